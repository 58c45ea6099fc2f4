// The rewards centre on the service: each viewer's check-in streak, what they did today for
// the daily tasks, claimed tasks and rewarded shares. Everything counts by the rewards day,
// the service's calendar day (UTC+08:00) on this module's own clock, which tests can move;
// the daily limit of rewarded ads counts on the same day, so a new day resets both.
import type { User } from './accounts.ts';
import type { AdsState } from './ads.ts';
import {
  defaultSignInRewards,
  defaultTasksCentre,
  type ShareFixture,
  type SignInVipRuleFixture,
  type TaskFixture,
  type TaskStatus,
  type TasksCentreFixture,
} from './fixtures/tasks.ts';
import { serviceDate, serviceDay, serviceTime } from './util.ts';

/** What the service counts for the daily tasks. */
export type TaskCounter = 'WATCH_SECONDS' | 'WATCH_AD' | 'FOLLOW';

interface CheckIns {
  /** Days in a row, ending on `lastDay`. */
  run: number;
  lastDay: number | null;
  /** The run that was lost when the viewer restarted on `brokenOn`. */
  broken: number;
  brokenOn: number | null;
}

export interface SignInView {
  signedToday: boolean;
  streak: number;
  brokenStreak: number;
}

export interface ShareRecord {
  userId: number;
  dramaId: number | null;
  rewarded: boolean;
  /** Rewards-clock service time. */
  time: string;
}

export interface TaskView extends Omit<TaskFixture, 'progress' | 'status'> {
  progress: number;
  status: TaskStatus;
}

export type ClaimOutcome = TaskView | 'unknown' | 'not-ready' | 'claimed';

const dayMs = 86_400_000;

/** The kind of a task, by the same rule the app reads it. */
export function taskKind(t: Pick<TaskFixture, 'code' | 'type'>): string {
  if (t.type !== '') return t.type;
  if (t.code.startsWith('WATCH_AD')) return 'WATCH_AD';
  if (t.code.startsWith('FOLLOW')) return 'FOLLOW';
  return 'WATCH_MINUTES';
}

const counterOf: Record<string, TaskCounter> = {
  WATCH_MINUTES: 'WATCH_SECONDS',
  WATCH_AD: 'WATCH_AD',
  FOLLOW: 'FOLLOW',
};

/** The list the service pays from: an empty one means the app's seven defaults. */
export function rewardList(rewards: readonly number[]): readonly number[] {
  return rewards.length > 0 ? rewards : defaultSignInRewards;
}

/** Today's coins for a streak of `before` days so far: the strip starts over after a full cycle. */
export function rewardFor(rewards: readonly number[], before: number): number {
  const list = rewardList(rewards);
  return list[before % list.length];
}

/** Premium days the rules give on reaching `streak`; rules that meet on one day add up. */
export function vipDaysAt(rules: readonly SignInVipRuleFixture[], streak: number): number {
  if (streak < 1) return 0;
  return rules
    .filter((r) => (r.repeat ? streak % r.streakDays === 0 : streak === r.streakDays))
    .reduce((sum, r) => sum + r.vipDays, 0);
}

/** The first streak after `streak` at which a rule gives Premium, with its days. */
export function nextVip(
  rules: readonly SignInVipRuleFixture[],
  streak: number,
): { streak: number; days: number } | null {
  const from = streak + 1;
  const hits = rules.map((r) =>
    r.repeat ? Math.ceil(from / r.streakDays) * r.streakDays : r.streakDays >= from ? r.streakDays : Infinity,
  );
  const next = Math.min(...hits);
  return Number.isFinite(next) ? { streak: next, days: vipDaysAt(rules, next) } : null;
}

