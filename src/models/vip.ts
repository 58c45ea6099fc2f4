// Premium membership models.
import { asDouble, asMap, asString } from './json_utils';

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
