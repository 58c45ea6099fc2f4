// Finger drags for pages and widgets under fake timers.
import { fireEvent } from '@testing-library/react';
import { vi } from 'vitest';

export interface DragOptions {
  steps?: number;
  /** Fake time between moves. */
  stepMs?: number;
  x0?: number;
  y0?: number;
}

/** A drag from (x0, y0) by (dx, dy) in even steps, `stepMs` apart, then let go. */
export function drag(
  el: Element,
  dx: number,
  dy: number,
  { steps = 4, stepMs = 50, x0 = 200, y0 = 400 }: DragOptions = {},
) {
  fireEvent.pointerDown(el, { clientX: x0, clientY: y0 });
  for (let s = 1; s <= steps; s++) {
    vi.advanceTimersByTime(stepMs);
    fireEvent.pointerMove(el, { clientX: x0 + (dx * s) / steps, clientY: y0 + (dy * s) / steps });
  }
  fireEvent.pointerUp(el, { clientX: x0 + dx, clientY: y0 + dy });
}
