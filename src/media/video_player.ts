// A network video player over a <video> element: hls.js for HLS streams where the
// browser has Media Source Extensions (Android's WebView does), native playback for
// everything else. The element belongs to the controller, so a view can move it to
// another place (the fullscreen page) without interrupting playback.
import Hls from 'hls.js';
// The ES module build has no inline worker; without its own script hls.js would transmux
// on the UI thread.
import hlsWorkerUrl from 'hls.js/dist/hls.worker.js?url';
import { Notifier } from '../platform/notifier';
import { ProxyAwareLoader } from './hls_loader';

export type VideoFormatHint = 'hls' | null;

export interface VideoValue {
  initialized: boolean;
  isPlaying: boolean;
  isBuffering: boolean;
  isCompleted: boolean;
  /** Milliseconds. */
  position: number;
  duration: number;
  width: number;
  height: number;
  /** Width over height; 1 until both are known. */
  aspectRatio: number;
  /** Milliseconds: the furthest end of the buffered ranges, 0 when nothing is buffered. */
  bufferedEnd: number;
  errorDescription: string | null;
}

/** What views read of a player and do to it; they never own or release it. */
export interface VideoPlayerLike {
  readonly value: VideoValue;
  readonly subscribe: (listener: () => void) => () => void;
  seekTo(milliseconds: number): void;
  /** The element that shows the video; views move it into their own box. */
  readonly element: HTMLVideoElement;
}

/** Whether this browser lets hls.js play (it needs Media Source Extensions). */
export function hlsJsSupported(): boolean {
  return Hls.isSupported();
}

/** Width over height, 1 while either is unknown. */
export function aspectRatioOf(width: number, height: number): number {
  return width > 0 && height > 0 ? width / height : 1;
}

/** What a player reports before it has loaded anything. */
export const initialVideoValue: Readonly<VideoValue> = {
  initialized: false,
  isPlaying: false,
  isBuffering: false,
  isCompleted: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
  aspectRatio: 1,
  bufferedEnd: 0,
  errorDescription: null,
};

export class VideoPlayerController extends Notifier implements VideoPlayerLike {
  value: VideoValue = { ...initialVideoValue };
  private _element: HTMLVideoElement | null = null;
  private _hls: Hls | null = null;
  private _initializing: Promise<void> | null = null;
  private _released = false;
  private _looping = false;
  private _speed = 1;

  constructor(
    readonly dataSource: string,
    readonly formatHint: VideoFormatHint,
  ) {
    super();
  }

  get released(): boolean {
    return this._released;
  }

  /** The element that shows the video; made on first use. */
  get element(): HTMLVideoElement {
    if (!this._element) {
      const v = document.createElement('video');
      v.playsInline = true;
      v.preload = 'auto';
      v.setAttribute('webkit-playsinline', 'true');
      this._listen(v);
      this._element = v;
    }
    return this._element;
  }

  /** Loads the stream far enough to know its size and duration. */
  initialize(): Promise<void> {
    this._initializing ??= this._initialize();
    return this._initializing;
  }

  private _initialize(): Promise<void> {
    if (this._released) return Promise.reject(new Error('player released'));
    const video = this.element;
    return new Promise<void>((resolve, reject) => {
      const ready = () => {
        cleanup();
        this._update({ initialized: true });
        resolve();
      };
      const failed = (description: string) => {
        cleanup();
        this._update({ errorDescription: description });
        reject(new Error(description));
      };
      const onError = () => failed(_mediaError(video.error));
      const cleanup = () => {
        video.removeEventListener('loadedmetadata', ready);
        video.removeEventListener('error', onError);
        this._onFatal = null;
      };
      video.addEventListener('loadedmetadata', ready);
      video.addEventListener('error', onError);
      this._onFatal = failed;
      if (this.formatHint === 'hls' && hlsJsSupported()) {
        const hls = new Hls({
          loader: ProxyAwareLoader,
          enableWorker: true,
          workerPath: hlsWorkerUrl,
          lowLatencyMode: false,
        });
        hls.on(Hls.Events.ERROR, (_event, data) => {
          if (!data.fatal) return;
          const description = `${data.type}: ${data.details}`;
          if (this._onFatal) this._onFatal(description);
          else this._update({ errorDescription: description, isPlaying: false });
        });
        // A playlist the in-process proxy answers before the media is attached would wait
        // for hls.js's next tick, about 100 ms, on every start.
        hls.once(Hls.Events.MEDIA_ATTACHED, () => hls.loadSource(this.dataSource));
        hls.attachMedia(video);
        this._hls = hls;
      } else if (ProxyAwareLoader.handles(this.dataSource)) {
        // Only hls.js reaches the in-process proxy.
        failed(_loadFailed);
      } else {
        video.src = this.dataSource;
        video.load();
      }
    });
  }

