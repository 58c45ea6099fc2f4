// The viewer's orders in Chromium, reached from "My Orders" on the coin page and from "View
// orders" after an unpaid order blocked a purchase: each state with its buttons, a cancel
// asked first and then made (only its own row busy while it runs), paying again with the
// test method, and the page legible in both palettes.
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { catalogueSummary } from '../service/fixtures/catalogue.ts';
import type { SeedOrder } from '../service/pay_control.ts';
import { control, freshAppPerTest, type OpenOptions } from './support/app';
import { openPlayerFromHome } from './support/dramas';
import { illegible, contrastReadings } from './support/legibility';
import { expectOnScreen } from './support/on_screen';

/**
 * Both constants are shared by every test below. `ep` is the locked coin episode whose unlock
 * sheet leads to the coin page.
 */
const apps = freshAppPerTest();
const ep = catalogueSummary().coinEpisode;

const recharge = (page: Page) => page.getByTestId('coin-recharge');
const orders = (page: Page) => page.getByTestId('pay-orders');
/**
 * Rows are found by order number, so no check depends on the order of the list. Locators look the
 * element up again on each use, so one taken before a status change still works after it.
 */
const row = (page: Page, orderNo: string) =>
  orders(page).locator(`[data-testid="pay-order"][data-order-no="${orderNo}"]`);
/**
 * Disabled buttons match as well, so a busy row still counts its buttons.
 */
const buttonsOf = (page: Page, orderNo: string) => row(page, orderNo).getByRole('button');
const statusOf = (page: Page, orderNo: string) => row(page, orderNo).getByTestId('pay-order-status');
const cancelDialog = (page: Page) => page.getByTestId('cancel-order-dialog');

/** The coin page, from a locked coin episode's unlock sheet; answers the viewer's id. */
async function openRecharge(theme?: 'light' | 'dark'): Promise<{ page: Page; userId: number }> {
  const options: OpenOptions = theme
    ? { prefs: { age_gate_ok: 'true', play_gesture_guide_done: 'true', theme_mode: theme } }
    : {};
  const page = await openPlayerFromHome(apps.open, ep.dramaId, ep.episodeNo, options);
  await page.getByTestId('unlock-sheet').waitFor({ timeout: 20_000 });
  await page.getByTestId('unlock-sheet').getByTestId('unlock-recharge').tap();
  await recharge(page).getByTestId('coin-packs').waitFor();
  // The first user in the service's list is taken as the viewer. Orders are seeded under this id,
  // so a test has to open the app before it can add any.
  const [user] = await control().users();
  return { page, userId: user.id };
}

async function openOrdersFromRecharge(page: Page) {
  await recharge(page).getByRole('button', { name: 'My Orders' }).tap();
  await orders(page).waitFor();
}

/**
 * `fields` is spread last, so it wins over the defaults: pack('expired', { bizType: 'VIP_PLAN',
 * grantValue: 30 }) keeps the 199 cents but becomes a 30-day plan.
 */
const pack = (state: SeedOrder['state'], fields: Partial<SeedOrder> = {}): SeedOrder => ({
  bizType: 'COIN_PACK',
  state,
  amountCents: 199,
  grantValue: 100,
  ...fields,
});

/**
 * Reads the service's request log afresh on each call. The path must match in full, so a cancel of
 * another order is not counted.
 */
const cancelRequests = async (orderNo: string) =>
  (await control().requests()).filter((r) => r.path === `/pay/orders/${orderNo}/cancel`);

