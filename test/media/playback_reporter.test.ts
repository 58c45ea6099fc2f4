/*
 * Drives the playback reporter with a fake player and a fake clock, and checks which heartbeats go
 * out, when, and with how many watched seconds. The heartbeat call is replaced by one that notes
 * each post with the second it happened, so most tests play for a while, leave or pause, and
 * compare the whole list of posts. Progress written to the shared store is watched through spies.
 * The later groups cover carrying short watches over, queueing and merging beats, and keeping the
 * place in a drama already watched further.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { UserApi } from '../../src/net/user_api';
import { PlaybackReporter } from '../../src/media/playback_reporter';
import { ProgressStore } from '../../src/media/progress_store';

/** A player whose position runs with the (fake) clock while it plays. */
class FakePlayer {
  initialized = true;
  private _base: number;
  private _since: number | null = null;

  constructor(startMs = 0) {
    this._base = startMs;
  }

  /**
   * Never calls the listener, so the reporter can learn of a pause only from its own ticks. That
   * is why a pause at 7 s is posted at 8 s in the tests below.
   */
  readonly subscribe = () => () => {};

  get value() {
    const position = this._since === null ? this._base : this._base + Date.now() - this._since;
    return { initialized: this.initialized, isPlaying: this._since !== null, position, duration: 600_000 };
  }

  play(): this {
    // A second call while playing keeps the first start time; replacing it would lose the time
    // played so far.
    this._since ??= Date.now();
    return this;
  }

  pause(): void {
    // The position has to be read before `_since` is cleared, or the time played since the last
    // start would be lost.
    this._base = this.value.position;
    this._since = null;
  }

  seek(ms: number): void {
    this._base = ms;
    // Restarts the measurement while playing. Without it, a seek to 40 s after 10 s of play would
    // give a position of 50 s.
    if (this._since !== null) this._since = Date.now();
  }
}

/** A heartbeat as posted, with the second of the test it went out at. */
type Post = [second: number, dramaId: number, episodeId: number, progress: number, watchedDelta: number];

let posts: Post[];
let failing: boolean;
let t0: number;

/**
 * The async form also lets promise callbacks run between timers, so a failed post is handled
 * before the next tick.
 */
const run = (ms: number) => vi.advanceTimersByTimeAsync(ms);

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(new Date('2026-12-01T12:00:00Z'));
  t0 = Date.now();
  posts = [];
  failing = false;
  vi.spyOn(UserApi, 'heartbeat').mockImplementation(async (d, e, p, w) => {
    // The post is noted before the failure is thrown, so failed attempts show up in `posts` too.
    posts.push([(Date.now() - t0) / 1000, d, e, p, w]);
    if (failing) throw new Error('offline');
  });
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

/** Plays one episode per 2 s: 10 first, then 11…14, then detaches. */
async function switchEvery2s(reporter: PlaybackReporter, player: FakePlayer): Promise<void> {
  for (let episodeId = 11; episodeId <= 14; episodeId++) {
    await run(2000);
    reporter.attach(player, 1, episodeId, episodeId - 9);
  }
  await run(2000);
  reporter.detach();
}

