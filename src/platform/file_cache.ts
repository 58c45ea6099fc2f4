// A disk cache of downloaded files by address: a hit is served from the byte store, a
// miss is downloaded with the downloader the owner plugs in and kept. Files older than
// the age limit are downloaded again; past the count limit the least recently used go.
// Nothing opens until the first request (or `open()`), and a cache that cannot open only
// downloads. While a cache that has never kept a file opens (a fresh installation), a file
// asked for doesn't wait for it: it is downloaded, and kept once the cache is open.
import { CacheIndex } from './file_cache_index';
import { openByteStore, type ByteStore } from './file_cache_store';

export type Downloader = (url: string, signal?: AbortSignal) => Promise<Uint8Array>;

/** What image loaders need from a cache manager. */
export interface FileCacheManager {
  /** The file's bytes, downloaded first when it is not cached (or too old). */
  getFile(url: string, options?: { signal?: AbortSignal }): Promise<Uint8Array>;
  removeFile(url: string): Promise<void>;
  /** Starts opening ahead of the first request, where there is anything to open. */
  open?(): void;
}

export interface FileCacheStorage {
  index: CacheIndex;
  store: ByteStore;
}

export interface FileCacheOptions {
  download: Downloader;
  /** Name of the persistent byte store. */
  name?: string;
  maxAgeMs?: number;
  maxFiles?: number;
  now?: () => number;
  /** Opens index and bytes; the default picks the persistent stores where they exist. */
  open?: () => Promise<FileCacheStorage>;
  /**
   * Whether the cache may hold files already, told before it has opened; the default
   * remembers on the device whether it ever kept one.
   */
  mayHoldFiles?: () => boolean;
  /** Called once a file has been kept. */
  keptFile?: () => void;
}

const _keptMark = (name: string) => `file-cache.${name}.kept`;

function _localStorage(): Storage | null {
  try {
    return typeof localStorage === 'undefined' ? null : localStorage;
  } catch {
    return null; // access can throw where storage is disabled
  }
}

const _day = 24 * 60 * 60 * 1000;

/** Hashed so that an address never becomes a storage name as it is. */
export async function cacheKey(url: string): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', new TextEncoder().encode(url));
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

export class FileCache implements FileCacheManager {
  readonly maxAgeMs: number;
  readonly maxFiles: number;
  private readonly _download: Downloader;
  private readonly _now: () => number;
  private readonly _openStorage: () => Promise<FileCacheStorage>;
  private _storage: Promise<FileCacheStorage | null> | null = null;
  /** The opened storage (null: it cannot open); undefined while it opens. */
  private _opened: FileCacheStorage | null | undefined = undefined;
  /** Files downloaded while the storage opened, being kept. */
  private _earlyKeeps: Promise<void> = Promise.resolve();
  private readonly _mayHoldFiles: () => boolean;
  private readonly _keptFile: () => void;
  private _markedKept = false;

  constructor({
    download,
    name = 'file-cache',
    maxAgeMs = 30 * _day,
    maxFiles = 400,
    now,
    open,
    mayHoldFiles,
    keptFile,
  }: FileCacheOptions) {
    this._mayHoldFiles = mayHoldFiles ?? (() => _localStorage()?.getItem(_keptMark(name)) !== null);
    this._keptFile = keptFile ?? (() => _localStorage()?.setItem(_keptMark(name), '1'));
    this._download = download;
    this.maxAgeMs = maxAgeMs;
    this.maxFiles = maxFiles;
    this._now = now ?? Date.now;
    this._openStorage =
      open ?? (async () => ({ index: await CacheIndex.open(), store: await openByteStore(name) }));
  }

  /** Index and bytes, opened on first use; null when they cannot open. */
  storage(): Promise<FileCacheStorage | null> {
    // Tidied before the first request so that no write races the orphan sweep.
    this._storage ??= this._openStorage().then(
      async (s) => {
        await this._tidy(s);
        return (this._opened = s);
      },
      (e) => {
        console.debug(`[file-cache] cannot open, downloading without a cache: ${String(e)}`);
        return (this._opened = null);
      },
    );
    return this._storage;
  }

  /** Starts opening ahead of the first request, e.g. at launch (the index opens in a worker). */
  open(): void {
    void this.storage();
  }

  async getFile(url: string, { signal }: { signal?: AbortSignal } = {}): Promise<Uint8Array> {
    const opening = this.storage();
    if (this._opened === undefined && !this._mayHoldFiles()) {
      // A first screen's pictures don't wait for an empty cache's database to load.
      const bytes = await this._download(url, signal);
      const now = this._now();
      const keep = opening
        .then((s) => (s === null ? undefined : this._keep(s, url, bytes, now)))
        .catch(() => {});
      this._earlyKeeps = Promise.all([this._earlyKeeps, keep]).then(() => {});
      return bytes;
    }
    const s = await opening;
    // What was downloaded while the cache opened is in it before anything is looked up.
    await this._earlyKeeps;
    if (s === null) return this._download(url, signal);
    const key = await cacheKey(url);
    const now = this._now();
    // An index that fails costs the cache, not the file.
    const row = await s.index.get(key).catch(() => null);
    if (row !== null && row.storedAt >= now - this.maxAgeMs) {
      const bytes = await s.store.read(key).catch(() => null);
      if (bytes !== null) {
        await s.index.touch(key, now).catch(() => {});
        return bytes;
      }
    }
    const bytes = await this._download(url, signal);
    await this._keep(s, url, bytes, now);
    return bytes;
  }

  private async _keep(s: FileCacheStorage, url: string, bytes: Uint8Array, now: number): Promise<void> {
    const key = await cacheKey(url);
    try {
      await s.store.write(key, bytes);
      await s.index.put({ url, key, size: bytes.length, storedAt: now, lastUsed: now });
      // Once a run is enough: the mark only says the cache ever held a file.
      if (!this._markedKept) {
        this._markedKept = true;
        this._keptFile();
      }
      await this._evict(s, now);
    } catch (e) {
      // A full or failing store costs the cache, not the file.
      await s.index.remove([key]).catch(() => {});
      console.debug(`[file-cache] cannot keep ${url}: ${String(e)}`);
    }
  }

  async removeFile(url: string): Promise<void> {
    const s = await this.storage();
    if (s === null) return;
    const key = await cacheKey(url);
    await s.index.remove([key]).catch(() => {});
    await s.store.delete(key).catch(() => {});
  }

  private async _evict(s: FileCacheStorage, now: number): Promise<void> {
    const keys = await s.index.evictable(now - this.maxAgeMs, this.maxFiles);
    await s.index.remove(keys);
    await Promise.all(keys.map((k) => s.store.delete(k).catch(() => {})));
  }

  /** Drops what the limits no longer allow and bytes the index lost track of. */
  private async _tidy(s: FileCacheStorage): Promise<void> {
    try {
      await this._evict(s, this._now());
      const known = await s.index.keys();
      const orphans = (await s.store.keys()).filter((k) => !known.has(k));
      await Promise.all(orphans.map((k) => s.store.delete(k)));
    } catch (e) {
      console.debug(`[file-cache] tidy failed: ${String(e)}`);
    }
  }
}
