/*
 * Exercises the shared ad provider with its slot cache, failure back-off, weighted picking and
 * click routing, while the ad API, the preference store, the URL launcher, navigation and toasts
 * are replaced by doubles. The tests share one provider instance, so the setup resets it and
 * installs fresh backends each time. The clock is faked, so freshness and back-off windows are
 * crossed by advancing timers. A test usually decides first what the slot request answers, then
 * drives the provider, and finally checks request counts, visible slots or what the doubles
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdApi } from '../../src/ads/ad_api';
import { ApiException } from '../../src/net/api_exception';
import { NavTabType } from '../../src/models/app_nav';
import { AdSlot } from '../../src/models/ad';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';
import type { ViewHandle } from '../../src/platform/view_handle';
import {
  AdProvider,
  adBackoffSeconds,
  adSlotsCacheKey,
  decodeAdCache,
  pickByWeight,
} from '../../src/ads/ad_provider';
import { ShellController } from '../../src/nav/shell_controller';
import { goToTab, openCoinRecharge, openDramaDetail, openVipCenter } from '../../src/nav/navigation';
import { showToast } from '../../src/ui/toast';

// Vitest hoists these mocks above the imports, so the provider itself receives the fakes when it
// loads its navigation and toast modules.
vi.mock('../../src/nav/navigation', () => ({
  goToTab: vi.fn(),
  openCoinRecharge: vi.fn(async () => {}),
  openDramaDetail: vi.fn(async () => {}),
  openVipCenter: vi.fn(async () => {}),
}));
vi.mock('../../src/ui/toast', () => ({ showToast: vi.fn() }));

const ads = AdProvider.instance;
let prefs: MemoryPrefsBackend;
let launcher: RecordingUrlLauncher;
/**
 * The navigator is null, which holds only because the navigation functions that would use it are
 * mocked. The click tests rely on this object's identity and vary its mounted field.
 */
const view: ViewHandle = { mounted: true, navigator: null as never, route: null, isTopRoute: () => true };

/**
 * The popup carries both a picture and a video, so the cache test can see one survive and the
 * other go. The rewarded slot has a video, which is what makes it playable.
 */
const rawSlots = [
  { code: 'HOME_BANNER', type: 'BANNER', creatives: [{ id: 1, imageUrl: 'a.webp' }] },
  { code: 'HOME_POPUP', type: 'POPUP', creatives: [{ id: 2, imageUrl: 'b.webp', videoUrl: 'v.mp4' }] },
  { code: 'REWARD_COIN', type: 'REWARDED', creatives: [{ id: 3, videoUrl: 'v.mp4' }] },
];

/**
 * Calling this again within a test swaps the answer for later requests, which is how a test moves
 * from a working service to a failing one or back.
 */
function serve(answer: () => Promise<unknown> = async () => rawSlots) {
  return vi.spyOn(AdApi, 'slotsJson').mockImplementation(answer);
}
const failing = () => serve(async () => Promise.reject(new ApiException(-1, 'offline')));

beforeEach(() => {
  // Date is faked along with the timers, so savedAt and fetchedAt can be compared with Date.now()
  // exactly.
  vi.useFakeTimers({ now: new Date('2026-03-01T10:00:00Z') });
  ads._resetForTest();
  ads.shell = null;
  prefs = new MemoryPrefsBackend();
  Prefs.setBackend(prefs);
  launcher = new RecordingUrlLauncher();
  UrlLauncher.setBackend(launcher);
  vi.spyOn(AdApi, 'event').mockResolvedValue();
  // Forgets the calls recorded by the module-level navigation and toast mocks, which outlive a
  // single test. Implementations stay, so the event stub set just above still resolves.
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  UrlLauncher.setBackend(null);
});

