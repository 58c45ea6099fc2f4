// The looping video of a full-screen ad (rewarded page, pre-roll). A failed start marks
// its CDN address and is tried once more when the CDN now offers another line; after
// that the ad falls back to its picture.
import { Cdn } from '../net/cdn';
import { HlsProxy } from '../net/hls_proxy';
import type { VideoPlayerController } from '../media/video_player';
import { networkVideo } from '../media/video_source';

export class AdVideo {
  player: VideoPlayerController | null = null;
  failed = false;
  private _disposed = false;

  constructor(
    private readonly _address: string,
    private readonly _opts: {
      muted?: boolean;
      /** Whether the ad is still on screen. */
      shown: () => boolean;
      /** The player or the failed flag changed. */
      onChange: () => void;
    },
  ) {}

  start(): void {
    void this._open(false);
  }

  private async _open(retry: boolean): Promise<void> {
    const player = networkVideo(this._address);
    this.player = player;
    try {
      await player.initialize();
      if (this._opts.muted) player.setVolume(0);
      player.setLooping(true);
      if (this._disposed || !this._opts.shown() || this.player !== player) return;
    } catch {
      if (this.player === player) this.player = null;
      const failedAt = player.dataSource;
      player.dispose();
      Cdn.markFailed(failedAt);
      if (this._disposed) return;
      if (!retry && this._opts.shown() && Cdn.fullUrl(this._address) !== HlsProxy.original(failedAt)) {
        await this._open(true);
        return;
      }
      this.failed = true;
      this._opts.onChange();
      return;
    }
    // A refused autoplay leaves the first frame showing; it is no failed video.
    await player.play().catch(() => {});
    this._opts.onChange();
  }

  pause(): void {
    this.player?.pause();
  }

  dispose(): void {
    this._disposed = true;
    this.player?.dispose();
    this.player = null;
  }
}
