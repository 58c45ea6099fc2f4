/*
 * Checks the generated catalogue and the routes that browse, search and describe it. The fixture
 * tests read catalogue() directly; the others go through the API and use the summary in cat for
 * ids and totals, so expectations follow the fixtures and not fixed numbers. data() unwraps a
 * successful answer, while tests of refusals call api() to see the status and code. expectDrama
 * and isSorted are shared by the routes that return dramas.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { CatalogueSummary } from '../../service/control.ts';
import { catalogue, coverImages } from '../../service/fixtures/catalogue.ts';
import { fixtureComment } from '../../service/fixtures/comments.ts';
import { clipName } from '../../service/episode_clips.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();
/**
 * Filled in beforeAll, so read it only inside tests. An it.each table is built earlier, while
 * tests are being collected, and would find it undefined.
 */
let cat: CatalogueSummary;

beforeAll(() => {
  cat = svc().control.catalogue();
});

/**
 * Without a token the request is anonymous, which is the viewer in most tests below. The message
 * is asserted along with the code, so a success worded differently fails too.
 */
const data = async (path: string, query?: Record<string, string>, token?: string) => {
  const r = await api(svc(), path, { query, token });
  expect(r.json).toMatchObject({ code: 0, message: 'success' });
  return r.json.data;
};
const guest = async (deviceId = 'device-a') =>
  (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data.token as string;

/**
 * Must stay in the order sort() gives, because expectDrama sorts the received keys but not this
 * list. Upper case sorts before lower case, which puts collectCount ahead of collected.
 */
const dramaKeys = [
  'baseScore',
  'categoryId',
  'categoryName',
  'collectCount',
  'collected',
  'contentType',
  'cover',
  'coverThumb',
  'description',
  'freeEpisodes',
  'id',
  'payMode',
  'playCount',
  'ratingCount',
  'recommended',
  'score',
  'status',
  'tags',
  'title',
  'totalEpisodes',
  'unlockCoins',
  'vipOnly',
];

/**
 * Holds a drama to the exact list of keys and then to types and allowed values. An extra field
 * fails just as a missing one does, so a new field in the answer needs a new entry in dramaKeys.
 */
function expectDrama(d: any) {
  expect(Object.keys(d).sort()).toEqual(dramaKeys);
  expect(d).toMatchObject({
    id: expect.any(Number),
    title: expect.any(String),
    cover: expect.stringMatching(/^covers\/[\w/-]+\.(webp|hge)$/),
    categoryId: expect.any(Number),
    categoryName: expect.any(String),
    playCount: expect.any(Number),
    collectCount: expect.any(Number),
    score: expect.any(Number),
    ratingCount: expect.any(Number),
  });
  expect(d.tags.every((t: unknown) => typeof t === 'string')).toBe(true);
  expect(['ONGOING', 'FINISHED']).toContain(d.status);
  expect(['SERIES', 'MOVIE']).toContain(d.contentType);
  // The empty string is an allowed pay mode, so code that switches on payMode has to handle it.
  expect(['FREE', 'COIN', 'VIP', '']).toContain(d.payMode);
}

/**
 * Means highest first, with ties allowed: [5, 3, 3] passes and [3, 5] fails. An empty or one-item
 * list passes as well, so callers check the length where it matters.
 */
const isSorted = (values: number[]) => values.every((v, i) => i === 0 || values[i - 1] >= v);

describe('catalogue fixtures', () => {
  it('holds enough dramas and movies, each episode on a clip of its own', () => {
    const c = catalogue();
    const series = c.dramas.filter((d) => d.contentType === 'SERIES');
    const movies = c.dramas.filter((d) => d.contentType === 'MOVIE');
    expect(series.length).toBeGreaterThanOrEqual(45);
    expect(movies.length).toBeGreaterThanOrEqual(8);
    // A Set drops duplicates, so equal sizes mean that no two titles are the same.
    expect(new Set(c.dramas.map((d) => d.title)).size).toBe(c.dramas.length);
    for (const d of c.dramas) {
      const eps = c.episodes.get(d.id)!;
      expect(eps).toHaveLength(d.totalEpisodes);
      if (d.contentType === 'MOVIE') expect(eps).toHaveLength(1);
      else expect(d.totalEpisodes).toBeGreaterThanOrEqual(10);
      expect(d.totalEpisodes).toBeLessThanOrEqual(40);
      for (const e of eps) {
        // The clip name is derived from drama id and episode number, which is what gives each
        // episode its own clip.
        expect(e.stream).toBe(clipName(d.id, e.episodeNo));
        expect([6, 7]).toContain(e.duration);
        // Free episodes are the first ones without a gap: with freeEpisodes 3, episodes 1 to 3 are
        // free and 4 is not.
        expect(e.free).toBe(e.episodeNo <= d.freeEpisodes);
        // A price of 0 means none is asked; any other price lies between 30 and 80 coins.
        if (e.unlockCoins > 0) expect(e.unlockCoins).toBeGreaterThanOrEqual(30);
        expect(e.unlockCoins).toBeLessThanOrEqual(80);
        // An episode may be neither free nor VIP only, but not both at once.
        expect(e.free && e.vipOnly).toBe(false);
      }
    }
    const ids = [...c.dramas.map((d) => d.id), ...c.episodeById.keys()];
    expect(ids.every(Number.isSafeInteger)).toBe(true);
    // Map keys are unique by nature, so this compares counts: two episodes with the same id would
    // share one entry and leave the map smaller than the flat list.
    expect(new Set(c.episodeById.keys()).size).toBe([...c.episodes.values()].flat().length);
    // Each drama's cover must be among the images; the list may hold more than those.
    expect(coverImages()).toEqual(expect.arrayContaining(c.dramas.map((d) => d.cover)));
  });
});

describe('browsing', () => {
  it('serves the categories with display sort values, not in that order', async () => {
    const list = await data('/categories');
    expect(list.length).toBeGreaterThanOrEqual(6);
    expect(list.length).toBeLessThanOrEqual(8);
    for (const c of list) expect(Object.keys(c).sort()).toEqual(['id', 'name', 'sort']);
    const sorts = list.map((c: any) => c.sort);
    expect(new Set(sorts).size).toBe(list.length);
    // The array order must differ from the sort values, so a client that shows categories as
    // received, without sorting, gives a visibly wrong result.
    expect(sorts).not.toEqual([...sorts].sort((a: number, b: number) => a - b));
  });

  it('serves the tags, only the hot ones when asked', async () => {
    const all = await data('/tags');
    const hot = await data('/tags', { hot: 'true' });
    expect(Object.keys(all[0]).sort()).toEqual(['dramaCount', 'hot', 'id', 'name', 'sort']);
    expect(hot.length).toBeGreaterThan(0);
    // Strictly fewer than all: if every tag were hot, a service that ignored the parameter would
    // pass.
    expect(hot.length).toBeLessThan(all.length);
    expect(hot.every((t: any) => t.hot)).toBe(true);
    expect(all.every((t: any) => t.dramaCount > 0)).toBe(true);
  });

  it('serves the home page: lists, sections and a block order naming them', async () => {
    const home = await data('/home');
    expect(Object.keys(home).sort()).toEqual(['banners', 'blocks', 'hot', 'newest', 'recommend', 'sections']);
    for (const list of [home.banners, home.recommend, home.hot, home.newest]) {
      expect(list.length).toBeGreaterThan(0);
      list.forEach(expectDrama);
    }
    // The newest list is ordered by id from high to low, so a higher id counts as newer.
    expect(isSorted(home.newest.map((d: any) => d.id))).toBe(true);
    expect(home.recommend.every((d: any) => d.recommended)).toBe(true);
    const styles = new Set<string>();
    for (const s of home.sections) {
      expect(Object.keys(s).sort()).toEqual(['categoryId', 'list', 'name', 'style']);
      expect(s.list.length).toBeGreaterThan(0);
      expect(s.list.every((d: any) => d.categoryId === s.categoryId)).toBe(true);
      styles.add(s.style);
    }
    expect([...styles].every((s) => ['GRID2', 'SCROLL', 'LIST', 'FEATURE', 'GRID3'].includes(s))).toBe(true);
    expect(styles.size).toBeGreaterThanOrEqual(4);
    const sectionKeys = home.sections.map((s: any) => `cat:${s.categoryId}`);
    // Both sides are sorted to compare only which blocks are named: each section once plus newest
    // and recommend, nothing without a matching list. The order itself is the next check.
    expect([...home.blocks].sort()).toEqual(['newest', 'recommend', ...sectionKeys].sort());
    // Not the order the app falls back to without blocks.
    expect(home.blocks).not.toEqual(['recommend', ...sectionKeys, 'newest']);
  });

  it('serves one category’s home page, and 404 for an unknown category', async () => {
    const id = cat.categoryIds[2];
    const home = await data('/home', { categoryId: String(id) });
    // The lists are pooled, so a single one may be empty for a small category as long as something
    // is served and all of it belongs there.
    const all = [...home.banners, ...home.recommend, ...home.newest, ...home.sections[0].list];
    expect(all.length).toBeGreaterThan(0);
    expect(all.every((d: any) => d.categoryId === id)).toBe(true);
    expect(home.blocks).toEqual(['recommend', `cat:${id}`, 'newest']);
    const r = await api(svc(), '/home', { query: { categoryId: '999' } });
    expect(r.status).toBe(404);
    expect(r.json).toMatchObject({ code: 404, message: 'Category not found' });
  });

  it('pages the dramas and the movies', async () => {
    const first = await data('/dramas', { page: '1', size: '20' });
    expect(first).toMatchObject({ page: 1, size: 20, total: cat.dramaIds.length, hasMore: true });
    expect(first.list).toHaveLength(20);
    first.list.forEach(expectDrama);
    // With 45 dramas this gives page 3, which holds 45 - 2 * 20 = 5. For an exact multiple such as
    // 60 the last page is full, and hasMore must still be false.
    const lastPage = Math.ceil(cat.dramaIds.length / 20);
    const last = await data('/dramas', { page: String(lastPage), size: '20' });
    expect(last.hasMore).toBe(false);
    expect(last.list).toHaveLength(cat.dramaIds.length - (lastPage - 1) * 20);
    // First and last page must not share a drama. They are different pages because hasMore was
    // true on the first.
    const seen = [...first.list, ...last.list].map((d: any) => d.id);
    expect(new Set(seen).size).toBe(seen.length);

    // No size is sent, so 21 is this route's default. hasMore is false only while the fixtures
    // hold at most 21 movies.
    const movies = await data('/movies', { page: '1' });
    expect(movies).toMatchObject({ page: 1, size: 21, total: cat.movieIds.length, hasMore: false });
    expect(movies.list.every((d: any) => d.contentType === 'MOVIE' && d.totalEpisodes === 1)).toBe(true);
    const banners = (await data('/movies/home')).banners;
    expect(banners.length).toBeGreaterThan(0);
    expect(banners.every((d: any) => d.contentType === 'MOVIE')).toBe(true);
  });

  it.each([
    ['hot', (d: any) => d.playCount],
    ['new', (d: any) => d.id],
    ['score', (d: any) => d.score],
    ['collect', (d: any) => d.collectCount],
  ])('sorts the dramas by %s', async (sort, key) => {
    // Collects every page before checking the order, so a break between two pages shows up too.
    // The loop ends only when hasMore turns false; the length check afterwards catches pages that
    // dropped or repeated rows.
    const all: any[] = [];
    for (let page = 1; ; page++) {
      const answer = await data('/dramas', { sort, size: '50', page: String(page) });
      all.push(...answer.list);
      if (!answer.hasMore) break;
    }
    expect(all).toHaveLength(cat.dramaIds.length);
    expect(isSorted(all.map(key))).toBe(true);
  });

  it('filters the dramas by category and by tag', async () => {
    // This category lists series only, although movies are part of the catalogue.
    const byCategory = await data('/dramas', { categoryId: '4', size: '50' });
    expect(byCategory.total).toBeGreaterThan(0);
    expect(byCategory.list.every((d: any) => d.categoryId === 4 && d.contentType === 'SERIES')).toBe(true);
    const byTag = await data('/dramas', { tag: 'Hidden Identity', size: '50' });
    expect(byTag.total).toBeGreaterThan(1);
    expect(byTag.list.every((d: any) => d.tags.includes('Hidden Identity'))).toBe(true);
    // The two filters combine as "and", so adding a category narrows the tag's result.
    const both = await data('/dramas', { categoryId: '2', tag: 'Hidden Identity' });
    expect(both.total).toBeLessThan(byTag.total);
    expect(both.list.every((d: any) => d.categoryId === 2)).toBe(true);
    // An unknown category is an empty result here, whereas /home answers 404 for the same id.
    expect((await data('/dramas', { categoryId: '999' })).total).toBe(0);
  });

  it('pages the feed by 10: each item a drama, its first episode and a signed address', async () => {
    const feed = await data('/feed', { page: '1', size: '10' });
    expect(feed).toMatchObject({ page: 1, size: 10, hasMore: true });
    expect(feed.list).toHaveLength(10);
    for (const item of feed.list) {
      expect(Object.keys(item).sort()).toEqual(['collected', 'drama', 'episode', 'videoUrl']);
      expectDrama(item.drama);
      expect(item.episode).toMatchObject({
        dramaId: item.drama.id,
        episodeNo: 1,
        free: true,
        unlocked: true,
      });
      // The path names drama and episode as d..e.., followed by a segment that ends in a dot and
      // 22 URL-safe characters. It is relative, without host or leading slash.
      expect(item.videoUrl).toMatch(/^media\/d\d+e\d+\/[\w-]+\.[\w-]{22}\/index\.m3u8$/);
    }
    // Rounding up gives the last page even when it is partly filled: a total of 53 leads to page
    // 6.
    const last = await data('/feed', { page: String(Math.ceil(feed.total / 10)), size: '10' });
    expect(last.hasMore).toBe(false);
  });

  // On a fresh machine the first playlists asked for make their episodes' clips with ffmpeg.
  it(
    'feed faults: a failing item leads nowhere from the feed and its play request, a failing-once one only from the feed',
    { timeout: 60_000 },
    async () => {
      // The arguments are zero-based positions in the feed and the results are episode ids.
      // Position 1 is the second item on the first page, which is why slice(1, 3) must give
      // exactly these two.
      const { failing, failingOnce } = svc().control.setFeedFaults([1], [2]);
      const feed = await data('/feed', { page: '1' });
      expect(feed.list.map((i: any) => i.episode.id).slice(1, 3)).toEqual([...failing, ...failingOnce]);
      const bundle = async (u: string) => (await api(svc(), '/media/playlist', { query: { u } })).json.code;
      // Asks for the episode's play address anew, as a player would after the one from the feed
      // has failed.
      const replay = async (id: number) => (await data(`/episodes/${id}/play`)).videoUrl as string;
      // Item 0 has no fault and acts as the control: it must play while the two behind it fail.
      // Promise.all keeps the order of the items, whichever answer comes first.
      expect(await Promise.all(feed.list.slice(0, 3).map((i: any) => bundle(i.videoUrl)))).toEqual([
        0, 404, 404,
      ]);
      // The difference between the two faults shows here: a new address does not help the failing
      // episode, but it does help the failing-once one.
      expect(await bundle(await replay(failing[0]))).toBe(404);
      expect(await bundle(await replay(failingOnce[0]))).toBe(0);
      // Positions start at 0, so the total is one past the end: with 53 items the last valid
      // position is 52.
      expect(() => svc().control.setFeedFaults([feed.total], [])).toThrow(/no feed item/);

      await svc().control.reset();
      expect(await bundle((await data('/feed', { page: '1' })).list[1].videoUrl)).toBe(0);
    },
  );

  it.each([
    ['hot', 'playCount'],
    ['new', 'id'],
    ['collect', 'collectCount'],
  ])('ranks by %s: the data is the list', async (type, key) => {
    // The answer is a bare array, with no page, total or hasMore around it as /dramas has.
    const list = await data('/rank', { type });
    expect(Array.isArray(list)).toBe(true);
    expect(list.length).toBeGreaterThan(5);
    list.forEach(expectDrama);
    expect(isSorted(list.map((d: any) => d[key]))).toBe(true);
  });

  it('refuses an unknown ranking type', async () => {
    // An unknown type is an error and does not fall back to one of the known rankings.
    expect((await api(svc(), '/rank', { query: { type: 'loud' } })).json.code).toBe(4000);
  });
});

describe('search', () => {
  it('finds by title and by tag, title matches first', async () => {
    const byTitle = await data('/search', { keyword: 'lantern', page: '1', size: '20' });
    expect(byTitle.list.map((d: any) => d.title)).toContain('The Lantern Archive');
    expect(byTitle.list[0].title.toLowerCase()).toContain('lantern');

    const byTag = await data('/search', { keyword: 'heist' });
    expect(byTag.total).toBeGreaterThan(2);
    // filter keeps the order of the answer, so comparing with the first tagged.length results
    // proves that these come first. With 5 results of which 3 qualify, those 3 must fill places 1
    // to 3.
    const tagged = byTag.list.filter((d: any) => d.tags.includes('Heist') || /heist/i.test(d.title));
    // Tag matches come before titles that only mention it in their synopsis.
    expect(byTag.list.slice(0, tagged.length)).toEqual(tagged);
    expect(byTag.list.some((d: any) => d.contentType === 'MOVIE')).toBe(true);

    // One keyword tests three things: outer blanks are dropped, case is ignored, and the straight
    // apostrophe matches the curly one in the title.
    const typed = await data('/search', { keyword: "  PLANNER'S " });
    expect(typed.list.map((d: any) => d.title)).toEqual(['The Wedding Planner’s Rival']);

    // Neither page nor size is sent, so this also fixes the defaults 1 and 20. Finding nothing is
    // a normal page and not an error.
    const none = await data('/search', { keyword: 'zzzz' });
    expect(none).toEqual({ list: [], page: 1, size: 20, total: 0, hasMore: false });
  });

  it('finds by a cast member and by the synopsis, after title matches', async () => {
    // The cast is not among the keys a drama is served with, so the results have to be looked up
    // in the fixtures to see why they matched.
    const lead = catalogue().dramaById.get(cat.movieId)!.cast[0];
    const byCast = await data('/search', { keyword: lead.toUpperCase() });
    expect(byCast.list.map((d: any) => d.id)).toContain(cat.movieId);
    for (const d of byCast.list) expect(catalogue().dramaById.get(d.id)!.cast).toContain(lead);

    const bySynopsis = await data('/search', { keyword: 'lighthouse' });
    expect(bySynopsis.list[0].title).toBe('Letters to the Lighthouse');
    // Title and description are joined before testing because a match in either one is enough.
    expect(bySynopsis.list.every((d: any) => /lighthouse/i.test(d.title + d.description))).toBe(true);
  });

  // Whatever is typed is compared as text: nothing in it is read as syntax.
  it.each([
    ['quotes', `" OR ''='`],
    ['percent and underscore', '%_%'],
    ['100 characters, the most a keyword may have', 'love'.repeat(25)],
    ['100 emoji', '💔'.repeat(100)],
    ['emoji', '💔 love'],
    ['right-to-left text', 'حب'],
    ['a regular expression', '.*'],
  ])('a keyword with %s is data: an answer, never an error', async (_, keyword) => {
    // The text goes in as a tag as well, and since no drama carries such a tag the result must be
    // empty. Without the tag a keyword may well find something, so the next request is held only
    // to the shape of a page.
    const found = await data('/search', { keyword, tags: keyword });
    expect(found).toMatchObject({ list: [], total: 0 });
    expect(await data('/search', { keyword })).toMatchObject({ page: 1 });
    expect(Array.isArray(await data('/search/suggest', { keyword }))).toBe(true);
  });

  // One character past the limit. An emoji takes two UTF-16 units, so the 100 accepted above have
  // a length of 200; the limit therefore counts characters as code points and not string length.
  it.each([
    ['101 characters', 'x'.repeat(101)],
    ['101 emoji around blanks', `  ${'💔'.repeat(101)}  `],
    ['1,000 characters', 'x'.repeat(1_000)],
  ])('refuses a keyword of %s, in search and in suggestions alike', async (_, keyword) => {
    for (const path of ['/search', '/search/suggest']) {
      const r = await api(svc(), path, { query: { keyword } });
      // The path is part of the compared value so that a failure shows which of the two routes
      // gave the wrong answer.
      expect([path, r.json]).toMatchObject([
        path,
        { code: 400, message: 'A keyword can be at most 100 characters' },
      ]);
    }
  });

  it('narrows by every listed tag and sorts when asked', async () => {
    // An empty keyword does not empty the result when tags are given. The list is separated by
    // commas, and the blank after the comma must not become part of the second tag.
    const found = await data('/search', { keyword: '', tags: 'Hidden Identity, Royal Court', sort: 'new' });
    expect(found.total).toBeGreaterThan(0);
    for (const d of found.list)
      expect(d.tags).toEqual(expect.arrayContaining(['Hidden Identity', 'Royal Court']));
    expect(isSorted(found.list.map((d: any) => d.id))).toBe(true);
    const wide = await data('/search', { tags: 'Hidden Identity' });
    // Strictly more with one tag than with two, which shows that the second tag really narrows the
    // result.
    expect(wide.total).toBeGreaterThan(found.total);
  });

  it('pages the results', async () => {
    const first = await data('/search', { keyword: 'e', page: '1', size: '5' });
    const second = await data('/search', { keyword: 'e', page: '2', size: '5' });
    expect(first.hasMore).toBe(true);
    expect(second.list).toHaveLength(5);
    // Five and five with ten different ids: the second page continues where the first stopped and
    // repeats nothing.
    const ids = [...first.list, ...second.list].map((d: any) => d.id);
    expect(new Set(ids).size).toBe(10);
  });

  it('suggests dramas and tags, nothing for a blank keyword', async () => {
    const items = await data('/search/suggest', { keyword: ' time' });
    const tags = items.filter((i: any) => i.type === 'TAG');
    const dramas = items.filter((i: any) => i.type === 'DRAMA');
    // A tag suggestion keeps the fields of a drama suggestion but sets them to null, so a client
    // has to look at type before using dramaId.
    expect(tags).toContainEqual({ type: 'TAG', text: 'Time Travel', dramaId: null, contentType: null });
    expect(dramas.length).toBeGreaterThan(0);
    for (const d of dramas) {
      expect(d.text.toLowerCase()).toContain('time');
      expect(typeof d.dramaId).toBe('number');
      expect(['SERIES', 'MOVIE']).toContain(d.contentType);
    }
    // Suggestions carry contentType so that a movie can be told from a series without another
    // request.
    const movie = (await data('/search/suggest', { keyword: 'vault' }))[0];
    expect(movie).toMatchObject({ type: 'DRAMA', text: 'Zero Hour Vault', contentType: 'MOVIE' });
    expect(await data('/search/suggest', { keyword: '  ' })).toEqual([]);
  });
});

describe('one drama', () => {
  it('serves the detail with the viewer’s state, none for a newcomer', async () => {
    const d = await data(`/dramas/${cat.dramaIds[0]}`);
    // The detail is the list form plus five fields, three of them about the viewer: last episode,
    // last progress and own rating. With no token these three are null, not missing.
    expect(Object.keys(d).sort()).toEqual(
      [...dramaKeys, 'commentCount', 'lastEpisodeNo', 'lastProgress', 'myRating'].sort(),
    );
    expect(d).toMatchObject({ id: cat.dramaIds[0], collected: false, lastEpisodeNo: null, myRating: null });
    expect(d.lastProgress).toBeNull();
    expect(typeof d.commentCount).toBe('number');
    const movie = await data(`/dramas/${cat.movieId}`);
    expect(movie).toMatchObject({ contentType: 'MOVIE', totalEpisodes: 1 });
  });

  it('lists the episodes with the viewer’s lock state', async () => {
    // Signed in as a new guest, who has bought nothing, so the coin episode has to show as locked
    // with its price.
    const list = await data(`/dramas/${cat.coinEpisode.dramaId}/episodes`, undefined, await guest());
    const keys = [
      'dramaId',
      'duration',
      'episodeNo',
      'free',
      'id',
      'title',
      'unlockCoins',
      'unlocked',
      'vipOnly',
    ];
    for (const e of list) expect(Object.keys(e).sort()).toEqual(keys);
    const coin = list.find((e: any) => e.id === cat.coinEpisode.episodeId);
    expect(coin).toMatchObject({
      free: false,
      unlocked: false,
      vipOnly: false,
      unlockCoins: cat.coinEpisode.unlockCoins,
    });
    expect(list.find((e: any) => e.episodeNo === 1)).toMatchObject({
      free: true,
      unlocked: true,
      unlockCoins: 0,
    });
    const vip = await data(`/dramas/${cat.vipEpisode.dramaId}/episodes`);
    // A VIP episode is locked but has a price of 0, so unlockCoins 0 alone does not mean free;
    // free and vipOnly have to be read too.
    expect(vip.find((e: any) => e.id === cat.vipEpisode.episodeId)).toMatchObject({
      vipOnly: true,
      unlocked: false,
      unlockCoins: 0,
    });
  });

  it('lists one drama’s episodes out of order, each number once', async () => {
    const list = await data(`/dramas/${cat.outOfOrderDramaId}/episodes`);
    const numbers = list.map((e: any) => e.episodeNo);
    // An order such as 2, 1, 3 passes: it differs from the sorted one, and once sorted it is 1, 2,
    // 3 without a gap or a repeat. A client has to sort by episodeNo itself.
    expect(numbers).not.toEqual([...numbers].sort((a, b) => a - b));
    expect([...numbers].sort((a, b) => a - b)).toEqual(numbers.map((_: unknown, i: number) => i + 1));
  });

  // An id that is not a number gets the same 404 as a number that belongs to nothing, both as HTTP
  // status and as code in the body.
  it.each(['/dramas/9999', '/dramas/9999/episodes', '/dramas/abc', '/episodes/1/play'])(
    'answers 404 for %s',
    async (path) => {
      const r = await api(svc(), path);
      expect(r.status).toBe(404);
      expect(r.json.code).toBe(404);
    },
  );
});

describe('the generated texts', () => {
  it('put "an" before a vowel in every description', () => {
    // The word boundary limits the match to "a" as a whole word, in either case. It goes by letter
    // and not by sound, so "a unique" would be reported too.
    const wrong = catalogue().dramas.filter((d) => /\bA [aeiou]/i.test(d.description));
    // Comparing the texts with an empty list, and not just a count with 0, prints the offending
    // descriptions when this fails.
    expect(wrong.map((d) => d.description)).toEqual([]);
  });

  it('give neighbouring comments of a thread different texts', () => {
    // Needs a drama with at least 12 comments, so that indexes 0 to 11 all stand for comments it
    // really has.
    const drama = catalogue().dramas.find((d) => d.commentCount >= 12)!;
    const texts = Array.from({ length: 12 }, (_, k) => fixtureComment(drama, k, Date.now()).content);
    expect(new Set(texts).size).toBe(texts.length);
  });
});
