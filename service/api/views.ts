// The catalogue as the app reads it: dramas, episodes, play and lock data with the
// viewer's own state, paged lists, and the query and path values the routes take.
import { catalogue, type DramaFixture, type EpisodeFixture } from '../fixtures/catalogue.ts';
import { isPremium } from '../library.ts';
import { brokenPlayAddress, playAddress } from '../media.ts';
import { fail, type EnvelopeAnswer, type RequestContext } from '../router.ts';
import type { ServiceState, User } from '../state.ts';
import type { Query } from '../wire.ts';

export const maxPageSize = 50;

/** The signed-in viewer, if any. */
export const viewerOf = (ctx: RequestContext): User | null => ctx.account?.user ?? null;

export function dramaJson(state: ServiceState, d: DramaFixture, viewer: User | null) {
  const { score, ratingCount } = state.library.ratingOf(d);
  return {
    id: d.id,
    title: d.title,
    cover: d.cover,
    coverThumb: d.coverThumb,
    description: d.description,
    categoryId: d.categoryId,
    categoryName: d.categoryName,
    tags: [...d.tags],
    totalEpisodes: d.totalEpisodes,
    status: d.status,
    playCount: d.playCount,
    collectCount: d.collectCount + state.library.collectorsOf(d.id),
    score,
    freeEpisodes: d.freeEpisodes,
    contentType: d.contentType,
    vipOnly: d.vipOnly,
    // Unknown without a viewer, rather than a false "not in My List".
    collected: viewer ? state.library.isCollected(viewer.id, d.id) : null,
    payMode: d.payMode,
    ratingCount,
    unlockCoins: d.unlockCoins,
    recommended: d.recommended,
    baseScore: d.baseScore,
  };
}

export function episodeJson(state: ServiceState, e: EpisodeFixture, viewer: User | null) {
  return {
    id: e.id,
    dramaId: e.dramaId,
    episodeNo: e.episodeNo,
    title: e.title,
    duration: e.duration,
    free: e.free,
    unlocked: state.library.access(viewer, e) === 'play',
    unlockCoins: e.unlockCoins,
    vipOnly: e.vipOnly,
  };
}

/** Signed now, so each answer carries a fresh address. */
export const playJson = (e: EpisodeFixture) => ({
  episodeId: e.id,
  dramaId: e.dramaId,
  episodeNo: e.episodeNo,
  videoUrl: playAddress(e.stream),
  duration: e.duration,
});

/** The play answer as the feed (`via` "feed") or a play request hands it out. */
export function playJsonVia(state: ServiceState, e: EpisodeFixture, via: 'feed' | 'play') {
  const json = playJson(e);
  const { failing, failingOnce } = state.feedFaults;
  if (failing.has(e.id) || (via === 'feed' && failingOnce.has(e.id))) json.videoUrl = brokenPlayAddress();
  return json;
}

export function lockJson(state: ServiceState, e: EpisodeFixture, viewer: User | null) {
  const drama = catalogue().dramaById.get(e.dramaId)!;
  const adType = e.vipOnly ? null : state.adUnlocks.settingsOf(drama.id, drama.adUnlockType).type;
  const adsToday = viewer ? state.library.unlocksToday(viewer.id, 'AD') : 0;
  return {
    episodeId: e.id,
    episodeNo: e.episodeNo,
    unlockCoins: e.unlockCoins,
    adUnlockType: adType,
    adUnlockEnabled: adType !== null,
    adUnlockRemaining: adType === null ? 0 : Math.max(0, state.library.unlockLimit - adsToday),
    vipOnly: e.vipOnly,
    previewUrl: e.previewSeconds > 0 ? playAddress(e.stream, e.previewSeconds) : null,
    previewSeconds: e.previewSeconds,
    coins: viewer?.coins ?? 0,
    vip: viewer ? isPremium(viewer) : false,
  };
}

export type SortCode = 'hot' | 'new' | 'score' | 'collect';
const sortCodes: SortCode[] = ['hot', 'new', 'score', 'collect'];

export const sortCodeOf = (v: string | null): SortCode | null =>
  sortCodes.includes(v as SortCode) ? (v as SortCode) : null;

/** Best first; ties by id, so the order is the same on every call. */
export function sortDramas(state: ServiceState, list: DramaFixture[], sort: SortCode): DramaFixture[] {
  const key = (d: DramaFixture): number => {
    switch (sort) {
      case 'hot':
        return d.playCount;
      case 'new':
        return d.id;
      case 'score':
        return state.library.ratingOf(d).score;
      case 'collect':
        return d.collectCount + state.library.collectorsOf(d.id);
    }
  };
  return list
    .map((d) => ({ d, k: key(d) }))
    .sort((a, b) => b.k - a.k || a.d.id - b.d.id)
    .map(({ d }) => d);
}

export interface Paging {
  page: number;
  size: number;
}

/** Pages start at 1; a missing or unreadable value takes its default. */
export function pagingOf(query: Query, defaultSize: number): Paging {
  const page = intParam(query, 'page');
  const size = intParam(query, 'size');
  return {
    page: page !== null && page >= 1 ? page : 1,
    size: size !== null && size >= 1 ? Math.min(size, maxPageSize) : defaultSize,
  };
}

export function paged<T>(items: T[], { page, size }: Paging, toJson: (item: T) => unknown) {
  const start = (page - 1) * size;
  return {
    list: items.slice(start, start + size).map(toJson),
    page,
    size,
    total: items.length,
    hasMore: start + size < items.length,
  };
}

/** The first value of a query entry, trimmed; null when absent or empty. */
export function textParam(query: Query, key: string): string | null {
  const v = query[key];
  const first = (Array.isArray(v) ? v[0] : v)?.trim();
  return first ? first : null;
}

export function intParam(query: Query, key: string): number | null {
  const v = textParam(query, key);
  return v !== null && /^\d{1,15}$/.test(v) ? Number(v) : null;
}

/** A decimal id of a path, or null. */
export function idOf(text: string | undefined): number | null {
  return text !== undefined && /^\d{1,16}$/.test(text) && Number.isSafeInteger(Number(text))
    ? Number(text)
    : null;
}

export const dramaNotFound = (): EnvelopeAnswer => fail(404, 'Drama not found', { status: 404 });
export const episodeNotFound = (): EnvelopeAnswer => fail(404, 'Episode not found', { status: 404 });

export function dramaOf(ctx: RequestContext, param = 'id'): DramaFixture | null {
  const id = idOf(ctx.params[param]);
  return (id !== null && catalogue().dramaById.get(id)) || null;
}

export function episodeOf(ctx: RequestContext, param = 'id'): EpisodeFixture | null {
  const id = idOf(ctx.params[param]);
  return (id !== null && catalogue().episodeById.get(id)) || null;
}

/** By episode number, whatever order the list is served in. */
export function episodesByNumber(dramaId: number): EpisodeFixture[] {
  return [...(catalogue().episodes.get(dramaId) ?? [])].sort((a, b) => a.episodeNo - b.episodeNo);
}
