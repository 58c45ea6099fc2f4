// Pull to refresh, driven by the finger or the mouse rather than by overscroll, which a
// browser scroll view never reports: a drag that starts while the scroll view rests at its
// top and moves down pulls a spinner after it; let go past the threshold and it settles
// `displacement` below the edge and spins until the refresh has finished. The content moves
// down with the spinner, so the spinner stands in the room it leaves, never over it.
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Paper from '@mui/material/Paper';
import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { usePalette } from './theme/app_palette';

const _size = 40;
// MUI measures the stroke in a 44-unit view box; 2.5 on a 20 spinner.
const _spinner = 20;
const _thickness = (2.5 * 44) / _spinner;
// The finger's travel is halved, so the spinner lags behind it as if on a spring.
const _resistance = 0.5;
// A pull must first travel this far down, so a tap or a sideways swipe is never a pull.
const _slop = 8;
const _settleMs = 200;
// Between the spinner and the content it pushed down.
const _gap = 8;

/** The finger travel that arms a refresh: a quarter of the view, within reason. */
export function pullThreshold(viewHeight: number): number {
  return Math.min(140, Math.max(64, viewHeight * 0.25));
}

type _Phase = 'idle' | 'drag' | 'refresh' | 'done';

export interface PullToRefreshProps {
  onRefresh: () => Promise<unknown>;
  /** The scroll view the pull starts from the top of; only its own top edge counts. */
  scroller: RefObject<HTMLElement | null>;
  /**
   * Whether the content rests at its top, for content that is no scroll view (a pager). Such
   * content keeps its pointer stream whatever the input, so the pull follows pointers only.
   */
  atTop?: () => boolean;
  /** Pixels from the top where the spinner's track begins (below bars laid over the list). */
  edge?: number;
  /** Where the spinner rests while refreshing, below the edge. */
  displacement?: number;
  children: ReactNode;
}

