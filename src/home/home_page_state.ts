// The home page's state and its loading: the default home with the categories and the
// continue-watching row, category mode with a cache of every category home and the
// endless "All dramas" list, history freshness, the return from the player, the popup
// ads, and the page's scroll handling (back-to-top, loading more).
import type { ReactNode } from 'react';
import { DramaApi } from '../net/drama_api';
import { errorMessageOf } from '../net/api_exception';
import { UserApi } from '../net/user_api';
import type { Drama, DramaCategory, HistoryItem, HomeData } from '../models/drama';
import { afterFrame } from '../platform/after_frame';
import { ViewState } from '../platform/view_state';
import { mergeHistoryWithLocal, withLocalHistory } from '../media/history_merge';
import { HistoryRemovals, withoutRemoved } from '../media/history_removals';
import { HomeScrollChrome } from './home_scroll_chrome';
import { openDramaDetail, openDramaPlay } from '../nav/navigation';
import { PagedLoader } from './paged_loader';
import { HomePreload, requestHome, type HomeFirstLoad } from './home_preload';
import { ProgressStore } from '../media/progress_store';
import { ContinueBarController } from './continue_bar_controller';
import { showHomePopupAds } from '../ads/home_popup_ads';
import { ListAdController } from '../ads/list_ads';
import type { ScrollNotification } from '../ui/scroll_notification';

export interface HomePageProps {
  /** The home tab is the one shown (always, pushed on its own). */
  active: boolean;
}

/** Within this many pixels of the end the next page of "All dramas" loads. */
export const allDramasLoadExtent = 600;
const _allDramasPageSize = 18;
const _historySize = 10;
const _historyMaxAgeMs = 60_000;
const _backToTopHideMs = 2000;
const _scrollToTopMs = 400;

const _listSlot = 'LIST_HOME';

function _easeOutCubic(t: number): number {
  return 1 - (1 - t) ** 3;
}

export class _HomePageState extends ViewState<HomePageProps> {
  readonly _recommendAds = new ListAdController(_listSlot);
  readonly _newestAds = new ListAdController(_listSlot);
  readonly _categoryRecommendAds = new ListAdController(_listSlot);
  readonly _categoryNewestAds = new ListAdController(_listSlot);
  readonly _sectionAds = new Map<number, ListAdController>();
  _homeData: HomeData | null = null;
  _categories: DramaCategory[] = [];
  _history: HistoryItem[] = [];
  _loading = true;
  _error: string | null = null;
  _homeGeneration = 0;
  _selectedCategoryId: number | null = null;
  _categoryData: HomeData | null = null;
  _categoryError: string | null = null;
  readonly _categoryCache = new Map<number, HomeData>();
  _categoryGeneration = 0;
  readonly _allDramas = new PagedLoader<Drama>((d) => d.id);
  /** False while a page that landed is still joining the grid: the page's end is not known yet. */
  private _allDramasShown = true;
  /** The page's one vertical scroll view. */
  _scroller: { readonly current: HTMLElement | null } = { current: null };
  readonly _scrollChrome = new HomeScrollChrome();
  _backToTopTimer: ReturnType<typeof setTimeout> | null = null;
  _lastHistoryLoad: number | null = null;
  _lastSessionGen: number | null = null;
  private _unlisten: (() => void)[] = [];
  private _cancelScroll: (() => void) | null = null;

  constructor(props: HomePageProps) {
    super(props);
    // The launch's first load already in: the first frame draws the home, not a spinner.
    const ready = HomePreload.settled;
    if (ready !== null) this._applyHome(ready);
  }

  override initState(): void {
    const bar = ContinueBarController.instance.resumeCount;
    this._unlisten.push(bar.subscribe(this._onBarResumed));
    this._unlisten.push(HistoryRemovals.listen(this._onHistoryRemoved));
    const first = HomePreload.take();
    if (first?.settled && first.settled.home === this._homeData) void this._loadHistory();
    else void this._load(first?.pending ?? null);
    if (this.props.active) this._showPopupAds();
  }

  override didUpdateProps(old: HomePageProps): void {
    if (this.props.active && !old.active) {
      void this._loadHistory(_historyMaxAgeMs);
      this._showPopupAds();
    }
  }

  override dispose(): void {
    if (this._backToTopTimer !== null) clearTimeout(this._backToTopTimer);
    this._cancelScroll?.();
    for (const stop of this._unlisten) stop();
    this._allDramas.dispose();
    super.dispose();
  }

  attachScroller(ref: { readonly current: HTMLElement | null }): void {
    this._scroller = ref;
  }

