// A navigation tab of product links: the links by group (a tab each when there are several),
// as a two-column grid of dark tiles, each opening its web address outside the app.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useRef } from 'react';
import { AppApi } from '../net/app_api';
import { errorMessageOf } from '../net/api_exception';
import type { NavProduct } from '../models/nav_product';
import { UrlLauncher } from '../platform/url_launcher';
import { ViewState, useViewState } from '../platform/view_state';
import { DramaCover } from '../ui/drama_cover';
import { tapAreaSx } from '../ui/hit_area';
import { useInsets } from '../ui/insets';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScrollView } from '../ui/scroll_notification';
import { EmptyView, ErrorView, LoadingView } from '../ui/state_views';
import { AppTabBar, TabPages, tabBarHeight, useTabController } from '../ui/tab_view';
import { TabPageScaffold } from '../ui/tab_page_frame';
import { showToast } from '../ui/toast';
import { argb, usePalette } from '../ui/theme/app_palette';

/**
 * Loads the product links once when the page is created and keeps them, with any load error, in
 * one view-state object that the components below share. A finished load redraws the page, which
 * regroups the list on each render and picks between a tabbed layout and a single grid. Both
 * layouts draw the same grid, whose pull to refresh calls back into the state's load and whose
 * tiles hand their product to its open method.
 */
export const ungroupedName = 'All products';
export const openFailedText = 'Unable to open the link';

// The tile is dark in both palettes, so its texts are fixed light ones.
const _tile = argb(0xff1a1a1f);
/**
 * Serves the badge text as well as the product name.
 */
const _name = argb(0xffffffff);
const _description = argb(0xff9a9aa3);
/**
 * Fills the badge and the tab indicator, so both look the same in either palette.
 */
const _violet = argb(0xff8b3dff);

/** The products by group name, groups in the order they first appear; ungrouped ones together. */
export function _groups(products: readonly NavProduct[]): Map<string, NavProduct[]> {
  const groups = new Map<string, NavProduct[]>();
  for (const p of products) {
    // Only a missing group name falls back, and a group really called "All products" shares its
    // entry with the ungrouped ones. Products with groups A, none, A, B give A with two, "All
    // products" with one and B with one.
    const name = p.groupName ?? ungroupedName;
    const list = groups.get(name);
    // The list is the one held by the map, so pushing needs no second set and the group keeps its
    // place.
    if (list) list.push(p);
    else groups.set(name, [p]);
  }
  return groups;
}

export class _NavProductsPageState extends ViewState<{ title: string }> {
  /**
   * Null means no load has succeeded yet, while an empty list is a loaded result and shows the
   * empty view.
   */
  products: NavProduct[] | null = null;
  /**
   * Drawn only while products is null; once a list is there, a failed refresh changes nothing on
   * screen.
   */
  error: string | null = null;

  override initState(): void {
    void this._load();
  }

