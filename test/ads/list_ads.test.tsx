// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdProvider } from '../../src/ads/ad_provider';
import {
  CommentAdController,
  CommentAdTile,
  ListAdController,
  ListAdItem,
  gridDramaCount,
} from '../../src/ads/list_ads';
import { creativesJson, renderWithApp, serveSlots, slotOf } from '../support/ads';
import { fakeImageFiles } from '../support/images';

/**
 * Items count from one and ad positions from zero, so the first entries of each kind read `d1` and
 * `ad0`.
 */
const items = (n: number) => Array.from({ length: n }, (_, i) => `d${i + 1}`);
/**
 * Flattens entries to short labels, so one array comparison checks both the places of the ads and
 * their numbers.
 */
const shape = (entries: { item: string | null; adIndex: number | null }[]) =>
  entries.map((e) => (e.adIndex === null ? e.item : `ad${e.adIndex}`));

beforeEach(() => {
  // The provider is a singleton; without the reset, a `vip` flag set by one test would hide the
  // ads of the next.
  AdProvider.instance._resetForTest();
  fakeImageFiles();
});
afterEach(() => vi.restoreAllMocks());

describe('list ad placement', () => {
  const listSlot = (m: Record<string, unknown> = {}) =>
    slotOf('LIST_HOME', { interval: 3, creatives: creativesJson(2), ...m });

  // With interval 3, seven items have ads after d3 and d6. Six items have only the first, since an
  // ad after d6 would end the list.
  it.each([
    [7, ['d1', 'd2', 'd3', 'ad0', 'd4', 'd5', 'd6', 'ad1', 'd7']],
    [6, ['d1', 'd2', 'd3', 'ad0', 'd4', 'd5', 'd6']],
    [2, ['d1', 'd2']],
  ])('an ad after every third of %i items, never after the last', (n, expected) => {
    serveSlots(listSlot());
    expect(shape(new ListAdController('LIST_HOME').entries(items(n)))).toEqual(expected);
  });

  // The slots in this table are built while the tests are collected, before any `beforeEach` runs,
  // and are served only inside the test.
  it.each([
    ['interval 0', listSlot({ interval: 0 })],
    ['a real slot without creatives', listSlot({ creatives: [] })],
  ])('%s gives no ads', (_, slot) => {
    serveSlots(slot);
    expect(shape(new ListAdController('LIST_HOME').entries(items(7)))).toEqual(items(7));
  });

  it('a Premium viewer gets no ads; a sample slot still gets its entries', () => {
    serveSlots(listSlot(), slotOf('LIST_SEARCH', { provider: 'DEMO', interval: 2 }));
    expect(shape(new ListAdController('LIST_SEARCH').entries(items(3)))).toEqual(['d1', 'd2', 'ad0', 'd3']);
    // Set after the slots were served: Premium hides a slot that is present and has creatives.
    AdProvider.instance.vip = true;
    expect(shape(new ListAdController('LIST_HOME').entries(items(7)))).toEqual(items(7));
  });

  it('a closed ad goes at the next rebuild; the next one keeps its number and its creative', () => {
    serveSlots(listSlot());
    const c = new ListAdController('LIST_HOME');
    const slot = c.slot!;
    // Picked before the close, so the identity check at the end proves that position 1 kept its
    // creative and did not move up to the one of position 0.
    const second = c.creative(slot, 1);
    c.close(0);
    // The closed position leaves no entry and d3 runs straight on to d4, but the ad after d6 is
    // still number 1. Renumbering it would mix up what is stored per position.
    expect(shape(c.entries(items(7)))).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'd6', 'ad1', 'd7']);
    expect(c.creative(slot, 1)).toBe(second);
  });

  // With interval 5 an ad takes every sixth cell: 20 cells are three blocks of six plus two, so 15
  // + 2 = 17 dramas. With ad 0 closed its cell goes to a drama, giving 18 dramas and two ads. An
  // interval of 0 leaves all cells to dramas, and a negative cell count gives 0.
  it.each([
    [20, 5, [], 17],
    [20, 5, [0], 18],
    [4, 5, [], 4],
    [6, 0, [], 6],
    [-2, 3, [], 0],
  ])('%i cells with interval %i and closed %j hold %i dramas', (cells, n, closed, dramas) => {
    expect(gridDramaCount(cells, n, new Set(closed))).toBe(dramas);
  });

  it('a grid of 20 cells keeps 17 dramas and three ads, the last ad ending it when it fits', () => {
    serveSlots(listSlot({ interval: 5 }));
    const c = new ListAdController('LIST_HOME');
    // Trims the items to what fits beside the ads, so that 17 dramas and three ads fill the 20
    // cells exactly.
    const fitted = c.fitGrid(items(20));
    expect(fitted).toHaveLength(17);
    const grid = shape(c.gridEntries(fitted, 20));
    expect(grid).toHaveLength(20);
    expect(grid.filter((e) => e!.startsWith('ad'))).toEqual(['ad0', 'ad1', 'ad2']);
    // Unlike `entries`, a grid may end with an ad: five dramas in six cells leave one for ad 0,
    // while five cells leave none.
    expect(shape(c.gridEntries(items(5), 6))).toEqual(['d1', 'd2', 'd3', 'd4', 'd5', 'ad0']);
    expect(shape(c.gridEntries(items(5), 5))).toEqual(items(5));
  });
});

