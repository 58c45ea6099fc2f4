// The tab shell through the real app: the server's tab row, its cached copy, tab history
// on back, kept pages, the bars that hide on scroll, and the banner carousel.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { NavData, NavTab } from '../service/fixtures/app.ts';
import { control, freshAppPerTest, readPref } from './support/app';
import { stopPageClock } from './support/clock';
import { expectOnScreen } from './support/on_screen';
import { touchDrag, touchRelease } from './support/touch';

const apps = freshAppPerTest();
const ready = { prefs: { age_gate_ok: 'true' } };

function tab(fields: Partial<NavTab> & { type: string }): NavTab {
  return {
    id: null as unknown as number,
    title: '',
    titleEn: null,
    icon: null,
    contentType: null,
    categoryId: null,
    tag: null,
    listSort: null,
    ...fields,
  };
}

function nav(tabs: NavTab[], mine = { title: 'Me', icon: 'user' }): NavData {
  return { tabs, mine };
}

/** The labels of the navigation bar's items, in order. */
function tabRow(page: Page): Promise<string[]> {
  return page
    .getByTestId('home-nav-bar')
    .getByRole('button')
    .evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));
}

async function waitForRow(page: Page, row: string[], timeout = 15_000): Promise<void> {
  await page.waitForFunction(
    (want) =>
      JSON.stringify(
        [...document.querySelectorAll('[data-testid="home-nav-bar"] button')].map((e) =>
          e.getAttribute('aria-label'),
        ),
      ) === JSON.stringify(want),
    row,
    { timeout },
  );
}

const selected = (page: Page) =>
  page.getByTestId('home-nav-bar').locator('button[aria-pressed="true"]').getAttribute('aria-label');

const homeScroll = (page: Page) => page.getByTestId('tab-page-HOME-scroll');
const scrollTopOf = (page: Page) => homeScroll(page).evaluate((el) => el.scrollTop);

describe('the tab row', () => {
  it('shows exactly the tabs the service configures, and keeps a copy on the device', async () => {
    await control().setNav(
      nav([
        tab({ type: 'home', title: 'Home', icon: 'home' }),
        tab({ type: 'COMMUNITY', title: 'Community', icon: 'community' }),
        tab({ type: 'RANK', title: '排行榜', icon: 'rank' }),
        tab({ type: 'NAV_PAGE', title: 'Discover', icon: 'compass' }),
        tab({
          type: 'DRAMA_LIST',
          id: 12,
          title: '短剧精选',
          contentType: 'MOVIE',
          listSort: 'hot',
          icon: 'fire',
        }),
        tab({
          type: 'DRAMA_LIST',
          id: 12,
          title: 'Again',
          contentType: 'MOVIE',
          listSort: 'hot',
          icon: 'fire',
        }),
        tab({ type: 'LIVE', title: 'Live', icon: 'tv' }),
        tab({ type: 'MOVIES', title: '电影', titleEn: 'Films', icon: 'movie' }),
        tab({ type: 'WELFARE', title: 'Rewards', icon: 'gift' }),
        tab({ type: 'CATEGORY', title: 'Genres', icon: 'category' }),
      ]),
    );
    const { page } = await apps.open(ready);
    const row = ['Home', 'Top', '短剧精选', 'Films', 'Rewards', 'Me'];
    await waitForRow(page, row);
    expect(await selected(page)).toBe('Home');
    await page.getByRole('button', { name: '短剧精选' }).click();
    await page.getByTestId('tab-page-list-12-MOVIE-null-null-hot').waitFor();
    const stored = JSON.parse((await readPref(page, 'app_nav'))!);
    expect(stored.tabs.map((t: { title: string }) => t.title)).toEqual(row.slice(0, 5));
  });

  it('shows the cached tabs at once on the next start, then the service’s answer', async () => {
    await control().setNav(
      nav([
        tab({ type: 'HOME', title: 'Home', icon: 'home' }),
        tab({ type: 'RANK', title: 'Top', icon: 'rank' }),
      ]),
    );
    const { page } = await apps.open(ready);
    await waitForRow(page, ['Home', 'Top', 'Me']);
    await page.waitForFunction(() => localStorage.getItem('CapacitorStorage.app_nav') !== null);

    await control().setNav(
      nav(
        [
          tab({ type: 'HOME', title: 'Home', icon: 'home' }),
          tab({ type: 'WELFARE', title: 'Gifts', icon: 'gift' }),
        ],
        {
          title: 'Profile',
          icon: 'user',
        },
      ),
    );
    // Held back, but well within the app's 10 s budget for a GET, so it isn't asked again.
    await control().addFault({ path: '/app/nav', times: 1, action: { kind: 'delay', ms: 7000 } });
    await control().clearRequests();
    let answered = false;
    page.on('requestfinished', (r) => {
      if (new URL(r.url()).pathname.endsWith('/app/nav')) answered = true;
    });
    await page.reload();
    // A row before the service's answer can only come from the device.
    await waitForRow(page, ['Home', 'Top', 'Me']);
    expect(answered).toBe(false);
    await waitForRow(page, ['Home', 'Gifts', 'Profile']);
    expect((await control().requests()).filter((r) => r.path === '/app/nav')).toHaveLength(1);
  });

  it('without a cached copy and with the service failing, shows the built-in tabs', async () => {
    await control().addFault({ path: '/app/nav', action: { kind: 'status', status: 500, body: 'html' } });
    const { page } = await apps.open(ready);
    await page.getByTestId('home-nav-bar').waitFor();
    await expect.poll(async () => (await control().requests()).some((r) => r.path === '/app/nav')).toBe(true);
    expect(await tabRow(page)).toEqual(['Home', 'For You', 'Movies', 'Profile']);
    expect(await readPref(page, 'app_nav')).toBeNull();
  });
});

