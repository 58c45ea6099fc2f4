// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Episode } from '../../src/models/episode';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { EpisodeGrid, showEpisodeSheet } from '../../src/playback/episode_grid';
import { serveSlots } from '../support/ads';

afterEach(() => {
  vi.restoreAllMocks();
});

/** Episodes numbered 1 to `count`, unlocked unless `fields` says otherwise. */
function episodes(count: number, fields: (no: number) => Record<string, unknown> = () => ({})): Episode[] {
  // Ids start at 501 while numbers start at 1, so code that mixes up the two fails. The overrides
  // are spread last and can therefore replace any default, even the episode number.
  return Array.from({ length: count }, (_, k) =>
    Episode.fromJson({ id: 500 + k + 1, episodeNo: k + 1, unlocked: true, ...fields(k + 1) }),
  );
}

/**
 * The default onPick is evaluated on every call, so each grid gets a fresh mock. It is returned
 * with the render result so that a test can check the picks without making its own.
 */
function grid(list: Episode[], current: number | null = null, onPick = vi.fn()) {
  const view = render(<EpisodeGrid episodes={list} currentEpisodeNo={current} columns={6} onPick={onPick} />);
  return { ...view, onPick };
}

const tabs = () => screen.queryAllByRole('tab').map((t) => t.textContent);
/**
 * The prefix "episode-cell-" is 13 characters long, so slicing there leaves the number:
 * "episode-cell-31" gives 31. The result keeps document order, which lets the tests read the first
 * and last cell shown.
 */
const cells = () => screen.queryAllByTestId(/^episode-cell-/).map((c) => Number(c.dataset.testid!.slice(13)));
const cell = (no: number) => screen.getByTestId(`episode-cell-${no}`);

