// @vitest-environment jsdom
import { fireEvent, render, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { asDate } from '../../src/models/json_utils';
import { PageResult } from '../../src/models/page_result';
import { PayApi } from '../../src/pay/pay_api';
import { PayOrdersPage, PayOrderTile } from '../../src/pay/pay_orders_page';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { RootProviders } from '../../src/state/root_providers';
import { formatDateTime } from '../../src/ui/format';
import { darkPalette, lightPalette } from '../../src/ui/theme/app_palette';
import { ToastHost } from '../../src/ui/toast';
import { installPayScreen, orderOf, settle } from '../support/pay';
import { testNotifiers } from '../support/providers';

// Runs once at module level, before the describe blocks are registered, so its setup covers both
// the row tests and the page tests.
installPayScreen();

/**
 * The two times below lie one hour to each side of this moment. They carry no zone and are read as
 * UTC+8, so 19:00 less eight hours is 11:00 UTC, already past at 12:00 UTC.
 */
const now = new Date('2026-12-01T12:00:00Z');
const before = '2026-12-01 19:00:00'; // 11:00 UTC
const after = '2026-12-01 21:00:00'; // 13:00 UTC
/**
 * Expected times go through asDate and formatDateTime instead of being typed out, so the rows keep
 * matching if the date pattern changes.
 */
const shown = (text: string) => formatDateTime(asDate(text));
// Without "expireIn" the end is the service's "expireAt", so `now` decides.
const order = (fields: Record<string, unknown>) => orderOf({ expireIn: null, expireAt: after, ...fields });

describe('order rows', () => {
  // Fields a row leaves out come from orderOf: number CV1, amount 0, pending, no dates. The paid
  // row has both times and shows paidAt, while the unpaid pack shows createdAt. The Premium row
  // sets no status and still reads "Expired", because its end, 11:00 UTC, is before `now`. The
  // last value tells whether the two buttons are drawn.
  it.each([
    [
      'a paid pack with its subject and paid time',
      { subject: '120 coins', status: 'PAID', createdAt: before, paidAt: after, amountCents: 199 },
      ['120 coins', `${shown(after)} · CV1`, '$1.99', 'Paid', false],
    ],
    [
      'a pack without a subject',
      { grantValue: 1, createdAt: before },
      ['1 coin', `${shown(before)} · CV1`, '$0.00', 'Pending payment', true],
    ],
    [
      'the new-user pass without a subject',
      { bizType: 'NEW_USER_OFFER', grantValue: 7 },
      ['New user pass · 7-day Premium', 'CV1', '$0.00', 'Pending payment', true],
    ],
    [
      'a Premium plan without a subject, past its window',
      { bizType: 'VIP_PLAN', grantValue: 30, expireAt: before },
      ['30-day Premium', 'CV1', '$0.00', 'Expired', false],
    ],
    [
      'a closed order',
      { subject: 'Monthly', status: 'CLOSED' },
      ['Monthly', 'CV1', '$0.00', 'Closed', false],
    ],
    [
      'an order without a number or dates',
      { orderNo: '', subject: 'Pack', createdAt: null },
      ['Pack', '', '$0.00', 'Pending payment', true],
    ],
  ])('%s', (_what, fields, [title, subtitle, amount, status, buttons]) => {
    const o = order(fields);
    expect([PayOrderTile.title(o), PayOrderTile.subtitle(o)]).toEqual([title, subtitle]);
    render(
      <RootProviders notifiers={testNotifiers()}>
        <PayOrderTile order={o} now={now} busy={false} onPay={() => {}} onCancel={() => {}} />
      </RootProviders>,
    );
    const row = screen.getByTestId('pay-order');
    expect(within(row).getByText(amount as string)).toBeInTheDocument();
    expect(within(row).getByTestId('pay-order-status')).toHaveTextContent(status as string);
    // queryAllByRole returns an empty list where getAllByRole would throw, which the rows without
    // buttons need. Comparing the whole list also fixes the order: cancel first, then pay.
    expect(
      within(row)
        .queryAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons ? ['Cancel order', 'Pay now'] : []);
  });

  // order({}) is pending and ends an hour after `now`, so both buttons are drawn and `busy` is
  // what turns them off.
  it('a busy row has both buttons off', () => {
    render(
      <RootProviders notifiers={testNotifiers()}>
        <PayOrderTile order={order({})} now={now} busy onPay={() => {}} onCancel={() => {}} />
      </RootProviders>,
    );
    expect(screen.getAllByRole('button').map((b) => (b as HTMLButtonElement).disabled)).toEqual([true, true]);
  });

  // A missing end never counts as expired, and a status the tile has no colour for falls back to
  // the warning colour. `as const` keeps the role names literal, so they can index the palette.
  it.each([
    ['paid', { status: 'PAID' }, 'success'],
    ['closed', { status: 'CLOSED' }, 'textTertiary'],
    ['expired', { expireAt: before }, 'textTertiary'],
    ['pending', {}, 'warning'],
    ['pending without an end', { expireAt: null }, 'warning'],
    ['another status', { status: 'REFUNDED' }, 'warning'],
  ] as const)('the status of a %s order takes the %s colour', (_what, fields, role) => {
    // Running both palettes shows that the colour comes from the palette passed in and is not
    // fixed to one theme.
    for (const palette of [lightPalette, darkPalette]) {
      expect(PayOrderTile.statusColor(order(fields), now, palette)).toBe(palette[role]);
    }
  });
});

describe('the page', () => {
  // Each call makes its own navigator, so a dialog or page opened in one test does not carry over
  // to the next.
  function open() {
    render(
      <RootProviders notifiers={testNotifiers()}>
        <NavigatorHost navigator={new AppNavigator()} home={<PayOrdersPage />} />
        <ToastHost />
      </RootProviders>,
    );
  }
  // hasMore is false, so the list has no reason to ask for another page and the load count below
  // stays exact.
  const pageOf = (...orders: ReturnType<typeof orderOf>[]) =>
    new PageResult({ list: orders, total: orders.length, page: 1, size: 20, hasMore: false });

  it('with no orders says so', async () => {
    vi.spyOn(PayApi, 'orders').mockResolvedValue(pageOf());
    open();
    await settle();
    expect(screen.getByText('No orders yet')).toBeInTheDocument();
  });

  it('a refused cancel shows its message and the list reloads', async () => {
    // Both loads return the same unpaid order, as the service would after refusing to cancel it.
    const load = vi.spyOn(PayApi, 'orders').mockResolvedValue(pageOf(orderOf({ orderNo: 'CV7' })));
    const cancel = vi
      .spyOn(PayApi, 'cancelOrder')
      .mockRejectedValue(new ApiException(4000, 'Only unpaid orders can be cancelled'));
    open();
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel order' }));
    await settle();
    // The dialog's confirm button has the same name as the button in the row, so the lookup is
    // narrowed to the dialog; the first click only opened it.
    fireEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Cancel order' }));
    await settle();
    expect(cancel).toHaveBeenCalledWith('CV7');
    expect(screen.getByText('Only unpaid orders can be cancelled')).toBeInTheDocument();
    // One load on opening and one after the refusal.
    expect(load).toHaveBeenCalledTimes(2);
    // The row is back in its unpaid form and no longer busy, so the order can still be paid.
    expect(screen.getByRole('button', { name: 'Pay now' })).toBeEnabled();
  });
});
