// FileCache: hits, misses, removal and eviction by age and count, over the real SQLite
// index (in memory under Node) and the in-memory byte store.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FileCache, cacheKey, type FileCacheStorage } from '../../src/platform/file_cache';
import { CacheIndex, type CacheIndex as Index } from '../../src/platform/file_cache_index';
import { MemoryByteStore } from '../../src/platform/file_cache_store';

const day = 24 * 60 * 60 * 1000;
const utf8 = new TextEncoder();

/**
 * Milliseconds, moved by hand, so a test can land exactly on an age limit.
 */
let clock: number;
let storage: FileCacheStorage & { store: MemoryByteStore };
let download: ReturnType<typeof vi.fn<(url: string) => Promise<Uint8Array>>>;

/** An opened cache: what a request finds before the cache has opened is tested on its own. */
async function cache(options: { maxFiles?: number; maxAgeMs?: number } = {}): Promise<FileCache> {
  // open hands back the shared storage object, so a second cache built in the same test finds what
  // the first one kept. The options come last and can override the defaults before them.
  const c = new FileCache({ download, now: () => clock, open: async () => storage, ...options });
  await c.storage();
  return c;
}

beforeEach(async () => {
  clock = 1_000_000;
  storage = { index: await CacheIndex.open({ persistent: false }), store: new MemoryByteStore() };
  // The body names its address, so bytes served for the wrong file would show in the comparison.
  download = vi.fn(async (url: string) => utf8.encode(`body of ${url}`));
});

