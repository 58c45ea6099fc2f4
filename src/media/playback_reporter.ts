// Watch reporting for a page that plays episodes: samples the attached player once a
// second, keeps the progress store current and sends spaced, merged watch heartbeats.
import { UserApi } from '../net/user_api';
import type { VideoValue } from './video_player';
import { ProgressStore, type WatchProgress } from './progress_store';

/** What the reporter reads of a player; a `VideoPlayerController` fits. */
export interface ReportedPlayer {
  readonly value: Pick<VideoValue, 'initialized' | 'isPlaying' | 'position' | 'duration'>;
}

const _tickMs = 1_000;
const _beatEverySeconds = 30;
const _postSpacingMs = 10_000;
const _maxQueued = 3;
const _maxDeltaSeconds = 120;

interface _Beat {
  dramaId: number;
  episodeId: number;
  progress: number;
  watchedDelta: number;
}

const _capped = (seconds: number) => Math.min(seconds, _maxDeltaSeconds);

export class PlaybackReporter {
  private _tickTimer: ReturnType<typeof setInterval> | null = null;
  private _controller: ReportedPlayer | null = null;
  private _dramaId: number | null = null;
  private _episodeId: number | null = null;
  private _episodeNo = 1;
  private _lastPosition = 0;
  private _pendingDelta = 0;
  private _sinceBeat = 0;
  private _playedHere = 0;
  private _carriedDelta = 0;
  private _dirty = false;
  private _wasPlaying = false;
  private _queue: _Beat[] = [];
  private _queueTimer: ReturnType<typeof setTimeout> | null = null;
  private _lastPostAt: number | null = null;

  /**
   * `minWatchSeconds`: a watch from the start shorter than this records no progress and
   * sends no heartbeat of its own. `keepLaterPlace`: a drama already watched to a later
   * episode keeps that place (the feed plays any episode of a drama the viewer follows).
   */
  constructor(
    readonly minWatchSeconds = 0,
    readonly keepLaterPlace = false,
  ) {}

  attach(controller: ReportedPlayer, dramaId: number, episodeId: number, episodeNo: number): void {
    if (episodeId === this._episodeId && controller === this._controller) return;
    this._leave();
    this._dramaId = dramaId;
    this._episodeId = episodeId;
    this._episodeNo = episodeNo;
    this._controller = controller;
    this._sinceBeat = 0;
    this._playedHere = 0;
    this._wasPlaying = false;
    this._lastPosition = this._position() ?? 0;
    this._dirty = false;
    this._tickTimer ??= setInterval(() => this._tick(), _tickMs);
  }

  detach(): void {
    this._leave();
    this._forget();
  }

  flush(force = false): void {
    this._readPosition();
    if (this._dirty) {
      this._sendBeat(force);
    } else if (force && this._queue.length > 0) {
      this._postAll();
    }
  }

  dispose(): void {
    this._leave();
    this.flush(true);
    this._forget();
    if (this._tickTimer !== null) clearInterval(this._tickTimer);
    this._tickTimer = null;
    void ProgressStore.instance.saveNow();
  }

  private _forget(): void {
    this._controller = null;
    this._dramaId = null;
    this._episodeId = null;
    this._wasPlaying = false;
  }

  private _position(): number | null {
    const v = this._controller?.value;
    return v?.initialized ? Math.trunc(v.position / 1000) : null;
  }

  private _duration(): number {
    const v = this._controller?.value;
    return v?.initialized ? Math.trunc(v.duration / 1000) : 0;
  }

  private _isPlaying(): boolean {
    const v = this._controller?.value;
    return v?.initialized === true && v.isPlaying;
  }

  private _readPosition(): void {
    const position = this._position();
    if (position !== null) this._lastPosition = position;
  }

  private _short(): boolean {
    const min = this.minWatchSeconds;
    return min > 0 && this._playedHere < min && this._lastPosition < min;
  }

