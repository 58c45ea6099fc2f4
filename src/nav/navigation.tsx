// The one place that decides how every page reaches the app's main destinations, by route.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { Drama } from '../models/drama';
import { NavTabType } from '../models/app_nav';
import type { ViewHandle } from '../platform/view_handle';
import { showDialog } from '../ui/dialogs';
import { ProgressStore, type WatchProgress } from '../media/progress_store';
import { routeView } from './routes';
import type { ShellController } from './shell_controller';

/**
 * These are built once at load time because every routeView call returns a new component type, and
 * React would remount a page whose type changed between draws.
 */
const DramaDetailPage = routeView('drama-detail');
const CoinRechargePage = routeView('coin-recharge');
const PayOrdersPage = routeView('pay-orders');
const VipCenterPage = routeView('vip-center');
const DramaPlayPage = routeView('drama-play');
const StandaloneNavPage = routeView('tab-page');

export function openDramaDetail(view: ViewHandle, dramaId: number): Promise<unknown> {
  return view.navigator.push(() => <DramaDetailPage dramaId={dramaId} />, { name: 'drama-detail' });
}

/** The drama's new watch progress when the player recorded any, else null. */
export async function openDramaPlay(
  view: ViewHandle,
  dramaId: number,
  options: { episodeNo?: number | null; openEpisodeSheet?: boolean; startSeconds?: number | null } = {},
): Promise<WatchProgress | null> {
  const store = ProgressStore.instance;
  // Taken before the push so there is something to compare with: the result comes from the store,
  // and whatever the push itself resolves to is dropped.
  const before = store.get(dramaId);
  await view.navigator.push(
    () => (
      <DramaPlayPage
        dramaId={dramaId}
        episodeNo={options.episodeNo ?? null}
        startSeconds={options.startSeconds ?? null}
        openEpisodeSheet={options.openEpisodeSheet ?? false}
      />
    ),
    { name: 'drama-play' },
  );
  const after = store.get(dramaId);
  // Records are immutable: the same object means nothing was recorded meanwhile.
  return after === before ? null : after;
}

/**
 * A movie skips the detail page and goes straight to the player. The result differs with the
 * branch: watch progress or null for a movie, the detail push's own result otherwise.
 */
export function openDrama(view: ViewHandle, drama: Drama): Promise<unknown> {
  return drama.isMovie ? openDramaPlay(view, drama.id) : openDramaDetail(view, drama.id);
}

export function openVipCenter(view: ViewHandle): Promise<unknown> {
  return view.navigator.push(() => <VipCenterPage />, { name: 'vip-center' });
}

/**
 * The push's promise is handed back so that showCoinsNotEnoughDialog can wait on it.
 */
export function openCoinRecharge(view: ViewHandle): Promise<unknown> {
  return view.navigator.push(() => <CoinRechargePage />, { name: 'coin-recharge' });
}

export function openPayOrders(view: ViewHandle): Promise<unknown> {
  return view.navigator.push(() => <PayOrdersPage />, { name: 'pay-orders' });
}

/**
 * Shows a tab: from the shell (or a dialog over it) the shell switches to it; from a
 * pushed page only "home" returns to the shell, other tabs open as pages of their own.
 */
export function goToTab(view: ViewHandle, shell: ShellController, type: NavTabType): void {
  // No route at all, or one that isn't a page (a dialog, say), counts as being at the shell.
  const route = view.route;
  const atRoot = route === null || route.kind !== 'page';
  // The contains check comes first because switchToType does nothing for a tab missing from the
  // configuration. So even "home" opens as its own page when the shell lacks it, and "welfare"
  // tapped on a pushed page does so even when the shell has it.
  if (!shell.contains(type) || (!atRoot && type !== NavTabType.home)) {
    void view.navigator.push(() => <StandaloneNavPage type={type} />, { name: `tab-${type}` });
    return;
  }
  // Clears whatever lies over the shell, so the tab chosen next is visible. If that tab is already
  // selected, this pop is the only effect.
  view.navigator.popUntilFirst();
  shell.switchToType(type);
}

/**
 * Cancel closes without a value, so undefined is the third outcome and leads nowhere.
 */
type _CoinsAnswer = 'welfare' | 'recharge';

const _CoinsNotEnoughDialog = function CoinsNotEnoughDialog({
  close,
}: {
  close: (answer?: _CoinsAnswer) => void;
}) {
  return (
    <>
      <DialogTitle id="coins-dialog-title">Not enough coins</DialogTitle>
      <DialogContent>
        <DialogContentText>
          You don&apos;t have enough coins. Buy coins now, or earn coins in Rewards by checking in, watching
          ads and completing tasks.
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close()}>Cancel</Button>
        <Button onClick={() => close('welfare')}>Earn coins</Button>
        <Button variant="contained" onClick={() => close('recharge')}>
          Buy coins
        </Button>
      </DialogActions>
    </>
  );
};

export async function showCoinsNotEnoughDialog(view: ViewHandle, shell: ShellController): Promise<void> {
  // labelledBy has to match the id on the dialog's title, or the dialog loses its accessible name.
  const answer = await showDialog<_CoinsAnswer>(view, (close) => <_CoinsNotEnoughDialog close={close} />, {
    name: 'coins-not-enough',
    labelledBy: 'coins-dialog-title',
  });
  // The view may have gone while the dialog was waiting for an answer; the choice is then dropped
  // rather than navigating from it.
  if (!view.mounted) return;
  // Buying waits for the recharge push to settle, while goToTab returns at once.
  if (answer === 'recharge') await openCoinRecharge(view);
  else if (answer === 'welfare') goToTab(view, shell, NavTabType.welfare);
}
