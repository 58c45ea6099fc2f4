// A full-height vertical pager: one page per item, dragged with a pointer and snapped to a
// page, or moved by its controller. Only the settled page, the page it moves to and their
// neighbours are built. A mostly vertical drag pages; a mostly horizontal one is left to the
// views inside (seeking), which then see nothing of a vertical drag.
import Box from '@mui/material/Box';
import { useLayoutEffect, useRef, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { Notifier, useNotifier } from '../platform/notifier';

export interface PageMove {
  /** Milliseconds. */
  duration?: number;
  /** A CSS timing function. */
  curve?: string;
}

const _snapMs = 250;
// Released past this share of the height, or faster than this (pixels per millisecond),
// a drag goes on to the neighbour.
const _pageShare = 0.25;
const _flingSpeed = 0.4;
const _sampleMs = 100;
// Dragging past the first or last page moves this much of the finger's way.
const _edgeResistance = 0.3;

/** Drives a pager from outside; a page change is told to the pager's `onPageChanged` once settled. */
export class PageController extends Notifier {
  private _page: number;
  private _target: number;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _finish: (() => void) | null = null;
  /** Milliseconds of the running move; 0 when none runs. */
  _moveMs = 0;
  _curve = 'ease-out';
  private _itemCount = Number.POSITIVE_INFINITY;
  private _onSettled: ((page: number) => void) | null = null;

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

  get moving(): boolean {
    return this._timer !== null;
  }

  jumpToPage(page: number): void {
    this._stop();
    const p = this._clamp(page);
    this._target = p;
    this._settle(p);
  }

  /** Resolves when the move is over, also when another move replaces it. */
  animateToPage(page: number, { duration = 350, curve = 'ease-out' }: PageMove = {}): Promise<void> {
    return this._move(this._clamp(page), duration, curve);
  }

  override dispose(): void {
    this._stop();
    this._onSettled = null;
    super.dispose();
  }

  _setItemCount(count: number): void {
    this._itemCount = count;
  }

  _attach(onSettled: (page: number) => void): void {
    this._onSettled = onSettled;
  }

  _detach(onSettled: (page: number) => void): void {
    if (this._onSettled === onSettled) this._onSettled = null;
  }

  _move(page: number, duration: number, curve: string): Promise<void> {
    this._stop();
    if (this.disposed) return Promise.resolve();
    this._target = page;
    this._moveMs = duration;
    this._curve = curve;
    this.notifyListeners();
    return new Promise<void>((resolve) => {
      this._finish = resolve;
      this._timer = setTimeout(() => {
        this._timer = null;
        this._finish = null;
        this._moveMs = 0;
        this._settle(page);
        resolve();
      }, duration);
    });
  }

  private _stop(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
    this._moveMs = 0;
    const finish = this._finish;
    this._finish = null;
    finish?.();
  }

  private _settle(page: number): void {
    const changed = page !== this._page;
    this._page = page;
    this.notifyListeners();
    if (changed) this._onSettled?.(page);
  }

  private _clamp(page: number): number {
    const last = Math.max(0, this._itemCount - 1);
    return Math.min(last, Math.max(0, Math.trunc(page)));
  }
}

// A finger must travel this far before a press is read as a drag; a mouse barely at all.
// The seek layers use the same values, so the pager decides first.
function _slop(pointerType: string): number {
  return pointerType === 'mouse' ? 2 : 18;
}

type _Press = {
  id: number;
  x0: number;
  y0: number;
  axis: 'none' | 'vertical' | 'horizontal';
  /** Vertical offset where the drag was taken. */
  yLock: number;
  height: number;
  samples: { t: number; y: number }[];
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

export interface VerticalPagerProps {
  controller: PageController;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** The pager settled on another page. */
  onPageChanged?: (index: number) => void;
  testId?: string;
}

export function VerticalPager({
  controller,
  itemCount,
  itemBuilder,
  onPageChanged,
  testId,
}: VerticalPagerProps) {
  useNotifier(controller);
  const containerRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const press = useRef<_Press | null>(null);
  const drag = useRef(0);
  const cancelling = useRef(false);
  const changed = useRef(onPageChanged);

  useLayoutEffect(() => {
    changed.current = onPageChanged;
    controller._setItemCount(itemCount);
  });
  useLayoutEffect(() => {
    const settled = (page: number) => changed.current?.(page);
    controller._attach(settled);
    return () => controller._detach(settled);
  }, [controller]);

  const place = () => {
    const track = trackRef.current;
    if (!track) return;
    const ms = controller._moveMs;
    track.style.transition =
      ms > 0 && press.current?.axis !== 'vertical' ? `transform ${ms}ms ${controller._curve}` : 'none';
    track.style.transform = `translate3d(0, calc(${-controller.targetPage * 100}% + ${drag.current}px), 0)`;
  };
  useLayoutEffect(place);

  const release = (p: _Press, t: number) => {
    const offset = drag.current;
    const recent = p.samples.filter((s) => t - s.t <= _sampleMs);
    const first = recent[0];
    const last = recent[recent.length - 1];
    const speed = first && last && last.t > first.t ? (last.y - first.y) / (last.t - first.t) : 0;
    const page = controller.page;
    let target = page;
    if (speed <= -_flingSpeed || (Math.abs(speed) < _flingSpeed && offset < -p.height * _pageShare)) {
      target = page + 1;
    } else if (speed >= _flingSpeed || (Math.abs(speed) < _flingSpeed && offset > p.height * _pageShare)) {
      target = page - 1;
    }
    target = Math.min(itemCount - 1, Math.max(0, target));
    drag.current = 0;
    void controller._move(target, _snapMs, 'ease-out');
  };

  const onPointerDownCapture = (e: ReactPointerEvent) => {
    if (cancelling.current || press.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    if (controller.moving) return;
    press.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      axis: 'none',
      yLock: e.clientY,
      height: 0,
      samples: [],
    };
  };

  const onPointerMoveCapture = (e: ReactPointerEvent) => {
    const p = press.current;
    if (cancelling.current || !p || p.id !== e.pointerId || p.axis === 'horizontal') return;
    if (p.axis === 'none') {
      const dx = e.clientX - p.x0;
      const dy = e.clientY - p.y0;
      if (Math.hypot(dx, dy) <= _slop(e.pointerType)) return;
      if (Math.abs(dx) > Math.abs(dy)) {
        p.axis = 'horizontal';
        return;
      }
      p.axis = 'vertical';
      p.yLock = e.clientY;
      p.height = containerRef.current?.getBoundingClientRect().height ?? 0;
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
    } else {
      e.stopPropagation();
    }
    let offset = e.clientY - p.yLock;
    const page = controller.page;
    if ((page === 0 && offset > 0) || (page >= itemCount - 1 && offset < 0)) offset *= _edgeResistance;
    drag.current = offset;
    p.samples.push({ t: e.timeStamp, y: e.clientY });
    if (p.samples.length > 20) p.samples.shift();
    place();
  };

  const end = (e: ReactPointerEvent, cancelled: boolean) => {
    const p = press.current;
    if (cancelling.current || !p || p.id !== e.pointerId) return;
    press.current = null;
    if (p.axis !== 'vertical') return;
    e.stopPropagation();
    if (cancelled) {
      drag.current = 0;
      void controller._move(controller.page, _snapMs, 'ease-out');
    } else {
      release(p, e.timeStamp);
    }
  };

  const page = controller.page;
  const target = controller.targetPage;
  const shown = new Set<number>();
  for (const centre of [page, target]) {
    for (let i = centre - 1; i <= centre + 1; i++) if (i >= 0 && i < itemCount) shown.add(i);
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
      sx={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', touchAction: 'none' }}
    >
      <Box ref={trackRef} sx={{ position: 'absolute', inset: 0, willChange: 'transform' }}>
        {indexes.map((i) => (
          <Box
            key={i}
            data-page={i}
            style={{ top: `${i * 100}%` }}
            sx={{ position: 'absolute', left: 0, width: '100%', height: '100%', overflow: 'hidden' }}
          >
            {itemBuilder(i)}
          </Box>
        ))}
      </Box>
    </Box>
  );
}
