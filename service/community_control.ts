// The community part of the test control: the fixture post and video ids, moving a post video
// through its processing states, making a ready video's clip fail to play, comment moderation,
// the community home's lists, and reading back what a viewer liked, followed and saw.
import { readdirSync } from 'node:fs';
import { commentJson, myPostJson, viewerOfUser } from './api/community.ts';
import { clipPlaybacks, type ClipPlayback, type CommunityHomeOverride } from './community.ts';
import { count, fields, orNull, text, type Check } from './control_checks.ts';
import {
  communityArchiveIds,
  communityFillerIds,
  communityMediaIds,
  communityPostIds,
  communityProbePrefix,
  communityTopicIds,
  type CommunityVideoFixture,
} from './fixtures/community.ts';
import type { CdnRequestLogEntry } from './modes.ts';
import type { ServiceState } from './state.ts';
import { isRecord } from './util.ts';

export type { ClipPlayback, CommunityHomeOverride } from './community.ts';

/** A comment as the service holds it. */
export type CommunityCommentView = ReturnType<typeof commentJson>;
/** A post as one viewer sees it in their own list. */
export type CommunityPostReadBack = ReturnType<typeof myPostJson> & { mine: boolean };

/** GET /community/videos/{id} as the app reads it. */
export type CommunityVideoView = Omit<CommunityVideoFixture, 'clip'>;

/** What may change of a post video; "clip" picks which made clip a ready one plays. */
export type CommunityVideoSetting = Partial<Omit<CommunityVideoFixture, 'mediaId'>>;

export interface CommunityControl {
  /**
   * The fixture posts' ids by name, the videos' media ids by name, the topics by name, and
   * the ranges of the feed fillers and of the caller's older posts.
   */
  communityPostIds(): {
    posts: typeof communityPostIds;
    media: typeof communityMediaIds;
    topics: typeof communityTopicIds;
    fillers: typeof communityFillerIds;
    archive: typeof communityArchiveIds;
  };
  /**
   * Lays `setting` over the video's state; READY without an address gets its clip's
   * (progress 100 unless told). Answers the state the app now reads.
   */
  setCommunityVideo(mediaId: number, setting: CommunityVideoSetting): CommunityVideoView;
  communityVideoOf(mediaId: number): CommunityVideoView;
  /**
   * How the ready video's clip answers on the CDN: "error-404" / "error-500" until told
   * otherwise; "error-until-refetch" 500 until the app asks GET /community/videos/{id}
   * again, then it plays. A reset brings back "ok".
   */
  setCommunityVideoPlayback(mediaId: number, mode: ClipPlayback): void;
  /** Post ids the user likes now, ascending. */
  likesOf(userId: number): number[];
  /** Makes the account like (or no longer like) a published post, as its own tap would. */
  setCommunityLike(userId: number, postId: number, liked: boolean): void;
  /** User ids the user follows now, ascending. */
  followsOf(userId: number): number[];
  /** CDN requests for the hostile post's probe addresses (none, when nothing ran its HTML). */
  communityProbeRequests(): CdnRequestLogEntry[];
  /**
   * While on, new comments answer status "PENDING": only their author sees them, and the
   * post's comment count leaves them out until `approveComment`. A reset turns it off.
   */
  setCommentModeration(on: boolean): void;
  /** Lets a waiting comment show to everyone and count; throws for an unknown id. */
  approveComment(commentId: number): CommunityCommentView;
  /** Every comment of the post, waiting ones too, newest first, as the service holds them. */
  commentsOf(postId: number): CommunityCommentView[];
  /** The post as that user (or a caller without a session) sees it; null when it is gone. */
  communityPostOf(postId: number, userId?: number | null): CommunityPostReadBack | null;
  /**
   * Lays raw lists over the community home ("categories", "entries", "hotTopics"; each a
   * list of objects sent as given, so ids of 0 go out as they are); a key left out keeps
   * the fixture list; null brings the fixture home back, as a reset does.
   */
  setCommunityHome(partial: CommunityHomeOverride | null): void;
  /**
   * While on, uploaded videos stay PROCESSING at 0 % and no ffmpeg runs for them until
   * `advanceCommunityVideo`; turning it off starts the waiting ones. A reset turns it off.
   */
  holdCommunityVideos(on: boolean): void;
  /**
   * A progress (0–99) shows on the uploaded video, still PROCESSING; null runs its processing
   * to the end and answers the state it ends in (READY, or FAILED for a file that is no video).
   */
  advanceCommunityVideo(mediaId: number, progress: number | null): Promise<CommunityVideoView>;
  /** Ends the video's processing as FAILED with `reason` as its error. */
  failCommunityVideo(mediaId: number, reason: string): CommunityVideoView;
  /** The next post upload (picture or video) answers code 500 with `message`, once. */
  failNextCommunityUpload(message: string): void;
  /** The next post upload waits `ms` before its body is read, once. */
  slowNextCommunityUpload(ms: number): void;
  /** Publishes a viewer's waiting post (or edit); throws when there is none. */
  approvePost(postId: number): CommunityPostReadBack;
  /** Turns down a viewer's waiting post (or edit) with `reason`; throws when there is none. */
  rejectPost(postId: number, reason: string): CommunityPostReadBack;
  /** The keywords of topic searches (GET /community/topics), oldest first; "" without one. */
  communityTopicSearches(): string[];
  /** Status requests for post videos (GET /community/videos/{id}), oldest first. */
  communityVideoPolls(): { mediaId: number; at: number }[];
  /** The service's upload folder and the names of the files in it now. */
  communityUploadFolder(): { dir: string; files: string[] };
}

