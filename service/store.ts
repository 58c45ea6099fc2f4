// The service's memory on disk: what viewers changed, kept in an SQLite file under the data
// folder so a restart forgets nothing. The state objects stay the working copy; after every
// request, the entries it may have changed (see store_tracking.ts) that differ from what
// was last written go to the file in one transaction, before the answer leaves. So an
// answered write is on disk, a payment, its debit and its unlock land together or not at
// all, and a commit costs what the request touched, not what the state holds.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'libsql';
import type { ServiceState } from './state.ts';
import { takeDataLock, type DataLock } from './data_lock.ts';
import { storedFields, type StoredObject } from './stored_fields.ts';
import { FieldTracker, MarkRouter, Marks } from './store_tracking.ts';

/** Bumped when a stored field changes its shape; an older file is refused, not misread. */
const format = '2';
const fileName = 'service.db';

export class StoreFormatError extends Error {}

export interface StoreOptions {
  /** Starts from an empty store, throwing away what was there. */
  fresh?: boolean;
  /**
   * Also encodes the whole state at every commit made with no other request under way, and
   * throws when the rows differ from what the marks wrote: a change the marks missed.
   */
  verify?: boolean;
}

export class ServiceStore {
  private readonly db: Database.Database;
  private readonly put: Database.Statement<[string, string]>;
  private readonly drop: Database.Statement<[string]>;
  private readonly trackers: FieldTracker[];
  private readonly marks = new MarkRouter();
  private readonly verify: boolean;
  private readonly lock: DataLock;
  /** Encodings of entries that never change, by the entry. */
  private readonly fixed = new WeakMap<object, string>();

  /** Opens (or makes) the store in `dir` and lays what it holds over `state`. */
  constructor(state: ServiceState, dir: string, { fresh = false, verify = false }: StoreOptions = {}) {
    mkdirSync(dir, { recursive: true });
    this.lock = takeDataLock(dir);
    try {
      this.db = new Database(join(dir, fileName));
    } catch (err) {
      this.lock.release();
      throw err;
    }
    this.verify = verify;
    this.trackers = storedFields(state).map((f) => new FieldTracker(f, this.marks.current));
    try {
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
      if (fresh) this.wipe();
      this.load();
    } catch (err) {
      this.db.close();
      this.lock.release();
      throw err;
    }
    for (const t of this.trackers) t.watch();
  }

  /**
   * Runs one request's handling with marks of its own, so its commit writes what it may
   * have changed, also what it took before an await, and nothing another request marked.
   */
  request<T>(handle: () => Promise<T>): Promise<T> {
    return this.marks.run(handle);
  }

  /**
   * Writes the rows of what the calling request (and anything outside requests) may have
   * changed, where they differ from what the file holds, in one transaction.
   */
  commit(): void {
    const own = this.marks.request();
    const shared = this.marks.shared;
    this.marks.shared = new Marks();
    if (own) {
      own.closed = true;
      shared.take(own);
    }
    const batch = new Batch();
    for (const [t, keys] of shared.touched) {
      if (keys === null || t.kind !== 'map') this.resync(t, batch);
      else this.syncEntries(t, keys, batch);
    }
    if (batch.puts.length > 0 || batch.drops.length > 0) {
      try {
        this.db.transaction(() => {
          for (const [, key, text] of batch.puts) this.put.run(key, text);
          for (const [, key] of batch.drops) this.drop.run(key);
        })();
      } catch (err) {
        // Nothing was written: the next commit tries the same again.
        for (const t of shared.touched.keys()) t.items = [];
        this.marks.shared.take(shared);
        throw err;
      }
      batch.done();
    }
    if (this.verify && this.marks.inFlight <= (own ? 1 : 0)) this.check();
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
    for (const t of this.trackers) {
      t.rows = new Map();
      t.items = [];
      this.marks.shared.whole(t);
    }
  }

  close(): void {
    for (const t of this.trackers) t.unwatch();
    this.db.close();
    this.lock.release();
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
    const byField = new Map<
      string,
      { head?: string; entries: [string, string][]; rows: Map<string, string> }
    >();
    for (const { key, value } of rows) {
      const cut = key.indexOf(entryMark);
      const fieldKey = cut < 0 ? key : key.slice(0, cut);
      let one = byField.get(fieldKey);
      if (!one) byField.set(fieldKey, (one = { entries: [], rows: new Map() }));
      one.rows.set(key, value);
      if (cut < 0) one.head = value;
      else one.entries.push([key.slice(cut + 1), value]);
    }
    for (const t of this.trackers) {
      const one = byField.get(t.key);
      if (one?.head === undefined) {
        // Not in the file yet (a field added since): the first commit writes it.
        this.marks.shared.whole(t);
        continue;
      }
      const { owner, field } = t.spec;
      fill(owner, field, assemble(decode(one.head), one.entries), t.only);
      t.rows = one.rows;
      const value = owner[field];
      if (t.fixed && Array.isArray(value)) t.items = [...value];
    }
  }

