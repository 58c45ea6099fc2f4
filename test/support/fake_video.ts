// A player the video views can read and seek, driven by the test instead of a stream.
import { Notifier } from '../../src/platform/notifier';
import {
  aspectRatioOf,
  initialVideoValue,
  type VideoPlayerLike,
  type VideoValue,
} from '../../src/media/video_player';

export class FakeVideoPlayer extends Notifier implements VideoPlayerLike {
  value: VideoValue;
  readonly seeks: number[] = [];
  private _element: HTMLVideoElement | null = null;

  constructor(patch: Partial<VideoValue> = {}) {
    super();
    this.value = FakeVideoPlayer._with({ ...initialVideoValue }, patch);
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

export type FakeInit = 'ready' | 'fail' | 'hold';

/**
 * A stand-in for the players `networkVideo` makes: it counts what the page asks of it, and
 * initialises at once, fails, or waits for the test (`FakeVideoController.initMode`).
 */
export class FakeVideoController extends FakeVideoPlayer {
  static created: FakeVideoController[] = [];
  static initMode: (address: string) => FakeInit = () => 'ready';
  /** Milliseconds; the length every new player reports. */
  static duration = 60_000;

  initializeCalls = 0;
  playCalls = 0;
  pauseCalls = 0;
  warmCalls = 0;
  disposeCalls = 0;
  speed = 1;
  looping = false;
  private _pending: { resolve: () => void; reject: (e: Error) => void } | null = null;

  constructor(readonly dataSource: string) {
    super({ width: 720, height: 1280 });
    FakeVideoController.created.push(this);
  }

  static reset(): void {
    FakeVideoController.created = [];
    FakeVideoController.initMode = () => 'ready';
    FakeVideoController.duration = 60_000;
  }

  /** The players made for this address, oldest first. */
  static of(address: string): FakeVideoController[] {
    return FakeVideoController.created.filter((p) => p.dataSource === address);
  }

  get released(): boolean {
    return this.disposeCalls > 0;
  }

  initialize(): Promise<void> {
    this.initializeCalls++;
    const mode = FakeVideoController.initMode(this.dataSource);
    return new Promise<void>((resolve, reject) => {
      this._pending = { resolve, reject };
      if (mode === 'ready') this.ready();
      else if (mode === 'fail') this.fail();
    });
  }

  /** Ends a held initialisation. */
  ready(patch: Partial<VideoValue> = {}): void {
    const pending = this._pending;
    this._pending = null;
    this.set({ initialized: true, duration: FakeVideoController.duration, ...patch });
    pending?.resolve();
  }

  /** Fails initialisation, as the element's error would; later, a failure while playing. */
  fail(description = 'media error 2'): void {
    const pending = this._pending;
    this._pending = null;
    this.set({ errorDescription: description, isPlaying: false });
    pending?.reject(new Error(description));
  }

  play(): Promise<void> {
    this.playCalls++;
    this.set({ isPlaying: true, isCompleted: false });
    return Promise.resolve();
  }

  pause(): void {
    this.pauseCalls++;
    this.set({ isPlaying: false });
  }

  warm(): Promise<void> {
    this.warmCalls++;
    return Promise.resolve();
  }

  setPlaybackSpeed(speed: number): void {
    this.speed = speed;
  }

  setLooping(looping: boolean): void {
    this.looping = looping;
  }

  /** Reaches the end, as a finished element reports it. */
  finish(): void {
    this.set({ position: this.value.duration, isPlaying: false, isCompleted: true });
  }

  override dispose(): void {
    this.disposeCalls++;
    super.dispose();
  }
}

/** What the mocked `networkVideo` answers. */
export function fakeNetworkVideo(address: string): FakeVideoController {
  return new FakeVideoController(address);
}
