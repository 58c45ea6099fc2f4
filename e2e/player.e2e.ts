// The episode player in Chromium against the stand-in service: playback through the
// loopback proxy, swiping to the next episode, heartbeats, resuming, and a broken stream.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, readPref } from './support/app';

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

async function openPlayer(dramaId: number, episodeNo?: number): Promise<Page> {
  const ep = episodeNo === undefined ? '' : `&ep=${episodeNo}`;
  const { page } = await apps.open({
    path: `/e2e/harness/player.html?drama=${dramaId}${ep}`,
    // The first-run gesture guide would take the swipes.
    prefs: { age_gate_ok: 'true', play_gesture_guide_done: 'true' },
  });
  await page.getByTestId('drama-play-page').waitFor();
  return page;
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

    // Leaving the player posts what is still queued.
    await page.goBack();
    await page.getByTestId('home-shell').waitFor();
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
    await page.getByTestId('home-shell').waitFor();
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

    await page.reload();
    await page.getByTestId('drama-play-page').waitFor();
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
  });
});
