// A player the video views can read and seek, driven by the test instead of a stream.
import { Notifier } from '../../src/platform/notifier';
import { aspectRatioOf, type VideoPlayerLike, type VideoValue } from '../../src/utils/video_player';

export class FakeVideoPlayer extends Notifier implements VideoPlayerLike {
  value: VideoValue;
  readonly seeks: number[] = [];
  private _element: HTMLVideoElement | null = null;

  constructor(patch: Partial<VideoValue> = {}) {
    super();
    this.value = FakeVideoPlayer._with(
      {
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
      },
      patch,
    );
  }

  /** An initialised player of that size and length (milliseconds). */
  static ready(width: number, height: number, duration: number, patch: Partial<VideoValue> = {}) {
    return new FakeVideoPlayer({ initialized: true, width, height, duration, ...patch });
  }

  get element(): HTMLVideoElement {
    this._element ??= document.createElement('video');
    return this._element;
  }

  set(patch: Partial<VideoValue>): void {
    this.value = FakeVideoPlayer._with(this.value, patch);
    this.notifyListeners();
  }

  seekTo(milliseconds: number): void {
    this.seeks.push(milliseconds);
    this.set({ position: milliseconds });
  }

  private static _with(base: VideoValue, patch: Partial<VideoValue>): VideoValue {
    const v = { ...base, ...patch };
    return { ...v, aspectRatio: aspectRatioOf(v.width, v.height) };
  }
}
