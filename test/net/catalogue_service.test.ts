// The app's catalogue calls read the stand-in service's real answers.
import { beforeEach, describe, expect, it } from 'vitest';
import { AuthApi } from '../../src/state/auth_api';
import { DramaApi } from '../../src/net/drama_api';
import { UserApi } from '../../src/net/user_api';
import { LockInfo } from '../../src/models/episode';
import { HlsProxy } from '../../src/net/hls_proxy';
import type { RunningService } from '../../service/server';
import { refusal, startStandInService } from '../support/service';
import type { CatalogueSummary } from '../../service/control';
import { keywordMaxLength } from '../../service/api/catalogue';
import { searchKeywordMaxLength } from '../../src/models/search';

/**
 * The helper returns a function rather than the service itself, so the running service is fetched
 * through it in the beforeEach below.
 */
const service = startStandInService({ guestDevice: 'catalogue-device' });
let svc: RunningService;
let cat: CatalogueSummary;

// Fetches the service and its catalogue summary afresh before a test, because the tests take their
// drama and episode ids from cat instead of fixed numbers.
beforeEach(async () => {
  svc = service();
  cat = svc.control.catalogue();
});

describe('catalogue against the service', () => {
  it('reads home, lists and a drama with its episodes in order', async () => {
    const home = await DramaApi.home();
    expect(home.banners.length).toBeGreaterThan(0);
    // A full page of 18 together with hasMore holds only while the catalogue has more than 18
    // dramas for this query.
    const page = await DramaApi.dramas(null, 1, 'hot', { size: 18 });
    expect(page.list).toHaveLength(18);
    expect(page.hasMore).toBe(true);
    const episodes = await DramaApi.episodes(cat.outOfOrderDramaId);
    const numbers = episodes.map((e) => e.episodeNo);
    // The spread copies the array because sort works in place and would otherwise reorder the very
    // list under test. The comparator is needed since the default sort compares texts, which puts
    // 10 before 2.
    expect(numbers).toEqual([...numbers].sort((a, b) => a - b));
    const detail = await DramaApi.detail(cat.outOfOrderDramaId);
    expect(detail.drama.id).toBe(cat.outOfOrderDramaId);
    expect(detail.collected).toBe(false);
  });

  it('a free episode plays from a signed playlist; a coin episode answers 4031 with its lock', async () => {
    const play = await DramaApi.play(cat.freeEpisode.episodeId);
    // The last folder must be a name, a dot and exactly 22 characters of the URL-safe base64
    // alphabet, so an address without that second part fails here.
    expect(play.videoUrl).toMatch(/^media\/[^/]+\/[A-Za-z0-9_-]+\.[A-Za-z0-9_-]{22}\/index\.m3u8$/);
    // The address is one the loopback proxy recognises.
    await HlsProxy.start();
    expect(HlsProxy.wrap(`https://cdn.example/video/${play.videoUrl}`)).toMatch(/^http:\/\/127\.0\.0\.1:/);

    const locked = await refusal(DramaApi.play(cat.coinEpisode.episodeId));
    expect(locked.code).toBe(4031);
    // The refusal carries the lock in its data, so the price can be read without a second request.
    const lock = LockInfo.fromJson(locked.data as Record<string, unknown>, false);
    expect(lock.unlockCoins).toBe(cat.coinEpisode.unlockCoins);
    expect((await refusal(DramaApi.play(cat.vipEpisode.episodeId))).code).toBe(4032);
  });

  it('a coin unlock lowers the balance by the price; too few coins answer 4002', async () => {
    const me = await AuthApi.me();
    // Five coins above the price makes the expected remainder 5, whatever the episode costs.
    svc.control.setCoins(me.id, cat.coinEpisode.unlockCoins + 5);
    const result = await DramaApi.unlock(cat.coinEpisode.episodeId, 'COIN');
    expect(result.coins).toBe(5);
    expect(result.play.episodeId).toBe(cat.coinEpisode.episodeId);
    svc.control.setCoins(me.id, 0);
    // The first episode is unlocked by now, so another one that still needs unlocking has to be
    // found for the refusal with an empty balance.
    const other = (await DramaApi.episodes(cat.coinEpisode.dramaId)).find(
      (e) => !e.free && !e.unlocked && e.id !== cat.coinEpisode.episodeId,
    )!;
    expect((await refusal(DramaApi.unlock(other.id, 'COIN'))).code).toBe(4002);
  });

  it('heartbeats feed the history, and My List counts follow collect', async () => {
    await UserApi.heartbeat(cat.freeEpisode.dramaId, cat.freeEpisode.episodeId, 42, 30);
    const history = await UserApi.history(1);
    expect(history.list[0].drama.id).toBe(cat.freeEpisode.dramaId);
    expect(history.list[0].progress).toBe(42);
    expect(history.list[0].updatedAt).toBeInstanceOf(Date);
    // The count is read before collecting, since the test relies only on the difference of one and
    // not on the seeded number.
    const before = (await DramaApi.detail(cat.freeEpisode.dramaId)).drama.collectCount;
    const collected = await UserApi.collect(cat.freeEpisode.dramaId);
    expect([collected.collected, collected.collectCount]).toEqual([true, before + 1]);
  });
});

describe('search keywords against the service', () => {
  // Returns the keywords that arrived at one path, one entry per request, so comparing with a
  // one-element list also proves that nothing was sent twice.
  const sent = async (path: string) =>
    (await svc.control.requests()).filter((r) => r.path === path).map((r) => r.query.keyword);

  it('the app cuts keywords at the length the service takes', () => {
    expect(searchKeywordMaxLength).toBe(keywordMaxLength);
  });

  // What a viewer could paste, and what reaches the service for it.
  it.each<[string, string, string]>([
    ['100,000 letters', 'x'.repeat(100_000), 'x'.repeat(100)],
    ['101 emoji', '💔'.repeat(101), '💔'.repeat(100)],
    ['100 letters around blanks', `   ${'y'.repeat(100)}   `, 'y'.repeat(100)],
    ['an emoji that the cut would split', `${'z'.repeat(99)}💔💔`, `${'z'.repeat(99)}💔`],
  ])(
    '%s: search and suggestions send what the service takes, and it answers',
    async (_name, typed, keyword) => {
      // The request log is emptied first, so that only the two calls below are counted.
      await svc.control.clearRequests();
      expect((await DramaApi.search(typed, 1, 'relevance', [])).list).toEqual([]);
      expect(await DramaApi.suggest(typed.trim())).toEqual([]);
      // The limit counts whole characters, not UTF-16 units: 99 letters and one emoji are 100
      // characters but 101 units, and a cut at 100 units would leave half a surrogate pair.
      expect([await sent('/search'), await sent('/search/suggest')]).toEqual([[keyword], [keyword]]);
    },
  );

  it('a keyword with half a surrogate pair fails with a clear error and reaches no line', async () => {
    await svc.control.clearRequests();
    // One call ends in a lone high surrogate and the other is a lone low one, so both halves are
    // covered. Neither can be encoded as UTF-8.
    for (const call of [DramaApi.search('love\ud83d', 1, 'relevance', []), DramaApi.suggest('\ude00')]) {
      expect(await refusal(call)).toMatchObject({ code: -3, message: 'Request contains invalid characters' });
    }
    // An empty log shows that the refusal came from the app before anything was sent.
    expect(await svc.control.requests()).toEqual([]);
  });
});