export class TasksState {
  private offsetMs = 0;
  /** For every viewer unless one has its own parts. */
  centre: TasksCentreFixture = defaultTasksCentre();
  private readonly viewers = new Map<number, Partial<TasksCentreFixture>>();
  private readonly checkIns = new Map<number, CheckIns>();
  /** "user|day|counter" → how much. */
  private readonly counts = new Map<string, number>();
  /** "user|day" → codes claimed that day. */
  private readonly claims = new Map<string, Set<string>>();
  /** Every share reported, oldest first. */
  readonly shares: ShareRecord[] = [];

  /** The rewards clock. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** How far the rewards clock runs ahead of the wall clock. */
  get shiftMs(): number {
    return this.offsetMs;
  }

  advanceClock(ms: number): void {
    this.offsetMs += ms;
  }

  advanceDays(days: number): void {
    this.offsetMs += days * dayMs;
  }

  today(): number {
    return serviceDay(this.now());
  }

  /** The centre one viewer sees: the shared one with that viewer's own parts laid over. */
  centreOf(userId: number): TasksCentreFixture {
    return { ...this.centre, ...this.viewers.get(userId) };
  }

  /** Lays `parts` over what the viewer had of their own; null: the shared centre again. */
  setViewer(userId: number, parts: Partial<TasksCentreFixture> | null): void {
    if (parts === null) this.viewers.delete(userId);
    else this.viewers.set(userId, { ...this.viewers.get(userId), ...parts });
  }

  /**
   * A streak counts the rewards days in a row ending today or yesterday. Once a day is
   * missed the viewer sees streak 0 and, as brokenStreak, the run they lost; checking in
   * again restarts at 1, and that day still carries the lost run (so the page can say the
   * streak was restarted). The day after, brokenStreak is 0.
   */
  signInOf(userId: number): SignInView {
    const c = this.checkIns.get(userId);
    const today = this.today();
    if (!c || c.lastDay === null) return { signedToday: false, streak: 0, brokenStreak: 0 };
    if (c.lastDay >= today)
      return { signedToday: true, streak: c.run, brokenStreak: c.brokenOn === today ? c.broken : 0 };
    if (c.lastDay === today - 1) return { signedToday: false, streak: c.run, brokenStreak: 0 };
    return { signedToday: false, streak: 0, brokenStreak: c.run };
  }

  /** Today's check-in: the streak before and after it; null when already done today. */
  checkIn(userId: number): { before: number; streak: number } | null {
    const view = this.signInOf(userId);
    if (view.signedToday) return null;
    const today = this.today();
    const c = this.checkIns.get(userId);
    const broken = c && c.lastDay !== null && c.lastDay < today - 1 ? c.run : 0;
    const next: CheckIns = {
      run: view.streak + 1,
      lastDay: today,
      broken,
      brokenOn: broken > 0 ? today : null,
    };
    this.checkIns.set(userId, next);
    return { before: view.streak, streak: next.run };
  }

  /**
   * Sets the viewer's check-ins as if they had checked in `streak` days in a row, the last
   * `daysAgo` rewards days ago (0: today; null: never). `brokenStreak` is the run lost before
   * a restart today.
   */
  seedCheckIns(userId: number, streak: number, daysAgo: number | null, brokenStreak = 0): void {
    if (daysAgo === null) {
      this.checkIns.delete(userId);
      return;
    }
    const today = this.today();
    this.checkIns.set(userId, {
      run: streak,
      lastDay: today - daysAgo,
      broken: brokenStreak,
      brokenOn: brokenStreak > 0 ? today : null,
    });
  }

  /** The day of the last check-in, "yyyy-MM-dd". */
  lastCheckInOf(userId: number): string | null {
    const day = this.checkIns.get(userId)?.lastDay;
    return day == null ? null : serviceDate(day);
  }

  private key(userId: number): string {
    return `${userId}|${this.today()}`;
  }

  count(userId: number, counter: TaskCounter, n = 1): void {
    const key = `${this.key(userId)}|${counter}`;
    this.counts.set(key, (this.counts.get(key) ?? 0) + n);
  }

  countOf(userId: number, counter: TaskCounter): number {
    return this.counts.get(`${this.key(userId)}|${counter}`) ?? 0;
  }

