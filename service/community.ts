// The community on the service: the fixture posts as each viewer sees them (their own posts,
// edits and deletions, likes and follows), the posts viewers wrote, comments, post videos and
// their processing state, and uploaded pictures. Likes and follows are per account and
// idempotent: liking twice counts once.
import {
  communityCategories,
  communityClipPath,
  communityPosts,
  communityProbePrefix,
  communityTopics,
  communityVideos,
  type CommunityAuthorFixture,
  type CommunityPostFixture,
  type CommunityVideoFixture,
  type CoverFixture,
  type ProbeUrl,
} from './fixtures/community.ts';
import { CommunityMedia, communityPosterPath, videoInterrupted } from './community_media.ts';

/** How a ready video's clip answers on the CDN. */
export type ClipPlayback = 'ok' | 'error-404' | 'error-500' | 'error-until-refetch';
export const clipPlaybacks: readonly ClipPlayback[] = ['ok', 'error-404', 'error-500', 'error-until-refetch'];

export interface CommunityComment {
  id: number;
  postId: number;
  userId: number;
  nickname: string;
  avatar: string;
  vip: boolean;
  content: string;
  /** "PENDING" while it waits for a moderator: shown to its author alone, and not counted. */
  status: 'NORMAL' | 'PENDING';
  /** Epoch milliseconds. */
  createdAt: number;
}

/** Raw objects laid over the community home's lists, as a test hands them. */
export interface CommunityHomeOverride {
  categories?: Record<string, unknown>[];
  entries?: Record<string, unknown>[];
  hotTopics?: Record<string, unknown>[];
}

/** What a viewer's submit body carries, once checked. */
export interface PostSubmit {
  title: string;
  content: string;
  categoryId: number | null;
  topicIds: number[];
}

/** A post a viewer wrote, or a viewer's edit of a fixture post written by "whoever asks". */
interface OwnPost extends PostSubmit {
  status: CommunityPostFixture['status'];
  /** Why a moderator turned it down; none until then. */
  rejectReason?: string | null;
  createdAt: number;
  updatedAt: number;
}

/** A post as one viewer sees it. */
export interface PostView extends Omit<CommunityPostFixture, 'author' | 'content' | 'ageMinutes'> {
  author: CommunityAuthorFixture;
  /** The post HTML, or how its sealed form is broken. */
  html: string;
  broken: 'base64' | 'magic' | 'tag' | null;
  mine: boolean;
  publishedAt: number | null;
  createdAt: number;
  updatedAt: number;
}

export interface Viewer {
  id: number;
  nickname: string;
  avatar: string;
  vip: boolean;
}

export interface StoredUpload {
  body: Buffer;
  type: string;
}

const minuteMs = 60_000;
const firstOwnPostId = 60_001;
/** The media id a reset service gives the first video uploaded to it. */
export const firstUploadMediaId = 71_001;
/** A video a viewer uploaded, not one of the fixtures. */
export const isUploadMediaId = (id: unknown): boolean => typeof id === 'number' && id >= firstUploadMediaId;
const firstCommentId = 900_000_001;

const commentLines = [
  'Totally agree with this.',
  'Saw the same thing last night!',
  'Thanks for posting.',
  'No spoilers please 🙏',
  'This made my day.',
];

const key = (userId: number, postId: number) => `${userId}|${postId}`;

/**
 * The HTML's image and video references, for a written post's covers and counts. No pattern
 * looks past the next "<", so a body of unclosed tags costs no more than its length.
 */
export function mediaOfHtml(html: string): { images: string[]; videos: number[] } {
  const images = [...html.matchAll(/<img\b[^<>]*?\ssrc="([^"<>]+)"/gi)]
    .map((m) => m[1]!.trim())
    .filter(Boolean);
  const videos = [...html.matchAll(/<video\b[^<>]*?\sdata-media-id="(\d{1,15})"/gi)].map((m) => Number(m[1]));
  return { images, videos };
}

