// Locked episodes in Chromium: the lock view and the free preview, unlocking with coins,
// too few coins, and a Premium-only episode.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest } from './support/app';

const apps = freshAppPerTest();
const cat = catalogueSummary();

async function openPlayer(dramaId: number, episodeNo: number): Promise<Page> {
  const { page } = await apps.open({
    path: `/e2e/harness/player.html?drama=${dramaId}&ep=${episodeNo}`,
    prefs: { age_gate_ok: 'true', play_gesture_guide_done: 'true' },
  });
  await page.getByTestId('drama-play-page').waitFor();
  return page;
}

async function viewer(): Promise<{ id: number; coins: number }> {
  const [user] = await control().users();
  return user;
}

const current = (page: Page) => page.locator('[data-current]');

describe('locked episodes', () => {
  it('a preview plays, then coins unlock the episode, it plays, and the balance drops by the price', async () => {
    const ep = cat.previewEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await current(page).getByTestId('preview-badge').waitFor();
    // The preview ends and the sheet offers the unlock, naming the balance.
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    const start = (await viewer()).coins;
    expect(start).toBeGreaterThanOrEqual(ep.unlockCoins);
    await expect(sheet.getByTestId('unlock-balance').textContent()).resolves.toBe(`Balance: ${start} coins`);

    await sheet.getByTestId('unlock-coin').click();
    const confirm = page.getByRole('dialog', { name: 'Confirm unlock' });
    await confirm.getByRole('button', { name: `Spend ${ep.unlockCoins} coins` }).click();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    await expect
      .poll(
        () =>
          current(page)
            .locator('video')
            .evaluate((v: HTMLVideoElement) => !v.paused && v.currentTime > 0.3),
        { timeout: 20_000 },
      )
      .toBe(true);
    expect((await viewer()).coins).toBe(start - ep.unlockCoins);

    // The next locked episode's sheet shows the lower balance.
    await page.mouse.move(195, 640);
    await page.mouse.down();
    for (let k = 1; k <= 8; k++) await page.mouse.move(195, 640 - 50 * k);
    await page.mouse.up();
    await expect
      .poll(() => page.getByTestId('unlock-sheet').getByTestId('unlock-balance').textContent(), {
        timeout: 20_000,
      })
      .toBe(`Balance: ${start - ep.unlockCoins} coins`);
  });

  it('with too few coins the not-enough-coins dialog offers buying or earning them', async () => {
    const ep = cat.coinEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    const sheet = page.getByTestId('unlock-sheet');
    await sheet.waitFor({ timeout: 20_000 });
    await control().setCoins((await viewer()).id, 0);
    // The sheet shows what the session knew; the service refuses the unlock.
    await sheet.getByTestId('unlock-coin').click();
    // The page asks first when the balance it knows covers the price; the answer comes
    // after the click returns, so wait for whichever dialog opens.
    const confirm = page.getByRole('dialog', { name: 'Confirm unlock' });
    const dialog = page.getByRole('dialog', { name: 'Not enough coins' });
    await confirm.or(dialog).first().waitFor();
    if (await confirm.isVisible()) await confirm.getByRole('button', { name: /^Spend/ }).click();
    await dialog.waitFor();
    await dialog.getByRole('button', { name: 'Buy coins' }).waitFor();
    await dialog.getByRole('button', { name: 'Earn coins' }).waitFor();
    const unlocks = (await control().requests()).filter((r) => r.path === `/episodes/${ep.episodeId}/unlock`);
    expect(unlocks.map((r) => r.body)).toEqual([{ method: 'COIN' }]);
  });

  it('a Premium-only episode says so', async () => {
    const ep = cat.vipEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await page
      .getByTestId('unlock-sheet')
      .getByText(`EP ${ep.episodeNo} is Premium only`)
      .waitFor({ timeout: 20_000 });
    await page.getByRole('button', { name: 'Close' }).click();
    await current(page).getByText(`EP ${ep.episodeNo} is Premium-only`).waitFor();
  });
});
