// Watch history, My List and the watch heartbeat.
import { FavoriteItem, FavoriteResult, HistoryItem } from '../models/drama';
import { asMap } from '../models/json_utils';
import { PageResult } from '../models/page_result';
import { ApiClient } from './api_client';

const api = () => ApiClient.instance;

// History and My List are the signed-in viewer's: after a 401 the next session is someone
// else, so these fail as expired instead of landing on that account.
const _userBound = { userBound: true } as const;

export const UserApi = {
  /** Whole seconds; negative values go as 0. */
  async heartbeat(dramaId: number, episodeId: number, progress: number, watchedDelta: number): Promise<void> {
    const body = {
      dramaId,
      episodeId,
      progress: Math.max(0, progress),
      watchedDelta: Math.max(0, watchedDelta),
    };
    await api().post('/watch/heartbeat', { body, ..._userBound });
  },

  async history(page: number, { size = 20 }: { size?: number } = {}): Promise<PageResult<HistoryItem>> {
    return PageResult.fromJson(await api().get('/history', { query: { page, size } }), HistoryItem.fromJson);
  },

  async deleteHistory(dramaId: number): Promise<void> {
    await api().delete(`/history/${dramaId}`, _userBound);
  },

  async clearHistory(): Promise<void> {
    await api().delete('/history', _userBound);
  },

  async favorites(page: number): Promise<PageResult<FavoriteItem>> {
    const data = await api().get('/favorites', { query: { page, size: 20 } });
    return PageResult.fromJson(data, FavoriteItem.fromJson);
  },

  async collect(dramaId: number): Promise<FavoriteResult> {
    return FavoriteResult.fromJson(asMap(await api().post(`/favorites/${dramaId}`, _userBound)));
  },

  async uncollect(dramaId: number): Promise<FavoriteResult> {
    return FavoriteResult.fromJson(asMap(await api().delete(`/favorites/${dramaId}`, _userBound)));
  },
};
