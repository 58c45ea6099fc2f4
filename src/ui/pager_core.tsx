// The one pager under every paged view: the episode player and the feed page vertically,
// banner carousels, ad swipers and the plan carousel horizontally. One page per viewport,
// or a share of it with the settled page centred between parts of its neighbours; dragged
// with a pointer and snapped to a page, or moved by its controller. Only the settled page,
// the page it moves to and the neighbours that can show are built; a pager that builds on
// show leaves the neighbours out until a drag reveals one. A drag mostly along the pager's
// axis pages; one mostly across it is left to the views inside (a seek, the page's own
// scrolling), which then see nothing of a drag the pager took. The pager reports its
// movement as scroll notifications, and its live position to those who follow it.
import Box from '@mui/material/Box';
import {
  useLayoutEffect,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { Notifier, useNotifier } from '../platform/notifier';
import { useScrollNotifier, type ScrollAxis, type ScrollMetrics } from './scroll_notification';

export interface PageMove {
  /** Milliseconds. */
  duration?: number;
  /** A CSS timing function. */
  curve?: string;
}

const _snapMs = 250;
// Released past this share of the page, or faster than this (pixels per millisecond),
// a drag goes on to the neighbour.
const _pageShare = 0.25;
const _flingSpeed = 0.4;
const _sampleMs = 100;
// Dragging past the first or last page moves this much of the finger's way.
const _edgeResistance = 0.3;

const _keywordCurves: Record<string, [number, number, number, number]> = {
  linear: [0, 0, 1, 1],
  ease: [0.25, 0.1, 0.25, 1],
  'ease-in': [0.42, 0, 1, 1],
  'ease-out': [0, 0, 0.58, 1],
  'ease-in-out': [0.42, 0, 0.58, 1],
};

/**
 * The share of a move done at time share `t`, for a CSS timing function (a keyword or a
 * cubic-bezier; anything else reads as linear), so the position followed in script matches
 * the transition the browser draws.
 */
export function curveAt(curve: string, t: number): number {
  const x = Math.min(1, Math.max(0, t));
  const m = /^cubic-bezier\(([^)]*)\)$/.exec(curve.trim());
  const points = m ? m[1].split(',').map(Number) : _keywordCurves[curve.trim()];
  if (!points || points.length !== 4 || points.some((n) => !Number.isFinite(n))) return x;
  const [x1, y1, x2, y2] = points;
  const bezier = (a: number, b: number, s: number) =>
    3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // The x of the curve rises with s (x1, x2 within 0…1): halve the interval to find s for x.
  let lo = 0;
  let hi = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (lo + hi) / 2;
    if (bezier(x1, x2, mid) < x) lo = mid;
    else hi = mid;
  }
  return bezier(y1, y2, (lo + hi) / 2);
}

const _now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

function _nextFrame(run: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(run);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(run, 16);
  return () => clearTimeout(id);
}

/** What a mounted pager hears from its controller. */
interface _PagerHost {
  /** A move (animated or a jump) begins. */
  moving(): void;
  /** An animated move now heads for `page`. */
  heading(page: number): void;
  /** The pager came to rest on `page`; `changed` when that is another page than before. */
  settled(page: number, changed: boolean): void;
}

/** Drives a pager from outside; a page change is told to the pager's `onPageChanged` once settled. */
export class PageController extends Notifier {
  private _page: number;
  private _target: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _finish: (() => void) | null = null;
  /** Milliseconds of the running move; 0 when none runs. */
  _moveMs = 0;
  _curve = 'ease-out';
  // Where the running move set off from, and when.
  private _from = 0;
  private _startedAt = 0;
  // Where a drag holds the pager, in pages; null while no drag does.
  private _dragAt: number | null = null;
  private _followers = new Set<(position: number) => void>();
  private _cancelFrame: (() => void) | null = null;
  private _itemCount = Number.POSITIVE_INFINITY;
  private _host: _PagerHost | null = null;

  constructor({ initialPage = 0 }: { initialPage?: number } = {}) {
    super();
    this._page = initialPage;
    this._target = initialPage;
  }

  /** The settled page. */
  get page(): number {
    return this._page;
  }

  /** Where the pager is drawn or moving to. */
  get targetPage(): number {
    return this._target;
  }

