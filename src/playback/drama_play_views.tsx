// What the episode player draws: the page frame with its top bar, pre-roll and gesture guide,
// and each episode page with its video, lock or loading view and the chrome over it.
import ArrowBackIosNewRounded from '@mui/icons-material/ArrowBackIosNewRounded';
import ChatBubbleRounded from '@mui/icons-material/ChatBubbleRounded';
import FastForwardRounded from '@mui/icons-material/FastForwardRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import KeyboardArrowUpRounded from '@mui/icons-material/KeyboardArrowUpRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import SpeedRounded from '@mui/icons-material/SpeedRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import IconButton from '@mui/material/IconButton';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { S } from '../l10n/strings';
import type { Episode } from '../models/episode';
import { argb } from '../ui/theme/app_palette';
import { brandPurple } from '../ui/theme/fixed_colors';
import { formatCount, formatSpeed } from '../ui/format';
import { DramaCover } from '../ui/drama_cover';
import { DramaRating } from '../ui/drama_rating';
import { PlayGestureGuide } from './gesture_guide';
import { PrerollAdView } from '../ads/preroll_ad_view';
import type { EdgeInsets } from '../ui/insets';
import { ErrorView, LoadingView } from '../ui/state_views';
import { _LockedView, _PreviewBadge } from './unlock_views';
import { VerticalPager } from '../ui/vertical_pager';
import {
  PlayerHintPill,
  PlayerSeekBar,
  PlayStateOverlay,
  SeekTimeBubble,
  type SideAction,
  SideActionRail,
  sideRailInset,
  sideRailWidth,
  VideoFootBar,
  VideoFootShade,
  VideoTopShade,
  SwipeSeek,
  VideoView,
} from '../media/video_views';
import { videoTextShadow } from '../ui/theme/on_video';
import { FullscreenEntryButton } from '../media/fullscreen_player_page';
import type { _DramaPlayPageState } from './drama_play_page';
import { _fullSwipeMs, _longPressMs, _tapSlop } from './drama_play_state';

/** The top bar's and the fullscreen page's title. */
export function _titleText(s: _DramaPlayPageState): string {
  // Without a loaded detail there is no title to show, so the bar stays empty instead of showing a
  // placeholder.
  const detail = s._detail;
  if (!detail) return '';
  const drama = detail.drama;
  // The page being swiped towards wins over the settled one, so the title changes before the pager
  // lands. The test is ?? because 0 is a valid heading: with _heading 0 and _index 1 the title
  // names the first episode, where || would name the second.
  const episode = s._episodes[s.players._heading ?? s._index];
  // An index outside the episode list gives no episode, and the bare drama title then stands in,
  // as it does for a movie.
  if (drama.isMovie || !episode) return drama.title;
  return `${drama.title} · ${S.episodeNo(episode.episodeNo)}`;
}

/**
 * The line under the title in the info block. A movie has no episode number to show, so it lists
 * its category and tags; a series shows the episode number, with the episode's own title only when
 * that adds something.
 */
function _subtitleOf(s: _DramaPlayPageState, episode: Episode): string {
  const drama = s._detail?.drama;
  if (drama?.isMovie) {
    // An empty category is dropped here, since joining it would leave a separator at the front of
    // the line.
    const parts = [...(drama.categoryName !== '' ? [drama.categoryName] : []), ...drama.tags];
    // A Set keeps the order of first appearance, so the category stays in front and a tag that
    // repeats it is dropped: category "Romance" with tags "Romance" and "Revenge" gives "Romance ·
    // Revenge".
    return [...new Set(parts)].join(' · ');
  }
  const n = episode.episodeNo;
  const plain = S.episodeNo(n);
  const title = episode.title;
  // A title that only restates the number would print it twice: episode 12 titled "第12集" shows
  // just the plain number text. The match is exact, so a title with more words after the number is
  // kept.
  if (title === '' || title === `第${n}集` || title === plain) return plain;
  return `${plain} · ${title}`;
}