  /** A failure keeps the products already shown. */
  _load = async (): Promise<void> => {
    // An arrow field keeps its "this" when the grid passes it unbound as the refresh callback; a
    // plain method would lose it there.
    try {
      const list = await AppApi.navProducts();
      // The page may have gone while the request ran, so state is touched only if it is still
      // mounted.
      if (!this.mounted) return;
      this.setState(() => {
        this.products = list;
        this.error = null;
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  };

  reload(): void {
    // Clearing the error first brings the loading view back while the retry runs, since the retry
    // button is shown only when there are no products.
    this.setState(() => (this.error = null));
    void this._load();
  }

  /** Only an http(s) address with a host goes to the system; anything else, or a refusal, says so. */
  async _open(product: NavProduct): Promise<void> {
    if (await UrlLauncher.open(product.url)) return;
    // The await may outlast the page, in which case the failure is dropped without a toast.
    if (this.mounted) showToast(openFailedText);
  }
}

export function NavProductsPage({ title }: { title: string }) {
  const state = useViewState((p: { title: string }) => new _NavProductsPageState(p), { title });
  const { products, error } = state;
  const groups = products === null ? null : _groups(products);
  // None or one group needs no tabs: the plain scaffold below shows the whole list, and a single
  // group's name is not displayed.
  if (groups !== null && groups.size > 1) {
    // The joined names become the key, so a refresh that returns the same groups in the same order
    // keeps the selected tab. The separator keeps "ab", "c" apart from "a", "bc".
    const names = [...groups.keys()];
    // A new set or order of groups starts over on the first tab.
    return <_GroupTabs key={names.join('\u0001')} title={title} groups={groups} state={state} />;
  }
  return (
    <TabPageScaffold title={title} testId="tab-page-NAV_PAGE">
      {products === null ? (
        error === null ? (
          <LoadingView />
        ) : (
          <ErrorView message={error} onRetry={() => state.reload()} />
        )
      ) : (
        <_Grid products={products} state={state} />
      )}
    </TabPageScaffold>
  );
}

const _GroupTabs = function GroupTabs({
  title,
  groups,
  state,
}: {
  title: string;
  groups: Map<string, NavProduct[]>;
  state: _NavProductsPageState;
}) {
  const tabs = useTabController(0);
  const palette = usePalette();
  // Labels and pages both index this array, so tab i and page i stay on the same group.
  const names = [...groups.keys()];
  return (
    <TabPageScaffold
      title={title}
      testId="tab-page-NAV_PAGE"
      bottomHeight={tabBarHeight}
      bottom={
        <AppTabBar
          controller={tabs}
          labels={names}
          scrollable
          testId="nav-product-tabs"
          // The selected label in the accent, which reads on the page in either palette.
          style={{
            indicator: _violet,
            selected: palette.accent,
            unselected: palette.textTertiary,
            fontSize: 15,
            fontWeight: 600,
          }}
        />
      }
    >
      <TabPages
        controller={tabs}
        count={names.length}
        testId="nav-product-pages"
        builder={(i) => <_Grid products={groups.get(names[i]) ?? []} state={state} />}
      />
    </TabPageScaffold>
  );
};

/**
 * Refreshing from one group's grid reloads the products of all groups. The empty view sits inside
 * the scroll view, so an empty list can still be pulled to refresh.
 */
const _Grid = function Grid({
  products,
  state,
}: {
  products: readonly NavProduct[];
  state: _NavProductsPageState;
}) {
  // One ref goes to both the refresher and the scroll view, so the pull is tied to the element
  // that scrolls.
  const scroller = useRef<HTMLDivElement>(null);
  // Added to the grid's bottom padding to clear the system inset: an inset of 34 gives 58px.
  const bottom = useInsets().bottom;
  return (
    <PullToRefresh onRefresh={state._load} scroller={scroller}>
      <ScrollView ref={scroller} data-testid="nav-product-list" sx={{ height: '100%' }}>
        {products.length === 0 ? (
          <Box sx={{ pt: '120px' }}>
            <EmptyView text="No products yet" icon={InboxOutlined} />
          </Box>
        ) : (
          <Box
            sx={{
              display: 'grid',
              gridTemplateColumns: 'repeat(2, minmax(0, 1fr))',
              gridAutoRows: '72px',
              gap: '10px',
              pt: '14px',
              px: '12px',
              pb: `${bottom + 24}px`,
            }}
          >
            {products.map((p, i) => (
              <_ProductTile key={i} product={p} onTap={() => void state._open(p)} />
            ))}
          </Box>
        )}
      </ScrollView>
    </PullToRefresh>
  );
};

/**
 * The badge and description are left out when null. The zero minimum widths let the text column
 * shrink inside its grid cell; without them a long name would widen it instead of ending in an
 * ellipsis.
 */
export function _ProductTile({ product, onTap }: { product: NavProduct; onTap: () => void }) {
  return (
    <ButtonBase
      data-testid="nav-product-tile"
      onClick={onTap}
      sx={{
        ...tapAreaSx,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'flex-start',
        textAlign: 'start',
        gap: '10px',
        p: '10px',
        borderRadius: '12px',
        bgcolor: _tile,
        minWidth: 0,
      }}
    >
      <Box sx={{ position: 'relative', flexShrink: 0, width: 48, height: 48 }}>
        <DramaCover url={product.icon} width={48} height={48} radius={12} kind="portrait" />
        {product.badge !== null && (
          <Box
            data-testid="nav-product-badge"
            sx={{
              position: 'absolute',
              top: '-6px',
              right: '-8px',
              px: '4px',
              maxWidth: 64,
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              whiteSpace: 'nowrap',
              bgcolor: _violet,
              color: _name,
              fontSize: 10,
              lineHeight: 1.6,
              borderRadius: '8px 8px 8px 0',
            }}
          >
            {product.badge}
          </Box>
        )}
      </Box>
      <Box sx={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', justifyContent: 'center' }}>
        <Box sx={_oneLine({ color: _name, fontSize: 15, fontWeight: 600 })}>{product.name}</Box>
        {product.description !== null && (
          <Box sx={_oneLine({ mt: '3px', color: _description, fontSize: 12 })}>{product.description}</Box>
        )}
      </Box>
    </ButtonBase>
  );
}

function _oneLine(sx: Record<string, unknown>) {
  // The clipping properties come after the spread, so a caller's styles cannot override them. The
  // ellipsis needs all three together.
  return { ...sx, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
}
