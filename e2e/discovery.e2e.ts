// Discovery through the real shell: search with its history and suggestions (the Movies
// tab's search button leads there), the categories page from a drama's detail page, the
// rankings with their list ads, the movies page, and the pages Home pushes over the shell.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { defaultAdSlots } from '../service/fixtures/ads.ts';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { formatCount } from '../src/ui/format';
import { control, freshAppPerTest, readPref } from './support/app';
import { stopPageClock } from './support/clock';
import { detailPage, openDetailFromHome } from './support/dramas';
import { expectOnScreen } from './support/on_screen';
import { touchDrag, touchRelease } from './support/touch';

const apps = freshAppPerTest();
const ready = { age_gate_ok: 'true', play_gesture_guide_done: 'true' };

const navItem = (page: Page, name: string) =>
  page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });
const searchPage = (page: Page) => page.getByTestId('search-page');
const searchBox = (page: Page) => page.getByTestId('search-input');
const requests = async (path: string) => (await control().requests()).filter((r) => r.path === path);
const home = (page: Page) => page.getByTestId('tab-page-HOME');

/** The categories page's grid of the tab it shows. */
async function shownCategoryGrid(page: Page) {
  const tab = page.getByTestId('category-tabs').getByRole('tab', { selected: true });
  await tab.waitFor();
  const name = await tab.textContent();
  const id = name === 'All' ? 'all' : catalogue().categories.find((c) => c.name === name)!.id;
  return page.getByTestId(`category-grid-${id}`);
}

