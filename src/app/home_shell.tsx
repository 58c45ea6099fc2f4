// The tab shell that holds the app after start-up: one page per configured tab and the
// profile page, each built on its first visit and kept (hidden pages keep their scroll
// and state), the navigation bar, the layers over the pages, tab history on back, and
// the reactions to a new viewer or an expired member session.
import CategoryOutlined from '@mui/icons-material/CategoryOutlined';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import ExploreOutlined from '@mui/icons-material/ExploreOutlined';
import ExploreRounded from '@mui/icons-material/ExploreRounded';
import FavoriteBorderRounded from '@mui/icons-material/FavoriteBorderRounded';
import FavoriteRounded from '@mui/icons-material/FavoriteRounded';
import ForumOutlined from '@mui/icons-material/ForumOutlined';
import ForumRounded from '@mui/icons-material/ForumRounded';
import HomeOutlined from '@mui/icons-material/HomeOutlined';
import HomeRounded from '@mui/icons-material/HomeRounded';
import LeaderboardOutlined from '@mui/icons-material/LeaderboardOutlined';
import LeaderboardRounded from '@mui/icons-material/LeaderboardRounded';
import LiveTvOutlined from '@mui/icons-material/LiveTvOutlined';
import LiveTvRounded from '@mui/icons-material/LiveTvRounded';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import LocalFireDepartmentRounded from '@mui/icons-material/LocalFireDepartmentRounded';
import MenuBookOutlined from '@mui/icons-material/MenuBookOutlined';
import MenuBookRounded from '@mui/icons-material/MenuBookRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import MovieRounded from '@mui/icons-material/MovieRounded';
import PersonOutlineRounded from '@mui/icons-material/PersonOutlineRounded';
import PersonRounded from '@mui/icons-material/PersonRounded';
import RedeemOutlined from '@mui/icons-material/RedeemOutlined';
import RedeemRounded from '@mui/icons-material/RedeemRounded';
import SmartDisplayOutlined from '@mui/icons-material/SmartDisplayOutlined';
import SmartDisplayRounded from '@mui/icons-material/SmartDisplayRounded';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarRounded from '@mui/icons-material/StarRounded';
import WidgetsOutlined from '@mui/icons-material/WidgetsOutlined';
import WidgetsRounded from '@mui/icons-material/WidgetsRounded';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { SvgIconComponent } from '@mui/icons-material';
import { useEffect, useLayoutEffect, type ReactNode } from 'react';
import { NavTabType, type NavTab } from '../models/app_nav';
import { afterFrame } from '../platform/after_frame';
import { lazyView } from '../platform/lazy_view';
import { rootBackHold } from '../platform/back_button';
import { useBackHandler } from '../platform/navigator';
import { useNotifier, useSelect } from '../platform/notifier';
import { ViewState, useViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { newUserOfferBadgeVisible, type NewUserOfferProvider } from '../state/new_user_offer_provider';
import { useAuthProvider, useNewUserOfferProvider, useShellController } from '../state/root_providers';
import { minePageKey, type ShellController } from '../nav/shell_controller';
import { usePalette } from '../ui/theme/app_palette';
import { LaunchDialogs } from '../ui/launch_dialogs';
import { AutoHideBarsController, AutoHideBarsScope, AutoHideBottomBar } from '../ui/auto_hide_bars';
import { ContinueBarController } from '../home/continue_bar_controller';
import { ContinueBarLayer } from '../home/continue_bar';
import { showDialog } from '../ui/dialogs';
import { FloatIconAd } from '../ads/float_icon_ad';
import { HomeNavBar, type HomeNavItem } from '../ui/home_nav_bar';
import { InsetsScope, useSystemInsets } from '../ui/insets';
import { ScrollNotificationListener } from '../ui/scroll_notification';
import { HomePage } from '../home/home_page';
import { TabAppBar } from '../ui/tab_page_frame';
import { useTestEntry } from './test_entry';
import { routeView } from '../nav/routes';
import { showNewUserOfferOnLaunch } from '../pay/new_user_offer_dialog';

const LoginPage = routeView('login');

// Only Home is drawn at start: the other tabs' code (the player, the community, the web
// views) loads once Home is up, or when a tab is first shown, so the shell's start
// evaluates only what Home needs.
const TheaterPage = lazyView(() => import('../feed/theater_page').then((m) => m.TheaterPage));
const MoviePage = lazyView(() => import('../discovery/movie_page').then((m) => m.MoviePage));
const WelfarePage = lazyView(() => import('../rewards/welfare_page').then((m) => m.WelfarePage));
const CommunityPage = lazyView(() => import('../community').then((m) => m.CommunityPage));
const StandaloneCommunityPage = lazyView(() => import('../community').then((m) => m.StandaloneCommunityPage));
const CategoryPage = lazyView(() => import('../discovery/category_page').then((m) => m.CategoryPage));
const RankPage = lazyView(() => import('../discovery/rank_page').then((m) => m.RankPage));
const DramaListPage = lazyView(() => import('../discovery/drama_list_page').then((m) => m.DramaListPage));
const DramaListTab = lazyView(() =>
  import('../discovery/drama_list_page').then(
    (m) =>
      function DramaListTab({ tab }: { tab: NavTab }) {
        return m.DramaListPage.fromTab(tab);
      },
  ),
);
const NavProductsPage = lazyView(() => import('../pay/nav_products_page').then((m) => m.NavProductsPage));
const MinePage = lazyView(() => import('../account/mine_page').then((m) => m.MinePage));
const _tabPages = [
  TheaterPage,
  MoviePage,
  WelfarePage,
  CommunityPage,
  StandaloneCommunityPage,
  CategoryPage,
  RankPage,
  DramaListPage,
  DramaListTab,
  NavProductsPage,
  MinePage,
];

/** Loads the code of every tab page but Home's. */
export function preloadTabPages(): Promise<void> {
  return Promise.all(_tabPages.map((page) => page.preload())).then(() => undefined);
}

/** The same, one page at a time when the UI thread is idle, so Home's first scroll keeps its frames. */
function _preloadTabPagesWhenIdle(): void {
  const idle = (run: () => void) =>
    typeof requestIdleCallback === 'function'
      ? requestIdleCallback(run, { timeout: 2000 })
      : setTimeout(run, 50);
  const next = (i: number) => {
    if (i >= _tabPages.length) return;
    idle(
      () =>
        void _tabPages[i].preload().then(
          () => next(i + 1),
          () => next(i + 1),
        ),
    );
  };
  next(0);
}

const _icons: Record<string, [SvgIconComponent, SvgIconComponent]> = {
  home: [HomeOutlined, HomeRounded],
  play: [SmartDisplayOutlined, SmartDisplayRounded],
  movie: [MovieOutlined, MovieRounded],
  gift: [RedeemOutlined, RedeemRounded],
  community: [ForumOutlined, ForumRounded],
  category: [CategoryOutlined, CategoryRounded],
  rank: [LeaderboardOutlined, LeaderboardRounded],
  fire: [LocalFireDepartmentOutlined, LocalFireDepartmentRounded],
  star: [StarOutlineRounded, StarRounded],
  heart: [FavoriteBorderRounded, FavoriteRounded],
  crown: [WorkspacePremiumOutlined, WorkspacePremiumRounded],
  tv: [LiveTvOutlined, LiveTvRounded],
  book: [MenuBookOutlined, MenuBookRounded],
  compass: [ExploreOutlined, ExploreRounded],
  user: [PersonOutlineRounded, PersonRounded],
};

/** An item of the navigation bar: the icon pair for the icon name, any other name a widget icon. */
export function _navItem(title: string, icon: string): HomeNavItem {
  const [Off, On] = _icons[icon.toLowerCase()] ?? [WidgetsOutlined, WidgetsRounded];
  return { title, icon: <Off data-icon={`${icon}-off`} />, activeIcon: <On data-icon={`${icon}-on`} /> };
}

/** The page of a tab inside the shell; `active` while it is the selected one. */
export function buildNavTabPage(tab: NavTab, active: boolean): ReactNode {
  switch (tab.type) {
    case NavTabType.home:
      return <HomePage active={active} />;
    case NavTabType.theater:
      return <TheaterPage active={active} />;
    case NavTabType.movies:
      return <MoviePage title={tab.title} />;
    case NavTabType.welfare:
      return <WelfarePage active={active} />;
    case NavTabType.community:
      return <CommunityPage active={active} title={tab.title} />;
    case NavTabType.category:
      return <CategoryPage sort="hot" title={tab.title} />;
    case NavTabType.rank:
      return <RankPage title={tab.title} />;
    case NavTabType.dramaList:
      return <DramaListTab tab={tab} />;
    case NavTabType.navPage:
      return <NavProductsPage title={tab.title} />;
  }
}

/** The page of a tab kind pushed on its own, outside the shell. */
export function buildStandaloneNavPage(type: NavTabType): ReactNode {
  switch (type) {
    case NavTabType.home:
      return <HomePage active />;
    case NavTabType.theater:
      return <_StandaloneTheater />;
    case NavTabType.movies:
      return <MoviePage title="Movies" />;
    case NavTabType.welfare:
      return <WelfarePage active />;
    case NavTabType.community:
      return <StandaloneCommunityPage />;
    case NavTabType.category:
      return <CategoryPage sort="hot" title="Categories" />;
    case NavTabType.rank:
      return <RankPage title="Rankings" />;
    case NavTabType.dramaList:
      return <DramaListPage title="Playlist" movieList={false} />;
    case NavTabType.navPage:
      return <NavProductsPage title="Discover" />;
  }
}

// A black page with a see-through titled bar over the feed.
const _StandaloneTheater = function StandaloneTheater() {
  return (
    <Box sx={{ position: 'relative', height: '100%', bgcolor: '#000' }}>
      <TheaterPage active />
      <Box sx={{ position: 'absolute', top: 0, left: 0, right: 0 }}>
        <TabAppBar title="For You" transparent />
      </Box>
    </Box>
  );
};

// The capsule and its margin above the system's bottom inset.
const _navBarRoom = 64 + 12;

const _kindsWithFloatingAd = new Set<NavTabType | null>([
  null,
  NavTabType.home,
  NavTabType.movies,
  NavTabType.welfare,
]);
const _kindsWithContinueBar = new Set<NavTabType | null>([
  NavTabType.home,
  NavTabType.movies,
  NavTabType.welfare,
]);

interface _ShellProps {
  auth: AuthProvider;
  shell: ShellController;
  offer: NewUserOfferProvider;
}

class _HomeShellState extends ViewState<_ShellProps> {
  /** Pages built so far. */
  readonly visited = new Set<string>();
  shellUserId: number | null;
  lastPageKey: string | null = null;
  readonly bars = new AutoHideBarsController();
  expiryDialogPending = false;
  private _cancelFrame: (() => void) | null = null;

  constructor(props: _ShellProps) {
    super(props);
    this.shellUserId = props.auth.user?.id ?? null;
  }

  override initState(): void {
    // The viewer at start counts as a new one for the offer: when the splash ad holds the
    // launch, the launch task loads nothing, and the badge still needs the offer.
    if (this.shellUserId !== null) void this.props.offer.load().catch(() => {});
    // After the first frame, so the shell shows before anything greets the viewer.
    this._cancelFrame = afterFrame(() => {
      this._cancelFrame = null;
      if (!this.mounted) return;
      // Home is up: the other tabs' code comes now, so switching to one shows it at once.
      _preloadTabPagesWhenIdle();
      void LaunchDialogs.run(10, async () => {
        if (this.mounted) await showNewUserOfferOnLaunch(this.handle);
      });
    });
  }

  override dispose(): void {
    this._cancelFrame?.();
    this.bars.dispose();
    super.dispose();
  }

  /** Only kept pages and the one shown stay built. */
  syncVisited(tabs: readonly NavTab[], currentKey: string): void {
    const keys = new Set(tabs.map((t) => t.key));
    for (const k of [...this.visited]) if (k !== minePageKey && !keys.has(k)) this.visited.delete(k);
    this.visited.add(currentKey);
  }

  /** Every tab change shows the bars; on the feed the bar never hides on scroll. */
  onPageShown(key: string, kind: NavTabType | null): void {
    if (key !== this.lastPageKey) {
      this.lastPageKey = key;
      this.bars.show();
    }
    this.bars.enabled = kind !== NavTabType.theater;
  }

  onUser(userId: number | null): void {
    if (userId === null || userId === this.shellUserId) return;
    this.shellUserId = userId;
    void this.props.offer.load().catch(() => {});
    ContinueBarController.instance.clear();
  }

  /** The flag is consumed before the dialog opens, so one expiry shows it once. */
  onSessionExpired(): void {
    if (this.expiryDialogPending) return;
    this.expiryDialogPending = true;
    afterFrame(() => void this._showExpiry());
  }

  private async _showExpiry(): Promise<void> {
    if (!this.mounted) {
      this.expiryDialogPending = false;
      return;
    }
    this.props.auth.consumeSessionExpired();
    const signIn = await showDialog<boolean>(
      this.handle,
      (close) => (
        <>
          <DialogTitle id="session-expired-title">Session expired</DialogTitle>
          <DialogContent>
            <DialogContentText>
              Your session has expired. Please sign in again to restore your coins, Premium and history.
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Later</Button>
            <Button variant="contained" onClick={() => close(true)}>
              Sign in
            </Button>
          </DialogActions>
        </>
      ),
      { name: 'session-expired', labelledBy: 'session-expired-title' },
    );
    this.expiryDialogPending = false;
    if (signIn === true && this.mounted) {
      await this.handle.navigator.push(() => <LoginPage register={false} />, { name: 'login' });
    }
  }

  /** Back goes to the previous tab while there is one; immersive, it does nothing here. */
  onBack = (): boolean => {
    const shell = this.props.shell;
    if (!shell.canGoBack) return false;
    if (!shell.immersive) shell.back();
    return true;
  };
}

export function HomeShell() {
  const auth = useAuthProvider();
  const shell = useNotifier(useShellController());
  const offer = useNewUserOfferProvider();
  const state = useViewState((p: _ShellProps) => new _HomeShellState(p), { auth, shell, offer });
  const userId = useSelect(auth, (a) => a.user?.id ?? null);
  const expired = useSelect(auth, (a) => a.sessionExpired);
  const badge = useSelect(offer, newUserOfferBadgeVisible);
  const barsVisible = useNotifier(state.bars).value;
  const system = useSystemInsets();
  const palette = usePalette();

  const tabs = shell.nav.tabs;
  const index = shell.index;
  const currentKey = shell.currentKey;
  state.syncVisited(tabs, currentKey);
  const kind = shell.current?.type ?? null;

  useEffect(() => state.onUser(userId), [state, userId]);
  useEffect(() => {
    if (expired) state.onSessionExpired();
  }, [state, expired]);

  useLayoutEffect(() => state.onPageShown(currentKey, kind), [state, currentKey, kind]);

  useBackHandler(state.onBack);
  useTestEntry(state.handle, shell);
  // Immersive, the feed takes back itself: it leaves clear-screen mode.
  const holdsBack = shell.canGoBack || shell.immersive;
  useEffect(() => {
    rootBackHold.value = holdsBack ? 1 : 0;
  }, [holdsBack]);
  useEffect(() => () => void (rootBackHold.value = 0), []);

  const showFloatingAd = _kindsWithFloatingAd.has(kind);
  const badgeFlag = kind === NavTabType.home && badge;
  const continueBar = _kindsWithContinueBar.has(kind) && !shell.immersive;
  const showNavBar = !(kind === NavTabType.theater && shell.immersive);

  const slots = [
    ...tabs.map((t) => ({ key: t.key, tab: t as NavTab | null })),
    { key: minePageKey, tab: null },
  ];
  const pages = (
    <ScrollNotificationListener onNotification={state.bars.handle}>
      <AutoHideBarsScope controller={state.bars}>
        {slots.map(({ key, tab }, i) => {
          const shown = i === index;
          const built = state.visited.has(key);
          return (
            <Box
              key={key}
              data-page-key={key}
              aria-hidden={!shown || undefined}
              inert={!shown || undefined}
              sx={{ position: 'absolute', inset: 0, visibility: shown ? 'visible' : 'hidden' }}
            >
              {built &&
                (tab ? buildNavTabPage(tab, key === currentKey) : <MinePage active={key === currentKey} />)}
            </Box>
          );
        })}
      </AutoHideBarsScope>
    </ScrollNotificationListener>
  );

  return (
    <Box data-testid="home-shell" sx={{ position: 'relative', height: '100%', bgcolor: palette.background }}>
      {/* The pages reach under the navigation bar; they and the continue bar keep clear of it. */}
      <InsetsScope add={{ bottom: showNavBar ? _navBarRoom : 0 }}>
        <ContinueBarLayer
          tabKey={currentKey}
          active={continueBar}
          barsController={state.bars}
          showDelay={3000}
        >
          {pages}
          {showFloatingAd && (
            // It ends where the pages' bottom room begins, so the icon and the home page's
            // back-to-top button measure from one edge.
            <Box
              data-testid="float-ad-layer"
              data-hidden={shell.immersive}
              sx={{
                position: 'absolute',
                top: 0,
                left: 0,
                right: 0,
                bottom: `${system.bottom + (showNavBar ? _navBarRoom : 0)}px`,
                pointerEvents: 'none',
              }}
            >
              <FloatIconAd size={64} defaultBottom={badgeFlag ? 86 : 20} hidden={shell.immersive} />
            </Box>
          )}
        </ContinueBarLayer>
      </InsetsScope>
      {showNavBar && (
        <Box sx={{ position: 'absolute', left: 0, right: 0, bottom: 0, pointerEvents: 'none' }}>
          <AutoHideBottomBar visible={barsVisible}>
            <HomeNavBar
              currentIndex={index}
              onTap={(i) => shell.switchToIndex(i)}
              items={[
                ...tabs.map((t) => _navItem(t.title, t.icon)),
                _navItem(shell.nav.mineTitle, shell.nav.mineIcon),
              ]}
            />
          </AutoHideBottomBar>
        </Box>
      )}
    </Box>
  );
}
