// The Premium centre, the viewer's offers and Premium history. Plans are bought through
// "/pay/orders" like everything else.
import { ok, type Route } from '../router.ts';
import { centreJson, recordJson } from '../vip.ts';
import { page } from './pay.ts';
import { viewerOf } from './views.ts';

export const vipRoutes: Route[] = [
  {
    method: 'GET',
    path: '/vip',
    auth: 'required',
    handle: (ctx) => ok(centreJson(ctx.state.vip, viewerOf(ctx)!)),
  },
  {
    method: 'GET',
    path: '/vip/upgrade-offer',
    auth: 'required',
    handle: (ctx) => ok(ctx.state.vip.upgradeJson(viewerOf(ctx)!.id)),
  },
  {
    method: 'GET',
    path: '/vip/records',
    auth: 'required',
    handle: (ctx) => page(ctx, ctx.state.vip.recordsOf(viewerOf(ctx)!.id), recordJson),
  },
  {
    method: 'GET',
    path: '/new-user-offer',
    auth: 'required',
    handle: (ctx) => ok(ctx.state.vip.offerJson(viewerOf(ctx)!.id)),
  },
];
