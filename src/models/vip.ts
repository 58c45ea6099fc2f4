// Premium membership (VIP on the wire): the centre's answer with its plans, benefits and
// offers, a row of Premium history, and the server-driven look of the member card.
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
  asStringList,
} from './json_utils';
import { NewUserOffer, offerRemainingMs } from './new_user_offer';

/** A card position in percent of the image: a whole number within 0…100. */
function _percent(value: unknown, fallback: number): number {
  const n = asIntOrNull(value);
  return n === null ? fallback : Math.min(100, Math.max(0, n));
}

/** The server-driven look of the member card. */
export class VipCardStyle {
  readonly image: string;
  readonly vipImage: string;
  readonly title: string;
  readonly vipTitle: string;
  readonly subtitle: string;
  readonly vipSubtitle: string;
  readonly buttonText: string;
  readonly vipButtonText: string;
  /** The background picture of the plan cards. */
  readonly planCardBg: string;
  /** Where the expiry text sits over the member card image, in percent. */
  readonly vipExpireX: number;
  readonly vipExpireY: number;

  private constructor(m: Record<string, unknown>) {
    const t = (k: string) => asString(m[k]).trim();
    this.image = t('image');
    this.vipImage = t('vipImage');
    this.title = t('title');
    this.vipTitle = t('vipTitle');
    this.subtitle = t('subtitle');
    this.vipSubtitle = t('vipSubtitle');
    this.buttonText = t('buttonText');
    this.vipButtonText = t('vipButtonText');
    this.planCardBg = t('planCardBg');
    this.vipExpireX = _percent(m.vipExpireX, 27);
    this.vipExpireY = _percent(m.vipExpireY, 38);
  }

  static fromJson(value: unknown): VipCardStyle {
    return new VipCardStyle(asMap(value));
  }

  /** The card is its picture alone: a picture and none of the words, for this viewer. */
  imageOnlyFor(vip: boolean): boolean {
    const [image, words] = vip
      ? [this.vipImage, [this.vipTitle, this.vipSubtitle, this.vipButtonText]]
      : [this.image, [this.title, this.subtitle, this.buttonText]];
    return image !== '' && words.every((w) => w === '');
  }
}

// The service's zone; a lifetime expiry is stored as 2099-01-01 00:00:00 there.
const _serviceOffsetMs = 8 * 60 * 60 * 1000;

/** A lifetime membership: the expiry year, read in the service's zone, is 2099 or later. */
export function isPermanentVip(expiry: Date | null): boolean {
  if (expiry == null) return false;
  return new Date(expiry.getTime() + _serviceOffsetMs).getUTCFullYear() >= 2099;
}

/** The limited-time upgrade to another plan. */
export class VipUpgradeOffer {
  /** The offer is real: flagged so and naming its plan. */
  readonly eligible: boolean;
  readonly planId: number | null;
  readonly planName: string;
  readonly priceCents: number;
  readonly originalCents: number;
  /** The offer price as a share of the price before it, in percent. */
  readonly discountPercent: number | null;
  readonly label: string;
  /** Milliseconds left when the answer was read. */
  readonly remaining: number;

  private constructor(m: Record<string, unknown>, now: number) {
    this.planId = asIntOrNull(m.planId);
    this.eligible = asBool(m.eligible) && this.planId !== null;
    this.planName = asString(m.planName);
    this.priceCents = asAmount(m.priceCents);
    this.originalCents = asAmount(m.originalCents);
    this.discountPercent = asIntOrNull(m.discountPercent);
    this.label = asString(m.label).trim() || 'Limited-time offer';
    this.remaining = offerRemainingMs(m, now);
  }

  static fromJson(value: unknown, now: number = Date.now()): VipUpgradeOffer {
    return new VipUpgradeOffer(asMap(value), now);
  }

  /** It can be bought: real, and at a price. */
  get usable(): boolean {
    return this.eligible && this.planId !== null && this.priceCents >= 1;
  }

  get discountText(): string | null {
    const p = this.discountPercent;
    return p != null && p > 0 && p < 100 ? `${100 - p}% OFF` : null;
  }
}

const _sourceTexts: Record<string, string> = {
  SIGN_IN: 'Check-in reward',
  SHARE: 'Share reward',
  EXCHANGE: 'Redeemed with coins',
  PURCHASE: 'Premium purchase',
  ADMIN: 'System adjustment',
};

/** One row of the Premium history. */
export class VipRecord {
  readonly days: number;
  readonly source: string;
  readonly remark: string;
  /** The membership's end after this change. */
  readonly expireAfter: Date | null;
  readonly createdAt: Date | null;
  readonly permanent: boolean;

  constructor(fields: {
    days: number;
    expireAfter: Date | null;
    permanent: boolean;
    source?: string;
    remark?: string;
    createdAt?: Date | null;
  }) {
    this.days = fields.days;
    this.source = fields.source ?? '';
    this.remark = fields.remark ?? '';
    this.expireAfter = fields.expireAfter;
    this.createdAt = fields.createdAt ?? null;
    this.permanent = fields.permanent;
  }