describe('EpisodeGrid ranges', () => {
  // A range holds 30 episodes. Exactly 30 fit in one, so no tabs appear; one more makes a second
  // range, "31-31". With 95 there are three full ranges and a last one of five. The last two
  // columns bound the cells of the range open at first.
  it.each([
    [30, [], 1, 30],
    [31, ['1-30', '31-31'], 1, 30],
    [95, ['1-30', '31-60', '61-90', '91-95'], 1, 30],
  ])('%i episodes: tabs %j', (count, expected, first, last) => {
    grid(episodes(count));
    expect(tabs()).toEqual(expected);
    expect(cells()[0]).toBe(first);
    expect(cells().at(-1)).toBe(last);
  });

  it('a tab shows its range; the last range may be short', () => {
    grid(episodes(31));
    fireEvent.click(screen.getByRole('tab', { name: '31-31' }));
    expect(cells()).toEqual([31]);
    expect(screen.getByRole('tab', { name: '31-31' })).toHaveAttribute('aria-selected', 'true');
  });

  // The numbers run 2, 4, up to 80. Ranges are still cut by position, 30 to a tab, but labelled by
  // number: the first 30 entries end at 60, and the remaining ten run from 62 to 80.
  it('tabs read the episode numbers the list holds, not positions', () => {
    grid(episodes(40, (no) => ({ episodeNo: no * 2 })));
    expect(tabs()).toEqual(['2-60', '62-80']);
  });

  it.each([
    ['on the range of the current episode, marked', 45, '31-60', 45],
    ['on the first range when the current episode is not listed', 500, '1-30', null],
    ['on the first range without a current episode', null, '1-30', null],
  ])('opens %s', (_name, current, tab, marked) => {
    grid(episodes(95), current);
    expect(screen.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    // The data attribute is absent, not "false", on unmarked cells, so its mere presence
    // identifies the current one.
    const shown = screen.queryAllByTestId(/^episode-cell-/).filter((c) => c.dataset.current);
    expect(shown.map((c) => c.dataset.testid)).toEqual(marked === null ? [] : [`episode-cell-${marked}`]);
  });

  // The range is picked from the current episode only when the grid mounts. Rerendering keeps that
  // state, so a viewer browsing a range is not moved away when playback advances; 70 shows its
  // marker only after its tab is opened.
  it('a new current episode moves the marker but not the range', () => {
    const list = episodes(95);
    const onPick = vi.fn();
    const { rerender } = grid(list, 45, onPick);
    rerender(<EpisodeGrid episodes={list} currentEpisodeNo={70} columns={6} onPick={onPick} />);
    expect(screen.getByRole('tab', { name: '31-60' })).toHaveAttribute('aria-selected', 'true');
    expect(cell(45).dataset.current).toBeUndefined();
    fireEvent.click(screen.getByRole('tab', { name: '61-90' }));
    expect(cell(70).dataset.current).toBe('true');
  });

  // The grid starts on the fourth range because 95 is current. Forty episodes have only two
  // ranges, so the kept selection points past the end and falls back to the last one, 31 to 40.
  it('a selected range past a shorter new list shows the last range', () => {
    const onPick = vi.fn();
    const { rerender } = grid(episodes(95), 95, onPick);
    rerender(<EpisodeGrid episodes={episodes(40)} currentEpisodeNo={null} columns={6} onPick={onPick} />);
    expect(cells()).toEqual([31, 32, 33, 34, 35, 36, 37, 38, 39, 40]);
  });

  it('without episodes says so', () => {
    grid([]);
    expect(screen.getByText('No episodes yet')).toBeInTheDocument();
    expect(cells()).toEqual([]);
  });
});

describe('EpisodeGrid cells', () => {
  // The last two columns are the "Free" tag and the badge. The tag follows the free field alone,
  // even on a locked episode. An unlocked episode has no badge whatever its price; a locked one
  // shows its price, unless it is Premium-only or has none, when the lock appears instead.
  it.each([
    ['free and not unlocked, no price', { free: true, unlocked: false, unlockCoins: 0 }, true, 'lock'],
    ['unlocked with a price', { unlocked: true, unlockCoins: 30 }, false, null],
    [
      'Premium-only and locked with a price',
      { unlocked: false, vipOnly: true, unlockCoins: 30 },
      false,
      'lock',
    ],
    ['locked with a price', { unlocked: false, unlockCoins: 45 }, false, '45'],
    ['free and unlocked', { free: true, unlocked: true }, true, null],
  ])('%s', (_name, fields, free, badge) => {
    grid(episodes(1, () => fields));
    const c = within(cell(1));
    expect(c.queryByText('Free') !== null).toBe(free);
    expect(c.queryByTestId('episode-lock') !== null).toBe(badge === 'lock');
    expect(c.queryByTestId('episode-price')?.textContent ?? null).toBe(badge === 'lock' ? null : badge);
  });

  // The cell has no text, so a screen reader depends on its "EP 2" label, by which the test finds
  // it too. The callback receives the episode, not its number.
  it('the current cell shows the equalizer instead of its number and can be picked too', () => {
    const list = episodes(3);
    const { onPick } = grid(list, 2);
    expect(cell(2).textContent).toBe('');
    expect(cell(1).textContent).toBe('1');
    fireEvent.click(screen.getByRole('button', { name: 'EP 2' }));
    expect(onPick).toHaveBeenCalledWith(list[1]);
  });
});

describe('showEpisodeSheet', () => {
  it('closes before the pick runs, and a new sheet opens on the range of the current episode', async () => {
    serveSlots();
    const navigator = new AppNavigator();
    render(<NavigatorHost navigator={navigator} home={<div />} />);
    const view = { mounted: true, navigator, route: null, isTopRoute: () => true };
    const list = episodes(40);
    // It starts as null so that false at the end shows two things: the pick did run, and the sheet
    // had already left the document by then.
    let openWhenPicked: boolean | null = null;
    const onPick = vi.fn(() => (openWhenPicked = screen.queryByTestId('episode-sheet') !== null));
    let closed!: Promise<void>;
    act(() => {
      closed = showEpisodeSheet(view, {
        currentEpisodeNo: 35,
        episodes: list,
        onPick,
        subtitle: '40 episodes · Completed',
        title: 'Moonlit Vows',
      });
    });
    const sheet = within(screen.getByTestId('episode-sheet'));
    expect(sheet.getByText('40 episodes · Completed')).toBeInTheDocument();
    expect(sheet.getByRole('tab', { name: '31-40' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(sheet.getByRole('tab', { name: '1-30' }));
    fireEvent.click(sheet.getByRole('button', { name: 'EP 3' }));
    // The promise settles when the sheet has closed. Awaiting it inside act applies the React
    // updates that closing causes before the checks run.
    await act(() => closed);
    expect(onPick).toHaveBeenCalledWith(list[2]);
    expect(openWhenPicked).toBe(false);

    // The first sheet was left on the tab "1-30". The second must open on "31-40" again, so the
    // tab is not remembered between sheets. Closing it without a choice must not call onPick,
    // whose count stays at 1.
    act(() => {
      closed = showEpisodeSheet(view, {
        currentEpisodeNo: 35,
        episodes: list,
        onPick,
        subtitle: '',
        title: '',
      });
    });
    expect(screen.getByRole('tab', { name: '31-40' })).toHaveAttribute('aria-selected', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    await act(() => closed);
    expect(onPick).toHaveBeenCalledTimes(1);
  });
});
