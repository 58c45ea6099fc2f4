/*
 * Runs the sequence of popups on Home against fake preferences, a fake clock and mocked
 * presenters, so a popup counts as shown when its presenter was called. Two tables check the pure
 * ordering and day functions; the other tests serve slots, start a sequence over a fake view and
 * move the clock until it settles. The sequence, the launch claims and the ad provider keep their
 * state outside the tests, so the resets before each test have to run before slots are served. A
 * test that needs a second launch must repeat the resets of the sequence and the claims itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdApi } from '../../src/ads/ad_api';
import { AdSlot } from '../../src/models/ad';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import type { ViewHandle } from '../../src/platform/view_handle';
import { AdProvider } from '../../src/ads/ad_provider';
import { preloadAdImage } from '../../src/ads/ad_image_preload';
import { LaunchDialogs, LaunchPopup } from '../../src/ui/launch_dialogs';
import {
  HomePopupKind,
  _resetHomePopupAdsForTest,
  beijingDay,
  gridPopupDayKey,
  homePopupOrder,
  showHomePopupAds,
  waitHomePopupAds,
} from '../../src/ads/home_popup_ads';
import { showAdDialog, showAdOverlay } from '../../src/ads/interstitial_ad';

// Vitest lifts these mock calls above the imports, so the code under test receives the fakes
// although its import stands earlier in the text.
vi.mock('../../src/ads/ad_image_preload', () => ({ preloadAdImage: vi.fn(async () => true) }));
vi.mock('../../src/ads/interstitial_ad', () => ({
  showAdOverlay: vi.fn(async () => {}),
  showAdDialog: vi.fn(async () => {}),
}));

const ads = AdProvider.instance;
let prefs: MemoryPrefsBackend;
let home: { mounted: boolean; top: boolean; active: boolean };
/**
 * The view reads `home` at each access, so a test can change the flags, or assign a whole new
 * object, while a sequence is still holding this view.
 */
const view = (): ViewHandle => ({
  get mounted() {
    return home.mounted;
  },
  navigator: null as never,
  route: null,
  isTopRoute: () => home.mounted && home.top,
});

const card = (n = 1) =>
  AdSlot.fromJson({
    code: 'HOME_POPUP',
    creatives: Array.from({ length: n }, (_, i) => ({ id: i + 1, imageUrl: `ads/card_${i + 1}.webp` })),
  });
const grid = (options: Record<string, unknown> = {}, m: Record<string, unknown> = {}) =>
  AdSlot.fromJson({ code: 'HOME_GRID_POPUP', options, creatives: [{ id: 50, imageUrl: 'i.webp' }], ...m });

/**
 * The card comes through `waitSlot` and the grid through `slot`. Both stubs call `_visible` at
 * request time, so provider state changed after `serve`, such as `vip`, still counts.
 */
function serve(cardSlot: AdSlot | null, gridSlot: AdSlot | null = null) {
  vi.spyOn(ads, 'waitSlot').mockImplementation(async () => ads._visible(cardSlot ?? undefined));
  vi.spyOn(ads, 'slot').mockImplementation((code) =>
    code === 'HOME_GRID_POPUP' ? ads._visible(gridSlot ?? undefined) : null,
  );
  // Marks the slots as having arrived. A test for the time before that has to clear it after
  // calling `serve`.
  ads.fetchedAt = Date.now();
}

async function run() {
  const done = showHomePopupAds(view(), () => home.active);
  // The clock is moved before the await, because a sequence waiting on a fake timer would
  // otherwise never settle.
  await vi.advanceTimersByTimeAsync(10);
  await done;
}

beforeEach(async () => {
  // 15:30 UTC is 23:30 in UTC+8, so the day there is still 2026-03-01. The daily grid cases depend
  // on it.
  vi.useFakeTimers({ now: new Date('2026-03-01T15:30:00Z') });
  _resetHomePopupAdsForTest();
  LaunchDialogs._reset();
  ads._resetForTest();
  // Makes the launch look like a later session; without this entry the sequence shows nothing.
  prefs = new MemoryPrefsBackend({ launch_first_session_done: 'true' });
  Prefs.setBackend(prefs);
  vi.spyOn(AdApi, 'event').mockResolvedValue();
  home = { mounted: true, top: true, active: true };
  vi.mocked(preloadAdImage).mockReset().mockResolvedValue(true);
  vi.mocked(showAdOverlay).mockReset().mockResolvedValue();
  vi.mocked(showAdDialog).mockReset().mockResolvedValue(undefined);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.clearAllMocks();
});

// A kind that is not ready is dropped, so the third flag changes the result only when both kinds
// are present.
it.each([
  [true, true, false, [HomePopupKind.card, HomePopupKind.grid]],
  [true, true, true, [HomePopupKind.grid, HomePopupKind.card]],
  [false, true, false, [HomePopupKind.grid]],
  [true, false, true, [HomePopupKind.card]],
  [false, false, false, []],
])('order for card %s, grid %s, grid first %s', (cardReady, gridDue, first, expected) => {
  expect(homePopupOrder(cardReady, gridDue, first)).toEqual(expected);
});

// 16:10 UTC plus eight hours is 00:10 on the next day, hence 03-02. The third time already carries
// its offset and stays on the last day of the year.
it.each([
  ['2026-03-01T15:30:00Z', '2026-03-01'],
  ['2026-03-01T16:10:00Z', '2026-03-02'],
  ['2026-12-31T23:59:59+08:00', '2026-12-31'],
])('the UTC+8 day of %s is %s', (time, day) => {
  expect(beijingDay(new Date(time))).toBe(day);
});

