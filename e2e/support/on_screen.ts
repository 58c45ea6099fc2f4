// What a viewer can see: a check that waits until an element is inside the viewport, has
// a size, and is what a tap at its centre would hit (not covered, not in a 0-px box).
import type { Locator } from 'playwright-core';
import { expect } from 'vitest';

export interface Sighting {
  inViewport: boolean;
  sized: boolean;
  hitAtCentre: boolean;
}

/**
 * Where the element stands for a viewer right now. An element that has gone (a toast
 * timed out) fails this look instead of being waited for without end.
 */
export function sighting(locator: Locator): Promise<Sighting> {
  return locator.evaluate(
    (el) => {
      const r = el.getBoundingClientRect();
      const sized = r.width > 0 && r.height > 0;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const inViewport = sized && cx >= 0 && cy >= 0 && cx < innerWidth && cy < innerHeight;
      // Every ancestor that clips must leave the centre visible too. The body's and the root's
      // overflow is the viewport's (a modal sets it hidden on a 0-high body), checked above.
      let clipped = false;
      const viewportOwners = new Set<Element>([document.body, document.documentElement]);
      for (let p = el.parentElement; p && inViewport && !viewportOwners.has(p); p = p.parentElement) {
        const style = getComputedStyle(p);
        if (style.overflow === 'visible' && style.overflowX === 'visible' && style.overflowY === 'visible')
          continue;
        const b = p.getBoundingClientRect();
        if (cx < b.left || cx > b.right || cy < b.top || cy > b.bottom) clipped = true;
      }
      const hit = inViewport && !clipped ? document.elementFromPoint(cx, cy) : null;
      return {
        inViewport: inViewport && !clipped,
        sized,
        hitAtCentre: !!hit && (hit === el || el.contains(hit)),
      };
    },
    undefined,
    { timeout: 2_000 },
  );
}

/** Waits until the element is on screen for a viewer; fails with where it stood. */
export async function expectOnScreen(locator: Locator, timeout = 10_000): Promise<void> {
  await locator.first().waitFor({ state: 'attached', timeout });
  await expect
    .poll(() => sighting(locator.first()), { timeout })
    .toEqual({ inViewport: true, sized: true, hitAtCentre: true });
}
