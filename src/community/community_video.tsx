// A post's inline video: processing states, playback in place, one video at a time.
import type { CommunityVideo } from './models';

export interface CommunityVideoPlayerProps {
  mediaId: number;
  /** Null when the post's media map has no entry for it. */
  video: CommunityVideo | null;
  poster: string | null;
}

export function CommunityVideoPlayer(_props: CommunityVideoPlayerProps) {
  return null;
}

/** The play mark cards put on a video's cover. */
export function VideoMark() {
  return null;
}
