// Catalogue and user calls: their requests against the stand-in service over real HTTPS,
// their answers from recorded fixtures.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { UserApi } from '../../src/net/user_api';
import { maxSafeId } from '../../src/models/drama';
import { LockInfo } from '../../src/models/episode';
import { asMap } from '../../src/models/json_utils';
import type { RunningService } from '../../service/server';
import { sentRequest, startStandInService } from '../support/service';
import { catalogueFixture as fixture, resetCatalogue } from '../support/catalogue';
import { deferred } from '../support/deferred';

// Spies, the faked Date and the categories list kept between calls would otherwise carry over into
// the next test.
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
  resetCatalogue();
});

describe('requests', () => {
  // This returns a getter rather than the service, so it is called in `beforeEach` and not while
  // the tests are being collected.
  const service = startStandInService();
  let svc: RunningService;

  beforeEach(async () => {
    svc = service();
    resetCatalogue();
    // The client is a single shared instance. A token, ban flag or callback left by another test
    // could change what these calls send.
    const api = ApiClient.instance;
    api.token = null;
    api.banned = false;
    api.onReauthorize = api.onBanned = api.onTokenRefreshed = null;
  });

  // Resolves to the service's record of the request that `call` made, so the checks see what
  // arrived and not what the client meant to send.
  const sent = (call: () => Promise<unknown>) => sentRequest(svc, call);

  // A missing `query` or `body` is an expectation too: the request must carry none.
  type Shape = { method: string; path: string; query?: Record<string, string>; body?: unknown };

  // The calls are functions so that nothing is sent before `beforeEach` has prepared the client.
  // Filters that do not narrow anything are left out of the query: a null category, an empty tag,
  // an empty tag list, `hot: false`. Several tags are joined with a comma. `search` trims its
  // keyword while `suggest` sends it as typed. Heartbeats raise negative numbers to 0, so a
  // progress of -3 travels as 0. `maxSafeId` must appear in the path with all its digits,
  // 9007199254740991.
  it.each<[string, () => Promise<unknown>, Shape]>([
    ['home without a category', () => DramaApi.home(), { method: 'GET', path: '/home' }],
    [
      'home of a category',
      () => DramaApi.home({ categoryId: 7 }),
      { method: 'GET', path: '/home', query: { categoryId: '7' } },
    ],
    ['feed', () => DramaApi.feed(2), { method: 'GET', path: '/feed', query: { page: '2', size: '10' } }],
    [
      'dramas without category or tag',
      () => DramaApi.dramas(null, 1, 'hot'),
      { method: 'GET', path: '/dramas', query: { sort: 'hot', page: '1', size: '20' } },
    ],
    [
      'dramas with every filter',
      () => DramaApi.dramas(7, 2, 'new', { tag: 'Revenge', size: 18 }),
      {
        method: 'GET',
        path: '/dramas',
        query: { categoryId: '7', tag: 'Revenge', sort: 'new', page: '2', size: '18' },
      },
    ],
    [
      'dramas with an empty tag',
      () => DramaApi.dramas(7, 1, 'hot', { tag: '' }),
      { method: 'GET', path: '/dramas', query: { categoryId: '7', sort: 'hot', page: '1', size: '20' } },
    ],
    [
      'movies',
      () => DramaApi.movies(1, 'hot'),
      { method: 'GET', path: '/movies', query: { sort: 'hot', page: '1', size: '21' } },
    ],
    [
      'movies with filters',
      () => DramaApi.movies(3, 'new', { categoryId: 12, tag: 'Heist' }),
      {
        method: 'GET',
        path: '/movies',
        query: { categoryId: '12', tag: 'Heist', sort: 'new', page: '3', size: '21' },
      },
    ],
    ['movie banners', () => DramaApi.movieBanners(), { method: 'GET', path: '/movies/home' }],
    ['rank', () => DramaApi.rank('collect'), { method: 'GET', path: '/rank', query: { type: 'collect' } }],
    [
      'search, trimming the keyword',
      () => DramaApi.search('  heiress \t', 1, 'hot', ['Revenge', 'CEO']),
      {
        method: 'GET',
        path: '/search',
        query: { keyword: 'heiress', tags: 'Revenge,CEO', sort: 'hot', page: '1', size: '20' },
      },
    ],
    [
      'search without tags',
      () => DramaApi.search(' train ', 2, 'new', []),
      { method: 'GET', path: '/search', query: { keyword: 'train', sort: 'new', page: '2', size: '20' } },
    ],
    [
      'suggest, keeping the keyword as typed',
      () => DramaApi.suggest(' heir '),
      { method: 'GET', path: '/search/suggest', query: { keyword: ' heir ' } },
    ],
    ['categories', () => DramaApi.categories(), { method: 'GET', path: '/categories' }],
    ['tags', () => DramaApi.tags(), { method: 'GET', path: '/tags' }],
    ['tags, not hot', () => DramaApi.tags({ hot: false }), { method: 'GET', path: '/tags' }],
    [
      'hot tags',
      () => DramaApi.tags({ hot: true }),
      { method: 'GET', path: '/tags', query: { hot: 'true' } },
    ],
    ['detail', () => DramaApi.detail(maxSafeId), { method: 'GET', path: '/dramas/9007199254740991' }],
    [
      'episodes',
      () => DramaApi.episodes(maxSafeId),
      { method: 'GET', path: '/dramas/9007199254740991/episodes' },
    ],
    ['play', () => DramaApi.play(90001), { method: 'GET', path: '/episodes/90001/play' }],
    [
      'coin unlock',
      () => DramaApi.unlock(90003, 'COIN'),
      { method: 'POST', path: '/episodes/90003/unlock', body: { method: 'COIN' } },
    ],
    [
      'ad unlock',
      () => DramaApi.unlock(90003, 'AD', { adTicket: 'tk-7f3a' }),
      { method: 'POST', path: '/episodes/90003/unlock', body: { method: 'AD', adTicket: 'tk-7f3a' } },
    ],
    [
      'rate',
      () => DramaApi.rate(1024, 4),
      { method: 'POST', path: '/dramas/1024/rating', body: { stars: 4 } },
    ],
    [
      'heartbeat with a negative progress',
      () => UserApi.heartbeat(1024, 90003, -3, 15),
      {
        method: 'POST',
        path: '/watch/heartbeat',
        body: { dramaId: 1024, episodeId: 90003, progress: 0, watchedDelta: 15 },
      },
    ],
    [
      'heartbeat with a negative watched delta',
      () => UserApi.heartbeat(1024, 90003, 61, -1),
      {
        method: 'POST',
        path: '/watch/heartbeat',
        body: { dramaId: 1024, episodeId: 90003, progress: 61, watchedDelta: 0 },
      },
    ],
    [
      'history',
      () => UserApi.history(1),
      { method: 'GET', path: '/history', query: { page: '1', size: '20' } },
    ],
    [
      'history of another size',
      () => UserApi.history(2, { size: 50 }),
      { method: 'GET', path: '/history', query: { page: '2', size: '50' } },
    ],
    [
      'delete one history row',
      () => UserApi.deleteHistory(1024),
      { method: 'DELETE', path: '/history/1024' },
    ],
    ['clear history', () => UserApi.clearHistory(), { method: 'DELETE', path: '/history' }],
    [
      'My List',
      () => UserApi.favorites(3),
      { method: 'GET', path: '/favorites', query: { page: '3', size: '20' } },
    ],
    ['collect, without a body', () => UserApi.collect(1024), { method: 'POST', path: '/favorites/1024' }],
    [
      'uncollect',
      () => UserApi.uncollect(maxSafeId),
      { method: 'DELETE', path: '/favorites/9007199254740991' },
    ],
  ])('%s', async (_name, call, shape) => {
    const entry = await sent(call);
    const query = shape.query ?? {};
    const body = shape.body ?? null;
    // Query values are compared as the strings that travelled, so page 2 is expected as '2', while
    // JSON bodies keep their numbers. Comparing the whole query also catches a parameter that
    // should not be there.
    expect({ method: entry.method, path: entry.path, query: entry.query, body: entry.body }).toEqual({
      method: shape.method,
      path: shape.path,
      query,
      body,
    });
    // Nothing at all travels when there is nothing to send.
    expect(entry.raw.query === '').toBe(Object.keys(query).length === 0);
    expect(entry.raw.body === '').toBe(body === null);
  });

  it('asks for the categories again after the service refused them', async () => {
    // The refusal is in the envelope, not in the HTTP status, which is 200. `times: 1` limits it
    // to the first request.
    svc.control.addFault({
      method: 'GET',
      path: '/categories',
      times: 1,
      action: { kind: 'status', status: 200, body: { envelope: { code: 500, message: 'Busy' } } },
    });
    // The 500 expected here is the envelope's code.
    await expect(DramaApi.categories()).rejects.toMatchObject({ code: 500 });
    // Only the fact that a second request goes out matters here, so an ApiException from this call
    // is accepted. Any other error still fails the test.
    await DramaApi.categories().catch((e: unknown) => {
      if (!(e instanceof ApiException)) throw e;
    });
    // Two entries show that the refusal was not kept as the list; a kept one would have left a
    // single request.
    expect(svc.control.requests().map((e) => e.path)).toEqual(['/categories', '/categories']);
  });
});

