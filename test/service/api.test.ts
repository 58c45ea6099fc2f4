/*
 * Checks how the local service talks on the wire: sealed and plain requests, form encoding, size
 * limits, CORS and the request log. Most tests send something to the echo route and compare what
 * the service understood with what was sent. The api helper seals and opens messages by itself,
 * while fetchText is used where a test needs the exact bytes of a request or answer. The last test
 * starts a service without control, to show that the control port and the echo route depend on it.
 */
import { describe, expect, it } from 'vitest';
import { decryptApiText, encryptApiText } from '../../service/crypto.ts';
import { bodyLimit } from '../../service/wire.ts';
import { api, fetchText, serviceForFile } from './support.ts';
import { startService } from '../../service/server.ts';

/**
 * The control option opens the control port and the /__test routes that most tests here rely on.
 */
const svc = serviceForFile({ control: true });

describe('service API wire format', () => {
  it('names its lines and control port', () => {
    expect(svc().apiBases).toHaveLength(3);
    for (const base of svc().apiBases) expect(base).toMatch(/^https:\/\/localhost:\d+\/api$/);
    // Three lines with one shared port would pass the checks above, so the addresses are compared
    // too.
    expect(new Set(svc().apiBases).size).toBe(3);
    expect(svc().controlUrl).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    expect(svc().appOrigin).toBeNull();
    expect(svc().ca).toContain('BEGIN CERTIFICATE');
  });

  it('opens a sealed query and body, and seals the answer', async () => {
    const r = await api(svc(), '/__test/echo', {
      method: 'POST',
      query: { q: 'two words', tag: ['a', 'b'], 'f[kind]': 'x&y=z' },
      body: { deviceId: 'dev-1', n: 3 },
    });
    expect(r.status).toBe(200);
    expect(r.headers['content-type']).toBe('application/json');
    expect(r.sealed).toBe(true);
    // The raw text must hold nothing but the envelope; r.json is the opened content.
    expect(Object.keys(JSON.parse(r.text))).toEqual(['enc']);
    expect(r.json.code).toBe(0);
    expect(r.json.data.method).toBe('POST');
    // A repeated key comes back as a list, and the "&" and "=" inside a value must not split it
    // into further pairs.
    expect(r.json.data.query).toEqual({ q: 'two words', tag: ['a', 'b'], 'f[kind]': 'x&y=z' });
    expect(r.json.data.body).toEqual({ deviceId: 'dev-1', n: 3 });
    expect(r.json.data.headers['x-enc']).toBe('1');
  });

  it('reads the app’s own form encoding ("+" for space, bracketed keys percent-encoded)', async () => {
    const sealed = encryptApiText('a%5Bb%5D=1&name=Jane+Doe&id=1&id=2');
    // The sealed text is base64, whose "+" would be read as a space in a query if it were not
    // percent-encoded. The X-Enc header asks for a sealed answer, which is opened by hand below.
    const r = await fetchText(`${svc().apiBases[0]}/__test/echo?_enc=${encodeURIComponent(sealed)}`, {
      ca: svc().ca,
      headers: { 'X-Enc': '1' },
    });
    const body = JSON.parse(decryptApiText(JSON.parse(r.text).enc));
    expect(body.data.query).toEqual({ 'a[b]': '1', name: 'Jane Doe', id: ['1', '2'] });
  });

  it('accepts a URL-safe unpadded "_enc"', async () => {
    // Swaps "+" and "/" for "-" and "_" and drops the "=" padding, so the text can go into the
    // query without encoding. No X-Enc header is sent, hence the plain answer.
    const sealed = encryptApiText('k=v').replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
    const r = await fetchText(`${svc().apiBases[0]}/__test/echo?_enc=${sealed}`, { ca: svc().ca });
    expect(JSON.parse(r.text).data.query).toEqual({ k: 'v' });
  });

  it('accepts plain requests and answers plain without "X-Enc"', async () => {
    // With encrypt off, the helper sends neither sealed content nor the request for a sealed
    // answer.
    const r = await api(svc(), '/__test/echo', {
      method: 'PUT',
      encrypt: false,
      query: { a: '1' },
      body: { b: 2 },
    });
    expect(r.sealed).toBe(false);
    expect(r.json).toMatchObject({ code: 0, data: { method: 'PUT', query: { a: '1' }, body: { b: 2 } } });
  });

  it('answers plain when told to, even to "X-Enc: 1"', async () => {
    // The setting wins over the header, which the helper still sends here.
    svc().control.setPlainAnswers(true);
    const r = await api(svc(), '/__test/echo', { query: { a: '1' } });
    expect(r.sealed).toBe(false);
    expect(r.json.data.query).toEqual({ a: '1' });
  });

  it('refuses undecryptable "_enc" and "enc" with 400', async () => {
    const q = await fetchText(`${svc().apiBases[0]}/__test/echo?_enc=AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA`, {
      ca: svc().ca,
    });
    expect(q.status).toBe(400);
    expect(JSON.parse(q.text)).toEqual({ code: 400, message: 'Bad encrypted request', data: null });
    // The body is already an envelope, so encrypt is off to keep the helper from sealing it a
    // second time. The refusal comes before the guest sign-in looks at its fields.
    const b = await api(svc(), '/auth/guest', {
      method: 'POST',
      encrypt: false,
      body: { enc: 'bm90IGFuIGVudmVsb3Bl' },
    });
    expect(b.status).toBe(400);
    expect(b.json).toMatchObject({ code: 400, message: 'Bad encrypted request' });
  });

  // Names an object inherits must stay the sender's own keys, plain or sealed.
  it.each([
    ['__proto__=1&keyword=a', '{"__proto__":"1","keyword":"a"}'],
    ['__proto__=a&__proto__=b', '{"__proto__":["a","b"]}'],
    ['constructor=1&toString=2', '{"constructor":"1","toString":"2"}'],
    ['hasOwnProperty=x&page=1', '{"hasOwnProperty":"x","page":"1"}'],
  ])('reads %s as sent', async (form, expected) => {
    // Sends the same form plain and then sealed, since both ways must lead to the same keys.
    for (const search of [form, `_enc=${encodeURIComponent(encryptApiText(form))}`]) {
      const echo = await fetchText(`${svc().apiBases[0]}/__test/echo?${search}`, { ca: svc().ca });
      expect(echo.status).toBe(200);
      // The expected value is JSON text because JSON.parse makes "__proto__" an ordinary own key,
      // while an object literal would set the prototype instead.
      expect(JSON.parse(echo.text).data.query).toEqual(JSON.parse(expected));
      // Also tries an ordinary route, which has to answer normally despite the unusual keys.
      const found = await fetchText(`${svc().apiBases[0]}/search?${search}`, { ca: svc().ca });
      expect([found.status, JSON.parse(found.text).code]).toEqual([200, 0]);
    }
  });

  it('answers a body over the limit with 413 instead of resetting the connection', async () => {
    // Each "x" is one byte, so size is the exact length of the body and the two calls below test
    // both sides of the limit.
    const post = (size: number) =>
      fetchText(`${svc().apiBases[0]}/__test/echo`, {
        ca: svc().ca,
        method: 'POST',
        headers: { 'Content-Type': 'text/plain' },
        body: 'x'.repeat(size),
      });
    expect((await post(bodyLimit)).status).toBe(200);
    const refused = await post(bodyLimit + 1);
    expect(refused.status).toBe(413);
    expect(JSON.parse(refused.text)).toEqual({ code: 413, message: 'Request body too large', data: null });
  });

  // The unknown path gives 404 both as the HTTP status and as the code in the body, and the error
  // is sealed like any other answer to the helper.
  it('answers 404 for unknown paths, sealed when asked', async () => {
    const r = await api(svc(), '/no/such/thing');
    expect(r.status).toBe(404);
    expect(r.sealed).toBe(true);
    expect(r.json).toEqual({ code: 404, message: 'Not found', data: null });
  });

  it('answers CORS preflights and exposes x-new-token and retry-after', async () => {
    const pre = await fetchText(`${svc().apiBases[1]}/user/me`, {
      ca: svc().ca,
      method: 'OPTIONS',
      headers: {
        Origin: 'https://localhost:8443',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'authorization,x-enc,x-lang,x-custom',
      },
    });
    expect(pre.status).toBe(204);
    expect(pre.headers['access-control-allow-origin']).toBe('*');
    expect(pre.headers['access-control-allow-methods']).toBe('GET, POST, PUT, DELETE, OPTIONS');
    expect(pre.headers['access-control-max-age']).toBe('600');
    // Header names are not case-sensitive, so the list is lowered before it is compared.
    const allowed = String(pre.headers['access-control-allow-headers']).toLowerCase().split(/,\s*/);
    for (const h of [
      'content-type',
      'authorization',
      'x-platform',
      'x-channel',
      'x-app-version',
      'x-app-build',
    ]) {
      expect(allowed).toContain(h);
    }
    // x-custom is allowed because the preflight named it, while x-app-edition and x-tz-offset were
    // not named and must be allowed anyway.
    for (const h of ['x-app-edition', 'x-lang', 'x-tz-offset', 'x-enc', 'x-custom'])
      expect(allowed).toContain(h);

    const r = await api(svc(), '/user/me');
    expect(r.headers['access-control-allow-origin']).toBe('*');
    // A browser hides response headers from a script of another origin unless they are listed
    // here.
    expect(r.headers['access-control-expose-headers']).toBe('x-new-token, retry-after, date');
    expect(
      svc()
        .control.requests()
        .map((e) => e.method),
    ).toEqual(['GET']); // preflights are not logged
  });

  it('logs every request with its decrypted query and body', async () => {
    await api(svc(), '/__test/echo', { line: 2, method: 'POST', query: { page: '2' }, body: { x: [1] } });
    await api(svc(), '/user/me', { encrypt: false, query: { plain: 'yes' } });
    const log = svc().control.requests();
    expect(log).toHaveLength(2);
    // line is the index of the API address that was called, 0 unless the test picks another. The
    // query and body are logged opened, though the request was sealed.
    expect(log[0]).toMatchObject({
      line: 2,
      method: 'POST',
      path: '/__test/echo',
      query: { page: '2' },
      body: { x: [1] },
    });
    expect(log[0].headers['x-enc']).toBe('1');
    // Allows ten seconds, so the check holds on a slow machine yet still shows that the time is a
    // current one in milliseconds.
    expect(log[0].at).toBeGreaterThan(Date.now() - 10_000);
    // A request without a body is logged with null, not with an empty object.
    expect(log[1]).toMatchObject({
      line: 0,
      method: 'GET',
      path: '/user/me',
      query: { plain: 'yes' },
      body: null,
    });
    svc().control.clearRequests();
    expect(svc().control.requests()).toEqual([]);
  });

  it('serves enough navigation products for a large sealed answer', async () => {
    const r = await api(svc(), '/app/nav-products');
    // Measures the sealed text as sent, not the list inside it.
    expect(JSON.parse(r.text).enc.length).toBeGreaterThanOrEqual(16_385);
    expect(r.json.code).toBe(0);
    expect(r.json.data.length).toBeGreaterThanOrEqual(60);
    for (const p of r.json.data) {
      // The sorted keys must match exactly, so a product with a missing or an additional field
      // fails.
      expect(Object.keys(p).sort()).toEqual(['badge', 'description', 'groupName', 'icon', 'name', 'url']);
    }
  });
});

describe('service without control', () => {
  it('has no control port and no test routes', async () => {
    // Random ports let this service run beside the one of the file. It is started by hand, so the
    // finally block has to close it, also after a failed expectation.
    const plain = await startService({ ports: 'random', quiet: true });
    try {
      expect(plain.controlUrl).toBeNull();
      const r = await api(plain, '/__test/echo');
      expect(r.status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});
