// Every page behind a route name, in one place, each loaded when first opened: start-up
// draws none of them (the pages the shell also draws as tabs come with the shell).
import type { NavTabType } from '../models/app_nav';
import { registerRoutes } from '../nav/routes';
import { lazyView } from '../platform/lazy_view';

/**
 * Passes one table to `registerRoutes`, pairing a route name with a `lazyView` around a dynamic
 * `import()`. The modules use named exports, so a loader's `then` picks the single component the
 * route draws. Nothing is imported by the call itself; it only hands over the loaders, so a route
 * has to be registered here before it can be opened by name.
 */
export function registerAppRoutes(): void {
  // The keys are matched as plain strings, so renaming one also means changing whatever opens it.
  // Two are easy to swap: 'key-login' draws `KeyLoginPage`, while 'login-key' draws
  // `LoginKeyPage`. 'tab-page' differs from the rest: its loader builds a small component that
  // passes its `type` to `buildStandaloneNavPage`. That component is created inside `then`, so
  // running the loader again would give React a different component type, where the others return
  // the same export.
  registerRoutes({
    'drama-detail': lazyView(() => import('../detail/drama_detail_page').then((m) => m.DramaDetailPage)),
    // The player's placeholder is its own black background.
    'drama-play': lazyView(
      () => import('../playback/drama_play_page').then((m) => m.DramaPlayPage),
      () => <div style={{ position: 'absolute', inset: 0, background: '#000' }} />,
    ),
    'coin-recharge': lazyView(() => import('../pay/coin_recharge_page').then((m) => m.CoinRechargePage)),
    'coin-records': lazyView(() => import('../pay/coin_records_page').then((m) => m.CoinRecordsPage)),
    'pay-orders': lazyView(() => import('../pay/pay_orders_page').then((m) => m.PayOrdersPage)),
    'vip-center': lazyView(() => import('../pay/vip_center_page').then((m) => m.VipCenterPage)),
    'tab-page': lazyView(() =>
      import('./home_shell').then(
        (m) =>
          ({ type }: { type: NavTabType }) =>
            m.buildStandaloneNavPage(type),
      ),
    ),
    login: lazyView(() => import('../account/login_page').then((m) => m.LoginPage)),
    'key-login': lazyView(() => import('../account/key_login_page').then((m) => m.KeyLoginPage)),
    'account-settings': lazyView(() =>
      import('../account/account_settings_page').then((m) => m.AccountSettingsPage),
    ),
    'legal-list': lazyView(() => import('../account/legal_pages').then((m) => m.LegalListPage)),
    'login-key': lazyView(() => import('../account/login_key_page').then((m) => m.LoginKeyPage)),
    invite: lazyView(() => import('../account/invite_page').then((m) => m.InvitePage)),
    'web-page': lazyView(() => import('../pay/cs_web_view_page').then((m) => m.CsWebViewPage)),
    search: lazyView(() => import('../discovery/search_page').then((m) => m.SearchPage)),
    category: lazyView(() => import('../discovery/category_page').then((m) => m.CategoryPage)),
    rank: lazyView(() => import('../discovery/rank_page').then((m) => m.RankPage)),
    history: lazyView(() => import('../detail/history_page').then((m) => m.HistoryPage)),
    'my-list': lazyView(() => import('../detail/favorites_page').then((m) => m.FavoritesPage)),
    'community-topic': lazyView(() => import('../community/topic_page').then((m) => m.TopicPage)),
    'post-detail': lazyView(() => import('../community/post_detail_page').then((m) => m.PostDetailPage)),
    'post-editor': lazyView(() => import('../community/post_editor_page').then((m) => m.PostEditorPage)),
    'my-posts': lazyView(() => import('../community/my_posts_page').then((m) => m.MyPostsPage)),
  });
}
