// Where the viewer stopped in each drama, kept on the device per user: the player
// resumes from it, and the detail page, My List and the continue-watching bar show it.
import { asInt } from '../models/json_utils';
import { AppLifecycle } from '../platform/lifecycle';
import { Prefs } from '../platform/prefs';

const _baseKey = 'watch_progress';
const _maxEntries = 200;
const _freshMs = 600_000;
const _saveDelayMs = 2_000;

export class WatchProgress {
  constructor(
    readonly dramaId: number,
    readonly episodeId: number,
    readonly episodeNo: number,
    /** Whole seconds. */
    readonly position: number,
    /** Milliseconds since the epoch. */
    readonly updatedAt: number,
    /** Whole seconds; 0 when the player had none. */
    readonly duration: number,
  ) {}

  static fromJson(value: unknown): WatchProgress | null {
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
    const m = value as Record<string, unknown>;
    const dramaId = asInt(m.d);
    const episodeId = asInt(m.e);
    if (dramaId <= 0 || episodeId <= 0) return null;
    const updatedAt = asInt(m.t);
    if (Number.isNaN(new Date(updatedAt).getTime())) throw new RangeError(`time out of range: ${updatedAt}`);
    return new WatchProgress(dramaId, episodeId, asInt(m.n, 1), asInt(m.p), updatedAt, asInt(m.u));
  }

  toJson(): Record<string, number> {
    const json: Record<string, number> = {
      d: this.dramaId,
      e: this.episodeId,
      n: this.episodeNo,
      p: this.position,
      t: this.updatedAt,
    };
    if (this.duration > 0) json.u = this.duration;
    return json;
  }
}

function _newestFirst(a: WatchProgress, b: WatchProgress): number {
  return b.updatedAt - a.updatedAt;
}

export class ProgressStore {
  static readonly instance = new ProgressStore();

  _items = new Map<number, WatchProgress>();
  _lastRecordAt: number | null = null;
  _ready: Promise<void> | null = null;
  _saveTimer: ReturnType<typeof setTimeout> | null = null;
  _userId: number | null = null;
  /** Whether `_items` holds what is stored for the current user (its key has been read). */
  private _loaded = true;
  /** Rises whenever `_items` passes to another user, so work queued for the earlier one stands down. */
  private _itemsGen = 0;
  /** First switches queued and not finished; until they are, later switches queue too. */
  private _firstSwitches = 0;

  private _keyOf(userId: number | null): string {
    return userId === null ? _baseKey : `${_baseKey}_u${userId}`;
  }

  private get _key(): string {
    return this._keyOf(this._userId);
  }

  restore(): Promise<void> {
    this._ready ??= this._restoreKey(_baseKey, () => true);
    return this._ready;
  }

  /** Runs `step` after every switch and save queued before it. */
  private _enqueue(step: () => Promise<void>): Promise<void> {
    // A failed step must not stop later ones.
    this._ready = (this._ready ?? Promise.resolve()).then(step).catch(() => {});
    return this._ready;
  }

  switchUser(id: number): Promise<void> {
    const queued = this._userId === null || this._firstSwitches > 0;
    // While first switches are queued the current id is not the last one asked for.
    if (id === this._userId && !queued) return this._ready ?? Promise.resolve();
    if (queued) {
      this._firstSwitches++;
      return this._enqueue(() => this._firstSwitch(id).finally(() => this._firstSwitches--));
    }
    this._cancelSave();
    const snapshot = [...this._items.values()];
    const previousKey = this._key;
    const complete = this._loaded;
    this._items.clear();
    this._userId = id;
    this._loaded = false;
    const gen = ++this._itemsGen;
    const key = this._key;
    return this._enqueue(async () => {
      // The previous user's key was never read: what was recorded since joins it.
      await (complete ? this._write(previousKey, snapshot) : this._mergeInto(previousKey, snapshot));
      const current = () => gen === this._itemsGen;
      if (!current()) return;
      await this._restoreKey(key, current);
      if (current()) this._loaded = true;
    });
  }

  private async _firstSwitch(id: number): Promise<void> {
    if (this._userId === id) return;
    this._cancelSave();
    let hasOwnKey: boolean | null;
    try {
      hasOwnKey = (await Prefs.getString(this._keyOf(id))) !== null;
    } catch {
      hasOwnKey = null;
    }
    if (this._userId !== null || hasOwnKey !== false) {
      if (this._userId !== null) await this._saveItems();
      this._items.clear();
      this._userId = id;
      this._itemsGen++;
      // Switches asked for meanwhile queue behind this one, so nothing else moves the items.
      this._loaded = false;
      await this._restoreKey(this._key, () => true);
      this._loaded = true;
      return;
    }
    // The first user of this installation takes over what was watched before sign-in.
    this._userId = id;
    this._itemsGen++;
    this._loaded = true;
    await this._saveItems();
    await Prefs.remove(_baseKey).catch(() => {});
  }

