// The "For You" feed through the real shell in Chromium against the stand-in service:
// playback and swiping, ad pages, My List, clear screen, broken streams, the empty feed,
// heartbeats, a new viewer while the tab is hidden, and what stays alive after many swipes.
import type { Locator, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { feedEpisodes } from '../service/api/catalogue.ts';
import { defaultAdSlots } from '../service/fixtures/ads.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { stopPageClock } from './support/clock';
import { liveMedia } from './support/heap';
import { expectOnScreen } from './support/on_screen';
import { playingVideo } from './support/player';
import { touchDrag } from './support/touch';

const apps = freshAppPerTest();
const feed = feedEpisodes();

async function openFeed(options: OpenOptions = {}): Promise<Page> {
  const { page } = await apps.open({ prefs: { age_gate_ok: 'true' }, ...options });
  await page.getByTestId('home-nav-bar').getByRole('button', { name: 'For You' }).tap();
  await page.getByTestId('theater-page').waitFor();
  return page;
}

const feedPage = (page: Page, index: number) => page.getByTestId(`feed-page-${index}`);
const current = (page: Page): Locator => page.locator('[data-testid^="feed-page-"][data-current]');

/** Seconds the video of a feed page has played, once past `atLeast`. */
const playedPast = async (page: Page, index: number, atLeast: number) =>
  (await playingVideo(page, `feed-page-${index}`, atLeast)).time;

/** A finger swipe that pages, then the pager settled on `index`. */
async function swipeTo(page: Page, index: number, direction: 'up' | 'down' = 'up'): Promise<void> {
  const [from, to] = direction === 'up' ? [620, 220] : [220, 620];
  await touchDrag(page, { x: 195, y: from }, { x: 195, y: to }, { steps: 8 });
  await page.locator(`[data-testid="feed-page-${index}"][data-current]`).waitFor();
}

const requests = async (path: string) => (await control().requests()).filter((r) => r.path === path);

describe('the For You tab', () => {
  it('plays the first video, a swipe plays the next, and heartbeats reach the service', async () => {
    const page = await openFeed();
    await playedPast(page, 0, 1);
    await swipeTo(page, 1);
    await playedPast(page, 1, 2);
    // A pause sends what was watched, with the first video's short watch carried along.
    await current(page).getByTestId('feed-video').tap();
    const second = async () =>
      (await requests('/watch/heartbeat'))
        .map((r) => r.body as { dramaId: number; episodeId: number; watchedDelta: number })
        .find((b) => b.episodeId === feed[1].id);
    await expect.poll(second, { timeout: 10_000 }).toBeDefined();
    const beat = (await second())!;
    expect(beat.dramaId).toBe(feed[1].dramaId);
    expect(beat.watchedDelta).toBeGreaterThanOrEqual(3);
  });

  it('with an interval of 3 the 4th page is an ad counting down to "Skip"; swiping back reports no second impression', async () => {
    const slot = { ...defaultAdSlots().find((s) => s.code === 'FEED_NATIVE')!, interval: 3, countdown: 5 };
    await control().setAdSlots([slot]);
    const page = await openFeed({ installClock: true });
    await playedPast(page, 0, 0.2);
    await swipeTo(page, 1);
    await swipeTo(page, 2);
    // The countdown runs on the page clock, held from before the ad page shows.
    await stopPageClock(page);
    await touchDrag(page, { x: 195, y: 620 }, { x: 195, y: 220 }, { steps: 8 });
    await page.clock.runFor(300);
    const ad = feedPage(page, 3);
    await page.locator('[data-testid="feed-page-3"][data-current]').waitFor();
    expect(await ad.getAttribute('data-ad')).not.toBeNull();
    const countdown = ad.getByTestId('feed-ad-countdown');
    expect(await countdown.textContent()).toBe('Skip 5');
    await page.clock.runFor(1000);
    expect(await countdown.textContent()).toBe('Skip 4');
    await page.clock.runFor(4000);
    await ad.getByRole('button', { name: 'Skip' }).waitFor();
    await page.clock.resume();
    await expect.poll(async () => (await control().adEvents()).length).toBe(1);

    await swipeTo(page, 2, 'down');
    await swipeTo(page, 3);
    await ad.getByTestId('feed-ad-countdown').waitFor();
    await page.clock.runFor(5000);
    await page.clock.resume();
    // Chromium takes a touch this soon after a fling as the fling's stop, as a phone would: click.
    await ad.getByRole('button', { name: 'Skip' }).click();
    await page.locator('[data-testid="feed-page-4"][data-current]').waitFor();
    await playedPast(page, 4, 0.2);
    const impressions = (await control().adEvents()).filter((e) => e.event === 'IMPRESSION');
    expect(impressions).toHaveLength(1);
    expect(impressions[0].slotCode).toBe('FEED_NATIVE');
  });

  it('adds to and removes from My List, with a toast each', async () => {
    const page = await openFeed();
    await playedPast(page, 0, 0.2);
    const collect = current(page).getByTestId('feed-rail-collect').getByRole('button');
    // The heart is drawn filled while the drama is on the list, as an outline otherwise.
    const heart = () => collect.locator('svg path').getAttribute('d');
    // Off the list at first: white, as the outline is.
    expect(await collect.locator('svg').evaluate((s) => getComputedStyle(s).color)).toBe(
      'rgb(255, 255, 255)',
    );
    const outline = await heart();
    await collect.tap();
    await page.getByText('Added to My List').waitFor();
    await expect.poll(heart).not.toBe(outline);
    await collect.tap();
    await page.getByText('Removed from My List').waitFor();
    await expect.poll(heart).toBe(outline);
    expect((await control().requests()).map((r) => `${r.method} ${r.path}`)).toEqual(
      expect.arrayContaining([`POST /favorites/${feed[0].dramaId}`, `DELETE /favorites/${feed[0].dramaId}`]),
    );
  });

  it('after My List, "Watch full series" and its pre-roll, back finds the feed on its page', async () => {
    await control().setAdSlots(defaultAdSlots().filter((s) => s.code === 'PLAY_PREROLL'));
    const page = await openFeed({ prefs: { age_gate_ok: 'true', play_gesture_guide_done: 'true' } });
    await playedPast(page, 0, 0.2);
    await current(page).getByTestId('feed-rail-collect').getByRole('button').tap();
    await page.getByText('Added to My List').waitFor();
    await current(page).getByTestId('feed-series-bar').tap();
    await page.getByTestId('preroll-ad').waitFor({ timeout: 15_000 });
    await page
      .getByTestId('drama-play-top-bar')
      .getByRole('button', { name: 'Back' })
      .or(page.getByTestId('preroll-back').getByRole('button', { name: 'Back' }))
      .first()
      .tap();
    await page.getByTestId('drama-play-page').waitFor({ state: 'detached' });
    const aligned = () =>
      page.evaluate(() => {
        const pager = document.querySelector<HTMLElement>(
          '[data-testid="theater-page"] [data-testid="feed-pager"]',
        );
        const shown = document.querySelector('[data-testid^="feed-page-"][data-current]');
        return {
          scrolled: pager ? pager.scrollTop + pager.scrollLeft : null,
          top: shown ? Math.round(shown.getBoundingClientRect().top) : null,
        };
      });
    await expect.poll(aligned).toEqual({ scrolled: 0, top: 0 });
    await expectOnScreen(current(page).getByTestId('feed-series-bar'));
  });

  it('clear screen hides the rail, the title and the navigation bar; back brings them again', async () => {
    const page = await openFeed();
    await playedPast(page, 0, 0.2);
    const navBar = page.getByTestId('home-nav-bar');
    await current(page).getByRole('button', { name: 'Clear screen' }).tap();
    await current(page).getByText('Exit clear screen').waitFor();
    for (const id of ['feed-rail', 'feed-title-block', 'feed-series-bar']) {
      expect(await current(page).getByTestId(id).count()).toBe(0);
    }
    await navBar.waitFor({ state: 'detached' });

    await page.goBack();
    await current(page).getByTestId('feed-rail').waitFor();
    await navBar.waitFor();
    expect(await current(page).getByTestId('feed-title-block').isVisible()).toBe(true);
    // Still the feed, still playing.
    await playedPast(page, 0, 0.2);
  });

  it('an item that always fails shows "Video failed to load"; one that fails once recovers with one refetch', async () => {
    const { failing, failingOnce } = await control().setFeedFaults([1], [2]);
    const page = await openFeed();
    await playedPast(page, 0, 0.2);
    await swipeTo(page, 1);
    await feedPage(page, 1).getByText('Video failed to load').waitFor({ timeout: 20_000 });
    expect(await requests(`/episodes/${failing[0]}/play`)).toHaveLength(1);

    await swipeTo(page, 2);
    await playedPast(page, 2, 0.5);
    expect(await requests(`/episodes/${failingOnce[0]}/play`)).toHaveLength(1);
  });

  it('an empty feed shows its text with "Reload", which loads it again', async () => {
    await control().addFault({
      path: '/feed',
      times: 1,
      action: {
        kind: 'status',
        status: 200,
        body: { envelope: { code: 0, data: { list: [], page: 1, size: 10, total: 0, hasMore: false } } },
      },
    });
    const page = await openFeed();
    await page.getByText('Nothing to watch right now').waitFor();
    await page.getByRole('button', { name: 'Reload' }).tap();
    await playedPast(page, 0, 0.2);
  });

  it('a pull down pages back from further down, and at the first page loads page 1 again', async () => {
    const page = await openFeed();
    await playedPast(page, 0, 0.2);
    await swipeTo(page, 1);
    await control().clearRequests();
    await swipeTo(page, 0, 'down');
    await touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 700 }, { steps: 12 });
    await expect.poll(async () => (await requests('/feed')).map((r) => r.query.page)).toEqual(['1']);
    await page.getByTestId('refresh-indicator').waitFor({ state: 'detached' });
    await playedPast(page, 0, 0.2);
  });

  it('a new viewer while the tab is hidden reloads page 1 when it is shown', async () => {
    const page = await openFeed();
    // Long enough that leaving the video reports it at once (it loops after a few seconds).
    await page.waitForFunction(
      () => {
        const v = document.querySelector<HTMLVideoElement>('[data-testid="feed-page-0"] video');
        const w = window as unknown as { __seen?: { last: number; loops: number } };
        if (!v) return false;
        w.__seen ??= { last: 0, loops: 0 };
        if (v.currentTime < w.__seen.last - 1) w.__seen.loops++;
        w.__seen.last = v.currentTime;
        return w.__seen.loops >= 1 && v.currentTime > 0.5;
      },
      null,
      { timeout: 30_000, polling: 100 },
    );
    // The account goes elsewhere; the heartbeat sent on leaving the tab finds its session
    // gone, and the app signs in again as a new guest while the feed is hidden.
    const [before] = await control().users();
    await control().deleteUser(before.id);
    await control().clearRequests();
    await page.getByTestId('home-nav-bar').getByRole('button', { name: 'Home' }).tap();
    await expect.poll(async () => (await requests('/auth/guest')).length, { timeout: 10_000 }).toBe(1);
    await expect.poll(async () => (await control().users()).map((u) => u.id)).not.toContain(before.id);
    // The session settles (Home reloads its row for the new viewer) before the tab shows.
    const [guest] = await requests('/auth/guest');
    await expect
      .poll(async () => (await requests('/history')).filter((r) => r.at >= guest.at).length)
      .toBeGreaterThanOrEqual(1);
    // The seconds watched were the old viewer's: that heartbeat is never repeated for the new one.
    const beats = await requests('/watch/heartbeat');
    expect(beats.length).toBeGreaterThanOrEqual(1);
    expect(new Set(beats.map((r) => r.headers.authorization)).size).toBe(1);
    expect(await requests('/feed')).toEqual([]);

    await page.getByTestId('home-nav-bar').getByRole('button', { name: 'For You' }).tap();
    await expect.poll(async () => (await requests('/feed')).map((r) => r.query.page)).toEqual(['1']);
    await playedPast(page, 0, 0.2);
  });

  it(
    '30 swipes keep at most two <video> elements and two hls.js instances alive',
    { timeout: 120_000 },
    async () => {
      const page = await openFeed();
      await playedPast(page, 0, 0.2);
      for (let i = 1; i <= 30; i++) await swipeTo(page, i);
      await playedPast(page, 30, 0.2);
      expect(await page.locator('video').count()).toBeLessThanOrEqual(2);
      // Released players go with the next collection; a load still in flight may hold one a moment.
      let live = { videos: 0, hls: 0 };
      await expect
        .poll(
          async () => {
            live = await liveMedia(page);
            return live.videos <= 2 && live.hls <= 2;
          },
          { timeout: 15_000 },
        )
        .toBe(true);
      // The current page's own player is among them, so the count found what it looks for.
      expect(live.videos).toBeGreaterThanOrEqual(1);
      expect(live.hls).toBeGreaterThanOrEqual(1);
    },
  );
});
