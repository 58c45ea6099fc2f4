// A locked episode in the player: the lock from the service's refusal, the free preview, the
// unlock sheet, the chosen action (coins, Premium, buying coins; ads go to the ad unlocks),
// an unlock applied in place, and each refusal.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { ApiException } from '../net/api_exception';
import { DramaApi } from '../net/drama_api';
import { S } from '../l10n/strings';
import { type Episode, LockInfo, PlayInfo, type UnlockResult } from '../models/episode';
import { asMap } from '../models/json_utils';
import { openCoinRecharge, openVipCenter, showCoinsNotEnoughDialog } from '../nav/navigation';
import { showToast } from '../ui/toast';
import type { VideoPlayerController } from '../media/video_player';
import { showDialog } from '../ui/dialogs';
import { showUnlockSheet, type UnlockAction } from './unlock_views';
import type { _DramaPlayPageState } from './drama_play_page';
import { _withUnlocked, type _EpisodeState } from './drama_play_state';

const _balanceUnknownText = 'Something went wrong. Please try again later';

export class UnlockFlow {
  /** The unlock sheet is open. */
  _sheetOpen = false;
  /** An unlock action runs; one at a time. */
  _unlocking = false;

  constructor(private readonly page: _DramaPlayPageState) {}

  /** Lock data that leaves out the episode's number or price takes the episode's own. */
  _lockFrom(error: ApiException, episode: Episode): LockInfo {
    const vipOnly = error.code === 4032;
    if (typeof error.data === 'object' && error.data !== null && !Array.isArray(error.data)) {
      const m = asMap(error.data);
      const lock = LockInfo.fromJson(m, vipOnly);
      return new LockInfo(
        lock.episodeId > 0 ? lock.episodeId : episode.id,
        lock.episodeNo > 0 ? lock.episodeNo : episode.episodeNo,
        lock.unlockCoins > 0 ? lock.unlockCoins : episode.unlockCoins,
        lock.adUnlockType,
        m.vipOnly == null ? lock.vipOnly || episode.vipOnly : lock.vipOnly,
        lock.previewUrl,
        lock.previewSeconds,
      );
    }
    return new LockInfo(
      episode.id,
      episode.episodeNo,
      episode.unlockCoins,
      null,
      vipOnly || episode.vipOnly,
      null,
      0,
    );
  }

  // The free preview.

  async _startPreview(i: number): Promise<void> {
    const page = this.page;
    const state = page.players._states.get(i);
    const lock = state?.lock;
    if (!state || !lock || !lock.previewUrl || lock.previewSeconds <= 0) return;
    const episode = page._episodes[i];
    page.setState(() => {
      state.previewing = true;
      state.previewEnded = false;
      state.play = new PlayInfo(episode.id, episode.episodeNo, lock.previewUrl!, lock.previewSeconds);
    });
    await page.players._createController(i);
  }

  _checkPreviewEnd(i: number, player: VideoPlayerController, state: _EpisodeState): void {
    if (state.previewEnded) return;
    const seconds = state.lock?.previewSeconds ?? 0;
    const value = player.value;
    const reached = seconds > 0 && value.position >= seconds * 1000;
    if (!reached && !(!value.isPlaying && this.page.players._isAtEnd(value))) return;
    state.previewEnded = true;
    player.pause();
    this.page.setState();
    void this._showUnlockSheet(i);
  }

  /** Stops a running preview: its player goes, and its position (milliseconds) is the answer. */
  _dropPreview(i: number): number {
    const state = this.page.players._states.get(i);
    if (!state?.previewing) return 0;
    const position = this.page.players._release(i);
    state.previewing = false;
    state.previewEnded = false;
    return position;
  }

  /** Starts the preview again where it was stopped, when it is still offered. */
  async _resumePreview(i: number, position: number | null): Promise<void> {
    const page = this.page;
    if (!page.mounted || position === null || position <= 0 || i !== page._index) return;
    const lock = page.players._states.get(i)?.lock;
    if (!lock?.previewUrl || lock.previewSeconds <= 0) return;
    page._seekIndex = i;
    page._seekSeconds = Math.trunc(position / 1000);
    await this._startPreview(i);
  }

  // The sheet and its actions.

