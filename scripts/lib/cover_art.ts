// The stand-in service's drawn pictures: which files there are (a poster for every drama
// and movie, a thumbnail where the catalogue names one, the default avatar and the Premium
// card art) and how each is painted on a canvas. Invented art only. scripts/draw_covers.ts
// writes them; the e2e tests paint them again to see where their text lies.
import { appAssets, vipCard } from '../../service/fixtures/app.ts';
import { catalogue, largeCovers, ownsCover, tailCovers } from '../../service/fixtures/catalogue.ts';
import { imageSource } from '../../service/images.ts';

/**
 * `kind` picks the branch in `paintCover`, whose last `else` paints the plan, so a new kind needs
 * its own branch before that one.
 */
export type Art =
  | { kind: 'poster'; seed: number; title: string; category: string; movie: boolean }
  | { kind: 'avatar' }
  | { kind: 'card'; vip: boolean }
  | { kind: 'plan' };

/**
 * A job is handed to the page through `page.evaluate`, so it has to stay plain serialisable data.
 * Setting `minBytes` does two more things: `paintCover` adds grain, and the drawing script applies
 * the larger size limit.
 */
export interface CoverJob {
  file: string;
  width: number;
  height: number;
  art: Art;
  /** Bytes the file must exceed. */
  minBytes?: number;
}

/**
 * The limit for jobs without `minBytes`. The drawing script lowers the WebP quality step by step
 * until a file fits, and throws if it never does.
 */
export const maxBytes = 25_000;
/**
 * Twice the ordinary 360 by 480 on each side. A finished file has to land above 32,000 bytes and
 * at or below 120,000, or the drawing script throws.
 */
export const large = { width: 720, height: 960, minBytes: 32_000, maxBytes: 120_000 };

export function coverJobs(): CoverJob[] {
  const list: CoverJob[] = [];
  for (const d of catalogue().dramas) {
    // Skips the whole drama, so one that fails this test gets neither a poster nor a thumbnail
    // here.
    if (!ownsCover(d)) continue;
    const art: Art = {
      kind: 'poster',
      seed: d.id,
      title: d.title,
      category: d.categoryName,
      movie: d.contentType === 'MOVIE',
    };
    // Spreading `large` supplies the width, the height and the `minBytes` that marks the job as a
    // large one.
    if (largeCovers().includes(d.cover)) list.push({ file: imageSource(d.cover), ...large, art });
    else list.push({ file: imageSource(d.cover), width: 360, height: 480, art });
    // Shares the poster's `art`, and with it the seed, so the thumbnail repeats the same motif at
    // half the size.
    if (d.coverThumb) list.push({ file: imageSource(d.coverThumb), width: 180, height: 240, art });
  }
  for (const t of tailCovers()) {
    // There is no title to show, so the poster carries only its category line, the bar and the
    // shade.
    const art: Art = { kind: 'poster', seed: t.seed, title: '', category: t.categoryName, movie: false };
    list.push({ file: imageSource(t.cover), width: 360, height: 480, art });
    list.push({ file: t.thumb, width: 180, height: 240, art });
  }
  list.push({ file: appAssets.defaultAvatar, width: 200, height: 200, art: { kind: 'avatar' } });
  list.push({ file: vipCard.image, width: 690, height: 300, art: { kind: 'card', vip: false } });
  list.push({ file: vipCard.vipImage, width: 690, height: 300, art: { kind: 'card', vip: true } });
  list.push({ file: vipCard.planCardBg, width: 300, height: 360, art: { kind: 'plan' } });
  return list;
}

/**
 * Paints one picture. Runs in a page, so it may use nothing from this module. Everything
 * is laid out on a 360-wide grid and scaled, so a thumbnail is the poster in small.
 * `bare` leaves the text out, so a test can tell where the text is.
 */