  static fromJson(value: unknown): VipRecord {
    const m = asMap(value);
    const expireAfter = asDate(m.expireAfter);
    const days = asAmount(m.days);
    return new VipRecord({
      days,
      source: asString(m.source),
      remark: asString(m.remark),
      expireAfter,
      createdAt: asDate(m.createdAt),
      permanent: asBool(m.permanent) || (days >= 1 && isPermanentVip(expireAfter)),
    });
  }

  get sourceText(): string {
    return _sourceTexts[this.source] ?? this.source;
  }
}

export class VipPlan {
  readonly id: number;
  readonly name: string;
  readonly days: number;
  readonly priceCoins: number;
  /** In cents of the money currency; none when the service sends no number. */
  readonly priceCents: number | null;
  readonly enabled: boolean;
  readonly sort: number;
  readonly permanent: boolean;
  readonly giftCoins: number;
  /** The benefits of this plan; none means all of them. */
  readonly privilegeIds: string[] | null;
  readonly cardImage: string;
  readonly badge: string | null;

  private constructor(m: Record<string, unknown>) {
    this.id = asInt(m.id);
    this.name = asString(m.name, 'Premium');
    this.days = asAmount(m.days);
    this.priceCoins = asAmount(m.priceCoins);
    this.priceCents = asIntOrNull(m.priceCents);
    this.enabled = asBool(m.enabled, true);
    this.sort = asInt(m.sort);
    this.permanent = asBool(m.permanent);
    this.giftCoins = asAmount(m.giftCoins);
    this.privilegeIds = Array.isArray(m.privilegeIds) ? asStringList(m.privilegeIds) : null;
    this.cardImage = asString(m.cardImage).trim();
    this.badge = asString(m.badge).trim() || null;
  }

  static fromJson(value: unknown): VipPlan {
    return new VipPlan(asMap(value));
  }

  get hasPrice(): boolean {
    return (this.priceCents ?? 0) >= 1 || this.priceCoins >= 1;
  }

  get hasCardImage(): boolean {
    return this.cardImage !== '';
  }

  get durationText(): string {
    if (this.permanent) return 'Lifetime';
    return this.days === 1 ? '1 day' : `${this.days} days`;
  }
}

export class VipPrivilege {
  constructor(
    readonly id: string,
    /** The key of its icon. */
    readonly icon: string,
    readonly title: string,
  ) {}

  static fromJson(value: unknown): VipPrivilege {
    const m = asMap(value);
    return new VipPrivilege(asString(m.id), asString(m.icon), asString(m.title));
  }
}

/** The Premium centre's answer. */
export class VipCenter {
  readonly vip: boolean;
  readonly expireAt: Date | null;
  /** The balance; null when the answer has none. */
  readonly coins: number | null;
  /** Enabled plans, and a disabled one that carries the running trial, by `sort`. */
  readonly plans: VipPlan[];
  readonly privileges: string[];
  readonly permanent: boolean;
  readonly privilegeItems: VipPrivilege[];
  readonly newUserOffer: NewUserOffer | null;
  readonly upgradeOffer: VipUpgradeOffer | null;

  private constructor(m: Record<string, unknown>, now: number) {
    const isObject = (v: unknown) => typeof v === 'object' && v !== null && !Array.isArray(v);
    this.vip = asBool(m.vip);
    this.expireAt = asDate(m.expireAt);
    this.coins = asAmountOrNull(m.coins);
    this.privileges = asStringList(m.privileges);
    this.permanent = asBool(m.permanent) || isPermanentVip(this.expireAt);
    this.privilegeItems = asList(m.privilegeItems, VipPrivilege.fromJson).filter((p) => p.title !== '');
    this.newUserOffer = isObject(m.newUserOffer) ? NewUserOffer.fromJson(m.newUserOffer, now) : null;
    this.upgradeOffer = isObject(m.upgradeOffer) ? VipUpgradeOffer.fromJson(m.upgradeOffer, now) : null;
    const trialPlanId = this.trialPlanId;
    this.plans = asList(m.plans, VipPlan.fromJson)
      .filter((p) => p.enabled || p.id === trialPlanId)
      .sort((a, b) => a.sort - b.sort);
  }

  static fromJson(value: unknown, now: number = Date.now()): VipCenter {
    return new VipCenter(asMap(value), now);
  }

  /** The plan of a new-user offer that runs now, if it names one. */
  get trialPlanId(): number | null {
    const o = this.newUserOffer;
    return o !== null && o.eligible && o.remaining > 0 ? o.planId : null;
  }

  /** The benefits of a plan, in the centre's order; all of them without a plan or a list. */
  privilegesFor(plan: VipPlan | null): VipPrivilege[] {
    const ids = plan?.privilegeIds;
    if (ids == null) return this.privilegeItems;
    return this.privilegeItems.filter((p) => p.id !== '' && ids.includes(p.id));
  }
}

/** The plans that can be bought: priced and enabled, or the trial's, which goes first. */
export function visibleVipPlans(plans: readonly VipPlan[], trialPlanId: number | null): VipPlan[] {
  const kept = plans.filter(
    (p) => (trialPlanId !== null && p.id === trialPlanId) || (p.enabled && p.hasPrice),
  );
  const trial = kept.findIndex((p) => p.id === trialPlanId);
  if (trial > 0) kept.unshift(...kept.splice(trial, 1));
  return kept;
}
