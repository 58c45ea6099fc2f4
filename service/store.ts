// The service's memory on disk: what viewers changed, kept in an SQLite file under the data
// folder so a restart forgets nothing. The state objects stay the working copy; after every
// request that may have changed them, the fields that differ from what was last written go
// to the file in one transaction, before the answer leaves. So an answered write is on disk,
// and a payment, its debit and its unlock land together or not at all.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import type { ServiceState } from './state.ts';
import { storedFields, type StoredField, type StoredObject } from './stored_fields.ts';

/** Bumped when a stored field changes its shape; an older file is refused, not misread. */
const format = '2';
const fileName = 'service.db';

export class StoreFormatError extends Error {}

export class ServiceStore {
  private readonly db: Database.Database;
  private readonly put: Database.Statement<[string, string]>;
  private readonly drop: Database.Statement<[string]>;
  private readonly fields: StoredField[];
  /** Encodings of entries that never change, by the entry. */
  private readonly fixed = new WeakMap<object, string>();
  /** What the file holds, by row key, as last written or read. */
  private written = new Map<string, string>();

  /**
   * Opens (or makes) the store in `dir` and lays what it holds over `state`. `fresh`: starts
   * from an empty store, throwing away what was there.
   */
  constructor(state: ServiceState, dir: string, { fresh = false }: { fresh?: boolean } = {}) {
    mkdirSync(dir, { recursive: true });
    this.db = new Database(join(dir, fileName));
    // WAL with a full sync: every commit is on disk when it returns, and a reader never
    // sees half a transaction.
    this.db.exec('PRAGMA journal_mode = WAL');
    this.db.exec('PRAGMA synchronous = FULL');
    this.db.exec(
      'CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);' +
        'CREATE TABLE IF NOT EXISTS state (key TEXT PRIMARY KEY, value TEXT NOT NULL);',
    );
    this.drop = this.db.prepare('DELETE FROM state WHERE key = ?');
    this.put = this.db.prepare(
      'INSERT INTO state (key, value) VALUES (?, ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value',
    );
    this.fields = storedFields(state);
    if (fresh) this.wipe();
    this.load();
  }

  /** Writes every row that changed since the last commit, and drops those gone, in one transaction. */
  commit(): void {
    const now = this.snapshot();
    const changed: [string, string][] = [];
    for (const [key, text] of now) if (this.written.get(key) !== text) changed.push([key, text]);
    const gone = [...this.written.keys()].filter((key) => !now.has(key));
    if (changed.length === 0 && gone.length === 0) return;
    this.db.transaction(() => {
      for (const [key, text] of changed) this.put.run(key, text);
      for (const key of gone) this.drop.run(key);
    })();
    this.written = now;
  }

  /**
   * Empties the store, e.g. on a reset. The next commit writes every field again, also
   * those that start from the moment of starting.
   */
  wipe(): void {
    this.db.transaction(() => {
      this.db.exec('DELETE FROM state; DELETE FROM meta;');
      this.db.prepare('INSERT INTO meta (key, value) VALUES (?, ?)').run('format', format);
    })();
    this.written = new Map();
  }

  close(): void {
    this.db.close();
  }

  private load(): void {
    const stored = this.db.prepare('SELECT value FROM meta WHERE key = ?').get('format') as
      { value: string } | undefined;
    // In the order the rows were first written, which is the order of a map's entries.
    const rows = this.db.prepare('SELECT key, value FROM state ORDER BY rowid').all() as {
      key: string;
      value: string;
    }[];
    if (stored === undefined && rows.length === 0) {
      this.wipe();
      return;
    }
    if (stored?.value !== format) {
      throw new StoreFormatError(
        `The service's data folder holds another format (${stored?.value ?? 'none'}, this service reads ${format}): start with --fresh to begin anew.`,
      );
    }
    const byField = new Map<string, { head?: string; entries: [string, string][] }>();
    for (const { key, value } of rows) {
      const cut = key.indexOf(entryMark);
      const fieldKey = cut < 0 ? key : key.slice(0, cut);
      let one = byField.get(fieldKey);
      if (!one) byField.set(fieldKey, (one = { entries: [] }));
      if (cut < 0) one.head = value;
      else one.entries.push([key.slice(cut + 1), value]);
    }
    for (const { key, owner, field } of this.fields) {
      const one = byField.get(key);
      if (one?.head !== undefined) fill(owner, field, assemble(decode(one.head), one.entries));
    }
    this.written = new Map(rows.map((r) => [r.key, r.value]));
  }

