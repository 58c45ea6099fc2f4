/*
 * Exercises the invite programme over the service's HTTP API and checks that its answers also
 * parse through the app's own models. Small helpers sign up a guest or a member and hand back an
 * id and token, and the other helpers use that token to read the terms, bind a code or page
 * through friends. Terms, the bind clock and planted friend rows are set through the control port,
 * so a test changes state there and reads the effect back through the API.
 */
import { describe, expect, it } from 'vitest';
import { InviteInfo, InvitedFriend } from '../../src/models/invite';
import { PageResult } from '../../src/models/page_result';
import { ReferralCapture } from '../../src/state/referral_capture';
import { inviteCodeOf } from '../../service/invites.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();
const hour = 3_600_000;

async function guest(deviceId: string) {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
async function member(username: string, extra: Record<string, unknown> = {}) {
  // `extra` is spread into the sign-up body, which is how a test registers somebody with an invite
  // code already attached.
  const data = (
    await api(svc(), '/auth/register', { method: 'POST', body: { username, password: 'secret-1', ...extra } })
  ).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
const info = async (token: string) => (await api(svc(), '/invite', { token })).json.data;
/**
 * Returns the whole envelope rather than its data, because a refused bind is told apart by its
 * message.
 */
const bind = async (token: string, code: unknown) =>
  (await api(svc(), '/invite/bind', { method: 'POST', token, body: { code, source: 'INVITE' } })).json;
const friends = async (token: string, page = 1, size = 20) =>
  (await api(svc(), '/invite/friends', { token, query: { page: String(page), size: String(size) } })).json
    .data;

describe('the invite programme', () => {
  it("gives a member the app's code and the terms, and a guest no code", async () => {
    const m = await member('inviter');
    const g = await guest('device-guest');
    const mine = await info(m.token);
    // The expected code comes from the app's own derivation, so the service and the app must turn
    // the same user id into the same code.
    expect(mine.code).toBe(ReferralCapture.codeOf(m.id));
    expect(mine).toMatchObject({
      enabled: true,
      guest: false,
      canBind: true,
      inviter: null,
      invitedCount: 0,
    });
    expect(mine.shareUrl).toContain(`inv=${mine.code}`);
    const read = InviteInfo.fromJson(mine);
    expect(read.rechargeText).toBe('purchase of Premium / coins (single order of $4.99+)');
    expect(await info(g.token)).toMatchObject({ code: '', guest: true });
    expect((await api(svc(), '/invite')).status).toBe(401);
  });

  it('serves the terms a test sets, and nothing can be bound while the programme is off', async () => {
    const m = await member('viewer');
    // Only the named terms are replaced: `inviterCoins` is not passed and still reads 100 below.
    const set = svc().control.setInviteProgram({
      enabled: false,
      dailyLimit: 0,
      minAmountCents: 0,
      productTypes: ['GIFT_CARD'],
      shareText: 'Use {code}',
    });
    expect(set.inviterCoins).toBe(100);
    const off = await info(m.token);
    expect(off).toMatchObject({ enabled: false, canBind: false, dailyLimit: 0, productTypes: ['GIFT_CARD'] });
    // The `{code}` placeholder is filled in for the member who asks, even while the programme is
    // off.
    expect(off.shareText).toBe(`Use ${inviteCodeOf(m.id)}`);
    expect(InviteInfo.fromJson(off).hasRechargeLimit).toBe(true);
    expect(() => svc().control.setInviteProgram({ bindHours: -1 })).toThrow();
    // Passing null drops the overrides, and the programme is enabled again.
    svc().control.setInviteProgram(null);
    expect((await info(m.token)).enabled).toBe(true);
  });
});

describe('binding a code', () => {
  it('credits the friend bonus once, with a ledger row, and names the inviter', async () => {
    const a = await member('alice_a');
    const b = await member('bobby_b');
    const code = inviteCodeOf(a.id);
    // Sent in lower case to show that matching ignores case. The reply gives the balance after the
    // bonus: 170 coins, of which 50 are new, so the account held 120 before.
    const first = await bind(b.token, code.toLowerCase());
    expect(first.data).toEqual({ reward: 50, coins: 170, message: 'Invite code applied. You got 50 coins' });
    expect(
      svc()
        .control.coinLedger(b.id)
        .filter((e) => e.type === 'INVITE')
        .map((e) => e.amount),
    ).toEqual([50]);
    expect(await info(b.token)).toMatchObject({ canBind: false, inviter: 'alice_a' });
    // A second bind is refused, and the balance read afterwards must still be 170, so the bonus
    // cannot be collected twice.
    expect((await bind(b.token, code)).message).toBe(
      'An invite code has already been applied to this account',
    );
    expect(
      svc()
        .control.users()
        .find((u) => u.id === b.id)!.coins,
    ).toBe(170);
    expect(svc().control.inviteOf(a.id)).toMatchObject({ info: { invitedCount: 1, pendingCount: 1 } });
  });

  // Each row builds its code from the member's own id, since the own-code case cannot be known
  // before sign-up. All rows register the same username, so they rely on accounts not carrying
  // over between tests.
  it.each([
    ['an empty code', () => '  ', 'Please enter an invite code'],
    ['the own code', (self: number) => inviteCodeOf(self), 'You cannot enter your own invite code'],
    ['an unknown code', () => 'ZZZZZZZ', 'Invalid invite code'],
    ['text that is no code', () => '../x', 'Invalid invite code'],
  ])('refuses %s', async (_, codeFor, message) => {
    const m = await member('refused');
    const r = await bind(m.token, codeFor(m.id));
    expect(r.message).toBe(message);
    // Accepts a reply with null data as well as one with no data field.
    expect(r.data ?? null).toBeNull();
    // A refused attempt must not use up the member's one chance to bind.
    expect((await info(m.token)).canBind).toBe(true);
  });

  it("refuses a guest's code, and a code once the bind window has passed", async () => {
    const g = await guest('device-g');
    const m = await member('late_one');
    expect((await bind(m.token, inviteCodeOf(g.id))).message).toBe('Invalid invite code');
    const a = await member('inviter2');
    // One hour beyond the 72-hour window. Both members sign up before the clock moves, so the late
    // one's account is 73 hours old when it tries.
    svc().control.advanceInviteClock(73 * hour);
    expect((await info(m.token)).canBind).toBe(false);
    expect((await bind(m.token, inviteCodeOf(a.id))).message).toBe(
      'Invite codes can only be entered within 72 hours of signing up',
    );
    // Zero hours means no time limit: the bind that was just refused now goes through.
    svc().control.setInviteProgram({ bindHours: 0 });
    expect((await bind(m.token, inviteCodeOf(a.id))).data.reward).toBe(50);
  });
});

describe('the friends list', () => {
  it('lists friends from sign-ups and binds with given rows of every state and source, in pages', async () => {
    const a = await member('host_a');
    const code = inviteCodeOf(a.id);
    await member('joined_by_share', { inviteCode: code, inviteSource: 'SHARE' });
    const c = await member('bound_later');
    await bind(c.token, code);
    svc().control.setInviteFriends(a.id, [
      { nickname: 'Rewarded', status: 'REWARDED', statusText: 'Rewarded', reward: 100 },
      { nickname: 'Rejected', status: 'REJECTED', statusText: 'Same device' },
      { nickname: 'Premium', reward: 3, rewardType: 'VIP', source: 'SHARE' },
      { nickname: 'Waiting', status: 'PENDING', statusText: '', invitedAt: '2024-05-01 10:00:00' },
    ]);
    const all = PageResult.fromJson(await friends(a.token), InvitedFriend.fromJson);
    // Planted rows come first in the order given, then the real friends with the latest first. A
    // row without a source reads as INVITE, and one without a status as an empty string.
    expect(all.list.map((f) => [f.nickname, f.source, f.status])).toEqual([
      ['Rewarded', 'INVITE', 'REWARDED'],
      ['Rejected', 'INVITE', 'REJECTED'],
      ['Premium', 'SHARE', ''],
      ['Waiting', 'INVITE', 'PENDING'],
      ['bound_later', 'INVITE', 'PENDING'],
      ['joined_by_share', 'SHARE', 'PENDING'],
    ]);
    // Service times carry no zone and are read as UTC+8, so 10:00 becomes 02:00Z.
    expect(all.list[3].invitedAt?.toISOString()).toBe('2024-05-01T02:00:00.000Z');
    // Four planted rows and two real friends make 6. Pending are Waiting and the two real ones.
    // The VIP reward of 3 is not coins, so only the 100 counts.
    expect(await info(a.token)).toMatchObject({ invitedCount: 6, pendingCount: 3, rewardCoins: 100 });
    // With 6 rows and 4 to a page, the second page holds the last 2 and nothing follows it.
    const second = await friends(a.token, 2, 4);
    expect([second.list.length, second.hasMore, second.total]).toEqual([2, false, 6]);
    expect((await friends(a.token, 1, 4)).hasMore).toBe(true);
    expect(() => svc().control.setInviteFriends(a.id, [{ source: 'LINK' } as never])).toThrow();
  });
});
