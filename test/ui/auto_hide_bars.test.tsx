// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { HomeScrollChrome } from '../../src/home/home_scroll_chrome';
import { AutoHideAppBar, AutoHideBarsController, AutoHideBarsScope } from '../../src/ui/auto_hide_bars';
import type { ScrollAxis, ScrollNotification } from '../../src/ui/scroll_notification';

/** A scroll of one page: offsets and extents as a page 1000 long in an 800 viewport would have. */
function page({ max = 1200 } = {}) {
  // The controller under test; every notification sent through this page goes to it, and the tests
  // read `bars.value`, true while the bars show.
  const bars = new AutoHideBarsController();
  // Starting at 300 keeps short drags clear of both the top zone (56) and the default end (1200).
  let pixels = 300;
  const send = (n: ScrollNotification) => bars.handle(n);
  // Built anew for each notification, so it carries the position of that moment.
  const metrics = () => ({ pixels, minExtent: 0, maxExtent: max, viewport: 800 });
  const api = {
    bars,
    // Places the page without sending anything; the next `move` counts its delta from here.
    at(p: number) {
      pixels = p;
      return api;
    },
    start(dragging: boolean, axis: ScrollAxis = 'vertical') {
      send({ type: 'start', axis, metrics: metrics(), dragging });
      return api;
    },
    // The delta is added first, so the metrics give the position after the step.
    move(delta: number, dragging: boolean, axis: ScrollAxis = 'vertical') {
      pixels += delta;
      // `handle` must answer false to each update, whatever it does to the bars.
      expect(send({ type: 'update', axis, metrics: metrics(), delta, dragging })).toBe(false);
      return api;
    },
    end() {
      send({ type: 'end', axis: 'vertical', metrics: metrics() });
      return api;
    },
    /** One drag by each delta in turn. */
    drag(...deltas: number[]) {
      // No end is sent, so moves a test adds with `dragging` false belong to the same scroll, as a
      // fling does.
      api.start(true);
      for (const d of deltas) api.move(d, true);
      return api;
    },
  };
  return api;
}

describe('AutoHideBarsController', () => {
  it.each([
    ['19 towards the end keeps the bars', [19], true],
    ['20 hides them', [20], false],
    ['20 in small steps hides them', [5, 5, 5, 5], false],
    ['15, 10 back, 15 again hides nothing: a change of direction starts a new run', [15, -10, 15], true],
  ])('in one drag, %s', (_name, deltas, visible) => {
    // In the last row the page goes 315, 305, 320: a net 20, yet the bars stay because the final
    // run is just 15.
    expect(page().drag(...deltas).bars.value).toBe(visible);
  });

  it('20 back towards the top shows them again; so does any position within 56 of the top', () => {
    const p = page().drag(30);
    expect(p.bars.value).toBe(false);
    p.move(-20, true);
    expect(p.bars.value).toBe(true);
    p.move(40, true);
    expect(p.bars.value).toBe(false);
    // From 70 to 56 is 14, too short a run to show the bars, so the position alone does it; 56
    // itself counts as inside the zone.
    p.at(70).move(-14, true);
    expect(p.bars.value).toBe(true);
  });

  it('never hides on a page less than 200 longer than its viewport', () => {
    expect(page({ max: 199 }).drag(100).bars.value).toBe(true);
  });

  it('a fling carries on only in the direction of the drag that started it, and not past an end', () => {
    const p = page().drag(10);
    // The forward steps come to 10 + 8 = 18, short of 20; the 12 that follow take them to 30.
    p.move(-3, false).move(8, false);
    expect(p.bars.value).toBe(true);
    p.move(12, false);
    expect(p.bars.value).toBe(false);

    const past = page().drag(10);
    // This ends at 1280, beyond the extent of 1200, so the bars stay although 10 + 30 is well over
    // 20.
    past.at(1250).move(30, false);
    expect(past.bars.value).toBe(true);
  });

  it('a scroll by code moves no bar until it reaches the top zone', () => {
    const p = page().drag(40).end();
    expect(p.bars.value).toBe(false);
    // Each 100 would show the bars under a finger; the page stops at 140, still outside the top
    // zone.
    p.start(false).move(-100, false).move(-100, false);
    expect(p.bars.value).toBe(false);
    p.at(60).move(-10, false);
    expect(p.bars.value).toBe(true);
  });

  it('ignores horizontal scrolling, and nothing hides the bars while disabled', () => {
    const p = page();
    p.start(true, 'horizontal').move(100, true, 'horizontal');
    expect(p.bars.value).toBe(true);
    p.drag(40);
    // The drag before this hides the bars, so their being visible next comes from disabling, which
    // brings them back at once.
    p.bars.enabled = false;
    expect(p.bars.value).toBe(true);
    p.drag(40);
    expect(p.bars.value).toBe(true);
  });
});

describe('AutoHideAppBar', () => {
  it('is a plain bar outside the shell, and slides away with the bars inside it', () => {
    const { unmount } = render(
      <AutoHideAppBar>
        <div>Plain bar</div>
      </AutoHideAppBar>,
    );
    expect(screen.queryByTestId('auto-hide-app-bar')).toBeNull();
    unmount();

    const bars = new AutoHideBarsController();
    render(
      <AutoHideBarsScope controller={bars}>
        <AutoHideAppBar>
          <div>Shell bar</div>
        </AutoHideAppBar>
      </AutoHideBarsScope>,
    );
    expect(screen.getByTestId('auto-hide-app-bar')).toHaveAttribute('data-visible', 'true');
    // Called inside `act` so that React has redrawn the bar before its attribute is read.
    act(() => bars.hide());
    expect(screen.getByTestId('auto-hide-app-bar')).toHaveAttribute('data-visible', 'false');
  });
});

describe('HomeScrollChrome', () => {
  it.each([
    ['at 500 an upward 5 shows nothing, a further 5 shows the button', 500, [-5, -5], [false, true]],
    ['at 100 scrolling up never shows it', 100, [-50, -50], [false, false]],
    ['an upward run, then 9 down hides it', 500, [-10, 9], [true, false]],
    ['an upward run, then 8 down keeps it', 500, [-10, 8], [true, true]],
  ])('%s', (_name, offset, deltas, after) => {
    const chrome = new HomeScrollChrome();
    // The comma drops the answer of `onScroll` and keeps the visibility after each step; the
    // offset stays the same, so the deltas alone make the run.
    const seen = deltas.map((d) => (chrome.onScroll(offset, d), chrome.visible));
    expect(seen).toEqual(after);
  });

  it('goes within 60 of the top and answers whether it changed', () => {
    const chrome = new HomeScrollChrome();
    expect(chrome.onScroll(500, -20)).toBe(true);
    expect(chrome.onScroll(500, 0)).toBe(false);
    expect(chrome.onScroll(60, -1)).toBe(true);
    expect(chrome.visible).toBe(false);
    chrome.onScroll(500, -20);
    // The elements are evaluated left to right: the first call hides the button, the second finds
    // nothing to change.
    expect([chrome.hideBackToTop(), chrome.hideBackToTop()]).toEqual([true, false]);
  });
});
