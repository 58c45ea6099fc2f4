// ApiClient against the stand-in service over real HTTPS on loopback, several lines.
import { CanceledError } from 'axios';
import { beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, maxRequestAddressLength, unsendableCode } from '../../src/net/api_client';
import { ApiException, isCancelled } from '../../src/net/api_exception';
import { ApiLines } from '../../src/net/api_lines';
import { AppCrypto } from '../../src/net/app_crypto';
import type { RunningService } from '../../service/server';
import type { FaultRule } from '../../service/modes';
import { resetApiLines } from '../support/api_lines';
import { startStandInService } from '../support/service';
import { fetchText } from '../service/support';

/**
 * Called once while the module loads, this gives back a function, not the service. The hook below
 * calls that function, so `svc` is still unset while the describe blocks are being collected.
 */
const service = startStandInService();
let svc: RunningService;
let client: ApiClient;

// Making a new client drops the token, the ban flag and the callbacks an earlier test put on it.
// The state in `ApiLines` is static and does not go away with the client.
beforeEach(async () => {
  svc = service();
  client = new ApiClient();
  // Short enough for tests, long enough for a loopback answer.
  client.timeouts = {
    connect: 300,
    send: 300,
    receiveGet: 400,
    receiveOther: 400,
    uploadSend: 2000,
    uploadReceive: 2000,
  };
});

/**
 * A rule with `times: 1` spoils one request and lets the repeat be answered normally. Tests that
 * need the same fault on the repeat or on the next line leave `times` out.
 */
const fault = (rule: FaultRule) => svc.control.addFault(rule);
const log = () => svc.control.requests();
/**
 * Turns the marked addresses into their positions in the service's list, so expectations read `[0,
 * 1]`. A marked address outside that list shows up as -1 instead of vanishing. The default sort
 * compares as text, which orders single-digit positions correctly.
 */
const failed = () => [...ApiLines._failedAt.keys()].map((l) => svc.apiBases.indexOf(l)).sort();