/** The text of a written post, tags dropped, for its excerpt. */
export function excerptOf(html: string, chars = 100): string {
  // The start is enough for an excerpt, and keeps the patterns' work small.
  const text = html
    .slice(0, 20_000)
    .replace(/<br\s*\/?>|<\/p>/gi, ' ')
    .replace(/<[^<>]*>/g, '')
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .replace(/\s+/g, ' ')
    .trim();
  const list = [...text];
  return list.length > chars ? `${list.slice(0, chars).join('')}…` : text;
}

export class CommunityState {
  private readonly fixtures = communityPosts();
  private readonly fixtureById = new Map(this.fixtures.map((p) => [p.id, p]));
  /** Fixture posts are this old from here. */
  private since = Date.now();
  readonly videos = new Map<number, CommunityVideoFixture>();
  readonly playback = new Map<number, ClipPlayback>();
  /** User → liked post ids. */
  private readonly likes = new Map<number, Set<number>>();
  /** User → followed user ids. */
  private readonly follows = new Map<number, Set<number>>();
  /** Posts viewers wrote, by id, with their author. */
  private readonly written = new Map<number, OwnPost & { author: Viewer }>();
  /** "user|post" → a viewer's edit of a fixture post of theirs. */
  private readonly edits = new Map<string, OwnPost>();
  /** "user|post" → fixture posts of theirs a viewer deleted. */
  private readonly deleted = new Set<string>();
  private readonly views = new Map<number, number>();
  private readonly comments = new Map<number, CommunityComment[]>();
  private readonly removedComments = new Set<number>();
  /** New comments wait for a moderator while on. */
  commentModeration = false;
  homeOverride: CommunityHomeOverride = {};
  readonly uploads = new Map<string, StoredUpload>();
  /** The upload folder and the processing of uploaded videos. */
  readonly media = new CommunityMedia(() => ({
    progress: (id, progress) => this.updateVideo(id, { status: 'PROCESSING', progress }),
    ready: (id, made) => {
      this.updateVideo(id, {
        status: 'READY',
        url: communityClipPath(id),
        poster: communityPosterPath(id),
        duration: made.duration,
        error: null,
      });
      this.videoSettled();
    },
    failed: (id, reason) => {
      this.updateVideo(id, { status: 'FAILED', progress: 0, error: reason });
      this.videoSettled();
    },
  }));
  /** Told when an uploaded video's processing has ended, outside any request (to keep it). */
  videoSettled: () => void = () => {};
  private nextPostId = firstOwnPostId;
  private nextMediaId = firstUploadMediaId;
  private nextCommentId = firstCommentId;
  private nextUpload = 1;

  /** `imageBase`: where the probe addresses of a hostile body live (the first image base). */
  constructor(private readonly imageBase: () => string = () => 'https://localhost/img') {
    this.clear();
  }

  private readonly probeUrl: ProbeUrl = (name) => `${this.imageBase()}/${communityProbePrefix}${name}`;

  clear(): void {
    this.since = Date.now();
    this.videos.clear();
    for (const v of communityVideos()) this.videos.set(v.mediaId, v);
    this.playback.clear();
    this.likes.clear();
    this.follows.clear();
    this.written.clear();
    this.edits.clear();
    this.deleted.clear();
    this.views.clear();
    this.comments.clear();
    this.removedComments.clear();
    this.commentModeration = false;
    this.homeOverride = {};
    this.uploads.clear();
    this.media.clear();
    this.nextPostId = firstOwnPostId;
    this.nextMediaId = firstUploadMediaId;
    this.nextCommentId = firstCommentId;
    this.nextUpload = 1;
  }

