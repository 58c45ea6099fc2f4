/*
 * Checks how watch progress kept on the device is combined with the history rows a server returns,
 * both row by row and for whole pages. The tests write to the shared progress store at chosen fake
 * times, pass in server rows, and compare the order and episodes that come out. Since store,
 * loader and clock outlive a single test, they are reset before each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Drama, HistoryItem } from '../../src/models/drama';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import {
  _resetHistoryMerge,
  mergeHistoryWithLocal,
  setHistoryDramaLoader,
  withLocalHistory,
} from '../../src/media/history_merge';
import { ProgressStore } from '../../src/media/progress_store';

const store = ProgressStore.instance;
const drama = (id: number) => Drama.fromJson({ id, title: `Drama ${id}` });
const row = (id: number, episodeNo: number, at: Date | null) => new HistoryItem(drama(id), episodeNo, 10, at);

beforeEach(() => {
  Prefs.setBackend(new MemoryPrefsBackend());
  store._items.clear();
  _resetHistoryMerge();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('mergeHistoryWithLocal', () => {
  it('newer local progress wins over an older server row, an equal time keeps the server row', () => {
    const serverTime = new Date(Date.now() - 60_000);
    // Recorded at noon, 60 s after the server row, so episode 7 at 42 s wins. Drama 2 is recorded
    // at exactly the server's time, and the tie leaves episode 3 at 10 s.
    store.record(1, 0, 10, 7, 42);
    vi.setSystemTime(serverTime);
    store.record(2, 0, 20, 9, 99);
    vi.setSystemTime(new Date('2026-12-01T12:00:00Z'));
    const [first, second] = mergeHistoryWithLocal([row(1, 3, serverTime), row(2, 3, serverTime)], false);
    expect([first.episodeNo, first.progress]).toEqual([7, 42]);
    expect([second.episodeNo, second.progress]).toEqual([3, 10]);
  });

  it('an undated server row takes only fresh local progress; resort puts undated rows last', () => {
    store.record(1, 0, 10, 5, 1);
    // Drama 1's record is now 601 s old and no longer fresh, so its undated row stays at episode
    // 1. Drama 2 is recorded after the jump, takes episode 6 and gains a date, which sorts it
    // first.
    vi.advanceTimersByTime(601_000);
    store.record(2, 0, 20, 6, 1);
    const merged = mergeHistoryWithLocal([row(1, 1, null), row(3, 1, null), row(2, 1, null)], true);
    expect(merged.map((i) => [i.drama.id, i.episodeNo])).toEqual([
      [2, 6],
      [1, 1],
      [3, 1],
    ]);
  });
});

describe('withLocalHistory', () => {
  it('tops page 1 up with the five newest local-only dramas and takes them off page 2', async () => {
    const loads: number[] = [];
    setHistoryDramaLoader(async (id) => (loads.push(id), drama(id)));
    // Seven dramas recorded a second apart make 17 the newest; only 17 down to 13 fit the limit of
    // five, so 11 and 12 are never loaded.
    for (let id = 11; id <= 17; id++) {
      vi.advanceTimersByTime(1000);
      store.record(id, 0, id * 10, 1, 5);
    }
    const server = [row(1, 1, new Date(Date.now() - 3_600_000)), row(2, 1, null)];
    const first = await withLocalHistory(server);
    expect(first.added).toBe(5);
    expect(first.list.map((i) => i.drama.id)).toEqual([17, 16, 15, 14, 13, 1, 2]);
    expect(loads.sort()).toEqual([13, 14, 15, 16, 17]);

    const second = await withLocalHistory([row(15, 1, null), row(3, 1, null), row(16, 1, null)], 2);
    // The count is a net change: 15 and 16 already stood on page 1, so two rows go and none come.
    expect(second.added).toBe(-2);
    expect(second.list.map((i) => i.drama.id)).toEqual([3]);
  });

  it('leaves out a drama that fails to load; a loaded drama is cached, a failed one asked again', async () => {
    let calls = 0;
    setHistoryDramaLoader(async (id) => {
      calls++;
      if (id === 2) throw new Error('gone');
      return drama(id);
    });
    store.record(1, 0, 10, 1, 5);
    store.record(2, 0, 20, 1, 5);
    expect((await withLocalHistory([])).list.map((i) => i.drama.id)).toEqual([1]);
    await withLocalHistory([]);
    // The first merge asks for 1 and 2, the second only for 2 again: 2 + 1 = 3.
    expect(calls).toBe(3);
  });
});
