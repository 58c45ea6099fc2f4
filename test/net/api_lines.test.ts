/*
 * Checks how the API lines are verified, restored, ordered, marked, refreshed and probed without
 * opening a connection. Lists and ping answers are signed here with the key from the settings, and
 * an axios adapter serves them from a table, so genuine and spoiled answers come from the same
 * helpers. `ApiLines` keeps its state in static fields: the outer hooks reset it before a test,
 * the test sets the fields it needs, and the result is mostly read from those fields or from the
 * in-memory preferences.
 */
import { ed25519 } from '@noble/curves/ed25519.js';
import axios, { type AxiosAdapter, type AxiosResponse, type InternalAxiosRequestConfig } from 'axios';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ApiLineState, ApiLines, SignedApiLines } from '../../src/net/api_lines';
import { base64Decode, base64Encode } from '../../src/net/app_crypto';
import { loadSettings } from '../../settings/load';
import { resetApiLines } from '../support/api_lines';

/**
 * Must belong to the public key that `ApiLines` verifies with, or the genuine lists and pings
 * below would be refused.
 */
const secret = base64Decode(loadSettings().service.linesSigningKey);
const utf8 = new TextEncoder();
const sign = (text: string) => base64Encode(ed25519.sign(utf8.encode(text), secret));

const A = 'https://a.example/api';
/**
 * Has a port of its own, so that code dropping the port from an origin is noticed.
 */
const B = 'https://b.example:8445/api';
const C = 'https://c.example/api';

/**
 * The signed text is the label, the version, the issue time and the lines, joined by line feeds,
 * so the order of the lines is signed too. Changing a field of the result afterwards leaves the
 * old signature behind, which is how several tests make a bad list.
 */
function signedList(lines: string[], issuedAt: number) {
  return {
    version: 1,
    issuedAt,
    lines,
    sig: sign(['tavrin-api-lines', '1', String(issuedAt), ...lines].join('\n')),
  };
}

/**
 * The function form lets a reply look at the request, wait, or change from one call to the next.
 */
type Reply =
  { status?: number; data?: unknown } | Error | ((config: InternalAxiosRequestConfig) => Promise<Reply>);

/** Answers the lines' own client from a table keyed by "<line><path>". */
function fakeNetwork(table: Record<string, Reply>) {
  const calls: string[] = [];
  const adapter: AxiosAdapter = async (config) => {
    const url = new URL(axios.getUri(config));
    // Leaves out the query, so pings with different nonces meet the same table entry.
    const key = `${url.origin}${url.pathname}`;
    // Noted before the lookup, so requests that then fail are counted as well.
    calls.push(key);
    let reply = table[key];
    // A loop, since a reply function may itself return another function.
    while (typeof reply === 'function') reply = await reply(config);
    // A line missing from the table behaves like one that refuses the connection, so an empty
    // table means no line can be reached.
    if (reply === undefined) throw new Error(`connect ECONNREFUSED ${key}`);
    if (reply instanceof Error) throw reply;
    return {
      status: reply.status ?? 200,
      data: reply.data,
      headers: {},
      config,
      statusText: '',
    } as AxiosResponse;
  };
  // Error statuses come back as answers, not exceptions, leaving it to the code under test to
  // judge them. A second call within a test installs a new table and a new list of calls.
  ApiLines._http = axios.create({ adapter, validateStatus: () => true });
  return calls;
}

/** A ping answer for whatever nonce was asked, optionally spoiled. */
function pong(spoil: (d: { nonce: string; ts: number; sig: string }) => void = () => {}): Reply {
  return async (config) => {
    const nonce = String((config.params as { nonce: string }).nonce);
    const ts = 1_766_300_123;
    // Signed before `spoil` runs, so changing the nonce or the time afterwards breaks the
    // signature as well.
    const data = { nonce, ts, sig: sign(`tavrin-api-ping\n${nonce}\n${ts}`) };
    spoil(data);
    return { data: { code: 0, message: 'success', data } };
  };
}

let prefs: MemoryPrefsBackend;