  /** One sheet at a time, only for the current episode, and none while an unlock action runs. */
  async _showUnlockSheet(i: number): Promise<void> {
    const page = this.page;
    const state = page.players._states.get(i);
    if (!state?.lock || this._sheetOpen || this._unlocking || i !== page._index) return;
    this._sheetOpen = true;
    page.adUnlocks._pendingClaim = null;
    let action: UnlockAction | null;
    try {
      // Never over the fullscreen page.
      await page.controls._exitFullscreen();
      const lock = state.lock;
      if (!page.mounted || !lock || i !== page._index) return;
      action = await showUnlockSheet(page.handle, {
        plan: state.adPlan,
        session: page.adUnlocks._adSession(i),
        canPreview: lock.previewUrl !== null && lock.previewSeconds >= 1 && !state.previewing,
        coins: page._authCoins,
        title: page._detail?.drama.title ?? '',
        isMovie: page._isMovie,
        lock,
        previewEnded: state.previewEnded,
      });
    } finally {
      this._sheetOpen = false;
    }
    // A choice made after swiping away is dropped.
    if (!page.mounted || action === null || i !== page._index) return;
    if (action === 'PREVIEW') await this._startPreview(i);
    else await this._unlock(i, action);
  }

  /** One unlock action at a time. */
  async _unlock(i: number, action: UnlockAction): Promise<void> {
    if (this._unlocking) return;
    this._unlocking = true;
    try {
      await this._doUnlock(i, action);
    } finally {
      this._unlocking = false;
    }
    this.page.adUnlocks._takePendingClaim();
  }

  async _doUnlock(i: number, action: UnlockAction): Promise<void> {
    const page = this.page;
    const episode = page._episodes[i];
    switch (action) {
      case 'VIP':
        await this._goVip();
        return;
      case 'RECHARGE':
        await openCoinRecharge(page.handle);
        // The sheet comes back with the new balance; it cannot open while an action runs.
        this._unlocking = false;
        if (page.mounted && i === page._index && page.players._states.get(i)?.lock) {
          await this._showUnlockSheet(i);
        }
        return;
      case 'PREVIEW':
        await this._startPreview(i);
        return;
      case 'AD':
      case 'AD_CONTINUE':
      case 'AD_CLAIM':
        await page.adUnlocks._run(i, action);
        return;
      case 'COIN': {
        const cost = page.players._states.get(i)?.lock?.unlockCoins ?? episode.unlockCoins;
        if (!(await this._confirmCoinUnlock(episode, cost)) || !page.mounted) return;
        break;
      }
    }
    let result: UnlockResult;
    try {
      result = await DramaApi.unlock(episode.id, action);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (page.mounted) await this._onUnlockError(i, e, null);
      return;
    }
    if (page.mounted) await this._applyUnlocked(i, result, null);
  }

  /**
   * Asks before spending. A balance below the cost asks nothing: the server refuses with
   * 4002 and the page then offers coins. The balance the app holds may be behind the
   * service's (coins bought or earned elsewhere), so a low one is read again first: an
   * unlock is never sent unasked to an account that can pay for it.
   */
  async _confirmCoinUnlock(episode: Episode, cost: number): Promise<boolean> {
    const page = this.page;
    let balance = page._authCoins;
    if (balance < cost) {
      const before = page._auth.user;
      await page._auth.refreshUser();
      if (!page.mounted || page._episodes[page._index]?.id !== episode.id) return false;
      // A failed read leaves the user as it was; without the balance nothing is spent.
      if (page._auth.user === before) {
        showToast(_balanceUnknownText);
        return false;
      }
      balance = page._authCoins;
      if (balance < cost) return true;
    }
    const what = page._isMovie ? 'this movie' : S.episodeNo(episode.episodeNo);
    const text =
      `Spend ${S.coinsText(cost)} to unlock ${what}?\n` +
      `Balance: ${S.coinsText(balance)}. Remaining after unlock: ${S.coinsText(balance - cost)}`;
    const answer = await showDialog<boolean>(
      page.handle,
      (close) => <_ConfirmUnlockDialog close={close} text={text} spend={`Spend ${S.coinsText(cost)}`} />,
      { name: 'confirm-unlock', labelledBy: 'confirm-unlock-title', testId: 'confirm-unlock' },
    );
    return answer === true;
  }

