// Page-by-page loading without a view, for pages that drive their own scroll view. A
// reset raises the generation, so a page still on its way for the previous fetcher
// changes nothing when it lands.
import { errorMessageOf } from '../net/api_exception';
import type { PageResult } from '../models/page_result';
import { Notifier } from '../platform/notifier';

export type PageFetcher<T> = (page: number) => Promise<PageResult<T>>;

export class PagedLoader<T> extends Notifier {
  private _items: T[] = [];
  private _snapshot: readonly T[] | null = null;
  private _seen = new Set<unknown>();
  private _fetch: PageFetcher<T> | null = null;
  private _page = 0;
  private _hasMore = false;
  private _loading = false;
  private _error: string | null = null;
  private _generation = 0;

  constructor(private readonly _keyOf: (item: T) => unknown) {
    super();
  }

  /**
   * A frozen copy, so callers never change the loader's own list; the same one until the
   * list changes, so views can tell a new page from a change of the loading flag.
   */
  get items(): readonly T[] {
    return (this._snapshot ??= Object.freeze([...this._items]));
  }

  get page(): number {
    return this._page;
  }

  get hasMore(): boolean {
    return this._hasMore;
  }

  get loading(): boolean {
    return this._loading;
  }

  get error(): string | null {
    return this._error;
  }

  get generation(): number {
    return this._generation;
  }

  /** Starts over with `fetch` (or with nothing to load). */
  reset(fetch: PageFetcher<T> | null): void {
    this._generation++;
    this._fetch = fetch;
    this._items = [];
    this._snapshot = null;
    this._seen = new Set();
    this._page = 0;
    this._hasMore = fetch !== null;
    this._loading = false;
    this._error = null;
    this.notifyListeners();
  }

  /** The next page, unless one is loading, none is left, or the last one failed. */
  async loadMore(): Promise<void> {
    const fetch = this._fetch;
    if (fetch === null || this._loading || !this._hasMore || this._error !== null) return;
    const generation = this._generation;
    this._loading = true;
    this.notifyListeners();
    let result: PageResult<T>;
    try {
      result = await fetch(this._page + 1);
    } catch (e) {
      if (generation !== this._generation) return;
      this._error = errorMessageOf(e);
      this._loading = false;
      this.notifyListeners();
      return;
    }
    if (generation !== this._generation) return;
    for (const item of result.list) {
      const key = this._keyOf(item);
      if (this._seen.has(key)) continue;
      this._seen.add(key);
      this._items.push(item);
      this._snapshot = null;
    }
    this._page++;
    // A page without items ends the list, whatever the flag says.
    this._hasMore = result.hasMore && result.list.length > 0;
    this._loading = false;
    this.notifyListeners();
  }

  /** Clears the error and tries the failed page again. */
  retry(): Promise<void> {
    this._error = null;
    return this.loadMore();
  }

  override dispose(): void {
    this._generation++;
    super.dispose();
  }
}
