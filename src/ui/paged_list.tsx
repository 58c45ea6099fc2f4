// A self-contained paged list or grid: page 1 when first shown, the next page near the
// end, items whose key it already shows dropped, paging repaired after local removals,
// native list ads between the items, loading, empty and error states, and pull to refresh.
// A page reaches its state through `ref` to refresh, clear or remove items.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import {
  Fragment,
  useEffect,
  useImperativeHandle,
  useRef,
  type RefObject,
  type ComponentType,
  type ReactNode,
  type Ref,
} from 'react';
import { errorMessageOf } from '../net/api_exception';
import { S } from '../l10n/strings';
import type { PageResult } from '../models/page_result';
import { afterFrame } from '../platform/after_frame';
import { useSelect } from '../platform/notifier';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import { dramaGridLayout, FixedGrid, type GridLayout } from './fixed_grid';
import { useInsets, type EdgeInsets } from './insets';
import { ListAdController, ListAdEntry, ListAdItem } from '../ads/list_ads';
import { PullToRefresh } from './pull_to_refresh';
import { ScrollView } from './scroll_notification';
import { EmptyView, ErrorView, LoadingView } from './state_views';
import { paletteOf } from './theme/app_palette';

/** Within this many pixels of the end the next page loads. */
export const loadMoreExtent = 400;

export interface PagedListViewProps<T> {
  /** One page; pages count from 1. */
  fetch: (page: number) => Promise<PageResult<T>>;
  itemBuilder: (item: T, index: number) => ReactNode;
  /** A grid of these cells; a vertical list without one. */
  grid?: GridLayout | null;
  /** Around the entries (not the header or footer). */
  padding?: Partial<EdgeInsets>;
  emptyText?: string;
  emptyIcon?: ComponentType<SvgIconProps>;
  /** Above the entries, and above the empty and error states. */
  header?: ReactNode;
  /** List mode: drawn below every entry but the last. */
  separator?: ReactNode;
  /** List ads of this slot between the items. */
  adSlot?: string | null;
  /** Below the empty state (not the error state). */
  emptyFooter?: ReactNode;
  /** The identity of an item; without it nothing is de-duplicated. */
  keyOf?: ((item: T) => unknown) | null;
  ref?: Ref<PagedListViewState<T>>;
  testId?: string;
}

export class PagedListViewState<T> extends ViewState<PagedListViewProps<T>> {
  items: T[] = [];
  page = 0;
  hasMore = true;
  loading = false;
  error: string | null = null;
  loadedOnce = false;
  generation = 0;
  removedCount = 0;
  largestPage = 0;
  /** The list's own scroll view. */
  private _scroller: RefObject<HTMLDivElement | null> | null = null;
  private _ads: ListAdController | null | undefined = undefined;
  private _cancelFrame: (() => void) | null = null;
  /** The failed load was a refresh: its retry replaces the list rather than loading on. */
  private _failedRefresh = false;

  /** Made once, on first use, when the list has an ad slot. */
  get adController(): ListAdController | null {
    if (this._ads === undefined) {
      const slot = this.props.adSlot;
      this._ads = slot ? new ListAdController(slot) : null;
    }
    return this._ads;
  }

  override initState(): void {
    void this.refresh();
  }

  attachScroller(ref: RefObject<HTMLDivElement | null>): void {
    this._scroller = ref;
  }

  override dispose(): void {
    this._cancelFrame?.();
    super.dispose();
  }

  /** Back to before page 1 and a fresh load of it; done when that load has ended. */
  refresh = (): Promise<void> => {
    this.page = 0;
    this.hasMore = true;
    this.error = null;
    return this._load(true);
  };

  /** Empties the list without reloading; a running load is thrown away. */
  clear = (): void => {
    this.generation++;
    this.removedCount = 0;
    this.setState(() => {
      this.items = [];
      this.hasMore = false;
      this.loading = false;
    });
  };

  removeWhere = (test: (item: T) => boolean): void => {
    this.setState(() => {
      const before = this.items.length;
      this.items = this.items.filter((item) => !test(item));
      this.removedCount += before - this.items.length;
    });
  };

