// The rewards centre and the coin ledger.
import { S } from '../l10n/strings';
import {
  asAmount,
  asAmountOrNull,
  asBool,
  asDate,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asString,
} from '../models/json_utils';

/** The coins of day 1 to day 7 when the service sends no list of its own. */
export const defaultSignInRewards: readonly number[] = [10, 20, 30, 40, 50, 60, 100];

/**
 * One step of the check-in bonus: a streak of streakDays earns vipDays of Premium, again and again
 * when repeat is set, otherwise once per the wording of text.
 */
export class SignInVipRule {
  constructor(
    readonly streakDays: number,
    readonly vipDays: number,
    readonly repeat: boolean,
  ) {}

  static fromJson(value: unknown): SignInVipRule {
    const m = asMap(value);
    return new SignInVipRule(asInt(m.streakDays), asAmount(m.vipDays), asBool(m.repeat));
  }

  get text(): string {
    const days = S.daysText(this.streakDays);
    return this.repeat
      ? `Every ${days}: ${this.vipDays}-day Premium`
      : `Check in ${days} in a row: ${this.vipDays}-day Premium`;
  }
}

/**
 * The check-in state inside TaskCenter. Streaks and the next Premium step are the service's
 * figures; nothing here recomputes them from vipRules.
 */
export class SignInInfo {
  constructor(
    readonly enabled: boolean,
    readonly signedToday: boolean,
    readonly streak: number,
    readonly brokenStreak: number,
    /** Coins for day 1 to day 7. */
    readonly rewards: readonly number[],
    readonly vipEnabled: boolean,
    readonly vipRules: readonly SignInVipRule[],
    readonly nextVipStreak: number | null,
    readonly nextVipDays: number | null,
  ) {}

  /**
   * Check-in counts as enabled when the field is absent, while vipEnabled has no such default.
   * Rules are sorted by ascending streak, so views can list them without sorting.
   */
  static fromJson(value: unknown): SignInInfo {
    const m = asMap(value);
    // Only a value that is not an array brings in the default coins. An empty array stays empty,
    // and the length is not forced to seven, so check the index before reading a day.
    const rewards = Array.isArray(m.rewards) ? m.rewards.map((r) => asAmount(r)) : defaultSignInRewards;
    return new SignInInfo(
      asBool(m.enabled, true),
      asBool(m.signedToday),
      asInt(m.streak),
      asInt(m.brokenStreak),
      rewards,
      asBool(m.vipEnabled),
      asList(m.vipRules, SignInVipRule.fromJson).sort((a, b) => a.streakDays - b.streakDays),
      asIntOrNull(m.nextVipStreak),
      asIntOrNull(m.nextVipDays),
    );
  }
}

export class AdRewardInfo {
  constructor(
    readonly reward: number,
    readonly remaining: number,
    readonly enabled: boolean,
  ) {}

  /**
   * The reward falls back to 20 coins and the offer to enabled, but remaining has no fallback of
   * its own.
   */
  static fromJson(value: unknown): AdRewardInfo {
    const m = asMap(value);
    return new AdRewardInfo(asAmount(m.reward, 20), asInt(m.remaining), asBool(m.enabled, true));
  }
}

export class ShareRewardInfo {
  constructor(
    readonly enabled: boolean,
    readonly rewardType: string,
    readonly amount: number,
    readonly dailyLimit: number,
    readonly remaining: number,
  ) {}

  /**
   * Unlike check-in and ad rewards, sharing is not switched on by default. A missing reward type
   * means coins.
   */
  static fromJson(value: unknown): ShareRewardInfo {
    const m = asMap(value);
    return new ShareRewardInfo(
      asBool(m.enabled),
      asString(m.rewardType, 'COIN'),
      asAmount(m.amount),
      asInt(m.dailyLimit),
      asInt(m.remaining),
    );
  }

  /**
   * The match is exact, as rewardType is kept in the case it was sent.
   */
  get isVip(): boolean {
    return this.rewardType === 'VIP';
  }

  /**
   * The unit of amount depends on the type: 3 with VIP reads "3-day Premium", while any other type
   * is worded as 3 coins.
   */
  get rewardText(): string {
    return this.isVip ? `${this.amount}-day Premium` : S.coinsText(this.amount);
  }
}

/**
 * A task as the service reports it. Status alone decides whether it is done or claimable; progress
 * and target play no part in that.
 */
export class TaskItem {
  constructor(
    readonly code: string,
    readonly type: string,
    readonly name: string,
    readonly description: string,
    readonly rewardCoins: number,
    readonly progress: number,
    readonly target: number,
    readonly status: string,
  ) {}

  static fromJson(value: unknown): TaskItem {
    const m = asMap(value);
    return new TaskItem(
      asString(m.code),
      asString(m.type),
      asString(m.name),
      asString(m.description),
      asAmount(m.rewardCoins),
      asInt(m.progress),
      asInt(m.target),
      asString(m.status, 'TODO'),
    );
  }