/** The page frame: the pager (or its loading or error view), the top bar, the pre-roll and the guide. */
export function buildPlayPage(s: _DramaPlayPageState, insets: EdgeInsets): ReactNode {
  // The scrub position is compared with null and not tested for truth, so a scrub that has reached
  // the very start still hides the chrome.
  const chromeHidden = s.controls._clean || s.controls._scrubPosition !== null;
  let content: ReactNode;
  // Loading is tested first, so an error left from an earlier attempt doesn't show while a load is
  // running.
  if (s._loading) {
    content = <LoadingView />;
  } else if (s._error !== null || s._pageController === null) {
    // A missing page controller lands here even when no error was recorded, which is why the
    // message has a fallback. It also means the pager branch below can rely on having a
    // controller.
    content = (
      <Box data-testid="drama-play-error" sx={_fill}>
        <ErrorView message={s._error ?? 'Failed to load'} onRetry={() => void s._load()} />
      </Box>
    );
  } else {
    // A changed _pagerGeneration gives React a new key, so the pager is thrown away and built
    // afresh instead of carrying its inner state over. onPageHeading reports the page a swipe is
    // making for, and onPageChanged the change itself.
    content = (
      <VerticalPager
        key={s._pagerGeneration}
        testId="episode-pager"
        controller={s._pageController}
        itemCount={s._episodes.length}
        itemBuilder={(i) => _buildPage(s, i, insets)}
        onPageChanged={(i) => s._onPageChanged(i)}
        onPageHeading={(i) => s.players._onPageHeading(i)}
      />
    );
  }
  // Later children paint over earlier ones. The pre-roll covers the top bar, so it brings its own
  // back button, which is also there when the chrome is hidden. The guide waits until the page is
  // uncovered and no pre-roll is up. The empty 48-wide box at the end of the top bar matches the
  // back button's width and keeps the title centred.
  return (
    <Box
      data-testid="drama-play-page"
      data-drama-id={s._dramaId}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
    >
      <Box sx={_fill}>{content}</Box>
      {!chromeHidden && <VideoTopShade />}
      {!chromeHidden && (
        <Box
          data-testid="drama-play-top-bar"
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            pt: `${insets.top}px`,
            display: 'flex',
            alignItems: 'center',
            pointerEvents: 'none',
          }}
        >
          <_BackButton onTap={() => s._back()} />
          <Box
            data-testid="drama-play-title"
            sx={{
              flex: 1,
              minWidth: 0,
              color: '#fff',
              fontSize: 16,
              fontWeight: 600,
              textShadow: videoTextShadow,
              textAlign: 'center',
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              pointerEvents: 'none',
            }}
          >
            {_titleText(s)}
          </Box>
          <Box sx={{ width: 48, flexShrink: 0 }} />
        </Box>
      )}
      {s.ads._prerollSlot && (
        <>
          <Box sx={_fill}>
            <PrerollAdView key="preroll" slot={s.ads._prerollSlot} onFinish={() => s.ads._endPreroll()} />
          </Box>
          <Box
            data-testid="preroll-back"
            sx={{ position: 'absolute', top: 0, left: 0, pt: `${insets.top}px` }}
          >
            <_BackButton onTap={() => s._back()} />
          </Box>
        </>
      )}
      {s.controls._guideVisible && !s._isCovered() && !s.ads._prerollSlot && (
        <Box sx={_fill}>
          <PlayGestureGuide onDone={() => s.controls._guideDone()} />
        </Box>
      )}
    </Box>
  );
}

