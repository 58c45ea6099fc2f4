// The viewer's way to a drama and its player: Home, a tap on the drama, its detail page,
// then "Play" or an episode of the grid.
import type { Page } from 'playwright-core';
import { catalogue } from '../../service/fixtures/catalogue.ts';
import type { AppSession, OpenOptions } from './app';

export const detailPage = (page: Page, dramaId: number) => page.getByTestId(`drama-detail-${dramaId}`);

/** From the Home tab, a tap on the drama opens its detail page. */
export async function openDetailFromHome(page: Page, dramaId: number): Promise<void> {
  const drama = catalogue().dramaById.get(dramaId);
  if (!drama) throw new Error(`no drama ${dramaId} in the catalogue`);
  const home = page.getByTestId('tab-page-HOME');
  await home.waitFor();
  // A card of one of the sections by its title, not a banner slide that may sit off screen
  // nor the continue-watching row, which goes straight to the player.
  const entry = home
    .locator('section')
    .getByText(drama.title, { exact: true })
    .filter({ visible: true })
    .first();
  await entry.waitFor({ timeout: 15_000 });
  await entry.tap();
  await detailPage(page, dramaId).getByTestId('drama-detail-title').waitFor({ timeout: 15_000 });
}

/** On the detail page: "Play" without an episode, else that episode's cell (through its range tab). */
export async function playFromDetail(page: Page, dramaId: number, episodeNo?: number): Promise<void> {
  const detail = detailPage(page, dramaId);
  if (episodeNo === undefined) {
    await detail.getByRole('button', { name: /^(Play now|Continue EP \d+)$/ }).tap();
  } else {
    const range = Math.floor((episodeNo - 1) / 30);
    if (range > 0) await detail.getByRole('tab').nth(range).tap();
    await detail.getByRole('button', { name: `EP ${episodeNo}`, exact: true }).tap();
  }
  await page.getByTestId('drama-play-page').waitFor();
}

/**
 * A fresh installation past the age page and the gesture guide, at the player of the drama
 * (at `episodeNo`, else where the player itself starts), reached from Home.
 */
export async function openPlayerFromHome(
  open: (options?: OpenOptions) => Promise<AppSession>,
  dramaId: number,
  episodeNo?: number,
  { guide = false, ...options }: OpenOptions & { guide?: boolean; prefs?: Record<string, string> } = {},
): Promise<Page> {
  const { page } = await open({
    ...options,
    prefs: { age_gate_ok: 'true', ...(guide ? {} : { play_gesture_guide_done: 'true' }), ...options.prefs },
  });
  await openDetailFromHome(page, dramaId);
  await playFromDetail(page, dramaId, episodeNo);
  return page;
}
