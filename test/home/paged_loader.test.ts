/*
 * Checks how PagedLoader collects pages from a fetcher that can be swapped at any time. A test
 * installs a fetcher with reset(), asks for pages with loadMore(), and reads the items, flags and
 * error left behind. Where timing matters, held() keeps the answers pending, so a test can act
 * while a page is still on its way and then release it. A subscribed mock records the
 * notifications.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { PageResult } from '../../src/models/page_result';
import { PagedLoader } from '../../src/home/paged_loader';

interface Item {
  id: number;
}

/**
 * The total stays at 100 and the page at 1 whatever is asked for, so the tests vary just the ids
 * and hasMore.
 */
const page = (ids: number[], hasMore = true) =>
  new PageResult<Item>({ list: ids.map((id) => ({ id })), total: 100, page: 1, size: ids.length, hasMore });

/** A fetcher whose answers the test releases one by one. */
function held() {
  // One entry per request, in the order made, with the page number asked for and the two functions
  // that settle its promise.
  const calls: { page: number; resolve: (r: PageResult<Item>) => void; reject: (e: unknown) => void }[] = [];
  const fetch = vi.fn(
    (p: number) =>
      new Promise<PageResult<Item>>((resolve, reject) => calls.push({ page: p, resolve, reject })),
  );
  return { fetch, calls };
}

const ids = (l: PagedLoader<Item>) => l.items.map((i) => i.id);
/**
 * A zero timeout runs after the pending promise callbacks, so a loadMore() waiting on a just
 * released answer has finished by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

function loader() {
  // The id is the key by which repeated items are recognised.
  const l = new PagedLoader<Item>((i) => i.id);
  const notified = vi.fn();
  l.subscribe(notified);
  return { l, notified };
}

describe('PagedLoader', () => {
  it('does nothing before a fetcher is installed', async () => {
    const { l, notified } = loader();
    await l.loadMore();
    expect(notified).not.toHaveBeenCalled();
    expect(l.hasMore).toBe(false);
  });

  it('loads one page at a time, de-duplicates by key across pages, and ends on hasMore false', async () => {
    const { l } = loader();
    const { fetch, calls } = held();
    l.reset(fetch);
    void l.loadMore();
    // This second call comes while the first page is still pending, so it must not start another
    // request.
    void l.loadMore();
    expect(fetch).toHaveBeenCalledTimes(1);
    expect(l.loading).toBe(true);
    calls[0].resolve(page([1, 2, 3]));
    await flush();
    void l.loadMore();
    expect(calls[1].page).toBe(2);
    // The 3 repeats an item of the first page and the second 4 repeats one within this page; both
    // are dropped, leaving 1 to 5.
    calls[1].resolve(page([3, 4, 4, 5], false));
    await flush();
    expect(ids(l)).toEqual([1, 2, 3, 4, 5]);
    expect(l.hasMore).toBe(false);
    await l.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
  });

  it('an empty page ends paging even when the answer says more follow', async () => {
    const { l } = loader();
    // An empty page that claims more would otherwise let a scrolling list ask for pages without
    // end.
    l.reset(async () => page([], true));
    await l.loadMore();
    expect(l.hasMore).toBe(false);
    expect(l.page).toBe(1);
  });

  // An ApiException shows its own message; other errors are replaced by a general text, so "boom"
  // never reaches the user.
  it.each([
    ['a service refusal', new ApiException(503, 'Service busy'), 'Service busy'],
    ['anything else', new TypeError('boom'), 'Something went wrong. Please try again later'],
  ])('a failed page (%s) keeps what is loaded and stops paging until retried', async (_n, error, text) => {
    const { l } = loader();
    const fetch = vi
      .fn<(p: number) => Promise<PageResult<Item>>>()
      .mockResolvedValueOnce(page([1, 2]))
      .mockRejectedValueOnce(error)
      .mockResolvedValueOnce(page([3]));
    l.reset(fetch);
    await l.loadMore();
    await l.loadMore();
    expect(l.error).toBe(text);
    expect(ids(l)).toEqual([1, 2]);
    expect(l.loading).toBe(false);
    // With an error set, loadMore() makes no request, which keeps the count at 2.
    await l.loadMore();
    expect(fetch).toHaveBeenCalledTimes(2);
    await l.retry();
    // The failed page 2 is asked for again. Moving on to page 3 would leave a gap in the list.
    expect(fetch).toHaveBeenLastCalledWith(2);
    expect(ids(l)).toEqual([1, 2, 3]);
    expect(l.error).toBeNull();
  });

  it('a reset drops the items and makes a late page or failure of the old fetcher harmless', async () => {
    const { l } = loader();
    const old = held();
    l.reset(old.fetch);
    void l.loadMore();
    l.reset(async () => page([9]));
    await l.loadMore();
    // This answer belongs to the replaced fetcher. If it were accepted, 1 and 2 would land in the
    // new list beside 9.
    old.calls[0].resolve(page([1, 2]));
    await flush();
    expect(ids(l)).toEqual([9]);
    expect(l.page).toBe(1);

    const again = held();
    l.reset(again.fetch);
    void l.loadMore();
    l.reset(null);
    // A late failure must be dropped as well, or an error would appear on a loader that has no
    // fetcher.
    again.calls[0].reject(new ApiException(500, 'late'));
    await flush();
    expect(l.error).toBeNull();
    expect(l.items).toEqual([]);
    expect(l.hasMore).toBe(false);
  });

  it('hands out copies of its items', async () => {
    const { l } = loader();
    l.reset(async () => page([1]));
    await l.loadMore();
    // The cast lifts the compile-time protection, so the throw has to come from the array itself
    // at run time.
    expect(() => (l.items as Item[]).push({ id: 2 })).toThrow();
    expect(ids(l)).toEqual([1]);
  });

  it('hands out the same copy until the list changes, so views can tell a new page from a flag', async () => {
    const { l } = loader();
    // Page 2 repeats item 1 and so adds nothing, while page 3 brings the new item 3.
    l.reset(async (p) => page(p === 2 ? [1] : [p], true));
    await l.loadMore();
    const first = l.items;
    const pending = l.loadMore();
    expect(l.loading).toBe(true);
    // Only the loading flag has changed at this point, so the array must be the identical object.
    expect(l.items).toBe(first);
    await pending;
    // A page of nothing new leaves the list as it was.
    expect(l.items).toBe(first);
    await l.loadMore();
    expect(l.items).not.toBe(first);
    expect(ids(l)).toEqual([1, 3]);
    const before = l.items;
    l.reset(null);
    expect(l.items).not.toBe(before);
    expect(l.items).toEqual([]);
  });

  it('after dispose a running page lands nowhere and nothing notifies', async () => {
    const { l, notified } = loader();
    const { fetch, calls } = held();
    l.reset(fetch);
    void l.loadMore();
    // Forgets the notifications sent while the page was starting, so the check below covers just
    // what follows dispose().
    notified.mockClear();
    l.dispose();
    calls[0].resolve(page([1]));
    await flush();
    expect(notified).not.toHaveBeenCalled();
    expect(l.items).toEqual([]);
  });
});