export function PullToRefresh({
  onRefresh,
  scroller,
  atTop: atTopOf,
  edge = 0,
  displacement = 40,
  children,
}: PullToRefreshProps) {
  const palette = usePalette();
  const box = useRef<HTMLDivElement>(null);
  const [phase, setPhase] = useState<_Phase>('idle');
  const [pull, setPull] = useState(0);
  const refresh = useRef(onRefresh);
  const atTopRef = useRef(atTopOf);
  useEffect(() => {
    refresh.current = onRefresh;
    atTopRef.current = atTopOf;
  });
  const phaseRef = useRef<_Phase>('idle');
  const setBoth = (p: _Phase) => {
    phaseRef.current = p;
    setPhase(p);
  };

  useEffect(() => {
    const el = box.current;
    if (!el) return;
    let alive = true;
    // The gesture in progress: where it began, and whether it has become a pull.
    let start: { x: number; y: number; pulling: boolean } | null = null;
    let travel = 0;

    const atTop = () => atTopRef.current?.() ?? (scroller.current?.scrollTop ?? 1) <= 0;
    const begin = (x: number, y: number) => {
      if (phaseRef.current !== 'idle' || !atTop()) return;
      start = { x, y, pulling: false };
      travel = 0;
    };
    // Answers whether the move belongs to the pull (and must not scroll the page).
    const move = (x: number, y: number): boolean => {
      if (start === null) return false;
      const dx = x - start.x;
      const dy = y - start.y;
      if (!start.pulling) {
        if (Math.abs(dx) < _slop && Math.abs(dy) < _slop) return false;
        if (dy <= 0 || Math.abs(dx) > dy || !atTop()) {
          start = null;
          return false;
        }
        start.pulling = true;
        start.y = y;
        setBoth('drag');
      }
      travel = Math.max(0, y - start.y);
      setPull(travel);
      return true;
    };
    const end = () => {
      const was = start;
      start = null;
      if (was === null || !was.pulling) return;
      const height = scroller.current?.clientHeight ?? el.clientHeight;
      if (travel < pullThreshold(height)) {
        setPull(0);
        setBoth('idle');
        return;
      }
      setBoth('refresh');
      void Promise.resolve()
        .then(() => refresh.current())
        .catch(() => {})
        .finally(() => {
          if (!alive) return;
          setBoth('done');
          setTimeout(() => {
            if (!alive) return;
            setPull(0);
            setBoth('idle');
          }, _settleMs);
        });
    };

    // A pager's own drag moves and re-renders what the finger went down on; its pointers,
    // captured by the pager, keep coming where its touches may not.
    const byPointer = () => atTopRef.current !== undefined;
    // A touch's events all go to the node it went down on, even once that node has left the
    // page (a carousel under the finger renders its items anew) and no longer bubbles to the
    // box: the rest of the gesture is heard on that node itself.
    let touched: EventTarget | null = null;
    const release = () => {
      touched?.removeEventListener('touchmove', onTouchMove);
      touched?.removeEventListener('touchend', onTouchEnd);
      touched?.removeEventListener('touchcancel', onTouchEnd);
      touched = null;
    };
    const onTouchStart = (e: TouchEvent) => {
      if (byPointer()) return;
      release();
      if (e.touches.length !== 1) {
        start = null;
        return;
      }
      begin(e.touches[0].clientX, e.touches[0].clientY);
      if (start === null || e.target === null) return;
      touched = e.target;
      // Not passive: once a move is a pull, the page must not scroll under it.
      touched.addEventListener('touchmove', onTouchMove, { passive: false });
      touched.addEventListener('touchend', onTouchEnd, { passive: true });
      touched.addEventListener('touchcancel', onTouchEnd, { passive: true });
    };
    function onTouchMove(e: Event) {
      const t = (e as TouchEvent).touches[0];
      if (t && move(t.clientX, t.clientY) && e.cancelable) e.preventDefault();
    }
    function onTouchEnd() {
      release();
      end();
    }
    const onPointerDown = (e: PointerEvent) => {
      if ((e.pointerType !== 'mouse' && !byPointer()) || e.button !== 0) return;
      begin(e.clientX, e.clientY);
      if (start === null) return;
      const onMove = (m: PointerEvent) => void move(m.clientX, m.clientY);
      const onUp = (u: PointerEvent) => {
        // A pager under the pull cancels the press for what lies below it; the pull goes on.
        if (u.type === 'pointercancel' && !u.isTrusted) return;
        window.removeEventListener('pointermove', onMove, true);
        window.removeEventListener('pointerup', onUp, true);
        window.removeEventListener('pointercancel', onUp, true);
        end();
      };
      // Captured, so content that keeps the drag to itself still shows it to the pull.
      window.addEventListener('pointermove', onMove, true);
      window.addEventListener('pointerup', onUp, true);
      window.addEventListener('pointercancel', onUp, true);
    };

    el.addEventListener('touchstart', onTouchStart, { passive: true });
    el.addEventListener('pointerdown', onPointerDown);
    return () => {
      alive = false;
      el.removeEventListener('touchstart', onTouchStart);
      release();
      el.removeEventListener('pointerdown', onPointerDown);
    };
  }, [scroller]);

  const height = scroller.current?.clientHeight ?? 0;
  const threshold = pullThreshold(height);
  const armed = pull >= threshold;
  // Dragging, the spinner follows the finger (slowed) up to half again its resting place.
  const dragged = Math.min(pull * _resistance, displacement * 1.5 + _size);
  const offset = phase === 'drag' ? dragged - _size : displacement;
  const visible = phase !== 'idle';
  const push = phase === 'drag' || phase === 'refresh' ? Math.max(0, offset + _size + _gap) : 0;
  return (
    <Box ref={box} sx={{ position: 'relative', height: '100%', overflow: 'hidden' }}>
      <Box
        data-testid="refresh-content"
        sx={{
          height: '100%',
          transform: push > 0 ? `translateY(${push}px)` : 'none',
          transition: phase === 'drag' ? 'none' : `transform ${_settleMs}ms ease-out`,
          // Moved as one layer while a pull is under way, so following the finger costs no repaint.
          willChange: visible ? 'transform' : 'auto',
        }}
      >
        {children}
      </Box>
      {visible && (
        <Box
          data-testid="refresh-indicator"
          data-phase={phase}
          data-armed={phase === 'drag' ? armed : undefined}
          sx={{
            position: 'absolute',
            left: '50%',
            top: edge,
            width: _size,
            height: _size,
            ml: `${-_size / 2}px`,
            pointerEvents: 'none',
            transform: `translateY(${offset}px) scale(${phase === 'done' ? 0 : 1})`,
            transition: phase === 'drag' ? 'none' : `transform ${_settleMs}ms ease-out`,
            zIndex: 2,
          }}
        >
          <Paper
            elevation={2}
            sx={{
              width: _size,
              height: _size,
              borderRadius: '50%',
              display: 'grid',
              placeItems: 'center',
              bgcolor: palette.surface,
            }}
          >
            <CircularProgress
              size={_spinner}
              thickness={_thickness}
              aria-label="Refreshing"
              variant={phase === 'drag' ? 'determinate' : 'indeterminate'}
              value={phase === 'drag' ? Math.min(100, (pull / threshold) * 85) : undefined}
              sx={{ color: palette.accent, opacity: phase === 'drag' && !armed ? 0.6 : 1 }}
            />
          </Paper>
        </Box>
      )}
    </Box>
  );
}
