/*
 * Checks the search history by changing it through add and clear, then comparing the returned list
 * with what Prefs holds under a single key. The first tests cover the rules for one keyword:
 * trimming, length, order and duplicates. The later ones replace the Prefs backend with a slow or
 * a failing one, to show that operations run one after another in call order and that an error
 * rejects only the call it belongs to.
 */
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
    // "love" was already stored, so it moves to the front instead of appearing twice, while "Love"
    // differs in case and stays.
    expect(await SearchHistoryStore.add('love')).toEqual(['love', 'Love', 'ceo']);
    expect(await stored()).toEqual(['love', 'Love', 'ceo']);
  });

  // What a viewer could paste, and what the history keeps of it.
  it.each<[string, string, string[]]>([
    ['100,000 letters', 'x'.repeat(100_000), ['x'.repeat(100)]],
    ['101 emoji', '💔'.repeat(101), ['💔'.repeat(100)]],
    ['an emoji that the cut would split', `${'z'.repeat(99)}💔💔`, [`${'z'.repeat(99)}💔`]],
    ['a cut that ends in a blank', `${'w'.repeat(99)} tail`, ['w'.repeat(99)]],
    ['half of a surrogate pair', 'love\ud83d', []],
  ])('keeps %s as the keyword a search sends', async (_name, query, kept) => {
    // The limit is 100 code points, not UTF-16 units: 100 emoji take 200 units and are all kept.
    // Trimming happens again after the cut, which leaves 99 letters in the fourth case. A lone
    // surrogate rejects the whole keyword.
    expect(await SearchHistoryStore.add(query)).toEqual(kept);
    expect((await stored()) ?? []).toEqual(kept);
  });

  it('reads entries an older version stored whole as the keywords a search would send', async () => {
    await Prefs.setStringList('search_history', ['x'.repeat(100_000), 'love\ud83d', 'x'.repeat(100), 'ceo']);
    // The long entry is cut to 100 letters and then equals the third entry, so the two become one.
    // The entry with half a surrogate pair is dropped.
    expect(await SearchHistoryStore.load()).toEqual(['x'.repeat(100), 'ceo']);
    expect(await SearchHistoryStore.add('ceo')).toEqual(['ceo', 'x'.repeat(100)]);
  });

  it('drops the oldest entry on the 16th distinct keyword', async () => {
    // Awaited one by one, so k1 is certain to be the oldest when k16 arrives.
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
    // All three start before any has finished. Without a queue, each could read the same empty
    // list and the last write would erase the others.
    await Promise.all([
      SearchHistoryStore.add('a'),
      SearchHistoryStore.add('b'),
      SearchHistoryStore.add('c'),
    ]);
    expect(await stored()).toEqual(['c', 'b', 'a']);
    // The clear takes its place between the two searches: it removes "d" and the earlier keywords,
    // but not "e", which was added after it.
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
