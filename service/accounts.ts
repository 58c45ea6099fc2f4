// Accounts, their tokens and sign-in keys. Guests are bound to a device; members have a
// username and a password hash; every account has a recovery key. Signing up turns a guest
// into a member in place, so its id, coins and key carry over.
import { LoginKeys } from './login_keys.ts';
import type { PasswordHash } from './passwords.ts';
import { isRecord, parseServiceTime, randomDigits, randomToken } from './util.ts';

export interface User {
  id: number;
  userCode: string;
  username: string;
  nickname: string;
  avatar: string;
  coins: number;
  guest: boolean;
  role: 'USER';
  vip: boolean;
  vipExpireAt: string | null;
}

export type InviteSource = 'INVITE' | 'SHARE';

/** What a sign-up carried, kept for the invite features. */
export interface Signup {
  deviceId: string | null;
  inviteCode: string | null;
  inviteSource: InviteSource | null;
  inviteDramaId: number | null;
}

export interface Account {
  user: User;
  /** The device a guest account is bound to; null for registered accounts. */
  deviceId: string | null;
  /** Set while the account is banned: the message its requests answer with. */
  banMessage: string | null;
  /** Null for guests. */
  password: PasswordHash | null;
  /** Null for guests and for members made by control. */
  signup: Signup | null;
}

interface Session {
  userId: number;
  revoked: boolean;
}

/** What a new account starts with, guest or member. */
export const startCoins = 120;

const usernameFormat = /^[A-Za-z0-9_]*$/;

/** Why `v` cannot be a username, or null. */
export function usernameProblem(v: unknown): string | null {
  const name = typeof v === 'string' ? v : '';
  if (name.length < 4 || name.length > 20) return 'Username must be 4 to 20 characters';
  if (!usernameFormat.test(name)) return 'Username can only contain letters, digits and underscores';
  return null;
}

/** Why `v` cannot be a password, or null. Counted in characters, not UTF-16 units. */
export function passwordProblem(v: unknown): string | null {
  const n = typeof v === 'string' ? [...v].length : 0;
  return n < 6 || n > 32 ? 'Password must be 6 to 32 characters' : null;
}

export class Accounts {
  /** `onCreated`: told of every new account, with the coins it starts with. */
  constructor(private readonly onCreated?: (user: User) => void) {}

  private byId = new Map<number, Account>();
  private byDevice = new Map<string, number>();
  /** Recovery keys, transfer codes and key sign-in alerts, by user id. */
  readonly keys = new LoginKeys();
  private sessions = new Map<string, Session>();
  /** Users whose next authorised answer carries a fresh token. */
  private renewals = new Set<number>();
  private nextId = 10001;

  get(userId: number): Account | undefined {
    return this.byId.get(userId);
  }

  all(): Account[] {
    return [...this.byId.values()];
  }

  /** The id the next account gets; later ones count on from it. */
  setNextId(id: number): void {
    if (!Number.isSafeInteger(id) || id < 1) throw new Error(`not a user id: ${id}`);
    // The ids counted on from it must be free too.
    if ([...this.byId.keys()].some((taken) => taken >= id))
      throw new Error(`user id ${id} or a later one is taken`);
    this.nextId = id;
  }

  guestFor(deviceId: string): Account {
    const known = this.byDevice.get(deviceId);
    if (known !== undefined) return this.byId.get(known)!;
    const code = this.uniqueCode();
    const account = this.add({
      user: {
        id: this.nextId++,
        userCode: code,
        username: '',
        nickname: 'Guest' + code.slice(-4),
        avatar: '',
        coins: startCoins,
        guest: true,
        role: 'USER',
        vip: false,
        vipExpireAt: null,
      },
      deviceId,
      banMessage: null,
      password: null,
      signup: null,
    });
    this.byDevice.set(deviceId, account.user.id);
    return account;
  }

  /**
   * Makes `guest` a member in place, or a new member without one. Checks the name here
   * as well, since hashing the password lets another sign-up in between.
   */
  register(
    username: string,
    password: PasswordHash,
    signup: Signup | null,
    guest?: Account,
  ): Account | 'taken' {
    if (this.byUsername(username)) return 'taken';
    let account = guest;
    if (account) {
      if (account.deviceId !== null) this.byDevice.delete(account.deviceId);
      account.deviceId = null;
      account.user.guest = false;
      account.user.username = username;
    } else {
      const code = this.uniqueCode();
      account = this.add({
        user: {
          id: this.nextId++,
          userCode: code,
          username,
          nickname: username,
          avatar: '',
          coins: startCoins,
          guest: false,
          role: 'USER',
          vip: false,
          vipExpireAt: null,
        },
        deviceId: null,
        banMessage: null,
        password: null,
        signup: null,
      });
    }
    account.password = password;
    account.signup = signup;
    if (signup?.deviceId) this.keys.addDevice(account.user.id, signup.deviceId);
    return account;
  }

