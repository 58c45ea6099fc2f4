// Encodes one labelled HLS stream with ffmpeg from its test sources: a master playlist and
// two AES-128 encrypted variants, each with its own key. The committed fixture streams
// (scripts/make_hls_fixtures.ts) and the episode clips the service makes on first play
// (episode_clips.ts) are both made here, so they play the same way.
import { execFile } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { mkdir, mkdtemp, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { setPriority, tmpdir } from 'node:os';
import { join } from 'node:path';

/** Runs a tool at low priority: a stream made while the app plays must not slow it down. */
function run(command: string, args: string[]): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = execFile(command, args, { encoding: 'utf8', maxBuffer: 1 << 20 }, (err, stdout) =>
      err ? reject(err) : resolve(stdout),
    );
    try {
      if (child.pid !== undefined) setPriority(child.pid, 10);
    } catch {
      // Not allowed here: it runs at the service's own priority.
    }
  });
}

export const hlsVariants = [
  { name: '240p', width: 240, height: 426, videoKbps: 250 },
  { name: '360p', width: 360, height: 640, videoKbps: 500 },
] as const;

const fps = 24;
const segmentSeconds = 2;
const audioKbps = 32;

const fonts = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];

/** One line drawn over the picture, centred across it. */
export interface LabelLine {
  text: string;
  /** The font is the picture's height divided by this. */
  sizeDivisor: number;
  /** Where the line's middle sits, as a share of the picture's height. */
  middle: number;
}

export interface StreamRecipe {
  /** Drawn over the picture; joined with " · " it is also the stream's program name. */
  label: LabelLine[];
  seconds: number;
  /** Hz of the sine tone. */
  tone: number;
  /** x264's speed preset. */
  preset: string;
  /** Names the variants' IVs, which need not be secret: one name gives the same files. */
  ivSeed: string;
}

export interface VariantManifest {
  resolution: string;
  bandwidth: number;
  segments: number;
  bytes: number;
}

export interface StreamManifest {
  duration: number;
  bytes: number;
  variants: Record<string, VariantManifest>;
}

/** The program name a stream carries: its label's lines, as one line. */
export const labelText = (label: LabelLine[]): string => label.map((l) => l.text).join(' · ');

function labelFont(): string {
  const font = fonts.find((f) => existsSync(f));
  if (!font) throw new Error(`no font for the stream labels (looked for ${fonts.join(', ')})`);
  return font;
}

async function ffmpeg(command: 'ffmpeg' | 'ffprobe', args: string[]): Promise<string> {
  try {
    return await run(command, args);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT')
      throw new Error(`${command} is needed to make the stand-in streams; install ffmpeg`, { cause: err });
    throw err;
  }
}

async function encodeVariant(
  dir: string,
  recipe: StreamRecipe,
  v: (typeof hlsVariants)[number],
  key: Buffer,
): Promise<void> {
  const out = join(dir, v.name);
  await mkdir(out, { recursive: true });
  const keyFile = join(out, 'key.bin');
  await writeFile(keyFile, key);
  const iv = createHash('sha256')
    .update(`hls-fixture-iv/${recipe.ivSeed}/${v.name}`)
    .digest('hex')
    .slice(0, 32);
  const work = await mkdtemp(join(tmpdir(), 'hls-stream-'));
  try {
    const keyInfo = join(work, 'key_info');
    await writeFile(keyInfo, `key.bin\n${keyFile}\n${iv}\n`);
    const font = labelFont();
    // Each line's text comes from a file, so no title needs escaping for the filter.
    const lines = await Promise.all(
      recipe.label.map(async (line, i) => {
        const file = join(work, `label${i}.txt`);
        await writeFile(file, line.text);
        return (
          `drawtext=fontfile=${font}:textfile=${file}:expansion=none:fontsize=h/${line.sizeDivisor}` +
          `:fontcolor=white:box=1:boxcolor=black@0.6:boxborderw=12` +
          `:x=(w-text_w)/2:y=h*${line.middle}-text_h/2`
        );
      }),
    );
    const gop = fps * segmentSeconds;
    await ffmpeg('ffmpeg', [
      ...['-hide_banner', '-v', 'error', '-y'],
      ...[
        '-f',
        'lavfi',
        '-i',
        [`testsrc2=size=${v.width}x${v.height}:rate=${fps}:duration=${recipe.seconds}`, ...lines].join(','),
      ],
      ...['-f', 'lavfi', '-i', `sine=frequency=${recipe.tone}:sample_rate=44100:duration=${recipe.seconds}`],
      ...['-map', '0:v', '-map', '1:a'],
      ...['-c:v', 'libx264', '-preset', recipe.preset, '-profile:v', 'baseline', '-level', '3.0'],
      ...['-pix_fmt', 'yuv420p', '-b:v', `${v.videoKbps}k`, '-maxrate', `${Math.round(v.videoKbps * 1.1)}k`],
      ...['-bufsize', `${v.videoKbps * 2}k`, '-threads', '1'],
      ...['-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0'],
      ...['-c:a', 'aac', '-b:a', `${audioKbps}k`, '-ac', '1'],
      ...['-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1'],
      ...['-metadata', `service_name=${labelText(recipe.label)}`],
      ...['-f', 'hls', '-hls_time', String(segmentSeconds), '-hls_list_size', '0'],
      ...['-hls_playlist_type', 'vod', '-hls_key_info_file', keyInfo],
      ...['-hls_segment_filename', join(out, 'seg%d.ts'), join(out, 'index.m3u8')],
    ]);
  } finally {
    await rm(work, { recursive: true, force: true });
  }
}

