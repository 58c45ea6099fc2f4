// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { PageResult } from '../../src/models/page_result';
import { PagedListView, PagedListViewState } from '../../src/ui/paged_list';
import { creativesJson, renderWithApp, serveSlots, slotOf } from '../support/ads';

interface Item {
  id: number;
}

// jsdom lays nothing out: the list's scroll metrics are what the test says.
const metrics = { scrollHeight: 0, clientHeight: 800, scrollTop: 0 };
beforeEach(() => {
  // The metrics object is shared, so the values set by one test are put back before the next.
  metrics.scrollHeight = 5000;
  metrics.clientHeight = 800;
  metrics.scrollTop = 0;
  // The spies sit on the prototype and so answer for the other elements too, not just the list.
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'get').mockImplementation(() => metrics.scrollTop);
  // Writes land in metrics, so a position set by a test or by the list is what the getter returns
  // next.
  vi.spyOn(HTMLElement.prototype, 'scrollTop', 'set').mockImplementation((v) => void (metrics.scrollTop = v));
  vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => metrics.scrollHeight);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => metrics.clientHeight);
});
afterEach(() => vi.restoreAllMocks());

/**
 * Only the items and hasMore differ between answers; total, page and size stay fixed, whichever
 * page was asked for.
 */
const result = (ids: number[], hasMore = true) =>
  new PageResult<Item>({ list: ids.map((id) => ({ id })), total: 0, page: 1, size: 20, hasMore });
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => from + i);

/** A server list of `total` items paged by `size`; `removed` leaves it as a deletion would. */
function serverList(total: number, size = 20) {
  let all = range(1, total);
  // Slices the list as it is at the time of the call, so removals shift later pages. With 60 items
  // page 2 has more (40 < 60) and page 3 does not (60 < 60).
  const fetch = vi.fn(async (p: number) =>
    result(all.slice((p - 1) * size, p * size), p * size < all.length),
  );
  return { fetch, remove: (ids: number[]) => (all = all.filter((i) => !ids.includes(i))) };
}

/** Answers the test releases one by one. */
function heldFetch() {
  // Kept in the order of the requests: calls[0] is the first load, and calls[1] the next one the
  // list makes.
  const calls: { page: number; resolve: (r: PageResult<Item>) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    (p: number) =>
      new Promise<PageResult<Item>>((resolve, reject) => calls.push({ page: p, resolve, reject })),
  );
  return { fetch, calls };
}

/** Lets the list load and lay out until the page stops changing (a loaded machine may need longer
 * than any fixed wait). */
async function settle() {
  let last = '';
  // Settled means three unchanged turns of 30 ms in a row; a change starts the count again. The
  // cap of 100 turns ends the wait if the page never stops changing.
  for (let quiet = 0, turns = 0; quiet < 3 && turns < 100; turns++) {
    await act(async () => void (await new Promise((r) => setTimeout(r, 30))));
    const now = document.body.innerHTML;
    quiet = now === last ? quiet + 1 : 0;
    last = now;
  }
}

/**
 * extra is spread last, so it can override the defaults, as keyOf: null does in the refresh test.
 */
function mount(fetch: (p: number) => Promise<PageResult<Item>>, extra: Record<string, unknown> = {}) {
  const ref = createRef<PagedListViewState<Item>>();
  renderWithApp(
    <div style={{ height: 800 }}>
      <PagedListView<Item>
        ref={ref}
        fetch={fetch}
        keyOf={(i) => i.id}
        itemBuilder={(i) => <div data-testid="row">{`Item ${i.id}`}</div>}
        testId="list"
        {...extra}
      />
    </div>,
  );
  return ref;
}

/**
 * Cuts off 'Item ' and leaves the id.
 */
const rows = () => screen.queryAllByTestId('row').map((r) => Number(r.textContent!.slice(5)));
const footer = () => screen.getByTestId('paged-footer').textContent;

/**
 * Setting the position only changes metrics, so the scroll event the list listens for has to be
 * fired by hand.
 */
function scrollTo(top: number) {
  const el = screen.getByTestId('list');
  el.scrollTop = top;
  fireEvent.scroll(el);
}

