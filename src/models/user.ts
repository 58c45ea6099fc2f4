// The signed-in account and the answer of a sign-in.
import { asAmount, asBool, asDate, asInt, asMap, asString } from './json_utils';

export class User {
  constructor(
    readonly id: number,
    readonly userCode: string,
    readonly username: string,
    readonly nickname: string,
    readonly avatar: string,
    readonly coins: number,
    readonly guest: boolean,
    readonly role: string,
    readonly vip: boolean,
    readonly vipExpireAt: Date | null,
  ) {}

  /**
   * The defaults for nickname and role apply to null or missing values alone; an empty nickname
   * stays empty.
   */
  static fromJson(m: Record<string, unknown>): User {
    return new User(
      asInt(m.id),
      asString(m.userCode),
      asString(m.username),
      asString(m.nickname, 'User'),
      asString(m.avatar),
      asAmount(m.coins),
      asBool(m.guest),
      asString(m.role, 'USER'),
      asBool(m.vip),
      asDate(m.vipExpireAt),
    );
  }

  /**
   * Leaves this object as it is and returns a new one; the balance must be given on each call,
   * while an omitted option keeps its present value.
   */
  copyWith(
    coins: number,
    options: { vip?: boolean; vipExpireAt?: Date | null; clearVipExpire?: boolean } = {},
  ): User {
    // Passing null as vipExpireAt keeps the old date, because ?? treats it like an omitted one.
    // Removing the date takes clearVipExpire, which also wins over a date passed with it and
    // leaves vip unchanged.
    const expiry = options.clearVipExpire ? null : (options.vipExpireAt ?? this.vipExpireAt);
    return new User(
      this.id,
      this.userCode,
      this.username,
      this.nickname,
      this.avatar,
      coins,
      this.guest,
      this.role,
      options.vip ?? this.vip,
      expiry,
    );
  }
}

export class AuthResult {
  constructor(
    readonly token: string,
    readonly user: User,
    readonly message: string,
  ) {}

  /**
   * An answer without a user doesn't throw: it gives a User with id 0 and the default texts.
   */
  static fromJson(m: Record<string, unknown>): AuthResult {
    return new AuthResult(asString(m.token), User.fromJson(asMap(m.user)), asString(m.message));
  }
}
