// Whether a viewer can read and hit what a screen shows, measured in Chromium: each text's and
// icon's contrast against the pixels actually drawn behind it (WCAG relative luminance), and
// the area around each control that a tap still lands on.
import type { Locator, Page } from 'playwright-core';

export interface ContrastReading {
  /** The text, or what names the icon (its label, test id or icon name). */
  label: string;
  kind: 'text' | 'icon';
  /** WCAG contrast of the colour against what is drawn behind it. */
  ratio: number;
  /** 4.5 for body text; 3 for large text and icons. */
  need: number;
}

/**
 * Every text and icon inside `scope` that a viewer sees (not covered at its centre), each
 * with its contrast. The colour is the element's computed one, times the opacity it is drawn
 * with; the background is read from a screenshot taken with the texts made transparent
 * (their shadows stay) and the icons hidden, so a photo, a video or a gradient behind counts
 * as drawn. It is read under the glyphs (the pixels a second, plain screenshot shows them
 * drawn on), or over the whole box when none show. The ratio is the tenth percentile over
 * those pixels: a few stray ones don't decide it, a stripe of the picture does. A picture
 * that stands for something (role img, a logo) counts its own drawn pixels against what they
 * cover. Videos are paused first, so both screenshots show one frame.
 */
export async function contrastReadings(scope: Locator): Promise<ContrastReading[]> {
  const page = scope.page();
  await page.evaluate(() => document.querySelectorAll('video').forEach((v) => v.pause()));
  const shot = () => page.screenshot({ scale: 'css', animations: 'disabled', caret: 'hide' });
  const plain = await shot();
  const count = await scope.evaluate(_markCandidates);
  try {
    const behind = await shot();
    return await page.evaluate(_measure, {
      plain: plain.toString('base64'),
      behind: behind.toString('base64'),
      count,
    });
  } finally {
    await page.evaluate(_unmark);
  }
}

/** The readings below what they need, as "label (kind): ratio < need" lines. */
export function illegible(readings: readonly ContrastReading[]): string[] {
  return readings
    .filter((r) => r.ratio < r.need)
    .map((r) => `${r.label} (${r.kind}): ${r.ratio.toFixed(2)} < ${r.need}`);
}

/** The reading of the one text or icon labelled `label` (the first such). */
export function readingOf(readings: readonly ContrastReading[], label: string): ContrastReading {
  const found = readings.find((r) => r.label === label);
  if (!found) throw new Error(`no text or icon "${label}" among ${readings.map((r) => r.label).join(', ')}`);
  return found;
}

export interface HitArea {
  label: string;
  /** How far a tap still lands on the control, through its centre, across and down (capped at 60). */
  width: number;
  height: number;
}

/**
 * Every control inside `scope` a viewer can tap now, with the extent of its hit area through
 * its centre, found with elementFromPoint. Points off the screen count as the control's: the
 * screen's edge is as far as a finger goes. Controls that lie partly under one of `under`
 * (content scrolled beneath a bar, a floating ad) are left out; those inside it are not.
 */
