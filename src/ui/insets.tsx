// The room the system and the app's own overlays take at the screen's edges. The root
// measures the system's safe areas; a view that lays something over its children (the
// shell's navigation bar) adds that to what the children see. Pages pad by these values
// and never read the safe-area CSS themselves.
import { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';

export interface EdgeInsets {
  readonly top: number;
  readonly right: number;
  readonly bottom: number;
  readonly left: number;
}

export const zeroInsets: EdgeInsets = Object.freeze({ top: 0, right: 0, bottom: 0, left: 0 });

interface _Insets {
  /** The system's own (status bar, gesture area, cut-outs). */
  system: EdgeInsets;
  /** The system's plus whatever views above lay over this one. */
  padding: EdgeInsets;
}

const _InsetsContext = createContext<_Insets>({ system: zeroInsets, padding: zeroInsets });
// Apart from the insets, so a keyboard coming up redraws only the bars that ride on it.
const _KeyboardContext = createContext(0);

function _same(a: EdgeInsets, b: EdgeInsets): boolean {
  return a.top === b.top && a.right === b.right && a.bottom === b.bottom && a.left === b.left;
}

function _measure(probe: HTMLElement): EdgeInsets {
  const s = getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  return {
    top: px(s.paddingTop),
    right: px(s.paddingRight),
    bottom: px(s.paddingBottom),
    left: px(s.paddingLeft),
  };
}

/** Measures the system's safe areas once at the root, again whenever the window changes. */
export function SystemInsetsProvider({ children }: { children: ReactNode }) {
  const [system, setSystem] = useState<EdgeInsets>(zeroInsets);
  const keyboard = useKeyboardHeight();
  useEffect(() => {
    if (typeof document === 'undefined') return;
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText =
      'position:fixed;inset:0;visibility:hidden;pointer-events:none;' +
      'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) ' +
      'env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);';
    document.body.appendChild(probe);
    const update = () => {
      const next = _measure(probe);
      setSystem((prev) => (_same(prev, next) ? prev : next));
    };
    update();
    window.addEventListener('resize', update);
    window.addEventListener('orientationchange', update);
    return () => {
      window.removeEventListener('resize', update);
      window.removeEventListener('orientationchange', update);
      probe.remove();
    };
  }, []);
  const value = useMemo(() => ({ system, padding: system }), [system]);
  return (
    <_InsetsContext.Provider value={value}>
      <_KeyboardContext.Provider value={keyboard}>{children}</_KeyboardContext.Provider>
    </_InsetsContext.Provider>
  );
}

// The browser lays the keyboard over the page and shrinks only the visual viewport.
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const vv = typeof window === 'undefined' ? undefined : window.visualViewport;
    if (!vv) return;
    const update = () => setHeight(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    // The browser pans the visual viewport up to a focused field: that moves it without a resize.
    vv.addEventListener('resize', update);
    vv.addEventListener('scroll', update);
    return () => {
      vv.removeEventListener('resize', update);
      vv.removeEventListener('scroll', update);
    };
  }, []);
  return height;
}

/** Adds the room an overlay takes to what the children see at each edge. */
export function InsetsScope({ add, children }: { add: Partial<EdgeInsets>; children: ReactNode }) {
  const outer = useContext(_InsetsContext);
  const { top = 0, right = 0, bottom = 0, left = 0 } = add;
  const value = useMemo(
    () => ({
      system: outer.system,
      padding: {
        top: outer.padding.top + top,
        right: outer.padding.right + right,
        bottom: outer.padding.bottom + bottom,
        left: outer.padding.left + left,
      },
    }),
    [outer, top, right, bottom, left],
  );
  return <_InsetsContext.Provider value={value}>{children}</_InsetsContext.Provider>;
}

/** What to keep clear at each edge: the system's room plus overlays above this view. */
export function useInsets(): EdgeInsets {
  return useContext(_InsetsContext).padding;
}

/** The system's room alone, for the overlays themselves. */
export function useSystemInsets(): EdgeInsets {
  return useContext(_InsetsContext).system;
}

/** The on-screen keyboard's height where it lies over the page (0 where it shrinks the page). */
export function useKeyboardInset(): number {
  return useContext(_KeyboardContext);
}