describe('FileCache', () => {
  it('downloads a missing file once and serves it from the cache afterwards', async () => {
    const c = await cache();
    expect(await c.getFile('https://a.test/x.jpg')).toEqual(utf8.encode('body of https://a.test/x.jpg'));
    expect(await c.getFile('https://a.test/x.jpg')).toEqual(utf8.encode('body of https://a.test/x.jpg'));
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('keeps the bytes under a hash of the address, whatever the address holds', async () => {
    // Path steps and SQL quoting in one address: the store sees just the 64 hex digits of the
    // hash, while the index has to give the address back unchanged.
    const url = "https://a.test/../../etc/passwd?q=' OR 1=1; --";
    await (await cache()).getFile(url);
    const key = await cacheKey(url);
    expect(key).toMatch(/^[0-9a-f]{64}$/);
    expect([...storage.store.files.keys()]).toEqual([key]);
    expect(await storage.index.get(key)).toMatchObject({
      url,
      key,
      size: utf8.encode(`body of ${url}`).length,
    });
  });

  it('downloads again after removeFile', async () => {
    const c = await cache();
    await c.getFile('https://a.test/x.jpg');
    await c.removeFile('https://a.test/x.jpg');
    // Row and bytes must both go. A row left alone would point at nothing, and bytes left alone
    // would take up space the index does not count.
    expect(await storage.index.count()).toBe(0);
    expect(storage.store.files.size).toBe(0);
    await c.getFile('https://a.test/x.jpg');
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('keeps nothing when the download fails, and tries again next time', async () => {
    const c = await cache();
    // Fails a single call; the second getFile falls through to the working download from the
    // setup.
    download.mockRejectedValueOnce(new Error('offline'));
    await expect(c.getFile('https://a.test/x.jpg')).rejects.toThrow('offline');
    expect(await storage.index.count()).toBe(0);
    expect(await c.getFile('https://a.test/x.jpg')).toEqual(utf8.encode('body of https://a.test/x.jpg'));
  });

  it('downloads again when the index has the file but the bytes are gone', async () => {
    const c = await cache();
    await c.getFile('https://a.test/x.jpg');
    // Removes the bytes behind the cache's back and leaves the row, so the index still reports a
    // hit that the store cannot serve.
    storage.store.files.clear();
    await c.getFile('https://a.test/x.jpg');
    expect(download).toHaveBeenCalledTimes(2);
  });

  it('downloads a file again once it is older than the age limit, and drops other old files', async () => {
    const c = await cache({ maxAgeMs: 30 * day });
    await c.getFile('https://a.test/old.jpg');
    await c.getFile('https://a.test/other.jpg');
    // Both files were stored at 1,000,000, so their age is now exactly 30 days. The two downloads
    // counted below are the original ones.
    clock += 30 * day;
    await c.getFile('https://a.test/old.jpg'); // exactly at the limit: still fresh
    expect(download).toHaveBeenCalledTimes(2);
    // The age becomes 30 days and 1 ms. The hit just before did not renew it: age runs from when
    // the file was stored, not from its last use.
    clock += 1;
    await c.getFile('https://a.test/old.jpg');
    expect(download).toHaveBeenCalledTimes(3);
    // Storing the new copy swept out the file of the same age.
    expect(await storage.index.keys()).toEqual(new Set([await cacheKey('https://a.test/old.jpg')]));
    expect(storage.store.files.size).toBe(1);
  });

  it('past the count limit evicts the least recently used files', async () => {
    const c = await cache({ maxFiles: 3 });
    // The clock moves before each request so that no two files share a time of last use; with
    // equal times the order of eviction would be open. The files a, b and c are used at 1,001,000,
    // 1,002,000 and 1,003,000.
    for (const name of ['a', 'b', 'c']) {
      clock += 1_000;
      await c.getFile(`https://a.test/${name}.jpg`);
    }
    clock += 1_000;
    await c.getFile('https://a.test/a.jpg'); // a is now the most recent
    clock += 1_000;
    // With a used again at 1,004,000, d at 1,005,000 is the fourth file for three places. The
    // oldest use is now b's at 1,002,000, so b goes although a was stored earlier.
    await c.getFile('https://a.test/d.jpg');
    const kept = await Promise.all(['a', 'c', 'd'].map((n) => cacheKey(`https://a.test/${n}.jpg`)));
    expect(await storage.index.keys()).toEqual(new Set(kept));
    expect(new Set(storage.store.files.keys())).toEqual(new Set(kept));
    // Clears the count but keeps the implementation, so the one call expected below is b's new
    // download.
    download.mockClear();
    await c.getFile('https://a.test/b.jpg');
    expect(download).toHaveBeenCalledTimes(1);
  });

  it('on opening drops bytes the index does not know', async () => {
    // The name has the length and letters of a real key, so it is the lack of a row that marks
    // these bytes as left over.
    storage.store.files.set('f'.repeat(64), new Uint8Array([1]));
    await (await cache()).getFile('https://a.test/x.jpg');
    expect([...storage.store.files.keys()]).toEqual([await cacheKey('https://a.test/x.jpg')]);
  });

  it('only downloads when its storage cannot open', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const c = new FileCache({ download, open: () => Promise.reject(new Error('no storage')) });
    await c.getFile('https://a.test/x.jpg');
    await c.getFile('https://a.test/x.jpg');
    await c.removeFile('https://a.test/x.jpg');
    // Two reads cost two downloads because nothing could be kept. removeFile in between has to
    // resolve even though there is no storage to remove from.
    expect(download).toHaveBeenCalledTimes(2);
    debug.mockRestore();
  });

  it('still returns the file when the byte store cannot keep it', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    vi.spyOn(storage.store, 'write').mockRejectedValue(new Error('quota'));
    expect(await (await cache()).getFile('https://a.test/x.jpg')).toEqual(
      utf8.encode('body of https://a.test/x.jpg'),
    );
    // A row written despite the failed write would promise bytes that do not exist.
    expect(await storage.index.count()).toBe(0);
    debug.mockRestore();
  });

  describe('while it opens', () => {
    // Builds a cache whose storage opens when the test says so. heldFiles is its answer to whether
    // files from an earlier run may exist, which decides if a request waits for the opening or
    // downloads at once.
    function slowCache(heldFiles: boolean) {
      let opened!: (s: FileCacheStorage) => void;
      const kept = vi.fn();
      const c = new FileCache({
        download,
        now: () => clock,
        open: () => new Promise((resolve) => (opened = resolve)),
        mayHoldFiles: () => heldFiles,
        keptFile: kept,
      });
      // Starts the opening, which runs the callback that fills in opened. The returned open
      // function works from then on and not before.
      c.open();
      return { c, kept, open: () => opened(storage) };
    }

    it('a cache that never kept a file downloads at once, and keeps the file once open', async () => {
      const { c, kept, open } = slowCache(false);
      // Storage is still closed here, so a request that waited for it would hang until the test
      // timed out.
      expect(await c.getFile('https://a.test/x.jpg')).toEqual(utf8.encode('body of https://a.test/x.jpg'));
      expect(download).toHaveBeenCalledTimes(1);
      open();
      // The file is stored after it was handed out, so the test has to wait for the notice that it
      // was kept.
      await vi.waitFor(() => expect(kept).toHaveBeenCalledTimes(1));
      // From the cache now, without a second download.
      expect(await c.getFile('https://a.test/x.jpg')).toEqual(utf8.encode('body of https://a.test/x.jpg'));
      expect(download).toHaveBeenCalledTimes(1);
      // The device is told once, not for every later file.
      await c.getFile('https://a.test/y.jpg');
      expect(kept).toHaveBeenCalledTimes(1);
    });

    it('a cache that has kept files is waited for, so its files are not downloaded again', async () => {
      const url = 'https://a.test/x.jpg';
      // Fills the shared storage through an ordinary cache. This is the one download the test
      // allows.
      await (await cache()).getFile(url);
      const { c, open } = slowCache(true);
      const got = c.getFile(url);
      // Leaves time for a premature download to show up. The request cannot be awaited yet, since
      // it settles after the storage has opened.
      await new Promise((r) => setTimeout(r, 10));
      open();
      expect(await got).toEqual(utf8.encode(`body of ${url}`));
      expect(download).toHaveBeenCalledTimes(1);
    });
  });

  it('still returns files when the index fails after opening', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const broken = new Error('index worker gone');
    // Reading, storing and removing all meet a rejecting index here, so the file has to come
    // straight from the download and removeFile must swallow the failure.
    for (const op of ['get', 'put', 'touch', 'remove', 'evictable'] as const) {
      vi.spyOn(storage.index, op).mockRejectedValue(broken);
    }
    const c = await cache();
    expect(await c.getFile('https://a.test/x.jpg')).toEqual(utf8.encode('body of https://a.test/x.jpg'));
    await c.removeFile('https://a.test/x.jpg');
    debug.mockRestore();
  });
});

describe('CacheIndex.open', () => {
  afterEach(() => vi.unstubAllGlobals());

  // A Map keeps insertion order, so key(i) can walk the entries, and removing one shifts those
  // after it. Code that deletes while counting up would drop entry 0, then look at entry 1 and
  // miss the page that had moved to 0.
  function fakeLocalStorage(entries: Record<string, string>) {
    const map = new Map(Object.entries(entries));
    vi.stubGlobal('localStorage', {
      get length() {
        return map.size;
      },
      key: (i: number) => [...map.keys()][i] ?? null,
      getItem: (k: string) => map.get(k) ?? null,
      setItem: (k: string, v: string) => map.set(k, v),
      removeItem: (k: string) => map.delete(k),
    });
    return map;
  }

  it('takes the OPFS index where it opens, and clears the pages an older index left in localStorage', async () => {
    const stored = fakeLocalStorage({
      'kvvfs-local-jrnl': 'x',
      'kvvfs-local-1': 'page',
      'CapacitorStorage.age_gate_ok': 'true',
    });
    // Just the kind is filled in: the test compares identity and calls nothing on it.
    const opfs = { kind: 'opfs' } as Index;
    expect(await CacheIndex.open({ openOpfs: async () => opfs })).toBe(opfs);
    // The clearing must be limited to the old index's pages; the app's own setting shares the same
    // localStorage and has to survive.
    expect([...stored.keys()]).toEqual(['CapacitorStorage.age_gate_ok']);
  });

  it('keeps a working index on this thread when OPFS cannot open, and leaves localStorage alone', async () => {
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const stored = fakeLocalStorage({ 'kvvfs-local-1': 'page' });
    const index = await CacheIndex.open({
      openOpfs: () => Promise.reject(new Error('no sync access handles')),
    });
    expect(index.kind).not.toBe('opfs');
    const row = { key: 'k', url: 'https://a.test/x.jpg', size: 1, storedAt: 1, lastUsed: 1 };
    // Writing a row and reading it back shows that the fallback really works, not just that some
    // object was returned.
    await index.put(row);
    expect(await index.get('k')).toEqual(row);
    // Under Node that is memory; in a browser, kvvfs over the very pages left behind.
    expect(stored.has('kvvfs-local-1')).toBe(true);
    debug.mockRestore();
  });
});