/**
 * Turns an expected rejection into a value whose code and message can be compared. An error of
 * another type is thrown on, so the test fails with that error and its own stack.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  try {
    await p;
  } catch (e) {
    if (e instanceof ApiException) return e;
    throw e;
  }
  // Reached when `p` resolved. Without it a call that succeeds by mistake would give undefined
  // here.
  throw new Error('expected the call to fail');
}

describe('request encoding', () => {
  it('sends only non-empty query pairs, encrypted as one "_enc" parameter', async () => {
    const data = (await client.get('/__test/echo', {
      query: { page: 1, q: '', tag: null, name: 'a b&c' },
    })) as any;
    // A query holds text, so the number 1 comes back as `'1'`. The empty and null pairs must be
    // absent, not present with an empty value.
    expect(data.query).toEqual({ page: '1', name: 'a b&c' });
    const [entry] = log();
    // The pattern allows no `&`, so a second parameter sent in the clear next to `_enc` would fail
    // here.
    expect(entry.raw.query).toMatch(/^_enc=[^&]+$/);
    // `slice(5)` cuts off the five characters `_enc=`; the percent-encoding has to be undone
    // before the rest can be decrypted.
    const sent = await AppCrypto.decryptApi(decodeURIComponent(entry.raw.query.slice(5)));
    // Checks the plain text inside the encryption: the space becomes `+` and the ampersand `%26`,
    // so an `&` within a value can't be taken for the start of another pair.
    expect(sent).toBe('page=1&name=a+b%26c');
    expect(entry.headers['x-enc']).toBe('1');
  });

  it('sends no query at all when nothing is left after cleaning, still with "X-Enc"', async () => {
    await client.get('/__test/echo', { query: { q: '', tag: null } });
    const [entry] = log();
    // An `_enc=` parameter holding an encrypted empty text would fail this, since the raw query
    // must have no characters.
    expect(entry.raw.query).toBe('');
    expect(entry.headers['x-enc']).toBe('1');
  });

  it('sends the app headers in order, and the bearer token only when present', async () => {
    await client.get('/__test/echo');
    client.token = 'tok-1';
    await client.post('/__test/echo', { body: { a: 1 } });
    await client.post('/__test/echo', { body: { a: 1 }, noAuth: true });
    // The log is in sending order: the first request went out before a token was set, the third
    // while one was set but with `noAuth`.
    const [plain, authed, noAuth] = log();
    // Keeps the order in which the keys stand in the logged headers and drops transport headers
    // such as the host. Comparing the result as an array checks positions, while the
    // `toMatchObject` further down checks values alone.
    const appHeaders = (h: Record<string, string>) =>
      Object.keys(h).filter((k) => k.startsWith('x-') || k === 'authorization');
    expect(appHeaders(authed.headers)).toEqual([
      'x-platform',
      'x-channel',
      'x-app-version',
      'x-app-build',
      'x-app-edition',
      'x-lang',
      'x-tz-offset',
      'authorization',
      'x-enc',
    ]);
    // `getTimezoneOffset` counts minutes behind UTC, so the sign is turned: two hours ahead of UTC
    // reports -120 and the header reads `120`. The `|| 0` turns the -0 that UTC itself yields into
    // 0.
    expect(authed.headers).toMatchObject({
      'x-platform': 'ANDROID',
      'x-channel': 'official',
      'x-app-version': '1.0.36',
      'x-app-build': '37',
      'x-app-edition': 'global',
      'x-lang': 'en',
      'x-tz-offset': String(Math.trunc(-new Date().getTimezoneOffset()) || 0),
      authorization: 'Bearer tok-1',
    });
    expect(plain.headers.authorization).toBeUndefined();
    expect(noAuth.headers.authorization).toBeUndefined();
  });

  it('"DELETE" sends no body; "PUT" sends {"enc"} only, as JSON', async () => {
    await client.delete('/__test/echo');
    await client.put('/__test/echo', { nickname: 'Mia' });
    const [del, put] = log();
    expect(del.raw.body).toBe('');
    // `raw.body` is the text that travelled and `body` its decrypted form, so the nickname may
    // appear in the second but not as a key of the first.
    expect(Object.keys(JSON.parse(put.raw.body))).toEqual(['enc']);
    expect(put.headers['content-type']).toContain('application/json');
    expect(put.body).toEqual({ nickname: 'Mia' });
  });

  it('decrypts a large answer (past the background-worker size) the same way', async () => {
    // This route is used for the size of its answer, so the service's product list has to stay
    // long for the case to mean anything.
    const products = (await client.get('/app/nav-products')) as unknown[];
    expect(products.length).toBeGreaterThan(50);
  });
});

describe("requests the app can't send", () => {
  // Within what the lines read, yet past the app's bound; and far past both.
  it.each<[string, Record<string, unknown>, string]>([
    ['half of a surrogate pair in the query', { q: 'love\ud83d' }, 'Request contains invalid characters'],
    ['an address past the bound', { q: 'x'.repeat(7_000) }, 'Request too large'],
    ['an address of 100,000 characters', { q: 'x'.repeat(100_000) }, 'Request too large'],
  ])(
    '%s fails at once with its message, reaching no line and marking none',
    async (_name, query, message) => {
      const e = await failure(client.get('/__test/echo', { query }));
      expect([e.code, e.message]).toEqual([unsendableCode, message]);
      expect(log()).toEqual([]);
      // The fault lies in the request, not in a line. Handling it like a connection failure would
      // send a GET through the lines and mark healthy ones as failed.
      expect(failed()).toEqual([]);
    },
  );

  it('an address within the bound is sent and answered', async () => {
    const data = (await client.get('/__test/echo', { query: { q: 'x'.repeat(5_000) } })) as any;
    expect(data.query.q).toHaveLength(5_000);
    // What is measured is the encrypted query as it travelled, not the 5,000 characters handed to
    // the client.
    expect(log()[0].raw.query.length).toBeLessThan(maxRequestAddressLength);
  });

  it('the lines take the longest address the app sends, with a browser’s headers', async () => {
    const base = `${svc.apiBases[0]}/__test/echo?q=`;
    // Pads the address to exactly the bound: a base of 50 characters gets the bound less 50 as
    // filler. The request bypasses `ApiClient`, whose encryption would change the length.
    const address = base + 'x'.repeat(maxRequestAddressLength - base.length);
    // HTTP servers commonly count the request line and the headers against one limit, so the
    // longest address is tried together with sizeable headers.
    const headers = {
      'user-agent': 'x'.repeat(400),
      authorization: `Bearer ${'t'.repeat(200)}`,
      referer: `https://app.test/${'r'.repeat(300)}`,
      'sec-ch-ua': 'y'.repeat(200),
    };
    const reply = await fetchText(address, { ca: svc.ca, headers });
    // The address length is part of the comparison so that a mistake in the padding fails the test
    // too.
    expect([address.length, reply.status, JSON.parse(reply.text).code]).toEqual([
      maxRequestAddressLength,
      200,
      0,
    ]);
  });
});

describe('uploads', () => {
  // A function, not a ready form, because `upload` takes a builder and calls it for each sending.
  const form = () => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(300_000)]), 'clip.bin');
    return f;
  };

  it('sends the multipart form unencrypted and reports progress up to the total', async () => {
    const progress: [number, number][] = [];
    await client.upload('/__test/echo', form, (sent, total) => progress.push([sent, total]));
    const [entry] = log();
    expect(entry.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(entry.raw.body).toContain('filename="clip.bin"');
    // Just the last report has to reach the total; earlier ones are free to vary in number and
    // size.
    const [sent, total] = progress[progress.length - 1];
    expect(sent).toBe(total);
    // The total counts the whole multipart body, so boundaries and part headers push it past the
    // 300,000 bytes of the file.
    expect(total).toBeGreaterThan(300_000);
  });

  it('tries one line only, building the form again for the repeat after a 401', async () => {
    let built = 0;
    const counted = () => (built++, form());
    await svc.control.setLineMode(0, 'down');
    expect((await failure(client.upload('/__test/echo', counted))).code).toBe(-1);
    expect(log()).toHaveLength(0);
    expect(failed()).toEqual([0]);

    await svc.control.setLineMode(0, 'up');
    client.token = 'old';
    // The client takes nothing from the callback's result: the callback stores the new token on
    // the client, and the repeat reads it from there.
    client.onReauthorize = async () => void (client.token = 'new');
    fault({ times: 1, action: { kind: 'status', status: 401, body: 'empty' } });
    await client.upload('/__test/echo', counted);
    // One form for the refused upload, a second for the one answered 401 and a third for its
    // repeat.
    expect(built).toBe(3);
  });
});

describe('cancelling', () => {
  // Four million bytes make it likely that a progress report arrives while part of the body is
  // still unsent, which the `sending` case needs.
  const big = () => {
    const f = new FormData();
    f.append('file', new Blob([new Uint8Array(4_000_000)]), 'clip.bin');
    return f;
  };

  // The moment of the abort: ahead of the call, 100 ms into a connection attempt that gets no
  // answer, or from inside a progress report.
  type When = 'before' | 'connecting' | 'sending';
  // Cancelled while connecting, a line that never answers would otherwise be marked and
  // (for a GET) left for the next one.
  it.each<[string, When, 'upload' | 'get']>([
    ['an upload aborted before it is sent', 'before', 'upload'],
    ['an upload aborted while connecting', 'connecting', 'upload'],
    ['an upload aborted half-way through its body', 'sending', 'upload'],
    ['a GET aborted while connecting', 'connecting', 'get'],
  ])('%s fails as cancelled, on that line only and without re-authorising', async (_, when, call) => {
    if (when === 'connecting') {
      await svc.control.setLineMode(0, 'blackhole');
      // Moves the timeouts far behind the abort at 100 ms, so there is no doubt which of the two
      // ended the call.
      client.timeouts = { ...client.timeouts, connect: 5_000, receiveGet: 5_000 };
    }
    // With a token and a callback in place, re-authorising would be possible, which gives the zero
    // expected at the end its meaning.
    client.token = 'tok';
    let reauthorised = 0;
    client.onReauthorize = async () => void reauthorised++;
    const controller = new AbortController();
    let built = 0;
    const progress: number[] = [];
    let late = 0;
    const onProgress = (sent: number, total: number) => {
      // The check comes before the abort below, so the report that triggers the abort is not
      // counted as late; one arriving after it is.
      if (controller.signal.aborted) late++;
      progress.push(sent);
      // Both bounds are needed: something has been sent, yet not everything, so the abort falls
      // inside the body.
      if (when === 'sending' && sent > 0 && sent < total) controller.abort();
    };
    if (when === 'before') controller.abort();
    // The timer is set before the call starts, because the call is awaited below and nothing else
    // in the test runs until it fails.
    if (when === 'connecting') setTimeout(() => controller.abort(), 100);
    const options = { signal: controller.signal, userBound: true };
    const e = await failure(
      call === 'get'
        ? client.get('/__test/echo', options)
        : client.upload('/__test/echo', () => (built++, big()), onProgress, options),
    );
    expect(isCancelled(e)).toBe(true);
    expect([e.code, e.message]).toEqual([-1, 'Request cancelled']);
    // A later progress report could only come from a request still writing.
    await new Promise((r) => setTimeout(r, 50));
    expect(late).toBe(0);
    if (when === 'sending') expect(progress.length).toBeGreaterThan(0);
    // An upload aborted beforehand must not build its form at all. The other uploads build it
    // once; a second build would mean another line or a repeat was tried. A GET has no form.
    expect(built).toBe(call === 'upload' && when !== 'before' ? 1 : 0);
    // Holds for the half-sent upload as well, whose body doesn't arrive in full.
    expect(log()).toHaveLength(0);
    expect(failed()).toEqual([]);
    expect(reauthorised).toBe(0);
  });

  // Neither code nor text is enough to tell a cancel: the timeout shares code -1 with a cancelled
  // request, and the plain error carries the same message as one, yet both must give false.
  it.each<[string, unknown, boolean]>([
    ['an axios cancel', new CanceledError(), true],
    ['an abort', new DOMException('stopped', 'AbortError'), true],
    ['a timeout', new ApiException(-1, 'Network timed out. Please try again later'), false],
    ['another error', new Error('Request cancelled'), false],
    ['no error', null, false],
  ])('tells %s: %s', (_, error, cancelled) => {
    expect(isCancelled(error)).toBe(cancelled);
  });
});

describe('line failover', () => {
  it('a GET skips lines that time out while connecting and marks them', async () => {
    await svc.control.setLineMode(0, 'blackhole');
    await svc.control.setLineMode(1, 'blackhole');
    const data = (await client.get('/__test/echo')) as any;
    expect(data.method).toBe('GET');
    expect(failed()).toEqual([0, 1]);
    // The two silent lines have no entries, since no connection was made over which a request
    // could arrive. Their share of the time is about 300 ms each, the connect limit.
    expect(log().map((e) => e.line)).toEqual([2]);
  });

  it('with only timed-out lines the GET fails with -1 after marking each', async () => {
    ApiLines._lines = svc.apiBases.slice(0, 2);
    await svc.control.setLineMode(0, 'blackhole');
    await svc.control.setLineMode(1, 'blackhole');
    const e = await failure(client.get('/__test/echo'));
    expect([e.code, e.message]).toEqual([-1, 'Network timed out. Please try again later']);
    expect(failed()).toEqual([0, 1]);
  });

  // A refused connection means the request was not delivered, so sending the POST to the next line
  // can't carry it out twice.
  it('a refused connection moves even a POST on', async () => {
    await svc.control.setLineMode(0, 'down');
    await client.post('/__test/echo', { body: { x: 1 } });
    expect(failed()).toEqual([0]);
    expect(log().map((e) => e.line)).toEqual([1]);
  });

  it('a POST whose answer times out fails at once; a GET moves on', async () => {
    // Here the service has received the request and holds back the answer. A POST may already have
    // taken effect, so it must not go to another line. Without `times` the rule also meets the GET
    // below.
    fault({ line: 0, action: { kind: 'stall-headers' } });
    const e = await failure(client.post('/__test/echo', { body: { x: 1 } }));
    expect([e.code, e.message]).toEqual([-1, 'Network timed out. Please try again later']);
    expect(failed()).toEqual([]);
    expect(log().map((r) => r.line)).toEqual([0]);

    await client.get('/__test/echo');
    expect(failed()).toEqual([0]);
    // The first 0 is the POST, the second the GET that timed out, the 1 its second try.
    expect(log().map((r) => r.line)).toEqual([0, 0, 1]);
  });

  it('a body that stops half-way is a receive timeout too', async () => {
    // The headers arrive in time and the body doesn't finish, so the receive limit has to cover
    // reading the body too.
    fault({ line: 0, action: { kind: 'stall-body' } });
    const e = await failure(client.put('/__test/echo', { a: 1 }));
    expect(e.code).toBe(-1);
    expect(failed()).toEqual([]);
  });

  it('a GET answered 502 with HTML moves on; 502 with an envelope is the answer', async () => {
    fault({ line: 0, times: 1, action: { kind: 'status', status: 502, body: 'html' } });
    expect(((await client.get('/__test/echo')) as any).method).toBe('GET');
    expect(failed()).toEqual([0]);

    resetApiLines(svc.apiBases);
    fault({
      line: 0,
      times: 1,
      action: { kind: 'status', status: 502, body: { envelope: { code: 5001, message: 'Upstream busy' } } },
    });
    const e = await failure(client.get('/__test/echo'));
    // The code comes from the envelope, while the HTTP status is kept beside it in `httpStatus`.
    expect([e.code, e.message, e.httpStatus]).toEqual([5001, 'Upstream busy', 502]);
    expect(failed()).toEqual([]);
  });

  it('a gateway status without an envelope on the last line is the error', async () => {
    // With a single line there is nowhere to move on to, so the status itself becomes the code.
    ApiLines._lines = [svc.apiBases[0]];
    fault({ action: { kind: 'status', status: 504, body: 'empty' } });
    const e = await failure(client.get('/__test/echo'));
    expect([e.code, e.message]).toEqual([504, 'Server error (504). Please try again later']);
  });
});

describe('answers', () => {
  const unreadable = 'Failed to read data. Please update to the latest version';

  // The code arrives as text and has to count as the number 0, which means success.
  it.each([
    [
      'code as text "0" returns the data',
      { json: { code: '0', message: 'ok', data: { v: 1 } } },
      200,
      { v: 1 },
    ],
  ])('%s', async (_name, body, status, expected) => {
    fault({ action: { kind: 'status', status, body } });
    expect(await client.get('/__test/echo')).toEqual(expected);
  });

  // Columns after the name: the fault, then the code, message and data of the resulting exception.
  // An envelope supplies its own code, an unreadable success gives -2, and an error status without
  // an envelope becomes the code.
  it.each<[string, FaultRule['action'], number, string, unknown]>([
    [
      'an envelope code with an empty message',
      {
        kind: 'status',
        status: 200,
        body: { envelope: { code: 4031, message: '', data: { episodeId: 9 } } },
      },
      4031,
      'Request failed (4031)',
      { episodeId: 9 },
    ],
    ['an undecryptable body', { kind: 'bad-enc' }, -2, unreadable, null],
    ['a 2xx page', { kind: 'status', status: 200, body: 'html' }, -2, unreadable, null],
    [
      'a 2xx JSON object without "code"',
      { kind: 'status', status: 200, body: { json: { hello: 'world' } } },
      -2,
      unreadable,
      null,
    ],
    ['an empty 2xx', { kind: 'status', status: 204, body: 'empty' }, -2, unreadable, null],
    [
      'HTTP 401 without an envelope',
      { kind: 'status', status: 401, body: 'empty' },
      401,
      'Session expired. Please sign in again',
      null,
    ],
    [
      'HTTP 403 without an envelope',
      { kind: 'status', status: 403, body: 'html' },
      403,
      'Access from your current network is restricted. Please contact support if you have questions',
      null,
    ],
    [
      'HTTP 429',
      { kind: 'status', status: 429, body: 'empty' },
      429,
      'Too many requests. Please try again later',
      null,
    ],
    [
      'HTTP 503',
      { kind: 'status', status: 503, body: 'empty' },
      503,
      'Service is busy. Please try again later',
      null,
    ],
    [
      'HTTP 418',
      { kind: 'status', status: 418, body: 'empty' },
      418,
      'Server error (418). Please try again later',
      null,
    ],
  ])('%s', async (_name, action, code, message, data) => {
    // The rule names neither a line nor a count, so the outcome is the same whichever line
    // answers.
    fault({ action });
    const e = await failure(client.post('/__test/echo', { body: {} }));
    expect([e.code, e.message, e.data]).toEqual([code, message, data]);
    expect(String(e)).toBe(`ApiException(${code}, ${message})`);
  });

  it('carries the "retry-after" delay, capped at an hour', async () => {
    fault({
      times: 1,
      action: { kind: 'status', status: 429, body: 'empty', headers: { 'retry-after': '7200' } },
    });
    // 7200 seconds would be 7,200,000 ms; the cap of an hour brings it to 3,600,000. The 12
    // seconds below are under the cap and become 12,000.
    expect((await failure(client.get('/__test/echo'))).retryAfter).toBe(3_600_000);
    fault({
      times: 1,
      action: { kind: 'status', status: 503, body: 'empty', headers: { 'retry-after': '12' } },
    });
    expect((await failure(client.post('/__test/echo'))).retryAfter).toBe(12_000);
  });

  // A zero delay and a missing one are different results, so callers must compare with null and
  // not test for truth. Surrounding spaces are accepted; a negative number and the date form of
  // the header give null.
  it.each([
    ['7200', 3_600_000],
    ['0', 0],
    [' 30 ', 30_000],
    ['-5', null],
    ['Wed, 21 Oct 2026 07:28:00 GMT', null],
    [null, null],
  ])('retry-after %j → %j ms', (header, ms) => {
    expect(ApiClient._retryAfter(header)).toBe(ms);
  });
});

describe('re-authorisation and bans', () => {
  it('three concurrent 401s share one re-authorisation and are each repeated once', async () => {
    client.token = 'old';
    let calls = 0;
    client.onReauthorize = async () => {
      calls++;
      // Keeps the re-authorisation running for 50 ms so that the other two 401s arrive meanwhile
      // and have to join it.
      await new Promise((r) => setTimeout(r, 50));
      client.token = 'new';
    };
    // The three first tries use up the rule, so the repeats are answered normally.
    fault({ times: 3, action: { kind: 'status', status: 401, body: 'empty' } });
    const answers = await Promise.all([1, 2, 3].map(() => client.get('/__test/echo')));
    expect(calls).toBe(1);
    expect(answers).toHaveLength(3);
    const repeats = log().filter((e) => e.headers.authorization === 'Bearer new');
    expect(repeats).toHaveLength(3);
  });

  it('a repeat answered 401 again reaches the caller without a second re-authorisation', async () => {
    client.token = 'old';
    let calls = 0;
    client.onReauthorize = async () => {
      calls++;
      client.token = 'new';
    };
    // Without `times` the repeat gets a 401 as well. The two log entries at the end are the first
    // try and that repeat; a third would show a loop.
    fault({ action: { kind: 'status', status: 401, body: { envelope: { code: 401, message: 'expired' } } } });
    const e = await failure(client.get('/user/me'));
    expect(e.code).toBe(401);
    expect(calls).toBe(1);
    expect(log()).toHaveLength(2);
  });

  it('a call marked as bound to the user re-authorises but is never repeated', async () => {
    client.token = 'old';
    let calls = 0;
    client.onReauthorize = async () => {
      calls++;
      client.token = 'new';
    };
    fault({ times: 1, action: { kind: 'status', status: 401, body: 'empty' } });
    // A repeat would send this nickname under the new token. The caller gets the 401 instead and
    // decides for itself, though the token has been renewed by then.
    const e = await failure(client.put('/__test/echo', { nickname: 'x' }, { userBound: true }));
    expect([e.code, e.message]).toEqual([401, 'Session expired. Please sign in again']);
    expect(calls).toBe(1);
    expect(log()).toHaveLength(1);
  });

  it('a failed re-authorisation replaces the 401 by its own error', async () => {
    client.token = 'old';
    client.onReauthorize = async () => {
      // The caller sees the reason the session could not be renewed, 503, and not the 401 that
      // started it.
      throw new ApiException(503, 'Service is busy. Please try again later');
    };
    fault({ action: { kind: 'status', status: 401, body: 'empty' } });
    expect((await failure(client.get('/user/me'))).code).toBe(503);
  });

  it('never re-authorises "/auth/" paths, requests without authorisation, or while banned', async () => {
    let calls = 0;
    client.token = 'old';
    client.onReauthorize = async () => void calls++;
    fault({ action: { kind: 'status', status: 401, body: 'empty' } });
    await failure(client.post('/auth/guest', { body: { deviceId: 'd' } }));
    await failure(client.post('/__test/echo', { body: {}, noAuth: true }));
    expect(calls).toBe(0);
    // Shows that the same fault and callback do lead to a re-authorisation on an ordinary path;
    // without this step the zero above would prove little.
    await failure(client.get('/__test/echo'));
    expect(calls).toBe(1);
    // Set by hand, so the flag alone is tested, without an answer that bans.
    client.banned = true;
    await failure(client.get('/__test/echo'));
    expect(calls).toBe(1);
  });

  // The exception is tied to the login and register paths, not to the `/auth/` prefix: a guest
  // sign-in answered 4011 does ban. The code sits in an envelope sent with HTTP 200.
  it.each([
    ['/auth/login', false],
    ['/auth/register', false],
    ['/auth/guest', true],
    ['/user/me', true],
  ])('a 4011 answer to %s bans: %s', async (path, bans) => {
    const seen: string[] = [];
    client.onBanned = (m) => seen.push(m);
    fault({
      path,
      action: { kind: 'status', status: 200, body: { envelope: { code: 4011, message: 'Account banned' } } },
    });
    const e = await failure(client.post(path, { body: {} }));
    expect(e.code).toBe(4011);
    expect(client.banned).toBe(bans);
    expect(seen).toEqual(bans ? ['Account banned'] : []);
  });
});

describe('absolute addresses', () => {
  // Line 2 is left out of the client's lines, so it stands for any other host.
  beforeEach(() => {
    ApiLines._lines = svc.apiBases.slice(0, 2);
    client.token = 'tok';
  });
  // These are functions because the table below is built during collection, when `svc` has no
  // value yet; the test calls them once the hooks have run.
  const onLine = () => `${svc.apiBases[1]}/__test/echo`;
  const offLine = () => `${svc.apiBases[2]}/__test/echo`;

  it.each([
    ['on an API line carry and renew the token', onLine, true],
    ['elsewhere carry no token and renew nothing', offLine, false],
  ])('%s', async (_name, address, session) => {
    const renewed: string[] = [];
    client.onTokenRefreshed = (t) => renewed.push(t);
    // Adds the renewal header to an otherwise normal answer. Both hosts send it, so the difference
    // in the result comes from the address alone.
    fault({ times: 1, action: { kind: 'headers', headers: { 'x-new-token': 'planted' } } });
    await client.get(address());
    expect(log()[0].headers.authorization).toBe(session ? 'Bearer tok' : undefined);
    expect(client.token).toBe(session ? 'planted' : 'tok');
    expect(renewed).toEqual(session ? ['planted'] : []);
  });

  it('elsewhere a 401 or a ban leaves the session alone, and a body of its own comes back whole', async () => {
    let reauthorized = 0;
    const banned: string[] = [];
    client.onReauthorize = async () => void reauthorized++;
    client.onBanned = (m) => banned.push(m);
    fault({ times: 1, action: { kind: 'status', status: 401, body: 'empty' } });
    expect((await failure(client.get(offLine()))).code).toBe(401);
    fault({
      times: 1,
      action: { kind: 'status', status: 200, body: { envelope: { code: 4011, message: 'banned' } } },
    });
    // The envelope is still read on a foreign host, so its code reaches the caller, but without
    // the callback and the ban flag that an API line would set off.
    expect((await failure(client.get(offLine()))).code).toBe(4011);
    expect([reauthorized, banned, client.banned]).toEqual([0, [], false]);

    fault({ times: 1, action: { kind: 'status', status: 200, body: { json: { list: [1, 2] } } } });
    // The same kind of body, JSON without `code`, gives -2 on an API line; elsewhere it is the
    // result as it stands.
    expect(await client.get(offLine())).toEqual({ list: [1, 2] });
  });
});

describe('token renewal', () => {
  const renew = (token: string) =>
    fault({ times: 1, action: { kind: 'headers', headers: { 'x-new-token': token } } });

  it('adopts a renewed token once and tells the session', async () => {
    client.token = 'old';
    const seen: string[] = [];
    client.onTokenRefreshed = (t) => seen.push(t);
    // The spaces around the token must be gone both from the stored token and from the one handed
    // to the callback.
    renew(' fresh ');
    await client.get('/__test/echo');
    expect(client.token).toBe('fresh');
    expect(seen).toEqual(['fresh']);
  });

  it('ignores a renewal for a request without authorisation or whose token was replaced meanwhile', async () => {
    client.token = 'old';
    const seen: string[] = [];
    client.onTokenRefreshed = (t) => seen.push(t);
    renew('fresh');
    await client.post('/__test/echo', { body: {}, noAuth: true });
    expect(client.token).toBe('old');

    renew('late');
    // The request started with "old"; the session changes before its answer arrives.
    const pending = client.get('/__test/echo');
    // No await stands between the call and this assignment, so the client has to note its token in
    // the synchronous part of `get`. Noted later, the renewal would look current and `late` would
    // replace the new session's token.
    client.token = 'signed-in-meanwhile';
    await pending;
    expect(client.token).toBe('signed-in-meanwhile');
    expect(seen).toEqual([]);
  });
});