describe('answers', () => {
  // These stubs replace the client's methods, so the data given is what DramaApi and UserApi
  // receive, with no service or envelope involved. `restoreAllMocks` in `afterEach` takes them
  // away again.
  const answerGet = (data: unknown) => vi.spyOn(ApiClient.instance, 'get').mockResolvedValue(data);
  const answerPost = (data: unknown) => vi.spyOn(ApiClient.instance, 'post').mockResolvedValue(data);
  const answerDelete = (data: unknown) => vi.spyOn(ApiClient.instance, 'delete').mockResolvedValue(data);

  it('returns episodes ascending by number, whatever the order sent', async () => {
    answerGet(fixture('episodes'));
    expect((await DramaApi.episodes(1024)).map((e) => [e.episodeNo, e.id])).toEqual([
      [1, 90001],
      [2, 90002],
      [3, 90003],
    ]);
  });

  // The ids keep the order of the answer, so 2048 stays before 1024. An answer of the wrong shape
  // gives an empty ranking instead of an error.
  it.each([
    ['a list, skipping what is no object', 'rank', [2048, 1024]],
    ['a page object instead of a list', 'rank_paged', []],
  ])('reads a ranking answered with %s', async (_name, name, ids) => {
    answerGet(fixture(name));
    expect((await DramaApi.rank('hot')).map((d) => d.id)).toEqual(ids);
  });

  // Each row gives the data, the call, a function that picks the telling parts of the result, and
  // their expected value. The picks take `any` because the calls return different types. Three
  // rows feed data of the wrong shape and expect an empty result rather than an exception: null
  // gives a home without banners or blocks, a list gives no movie banners, and the text 'oops'
  // gives a detail whose drama has id 0.
  it.each<[string, unknown, () => Promise<unknown>, (r: any) => unknown, unknown]>([
    ['home', fixture('home'), () => DramaApi.home(), (r) => r.orderedBlocks.length, 3],
    ['home without data', null, () => DramaApi.home(), (r) => [r.banners, r.orderedBlocks], [[], []]],
    [
      'feed',
      fixture('feed'),
      () => DramaApi.feed(2),
      (r) => [r.list.length, r.list[0].drama.collected],
      [3, true],
    ],
    ['dramas', fixture('dramas_page'), () => DramaApi.dramas(null, 1, 'hot'), (r) => r.list.length, 3],
    ['movies', fixture('dramas_page'), () => DramaApi.movies(1, 'hot'), (r) => r.list[2].isMovie, true],
    [
      'movie banners',
      fixture('movies_home'),
      () => DramaApi.movieBanners(),
      (r) => r.map((d: any) => d.id),
      [4096],
    ],
    ['movie banners of a list', [{ id: 1 }], () => DramaApi.movieBanners(), (r) => r, []],
    ['search', fixture('dramas_page'), () => DramaApi.search('x', 1, 'hot', []), (r) => r.total, 3],
    [
      'suggestions',
      fixture('suggest'),
      () => DramaApi.suggest('h'),
      (r) => r.map((s: any) => s.isDrama),
      [true, true, false, false],
    ],
    [
      'tags',
      fixture('tags'),
      () => DramaApi.tags({ hot: true }),
      // The nameless third is left out.
      (r) => r.map((t: any) => [t.id, t.name]),
      [
        [1, 'Revenge'],
        [2, 'CEO'],
      ],
    ],
    [
      'detail',
      fixture('detail'),
      () => DramaApi.detail(1024),
      (r) => [r.drama.id, r.collected, r.lastEpisodeNo],
      [1024, false, 3],
    ],
    [
      'detail without data',
      'oops',
      () => DramaApi.detail(1024),
      (r) => [r.drama.id, r.drama.collected],
      [0, false],
    ],
    ['play', fixture('play'), () => DramaApi.play(90001), (r) => [r.episodeId, r.duration], [90001, 88]],
    [
      'history',
      fixture('history'),
      () => UserApi.history(1),
      (r) => r.list.map((i: any) => i.episodeNo),
      [3, 1, 0, 2],
    ],
    [
      'My List',
      fixture('favorites'),
      () => UserApi.favorites(1),
      (r) => r.list.map((i: any) => i.lastEpisodeNo),
      [4, null],
    ],
  ])('reads the %s answer', async (_name, data, call, pick, expected) => {
    // The stub returns this data whatever path is asked for; the paths are covered by the request
    // table above.
    answerGet(data);
    expect(pick(await call())).toEqual(expected);
  });

  // The same scheme for calls that go through `post`. Collecting with a null answer must read as
  // not collected with a count of 0.
  it.each<[string, () => Promise<unknown>, unknown, (r: any) => unknown, unknown]>([
    [
      'unlock',
      () => DramaApi.unlock(90003, 'COIN'),
      fixture('unlock'),
      (r) => [r.coins, r.play.episodeId],
      [70, 90003],
    ],
    [
      'rating',
      () => DramaApi.rate(1024, 4),
      fixture('rating'),
      (r) => [r.score, r.ratingCount, r.myRating],
      [8.7, 234, 4],
    ],
    [
      'collect',
      () => UserApi.collect(1024),
      fixture('favorite'),
      (r) => [r.collected, r.collectCount],
      [true, 5322],
    ],
    [
      'collect without data',
      () => UserApi.collect(1024),
      null,
      (r) => [r.collected, r.collectCount],
      [false, 0],
    ],
  ])('reads the %s answer', async (_name, call, data, pick, expected) => {
    const post = answerPost(data);
    expect(pick(await call())).toEqual(expected);
    // These calls change something on the service, so a second `post` would matter even if the
    // result read the same.
    expect(post).toHaveBeenCalledOnce();
  });

  it('reads the uncollect answer', async () => {
    // The count is sent as text on purpose: '5321' has to come out as the number 5321.
    answerDelete({ collected: false, collectCount: '5321' });
    const r = await UserApi.uncollect(1024);
    expect([r.collected, r.collectCount]).toEqual([false, 5321]);
  });

  it('sends no body when collecting', async () => {
    const post = answerPost(fixture('favorite'));
    await UserApi.collect(1024);
    // Exactly two arguments are expected, the path and the options. `toEqual` ignores properties
    // that are undefined, so it is the raw body check in the request table that shows nothing
    // travels.
    expect(post.mock.calls[0]).toEqual(['/favorites/1024', { userBound: true }]);
  });

  it('passes a lock refusal on unchanged, its data readable as the lock', async () => {
    const refusal = new ApiException(4032, 'Premium members only', fixture('lock'));
    vi.spyOn(ApiClient.instance, 'get').mockRejectedValue(refusal);
    // The catch turns the rejection into a value. If `play` resolved instead, its answer would
    // land here and fail the identity check below.
    const error = await DramaApi.play(90003).catch((e: unknown) => e);
    // Identity, not equality: wrapping or rebuilding the exception on the way would fail here.
    expect(error).toBe(refusal);
    // The lock is read from two parts of the exception: the fields in `data`, and a flag saying
    // whether the code was 4032. A caller needs both, so both must survive the trip.
    const lock = LockInfo.fromJson(asMap(refusal.data), refusal.code === 4032);
    expect([lock.episodeNo, lock.vipOnly, lock.adUnlockType]).toEqual([3, true, 'REWARD']);
  });
});

