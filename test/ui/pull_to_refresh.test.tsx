// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PullToRefresh, pullThreshold } from '../../src/ui/pull_to_refresh';

// Pulls on a fake scroller by touch, pointer and mouse events and checks when PullToRefresh calls
// its refresh and which phase its indicator shows. mount wraps the scroller, fixes its scroll
// position and height, and returns a finish function that ends the refresh by hand. A test makes a
// pull, then flushes an empty async act before it looks at the result. With the mocked height of
// 800 the threshold is 140 px, so pulls of 200 pass it and pulls of 100 do not.
afterEach(() => vi.restoreAllMocks());

function mount(scrollTop = 0, atTop?: () => boolean) {
  const scroller = createRef<HTMLDivElement>();
  // Assigned only once onRefresh has been called. mount therefore returns a wrapper that reads it
  // late; returning the variable itself would hand out undefined.
  let finish!: () => void;
  const onRefresh = vi.fn(() => new Promise<void>((r) => (finish = r)));
  render(
    <PullToRefresh onRefresh={onRefresh} scroller={scroller} atTop={atTop}>
      <div ref={scroller} data-testid="scroller" />
    </PullToRefresh>,
  );
  const el = screen.getByTestId('scroller');
  // jsdom has no layout or real scrolling, so both values are given through getters on this one
  // element.
  vi.spyOn(el, 'scrollTop', 'get').mockReturnValue(scrollTop);
  vi.spyOn(el, 'clientHeight', 'get').mockReturnValue(800);
  return { el, onRefresh, finish: () => finish() };
}

const touch = (y: number, x = 100) => ({ touches: [{ clientX: x, clientY: y }] });

function touchPull(el: HTMLElement, dy: number, dx = 0) {
  fireEvent.touchStart(el, touch(100));
  // Five equal steps: a pull of 200 passes y = 140, 180, 220, 260 and 300. A gradual path lets the
  // component judge the direction before the threshold is reached.
  for (let s = 1; s <= 5; s++) fireEvent.touchMove(el, touch(100 + (dy * s) / 5, 100 + (dx * s) / 5));
  fireEvent.touchEnd(el, { touches: [] });
}

describe('PullToRefresh', () => {
  it('arms at a quarter of the view, kept between 64 and 140', () => {
    // A quarter of 200 is 50 and is raised to 64, a quarter of 400 is 100 and stays, a quarter of
    // 844 is 211 and is cut to 140.
    expect([pullThreshold(200), pullThreshold(400), pullThreshold(844)]).toEqual([64, 100, 140]);
  });

  it.each([
    ['a pull past the threshold', 0, 200, 0, 1],
    ['a short pull', 0, 100, 0, 0],
    ['a pull that starts below the top', 30, 200, 0, 0],
    ['a mostly sideways swipe', 0, 60, 200, 0],
    ['a drag upwards', 0, -200, 0, 0],
  ])('%s by finger refreshes %i time(s)', (_name, scrollTop, dy, dx, times) => {
    const { el, onRefresh } = mount(scrollTop);
    touchPull(el, dy, dx);
    // The empty async act lets pending promises and state updates finish before the count.
    // Returning the chain makes the runner wait for it.
    return act(async () => {}).then(() => expect(onRefresh).toHaveBeenCalledTimes(times));
  });

  it('spins at its place until the refresh ends, and takes no second pull meanwhile', async () => {
    const { el, onRefresh, finish } = mount();
    touchPull(el, 200);
    await act(async () => {});
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('data-phase', 'refresh');
    // The promise from the first refresh is still open here, so this pull must be ignored although
    // it is long enough.
    touchPull(el, 200);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(screen.getByTestId('refresh-indicator')).toHaveAttribute('data-phase', 'done');
  });

  it.each([
    ['at its first page', true, 1],
    ['further down', false, 0],
  ])('over a pager %s, a pull refreshes %i time(s)', async (_name, first, times) => {
    // The scroll position is 0 in both rows, so only the answer of atTop decides whether the pull
    // counts.
    const { el, onRefresh } = mount(0, () => first);
    fireEvent.pointerDown(el, { pointerType: 'touch', button: 0, clientX: 100, clientY: 100 });
    for (let y = 120; y <= 300; y += 20) fireEvent.pointerMove(el, { clientX: 100, clientY: y });
    fireEvent.pointerUp(el, { clientX: 100, clientY: 300 });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(times);
  });

  it('a mouse drag from the top pulls too, through a pager that keeps the drag and cancels the press', async () => {
    const { el, onRefresh } = mount();
    fireEvent.pointerDown(el, { pointerType: 'mouse', button: 0, clientX: 100, clientY: 100 });
    // The pager stops the moves on their way down and cancels the press for what lies below.
    const stop = (e: Event) => e.stopPropagation();
    // Registered for the capture phase, it stops each move at the scroller. Only a listener that
    // runs earlier, further out in the tree, still sees the moves and can go on measuring the
    // pull.
    el.addEventListener('pointermove', stop, true);
    for (let y = 120; y <= 300; y += 20) {
      fireEvent.pointerMove(el, { clientX: 100, clientY: y });
      // The cancel comes after 40 px, well short of the threshold. The pull must survive it and go
      // on to 200 px.
      if (y === 140) fireEvent.pointerCancel(el, { pointerType: 'mouse' });
    }
    fireEvent.pointerUp(el, { clientX: 100, clientY: 300 });
    await act(async () => {});
    expect(onRefresh).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['past the threshold', 200, 'refresh'],
    ['short of it', 40, null],
  ])(
    'a pull whose touched node leaves the page (a carousel renders anew) still ends, %s',
    async (_n, dy, phase) => {
      const { el } = mount();
      const item = document.createElement('div');
      el.appendChild(item);
      fireEvent.touchStart(item, touch(100));
      fireEvent.touchMove(item, touch(130));
      // Later touch events still go to the node where the touch began. Once removed, it no longer
      // passes them up to its former parents, so the moves and the end have to be heard on the
      // node itself.
      item.remove();
      fireEvent.touchMove(item, touch(100 + dy));
      fireEvent.touchEnd(item, { touches: [] });
      await act(async () => {});
      // A missing indicator gives undefined, which is turned into null to match the table: a short
      // pull must leave no indicator behind.
      expect(screen.queryByTestId('refresh-indicator')?.getAttribute('data-phase') ?? null).toBe(phase);
    },
  );
});
