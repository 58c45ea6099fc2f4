// The "/pay" routes: products, payment methods and orders, and the coin ledger. An order
// for the same thing with the same request id is the same order, so a retried creation
// never buys twice; the id asked again for another thing is refused. While one order
// waits for its money the viewer can't open another. Coin packs, Premium plans and the
// new-user pass are all bought this way.
import { coinPacks } from '../fixtures/pay.ts';
import { isExpired, orderJson, packSale, type OrderRecord } from '../payments.ts';
import { fail, ok, type RequestContext, type Route } from '../router.ts';
import type { ServiceState } from '../state.ts';
import { isRecord, serviceTime } from '../util.ts';
import { planJson, type VipBizType } from '../vip.ts';
import { viewerOf } from './views.ts';

const bizTypes = new Set(['COIN_PACK', 'VIP_PLAN', 'NEW_USER_OFFER']);

export const unpaidOrderMessage = 'You have an unpaid order. Pay or cancel it in My orders first';
export const requestIdTakenMessage = 'This request was already used for another order';
export const paymentHeldMessage =
  'The payment of this order is being processed. It can no longer be cancelled';
const orderNotFound = () => fail(404, 'Order not found');

/** The site of the line the request came in on (its payment and support pages). */
export function siteOrigin(ctx: RequestContext): string {
  return new URL(ctx.state.endpoints.apiBases[ctx.line] ?? ctx.state.endpoints.apiBases[0]).origin;
}

function payUrlOf(ctx: RequestContext, order: OrderRecord): string | null {
  if (order.cashierKey === null || order.status !== 'CREATED') return null;
  return `${siteOrigin(ctx)}/cashier/${encodeURIComponent(order.orderNo)}?k=${order.cashierKey}`;
}

function ownOrder(ctx: RequestContext): OrderRecord | null {
  const order = ctx.state.payments.orders.get(ctx.params.orderNo);
  return order && order.userId === viewerOf(ctx)!.id ? order : null;
}

/** What the viewer would buy, at the price it costs now, or why it can't be bought. */
function itemOf(state: ServiceState, userId: number, bizType: string, bizId: unknown) {
  if (bizType === 'COIN_PACK') {
    const pack = state.payments.pack(bizId);
    return pack ? packSale(pack) : fail(404, 'Coin pack not found');
  }
  const sale = state.vip.saleOf(userId, bizType as VipBizType, bizId);
  return 'code' in sale ? fail(sale.code, sale.message) : sale;
}

/** One page of `all` by the "page" and "size" query (20 by default, at most 100). */
export function page<T>(ctx: RequestContext, all: T[], map: (t: T) => unknown) {
  const n = (v: unknown, d: number) => {
    const i = Number(v);
    return Number.isSafeInteger(i) && i >= 1 ? i : d;
  };
  const p = n(ctx.query.page, 1);
  const size = Math.min(n(ctx.query.size, 20), 100);
  const list = all.slice((p - 1) * size, p * size).map(map);
  return ok({ list, page: p, size, total: all.length, hasMore: p * size < all.length });
}

export const payRoutes: Route[] = [
  {
    method: 'GET',
    path: '/pay/products',
    auth: 'optional',
    handle: ({ state }) =>
      ok({
        channels: state.payments.channelList(),
        coinPacks: coinPacks.map((p) => ({ ...p })),
        vipPlans: state.vip.centre.plans.map(planJson),
        coinsPerYuan: 100,
      }),
  },
  {
    method: 'GET',
    path: '/pay/channels',
    auth: 'optional',
    handle(ctx) {
      if (typeof ctx.query.bizType !== 'string' || !bizTypes.has(ctx.query.bizType))
        return fail(400, 'Unknown product');
      return ok(ctx.state.payments.channelList());
    },
  },
  {
    method: 'POST',
    path: '/pay/orders',
    auth: 'required',
    handle(ctx) {
      const payments = ctx.state.payments;
      const viewer = viewerOf(ctx)!;
      const b = isRecord(ctx.body) ? ctx.body : {};
      if (typeof b.bizType !== 'string' || !bizTypes.has(b.bizType)) return fail(400, 'Unknown product');
      const requestId = typeof b.requestId === 'string' && b.requestId !== '' ? b.requestId : null;
      if (requestId !== null) {
        const again = payments.byRequest(viewer.id, requestId);
        if (again && (again.bizType !== b.bizType || again.bizId !== b.bizId || again.channel !== b.channel))
          return fail(4000, requestIdTakenMessage);
        if (again) return ok(orderJson(again, payUrlOf(ctx, again)));
      }
      const item = itemOf(ctx.state, viewer.id, b.bizType, b.bizId);
      if ('envelope' in item) return item;
      const channel = payments.channelList().find((c) => c.code === b.channel);
      if (!channel || !channel.available) return fail(4000, 'This payment method is unavailable');
      if (payments.unpaidOf(viewer.id)) return fail(4092, unpaidOrderMessage);
      const order = payments.create(viewer, item, channel.code, requestId);
      // The test method charges nothing: it is paid as soon as it exists.
      if (channel.code === 'MOCK') payments.pay(order, viewer);
      return ok(orderJson(order, payUrlOf(ctx, order)));
    },
  },
  {
    method: 'GET',
    path: '/pay/orders',
    auth: 'required',
    handle: (ctx) =>
      page(ctx, ctx.state.payments.ordersOf(viewerOf(ctx)!.id), (o) => orderJson(o, payUrlOf(ctx, o))),
  },
  {
    method: 'GET',
    path: '/pay/orders/:orderNo',
    auth: 'required',
    handle(ctx) {
      const order = ownOrder(ctx);
      return order ? ok(orderJson(order, payUrlOf(ctx, order))) : orderNotFound();
    },
  },
  {
    method: 'POST',
    path: '/pay/orders/:orderNo/cancel',
    auth: 'required',
    handle(ctx) {
      const order = ownOrder(ctx);
      if (!order) return orderNotFound();
      if (order.status === 'CREATED' && order.held) return fail(4000, paymentHeldMessage);
      if (!ctx.state.payments.close(order)) return fail(4000, 'Only unpaid orders can be cancelled');
      return ok(null);
    },
  },
  {
    method: 'POST',
    path: '/pay/orders/:orderNo/repay',
    auth: 'required',
    handle(ctx) {
      const order = ownOrder(ctx);
      if (!order) return orderNotFound();
      if (order.status !== 'CREATED') return fail(4000, 'This order is no longer waiting for payment');
      if (isExpired(order)) return fail(4000, 'The order has expired. Please place a new order');
      // The test method charges nothing: paying again pays it.
      if (order.channel === 'MOCK') ctx.state.payments.pay(order, viewerOf(ctx)!);
      return ok(orderJson(order, payUrlOf(ctx, order)));
    },
  },
  {
    method: 'GET',
    path: '/coins/records',
    auth: 'required',
    handle: (ctx) =>
      page(ctx, ctx.state.payments.ledgerOf(viewerOf(ctx)!.id), (e) => ({
        id: e.id,
        amount: e.amount,
        type: e.type,
        remark: e.remark,
        createdAt: serviceTime(e.createdAt),
      })),
  },
];