describe('tab history and kept pages', () => {
  it('Movies, then the profile, then back twice selects Movies and then Home', async () => {
    const { page } = await apps.open(ready);
    await waitForRow(page, ['Home', 'For You', 'Movies', 'Rewards', 'Top', 'Me']);
    await page.getByRole('button', { name: 'Movies' }).click();
    await page.getByRole('button', { name: 'Me', exact: true }).click();
    await page.getByTestId('tab-page-mine').waitFor();
    await page.goBack();
    await page.getByTestId('tab-page-MOVIES').waitFor();
    expect(await selected(page)).toBe('Movies');
    await page.goBack();
    await page.getByTestId('tab-page-HOME').waitFor();
    expect(await selected(page)).toBe('Home');
    expect(await page.getByTestId('tab-page-MOVIES').isVisible()).toBe(false);
  });

  it('Home keeps its scroll offset and its loaded page across a tab switch', async () => {
    const { page } = await apps.open(ready);
    await page.getByTestId('banner-carousel').waitFor();
    await touchDrag(page, { x: 200, y: 700 }, { x: 200, y: 300 }, { steps: 12 });
    await expect.poll(() => scrollTopOf(page)).toBeGreaterThan(200);
    // A fling may still be moving; wait until it rests, however long it glides.
    let offset = -1;
    await expect
      .poll(
        async () => {
          const now = await scrollTopOf(page);
          const still = now === offset;
          offset = now;
          return still;
        },
        { timeout: 10_000, interval: 100 },
      )
      .toBe(true);
    const homeLoads = (await control().requests()).filter((r) => r.path === '/home').length;

    await page.evaluate(() => {
      // The bars may be hidden by the drag; the tab is reached either way.
      (document.querySelector('[aria-label="Movies"]') as HTMLElement).click();
    });
    await page.getByTestId('tab-page-MOVIES').waitFor();
    await page.getByRole('button', { name: 'Home' }).click();
    await page.getByTestId('tab-page-HOME').waitFor();
    expect(await scrollTopOf(page)).toBe(offset);
    expect((await control().requests()).filter((r) => r.path === '/home')).toHaveLength(homeLoads);
  });
});

/** Where the bars stand for a viewer: the navigation bar's top edge and the bottom of Home's app bar. */
const barEdges = (page: Page) =>
  page.evaluate(() => {
    const rect = (selector: string) => document.querySelector(selector)!.getBoundingClientRect();
    return {
      navTop: rect('[data-testid="home-nav-bar"]').top,
      appBarBottom: rect('[data-testid="tab-page-HOME"] button[aria-label="Rankings"]').bottom,
      below: innerHeight,
    };
  });

describe('bars that hide on scroll', () => {
  it('a drag of 20 towards the end slides both bars off screen; back up past 120 brings back-to-top and the bars', async () => {
    const { page } = await apps.open(ready);
    await page.getByTestId('banner-carousel').waitFor();
    const navItem = page.getByTestId('home-nav-bar').getByRole('button', { name: 'Home', exact: true });
    const rankings = page.getByTestId('tab-page-HOME').getByRole('button', { name: 'Rankings' });
    // Scrolling by code moves no bar.
    await homeScroll(page).evaluate((el) => el.scrollTo({ top: 400 }));
    await expect.poll(() => scrollTopOf(page)).toBe(400);
    await expectOnScreen(navItem);
    await expectOnScreen(rankings);

    // The finger is held at the end, so no fling carries the page further.
    await touchDrag(page, { x: 200, y: 500 }, { x: 200, y: 460 }, { steps: 8, hold: true });
    const moved = (await scrollTopOf(page)) - 400;
    expect(moved).toBeGreaterThanOrEqual(20);
    // Both have left the screen: the navigation bar below its bottom edge, the app bar above its top.
    await expect
      .poll(async () => {
        const e = await barEdges(page);
        return e.navTop >= e.below && e.appBarBottom <= 0;
      })
      .toBe(true);
    expect(await page.getByRole('button', { name: 'Back to top' }).isVisible()).toBe(false);

    await touchRelease(page);
    await touchDrag(page, { x: 200, y: 460 }, { x: 200, y: 520 }, { steps: 8, hold: true });
    await expectOnScreen(navItem);
    await expectOnScreen(rankings);
    await page.getByRole('button', { name: 'Back to top' }).waitFor({ state: 'visible' });
  });
});

describe('the banner carousel', () => {
  it('moves on to the next banner 4 s after the last movement, and again about 4.45 s later', async () => {
    // The home answer is held back until the page clock stands still, so the carousel
    // starts its timer at a known moment.
    await control().addFault({ path: '/home', times: 1, action: { kind: 'delay', ms: 10_000 } });
    const { page } = await apps.open({ ...ready, installClock: true });
    await page.getByTestId('home-shell').waitFor();
    await stopPageClock(page);
    expect(await page.getByTestId('banner-carousel').count()).toBe(0);
    await page.getByTestId('banner-carousel').waitFor();
    const active = () =>
      page
        .getByTestId('banner-dots')
        .locator('> *')
        .evaluateAll((dots) => dots.findIndex((d) => d.hasAttribute('data-active')));
    // At 4 s the next banner starts sliding in; it is shown once the 450 ms slide ends.
    await page.clock.runFor(4449);
    expect(await active()).toBe(0);
    await page.clock.runFor(1);
    await expect.poll(active).toBe(1);
    // The next one waits 4 s from the end of that slide.
    await page.clock.runFor(4449);
    expect(await active()).toBe(1);
    await page.clock.runFor(1);
    await expect.poll(active).toBe(2);
  });
});
