/*
 * Tests the store that keeps the last watched place of each drama in memory and writes it to the
 * preferences, under one key per user and a shared key before any user is known. Each test has a
 * fresh store on an in-memory backend and looks both at what the store returns and at the raw JSON
 * behind it. Most call `restore` before recording, as saving and switching users build on it. The
 * fake clock decides when delayed saves run and which entries are newer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { ProgressStore, WatchProgress } from '../../src/media/progress_store';

let prefs: MemoryPrefsBackend;
let store: ProgressStore;

/**
 * Reads the backend directly, past the store, so it shows what was really written; a missing key
 * gives null.
 */
const stored = (key: string) =>
  JSON.parse(prefs.values.get(key) ?? 'null') as Record<string, number>[] | null;
/**
 * The episode id is always ten times the drama id here, so an entry can be traced back to its
 * drama.
 */
const entry = (d: number, t: number, extra: Record<string, unknown> = {}) => ({
  d,
  e: d * 10,
  n: 2,
  p: 30,
  t,
  ...extra,
});

beforeEach(() => {
  prefs = new MemoryPrefsBackend();
  Prefs.setBackend(prefs);
  store = new ProgressStore();
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T12:00:00Z'));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('WatchProgress', () => {
  // Numbers given as texts are accepted, but an entry is refused as a whole when its drama id is 0
  // or its episode id is missing.
  it.each<[string, unknown, boolean]>([
    ['a full entry', entry(1, 5), true],
    ['"d" of 0', entry(0, 5), false],
    ['no "e"', { d: 3, n: 1, p: 0, t: 5 }, false],
    ['a number', 42, false],
    ['numbers as texts', { d: '7', e: '70', n: '3', p: '12', t: '99' }, true],
  ])('%s → read: %s', (_name, json, read) => {
    expect(WatchProgress.fromJson(json) !== null).toBe(read);
  });

  it('defaults episode 1 and writes no duration when there is none', () => {
    const p = WatchProgress.fromJson({ d: 1, e: 2, p: 3, t: 4 })!;
    expect(p.episodeNo).toBe(1);
    expect(Object.keys(p.toJson())).toEqual(['d', 'e', 'n', 'p', 't']);
    expect(new WatchProgress(1, 2, 1, 3, 4, 60).toJson().u).toBe(60);
  });
});

describe('saving', () => {
  it('keeps the 200 newest dramas in memory and in the preferences', async () => {
    await store.restore();
    // One more than the limit of 200, each a second newer than the last, so drama 1 is the oldest
    // and the one dropped. The saved list starts with the newest, 201.
    for (let d = 1; d <= 201; d++) {
      vi.advanceTimersByTime(1000);
      store.record(d, 0, d * 10, 1, 5);
    }
    await store.saveNow();
    expect(store.get(1)).toBeNull();
    expect(store.get(201)).not.toBeNull();
    const list = stored('watch_progress')!;
    expect(list).toHaveLength(200);
    expect(list[0].d).toBe(201);
  });

  it('writes once, 2 s after the last persisting record', async () => {
    await store.restore();
    store.record(1, 100, 10, 1, 5, true);
    vi.advanceTimersByTime(1500);
    store.record(1, 100, 10, 1, 6, true);
    // The record at 1500 ms restarts the 2 s wait, so the write is due at 3500 ms. This stops at
    // 3499 ms with nothing written.
    vi.advanceTimersByTime(1999);
    expect(prefs.values.has('watch_progress')).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    // The time in the entry is that of the record, not of the write, hence 2000 ms back.
    expect(stored('watch_progress')).toEqual([{ d: 1, e: 10, n: 1, p: 6, t: Date.now() - 2000, u: 100 }]);
  });

  it('records without persist stay in memory until saveNow', async () => {
    await store.restore();
    // A negative position is raised to 0 when recorded.
    store.record(1, 0, 10, 1, -4);
    expect(store.get(1)!.position).toBe(0);
    await vi.advanceTimersByTimeAsync(5000);
    expect(prefs.values.has('watch_progress')).toBe(false);
    await store.saveNow();
    expect(stored('watch_progress')).toHaveLength(1);
  });

  it('a save still waiting when the app leaves the foreground is written at once', async () => {
    await store.restore();
    store.flushOnPause();
    store.record(1, 0, 10, 1, 5, true);
    AppLifecycle.simulate('pause');
    // No time passes here, so the write cannot have come from the 2 s delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(stored('watch_progress')).toHaveLength(1);
    // The lifecycle state is shared, so the app is put back in the foreground for the tests that
    // follow.
    AppLifecycle.simulate('resume');
  });

  it('a failing store loses nothing in memory', async () => {
    await store.restore();
    prefs.failWrites = true;
    store.record(1, 0, 10, 1, 5);
    // The failed write must not reject this promise; otherwise the await would fail the test.
    await store.saveNow();
    expect(store.get(1)).not.toBeNull();
  });
});

