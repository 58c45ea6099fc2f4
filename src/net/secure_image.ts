// Image providers for CDN addresses. Plain pictures and encrypted ".hge" ones both come
// through the disk cache, trying the same file on the other CDN lines when a line
// fails; encrypted ones are checked and decrypted (large ones in workers, three at a
// time). Views hold pictures through the in-memory image cache: one object URL per
// provider, kept a while after the last view lets go so a remount shows it at once.
import axios from 'axios';
import { useCallback, useSyncExternalStore } from 'react';
import { runInBackground } from './background';
import { FileCache, type FileCacheManager } from '../platform/file_cache';
import { transportAdapter } from '../platform/http_transport';
import { AppCrypto } from './app_crypto';
import { Cdn } from './cdn';
import { withTimeout } from '../platform/with_timeout';

const _downloadLimitMs = 8_000;
/** Blobs up to this size are decrypted on the UI thread. */
export const inlineDecryptLimit = 24_576;
const _maxDecryptWorkers = 3;
/** The longest a picture waits for prefetched ones before it loads anyway. */
const _urgentWaitLimitMs = 1_000;
// The file is missing or refused there; the line itself is not at fault.
const _refusedStatuses = new Set([403, 404, 410]);
const _magic = new TextEncoder().encode(AppCrypto.imageMagic);

const _client = axios.create({ adapter: transportAdapter, responseType: 'arraybuffer' });

/** The disk cache's downloader for pictures. */
export async function downloadImage(url: string, signal?: AbortSignal): Promise<Uint8Array> {
  const response = await _client.get<ArrayBuffer>(url, { signal });
  return new Uint8Array(response.data);
}

export interface LoadedImage {
  /** Encoded picture bytes (decrypted when the file was encrypted). */
  bytes: Uint8Array;
  /** The alternative the file came from. */
  address: string;
}

export interface ImageProvider {
  readonly url: string;
  readonly scale: number;
  /** Equal providers have equal keys and share one entry of the image cache. */
  readonly cacheKey: string;
  equals(other: unknown): boolean;
  load(cache: FileCacheManager): Promise<LoadedImage>;
}

function _isRefusal(error: unknown): boolean {
  return axios.isAxiosError(error) && _refusedStatuses.has(error.response?.status ?? 0);
}

function _isEncrypted(bytes: Uint8Array): boolean {
  return bytes.length > _magic.length && _magic.every((b, i) => bytes[i] === b);
}

/**
 * The file from the first alternative of `url` that serves it; `problem` names what is
 * wrong with served content, which is then dropped from the cache.
 */
async function _downloadAny(
  cache: FileCacheManager,
  url: string,
  problem: (bytes: Uint8Array) => string | null,
  marksLines: boolean,
): Promise<LoadedImage> {
  let last: unknown = null;
  const markFailed = (address: string) => {
    if (marksLines) Cdn.markFailed(address);
  };
  for (const address of Cdn.urlAlternatives(url)) {
    let bytes: Uint8Array;
    try {
      bytes = await withTimeout((signal) => cache.getFile(address, { signal }), _downloadLimitMs);
    } catch (e) {
      last = e;
      if (!_isRefusal(e)) markFailed(address);
      continue;
    }
    const wrong = problem(bytes);
    if (wrong === null) return { bytes, address };
    await cache.removeFile(address).catch(() => {});
    last = new Error(wrong);
    markFailed(address);
  }
  throw last ?? new Error('image download failed');
}

/** An encrypted ("HGE1") picture at an absolute address. */
export class SecureNetworkImage implements ImageProvider {
  readonly scale = 1.0;

  constructor(readonly url: string) {}

  get cacheKey(): string {
    return `SecureNetworkImage|${this.url}|${this.scale}`;
  }

  equals(other: unknown): boolean {
    return other instanceof SecureNetworkImage && other.url === this.url;
  }

  toString(): string {
    return `SecureNetworkImage("${this.url}", scale: ${this.scale.toFixed(1)})`;
  }

  load(cache: FileCacheManager): Promise<LoadedImage> {
    return SecureNetworkImage._load(this, cache);
  }

