// Where the disk cache keeps the bytes of its files, by key (a SHA-256 hex name).
// Cache Storage is on disk in Chromium and Android's WebView, needs neither a worker nor
// cross-origin isolation, and stores response bodies without copying them into
// the JS heap until read; elsewhere (Node) the bytes stay in memory.

export interface ByteStore {
  /** Survives a restart. */
  readonly persistent: boolean;
  read(key: string): Promise<Uint8Array | null>;
  write(key: string, bytes: Uint8Array): Promise<void>;
  delete(key: string): Promise<void>;
  keys(): Promise<string[]>;
}

export class MemoryByteStore implements ByteStore {
  readonly persistent = false;
  readonly files = new Map<string, Uint8Array>();

  async read(key: string) {
    return this.files.get(key) ?? null;
  }

  async write(key: string, bytes: Uint8Array) {
    this.files.set(key, bytes);
  }

  async delete(key: string) {
    this.files.delete(key);
  }

  async keys() {
    return [...this.files.keys()];
  }
}

// Cache Storage keys entries by request URL; nothing is ever fetched from this origin.
const _origin = 'https://file-cache.invalid/';

export class CacheStorageByteStore implements ByteStore {
  readonly persistent = true;

  private constructor(private readonly _cache: Cache) {}

  static async open(name: string): Promise<CacheStorageByteStore | null> {
    if (typeof caches === 'undefined') return null;
    try {
      return new CacheStorageByteStore(await caches.open(name));
    } catch {
      return null; // e.g. an insecure context or storage turned off
    }
  }

  async read(key: string) {
    const hit = await this._cache.match(_origin + key);
    return hit ? new Uint8Array(await hit.arrayBuffer()) : null;
  }

  async write(key: string, bytes: Uint8Array) {
    await this._cache.put(_origin + key, new Response(bytes as BodyInit));
  }

  async delete(key: string) {
    await this._cache.delete(_origin + key);
  }

  async keys() {
    const requests = await this._cache.keys();
    return requests
      .map((r) => r.url)
      .filter((u) => u.startsWith(_origin))
      .map((u) => u.slice(_origin.length));
  }
}

export async function openByteStore(name: string): Promise<ByteStore> {
  return (await CacheStorageByteStore.open(name)) ?? new MemoryByteStore();
}
