// The vertical episode player: one full-screen page per episode of one drama, swiped up and
// down. This state loads the drama, chooses where to start and holds what every part reads;
// the parts live beside it: the episode window and its players (drama_play_players), locks
// and unlocking (drama_play_unlock, drama_play_ad_unlocks), the player's own ads
// (drama_play_ads), the viewer's controls (drama_play_controls) and the views
// (drama_play_views).
import { useEffect } from 'react';
import { errorMessageOf } from '../net/api_exception';
import { DramaApi } from '../net/drama_api';
import type { DramaDetail } from '../models/drama';
import type { Episode } from '../models/episode';
import { AppLifecycle } from '../platform/lifecycle';
import { ViewState, useViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { useAuthProvider, useShellController } from '../state/root_providers';
import type { ShellController } from '../nav/shell_controller';
import { ProgressStore } from '../media/progress_store';
import { PageController } from '../ui/vertical_pager';
import { AdUnlocks } from './drama_play_ad_unlocks';
import { PlayerAds } from './drama_play_ads';
import { PlayerControls } from './drama_play_controls';
import { PlayerWindow } from './drama_play_players';
import { _afterFrame, _withUnlocked } from './drama_play_state';
import { UnlockFlow } from './drama_play_unlock';
import { useInsets } from '../ui/insets';
import { VideoPageTheme } from '../ui/theme/page_theme';
import { buildPlayPage } from './drama_play_views';
import type { RouteParams } from '../nav/routes';

export type DramaPlayArgs = RouteParams['drama-play'];

type _LifecycleState = 'resumed' | 'paused';

export class _DramaPlayPageState extends ViewState<DramaPlayArgs> {
  _detail: DramaDetail | null = null;
  /** The pager's items, in ascending episode number. */
  _episodes: Episode[] = [];
  _loading = true;
  _error: string | null = null;
  _pageController: PageController | null = null;
  /** Rises with each page controller, so a new pager starts afresh. */
  _pagerGeneration = 0;
  _index = 0;
  _speed = 1.0;
  /** A pending start: once the player of `_seekIndex` has initialised, seek it to `_seekSeconds`. */
  _seekIndex: number | null = null;
  _seekSeconds: number | null = null;
  /** The viewer paused the current episode. */
  _paused = false;
  /** The pre-roll, an interstitial, the Premium centre or the comment sheet covers the player. */
  _covered = false;
  /** A page or dialog pushed over the player (its own fullscreen page aside). */
  _routeCovered = false;
  _background = false;
  /** The current episode reached its end and auto-advance ran. */
  _ended = false;

  readonly players = new PlayerWindow(this);
  readonly unlocks = new UnlockFlow(this);
  readonly adUnlocks = new AdUnlocks(this);
  readonly ads = new PlayerAds(this);
  readonly controls = new PlayerControls(this);
  private _unlisten: (() => void)[] = [];

  constructor(
    props: DramaPlayArgs,
    readonly _auth: AuthProvider,
    readonly _shell: ShellController,
  ) {
    super(props);
  }

  override initState(): void {
    this._unlisten.push(
      AppLifecycle.listen((event) =>
        this.didChangeAppLifecycleState(event === 'resume' ? 'resumed' : 'paused'),
      ),
      this.handle.navigator.subscribe(() => this._onRoutesChanged()),
    );
    void this._load();
    this.controls._askGuide();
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

  /** Whether anything holds the player back: an ad, a sheet the page opened, or a pushed route. */
  _isCovered(): boolean {
    return this._covered || this._routeCovered;
  }

  _setUnlocked(i: number, unlocked: boolean): void {
    const e = this._episodes[i];
    if (e) this._episodes[i] = _withUnlocked(e, unlocked);
  }

  /** Whether the page's own route is the top one; the home view counts as on top. */
  _pageOnTop(): boolean {
    const route = this.handle.route;
    return route === null || route.isCurrent;
  }

  /**
   * Pages and dialogs pushed over the player pause it, and it plays on once they are gone
   * (unless the viewer paused it). Sheets leave the video in view and the fullscreen page
   * plays this page's own player, so neither counts.
   */
  _onRoutesChanged(): void {
    const route = this.handle.route;
    if (this.disposed || (route !== null && !route.isActive) || this.controls._fullscreenOpening) return;
    const fullscreen = this.controls._fullscreenRoute;
    const covered = this.handle.navigator
      .routesAbove(route)
      .some((r) => r.kind !== 'sheet' && r !== fullscreen);
    if (covered === this._routeCovered) return;
    this.setState(() => (this._routeCovered = covered));
    this.players._applyPlayState();
  }

  _back(): void {
    this.handle.route?.pop();
  }

  // Loading.

  async _load(): Promise<void> {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    const dramaId = this._dramaId;
    try {
      const detailCall = DramaApi.detail(dramaId);
      const episodesCall = DramaApi.episodes(dramaId);
      // Its failure is reported when it is awaited, after the detail.
      episodesCall.catch(() => {});
      const detail = await detailCall;
      if (this.mounted) this.controls._syncCommentTotal(detail);
      const episodes = await episodesCall;
      if (!this.mounted) return;
      if (episodes.length === 0) {
        this.setState(() => {
          this._detail = detail;
          this._loading = false;
          this._error = 'No episodes have been uploaded for this drama yet';
        });
        return;
      }

      const local = ProgressStore.instance.localIfFresh(dramaId);
      const knownEpisode = local ? local.episodeNo : detail.lastEpisodeNo;
      const knownPosition = local ? local.position : detail.lastProgress;
      const startNo = this.props.episodeNo ?? knownEpisode ?? episodes[0].episodeNo;
      let start = episodes.findIndex((e) => e.episodeNo === startNo);
      if (start < 0) start = 0;
      const startEpisode = episodes[start];
      let second = this.props.startSeconds ?? null;
      if (second === null && knownEpisode === startEpisode.episodeNo) second = knownPosition;
      if (
        second !== null &&
        (second < 2 || (startEpisode.duration > 0 && second >= startEpisode.duration - 3))
      ) {
        second = null;
      }

      this._pageController?.dispose();
      this.setState(() => {
        this._detail = detail;
        this._episodes = [...episodes];
        this._index = start;
        this._seekIndex = second === null ? null : start;
        this._seekSeconds = second;
        this._pageController = new PageController({ initialPage: start });
        this._pagerGeneration++;
        this._loading = false;
        this.ads._takePreroll(startEpisode);
      });
      this._activate(start);
      if (this.props.openEpisodeSheet && detail.drama.contentType !== 'MOVIE') {
        _afterFrame(() => {
          if (this.mounted) void this.controls._openEpisodeSheet();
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

  /** Makes an episode current: the players of other pages go, and it loads. */
  _activate(i: number): void {
    this.players._reporter.detach();
    this.setState(() => {
      this._index = i;
      this._paused = false;
      this._ended = false;
    });
    this.players._preloaded = false;
    this.players._heading = null;
    this.players._keepAround(i);
    this.players._applyPlayState();
    this.players._runEpisodeLoad(i);
  }

  _onPageChanged(i: number): void {
    if (i === this._index) return;
    this.controls._endBoost();
    this._activate(i);
    this.ads._onPageChanged(i);
  }

  didChangeAppLifecycleState(s: _LifecycleState): void {
    this._background = s !== 'resumed';
    if (this._background) {
      this.players._reporter.flush(true);
      void ProgressStore.instance.saveNow();
    }
    this.players._applyPlayState();
    if (!this._background) this.adUnlocks._onClickAdReturned();
  }

  override dispose(): void {
    for (const unlisten of this._unlisten.splice(0)) unlisten();
    this.players.dispose();
    this._pageController?.dispose();
    this.controls.dispose();
    super.dispose();
  }
}

export function DramaPlayPage(props: DramaPlayArgs) {
  const auth = useAuthProvider();
  const shell = useShellController();
  const state = useViewState((p: DramaPlayArgs) => new _DramaPlayPageState(p, auth, shell), props);
  // The fullscreen page follows episode changes, pauses and speed after every build.
  useEffect(() => {
    if (state.controls._fullscreenRoute === null) return;
    return _afterFrame(() => {
      if (state.mounted) state.controls._syncFullscreen();
    });
  });
  const insets = useInsets();
  return <VideoPageTheme>{buildPlayPage(state, insets)}</VideoPageTheme>;
}
