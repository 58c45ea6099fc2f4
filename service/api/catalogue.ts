// Browsing the catalogue: the home page, the feed, lists, rankings, search, and one
// drama with its episodes. A signed-in viewer sees their own state in every drama.
import { catalogue, type DramaFixture, type EpisodeFixture } from '../fixtures/catalogue.ts';
import { fail, ok, type RequestContext, type Route } from '../router.ts';
import type { ServiceState, User } from '../state.ts';
import {
  dramaJson,
  dramaNotFound,
  dramaOf,
  episodeJson,
  episodesByNumber,
  intParam,
  paged,
  pagingOf,
  playJsonVia,
  sortCodeOf,
  sortDramas,
  textParam,
  viewerOf,
} from './views.ts';

/**
 * Answers the browsing routes by picking dramas from the fixture catalogue, ordering them, cutting
 * or paging the list, and turning the result into JSON for the viewer. Ordering often takes two
 * steps: by popularity first, then by a stronger rule, relying on JavaScript's stable sort to keep
 * the popularity order among equals. Search and suggestions compare folded text on both sides, so
 * a keyword must pass through fold before it is matched.
 */
const bannerCount = 5;
const homeListSize = 10;
const sectionSize = 6;
const rankSize = 20;
const suggestDramas = 8;
const suggestTags = 3;
const rankTypes = { hot: 'hot', new: 'new', collect: 'collect' } as const;

export const keywordMaxLength = 100;
export const keywordTooLong = `A keyword can be at most ${keywordMaxLength} characters`;

/** The trimmed keyword of a search, or null when it is longer than the service searches for. */
function keywordOf(ctx: RequestContext): string | null {
  // A missing keyword becomes empty text, which is a valid search, so callers must test for null
  // and not for a falsy value.
  const keyword = textParam(ctx.query, 'keyword') ?? '';
  // Spreading counts code points, so an emoji that takes two units in .length counts once. 100
  // characters pass, 101 give null.
  return [...keyword].length > keywordMaxLength ? null : keyword;
}

/** For matching: case and curly apostrophes do not count. */
const fold = (text: string) => text.toLowerCase().replace(/[\u2018\u2019]/g, "'");

/**
 * Each call filters anew and returns a fresh array, so sorting the result leaves the catalogue's
 * own order alone.
 */
const seriesOnly = () => catalogue().dramas.filter((d) => d.contentType === 'SERIES');
const moviesOnly = () => catalogue().dramas.filter((d) => d.contentType === 'MOVIE');

/** What the feed serves, in order: the first episode of every series, recommended ones first, then by plays. */
export function feedEpisodes(): EpisodeFixture[] {
  // The recommended flags are subtracted as 1 and 0, and plays decide only when that gives 0: a
  // recommended series with 10 plays comes before another with 900. Every series needs at least
  // one episode, because the feed route reads dramaId from each entry.
  return [...seriesOnly()]
    .sort((a, b) => Number(b.recommended) - Number(a.recommended) || b.playCount - a.playCount)
    .map((d) => episodesByNumber(d.id)[0]);
}

