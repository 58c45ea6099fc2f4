// Reading the episode player in Chromium: a series that plays without a lock, its episode
// pages and side rail, and waits on the real video element of a page.
import type { Locator, Page } from 'playwright-core';
import { catalogue, type DramaFixture } from '../../service/fixtures/catalogue.ts';

/** A series whose first three episodes are free (and that `where` accepts), with its episodes in order. */
export function freeSeries(where: (d: DramaFixture) => boolean = () => true) {
  const c = catalogue();
  const inOrder = (id: number) => [...(c.episodes.get(id) ?? [])].sort((a, b) => a.episodeNo - b.episodeNo);
  const drama = c.dramas.find(
    (d) =>
      d.contentType === 'SERIES' &&
      where(d) &&
      inOrder(d.id)
        .slice(0, 3)
        .every((e) => e.free),
  );
  if (!drama) throw new Error('the catalogue has no such series');
  return { drama, episodes: inOrder(drama.id) };
}

export const episodePage = (page: Page, index: number) => page.getByTestId(`episode-page-${index}`);
export const rail = (page: Page, index: number, id: string) =>
  episodePage(page, index).getByTestId(`rail-${id}`).getByRole('button');

/** The video under `selector`, once it plays past `atLeast` seconds. */
async function videoPlayingPast(
  page: Page,
  selector: string,
  atLeast: number,
): Promise<{ time: number; rate: number }> {
  const handle = await page.waitForFunction(
    ([sel, min]) => {
      const v = document.querySelector<HTMLVideoElement>(`${sel} video`);
      return v && !v.paused && v.currentTime > min ? { time: v.currentTime, rate: v.playbackRate } : null;
    },
    [selector, atLeast] as const,
    { timeout: 20_000 },
  );
  return (await handle.jsonValue()) as { time: number; rate: number };
}

/** The video inside the element tested as `pageTestId`, once it plays past `atLeast` seconds. */
export const playingVideo = (page: Page, pageTestId: string, atLeast: number) =>
  videoPlayingPast(page, `[data-testid="${pageTestId}"]`, atLeast);

/** Seconds the current page's video (of the player or the feed) has played, once past `atLeast`. */
export const currentVideoPlaying = async (page: Page, atLeast = 0.2) =>
  (await videoPlayingPast(page, '[data-current]', atLeast)).time;

/** Seconds the video of an episode page has played, once it has passed `atLeast`. */
export const playedPast = async (page: Page, index: number, atLeast: number) =>
  (await playingVideo(page, `episode-page-${index}`, atLeast)).time;

/** The rate of an episode page's video, once it plays past `atLeast` seconds. */
export const playingRate = async (page: Page, index: number, atLeast = 0.2) =>
  (await playingVideo(page, `episode-page-${index}`, atLeast)).rate;

/**
 * Slows the video under `scope`: the fixture episodes last seconds, and a row of steps on
 * a busy machine can outlast one. The app sets the rate again when the viewer picks a speed.
 */
export async function slowPlayback(scope: Locator, rate = 0.25): Promise<void> {
  await scope.locator('video').evaluate((v: HTMLVideoElement, r) => (v.playbackRate = r), rate);
}

/** Pauses an episode page's video as the viewer does, with a tap on it. */
export async function pauseByTap(page: Page, index: number): Promise<void> {
  await episodePage(page, index).getByTestId('current-video').tap();
  await videoPaused(page, index, true);
}

/** Waits until the video of an episode page is paused, or playing. */
export async function videoPaused(page: Page, index: number, paused: boolean): Promise<void> {
  await page.waitForFunction(
    ([i, p]) => {
      const v = document.querySelector<HTMLVideoElement>(`[data-testid="episode-page-${i}"] video`);
      return v !== null && v.paused === p;
    },
    [index, paused] as const,
    { timeout: 10_000 },
  );
}