  record(
    dramaId: number,
    duration: number,
    episodeId: number,
    episodeNo: number,
    position: number,
    persist = false,
  ): void {
    const now = Date.now();
    this._items.set(
      dramaId,
      new WatchProgress(dramaId, episodeId, episodeNo, Math.max(position, 0), now, Math.max(duration, 0)),
    );
    this._lastRecordAt = now;
    if (persist) this._scheduleSave();
  }

  /** Writes a save that is still waiting out its debounce when the app leaves the foreground. */
  flushOnPause(): void {
    if (this._unlistenPause) return;
    this._unlistenPause = AppLifecycle.listen((event) => {
      if (event === 'pause' && this._saveTimer !== null) void this.saveNow();
    });
  }

  private _unlistenPause: (() => void) | null = null;

  saveNow(): Promise<void> {
    this._cancelSave();
    return this._save();
  }

  get(dramaId: number): WatchProgress | null {
    return this._items.get(dramaId) ?? null;
  }

  localIfFresh(dramaId: number): WatchProgress | null {
    const p = this._items.get(dramaId);
    return p && Date.now() - p.updatedAt <= _freshMs ? p : null;
  }

  recentLocalOnly(ids: Iterable<number>): WatchProgress[] {
    const known = new Set(ids);
    const now = Date.now();
    return [...this._items.values()]
      .filter((p) => !known.has(p.dramaId) && now - p.updatedAt <= _freshMs)
      .sort(_newestFirst);
  }

  watchedSince(time: number): boolean {
    return this._lastRecordAt !== null && this._lastRecordAt >= time;
  }

  remove(dramaId: number): void {
    if (this._items.delete(dramaId)) this._scheduleSave();
  }

  clear(): void {
    this._items.clear();
    this._scheduleSave();
  }

  private _scheduleSave(): void {
    this._cancelSave();
    this._saveTimer = setTimeout(() => {
      this._saveTimer = null;
      void this._save();
    }, _saveDelayMs);
  }

  private _cancelSave(): void {
    if (this._saveTimer !== null) clearTimeout(this._saveTimer);
    this._saveTimer = null;
  }

  /**
   * Saves once the switches queued before it are done, so a user's key is never written
   * while it is still being read; a switch in between has taken the entries along.
   */
  private _save(): Promise<void> {
    const gen = this._itemsGen;
    return this._enqueue(async () => {
      if (gen === this._itemsGen) await this._saveItems();
    });
  }

  private async _saveItems(): Promise<void> {
    const all = [...this._items.values()].sort(_newestFirst);
    for (const dropped of all.slice(_maxEntries)) this._items.delete(dropped.dramaId);
    await this._write(this._key, all.slice(0, _maxEntries));
  }

  private async _write(key: string, list: WatchProgress[]): Promise<void> {
    try {
      const kept = [...list].sort(_newestFirst).slice(0, _maxEntries);
      await Prefs.setString(key, JSON.stringify(kept.map((p) => p.toJson())));
    } catch {
      // Kept in memory; the next save tries again.
    }
  }

  /** Adds `entries` to what is stored under `key`, newer winning; a failed read writes nothing. */
  private async _mergeInto(key: string, entries: WatchProgress[]): Promise<void> {
    if (entries.length === 0) return;
    let stored: WatchProgress[];
    try {
      stored = (await this._read(key)) ?? [];
    } catch {
      return;
    }
    const merged = new Map(stored.map((p) => [p.dramaId, p]));
    for (const p of entries) {
      const current = merged.get(p.dramaId);
      if (!current || current.updatedAt < p.updatedAt) merged.set(p.dramaId, p);
    }
    await this._write(key, [...merged.values()]);
  }

  /**
   * The entries stored under `key`, up to the first one that can't be read; null for
   * nothing stored or a text that is no JSON array. Fails when the store does.
   */
  private async _read(key: string): Promise<WatchProgress[] | null> {
    const text = await Prefs.getString(key);
    if (text === null) return null;
    let list: unknown;
    try {
      list = JSON.parse(text);
    } catch {
      return null;
    }
    if (!Array.isArray(list)) return null;
    const out: WatchProgress[] = [];
    try {
      for (const element of list) {
        const p = WatchProgress.fromJson(element);
        if (p) out.push(p);
      }
    } catch {
      // Keep what was read before the bad entry.
    }
    return out;
  }

  /** Merges what is stored under `key` into memory, unless `stillCurrent` says a switch came first. */
  private async _restoreKey(key: string, stillCurrent: () => boolean): Promise<void> {
    let list: WatchProgress[] | null;
    try {
      list = await this._read(key);
    } catch {
      return;
    }
    if (list === null || !stillCurrent()) return;
    for (const p of list) {
      const current = this._items.get(p.dramaId);
      if (current && current.updatedAt >= p.updatedAt) continue;
      this._items.set(p.dramaId, p);
    }
  }
}
