// A drama from Home through the real shell: its detail page, playing and resuming, the
// episode grid with its ranges and locks, the continue-watching bar with its delay, close
// and snooze, the history page and My List.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, readPref } from './support/app';
import { stopPageClock } from './support/clock';
import { detailPage, openDetailFromHome, playFromDetail } from './support/dramas';
import { playedPast } from './support/player';
import { touchDrag } from './support/touch';

const apps = freshAppPerTest();
const cat = catalogueSummary();
/**
 * Preference values are stored as strings, so a flag is the text 'true'. Every test in this file
 * seeds these two, and the bar tests spread them into a larger set.
 */
const ready = { age_gate_ok: 'true', play_gesture_guide_done: 'true' };
const dramaId = cat.freeEpisode.dramaId;
/**
 * The assertion holds only while the catalogue contains the summary's free drama; otherwise
 * reading `title` throws as the file loads, before any test runs.
 */
const title = catalogue().dramaById.get(dramaId)!.title;

const bar = (page: Page) => page.getByTestId('continue-bar');
/**
 * `exact` matters here: by default a role name matches as a case-insensitive substring, so 'Me'
 * would also find the 'Home' button and the tap would fail on two matches.
 */
const navItem = (page: Page, name: string) =>
  page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });
/**
 * The path is compared whole, so '/history' doesn't count a request to '/history/<id>'.
 */
const requestsTo = async (method: string, path: string) =>
  (await control().requests()).filter((r) => r.method === method && r.path === path);

/** Local progress of the drama, recorded just now, as the device would have it stored. */
const watchedJustNow = () =>
  JSON.stringify([{ d: dramaId, e: cat.freeEpisode.episodeId, n: 1, p: 3, t: Date.now() }]);

/** Stops the page clock, then shows Home afresh: the bar's wait starts from here. */
async function homeAgainWithClockStopped(page: Page): Promise<void> {
  // The clock stops before the tabs change. Stopped afterwards, some real time would already have
  // gone into the bar's wait, and the exact `runFor` steps of the callers would no longer measure
  // it.
  await stopPageClock(page);
  await navItem(page, 'Me').tap();
  await navItem(page, 'Home').tap();
}