  /** The controller of a grid3 section's list ads, made on first use and kept. */
  sectionAds(categoryId: number): ListAdController {
    let c = this._sectionAds.get(categoryId);
    if (!c) {
      c = new ListAdController(_listSlot);
      this._sectionAds.set(categoryId, c);
    }
    return c;
  }

  get categoryMode(): boolean {
    return this._selectedCategoryId !== null;
  }

  /**
   * The full load; also pull to refresh and the error view's reload. `started`: the launch's
   * first load, still on its way, answers instead of new requests.
   */
  _load = async (started: Promise<HomeFirstLoad> | null = null): Promise<void> => {
    this.setState(() => {
      this._loading = this._homeData === null;
      this._error = null;
    });
    const selected = this._selectedCategoryId;
    if (selected !== null) {
      void this._loadCat(selected, { force: true });
      this._resetAllDramas(selected);
    }
    const loading = started ?? requestHome().loaded;
    try {
      const loaded = await loading;
      if (!this.mounted) return;
      this.setState(() => this._applyHome(loaded));
    } catch (e) {
      if (!this.mounted) return;
      // Data already on screen stays there.
      this.setState(() => {
        this._loading = false;
        this._error = errorMessageOf(e);
      });
    }
    await this._loadHistory();
  };

  private _applyHome({ home, categories }: HomeFirstLoad): void {
    this._homeData = home;
    if (categories !== null) this._categories = categories;
    this._loading = false;
    this._homeGeneration++;
  }

  _loadCat = async (id: number, { force = false }: { force?: boolean } = {}): Promise<void> => {
    const cached = this._categoryCache.get(id);
    if (cached && !force) {
      this.setState(() => {
        this._categoryData = cached;
        this._categoryError = null;
      });
      return;
    }
    const generation = ++this._categoryGeneration;
    this.setState(() => {
      this._categoryError = null;
      // A forced reload keeps the cached home on screen meanwhile.
      if (!cached) this._categoryData = null;
    });
    const current = () =>
      this.mounted && generation === this._categoryGeneration && this._selectedCategoryId === id;
    try {
      const data = await DramaApi.home({ categoryId: id });
      // Every answer fills the cache, even one for a category the viewer left.
      this._categoryCache.set(id, data);
      if (current()) this.setState(() => (this._categoryData = data));
    } catch (e) {
      if (current()) this.setState(() => (this._categoryError = errorMessageOf(e)));
    }
  };

  /** A chip: a category id, or null for "For You". */
  _selectCat = (id: number | null): void => {
    if (id === this._selectedCategoryId) return;
    this.setState(() => (this._selectedCategoryId = id));
    this._resetAllDramas(id);
    if (id !== null) void this._loadCat(id);
  };

  _resetAllDramas(id: number | null): void {
    this._allDramas.reset(
      id === null ? null : (page) => DramaApi.dramas(id, page, 'hot', { size: _allDramasPageSize }),
    );
    void this._allDramas.loadMore();
  }

  /** Reloads the continue-watching row unless it is fresh enough for `maxAgeMs`. */
  _loadHistory = async (maxAgeMs?: number): Promise<void> => {
    const last = this._lastHistoryLoad;
    const request =
      maxAgeMs === undefined ||
      last === null ||
      Date.now() - last >= maxAgeMs ||
      ProgressStore.instance.watchedSince(last);
    if (!request) {
      this.setState(() => (this._history = mergeHistoryWithLocal(this._history, true)));
      return;
    }
    const startedAt = Date.now();
    // An answer for the previous viewer is dropped whole: row, freshness stamp and bar.
    const sessionGen = this._lastSessionGen;
    const barGen = ContinueBarController.instance.generation;
    // An answer read before a removal could bring the drama back.
    const removals = HistoryRemovals.generation;
    try {
      const page = await UserApi.history(1, { size: _historySize });
      const { list } = await withLocalHistory(page.list, 1, true);
      if (sessionGen !== this._lastSessionGen || removals !== HistoryRemovals.generation) return;
      this._lastHistoryLoad = startedAt;
      const row = list.slice(0, _historySize);
      if (this.mounted) this.setState(() => (this._history = row));
      ContinueBarController.instance.feed(row, barGen);
    } catch {
      // The row stays as it was.
    }
  };

  /** Removed on the history page, wherever it was opened from: off the row at once. */
  _onHistoryRemoved = (dramaId: number | null): void => {
    if (this.mounted) this.setState(() => (this._history = withoutRemoved(this._history, dramaId)));
  };