describe('list ad tiles', () => {
  it('report one impression per position, however often they rebuild; a new controller reports again', () => {
    const ads = serveSlots(slotOf('LIST_HOME', { interval: 2, creatives: creativesJson(1) }));
    const c = new ListAdController('LIST_HOME');
    // The changing key makes React mount a fresh tile on each rerender, so the loop tests ten new
    // mounts and not just ten updates.
    const view = (n: number) => <ListAdItem key={n} controller={c} adIndex={0} row onClose={() => {}} />;
    const { rerender, unmount } = renderWithApp(view(0));
    for (let i = 1; i <= 10; i++) rerender(view(i % 2));
    unmount();
    renderWithApp(<ListAdItem controller={c} adIndex={0} row onClose={() => {}} />);
    // Still one after a new tree was rendered, so the record of reported positions belongs to the
    // controller and outlives its tiles.
    expect(ads.impressions()).toEqual([['LIST_HOME', 1]]);
    renderWithApp(
      <ListAdItem
        controller={new ListAdController('LIST_HOME')}
        adIndex={0}
        row={false}
        onClose={() => {}}
      />,
    );
    expect(ads.impressions()).toHaveLength(2);
  });

  it('a sample slot shows its placeholder with the title "Ad" and reports without a creative', () => {
    const ads = serveSlots(slotOf('LIST_SEARCH', { provider: 'DEMO', interval: 1 }));
    renderWithApp(
      <ListAdItem controller={new ListAdController('LIST_SEARCH')} adIndex={0} row onClose={() => {}} />,
    );
    expect(screen.getByText('This is a sample ad')).toBeInTheDocument();
    expect(screen.getByTestId('list-ad')).toHaveTextContent('Ad');
    fireEvent.click(screen.getByTestId('list-ad'));
    // A sample has no creative, so both events carry the slot code with an undefined id.
    expect(ads.impressions()).toEqual([['LIST_SEARCH', undefined]]);
    expect(ads.clicks()).toEqual([['LIST_SEARCH', undefined]]);
  });

  it('closing marks the position closed and tells the owner, without a click', () => {
    const ads = serveSlots(slotOf('LIST_HOME', { interval: 2, creatives: creativesJson(1) }));
    const c = new ListAdController('LIST_HOME');
    const onClose = vi.fn();
    // Position 3 draws a tile although the slot has one creative, so positions may run past the
    // number of creatives.
    renderWithApp(<ListAdItem controller={c} adIndex={3} row={false} onClose={onClose} />);
    fireEvent.click(screen.getByRole('button', { name: 'Close ad' }));
    expect(onClose).toHaveBeenCalledTimes(1);
    expect(c.closed.has(3)).toBe(true);
    // Were the press on the close button also handled as a press on the ad, a click would be
    // recorded here.
    expect(ads.clicks()).toEqual([]);
  });

  it('is empty while the slot is missing', () => {
    serveSlots();
    const { container } = renderWithApp(
      <ListAdItem controller={new ListAdController('LIST_HOME')} adIndex={0} row onClose={() => {}} />,
    );
    expect(container.querySelector('[data-testid="list-ad"]')).toBeNull();
  });
});

