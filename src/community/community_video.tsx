// A post's inline video: processing states, playback in place, one video at a time.
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import HourglassEmpty from '@mui/icons-material/HourglassEmpty';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import PlayCircleFilled from '@mui/icons-material/PlayCircleFilled';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useEffect, useState, type ReactNode } from 'react';
import type { VideoPlayerController } from '../media/video_player';
import {
  formatPlayTime,
  PlayerSeekBar,
  PlayStateOverlay,
  useVideoValue,
  VideoView,
} from '../media/video_views';
import { useNotifier } from '../platform/notifier';
import { DramaCover } from '../ui/drama_cover';
import { CommunityVideoState } from './community_video_state';
import type { CommunityVideo } from './models';

/**
 * `mediaId` and `video` only seed the state on the first render, so later changes to them are
 * ignored; `poster` is read afresh on each render. To show a different video in the same place,
 * the parent must give the component a new key.
 */
export interface CommunityVideoPlayerProps {
  mediaId: number;
  /** Null when the post's media map has no entry for it. */
  video: CommunityVideo | null;
  poster: string | null;
}

/** "Processing video", with the progress once there is any. */
export function processingText(video: CommunityVideo | null): string {
  // Failure is tested first so that progress left on a failed video is not shown. A null `video`
  // passes this test and counts as still processing.
  if (video?.failed) return 'Video processing failed';
  if (video === null || video.progress < 1) return 'Processing video';
  // With progress 42 this reads "Processing video 42%"; with 0 the line above has already returned
  // the text without a number.
  return `Processing video ${video.progress}%`;
}

const _fill = { position: 'absolute', inset: 0 } as const;
const _centred = {
  ..._fill,
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
} as const;

export function CommunityVideoPlayer({ mediaId, video, poster }: CommunityVideoPlayerProps) {
  // The initialiser runs at mount, so one state object, and the player it owns, lasts across
  // redraws.
  const [state] = useState(() => new CommunityVideoState(mediaId, video));
  useNotifier(state);
  // `play` and `refreshStatus` return at once until `attach` has run. The cleanup releases the
  // player and gives up the active slot; a remount may attach the same state again.
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);
  // Redraws when the player initialises or fails.
  useVideoValue(state.controller);

  // Read from the state, not the prop, because a status refresh or a recovery replaces the video
  // with a newer answer.
  const current = state.video;
  // A null or empty `poster` falls back to the video's own; if that is missing too, no cover is
  // drawn.
  const posterUrl = poster !== null && poster !== '' ? poster : (current?.poster ?? '');
  const posterView =
    posterUrl === '' ? null : (
      <Box data-testid="community-video-poster" sx={{ ..._fill, opacity: 0.7 }}>
        <DramaCover url={posterUrl} radius={0} fit="contain" kind="landscape" />
      </Box>
    );

  let content: ReactNode;
  // Null means a tap does nothing: the outer box then loses its button role and pointer cursor.
  let onTap: (() => void) | null;
  const controller = state.controller;
  if (current?.ready) {
    // The error comes before the player check: a second failure drops the controller, so the last
    // branch would otherwise show a plain play button and hide the message.
    if (state.error !== null) {
      onTap = () => void state.retry();
      content = (
        <>
          {posterView}
          <Box sx={_centred}>
            <Box component="span" sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 13, px: '12px' }}>
              {state.error}
            </Box>
          </Box>
        </>
      );
    } else if (controller !== null && controller.value.initialized) {
      onTap = () => state.togglePlay();
      content = <PlayingVideo controller={controller} />;
    } else {
      // This branch also covers a controller that is still initialising, so the spinner stays
      // until the first branch with a player can take over.
      onTap = state.loading ? null : () => void state.play();
      content = (
        <>
          {posterView}
          <Box sx={_centred}>
            {state.loading ? (
              <CircularProgress size={36} sx={{ color: '#fff' }} />
            ) : (
              <PlayCircleFilled
                data-testid="community-video-play"
                sx={{ fontSize: 56, color: 'rgba(255, 255, 255, 0.863)' }}
              />
            )}
          </Box>
          {current.duration > 0 && (
            <Box
              component="span"
              sx={{ position: 'absolute', right: 8, bottom: 6, color: '#fff', fontSize: 12 }}
            >
              {formatPlayTime(current.duration * 1000)}
            </Box>
          )}
        </>
      );
    }
  } else {
    const failed = current?.failed === true;
    // A failed video is final here, while any other tap asks the service again and starts playback
    // if the video has become ready.
    onTap = failed ? null : () => void state.refreshStatus();
    const Icon = failed ? ErrorOutlineOutlined : HourglassEmpty;
    content = (
      <>
        {posterView}
        <Box sx={_centred}>
          {state.refreshing ? (
            <CircularProgress size={24} sx={{ color: '#fff' }} />
          ) : (
            <Icon sx={{ color: '#fff', fontSize: 24 }} />
          )}
          <Box sx={{ height: 8 }} />
          <Box component="span" sx={{ color: '#fff', fontSize: 13 }}>
            {processingText(current)}
          </Box>
        </Box>
      </>
    );
  }

  return (
    <Box
      data-testid="community-video"
      role={onTap ? 'button' : undefined}
      onClick={onTap ?? undefined}
      sx={{
        position: 'relative',
        width: '100%',
        aspectRatio: '16 / 9',
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: '#000',
        cursor: onTap ? 'pointer' : 'default',
      }}
    >
      {content}
    </Box>
  );
}

/**
 * The overlay lets taps through to the outer box, which toggles playback.
 */
function PlayingVideo({ controller }: { controller: VideoPlayerController }) {
  // The `!` relies on the parent rendering this only with a non-null, initialised controller.
  const value = useVideoValue(controller)!;
  return (
    <>
      <Box sx={_fill}>
        <VideoView controller={controller} />
      </Box>
      <Box sx={{ ..._fill, pointerEvents: 'none' }}>
        <PlayStateOverlay controller={controller} userPaused />
      </Box>
      {/* The seek bar's own taps seek; they must not also pause. */}
      <Box
        onClick={(e) => e.stopPropagation()}
        sx={{ position: 'absolute', left: 8, right: 8, bottom: 0, display: 'flex', alignItems: 'center' }}
      >
        <Box
          component="span"
          data-testid="community-video-time"
          sx={{ color: '#fff', fontSize: 11, whiteSpace: 'nowrap', fontVariantNumeric: 'tabular-nums' }}
        >
          {`${formatPlayTime(value.position)} / ${formatPlayTime(value.duration)}`}
        </Box>
        <Box sx={{ width: 8, flexShrink: 0 }} />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <PlayerSeekBar controller={controller} height={24} />
        </Box>
      </Box>
    </>
  );
}

/** The play mark cards put on a video's cover. */
export function VideoMark() {
  // The 18 px icon plus 2 px padding on each side makes 22 px, so the 12 px radius rounds it to a
  // full circle.
  return (
    <Box
      data-testid="video-mark"
      sx={{
        display: 'inline-flex',
        borderRadius: '12px',
        bgcolor: 'rgba(0, 0, 0, 0.54)',
        p: '2px',
      }}
    >
      <PlayArrowRounded sx={{ fontSize: 18, color: '#fff' }} />
    </Box>
  );
}