export const catalogueRoutes: Route[] = [
  {
    method: 'GET',
    path: '/home',
    auth: 'optional',
    handle(ctx) {
      const given = textParam(ctx.query, 'categoryId');
      if (given === null) return ok(homeData(ctx));
      const id = intParam(ctx.query, 'categoryId');
      // An id that matches no category is answered with 404, not with an empty home page.
      const category = catalogue().categories.find((c) => c.id === id);
      if (!category) return fail(404, 'Category not found', { status: 404 });
      return ok(homeData(ctx, category.id));
    },
  },
  {
    method: 'GET',
    path: '/feed',
    auth: 'optional',
    handle(ctx) {
      const viewer = viewerOf(ctx);
      return ok(
        paged(feedEpisodes(), pagingOf(ctx.query, 10), (first) => {
          // The drama JSON is built once and its collected flag reused below, so the two values in
          // an entry cannot differ.
          const drama = dramaJson(ctx.state, catalogue().dramaById.get(first.dramaId)!, viewer);
          return {
            drama,
            episode: episodeJson(ctx.state, first, viewer),
            videoUrl: playJsonVia(ctx.state, first, 'feed').videoUrl,
            collected: drama.collected,
          };
        }),
      );
    },
  },
  {
    method: 'GET',
    path: '/dramas',
    auth: 'optional',
    handle: (ctx) => ok(filteredList(ctx, seriesOnly(), 20)),
  },
  {
    method: 'GET',
    path: '/movies',
    auth: 'optional',
    handle: (ctx) => ok(filteredList(ctx, moviesOnly(), 21)),
  },
  {
    method: 'GET',
    path: '/movies/home',
    auth: 'optional',
    handle(ctx) {
      // Recommended movies move to the front and each group keeps its popularity order. Others
      // fill the remaining places: with 2 recommended movies, the 3 most popular of the rest
      // follow.
      const banners = sortDramas(ctx.state, moviesOnly(), 'hot')
        .sort((a, b) => Number(b.recommended) - Number(a.recommended))
        .slice(0, bannerCount);
      return ok({ banners: dramaList(ctx, banners) });
    },
  },
  {
    method: 'GET',
    path: '/categories',
    auth: 'optional',
    handle: () => ok(catalogue().categories.map(({ id, name, sort }) => ({ id, name, sort }))),
  },
  {
    method: 'GET',
    path: '/tags',
    auth: 'optional',
    handle({ query }) {
      const hotOnly = textParam(query, 'hot') === 'true';
      const dramas = catalogue().dramas;
      // The count covers series and movies together, by exact tag name. A tag that no drama
      // carries is still listed, with 0.
      return ok(
        catalogue()
          .tags.filter((t) => !hotOnly || t.hot)
          .map((t) => ({ ...t, dramaCount: dramas.filter((d) => d.tags.includes(t.name)).length })),
      );
    },
  },
  {
    method: 'GET',
    path: '/rank',
    auth: 'optional',
    handle(ctx) {
      const type = textParam(ctx.query, 'type') ?? 'hot';
      // Only the map's own keys pass. A plain "in" test would also accept inherited names such as
      // "constructor".
      if (!Object.hasOwn(rankTypes, type)) return fail(4000, 'Unknown ranking type');
      const sort = rankTypes[type as keyof typeof rankTypes];
      return ok(dramaList(ctx, sortDramas(ctx.state, seriesOnly(), sort).slice(0, rankSize)));
    },
  },
  {
    method: 'GET',
    path: '/search',
    auth: 'optional',
    handle(ctx) {
      const given = keywordOf(ctx);
      if (given === null) return fail(400, keywordTooLong);
      const keyword = fold(given);
      // Empty pieces are dropped, so "a,,b" asks for a and b. If kept, an empty tag would have to
      // be found on the drama and would rule out nearly everything.
      const tags = (textParam(ctx.query, 'tags') ?? '')
        .split(',')
        .map((t) => fold(t.trim()))
        .filter(Boolean);
      // The keyword is only ever compared as text: titles, then tags and cast, then synopses.
      const ranked = catalogue().dramas.flatMap((d) => {
        // A drama must match the keyword and also carry every tag asked for. Rank 0 is the best
        // match, hence the test against null and not for truth.
        const rank = matchRank(d, keyword);
        const own = d.tags.map(fold);
        return rank !== null && tags.every((t) => own.includes(t)) ? [{ d, rank }] : [];
      });
      const rankOf = new Map(ranked.map(({ d, rank }) => [d.id, rank]));
      const found = ranked.map(({ d }) => d);
      const sort = sortCodeOf(textParam(ctx.query, 'sort'));
      // A sort the viewer chose overrides the match rank completely. Without one, popularity
      // breaks ties within a rank: A, B, C by popularity with ranks 2, 0, 2 come out as B, A, C.
      const ordered = sort
        ? sortDramas(ctx.state, found, sort)
        : sortDramas(ctx.state, found, 'hot').sort((a, b) => rankOf.get(a.id)! - rankOf.get(b.id)!);
      const viewer = viewerOf(ctx);
      return ok(paged(ordered, pagingOf(ctx.query, 20), (d) => dramaJson(ctx.state, d, viewer)));
    },
  },
  {
    method: 'GET',
    path: '/search/suggest',
    auth: 'optional',
    handle(ctx) {
      const given = keywordOf(ctx);
      if (given === null) return fail(400, keywordTooLong);
      const keyword = fold(given);
      // Every title contains the empty text, so without this an empty box would be offered the
      // most popular dramas.
      if (keyword === '') return ok([]);
      // Titles that begin with the keyword go first, each group by popularity. The cut comes after
      // this sort, so a less popular title that begins with the keyword is not lost to popular
      // ones that merely contain it.
      const dramas = sortDramas(ctx.state, catalogue().dramas, 'hot')
        .filter((d) => fold(d.title).includes(keyword))
        .sort((a, b) => Number(fold(b.title).startsWith(keyword)) - Number(fold(a.title).startsWith(keyword)))
        .slice(0, suggestDramas)
        .map((d) => ({ type: 'DRAMA', text: d.title, dramaId: d.id, contentType: d.contentType }));
      // Tags follow the dramas in catalogue order, with null fields that give both kinds of
      // suggestion the same shape.
      const tags = catalogue()
        .tags.filter((t) => fold(t.name).includes(keyword))
        .slice(0, suggestTags)
        .map((t) => ({ type: 'TAG', text: t.name, dramaId: null, contentType: null }));
      return ok([...dramas, ...tags]);
    },
  },
  {
    method: 'GET',
    path: '/dramas/:id',
    auth: 'optional',
    handle(ctx) {
      const d = dramaOf(ctx);
      if (!d) return dramaNotFound();
      const viewer = viewerOf(ctx);
      const last = viewer ? ctx.state.library.lastWatched(viewer.id, d.id) : undefined;
      // collected stands after the spread, so the library's answer is the one sent. A progress of
      // 0 stays 0, and only a missing record gives null.
      return ok({
        ...dramaJson(ctx.state, d, viewer),
        collected: viewer ? ctx.state.library.isCollected(viewer.id, d.id) : false,
        lastEpisodeNo: last?.episodeNo ?? null,
        lastProgress: last?.progress ?? null,
        myRating: viewer ? ctx.state.library.myRating(viewer.id, d.id) : null,
        commentCount: ctx.state.comments.totalOf(d),
      });
    },
  },
  {
    method: 'GET',
    path: '/dramas/:id/episodes',
    auth: 'optional',
    handle(ctx) {
      const d = dramaOf(ctx);
      if (!d) return dramaNotFound();
      const viewer = viewerOf(ctx);
      // Served in the catalogue's own order, which for some dramas is not by number.
      return ok(
        catalogue()
          .episodes.get(d.id)!
          .map((e) => episodeJson(ctx.state, e, viewer)),
      );
    },
  },
];

