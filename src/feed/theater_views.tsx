// What the "For You" feed draws: the page frame with pull to refresh and its empty states,
// each video page with the action rail, title block and "Watch full series" bar, each ad
// page with its skip pill and "View details", and the top bar. The state is theater_page's.
import ChevronRightRounded from '@mui/icons-material/ChevronRightRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import FullscreenRounded from '@mui/icons-material/FullscreenRounded';
import PlayCircleFilledRounded from '@mui/icons-material/PlayCircleFilledRounded';
import ShareRounded from '@mui/icons-material/ShareRounded';
import VideoLibraryRounded from '@mui/icons-material/VideoLibraryRounded';
import VisibilityOffRounded from '@mui/icons-material/VisibilityOffRounded';
import VisibilityRounded from '@mui/icons-material/VisibilityRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef, type ReactNode } from 'react';
import { S } from '../l10n/strings';
import type { FeedItem } from '../models/feed';
import { AdProvider } from '../ads/ad_provider';
import { argb, usePalette } from '../ui/theme/app_palette';
import { VideoPageTheme } from '../ui/theme/page_theme';
import { videoTextShadow } from '../ui/theme/on_video';
import { brandGradient, brandPurple } from '../ui/theme/fixed_colors';
import { formatCount } from '../ui/format';
import { AdBadge, AdCreativeImage } from '../ads/ad_views';
import { useSystemBarOverlay } from '../ui/app_bar_overlay';
import { DramaCover } from '../ui/drama_cover';
import { useInsets } from '../ui/insets';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ErrorView, LoadingView } from '../ui/state_views';
import { TheaterTitleOverlay, theaterSystemOverlay } from './theater_top_bar';
import { VerticalPager } from '../ui/vertical_pager';
import {
  PlayerHintPill,
  PlayerSeekBar,
  PlayStateOverlay,
  type SideAction,
  SideActionRail,
  sideRailInset,
  sideRailWidth,
  VideoFootBar,
  VideoFootShade,
  VideoTopShade,
  VideoView,
} from '../media/video_views';
import { FullscreenEntryButton } from '../media/fullscreen_player_page';
import type { _TheaterPageState } from './theater_page';

/**
 * Shown only once a page is in `_failed`, that is after the retry has failed too; until then the
 * page keeps its spinner.
 */
export const feedFailedText = 'Video failed to load';
export const feedEmptyText = 'Nothing to watch right now';

/**
 * Spread into each full-size layer. It needs a positioned parent, which is why the page roots set
 * `position: 'relative'`.
 */
const _fill = { position: 'absolute', inset: 0 } as const;
// The seek bar's own strip above the navigation bar: a finger's height, clear of the series bar.
const _seekRoom = 40;
const _shadeDarkest = 0xcc000000;
const _dim70 = 'rgba(255, 255, 255, 0.7)';
const _dim54 = 'rgba(255, 255, 255, 0.54)';

/**
 * The views keep nothing of their own: they read the mutable fields of `s` while rendering and
 * call its methods on taps. Memoising one of them on `s` and `index` would leave it stale, because
 * `_paused`, `_clean` or an entry's `item` can change while both stay the same.
 */
export function buildTheaterPage(s: _TheaterPageState): ReactNode {
  return (
    <VideoPageTheme>
      <_TheaterFrame s={s} />
    </VideoPageTheme>
  );
}

/**
 * Picks one of four bodies. The pages come first in the test, so a failed load of a further feed
 * page leaves the pager up, and a refresh keeps the old pages until its answer replaces them. The
 * error, spinner and empty views can therefore appear only while there are no entries.
 */
