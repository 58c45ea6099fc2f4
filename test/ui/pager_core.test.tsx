// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { HorizontalPager, PageController } from '../../src/ui/horizontal_pager';
import { drag } from '../support/pointer';
import { ScrollNotificationListener, type ScrollNotification } from '../../src/ui/scroll_notification';

const width = 390;

function renderRow({ initialPage = 0, count = Number.POSITIVE_INFINITY } = {}) {
  const controller = new PageController({ initialPage });
  const changed = vi.fn();
  const seen: string[] = [];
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

const built = () =>
  screen
    .queryAllByTestId(/^item-/)
    .map((el) => Number(el.dataset.testid!.slice(5)))
    .sort((a, b) => a - b);

const track = () => screen.getByTestId('row').firstElementChild as HTMLElement;

async function settle(ms = 400) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

beforeEach(() => {
  vi.useFakeTimers();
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
    expect(seen).toEqual([]);
  });

  it('reports a drag as a dragging run that ends once the snap has settled', async () => {
    const { seen } = renderRow({ initialPage: 5 });
    drag(screen.getByTestId('item-5'), -200, 0, { steps: 4, stepMs: 200, y0: 100 });
    expect(seen[0]).toBe('horizontal start drag');
    expect(seen.slice(1).every((s) => s.endsWith(' drag'))).toBe(true);
    const dragged = seen.slice(1).reduce((sum, s) => sum + Number(s.split(' ')[2]), 0);
    // The drag is taken at the first move past the slop, 50 in.
    expect(dragged).toBe(150);
    await settle();
    expect(seen.slice(-2)).toEqual([`horizontal update ${width - 150}`, 'horizontal end']);
  });

  it('reports a move by the controller as a run without a drag', async () => {
    const { controller, seen } = renderRow({ initialPage: 5 });
    act(() => void controller.animateToPage(6, { duration: 450, curve: 'ease-in-out' }));
    expect(seen).toEqual(['horizontal start']);
    expect(track().style.transition).toBe('transform 450ms ease-in-out');
    await settle(450);
    expect(seen).toEqual(['horizontal start', `horizontal update ${width}`, 'horizontal end']);
    act(() => controller.jumpToPage(6));
    expect(seen.slice(3)).toEqual(['horizontal start', 'horizontal end']);
  });
});