describe('the sequence', () => {
  it('shows nothing in the first session and is finished for the run', async () => {
    prefs.values.delete('launch_first_session_done');
    serve(card());
    await run();
    await run();
    expect(showAdOverlay).not.toHaveBeenCalled();
    // The slot is not even requested, so the session check comes before any waiting for ads.
    expect(ads.waitSlot).not.toHaveBeenCalled();
  });

  it('shows nothing after the splash claimed the launch', async () => {
    await LaunchDialogs.claim(LaunchPopup.splash);
    serve(card());
    await run();
    expect(showAdOverlay).not.toHaveBeenCalled();
  });

  it('shows the card of the first creative whose picture preloads, reporting it once, and only once per run', async () => {
    // Only the third picture loads, so creatives 1 and 2 are passed over and id 3 reaches both the
    // overlay and the impression.
    vi.mocked(preloadAdImage).mockImplementation(async (url) => url.endsWith('card_3.webp'));
    serve(card(3));
    await run();
    expect(showAdOverlay).toHaveBeenCalledTimes(1);
    expect(vi.mocked(showAdOverlay).mock.calls[0][2]?.id).toBe(3);
    expect(AdApi.event).toHaveBeenCalledWith('HOME_POPUP', 'IMPRESSION', 3);
    await run();
    expect(showAdOverlay).toHaveBeenCalledTimes(1);
  });

  it('with no card picture in time, the grid after it gets its turn', async () => {
    // The grid still opens although every preload fails, so a card without a picture does not use
    // up the launch.
    vi.mocked(preloadAdImage).mockResolvedValue(false);
    serve(card(2), grid());
    await run();
    expect(showAdOverlay).not.toHaveBeenCalled();
    expect(showAdDialog).toHaveBeenCalledTimes(1);
  });

  it('a grid ordered before the card is the only popup; without real creatives the card shows instead', async () => {
    serve(card(), grid({ order: 'before_card' }));
    await run();
    expect(showAdDialog).toHaveBeenCalledTimes(1);
    expect(showAdOverlay).not.toHaveBeenCalled();

    // Starts a second launch inside one test. The call counts are cleared too, or the dialog from
    // the first half would still be counted below.
    _resetHomePopupAdsForTest();
    LaunchDialogs._reset();
    vi.clearAllMocks();
    serve(card(), grid({ order: 'before_card' }, { provider: 'DEMO' }));
    await run();
    expect(showAdDialog).not.toHaveBeenCalled();
    expect(showAdOverlay).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the same UTC+8 day', '2026-03-01', false],
    ['the day before there', '2026-02-28', true],
  ])('a daily grid last shown on %s is due: %s', async (_, day, due) => {
    prefs.values.set(gridPopupDayKey, day);
    serve(null, grid({ frequency: 'DAILY_ONCE' }));
    await run();
    expect(vi.mocked(showAdDialog).mock.calls.length).toBe(due ? 1 : 0);
    // Showing the grid replaces the stored 2026-02-28 with the current UTC+8 day, which blocks it
    // until that day ends.
    if (due) expect(prefs.values.get(gridPopupDayKey)).toBe('2026-03-01');
  });

  it('a Premium viewer sees nothing, and the sequence may run again later', async () => {
    serve(card());
    // Unlike the first session, a run that ends for Premium leaves the sequence unfinished, so the
    // same launch can still show the card.
    ads.vip = true;
    await run();
    expect(showAdOverlay).not.toHaveBeenCalled();
    ads.vip = false;
    await run();
    expect(showAdOverlay).toHaveBeenCalledTimes(1);
  });

  it('waits while something covers Home, is interrupted by another tab, and starts over on return', async () => {
    serve(card());
    home.top = false;
    const first = showHomePopupAds(view(), () => home.active);
    await vi.advanceTimersByTimeAsync(1_200);
    expect(showAdOverlay).not.toHaveBeenCalled();
    home.active = false;
    await vi.advanceTimersByTimeAsync(600);
    // `top` is still false here, so only the switch to another tab can have ended the sequence. If
    // it did not, this await would hang.
    await first;
    expect(showAdOverlay).not.toHaveBeenCalled();
    home = { mounted: true, top: true, active: true };
    await run();
    expect(showAdOverlay).toHaveBeenCalledTimes(1);
  });

  it('waitHomePopupAds follows the running sequence', async () => {
    let close!: () => void;
    // The overlay stays open until `close` is called, which holds the sequence halfway.
    vi.mocked(showAdOverlay).mockImplementation(() => new Promise<void>((r) => (close = r)));
    serve(card());
    void showHomePopupAds(view(), () => home.active);
    await vi.advanceTimersByTimeAsync(10);
    let waited = false;
    void waitHomePopupAds().then(() => (waited = true));
    await vi.advanceTimersByTimeAsync(10);
    expect(waited).toBe(false);
    close();
    await vi.advanceTimersByTimeAsync(0);
    expect(waited).toBe(true);
  });

  it('before any slots arrived, tries again once they do', async () => {
    serve(null);
    ads.fetchedAt = null;
    let loaded!: () => void;
    vi.spyOn(ads, 'whenLoaded').mockReturnValue(new Promise<void>((r) => (loaded = r)));
    await run();
    expect(showAdOverlay).not.toHaveBeenCalled();
    // The slots must be in place before `loaded()` fires, because the retry reads them. Nothing
    // calls `run` again: the first call arranged the retry.
    serve(card());
    loaded();
    await vi.advanceTimersByTimeAsync(10);
    expect(showAdOverlay).toHaveBeenCalledTimes(1);
  });
});
