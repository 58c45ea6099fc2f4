// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost, useBackHandler } from '../../src/platform/navigator';
import { connectBackButton } from '../../src/platform/back_button';

/**
 * What onMount returns becomes the effect's cleanup, so a test can observe mounting and
 * unmounting. Pass a stable function, because a new one on a later render would run the effect
 * again.
 */
function Page({ name, onMount }: { name: string; onMount?: () => () => void }) {
  useEffect(() => onMount?.(), [onMount]);
  return <div>page {name}</div>;
}

describe('AppNavigator', () => {
  it('push resolves with the value the route is popped with; back pops without a value', async () => {
    const nav = new AppNavigator();
    const first = nav.push<string>(() => <Page name="a" />);
    const second = nav.push<string>(() => <Page name="b" />);
    // The value goes to the top route, b; the promise of a stays pending until its own route
    // closes.
    expect(nav.pop('done')).toBe(true);
    await expect(second).resolves.toBe('done');
    expect(nav.handleBack()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    // With no route left both calls answer false, which tells the caller that there was nothing to
    // close.
    expect(nav.pop()).toBe(false);
    expect(nav.handleBack()).toBe(false);
  });

  it('pushReplacement completes the old route, removeRoute takes one from the middle', async () => {
    const nav = new AppNavigator();
    const a = nav.push(() => <Page name="a" />);
    // The third argument, 7, is the result for the route being replaced; the new route gets a
    // promise of its own.
    const b = nav.pushReplacement(() => <Page name="b" />, {}, 7);
    await expect(a).resolves.toBe(7);
    nav.push(() => <Page name="c" />);
    // Routes are listed from the bottom up, so index 0 is b, lying under c. Its pop must remove b
    // itself and not whatever is on top.
    const middle = nav.routes[0];
    expect(middle.isCurrent).toBe(false);
    middle.pop('gone');
    await expect(b).resolves.toBe('gone');
    expect(nav.routes).toHaveLength(1);
    expect(nav.isTop(nav.routes[0])).toBe(true);
  });

  it('replaceRoute swaps a route in place under what is above it; a route already gone is left alone', async () => {
    const nav = new AppNavigator();
    const detail = nav.push(() => null, { name: 'detail' });
    const route = nav.top!;
    nav.push(() => null, { kind: 'dialog', name: 'dialog' });
    // No result is given for the old route, so its promise resolves with undefined. The new route
    // takes its place at index 0, below the dialog.
    const player = nav.replaceRoute(route, () => null, { name: 'player' });
    await expect(detail).resolves.toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['player', 'dialog']);
    // The old route has left the stack, so there is no place to put a replacement. Null is the
    // answer, and the player at index 0 stays as it was.
    expect(nav.replaceRoute(route, () => null, { name: 'again' })).toBeNull();
    nav.routes[0].pop(3);
    await expect(player).resolves.toBe(3);
  });

  it('routesAbove lists what is stacked over a route, everything over home, nothing once it is gone', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'player' });
    const player = nav.top!;
    nav.push(() => null, { kind: 'dialog', name: 'dialog' });
    nav.push(() => null, { kind: 'sheet', name: 'sheet' });
    expect(nav.routesAbove(player).map((r) => r.name)).toEqual(['dialog', 'sheet']);
    // Null stands for home, which lies under the whole stack.
    expect(nav.routesAbove(null).map((r) => r.name)).toEqual(['player', 'dialog', 'sheet']);
    expect(nav.routesAbove(nav.top)).toEqual([]);
    player.pop();
    // A closed route must not be treated like null here, or the dialog and sheet still open would
    // be reported as above it.
    expect(nav.routesAbove(player)).toEqual([]);
  });

  it('popUntilFirst closes everything; a refusing route stays on back', async () => {
    const nav = new AppNavigator();
    const results = [nav.push(() => null), nav.push(() => null, { kind: 'dialog' })];
    nav.popUntilFirst();
    // Routes closed in bulk still settle their promises, so code awaiting a result does not hang.
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    nav.push(() => null, { dismissible: false });
    // True means that back was dealt with, not that a route closed: the refusing route uses it up
    // and stays.
    expect(nav.handleBack()).toBe(true);
    expect(nav.routes).toHaveLength(1);
  });
});

describe('NavigatorHost', () => {
  it('keeps lower pages mounted but hidden, and shows the page under a dialog', () => {
    const nav = new AppNavigator();
    let homeUnmounted = false;
    render(
      <NavigatorHost
        navigator={nav}
        home={<Page name="home" onMount={() => () => (homeUnmounted = true)} />}
      />,
    );
    // The void matters: push returns a promise that settles when the route closes, and act would
    // wait for it if the callback returned it.
    act(() => void nav.push(() => <Page name="detail" />));
    expect(screen.getByText('page home').closest('.route-layer')).toHaveStyle({ visibility: 'hidden' });
    expect(screen.getByText('page detail').closest('.route-layer')).toHaveStyle({ visibility: 'visible' });
    act(() => void nav.push(() => <div>a dialog</div>, { kind: 'dialog' }));
    expect(screen.getByText('page detail').closest('.route-layer')).toHaveStyle({ visibility: 'visible' });
    // The page under a dialog can be seen but takes no focus or clicks.
    expect(screen.getByText('page detail').closest('.route-layer')).toHaveAttribute('inert');
    act(() => nav.popUntilFirst());
    expect(homeUnmounted).toBe(false);
    expect(screen.queryByText('page detail')).toBeNull();
  });

  it('a back handler of the top view consumes back before its route closes', () => {
    const nav = new AppNavigator();
    let consumed = 0;
    function Guarded() {
      // True consumes the back step and false passes it on, so the first back stays on the route
      // and the second closes it.
      useBackHandler(() => {
        consumed++;
        return consumed === 1;
      });
      return <div>guarded</div>;
    }
    render(<NavigatorHost navigator={nav} home={<div>home</div>} />);
    act(() => void nav.push(() => <Guarded />));
    act(() => void nav.handleBack());
    expect(nav.routes).toHaveLength(1);
    act(() => void nav.handleBack());
    expect(nav.routes).toHaveLength(0);
  });
});

