// The page of a list tab: a paged grid of dramas or movies filtered the way the tab says.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import { DramaApi } from '../net/drama_api';
import type { NavTab } from '../models/app_nav';
import type { Drama } from '../models/drama';
import type { PageResult } from '../models/page_result';
import { useViewHandle } from '../platform/view_handle';
import { openDrama } from '../nav/navigation';
import { DramaCard } from '../ui/drama_cards';
import { dramaGridLayout } from '../ui/fixed_grid';
import { PagedListView } from '../ui/paged_list';
import { SearchButton } from './search_page';
import { TabPageScaffold } from '../ui/tab_page_frame';

/**
 * A list tab's settings. Everything but the title may be missing, and fetchDramaListPage fills in
 * the defaults before a request is made.
 */
export interface DramaListPageProps {
  title: string;
  /** Movies (from the movie list) instead of dramas. */
  movieList?: boolean;
  /**
   * Null or missing sends no category, the same value the category page uses for its "All" tab.
   */
  categoryId?: number | null;
  tag?: string | null;
  /** Empty or none sorts by "hot". */
  listSort?: string | null;
  /**
   * Names the page, and with "-scroll" added, the grid inside it.
   */
  testId?: string;
}

/** Full rows of the three-column grid. */
const _pageSize = 21;

/**
 * Turns the tab's settings into the request for one page; the grid calls it with the page number
 * each time it needs more.
 */
export function fetchDramaListPage(props: DramaListPageProps, page: number): Promise<PageResult<Drama>> {
  // Tests for truthiness rather than using "??", which would let an empty string through as the
  // order. So '', null and undefined all give 'hot', while 'new' stays 'new'.
  const sort = props.listSort ? props.listSort : 'hot';
  // The API calls are given null, not undefined, when there is no filter.
  const categoryId = props.categoryId ?? null;
  const tag = props.tag ?? null;
  // Only the drama request passes the page size, 21 items or seven full rows of three; the movie
  // request leaves the size to its own default.
  return props.movieList
    ? DramaApi.movies(page, sort, { categoryId, tag })
    : DramaApi.dramas(categoryId, page, sort, { tag, size: _pageSize });
}

export function DramaListPage(props: DramaListPageProps) {
  const handle = useViewHandle();
  // The default here agrees with the fetch, which reads the raw props and treats a missing
  // movieList as dramas too.
  const { title, movieList = false, testId = 'tab-page-DRAMA_LIST' } = props;
  return (
    <TabPageScaffold title={title} testId={testId} actions={<SearchButton />}>
      <PagedListView<Drama>
        testId={`${testId}-scroll`}
        fetch={(page) => fetchDramaListPage(props, page)}
        grid={dramaGridLayout}
        padding={{ left: 16, right: 16, top: 8, bottom: 0 }}
        itemBuilder={(d) => (
          <DramaCard drama={d} showMovie={!movieList} onTap={() => void openDrama(handle, d)} />
        )}
        keyOf={(d) => d.id}
        emptyText={movieList ? 'No movies yet' : 'No dramas yet'}
        emptyIcon={movieList ? MovieOutlined : InboxOutlined}
        adSlot={movieList ? 'LIST_MOVIES' : 'LIST_CATEGORY'}
      />
    </TabPageScaffold>
  );
}

/** The page of a server-configured list tab. */
DramaListPage.fromTab = (tab: NavTab) => (
  <DramaListPage
    title={tab.title}
    movieList={tab.isMovieList}
    categoryId={tab.categoryId}
    tag={tab.tag}
    listSort={tab.listSort}
    testId={`tab-page-${tab.key}`}
  />
);
