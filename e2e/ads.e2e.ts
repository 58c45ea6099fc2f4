// Ads in a phone-sized Chromium against the stand-in service: the splash at start, the
// rewarded page, list ads, banners, the floating icon and what a Premium member sees. The
// surfaces that pages built later will place are shown by the ads test page.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, readPref, type AppSession } from './support/app';
import { openDetailFromHome, playFromDetail } from './support/dramas';

const apps = freshAppPerTest({ ads: true });
let app: AppSession;

/** A later session of an installation that already passed the age gate. */
const laterSession = { age_gate_ok: 'true', launch_first_session_done: 'true' };

const harness = (show: string, extra = '') => `/e2e/harness/ads.html?show=${show}${extra}`;

async function openHarness(show: string, extra = '', prefs: Record<string, string> = laterSession) {
  // The splash would hold the start for its countdown.
  await control().setAdSlot('SPLASH', null);
  app = await apps.open({
    prefs,
    path: harness(show, extra),
    beforeLoad: (page) => void page.clock.install(),
  });
  await app.page.getByTestId('ads-harness').waitFor();
  return app.page;
}

async function eventsOf(slotCode: string, event: 'IMPRESSION' | 'CLICK') {
  return (await control().adEvents()).filter((e) => e.slotCode === slotCode && e.event === event);
}

async function waitForEvents(slotCode: string, event: 'IMPRESSION' | 'CLICK', count: number) {
  await expect.poll(async () => (await eventsOf(slotCode, event)).length, { timeout: 10_000 }).toBe(count);
}

async function userId(): Promise<number> {
  await expect.poll(async () => (await control().users()).length).toBe(1);
  return (await control().users())[0].id;
}

describe('the splash ad', () => {
  it('shows at a later start when its picture arrives in time, counts down and can be skipped', async () => {
    app = await apps.open({ prefs: laterSession, beforeLoad: (page) => void page.clock.install() });
    const { page } = app;
    const skip = page.getByTestId('splash-skip');
    await expect.poll(() => skip.textContent(), { timeout: 10_000 }).toBe('5s');
    await waitForEvents('SPLASH', 'IMPRESSION', 1);
    await page.clock.runFor(2_000);
    await expect.poll(() => skip.textContent()).toBe('Skip 3');
    await skip.click();
    await page.getByTestId('home-shell').waitFor();
    expect(await page.getByTestId('splash-ad').count()).toBe(0);
  });

  it('is left out when its picture is too slow, and the app goes on to the shell', async () => {
    const slow = (await control().adSlots()).find((s) => s.code === 'SPLASH')!;
    await control().setAdSlot('SPLASH', {
      ...slow,
      creatives: [{ id: 1, title: 'Late', imageUrl: 'ads/splash_slow.webp' }],
    });
    await control().clearCdnRequests();
    app = await apps.open({ prefs: laterSession });
    await app.page.getByTestId('home-shell').waitFor({ timeout: 15_000 });
    expect((await control().cdnRequests()).some((r) => r.path.endsWith('/ads/splash_slow.webp'))).toBe(true);
    expect(await eventsOf('SPLASH', 'IMPRESSION')).toEqual([]);
  });
});

describe('the rewarded ad', () => {
  it('counts down and answers earned; an in-app link tapped meanwhile opens afterwards, its click logged then', async () => {
    await control().setAdSlot('REWARD_COIN', {
      type: 'REWARDED',
      countdown: 15,
      creatives: [
        { id: 77, title: 'Go Premium', imageUrl: 'ads/card_1.webp', linkType: 'INTERNAL', linkPage: 'VIP' },
      ],
    });
    const page = await openHarness('');
    await page.getByRole('button', { name: 'Watch an ad' }).click();
    await page.getByTestId('ad-page').waitFor();
    await page.getByText('Reward in 15s | Close').waitFor();
    await page.getByText('Watch the full ad to get 20 coins').waitFor();
    await waitForEvents('REWARD_COIN', 'IMPRESSION', 1);

    await page.getByTestId('ad-creative').click();
    await page.getByText('It will open after the ad finishes').waitFor();
    expect(await eventsOf('REWARD_COIN', 'CLICK')).toEqual([]);

    await page.clock.runFor(15_000);
    await page.getByTestId('vip-center').waitFor();
    await page.getByTestId('ad-page').waitFor({ state: 'detached' });
    await waitForEvents('REWARD_COIN', 'CLICK', 1);
    expect((await eventsOf('REWARD_COIN', 'CLICK'))[0].creativeId).toBe(77);
    await page.getByRole('button', { name: 'Back' }).click();
    await expect.poll(() => page.getByTestId('reward-answer').textContent()).toBe('Rewarded: true');
  });

  it('closing early asks first, and giving up answers not earned', async () => {
    const page = await openHarness('');
    await page.getByRole('button', { name: 'Watch an ad' }).click();
    await page.getByTestId('ad-close').click();
    await page.getByText('Close the ad?').waitFor();
    await page.getByRole('button', { name: 'Give up reward' }).click();
    await expect.poll(() => page.getByTestId('reward-answer').textContent()).toBe('Rewarded: false');
  });
});

