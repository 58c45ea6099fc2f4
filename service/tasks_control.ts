// The rewards part of the test control: what the rewards centre offers (to everyone or to
// one viewer), a viewer's check-in streak, what the centre looks like to a viewer, and the
// rewards day's clock.
import { count, fields, flag, int, list, orNull, text, type Check } from './control_checks.ts';
import {
  defaultTasksCentre,
  taskOf,
  taskStatuses,
  type ShareFixture,
  type SignInVipRuleFixture,
  type TaskFixture,
  type TasksCentreFixture,
} from './fixtures/tasks.ts';
import type { ServiceState } from './state.ts';
import { tasksCentreJson, type ShareRecord } from './tasks.ts';
import { serviceDate } from './util.ts';

export type { ShareRecord } from './tasks.ts';
export type { ShareFixture, SignInVipRuleFixture, TaskFixture } from './fixtures/tasks.ts';

/** A task as a test gives it: what it leaves out is the plain default (see `taskOf`). */
export type TaskSetting = Partial<TaskFixture> & Pick<TaskFixture, 'code'>;

export interface TasksSignInSetting {
  enabled?: boolean;
  /** Coins for day 1, 2, …; [] is sent as it is (the app falls back to its defaults). */
  rewards?: number[];
  vipEnabled?: boolean;
  /** `repeat` false unless told. */
  vipRules?: (Omit<SignInVipRuleFixture, 'repeat'> & { repeat?: boolean })[];
  // One viewer's check-ins; any of these sets them anew.
  /** Days in a row so far; 0 unless told. */
  streak?: number;
  /** Without daysSinceCheckIn: the last check-in was today (true) or yesterday (false). */
  signedToday?: boolean;
  /** Rewards days since the last check-in: 0 today, 1 yesterday, 2 or more broken; null never. */
  daysSinceCheckIn?: number | null;
  /** With a check-in today: the run lost before restarting today. */
  brokenStreak?: number;
}

export interface TasksCentreSetting {
  signIn?: TasksSignInSetting;
  adReward?: { enabled?: boolean };
  /** The task list in order, replacing the one before. */
  tasks?: TaskSetting[];
  tasksEnabled?: boolean;
  /** Laid over {enabled: true, rewardType: "COIN", amount: 10, dailyLimit: 3}; null: no entry. */
  share?: Partial<ShareFixture> | null;
  /** A share's answered text ("{url}", "{code}", "{title}" filled in); null: none. */
  shareText?: string | null;
}

/** What the centre is for one viewer. */
export interface TasksCentreView {
  /** GET "/tasks" as the viewer gets it now. */
  centre: ReturnType<typeof tasksCentreJson>;
  /** The rewards day, "yyyy-MM-dd". */
  today: string;
  lastCheckIn: string | null;
  /** Every share the viewer reported, oldest first. */
  shares: ShareRecord[];
}

export interface TasksControl {
  /**
   * Lays `setting` over what the viewer sees of the rewards centre (each part given replaces
   * that part) and, when it names any check-in state, sets their check-ins. null: the shared
   * centre again (the check-ins stay). Answers the centre as the viewer sees it now.
   */
  setTasksCentre(userId: number, setting: TasksCentreSetting | null): TasksCentreView;
  /** Lays `setting` (no check-in state) over the centre every viewer sees; null: the default. */
  setTasksDefaults(setting: TasksCentreSetting | null): void;
  tasksCentreOf(userId: number): TasksCentreView;
  /** Moves the rewards day (check-ins, tasks, shares and the daily ad limit) `days` ahead. */
  advanceTasksDays(days: number): void;
  /** Moves the rewards clock ahead; coin ad tickets count down on it. */
  advanceTasksClock(ms: number): void;
}

export const tasksControlParams: Record<keyof TasksControl, string[]> = {
  setTasksCentre: ['userId', 'setting'],
  setTasksDefaults: ['setting'],
  tasksCentreOf: ['userId'],
  advanceTasksDays: ['days'],
  advanceTasksClock: ['ms'],
};

const positive: Check = (v) => int(v) && (v as number) >= 1;
const counts: Check = (v) => Array.isArray(v) && v.every(count);

const signInChecks: Record<keyof TasksSignInSetting, Check> = {
  enabled: flag,
  rewards: counts,
  vipEnabled: flag,
  vipRules: () => true,
  streak: count,
  signedToday: flag,
  daysSinceCheckIn: orNull(count),
  brokenStreak: count,
};

const ruleChecks: Record<keyof SignInVipRuleFixture, Check> = {
  streakDays: positive,
  vipDays: positive,
  repeat: flag,
};

const taskChecks: Record<keyof TaskFixture, Check> = {
  code: (v) => text(v) && v !== '',
  type: text,
  name: text,
  description: text,
  rewardCoins: count,
  target: int,
  progress: orNull(count),
  status: orNull((v) => taskStatuses.includes(v as never)),
};

const shareChecks: Record<keyof ShareFixture, Check> = {
  enabled: flag,
  rewardType: (v) => v === 'COIN' || v === 'VIP',
  amount: count,
  dailyLimit: count,
};

const defaultShare: ShareFixture = { enabled: true, rewardType: 'COIN', amount: 10, dailyLimit: 3 };