export async function hitAreas(
  scope: Locator,
  { under = [] }: { under?: Locator[] } = {},
): Promise<HitArea[]> {
  const covers = await Promise.all(under.map((l) => l.elementHandle()));
  return scope.evaluate((root, overs) => {
    const selector =
      'button, a[href], input, textarea, select, [role="button"], [role="tab"], [role="link"], ' +
      '[role="checkbox"], [role="switch"], [role="radio"], [role="menuitem"], [role="option"]';
    const all = [root, ...root.querySelectorAll('*')] as HTMLElement[];
    const controls = new Set<HTMLElement>(all.filter((e) => e.matches(selector)));
    // Tappable boxes that name no role: the outermost of a run of pointer cursors.
    for (const e of all) {
      const parent = e.parentElement;
      if (
        getComputedStyle(e).cursor === 'pointer' &&
        (!parent || getComputedStyle(parent).cursor !== 'pointer')
      )
        controls.add(e);
    }
    const nameOf = (e: HTMLElement) =>
      e.getAttribute('aria-label') ||
      (e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) ||
      e.dataset.testid ||
      e.tagName.toLowerCase();
    const inside = (e: HTMLElement, x: number, y: number) => {
      const cx = Math.min(innerWidth - 1, Math.max(0.5, x));
      const cy = Math.min(innerHeight - 1, Math.max(0.5, y));
      const hit = document.elementFromPoint(cx, cy);
      return hit !== null && (hit === e || e.contains(hit));
    };
    const out: { label: string; width: number; height: number }[] = [];
    for (const e of controls) {
      if (e.closest(':disabled, [aria-disabled="true"], .Mui-disabled, [aria-hidden="true"]')) continue;
      const style = getComputedStyle(e);
      if (style.visibility !== 'visible' || style.pointerEvents === 'none') continue;
      const r = e.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      if (x < 0 || y < 0 || x > innerWidth || y > innerHeight) continue;
      // Covered at its centre: nothing a finger can reach here.
      if (!inside(e, x, y)) continue;
      const beneath = overs.some((o) => {
        if (!o || o.contains(e)) return false;
        const b = o.getBoundingClientRect();
        return r.left < b.right && b.left < r.right && r.top < b.bottom && b.top < r.bottom;
      });
      if (beneath) continue;
      const reach = (dx: number, dy: number) => {
        let d = 0;
        while (d < 30 && inside(e, x + dx * (d + 0.25), y + dy * (d + 0.25))) d += 0.25;
        return d;
      };
      out.push({
        label: nameOf(e),
        width: reach(-1, 0) + reach(1, 0),
        height: reach(0, -1) + reach(0, 1),
      });
    }
    return out;
  }, covers);
}

/**
 * The controls whose hit area is under `min` × `min`, as "label: w×h" lines. Each side is
 * measured in quarter pixels, short of the edge by less than one step, so a span may read
 * up to half a pixel under what it is.
 */
export function smallTargets(areas: readonly HitArea[], min = 40): string[] {
  const short = (d: number) => d < min - 0.5;
  return areas
    .filter((a) => short(a.width) || short(a.height))
    .map((a) => `${a.label}: ${a.width}×${a.height}`);
}

/**
 * How much what is drawn over a video lightens it inside `region` (page pixels): the 90th
 * percentile of the rise in relative luminance from the bare frame (everything but the video
 * and what holds it hidden) to the screen as shown. A shade over the video answers 0 or less;
 * a pale band answers its whiteness. The video is paused, so both shots hold one frame.
 */
export async function lighteningOver(
  video: Locator,
  region: { x: number; y: number; width: number; height: number },
): Promise<number> {
  const page = video.page();
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  const shot = () => page.screenshot({ scale: 'css', animations: 'disabled', clip: region });
  const shown = await shot();
  await video.evaluate((v) => {
    for (const e of document.body.querySelectorAll<HTMLElement>('*')) {
      if (!e.contains(v) && !v.contains(e)) e.dataset.lgBare = '';
    }
    const style = document.createElement('style');
    style.id = 'lg-bare';
    style.textContent = '[data-lg-bare] { visibility: hidden !important; transition: none !important; }';
    document.head.append(style);
  });
  try {
    const bare = await shot();
    return await page.evaluate(
      async ([a, b]) => {
        const decode = async (png: string) => {
          const bytes = Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0));
          const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
          const ctx = new OffscreenCanvas(bitmap.width, bitmap.height).getContext('2d')!;
          ctx.drawImage(bitmap, 0, 0);
          return ctx.getImageData(0, 0, bitmap.width, bitmap.height).data;
        };
        const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
        const lum = (d: Uint8ClampedArray, i: number) =>
          0.2126 * lin(d[i]) + 0.7152 * lin(d[i + 1]) + 0.0722 * lin(d[i + 2]);
        const [shownPx, barePx] = [await decode(a), await decode(b)];
        const rises: number[] = [];
        for (let i = 0; i < shownPx.length; i += 4) rises.push(lum(shownPx, i) - lum(barePx, i));
        rises.sort((x, y) => x - y);
        return rises[Math.floor(rises.length * 0.9)];
      },
      [shown.toString('base64'), bare.toString('base64')] as const,
    );
  } finally {
    await page.evaluate(() => {
      document.getElementById('lg-bare')?.remove();
      for (const e of document.querySelectorAll<HTMLElement>('[data-lg-bare]')) delete e.dataset.lgBare;
    });
  }
}