  /** Where the pager is drawn now, in pages: fractional while a drag or a move runs. */
  get position(): number {
    if (this._dragAt !== null) return this._dragAt;
    if (this._timer !== null && this._moveMs > 0) {
      const done = curveAt(this._curve, (_now() - this._startedAt) / this._moveMs);
      return this._from + (this._target - this._from) * done;
    }
    return this._target;
  }

  /**
   * Calls `listener` with the position on every change: each drag move and each frame of a
   * move. Views that follow the pager this way change their styles without redrawing.
   */
  followPosition(listener: (position: number) => void): () => void {
    this._followers.add(listener);
    this._followFrames();
    return () => {
      this._followers.delete(listener);
    };
  }

  get moving(): boolean {
    return this._timer !== null;
  }

  /** Whether a pager shows this controller. */
  get attached(): boolean {
    return this._host !== null;
  }

  jumpToPage(page: number): void {
    this._stop();
    const p = this._clamp(page);
    this._target = p;
    this._dragAt = null;
    this._host?.moving();
    this._settle(p);
  }

  /** Resolves when the move is over, also when another move replaces it. */
  animateToPage(page: number, { duration = 350, curve = 'ease-out' }: PageMove = {}): Promise<void> {
    return this._move(this._clamp(page), duration, curve);
  }

  override dispose(): void {
    this._stop();
    this._host = null;
    this._followers.clear();
    super.dispose();
  }

  /** Infinity for an endless pager. */
  _setItemCount(count: number): void {
    this._itemCount = count;
  }

  _attach(host: _PagerHost): void {
    this._host = host;
  }

  _detach(host: _PagerHost): void {
    if (this._host === host) this._host = null;
  }

  _move(page: number, duration: number, curve: string): Promise<void> {
    const from = this.position;
    this._stop();
    if (this.disposed) return Promise.resolve();
    this._target = page;
    this._dragAt = null;
    this._from = from;
    this._startedAt = _now();
    this._moveMs = duration;
    this._curve = curve;
    this._host?.moving();
    this._host?.heading(page);
    this.notifyListeners();
    const done = new Promise<void>((resolve) => {
      this._finish = resolve;
      this._timer = setTimeout(() => {
        this._timer = null;
        this._finish = null;
        this._moveMs = 0;
        this._settle(page);
        resolve();
      }, duration);
    });
    this._followFrames();
    return done;
  }

  /** A drag holds the pager at `position` (pages), until the snap or move that follows. */
  _dragTo(position: number): void {
    this._dragAt = position;
    this._tell();
  }

  /**
   * A drag takes over a running move: it stops where it is drawn, without settling, and the
   * pager is drawn from the page nearest to there. Answers that position.
   */
  _interrupt(): number {
    const at = this.position;
    this._stop();
    this._target = this._clamp(Math.round(at));
    this._dragAt = at;
    this.notifyListeners();
    return at;
  }

  private _stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._moveMs = 0;
    this._cancelFrame?.();
    this._cancelFrame = null;
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }

  private _settle(page: number): void {
    const changed = page !== this._page;
    this._page = page;
    this.notifyListeners();
    this._tell();
    this._host?.settled(page, changed);
  }

  private _tell(): void {
    if (this._followers.size === 0) return;
    const at = this.position;
    for (const f of [...this._followers]) f(at);
  }

  // While a move runs and someone follows the position, it is told once a frame.
  private _followFrames(): void {
    if (this._cancelFrame !== null || this._timer === null || this._followers.size === 0) return;
    const frame = () => {
      this._cancelFrame = null;
      if (this._timer === null || this._followers.size === 0) return;
      this._tell();
      this._cancelFrame = _nextFrame(frame);
    };
    this._cancelFrame = _nextFrame(frame);
  }

  private _clamp(page: number): number {
    const last = Math.max(0, this._itemCount - 1);
    return Math.min(last, Math.max(0, Math.trunc(page)));
  }
}

// A finger must travel this far before a press is read as a drag; a mouse barely at all.
// The player's seek layers use the same values, so the pager decides first.
function _slop(pointerType: string): number {
  return pointerType === 'mouse' ? 2 : 18;
}

type _Press = {
  id: number;
  x0: number;
  y0: number;
  axis: 'none' | 'main' | 'cross';
  /** Position along the pager's axis where a drag offset of 0 would be. */
  lock: number;
  /** The page the drag's offset is measured from. */
  base: number;
  /** The page's length along the axis. */
  extent: number;
  samples: { t: number; p: number }[];
};

