// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PageController, VerticalPager } from '../../src/ui/vertical_pager';
import { drag } from '../support/pointer';

/**
 * jsdom does no layout, so each element is made to report this height. A quarter of a page is then
 * 200 px, the distance the drag tests below work around.
 */
const height = 800;

function Child({ index, log }: { index: number; log: string[] }) {
  // Entries read like "3:down". They show which pointer events still reach a view inside a page
  // while the pager decides whose drag it is.
  const note = (kind: string) => () => log.push(`${index}:${kind}`);
  return (
    <div
      data-testid={`item-${index}`}
      onPointerDown={note('down')}
      onPointerMove={note('move')}
      onPointerUp={note('up')}
      onPointerCancel={note('cancel')}
    >
      {`item ${index}`}
    </div>
  );
}

function renderPager(initialPage = 0, count = 10) {
  const controller = new PageController({ initialPage });
  const changed = vi.fn();
  const heading = vi.fn();
  const log: string[] = [];
  render(
    <VerticalPager
      testId="pager"
      controller={controller}
      itemCount={count}
      itemBuilder={(i) => <Child index={i} log={log} />}
      onPageChanged={changed}
      onPageHeading={heading}
    />,
  );
  return { controller, changed, heading, log };
}

/**
 * Page numbers now in the DOM: slice(5) cuts off "item-", and the numeric sort makes the result
 * independent of the DOM order.
 */
const built = () =>
  screen
    .queryAllByTestId(/^item-/)
    .map((el) => Number(el.dataset.testid!.slice(5)))
    .sort((a, b) => a - b);

/**
 * The element the pager moves: its transform holds the position and its transition the running
 * animation.
 */
const track = () => screen.getByTestId('pager').firstElementChild as HTMLElement;

/**
 * The async form lets promise callbacks run between timers, which animateToPage needs to resolve.
 * The default of 400 ms is enough for the pager to come to rest after a drag.
 */
