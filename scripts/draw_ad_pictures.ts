// Draws the stand-in service's ad pictures into service/fixtures/ad_media (banners, icons,
// cards, splash screens) on a canvas in the system Chromium, and cuts a short muted ad
// clip with ffmpeg. Invented art only.
// Run: npx tsx scripts/draw_ad_pictures.ts
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';
import { adClipFile, adPictures, adsDir } from '../service/fixtures/ads.ts';

const maxBytes = 30_000;

// Runs in the page, so it may use nothing from this module.
function draw(job: { width: number; height: number; hue: number; label: string; quality: number }): string {
  const { width, height, hue, label, quality } = job;
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const fill = g.createLinearGradient(0, 0, width, height);
  fill.addColorStop(0, `hsl(${hue}, 70%, 58%)`);
  fill.addColorStop(1, `hsl(${(hue + 50) % 360}, 75%, 30%)`);
  g.fillStyle = fill;
  g.fillRect(0, 0, width, height);
  const short = Math.min(width, height);
  for (let i = 0; i < 6; i++) {
    g.fillStyle = `hsla(${(hue + i * 25) % 360}, 90%, 85%, 0.14)`;
    g.beginPath();
    g.arc(width * ((i * 37) % 100) * 0.01, height * ((i * 61) % 100) * 0.01, short * (0.15 + i * 0.05), 0, 7);
    g.fill();
  }
  let size = Math.round(short * 0.22);
  g.font = `bold ${size}px "DejaVu Sans", sans-serif`;
  // The label keeps to the middle that survives the app's narrowest crop: a tall picture
  // covering a whole phone screen (9 by 19.5) keeps less than half its height in width.
  const safeWidth = Math.min(width, height * (9 / 19.5)) * 0.86;
  while (size > 10 && g.measureText(label).width > safeWidth) {
    size -= 2;
    g.font = `bold ${size}px "DejaVu Sans", sans-serif`;
  }
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.shadowColor = 'rgba(0,0,0,0.45)';
  g.shadowBlur = 6;
  g.fillStyle = '#fff';
  g.fillText(label, width / 2, height / 2);
  return canvas.toDataURL('image/webp', quality);
}

rmSync(adsDir, { recursive: true, force: true });
mkdirSync(adsDir, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
let total = 0;
try {
  const page = await browser.newPage();
  await page.evaluate('globalThis.__name = (f) => f');
  for (const picture of adPictures) {
    let bytes = Buffer.alloc(0);
    for (let quality = 0.8; quality >= 0.3; quality -= 0.1) {
      const dataUrl = await page.evaluate(draw, { ...picture, quality });
      if (!dataUrl.startsWith('data:image/webp;base64,'))
        throw new Error(`no WebP encoder for ${picture.file}`);
      bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
      if (bytes.length <= maxBytes) break;
    }
    if (bytes.length > maxBytes) throw new Error(`${picture.file} stays over ${maxBytes} bytes`);
    writeFileSync(join(adsDir, picture.file), bytes);
    total += bytes.length;
  }
} finally {
  await browser.close();
}

// Three seconds of a test pattern, no sound: the ads that play it are muted anyway.
execFileSync(
  'ffmpeg',
  [
    ...['-hide_banner', '-loglevel', 'error', '-y'],
    ...['-f', 'lavfi', '-i', 'testsrc2=size=240x426:rate=24:duration=3'],
    ...['-c:v', 'libx264', '-profile:v', 'baseline', '-level', '3.0', '-pix_fmt', 'yuv420p', '-threads', '1'],
    ...['-b:v', '200k', '-movflags', '+faststart', '-an'],
    join(adsDir, adClipFile),
  ],
  { stdio: 'inherit' },
);
console.log(`${adPictures.length} pictures, ${total} bytes, and ${adClipFile} in ${adsDir}`);
