// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { CsApi, CsConfig } from '../../src/pay/cs_api';
import { PayApi } from '../../src/pay/pay_api';
import { PayProducts, type PayChannel, type PayOrder } from '../../src/pay/pay_models';
import { AdProvider } from '../../src/ads/ad_provider';
import { PayFlow } from '../../src/pay/pay_flow';
import { PayConfirmDialog, type PayConfirmResult } from '../../src/pay/pay_confirm_dialog';
import {
  cashierOrder,
  channel,
  installPayScreen,
  launcher,
  orderOf,
  renderPayScreen,
  settle,
} from '../support/pay';

installPayScreen();

const mock = channel('MOCK', { name: 'Mock pay' });
const alipay = channel('ALIPAY', { name: 'Alipay' });

/**
 * Stubs the three steps of a purchase: the list of methods, the creation of the order and the
 * confirmation. By default a single method is offered and the order is already paid when created.
 * Passing an `Error` as `channels` or `order` makes that call reject; the casts widen the defaults
 * so that the parameters accept one.
 */
function serve({
  channels = [mock] as PayChannel[] | Error,
  order = orderOf({ status: 'PAID', channel: 'MOCK' }) as PayOrder | Error,
  confirm = { outcome: 'paid', order: null } as PayConfirmResult,
} = {}) {
  const channelsFor = vi.spyOn(PayApi, 'channelsFor').mockImplementation(async () => {
    if (channels instanceof Error) throw channels;
    return channels;
  });
  const createOrder: MockInstance<typeof PayApi.createOrder> = vi
    .spyOn(PayApi, 'createOrder')
    .mockImplementation(async () => {
      if (order instanceof Error) throw order;
      return order;
    });
  // The confirmation dialog is replaced by its result, so these tests follow what the flow does
  // with an outcome and no polling takes place.
  const confirmShow = vi.spyOn(PayConfirmDialog, 'show').mockResolvedValue(confirm);
  return { channelsFor, createOrder, confirmShow };
}

/**
 * Starts a purchase on a fresh screen but does not wait for its end, because a sheet or dialog may
 * hold it open until the test answers. Tests act on the screen first and then await `result()`.
 */
async function buy(options: { channel?: PayChannel; channels?: PayChannel[] } = {}) {
  const s = renderPayScreen();
  let result: Promise<PayOrder | null> = Promise.resolve(null);
  act(() => {
    result = PayFlow.pay(s.ctx(), 'COIN_PACK', 1, options);
  });
  await settle();
  return { ...s, result: () => result };
}

const dialog = (name: string) => screen.getByRole('dialog', { name });

