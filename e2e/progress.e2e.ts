// Watch progress saved on leaving the foreground survives a reload of the page, and the
// For You feed never takes a viewer's place back to an earlier episode.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { feedEpisodes } from '../service/api/catalogue.ts';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, readPref } from './support/app';
import { stopPageClock } from './support/clock';
import { detailPage, openDetailFromHome, openPlayerFromHome } from './support/dramas';
import { expectOnScreen } from './support/on_screen';
import { playedPast, playingVideo } from './support/player';

/**
 * The tests work on two sides of the app: the first drives a bare progress store that a harness
 * page puts on window, the second walks the real shell through player, feed, detail and history.
 * What the screens show is compared with the stored preference or with the requests the control
 * side recorded. The steps within a test build on each other, since later checks read the state
 * that earlier playback left behind.
 */
const apps = freshAppPerTest();

describe('watch progress', () => {
  it('is written when the app goes to the background, before its debounce, and read back after a reload', async () => {
    const { page } = await apps.open({ path: '/e2e/harness/progress.html', installClock: true });
    type Api = { ready: boolean; record(d: number, p: number): void; get(d: number): unknown };
    // Not called in the test process: the template strings paste this function's source into the
    // page, where window exists.
    const api = () => (window as unknown as { __progress: Api }).__progress;
    await page.waitForFunction(`(${api})().ready`);
    // With the page clock stopped the 2 s debounce never fires, so only leaving the
    // foreground can write it.
    await stopPageClock(page);
    await page.evaluate(`(${api})().record(42, 95)`);
    await page.evaluate(() => {
      // An own property on document shadows the browser's getter. It has to be in place before the
      // event, because a listener reads the state when the event arrives.
      Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // Waits for the stored value to appear, so the reload cannot overtake the write.
    await expect.poll(() => readPref(page, 'watch_progress')).not.toBeNull();
    await page.clock.resume();
    await page.reload();
    await page.waitForFunction(`(${api})().ready`);
    // The call passed in just 42 and 95, so the other three values come from the page. Further
    // fields on the record are ignored.
    expect(await page.evaluate(`(${api})().get(42)`)).toMatchObject({ d: 42, e: 420, n: 2, p: 95, u: 300 });
  });
});

describe('a drama watched to a later episode', () => {
  const feed = feedEpisodes();
  const dramaId = feed[0].dramaId;
  // Heartbeats carry an episode's id, not its number, so the id is looked up here.
  const third = catalogue()
    .episodes.get(dramaId)!
    .find((e) => e.episodeNo === 3)!;
  const navItem = (page: Page, name: string) =>
    page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });

  // Ends on the "Me" tab with the history closed, which leaves the navigation bar free for the
  // caller's next tap.
  async function placeShownIs(page: Page, episodeNo: number): Promise<void> {
    await navItem(page, 'Home').tap();
    await openDetailFromHome(page, dramaId);
    const detail = detailPage(page, dramaId);
    await expectOnScreen(detail.getByRole('button', { name: `Continue EP ${episodeNo}` }));
    await detail.getByRole('button', { name: 'Back' }).tap();
    await navItem(page, 'Me').tap();
    await page.getByTestId('tab-page-mine').getByRole('button', { name: 'History', exact: true }).tap();
    const progress = page.getByTestId(`history-${dramaId}`).getByTestId('history-progress');
    await expectOnScreen(progress);
    expect(await progress.textContent()).toMatch(new RegExp(`^EP ${episodeNo} at `));
    await page.getByTestId('history-page').getByRole('button', { name: 'Back' }).tap();
  }

  it('keeps its place when For You plays its first episode for 2 s and for 6 s', async () => {
    const page = await openPlayerFromHome(apps.open, dramaId, 3);
    // Pages count from zero, so episode 3 is page 2.
    await playedPast(page, 2, 2);
    await page.getByTestId('episode-page-2').getByTestId('current-video').tap();
    await page.getByTestId('drama-play-top-bar').getByRole('button', { name: 'Back' }).tap();
    await detailPage(page, dramaId).getByRole('button', { name: 'Continue EP 3' }).waitFor();
    await detailPage(page, dramaId).getByRole('button', { name: 'Back' }).tap();

    // A glance: the feed records nothing.
    await navItem(page, 'For You').tap();
    await playingVideo(page, 'feed-page-0', 2);
    await placeShownIs(page, 3);

    // Past the minimum: the seconds reach the service, at the place the viewer got to.
    await control().clearRequests();
    await navItem(page, 'For You').tap();
    await playingVideo(page, 'feed-page-0', 5.5);
    await navItem(page, 'Home').tap();
    const beats = async () =>
      (await control().requests())
        .filter((r) => r.path === '/watch/heartbeat')
        .map((r) => r.body as { dramaId: number; episodeId: number; watchedDelta: number })
        .filter((b) => b.dramaId === dramaId);
    // Exactly one beat may exist for this drama, and it must name episode 3 although the feed
    // played another one.
    await expect.poll(beats, { timeout: 15_000 }).toEqual([expect.objectContaining({ episodeId: third.id })]);
    await placeShownIs(page, 3);
  });
});
