// The community's files under the CDN bases: the clips ready post videos play (short MP4s made
// with ffmpeg on first use and kept under node_modules/.cache, where later runs find them),
// pictures viewers uploaded, and the probe addresses of the hostile post, which answer but
// exist only so a test can see that nothing ever asked for them.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, readFile, rename, rm } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { send, type CdnFiles } from './cdn.ts';
import { communityClipSeconds, communityProbePrefix, type CommunityClip } from './fixtures/community.ts';
import type { ServiceState } from './state.ts';

export const communityClipDir = fileURLToPath(
  new URL('../node_modules/.cache/community-clips/', import.meta.url),
);

const clipPrefix = 'community/clips/';
const uploadPrefix = 'community/uploads/';
const posterPrefix = 'community/posters/';

/** Raised when the way clips are made changes, so none of an older recipe is served. */
const recipeVersion = 1;

// Two looks and two tones, so which clip plays can be told apart.
const recipes: Record<CommunityClip, { source: string; tone: number }> = {
  a: { source: 'testsrc2', tone: 440 },
  b: { source: 'smptehdbars', tone: 660 },
};

function ffmpegArgs(clip: CommunityClip, out: string): string[] {
  const r = recipes[clip];
  const s = communityClipSeconds;
  return [
    ...['-hide_banner', '-v', 'error', '-y'],
    ...['-f', 'lavfi', '-i', `${r.source}=size=480x270:rate=24:duration=${s}`],
    ...['-f', 'lavfi', '-i', `sine=frequency=${r.tone}:sample_rate=44100:duration=${s}`],
    ...['-map', '0:v', '-map', '1:a'],
    ...['-c:v', 'libx264', '-preset', 'veryfast', '-profile:v', 'baseline', '-level', '3.0'],
    ...['-pix_fmt', 'yuv420p', '-g', '24', '-b:v', '300k', '-threads', '1'],
    ...['-c:a', 'aac', '-b:a', '32k', '-ac', '1'],
    ...['-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1'],
    // The index first, so a player can start and seek before the whole file is in.
    ...['-movflags', '+faststart', '-f', 'mp4', out],
  ];
}

const making = new Map<CommunityClip, Promise<Buffer>>();

/** The clip's bytes, made first when the cache has none. */
export function communityClip(clip: CommunityClip): Promise<Buffer> {
  let made = making.get(clip);
  if (!made) {
    made = make(clip);
    making.set(clip, made);
    made.catch(() => making.delete(clip));
  }
  return made;
}

async function make(clip: CommunityClip): Promise<Buffer> {
  const hash = createHash('sha256')
    .update(JSON.stringify([recipeVersion, ffmpegArgs(clip, '')]))
    .digest('hex')
    .slice(0, 12);
  const file = join(communityClipDir, `${clip}-${hash}.mp4`);
  if (!existsSync(file)) {
    await mkdir(communityClipDir, { recursive: true });
    const work = `${file}.${process.pid}.${Date.now()}.part`;
    try {
      await new Promise<void>((resolve, reject) =>
        execFile('ffmpeg', ffmpegArgs(clip, work), (err) => {
          if ((err as NodeJS.ErrnoException | null)?.code === 'ENOENT')
            reject(new Error('ffmpeg is needed to make the community clips; install ffmpeg', { cause: err }));
          else if (err) reject(err);
          else resolve();
        }),
      );
      // The file appears whole, by a rename, so one that is there is complete.
      await rename(work, file);
    } finally {
      await rm(work, { force: true });
    }
  }
  return readFile(file);
}

/** Answers "Range" requests, which media elements send to start and to seek. */
function sendRanged(req: IncomingMessage, res: ServerResponse, body: Buffer, type: string): void {
  res.setHeader('Accept-Ranges', 'bytes');
  const m = /^bytes=(\d*)-(\d*)$/.exec(String(req.headers.range ?? '').trim());
  if (!m || (m[1] === '' && m[2] === '')) return send(req, res, 200, body, type);
  let start: number;
  let end: number;
  if (m[1] === '') {
    start = Math.max(0, body.length - Number(m[2]));
    end = body.length - 1;
  } else {
    start = Number(m[1]);
    end = m[2] === '' ? body.length - 1 : Math.min(Number(m[2]), body.length - 1);
  }
  if (start >= body.length || start > end) {
    res.setHeader('Content-Range', `bytes */${body.length}`);
    return send(req, res, 416, 'Range not satisfiable\n');
  }
  const part = body.subarray(start, end + 1);
  res.writeHead(206, {
    'Content-Type': type,
    'Content-Length': part.length,
    'Content-Range': `bytes ${start}-${end}/${body.length}`,
  });
  res.end(req.method === 'HEAD' ? undefined : part);
}

export function addCommunityFiles(files: CdnFiles, state: ServiceState): void {
  files.setPrefix('video', clipPrefix, async (req, res, _cdn, path) => {
    const m = /^(\d{1,15})\.mp4$/.exec(path.slice(clipPrefix.length));
    const video = m ? state.community.videos.get(Number(m[1])) : undefined;
    if (!video || video.status !== 'READY') return send(req, res, 404, 'Not found\n');
    const mode = state.community.playback.get(video.mediaId) ?? 'ok';
    if (mode === 'error-404') return send(req, res, 404, 'Not found\n');
    if (mode === 'error-500' || mode === 'error-until-refetch')
      return send(req, res, 500, 'Internal error\n');
    const made = state.community.media.made.get(video.mediaId);
    const body = made ? await readFile(made.video).catch(() => null) : await communityClip(video.clip);
    if (!body) return send(req, res, 404, 'Not found\n');
    if (!res.destroyed) sendRanged(req, res, body, 'video/mp4');
  });
  files.setPrefix('image', uploadPrefix, (req, res, cdn, path) => {
    if (state.failingImages.has(cdn)) return send(req, res, 500, 'Internal error\n');
    const upload = state.community.uploads.get(path);
    if (!upload) return send(req, res, 404, 'Not found\n');
    res.setHeader('X-Content-Type-Options', 'nosniff');
    send(req, res, 200, upload.body, upload.type);
  });
  files.setPrefix('image', posterPrefix, async (req, res, cdn, path) => {
    if (state.failingImages.has(cdn)) return send(req, res, 500, 'Internal error\n');
    const m = /^(\d{1,15})\.jpg$/.exec(path.slice(posterPrefix.length));
    const made = m ? state.community.media.made.get(Number(m[1])) : undefined;
    const body = made && (await readFile(made.poster).catch(() => null));
    if (!body) return send(req, res, 404, 'Not found\n');
    if (!res.destroyed) send(req, res, 200, body, 'image/jpeg');
  });
  files.setPrefix('image', communityProbePrefix, (req, res) => send(req, res, 200, 'probe\n'));
}