  static async _load(key: SecureNetworkImage, cache: FileCacheManager): Promise<LoadedImage> {
    const { bytes, address } = await SecureNetworkImage._download(cache, key.url);
    try {
      return { bytes: await decryptImageOffMain(bytes), address };
    } catch (e) {
      // A damaged or foreign blob would otherwise be served from the cache again.
      await cache.removeFile(address).catch(() => {});
      throw e;
    }
  }

  static _download(cache: FileCacheManager, url: string): Promise<LoadedImage> {
    return _downloadAny(
      cache,
      url,
      (bytes) => (_isEncrypted(bytes) ? null : 'image download failed: content is not an encrypted image'),
      true,
    );
  }
}

/**
 * A plain picture at an absolute address. It tries the other lines too, but its failures
 * never count against a line: a plain picture's loader knows nothing of CDN lines.
 */
export class CachedNetworkImage implements ImageProvider {
  readonly scale = 1.0;

  constructor(readonly url: string) {}

  get cacheKey(): string {
    return `CachedNetworkImage|${this.url}|${this.scale}`;
  }

  equals(other: unknown): boolean {
    return other instanceof CachedNetworkImage && other.url === this.url;
  }

  toString(): string {
    return `CachedNetworkImage("${this.url}", scale: ${this.scale.toFixed(1)})`;
  }

  load(cache: FileCacheManager): Promise<LoadedImage> {
    return _downloadAny(cache, this.url, () => null, false);
  }
}

/** The provider for a stored image address or relative path. */
export function appImageProvider(path: string): ImageProvider {
  return imageProviderAt(inMemoryAddress(Cdn.fullUrl(path)));
}

/** The provider for an absolute address: encrypted pictures through the decrypting one. */
export function imageProviderAt(full: string): ImageProvider {
  return AppCrypto.isEncryptedImageUrl(full) ? new SecureNetworkImage(full) : new CachedNetworkImage(full);
}

/**
 * `address`, or the same file on another CDN line when that one is in memory or on its
 * way: a picture fetched before the lines were measured is not fetched again from the
 * line found best since.
 */
export function inMemoryAddress(address: string): string {
  const alternatives = Cdn.urlAlternatives(address);
  if (alternatives.length < 2) return address;
  for (const a of alternatives) {
    const { status } = imageCache.peek(imageProviderAt(a).cacheKey);
    if (status === 'ready' || status === 'loading') return a;
  }
  return address;
}

/** Background decryptions running, and those waiting for a worker in arrival order. */
export const decryptPool = {
  _decryptRunning: 0,
  _decryptWaiters: [] as Array<() => void>,
};

export async function decryptImageOffMain(bytes: Uint8Array): Promise<Uint8Array> {
  if (bytes.length <= inlineDecryptLimit) return AppCrypto.decryptImage(bytes);
  if (decryptPool._decryptRunning < _maxDecryptWorkers) decryptPool._decryptRunning++;
  else await new Promise<void>((resolve) => decryptPool._decryptWaiters.push(resolve));
  try {
    return await runInBackground('decrypt-image', bytes);
  } finally {
    // The slot passes straight to the oldest waiter.
    const next = decryptPool._decryptWaiters.shift();
    if (next) next();
    else decryptPool._decryptRunning--;
  }
}

export type ImageStatus = 'idle' | 'loading' | 'ready' | 'failed';

export interface ImageState {
  readonly status: ImageStatus;
  /** Object URL of the picture once it is ready. */
  readonly src: string | null;
  readonly error: unknown;
}

const _idle: ImageState = Object.freeze({ status: 'idle', src: null, error: null });

/** The answer of a load whose entry went away while it waited its turn; never used. */
const _superseded: LoadedImage = { bytes: new Uint8Array(0), address: '' };

/** Decodes the picture off the UI thread ahead of its view, which then draws it at once. */
function _decode(src: string): void {
  if (typeof Image === 'undefined') return;
  const img = new Image();
  img.decoding = 'async';
  img.src = src;
  void img.decode?.().catch(() => {});
}

