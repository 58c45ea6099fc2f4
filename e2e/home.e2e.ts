// The home tab through the real shell: the server's home in every section style, the
// category chips with their cache and endless list, late answers, pull to refresh, load
// failures, and the native list ads and floating icon of the ad slots.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultAdSlots } from '../service/fixtures/ads.ts';
import { catalogue } from '../service/fixtures/catalogue.ts';
import type { RequestLogEntry } from '../service/modes.ts';
import { control, freshAppPerTest } from './support/app';
import { touchDrag } from './support/touch';

/**
 * Tests shape the service through control(), drive the page by chips, scrolls and drags, then
 * compare what the page shows with the service's request log. A fault or ad slot has to be set
 * before the load it is meant for, which for the first home means before the app opens. Request
 * counts cover the whole test, so a repeated load shows up as an extra entry.
 */
const apps = freshAppPerTest();
// What the app does next may take a while on a loaded machine.
const slow = { timeout: 10_000 };
const ready = { prefs: { age_gate_ok: 'true' } };

/**
 * Kept as strings because they are compared with query values and data attributes; the catalogue's
 * numeric ids need a Number() first.
 */
const ROMANCE = '1';
const REVENGE = '2';

/**
 * Each given pair must match exactly and other parameters are ignored, so with no query the
 * "/home" count includes the category homes as well.
 */
async function requests(path: string, query: Record<string, string> = {}): Promise<RequestLogEntry[]> {
  return (await control().requests()).filter(
    (r) => r.path === path && Object.entries(query).every(([k, v]) => r.query[k] === v),
  );
}

/** Home answers the app has received so far (the service logs arrivals, not answers). */
function countHomeAnswers(page: Page): () => number {
  // Only the path is tested, so the main home and the category homes count alike. The event fires
  // once the body has been received, which is later than the service's log entry.
  let n = 0;
  page.on('requestfinished', (r) => {
    if (new URL(r.url()).pathname.endsWith('/api/home')) n++;
  });
  return () => n;
}

/**
 * The spread is shallow: a caller that passes its own `prefs` replaces the whole object and has to
 * repeat `age_gate_ok`. The wait covers only the scroller, so tests that need banners or cards
 * wait for those themselves.
 */
async function openHome(options: Parameters<typeof apps.open>[0] = {}) {
  const session = await apps.open({ ...ready, ...options });
  await session.page.getByTestId('tab-page-HOME-scroll').waitFor();
  return session;
}

/**
 * Scoped to the toolbar because the navigation bar has a "For You" button too.
 */
const chip = (page: Page, name: string) =>
  page.getByRole('toolbar', { name: 'Categories' }).getByRole('button', { name, exact: true });
const categoryHome = (page: Page) => page.getByTestId('category-home');
const scroller = (page: Page) => page.getByTestId('tab-page-HOME-scroll');
/**
 * The animation callback runs before the frame is painted; the timeout queued inside it resolves
 * after that, once scroll handlers due in the frame have run.
 */
const nextFrame = (page: Page) =>
  page.evaluate(() => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0))));

/** Scrolls the home page until `left` pixels of content remain below the viewport. */
const scrollToLeft = (page: Page, left: number) =>
  scroller(page).evaluate((el, px) => el.scrollTo({ top: el.scrollHeight - el.clientHeight - px }), left);