/** The RFC 6381 codecs of a variant, read back from what ffmpeg wrote. */
async function codecsOf(playlist: string): Promise<string> {
  const probe = JSON.parse(
    await ffmpeg('ffprobe', [
      ...['-v', 'error', '-allowed_extensions', 'ALL', '-of', 'json'],
      ...['-show_entries', 'stream=codec_type,codec_name,profile,level', playlist],
    ]),
  ) as { streams: { codec_type: string; codec_name: string; profile: string; level: number }[] };
  const avcProfiles: Record<string, string> = {
    'Constrained Baseline': '42c0',
    Baseline: '4200',
    Main: '4d40',
  };
  return probe.streams
    .map((s) => {
      if (s.codec_name === 'h264' && avcProfiles[s.profile]) {
        return `avc1.${avcProfiles[s.profile]}${s.level.toString(16).padStart(2, '0')}`;
      }
      if (s.codec_name === 'aac' && s.profile === 'LC') return 'mp4a.40.2';
      throw new Error(`no codecs string for ${s.codec_name} ${s.profile}`);
    })
    .join(',');
}

async function measure(dir: string) {
  const lines = (await readFile(join(dir, 'index.m3u8'), 'utf8')).split('\n');
  let duration = 0;
  let peakBps = 0;
  let bytes = 0;
  let segments = 0;
  for (let i = 0; i < lines.length; i++) {
    const m = /^#EXTINF:([\d.]+),/.exec(lines[i]);
    if (!m) continue;
    const size = (await stat(join(dir, lines[i + 1].trim()))).size;
    duration += Number(m[1]);
    peakBps = Math.max(peakBps, (size * 8) / Number(m[1]));
    bytes += size;
    segments++;
  }
  return {
    duration,
    peakBps: Math.ceil(peakBps),
    averageBps: Math.ceil((bytes * 8) / duration),
    bytes,
    segments,
  };
}

/**
 * Writes the stream into `dir` (which it creates): "index.m3u8" naming the variants, and
 * per variant its playlist, "key.bin" and segments. `keys` are the variants' keys by name.
 */
export async function encodeHlsStream(
  dir: string,
  recipe: StreamRecipe,
  keys: Record<string, Buffer>,
): Promise<StreamManifest> {
  await mkdir(dir, { recursive: true });
  await Promise.all(hlsVariants.map((v) => encodeVariant(dir, recipe, v, keys[v.name])));
  const master = ['#EXTM3U', '#EXT-X-VERSION:3'];
  const entry: StreamManifest = { duration: 0, bytes: 0, variants: {} };
  for (const v of hlsVariants) {
    const variantDir = join(dir, v.name);
    const m = await measure(variantDir);
    const resolution = `${v.width}x${v.height}`;
    master.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${m.peakBps},AVERAGE-BANDWIDTH=${m.averageBps},` +
        `RESOLUTION=${resolution},FRAME-RATE=${fps.toFixed(3)},CODECS="${await codecsOf(join(variantDir, 'index.m3u8'))}"`,
      `${v.name}/index.m3u8`,
    );
    entry.variants[v.name] = { resolution, bandwidth: m.peakBps, segments: m.segments, bytes: m.bytes };
    entry.duration = Math.max(entry.duration, Math.round(m.duration * 1000) / 1000);
    entry.bytes += m.bytes;
  }
  await writeFile(join(dir, 'index.m3u8'), master.join('\n') + '\n');
  return entry;
}