  /** The next page, unless one is loading, none is left, or the last one failed. */
  loadMore = (): void => {
    if (this.loading || !this.hasMore || this.error !== null) return;
    void this._load(false);
  };

  /** The footer's retry: clears the error and loads on, or refreshes again after a failed refresh. */
  retryFooter = (): void => {
    if (this._failedRefresh) {
      void this.refresh();
      return;
    }
    this.setState(() => (this.error = null));
    this.loadMore();
  };

  checkScroll = (): void => {
    const el = this._scroller?.current ?? null;
    if (el === null) return;
    const left = Math.max(0, el.scrollHeight - el.clientHeight - el.scrollTop);
    if (left < loadMoreExtent) this.loadMore();
  };

  private _current(generation: number): boolean {
    return this.mounted && generation === this.generation;
  }

  private async _load(reset: boolean): Promise<void> {
    if (this.loading && !reset) return;
    if (reset) this.generation++;
    const generation = this.generation;
    this.setState(() => (this.loading = true));
    const pageToLoad = reset ? 1 : this.page + 1;
    const removals = reset ? 0 : this.removedCount;
    const { fetch, keyOf } = this.props;
    const repairing = removals > 0 && !!keyOf;
    let repaired: readonly T[] = [];
    let failure: unknown = null;
    let result: PageResult<T> | null = null;
    try {
      if (repairing) {
        if (this.largestPage > 0 && this.largestPage < removals) {
          // More removed than a page holds: the server's pages have moved too far to patch.
          this.loading = false;
          return this.refresh();
        }
        // The removals shifted the server's list: items of the next page now sit on this one.
        if (this.page >= 1) repaired = (await fetch(this.page)).list;
      }
      if (this._current(generation)) result = await fetch(pageToLoad);
    } catch (e) {
      failure = e;
    }
    if (this._current(generation)) {
      if (failure !== null) {
        this.error = errorMessageOf(failure);
        this._failedRefresh = reset;
      } else if (result !== null) {
        const page = result;
        if (reset) this.items = [];
        if (reset || repairing) this.removedCount = 0;
        this._append(repaired);
        this._append(page.list);
        this.largestPage = Math.max(this.largestPage, page.list.length);
        this.page = pageToLoad;
        this.hasMore = page.hasMore && page.list.length > 0;
        this.error = null;
        this._failedRefresh = false;
      }
    }
    if (generation === this.generation) {
      this.loading = false;
      this.loadedOnce = true;
    }
    if (!this.mounted) return;
    this.setState();
    this._cancelFrame?.();
    // A page that does not fill the screen leads straight to the next load.
    this._cancelFrame = afterFrame(() => {
      this._cancelFrame = null;
      if (this.mounted) this.checkScroll();
    });
  }

  private _append(list: readonly T[]): void {
    const keyOf = this.props.keyOf;
    if (!keyOf) {
      this.items.push(...list);
      return;
    }
    const keys = new Set(this.items.map(keyOf));
    for (const item of list) {
      const key = keyOf(item);
      if (keys.has(key)) continue;
      keys.add(key);
      this.items.push(item);
    }
  }
}

function _paddingCss(p: Partial<EdgeInsets> | undefined): string {
  return `${p?.top ?? 0}px ${p?.right ?? 0}px ${p?.bottom ?? 0}px ${p?.left ?? 0}px`;
}

