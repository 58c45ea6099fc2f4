// The state of one inline post video: its latest known processing state, the player of the
// current playback attempt, and the one automatic recovery from a failed stream. Kept apart
// from the view so every wait can be checked against a view that may be gone or an attempt
// that may have been replaced.
import { Cdn } from '../net/cdn';
import type { VideoPlayerController } from '../media/video_player';
import { networkVideo } from '../media/video_source';
import { Notifier, ValueNotifier } from '../platform/notifier';
import { CommunityApi } from './community_api';
import type { CommunityVideo } from './models';

export const videoRetryText = 'Video failed to load. Tap to retry';

/** The one inline video of the whole app that may play; starting another pauses the rest. */
export const activeCommunityVideo = new ValueNotifier<CommunityVideoState | null>(null);

const _nextTurn = (run: () => void) => setTimeout(run, 0);

export class CommunityVideoState extends Notifier {
  video: CommunityVideo | null;
  /** The player of the current playback attempt. */
  controller: VideoPlayerController | null = null;
  loading = false;
  recoveryUsed = false;
  refreshing = false;
  error: string | null = null;
  private _shown = false;
  private _unlistenActive: (() => void) | null = null;
  private _unlistenController: (() => void) | null = null;

  constructor(
    readonly mediaId: number,
    video: CommunityVideo | null,
  ) {
    super();
    this.video = video;
  }

  get shown(): boolean {
    return this._shown;
  }

  /** The view is shown; may follow a `detach` (a remount). */
  attach(): void {
    if (this._shown) return;
    this._shown = true;
    this._unlistenActive = activeCommunityVideo.subscribe(() => {
      const c = this.controller;
      if (activeCommunityVideo.value !== this && c !== null && c.value.isPlaying) c.pause();
    });
  }

  /** The view is gone: nothing late touches it, and its player is released. */
  detach(): void {
    if (!this._shown) return;
    this._shown = false;
    this._unlistenActive?.();
    this._unlistenActive = null;
    if (activeCommunityVideo.value === this) activeCommunityVideo.value = null;
    this._dropController()?.dispose();
    this.loading = false;
    this.refreshing = false;
  }

  get initialized(): boolean {
    return this.controller?.value.initialized === true;
  }

  togglePlay(): void {
    const c = this.controller;
    if (c === null || !c.value.initialized) return;
    if (c.value.isPlaying) {
      c.pause();
    } else {
      activeCommunityVideo.value = this;
      void c.play();
    }
    this._changed();
  }

  /** Starts a playback attempt, at `at` milliseconds when given. */
  async play(at?: number): Promise<void> {
    const url = this.video?.ready ? this.video.url : null;
    if (url === null || this.loading || !this._shown) return;
    activeCommunityVideo.value = this;
    this.loading = true;
    this.error = null;
    this._changed();
    const controller = networkVideo(url);
    this._dropController()?.dispose();
    this.controller = controller;
    this._unlistenController = controller.subscribe(() => this._onUpdate(controller));
    try {
      await controller.initialize();
      if (!this._shown || this.controller !== controller) return;
      if (at !== undefined && at > 0) {
        controller.seekTo(at);
        await Promise.resolve();
        if (!this._shown || this.controller !== controller) return;
      }
      if (activeCommunityVideo.value === this) await controller.play();
    } catch {
      if (this.controller === controller) _nextTurn(() => void this._recover(controller));
    } finally {
      if (this._shown) {
        this.loading = false;
        this._changed();
      }
    }
  }

  /** The error text was tapped: one more automatic recovery, and a fresh attempt. */
  retry(): Promise<void> {
    this.recoveryUsed = false;
    return this.play();
  }

  /** Asks the service how far processing is; a ready video starts playing at once. */
  async refreshStatus(): Promise<void> {
    if (this.refreshing || !this._shown) return;
    this.refreshing = true;
    this._changed();
    try {
      const fresh = await CommunityApi.video(this.mediaId);
      if (this._shown) {
        this.video = fresh;
        this._changed();
      }
    } catch {
      // The state on screen stays.
    }
    if (!this._shown) return;
    this.refreshing = false;
    this._changed();
    if (this.video?.ready) await this.play();
  }

  private _onUpdate(controller: VideoPlayerController): void {
    if (!this._shown || this.controller !== controller) return;
    if (controller.value.errorDescription !== null) _nextTurn(() => void this._recover(controller));
  }

  async _recover(controller: VideoPlayerController): Promise<void> {
    if (!this._shown || this.controller !== controller) return;
    const position = controller.value.position;
    this._dropController();
    Cdn.markFailed(controller.dataSource);
    controller.dispose();
    if (this.recoveryUsed) {
      this.loading = false;
      this.error = videoRetryText;
      this._changed();
      return;
    }
    this.recoveryUsed = true;
    this.loading = true;
    this._changed();
    try {
      const fresh = await CommunityApi.video(this.mediaId);
      if (this._shown) this.video = fresh;
    } catch {
      // Try again on what was known.
    }
    if (!this._shown) return;
    this.loading = false;
    this._changed();
    await this.play(position);
  }

  private _dropController(): VideoPlayerController | null {
    const c = this.controller;
    this._unlistenController?.();
    this._unlistenController = null;
    this.controller = null;
    return c;
  }

  private _changed(): void {
    this.notifyListeners();
  }
}
