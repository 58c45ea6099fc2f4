// Customer service: whether the support entry is on, and the support page of a scene.
import { fail, ok, type Route } from '../router.ts';
import { isRecord } from '../util.ts';
import { siteOrigin } from './pay.ts';

/**
 * Hands out the support settings held in state.payments and builds the support page address for a
 * scene. These names are the scenes accepted; another one is refused before an address is built.
 */
const scenes = new Set(['mine_page', 'pay_recharge', 'pay_vip', 'pay_orders', 'pay_result']);

export const csRoutes: Route[] = [
  {
    method: 'GET',
    path: '/app/customer-service',
    auth: 'optional',
    handle: ({ state }) => ok({ ...state.payments.csConfig }),
  },
  {
    method: 'POST',
    path: '/cs/entry',
    auth: 'optional',
    handle(ctx) {
      const b = isRecord(ctx.body) ? ctx.body : {};
      if (typeof b.scene !== 'string' || !scenes.has(b.scene)) return fail(400, 'Unknown support scene');
      const url = new URL('/support/', siteOrigin(ctx));
      url.searchParams.set('scene', b.scene);
      // The order number is optional and left out when empty. Setting it through searchParams
      // escapes it, so "A&1" becomes A%261 and cannot add a parameter.
      if (typeof b.orderNo === 'string' && b.orderNo !== '') url.searchParams.set('orderNo', b.orderNo);
      return ok({ url: url.href });
    },
  },
];
