// The recovery-key and transfer-code calls: what each sends, which act for the signed-in
// account only, and how their answers are read.
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { LoginKeyApi } from '../../src/state/login_key_api';

// The spies sit on the one shared ApiClient.instance, so a test that left them in place would hand
// its canned answer to the next one.
afterEach(() => vi.restoreAllMocks());

/**
 * Replaces get and post on the shared client, so no request leaves and `data` comes back just as
 * given. The returned log fills as calls happen: each entry is the verb followed by the arguments
 * exactly as passed, so read it after the call has been awaited.
 */
function answer(data: unknown) {
  const api = ApiClient.instance;
  const calls: unknown[][] = [];
  vi.spyOn(api, 'get').mockImplementation(async (...a) => {
    calls.push(['GET', ...a]);
    return data;
  });
  vi.spyOn(api, 'post').mockImplementation(async (...a) => {
    calls.push(['POST', ...a]);
    return data;
  });
  return calls;
}

const bound = { userBound: true };

describe('requests', () => {
  it.each<[string, () => Promise<unknown>, unknown[]]>([
    [
      'a key sign-in, without the session token',
      () => LoginKeyApi.login('zrkey1:Secret ', 'dev-1'),
      ['POST', '/auth/key-login', { body: { key: 'zrkey1:Secret ', deviceId: 'dev-1' }, noAuth: true }],
    ],
    [
      'the key',
      () => LoginKeyApi.view('dev-1'),
      ['GET', '/user/login-key', { query: { deviceId: 'dev-1' }, ...bound }],
    ],
    [
      "a guest's reset",
      () => LoginKeyApi.reset('dev-1'),
      ['POST', '/user/login-key/reset', { body: { deviceId: 'dev-1' }, ...bound }],
    ],
    [
      "a member's reset",
      () => LoginKeyApi.reset('dev-1', 'pw 123'),
      ['POST', '/user/login-key/reset', { body: { deviceId: 'dev-1', password: 'pw 123' }, ...bound }],
    ],
    [
      'a transfer code, the device in the query and no body',
      () => LoginKeyApi.dynamicCode('dev-1'),
      ['POST', '/user/login-key/dynamic', { query: { deviceId: 'dev-1' }, ...bound }],
    ],
    [
      'the alerts',
      () => LoginKeyApi.alerts('dev-1'),
      ['GET', '/user/login-key/alerts', { query: { deviceId: 'dev-1' }, ...bound }],
    ],
    [
      'the acknowledgement, with neither body nor query',
      () => LoginKeyApi.ackAlerts(),
      ['POST', '/user/login-key/alerts/ack', bound],
    ],
  ])('%s', async (_name, call, sent) => {
    // The call is awaited before the log is compared, so every method in the table must also read
    // an empty object without throwing.
    const calls = answer({});
    await call();
    // Comparing the whole log pins the number of requests as well as their content: a second
    // request would fail the row. toEqual treats a property set to undefined as absent, so the
    // guest's reset may carry `password: undefined` and still match.
    expect(calls).toEqual([sent]);
  });
});

describe('answers', () => {
  it('a key sign-in reads the session', async () => {
    answer({ token: 'tk', user: { id: 9, guest: false }, message: 'ok' });
    const result = await LoginKeyApi.login('K', 'd');
    expect([result.token, result.user.id, result.message]).toEqual(['tk', 9, 'ok']);
  });

  // A missing part reads as empty text instead of throwing, and one missing part does not cost the
  // other: with no card the fresh token still arrives.
  it.each<[string, unknown, string, string]>([
    ['card and token', { card: { key: 'N-E-W', qr: 'ZRKEY1:n' }, token: 'fresh' }, 'N-E-W', 'fresh'],
    ['no token', { card: { key: 'N-E-W' } }, 'N-E-W', ''],
    ['no card', { token: 'fresh' }, '', 'fresh'],
    ['no data', null, '', ''],
  ])('a reset answer with %s', async (_name, data, key, token) => {
    answer(data);
    const reset = await LoginKeyApi.reset('d');
    expect([reset.card.key, reset.token]).toEqual([key, token]);
  });

  // Elements that are not plain objects are dropped and the rest keep their order. A nested array
  // is dropped whole, not flattened, so 'c' does not appear. An answer that is not itself a list
  // gives no alerts, even when it wraps one.
  it.each<[string, unknown, string[]]>([
    ['a list', [{ time: 'a' }, { time: 'b' }], ['a', 'b']],
    ['a list with other elements', [{ time: 'a' }, 'b', null, 3, [{ time: 'c' }], { time: 'd' }], ['a', 'd']],
    ['an object', { list: [{ time: 'a' }] }, []],
    ['nothing', null, []],
  ])('alerts from %s', async (_name, data, times) => {
    answer(data);
    expect((await LoginKeyApi.alerts('d')).map((a) => a.time)).toEqual(times);
  });

  it('refusals reach the caller unchanged', async () => {
    const refusal = new ApiException(4004, 'This transfer code has already been used');
    vi.spyOn(ApiClient.instance, 'post').mockRejectedValue(refusal);
    // toBe compares identity, so wrapping or copying the exception on its way to the caller would
    // fail here.
    await expect(LoginKeyApi.login('K', 'd')).rejects.toBe(refusal);
    await expect(LoginKeyApi.dynamicCode('d')).rejects.toBe(refusal);
  });
});
