// The continue-watching bar over the shell's pages: a glass capsule offering the drama
// watched last, shown a moment after a tab appears (or once a screen has been scrolled),
// sliding away with the shell's bars. While it shows, the pages keep their end clear of it.
import CloseRounded from '@mui/icons-material/CloseRounded';
import PlayArrowRounded from '@mui/icons-material/PlayArrowRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import type { HistoryItem } from '../models/drama';
import { afterFrame } from '../platform/after_frame';
import { useNotifier } from '../platform/notifier';
import { useReducedMotion } from '../platform/reduced_motion';
import { useViewHandle } from '../platform/view_handle';
import {
  ContinueBarController,
  ContinueBarPrefs,
  ContinueBarText,
  continueBarFraction,
  continueBarSubtitle,
} from './continue_bar_controller';
import { argb, usePalette, type AppPalette } from '../ui/theme/app_palette';
import { openDramaPlay } from '../nav/navigation';
import type { AutoHideBarsController } from '../ui/auto_hide_bars';
import { DramaCover } from '../ui/drama_cover';
import { HomeNavBar } from '../ui/home_nav_bar';
import { InsetsScope, useInsets } from '../ui/insets';
import { ScrollNotificationListener, type ScrollNotification } from '../ui/scroll_notification';

export { ContinueBarController };

/**
 * Together with the 8 px gap under the bar this makes up the 64 px of `_barRoom`, so the two
 * change together.
 */
const _barHeight = 56;
/** What the pages keep clear while the bar shows. */
const _barRoom = 64;
const _slideMs = 240;
const _easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
// Where an ease-out cubic crosses half way: the bar takes taps from there on.
const _halfway = 1 - Math.cbrt(0.5);

export const ContinueBarColors = {
  title: (p: AppPalette) => (p.brightness === 'dark' ? '#fff' : argb(0xff1c1c21)),
};

export interface ContinueBarLayerProps {
  /** The page key of the tab shown. */
  tabKey: string;
  /** The bar may show over this tab. */
  active: boolean;
  barsController: AutoHideBarsController;
  /** Milliseconds after the tab is shown. */
  showDelay: number;
  children: ReactNode;
}

/**
 * Every change of tab or of `active` hides the bar and starts the wait again; a vertical
 * scroll of one viewport ends the wait early.
 */
