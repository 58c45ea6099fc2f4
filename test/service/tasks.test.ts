/*
 * Exercises the service's rewards endpoints over HTTPS: daily check-in, tasks, rewarded ads and
 * sharing. A test signs in a guest, uses `svc().control` to set up state or move the rewards day,
 * calls the endpoints as the app would, then compares the answers with the balances and records
 * the control side reports. The service runs in the same process as the tests, so the faked `Date`
 * applies to both. State is reset before each test, so a guest and its settings have to be set up
 * inside the test that uses them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ReferralCapture } from '../../src/state/referral_capture';
import { TaskCenter } from '../../src/models/coin';
import { inviteCodeOf } from '../../service/api/tasks.ts';
import { nextVip } from '../../service/tasks.ts';
import { parseServiceTime, serviceTime } from '../../service/util.ts';
import { api, serviceForFile } from './support.ts';

const svc = serviceForFile();
const day = 86_400_000;

// Noon on the service's calendar, so no check-in in a test lands on either side of midnight.
beforeEach(() => {
  // The first ten characters of the service time are its date, so this is noon of the current
  // service day, whatever time zone the machine is in.
  const noon = parseServiceTime(`${serviceTime().slice(0, 10)} 12:00:00`);
  // Only `Date` is faked. Sockets and timeouts keep their real timers, without which the HTTPS
  // calls could hang. The faked time stands still until a test moves it with `vi.setSystemTime`.
  vi.useFakeTimers({ now: noon, toFake: ['Date'] });
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Signs in through the public endpoint and keeps the id for control calls and the token for API
 * calls. A test with two viewers passes two device ids.
 */