beforeEach(() => {
  prefs = new MemoryPrefsBackend();
  Prefs.setBackend(prefs);
  resetApiLines([A]);
  // By default there is no shipped list; tests that need one replace this reader.
  ApiLines._readAsset = async () => {
    throw new Error('no asset');
  };
  // Keeps the output quiet and lets tests check what was logged.
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  // Runs after a failed test too, so fake time can't leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('SignedApiLines.parse', () => {
  const ok = signedList([A, B], 100);
  // Parsing judges the form, not the signature: the empty list still carries the signature made
  // for A and B, and it parses.
  it.each<[string, unknown, boolean]>([
    ['a valid list', ok, true],
    ['an empty list (parses, never adopted)', { ...ok, lines: [] }, true],
    ['one "http://" line', { ...ok, lines: [A, 'http://b.example/api'] }, false],
    ['one line ending in "/"', { ...ok, lines: [A, 'https://b.example/api/'] }, false],
    ['a line with a query', { ...ok, lines: ['https://b.example/api?x=1'] }, false],
    ['a line that is not text', { ...ok, lines: [A, 5] }, false],
    ['version 2', { ...ok, version: 2 }, false],
    ['version as text', { ...ok, version: '1' }, false],
    ['issuedAt as text', { ...ok, issuedAt: '100' }, false],
    ['sig missing', { ...ok, sig: undefined }, false],
    ['lines as text', { ...ok, lines: A }, false],
    ['not a map', [ok], false],
  ])('%s', (_name, value, parses) => {
    expect(SignedApiLines.parse(value) !== null).toBe(parses);
  });

  it('keeps every key as received and truncates issuedAt', () => {
    const list = SignedApiLines.parse({ ...ok, issuedAt: 100.9, extra: 'kept' })!;
    expect(list.issuedAt).toBe(100);
    expect(list.raw.extra).toBe('kept');
    // The text to verify uses the truncated time, so 100.9 gives the same message as the 100 that
    // was signed.
    expect(list.message).toBe(`tavrin-api-lines\n1\n100\n${A}\n${B}`);
  });
});

