// The "For You" tab: a full-screen vertical pager of short videos, one episode of a drama per
// page, with native ad pages mixed in after every few videos. Each video loops and the feed
// never moves on by itself. Only the page on screen and the one after it hold a player, the
// next one made once the current video has played 3 s (at once on an ad page). This state
// loads the feed, owns the players and reports watching; the views are in theater_views.
import { useEffect } from 'react';
import { errorMessageOf } from '../net/api_exception';
import { DramaApi } from '../net/drama_api';
import { UserApi } from '../net/user_api';
import { S } from '../l10n/strings';
import type { AdCreative, AdSlot } from '../models/ad';
import { Episode } from '../models/episode';
import { FeedItem } from '../models/feed';
import { afterFrame } from '../platform/after_frame';
import { AppLifecycle } from '../platform/lifecycle';
import type { AppRoute } from '../platform/navigator';
import { useBackHandler } from '../platform/navigator';
import { useSelect } from '../platform/notifier';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import { useAuthProvider, useShellController } from '../state/root_providers';
import type { AuthProvider } from '../state/auth_provider';
import type { ShellController } from '../nav/shell_controller';
import { Cdn } from '../net/cdn';
import { openDramaPlay } from '../nav/navigation';
import { PlaybackReporter } from '../media/playback_reporter';
import { ProgressStore, type WatchProgress } from '../media/progress_store';
import { shareDramaFromButton } from '../state/share';
import { showToast } from '../ui/toast';
import type { VideoPlayerController } from '../media/video_player';
import { networkVideo } from '../media/video_source';
import { PageController } from '../ui/vertical_pager';
import {
  FullscreenPlayerData,
  FullscreenPlayerDataNotifier,
  FullscreenPlayerPage,
} from '../media/fullscreen_player_page';
import { buildTheaterPage } from './theater_views';

export const feedAdSlotCode = 'FEED_NATIVE';
const _slotWaitMs = 1500;
/** Milliseconds of playback before the next page's player is made. */
const _prepareNextAfterMs = 3000;
const _retryDelayMs = 800;
const _skipMs = 300;
/** Seconds: a watch shorter than this from the start goes with the next heartbeat. */
const _minWatchSeconds = 5;
/** Seconds: a point this close to the end starts the episode over. */
const _endSlackSeconds = 3;

/** One page of the pager: a video, or a native ad. It never changes kind. */
export class _FeedEntry {
  /** The impression of this ad page has been reported. */
  impressed = false;

  constructor(
    /** The episode of a video page; replaced by a fresh address or another episode. Null on an ad page. */
    public item: FeedItem | null,
    /** The ad slot of an ad page, as the load that made the page knew it. */
    readonly slot: AdSlot | null = null,
    /** Picked when the page was made; null when the slot had nothing to pick. */
    readonly creative: AdCreative | null = null,
  ) {}

  get isAd(): boolean {
    return this.slot !== null;
  }
}

type _LifecycleState = 'resumed' | 'paused';

export interface TheaterPageProps {
  /** Its tab is the one shown. */
  active: boolean;
}