describe('page transitions', () => {
  // jsdom has no Web Animations: each animation here finishes when the test says so.
  let running: Array<{ frames: Keyframe[]; finish: () => void }>;
  let reduced: boolean;

  beforeEach(() => {
    running = [];
    reduced = false;
    // The starting frames are recorded so that a test can tell the direction: opacity 0 first is a
    // page entering, 1 first a page leaving.
    Element.prototype.animate = function (frames: Keyframe[]) {
      let finish!: () => void;
      const finished = new Promise<void>((r) => (finish = r));
      running.push({ frames, finish });
      return { finished, cancel: () => {} } as unknown as Animation;
    } as typeof Element.prototype.animate;
    window.matchMedia = ((query: string) => ({ matches: reduced && query.includes('reduce') })) as never;
  });

  afterEach(() => {
    delete (Element.prototype as { animate?: unknown }).animate;
    delete (window as { matchMedia?: unknown }).matchMedia;
  });

  const layerOf = (text: string) => screen.getByText(text).closest('.route-layer');
  // splice(0) empties the list as it hands it over, so a later look at running shows just the
  // animations started since. The async act lets the finished promises and the renders they cause
  // go through.
  const finishAll = () => act(async () => running.splice(0).forEach((a) => a.finish()));

  it('the page under an entering one stays in sight; a popped page stays, unchanged, until it has left', async () => {
    const nav = new AppNavigator();
    let mounts = 0;
    const counted = () => {
      mounts++;
      return () => {};
    };
    render(<NavigatorHost navigator={nav} home={<Page name="home" />} />);
    act(() => void nav.push(() => <Page name="detail" onMount={counted} />));
    expect(running.map((a) => a.frames[0].opacity)).toEqual([0]);
    expect(layerOf('page home')).toHaveStyle({ visibility: 'visible' });
    await finishAll();
    expect(layerOf('page home')).toHaveStyle({ visibility: 'hidden' });

    act(() => void nav.pop());
    expect(layerOf('page home')).toHaveStyle({ visibility: 'visible' });
    // The popped page has left the stack but is still drawn, so it must be closed to input and to
    // screen readers while it fades.
    expect(layerOf('page detail')).toHaveAttribute('inert');
    expect(layerOf('page detail')).toHaveAttribute('aria-hidden', 'true');
    expect(running.map((a) => a.frames[0].opacity)).toEqual([1]);
    await finishAll();
    expect(screen.queryByText('page detail')).toBeNull();
    // One mount in total: the leaving page is the same instance, with its state, and not a copy
    // made for the animation.
    expect(mounts).toBe(1);
  });

  it.each([
    ['a page pushed without a transition', false, { transition: 'none' } as const],
    ['any page under reduced motion', true, {}],
    ['a dialog', false, { kind: 'dialog' } as const],
  ])('%s comes and goes at once', (_what, reduce, options) => {
    reduced = reduce;
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<Page name="home" />} />);
    act(() => void nav.push(() => <Page name="top" />, options));
    act(() => void nav.pop());
    // Nothing finishes an animation in this test, so one started by mistake would show here and
    // would also keep the popped page on screen.
    expect(running).toEqual([]);
    expect(screen.queryByText('page top')).toBeNull();
  });
});

describe('browser history', () => {
  it('browser back pops the top route; the navigator popping walks history back', async () => {
    const nav = new AppNavigator();
    let atRoot = 0;
    // Counts calls of the callback for a back step with nothing left to close.
    const disconnect = connectBackButton(nav, () => atRoot++);
    const popped = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    const start = window.history.length;
    const page = nav.push(() => null);
    // Opening a route adds one history entry, which gives browser back something to use up.
    expect(window.history.length).toBe(start + 1);
    window.history.back();
    await popped;
    await expect(page).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(0);

    nav.push(() => null);
    nav.push(() => null);
    // The state holds the number of open routes, so two pushes give 2.
    expect(window.history.state).toEqual({ corvelaDepth: 2 });
    const walked = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    // Two routes close but history moves in one go: the first popstate already finds depth 0.
    nav.popUntilFirst();
    await walked;
    expect(window.history.state).toEqual({ corvelaDepth: 0 });
    // Neither the browser back nor the walk after popUntilFirst may be taken for a back step at
    // home.
    expect(atRoot).toBe(0);
    disconnect();
  });
});
