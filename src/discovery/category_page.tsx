// Browsing by category, tag and order: category tabs ("All" first) over one paged grid
// each, with the tag and order chips in the app bar applying to every tab.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { DramaApi } from '../net/drama_api';
import { errorMessageOf } from '../net/api_exception';
import type { Drama, DramaCategory } from '../models/drama';
import type { Tag } from '../models/tag';
import { useViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { brandPurple } from '../ui/theme/fixed_colors';
import { openDramaDetail } from '../nav/navigation';
import { DramaCard } from '../ui/drama_cards';
import { dramaGridLayout } from '../ui/fixed_grid';
import { PageController } from '../ui/horizontal_pager';
import { PagedListView } from '../ui/paged_list';
import { ChipScrollRow, SortChips } from './sort_chips';
import { ErrorView, LoadingView } from '../ui/state_views';
import { AppTabBar, TabPages, tabBarHeight } from '../ui/tab_view';
import { TabPageScaffold } from '../ui/tab_page_frame';
import type { RouteParams } from '../nav/routes';

/**
 * The page reads three of these: the title for the app bar, the order to begin with, and the
 * category whose tab opens first, which may be left out.
 */
export type CategoryPageProps = RouteParams['category'];

/**
 * The key is what the page stores in its state and sends with each drama request; the label is
 * only what the chip shows.
 */
export const categorySorts = [
  { key: 'hot', label: 'Popular' },
  { key: 'new', label: 'Latest' },
  { key: 'score', label: 'Top rated' },
] as const;

/**
 * Used twice, as the tag row's own height and in the sum for the app bar's bottom block. Both must
 * stay equal, or the block no longer fits its rows.
 */
const _tagRowHeight = 40;
const _sortRowHeight = 44;

/** The tab to start on: the category's own, else "All" (tab 0). */
export function initialCategoryTab(categories: readonly DramaCategory[], categoryId: number | null): number {
  // No category asked for means "All".
  if (categoryId === null) return 0;
  const at = categories.findIndex((c) => c.id === categoryId);
  // Tab 0 is "All", so every category sits one place further along than in the array. With ids [7,
  // 9], asking for 9 finds index 1 and gives tab 2; asking for 5 finds -1 and gives tab 0.
  return at < 0 ? 0 : at + 1;
}

/**
 * Holds what the app bar and the grids share. Loading fills the categories, tags and tab
 * controller; after that the chips change only the order and the tag, and each change rebuilds the
 * page with new grid keys.
 */
export class _CategoryPageState extends ViewState<CategoryPageProps> {
  categories: DramaCategory[] | null = null;
  tags: Tag[] = [];
  error: string | null = null;
  sort: string;
  selectedTag: string | null = null;
  /**
   * Null until the categories have loaded, because the starting tab can't be worked out without
   * them. This state creates the controller and must dispose it.
   */
  tabs: PageController | null = null;

  constructor(props: CategoryPageProps) {
    super(props);
    // The route gives only the starting order; from then on setSort replaces it.
    this.sort = props.sort;
  }

  override initState(): void {
    // Nothing waits for the load: a failed request ends up in the error field instead of being
    // thrown.
    void this._load();
  }

  override dispose(): void {
    // There is no controller yet if the page closes before a load succeeded.
    this.tabs?.dispose();
    super.dispose();
  }

  async _load(): Promise<void> {
    // Clearing the error first takes a retry from the error view back to the loading view, since
    // the categories are still null then.
    this.setState(() => (this.error = null));
    // Started before the categories are awaited, so the two requests overlap. The catch is
    // attached at once: failed tags become an empty list, which hides the tag row, while failed
    // categories put the whole page in its error view.
    const tags = DramaApi.tags().catch((): Tag[] => []);
    try {
      const categories = await DramaApi.categories();
      const loadedTags = await tags;
      // The page may have closed during the requests. Going on would create a controller after
      // dispose had already run, and nothing would release it.
      if (!this.mounted) return;
      this.setState(() => {
        // Only the first successful load creates the controller; a later one would keep it, and
        // the viewer's tab with it. It is set together with the categories, as the page needs both
        // before it can leave the loading view.
        this.tabs ??= new PageController({
          initialPage: initialCategoryTab(categories, this.props.categoryId ?? null),
        });
        this.categories = categories;
        this.tags = loadedTags;
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  }

  setSort(sort: string): void {
    this.setState(() => (this.sort = sort));
  }

  /** Choosing the selected chip again keeps it selected. */
  selectTag(tag: string | null): void {
    // Null stands for "All tags". The tag is held by name, not by id, and the name is what the
    // grids send.
    this.setState(() => (this.selectedTag = tag));
  }
}

export function CategoryPage(props: CategoryPageProps) {
  const state = useViewState((p: CategoryPageProps) => new _CategoryPageState(p), props);
  const palette = usePalette();
  const { categories, tabs } = state;
  const title = props.title;
  if (categories === null || tabs === null) {
    return (
      <TabPageScaffold title={title} testId="tab-page-CATEGORY">
        {state.error !== null ? (
          <ErrorView message={state.error} onRetry={() => void state._load()} />
        ) : (
          <LoadingView />
        )}
      </TabPageScaffold>
    );
  }
  const hasTags = state.tags.length > 0;
  // Built in the same order as the labels below, with null first for "All", so a tab's index finds
  // both its label and its category id.
  const ids: (number | null)[] = [null, ...categories.map((c) => c.id)];
  const labels = ['All', ...categories.map((c) => c.name)];
  // With tags the block is the tab bar plus 40 + 44 = 84 pixels; without them the tag row isn't
  // drawn and only 44 are added.
  const blockHeight = tabBarHeight + (hasTags ? _tagRowHeight : 0) + _sortRowHeight;
  const { sort, selectedTag } = state;
  return (
    <TabPageScaffold
      title={title}
      testId="tab-page-CATEGORY"
      bottomHeight={blockHeight}
      bottom={
        <Box sx={{ height: blockHeight }}>
          <AppTabBar
            controller={tabs}
            labels={labels}
            scrollable
            testId="category-tabs"
            style={{
              indicator: brandPurple,
              selected: palette.textPrimary,
              unselected: palette.textSecondary,
              fontSize: 15,
              fontWeight: 700,
            }}
          />
          {hasTags && (
            <ChipScrollRow height={_tagRowHeight} padding="4px 12px" testId="category-tags">
              <_TagChip state={state} name={null} />
              {state.tags.map((t) => (
                <_TagChip key={t.id} state={state} name={t.name} />
              ))}
            </ChipScrollRow>
          )}
          <SortChips
            choices={categorySorts}
            current={sort}
            onSelect={(key) => state.setSort(key)}
            height={_sortRowHeight}
            testId="category-sorts"
          />
        </Box>
      }
    >
      {/* A new order or tag starts the tabs over; a new tab keeps each grid as it was. */}
      <TabPages
        key={`${sort}|${selectedTag ?? ''}`}
        controller={tabs}
        count={ids.length}
        testId="category-pages"
        builder={(i) => (
          <_CategoryGrid
            key={`${ids[i]}-${sort}-${selectedTag}`}
            categoryId={ids[i]}
            sort={sort}
            tag={selectedTag}
          />
        )}
      />
    </TabPageScaffold>
  );
}

const _TagChip = function TagChip({ state, name }: { state: _CategoryPageState; name: string | null }) {
  const palette = usePalette();
  // The "All tags" chip has a null name, so it is the one lit at the start, when no tag is
  // selected.
  const selected = name === state.selectedTag;
  return (
    <ButtonBase
      aria-pressed={selected}
      onClick={() => state.selectTag(name)}
      sx={{
        flexShrink: 0,
        mr: '8px',
        height: 28,
        px: '10px',
        borderRadius: '14px',
        fontSize: 13,
        whiteSpace: 'nowrap',
        color: selected ? palette.accent : palette.textSecondary,
        bgcolor: selected ? withAlpha(palette.accent, 0x1f) : 'transparent',
      }}
    >
      {name ?? 'All tags'}
    </ButtonBase>
  );
};

/**
 * One tab's grid. Its key in the page joins category, order and tag, so changing any of them
 * mounts a fresh list that fetches with the new values instead of adding to the old rows.
 */
const _CategoryGrid = function CategoryGrid({
  categoryId,
  sort,
  tag,
}: {
  categoryId: number | null;
  sort: string;
  tag: string | null;
}) {
  const handle = useViewHandle();
  return (
    <PagedListView<Drama>
      testId={`category-grid-${categoryId ?? 'all'}`}
      fetch={(page) => DramaApi.dramas(categoryId, page, sort, { tag })}
      grid={dramaGridLayout}
      padding={{ left: 16, right: 16, top: 16, bottom: 16 }}
      itemBuilder={(d) => <DramaCard drama={d} showMovie onTap={() => void openDramaDetail(handle, d.id)} />}
      keyOf={(d) => d.id}
      emptyText={tag === null ? 'No dramas in this category yet' : `No dramas tagged "${tag}"`}
      emptyIcon={InboxOutlined}
      adSlot="LIST_CATEGORY"
    />
  );
};