/** Waits for a request to `path` whose decrypted query holds `query` (undefined: lacks the key). */
async function requested(path: string, query: Record<string, string | undefined>) {
  let found: Awaited<ReturnType<typeof requests>>[number] | undefined;
  await expect
    .poll(
      async () => {
        found = (await requests(path)).find((r) => Object.entries(query).every(([k, v]) => r.query[k] === v));
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

/** The search page, reached from the Movies tab's app bar. */
async function openSearch(page: Page): Promise<void> {
  await navItem(page, 'Movies').tap();
  await page.getByTestId('tab-page-MOVIES').getByRole('button', { name: 'Search' }).tap();
  await searchBox(page).waitFor();
}

async function closeSearch(page: Page): Promise<void> {
  await searchPage(page).getByRole('button', { name: 'Back' }).tap();
  await searchPage(page).waitFor({ state: 'detached' });
}

async function submit(page: Page, keyword: string): Promise<void> {
  await searchBox(page).fill(keyword);
  await searchBox(page).press('Enter');
}

describe('search', () => {
  it('"  love  " shows results and comes back as the history chip "love"; a 16th search drops the oldest', async () => {
    const { page } = await apps.open({ prefs: ready });
    await openSearch(page);
    await submit(page, '  love  ');
    await requested('/search', { keyword: 'love', sort: 'relevance', page: '1' });
    await expectOnScreen(page.getByTestId('search-results').getByTestId('drama-tile'));
    expect(await searchBox(page).inputValue()).toBe('love');
    await closeSearch(page);

    await openSearch(page);
    const history = page.getByTestId('search-history');
    await history.getByRole('button', { name: 'love', exact: true }).waitFor();
    for (let i = 1; i <= 15; i++) await submit(page, `k${i}`);
    await requested('/search', { keyword: 'k15' });
    await expect
      .poll(async () => JSON.parse((await readPref(page, 'search_history')) ?? '[]')[0])
      .toBe('k15');
    await closeSearch(page);

    await openSearch(page);
    await history.getByRole('button', { name: 'k15', exact: true }).waitFor();
    const chips = await history.locator('.MuiChip-label').allTextContents();
    expect(chips).toEqual(Array.from({ length: 15 }, (_, i) => `k${15 - i}`));
    // Cleared at once, and gone on the next visit too.
    await history.getByRole('button', { name: 'Clear search history' }).tap();
    await history.waitFor({ state: 'detached' });
    expect(await readPref(page, 'search_history')).toBeNull();
  });

  it('suggests 300 ms after typing, ending with Search "lo"; a tag suggestion and an empty result read their texts', async () => {
    const { page } = await apps.open({ prefs: ready, installClock: true });
    await openSearch(page);
    await stopPageClock(page);
    await control().clearRequests();
    await searchBox(page).pressSequentially('lo');
    await page.clock.runFor(299);
    expect(await requests('/search/suggest')).toEqual([]);
    await page.clock.runFor(1);
    expect((await requested('/search/suggest', { keyword: 'lo' })).query).toEqual({ keyword: 'lo' });
    const rows = page.getByTestId('search-suggestions').getByTestId('search-suggestion');
    await expect.poll(async () => (await rows.allTextContents()).at(-1)).toBe('Search "lo"');
    expect((await rows.count()) > 1).toBe(true);

    await searchBox(page).fill('time');
    await page.clock.runFor(300);
    const tagRow = rows.filter({ hasText: 'Time Travel' });
    await expect.poll(() => tagRow.textContent()).toBe('Time TravelTag');
    await tagRow.tap();
    // An empty keyword is left out of the query.
    await requested('/search', { keyword: undefined, tags: 'Time Travel' });
    expect(await searchBox(page).inputValue()).toBe('');
    await expectOnScreen(page.getByTestId('search-results').getByTestId('drama-tile'));

    // A second tag that no title shares with the first: an empty result names both, without quotes.
    const all = catalogue().dramas;
    const hot = catalogue().tags.filter((t) => t.hot && t.name !== 'Time Travel');
    const apart = hot.find(
      (t) => !all.some((d) => d.tags.includes('Time Travel') && d.tags.includes(t.name)),
    )!;
    await page.getByTestId('search-filters').getByRole('button', { name: apart.name, exact: true }).tap();
    await page.getByText(`No dramas or movies found for Time Travel + ${apart.name}`).waitFor();
    // With no keyword either, clearing the tags leads back to the start page.
    await page.getByTestId('search-filters').getByRole('button', { name: 'Clear tags' }).tap();
    await page.getByTestId('search-start').getByTestId('search-hot-tags').waitFor();

    await submit(page, 'qqqq');
    await page.getByText('No dramas or movies found for \u201cqqqq\u201d').waitFor();
    // The trending titles follow the empty text.
    await page.getByTestId('search-results').getByTestId('search-trending').waitFor();
  });

  it('a movie suggestion opens the player, a series its detail page', async () => {
    const { page } = await apps.open({ prefs: ready });
    // A free movie, so the player opens without a lock in the way.
    const movie = catalogue().dramas.find((d) => d.title === 'Kite Season')!;
    const series = catalogue().dramas.find(
      (d) => d.contentType === 'SERIES' && d.title.startsWith('Letters'),
    )!;
    await openSearch(page);
    await searchBox(page).fill('kite');
    await page.getByTestId('search-suggestions').getByText(movie.title).tap();
    await page.getByTestId('drama-play-page').waitFor();
    await page.getByTestId('drama-play-top-bar').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('drama-play-page').waitFor({ state: 'detached' });

    await searchBox(page).fill('letters');
    await page.getByTestId('search-suggestions').getByText(series.title).tap();
    await detailPage(page, series.id).getByTestId('drama-detail-title').waitFor();
    // Neither counts as a search.
    expect(await readPref(page, 'search_history')).toBeNull();
  });

  it('hostile keywords reach the service as data: no title holds them, so each names itself as not found', async () => {
    const lineFailures: string[] = [];
    const { page } = await apps.open({
      prefs: ready,
      beforeLoad: (p) =>
        p.on('console', (m) => {
          if (m.text().includes('line failed')) lineFailures.push(m.text());
        }),
    });
    await openSearch(page);
    // Each as typed, then as the service takes it: a keyword longer than that goes cut.
    // Read as a pattern or a query, the first two would match every title; no title holds any.
    const keywords = [
      [`" OR ''='`, `" OR ''='`],
      ['100% _off_', '100% _off_'],
      ['love'.repeat(500), 'love'.repeat(25)],
      ['x'.repeat(100_000), 'x'.repeat(100)],
      ['💔'.repeat(101), '💔'.repeat(100)],
      ['💔 love', '💔 love'],
      ['حب', 'حب'],
      ['شاهد love', 'شاهد love'],
    ];
    const results = page.getByTestId('search-results');
    for (const [typed, keyword] of keywords) {
      await submit(page, typed);
      const sent = await requested('/search', { keyword });
      expect(sent.query.keyword).toBe(keyword);
      // The empty text of this keyword, not the answer to the one before nor an error.
      await results
        .getByText(`No dramas or movies found for \u201c${keyword}\u201d`, { exact: true })
        .waitFor();
      expect(await results.getByTestId('drama-tile').count()).toBe(0);
      expect(await results.getByRole('button', { name: 'Reload' }).count()).toBe(0);
    }
    // No line is blamed for what the app itself sent, and the history keeps what was searched.
    expect(lineFailures).toEqual([]);
    const history = JSON.parse((await readPref(page, 'search_history')) ?? '[]') as string[];
    expect(history).toEqual(keywords.map(([, keyword]) => keyword).reverse());
    // A plain word after them finds its titles.
    await submit(page, 'love');
    await requested('/search', { keyword: 'love' });
    await expectOnScreen(results.getByTestId('drama-tile'));
  });

  it('a pasted keyword with half a character is refused with a message, searched and stored nowhere', async () => {
    const { page } = await apps.open({ prefs: ready });
    await openSearch(page);
    await control().clearRequests();
    await searchBox(page).focus();
    // A paste that carries only the first half of an emoji's surrogate pair.
    await page.evaluate(() =>
      document.execCommand('insertText', false, `love${String.fromCharCode(0xd83d)}`),
    );
    expect(await searchBox(page).evaluate((e: HTMLInputElement) => e.value.charCodeAt(4))).toBe(0xd83d);
    await searchBox(page).press('Enter');
    await expectOnScreen(page.getByText("This keyword has characters that can't be searched"));
    expect(await requests('/search')).toEqual([]);
    expect(await readPref(page, 'search_history')).toBeNull();
  });
});

describe('categories', () => {
  it('from a drama’s detail page opens on its category; the order and tag chips send their queries', async () => {
    const { page } = await apps.open({ prefs: ready });
    const drama = catalogue().dramas.find((d) => d.contentType === 'SERIES' && d.tags.length > 0)!;
    await openDetailFromHome(page, drama.id);
    await control().clearRequests();
    await detailPage(page, drama.id).getByRole('button', { name: drama.categoryName, exact: true }).tap();
    const tabs = page.getByTestId('category-tabs');
    await expect.poll(() => tabs.getByRole('tab', { selected: true }).textContent()).toBe(drama.categoryName);
    const id = String(drama.categoryId);
    await requested('/dramas', { categoryId: id, sort: 'hot', page: '1', size: '20' });
    const grid = page.getByTestId(`category-grid-${id}`);
    await expectOnScreen(grid.getByTestId('drama-card'));

    await page.getByTestId('category-sorts').getByRole('button', { name: 'Latest' }).tap();
    await requested('/dramas', { categoryId: id, sort: 'new', page: '1' });
    await expectOnScreen(grid.getByTestId('drama-card'));
    // One of its own tags, so the filtered grid holds at least the drama.
    const tag = drama.tags[0];
    await page.getByTestId('category-tags').getByRole('button', { name: tag, exact: true }).tap();
    const sent = await requested('/dramas', { categoryId: id, sort: 'new', tag, page: '1' });
    expect(sent.query).toEqual({ categoryId: id, sort: 'new', tag, page: '1', size: '20' });
    // Only the tab on screen loaded, once per order: the tabs beside it wait until they show.
    const untagged = (await requests('/dramas')).filter((r) => r.query.tag === undefined);
    expect(untagged.map((r) => [r.query.categoryId, r.query.sort])).toEqual([
      [id, 'hot'],
      [id, 'new'],
    ]);
    await expectOnScreen(grid.getByTestId('drama-card'));

    // Another tab shows the same order and tag from its first page.
    await tabs.getByRole('tab', { name: 'All' }).tap();
    await requested('/dramas', { categoryId: undefined, sort: 'new', tag, page: '1' });
  });
});

describe('rankings', () => {
  it('show each board’s figure once, an ad after rows 5 and 10 and ranks 1 to 12', async () => {
    await control().setAdSlots(defaultAdSlots().filter((s) => s.code === 'LIST_RANK'));
    const { page } = await apps.open({ prefs: ready });
    await navItem(page, 'Top').tap();
    const list = page.getByTestId('rank-list-hot');
    await expectOnScreen(list.getByTestId('drama-tile'));
    await list.getByTestId('list-ad').first().waitFor();
    const rows = await list
      .locator('[data-testid="drama-tile"], [data-testid="list-ad"]')
      .evaluateAll((els) =>
        els.map((el) =>
          el.getAttribute('data-testid') === 'list-ad'
            ? { ad: true }
            : {
                rank: el.querySelector('[data-testid="rank-number"]')!.textContent,
                id: Number(el.getAttribute('data-drama-id')),
                text: el.textContent!,
                description: el.querySelector('[data-testid="tile-description"]')!.textContent,
              },
        ),
      );
    const first14 = rows.slice(0, 14).map((r) => ('ad' in r ? 'ad' : r.rank));
    expect(first14).toEqual(['1', '2', '3', '4', '5', 'ad', '6', '7', '8', '9', '10', 'ad', '11', '12']);
    for (const r of rows) {
      if ('ad' in r) continue;
      const drama = catalogue().dramaById.get(r.id)!;
      // Trending's figure is the row's own plays line.
      expect(r.description).toBe(drama.description);
      expect(r.text.split(`${formatCount(drama.playCount)} plays`)).toHaveLength(2);
    }
    // The description keeps room for all three of its lines.
    const box = await list
      .getByTestId('tile-description')
      .first()
      .evaluate((el) => ({ height: el.clientHeight, line: parseFloat(getComputedStyle(el).lineHeight) }));
    expect(box.height).toBeGreaterThanOrEqual(3 * box.line);

    // A tap on "Most saved" slides past "New" without building it.
    await page.getByTestId('rank-tabs').getByRole('tab', { name: 'Most saved' }).tap();
    const saved = page.getByTestId('rank-list-collect');
    await expectOnScreen(saved.getByTestId('drama-tile'));
    await expect(saved.getByTestId('tile-description').first().textContent()).resolves.toMatch(
      /^[\d.]+[KM]? saved\n/,
    );
    expect((await requests('/rank')).map((r) => r.query.type)).toEqual(['hot', 'collect']);

    // "New" is built once a drag back shows part of it; a drag counts once the slide has ended.
    const pages = await page.getByTestId('rank-pages').boundingBox();
    await expect.poll(async () => (await saved.boundingBox())?.x).toBe(pages!.x);
    const dragAt = Date.now();
    const y = pages!.y + pages!.height / 2;
    await touchDrag(page, { x: 70, y }, { x: 270, y }, { steps: 8, hold: true });
    expect((await requested('/rank', { type: 'new' })).at).toBeGreaterThanOrEqual(dragAt);
    await touchRelease(page);
    await expectOnScreen(page.getByTestId('rank-list-new').getByTestId('drama-tile'));
    expect((await requests('/rank')).map((r) => r.query.type)).toEqual(['hot', 'collect', 'new']);
  });
});

describe('pages pushed over the shell', () => {
  it.each([
    [
      'Rankings from Home’s app bar',
      (page: Page) => home(page).getByRole('button', { name: 'Rankings' }).tap(),
      async (page: Page) => page.getByTestId('rank-list-hot').getByTestId('drama-tile'),
    ],
    [
      'a section’s "More" on Home',
      (page: Page) =>
        home(page).locator('section').getByRole('button', { name: 'More', exact: true }).first().tap(),
      async (page: Page) => (await shownCategoryGrid(page)).getByTestId('drama-card'),
    ],
    [
      'the "More" chip of Home’s category bar',
      (page: Page) =>
        page
          .getByRole('toolbar', { name: 'Categories' })
          .getByRole('button', { name: 'More', exact: true })
          .tap(),
      async (page: Page) => (await shownCategoryGrid(page)).getByTestId('drama-card'),
    ],
  ])('%s shows its cards on screen, below its bar', async (_name, open, cards) => {
    const { page } = await apps.open({ prefs: ready });
    await home(page).locator('section').first().waitFor();
    await open(page);
    await expectOnScreen(await cards(page));
  });
});

describe('movies', () => {
  it('a new order is one request for its first page, the banners come again, and a movie opens in the player', async () => {
    const { page } = await apps.open({ prefs: ready });
    await navItem(page, 'Movies').tap();
    const movies = page.getByTestId('tab-page-MOVIES');
    await requested('/movies', { sort: 'hot', page: '1', size: '21' });
    await movies.getByTestId('banner-carousel').waitFor();
    await expectOnScreen(movies.getByTestId('drama-card'));
    const bannerLoads = (await requests('/movies/home')).length;
    await control().clearRequests();

    await movies.getByTestId('movie-sorts').getByRole('button', { name: 'Latest' }).tap();
    await requested('/movies', { sort: 'new', page: '1' });
    await expect.poll(async () => (await requests('/movies/home')).length).toBe(1);
    expect(bannerLoads).toBe(1);
    const newest = [...catalogue().dramas.filter((d) => d.contentType === 'MOVIE')].sort(
      (a, b) => b.id - a.id,
    )[0];
    const first = movies.getByTestId('drama-card').first();
    await expect.poll(() => first.getAttribute('data-drama-id')).toBe(String(newest.id));
    expect((await requests('/movies')).map((r) => r.query)).toEqual([{ sort: 'new', page: '1', size: '21' }]);
    // The chip already chosen asks for nothing.
    await movies.getByTestId('movie-sorts').getByRole('button', { name: 'Latest' }).tap();
    await first.tap();
    await page.getByTestId('drama-play-page').waitFor();
    expect((await requests('/movies')).length).toBe(1);
    await requested(`/dramas/${newest.id}`, {});
  });
});