describe('choosing the method', () => {
  it('with one method and none chosen it orders at once, without a sheet', async () => {
    const { createOrder } = serve();
    await buy();
    // The fourth argument is the request id, in the 36-character form of a UUID. It is made new
    // for the purchase, so only its shape can be checked.
    expect(createOrder).toHaveBeenCalledWith(
      'COIN_PACK',
      1,
      'MOCK',
      expect.stringMatching(/^[0-9a-f-]{36}$/),
    );
    expect(screen.queryByTestId('pay-channel-sheet')).toBeNull();
  });

  it('with several it asks; an unavailable one is shown but cannot be tapped', async () => {
    const { createOrder } = serve({ channels: [channel('VISA', { available: false }), alipay] });
    await buy();
    const sheet = screen.getByTestId('pay-channel-sheet');
    expect(within(sheet).getByText('Choose payment method')).toBeInTheDocument();
    const [visa, ali] = within(sheet).getAllByTestId('pay-channel-tile');
    // The unavailable method stays in the sheet so that the viewer can see it exists, but its tile
    // is disabled and the click must not create an order.
    expect(visa).toBeDisabled();
    fireEvent.click(visa);
    expect(createOrder).not.toHaveBeenCalled();
    fireEvent.click(ali);
    await settle();
    expect(createOrder.mock.calls[0][2]).toBe('ALIPAY');
  });

  it('a dismissed sheet buys nothing', async () => {
    const { createOrder } = serve({ channels: [mock, alipay] });
    const { navigator, result } = await buy();
    // Going back closes the sheet without a choice. The purchase then resolves to null, the same
    // answer as for other purchases that do not go through.
    act(() => void navigator.handleBack());
    await settle();
    expect(await result()).toBeNull();
    expect(createOrder).not.toHaveBeenCalled();
  });

  // The order of the checks shows in the second row: with nothing available the general message
  // wins, even though the chosen method has a reason of its own. A reason is used only while some
  // other method is available, and without one the message is built from the name in the fresh
  // list, "Card (Visa)".
  it.each<[string, PayChannel[], PayChannel | undefined, string]>([
    ['no methods', [], undefined, 'No payment methods available'],
    [
      'none available, even with one chosen',
      [channel('VISA', { available: false, reason: 'Cards off' })],
      channel('VISA'),
      'No payment method for this amount. Try another plan or try again later',
    ],
    [
      'a chosen one that is off, by its reason',
      [mock, channel('VISA', { available: false, reason: 'Cards off' })],
      channel('VISA'),
      'Cards off',
    ],
    [
      'a chosen one that is off, by its name',
      [mock, channel('VISA', { name: 'Card (Visa)', available: false })],
      channel('VISA'),
      'Card (Visa) is unavailable for this amount. Try another method',
    ],
  ])('%s: a toast and nothing bought', async (_what, channels, chosen, toast) => {
    const { createOrder } = serve({ channels });
    const { result } = await buy({ channel: chosen });
    expect(screen.getByText(toast)).toBeInTheDocument();
    expect(await result()).toBeNull();
    expect(createOrder).not.toHaveBeenCalled();
  });

  // Being absent from the list is not the same as being listed as unavailable: the chosen WECHAT
  // goes into the order unchanged.
  it('a chosen method the fresh list lacks is used as given', async () => {
    const { createOrder } = serve({ channels: [mock] });
    await buy({ channel: channel('WECHAT') });
    expect(createOrder.mock.calls[0][2]).toBe('WECHAT');
  });

  // A 404 for the per-product list is not treated as a failed purchase. The methods passed in by
  // the screen are used first, and the ones from the products call only when that list is empty.
  // Each row leaves a single method, so no sheet gets in the way.
  it.each([
    ['the screen\u2019s methods', [alipay], 'ALIPAY'],
    ['the products\u2019 methods', [], 'MOCK'],
  ])('without a per-product list (404) it takes %s', async (_what, channels, code) => {
    const { createOrder } = serve({ channels: new ApiException(404, 'Not found', null, 404) });
    vi.spyOn(PayApi, 'products').mockResolvedValue(new PayProducts([mock], []));
    await buy({ channels });
    expect(createOrder.mock.calls[0][2]).toBe(code);
  });
});

