// The disk cache's index table: one row per cached file. Every statement of the cache
// lives here and takes its values as bound parameters. It runs wherever the database
// is open: on the UI thread (kvvfs, memory) or in the index worker (OPFS).
import type { Database } from '@sqlite.org/sqlite-wasm';

export interface CacheRow {
  url: string;
  /** SHA-256 of the url, hex; the name of the file's bytes in the byte store. */
  key: string;
  size: number;
  storedAt: number;
  lastUsed: number;
}

const _schema = `
  CREATE TABLE IF NOT EXISTS files (
    key TEXT PRIMARY KEY NOT NULL,
    url TEXT NOT NULL,
    size INTEGER NOT NULL,
    stored_at INTEGER NOT NULL,
    last_used INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS files_last_used ON files (last_used);
`;

export class CacheTable {
  constructor(private readonly _db: Database) {
    _db.exec(_schema);
  }

  get(key: string): CacheRow | null {
    const rows = this._db.selectObjects(
      'SELECT key, url, size, stored_at, last_used FROM files WHERE key = ?',
      [key],
    );
    return rows.length === 0 ? null : _row(rows[0]);
  }

  put(row: CacheRow): void {
    this._db.exec({
      sql: 'INSERT OR REPLACE INTO files (key, url, size, stored_at, last_used) VALUES (?, ?, ?, ?, ?)',
      bind: [row.key, row.url, row.size, row.storedAt, row.lastUsed],
    });
  }

  touch(key: string, at: number): void {
    this._db.exec({ sql: 'UPDATE files SET last_used = ? WHERE key = ?', bind: [at, key] });
  }

  remove(keys: string[]): void {
    if (keys.length === 0) return;
    this._db.transaction((db) => {
      for (const key of keys) db.exec({ sql: 'DELETE FROM files WHERE key = ?', bind: [key] });
    });
  }

  keys(): string[] {
    return this._db.selectValues('SELECT key FROM files').map(String);
  }

  count(): number {
    return Number(this._db.selectValue('SELECT COUNT(*) FROM files') ?? 0);
  }

  /** Files stored before `staleBefore`, and all but the `keep` most recently used. */
  evictable(staleBefore: number, keep: number): string[] {
    return this._db
      .selectValues(
        `SELECT key FROM files WHERE stored_at < ?
         UNION
         SELECT key FROM (SELECT key FROM files ORDER BY last_used DESC, stored_at DESC LIMIT -1 OFFSET ?)`,
        [staleBefore, Math.max(0, Math.floor(keep))],
      )
      .map(String);
  }

  close(): void {
    this._db.close();
  }
}

/** The table's operations, by name, as the index worker is asked for them. */
export type CacheTableOp = 'get' | 'put' | 'touch' | 'remove' | 'keys' | 'count' | 'evictable' | 'close';

function _row(r: Record<string, unknown>): CacheRow {
  return {
    key: String(r.key),
    url: String(r.url),
    size: Number(r.size),
    storedAt: Number(r.stored_at),
    lastUsed: Number(r.last_used),
  };
}
