// Switches of the profile page's entries, and app-level assets.
import { asBool, asMap, asString } from './json_utils';

export class MineMenu {
  constructor(
    readonly vip: boolean,
    readonly recharge: boolean,
    readonly orders: boolean,
    readonly coins: boolean,
    readonly welfare: boolean,
    readonly invite: boolean,
    readonly nav: boolean,
    readonly lines: boolean,
  ) {}

  /** An entry the answer leaves out stays on. */
  static fromJson(value: unknown): MineMenu {
    // A value that isn't a plain object becomes an empty map here, which leaves every entry on.
    const m = asMap(value);
    // The default of true covers a key that is missing or null. A sent 0, or a text other than
    // "true" or "1" (even "yes"), turns the entry off.
    const on = (k: string) => asBool(m[k], true);
    return new MineMenu(
      on('vip'),
      on('recharge'),
      on('orders'),
      on('coins'),
      on('welfare'),
      on('invite'),
      on('nav'),
      on('lines'),
    );
  }
}

export class AppAssets {
  constructor(readonly defaultAvatar: string) {}

  /**
   * A missing or blank avatar ends as an empty string, never null.
   */
  static fromJson(value: unknown): AppAssets {
    return new AppAssets(asString(asMap(value).defaultAvatar).trim());
  }
}
