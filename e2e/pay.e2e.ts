// Buying coins in Chromium, from a locked episode the way the player reaches the coin page:
// the money loop through the service's payment page in a window of its own, the test
// method, an unpaid order, no methods, a payment that lands late or closes the order, the
// confirmation that stops polling after a minute in front, the coin history, and the
// support page with its links, back and close.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { stopPageClock } from './support/clock';
import { openPlayerFromHome } from './support/dramas';
import { expectOnScreen } from './support/on_screen';

const apps = freshAppPerTest();
const ep = catalogueSummary().coinEpisode;

async function viewer(): Promise<{ id: number; coins: number }> {
  const [user] = await control().users();
  return user;
}

/** The player on a coin episode, its unlock sheet open. */
async function openLockedEpisode(options: OpenOptions = {}) {
  const page = await openPlayerFromHome(apps.open, ep.dramaId, ep.episodeNo, options);
  await page.getByTestId('unlock-sheet').waitFor({ timeout: 20_000 });
  return { page };
}

const recharge = (page: Page) => page.getByTestId('coin-recharge');
const method = (page: Page, code: string) =>
  recharge(page).locator(`[data-testid="pay-channel-tile"][data-code="${code}"]`);

/** From the sheet's "Buy coins" to the coin page with its packs. */
async function openRecharge(page: Page) {
  await page.getByTestId('unlock-sheet').getByTestId('unlock-recharge').tap();
  await recharge(page).getByTestId('coin-packs').waitFor();
}

/** Taps a cashier method and answers the window its payment page opened in. */
async function payingWindow(page: Page, code = 'ALIPAY'): Promise<Page> {
  const opened = page.context().waitForEvent('page');
  await method(page, code).tap();
  const cashier = await opened;
  await cashier.getByRole('heading', { name: 'Payment' }).waitFor();
  return cashier;
}

const confirmDialog = (page: Page) => page.getByRole('dialog', { name: 'Have you completed the payment?' });

