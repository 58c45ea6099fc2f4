// The "/pay" calls: products, payment methods and orders.
import { asList, asMap } from '../models/json_utils';
import { PageResult } from '../models/page_result';
import { PayChannel, PayOrder, PayProducts } from './pay_models';
import { ApiClient } from '../net/api_client';
import { OfferApi } from '../net/offer_api';
import { pathSegment } from '../net/path_segment';

const api = () => ApiClient.instance;

// Creating, paying or cancelling an order acts for whoever asked: after a 401 the next
// session is someone else, so those calls fail as expired instead of being repeated.
const _userBound = { userBound: true } as const;

const _orderPath = (orderNo: string) => `/pay/orders/${pathSegment(orderNo)}`;

export const PayApi = {
  async products(): Promise<PayProducts> {
    return PayProducts.fromJson(await api().get('/pay/products'));
  },

  async channelsFor(bizType: string, bizId: number): Promise<PayChannel[]> {
    return asList(await api().get('/pay/channels', { query: { bizType, bizId } }), PayChannel.fromJson);
  },

  async createOrder(bizType: string, bizId: number, channel: string, requestId: string): Promise<PayOrder> {
    const body: Record<string, unknown> = { bizType, bizId, channel };
    if (requestId !== '') body.requestId = requestId;
    return PayOrder.fromJson(asMap(await api().post('/pay/orders', { body, ..._userBound })));
  },

  async order(orderNo: string): Promise<PayOrder> {
    return PayOrder.fromJson(asMap(await api().get(_orderPath(orderNo))));
  },

  async cancelOrder(orderNo: string): Promise<void> {
    await api().post(`${_orderPath(orderNo)}/cancel`, _userBound);
  },

  async repay(orderNo: string): Promise<PayOrder> {
    return PayOrder.fromJson(asMap(await api().post(`${_orderPath(orderNo)}/repay`, _userBound)));
  },

  async orders(page: number): Promise<PageResult<PayOrder>> {
    return PageResult.fromJson(await api().get('/pay/orders', { query: { page, size: 20 } }), (m) =>
      PayOrder.fromJson(m),
    );
  },

  /** The new-user pass; the offer's state, below the areas, calls it there. */
  newUserOffer: OfferApi.newUserOffer,
};
