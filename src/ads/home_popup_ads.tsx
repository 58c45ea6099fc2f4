// The home popup sequence: at most one pop-up ad per run (the card of "HOME_POPUP" or the
// grid of "HOME_GRID_POPUP"), shown only while Home is the selected tab and nothing covers
// it. It queues in the launch pop-up queue and obeys its one-claim rule. A run the viewer
// interrupts (another tab, a Premium upgrade) may start again later in the same run.
import type { AdCreative, AdSlot } from '../models/ad';
import { AdGridOptions } from '../models/ad';
import { Prefs } from '../platform/prefs';
import type { ViewHandle } from '../platform/view_handle';
import { AdProvider } from './ad_provider';
import { preloadAdImage } from './ad_image_preload';
import { LaunchDialogs, LaunchPopup } from '../ui/launch_dialogs';
import { GridPopupAd } from './grid_popup_ad';
import { showAdDialog, showAdOverlay } from './interstitial_ad';

export enum HomePopupKind {
  card = 'card',
  grid = 'grid',
}

type _PopupStep = 'done' | 'skipped' | 'interrupted';

export const gridPopupDayKey = 'ad_grid_popup_day';
const _priority = 20;
const _homePollMs = 500;

const _run = {
  finished: false,
  queued: false,
  cardSettled: false,
  gridSettled: false,
  running: null as Promise<void> | null,
};

/** Forgets this run's state, as a new process would (tests). */
export function _resetHomePopupAdsForTest(): void {
  Object.assign(_run, {
    finished: false,
    queued: false,
    cardSettled: false,
    gridSettled: false,
    running: null,
  });
}

/** The calendar date in UTC+8, "2026-03-01". */
export function beijingDay(time: Date): string {
  const d = new Date(time.getTime() + 8 * 3_600_000);
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${p(d.getUTCMonth() + 1)}-${p(d.getUTCDate())}`;
}

/** The popups to try, in order. */
export function homePopupOrder(
  cardReady: boolean,
  gridDue: boolean,
  gridBeforeCard: boolean,
): HomePopupKind[] {
  const order: HomePopupKind[] = [];
  if (gridDue && gridBeforeCard) order.push(HomePopupKind.grid);
  if (cardReady) order.push(HomePopupKind.card);
  if (gridDue && !gridBeforeCard) order.push(HomePopupKind.grid);
  return order;
}

/**
 * Starts the sequence from the home page unless it is finished, queued or running.
 * `isActive` answers whether the home page is still shown and is the selected tab.
 */
export function showHomePopupAds(view: ViewHandle, isActive: () => boolean): Promise<void> {
  if (_run.finished || _run.queued) return Promise.resolve();
  _run.queued = true;
  return LaunchDialogs.run(_priority, async () => {
    let complete!: () => void;
    _run.running = new Promise<void>((resolve) => (complete = resolve));
    try {
      await _sequence(view, isActive);
    } finally {
      _run.queued = false;
      _run.running = null;
      complete();
    }
  });
}

/** Completes when the sequence running now has ended; at once when none runs. */
export function waitHomePopupAds(): Promise<void> {
  return _run.running ?? Promise.resolve();
}

async function _sequence(view: ViewHandle, isActive: () => boolean): Promise<void> {
  if (await LaunchDialogs.isFirstSession()) {
    _run.finished = true;
    return;
  }
  const claimed = LaunchDialogs.claimedKind;
  if (claimed !== null && claimed !== LaunchPopup.homePopup) {
    _run.finished = true;
    return;
  }
  if (!view.mounted) return;
  const ads = AdProvider.instance;
  const cardSlot = await ads.waitSlot();
  if (!view.mounted || ads.vip) return;
  const gridSlot = ads.slot('HOME_GRID_POPUP');
  const options = gridSlot?.gridOptions ?? new AdGridOptions();
  const cardReady = !_run.cardSettled && cardSlot !== null && cardSlot.canShow;
  const gridDue =
    gridSlot !== null && !gridSlot.isMock && gridSlot.creatives.length > 0 && (await _gridPopupDue(options));
  if (!view.mounted) return;
  if (cardReady || gridDue) {
    for (const kind of homePopupOrder(cardReady, gridDue, options.beforeCard)) {
      const step =
        kind === HomePopupKind.card
          ? await _showCardPopup(view, isActive, cardSlot!)
          : await _showGridPopup(view, isActive, gridSlot!, options);
      if (step === 'interrupted') return;
      if (step === 'done') break;
    }
    _run.finished = true;
  } else if (ads.fetchedAt === null) {
    // No slots yet: try again once they arrive, outside the queue, so the pop-ups behind
    // this one are not held while the service is out of reach.
    void ads.whenLoaded().then(() => {
      if (view.mounted && isActive()) void showHomePopupAds(view, isActive);
    });
  } else {
    _run.finished = true;
  }
}

async function _gridPopupDue(options: AdGridOptions): Promise<boolean> {
  if (_run.gridSettled) return false;
  if (!options.dailyOnce) return true;
  try {
    return (await Prefs.getString(gridPopupDayKey)) !== beijingDay(new Date());
  } catch {
    return true;
  }
}

/** Waits while something covers the home page; false once it is gone or another tab is chosen. */
async function _waitHomeVisible(view: ViewHandle, isActive: () => boolean): Promise<boolean> {
  while (view.mounted) {
    if (!isActive()) return false;
    if (view.isTopRoute()) return true;
    await new Promise((resolve) => setTimeout(resolve, _homePollMs));
  }
  return false;
}

async function _claimHomePopup(): Promise<boolean> {
  if (await LaunchDialogs.claim(LaunchPopup.homePopup)) return true;
  _run.cardSettled = true;
  _run.gridSettled = true;
  return false;
}

async function _showCardPopup(view: ViewHandle, isActive: () => boolean, slot: AdSlot): Promise<_PopupStep> {
  const ads = AdProvider.instance;
  const candidates: (AdCreative | null)[] = slot.isMock ? [null] : [...slot.creatives];
  let chosen: { creative: AdCreative | null } | null = null;
  for (const c of candidates) {
    if (!view.mounted) return 'interrupted';
    if (!(await _waitHomeVisible(view, isActive)) || ads.vip) return 'interrupted';
    if (c === null || c.imageUrl === '' || (await preloadAdImage(c.imageUrl))) {
      chosen = { creative: c };
      break;
    }
  }
  if (chosen === null) {
    _run.cardSettled = true;
    return 'skipped';
  }
  if (!(await _waitHomeVisible(view, isActive)) || ads.vip) return 'interrupted';
  if (!(await _claimHomePopup())) return 'done';
  if (!view.mounted) return 'interrupted';
  _run.cardSettled = true;
  ads.reportImpression(slot, chosen.creative);
  await showAdOverlay(view, slot, chosen.creative);
  return 'done';
}

async function _showGridPopup(
  view: ViewHandle,
  isActive: () => boolean,
  slot: AdSlot,
  options: AdGridOptions,
): Promise<_PopupStep> {
  if (!(await _waitHomeVisible(view, isActive)) || AdProvider.instance.vip) return 'interrupted';
  if (!(await _claimHomePopup())) return 'done';
  if (!view.mounted) return 'interrupted';
  _run.gridSettled = true;
  if (options.dailyOnce) void Prefs.setString(gridPopupDayKey, beijingDay(new Date())).catch(() => {});
  await showAdDialog(view, 'grid-popup-ad', () => <GridPopupAd slot={slot} />);
  return 'done';
}
