// Premium membership models.
import { asAmount, asBool, asDate, asDouble, asIntOrNull, asMap, asString } from './json_utils';

/** The server-driven look of the member card. */
export class VipCardStyle {
  constructor(
    readonly image: string,
    readonly vipImage: string,
    readonly title: string,
    readonly vipTitle: string,
    readonly subtitle: string,
    readonly vipSubtitle: string,
    readonly buttonText: string,
    readonly vipButtonText: string,
    readonly planCardBg: string,
    /** Where the expiry text sits on the card, in percent. */
    readonly vipExpireX: number,
    readonly vipExpireY: number,
  ) {}

  static fromJson(value: unknown): VipCardStyle {
    const m = asMap(value);
    const t = (k: string) => asString(m[k]).trim();
    const pct = (k: string, fallback: number) =>
      m[k] === null || m[k] === undefined ? fallback : asDouble(m[k]);
    return new VipCardStyle(
      t('image'),
      t('vipImage'),
      t('title'),
      t('vipTitle'),
      t('subtitle'),
      t('vipSubtitle'),
      t('buttonText'),
      t('vipButtonText'),
      t('planCardBg'),
      pct('vipExpireX', 27),
      pct('vipExpireY', 38),
    );
  }
}

// The service's zone; a lifetime expiry is stored as 2099-01-01 00:00:00 there.
const _serviceOffsetMs = 8 * 60 * 60 * 1000;

/** A lifetime membership: the expiry year, read in the service's zone, is 2099 or later. */
export function isPermanentVip(expiry: Date | null): boolean {
  if (expiry == null) return false;
  return new Date(expiry.getTime() + _serviceOffsetMs).getUTCFullYear() >= 2099;
}

/** The discounted upgrade offered in the Premium centre. */
export class VipUpgradeOffer {
  constructor(
    readonly label: string,
    readonly planName: string,
    readonly priceCents: number,
    /** The share of the full price still to pay, in percent. */
    readonly discountPercent: number | null,
  ) {}

  static fromJson(value: unknown): VipUpgradeOffer {
    const m = asMap(value);
    return new VipUpgradeOffer(
      asString(m.label).trim() || 'Limited-time offer',
      asString(m.planName),
      asAmount(m.priceCents),
      asIntOrNull(m.discountPercent),
    );
  }

  get discountText(): string | null {
    const p = this.discountPercent;
    return p != null && p > 0 && p < 100 ? `${100 - p}% OFF` : null;
  }
}

/** One row of the Premium history. */
export class VipRecord {
  constructor(
    readonly expireAfter: Date | null,
    readonly days: number,
    readonly permanent: boolean,
  ) {}

  static fromJson(value: unknown): VipRecord {
    const m = asMap(value);
    const expireAfter = asDate(m.expireAfter);
    const days = asAmount(m.days);
    return new VipRecord(
      expireAfter,
      days,
      asBool(m.permanent) || (days >= 1 && isPermanentVip(expireAfter)),
    );
  }
}
