// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HorizontalPager, PageController } from '../../src/ui/horizontal_pager';
import { Pager, curveAt } from '../../src/ui/pager_core';
import { drag } from '../support/pointer';
import { ScrollNotificationListener, type ScrollNotification } from '../../src/ui/scroll_notification';

/**
 * Drives the pager with simulated drags and controller calls under a fake clock, first with
 * full-width pages, then with pages of 44%, and checks curveAt on its own. The render helpers
 * return the controller together with arrays or mocks that the callbacks fill. A test acts, lets
 * settle run the clock, then compares what was recorded. Expected deltas and page fractions are
 * worked out from this width, which the getBoundingClientRect spy also reports to the pager.
 */
const width = 390;

/**
 * Without a count the row is endless, since the default item count is infinity. The listener
 * answers false, so recording a notification does not stop it from rising further.
 */
function renderRow({ initialPage = 0, count = Number.POSITIVE_INFINITY } = {}) {
  const controller = new PageController({ initialPage });
  const changed = vi.fn();
  const seen: string[] = [];
  // Turns a notification into words such as "horizontal update 50 drag". The drag test splits on
  // spaces and reads the third word as the delta, so the word order matters. Inside renderRow this
  // name hides vitest's describe.
  const describe = (n: ScrollNotification) =>
    n.type === 'update'
      ? `${n.axis} update ${n.delta}${n.dragging ? ' drag' : ''}`
      : n.type === 'start'
        ? `${n.axis} start${n.dragging ? ' drag' : ''}`
        : `${n.axis} end`;
  render(
    <ScrollNotificationListener onNotification={(n) => (seen.push(describe(n)), false)}>
      <HorizontalPager
        testId="row"
        controller={controller}
        itemCount={count}
        itemBuilder={(i) => <div data-testid={`item-${i}`}>{`item ${i}`}</div>}
        onPageChanged={changed}
      />
    </ScrollNotificationListener>,
  );
  return { controller, changed, seen };
}

/**
 * Reads the page numbers from the test ids by cutting the five characters of "item-". The numeric
 * comparison is needed because a plain sort would order the numbers as text.
 */
const built = () =>
  screen
    .queryAllByTestId(/^item-/)
    .map((el) => Number(el.dataset.testid!.slice(5)))
    .sort((a, b) => a - b);

const track = () => screen.getByTestId('row').firstElementChild as HTMLElement;

/**
 * The async timer call lets promise callbacks run between timers, and act applies the React
 * updates they cause before the test goes on.
 */