describe('the default home', () => {
  it('shows the banner carousel and a block in every section style, in the server’s order', async () => {
    const { page } = await openHome();
    await page.getByTestId('banner-carousel').waitFor();
    const sections = page.locator('[data-testid="tab-page-HOME"] section[data-block]');
    const read = () =>
      sections.evaluateAll((els) =>
        els.map((e) => [e.getAttribute('data-block'), e.getAttribute('data-style')]),
      );
    // The blocks below the first screen follow it.
    await expect.poll(async () => (await read()).length).toBeGreaterThan(4);
    const blocks = await read();
    // Only the first four positions are pinned. The styles are compared as a set over all the
    // blocks read, so a missing style fails as surely as an unknown one, while blocks without a
    // style are dropped.
    expect(blocks.slice(0, 4).map(([b]) => b)).toEqual(['recommend', 'cat:8', 'cat:1', 'newest']);
    expect(new Set(blocks.map(([, s]) => s).filter(Boolean))).toEqual(
      new Set(['feature', 'grid2', 'list', 'scroll', 'grid3']),
    );
    for (const id of ['section-feature', 'section-grid2', 'section-list', 'section-scroll']) {
      expect(await page.getByTestId(id).count()).toBeGreaterThan(0);
    }
    // A sideways row scrolls by itself inside the page.
    const row = page.getByTestId('section-scroll').first();
    await row.scrollIntoViewIfNeeded();
    // The browser clamps a scroll to the available overflow, so reading back 200 also proves that
    // the row is at least 200 px wider than its box.
    await row.evaluate((el) => el.scrollTo({ left: 200 }));
    expect(await row.evaluate((el) => el.scrollLeft)).toBe(200);
  });

  it('a first-load failure shows the service’s message with Reload, which loads the home', async () => {
    // The HTTP status is 200 and the failure sits in the envelope's code, so the text shown has to
    // come from the envelope. With `times: 1` the Reload request gets the normal answer.
    await control().addFault({
      path: '/home',
      times: 1,
      action: { kind: 'status', status: 200, body: { envelope: { code: 503, message: 'Home is resting' } } },
    });
    const { page } = await apps.open(ready);
    await page.getByText('Home is resting').waitFor();
    await page.getByRole('button', { name: 'Reload' }).click();
    await page.getByTestId('banner-carousel').waitFor();
    expect(await page.getByText('Home is resting').count()).toBe(0);
  });

  it('pull to refresh reloads the home; a failed refresh leaves what is shown', async () => {
    const { page } = await openHome();
    await page.getByTestId('banner-carousel').waitFor();
    // Category loads are left out. Starting from one load, each pull must add exactly one: 2 after
    // the touch, 3 after the mouse.
    const loads = async () => (await requests('/home', {})).filter((r) => !r.query.categoryId).length;
    expect(await loads()).toBe(1);

    await touchDrag(page, { x: 200, y: 320 }, { x: 200, y: 720 }, { steps: 20 });
    await expect.poll(loads, slow).toBe(2);
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });

    // Added only after the first refresh has ended, so that the second pull is the load that meets
    // it.
    await control().addFault({
      path: '/home',
      times: 1,
      action: { kind: 'status', status: 200, body: { envelope: { code: 503, message: 'Home is resting' } } },
    });
    // With the mouse this time.
    await page.mouse.move(200, 320);
    await page.mouse.down();
    for (let y = 340; y <= 720; y += 20) await page.mouse.move(200, y);
    await page.mouse.up();
    await expect.poll(loads, slow).toBe(3);
    // The count rises when the request arrives, before its answer is handled; the indicator's
    // removal marks the end of the refresh, and only then does the missing message mean anything.
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    expect(await page.getByText('Home is resting').count()).toBe(0);
    expect(await page.getByTestId('banner-carousel').isVisible()).toBe(true);
  });
});

