/*
 * Drives the payment side of the service through its HTTP API and payment pages, then checks the
 * outcome in order answers, coin balances and the ledger. A typical test signs in a guest, places
 * an order, submits its payment page, and compares the balance with the one noted at sign-in. The
 * control object sets what the API can't, such as how the page treats a payment, and settles held
 * payments. The mode has to be set before the page is submitted, and settling comes after. Tests
 * about the payment window move the clock and put it back afterwards.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { paymentHeldMessage, requestIdTakenMessage } from '../../service/api/pay.ts';
import { api, fetchText, serviceForFile } from './support.ts';

const svc = serviceForFile();

/**
 * The coins returned are the balance at sign-in and serve as the baseline for later checks, which
 * is why they must be read before an order is placed. A test that needs two viewers passes its own
 * device id for the second.
 */
async function guest(deviceId = 'device-pay') {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string, coins: data.user.coins as number };
}
/**
 * The body is spread last, so a test can override the default pack 1, even with null, which
 * replaces the default where leaving the key out would keep it. No request id is sent unless the
 * test gives one.
 */
const order = (token: string, body: Record<string, unknown>) =>
  api(svc(), '/pay/orders', { method: 'POST', body: { bizType: 'COIN_PACK', bizId: 1, ...body }, token });
/**
 * Reads the balance from the control object rather than from the API, so a credit is checked apart
 * from what an order answer claims. An unknown id makes this throw.
 */
const coinsOf = (id: number) =>
  svc()
    .control.users()
    .find((u) => u.id === id)!.coins;

/** Submits the payment page of an order the way its form does. */
async function payOnPage(payUrl: string) {
  const { ca } = svc();
  const url = new URL(payUrl);
  const page = await fetchText(url.href, { ca });
  // The page itself must load even for an order that is paid, held or expired. A refusal shows in
  // the answer to the form, so callers check the status of the returned response. The key moves
  // from the page's query into the form body.
  expect(page.status).toBe(200);
  return fetchText(`${url.origin}${url.pathname}/pay`, {
    ca,
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: `k=${url.searchParams.get('k')}`,
  });
}

describe('products and methods', () => {
  it('lists packs and methods; the per-product list knows the three kinds of product', async () => {
    const products = (await api(svc(), '/pay/products')).json.data;
    // The order is the service's own listing order, not the order of ids. Being listed doesn't
    // mean being orderable: pack 4 and the method VISA appear here, yet ordering them is refused
    // further down.
    expect(products.coinPacks.map((p: any) => p.id)).toEqual([3, 1, 2, 4]);
    expect(products.channels.map((c: any) => c.code)).toEqual(['MOCK', 'ALIPAY', 'WECHAT', 'VISA', 'PAYPAL']);
    for (const bizType of ['COIN_PACK', 'VIP_PLAN', 'NEW_USER_OFFER']) {
      const channels = await api(svc(), '/pay/channels', { query: { bizType, bizId: '1' } });
      expect(channels.json.data).toEqual(products.channels);
    }
    expect(
      (await api(svc(), '/pay/channels', { query: { bizType: 'GIFT_CARD', bizId: '1' } })).json.code,
    ).toBe(400);
  });
});

