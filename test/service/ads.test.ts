/*
 * Runs the ad side of the local service: the slots it serves, the pictures on its CDN hosts, the
 * log of ad events, and tickets that are traded for coins. Requests go through the API as the app
 * would send them, while svc().control changes the fixtures and reads the state directly. A
 * rewarded ad takes two calls, first a ticket and then its redemption after the countdown. Tests
 * move the clock by faking Date, which reaches the service because it runs in the same process.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { decryptBlob, imageMagic } from '../../service/crypto.ts';
import { slowAdPictureMs } from '../../service/fixtures/ads.ts';
import { api, fetchBytes, serviceForFile } from './support.ts';

const svc = serviceForFile();

async function guest(deviceId = 'device-ads') {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
/**
 * The token is optional: without one the slots are served to an unknown viewer.
 */
const slots = (token?: string, platform = 'ANDROID') =>
  api(svc(), '/ads/slots', { query: { platform }, token });
const ticket = (token: string, body: unknown = { purpose: 'COIN' }) =>
  api(svc(), '/ads/ticket', { method: 'POST', body, token });
/**
 * The ticket is typed as unknown so that a test can also send a made-up one.
 */
const redeem = (token: string, adTicket: unknown) =>
  api(svc(), '/coins/ad-reward', { method: 'POST', body: { adTicket }, token });
/**
 * Reads the balance from the service's own state, which checks that the coins were really booked
 * and not just named in an answer.
 */
const coins = (userId: number) =>
  svc()
    .control.users()
    .find((u) => u.id === userId)!.coins;

// Without this, a test that moved Date forward would leave the later ones on the wrong clock.
afterEach(() => {
  vi.useRealTimers();
});

describe('slots', () => {
  it('serves every slot code the app reads, each creative with a picture that the CDN has', async () => {
    const list = (await slots()).json.data as any[];
    // Both lists are sorted, so the order is free, but a missing, extra or repeated code fails.
    expect(list.map((s) => s.code).sort()).toEqual(
      [
        'SPLASH',
        'HOME_POPUP',
        'HOME_GRID_POPUP',
        'HOME_BANNER',
        'TOP_ICONS',
        'SEARCH_ICONS',
        'FLOAT_ICON',
        'MINE_BANNER',
        'WELFARE_BANNER',
        'COMMUNITY_BANNER',
        'DETAIL_EPISODES',
        'FEED_NATIVE',
        'LIST_HOME',
        'LIST_CATEGORY',
        'LIST_MOVIES',
        'LIST_RANK',
        'LIST_SEARCH',
        'COMMENT_NATIVE',
        'PLAY_PREROLL',
        'PLAY_INTERSTITIAL',
        'REWARD_COIN',
        'REWARD_UNLOCK',
      ].sort(),
    );
    const { ca, cdnBases } = svc();
    // The set fetches a picture shared by several creatives once, and the filter drops creatives
    // without one.
    const pictures = new Set(list.flatMap((s) => s.creatives.map((c: any) => c.imageUrl)).filter(Boolean));
    for (const path of pictures) {
      // The timeout allows for the picture that is answered late on purpose.
      const r = await fetchBytes(`${cdnBases.image[0]}/${path}`, { ca, timeoutMs: slowAdPictureMs + 2000 });
      expect(r.status, path).toBe(200);
    }
    const clip = await fetchBytes(`${cdnBases.video[1]}/ads/clip.mp4`, { ca });
    expect(clip.status).toBe(200);
    // In an MP4 file the four bytes after the first box length name the box, and the first box is
    // "ftyp".
    expect(clip.body.subarray(4, 8).toString('latin1')).toBe('ftyp');
  });

  it('a Premium member is served the rewarded slots only', async () => {
    const g = await guest();
    svc().control.setVip(g.id, true);
    const types = ((await slots(g.token)).json.data as any[]).map((s) => s.type);
    expect(new Set(types)).toEqual(new Set(['REWARDED']));
    // The set above would also match a single rewarded slot, so the number is checked as well.
    expect(types).toHaveLength(2);
  });

  it('serves what control sets, and the fixture set again after a reset', async () => {
    // Replaces the whole slot instead of merging: the answer below has only the code and the two
    // fields given here. Passing null removes a slot.
    svc().control.setAdSlot('SPLASH', { provider: 'DEMO', creatives: [] });
    svc().control.setAdSlot('HOME_BANNER', null);
    const list = (await slots()).json.data as any[];
    expect(list.find((s) => s.code === 'SPLASH')).toEqual({
      code: 'SPLASH',
      provider: 'DEMO',
      creatives: [],
    });
    expect(list.find((s) => s.code === 'HOME_BANNER')).toBeUndefined();
    svc().control.setAdSlots([]);
    expect((await slots()).json.data).toEqual([]);
    await svc().control.reset();
    expect((await slots()).json.data).toHaveLength(22);
    // Slot codes are unique, so a list that repeats one is refused.
    expect(() => svc().control.setAdSlots([{ code: 'A' }, { code: 'A' }])).toThrow(/twice/);
  });

  it('refuses another platform', async () => {
    expect((await slots(undefined, 'IOS')).json.code).toBe(400);
  });
});