function _sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class _TheaterPageState extends ViewState<TheaterPageProps> {
  _entries: _FeedEntry[] = [];
  /** Video pages appended since the last ad page, counted across feed pages. */
  _videosSinceAd = 0;
  /** The players, by page; only the current page and the next one hold one. */
  readonly _controllers = new Map<number, VideoPlayerController>();
  /** Pages whose video failed for good. */
  readonly _failed = new Set<number>();
  /** Pages whose play address was already fetched again. */
  readonly _refetched = new Set<number>();
  _nextPrepared = false;
  /** Dramas with a My List request in flight. */
  readonly _collectBusy = new Set<number>();
  readonly _pageController = new PageController();
  readonly _reporter = new PlaybackReporter(_minWatchSeconds, true);
  _page = 0;
  _hasMore = true;
  _loading = false;
  _error: string | null = null;
  _current = 0;
  _adTimerIndex = -1;
  _adCountdown = 0;
  _adTimer: ReturnType<typeof setInterval> | null = null;
  /** The viewer paused the current video. */
  _paused = false;
  /** The episode player opened from the feed is on top. */
  _away = false;
  _backgrounded = false;
  /** Where the next player of a page starts (milliseconds); it goes with a page change. */
  _pendingSeek: { index: number; ms: number } | null = null;
  /** Clear-screen mode: only the video, its state and the seek bar show. */
  _clean = false;
  _fullscreenRoute: AppRoute<any> | null = null;
  readonly _fullscreenData = new FullscreenPlayerDataNotifier(
    new FullscreenPlayerData({ controller: null, title: '', paused: false, speed: 1.0, maxSeek: null }),
  );
  _speed = 1.0;
  /** Rises with every reset load; older loads are dropped. */
  _loadGeneration = 0;
  _seenGeneration: number | null = null;
  /** The viewer changed while the tab was hidden. */
  _refreshOnActivate = false;
  private _unlisten: (() => void) | null = null;

  constructor(
    props: TheaterPageProps,
    readonly _shell: ShellController | null,
    readonly _auth: AuthProvider,
  ) {
    super(props);
  }

  get _visible(): boolean {
    return this.props.active && !this._away;
  }

  get _shouldPlay(): boolean {
    return this.props.active && !this._away && !this._backgrounded && !this._paused;
  }

  override initState(): void {
    this._unlisten = AppLifecycle.listen((event) =>
      this.didChangeAppLifecycleState(event === 'resume' ? 'resumed' : 'paused'),
    );
    void this._loadMore();
  }

  /** The player of a page when it has initialised. */
  _readyPlayer(index: number): VideoPlayerController | null {
    const player = this._controllers.get(index);
    return player && player.value.initialized ? player : null;
  }

  // Loading.

  async _loadMore({ reset = false }: { reset?: boolean } = {}): Promise<void> {
    if (!reset && (this._loading || !this._hasMore)) return;
    if (reset) this._loadGeneration++;
    const generation = this._loadGeneration;
    this.setState(() => {
      this._loading = true;
      if (reset) this._error = null;
    });
    const ads = AdProvider.instance;
    const slotCall =
      this._entries.length === 0 || reset
        ? ads.fetchSlot(feedAdSlotCode, _slotWaitMs)
        : Promise.resolve(ads.slot(feedAdSlotCode));
    const current = () => this.mounted && generation === this._loadGeneration;
    try {
      const answer = await DramaApi.feed(reset ? 1 : this._page + 1);
      const slot = await slotCall;
      if (!current()) return;
      const wasEmpty = this._entries.length === 0;
      this.setState(() => {
        if (reset) {
          this._entries = [];
          this._videosSinceAd = 0;
        }
        this._appendEntries(answer.list, slot);
        this._page = answer.page;
        this._hasMore = answer.hasMore && answer.list.length > 0;
        this._error = null;
      });
      if (wasEmpty && this._entries.length > 0) this._syncControllers();
    } catch (e) {
      if (current()) this.setState(() => (this._error = errorMessageOf(e)));
    } finally {
      if (current()) this.setState(() => (this._loading = false));
    }
  }

  _appendEntries(items: readonly FeedItem[], slot: AdSlot | null): void {
    const interval = slot !== null && slot.canShow ? slot.interval : 0;
    for (const item of items) {
      if (item.videoUrl === '') continue;
      this._entries.push(new _FeedEntry(item));
      this._videosSinceAd++;
      if (interval >= 1 && this._videosSinceAd >= interval) {
        this._entries.push(new _FeedEntry(null, slot, AdProvider.instance.pick(slot!)));
        this._videosSinceAd = 0;
      }
    }
  }

  /** Pull to refresh and the reload buttons: the feed again from its first page. */
  async _refresh(): Promise<void> {
    this._reporter.detach();
    this._disposePlayers();
    this._failed.clear();
    this._refetched.clear();
    this._nextPrepared = false;
    this._current = 0;
    this._hasMore = true;
    // A reloaded feed starts its first video at the start.
    this._pendingSeek = null;
    if (this._pageController.attached) this._pageController.jumpToPage(0);
    await this._loadMore({ reset: true });
    if (this.mounted) this._syncControllers();
  }

  // The players.

  _syncControllers(): void {
    if (!this._visible || this.disposed) return;
    for (const [index, player] of [...this._controllers]) {
      if (index === this._current || index === this._current + 1) continue;
      this._controllers.delete(index);
      player.dispose();
    }
    if (this._current < this._entries.length) void this._prepare(this._current);
    if (this._entries[this._current]?.isAd) this._prepareNext();
    this._applyPlayState();
  }

  _prepareNext(): void {
    this._nextPrepared = true;
    if (this._current + 1 < this._entries.length) void this._prepare(this._current + 1);
  }

  /** Whether a page may still get a player after a wait. */
  _stillWanted(index: number): boolean {
    return this.mounted && this._visible && (index === this._current || index === this._current + 1);
  }

  async _prepare(index: number, { retried = false }: { retried?: boolean } = {}): Promise<void> {
    const entry = this._entries[index];
    if (this._controllers.has(index) || this._failed.has(index) || !entry?.item) return;
    const player = networkVideo(entry.item.videoUrl);
    this._controllers.set(index, player);
    player.subscribe(() => this._onControllerUpdate(index, player));
    try {
      await player.initialize();
      player.setLooping(true);
      if (this._speed !== 1.0) player.setPlaybackSpeed(this._speed);
    } catch {
      if (this._controllers.get(index) !== player) return;
      this._controllers.delete(index);
      Cdn.markFailed(player.dataSource);
      player.dispose();
      if (retried) {
        if (this.mounted) this.setState(() => this._failed.add(index));
        return;
      }
      await _sleep(_retryDelayMs);
      // Otherwise a later pass over the window tries again.
      if (!this._stillWanted(index)) return;
      if (!this._refetched.has(index)) await this._refetchVideo(index);
      if (this._stillWanted(index)) await this._prepare(index, { retried: true });
      return;
    }
    if (!this.mounted || this._controllers.get(index) !== player) return;
    const seek = this._pendingSeek;
    if (index === this._current && seek !== null && seek.index === index) {
      this._pendingSeek = null;
      player.seekTo(seek.ms);
      if (!this.mounted || this._controllers.get(index) !== player) return;
    }
    this.setState();
    if (index === this._current) this._applyPlayState();
  }

  _onControllerUpdate(index: number, player: VideoPlayerController): void {
    if (this.disposed || this._controllers.get(index) !== player) return;
    const value = player.value;
    if (value.errorDescription !== null) {
      queueMicrotask(() => void this._recoverFromError(index, player));
      return;
    }
    if (
      index === this._current &&
      !this._nextPrepared &&
      value.isPlaying &&
      value.position >= _prepareNextAfterMs
    ) {
      this._prepareNext();
    }
  }

  /** A player that failed while playing; one that never initialised is left to `_prepare`. */
  async _recoverFromError(index: number, player: VideoPlayerController): Promise<void> {
    if (!this.mounted || this._controllers.get(index) !== player || !player.value.initialized) return;
    const position = player.value.position;
    this._controllers.delete(index);
    Cdn.markFailed(player.dataSource);
    player.dispose();
    if (this._refetched.has(index)) {
      this.setState(() => this._failed.add(index));
      return;
    }
    // The page shows its cover and spinner meanwhile.
    this.setState();
    await this._refetchVideo(index);
    if (!this._stillWanted(index)) return;
    if (index === this._current && position > 0) this._pendingSeek = { index, ms: position };
    await this._prepare(index, { retried: true });
  }

  /** Fetches a page's play address again, once per page until a refresh; failures are swallowed. */
  async _refetchVideo(index: number): Promise<void> {
    this._refetched.add(index);
    const entry = this._entries[index];
    const item = entry?.item;
    if (!item) return;
    try {
      const play = await DramaApi.play(item.episode.id);
      if (play.videoUrl !== '' && entry.item === item) {
        entry.item = new FeedItem(item.drama, item.episode, play.videoUrl);
      }
    } catch {
      // The retry plays the address the page has.
    }
  }

  /** Plays the current page when nothing holds it; reports on it; pauses every other player. */
  _applyPlayState(): void {
    const play = this._shouldPlay;
    for (const [index, player] of this._controllers) {
      if (!player.value.initialized) continue;
      // The value follows the element's events a moment late: ask the element either way.
      if (index === this._current && play) void player.play();
      else player.pause();
    }
    const item = this._entries[this._current]?.item ?? null;
    if (item === null) {
      this._reporter.detach();
    } else {
      const player = this._readyPlayer(this._current);
      if (player) this._reporter.attach(player, item.drama.id, item.episode.id, item.episode.episodeNo);
    }
    if (!play) this._reporter.flush();
    this._syncAdTimer();
  }

  _disposePlayers(): void {
    for (const player of this._controllers.values()) player.dispose();
    this._controllers.clear();
  }

  /** Lets every player go; the current one's position is where its next player starts. */
  _releaseAll(): void {
    this._reporter.detach();
    const current = this._readyPlayer(this._current);
    if (current) this._pendingSeek = { index: this._current, ms: current.value.position };
    this._disposePlayers();
    this._nextPrepared = false;
    if (this.mounted) this.setState();
  }

  // Paging.

  _onPageChanged(index: number): void {
    // A refresh moves the pager back to a page it has already made current.
    if (index === this._current) return;
    this.setState(() => {
      this._current = index;
      this._paused = false;
    });
    // A start point left for the page before must not carry over to this one.
    this._pendingSeek = null;
    this._nextPrepared = false;
    this._syncControllers();
    this._reportAdImpression();
    if (index >= this._entries.length - 3) void this._loadMore();
  }

  _reportAdImpression(): void {
    if (!this._visible) return;
    const entry = this._entries[this._current];
    if (!entry?.isAd || entry.impressed) return;
    entry.impressed = true;
    AdProvider.instance.reportImpression(entry.slot!, entry.creative);
  }

  /** The ad page's countdown runs while it is on screen and would play; it starts over on return. */
  _syncAdTimer(): void {
    const entry = this._entries[this._current];
    if (entry?.isAd) {
      if (this._current !== this._adTimerIndex) {
        this._cancelAdTimer();
        this._adTimerIndex = this._current;
        this._adCountdown = entry.slot!.countdown;
      }
      if (this._adCountdown > 0 && this._shouldPlay) {
        this._adTimer ??= setInterval(() => this._onAdTick(), 1000);
        return;
      }
      this._cancelAdTimer();
    } else {
      this._cancelAdTimer();
      this._adTimerIndex = -1;
    }
  }

  _onAdTick(): void {
    if (this.disposed) {
      this._cancelAdTimer();
      return;
    }
    this.setState(() => this._adCountdown--);
    if (this._adCountdown < 1) this._cancelAdTimer();
  }

  _cancelAdTimer(): void {
    if (this._adTimer !== null) clearInterval(this._adTimer);
    this._adTimer = null;
  }

  /** The viewer can always swipe past an ad; "Skip" does it for them. */
  _skipAd(): void {
    if (this._current + 1 < this._entries.length && this._pageController.attached) {
      void this._pageController.animateToPage(this._current + 1, { duration: _skipMs, curve: 'ease-out' });
    }
  }

  // What the viewer does.

  _togglePause(): void {
    const player = this._readyPlayer(this._current);
    if (!player) return;
    this.setState(() => (this._paused = player.value.isPlaying));
    this._applyPlayState();
  }

  _setClean(value: boolean): void {
    if (value === this._clean) return;
    this.setState(() => (this._clean = value));
    queueMicrotask(() => this._syncImmersive());
  }

  /** The shell hides its navigation bar while the feed is shown in clear-screen mode. */
  _syncImmersive(): void {
    if (this.mounted && this._shell) this._shell.setImmersive(this._clean && this.props.active);
  }

  async _openDrama(item: FeedItem, { openEpisodeSheet = false }: { openEpisodeSheet?: boolean } = {}) {
    const player = this._readyPlayer(this._current);
    const startSeconds = player ? Math.floor(player.value.position / 1000) : null;
    this._releaseAll();
    this.setState(() => (this._away = true));
    const progress = await openDramaPlay(this.handle, item.drama.id, {
      episodeNo: item.episode.episodeNo,
      startSeconds,
      openEpisodeSheet,
    });
    if (!this.mounted) return;
    if (progress) await this._syncWithProgress(item, progress);
    if (!this.mounted) return;
    this.setState(() => (this._away = false));
    this._syncControllers();
  }

  /** After the player: the page shows the episode last watched there, from where it stopped. */
  async _syncWithProgress(item: FeedItem, progress: WatchProgress): Promise<void> {
    const entry = this._entries.find((e) => e.item === item);
    if (!entry) return;
    try {
      let next = item;
      if (progress.episodeId !== item.episode.id) {
        const play = await DramaApi.play(progress.episodeId);
        if (play.videoUrl === '') return;
        const episode = new Episode(play.episodeId, play.episodeNo, '', play.duration, false, true, 0, false);
        next = new FeedItem(item.drama, episode, play.videoUrl);
      }
      const index = this._entries.indexOf(entry);
      if (this.disposed || index < 0) return;
      entry.item = next;
      this._failed.delete(index);
      this._refetched.delete(index);
      const duration = next.episode.duration;
      const nearEnd = duration > 0 && progress.position >= duration - _endSlackSeconds;
      if (index === this._current) this._pendingSeek = { index, ms: nearEnd ? 0 : progress.position * 1000 };
    } catch {
      // The page keeps its episode and the point it was left at.
    }
  }

  async _toggleCollect(item: FeedItem): Promise<void> {
    const drama = item.drama;
    if (this._collectBusy.has(drama.id)) return;
    this._collectBusy.add(drama.id);
    try {
      const result =
        drama.collected === true ? await UserApi.uncollect(drama.id) : await UserApi.collect(drama.id);
      if (!this.mounted) return;
      this.setState(() => drama.applyFavorite(result));
      showToast(result.collected ? 'Added to My List' : 'Removed from My List');
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      this._collectBusy.delete(drama.id);
    }
  }

  /** The clipboard may refuse the text; the viewer hears of it. */
  async _share(item: FeedItem): Promise<void> {
    await shareDramaFromButton(this.handle, this._auth, item.drama);
  }

  // The fullscreen page.

  async _openFullscreen(): Promise<void> {
    if (this._fullscreenRoute) return;
    const r = FullscreenPlayerPage.route(
      this._fullscreenData,
      (s) => this._setSpeed(s),
      () => this._togglePause(),
    );
    const nav = this.handle.navigator;
    const closed = nav.push(r.build, r.options);
    const route = nav.top!;
    this._fullscreenRoute = route;
    this._syncFullscreen();
    await closed;
    if (this._fullscreenRoute === route) this._fullscreenRoute = null;
    // Leaving fullscreen always brings the feed back to normal speed.
    if (this.mounted) this._setSpeed(1.0);
  }

  /** What the fullscreen page shows follows page changes, pauses and speed. */
  _syncFullscreen(): void {
    if (!this._fullscreenRoute || this._current >= this._entries.length) return;
    const item = this._entries[this._current].item;
    this._fullscreenData.value = new FullscreenPlayerData({
      controller: this._readyPlayer(this._current),
      title: item ? `${item.drama.title} · ${S.episodeNo(item.episode.episodeNo)}` : '',
      paused: this._paused,
      speed: this._speed,
      maxSeek: null,
    });
  }

  _setSpeed(value: number): void {
    this.setState(() => (this._speed = value));
    for (const player of this._controllers.values()) {
      if (player.value.initialized) player.setPlaybackSpeed(value);
    }
  }

  // The session, the shell and the app's lifecycle.

  /** A new viewer reloads the feed: right after this frame when shown, else when next shown. */
  _syncSession(generation: number | null): void {
    if (generation === null) return;
    if (this._seenGeneration === null || this._seenGeneration === generation) {
      this._seenGeneration = generation;
      return;
    }
    this._seenGeneration = generation;
    if (this.props.active) {
      afterFrame(() => {
        if (this.mounted) void this._refresh();
      });
    } else {
      this._refreshOnActivate = true;
    }
  }

  override didUpdateProps(old: TheaterPageProps): void {
    const active = this.props.active;
    if (old.active === active) return;
    let refreshing = false;
    if (active && this._refreshOnActivate) {
      this._refreshOnActivate = false;
      refreshing = true;
      queueMicrotask(() => {
        if (this.mounted) void this._refresh();
      });
    }
    // A refresh on its way makes its own players; none for the page it is about to replace.
    if (active && !refreshing) this._syncControllers();
    else if (!active) this._releaseAll();
    this._syncAdTimer();
    if (!active && this._clean) {
      this._clean = false;
      queueMicrotask(() => this._syncImmersive());
    }
  }

  didChangeAppLifecycleState(state: _LifecycleState): void {
    this._backgrounded = state !== 'resumed';
    if (this._backgrounded) {
      this._reporter.flush(true);
      void ProgressStore.instance.saveNow();
    }
    this._applyPlayState();
  }

  override dispose(): void {
    this._unlisten?.();
    this._unlisten = null;
    this._reporter.dispose();
    this._disposePlayers();
    this._cancelAdTimer();
    this._pageController.dispose();
    this._fullscreenData.dispose();
    if (this._clean) queueMicrotask(() => this._shell?.setImmersive(false));
    super.dispose();
  }
}

export function TheaterPage({ active }: TheaterPageProps) {
  const auth = useAuthProvider();
  const shell = useShellController();
  const state = useViewState((p: TheaterPageProps) => new _TheaterPageState(p, shell, auth), { active });
  const generation = useSelect(auth, (a) => a.sessionGen);
  useEffect(() => state._syncSession(generation), [state, generation]);
  // The fullscreen page follows the feed after every frame while it is open.
  useEffect(() => {
    if (state._fullscreenRoute === null) return;
    return afterFrame(() => {
      if (state.mounted) state._syncFullscreen();
    });
  });
  // In clear-screen mode back leaves it instead of leaving the page.
  useBackHandler(() => {
    state._setClean(false);
    return true;
  }, state._clean);
  return buildTheaterPage(state);
}