/** The views under the press forget it, as if the system had taken the pointer. */
function _cancelPressBelow(target: EventTarget, e: ReactPointerEvent): void {
  const init = {
    bubbles: true,
    cancelable: false,
    pointerId: e.pointerId,
    pointerType: e.pointerType,
    clientX: e.clientX,
    clientY: e.clientY,
  };
  const event =
    typeof PointerEvent === 'function'
      ? new PointerEvent('pointercancel', init)
      : Object.assign(new MouseEvent('pointercancel', init), { pointerId: e.pointerId });
  target.dispatchEvent(event);
}

export interface PagerProps {
  axis: ScrollAxis;
  controller: PageController;
  /** Infinity for an endless pager (the builder gets every index from 0 up). */
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The pager settled on another page. */
  onPageChanged?: (index: number) => void;
  /** Pages once built stay built off screen (tab views keep each tab's scroll and state). */
  keepAlive?: boolean;
  /**
   * A page is built only once it shows: settled on, moved to, or revealed by a drag; never
   * ahead of time beside the current one (a tab view's pages load when first seen).
   */
  buildOnShow?: boolean;
  /**
   * A snap or an animated move set off for `index` (the settled page when a drag is
   * called off); `onPageChanged` follows once it settles there.
   */
  onPageHeading?: (index: number) => void;
  /** The pager came to rest on `index` after any move or drag (after `onPageChanged`). */
  onScrollEnd?: (index: number) => void;
  /** Each page's share of the pager's length (1: full pages); the settled page is centred. */
  viewportFraction?: number;
  /**
   * Pages built on each side of the settled page and of the page moved to; by default
   * those that can show at rest (none with `buildOnShow`).
   */
  buildAround?: number;
  /** A drag that starts while a move runs takes over from where the move has got to. */
  dragInterruptsMove?: boolean;
  testId?: string;
}

