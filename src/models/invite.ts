// The invite programme: what it offers the viewer, a bound code's answer, one invited friend.
import { formatCents } from '../ui/format';
import { asAmount, asAmountOrNull, asBool, asDate, asInt, asMap, asString, asStringList } from './json_utils';

/** How each qualifying product kind is named; kinds not here are left out of the text. */
export const inviteProductNames: Readonly<Record<string, string>> = {
  VIP_PLAN: 'Premium',
  COIN_PACK: 'coins',
  NEW_USER_OFFER: 'New user pass',
};

export class InviteInfo {
  constructor(
    readonly enabled: boolean,
    /** The viewer's own code; empty for a guest. */
    readonly code: string,
    /** The service's invite message; empty means the app's own. */
    readonly shareText: string,
    readonly inviterCoins: number,
    readonly inviteeCoins: number,
    /** Rewarded friends per day at most; 0 for no limit shown. */
    readonly dailyLimit: number,
    /** Hours after sign-up during which a friend's code may be entered. */
    readonly bindHours: number,
    readonly invitedCount: number,
    readonly pendingCount: number,
    readonly rewardCoins: number,
    readonly canBind: boolean,
    /** Who invited the viewer, trimmed; null for none. */
    readonly inviter: string | null,
    readonly guest: boolean,
    /** The smallest single order that qualifies, in cents. */
    readonly minAmountCents: number,
    readonly productTypes: readonly string[],
  ) {}

  static fromJson(value: unknown): InviteInfo {
    const m = asMap(value);
    const inviter = asString(m.inviter).trim();
    return new InviteInfo(
      asBool(m.enabled, true),
      asString(m.code),
      asString(m.shareText),
      asAmount(m.inviterCoins),
      asAmount(m.inviteeCoins),
      asInt(m.dailyLimit),
      asInt(m.bindHours),
      asInt(m.invitedCount),
      asInt(m.pendingCount),
      asAmount(m.rewardCoins),
      asBool(m.canBind),
      inviter === '' ? null : inviter,
      asBool(m.guest),
      asAmount(m.minAmountCents),
      asStringList(m.productTypes),
    );
  }

  get hasRechargeLimit(): boolean {
    return this.minAmountCents > 0 || this.productTypes.length > 0;
  }

  /** The qualifying purchase in words, e.g. "purchase of Premium / coins (single order of $4.99+)". */
  get rechargeText(): string {
    const names = this.productTypes.flatMap((t) => {
      const name = Object.hasOwn(inviteProductNames, t) ? inviteProductNames[t] : undefined;
      return name === undefined ? [] : [name];
    });
    let text = names.length > 0 ? `purchase of ${names.join(' / ')}` : 'purchase';
    if (this.minAmountCents >= 1) text += ` (single order of ${formatCents(this.minAmountCents)}+)`;
    return text;
  }
}

export class InviteBindResult {
  constructor(
    /** The new balance; null when the answer left it out, so the session keeps its own. */
    readonly coins: number | null,
    readonly message: string,
  ) {}

  static fromJson(value: unknown): InviteBindResult {
    const m = asMap(value);
    return new InviteBindResult(asAmountOrNull(m.coins), asString(m.message));
  }
}

export class InvitedFriend {
  constructor(
    readonly nickname: string,
    readonly avatar: string,
    /** Coins, or days when `rewardType` is "VIP". */
    readonly reward: number,
    readonly invitedAt: Date | null,
    /** "SHARE" for a friend who came through a shared drama link. */
    readonly source: string,
    readonly status: string,
    readonly statusText: string,
    readonly rewardType: string,
  ) {}

  static fromJson(value: unknown): InvitedFriend {
    const m = asMap(value);
    return new InvitedFriend(
      asString(m.nickname),
      asString(m.avatar),
      asAmount(m.reward),
      asDate(m.invitedAt),
      asString(m.source, 'INVITE'),
      asString(m.status),
      asString(m.statusText),
      asString(m.rewardType, 'COIN'),
    );
  }
}
