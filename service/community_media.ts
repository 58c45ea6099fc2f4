// Where uploads land and what becomes of an uploaded video: ffmpeg makes it into a playable
// MP4 (index first) and a poster, reporting progress as it goes; a file ffmpeg cannot read
// ends FAILED. Tests may hold the work, move its progress, fail it, or fail or slow the next
// upload.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { basename, join } from 'node:path';

/** A processed video's poster under the image bases. */
export const communityPosterPath = (mediaId: number): string => `community/posters/${mediaId}.jpg`;

export const videoNotReadable = 'This file is not a video that can be played';
export const videoTookTooLong = 'Video processing took too long';
/** A video whose processing a stop of the service cut off, or whose made files are gone. */
export const videoInterrupted = 'Video processing was interrupted';

/** What the next upload does, once: fail with a message, or wait before it is read. */
export type UploadFault = { kind: 'fail'; message: string } | { kind: 'slow'; ms: number };

export interface MadeVideo {
  video: string;
  poster: string;
  duration: number;
}

interface Job {
  input: string;
  /** Kills the running ffmpeg. */
  stop: (() => void) | null;
  done: Promise<void> | null;
}

export interface VideoSink {
  progress(mediaId: number, progress: number): void;
  ready(mediaId: number, made: MadeVideo): void;
  failed(mediaId: number, reason: string): void;
}

/** Longest a video's processing may run before it is killed and the video FAILED. */
const processLimitMs = 120_000;
const probeLimitMs = 20_000;

function run(
  args: string[],
  limitMs: number,
  onLine: (line: string) => void,
  job: Job | null,
): Promise<{ ok: boolean; timedOut: boolean; out: string }> {
  return new Promise((resolve) => {
    const [command, ...rest] = args;
    const child = spawn(command!, rest, { stdio: ['ignore', 'pipe', 'pipe'] });
    let out = '';
    let timedOut = false;
    let pending = '';
    const kill = () => child.kill('SIGKILL');
    const timer = setTimeout(() => {
      timedOut = true;
      kill();
    }, limitMs);
    if (job) job.stop = kill;
    child.stdout.on('data', (chunk: Buffer) => {
      const text = chunk.toString('utf8');
      if (out.length < 1 << 16) out += text;
      pending += text;
      const lines = pending.split('\n');
      pending = lines.pop() ?? '';
      for (const l of lines) onLine(l);
    });
    child.stderr.resume();
    child.on('error', () => {
      clearTimeout(timer);
      resolve({ ok: false, timedOut, out });
    });
    child.on('close', (code) => {
      clearTimeout(timer);
      if (job) job.stop = null;
      resolve({ ok: code === 0, timedOut, out });
    });
  });
}

export class CommunityMedia {
  private dirPath: string | null = null;
  /** Where made videos and posters go to outlast the service (under its data folder); none: `dir`. */
  private keptPath: string | null = null;
  private readonly jobs = new Map<number, Job>();
  /** Made files of the uploaded videos, by media id. */
  readonly made = new Map<number, MadeVideo>();
  /** While on, uploaded videos wait in PROCESSING until a test moves them on. */
  held = false;
  nextUpload: UploadFault | null = null;

  constructor(private readonly sink: () => VideoSink) {}

  /** The service's own upload folder, made on first use. */
  get dir(): string {
    if (!this.dirPath) this.dirPath = mkdtempSync(join(tmpdir(), 'community-uploads-'));
    mkdirSync(this.dirPath, { recursive: true });
    return this.dirPath;
  }

  /** Made videos and posters go to `dir` from now on, and stay there when the service stops. */
  keepMadeIn(dir: string): void {
    mkdirSync(dir, { recursive: true });
    this.keptPath = dir;
  }

  /** Where the made files of a video go: named by its media id alone. */
  private madeFiles(mediaId: number): { video: string; poster: string } {
    const dir = this.keptPath ?? this.dir;
    return { video: join(dir, `v${mediaId}.mp4`), poster: join(dir, `v${mediaId}.jpg`) };
  }

  /**
   * After a restart: takes back the made files of the ready uploads in `ready` (media id →
   * duration) and deletes the kept files of any other. Answers the ids whose files are gone.
   */
  restore(ready: Map<number, number>): number[] {
    const kept = this.keptPath;
    if (!kept) return [...ready.keys()];
    const names = new Set(readdirSync(kept));
    const lost: number[] = [];
    for (const [mediaId, duration] of ready) {
      const files = this.madeFiles(mediaId);
      if (names.has(basename(files.video)) && names.has(basename(files.poster)))
        this.made.set(mediaId, { ...files, duration });
      else lost.push(mediaId);
    }
    const wanted = new Set([...this.made.values()].flatMap((m) => [basename(m.video), basename(m.poster)]));
    for (const name of names)
      if (!wanted.has(name)) rmSync(join(kept, name), { recursive: true, force: true });
    return lost;
  }