describe('restoring', () => {
  it('skips malformed entries and keeps a newer entry already in memory', async () => {
    const now = Date.now();
    prefs.values.set(
      'watch_progress',
      JSON.stringify([entry(1, now - 5000), entry(0, now), 7, entry(2, now)]),
    );
    // This record is 5 s newer than the stored entry of drama 1, so restoring must keep episode 11
    // rather than bring back 10.
    store.record(1, 0, 11, 3, 99);
    await store.restore();
    expect(store.get(1)!.episodeId).toBe(11);
    expect(store.get(2)).not.toBeNull();
  });

  // The last two texts are valid JSON but not lists, so parsing without an error is not enough.
  it.each(['not json', '{"d":1}', '"text"'])('ignores a stored text %j', async (text) => {
    prefs.values.set('watch_progress', text);
    await store.restore();
    expect(store._items.size).toBe(0);
  });
});

describe('users', () => {
  it('the first user without a key of its own adopts what was watched before, once', async () => {
    prefs.values.set('watch_progress', JSON.stringify([entry(1, Date.now())]));
    await store.restore();
    await store.switchUser(5);
    expect(store.get(1)).not.toBeNull();
    // Adopting moves the entries: the shared key is gone once they stand under user 5. Otherwise
    // user 6 could take them over as well.
    expect(prefs.values.has('watch_progress')).toBe(false);
    expect(stored('watch_progress_u5')!.map((e) => e.d)).toEqual([1]);

    await store.switchUser(6);
    expect(store.get(1)).toBeNull();
  });

  it('the first user with a key loads its own and leaves the guest-less entries alone', async () => {
    prefs.values.set('watch_progress', JSON.stringify([entry(1, Date.now())]));
    prefs.values.set('watch_progress_u5', JSON.stringify([entry(2, Date.now())]));
    await store.restore();
    await store.switchUser(5);
    // Drama 1 leaves memory because user 5 has a list of their own, but its entry stays under the
    // shared key.
    expect([store.get(1), store.get(2)?.dramaId]).toEqual([null, 2]);
    expect(prefs.values.has('watch_progress')).toBe(true);
  });

  it('switching writes the previous user and loads the next; back again restores the first', async () => {
    await store.restore();
    await store.switchUser(1);
    store.record(100, 0, 1000, 1, 7);
    // Deliberately not awaited: the record on the next line must already count for user 2, even
    // though the switch is still running.
    store.switchUser(2);
    store.record(200, 0, 2000, 1, 8);
    await store.switchUser(1);
    expect([store.get(100)?.position, store.get(200)]).toEqual([7, null]);
    await store.switchUser(2);
    expect([store.get(100), store.get(200)?.position]).toEqual([null, 8]);
  });

  it('switching to the current user changes nothing', async () => {
    await store.restore();
    await store.switchUser(1);
    // Not yet saved, so reloading the user from the preferences would lose this entry.
    store.record(100, 0, 1000, 1, 7);
    await store.switchUser(1);
    expect(store.get(100)).not.toBeNull();
  });
});