/** One episode page of the pager. */
function _buildPage(s: _DramaPlayPageState, i: number, insets: EdgeInsets): ReactNode {
  const episode = s._episodes[i];
  const drama = s._detail?.drama ?? null;
  const state = s.players._states.get(i);
  // Players and episode states are both looked up by page index. A controller that isn't
  // initialized yet doesn't count as a player, so the page keeps its cover and spinner until there
  // is a video to draw.
  const found = s.players._controllers.get(i);
  const player = found && found.value.initialized ? found : null;
  const current = i === s._index;
  // There is one scrub position for the whole player, so it is tied to the current page; a
  // neighbouring page keeps its chrome while this one is scrubbed. Clear-screen mode has no such
  // test and strips the chrome from all pages.
  const scrubbing = current && s.controls._scrubPosition !== null;
  const chrome = !s.controls._clean && !scrubbing;
  const lock = state?.lock ?? null;

  // The order of the cases matters. A ready player wins over a lock, which lets a preview play on
  // an episode that is still locked; the lock wins over an error, and the loading view takes what
  // is left.
  let body: ReactNode;
  if (player) {
    // A swipe can begin during a long press, so starting one ends the speed boost. Ordinary swipes
    // and the release of that press call _endBoost as well, so it must put up with being called
    // when no boost is running.
    body = (
      <SwipeSeek
        controller={player}
        maxSeek={s.controls._maxSeekFor(i)}
        onStart={() => s.controls._endBoost()}
        onUpdate={(p) => s.controls._onScrub(p)}
        onEnd={() => s.controls._onScrubEnd()}
        fullSwipe={_fullSwipeMs}
      >
        <_PressArea
          testId={current ? 'current-video' : `episode-video-${i}`}
          onTap={() => s.controls._togglePause()}
          onLongPressStart={() => s.controls._startBoost()}
          onLongPressEnd={() => s.controls._endBoost()}
        >
          <VideoView controller={player} />
          <Box sx={{ ..._fill, pointerEvents: 'none' }}>
            <PlayStateOverlay controller={player} userPaused={current && s._paused} />
          </Box>
        </_PressArea>
      </SwipeSeek>
    );
  } else if (lock && drama) {
    // The preview is offered only with a URL, a length above zero and no preview already under
    // way. Otherwise onPreview is passed as undefined.
    const canPreview = lock.previewUrl !== null && lock.previewSeconds > 0 && !(state?.previewing ?? false);
    body = (
      <_LockedView
        drama={drama}
        lock={lock}
        onMain={() => void s.unlocks._showUnlockSheet(i)}
        onAction={(action) => void s.unlocks._unlock(i, action)}
        plan={state?.adPlan ?? null}
        session={s.adUnlocks._adSession(i)}
        onPreview={canPreview ? () => void s.unlocks._startPreview(i) : undefined}
      />
    );
  } else if (state?.error) {
    body = (
      <_CoverLayer url={drama?.cover ?? ''}>
        <Box data-testid={`episode-error-${i}`} sx={_fill}>
          <ErrorView
            message={state.error}
            onRetry={() => {
              // The failed attempt's error, play data and refetch mark are cleared before the load
              // is started again, so the new run begins from the same state as a first one.
              // Clearing them after the call could wipe what the new load has already set.
              state.error = null;
              state.play = null;
              state.refetched = false;
              s.players._runEpisodeLoad(i);
            }}
          />
        </Box>
      </_CoverLayer>
    );
  } else {
    // Reached when nothing is known about the episode yet, while its player is still initializing,
    // and when a lock is known but the drama isn't.
    body = (
      <_CoverLayer url={drama?.cover ?? ''}>
        <LoadingView />
      </_CoverLayer>
    );
  }

  // False until the drama is known, so the episodes bar isn't drawn before there is text for it.
  const isSeries = drama !== null && !drama.isMovie;
  // The seek bar depends on the player alone, not on the chrome. It therefore stays in
  // clear-screen mode, and it isn't unmounted in the middle of the drag that hid the chrome. The
  // clear-screen exit button sits 36 above the inset, over the 28-high bar. The preview badge
  // needs both a running player and a lock.
  return (
    <Box
      data-testid={`episode-page-${i}`}
      data-current={current || undefined}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#000' }}
    >
      <Box sx={_fill}>{body}</Box>
      {chrome && <VideoFootShade height={220} darkest={0xb3000000} />}
      {chrome && drama && _sideRail(s, isSeries, insets)}
      {chrome && episode && _infoBlock(s, episode, insets)}
      {chrome && isSeries && (
        <VideoFootBar
          testId="episodes-bar"
          onTap={() => void s.controls._openEpisodeSheet()}
          bottom={insets.bottom + _barBottom}
          radius={20}
          fill={argb(0x33ffffff)}
          leading={<VideoLibraryRounded sx={{ fontSize: 18 }} />}
          text={`Episodes · ${drama.episodesText}`}
          trailing={<KeyboardArrowUpRounded sx={{ fontSize: 20 }} />}
          textGap={{ left: 8, right: 8 }}
        />
      )}
      {player && chrome && (
        <FullscreenEntryButton controller={player} onTap={() => void s.controls._openFullscreen()} />
      )}
      {player && scrubbing && (
        <Box sx={{ ..._fill, ..._centred, pointerEvents: 'none' }}>
          <SeekTimeBubble position={s.controls._scrubPosition!} total={player.value.duration} />
        </Box>
      )}
      {current && s.controls._boosting && (
        <Box
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            top: insets.top + 56,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
          }}
        >
          <PlayerHintPill
            icon={FastForwardRounded}
            text={`${s.controls._boostSpeed.toFixed(1)}x fast-forward`}
          />
        </Box>
      )}
      {s.controls._clean && !scrubbing && (
        <ButtonBase
          onClick={() => s.controls._toggleClean()}
          sx={{ position: 'absolute', right: 12, bottom: insets.bottom + 36, borderRadius: '16px' }}
        >
          <PlayerHintPill icon={VisibilityRounded} text="Exit clear screen" />
        </ButtonBase>
      )}
      {player && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: insets.bottom }}>
          <PlayerSeekBar
            controller={player}
            maxSeek={s.controls._maxSeekFor(i)}
            onScrubStart={() => s.controls._endBoost()}
            onScrub={(p) => s.controls._onScrub(p)}
            onScrubEnd={() => s.controls._onScrubEnd()}
            height={28}
            showThumb={false}
          />
        </Box>
      )}
      {player && state?.previewing && lock && (
        <Box sx={{ position: 'absolute', left: 16, top: insets.top + 56 }}>
          <_PreviewBadge lock={lock} onTap={() => void s.unlocks._showUnlockSheet(i)} />
        </Box>
      )}
    </Box>
  );
}

