// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { PayApi } from '../../src/pay/pay_api';
import type { PayOrder } from '../../src/pay/pay_models';
import { AppLifecycle } from '../../src/platform/lifecycle';
import {
  PayConfirmDialog,
  pollingText,
  stoppedText,
  type PayConfirmResult,
} from '../../src/pay/pay_confirm_dialog';
import { installPayScreen, orderOf, renderPayScreen, settle } from '../support/pay';

installPayScreen();

/** What the service says about the order, by the fake clock's milliseconds since the start. */
let statusAt: (ms: number) => string | Error;
let poll: MockInstance<typeof PayApi.order>;
let start: number;

beforeEach(() => {
  vi.useFakeTimers();
  // Read after the fake timers are on, so that `Date.now() - start` is 0 at the start of a test
  // and grows only as the test advances the clock.
  start = Date.now();
  statusAt = () => 'CREATED';
  // The status is worked out at the moment of each call, so a test can change `statusAt` halfway
  // through. An `Error` is thrown inside the async function and reaches the dialog as a rejected
  // poll.
  poll = vi.spyOn(PayApi, 'order').mockImplementation(async () => {
    const s = statusAt(Date.now() - start);
    if (s instanceof Error) throw s;
    return orderOf({ status: s });
  });
});

/**
 * Opens the dialog for order CV1 and hands back a getter, not a value: `result()` stays undefined
 * while the dialog is open and gives the outcome once its promise resolves.
 */
async function show(stillShown = () => true) {
  const s = renderPayScreen();
  let result: PayConfirmResult | undefined;
  act(() => void PayConfirmDialog.show(s.ctx().view, 'CV1', stillShown).then((r) => (result = r)));
  await settle();
  return { ...s, result: () => result };
}