describe('category mode', () => {
  it('shows the category’s home and an endless list that pages near its end, retries and stops at the last', async () => {
    // Matches only page 2 of this category, and only once: page 1 loads, the first try at page 2
    // fails and the retry succeeds.
    await control().addFault({
      path: '/dramas',
      query: { categoryId: ROMANCE, page: '2' },
      times: 1,
      action: {
        kind: 'status',
        status: 200,
        body: { envelope: { code: 503, message: 'busy' } },
      },
    });
    const { page } = await openHome();
    await chip(page, 'Romance').click();
    await categoryHome(page).waitFor();
    expect(await chip(page, 'Romance').getAttribute('aria-pressed')).toBe('true');
    const all = page.getByTestId('all-dramas');
    await expect.poll(() => all.getAttribute('data-count'), slow).toBe('18');
    const pages = async () =>
      (await requests('/dramas', { categoryId: ROMANCE })).map((r) => [
        r.query.page,
        r.query.size,
        r.query.sort,
      ]);
    // Far from the end, only the first page.
    expect(await pages()).toEqual([['1', '18', 'hot']]);

    await scrollToLeft(page, 300);
    const footer = page.getByTestId('all-dramas-footer');
    await footer.getByRole('button', { name: 'Failed to load, tap to retry' }).waitFor();
    // The failed page adds nothing and keeps its number, so the retry asks for page 2 again and
    // the count goes from 18 to 36.
    expect(await all.getAttribute('data-count')).toBe('18');
    await footer.getByRole('button', { name: 'Failed to load, tap to retry' }).click();
    await expect.poll(() => all.getAttribute('data-count'), slow).toBe('36');

    await scrollToLeft(page, 300);
    await footer.getByText('No more', { exact: true }).waitFor();
    const total = Number(await all.getAttribute('data-count'));
    expect(total).toBeGreaterThan(36);
    // The log includes the failed request, hence page 2 twice.
    expect((await pages()).map(([p]) => p)).toEqual(['1', '2', '2', '3']);
    await scrollToLeft(page, 0);
    // Without this wait the count could be read before the list had reacted to the scroll, and
    // would pass whether or not a page 4 was requested.
    await nextFrame(page);
    expect((await pages()).length).toBe(4);
  });

  it('picking a category again shows it at once with no second request', async () => {
    const { page } = await openHome();
    await chip(page, 'Romance').click();
    await categoryHome(page).waitFor();
    const first = await categoryHome(page).getByTestId('drama-card').first().getAttribute('data-drama-id');
    await chip(page, 'For You').click();
    await page.getByTestId('banner-carousel').waitFor();
    await chip(page, 'Romance').click();
    expect(await categoryHome(page).getByTestId('drama-card').first().getAttribute('data-drama-id')).toBe(
      first,
    );
    // Counted over the whole test, so the second pick must have been served from what the first
    // one loaded.
    expect(await requests('/home', { categoryId: ROMANCE })).toHaveLength(1);
  });

  it('a late answer of a category left behind never replaces the one chosen, but is kept', async () => {
    // The delay holds back only the Romance answer, leaving time for Revenge to be chosen and
    // shown first.
    await control().addFault({
      path: '/home',
      query: { categoryId: ROMANCE },
      times: 1,
      action: { kind: 'delay', ms: 2500 },
    });
    let answers = () => 0;
    // The counter is attached before the page loads, so the start-up answers are in it when the
    // baseline is taken below.
    const { page } = await apps.open({ ...ready, beforeLoad: (p) => void (answers = countHomeAnswers(p)) });
    await scroller(page).waitFor();
    const before = answers();
    await chip(page, 'Romance').click();
    // Romance's request must have reached the service before the switch, or there would be no late
    // answer to test.
    await expect.poll(async () => (await requests('/home', { categoryId: ROMANCE })).length, slow).toBe(1);
    await chip(page, 'Revenge').click();
    await expect.poll(() => categoryHome(page).getAttribute('data-category-id'), slow).toBe(REVENGE);
    // The two extra answers are Revenge's and the delayed Romance one, so reaching this number
    // means the late answer has arrived.
    await expect.poll(answers, { timeout: 10_000 }).toBe(before + 2);
    await nextFrame(page);
    expect(await categoryHome(page).getAttribute('data-category-id')).toBe(REVENGE);
    const shown = await categoryHome(page)
      .getByTestId('drama-card')
      .evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-drama-id'))));
    // Checks the cards themselves against the catalogue, since the container could carry Revenge's
    // id while holding Romance's dramas.
    expect(shown.every((id) => catalogue().dramaById.get(id)?.categoryId === Number(REVENGE))).toBe(true);

    await chip(page, 'Romance').click();
    // Read once without polling: the kept answer has to be on the page as soon as the click is
    // done. The single request below shows that it was the late one.
    expect(await categoryHome(page).getAttribute('data-category-id')).toBe(ROMANCE);
    expect(await requests('/home', { categoryId: ROMANCE })).toHaveLength(1);
  });
});

describe('ads on the home tab', () => {
  it('puts a native list ad after every sixth drama of a grid, and floats the ad icon over the shell', async () => {
    // Keeping just these two slots stops other ads from covering the page or taking cells in the
    // grid.
    await control().setAdSlots(
      defaultAdSlots().filter((s) => s.code === 'LIST_HOME' || s.code === 'FLOAT_ICON'),
    );
    const { page } = await openHome();
    const grid = page.locator('section[data-block="recommend"] [data-testid="home-grid"]');
    await grid.getByTestId('list-ad').waitFor();
    // Takes the grid's direct children in document order, so the ad's index among the dramas can
    // be compared: six dramas fill indexes 0 to 5 and the ad sits at 6.
    const cells = await grid
      .locator('> *')
      .evaluateAll((els) => els.map((e) => (e.getAttribute('data-testid') === 'list-ad' ? 'ad' : 'drama')));
    // Ten cells: six dramas, the ad, then the dramas that still fit.
    expect(cells).toEqual([
      'drama',
      'drama',
      'drama',
      'drama',
      'drama',
      'drama',
      'ad',
      'drama',
      'drama',
      'drama',
    ]);

    const icon = page.getByTestId('float-icon-ad');
    await icon.waitFor();
    const nav = page.getByTestId('home-nav-bar');
    await nav.getByRole('button', { name: 'For You' }).click();
    // The icon is removed on the For You tab, not merely covered, and returns with Home.
    await icon.waitFor({ state: 'detached' });
    await nav.getByRole('button', { name: 'Home' }).click();
    await icon.waitFor();
  });
});
