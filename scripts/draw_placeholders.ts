// Draws the picture placeholders and the built-in default avatar into
// public/assets/placeholder, on a canvas in the system Chromium.
// Run: npx tsx scripts/draw_placeholders.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';

interface Picture {
  file: string;
  width: number;
  height: number;
  glyph: 'film' | 'person';
}

const pictures: Picture[] = [
  { file: 'ph-portrait.webp', width: 240, height: 320, glyph: 'film' },
  { file: 'ph-landscape.webp', width: 320, height: 180, glyph: 'film' },
  { file: 'ph-square.webp', width: 240, height: 240, glyph: 'film' },
  { file: 'ph-poster.webp', width: 240, height: 340, glyph: 'film' },
  { file: 'ph-avatar.webp', width: 160, height: 160, glyph: 'person' },
  { file: 'default-avatar.webp', width: 160, height: 160, glyph: 'person' },
];

// Runs in the page. The colours are a cool grey at partial opacity, so the picture
// reads as a light tile on a light page and a dark tile on a dark one.
function draw({ width, height, glyph }: Picture): string {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;
  const fill = g.createLinearGradient(0, 0, width, height);
  fill.addColorStop(0, 'rgba(140, 140, 156, 0.20)');
  fill.addColorStop(1, 'rgba(140, 140, 156, 0.34)');
  g.fillStyle = fill;
  g.fillRect(0, 0, width, height);

  const ink = 'rgba(140, 140, 156, 0.55)';
  const s = Math.min(width, height);
  const cx = width / 2;
  const cy = height / 2;
  g.fillStyle = ink;
  g.strokeStyle = ink;

  if (glyph === 'film') {
    // A film frame: an outlined frame with sprocket holes down both sides and a play mark.
    const w = s * 0.46;
    const h = s * 0.36;
    const x = cx - w / 2;
    const y = cy - h / 2;
    g.lineWidth = s * 0.022;
    g.beginPath();
    g.roundRect(x, y, w, h, s * 0.03);
    g.stroke();
    const hole = s * 0.032;
    for (let i = 0; i < 4; i++) {
      const hy = y + h * (0.17 + i * 0.22) - hole / 2;
      for (const hx of [x + w * 0.07, x + w * 0.93 - hole]) {
        g.beginPath();
        g.roundRect(hx, hy, hole, hole, hole * 0.25);
        g.fill();
      }
    }
    const t = s * 0.07;
    g.beginPath();
    g.moveTo(cx - t * 0.6, cy - t);
    g.lineTo(cx + t, cy);
    g.lineTo(cx - t * 0.6, cy + t);
    g.closePath();
    g.fill();
  } else {
    // A person: head and shoulders, the shoulders cut by the bottom edge.
    g.beginPath();
    g.arc(cx, height * 0.4, s * 0.17, 0, Math.PI * 2);
    g.fill();
    g.beginPath();
    g.ellipse(cx, height * 1.02, s * 0.33, s * 0.32, 0, 0, Math.PI * 2);
    g.fill();
  }
  return canvas.toDataURL('image/webp', 0.9);
}

const out = new URL('../public/assets/placeholder/', import.meta.url);
mkdirSync(out, { recursive: true });

const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  for (const picture of pictures) {
    const dataUrl = await page.evaluate(draw, picture);
    if (!dataUrl.startsWith('data:image/webp;base64,'))
      throw new Error(`no WebP encoder for ${picture.file}`);
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    writeFileSync(new URL(picture.file, out), bytes);
    console.log(`${picture.file}: ${bytes.length} bytes`);
  }
} finally {
  await browser.close();
}
