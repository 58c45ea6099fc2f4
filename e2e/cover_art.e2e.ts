// The drawn covers on the home page's cards: the text each poster carries sits where none
// of the card's chips, badges or foot strip covers it, and the picture served is the one
// the drawing code paints. The text is found by painting each poster with and without it.
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { coverJobs, installPainter, type CoverJob } from '../scripts/lib/cover_art.ts';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { imageSource } from '../service/images.ts';
import { freshAppPerTest } from './support/app';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();
const jobs = new Map(coverJobs().map((j) => [j.file, j]));
const dramas = catalogue().dramas;

const cardKinds = ['drama-card', 'grid2-card', 'list-row'];

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

interface Seen {
  text: string;
  dramaId: string | null;
  /** The picture's size as decoded, to check it is the job's. */
  natural: [number, number];
  box: Rect;
  overlays: Rect[];
  /** Where the poster's text lies on screen; null when it carries none. */
  words: Rect | null;
  /** Of the pixels the text changes, the share the served picture has as painted. */
  agreement: number;
}

/** Measures one card in the page: its cover box, what lies over it, and the poster's text. */
function measure(card: Locator, job: CoverJob): Promise<Seen> {
  return card.evaluate((el, job) => {
    const img = el.querySelector<HTMLImageElement>('img[src^="blob:"]')!;
    const box = [...el.children].find((c) => c.contains(img))!;
    const b = box.getBoundingClientRect();
    const rect = (r: DOMRect) => ({ left: r.left, top: r.top, right: r.right, bottom: r.bottom });
    // What the card lays over its cover: the box's other children, none of them a full layer.
    const overlays = [...box.children]
      .filter((c) => !c.contains(img))
      .map((c) => c.getBoundingClientRect())
      .filter((r) => r.width > 0 && r.height > 0 && r.width * r.height < 0.6 * b.width * b.height)
      .map(rect);

    const pixels = (canvas: HTMLCanvasElement) =>
      canvas.getContext('2d')!.getImageData(0, 0, job.width, job.height).data;
    const painted = pixels(window.paintCover!(job));
    const bare = pixels(window.paintCover!({ ...job, bare: true }));
    const servedCanvas = document.createElement('canvas');
    servedCanvas.width = job.width;
    servedCanvas.height = job.height;
    servedCanvas.getContext('2d')!.drawImage(img, 0, 0, job.width, job.height);
    const served = pixels(servedCanvas);
    const diff = (a: Uint8ClampedArray, c: Uint8ClampedArray, i: number) =>
      Math.abs(a[i] - c[i]) + Math.abs(a[i + 1] - c[i + 1]) + Math.abs(a[i + 2] - c[i + 2]);

    let top = Infinity;
    let bottom = -Infinity;
    let left = Infinity;
    let right = -Infinity;
    let text = 0;
    let agreeing = 0;
    for (let y = 0; y < job.height; y++) {
      for (let x = 0; x < job.width; x++) {
        const i = (y * job.width + x) * 4;
        // Faint shadow edges aside: the glyphs and their near shade.
        if (diff(painted, bare, i) < 60) continue;
        text++;
        if (diff(served, painted, i) < diff(served, bare, i)) agreeing++;
        top = Math.min(top, y);
        bottom = Math.max(bottom, y + 1);
        left = Math.min(left, x);
        right = Math.max(right, x + 1);
      }
    }
    // object-fit: cover, centred, in the picture's own box.
    const r = img.getBoundingClientRect();
    const scale = Math.max(r.width / job.width, r.height / job.height);
    const x0 = r.left + (r.width - job.width * scale) / 2;
    const y0 = r.top + (r.height - job.height * scale) / 2;
    return {
      text: (el as HTMLElement).innerText,
      dramaId: el.getAttribute('data-drama-id'),
      natural: [img.naturalWidth, img.naturalHeight] as [number, number],
      box: rect(b),
      overlays,
      words:
        text === 0
          ? null
          : {
              left: x0 + left * scale,
              top: y0 + top * scale,
              right: x0 + right * scale,
              bottom: y0 + bottom * scale,
            },
      agreement: text === 0 ? 1 : agreeing / text,
    };
  }, job);
}

