// What the viewer does to the player: pause, long-press fast-forward, speed, seeking, clean
// mode, the fullscreen page, the episode sheet, comments, My List, and the first-run guide.
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { errorMessageOf } from '../net/api_exception';
import { CommentApi } from './comment_api';
import { UserApi } from '../net/user_api';
import type { DramaDetail } from '../models/drama';
import { Haptics } from '../platform/haptics';
import type { AppRoute } from '../platform/navigator';
import { argb } from '../ui/theme/app_palette';
import { lightPurple } from '../ui/theme/fixed_colors';
import { formatSpeed } from '../ui/format';
import { shareDramaFromButton } from '../state/share';
import { showToast } from '../ui/toast';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { showCommentSheet } from './comment_sheet';
import { showEpisodeSheet } from './episode_grid';
import { PlayGestureGuide } from './gesture_guide';
import {
  FullscreenPlayerData,
  FullscreenPlayerDataNotifier,
  FullscreenPlayerPage,
} from '../media/fullscreen_player_page';
import type { _DramaPlayPageState } from './drama_play_page';
import { _fullscreenExitMs, _sleep, _speeds } from './drama_play_state';
import { _titleText } from './drama_play_views';
import { useInsets } from '../ui/insets';

/**
 * Turns the viewer's actions into changes of the page's state and of its video players. Flags such
 * as pause, speed and covered live on the page, and most actions change them through its setState
 * and then have the players follow. The fullscreen page gets its data through a notifier that is
 * refilled from the same state, so both views show one player. Sheets and the fullscreen page are
 * awaited, and the page may be gone when they close, so mounted is tested before it is updated
 * again.
 */
export class PlayerControls {
  /**
   * A My List request is running; further taps are ignored until it ends.
   */
  _collecting = false;
  /** The drama's comment count; null while unknown. */
  _commentTotal: number | null = null;
  _commentsOpen = false;
  /** Clean mode: the page chrome is hidden. */
  _clean = false;
  /** Milliseconds: the target while the viewer drags a seek control. */
  _scrubPosition: number | null = null;
  /** Long-press fast-forward runs. */
  _boosting = false;
  /** The gesture guide should still be shown once. */
  _guideWanted = false;
  _guideVisible = false;
  /**
   * Set from the push until the page closes or _exitFullscreen takes it; it also blocks a second
   * push.
   */
  _fullscreenRoute: AppRoute<any> | null = null;
  /** The fullscreen page is being pushed; it plays this page's player, so it covers nothing. */
  _fullscreenOpening = false;
  readonly _fullscreenData = new FullscreenPlayerDataNotifier(
    new FullscreenPlayerData({ controller: null, title: '', paused: false, speed: 1.0, maxSeek: null }),
  );

  constructor(private readonly page: _DramaPlayPageState) {}

  get _boostSpeed(): number {
    // A chosen speed of 1.5 boosts to 2.0. From 2.0 upwards the boost is 3.0, as 2.0 would bring
    // no gain there.
    return this.page._speed >= 2.0 ? 3.0 : 2.0;
  }

  // Pause, fast-forward, speed, seeking and clean mode.

  _togglePause(): void {
    const page = this.page;
    const player = page.players._current();
    if (!player || !player.value.initialized) return;
    // A finished preview has nothing left to play, so the tap leads to the unlock sheet instead.
    if (page.players._states.get(page._index)?.previewEnded) {
      void page.unlocks._showUnlockSheet(page._index);
      return;
    }
    // At the end of the video a tap means replay: both flags are cleared, and the player goes back
    // to 0 before it starts.
    if (!player.value.isPlaying && page.players._isAtEnd(player.value)) {
      page.setState(() => {
        page._paused = false;
        page._ended = false;
      });
      player.seekTo(0);
      void player.play();
      return;
    }
    // The pause flag takes the player's present state: true if it is playing, false if it stands
    // still. _applyPlayState then acts on the new flag.
    page.setState(() => (page._paused = player.value.isPlaying));
    page.players._applyPlayState();
  }

  _startBoost(): void {
    const player = this.page.players._current();
    // Fast-forward needs a running video; a long press on a paused one changes nothing.
    if (!player || !player.value.initialized || !player.value.isPlaying) return;
    Haptics.selectionClick();
    this.page.setState(() => (this._boosting = true));
    player.setPlaybackSpeed(this._boostSpeed);
  }

  _endBoost(): void {
    if (!this._boosting) return;
    this.page.setState(() => (this._boosting = false));
    // The viewer may have moved to another episode during the press, so every initialized player
    // gets the chosen speed back, not just the current one.
    for (const player of this.page.players._controllers.values()) {
      if (player.value.initialized) player.setPlaybackSpeed(this.page._speed);
    }
  }

  _toggleClean(): void {
    this.page.setState(() => (this._clean = !this._clean));
  }

  _onScrub(position: number): void {
    // Only records the target; this method does not seek the player.
    this.page.setState(() => (this._scrubPosition = position));
  }

