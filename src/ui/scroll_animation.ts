// Scrolling by code along the same curves the pagers move by.
import { curveAt } from './pager_core';

/**
 * Scrolls `box` to `top` over `duration` ms along a CSS timing curve, frame by frame (a
 * browser's smooth scrolling picks its own length). A touch on the box stops it.
 */
export function animateScrollTo(
  box: HTMLElement,
  top: number,
  { duration = 300, curve = 'ease-out' }: { duration?: number; curve?: string } = {},
): Promise<void> {
  const from = box.scrollTop;
  const to = Math.max(0, Math.min(top, box.scrollHeight - box.clientHeight));
  if (duration <= 0 || from === to) {
    box.scrollTop = to;
    return Promise.resolve();
  }
  return new Promise((resolve) => {
    let stopped = false;
    const stop = () => (stopped = true);
    box.addEventListener('touchstart', stop, { once: true, passive: true });
    const start = performance.now();
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / duration);
      if (!stopped) box.scrollTop = from + (to - from) * curveAt(curve, t);
      if (stopped || t >= 1 || !box.isConnected) {
        box.removeEventListener('touchstart', stop);
        resolve();
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}
