// Cdn: configuration, address completion, failure clusters, the refresh back-off and the
// line probe (against a small loopback server).
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { BuildSettings } from '../../src/platform/config';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ApiLines } from '../../src/net/api_lines';
import { Cdn } from '../../src/net/cdn';
import { HlsProxy } from '../../src/net/hls_proxy';
import { resetCdn } from '../support/cdn';

/**
 * The bases have no trailing slash, which is the form Cdn holds them in after applying a
 * configuration. Tests can therefore assign them straight to its lists and compare the results.
 */
const A = 'https://a.example/img';
const B = 'https://b.example/img';
const C = 'https://c.example/img';
const V = 'https://v.example/media';
const origin = 'https://api.example:8443';

let debug: ReturnType<typeof vi.spyOn>;

/**
 * Returns the first argument of the console.debug calls made since the spy was installed in
 * beforeEach, in call order.
 */
function logged(): string[] {
  return debug.mock.calls.map((c: unknown[]) => String(c[0]));
}

// Cdn keeps its state in static members shared by the tests, so it is reset first. The API origin
// is then pinned, and console.debug is silenced but recorded.
beforeEach(() => {
  resetCdn();
  vi.spyOn(ApiLines, 'currentOrigin', 'get').mockReturnValue(origin);
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
});

// Real timers must come back here: the probe tests further down talk to a real server and would
// otherwise inherit a stopped clock.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Installs an in-memory store and hands it back, so a test can make its reads or writes fail or
 * look at what was stored.
 */
function useStore(seed: Record<string, string> = {}): MemoryPrefsBackend {
  const store = new MemoryPrefsBackend(seed);
  Prefs.setBackend(store);
  return store;
}

describe('restore', () => {
  it('starts from the default image base alone when nothing is stored', async () => {
    await Cdn.restore();
    expect(Cdn._image).toEqual([BuildSettings.defaultCdnBase.replace(/\/$/, '')]);
    expect(Cdn._video).toEqual([]);
    expect(Cdn._package).toEqual([]);
    expect(Cdn.loaded).toBe(false);
  });

  it('applies the stored configuration and the line preference without raising revision', async () => {
    useStore({
      cdn_config: JSON.stringify({
        imageBases: [A, B],
        videoBases: [V],
        videoExts: ['MP4'],
        probePath: 'p.txt',
      }),
      cdn_line_pref: JSON.stringify({ image: B, video: '', package: 7 }),
    });
    await Cdn.restore();
    expect(Cdn._image).toEqual([A, B]);
    expect(Cdn._video).toEqual([V]);
    // The stored configuration names no package bases, so packages take over the image bases.
    expect(Cdn._package).toEqual([A, B]);
    expect([...Cdn._videoExts]).toEqual(['mp4']);
    expect(Cdn._probePath).toBe('p.txt');
    // Only a non-empty text survives as a preference: the empty video entry and the number 7 for
    // packages are dropped.
    expect([...Cdn._pref]).toEqual([['image', B]]);
    expect(Cdn.revision.value).toBe(0);
    expect(Cdn.loaded).toBe(false);
    // B is second in the list but comes first here because of the restored preference.
    expect(Cdn.fullUrl('c.jpg')).toBe(`${B}/c.jpg`);
  });

  it.each([
    ['a broken stored configuration', () => useStore({ cdn_config: '{not json' })],
    [
      'an unreadable store',
      () => {
        useStore().failReads = true;
      },
    ],
  ])('logs %s and keeps the default base', async (_name, arrange) => {
    arrange();
    // A failed read is logged and swallowed, so a caller may await restore without handling
    // errors.
    await expect(Cdn.restore()).resolves.toBeUndefined();
    expect(Cdn._image).toEqual([BuildSettings.defaultCdnBase.replace(/\/$/, '')]);
    expect(logged().some((m) => m.startsWith('[cdn] failed to read local cache: '))).toBe(true);
  });
});