  _onScrubEnd(): void {
    this.page.setState(() => (this._scrubPosition = null));
  }

  /** Milliseconds: a preview cannot be sought past its end; null for no limit. */
  _maxSeekFor(i: number): number | null {
    const state = this.page.players._states.get(i);
    const seconds = state?.lock?.previewSeconds ?? 0;
    // A running preview of 30 seconds gives 30000. Without a lock, or with a length below 1
    // second, there is no limit.
    return state?.previewing && seconds >= 1 ? seconds * 1000 : null;
  }

  async _chooseSpeed(): Promise<void> {
    const current = this.page._speed;
    const speed = await showModalBottomSheet<number>(
      this.page.handle,
      (close) => <_SpeedSheet speed={current} onChoose={close} />,
      { name: 'speed-sheet' },
    );
    // Closing the sheet without a choice gives undefined and leaves the speed as it was.
    if (speed !== undefined && this.page.mounted) this._setSpeed(speed);
  }

  /**
   * Also ends a running boost, since the new speed replaces the boosted one on every initialized
   * player. The speed sheet and the fullscreen page both end up here.
   */
  _setSpeed(s: number): void {
    this.page.setState(() => {
      this.page._speed = s;
      this._boosting = false;
    });
    for (const player of this.page.players._controllers.values()) {
      if (player.value.initialized) player.setPlaybackSpeed(s);
    }
  }

  // The fullscreen page.

  async _openFullscreen(): Promise<void> {
    if (this._fullscreenRoute) return;
    // The long press belongs to this page, so its fast-forward is ended before another page takes
    // over the screen.
    this._endBoost();
    const r = FullscreenPlayerPage.route(
      this._fullscreenData,
      (s) => this._setSpeed(s),
      () => this._togglePause(),
    );
    const nav = this.page.handle.navigator;
    // Raised only for the push itself; the finally block lowers it even if the push throws.
    this._fullscreenOpening = true;
    let closed: Promise<unknown>;
    try {
      closed = nav.push(r.build, r.options);
    } finally {
      this._fullscreenOpening = false;
    }
    // Read directly after the push, with no await between, so the top route is the one just
    // pushed.
    const route = nav.top!;
    this._fullscreenRoute = route;
    // Has to follow the assignment above, because _syncFullscreen returns early while no route is
    // set.
    this._syncFullscreen();
    await closed;
    // _exitFullscreen may have cleared the field already and a newer route may have been stored,
    // so only this route's own entry is removed.
    if (this._fullscreenRoute === route) this._fullscreenRoute = null;
    if (this.page.mounted) this.page.setState();
  }

  /** What the fullscreen page shows follows the episode, the pause and the speed. */
  _syncFullscreen(): void {
    const page = this.page;
    if (!this._fullscreenRoute || page._episodes.length === 0) return;
    const player = page.players._current();
    // A player that is not initialized yet is passed as null.
    this._fullscreenData.value = new FullscreenPlayerData({
      controller: player && player.value.initialized ? player : null,
      title: _titleText(page),
      paused: page._paused,
      speed: page._speed,
      maxSeek: this._maxSeekFor(page._index),
    });
  }

  async _exitFullscreen(): Promise<void> {
    const route = this._fullscreenRoute;
    if (!route) return;
    // Cleared before the pop, so a second call during the wait returns at once and _syncFullscreen
    // stops updating the closing page.
    this._fullscreenRoute = null;
    if (route.isActive) route.pop();
    // The caller goes on only after this delay, so the closing page has time to leave before, for
    // example, an interstitial is shown.
    await _sleep(_fullscreenExitMs);
  }

  /** Whether the viewer sees this page: its fullscreen page on top counts too. */
  _playPageOnTop(): boolean {
    const fullscreen = this._fullscreenRoute;
    // While the fullscreen page is active it answers for the player: a sheet pushed above it makes
    // this false.
    if (fullscreen !== null && fullscreen.isActive) return fullscreen.isCurrent;
    return this.page._pageOnTop();
  }

  // The episode sheet.

  async _openEpisodeSheet(): Promise<void> {
    const page = this.page;
    const detail = page._detail;
    if (!detail) return;
    const drama = detail.drama;
    await showEpisodeSheet(page.handle, {
      currentEpisodeNo: page._episodes.length > 0 ? page._episodes[page._index].episodeNo : null,
      episodes: page._episodes,
      onPick: (episode) => {
        // The picked episode is found by id, as the pager needs an index; an id not in the list is
        // ignored.
        const i = page._episodes.findIndex((e) => e.id === episode.id);
        if (i >= 0 && page.mounted) this._jumpTo(i);
      },
      subtitle: `${drama.episodesText} · ${drama.statusText}`,
      title: drama.title,
    });
  }