async function guest(deviceId = 'device-tasks') {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
const centre = async (token: string) => (await api(svc(), '/tasks', { token })).json.data;
/**
 * Returns the whole answer, not just `data`, so callers can check the `code` of a refusal. Nothing
 * is thrown when the service refuses.
 */
const post = async (token: string, path: string, body?: unknown) =>
  (await api(svc(), path, { method: 'POST', token, body })).json;
const signIn = (token: string) => post(token, '/tasks/sign-in');
/**
 * The code is escaped because it becomes a path segment: 'HALF WAY' holds a space and is sent as
 * `HALF%20WAY`.
 */
const claim = (token: string, code: string) => post(token, `/tasks/${encodeURIComponent(code)}/claim`);
const share = (token: string, body: unknown = {}) => post(token, '/tasks/share', body);
/**
 * Reads the balance from the control side, which makes it an independent check on the `coins`
 * value in an answer.
 */
const coinsOf = (id: number) =>
  svc()
    .control.users()
    .find((u) => u.id === id)!.coins;
/**
 * Amounts of one ledger type, newest first: claims of 25 and then 5 read as [5, 25].
 */
const ledger = (id: number, type: string) =>
  svc()
    .control.coinLedger(id)
    .filter((e) => e.type === type)
    .map((e) => e.amount);
/**
 * Compares within a minute rather than exactly. The `!` only quiets the type checker, so a null
 * expiry is still passed on to the parser.
 */
const near = (text: string | null, expected: number) =>
  expect(Math.abs(parseServiceTime(text!) - expected)).toBeLessThan(60_000);

describe('the rewards centre', () => {
  it('serves a guest the default centre, in the shape the app reads', async () => {
    const g = await guest();
    const c = await centre(g.token);
    // `toEqual` covers the full object, so an extra part with a value would fail here. The Premium
    // rules are listed even though they are off, while both `nextVip` fields stay null.
    expect(c).toEqual({
      coins: 120,
      signIn: {
        enabled: true,
        signedToday: false,
        streak: 0,
        brokenStreak: 0,
        rewards: [10, 20, 30, 40, 50, 60, 100],
        vipEnabled: false,
        vipRules: [
          { streakDays: 7, vipDays: 1, repeat: true },
          { streakDays: 30, vipDays: 7, repeat: false },
        ],
        nextVipStreak: null,
        nextVipDays: null,
      },
      adReward: { reward: 20, remaining: 10, enabled: true },
      tasks: [
        expect.objectContaining({ code: 'WATCH_10_MIN', type: 'WATCH_MINUTES', target: 600, status: 'TODO' }),
        expect.objectContaining({ code: 'WATCH_AD_3', type: 'WATCH_AD', target: 3, progress: 0 }),
        expect.objectContaining({ code: 'FOLLOW_DRAMA', type: 'FOLLOW', target: 1, rewardCoins: 10 }),
      ],
      tasksEnabled: true,
    });
    // Feeds the same answer to the app's own reader, which turns the absent `share` part into
    // null.
    const read = TaskCenter.fromJson(c);
    expect(read.share).toBeNull();
    expect(read.tasks.map((t) => t.kind)).toEqual(['WATCH_MINUTES', 'WATCH_AD', 'FOLLOW']);
    // A missing token shows up as the HTTP status, whereas the refusals checked elsewhere are read
    // from `code` in the body.
    expect((await api(svc(), '/tasks')).status).toBe(401);
  });

  it('shows every part a test sets for one viewer, and the others keep the shared centre', async () => {
    const a = await guest('device-a');
    const b = await guest('device-b');
    const view = svc().control.setTasksCentre(a.id, {
      signIn: { rewards: [], vipEnabled: true, vipRules: [{ streakDays: 10, vipDays: 3 }] },
      adReward: { enabled: false },
      tasks: [{ code: 'WATCH_10_MIN', type: 'WATCH_MINUTES', target: 600, progress: 125 }],
      tasksEnabled: false,
      share: { rewardType: 'VIP', amount: 3, dailyLimit: 2 },
    });
    expect(view.centre).toMatchObject({
      signIn: { rewards: [], nextVipStreak: 10, nextVipDays: 3 },
      adReward: { enabled: false },
      tasks: [{ code: 'WATCH_10_MIN', progress: 125, target: 600, status: 'TODO' }],
      tasksEnabled: false,
      share: { enabled: true, rewardType: 'VIP', amount: 3, dailyLimit: 2, remaining: 2 },
    });
    expect(await centre(a.token)).toEqual(view.centre);
    const other = await centre(b.token);
    expect(other.tasks).toHaveLength(3);
    expect(other).not.toHaveProperty('share');
    // Changing the defaults reaches viewer b, who has no settings of their own, on the next read.
    svc().control.setTasksDefaults({ tasksEnabled: false });
    expect((await centre(b.token)).tasksEnabled).toBe(false);
  });

  // Each row pairs a contradictory or malformed setting with a pattern for the error. The pattern
  // ties the refusal to the intended cause, so an unrelated exception doesn't pass.
  it.each([
    ['a streak without a last check-in', { signIn: { streak: 3, daysSinceCheckIn: null } }, /last check-in/],
    ['disagreeing check-in days', { signIn: { signedToday: true, daysSinceCheckIn: 1 } }, /disagree/],
    ['a rule of 0 days', { signIn: { vipRules: [{ streakDays: 0, vipDays: 1 }] } }, /streakDays/],
    ['an unknown status', { tasks: [{ code: 'A', status: 'READY' }] }, /status/],
    ['a task code twice', { tasks: [{ code: 'A' }, { code: 'A' }] }, /twice/],
    ['a share of points', { share: { rewardType: 'POINTS' } }, /rewardType/],
    ['a misspelt part', { signin: {} }, /no field signin/],
  ])('refuses %s', async (_, setting, error) => {
    const g = await guest();
    // `as never` gets the malformed settings past the type checker so that the runtime checks are
    // what refuses them.
    expect(() => svc().control.setTasksCentre(g.id, setting as never)).toThrow(error);
  });
});

describe('check-in', () => {
  type Step = 'in' | 'day';
  // 'in' checks in and 'day' moves one day on; the state is read after the last step. One day
  // after a check-in the streak still stands, as it can be continued. A second day without one
  // breaks it: in, day, in, day, day gives streak 0 and brokenStreak 2. The broken value stays
  // through the day of the restart and is 0 the day after.
  it.each<[string, Step[], { signedToday: boolean; streak: number; brokenStreak: number }, number[]]>([
    ['the first day', ['in'], { signedToday: true, streak: 1, brokenStreak: 0 }, [10]],
    [
      'three days in a row, seen the next morning',
      ['in', 'day', 'in', 'day', 'in', 'day'],
      { signedToday: false, streak: 3, brokenStreak: 0 },
      [10, 20, 30],
    ],
    [
      'a missed day',
      ['in', 'day', 'in', 'day', 'day'],
      { signedToday: false, streak: 0, brokenStreak: 2 },
      [10, 20],
    ],
    [
      'the restart after a missed day',
      ['in', 'day', 'in', 'day', 'day', 'in'],
      { signedToday: true, streak: 1, brokenStreak: 2 },
      [10, 20, 10],
    ],
    [
      'the day after the restart',
      ['in', 'day', 'in', 'day', 'day', 'in', 'day'],
      { signedToday: false, streak: 1, brokenStreak: 0 },
      [10, 20, 10],
    ],
  ])('%s', async (_, steps, expected, rewards) => {
    const g = await guest();
    for (const s of steps) {
      if (s === 'day') svc().control.advanceTasksDays(1);
      else expect((await signIn(g.token)).code).toBe(0);
    }
    expect((await centre(g.token)).signIn).toMatchObject(expected);
    // The ledger runs newest first while the table lists rewards in the order paid. `reverse`
    // works in place, so it is given a copy to leave the table's array alone.
    expect(ledger(g.id, 'SIGN_IN')).toEqual([...rewards].reverse());
  });

  // The reward list repeats while the streak keeps growing: with seven entries, day 8 pays the
  // first one again, 10. A reward of 0 is a real entry and is not skipped, so [5, 0, 15] pays 5 on
  // day 4.
  it.each([
    ['the default list, which starts over after day 7', undefined, 8, [10, 20, 30, 40, 50, 60, 100, 10]],
    ['a list of its own', [5, 0, 15], 4, [5, 0, 15, 5]],
    ['an empty list, paid as the defaults', [], 2, [10, 20]],
  ])('pays by %s', async (_, rewards, days, expected) => {
    const g = await guest();
    // An empty array is truthy, so the empty-list case is really set; only `undefined` leaves the
    // default list in place.
    if (rewards) svc().control.setTasksCentre(g.id, { signIn: { rewards } });
    const paid: number[] = [];
    for (let i = 0; i < days; i++) {
      const r = (await signIn(g.token)).data;
      expect(r.streak).toBe(i + 1);
      paid.push(r.reward);
      // Without moving the day, the next check-in would be refused as a second one on the same
      // day.
      svc().control.advanceTasksDays(1);
    }
    expect(paid).toEqual(expected);
  });

  it('pays day 4 to a seeded streak of 3, and refuses a second check-in the same day with 4291', async () => {
    const g = await guest();
    // Only the streak is given, so the last check-in is taken to be yesterday. That keeps the
    // streak of 3 alive, and the next check-in pays the fourth entry, 40.
    const seeded = svc().control.setTasksCentre(g.id, { signIn: { streak: 3 } });
    expect(seeded.centre.signIn).toMatchObject({ signedToday: false, streak: 3 });
    expect(seeded.lastCheckIn).toBe(serviceTime(Date.now() - day).slice(0, 10));
    const before = coinsOf(g.id);
    expect(await signIn(g.token)).toMatchObject({
      code: 0,
      data: { reward: 40, streak: 4, coins: before + 40, vipDays: 0, vipExpireAt: null },
    });
    const again = await signIn(g.token);
    expect(again).toMatchObject({ code: 4291, message: 'You have already checked in today' });
    // The refused attempt must leave the balance where the first check-in put it.
    expect(coinsOf(g.id)).toBe(before + 40);
    expect((await centre(g.token)).signIn).toMatchObject({ signedToday: true, streak: 4 });
  });

  it('refuses while check-in is off', async () => {
    const g = await guest();
    svc().control.setTasksDefaults({ signIn: { enabled: false } });
    // A check-in that is switched off answers 400, distinct from the 4291 for a repeated one, and
    // writes nothing to the ledger.
    expect((await signIn(g.token)).code).toBe(400);
    expect(ledger(g.id, 'SIGN_IN')).toEqual([]);
  });

  // The reward found lies strictly after the given streak: at 7, a repeating 7-day rule points to
  // 14, and at 10 a one-off 10-day rule has nothing left. Rules that meet on the same day are
  // summed, so 14 gives 1 + 5 = 6 days.
  it.each([
    ['a one-off rule ahead', [{ streakDays: 10, vipDays: 3, repeat: false }], 8, { streak: 10, days: 3 }],
    ['a one-off rule passed', [{ streakDays: 10, vipDays: 3, repeat: false }], 10, null],
    [
      'a repeating rule, on its next round',
      [{ streakDays: 7, vipDays: 1, repeat: true }],
      7,
      { streak: 14, days: 1 },
    ],
    [
      'two rules on one day, added up',
      [
        { streakDays: 7, vipDays: 1, repeat: true },
        { streakDays: 14, vipDays: 5, repeat: false },
      ],
      8,
      { streak: 14, days: 6 },
    ],
  ])('finds the next Premium reward: %s', (_, rules, streak, expected) => {
    expect(nextVip(rules, streak)).toEqual(expected);
  });

  it('gives the Premium days of the rule the new streak reaches, after the time a member has left', async () => {
    const g = await guest();
    // `repeat` is left out, which makes this a one-off rule; that is why no next reward remains
    // once the streak reaches 3.
    const rules = [{ streakDays: 3, vipDays: 2 }];
    svc().control.setTasksCentre(g.id, { signIn: { vipEnabled: true, vipRules: rules, streak: 2 } });
    expect((await centre(g.token)).signIn).toMatchObject({ nextVipStreak: 3, nextVipDays: 2 });
    // Earned days are added to the end of the running membership, not to today: 5 days left plus 2
    // earned must end 7 days from now.
    const memberUntil = Date.now() + 5 * day;
    svc().control.setVip(g.id, true, serviceTime(memberUntil));

    const r = (await signIn(g.token)).data;
    expect(r).toMatchObject({ reward: 30, streak: 3, vipDays: 2 });
    near(r.vipExpireAt, memberUntil + 2 * day);
    expect(
      svc()
        .control.users()
        .find((u) => u.id === g.id),
    ).toMatchObject({
      vip: true,
      vipExpireAt: r.vipExpireAt,
    });
    // The record keeps the expiry on both sides of the grant, so the extension can be traced to
    // this check-in.
    expect(svc().control.vipRecords(g.id)[0]).toMatchObject({
      days: 2,
      source: 'SIGN_IN',
      expireBefore: serviceTime(memberUntil),
      expireAfter: r.vipExpireAt,
    });
    const after = (await centre(g.token)).signIn;
    expect(after).toMatchObject({ nextVipStreak: null, nextVipDays: null });
  });

  it('gives no Premium on a rule day while the rules are off', async () => {
    const g = await guest();
    // The first check-in reaches this 1-day rule, but `vipEnabled` is left at its default of
    // false, so no days and no record may result.
    svc().control.setTasksCentre(g.id, { signIn: { vipRules: [{ streakDays: 1, vipDays: 2 }] } });
    expect((await signIn(g.token)).data).toMatchObject({ vipDays: 0, vipExpireAt: null });
    expect(svc().control.vipRecords(g.id)).toEqual([]);
  });
});

describe('tasks', () => {
  it('pays a claimable task once, then shows it done; refuses one still to do and an unknown one', async () => {
    const g = await guest();
    // Status normally follows from the numbers: 2 of 2 is claimable, 1 of 2 is still to do. An
    // explicit status wins, so TOLD can be claimed with a progress of 0.
    svc().control.setTasksCentre(g.id, {
      tasks: [
        { code: 'READY', rewardCoins: 25, target: 2, progress: 2 },
        { code: 'HALF WAY', rewardCoins: 25, target: 2, progress: 1 },
        { code: 'TOLD', rewardCoins: 5, status: 'CLAIMABLE', progress: 0 },
      ],
    });
    expect((await centre(g.token)).tasks.map((t: any) => t.status)).toEqual([
      'CLAIMABLE',
      'TODO',
      'CLAIMABLE',
    ]);
    const before = coinsOf(g.id);
    expect(await claim(g.token, 'READY')).toMatchObject({
      code: 0,
      data: { reward: 25, coins: before + 25 },
    });
    // A task already paid answers 400 like one that isn't ready, while a code the centre doesn't
    // hold answers 404.
    expect((await claim(g.token, 'READY')).code).toBe(400);
    expect(await claim(g.token, 'HALF WAY')).toMatchObject({
      code: 400,
      message: 'The task is not ready to claim',
    });
    expect((await claim(g.token, 'NOPE')).code).toBe(404);
    expect((await claim(g.token, 'TOLD')).code).toBe(0);
    expect(coinsOf(g.id)).toBe(before + 30);
    expect(ledger(g.id, 'TASK')).toEqual([5, 25]);
    expect((await centre(g.token)).tasks.map((t: any) => t.status)).toEqual(['DONE', 'TODO', 'DONE']);
  });

  it('counts today\u2019s watch time, ads and newly listed dramas, and starts over the next day', async () => {
    const g = await guest();
    const ep = svc().control.catalogue().freeEpisode;
    // `progress` stays at 10 in every beat, so the task can only be counting `watchedDelta`: 100
    // and then 25 make the 125 expected below.
    const beat = (watchedDelta: number) =>
      post(g.token, '/watch/heartbeat', {
        dramaId: ep.dramaId,
        episodeId: ep.episodeId,
        progress: 10,
        watchedDelta,
      });
    await beat(100);
    await beat(25);
    const listed = await api(svc(), `/favorites/${ep.dramaId}`, { method: 'POST', token: g.token });
    expect(listed.json.code).toBe(0);
    // Lists the same drama a second time; the progress must still read 1.
    await api(svc(), `/favorites/${ep.dramaId}`, { method: 'POST', token: g.token });
    const progress = async () =>
      Object.fromEntries((await centre(g.token)).tasks.map((t: any) => [t.code, [t.progress, t.status]]));
    expect(await progress()).toEqual({
      WATCH_10_MIN: [125, 'TODO'],
      WATCH_AD_3: [0, 'TODO'],
      FOLLOW_DRAMA: [1, 'CLAIMABLE'],
    });
    // 125 + 500 is 625, but the progress shown stops at the target of 600.
    await beat(500);
    expect((await progress()).WATCH_10_MIN).toEqual([600, 'CLAIMABLE']);
    expect((await claim(g.token, 'FOLLOW_DRAMA')).code).toBe(0);

    svc().control.advanceTasksDays(1);
    expect(await progress()).toEqual({
      WATCH_10_MIN: [0, 'TODO'],
      WATCH_AD_3: [0, 'TODO'],
      FOLLOW_DRAMA: [0, 'TODO'],
    });
  });
});

describe('ad rewards', () => {
  it('counts the daily limit on the rewards day: used up today, open again tomorrow', async () => {
    // One ad a day, with a short countdown. `remaining` follows the slot's limit, while the reward
    // of 20 still comes from the default centre.
    svc().control.setAdSlot('REWARD_COIN', { type: 'REWARDED', countdown: 1, dailyLimit: 1, creatives: [] });
    const g = await guest();
    // Plays one ad from ticket to payout. If no ticket is handed out, that refusal is returned, so
    // the caller sees a code whichever step refuses.
    const watch = async () => {
      const t = await post(g.token, '/ads/ticket', { purpose: 'COIN' });
      if (t.code !== 0) return t;
      // The faked clock doesn't run by itself, so the ad's one-second countdown has to be stepped
      // over by hand.
      vi.setSystemTime(Date.now() + 1_000);
      return post(g.token, '/coins/ad-reward', { adTicket: t.data.ticket });
    };
    expect((await centre(g.token)).adReward).toEqual({ reward: 20, remaining: 1, enabled: true });
    expect(await watch()).toMatchObject({ code: 0, data: { reward: 20, remaining: 0 } });
    expect((await centre(g.token)).adReward.remaining).toBe(0);
    // Index 1 is WATCH_AD_3 in the default order; the paid ad also counts towards that task.
    expect((await centre(g.token)).tasks[1].progress).toBe(1);
    expect((await watch()).code).toBe(4291);

    svc().control.advanceTasksDays(1);
    expect((await centre(g.token)).adReward.remaining).toBe(1);
    expect((await watch()).code).toBe(0);
    expect(ledger(g.id, 'AD_REWARD')).toEqual([20, 20]);
  });

  it('turned off for a viewer, neither hands out tickets nor pays one issued before', async () => {
    const g = await guest();
    // Issued while ad rewards are still on, so that the payout below is refused for the switch and
    // not for want of a ticket.
    const t = await post(g.token, '/ads/ticket', { purpose: 'COIN' });
    svc().control.setTasksCentre(g.id, { adReward: { enabled: false } });
    expect(await post(g.token, '/ads/ticket', { purpose: 'COIN' })).toMatchObject({ code: 400 });
    vi.setSystemTime(Date.now() + 60_000);
    expect(await post(g.token, '/coins/ad-reward', { adTicket: t.data.ticket })).toMatchObject({ code: 400 });
    expect(ledger(g.id, 'AD_REWARD')).toEqual([]);
  });
});

describe('sharing', () => {
  it('rewards coins up to the daily limit, then shares without a reward until the next day', async () => {
    const g = await guest();
    svc().control.setTasksCentre(g.id, { share: { rewardType: 'COIN', amount: 5, dailyLimit: 2 } });
    const before = coinsOf(g.id);
    // The awaits in the array run one after another, so the three shares reach the service in
    // order and the third is the one over the limit.
    const answers = [await share(g.token), await share(g.token), await share(g.token)].map((a) => a.data);
    expect(answers.map((a) => [a.rewarded, a.amount, a.coins, a.remaining])).toEqual([
      [true, 5, before + 5, 1],
      [true, 5, before + 10, 0],
      [false, 0, before + 10, 0],
    ]);
    expect(answers[2]).toMatchObject({ rewardType: 'COIN', vip: false, vipExpireAt: null, shareText: '' });
    expect(ledger(g.id, 'SHARE')).toEqual([5, 5]);
    expect((await centre(g.token)).share).toMatchObject({ dailyLimit: 2, remaining: 0 });
    // A share past the limit is still recorded, just marked as unrewarded. This list runs oldest
    // first, unlike the coin ledger.
    expect(
      svc()
        .control.tasksCentreOf(g.id)
        .shares.map((s) => s.rewarded),
    ).toEqual([true, true, false]);

    svc().control.advanceTasksDays(1);
    expect((await share(g.token)).data).toMatchObject({ rewarded: true, remaining: 1 });
  });

  it('rewards Premium days when the entry gives Premium, and nothing while it is off', async () => {
    const g = await guest();
    // While the entry is off, a share still gets an answer but earns nothing. Setting the same
    // part again with `enabled: true` lets the next share pay.
    svc().control.setTasksCentre(g.id, { share: { enabled: false, rewardType: 'VIP', amount: 3 } });
    expect((await share(g.token)).data).toMatchObject({ rewarded: false, vip: false });
    svc().control.setTasksCentre(g.id, { share: { enabled: true, rewardType: 'VIP', amount: 3 } });
    const r = (await share(g.token)).data;
    expect(r).toMatchObject({ rewarded: true, rewardType: 'VIP', vip: true });
    // This guest has no membership to extend, so the 3 days count from now.
    near(r.vipExpireAt, Date.now() + 3 * day);
    expect(svc().control.vipRecords(g.id)[0]).toMatchObject({ days: 3, source: 'SHARE' });
    expect(ledger(g.id, 'SHARE')).toEqual([]);
  });

  it('links to the drama or the app with the viewer\u2019s invite code, which the app reads back', async () => {
    const g = await guest();
    const ep = svc().control.catalogue().freeEpisode;
    // The service and the app each compute the code on their own, and the two must agree for a
    // shared link to be credited to the right viewer.
    expect(inviteCodeOf(123)).toBe(ReferralCapture.codeOf(123));
    for (const [body, path, dramaId] of [
      [{ dramaId: ep.dramaId }, `/m/play/${ep.dramaId}`, ep.dramaId],
      [{}, '/m/play/home', null],
    ] as const) {
      const url = new URL((await share(g.token, body)).data.shareUrl);
      expect(url.origin).toBe(new URL(svc().apiBases[0]).origin);
      expect(url.pathname).toBe(path);
      expect(url.searchParams.get('inv')).toBe(ReferralCapture.codeOf(g.id));
      // Round trip: the app's parser must get back the code and the drama the service put in the
      // link, with null for the link to the app itself.
      expect(ReferralCapture.parse(url.href)).toEqual({
        code: ReferralCapture.codeOf(g.id),
        dramaId,
        source: 'SHARE',
      });
    }
    expect(
      svc()
        .control.tasksCentreOf(g.id)
        .shares.map((s) => s.dramaId),
    ).toEqual([ep.dramaId, null]);
    // A well-formed id of no known drama answers 404; an id that isn't a number answers 400.
    expect((await share(g.token, { dramaId: 999_999 })).code).toBe(404);
    expect((await share(g.token, { dramaId: 'one' })).code).toBe(400);
  });

  it('answers the text a test sets, with the link and code filled in', async () => {
    const g = await guest();
    // Both placeholders are filled by the service, and the expected text is built from the link in
    // the same answer.
    svc().control.setTasksDefaults({ shareText: 'Watch with me: {url} (code {code})' });
    const r = (await share(g.token)).data;
    expect(r.shareText).toBe(`Watch with me: ${r.shareUrl} (code ${inviteCodeOf(g.id)})`);
  });
});

it('a reset brings back the default centre, no check-ins and the real day', async () => {
  const g = await guest();
  // Changes shared defaults, one viewer's settings and the day, so the checks after the reset
  // cover all three. Had the empty task list survived, the length of 3 below would fail.
  svc().control.setTasksDefaults({ share: { amount: 1 }, tasks: [] });
  svc().control.setTasksCentre(g.id, { signIn: { streak: 5, signedToday: true } });
  svc().control.advanceTasksDays(3);
  await svc().control.reset();
  // Signs in again after the reset, with the same device id, and reads the centre of that new
  // sign-in.
  const h = await guest();
  const view = svc().control.tasksCentreOf(h.id);
  expect(view.today).toBe(serviceTime().slice(0, 10));
  expect(view.lastCheckIn).toBeNull();
  expect(view.centre.signIn).toMatchObject({ streak: 0, signedToday: false });
  expect(view.centre.tasks).toHaveLength(3);
  expect(view.centre).not.toHaveProperty('share');
});