describe('applying a configuration', () => {
  it.each([
    ['one "imageBase" text, padded and with a trailing slash', { imageBase: `  ${A}/ ` }, [A]],
    ['the list wins over the single value', { imageBases: [B], imageBase: A }, [B]],
    ['a non-list falls back to the single value', { imageBases: A, imageBase: B }, [B]],
    ['duplicates, blanks and nulls are dropped', { imageBases: [A, null, ' ', `${A}/`, B] }, [A, B]],
    ['only one trailing slash is removed', { imageBases: [`${A}//`] }, [`${A}/`]],
    ['non-texts become their text form', { imageBases: [42] }, ['42']],
  ])('%s', (_name, config, images) => {
    // Starting from C, which is in none of the configurations, shows that the list was replaced
    // and not extended.
    Cdn._image = [C];
    Cdn._apply(config);
    expect(Cdn._image).toEqual(images);
  });

  it('changes nothing for an empty configuration except that packages follow the images', () => {
    Cdn._image = [A];
    Cdn._video = [V];
    Cdn._package = [C];
    // Returns true although the configuration is empty: without package bases the packages follow
    // the images, which turns [C] into [A] and counts as a change.
    expect(Cdn._apply({})).toBe(true);
    expect([Cdn._image, Cdn._video, Cdn._package]).toEqual([[A], [V], [A]]);
    // Empty lists and plain texts where a list is expected are ignored, so the current values
    // stay. Packages already equal the images by now, hence false.
    expect(Cdn._apply({ imageBases: [], videoBases: 'x', videoExts: [], packageExts: 'apk' })).toBe(false);
    expect([Cdn._image, Cdn._video, Cdn._package]).toEqual([[A], [V], [A]]);
    expect(Cdn._videoExts.has('m3u8')).toBe(true);
  });

  it.each([
    ['a new image base', { imageBases: [A, B] }, true],
    ['the same lists again', { imageBases: [A] }, false],
    ['new video extensions, lower-cased', { imageBases: [A], videoExts: ['FLV'] }, true],
    ['new package extensions', { imageBases: [A], packageExts: ['ipa'] }, true],
    ['a new probe path alone', { imageBases: [A], probePath: 'other/ping.txt' }, false],
  ])('reports %s as changed: %s', (_name, config, changed) => {
    Cdn._image = [A];
    // Packages must start equal to the images. Otherwise their following the images would itself
    // count as a change, and the cases expecting false would fail.
    Cdn._package = [A];
    expect(Cdn._apply(config)).toBe(changed);
  });

  it('replaces the extension sets with lower-cased texts', () => {
    Cdn._apply({ videoExts: ['FLV', 'Ts'], packageExts: ['IPA'] });
    expect([...Cdn._videoExts]).toEqual(['flv', 'ts']);
    expect([...Cdn._packageExts]).toEqual(['ipa']);
  });
});

