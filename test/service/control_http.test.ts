/*
 * Sends real HTTP requests to the control port and checks their effect by another path: the API,
 * the in-process control object or a later control call. The `control` helper speaks the raw
 * protocol, while the last two tests go through `connectControl`, a client with the same methods.
 * The service is set up with `reset: false`, so a test that counts log entries or users first
 * resets the state itself.
 */
import { request } from 'node:http';
import { describe, expect, it } from 'vitest';
import { connectControl } from '../../service/control.ts';
import type { RequestLogEntry } from '../../service/modes.ts';
import { bodyLimit } from '../../service/wire.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile({ control: true, reset: false });

/**
 * Resolves with whatever status arrives, so refusals such as 403 or 413 can be asserted like
 * successes; a connection error rejects. Error answers are parsed as JSON too.
 */
function control(
  method: 'GET' | 'POST',
  path: string,
  body?: unknown,
  headers: Record<string, string> = {},
): Promise<{ status: number; json: any }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${svc().controlUrl}${path}`,
      { method, headers: { 'Content-Type': 'application/json', ...headers } },
      (res) => {
        let text = '';
        res.on('data', (c) => (text += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, json: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    // Undefined sends no body at all, while null goes out as the text `null`; clearing the CDN
    // config below depends on that difference.
    req.end(body === undefined ? undefined : JSON.stringify(body));
  });
}

describe('control over HTTP', () => {
  it('takes arguments as a single value, an array or named', async () => {
    expect((await control('POST', '/control/reset')).json).toEqual({ ok: true, result: null });
    // A lone object that is the rule itself, not a set of named parameters. With `times: 1` the
    // rule is spent by the `/user/me` request that follows.
    await control('POST', '/control/addFault', {
      times: 1,
      action: { kind: 'status', status: 418, body: 'empty' },
    });
    expect((await api(svc(), '/user/me')).status).toBe(418);

    // An array fills the parameters in order; the next call names them instead.
    await control('POST', '/control/setLineMode', [2, 'down']);
    await control('POST', '/control/setLineMode', { line: 1, mode: 'blackhole' });
    expect((await control('GET', '/control/lineModes')).json.result).toEqual(['up', 'blackhole', 'down']);
    await control('POST', '/control/reset');
    expect(svc().control.lineModes()).toEqual(['up', 'up', 'up']);
  });

  it('lists the request log', async () => {
    await svc().control.reset();
    await api(svc(), '/__test/echo', { method: 'POST', query: { a: 'b' }, body: { c: 1 } });
    const { status, json } = await control('GET', '/control/requests');
    expect(status).toBe(200);
    const log = json.result as RequestLogEntry[];
    // The control request that fetched the log is not itself logged, so the echo is the one entry.
    expect(log).toHaveLength(1);
    expect(log[0]).toMatchObject({
      line: 0,
      method: 'POST',
      path: '/__test/echo',
      query: { a: 'b' },
      body: { c: 1 },
    });
  });

  // Either header alone is enough for a 403, and reads are refused as well as writes.
  it.each([
    ['a page of another origin', { Origin: 'https://elsewhere.test' }],
    ['a browser without an origin', { 'Sec-Fetch-Site': 'cross-site' }],
  ])('refuses %s', async (_name, headers) => {
    expect(await control('GET', '/control/requests', undefined, headers)).toMatchObject({
      status: 403,
      json: { ok: false },
    });
    expect((await control('POST', '/control/reset', undefined, headers)).status).toBe(403);
  });

  it('takes a line list with per-line keys, and null, as the single argument', async () => {
    await control('POST', '/control/reset');
    // Kept from before the override, so the last line can show that reset brings it back.
    const issuedAt = (await api(svc(), '/lines/list', { encrypt: false })).json.data.issuedAt;
    await control('POST', '/control/setLineList', { issuedAt: 5, perLine: { 1: { issuedAt: 6 } } });
    const served = async (line: number) =>
      (await api(svc(), '/lines/list', { line, encrypt: false })).json.data.issuedAt;
    expect([await served(0), await served(1)]).toEqual([5, 6]);

    await control('POST', '/control/setCdnConfig', { probePath: 'x.txt' });
    expect((await api(svc(), '/app/cdn')).json.data.probePath).toBe('x.txt');
    // Null is passed on as the argument and drops the override, so the default probe path is
    // served again.
    expect((await control('POST', '/control/setCdnConfig', null)).json).toEqual({ ok: true, result: null });
    expect((await api(svc(), '/app/cdn')).json.data.probePath).toBe('probe/ping.txt');
    await control('POST', '/control/reset');
    expect(await served(1)).toBe(issuedAt);
  });

  it('makes a member from named arguments', async () => {
    await control('POST', '/control/reset');
    const made = await control('POST', '/control/createMember', {
      username: 'jane_doe',
      password: 'secret-1',
      fields: { vip: true, vipExpireAt: '2030-01-01 00:00:00' },
    });
    expect(made.json.result).toMatchObject({ username: 'jane_doe', guest: false, vip: true });
    const key = await control('POST', '/control/recoveryKeyOf', made.json.result.id);
    const r = await api(svc(), '/auth/key-login', {
      method: 'POST',
      body: { key: key.json.result, deviceId: 'd' },
    });
    // Full equality: a login with the recovery key must return the created user with no field
    // changed.
    expect(r.json.data.user).toEqual(made.json.result);
  });

  it('answers GET only for methods that change nothing', async () => {
    await svc().control.reset();
    // Leaves one log entry that `clearRequests` would remove if a GET could run it; the count
    // after the loop shows it did not.
    await api(svc(), '/__test/echo');
    for (const name of ['reset', 'clearFaults', 'clearRequests', 'revokeAllTokens', 'clearCdnRequests']) {
      expect(await control('GET', `/control/${name}`)).toMatchObject({ status: 405, json: { ok: false } });
    }
    expect(svc().control.requests()).toHaveLength(1);
    for (const name of ['lineModes', 'requests', 'users', 'cdnRequests', 'catalogue']) {
      expect(await control('GET', `/control/${name}`)).toMatchObject({ status: 200, json: { ok: true } });
    }
  });

  it('answers a body over the limit with 413', async () => {
    // Serialising adds two quotes, so the body is `bodyLimit + 3` bytes long.
    const r = await control('POST', '/control/setNav', 'x'.repeat(bodyLimit + 1));
    expect(r).toMatchObject({ status: 413, json: { ok: false, error: 'Request body too large' } });
  });

  it('reports unknown methods and bad arguments', async () => {
    expect((await control('POST', '/control/nope')).status).toBe(404);
    // The method exists, so the failure is a 400 about the argument and not a 404.
    const bad = await control('POST', '/control/addFault', { action: { kind: 'nope' } });
    expect(bad.status).toBe(400);
    expect(bad.json.ok).toBe(false);
    expect(bad.json.error).toMatch(/bad fault rule/);
  });

  it('has a client with the same methods', async () => {
    const remote = connectControl(svc().controlUrl!);
    await remote.reset();
    const { user } = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId: 'd1' } })).json
      .data;
    expect((await remote.users()).map((u) => u.id)).toEqual([user.id]);
    await remote.banUser(user.id, 'Banned');
    // The same device id leads to the same guest, so the ban shows at the next login.
    expect((await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId: 'd1' } })).json.code).toBe(
      4011,
    );
    // These are the two guest logins; the client's own control calls do not count.
    expect(await remote.requests()).toHaveLength(2);
    await expect(remote.setLineMode(9, 'down')).rejects.toThrow(/no API line 9/);
  });

  it('sets a viewer’s Premium offers and history over the port, and refuses a bad offer', async () => {
    const remote = connectControl(svc().controlUrl!);
    await remote.reset();
    const { user, token } = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId: 'd1' } }))
      .json.data;
    await remote.setNewUserOffer(user.id, { planId: 7, priceCents: 99, seconds: 600 });
    await remote.setUpgradeOffer(user.id, { planId: 9 });
    const offers = await remote.vipOffersOf(user.id);
    expect(offers).toMatchObject({
      newUserOffer: { eligible: true, planId: 7 },
      upgradeOffer: { planId: 9 },
    });
    await remote.addVipRecords(user.id, [{ days: 30, source: 'PURCHASE' }]);
    expect(await remote.vipRecords(user.id)).toEqual([expect.objectContaining({ days: 30 })]);
    // The record added over the port is read back with the viewer's own token.
    expect((await api(svc(), '/vip/records', { token })).json.data.total).toBe(1);
    await expect(remote.setNewUserOffer(user.id, { seconds: -5 })).rejects.toThrow(/seconds/);
  });
});
