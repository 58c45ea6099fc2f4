// What the continue-watching bar offers: the viewer's recent history (fed by the home
// page or loaded on demand), the rules that pick the drama to resume, and the stored
// switch with the close and snooze memory.
import { UserApi } from '../net/user_api';
import type { HistoryItem } from '../models/drama';
import { Notifier, ValueNotifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';
import { mergeHistoryWithLocal, withLocalHistory } from '../media/history_merge';
import { HistoryRemovals, withoutRemoved } from '../media/history_removals';
import { ProgressStore } from '../media/progress_store';

const _maxAgeMs = 7 * 24 * 3600 * 1000;
const _snoozeMs = 7 * 24 * 3600 * 1000;
const _closesBeforeSnooze = 3;
const _finishedFraction = 0.95;

/** The episode's duration in seconds, known only from local progress on that same episode. */
export function continueBarDurationOf(item: HistoryItem): number {
  const p = ProgressStore.instance.get(item.drama.id);
  return p !== null && p.episodeNo === item.episodeNo ? p.duration : 0;
}

/** How far into the episode, 0 … 1; null without a duration. */
export function continueBarFraction(
  item: HistoryItem,
  { duration }: { duration?: number } = {},
): number | null {
  const d = duration ?? continueBarDurationOf(item);
  if (d < 1) return null;
  return Math.min(1, Math.max(0, item.progress / d));
}

/** On its last episode and at least 95 % watched; without a known duration never. */
export function continueBarFinished(item: HistoryItem): boolean {
  const drama = item.drama;
  const last = drama.isMovie || (drama.totalEpisodes >= 1 && item.episodeNo >= drama.totalEpisodes);
  if (!last) return false;
  const f = continueBarFraction(item, { duration: continueBarDurationOf(item) });
  return f !== null && f >= _finishedFraction;
}

/** The newest item of the last seven days that isn't finished. */
export function continueBarCandidate(items: readonly HistoryItem[]): HistoryItem | null {
  const now = Date.now();
  const sorted = [...items].sort((a, b) => {
    const ta = a.updatedAt?.getTime();
    const tb = b.updatedAt?.getTime();
    if (ta === undefined) return tb === undefined ? 0 : 1;
    if (tb === undefined) return -1;
    return tb - ta;
  });
  for (const item of sorted) {
    if (item.updatedAt === null || now - item.updatedAt.getTime() > _maxAgeMs) continue;
    if (continueBarFinished(item)) continue;
    return item;
  }
  return null;
}

const _pad2 = (n: number) => String(n).padStart(2, '0');

/** "EP 3 · 05:07", "Movie · 1:02:03". */
export function continueBarSubtitle(item: HistoryItem): string {
  const s = Math.max(0, Math.trunc(item.progress));
  const h = Math.trunc(s / 3600);
  const m = Math.trunc((s % 3600) / 60);
  const position = h > 0 ? `${h}:${_pad2(m)}:${_pad2(s % 60)}` : `${_pad2(m)}:${_pad2(s % 60)}`;
  const prefix = item.drama.isMovie ? 'Movie' : `EP ${item.episodeNo}`;
  return `${prefix} · ${position}`;
}

export const ContinueBarText = {
  semantics: (title: string, episodeNo: number) => `Continue watching ${title}, episode ${episodeNo}`,
};

/** The viewer's recent history for the bar; one for the app. */
export class ContinueBarController extends Notifier {
  static readonly instance = new ContinueBarController();

  _items: HistoryItem[] | null = null;
  _pending: Promise<void> | null = null;
  /** Rises after each return from a resume through the bar. */
  readonly resumeCount = new ValueNotifier(0);
  /** Rises on every clear and history removal, so a load begun before it lands nowhere. */
  private _generation = 0;

  constructor() {
    super();
    HistoryRemovals.listen((dramaId) => this._removed(dramaId));
  }

  /** Taken when a load starts and handed back to `feed` with its answer. */
  get generation(): number {
    return this._generation;
  }

  /** The home page hands over the history it loaded; a load begun before the last clear is ignored. */
  feed(items: readonly HistoryItem[], generation: number = this._generation): void {
    if (generation !== this._generation) return;
    this._items = [...items];
    this.notifyListeners();
  }

  /** A new viewer signed in. */
  clear(): void {
    this._items = null;
    this._pending = null;
    this._generation++;
    this.notifyListeners();
  }

  /** The viewer took a drama (or everything) out of their history: the bar stops offering it. */
  _removed(dramaId: number | null): void {
    if (this._items !== null) this._items = withoutRemoved(this._items, dramaId);
    this._pending = null;
    this._generation++;
    this.notifyListeners();
  }

  /** Loads the history once unless fed; a failed load isn't tried again until `clear`. */
  ensureLoaded(): Promise<void> {
    if (this._items !== null) return Promise.resolve();
    if (this._pending !== null) return this._pending;
    const generation = this._generation;
    this._pending = (async () => {
      try {
        const items = await this._defaultLoader();
        this.feed(items, generation);
      } catch {
        // The bar simply doesn't show.
      }
    })();
    return this._pending;
  }

  async _defaultLoader(): Promise<HistoryItem[]> {
    const page = await UserApi.history(1, { size: 10 });
    return (await withLocalHistory(page.list, 1, true)).list;
  }

  get candidate(): HistoryItem | null {
    if (this._items === null || this._items.length === 0) return null;
    return continueBarCandidate(mergeHistoryWithLocal(this._items, true));
  }

  /** Newer local progress may change the candidate. */
  changed(): void {
    this.notifyListeners();
  }
}

const _enabledKey = 'continue_bar_enabled';
const _closesKey = 'continue_bar_closes';
const _snoozeKey = 'continue_bar_snooze_until';

/** The account setting "Continue watching bar" and what closing the bar remembers. */
export class ContinueBarPrefs {
  static readonly enabled = new ValueNotifier(true);
  /** Rises whenever the loaded, closed or snoozed state changes. */
  static readonly changes = new ValueNotifier(0);
  static _loaded = false;
  static _loadFuture: Promise<void> | null = null;
  static _closedThisRun = false;
  static _closes = 0;
  static _snoozeUntil: Date | null = null;

  /** Reads the stored values once per run; never fails. */
  static load(): Promise<void> {
    ContinueBarPrefs._loadFuture ??= ContinueBarPrefs._load();
    return ContinueBarPrefs._loadFuture;
  }

  static async _load(): Promise<void> {
    const p = ContinueBarPrefs;
    try {
      p.enabled.value = (await Prefs.getBool(_enabledKey)) ?? true;
      p._closes = (await Prefs.getInt(_closesKey)) ?? 0;
      const until = await Prefs.getInt(_snoozeKey);
      p._snoozeUntil = until === null ? null : new Date(until);
    } catch {
      // What was read so far stands.
    }
    p._loaded = true;
    p.changes.value++;
  }

  /** Listeners see the new value before it is stored; a failed write keeps it for the run. */
  static async setEnabled(value: boolean): Promise<void> {
    ContinueBarPrefs.enabled.value = value;
    try {
      await Prefs.setBool(_enabledKey, value);
    } catch {
      // Kept in memory.
    }
  }

  static allowed(): boolean {
    const p = ContinueBarPrefs;
    if (!p._loaded || !p.enabled.value || p._closedThisRun) return false;
    return p._snoozeUntil === null || Date.now() >= p._snoozeUntil.getTime();
  }

  /** Hidden for the run; the third close in a row also snoozes it for seven days. */
  static async recordClose(): Promise<void> {
    const p = ContinueBarPrefs;
    p._closedThisRun = true;
    p._closes += 1;
    if (p._closes >= _closesBeforeSnooze) {
      p._snoozeUntil = new Date(Date.now() + _snoozeMs);
      p._closes = 0;
    }
    p.changes.value++;
    await p._persist();
  }

  static async recordResume(): Promise<void> {
    const p = ContinueBarPrefs;
    if (p._closes === 0) return;
    p._closes = 0;
    p.changes.value++;
    await p._persist();
  }

  static async _persist(): Promise<void> {
    const p = ContinueBarPrefs;
    try {
      await Prefs.setInt(_closesKey, p._closes);
      // A passed snooze stays stored until the next one replaces it.
      if (p._snoozeUntil === null) await Prefs.remove(_snoozeKey);
      else await Prefs.setInt(_snoozeKey, Math.floor(p._snoozeUntil.getTime()));
    } catch {
      // In memory the values still hold for this run.
    }
  }

  /** A new run of the app (tests). */
  static _reset(): void {
    const p = ContinueBarPrefs;
    p.enabled.value = true;
    p.changes.value = 0;
    p._loaded = false;
    p._loadFuture = null;
    p._closedThisRun = false;
    p._closes = 0;
    p._snoozeUntil = null;
  }
}