export function ContinueBarLayer({
  tabKey,
  active,
  barsController,
  showDelay,
  children,
}: ContinueBarLayerProps) {
  const controller = useNotifier(ContinueBarController.instance);
  // `allowed()` reads static fields during render, so without these two subscriptions a close, a
  // snooze or a flip of the setting would not redraw the layer.
  useNotifier(ContinueBarPrefs.enabled);
  useNotifier(ContinueBarPrefs.changes);
  const view = useViewHandle();
  const insets = useInsets();

  // Each restart is a new epoch; the bar may show once its own epoch is ready.
  const [inputs, setInputs] = useState({ tabKey, active });
  const [epoch, setEpoch] = useState(0);
  // Setting state during render makes React run the component again before it commits, so no frame
  // shows the previous tab's bar over the new tab. An effect would do this one commit too late.
  if (inputs.tabKey !== tabKey || inputs.active !== active) {
    setInputs({ tabKey, active });
    setEpoch((e) => e + 1);
  }
  // -1 matches no epoch, as they count up from 0. A new epoch turns `ready` false by itself, so
  // nothing has to be reset: once the epoch is 3, a stored 2 no longer counts.
  const [readyEpoch, setReadyEpoch] = useState(-1);
  const ready = readyEpoch === epoch;
  // Lets `onScroll` keep one identity for the life of the layer and still read the values of the
  // last commit.
  const latest = useRef({ epoch, ready, active });
  useEffect(() => {
    latest.current = { epoch, ready, active };
  });

  // Until this settles `allowed()` answers false, so the bar can't flash up before the stored
  // switch and snooze have been read.
  useEffect(() => void ContinueBarPrefs.load(), []);

  useEffect(() => {
    // An inactive tab starts neither the load nor the timer. The cleanup drops the timer of the
    // epoch before. A change of `showDelay` alone leaves the running wait as it is.
    if (!active) return;
    void ContinueBarController.instance.ensureLoaded();
    const timer = setTimeout(() => setReadyEpoch(epoch), showDelay);
    return () => clearTimeout(timer);
    // Only a restart starts the wait again.
  }, [epoch]); // eslint-disable-line react-hooks/exhaustive-deps

  const onScroll = useCallback((n: ScrollNotification): boolean => {
    const { epoch: now, ready: shown, active: on } = latest.current;
    if (shown || !on || n.axis !== 'vertical') return false;
    // Measures the position, not the distance travelled: with a viewport of 800 px the wait ends
    // 800 px below the start, and a page already at 900 px ends it with its first vertical
    // notification.
    if (n.metrics.pixels - n.metrics.minExtent >= n.metrics.viewport) setReadyEpoch(now);
    return false;
  }, []);

  // The candidate comes last because each read merges and sorts the history, which is wasted work
  // while the bar may not show. No timer watches the end of a snooze, so an expired one takes
  // effect at the next render.
  const item = active && ready && ContinueBarPrefs.allowed() ? controller.candidate : null;

  const resume = async (it: HistoryItem) => {
    void ContinueBarPrefs.recordResume();
    await openDramaPlay(view, it.drama.id, { episodeNo: it.episodeNo, startSeconds: it.progress });
    // Runs once the navigation promise resolves. Local progress may have moved meanwhile, and
    // notifying makes the layer pick its candidate again. If opening rejects, neither this nor the
    // count below happens.
    ContinueBarController.instance.changed();
    ContinueBarController.instance.resumeCount.value++;
  };

  // The extra inset reaches only the pages: the bar places itself by `insets`, read outside the
  // scope, or it would push itself up by its own 64 px. Scope and listener stay mounted without a
  // bar, so showing it doesn't remount the pages. The slide's offset carries the bar's top from 64
  // px above the inset to 32 px below the layer's edge; with a 50 px inset that is 146 px.
  return (
    <Box
      data-testid="continue-bar-layer"
      data-tab={tabKey}
      data-active={active}
      sx={{ position: 'absolute', inset: 0 }}
    >
      <ScrollNotificationListener onNotification={onScroll}>
        <InsetsScope add={{ bottom: item ? _barRoom : 0 }}>{children}</InsetsScope>
      </ScrollNotificationListener>
      {item && (
        <Box
          sx={{
            position: 'absolute',
            left: 12,
            right: 12,
            bottom: `${insets.bottom + 8}px`,
            height: _barHeight,
            pointerEvents: 'none',
          }}
        >
          <_BarSlide bars={barsController} offset={insets.bottom + _barRoom + 32}>
            <ContinueWatchingBar
              item={item}
              onResume={() => void resume(item)}
              onClose={() => void ContinueBarPrefs.recordClose()}
              fraction={continueBarFraction(item)}
            />
          </_BarSlide>
        </Box>
      )}
    </Box>
  );
}

const _BarSlide = function BarSlide({
  bars,
  offset,
  children,
}: {
  bars: AutoHideBarsController;
  offset: number;
  children: ReactNode;
}) {
  // Subscribing here instead of in the layer keeps a slide of the bars from rendering the pages
  // again.
  const visible = useNotifier(bars).value;
  const reduced = useReducedMotion();
  return (
    <SlideIn offset={offset} visible={visible} duration={reduced ? 0 : _slideMs}>
      {children}
    </SlideIn>
  );
};

export interface SlideInProps {
  /** How far below its place the child waits, in pixels. */
  offset: number;
  visible: boolean;
  /** Milliseconds; 0 moves at once. */
  duration: number;
  children: ReactNode;
}

/**
 * Rises into place after its first frame and drops away while not `visible`. Past half
 * way down the child takes no taps and is hidden from assistive technology.
 */
export function SlideIn({ offset, visible, duration, children }: SlideInProps) {
  // The first frame is drawn at the offset. Without it the transition would have no start position
  // and the child would simply appear in place.
  const [entered, setEntered] = useState(false);
  useEffect(() => afterFrame(() => setEntered(true)), []);
  const up = entered && visible;
  const [settled, setSettled] = useState(false);
  useEffect(() => {
    if (duration <= 0) return;
    // At 240 ms the flag follows after about 50 ms (0.206 × 240), when the ease-out curve is half
    // way, in both directions. A reversal before then cancels the timer, so `settled` keeps the
    // value it had.
    const timer = setTimeout(() => setSettled(up), duration * _halfway);
    return () => clearTimeout(timer);
  }, [up, duration]);
  const live = duration <= 0 ? up : settled;
  // A descendant may set its own `pointer-events` and so escape the inherited `none`; the
  // `!important` rule stops taps on those too while the child is down.
  return (
    <Box
      data-testid="continue-bar-slide"
      data-visible={up}
      aria-hidden={!live || undefined}
      sx={{
        height: '100%',
        transform: `translateY(${up ? 0 : offset}px)`,
        transition: duration > 0 ? `transform ${duration}ms ${_easeOutCubic}` : 'none',
        pointerEvents: live ? 'auto' : 'none',
        ...(live ? {} : { '& *': { pointerEvents: 'none !important' } }),
      }}
    >
      {children}
    </Box>
  );
}