describe('heartbeats while playing', () => {
  it('beats every 30 s of play, and a pause sends the rest no sooner than 10 s after the last post', async () => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 2);
    await run(29_000);
    expect(posts).toEqual([]);
    await run(36_000);
    player.pause();
    // The pause at 65 s leaves 5 s unsent. The last post went out at 60 s, so the rest waits until
    // 70 s, still with position 65.
    await run(20_000);
    expect(posts).toEqual([
      [30, 1, 10, 30, 30],
      [60, 1, 10, 60, 30],
      [70, 1, 10, 65, 5],
    ]);
  });

  it('records the progress every second and saves it with each beat', async () => {
    const record = vi.spyOn(ProgressStore.instance, 'record');
    const reporter = new PlaybackReporter();
    reporter.attach(new FakePlayer().play(), 1, 10, 2);
    await run(3000);
    // Position and duration are recorded in whole seconds: the player's 600,000 ms become 600. The
    // last argument asks the store to save, which the plain ticks do not.
    expect(record.mock.calls).toEqual([1, 2, 3].map((p) => [1, 600, 10, 2, p, false]));
    await run(27_000);
    // At 30 s the tick records as usual, and the beat then records the same position again with
    // saving switched on.
    expect(record.mock.calls.slice(-2)).toEqual([
      [1, 600, 10, 2, 30, false],
      [1, 600, 10, 2, 30, true],
    ]);
    expect(record.mock.calls.filter((c) => c[5])).toHaveLength(1);
  });

  it('counts watched seconds by ticks, not by how far the position moved', async () => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 2);
    await run(10_000);
    player.seek(40_000);
    await run(1000);
    player.pause();
    await run(1000);
    // Eleven ticks of play count as 11 s although the seek has moved the position to 41 s.
    expect(posts).toEqual([[12, 1, 10, 41, 11]]);
  });

  it('counts and records nothing for a player that is not initialised', async () => {
    const record = vi.spyOn(ProgressStore.instance, 'record');
    const player = new FakePlayer().play();
    player.initialized = false;
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 2);
    await run(40_000);
    reporter.detach();
    expect(posts).toEqual([]);
    expect(record).not.toHaveBeenCalled();
  });
});

// Seven seconds lie above both thresholds, so the outcome must be the same with and without a
// minimum.
describe.each([0, 5])('leaving an episode with minWatchSeconds %i', (minWatchSeconds) => {
  // Switching and detaching post during the call, at 7 s, whereas the pause waits for the tick at
  // 8 s. The replacement player in the third row is not playing, so it adds no seconds.
  it.each<[string, (r: PlaybackReporter, p: FakePlayer) => void, number]>([
    ['a pause', (_r, p) => p.pause(), 8],
    ['the next episode on the same player', (r, p) => r.attach(p, 1, 11, 3), 7],
    ['the same episode on another player', (r) => r.attach(new FakePlayer(), 1, 10, 2), 7],
    ['detach', (r) => r.detach(), 7],
  ])('%s sends the seconds since the last beat', async (_name, leave, postedAt) => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter(minWatchSeconds);
    reporter.attach(player, 1, 10, 2);
    await run(7000);
    leave(reporter, player);
    await run(1000);
    expect(posts).toEqual([[postedAt, 1, 10, 7, 7]]);
  });
});

describe('re-attaching', () => {
  it('changes nothing for the same player and episode', async () => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 2);
    await run(7000);
    // If this second attach counted as leaving, a beat of 7 s would go out here and the 30 s beat
    // would be split.
    reporter.attach(player, 1, 10, 2);
    await run(23_000);
    expect(posts).toEqual([[30, 1, 10, 30, 30]]);
  });

  it('counts nothing between detach and the next attach', async () => {
    const record = vi.spyOn(ProgressStore.instance, 'record');
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 2);
    reporter.detach();
    await run(60_000);
    expect(posts).toEqual([]);
    expect(record).not.toHaveBeenCalled();
    reporter.attach(player, 1, 11, 3);
    await run(30_000);
    // The player kept running while detached, so its position is 90 s, but only the 30 s after the
    // new attach count as watched.
    expect(posts).toEqual([[90, 1, 11, 90, 30]]);
  });
});