  /** A deleted account's likes, follows, posts and comments go with it. */
  forget(userId: number): void {
    this.likes.delete(userId);
    this.follows.delete(userId);
    for (const set of this.follows.values()) set.delete(userId);
    for (const [id, p] of this.written) if (p.author.id === userId) this.written.delete(id);
    for (const k of [...this.edits.keys()]) if (k.startsWith(`${userId}|`)) this.edits.delete(k);
    for (const k of [...this.deleted]) if (k.startsWith(`${userId}|`)) this.deleted.delete(k);
    for (const [postId, list] of this.comments)
      this.comments.set(
        postId,
        list.filter((c) => c.userId !== userId),
      );
  }

  // ---- posts ----

  /** The post as `viewer` sees it; null when there is none (or it is gone for them). */
  post(id: number, viewer: Viewer | null): PostView | null {
    const written = this.written.get(id);
    if (written) return this.ownView(id, written, written.author, viewer?.id === written.author.id);
    const f = this.fixtureById.get(id);
    if (!f) return null;
    if (f.author === 'viewer') {
      if (viewer && this.deleted.has(key(viewer.id, id))) return null;
      const edit = viewer ? this.edits.get(key(viewer.id, id)) : undefined;
      if (edit) return this.ownView(id, edit, viewer!, true, f);
    }
    return this.fixtureView(f, viewer);
  }

  /**
   * The listed posts, pinned first, then newest first. `plain`: the listing without a tab,
   * category or topic, which leaves out the posts kept for the feeds.
   */
  listed(viewer: Viewer | null, plain = false): PostView[] {
    const fixtures = this.fixtures
      .filter((f) => f.listed && !(plain && f.feedOnly))
      .map((f) => this.post(f.id, viewer))
      .filter((p): p is PostView => p !== null && (p.status === 'PUBLISHED' || p.mine));
    // Viewers' own posts join the feeds once a moderator has published them.
    const written = [...this.written.keys()]
      .map((id) => this.post(id, viewer))
      .filter((p): p is PostView => p !== null && p.status === 'PUBLISHED');
    return [...fixtures, ...written].sort(
      (a, b) =>
        Number(b.pinned) - Number(a.pinned) ||
        (b.publishedAt ?? b.createdAt) - (a.publishedAt ?? a.createdAt),
    );
  }

  /** The viewer's own posts, newest first. */
  mine(viewer: Viewer): PostView[] {
    const ids = [
      ...[...this.written].filter(([, p]) => p.author.id === viewer.id).map(([id]) => id),
      ...this.fixtures.filter((f) => f.author === 'viewer').map((f) => f.id),
    ];
    return ids
      .map((id) => this.post(id, viewer))
      .filter((p): p is PostView => p !== null)
      .sort((a, b) => b.updatedAt - a.updatedAt || b.id - a.id);
  }

  /** A new post of the viewer's, under review. */
  create(viewer: Viewer, submit: PostSubmit): PostView {
    const now = Date.now();
    const id = this.nextPostId++;
    this.written.set(id, {
      ...submit,
      status: 'PENDING',
      createdAt: now,
      updatedAt: now,
      author: { ...viewer },
    });
    return this.post(id, viewer)!;
  }

  /** Replaces the viewer's post, which goes back under review; null when it is not theirs. */
  update(viewer: Viewer, id: number, submit: PostSubmit): PostView | null {
    const now = Date.now();
    const written = this.written.get(id);
    if (written) {
      if (written.author.id !== viewer.id) return null;
      this.written.set(id, { ...written, ...submit, status: 'PENDING', rejectReason: null, updatedAt: now });
      return this.post(id, viewer);
    }
    const current = this.post(id, viewer);
    if (!current?.mine) return null;
    this.edits.set(key(viewer.id, id), {
      ...submit,
      status: 'PENDING',
      createdAt: current.createdAt,
      updatedAt: now,
    });
    return this.post(id, viewer);
  }