describe('my orders', () => {
  it('each state: paid without buttons, pending with both, expired and closed with none', async () => {
    const { page, userId } = await openRecharge();
    // The orders are added straight to the service while the coin page is showing, so they exist
    // before the orders page is opened.
    const paid = await control().addOrder(userId, pack('paid'));
    const pending = await control().addOrder(userId, {
      bizType: 'NEW_USER_OFFER',
      state: 'payable',
      amountCents: 99,
      grantValue: 7,
    });
    const expired = await control().addOrder(
      userId,
      pack('expired', { bizType: 'VIP_PLAN', grantValue: 30 }),
    );
    // A subject takes the place of the title built from the grant: this row reads "Starter pack",
    // not "100 coins".
    const closed = await control().addOrder(userId, pack('closed', { subject: 'Starter pack' }));
    await openOrdersFromRecharge(page);

    // Order number, title, status and the exact button labels in page order. A seeded `payable`
    // order reads "Pending payment", and its grantValue of 7 turns into "7-day Premium".
    const cases: [string, string, string, string[]][] = [
      [paid, '100 coins', 'Paid', []],
      [pending, 'New user pass · 7-day Premium', 'Pending payment', ['Cancel order', 'Pay now']],
      [expired, '30-day Premium', 'Expired', []],
      [closed, 'Starter pack', 'Closed', []],
    ];
    for (const [orderNo, title, status, buttons] of cases) {
      await expectOnScreen(row(page, orderNo).getByText(title, { exact: true }));
      await expectOnScreen(statusOf(page, orderNo).getByText(status, { exact: true }));
      await expectOnScreen(row(page, orderNo).getByText(orderNo, { exact: false }));
      // allTextContents does not wait, and a row that has not loaded would also give []. The text
      // checks above must come first, or the states without buttons would pass on an empty page.
      expect(await buttonsOf(page, orderNo).allTextContents()).toEqual(buttons);
    }
    for (const name of ['Cancel order', 'Pay now']) {
      await expectOnScreen(row(page, pending).getByRole('button', { name }));
    }
  });

  it('"Maybe later" sends nothing; "Cancel order" cancels, and the row reads Closed', async () => {
    const { page, userId } = await openRecharge();
    const orderNo = await control().addOrder(userId, pack('payable'));
    await openOrdersFromRecharge(page);
    const cancel = row(page, orderNo).getByRole('button', { name: 'Cancel order' });

    await cancel.tap();
    await expectOnScreen(cancelDialog(page).getByText('Cancel this order?'));
    await cancelDialog(page).getByRole('button', { name: 'Maybe later' }).tap();
    await cancelDialog(page).waitFor({ state: 'detached' });
    // Read only after the dialog has gone, so the answer "Maybe later" has already been handled.
    expect(await cancelRequests(orderNo)).toEqual([]);
    await expectOnScreen(statusOf(page, orderNo).getByText('Pending payment'));

    await cancel.tap();
    // The row and the dialog both have a "Cancel order" button, so the dialog's must be looked up
    // inside the dialog.
    await cancelDialog(page).getByRole('button', { name: 'Cancel order' }).tap();
    await expectOnScreen(page.getByText('Order cancelled'));
    await expectOnScreen(statusOf(page, orderNo).getByText('Closed'));
    // count() does not wait either; the "Closed" check before it ensures the row has been redrawn.
    expect(await buttonsOf(page, orderNo).count()).toBe(0);
    // The row's button was tapped twice, but only the confirmed tap reached the service. The next
    // check reads the service's own status, so a row changed only on the page would not pass.
    expect(await cancelRequests(orderNo)).toHaveLength(1);
    expect((await control().orders()).find((o) => o.orderNo === orderNo)?.status).toBe('CLOSED');
  });

  it('while a cancel runs only its own row is busy', async () => {
    const { page, userId } = await openRecharge();
    const slow = await control().addOrder(userId, pack('payable'));
    const other = await control().addOrder(userId, pack('payable', { grantValue: 500 }));
    await openOrdersFromRecharge(page);
    // The path needs the order number, so the fault comes after seeding, and it must be in place
    // before the tap. It holds back one answer for 15 s, which leaves time to look at both rows.
    await control().addFault({
      path: `/pay/orders/${slow}/cancel`,
      times: 1,
      action: { kind: 'delay', ms: 15_000 },
    });

    await row(page, slow).getByRole('button', { name: 'Cancel order' }).tap();
    await cancelDialog(page).getByRole('button', { name: 'Cancel order' }).tap();
    // Once the request is in the log its answer is still being held, so the checks below fall
    // within the delay.
    await expect.poll(() => cancelRequests(slow).then((r) => r.length)).toBe(1);
    for (const name of ['Cancel order', 'Pay now']) {
      // The slow row may take a moment to turn busy, so it is polled. The other row should never
      // change, so it is read once, right after.
      await expect.poll(() => row(page, slow).getByRole('button', { name }).isDisabled()).toBe(true);
      expect(await row(page, other).getByRole('button', { name }).isEnabled()).toBe(true);
    }
    // The 20 s limit has to outlast the 15 s delay.
    await expectOnScreen(page.getByText('Order cancelled'), 20_000);
    await expectOnScreen(statusOf(page, slow).getByText('Closed'));
    expect(await row(page, other).getByRole('button', { name: 'Pay now' }).isEnabled()).toBe(true);
  });

  it('"Pay now" pays the order with the test method, and the row reads Paid', async () => {
    const { page, userId } = await openRecharge();
    // Taken before paying, so the last check compares a difference of 100 coins and does not
    // depend on the starting balance.
    const coins = (await control().users())[0].coins;
    const orderNo = await control().addOrder(userId, pack('payable'));
    await openOrdersFromRecharge(page);

    await row(page, orderNo).getByRole('button', { name: 'Pay now' }).tap();
    const done = page.getByRole('dialog', { name: 'Payment successful' });
    await expectOnScreen(done.getByText('Received 100 coins'));
    // Checked after the "Received" text has shown, since a count of 0 would also hold before the
    // dialog opened.
    expect(await done.getByText('Payment method:', { exact: false }).count()).toBe(0);
    await done.getByRole('button', { name: 'Got it' }).tap();
    await expectOnScreen(statusOf(page, orderNo).getByText('Paid'));
    expect(await buttonsOf(page, orderNo).count()).toBe(0);
    expect((await control().users())[0].coins).toBe(coins + 100);
  });

  it('"View orders" after a refused purchase opens the orders with the unpaid one', async () => {
    const { page, userId } = await openRecharge();
    const orderNo = await control().addOrder(userId, pack('payable'));
    // No pack is tapped first, so the purchase goes ahead with the one already chosen on the page.
    await recharge(page).locator('[data-testid="pay-channel-tile"][data-code="MOCK"]').tap();
    const pending = page.getByRole('dialog', { name: 'You have an unpaid order' });
    await pending.getByRole('button', { name: 'View orders' }).tap();
    await expectOnScreen(statusOf(page, orderNo).getByText('Pending payment'));
    await expectOnScreen(row(page, orderNo).getByRole('button', { name: 'Pay now' }));
  });

  it.each(['light', 'dark'] as const)('every order state reads in the %s palette', async (theme) => {
    const { page, userId } = await openRecharge(theme);
    await control().addOrder(userId, pack('paid'));
    await control().addOrder(userId, pack('payable', { bizType: 'NEW_USER_OFFER', grantValue: 7 }));
    await control().addOrder(userId, pack('expired', { bizType: 'VIP_PLAN', grantValue: 30 }));
    await control().addOrder(userId, pack('closed'));
    await openOrdersFromRecharge(page);
    // All four rows must be there before contrast is read, or a state still loading would be left
    // out of the readings unnoticed.
    await expect.poll(() => orders(page).getByTestId('pay-order').count()).toBe(4);
    await expectOnScreen(orders(page).getByText('Expired'));
    expect(illegible(await contrastReadings(orders(page)))).toEqual([]);
  });
});