const _TheaterFrame = function TheaterFrame({ s }: { s: _TheaterPageState }) {
  const insets = useInsets();
  // Pull to refresh needs the element that the pager sits in, so one ref is shared by `scroller`
  // and the box around the pager.
  const pagerBox = useRef<HTMLDivElement>(null);
  let content: ReactNode;
  if (s._entries.length > 0) {
    // `atTop` allows the pull on page 0 alone; further down the same drag has to mean the previous
    // page. The promise of `_refresh` is handed back, and it settles once the first feed page has
    // loaded or failed. An entry never changes kind, so choosing the view by `isAd` is stable for
    // an index until a refresh.
    content = (
      <PullToRefresh
        onRefresh={() => s._refresh()}
        scroller={pagerBox}
        atTop={() => s._pageController.page === 0}
        edge={insets.top}
        displacement={56}
      >
        <Box ref={pagerBox} sx={_fill}>
          <VerticalPager
            testId="feed-pager"
            controller={s._pageController}
            itemCount={s._entries.length}
            itemBuilder={(i) =>
              s._entries[i].isAd ? <_FeedAdPage s={s} index={i} /> : <_FeedVideoPage s={s} index={i} />
            }
            onPageChanged={(i) => s._onPageChanged(i)}
          />
        </Box>
      </PullToRefresh>
    );
  } else if (s._error !== null) {
    // The reset load clears `_error` and sets `_loading` together, so a tap on retry turns this
    // view into the spinner.
    content = <ErrorView message={s._error} onRetry={() => void s._refresh()} />;
  } else if (s._loading) {
    content = <LoadingView />;
  } else {
    // Reached when a load succeeded but left no page, for instance when every item had an empty
    // `videoUrl`. Retry goes through `_refresh`, since an empty answer has set `_hasMore` to false
    // and a plain `_loadMore` would return at once.
    content = <ErrorView message={feedEmptyText} onRetry={() => void s._refresh()} />;
  }
  // `|| undefined` drops the attribute when the flag is off; React would otherwise write
  // `data-clean="false"`, which a selector for the bare attribute still matches.
  return (
    <Box
      data-testid="theater-page"
      data-clean={s._clean || undefined}
      sx={{ position: 'relative', width: '100%', height: '100%', bgcolor: '#000', overflow: 'hidden' }}
    >
      <_WithSystemBars s={s}>{content}</_WithSystemBars>
    </Box>
  );
};

const _WithSystemBars = function WithSystemBars({
  s,
  children,
}: {
  s: _TheaterPageState;
  children: ReactNode;
}) {
  const palette = usePalette();
  // Clear-screen mode matters only under a light palette, where it switches to the dark palette's
  // overlay. The state outlives a tab switch, so `props.active` has to be passed along.
  useSystemBarOverlay(theaterSystemOverlay(palette, s._clean), s.props.active);
  return <Box sx={_fill}>{children}</Box>;
};

const _FeedVideoPage = function FeedVideoPage({ s, index }: { s: _TheaterPageState; index: number }) {
  const insets = useInsets();
  // Read again on each render, because a fetched address or a return from the episode player puts
  // a new `FeedItem` into the same entry. The pager's `isAd` test keeps ad entries, whose item is
  // null, out of here.
  const item = s._entries[index].item!;
  // Null for pages outside the current and next one, before initialisation, after a failure and
  // after `_releaseAll`. All of these fall back to the cover below.
  const player = s._readyPlayer(index);
  const current = index === s._current;
  const clean = s._clean;
  // In clear-screen mode the first tap only brings the controls back; pausing takes another tap.
  const onTap = clean ? () => s._setClean(false) : () => s._togglePause();
  // The foot is stacked up from this inset. With an inset of 34, the seek bar is given 34 to 74,
  // the series bar is placed at 74, the title block at 124 and the rail at 154. Changing
  // `_seekRoom` moves the bar and the title block, but not the rail.
  const bottom = insets.bottom;

  let under: ReactNode;
  if (player) {
    under = <VideoView controller={player} />;
  } else {
    // The spinner stays through the first failure, the 800 ms wait, the new address and the second
    // try. The failure text then remains until a refresh, or until the episode player returns
    // progress for this page.
    under = (
      <Box sx={_fill}>
        <DramaCover url={item.drama.cover} fit="cover" placeholder="poster" />
        <Box sx={{ ..._fill, bgcolor: 'rgba(0, 0, 0, 0.45)' }}>
          {s._failed.has(index) ? (
            <Box
              data-testid="feed-video-failed"
              sx={{ ..._fill, display: 'flex', alignItems: 'center', justifyContent: 'center' }}
            >
              <Box component="span" sx={{ color: _dim70, fontSize: 14 }}>
                {feedFailedText}
              </Box>
            </Box>
          ) : (
            <LoadingView />
          )}
        </Box>
      </Box>
    );
  }

  // Later siblings paint over earlier ones, so the full-size play state layer lets touches through
  // to the video. The buttons are siblings of the tap layer, not children: inside it, their clicks
  // would bubble up and pause the video as well. `_paused` belongs to the current page alone,
  // hence the `current &&` before it.
  return (
    <Box
      data-testid={`feed-page-${index}`}
      data-current={current || undefined}
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#000' }}
    >
      <Box data-testid="feed-video" onClick={onTap} sx={{ ..._fill, userSelect: 'none' }}>
        {under}
      </Box>
      {player && (
        <Box sx={{ ..._fill, pointerEvents: 'none' }}>
          <PlayStateOverlay controller={player} userPaused={current && s._paused} />
        </Box>
      )}
      {!clean && <VideoFootShade height={260} darkest={_shadeDarkest} />}
      {!clean && <VideoTopShade />}
      {!clean && <TheaterTitleOverlay />}
      {!clean && _rail(s, item, bottom)}
      {!clean && _titleBlock(s, item, bottom)}
      {!clean && (
        <VideoFootBar
          testId="feed-series-bar"
          onTap={() => void s._openDrama(item)}
          bottom={bottom + _seekRoom}
          radius={8}
          fill={argb(0x24ffffff)}
          leading={<PlayCircleFilledRounded sx={{ fontSize: 18, color: brandPurple }} />}
          text={`Watch full series · ${item.drama.episodesText}`}
          trailing={<ChevronRightRounded sx={{ fontSize: 20, color: _dim70 }} />}
          textGap={{ left: 6, right: 0 }}
        />
      )}
      {player && !clean && (
        <FullscreenEntryButton controller={player} onTap={() => void s._openFullscreen()} />
      )}
      {clean && (
        <ButtonBase
          onClick={() => s._setClean(false)}
          sx={{ position: 'absolute', right: 12, bottom: bottom + 28, borderRadius: '16px' }}
        >
          <PlayerHintPill icon={VisibilityRounded} text="Exit clear screen" />
        </ButtonBase>
      )}
      {player && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom }}>
          <PlayerSeekBar controller={player} height={_seekRoom} showThumb={false} />
        </Box>
      )}
    </Box>
  );
};