describe('the request id', () => {
  // The service's own code and the HTTP status are set separately, since either one alone can mark
  // a failure as a rate limit or a server error.
  const fail = (code: number, status: number | null = null) => new ApiException(code, 'Failed', null, status);

  // An id is kept when the failure leaves open whether the order was created: no network, a rate
  // limit or a server error. A clear refusal such as 4000 or 4092 ends the attempt, and the next
  // one gets a new id. Even after a network failure the id is kept only for the same method and a
  // limited time: 30 s is inside the window and 130 s is past it.
  it.each<[string, boolean, ApiException, number, PayChannel]>([
    ['a network failure, retried 30 s later', true, fail(-1), 30, mock],
    ['a network failure, retried 130 s later', false, fail(-1), 130, mock],
    ['a network failure, retried with another method', false, fail(-1), 30, alipay],
    ['a rate limit', true, fail(429), 30, mock],
    ['a rate limit by HTTP status', true, fail(4290, 429), 30, mock],
    ['a server error by HTTP status', true, fail(1, 502), 30, mock],
    ['a server error code', true, fail(503), 30, mock],
    ['a refusal', false, fail(4000), 30, mock],
    ['an unpaid order', false, fail(4092), 30, mock],
  ])('after %s the retry sends the same id: %s', async (_what, same, error, seconds, next) => {
    // Only `Date` is faked. The clock moves when the test sets it, while real timers go on serving
    // whatever waits on them.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const { createOrder } = serve({ channels: [mock, alipay], order: error });
    const s = renderPayScreen();
    // Each run is awaited to its end, because a second purchase started during the first would
    // return null and never reach `createOrder`.
    const run = async (c: PayChannel) => {
      let p: Promise<unknown> = Promise.resolve();
      act(() => void (p = PayFlow.pay(s.ctx(), 'COIN_PACK', 1, { channel: c })));
      await settle();
      // The unpaid-order dialog (4092) waits for an answer.
      const pending = screen.queryByRole('dialog', { name: 'You have an unpaid order' });
      // Cancelling closes the dialog so that the `await p` below can finish. In the rows without
      // this dialog there is nothing to click.
      if (pending) fireEvent.click(within(pending).getByRole('button', { name: 'Cancel' }));
      await settle();
      await p;
    };
    await run(mock);
    vi.setSystemTime(new Date(Date.now() + seconds * 1000));
    await run(next);
    const [first, second] = createOrder.mock.calls.map((c) => c[3]);
    // Compares the request ids, the fourth argument of the two `createOrder` calls. `same` says
    // whether the retry had to repeat the first id.
    expect(second === first).toBe(same);
  });

  it('a success drops the id, and the window counts from the first attempt', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date('2026-03-01T12:00:00Z'));
    const first = PayFlow._requestIdFor('COIN_PACK', 1, 'MOCK');
    vi.setSystemTime(new Date(Date.now() + 100_000));
    expect(PayFlow._requestIdFor('COIN_PACK', 1, 'MOCK')).toBe(first);
    // This is 130 s after the first call but only 30 s after the second. A new id therefore proves
    // that reusing an id does not extend its window.
    vi.setSystemTime(new Date(Date.now() + 30_000));
    expect(PayFlow._requestIdFor('COIN_PACK', 1, 'MOCK')).not.toBe(first);

    const { createOrder } = serve();
    const s = renderPayScreen();
    // The faked clock stands still between the two purchases, so the window cannot have run out:
    // the different id comes from the first success having dropped the old one.
    for (let i = 0; i < 2; i++) {
      await act(async () => void (await PayFlow.pay(s.ctx(), 'COIN_PACK', 1)));
    }
    expect(createOrder.mock.calls[0][3]).not.toBe(createOrder.mock.calls[1][3]);
  });
});

describe('one purchase at a time', () => {
  it('while one runs, pay and repay answer null at once and ask nothing', async () => {
    let answer!: (list: PayChannel[]) => void;
    const { channelsFor, createOrder } = serve();
    // The first purchase is held while it waits for its methods, which keeps the flow busy until
    // `answer` is called.
    channelsFor.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    const repay = vi.spyOn(PayApi, 'repay');
    const s = renderPayScreen();
    let first!: Promise<PayOrder | null>;
    act(() => void (first = PayFlow.pay(s.ctx(), 'COIN_PACK', 1)));
    expect(screen.getByText('Loading…')).toBeInTheDocument();
    // A different product is turned away as well, so the lock covers the whole flow and not just
    // one item. The counts below show that neither of the two calls got as far as the service.
    expect(await PayFlow.pay(s.ctx(), 'VIP_PLAN', 2)).toBeNull();
    expect(await PayFlow.repay(s.ctx(), orderOf())).toBeNull();
    expect(channelsFor).toHaveBeenCalledTimes(1);
    expect(repay).not.toHaveBeenCalled();

    await act(async () => answer([mock]));
    expect((await first)?.isPaid).toBe(true);
    expect(screen.queryByText('Loading…')).toBeNull();
    // Over: the next purchase runs.
    await act(async () => void (await PayFlow.pay(s.ctx(), 'COIN_PACK', 1)));
    expect(createOrder).toHaveBeenCalledTimes(2);
  });
});

