// Every coin, price and day amount the app reads from the service is held to what it can
// show: a huge or endless number reads as the bound, and its text never turns to exponent
// form ("1e+21 coins", "$1.0000000000000001e+298.60").
import { afterEach, describe, expect, it, vi } from 'vitest';
import { S } from '../../src/l10n/strings';
import { LockInfo, Episode, UnlockResult } from '../../src/models/episode';
import { User } from '../../src/models/user';
import { VipRecord, VipUpgradeOffer } from '../../src/models/vip';
import { ApiClient } from '../../src/net/api_client';
import {
  AdRewardInfo,
  AdRewardResult,
  ClaimResult,
  CoinRecord,
  ShareResult,
  ShareRewardInfo,
  SignInInfo,
  SignInResult,
  SignInVipRule,
  TaskCenter,
  TaskItem,
} from '../../src/models/coin';
import { CoinPack, PayOrder } from '../../src/pay/pay_models';
import { AuthApi } from '../../src/state/auth_api';
import { formatCents, upgradeOfferStripText } from '../../src/ui/format';

// The AuthApi.registerReward row replaces `get` on the shared ApiClient instance. Restoring it
// after each test keeps that canned answer from reaching the next case, which sets up its own.
afterEach(() => vi.restoreAllMocks());

// The largest whole number a double holds exactly.
const maxAmount = Number.MAX_SAFE_INTEGER;

// Balances an answer may leave out read as null then.
type Read = (value: unknown) => number | null | Promise<number>;
/**
 * Takes the number a reader returned, not the raw value, so each text is checked for the amount as
 * the app would hold it.
 */
type Show = (n: number) => string;

/**
 * At the bound this gives "9007199254740991 coins", all sixteen digits written out.
 */
const coins: Show = (n) => S.coinsText(n);
/**
 * The argument is in cents, so 1499 stands for $14.99 and the bound shows as $90071992547409.91.
 */
const cents: Show = (n) => formatCents(n);

// Each row: where the amount is read, and the text the app shows it in.
const readers: [string, Read, Show][] = [
  ['User.coins', (v) => User.fromJson({ coins: v }).coins, coins],
  ['Episode.unlockCoins', (v) => Episode.fromJson({ unlockCoins: v }).unlockCoins, coins],
  ['LockInfo.unlockCoins', (v) => LockInfo.fromJson({ unlockCoins: v }, false).unlockCoins, coins],
  ['UnlockResult.coins', (v) => UnlockResult.fromJson({ coins: v }).coins, coins],
  ['VipUpgradeOffer.priceCents', (v) => VipUpgradeOffer.fromJson({ priceCents: v }).priceCents, cents],
  ['VipRecord.days', (v) => VipRecord.fromJson({ days: v }).days, (n) => S.daysText(n)],
  ['PayOrder.amountCents', (v) => PayOrder.fromJson({ amountCents: v }).amountCents, cents],
  [
    'PayOrder.grantValue',
    (v) => PayOrder.fromJson({ grantValue: v }).grantValue,
    (n) => PayOrder.fromJson({ grantValue: n, bizType: 'VIP_PLAN' }).grantText,
  ],
  ['CoinPack.coins', (v) => CoinPack.fromJson({ coins: v }).coins, coins],
  ['CoinPack.bonusCoins', (v) => CoinPack.fromJson({ bonusCoins: v }).bonusCoins, coins],
  ['CoinPack.priceCents', (v) => CoinPack.fromJson({ priceCents: v }).priceCents, cents],
  [
    'SignInVipRule.vipDays',
    (v) => SignInVipRule.fromJson({ vipDays: v }).vipDays,
    (n) => SignInVipRule.fromJson({ streakDays: 7, vipDays: n }).text,
  ],
  ['SignInInfo.rewards', (v) => SignInInfo.fromJson({ rewards: [v] }).rewards[0], coins],
  ['AdRewardInfo.reward', (v) => AdRewardInfo.fromJson({ reward: v }).reward, coins],
  [
    'ShareRewardInfo.amount',
    (v) => ShareRewardInfo.fromJson({ amount: v }).amount,
    (n) => ShareRewardInfo.fromJson({ amount: n }).rewardText,
  ],
  ['TaskItem.rewardCoins', (v) => TaskItem.fromJson({ rewardCoins: v }).rewardCoins, coins],
  ['TaskCenter.coins', (v) => TaskCenter.fromJson({ coins: v }).coins, coins],
  ['SignInResult.reward', (v) => SignInResult.fromJson({ reward: v }).reward, coins],
  ['SignInResult.coins', (v) => SignInResult.fromJson({ coins: v }).coins, coins],
  ['SignInResult.vipDays', (v) => SignInResult.fromJson({ vipDays: v }).vipDays, (n) => S.daysText(n)],
  ['ClaimResult.reward', (v) => ClaimResult.fromJson({ reward: v }).reward, coins],
  ['ClaimResult.coins', (v) => ClaimResult.fromJson({ coins: v }).coins, coins],
  ['AdRewardResult.reward', (v) => AdRewardResult.fromJson({ reward: v }).reward, coins],
  ['AdRewardResult.coins', (v) => AdRewardResult.fromJson({ coins: v }).coins, coins],
  ['ShareResult.coins', (v) => ShareResult.fromJson({ coins: v }).coins, coins],
  ['CoinRecord.amount', (v) => CoinRecord.fromJson({ amount: v }).amount, coins],
  [
    'AuthApi.registerReward',
    async (v) => {
      // The spy must be in place before registerReward runs, because the amount only reaches that
      // method through the answer of `get`. The other rows pass the value straight to a fromJson.
      vi.spyOn(ApiClient.instance, 'get').mockResolvedValue({ coins: v });
      return AuthApi.registerReward();
    },
    coins,
  ],
];