describe('orders', () => {
  it('a mock order is paid at once and credits the pack with its bonus', async () => {
    const g = await guest();
    const created = (await order(g.token, { bizId: 2, channel: 'MOCK', requestId: 'r-1' })).json;
    expect(created.code).toBe(0);
    // The 600 coins already include the bonus, so the balance must rise by exactly that and not by
    // a bonus on top. The payment parameters are empty because nothing is left to pay.
    expect(created.data).toMatchObject({ status: 'PAID', grantValue: 600, amountCents: 799, payParams: {} });
    expect(coinsOf(g.id)).toBe(g.coins + 600);
  });

  it('the payment page pays its order once; the order then reads paid and has no page any more', async () => {
    const g = await guest();
    const created = (await order(g.token, { channel: 'ALIPAY', requestId: 'r-2' })).json.data;
    // The window is given in seconds: 900 here matches the 900,000 milliseconds by which later
    // tests move the clock.
    expect(created).toMatchObject({ status: 'CREATED', expireIn: 900 });
    const payUrl = created.payParams.payUrl as string;
    expect(new URL(payUrl).pathname).toBe(`/cashier/${created.orderNo}`);

    expect((await payOnPage(payUrl)).text).toContain('Payment complete');
    const read = (await api(svc(), `/pay/orders/${created.orderNo}`, { token: g.token })).json.data;
    expect(read).toMatchObject({ status: 'PAID', payParams: {} });
    expect(coinsOf(g.id)).toBe(g.coins + 100);
    // A repeated form answers 409, and the balance stays at 100 above the start. Checking the
    // coins again matters, since a refusal that still credited the pack would pass on status
    // alone.
    expect((await payOnPage(payUrl)).status).toBe(409);
    expect(coinsOf(g.id)).toBe(g.coins + 100);
  });

  describe('past its window', () => {
    // Runs even when a test fails, so a moved clock can't leak into the tests that follow.
    afterEach(() => vi.useRealTimers());

    it('the page says the order expired and a submitted form is refused; nothing is credited', async () => {
      const g = await guest();
      const created = (await order(g.token, { channel: 'ALIPAY', requestId: 'r-late' })).json.data;
      const payUrl = created.payParams.payUrl as string;
      // Replaces Date alone and leaves timers real, because requests still have to complete over
      // the network. The order was created a moment before this line, so adding its full 900
      // seconds to the present puts the clock at or past the end of its window.
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 900_000 });
      const { ca } = svc();
      const page = await fetchText(payUrl, { ca });
      expect(page.text).toContain('This order has expired');
      expect(page.text).not.toContain('<form');
      const paid = await payOnPage(payUrl);
      expect(paid.status).toBe(409);
      expect(paid.text).toContain('This order has expired');
      const read = (await api(svc(), `/pay/orders/${created.orderNo}`, { token: g.token })).json.data;
      // An expired order has no status of its own. It still reads CREATED, and a remaining time of
      // 0 is what tells it from one that can be paid.
      expect(read).toMatchObject({ status: 'CREATED', expireIn: 0 });
      expect(coinsOf(g.id)).toBe(g.coins);
    });

    it('a payment received in time and held still settles after the window', async () => {
      const g = await guest();
      await svc().control.setCashierMode('late');
      const created = (await order(g.token, { channel: 'ALIPAY', requestId: 'r-held' })).json.data;
      expect((await payOnPage(created.payParams.payUrl)).text).toContain('Payment received');
      vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + 900_000 });
      // The window limits when a payment may be received, not when it may settle. The form was
      // sent in time, so the 100 coins are still owed after the clock has moved.
      await svc().control.settleLatePayments();
      expect(coinsOf(g.id)).toBe(g.coins + 100);
    });
  });

  // Each row gives the mode, the page's text, and the status before and after settling. Settling
  // runs for the "closed" row too, to show that a failed payment leaves nothing that could later
  // turn the order to PAID.
  it.each([
    ['late', 'Payment received', 'CREATED', 'PAID'],
    ['closed', 'Payment failed', 'CLOSED', 'CLOSED'],
  ] as const)(
    'in "%s" mode the page says %j; the order reads %s, then %s once settled',
    async (mode, text, before, after) => {
      const g = await guest();
      await svc().control.setCashierMode(mode);
      const created = (await order(g.token, { channel: 'ALIPAY', requestId: 'r-3' })).json.data;
      expect((await payOnPage(created.payParams.payUrl)).text).toContain(text);
      const status = async () =>
        (await api(svc(), `/pay/orders/${created.orderNo}`, { token: g.token })).json.data.status;
      expect(await status()).toBe(before);
      await svc().control.settleLatePayments();
      expect(await status()).toBe(after);
    },
  );

  it('the same request id answers the same order; another while it waits answers 4092', async () => {
    const g = await guest();
    const first = (await order(g.token, { channel: 'ALIPAY', requestId: 'same' })).json.data;
    const again = (await order(g.token, { channel: 'ALIPAY', requestId: 'same' })).json.data;
    expect(again.orderNo).toBe(first.orderNo);
    const other = (await order(g.token, { channel: 'ALIPAY', requestId: 'other' })).json;
    expect(other.code).toBe(4092);
    // Three requests were made, but the repeat reused the first order and the refused one must
    // leave none behind.
    expect(svc().control.orders()).toHaveLength(1);

    // Cancelled, it no longer blocks; repay refuses what isn't waiting.
    await api(svc(), `/pay/orders/${first.orderNo}/cancel`, { method: 'POST', token: g.token });
    expect(
      (await api(svc(), `/pay/orders/${first.orderNo}/repay`, { method: 'POST', token: g.token })).json.code,
    ).toBe(4000);
    // The id "other" was refused with 4092 above and works now, so a refused attempt doesn't use
    // up its request id.
    expect((await order(g.token, { channel: 'ALIPAY', requestId: 'other' })).json.code).toBe(0);
  });

  // Each row differs in one respect from the first order, which is pack 1 by ALIPAY. The last row
  // asks for the same pack, but '1' is not the number 1, so the comparison must not convert types.
  it.each<[string, Record<string, unknown>]>([
    ['another pack', { bizId: 3, channel: 'ALIPAY' }],
    ['another method', { bizId: 1, channel: 'WECHAT' }],
    ['the pack id as text', { bizId: '1', channel: 'ALIPAY' }],
  ])('a request id asked again for %s is refused, not answered with the first order', async (_what, body) => {
    const g = await guest();
    const first = (await order(g.token, { channel: 'ALIPAY', requestId: 'reused' })).json.data;
    const again = (await order(g.token, { ...body, requestId: 'reused' })).json;
    // The first order is still waiting, so a new id would get 4092 here. The 4000 with this
    // message shows that the clash over the request id is decided ahead of the waiting order.
    expect([again.code, again.message, again.data]).toEqual([4000, requestIdTakenMessage, null]);
    expect(
      svc()
        .control.orders()
        .map((o) => o.orderNo),
    ).toEqual([first.orderNo]);
    // Another viewer's ids are not this viewer's.
    const other = await guest('device-other');
    expect((await order(other.token, { bizId: 3, channel: 'ALIPAY', requestId: 'reused' })).json.code).toBe(
      0,
    );
  });

  it.each([
    ['an unavailable method', { channel: 'VISA' }, 4000],
    ['an unknown method', { channel: 'NOPE' }, 4000],
    ['a disabled pack', { bizId: 4, channel: 'MOCK' }, 404],
    ['another product', { bizType: 'GIFT_CARD', channel: 'MOCK' }, 400],
    ['no product', { bizType: null, channel: 'MOCK' }, 400],
  ])('refuses %s', async (_what, body, code) => {
    const g = await guest();
    expect((await order(g.token, body)).json.code).toBe(code);
  });

  it("an order of another viewer is not found, nor its payment page without the order's key", async () => {
    const a = await guest('device-a');
    const b = await guest('device-b');
    const created = (await order(a.token, { channel: 'ALIPAY' })).json.data;
    // The answer is the same 404 as for a missing order, so it doesn't tell viewer b that the
    // number exists.
    expect((await api(svc(), `/pay/orders/${created.orderNo}`, { token: b.token })).json.code).toBe(404);
    const url = new URL(created.payParams.payUrl);
    url.searchParams.set('k', 'wrong');
    expect((await fetchText(url.href, { ca: svc().ca })).status).toBe(404);
  });
});

