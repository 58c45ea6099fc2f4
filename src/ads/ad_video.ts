// The looping video of a full-screen ad (rewarded page, pre-roll). A failed start marks
// its CDN address and is tried once more on the next line of its kind (the CDN itself
// steps aside from a line only after several failures); after that the ad falls back to
// its picture.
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
    void this._open(this._address, false);
  }

  /** The same file on the next CDN line; null when it has no other line. */
  private static _nextLine(failed: string): string | null {
    return Cdn.urlAlternatives(failed).find((a) => a !== failed) ?? null;
  }

  private async _open(address: string, retry: boolean): Promise<void> {
    const player = networkVideo(address);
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
      const next = retry ? null : AdVideo._nextLine(HlsProxy.original(failedAt));
      if (next !== null && this._opts.shown()) {
        await this._open(next, true);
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