// A number in exponent form, as String() writes one from 1e21 on.
const exponent = /\d[eE][+-]?\d/;

// Crosses every reader with every value below, so a new amount field needs just one more row in
// `readers` to get all the cases.
describe.each(readers)('%s', (_where, read, show) => {
  // The bounds hold on both sides: -Infinity and -1e300 read as -9007199254740991. The 400-digit
  // text is beyond the range of a double and still reads as the bound. `maxAmount + 2` has no
  // exact double and rounds to 9007199254740992, the first whole number past the bound.
  it.each<[string, unknown, number]>([
    ['1e21', 1e21, maxAmount],
    ['1e300', 1e300, maxAmount],
    ['the text "1e300"', '1e300', maxAmount],
    ['a 400-digit text', '9'.repeat(400), maxAmount],
    ['an endless number', -Infinity, -maxAmount],
    ['-1e300', -1e300, -maxAmount],
    ['one past the bound', maxAmount + 2, maxAmount],
    ['the bound itself', maxAmount, maxAmount],
    ['an everyday amount', 1499, 1499],
  ])('%s reads within the bound and shows in plain digits', async (_name, value, expected) => {
    // Awaiting a plain number gives it back unchanged, so the synchronous readers and the one that
    // returns a promise share this line.
    const n = await read(value);
    expect(n).toBe(expected);
    // The `!` holds because the check above has already failed on null. The pattern wants a digit
    // on both sides of the "e", so words in the text cannot match it.
    expect(show(n!)).not.toMatch(exponent);
  });
});

// The table above only rules out exponent form; these rows pin the exact wording.
describe('the texts amounts are shown in', () => {
  // formatCents gets raw values here, so it has to bound them itself: 1e300 cents becomes
  // 9007199254740991, shown as $90071992547409.91. A negative amount puts the sign before the
  // dollar, and NaN shows as $0.00. In the offer row the plan name "Year" from the answer wins
  // over the "Plan" argument.
  it.each<[string, string]>([
    ['$90071992547409.91', formatCents(1e300)],
    ['-$90071992547409.91', formatCents(-1e21)],
    ['$0.00', formatCents(Number.NaN)],
    ['9007199254740991 coins', S.coinsText(User.fromJson({ coins: 1e21 }).coins)],
    [
      'Limited-time offer: Year only $90071992547409.91 · 2h left',
      upgradeOfferStripText(VipUpgradeOffer.fromJson({ priceCents: 1e300, planName: 'Year' }), 'Plan', '2h'),
    ],
  ])('read %s', (expected, actual) => {
    expect(actual).toBe(expected);
  });
});