  /**
   * A type that was sent wins, even an unfamiliar one. Without it the code's prefix decides, so
   * "WATCH_AD_5" gives WATCH_AD, and a code matching neither prefix counts as WATCH_MINUTES.
   */
  get kind(): string {
    if (this.type !== '') return this.type;
    if (this.code.startsWith('WATCH_AD')) return 'WATCH_AD';
    if (this.code.startsWith('FOLLOW')) return 'FOLLOW';
    return 'WATCH_MINUTES';
  }

  get isDone(): boolean {
    return this.status === 'DONE';
  }

  get isClaimable(): boolean {
    return this.status === 'CLAIMABLE';
  }
}

/**
 * Gathers the whole rewards page from one answer. Each part parses its own object, so defaults for
 * a part belong in that part's fromJson.
 */
export class TaskCenter {
  constructor(
    /** The balance; null when the answer has none. */
    readonly coins: number | null,
    readonly signIn: SignInInfo,
    readonly adReward: AdRewardInfo,
    readonly tasks: readonly TaskItem[],
    readonly share: ShareRewardInfo | null,
    readonly tasksEnabled: boolean,
  ) {}

  /**
   * signIn and adReward are built even when absent, from their defaults, so views need no null
   * check. Only share can be null.
   */
  static fromJson(value: unknown): TaskCenter {
    const m = asMap(value);
    const share = typeof m.share === 'object' && m.share !== null && !Array.isArray(m.share);
    return new TaskCenter(
      asAmountOrNull(m.coins),
      SignInInfo.fromJson(m.signIn),
      AdRewardInfo.fromJson(m.adReward),
      asList(m.tasks, TaskItem.fromJson),
      share ? ShareRewardInfo.fromJson(m.share) : null,
      asBool(m.tasksEnabled, true),
    );
  }
}

/**
 * The outcome of a check-in. As in the other results below, coins is the balance and stays null
 * when not sent, so an unknown balance is not mistaken for zero.
 */
export class SignInResult {
  constructor(
    readonly reward: number,
    readonly streak: number,
    readonly coins: number | null,
    readonly vipDays: number,
    readonly vipExpireAt: Date | null,
  ) {}

  static fromJson(value: unknown): SignInResult {
    const m = asMap(value);
    return new SignInResult(
      asAmount(m.reward),
      asInt(m.streak),
      asAmountOrNull(m.coins),
      asAmount(m.vipDays),
      asDate(m.vipExpireAt),
    );
  }
}

export class ClaimResult {
  constructor(
    readonly reward: number,
    readonly coins: number | null,
  ) {}

  static fromJson(value: unknown): ClaimResult {
    const m = asMap(value);
    return new ClaimResult(asAmount(m.reward), asAmountOrNull(m.coins));
  }
}

export class AdRewardResult {
  constructor(
    readonly reward: number,
    readonly coins: number | null,
    readonly remaining: number,
  ) {}

  static fromJson(value: unknown): AdRewardResult {
    const m = asMap(value);
    return new AdRewardResult(asAmount(m.reward), asAmountOrNull(m.coins), asInt(m.remaining));
  }
}

/**
 * The outcome of a share. rewarded tells whether anything was granted; rewardType falls back to
 * COIN even when nothing was, so test rewarded first.
 */
export class ShareResult {
  constructor(
    readonly rewarded: boolean,
    readonly rewardType: string,
    readonly coins: number | null,
    readonly vip: boolean,
    readonly vipExpireAt: Date | null,
    readonly shareUrl: string,
    readonly shareText: string,
  ) {}

  static fromJson(value: unknown): ShareResult {
    const m = asMap(value);
    return new ShareResult(
      asBool(m.rewarded),
      asString(m.rewardType, 'COIN'),
      asAmountOrNull(m.coins),
      asBool(m.vip),
      asDate(m.vipExpireAt),
      asString(m.shareUrl),
      asString(m.shareText),
    );
  }
}

/**
 * Ledger codes and their labels. A code without an entry here is displayed as it is by typeText.
 */
const _typeTexts: Readonly<Record<string, string>> = {
  REGISTER: 'New user bonus',
  SIGN_IN: 'Daily check-in',
  TASK: 'Task reward',
  AD_REWARD: 'Ad reward',
  UNLOCK: 'Episode unlock',
  SHARE: 'Share reward',
  INVITE: 'Invite reward',
  RECHARGE: 'Coin purchase',
  VIP_EXCHANGE: 'Premium redemption',
  VIP_GIFT: 'Premium bonus',
  ADMIN: 'System adjustment',
};

/** One row of the coin ledger. */
export class CoinRecord {
  constructor(
    /** Signed: spending is negative. */
    readonly amount: number,
    readonly type: string,
    readonly remark: string,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(value: unknown): CoinRecord {
    const m = asMap(value);
    return new CoinRecord(asAmount(m.amount), asString(m.type), asString(m.remark), asDate(m.createdAt));
  }

  /**
   * Object.hasOwn keeps inherited names out: a plain lookup of "constructor" would return a
   * function instead of text.
   */
  get typeText(): string {
    return Object.hasOwn(_typeTexts, this.type) ? _typeTexts[this.type] : this.type;
  }
}
