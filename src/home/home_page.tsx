// The home tab: the server's home (banners or the top icon grid, the banner ad, the
// continue-watching row and the ordered blocks) under a glass app bar and a chip bar of
// categories; a chip switches to that category's home and its endless "All dramas" grid.
// The state and its loading live in home_page_state.ts.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Tooltip from '@mui/material/Tooltip';
import {
  memo,
  useDeferredValue,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { HomeBlockKind, type Drama, type HomeBlock, type HomeData, type HomeSection } from '../models/drama';
import { afterFrame } from '../platform/after_frame';
import { useNotifier, useSelect } from '../platform/notifier';
import { useViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import { newUserOfferBadgeVisible } from '../state/new_user_offer_provider';
import { useAuthProvider, useNewUserOfferProvider } from '../state/root_providers';
import { usePalette } from '../ui/theme/app_palette';
import { AutoHideAppBar } from '../ui/auto_hide_bars';
import { BackToTopButton } from './back_to_top_button';
import { BannerCarousel } from '../ui/banner_carousel';
import { DramaCard } from '../ui/drama_cards';
import { dramaGridLayout, FixedGrid } from '../ui/fixed_grid';
import { FloatAdPosition, floatIconAdShowing } from '../ads/float_icon_ad';
import { GlassAppBar } from './glass_bar';
import { HomeSectionBody, homeSidePadding } from './home_sections';
import { useInsets } from '../ui/insets';
import { ListAdItem, type ListAdController } from '../ads/list_ads';
import { NewUserOfferBadge } from './new_user_offer_badge';
import { PullToRefresh } from '../ui/pull_to_refresh';
import { ScrollNotificationListener, ScrollView } from '../ui/scroll_notification';
import { SectionHeader } from '../ui/section_header';
import { AdIconGrid, HomeBannerAd } from '../ads/slot_ads';
import { EmptyView, ErrorView, LoadingView } from '../ui/state_views';
import { _HomePageState, type HomePageProps } from './home_page_state';
import { BrandLogo, CategoryBar, ContinueCard, SearchBar, categoryBarHeight } from './home_page_views';
import { routeView } from '../nav/routes';

/**
 * Made once at module level, since a component type created during a render would be new to React
 * each time and remount its page.
 */
const HistoryPage = routeView('history');
const SearchPage = routeView('search');
const CategoryPage = routeView('category');
const RankPage = routeView('rank');

/**
 * The app bar's height without the top inset. The toolbar forces it as its minimum with
 * `!important`, because MUI's default changes with the width of the window and `barBottom` would
 * then no longer match.
 */
const _appBarHeight = 56;
const _homeBannerRatio = 32 / 9;

export { continueWatchingLabel } from './home_page_views';

export function HomePage({ active }: HomePageProps) {
  // The object keeps its identity until `active` changes, so `useViewState` isn't handed new props
  // by every render.
  const props = useMemo(() => ({ active }), [active]);
  const state = useViewState((p: HomePageProps) => new _HomePageState(p), props);
  const sessionGen = useSelect(useAuthProvider(), (a) => a.sessionGen);
  // Runs in the render itself, ahead of the reads below, so they see the state as it stands after
  // the session check.
  state._syncSession(sessionGen);
  const scroller = useRef<HTMLDivElement>(null);
  // The ref is passed, not the element: while loading or on an error there is no scroll view and
  // `current` is null.
  useEffect(() => state.attachScroller(scroller), [state]);
  const insets = useInsets();
  const palette = usePalette();

  const top = insets.top;
  // With a top inset of 24 px the app bar ends at 80 px; chips move the start of the list further
  // down by `categoryBarHeight`.
  const barBottom = top + _appBarHeight;
  const withChips = state._categories.length > 0;
  const listTop = barBottom + (withChips ? categoryBarHeight : 0);
  // A category can be selected while its data is still missing; the endless grid and the filling
  // below wait for that data.
  const inCategoryData = state.categoryMode && state._categoryData !== null;

  // A short first page pulls the next one until the viewport is filled.
  useEffect(() => {
    if (!inCategoryData) return;
    // Without a dependency list each render checks again. Waiting for the frame lets the new
    // content be laid out first, and the cleanup drops a check that a newer render has replaced.
    return afterFrame(() => state._maybeLoadMore());
  });

  const pushRanking = () => void state._push(() => <RankPage title="Rankings" />, 'rank');
  const pushCategories = (sort: string, categoryId: number | null = null) =>
    void state._push(
      () => <CategoryPage sort={sort} title="Categories" categoryId={categoryId} />,
      'categories',
    );

  // Loading is asked first, so the error view appears only when a load has ended without data.
  // Both placeholders clear just the app bar, because the chip bar is drawn only with home data.
  let body: ReactNode;
  if (state._loading) {
    body = (
      <Box sx={{ height: '100%', pt: `${barBottom}px`, boxSizing: 'border-box' }}>
        <LoadingView />
      </Box>
    );
  } else if (state._homeData === null) {
    body = (
      <Box sx={{ height: '100%', pt: `${barBottom}px`, boxSizing: 'border-box' }}>
        <ErrorView message={state._error ?? 'Failed to load'} onRetry={() => void state._load()} />
      </Box>
    );
  } else {
    // The top padding is inside the scroll view, so content starts below the bars yet passes
    // behind their glass. One `scroller` ref serves both the state and pull-to-refresh. The spacer
    // at the end uses the inset of the enclosing scope, so whatever room that scope adds stays
    // free below the last row.
    body = (
      <ScrollNotificationListener onNotification={state._onScrollNotification}>
        <PullToRefresh onRefresh={state._load} scroller={scroller} edge={listTop}>
          <ScrollView ref={scroller} data-testid="tab-page-HOME-scroll" sx={{ height: '100%' }}>
            <Box sx={{ pt: `${listTop}px` }}>
              {state.categoryMode ? (
                <CategoryModeView state={state} pushCategories={pushCategories} />
              ) : (
                <DefaultMode state={state} data={state._homeData} pushCategories={pushCategories} />
              )}
              {inCategoryData && <AllDramas state={state} />}
              <Box sx={{ height: insets.bottom + 24 }} />
            </Box>
          </ScrollView>
        </PullToRefresh>
      </ScrollNotificationListener>
    );
  }

  // The app bar lies above the body at level 2, the offer badge and the back-to-top button above
  // both at 3.
  return (
    <Box
      data-testid="tab-page-HOME"
      data-mode={state.categoryMode ? 'category' : 'default'}
      sx={{ position: 'relative', height: '100%', overflow: 'hidden', bgcolor: palette.background }}
    >
      {body}
      {state._homeData !== null && withChips && (
        <CategoryBar
          categories={state._categories}
          selectedId={state._selectedCategoryId}
          onSelect={state._selectCat}
          onMore={() => pushCategories('hot')}
          top={top}
          barBottom={barBottom}
        />
      )}
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0, zIndex: 2 }}>
        <AutoHideAppBar>
          <GlassAppBar>
            <AppBar
              position="static"
              elevation={0}
              sx={{ pt: `${top}px`, bgcolor: 'transparent', backgroundImage: 'none' }}
            >
              <Toolbar sx={{ minHeight: `${_appBarHeight}px !important`, px: '12px !important' }}>
                <BrandLogo />
                <SearchBar onTap={() => void state._push(() => <SearchPage />, 'search')} />
                <Tooltip title="Rankings">
                  <IconButton aria-label="Rankings" onClick={pushRanking} sx={{ color: palette.onGlass }}>
                    <LeaderboardOutlined />
                  </IconButton>
                </Tooltip>
              </Toolbar>
            </AppBar>
          </GlassAppBar>
        </AutoHideAppBar>
      </Box>
      <Box sx={{ position: 'absolute', right: 16, bottom: insets.bottom + 16, zIndex: 3 }}>
        <NewUserOfferBadge />
      </Box>
      <BackToTop state={state} />
    </Box>
  );
}