  /**
   * A moderator's answer to a viewer's post or edit: published, or rejected with a reason.
   * Answers the author's user id; null when no viewer wrote or edited such a post.
   */
  review(
    id: number,
    verdict: { status: 'PUBLISHED' } | { status: 'REJECTED'; reason: string },
  ): number | null {
    const patch = {
      status: verdict.status,
      rejectReason: verdict.status === 'REJECTED' ? verdict.reason : null,
      updatedAt: Date.now(),
    };
    const written = this.written.get(id);
    if (written) {
      this.written.set(id, { ...written, ...patch });
      return written.author.id;
    }
    let author: number | null = null;
    for (const [k, edit] of this.edits)
      if (k.endsWith(`|${id}`)) {
        this.edits.set(k, { ...edit, ...patch });
        author = Number(k.split('|')[0]);
      }
    return author;
  }

  /** False when it is not the viewer's post. */
  remove(viewer: Viewer, id: number): boolean {
    const written = this.written.get(id);
    if (written) {
      if (written.author.id !== viewer.id) return false;
      this.written.delete(id);
      return true;
    }
    if (!this.post(id, viewer)?.mine) return false;
    this.deleted.add(key(viewer.id, id));
    this.edits.delete(key(viewer.id, id));
    return true;
  }

  countView(id: number): void {
    this.views.set(id, (this.views.get(id) ?? 0) + 1);
  }

  private fixtureView(f: CommunityPostFixture, viewer: Viewer | null): PostView {
    const at = this.since - f.ageMinutes * minuteMs;
    const author: CommunityAuthorFixture =
      f.author === 'viewer'
        ? {
            userId: viewer?.id ?? null,
            nickname: viewer?.nickname ?? '',
            avatar: viewer?.avatar ?? '',
            vip: viewer?.vip ?? false,
            official: false,
            followers: 0,
          }
        : f.author;
    const { content, ageMinutes: _age, ...rest } = f;
    return {
      ...rest,
      author,
      commentCount: f.commentCount + this.countedComments(f.id),
      viewCount: f.viewCount + (this.views.get(f.id) ?? 0),
      html: typeof content.html === 'string' ? content.html : content.html(this.probeUrl),
      broken: 'broken' in content ? content.broken : null,
      mine: f.author === 'viewer' && viewer !== null,
      publishedAt: f.status === 'PUBLISHED' ? at : null,
      createdAt: at,
      updatedAt: at,
    };
  }

  private ownView(
    id: number,
    p: OwnPost,
    author: Viewer,
    mine: boolean,
    fixture?: CommunityPostFixture,
  ): PostView {
    const { images, videos } = mediaOfHtml(p.content);
    const known = videos.filter((m) => this.videos.has(m));
    const covers: CoverFixture[] = [
      ...images.map((url) => ({ url, video: false })),
      ...known.map((m) => ({ url: this.videos.get(m)!.poster ?? '', video: true })),
    ]
      .filter((c) => c.url !== '')
      .slice(0, 9);
    return {
      id,
      kind: 'USER',
      title: p.title,
      excerpt: excerptOf(p.content),
      covers,
      imageCount: images.length,
      videoCount: known.length,
      mediaCount: images.length + known.length,
      author: {
        userId: author.id,
        nickname: author.nickname,
        avatar: author.avatar,
        vip: author.vip,
        official: false,
        followers: 0,
      },
      likeCount: fixture?.likeCount ?? 0,
      commentCount: (fixture?.commentCount ?? 0) + this.countedComments(id),
      viewCount: (fixture?.viewCount ?? 0) + (this.views.get(id) ?? 0),
      pinned: false,
      status: p.status,
      categoryId: p.categoryId,
      topicIds: p.topicIds,
      mediaIds: known,
      rejectReason: p.rejectReason ?? null,
      listed: false,
      html: p.content,
      broken: null,
      mine,
      publishedAt: p.status === 'PUBLISHED' ? p.updatedAt : null,
      createdAt: p.createdAt,
      updatedAt: p.updatedAt,
    };
  }

  categoryName(id: number | null): string {
    return communityCategories.find((c) => c.id === id)?.name ?? '';
  }

