// One product of a navigation-products tab.
import { asString } from './json_utils';

/**
 * Folds missing, null and blank values into null, so one null check covers them; " Hot " becomes
 * "Hot".
 */
function _optional(v: unknown): string | null {
  const t = asString(v).trim();
  return t === '' ? null : t;
}

export class NavProduct {
  constructor(
    readonly name: string,
    readonly icon: string,
    readonly url: string,
    readonly description: string | null,
    readonly groupName: string | null,
    readonly badge: string | null,
  ) {}

  /**
   * Name, icon and url have no null form: left out, they are empty strings and the product is
   * still built.
   */
  static fromJson(m: Record<string, unknown>): NavProduct {
    return new NavProduct(
      asString(m.name).trim(),
      asString(m.icon).trim(),
      asString(m.url).trim(),
      _optional(m.description),
      _optional(m.groupName),
      _optional(m.badge),
    );
  }
}
