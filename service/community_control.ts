// The community part of the test control: the fixture post and video ids, moving a post video
// through its processing states, making a ready video's clip fail to play, and reading back
// what a viewer liked and followed.
import { clipPlaybacks, type ClipPlayback } from './community.ts';
import { count, fields, orNull, text, type Check } from './control_checks.ts';
import {
  communityMediaIds,
  communityPostIds,
  communityProbePrefix,
  type CommunityVideoFixture,
} from './fixtures/community.ts';
import type { CdnRequestLogEntry } from './modes.ts';
import type { ServiceState } from './state.ts';

export type { ClipPlayback } from './community.ts';

/** GET /community/videos/{id} as the app reads it. */
export type CommunityVideoView = Omit<CommunityVideoFixture, 'clip'>;

/** What may change of a post video; "clip" picks which made clip a ready one plays. */
export type CommunityVideoSetting = Partial<Omit<CommunityVideoFixture, 'mediaId'>>;

export interface CommunityControl {
  /** The fixture posts' ids by name, and the videos' media ids by name. */
  communityPostIds(): { posts: typeof communityPostIds; media: typeof communityMediaIds };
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
  /** User ids the user follows now, ascending. */
  followsOf(userId: number): number[];
  /** CDN requests for the hostile post's probe addresses (none, when nothing ran its HTML). */
  communityProbeRequests(): CdnRequestLogEntry[];
}

export const communityControlParams: Record<keyof CommunityControl, string[]> = {
  communityPostIds: [],
  setCommunityVideo: ['mediaId', 'setting'],
  communityVideoOf: ['mediaId'],
  setCommunityVideoPlayback: ['mediaId', 'mode'],
  likesOf: ['userId'],
  followsOf: ['userId'],
  communityProbeRequests: [],
};

export const communityReadOnly: (keyof CommunityControl)[] = [
  'communityPostIds',
  'communityVideoOf',
  'likesOf',
  'followsOf',
  'communityProbeRequests',
];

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
  return {
    communityPostIds: () => ({ posts: { ...communityPostIds }, media: { ...communityMediaIds } }),
    setCommunityVideo(mediaId, setting) {
      video(mediaId);
      return view(c.updateVideo(mediaId, fields('a community video', setting, videoChecks)));
    },
    communityVideoOf: (mediaId) => view(video(mediaId)),
    setCommunityVideoPlayback(mediaId, mode) {
      video(mediaId);
      if (!clipPlaybacks.includes(mode)) throw new Error(`bad clip playback: ${mode}`);
      if (mode === 'ok') c.playback.delete(mediaId);
      else c.playback.set(mediaId, mode);
    },
    likesOf: (userId) => c.likesOf(userId),
    followsOf: (userId) => c.followsOf(userId),
    communityProbeRequests: () =>
      state.cdnLog.filter((e) => e.path.includes(`/${communityProbePrefix}`)).map((e) => ({ ...e })),
  };
}