  /** Listed published posts that carry the topic. */
  topicPostCount(topicId: number): number {
    const told = this.topic(topicId)?.postCount;
    if (told !== undefined) return told;
    return this.fixtures.filter((f) => f.listed && f.status === 'PUBLISHED' && f.topicIds.includes(topicId))
      .length;
  }

  topic(id: number) {
    return communityTopics.find((t) => t.id === id) ?? null;
  }

  // ---- likes and follows ----

  isLiked(userId: number | null, postId: number): boolean {
    return userId !== null && (this.likes.get(userId)?.has(postId) ?? false);
  }

  /** The post's count: its own plus every account that likes it now. */
  likeCountOf(p: Pick<PostView, 'id' | 'likeCount'>): number {
    let n = p.likeCount;
    for (const set of this.likes.values()) if (set.has(p.id)) n++;
    return n;
  }

  setLike(userId: number, postId: number, liked: boolean): void {
    let set = this.likes.get(userId);
    if (!set) this.likes.set(userId, (set = new Set()));
    if (liked) set.add(postId);
    else set.delete(postId);
  }

  likesOf(userId: number): number[] {
    return [...(this.likes.get(userId) ?? [])].sort((a, b) => a - b);
  }

  isFollowing(userId: number | null, authorId: number | null): boolean {
    return userId !== null && authorId !== null && (this.follows.get(userId)?.has(authorId) ?? false);
  }

  setFollow(userId: number, authorId: number, following: boolean): void {
    let set = this.follows.get(userId);
    if (!set) this.follows.set(userId, (set = new Set()));
    if (following) set.add(authorId);
    else set.delete(authorId);
  }

  followsOf(userId: number): number[] {
    return [...(this.follows.get(userId) ?? [])].sort((a, b) => a - b);
  }

  followersOf(authorId: number): number {
    const fixture = this.fixtures.find((f) => f.author !== 'viewer' && f.author.userId === authorId);
    let n = fixture && fixture.author !== 'viewer' ? fixture.author.followers : 0;
    for (const set of this.follows.values()) if (set.has(authorId)) n++;
    return n;
  }

  /** A fixture author's id (accounts are looked up by the caller). */
  isFixtureAuthor(userId: number): boolean {
    return this.fixtures.some((f) => f.author !== 'viewer' && f.author.userId === userId);
  }

  // ---- comments ----

  private postedComments(postId: number): CommunityComment[] {
    return this.comments.get(postId) ?? [];
  }

  /** What the post's comment count adds: comments viewers wrote that are not waiting. */
  private countedComments(postId: number): number {
    return this.postedComments(postId).filter((c) => c.status === 'NORMAL').length;
  }

  /** The k-th (from 0) of a fixture post's own comments, oldest first. */
  private madeComment(f: CommunityPostFixture, k: number): CommunityComment {
    const start = this.since - f.ageMinutes * minuteMs;
    return {
      id: f.id * 1000 + k + 1,
      postId: f.id,
      userId: 880_101 + (k % 3),
      nickname: ['Ava', 'Leo', 'Noor'][k % 3]!,
      avatar: '',
      vip: k % 3 === 0,
      content: commentLines[k % commentLines.length]!,
      status: 'NORMAL',
      createdAt: start + (k + 1) * minuteMs,
    };
  }

  /**
   * Newest first: what viewers wrote, then the post's own comments. A comment waiting for a
   * moderator shows to its author alone; `viewerId` undefined shows every one.
   */
  commentsOf(p: Pick<PostView, 'id'>, viewerId?: number | null): CommunityComment[] {
    const fixture = this.fixtureById.get(p.id);
    const made = Array.from({ length: fixture?.commentCount ?? 0 }, (_, k) => this.madeComment(fixture!, k))
      .filter((c) => !this.removedComments.has(c.id))
      .reverse();
    const posted = [...this.postedComments(p.id)]
      .reverse()
      .filter((c) => viewerId === undefined || c.status === 'NORMAL' || c.userId === viewerId);
    return [...posted, ...made];
  }