describe('orders a test adds', () => {
  it('lists each state as the app reads it; a waiting test-method order is paid by paying again', async () => {
    const g = await guest();
    // Returns the new order's number. The cast is needed because state is a plain string here,
    // wider than the type addOrder accepts.
    const add = (state: string, bizType = 'COIN_PACK') =>
      svc().control.addOrder(g.id, { bizType, state, amountCents: 199, grantValue: 100 } as never);
    const paid = add('paid');
    const payable = add('payable', 'NEW_USER_OFFER');
    const expired = add('expired', 'VIP_PLAN');
    const closed = add('closed');
    const list = (await api(svc(), '/pay/orders', { token: g.token })).json.data.list as any[];
    const byNo = new Map(list.map((o) => [o.orderNo, o]));
    expect(byNo.get(paid)).toMatchObject({ status: 'PAID', subject: '' });
    expect(byNo.get(paid).paidAt).toEqual(expect.any(String));
    expect(byNo.get(payable)).toMatchObject({ status: 'CREATED', bizType: 'NEW_USER_OFFER', paidAt: null });
    expect(byNo.get(payable).expireIn).toBeGreaterThan(0);
    expect(byNo.get(expired)).toMatchObject({ status: 'CREATED', expireIn: 0 });
    expect(byNo.get(closed)).toMatchObject({ status: 'CLOSED' });
    // Newest first: the expired one was made before the others.
    expect(list.at(-1).orderNo).toBe(expired);

    const repay = (no: string) => api(svc(), `/pay/orders/${no}/repay`, { method: 'POST', token: g.token });
    expect((await repay(expired)).json.code).toBe(4000);
    // Paying again settles the existing order and keeps its number instead of creating another.
    expect((await repay(payable)).json.data).toMatchObject({ orderNo: payable, status: 'PAID' });
  });

  it('refuses an unknown user or state', async () => {
    const { id } = await guest();
    const o = { bizType: 'COIN_PACK', amountCents: 1, grantValue: 1 } as const;
    // addOrder throws at once rather than answering with a code, so the call has to be wrapped in
    // a function for the matcher to catch it.
    expect(() => svc().control.addOrder(987654, { ...o, state: 'paid' })).toThrow(/no user/);
    expect(() => svc().control.addOrder(id, { ...o, state: 'lost' } as never)).toThrow(/an order is/);
  });
});