describe('address completion', () => {
  beforeEach(() => {
    Cdn._image = [A];
    Cdn._video = [V];
    Cdn._package = [];
  });

  // The extension decides between image and video bases and is read without query or fragment, in
  // either case: "index.m3u8?t=a.jpg" is a video despite its ending, and "seg.TS#x" counts as ts.
  // A path without an extension goes to the image bases.
  it.each([
    ['an empty path', '', ['']],
    ['a protocol-relative path', '//x.example/a.jpg', ['https://x.example/a.jpg']],
    ['a rooted path', '/static/a.png', [`${origin}/static/a.png`]],
    ['an absolute address', 'http://x.example/a.mp4', ['http://x.example/a.mp4']],
    ['a data address', 'data:image/png;base64,AAAA', ['data:image/png;base64,AAAA']],
    ['a blob address', 'blob:abc-123', ['blob:abc-123']],
    ['a cover', 'covers/1.jpg', [`${A}/covers/1.jpg`]],
    ['a playlist with a query', 'v/1/index.m3u8?t=a.jpg', [`${V}/v/1/index.m3u8?t=a.jpg`]],
    ['a segment with a fragment', 'v/1/seg.TS#x', [`${V}/v/1/seg.TS#x`]],
    ['a path without an extension', 'avatars/7', [`${A}/avatars/7`]],
  ])('completes %s', (_name, path, expected) => {
    expect(Cdn.urlCandidates(path)).toEqual(expected);
    // fullUrl is the first of the candidates, so both must agree on the line order.
    expect(Cdn.fullUrl(path)).toBe(expected[0]);
  });

  it('resolves packages against the image bases when the configuration names none', () => {
    // Going through _apply is what copies the image bases to the packages; the beforeEach above
    // left that list empty.
    Cdn._apply({ imageBases: [A, B] });
    expect(Cdn.urlCandidates('app/x.apk')).toEqual([`${A}/app/x.apk`, `${B}/app/x.apk`]);
  });

  it('falls back to the API origin under "/uploads/" for a kind without bases', () => {
    Cdn._video = [];
    expect(Cdn.urlCandidates('v/a.mp4')).toEqual([`${origin}/uploads/v/a.mp4`]);
  });

  it('leaves rooted and base-less paths as they are without an API origin', () => {
    Cdn._video = [];
    vi.spyOn(ApiLines, 'currentOrigin', 'get').mockReturnValue('');
    expect(Cdn.urlCandidates('/static/a.png')).toEqual(['/static/a.png']);
    expect(Cdn.urlCandidates('v/a.mp4')).toEqual(['v/a.mp4']);
  });

  it.each([
    ['relative', 'a/b.jpg', true],
    ['absolute', 'https://x/a', false],
    ['any scheme', 'ftp://x/a', false],
    ['rooted', '/a', false],
    ['data', 'data:,x', false],
    ['blob', 'blob:x', false],
  ])('isRelative of a %s address', (_name, address, relative) => {
    expect(Cdn.isRelative(address)).toBe(relative);
  });
});

describe('line order', () => {
  beforeEach(() => {
    Cdn._image = [A, B, C];
  });

  it('puts faster lines first, unprobed before failed, ties in list order', () => {
    // In _latency a number is a measured time, null a failed probe and a missing entry a line not
    // probed yet. That gives C with 30, then B without an entry, then A with null.
    Cdn._latency.set(A, null);
    Cdn._latency.set(C, 30);
    expect(Cdn._ordered('image')).toEqual([C, B, A]);
    // B and C now tie at 30, so their places in the list decide and B moves ahead.
    Cdn._latency.set(B, 30);
    expect(Cdn._ordered('image')).toEqual([B, C, A]);
  });

  it('puts the preferred line first when it is one of the lines', () => {
    Cdn._latency.set(A, 10);
    Cdn._latency.set(B, 20);
    // The preference outranks measured times: C has none at all and still precedes A with 10 and B
    // with 20.
    Cdn._pref.set('image', C);
    expect(Cdn._ordered('image')).toEqual([C, A, B]);
    // A preferred base that is no longer in the list is skipped and not added, so the order by
    // latency returns.
    Cdn._pref.set('image', 'https://gone.example');
    expect(Cdn._ordered('image')).toEqual([A, B, C]);
  });

  it('moves lines marked failed in the last 300 s to the end', () => {
    vi.useFakeTimers();
    vi.setSystemTime(1_000_000);
    Cdn._pref.set('image', A);
    // A recent failure outweighs even the preference, so A goes last although the viewer's choice
    // names it.
    Cdn._failedAt.set(A, Date.now());
    expect(Cdn._ordered('image')).toEqual([B, C, A]);
    // The mark lapses at exactly 300 s, not just after it, and the preferred A leads again.
    vi.setSystemTime(1_000_000 + 300_000);
    expect(Cdn._ordered('image')).toEqual([A, B, C]);
  });

  it('offers the same file on the other lines of its kind', () => {
    Cdn._video = [V, 'https://w.example/media'];
    Cdn._latency.set(C, 5);
    // The given address stays first even though C is faster. The others follow in line order, C
    // with 5 before the unprobed A, and the query is carried along.
    expect(Cdn.urlAlternatives(`${B}/c/1.jpg?s=2`)).toEqual([
      `${B}/c/1.jpg?s=2`,
      `${C}/c/1.jpg?s=2`,
      `${A}/c/1.jpg?s=2`,
    ]);
    // Only video lines are offered for an address under a video base; the image lines play no
    // part.
    expect(Cdn.urlAlternatives(`${V}/a.m3u8`)).toEqual([`${V}/a.m3u8`, 'https://w.example/media/a.m3u8']);
  });

  // The second case begins with the text of A but goes on with "x" instead of a slash. A plain
  // prefix test would wrongly take it for a file on line A.
  it.each([
    ['an unknown host', 'https://elsewhere.example/img/a.jpg'],
    ['a base without the separating slash', `${A}x/a.jpg`],
    ['a relative path', 'a.jpg'],
  ])('offers only the address itself for %s', (_name, address) => {
    expect(Cdn.urlAlternatives(address)).toEqual([address]);
  });
});

