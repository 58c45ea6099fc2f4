// Image providers: the walk over CDN alternatives (against a loopback server with two
// plain-http bases), the magic check, removal of bad cached files, the decryption pool
// and the in-memory image cache.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileCache, cacheKey, type FileCacheStorage } from '../../src/platform/file_cache';
import { CacheIndex } from '../../src/platform/file_cache_index';
import { MemoryByteStore } from '../../src/platform/file_cache_store';
import { AppCrypto } from '../../src/net/app_crypto';
import { Cdn } from '../../src/net/cdn';
import { resetCdn } from '../support/cdn';

const background = vi.hoisted(() => ({
  impl: null as null | ((task: string, input: Uint8Array) => Promise<Uint8Array>),
}));

vi.mock('../../src/net/background', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../src/net/background')>();
  return {
    ...actual,
    runInBackground: vi.fn((task: string, input: never) =>
      background.impl ? background.impl(task, input) : actual.runInBackground(task as never, input),
    ),
  };
});

const { runInBackground } = await import('../../src/net/background');
const {
  CachedNetworkImage,
  SecureNetworkImage,
  appImageProvider,
  decryptImageOffMain,
  decryptPool,
  downloadImage,
  ImageCache,
  imageCache,
  imageProviderAt,
  inlineDecryptLimit,
} = await import('../../src/net/secure_image');

const utf8 = new TextEncoder();
const picture = utf8.encode('picture bytes');

async function sealed(plain: Uint8Array): Promise<Uint8Array> {
  const envelope = await AppCrypto.encrypt(AppCrypto.imageKey, plain);
  const out = new Uint8Array(4 + envelope.length);
  out.set(utf8.encode('HGE1'));
  out.set(envelope, 4);
  return out;
}

type Answer = { status: number; body?: Uint8Array | string };
/** What each base answers, by base name ("a", "b"); unset paths are 404. */
let answers: Record<string, Answer>;
let hits: string[];
let server: http.Server;
let A: string;
let B: string;