export function Pager({
  axis,
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  keepAlive = false,
  buildOnShow = false,
  onPageHeading,
  onScrollEnd,
  viewportFraction = 1,
  buildAround,
  dragInterruptsMove = false,
  testId,
}: PagerProps) {
  const fraction = viewportFraction > 0 && viewportFraction <= 1 ? viewportFraction : 1;
  useNotifier(controller);
  const vertical = axis === 'vertical';
  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const press = useRef<_Press | null>(null);
  const drag = useRef(0);
  const cancelling = useRef(false);
  const changed = useRef(onPageChanged);
  const heading = useRef(onPageHeading);
  const ended = useRef(onScrollEnd);
  const notify = useScrollNotifier();
  // The scroll run being reported: begun by a drag or by the controller, ended on rest.
  const run = useRef<{ pixels: number } | null>(null);
  // Pages built so far; adding to it while drawing is safe to repeat.
  const [built] = useState(() => new Set<number>());
  // The neighbour the current drag shows part of, for a pager that builds on show.
  const [revealed, setRevealed] = useState<number | null>(null);

  // A page's length along the axis.
  const extentNow = (): number => {
    const r = containerRef.current?.getBoundingClientRect();
    return ((vertical ? r?.height : r?.width) ?? 0) * fraction;
  };
  const metrics = (pixels: number, extent: number): ScrollMetrics => ({
    pixels,
    minExtent: 0,
    maxExtent: Number.isFinite(itemCount) ? Math.max(0, itemCount - 1) * extent : Number.POSITIVE_INFINITY,
    viewport: extent / fraction,
  });
  const latest = useRef({ metrics, extentNow, notify });

  useLayoutEffect(() => {
    changed.current = onPageChanged;
    heading.current = onPageHeading;
    ended.current = onScrollEnd;
    latest.current = { metrics, extentNow, notify };
    controller._setItemCount(itemCount);
  });
  useLayoutEffect(() => {
    const host: _PagerHost = {
      moving: () => {
        if (run.current !== null) return;
        const { metrics, extentNow, notify } = latest.current;
        const extent = extentNow();
        const pixels = controller.page * extent;
        run.current = { pixels };
        notify({ type: 'start', axis, metrics: metrics(pixels, extent), dragging: false });
      },
      heading: (page) => heading.current?.(page),
      settled: (page, didChange) => {
        const { metrics, extentNow, notify } = latest.current;
        const current = run.current;
        run.current = null;
        if (current !== null) {
          const extent = extentNow();
          const pixels = page * extent;
          const delta = pixels - current.pixels;
          if (delta !== 0) {
            notify({ type: 'update', axis, metrics: metrics(pixels, extent), delta, dragging: false });
          }
          notify({ type: 'end', axis, metrics: metrics(pixels, extent) });
        }
        setRevealed(null);
        if (didChange) changed.current?.(page);
        ended.current?.(page);
      },
    };
    controller._attach(host);
    return () => controller._detach(host);
  }, [controller, axis]);

  // An endless row is drawn around its settled page, so offsets stay small numbers.
  const origin = Number.isFinite(itemCount) ? 0 : controller.page;

  // Percentages of the pager's length, kept to short numbers.
  const share = (pages: number) => Math.round(pages * fraction * 100 * 1e4) / 1e4;
  const lead = share((1 / fraction - 1) / 2);

  const place = () => {
    const track = trackRef.current;
    if (!track) return;
    const ms = controller._moveMs;
    track.style.transition =
      ms > 0 && press.current?.axis !== 'main' ? `transform ${ms}ms ${controller._curve}` : 'none';
    const along = `calc(${-share(controller.targetPage - origin)}% + ${drag.current}px)`;
    track.style.transform = vertical ? `translate3d(0, ${along}, 0)` : `translate3d(${along}, 0, 0)`;
  };
  useLayoutEffect(place);

  // Pages move by transform alone. The browser may still scroll the clipped boxes (to
  // bring a focused control into view while a page covers the pager, say), which would
  // leave the pager showing halves of two pages: put such a scroll straight back.
  const unscroll = (e: { target: EventTarget }) => {
    const el = e.target as HTMLElement;
    const own =
      el === containerRef.current || el === trackRef.current || el.parentElement === trackRef.current;
    if (!own || (el.scrollTop === 0 && el.scrollLeft === 0)) return;
    el.scrollTop = 0;
    el.scrollLeft = 0;
  };

  const release = (p: _Press, t: number) => {
    // Whole pages already dragged past (only pages shorter than the pager allow it) count
    // from the page they reached.
    const whole = p.extent > 0 ? Math.trunc(-drag.current / p.extent) : 0;
    const offset = drag.current + whole * p.extent;
    const recent = p.samples.filter((s) => t - s.t <= _sampleMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const speed = first && last && last.t > first.t ? (last.p - first.p) / (last.t - first.t) : 0;
    const page = p.base + whole;
    let target = page;
    if (speed <= -_flingSpeed || (Math.abs(speed) < _flingSpeed && offset < -p.extent * _pageShare)) {
      target = page + 1;
    } else if (speed >= _flingSpeed || (Math.abs(speed) < _flingSpeed && offset > p.extent * _pageShare)) {
      target = page - 1;
    }
    target = Math.min(itemCount - 1, Math.max(0, target));
    drag.current = 0;
    void controller._move(target, _snapMs, 'ease-out');
  };

  const onPointerDownCapture = (e: ReactPointerEvent) => {
    if (cancelling.current || press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (controller.moving && !dragInterruptsMove) return;
    press.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      axis: 'none',
      lock: vertical ? e.clientY : e.clientX,
      base: controller.page,
      extent: 0,
      samples: [],
    };
  };

  const onPointerMoveCapture = (e: ReactPointerEvent) => {
    const p = press.current;
    if (cancelling.current || !p || p.id !== e.pointerId || p.axis === 'cross') return;
    const pos = vertical ? e.clientY : e.clientX;
    if (p.axis === 'none') {
      const dx = e.clientX - p.x0;
      const dy = e.clientY - p.y0;
      if (Math.hypot(dx, dy) <= _slop(e.pointerType)) return;
      const along = Math.abs(vertical ? dy : dx);
      const across = Math.abs(vertical ? dx : dy);
      if (across > along) {
        p.axis = 'cross';
        return;
      }
      p.axis = 'main';
      p.lock = pos;
      p.base = controller.page;
      p.extent = extentNow();
      if (dragInterruptsMove && controller.moving && p.extent > 0) {
        // The drag goes on from where the move is drawn.
        const at = controller._interrupt();
        p.base = controller.targetPage;
        p.lock = pos - (p.base - at) * p.extent;
      }
      e.stopPropagation();
      cancelling.current = true;
      try {
        _cancelPressBelow(e.target, e);
      } finally {
        cancelling.current = false;
      }
      try {
        containerRef.current?.setPointerCapture?.(e.pointerId);
      } catch {
        // A pointer the browser no longer tracks cannot be captured; the moves still arrive here.
      }
      if (run.current === null) {
        const pixels = p.base * p.extent;
        run.current = { pixels };
        notify({ type: 'start', axis, metrics: metrics(pixels, p.extent), dragging: true });
      }
    } else {
      e.stopPropagation();
    }
    const page = p.base;
    let offset = pos - p.lock;
    // Past the first or the last page the pager follows the finger only in part.
    if (p.extent > 0) {
      const last = itemCount - 1;
      const at = page - offset / p.extent;
      if (at < 0) offset = (page - at * _edgeResistance) * p.extent;
      else if (at > last) offset = (page - last - (at - last) * _edgeResistance) * p.extent;
      controller._dragTo(page - offset / p.extent);
    } else if ((page === 0 && offset > 0) || (page >= itemCount - 1 && offset < 0)) {
      offset *= _edgeResistance;
    }
    drag.current = offset;
    if (buildOnShow && offset !== 0) {
      const next = offset < 0 ? page + 1 : page - 1;
      if (next >= 0 && next < itemCount && next !== revealed) setRevealed(next);
    }
    p.samples.push({ t: e.timeStamp, p: pos });
    if (p.samples.length > 20) p.samples.shift();
    place();
    const current = run.current;
    if (current !== null) {
      const pixels = page * p.extent - offset;
      const delta = pixels - current.pixels;
      current.pixels = pixels;
      if (delta !== 0) {
        notify({ type: 'update', axis, metrics: metrics(pixels, p.extent), delta, dragging: true });
      }
    }
  };

  const end = (e: ReactPointerEvent, cancelled: boolean) => {
    const p = press.current;
    if (cancelling.current || !p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.axis !== 'main') return;
    e.stopPropagation();
    if (cancelled) {
      drag.current = 0;
      void controller._move(p.base, _snapMs, 'ease-out');
    } else {
      release(p, e.timeStamp);
    }
  };

  const page = controller.page;
  const target = controller.targetPage;
  const shown = new Set<number>();
  // Every page that can show beside the centred one at rest.
  const reach = buildAround ?? (buildOnShow ? 0 : Math.ceil(0.5 / fraction + 0.5));
  for (const centre of [page, target]) {
    for (let i = centre - reach; i <= centre + reach; i++) if (i >= 0 && i < itemCount) shown.add(i);
  }
  if (revealed !== null && revealed < itemCount) shown.add(revealed);
  if (keepAlive) {
    for (const i of built) if (i < itemCount) shown.add(i);
    for (const i of shown) built.add(i);
  }
  const indexes = [...shown].sort((a, b) => a - b);
  return (
    <Box
      ref={containerRef}
      data-testid={testId}
      onPointerDownCapture={onPointerDownCapture}
      onPointerMoveCapture={onPointerMoveCapture}
      onPointerUpCapture={(e) => end(e, false)}
      onPointerCancelCapture={(e) => end(e, true)}
      onScrollCapture={unscroll}
      sx={{
        position: 'relative',
        width: '100%',
        height: '100%',
        overflow: 'hidden',
        // Across the axis the browser keeps scrolling what lies around the pager.
        touchAction: vertical ? 'none' : 'pan-y',
      }}
    >
      <Box ref={trackRef} sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {indexes.map((i) => (
          <Box
            key={i}
            data-page={i}
            style={
              vertical ? { top: `${lead + share(i - origin)}%` } : { left: `${lead + share(i - origin)}%` }
            }
            sx={{
              position: 'absolute',
              ...(vertical ? { left: 0 } : { top: 0 }),
              width: vertical ? '100%' : `${share(1)}%`,
              height: vertical ? `${share(1)}%` : '100%',
              // Pages that share the view may draw past their own box (a shadow, say).
              overflow: fraction < 1 ? 'visible' : 'hidden',
            }}
          >
            {itemBuilder(i)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
