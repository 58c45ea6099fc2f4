// The brand screen that comes with the document: painted before any script runs, in the
// device's palette, and taken over by the app's own screen in the same place.
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, inject, it } from 'vitest';
import { browser, control, freshAppPerTest } from './support/app';
import { phoneContext } from './support/browser_options';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();

const palettes = {
  light: { background: 'rgb(246, 246, 248)', text: 'rgb(28, 28, 33)' },
  dark: { background: 'rgb(15, 15, 18)', text: 'rgb(242, 242, 245)' },
} as const;

const staticScreen = (page: Page) => page.locator('#launch-screen');

/** Background and text colour of the static screen as drawn. */
function colours(page: Page) {
  return staticScreen(page).evaluate((el) => ({
    background: getComputedStyle(el).backgroundColor,
    text: getComputedStyle(el.querySelector('p')!).color,
  }));
}

/** Where the logo and the name stand, to the pixel, and the spinner's centre (it turns). */
function placeOf(page: Page, screen: string) {
  return page.locator(screen).evaluate((el) => {
    const box = (e: Element | null) => {
      const r = e!.getBoundingClientRect();
      return { x: r.x, y: r.y, width: r.width, height: r.height };
    };
    const centre = (e: Element | null) => {
      const r = e!.getBoundingClientRect();
      return {
        x: Math.round((r.x + r.width / 2) * 100) / 100,
        y: Math.round((r.y + r.height / 2) * 100) / 100,
      };
    };
    const name = [...el.querySelectorAll('p')].find((p) => p.textContent === 'Corvela') ?? null;
    return { logo: box(el.querySelector('img')), name: box(name), spinner: centre(el.querySelector('svg')) };
  });
}

let opened: BrowserContext[] = [];
afterEach(async () => {
  const contexts = opened;
  opened = [];
  await Promise.all(contexts.map((c) => c.close()));
});

/**
 * A fresh installation whose scripts are held until `release` is called: the page is
 * opened without waiting for its load, which the held scripts keep back.
 */
async function openHeld(prefs: Record<string, string>, scheme: 'light' | 'dark') {
  const context = await (await browser()).newContext({ ...phoneContext, colorScheme: scheme });
  opened.push(context);
  await context.addInitScript((seed: Record<string, string>) => {
    for (const [k, v] of Object.entries(seed)) localStorage.setItem(`CapacitorStorage.${k}`, v);
  }, prefs);
  let release!: () => void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const page = await context.newPage();
  await page.route(
    (url) => url.pathname.endsWith('.js'),
    async (route) => {
      await released;
      await route.continue();
    },
  );
  await page.goto(inject('e2e').appOrigin, { waitUntil: 'commit' });
  return { page, release };
}

interface HandOver {
  drawnAtFrame: number | null;
  goneAtFrame: number | null;
}

/** In the page before its scripts: counts frames, and notes in which the app first drew and the static screen went. */
function noteHandOver() {
  const note: HandOver = { drawnAtFrame: null, goneAtFrame: null };
  (window as unknown as { __handOver: HandOver }).__handOver = note;
  let frames = 0;
  const tick = () => {
    frames++;
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
  let seen = false;
  new MutationObserver(() => {
    const root = document.getElementById('root');
    if (note.drawnAtFrame === null && root && root.childElementCount > 0) note.drawnAtFrame = frames;
    const present = document.getElementById('launch-screen') !== null;
    if (present) seen = true;
    else if (seen && note.goneAtFrame === null) note.goneAtFrame = frames;
  }).observe(document, { childList: true, subtree: true });
}

describe('launch screen', () => {
  it.each(['light', 'dark'] as const)(
    'is on screen with JavaScript off, in the %s palette the device asks for',
    async (scheme) => {
      const context = await (
        await browser()
      ).newContext({
        ...phoneContext,
        javaScriptEnabled: false,
        colorScheme: scheme,
      });
      try {
        const page = await context.newPage();
        await page.goto(inject('e2e').appOrigin);
        await expectOnScreen(staticScreen(page));
        await expectOnScreen(staticScreen(page).locator('img'));
        await expectOnScreen(staticScreen(page).getByText('Corvela'));
        await expect
          .poll(() =>
            staticScreen(page)
              .locator('img')
              .evaluate((i: HTMLImageElement) => i.naturalWidth),
          )
          .toBeGreaterThan(0);
        expect(await colours(page)).toEqual(palettes[scheme]);
        expect(await page.locator('#root').innerHTML()).toBe('');
      } finally {
        await context.close();
      }
    },
  );

  it.each([
    ['dark', 'light'],
    ['light', 'dark'],
  ] as const)(
    "takes the %s mode chosen in the app over the system's %s before the app's scripts run",
    async (chosen, system) => {
      const { page, release } = await openHeld({ theme_mode: chosen }, system);
      await expectOnScreen(staticScreen(page));
      expect(await colours(page)).toEqual(palettes[chosen]);
      release();
      await expectOnScreen(page.getByText('Are you 18 or older?'));
      await expect.poll(() => staticScreen(page).count()).toBe(0);
      // The app's screen under it is in the same palette.
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe(
        palettes[chosen].background,
      );
    },
  );

  it('a returning start: the app draws its brand screen in the same place, and the static one goes', async () => {
    // Hold the guest sign-in so the app's brand screen stays long enough to measure.
    await control().addFault({ path: '/auth/guest', times: 1, action: { kind: 'delay', ms: 14_000 } });
    const { page, release } = await openHeld({ age_gate_ok: 'true' }, 'dark');
    await expectOnScreen(staticScreen(page));
    expect(await colours(page)).toEqual(palettes.dark);
    const before = await placeOf(page, '#launch-screen');
    release();

    await expectOnScreen(page.getByTestId('brand-screen'));
    await expect.poll(() => staticScreen(page).count()).toBe(0);
    expect(await page.getByTestId('brand-screen').count()).toBe(1);
    expect(await page.getByText('Corvela', { exact: true }).count()).toBe(1);
    expect(await placeOf(page, '[data-testid="brand-screen"]')).toEqual(before);
    expect(
      await page.getByTestId('brand-screen').evaluate((el) => getComputedStyle(el).backgroundColor),
    ).toBe(palettes.dark.background);
  });

  it('a fresh installation: the age page replaces it, then one brand screen follows the answer', async () => {
    await control().addFault({ path: '/auth/guest', times: 1, action: { kind: 'delay', ms: 14_000 } });
    const { page } = await apps.open({ prepare: (p) => p.addInitScript(noteHandOver) });
    const accept = page.getByRole('button', { name: "I'm 18 or older" });
    await expectOnScreen(accept);
    await expect.poll(() => staticScreen(page).count()).toBe(0);
    // The app's screen was in the document for a frame before the static one went.
    const handOver = await page.evaluate(() => (window as unknown as { __handOver: HandOver }).__handOver);
    expect(handOver.drawnAtFrame).toBeGreaterThanOrEqual(0);
    expect(handOver.goneAtFrame).toBeGreaterThan(handOver.drawnAtFrame!);
    await accept.click();
    await expectOnScreen(page.getByTestId('brand-screen'));
    expect(await page.getByTestId('brand-screen').count()).toBe(1);
    expect(await staticScreen(page).count()).toBe(0);
  });
});
