// The clip each catalogue episode plays, with its drama and episode drawn into the picture
// so what plays can be told on screen. There are thousands of episodes, so no clip is
// kept in the repository: one is made with ffmpeg when its episode is first played (well
// under a second) and kept under node_modules/.cache, where later runs find it.
import { createHash, randomBytes } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, rename, rm } from 'node:fs/promises';
import { availableParallelism } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeHlsStream, hlsVariants, labelText, type LabelLine, type StreamRecipe } from './hls_encoder.ts';

export const clipCacheDir = fileURLToPath(new URL('../node_modules/.cache/episode-clips/', import.meta.url));

/** Raised when the way clips are made changes, so none of an older recipe is served. */
const recipeVersion = 1;

/** What one clip shows and how long it runs. */
export interface ClipPlan {
  name: string;
  dramaId: number;
  episodeNo: number;
  title: string;
  seconds: number;
}

/** The stream name of an episode's clip. */
export const clipName = (dramaId: number, episodeNo: number): string => `d${dramaId}e${episodeNo}`;

export function parseClipName(name: string): { dramaId: number; episodeNo: number } | null {
  const m = /^d([1-9]\d{0,8})e([1-9]\d{0,3})$/.exec(name);
  return m ? { dramaId: Number(m[1]), episodeNo: Number(m[2]) } : null;
}

const titleChars = 16;

/** The lines drawn over the clip: the drama's title, the episode in large, the drama's id. */
export function clipLabel(plan: ClipPlan): LabelLine[] {
  const chars = [...plan.title];
  const title =
    chars.length > titleChars
      ? `${chars
          .slice(0, titleChars - 1)
          .join('')
          .trimEnd()}…`
      : plan.title;
  return [
    ...(title === '' ? [] : [{ text: title, sizeDivisor: 20, middle: 0.37 }]),
    { text: `EP ${plan.episodeNo}`, sizeDivisor: 7, middle: 0.5 },
    { text: `#${plan.dramaId}`, sizeDivisor: 20, middle: 0.63 },
  ];
}

/** The clip's label as one line, which it also carries as its program name. */
export const clipLabelText = (plan: ClipPlan): string => labelText(clipLabel(plan));

const tones = [440, 550, 660, 770];

function recipeOf(plan: ClipPlan): StreamRecipe {
  return {
    label: clipLabel(plan),
    seconds: plan.seconds,
    tone: tones[(plan.episodeNo - 1) % tones.length],
    // Fast enough to make on first play; the committed fixtures take the slower default.
    preset: 'veryfast',
    ivSeed: plan.name,
  };
}

/** Encodings at once: each runs one thread per variant. */
const concurrency = Math.max(1, Math.min(4, Math.floor(availableParallelism() / 2)));
let running = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(task: () => Promise<T>): Promise<T> {
  if (running >= concurrency) await new Promise<void>((r) => waiting.push(r));
  running++;
  try {
    return await task();
  } finally {
    running--;
    waiting.shift()?.();
  }
}

const making = new Map<string, Promise<string>>();

/**
 * The folder of the clip, made first when there is none: a master playlist "index.m3u8"
 * and the variants under it. Concurrent calls, in this process or another, share one.
 */
export function makeClip(plan: ClipPlan): Promise<string> {
  const recipe = recipeOf(plan);
  const variants = hlsVariants.map((v) => [v.name, v.width, v.height, v.videoKbps]);
  const hash = createHash('sha256')
    .update(JSON.stringify([recipeVersion, recipe, variants]))
    .digest('hex')
    .slice(0, 12);
  const dir = join(clipCacheDir, `${plan.name}-${hash}`);
  let made = making.get(dir);
  if (!made) {
    made = make(dir, recipe);
    making.set(dir, made);
    made.catch(() => making.delete(dir));
  }
  return made;
}

async function make(dir: string, recipe: StreamRecipe): Promise<string> {
  // A folder appears whole, by a rename, so one that is there is complete.
  if (existsSync(join(dir, 'index.m3u8'))) return dir;
  await mkdir(clipCacheDir, { recursive: true });
  const work = await mkdtemp(join(clipCacheDir, '.making-'));
  try {
    await inTurn(() =>
      encodeHlsStream(work, recipe, Object.fromEntries(hlsVariants.map((v) => [v.name, randomBytes(16)]))),
    );
    try {
      await rename(work, dir);
    } catch (err) {
      // Another process made it meanwhile: keep theirs.
      if (!existsSync(join(dir, 'index.m3u8'))) throw err;
    }
    return dir;
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}
