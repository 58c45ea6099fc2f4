// Makes the stand-in service's fixture HLS streams in service/fixtures/media (the ones the
// media tests name; catalogue episodes play clips the service makes itself): per stream a
// master playlist and two AES-128 encrypted variants, from ffmpeg's test sources.
// Run: npx tsx scripts/make_hls_fixtures.ts
// A rerun keeps each variant's existing key.bin and derives IVs from names, so unchanged
// sources give the same files (x264 runs single-threaded for that).
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodeHlsStream, hlsVariants, type StreamManifest } from '../service/hls_encoder.ts';

const out = fileURLToPath(new URL('../service/fixtures/media/', import.meta.url));

const streams = [
  { name: 'ep1', label: 'EP 1', seconds: 6, tone: 440 },
  { name: 'ep2', label: 'EP 2', seconds: 7, tone: 550 },
  { name: 'ep3', label: 'EP 3', seconds: 6, tone: 660 },
  { name: 'ep4', label: 'EP 4', seconds: 6, tone: 770 },
];

// Keys of an earlier run, so a rerun does not change every segment.
const existing = new Map<string, Buffer>();
for (const s of streams) {
  for (const v of hlsVariants) {
    const file = join(out, s.name, v.name, 'key.bin');
    if (existsSync(file) && statSync(file).size === 16)
      existing.set(`${s.name}/${v.name}`, readFileSync(file));
  }
}

mkdirSync(out, { recursive: true });
for (const entry of readdirSync(out)) rmSync(join(out, entry), { recursive: true, force: true });

const manifest: Record<string, StreamManifest> = {};
for (const s of streams) {
  const keys = Object.fromEntries(
    hlsVariants.map((v) => [v.name, existing.get(`${s.name}/${v.name}`) ?? randomBytes(16)]),
  );
  manifest[s.name] = await encodeHlsStream(
    join(out, s.name),
    {
      label: [{ text: s.label, sizeDivisor: 7, middle: 0.5 }],
      seconds: s.seconds,
      tone: s.tone,
      preset: 'medium',
      ivSeed: s.name,
    },
    keys,
  );
}
writeFileSync(join(out, 'manifest.json'), JSON.stringify(manifest, null, 2) + '\n');

const total = Object.values(manifest).reduce((n, s) => n + s.bytes, 0);
console.log(`Wrote ${streams.length} streams to ${out} (${(total / 1024).toFixed(0)} KiB of segments).`);
