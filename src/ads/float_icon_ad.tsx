// The round ad icon floating over the home shell. The viewer can drag it anywhere; let go,
// it glides to the nearer side and keeps that place across runs. Closed, it stays away
// until the app starts again.
import CloseIcon from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import { useEffect, useLayoutEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { ValueNotifier, useNotifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';
import { useViewHandle } from '../platform/view_handle';
import { AdProvider } from './ad_provider';
import { DramaCover } from '../ui/drama_cover';
import { tapAreaSx } from '../ui/hit_area';
import { creativesOf } from './slot_ads';
import { useSystemInsets } from '../ui/insets';

const _prefKey = 'float_ad_pos';
const _margin = 8;
const _glideMs = 220;
// A finger must travel this far before a press becomes a drag.
const _dragSlop = 6;

export class FloatAdPosition {
  constructor(
    /** Docked at the left edge; else the right. */
    readonly left = false,
    /** Pixels from the bottom of the icon's area; null: the caller's default. */
    readonly bottom: number | null = null,
  ) {}

  /** Where the icon sits now; the home page's back-to-top button keeps clear of it. */
  static readonly current = new ValueNotifier(new FloatAdPosition());
  static _loadStarted = false;

  /** Reads the stored place once per run; anything unreadable leaves the default. */
  static async load(): Promise<void> {
    if (FloatAdPosition._loadStarted) return;
    FloatAdPosition._loadStarted = true;
    try {
      const text = await Prefs.getString(_prefKey);
      if (text === null) return;
      const v: unknown = JSON.parse(text);
      if (typeof v !== 'object' || v === null || Array.isArray(v)) return;
      const m = v as Record<string, unknown>;
      const bottom = typeof m.bottom === 'number' && Number.isFinite(m.bottom) ? m.bottom : null;
      FloatAdPosition.current.value = new FloatAdPosition(m.left === true, bottom);
    } catch {
      // The default place is as good as any.
    }
  }

  static async save(position: FloatAdPosition): Promise<void> {
    FloatAdPosition.current.value = position;
    try {
      await Prefs.setString(_prefKey, JSON.stringify({ left: position.left, bottom: position.bottom }));
    } catch {
      // Kept in memory for this run.
    }
  }
}

/** Closed by the viewer in this run. */
const _closed = new ValueNotifier(false);
let _impressionReported = false;

/** Whether the floating icon is on screen (not closed, and its slot has a picture to show). */
export function floatIconAdShowing(): boolean {
  if (_closed.value) return false;
  const first = creativesOf(AdProvider.instance.slot('FLOAT_ICON'))[0];
  return first !== undefined && first.imageUrl !== '';
}

/** Forgets the run-wide state (tests). */
export function _resetFloatIconAdForTest(): void {
  _closed.value = false;
  _impressionReported = false;
  FloatAdPosition._loadStarted = false;
  FloatAdPosition.current.value = new FloatAdPosition();
}

function _clamp(v: number, lo: number, hi: number): number {
  return Math.min(hi, Math.max(lo, v));
}

export interface FloatIconAdProps {
  /** Diameter of the icon; it sits in a square box 8 larger. */
  size: number;
  /** Bottom offset until the viewer places the icon. */
  defaultBottom: number;
  hidden: boolean;
}

interface _Press {
  id: number;
  x0: number;
  y0: number;
  left0: number;
  bottom0: number;
  dragging: boolean;
}

export function FloatIconAd({ size, defaultBottom, hidden }: FloatIconAdProps) {
  const ads = useNotifier(AdProvider.instance);
  const closed = useNotifier(_closed).value;
  const position = useNotifier(FloatAdPosition.current).value;
  const view = useViewHandle();
  const area = useRef<HTMLDivElement>(null);
  const [box, setBox] = useState({ width: 0, height: 0 });
  const [drag, setDrag] = useState<{ left: number; bottom: number } | null>(null);
  const press = useRef<_Press | null>(null);
  const dragged = useRef(false);
  const topInset = useSystemInsets().top;
  const slot = ads.slot('FLOAT_ICON');
  const creative = creativesOf(slot)[0];
  const visible = !hidden && !closed && slot !== null && creative !== undefined && creative.imageUrl !== '';

  useEffect(() => {
    void FloatAdPosition.load();
  }, []);

  useLayoutEffect(() => {
    const el = area.current;
    if (!el) return;
    const measure = () => setBox({ width: el.clientWidth, height: el.clientHeight });
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [visible]);

  useEffect(() => {
    if (!visible || _impressionReported || slot === null || creative === undefined) return;
    _impressionReported = true;
    AdProvider.instance.reportImpression(slot, creative);
  }, [visible, slot, creative]);

  if (!visible) return null;
  const b = size + 8;
  const { width: W, height: H } = box;
  const maxLeft = Math.max(0, W - b);
  const maxBottom = Math.max(_margin, H - b - topInset - _margin);
  const restLeft = position.left ? _margin : W - b - _margin;
  const restBottom = _clamp(position.bottom ?? defaultBottom, _margin, maxBottom);
  const left = drag?.left ?? restLeft;
  const bottom = drag?.bottom ?? restBottom;

  const onPointerDown = (e: ReactPointerEvent) => {
    if (press.current !== null) return;
    dragged.current = false;
    press.current = {
      id: e.pointerId,
      x0: e.clientX,
      y0: e.clientY,
      left0: left,
      bottom0: bottom,
      dragging: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent) => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    const dx = e.clientX - p.x0;
    const dy = e.clientY - p.y0;
    if (!p.dragging) {
      if (Math.hypot(dx, dy) <= _dragSlop) return;
      p.dragging = true;
      try {
        (e.currentTarget as HTMLElement).setPointerCapture?.(e.pointerId);
      } catch {
        // The moves still arrive without capture while the finger stays on the icon.
      }
    }
    setDrag({ left: _clamp(p.left0 + dx, 0, maxLeft), bottom: _clamp(p.bottom0 - dy, _margin, maxBottom) });
  };
  const onPointerEnd = (e: ReactPointerEvent) => {
    const p = press.current;
    if (p === null || p.id !== e.pointerId) return;
    press.current = null;
    if (!p.dragging || drag === null) return;
    dragged.current = true;
    setDrag(null);
    void FloatAdPosition.save(new FloatAdPosition(drag.left + b / 2 < W / 2, drag.bottom));
  };
  const onClick = () => {
    // A drag ends without a tap.
    if (dragged.current) return;
    void AdProvider.instance.click(view, slot, creative);
  };

  const areaBox = <Box ref={area} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }} />;
  // Placed only once the area is measured, so it never glides in from outside.
  if (W === 0) return areaBox;
  return (
    <Box ref={area} sx={{ position: 'absolute', inset: 0, pointerEvents: 'none' }}>
      <Box
        data-testid="float-icon-ad"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        style={{
          left,
          bottom,
          transition: drag ? 'none' : `left ${_glideMs}ms ease-out, bottom ${_glideMs}ms ease-out`,
        }}
        sx={{ position: 'absolute', width: b, height: b, pointerEvents: 'auto', touchAction: 'none' }}
      >
        <Box
          onClick={onClick}
          sx={{
            position: 'absolute',
            left: 0,
            bottom: 0,
            width: size,
            height: size,
            borderRadius: '50%',
            bgcolor: '#fff',
            boxShadow: '0 3px 10px rgba(0,0,0,0.3)',
            overflow: 'hidden',
            cursor: 'pointer',
          }}
        >
          <DramaCover url={creative.imageUrl} radius={size / 2} fit="cover" kind="avatar" />
        </Box>
        {slot.closable && (
          <Box
            role="button"
            aria-label="Close ad"
            onPointerDown={(e) => e.stopPropagation()}
            onClick={() => (_closed.value = true)}
            sx={{
              position: 'absolute',
              top: 0,
              right: 0,
              width: 20,
              height: 20,
              borderRadius: '50%',
              bgcolor: 'rgba(0,0,0,0.6)',
              border: '1px solid rgba(255,255,255,0.5)',
              display: 'grid',
              placeItems: 'center',
              cursor: 'pointer',
              // Drawn small, tapped across 40 × 40.
              ...tapAreaSx,
            }}
          >
            <CloseIcon sx={{ fontSize: 12, color: '#fff' }} />
          </Box>
        )}
      </Box>
    </Box>
  );
}
