/*
 * Checks how raw answers from the service become the payment and reward models, and what those
 * models then say on screen. Each test feeds loose JSON to a `fromJson` method and reads the
 * resulting fields, with missing, mistyped and unknown values among the input. Order tests pass in
 * both the time of reading and the time of asking, so deadlines do not depend on the real clock.
 * The reward tests further down use the same pattern without a clock.
 */
import { describe, expect, it } from 'vitest';
import { CoinRecord, SignInInfo, TaskCenter, TaskItem } from '../../src/models/coin';
import { PayChannel, PayOrder, PayProducts } from '../../src/pay/pay_models';

const parsedAt = new Date('2026-03-01T12:00:00Z');
/**
 * Every order built here counts as read at `parsedAt`, the point from which `expireIn` runs;
 * `later` gives moments relative to it.
 */
const order = (m: Record<string, unknown>) => PayOrder.fromJson(m, parsedAt);
const later = (s: number) => new Date(parsedAt.getTime() + s * 1000);

describe('orders', () => {
  // An order is payable only while it is pending and has a deadline ahead, so one without any
  // deadline is neither payable nor expired. A paid order does not expire, even past its end. A
  // numeric `expireIn` outranks `expireAt`, but as a text it is ignored and the old `expireAt`
  // makes the order expired.
  it.each<[string, Record<string, unknown>, string, boolean, boolean]>([
    ['no status', {}, 'Pending payment', false, false],
    ['an unknown status', { status: 'REFUNDING', expireIn: 900 }, 'REFUNDING', false, false],
    ['a paid one past its end', { status: 'PAID', expireIn: 10 }, 'Paid', false, false],
    ['a closed one', { status: 'CLOSED' }, 'Closed', false, false],
    [
      '"expireIn" 900 over a past "expireAt"',
      { expireIn: 900, expireAt: '2020-01-01 00:00:00' },
      'Pending payment',
      true,
      false,
    ],
    [
      '"expireIn" as a text: "expireAt" decides',
      { expireIn: '900', expireAt: '2020-01-01 00:00:00' },
      'Expired',
      false,
      true,
    ],
  ])('%s reads %j (payable %s, expired %s) a minute later', (_what, json, text, payable, expired) => {
    const o = order(json);
    expect([o.statusTextAt(later(60)), o.isPayableAt(later(60)), o.isExpiredAt(later(60))]).toEqual([
      text,
      payable,
      expired,
    ]);
  });

  it('"expireIn" counts whole seconds from when the answer was read', () => {
    // The fraction is cut, not rounded: 900.7 gives a deadline 900 s after reading. The next check
    // sets the boundary, since the order is already expired at exactly that moment.
    expect(order({ expireIn: 900.7 }).deadline).toEqual(later(900));
    expect(order({ expireIn: 900 }).isExpiredAt(later(900))).toBe(true);
    expect(order({ expireIn: 'x' }).deadline).toBeNull();
  });

  // The kind of purchase decides the unit: days of Premium for the offer and the plan, coins for a
  // pack, with the singular for 1.
  it.each([
    ['NEW_USER_OFFER', 7, '7-day Premium'],
    ['VIP_PLAN', 30, '30-day Premium'],
    ['COIN_PACK', 1, '1 coin'],
    ['COIN_PACK', 120, '120 coins'],
  ])('a %s order of %i grants %j', (bizType, grantValue, text) => {
    expect(order({ bizType, grantValue }).grantText).toBe(text);
  });

  it('a non-object answer gives an order of defaults', () => {
    const o = PayOrder.fromJson('oops');
    expect([o.orderNo, o.status, o.payParams]).toEqual(['', 'CREATED', {}]);
  });
});

