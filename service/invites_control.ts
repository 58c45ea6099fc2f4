// The invite part of the test control: the programme's terms, friend rows of any state and
// source for one viewer, what the programme looks like to a viewer, and the bind clock.
import { count, fields, flag, int, list, text, texts, time, type Check } from './control_checks.ts';
import { defaultInviteProgram, inviteJson, type FriendRow, type InviteProgram } from './invites.ts';
import type { ServiceState } from './state.ts';
import { serviceTime } from './util.ts';

export type { FriendRow, InviteProgram } from './invites.ts';

/** A friend row as a test gives it: what it leaves out takes a plain default. */
export type FriendSetting = Partial<FriendRow>;

export interface InviteView {
  /** GET "/invite" as the viewer gets it now. */
  info: ReturnType<typeof inviteJson>;
  /** Every row of GET "/invite/friends", in order. */
  friends: FriendRow[];
  /** Who invited the viewer; null for no one. */
  inviterId: number | null;
}

export interface InvitesControl {
  /** Lays `setting` over the programme every viewer sees; null: the default terms. */
  setInviteProgram(setting: Partial<InviteProgram> | null): InviteProgram;
  /** Rows shown before the viewer's real friends, replacing those given before; null: none. */
  setInviteFriends(userId: number, rows: FriendSetting[] | null): FriendRow[];
  inviteOf(userId: number): InviteView;
  /** Moves the clock the bind window runs on ahead. */
  advanceInviteClock(ms: number): void;
}

export const invitesControlParams: Record<keyof InvitesControl, string[]> = {
  setInviteProgram: ['setting'],
  setInviteFriends: ['userId', 'rows'],
  inviteOf: ['userId'],
  advanceInviteClock: ['ms'],
};

const programChecks: Record<keyof InviteProgram, Check> = {
  enabled: flag,
  shareText: text,
  inviterCoins: count,
  inviteeCoins: count,
  dailyLimit: count,
  bindHours: count,
  minAmountCents: count,
  productTypes: texts,
};

const friendChecks: Record<keyof FriendRow, Check> = {
  userId: int,
  nickname: text,
  avatar: text,
  reward: count,
  invitedAt: time,
  source: (v) => v === 'INVITE' || v === 'SHARE',
  status: text,
  statusText: text,
  rewardType: (v) => v === 'COIN' || v === 'VIP',
};

export function createInvitesControl(state: ServiceState): InvitesControl {
  const { invites, accounts } = state;
  const account = (userId: number) => {
    const a = accounts.get(userId);
    if (!a) throw new Error(`no user ${userId}`);
    return a;
  };
  return {
    setInviteProgram(setting) {
      invites.program =
        setting === null
          ? defaultInviteProgram()
          : { ...invites.program, ...fields<InviteProgram>('the invite program', setting, programChecks) };
      return { ...invites.program, productTypes: [...invites.program.productTypes] };
    },
    setInviteFriends(userId, rows) {
      account(userId);
      let n = 0;
      const made =
        rows === null
          ? null
          : list('friend rows', rows, (r): FriendRow => ({
              userId: 900_000 + n++,
              nickname: 'Friend',
              avatar: '',
              reward: 0,
              invitedAt: serviceTime(invites.now()),
              source: 'INVITE',
              status: '',
              statusText: '',
              rewardType: 'COIN',
              ...fields<FriendRow>('a friend row', r, friendChecks),
            }));
      invites.setSeeded(userId, made);
      return (made ?? []).map((r) => ({ ...r }));
    },
    inviteOf(userId) {
      const a = account(userId);
      return {
        info: inviteJson(invites, accounts, a, 'https://127.0.0.1'),
        friends: invites.friendsOf(accounts, userId),
        inviterId: invites.inviterOf(accounts, a)?.user.id ?? null,
      };
    },
    advanceInviteClock(ms) {
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`bad clock step: ${JSON.stringify(ms)}`);
      invites.advanceClock(ms);
    },
  };
}
