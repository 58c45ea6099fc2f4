// Draws the payment-method icons into public/assets/pay_brands: one plain tile per brand,
// a colour and a short label in the app's own lettering. Invented art, no brand's mark.
// Run: npx tsx scripts/draw_pay_brands.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { chromium } from 'playwright-core';
import { findChromium } from '../e2e/support/chromium.ts';

const size = 132; // 44 logical pixels at 3x

const tiles: { kind: string; colour: string; label: string; ink?: string }[] = [
  { kind: 'wechatpay', colour: '#1aad19', label: 'WP' },
  { kind: 'alipay', colour: '#1677ff', label: 'AP' },
  { kind: 'visa', colour: '#1a1f71', label: 'VISA' },
  { kind: 'mastercard', colour: '#3c3c46', label: 'MC' },
  { kind: 'amex', colour: '#2671b9', label: 'AX' },
  { kind: 'jcb', colour: '#0b6e4f', label: 'JCB' },
  { kind: 'discover', colour: '#e5712b', label: 'DS' },
  { kind: 'unionpay', colour: '#c0392b', label: 'UP' },
  { kind: 'paypal', colour: '#25408f', label: 'PP' },
  { kind: 'applepay', colour: '#111111', label: 'APAY' },
  { kind: 'googlepay', colour: '#eceff1', label: 'GPAY', ink: '#37474f' },
  { kind: 'cashapp', colour: '#00a94f', label: 'CA' },
  { kind: 'usdc', colour: '#2775ca', label: 'USDC' },
  { kind: 'usdt', colour: '#26a17b', label: 'USDT' },
  { kind: 'btc', colour: '#f2a900', label: 'BTC' },
  { kind: 'eth', colour: '#5c6bc0', label: 'ETH' },
  { kind: 'card', colour: '#546e7a', label: 'CARD' },
];

// Runs in the page, so it may use nothing from this module.
function draw(job: { size: number; colour: string; label: string; ink: string }): string {
  const { size, colour, label, ink } = job;
  const canvas = document.createElement('canvas');
  canvas.width = size;
  canvas.height = size;
  const g = canvas.getContext('2d')!;
  const r = size * 0.25;
  g.beginPath();
  g.roundRect(0, 0, size, size, r);
  g.fillStyle = colour;
  g.fill();
  // A faint band across the lower part, the same on every tile.
  g.save();
  g.clip();
  g.fillStyle = 'rgba(255,255,255,0.12)';
  g.fillRect(0, size * 0.68, size, size * 0.1);
  g.restore();
  let px = Math.round(size * (label.length > 3 ? 0.26 : 0.36));
  g.font = `bold ${px}px "DejaVu Sans", sans-serif`;
  while (px > 10 && g.measureText(label).width > size * 0.8) {
    px -= 2;
    g.font = `bold ${px}px "DejaVu Sans", sans-serif`;
  }
  g.textAlign = 'center';
  g.textBaseline = 'middle';
  g.fillStyle = ink;
  g.fillText(label, size / 2, size * 0.46);
  return canvas.toDataURL('image/png');
}

const out = new URL('../public/assets/pay_brands/', import.meta.url);
mkdirSync(out, { recursive: true });
const browser = await chromium.launch({ executablePath: findChromium(), headless: true });
try {
  const page = await browser.newPage();
  await page.evaluate('globalThis.__name = (f) => f');
  for (const t of tiles) {
    const dataUrl = await page.evaluate(draw, {
      size,
      colour: t.colour,
      label: t.label,
      ink: t.ink ?? '#ffffff',
    });
    writeFileSync(new URL(`${t.kind}.png`, out), Buffer.from(dataUrl.split(',')[1], 'base64'));
  }
} finally {
  await browser.close();
}
console.log(`${tiles.length} payment icons written`);
