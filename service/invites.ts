// The invite programme on the service: its terms (for everyone), who entered whose code and
// when each account was made (codes may be entered only within `bindHours` of that), and
// friend rows a test gives a viewer on top of the real ones. Bind windows run on this
// module's own clock, which tests can move.
import type { Account, Accounts } from './accounts.ts';
import { serviceTime } from './util.ts';

export const productTypes = ['VIP_PLAN', 'COIN_PACK', 'NEW_USER_OFFER'] as const;

export interface InviteProgram {
  enabled: boolean;
  /** The invite message the app copies; "" for the app's own. */
  shareText: string;
  inviterCoins: number;
  inviteeCoins: number;
  dailyLimit: number;
  /** 0: no window. */
  bindHours: number;
  minAmountCents: number;
  /** Any text, so a test can send kinds the app does not know. */
  productTypes: string[];
}

export const defaultInviteProgram = (): InviteProgram => ({
  enabled: true,
  shareText: '',
  inviterCoins: 100,
  inviteeCoins: 50,
  dailyLimit: 10,
  bindHours: 72,
  minAmountCents: 499,
  productTypes: ['VIP_PLAN', 'COIN_PACK'],
});

/** One row of GET "/invite/friends". */
export interface FriendRow {
  userId: number;
  nickname: string;
  avatar: string;
  reward: number;
  /** Service time. */
  invitedAt: string;
  source: 'INVITE' | 'SHARE';
  status: string;
  statusText: string;
  rewardType: 'COIN' | 'VIP';
}

export const pendingText = 'Awaiting purchase';

const hourMs = 3_600_000;
const codeFormat = /^[0-9A-Z]{1,12}$/;

/** The viewer's invite code, as the app writes it: base 36 of the id plus 1,000,000. */
export const inviteCodeOf = (userId: number) => (userId + 1_000_000).toString(36).toUpperCase();

/** The user id behind a code, or null for text that is no code. */
export function userIdOfCode(code: string): number | null {
  const c = code.trim().toUpperCase();
  if (!codeFormat.test(c)) return null;
  const id = parseInt(c, 36) - 1_000_000;
  return Number.isSafeInteger(id) && id > 0 && inviteCodeOf(id) === c ? id : null;
}

interface Binding {
  inviterId: number;
  at: number;
}

export class InvitesState {
  program: InviteProgram = defaultInviteProgram();
  private offsetMs = 0;
  /** When each account was made, on this clock. */
  private readonly joined = new Map<number, number>();
  /** Codes entered on the invite page, by the one who entered them. */
  private readonly bindings = new Map<number, Binding>();
  /** Rows a test gave a viewer, shown before the real ones. */
  private readonly seeded = new Map<number, FriendRow[]>();

  now(): number {
    return Date.now() + this.offsetMs;
  }

  advanceClock(ms: number): void {
    this.offsetMs += ms;
  }

  joinedNow(userId: number): void {
    this.joined.set(userId, this.now());
  }

  /** Who invited the account: a code entered here, else the one its sign-up carried. */
  inviterOf(accounts: Accounts, account: Account): Account | null {
    const bound = this.bindings.get(account.user.id);
    if (bound) return accounts.get(bound.inviterId) ?? null;
    const code = account.signup?.inviteCode;
    const id = code ? userIdOfCode(code) : null;
    const inviter = id === null || id === account.user.id ? undefined : accounts.get(id);
    return inviter && !inviter.user.guest ? inviter : null;
  }

  /** Whether the account may still enter a code, and if not, why. */
  bindProblem(accounts: Accounts, account: Account): string | null {
    if (!this.program.enabled) return inactive;
    if (this.inviterOf(accounts, account) !== null) return alreadyBound;
    const hours = this.program.bindHours;
    const joined = this.joined.get(account.user.id) ?? this.now();
    if (hours > 0 && this.now() - joined > hours * hourMs)
      return `Invite codes can only be entered within ${hours} hours of signing up`;
    return null;
  }

  bind(userId: number, inviterId: number): void {
    this.bindings.set(userId, { inviterId, at: this.now() });
  }

  setSeeded(userId: number, rows: FriendRow[] | null): void {
    if (rows === null) this.seeded.delete(userId);
    else this.seeded.set(userId, rows);
  }

  /** The viewer's friends, newest first: the rows a test gave, then the real ones. */
  friendsOf(accounts: Accounts, userId: number): FriendRow[] {
    const real = accounts
      .all()
      .filter((a) => a.user.id !== userId && this.inviterOf(accounts, a)?.user.id === userId)
      .map((a) => {
        const bound = this.bindings.get(a.user.id);
        const at = bound?.at ?? this.joined.get(a.user.id) ?? this.now();
        return { a, at };
      })
      .sort((x, y) => y.at - x.at || y.a.user.id - x.a.user.id)
      .map(({ a, at }): FriendRow => ({
        userId: a.user.id,
        nickname: a.user.nickname,
        avatar: a.user.avatar,
        reward: 0,
        invitedAt: serviceTime(at),
        source: this.bindings.has(a.user.id) ? 'INVITE' : (a.signup?.inviteSource ?? 'INVITE'),
        status: 'PENDING',
        statusText: pendingText,
        rewardType: 'COIN',
      }));
    return [...(this.seeded.get(userId) ?? []).map((r) => ({ ...r })), ...real];
  }

  forget(userId: number): void {
    this.joined.delete(userId);
    this.bindings.delete(userId);
    this.seeded.delete(userId);
  }

  clear(): void {
    this.program = defaultInviteProgram();
    this.offsetMs = 0;
    this.joined.clear();
    this.bindings.clear();
    this.seeded.clear();
  }
}

export const inactive = 'The invite program is not active';
export const alreadyBound = 'An invite code has already been applied to this account';
export const emptyCode = 'Please enter an invite code';
export const unknownCode = 'Invalid invite code';
export const ownCode = 'You cannot enter your own invite code';

/** GET "/invite" for one viewer. */
export function inviteJson(invites: InvitesState, accounts: Accounts, account: Account, origin: string) {
  const p = invites.program;
  const { user } = account;
  const code = user.guest ? '' : inviteCodeOf(user.id);
  const friends = invites.friendsOf(accounts, user.id);
  const inviter = invites.inviterOf(accounts, account);
  return {
    enabled: p.enabled,
    code,
    shareUrl: code === '' ? '' : `${origin}/m/play/home?inv=${code}`,
    shareText: p.shareText.replaceAll('{code}', code),
    inviterCoins: p.inviterCoins,
    inviteeCoins: p.inviteeCoins,
    dailyLimit: p.dailyLimit,
    bindHours: p.bindHours,
    invitedCount: friends.length,
    pendingCount: friends.filter((f) => f.status === 'PENDING').length,
    rewardCoins: friends.filter((f) => f.rewardType === 'COIN').reduce((sum, f) => sum + f.reward, 0),
    canBind: invites.bindProblem(accounts, account) === null,
    inviter: inviter === null ? null : inviter.user.nickname || inviter.user.username,
    guest: user.guest,
    minAmountCents: p.minAmountCents,
    productTypes: [...p.productTypes],
  };
}