  /** Case does not count, so look-alike names cannot both exist. */
  byUsername(username: string): Account | undefined {
    const name = username.toLowerCase();
    if (name === '') return undefined;
    return this.all().find((a) => a.user.username.toLowerCase() === name);
  }

  setUsername(account: Account, username: string): boolean {
    const holder = this.byUsername(username);
    if (holder && holder !== account) return false;
    account.user.username = username;
    return true;
  }

  /** Lays `fields` over the user; throws on a field that cannot be set (a test's typo). */
  setFields(account: Account, fields: Partial<User>): void {
    checkUserFields(fields);
    if (typeof fields.username === 'string' && fields.username !== '') {
      const holder = this.byUsername(fields.username);
      if (holder && holder !== account) throw new Error(`username ${fields.username} is taken`);
    }
    Object.assign(account.user, fields);
  }

  /** The account and everything that leads to it: tokens, device, key. */
  remove(userId: number): boolean {
    const account = this.byId.get(userId);
    if (!account) return false;
    this.byId.delete(userId);
    if (account.deviceId !== null) this.byDevice.delete(account.deviceId);
    this.keys.forget(userId);
    for (const [token, s] of this.sessions) if (s.userId === userId) this.sessions.delete(token);
    this.renewals.delete(userId);
    return true;
  }

  issueToken(userId: number): string {
    const token = randomToken(32);
    this.sessions.set(token, { userId, revoked: false });
    return token;
  }

  /** The account a live token belongs to. */
  byToken(token: string): Account | undefined {
    const s = this.sessions.get(token);
    return s && !s.revoked ? this.byId.get(s.userId) : undefined;
  }

  revokeToken(token: string): boolean {
    const s = this.sessions.get(token);
    if (!s || s.revoked) return false;
    s.revoked = true;
    return true;
  }

  revokeAll(userId?: number): number {
    let n = 0;
    for (const s of this.sessions.values()) {
      if (!s.revoked && (userId === undefined || s.userId === userId)) {
        s.revoked = true;
        n++;
      }
    }
    return n;
  }

  renewOnNextRequest(userId: number): void {
    this.renewals.add(userId);
  }

  /** A fresh token when one was asked for the user, once. */
  takeRenewal(userId: number): string | null {
    if (!this.renewals.delete(userId) || !this.byId.has(userId)) return null;
    return this.issueToken(userId);
  }

  clear(): void {
    this.byId.clear();
    this.byDevice.clear();
    this.keys.clear();
    this.sessions.clear();
    this.renewals.clear();
    this.nextId = 10001;
  }

  private add(account: Account): Account {
    this.byId.set(account.user.id, account);
    this.keys.open(account.user.id, account.deviceId);
    this.onCreated?.(account.user);
    return account;
  }

  private uniqueCode(): string {
    const used = new Set(this.all().map((a) => a.user.userCode));
    for (;;) {
      const code = 'C' + randomDigits(7);
      if (!used.has(code)) return code;
    }
  }
}

/** Throws on a field control cannot set, or a value that does not fit it. */
export function checkUserFields(fields: unknown): asserts fields is Partial<User> {
  if (!isRecord(fields)) throw new Error('user fields must be an object');
  for (const [key, value] of Object.entries(fields)) {
    const check = fieldChecks[key as keyof User];
    if (!check) throw new Error(`cannot set user field ${key}`);
    const why = check(value);
    if (why) throw new Error(`bad user field ${key} (${why}): ${JSON.stringify(value)}`);
  }
}

const isText = (v: unknown) => (typeof v === 'string' ? null : 'a string');
const isFlag = (v: unknown) => (typeof v === 'boolean' ? null : 'true or false');

const fieldChecks: Partial<Record<keyof User, (v: unknown) => string | null>> = {
  userCode: isText,
  username: isText,
  nickname: isText,
  avatar: isText,
  coins: (v) => (Number.isSafeInteger(v) ? null : 'an integer'),
  guest: isFlag,
  role: (v) => (v === 'USER' ? null : '"USER"'),
  vip: isFlag,
  vipExpireAt(v) {
    if (v === null) return null;
    if (typeof v !== 'string') return 'a service time "yyyy-MM-dd HH:mm:ss" or null';
    try {
      parseServiceTime(v);
      return null;
    } catch {
      return 'a service time "yyyy-MM-dd HH:mm:ss" or null';
    }
  },
};
