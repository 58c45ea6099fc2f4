/*
 * Checks how a new-user offer is read from loose JSON and how its time left is computed and
 * printed. The reader takes the device time as a second argument, which counts only when the JSON
 * has no serverTime. Both formatters take milliseconds and differ only below one hour, where the
 * short one omits the hours.
 */
import { describe, expect, it } from 'vitest';
import { NewUserOffer, formatCountdown, formatCountdownShort } from '../../src/models/new_user_offer';

describe('NewUserOffer', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  it('reads its defaults; an empty title stays empty', () => {
    const o = NewUserOffer.fromJson({}, now);
    expect([o.eligible, o.title, o.days, o.priceCents, o.planId, o.remaining]).toEqual([
      false,
      'New user pass',
      0,
      0,
      null,
      0,
    ]);
    expect(NewUserOffer.fromJson({ title: '' }, now).title).toBe('');
  });

  // With a serverTime the device clock plays no part: 01:00:00 minus 00:00:00 gives 3,600,000 ms
  // although now lies years earlier. A past end gives 0, not a negative number.
  it.each([
    ['no end, though eligible', { eligible: true }, 0],
    [
      'an end before the service time',
      { expireAt: '2030-01-01 00:00:00', serverTime: '2030-01-01 00:00:01' },
      0,
    ],
    [
      'an hour on the service clock',
      { expireAt: '2030-01-01 01:00:00', serverTime: '2030-01-01 00:00:00' },
      3_600_000,
    ],
    ['no service time: from the device clock', { expireAt: '2026-06-01T00:10:00Z' }, 600_000],
  ])('time left with %s', (_name, json, left) => {
    expect(NewUserOffer.fromJson(json, now).remaining).toBe(left);
  });

  it.each([
    ['12', 12],
    [12, 12],
    ['plan', null],
    [null, null],
  ])('planId %j reads %s', (planId, expected) => {
    expect(NewUserOffer.fromJson({ planId }, now).planId).toBe(expected);
  });
});

describe('countdowns', () => {
  // Partial seconds are dropped, so 3599.9 s stays below the hour form, and hours run past 24:
  // 360,000 / 3600 = 100.
  it.each([
    [3725, '01:02:05', '01:02:05'],
    [360_000, '100:00:00', '100:00:00'],
    [59, '00:00:59', '00:59'],
    [3599.9, '00:59:59', '59:59'],
    [3600, '01:00:00', '01:00:00'],
    [-4, '00:00:00', '00:00'],
  ])('%s s reads %s, short %s', (seconds, full, short) => {
    expect([formatCountdown(seconds * 1000), formatCountdownShort(seconds * 1000)]).toEqual([full, short]);
  });
});
