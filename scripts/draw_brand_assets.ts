// Draws the brand artwork (logo and mark) into public/assets/brand.
// Run: npx tsx scripts/draw_brand_assets.ts
import { mkdirSync, writeFileSync } from 'node:fs';
import { encodePng, raster, type Rgba } from './lib/png.ts';

const out = new URL('../public/assets/brand/', import.meta.url);
mkdirSync(out, { recursive: true });

const from: Rgba = [0x8b, 0x3d, 0xff, 255];
const to: Rgba = [0xb0, 0x3c, 0xe0, 255];

/**
 * Blends channel by channel: t 0 gives `a`, t 1 gives `b`. Results are not rounded; red from 139
 * to 176 at t 0.5 is 157.5.
 */
function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [0, 1, 2, 3].map((i) => a[i] + (b[i] - a[i]) * t) as Rgba;
}

/**
 * Coordinates run from 0 to 1. dx and dy are how far the point lies outside the inner square, so
 * only corners are rounded: with r 0.22, (0.05, 0.05) gives 0.17 twice, and 0.0578 exceeds 0.0484,
 * so it is outside.
 */
function inRoundedSquare(x: number, y: number, r: number): boolean {
  const dx = Math.max(r - x, 0, x - (1 - r));
  const dy = Math.max(r - y, 0, y - (1 - r));
  return dx * dx + dy * dy <= r * r;
}

// An open ring (a "C") around a play triangle.
function inMark(x: number, y: number): boolean {
  const dx = x - 0.5,
    dy = y - 0.5;
  const d = Math.hypot(dx, dy);
  const angle = Math.atan2(dy, dx); // 0 points right
  // Leaves out 0.7 radians, about 40 degrees, on either side of rightwards, so the ring opens to
  // the right.
  const gap = Math.abs(angle) < 0.7;
  const ring = d > 0.215 && d < 0.3 && !gap;
  const inTri = x > 0.44 && x < 0.64 && Math.abs(y - 0.5) < (0.64 - x) * 0.58;
  return ring || inTri;
}

const size = 512;
const white: Rgba = [255, 255, 255, 255];

writeFileSync(
  new URL('logo.png', out),
  encodePng(
    size,
    size,
    raster(size, size, (x, y) => {
      if (!inRoundedSquare(x, y, 0.22)) return null;
      return inMark(x, y) ? white : mix(from, to, (x + y) / 2);
    }),
  ),
);

writeFileSync(
  new URL('logo_mark.png', out),
  encodePng(
    size,
    size,
    raster(size, size, (x, y) => (inMark(x, y) ? mix(from, to, (x + y) / 2) : null)),
  ),
);
console.log('brand assets written');
