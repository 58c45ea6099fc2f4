// Everything the service remembers, shared by all API lines. Kept in one place so the
// control interface can reset it between tests.
import type { CdnBases, CdnConfig } from './cdn.ts';
import type {
  CdnRequestLogEntry,
  FaultRule,
  LineListOptions,
  PingMode,
  ProbeMode,
  RequestLogEntry,
} from './control.ts';
import { randomDigits, randomToken } from './util.ts';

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

export interface Account {
  user: User;
  /** The device a guest account is bound to; null for registered accounts. */
  deviceId: string | null;
  /** Set while the account is banned: the message its requests answer with. */
  banMessage: string | null;
}

interface Session {
  userId: number;
  revoked: boolean;
}

export const guestStartCoins = 120;

export class Accounts {
  private byId = new Map<number, Account>();
  private byDevice = new Map<string, number>();
  private sessions = new Map<string, Session>();
  private nextId = 10001;

  get(userId: number): Account | undefined {
    return this.byId.get(userId);
  }

  all(): Account[] {
    return [...this.byId.values()];
  }

  guestFor(deviceId: string): Account {
    const known = this.byDevice.get(deviceId);
    if (known !== undefined) return this.byId.get(known)!;
    const code = this.uniqueCode();
    const account: Account = {
      user: {
        id: this.nextId++,
        userCode: code,
        username: '',
        nickname: 'Guest' + code.slice(-4),
        avatar: '',
        coins: guestStartCoins,
        guest: true,
        role: 'USER',
        vip: false,
        vipExpireAt: null,
      },
      deviceId,
      banMessage: null,
    };
    this.byId.set(account.user.id, account);
    this.byDevice.set(deviceId, account.user.id);
    return account;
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

  clear(): void {
    this.byId.clear();
    this.byDevice.clear();
    this.sessions.clear();
    this.nextId = 10001;
  }

  private uniqueCode(): string {
    const used = new Set(this.all().map((a) => a.user.userCode));
    for (;;) {
      const code = 'C' + randomDigits(7);
      if (!used.has(code)) return code;
    }
  }
}

/** A fault rule with its remaining uses (Infinity when unlimited). */
export interface ActiveFault {
  rule: FaultRule;
  remaining: number;
}

export class ServiceState {
  readonly accounts = new Accounts();
  readonly log: RequestLogEntry[] = [];
  faults: ActiveFault[] = [];
  plainAnswers = false;
  /** Where the service listens, set once it has started; a reset keeps it. */
  readonly endpoints: { apiBases: string[]; cdnBases: CdnBases } = {
    apiBases: [],
    cdnBases: { image: [], video: [], package: [] },
  };
  /** What /lines/list serves; empty: the service's own lines, signed as they are. */
  lineList: LineListOptions = {};
  /** By line; a line not here answers pings normally. */
  readonly pingModes = new Map<number, PingMode>();
  /** By CDN server; a server not here answers probes normally. */
  readonly probeModes = new Map<number, ProbeMode>();
  /** Laid over the /app/cdn data. */
  cdnConfig: Partial<CdnConfig> | null = null;
  readonly cdnLog: CdnRequestLogEntry[] = [];
  /** Ends answers a fault left hanging, so a reset or close lets their sockets go. */
  readonly hanging = new Set<() => void>();

  releaseHanging(): void {
    for (const end of [...this.hanging]) end();
    this.hanging.clear();
  }

  reset(): void {
    this.accounts.clear();
    this.log.length = 0;
    this.faults = [];
    this.plainAnswers = false;
    this.lineList = {};
    this.pingModes.clear();
    this.probeModes.clear();
    this.cdnConfig = null;
    this.cdnLog.length = 0;
    this.releaseHanging();
  }
}
