// An endless, swipeable row of full-width banners that moves on by itself every 4 s
// while nobody touches it. What a tap does is the caller's.
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState } from 'react';
import type { Drama } from '../models/drama';
import { argb, usePalette } from './theme/app_palette';
import { DramaCover } from './drama_cover';
import { HorizontalPager, PageController } from './horizontal_pager';
import { ScrollNotificationListener, type ScrollNotification } from './scroll_notification';

const _advanceEveryMs = 4000;
/**
 * Well below the interval, so a move is normally over before the next tick reads the position.
 */
const _advanceMs = 450;
// Far enough from 0 that the viewer can swipe backwards for as long as they like.
const _laps = 10000;

export interface BannerCarouselProps {
  /** Not empty. */
  banners: readonly Drama[];
  onTap: (drama: Drama) => void;
}

/**
 * The pager counts pages without an end, and a page number becomes a banner by its remainder over
 * the banner count. The timer, the pager and the dots share one controller; scroll notifications
 * pause and restart the timer.
 */
export function BannerCarousel({ banners, onTap }: BannerCarouselProps) {
  const n = banners.length;
  // Created once and kept across re-renders. The first page is a multiple of the count, so the
  // first banner shows first: 3 banners start at page 30000, and 30000 % 3 = 0.
  const [controller] = useState(() => new PageController({ initialPage: n * _laps }));
  // The settled page, not its banner: a refresh may change the count under it.
  const [page, setPage] = useState(() => controller.page);
  // Same remainder as in the item builder, so dot and banner agree even after the count changes:
  // page 30002 is index 2 of 3 banners, and index 2 of 5 as well. An empty list would give NaN.
  const shown = page % n;
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  // Refs rather than state: the timer code reads the latest values, and changing them causes no
  // re-render.
  const count = useRef(n);
  const dragging = useRef(false);

  // Touches nothing but the ref, so a copy from an earlier render stops the current timer too, and
  // a second call does nothing.
  const stopTimer = () => {
    if (timer.current !== null) clearInterval(timer.current);
    timer.current = null;
  };
  // Clears the old timer first, so two intervals never run side by side. A single banner has
  // nowhere to go, and during a drag the end notification does the starting.
  const startTimer = () => {
    stopTimer();
    if (count.current <= 1 || dragging.current) return;
    timer.current = setInterval(() => {
      // Skips this tick but leaves the interval running, so the banners move on again once a pager
      // is attached.
      if (controller.disposed || !controller.attached) return;
      // Read from the controller at the tick, since the `page` state of this closure may be old.
      // The position can lie between pages: 30000.4 rounds to 30000 and the move goes to 30001.
      const page = Math.round(controller.page);
      void controller.animateToPage(page + 1, { duration: _advanceMs, curve: 'ease-in-out' });
    }, _advanceEveryMs);
  };
  const start = useRef(startTimer);
  // Runs after each render and must stay above the effect below: effects run in order, so when one
  // banner becomes three, the count is already 3 when the timer is started.
  useEffect(() => {
    count.current = n;
    start.current = startTimer;
  });

  useEffect(() => {
    start.current();
    // The controller stays usable across a development re-mount; a pager no longer
    // showing it is detached, which the timer checks.
    return stopTimer;
    // The timer is (re)started on creation, after every scroll and when a refresh changes the
    // count (one banner that became three moves on), never on another re-render.
  }, [controller, n]);

  // Pauses only for the viewer's own drag; a start without `dragging`, such as from an automatic
  // move, leaves the timer alone. Any horizontal end clears the flag before `startTimer`, which
  // would otherwise refuse, and gives the settled banner a full wait. The false result lets the
  // notification travel on.
  const onScroll = (e: ScrollNotification): boolean => {
    if (e.axis !== 'horizontal') return false;
    if (e.type === 'start' && e.dragging) {
      dragging.current = true;
      stopTimer();
    } else if (e.type === 'end') {
      dragging.current = false;
      startTimer();
    }
    return false;
  };

  return (
    <Box
      data-testid="banner-carousel"
      sx={{
        position: 'relative',
        height: 180,
        mx: '12px',
        mt: '4px',
        borderRadius: '12px',
        overflow: 'hidden',
      }}
    >
      <ScrollNotificationListener onNotification={onScroll}>
        <HorizontalPager
          controller={controller}
          itemCount={Number.POSITIVE_INFINITY}
          itemBuilder={(i) => {
            // Page 30004 with 3 banners takes index 1, and the tap handler is bound to that same
            // drama.
            const drama = banners[i % n];
            return <_BannerItem drama={drama} onTap={() => onTap(drama)} />;
          }}
          onPageChanged={setPage}
        />
      </ScrollNotificationListener>
      {n > 1 && (
        <Box
          aria-hidden
          data-testid="banner-dots"
          sx={{
            position: 'absolute',
            left: 0,
            right: 0,
            bottom: '8px',
            display: 'flex',
            justifyContent: 'center',
            gap: '4px',
            pointerEvents: 'none',
          }}
        >
          {banners.map((_b, i) => (
            <Box
              key={i}
              data-active={i === shown || undefined}
              sx={{
                width: i === shown ? 12 : 6,
                height: 6,
                borderRadius: '3px',
                bgcolor: i === shown ? '#fff' : 'rgba(255, 255, 255, 0.54)',
                transition: 'width 250ms, background-color 250ms',
              }}
            />
          ))}
        </Box>
      )}
    </Box>
  );
}