describe('PagedListView paging', () => {
  it('loads page 2 only once the viewer is within 400 of the end', async () => {
    const { fetch } = serverList(60);
    metrics.scrollHeight = 2000;
    mount(fetch);
    await settle();
    expect(rows()).toHaveLength(20);
    expect(fetch).toHaveBeenCalledTimes(1);
    // Leaves 2000 - 800 - 700 = 500 below the view, still more than 400.
    scrollTo(700);
    await settle();
    expect(fetch).toHaveBeenCalledTimes(1);
    // Now 300 is left, which is within the limit. The longer content then leaves 2300, so page 3
    // is not pulled as well.
    scrollTo(900);
    // Page 2 makes the content longer.
    metrics.scrollHeight = 4000;
    await settle();
    expect(fetch).toHaveBeenLastCalledWith(2);
    expect(rows()).toHaveLength(40);
  });

  it('a first page that does not fill the screen pulls the next right after the frame', async () => {
    // 300 is less than the 800 of the view, so the viewer could not scroll and the list has to ask
    // for the next page itself.
    metrics.scrollHeight = 300;
    const fetch = vi.fn(async (p: number) => result(p === 1 ? [1, 2, 3] : [4], p === 1));
    mount(fetch);
    await settle();
    expect(fetch.mock.calls.map((c) => c[0])).toEqual([1, 2]);
    expect(rows()).toEqual([1, 2, 3, 4]);
    expect(footer()).toBe('— No more —');
  });

  it('an answer with hasMore but no items ends paging', async () => {
    metrics.scrollHeight = 300;
    // Answers after page 1 are empty but still claim more. Trusting hasMore alone would request
    // pages without end on a short screen.
    mount(vi.fn(async (p: number) => result(p === 1 ? [1] : [], true)));
    await settle();
    expect(footer()).toBe('— No more —');
  });

  it('drops items of a later page it already shows', async () => {
    metrics.scrollHeight = 300;
    // Items 2 and 3 repeat the first page and 4 comes twice within the second, so both kinds of
    // double are covered.
    mount(vi.fn(async (p: number) => (p === 1 ? result([1, 2, 3]) : result([2, 3, 4, 4], false))));
    await settle();
    expect(rows()).toEqual([1, 2, 3, 4]);
  });

  it('a failed page keeps the pages above it and waits for a tap on the footer', async () => {
    const { fetch: server } = serverList(100);
    let fail = true;
    // Page 3 fails until the flag is cleared; the other pages come from the server list.
    const fetch = vi.fn(async (p: number) => {
      if (p === 3 && fail) throw new ApiException(503, 'Service busy');
      return server(p);
    });
    // The short content makes the list pull pages 1, 2 and 3 without scrolling, and it stops at
    // the failure with 40 rows.
    metrics.scrollHeight = 300;
    mount(fetch);
    await settle();
    expect(rows()).toHaveLength(40);
    expect(footer()).toBe('Failed to load. Tap to retry (Service busy)');
    scrollTo(10);
    await settle();
    // Pages 1, 2 and 3 once each. Scrolling near the end must not repeat the failed request; only
    // the tap may.
    expect(fetch).toHaveBeenCalledTimes(3);
    fail = false;
    // Taller content leaves 4190 below the view, so the retry loads page 3 and does not run on to
    // page 4.
    metrics.scrollHeight = 5000;
    fireEvent.click(screen.getByRole('button', { name: /Tap to retry/ }));
    await settle();
    expect(fetch).toHaveBeenLastCalledWith(3);
    expect(rows()).toHaveLength(60);
  });

  // Without keys the list has no way to spot doubles, so the result is right only if the retry
  // replaces the old items rather than appending to them.
  it.each([
    ['with keys', (i: Item) => i.id],
    ['without keys', null],
  ])('a failed refresh keeps the list; its Tap to retry loads page 1 in its place (%s)', async (_, keyOf) => {
    let all = range(1, 20);
    let fail = false;
    const fetch = vi.fn(async (p: number) => {
      if (fail) throw new ApiException(503, 'Service busy');
      return result(all.slice((p - 1) * 20, p * 20), p * 20 < all.length);
    });
    const ref = mount(fetch, { keyOf });
    await settle();
    fail = true;
    // refresh resolves although the fetch throws; the failure shows in the footer and not as a
    // rejection.
    await act(() => ref.current!.refresh());
    expect(rows()).toEqual(range(1, 20));
    expect(footer()).toBe('Failed to load. Tap to retry (Service busy)');
    // Meanwhile a new item came first.
    all = [21, ...all];
    fail = false;
    fireEvent.click(screen.getByRole('button', { name: /Tap to retry/ }));
    await settle();
    expect(fetch).toHaveBeenLastCalledWith(1);
    // The new item pushes 20 onto page 2. Appending to the old rows would have kept 20 and put 21
    // at the end.
    expect(rows()).toEqual([21, ...range(1, 19)]);
  });
});