/** WCAG contrast of two opaque CSS colours as the browser computes them. */
export function fillContrast(page: Page, a: Locator, b: Locator): Promise<number> {
  return Promise.all([solidFill(a), solidFill(b)]).then(([x, y]) =>
    page.evaluate(
      ([p, q]) => {
        const lum = ([r, g, bl]: number[]) => {
          const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(bl);
        };
        const [hi, lo] = [lum(p), lum(q)].sort((m, n) => n - m);
        return (hi + 0.05) / (lo + 0.05);
      },
      [x, y] as const,
    ),
  );
}

/** The colour an element's box is filled with: its background over its ancestors', to the first opaque one. */
export function solidFill(el: Locator): Promise<number[]> {
  return el.evaluate((start) => {
    const parse = (css: string): number[] => {
      const n = (css.match(/[\d.]+/g) ?? []).map(Number);
      if (css.startsWith('color(')) return [n[0] * 255, n[1] * 255, n[2] * 255, n[3] ?? 1];
      if (css === 'transparent' || n.length < 3) return [0, 0, 0, 0];
      return [n[0], n[1], n[2], n[3] ?? 1];
    };
    const layers: number[][] = [];
    for (let e: Element | null = start; e; e = e.parentElement) {
      const c = parse(getComputedStyle(e).backgroundColor);
      if (c[3] > 0) layers.push(c);
      if (c[3] >= 1) break;
    }
    let out = [255, 255, 255];
    for (const [r, g, b, a] of layers.reverse())
      out = [r * a + out[0] * (1 - a), g * a + out[1] * (1 - a), b * a + out[2] * (1 - a)];
    return out;
  });
}

// ---- in the page ----