/** The drama a card shows: by its id, else by the longest title its text holds. */
function dramaOf(seen: { dramaId: string | null; text: string }) {
  if (seen.dramaId !== null) return dramas.find((d) => String(d.id) === seen.dramaId)!;
  const named = dramas.filter((d) => d.title !== '' && seen.text.includes(d.title));
  return named.sort((a, b) => b.title.length - a.title.length)[0];
}

const overlaps = (a: Rect, b: Rect) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('drawn covers', () => {
  it('keep their text clear of every chip, badge and strip the home cards lay over them', async () => {
    const { page } = await apps.open({ prefs: { age_gate_ok: 'true' } });
    const scroller = page.getByTestId('tab-page-HOME-scroll');
    await scroller.waitFor();
    await page.evaluate(installPainter());

    const selector = cardKinds.map((k) => `[data-testid="tab-page-HOME"] [data-testid="${k}"]`).join(', ');
    await expectOnScreen(page.locator(selector));
    const checked = new Map<string, number>();
    const faults: string[] = [];
    for (let step = 0; step < 15; step++) {
      // The cards wholly in view, once each shows its picture.
      const inView = await page.waitForFunction(
        (sel) => {
          const shown = [...document.querySelectorAll(sel)].filter((el) => {
            const r = el.getBoundingClientRect();
            return (
              r.width > 0 && r.top >= 0 && r.left >= 0 && r.bottom <= innerHeight && r.right <= innerWidth
            );
          });
          const ready = shown.every((el) => {
            const img = el.querySelector<HTMLImageElement>('img[src^="blob:"]');
            return !!img && img.complete && img.naturalWidth > 0;
          });
          return ready && shown.map((el) => [...document.querySelectorAll(sel)].indexOf(el));
        },
        selector,
        { timeout: 15_000 },
      );
      for (const index of (await inView.jsonValue()) as number[]) {
        const card = page.locator(selector).nth(index);
        const kind = (await card.getAttribute('data-testid'))!;
        const head = await card.evaluate((el) => ({
          dramaId: el.getAttribute('data-drama-id'),
          text: (el as HTMLElement).innerText,
        }));
        const drama = dramaOf(head);
        expect(drama, head.text).toBeDefined();
        const job = jobs.get(imageSource(drama.coverThumb || drama.cover));
        if (!job || job.art.kind !== 'poster') continue;
        const key = `${kind}:${drama.id}`;
        if (checked.has(key)) continue;
        const seen = await measure(card, job);
        checked.set(key, seen.overlays.length);
        const name = `${kind} of ${drama.id} "${drama.title}"`;
        expect(seen.natural, name).toEqual([job.width, job.height]);
        if (seen.agreement < 0.8) faults.push(`${name}: the served picture is not the one painted`);
        if (seen.words === null) continue;
        const { box, words } = seen;
        if (seen.overlays.some((o) => overlaps(o, words))) faults.push(`${name}: text under a strip`);
        if (words.top < box.top - 1 || words.bottom > box.bottom + 1) faults.push(`${name}: text cut off`);
      }
      const before = await scroller.evaluate((el) => el.scrollTop);
      await scroller.evaluate((el) => el.scrollBy({ top: el.clientHeight * 0.7 }));
      if ((await scroller.evaluate((el) => el.scrollTop)) === before) break;
    }
    expect(faults).toEqual([]);
    // Every kind was seen, and some with things laid over them.
    for (const kind of cardKinds)
      expect(
        [...checked.keys()].some((k) => k.startsWith(`${kind}:`)),
        kind,
      ).toBe(true);
    expect([...checked.values()].filter((n) => n > 0).length).toBeGreaterThan(5);
  });
});