interface _Entry {
  readonly provider: ImageProvider;
  refs: number;
  state: ImageState;
  address: string | null;
  /** Size of the picture bytes behind the object URL; 0 until it is ready. */
  bytes: number;
  attempt: number;
  dropped: boolean;
  readonly listeners: Set<() => void>;
}

export interface ImageCacheLimits {
  /** Pictures kept in memory, shown or not. */
  maxEntries: number;
  /** Bytes of those pictures. */
  maxBytes: number;
}

const _defaultLimits: ImageCacheLimits = { maxEntries: 200, maxBytes: 48 * 1024 * 1024 };

export class ImageCache {
  private readonly _entries = new Map<string, _Entry>();
  /** Ready pictures no view holds, least recently let go first; the ones eviction may drop. */
  private readonly _unheld = new Map<string, _Entry>();
  private _bytes = 0;
  /** Prefetched pictures still loading, and the loads waiting for them. */
  private _urgent = 0;
  private readonly _waitingForUrgent: (() => void)[] = [];

  constructor(
    /** The disk cache the providers load through. */
    public cacheManager: FileCacheManager,
    public limits: ImageCacheLimits = _defaultLimits,
  ) {}

  get size(): number {
    return this._entries.size;
  }

  /** Bytes of the pictures held in memory. */
  get bytes(): number {
    return this._bytes;
  }

  peek(cacheKey: string | null): ImageState {
    return (cacheKey !== null && this._entries.get(cacheKey)?.state) || _idle;
  }

  /**
   * Holds the provider's picture, loading it unless it is in memory already (a failed one
   * is tried again); the returned function lets go. A picture nobody holds stays in
   * memory until the limits push it out; only then is its object URL revoked.
   */
  hold(provider: ImageProvider, onChange?: () => void): () => void {
    return this._hold(provider, onChange, false);
  }

  /**
   * Loads the pictures a screen is about to show ahead of any other: pictures asked for
   * meanwhile start once these are in. Each is decoded once it is ready, so the view that
   * shows it draws it at once, and it stays in memory like any other let go.
   */
  prefetch(providers: ImageProvider[]): void {
    for (const provider of providers) {
      let release: (() => void) | null = null;
      const settle = () => {
        const state = this.peek(provider.cacheKey);
        if (state.status === 'loading' || release === null) return;
        if (state.src !== null) _decode(state.src);
        release();
        release = null;
      };
      release = this._hold(provider, settle, true);
      settle();
    }
  }

  private _hold(provider: ImageProvider, onChange: (() => void) | undefined, urgent: boolean): () => void {
    let entry = this._entries.get(provider.cacheKey);
    if (entry === undefined) {
      entry = {
        provider,
        refs: 0,
        state: _idle,
        address: null,
        bytes: 0,
        attempt: 0,
        dropped: false,
        listeners: new Set(),
      };
      this._entries.set(provider.cacheKey, entry);
      this._load(entry, urgent);
    } else if (entry.state.status === 'failed') {
      this._load(entry, urgent);
    }
    const held = entry;
    held.refs++;
    this._unheld.delete(provider.cacheKey);
    if (onChange) held.listeners.add(onChange);
    let released = false;
    return () => {
      if (released) return;
      released = true;
      held.refs--;
      if (onChange) held.listeners.delete(onChange);
      if (held.refs === 0) this._letGo(held);
    };
  }

  /** The picture could not be decoded: forget it and its cached file. */
  discard(provider: ImageProvider): void {
    const entry = this._entries.get(provider.cacheKey);
    if (entry === undefined || entry.state.status !== 'ready') return;
    if (entry.address !== null) void this.cacheManager.removeFile(entry.address).catch(() => {});
    this._forgetPicture(entry);
    this._set(entry, { status: 'failed', src: null, error: new Error('image could not be decoded') });
    if (entry.refs === 0) this._drop(entry);
  }

  /** Forgets every picture (tests). */
  clear(): void {
    for (const entry of [...this._entries.values()]) this._drop(entry);
  }

