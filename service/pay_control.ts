// The payment part of the test control: which methods are offered, what the payment page
// does, the orders and the coin ledger as the service holds them, and the support entry.
import type { PayChannelFixture } from './fixtures/pay.ts';
import {
  cashierModes,
  type CashierMode,
  type CsConfigFixture,
  type LedgerEntry,
  seedStates,
  type OrderRecord,
  type SeedOrder,
} from './payments.ts';
import type { ServiceState } from './state.ts';
import { isRecord } from './util.ts';

export type { CashierMode, LedgerEntry, OrderRecord, SeedOrder } from './payments.ts';

export interface PayControl {
  /** The payment methods offered from now on; null: the fixture set. */
  setPayChannels(channels: PayChannelFixture[] | null): void;
  /** What a payment on the payment page does from now on; "paid" after a reset. */
  setCashierMode(mode: CashierMode): void;
  /** Payments the page took in "late" mode land now; answers how many. */
  settleLatePayments(): number;
  /** Every order, newest first. */
  orders(): OrderRecord[];
  /** Adds an order of the user in the state asked for; answers its number. */
  addOrder(userId: number, order: SeedOrder): string;
  /** The user's coin ledger, newest first. */
  coinLedger(userId: number): LedgerEntry[];
  /** What /app/customer-service answers; null: on, as "Help & support". */
  setCsConfig(config: CsConfigFixture | null): void;
}

export const payControlParams: Record<keyof PayControl, string[]> = {
  setPayChannels: ['channels'],
  setCashierMode: ['mode'],
  settleLatePayments: [],
  orders: [],
  addOrder: ['userId', 'order'],
  coinLedger: ['userId'],
  setCsConfig: ['config'],
};

export const payReadOnly: (keyof PayControl)[] = ['orders'];

function checkChannel(c: unknown): asserts c is PayChannelFixture {
  if (
    !isRecord(c) ||
    typeof c.code !== 'string' ||
    typeof c.name !== 'string' ||
    typeof c.available !== 'boolean' ||
    typeof c.reason !== 'string'
  ) {
    throw new Error(`a payment method is {code, name, available, reason}: ${JSON.stringify(c)}`);
  }
}

export function createPayControl(state: ServiceState): PayControl {
  const payments = state.payments;
  return {
    setPayChannels(channels) {
      if (channels !== null) {
        if (!Array.isArray(channels)) throw new Error('payment methods must be a list or null');
        channels.forEach(checkChannel);
      }
      payments.channels = channels && channels.map((c) => ({ ...c }));
    },
    setCashierMode(mode) {
      if (!cashierModes.includes(mode)) throw new Error(`bad cashier mode: ${mode}`);
      payments.cashierMode = mode;
    },
    settleLatePayments() {
      let n = 0;
      for (const order of payments.orders.values()) {
        const user = state.accounts.get(order.userId)?.user;
        if (order.held && user && payments.pay(order, user)) n++;
      }
      return n;
    },
    orders: () => [...payments.orders.values()].reverse().map((o) => ({ ...o })),
    addOrder(userId, order) {
      if (!state.accounts.get(userId)) throw new Error(`no user ${userId}`);
      if (
        !isRecord(order) ||
        !['COIN_PACK', 'VIP_PLAN', 'NEW_USER_OFFER'].includes(order.bizType as string) ||
        !seedStates.includes(order.state) ||
        !Number.isSafeInteger(order.amountCents) ||
        !Number.isSafeInteger(order.grantValue)
      )
        throw new Error(
          `an order is {bizType, state, amountCents, grantValue, ...}: ${JSON.stringify(order)}`,
        );
      return payments.seed(userId, order).orderNo;
    },
    coinLedger: (userId) => payments.ledgerOf(userId).map((e) => ({ ...e })),
    setCsConfig(config) {
      if (
        config !== null &&
        !(isRecord(config) && typeof config.enabled === 'boolean' && typeof config.name === 'string')
      )
        throw new Error('the support entry is {enabled, name} or null');
      payments.csConfig = config ? { ...config } : { enabled: true, name: 'Help & support' };
    },
  };
}
