// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Drama } from '../../src/models/drama';
import { BannerCarousel } from '../../src/ui/banner_carousel';
import { drag } from '../support/pointer';

/**
 * Ids and titles count from 1 and dots from 0, so dot k belongs to `Banner ${k + 1}`; several
 * tests compare the two that way.
 */
const dramas = (n: number) =>
  Array.from({ length: n }, (_, i) => Drama.fromJson({ id: i + 1, title: `Banner ${i + 1}`, cover: '' }));

/**
 * Returns the tap spy itself with `refresh` added. A refresh renders into the same root, so the
 * carousel keeps its state and just gets a new list.
 */
function renderCarousel(n: number) {
  const onTap = vi.fn();
  const { rerender } = render(<BannerCarousel banners={dramas(n)} onTap={onTap} />);
  return Object.assign(onTap, {
    refresh: (m: number) => rerender(<BannerCarousel banners={dramas(m)} onTap={onTap} />),
  });
}

/**
 * Gives -1 both when there are no dots and when none is marked.
 */
const activeDot = () =>
  [...(screen.queryByTestId('banner-dots')?.children ?? [])].findIndex((d) => d.hasAttribute('data-active'));

/** The banner drawn on the settled page (the pager keeps its neighbours too). */
const shownTitle = () => {
  const pages = [...document.querySelectorAll('[data-page]')] as HTMLElement[];
  const settled = pages.find((p) => p.style.left === '0%');
  return settled?.querySelector('button')?.getAttribute('aria-label');
};

/**
 * Runs timers and the promises between them inside `act`, so the page is redrawn before the next
 * check.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * A positive `dx` goes to the previous banner. 200 px is over half of the 366 px width, covered at
 * a slow 25 px every 200 ms.
 */
function swipe(dx: number) {
  const el = document.querySelector('[data-page] button')!.closest('[data-page]')!.parentElement!
    .parentElement!;
  drag(el, dx, 0, { steps: 8, stepMs: 200, y0: 90 });
}

beforeEach(() => {
  vi.useFakeTimers();
  // jsdom does no layout and would report a width of 0, so the carousel is given a size to measure
  // drags against.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 366, 180));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('BannerCarousel', () => {
  it('with three banners moves on every 4 s after the last movement, forwards past the last', async () => {
    renderCarousel(3);
    expect([activeDot(), shownTitle()]).toEqual([0, 'Banner 1']);
    await pass(3999);
    expect(activeDot()).toBe(0);
    // The 1 ms completes the 4 s wait and the 450 leaves time for the slide. The 3999 that follow
    // bring no advance, so the next wait does not count from the start of this slide.
    await pass(1 + 450);
    expect([activeDot(), shownTitle()]).toEqual([1, 'Banner 2']);
    await pass(3999);
    expect(activeDot()).toBe(1);
    await pass(1 + 450);
    expect(activeDot()).toBe(2);
    await pass(4450);
    expect([activeDot(), shownTitle()]).toEqual([0, 'Banner 1']);
  });

  it('stands still while dragged and starts again 4 s after the drag settles', async () => {
    renderCarousel(3);
    await pass(3000);
    const el = document.querySelector('[data-page]')!.parentElement!.parentElement!;
    fireEvent.pointerDown(el, { clientX: 300, clientY: 90 });
    fireEvent.pointerMove(el, { clientX: 250, clientY: 90 });
    // Longer than the 4 s wait, and 3000 had already passed before the finger came down.
    await pass(5000);
    expect(activeDot()).toBe(0);
    // Let go after 50 px of 366, the row falls back to the first banner.
    fireEvent.pointerUp(el, { clientX: 250, clientY: 90 });
    await pass(250);
    expect(activeDot()).toBe(0);
    await pass(3999);
    expect(activeDot()).toBe(0);
    await pass(1 + 450);
    expect(activeDot()).toBe(1);
  });

  it('swiping backwards from the first banner shows the last', async () => {
    renderCarousel(3);
    swipe(200);
    await pass(300);
    expect([activeDot(), shownTitle()]).toEqual([2, 'Banner 3']);
  });

  it('one banner: no dots, no advance, and a swipe shows it again', async () => {
    const onTap = renderCarousel(1);
    expect(screen.queryByTestId('banner-dots')).toBeNull();
    await pass(10_000);
    swipe(-200);
    await pass(300);
    expect(shownTitle()).toBe('Banner 1');
    // The sole banner may be drawn on more than one page, so the first match is taken.
    fireEvent.click(screen.getAllByRole('button', { name: 'Banner 1' })[0]);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 1 }));
  });

  it('a refresh from one banner to three moves on 4 s later', async () => {
    const carousel = renderCarousel(1);
    await pass(6000);
    carousel.refresh(3);
    // Read after the refresh, since what matters is when the banner changes, not which one is
    // showing.
    const first = shownTitle();
    await pass(3999);
    expect(shownTitle()).toBe(first);
    await pass(1 + 450);
    expect(shownTitle()).not.toBe(first);
    expect(shownTitle()).toBe(`Banner ${activeDot() + 1}`);
  });

  it('a refresh from three banners to two while the third shows keeps a dot on the banner shown', async () => {
    const carousel = renderCarousel(3);
    await pass(4450 * 2);
    expect([activeDot(), shownTitle()]).toEqual([2, 'Banner 3']);
    carousel.refresh(2);
    // Lets effects and timers already due run after the list shrinks; index 2 no longer exists
    // then.
    await pass(0);
    expect(activeDot()).not.toBe(-1);
    expect(shownTitle()).toBe(`Banner ${activeDot() + 1}`);
    await pass(4450);
    expect(shownTitle()).toBe(`Banner ${activeDot() + 1}`);
  });

  it('a tap hands over the drama of the banner tapped, wherever the row stands', async () => {
    const onTap = renderCarousel(3);
    // Four advances go 1, 2, 0, 1, so the row has passed its end once and its page count no longer
    // equals the banner's index.
    await pass(4450 * 4);
    expect(activeDot()).toBe(1);
    const settled = [...document.querySelectorAll('[data-page]')].find(
      (p) => (p as HTMLElement).style.left === '0%',
    )!;
    // Neighbouring pages hold buttons too, so the click must go to the one on the settled page.
    fireEvent.click(settled.querySelector('button')!);
    expect(onTap).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ id: 2 }));
  });
});
