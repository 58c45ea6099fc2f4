// The ad sets a service can start with: what `npm start` serves a viewer, and none at all.
import { describe, expect, it } from 'vitest';
import { defaultAdSlots } from '../../service/fixtures/ads.ts';
import { api, serviceForFile } from './support.ts';

/**
 * Each call returns a function that gives the running service, so it is used as everyday() inside
 * the tests.
 */
const everyday = serviceForFile({ ads: 'everyday' });
const none = serviceForFile({ ads: 'none' });

/**
 * Signs in a new guest and returns the token; a different device id gives a different viewer.
 */
async function guest(deviceId: string) {
  return (await api(everyday(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data
    .token as string;
}
const slots = async (svc: typeof everyday, token?: string) =>
  (await api(svc(), '/ads/slots', { query: { platform: 'ANDROID' }, token })).json.data as Record<
    string,
    any
  >[];
/**
 * Indexes slots by code, so that a slot left out shows up as a missing key.
 */
const byCode = (list: Record<string, any>[]) => new Map(list.map((s) => [s.code as string, s]));

describe('the everyday set', () => {
  it('has each kind of ad, spaced so a viewer can watch', async () => {
    const served = byCode(await slots(everyday, await guest('device-everyday')));
    // Compares sets of types, so the everyday set may have fewer slots than the full one but must
    // not lack a type.
    const kinds = (list: Iterable<Record<string, any>>) => new Set([...list].map((s) => s.type));
    expect(kinds(served.values())).toEqual(kinds(defaultAdSlots()));
    expect(served.get('SPLASH')!.countdown).toBeLessThanOrEqual(3);
    // One page of icons heading Home and Movies.
    const icons = served.get('TOP_ICONS')!;
    // The limit grows with the interval: an interval of 2 would allow 10 icons.
    expect(icons.creatives.length).toBeLessThanOrEqual(5 * icons.interval);
    expect(served.get('PLAY_INTERSTITIAL')!.interval).toBeGreaterThanOrEqual(10);
    const lists = [...served.keys()].filter((c) => c.startsWith('LIST_'));
    // Without this check, the loop over the lists below would pass on an empty set.
    expect(lists.length).toBeGreaterThan(0);
    expect(lists.length).toBeLessThan(
      defaultAdSlots().filter((s) => String(s.code).startsWith('LIST_')).length,
    );
    for (const code of lists) expect(served.get(code)!.interval).toBeGreaterThanOrEqual(10);
  });

  it.each(['SPLASH', 'HOME_POPUP', 'PLAY_PREROLL'])(
    'leaves %s out for a viewer who just saw it, and only for them',
    async (code) => {
      // The code is part of the device id, so each row starts with two viewers who have not seen
      // an ad yet.
      const seen = await guest(`device-seen-${code}`);
      const other = await guest(`device-other-${code}`);
      // Read before the report, both to get a real creative id and to show that the slot was
      // served to this viewer at first.
      const slot = byCode(await slots(everyday, seen)).get(code)!;
      const report = await api(everyday(), '/ads/events', {
        method: 'POST',
        token: seen,
        body: { slotCode: code, event: 'IMPRESSION', creativeId: slot.creatives[0].id },
      });
      expect(report.json.code).toBe(0);
      expect(byCode(await slots(everyday, seen)).has(code)).toBe(false);
      // The other viewer reported nothing, so an impression must be kept per viewer and not for
      // the whole service.
      expect(byCode(await slots(everyday, other)).has(code)).toBe(true);
    },
  );
});

describe('no ads', () => {
  it('serves no slots', async () => {
    // The answer must be an empty list, not a missing one, and it is asked for without a token.
    expect(await slots(none)).toEqual([]);
  });
});
