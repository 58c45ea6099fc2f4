// HlsProxy: address wrapping, the request handler (bundles, rewriting, redirects, failures)
// with really encrypted bundles, and one exchange over the real loopback socket.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { encryptBlob, imageMagic, playlistMagic } from '../../service/crypto';
import { ApiException } from '../../src/net/api_exception';
import {
  startLoopbackServer,
  type ProxyHandler,
  type ProxyResponse,
} from '../../src/platform/loopback_server';
import { listenLoopback } from '../../src/platform/node/loopback_server_node';
import { AppCrypto } from '../../src/net/app_crypto';
import { base64Encode } from '../../src/platform/base64';
import { HlsProxy, maxBundleBytes, type HlsFetcher } from '../../src/net/hls_proxy';
import { resetHlsProxy } from '../support/hls_proxy';

const host = 'https://cdn.example';
// Marker "c2lnMQ" is base64url of "sig1".
const mediaPath = 'media/ep42/c2lnMQ.abcdefghijklmnopqrstuv';
/**
 * The last path parts are what the service is asked for: the fetcher receives `media/ep42/…` plus
 * the relative path, without the host and without `v2/`. The trailing slash matters, because the
 * tests build upstream addresses by plain concatenation.
 */
const prefix = `${host}/v2/${mediaPath}/`;
/**
 * A whole second, so `t0 / 1000 + 59` is an integer number of seconds, as `exp` needs.
 */
const t0 = Date.UTC(2030, 0, 1);
const key = new Uint8Array([1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11, 12, 13, 14, 15, 16]);

/**
 * Replaced before each test, so calls recorded in one test do not show up in the next.
 */
let debug: ReturnType<typeof vi.spyOn>;

/**
 * Keeps only the first argument of each `console.debug` call, so an expected line has to be the
 * complete message.
 */
function logged(): string[] {
  return debug.mock.calls.map((c: unknown[]) => String(c[0]));
}

/**
 * This alphabet has no "/" and Node adds no padding, so a whole upstream prefix fits into one path
 * segment. For example, "sig1" becomes "c2lnMQ".
 */
function encodeBase64Url(text: string): string {
  return Buffer.from(text, 'utf8').toString('base64url');
}

/**
 * Builds the text a load carries in `data`: JSON, then UTF-8, then the encrypted blob, then
 * Base64. Passing another magic gives a blob that is well formed but of the wrong kind.
 */
function sealed(json: unknown, magic = playlistMagic): string {
  return base64Encode(encryptBlob(magic, new TextEncoder().encode(JSON.stringify(json))));
}

/**
 * The members are `unknown` so that the failure tests can put wrong types in them without casts.
 */
interface BundleJson {
  v?: unknown;
  exp?: unknown;
  playlists?: unknown;
  keys?: unknown;
}

/**
 * The overrides are spread last and replace whole members: passing `playlists` discards the
 * default map but keeps the default `keys`. The default `exp` is in seconds, one hour ahead of
 * `Date.now()`, so it follows a faked clock too.
 */
function bundle(fields: BundleJson = {}): BundleJson {
  return {
    v: 1,
    exp: Math.floor(Date.now() / 1000) + 3600,
    playlists: { 'index.m3u8': '#EXTM3U\nseg.ts' },
    keys: { 'key.bin': base64Encode(key) },
    ...fields,
  };
}

/**
 * Answers load n with bundle n and repeats the last one from then on: with two bundles, three
 * loads get indexes 0, 1 and 1. It also installs the fetcher, so a test must call it before its
 * first request.
 */
function serving(...bundles: BundleJson[]): Mock<HlsFetcher> {
  let next = 0;
  const fetcher = vi.fn<HlsFetcher>(async () => ({
    data: sealed(bundles[Math.min(next++, bundles.length - 1)]),
  }));
  resetHlsProxy(fetcher);
  return fetcher;
}

/** The proxy path of a relative path under `prefix`. */
function proxyPath(relative: string, upstreamPrefix = prefix): string {
  // The relative path goes in as it stands, so callers escape it themselves, or leave in a ".." on
  // purpose. The token is read at call time because it exists only once the server has started.
  return `/${HlsProxy._token}/${encodeBase64Url(upstreamPrefix)}/${relative}`;
}

/**
 * Calls the handler directly instead of using `fetch`, whose URL parser would collapse "." and
 * ".." segments before the handler saw them.
 */
function get(path: string): Promise<ProxyResponse> {
  return HlsProxy.handle({ method: 'GET', path });
}

/**
 * A body may be text, bytes or null; null reads as the empty string.
 */
function text(res: ProxyResponse): string {
  return typeof res.body === 'string' ? res.body : new TextDecoder().decode(res.body ?? new Uint8Array());
}

/**
 * Gives a promise that the test settles itself, which keeps a load pending while further requests
 * arrive.
 */