  /** The player opened from the shell's continue bar has closed. */
  _onBarResumed = (): void => {
    if (this.mounted) this._afterPlayer();
  };

  /** A continue-watching card: straight into the player at that episode. */
  _continue = async (item: HistoryItem): Promise<void> => {
    await openDramaPlay(this.handle, item.drama.id, { episodeNo: item.episodeNo });
    if (this.mounted) this._afterPlayer();
  };

  private _afterPlayer(): void {
    this.setState(() => (this._history = mergeHistoryWithLocal(this._history, true)));
    const ids = this._history.map((h) => h.drama.id);
    if (ProgressStore.instance.recentLocalOnly(ids).length > 0) void this._loadHistory();
  }

  _openDetail = async (drama: Drama): Promise<void> => {
    await openDramaDetail(this.handle, drama.id);
    if (this.mounted) void this._loadHistory();
  };

  /** Search, categories or rankings; the row refreshes after, unless still fresh. */
  _push = async (build: () => ReactNode, name: string): Promise<void> => {
    await this.handle.navigator.push(build, { name });
    if (this.mounted) void this._loadHistory(_historyMaxAgeMs);
  };

  /** The history page behind the row's "All"; whatever was removed there shows at once. */
  _openHistory = async (build: () => ReactNode): Promise<void> => {
    await this.handle.navigator.push(build, { name: 'history' });
    if (this.mounted) void this._loadHistory();
  };

  /** Every build: a new signed-in viewer empties the row and loads theirs after the frame. */
  _syncSession(sessionGen: number): void {
    if (this._lastSessionGen === null || this._lastSessionGen === sessionGen) {
      this._lastSessionGen = sessionGen;
      return;
    }
    this._lastSessionGen = sessionGen;
    this._lastHistoryLoad = null;
    this._history = [];
    afterFrame(() => {
      if (this.mounted) void this._loadHistory();
    });
  }

  _showPopupAds(): void {
    afterFrame(() => {
      if (!this.mounted) return;
      void showHomePopupAds(this.handle, () => this.mounted && this.props.active);
    });
  }

  /** Never consumes: the shell's bars see every notification too. */
  _onScrollNotification = (n: ScrollNotification): boolean => {
    if (n.axis !== 'vertical') return false;
    if (n.type === 'update') {
      const changed = this._scrollChrome.onScroll(n.metrics.pixels, n.delta);
      if (this._scrollChrome.visible && n.delta < 0) this._restartBackToTopTimer();
      if (!this._scrollChrome.visible) this._cancelBackToTopTimer();
      if (changed) this.setState();
      if (n.metrics.maxExtent - n.metrics.pixels < allDramasLoadExtent) this._maybeLoadMore();
    } else if (this._scrollChrome.visible && (n.type === 'end' || n.dragging)) {
      this._restartBackToTopTimer();
    }
    return false;
  };

  private _cancelBackToTopTimer(): void {
    if (this._backToTopTimer !== null) clearTimeout(this._backToTopTimer);
    this._backToTopTimer = null;
  }

  _restartBackToTopTimer(): void {
    this._cancelBackToTopTimer();
    this._backToTopTimer = setTimeout(() => {
      this._backToTopTimer = null;
      if (this.mounted && this._scrollChrome.hideBackToTop()) this.setState();
    }, _backToTopHideMs);
  }

  _scrollToTop = (): void => {
    const el = this._scroller.current;
    if (!el) return;
    this._cancelScroll?.();
    const from = el.scrollTop;
    const start = performance.now();
    let frame = 0;
    const step = (now: number) => {
      const t = Math.min(1, (now - start) / _scrollToTopMs);
      el.scrollTop = from * (1 - _easeOutCubic(t));
      if (t < 1) frame = requestAnimationFrame(step);
      else this._cancelScroll = null;
    };
    frame = requestAnimationFrame(step);
    this._cancelScroll = () => cancelAnimationFrame(frame);
  };

  /** The "All dramas" grid tells whether it shows every item its loader has. */
  _onAllDramasShown(shown: boolean): void {
    this._allDramasShown = shown;
  }

  /** Category mode, near the end of the page: the next page of "All dramas". */
  _maybeLoadMore = (): void => {
    const el = this._scroller.current;
    if (!this.mounted || this._selectedCategoryId === null || this._categoryData === null || !el) return;
    if (!this._allDramasShown) return;
    if (el.scrollHeight - el.clientHeight - el.scrollTop < allDramasLoadExtent)
      void this._allDramas.loadMore();
  };
}
