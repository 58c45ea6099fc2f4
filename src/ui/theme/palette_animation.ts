// A theme change fades the palette from the shown one to the new one instead of
// switching at once.
import { useEffect, useRef, useState } from 'react';
import { lerpPalette, type AppPalette } from './app_palette';

export const themeAnimationMs = 200;

/**
 * The palette to draw with: `target` from the first render on, and after that a
 * linear animation towards every new `target`, frame by frame. A change during an
 * animation starts from the palette shown at that moment.
 */
export function useAnimatedPalette(target: AppPalette, durationMs: number = themeAnimationMs): AppPalette {
  const [shown, setShown] = useState(target);
  const shownRef = useRef(target);

  useEffect(() => {
    const from = shownRef.current;
    if (from === target) return;
    let start: number | null = null;
    const step = (now: number) => {
      start ??= now;
      const t = Math.min(1, (now - start) / durationMs);
      const next = t >= 1 ? target : lerpPalette(from, target, t);
      shownRef.current = next;
      setShown(next);
      if (t < 1) frame = requestAnimationFrame(step);
    };
    let frame = requestAnimationFrame(step);
    return () => cancelAnimationFrame(frame);
  }, [target, durationMs]);

  return shown;
}
