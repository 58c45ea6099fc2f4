// Ads in a phone-sized Chromium against the stand-in service, each on the page that places
// it: the splash at start, the rewarded ad of the player's unlock, list ads in the search
// results, the home banner, the floating icon, what a Premium member sees, and the pre-roll.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { matchRank } from '../service/api/catalogue.ts';
import { catalogue, catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, readPref, type AppSession } from './support/app';
import { stopPageClock } from './support/clock';
import { followTexts, followTextsFromLoad } from './support/texts';
import { openDetailFromHome, openPlayerFromHome, playFromDetail } from './support/dramas';
import { expectOnScreen, sighting } from './support/on_screen';
import { currentVideoPlaying, playedPast } from './support/player';
import { touchDrag } from './support/touch';

const apps = freshAppPerTest({ ads: true });
let app: AppSession;

/** A later session of an installation that already passed the age gate. */
const laterSession = { age_gate_ok: 'true', launch_first_session_done: 'true' };

/** The service serves only the slots of `codes`, so no other ad covers the way to them. */
async function onlySlots(...codes: string[]) {
  await control().setAdSlots((await control().adSlots()).filter((s) => codes.includes(s.code as string)));
}

/** A later start of the app, at the home shell. */
async function openHome() {
  app = await apps.open({ prefs: laterSession, installClock: true });
  await app.page.getByTestId('home-shell').waitFor();
  return app.page;
}

async function eventsOf(slotCode: string, event: 'IMPRESSION' | 'CLICK') {
  return (await control().adEvents()).filter((e) => e.slotCode === slotCode && e.event === event);
}

async function waitForEvents(slotCode: string, event: 'IMPRESSION' | 'CLICK', count: number) {
  await expect.poll(async () => (await eventsOf(slotCode, event)).length, { timeout: 10_000 }).toBe(count);
}

/** Searched for on the search page: more than two pages of results. */
const keyword = 'love';
const results = (page: Page) => page.getByTestId('search-results');

/** From Home's search field to the results of `keyword`. */
async function search(page: Page) {
  await page.getByRole('button', { name: 'Search for dramas' }).tap();
  const box = page.getByTestId('search-input');
  await box.fill(keyword);
  await box.press('Enter');
  await expectOnScreen(results(page).getByTestId('drama-tile').first(), 15_000);
}

async function userId(): Promise<number> {
  await expect.poll(async () => (await control().users()).length).toBe(1);
  return (await control().users())[0].id;
}

