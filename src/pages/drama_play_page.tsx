// The vertical episode player: one full-screen page per episode of one drama, swiped up and
// down. The page owns every video player it makes (the current episode and the next one),
// plays only the current one, and reports progress through a PlaybackReporter.
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Dialog from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import {
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { AdUnlockApi } from '../api/ad_unlock_api';
import { ApiException, errorMessageOf } from '../api/api_exception';
import { CommentApi } from '../api/comment_api';
import { DramaApi } from '../api/drama_api';
import { UserApi } from '../api/user_api';
import { S } from '../l10n/strings';
import type { AdSlot, AdUnlockPlan } from '../models/ad';
import type { DramaDetail } from '../models/drama';
import { Episode, LockInfo, PlayInfo, UnlockResult } from '../models/episode';
import { asMap } from '../models/json_utils';
import { Haptics } from '../platform/haptics';
import { AppLifecycle } from '../platform/lifecycle';
import { RouteZIndexContext, type AppRoute } from '../platform/navigator';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from '../providers/ad_provider';
import type { AuthProvider } from '../providers/auth_provider';
import { useAuthProvider, useShellController } from '../providers/root_providers';
import type { ShellController } from '../providers/shell_controller';
import { argb } from '../theme/app_palette';
import { brandPurple, lightPurple } from '../theme/fixed_colors';
import { Cdn } from '../utils/cdn';
import { formatCount, formatSpeed } from '../utils/format';
import { openCoinRecharge, openVipCenter, showCoinsNotEnoughDialog } from '../utils/navigation';
import { PlaybackReporter } from '../utils/playback_reporter';
import { ProgressStore } from '../utils/progress_store';
import { shareDrama } from '../utils/share';
import { showToast } from '../utils/toast';
import type { VideoPlayerController, VideoValue } from '../utils/video_player';
import { networkVideo } from '../utils/video_source';
import { showModalBottomSheet } from '../widgets/bottom_sheet';
import { showCommentSheet } from '../widgets/comment_sheet';
import { DramaCover } from '../widgets/drama_cover';
import { DramaRating } from '../widgets/drama_rating';
import { showEpisodeSheet } from '../widgets/episode_grid';
import { PlayGestureGuide } from '../widgets/gesture_guide';
import { showInterstitialAd } from '../widgets/interstitial_ad';
import { PrerollAdView } from '../widgets/preroll_ad_view';
import { ErrorView, LoadingView } from '../widgets/state_views';
import { _LockedView, _PreviewBadge, showUnlockSheet, type UnlockAction } from '../widgets/unlock_views';
import { PageController, VerticalPager } from '../widgets/vertical_pager';
import {
  PlayerHintPill,
  PlayerSeekBar,
  PlayStateOverlay,
  SeekTimeBubble,
  SideActionButton,
  SwipeSeek,
  VideoView,
} from '../widgets/video_views';
import {
  FullscreenEntryButton,
  FullscreenPlayerData,
  FullscreenPlayerDataNotifier,
  FullscreenPlayerPage,
} from './fullscreen_player_page';

/**
 * Runs the player as a ViewState object whose build() result DramaPlayPage renders. _load fetches
 * the drama and its episodes, and _activate makes one index current. _loadEpisode then gets either
 * play information, which _createController turns into a player, or a lock, which leads to a
 * preview or the unlock sheet. Player updates return through _onControllerUpdate, which ends
 * previews, preloads and moves on. The flags _paused, _covered and _background feed
 * _applyPlayState, which decides what plays. Work that resumes after an await rechecks mounted and
 * the maps, because the viewer may have swiped on or left.
 */
export interface DramaPlayArgs {
  dramaId: number;
  /** The episode number to start at. */
  episodeNo?: number | null;
  /** The second to start the start episode at. */
  startSeconds?: number | null;
  /** Open the episode sheet once the page has loaded. */
  openEpisodeSheet?: boolean;
}

type _LifecycleState = 'resumed' | 'paused';

/**
 * The choices in the speed sheet. _boostSpeed relies on 2.0 being the highest one: from there a
 * long press goes to 3.0, which cannot be chosen here.
 */
const _speeds: readonly number[] = [0.75, 1.0, 1.25, 1.5, 2.0];
/**
 * The pause before _createController makes its single second attempt at a player that did not
 * initialise.
 */
const _retryDelayMs = 800;
/**
 * How long _exitFullscreen waits after popping the route, so that a sheet or an ad is not opened
 * while the fullscreen page is still closing.
 */
const _fullscreenExitMs = 300;
const _advanceMs = 350;
// Milliseconds: the end counts from this close, and the next episode loads after this much.
const _endSlackMs = 300;
const _preloadAfterMs = 3000;
const _fullSwipeMs = 90_000;
const _longPressMs = 500;
/**
 * Compared with the straight-line distance from the press point. A move of 12 across and 12 down
 * is about 17 and still a tap; 13 and 13 is about 18.4 and is not.
 */
const _tapSlop = 18;
const _failedText = 'Video failed to load';
const _adLimitText = "You've used all ad unlocks for today. Unlock with coins instead";

/**
 * This wait cannot be cancelled, so the page may be gone when it ends; callers check mounted
 * before they go on.
 */
function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Runs after the next frame; the answer cancels it. */
function _afterFrame(run: () => void): () => void {
  // Where there is no requestAnimationFrame, a zero-delay timer stands in. Each branch returns the
  // cancel call that matches how it scheduled the run.
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(() => run());
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 0);
  return () => clearTimeout(id);
}

/**
 * Both codes mean that the episode is locked, which is an expected answer and not a failure.
 * _lockFrom treats 4032 as the Premium-only kind.
 */
function _isLockCode(e: ApiException): boolean {
  return e.code === 4031 || e.code === 4032;
}

/**
 * Gives back the same object when nothing changes, otherwise a copy that leaves the original
 * alone. The copy passes the fields by position, so a change to the Episode constructor's order
 * has to be followed here.
 */
function _withUnlocked(e: Episode, unlocked: boolean): Episode {
  if (e.unlocked === unlocked) return e;
  return new Episode(e.id, e.episodeNo, e.title, e.duration, e.free, unlocked, e.unlockCoins, e.vipOnly);
}

/** An episode's own state; kept for the page's life. */
class _EpisodeState {
  /** What to play: the episode, or the free preview of its lock. */
  play: PlayInfo | null = null;
  /**
   * Set when the service refuses to play the episode, and cleared by a new fetch or an unlock.
   * During a preview both this and play are set.
   */
  lock: LockInfo | null = null;
  /**
   * Null until the plan has loaded, when loading it failed, and for a Premium-only lock, which has
   * no plan fetched.
   */
  adPlan: AdUnlockPlan | null = null;
  /**
   * Keeps a second play request from starting while one is under way, for example when the viewer
   * arrives on an episode that is still being preloaded.
   */
  loading = false;
  /**
   * The text for the error view. _buildPage shows it only when the episode has neither an
   * initialised player nor a lock.
   */
  error: string | null = null;
  /** The play information was fetched again after a stream failure. */
  refetched = false;
  /**
   * True while play holds the lock's preview stream. It turns on the seek limit and the preview
   * end check, and keeps the progress reporter from being attached.
   */
  previewing = false;
  /**
   * Makes _applyPlayState hold the player paused, so closing an overlay or returning to the app
   * does not run the preview past its end. A newly initialised player clears it.
   */
  previewEnded = false;
}

/**
 * Fields are plain and mutable, and a change reaches the screen only through setState. Both maps
 * are keyed by the position in _episodes, not by episode id or number, so the order of that list
 * must stay put while the maps hold entries.
 */
class _DramaPlayPageState extends ViewState<DramaPlayArgs> {
  _detail: DramaDetail | null = null;
  _episodes: Episode[] = [];
  _loading = true;
  _error: string | null = null;
  _pageController: PageController | null = null;
  /** Rises with each page controller, so a new pager starts afresh. */
  _pagerGeneration = 0;
  /**
   * Position in _episodes of the page being watched. Much of the async code compares its own index
   * with this to notice that the viewer has swiped away.
   */
  _index = 0;
  /** The only owner of the page's video players. */
  readonly _controllers = new Map<number, VideoPlayerController>();
  /**
   * Entries are made on demand by _stateOf. _goVip deletes the locked ones, so code that waited
   * must look its entry up again or compare it with the one it started from.
   */
  readonly _states = new Map<number, _EpisodeState>();
  readonly _reporter = new PlaybackReporter();
  _speed = 1.0;
  /**
   * Together with _seekSeconds this is one pending start point. _createController uses it once,
   * for the player of this index, and then clears both.
   */
  _seekIndex: number | null = null;
  _seekSeconds: number | null = null;
  /**
   * The viewer's own pause. It is kept apart from _covered and _background so that closing an
   * overlay or returning to the app does not undo it.
   */
  _paused = false;
  /**
   * True while something lies over the video and must hold it: the pre-roll, the comments, the
   * Premium centre or an interstitial.
   */
  _covered = false;
  _background = false;
  /**
   * The current episode has reached its end and _goNext has been called. It stops a second
   * advance, and it keeps _applyPlayState from restarting the video while the pager moves.
   */
  _ended = false;
  /**
   * Covers the unlock sheet from the moment it is asked for until it closes, including the wait
   * for fullscreen to close.
   */
  _sheetOpen = false;
  /**
   * Held for the length of an unlock action. While it is set, neither another action nor the
   * unlock sheet can start, so steps that want the sheet back release it first.
   */
  _unlocking = false;
  _pendingClaim: number | null = null;
  _clickReturnSeq = 0;
  /**
   * Limits preloading to one try for each activation; without it, each position update after three
   * seconds would ask again.
   */
  _preloaded = false;
  _collecting = false;
  _commentTotal: number | null = null;
  _commentsOpen = false;
  /**
   * Page changes since the last interstitial. It goes back to zero only when an ad is really
   * started.
   */
  _pagesSinceInterstitial = 0;
  _interstitialOpen = false;
  _prerollSlot: AdSlot | null = null;
  _clean = false;
  /** Milliseconds. */
  _scrubPosition: number | null = null;
  /**
   * A temporary speed-up during a long press. The chosen speed stays in _speed, which is what
   * _endBoost restores.
   */
  _boosting = false;
  /**
   * Stays false until the stored answer arrives. After that it means that the guide is owed but
   * has not yet found a moment to appear.
   */
  _guideWanted = false;
  _guideVisible = false;
  _fullscreenRoute: AppRoute<any> | null = null;
  readonly _fullscreenData = new FullscreenPlayerDataNotifier(
    new FullscreenPlayerData({ controller: null, title: '', paused: false, speed: 1.0, maxSeek: null }),
  );
  private _unlistenLifecycle: (() => void) | null = null;

