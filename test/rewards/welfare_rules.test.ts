/*
 * Checks the pure rules behind the rewards page: which day of the check-in strip is today, the
 * hints on Premium and on a broken streak, and the progress of a task. The cases build their
 * models through fromJson, as an answer of the service would, and pass them to the rule functions
 * without rendering anything. The tables concentrate on the edges, such as the end of a week,
 * negative counts and missing values.
 */
import { describe, expect, it } from 'vitest';
import { SignInInfo, TaskItem } from '../../src/models/coin';
import {
  brokenStreakText,
  signInStrip,
  taskProgressFraction,
  taskProgressText,
  vipHint,
} from '../../src/rewards/welfare_rules';

/**
 * Doubles as the default week that an empty list must fall back to.
 */
const week = [10, 20, 30, 40, 50, 60, 100];
const info = (m: Record<string, unknown>) => SignInInfo.fromJson({ rewards: week, ...m });

describe('the check-in strip', () => {
  // An open day is the remainder of the streak by the number of rewards, plus one: streak 3 gives
  // day 4, streak 7 starts again at day 1. After a check-in the streak already includes today, so
  // 9 gives (9 - 1) % 7 + 1 = 2. The remainder must not be negative: -2 counts as 5 done, so today
  // is day 6. With three rewards, streak 4 gives day 2 and 6 coins.
  it.each<[string, Record<string, unknown>, number, number, number]>([
    ['streak 3, not checked in', { streak: 3 }, 4, 3, 40],
    ['streak 4, checked in', { streak: 4, signedToday: true }, 4, 4, 40],
    ['streak 7, not checked in: a new cycle', { streak: 7 }, 1, 0, 10],
    ['streak 7, checked in: the whole week', { streak: 7, signedToday: true }, 7, 7, 100],
    ['streak 0, checked in', { streak: 0, signedToday: true }, 1, 1, 10],
    ['streak 0, not checked in', { streak: 0 }, 1, 0, 10],
    ['streak 9, checked in: day 2 of the second week', { streak: 9, signedToday: true }, 2, 2, 20],
    ['a negative streak', { streak: -2 }, 6, 5, 60],
    ['three days of the service', { rewards: [5, 6, 7], streak: 4 }, 2, 1, 6],
  ])('%s: today is day %i, %i done, %i coins', (_name, m, today, done, reward) => {
    const strip = signInStrip(info(m));
    expect([strip.today, strip.done, strip.todayReward]).toEqual([today, done, reward]);
  });

  it('an empty list from the service shows the default week', () => {
    const strip = signInStrip(SignInInfo.fromJson({ rewards: [], streak: 3 }));
    expect(strip.rewards).toEqual(week);
    expect(strip.todayReward).toBe(40);
  });
});

describe('the Premium hint', () => {
  // The days left are nextVipStreak minus the streak: 10 - 8 gives 2. With 1 left, the wording
  // depends on whether today's check-in is still open. At zero or below, as with streak 10 or 12,
  // the hint stays at "today".
  it.each<[string, Record<string, unknown>, string | null]>([
    ['streak 9, not checked in', { streak: 9 }, 'Check in today to get 3 days of Premium'],
    [
      'streak 9, checked in',
      { streak: 9, signedToday: true },
      'Check in 1 more day to get 3 days of Premium',
    ],
    ['streak 8', { streak: 8 }, 'Check in 2 more days to get 3 days of Premium'],
    ['streak 10', { streak: 10, signedToday: true }, 'Check in today to get 3 days of Premium'],
    ['streak 12', { streak: 12 }, 'Check in today to get 3 days of Premium'],
    ['no next reward', { streak: 9, nextVipStreak: null }, null],
    ['no days for it', { streak: 9, nextVipDays: null }, null],
  ])('%s', (_name, m, hint) => {
    expect(vipHint(info({ nextVipStreak: 10, nextVipDays: 3, ...m }))).toBe(hint);
  });
});

describe('a broken streak', () => {
  // After today's check-in the text reports the restart; before it, it asks for the check-in. A
  // streak of 1 takes the singular "day".
  it.each<[Record<string, unknown>, string | null]>([
    [{ brokenStreak: 0 }, null],
    [{ brokenStreak: 5, signedToday: true }, 'Your 5 days streak was broken. Restarted from day 1'],
    [
      { brokenStreak: 1 },
      'You missed yesterday, so your 1 day streak was reset. Check in today to restart from day 1',
    ],
  ])('%j', (m, text) => {
    expect(brokenStreakText(info(m))).toBe(text);
  });
});

describe('task progress', () => {
  const task = (m: Record<string, unknown>) => TaskItem.fromJson({ code: 'T', ...m });
  // Watch tasks show whole minutes, rounded down: 125 seconds become 2, yet the fraction uses the
  // seconds, 125 / 600. The text keeps odd counts such as 5/3 or -1/3, while the fraction stays
  // between 0 and 1 and is 0 for a target of 0, which avoids a division by zero.
  it.each<[string, Record<string, unknown>, string, number]>([
    [
      'watch minutes count seconds',
      { type: 'WATCH_MINUTES', progress: 125, target: 600 },
      '2/10 min',
      125 / 600,
    ],
    ['a watch task of the code alone', { code: 'DAILY_WATCH', progress: 600, target: 600 }, '10/10 min', 1],
    ['other kinds count as sent', { type: 'WATCH_AD', progress: 2, target: 3 }, '2/3', 2 / 3],
    ['past the target', { type: 'FOLLOW', progress: 5, target: 3 }, '5/3', 1],
    ['no target', { type: 'FOLLOW', progress: 1, target: 0 }, '1/0', 0],
    ['below zero', { type: 'FOLLOW', progress: -1, target: 3 }, '-1/3', 0],
  ])('%s', (_name, m, text, fraction) => {
    expect(taskProgressText(task(m))).toBe(text);
    expect(taskProgressFraction(task(m))).toBeCloseTo(fraction, 3);
  });
});
