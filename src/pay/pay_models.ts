// Payment orders, payment methods and the coin packs for sale.
import { S } from '../l10n/strings';
import { asAmount, asBool, asDate, asInt, asList, asMap, asString } from '../models/json_utils';

/** What an order buys; sent and read in upper case. */
export const BizType = {
  coinPack: 'COIN_PACK',
  vipPlan: 'VIP_PLAN',
  newUserOffer: 'NEW_USER_OFFER',
} as const;

export const OrderStatus = {
  created: 'CREATED',
  paid: 'PAID',
  closed: 'CLOSED',
} as const;

/** The service's code for "an unpaid order already exists". */
export const pendingOrderCode = 4092;

export class PayOrder {
  constructor(
    readonly orderNo: string,
    readonly bizType: string,
    readonly subject: string,
    readonly amountCents: number,
    /** Coins for a coin pack, days of Premium otherwise. */
    readonly grantValue: number,
    readonly channel: string,
    readonly status: string,
    readonly createdAt: Date | null,
    readonly expireAt: Date | null,
    readonly paidAt: Date | null,
    /** The end of the payment window on the device's clock, from "expireIn". */
    readonly deadline: Date | null,
    readonly payParams: Readonly<Record<string, unknown>>,
  ) {}

  /** `now` is when the answer was read; "expireIn" counts from it. */
  static fromJson(value: unknown, now: Date = new Date()): PayOrder {
    const m = asMap(value);
    // Only a JSON number counts: a numeric text is not a duration the service sends.
    const expireIn = m.expireIn;
    const deadline =
      typeof expireIn === 'number' && Number.isFinite(expireIn)
        ? new Date(now.getTime() + Math.trunc(expireIn) * 1000)
        : null;
    return new PayOrder(
      asString(m.orderNo),
      asString(m.bizType),
      asString(m.subject),
      asAmount(m.amountCents),
      asAmount(m.grantValue),
      asString(m.channel),
      m.status == null ? OrderStatus.created : asString(m.status),
      asDate(m.createdAt),
      asDate(m.expireAt),
      asDate(m.paidAt),
      deadline,
      asMap(m.payParams),
    );
  }

  get isPaid(): boolean {
    return this.status === OrderStatus.paid;
  }

  get isClosed(): boolean {
    return this.status === OrderStatus.closed;
  }

  get isVipPlan(): boolean {
    return this.bizType === BizType.vipPlan;
  }

  get isNewUserOffer(): boolean {
    return this.bizType === BizType.newUserOffer;
  }

  get grantsVip(): boolean {
    return this.isVipPlan || this.isNewUserOffer;
  }

  get grantText(): string {
    return this.grantsVip ? `${this.grantValue}-day Premium` : S.coinsText(this.grantValue);
  }

  private get _end(): Date | null {
    return this.deadline ?? this.expireAt;
  }

  isPayableAt(now: Date): boolean {
    const end = this._end;
    return this.status === OrderStatus.created && end !== null && end.getTime() > now.getTime();
  }

  isExpiredAt(now: Date): boolean {
    const end = this._end;
    return this.status === OrderStatus.created && end !== null && end.getTime() <= now.getTime();
  }

  statusTextAt(now: Date): string {
    if (this.isExpiredAt(now)) return 'Expired';
    switch (this.status) {
      case OrderStatus.created:
        return 'Pending payment';
      case OrderStatus.paid:
        return 'Paid';
      case OrderStatus.closed:
        return 'Closed';
      default:
        return this.status;
    }
  }
}

export class PayChannel {
  constructor(
    readonly code: string,
    readonly name: string,
    readonly available: boolean,
    readonly reason: string,
  ) {}

  static fromJson(value: unknown): PayChannel {
    const m = asMap(value);
    const code = asString(m.code);
    return new PayChannel(code, asString(m.name) || code, asBool(m.available, true), asString(m.reason));
  }

  /** The test method that charges nothing. */
  get isMock(): boolean {
    return this.code === 'MOCK';
  }
}

export class CoinPack {
  constructor(
    readonly id: number,
    readonly coins: number,
    readonly bonusCoins: number,
    readonly priceCents: number,
    readonly badge: string | null,
    readonly enabled: boolean,
    readonly sort: number,
  ) {}

  static fromJson(value: unknown): CoinPack {
    const m = asMap(value);
    return new CoinPack(
      asInt(m.id),
      asAmount(m.coins),
      asAmount(m.bonusCoins),
      asAmount(m.priceCents),
      asString(m.badge).trim() || null,
      asBool(m.enabled, true),
      asInt(m.sort),
    );
  }
}

export class PayProducts {
  constructor(
    readonly channels: readonly PayChannel[],
    readonly coinPacks: readonly CoinPack[],
  ) {}

  static fromJson(value: unknown): PayProducts {
    const m = asMap(value);
    const channels = asList(m.channels, PayChannel.fromJson).filter((c) => c.code !== '');
    const packs = asList(m.coinPacks, CoinPack.fromJson)
      .filter((p) => p.enabled)
      // A stable sort keeps the server's order among equal places.
      .sort((a, b) => a.sort - b.sort);
    return new PayProducts(channels, packs);
  }
}