  constructor(
    props: DramaPlayArgs,
    readonly _auth: AuthProvider,
    readonly _shell: ShellController,
  ) {
    super(props);
  }

  /**
   * The guide's answer is stored without a setState, since nothing on screen depends on it yet;
   * _maybeShowGuide reads it on a later player update.
   */
  override initState(): void {
    this._unlistenLifecycle = AppLifecycle.listen((event) =>
      this.didChangeAppLifecycleState(event === 'resume' ? 'resumed' : 'paused'),
    );
    void this._load();
    void PlayGestureGuide.shouldShow().then((show) => {
      this._guideWanted = show;
    });
  }

  get _dramaId(): number {
    return this.props.dramaId;
  }

  get _isMovie(): boolean {
    return this._detail?.drama.isMovie ?? false;
  }

  get _authCoins(): number {
    return this._auth.user?.coins ?? 0;
  }

  /**
   * Picks a boost above the chosen speed: 1.5 goes to 2.0, while 2.0 goes to 3.0, because another
   * 2.0 would change nothing.
   */
  get _boostSpeed(): number {
    return this._speed >= 2.0 ? 3.0 : 2.0;
  }

  /**
   * Creates the entry when it is missing. Code that reads _states directly does so where a missing
   * entry should mean that there is nothing to do, as in rendering.
   */
  _stateOf(i: number): _EpisodeState {
    let state = this._states.get(i);
    if (!state) {
      state = new _EpisodeState();
      this._states.set(i, state);
    }
    return state;
  }

  /**
   * Does nothing for an index outside the list. Otherwise it swaps the entry in place, which is
   * why _load keeps its own copy of the list.
   */
  _setUnlocked(i: number, unlocked: boolean): void {
    const e = this._episodes[i];
    if (e) this._episodes[i] = _withUnlocked(e, unlocked);
  }

  /** Whether the page's own route is the top one; the home view counts as on top. */
  _pageOnTop(): boolean {
    const route = this.handle.route;
    return route === null || route.isCurrent;
  }

  // Loading.

  async _load(): Promise<void> {
    // The error view's retry button runs this method too, so the old error is cleared and the
    // loading view comes back first.
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const dramaId = this._dramaId;
    try {
      // Both requests are started before either is awaited, so they run side by side and the wait
      // is that of the slower one.
      const detailCall = DramaApi.detail(dramaId);
      const episodesCall = DramaApi.episodes(dramaId);
      // Its failure is reported when it is awaited, after the detail.
      episodesCall.catch(() => {});
      const detail = await detailCall;
      if (this.mounted) this._syncCommentTotal(detail);
      const episodes = await episodesCall;
      if (!this.mounted) return;
      if (episodes.length === 0) {
        // An empty list is not thrown as an error. With no page controller and an error text set,
        // build shows the message with a retry button.
        this.setState(() => {
          this._detail = detail;
          this._loading = false;
          this._error = 'No episodes have been uploaded for this drama yet';
        });
        return;
      }

      // Progress kept on this device, when still fresh, wins over what the detail reports. Episode
      // and position are taken from the same source, so they belong together.
      const local = ProgressStore.instance.localIfFresh(dramaId);
      const knownEpisode = local ? local.episodeNo : detail.lastEpisodeNo;
      const knownPosition = local ? local.position : detail.lastProgress;
      // The order of choice is the caller's episode, then the remembered one, then the first in
      // the list. An episode number that the list does not contain falls back to the first entry
      // below.
      const startNo = this.props.episodeNo ?? knownEpisode ?? episodes[0].episodeNo;
      let start = episodes.findIndex((e) => e.episodeNo === startNo);
      if (start < 0) start = 0;
      const startEpisode = episodes[start];
      let second = this.props.startSeconds ?? null;
      // A remembered position is used only when the page starts on the episode it belongs to.
      // Remembering episode 7 at 40 seconds must not start episode 3 at 40 seconds.
      if (second === null && knownEpisode === startEpisode.episodeNo) second = knownPosition;
      // Drops start points too close to either end. For a 120-second episode, 1 and 117 are
      // dropped while 2 and 116 are kept. With a duration of 0 only the lower bound applies.
      if (
        second !== null &&
        (second < 2 || (startEpisode.duration > 0 && second >= startEpisode.duration - 3))
      ) {
        second = null;
      }

      this._pageController?.dispose();
      this.setState(() => {
        // A copy, because _setUnlocked writes into this list and the fetched array should stay as
        // it came.
        this._detail = detail;
        this._episodes = [...episodes];
        this._index = start;
        this._seekIndex = second === null ? null : start;
        this._seekSeconds = second;
        this._pageController = new PageController({ initialPage: start });
        this._pagerGeneration++;
        this._loading = false;
        const slot = AdProvider.instance.slot('PLAY_PREROLL');
        // A pre-roll is shown only before an episode that is listed as unlocked. Setting _covered
        // here, before _activate, lets the video load behind the ad without starting to play.
        if (slot && slot.canShow && startEpisode.unlocked) {
          this._prerollSlot = slot;
          this._covered = true;
        }
      });
      this._activate(start);
      if (this.props.openEpisodeSheet && detail.drama.contentType !== 'MOVIE') {
        // Waits for a frame so that the loaded page is drawn before the sheet goes over it. Movies
        // do not open it, and mounted is checked again because the page may close in between.
        _afterFrame(() => {
          if (this.mounted) void this._openEpisodeSheet();
        });
      }
    } catch (e) {
      if (this.mounted) {
        this.setState(() => {
          this._loading = false;
          this._error = errorMessageOf(e);
        });
      }
    }
  }

  /**
   * Makes one episode the current one. The reporter is detached first, before the player it
   * follows can be disposed. Pause and end belong to the episode being left, so both are cleared
   * for the new one.
   */
  _activate(i: number): void {
    this._reporter.detach();
    this.setState(() => {
      this._index = i;
      this._paused = false;
      this._ended = false;
    });
    this._preloaded = false;
    // Keeps the players of this index and the next. Moving from 4 to 5 keeps a preloaded 5 and
    // disposes 4. The entry is deleted before the dispose, so a late update from that player fails
    // the map check. The loop runs over a copy because entries are deleted on the way.
    for (const [index, player] of [...this._controllers]) {
      if (index === i || index === i + 1) continue;
      this._controllers.delete(index);
      player.dispose();
    }
    // Starts a preloaded player at once and pauses the others. When there is no player yet, the
    // load that follows creates one and applies the play state again.
    this._applyPlayState();
    this._runEpisodeLoad(i);
  }

  /**
   * A report of the page already shown is ignored, since _activate would reset its pause. The
   * boost ends first, while the old player still exists, and the ad counter goes up only for real
   * page changes.
   */
  _onPageChanged(i: number): void {
    if (i === this._index) return;
    this._endBoost();
    this._activate(i);
    this._pagesSinceInterstitial++;
    this._maybeShowInterstitial(i);
  }

  /** Starts `_loadEpisode` without waiting; a failure that is not the service's is only logged. */
  _runEpisodeLoad(i: number): void {
    this._loadEpisode(i).catch((e) => console.debug(`episode ${i} failed to load: ${String(e)}`));
  }