export interface ContinueWatchingBarProps {
  item: HistoryItem;
  onResume: () => void;
  onClose: () => void;
  /** How far into the episode, 0 … 1; null draws no progress line. */
  fraction: number | null;
}

export function ContinueWatchingBar({ item, onResume, onClose, fraction }: ContinueWatchingBarProps) {
  const palette = usePalette();
  const nav = HomeNavBar;
  const drama = item.drama;
  const dark = palette.brightness === 'dark';
  const muted = nav.unselectedColor(palette);
  // The two buttons are siblings, so a tap on close doesn't also resume; the 44 px left free on
  // the right are the close button's width. Texts and play disc are hidden from assistive
  // technology because the first button's label already names drama and episode. The progress
  // width sits in `style`, which spares a new style class for each fraction: 0.4 gives 40 %, and
  // the capsule's hidden overflow trims the line at the rounded corners.
  return (
    <Box
      data-testid="continue-bar"
      sx={{
        position: 'relative',
        height: _barHeight,
        borderRadius: '24px',
        overflow: 'hidden',
        boxShadow: `0 4px 16px ${dark ? 'rgba(0, 0, 0, 0.3)' : 'rgba(0, 0, 0, 0.1)'}`,
        backdropFilter: 'blur(20px)',
        WebkitBackdropFilter: 'blur(20px)',
      }}
    >
      <Box
        data-testid="continue-bar-glass"
        sx={{
          position: 'absolute',
          inset: 0,
          borderRadius: '24px',
          bgcolor: nav.glassColor(palette),
          border: `1px solid ${nav.borderColor(palette)}`,
          boxSizing: 'border-box',
        }}
      />
      <ButtonBase
        aria-label={ContinueBarText.semantics(drama.title, item.episodeNo)}
        onClick={onResume}
        sx={{
          position: 'absolute',
          top: 0,
          bottom: 0,
          left: 0,
          right: 44,
          pl: '8px',
          justifyContent: 'flex-start',
          fontFamily: 'inherit',
          textAlign: 'left',
        }}
      >
        <DramaCover url={drama.listCover} width={40} height={53} radius={6} fit="cover" kind="portrait" />
        <Box aria-hidden sx={{ flex: 1, minWidth: 0, ml: '10px' }}>
          <Box
            data-testid="continue-bar-title"
            sx={{
              fontSize: 14,
              fontWeight: 600,
              color: ContinueBarColors.title(palette),
              textShadow: nav
                .labelShadows(palette)
                .map((s) => `${s.dx}px ${s.dy}px ${s.blur}px ${s.colour}`)
                .join(', '),
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {drama.title}
          </Box>
          <Box
            data-testid="continue-bar-sub"
            sx={{
              fontSize: 12,
              color: muted,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
            }}
          >
            {continueBarSubtitle(item)}
          </Box>
        </Box>
        <Box
          data-testid="continue-bar-play"
          aria-hidden
          sx={{
            flexShrink: 0,
            ml: '8px',
            width: 36,
            height: 36,
            borderRadius: '50%',
            bgcolor: palette.primary,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <PlayArrowRounded sx={{ fontSize: 24, color: '#fff' }} />
        </Box>
      </ButtonBase>
      <ButtonBase
        data-testid="continue-bar-close"
        aria-label="Close continue watching"
        onClick={onClose}
        sx={{ position: 'absolute', top: 0, bottom: 0, right: 0, width: 44 }}
      >
        <CloseRounded sx={{ fontSize: 20, color: muted }} />
      </ButtonBase>
      {fraction !== null && (
        <Box
          data-testid="continue-bar-progress"
          sx={{ position: 'absolute', left: 0, bottom: 0, height: 2, bgcolor: palette.primary }}
          style={{ width: `${fraction * 100}%` }}
        />
      )}
    </Box>
  );
}
