// Draws the stand-in service's pictures (scripts/lib/cover_art.ts) into
// service/fixtures/images, on a canvas in the system Chromium. ".hge" covers are drawn as
// WebP; the service seals them when it starts. A few sealed covers are drawn at twice the
// size, so the app decrypts them in its workers.
// Run: npx tsx scripts/draw_covers.ts
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';
import { fixtureImages, imageSource, imagesDir } from '../service/images.ts';
import { coverJobs, installPainter, large, maxBytes } from './lib/cover_art.ts';

rmSync(imagesDir, { recursive: true, force: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
let total = 0;
try {
  const page = await browser.newPage();
  await page.evaluate(installPainter());
  for (const job of coverJobs()) {
    let bytes = Buffer.alloc(0);
    const min = job.minBytes ?? 0;
    const max = job.minBytes === undefined ? maxBytes : large.maxBytes;
    for (let quality = 0.8; quality >= 0.4; quality -= 0.1) {
      const dataUrl = await page.evaluate(
        ({ job, quality }) => window.paintCover!(job).toDataURL('image/webp', quality),
        { job, quality },
      );
      if (!dataUrl.startsWith('data:image/webp;base64,')) throw new Error(`no WebP encoder for ${job.file}`);
      bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      if (bytes.length <= max) break;
    }
    if (bytes.length > max) throw new Error(`${job.file} stays over ${max} bytes`);
    if (bytes.length <= min) throw new Error(`${job.file} is only ${bytes.length} bytes, under ${min}`);
    const file = join(imagesDir, job.file);
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, bytes);
    total += bytes.length;
  }
} finally {
  await browser.close();
}
const drawn = new Set(coverJobs().map((j) => j.file));
const undrawn = fixtureImages().filter((p) => !drawn.has(imageSource(p)));
if (undrawn.length) throw new Error(`nothing draws ${undrawn.join(', ')}`);
console.log(`${drawn.size} images, ${total} bytes, in ${imagesDir}`);
