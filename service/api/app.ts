// App-wide data.
import { defaultCdnConfig } from '../cdn_config.ts';
import {
  appAssets,
  defaultMineMenu,
  defaultNav,
  defaultVersion,
  registerReward,
  vipCard,
} from '../fixtures/app.ts';
import { navProductsFor } from '../fixtures/nav_products.ts';
import { ok, type Route } from '../router.ts';

/**
 * Answers app-wide settings from fixture defaults and what the service state holds, without
 * looking at the viewer. Some settings are merged field by field, others are replaced whole.
 */
export const appRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/nav-products',
    auth: 'optional',
    handle: ({ state }) => ok(navProductsFor(state.navProductsMode)),
  },
  {
    method: 'GET',
    path: '/app/cdn',
    auth: 'optional',
    // The later spread wins: a field set in state.cdnConfig replaces the default one, and the
    // other fields keep their defaults.
    handle: ({ state }) => ok({ ...defaultCdnConfig(state.endpoints.cdnBases), ...state.cdnConfig }),
  },
  {
    // One tab bar for every platform: the stand-in serves Android and the web alike.
    method: 'GET',
    path: '/app/nav',
    auth: 'optional',
    // A missing nav survives the clone as null or undefined and so falls back to the default. One
    // that is set is sent whole, with no default fields mixed in.
    handle: ({ state }) => ok(structuredClone(state.nav) ?? defaultNav()),
  },
  {
    method: 'GET',
    path: '/app/vip-card',
    auth: 'optional',
    handle: ({ state }) => ok({ ...vipCard, ...state.vip.card }),
  },
  {
    method: 'GET',
    path: '/app/mine-menu',
    auth: 'optional',
    handle: ({ state }) => ok({ ...defaultMineMenu(), ...state.mineMenu }),
  },
  {
    method: 'GET',
    path: '/app/version',
    auth: 'optional',
    handle: ({ state }) => ok(structuredClone(state.version) ?? defaultVersion()),
  },
  {
    method: 'GET',
    path: '/app/register-reward',
    auth: 'optional',
    handle: () => ok({ ...registerReward }),
  },
  {
    method: 'GET',
    path: '/app/assets',
    auth: 'optional',
    handle: () => ok({ ...appAssets }),
  },
];