describe('categories cache', () => {
  // The date itself does not matter; the tests only use distances from it.
  const start = new Date('2024-05-01T12:00:00Z').getTime();

  beforeEach(() => {
    // Only Date is faked. Real timers and promises keep working, so awaits finish as usual, and
    // the clock moves only when a test calls `setSystemTime`.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(start);
  });

  it('reads the list ascending by sort, skipping what is no object', async () => {
    vi.spyOn(ApiClient.instance, 'get').mockResolvedValue(fixture('categories'));
    // The expected `sort` values rise from 0 to 30 while the ids do not, so ordering by id would
    // fail.
    expect((await DramaApi.categories()).map((c) => [c.id, c.sort])).toEqual([
      [15, 0],
      [7, 10],
      [9, 20],
      [12, 30],
    ]);
  });

  // The limit is inclusive: at 300 s the list still comes from the cache, and from 301 s a second
  // request is made.
  it.each([
    [299, 1],
    [300, 1],
    [301, 2],
  ])('a call %i s after a success makes %i request(s) in all', async (seconds, requests) => {
    const get = vi.spyOn(ApiClient.instance, 'get').mockImplementation(async () => fixture('categories'));
    await DramaApi.categories();
    vi.setSystemTime(start + seconds * 1000);
    expect(await DramaApi.categories()).toHaveLength(4);
    expect(get).toHaveBeenCalledTimes(requests);
    expect(get).toHaveBeenCalledWith('/categories');
  });

  it('gives every caller its own copy of the list', async () => {
    vi.spyOn(ApiClient.instance, 'get').mockResolvedValue(fixture('categories'));
    const first = await DramaApi.categories();
    // Emptying the returned array in place would also empty the cached list if both were the same
    // array.
    first.length = 0;
    const second = await DramaApi.categories();
    expect(second).toHaveLength(4);
    // Two calls answered from the cache must differ from each other as well, not just from the
    // first result.
    expect(second).not.toBe(await DramaApi.categories());
  });

  it('shares a running fetch, however long it runs', async () => {
    // An answer the test settles itself keeps the fetch running for as long as the steps below
    // need.
    const answer = deferred<unknown>();
    const get = vi.spyOn(ApiClient.instance, 'get').mockReturnValue(answer.promise);
    const a = DramaApi.categories();
    // 600 s is twice the time a finished list is kept, yet the second call has to join the running
    // fetch and not start another.
    vi.setSystemTime(start + 600_000);
    const b = DramaApi.categories();
    answer.resolve(fixture('categories'));
    const [la, lb] = await Promise.all([a, b]);
    expect(la).toEqual(lb);
    // Sharing the fetch does not mean sharing the array: both waiting callers get separate copies.
    expect(la).not.toBe(lb);
    expect(get).toHaveBeenCalledOnce();
    // The age counts from the success, not from the start of the fetch.
    vi.setSystemTime(start + 900_000);
    // The answer arrived at 600 s, so the list is now 900 - 600 = 300 s old, the last age still
    // served from the cache. Counted from the start of the fetch it would be 900 s, and this call
    // would make a second request.
    await DramaApi.categories();
    expect(get).toHaveBeenCalledOnce();
  });

  it('shares the fetch that replaces an expired list', async () => {
    const get = vi.spyOn(ApiClient.instance, 'get').mockResolvedValueOnce(fixture('categories'));
    await DramaApi.categories();
    // One second past the limit, so the next call has to fetch again.
    vi.setSystemTime(start + 301_000);
    const answer = deferred<unknown>();
    // Just one further answer is prepared, and both calls below must be served by it.
    get.mockReturnValueOnce(answer.promise);
    const a = DramaApi.categories();
    const b = DramaApi.categories();
    answer.resolve(fixture('categories'));
    await Promise.all([a, b]);
    // One request for the first list and one for its replacement; separate fetches for `a` and `b`
    // would make three.
    expect(get).toHaveBeenCalledTimes(2);
  });

  it('fails every waiting caller with the same error and does not keep the failure', async () => {
    const answer = deferred<unknown>();
    const failure = new ApiException(-1, 'Network error. Please try again later');
    const get = vi.spyOn(ApiClient.instance, 'get').mockReturnValueOnce(answer.promise);
    // The handlers are attached before the rejection, so it is never left unhandled, and each
    // caller's error can be compared as a value.
    const a = DramaApi.categories().catch((e: unknown) => e);
    const b = DramaApi.categories().catch((e: unknown) => e);
    answer.reject(failure);
    // Both callers must get the very object the client rejected with, not a copy or a wrapper.
    expect(await a).toBe(failure);
    expect(await b).toBe(failure);
    // From here on the client answers normally, so a failure that had been kept would show up in
    // the next call.
    get.mockResolvedValue(fixture('categories'));
    expect(await DramaApi.categories()).toHaveLength(4);
    // The two failed callers shared the first request; the second is the new attempt after the
    // failure.
    expect(get).toHaveBeenCalledTimes(2);
  });
});
