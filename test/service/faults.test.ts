/*
 * Adds fault rules through the in-process control object and observes what a client of the API
 * then receives: held connections, late answers, chosen statuses, unreadable envelopes, extra
 * headers or padding. Most tests use `echo`, a request that normally succeeds, so a deviation
 * comes from the rule. Several rules have no `times` and are still active when their test ends, so
 * the tests depend on the state being reset between them.
 */
import { request } from 'node:https';
import { describe, expect, it, vi } from 'vitest';
import { decryptApiText } from '../../service/crypto.ts';
import { api, fetchText, serviceForFile } from './support.ts';

const svc = serviceForFile({ control: true });

const echo = (line = 0) => api(svc(), '/__test/echo', { line });

/** What arrived within `ms`: the status line (or null) and the body bytes so far. */
function watch(url: string, ms: number): Promise<{ status: number | null; body: string; ended: boolean }> {
  // Resolves after `ms` whether or not an answer came, because a stalled request would otherwise
  // never settle. What has arrived by then is the result.
  return new Promise((resolve) => {
    const seen = { status: null as number | null, body: '', ended: false };
    const req = request(url, { ca: svc().ca, agent: false, headers: { 'X-Enc': '1' } }, (res) => {
      seen.status = res.statusCode ?? null;
      res.setEncoding('utf8');
      res.on('data', (c) => (seen.body += c));
      res.on('end', () => (seen.ended = true));
    });
    // Destroying a request that has had no answer emits an error; without a listener Node would
    // throw it and bring down the run.
    req.on('error', () => {});
    req.end();
    setTimeout(() => {
      req.destroy();
      resolve(seen);
    }, ms);
  });
}

