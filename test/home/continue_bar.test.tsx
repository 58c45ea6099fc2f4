// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import type { ReactNode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Drama, HistoryItem } from '../../src/models/drama';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { ContinueBarController, ContinueBarPrefs } from '../../src/home/continue_bar_controller';
import { openDramaPlay } from '../../src/nav/navigation';
import { ProgressStore } from '../../src/media/progress_store';
import { AutoHideBarsController } from '../../src/ui/auto_hide_bars';
import { ContinueBarLayer } from '../../src/home/continue_bar';
import { useInsets } from '../../src/ui/insets';
import { ScrollView } from '../../src/ui/scroll_notification';

vi.mock('../../src/nav/navigation', () => ({ openDramaPlay: vi.fn(async () => null) }));

/**
 * One shared instance serves all these tests, which is why the setup clears it before feeding it.
 */
const controller = ContinueBarController.instance;
const drama = Drama.fromJson({ id: 9, title: 'Moonlit Vows', totalEpisodes: 20 });

/**
 * Prints the bottom inset the layer hands down, so a test can read as text how much room the pages
 * are told to leave.
 */
function Page() {
  return <div data-testid="page-inset">{useInsets().bottom}</div>;
}

let bars: AutoHideBarsController;
let navigator: AppNavigator;
let rerender: (ui: ReactNode) => void;

function host(tab = 'HOME', active = true) {
  return (
    <NavigatorHost
      navigator={navigator}
      home={
        <ContinueBarLayer tabKey={tab} active={active} barsController={bars} showDelay={3000}>
          <ScrollView data-testid="scroller" sx={{ height: 800 }}>
            <Page />
          </ScrollView>
        </ContinueBarLayer>
      }
    />
  );
}

/**
 * Bars and navigator are new for each mount, and rerender is kept so a test can change the tab or
 * active state of the same mounted tree.
 */
async function mount() {
  bars = new AutoHideBarsController();
  navigator = new AppNavigator();
  rerender = render(host()).rerender;
  await flush();
}

const setTab = (tab: string) => rerender(host(tab));

/** Time passes in frames, each rendered before the next, as a browser would. */
async function flush(ms = 0) {
  // The body runs once even for 0 ms, so flush() still lets pending promises and the updates they
  // cause finish.
  let left = ms;
  do {
    // The last step is cut short so the total is exact: 100 ms is six steps of 16 and one of 4.
    // The 2999 ms check relies on this.
    const step = Math.min(16, left);
    await act(async () => {
      await vi.advanceTimersByTimeAsync(step);
    });
    left -= step;
  } while (left > 0);
}

const bar = () => screen.queryByTestId('continue-bar');
/** Past the wait and the bar's rise. */
const waitForBar = () => flush(3000 + 300);
const inset = () => screen.getByTestId('page-inset').textContent;