  /** Every field as rows: one for a plain value; a head and one row per entry for a map or a list. */
  private snapshot(): Map<string, string> {
    const rows = new Map<string, string>();
    for (const { key, owner, field, fixedEntries } of this.fields) {
      const value = owner[field];
      const entry = fixedEntries ? (v: unknown) => this.encodeFixed(v) : encode;
      if (value instanceof Map) {
        rows.set(key, emptyMap);
        for (const [k, v] of value) rows.set(key + entryMark + JSON.stringify(k), entry(v));
      } else if (Array.isArray(value)) {
        rows.set(key, '[]');
        value.forEach((v, i) => rows.set(key + entryMark + i, entry(v)));
      } else rows.set(key, encode(value));
    }
    return rows;
  }

  private encodeFixed(v: unknown): string {
    if (v === null || typeof v !== 'object') return encode(v);
    let text = this.fixed.get(v);
    if (text === undefined) this.fixed.set(v, (text = encode(v)));
    return text;
  }
}

/** Between a field's key and an entry's: a map key as JSON, or a list index. */
const entryMark = '#';
const emptyMap = JSON.stringify({ '~t': 'map', v: [] });

function assemble(head: unknown, entries: [string, string][]): unknown {
  if (head instanceof Map) {
    for (const [k, text] of entries) head.set(JSON.parse(k), decode(text));
    return head;
  }
  if (Array.isArray(head)) {
    for (const [, text] of entries.sort(([a], [b]) => Number(a) - Number(b))) head.push(decode(text));
    return head;
  }
  return head;
}

/** Puts a stored value back in place: maps, sets and lists are refilled, so whoever holds them keeps them. */
function fill(owner: StoredObject, field: string, value: unknown): void {
  const current = owner[field];
  if (current instanceof Map && value instanceof Map) {
    current.clear();
    for (const [k, v] of value) current.set(k, v);
  } else if (current instanceof Set && value instanceof Set) {
    current.clear();
    for (const v of value) current.add(v);
  } else if (Array.isArray(current) && Array.isArray(value)) {
    current.length = 0;
    for (const v of value) current.push(v);
  } else owner[field] = value;
}

// JSON with maps, sets and byte buffers tagged; a plain object that has the tag's key is
// tagged too, so nothing a viewer wrote can pass for one.
const tag = '~t';

export function encode(value: unknown): string {
  return JSON.stringify(tagged(value));
}

/**
 * The value with its maps, sets and buffers as tagged objects; parts without any are the
 * same objects, so the plain bulk goes through JSON.stringify's own fast path.
 */
function tagged(v: unknown): unknown {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Map) return { [tag]: 'map', v: Array.from(v, ([k, x]) => [tagged(k), tagged(x)]) };
  if (v instanceof Set) return { [tag]: 'set', v: Array.from(v, tagged) };
  if (Buffer.isBuffer(v)) return { [tag]: 'buf', v: v.toString('base64') };
  if (Array.isArray(v)) {
    let out: unknown[] | null = null;
    for (let i = 0; i < v.length; i++) {
      const t = tagged(v[i]);
      if (out) out.push(t);
      else if (t !== v[i]) out = [...v.slice(0, i), t];
    }
    return out ?? v;
  }
  let out: Record<string, unknown> | null = null;
  for (const [k, x] of Object.entries(v)) {
    const t = tagged(x);
    if (t !== x) (out ??= { ...v })[k] = t;
  }
  if (Object.hasOwn(v, tag)) return { [tag]: 'obj', v: Object.entries(out ?? v) };
  return out ?? v;
}

export function decode(text: string): unknown {
  return JSON.parse(text, (_key, v: unknown) => {
    if (v === null || typeof v !== 'object' || Array.isArray(v)) return v;
    const o = v as Record<string, unknown>;
    switch (o[tag]) {
      case 'map':
        return new Map(o.v as [unknown, unknown][]);
      case 'set':
        return new Set(o.v as unknown[]);
      case 'buf':
        return Buffer.from(o.v as string, 'base64');
      case 'obj':
        return Object.fromEntries(o.v as [string, unknown][]);
      default:
        return v;
    }
  });
}
