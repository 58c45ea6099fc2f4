// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ScrollNotificationListener,
  ScrollView,
  type ScrollNotification,
} from '../../src/ui/scroll_notification';

/**
 * Scrolls a view inside two nested listeners and compares the runs of start, updates and end that
 * each one receives. This function shortens a notification to text for both listeners, leaving out
 * the axis. renderView returns the two lists and a scrollTo that moves the view and fires the
 * event. Touch and wheel events sent before a scroll decide whether it counts as a drag, and
 * advancing the fake clock lets a quiet run end.
 */
function label(n: ScrollNotification): string {
  if (n.type === 'update') return `update ${n.delta}${n.dragging ? ' drag' : ''}`;
  if (n.type === 'start') return `start${n.dragging ? ' drag' : ''}`;
  return 'end';
}

/**
 * The flag is what the inner listener answers: true keeps notifications from the outer one, whose
 * own answer is false.
 */
function renderView(outerStops = false) {
  const inner: string[] = [];
  const outer: string[] = [];
  render(
    <ScrollNotificationListener onNotification={(n) => (outer.push(label(n)), false)}>
      <ScrollNotificationListener onNotification={(n) => (inner.push(label(n)), outerStops)}>
        <ScrollView data-testid="view">
          <div style={{ height: 2000 }} />
        </ScrollView>
      </ScrollNotificationListener>
    </ScrollNotificationListener>,
  );
  const view = screen.getByTestId('view');
  // jsdom reports 0 for both sizes. These values give the view 1200 px of scroll range.
  Object.defineProperty(view, 'scrollHeight', { value: 2000 });
  Object.defineProperty(view, 'clientHeight', { value: 800 });
  // Takes an absolute position, while the notifications carry differences: going to 10 and then 25
  // reports 10 and 15.
  const scrollTo = (top: number) => {
    view.scrollTop = top;
    fireEvent.scroll(view);
  };
  return { view, inner, outer, scrollTo };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('scroll notifications', () => {
  it('rise through every listener until one stops them', () => {
    const open = renderView(false);
    open.scrollTo(30);
    expect(open.outer).toEqual(open.inner);
    expect(open.inner).toEqual(['start', 'update 30']);
  });

  it('stop at a listener that answers true', () => {
    const closed = renderView(true);
    closed.scrollTo(30);
    expect(closed.inner).toEqual(['start', 'update 30']);
    // The listener that stops a notification has still received it; only those further out miss
    // it.
    expect(closed.outer).toEqual([]);
  });

  it('a touch drag, then its fling, is one run; only the updates under the finger are a drag', () => {
    const { view, inner, scrollTo } = renderView();
    fireEvent.touchStart(view, { touches: [{ clientX: 0, clientY: 500 }] });
    scrollTo(10);
    scrollTo(25);
    fireEvent.touchEnd(view, { touches: [] });
    scrollTo(60);
    // After the finger lifts, 150 ms without a scroll event are enough to end the run.
    act(() => void vi.advanceTimersByTime(150));
    expect(inner).toEqual(['start drag', 'update 10 drag', 'update 15 drag', 'update 35', 'end']);
  });

  it('a finger held still never ends its run', () => {
    const { view, inner, scrollTo } = renderView();
    fireEvent.touchStart(view, { touches: [{ clientX: 0, clientY: 500 }] });
    scrollTo(10);
    act(() => void vi.advanceTimersByTime(1000));
    // Far more quiet time than ends a free run, but without a touchEnd the run stays open.
    expect(inner).toEqual(['start drag', 'update 10 drag']);
  });

  it('a scroll made by code is a run without a drag; a wheel burst is a drag', () => {
    const { view, inner, scrollTo } = renderView();
    scrollTo(300);
    act(() => void vi.advanceTimersByTime(150));
    fireEvent.wheel(view, { deltaY: 40 });
    scrollTo(340);
    // A pause of 100 ms is too short to end the run, so the second wheel step joins the first
    // instead of opening a run of its own.
    act(() => void vi.advanceTimersByTime(100));
    fireEvent.wheel(view, { deltaY: 40 });
    scrollTo(380);
    act(() => void vi.advanceTimersByTime(400));
    expect(inner).toEqual([
      'start',
      'update 300',
      'end',
      'start drag',
      'update 40 drag',
      'update 40 drag',
      'end',
    ]);
  });

  it('a touch on a running animation ends it; the drag starts a run of its own', () => {
    const { view, inner, scrollTo } = renderView();
    scrollTo(300);
    fireEvent.touchStart(view, { touches: [{ clientX: 0, clientY: 500 }] });
    scrollTo(280);
    // The clock has not moved since the first scroll, so the end comes from the touch and not from
    // a timeout. The drag then counts from 300, which makes 280 an update of −20.
    expect(inner).toEqual(['start', 'update 300', 'end', 'start drag', 'update -20 drag']);
  });
});
