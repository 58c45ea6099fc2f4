// Makes the stand-in service's HLS episodes in service/fixtures/media: per stream a master
// playlist and two AES-128 encrypted variants, from ffmpeg's test sources.
// Run: npx tsx scripts/make_hls_fixtures.ts
// A rerun keeps each variant's existing key.bin and derives IVs from names, so unchanged
// sources give the same files (x264 runs single-threaded for that).
import { execFileSync } from 'node:child_process';
import { createHash, randomBytes } from 'node:crypto';
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const out = fileURLToPath(new URL('../service/fixtures/media/', import.meta.url));

const streams = [
  { name: 'ep1', label: 'EP 1', seconds: 6, tone: 440 },
  { name: 'ep2', label: 'EP 2', seconds: 7, tone: 550 },
  { name: 'ep3', label: 'EP 3', seconds: 6, tone: 660 },
  { name: 'ep4', label: 'EP 4', seconds: 6, tone: 770 },
];

const variants = [
  { name: '240p', width: 240, height: 426, videoKbps: 250 },
  { name: '360p', width: 360, height: 640, videoKbps: 500 },
];

const fps = 24;
const segmentSeconds = 2;
const audioKbps = 32;

const fonts = [
  '/usr/share/fonts/truetype/dejavu/DejaVuSans-Bold.ttf',
  '/usr/share/fonts/truetype/liberation/LiberationSans-Bold.ttf',
  '/usr/share/fonts/truetype/dejavu/DejaVuSans.ttf',
];

interface VariantManifest {
  resolution: string;
  bandwidth: number;
  segments: number;
  bytes: number;
}

interface StreamManifest {
  duration: number;
  bytes: number;
  variants: Record<string, VariantManifest>;
}

function run(cmd: string, args: string[]): string {
  return execFileSync(cmd, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'inherit'] });
}

function encodeVariant(
  stream: (typeof streams)[number],
  v: (typeof variants)[number],
  font: string,
  key: Buffer,
): void {
  const dir = join(out, stream.name, v.name);
  mkdirSync(dir, { recursive: true });
  const keyFile = join(dir, 'key.bin');
  writeFileSync(keyFile, key);
  // IVs need not be secret; a fixed one per variant keeps reruns byte-identical.
  const iv = createHash('sha256')
    .update(`hls-fixture-iv/${stream.name}/${v.name}`)
    .digest('hex')
    .slice(0, 32);
  const work = mkdtempSync(join(tmpdir(), 'hls-fixture-'));
  try {
    const keyInfo = join(work, 'key_info');
    writeFileSync(keyInfo, `key.bin\n${keyFile}\n${iv}\n`);
    const label =
      `drawtext=fontfile=${font}:text='${stream.label}':fontsize=h/7:fontcolor=white` +
      `:box=1:boxcolor=black@0.6:boxborderw=12:x=(w-text_w)/2:y=(h-text_h)/2`;
    const gop = fps * segmentSeconds;
    run('ffmpeg', [
      ...['-hide_banner', '-v', 'error', '-y'],
      ...[
        '-f',
        'lavfi',
        '-i',
        `testsrc2=size=${v.width}x${v.height}:rate=${fps}:duration=${stream.seconds},${label}`,
      ],
      ...['-f', 'lavfi', '-i', `sine=frequency=${stream.tone}:sample_rate=44100:duration=${stream.seconds}`],
      ...['-map', '0:v', '-map', '1:a'],
      ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p'],
      ...['-b:v', `${v.videoKbps}k`, '-maxrate', `${Math.round(v.videoKbps * 1.1)}k`],
      ...['-bufsize', `${v.videoKbps * 2}k`, '-threads', '1'],
      ...['-g', String(gop), '-keyint_min', String(gop), '-sc_threshold', '0'],
      ...['-c:a', 'aac', '-b:a', `${audioKbps}k`, '-ac', '1'],
      ...['-fflags', '+bitexact', '-flags', '+bitexact', '-map_metadata', '-1'],
      ...['-f', 'hls', '-hls_time', String(segmentSeconds), '-hls_list_size', '0'],
      ...['-hls_playlist_type', 'vod', '-hls_key_info_file', keyInfo],
      ...['-hls_segment_filename', join(dir, 'seg%d.ts'), join(dir, 'index.m3u8')],
    ]);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

/** The RFC 6381 codecs of a variant, read back from what ffmpeg wrote. */
function codecsOf(playlist: string): string {
  const probe = JSON.parse(
    run('ffprobe', [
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

function measure(dir: string): {
  duration: number;
  peakBps: number;
  averageBps: number;
  bytes: number;
  segments: number;
} {
  const lines = readFileSync(join(dir, 'index.m3u8'), 'utf8').split('\n');
  let duration = 0;
  let peakBps = 0;
  let bytes = 0;
  let segments = 0;
  for (let i = 0; i < lines.length; i++) {
    const m = /^#EXTINF:([\d.]+),/.exec(lines[i]);
    if (!m) continue;
    const size = statSync(join(dir, lines[i + 1].trim())).size;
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

// Keys of an earlier run, so a rerun does not change every segment.
const existing = new Map<string, Buffer>();
for (const s of streams) {
  for (const v of variants) {
    const file = join(out, s.name, v.name, 'key.bin');
    if (existsSync(file) && statSync(file).size === 16)
      existing.set(`${s.name}/${v.name}`, readFileSync(file));
  }
}

const font = fonts.find((f) => existsSync(f));
if (!font) throw new Error(`no font for the labels (looked for ${fonts.join(', ')})`);

mkdirSync(out, { recursive: true });
for (const entry of readdirSync(out)) rmSync(join(out, entry), { recursive: true, force: true });

const manifest: Record<string, StreamManifest> = {};
for (const stream of streams) {
  const master = ['#EXTM3U', '#EXT-X-VERSION:3'];
  const entry: StreamManifest = { duration: 0, bytes: 0, variants: {} };
  for (const v of variants) {
    encodeVariant(stream, v, font, existing.get(`${stream.name}/${v.name}`) ?? randomBytes(16));
    const dir = join(out, stream.name, v.name);
    const m = measure(dir);
    const resolution = `${v.width}x${v.height}`;
    master.push(
      `#EXT-X-STREAM-INF:BANDWIDTH=${m.peakBps},AVERAGE-BANDWIDTH=${m.averageBps},` +
        `RESOLUTION=${resolution},FRAME-RATE=${fps.toFixed(3)},CODECS="${codecsOf(join(dir, 'index.m3u8'))}"`,
      `${v.name}/index.m3u8`,
    );
    entry.variants[v.name] = { resolution, bandwidth: m.peakBps, segments: m.segments, bytes: m.bytes };
    entry.duration = Math.max(entry.duration, Math.round(m.duration * 1000) / 1000);
    entry.bytes += m.bytes;
  }
  writeFileSync(join(out, stream.name, 'index.m3u8'), master.join('\n') + '\n');
  manifest[stream.name] = entry;
}
writeFileSync(join(out, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');

const total = Object.values(manifest).reduce((n, s) => n + s.bytes, 0);
console.log(`Wrote ${streams.length} streams to ${out} (${(total / 1024).toFixed(0)} KiB of segments).`);