  _jumpTo(i: number): void {
    const page = this.page;
    // Picking the locked episode already on screen needs no page change, so its unlock sheet opens
    // directly.
    if (i === page._index && page.players._states.get(i)?.lock) {
      void page.unlocks._showUnlockSheet(i);
      return;
    }
    page._pageController?.jumpToPage(i);
  }

  // Comments.

  async _openComments(): Promise<void> {
    const page = this.page;
    if (this._commentsOpen) return;
    // Set before the first await, so a second tap cannot stack another sheet.
    this._commentsOpen = true;
    page.setState(() => (page._covered = true));
    page.players._applyPlayState();
    await showCommentSheet(page.handle, {
      dramaId: page._dramaId,
      total: this._commentTotal,
      onTotal: (total) => {
        // An unchanged total causes no redraw of the player page.
        if (page.mounted && total !== this._commentTotal) page.setState(() => (this._commentTotal = total));
      },
    });
    this._commentsOpen = false;
    if (page.mounted) {
      page.setState(() => (page._covered = false));
      page.players._applyPlayState();
    }
  }

  _syncCommentTotal(detail: DramaDetail): void {
    // A count in the detail replaces the one held. Without it, a count already known, perhaps from
    // the comment sheet, is kept, and a request goes out only when there is none.
    if (detail.commentCount !== null) {
      const total = detail.commentCount;
      this.page.setState(() => (this._commentTotal = total));
    } else if (this._commentTotal === null) {
      void this._loadCommentTotal();
    }
  }

  async _loadCommentTotal(): Promise<void> {
    try {
      // One comment is the smallest page that still carries the total; the comment itself is not
      // used.
      const page = await CommentApi.list(this.page._dramaId, { size: 1 });
      if (this.page.mounted) this.page.setState(() => (this._commentTotal = page.total));
    } catch {
      // The button then reads "Comments".
    }
  }

  // My List.

  async _toggleCollect(): Promise<void> {
    const page = this.page;
    const detail = page._detail;
    if (!detail || this._collecting) return;
    this._collecting = true;
    try {
      const id = detail.drama.id;
      // The flag picks the request, but what is stored and announced comes from the answer.
      const result = detail.collected ? await UserApi.uncollect(id) : await UserApi.collect(id);
      if (!page.mounted) return;
      page.setState(() => detail.applyFavorite(result));
      showToast(result.collected ? 'Added to My List' : 'Removed from My List');
    } catch (e) {
      if (page.mounted) showToast(errorMessageOf(e));
    } finally {
      this._collecting = false;
    }
  }

  // Sharing.

  /** The clipboard may refuse the text; the viewer hears of it. */
  async _share(): Promise<void> {
    const drama = this.page._detail?.drama;
    if (!drama) return;
    await shareDramaFromButton(this.page.handle, this.page._auth, drama);
  }

  // The gesture guide.

  _askGuide(): void {
    // The answer arrives later and only records the wish; showing the guide takes a later call of
    // _maybeShowGuide.
    void PlayGestureGuide.shouldShow().then((show) => {
      this._guideWanted = show;
    });
  }

  _maybeShowGuide(): void {
    const page = this.page;
    // Any of these conditions puts the guide off without dropping the wish, so a later call can
    // still show it.
    if (!this._guideWanted || this._guideVisible || page._isCovered() || page.ads._prerollSlot) return;
    if (this._fullscreenRoute || page.unlocks._sheetOpen || page.ads._interstitialOpen) return;
    // The guide goes over the player, so a running fast-forward is stopped first.
    this._endBoost();
    page.setState(() => {
      this._guideWanted = false;
      this._guideVisible = true;
    });
  }

  _guideDone(): void {
    this.page.setState(() => (this._guideVisible = false));
  }

  dispose(): void {
    this._fullscreenData.dispose();
  }
}

/**
 * onChoose is the sheet's own close function, so one tap both closes the sheet and hands the speed
 * to _chooseSpeed.
 */
const _SpeedSheet = function SpeedSheet({
  speed,
  onChoose,
}: {
  speed: number;
  onChoose: (s: number) => void;
}) {
  // Added to the bottom padding so the last speed stays clear of the screen's lower inset.
  const bottom = useInsets().bottom;
  return (
    <Box data-testid="speed-sheet" sx={{ pt: '16px', pb: `${8 + bottom}px` }}>
      <Box sx={{ textAlign: 'center', fontSize: 16, fontWeight: 700, mb: '8px' }}>Playback speed</Box>
      {_speeds.map((s) => (
        <ButtonBase
          key={s}
          aria-pressed={s === speed}
          onClick={() => onChoose(s)}
          sx={{
            width: '100%',
            height: 48,
            justifyContent: 'center',
            fontSize: 15,
            color: s === speed ? lightPurple : 'inherit',
            bgcolor: s === speed ? argb(0x1fb37dff) : 'transparent',
          }}
        >
          {s === 1.0 ? '1.0x (Normal)' : formatSpeed(s)}
        </ButtonBase>
      ))}
    </Box>
  );
};