describe('comment ads', () => {
  const commentSlot = (m: Record<string, unknown> = {}) =>
    slotOf('COMMENT_NATIVE', { interval: 2, creatives: creativesJson(2), ...m });
  // Comment entries hold their content in `comment`, not `item`, so `shape` cannot label them.
  const threadOf = (c: CommentAdController, n: number) =>
    c.entries(items(n)).map((e) => (e.adIndex === null ? e.comment : `ad${e.adIndex}`));

  // Four comments at interval 2 have one ad in front and one after d2 and d4, so n comments hold 1
  // + floor(n / interval) ads.
  it('a thread opens with an ad and has one after every n-th comment, the last included', () => {
    serveSlots(commentSlot());
    expect(threadOf(new CommentAdController(), 4)).toEqual(['ad0', 'd1', 'd2', 'ad1', 'd3', 'd4', 'ad2']);
  });

  // Interval 0 acts like 1 here, whereas in a list it turns the ads off. Two comments therefore
  // get three ads.
  it.each([0, 1])('interval %i puts an ad first and after every comment', (interval) => {
    serveSlots(commentSlot({ interval }));
    expect(threadOf(new CommentAdController(), 2)).toEqual(['ad0', 'd1', 'ad1', 'd2', 'ad2']);
  });

  // A comment ad needs a title to show, and one made only of spaces counts as missing.
  it.each([
    ['a sample slot', commentSlot({ provider: 'DEMO' })],
    ['creatives without titles', commentSlot({ creatives: creativesJson(2, () => ({ title: '  ' })) })],
  ])('%s gives no comment ads', (_, slot) => {
    serveSlots(slot);
    expect(threadOf(new CommentAdController(), 3)).toEqual(items(3));
  });

  it('a position whose pick gave none stays without an ad after the slot changes', () => {
    const empty = commentSlot({ creatives: creativesJson(1, () => ({ title: '' })) });
    serveSlots(empty);
    const c = new CommentAdController();
    expect(threadOf(c, 1)).toEqual(['d1']);
    vi.restoreAllMocks();
    serveSlots(commentSlot());
    // One comment asked for position 0 only, and its empty pick is remembered. Position 1 is first
    // asked for now, so it picks from the new slot and shows after d2.
    expect(threadOf(c, 2)).toEqual(['d1', 'd2', 'ad1']);
  });

  it('a tile shows the official header and the trimmed title, reports once and clicks through', () => {
    const ads = serveSlots(
      commentSlot({ creatives: creativesJson(1, () => ({ title: ' Join us ', linkUrl: '/vip' })) }),
    );
    const c = new CommentAdController();
    const insets = { left: 16, top: 10, right: 8, bottom: 10 };
    const { rerender } = renderWithApp(<CommentAdTile controller={c} adIndex={0} insets={insets} />);
    // Renders the same position again with the same controller, which must not add a second
    // impression.
    rerender(<CommentAdTile controller={c} adIndex={0} insets={insets} />);
    const tile = screen.getByTestId('comment-ad');
    expect(tile).toHaveTextContent('Corvela Official');
    expect(tile).toHaveTextContent('Join us');
    expect(tile).toHaveTextContent('View details ›');
    act(() => fireEvent.click(tile));
    expect(ads.impressions()).toEqual([['COMMENT_NATIVE', 1]]);
    expect(ads.clicks()).toEqual([['COMMENT_NATIVE', 1]]);
  });
});