describe('paying', () => {
  // With the order already PAID when created there is nothing to open or confirm, so the flow goes
  // straight to its success steps: reload the user, reload the ad slots and show what was
  // received.
  it('an order paid at creation skips the payment page; the session and ad slots reload, and it says so', async () => {
    const { confirmShow } = serve();
    const { refreshUser, result } = await buy();
    expect(launcher.opened).toEqual([]);
    expect(confirmShow).not.toHaveBeenCalled();
    expect(refreshUser).toHaveBeenCalled();
    expect(AdProvider.instance.ensureLoaded).toHaveBeenCalledWith(true);
    const done = dialog('Payment successful');
    // By default the matcher folds whitespace, which would hide the line break between the grant
    // and the payment method. Turning that off makes the break part of the check.
    expect(done).toHaveTextContent('Received 100 coins\nPayment method: Mock pay', {
      normalizeWhitespace: false,
    });
    expect(within(done).queryByText('Payment issue? Contact support')).toBeNull();
    expect((await result())?.orderNo).toBe('CV1');
  });

  it('a payment page opens outside the app, and the order the confirmation read is the answer', async () => {
    // The order read by the confirmation carries its own grant of 600. The message has to show
    // that figure and the caller has to get this very object, not the order returned at creation.
    const paid = orderOf({ status: 'PAID', grantValue: 600 });
    const { confirmShow } = serve({
      channels: [alipay],
      order: cashierOrder(),
      confirm: { outcome: 'paid', order: paid },
    });
    const { result } = await buy();
    expect(launcher.opened).toEqual(['https://pay.example/cashier/CV1']);
    expect(confirmShow.mock.calls[0][1]).toBe('CV1');
    expect(dialog('Payment successful')).toHaveTextContent('Received 600 coins');
    expect(await result()).toBe(paid);
  });

  // Four ways in which no payment page opens. The first three end as "not supported": there is no
  // page, the address opens an app instead of a web page, or the method has no launcher. A page
  // that exists but is refused gets a message to try later. In none of them may the confirmation
  // appear, since no payment was started.
  it.each<[string, PayChannel, PayOrder, boolean, string]>([
    [
      'an order without a payment page',
      channel('WECHAT'),
      orderOf({ channel: 'WECHAT' }),
      false,
      'This payment method is not supported',
    ],
    [
      'an app address',
      alipay,
      cashierOrder({ payParams: { payUrl: 'alipays://platformapi/startapp' } }),
      false,
      'This payment method is not supported',
    ],
    [
      'a method no launcher knows',
      channel('VISA'),
      cashierOrder(),
      false,
      'This payment method is not supported',
    ],
    [
      'a refused page',
      alipay,
      cashierOrder(),
      true,
      'Unable to open the payment page. Please try again later',
    ],
  ])('%s: a toast, and nothing to confirm', async (_what, method, order, refuse, toast) => {
    const { confirmShow } = serve({ channels: [method], order });
    launcher.refuse = refuse;
    const { result } = await buy();
    expect(screen.getByText(toast)).toBeInTheDocument();
    expect(confirmShow).not.toHaveBeenCalled();
    expect(await result()).toBeNull();
  });

  // `closed` and `notFound` each explain themselves in a dialog, while `unpaid` ends silently
  // because the viewer has just said so. None of them returns an order or reloads the user, so the
  // caller can take a non-null answer to mean paid.
  it.each<[PayConfirmResult['outcome'], string | null, string]>([
    ['closed', 'Payment not completed', 'The order was closed. Please place a new order'],
    [
      'notFound',
      'Confirming payment',
      'Payment result not found yet. It will take effect automatically once received; check My orders',
    ],
    ['unpaid', null, ''],
  ])('confirmation %s shows %j and buys nothing', async (outcome, title, message) => {
    serve({ channels: [alipay], order: cashierOrder(), confirm: { outcome, order: null } });
    const { refreshUser, result } = await buy();
    if (title) {
      expect(dialog(title)).toHaveTextContent(message);
      fireEvent.click(within(dialog(title)).getByRole('button', { name: 'Got it' }));
    } else expect(screen.queryByRole('dialog')).toBeNull();
    expect(await result()).toBeNull();
    expect(refreshUser).not.toHaveBeenCalled();
  });

  it('a result offers support when it is on, with the order', async () => {
    // Placing the config in the cache turns support on without a request, and its name becomes the
    // title of the support page.
    CsApi._cached = new CsConfig(true, 'Help desk');
    const entry = vi.spyOn(CsApi, 'entryUrl').mockResolvedValue('https://help.example/support/');
    serve({ channels: [alipay], order: cashierOrder(), confirm: { outcome: 'closed', order: null } });
    await buy();
    fireEvent.click(
      within(dialog('Payment not completed')).getByRole('button', { name: 'Payment issue? Contact support' }),
    );
    await settle();
    // The order number goes along with the scene, unlike the support link for general payment
    // problems, which passes null for the order.
    expect(entry).toHaveBeenCalledWith('CV1', 'pay_result');
    expect(screen.getByTestId('cs-web-view')).toHaveTextContent('Help desk');
  });

  it('an unpaid order offers the orders page; other refusals are a toast', async () => {
    // The service sends no message with this refusal, so the dialog falls back on its own text.
    serve({ order: new ApiException(4092, '') });
    const { navigator } = await buy();
    const pending = dialog('You have an unpaid order');
    expect(pending).toHaveTextContent('You have an unpaid order. Go to My orders to pay or cancel it');
    fireEvent.click(within(pending).getByRole('button', { name: 'View orders' }));
    await settle();
    expect(navigator.top?.name).toBe('pay-orders');
    // The purchase counts as over once the orders page is open. If it were still busy, paying an
    // order again from that page would answer null.
    expect(PayFlow.busy).toBe(false);

    act(() => navigator.popUntilFirst());
    // Replaces only the answer to `createOrder`; the list of methods stays as `serve` set it. An
    // ordinary refusal is shown with the service's own message.
    vi.spyOn(PayApi, 'createOrder').mockRejectedValue(new ApiException(4000, 'Pack sold out'));
    await buy();
    expect(screen.getByText('Pack sold out')).toBeInTheDocument();
  });
});

