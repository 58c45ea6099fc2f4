// Following the service's processing of uploaded videos: one status request per processing
// video on a growing schedule, paused while the app is in the background (time there is not
// counted), giving up after ten minutes of waits. Only one timer and one pass exist at a time.
import { CommunityApi } from './community_api';
import { VideoBlock, type EditorBlock } from './post_editor_blocks';

/** Seconds before the first pass, then before each later one (the last repeats). */
export const pollDelaysSeconds: readonly number[] = [3, 5, 10, 15];
/** Waits adding up to this many seconds end the poll. */
export const pollLimitSeconds = 600;

export const pollGaveUpText =
  'Video processing may take a while. You can submit now and check it later in "Posts"';

export interface PollHost {
  /** The page is still shown. */
  alive(): boolean;
  blocks(): readonly EditorBlock[];
  /** The poll stopped at its time limit. */
  gaveUp(): void;
}

function _processing(blocks: readonly EditorBlock[]): VideoBlock[] {
  return blocks.filter((b): b is VideoBlock => b instanceof VideoBlock && b.processing);
}

export class VideoProcessingPoll {
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _count = 0;
  private _elapsedSeconds = 0;
  private _gaveUp = false;
  private _paused = false;
  private _polling = false;

  constructor(private readonly _host: PollHost) {}

  /** Starts the schedule afresh, unless a poll runs or nothing is processing. */
  ensure(): void {
    if (this._timer !== null || this._polling || _processing(this._host.blocks()).length === 0) return;
    this._count = 0;
    this._elapsedSeconds = 0;
    this._gaveUp = false;
    this._schedule(pollDelaysSeconds[0]);
  }

  pause(): void {
    this._paused = true;
    this._cancel();
  }

  /** Back from the background: a pass at once, then the schedule where it was. */
  resume(): void {
    this._paused = false;
    if (!this._gaveUp) this._schedule(0);
  }

  dispose(): void {
    this._cancel();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _schedule(delaySeconds: number): void {
    this._cancel();
    if (!this._host.alive() || this._paused || this._gaveUp) return;
    if (_processing(this._host.blocks()).length === 0) return;
    this._timer = setTimeout(() => void this._tick(delaySeconds), delaySeconds * 1000);
  }

  private async _tick(delaySeconds: number): Promise<void> {
    this._timer = null;
    this._elapsedSeconds += delaySeconds;
    await this.passOnce();
    if (!this._host.alive() || _processing(this._host.blocks()).length === 0) return;
    if (this._elapsedSeconds < pollLimitSeconds) {
      this._count++;
      this._schedule(pollDelaysSeconds[Math.min(this._count, pollDelaysSeconds.length - 1)]);
    } else {
      this._gaveUp = true;
      this._host.gaveUp();
    }
  }

  /** Asks once for every video processing now; a failed request leaves its block for next time. */
  async passOnce(): Promise<void> {
    if (this._polling) return;
    const due = _processing(this._host.blocks());
    if (due.length === 0) return;
    this._polling = true;
    try {
      for (const block of due) {
        const mediaId = block.mediaId;
        if (mediaId === null) continue;
        let video;
        try {
          video = await CommunityApi.video(mediaId);
        } catch {
          continue;
        }
        if (!this._host.alive()) return;
        // A block removed meanwhile, or uploaded anew, is no longer this answer's.
        if (block.disposed || block.mediaId !== mediaId) continue;
        block.video = video;
        if (block.poster === null) block.poster = video.poster;
        block.changed();
      }
    } finally {
      this._polling = false;
    }
  }
}
