// The stand-in service stopped and started again mid-session: a guest who bought coins,
// unlocked an episode, watched it and put the drama in My List finds it all after a
// reload, as the same viewer with the same token.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogue, catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest } from './support/app';
import { detailPage, openDetailFromHome, playFromDetail } from './support/dramas';
import { expectOnScreen } from './support/on_screen';

/**
 * One long journey builds up an account through the screens, takes the service's own record of it,
 * restarts the service and then looks for the same facts again on both sides. The steps lean on
 * each other: coins are bought before they are spent, and the record is taken after the unlock so
 * that its balance is final. Drama, episode and price come from the catalogue fixtures, so the
 * expected texts follow the data.
 */
const apps = freshAppPerTest();
const ep = catalogueSummary().coinEpisode;
const title = catalogue().dramaById.get(ep.dramaId)!.title;

const mine = (page: Page) => page.getByTestId('tab-page-mine');
/**
 * The exact match matters: by default Playwright matches part of a name and ignores case, so 'Me'
 * would also find 'Home'.
 */
const navItem = (page: Page, name: string) =>
  page.getByTestId('home-nav-bar').getByRole('button', { name, exact: true });
const recharge = (page: Page) => page.getByTestId('coin-recharge');
/**
 * Not being paused isn't enough, since a video can be unpaused while still stuck at 0. Only a
 * position past 0.3 s counts, so 0.2 s still gives false.
 */
const playing = (page: Page) =>
  page
    .locator('[data-current]')
    .locator('video')
    .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3);

/**
 * Insists on exactly one account, so a restart that made the app sign in as a second guest would
 * fail here.
 */
async function theViewer() {
  const users = await control().users();
  expect(users).toHaveLength(1);
  return users[0];
}

describe('a service restart', () => {
  it("keeps the guest's coins, unlock, History and My List under the same account", async () => {
    const { page } = await apps.open({ prefs: { age_gate_ok: 'true', play_gesture_guide_done: 'true' } });
    await openDetailFromHome(page, ep.dramaId);
    await detailPage(page, ep.dramaId).getByRole('button', { name: 'My List', exact: true }).tap();
    await expectOnScreen(page.getByText('Added to My List'));
    await playFromDetail(page, ep.dramaId, ep.episodeNo);

    // Buy a pack with the test method, then spend coins on the episode.
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    await sheet.getByTestId('unlock-recharge').tap();
    await recharge(page).getByTestId('coin-pack').first().tap();
    await recharge(page).locator('[data-testid="pay-channel-tile"][data-code="MOCK"]').tap();
    const done = page.getByRole('dialog', { name: 'Payment successful' });
    await expectOnScreen(done.getByText('Received 100 coins'));
    await done.getByRole('button', { name: 'Got it' }).tap();
    await recharge(page).getByRole('button', { name: 'Back' }).tap();
    await recharge(page).waitFor({ state: 'detached' });
    // isVisible() doesn't wait, which is why the recharge page must be gone first. If the sheet
    // didn't stay open beneath it, the lock on the current episode opens it again.
    if (!(await sheet.isVisible()))
      await page.locator('[data-current]').getByTestId('locked-main').getByRole('button').tap();
    await sheet.getByTestId('unlock-coin').tap();
    await page
      .getByRole('dialog', { name: 'Confirm unlock' })
      .getByRole('button', { name: `Spend ${ep.unlockCoins} coins` })
      .tap();
    await expectOnScreen(page.getByText('Unlocked', { exact: true }));
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    const before = await theViewer();
    // The app's heartbeat has put the episode in the History.
    await expect.poll(async () => (await control().history(before.id)).length, { timeout: 30_000 }).toBe(1);
    // A balance of zero would look the same as an account that had lost its coins, so the later
    // comparison needs something left over.
    expect(before.coins).toBeGreaterThan(0);

    await control().restart();
    // The reload drops what the page held in memory.
    await page.reload();

    await navItem(page, 'Me').tap();
    await expectOnScreen(mine(page).getByRole('button', { name: `Coins ${before.coins}, Coin history` }));
    await expectOnScreen(mine(page).getByTestId('mine-id-line').getByText(before.userCode, { exact: false }));
    // Compares the whole record, so a change in any field of the account fails, not just in its
    // coins.
    expect(await theViewer()).toEqual(before);

    await mine(page).getByRole('button', { name: 'History', exact: true }).tap();
    const watched = page.getByTestId(`history-${ep.dramaId}`);
    await expectOnScreen(watched.getByText(title, { exact: true }));
    // Only the start of the line is matched, such as 'EP 7 at' for episode 7, because the position
    // reached differs from run to run.
    await expectOnScreen(
      watched.getByTestId('history-progress').getByText(`EP ${ep.episodeNo} at`, { exact: false }),
    );
    await page.getByTestId('history-page').getByRole('button', { name: 'Back' }).tap();

    await mine(page).getByRole('button', { name: 'My List', exact: true }).tap();
    await expectOnScreen(page.getByTestId(`favorite-${ep.dramaId}`).getByText(title, { exact: true }));

    // The episode plays with no lock: the unlock is still the viewer's.
    await page.reload();
    await openDetailFromHome(page, ep.dramaId);
    await playFromDetail(page, ep.dramaId, ep.episodeNo);
    await expect.poll(() => playing(page), { timeout: 20_000 }).toBe(true);
    // Checked after the video is seen moving, as count() doesn't wait for a sheet that might still
    // open.
    expect(await sheet.count()).toBe(0);
    // The same balance shows that playing the episode again cost nothing.
    expect((await theViewer()).coins).toBe(before.coins);
  });
});