  takeUploadFault(): UploadFault | null {
    const f = this.nextUpload;
    this.nextUpload = null;
    return f;
  }

  /** A video's file is in; its processing starts unless work is held. */
  accept(mediaId: number, input: string): void {
    this.jobs.set(mediaId, { input, stop: null, done: null });
    if (!this.held) void this.process(mediaId);
  }

  /** The video is being (or waits to be) processed. */
  has(mediaId: number): boolean {
    return this.jobs.has(mediaId);
  }

  isWaiting(mediaId: number): boolean {
    const j = this.jobs.get(mediaId);
    return !!j && j.done === null;
  }

  /** Runs (or waits for) the video's processing; answers when it has ended. */
  process(mediaId: number): Promise<void> {
    const job = this.jobs.get(mediaId);
    if (!job) return Promise.resolve();
    job.done ??= this.work(mediaId, job);
    return job.done;
  }

  /** Stops the video's processing, if any, and forgets its input; the caller sets its state. */
  drop(mediaId: number): void {
    const job = this.jobs.get(mediaId);
    if (!job) return;
    this.jobs.delete(mediaId);
    job.stop?.();
    void rm(job.input, { force: true });
  }

  /** Forgets every upload, the kept made files too (a reset). */
  clear(): void {
    this.close();
    this.held = false;
    this.nextUpload = null;
    if (this.keptPath) {
      rmSync(this.keptPath, { recursive: true, force: true });
      mkdirSync(this.keptPath, { recursive: true });
    }
  }

  /** Stops all processing and lets the upload folder go; made files kept under the data folder stay. */
  close(): void {
    for (const id of [...this.jobs.keys()]) this.drop(id);
    this.made.clear();
    if (this.dirPath) {
      rmSync(this.dirPath, { recursive: true, force: true });
      this.dirPath = null;
    }
  }

  private async work(mediaId: number, job: Job): Promise<void> {
    const current = () => this.jobs.get(mediaId) === job;
    const fail = (reason: string) => {
      if (!current()) return;
      this.jobs.delete(mediaId);
      this.sink().failed(mediaId, reason);
    };
    const probe = await run(
      [
        'ffprobe',
        ...['-v', 'error', '-select_streams', 'v:0', '-show_entries', 'stream=codec_type:format=duration'],
        ...['-of', 'default=noprint_wrappers=1', job.input],
      ],
      probeLimitMs,
      () => {},
      job,
    );
    if (!current()) return;
    const duration = Number(/duration=([\d.]+)/.exec(probe.out)?.[1] ?? NaN);
    if (!probe.ok || !/codec_type=video/.test(probe.out) || !(duration > 0))
      return fail(probe.timedOut ? videoTookTooLong : videoNotReadable);
    const { video, poster } = this.madeFiles(mediaId);
    const encoded = await run(
      [
        ...['ffmpeg', '-hide_banner', '-nostdin', '-v', 'error', '-y', '-i', job.input],
        ...['-map', '0:v:0', '-map', '0:a:0?', '-vf', 'scale=trunc(min(720\\,iw)/2)*2:-2'],
        ...['-c:v', 'libx264', '-preset', 'veryfast', '-pix_fmt', 'yuv420p', '-threads', '1'],
        ...['-c:a', 'aac', '-b:a', '64k', '-movflags', '+faststart'],
        ...['-progress', 'pipe:1', '-f', 'mp4', video],
      ],
      processLimitMs,
      (line) => {
        const m = /^out_time_us=(\d+)/.exec(line);
        if (m && current())
          this.sink().progress(mediaId, Math.min(99, Math.floor(Number(m[1]) / 1e4 / duration)));
      },
      job,
    );
    if (!current()) return;
    if (!encoded.ok) return fail(encoded.timedOut ? videoTookTooLong : videoNotReadable);
    const shot = await run(
      [
        ...['ffmpeg', '-hide_banner', '-nostdin', '-v', 'error', '-y'],
        ...['-ss', String(Math.min(1, duration / 2)), '-i', video],
        ...['-frames:v', '1', '-vf', 'scale=480:-2', '-f', 'image2', poster],
      ],
      probeLimitMs,
      () => {},
      job,
    );
    if (!current()) return;
    if (!shot.ok) return fail(shot.timedOut ? videoTookTooLong : videoNotReadable);
    this.jobs.delete(mediaId);
    void rm(job.input, { force: true });
    const made = { video, poster, duration: Math.round(duration) };
    this.made.set(mediaId, made);
    this.sink().ready(mediaId, made);
  }
}