describe('buying coins', () => {
  it('too few coins: buy a pack on the payment page, the balance rises, and the episode unlocks', async () => {
    const { page } = await openLockedEpisode();
    // The coins go once the app shows the starting balance, which covers the episode.
    const { id, coins } = await viewer();
    expect(coins).toBeGreaterThan(ep.unlockCoins);
    await expectOnScreen(page.getByTestId('unlock-balance').getByText(`Balance: ${coins} coins`));
    await control().setCoins(id, 0);
    // The app still thinks the viewer can pay, so it asks; the service refuses and coins are offered.
    await page.getByTestId('unlock-sheet').getByTestId('unlock-coin').tap();
    const confirm = page.getByRole('dialog', { name: 'Confirm unlock' });
    const short = page.getByRole('dialog', { name: 'Not enough coins' });
    const spend = confirm.getByRole('button', { name: `Spend ${ep.unlockCoins} coins` });
    await expectOnScreen(spend);
    expect(await short.count()).toBe(0);
    await spend.tap();
    await short.getByRole('button', { name: 'Buy coins' }).tap();
    await recharge(page).getByTestId('coin-packs').waitFor();
    await expect.poll(() => recharge(page).getByTestId('coin-balance').textContent()).toBe('0');

    // The labelled pack is chosen; the 1,000 + 300 coins pack.
    await recharge(page).getByText('1300 coins credited').waitFor();
    const cashier = await payingWindow(page);
    await cashier.getByRole('button', { name: 'Pay $14.99' }).tap();
    await cashier.getByRole('heading', { name: 'Payment complete' }).waitFor();
    await page.bringToFront();

    const done = page.getByRole('dialog', { name: 'Payment successful' });
    await done.getByText('Received 1300 coins').waitFor({ timeout: 15_000 });
    await done.getByText('Payment method: Alipay').waitFor();
    expect((await viewer()).coins).toBe(1300);
    await done.getByRole('button', { name: 'Got it' }).tap();
    await expect.poll(() => recharge(page).getByTestId('coin-balance').textContent()).toBe('1300');

    await recharge(page).getByRole('button', { name: 'Back' }).tap();
    await recharge(page).waitFor({ state: 'detached' });
    // Back on the locked episode: coins bought after a refusal bring no sheet back by
    // themselves; the lock view opens it again.
    const sheet = page.getByTestId('unlock-sheet');
    const lock = page.locator('[data-current]').getByTestId('locked-main').getByRole('button');
    await lock.waitFor();
    expect(await sheet.isVisible()).toBe(false);
    await lock.tap();
    await sheet.getByTestId('unlock-coin').tap();
    await confirm.getByRole('button', { name: `Spend ${ep.unlockCoins} coins` }).tap();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    expect((await viewer()).coins).toBe(1300 - ep.unlockCoins);
  });

  it('the test method is paid at once, with no payment page', async () => {
    const { page } = await openLockedEpisode();
    const { id, coins } = await viewer();
    await openRecharge(page);
    await recharge(page).getByTestId('coin-pack').first().tap();
    await method(page, 'MOCK').getByText('Test only, no charge').waitFor();
    await method(page, 'MOCK').tap();
    await page.getByRole('dialog', { name: 'Payment successful' }).getByText('Received 100 coins').waitFor();
    expect(page.context().pages()).toHaveLength(1);
    expect((await control().users()).find((u) => u.id === id)?.coins).toBe(coins + 100);
  });

  it('an unpaid order blocks the next one and leads to the orders', async () => {
    const { page } = await openLockedEpisode();
    await openRecharge(page);
    const cashier = await payingWindow(page);
    await cashier.close();
    await confirmDialog(page).getByRole('button', { name: 'Not paid, choose again' }).tap();
    await confirmDialog(page).waitFor({ state: 'detached' });

    await method(page, 'ALIPAY').tap();
    const pending = page.getByRole('dialog', { name: 'You have an unpaid order' });
    await pending.waitFor();
    await pending.getByRole('button', { name: 'View orders' }).tap();
    await page.getByTestId('pay-orders').waitFor();
    expect(await control().orders()).toHaveLength(1);
  });

  it('with no methods left for the pack it says so, and orders nothing', async () => {
    const { page } = await openLockedEpisode();
    await openRecharge(page);
    await control().setPayChannels([]);
    await method(page, 'MOCK').tap();
    await page.getByText('No payment methods available').waitFor();
    expect(await control().orders()).toEqual([]);
  });

  it('a method without a payment page, and ones that are off, say so', async () => {
    const { page } = await openLockedEpisode();
    await openRecharge(page);
    await expect(method(page, 'VISA').isDisabled()).resolves.toBe(true);
    await method(page, 'PAYPAL').getByText('Unavailable').waitFor();
    await method(page, 'WECHAT').tap();
    await page.getByText('This payment method is not supported').waitFor();
  });

  it('a payment that lands late is found by "I\'ve Paid" after polling stopped, with no polls in between', async () => {
    const { page } = await openLockedEpisode({ installClock: true });
    await control().setCashierMode('late');
    await openRecharge(page);
    const sent: string[] = [];
    const finished: string[] = [];
    const isPoll = (url: string) => /\/api\/pay\/orders\/[^/?]+(\?|$)/.test(new URL(url).pathname + '?');
    page.on('request', (r) => isPoll(r.url()) && sent.push(r.url()));
    page.on('requestfinished', (r) => isPoll(r.url()) && finished.push(r.url()));

    const cashier = await payingWindow(page);
    const payPage = cashier.url();
    await cashier.getByRole('button', { name: /^Pay/ }).tap();
    await cashier.getByRole('heading', { name: 'Payment received' }).waitFor();
    // Opened again, the page has nothing more to pay.
    await cashier.goto(payPage);
    await cashier.getByText('Payment received. It is being processed').waitFor();
    expect(await cashier.getByRole('button').count()).toBe(0);
    // From here the dialog's clock moves only when the test moves it, so the time the
    // app takes to come to the front counts for nothing.
    await stopPageClock(page);
    await page.bringToFront();
    await confirmDialog(page).waitFor();

    const settled = () => sent.length > 0 && finished.length === sent.length;
    // Nineteen ticks in front, each polling unless a poll is still out.
    await page.clock.runFor(57_000);
    await expect.poll(settled).toBe(true);
    const before = sent.length;
    // The twentieth polls once more, then the dialog waits for the viewer.
    await page.clock.runFor(3_000);
    await confirmDialog(page).getByText('If you have paid, tap "I\'ve Paid" to check the result.').waitFor();
    await page.waitForFunction(() => !document.querySelector('[aria-label="Checking payment"]'));
    await expect.poll(() => settled() && sent.length === before + 1).toBe(true);
    await page.clock.runFor(60_000);

    await control().settleLatePayments();
    await confirmDialog(page).getByRole('button', { name: "I've Paid" }).tap();
    await page.getByRole('dialog', { name: 'Payment successful' }).waitFor();
    // The minute after the stop sent nothing: only the one poll "I've Paid" asked for.
    expect(sent.length).toBe(before + 2);
  });

  it('an order the payment closes reads "Payment not completed"', async () => {
    const { page } = await openLockedEpisode();
    await control().setCashierMode('closed');
    await openRecharge(page);
    const cashier = await payingWindow(page);
    await cashier.getByRole('button', { name: /^Pay/ }).tap();
    await cashier.getByRole('heading', { name: 'Payment failed' }).waitFor();
    await page.bringToFront();
    const result = page.getByRole('dialog', { name: 'Payment not completed' });
    await result.getByText('The order was closed. Please place a new order').waitFor({ timeout: 15_000 });
  });

  it('the coin history lists the purchase and the unlock', async () => {
    const { page } = await openLockedEpisode();
    await page.getByTestId('unlock-sheet').getByTestId('unlock-coin').tap();
    await page
      .getByRole('dialog', { name: 'Confirm unlock' })
      .getByRole('button', { name: `Spend ${ep.unlockCoins} coins` })
      .tap();
    await page.getByText('Unlocked', { exact: true }).waitFor();
    // The next coin episode offers the coin page again.
    await page.mouse.move(195, 640);
    await page.mouse.down();
    for (let k = 1; k <= 8; k++) await page.mouse.move(195, 640 - 50 * k);
    await page.mouse.up();
    await page.getByTestId('unlock-sheet').waitFor({ timeout: 20_000 });
    await openRecharge(page);
    await recharge(page).getByTestId('coin-pack').first().tap();
    await method(page, 'MOCK').tap();
    await page
      .getByRole('dialog', { name: 'Payment successful' })
      .getByRole('button', { name: 'Got it' })
      .tap();

    await recharge(page).getByRole('button', { name: 'Coin history' }).tap();
    const rows = page.getByTestId('coin-records').getByTestId('coin-record');
    await rows.nth(1).waitFor();
    await expect(rows.nth(0).textContent()).resolves.toMatch(/^Bought 100 coinsCoin purchase · .*\+100$/);
    await expect(rows.nth(1).textContent()).resolves.toMatch(
      new RegExp(`EP ${ep.episodeNo}Episode unlock · .*-${ep.unlockCoins}$`),
    );
  });
});