export const communityControlParams: Record<keyof CommunityControl, string[]> = {
  communityPostIds: [],
  setCommunityVideo: ['mediaId', 'setting'],
  communityVideoOf: ['mediaId'],
  setCommunityVideoPlayback: ['mediaId', 'mode'],
  likesOf: ['userId'],
  setCommunityLike: ['userId', 'postId', 'liked'],
  followsOf: ['userId'],
  communityProbeRequests: [],
  setCommentModeration: ['on'],
  approveComment: ['commentId'],
  commentsOf: ['postId'],
  communityPostOf: ['postId', 'userId'],
  setCommunityHome: ['partial'],
  holdCommunityVideos: ['on'],
  advanceCommunityVideo: ['mediaId', 'progress'],
  failCommunityVideo: ['mediaId', 'reason'],
  failNextCommunityUpload: ['message'],
  slowNextCommunityUpload: ['ms'],
  approvePost: ['postId'],
  rejectPost: ['postId', 'reason'],
  communityTopicSearches: [],
  communityVideoPolls: [],
  communityUploadFolder: [],
};

export const communityReadOnly: (keyof CommunityControl)[] = [
  'communityPostIds',
  'communityVideoOf',
  'likesOf',
  'followsOf',
  'communityProbeRequests',
  'commentsOf',
  'communityPostOf',
  'communityTopicSearches',
  'communityVideoPolls',
  'communityUploadFolder',
];

const said = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';

const homeKeys = ['categories', 'entries', 'hotTopics'] as const;

function checkHome(partial: unknown): CommunityHomeOverride {
  if (!isRecord(partial)) throw new Error(`a community home must be an object: ${JSON.stringify(partial)}`);
  for (const [k, v] of Object.entries(partial)) {
    if (!(homeKeys as readonly string[]).includes(k)) throw new Error(`a community home has no field ${k}`);
    if (!Array.isArray(v) || !v.every(isRecord))
      throw new Error(`community home ${k} must be a list of objects`);
  }
  return structuredClone(partial) as CommunityHomeOverride;
}

const videoChecks: Record<keyof CommunityVideoSetting, Check> = {
  status: (v) => v === 'PROCESSING' || v === 'READY' || v === 'FAILED',
  progress: (v) => count(v) && (v as number) <= 100,
  url: orNull(text),
  duration: count,
  poster: orNull(text),
  error: orNull(text),
  clip: (v) => v === 'a' || v === 'b',
};

const view = ({ clip: _clip, ...v }: CommunityVideoFixture): CommunityVideoView => ({ ...v });