  private _onFatal: ((description: string) => void) | null = null;

  async play(): Promise<void> {
    if (this._released) return;
    this._playWanted = true;
    try {
      await this.element.play();
    } catch (e) {
      // Refused autoplay and interrupted plays surface as a paused player, not an error.
      if ((e as DOMException)?.name !== 'AbortError') this._update({ isPlaying: false });
    }
  }

  pause(): void {
    this._playWanted = false;
    this._element?.pause();
  }

  private _playWanted = false;

  /**
   * Readies a paused, loaded player so that its first play shows a frame at once: the
   * element plays muted until its first frame is up, then stands at the start again.
   * Starting the decoder and the audio output is what makes a first play slow.
   */
  async warm(): Promise<void> {
    const v = this._element;
    if (!v || this._released || !this.value.initialized || !v.paused || this._playWanted) return;
    const muted = v.muted;
    v.muted = true;
    try {
      await v.play();
      // A frame up, or (where frames of an unseen element are not reported) time moving.
      await new Promise<void>((resolve) => {
        v.requestVideoFrameCallback?.(() => resolve());
        v.addEventListener('timeupdate', () => resolve(), { once: true });
        setTimeout(resolve, _warmLimitMs);
      });
    } catch {
      // Refused or interrupted: the player stays as it was.
    } finally {
      if (!this._released && !this._playWanted) {
        v.pause();
        v.currentTime = 0;
      }
      v.muted = muted;
    }
  }

  seekTo(milliseconds: number): void {
    if (!this._element) return;
    this._element.currentTime = Math.max(0, milliseconds) / 1000;
    this._update({ position: Math.max(0, milliseconds), isCompleted: false });
  }

  setPlaybackSpeed(speed: number): void {
    this._speed = speed;
    if (this._element) this._element.playbackRate = speed;
  }

  get playbackSpeed(): number {
    return this._speed;
  }

  setLooping(looping: boolean): void {
    this._looping = looping;
    if (this._element) this._element.loop = looping;
  }

  setVolume(volume: number): void {
    if (this._element) this._element.volume = Math.min(1, Math.max(0, volume));
  }

  /** Stops loading and frees the decoder; a released player can't be used again. */
  override dispose(): void {
    if (this._released) return;
    this._released = true;
    this._hls?.destroy();
    this._hls = null;
    const v = this._element;
    if (v) {
      v.pause();
      v.removeAttribute('src');
      v.load();
      v.remove();
    }
    super.dispose();
  }

  private _update(patch: Partial<VideoValue>): void {
    const next = { ...this.value, ...patch };
    next.aspectRatio = aspectRatioOf(next.width, next.height);
    this.value = next;
    this.notifyListeners();
  }

  private _listen(v: HTMLVideoElement): void {
    v.loop = this._looping;
    v.playbackRate = this._speed;
    const sync = () =>
      this._update({
        position: Math.round(v.currentTime * 1000),
        duration: Number.isFinite(v.duration) ? Math.round(v.duration * 1000) : this.value.duration,
        width: v.videoWidth,
        height: v.videoHeight,
      });
    v.addEventListener('timeupdate', sync);
    v.addEventListener('durationchange', sync);
    v.addEventListener('loadedmetadata', sync);
    v.addEventListener('progress', () => this._update({ bufferedEnd: _bufferedEnd(v.buffered) }));
    v.addEventListener('playing', () =>
      this._update({ isPlaying: true, isBuffering: false, isCompleted: false }),
    );
    v.addEventListener('pause', () => this._update({ isPlaying: false }));
    v.addEventListener('waiting', () => this._update({ isBuffering: true }));
    v.addEventListener('canplay', () => this._update({ isBuffering: false }));
    v.addEventListener('ended', () => this._update({ isPlaying: false, isCompleted: true }));
    v.addEventListener('error', () =>
      this._update({ errorDescription: _mediaError(v.error), isPlaying: false }),
    );
  }
}

function _bufferedEnd(ranges: TimeRanges): number {
  let end = 0;
  for (let i = 0; i < ranges.length; i++) end = Math.max(end, ranges.end(i));
  return Math.round(end * 1000);
}

const _loadFailed = 'Video failed to load';
const _warmLimitMs = 500;

function _mediaError(error: MediaError | null): string {
  if (!error) return _loadFailed;
  return error.message || `media error ${error.code}`;
}
