/*
 * Checks which history item is offered for resuming and how it is described, how the controller
 * loads and holds history, and when the stored preferences allow the bar. Items reach the
 * controller through its own load or through feed, and reading its candidate combines them with
 * local progress from the store. The store, the controller and the preferences are shared between
 * tests, so each test starts by emptying them over a new in-memory backend. The clock is frozen at
 * one moment and item ages are counted back from it, so limits such as seven days can be hit
 * exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserApi } from '../../src/net/user_api';
import { Drama, HistoryItem } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import {
  ContinueBarController,
  ContinueBarPrefs,
  continueBarCandidate,
  continueBarFraction,
  continueBarSubtitle,
} from '../../src/home/continue_bar_controller';
import { _resetHistoryMerge } from '../../src/media/history_merge';
import { ProgressStore } from '../../src/media/progress_store';

const now = new Date('2026-05-10T12:00:00Z').getTime();
const day = 24 * 3600 * 1000;
const store = ProgressStore.instance;

const drama = (id: number, fields: Record<string, unknown> = {}) =>
  Drama.fromJson({ id, title: `Drama ${id}`, totalEpisodes: 20, ...fields });
const item = (d: Drama, episodeNo: number, progress: number, ageMs: number | null) =>
  new HistoryItem(d, episodeNo, progress, ageMs === null ? null : new Date(now - ageMs));
/** Local progress of that episode with a known duration, recorded well before the item. */
function localDuration(d: Drama, episodeNo: number, duration: number) {
  // record takes no time, so the clock is moved back around it. It has to return to now
  // afterwards, or the seven-day window would be measured from the wrong moment.
  vi.setSystemTime(now - 30 * day);
  store.record(d.id, duration, d.id * 100 + episodeNo, episodeNo, 0);
  vi.setSystemTime(now);
}

let prefs: MemoryPrefsBackend;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(now);
  store._items.clear();
  _resetHistoryMerge();
  prefs = new MemoryPrefsBackend();
  Prefs.setBackend(prefs);
  ContinueBarPrefs._reset();
  ContinueBarController.instance.clear();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the candidate', () => {
  it('is the newest item of the last seven days; older and undated items are never offered', () => {
    const a = item(drama(1), 3, 10, 8 * day);
    const b = item(drama(2), 3, 10, null);
    expect(continueBarCandidate([a, b])).toBeNull();
    const c = item(drama(3), 3, 10, 6 * day);
    const d = item(drama(4), 3, 10, 2 * day);
    // The order of the list doesn't matter: c, six days old, comes first and is recent enough, but
    // d is only two days old and wins.
    expect(continueBarCandidate([a, c, b, d])).toBe(d);
  });

  // With a duration of 100 s the percent doubles as the position in seconds. Only the last episode
  // can count as finished, and without a total no episode is known to be the last, so even 100 %
  // is still offered.
  it.each([
    ['a series on its last episode at 96 %', {}, 20, 96, false],
    ['a series on its last episode at 94 %', {}, 20, 94, true],
    ['a series on an earlier episode at 99 %', {}, 19, 99, true],
    ['a movie at 96 %', { contentType: 'MOVIE', totalEpisodes: 1 }, 1, 96, false],
    ['a series without a total, whatever the fraction', { totalEpisodes: 0 }, 20, 100, true],
  ])('%s: offered %s', (_name, fields, episodeNo, percent, offered) => {
    const d = drama(1, fields);
    localDuration(d, episodeNo, 100);
    const newest = item(d, episodeNo, percent, 60_000);
    // A finished newest item is skipped, not the end of the search: this older one is offered in
    // its place.
    const older = item(drama(2), 1, 10, 120_000);
    expect(continueBarCandidate([older, newest])).toBe(offered ? newest : older);
  });

  it('local progress of another episode gives no duration: no fraction, never finished', () => {
    const d = drama(1);
    // If the duration of episode 19 were borrowed, 99 of 100 s would make episode 20 finished and
    // drop it.
    localDuration(d, 19, 100);
    const last = item(d, 20, 99, 60_000);
    expect(continueBarFraction(last)).toBeNull();
    expect(continueBarCandidate([last])).toBe(last);
  });

  it('fraction is clamped and needs a duration of at least a second', () => {
    const d = drama(1);
    // 150 / 100 would be 1.5 and is cut to 1. A duration of 0 gives null instead of a division by
    // zero.
    expect(continueBarFraction(item(d, 1, 150, 0), { duration: 100 })).toBe(1);
    expect(continueBarFraction(item(d, 1, 25, 0), { duration: 100 })).toBe(0.25);
    expect(continueBarFraction(item(d, 1, 25, 0), { duration: 0 })).toBeNull();
  });

  // 3723 s is 1 h, 2 min and 3 s. Hours appear only from 3600 s on, and a negative position counts
  // as zero.
  it.each([
    [{}, 3, 3723, 'EP 3 · 1:02:03'],
    [{}, 7, 307, 'EP 7 · 05:07'],
    [{}, 1, -5, 'EP 1 · 00:00'],
    [{ contentType: 'MOVIE' }, 1, 3600, 'Movie · 1:00:00'],
  ])('subtitle of %j episode %i at %i s: %s', (fields, episodeNo, progress, text) => {
    expect(continueBarSubtitle(item(drama(1, fields), episodeNo, progress, 0))).toBe(text);
  });

  it('the controller lays newer local progress over the items it holds', () => {
    const d = drama(1);
    const controller = ContinueBarController.instance;
    controller.feed([item(d, 2, 30, 60_000)]);
    // Recorded after the feed and stamped now, a minute newer than the item, so episode 5 at 40 s
    // replaces episode 2 at 30 s when the candidate is read.
    store.record(d.id, 90, 105, 5, 40);
    const shown = controller.candidate!;
    expect([shown.episodeNo, shown.progress]).toEqual([5, 40]);
  });
});