describe('the support page', () => {
  it('opens from the coin page; its own links stay inside, back walks them, others leave, and it closes itself', async () => {
    const { page } = await openLockedEpisode();
    await openRecharge(page);
    await recharge(page).getByTestId('pay-cs-link').tap();
    const view = page.getByTestId('cs-web-view');
    const frame = page.frameLocator('iframe[title="Help & support"]');
    await frame.getByRole('heading', { name: 'Help & support' }).waitFor();
    const [entry] = (await control().requests()).filter((r) => r.path === '/cs/entry');
    expect(entry.body).toEqual({ scene: 'pay_recharge' });

    await frame.getByRole('link', { name: 'Payment FAQ' }).tap();
    await frame.getByRole('heading', { name: 'Payment FAQ' }).waitFor();
    await page.goBack();
    await frame.getByRole('heading', { name: 'Help & support' }).waitFor();
    await view.waitFor();

    // Another site opens outside the app; the page stays where it is.
    const outside = page.context().waitForEvent('page');
    await frame.getByRole('link', { name: 'Contact form' }).tap();
    expect((await outside).url()).toMatch(/^https:\/\/help\.example\.org\/contact|^chrome-error:/);
    await page.bringToFront();
    await frame.getByRole('heading', { name: 'Help & support' }).waitFor();

    await frame.getByRole('button', { name: 'Close' }).tap();
    await view.waitFor({ state: 'detached' });
    await recharge(page).waitFor();
  });
});