describe('short watches in the feed', () => {
  // A watch is held back only when both its seconds and its position are below 5. Resuming at 40 s
  // passes on position alone; after the seek back to 1 s, the 6 s watched are enough.
  it.each<[string, number, number, (p: FakePlayer) => void, Post[]]>([
    ['3 s from the start is carried', 0, 3000, () => {}, []],
    ['3 s resumed at 40 s is sent', 40_000, 3000, () => {}, [[3, 1, 10, 43, 3]]],
    ['6 s, then seeked back to 1 s, is sent', 0, 6000, (p) => p.seek(1000), [[6, 1, 10, 1, 6]]],
  ])('%s', async (_name, startMs, playMs, beforeLeaving, expected) => {
    const player = new FakePlayer(startMs).play();
    const reporter = new PlaybackReporter(5);
    reporter.attach(player, 1, 10, 2);
    await run(playMs);
    beforeLeaving(player);
    reporter.attach(new FakePlayer(), 1, 11, 3);
    // Advancing by nothing still lets pending callbacks finish without adding a second of play.
    await run(0);
    expect(posts).toEqual(expected);
  });

  it('records no progress for the glance and adds its seconds to the next beat, of whichever episode', async () => {
    const record = vi.spyOn(ProgressStore.instance, 'record');
    const reporter = new PlaybackReporter(5);
    reporter.attach(new FakePlayer().play(), 1, 10, 2);
    await run(3000);
    reporter.attach(new FakePlayer().play(), 2, 20, 1);
    expect(record).not.toHaveBeenCalled();
    await run(30_000);
    // The 3 s of drama 1 travel with the 30 s of drama 2, making 33, while the position stays that
    // of drama 2.
    expect(posts).toEqual([[33, 2, 20, 30, 33]]);
    expect(record.mock.calls.every((c) => c[0] === 2)).toBe(true);
  });

  it('records from the fifth second on', async () => {
    const record = vi.spyOn(ProgressStore.instance, 'record');
    const reporter = new PlaybackReporter(5);
    reporter.attach(new FakePlayer().play(), 1, 10, 2);
    await run(6000);
    // The first four ticks stay below the minimum of 5 and record nothing; from then on each tick
    // records.
    expect(record.mock.calls.map((c) => c[4])).toEqual([5, 6]);
  });

  it('drops the carried seconds on dispose', async () => {
    const reporter = new PlaybackReporter(5);
    reporter.attach(new FakePlayer().play(), 1, 10, 2);
    await run(3000);
    reporter.dispose();
    await run(60_000);
    expect(posts).toEqual([]);
  });
});

describe('the queue', () => {
  it('posts at most one beat per 10 s and folds a fourth queued beat into the next', async () => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 1);
    // Episode 10 is posted at once at 2 s, which blocks the next post until 12 s. By then 11, 12,
    // 13 and 14 have queued up at 4, 6, 8 and 10 s, and the three that remain after folding leave
    // 10 s apart.
    await switchEvery2s(reporter, player);
    await run(60_000);
    // 11 was the oldest of four waiting: its 2 s went into 12.
    expect(posts).toEqual([
      [2, 1, 10, 2, 2],
      [12, 1, 12, 6, 4],
      [22, 1, 13, 8, 2],
      [32, 1, 14, 10, 2],
    ]);
  });

  it('merges beats of one episode waiting to be posted', async () => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 2);
    // The first pause is posted at 3 s. The next two stints, 2 s and 3 s, are both queued before
    // 13 s and leave as one beat of 5 s with the latest position, 7.
    for (const playMs of [2000, 2000, 3000]) {
      await run(playMs);
      player.pause();
      await run(1000);
      player.play();
    }
    await run(10_000);
    expect(posts).toEqual([
      [3, 1, 10, 2, 2],
      [13, 1, 10, 7, 5],
    ]);
  });

  /** Plays 120 s against a failing server: each failed beat's seconds ride with the next. */
  async function failFor120s(reporter: PlaybackReporter, player: FakePlayer): Promise<void> {
    failing = true;
    reporter.attach(player, 1, 10, 1);
    await run(120_000);
    // Each beat fails and hands its seconds to the next: 30, then 30 + 30, up to 120. The posts
    // stay 30 s apart, so nothing is retried in between.
    expect(posts.map((p) => p[4])).toEqual([30, 60, 90, 120]);
    failing = false;
  }

  it('adds a failed beat back to the next one, up to 120 s, without retrying it', async () => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    await failFor120s(reporter, player);
    await run(30_000);
    // The new 30 s and the 120 s handed back would make 150; the cap cuts that to 120, while the
    // position stays 150.
    expect(posts.slice(4)).toEqual([[150, 1, 10, 150, 120]]);
  });

  it('caps a folded beat at 120 s', async () => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    await failFor120s(reporter, player);
    // The post at 120 s holds the next one back to 130 s, so four beats wait by then.
    await switchEvery2s(reporter, player);
    await run(60_000);
    // The 120 s handed back, 2 s of episode 10 and 2 s of episode 11 would add up to 124, so the
    // folded beat is held at 120. Its position, 124, is where episode 11 ended.
    expect(posts.slice(4)).toEqual([
      [130, 1, 11, 124, 120],
      [140, 1, 12, 126, 2],
      [150, 1, 13, 128, 2],
      [160, 1, 14, 130, 2],
    ]);
  });

  it.each<[string, (r: PlaybackReporter) => void]>([
    ['flush(true) with unsent seconds', (r) => r.flush(true)],
    [
      'detach, then flush(true)',
      (r) => {
        r.detach();
        r.flush(true);
      },
    ],
    ['dispose', (r) => r.dispose()],
  ])('%s posts every queued beat at once', async (_name, force) => {
    const player = new FakePlayer().play();
    const reporter = new PlaybackReporter();
    reporter.attach(player, 1, 10, 1);
    // Episode 10 is posted at 2 s. At 7 s, 11 and 12 are still waiting with 2 s each and 13 has
    // played 1 s, so forcing has to send three beats together despite the 10 s gap.
    for (let episodeId = 11; episodeId <= 13; episodeId++) {
      await run(2000);
      reporter.attach(player, 1, episodeId, episodeId - 9);
    }
    await run(1000);
    force(reporter);
    // After flush(true) the episode is still attached, so a running player would go on producing
    // beats during the next 60 s.
    player.pause();
    await run(60_000);
    expect(posts).toEqual([
      [2, 1, 10, 2, 2],
      [7, 1, 11, 4, 2],
      [7, 1, 12, 6, 2],
      [7, 1, 13, 7, 1],
    ]);
  });
});