describe('PagedListView states', () => {
  it('a failed first load shows the error view, whose Reload loads page 1 again', async () => {
    // Only the first call rejects; the calls after it get the one-item page.
    const fetch = vi
      .fn<(p: number) => Promise<PageResult<Item>>>()
      .mockRejectedValueOnce(new ApiException(-1, 'No connection'))
      .mockResolvedValue(result([1], false));
    mount(fetch);
    await settle();
    expect(screen.getByText('No connection')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await settle();
    expect(rows()).toEqual([1]);
  });

  it('an empty first page shows the empty view and the empty footer', async () => {
    mount(async () => result([], false), { emptyText: 'No dramas', emptyFooter: <p>Try another tag</p> });
    await settle();
    expect(screen.getByText('No dramas')).toBeInTheDocument();
    expect(screen.getByText('Try another tag')).toBeInTheDocument();
  });

  it('shows the loading view until the first load ends', async () => {
    const { fetch, calls } = heldFetch();
    mount(fetch);
    // The first answer is still held back, so the loading view cannot have been replaced yet.
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    calls[0].resolve(result([1], false));
    await settle();
    expect(rows()).toEqual([1]);
  });
});

describe('PagedListView state operations', () => {
  it('a refresh during a load throws that load’s answer away', async () => {
    const { fetch, calls } = heldFetch();
    const ref = mount(fetch);
    await settle();
    let done = false;
    // Not awaited, because the refresh cannot finish before calls[1] is answered below.
    act(() => void ref.current!.refresh().then(() => (done = true)));
    calls[1].resolve(result([7], false));
    await settle();
    // The older request answers last. Were it accepted, rows 1 and 2 would show up after the
    // refresh had already given 7.
    calls[0].resolve(result([1, 2]));
    await settle();
    expect(rows()).toEqual([7]);
    expect(done).toBe(true);
  });

  it('clear during a load leaves an empty list and ignores the late answer', async () => {
    const { fetch, calls } = heldFetch();
    const ref = mount(fetch);
    // Called while the first load is pending, so its answer arrives for a list that has been
    // emptied since and must not fill it.
    act(() => ref.current!.clear());
    calls[0].resolve(result([1, 2]));
    await settle();
    expect(rows()).toEqual([]);
    expect(screen.getByText('Nothing here yet')).toBeInTheDocument();
  });

  // With 3 and 4 gone the server's page 1 ends at 22 and page 2 starts at 23. Going straight to
  // page 2 would skip 21 and 22, so page 1 is fetched again for those two and page 2 follows. The
  // 18 rows already shown come back with it and must not be doubled.
  it('after 2 removals the next load fetches the current page again, losing and doubling nothing', async () => {
    const server = serverList(60);
    const ref = mount(server.fetch);
    await settle();
    act(() => ref.current!.removeWhere((i) => i.id === 3 || i.id === 4));
    server.remove([3, 4]);
    scrollTo(4300);
    // Back at the top, 4200 lies below the view, so page 3 is not pulled and the calls end at 2.
    metrics.scrollTop = 0;
    await settle();
    expect(server.fetch.mock.calls.map((c) => c[0])).toEqual([1, 1, 2]);
    expect(rows()).toEqual(range(1, 42).filter((i) => i !== 3 && i !== 4));
  });

  it('after more removals than a page holds the next load starts over from page 1', async () => {
    const server = serverList(100);
    metrics.scrollHeight = 2000;
    const ref = mount(server.fetch);
    await settle();
    scrollTo(900);
    // Set before the answer comes: with 3300 left below the view, loading stops at 40 rows.
    metrics.scrollHeight = 5000;
    await settle();
    expect(rows()).toHaveLength(40);
    // 25 removals exceed the page size of 20, so items have shifted by more than a page and
    // fetching the current page again would not close the gap.
    const gone = range(1, 25);
    act(() => ref.current!.removeWhere((i) => gone.includes(i.id)));
    server.remove(gone);
    // Forgets the calls made so far but keeps the fake's behaviour, so only loads after the
    // removal are counted.
    server.fetch.mockClear();
    act(() => ref.current!.loadMore());
    await settle();
    expect(server.fetch.mock.calls.map((c) => c[0])).toEqual([1]);
    // The server's first page is now 26 to 45, and it takes the place of the 15 rows that were
    // left.
    expect(rows()).toEqual(range(26, 20));
  });
});

describe('PagedListView ads', () => {
  it('puts a list ad after every interval-th item, never after the last, and drops a closed one', async () => {
    // With an interval of 3 and seven items, ads fall after the third and the sixth.
    serveSlots(slotOf('LIST_SEARCH', { interval: 3, closable: true, creatives: creativesJson(1) }));
    metrics.scrollHeight = 300;
    mount(async () => result(range(1, 7), false), { adSlot: 'LIST_SEARCH' });
    await settle();
    // Reads rows and ads in document order. An ad carries its index, so it is clear which one was
    // closed.
    const order = () =>
      [...document.querySelectorAll('[data-testid="row"], [data-testid="list-ad"]')].map((e) =>
        e.getAttribute('data-testid') === 'row' ? 'i' : `ad${e.getAttribute('data-ad-index')}`,
      );
    expect(order()).toEqual(['i', 'i', 'i', 'ad0', 'i', 'i', 'i', 'ad1', 'i']);
    fireEvent.click(screen.getAllByRole('button', { name: 'Close ad' })[0]);
    // The second ad keeps index 1 and its place: closing one must not renumber or move the others.
    expect(order()).toEqual(['i', 'i', 'i', 'i', 'i', 'i', 'ad1', 'i']);
  });
});
