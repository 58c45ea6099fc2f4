// The player's episode window: the play information of each episode, the video players of the
// current and the next page (this is their only owner), which of them plays, preloading,
// moving on at the end, recovering once from a failed stream, and the playback reporter.
import { ApiException } from '../net/api_exception';
import { DramaApi } from '../net/drama_api';
import { PlayInfo, type LockInfo } from '../models/episode';
import { Cdn } from '../net/cdn';
import { PlaybackReporter } from '../media/playback_reporter';
import { showToast } from '../ui/toast';
import type { VideoPlayerController, VideoValue } from '../media/video_player';
import { networkVideo } from '../media/video_source';
import type { _DramaPlayPageState } from './drama_play_page';
import {
  _advanceMs,
  _endSlackMs,
  _EpisodeState,
  _failedText,
  _isLockCode,
  _preloadAfterMs,
  _retryDelayMs,
  _sleep,
} from './drama_play_state';

export class PlayerWindow {
  /** The only owner of the page's video players, by episode index. */
  readonly _controllers = new Map<number, VideoPlayerController>();
  readonly _states = new Map<number, _EpisodeState>();
  readonly _reporter = new PlaybackReporter();
  /** The next episode was preloaded for the current one. */
  _preloaded = false;
  /**
   * The page a snap is heading for, until it settles: its player starts at once, so its
   * first frames are up by the time the page comes to rest.
   */
  _heading: number | null = null;

  constructor(private readonly page: _DramaPlayPageState) {}

  _stateOf(i: number): _EpisodeState {
    let state = this._states.get(i);
    if (!state) {
      state = new _EpisodeState();
      this._states.set(i, state);
    }
    return state;
  }

  _current(): VideoPlayerController | null {
    return this._controllers.get(this.page._index) ?? null;
  }

  /** Disposes every player but those of `i` and the page after it. */
  _keepAround(i: number): void {
    for (const [index, player] of [...this._controllers]) {
      if (index === i || index === i + 1) continue;
      this._controllers.delete(index);
      player.dispose();
    }
  }

  /** Removes one player, disposing it; the answer is where it was (milliseconds, 0 without one). */
  _release(i: number): number {
    const player = this._controllers.get(i);
    if (!player) return 0;
    this._controllers.delete(i);
    const position = player.value.position;
    player.dispose();
    return position;
  }

  /** Starts `_loadEpisode` without waiting; a failure that is not the service's is only logged. */
  _runEpisodeLoad(i: number): void {
    this._loadEpisode(i).catch((e) => console.debug(`episode ${i} failed to load: ${String(e)}`));
  }

  async _loadEpisode(i: number): Promise<void> {
    const page = this.page;
    const state = this._stateOf(i);
    if (this._controllers.has(i)) {
      if (i === page._index) this._applyPlayState();
      return;
    }
    if (state.play) {
      await this._createController(i);
      return;
    }
    if (state.loading) return;
    page.setState(() => {
      state.loading = true;
      state.error = null;
      state.lock = null;
    });
    const episode = page._episodes[i];
    let lock: LockInfo | null = null;
    try {
      const play = await DramaApi.play(episode.id);
      state.play = play;
      page._setUnlocked(i, true);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (_isLockCode(e)) {
        lock = page.unlocks._lockFrom(e, episode);
        state.lock = lock;
        page._setUnlocked(i, false);
      } else {
        state.error = e.message;
      }
    } finally {
      state.loading = false;
    }
    if (!page.mounted) return;
    // A locked episode shows no pre-roll.
    if (lock && i === page._index) page.ads._endPreroll();
    page.setState();
    if (lock) {
      const planLoad = page.adUnlocks._loadAdPlan(i);
      if (i !== page._index) return;
      if (!lock.previewUrl || lock.previewSeconds < 1) {
        await planLoad;
        if (page.mounted && i === page._index && state.lock) await page.unlocks._showUnlockSheet(i);
      } else {
        await page.unlocks._startPreview(i);
      }
    } else if (state.play) {
      await this._createController(i);
    }
  }

  async _createController(i: number, { retried = false }: { retried?: boolean } = {}): Promise<void> {
    const page = this.page;
    const state = this._states.get(i);
    const play = state?.play;
    if (!state || !play || this._controllers.has(i)) return;
    if (i !== page._index && i !== page._index + 1) return;
    const player = networkVideo(play.videoUrl);
    this._controllers.set(i, player);
    player.subscribe(() => this._onControllerUpdate(i, player));
    try {
      await player.initialize();
      player.setPlaybackSpeed(page._speed);
      // A start point past the preview would end it at once; it waits for the full episode.
      const pastPreview = state.previewing && (page._seekSeconds ?? 0) >= (state.lock?.previewSeconds ?? 0);
      if (page._seekIndex === i && page._seekSeconds !== null && !pastPreview) {
        const seconds = page._seekSeconds;
        page._seekIndex = null;
        page._seekSeconds = null;
        player.seekTo(seconds * 1000);
      }
    } catch {
      if (this._controllers.get(i) !== player) return;
      this._controllers.delete(i);
      Cdn.markFailed(player.dataSource);
      player.dispose();
      if (!retried) {
        await _sleep(_retryDelayMs);
        if (!page.mounted) return;
        const now = this._states.get(i);
        if (now && !now.refetched) await this._refetchPlay(i);
        if (!page.mounted) return;
        await this._createController(i, { retried: true });
      } else if (page.mounted) {
        const now = this._stateOf(i);
        page.setState(() => (now.error = _failedText));
      }
      return;
    }
    if (!page.mounted || this._controllers.get(i) !== player) return;
    state.previewEnded = false;
    page.setState();
    if (i === page._index) this._applyPlayState();
    // A preloaded episode gets ready to show its first frame the moment it is swiped to.
    else if (this._heading !== i) void player.warm();
  }