  /** The Premium centre; a viewer who came back a member has every episode fetched again. */
  async _goVip(): Promise<void> {
    const page = this.page;
    page.setState(() => (page._covered = true));
    page.players._applyPlayState();
    await openVipCenter(page.handle);
    if (!page.mounted) return;
    page.setState(() => (page._covered = false));
    await page._auth.refreshUser();
    if (!page.mounted) return;
    if (!page._auth.user?.vip) {
      page.players._applyPlayState();
      return;
    }
    try {
      const fetched = new Map((await DramaApi.episodes(page._dramaId)).map((e) => [e.id, e.unlocked]));
      page._episodes = page._episodes.map((e) => {
        const unlocked = fetched.get(e.id);
        return unlocked === undefined ? e : _withUnlocked(e, unlocked);
      });
    } catch {
      // Every locked episode is fetched again below anyway.
    }
    if (!page.mounted) return;
    const states = page.players._states;
    const current = page._index;
    const position = this._dropPreview(current);
    for (const index of [...states.keys()]) if (index !== current) this._dropPreview(index);
    if (position > 1000) {
      page._seekIndex = current;
      page._seekSeconds = Math.trunc(position / 1000);
    }
    page.setState(() => {
      for (const [index, state] of [...states]) if (state.lock) states.delete(index);
    });
    // The action is over: an episode still locked offers its sheet again on arrival.
    this._unlocking = false;
    page._activate(page._index);
  }

  /**
   * `previewPosition` in milliseconds: where a preview stopped for an ad was. An answer for
   * an episode the viewer has left is kept (the coins are spent) but says nothing.
   */
  async _applyUnlocked(
    i: number,
    result: UnlockResult,
    previewPosition: number | null,
    { ad = false }: { ad?: boolean } = {},
  ): Promise<void> {
    const page = this.page;
    page._auth.updateCoins(result.coins);
    const state = page.players._stateOf(i);
    const position = previewPosition ?? this._dropPreview(i);
    // The full episode goes on where the preview stopped.
    if (position > 1000) {
      page._seekIndex = i;
      page._seekSeconds = Math.trunc(position / 1000);
    }
    page.setState(() => {
      page._setUnlocked(i, true);
      state.lock = null;
      state.adPlan = null;
      state.error = null;
      state.play = result.play;
    });
    if (i === page._index) showToast('Unlocked');
    // One ad unlock used up a daily allowance of the others.
    if (ad) page.adUnlocks._refreshOtherAdPlans(i);
    await page.players._createController(i);
  }

  /** A refusal for an episode the viewer has left changes nothing: it is fetched again on return. */
  async _onUnlockError(i: number, error: ApiException, previewPosition: number | null): Promise<void> {
    const page = this.page;
    if (i !== page._index) return;
    if (error.code !== 4032) await this._resumePreview(i, previewPosition);
    switch (error.code) {
      case 4032: {
        const state = page.players._stateOf(i);
        const episode = page._episodes[i];
        page.setState(() => {
          state.lock = this._lockFrom(error, episode);
          state.adPlan = null;
        });
        showToast(error.message);
        // The sheet now offers Premium only; it cannot open while an action runs.
        this._unlocking = false;
        await this._showUnlockSheet(i);
        return;
      }
      case 4002:
        await showCoinsNotEnoughDialog(page.handle, page._shell);
        return;
      case 4291:
        showToast("You've used all ad unlocks for today. Unlock with coins instead");
        void page.adUnlocks._loadAdPlan(i);
        return;
      default:
        showToast(error.message);
        void page.adUnlocks._loadAdPlan(i);
    }
  }
}

const _ConfirmUnlockDialog = function ConfirmUnlockDialog({
  close,
  text,
  spend,
}: {
  close: (spend: boolean) => void;
  text: string;
  spend: string;
}) {
  return (
    <>
      <DialogTitle id="confirm-unlock-title">Confirm unlock</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => close(false)}>Maybe later</Button>
        <Button variant="contained" onClick={() => close(true)}>
          {spend}
        </Button>
      </DialogActions>
    </>
  );
};