function deferred<T>(): { promise: Promise<T>; resolve: (v: T) => void; reject: (e: unknown) => void } {
  // The `!` holds because a Promise runs its executor synchronously: both functions are assigned
  // before the return below.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

// One server serves the whole run. Resetting the proxy between tests replaces the fetcher but
// leaves port and token in place, so addresses can be built at any time after this.
beforeAll(async () => {
  await HlsProxy.start();
});

// The default fetcher rejects, so a test that expects no load gets a failure answer instead of a
// silent success. Tests that do load install their own fetcher over it.
beforeEach(() => {
  resetHlsProxy(vi.fn<HlsFetcher>(() => Promise.reject(new Error('unexpected load'))));
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Runs after failed tests too, so neither a frozen `Date` nor a spy on a shared object reaches the
// next test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start', () => {
  it('runs a Node server on the loopback address with a fresh 32-digit token', async () => {
    const { port, origin } = HlsProxy;
    expect(HlsProxy.inProcess).toBe(false);
    expect(port).toBeGreaterThan(0);
    expect(origin).toBe(`http://127.0.0.1:${port}`);
    expect(HlsProxy._token).toMatch(/^[0-9a-f]{32}$/);
    // A second start has to keep the running server: a new port would break every address already
    // handed out.
    await HlsProxy.start();
    expect(HlsProxy.port).toBe(port);
  });

  it('stays stopped and leaves addresses alone when binding fails', async () => {
    // The `HlsProxy` imported above is already started. Emptying the module registry makes the
    // dynamic import below evaluate a new copy, and only that copy sees the mocks, because
    // `doMock` is not hoisted and affects later imports only.
    vi.resetModules();
    vi.doMock('../../src/platform/loopback_server', () => ({
      startLoopbackServer: () => Promise.reject(new Error('EACCES')),
    }));
    // A second copy of the API client would register its native plugins again.
    vi.doMock('../../src/net/api_client', () => ({ ApiClient: {} }));
    try {
      const { HlsProxy: fresh } = await import('../../src/net/hls_proxy');
      // A failed bind must not reject, since callers can carry on without the proxy: `origin`
      // stays null and `wrap` returns its input.
      await expect(fresh.start()).resolves.toBeUndefined();
      expect(logged()).toEqual(['[hls] failed to start local proxy: Error: EACCES']);
      expect(fresh.origin).toBeNull();
      expect(fresh.wrap(`${prefix}index.m3u8`)).toBe(`${prefix}index.m3u8`);
    } finally {
      vi.doUnmock('../../src/platform/loopback_server');
      vi.doUnmock('../../src/api/api_client');
      vi.resetModules();
    }
  });

  it('picks a dynamic port without a socket where there is no Node', async () => {
    // The stub covers only the synchronous part of the call and is lifted before the await. The
    // choice between Node and in-process therefore has to be made before the first asynchronous
    // step, or it would see the real `process` again.
    vi.stubGlobal('process', undefined);
    const starting = startLoopbackServer(() => Promise.reject(new Error('unused')));
    vi.unstubAllGlobals();
    const server = await starting;
    expect(server.inProcess).toBe(true);
    // 49152 to 65535 is the range set aside for dynamic ports. No socket is bound here, so the
    // number only has to look like a valid port.
    expect(server.port).toBeGreaterThanOrEqual(49152);
    expect(server.port).toBeLessThanOrEqual(65535);
  });
});

describe('wrap and original', () => {
  it.each([
    ['a playlist', 'index.m3u8', ''],
    ['a playlist in capitals', 'INDEX.M3U8', ''],
    ['a nested playlist', '720p/index.m3u8', ''],
    ['an escaped path', 'a%20b/index.m3u8', ''],
    ['a query and fragment', 'index.m3u8', '?t=1&s=x#f'],
  ])('wraps %s and undoes it to the upstream address', (_, relative, tail) => {
    const wrapped = HlsProxy.wrap(`${prefix}${relative}${tail}`);
    // Splitting at "/" is unambiguous because the encoded prefix cannot contain one. For
    // "720p/index.m3u8" the rest is two parts, joined again below.
    const [token, encoded, ...rest] = wrapped.slice(`${HlsProxy.origin}/`.length).split('/');
    expect(wrapped.startsWith(`${HlsProxy.origin}/`)).toBe(true);
    expect(token).toBe(HlsProxy._token);
    expect(encoded).toMatch(/^[A-Za-z0-9_-]+$/);
    expect(rest.join('/')).toBe(relative);
    // The tail is missing from the result: `wrap` drops the query and fragment, so they cannot be
    // recovered. The escaped row shows that "%20" survives the round trip undecoded.
    expect(HlsProxy.original(wrapped)).toBe(prefix + relative);
  });

  // Each row breaks one condition and keeps the others. The marker of 5 characters, for instance,
  // leaves one character after a group of four, which is 6 bits and too few for a byte; the
  // signature of 21 characters is one short of the accepted 22.
  it.each([
    ['a segment', `${prefix}index.mp4`],
    ['a marker not decoding to "s…"', `${host}/media/ep42/dGVzdA.abcdefghijklmnopqrstuv/index.m3u8`],
    ['a marker that is not ASCII', `${host}/media/ep42/c_8.abcdefghijklmnopqrstuv/index.m3u8`],
    ['a 5-character marker', `${host}/media/ep42/c2lnM.abcdefghijklmnopqrstuv/index.m3u8`],
    ['a 21-character signature', `${host}/media/ep42/c2lnMQ.abcdefghijklmnopqrstu/index.m3u8`],
    ['an unsigned address', `${host}/video/ep42/index.m3u8`],
    ['a file: address', `file:///${mediaPath}/index.m3u8`],
    ['an address with a ".." segment', `${host}/v2/../${mediaPath}/index.m3u8`],
    ['an address with an escaped "." segment', `${host}/v2/%2e/${mediaPath}/index.m3u8`],
  ])('leaves %s unchanged', (_, address) => {
    expect(HlsProxy.wrap(address)).toBe(address);
  });

  // The rows are functions because the table is built while tests are collected, before
  // `beforeAll` has set the port and token.
  it.each([
    ['another port', () => `http://127.0.0.1:${HlsProxy.port! + 1}${proxyPath('index.m3u8')}`],
    ['another token', () => `${HlsProxy.origin}/${'0'.repeat(32)}/${encodeBase64Url(prefix)}/index.m3u8`],
    ['a prefix with a stray character', () => `${HlsProxy.origin}/${HlsProxy._token}/aGk+/index.m3u8`],
    ['a prefix of impossible length', () => `${HlsProxy.origin}/${HlsProxy._token}/aGVsb/index.m3u8`],
    ['a prefix that is not UTF-8', () => `${HlsProxy.origin}/${HlsProxy._token}/_w/index.m3u8`],
    ['no path after the prefix', () => `${HlsProxy.origin}/${HlsProxy._token}/${encodeBase64Url(prefix)}`],
  ])('original leaves an address with %s unchanged', (_, make) => {
    const address = make();
    expect(HlsProxy.original(address)).toBe(address);
  });

  it('does nothing while no server runs', async () => {
    const address = `${prefix}index.m3u8`;
    const wrapped = HlsProxy.wrap(address);
    // The proxy is shared by all tests, so its private state is saved here and put back in
    // `finally`, even when an expectation throws.
    const [server, token] = [HlsProxy._server, HlsProxy._token];
    HlsProxy._server = null;
    // The request below starts with two slashes, so its first segment is empty and equals this
    // token. A bare comparison of the two would let it through.
    HlsProxy._token = '';
    try {
      expect(HlsProxy.wrap(address)).toBe(address);
      expect(HlsProxy.original(wrapped)).toBe(wrapped);
      // An empty token must not open the handler.
      expect((await get(`//${encodeBase64Url(prefix)}/index.m3u8`)).status).toBe(404);
    } finally {
      HlsProxy._server = server;
      HlsProxy._token = token;
    }
  });
});

describe('requests', () => {
  it.each([
    ['no segments', () => '/'],
    ['only token and prefix', () => `/${HlsProxy._token}/${encodeBase64Url(prefix)}`],
    ['a wrong token', () => proxyPath('index.m3u8').replace(HlsProxy._token, 'f'.repeat(32))],
    ['an unsigned prefix', () => proxyPath('index.m3u8', `${host}/video/ep42/`)],
    ['a file: prefix', () => proxyPath('index.m3u8', `file:///${mediaPath}/`)],
    ['a javascript: prefix', () => proxyPath('index.m3u8', `javascript:alert(1)//${mediaPath}/`)],
    ['a data: prefix', () => proxyPath('index.m3u8', `data:text/html,x/${mediaPath}/`)],
    ['an ftp prefix', () => proxyPath('index.m3u8', `ftp://cdn.example/${mediaPath}/`)],
    ['a prefix with a ".." segment', () => proxyPath('index.m3u8', `${host}/v2/x/../${mediaPath}/`)],
    ['a prefix with an escaped "." segment', () => proxyPath('index.m3u8', `${host}/%2E/${mediaPath}/`)],
    ['a prefix with a line break', () => proxyPath('index.m3u8', `${host}/v2\r\n/${mediaPath}/`)],
    ['a ".." segment in the path', () => proxyPath('../../index.m3u8')],
    ['an escaped ".." segment in the path', () => proxyPath('hd/%2E%2E/index.m3u8')],
    ['a "." segment in the path', () => proxyPath('./index.m3u8')],
  ])('answers 404 to %s without loading or logging', async (_, path) => {
    // The bundle would satisfy a load, so the 404 has to come from checking the path and not from
    // a failing fetcher.
    const fetcher = serving(bundle());
    const res = await get(path());
    // Compares the whole answer: a refusal carries no headers and no body that would tell the
    // caller which check failed.
    expect(res).toEqual({ status: 404, headers: {}, body: null });
    expect(fetcher).not.toHaveBeenCalled();
    expect(logged()).toEqual([]);
  });

  it('serves a playlist from the bundle loaded for it', async () => {
    const fetcher = serving(bundle());
    // Going through `wrap` and taking the pathname ties the two halves together: the handler must
    // accept exactly what `wrap` produces.
    const res = await get(new URL(HlsProxy.wrap(`${prefix}index.m3u8?t=1`)).pathname);
    expect(fetcher).toHaveBeenCalledExactlyOnceWith(`${mediaPath}/index.m3u8`);
    expect(res.status).toBe(200);
    expect(res.headers).toEqual({
      'content-type': 'application/vnd.apple.mpegurl; charset=utf-8',
      'cache-control': 'no-store',
    });
    // `seg.ts` is not in the bundle, so it becomes absolute and the player fetches it straight
    // from the upstream host.
    expect(text(res)).toBe(`#EXTM3U\n${prefix}seg.ts`);
  });

  it('serves a key of a loaded bundle without loading again', async () => {
    const fetcher = serving(bundle());
    // Needed first: a key request does not load anything, it only finds keys in bundles already
    // held.
    await get(proxyPath('index.m3u8'));
    const res = await get(proxyPath('key.bin'));
    expect(res.status).toBe(200);
    expect(res.headers).toEqual({ 'content-type': 'application/octet-stream', 'cache-control': 'no-store' });
    expect(res.body).toEqual(key);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  // What the proxy cannot answer itself goes to the upstream address and not to a 404. That
  // includes a playlist whose load succeeded without containing it. Escapes stay as they were,
  // because a decoded "%3F" would start a query in the location.
  it.each([
    ['a segment', 'seg.ts', `${prefix}seg.ts`],
    ['a key outside every bundle', 'other.key', `${prefix}other.key`],
    ['escaped parts', 'a%3Fb/seg%201.ts', `${prefix}a%3Fb/seg%201.ts`],
    ['a playlist its own bundle lacks', 'lost.m3u8', `${prefix}lost.m3u8`],
  ])('redirects %s to the upstream address', async (_, relative, location) => {
    serving(bundle());
    expect(await get(proxyPath(relative))).toEqual({ status: 302, headers: { location }, body: null });
  });

  it('answers a relative path from the bundle of another playlist of the same media path', async () => {
    const fetcher = serving(
      bundle({ playlists: { 'index.m3u8': '#EXTM3U', 'hd 720/index.m3u8': '#EXTM3U\n#HD' } }),
    );
    // This one load brings both playlists. The next request finds its entry although the path says
    // "hd%20720" and the bundle says "hd 720", so lookup happens on the decoded path.
    await get(proxyPath('index.m3u8'));
    // Another CDN line of the same stream shares the media path.
    const res = await get(proxyPath('hd%20720/index.m3u8', `https://cdn2.example/${mediaPath}/`));
    expect(text(res)).toBe('#EXTM3U\n#HD');
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('never answers from the bundle of another media path', async () => {
    // Differs from the usual media path only in the episode part. Both bundles hold an
    // `index.m3u8`, so a lookup by relative name alone would return the wrong one.
    const other = `${host}/media/ep43/c2lnMQ.abcdefghijklmnopqrstuv/`;
    const fetcher = serving(bundle(), bundle({ playlists: { 'index.m3u8': '#EXTM3U\n#EP43' } }));
    await get(proxyPath('index.m3u8'));
    expect(text(await get(proxyPath('index.m3u8', other)))).toBe('#EXTM3U\n#EP43');
    expect(fetcher).toHaveBeenLastCalledWith('media/ep43/c2lnMQ.abcdefghijklmnopqrstuv/index.m3u8');
  });

  it('shares one load between simultaneous requests for a playlist', async () => {
    const gate = deferred<unknown>();
    const fetcher = vi.fn<HlsFetcher>(() => gate.promise);
    resetHlsProxy(fetcher);
    // Both requests start before the gate opens, so the second one finds the first one's load
    // still pending and has to join it.
    const both = Promise.all([get(proxyPath('index.m3u8')), get(proxyPath('index.m3u8'))]);
    gate.resolve({ data: sealed(bundle()) });
    const answers = await both;
    expect(answers.map((r) => [r.status, text(r)])).toEqual([
      [200, `#EXTM3U\n${prefix}seg.ts`],
      [200, `#EXTM3U\n${prefix}seg.ts`],
    ]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    // The pending entry must go once the load settles, or later requests would keep joining a
    // finished load.
    expect(HlsProxy._loading.size).toBe(0);
  });

  it('fails every waiter of a failed load, caches nothing and loads again next time', async () => {
    const gate = deferred<unknown>();
    // Only the first load hangs on the gate. Every later one gets a good bundle, which lets the
    // third request below show that a failure is not remembered.
    const fetcher = vi.fn<HlsFetcher>().mockReturnValueOnce(gate.promise);
    fetcher.mockResolvedValue({ data: sealed(bundle()) });
    resetHlsProxy(fetcher);
    const both = Promise.all([get(proxyPath('index.m3u8')), get(proxyPath('index.m3u8'))]);
    gate.reject(new ApiException(500, 'Server error'));
    expect((await both).map((r) => r.status)).toEqual([502, 502]);
    expect(fetcher).toHaveBeenCalledTimes(1);
    expect(HlsProxy._bundles.size).toBe(0);
    expect((await get(proxyPath('index.m3u8'))).status).toBe(200);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });
});

describe('bundle cache', () => {
  beforeEach(() => {
    // Only `Date` is faked. Real timers and promises keep working, so awaiting a request does not
    // need the clock to be advanced.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(t0);
  });

  it('drops the oldest inserted bundle when a 31st is loaded', async () => {
    // Cuts the media path and its slash off the requested path, leaving for example "p3.m3u8", and
    // returns a bundle with just that playlist. No bundle can answer for another, so the number of
    // loads shows exactly what was cached.
    const fetcher = vi.fn<HlsFetcher>(async (u) => {
      const relative = u.slice(mediaPath.length + 1);
      return { data: sealed(bundle({ playlists: { [relative]: '#EXTM3U' } })) };
    });
    resetHlsProxy(fetcher);
    // 31 loads, p0 to p30, against a limit of 30 bundles. Only p0 is pushed out: p1 is still
    // answered from the cache below, while p0 costs load 32.
    for (let i = 0; i <= 30; i++) expect((await get(proxyPath(`p${i}.m3u8`))).status).toBe(200);
    expect(HlsProxy._bundles.size).toBe(30);
    await get(proxyPath('p1.m3u8'));
    expect(fetcher).toHaveBeenCalledTimes(31);
    await get(proxyPath('p0.m3u8'));
    expect(fetcher).toHaveBeenCalledTimes(32);
    expect(fetcher).toHaveBeenLastCalledWith(`${mediaPath}/p0.m3u8`);
  });

  it('serves a bundle close to expiry once, then purges and reloads it', async () => {
    // An `exp` 59 s ahead is already inside the 60 s margin. The request that loaded the bundle is
    // still answered from it, otherwise it could never be served; the second request drops it and
    // loads the one-hour bundle, which also answers the third.
    const fetcher = serving(bundle({ exp: t0 / 1000 + 59 }), bundle({ exp: t0 / 1000 + 3600 }));
    expect((await get(proxyPath('index.m3u8'))).status).toBe(200);
    expect((await get(proxyPath('index.m3u8'))).status).toBe(200);
    expect(fetcher).toHaveBeenCalledTimes(2);
    expect((await get(proxyPath('index.m3u8'))).status).toBe(200);
    expect(fetcher).toHaveBeenCalledTimes(2);
  });

  // The offset is service time minus device time: a device one hour ahead has -3,600,000 ms. A
  // null offset counts as no difference.
  it.each([
    ['runs an hour ahead of', -3_600_000],
    ['runs a day behind', 86_400_000],
    ['agrees with', 0],
    ['is not known to differ from', null],
  ])('judges expiry by the service clock when the device %s it', async (_, offset) => {
    // The service's time is t0; the bundle lives 120 s from then.
    const device = t0 - (offset ?? 0);
    vi.setSystemTime(device);
    // A variable, so that the test can change the offset after the load. If the proxy read it
    // again later, the device one hour ahead would drop the bundle too early and the one a day
    // behind would keep it too long.
    let seen = offset;
    const fetcher = vi.fn<HlsFetcher>(async () => ({ data: sealed(bundle({ exp: t0 / 1000 + 120 })) }));
    resetHlsProxy(fetcher, () => seen);
    expect((await get(proxyPath('index.m3u8'))).status).toBe(200);
    // What counts is the clock as the bundle's answer showed it.
    seen = 0;
    vi.setSystemTime(device + 60_999);
    expect((await get(proxyPath('key.bin'))).status).toBe(200);
    vi.setSystemTime(device + 61_000);
    expect((await get(proxyPath('key.bin'))).status).toBe(302);
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('refuses a bundle over the size cap without decoding it', async () => {
    // The spy still calls the real method; it only records whether decryption was reached.
    const decrypt = vi.spyOn(AppCrypto, 'decryptPlaylist');
    // Base64 writes 3 bytes as 4 characters, so `ceil(max / 3) * 4` is the longest text a bundle
    // at the cap can have, and 4 more is one group too many. With a cap of 9 bytes that would be
    // 12 + 4 = 16 characters, or 12 bytes.
    const fetcher = vi.fn<HlsFetcher>(async () => ({
      data: 'A'.repeat(Math.ceil(maxBundleBytes / 3) * 4 + 4),
    }));
    resetHlsProxy(fetcher);
    expect((await get(proxyPath('index.m3u8'))).status).toBe(502);
    expect(logged()).toEqual([
      `[hls] proxy error: PlaylistFormatError: playlist bundle over ${maxBundleBytes} bytes`,
    ]);
    expect(decrypt).not.toHaveBeenCalled();
    expect(HlsProxy._bundles.size).toBe(0);
  });

  it('serves a bundle far larger than real ones, under the cap', async () => {
    // 20,000 entries of two lines each after the header. Checking the last segment below shows
    // that the rewrite reached the end of the text.
    const long = ['#EXTM3U', ...Array.from({ length: 20_000 }, (_, i) => `#EXTINF:2.0,\nseg${i}.ts`)].join(
      '\n',
    );
    serving(bundle({ playlists: { 'index.m3u8': long } }));
    const res = await get(proxyPath('index.m3u8'));
    expect(res.status).toBe(200);
    expect(text(res).endsWith(`\n${prefix}seg19999.ts`)).toBe(true);
  });

  it('keeps a bundle until 60 s before its expiry, then redirects its keys', async () => {
    const fetcher = serving(bundle({ exp: t0 / 1000 + 120 }));
    await get(proxyPath('index.m3u8'));
    // With 120 s to live and a 60 s margin the bundle is good through second 60, fractions
    // included: 60.999 s still serves the key, 61 s does not.
    vi.setSystemTime(t0 + 60_999);
    expect((await get(proxyPath('key.bin'))).status).toBe(200);
    vi.setSystemTime(t0 + 61_000);
    expect(await get(proxyPath('key.bin'))).toEqual({
      status: 302,
      headers: { location: `${prefix}key.bin` },
      body: null,
    });
    // An expired bundle is not reloaded for a key, since only playlist requests load. The player
    // is sent upstream instead.
    expect(fetcher).toHaveBeenCalledTimes(1);
  });
});

describe('rewriting', () => {
  // [playlist line, served line or null where it is dropped]
  const master: [string, string | null][] = [
    ['#EXTM3U', '#EXTM3U'],
    ['#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1', '#EXT-X-KEY:METHOD=AES-128,URI="key.bin",IV=0x1'],
    ['#EXT-X-KEY:METHOD=AES-128,URI="gone.bin"', `#EXT-X-KEY:METHOD=AES-128,URI="${prefix}gone.bin"`],
    ['#EXT-X-SESSION-KEY:METHOD=NONE,URI=""', '#EXT-X-SESSION-KEY:METHOD=NONE,URI=""'],
    ['#EXT-X-MAP:URI="init.mp4"', `#EXT-X-MAP:URI="${prefix}init.mp4"`],
    [
      '#EXT-X-MEDIA:TYPE=AUDIO,URI="audio/index.m3u8"',
      `#EXT-X-MEDIA:TYPE=AUDIO,URI="${prefix}audio/index.m3u8"`,
    ],
    ['  ', '  '],
    ['hd%20720/index.m3u8  ', 'hd%20720/index.m3u8'],
    ['./1080p/index.m3u8?x=1', './1080p/index.m3u8?x=1'],
    ['seg 1.ts', `${prefix}seg%201.ts`],
    ['https://other.example/media/x.ts', 'https://other.example/media/x.ts'],
    // Another host is never the proxy's, even where its path names a bundle member.
    [`//other.example/v2/${mediaPath}/key.bin`, `https://other.example/v2/${mediaPath}/key.bin`],
    ['#EXT-X-MAP:URI="http://[bad"', '#EXT-X-MAP:URI="http://[bad"'],
    ['../../elsewhere/seg.ts', `${host}/v2/media/elsewhere/seg.ts`],
    // Addresses that are no part of a stream go, with the tags that describe only them.
    ['#EXTINF:2.0,', null],
    ['file:///etc/hosts', null],
    ['#EXTINF:2.0,', null],
    ['#EXT-X-BYTERANGE:100@0', '#EXT-X-BYTERANGE:100@0'],
    ['javascript:alert(1)', null],
    ['data:video/mp2t;base64,AAAA', null],
    ['#EXT-X-KEY:METHOD=AES-128,URI="data:text/plain,0123456789abcdef"', null],
    ['#EXT-X-MAP:URI="file:///sdcard/init.mp4"', null],
    ['#EXT-X-STREAM-INF:BANDWIDTH=1', null],
    ['http://127.0.0.1:8080/x.m3u8', null],
    ['//localhost/seg.ts', null],
    ['http://[::1]/seg.ts', null],
    ['http://2130706433/seg.ts', null],
    ['#EXTINF:2.0,', '#EXTINF:2.0,'],
    ['seg2.ts', `${prefix}seg2.ts`],
    ['', ''],
  ];
  // Resolved from inside "hd%20720/", so "../key.bin" is the bundle's own `key.bin` and stays
  // relative, while "seg.ts" gains the folder in its absolute form.
  const nested: [string, string | null][] = [
    ['#EXT-X-KEY:METHOD=AES-128,URI="../key.bin"', '#EXT-X-KEY:METHOD=AES-128,URI="../key.bin"'],
    ['seg.ts', `${prefix}hd%20720/seg.ts`],
  ];

  // Column 0 gives the playlist as the bundle holds it, column 1 the text expected back. Null rows
  // vanish with their line break, so a dropped line must not leave an empty one behind.
  const lines = (rows: [string, string | null][], column: 0 | 1) =>
    rows
      .map((r) => r[column])
      .filter((line) => line !== null)
      .join('\n');

  // Runs after the outer hook and so replaces its rejecting fetcher. The members named here, plus
  // the default `key.bin`, decide which lines of the table may stay relative.
  beforeEach(() => {
    serving(
      bundle({
        playlists: {
          'index.m3u8': lines(master, 0),
          'hd 720/index.m3u8': lines(nested, 0),
          '1080p/index.m3u8': '#EXTM3U',
        },
      }),
    );
  });

  it('keeps nested playlists and keys of the bundle relative and makes the rest absolute', async () => {
    // A relative line leads the player back to the proxy, so only bundle members may keep that
    // form. `key.bin` is in the bundle and stays; `gone.bin` is not and becomes an upstream
    // address.
    expect(text(await get(proxyPath('index.m3u8')))).toBe(lines(master, 1));
  });

  it('resolves a nested playlist against its own upstream address', async () => {
    await get(proxyPath('index.m3u8'));
    expect(text(await get(proxyPath('hd%20720/index.m3u8')))).toBe(lines(nested, 1));
  });

  // The exception to dropping loopback addresses: a stream that itself comes from such an origin
  // may refer to it, even outside its own path.
  it("keeps a loopback address on the stream's own origin", async () => {
    const local = `https://localhost:8450/video/${mediaPath}/`;
    serving(bundle({ playlists: { 'index.m3u8': '#EXTM3U\nhttps://localhost:8450/other/seg.ts\nseg.ts' } }));
    expect(text(await get(proxyPath('index.m3u8', local)))).toBe(
      `#EXTM3U\nhttps://localhost:8450/other/seg.ts\n${local}seg.ts`,
    );
  });

  it('rewrites a playlist once for each upstream prefix', async () => {
    serving(bundle({ playlists: { '1080p/index.m3u8': '#EXTM3U\nseg.ts' } }));
    // Counts the rewrites while still running the real method.
    const rewrite = vi.spyOn(HlsProxy, '_rewrite');
    const second = `https://cdn2.example/${mediaPath}/`;
    const served: string[] = [];
    for (const p of [prefix, prefix, second, second])
      served.push(text(await get(proxyPath('1080p/index.m3u8', p))));
    expect(served).toEqual([
      `#EXTM3U\n${prefix}1080p/seg.ts`,
      `#EXTM3U\n${prefix}1080p/seg.ts`,
      `#EXTM3U\n${second}1080p/seg.ts`,
      `#EXTM3U\n${second}1080p/seg.ts`,
    ]);
    // One rewrite for each prefix, the repeats being cached. The two results cannot be shared,
    // because the absolute addresses in them contain the prefix.
    expect(rewrite).toHaveBeenCalledTimes(2);
  });
});

describe('prefixes not in normal URL form', () => {
  // [upstream prefix as the address had it, its normal form]
  const forms: [string, string, string][] = [
    ['a capital host', `https://CDN.Example/v2/${mediaPath}/`, prefix],
    ['an explicit default port', `https://cdn.example:443/v2/${mediaPath}/`, prefix],
    ['a path beyond ASCII', `https://cdn.example/vidéo/${mediaPath}/`, `${host}/vid%C3%A9o/${mediaPath}/`],
    [
      'a host beyond ASCII',
      `https://cdn.exämple/v2/${mediaPath}/`,
      `https://cdn.xn--exmple-cua/v2/${mediaPath}/`,
    ],
  ];
  const master = '#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n720p/index.m3u8\nseg.ts';

  // Resolving a line yields a normalised URL. Compared with the prefix as written, "cdn.example"
  // would not match "CDN.Example" and the bundle's own members would be sent upstream, so the
  // prefix has to be normalised first.
  it.each(forms)('with %s, keeps nested playlists and keys on the proxy', async (_, raw, normal) => {
    const fetcher = serving(bundle({ playlists: { 'index.m3u8': master, '720p/index.m3u8': '#EXTM3U' } }));
    expect(text(await get(new URL(HlsProxy.wrap(`${raw}index.m3u8`)).pathname))).toBe(
      `#EXTM3U\n#EXT-X-KEY:METHOD=AES-128,URI="key.bin"\n720p/index.m3u8\n${normal}seg.ts`,
    );
    // Still the same bundle: it is found by media path, which none of these spellings change, so
    // the single load also covers the key and the redirect.
    expect((await get(proxyPath('720p/index.m3u8', raw))).status).toBe(200);
    expect((await get(proxyPath('key.bin', raw))).body).toEqual(key);
    expect(await get(proxyPath('seg 1.ts', raw))).toEqual({
      status: 302,
      headers: { location: `${normal}seg%201.ts` },
      body: null,
    });
    expect(fetcher).toHaveBeenCalledTimes(1);
  });

  it('marks a refused prefix in its normal form', async () => {
    resetHlsProxy(vi.fn<HlsFetcher>(() => Promise.reject(new ApiException(403, 'Forbidden'))));
    // The refused spelling has both a capital host and ":443". The two queries below use other
    // spellings of the same origin, so the mark must be stored and looked up in normal form.
    expect((await get(proxyPath('index.m3u8', `https://CDN.Example:443/v2/${mediaPath}/`))).status).toBe(403);
    expect(HlsProxy.recentlyForbidden(`${prefix}720p/seg.ts`)).toBe(true);
    expect(HlsProxy.recentlyForbidden(`https://CDN.EXAMPLE/v2/${mediaPath}/seg.ts`)).toBe(true);
  });
});

describe('failures', () => {
  // Either number is enough: the first error has 403 as its code, the second has code 1001 and
  // carries 403 as its HTTP status.
  it.each([
    ['its code', new ApiException(403, 'Forbidden')],
    ['its HTTP status', new ApiException(1001, 'Region blocked', null, 403)],
  ])(
    'answers 403 when the playlist service refuses by %s and marks the prefix for 30 s',
    async (_, error) => {
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(t0);
      resetHlsProxy(vi.fn<HlsFetcher>(() => Promise.reject(error)));
      expect(await get(proxyPath('index.m3u8'))).toEqual({ status: 403, headers: {}, body: null });
      expect(logged()).toEqual([]);
      // The same upstream address in its proxied form. `recentlyForbidden` has to undo the
      // wrapping before it looks for the prefix.
      const proxied = `${HlsProxy.origin}${proxyPath('720p/seg.ts')}`;
      // The limit is inclusive: exactly 30,000 ms after the refusal the mark still counts, one
      // millisecond later it does not.
      vi.setSystemTime(t0 + 30_000);
      expect(HlsProxy.recentlyForbidden(`${prefix}720p/seg.ts`)).toBe(true);
      expect(HlsProxy.recentlyForbidden(proxied)).toBe(true);
      // The mark belongs to the full prefix and not to the media path, so the same stream on
      // another host can still be tried.
      expect(HlsProxy.recentlyForbidden(`https://cdn2.example/${mediaPath}/seg.ts`)).toBe(false);
      vi.setSystemTime(t0 + 30_001);
      expect(HlsProxy.recentlyForbidden(proxied)).toBe(false);
      // The lookup that found the mark too old also removed it.
      expect(HlsProxy._forbiddenAt.size).toBe(0);
    },
  );

  const tampered = () => {
    const blob = encryptBlob(playlistMagic, new TextEncoder().encode(JSON.stringify(bundle())));
    // Flipping one bit leaves the length unchanged, so a size check cannot be what refuses the
    // blob.
    blob[blob.length - 1] ^= 1;
    return { data: base64Encode(blob) };
  };

  // The third column is matched against the log line. `/./` accepts any message, for cases where
  // the test fixes only that the load fails and not the wording.
  it.each<[string, () => unknown, RegExp]>([
    ['no "data" member', () => ({}), /no "data" text/],
    ['a "data" that is not a text', () => ({ data: 7 }), /no "data" text/],
    ['an answer that is not an object', () => 'text', /no "data" text/],
    ['bad Base64', () => ({ data: '*not base64*' }), /./],
    ['a wrong magic', () => ({ data: sealed(bundle(), imageMagic) }), /bad magic/],
    ['a failed decryption', tampered, /./],
    [
      'malformed JSON',
      () => ({ data: base64Encode(encryptBlob(playlistMagic, new TextEncoder().encode('{'))) }),
      /JSON/,
    ],
    ['"v" 2', () => ({ data: sealed(bundle({ v: 2 })) }), /: unsupported playlist format$/],
    ['a text "exp"', () => ({ data: sealed(bundle({ exp: '99999999999' })) }), /"exp"/],
    [
      'a playlist that is not a text',
      () => ({ data: sealed(bundle({ playlists: { 'index.m3u8': 1 } })) }),
      /"playlists"/,
    ],
    ['"playlists" as a list', () => ({ data: sealed(bundle({ playlists: ['#EXTM3U'] })) }), /"playlists"/],
    ['a key that is not Base64', () => ({ data: sealed(bundle({ keys: { 'key.bin': '%%' } })) }), /./],
  ])('answers 502 and logs a load with %s', async (_, answer, message) => {
    resetHlsProxy(vi.fn<HlsFetcher>(async () => answer()));
    expect(await get(proxyPath('index.m3u8'))).toEqual({ status: 502, headers: {}, body: null });
    // One line for each failed load, so a failure must not be logged again on its way up to the
    // handler.
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^\[hls\] proxy error: /);
    expect(logged()[0]).toMatch(message);
    expect(HlsProxy._bundles.size).toBe(0);
  });

  it('accepts a bundle without playlists or keys and redirects into it', async () => {
    // `JSON.stringify` writes the null but leaves out the undefined member, which covers both ways
    // of having nothing. The bundle is valid and empty, so the playlist is redirected and not
    // refused.
    serving(bundle({ playlists: null, keys: undefined }));
    expect((await get(proxyPath('index.m3u8'))).status).toBe(302);
  });

  it('logs a failure of the loader that is not an API failure', async () => {
    resetHlsProxy(vi.fn<HlsFetcher>(() => Promise.reject(new Error('boom'))));
    expect((await get(proxyPath('index.m3u8'))).status).toBe(502);
    expect(logged()).toEqual(['[hls] proxy error: Error: boom']);
  });

  // The counterpart to the test above: an `ApiException` gives the same 502 but stays out of the
  // log. Only a 403 marks the prefix.
  it('answers 502 to any other API failure without a log line', async () => {
    resetHlsProxy(vi.fn<HlsFetcher>(() => Promise.reject(new ApiException(500, 'Server error', null, 500))));
    expect((await get(proxyPath('index.m3u8'))).status).toBe(502);
    expect(logged()).toEqual([]);
    expect(HlsProxy.recentlyForbidden(`${prefix}index.m3u8`)).toBe(false);
  });

  // These paths fail while they are being decoded, unlike the readable but refused ones, which get
  // a quiet 404. In the second, "%A" lacks its second hex digit, which `decodeURIComponent`
  // rejects by throwing.
  it.each([
    ['a corrupt prefix', () => `/${HlsProxy._token}/_w/index.m3u8`],
    ['a broken escape', () => proxyPath('%E0%A4%A/index.m3u8')],
  ])('answers 502 and logs a request with %s', async (_, path) => {
    expect((await get(path())).status).toBe(502);
    expect(logged()).toHaveLength(1);
    expect(logged()[0]).toMatch(/^\[hls\] proxy error: /);
  });
});

describe('over the loopback socket', () => {
  it('serves playlists, keys and redirects over HTTP, ignoring the query', async () => {
    serving(bundle());
    // `wrap` never leaves a query, so one is added here to check that the server strips it before
    // the handler looks at the path.
    const playlist = await fetch(HlsProxy.wrap(`${prefix}index.m3u8`) + '?_=1');
    expect(playlist.status).toBe(200);
    expect(playlist.headers.get('content-type')).toBe('application/vnd.apple.mpegurl; charset=utf-8');
    expect(playlist.headers.get('cache-control')).toBe('no-store');
    expect(await playlist.text()).toBe(`#EXTM3U\n${prefix}seg.ts`);

    // Resolves the relative name as a player would: "key.bin" replaces the last segment and the
    // query, and keeps the token and prefix in front.
    const keyAnswer = await fetch(new URL('key.bin', playlist.url));
    expect(keyAnswer.headers.get('content-type')).toBe('application/octet-stream');
    expect(new Uint8Array(await keyAnswer.arrayBuffer())).toEqual(key);

    // Without `manual`, `fetch` would follow the redirect to the upstream host and the 302 could
    // not be inspected.
    const segment = await fetch(new URL('seg.ts', playlist.url), { redirect: 'manual' });
    expect(segment.status).toBe(302);
    expect(segment.headers.get('location')).toBe(`${prefix}seg.ts`);

    const stranger = await fetch(`${HlsProxy.origin}/${'0'.repeat(32)}/x/index.m3u8`, { method: 'POST' });
    expect(stranger.status).toBe(404);
  });

  it('answers prefixes with a line break or beyond Latin-1 and keeps serving', async () => {
    serving(bundle());
    const wide = `https://cdn.example/视频/${mediaPath}/`;
    // Sent together over real sockets. The first prefix would split the `location` header if it
    // were copied there, so it has to be refused; the second is legal once percent-encoded.
    const answers = await Promise.all(
      [`${host}/v2\r\nSet-Cookie: a=b/${mediaPath}/`, wide].map((p) =>
        fetch(`${HlsProxy.origin}${proxyPath('seg.ts', p)}`, { redirect: 'manual' }),
      ),
    );
    expect(answers.map((r) => [r.status, r.headers.get('location')])).toEqual([
      [404, null],
      [302, `${host}/%E8%A7%86%E9%A2%91/${mediaPath}/seg.ts`],
    ]);
    // An error while writing a response could end the server, so a normal request afterwards shows
    // that it still listens.
    expect((await fetch(HlsProxy.wrap(`${prefix}index.m3u8`))).status).toBe(200);
  });

  it('turns every answer it cannot write, and every handler failure, into 502', async () => {
    const answers: Record<string, () => Promise<ProxyResponse>> = {
      '/line-break': async () => ({
        status: 302,
        headers: { 'content-type': 'text/plain', location: 'https://x.example/\r\nSet-Cookie: a=b' },
        body: null,
      }),
      '/beyond-latin-1': async () => ({
        status: 302,
        headers: { location: 'https://x.example/视频' },
        body: null,
      }),
      '/bad-status': async () => ({ status: 99, headers: {}, body: null }),
      '/rejects': () => Promise.reject(new Error('boom')),
      '/throws': () => {
        // Throws before any promise exists, unlike `/rejects`. A server that only attached a
        // rejection handler would miss it.
        throw new Error('boom');
      },
      '/ok': async () => ({ status: 200, headers: { 'content-type': 'text/plain' }, body: 'ok' }),
    };
    const handle: ProxyHandler = (req) => answers[req.path]();
    // A separate server with its own handler, so answers that `HlsProxy` would not produce can be
    // tried against the socket layer.
    const origin = `http://127.0.0.1:${await listenLoopback(handle)}`;
    const failing = Object.keys(answers).filter((p) => p !== '/ok');
    const got = await Promise.all(failing.map((p) => fetch(origin + p, { redirect: 'manual' })));
    // Both headers must be absent, not only the bad one: `/line-break` also has a valid
    // `content-type`, which must not remain on the 502 that replaces it.
    expect(got.map((r) => [r.status, r.headers.get('location'), r.headers.get('content-type')])).toEqual(
      failing.map(() => [502, null, null]),
    );
    // Asked last, so it also shows that none of the failures stopped the server.
    const ok = await fetch(`${origin}/ok`);
    expect([ok.status, await ok.text()]).toEqual([200, 'ok']);
  });
});