/** Rows of the test list: an ad after every 4th of 40 dramas, never after the last. */
const listRows = Array.from({ length: 40 }, (_, i) => i + 1).flatMap((n) =>
  n % 4 === 0 && n < 40 ? [`Drama ${n}`, `ad ${n / 4 - 1}`] : [`Drama ${n}`],
);

async function topRowShown(page: Page, top: number) {
  const row = listRows[Math.floor(top / 128)];
  if (row.startsWith('ad ')) await page.locator(`[data-ad-index="${row.slice(3)}"]`).waitFor();
  else await page.getByText(row, { exact: true }).waitFor();
}

describe('list ads', () => {
  it('a sample slot shows its tile; each position reports once, also after scrolling away and back', async () => {
    const page = await openHarness('list', '&list=LIST_SEARCH');
    // The home page under the test page has list ads of its own.
    const harnessPage = page.getByTestId('ads-harness');
    const list = page.getByTestId('ad-list');
    await page.getByText('This is a sample ad').first().waitFor();
    // Ads follow every 4th of 40 rows: 9 positions, the first two in view at the top.
    await waitForEvents('LIST_SEARCH', 'IMPRESSION', 2);
    // Down a screen at a time, each time waiting for the row at the top of the view.
    const height = await list.evaluate((el) => el.scrollHeight - el.clientHeight);
    for (let top = 0; ; top = Math.min(height, top + 500)) {
      await list.evaluate((el, y) => el.scrollTo({ top: y }), top);
      await topRowShown(page, top);
      if (top === height) break;
    }
    await waitForEvents('LIST_SEARCH', 'IMPRESSION', 9);
    await list.evaluate((el) => el.scrollTo({ top: 0 }));
    await page.getByText('Drama 1', { exact: true }).waitFor();
    await harnessPage.getByTestId('list-ad').first().click();
    await page.getByText('This is a sample ad', { exact: true }).last().waitFor();
    await waitForEvents('LIST_SEARCH', 'CLICK', 1);
    const impressions = await eventsOf('LIST_SEARCH', 'IMPRESSION');
    expect(impressions).toHaveLength(9);
    expect(impressions.every((e) => e.creativeId === null)).toBe(true);
  });
});

describe('banners', () => {
  it('page by themselves every 4 s, reporting each creative once', async () => {
    const page = await openHarness('banner');
    const dots = page.locator('[data-testid="ad-banner-WELFARE_BANNER"] [data-testid="page-dots"] > *');
    await expect.poll(() => dots.count()).toBe(3);
    await waitForEvents('WELFARE_BANNER', 'IMPRESSION', 1);
    for (const step of [1, 2, 0, 1]) {
      await page.clock.runFor(4_000);
      await expect.poll(() => dots.nth(step).getAttribute('data-current')).toBe('true');
    }
    const ids = (await eventsOf('WELFARE_BANNER', 'IMPRESSION')).map((e) => e.creativeId);
    expect(new Set(ids).size).toBe(3);
    expect(ids).toHaveLength(3);
  });

  it('a cached banner still shows when the slots fail to load at the next start', async () => {
    const page = await openHarness('banner');
    await page.getByTestId('ad-banner-WELFARE_BANNER').waitFor();
    await expect.poll(() => readPref(page, 'ad_slots_cache')).not.toBeNull();
    await control().addFault({
      path: '/ads/slots',
      action: { kind: 'status', status: 500, body: 'html' },
    });
    await control().clearRequests();
    await page.reload();
    await page.getByTestId('ads-harness').waitFor();
    await page.getByTestId('ad-banner-WELFARE_BANNER').waitFor();
    expect((await control().requests()).some((r) => r.path === '/ads/slots')).toBe(true);
  });
});