interface ModeProps {
  state: _HomePageState;
  pushCategories: (sort: string, categoryId?: number | null) => void;
}

/** Blocks drawn with the first frame of the home; those below follow in the background. */
const _firstFrameBlocks = 2;

function DefaultMode({ state, data, pushCategories }: ModeProps & { data: HomeData }) {
  const open = (d: Drama) => void state._openDetail(d);
  const history = state._history;
  // The blocks below the first screen are rendered after it is drawn, without holding it up.
  const blocks = data.orderedBlocks;
  // The first render uses the second argument, later ones the deferred length: of 7 blocks, 2 are
  // drawn at first and all 7 in a background render that React can interrupt. Switching to a
  // category unmounts this component, so coming back starts with 2 again.
  const drawn = useDeferredValue(blocks.length, Math.min(blocks.length, _firstFrameBlocks));
  // The banners are only the icon grid's fallback; with none loaded there is no fallback either.
  // The generation in the ad's key mounts a fresh ad whenever `_homeGeneration` changes.
  return (
    <>
      <AdIconGrid
        slotCode="TOP_ICONS"
        padding={{ left: 12, right: 12, top: 8 }}
        fallback={
          data.banners.length > 0 ? <BannerCarousel banners={data.banners} onTap={open} /> : undefined
        }
      />
      <HomeBannerAd
        key={`home-banner-ad-${state._homeGeneration}`}
        slotCode="HOME_BANNER"
        aspectRatio={_homeBannerRatio}
        padding={{ left: 12, right: 12, top: 12 }}
      />
      {history.length > 0 && (
        <Box data-testid="continue-row">
          <SectionHeader
            title="Continue watching"
            actionText="All"
            onAction={() => void state._openHistory(() => <HistoryPage />)}
          />
          <Box
            sx={{
              display: 'flex',
              gap: '10px',
              height: 168,
              overflowX: 'auto',
              overflowY: 'hidden',
              px: `${homeSidePadding}px`,
              scrollbarWidth: 'none',
              '&::-webkit-scrollbar': { display: 'none' },
            }}
          >
            {history.map((item) => (
              <ContinueCard key={item.drama.id} item={item} onTap={() => void state._continue(item)} />
            ))}
          </Box>
        </Box>
      )}
      {blocks.slice(0, drawn).map((block) => (
        <BlockView
          key={_blockKey(block)}
          block={block}
          state={state}
          data={data}
          pushCategories={pushCategories}
        />
      ))}
    </>
  );
}