describe('faults', () => {
  it('stalls before the headers, and lets go on reset', async () => {
    svc().control.addFault({ path: '/__test/echo', action: { kind: 'stall-headers' } });
    const seen = await watch(`${svc().apiBases[0]}/__test/echo`, 200);
    expect(seen.status).toBeNull();
    expect(svc().control.requests()).toHaveLength(1); // it did arrive

    // The rejection is turned into a value at once, so it already has a handler when the reset
    // drops the socket.
    const pending = echo().catch((e) => e);
    // Reset once the second request is held, not before it has arrived.
    await vi.waitFor(() => expect(svc().control.requests()).toHaveLength(2));
    await svc().control.reset();
    expect(await pending).toBeInstanceOf(Error); // socket dropped
  });

  it('stalls in the middle of the body', async () => {
    svc().control.addFault({ action: { kind: 'stall-body' } });
    const seen = await watch(`${svc().apiBases[0]}/__test/echo`, 200);
    expect(seen.status).toBe(200);
    // The raw text is checked because the envelope is cut off and could not be parsed: the body
    // has begun, but its end never arrives.
    expect(seen.body.startsWith('{"enc":"')).toBe(true);
    expect(seen.ended).toBe(false);
  });

  it('delays, then answers normally', async () => {
    svc().control.addFault({ action: { kind: 'delay', ms: 150 } });
    const t = Date.now();
    const r = await echo();
    // Allows 10 ms less than the delay, as timers and the clock do not agree to the millisecond.
    expect(Date.now() - t).toBeGreaterThanOrEqual(140);
    expect(r.json.code).toBe(0);
  });

  it('answers a chosen status and body', async () => {
    // Four rules that each apply once. They are used in the order they were added, one per
    // request, so the four echoes below meet them in turn and a fifth is answered normally.
    svc().control.addFault({ times: 1, action: { kind: 'status', status: 502, body: 'html' } });
    svc().control.addFault({
      times: 1,
      action: { kind: 'status', status: 503, body: 'empty', headers: { 'retry-after': '2' } },
    });
    svc().control.addFault({
      times: 1,
      action: { kind: 'status', status: 200, body: { envelope: { code: 5001, message: 'Busy' } } },
    });
    svc().control.addFault({
      times: 1,
      action: { kind: 'status', status: 500, body: { json: { error: 'boom' } } },
    });

    const html = await echo();
    expect(html.status).toBe(502);
    expect(html.headers['content-type']).toMatch(/^text\/html/);
    expect(html.text).toContain('<html');

    const empty = await echo();
    expect(empty.status).toBe(503);
    expect(empty.text).toBe('');
    expect(empty.headers['retry-after']).toBe('2');
    // Faulted answers keep the CORS header; without it a browser would hide the status from the
    // page.
    expect(empty.headers['access-control-allow-origin']).toBe('*');

    const env = await echo();
    expect(env.sealed).toBe(true);
    // The rule gave no `data`, and the sealed envelope fills it in as null.
    expect(env.json).toEqual({ code: 5001, message: 'Busy', data: null });

    const json = await echo();
    expect(json.status).toBe(500);
    // A `json` body goes out as it stands, without the envelope or sealing used above.
    expect(json.text).toBe('{"error":"boom"}');

    expect((await echo()).json.code).toBe(0); // all used up
  });

  it('answers an envelope that does not open', async () => {
    svc().control.addFault({ times: 1, action: { kind: 'bad-enc' } });
    const r = await echo();
    expect(r.status).toBe(200);
    const { enc } = JSON.parse(r.text);
    // The text is well-formed Base64, so the failure comes from opening the envelope and not from
    // decoding it.
    expect(enc).toMatch(/^[A-Za-z0-9+/]+=*$/);
    expect(() => decryptApiText(enc)).toThrow();
  });

  it('adds headers and padding to normal answers', async () => {
    svc().control.addFault({ times: 1, action: { kind: 'headers', headers: { 'x-new-token': 'fresh' } } });
    svc().control.addFault({ times: 1, action: { kind: 'pad', chars: 20_000 } });
    const withHeader = await echo();
    expect(withHeader.headers['x-new-token']).toBe('fresh');
    expect(withHeader.json.code).toBe(0);
    const padded = await echo();
    expect(padded.json.pad).toHaveLength(20_000);
    expect(padded.json.data.method).toBe('GET');
    // The padding sits inside the sealed JSON, so the text on the wire grows with it.
    expect(JSON.parse(padded.text).enc.length).toBeGreaterThan(20_000);
  });

  it('matches by line, method and path prefix, and leaves preflights alone', async () => {
    const action = { kind: 'status', status: 418, body: 'empty' } as const;
    // The method matches despite its lower case, and the trailing `*` makes the path a prefix.
    // Each request before the 418 misses on one point: a preflight, another line, another method,
    // another path. None of them may use up the single application.
    svc().control.addFault({ line: 1, method: 'get', path: '/__test/*', times: 1, action });

    const preflight = await fetchText(`${svc().apiBases[1]}/__test/echo`, {
      ca: svc().ca,
      method: 'OPTIONS',
    });
    expect(preflight.status).toBe(204);
    expect((await api(svc(), '/__test/echo', { line: 0 })).status).toBe(200);
    expect((await api(svc(), '/__test/echo', { line: 1, method: 'POST', body: {} })).status).toBe(200);
    // This 401 is the service's own answer to a request without a token.
    expect((await api(svc(), '/user/me', { line: 1 })).status).toBe(401);
    expect((await api(svc(), '/__test/echo', { line: 1 })).status).toBe(418);
    expect((await api(svc(), '/__test/echo', { line: 1 })).status).toBe(200);
  });

  it('matches by the decrypted query, so one page or one category can fail alone', async () => {
    const action = { kind: 'status', status: 503, body: 'empty' } as const;
    // Each listed pair must be present and equal, while extra parameters such as `size` do not
    // matter. Page 3 without a category therefore passes untouched.
    svc().control.addFault({ path: '/__test/echo', query: { page: '3', categoryId: '2' }, action });
    const call = (query: Record<string, string>) => api(svc(), '/__test/echo', { query });
    expect((await call({ page: '3', categoryId: '2', size: '18' })).status).toBe(503);
    expect((await call({ page: '2', categoryId: '2' })).status).toBe(200);
    expect((await call({ page: '3' })).status).toBe(200);
    expect((await api(svc(), '/__test/echo')).status).toBe(200);
  });

  it('refuses a malformed rule', () => {
    expect(() => svc().control.addFault({ action: { kind: 'nope' } } as never)).toThrow(/bad fault rule/);
    // Query values are compared as strings, so the number 3 is refused when the rule is added.
    expect(() => svc().control.addFault({ query: { page: 3 }, action: { kind: 'reset' } } as never)).toThrow(
      /query must map/,
    );
  });
});
