// The Premium plan carousel in Chromium: where the cards stand, what a tap on a neighbour
// and a swipe choose, and that the centred card is the one a tap hits.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { freshAppPerTest } from './support/app';
import { expectOnScreen } from './support/on_screen';
import { touchDrag } from './support/touch';

const apps = freshAppPerTest();
/**
 * Has to match the width the page is opened at, since the centring checks compare against half of
 * it, 195.
 */
const viewportWidth = 390;

/**
 * Plan ids count up from 101, so waiting for that card keeps a test from measuring before the row
 * has rendered.
 */
async function openCarousel(plans: number, theme: 'light' | 'dark' = 'light'): Promise<Page> {
  const { page } = await apps.open({ path: `/e2e/harness/vip_carousel.html?n=${plans}&theme=${theme}` });
  await page.getByTestId('vip-plan-101').waitFor();
  return page;
}

/**
 * The box is measured after CSS transforms, so a shrunk neighbour reports its shrunken width. The
 * `!` holds only while the card is visible; Playwright gives null for a hidden one.
 */
const box = async (page: Page, id: number) => (await page.getByTestId(`vip-plan-${id}`).boundingBox())!;
const centreX = async (page: Page, id: number) => {
  const b = await box(page, id);
  return b.x + b.width / 2;
};
/**
 * Locators are strict, so this also fails if more than one element carries `data-selected`.
 */
const selected = (page: Page) => page.locator('[data-selected]').getAttribute('data-selected');

describe('the plan carousel', () => {
  it('stands two plans side by side inside the screen, and a tap chooses one at once', async () => {
    const page = await openCarousel(2);
    const [a, b] = [await box(page, 101), await box(page, 102)];
    for (const card of [a, b]) {
      expect(card.x).toBeGreaterThanOrEqual(0);
      expect(card.x + card.width).toBeLessThanOrEqual(viewportWidth);
    }
    // With 0 digits `toBeCloseTo` accepts less than half a pixel of difference, which absorbs
    // fractional layout.
    expect(b.x - (a.x + a.width)).toBeCloseTo(12, 0);
    expect((a.x + b.x + b.width) / 2).toBeCloseTo(viewportWidth / 2, 0);
    await expectOnScreen(page.getByRole('button', { name: '1 month $9.99' }));
    await page.getByTestId('vip-plan-102').tap();
    await expect.poll(() => selected(page)).toBe('102');
    await expect.poll(() => page.getByTestId('vip-plan-102').getAttribute('aria-pressed')).toBe('true');
  });

  it('centres the selected plan among three, and a tap on the right neighbour centres and chooses it', async () => {
    const page = await openCarousel(3);
    const first = page.getByTestId('vip-plan-101');
    await expectOnScreen(first);
    expect(await centreX(page, 101)).toBeCloseTo(viewportWidth / 2, 0);
    // The neighbour shows at the right edge, shrunk to 82%.
    const right = await box(page, 102);
    expect(right.x).toBeLessThan(viewportWidth);
    expect(right.width / (await box(page, 101)).width).toBeCloseTo(0.82, 2);

    // What a finger at the neighbour's visible part hits is that card.
    const at = { x: (right.x + viewportWidth) / 2, y: right.y + right.height / 2 };
    // `elementFromPoint` returns the topmost node, often a text element inside a card, so
    // `closest` climbs to the card itself. An overlapping centre card would show up here as
    // vip-plan-101.
    const hit = await page.evaluate(
      ({ x, y }) =>
        document.elementFromPoint(x, y)?.closest('[data-testid^="vip-plan-"]')?.getAttribute('data-testid'),
      at,
    );
    expect(hit).toBe('vip-plan-102');
    // Taps raw coordinates, because a locator's `tap()` would scroll the card into view and aim at
    // its middle instead of the visible strip.
    await page.touchscreen.tap(at.x, at.y);
    await expect.poll(() => selected(page)).toBe('102');
    await expect.poll(() => centreX(page, 102)).toBeCloseTo(viewportWidth / 2, 0);
    await expectOnScreen(page.getByTestId('vip-plan-102'));
    // The ratio is now the other way round: 101 has become the shrunken neighbour. It is read
    // once, after the poll above has seen 102 reach the centre.
    expect((await box(page, 101)).width / (await box(page, 102)).width).toBeCloseTo(0.82, 2);
  });

  it('a swipe to the left chooses the next plan, a swipe back the one before', async () => {
    const page = await openCarousel(5, 'dark');
    const card = await box(page, 101);
    const y = card.y + card.height / 2;
    // The finger travels 150 pixels left at the card's mid-height; the drag back covers the same
    // distance to the right.
    await touchDrag(page, { x: 300, y }, { x: 150, y }, { steps: 6 });
    await expect.poll(() => selected(page)).toBe('102');
    await expect.poll(() => centreX(page, 102)).toBeCloseTo(viewportWidth / 2, 0);
    await touchDrag(page, { x: 100, y }, { x: 250, y }, { steps: 6 });
    await expect.poll(() => selected(page)).toBe('101');
    await expect.poll(() => centreX(page, 101)).toBeCloseTo(viewportWidth / 2, 0);
  });
});
