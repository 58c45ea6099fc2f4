// A drama's comments.
import { asMap } from '../models/json_utils';
import { PageResult } from '../models/page_result';
import { ApiClient } from './api_client';

const api = () => ApiClient.instance;

export const CommentApi = {
  /** Rows stay raw maps until the comment sheet reads them; `total` is what the player counts. */
  async list(
    dramaId: number,
    { page = 1, size = 20 }: { page?: number; size?: number } = {},
  ): Promise<PageResult<Record<string, unknown>>> {
    const data = await api().get(`/dramas/${dramaId}/comments`, { query: { page, size } });
    return PageResult.fromJson(data, (m) => asMap(m));
  },
};