/**
 * Sections share one kind, so the category id tells them apart: category 12 gives `cat:12`. The
 * other blocks use their kind, which must therefore occur once per home, or React would see the
 * same key twice.
 */
function _blockKey(block: HomeBlock): string {
  return block.section ? `cat:${block.section.categoryId}` : block.kind;
}

function BlockView({ block, state, data, pushCategories }: ModeProps & { block: HomeBlock; data: HomeData }) {
  let title: string;
  let more: () => void;
  let content: ReactNode;
  // Sections hand their category on to "More"; the other two blocks open the page without one,
  // sorted by 'new' or 'hot' to match what they show.
  const section = block.section;
  if (block.kind === HomeBlockKind.section && section) {
    title = section.name;
    more = () => pushCategories('hot', section.categoryId);
    content = <SectionView section={section} state={state} />;
  } else if (block.kind === HomeBlockKind.newest) {
    title = 'Recently updated';
    more = () => pushCategories('new');
    content = <DramaGrid dramas={data.newest} ads={state._newestAds} state={state} badge="New" />;
  } else {
    title = 'Recommended for you';
    more = () => pushCategories('hot');
    content = <DramaGrid dramas={data.recommend} ads={state._recommendAds} state={state} />;
  }
  return (
    <Box component="section" data-block={_blockKey(block)} data-style={section?.style}>
      <SectionHeader title={title} actionText="More" onAction={more} />
      {content}
    </Box>
  );
}

/**
 * Only `grid3` sections are given list ads here, through a controller looked up by their category;
 * other styles go to `HomeSectionBody` without one.
 */
function SectionView({ section, state }: { section: HomeSection; state: _HomePageState }) {
  if (section.style === 'grid3') {
    return <DramaGrid dramas={section.list} ads={state.sectionAds(section.categoryId)} state={state} />;
  }
  return <HomeSectionBody section={section} onTap={(d) => void state._openDetail(d)} />;
}

/** A three-column drama grid with list ads that take cells from its end, never add rows. */
function DramaGrid({
  dramas,
  ads,
  state,
  badge,
}: {
  dramas: readonly Drama[];
  ads: ListAdController;
  state: _HomePageState;
  badge?: string;
}) {
  // Slots arriving or a Premium change rebuild the grid.
  useNotifier(AdProvider.instance);
  // `fitted` may be shorter than `dramas`, as ads take cells from the end, so the full length goes
  // along as the second argument below.
  const fitted = ads.fitGrid(dramas);
  const entries = ads.gridEntries(fitted, dramas.length);
  // The test is against null because 0 would be a valid ad index. Closing an ad rebuilds the page,
  // which runs the fitting again. Cards get `_openDetail` itself; an arrow made here would be new
  // each time and defeat the card's memo.
  return (
    <FixedGrid layout={dramaGridLayout} sidePadding={homeSidePadding} testId="home-grid">
      {entries.map((e) =>
        e.adIndex !== null ? (
          <ListAdItem
            key={e.adKey}
            controller={ads}
            adIndex={e.adIndex}
            row={false}
            onClose={() => state.setState()}
          />
        ) : (
          <GridCard key={e.item!.id} drama={e.item!} badge={badge} onOpen={state._openDetail} />
        ),
      )}
    </FixedGrid>
  );
}