describe('a payment taken and held', () => {
  afterEach(() => vi.useRealTimers());

  /** A viewer whose 1,499-cent order the payment page took in "late" mode. */
  async function held() {
    const g = await guest();
    await svc().control.setCashierMode('late');
    const created = (await order(g.token, { bizId: 3, channel: 'ALIPAY', requestId: 'r-held' })).json.data;
    expect((await payOnPage(created.payParams.payUrl)).text).toContain('Payment received');
    // Status and cancel are functions, so each call asks the service afresh and a test can compare
    // the state before and after settling.
    const status = async () =>
      (await api(svc(), `/pay/orders/${created.orderNo}`, { token: g.token })).json.data.status;
    const cancel = async () =>
      (await api(svc(), `/pay/orders/${created.orderNo}/cancel`, { method: 'POST', token: g.token })).json;
    return { g, created, status, cancel };
  }

  it.each([
    ['in its window', 0],
    ['past its window', 900_000],
  ])('can not be cancelled %s; its 1,300 coins land once it settles', async (_when, later) => {
    const { g, status, cancel } = await held();
    // The first row's 0 is falsy and leaves the real clock running.
    if (later) vi.useFakeTimers({ toFake: ['Date'], now: Date.now() + later });
    const refused = await cancel();
    expect([refused.code, refused.message]).toEqual([4000, paymentHeldMessage]);
    expect(await status()).toBe('CREATED');
    // The result is the number of payments settled, so 1 means the refused cancellation didn't
    // drop the held payment.
    expect(svc().control.settleLatePayments()).toBe(1);
    expect(await status()).toBe('PAID');
    expect(coinsOf(g.id)).toBe(g.coins + 1300);
  });

  it.each(['paid', 'late', 'closed'] as const)(
    'takes no second payment on its page, which offers none (then in "%s" mode)',
    async (mode) => {
      const { g, created, status } = await held();
      const page = await fetchText(created.payParams.payUrl, { ca: svc().ca });
      expect(page.text).toContain('Payment received. It is being processed');
      expect(page.text).not.toContain('<form');
      expect(page.text).not.toContain('Pay $14.99');
      // The order was taken in "late" mode inside held(). Changing the mode only now shows that
      // the refusal depends on the held payment, not on what the page would do with a new one.
      await svc().control.setCashierMode(mode);
      const second = await payOnPage(created.payParams.payUrl);
      expect(second.status).toBe(409);
      expect(second.text).toContain('Payment already received');
      expect(await status()).toBe('CREATED');
      expect(coinsOf(g.id)).toBe(g.coins);
      // In "late" mode a second payment wrongly accepted would also be held, giving 2 here and
      // 2,600 coins instead of 1,300. The single RECHARGE entry below rules out a double credit in
      // the ledger as well.
      expect(svc().control.settleLatePayments()).toBe(1);
      expect(coinsOf(g.id)).toBe(g.coins + 1300);
      expect(
        svc()
          .control.coinLedger(g.id)
          .filter((e) => e.type === 'RECHARGE'),
      ).toHaveLength(1);
    },
  );
});

describe('the coin ledger', () => {
  it('lists the starting coins, purchases and unlocks newest first, with signed amounts', async () => {
    const g = await guest();
    await order(g.token, { bizId: 1, channel: 'MOCK' });
    const { coinEpisode: ep } = svc().control.catalogue();
    await api(svc(), `/episodes/${ep.episodeId}/unlock`, {
      method: 'POST',
      body: { method: 'COIN' },
      token: g.token,
    });
    const page = (await api(svc(), '/coins/records', { query: { page: '1', size: '20' }, token: g.token }))
      .json.data;
    // Read from the bottom up: 120 starting coins, then 100 bought make 220, from which the unlock
    // takes the episode's price. That price must not exceed 220, or the unlock would fail and its
    // row would be missing.
    expect(page.list.map((r: any) => [r.type, r.amount])).toEqual([
      ['UNLOCK', -ep.unlockCoins],
      ['RECHARGE', 100],
      ['REGISTER', 120],
    ]);
    expect(page).toMatchObject({ page: 1, total: 3, hasMore: false });
  });
});

describe('customer service', () => {
  it('answers a support page on the line asked, with the scene and the order', async () => {
    expect((await api(svc(), '/app/customer-service')).json.data).toEqual({
      enabled: true,
      name: 'Help & support',
    });
    const url = (
      await api(svc(), '/cs/entry', {
        method: 'POST',
        line: 1,
        body: { scene: 'pay_result', orderNo: 'CV1' },
      })
    ).json.data.url;
    expect(new URL(url).origin).toBe(new URL(svc().apiBases[1]).origin);
    expect(new URL(url).search).toBe('?scene=pay_result&orderNo=CV1');
    const page = await fetchText(url, { ca: svc().ca });
    expect(page.text).toContain('Payment FAQ');
    expect(page.text).toContain('CsBridge');
  });
});
