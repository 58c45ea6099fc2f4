// What the rewards cards show, worked out from the centre's answer: where today falls in the
// check-in strip, the hint towards the next Premium reward, a task's progress.
import { S } from '../l10n/strings';
import { defaultSignInRewards, type SignInInfo, type TaskItem } from '../models/coin';

export interface SignInStrip {
  rewards: readonly number[];
  /** Today's day, from 1. */
  today: number;
  /** Days 1 to `done` show as done. */
  done: number;
  todayReward: number;
}

/**
 * A streak runs through the strip and starts again at day 1 the day after a full cycle:
 * checked in today, today is the streak's place in its cycle; else the day after it.
 */
export function signInStrip(info: SignInInfo): SignInStrip {
  // An empty list from the service shows the default week too.
  const rewards = info.rewards.length === 0 ? defaultSignInRewards : info.rewards;
  const n = rewards.length;
  const s = info.streak;
  let today: number;
  let done: number;
  if (info.signedToday) {
    today = s > 0 ? ((s - 1) % n) + 1 : 1;
    done = today;
  } else {
    done = ((s % n) + n) % n;
    today = done + 1;
  }
  return { rewards, today, done, todayReward: rewards[today - 1] };
}

/** The line towards the next Premium reward; null without one. */
export function vipHint(info: SignInInfo): string | null {
  const { nextVipStreak, nextVipDays } = info;
  if (nextVipStreak === null || nextVipDays === null) return null;
  const left = nextVipStreak - info.streak;
  const days = S.daysText(nextVipDays);
  if (left < 1 || (left === 1 && !info.signedToday)) return `Check in today to get ${days} of Premium`;
  return `Check in ${S.plural(left, 'more day', 'more days')} to get ${days} of Premium`;
}

/** The warning after a broken streak; null when none was broken. */
export function brokenStreakText(info: SignInInfo): string | null {
  if (info.brokenStreak <= 0) return null;
  const days = S.daysText(info.brokenStreak);
  return info.signedToday
    ? `Your ${days} streak was broken. Restarted from day 1`
    : `You missed yesterday, so your ${days} streak was reset. Check in today to restart from day 1`;
}

/** Watch time counts seconds and shows whole minutes. */
export function taskProgressText(task: TaskItem): string {
  if (task.kind === 'WATCH_MINUTES') {
    return `${Math.floor(task.progress / 60)}/${Math.floor(task.target / 60)} min`;
  }
  return `${task.progress}/${task.target}`;
}

/** How full the task's bar is, 0 to 1; empty without a target. */
export function taskProgressFraction(task: TaskItem): number {
  if (task.target <= 0) return 0;
  return Math.min(1, Math.max(0, task.progress / task.target));
}
