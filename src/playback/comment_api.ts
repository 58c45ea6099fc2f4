// A drama's comments: the thread page by page, writing one, and deleting one's own.
import { Comment } from './comment';
import { asMap } from '../models/json_utils';
import { PageResult } from '../models/page_result';
import { ApiClient } from '../net/api_client';

const api = () => ApiClient.instance;

export const CommentApi = {
  /** Newest first; the player asks with size 1 for the total alone. */
  async list(
    dramaId: number,
    { page = 1, size = 20 }: { page?: number; size?: number } = {},
  ): Promise<PageResult<Comment>> {
    const data = await api().get(`/dramas/${dramaId}/comments`, { query: { page, size } });
    return PageResult.fromJson(data, Comment.fromJson);
  },

  /** Written as the signed-in viewer: after a lost session it fails instead of posting as another. */
  async post(dramaId: number, content: string): Promise<Comment> {
    return Comment.fromJson(
      asMap(await api().post(`/dramas/${dramaId}/comments`, { body: { content }, userBound: true })),
    );
  },

  async delete(id: number): Promise<void> {
    await api().delete(`/comments/${id}`, { userBound: true });
  },
};