describe('ContinueBarController loading', () => {
  const controller = ContinueBarController.instance;
  const page = (list: HistoryItem[]) =>
    new PageResult({ list, total: list.length, page: 1, size: 10, hasMore: false });

  it('loads page 1 of 10 once, whoever asks, and keeps it', async () => {
    const items = [item(drama(1), 2, 30, 60_000)];
    const history = vi.spyOn(UserApi, 'history').mockResolvedValue(page(items));
    // The first two calls overlap and must share one request; the later one must find the result
    // already kept.
    await Promise.all([controller.ensureLoaded(), controller.ensureLoaded()]);
    await controller.ensureLoaded();
    expect(history.mock.calls).toEqual([[1, { size: 10 }]]);
    expect(controller.candidate?.drama.id).toBe(1);
  });

  it('a failed load is not tried again until clear; feeding still fills it', async () => {
    const history = vi.spyOn(UserApi, 'history').mockRejectedValue(new Error('offline'));
    await controller.ensureLoaded();
    await controller.ensureLoaded();
    expect(history).toHaveBeenCalledTimes(1);
    expect(controller.candidate).toBeNull();
    controller.feed([item(drama(4), 1, 5, 1000)]);
    expect(controller.candidate?.drama.id).toBe(4);
    // clear also forgets that a load was tried, so the next ensureLoaded sends the second request.
    controller.clear();
    await controller.ensureLoaded();
    expect(history).toHaveBeenCalledTimes(2);
  });

  it("a load still running when the viewer changes never brings the previous viewer's history back", async () => {
    let answer!: (p: PageResult<HistoryItem>) => void;
    // answer is set only once history is called, so ensureLoaded has to call it before its first
    // wait; the test uses answer without waiting in between.
    vi.spyOn(UserApi, 'history').mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    const first = controller.ensureLoaded();
    controller.clear();
    answer(page([item(drama(1), 2, 30, 60_000)]));
    await first;
    // Looks at the held items themselves, since a null candidate could also mean items that are
    // too old or finished.
    expect(controller._items).toBeNull();
  });

  it('a feed of a load begun before the last clear is ignored; a current one fills it', () => {
    // clear moves the generation on, so a feed carrying the earlier number is recognised as
    // belonging to the state before it.
    const before = controller.generation;
    controller.clear();
    controller.feed([item(drama(1), 2, 30, 60_000)], before);
    expect(controller._items).toBeNull();
    controller.feed([item(drama(2), 2, 30, 60_000)], controller.generation);
    expect(controller.candidate?.drama.id).toBe(2);
  });
});