describe.each([
  ['the platform verifier', false],
  ['the fallback where the platform has no Ed25519', true],
])('signature checks with %s refuse every mutation', (_label, fallback) => {
  beforeEach(() => {
    // Drops the key kept from an earlier import. If it stayed, `importKey` would not be called
    // again and the mock below would have no effect.
    ApiLines._platformKeyFor = null;
    if (fallback) {
      // Taken before the spy is installed and bound to its object, because the mock passes other
      // algorithms on to it. Calling the spied method there would end in the mock again.
      const importKey = crypto.subtle.importKey.bind(crypto.subtle);
      vi.spyOn(crypto.subtle, 'importKey').mockImplementation(((...args: Parameters<typeof importKey>) =>
        (args[2] as { name?: string }).name === 'Ed25519'
          ? Promise.reject(new DOMException('unsupported', 'NotSupportedError'))
          : importKey(...args)) as typeof crypto.subtle.importKey);
    }
  });
  afterEach(() => {
    vi.restoreAllMocks();
    // A result obtained under the mock must not be used by later tests, which expect the real
    // platform.
    ApiLines._platformKeyFor = null;
  });

  // Built during collection and not in a hook, since the table of signature bytes below is needed
  // at that time.
  const list = SignedApiLines.parse(signedList([A, B], 100))!;
  const sigBytes = base64Decode(list.sig);

  it('accepts the genuine list', async () => {
    expect(await ApiLines._verify(list.message, list.sig)).toBe(true);
  });

  // One case for each of the 64 bytes. The XOR flips a single bit in a copy, so `sigBytes` stays
  // intact for the other cases.
  it.each([...sigBytes.keys()])('signature byte %i flipped', async (i) => {
    const bad = sigBytes.slice();
    bad[i] ^= 0x40;
    expect(await ApiLines._verify(list.message, base64Encode(bad))).toBe(false);
  });

  // Each message differs from the signed one in a single respect while the signature stays
  // genuine. The trailing line feed shows that even an addition at the end counts.
  it.each([
    ['issuedAt', `tavrin-api-lines\n1\n101\n${A}\n${B}`],
    ['line order', `tavrin-api-lines\n1\n100\n${B}\n${A}`],
    ['a line', `tavrin-api-lines\n1\n100\n${A}\nhttps://evil.example/api`],
    ['the version', `tavrin-api-lines\n2\n100\n${A}\n${B}`],
    ['the label', `tavrin-api-ping\n1\n100\n${A}\n${B}`],
    ['a trailing line feed', `tavrin-api-lines\n1\n100\n${A}\n${B}\n`],
  ])('message with changed %s', async (_name, message) => {
    expect(await ApiLines._verify(message, list.sig)).toBe(false);
  });

  // Forty Base64 characters hold 30 bytes, too short for a signature. If this signature happens to
  // have no `+` or `/`, swapping the alphabet would change nothing, so a `!` is added to keep that
  // case malformed.
  it.each([
    ['truncated', list.sig.slice(0, 40)],
    [
      'URL-safe alphabet',
      list.sig.replace(/\+/g, '-').replace(/\//g, '_') + (/[+/]/.test(list.sig) ? '' : '!'),
    ],
    ['empty', ''],
    ['not Base64', '###'],
  ])('a malformed signature (%s) is false, not an error', async (_name, sig) => {
    expect(await ApiLines._verify(list.message, sig)).toBe(false);
  });

  it('a list signed by another key is refused', async () => {
    const other = ed25519.keygen().secretKey;
    // A correct signature over the right message; the key is the one thing wrong.
    const forged = base64Encode(ed25519.sign(utf8.encode(list.message), other));
    expect(await ApiLines._verify(list.message, forged)).toBe(false);
  });

  it('refuses the second form of a genuine signature, with S raised by the group order', async () => {
    // The order of the Ed25519 base point. Adding it to S gives another number that satisfies the
    // same curve equation, so a verifier that doesn't insist on S being below the order would
    // accept two signatures for one message.
    const order = 2n ** 252n + 27742317777372353535851937790883648493n;
    let s = 0n;
    // S is the second half of the signature, lowest byte first, so it is read from the top byte
    // downwards.
    for (let i = 31; i >= 0; i--) s = (s << 8n) | BigInt(sigBytes[32 + i]);
    s += order;
    const other = sigBytes.slice();
    // Writes the sum back lowest byte first. S is below the order, so the sum stays under 2^254
    // and fits the 32 bytes.
    for (let i = 0; i < 32; i++) other[32 + i] = Number((s >> BigInt(8 * i)) & 0xffn);
    expect(await ApiLines._verify(list.message, base64Encode(other))).toBe(false);
  });
});

describe('restore', () => {
  const stored = (issuedAt: number, lines: string[]) =>
    prefs.values.set('api_lines_signed', JSON.stringify(signedList(lines, issuedAt)));
  const asset = (issuedAt: number, lines: string[]) =>
    (ApiLines._readAsset = async () => signedList(lines, issuedAt));

  // The list issued later wins, wherever it comes from; with equal times the shipped one is used.
  it.each([
    [200, 100, [B]],
    [100, 200, [C]],
    [100, 100, [C]],
  ])('stored issuedAt %i vs asset %i uses %j', async (storedAt, assetAt, expected) => {
    stored(storedAt, [B]);
    asset(assetAt, [C]);
    await ApiLines.restore();
    expect(ApiLines._lines).toEqual(expected);
  });

  it('skips a stored list that fails verification and keeps the asset', async () => {
    // At 500 the stored list would beat the asset's 100. Its lines were swapped after signing, so
    // the signature check is what keeps it out.
    prefs.values.set('api_lines_signed', JSON.stringify({ ...signedList([B], 500), lines: [C] }));
    asset(100, [A, C]);
    await ApiLines.restore();
    expect(ApiLines._lines).toEqual([A, C]);
  });

  it.each<[string, () => void]>([
    ['a stored text that is not JSON', () => prefs.values.set('api_lines_signed', '{not json')],
    ['a failing preferences store', () => (prefs.failReads = true)],
  ])('%s is logged and the shipped list still used', async (_name, arrange) => {
    arrange();
    asset(100, [C]);
    await ApiLines.restore();
    expect(ApiLines._lines).toEqual([C]);
    expect(console.debug).toHaveBeenCalledWith(
      expect.stringMatching(/^\[api-lines\] failed to read local lines: /),
    );
  });

  it('reads the preferred and last lines, drops a preference the list lacks, and stores nothing', async () => {
    prefs.values.set('api_line_pref', 'https://gone.example/api');
    prefs.values.set('api_line_last', B);
    asset(100, [A, B]);
    const rev = ApiLines.revision.value;
    await ApiLines.restore();
    // The preferred line is missing from the list and is dropped, while the last line B is in it
    // and stays.
    expect(ApiLines._pref).toBeNull();
    expect(ApiLines._last).toBe(B);
    expect(prefs.values.has('api_lines_signed')).toBe(false);
    expect(ApiLines.revision.value).toBe(rev);
  });

  it('survives a failing preferences store', async () => {
    prefs.failReads = true;
    await expect(ApiLines.restore()).resolves.toBeUndefined();
    // Preferences and asset both fail here, so the lines set by the reset remain in use.
    expect(ApiLines._lines).toEqual([A]);
  });
});

describe('ordered', () => {
  // No line has a state yet, so the remembered one goes first and the others keep their list
  // order.
  it('puts the last line that answered first among untested lines', () => {
    ApiLines._lines = [A, B, C];
    ApiLines._last = C;
    expect(ApiLines.ordered()).toEqual([C, A, B]);
  });

  it('orders by probe result and latency, and moves a failed line to the end for 300 s', () => {
    vi.useFakeTimers();
    ApiLines._lines = [A, B, C];
    ApiLines._state.set(A, ApiLineState.unreachable).set(B, ApiLineState.ok).set(C, ApiLineState.ok);
    ApiLines._latency.set(B, 80).set(C, 40);
    expect(ApiLines.ordered()).toEqual([C, B, A]);
    ApiLines.markFailed(C);
    // The mark outweighs the good probe result: C falls behind even the unreachable A.
    expect(ApiLines.ordered()).toEqual([B, A, C]);
    // Fake timers move `Date.now` along as well. At 299 s the mark still counts; at 301 s it has
    // run out and the latencies, 40 before 80, decide again.
    vi.advanceTimersByTime(299_000);
    expect(ApiLines.ordered()).toEqual([B, A, C]);
    vi.advanceTimersByTime(2_000);
    expect(ApiLines.ordered()).toEqual([C, B, A]);
  });

  it('leaves out invalid lines unless every line is invalid, and honours the preference', () => {
    ApiLines._lines = [A, B, C];
    ApiLines._state.set(A, ApiLineState.invalid);
    expect(ApiLines.ordered()).toEqual([B, C]);
    ApiLines._pref = C;
    expect(ApiLines.ordered()).toEqual([C, B]);
    ApiLines._state.set(B, ApiLineState.invalid).set(C, ApiLineState.invalid);
    // With nothing but invalid lines left, all of them are offered, the preferred one first, so
    // there is still something to try.
    expect(ApiLines.ordered()).toEqual([C, A, B]);
  });

  it('an ok line without latency sorts after measured ones; untested after ok', () => {
    ApiLines._lines = [A, B, C];
    ApiLines._state.set(B, ApiLineState.ok).set(C, ApiLineState.ok);
    ApiLines._latency.set(C, 10);
    // C has a measured 10 ms, B is ok but unmeasured, A is untested.
    expect(ApiLines.ordered()).toEqual([C, B, A]);
  });
});

describe('marks', () => {
  it('markFailed ignores unknown lines; markOk clears the mark and remembers the line', async () => {
    ApiLines._lines = [A, B];
    const rev = ApiLines.revision.value;
    ApiLines.markFailed('https://unknown.example/api');
    expect(ApiLines.revision.value).toBe(rev);
    ApiLines.markFailed(B);
    expect(ApiLines.revision.value).toBe(rev + 1);
    ApiLines.markOk(B);
    expect(ApiLines.revision.value).toBe(rev + 2);
    ApiLines.markOk(B);
    // There was no mark left to clear and the line was already remembered, so listeners are not
    // told again.
    expect(ApiLines.revision.value).toBe(rev + 2);
    // `markOk` doesn't wait for the preference to be written, so the test polls for it.
    await vi.waitFor(() => expect(prefs.values.get('api_line_last')).toBe(B));
  });

  it('currentOrigin is scheme and host with port of the first line', () => {
    ApiLines._lines = [B];
    expect(ApiLines.currentOrigin).toBe('https://b.example:8445');
    ApiLines._lines = ['not an address'];
    // Text that can't be parsed as an address gives an empty origin instead of an error.
    expect(ApiLines.currentOrigin).toBe('');
  });
});

describe('refresh', () => {
  it('adopts a newer list from the first line, stores it and raises the revision', async () => {
    ApiLines._lines = [A, B];
    const list = signedList([B, C], 300);
    const calls = fakeNetwork({ [`${A}/lines/list`]: { data: { code: 0, data: list } } });
    const rev = ApiLines.revision.value;
    await ApiLines.refresh();
    expect(calls).toEqual([`${A}/lines/list`]);
    expect(ApiLines._lines).toEqual([B, C]);
    expect(JSON.parse(prefs.values.get('api_lines_signed')!)).toEqual(list);
    expect(ApiLines.revision.value).toBe(rev + 1);
    expect(ApiLines.stale).toBe(false);
  });

  it('marks a line serving a bad signature invalid and asks the next', async () => {
    ApiLines._lines = [A, B];
    const good = signedList([A, B, C], 300);
    fakeNetwork({
      [`${A}/lines/list`]: { data: { code: 0, data: { ...good, lines: [C] } } },
      [`${B}/lines/list`]: { data: { code: 0, data: good } },
    });
    await ApiLines.refresh();
    expect(ApiLines._state.get(A)).toBe(ApiLineState.invalid);
    expect(ApiLines._lines).toEqual([A, B, C]);
  });

  it('moves on after errors and refused answers without marking lines failed', async () => {
    ApiLines._lines = [A, B, C];
    const calls = fakeNetwork({
      [`${A}/lines/list`]: new Error('connect ETIMEDOUT'),
      [`${B}/lines/list`]: { status: 500, data: '<html>oops</html>' },
      [`${C}/lines/list`]: { data: JSON.stringify({ code: 0, data: signedList([C], 300) }) },
    });
    await ApiLines.refresh();
    expect(calls).toHaveLength(3);
    expect(ApiLines._lines).toEqual([C]);
    expect(ApiLines._failedAt.size).toBe(0);
  });

  it('an older list ends the pass; an unchanged one is not stored again', async () => {
    // Makes 300 the issue time that later lists are compared with. It stores nothing, which the
    // last check relies on.
    ApiLines._adopt(SignedApiLines.parse(signedList([A, B], 300))!);
    ApiLines._lines = [A, B];
    const calls = fakeNetwork({
      [`${A}/lines/list`]: { data: { code: 0, data: signedList([C], 200) } },
      [`${B}/lines/list`]: { data: { code: 0, data: signedList([C], 400) } },
    });
    await ApiLines.refresh();
    // B holds a newer list, 400, but isn't asked: a genuine older answer, 200, ends the pass.
    expect(calls).toEqual([`${A}/lines/list`]);
    expect(ApiLines._lines).toEqual([A, B]);

    fakeNetwork({ [`${A}/lines/list`]: { data: { code: 0, data: signedList([A, B], 300) } } });
    await ApiLines.refresh();
    expect(prefs.values.has('api_lines_signed')).toBe(false);
  });

  it('two refreshes started together share one pass', async () => {
    ApiLines._lines = [A];
    let release!: () => void;
    // The executor runs at once, so `release` is set before it is used. Holding back the answer
    // keeps the first pass open while the second refresh starts.
    const gate = new Promise<void>((r) => (release = r));
    const calls = fakeNetwork({
      [`${A}/lines/list`]: async () => {
        await gate;
        return { data: { code: 0, data: signedList([A, B], 300) } };
      },
    });
    const first = ApiLines.refresh();
    const second = ApiLines.refresh();
    expect(second).toBe(first);
    release();
    await Promise.all([first, second]);
    expect(calls).toHaveLength(1);
  });

  it('is stale before the first refresh and more than 600 s after the last one started', async () => {
    vi.useFakeTimers();
    expect(ApiLines.stale).toBe(true);
    fakeNetwork({});
    // Every line refuses, yet the attempt still counts: age is measured from the start of a
    // refresh, not from its success.
    await ApiLines.refresh();
    // Exactly 600,000 ms is still fresh; one more millisecond makes it stale.
    vi.advanceTimersByTime(600_000);
    expect(ApiLines.stale).toBe(false);
    vi.advanceTimersByTime(1);
    expect(ApiLines.stale).toBe(true);
  });
});

describe('probe', () => {
  // Unreachable means that no usable service answered: no connection, HTTP 504 or code 503. An
  // answer that is wrong in itself, including HTTP 500, makes the line invalid.
  it.each<[string, Reply, ApiLineState]>([
    ['a genuine ping', pong(), ApiLineState.ok],
    ['a bad signature', pong((d) => (d.sig = sign('tavrin-api-ping\nother\n1'))), ApiLineState.invalid],
    ['a wrong nonce', pong((d) => (d.nonce = '0'.repeat(32))), ApiLineState.invalid],
    ['a changed ts', pong((d) => (d.ts += 1)), ApiLineState.invalid],
    ['ts as text', pong((d) => ((d as { ts: unknown }).ts = String(d.ts))), ApiLineState.invalid],
    ['HTTP 504', { status: 504, data: '' }, ApiLineState.unreachable],
    ['HTTP 500', { status: 500, data: '' }, ApiLineState.invalid],
    ['an envelope code 503', { data: { code: 503, message: 'busy' } }, ApiLineState.unreachable],
    ['a text that is not JSON', { data: 'hello' }, ApiLineState.invalid],
    ['no connection', new Error('ECONNREFUSED'), ApiLineState.unreachable],
  ])('%s makes the line %s', async (_name, reply, state) => {
    ApiLines._lines = [A];
    fakeNetwork({ [`${A}/lines/ping`]: reply });
    await ApiLines.probe();
    expect(ApiLines._state.get(A)).toBe(state);
    // A latency is kept for an ok line alone, so a bad answer that came quickly can't influence
    // the order.
    expect(ApiLines._latency.has(A)).toBe(state === ApiLineState.ok);
  });

  it('sends a fresh 32-hex-digit nonce with each of two pings, all lines at once', async () => {
    ApiLines._lines = [A, B];
    const nonces: string[] = [];
    const reply: Reply = async (config) => {
      nonces.push(String((config.params as { nonce: string }).nonce));
      return (pong() as (c: InternalAxiosRequestConfig) => Promise<Reply>)(config);
    };
    fakeNetwork({ [`${A}/lines/ping`]: reply, [`${B}/lines/ping`]: reply });
    await ApiLines.probe();
    // Two lines with two pings each. The set below has the same size, so no nonce was used twice.
    expect(nonces).toHaveLength(4);
    expect(new Set(nonces).size).toBe(4);
    for (const n of nonces) expect(n).toMatch(/^[0-9a-f]{32}$/);
  });

  it('one good ping of two is enough, clears the failure mark, and the pass raises the revision twice', async () => {
    ApiLines._lines = [A];
    ApiLines._failedAt.set(A, Date.now());
    // The first ping gets a 502, the second a genuine answer.
    let n = 0;
    fakeNetwork({
      [`${A}/lines/ping`]: async (config) =>
        n++ === 0
          ? { status: 502, data: '' }
          : (pong() as (c: InternalAxiosRequestConfig) => Promise<Reply>)(config),
    });
    const rev = ApiLines.revision.value;
    await ApiLines.probe();
    expect(ApiLines._state.get(A)).toBe(ApiLineState.ok);
    expect(ApiLines._failedAt.has(A)).toBe(false);
    expect(ApiLines.revision.value).toBe(rev + 2);
    expect(prefs.values.get('api_line_last')).toBe(A);
    expect(console.debug).toHaveBeenCalledWith(expect.stringMatching(/^\[api-lines\] probe: .*"ok \d+"/));
  });

  it('an invalid first ping is not repeated', async () => {
    ApiLines._lines = [A];
    const calls = fakeNetwork({ [`${A}/lines/ping`]: { status: 500, data: '' } });
    await ApiLines.probe();
    // An unreachable result is worth a second ping, as the test above shows; an invalid one
    // settles the state at once.
    expect(calls).toHaveLength(1);
  });
});