export function createCommunityControl(state: ServiceState): CommunityControl {
  const c = state.community;
  const video = (mediaId: number) => {
    const v = c.videos.get(mediaId);
    if (!v) throw new Error(`no community video ${mediaId}`);
    return v;
  };
  const reviewed = (postId: number, verdict: Parameters<typeof c.review>[1]) => {
    const authorId = c.review(postId, verdict);
    const account = authorId === null ? undefined : state.accounts.get(authorId);
    if (!account) throw new Error(`no post written or edited by a viewer: ${postId}`);
    const viewer = viewerOfUser(account.user);
    return { ...myPostJson(state, c.post(postId, viewer)!, viewer.id), mine: true };
  };
  return {
    communityPostIds: () => ({
      posts: { ...communityPostIds },
      media: { ...communityMediaIds },
      topics: { ...communityTopicIds },
      fillers: { ...communityFillerIds },
      archive: { ...communityArchiveIds },
    }),
    setCommunityVideo(mediaId, setting) {
      video(mediaId);
      const checked = fields('a community video', setting, videoChecks);
      // A state set by hand ends the video's own processing, which would overwrite it.
      c.media.drop(mediaId);
      return view(c.updateVideo(mediaId, checked));
    },
    communityVideoOf: (mediaId) => view(video(mediaId)),
    setCommunityVideoPlayback(mediaId, mode) {
      video(mediaId);
      if (!clipPlaybacks.includes(mode)) throw new Error(`bad clip playback: ${mode}`);
      if (mode === 'ok') c.playback.delete(mediaId);
      else c.playback.set(mediaId, mode);
    },
    likesOf: (userId) => c.likesOf(userId),
    setCommunityLike(userId, postId, liked) {
      const account = state.accounts.get(userId);
      if (!account) throw new Error(`no account ${userId}`);
      if (typeof liked !== 'boolean') throw new Error(`a like is on or off: ${JSON.stringify(liked)}`);
      if (c.post(postId, viewerOfUser(account.user))?.status !== 'PUBLISHED')
        throw new Error(`no published community post ${postId}`);
      c.setLike(userId, postId, liked);
    },
    followsOf: (userId) => c.followsOf(userId),
    communityProbeRequests: () =>
      state.cdnLog.filter((e) => e.path.includes(`/${communityProbePrefix}`)).map((e) => ({ ...e })),
    setCommentModeration(on) {
      if (typeof on !== 'boolean') throw new Error(`comment moderation is on or off: ${JSON.stringify(on)}`);
      c.commentModeration = on;
    },
    approveComment(commentId) {
      const made = c.approveComment(commentId);
      if (!made) throw new Error(`no waiting or written comment ${commentId}`);
      return commentJson(made, null);
    },
    commentsOf: (postId) => c.commentsOf({ id: postId }).map((x) => commentJson(x, null)),
    communityPostOf(postId, userId = null) {
      const account = userId === null ? undefined : state.accounts.get(userId);
      if (userId !== null && !account) throw new Error(`no account ${userId}`);
      const viewer = account ? viewerOfUser(account.user) : null;
      const p = c.post(postId, viewer);
      return p && { ...myPostJson(state, p, viewer?.id ?? null), mine: p.mine };
    },
    setCommunityHome(partial) {
      c.homeOverride = partial === null ? {} : checkHome(partial);
    },
    holdCommunityVideos(on) {
      if (typeof on !== 'boolean') throw new Error(`holding videos is on or off: ${JSON.stringify(on)}`);
      c.media.held = on;
      if (!on) for (const id of c.videos.keys()) if (c.media.isWaiting(id)) void c.media.process(id);
    },
    async advanceCommunityVideo(mediaId, progress) {
      video(mediaId);
      if (!c.media.has(mediaId)) throw new Error(`community video ${mediaId} is not being processed`);
      if (progress === null) {
        await c.media.process(mediaId);
        return view(video(mediaId));
      }
      if (!count(progress) || progress > 99)
        throw new Error(`a progress is 0 to 99: ${JSON.stringify(progress)}`);
      return view(c.updateVideo(mediaId, { status: 'PROCESSING', progress }));
    },
    failCommunityVideo(mediaId, reason) {
      video(mediaId);
      if (!said(reason)) throw new Error(`a failure needs a reason: ${JSON.stringify(reason)}`);
      c.media.drop(mediaId);
      return view(c.updateVideo(mediaId, { status: 'FAILED', progress: 0, error: reason }));
    },
    failNextCommunityUpload(message) {
      if (!said(message)) throw new Error(`a failure needs a message: ${JSON.stringify(message)}`);
      c.media.nextUpload = { kind: 'fail', message };
    },
    slowNextCommunityUpload(ms) {
      if (!count(ms)) throw new Error(`a wait is a count of ms: ${JSON.stringify(ms)}`);
      c.media.nextUpload = { kind: 'slow', ms };
    },
    approvePost: (postId) => reviewed(postId, { status: 'PUBLISHED' }),
    rejectPost(postId, reason) {
      if (!said(reason)) throw new Error(`a rejection needs a reason: ${JSON.stringify(reason)}`);
      return reviewed(postId, { status: 'REJECTED', reason });
    },
    communityTopicSearches: () =>
      state.log
        .filter((e) => e.method === 'GET' && e.path === '/community/topics')
        .map((e) => (typeof e.query.keyword === 'string' ? e.query.keyword : '')),
    communityVideoPolls: () =>
      state.log.flatMap((e) => {
        const m = e.method === 'GET' ? /^\/community\/videos\/(\d{1,15})$/.exec(e.path) : null;
        return m ? [{ mediaId: Number(m[1]), at: e.at }] : [];
      }),
    communityUploadFolder: () => ({ dir: c.media.dir, files: readdirSync(c.media.dir).sort() }),
  };
}