export function PagedListView<T>({ ref, ...props }: PagedListViewProps<T>) {
  const state = useViewState((p: PagedListViewProps<T>) => new PagedListViewState<T>(p), props);
  useImperativeHandle(ref, () => state, [state]);
  const scroller = useRef<HTMLDivElement>(null);
  useEffect(() => state.attachScroller(scroller), [state]);
  // Slots arriving or a Premium change move the ads.
  useSelect(AdProvider.instance, (a) => (props.adSlot ? a.version : 0));
  const bottom = useInsets().bottom;
  const { header, emptyFooter, testId } = props;

  let content: ReactNode;
  if (!state.loadedOnce && state.loading) {
    content = <LoadingView />;
  } else if (state.items.length > 0) {
    content = (
      <Box>
        {header}
        <_Entries state={state} props={props} />
        <_Footer state={state} />
        <Box sx={{ height: bottom }} />
      </Box>
    );
  } else {
    const boxed = state.error === null && emptyFooter !== undefined && emptyFooter !== null;
    content = (
      <Box sx={{ height: '100%' }}>
        {header}
        <Box sx={{ height: boxed ? 200 : '70%' }}>
          {state.error !== null ? (
            <ErrorView message={state.error} onRetry={() => void state.refresh()} />
          ) : (
            <EmptyView text={props.emptyText ?? 'Nothing here yet'} icon={props.emptyIcon ?? InboxOutlined} />
          )}
        </Box>
        {boxed && emptyFooter}
        <Box sx={{ height: bottom }} />
      </Box>
    );
  }
  return (
    <PullToRefresh onRefresh={state.refresh} scroller={scroller}>
      <ScrollView
        ref={scroller}
        data-testid={testId}
        onScrollOffset={state.checkScroll}
        sx={{ height: '100%' }}
      >
        {content}
      </ScrollView>
    </PullToRefresh>
  );
}

// Drawn from this render's props: the state's copy catches up only after the render.
function _Entries<T>({ state, props }: { state: PagedListViewState<T>; props: PagedListViewProps<T> }) {
  const { itemBuilder, grid, separator, keyOf, padding } = props;
  const ads = state.adController;
  const entries = ads ? ads.entries(state.items) : state.items.map((item, i) => ListAdEntry.item(item, i));
  const rebuild = () => state.setState();
  const keyFor = (e: ListAdEntry<T>) =>
    e.adIndex !== null ? e.adKey : keyOf ? `item-${String(keyOf(e.item as T))}` : `item-${e.index}`;
  const build = (e: ListAdEntry<T>) =>
    e.adIndex !== null && ads ? (
      <ListAdItem controller={ads} adIndex={e.adIndex} row={!grid} onClose={rebuild} />
    ) : (
      itemBuilder(e.item as T, e.index)
    );
  if (grid) {
    return (
      <Box sx={{ p: _paddingCss(padding) }}>
        <FixedGrid layout={grid}>
          {entries.map((e) => (
            <Box key={keyFor(e)}>{build(e)}</Box>
          ))}
        </FixedGrid>
      </Box>
    );
  }
  return (
    <Box sx={{ p: _paddingCss(padding) }}>
      {entries.map((e, i) => (
        <Fragment key={keyFor(e)}>
          {build(e)}
          {separator !== undefined && separator !== null && i < entries.length - 1 && separator}
        </Fragment>
      ))}
    </Box>
  );
}

function _Footer<T>({ state }: { state: PagedListViewState<T> }) {
  let body: ReactNode;
  if (state.error !== null) {
    body = (
      <Button variant="text" onClick={state.retryFooter} sx={{ textTransform: 'none' }}>
        {S.loadFailedTapRetry(state.error)}
      </Button>
    );
  } else if (state.hasMore) {
    body = <CircularProgress size={20} thickness={(2 * 44) / 20} aria-label="Loading more" />;
  } else {
    body = <Box sx={{ fontSize: 12, color: (t) => paletteOf(t).textTertiary }}>— No more —</Box>;
  }
  return (
    <Box data-testid="paged-footer" sx={{ display: 'flex', justifyContent: 'center', py: '20px' }}>
      {body}
    </Box>
  );
}

export type PagedGridViewProps<T> = Omit<PagedListViewProps<T>, 'grid' | 'separator'> & {
  /** The discovery pages' drama grid unless told otherwise. */
  grid?: GridLayout;
};

/** The paged list laid out as a grid. */
export function PagedGridView<T>(props: PagedGridViewProps<T>) {
  return <PagedListView {...props} grid={props.grid ?? dramaGridLayout} />;
}
