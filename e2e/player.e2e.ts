// The episode player in Chromium against the stand-in service: playback through the
// loopback proxy, swiping to the next episode, heartbeats, resuming, a broken stream, and
// every control of an episode page, tapped where the viewer would tap it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, readPref } from './support/app';
import { detailPage, openDetailFromHome, openPlayerFromHome, playFromDetail } from './support/dramas';

const apps = freshAppPerTest();

/** A series whose first three episodes are free, so no lock gets in the way. */
function freeSeries() {
  const c = catalogue();
  const inOrder = (id: number) => [...(c.episodes.get(id) ?? [])].sort((a, b) => a.episodeNo - b.episodeNo);
  const drama = c.dramas.find(
    (d) =>
      d.contentType === 'SERIES' &&
      inOrder(d.id)
        .slice(0, 3)
        .filter((e) => e.free).length === 3,
  );
  if (!drama) throw new Error('the catalogue has no series with three free episodes');
  return { dramaId: drama.id, episodes: inOrder(drama.id) };
}

function openPlayer(dramaId: number, episodeNo?: number, { guide = false } = {}): Promise<Page> {
  // The first-run gesture guide would take the swipes.
  return openPlayerFromHome(apps.open, dramaId, episodeNo, { guide });
}

/** Seconds the video of an episode page has played, once it has passed `atLeast`. */
async function playedPast(page: Page, index: number, atLeast: number): Promise<number> {
  const handle = await page.waitForFunction(
    ([i, min]) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${i}"] video`);
      return v && !v.paused && v.currentTime > min ? v.currentTime : null;
    },
    [index, atLeast] as const,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as number;
}

/** Waits until the video of an episode page is paused, or playing. */
async function videoPaused(page: Page, index: number, paused: boolean): Promise<void> {
  await page.waitForFunction(
    ([i, p]) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${i}"] video`);
      return v !== null && v.paused === p;
    },
    [index, paused] as const,
    { timeout: 10_000 },
  );
}

const episodePage = (page: Page, index: number) => page.getByTestId(`episode-page-${index}`);
const rail = (page: Page, index: number, id: string) =>
  episodePage(page, index).getByTestId(`rail-${id}`).getByRole('button');
const topBarBack = (page: Page) =>
  page.getByTestId('drama-play-top-bar').getByRole('button', { name: 'Back' });

async function swipeUp(page: Page): Promise<void> {
  const { width, height } = page.viewportSize()!;
  const x = width / 2;
  await page.mouse.move(x, height * 0.75);
  await page.mouse.down();
  for (let i = 1; i <= 8; i++) await page.mouse.move(x, height * 0.75 - (height * 0.5 * i) / 8);
  await page.mouse.up();
}

type Heartbeat = { dramaId: number; episodeId: number; progress: number; watchedDelta: number };

async function heartbeats(): Promise<Heartbeat[]> {
  return (await control().requests())
    .filter((r) => r.path === '/watch/heartbeat')
    .map((r) => r.body as Heartbeat);
}