async function settle(ms = 400) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
  // Put on the prototype so that it holds for whichever element the pager measures.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, height));
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('VerticalPager', () => {
  it('builds only the settled page and its neighbours', () => {
    const { controller, changed } = renderPager(0);
    // Page 0 has no page before it, so two are built instead of three.
    expect(built()).toEqual([0, 1]);
    act(() => controller.jumpToPage(5));
    expect(built()).toEqual([4, 5, 6]);
    // A jump tells the change at once: no timer has been advanced here.
    expect(changed).toHaveBeenCalledExactlyOnceWith(5);
    // Each page is 100% of the height, so page 5 sits at -500%.
    expect(track().style.transform).toContain('-500%');
  });

  it.each([
    ['past the last page', 99, 9],
    ['before the first page', -3, 0],
  ])('clamps a jump %s', (_name, to, page) => {
    const { controller, changed } = renderPager(4);
    act(() => controller.jumpToPage(to));
    expect(controller.page).toBe(page);
    expect(changed).toHaveBeenCalledExactlyOnceWith(page);
  });

  it("puts back a scroll the browser gives its own boxes, and leaves the pages' own scrolling alone", () => {
    renderPager(3);
    const inner = screen.getByTestId('item-3');
    // The pager, its track and the wrapper around one page belong to the pager and must stay at 0;
    // an offset there would add to the transform and show the page displaced. The item itself is
    // the page's own content.
    const boxes = [screen.getByTestId('pager'), track(), inner.parentElement!];
    for (const box of [...boxes, inner]) {
      box.scrollTop = 312;
      fireEvent.scroll(box);
    }
    expect(boxes.map((b) => b.scrollTop)).toEqual([0, 0, 0]);
    expect(inner.scrollTop).toBe(312);
  });

  it('a jump to the settled page tells nothing', () => {
    const { controller, changed } = renderPager(4);
    act(() => controller.jumpToPage(4));
    expect(changed).not.toHaveBeenCalled();
  });

  it('animates to a page with the given curve and tells the change once it has settled', async () => {
    const { controller, changed } = renderPager(3);
    let done = false;
    act(
      () => void controller.animateToPage(4, { duration: 350, curve: 'ease-out' }).then(() => (done = true)),
    );
    expect(track().style.transition).toBe('transform 350ms ease-out');
    expect(track().style.transform).toContain('-400%');
    // While moving, the neighbours of both pages are kept: 2 to 4 around page 3 and 3 to 5 around
    // page 4. Page 2 goes once the pager has settled.
    expect(built()).toEqual([2, 3, 4, 5]);
    // One millisecond short of the duration. jsdom runs no CSS transitions, so the end has to come
    // from a timer, and the next millisecond brings it.
    await settle(349);
    expect(changed).not.toHaveBeenCalled();
    await settle(1);
    expect(changed).toHaveBeenCalledExactlyOnceWith(4);
    expect(done).toBe(true);
    expect(controller.page).toBe(4);
    expect(built()).toEqual([3, 4, 5]);
    expect(track().style.transition).toBe('none');
  });

  // A negative dy is a finger moving up, towards the next page. 260 px is past the quarter of 200
  // px and 150 px is not. The 400 px drags at either end go far enough, but there is no page to go
  // to.
  it.each([
    ['up past a quarter', 3, -260, 4],
    ['up less than a quarter', 3, -150, 3],
    ['down past a quarter', 3, 260, 2],
    ['down from the first page', 0, 400, 0],
    ['up from the last page', 9, -400, 9],
  ])(
    'a slow drag %s settles on the right page, told where it heads as it lets go',
    async (_name, from, dy, to) => {
      const { controller, changed, heading } = renderPager(from);
      // Eight steps of 200 ms make even the 400 px drags slow, about 0.25 px per ms, so the
      // distance decides and not the speed.
      drag(screen.getByTestId(`item-${from}`), 0, dy, { steps: 8, stepMs: 200 });
      // The heading is told on release, also when it is the page the drag began on; the change is
      // told only after settling, and only if the page differs.
      expect(heading).toHaveBeenCalledExactlyOnceWith(to);
      expect(changed).not.toHaveBeenCalled();
      await settle();
      expect(controller.page).toBe(to);
      if (to === from) expect(changed).not.toHaveBeenCalled();
      else expect(changed).toHaveBeenCalledExactlyOnceWith(to);
    },
  );

  it('a short fast flick goes on to the next page', async () => {
    const { controller } = renderPager(3);
    // 120 px is less than a quarter page, but at roughly 3 px per ms the speed carries it to the
    // next page.
    drag(screen.getByTestId('item-3'), 0, -120, { steps: 4, stepMs: 10 });
    await settle();
    expect(controller.page).toBe(4);
  });

  it('follows the finger while dragging, more stiffly past the first page', () => {
    renderPager(0);
    const el = screen.getByTestId('item-0');
    fireEvent.pointerDown(el, { clientX: 200, clientY: 400 });
    // This first 20 px move only gets the drag recognised. The offset then counts from 380, so the
    // move to 280 gives -100px and not -120px.
    fireEvent.pointerMove(el, { clientX: 200, clientY: 380 });
    fireEvent.pointerMove(el, { clientX: 200, clientY: 280 });
    expect(track().style.transform).toBe('translate3d(0, calc(0% + -100px), 0)');
    // 480 is 100 px below 380, with no page above, so the track follows by only 30 px, three
    // tenths of the way.
    fireEvent.pointerMove(el, { clientX: 200, clientY: 480 });
    expect(track().style.transform).toBe('translate3d(0, calc(0% + 30px), 0)');
    expect(track().style.transition).toBe('none');
  });

  it('leaves a mostly horizontal drag to the views inside', async () => {
    const { controller, log } = renderPager(3);
    drag(screen.getByTestId('item-3'), 240, -60);
    await settle();
    expect(controller.page).toBe(3);
    // The item gets the whole gesture from down to up, with no cancel, so a sideways scroller
    // inside a page can work.
    expect(log).toEqual(['3:down', '3:move', '3:move', '3:move', '3:move', '3:up']);
  });

  it('takes a mostly vertical drag from the views inside: they see it cancelled, then nothing', async () => {
    const { controller, log } = renderPager(3);
    drag(screen.getByTestId('item-3'), 60, -300);
    await settle();
    expect(controller.page).toBe(4);
    // The cancel lets the view inside drop a press it has begun. The moves and the up that follow
    // go to the pager alone, so a swipe does not end as a tap.
    expect(log).toEqual(['3:down', '3:cancel']);
  });

  it('a cancelled drag returns to its page', async () => {
    const { controller, changed } = renderPager(3);
    const el = screen.getByTestId('item-3');
    fireEvent.pointerDown(el, { clientX: 200, clientY: 400 });
    // 300 px is past the quarter and would turn the page on a normal release, so it is the cancel
    // that sends it back.
    fireEvent.pointerMove(el, { clientX: 200, clientY: 100 });
    fireEvent.pointerCancel(el, { clientX: 200, clientY: 100 });
    await settle();
    expect(controller.page).toBe(3);
    expect(changed).not.toHaveBeenCalled();
    expect(track().style.transform).toBe('translate3d(0, calc(-300% + 0px), 0)');
  });
});