/** Marks the texts and icons a viewer sees in `root`, notes their colours, hides them; answers how many. */
function _markCandidates(root: Element): number {
  type Rect = { x: number; y: number; w: number; h: number };
  interface Candidate {
    label: string;
    kind: 'text' | 'icon';
    /** Null for a picture, whose colours are its own pixels. */
    rgba: number[] | null;
    large: boolean;
    rects: Rect[];
  }
  const parse = (css: string): number[] => {
    const n = (css.match(/[\d.]+/g) ?? []).map(Number);
    if (css.startsWith('color(')) return [n[0] * 255, n[1] * 255, n[2] * 255, n[3] ?? 1];
    if (css === 'transparent' || css === 'none' || n.length < 3) return [0, 0, 0, 0];
    return [n[0], n[1], n[2], n[3] ?? 1];
  };
  const opacityOf = (e: Element) => {
    let o = 1;
    for (let p: Element | null = e; p; p = p.parentElement) o *= Number(getComputedStyle(p).opacity);
    return o;
  };
  // What of a box is left inside the viewport and every ancestor that clips.
  const clipped = (r: DOMRect, e: Element): Rect | null => {
    let [l, t, rt, b] = [r.left, r.top, r.right, r.bottom];
    [l, t, rt, b] = [Math.max(l, 0), Math.max(t, 0), Math.min(rt, innerWidth), Math.min(b, innerHeight)];
    // The body's overflow is the viewport's (a dialog sets it to hidden).
    for (let p = e.parentElement; p && p !== document.body; p = p.parentElement) {
      const s = getComputedStyle(p);
      if (s.overflowX === 'visible' && s.overflowY === 'visible') continue;
      const c = p.getBoundingClientRect();
      [l, t, rt, b] = [Math.max(l, c.left), Math.max(t, c.top), Math.min(rt, c.right), Math.min(b, c.bottom)];
    }
    return rt - l >= 1 && b - t >= 1 ? { x: l, y: t, w: rt - l, h: b - t } : null;
  };
  const shown = (e: Element) =>
    getComputedStyle(e).visibility === 'visible' &&
    !e.closest(':disabled, [aria-disabled="true"], .Mui-disabled') &&
    opacityOf(e) > 0.05;
  // Not under something else at this point (a dialog's barrier, a page above). Elements that
  // let touches through can't be asked; they count as seen.
  const uncovered = (e: Element, r: Rect) => {
    if (getComputedStyle(e).pointerEvents === 'none') return true;
    const hit = document.elementFromPoint(r.x + r.w / 2, r.y + r.h / 2);
    return hit !== null && (hit === e || e.contains(hit) || hit.contains(e));
  };
  const nameOf = (e: Element) =>
    e.closest('[aria-label]')?.getAttribute('aria-label') ||
    e.getAttribute('data-testid') ||
    e.closest('[data-testid]')?.getAttribute('data-testid') ||
    e.tagName.toLowerCase();

  const found: Candidate[] = [];
  const all = [root, ...root.querySelectorAll('*')];
  for (const e of all) {
    if (!(e instanceof HTMLElement) || !shown(e)) continue;
    const style = getComputedStyle(e);
    const size = parseFloat(style.fontSize);
    const large = size >= 24 || (size >= 18.66 && Number(style.fontWeight) >= 700);
    if (e instanceof HTMLInputElement || e instanceof HTMLTextAreaElement) {
      const rect = clipped(e.getBoundingClientRect(), e);
      const colour = e.value === '' ? getComputedStyle(e, '::placeholder').color : style.color;
      const text = e.value || e.placeholder;
      if (rect && text && uncovered(e, rect)) {
        const c = parse(colour);
        found.push({
          label: text,
          kind: 'text',
          rgba: [c[0], c[1], c[2], c[3] * opacityOf(e)],
          large,
          rects: [rect],
        });
        e.dataset.lgText = '';
      }
      continue;
    }
    const mask = style.maskImage || style.getPropertyValue('-webkit-mask-image');
    if (mask && mask !== 'none') {
      const rect = clipped(e.getBoundingClientRect(), e);
      if (rect && uncovered(e, rect)) {
        const c = parse(style.backgroundColor);
        found.push({
          label: nameOf(e),
          kind: 'icon',
          rgba: [c[0], c[1], c[2], c[3] * opacityOf(e)],
          large: true,
          rects: [rect],
        });
        e.dataset.lgIcon = '';
      }
      continue;
    }
    const texts = [...e.childNodes].filter(
      (n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '',
    );
    if (texts.length === 0) continue;
    const rects: Rect[] = [];
    for (const t of texts) {
      const range = document.createRange();
      range.selectNodeContents(t);
      for (const r of range.getClientRects()) {
        const c = clipped(r, e);
        if (c) rects.push(c);
      }
    }
    if (rects.length === 0 || !uncovered(e, rects[0])) continue;
    const c = parse(style.color);
    found.push({
      label: texts
        .map((t) => t.textContent!.trim())
        .join(' ')
        .replace(/\s+/g, ' ')
        .slice(0, 60),
      kind: 'text',
      rgba: [c[0], c[1], c[2], c[3] * opacityOf(e)],
      large,
      rects,
    });
    e.dataset.lgText = '';
  }
  for (const svg of root.querySelectorAll('svg')) {
    if (svg.parentElement?.closest('svg') || !shown(svg)) continue;
    const r = svg.getBoundingClientRect();
    if (r.width < 8 || r.height < 8) continue;
    const rect = clipped(r, svg);
    const shape = svg.querySelector('path, circle, rect, line, polyline, polygon, ellipse');
    if (!rect || !shape || !uncovered(svg, rect)) continue;
    const s = getComputedStyle(shape);
    // A painted picture (a gradient coin) is no one-colour icon: it goes with the text beside it.
    if (s.fill.startsWith('url(')) continue;
    let c = parse(s.fill);
    let a = Number(s.fillOpacity);
    if (c[3] === 0) {
      c = parse(s.stroke);
      a = Number(s.strokeOpacity);
    }
    if (c[3] === 0) continue;
    const name = svg.getAttribute('data-testid') ?? nameOf(svg);
    found.push({
      label: name,
      kind: 'icon',
      rgba: [c[0], c[1], c[2], c[3] * a * opacityOf(shape)],
      large: true,
      rects: [rect],
    });
    svg.dataset.lgIcon = '';
  }
  // A picture that stands for something (an element of role img, like a logo) is an icon in its own colours.
  for (const img of root.querySelectorAll<HTMLImageElement>('[role="img"] img, img[role="img"]')) {
    if (!shown(img)) continue;
    const rect = clipped(img.getBoundingClientRect(), img);
    if (!rect || !uncovered(img, rect)) continue;
    found.push({ label: nameOf(img), kind: 'icon', rgba: null, large: true, rects: [rect] });
    img.dataset.lgIcon = '';
  }
  const style = document.createElement('style');
  style.id = 'lg-hide';
  style.textContent = `
    [data-lg-text] { color: transparent !important; -webkit-text-fill-color: transparent !important;
      caret-color: transparent !important; text-decoration-color: transparent !important; transition: none !important; }
    [data-lg-text]::placeholder { color: transparent !important; -webkit-text-fill-color: transparent !important; }
    [data-lg-icon] { visibility: hidden !important; transition: none !important; }`;
  document.head.append(style);
  (window as unknown as { __lg: Candidate[] }).__lg = found;
  return found.length;
}

async function _measure({
  plain,
  behind,
  count,
}: {
  plain: string;
  behind: string;
  count: number;
}): Promise<ContrastReading[]> {
  interface Candidate {
    label: string;
    kind: 'text' | 'icon';
    rgba: number[] | null;
    large: boolean;
    rects: { x: number; y: number; w: number; h: number }[];
  }
  const found = (window as unknown as { __lg: Candidate[] }).__lg;
  if (found.length !== count) throw new Error('the marked texts changed while measuring');
  const decode = async (png: string) => {
    const bytes = Uint8Array.from(atob(png), (ch) => ch.charCodeAt(0));
    const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/png' }));
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const ctx = canvas.getContext('2d')!;
    ctx.drawImage(bitmap, 0, 0);
    return {
      width: bitmap.width,
      height: bitmap.height,
      data: ctx.getImageData(0, 0, bitmap.width, bitmap.height).data,
    };
  };
  const shown = await decode(plain);
  const back = await decode(behind);
  const { width, height } = back;
  const scale = width / innerWidth;
  const lin = (c: number) => ((c /= 255) <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  const lum = (r: number, g: number, b: number) => 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
  return found.map((c) => {
    const need = c.kind === 'icon' || c.large ? 3 : 4.5;
    const box: number[] = [];
    const glyphs: number[] = [];
    for (const r of c.rects) {
      const x0 = Math.floor(r.x * scale);
      const y0 = Math.floor(r.y * scale);
      const x1 = Math.min(width, Math.ceil((r.x + r.w) * scale));
      const y1 = Math.min(height, Math.ceil((r.y + r.h) * scale));
      for (let y = y0; y < y1; y++) {
        for (let x = x0; x < x1; x++) {
          const i = (y * width + x) * 4;
          box.push(i);
          const changed = Math.max(
            Math.abs(shown.data[i] - back.data[i]),
            Math.abs(shown.data[i + 1] - back.data[i + 1]),
            Math.abs(shown.data[i + 2] - back.data[i + 2]),
          );
          if (changed > 24) glyphs.push(i);
        }
      }
    }
    if (c.rgba === null) {
      // A picture: its inked pixels against what they cover, the strongest tenth deciding.
      const inked = glyphs.map((i) => {
        const front = lum(shown.data[i], shown.data[i + 1], shown.data[i + 2]);
        const behindIt = lum(back.data[i], back.data[i + 1], back.data[i + 2]);
        return (Math.max(front, behindIt) + 0.05) / (Math.min(front, behindIt) + 0.05);
      });
      inked.sort((a, b) => a - b);
      const ratio = inked.length === 0 ? 1 : inked[Math.floor(inked.length * 0.9)];
      return { label: c.label, kind: c.kind, ratio: Math.round(ratio * 100) / 100, need };
    }
    const [fr, fg, fb, fa] = c.rgba;
    const at = glyphs.length > 0 ? glyphs : box;
    const ratios = at.map((i) => {
      const [br, bg, bb] = [back.data[i], back.data[i + 1], back.data[i + 2]];
      const front = lum(fr * fa + br * (1 - fa), fg * fa + bg * (1 - fa), fb * fa + bb * (1 - fa));
      const behindIt = lum(br, bg, bb);
      return (Math.max(front, behindIt) + 0.05) / (Math.min(front, behindIt) + 0.05);
    });
    ratios.sort((a, b) => a - b);
    const ratio = ratios.length === 0 ? 1 : ratios[Math.floor(ratios.length * 0.1)];
    return { label: c.label, kind: c.kind, ratio: Math.round(ratio * 100) / 100, need };
  });
}

function _unmark(): void {
  document.getElementById('lg-hide')?.remove();
  for (const e of document.querySelectorAll<HTMLElement | SVGElement>('[data-lg-text], [data-lg-icon]')) {
    delete e.dataset.lgText;
    delete e.dataset.lgIcon;
  }
  delete (window as unknown as { __lg?: unknown }).__lg;
}