describe('paying an order again', () => {
  it('pays the fresh order through its method; the message names no method', async () => {
    // The fresh order comes back without a channel, so the ALIPAY of the order passed in has to
    // pick the launcher. One opened page shows that it did.
    const repay = vi.spyOn(PayApi, 'repay').mockResolvedValue(cashierOrder({ channel: '' }));
    vi.spyOn(PayConfirmDialog, 'show').mockResolvedValue({ outcome: 'paid', order: null });
    const s = renderPayScreen();
    let result!: Promise<PayOrder | null>;
    act(() => void (result = PayFlow.repay(s.ctx(), orderOf({ channel: 'ALIPAY' }))));
    await settle();
    expect(repay).toHaveBeenCalledWith('CV1');
    expect(launcher.opened).toHaveLength(1);
    // The success message takes its method line from a chosen method. Paying again involves no
    // choice, so that line must be left out.
    expect(dialog('Payment successful').textContent).not.toContain('Payment method');
    expect(await result).not.toBeNull();
  });

  // The same code 4092 opens a dialog when buying, but here it gives just a toast with the
  // service's message.
  it('an unpaid-order refusal is only a toast here', async () => {
    vi.spyOn(PayApi, 'repay').mockRejectedValue(new ApiException(4092, 'Another order waits'));
    const s = renderPayScreen();
    await act(async () => void (await PayFlow.repay(s.ctx(), orderOf())));
    expect(screen.getByText('Another order waits')).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