export function paintCover({
  width,
  height,
  art,
  minBytes,
  bare = false,
}: CoverJob & { bare?: boolean }): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const g = canvas.getContext('2d')!;

  // Only posters set a seed. Each `rand()` call moves this state on, so the number and order of
  // calls decide the picture: an extra call in a motif changes everything drawn after it, the
  // grain included.
  let state = 0;
  const rand = () => {
    // mulberry32: the same picture on every run
    state = (state + 0x6d2b79f5) >>> 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  // Hues may run past the circle, so 355 + 30 becomes 25. A negative hue stays negative, which CSS
  // wraps itself.
  const hsl = (h: number, s: number, l: number, a = 1) => `hsla(${h % 360}, ${s}%, ${l}%, ${a})`;
  // Spaces the stops evenly, three of them at 0, 0.5 and 1. It needs at least two, since a single
  // one would divide 0 by 0.
  const linear = (x0: number, y0: number, x1: number, y1: number, stops: string[]) => {
    const fill = g.createLinearGradient(x0, y0, x1, y1);
    stops.forEach((c, i) => fill.addColorStop(i / (stops.length - 1), c));
    return fill;
  };
  const radial = (x: number, y: number, r: number, inner: string, outer: string) => {
    const fill = g.createRadialGradient(x, y, 0, x, y, r);
    fill.addColorStop(0, inner);
    fill.addColorStop(1, outer);
    return fill;
  };
  const circle = (x: number, y: number, r: number, fill: string | CanvasGradient) => {
    g.fillStyle = fill;
    g.beginPath();
    g.arc(x, y, r, 0, Math.PI * 2);
    g.fill();
  };
  const polygon = (points: number[][], fill: string | CanvasGradient) => {
    g.fillStyle = fill;
    g.beginPath();
    points.forEach(([x, y], i) => (i === 0 ? g.moveTo(x, y) : g.lineTo(x, y)));
    g.closePath();
    g.fill();
  };
  /** Breaks `text` into lines no wider than `max` at the current font. */
  const wrap = (text: string, max: number) => {
    // A single word wider than `max` still gets a line of its own, so callers must check widths
    // themselves. An empty text gives one empty line, not none.
    const lines: string[] = [];
    for (const word of text.split(/\s+/)) {
      const last = lines[lines.length - 1];
      if (last !== undefined && g.measureText(`${last} ${word}`).width <= max)
        lines[lines.length - 1] += ` ${word}`;
      else lines.push(word);
    }
    return lines;
  };

  if (art.kind === 'poster') {
    // The multiplication spreads neighbouring ids far apart; the first `rand()` call folds the
    // product into 32 bits.
    state = art.seed * 2654435761;
    const W = 360;
    const H = 480;
    // From here a poster is drawn in 360 by 480 units whatever the canvas size: the scale is 0.5
    // for a thumbnail and 2 for a large cover.
    g.scale(width / W, height / H);
    const themes: Record<string, { hue: number; sat: number; light: number; font: string }> = {
      Romance: { hue: 340, sat: 62, light: 58, font: '"DejaVu Serif", serif' },
      Revenge: { hue: 355, sat: 70, light: 30, font: '"Liberation Serif", serif' },
      Fantasy: { hue: 250, sat: 55, light: 36, font: '"DejaVu Serif", serif' },
      Suspense: { hue: 200, sat: 35, light: 22, font: '"Liberation Sans Narrow", sans-serif' },
      Family: { hue: 35, sat: 80, light: 56, font: '"DejaVu Sans", sans-serif' },
      Comedy: { hue: 170, sat: 65, light: 46, font: '"DejaVu Sans", sans-serif' },
      Action: { hue: 20, sat: 85, light: 42, font: '"Liberation Sans Narrow", sans-serif' },
      Period: { hue: 150, sat: 40, light: 30, font: '"Liberation Serif", serif' },
    };
    // A category missing from the table gets this violet theme, and the last motif below.
    const theme = themes[art.category] ?? { hue: 270, sat: 50, light: 40, font: 'sans-serif' };
    // Shifts the hue by up to 18 degrees either way, so posters of one genre differ: Romance lands
    // between 322 and 358.
    const hue = theme.hue + (rand() - 0.5) * 36;
    const { sat, light } = theme;

    // The lower end is 22 points darker but not below 6: Suspense, at 22, would otherwise come out
    // black.
    const sky = linear(0, 0, W * 0.3, H, [
      hsl(hue + 20, sat, light + 14),
      hsl(hue, sat, light),
      hsl(hue - 25, sat, Math.max(light - 22, 6)),
    ]);
    g.fillStyle = sky;
    g.fillRect(0, 0, W, H);

    // Each genre its own motif, placed by the seed.
    if (art.category === 'Romance') {
      for (let i = 0; i < 14; i++)
        circle(rand() * W, rand() * H * 0.7, 8 + rand() * 46, hsl(hue + 30, 90, 85, 0.08 + rand() * 0.18));
      circle(
        W * (0.3 + rand() * 0.4),
        H * 0.32,
        90,
        radial(W * 0.5, H * 0.32, 90, hsl(45, 100, 92, 0.6), hsl(45, 100, 80, 0)),
      );
    } else if (art.category === 'Revenge') {
      for (let i = 0; i < 6; i++) {
        const x = rand() * W;
        polygon(
          [
            [x, 0],
            [x + 30 + rand() * 80, 0],
            [x - 60 + rand() * 40, H * (0.5 + rand() * 0.4)],
          ],
          hsl(hue, 80, 60, 0.12 + rand() * 0.15),
        );
      }
      circle(W * 0.72, H * 0.22, 44, hsl(0, 0, 96, 0.14));
    } else if (art.category === 'Fantasy') {
      // The stars come before the moon, so the crescent and the circle that bites it cover any
      // star beneath them.
      for (let i = 0; i < 60; i++)
        circle(rand() * W, rand() * H * 0.75, 0.6 + rand() * 1.8, hsl(50, 100, 90, 0.4 + rand() * 0.6));
      const mx = W * (0.25 + rand() * 0.5);
      circle(mx, H * 0.24, 54, hsl(48, 90, 85, 0.95));
      // The sky itself bites the crescent out.
      circle(mx + 22, H * 0.24 - 12, 50, sky);
    } else if (art.category === 'Suspense') {
      g.strokeStyle = hsl(200, 30, 80, 0.16);
      g.lineWidth = 1.2;
      for (let i = 0; i < 70; i++) {
        const x = rand() * W;
        const y = rand() * H;
        g.beginPath();
        g.moveTo(x, y);
        g.lineTo(x - 8, y + 26);
        g.stroke();
      }
      for (let i = 0; i < 3; i++) {
        const x = 40 + rand() * 260;
        const y = 60 + rand() * 160;
        g.fillStyle = hsl(45, 90, 70, 0.55);
        g.fillRect(x, y, 22, 32);
      }
    } else if (art.category === 'Family') {
      circle(
        W * (0.2 + rand() * 0.6),
        H * 0.26,
        62,
        radial(W * 0.5, H * 0.26, 200, hsl(50, 100, 90, 0.95), hsl(40, 100, 70, 0.2)),
      );
      // Three hills starting around 240, 288 and 336, each darker and painted over the one before.
      // Each shape runs down to both bottom corners, so no sky shows below it.
      for (let i = 0; i < 3; i++) {
        const y = H * (0.5 + i * 0.1);
        g.fillStyle = hsl(hue + 60 + i * 12, 45, 52 - i * 10, 0.85);
        g.beginPath();
        g.moveTo(0, y + 30);
        g.bezierCurveTo(W * 0.3, y - 40 * rand(), W * 0.7, y + 50 * rand(), W, y);
        g.lineTo(W, H);
        g.lineTo(0, H);
        g.fill();
      }
    } else if (art.category === 'Comedy') {
      for (let i = 0; i < 26; i++) {
        // Saved and restored for each piece of confetti, or the moves and turns would add up from
        // one to the next.
        g.save();
        g.translate(rand() * W, rand() * H * 0.7);
        g.rotate(rand() * Math.PI);
        g.fillStyle = hsl(hue + rand() * 180, 90, 70, 0.75);
        g.fillRect(-7, -3, 14, 6);
        g.restore();
      }
      circle(W * 0.5, H * 0.3, 70, hsl(55, 100, 70, 0.45));
    } else if (art.category === 'Action') {
      g.strokeStyle = hsl(40, 100, 80, 0.22);
      for (let i = 0; i < 22; i++) {
        const y = rand() * H * 0.7;
        g.lineWidth = 1 + rand() * 4;
        g.beginPath();
        g.moveTo(rand() * W * 0.4, y);
        g.lineTo(W, y - 30 + rand() * 20);
        g.stroke();
      }
      circle(W * 0.7, H * 0.3, 80, radial(W * 0.7, H * 0.3, 80, hsl(30, 100, 70, 0.7), hsl(20, 100, 50, 0)));
    } else {
      // Serves Period and any category without a branch above: a sun, then three ridges from far
      // to near, each lower and darker.
      circle(W * (0.15 + rand() * 0.7), H * (0.14 + rand() * 0.12), 24 + rand() * 14, hsl(5, 75, 55, 0.9));
      for (let i = 0; i < 3; i++) {
        const base = H * (0.4 + i * 0.1);
        const peak = rand() * W;
        polygon(
          [
            [0, H],
            [0, base + 40],
            [peak, base - 50 - rand() * 40],
            [W, base + 20],
            [W, H],
          ],
          hsl(hue + i * 6, 30, 40 - i * 9, 0.8),
        );
      }
    }

    // The text keeps to the middle band: cards lay their chips and badges along the top
    // and their score and play-count strip along the foot, and a row of cut-down covers
    // shows the middle. A soft shade behind it reads on any motif.
    const band = { top: H * 0.2, bottom: H * 0.66 };
    let size = 50;
    let lines: string[] = [];
    // Tries sizes from 50 down to 24 until the title takes at most three lines and no line exceeds
    // 316, the width less a margin of 22 on each side. The width is checked again because `wrap`
    // lets a long word overflow. If nothing fits, the lines wrapped at 24 are kept and `size` ends
    // at 22.
    for (; size >= 24; size -= 2) {
      g.font = `bold ${size}px ${theme.font}`;
      lines = wrap(art.title, W - 44);
      if (lines.length <= 3 && lines.every((l) => g.measureText(l).width <= W - 44)) break;
    }
    const lineHeight = size * 1.1;
    const kicker = 13;
    const bar = { gap: 12, height: 4 };
    const block = kicker + bar.gap + bar.height + bar.gap + lines.length * lineHeight;
    // Centres the block on the band, whose middle is 206.4, without letting it start above 96. One
    // line at size 50 makes a block of 41 + 55 = 96, so it starts at 158.4.
    const top = Math.max(band.top, (band.top + band.bottom) / 2 - block / 2);
    g.fillStyle = linear(0, top - 60, 0, top + block + 60, [
      'rgba(0,0,0,0)',
      'rgba(0,0,0,0.45)',
      'rgba(0,0,0,0.45)',
      'rgba(0,0,0,0)',
    ]);
    // The shade reaches 60 units beyond the block at both ends, matching the gradient, so it fades
    // out without a visible edge.
    g.fillRect(0, top - 60, W, block + 120);

    const barTop = top + kicker + bar.gap;
    g.fillStyle = hsl(hue + 30, 90, 70);
    g.fillRect(22, barTop, 40, bar.height);
    // Layout, shade and bar are drawn either way and nothing in here calls `rand()`, so a bare
    // picture differs from the full one only by the text and its shadow.
    if (!bare) {
      g.textBaseline = 'top';
      g.fillStyle = 'rgba(255,255,255,0.85)';
      g.font = 'bold 13px "DejaVu Sans", sans-serif';
      g.letterSpacing = '3px';
      g.fillText((art.movie ? `${art.category} · Film` : art.category).toUpperCase(), 22, top);
      // Spacing goes back to zero before the title, whose lines were measured without it.
      g.letterSpacing = '0px';

      g.font = `bold ${size}px ${theme.font}`;
      g.shadowColor = 'rgba(0,0,0,0.5)';
      g.shadowBlur = 8;
      g.fillStyle = '#fff';
      // Half the spare line height goes above the first line: at size 50 that is 2.5 of the 5
      // units.
      let y = barTop + bar.height + bar.gap + (lineHeight - size) / 2;
      for (const line of lines) {
        g.fillText(line, 22, y);
        y += lineHeight;
      }
      g.shadowBlur = 0;
    }
  } else if (art.kind === 'avatar') {
    g.fillStyle = linear(0, 0, width, height, ['#9b6bff', '#6a3fd0']);
    g.fillRect(0, 0, width, height);
    circle(width / 2, height * 0.4, width * 0.18, 'rgba(255,255,255,0.9)');
    g.fillStyle = 'rgba(255,255,255,0.9)';
    g.beginPath();
    // The ellipse's centre lies just below the canvas, so only its upper part shows, as shoulders.
    g.ellipse(width / 2, height * 1.02, width * 0.34, height * 0.33, 0, 0, Math.PI * 2);
    g.fill();
  } else if (art.kind === 'card') {
    // Text is the app's to lay over, so the card is art alone.
    g.fillStyle = art.vip
      ? linear(0, 0, width, height, ['#1d1a24', '#3a2f1c', '#17141d'])
      : linear(0, 0, width, height, ['#f6dfa4', '#e7b95c', '#d69a3a']);
    g.beginPath();
    g.roundRect(0, 0, width, height, 28);
    g.fill();
    g.save();
    // Clips to the rounded rectangle, which must still be the current path: `circle` starts a new
    // one. The circles that reach past the edge are cut off, and the corners stay transparent.
    g.clip();
    for (let i = 0; i < 5; i++)
      circle(
        width * (0.55 + i * 0.12),
        height * (0.1 + (i % 2) * 0.8),
        90 + i * 20,
        art.vip ? 'rgba(230,190,110,0.08)' : 'rgba(255,255,255,0.14)',
      );
    const cx = width * 0.82;
    const cy = height * 0.5;
    const ink = art.vip ? '#e6c078' : 'rgba(120,70,10,0.55)';
    polygon(
      [
        [cx - 70, cy + 40],
        [cx - 80, cy - 40],
        [cx - 35, cy - 5],
        [cx, cy - 60],
        [cx + 35, cy - 5],
        [cx + 80, cy - 40],
        [cx + 70, cy + 40],
      ],
      ink,
    );
    g.fillStyle = ink;
    g.fillRect(cx - 70, cy + 50, 140, 14);
    g.restore();
  } else {
    g.fillStyle = linear(0, 0, 0, height, ['#fff6e6', '#f3dcb2']);
    g.fillRect(0, 0, width, height);
    g.strokeStyle = 'rgba(200,150,70,0.18)';
    g.lineWidth = 10;
    // Each stripe rises to the right by the full height, so they start at `-height`: on a 300 by
    // 360 card the first ends in the top left corner, and later ones fill the rest.
    for (let x = -height; x < width; x += 36) {
      g.beginPath();
      g.moveTo(x, height);
      g.lineTo(x + height, 0);
      g.stroke();
    }
  }
  if (minBytes !== undefined) {
    // Film grain: the detail a large print carries, which keeps the file from shrinking to
    // the size of a small one.
    const pixels = g.getImageData(0, 0, width, height);
    // Works on raw pixels, which ignore the poster's scale, so the grain is one canvas pixel fine.
    // One value between -6 and 6 goes to red, green and blue alike, which changes brightness
    // rather than tint; alpha is left alone.
    for (let i = 0; i < pixels.data.length; i += 4) {
      const n = (rand() - 0.5) * 12;
      for (let c = 0; c < 3; c++) pixels.data[i + c] = Math.min(255, Math.max(0, pixels.data[i + c] + n));
    }
    g.putImageData(pixels, 0, 0);
  }
  return canvas;
}

/**
 * Optional because only a page that has run the `installPainter` script has it; callers there
 * assert it with `!`.
 */
declare global {
  interface Window {
    paintCover?: typeof paintCover;
  }
}

/** A script for `page.evaluate` that gives the page `window.paintCover`. */
export function installPainter(): string {
  // tsx and vitest name inner functions with a helper the page does not have.
  return `globalThis.__name = (f) => f; window.paintCover = ${paintCover.toString()};`;
}