beforeAll(async () => {
  server = http.createServer((req, res) => {
    hits.push(req.url ?? '');
    const base = (req.url ?? '').split('/')[1];
    const answer = answers[base] ?? { status: 404 };
    res.statusCode = answer.status;
    res.end(answer.body ?? '');
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  A = `http://127.0.0.1:${port}/a/img`;
  B = `http://127.0.0.1:${port}/b/img`;
});

afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

let storage: FileCacheStorage;
let marked: ReturnType<typeof vi.spyOn>;

beforeEach(async () => {
  resetCdn();
  Cdn._image = [A, B];
  answers = {};
  hits = [];
  background.impl = null;
  decryptPool._decryptRunning = 0;
  decryptPool._decryptWaiters = [];
  imageCache.clear();
  imageCache.limits = { maxEntries: 200, maxBytes: 1 << 26 };
  storage = { index: await CacheIndex.open({ persistent: false }), store: new MemoryByteStore() };
  imageCache.cacheManager = new FileCache({ download: downloadImage, open: async () => storage });
  marked = vi.spyOn(Cdn, 'markFailed');
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.mocked(runInBackground).mockClear();
});

const cached = async (url: string) => (await storage.index.get(await cacheKey(url))) !== null;

describe('download over the CDN alternatives', () => {
  it.each([
    ['404', false, { status: 404 }],
    ['403', false, { status: 403 }],
    ['410', false, { status: 410 }],
    ['500', true, { status: 500 }],
    ['an HTML page', true, { status: 200, body: '<html>blocked</html>' }],
  ])('first base answers %s: the second serves; the first is marked: %s', async (_, marks, first) => {
    answers = { a: first, b: { status: 200, body: await sealed(picture) } };
    const loaded = await new SecureNetworkImage(`${A}/covers/1.hge`).load(imageCache.cacheManager);
    expect(loaded).toEqual({ bytes: picture, address: `${B}/covers/1.hge` });
    expect(marked.mock.calls).toEqual(marks ? [[`${A}/covers/1.hge`]] : []);
    expect(await cached(`${A}/covers/1.hge`)).toBe(false);
    expect(await cached(`${B}/covers/1.hge`)).toBe(true);
  });

  it.each([
    ['both missing', { status: 404 }, { status: 404 }, /status code 404/, 0],
    [
      'a failing line, then foreign content',
      { status: 502 },
      { status: 200, body: 'oops' },
      /not an encrypted image/,
      2,
    ],
  ])('%s: fails with the last error', async (_, a, b, error, marks) => {
    answers = { a, b };
    await expect(new SecureNetworkImage(`${A}/covers/1.hge`).load(imageCache.cacheManager)).rejects.toThrow(
      error,
    );
    expect(marked).toHaveBeenCalledTimes(marks);
    expect(hits).toEqual(['/a/img/covers/1.hge', '/b/img/covers/1.hge']);
  });

  it('a cached blob that does not decrypt is removed, so the next attempt downloads it again', async () => {
    const damaged = await sealed(picture);
    damaged[damaged.length - 1] ^= 1;
    answers = { a: { status: 200, body: damaged } };
    const image = new SecureNetworkImage(`${A}/covers/1.hge`);
    await expect(image.load(imageCache.cacheManager)).rejects.toThrow();
    expect(await cached(`${A}/covers/1.hge`)).toBe(false);
    await expect(image.load(imageCache.cacheManager)).rejects.toThrow();
    expect(hits).toEqual(['/a/img/covers/1.hge', '/a/img/covers/1.hge']);
    expect(marked).not.toHaveBeenCalled();
  });

  it('plain pictures walk the same alternatives without the magic check, and never mark a line', async () => {
    answers = { a: { status: 503 }, b: { status: 200, body: picture } };
    const loaded = await new CachedNetworkImage(`${A}/p/1.jpg`).load(imageCache.cacheManager);
    expect(loaded).toEqual({ bytes: picture, address: `${B}/p/1.jpg` });
    answers = { a: { status: 500 }, b: { status: 502 } };
    await expect(new CachedNetworkImage(`${A}/p/2.jpg`).load(imageCache.cacheManager)).rejects.toThrow(/502/);
    expect(marked).not.toHaveBeenCalled();
  });
});

describe('appImageProvider', () => {
  it.each([
    ['p/1.jpg', CachedNetworkImage],
    ['p/1.hge', SecureNetworkImage],
    ['p/1.HGE?v=2', SecureNetworkImage],
  ])('%s completes on the best image base', (path, kind) => {
    Cdn._latency = new Map([
      [A, 300],
      [B, 20],
    ]);
    const provider = appImageProvider(path);
    expect(provider).toBeInstanceOf(kind);
    expect(provider.url).toBe(`${B}/${path}`);
  });

  it('keeps to a copy on another line that is in memory or on its way, not to a failed one', async () => {
    answers = { a: { status: 200, body: picture } };
    // Fetched before the lines were measured: line A was first then.
    const early = appImageProvider('p/1.jpg');
    expect(early.url).toBe(`${A}/p/1.jpg`);
    const release = imageCache.hold(early);
    Cdn._latency = new Map([
      [A, 300],
      [B, 20],
    ]);
    expect(appImageProvider('p/1.jpg').url).toBe(`${A}/p/1.jpg`);
    await vi.waitFor(() => expect(imageCache.peek(early.cacheKey).status).toBe('ready'));
    expect(appImageProvider('p/1.jpg').url).toBe(`${A}/p/1.jpg`);
    release();

    answers = {};
    const failing = imageProviderAt(`${A}/p/2.jpg`);
    imageCache.hold(failing);
    await vi.waitFor(() => expect(imageCache.peek(failing.cacheKey).status).toBe('failed'));
    expect(appImageProvider('p/2.jpg').url).toBe(`${B}/p/2.jpg`);
  });
});

describe('SecureNetworkImage', () => {
  it('is equal by address and prints its address and scale', () => {
    const a = new SecureNetworkImage('https://x.test/1.hge');
    expect(a.equals(new SecureNetworkImage('https://x.test/1.hge'))).toBe(true);
    expect(a.equals(new SecureNetworkImage('https://x.test/2.hge'))).toBe(false);
    expect(a.equals(new CachedNetworkImage('https://x.test/1.hge'))).toBe(false);
    expect(String(a)).toBe('SecureNetworkImage("https://x.test/1.hge", scale: 1.0)');
  });
});

describe('image cache', () => {
  const settled = (key: string) =>
    vi.waitFor(() => expect(['ready', 'failed']).toContain(imageCache.peek(key).status));

  it('loads equal addresses once and keeps the picture after the last view lets go', async () => {
    answers = { a: { status: 200, body: await sealed(picture) } };
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const first = new SecureNetworkImage(`${A}/covers/1.hge`);
    const releaseFirst = imageCache.hold(first);
    const releaseSecond = imageCache.hold(new SecureNetworkImage(`${A}/covers/1.hge`));
    await settled(first.cacheKey);
    const { status, src } = imageCache.peek(first.cacheKey);
    expect(status).toBe('ready');
    expect(new Uint8Array(await (await fetch(src!)).arrayBuffer())).toEqual(picture);

    releaseFirst();
    releaseSecond();
    await Promise.resolve();
    // A remount finds it decoded: no download, no second decryption.
    const decrypt = vi.spyOn(AppCrypto, 'decryptImage');
    const again = imageCache.hold(first);
    expect(imageCache.peek(first.cacheKey)).toMatchObject({ status: 'ready', src });
    expect(hits).toEqual(['/a/img/covers/1.hge']);
    expect(decrypt).not.toHaveBeenCalled();
    expect(revoke).not.toHaveBeenCalled();
    again();
  });

  it('over its limits it drops the pictures let go longest ago, never one a view holds', async () => {
    const size = picture.length;
    imageCache.limits = { maxEntries: 3, maxBytes: 3 * size };
    answers = { a: { status: 200, body: picture } };
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const images = [1, 2, 3, 4, 5].map((i) => new CachedNetworkImage(`${A}/p/${i}.jpg`));
    const srcOf = (i: number) => imageCache.peek(images[i - 1].cacheKey).src;
    const load = async (i: number) => {
      const release = imageCache.hold(images[i - 1]);
      await settled(images[i - 1].cacheKey);
      return release;
    };

    const held = await load(1);
    const src1 = srcOf(1);
    (await load(2))();
    const src2 = srcOf(2);
    (await load(3))();
    expect([imageCache.size, imageCache.bytes]).toEqual([3, 3 * size]);
    (await load(4))(); // 2 is the oldest let go
    expect(revoke.mock.calls).toEqual([[src2]]);
    expect(srcOf(2)).toBeNull();

    // Byte limit alone: one picture four times as large pushes out every unheld one.
    imageCache.limits = { maxEntries: 10, maxBytes: 3 * size };
    answers = { a: { status: 200, body: new Uint8Array(4 * size) } };
    const big = await load(5);
    expect(srcOf(1)).toBe(src1);
    expect(srcOf(3)).toBeNull();
    expect(srcOf(4)).toBeNull();
    expect(imageCache.size).toBe(2);
    expect(revoke.mock.calls.flat()).not.toContain(src1);
    held();
    big();
  });

  it('keeps the picture for a view that lets go and holds again at once', async () => {
    answers = { a: { status: 200, body: picture } };
    const image = new CachedNetworkImage(`${A}/p/1.jpg`);
    imageCache.hold(image)();
    const release = imageCache.hold(image);
    await settled(image.cacheKey);
    await Promise.resolve();
    expect(imageCache.peek(image.cacheKey).status).toBe('ready');
    expect(hits).toHaveLength(1);
    release();
  });

  it('loads prefetched pictures before any other, and keeps them for the views that follow', async () => {
    const asked: string[] = [];
    const pending = new Map<string, (bytes: Uint8Array) => void>();
    const cache = new ImageCache({
      getFile: (url) => {
        asked.push(url);
        return new Promise((resolve) => pending.set(url, resolve));
      },
      removeFile: async () => {},
    });
    const [first, second, later] = ['1', '2', '3'].map((n) => new CachedNetworkImage(`${A}/p/${n}.jpg`));
    cache.prefetch([first, second]);
    const release = cache.hold(later);
    await Promise.resolve();
    expect(asked).toEqual([first.url, second.url]);
    pending.get(first.url)!(picture);
    await vi.waitFor(() => expect(cache.peek(first.cacheKey).status).toBe('ready'));
    expect(asked).toHaveLength(2);
    pending.get(second.url)!(picture);
    await vi.waitFor(() => expect(asked).toEqual([first.url, second.url, later.url]));
    // Let go by the prefetch, still in memory.
    expect(cache.peek(second.cacheKey).status).toBe('ready');
    release();
  });

  it('a stuck prefetch holds back other pictures only briefly', async () => {
    vi.useFakeTimers();
    try {
      const asked: string[] = [];
      const cache = new ImageCache({
        getFile: (url) => {
          asked.push(url);
          return new Promise(() => {});
        },
        removeFile: async () => {},
      });
      const [stuck, other] = ['1', '2'].map((n) => new CachedNetworkImage(`${A}/p/${n}.jpg`));
      cache.prefetch([stuck]);
      cache.hold(other);
      await vi.advanceTimersByTimeAsync(999);
      expect(asked).toEqual([stuck.url]);
      await vi.advanceTimersByTimeAsync(1);
      expect(asked).toEqual([stuck.url, other.url]);
    } finally {
      vi.useRealTimers();
    }
  });

  it('tries a failed picture again when a view asks for it again', async () => {
    const image = new CachedNetworkImage(`${A}/p/1.jpg`);
    const release = imageCache.hold(image);
    await settled(image.cacheKey);
    expect(imageCache.peek(image.cacheKey).status).toBe('failed');
    answers = { a: { status: 200, body: picture } };
    imageCache.hold(image);
    await settled(image.cacheKey);
    expect(imageCache.peek(image.cacheKey).status).toBe('ready');
    release();
  });
});

describe('decryptImageOffMain', () => {
  it.each([
    [inlineDecryptLimit, false],
    [inlineDecryptLimit + 1, true],
  ])('a blob of %i bytes goes to a worker: %s', async (size, inWorker) => {
    const plain = new Uint8Array(size - 4 - 12 - 16).fill(7);
    const blob = await sealed(plain);
    expect(blob.length).toBe(size);
    expect(await decryptImageOffMain(blob)).toEqual(plain);
    expect(vi.mocked(runInBackground).mock.calls.map((c) => c[0])).toEqual(inWorker ? ['decrypt-image'] : []);
  });

  it('runs at most three workers; the rest start in arrival order as slots free up', async () => {
    const running = new Map<number, { resolve: (v: Uint8Array) => void; reject: (e: Error) => void }>();
    const started: number[] = [];
    background.impl = (_task, input) =>
      new Promise((resolve, reject) => {
        const id = input.length - inlineDecryptLimit;
        started.push(id);
        running.set(id, { resolve, reject });
      });
    const flush = () => new Promise((r) => setTimeout(r, 0));
    const results = [1, 2, 3, 4, 5].map((id) =>
      decryptImageOffMain(new Uint8Array(inlineDecryptLimit + id)).then(
        (v) => v.length,
        (e: Error) => e.message,
      ),
    );
    await flush();
    expect(started).toEqual([1, 2, 3]);
    running.get(1)!.resolve(new Uint8Array(10));
    await flush();
    expect(started).toEqual([1, 2, 3, 4]);
    running.get(3)!.reject(new Error('bad blob')); // a failure frees its slot too
    await flush();
    expect(started).toEqual([1, 2, 3, 4, 5]);
    for (const id of [2, 4, 5]) running.get(id)!.resolve(new Uint8Array(id));
    expect(await Promise.all(results)).toEqual([10, 2, 'bad blob', 4, 5]);
    expect(decryptPool).toEqual({ _decryptRunning: 0, _decryptWaiters: [] });
  });
});