beforeEach(() => {
  // Date and animation frames are faked together with the timeouts, so waits, slides and item ages
  // all follow the one clock that flush moves.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'Date', 'requestAnimationFrame', 'cancelAnimationFrame'],
  });
  vi.setSystemTime(new Date('2026-05-10T12:00:00Z'));
  ContinueBarPrefs._reset();
  ProgressStore.instance._items.clear();
  controller.clear();
  // Fed after the clock is set and the controller cleared: the item is then one minute old and
  // survives the setup. Its 307 s reads as 05:07.
  controller.feed([new HistoryItem(drama, 4, 307, new Date(Date.now() - 60_000))]);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('ContinueBarLayer', () => {
  it('shows the candidate 3 s after the tab appears and keeps the pages clear of it', async () => {
    await mount();
    await flush(2900);
    expect([bar(), inset()]).toEqual([null, '0']);
    // 2900 + 100 reaches the 3000 ms delay, and the other 300 covers the rise.
    await flush(100 + 300);
    expect(screen.getByTestId('continue-bar-title').textContent).toBe('Moonlit Vows');
    expect(screen.getByTestId('continue-bar-sub').textContent).toBe('EP 4 · 05:07');
    expect(screen.getByRole('button', { name: 'Continue watching Moonlit Vows, episode 4' })).toBeVisible();
    expect(inset()).toBe('64');
  });

  it('a new tab or losing active hides it and starts the wait again', async () => {
    await mount();
    await waitForBar();
    act(() => setTab('MOVIES'));
    expect(bar()).toBeNull();
    // The wait is counted from the tab change: nothing at 2999 ms, the bar at 3000.
    await flush(2999);
    expect(bar()).toBeNull();
    await flush(1);
    expect(bar()).not.toBeNull();
    act(() => rerender(host('MOVIES', false)));
    await flush(5000);
    expect(bar()).toBeNull();
  });

  it('one screen of scrolling shows it at once', async () => {
    await mount();
    const el = screen.getByTestId('scroller');
    // jsdom does no layout and reports sizes of 0, so the heights are set by hand. One screen is
    // then 800: 799 is not enough, 800 is. The flushes in scrollTo add no time, so the delay can't
    // be what shows the bar.
    Object.defineProperty(el, 'clientHeight', { value: 800 });
    Object.defineProperty(el, 'scrollHeight', { value: 4000 });
    const scrollTo = async (top: number) => {
      el.scrollTop = top;
      fireEvent.scroll(el);
      await flush();
    };
    await scrollTo(799);
    expect(bar()).toBeNull();
    await scrollTo(800);
    expect(bar()).not.toBeNull();
  });

  it.each([
    [
      'the stored values are not read yet',
      async () => void (ContinueBarPrefs._loadFuture = new Promise(() => {})),
    ],
    ['the setting is off', async () => void (await ContinueBarPrefs.setEnabled(false))],
    [
      'nothing was watched this week',
      async () => controller.feed([new HistoryItem(drama, 1, 5, new Date(0))]),
    ],
  ])('never shows while %s', async (_name, arrange) => {
    // Runs before the mount, so the layer starts out in the arranged state. The 5000 ms that
    // follow are well past the 3000 ms delay.
    await arrange();
    await mount();
    await flush(5000);
    expect(bar()).toBeNull();
  });

  it('close hides it for the run', async () => {
    await mount();
    await waitForBar();
    fireEvent.click(screen.getByRole('button', { name: 'Close continue watching' }));
    await flush();
    expect([bar(), inset()]).toEqual([null, '0']);
    // A tab change normally starts a new wait that ends with the bar showing; after a close it
    // must not.
    act(() => setTab('MOVIES'));
    await flush(3000);
    expect(bar()).toBeNull();
  });

  it('resume opens the player there, then counts the return', async () => {
    await mount();
    await waitForBar();
    // Compared with its earlier value, because the count belongs to the shared controller and may
    // not start at zero.
    const before = controller.resumeCount.value;
    fireEvent.click(screen.getByRole('button', { name: /^Continue watching/ }));
    await flush();
    expect(vi.mocked(openDramaPlay)).toHaveBeenCalledWith(expect.anything(), 9, {
      episodeNo: 4,
      startSeconds: 307,
    });
    expect(controller.resumeCount.value).toBe(before + 1);
  });

  it('drops out of reach while the bars hide and comes back with them', async () => {
    await mount();
    await waitForBar();
    const slide = () => screen.getByTestId('continue-bar-slide');
    expect(slide()).toHaveAttribute('data-visible', 'true');
    expect(slide()).not.toHaveAttribute('aria-hidden');
    act(() => bars.hide());
    // Hiding has two stages: data-visible flips at once, while aria-hidden is set only when the
    // 240 ms slide is over.
    expect(slide()).toHaveAttribute('data-visible', 'false');
    await flush(240);
    expect(slide()).toHaveAttribute('aria-hidden', 'true');
    act(() => bars.show());
    await flush(240);
    expect(slide()).not.toHaveAttribute('aria-hidden');
  });

  it('with reduced motion it comes and goes without sliding', async () => {
    // Stubbed before the mount so the layer finds the reduced-motion query matching from its first
    // render.
    vi.stubGlobal(
      'matchMedia',
      vi.fn((query: string) => ({
        matches: query === '(prefers-reduced-motion: reduce)',
        addEventListener() {},
        removeEventListener() {},
      })),
    );
    await mount();
    await waitForBar();
    const slide = screen.getByTestId('continue-bar-slide');
    // At once, with no slide to wait for.
    act(() => bars.hide());
    expect(slide).toHaveAttribute('aria-hidden', 'true');
    act(() => bars.show());
    expect(slide).not.toHaveAttribute('aria-hidden');
    // Stubbed globals are not undone by restoreAllMocks, so later tests would otherwise keep
    // reduced motion.
    vi.unstubAllGlobals();
  });

  it.each([
    ['no local progress', null, null],
    ['local progress of that episode', 614, '50%'],
  ])('the progress line with %s', async (_name, duration, width) => {
    // 307 of 614 seconds gives the 50% width. Without a record the duration is unknown and no line
    // is drawn, which the null row expects.
    if (duration !== null) ProgressStore.instance.record(9, duration, 904, 4, 307);
    await mount();
    await waitForBar();
    expect(screen.queryByTestId('continue-bar-progress')?.style.width ?? null).toBe(width);
  });
});
