// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AppTabBar, TabPages, useTabController } from '../../src/ui/tab_view';

/**
 * Puts a tab bar and its pages on one shared controller and checks that taps move both and that
 * pages are built only when needed. Boards is the small host for this; its onBuild callback tells
 * a test which pages the builder was asked for. The first test waits in real time, the second runs
 * a fake clock and a fixed page size.
 */
const labels = ['One', 'Two', 'Three', 'Four'];

function Boards({ count = 2, onBuild }: { count?: number; onBuild?: (i: number) => void }) {
  const tabs = useTabController(0);
  return (
    <>
      <AppTabBar
        controller={tabs}
        labels={labels.slice(0, count)}
        scrollable={false}
        style={{ indicator: '#000', selected: '#000', unselected: '#999' }}
      />
      <TabPages
        controller={tabs}
        count={count}
        testId="pages"
        builder={(i) => {
          // Runs at every call of the builder, repeats included, which is why the test collects
          // the numbers in a set.
          onBuild?.(i);
          return <div>{`page ${i}`}</div>;
        }}
      />
    </>
  );
}

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('useTabController', () => {
  it('keeps a live controller through the development double-mount, so a tab tap still moves', async () => {
    // In development StrictMode runs effects, cleans them up and runs them again on the same
    // component. A controller disposed by that cleanup and not renewed would ignore the tap below.
    render(
      <StrictMode>
        <Boards />
      </StrictMode>,
    );
    await act(async () => void (await new Promise((r) => setTimeout(r, 10))));
    fireEvent.click(screen.getByRole('tab', { name: 'Two' }));
    // Real time here, long enough for the slide to end before the selected tab is read.
    await act(async () => void (await new Promise((r) => setTimeout(r, 350))));
    expect(screen.getByRole('tab', { name: 'Two' })).toHaveAttribute('aria-selected', 'true');
    expect(screen.getByText('page 1')).toBeInTheDocument();
  });
});

describe('TabPages', () => {
  it('builds a tab when it first shows or a drag reveals it, never its neighbours ahead of time', async () => {
    vi.useFakeTimers();
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 600));
    const built = new Set<number>();
    render(<Boards count={4} onBuild={(i) => built.add(i)} />);
    const slide = () => act(async () => void (await vi.advanceTimersByTimeAsync(350)));
    await slide();
    expect([...built]).toEqual([0]);

    // A tap two tabs on slides over the one between without building it.
    fireEvent.click(screen.getByRole('tab', { name: 'Three' }));
    await slide();
    // Page 1 is missing although the slide passed over it. The plain sort compares as text, which
    // is fine for single digits.
    expect([...built].sort()).toEqual([0, 2]);

    // A finger dragging towards the last tab shows part of it: built while the finger is down.
    const pages = screen.getByTestId('pages');
    fireEvent.pointerDown(pages, { pointerId: 1, clientX: 300, clientY: 300 });
    for (const x of [280, 260, 240]) fireEvent.pointerMove(pages, { pointerId: 1, clientX: x, clientY: 300 });
    // Checked before pointerUp: 60 px to the left already reveals page 3, so it must not wait for
    // the snap.
    expect([...built].sort()).toEqual([0, 2, 3]);
    fireEvent.pointerUp(pages, { pointerId: 1, clientX: 240, clientY: 300 });
    await slide();
    // Built tabs stay built.
    expect(screen.getByText('page 0')).toBeInTheDocument();
    expect(screen.queryByText('page 1')).toBeNull();
  });
});