describe('dispose', () => {
  it('saves the progress, stops every timer and is safe to repeat', async () => {
    const saveNow = vi.spyOn(ProgressStore.instance, 'saveNow');
    const reporter = new PlaybackReporter();
    reporter.attach(new FakePlayer().play(), 1, 10, 2);
    await run(5000);
    reporter.dispose();
    expect(saveNow).toHaveBeenCalledTimes(1);
    // A timer left behind would keep ticking for a player that is gone, so none may remain once
    // dispose returns.
    expect(vi.getTimerCount()).toBe(0);
    reporter.dispose();
    // The second dispose and another minute of play must add no post to the single one made at 5
    // s.
    await run(60_000);
    expect(posts).toEqual([[5, 1, 10, 5, 5]]);
  });
});

describe('a drama watched to a later episode', () => {
  // The stored place is episode 5 (id 13) at 200 s. The store is shared, so the entry is removed
  // again after each test.
  beforeEach(() => ProgressStore.instance.record(1, 600, 13, 5, 200, false));
  afterEach(() => ProgressStore.instance.remove(1));

  it.each([
    ['keeps its place through a short and a long watch of an earlier one', 2, 12_000],
    ['keeps its place through a glance at an earlier one', 2, 3000],
  ])('%s', async (_name, episodeNo, playMs) => {
    // The second argument turns on the rule that an earlier episode does not overwrite the place
    // of a later one.
    const reporter = new PlaybackReporter(5, true);
    reporter.attach(new FakePlayer().play(), 1, 10, episodeNo);
    await run(playMs);
    reporter.detach();
    await run(20_000);
    const place = ProgressStore.instance.get(1)!;
    expect([place.episodeId, place.episodeNo, place.position]).toEqual([13, 5, 200]);
    // The watched seconds still reach the service, reported at the kept place.
    expect(posts.map(([, d, e, p]) => [d, e, p])).toEqual(playMs >= 5000 ? [[1, 13, 200]] : []);
  });

  it('moves on when a later episode plays, and the episode player (without the rule) moves it back', async () => {
    const feed = new PlaybackReporter(5, true);
    feed.attach(new FakePlayer().play(), 1, 14, 6);
    await run(6000);
    expect(ProgressStore.instance.get(1)?.episodeNo).toBe(6);
    feed.detach();
    const player = new PlaybackReporter();
    player.attach(new FakePlayer().play(), 1, 10, 2);
    await run(1000);
    // Episode 2 replaces episode 6 after a single tick, since this reporter has neither the rule
    // nor a minimum watch time.
    expect(ProgressStore.instance.get(1)?.episodeNo).toBe(2);
    player.detach();
  });
});
