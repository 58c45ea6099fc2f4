// The Discover page of product links through the real shell. No screen leads there yet, so it
// opens the way the app's own code does (goToTab with "NAV_PAGE"), through the e2e build's
// test entry: its groups as tabs, the tiles legible in both palettes, links handed to the
// system only when they are web addresses with a host, an empty list and a failed load.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { control, freshAppPerTest } from './support/app';
import { contrastReadings, illegible } from './support/legibility';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();
const palettes = ['light', 'dark'] as const;

/** The shell up, then Discover pushed on its own as goToTab does for a tab the shell lacks. */
async function openDiscover(theme: (typeof palettes)[number] = 'light'): Promise<Page> {
  const { page } = await apps.open({ prefs: { age_gate_ok: 'true', theme_mode: theme } });
  await page.getByTestId('home-shell').waitFor({ timeout: 20_000 });
  await page.waitForFunction(() => window.__corvelaTest !== undefined);
  expect(await page.evaluate(() => window.__corvelaTest!.goToTab('NAV_PAGE'))).toBe(true);
  await expectOnScreen(page.getByTestId('tab-page-NAV_PAGE').getByRole('heading', { name: 'Discover' }));
  return page;
}

const discover = (page: Page) => page.getByTestId('tab-page-NAV_PAGE');
const tile = (page: Page, name: string) =>
  discover(page).getByTestId('nav-product-tile').filter({ hasText: name });

describe('the Discover page', () => {
  it.each(palettes)(
    'in the %s palette: tab "A" then "All products", each with its tiles, all legible',
    async (theme) => {
      await control().setNavProductsMode('sample');
      const page = await openDiscover(theme);
      const tabs = discover(page).getByRole('tab');
      await expectOnScreen(tabs.first());
      expect(await tabs.allTextContents()).toEqual(['A', 'All products']);
      expect(await discover(page).getByRole('tab', { selected: true }).textContent()).toBe('A');
      await expectOnScreen(tile(page, 'Atlas Notes'));
      await expectOnScreen(tile(page, 'Atlas Notes').getByTestId('nav-product-badge'));
      // A badge of blanks is none.
      expect(await tile(page, 'Beacon Mail').getByTestId('nav-product-badge').count()).toBe(0);
      expect(illegible(await contrastReadings(discover(page)))).toEqual([]);

      await discover(page).getByRole('tab', { name: 'All products' }).tap();
      await expectOnScreen(tile(page, 'Cove Files'));
      expect(await discover(page).getByRole('tab', { selected: true }).textContent()).toBe('All products');
      expect(illegible(await contrastReadings(tile(page, 'Cove Files')))).toEqual([]);
    },
  );

  it('a tile with a web address hands it to the system; "ftp:" or no host says it cannot', async () => {
    await control().setNavProductsMode('sample');
    const page = await openDiscover();
    const context = page.context();
    await context.route('https://atlas.example/**', (r) => r.fulfill({ body: 'notes' }));
    const opened = context.waitForEvent('page');
    await tile(page, 'Atlas Notes').tap();
    const outside = await opened;
    expect(outside.url()).toBe('https://atlas.example/notes');
    // Back to the app, as the viewer would come back to it (a page behind draws no frames).
    await outside.close();
    await page.bringToFront();

    await tile(page, 'Beacon Mail').tap();
    await expectOnScreen(page.getByText('Unable to open the link'));
    await page.getByText('Unable to open the link').waitFor({ state: 'detached' });

    await discover(page).getByRole('tab', { name: 'All products' }).tap();
    await tile(page, 'Cove Files').tap();
    await expectOnScreen(page.getByText('Unable to open the link'));
    expect(context.pages()).toEqual([page]);
  });

  it('an empty list reads "No products yet"', async () => {
    await control().setNavProductsMode('empty');
    const page = await openDiscover();
    await expectOnScreen(discover(page).getByText('No products yet'));
    expect(await discover(page).getByRole('tab').count()).toBe(0);
  });

  it('a failed first load shows the message with "Reload", which brings the products', async () => {
    await control().setNavProductsMode('sample');
    await control().addFault({
      path: '/app/nav-products',
      times: 1,
      action: {
        kind: 'status',
        status: 200,
        body: { envelope: { code: 503, message: 'Products are resting' } },
      },
    });
    const page = await openDiscover();
    await expectOnScreen(discover(page).getByText('Products are resting'));
    await discover(page).getByRole('button', { name: 'Reload' }).tap();
    await expectOnScreen(tile(page, 'Atlas Notes'));
    expect(await discover(page).getByText('Products are resting').count()).toBe(0);
  });
});
