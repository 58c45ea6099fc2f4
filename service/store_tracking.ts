// Knowing what a request may have changed, so a commit encodes that and not the whole state.
// Every stored field becomes an accessor on its owner; a stored map is watched entry by
// entry (a read that hands out an entry object marks it, as the caller may change it in
// place); a set is watched as a whole; a list or plain value is marked whenever it is read
// or set. Marks go to the request that made them (an AsyncLocalStorage context), so an
// object a request took before an await and changes after it is still in its own commit,
// even when other requests committed meanwhile. Marks made outside a request (control,
// timers) go to a shared set that the next commit takes.
import { AsyncLocalStorage } from 'node:async_hooks';
import type { StoredField, StoredObject } from './stored_fields.ts';

/** What one request (or everything outside requests) marked: per field, its entry keys, or null for all of it. */
export class Marks {
  readonly touched = new Map<FieldTracker, Set<unknown> | null>();
  /** Committed: what it marks from here on goes to the shared marks. */
  closed = false;

  whole(t: FieldTracker): void {
    this.touched.set(t, null);
  }

  entry(t: FieldTracker, k: unknown): void {
    let keys = this.touched.get(t);
    if (keys === null) return;
    if (!keys) this.touched.set(t, (keys = new Set()));
    keys.add(k);
  }

  /** Lays `other`'s marks over these. */
  take(other: Marks): void {
    for (const [t, keys] of other.touched) {
      if (keys === null) this.whole(t);
      else for (const k of keys) this.entry(t, k);
    }
    other.touched.clear();
  }
}

export type Kind = 'map' | 'set' | 'list' | 'plain';

const kindOf = (v: unknown): Kind =>
  v instanceof Map ? 'map' : v instanceof Set ? 'set' : Array.isArray(v) ? 'list' : 'plain';

/** One stored field: its current value and the rows last written for it. */
export class FieldTracker {
  readonly key: string;
  readonly fixed: boolean;
  readonly only: ((k: unknown) => boolean) | undefined;
  value: unknown;
  kind: Kind = 'plain';
  /** Row key → text, as the file holds them for this field. */
  rows = new Map<string, string>();
  /** A list of fixed entries: the entries its rows were written from, by index. */
  items: unknown[] = [];

  constructor(
    readonly spec: StoredField,
    private readonly marks: () => Marks,
  ) {
    this.key = spec.key;
    this.fixed = spec.fixedEntries;
    this.only = spec.only;
  }

  /** Makes the field an accessor that marks; from now on its value is watched. */
  watch(): void {
    const { owner, field } = this.spec;
    this.adopt(owner[field]);
    Object.defineProperty(owner as StoredObject, field, {
      configurable: true,
      enumerable: true,
      get: () => {
        // A map or a set tells of its own changes; anything else may change in place.
        if (this.kind === 'list' || this.kind === 'plain') this.marks().whole(this);
        return this.value;
      },
      set: (v: unknown) => {
        this.adopt(v);
        this.marks().whole(this);
      },
    });
  }

  /** Puts the field back as a plain value, e.g. when its store closes. */
  unwatch(): void {
    const { owner, field } = this.spec;
    Object.defineProperty(owner, field, {
      configurable: true,
      enumerable: true,
      writable: true,
      value: this.value,
    });
    if (this.value instanceof Map) unwatchMap(this.value);
    if (this.value instanceof Set) unwatchSet(this.value);
  }

  private adopt(v: unknown): void {
    this.value = v;
    this.kind = kindOf(v);
    if (v instanceof Map) watchMap(v, this);
    else if (v instanceof Set) watchSet(v, this);
  }

  markEntry(k: unknown): void {
    if (this.only && !this.only(k)) return;
    this.marks().entry(this, k);
  }

  markWhole(): void {
    this.marks().whole(this);
  }
}

