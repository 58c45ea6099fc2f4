// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorHost, useBackHandler } from '../../src/platform/navigator';
import { connectBackButton } from '../../src/platform/back_button';

function Page({ name, onMount }: { name: string; onMount?: () => () => void }) {
  useEffect(() => onMount?.(), [onMount]);
  return <div>page {name}</div>;
}

describe('AppNavigator', () => {
  it('push resolves with the value the route is popped with; back pops without a value', async () => {
    const nav = new AppNavigator();
    const first = nav.push<string>(() => <Page name="a" />);
    const second = nav.push<string>(() => <Page name="b" />);
    expect(nav.pop('done')).toBe(true);
    await expect(second).resolves.toBe('done');
    expect(nav.handleBack()).toBe(true);
    await expect(first).resolves.toBeUndefined();
    expect(nav.pop()).toBe(false);
    expect(nav.handleBack()).toBe(false);
  });

  it('pushReplacement completes the old route, removeRoute takes one from the middle', async () => {
    const nav = new AppNavigator();
    const a = nav.push(() => <Page name="a" />);
    const b = nav.pushReplacement(() => <Page name="b" />, {}, 7);
    await expect(a).resolves.toBe(7);
    nav.push(() => <Page name="c" />);
    const middle = nav.routes[0];
    expect(middle.isCurrent).toBe(false);
    middle.pop('gone');
    await expect(b).resolves.toBe('gone');
    expect(nav.routes).toHaveLength(1);
    expect(nav.isTop(nav.routes[0])).toBe(true);
  });

  it('routesAbove lists what is stacked over a route, everything over home, nothing once it is gone', () => {
    const nav = new AppNavigator();
    nav.push(() => null, { name: 'player' });
    const player = nav.top!;
    nav.push(() => null, { kind: 'dialog', name: 'dialog' });
    nav.push(() => null, { kind: 'sheet', name: 'sheet' });
    expect(nav.routesAbove(player).map((r) => r.name)).toEqual(['dialog', 'sheet']);
    expect(nav.routesAbove(null).map((r) => r.name)).toEqual(['player', 'dialog', 'sheet']);
    expect(nav.routesAbove(nav.top)).toEqual([]);
    player.pop();
    expect(nav.routesAbove(player)).toEqual([]);
  });

  it('popUntilFirst closes everything; a refusing route stays on back', async () => {
    const nav = new AppNavigator();
    const results = [nav.push(() => null), nav.push(() => null, { kind: 'dialog' })];
    nav.popUntilFirst();
    expect(await Promise.all(results)).toEqual([undefined, undefined]);
    nav.push(() => null, { dismissible: false });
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
    act(() => void nav.push(() => <Page name="detail" />));
    expect(screen.getByText('page home').closest('.route-layer')).toHaveStyle({ visibility: 'hidden' });
    expect(screen.getByText('page detail').closest('.route-layer')).toHaveStyle({ visibility: 'visible' });
    act(() => void nav.push(() => <div>a dialog</div>, { kind: 'dialog' }));
    expect(screen.getByText('page detail').closest('.route-layer')).toHaveStyle({ visibility: 'visible' });
    expect(screen.getByText('page detail').closest('.route-layer')).toHaveAttribute('inert');
    act(() => nav.popUntilFirst());
    expect(homeUnmounted).toBe(false);
    expect(screen.queryByText('page detail')).toBeNull();
  });

  it('a back handler of the top view consumes back before its route closes', () => {
    const nav = new AppNavigator();
    let consumed = 0;
    function Guarded() {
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

describe('browser history', () => {
  it('browser back pops the top route; the navigator popping walks history back', async () => {
    const nav = new AppNavigator();
    let atRoot = 0;
    const disconnect = connectBackButton(nav, () => atRoot++);
    const popped = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    const start = window.history.length;
    const page = nav.push(() => null);
    expect(window.history.length).toBe(start + 1);
    window.history.back();
    await popped;
    await expect(page).resolves.toBeUndefined();
    expect(nav.routes).toHaveLength(0);

    nav.push(() => null);
    nav.push(() => null);
    expect(window.history.state).toEqual({ corvelaDepth: 2 });
    const walked = new Promise<void>((resolve) =>
      window.addEventListener('popstate', () => resolve(), { once: true }),
    );
    nav.popUntilFirst();
    await walked;
    expect(window.history.state).toEqual({ corvelaDepth: 0 });
    expect(atRoot).toBe(0);
    disconnect();
  });
});
