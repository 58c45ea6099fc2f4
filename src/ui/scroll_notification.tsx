// Scroll notifications rise from whatever scrolls (scroll views, pagers) through every
// listener above it, nearest first, until one answers true. Listeners learn whether the
// viewer's own drag moved the content, or a fling or code did, so the shell's bars and
// the carousels can tell them apart. A mouse-wheel burst counts as a drag, so a desktop
// browser behaves like touch.
import Box, { type BoxProps } from '@mui/material/Box';
import { createContext, useCallback, useContext, useEffect, useRef, type ReactNode, type Ref } from 'react';

export type ScrollAxis = 'vertical' | 'horizontal';

export interface ScrollMetrics {
  /** Offset along the axis; grows towards the end of the content. */
  readonly pixels: number;
  readonly minExtent: number;
  readonly maxExtent: number;
  readonly viewport: number;
}

interface _Base {
  readonly axis: ScrollAxis;
  readonly metrics: ScrollMetrics;
}

export type ScrollNotification =
  | (_Base & { readonly type: 'start'; readonly dragging: boolean })
  | (_Base & { readonly type: 'update'; readonly delta: number; readonly dragging: boolean })
  | (_Base & { readonly type: 'end' });

type _Dispatch = (n: ScrollNotification) => void;

const _DispatchContext = createContext<_Dispatch | null>(null);

/** Sees every notification from below; answering true stops it from rising further. */
export function ScrollNotificationListener({
  onNotification,
  children,
}: {
  onNotification: (n: ScrollNotification) => boolean;
  children: ReactNode;
}) {
  const parent = useContext(_DispatchContext);
  const handler = useRef(onNotification);
  useEffect(() => {
    handler.current = onNotification;
  });
  const dispatch = useCallback<_Dispatch>(
    (n) => {
      if (!handler.current(n)) parent?.(n);
    },
    [parent],
  );
  return <_DispatchContext.Provider value={dispatch}>{children}</_DispatchContext.Provider>;
}

/** A stable function that sends a notification up from where the caller sits. */
export function useScrollNotifier(): _Dispatch {
  const dispatch = useContext(_DispatchContext);
  const ref = useRef(dispatch);
  useEffect(() => {
    ref.current = dispatch;
  });
  return useCallback<_Dispatch>((n) => ref.current?.(n), []);
}

// No scroll event for this long ends a run (where the browser has no "scrollend").
const _idleMs = 150;
// Wheel events closer together than this belong to one burst.
const _wheelBurstMs = 200;

function _metricsOf(el: HTMLElement): ScrollMetrics {
  return {
    pixels: el.scrollTop,
    minExtent: 0,
    maxExtent: Math.max(0, el.scrollHeight - el.clientHeight),
    viewport: el.clientHeight,
  };
}

export interface ScrollViewProps extends Omit<BoxProps, 'ref' | 'onScroll'> {
  children?: ReactNode;
  ref?: Ref<HTMLDivElement>;
  /** Every change of the scroll offset, with the change (positive towards the end). */
  onScrollOffset?: (offset: number, delta: number) => void;
}

/**
 * A vertically scrolling box that reports its scrolling as notifications. The browser
 * scrolls it natively; touches and wheel bursts tell a drag from a fling or a scroll
 * made by code.
 */
export function ScrollView({ children, ref, onScrollOffset, sx, ...rest }: ScrollViewProps) {
  const notify = useScrollNotifier();
  const el = useRef<HTMLDivElement | null>(null);
  const onOffset = useRef(onScrollOffset);
  useEffect(() => {
    onOffset.current = onScrollOffset;
  });

  useEffect(() => {
    const box = el.current;
    if (!box) return;
    let touches = 0;
    let wheelTimer: ReturnType<typeof setTimeout> | null = null;
    let idleTimer: ReturnType<typeof setTimeout> | null = null;
    let running = false;
    let runDragging = false;
    let last = box.scrollTop;
    const dragging = () => touches > 0 || wheelTimer !== null;

    const end = () => {
      if (idleTimer !== null) clearTimeout(idleTimer);
      idleTimer = null;
      if (!running) return;
      running = false;
      notify({ type: 'end', axis: 'vertical', metrics: _metricsOf(box) });
    };
    const waitForIdle = () => {
      if (idleTimer !== null) clearTimeout(idleTimer);
      idleTimer = dragging() ? null : setTimeout(end, _idleMs);
    };
    // A new drag over a fling or an animation ends that run first, as a finger stops it.
    const dragBegins = () => {
      if (running && !runDragging) end();
    };

    const onScroll = () => {
      const top = box.scrollTop;
      const delta = top - last;
      last = top;
      onOffset.current?.(top, delta);
      if (delta === 0) return;
      const drag = dragging();
      if (!running) {
        running = true;
        runDragging = drag;
        notify({ type: 'start', axis: 'vertical', metrics: _metricsOf(box), dragging: drag });
      }
      notify({ type: 'update', axis: 'vertical', metrics: _metricsOf(box), delta, dragging: drag });
      waitForIdle();
    };
    const onTouchStart = (e: TouchEvent) => {
      touches = e.touches.length;
      dragBegins();
    };
    const onTouchEnd = (e: TouchEvent) => {
      touches = e.touches.length;
      if (touches === 0 && running) waitForIdle();
    };
    const onWheel = () => {
      if (wheelTimer === null) dragBegins();
      else clearTimeout(wheelTimer);
      wheelTimer = setTimeout(() => {
        wheelTimer = null;
        if (running) waitForIdle();
      }, _wheelBurstMs);
    };
    const onScrollEnd = () => {
      if (!dragging()) end();
    };

    box.addEventListener('scroll', onScroll, { passive: true });
    box.addEventListener('touchstart', onTouchStart, { passive: true });
    box.addEventListener('touchend', onTouchEnd, { passive: true });
    box.addEventListener('touchcancel', onTouchEnd, { passive: true });
    box.addEventListener('wheel', onWheel, { passive: true });
    box.addEventListener('scrollend', onScrollEnd);
    return () => {
      box.removeEventListener('scroll', onScroll);
      box.removeEventListener('touchstart', onTouchStart);
      box.removeEventListener('touchend', onTouchEnd);
      box.removeEventListener('touchcancel', onTouchEnd);
      box.removeEventListener('wheel', onWheel);
      box.removeEventListener('scrollend', onScrollEnd);
      if (wheelTimer !== null) clearTimeout(wheelTimer);
      if (idleTimer !== null) clearTimeout(idleTimer);
    };
  }, [notify]);

  const setRef = useCallback(
    (node: HTMLDivElement | null) => {
      el.current = node;
      if (typeof ref === 'function') ref(node);
      else if (ref) ref.current = node;
    },
    [ref],
  );

  return (
    <Box
      ref={setRef}
      {...rest}
      sx={[
        { overflowY: 'auto', overflowX: 'hidden', overscrollBehaviorY: 'contain' },
        ...(Array.isArray(sx) ? sx : [sx]),
      ]}
    >
      {children}
    </Box>
  );
}
