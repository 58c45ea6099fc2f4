// Locked episodes in Chromium: the lock view and the free preview, unlocking with coins,
// too few coins, a balance the app holds below the service's, a preview under the coin page,
// and a Premium-only episode. Every button of the lock view, the sheet and the dialogs is
// tapped on screen.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest } from './support/app';
import { openDetailFromHome, openPlayerFromHome, playFromDetail } from './support/dramas';
import { slowPlayback } from './support/player';

const apps = freshAppPerTest();
const cat = catalogueSummary();

async function openPlayer(dramaId: number, episodeNo: number): Promise<Page> {
  const page = await openPlayerFromHome(apps.open, dramaId, episodeNo);
  await page.getByTestId('drama-play-page').waitFor();
  return page;
}

async function viewer(): Promise<{ id: number; coins: number }> {
  const [user] = await control().users();
  return user;
}

const current = (page: Page) => page.locator('[data-current]');
const sheet = (page: Page) => page.getByTestId('unlock-sheet');
const unlocksOf = async (episodeId: number) =>
  (await control().requests()).filter((r) => r.path === `/episodes/${episodeId}/unlock`);

/** Waits until the current page's video is paused, or playing. */
async function previewPaused(page: Page, paused: boolean): Promise<void> {
  await page.waitForFunction(
    (p) => {
      const v = document.querySelector<HTMLVideoElement>('[data-current] video');
      return v !== null && v.paused === p;
    },
    paused,
    { timeout: 10_000 },
  );
}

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

  it('a Premium-only episode says so, and its buttons lead to the Premium centre and back', async () => {
    const ep = cat.vipEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await sheet(page).getByText(`EP ${ep.episodeNo} is Premium only`).waitFor({ timeout: 20_000 });
    await sheet(page).getByRole('button', { name: 'Close' }).tap();
    await sheet(page).waitFor({ state: 'detached' });
    await current(page).getByText(`EP ${ep.episodeNo} is Premium-only`).waitFor();

    await current(page).getByTestId('locked-main').getByRole('button').tap();
    await sheet(page).getByTestId('unlock-vip').getByRole('button').tap();
    await page.getByTestId('vip-center').getByRole('button', { name: 'Back' }).tap();
    await page.getByTestId('vip-center').waitFor({ state: 'detached' });
    await current(page).getByText(`EP ${ep.episodeNo} is Premium-only`).waitFor();
  });

  it('the lock view and the sheet answer taps; "Maybe later" spends nothing, "Spend" unlocks', async () => {
    const ep = cat.coinEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await sheet(page).waitFor({ timeout: 20_000 });
    await sheet(page).getByRole('button', { name: 'Close' }).tap();
    await sheet(page).waitFor({ state: 'detached' });

    const main = current(page).getByTestId('locked-main').getByRole('button');
    await main.tap();
    await sheet(page).getByTestId('unlock-coin').tap();
    const confirm = page.getByRole('dialog', { name: 'Confirm unlock' });
    await confirm.getByRole('button', { name: 'Maybe later' }).tap();
    await confirm.waitFor({ state: 'detached' });
    expect(await unlocksOf(ep.episodeId)).toEqual([]);

    await main.tap();
    await sheet(page).getByTestId('unlock-coin').tap();
    await confirm.getByRole('button', { name: `Spend ${ep.unlockCoins} coins` }).tap();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    await previewPaused(page, false);
  });

  it('a balance the app holds below the price is read again: the service balance is asked about first', async () => {
    const ep = cat.coinEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await sheet(page).waitFor({ timeout: 20_000 });
    const { id } = await viewer();
    // The app learns a balance of 0 on its next start; then coins arrive behind its back.
    await control().setCoins(id, 0);
    await page.reload();
    await openDetailFromHome(page, ep.dramaId);
    await playFromDetail(page, ep.dramaId, ep.episodeNo);
    await expect
      .poll(() => sheet(page).getByTestId('unlock-balance').textContent(), { timeout: 20_000 })
      .toMatch(/^Balance: 0 coins\./);
    await control().setCoins(id, 500);

    await sheet(page).getByTestId('unlock-coin').tap();
    const confirm = page.getByRole('dialog', { name: 'Confirm unlock' });
    await confirm
      .getByText(`Balance: 500 coins. Remaining after unlock: ${500 - ep.unlockCoins} coins`, {
        exact: false,
      })
      .waitFor();
    expect(await unlocksOf(ep.episodeId)).toEqual([]);
    await confirm.getByRole('button', { name: `Spend ${ep.unlockCoins} coins` }).tap();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    expect((await viewer()).coins).toBe(500 - ep.unlockCoins);
  });

  it('a running preview pauses under the coin page and the dialogs, and plays on when they close', async () => {
    const ep = cat.previewEpisode;
    const page = await openPlayer(ep.dramaId, ep.episodeNo);
    await current(page).getByTestId('preview-badge').waitFor({ timeout: 20_000 });
    await previewPaused(page, false);
    // The preview lasts a few seconds: slowed as far as the browser allows, so the steps
    // below fit inside it.
    await slowPlayback(current(page), 0.0625);
    const recharge = page.getByTestId('coin-recharge');
    const closeRecharge = async () => {
      await recharge.getByRole('button', { name: 'Back' }).tap();
      await recharge.waitFor({ state: 'detached' });
    };

    // From the preview badge: the sheet, then "Not enough coins? Buy coins".
    await current(page).getByTestId('preview-badge').tap();
    await sheet(page).getByTestId('unlock-recharge').tap();
    await recharge.waitFor();
    await previewPaused(page, true);
    await closeRecharge();
    // The sheet comes back over the preview, which plays on under it.
    await sheet(page).waitFor();
    await previewPaused(page, false);

    // The app still thinks the viewer can pay; the service refuses, and the dialog offers coins.
    await control().setCoins((await viewer()).id, 0);
    const confirm = page.getByRole('dialog', { name: 'Confirm unlock' });
    const coins = page.getByRole('dialog', { name: 'Not enough coins' });
    // The refusal never brings the sheet back by itself: after it, the badge opens it.
    const refused = async (sheetShowing: boolean, { asked = true } = {}) => {
      if (sheetShowing) await sheet(page).waitFor();
      else {
        expect(await sheet(page).isVisible()).toBe(false);
        await current(page).getByTestId('preview-badge').tap();
      }
      await sheet(page).getByTestId('unlock-coin').tap();
      // A balance the app knows to be short is not asked about; the service refuses all the same.
      if (asked) await confirm.getByRole('button', { name: `Spend ${ep.unlockCoins} coins` }).tap();
      await coins.waitFor();
      await previewPaused(page, true);
    };
    await refused(true);
    await coins.getByRole('button', { name: 'Cancel' }).tap();
    await coins.waitFor({ state: 'detached' });
    await previewPaused(page, false);

    await refused(false);
    await coins.getByRole('button', { name: 'Earn coins' }).tap();
    const rewards = page.getByTestId('tab-page-WELFARE');
    await rewards.waitFor();
    await previewPaused(page, true);
    await rewards.getByRole('button', { name: 'Back' }).tap();
    await rewards.waitFor({ state: 'detached' });
    await previewPaused(page, false);

    // Rewards read the balance from the service: the app now knows it is 0.
    await refused(false, { asked: false });
    await coins.getByRole('button', { name: 'Buy coins' }).tap();
    await recharge.waitFor();
    await previewPaused(page, true);
    await closeRecharge();
    await previewPaused(page, false);
    expect((await unlocksOf(ep.episodeId)).map((r) => r.body)).toEqual([
      { method: 'COIN' },
      { method: 'COIN' },
      { method: 'COIN' },
    ]);
  });
});
