import { describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { SearchHistoryStore } from '../../src/discovery/search_history_store';

const stored = () => Prefs.getStringList('search_history');

describe('SearchHistoryStore', () => {
  it('keeps trimmed keywords newest first, each once (case counts), and stores nothing for blanks', async () => {
    expect(await SearchHistoryStore.load()).toEqual([]);
    expect(await SearchHistoryStore.add('   ')).toEqual([]);
    expect(await Prefs.getString('search_history')).toBeNull();

    await SearchHistoryStore.add('  love  ');
    await SearchHistoryStore.add('ceo');
    await SearchHistoryStore.add('Love');
    expect(await SearchHistoryStore.add('love')).toEqual(['love', 'Love', 'ceo']);
    expect(await stored()).toEqual(['love', 'Love', 'ceo']);
  });

  it('drops the oldest entry on the 16th distinct keyword', async () => {
    for (let i = 1; i <= 15; i++) await SearchHistoryStore.add(`k${i}`);
    expect(await stored()).toHaveLength(15);
    const list = await SearchHistoryStore.add('k16');
    expect(list).toHaveLength(15);
    expect(list[0]).toBe('k16');
    expect(list).not.toContain('k1');
  });

  it('loses no keyword when searches and a clear overlap', async () => {
    // A slow store: every read and write waits a turn, so unordered writes would interleave.
    const slow = new MemoryPrefsBackend();
    const later = <T>(v: T) => new Promise<T>((r) => setTimeout(() => r(v), 5));
    Prefs.setBackend({
      get: async (k) => later(await slow.get(k)),
      set: async (k, v) => later(await slow.set(k, v)),
      remove: async (k) => later(await slow.remove(k)),
    });
    await Promise.all([
      SearchHistoryStore.add('a'),
      SearchHistoryStore.add('b'),
      SearchHistoryStore.add('c'),
    ]);
    expect(await stored()).toEqual(['c', 'b', 'a']);
    await Promise.all([SearchHistoryStore.add('d'), SearchHistoryStore.clear(), SearchHistoryStore.add('e')]);
    expect(await SearchHistoryStore.load()).toEqual(['e']);
  });

  it('clear removes the key, and store failures reach the caller', async () => {
    await SearchHistoryStore.add('love');
    await SearchHistoryStore.clear();
    expect(await Prefs.getString('search_history')).toBeNull();
    Prefs.setBackend({
      get: async () => null,
      set: async () => Promise.reject(new Error('disk full')),
      remove: async () => Promise.reject(new Error('disk full')),
    });
    await expect(SearchHistoryStore.add('love')).rejects.toThrow('disk full');
    await expect(SearchHistoryStore.clear()).rejects.toThrow('disk full');
    // The queue carries on after a failure.
    expect(await SearchHistoryStore.load()).toEqual([]);
  });
});
