// The payment, rewards and support calls: what each sends, and which act for the signed-in
// viewer (never repeated for another session after a 401).
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { CsApi } from '../../src/pay/cs_api';
import { PayApi } from '../../src/pay/pay_api';
import { TaskApi } from '../../src/net/task_api';

// Checks what the API wrappers hand to the shared `ApiClient`, without any network. `record`
// replaces the client's `get` and `post` with spies that log their arguments, so it has to run
// before the wrapper under test; the log is then compared with the expected call. The support
// entry test sets its own answers instead, because it is about what `CsApi` keeps between calls.
afterEach(() => {
  vi.restoreAllMocks();
  // The kept configuration is static and outlives a test, so it is cleared here; otherwise a later
  // test could be answered without a request.
  CsApi._cached = null;
});

function record() {
  const api = ApiClient.instance;
  const calls: unknown[][] = [];
  vi.spyOn(api, 'get').mockImplementation(async (...a) => {
    // Logs the arguments exactly as passed, so a call without options gives a two-item entry such
    // as `['GET', '/pay/products']`.
    calls.push(['GET', ...a]);
    return {};
  });
  vi.spyOn(api, 'post').mockImplementation(async (...a) => {
    calls.push(['POST', ...a]);
    return {};
  });
  return calls;
}

/**
 * Stands as the whole options object for calls without a body, and is spread next to `body` for
 * the others.
 */
const bound = { userBound: true };

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    ['products', () => PayApi.products(), ['GET', '/pay/products']],
    [
      'channels of a product',
      () => PayApi.channelsFor('COIN_PACK', 3),
      ['GET', '/pay/channels', { query: { bizType: 'COIN_PACK', bizId: 3 } }],
    ],
    [
      'an order',
      () => PayApi.createOrder('COIN_PACK', 3, 'MOCK', 'rid'),
      [
        'POST',
        '/pay/orders',
        { body: { bizType: 'COIN_PACK', bizId: 3, channel: 'MOCK', requestId: 'rid' }, ...bound },
      ],
    ],
    [
      'an order without a request id',
      () => PayApi.createOrder('VIP_PLAN', 0, 'ALIPAY', ''),
      ['POST', '/pay/orders', { body: { bizType: 'VIP_PLAN', bizId: 0, channel: 'ALIPAY' }, ...bound }],
    ],
    ['one order, its number one path segment', () => PayApi.order('A/B 1'), ['GET', '/pay/orders/A%2FB%201']],
    ['a cancel', () => PayApi.cancelOrder('CV1'), ['POST', '/pay/orders/CV1/cancel', bound]],
    ['a repay', () => PayApi.repay('CV1'), ['POST', '/pay/orders/CV1/repay', bound]],
    ['a page of orders', () => PayApi.orders(2), ['GET', '/pay/orders', { query: { page: 2, size: 20 } }]],
    ['the rewards centre', () => TaskApi.center(), ['GET', '/tasks']],
    ['a check-in', () => TaskApi.signIn(), ['POST', '/tasks/sign-in', bound]],
    ['a claim', () => TaskApi.claim('WATCH/1'), ['POST', '/tasks/WATCH%2F1/claim', bound]],
    [
      'an ad reward',
      () => TaskApi.adReward('t'),
      ['POST', '/coins/ad-reward', { body: { adTicket: 't' }, ...bound }],
    ],
    [
      'a share of a drama',
      () => TaskApi.share({ dramaId: 7 }),
      ['POST', '/tasks/share', { body: { dramaId: 7 }, ...bound }],
    ],
    [
      'a share of nothing in particular',
      () => TaskApi.share(),
      ['POST', '/tasks/share', { body: {}, ...bound }],
    ],
    [
      'coin records',
      () => TaskApi.coinRecords(1),
      ['GET', '/coins/records', { query: { page: 1, size: 20 } }],
    ],
    [
      'a support page',
      () => CsApi.entryUrl('', 'mine_page'),
      ['POST', '/cs/entry', { body: { scene: 'mine_page' } }],
    ],
    [
      'the support page of an order',
      () => CsApi.entryUrl('CV1', 'pay_result'),
      ['POST', '/cs/entry', { body: { scene: 'pay_result', orderNo: 'CV1' } }],
    ],
  ])('%s', async (_name, call, expected) => {
    const calls = record();
    await call();
    // Compares the whole log, so a second request would fail too. `toEqual` treats a key holding
    // undefined as absent, which is how the order without a request id is matched.
    expect(calls).toEqual([expected]);
  });

  // Percent-encoding leaves dots unchanged, so ".." would survive it, and `/pay/orders/../cancel`
  // would resolve to `/pay/cancel`. The refusal has to arrive as a rejected promise, since a
  // synchronous throw would escape `rejects`.
  it.each(['', '.', '..'])('a path segment of %j is refused before anything is sent', async (value) => {
    const calls = record();
    await expect(TaskApi.claim(value)).rejects.toThrow('not a path segment');
    await expect(PayApi.order(value)).rejects.toThrow('not a path segment');
    await expect(PayApi.cancelOrder(value)).rejects.toThrow('not a path segment');
    expect(calls).toEqual([]);
  });

  it('keys of a new order go in the documented order', async () => {
    const calls = record();
    await PayApi.createOrder('COIN_PACK', 1, 'MOCK', 'r');
    // `toEqual` ignores key order in objects, so the keys are compared as an array. Index 2 of a
    // logged call is its options, after the method and the path.
    expect(Object.keys((calls[0][2] as { body: object }).body)).toEqual([
      'bizType',
      'bizId',
      'channel',
      'requestId',
    ]);
  });
});

describe('the support entry', () => {
  it('is fetched once per run; a failure answers "off" and is asked again next time', async () => {
    const get = vi
      .spyOn(ApiClient.instance, 'get')
      .mockRejectedValueOnce(new ApiException(-1, 'offline'))
      .mockResolvedValue({ enabled: true, name: '' });
    // The failed answer is not kept, so the second call asks again and succeeds; its blank name
    // falls back to the default one. The third call is answered from the kept value, which leaves
    // two requests for three calls.
    expect(await CsApi.cachedConfig()).toMatchObject({ enabled: false, name: 'Help & support' });
    expect(await CsApi.cachedConfig()).toMatchObject({ enabled: true, name: 'Help & support' });
    await CsApi.cachedConfig();
    expect(get).toHaveBeenCalledTimes(2);
  });
});
