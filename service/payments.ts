// What the service remembers about money: payment orders with their states, the payments
// its own payment page took (and held back or refused when a test says so), the coin
// ledger, and the support entry. The service alone decides when an order is paid.
import {
  cashierChannels,
  coinPacks,
  orderWindowSeconds,
  payChannels,
  type CoinPackFixture,
  type PayChannelFixture,
} from './fixtures/pay.ts';
import type { User } from './state.ts';
import { randomDigits, randomToken, serviceTime } from './util.ts';
import type { VipSale } from './vip.ts';

export type OrderStatus = 'CREATED' | 'PAID' | 'CLOSED';

/** What an order sells, priced when it is created. */
export type OrderItem = VipSale | CoinPackSale;

export interface CoinPackSale {
  bizType: 'COIN_PACK';
  bizId: number;
  subject: string;
  amountCents: number;
  /** Coins credited. */
  grantValue: number;
  lifetime: false;
  offer: null;
  giftCoins: 0;
}

export function packSale(pack: CoinPackFixture): CoinPackSale {
  const coins = pack.coins + pack.bonusCoins;
  return {
    bizType: 'COIN_PACK',
    bizId: pack.id,
    subject: `${coins} coins`,
    amountCents: pack.priceCents,
    grantValue: coins,
    lifetime: false,
    offer: null,
    giftCoins: 0,
  };
}

export interface OrderRecord {
  orderNo: string;
  userId: number;
  bizType: OrderItem['bizType'];
  bizId: number;
  subject: string;
  amountCents: number;
  /** Coins for a coin pack, days of Premium otherwise. */
  grantValue: number;
  /** A lifetime plan. */
  lifetime: boolean;
  /** The offer the order was priced by. */
  offer: OrderItem['offer'];
  /** Coins a Premium plan comes with. */
  giftCoins: number;
  channel: string;
  status: OrderStatus;
  requestId: string | null;
  createdAt: number;
  expireAt: number;
  paidAt: number | null;
  /** The payment page's key; without one the order has no payment page. */
  cashierKey: string | null;
  /** Taken on the payment page but not yet landed ("late" mode). */
  held: boolean;
}

/**
 * What a payment on the service's payment page does: "paid" at once; "late" is taken but
 * lands only when a test settles it; "closed" closes the order instead.
 */
export type CashierMode = 'paid' | 'late' | 'closed';
export const cashierModes: CashierMode[] = ['paid', 'late', 'closed'];

export const seedStates = ['paid', 'payable', 'expired', 'closed'] as const;

/** An order a test adds for a user; no subject: an empty one, no channel: the test method. */
export interface SeedOrder {
  bizType: OrderItem['bizType'];
  state: (typeof seedStates)[number];
  amountCents: number;
  grantValue: number;
  bizId?: number;
  subject?: string;
  channel?: string;
}

export interface LedgerEntry {
  id: number;
  userId: number;
  amount: number;
  type: string;
  remark: string;
  createdAt: number;
}

export interface CsConfigFixture {
  enabled: boolean;
  name: string;
}

const defaultCsConfig: CsConfigFixture = { enabled: true, name: 'Help & support' };

/** Past its payment window, on the service's clock. */
export function isExpired(order: OrderRecord, now = Date.now()): boolean {
  return order.expireAt <= now;
}

export class PaymentsState {
  /** `onPremiumPaid`: grants a paid Premium order (coin packs are credited here). */
  constructor(private readonly onPremiumPaid?: (order: OrderRecord, user: User) => void) {}

  readonly orders = new Map<string, OrderRecord>();
  readonly ledger: LedgerEntry[] = [];
  cashierMode: CashierMode = 'paid';
  /** Served instead of the fixture channels; null: the fixture set. */
  channels: PayChannelFixture[] | null = null;
  csConfig: CsConfigFixture = { ...defaultCsConfig };
  private nextLedgerId = 1;

  channelList(): PayChannelFixture[] {
    return (this.channels ?? payChannels).map((c) => ({ ...c }));
  }

  pack(id: unknown): CoinPackFixture | null {
    return coinPacks.find((p) => p.id === id && p.enabled) ?? null;
  }

  ordersOf(userId: number): OrderRecord[] {
    return [...this.orders.values()]
      .filter((o) => o.userId === userId)
      .sort((a, b) => b.createdAt - a.createdAt);
  }

  /** An order of the viewer still waiting for its money. */
  unpaidOf(userId: number, now = Date.now()): OrderRecord | null {
    return this.ordersOf(userId).find((o) => o.status === 'CREATED' && !isExpired(o, now)) ?? null;
  }

  byRequest(userId: number, requestId: string): OrderRecord | null {
    return this.ordersOf(userId).find((o) => o.requestId === requestId) ?? null;
  }