describe('episode player', () => {
  it('plays a free episode through the proxy, swipes to the next one, and reports both', async () => {
    const { dramaId, episodes } = freeSeries();
    const page = await openPlayer(dramaId, 1);
    // The reporter samples once a second: play long enough that each episode is sampled.
    await playedPast(page, 0, 2);
    expect((await control().requests()).some((r) => r.path === '/media/playlist')).toBe(true);

    await swipeUp(page);
    await playedPast(page, 1, 2);

    // Leaving the player by its own Back posts what is still queued.
    await topBarBack(page).tap();
    await page.getByTestId('drama-play-page').waitFor({ state: 'detached' });
    await detailPage(page, dramaId).getByTestId('drama-detail-title').waitFor();
    await expect.poll(async () => (await heartbeats()).length, { timeout: 10_000 }).toBeGreaterThanOrEqual(2);
    const beats = await heartbeats();
    const first = beats.find((b) => b.episodeId === episodes[0].id)!;
    const second = beats.find((b) => b.episodeId === episodes[1].id)!;
    for (const b of [first, second]) {
      expect(b.dramaId).toBe(dramaId);
      expect(Number.isInteger(b.progress) && Number.isInteger(b.watchedDelta)).toBe(true);
    }
    expect(first.progress).toBeGreaterThanOrEqual(1);
    expect(first.watchedDelta).toBeGreaterThanOrEqual(1);
  });

  it('leaving saves the progress, and opening again resumes at the saved second', async () => {
    // The fixture streams are a few seconds long; a start within 3 s of the end is
    // dropped, so take the longest free episode and stop at 3 s.
    const c = catalogue();
    const longest = [...c.episodes.values()]
      .flat()
      .filter((e) => e.free && c.dramaById.get(e.dramaId)?.contentType === 'SERIES')
      .sort((a, b) => b.duration - a.duration)[0];
    expect(longest.duration).toBeGreaterThanOrEqual(7);
    const dramaId = longest.dramaId;
    const page = await openPlayer(dramaId, longest.episodeNo);
    await playedPast(page, longest.episodeNo - 1, 3.2);
    await page.goBack();
    await detailPage(page, dramaId).getByTestId('drama-detail-title').waitFor();
    const key = 'watch_progress_u' + (await control().users())[0].id;
    const savedEntry = async () =>
      (JSON.parse((await readPref(page, key)) ?? '[]') as { d: number; p: number }[]).find(
        (p) => p.d === dramaId,
      );
    // The write on leaving may land just after the home page shows. Progress is sampled
    // once a second, so it trails the playhead by up to a second.
    await expect
      .poll(async () => (await savedEntry())?.p ?? -1, { timeout: 5_000 })
      .toBeGreaterThanOrEqual(2);
    const entry = (await savedEntry())!;

    // After a restart the detail page's play button resumes there.
    await page.reload();
    await openDetailFromHome(page, dramaId);
    await detailPage(page, dramaId)
      .getByRole('button', { name: `Continue EP ${longest.episodeNo}` })
      .waitFor();
    await playFromDetail(page, dramaId);
    const index = longest.episodeNo - 1;
    expect(await playedPast(page, index, 0)).toBeGreaterThanOrEqual(entry.p - 0.5);
  });

  it('a stream that keeps failing shows "Video failed to load" after one retry', async () => {
    await control().setPlaylistMode('corrupt');
    const { dramaId, episodes } = freeSeries();
    const page = await openPlayer(dramaId, 1);
    await page.getByText('Video failed to load').waitFor({ timeout: 20_000 });
    const plays = (await control().requests()).filter((r) => r.path === `/episodes/${episodes[0].id}/play`);
    expect(plays).toHaveLength(2);

    // Its retry starts over once the stream is whole again.
    await control().setPlaylistMode('ok');
    await episodePage(page, 0).getByRole('button', { name: 'Reload' }).tap();
    await playedPast(page, 0, 0.3);
  });

  it('every control of an episode page answers a tap on screen', async () => {
    const { dramaId } = freeSeries();
    const page = await openPlayer(dramaId, 1);
    await playedPast(page, 0, 0.2);

    // The video itself pauses and plays.
    await episodePage(page, 0).getByTestId('current-video').tap();
    await videoPaused(page, 0, true);
    await episodePage(page, 0).getByTestId('current-video').tap();
    await videoPaused(page, 0, false);

    // The comment sheet pauses the episode; a tap beside it closes it and the episode plays on.
    await rail(page, 0, 'comments').tap();
    await page.getByTestId('comment-sheet').waitFor();
    await videoPaused(page, 0, true);
    await page.touchscreen.tap(195, 100);
    await page.getByTestId('comment-sheet').waitFor({ state: 'detached' });
    await videoPaused(page, 0, false);

    // Paused by the viewer from here on, so the short fixture episode does not end meanwhile.
    await episodePage(page, 0).getByTestId('current-video').tap();
    await videoPaused(page, 0, true);

    await rail(page, 0, 'collect').tap();
    await page.getByText('Added to My List').waitFor();
    await rail(page, 0, 'collect').tap();
    await page.getByText('Removed from My List').waitFor();

    await episodePage(page, 0).getByRole('button', { name: 'Rate 4 stars' }).tap();
    await expect
      .poll(async () => (await control().requests()).some((r) => r.path === `/dramas/${dramaId}/rating`))
      .toBe(true);

    await rail(page, 0, 'speed').tap();
    await page.getByTestId('speed-sheet').getByRole('button', { name: '1.5x' }).tap();
    await expect(rail(page, 0, 'speed').textContent()).resolves.toContain('1.5x');
    expect(
      await episodePage(page, 0)
        .locator('video')
        .evaluate((v: HTMLVideoElement) => v.playbackRate),
    ).toBe(1.5);

    // Share has nothing to share yet; the tap still has to reach it.
    await rail(page, 0, 'share').tap();

    await rail(page, 0, 'fullscreen').tap();
    const fullscreen = page.getByTestId('fullscreen-player');
    await fullscreen.getByRole('button', { name: 'Back' }).tap();
    await fullscreen.waitFor({ state: 'detached' });

    await rail(page, 0, 'clean').tap();
    await rail(page, 0, 'collect').waitFor({ state: 'detached' });
    await page.getByTestId('drama-play-top-bar').waitFor({ state: 'detached' });
    await episodePage(page, 0).getByText('Exit clear screen').tap();
    await rail(page, 0, 'collect').waitFor();

    // The episode sheet from the rail jumps to the episode tapped; the one from the bar closes.
    await rail(page, 0, 'episodes').tap();
    await page.getByTestId('episode-sheet').getByRole('button', { name: 'EP 2', exact: true }).tap();
    await page.getByTestId('episode-sheet').waitFor({ state: 'detached' });
    await playedPast(page, 1, 0.2);
    await episodePage(page, 1).getByTestId('episodes-bar').tap();
    await page.getByTestId('episode-sheet').getByRole('button', { name: 'Close' }).tap();
    await page.getByTestId('episode-sheet').waitFor({ state: 'detached' });

    await topBarBack(page).tap();
    await detailPage(page, dramaId).getByTestId('drama-detail-title').waitFor();
  });

  it('the first-run gesture guide goes with a tap on "Skip", and the video takes taps again', async () => {
    const { dramaId } = freeSeries();
    const page = await openPlayer(dramaId, 1, { guide: true });
    await page.getByTestId('guide-skip').tap();
    await page.getByTestId('gesture-guide').waitFor({ state: 'detached' });
    await videoPaused(page, 0, false);
    await episodePage(page, 0).getByTestId('current-video').tap();
    await videoPaused(page, 0, true);
  });
});