function _sideRail(s: _DramaPlayPageState, isSeries: boolean, insets: EdgeInsets): ReactNode {
  // The assertion holds because _buildPage draws the rail only when it has a drama, which it reads
  // from this same detail. A new caller must make that check too.
  const detail = s._detail!;
  const drama = detail.drama;
  const collected = detail.collected;
  const total = s.controls._commentTotal;
  // The array order is passed on as the rail's order. A count below 1 is replaced by words, so an
  // untouched drama shows "Add to list" and not 0. A series has seven buttons, a movie six, as it
  // has no episodes to choose from.
  const buttons: SideAction[] = [
    {
      id: 'collect',
      icon: collected ? FavoriteRounded : FavoriteBorderRounded,
      label: drama.collectCount < 1 ? 'Add to list' : formatCount(drama.collectCount),
      onTap: () => void s.controls._toggleCollect(),
      color: collected ? brandPurple : undefined,
    },
    {
      id: 'comments',
      icon: ChatBubbleRounded,
      label: total === null || total < 1 ? 'Comments' : formatCount(total),
      onTap: () => void s.controls._openComments(),
    },
    ...(isSeries
      ? [
          {
            id: 'episodes',
            icon: VideoLibraryRounded,
            label: 'Episodes',
            onTap: () => void s.controls._openEpisodeSheet(),
          },
        ]
      : []),
    { id: 'share', icon: ShareRounded, label: 'Share', onTap: () => void s.controls._share() },
    {
      id: 'speed',
      icon: SpeedRounded,
      label: s._speed === 1.0 ? 'Speed' : formatSpeed(s._speed),
      onTap: () => void s.controls._chooseSpeed(),
    },
    {
      id: 'fullscreen',
      icon: FullscreenRounded,
      label: 'Fullscreen',
      onTap: () => void s.controls._openFullscreen(),
    },
    {
      id: 'clean',
      icon: VisibilityOffRounded,
      label: 'Clear screen',
      // This also removes the rail itself, since it is part of the chrome; the way back is the
      // "Exit clear screen" pill that _buildPage draws in its place.
      onTap: () => s.controls._toggleClean(),
    },
  ];
  return <SideActionRail actions={buttons} bottom={insets.bottom + 122} actionTestIdPrefix="rail-" />;
}

function _infoBlock(s: _DramaPlayPageState, episode: Episode, insets: EdgeInsets): ReactNode {
  const detail = s._detail;
  // The right edge stops 4 short of the side rail, so long titles are cut off before they run
  // under the buttons. With a bottom inset of 20 the block ends at 20 + 34 + 50 = 104, above the
  // episodes bar. Touches pass through the text to the video, and only the rating takes them back.
  return (
    <Box
      data-testid="drama-info"
      sx={{
        position: 'absolute',
        left: 16,
        right: sideRailInset + sideRailWidth + 4,
        bottom: insets.bottom + _barBottom + 50,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        gap: '4px',
        color: '#fff',
        pointerEvents: 'none',
      }}
    >
      {detail && (
        <Box sx={{ pointerEvents: 'auto' }}>
          <DramaRating detail={detail} onRated={() => s.setState()} compact />
        </Box>
      )}
      <Box sx={{ pointerEvents: 'none', maxWidth: '100%', textShadow: videoTextShadow }}>
        <Box
          data-testid="drama-info-title"
          sx={{
            fontWeight: 700,
            fontSize: 16,
            whiteSpace: 'nowrap',
            overflow: 'hidden',
            textOverflow: 'ellipsis',
          }}
        >
          {detail?.drama.title ?? ''}
        </Box>
        <Box data-testid="drama-info-subtitle" sx={{ fontSize: 13, opacity: 0.85, overflowWrap: 'anywhere' }}>
          {_subtitleOf(s, episode)}
        </Box>
      </Box>
    </Box>
  );
}

/**
 * Stretches a box over its nearest positioned ancestor, so a parent without a position of its own
 * would let it spread further out.
 */
