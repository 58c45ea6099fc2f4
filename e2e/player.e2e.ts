// The episode player in Chromium against the stand-in service: playback through the
// loopback proxy, swiping to the next episode, heartbeats, resuming, a broken stream, and
// every control of an episode page, tapped where the viewer would tap it.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, readPref } from './support/app';
import { detailPage, openDetailFromHome, openPlayerFromHome, playFromDetail } from './support/dramas';
import {
  episodePage,
  freeSeries,
  pauseByTap,
  playedPast,
  rail,
  slowPlayback,
  videoPaused,
} from './support/player';

const apps = freshAppPerTest();

function openPlayer(dramaId: number, episodeNo?: number, { guide = false } = {}): Promise<Page> {
  // The first-run gesture guide would take the swipes.
  return openPlayerFromHome(apps.open, dramaId, episodeNo, { guide });
}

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
    const { drama, episodes } = freeSeries();
    const dramaId = drama.id;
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

  it('the preloaded next episode shows its first frame, paused at its start, before it is swiped to', async () => {
    const dramaId = freeSeries().drama.id;
    const page = await openPlayer(dramaId, 1);
    // Every video records the frames it presents, from when it joins the page.
    await page.evaluate(() => {
      const watch = (v: HTMLVideoElement & { __frames?: boolean[] }) => {
        if (v.__frames) return;
        const frames: boolean[] = (v.__frames = []);
        const loop: VideoFrameRequestCallback = () => {
          frames.push(v.paused);
          v.requestVideoFrameCallback(loop);
        };
        v.requestVideoFrameCallback(loop);
      };
      new MutationObserver(() => document.querySelectorAll('video').forEach(watch)).observe(document, {
        childList: true,
        subtree: true,
      });
    });
    await playedPast(page, 0, 3);
    // The next one preloads from here on; the fixture episode has only seconds left, so
    // slow it, or a busy machine could end it before the checks below.
    await slowPlayback(episodePage(page, 0));
    await page.waitForFunction(
      () => {
        const v = document.querySelector('[data-testid="episode-page-1"] video') as
          (HTMLVideoElement & { __frames?: boolean[] }) | null;
        return !!v && v.paused && v.currentTime === 0 && (v.__frames ?? []).length > 0;
      },
      undefined,
      { timeout: 15_000 },
    );
    // Held halfway, the next episode is on screen with that frame, still at its start,
    // and nothing covers its video.
    const { width, height } = page.viewportSize()!;
    await page.mouse.move(width / 2, height * 0.75);
    await page.mouse.down();
    for (let i = 1; i <= 4; i++) await page.mouse.move(width / 2, height * 0.75 - (height * 0.25 * i) / 4);
    const midDrag = await page.evaluate(() => {
      const next = document.querySelector('[data-testid="episode-page-1"]')!;
      const v = next.querySelector('video') as (HTMLVideoElement & { __frames?: boolean[] }) | null;
      const top = next.getBoundingClientRect().top;
      const hit = document.elementFromPoint(innerWidth / 2, (top + innerHeight) / 2);
      return {
        onScreen: top > 0 && top < innerHeight,
        videoShown: !!v && hit === v && getComputedStyle(v).visibility === 'visible',
        framed: !!v && v.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && (v.__frames ?? []).length > 0,
        atStart: !!v && v.currentTime === 0,
      };
    });
    expect(midDrag).toEqual({ onScreen: true, videoShown: true, framed: true, atStart: true });
    for (let i = 5; i <= 8; i++) await page.mouse.move(width / 2, height * 0.75 - (height * 0.5 * i) / 8);
    await page.mouse.up();
    await playedPast(page, 1, 0.5);
  });

  it('leaving saves the progress, and opening again resumes at the saved second', async () => {
    // The fixture streams are a few seconds long, a start within 3 s of the end is dropped
    // and one under 2 s too, so take the longest free episode and pause it between 2.5 s
    // and 4 s: slowed first, so a loaded machine can't play it on past 4 s meanwhile.
    const c = catalogue();
    const longest = [...c.episodes.values()]
      .flat()
      .filter((e) => e.free && c.dramaById.get(e.dramaId)?.contentType === 'SERIES')
      .sort((a, b) => b.duration - a.duration)[0];
    expect(longest.duration).toBeGreaterThanOrEqual(7);
    const dramaId = longest.dramaId;
    const index = longest.episodeNo - 1;
    const page = await openPlayer(dramaId, longest.episodeNo);
    await playedPast(page, index, 2.5);
    await slowPlayback(episodePage(page, index));
    await pauseByTap(page, index);
    const pausedAt = await episodePage(page, index)
      .locator('video')
      .evaluate((v: HTMLVideoElement) => v.currentTime);
    expect(pausedAt).toBeLessThan(longest.duration - 3);
    await page.goBack();
    await detailPage(page, dramaId).getByTestId('drama-detail-title').waitFor();
    const key = 'watch_progress_u' + (await control().users())[0].id;
    const savedEntry = async () =>
      (JSON.parse((await readPref(page, key)) ?? '[]') as { d: number; p: number }[]).find(
        (p) => p.d === dramaId,
      );
    // The write on leaving may land just after the home page shows. Progress is sampled
    // once a second, so it trails the playhead by up to a second.
    await expect.poll(async () => (await savedEntry())?.p ?? -1).toBeGreaterThanOrEqual(2);
    const entry = (await savedEntry())!;

    // After a restart the detail page's play button resumes there.
    await page.reload();
    await openDetailFromHome(page, dramaId);
    await detailPage(page, dramaId)
      .getByRole('button', { name: `Continue EP ${longest.episodeNo}` })
      .waitFor();
    await playFromDetail(page, dramaId);
    expect(await playedPast(page, index, 0)).toBeGreaterThanOrEqual(entry.p - 0.5);
  });

  it('a stream that keeps failing shows "Video failed to load" after one retry', async () => {
    await control().setPlaylistMode('corrupt');
    const { drama, episodes } = freeSeries();
    const dramaId = drama.id;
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
    const dramaId = freeSeries().drama.id;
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
    await pauseByTap(page, 0);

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

    // Share copies the drama's text for the viewer to paste.
    await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
    await rail(page, 0, 'share').tap();
    await page.getByText('Copied! Share with friends to earn coins').waitFor();
    const title = catalogue().dramaById.get(dramaId)!.title;
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(
      `I'm watching "${title}". It's great — come binge it with me!`,
    );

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
    // At 1.5x the short episode would soon end and move on.
    await pauseByTap(page, 1);
    await episodePage(page, 1).getByTestId('episodes-bar').tap();
    await page.getByTestId('episode-sheet').getByRole('button', { name: 'Close' }).tap();
    await page.getByTestId('episode-sheet').waitFor({ state: 'detached' });

    await topBarBack(page).tap();
    await detailPage(page, dramaId).getByTestId('drama-detail-title').waitFor();
  });

  it('the first-run gesture guide goes with a tap on "Skip", and the video takes taps again', async () => {
    const dramaId = freeSeries().drama.id;
    const page = await openPlayer(dramaId, 1, { guide: true });
    await page.getByTestId('guide-skip').tap();
    await page.getByTestId('gesture-guide').waitFor({ state: 'detached' });
    await videoPaused(page, 0, false);
    await episodePage(page, 0).getByTestId('current-video').tap();
    await videoPaused(page, 0, true);
  });
});