  private _load(entry: _Entry, urgent: boolean): void {
    const attempt = ++entry.attempt;
    this._set(entry, { status: 'loading', src: null, error: null });
    let loading: Promise<LoadedImage>;
    if (urgent) {
      this._urgent++;
      loading = entry.provider.load(this.cacheManager);
      const done = () => {
        if (--this._urgent > 0) return;
        for (const go of this._waitingForUrgent.splice(0)) go();
      };
      loading.then(done, done);
    } else if (this._urgent > 0) {
      // Never long: a stuck prefetch must not hold back the rest of the screen.
      const turn = new Promise<void>((go) => {
        this._waitingForUrgent.push(go);
        setTimeout(go, _urgentWaitLimitMs);
      });
      loading = turn.then(() =>
        entry.dropped || attempt !== entry.attempt ? _superseded : entry.provider.load(this.cacheManager),
      );
    } else loading = entry.provider.load(this.cacheManager);
    loading.then(
      ({ bytes, address }) => {
        if (entry.dropped || attempt !== entry.attempt) return;
        entry.address = address;
        entry.bytes = bytes.length;
        this._bytes += bytes.length;
        // The image element sniffs the type itself.
        const src = URL.createObjectURL(new Blob([bytes as BlobPart]));
        this._set(entry, { status: 'ready', src, error: null });
        // A view that left while it loaded: keep it for the next one.
        if (entry.refs === 0) this._unheld.set(entry.provider.cacheKey, entry);
        this._trim();
      },
      (error: unknown) => {
        if (entry.dropped || attempt !== entry.attempt) return;
        console.debug(`[image] ${String(entry.provider)} failed: ${String(error)}`);
        this._set(entry, { status: 'failed', src: null, error });
        if (entry.refs === 0) this._drop(entry);
      },
    );
  }

  private _letGo(entry: _Entry): void {
    // Still loading: it joins the unheld pictures once it is ready.
    if (entry.state.status === 'loading') return;
    if (entry.state.status !== 'ready') {
      // A view that remounts at once (StrictMode, a moved row) tries a failed one again anyway.
      queueMicrotask(() => entry.refs === 0 && this._drop(entry));
      return;
    }
    this._unheld.set(entry.provider.cacheKey, entry);
    this._trim();
  }

  /** Drops unheld pictures, oldest first, until the cache fits its limits again. */
  private _trim(): void {
    for (const entry of this._unheld.values()) {
      if (this._entries.size <= this.limits.maxEntries && this._bytes <= this.limits.maxBytes) return;
      this._drop(entry);
    }
  }

  private _set(entry: _Entry, state: ImageState): void {
    entry.state = state;
    for (const l of [...entry.listeners]) l();
  }

  private _forgetPicture(entry: _Entry): void {
    if (entry.state.src !== null) URL.revokeObjectURL(entry.state.src);
    this._bytes -= entry.bytes;
    entry.bytes = 0;
  }

  private _drop(entry: _Entry): void {
    const key = entry.provider.cacheKey;
    if (this._entries.get(key) === entry) this._entries.delete(key);
    if (this._unheld.get(key) === entry) this._unheld.delete(key);
    entry.dropped = true;
    this._forgetPicture(entry);
    entry.state = _idle;
  }
}

export const imageCache = new ImageCache(new FileCache({ name: 'image-files', download: downloadImage }));

/** The provider's picture while the calling view is shown. */
export function useImage(provider: ImageProvider | null): ImageState {
  const key = provider?.cacheKey ?? null;
  const subscribe = useCallback(
    (onChange: () => void) => (provider === null ? () => {} : imageCache.hold(provider, onChange)),
    // Equal providers share one entry, so a new but equal provider changes nothing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [key],
  );
  const snapshot = useCallback(() => imageCache.peek(key), [key]);
  return useSyncExternalStore(subscribe, snapshot, snapshot);
}

/** The picture of a stored image address or relative path; an empty one loads nothing. */
export function useAppImage(path: string): ImageState {
  return useImage(path === '' ? null : appImageProvider(path));
}