describe('loading', () => {
  it('within 300 s of a fetch no read starts a load; the first read after starts exactly one', async () => {
    const fetch = serve();
    await ads.ensureLoaded();
    for (let i = 0; i < 100; i++) ads.slot('HOME_BANNER');
    expect(fetch).toHaveBeenCalledTimes(1);
    // Exactly 300 s already counts as stale. The reads that follow are synchronous, so the first
    // starts a request and the other 99 find it under way.
    vi.advanceTimersByTime(300_000);
    for (let i = 0; i < 100; i++) ads.slot('HOME_BANNER');
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('callers during a load share it, a forced one too', async () => {
    // The promise executor fills this in when the request is made. It is called right after the
    // three loads without an await between, so ensureLoaded has to issue its request
    // synchronously.
    let release!: (v: unknown) => void;
    const fetch = serve(() => new Promise((r) => (release = r)));
    const a = ads.ensureLoaded();
    const b = ads.ensureLoaded(true);
    const c = ads.fetchSlot('HOME_BANNER');
    release(rawSlots);
    await Promise.all([a, b]);
    expect((await c)?.code).toBe('HOME_BANNER');
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  // The base wait doubles from 30 s and is capped: four earlier failures would give 30 × 16 = 480
  // s, which becomes 300. The random spread is added elsewhere and is not in this result.
  it.each([
    [0, 30],
    [1, 60],
    [2, 120],
    [3, 240],
    [4, 300],
    [9, 300],
  ])('after %i earlier failures the back-off is %i s plus up to a third', (n, d) => {
    expect(adBackoffSeconds(n)).toBe(d);
  });

  it('backs off after failures, keeps the old slots, and a forced load goes at once', async () => {
    serve();
    await ads.ensureLoaded();
    vi.advanceTimersByTime(300_000);
    const fetch = failing();
    // Spying again on a method that is already spied can return the same spy, with the first
    // successful load still counted. Clearing it makes the counts below start at the first
    // failure.
    fetch.mockClear();
    // A draw of 0.999 has to yield the full 10 s of spread rather than 9.99 s: the load at 39,999
    // ms is still held back, and the one a millisecond later goes out.
    ads._random = () => 0.999;
    const notified = vi.fn();
    ads.subscribe(notified);
    await ads.ensureLoaded();
    // The slots are stale by now, yet this read must not start a request either, because the count
    // is still 1 further down.
    expect(ads.slot('HOME_BANNER')?.code).toBe('HOME_BANNER');
    expect(notified).not.toHaveBeenCalled();
    // 30 s plus the most of the spread, 10 s.
    vi.advanceTimersByTime(39_999);
    await ads.ensureLoaded();
    expect(fetch).toHaveBeenCalledTimes(1);
    vi.advanceTimersByTime(1);
    await ads.ensureLoaded();
    expect(fetch).toHaveBeenCalledTimes(2);
    await ads.ensureLoaded(true);
    expect(fetch).toHaveBeenCalledTimes(3);
  });

  it('the sixth failure in a row waits between 300 and 400 s', async () => {
    const fetch = failing();
    ads._random = () => 0;
    // Forced loads ignore the back-off, so six failures pile up without the clock moving. The
    // sixth has five before it, 30 × 32 = 960 s capped to 300, and a draw of 0 adds no spread.
    for (let i = 0; i < 6; i++) await ads.ensureLoaded(true);
    vi.advanceTimersByTime(299_999);
    await ads.ensureLoaded();
    expect(fetch).toHaveBeenCalledTimes(6);
    vi.advanceTimersByTime(1);
    await ads.ensureLoaded();
    expect(fetch).toHaveBeenCalledTimes(7);
  });

  it('fetchSlot gives up waiting at its timeout while the load goes on', async () => {
    let release!: (v: unknown) => void;
    serve(() => new Promise((r) => (release = r)));
    const slot = ads.fetchSlot('HOME_BANNER', 3000);
    await vi.advanceTimersByTimeAsync(3000);
    expect(await slot).toBeNull();
    release(rawSlots);
    // Advancing by zero only lets pending promise callbacks run, so the late answer is stored
    // before the slot is read.
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.slot('HOME_BANNER')).not.toBeNull();
  });

  it('waitSlot with the service unreachable answers after about 8 s with the restored popup', async () => {
    prefs.values.set(adSlotsCacheKey, JSON.stringify({ savedAt: Date.now(), vip: false, slots: rawSlots }));
    await ads.restore();
    // The request rejects at once, so an answer that is still missing after 7 s shows that
    // waitSlot keeps waiting past a failed load instead of falling back immediately.
    failing();
    const started = Date.now();
    const slot = ads.waitSlot();
    let answered = false;
    // The flag lets the test look at the promise without awaiting it, which would hang here
    // because nobody would advance the fake clock.
    void slot.then(() => (answered = true));
    await vi.advanceTimersByTimeAsync(7_000);
    expect(answered).toBe(false);
    await vi.advanceTimersByTimeAsync(1_500);
    expect((await slot)?.code).toBe('HOME_POPUP');
    expect(Date.now() - started).toBeLessThanOrEqual(8_000 + 1_000);
  });

  it('whenLoaded completes on the first successful fetch only', async () => {
    failing();
    let loaded = false;
    void ads.whenLoaded().then(() => (loaded = true));
    await ads.ensureLoaded(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(false);
    serve();
    await ads.ensureLoaded(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(loaded).toBe(true);
  });
});

describe('the cache', () => {
  // The extra fields are spread last and so override the defaults. The age is taken from the clock
  // at the time of the call, so tables pass ages rather than finished text: their rows are built
  // before the fake clock is installed.
  const saved = (ageMs: number, extra: Record<string, unknown> = {}) =>
    JSON.stringify({ savedAt: Date.now() - ageMs, vip: false, slots: rawSlots, ...extra });

  // The limit is inclusive: 86,400,000 ms is accepted and one second more is not. A negative age,
  // as after the clock was set back, is refused as well.
  it.each([
    ['a day old', 86_400_000, true],
    ['a day and a second old', 86_401_000, false],
    ['saved in the future', -1_000, false],
  ])('a cache %s is restored: %s', (_, age, restored) => {
    expect(decodeAdCache(saved(age), Date.now()) !== null).toBe(restored);
  });

  it.each(['not json', '[]', JSON.stringify({ savedAt: 1, slots: 'x' })])('ignores %s', (text) => {
    expect(decodeAdCache(text, Date.now())).toBeNull();
  });

  it('restores the slots without their videos, without notifying, and counts as data', async () => {
    prefs.values.set(adSlotsCacheKey, saved(1000));
    const notified = vi.fn();
    ads.subscribe(notified);
    await ads.restore();
    expect(ads.hasData).toBe(true);
    expect(notified).not.toHaveBeenCalled();
    const popup = ads.allSlots.get('HOME_POPUP')!;
    expect(popup.creatives[0].videoUrl).toBe('');
    expect(popup.creatives[0].imageUrl).toBe('b.webp');
  });

  it('a cached Premium flag turns Premium on; a cached false never turns it off', async () => {
    prefs.values.set(adSlotsCacheKey, saved(0, { vip: true }));
    await ads.restore();
    expect(ads.vip).toBe(true);
    ads._resetForTest();
    // Assigned directly because setVip with a changed flag would also notify and start a forced
    // load.
    ads.vip = true;
    prefs.values.set(adSlotsCacheKey, saved(0, { vip: false }));
    await ads.restore();
    expect(ads.vip).toBe(true);
  });

  it('a restore that ends after a fetch changes nothing', async () => {
    let release!: (v: string | null) => void;
    // Holds the stored text back until the fetch has finished, so restore must check for fresher
    // data after its read and not only before it.
    vi.spyOn(prefs, 'get').mockImplementation(() => new Promise((r) => (release = r)));
    // The fetched answer differs from the cache in two ways, a name and a lacking popup, so both
    // overwriting and merging the old slots would be noticed.
    serve(async () => [{ code: 'HOME_BANNER', name: 'fresh', creatives: [{ id: 9 }] }]);
    const restoring = ads.restore();
    await ads.ensureLoaded();
    release(saved(0));
    await restoring;
    expect(ads.allSlots.get('HOME_BANNER')?.name).toBe('fresh');
    expect(ads.allSlots.has('HOME_POPUP')).toBe(false);
  });

  it('saves the raw answer with the time and the Premium flag; a failing store is ignored', async () => {
    serve();
    await ads.ensureLoaded();
    // Gives the write to the store time to finish. The stored slots equal the raw answer, videos
    // included; those are dropped on the way back in.
    await vi.advanceTimersByTimeAsync(0);
    expect(JSON.parse(prefs.values.get(adSlotsCacheKey)!)).toEqual({
      savedAt: Date.now(),
      vip: false,
      slots: rawSlots,
    });
    prefs.failWrites = true;
    await ads.ensureLoaded(true);
    await vi.advanceTimersByTimeAsync(0);
    expect(ads.fetchedAt).toBe(Date.now());
  });
});

describe('Premium', () => {
  it('hides every slot but rewarded ones, and shows them again when it ends', async () => {
    serve();
    await ads.ensureLoaded();
    ads.setVip(true, false);
    expect(ads.slot('HOME_BANNER')).toBeNull();
    expect(ads.slot('REWARD_COIN')?.code).toBe('REWARD_COIN');
    // Nothing is awaited between the flag changes, so the banner that reappears comes from the
    // earlier load: Premium hides slots when they are read and does not discard them.
    ads.setVip(false, false);
    expect(ads.slot('HOME_BANNER')?.code).toBe('HOME_BANNER');
  });

  it('a change notifies and forces a reload; the same flag does neither', async () => {
    const fetch = serve();
    await ads.ensureLoaded();
    const notified = vi.fn();
    ads.subscribe(notified);
    ads.setVip(false);
    expect(notified).not.toHaveBeenCalled();
    expect(fetch).toHaveBeenCalledTimes(1);
    ads.setVip(true);
    expect(notified).toHaveBeenCalledTimes(1);
    // No time has passed since the first load, so only a forced one could have raised the count.
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('a rewarded ad counts as playable before the first fetch, then by the visible slot', async () => {
    expect(ads.isRewardPlayable).toBe(true);
    // This rewarded slot has a creative but no video, which is enough to make it unplayable.
    serve(async () => [{ code: 'REWARD_COIN', type: 'REWARDED', creatives: [{ id: 1 }] }]);
    await ads.ensureLoaded();
    expect(ads.isRewardPlayable).toBe(false);
    serve();
    await ads.ensureLoaded(true);
    expect(ads.isRewardPlayable).toBe(true);
  });
});

describe('picking by weight', () => {
  const items = (...weights: number[]) => weights.map((weight, id) => ({ id, weight }));
  // Yields n fixed random sources spread evenly over 0 up to but not including 1, the range of
  // Math.random, so the weight tests are repeatable.
  const draws = (n: number) => Array.from({ length: n }, (_, i) => () => i / n);

  // Negative weights count as zero, and a zero weight is never drawn unless there is no positive
  // weight at all; then every item has the same chance.
  it.each([
    ['0, 0, 5 always the third', items(0, 0, 5), [2]],
    ['0, 0 either, uniformly', items(0, 0), [0, 1]],
    ['-3, 2 never the negative one', items(-3, 2), [1]],
    ['2, 1 two thirds the first', items(2, 1), [0, 1]],
  ])('%s', (_, list, expected) => {
    const seen = draws(30).map((r) => pickByWeight(list, r)!.id);
    expect([...new Set(seen)].sort()).toEqual(expected);
  });

  it('gives each creative a run of numbers as long as its weight, in list order', () => {
    const list = items(2, 1);
    // The weights add up to 3, so the draws land at 0, 1.5 and 2.01. The first item owns 0 up to 2
    // and the second the rest.
    expect([0, 0.5, 0.67].map((r) => pickByWeight(list, () => r)!.id)).toEqual([0, 0, 1]);
  });

  it('a sample slot or one without creatives gives none', () => {
    expect(ads.pick(AdSlot.fromJson({ code: 'X', provider: 'DEMO', creatives: [{ id: 1 }] }))).toBeNull();
    expect(ads.pick(AdSlot.fromJson({ code: 'X' }))).toBeNull();
  });
});

describe('clicks', () => {
  const real = AdSlot.fromJson({ code: 'HOME_BANNER', creatives: [] });
  const sample = AdSlot.fromJson({ code: 'LIST_SEARCH', provider: 'DEMO' });
  // Going through fromJson gives absent fields the same defaults as a served creative. The id 7 is
  // the one expected in the click report.
  const creative = (fields: Record<string, unknown>) =>
    AdSlot.fromJson({ creatives: [{ id: 7, ...fields }] }).creatives[0];

  // Runs after the outer setup, which sets the shell to null. The tab rows read ads.shell inside
  // their callbacks for that reason: when the table is built this shell does not exist yet.
  beforeEach(() => {
    ads.shell = new ShellController();
  });

  it.each<[string, Record<string, unknown>, () => void]>([
    [
      'an app page',
      { linkType: 'INTERNAL', linkPage: 'VIP' },
      () => expect(openVipCenter).toHaveBeenCalledWith(view),
    ],
    [
      'a drama page',
      { linkType: 'INTERNAL', linkPage: 'DRAMA', linkDramaId: 42 },
      () => expect(openDramaDetail).toHaveBeenCalledWith(view, 42),
    ],
    [
      'a tab',
      { linkType: 'INTERNAL', linkPage: 'WELFARE' },
      () => expect(goToTab).toHaveBeenCalledWith(view, ads.shell, NavTabType.welfare),
    ],
    [
      'a path page',
      { linkType: 'INTERNAL', linkPage: 'PATH', linkUrl: '/recharge' },
      () => expect(openCoinRecharge).toHaveBeenCalledWith(view),
    ],
    [
      'an in-app path behind an external type',
      { linkType: 'EXTERNAL', linkUrl: '/vip' },
      () => expect(openVipCenter).toHaveBeenCalledWith(view),
    ],
    ['/m/play/42', { linkUrl: ' /m/play/42 ' }, () => expect(openDramaDetail).toHaveBeenCalledWith(view, 42)],
    [
      '/community',
      { linkUrl: '/community' },
      () => expect(goToTab).toHaveBeenCalledWith(view, ads.shell, NavTabType.community),
    ],
    [
      'a web address',
      { linkType: 'EXTERNAL', linkUrl: 'https://ads.example/x?y=1' },
      () => expect(launcher.opened).toEqual(['https://ads.example/x?y=1']),
    ],
  ])('opens %s', async (_, fields, expectation) => {
    await ads.click(view, real, creative(fields));
    expectation();
    expect(showToast).not.toHaveBeenCalled();
  });

  // These dead ends stay silent, unlike the unusable addresses in the next table, which show a
  // toast. A type of NONE wins even when an address is present.
  it.each([
    ['a drama without an id', { linkType: 'INTERNAL', linkPage: 'DRAMA' }],
    ['an unknown page', { linkType: 'INTERNAL', linkPage: 'SHOP' }],
    ['type NONE with an address', { linkType: 'NONE', linkUrl: 'https://ads.example/' }],
    ['no link on a real slot', {}],
    ['an unknown path', { linkUrl: '/drama/abc' }],
  ])('does nothing for %s', async (_, fields) => {
    await ads.click(view, real, creative(fields));
    expect(
      [openVipCenter, openDramaDetail, openCoinRecharge, goToTab, showToast].some(
        (f) => vi.mocked(f).mock.calls.length,
      ),
    ).toBe(false);
    expect(launcher.opened).toEqual([]);
  });

  // An address with two leading slashes must not pass for an in-app path, although it begins with
  // a slash too.
  it.each([
    ['another scheme', 'javascript:alert(1)'],
    ['an address without a scheme', '//ads.example/x'],
    ['an address without a host', 'https://'],
    ['a plain word', 'promo'],
  ])('refuses %s with a toast and never hands it to the system', async (_, linkUrl) => {
    await ads.click(view, real, creative({ linkUrl }));
    expect(launcher.opened).toEqual([]);
    expect(showToast).toHaveBeenCalledWith('Unable to open the ad link');
  });

  it('a refused web address shows the toast, unless the view has gone', async () => {
    launcher.refuse = true;
    await ads.click(view, real, creative({ linkUrl: 'https://ads.example/' }));
    expect(showToast).toHaveBeenCalledWith('Unable to open the ad link');
    vi.mocked(showToast).mockClear();
    // The view is gone by the time the launcher refuses, so there is nowhere to show a message.
    // The earlier toast was cleared so that it cannot count here.
    await ads.click({ ...view, mounted: false }, real, creative({ linkUrl: 'https://ads.example/' }));
    expect(showToast).not.toHaveBeenCalled();
  });

  it('reports the click before it follows the link; a sample slot reports without a creative', async () => {
    // The check sits inside the mock, so it runs at the moment the link is followed and a later
    // report would not satisfy it. The assertion after the click makes sure that it ran.
    vi.mocked(openVipCenter).mockImplementation(async () => {
      expect(AdApi.event).toHaveBeenCalledWith('HOME_BANNER', 'CLICK', 7);
    });
    await ads.click(view, real, creative({ linkType: 'INTERNAL', linkPage: 'VIP' }));
    expect(openVipCenter).toHaveBeenCalled();
    await ads.click(view, sample, null);
    expect(AdApi.event).toHaveBeenLastCalledWith('LIST_SEARCH', 'CLICK', undefined);
    expect(showToast).toHaveBeenCalledWith('This is a sample ad');
  });

  // There is no assertion because Vitest fails the run on an unhandled rejection. Advancing by
  // zero gives such a rejection the chance to surface.
  it('a failed event report is swallowed', async () => {
    vi.mocked(AdApi.event).mockRejectedValue(new ApiException(-1, 'offline'));
    ads.reportImpression(real, null);
    await vi.advanceTimersByTimeAsync(0);
  });
});