const _fill = { position: 'absolute', inset: 0 } as const;
// The episodes bar stands clear of the seek bar under it, whose tap reaches 6 above its 28.
const _barBottom = 34;
const _centred = { display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/** The top bar lets touches through to the video; its back button takes them again. */
function _BackButton({ onTap }: { onTap: () => void }) {
  return (
    <IconButton
      aria-label="Back"
      onClick={onTap}
      sx={{ color: '#fff', width: 48, height: 48, flexShrink: 0, pointerEvents: 'auto' }}
    >
      <ArrowBackIosNewRounded sx={{ fontSize: 20 }} />
    </IconButton>
  );
}

/**
 * Puts its children on a black layer over the poster. The top byte of the colour is its alpha, and
 * 0x80 is 128 of 255, so about half the poster shows through and the message stays readable.
 */
function _CoverLayer({ url, children }: { url: string; children: ReactNode }) {
  return (
    <Box sx={_fill}>
      <DramaCover url={url} fit="cover" placeholder="poster" />
      <Box sx={{ ..._fill, bgcolor: argb(0x80000000) }}>{children}</Box>
    </Box>
  );
}

/**
 * Taps and long presses anywhere on the video. A press that moves past the slop is neither
 * (it seeks or pages); a cancelled press ends a long press like a release.
 */
const _PressArea = function PressArea({
  testId,
  onTap,
  onLongPressStart,
  onLongPressEnd,
  children,
}: {
  testId: string;
  onTap: () => void;
  onLongPressStart: () => void;
  /**
   * Follows onLongPressStart when the same pointer is released or cancelled; a press that never
   * became long doesn't call it.
   */
  onLongPressEnd: () => void;
  children: ReactNode;
}) {
  // The one pointer being followed, or null between presses. It is a ref because the handlers need
  // its latest value at once and nothing drawn depends on it.
  const press = useRef<{ id: number; x: number; y: number; long: boolean } | null>(null);
  // Doubles as state: while it is set, the press can still become a tap or a long press. It goes
  // null when the long press fires, when the pointer leaves the slop, or when the press ends.
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const handlers = useRef({ onTap, onLongPressStart, onLongPressEnd });
  // Runs after every render, so a timer started under an earlier render still calls the newest
  // callbacks and not the ones it was created with.
  useLayoutEffect(() => {
    handlers.current = { onTap, onLongPressStart, onLongPressEnd };
  });
  const stopTimer = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
  };
  // Leaving the page mid-press must stop the timer, or a long press would start for a video no
  // longer on screen. The first render's stopTimer is good enough here because it touches only
  // refs.
  useEffect(() => stopTimer, []);
  // Ends a press in one of three ways: a long one reports its end, a short one released inside the
  // slop is a tap, and one that moved away or was cancelled early reports nothing.
  const finish = (e: ReactPointerEvent, released: boolean) => {
    const p = press.current;
    // Another finger lifting must not end the press being followed.
    if (!p || p.id !== e.pointerId) return;
    press.current = null;
    // Has to be read before stopTimer, which sets the timer to null and would make each short
    // press look like one that had moved.
    const hadTimer = timer.current !== null;
    stopTimer();
    if (p.long) handlers.current.onLongPressEnd();
    else if (released && hadTimer) handlers.current.onTap();
  };
  return (
    <Box
      data-testid={testId}
      onPointerDown={(e: ReactPointerEvent) => {
        // A second finger is ignored while the first is down, and a mouse counts only with its
        // main button.
        if (press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
        const p = { id: e.pointerId, x: e.clientX, y: e.clientY, long: false };
        press.current = p;
        stopTimer();
        timer.current = setTimeout(() => {
          timer.current = null;
          // p is the same object as press.current, so finish sees this flag on release and ends
          // the long press instead of reporting a tap.
          p.long = true;
          handlers.current.onLongPressStart();
        }, _longPressMs);
      }}
      onPointerMove={(e: ReactPointerEvent) => {
        const p = press.current;
        // Once the long press has begun, drifting doesn't end it. Once the slop was passed, moving
        // back doesn't make the press a tap again.
        if (!p || p.id !== e.pointerId || p.long || timer.current === null) return;
        // Measured in a straight line from where the press began: 3 across and 4 down is a
        // distance of 5. A distance equal to the slop still counts as holding still.
        if (Math.hypot(e.clientX - p.x, e.clientY - p.y) > _tapSlop) stopTimer();
      }}
      onPointerUp={(e: ReactPointerEvent) => finish(e, true)}
      onPointerCancel={(e: ReactPointerEvent) => finish(e, false)}
      onContextMenu={(e) => e.preventDefault()}
      sx={{ ..._fill, userSelect: 'none', WebkitUserSelect: 'none', WebkitTouchCallout: 'none' }}
    >
      {children}
    </Box>
  );
};