// The watched methods are own properties of the map or set, so whoever holds it keeps it.
const mapMethods = [
  'get',
  'set',
  'delete',
  'clear',
  'forEach',
  'entries',
  'values',
  Symbol.iterator,
] as const;
const setMethods = [
  'add',
  'delete',
  'clear',
  'forEach',
  'entries',
  'values',
  'keys',
  Symbol.iterator,
] as const;
const MapProto = Map.prototype;
const SetProto = Set.prototype;

function define(target: object, name: string | symbol, value: unknown): void {
  Object.defineProperty(target, name, { configurable: true, writable: true, enumerable: false, value });
}

/** Iterates `it`, telling `seen` of each entry before handing out `pick(entry)`. */
function telling<T>(
  it: IterableIterator<[unknown, unknown]>,
  seen: (k: unknown, v: unknown) => void,
  pick: (e: [unknown, unknown]) => T,
): IterableIterator<T> {
  const out: IterableIterator<T> = {
    next() {
      const r = it.next();
      if (r.done) return r as IteratorReturnResult<undefined>;
      seen(r.value[0], r.value[1]);
      return { done: false, value: pick(r.value) };
    },
    [Symbol.iterator]: () => out,
  };
  return out;
}

function watchMap(map: Map<unknown, unknown>, t: FieldTracker): void {
  // Entries of a fixed map never change once in, so handing one out changes nothing.
  const seen = t.fixed
    ? () => {}
    : (k: unknown, v: unknown) => {
        if (v !== null && typeof v === 'object') t.markEntry(k);
      };
  define(map, 'get', (k: unknown) => {
    const v = MapProto.get.call(map, k);
    seen(k, v);
    return v;
  });
  define(map, 'set', (k: unknown, v: unknown) => {
    t.markEntry(k);
    return MapProto.set.call(map, k, v);
  });
  define(map, 'delete', (k: unknown) => {
    const had = MapProto.delete.call(map, k);
    if (had) t.markEntry(k);
    return had;
  });
  define(map, 'clear', () => {
    t.markWhole();
    MapProto.clear.call(map);
  });
  define(map, 'forEach', (fn: (v: unknown, k: unknown, m: unknown) => void, self?: unknown) => {
    MapProto.forEach.call(map, (v, k) => {
      seen(k, v);
      fn.call(self, v, k, map);
    });
  });
  const entries = () => telling(MapProto.entries.call(map), seen, (e) => e);
  define(map, 'entries', entries);
  define(map, Symbol.iterator, entries);
  define(map, 'values', () => telling(MapProto.entries.call(map), seen, (e) => e[1]));
}

function unwatchMap(map: Map<unknown, unknown>): void {
  for (const name of mapMethods) delete (map as unknown as Record<string | symbol, unknown>)[name];
}

/** A set is one row: any change, or a look at its members (which may be objects), marks it. */
function watchSet(set: Set<unknown>, t: FieldTracker): void {
  for (const name of setMethods) {
    const own = SetProto[name] as (...a: unknown[]) => unknown;
    define(set, name, (...args: unknown[]) => {
      t.markWhole();
      return own.apply(set, args);
    });
  }
}

function unwatchSet(set: Set<unknown>): void {
  for (const name of setMethods) delete (set as unknown as Record<string | symbol, unknown>)[name];
}

/** The marks of requests under way, one context per request. */
export class MarkRouter {
  private readonly requests = new AsyncLocalStorage<Marks>();
  /** What was marked outside a request, or by one that has committed. */
  shared = new Marks();
  /** Requests under way. */
  inFlight = 0;

  /** Where a mark made now goes. */
  readonly current = (): Marks => {
    const m = this.requests.getStore();
    return m && !m.closed ? m : this.shared;
  };

  /** The request's own marks, when a request runs and has not committed yet. */
  request(): Marks | null {
    const m = this.requests.getStore();
    return m && !m.closed ? m : null;
  }

  /** Runs one request with marks of its own; what it leaves uncommitted goes to the shared marks. */
  run<T>(fn: () => Promise<T>): Promise<T> {
    const marks = new Marks();
    this.inFlight++;
    return this.requests.run(marks, fn).finally(() => {
      this.inFlight--;
      marks.closed = true;
      this.shared.take(marks);
    });
  }
}
