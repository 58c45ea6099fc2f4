// Shared views and page transitions in Chromium: what jsdom can't show (colours, line
// breaking, fonts, animations).
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshAppPerTest } from './support/app';

const apps = freshAppPerTest();

/**
 * Waits for the first icon because the tests read styles and boxes straight away, without
 * retrying.
 */
async function openViews(theme: 'light' | 'dark'): Promise<Page> {
  const { page } = await apps.open({ path: `/e2e/harness/views.html?theme=${theme}` });
  await page.locator('[data-slot] svg').first().waitFor();
  return page;
}

describe('shared views', () => {
  it.each(['light', 'dark'] as const)(
    'in the %s theme the state icons stand out from the page',
    async (theme) => {
      const page = await openViews(theme);
      const ratios = await page.evaluate(() => {
        const rgba = (css: string) => {
          // rgb(255, 255, 255) yields three numbers, so alpha falls back to 1; rgba(0, 0, 0, 0.4)
          // yields four.
          const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
          return { r, g, b, a };
        };
        const luminance = ({ r, g, b }: { r: number; g: number; b: number }) => {
          // The assignment in the condition scales the channel to 0..1 first, so both branches
          // work on the scaled value: 255 gives 1 and 0 gives 0.
          const lin = (c: number) => ((c /= 255) <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
          return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
        };
        const page = rgba(getComputedStyle(document.body).backgroundColor);
        return [...document.querySelectorAll('[data-slot] svg')].map((icon) => {
          const c = rgba(getComputedStyle(icon).color);
          // An icon colour can be translucent, so it is blended with the page before comparing.
          // Black at alpha 0.4 on white becomes 255 * 0.6 = 153 per channel, a contrast of about
          // 2.85 rather than 21.
          const shown = {
            r: c.r * c.a + page.r * (1 - c.a),
            g: c.g * c.a + page.g * (1 - c.a),
            b: c.b * c.a + page.b * (1 - c.a),
          };
          // Lighter first, so the ratio is at least 1 whether the icon is darker or lighter than
          // the page.
          const [hi, lo] = [luminance(shown), luminance(page)].sort((x, y) => y - x);
          return (hi + 0.05) / (lo + 0.05);
        });
      });
      // Without this count the loop below would pass on an empty list.
      expect(ratios).toHaveLength(2);
      for (const ratio of ratios) expect(ratio).toBeGreaterThan(1.5);
    },
  );

  it('a long unbroken server text wraps inside its box instead of running out of it', async () => {
    const page = await openViews('light');
    const slots = await page.evaluate(() =>
      [...document.querySelectorAll<HTMLElement>('[data-slot]')].map((slot) => {
        const box = slot.getBoundingClientRect();
        const text = [...slot.querySelectorAll<HTMLElement>('p, [data-text]')].find((e) =>
          e.textContent!.startsWith('https://'),
        )!;
        // A range over the text gives a rectangle for each line of it, while a block element's own
        // box is a single rectangle that can stay narrow even as its text runs out.
        const range = document.createRange();
        range.selectNodeContents(text);
        const lines = [...range.getClientRects()];
        // Rectangles on one line share a top, so distinct rounded tops count the lines: 100.2,
        // 100.4 and 120.2 make two. Half a pixel of slack absorbs fractional layout.
        return {
          slot: slot.dataset.slot,
          lines: new Set(lines.map((r) => Math.round(r.top))).size,
          inside: lines.every((r) => r.left >= box.left - 0.5 && r.right <= box.right + 0.5),
        };
      }),
    );
    expect(slots.map((s) => s.slot)).toEqual(['error', 'empty', 'plain']);
    for (const s of slots) {
      expect(s.inside, s.slot).toBe(true);
      expect(s.lines, s.slot).toBeGreaterThan(1);
    }
  });

  it("the gradient button's label is set in the app's font", async () => {
    const page = await openViews('light');
    // Browsers give buttons a font of their own unless the page's styles override it, so the label
    // is compared with ordinary body text.
    const fonts = await page.evaluate(() => {
      const label = [...document.querySelectorAll('button span')].find(
        (s) => s.textContent === 'Unlock now',
      )!;
      const body = document.querySelector('[data-body-text]')!;
      return [getComputedStyle(label).fontFamily, getComputedStyle(body).fontFamily];
    });
    expect(fonts[0]).toBe(fonts[1]);
  });
});

/**
 * One started animation: the opacity of its first and last keyframes, and the visibility of every
 * layer, in document order, when it was noticed.
 */
interface Motion {
  motion: string;
  from: number;
  to: number;
  visibility: string[];
}

/** Records every page transition the navigator starts, with what is visible at that moment. */
async function recordMotions(page: Page): Promise<() => Promise<Motion[]>> {
  await page.evaluate(() => {
    const log: Motion[] = [];
    (window as unknown as { motions: Motion[] }).motions = log;
    // The observer can fire many times while an animation runs, and getAnimations returns the same
    // object each time; the set keeps it to one log entry.
    const seen = new Set<Animation>();
    new MutationObserver(() => {
      const layers = [...document.querySelectorAll<HTMLElement>('.route-layer')];
      for (const layer of layers) {
        for (const animation of layer.getAnimations()) {
          if (seen.has(animation)) continue;
          seen.add(animation);
          const frames = (animation.effect as KeyframeEffect).getKeyframes();
          log.push({
            motion: layer.dataset.motion ?? '',
            from: Number(frames[0].opacity),
            to: Number(frames[frames.length - 1].opacity),
            visibility: layers.map((l) => getComputedStyle(l).visibility),
          });
        }
      }
    }).observe(document.body, { subtree: true, childList: true, attributes: true });
  });
  // The log lives in the page and is never cleared, so each call returns everything since
  // recording began, and loading another document would lose it.
  return () => page.evaluate(() => (window as unknown as { motions: Motion[] }).motions.slice());
}

describe('page transitions', () => {
  it('a page fades and zooms in over the one below and out again; with reduced motion it just appears', async () => {
    const { page } = await apps.open();
    await page.getByText('Are you 18 or older?').waitFor();
    const motions = await recordMotions(page);
    // The lower layer's hidden state is read only once no layer carries data-motion, since it is
    // still visible during the transition.
    const settled = () => page.waitForFunction(() => !document.querySelector('.route-layer[data-motion]'));

    await page.getByRole('button', { name: 'Terms of Service' }).click();
    const terms = page.frameLocator('iframe[title="Terms of Service"]');
    await terms.getByRole('heading', { name: 'Terms of Service' }).waitFor();
    await settled();
    // While it came in, the age page under it stayed in sight; now it is hidden.
    expect(await motions()).toEqual([
      { motion: 'enter', from: 0, to: 1, visibility: ['visible', 'visible'] },
    ]);
    expect(
      await page
        .locator('.route-layer')
        .first()
        .evaluate((l) => getComputedStyle(l).visibility),
    ).toBe('hidden');

    await page.goBack();
    await page.locator('iframe').waitFor({ state: 'detached' });
    expect((await motions()).slice(1)).toEqual([
      { motion: 'exit', from: 1, to: 0, visibility: ['visible', 'visible'] },
    ]);

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.getByRole('button', { name: 'Terms of Service' }).click();
    await terms.getByRole('heading', { name: 'Terms of Service' }).waitFor();
    await page.goBack();
    await page.locator('iframe').waitFor({ state: 'detached' });
    // Still just the earlier enter and exit: with reduced motion neither opening nor closing the
    // page added an entry.
    expect(await motions()).toHaveLength(2);
  });
});