/**
 * A grid's drama card. Cards already shown keep their render while the page around them
 * rebuilds (a new page of an endless list, the back-to-top button, a loading footer): the
 * drama and the page's own open action are all they depend on.
 */
const GridCard = memo(function GridCard({
  drama,
  badge,
  onOpen,
}: {
  drama: Drama;
  badge?: string;
  /**
   * Has to keep its identity between renders for the memo to hold; its result is dropped.
   */
  onOpen: (drama: Drama) => unknown;
}) {
  return <DramaCard drama={drama} showMovie badge={badge} onTap={() => void onOpen(drama)} />;
});

function CategoryModeView({ state, pushCategories }: ModeProps) {
  const data = state._categoryData;
  const id = state._selectedCategoryId;
  // Data is asked for before the error, so a category that has both still shows its dramas.
  if (data !== null && id !== null) {
    // One element serves both headings; an empty list also loses its "More", which would lead
    // nowhere useful.
    const empty = (
      <Box sx={{ height: 140 }}>
        <EmptyView text="Nothing here yet" icon={InboxOutlined} />
      </Box>
    );
    return (
      <Box data-testid="category-home" data-category-id={id}>
        <SectionHeader
          title="Recommended for you"
          {...(data.recommend.length > 0
            ? { actionText: 'More', onAction: () => pushCategories('hot', id) }
            : {})}
        />
        {data.recommend.length > 0 ? (
          <DramaGrid dramas={data.recommend} ads={state._categoryRecommendAds} state={state} />
        ) : (
          empty
        )}
        <SectionHeader
          title="Recently updated"
          {...(data.newest.length > 0
            ? { actionText: 'More', onAction: () => pushCategories('new', id) }
            : {})}
        />
        {data.newest.length > 0 ? (
          <DramaGrid dramas={data.newest} ads={state._categoryNewestAds} state={state} badge="New" />
        ) : (
          empty
        )}
      </Box>
    );
  }
  if (state._categoryError !== null) {
    return (
      <Box sx={{ height: 320 }}>
        <ErrorView
          message={state._categoryError}
          onRetry={() => id !== null && void state._loadCat(id, { force: true })}
        />
      </Box>
    );
  }
  // Neither data nor an error yet. The height is set in pixels because the scrolled content has
  // none of its own to fill.
  return (
    <Box sx={{ height: 320 }}>
      <LoadingView />
    </Box>
  );
}

/**
 * How many of `items` to show: all of a first page or of another list at once; a page that
 * lands below cards already shown joins a row a frame, so no frame of a fling has to render
 * and lay out a whole page.
 */
function useRevealedCount(items: readonly Drama[], generation: number, row: number): number {
  const [reveal, setReveal] = useState({ generation, count: items.length });
  let revealed = reveal;
  // A new generation, or a list that was empty so far, is revealed whole, and this very pass
  // already uses the new count. The inner comparison ends the repetition: an empty list stays at 0
  // in the same generation and would otherwise set state during every render without end.
  if (reveal.generation !== generation || reveal.count === 0) {
    revealed = { generation, count: items.length };
    if (revealed.count !== reveal.count || revealed.generation !== reveal.generation) setReveal(revealed);
  }
  // Covers a list that shrank and a last step that overshoots: 48 of 50 cards plus a row of 3
  // makes 51, shown as 50.
  const count = Math.min(revealed.count, items.length);
  useEffect(() => {
    // Each step renders, and the new count runs the effect again. With 30 cards shown and 60
    // loaded, rows of 3 give 33, 36 and so on, complete after 10 steps. New items or a new
    // generation cancel the pending step.
    if (count >= items.length) return;
    return afterFrame(() => setReveal({ generation, count: count + row }));
  }, [count, items.length, generation, row]);
  return count;
}

