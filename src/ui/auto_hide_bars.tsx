// The shell's bars step aside while the viewer scrolls a tab page towards its end and
// come back on the way up or near the top. One controller per shell decides from the
// scroll notifications of its pages; the bars read it through the scope.
import Box from '@mui/material/Box';
import { createContext, useContext, type ReactNode } from 'react';
import { ValueNotifier, useNotifier } from '../platform/notifier';
import { useReducedMotion } from '../platform/reduced_motion';
import { usePalette } from './theme/app_palette';
import { useInsets } from './insets';
import type { ScrollNotification } from './scroll_notification';

const _topZone = 56;
const _switchDistance = 20;
const _smallestRange = 200;

function _sign(v: number): number {
  return v > 0 ? 1 : v < 0 ? -1 : 0;
}

/** Whether the shell's bars are visible. */
export class AutoHideBarsController extends ValueNotifier<boolean> {
  private _enabled = true;
  /** The latest run of scroll deltas of one sign. */
  accumulated = 0;
  /** The viewer's current drag so far. */
  dragSum = 0;

  constructor() {
    super(true);
  }

  get enabled(): boolean {
    return this._enabled;
  }

  /** Disabled, nothing hides the bars. */
  set enabled(on: boolean) {
    this._enabled = on;
    if (!on) this.show();
  }

  show(): void {
    this.value = true;
  }

  hide(): void {
    this.value = false;
  }

  /** Never stops a notification. */
  handle = (n: ScrollNotification): boolean => {
    if (!this._enabled || n.axis !== 'vertical') return false;
    if (n.type === 'start') {
      if (n.dragging) {
        this.dragSum = 0;
        this.accumulated = 0;
      }
      return false;
    }
    if (n.type === 'end') {
      this.dragSum = 0;
      return false;
    }
    const { pixels: p, minExtent: min, maxExtent: max } = n.metrics;
    if (p <= min + _topZone) {
      this.accumulated = 0;
      this.show();
      return false;
    }
    const d = n.delta;
    if (d === 0) return false;
    if (!n.dragging) {
      // A fling only carries on what the viewer's own drag began; code scrolling moves nothing.
      if (p < min || p > max) return false;
      if (this.dragSum === 0 || _sign(d) !== _sign(this.dragSum)) return false;
    } else {
      this.dragSum += d;
    }
    this.accumulated = _sign(d) === _sign(this.accumulated) ? this.accumulated + d : d;
    if (this.accumulated >= _switchDistance && max - min >= _smallestRange) this.hide();
    else if (this.accumulated <= -_switchDistance) this.show();
    return false;
  };
}

const _ScopeContext = createContext<AutoHideBarsController | null>(null);

/** Hands the shell's controller to the pages below it. */
export function AutoHideBarsScope({
  controller,
  children,
}: {
  controller: AutoHideBarsController;
  children: ReactNode;
}) {
  return <_ScopeContext.Provider value={controller}>{children}</_ScopeContext.Provider>;
}

/** The bars' visibility from the nearest scope, re-rendering on changes; null outside a shell. */
export function useAutoHideBarsVisible(): boolean | null {
  const controller = useContext(_ScopeContext);
  // A stand-in holder keeps the hook order the same with or without a scope.
  useNotifier(controller ?? _noScope);
  return controller ? controller.value : null;
}

const _noScope = new ValueNotifier(true);

const _slideMs = 200;

/**
 * A page's app bar that slides up under the top edge while the shell's bars are hidden.
 * `height` is the bar's own height, without the status bar above it.
 */
export function AutoHideAppBar({ height = 56, children }: { height?: number; children: ReactNode }) {
  const visible = useAutoHideBarsVisible();
  const palette = usePalette();
  const top = useInsets().top;
  const full = top + height;
  if (visible === null) {
    // Outside a shell nothing hides the bar; it keeps its own height and the page the rest.
    return <Box sx={{ flexShrink: 0, height: full, overflow: 'hidden' }}>{children}</Box>;
  }
  return (
    <Box
      data-testid="auto-hide-app-bar"
      data-visible={visible}
      sx={{
        position: 'relative',
        flexShrink: 0,
        overflow: 'hidden',
        height: visible ? full : top,
        transition: `height ${_slideMs}ms ease-out`,
      }}
    >
      <Box
        sx={{
          position: 'absolute',
          left: 0,
          right: 0,
          bottom: 0,
          height: full,
          pointerEvents: visible ? 'auto' : 'none',
        }}
      >
        {children}
      </Box>
      {top > 0 && (
        <Box
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            height: top,
            // The bar's colour over the page's, so the status bar stays opaque while the bar leaves.
            background: `linear-gradient(${palette.glassBar}, ${palette.glassBar}), ${palette.background}`,
            opacity: visible ? 0 : 1,
            transition: visible ? `opacity 0s linear ${_slideMs}ms` : 'none',
          }}
        />
      )}
    </Box>
  );
}

/**
 * The navigation bar's wrapper: hidden, it sits 32 below its own height. It takes no
 * touches itself (the bar marks what does); hidden, nothing in it does.
 */
export function AutoHideBottomBar({ visible, children }: { visible: boolean; children: ReactNode }) {
  const reduced = useReducedMotion();
  return (
    <Box
      data-testid="auto-hide-bottom-bar"
      data-visible={visible}
      sx={{
        transform: visible ? 'translateY(0)' : 'translateY(calc(100% + 32px))',
        transition: reduced ? 'none' : `transform ${_slideMs}ms ease-out`,
        pointerEvents: 'none',
        ...(visible ? {} : { '& *': { pointerEvents: 'none !important' } }),
      }}
    >
      {children}
    </Box>
  );
}