  /** How the post's comments page: "empty-after-first" for the post whose later pages are empty. */
  commentPagingOf(postId: number): 'empty-after-first' | undefined {
    return this.fixtureById.get(postId)?.commentPaging;
  }

  addComment(postId: number, viewer: Viewer, content: string): CommunityComment {
    const c: CommunityComment = {
      id: this.nextCommentId++,
      postId,
      userId: viewer.id,
      nickname: viewer.nickname,
      avatar: viewer.avatar,
      vip: viewer.vip,
      content,
      status: this.commentModeration ? 'PENDING' : 'NORMAL',
      createdAt: Date.now(),
    };
    let list = this.comments.get(postId);
    if (!list) this.comments.set(postId, (list = []));
    list.push(c);
    return c;
  }

  /** A comment a viewer wrote, or one of a fixture post's own. */
  commentById(id: number): CommunityComment | undefined {
    for (const list of this.comments.values()) {
      const c = list.find((x) => x.id === id);
      if (c) return c;
    }
    const f = this.fixtureById.get(Math.floor((id - 1) / 1000));
    const k = (id - 1) % 1000;
    if (!f || k >= f.commentCount || this.removedComments.has(id)) return undefined;
    return this.madeComment(f, k);
  }

  /** Lets a waiting comment show to everyone and count; null when there is no such comment. */
  approveComment(id: number): CommunityComment | null {
    for (const list of this.comments.values()) {
      const c = list.find((x) => x.id === id);
      if (c) {
        c.status = 'NORMAL';
        return c;
      }
    }
    return null;
  }

  removeComment(id: number): void {
    for (const [postId, list] of this.comments)
      this.comments.set(
        postId,
        list.filter((c) => c.id !== id),
      );
  }

  // ---- videos and uploads ----

  /** Moves a video on; READY without an address plays its clip. */
  updateVideo(
    mediaId: number,
    patch: Partial<Omit<CommunityVideoFixture, 'mediaId'>>,
  ): CommunityVideoFixture {
    const v = this.videos.get(mediaId);
    if (!v) throw new Error(`no community video ${mediaId}`);
    const next = { ...v, ...patch };
    if (next.status === 'READY' && patch.url === undefined && next.url === null)
      next.url = communityClipPath(mediaId);
    if (next.status === 'READY' && patch.progress === undefined) next.progress = 100;
    this.videos.set(mediaId, next);
    return next;
  }

  /** A new upload: processing from 0 %. */
  addVideo(): CommunityVideoFixture {
    const v: CommunityVideoFixture = {
      mediaId: this.nextMediaId++,
      status: 'PROCESSING',
      progress: 0,
      url: null,
      duration: 0,
      poster: null,
      error: null,
      clip: 'a',
    };
    this.videos.set(v.mediaId, v);
    return v;
  }

  /**
   * After a restart on a kept store: the ready uploaded videos play their made files from
   * `dir` again; one whose processing the stop cut off, or whose files are gone, is FAILED.
   */
  restoreUploads(dir: string): void {
    this.media.keepMadeIn(dir);
    const ready = new Map<number, number>();
    const cut: number[] = [];
    for (const [id, v] of this.videos) {
      if (!isUploadMediaId(id)) continue;
      if (v.status === 'READY') ready.set(id, v.duration);
      else if (v.status !== 'FAILED') cut.push(id);
    }
    for (const id of [...cut, ...this.media.restore(ready)])
      this.updateVideo(id, { status: 'FAILED', progress: 0, error: videoInterrupted });
  }

  /** Keeps an uploaded picture; answers its path under the image bases. */
  addUpload(body: Buffer, type: string, ext: string): string {
    const path = `community/uploads/${this.nextUpload++}.${ext}`;
    this.uploads.set(path, { body, type });
    return path;
  }
}