describe('methods and packs', () => {
  it('a method without a name shows its code, and without "available" can be used', () => {
    const c = PayChannel.fromJson({ code: 'MOCK' });
    expect([c.name, c.available, c.reason, c.isMock]).toEqual(['MOCK', true, '', true]);
  });

  // Entries without a code and non-objects are dropped from the methods. Pack 9 would come first
  // by its `sort` of 0 but is disabled; the others lack `enabled` and count as on, sorted as 1, 2,
  // 3. Badges are trimmed, and a blank one becomes null.
  it('products keep methods with a code and enabled packs, in pack order; blank badges are none', () => {
    const p = PayProducts.fromJson({
      channels: [{ code: '' }, { code: 'ALIPAY', name: 'A' }, 'junk'],
      coinPacks: [
        { id: 3, sort: 3 },
        { id: 1, sort: 1, badge: '  ' },
        { id: 9, sort: 0, enabled: false },
        { id: 2, sort: 2, badge: ' Hot ' },
      ],
      vipPlans: [{ id: 1 }],
    });
    expect(p.channels.map((c) => c.code)).toEqual(['ALIPAY']);
    expect(p.coinPacks.map((k) => [k.id, k.badge])).toEqual([
      [1, null],
      [2, 'Hot'],
      [3, null],
    ]);
    expect(PayProducts.fromJson(null)).toEqual(new PayProducts([], []));
  });
});

describe('rewards and the ledger', () => {
  it('reads check-in rewards leniently and rules by streak', () => {
    const s = SignInInfo.fromJson({
      rewards: ['10', 20.7, null],
      vipRules: [{ streakDays: 30 }, { streakDays: 7, vipDays: 1, repeat: true }, { streakDays: 14 }, 5],
    });
    // A text is read as a number, 20.7 is cut to 20, and null becomes 0 instead of being skipped,
    // so later rewards keep their places in the list.
    expect(s.rewards).toEqual([10, 20, 0]);
    // The stray 5 is dropped and the rest are sorted by streak. Position 0 is therefore the
    // repeating 7-day rule, and position 2 is the 30-day rule, whose missing `vipDays` reads as 0.
    expect(s.vipRules.map((r) => r.streakDays)).toEqual([7, 14, 30]);
    expect(s.vipRules[0].text).toBe('Every 7 days: 1-day Premium');
    expect(s.vipRules[2].text).toBe('Check in 30 days in a row: 0-day Premium');
  });

  it('an empty rewards answer is an open check-in with the default rewards, ads on, tasks on, no share', () => {
    const c = TaskCenter.fromJson({});
    expect([c.signIn.enabled, c.signIn.signedToday, c.signIn.streak, c.signIn.rewards]).toEqual([
      true,
      false,
      0,
      [10, 20, 30, 40, 50, 60, 100],
    ]);
    expect([c.adReward.reward, c.adReward.remaining, c.adReward.enabled]).toEqual([20, 0, true]);
    expect([c.tasksEnabled, c.share]).toEqual([true, null]);
    expect(TaskCenter.fromJson({ share: { amount: 3, rewardType: 'VIP' } }).share?.rewardText).toBe(
      '3-day Premium',
    );
  });

  // An explicit `type` wins over the code. Without one the kind is derived from the code, and a
  // code that matches nothing falls back to `WATCH_MINUTES`.
  it.each([
    [{ code: 'WATCH_AD_3' }, 'WATCH_AD'],
    [{ code: 'FOLLOW_DRAMA' }, 'FOLLOW'],
    [{ code: 'DAILY_LOGIN' }, 'WATCH_MINUTES'],
    [{ code: 'WATCH_AD_3', type: 'SHARE' }, 'SHARE'],
  ])('task %j is of kind %s', (json, kind) => {
    const t = TaskItem.fromJson(json);
    expect([t.kind, t.status, t.isDone, t.isClaimable]).toEqual([kind, 'TODO', false, false]);
  });

  // An unknown type is shown as it came. `constructor` is a trap: plain objects inherit a property
  // of that name, so a bare lookup in an object literal would return a function instead of a text.
  it.each([
    ['RECHARGE', 'Coin purchase'],
    ['UNLOCK', 'Episode unlock'],
    ['VIP_GIFT', 'Premium bonus'],
    ['LOTTERY', 'LOTTERY'],
    ['constructor', 'constructor'],
  ])('a %s ledger row reads %j', (type, text) => {
    expect(CoinRecord.fromJson({ type }).typeText).toBe(text);
  });
});