  /**
   * Brings an episode as far as it can go from where it stands. With a player it only applies the
   * play state, with play information it creates the player, and with neither it asks the service.
   * An answer of locked leads to the preview or the unlock sheet, but only on the current page.
   */
  async _loadEpisode(i: number): Promise<void> {
    const state = this._stateOf(i);
    if (this._controllers.has(i)) {
      if (i === this._index) this._applyPlayState();
      return;
    }
    if (state.play) {
      await this._createController(i);
      return;
    }
    if (state.loading) return;
    this.setState(() => {
      state.loading = true;
      state.error = null;
      state.lock = null;
    });
    const episode = this._episodes[i];
    let lock: LockInfo | null = null;
    try {
      const play = await DramaApi.play(episode.id);
      state.play = play;
      // The service has just let the episode play, so this corrects a list entry that still says
      // locked. The refusal below corrects it the other way.
      this._setUnlocked(i, true);
    } catch (e) {
      // Failures that are not the service's go on to _runEpisodeLoad, which logs them. The finally
      // block still clears loading, without which this episode could not be fetched again.
      if (!(e instanceof ApiException)) throw e;
      if (_isLockCode(e)) {
        lock = this._lockFrom(e, episode);
        state.lock = lock;
        this._setUnlocked(i, false);
      } else {
        state.error = e.message;
      }
    } finally {
      state.loading = false;
    }
    if (!this.mounted) return;
    // The list said unlocked, so a pre-roll may be running, but the service says locked. The ad is
    // taken away because there is no full episode behind it.
    if (lock && i === this._index) this._endPreroll();
    this.setState();
    if (lock) {
      // The plan is started for a preloaded neighbour as well, so it may be ready on arrival. The
      // sheet and the preview are left for the current page.
      const planLoad = this._loadAdPlan(i);
      if (i !== this._index) return;
      // With no preview to play, the sheet waits for the plan so that it can offer the ad entry
      // from the start. With a preview, playback begins at once and the plan loads beside it.
      if (!lock.previewUrl || lock.previewSeconds < 1) {
        await planLoad;
        if (this.mounted && i === this._index && state.lock) await this._showUnlockSheet(i);
      } else {
        await this._startPreview(i);
      }
    } else if (state.play) {
      await this._createController(i);
    }
  }

  /**
   * Creates the one player an index may have, for the current or the next episode only. A failure
   * to initialise leads to one more attempt, called with retried set; a second failure becomes the
   * error text.
   */
  async _createController(i: number, { retried = false }: { retried?: boolean } = {}): Promise<void> {
    const state = this._states.get(i);
    const play = state?.play;
    if (!state || !play || this._controllers.has(i)) return;
    if (i !== this._index && i !== this._index + 1) return;
    const player = networkVideo(play.videoUrl);
    // Registered before the wait below, so that a second call for this index stops at the map
    // check above instead of making another player.
    this._controllers.set(i, player);
    player.subscribe(() => this._onControllerUpdate(i, player));
    try {
      await player.initialize();
      // Players that are not yet initialised are skipped by _setSpeed, so a new one takes the
      // chosen speed here.
      player.setPlaybackSpeed(this._speed);
      // A start point past the preview would end it at once; it waits for the full episode.
      const pastPreview = state.previewing && (this._seekSeconds ?? 0) >= (state.lock?.previewSeconds ?? 0);
      // The start point is used once and then cleared, so a later player of this episode does not
      // jump back to it. With a 30-second preview, a start at 12 is used now, while one at 45
      // stays pending.
      if (this._seekIndex === i && this._seekSeconds !== null && !pastPreview) {
        const seconds = this._seekSeconds;
        this._seekIndex = null;
        this._seekSeconds = null;
        player.seekTo(seconds * 1000);
      }
    } catch {
      // The player was replaced or dropped during the wait, and the code that took it out of the
      // map also disposed it, so there is nothing left to retry.
      if (this._controllers.get(i) !== player) return;
      this._controllers.delete(i);
      Cdn.markFailed(player.dataSource);
      player.dispose();
      if (!retried) {
        // Waits 800 ms, fetches new play information if that has not been done yet, and tries once
        // more. The state is looked up again after the wait because _goVip may have deleted the
        // old entry.
        await _sleep(_retryDelayMs);
        if (!this.mounted) return;
        const now = this._states.get(i);
        if (now && !now.refetched) await this._refetchPlay(i);
        if (!this.mounted) return;
        await this._createController(i, { retried: true });
      } else if (this.mounted) {
        const now = this._stateOf(i);
        this.setState(() => (now.error = _failedText));
      }
      return;
    }
    // A swipe or an unlock during initialize() may have removed this player. Going on would change
    // the state of an episode that now has a different player or none.
    if (!this.mounted || this._controllers.get(i) !== player) return;
    state.previewEnded = false;
    this.setState();
    if (i === this._index) this._applyPlayState();
  }

  /**
   * Replaces the play information after a stream failure. The refetched mark is set before the
   * request, so a failing stream is not fetched again and again; the error view's retry button
   * clears it.
   */
  async _refetchPlay(i: number): Promise<void> {
    const state = this._states.get(i);
    if (!state) return;
    state.refetched = true;
    const episode = this._episodes[i];
    try {
      state.play = await DramaApi.play(episode.id);
      // The service gave the full episode, so what plays next is no longer a preview and its
      // limits must not apply.
      state.previewing = false;
    } catch (e) {
      // During a preview a refusal is the normal answer, and it carries a fresh lock with a
      // preview address to play. After other failures the old play information stays, and the
      // second attempt uses it.
      if (!(e instanceof ApiException) || !state.previewing || !_isLockCode(e)) return;
      const lock = this._lockFrom(e, episode);
      state.lock = lock;
      if (lock.previewUrl && lock.previewSeconds > 0) {
        state.play = new PlayInfo(episode.id, episode.episodeNo, lock.previewUrl, lock.previewSeconds);
      }
    }
  }

  /** A player that failed while playing; one that never initialised is left to `_createController`. */
  async _recoverFromError(i: number, player: VideoPlayerController): Promise<void> {
    if (!this.mounted || this._controllers.get(i) !== player || !player.value.initialized) return;
    // Read before the dispose below, so that the new player can go on from the same place.
    const position = player.value.position;
    this._controllers.delete(i);
    Cdn.markFailed(player.dataSource);
    player.dispose();
    const state = this._states.get(i);
    if (!state) return;
    // The play information was already renewed once for this episode, so the error is shown
    // instead of going round again.
    if (state.refetched) {
      this.setState(() => (state.error = _failedText));
      return;
    }
    this.setState();
    await this._refetchPlay(i);
    if (!this.mounted) return;
    // Milliseconds become whole seconds: a failure at 12,900 resumes at 12. Below one second no
    // start point is set.
    const seconds = Math.trunc(position / 1000);
    if (seconds > 0) {
      this._seekIndex = i;
      this._seekSeconds = seconds;
    }
    await this._createController(i, { retried: true });
  }

  /**
   * Reacts to updates of each player still in the map. An error is handled for a preloaded player
   * too, while everything after that concerns the current one. A preview follows its own end rule
   * and does not lead on to the next episode.
   */
  _onControllerUpdate(i: number, player: VideoPlayerController): void {
    if (!this.mounted || this._controllers.get(i) !== player) return;
    const value = player.value;
    if (value.errorDescription !== null) {
      // Put off to a microtask because the recovery disposes the player, which should not happen
      // in the middle of that player's own notification.
      queueMicrotask(() => void this._recoverFromError(i, player));
      return;
    }
    if (i !== this._index || this._ended || !value.initialized) return;
    const state = this._states.get(i);
    if (state?.previewing) {
      this._checkPreviewEnd(i, player, state);
      if (player.value.isPlaying && !state.previewEnded) this._maybeShowGuide();
    } else if (value.isPlaying) {
      this._maybePreloadNext(i, value);
      this._maybeShowGuide();
    } else if (this._isAtEnd(value)) {
      // Set before moving on, because the player can report the same end position again while the
      // pager is still moving.
      this._ended = true;
      this._goNext();
    }
  }

  /**
   * Shows the guide only when nothing else is in front of the video. If something is, the wish is
   * kept and tried again on a later update. The boost ends because the guide is drawn over the
   * area that is being pressed.
   */
  _maybeShowGuide(): void {
    if (!this._guideWanted || this._guideVisible || this._covered || this._prerollSlot) return;
    if (this._fullscreenRoute || this._sheetOpen || this._interstitialOpen) return;
    this._endBoost();
    this.setState(() => {
      this._guideWanted = false;
      this._guideVisible = true;
    });
  }

  /**
   * A 60,000 ms video counts as ended from 59,700. A duration of 0 does not count as ended, so a
   * video of unknown length is not skipped.
   */
  _isAtEnd(value: VideoValue): boolean {
    return value.duration > 0 && value.position >= value.duration - _endSlackMs;
  }

  /**
   * Runs on position updates of the playing episode and acts once, from three seconds in. A next
   * episode listed as locked is not requested, so its lock is first asked for when the viewer gets
   * there.
   */
  _maybePreloadNext(i: number, value: VideoValue): void {
    if (this._preloaded || i !== this._index || value.position < _preloadAfterMs) return;
    this._preloaded = true;
    const next = i + 1;
    if (next < this._episodes.length && this._episodes[next].unlocked) this._runEpisodeLoad(next);
  }