  async _refetchPlay(i: number): Promise<void> {
    const state = this._states.get(i);
    if (!state) return;
    state.refetched = true;
    const episode = this.page._episodes[i];
    try {
      state.play = await DramaApi.play(episode.id);
      state.previewing = false;
    } catch (e) {
      if (!(e instanceof ApiException) || !state.previewing || !_isLockCode(e)) return;
      const lock = this.page.unlocks._lockFrom(e, episode);
      state.lock = lock;
      if (lock.previewUrl && lock.previewSeconds > 0) {
        state.play = new PlayInfo(episode.id, episode.episodeNo, lock.previewUrl, lock.previewSeconds);
      }
    }
  }

  /** A player that failed while playing; one that never initialised is left to `_createController`. */
  async _recoverFromError(i: number, player: VideoPlayerController): Promise<void> {
    const page = this.page;
    if (!page.mounted || this._controllers.get(i) !== player || !player.value.initialized) return;
    const position = player.value.position;
    this._controllers.delete(i);
    Cdn.markFailed(player.dataSource);
    player.dispose();
    const state = this._states.get(i);
    if (!state) return;
    if (state.refetched) {
      page.setState(() => (state.error = _failedText));
      return;
    }
    page.setState();
    await this._refetchPlay(i);
    if (!page.mounted) return;
    const seconds = Math.trunc(position / 1000);
    if (seconds > 0) {
      page._seekIndex = i;
      page._seekSeconds = seconds;
    }
    await this._createController(i, { retried: true });
  }

  _onControllerUpdate(i: number, player: VideoPlayerController): void {
    const page = this.page;
    if (!page.mounted || this._controllers.get(i) !== player) return;
    const value = player.value;
    if (value.errorDescription !== null) {
      queueMicrotask(() => void this._recoverFromError(i, player));
      return;
    }
    if (i !== page._index || page._ended || !value.initialized) return;
    const state = this._states.get(i);
    if (state?.previewing) {
      page.unlocks._checkPreviewEnd(i, player, state);
      if (player.value.isPlaying && !state.previewEnded) page.controls._maybeShowGuide();
    } else if (value.isPlaying) {
      this._maybePreloadNext(i, value);
      page.controls._maybeShowGuide();
    } else if (this._isAtEnd(value)) {
      page._ended = true;
      this._goNext();
    }
  }

  _isAtEnd(value: VideoValue): boolean {
    return value.duration > 0 && value.position >= value.duration - _endSlackMs;
  }

  _maybePreloadNext(i: number, value: VideoValue): void {
    const page = this.page;
    if (this._preloaded || i !== page._index || value.position < _preloadAfterMs) return;
    this._preloaded = true;
    const next = i + 1;
    if (next < page._episodes.length && page._episodes[next].unlocked) this._runEpisodeLoad(next);
  }

  _goNext(): void {
    const page = this.page;
    const next = page._index + 1;
    if (next < page._episodes.length) {
      if (page.controls._fullscreenRoute === null) {
        void page._pageController?.animateToPage(next, { duration: _advanceMs, curve: 'ease-out' });
      } else {
        page._pageController?.jumpToPage(next);
      }
      return;
    }
    this._reporter.flush();
    const drama = page._detail?.drama;
    if (drama?.isMovie) showToast('The movie has ended');
    else if (!drama || drama.finished) showToast('This is the last episode');
    else showToast("You're all caught up. More episodes coming soon");
  }

  _onPageHeading(i: number): void {
    const heading = i === this.page._index ? null : i;
    if (heading === this._heading) return;
    // The top bar's title follows a snap as it heads off, as the page's own info does.
    this.page.setState(() => {
      this._heading = heading;
    });
    this._applyPlayState();
  }

  /**
   * Plays the current episode (or the one a snap heads for) unless something holds it;
   * every other player is paused.
   */
  _applyPlayState(): void {
    const page = this.page;
    const held = page._paused || page._isCovered() || page._background;
    const active = this._heading ?? page._index;
    for (const [index, player] of this._controllers) {
      const value = player.value;
      if (!value.initialized) continue;
      const playable = index === active && !held && !this._states.get(index)?.previewEnded;
      // The value follows the element's events a moment late, so a play asked for just now
      // may not show yet: ask the element either way (it ignores a repeat).
      if (!playable) {
        player.pause();
      } else if (!this._isAtEnd(value)) {
        void player.play();
      } else if (!page._ended || index !== page._index) {
        // A finished episode shown again starts over.
        player.seekTo(0);
        void player.play();
      }
    }
    const current = this._current();
    const episode = page._episodes[page._index];
    if (current && current.value.initialized && episode && !this._states.get(page._index)?.previewing) {
      this._reporter.attach(current, page._dramaId, episode.id, episode.episodeNo);
    }
    if (held) this._reporter.flush();
  }

  /** Ends reporting (posting what is queued) and releases every player. */
  dispose(): void {
    this._reporter.dispose();
    for (const player of this._controllers.values()) player.dispose();
    this._controllers.clear();
  }
}
