// The movie catalogue: an endless grid of movie cards in the chosen order, under the top
// icon grid (or the movie banners when that slot has nothing) and the order chips.
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import Box from '@mui/material/Box';
import { DramaApi } from '../net/drama_api';
import type { Drama } from '../models/drama';
import type { PageResult } from '../models/page_result';
import { ViewState, useViewState } from '../platform/view_state';
import { openDrama } from '../nav/navigation';
import { BannerCarousel } from '../ui/banner_carousel';
import { DramaCard } from '../ui/drama_cards';
import { dramaGridLayout } from '../ui/fixed_grid';
import { PagedListView } from '../ui/paged_list';
import { AdIconGrid } from '../ads/slot_ads';
import { SortChips } from './sort_chips';
import { SearchButton } from './search_page';
import { TabPageScaffold } from '../ui/tab_page_frame';

/**
 * Each key goes to the server as the order, marks the current chip and becomes part of the list's
 * React key, so keys must stay unique and one of them has to match the state's initial `sort`, or
 * no chip starts out selected.
 */
export const movieSorts = [
  { key: 'hot', label: 'Popular' },
  { key: 'new', label: 'Latest' },
  { key: 'score', label: 'Rating' },
] as const;

/**
 * Holds the chosen order and the banners; the movies themselves stay inside the paged list, which
 * calls `_fetch` for each page.
 */
export class _MoviePageState extends ViewState<{ title: string }> {
  sort = 'hot';
  banners: Drama[] = [];

  /** The first page of every list asks for the banners again. */
  _fetch = (page: number): Promise<PageResult<Drama>> => {
    // Not awaited, so slow banners don't delay the movies, and `_loadBanners` catches its own
    // failures, so no rejection escapes here.
    if (page === 1) void this._loadBanners();
    return DramaApi.movies(page, this.sort);
  };

  async _loadBanners(): Promise<void> {
    try {
      const banners = await DramaApi.movieBanners();
      // The answer may come after the page is gone, hence the check. An empty answer does replace
      // the earlier banners, and the header then has no fallback to show.
      if (this.mounted) this.setState(() => (this.banners = banners));
    } catch {
      // The earlier banners stay.
    }
  }

  /** The current order again changes nothing. */
  setSort(sort: string): void {
    // A real change redraws the page with another list key, say `movies-hot` to `movies-new`,
    // which drops the old list and starts again at page 1.
    if (sort !== this.sort) this.setState(() => (this.sort = sort));
  }
}

export function MoviePage({ title }: { title: string }) {
  const state = useViewState((p: { title: string }) => new _MoviePageState(p), { title });
  const open = (d: Drama) => void openDrama(state.handle, d);
  // Built here but drawn inside the list, so it scrolls with the cards. With no banners the
  // fallback is null rather than an empty carousel.
  const header = (
    <Box>
      <AdIconGrid
        slotCode="TOP_ICONS"
        fallback={state.banners.length > 0 ? <BannerCarousel banners={state.banners} onTap={open} /> : null}
      />
      <SortChips
        choices={movieSorts}
        current={state.sort}
        onSelect={(key) => state.setSort(key)}
        height={48}
        testId="movie-sorts"
      />
    </Box>
  );
  return (
    <TabPageScaffold title={title} testId="tab-page-MOVIES" actions={<SearchButton />}>
      <PagedListView<Drama>
        key={`movies-${state.sort}`}
        testId="tab-page-MOVIES-scroll"
        fetch={state._fetch}
        header={header}
        grid={dramaGridLayout}
        padding={{ left: 16, right: 16, top: 0, bottom: 0 }}
        itemBuilder={(d) => <DramaCard drama={d} showMovie={false} onTap={() => open(d)} />}
        keyOf={(d) => d.id}
        emptyText="No movies yet"
        emptyIcon={MovieOutlined}
        adSlot="LIST_MOVIES"
      />
    </TabPageScaffold>
  );
}