  /** The field's rows made anew from its value, written where they differ. */
  private resync(t: FieldTracker, batch: Batch): void {
    if (t.kind === 'list' && t.fixed) return this.syncList(t, batch);
    const now = this.rowsOf(t);
    for (const [key, text] of now) if (t.rows.get(key) !== text) batch.put(t, key, text);
    for (const key of t.rows.keys()) if (!now.has(key)) batch.drop(t, key);
    t.items = t.fixed && Array.isArray(t.value) ? [...(t.value as unknown[])] : [];
  }

  /** A list whose entries never change: only entries that are not the ones written are encoded. */
  private syncList(t: FieldTracker, batch: Batch): void {
    const list = t.value as unknown[];
    const set = (key: string, text: string) => {
      if (t.rows.get(key) !== text) batch.put(t, key, text);
    };
    set(t.key, '[]');
    const items = t.items;
    const prefix = t.key + entryMark;
    // Entry rows the file will hold once the puts are in: the written ones and those added.
    let entryRows = t.rows.size - (t.rows.has(t.key) ? 1 : 0);
    for (let i = 0; i < list.length; i++) {
      if (i < items.length && items[i] === list[i]) continue;
      const key = prefix + i;
      if (!t.rows.has(key)) entryRows++;
      set(key, this.encodeFixed(list[i]));
      items[i] = list[i];
    }
    items.length = list.length;
    // Every index below the list's length has its row now, so any more rows are past its end.
    // Found from the rows written, not from `items`: a commit the file refused resets those.
    if (entryRows <= list.length) return;
    for (const key of t.rows.keys()) {
      if (!key.startsWith(prefix)) continue;
      const index = Number(key.slice(prefix.length));
      if (!(Number.isInteger(index) && index >= 0 && index < list.length)) batch.drop(t, key);
    }
  }

  /** The marked entries of a map, each encoded and written when it differs; those gone dropped. */
  private syncEntries(t: FieldTracker, keys: Set<unknown>, batch: Batch): void {
    const map = t.value as Map<unknown, unknown>;
    const entry = t.fixed ? (v: unknown) => this.encodeFixed(v) : encode;
    for (const k of keys) {
      const key = t.key + entryMark + JSON.stringify(k);
      if (Map.prototype.has.call(map, k)) {
        const text = entry(Map.prototype.get.call(map, k));
        if (t.rows.get(key) !== text) batch.put(t, key, text);
      } else if (t.rows.has(key)) batch.drop(t, key);
    }
  }

  /** The field as rows: one for a plain value; a head and one row per entry for a map or a list. */
  private rowsOf(t: FieldTracker): Map<string, string> {
    const rows = new Map<string, string>();
    const value = t.value;
    const entry = t.fixed ? (v: unknown) => this.encodeFixed(v) : encode;
    if (value instanceof Map) {
      rows.set(t.key, emptyMap);
      for (const [k, v] of Map.prototype.entries.call(value))
        if (!t.only || t.only(k)) rows.set(t.key + entryMark + JSON.stringify(k), entry(v));
    } else if (Array.isArray(value)) {
      rows.set(t.key, '[]');
      value.forEach((v, i) => rows.set(t.key + entryMark + i, entry(v)));
    } else rows.set(t.key, encode(unwatched(value)));
    return rows;
  }

  /** Every field encoded whole, against the rows written: a row that differs is a missed change. */
  private check(): void {
    const missed: string[] = [];
    for (const t of this.trackers) {
      const now = this.rowsOf(t);
      for (const [key, text] of now) if (t.rows.get(key) !== text) missed.push(key);
      for (const key of t.rows.keys()) if (!now.has(key)) missed.push(key);
    }
    if (missed.length === 0) return;
    const err = new Error(`the store missed changes of ${missed.slice(0, 10).join(', ')}`);
    // Told here too: a quiet service does not log the answer's error.
    console.error(err);
    throw err;
  }

  private encodeFixed(v: unknown): string {
    if (v === null || typeof v !== 'object') return encode(v);
    let text = this.fixed.get(v);
    if (text === undefined) this.fixed.set(v, (text = encode(v)));
    return text;
  }
}

/** The rows one commit writes; each field's record of its rows follows once they are in. */
class Batch {
  readonly puts: [FieldTracker, string, string][] = [];
  readonly drops: [FieldTracker, string][] = [];

  put(t: FieldTracker, key: string, text: string): void {
    this.puts.push([t, key, text]);
  }

  drop(t: FieldTracker, key: string): void {
    this.drops.push([t, key]);
  }

  done(): void {
    for (const [t, key, text] of this.puts) t.rows.set(key, text);
    for (const [t, key] of this.drops) t.rows.delete(key);
  }
}

/** A watched set as a plain one, so encoding it marks nothing. */
function unwatched(v: unknown): unknown {
  return v instanceof Set ? new Set(Set.prototype.values.call(v)) : v;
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

/**
 * Puts a stored value back in place: maps, sets and lists are refilled, so whoever holds
 * them keeps them. `only`: the map's stored entries are some of its entries; the others stay.
 */
function fill(owner: StoredObject, field: string, value: unknown, only?: (k: unknown) => boolean): void {
  const current = owner[field];
  if (current instanceof Map && value instanceof Map) {
    if (only) {
      for (const k of [...current.keys()]) if (only(k)) current.delete(k);
    } else current.clear();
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