describe('markFailed', () => {
  const t0 = 5_000_000;

  beforeEach(() => {
    vi.useFakeTimers();
    vi.setSystemTime(t0);
    // B is the faster line at 20 against 80, so it leads until it is marked failed.
    Cdn._image = [A, B];
    Cdn._latency.set(A, 80);
    Cdn._latency.set(B, 20);
  });

  // Switching needs both three failures and two different addresses inside the window. Here they
  // fall at 0, 20 and 40 s, and only the third brings the second address.
  it('takes a line out of first place after three failures on two addresses within 60 s', () => {
    expect(Cdn.fullUrl('covers/1.jpg')).toBe(`${B}/covers/1.jpg`);
    Cdn.markFailed(`${B}/covers/1.jpg`);
    vi.advanceTimersByTime(20_000);
    Cdn.markFailed(`${B}/covers/1.jpg`);
    expect(Cdn.fullUrl('covers/1.jpg')).toBe(`${B}/covers/1.jpg`);
    vi.advanceTimersByTime(20_000);
    Cdn.markFailed(`${B}/covers/2.jpg`);
    expect(Cdn.fullUrl('covers/1.jpg')).toBe(`${A}/covers/1.jpg`);
    // The mark carries the time of the third failure, and the collected failures are dropped, so a
    // later cluster has to build up from nothing.
    expect(Cdn._failedAt.get(B)).toBe(t0 + 40_000);
    expect(Cdn._recentFails.has(B)).toBe(false);
    // Leaving the line alone does not notify the subscribers of revision; the new order shows at
    // the next lookup.
    expect(Cdn.revision.value).toBe(0);
    expect(logged()).toEqual([
      `[cdn] line failed 1 times, not switching yet: ${B}`,
      `[cdn] line failed 2 times, not switching yet: ${B}`,
      `[cdn] line failed, switching to next: ${B}`,
    ]);

    // Exactly 300 s after the mark B is eligible again, and its better latency puts it back in
    // first place.
    vi.advanceTimersByTime(300_000);
    expect(Cdn.fullUrl('covers/1.jpg')).toBe(`${B}/covers/1.jpg`);
  });

  // The first case reaches three failures but only one address. In the second they fall at 0,
  // 30,001 and 60,001 ms, so the first is older than 60 s when the third arrives and only two
  // still count.
  it.each([
    ['all on the same address', [0, 0, 0], ['x.jpg', 'x.jpg', 'x.jpg']],
    ['the first dropped after 60 s', [0, 30_001, 30_000], ['x.jpg', 'y.jpg', 'y.jpg']],
  ])('does not switch with failures %s', (_name, gaps, files) => {
    // A gap is the wait before its failure, not after it, so the times add up from the start time
    // set in beforeEach.
    gaps.forEach((gap, i) => {
      vi.advanceTimersByTime(gap);
      Cdn.markFailed(`${B}/${files[i]}`);
    });
    expect(Cdn._failedAt.has(B)).toBe(false);
    expect(Cdn.fullUrl('covers/1.jpg')).toBe(`${B}/covers/1.jpg`);
  });

  it('ignores addresses under no known line', () => {
    Cdn.markFailed('https://elsewhere.example/a.jpg');
    expect(Cdn._recentFails.size).toBe(0);
  });

  it('counts a proxied address against its upstream line', () => {
    vi.spyOn(HlsProxy, 'original').mockImplementation((a) => a.replace('http://127.0.0.1:9/p', B));
    for (const f of ['a.ts', 'b.ts', 'c.ts']) Cdn.markFailed(`http://127.0.0.1:9/p/${f}`);
    expect(Cdn._failedAt.get(B)).toBe(t0);
  });

  it('records nothing for a playlist the service refused', () => {
    // A refusal says nothing about the health of a line, so even three different addresses, which
    // would otherwise cause a switch, leave no trace.
    vi.spyOn(HlsProxy, 'recentlyForbidden').mockReturnValue(true);
    for (const f of ['a.ts', 'b.ts', 'c.ts']) Cdn.markFailed(`${B}/${f}`);
    expect(Cdn._recentFails.size).toBe(0);
    expect(Cdn._failedAt.size).toBe(0);
  });
});

