// The community calls: the home with its tabs and topics, posts and their comments, likes
// and follows, the viewer's own posts, uploads and the posting limits.
import { PageResult } from '../models/page_result';
import { ApiClient, type SendProgress } from '../net/api_client';
import { RequestCancelled } from '../net/api_exception';
import {
  CommunityConfig,
  CommunityHome,
  CommunityTopic,
  CommunityVideo,
  MyPost,
  PostCard,
  PostComment,
  PostDetail,
  UploadedImage,
  type FollowResult,
  type LikeResult,
} from './models';
import { asBool, asInt, asMap } from '../models/json_utils';
import type { LocalFile } from '../platform/local_file';

const api = () => ApiClient.instance;

// Anything that writes the viewer's data stays with the session that made it.
const _userBound = { userBound: true } as const;

export type { LocalFile };

const _mimeTypes: Readonly<Record<string, string>> = {
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  mp4: 'video/mp4',
  m4v: 'video/x-m4v',
  mov: 'video/quicktime',
  webm: 'video/webm',
};

/** The content type an upload of this file name carries; null leaves the client's default. */
export function mimeOf(fileName: string): string | null {
  const dot = fileName.lastIndexOf('.');
  const ext = dot < 0 ? '' : fileName.slice(dot + 1).toLowerCase();
  return Object.hasOwn(_mimeTypes, ext) ? _mimeTypes[ext] : null;
}

/** The last piece of a path, split at slashes and backslashes alike. */
export function fileNameOf(path: string): string {
  const pieces = path.split(/[/\\]/);
  return pieces[pieces.length - 1];
}

/**
 * One "file" part, made from the picked file each time the request is sent; once the
 * upload is cancelled the file is not opened again.
 */
function _form(file: LocalFile, signal?: AbortSignal): () => Promise<FormData> {
  return async () => {
    if (signal?.aborted) throw new RequestCancelled();
    const name = fileNameOf(file.path);
    const type = mimeOf(name);
    const blob = await file.open();
    // A Blob of a Blob shares its bytes: nothing is read until the request streams it.
    const part = type === null ? blob : new Blob([blob], { type });
    const form = new FormData();
    form.append('file', part, name);
    return form;
  };
}

function _submitBody(title: string, content: string, categoryId: number | null, topicIds: readonly number[]) {
  // The service reads these four in this order.
  return { title, content, categoryId, topicIds: topicIds.slice(0, 3) };
}

function _likeOf(data: unknown, requested: boolean): LikeResult {
  const m = asMap(data);
  return { liked: asBool(m.liked, requested), likeCount: asInt(m.likeCount) };
}

let _home: CommunityHome | null = null;
let _config: CommunityConfig | null = null;