describe('the drama detail page', () => {
  it('Home → detail → Play starts episode 1; back, it resumes there; the continue bar offers it after 3 s; History lists and removes it', async () => {
    const { page } = await apps.open({ prefs: ready, installClock: true });
    await openDetailFromHome(page, dramaId);
    const detail = detailPage(page, dramaId);
    await detail.getByRole('button', { name: 'Play now' }).tap();
    await page.getByTestId('drama-play-page').waitFor();
    // Player pages count from 0 and episodes from 1: `episode-page-0` is episode 1.
    await page.locator('[data-testid="episode-page-0"][data-current]').waitFor();
    await playedPast(page, 0, 2);
    // Paused by the viewer, so the short episode doesn't end and move on meanwhile.
    await page.getByTestId('episode-page-0').getByTestId('current-video').tap();
    await page.getByTestId('drama-play-top-bar').getByRole('button', { name: 'Back' }).tap();
    // Waiting for the changed button label comes first, because the attribute check below reads
    // once and doesn't retry.
    await detail.getByRole('button', { name: 'Continue EP 1' }).waitFor();
    expect(await detail.getByTestId('episode-cell-1').getAttribute('data-current')).toBe('true');

    await detail.getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('tab-page-HOME').waitFor();
    // Home reloads its continue-watching row as the detail page closes and hands it to the bar.
    await expect.poll(() => bar(page).count(), { timeout: 20_000 }).toBe(1);
    await expect(bar(page).getByTestId('continue-bar-title').textContent()).resolves.toBe(title);
    // Playback was paused somewhere past 2 s, so the pattern accepts any position from 00:00 to
    // 00:09 instead of one exact second.
    await expect(bar(page).getByTestId('continue-bar-sub').textContent()).resolves.toMatch(/^EP 1 · 00:0\d$/);

    // Each time the tab shows, the bar waits 3 s of the page's clock.
    await homeAgainWithClockStopped(page);
    // 2,900 ms and then 200 ms bracket the 3 s wait: no bar at 2.9 s, a bar at 3.1 s. `count()`
    // reads at once without waiting, so neither check can pass late.
    await page.clock.runFor(2_900);
    expect(await bar(page).count()).toBe(0);
    await page.clock.runFor(200);
    expect(await bar(page).count()).toBe(1);
    await page.clock.resume();

    await navItem(page, 'Me').tap();
    await page.getByTestId('tab-page-mine').getByRole('button', { name: 'History', exact: true }).tap();
    const row = page.getByTestId(`history-${dramaId}`);
    await expect(row.getByTestId('history-progress').textContent()).resolves.toMatch(
      /^EP 1 at 00:0\d · \d+ episodes$/,
    );
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // The swipe runs leftwards at mid-height, 20 px inside each edge: a row at x 0 that is 360 px
    // wide is dragged from 340 to 20.
    await touchDrag(page, { x: box.x + box.width - 20, y }, { x: box.x + 20, y }, { steps: 12 });
    await row.waitFor({ state: 'detached' });
    expect(await requestsTo('DELETE', `/history/${dramaId}`)).toHaveLength(1);
    await page.getByTestId('history-page').getByText('No watch history yet').waitFor();
  });

  it('the grid shows ranges and locks; a locked episode opens its lock view; the player sheet jumps to a pick', async () => {
    const { page } = await apps.open({ prefs: ready });
    const vip = cat.vipEpisode;
    await openDetailFromHome(page, vip.dramaId);
    const detail = detailPage(page, vip.dramaId);
    const tabs = detail.getByRole('tab');
    // Forty episodes split into ranges of thirty, so the second tab is the short remainder. The
    // comparison also fails on an extra tab or another order.
    expect(await tabs.allTextContents()).toEqual(['1-30', '31-40']);
    // The first episode with a coin price. Its cell is read while the grid is still on the range
    // it opened with, before the tap on '31-40'.
    const coins = catalogue()
      .episodes.get(vip.dramaId)!
      .find((e) => e.unlockCoins > 0)!;
    await expect(
      detail.getByTestId(`episode-cell-${coins.episodeNo}`).getByTestId('episode-price').textContent(),
    ).resolves.toBe(String(coins.unlockCoins));
    // Its cell carries the lock; a tap opens the player on the episode's lock view.
    await detail.getByRole('tab', { name: '31-40' }).tap();
    await detail.getByTestId(`episode-cell-${vip.episodeNo}`).getByTestId('episode-lock').waitFor();
    await playFromDetail(page, vip.dramaId, vip.episodeNo);
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.getByText(`EP ${vip.episodeNo} is Premium only`).waitFor({ timeout: 20_000 });
    await sheet.getByRole('button', { name: 'Close' }).tap();
    // The hyphen tells the two texts apart: the sheet says "Premium only", the player page behind
    // it "Premium-only". This one therefore proves the page itself stays locked once the sheet is
    // closed.
    await page.locator('[data-current]').getByText(`EP ${vip.episodeNo} is Premium-only`).waitFor();
    // Two steps back, from the player to the detail page and from there to Home, where
    // `openDetailFromHome` has to start.
    await page.getByTestId('drama-play-top-bar').getByRole('button', { name: 'Back' }).tap();
    await detail.getByRole('button', { name: 'Back' }).tap();
    await openDetailFromHome(page, dramaId);
    await playFromDetail(page, dramaId, 1);
    await page.getByTestId('episode-page-0').getByTestId('rail-episodes').getByRole('button').tap();
    const episodes = page.getByTestId('episode-sheet');
    // Without `exact`, 'EP 3' would also match a label such as 'EP 30'.
    await episodes.getByRole('button', { name: 'EP 3', exact: true }).tap();
    await episodes.waitFor({ state: 'detached' });
    // Episode 3 is page index 2.
    await playedPast(page, 2, 0.2);
  });

  it('My List: added from the detail page, listed, and removed from its menu', async () => {
    const { page } = await apps.open({ prefs: ready });
    await openDetailFromHome(page, dramaId);
    const detail = detailPage(page, dramaId);
    // `exact` picks the button in its not-yet-added state, since 'In My List' contains the same
    // words.
    await detail.getByRole('button', { name: 'My List', exact: true }).tap();
    await page.getByText('Added to My List').waitFor();
    await detail.getByRole('button', { name: 'In My List' }).waitFor();
    await detail.getByRole('button', { name: 'Back' }).tap();

    await navItem(page, 'Me').tap();
    await page.getByTestId('tab-page-mine').getByRole('button', { name: 'My List', exact: true }).tap();
    const row = page.getByTestId(`favorite-${dramaId}`);
    // Nothing was played in this test, so the row has no progress to show.
    await row.getByText('Not started').waitFor();
    await row.getByRole('button', { name: 'More', exact: true }).tap();
    await page.getByRole('menuitem', { name: 'Remove from list' }).tap();
    await page.getByText('Removed from My List').waitFor();
    await row.waitFor({ state: 'detached' });
    expect(await requestsTo('DELETE', `/favorites/${dramaId}`)).toHaveLength(1);
    await page.getByText('Your list is empty. Go find something in For You!').waitFor();
  });
});