  /**
   * Moves the pager and leaves the rest to _onPageChanged. Under the fullscreen page it jumps,
   * since the slide would not be seen. After the last episode no page change follows, so the
   * progress is flushed here and a toast says why playback stopped.
   */
  _goNext(): void {
    const next = this._index + 1;
    if (next < this._episodes.length) {
      if (this._fullscreenRoute === null) {
        void this._pageController?.animateToPage(next, { duration: _advanceMs, curve: 'ease-out' });
      } else {
        this._pageController?.jumpToPage(next);
      }
      return;
    }
    this._reporter.flush();
    const drama = this._detail?.drama;
    if (drama?.isMovie) showToast('The movie has ended');
    else if (!drama || drama.finished) showToast('This is the last episode');
    else showToast("You're all caught up. More episodes coming soon");
  }

  /**
   * Brings each player in line with the current flags, and can be called after a change without
   * knowing what changed. Only the current episode may play, and only when it is not paused,
   * covered, in the background or at the end of its preview. A video at its end is left alone
   * while _ended is set.
   */
  _applyPlayState(): void {
    for (const [index, player] of this._controllers) {
      const value = player.value;
      if (!value.initialized) continue;
      const playable =
        index === this._index &&
        !this._paused &&
        !this._covered &&
        !this._background &&
        !this._states.get(index)?.previewEnded;
      if (!playable) {
        if (value.isPlaying) player.pause();
      } else if (!this._isAtEnd(value)) {
        if (!value.isPlaying) void player.play();
      } else if (!this._ended) {
        // A finished episode shown again starts over.
        player.seekTo(0);
        void player.play();
      }
    }
    // Progress is reported for a full episode with an initialised player. Previews are left out,
    // so watching one does not count as progress in the episode.
    const current = this._controllers.get(this._index);
    const episode = this._episodes[this._index];
    if (current && current.value.initialized && episode && !this._states.get(this._index)?.previewing) {
      this._reporter.attach(current, this._dramaId, episode.id, episode.episodeNo);
    }
    if (this._paused || this._covered || this._background) this._reporter.flush();
  }

  /**
   * Both the ad's own end and the discovery of a lock come here; the second of them finds no slot
   * and does nothing.
   */
  _endPreroll(): void {
    if (this._prerollSlot === null) return;
    const onTop = this._pageOnTop();
    this.setState(() => {
      this._prerollSlot = null;
      this._covered = false;
      // Something was pushed over the player while the ad ran: the viewer resumes with a tap.
      if (!onTop) this._paused = true;
    });
    this._applyPlayState();
  }

  /**
   * Progress is sent and saved on the way out, since the app may not come back from the
   * background. The flag is set before the play state is applied, so that the players pause.
   */
  didChangeAppLifecycleState(s: _LifecycleState): void {
    this._background = s !== 'resumed';
    if (this._background) {
      this._reporter.flush(true);
      void ProgressStore.instance.saveNow();
    }
    this._applyPlayState();
    if (!this._background) this._onClickAdReturned();
  }

  /**
   * The reporter goes before the players, because it may still be attached to one of them.
   * Clearing the map also makes updates that arrive late fail the identity check.
   */
  override dispose(): void {
    this._unlistenLifecycle?.();
    this._unlistenLifecycle = null;
    this._reporter.dispose();
    for (const player of this._controllers.values()) player.dispose();
    this._controllers.clear();
    this._pageController?.dispose();
    this._fullscreenData.dispose();
    super.dispose();
  }

  // Locks and unlocking.

