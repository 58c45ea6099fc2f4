// Catalogue and playback calls.
import { Drama, DramaCategory, DramaDetail, HomeData, RatingResult } from '../models/drama';
import { Episode, PlayInfo, UnlockResult } from '../models/episode';
import { FeedItem } from '../models/feed';
import { asList, asMap } from '../models/json_utils';
import { PageResult } from '../models/page_result';
import { cutText } from '../l10n/text_rules';
import { searchKeywordMaxLength, searchKeywordOf, SuggestItem } from '../models/search';
import { Tag } from '../models/tag';
import { ApiClient } from './api_client';

const api = () => ApiClient.instance;

// Categories change rarely and several screens ask for them at once.
const _categoriesMaxAgeMs = 300_000;

async function _fetchCategories(): Promise<DramaCategory[]> {
  const list = asList(await api().get('/categories'), DramaCategory.fromJson);
  return list.sort((a, b) => a.sort - b.sort);
}

export const DramaApi = {
  /** The last categories fetch, pending or done. */
  _categoriesFetch: null as Promise<DramaCategory[]> | null,
  /** When that fetch succeeded (Date.now()); null while it is pending. */
  _categoriesAt: null as number | null,

  async home({ categoryId = null }: { categoryId?: number | null } = {}): Promise<HomeData> {
    const data = await api().get('/home', categoryId === null ? {} : { query: { categoryId } });
    return HomeData.fromJson(asMap(data));
  },

  async feed(page: number): Promise<PageResult<FeedItem>> {
    return PageResult.fromJson(await api().get('/feed', { query: { page, size: 10 } }), FeedItem.fromJson);
  },

  async dramas(
    categoryId: number | null,
    page: number,
    sort: string,
    { tag = null, size = 20 }: { tag?: string | null; size?: number } = {},
  ): Promise<PageResult<Drama>> {
    const data = await api().get('/dramas', { query: { categoryId, tag, sort, page, size } });
    return PageResult.fromJson(data, Drama.fromJson);
  },

  async movies(
    page: number,
    sort: string,
    { categoryId = null, tag = null }: { categoryId?: number | null; tag?: string | null } = {},
  ): Promise<PageResult<Drama>> {
    const data = await api().get('/movies', { query: { categoryId, tag, sort, page, size: 21 } });
    return PageResult.fromJson(data, Drama.fromJson);
  },

  async movieBanners(): Promise<Drama[]> {
    return asList(asMap(await api().get('/movies/home')).banners, Drama.fromJson);
  },

  async rank(type: string): Promise<Drama[]> {
    return asList(await api().get('/rank', { query: { type } }), Drama.fromJson);
  },

  /** An empty tag list joins to "" and so sends no "tags". */
  async search(
    keyword: string,
    page: number,
    sort: string,
    tags: readonly string[],
  ): Promise<PageResult<Drama>> {
    const query = { keyword: searchKeywordOf(keyword), tags: tags.join(','), sort, page, size: 20 };
    return PageResult.fromJson(await api().get('/search', { query }), Drama.fromJson);
  },

  /** The keyword goes as typed, up to the length the service takes: it suggests on partial input. */
  async suggest(keyword: string): Promise<SuggestItem[]> {
    const query = { keyword: cutText(keyword, searchKeywordMaxLength) };
    return asList(await api().get('/search/suggest', { query }), SuggestItem.fromJson);
  },

  /** Ascending by sort; each caller gets its own copy of the list. */
  async categories(): Promise<DramaCategory[]> {
    let fetch = DramaApi._categoriesFetch;
    const at = DramaApi._categoriesAt;
    if (fetch === null || (at !== null && Date.now() - at > _categoriesMaxAgeMs)) {
      const started = _fetchCategories();
      fetch = started;
      DramaApi._categoriesFetch = started;
      DramaApi._categoriesAt = null;
      started.then(
        () => {
          if (DramaApi._categoriesFetch === started) DramaApi._categoriesAt = Date.now();
        },
        // A failure is never served again: the next call fetches anew.
        () => {
          if (DramaApi._categoriesFetch === started) DramaApi._categoriesFetch = null;
        },
      );
    }
    return [...(await fetch)];
  },

  /** Tags without a name are left out. */
  async tags({ hot = false }: { hot?: boolean } = {}): Promise<Tag[]> {
    const tags = asList(await api().get('/tags', hot ? { query: { hot: 'true' } } : {}), Tag.fromJson);
    return tags.filter((t) => t.named);
  },

  async detail(dramaId: number): Promise<DramaDetail> {
    return DramaDetail.fromJson(asMap(await api().get(`/dramas/${dramaId}`)));
  },

  /** Ascending by episode number, whatever order the server sent. */
  async episodes(dramaId: number): Promise<Episode[]> {
    const list = asList(await api().get(`/dramas/${dramaId}/episodes`), Episode.fromJson);
    return list.sort((a, b) => a.episodeNo - b.episodeNo);
  },

  /** A locked episode fails with 4031 or 4032; the exception's data is the lock object (`LockInfo`). */
  async play(episodeId: number): Promise<PlayInfo> {
    return PlayInfo.fromJson(asMap(await api().get(`/episodes/${episodeId}/play`)));
  },

  /** `method` is "COIN" or "AD"; an ad unlock carries the ticket of the ad flow. */
  async unlock(
    episodeId: number,
    method: string,
    { adTicket = null }: { adTicket?: string | null } = {},
  ): Promise<UnlockResult> {
    const body: Record<string, unknown> = { method };
    if (adTicket !== null) body.adTicket = adTicket;
    // Spends the signed-in viewer's coins or ad unlock: never repeated for another session.
    return UnlockResult.fromJson(
      asMap(await api().post(`/episodes/${episodeId}/unlock`, { body, userBound: true })),
    );
  },

  /** The viewer's own rating: never repeated for another session. */
  async rate(dramaId: number, stars: number): Promise<RatingResult> {
    const data = await api().post(`/dramas/${dramaId}/rating`, { body: { stars }, userBound: true });
    return RatingResult.fromJson(asMap(data));
  },
};