  create(user: User, item: OrderItem, channel: string, requestId: string | null): OrderRecord {
    const now = Date.now();
    const order: OrderRecord = {
      orderNo: `CV${serviceTime(now).replace(/\D/g, '')}${randomDigits(6)}`,
      userId: user.id,
      bizType: item.bizType,
      bizId: item.bizId,
      subject: item.subject,
      amountCents: item.amountCents,
      grantValue: item.grantValue,
      lifetime: item.lifetime,
      offer: item.offer,
      giftCoins: item.giftCoins,
      channel,
      status: 'CREATED',
      requestId,
      createdAt: now,
      expireAt: now + orderWindowSeconds * 1000,
      paidAt: null,
      cashierKey: cashierChannels.has(channel) ? randomToken(16) : null,
      held: false,
    };
    this.orders.set(order.orderNo, order);
    return order;
  }

  /**
   * Marks a waiting order paid and grants what it sells; false when it isn't waiting. An
   * expired order takes no payment, unless the payment was received in time and held.
   */
  pay(order: OrderRecord, user: User): boolean {
    if (order.status !== 'CREATED' || (!order.held && isExpired(order))) return false;
    order.status = 'PAID';
    order.paidAt = Date.now();
    order.held = false;
    if (order.bizType === 'COIN_PACK') {
      user.coins += order.grantValue;
      this.record(user.id, order.grantValue, 'RECHARGE', `Bought ${order.subject}`);
      return true;
    }
    this.onPremiumPaid?.(order, user);
    if (order.giftCoins > 0) {
      user.coins += order.giftCoins;
      this.record(user.id, order.giftCoins, 'VIP_GIFT', `Gift with ${order.subject}`);
    }
    return true;
  }

  /**
   * Closes a waiting order; false when it isn't waiting. A payment already taken and held
   * keeps its order open until it lands, so the money is never lost with the order.
   */
  close(order: OrderRecord): boolean {
    if (order.status !== 'CREATED' || order.held) return false;
    order.status = 'CLOSED';
    return true;
  }

  /**
   * An order as a test sets it up, in the state asked for: paid a minute after it was made,
   * still payable, past its payment window, or closed. The subject may be empty.
   */
  seed(userId: number, spec: SeedOrder): OrderRecord {
    const now = Date.now();
    const window = orderWindowSeconds * 1000;
    // An expired order was made long enough ago that its window has passed.
    const createdAt = spec.state === 'expired' ? now - window - 60_000 : now - 60_000;
    const order: OrderRecord = {
      orderNo: `CV${serviceTime(now).replace(/\D/g, '')}${randomDigits(6)}`,
      userId,
      bizType: spec.bizType,
      bizId: spec.bizId ?? 0,
      subject: spec.subject ?? '',
      amountCents: spec.amountCents,
      grantValue: spec.grantValue,
      lifetime: false,
      offer: null,
      giftCoins: 0,
      channel: spec.channel ?? 'MOCK',
      status: spec.state === 'paid' ? 'PAID' : spec.state === 'closed' ? 'CLOSED' : 'CREATED',
      requestId: null,
      createdAt,
      expireAt: createdAt + window,
      paidAt: spec.state === 'paid' ? now : null,
      cashierKey: null,
      held: false,
    };
    this.orders.set(order.orderNo, order);
    return order;
  }

  record(userId: number, amount: number, type: string, remark: string): void {
    this.ledger.push({ id: this.nextLedgerId++, userId, amount, type, remark, createdAt: Date.now() });
  }

  ledgerOf(userId: number): LedgerEntry[] {
    // Newest first; entries of one millisecond keep the order they were made in.
    return this.ledger.filter((e) => e.userId === userId).reverse();
  }

  clear(): void {
    this.orders.clear();
    this.ledger.length = 0;
    this.cashierMode = 'paid';
    this.channels = null;
    this.csConfig = { ...defaultCsConfig };
    this.nextLedgerId = 1;
  }
}

export function orderJson(order: OrderRecord, payUrl: string | null) {
  const left = Math.max(0, Math.ceil((order.expireAt - Date.now()) / 1000));
  return {
    orderNo: order.orderNo,
    tradeNo: order.status === 'PAID' ? `T${order.orderNo}` : null,
    bizType: order.bizType,
    bizId: order.bizId,
    subject: order.subject,
    amountCents: order.amountCents,
    grantValue: order.grantValue,
    channel: order.channel,
    status: order.status,
    createdAt: serviceTime(order.createdAt),
    expireAt: serviceTime(order.expireAt),
    paidAt: order.paidAt === null ? null : serviceTime(order.paidAt),
    ...(order.status === 'CREATED' ? { expireIn: left } : {}),
    payParams: payUrl === null ? {} : { payUrl },
  };
}