describe('ContinueBarPrefs', () => {
  /** A new run of the app over the same stored values. */
  async function newRun() {
    // Only what is held in memory is forgotten; the backend in prefs keeps its values, as it would
    // across a restart.
    ContinueBarPrefs._reset();
    await ContinueBarPrefs.load();
  }

  it('is not allowed before the stored values are read, then reads them once', async () => {
    prefs.values.set('continue_bar_enabled', 'false');
    const get = vi.spyOn(prefs, 'get');
    expect(ContinueBarPrefs.allowed()).toBe(false);
    await Promise.all([ContinueBarPrefs.load(), ContinueBarPrefs.load()]);
    // Three reads for two overlapping loads: one for each stored key, not one set per call.
    expect(get).toHaveBeenCalledTimes(3);
    expect(ContinueBarPrefs.enabled.value).toBe(false);
    // Still false, but now because the stored setting is off; before the load it was false because
    // nothing had been read.
    expect(ContinueBarPrefs.allowed()).toBe(false);
    expect(ContinueBarPrefs.changes.value).toBe(1);
  });

  it('an unreadable store still loads, with what defaults say', async () => {
    prefs.failReads = true;
    await ContinueBarPrefs.load();
    expect(ContinueBarPrefs.allowed()).toBe(true);
  });

  it('a close hides it for the run; the third close in a row snoozes it for seven days', async () => {
    await newRun();
    // The run number is part of the compared array so a failure shows which pass broke. Each close
    // blocks its own run, and the next run is allowed again while the stored count grows.
    for (const [run, stored] of [
      [1, '1'],
      [2, '2'],
    ] as const) {
      await ContinueBarPrefs.recordClose();
      expect([run, ContinueBarPrefs.allowed(), prefs.values.get('continue_bar_closes')]).toEqual([
        run,
        false,
        stored,
      ]);
      await newRun();
      expect(ContinueBarPrefs.allowed()).toBe(true);
    }
    await ContinueBarPrefs.recordClose();
    // The third close starts the snooze and sets the count back to 0, so another three are needed
    // for the next one.
    expect(prefs.values.get('continue_bar_closes')).toBe('0');
    expect(prefs.values.get('continue_bar_snooze_until')).toBe(String(now + 7 * day));
    await newRun();
    expect(ContinueBarPrefs.allowed()).toBe(false);
    // The end is exclusive: at exactly seven days the bar is allowed again.
    vi.setSystemTime(now + 7 * day);
    expect(ContinueBarPrefs.allowed()).toBe(true);
    // A passed snooze stays stored until the next one.
    await ContinueBarPrefs.recordClose();
    expect(prefs.values.get('continue_bar_snooze_until')).toBe(String(now + 7 * day));
  });

  it('a resume resets the count of closes', async () => {
    await newRun();
    await ContinueBarPrefs.recordClose();
    const changes = ContinueBarPrefs.changes.value;
    await ContinueBarPrefs.recordResume();
    expect(prefs.values.get('continue_bar_closes')).toBe('0');
    expect(ContinueBarPrefs.changes.value).toBe(changes + 1);
    // The count is already 0, so nothing changes and listeners are not told again.
    await ContinueBarPrefs.recordResume();
    expect(ContinueBarPrefs.changes.value).toBe(changes + 1);
  });

  it('switching off shows at once, is stored, and holds for the run when the store fails', async () => {
    await newRun();
    const seen: boolean[] = [];
    const stop = ContinueBarPrefs.enabled.subscribe(() => seen.push(ContinueBarPrefs.enabled.value));
    prefs.failWrites = true;
    await ContinueBarPrefs.setEnabled(false);
    expect([seen, ContinueBarPrefs.allowed()]).toEqual([[false], false]);
    prefs.failWrites = false;
    // The value is already false in memory, yet the call must still write, or a failed write could
    // never be made good.
    await ContinueBarPrefs.setEnabled(false);
    expect(prefs.values.get('continue_bar_enabled')).toBe('false');
    stop();
  });
});
