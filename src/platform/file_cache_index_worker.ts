/// <reference lib="webworker" />
// The disk cache's index in the origin-private file system: SQLite's "opfs-sahpool" VFS
// works only in a worker, and needs no cross-origin isolation. Answers the table's
// operations by request id; the first request opens the database.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import { CacheTable, type CacheTableOp } from './file_cache_table';

interface Request {
  id: number;
  op: 'open' | CacheTableOp;
  args: unknown[];
}

let _table: Promise<CacheTable> | null = null;

// The page before a reload may still hold the pool's files for a moment.
const _retryDelaysMs = [100, 250, 500];

function _open(): Promise<CacheTable> {
  _table ??= (async () => {
    const sqlite = await sqlite3InitModule();
    for (let attempt = 0; ; attempt++) {
      try {
        // A failed start must leave the stored index alone, not delete it.
        const pool = await sqlite.installOpfsSAHPoolVfs({
          name: 'opfs-sahpool',
          preserveOnInitFailure: true,
          forceReinitIfPreviouslyFailed: true,
        } as Parameters<typeof sqlite.installOpfsSAHPoolVfs>[0]);
        return new CacheTable(new pool.OpfsSAHPoolDb('/file-cache-index.sqlite3'));
      } catch (e) {
        if (attempt >= _retryDelaysMs.length) throw e;
        await new Promise((r) => setTimeout(r, _retryDelaysMs[attempt]));
      }
    }
  })();
  return _table;
}

// Requests run one at a time, in order, like calls on the UI thread would.
let _chain: Promise<unknown> = Promise.resolve();

self.onmessage = (e: MessageEvent<Request>) => {
  const { id, op, args } = e.data;
  _chain = _chain.then(async () => {
    try {
      const table = await _open();
      const value = op === 'open' ? null : (table[op] as (...a: unknown[]) => unknown).apply(table, args);
      self.postMessage({ id, ok: true, value });
    } catch (error) {
      self.postMessage({ id, ok: false, error: String(error) });
    }
  });
};