  /** The viewer's tasks in order, with today's progress and status. */
  tasksOf(userId: number): TaskView[] {
    const claimed = this.claims.get(this.key(userId));
    return this.centreOf(userId).tasks.map((t) => {
      const counter = counterOf[taskKind(t)];
      const counted = counter ? this.countOf(userId, counter) : 0;
      const progress = t.progress ?? Math.min(counted, Math.max(t.target, 0));
      let status: TaskStatus;
      if (claimed?.has(t.code)) status = 'DONE';
      else if (t.status !== null) status = t.status;
      else status = t.target > 0 && progress >= t.target ? 'CLAIMABLE' : 'TODO';
      return { ...t, progress, status };
    });
  }

  /** Marks the task claimed today when it is claimable now. */
  claim(userId: number, code: string): ClaimOutcome {
    const task = this.tasksOf(userId).find((t) => t.code === code);
    if (!task) return 'unknown';
    if (task.status === 'DONE') return 'claimed';
    if (task.status !== 'CLAIMABLE') return 'not-ready';
    const key = this.key(userId);
    const claimed = this.claims.get(key) ?? new Set<string>();
    claimed.add(code);
    this.claims.set(key, claimed);
    return task;
  }

  /** Shares rewarded today. */
  rewardedSharesOf(userId: number): number {
    const today = serviceDate(this.today());
    return this.shares.filter((s) => s.userId === userId && s.rewarded && s.time.startsWith(today)).length;
  }

  /** Rewarded shares left today; 0 without an enabled share entry. */
  sharesLeft(userId: number, share: ShareFixture | null): number {
    if (!share?.enabled) return 0;
    return Math.max(0, share.dailyLimit - this.rewardedSharesOf(userId));
  }

  recordShare(userId: number, dramaId: number | null, rewarded: boolean): void {
    this.shares.push({ userId, dramaId, rewarded, time: serviceTime(this.now()) });
  }

  forget(userId: number): void {
    this.viewers.delete(userId);
    this.checkIns.delete(userId);
    for (const key of [...this.counts.keys(), ...this.claims.keys()]) {
      if (key.startsWith(`${userId}|`)) {
        this.counts.delete(key);
        this.claims.delete(key);
      }
    }
    for (let i = this.shares.length - 1; i >= 0; i--)
      if (this.shares[i].userId === userId) this.shares.splice(i, 1);
  }

  clear(): void {
    this.offsetMs = 0;
    this.centre = defaultTasksCentre();
    this.viewers.clear();
    this.checkIns.clear();
    this.counts.clear();
    this.claims.clear();
    this.shares.length = 0;
  }
}

/** GET "/tasks" for one viewer. */
export function tasksCentreJson(tasks: TasksState, ads: AdsState, user: User) {
  const c = tasks.centreOf(user.id);
  const signIn = tasks.signInOf(user.id);
  const next = c.vipEnabled ? nextVip(c.vipRules, signIn.streak) : null;
  return {
    coins: user.coins,
    signIn: {
      enabled: c.signInEnabled,
      ...signIn,
      rewards: [...c.rewards],
      vipEnabled: c.vipEnabled,
      vipRules: c.vipRules.map((r) => ({ ...r })),
      nextVipStreak: next?.streak ?? null,
      nextVipDays: next?.days ?? null,
    },
    adReward: {
      reward: ads.rewardCoins,
      remaining: ads.rewardsLeft(user.id),
      enabled: c.adRewardEnabled,
    },
    tasks: tasks.tasksOf(user.id).map((t) => ({
      code: t.code,
      type: t.type,
      name: t.name,
      description: t.description,
      rewardCoins: t.rewardCoins,
      progress: t.progress,
      target: t.target,
      status: t.status,
    })),
    ...(c.share && { share: { ...c.share, remaining: tasks.sharesLeft(user.id, c.share) } }),
    tasksEnabled: c.tasksEnabled,
  };
}