function _rail(s: _TheaterPageState, item: FeedItem, bottom: number): ReactNode {
  const drama = item.drama;
  // The same test as in `_toggleCollect`, so a filled heart means that a tap removes the drama.
  // The heart changes only after the server has answered.
  const collected = drama.collected === true;
  const buttons: SideAction[] = [
    {
      id: 'collect',
      icon: collected ? FavoriteRounded : FavoriteBorderRounded,
      label: drama.collectCount < 1 ? 'Add to list' : formatCount(drama.collectCount),
      color: collected ? brandPurple : '#fff',
      // Further taps are dropped while a request for this drama is in flight.
      onTap: () => void s._toggleCollect(item),
    },
    {
      id: 'episodes',
      icon: VideoLibraryRounded,
      label: 'Episodes',
      color: '#fff',
      // Like the series bar, this releases the feed's players and hands over the position in whole
      // seconds: 12,900 ms becomes 12.
      onTap: () => void s._openDrama(item, { openEpisodeSheet: true }),
    },
    { id: 'share', icon: ShareRounded, label: 'Share', color: '#fff', onTap: () => void s._share(item) },
    {
      id: 'fullscreen',
      icon: FullscreenRounded,
      label: 'Fullscreen',
      color: '#fff',
      // Does nothing while a fullscreen route is already open. Closing that route sets the speed
      // back to 1.0.
      onTap: () => void s._openFullscreen(),
    },
    {
      id: 'clean',
      icon: VisibilityOffRounded,
      label: 'Clear screen',
      color: '#fff',
      // This removes the rail itself. The ways back are a tap on the video, the exit button, the
      // back action or leaving the tab.
      onTap: () => s._setClean(true),
    },
  ];
  return (
    <SideActionRail
      actions={buttons}
      bottom={bottom + 120}
      testId="feed-rail"
      actionTestIdPrefix="feed-rail-"
    />
  );
}

/**
 * Anchored at its bottom edge, so a longer description pushes the title up instead of running into
 * the series bar. The right margin keeps the text clear of the action rail.
 */
