// App-wide data.
import { navProducts } from '../fixtures/nav_products.ts';
import { ok, type Route } from '../router.ts';

export const appRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/nav-products',
    auth: 'optional',
    handle: () => ok(navProducts()),
  },
];