/** Follows its loader on its own, so a new page or the loading flag rebuilds only this list. */
function AllDramas({ state }: { state: _HomePageState }) {
  const palette = usePalette();
  const loader = useNotifier(state._allDramas);
  const latest = loader.items;
  const count = useRevealedCount(latest, loader.generation, dramaGridLayout.columns);
  const shown = count === latest.length;
  // The loader's own array is used once everything is shown; a copy is cut only while rows are
  // still joining.
  const items = shown ? latest : latest.slice(0, count);
  // Reports after each render whether all loaded cards are on the page. As a layout effect it runs
  // before the passive effect below schedules its check, so the state has the answer by then.
  useLayoutEffect(() => state._onAllDramasShown(shown));
  // A short page pulls the next one until the viewport is filled.
  useEffect(() => (shown ? afterFrame(() => state._maybeLoadMore()) : undefined));
  // "No more" waits for the last row to join.
  let footer: ReactNode;
  // The order of the tests decides: an error offers the retry even while rows are still joining,
  // and the empty view needs a loader that is idle, has no more pages and no error.
  if (loader.error !== null) {
    footer = (
      <Button variant="text" onClick={() => void loader.retry()} sx={{ textTransform: 'none' }}>
        Failed to load, tap to retry
      </Button>
    );
  } else if (loader.loading || loader.hasMore || !shown) {
    // MUI draws the circle in a box of 44 units, so 4.4 units at a size of 20 px make a stroke of
    // 2 px.
    footer = <CircularProgress size={20} thickness={(2 * 44) / 20} aria-label="Loading more" />;
  } else if (items.length === 0) {
    footer = (
      <Box sx={{ height: 140, width: '100%' }}>
        <EmptyView text="Nothing here yet" icon={InboxOutlined} />
      </Box>
    );
  } else {
    footer = <Box sx={{ fontSize: 12, color: palette.textTertiary }}>No more</Box>;
  }
  // `data-count` is the number of cards drawn, which lags behind the number loaded while rows
  // join.
  return (
    <Box data-testid="all-dramas" data-count={items.length}>
      <SectionHeader title="All dramas" />
      {items.length > 0 && (
        <FixedGrid layout={dramaGridLayout} sidePadding={homeSidePadding} testId="all-dramas-grid">
          {items.map((d) => (
            <GridCard key={d.id} drama={d} onOpen={state._openDetail} />
          ))}
        </FixedGrid>
      )}
      <Box data-testid="all-dramas-footer" sx={{ display: 'flex', justifyContent: 'center', py: '16px' }}>
        {footer}
      </Box>
    </Box>
  );
}

/** Where the back-to-top button sits: clear of the offer badge and the floating ad icon. */
export function backToTopOffset({
  badge,
  floatShowing,
  floatLeft,
  floatBottom,
}: {
  badge: boolean;
  floatShowing: boolean;
  floatLeft: boolean;
  floatBottom: number | null;
}): number {
  let b = badge ? 86 : 8;
  // A float on the left can't meet this button, which sits near the right edge.
  if (floatShowing && !floatLeft) {
    const c = floatBottom ?? (badge ? 86 : 20);
    // Takes the icon as 72 px high and the button as 40, wants 10 px between them, and lifts the
    // button over the icon where they would come closer. Without a badge or a stored position b is
    // 8 and c is 20: 8 < 102 and 20 < 58 both hold, so b becomes 102. An icon at 200 with the
    // badge leaves b at 86, since 200 < 136 fails.
    if (b < c + 72 + 10 && c < b + 40 + 10) b = Math.max(b, c + 72 + 10);
  }
  return b;
}

function BackToTop({ state }: { state: _HomePageState }) {
  const badge = useSelect(useNewUserOfferProvider(), newUserOfferBadgeVisible);
  // `floatIconAdShowing()` is a plain call, so this subscription is what gets it read again when
  // the ads change. Because the hooks sit in this component, a move of the floating icon doesn't
  // render the whole page.
  useNotifier(AdProvider.instance);
  const position = useNotifier(FloatAdPosition.current).value;
  const insets = useInsets();
  const b = backToTopOffset({
    badge,
    floatShowing: floatIconAdShowing(),
    floatLeft: position.left,
    floatBottom: position.bottom,
  });
  // The button stays mounted and only fades with `visible`. Its size of 40 is the height
  // `backToTopOffset` reckons with, so the two change together.
  return (
    <Box
      data-testid="back-to-top"
      data-offset={b}
      sx={{ position: 'absolute', right: 20, bottom: insets.bottom + b, zIndex: 3 }}
    >
      <BackToTopButton visible={state._scrollChrome.visible} onTap={state._scrollToTop} size={40} />
    </Box>
  );
}