  /** The viewer's place in this drama when it is at a later episode than the one playing. */
  private _laterPlace(): WatchProgress | null {
    if (!this.keepLaterPlace || this._dramaId === null) return null;
    const place = ProgressStore.instance.get(this._dramaId);
    return place && place.episodeNo > this._episodeNo ? place : null;
  }

  private _record(persist: boolean): void {
    if (this._dramaId === null || this._episodeId === null) return;
    if (this._short() || this._laterPlace()) return;
    ProgressStore.instance.record(
      this._dramaId,
      this._duration(),
      this._episodeId,
      this._episodeNo,
      this._lastPosition,
      persist,
    );
  }

  private _tick(): void {
    if (!this._controller) return;
    this._readPosition();
    if (this._isPlaying()) {
      // One tick is one watched second whatever the playback speed.
      this._wasPlaying = true;
      this._dirty = true;
      this._pendingDelta = _capped(this._pendingDelta + 1);
      this._sinceBeat++;
      this._playedHere++;
      this._record(false);
      if (this._sinceBeat >= _beatEverySeconds) this._sendBeat(false);
    } else if (this._wasPlaying) {
      this._wasPlaying = false;
      this.flush();
    }
  }

  private _leave(): void {
    this._readPosition();
    if (!this._dirty || !this._short()) {
      this.flush();
      return;
    }
    // A glance at an episode from its start isn't reported on its own; its seconds
    // go with the next beat, whichever episode that is for.
    this._carriedDelta = _capped(this._carriedDelta + this._pendingDelta);
    this._pendingDelta = 0;
    this._dirty = false;
  }

  private _sendBeat(force: boolean): void {
    if (this._dramaId === null || this._episodeId === null) return;
    const delta = this._pendingDelta + this._carriedDelta;
    this._pendingDelta = 0;
    this._carriedDelta = 0;
    this._sinceBeat = 0;
    this._dirty = false;
    this._record(true);
    // The seconds still count; the place the beat reports stays where the viewer got to.
    const place = this._laterPlace();
    this._enqueue(
      {
        dramaId: this._dramaId,
        episodeId: place?.episodeId ?? this._episodeId,
        progress: place?.position ?? this._lastPosition,
        watchedDelta: _capped(delta),
      },
      force,
    );
  }

  private _enqueue(beat: _Beat, force: boolean): void {
    const same = this._queue.find((b) => b.episodeId === beat.episodeId);
    if (same) {
      same.progress = beat.progress;
      same.watchedDelta = _capped(same.watchedDelta + beat.watchedDelta);
    } else {
      this._queue.push(beat);
    }
    while (this._queue.length > _maxQueued) {
      const oldest = this._queue.shift()!;
      this._queue[0].watchedDelta = _capped(this._queue[0].watchedDelta + oldest.watchedDelta);
    }
    if (force) this._postAll();
    else this._drain();
  }

  private _drain(): void {
    if (this._queue.length === 0 || this._queueTimer !== null) return;
    const wait = this._lastPostAt === null ? 0 : _postSpacingMs - (Date.now() - this._lastPostAt);
    if (wait > 0) {
      this._startQueueTimer(wait);
      return;
    }
    this._post(this._queue.shift()!);
    if (this._queue.length > 0) this._startQueueTimer(_postSpacingMs);
  }

  private _startQueueTimer(ms: number): void {
    this._queueTimer = setTimeout(() => {
      this._queueTimer = null;
      this._drain();
    }, ms);
  }

  private _postAll(): void {
    if (this._queueTimer !== null) clearTimeout(this._queueTimer);
    this._queueTimer = null;
    for (const beat of this._queue.splice(0)) this._post(beat);
  }

  private _post(beat: _Beat): void {
    this._lastPostAt = Date.now();
    UserApi.heartbeat(beat.dramaId, beat.episodeId, beat.progress, beat.watchedDelta).catch(() => {
      // Not retried: the seconds ride with the next beat instead.
      this._pendingDelta = _capped(this._pendingDelta + beat.watchedDelta);
    });
  }
}