describe('refresh', () => {
  const config = { imageBases: [A, B], videoBases: [V] };
  let calledAt: number[];

  beforeEach(() => {
    // With a fake clock the waits of up to 90 s pass at once, and the gaps between calls can be
    // compared exactly.
    vi.useFakeTimers();
    vi.setSystemTime(10_000_000);
    calledAt = [];
    Cdn._image = [A];
    // Zero removes the random part of the waits; the test about jitter sets its own value.
    Cdn._random = () => 0;
  });

  /** Each call answers with the next step: an error to throw, 'hang', or data. */
  function answers(...steps: unknown[]) {
    let i = 0;
    return vi.spyOn(ApiClient.instance, 'get').mockImplementation(async (path) => {
      expect(path).toBe('/app/cdn');
      calledAt.push(Date.now());
      // The index stops at the last step, so that step repeats for any further calls. A single
      // error therefore means a service that never recovers.
      const step = steps[Math.min(i++, steps.length - 1)];
      if (step instanceof Error) throw step;
      // This promise never settles, so only the time limit inside refresh can end the attempt.
      if (step === 'hang') return new Promise<never>(() => {});
      return step;
    });
  }

  // Waiting times between neighbouring calls, in ms: n calls give n - 1 gaps.
  const gaps = () => calledAt.slice(1).map((t, i) => t - calledAt[i]);
  const down = new ApiException(-1, 'Network error. Please try again later');

  it('waits about 1, 2 and 4 s between failures, then applies, stores and raises revision', async () => {
    answers(down, down, down, config);
    // The store has to be in place before refresh starts, as the fetched configuration is written
    // to it at the end.
    const store = useStore();
    const revisions: number[] = [];
    Cdn.revision.subscribe(() => revisions.push(Cdn.revision.value));
    const done = Cdn.refresh();
    await vi.runAllTimersAsync();
    await done;
    expect(gaps()).toEqual([1_000, 2_000, 4_000]);
    expect(Cdn.loaded).toBe(true);
    expect(Cdn._image).toEqual([A, B]);
    expect(revisions).toEqual([1]);
    // What is stored is the complete state in force, not the bare answer: the packages copied from
    // the images, the sorted extensions and the default probe path are all written out.
    expect(JSON.parse(store.values.get('cdn_config')!)).toEqual({
      imageBases: [A, B],
      videoBases: [V],
      packageBases: [A, B],
      videoExts: ['aac', 'bin', 'key', 'm3u8', 'm4s', 'mov', 'mp4', 'ts', 'webm'],
      packageExts: ['apk'],
      probePath: 'probe/ping.txt',
    });
    expect(logged().filter((m) => m.startsWith('[cdn] failed to fetch CDN config (attempt '))).toEqual([
      `[cdn] failed to fetch CDN config (attempt 1): ${String(down)}`,
      `[cdn] failed to fetch CDN config (attempt 2): ${String(down)}`,
      `[cdn] failed to fetch CDN config (attempt 3): ${String(down)}`,
    ]);
  });

  // The wait doubles from 1 s and is capped at 60 s, and the random part then adds up to half of
  // it. The cap applies before the jitter, so the longest wait is 60 + 30 = 90 s. Ten attempts
  // give nine gaps.
  it.each([
    ['no jitter', 0, [1, 2, 4, 8, 16, 32, 60, 60, 60]],
    ['the largest jitter', 0.999_999, [1.5, 3, 6, 12, 24, 48, 90, 90, 90]],
  ])('backs off with %s', async (_name, random, seconds) => {
    Cdn._random = () => random;
    answers(down);
    const done = Cdn.refresh({ maxAttempts: 10 });
    await vi.runAllTimersAsync();
    await done;
    expect(gaps()).toEqual(seconds.map((s) => s * 1000));
    expect(Cdn.loaded).toBe(false);
  });

  it('stops at once on 403', async () => {
    // A usable configuration waits as the second step, so a retry after the 403 would show both in
    // the call count and in loaded.
    const get = answers(new ApiException(403, 'Access from your current network is restricted'), config);
    const done = Cdn.refresh();
    await vi.runAllTimersAsync();
    await done;
    expect(get).toHaveBeenCalledTimes(1);
    expect(Cdn.loaded).toBe(false);
  });

  it('gives up after maxAttempts without raising', async () => {
    const get = answers(new Error('boom'));
    const done = Cdn.refresh({ maxAttempts: 2 });
    await vi.runAllTimersAsync();
    // The promise resolves even when the attempts are used up; whether it worked can only be told
    // from loaded.
    await expect(done).resolves.toBeUndefined();
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('counts a call over 8 s as a failure', async () => {
    answers('hang', config);
    const done = Cdn.refresh();
    await vi.runAllTimersAsync();
    await done;
    // The gap is the 8 s limit of the hanging call plus the first wait of 1 s.
    expect(gaps()).toEqual([8_000 + 1_000]);
    expect(Cdn.loaded).toBe(true);
  });

  it('joins the refresh in flight', async () => {
    const get = answers(down, config);
    const first = Cdn.refresh();
    // The second caller gets the same promise and its own maxAttempts has no effect: with a limit
    // of one, the failure in the first step would have ended the refresh.
    expect(Cdn.refresh({ maxAttempts: 1 })).toBe(first);
    await vi.runAllTimersAsync();
    await first;
    expect(get).toHaveBeenCalledTimes(2);
    // The promise is cleared at the end, so that a later refresh starts a new fetch instead of
    // joining a finished one.
    expect(Cdn._refreshing).toBeNull();
  });

  it.each([
    ['the same lists', { imageBases: [A] }],
    ['a new probe path alone', { imageBases: [A], probePath: 'x/ping.txt' }],
    ['data that is not a map', [1, 2]],
  ])('does not raise revision for %s, yet counts as loaded', async (_name, data) => {
    // Set equal to the images, because packages that follow them would otherwise count as a change
    // and raise revision.
    Cdn._package = [A];
    answers(data);
    await Cdn.refresh();
    expect(Cdn.loaded).toBe(true);
    expect(Cdn.revision.value).toBe(0);
  });

  it('ignores a failing store write', async () => {
    useStore().failWrites = true;
    answers(config);
    await expect(Cdn.refresh()).resolves.toBeUndefined();
    expect(Cdn.loaded).toBe(true);
    // The configuration takes effect in memory and subscribers are told even though it could not
    // be saved.
    expect(Cdn.revision.value).toBe(1);
  });
});

describe('probe', () => {
  let server: http.Server;
  let root: string;
  // Received requests by line, where the line is the first part of the path; the values hold the
  // remaining path and the query.
  const hits = new Map<string, string[]>();
  let onceServed = false;

  beforeAll(async () => {
    server = http.createServer((req, res) => {
      const url = new URL(req.url ?? '/', 'http://x');
      // The path begins with a slash, so the first piece of the split is empty and is skipped:
      // "/ok/probe/ping.txt" gives the line "ok" and the rest "probe", "ping.txt".
      const [, line, ...rest] = url.pathname.split('/');
      hits.set(line, [...(hits.get(line) ?? []), `${rest.join('/')}?${url.searchParams.toString()}`]);
      const answer = (status: number, body: string) => {
        res.writeHead(status, { 'Content-Type': 'text/plain' });
        res.end(body);
      };
      // The blanks around "ok" are deliberate, as a probe has to accept them. The next two cases
      // cover a good status with the wrong text and the right text with a bad status.
      if (line === 'ok') answer(200, ' ok\n');
      else if (line === 'wrong') answer(200, 'not ok');
      else if (line === 'error') answer(500, 'ok');
      else if (line === 'once') {
        // Fails the first request and serves the later ones, to show that one good measurement out
        // of two is enough.
        answer(onceServed ? 200 : 503, 'ok');
        onceServed = true;
      } else answer(404, '');
    });
    // Port 0 lets the system pick a free port, which is known only once the server listens; root
    // is therefore built afterwards.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    root = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await new Promise<void>((resolve) => server.close(() => resolve()));
  });

  // The server is shared by the tests of this block, so its record and the one-time failure are
  // reset between them.
  beforeEach(() => {
    hits.clear();
    onceServed = false;
  });

  it('measures every distinct line twice and records the better time or the failure', async () => {
    const [ok, wrong, error, once] = ['ok', 'wrong', 'error', 'once'].map((l) => `${root}/${l}`);
    Cdn._image = [ok, wrong];
    // The line ok stands in two lists on purpose: it must still be probed only twice, not four
    // times.
    Cdn._video = [error, ok];
    Cdn._package = [once];
    // Old failure marks on the two lines that will answer, to show that a successful probe removes
    // them.
    Cdn._failedAt.set(ok, 1);
    Cdn._failedAt.set(once, 1);
    const revisions: number[] = [];
    Cdn.lineRevision.subscribe(() => revisions.push(Cdn.lineRevision.value));

    const done = Cdn.probe();
    // A second call during a running probe joins it, so the lines are not measured twice over.
    expect(Cdn.probe()).toBe(done);
    // lineRevision rises as soon as the probe starts, before anything is awaited, and again when
    // the results are in, so a listener can show both states.
    expect(revisions).toEqual([1]);
    await done;

    expect(revisions).toEqual([1, 2]);
    expect(Cdn._probing).toBeNull();
    expect(typeof Cdn._latency.get(ok)).toBe('number');
    expect(typeof Cdn._latency.get(once)).toBe('number');
    for (const failed of [wrong, error]) {
      expect(Cdn._latency.has(failed)).toBe(true);
      expect(Cdn._latency.get(failed)).toBeNull();
    }
    expect([...Cdn._failedAt.keys()].sort()).toEqual([error, wrong].sort());
    for (const line of ['ok', 'wrong', 'error', 'once']) {
      expect(hits.get(line)).toHaveLength(2);
      // The query carries a 13-digit number, the length of a current time in ms, which keeps
      // caches from answering in place of the line.
      for (const hit of hits.get(line)!) expect(hit).toMatch(/^probe\/ping\.txt\?_=\d{13}$/);
    }
    expect(logged().at(-1)).toBe(`[cdn] latency: ${JSON.stringify(Object.fromEntries(Cdn._latency))}`);
  });

  it('marks an unreachable line failed', async () => {
    // Listening briefly and closing again yields a port on which nothing answers, so the
    // connection is refused at once and no time limit has to run out.
    const closed = http.createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const dead = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/img`;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    Cdn._image = [dead];
    await Cdn.probe();
    expect(Cdn._latency.get(dead)).toBeNull();
    expect(Cdn._failedAt.has(dead)).toBe(true);
  });

  it('uses the configured probe path', async () => {
    Cdn._image = [`${root}/ok`];
    // The configuration holds only the probe path, so the image line set just above stays as it
    // is.
    Cdn._apply({ probePath: 'health/check.txt' });
    await Cdn.probe();
    expect(hits.get('ok')?.[0]).toMatch(/^health\/check\.txt\?_=/);
  });

  it('does nothing without lines', async () => {
    await Cdn.probe();
    // Without bases the probe ends before its first notification, so listeners see no empty run.
    expect(Cdn.lineRevision.value).toBe(0);
  });
});