/**
 * One button covers the whole banner, so "Watch now" is only a label and a tap anywhere counts.
 * The cover is drawn blurred and dimmed as a backdrop, with an empty placeholder so that just the
 * dark fill shows until it loads; the list cover stands sharp on top. Preventing the browser's
 * native drag keeps a mouse swipe on the image from turning into an image drag.
 */
const _BannerItem = function BannerItem({ drama, onTap }: { drama: Drama; onTap: () => void }) {
  const palette = usePalette();
  return (
    <ButtonBase
      onClick={onTap}
      aria-label={drama.title}
      disableRipple
      onDragStart={(e) => e.preventDefault()}
      sx={{ position: 'absolute', inset: 0, display: 'block', textAlign: 'left', bgcolor: argb(0xff2a1a24) }}
    >
      <Box sx={{ position: 'absolute', inset: 0, filter: 'blur(18px)' }}>
        <DramaCover url={drama.cover} placeholder={<Box />} />
      </Box>
      <Box sx={{ position: 'absolute', inset: 0, bgcolor: 'rgba(0, 0, 0, 0.5)' }} />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          alignItems: 'center',
          gap: '14px',
          px: '14px',
        }}
      >
        <Box sx={{ borderRadius: '8px', boxShadow: '0 4px 12px rgba(0, 0, 0, 0.35)', flexShrink: 0 }}>
          <DramaCover url={drama.listCover} width={108} height={144} radius={8} kind="portrait" />
        </Box>
        <Box sx={{ minWidth: 0, flex: 1, display: 'flex', flexDirection: 'column', gap: '8px' }}>
          <Typography noWrap sx={{ color: '#fff', fontSize: 18, fontWeight: 700 }}>
            {drama.title}
          </Typography>
          {drama.description !== '' && (
            <Typography
              sx={{
                color: 'rgba(255, 255, 255, 0.8)',
                fontSize: 13,
                lineHeight: 1.35,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {drama.description}
            </Typography>
          )}
          <Box
            sx={{
              alignSelf: 'flex-start',
              display: 'flex',
              alignItems: 'center',
              gap: '2px',
              pl: '8px',
              pr: '12px',
              py: '5px',
              borderRadius: '16px',
              bgcolor: palette.primary,
              color: palette.onPrimary,
              fontSize: 13,
              fontWeight: 600,
            }}
          >
            <PlayArrowRounded sx={{ fontSize: 18 }} />
            Watch now
          </Box>
        </Box>
      </Box>
    </ButtonBase>
  );
};