interface Seed {
  streak: number;
  daysAgo: number | null;
  brokenStreak: number;
}

/** The centre parts a setting gives, and the check-ins it names. */
function read(setting: unknown): { parts: Partial<TasksCentreFixture>; seed: Seed | null } {
  const s = fields<TasksCentreSetting>('the rewards centre', setting, {
    signIn: () => true,
    adReward: () => true,
    tasks: () => true,
    tasksEnabled: flag,
    share: () => true,
    shareText: orNull(text),
  });
  const parts: Partial<TasksCentreFixture> = {};
  let seed: Seed | null = null;
  if (s.signIn !== undefined) {
    const si = fields<TasksSignInSetting>('the check-in', s.signIn, signInChecks);
    if (si.enabled !== undefined) parts.signInEnabled = si.enabled;
    if (si.rewards !== undefined) parts.rewards = [...si.rewards];
    if (si.vipEnabled !== undefined) parts.vipEnabled = si.vipEnabled;
    if (si.vipRules !== undefined) {
      parts.vipRules = list('Premium rules', si.vipRules, (r) => ({
        repeat: false,
        ...(fields<SignInVipRuleFixture>('a Premium rule', r, ruleChecks, ['streakDays', 'vipDays']) as Omit<
          SignInVipRuleFixture,
          'repeat'
        >),
      }));
    }
    if ([si.streak, si.signedToday, si.daysSinceCheckIn, si.brokenStreak].some((v) => v !== undefined))
      seed = seedOf(si);
  }
  if (s.adReward !== undefined) {
    const a = fields<{ enabled: boolean }>('the ad reward', s.adReward, { enabled: flag });
    if (a.enabled !== undefined) parts.adRewardEnabled = a.enabled;
  }
  if (s.tasks !== undefined) {
    parts.tasks = list('tasks', s.tasks, (t) =>
      taskOf(fields<TaskFixture>('a task', t, taskChecks, ['code']) as TaskSetting),
    );
    const codes = parts.tasks.map((t) => t.code);
    if (new Set(codes).size !== codes.length) throw new Error(`a task code is given twice: ${codes}`);
  }
  if (s.tasksEnabled !== undefined) parts.tasksEnabled = s.tasksEnabled;
  if (s.share !== undefined)
    parts.share =
      s.share === null ? null : { ...defaultShare, ...fields('a share entry', s.share, shareChecks) };
  if (s.shareText !== undefined) parts.shareText = s.shareText;
  return { parts, seed };
}

function seedOf(si: TasksSignInSetting): Seed {
  const streak = si.streak ?? 0;
  let daysAgo: number | null;
  if (si.daysSinceCheckIn !== undefined) {
    daysAgo = si.daysSinceCheckIn;
    if (si.signedToday !== undefined && si.signedToday !== (daysAgo === 0))
      throw new Error('signedToday and daysSinceCheckIn disagree');
  } else if (si.signedToday !== undefined) daysAgo = si.signedToday ? 0 : 1;
  else daysAgo = streak > 0 ? 1 : null;
  if (daysAgo === null && streak > 0) throw new Error('a streak needs a last check-in');
  const brokenStreak = si.brokenStreak ?? 0;
  if (brokenStreak > 0 && daysAgo !== 0)
    throw new Error('brokenStreak is the run lost before a check-in today (signedToday true)');
  return { streak, daysAgo, brokenStreak };
}

export function createTasksControl(state: ServiceState): TasksControl {
  const tasks = state.tasks;
  const account = (userId: number) => {
    const a = state.accounts.get(userId);
    if (!a) throw new Error(`no user ${userId}`);
    return a;
  };
  const viewOf = (userId: number): TasksCentreView => ({
    centre: tasksCentreJson(tasks, state.ads, account(userId).user),
    today: serviceDate(tasks.today()),
    lastCheckIn: tasks.lastCheckInOf(userId),
    shares: tasks.shares.filter((s) => s.userId === userId).map((s) => ({ ...s })),
  });
  const step = (n: unknown, what: string) => {
    if (!Number.isSafeInteger(n) || (n as number) < 0) throw new Error(`bad ${what}: ${JSON.stringify(n)}`);
    return n as number;
  };
  return {
    setTasksCentre(userId, setting) {
      account(userId);
      if (setting === null) tasks.setViewer(userId, null);
      else {
        const { parts, seed } = read(setting);
        tasks.setViewer(userId, parts);
        if (seed) tasks.seedCheckIns(userId, seed.streak, seed.daysAgo, seed.brokenStreak);
      }
      return viewOf(userId);
    },
    setTasksDefaults(setting) {
      if (setting === null) {
        tasks.centre = defaultTasksCentre();
        return;
      }
      const { parts, seed } = read(setting);
      if (seed) throw new Error('check-in state is set per viewer, with setTasksCentre');
      tasks.centre = { ...tasks.centre, ...parts };
    },
    tasksCentreOf: (userId) => viewOf(userId),
    advanceTasksDays(days) {
      tasks.advanceDays(step(days, 'day step'));
    },
    advanceTasksClock(ms) {
      tasks.advanceClock(step(ms, 'clock step'));
    },
  };
}