async function settle(ms = 400) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does no layout and would report empty boxes, so a drag in pixels could not be turned
  // into a share of a page without this fixed size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 180));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the pager core, horizontally', () => {
  it('an endless row pages both ways from a far position and draws around its settled page', async () => {
    const { controller, changed } = renderRow({ initialPage: 30000 });
    expect(built()).toEqual([29999, 30000, 30001]);
    drag(screen.getByTestId('item-30000'), 200, 0, { steps: 8, stepMs: 200, y0: 100 });
    await settle();
    expect(controller.page).toBe(29999);
    // Exactly one call shows that neither the first render nor the steps of the drag report a page
    // change.
    expect(changed).toHaveBeenCalledExactlyOnceWith(29999);
    // Offsets stay relative to the settled page.
    expect(track().style.transform).toBe('translate3d(calc(0% + 0px), 0, 0)');
    expect(screen.getByTestId('item-30000').parentElement!.style.left).toBe('100%');
  });

  it('leaves a mostly vertical drag alone, so the page around it can scroll', async () => {
    const { controller, seen } = renderRow({ initialPage: 5 });
    drag(screen.getByTestId('item-5'), 30, 200, { y0: 100 });
    await settle();
    expect(controller.page).toBe(5);
    // An empty list is stricter than an unchanged page: the refused drag must not even announce a
    // start.
    expect(seen).toEqual([]);
  });

  it('reports a drag as a dragging run that ends once the snap has settled', async () => {
    const { seen } = renderRow({ initialPage: 5 });
    drag(screen.getByTestId('item-5'), -200, 0, { steps: 4, stepMs: 200, y0: 100 });
    expect(seen[0]).toBe('horizontal start drag');
    // The slice skips the start. The clock has not yet run for the snap, so what is recorded here
    // came from under the finger.
    expect(seen.slice(1).every((s) => s.endsWith(' drag'))).toBe(true);
    const dragged = seen.slice(1).reduce((sum, s) => sum + Number(s.split(' ')[2]), 0);
    // The drag is taken at the first move past the slop, 50 in.
    expect(dragged).toBe(150);
    await settle();
    // The snap reports the rest of the way as one update: 390 − 150 = 240, without the drag mark
    // because the finger is up.
    expect(seen.slice(-2)).toEqual([`horizontal update ${width - 150}`, 'horizontal end']);
  });

  it('reports a move by the controller as a run without a drag', async () => {
    const { controller, seen } = renderRow({ initialPage: 5 });
    // The void drops the promise of the animation, so act stays synchronous and the state at the
    // start of the move can be checked.
    act(() => void controller.animateToPage(6, { duration: 450, curve: 'ease-in-out' }));
    expect(seen).toEqual(['horizontal start']);
    expect(track().style.transition).toBe('transform 450ms ease-in-out');
    await settle(450);
    // The whole move arrives as a single update of one page width when it ends, not frame by
    // frame.
    expect(seen).toEqual(['horizontal start', `horizontal update ${width}`, 'horizontal end']);
    act(() => controller.jumpToPage(6));
    // A jump to the page already shown has no distance to report, yet it still makes a complete
    // run of start and end.
    expect(seen.slice(3)).toEqual(['horizontal start', 'horizontal end']);
  });
});

describe('curveAt', () => {
  it.each([
    ['linear', 0.5, 0.5],
    ['ease-out', 0, 0],
    ['ease-out', 1, 1],
    ['ease-in-out', 0.5, 0.5],
    // Ease-out cubic: 1 − (1 − t)³ is 0.875 at the middle; the bezier form is within a hundredth.
    ['cubic-bezier(0.215, 0.61, 0.355, 1)', 0.5, 0.875],
    ['cubic-bezier(0.215, 0.61, 0.355, 1)', 2, 1],
    ['steps(4)', 0.3, 0.3],
  ])('%s at %s is %s', (curve, t, done) => {
    // Two digits allow a difference below 0.005. The rows also pin the edges: a time of 2 counts
    // as finished, and steps(4), which is not followed as steps, gives the time back unchanged.
    expect(curveAt(curve, t)).toBeCloseTo(done, 2);
  });
});