describe('the floating icon', () => {
  async function iconBox(page: Page) {
    return (await page.getByTestId('float-icon-ad').boundingBox())!;
  }

  /** The shell over the home tab, with no ad slot but the floating icon's. */
  async function openShell() {
    await control().setAdSlots((await control().adSlots()).filter((s) => s.code === 'FLOAT_ICON'));
    app = await apps.open({ prefs: laterSession });
    await app.page.getByTestId('home-shell').waitFor();
    return app.page;
  }

  it('is dragged to the other side, docks there, and keeps its place at the next start', async () => {
    const page = await openShell();
    const icon = page.getByTestId('float-icon-ad');
    await icon.waitFor();
    await waitForEvents('FLOAT_ICON', 'IMPRESSION', 1);
    // Docked 8 from the right edge of the 390-wide screen.
    await expect.poll(async () => Math.round((await iconBox(page)).x)).toBe(390 - 72 - 8);
    const start = await iconBox(page);
    await page.mouse.move(start.x + 30, start.y + 40);
    await page.mouse.down();
    await page.mouse.move(120, start.y - 100, { steps: 8 });
    await page.mouse.up();
    await expect.poll(async () => Math.round((await iconBox(page)).x)).toBe(8);
    const stored = JSON.parse((await readPref(page, 'float_ad_pos'))!);
    expect(stored.left).toBe(true);
    expect(stored.bottom).toBeGreaterThan(20);
    expect(await eventsOf('FLOAT_ICON', 'CLICK')).toEqual([]);

    await page.reload();
    await icon.waitFor();
    await expect.poll(async () => Math.round((await iconBox(page)).x)).toBe(8);
  });

  it('a tap opens its web link outside the app; closing hides it for the run', async () => {
    const page = await openShell();
    const icon = page.getByTestId('float-icon-ad');
    await icon.waitFor();
    await app.context.route('https://www.corvela.example/**', (r) => r.fulfill({ body: 'gift' }));
    const popup = app.context.waitForEvent('page');
    const box = await iconBox(page);
    await page.mouse.click(box.x + 20, box.y + box.height - 20);
    expect((await popup).url()).toBe('https://www.corvela.example/gift');
    await page.getByTestId('home-shell').waitFor();
    await waitForEvents('FLOAT_ICON', 'CLICK', 1);
    await page.getByRole('button', { name: 'Close ad' }).click();
    await icon.waitFor({ state: 'detached' });
  });
});

describe('a Premium member', () => {
  it('sees no ads but the rewarded ones', async () => {
    const page = await openHarness('banner,list', '&list=LIST_HOME');
    await page.getByTestId('ad-banner-WELFARE_BANNER').waitFor();
    await control().setVip(await userId(), true);
    await control().clearRequests();
    await page.reload();
    await page.getByTestId('ads-harness').waitFor();
    await expect.poll(async () => (await control().requests()).some((r) => r.path === '/user/me')).toBe(true);
    await expect.poll(() => page.getByTestId('ad-banner-WELFARE_BANNER').count()).toBe(0);
    expect(await page.getByTestId('ads-harness').getByTestId('list-ad').count()).toBe(0);
    await page.getByRole('button', { name: 'Watch an ad' }).click();
    await page.getByTestId('ad-page').waitFor();
  });
});

describe('the pre-roll', () => {
  it('covers the player with its muted clip, offers a skip after 3 s, and the episode plays after it', async () => {
    const c = catalogue();
    const drama = c.dramas.find(
      (d) =>
        d.contentType === 'SERIES' &&
        [...(c.episodes.get(d.id) ?? [])].some((e) => e.episodeNo === 1 && e.free),
    )!;
    await control().setAdSlot('SPLASH', null);
    // Nothing may cover Home on the way to the player.
    await control().setAdSlot('HOME_POPUP', null);
    await control().setAdSlot('HOME_GRID_POPUP', null);
    app = await apps.open({
      prefs: { ...laterSession, play_gesture_guide_done: 'true' },
      beforeLoad: (page) => void page.clock.install(),
      // Every text the pill shows, in order.
      prepare: (page) =>
        page.addInitScript(() => {
          const texts: string[] = [];
          (window as unknown as { __pillTexts: string[] }).__pillTexts = texts;
          new MutationObserver(() => {
            const text = document.querySelector('[data-testid="preroll-pill"]')?.textContent;
            if (text && texts[texts.length - 1] !== text) texts.push(text);
          }).observe(document, { subtree: true, childList: true, characterData: true });
        }),
    });
    const { page } = app;
    await openDetailFromHome(page, drama.id);
    await playFromDetail(page, drama.id, 1);
    const pill = page.getByTestId('preroll-pill');
    await expect.poll(() => pill.textContent(), { timeout: 15_000 }).toBe('5s');
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="preroll-ad"] video');
        return v !== null && !v.paused && v.muted === false && v.volume === 0 && v.currentTime > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    await waitForEvents('PLAY_PREROLL', 'IMPRESSION', 1);
    // The page's clock still flows, so how far the countdown got by now depends on the
    // machine: the pill's texts are followed instead, and the skip comes after 3 s.
    await expect.poll(() => pill.textContent(), { timeout: 10_000 }).toMatch(/^Skip \d+s$/);
    const texts = await page.evaluate(() => (window as unknown as { __pillTexts: string[] }).__pillTexts);
    expect(texts.slice(0, 4)).toEqual(['5s', '4s', '3s', 'Skip 2s']);
    await pill.click();
    await page.getByTestId('preroll-ad').waitFor({ state: 'detached' });
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="episode-page-0"] video');
        return v !== null && !v.paused && v.currentTime > 0.3;
      },
      undefined,
      { timeout: 20_000 },
    );
  });
});
