// The disk cache's index: one row per cached file, in SQLite. Where the browser lets
// a worker use the origin-private file system, the index lives there ("opfs-sahpool",
// in its own worker); elsewhere in localStorage (kvvfs, which shares that small quota
// with the preferences), and without either (Node) in memory.
import type { Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { CacheTable, type CacheRow, type CacheTableOp } from './file_cache_table';

export type { CacheRow };

export type CacheIndexKind = 'opfs' | 'kvvfs' | 'memory';

export interface CacheIndex {
  readonly kind: CacheIndexKind;
  /** The rows survive a restart. */
  readonly persistent: boolean;
  get(key: string): Promise<CacheRow | null>;
  put(row: CacheRow): Promise<void>;
  touch(key: string, at: number): Promise<void>;
  remove(keys: string[]): Promise<void>;
  keys(): Promise<Set<string>>;
  count(): Promise<number>;
  /** Files stored before `staleBefore`, and all but the `keep` most recently used. */
  evictable(staleBefore: number, keep: number): Promise<string[]>;
  close(): Promise<void>;
}

let _sqlite: Promise<Sqlite3Static> | null = null;

function _loadSqlite(): Promise<Sqlite3Static> {
  // Loaded on first use only: the module and its wasm stay off the start-up path.
  _sqlite ??= import('@sqlite.org/sqlite-wasm').then((m) => m.default());
  _sqlite.catch(() => (_sqlite = null));
  return _sqlite;
}

function _hasLocalStorage(): boolean {
  try {
    return typeof localStorage !== 'undefined' && localStorage !== null;
  } catch {
    return false; // access can throw where storage is disabled
  }
}

/** The table on this thread. */
class _LocalIndex implements CacheIndex {
  constructor(
    private readonly _table: CacheTable,
    readonly kind: CacheIndexKind,
  ) {}

  get persistent(): boolean {
    return this.kind !== 'memory';
  }

  async get(key: string) {
    return this._table.get(key);
  }
  async put(row: CacheRow) {
    this._table.put(row);
  }
  async touch(key: string, at: number) {
    this._table.touch(key, at);
  }
  async remove(keys: string[]) {
    this._table.remove(keys);
  }
  async keys() {
    return new Set(this._table.keys());
  }
  async count() {
    return this._table.count();
  }
  async evictable(staleBefore: number, keep: number) {
    return this._table.evictable(staleBefore, keep);
  }
  async close() {
    this._table.close();
  }
}

interface _Reply {
  id: number;
  ok: boolean;
  value?: unknown;
  error?: string;
}

/** The table in the index worker, asked by message. */
export class WorkerCacheIndex implements CacheIndex {
  readonly kind = 'opfs';
  readonly persistent = true;
  private _nextId = 1;
  private readonly _waiting = new Map<number, { resolve(v: unknown): void; reject(e: unknown): void }>();
  private _dead: Error | null = null;

  constructor(private readonly _worker: Worker) {
    _worker.onmessage = (e: MessageEvent<_Reply>) => {
      const w = this._waiting.get(e.data.id);
      if (!w) return;
      this._waiting.delete(e.data.id);
      if (e.data.ok) w.resolve(e.data.value);
      else w.reject(new Error(e.data.error));
    };
    _worker.onerror = (e) => {
      e.preventDefault();
      this._fail(new Error(e.message || 'cache index worker failed'));
    };
  }

  /** Opens the index in a new worker; fails when the worker or the VFS can't. */
  static async open(timeoutMs = 10_000): Promise<WorkerCacheIndex> {
    const worker = new Worker(new URL('./file_cache_index_worker.ts', import.meta.url), {
      type: 'module',
      name: 'file-cache-index',
    });
    const index = new WorkerCacheIndex(worker);
    const timer = setTimeout(() => index._fail(new Error('cache index worker did not open')), timeoutMs);
    try {
      await index._ask('open', []);
      return index;
    } catch (e) {
      index._fail(e instanceof Error ? e : new Error(String(e)));
      throw e;
    } finally {
      clearTimeout(timer);
    }
  }

  async get(key: string) {
    return (await this._ask('get', [key])) as CacheRow | null;
  }
  async put(row: CacheRow) {
    await this._ask('put', [row]);
  }
  async touch(key: string, at: number) {
    await this._ask('touch', [key, at]);
  }
  async remove(keys: string[]) {
    if (keys.length > 0) await this._ask('remove', [keys]);
  }
  async keys() {
    return new Set((await this._ask('keys', [])) as string[]);
  }
  async count() {
    return (await this._ask('count', [])) as number;
  }
  async evictable(staleBefore: number, keep: number) {
    return (await this._ask('evictable', [staleBefore, keep])) as string[];
  }
  async close() {
    await this._ask('close', []).catch(() => {});
    this._fail(new Error('cache index closed'));
  }

  private _ask(op: 'open' | CacheTableOp, args: unknown[]): Promise<unknown> {
    if (this._dead) return Promise.reject(this._dead);
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._waiting.set(id, { resolve, reject });
      this._worker.postMessage({ id, op, args });
    });
  }

  private _fail(error: Error): void {
    if (this._dead) return;
    this._dead = error;
    this._worker.terminate();
    for (const w of this._waiting.values()) w.reject(error);
    this._waiting.clear();
  }
}

// The kvvfs database named "local" keeps its pages under this prefix.
const _kvvfsPrefix = 'kvvfs-local-';

/** What an older index left in localStorage; the OPFS index starts afresh instead. */
function _dropKvvfsLeftovers(): void {
  if (!_hasLocalStorage()) return;
  try {
    const stale: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i);
      if (k?.startsWith(_kvvfsPrefix)) stale.push(k);
    }
    for (const k of stale) localStorage.removeItem(k);
  } catch {
    // a storage that refuses costs only the space
  }
}

function _canTryOpfs(): boolean {
  return (
    typeof Worker !== 'undefined' &&
    typeof navigator !== 'undefined' &&
    typeof navigator.storage?.getDirectory === 'function'
  );
}

export interface OpenOptions {
  persistent?: boolean;
  /** Opens the OPFS index; tests replace it. */
  openOpfs?: () => Promise<CacheIndex>;
}

async function open({
  persistent = true,
  openOpfs = WorkerCacheIndex.open,
}: OpenOptions = {}): Promise<CacheIndex> {
  if (persistent && (_canTryOpfs() || openOpfs !== WorkerCacheIndex.open)) {
    try {
      const index = await openOpfs();
      _dropKvvfsLeftovers();
      return index;
    } catch (e) {
      console.debug(`[file-cache] no OPFS index, keeping it in localStorage: ${String(e)}`);
    }
  }
  const sqlite = await _loadSqlite();
  const JsStorageDb = sqlite.oo1.JsStorageDb as typeof sqlite.oo1.JsStorageDb | undefined;
  if (persistent && JsStorageDb && _hasLocalStorage()) {
    return new _LocalIndex(new CacheTable(new JsStorageDb('local')), 'kvvfs');
  }
  return new _LocalIndex(new CacheTable(new sqlite.oo1.DB(':memory:', 'c')), 'memory');
}

export const CacheIndex = { open };