describe('the splash ad', () => {
  it('shows at a later start when its picture arrives in time, counts down and can be skipped', async () => {
    let skipTexts: () => Promise<string[]> = async () => [];
    app = await apps.open({
      prefs: laterSession,
      beforeLoad: (page) => void page.clock.install(),
      prepare: async (page) => (skipTexts = await followTextsFromLoad(page, 'splash-skip')),
    });
    const { page } = app;
    const skip = page.getByTestId('splash-skip');
    await expectOnScreen(skip);
    // Held from here, so a slow machine can't pass a second of the count between two reads.
    await stopPageClock(page);
    expect((await skipTexts())[0]).toBe('5s');
    const left = Number(/^(\d)s$/.exec((await skip.textContent())!)?.[1]);
    await waitForEvents('SPLASH', 'IMPRESSION', 1);
    // The skip is offered two seconds in.
    await page.clock.runFor((left - 3) * 1_000);
    await expect.poll(() => skip.textContent()).toBe('Skip 3');
    // Tapped while the clock is held, so the splash can't end itself first.
    await skip.click();
    await page.clock.resume();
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
  const ep = catalogueSummary().rewardAdEpisode;
  const sheet = (page: Page) => page.getByTestId('unlock-sheet');
  const unlocks = async () =>
    (await control().requests()).filter((r) => r.path === `/episodes/${ep.episodeId}/unlock`);

  /** The player on an episode a rewarded ad unlocks, its ad started from the unlock sheet. */
  async function startAd(): Promise<{ page: Page; closeTexts: () => Promise<string[]> }> {
    const page = await openPlayerFromHome(
      async (options) => (app = await apps.open({ ...options, installClock: true })),
      ep.dramaId,
      ep.episodeNo,
    );
    const watch = sheet(page).getByRole('button', { name: 'Watch an ad, unlock this EP free' });
    await expectOnScreen(watch, 20_000);
    const closeTexts = await followTexts(page, 'ad-close');
    await watch.tap();
    await page.getByTestId('ad-page').waitFor();
    return { page, closeTexts };
  }

  it('counts down and answers earned; an in-app link tapped meanwhile opens afterwards, its click logged then', async () => {
    await onlySlots();
    await control().setAdSlot('REWARD_UNLOCK', {
      type: 'REWARDED',
      countdown: 15,
      creatives: [
        { id: 77, title: 'Go Premium', imageUrl: 'ads/card_1.webp', linkType: 'INTERNAL', linkPage: 'VIP' },
      ],
    });
    const { page, closeTexts } = await startAd();
    const adPage = page.getByTestId('ad-page');
    await expectOnScreen(adPage.getByTestId('ad-close'));
    expect((await closeTexts())[0]).toBe('Reward in 15s | Close');
    await expectOnScreen(adPage.getByText(`Watch the full ad to unlock EP ${ep.episodeNo} for free`));
    await waitForEvents('REWARD_UNLOCK', 'IMPRESSION', 1);

    await adPage.getByTestId('ad-creative').tap();
    await expectOnScreen(page.getByText('It will open after the ad finishes'));
    expect(await eventsOf('REWARD_UNLOCK', 'CLICK')).toEqual([]);

    // The count goes down a second a second: with the page clock held, 5 s take it down by 5.
    await stopPageClock(page);
    const left = Number(/^Reward in (\d+)s/.exec((await adPage.getByTestId('ad-close').textContent())!)![1]);
    await page.clock.runFor(5_000);
    await expectOnScreen(adPage.getByText(`Reward in ${left - 5}s | Close`));
    // The rest of the ad on both clocks: the page's and the service's, which checks the ticket.
    await control().advanceAdUnlockClock(15_000);
    await page.clock.runFor((left - 5) * 1000);
    await page.clock.resume();
    const vip = page.getByTestId('vip-center');
    await expectOnScreen(vip.getByText('Premium'));
    await adPage.waitFor({ state: 'detached' });
    await waitForEvents('REWARD_UNLOCK', 'CLICK', 1);
    expect((await eventsOf('REWARD_UNLOCK', 'CLICK'))[0].creativeId).toBe(77);

    // Earned: the episode is unlocked with the ad's ticket and plays once the viewer is back.
    await expect.poll(async () => (await unlocks()).length).toBe(1);
    expect((await unlocks())[0].body).toMatchObject({ method: 'AD', adTicket: expect.any(String) });
    await vip.getByRole('button', { name: 'Back' }).tap();
    await vip.waitFor({ state: 'detached' });
    await currentVideoPlaying(page);
  });

  it('closing early asks first, and giving up answers not earned', async () => {
    await onlySlots('REWARD_UNLOCK');
    const { page } = await startAd();
    const adPage = page.getByTestId('ad-page');
    const ask = page.getByRole('dialog', { name: 'Close the ad?' });
    await adPage.getByTestId('ad-close').tap();
    await expectOnScreen(ask.getByText("If you close now, you won't get the reward"));
    await ask.getByRole('button', { name: 'Keep watching' }).tap();
    await ask.waitFor({ state: 'detached' });
    await expectOnScreen(adPage.getByTestId('ad-close'));

    await adPage.getByTestId('ad-close').tap();
    await ask.getByRole('button', { name: 'Give up reward' }).tap();
    await adPage.waitFor({ state: 'detached' });
    await expectOnScreen(page.getByText('Ad not finished. Unlock failed'));
    await expectOnScreen(page.locator('[data-current]').getByTestId('locked-view'));
    expect(await unlocks()).toEqual([]);
  });
});

describe('list ads', () => {
  /** Finger swipes over the results, up or down, until `until` is on screen. */
  async function swipeUntil(page: Page, direction: 'up' | 'down', until: Locator) {
    const [low, high] = [
      { x: 195, y: 740 },
      { x: 195, y: 300 },
    ];
    for (let i = 0; i < 40; i++) {
      if ((await until.count()) > 0 && Object.values(await sighting(until.first())).every(Boolean)) return;
      await (direction === 'up' ? touchDrag(page, low, high) : touchDrag(page, high, low));
    }
    throw new Error(`${direction} swipes never brought it on screen`);
  }

  it('a sample slot shows its tile; each position reports once, also after scrolling away and back', async () => {
    await onlySlots('LIST_SEARCH');
    const found = catalogue().dramas.filter((d) => matchRank(d, keyword) !== null).length;
    // An ad follows every 4th result but the last.
    const positions = Math.floor((found - 1) / 4);
    expect(found).toBeGreaterThan(40);
    const page = await openHome();
    await search(page);
    const firstAd = results(page).getByTestId('list-ad').first();
    await expectOnScreen(firstAd.getByText('This is a sample ad'));
    await expectOnScreen(firstAd.getByText('Search partner'));
    // The first page's 20 results hold 4 positions.
    await waitForEvents('LIST_SEARCH', 'IMPRESSION', 4);

    // Down to the end of the results, every page loaded, then back up to the first ad.
    await swipeUntil(page, 'up', results(page).getByText('— No more —'));
    await waitForEvents('LIST_SEARCH', 'IMPRESSION', positions);
    await swipeUntil(page, 'down', firstAd);
    await firstAd.tap();
    await expectOnScreen(page.getByRole('alert').filter({ hasText: 'This is a sample ad' }));
    await waitForEvents('LIST_SEARCH', 'CLICK', 1);
    const impressions = await eventsOf('LIST_SEARCH', 'IMPRESSION');
    expect(impressions).toHaveLength(positions);
    expect(impressions.every((e) => e.creativeId === null)).toBe(true);
  });
});

describe('the home banner', () => {
  it('a cached banner still shows when the slots fail to load at the next start', async () => {
    await onlySlots('HOME_BANNER');
    const page = await openHome();
    const banner = page.getByTestId('ad-home-banner-HOME_BANNER');
    await expectOnScreen(banner.getByText('New dramas every day'));
    await expect.poll(() => readPref(page, 'ad_slots_cache')).not.toBeNull();
    await control().addFault({
      path: '/ads/slots',
      action: { kind: 'status', status: 500, body: 'html' },
    });
    await control().clearRequests();
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await expectOnScreen(banner.getByText('New dramas every day'));
    expect((await control().requests()).some((r) => r.path === '/ads/slots')).toBe(true);
  });
});

describe('the floating icon', () => {
  async function iconBox(page: Page) {
    return (await page.getByTestId('float-icon-ad').boundingBox())!;
  }

  /** The shell over the home tab, with no ad slot but the floating icon's. */
  async function openShell() {
    await onlySlots('FLOAT_ICON');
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
  it('sees neither the home banner nor list ads at the next start, not even from the cached slots', async () => {
    await onlySlots('HOME_BANNER', 'LIST_SEARCH');
    const page = await openHome();
    const banner = page.getByTestId('ad-home-banner-HOME_BANNER');
    await expectOnScreen(banner.getByText('New dramas every day'));
    await search(page);
    await expectOnScreen(results(page).getByTestId('list-ad').first());
    await expect.poll(() => readPref(page, 'ad_slots_cache')).not.toBeNull();

    // The service would leave these slots out for a member; with no slots loaded at the next
    // start, only the app keeps the cached ones from a member.
    await control().setVip(await userId(), true);
    await control().addFault({
      path: '/ads/slots',
      action: { kind: 'status', status: 500, body: 'html' },
    });
    await control().clearRequests();
    await page.reload();
    await page.getByTestId('home-shell').waitFor();
    await expect.poll(() => readPref(page, 'last_vip'), { timeout: 10_000 }).toBe('true');
    expect((await control().requests()).some((r) => r.path === '/ads/slots')).toBe(true);
    await expect.poll(() => banner.count()).toBe(0);
    await search(page);
    expect(await results(page).getByTestId('list-ad').count()).toBe(0);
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
    });
    const { page } = app;
    await openDetailFromHome(page, drama.id);
    const pillTexts = await followTexts(page, 'preroll-pill');
    await playFromDetail(page, drama.id, 1);
    const pill = page.getByTestId('preroll-pill');
    await pill.waitFor({ timeout: 15_000 });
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
    // Held, so the ad can't run out before the skip is tapped.
    await stopPageClock(page);
    expect((await pillTexts()).slice(0, 4)).toEqual(['5s', '4s', '3s', 'Skip 2s']);
    await pill.click();
    await page.clock.resume();
    await page.getByTestId('preroll-ad').waitFor({ state: 'detached' });
    await playedPast(page, 0, 0.3);
  });
});