/**
 * How well a title matches a folded keyword, best first: its title begins with it, its
 * title holds it, a tag or a cast member's name does, its synopsis does; null for no match.
 * An empty keyword matches everything.
 */
export function matchRank(d: DramaFixture, keyword: string): number | null {
  // All dramas tie at 0 here, so a search by tags alone falls back to plain popularity order.
  if (keyword === '') return 0;
  const title = fold(d.title);
  if (title.startsWith(keyword)) return 0;
  if (title.includes(keyword)) return 1;
  if ([...d.tags, ...d.cast].some((t) => fold(t).includes(keyword))) return 2;
  return fold(d.description).includes(keyword) ? 3 : null;
}

const dramaList = (ctx: RequestContext, list: DramaFixture[]) =>
  list.map((d) => dramaJson(ctx.state, d, viewerOf(ctx)));

/** /dramas and /movies: by category and tag, sorted ("hot" unless told), paged. */
function filteredList(ctx: RequestContext, all: DramaFixture[], defaultSize: number) {
  // Ids are compared as text, so "07" does not match 7. An unknown category gives an empty list
  // here, unlike the 404 of /home.
  const categoryId = textParam(ctx.query, 'categoryId');
  // Case is ignored but curly apostrophes still count, as fold is not used here.
  const tag = textParam(ctx.query, 'tag')?.toLowerCase() ?? null;
  const list = all.filter(
    (d) =>
      (categoryId === null || String(d.categoryId) === categoryId) &&
      (tag === null || d.tags.some((t) => t.toLowerCase() === tag)),
  );
  const sort = sortCodeOf(textParam(ctx.query, 'sort')) ?? 'hot';
  const viewer = viewerOf(ctx);
  return paged(sortDramas(ctx.state, list, sort), pagingOf(ctx.query, defaultSize), (d) =>
    dramaJson(ctx.state, d, viewer),
  );
}

/**
 * The whole home page, or one category's. Sections follow the categories' display
 * order; the block order puts two sections between the recommended and newest lists.
 */
function homeData(ctx: RequestContext, categoryId?: number) {
  const { state } = ctx;
  const viewer: User | null = viewerOf(ctx);
  const pool = seriesOnly().filter((d) => categoryId === undefined || d.categoryId === categoryId);
  const hot = sortDramas(state, pool, 'hot');
  const recommended = hot.filter((d) => d.recommended);
  // A pool with no recommended series uses its popular ones, so banners and the recommended list
  // are empty only when the pool is. Both are cut from this same list and begin with the same
  // dramas.
  const recommend = recommended.length > 0 ? recommended : hot;
  const json = (list: DramaFixture[]) => list.map((d) => dramaJson(state, d, viewer));
  const sections = sectionsOf(state, viewer, pool, categoryId);
  // Keys come from the sections that remain after empty ones are dropped, so no block names a
  // missing section. Sections 3, 1 and 5 give recommend, cat:3, cat:1, newest, cat:5.
  const keys = sections.map((s) => `cat:${s.categoryId}`);
  return {
    banners: json(recommend.slice(0, bannerCount)),
    recommend: json(recommend.slice(0, homeListSize)),
    hot: json(hot.slice(0, homeListSize)),
    newest: json(sortDramas(state, pool, 'new').slice(0, homeListSize)),
    sections,
    blocks: ['recommend', ...keys.slice(0, 2), 'newest', ...keys.slice(2)],
  };
}

function sectionsOf(state: ServiceState, viewer: User | null, pool: DramaFixture[], categoryId?: number) {
  const shown = [...catalogue().categories]
    .filter((c) => categoryId === undefined || c.id === categoryId)
    .sort((a, b) => a.sort - b.sort);
  return shown
    .map((c) => {
      // Sorting comes before the cut, so a section on the full home page holds the category's six
      // most popular series, not the first six in the catalogue.
      const mine = sortDramas(
        state,
        pool.filter((d) => d.categoryId === c.id),
        'hot',
      );
      // A category's own page shows all of it, in a plain grid.
      const list = categoryId === undefined ? mine.slice(0, sectionSize) : mine;
      return {
        categoryId: c.id,
        name: c.name,
        style: categoryId === undefined ? c.style : 'GRID3',
        list: list.map((d) => dramaJson(state, d, viewer)),
      };
    })
    .filter((s) => s.list.length > 0);
}