/**
 * The async form of the timer call lets promises settle between ticks, so the answer to one poll
 * is handled before the next tick comes. The surrounding `act` flushes the state changes this
 * causes.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

const dialog = () => screen.getByRole('dialog', { name: 'Have you completed the payment?' });
const button = (name: string) => within(dialog()).getByRole('button', { name });

describe('polling', () => {
  // Ticks come every 3 s. The polls at 3 s and 6 s still read CREATED, the status turns at 7 s,
  // and the third poll at 9 s sees PAID. Stopping at 8,999 ms shows that nothing ends between
  // ticks.
  it('an order paid 7 s in is found by the poll at 9 s', async () => {
    statusAt = (ms) => (ms >= 7000 ? 'PAID' : 'CREATED');
    const { result } = await show();
    expect(dialog()).toHaveTextContent(pollingText);
    expect(screen.getByRole('progressbar', { name: 'Checking payment' })).toBeInTheDocument();
    await wait(8_999);
    expect(result()).toBeUndefined();
    await wait(1);
    expect(result()?.outcome).toBe('paid');
    expect(result()?.order?.isPaid).toBe(true);
    expect(poll).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // The poll at 3 s fails and the dialog carries on; the one at 6 s is past the 4 s mark and reads
  // CLOSED.
  it('a closed order ends it as closed; a failed poll changes nothing', async () => {
    statusAt = (ms) => (ms < 4000 ? new ApiException(-1, 'offline') : 'CLOSED');
    const { result } = await show();
    await wait(3000);
    expect(result()).toBeUndefined();
    await wait(3000);
    expect(result()).toMatchObject({
      outcome: 'closed',
      order: expect.objectContaining({ status: 'CLOSED' }),
    });
  });

  // Worked through: 6 s in front gives 2 polls, 300 s in the background adds none, and 51 s more
  // in front adds 17, which makes 19 polls at 57 s. The last 3 s bring the 20th poll and reach the
  // 60 s limit.
  it('time in the background neither counts nor polls; after 60 s in front it stops for good', async () => {
    const { result } = await show();
    await wait(6000);
    expect(poll).toHaveBeenCalledTimes(2);
    act(() => AppLifecycle.simulate('pause'));
    await wait(300_000);
    expect(poll).toHaveBeenCalledTimes(2);
    act(() => AppLifecycle.simulate('resume'));
    await wait(51_000);
    expect(poll).toHaveBeenCalledTimes(19);
    expect(dialog()).toHaveTextContent(pollingText);
    // The 20th tick in front still polls once, then the dialog waits for the viewer.
    await wait(3000);
    expect(poll).toHaveBeenCalledTimes(20);
    expect(dialog()).toHaveTextContent(stoppedText);
    expect(screen.queryByRole('progressbar')).toBeNull();
    await wait(120_000);
    expect(poll).toHaveBeenCalledTimes(20);
    expect(result()).toBeUndefined();

    // Stopping ends the ticks, not the dialog: the button still sends one poll of its own, the
    // 21st, and its answer can end the dialog as paid.
    statusAt = () => 'PAID';
    fireEvent.click(button("I've Paid"));
    await settle();
    expect(poll).toHaveBeenCalledTimes(21);
    expect(result()?.outcome).toBe('paid');
  });

  // An answer counts only if its order number equals the polled one exactly, including case.
  // Otherwise neither PAID nor CLOSED may end the dialog by a tick, and the button reports
  // `notFound` with no order attached.
  it.each<[string, Record<string, unknown>]>([
    ['paid, for another order number', { orderNo: 'CV2', status: 'PAID', grantValue: 99999 }],
    ['closed, for another order number', { orderNo: 'CV2', status: 'CLOSED' }],
    ['paid, without an order number', { orderNo: undefined, status: 'PAID', grantValue: 99999 }],
    ['paid, for the number in another case', { orderNo: 'cv1', status: 'PAID' }],
  ])('an answer %s counts for nothing, by tick or by "I\'ve Paid"', async (_what, answer) => {
    poll.mockImplementation(async () => orderOf(answer));
    const { result } = await show();
    await wait(9000);
    expect(poll).toHaveBeenCalledTimes(3);
    expect(result()).toBeUndefined();
    expect(dialog()).toHaveTextContent(pollingText);
    fireEvent.click(button("I've Paid"));
    await settle();
    expect(result()).toEqual({ outcome: 'notFound', order: null });
  });

  it('the order it polls still ends it once paid, after answers about another', async () => {
    // Only the first poll gets the foreign order. The second falls back to the shared stub, and
    // the grant of 100 instead of 99999 shows that nothing was kept from the first answer.
    poll.mockImplementationOnce(async () => orderOf({ orderNo: 'CV2', status: 'PAID', grantValue: 99999 }));
    statusAt = () => 'PAID';
    const { result } = await show();
    await wait(3000);
    expect(result()).toBeUndefined();
    await wait(3000);
    expect(result()).toMatchObject({ outcome: 'paid', order: { orderNo: 'CV1', grantValue: 100 } });
  });

  it('the calling screen gone, the next tick ends it unpaid', async () => {
    let shown = true;
    const { result } = await show(() => shown);
    // Flipped after the dialog has opened. The tick asks `stillShown` before it polls, which is
    // why the service is never called.
    shown = false;
    await wait(3000);
    expect(result()).toEqual({ outcome: 'unpaid', order: null });
    expect(poll).not.toHaveBeenCalled();
  });
});

describe('the buttons', () => {
  it.each<[string, string | Error, PayConfirmResult['outcome']]>([
    ['still unpaid', 'CREATED', 'notFound'],
    ['a failed poll', new ApiException(-1, 'offline'), 'notFound'],
    ['paid', 'PAID', 'paid'],
  ])('"I\'ve Paid" with the order %s ends %s', async (_what, status, outcome) => {
    statusAt = () => status;
    const { result } = await show();
    let answer!: (o: PayOrder) => void;
    poll.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    fireEvent.click(button("I've Paid"));
    await settle();
    // While it asks, both buttons wait.
    expect(button("I've Paid")).toBeDisabled();
    expect(button('Not paid, choose again')).toBeDisabled();
    poll.mockClear();
    await act(async () => {
      // Resolving a promise with a rejected one makes it reject, so the single `answer` callback
      // can serve the failing case as well. The cast is there because its type accepts only an
      // order.
      if (status instanceof Error) answer(Promise.reject(status) as never);
      else answer(orderOf({ status }));
    });
    await settle();
    expect(result()?.outcome).toBe(outcome);
  });

  // The poll sent at 3 s is still open when the viewer gives up. Its late PAID must not replace
  // the `unpaid` result the caller already has.
  it('a paid answer after "Not paid, choose again" is ignored', async () => {
    const { result } = await show();
    let answer!: (o: PayOrder) => void;
    poll.mockImplementationOnce(() => new Promise((r) => (answer = r)));
    await wait(3000);
    fireEvent.click(button('Not paid, choose again'));
    await act(async () => answer(orderOf({ status: 'PAID' })));
    expect(result()).toEqual({ outcome: 'unpaid', order: null });
  });

  it('back and taps outside leave it open; closed from outside it answers unpaid', async () => {
    const { navigator, result } = await show();
    act(() => void navigator.handleBack());
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await settle();
    expect(dialog()).toBeInTheDocument();
    // When the navigator removes the dialog, its promise still resolves, so a caller that awaits
    // it is not left hanging.
    act(() => navigator.popUntilFirst());
    await settle();
    expect(result()).toEqual({ outcome: 'unpaid', order: null });
  });
});