describe('quick switches', () => {
  const own = (user: number, d: number) =>
    prefs.values.set(`watch_progress_u${user}`, JSON.stringify([entry(d, Date.now() - 1000)]));
  const storedIds = (user: number) => stored(`watch_progress_u${user}`)?.map((e) => e.d);
  const inMemory = () => [...store._items.keys()].sort();

  /** Holds the `nth` read of `key` until released. */
  function pauseRead(key: string, nth: number) {
    let count = 0;
    let release!: () => void;
    let reached!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const hit = new Promise<void>((r) => (reached = r));
    // The original method is kept before it is replaced, as the replacement would otherwise call
    // itself.
    const get = prefs.get.bind(prefs);
    prefs.get = async (k) => {
      if (k === key && ++count === nth) {
        reached();
        await gate;
      }
      return get(k);
    };
    return { reached: hit, release };
  }

  beforeEach(async () => {
    own(1, 10);
    own(2, 20);
    own(3, 30);
    await store.restore();
  });

  it('a switch before the previous one has read its user keeps both users apart', async () => {
    await store.switchUser(1);
    store.switchUser(2);
    store.record(21, 0, 210, 1, 5); // watched as user 2 before its key was read
    await store.switchUser(3);
    expect(inMemory()).toEqual([30]);
    // Drama 21 must be merged with the stored 20 under user 2, newest first, and must reach
    // neither user 1 nor user 3.
    expect([storedIds(1), storedIds(2), storedIds(3)]).toEqual([[10], [21, 20], [30]]);
    await store.switchUser(2);
    expect(inMemory()).toEqual([20, 21]);
  });

  it('a switch while the first user is being read waits for it', async () => {
    const paused = pauseRead('watch_progress_u1', 2); // the first read only checks the key is there
    const first = store.switchUser(1);
    await paused.reached;
    const second = store.switchUser(2);
    paused.release();
    await Promise.all([first, second]);
    expect(inMemory()).toEqual([20]);
    expect([storedIds(1), storedIds(2)]).toEqual([[10], [20]]);
  });

  it('switching back to the first user while another switch is queued ends with the first', async () => {
    const paused = pauseRead('watch_progress_u1', 2);
    const switches = [store.switchUser(1)];
    await paused.reached;
    // User 1 is still the one being read, yet the last request must not be skipped as already
    // current, or the queued switch to 2 would have the final word.
    switches.push(store.switchUser(2), store.switchUser(1));
    paused.release();
    await Promise.all(switches);
    expect([store._userId, inMemory()]).toEqual([1, [10]]);
  });

  it('a save asked for while a user is being read waits for the read', async () => {
    await store.switchUser(1);
    const paused = pauseRead('watch_progress_u2', 1);
    const switched = store.switchUser(2);
    await paused.reached;
    store.record(22, 0, 220, 1, 5, true);
    const saved = store.saveNow();
    await vi.advanceTimersByTimeAsync(0);
    // Writing now would store only drama 22 and lose 20, which has not been read yet. Once the
    // read is released, both are saved.
    expect(storedIds(2)).toEqual([20]);
    paused.release();
    await Promise.all([switched, saved]);
    expect(storedIds(2)).toEqual([22, 20]);
    expect(inMemory()).toEqual([20, 22]);
  });
});

describe('freshness', () => {
  it('localIfFresh takes an entry of exactly 600 s and not one of 601 s', async () => {
    await store.restore();
    store.record(1, 0, 10, 1, 5);
    // The limit is inclusive: 600 s still counts as fresh, and one more second does not.
    vi.advanceTimersByTime(600_000);
    expect(store.localIfFresh(1)).not.toBeNull();
    vi.advanceTimersByTime(1000);
    expect(store.localIfFresh(1)).toBeNull();
  });

  it('recentLocalOnly leaves out known dramas, newest first; watchedSince follows the last record', async () => {
    await store.restore();
    const start = Date.now();
    store.record(1, 0, 10, 1, 5);
    vi.advanceTimersByTime(1000);
    store.record(2, 0, 20, 1, 5);
    vi.advanceTimersByTime(1000);
    store.record(3, 0, 30, 1, 5);
    expect(store.recentLocalOnly([2]).map((p) => p.dramaId)).toEqual([3, 1]);
    expect(store.watchedSince(start)).toBe(true);
    // The last record was made at the current time, so a moment 1 ms later has nothing after it.
    expect(store.watchedSince(Date.now() + 1)).toBe(false);
  });
});
