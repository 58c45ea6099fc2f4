// Lays newer local progress over the server's watch history, and tops up its first page
// with dramas watched on this device in the last ten minutes that the server lacks yet.
import { DramaApi } from '../net/drama_api';
import { HistoryItem, type Drama } from '../models/drama';
import { ProgressStore, type WatchProgress } from './progress_store';

const _maxCached = 30;
const _maxAdded = 5;

/** Loads one drama for a history row; tests replace it. */
export let historyDramaLoader: (id: number) => Promise<Drama> = async (id) =>
  (await DramaApi.detail(id)).drama;

export function setHistoryDramaLoader(loader: (id: number) => Promise<Drama>): void {
  historyDramaLoader = loader;
}

/**
 * Holds successful loads only, so a drama that failed to load is tried again next time.
 */
const _dramaCache = new Map<number, Drama>();
/**
 * Ids of the rows added to page 1, kept between calls so later pages can leave out the same
 * dramas.
 */
let _filledOnPage1 = new Set<number>();

/** Clears the module's caches (tests). */
export function _resetHistoryMerge(): void {
  _dramaCache.clear();
  _filledOnPage1 = new Set();
}

function _fromProgress(drama: Drama, p: WatchProgress): HistoryItem {
  return new HistoryItem(drama, p.episodeNo, p.position, new Date(p.updatedAt));
}

/**
 * Rows without a time sink to the end, and two of them compare equal, so the stable sort keeps
 * their order.
 */
function _byTimeNewestFirst(a: HistoryItem, b: HistoryItem): number {
  const ta = a.updatedAt?.getTime();
  const tb = b.updatedAt?.getTime();
  if (ta === undefined && tb === undefined) return 0;
  if (ta === undefined) return 1;
  if (tb === undefined) return -1;
  return tb - ta;
}

export function mergeHistoryWithLocal(items: readonly HistoryItem[], resort: boolean): HistoryItem[] {
  const store = ProgressStore.instance;
  const merged = items.map((item) => {
    const id = item.drama.id;
    let local: WatchProgress | null;
    // Without a server time there is nothing to compare, so local progress counts only while it is
    // recent. Otherwise it must be strictly newer; on equal times the server's row stays.
    if (item.updatedAt === null) local = store.localIfFresh(id);
    else {
      const p = store.get(id);
      local = p && p.updatedAt > item.updatedAt.getTime() ? p : null;
    }
    return local ? _fromProgress(item.drama, local) : item;
  });
  if (resort) merged.sort(_byTimeNewestFirst);
  return merged;
}

async function _loadDrama(id: number): Promise<Drama | null> {
  const cached = _dramaCache.get(id);
  if (cached) return cached;
  try {
    const drama = await historyDramaLoader(id);
    // A Map iterates in insertion order, so the 31st drama pushes out the one loaded first; a
    // cache hit doesn't renew an entry's place.
    if (_dramaCache.size >= _maxCached) _dramaCache.delete(_dramaCache.keys().next().value as number);
    _dramaCache.set(id, drama);
    return drama;
  } catch {
    // Costs only this one row; a rejection would fail the Promise.all in withLocalHistory and lose
    // the whole page.
    return null;
  }
}

/** `added` goes onto the total of the server's page. */
export async function withLocalHistory(
  items: readonly HistoryItem[],
  page = 1,
  resort = false,
): Promise<{ added: number; list: HistoryItem[] }> {
  const merged = mergeHistoryWithLocal(items, resort);
  if (page !== 1) {
    if (_filledOnPage1.size === 0) return { added: 0, list: merged };
    const rest = merged.filter((i) => !_filledOnPage1.has(i.drama.id));
    // Zero or negative: with 2 of 20 rows dropped, added is -2.
    return { added: rest.length - merged.length, list: rest };
  }
  // Emptied before the early returns, so a page 1 that adds nothing leaves no old ids to filter
  // later pages.
  _filledOnPage1 = new Set();
  const store = ProgressStore.instance;
  const fresh = store.recentLocalOnly(merged.map((i) => i.drama.id)).slice(0, _maxAdded);
  if (fresh.length === 0) return { added: 0, list: merged };
  const dramas = await Promise.all(fresh.map((p) => _loadDrama(p.dramaId)));
  const made: HistoryItem[] = [];
  fresh.forEach((p, i) => {
    const drama = dramas[i];
    // Read again after the wait: progress may have moved on, or the entry may be gone, and then no
    // row is made.
    const entry = store.get(p.dramaId);
    if (drama && entry) made.push(_fromProgress(drama, entry));
  });
  if (made.length === 0) return { added: 0, list: merged };
  _filledOnPage1 = new Set(made.map((i) => i.drama.id));
  return { added: made.length, list: [...made, ...merged].sort(_byTimeNewestFirst) };
}