describe('the continue-watching bar', () => {
  it('a close hides it for the run and counts; a resume from it plays there and resets the count', async () => {
    const { page } = await apps.open({
      prefs: { ...ready, watch_progress: watchedJustNow() },
      installClock: true,
    });
    await bar(page).waitFor({ timeout: 20_000 });
    await bar(page).getByRole('button', { name: 'Close continue watching' }).tap();
    await bar(page).waitFor({ state: 'detached' });
    // Polled, because the stored count may land after the bar has left the page.
    await expect.poll(() => readPref(page, 'continue_bar_closes')).toBe('1');
    // Closed for the rest of this run, whatever the tab does.
    await homeAgainWithClockStopped(page);
    // 3.5 s is beyond the 3 s wait, so a bar that was still due would have appeared by now.
    await page.clock.runFor(3_500);
    expect(await bar(page).count()).toBe(0);
    // The bar's delay runs on the page clock, so time has to flow again for the bar to show after
    // the reload.
    await page.clock.resume();

    // A reload starts a new run: the bar is offered again, with one close already counted.
    await page.reload();
    await bar(page)
      .getByRole('button', { name: `Continue watching ${title}, episode 1` })
      .tap();
    await page.locator('[data-testid="episode-page-0"][data-current]').waitFor();
    await expect.poll(() => readPref(page, 'continue_bar_closes')).toBe('0');
  });

  it('the third close in a row snoozes it for seven days', async () => {
    // The count starts at 2, so a single close is the third in a row.
    const { page } = await apps.open({
      prefs: { ...ready, watch_progress: watchedJustNow(), continue_bar_closes: '2' },
      installClock: true,
    });
    await bar(page).getByRole('button', { name: 'Close continue watching' }).tap();
    await expect.poll(() => readPref(page, 'continue_bar_closes')).toBe('0');
    const until = Number(await readPref(page, 'continue_bar_snooze_until'));
    // Taken from the page, whose clock is an installed one, and after the close. The remaining
    // time can thus be at most seven days, 604,800,000 ms, and the lower bound allows a minute for
    // the steps between.
    const now = await page.evaluate(() => Date.now());
    expect(until - now).toBeGreaterThan(7 * 24 * 3600 * 1000 - 60_000);
    expect(until - now).toBeLessThanOrEqual(7 * 24 * 3600 * 1000);

    // The bar would have what to offer: the reloaded app has asked for the history again.
    const asked = (await requestsTo('GET', '/history')).length;
    await page.reload();
    await expect.poll(async () => (await requestsTo('GET', '/history')).length).toBeGreaterThan(asked);
    await homeAgainWithClockStopped(page);
    await page.clock.runFor(3_500);
    expect(await bar(page).count()).toBe(0);
  });
});