export const CommunityApi = {
  /** The home read last this run, if any; asks nothing. */
  get cachedHome(): CommunityHome | null {
    return _home;
  },

  /** The configuration read last this run, if any; asks nothing. */
  get cachedConfig(): CommunityConfig | null {
    return _config;
  },

  /** The last home read this run, unless `force`; a failure leaves it as it was. */
  async home(force = false): Promise<CommunityHome> {
    if (!force && _home !== null) return _home;
    const home = CommunityHome.fromJson(
      await api().get('/community/home', { query: { platform: 'ANDROID' } }),
    );
    _home = home;
    return home;
  },

  /** Never fails: the last answer, or the built-in limits (which the next call asks again for). */
  async config(force = false): Promise<CommunityConfig> {
    if (!force && _config !== null) return _config;
    try {
      const config = CommunityConfig.fromJson(await api().get('/community/config'));
      _config = config;
      return config;
    } catch {
      return _config ?? CommunityConfig.builtIn;
    }
  },

  async posts(
    page: number,
    {
      categoryId,
      topicId,
      tab,
    }: { categoryId?: number | null; topicId?: number | null; tab?: string | null } = {},
  ): Promise<PageResult<PostCard>> {
    const query = {
      categoryId: categoryId != null && categoryId > 0 ? categoryId : null,
      topicId: topicId != null && topicId > 0 ? topicId : null,
      tab: tab ?? null,
      page,
      size: 20,
    };
    return PageResult.fromJson(await api().get('/community/posts', { query }), PostCard.fromJson);
  },

  async detail(postId: number): Promise<PostDetail> {
    return PostDetail.fromJson(await api().get(`/community/posts/${_id(postId)}`));
  },

  async create(title: string, content: string, categoryId: number | null, topicIds: readonly number[]) {
    return MyPost.fromJson(
      await api().post('/community/posts', {
        body: _submitBody(title, content, categoryId, topicIds),
        ..._userBound,
      }),
    );
  },

  async update(
    postId: number,
    title: string,
    content: string,
    categoryId: number | null,
    topicIds: readonly number[],
  ): Promise<MyPost> {
    return MyPost.fromJson(
      await api().put(
        `/community/posts/${_id(postId)}`,
        _submitBody(title, content, categoryId, topicIds),
        _userBound,
      ),
    );
  },

  async delete(postId: number): Promise<void> {
    await api().delete(`/community/posts/${_id(postId)}`, _userBound);
  },

  async myPosts(page: number, status: string | null = null): Promise<PageResult<MyPost>> {
    return PageResult.fromJson(
      await api().get('/community/my-posts', { query: { status, page, size: 20 } }),
      MyPost.fromJson,
    );
  },

  async like(postId: number, like: boolean): Promise<LikeResult> {
    const path = `/community/posts/${_id(postId)}/like`;
    const data = like ? await api().post(path, _userBound) : await api().delete(path, _userBound);
    return _likeOf(data, like);
  },

  async comments(postId: number, page: number): Promise<PageResult<PostComment>> {
    return PageResult.fromJson(
      await api().get(`/community/posts/${_id(postId)}/comments`, { query: { page, size: 20 } }),
      PostComment.fromJson,
    );
  },

  async postComment(postId: number, content: string): Promise<PostComment> {
    return PostComment.fromJson(
      await api().post(`/community/posts/${_id(postId)}/comments`, { body: { content }, ..._userBound }),
    );
  },

  async deleteComment(commentId: number): Promise<void> {
    await api().delete(`/community/comments/${_id(commentId)}`, _userBound);
  },

  async video(mediaId: number): Promise<CommunityVideo> {
    return CommunityVideo.fromJson(asMap(await api().get(`/community/videos/${_id(mediaId)}`)));
  },

  /** Aborting `signal` stops the upload; it then fails with `isCancelled` true. */
  async uploadImage(
    file: LocalFile,
    onProgress?: SendProgress,
    signal?: AbortSignal,
  ): Promise<UploadedImage> {
    return UploadedImage.fromJson(
      await api().upload('/community/upload/image', _form(file, signal), onProgress, {
        ..._userBound,
        signal,
      }),
    );
  },

  /** Aborting `signal` stops the upload; it then fails with `isCancelled` true. */
  async uploadVideo(
    file: LocalFile,
    onProgress?: SendProgress,
    signal?: AbortSignal,
  ): Promise<CommunityVideo> {
    return CommunityVideo.fromJson(
      asMap(
        await api().upload('/community/upload/video', _form(file, signal), onProgress, {
          ..._userBound,
          signal,
        }),
      ),
    );
  },

  async topics(keyword: string): Promise<PageResult<CommunityTopic>> {
    return PageResult.fromJson(
      await api().get('/community/topics', { query: { keyword: keyword.trim(), page: 1, size: 30 } }),
      CommunityTopic.fromJson,
    );
  },

  async topic(topicId: number): Promise<CommunityTopic> {
    return CommunityTopic.fromJson(asMap(await api().get(`/community/topics/${_id(topicId)}`)));
  },

  async follow(userId: number, follow: boolean): Promise<FollowResult> {
    const path = `/community/follow/${_id(userId)}`;
    const data = follow ? await api().post(path, _userBound) : await api().delete(path, _userBound);
    return { following: asBool(asMap(data).following, follow) };
  },

  /** Forgets the cached home and limits (tests). */
  _reset(): void {
    _home = null;
    _config = null;
  },
};

/** Ids go into paths as plain decimal integers, never as whatever a caller passed. */
function _id(id: number): string {
  if (!Number.isSafeInteger(id)) throw new RangeError(`not an id: ${id}`);
  return String(id);
}
