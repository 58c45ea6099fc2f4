// What viewers did with the catalogue: ratings, My List, watch history, unlocked
// episodes and unlocks per day, all by user id. Who may watch what is
// decided here too, so the episode list, play and unlock agree.
import type { User } from './accounts.ts';
import type { DramaFixture, EpisodeFixture } from './fixtures/catalogue.ts';
import { parseServiceTime, serviceTime } from './util.ts';

/** Ad unlocks a viewer may make per service-time day unless control sets another limit. */
export const defaultUnlockLimit = 20;

export interface HistoryEntry {
  dramaId: number;
  episodeId: number;
  episodeNo: number;
  /** Seconds into that episode. */
  progress: number;
  /** Seconds watched of the drama in all, summed from the heartbeats. */
  watchedSeconds: number;
  /** Epoch milliseconds. */
  updatedAt: number;
}

export type UnlockKind = 'COIN' | 'AD';

/** "play": this viewer may watch it; else how it is locked. */
export type Access = 'play' | 'coin' | 'vip';

interface Stamp {
  at: number;
  /** Orders what happened within one millisecond. */
  seq: number;
}

export class Library {
  /** Ad unlocks a viewer may make per service-time day; lock answers count it down. */
  unlockLimit = defaultUnlockLimit;
  private seq = 0;
  /** User → drama → when it was added to My List. */
  private favourites = new Map<number, Map<number, Stamp>>();
  private collectors = new Map<number, number>();
  /** Drama → user → stars. */
  private ratings = new Map<number, Map<number, number>>();
  /** User → drama → the last heartbeat. */
  private histories = new Map<number, Map<number, HistoryEntry & Stamp>>();
  private unlocks = new Map<number, Set<number>>();
  /** "user:kind:day" → unlocks made. */
  private daily = new Map<string, number>();

  isCollected(userId: number, dramaId: number): boolean {
    return !!this.favourites.get(userId)?.has(dramaId);
  }

  /** How many viewers of this service have it in My List. */
  collectorsOf(dramaId: number): number {
    return this.collectors.get(dramaId) ?? 0;
  }

  collect(userId: number, dramaId: number, now = Date.now()): void {
    const mine = mapOf(this.favourites, userId);
    if (mine.has(dramaId)) return;
    mine.set(dramaId, this.stamp(now));
    this.collectors.set(dramaId, this.collectorsOf(dramaId) + 1);
  }

  uncollect(userId: number, dramaId: number): void {
    if (!this.favourites.get(userId)?.delete(dramaId)) return;
    this.collectors.set(dramaId, this.collectorsOf(dramaId) - 1);
  }

  /** Newest first. */
  favouritesOf(userId: number): { dramaId: number; at: number }[] {
    return [...(this.favourites.get(userId) ?? [])]
      .sort(([, a], [, b]) => byNewest(a, b))
      .map(([dramaId, s]) => ({ dramaId, at: s.at }));
  }

  /** A viewer's new rating replaces their old one. */
  rate(userId: number, dramaId: number, stars: number): void {
    mapOf(this.ratings, dramaId).set(userId, stars);
  }

  myRating(userId: number, dramaId: number): number | null {
    return this.ratings.get(dramaId)?.get(userId) ?? null;
  }

  /** The drama's starting ratings with the viewers' own; the score to one decimal. */
  ratingOf(d: DramaFixture): { score: number; ratingCount: number } {
    const mine = [...(this.ratings.get(d.id)?.values() ?? [])];
    const count = d.ratingCount + mine.length;
    const sum = d.ratingSum + mine.reduce((a, b) => a + b, 0);
    return { score: count === 0 ? 0 : Math.round((sum / count) * 10) / 10, ratingCount: count };
  }

  heartbeat(userId: number, ep: EpisodeFixture, progress: number, watchedDelta: number, now = Date.now()) {
    const mine = mapOf(this.histories, userId);
    const before = mine.get(ep.dramaId)?.watchedSeconds ?? 0;
    mine.set(ep.dramaId, {
      dramaId: ep.dramaId,
      episodeId: ep.id,
      episodeNo: ep.episodeNo,
      progress,
      watchedSeconds: before + watchedDelta,
      updatedAt: now,
      ...this.stamp(now),
    });
  }

  /** Newest first. */
  historyOf(userId: number): HistoryEntry[] {
    return [...(this.histories.get(userId)?.values() ?? [])]
      .sort(byNewest)
      .map(({ at: _at, seq: _seq, ...entry }) => entry);
  }

  lastWatched(userId: number, dramaId: number): { episodeNo: number; progress: number } | undefined {
    return this.histories.get(userId)?.get(dramaId);
  }

  deleteHistory(userId: number, dramaId?: number): void {
    if (dramaId === undefined) this.histories.delete(userId);
    else this.histories.get(userId)?.delete(dramaId);
  }

  isUnlocked(userId: number, episodeId: number): boolean {
    return !!this.unlocks.get(userId)?.has(episodeId);
  }

  /** Records the unlock and counts it against today. */
  unlock(userId: number, episodeId: number, kind: UnlockKind, now = Date.now()): void {
    let mine = this.unlocks.get(userId);
    if (!mine) this.unlocks.set(userId, (mine = new Set()));
    mine.add(episodeId);
    const key = dayKey(userId, kind, now);
    this.daily.set(key, (this.daily.get(key) ?? 0) + 1);
  }

  /** Unlocks of `kind` the viewer made today (service time). */
  unlocksToday(userId: number, kind: UnlockKind, now = Date.now()): number {
    return this.daily.get(dayKey(userId, kind, now)) ?? 0;
  }

  /**
   * Who may watch `ep`: everybody a free one; a Premium member everything; others what
   * they unlocked. A Premium-only episode cannot be unlocked otherwise.
   */
  access(user: User | null, ep: EpisodeFixture, now = Date.now()): Access {
    if (ep.free) return 'play';
    if (user && (isPremium(user, now) || this.isUnlocked(user.id, ep.id))) return 'play';
    return ep.vipOnly ? 'vip' : 'coin';
  }

  /** Everything of one viewer, e.g. when the account is deleted. */
  forget(userId: number): void {
    for (const dramaId of this.favourites.get(userId)?.keys() ?? []) this.uncollect(userId, dramaId);
    this.favourites.delete(userId);
    for (const byUser of this.ratings.values()) byUser.delete(userId);
    this.histories.delete(userId);
    this.unlocks.delete(userId);
  }

  clear(): void {
    this.unlockLimit = defaultUnlockLimit;
    this.seq = 0;
    this.favourites.clear();
    this.collectors.clear();
    this.ratings.clear();
    this.histories.clear();
    this.unlocks.clear();
    this.daily.clear();
  }

  private stamp(at: number): Stamp {
    return { at, seq: ++this.seq };
  }
}

/** Premium and not expired; no expiry date means it does not run out. */
export function isPremium(user: User, now = Date.now()): boolean {
  return user.vip && (user.vipExpireAt === null || parseServiceTime(user.vipExpireAt) > now);
}

const dayKey = (userId: number, kind: UnlockKind, now: number) =>
  `${userId}:${kind}:${serviceTime(now).slice(0, 10)}`;

function mapOf<K, V>(outer: Map<number, Map<K, V>>, key: number): Map<K, V> {
  let inner = outer.get(key);
  if (!inner) outer.set(key, (inner = new Map()));
  return inner;
}

const byNewest = (a: Stamp, b: Stamp) => b.at - a.at || b.seq - a.seq;
