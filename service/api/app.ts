// App-wide data.
import { defaultCdnConfig } from '../cdn.ts';
import { navProducts } from '../fixtures/nav_products.ts';
import { ok, type Route } from '../router.ts';

export const appRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/nav-products',
    auth: 'optional',
    handle: () => ok(navProducts()),
  },
  {
    method: 'GET',
    path: '/app/cdn',
    auth: 'optional',
    handle: ({ state }) => ok({ ...defaultCdnConfig(state.endpoints.cdnBases), ...state.cdnConfig }),
  },
];