  _lockFrom(error: ApiException, episode: Episode): LockInfo {
    // An object in the error's data describes the lock in full. Without one, the lock is built
    // from the episode itself with no preview address and 0 preview seconds, so the page goes
    // straight to the unlock sheet.
    const vipOnly = error.code === 4032;
    if (typeof error.data === 'object' && error.data !== null && !Array.isArray(error.data)) {
      return LockInfo.fromJson(asMap(error.data), vipOnly);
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

  /**
   * Loads the ad plan on a best-effort basis: a failure leaves null, and the other ways to unlock
   * still work. Nothing is requested for a Premium-only lock.
   */
  async _loadAdPlan(i: number): Promise<void> {
    const state = this._states.get(i);
    const lock = state?.lock;
    if (!state || !lock || lock.vipOnly) return;
    // A lock without an episode id carries 0, and the id from the list is used then.
    const episodeId = lock.episodeId !== 0 ? lock.episodeId : this._episodes[i].id;
    let plan: AdUnlockPlan | null;
    try {
      plan = await AdUnlockApi.plan(episodeId);
    } catch {
      plan = null;
    }
    // The state entry is compared by identity because _goVip can delete it, and an unlock can
    // clear the lock, while the plan is loading.
    if (this.mounted && this._states.get(i) === state && state.lock)
      this.setState(() => (state.adPlan = plan));
  }

  /**
   * Turns the lock's preview into play information and creates a player for it. The previewing
   * flag is set first, because _createController reads it to decide whether a pending start point
   * lies past the preview.
   */
  async _startPreview(i: number): Promise<void> {
    const state = this._states.get(i);
    const lock = state?.lock;
    if (!state || !lock || !lock.previewUrl || lock.previewSeconds <= 0) return;
    const episode = this._episodes[i];
    this.setState(() => {
      state.previewing = true;
      state.previewEnded = false;
      state.play = new PlayInfo(episode.id, episode.episodeNo, lock.previewUrl!, lock.previewSeconds);
    });
    await this._createController(i);
  }

  /**
   * A preview ends at the lock's limit or at the end of its clip, whichever comes first. With
   * previewSeconds at 30 it stops from 30,000 ms; a 20-second clip ends when its player has
   * stopped at its end.
   */
  _checkPreviewEnd(i: number, player: VideoPlayerController, state: _EpisodeState): void {
    if (state.previewEnded) return;
    const seconds = state.lock?.previewSeconds ?? 0;
    const value = player.value;
    const reached = seconds > 0 && value.position >= seconds * 1000;
    if (!reached && !(!value.isPlaying && this._isAtEnd(value))) return;
    // Set before pause(), so that an update caused by the pause finds the preview already ended
    // and does not ask for the sheet a second time.
    state.previewEnded = true;
    player.pause();
    this.setState();
    void this._showUnlockSheet(i);
  }

  /** Stops a running preview: its player goes, and its position (milliseconds) is the answer. */
  _dropPreview(i: number): number {
    // Answers 0 when no preview is running. The play information still points at the preview
    // afterwards, so callers replace it or delete the state entry.
    const state = this._states.get(i);
    if (!state?.previewing) return 0;
    let position = 0;
    const player = this._controllers.get(i);
    if (player) {
      this._controllers.delete(i);
      position = player.value.position;
      player.dispose();
    }
    state.previewing = false;
    state.previewEnded = false;
    return position;
  }

  /** Starts the preview again where it was stopped, when it is still offered. */
  async _resumePreview(i: number, position: number | null): Promise<void> {
    // Only a preview that had really started, on the page still being watched, is resumed.
    if (!this.mounted || position === null || position <= 0 || i !== this._index) return;
    const lock = this._states.get(i)?.lock;
    if (!lock?.previewUrl || lock.previewSeconds <= 0) return;
    this._seekIndex = i;
    this._seekSeconds = Math.trunc(position / 1000);
    await this._startPreview(i);
  }

  /** One sheet at a time, and none while an unlock action runs. */
  async _showUnlockSheet(i: number): Promise<void> {
    const state = this._states.get(i);
    if (!state?.lock || this._sheetOpen || this._unlocking) return;
    // Set before the first await, so a second request made while fullscreen is closing returns at
    // the check above.
    this._sheetOpen = true;
    this._pendingClaim = null;
    let action: UnlockAction | null;
    try {
      // Never over the fullscreen page.
      await this._exitFullscreen();
      // Read again after the wait, since the episode may have been unlocked in the meantime.
      const lock = state.lock;
      if (!this.mounted || !lock) return;
      action = await showUnlockSheet(this.handle, {
        plan: state.adPlan,
        // Click-ad sessions come with the ad unlocks.
        session: null,
        canPreview: lock.previewUrl !== null && lock.previewSeconds >= 1 && !state.previewing,
        coins: this._authCoins,
        title: this._detail?.drama.title ?? '',
        isMovie: this._isMovie,
        lock,
        previewEnded: state.previewEnded,
      });
    } finally {
      // Runs on the early return as well. It also comes before the choice is acted on, so that the
      // action can open the sheet again.
      this._sheetOpen = false;
    }
    // A choice made after swiping away is dropped.
    if (!this.mounted || action === null || i !== this._index) return;
    if (action === 'PREVIEW') await this._startPreview(i);
    else await this._unlock(i, action);
  }

  /** One unlock action at a time. */
  async _unlock(i: number, action: UnlockAction): Promise<void> {
    // A second action during a running one is dropped, not queued. The flag is released in
    // finally, so a failed action does not block the next one.
    if (this._unlocking) return;
    this._unlocking = true;
    try {
      await this._doUnlock(i, action);
    } finally {
      this._unlocking = false;
    }
    const pending = this._pendingClaim;
    this._pendingClaim = null;
    if (pending !== null && this.mounted) this._claimReturned(pending);
  }

  async _doUnlock(i: number, action: UnlockAction): Promise<void> {
    const episode = this._episodes[i];
    switch (action) {
      case 'VIP':
        await this._goVip();
        return;
      case 'RECHARGE':
        // The viewer returns here from buying coins. The sheet is offered again only if this
        // episode is still the current one and still locked.
        await openCoinRecharge(this.handle);
        // The sheet comes back with the new balance; it cannot open while an action runs.
        this._unlocking = false;
        if (this.mounted && i === this._index && this._states.get(i)?.lock) await this._showUnlockSheet(i);
        return;
      case 'PREVIEW':
        await this._startPreview(i);
        return;
      case 'AD':
      case 'AD_CONTINUE':
      case 'AD_CLAIM':
        // Ad unlocks are not offered yet.
        return;
      case 'COIN': {
        // The price in the lock comes first, since it arrived with the refusal; the list's price
        // is used only when there is no lock.
        const cost = this._states.get(i)?.lock?.unlockCoins ?? episode.unlockCoins;
        if (!(await this._confirmCoinUnlock(episode, cost)) || !this.mounted) return;
        break;
      }
    }
    let result: UnlockResult;
    try {
      // The action's own name is sent to the service, and COIN reaches this point after the viewer
      // agreed to spend.
      result = await DramaApi.unlock(episode.id, action);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) await this._onUnlockError(i, e, null);
      return;
    }
    if (this.mounted) await this._applyUnlocked(i, result, null);
  }

  /**
   * Asks before spending. A balance below the cost asks nothing: the server refuses with
   * 4002 and the page then offers coins.
   */
  async _confirmCoinUnlock(episode: Episode, cost: number): Promise<boolean> {
    // With 120 coins and a cost of 30, the dialog names 30 to spend, a balance of 120 and 90
    // remaining.
    const balance = this._authCoins;
    if (balance < cost) return true;
    const what = this._isMovie ? 'this movie' : S.episodeNo(episode.episodeNo);
    const text =
      `Spend ${S.coinsText(cost)} to unlock ${what}?\n` +
      `Balance: ${S.coinsText(balance)}. Remaining after unlock: ${S.coinsText(balance - cost)}`;
    const answer = await this.handle.navigator.push<boolean>(
      (route) => <_ConfirmUnlockDialog route={route} text={text} spend={`Spend ${S.coinsText(cost)}`} />,
      { kind: 'dialog', name: 'confirm-unlock' },
    );
    // Closing the dialog in some other way may give no answer at all, and that counts as a
    // refusal.
    return answer === true;
  }

  /** The Premium centre; a viewer who came back a member has every episode fetched again. */
  async _goVip(): Promise<void> {
    // Marking the page as covered pauses the video for as long as the Premium centre is open.
    this.setState(() => (this._covered = true));
    this._applyPlayState();
    await openVipCenter(this.handle);
    if (!this.mounted) return;
    this.setState(() => (this._covered = false));
    // Membership is read from the refreshed user, not from how the Premium centre was closed. A
    // viewer who is still not a member just goes on watching.
    await this._auth.refreshUser();
    if (!this.mounted) return;
    if (!this._auth.user?.vip) {
      this._applyPlayState();
      return;
    }
    try {
      // Matched by episode id, not by position. An episode missing from the new answer keeps the
      // flag it had.
      const fetched = new Map((await DramaApi.episodes(this._dramaId)).map((e) => [e.id, e.unlocked]));
      this._episodes = this._episodes.map((e) => {
        const unlocked = fetched.get(e.id);
        return unlocked === undefined ? e : _withUnlocked(e, unlocked);
      });
    } catch {
      // Every locked episode is fetched again below anyway.
    }
    if (!this.mounted) return;
    const current = this._index;
    // Previews are dropped before the state entries are deleted, because _dropPreview needs the
    // entry to know that a preview is running. Their players would otherwise stay in the map and
    // keep the full episode from getting one.
    const position = this._dropPreview(current);
    for (const index of [...this._states.keys()]) if (index !== current) this._dropPreview(index);
    // A preview stopped at 12,400 ms continues the full episode from second 12. At 1,000 ms or
    // less it starts from the beginning.
    if (position > 1000) {
      this._seekIndex = current;
      this._seekSeconds = Math.trunc(position / 1000);
    }
    this.setState(() => {
      // With its entry gone, a locked episode is asked for afresh when it is next loaded. Entries
      // without a lock stay, along with their play information.
      for (const [index, state] of [...this._states]) if (state.lock) this._states.delete(index);
    });
    // The action is over: an episode still locked offers its sheet again on arrival.
    this._unlocking = false;
    // Activates the same index on purpose: the current episode goes through the whole load again,
    // now as a member's.
    this._activate(this._index);
  }

  /** `previewPosition` in milliseconds: where a preview stopped for an ad was. */
  async _applyUnlocked(
    i: number,
    result: UnlockResult,
    previewPosition: number | null,
    { ad = false }: { ad?: boolean } = {},
  ): Promise<void> {
    // The balance comes from the service's answer and is not worked out here.
    this._auth.updateCoins(result.coins);
    const state = this._stateOf(i);
    // A given position means that the preview was stopped earlier. Otherwise it is stopped now,
    // which also takes its player out of the map; left there, it would make _createController
    // return without playing the full episode.
    const position = previewPosition ?? this._dropPreview(i);
    // The full episode goes on where the preview stopped.
    if (position > 1000) {
      this._seekIndex = i;
      this._seekSeconds = Math.trunc(position / 1000);
    }
    // The lock, plan and error go in the same step as the new play information arrives, so the
    // page is not drawn with a mix of both.
    this.setState(() => {
      this._setUnlocked(i, true);
      state.lock = null;
      state.adPlan = null;
      state.error = null;
      state.play = result.play;
    });
    showToast('Unlocked');
    // One ad unlock used up a daily allowance of the others.
    if (ad) this._refreshOtherAdPlans(i);
    // Creates a player only while this episode is current or next. If the viewer has swiped
    // further, the play information is kept and used on return.
    await this._createController(i);
  }

  /**
   * Sorts refused unlocks by code. A stopped preview goes on first, except for 4032, where the
   * lock itself changes before anything else is offered.
   */
  async _onUnlockError(i: number, error: ApiException, previewPosition: number | null): Promise<void> {
    if (error.code !== 4032) await this._resumePreview(i, previewPosition);
    switch (error.code) {
      case 4032: {
        const state = this._stateOf(i);
        const episode = this._episodes[i];
        this.setState(() => {
          // Rebuilt from the refusal, which marks the lock as Premium-only. The old ad plan goes
          // with the old lock, since it no longer applies.
          state.lock = this._lockFrom(error, episode);
          state.adPlan = null;
        });
        showToast(error.message);
        // The sheet now offers Premium only; it cannot open while an action runs.
        this._unlocking = false;
        await this._showUnlockSheet(i);
        return;
      }
      // Not enough coins. The lock stays as it is, so the viewer can try again after buying some.
      case 4002:
        await showCoinsNotEnoughDialog(this.handle, this._shell);
        return;
      // The ad allowance is used up. The plan is fetched again so that the next sheet shows what
      // is still possible; the default case reloads it too.
      case 4291:
        showToast(_adLimitText);
        void this._loadAdPlan(i);
        return;
      default:
        showToast(error.message);
        void this._loadAdPlan(i);
    }
  }

  _refreshOtherAdPlans(i: number): void {
    // Covers episodes that have a state entry and are still locked. The requests run side by side,
    // and each handles its own failure.
    for (const [index, state] of this._states) {
      if (index !== i && state.lock) void this._loadAdPlan(index);
    }
  }

  /** A click-ad return that arrived during an unlock action; those come with the ad unlocks. */
  _claimReturned(_i: number): void {}

  /** Returns from a click ad are claimed with the ad unlocks; none can happen yet. */
  _onClickAdReturned(): void {}

  // Controls.

  _currentPlayer(): VideoPlayerController | null {
    return this._controllers.get(this._index) ?? null;
  }

  /**
   * Handles a tap on the video, here or on the fullscreen page. An ended preview brings back the
   * unlock sheet, a video stopped at its end starts over, and otherwise pause is switched.
   */
  _togglePause(): void {
    const player = this._currentPlayer();
    if (!player || !player.value.initialized) return;
    if (this._states.get(this._index)?.previewEnded) {
      void this._showUnlockSheet(this._index);
      return;
    }
    if (!player.value.isPlaying && this._isAtEnd(player.value)) {
      this.setState(() => {
        this._paused = false;
        this._ended = false;
      });
      // _ended was cleared just above, so that reaching the end this time moves on to the next
      // episode again.
      player.seekTo(0);
      void player.play();
      return;
    }
    // Follows what the player is really doing rather than flipping the old flag, so a tap on a
    // playing video pauses it whatever the flag said.
    this.setState(() => (this._paused = player.value.isPlaying));
    this._applyPlayState();
  }

  /**
   * Works only on a video that is playing. Just the current player is sped up and _speed is left
   * alone, so the label in the side rail does not change.
   */
  _startBoost(): void {
    const player = this._currentPlayer();
    if (!player || !player.value.initialized || !player.value.isPlaying) return;
    Haptics.selectionClick();
    this.setState(() => (this._boosting = true));
    player.setPlaybackSpeed(this._boostSpeed);
  }

  /**
   * Called from many places that interrupt a press, and does nothing without a boost. Going
   * through the whole map also resets a player that is no longer the current one.
   */
  _endBoost(): void {
    if (!this._boosting) return;
    this.setState(() => (this._boosting = false));
    for (const player of this._controllers.values()) {
      if (player.value.initialized) player.setPlaybackSpeed(this._speed);
    }
  }

  _toggleClean(): void {
    this.setState(() => (this._clean = !this._clean));
  }

  /**
   * Takes milliseconds. While a value is set, build and _buildPage hide the controls and show the
   * time bubble; _onScrubEnd brings the controls back.
   */
  _onScrub(position: number): void {
    this.setState(() => (this._scrubPosition = position));
  }

  _onScrubEnd(): void {
    this.setState(() => (this._scrubPosition = null));
  }

  async _chooseSpeed(): Promise<void> {
    const current = this._speed;
    const speed = await showModalBottomSheet<number>(
      this.handle,
      (close) => <_SpeedSheet speed={current} onChoose={close} />,
      { name: 'speed-sheet' },
    );
    // Undefined means that the sheet was closed without a choice, and the speed stays as it was.
    if (speed !== undefined && this.mounted) this._setSpeed(speed);
  }

  /**
   * Applies to the preloaded player as well, so the next episode starts at the same speed. It also
   * ends a boost, which would otherwise leave its hint on screen at the new speed.
   */
  _setSpeed(s: number): void {
    this.setState(() => {
      this._speed = s;
      this._boosting = false;
    });
    for (const player of this._controllers.values()) {
      if (player.value.initialized) player.setPlaybackSpeed(s);
    }
  }

  /**
   * Shows the same player in a second route. The new route is read from the navigator right after
   * the push, before any await, while it is still the top one.
   */
  async _openFullscreen(): Promise<void> {
    if (this._fullscreenRoute) return;
    this._endBoost();
    const r = FullscreenPlayerPage.route(
      this._fullscreenData,
      (s) => this._setSpeed(s),
      () => this._togglePause(),
    );
    const nav = this.handle.navigator;
    const closed = nav.push(r.build, r.options);
    const route = nav.top!;
    this._fullscreenRoute = route;
    // Fills in the player, title and limits at once, without waiting for the next build of this
    // page.
    this._syncFullscreen();
    await closed;
    // _exitFullscreen may already have cleared the field, and another fullscreen page may have
    // opened since; only this call's own route is cleared.
    if (this._fullscreenRoute === route) this._fullscreenRoute = null;
    if (this.mounted) this.setState();
  }

  _syncFullscreen(): void {
    // Copies the current episode's values into the notifier that the fullscreen page listens to.
    // While the next player is not initialised the controller is null, so the page is not handed
    // one that cannot play yet.
    if (!this._fullscreenRoute || this._episodes.length === 0) return;
    const player = this._currentPlayer();
    this._fullscreenData.value = new FullscreenPlayerData({
      controller: player && player.value.initialized ? player : null,
      title: this._titleText(),
      paused: this._paused,
      speed: this._speed,
      maxSeek: this._maxSeekFor(this._index),
    });
  }

  async _exitFullscreen(): Promise<void> {
    // Returns at once when fullscreen is not open. The field is cleared before the pop, so other
    // code already treats the page as closed during the wait. The player page can close in that
    // time, so callers check mounted afterwards.
    const route = this._fullscreenRoute;
    if (!route) return;
    this._fullscreenRoute = null;
    if (route.isActive) route.pop();
    await _sleep(_fullscreenExitMs);
  }

  /** Milliseconds: a preview cannot be sought past its end; null for no limit. */
  _maxSeekFor(i: number): number | null {
    // A 30-second preview gives 30,000. Once previewing is off the answer is null, even if the
    // lock is still there.
    const state = this._states.get(i);
    const seconds = state?.lock?.previewSeconds ?? 0;
    return state?.previewing && seconds >= 1 ? seconds * 1000 : null;
  }

  _playPageOnTop(): boolean {
    const fullscreen = this._fullscreenRoute;
    if (fullscreen && fullscreen.isCurrent) return true;
    return this._pageOnTop();
  }

  async _openEpisodeSheet(): Promise<void> {
    const detail = this._detail;
    if (!detail) return;
    const drama = detail.drama;
    await showEpisodeSheet(this.handle, {
      currentEpisodeNo: this._episodes.length > 0 ? this._episodes[this._index].episodeNo : null,
      episodes: this._episodes,
      // The picked episode is looked up by id, because list entries are replaced with copies when
      // their unlocked flag changes.
      onPick: (episode) => {
        const i = this._episodes.findIndex((e) => e.id === episode.id);
        if (i >= 0 && this.mounted) this._jumpTo(i);
      },
      subtitle: `${drama.episodesText} · ${drama.statusText}`,
      title: drama.title,
    });
  }

  /**
   * Picking the locked episode already on screen would cause no page change and so no load; the
   * unlock sheet is opened directly instead.
   */
  _jumpTo(i: number): void {
    if (i === this._index && this._states.get(i)?.lock) {
      void this._showUnlockSheet(i);
      return;
    }
    this._pageController?.jumpToPage(i);
  }

  /**
   * Allows one comment sheet at a time and holds the video while it is open. Playback resumes
   * through _applyPlayState, so a pause made earlier by the viewer stays.
   */
  async _openComments(): Promise<void> {
    if (this._commentsOpen) return;
    this._commentsOpen = true;
    this.setState(() => (this._covered = true));
    this._applyPlayState();
    await showCommentSheet(this.handle, {
      dramaId: this._dramaId,
      total: this._commentTotal,
      // The sheet reports changes while it is open. Equal totals are skipped to avoid a needless
      // redraw.
      onTotal: (total) => {
        if (this.mounted && total !== this._commentTotal) this.setState(() => (this._commentTotal = total));
      },
    });
    this._commentsOpen = false;
    if (this.mounted) {
      this.setState(() => (this._covered = false));
      this._applyPlayState();
    }
  }

  /**
   * Uses the count that came with the detail. A separate request is made only when the detail has
   * none and no total is known, so a retry does not replace a known total.
   */
  _syncCommentTotal(detail: DramaDetail): void {
    if (detail.commentCount !== null) {
      const total = detail.commentCount;
      this.setState(() => (this._commentTotal = total));
    } else if (this._commentTotal === null) {
      void this._loadCommentTotal();
    }
  }

  async _loadCommentTotal(): Promise<void> {
    try {
      // One comment per page is enough, because only the total is read from the answer.
      const page = await CommentApi.list(this._dramaId, { size: 1 });
      if (this.mounted) this.setState(() => (this._commentTotal = page.total));
    } catch {
      // The button then reads "Comments".
    }
  }

  /**
   * Adds or removes according to the state shown now. Taps during a running request are ignored,
   * so two opposite requests cannot overtake each other.
   */
  async _toggleCollect(): Promise<void> {
    const detail = this._detail;
    if (!detail || this._collecting) return;
    this._collecting = true;
    try {
      const id = detail.drama.id;
      const result = detail.collected ? await UserApi.uncollect(id) : await UserApi.collect(id);
      if (!this.mounted) return;
      // The new state comes from the service's answer, so the heart and the count change only
      // after the request succeeded.
      this.setState(() => detail.applyFavorite(result));
      showToast(result.collected ? 'Added to My List' : 'Removed from My List');
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      this._collecting = false;
    }
  }

  /**
   * With an interval of 3, the third page change shows an ad. If that page is locked or a sheet is
   * open, the count is kept and a later page change shows it. An interval of 0 or less turns these
   * ads off.
   */
  _maybeShowInterstitial(i: number): void {
    const slot = AdProvider.instance.slot('PLAY_INTERSTITIAL');
    if (!slot || !slot.canShow) return;
    if (slot.interval <= 0 || this._pagesSinceInterstitial < slot.interval) return;
    if (!this._episodes[i]?.unlocked || this._sheetOpen || this._interstitialOpen) return;
    this._pagesSinceInterstitial = 0;
    void this._showInterstitial(slot);
  }

  async _showInterstitial(slot: AdSlot): Promise<void> {
    // Set before fullscreen closes, so that neither the guide nor another ad starts during that
    // wait.
    this._interstitialOpen = true;
    await this._exitFullscreen();
    if (!this.mounted) return;
    this.setState(() => (this._covered = true));
    this._applyPlayState();
    await showInterstitialAd(this.handle, slot);
    this._interstitialOpen = false;
    if (this.mounted) {
      this.setState(() => (this._covered = false));
      this._applyPlayState();
    }
  }

  // Layout.

  /** The top bar's and the fullscreen page's title. */
  _titleText(): string {
    // A movie has no episode number to show, so its own title is enough; a series adds the current
    // episode.
    const detail = this._detail;
    if (!detail) return '';
    const drama = detail.drama;
    const episode = this._episodes[this._index];
    if (drama.isMovie || !episode) return drama.title;
    return `${drama.title} · ${S.episodeNo(episode.episodeNo)}`;
  }

  /**
   * For a movie this is the category and tags without repeats: category "Romance" with tags
   * "Romance" and "CEO" gives "Romance · CEO". For a series, an episode title that only repeats
   * its number is dropped, so 第3集 on episode 3 is not shown.
   */
  _subtitleOf(episode: Episode): string {
    const drama = this._detail?.drama;
    if (drama?.isMovie) {
      const parts = [...(drama.categoryName !== '' ? [drama.categoryName] : []), ...drama.tags];
      return [...new Set(parts)].join(' · ');
    }
    const n = episode.episodeNo;
    const plain = S.episodeNo(n);
    const title = episode.title;
    if (title === '' || title === `第${n}集` || title === plain) return plain;
    return `${plain} · ${title}`;
  }

  /**
   * With no route of its own the page has nothing to pop, and the button does nothing.
   */
  _back(): void {
    const route = this.handle.route;
    if (route) route.pop();
  }

  build(): ReactNode {
    // The top bar goes away in clear-screen mode and while the viewer is seeking.
    const chromeHidden = this._clean || this._scrubPosition !== null;
    let content: ReactNode;
    if (this._loading) {
      content = <LoadingView />;
    } else if (this._error !== null || this._pageController === null) {
      content = (
        <Box data-testid="drama-play-error" sx={_fill}>
          <ErrorView message={this._error ?? 'Failed to load'} onRetry={() => void this._load()} />
        </Box>
      );
    } else {
      content = (
        <VerticalPager
          key={this._pagerGeneration}
          testId="episode-pager"
          controller={this._pageController}
          itemCount={this._episodes.length}
          itemBuilder={(i) => this._buildPage(i)}
          onPageChanged={(i) => this._onPageChanged(i)}
        />
      );
    }
    // Later children are drawn over earlier ones: the pager, then the top bar, then the pre-roll,
    // then the guide. The pre-roll covers the top bar, so it gets a back button of its own.
    return (
      <Box
        data-testid="drama-play-page"
        data-drama-id={this._dramaId}
        sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
      >
        <Box sx={_fill}>{content}</Box>
        {!chromeHidden && (
          <Box
            data-testid="drama-play-top-bar"
            sx={{
              position: 'absolute',
              top: 0,
              left: 0,
              right: 0,
              pt: 'env(safe-area-inset-top, 0px)',
              display: 'flex',
              alignItems: 'center',
              pointerEvents: 'none',
            }}
          >
            <_BackButton onTap={() => this._back()} />
            <Box
              data-testid="drama-play-title"
              sx={{
                flex: 1,
                minWidth: 0,
                color: '#fff',
                fontSize: 16,
                fontWeight: 600,
                textAlign: 'center',
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
                pointerEvents: 'none',
              }}
            >
              {this._titleText()}
            </Box>
            <Box sx={{ width: 48, flexShrink: 0 }} />
          </Box>
        )}
        {this._prerollSlot && (
          <>
            <Box sx={_fill}>
              <PrerollAdView key="preroll" slot={this._prerollSlot} onFinish={() => this._endPreroll()} />
            </Box>
            <Box sx={{ position: 'absolute', top: 0, left: 0, pt: 'env(safe-area-inset-top, 0px)' }}>
              <_BackButton onTap={() => this._back()} />
            </Box>
          </>
        )}
        {this._guideVisible && !this._covered && !this._prerollSlot && (
          <Box sx={_fill}>
            <PlayGestureGuide onDone={() => this.setState(() => (this._guideVisible = false))} />
          </Box>
        )}
      </Box>
    );
  }

  _buildPage(i: number): ReactNode {
    const episode = this._episodes[i];
    const drama = this._detail?.drama ?? null;
    // Read without creating an entry, so drawing a page that has not been loaded changes nothing.
    const state = this._states.get(i);
    const found = this._controllers.get(i);
    // A player that is still initialising counts as none, which keeps the cover or the lock on
    // screen until there is a picture to show.
    const player = found && found.value.initialized ? found : null;
    const current = i === this._index;
    const scrubbing = current && this._scrubPosition !== null;
    const chrome = !this._clean && !scrubbing;
    const lock = state?.lock ?? null;

    let body: ReactNode;
    // The order of these cases matters. A running preview has both a player and a lock, and the
    // player must win, or the locked view would hide the video.
    if (player) {
      body = (
        <SwipeSeek
          controller={player}
          maxSeek={this._maxSeekFor(i)}
          onStart={() => this._endBoost()}
          onUpdate={(p) => this._onScrub(p)}
          onEnd={() => this._onScrubEnd()}
          fullSwipe={_fullSwipeMs}
        >
          <_PressArea
            testId={current ? 'current-video' : `episode-video-${i}`}
            onTap={() => this._togglePause()}
            onLongPressStart={() => this._startBoost()}
            onLongPressEnd={() => this._endBoost()}
          >
            <VideoView controller={player} />
            <Box sx={{ ..._fill, pointerEvents: 'none' }}>
              <PlayStateOverlay controller={player} userPaused={current && this._paused} />
            </Box>
          </_PressArea>
        </SwipeSeek>
      );
    } else if (lock && drama) {
      // The preview button is left out once a preview has been asked for and its player is still
      // getting ready.
      const canPreview = lock.previewUrl !== null && lock.previewSeconds > 0 && !(state?.previewing ?? false);
      body = (
        <_LockedView
          drama={drama}
          lock={lock}
          onMain={() => void this._showUnlockSheet(i)}
          onAction={(action) => void this._unlock(i, action)}
          plan={state?.adPlan ?? null}
          session={null}
          onPreview={canPreview ? () => void this._startPreview(i) : undefined}
        />
      );
    } else if (state?.error) {
      body = (
        <_CoverLayer url={drama?.cover ?? ''}>
          <Box data-testid={`episode-error-${i}`} sx={_fill}>
            <ErrorView
              message={state.error}
              onRetry={() => {
                // Clearing play makes the load ask the service again instead of reusing a stream
                // that failed. Clearing refetched gives the episode its one automatic recovery
                // back.
                state.error = null;
                state.play = null;
                state.refetched = false;
                this._runEpisodeLoad(i);
              }}
            />
          </Box>
        </_CoverLayer>
      );
    } else {
      body = (
        <_CoverLayer url={drama?.cover ?? ''}>
          <LoadingView />
        </_CoverLayer>
      );
    }

    const isSeries = drama !== null && !drama.isMovie;
    // The controls are siblings of the video area, not children of it, so tapping a button does
    // not also pause the video. The seek bar stays in clear-screen mode and while seeking.
    return (
      <Box
        data-testid={`episode-page-${i}`}
        data-current={current || undefined}
        sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#000' }}
      >
        <Box sx={_fill}>{body}</Box>
        {chrome && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              bottom: 0,
              height: 220,
              background: `linear-gradient(to bottom, transparent, ${argb(0xb3000000)})`,
              pointerEvents: 'none',
            }}
          />
        )}
        {chrome && drama && this._sideRail(isSeries)}
        {chrome && episode && this._infoBlock(episode)}
        {chrome && isSeries && (
          <ButtonBase
            data-testid="episodes-bar"
            onClick={() => void this._openEpisodeSheet()}
            sx={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: _aboveInset(28),
              height: 40,
              px: '12px',
              borderRadius: '20px',
              bgcolor: argb(0x33ffffff),
              color: '#fff',
              display: 'flex',
              alignItems: 'center',
              gap: '8px',
            }}
          >
            <VideoLibraryRounded sx={{ fontSize: 18 }} />
            <Box
              component="span"
              sx={{
                flex: 1,
                minWidth: 0,
                textAlign: 'left',
                fontSize: 13,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {`Episodes · ${drama.episodesText}`}
            </Box>
            <KeyboardArrowUpRounded sx={{ fontSize: 20 }} />
          </ButtonBase>
        )}
        {player && chrome && (
          <FullscreenEntryButton controller={player} onTap={() => void this._openFullscreen()} />
        )}
        {player && scrubbing && (
          <Box sx={{ ..._fill, ..._centred, pointerEvents: 'none' }}>
            <SeekTimeBubble position={this._scrubPosition!} total={player.value.duration} />
          </Box>
        )}
        {current && this._boosting && (
          <Box
            sx={{
              position: 'absolute',
              left: 0,
              right: 0,
              top: 'calc(env(safe-area-inset-top, 0px) + 56px)',
              display: 'flex',
              justifyContent: 'center',
              pointerEvents: 'none',
            }}
          >
            <PlayerHintPill icon={FastForwardRounded} text={`${this._boostSpeed.toFixed(1)}x fast-forward`} />
          </Box>
        )}
        {this._clean && !scrubbing && (
          <ButtonBase
            onClick={() => this._toggleClean()}
            sx={{ position: 'absolute', right: 12, bottom: _aboveInset(36), borderRadius: '16px' }}
          >
            <PlayerHintPill icon={VisibilityRounded} text="Exit clear screen" />
          </ButtonBase>
        )}
        {player && (
          <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 'env(safe-area-inset-bottom, 0px)' }}>
            <PlayerSeekBar
              controller={player}
              maxSeek={this._maxSeekFor(i)}
              onScrubStart={() => this._endBoost()}
              onScrub={(p) => this._onScrub(p)}
              onScrubEnd={() => this._onScrubEnd()}
              height={28}
              showThumb={false}
            />
          </Box>
        )}
        {player && state?.previewing && lock && (
          <Box sx={{ position: 'absolute', left: 16, top: 'calc(env(safe-area-inset-top, 0px) + 56px)' }}>
            <_PreviewBadge lock={lock} onTap={() => void this._showUnlockSheet(i)} />
          </Box>
        )}
      </Box>
    );
  }

  _sideRail(isSeries: boolean): ReactNode {
    // The caller draws the rail only when there is a drama, so the detail is present here.
    const detail = this._detail!;
    const drama = detail.drama;
    const collected = detail.collected;
    const total = this._commentTotal;
    const buttons: {
      id: string;
      icon: typeof ShareRounded;
      label: string;
      onTap: () => void;
      color?: string;
    }[] = [
      {
        id: 'collect',
        icon: collected ? FavoriteRounded : FavoriteBorderRounded,
        label: drama.collectCount < 1 ? 'Add to list' : formatCount(drama.collectCount),
        onTap: () => void this._toggleCollect(),
        color: collected ? brandPurple : undefined,
      },
      {
        id: 'comments',
        icon: ChatBubbleRounded,
        label: total === null || total < 1 ? 'Comments' : formatCount(total),
        onTap: () => void this._openComments(),
      },
      ...(isSeries
        ? [
            {
              id: 'episodes',
              icon: VideoLibraryRounded,
              label: 'Episodes',
              onTap: () => void this._openEpisodeSheet(),
            },
          ]
        : []),
      { id: 'share', icon: ShareRounded, label: 'Share', onTap: () => void shareDrama(this.handle, drama) },
      {
        id: 'speed',
        icon: SpeedRounded,
        label: this._speed === 1.0 ? 'Speed' : formatSpeed(this._speed),
        onTap: () => void this._chooseSpeed(),
      },
      {
        id: 'fullscreen',
        icon: FullscreenRounded,
        label: 'Fullscreen',
        onTap: () => void this._openFullscreen(),
      },
      { id: 'clean', icon: VisibilityOffRounded, label: 'Clear screen', onTap: () => this._toggleClean() },
    ];
    return (
      <Box
        sx={{
          position: 'absolute',
          right: 8,
          bottom: _aboveInset(122),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        {buttons.map((b) => (
          <Box key={b.id} data-testid={`rail-${b.id}`}>
            <SideActionButton icon={b.icon} label={b.label} onTap={b.onTap} color={b.color ?? '#fff'} />
          </Box>
        ))}
      </Box>
    );
  }

  _infoBlock(episode: Episode): ReactNode {
    const detail = this._detail;
    // The block lets touches through to the video beneath it, so a tap on the title still pauses.
    // Only the rating takes touches back, and a new rating redraws the page.
    return (
      <Box
        data-testid="drama-info"
        sx={{
          position: 'absolute',
          left: 16,
          right: 80,
          bottom: _aboveInset(78),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'flex-start',
          gap: '4px',
          color: '#fff',
          pointerEvents: 'none',
        }}
      >
        {detail && (
          <Box sx={{ pointerEvents: 'auto' }}>
            <DramaRating detail={detail} onRated={() => this.setState()} compact />
          </Box>
        )}
        <Box sx={{ pointerEvents: 'none', maxWidth: '100%', textShadow: '0 0 4px rgba(0, 0, 0, 0.54)' }}>
          <Box
            data-testid="drama-info-title"
            sx={{
              fontWeight: 700,
              fontSize: 16,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {detail?.drama.title ?? ''}
          </Box>
          <Box data-testid="drama-info-subtitle" sx={{ fontSize: 13, opacity: 0.85 }}>
            {this._subtitleOf(episode)}
          </Box>
        </Box>
      </Box>
    );
  }
}

const _fill = { position: 'absolute', inset: 0 } as const;
const _centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** A bottom offset above the screen's bottom inset. */
function _aboveInset(px: number): string {
  // An offset of 28 on a screen with a 34-pixel bottom inset gives 62 pixels; without an inset it
  // stays at 28.
  return `calc(${px}px + env(safe-area-inset-bottom, 0px))`;
}

function _BackButton({ onTap }: { onTap: () => void }) {
  return (
    <IconButton
      aria-label="Back"
      onClick={onTap}
      sx={{ color: '#fff', width: 48, height: 48, flexShrink: 0 }}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
    </IconButton>
  );
}

/**
 * The poster lies under a half-transparent black layer, so that loading and error texts stay
 * readable on a bright cover.
 */
function _CoverLayer({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Box sx={_fill}>
      <DramaCover url={url} fit="cover" placeholder="poster" />
      <Box sx={{ ..._fill, bgcolor: argb(0x80000000) }}>{children}</Box>
    </Box>
  );
}

/**
 * Taps and long presses anywhere on the video. A press that moves past the slop is neither
 * (it seeks or pages); a cancelled press ends a long press like a release.
 */
const _PressArea = function PressArea({
  testId,
  onTap,
  onLongPressStart,
  onLongPressEnd,
  children,
}: {
  testId: string;
  onTap: () => void;
  onLongPressStart: () => void;
  onLongPressEnd: () => void;
  children: ReactNode;
}) {
  // The one press being followed. It is a ref because changing it needs no redraw, and its pointer
  // id tells the first finger from the others.
  const press = useRef<{ id: number; x: number; y: number; long: boolean } | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // The long-press timer outlives the render that started it, so it calls the handlers through
  // this ref and gets those of the latest render.
  const handlers = useRef({ onTap, onLongPressStart, onLongPressEnd });
  useLayoutEffect(() => {
    handlers.current = { onTap, onLongPressStart, onLongPressEnd };
  });
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Clears the timer when the area goes away, so that a long press does not begin on a page that
  // is gone.
  useEffect(() => stopTimer, []);
  // Ends the press for both a release and a cancel. A long press gets its end call either way; a
  // tap counts only on release.
  const finish = (e: ReactPointerEvent, released: boolean) => {
    const p = press.current;
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    // Read before stopTimer clears it. A timer still waiting means that the finger neither moved
    // too far nor stayed long enough for a long press, which makes it a tap.
    const hadTimer = timer.current !== null;
    stopTimer();
    if (p.long) handlers.current.onLongPressEnd();
    else if (released && hadTimer) handlers.current.onTap();
  };
  return (
    <Box
      data-testid={testId}
      onPointerDown={(e: ReactPointerEvent) => {
        // A second finger is ignored while one press is followed, and so are mouse buttons other
        // than the main one.
        if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const p = { id: e.pointerId, x: e.clientX, y: e.clientY, long: false };
        press.current = p;
        stopTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          p.long = true;
          handlers.current.onLongPressStart();
        }, _longPressMs);
      }}
      onPointerMove={(e: ReactPointerEvent) => {
        // Once the long press has begun, movement no longer ends it; only letting go or a cancel
        // does.
        const p = press.current;
        if (!p || p.id !== e.pointerId || p.long || timer.current === null) return;
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > _tapSlop) stopTimer();
      }}
      onPointerUp={(e: ReactPointerEvent) => finish(e, true)}
      onPointerCancel={(e: ReactPointerEvent) => finish(e, false)}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ ..._fill, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {children}
    </Box>
  );
};