function _titleBlock(s: _TheaterPageState, item: FeedItem, bottom: number): ReactNode {
  const drama = item.drama;
  return (
    <Box
      data-testid="feed-title-block"
      sx={{
        position: 'absolute',
        left: 16,
        right: sideRailInset + sideRailWidth + 4,
        bottom: bottom + _seekRoom + 50,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'flex-start',
        color: '#fff',
        textShadow: videoTextShadow,
      }}
    >
      {/* The title cuts itself short inside the button, whose tap area reaches past it. */}
      <ButtonBase
        onClick={() => void s._openDrama(item)}
        sx={{
          maxWidth: '100%',
          justifyContent: 'flex-start',
          fontSize: 17,
          fontWeight: 700,
          textAlign: 'left',
          // A button drops the shadow it would inherit.
          textShadow: videoTextShadow,
        }}
      >
        <Box
          component="span"
          sx={{ minWidth: 0, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}
        >
          {drama.title}
        </Box>
      </ButtonBase>
      <Box sx={{ mt: '6px', fontSize: 13, color: _dim70, pointerEvents: 'none' }}>
        {`${S.episodeNo(item.episode.episodeNo)} · ${drama.episodesText}`}
      </Box>
      {drama.description !== '' && (
        <Box
          sx={{
            mt: '6px',
            fontSize: 13,
            lineHeight: 1.4,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
            pointerEvents: 'none',
          }}
        >
          {drama.description}
        </Box>
      )}
    </Box>
  );
}

const _FeedAdPage = function FeedAdPage({ s, index }: { s: _TheaterPageState; index: number }) {
  const insets = useInsets();
  const entry = s._entries[index];
  const slot = entry.slot!;
  const creative = entry.creative;
  // One countdown is shared by all ad pages and belongs to the page at `_adTimerIndex`; another ad
  // page shows its slot's full value. With a countdown of 5, a page waiting below reads "Skip 5",
  // then counts down once it is current, and at 0 the button replaces the text.
  const countdown = s._adTimerIndex === index ? s._adCountdown : slot.countdown;
  // Falls back from the creative's title to the slot's name and then to a fixed word, so the page
  // has a heading even when nothing was picked.
  const title =
    creative && creative.title !== '' ? creative.title : slot.name !== '' ? slot.name : 'Sponsored';
  // Shared by the picture and the "View details" button. The two are siblings, so one tap counts
  // as one click.
  const click = () => void AdProvider.instance.click(s.handle, slot, creative);
  const bottom = insets.bottom;
  const pill = {
    position: 'absolute',
    top: insets.top + 56,
    right: 12,
    px: '14px',
    py: '6px',
    borderRadius: '16px',
    bgcolor: 'rgba(0, 0, 0, 0.54)',
    fontSize: 13,
  } as const;
  // The pill shows when the slot has a countdown or is closable; closable with a countdown of 0
  // offers "Skip" at once. The running countdown lies over the picture as a sibling, so a tap on
  // it does not open the ad. "Skip" has no effect on the last page, where there is nothing to move
  // to.
  return (
    <Box
      data-testid={`feed-page-${index}`}
      data-current={index === s._current || undefined}
      data-ad
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', bgcolor: '#000' }}
    >
      <Box data-testid="feed-ad-creative" onClick={click} sx={{ ..._fill, cursor: 'pointer' }}>
        <AdCreativeImage slot={slot} creative={creative} compact={false} />
      </Box>
      {(slot.countdown > 0 || slot.closable) &&
        (countdown < 1 ? (
          <ButtonBase onClick={() => s._skipAd()} sx={{ ...pill, color: '#fff' }}>
            Skip
          </ButtonBase>
        ) : (
          <Box data-testid="feed-ad-countdown" sx={{ ...pill, color: _dim54 }}>
            {`Skip ${countdown}`}
          </Box>
        ))}
      <VideoFootShade height={260} darkest={_shadeDarkest} />
      <Box
        sx={{
          position: 'absolute',
          left: 16,
          right: 16,
          bottom: bottom + 64,
          color: '#fff',
          pointerEvents: 'none',
        }}
      >
        {slot.showAdTag && (
          <Box sx={{ mb: '8px' }}>
            <AdBadge size={12} />
          </Box>
        )}
        <Box
          sx={{
            fontSize: 17,
            fontWeight: 700,
            overflow: 'hidden',
            display: '-webkit-box',
            WebkitLineClamp: 2,
            WebkitBoxOrient: 'vertical',
            overflowWrap: 'anywhere',
          }}
        >
          {title}
        </Box>
      </Box>
      <ButtonBase
        onClick={click}
        sx={{
          position: 'absolute',
          left: 12,
          right: 12,
          bottom: bottom + 14,
          height: 40,
          borderRadius: '8px',
          background: brandGradient,
          color: '#fff',
          fontSize: 14,
          fontWeight: 600,
        }}
      >
        View details
      </ButtonBase>
    </Box>
  );
};