describe('pictures', () => {
  it('answers the failing picture with a server error and the sealed one as an HGE1 blob', async () => {
    const { ca, cdnBases } = svc();
    expect((await fetchBytes(`${cdnBases.image[0]}/ads/broken.webp`, { ca })).status).toBe(500);
    const sealed = await fetchBytes(`${cdnBases.image[0]}/ads/banner_2.hge`, { ca });
    const plain = await fetchBytes(`${cdnBases.image[0]}/ads/banner_2.webp`, { ca });
    // The sealed file must open to exactly the bytes of the plain picture.
    expect(decryptBlob(imageMagic, sealed.body)).toEqual(plain.body);
  });

  it('answers a slow picture only after its delay', async () => {
    const { ca, cdnBases } = svc();
    const started = Date.now();
    const r = await fetchBytes(`${cdnBases.image[2]}/ads/card_slow.webp`, { ca });
    expect(r.status).toBe(200);
    // The 50 ms of slack keep a timer that fires slightly early from failing the test.
    expect(Date.now() - started).toBeGreaterThanOrEqual(slowAdPictureMs - 50);
  });
});

describe('events', () => {
  it('logs impressions and clicks with the viewer, a sample slot without a creative', async () => {
    const g = await guest();
    for (const body of [
      { slotCode: 'HOME_BANNER', event: 'IMPRESSION', creativeId: 9004 },
      { slotCode: 'LIST_SEARCH', event: 'CLICK' },
    ]) {
      expect((await api(svc(), '/ads/events', { method: 'POST', body, token: g.token })).json.code).toBe(0);
    }
    // The log keeps the order of sending. A report without a creative is stored with creativeId
    // null, and the user id is taken from the token, as the body has none.
    expect(svc().control.adEvents()).toEqual([
      {
        slotCode: 'HOME_BANNER',
        event: 'IMPRESSION',
        creativeId: 9004,
        userId: g.id,
        at: expect.any(Number),
      },
      { slotCode: 'LIST_SEARCH', event: 'CLICK', creativeId: null, userId: g.id, at: expect.any(Number) },
    ]);
  });

  // The id '7' is refused rather than turned into a number. A refused event must leave no entry in
  // the log.
  it.each([
    ['no slot code', { event: 'CLICK' }],
    ['an unknown event', { slotCode: 'SPLASH', event: 'VIEW' }],
    ['a creative id that is text', { slotCode: 'SPLASH', event: 'CLICK', creativeId: '7' }],
  ])('refuses %s and logs nothing', async (_, body) => {
    expect((await api(svc(), '/ads/events', { method: 'POST', body })).json.code).toBe(400);
    expect(svc().control.adEvents()).toEqual([]);
  });
});

describe('rewarded tickets', () => {
  it('redeems a ticket only once its countdown has passed on the service clock, and only once', async () => {
    const g = await guest();
    const before = coins(g.id);
    const t = (await ticket(g.token)).json.data;
    expect(t).toEqual({ ticket: expect.any(String), countdown: 15 });

    const early = (await redeem(g.token, t.ticket)).json;
    expect(early.code).toBe(400);
    // Allows 14 as well as 15, since part of a second may pass between the two requests.
    expect(early.data.remainSeconds).toBeGreaterThanOrEqual(14);
    expect(coins(g.id)).toBe(before);

    // Only Date is faked. Timers stay real, because the HTTP requests still need them to finish.
    vi.useFakeTimers({ now: Date.now() + 15_000, toFake: ['Date'] });
    const paid = (await redeem(g.token, t.ticket)).json;
    // The reward of 20 is booked once, and the first redemption of the day leaves 9 more.
    expect(paid).toMatchObject({ code: 0, data: { reward: 20, coins: before + 20, remaining: 9 } });
    expect(coins(g.id)).toBe(before + 20);
    expect((await redeem(g.token, t.ticket)).json.code).toBe(400);
  });

  it('refuses another viewer, a forged ticket and an expired one', async () => {
    const a = await guest('device-a');
    const b = await guest('device-b');
    const t = (await ticket(a.token)).json.data.ticket;
    // 20 seconds is past the countdown of 15, so the refusals that follow cannot come from
    // redeeming too early.
    vi.useFakeTimers({ now: Date.now() + 20_000, toFake: ['Date'] });
    expect((await redeem(b.token, t)).json.code).toBe(400);
    expect((await redeem(a.token, 'made-up')).json.code).toBe(400);
    // Date.now() already returns the faked time, so this adds 31 minutes to it. The rightful owner
    // is tried only now, when just the age of the ticket can be the reason for the refusal.
    vi.setSystemTime(Date.now() + 31 * 60_000);
    expect((await redeem(a.token, t)).json.code).toBe(400);
  });

  it('stops issuing tickets at the daily limit, and needs a session and the coin purpose', async () => {
    // A limit of 1 and a countdown of 1 second let a single redemption use up the day.
    svc().control.setAdSlot('REWARD_COIN', { type: 'REWARDED', countdown: 1, dailyLimit: 1, creatives: [] });
    const g = await guest();
    expect((await ticket(g.token, { purpose: 'UNLOCK' })).json.code).toBe(400);
    // A missing session is an HTTP status of 401, whereas the wrong purpose above is read from the
    // code in the answer.
    expect((await api(svc(), '/ads/ticket', { method: 'POST', body: { purpose: 'COIN' } })).status).toBe(401);
    const t = (await ticket(g.token)).json.data;
    expect(t.countdown).toBe(1);
    vi.useFakeTimers({ now: Date.now() + 1_000, toFake: ['Date'] });
    expect((await redeem(g.token, t.ticket)).json.code).toBe(0);
    // The limit already applies when a ticket is asked for, so a viewer does not watch an ad that
    // could not pay out.
    expect((await ticket(g.token)).json.code).toBe(4291);
  });
});