/**
 * Lists the speeds with the chosen one highlighted. A tap hands the value to the sheet's close
 * function, which makes it the answer _chooseSpeed waits for.
 */
const _SpeedSheet = function SpeedSheet({
  speed,
  onChoose,
}: {
  speed: number;
  onChoose: (s: number) => void;
}) {
  return (
    <Box data-testid="speed-sheet" sx={{ pt: '16px', pb: 'calc(8px + env(safe-area-inset-bottom, 0px))' }}>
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

/**
 * Answers through its route: true for the spend button, false for the other button and for closing
 * the dialog by the backdrop or Escape. The text keeps its line break through pre-line.
 */
const _ConfirmUnlockDialog = function ConfirmUnlockDialog({
  route,
  text,
  spend,
}: {
  route: AppRoute<boolean>;
  text: string;
  spend: string;
}) {
  // Material UI gives dialogs a fixed stacking level by default. Taking it from the route keeps
  // this one in order with the other routes.
  const z = useContext(RouteZIndexContext);
  return (
    <Dialog
      open
      onClose={() => route.pop(false)}
      sx={{ zIndex: z }}
      aria-labelledby="confirm-unlock-title"
      data-testid="confirm-unlock"
    >
      <DialogTitle id="confirm-unlock-title">Confirm unlock</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{text}</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => route.pop(false)}>Maybe later</Button>
        <Button variant="contained" onClick={() => route.pop(true)}>
          {spend}
        </Button>
      </DialogActions>
    </Dialog>
  );
};

/**
 * Connects the page state to React: the providers are read here and handed to the state's
 * constructor, and each render returns what the state builds.
 */
export function DramaPlayPage(props: DramaPlayArgs) {
  const auth = useAuthProvider();
  const shell = useShellController();
  const state = useViewState((p: DramaPlayArgs) => new _DramaPlayPageState(p, auth, shell), props);
  // The fullscreen page follows episode changes, pauses and speed after every build.
  useEffect(() => {
    // Without a fullscreen page there is nothing to update. The returned cancel call drops an
    // update still waiting when another build follows, so only the latest one is passed on.
    if (state._fullscreenRoute === null) return;
    return _afterFrame(() => {
      if (state.mounted) state._syncFullscreen();
    });
  });
  return state.build();
}