describe('the pager core with pages of 44%', () => {
  // 390 × 0.44 = 171.6 px, the distance that moves the position by one.
  const page = width * 0.44;

  function renderShared({ initialPage = 1, count = 5, interrupts = false } = {}) {
    const controller = new PageController({ initialPage });
    const events: string[] = [];
    const positions: number[] = [];
    // Collects each position the controller tells, so a test can look at the path of a move and
    // not just its end.
    controller.followPosition((p) => positions.push(p));
    render(
      <Pager
        axis="horizontal"
        testId="row"
        controller={controller}
        itemCount={count}
        viewportFraction={0.44}
        dragInterruptsMove={interrupts}
        itemBuilder={(i) => <div data-testid={`item-${i}`}>{`item ${i}`}</div>}
        onPageChanged={(i) => events.push(`changed ${i}`)}
        onScrollEnd={(i) => events.push(`ended ${i}`)}
      />,
    );
    return { controller, events, positions };
  }

  it('centres the settled page between parts of its neighbours, and builds those that can show', () => {
    renderShared({ initialPage: 3, count: 8 });
    // At rest page 3 covers 28% to 72% of the view, so only 2 and 4 show beside it. Pages 1 and 5
    // are built as well, ready to come in when the row moves.
    expect(built()).toEqual([1, 2, 3, 4, 5]);
    const box = (i: number) => screen.getByTestId(`item-${i}`).parentElement!;
    // A 44% page is centred with (100 − 44) / 2 = 28% on each side. Page 3 lies at 28 + 3 × 44 =
    // 160% and the track is shifted by −3 × 44 = −132%, which puts it at 28% on screen.
    expect([box(3).style.left, box(4).style.left]).toEqual(['160%', '204%']);
    expect(track().style.transform).toBe('translate3d(calc(-132% + 0px), 0, 0)');
  });

  it('tells its position through a drag and each frame of a move, and ends a scroll after the page change', async () => {
    const { controller, events, positions } = renderShared();
    drag(screen.getByTestId('item-1'), -100, 0, { steps: 5, stepMs: 200, y0: 100 });
    // Taken at the first 20 px step: 80 px of a 171.6 px page.
    expect(positions.at(-1)).toBeCloseTo(1 + 80 / page, 5);
    await settle(250);
    expect(controller.position).toBe(2);
    expect(events).toEqual(['changed 2', 'ended 2']);

    // Empties the array in place, because the callback given to followPosition keeps pushing into
    // this same one.
    positions.length = 0;
    act(() => void controller.animateToPage(4, { duration: 300, curve: 'linear' }));
    await settle(150);
    // Halfway through a linear move from 2 to 4 the exact position is 3. The last frame drawn lies
    // slightly before that, hence a range instead of a value.
    expect(positions.at(-1)).toBeGreaterThan(2.8);
    expect(positions.at(-1)).toBeLessThan(3);
    expect(positions.every((p, i) => i === 0 || p >= positions[i - 1])).toBe(true);
    await settle(150);
    expect(positions.at(-1)).toBe(4);
    act(() => controller.jumpToPage(4));
    // The jump to the current page adds a second "ended 4" but no "changed 4": the scroll end is
    // reported even when the page stays the same.
    expect(events).toEqual(['changed 2', 'ended 2', 'changed 4', 'ended 4', 'ended 4']);
  });

  it('lands past the neighbour after a slow drag over more than a page', async () => {
    const { controller } = renderShared({ initialPage: 0 });
    // The first of the thirteen 20 px steps is spent on the slop, which leaves 240 px, about 1.4
    // pages of 171.6 px. From page 0 that has to land on 2, not on the direct neighbour.
    drag(screen.getByTestId('item-0'), -260, 0, { steps: 13, stepMs: 200, y0: 100 });
    await settle(250);
    expect(controller.page).toBe(2);
  });

  it.each([
    [true, 'goes on from where the move is drawn', 2],
    [false, 'is left alone while the move runs, as full pages do', 4],
  ])('with dragInterruptsMove %s a drag during a move %s', async (interrupts, _what, lands) => {
    const { controller } = renderShared({ initialPage: 0, interrupts });
    act(() => void controller.animateToPage(4, { duration: 300, curve: 'linear' }));
    await settle(150);
    // Read before the finger goes down, about page 2 of 4, so that the interrupted move can be
    // compared with the place where it was caught.
    const from = controller.position;
    const el = screen.getByTestId('item-2');
    fireEvent.pointerDown(el, { clientX: 300, clientY: 100 });
    fireEvent.pointerMove(el, { clientX: 270, clientY: 100 });
    if (interrupts) {
      expect(controller.moving).toBe(false);
      expect(controller.position).toBeCloseTo(from, 5);
    }
    // In these 200 ms an uninterrupted move passes its 300 ms and reaches page 4. For an
    // interrupted one they make the last 10 px slow, so the row falls back to page 2.
    vi.advanceTimersByTime(200);
    fireEvent.pointerMove(el, { clientX: 260, clientY: 100 });
    fireEvent.pointerUp(el, { clientX: 260, clientY: 100 });
    await settle(400);
    expect(controller.page).toBe(lands);
  });
});
