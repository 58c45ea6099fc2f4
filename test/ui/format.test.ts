/*
 * Checks the functions that turn counts, prices, durations, dates and Premium terms into display
 * text, mostly through tables of input and expected string. Texts that depend on the local time
 * zone are run through a helper that switches the process's zone, and their expected values come
 * from small date builders that read the same Date under the same zone. Those builders must
 * therefore be called inside the helper's callback. Relative times also need a frozen clock, which
 * is set up and taken down around that group alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VipRecord, VipUpgradeOffer } from '../../src/models/vip';
import {
  formatCents,
  formatCount,
  formatDateTime,
  formatLocal,
  formatRelative,
  formatSeconds,
  formatServerTime,
  upgradeOfferStripText,
  vipCardExpireText,
  vipRecordExpireText,
  vipValidityText,
} from '../../src/ui/format';

// TZ takes effect in-process; expectations below are built from the Date's own local fields.
const zones = ['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'];

/**
 * Runs body once per zone and puts the old zone back even if a check throws. The body has to be
 * synchronous: anything awaited would go on after the zone had been restored. Callers pass the
 * zone to expect as its message, so a failure names it.
 */
function inZones(body: (zone: string) => void): void {
  const saved = process.env.TZ;
  try {
    for (const zone of zones) {
      process.env.TZ = zone;
      body(zone);
    }
  } finally {
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set before is deleted instead.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

const months = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];
const pad = (n: number) => String(n).padStart(2, '0');
const monthDay = (d: Date) => `${months[d.getMonth()]} ${d.getDate()}`;
const dateText = (d: Date) => `${monthDay(d)}, ${d.getFullYear()}`;
/**
 * The getters use the zone in force at the moment of the call, so the same Date gives different
 * text in each zone.
 */
const dateTimeText = (d: Date) => `${dateText(d)} ${pad(d.getHours())}:${pad(d.getMinutes())}`;

const hour = 3_600_000;

describe('formatCount', () => {
  // The unit is picked before rounding: 999,950 is still in thousands and becomes 1000K, not 1M.
  // One decimal is kept and a zero decimal dropped, so 1,049 gives 1K and 1,050 gives 1.1K.
  // Negative counts are written out in full.
  it.each([
    [0, '0'],
    [999, '999'],
    [1_000, '1K'],
    [1_049, '1K'],
    [1_050, '1.1K'],
    [1_260, '1.3K'],
    [15_000, '15K'],
    [999_949, '999.9K'],
    [999_950, '1000K'],
    [999_999, '1000K'],
    [1_000_000, '1M'],
    [2_500_000, '2.5M'],
    [999_999_999, '1000M'],
    [1_000_000_000, '1B'],
    [1_234_567_890, '1.2B'],
    [-5_000, '-5000'],
    [-5_000_000, '-5000000'],
    // Past the largest whole number a double holds, counts read as that bound.
    [1e21, '9007199.3B'],
    [1e300, '9007199.3B'],
    [-1e300, '-9007199254740991'],
  ])('%d gives %s', (n, expected) => {
    expect(formatCount(n)).toBe(expected);
  });
});

describe('formatCents', () => {
  // The sign stands before the dollar and thousands are not grouped. Huge amounts are held to
  // 9007199254740991 cents in either direction, which reads as 90071992547409.91.
  it.each([
    [0, '$0.00'],
    [5, '$0.05'],
    [100, '$1.00'],
    [999, '$9.99'],
    [123_456, '$1234.56'],
    [-250, '-$2.50'],
    [-5, '-$0.05'],
    [1e21, '$90071992547409.91'],
    [1e300, '$90071992547409.91'],
    [-1e300, '-$90071992547409.91'],
  ])('%d gives %s', (cents, expected) => {
    expect(formatCents(cents)).toBe(expected);
  });
});

describe('formatSeconds', () => {
  // Negative time counts as zero, and minutes never roll over into hours: 3,600 seconds is 60:00
  // and 6,000 is 100:00.
  it.each([
    [-3, '00:00'],
    [0, '00:00'],
    [59, '00:59'],
    [75, '01:15'],
    [3_600, '60:00'],
    [6_000, '100:00'],
  ])('%d gives %s', (seconds, expected) => {
    expect(formatSeconds(seconds)).toBe(expected);
  });
});

describe('formatRelative', () => {
  const now = new Date('2024-03-10T12:00:00Z');

  beforeEach(() => {
    vi.useFakeTimers();
    // The function measures from the current time, so the clock is fixed to make the distances
    // exact.
    vi.setSystemTime(now);
  });
  afterEach(() => vi.useRealTimers());

  // The second value is subtracted from now, so a negative one lies ahead, and every future time
  // reads "Just now". Units are cut, not rounded: 59 min 59 s gives 59 min. "Yesterday" means 24
  // to under 48 hours elapsed, not the calendar day before.
  it.each([
    ['59 s ago', 59_000, 'Just now'],
    ['61 s ago', 61_000, '1 min ago'],
    ['59 min 59 s ago', hour - 1_000, '59 min ago'],
    ['1 h ago', hour, '1 hr ago'],
    ['23 h 59 min ago', 24 * hour - 60_000, '23 hr ago'],
    ['24 h ago', 24 * hour, 'Yesterday'],
    ['36 h ago', 36 * hour, 'Yesterday'],
    ['1 h ahead', -hour, 'Just now'],
    ['a year ahead', -365 * 24 * hour, 'Just now'],
  ])('%s gives %s', (_name, ago, expected) => {
    expect(formatRelative(new Date(now.getTime() - ago))).toBe(expected);
  });

  // From 48 hours on the text is a date. The year is left out even for a time three years back.
  it.each([
    ['48 h ago', 48 * hour],
    ['years ago', 3 * 365 * 24 * hour],
  ])('%s gives the local month and day only', (_name, ago) => {
    const t = new Date(now.getTime() - ago);
    inZones((zone) => expect(formatRelative(t), zone).toBe(monthDay(t)));
  });

  it('gives "" for none', () => {
    expect(formatRelative(null)).toBe('');
    expect(formatRelative(undefined)).toBe('');
  });
});

describe('formatLocal and formatDateTime', () => {
  const t = new Date('2024-01-05T20:07:09Z');

  it('write the local date-time with the default or a given pattern', () => {
    inZones((zone) => {
      expect(formatLocal(t), zone).toBe(dateTimeText(t));
      expect(formatDateTime(t), zone).toBe(dateTimeText(t));
      expect(formatLocal(t, 'MMM d, yyyy'), zone).toBe(dateText(t));
    });
  });

  it('give "" instead of failing', () => {
    expect(formatDateTime(null)).toBe('');
    // A Date holding NaN is treated like a missing one and does not throw.
    expect(formatLocal(new Date(Number.NaN))).toBe('');
  });
});

describe('formatServerTime', () => {
  // 14:07 without an offset is taken as UTC+8, which is 06:07 UTC; both rows thus name the same
  // instant and must give the same local text.
  it.each([
    ['a time without offset, read as UTC+8', '2024-03-05 14:07:00', '2024-03-05T06:07:00Z'],
    ['a time with an offset', '2024-03-05T06:07:00Z', '2024-03-05T06:07:00Z'],
  ])('writes %s in local time', (_name, text, instant) => {
    inZones((zone) => expect(formatServerTime(text), zone).toBe(dateTimeText(new Date(instant))));
  });

  // Text that is no date comes back as it was. "2024-13" has the look of one, but there is no
  // month 13.
  it.each([[''], ['not a date'], ['2024-13']])('returns %j unchanged', (text) => {
    expect(formatServerTime(text)).toBe(text);
  });
});

describe('Premium validity texts', () => {
  const lifetime = new Date('2098-12-31T16:00:00Z'); // 2099-01-01 00:00 in UTC+8
  const dated = new Date('2026-07-04T03:30:00Z');

  // The lifetime instant is still in 2098 in UTC, so recognising it must not depend on the
  // viewer's zone: each zone has to give the same words.
  it('vipValidityText', () => {
    inZones((zone) => {
      expect(vipValidityText(lifetime), zone).toBe('Lifetime Premium');
      expect(vipValidityText(dated), zone).toBe(`Valid until ${dateTimeText(dated)}`);
    });
    expect(vipValidityText(null)).toBe('Premium active');
  });

  it('vipCardExpireText', () => {
    inZones((zone) => {
      expect(vipCardExpireText(lifetime), zone).toBe('Never expires');
      expect(vipCardExpireText(dated), zone).toBe(`Valid until ${dateText(dated)}`);
    });
    // With no expiry the card stays blank, whereas vipValidityText says "Premium active" for the
    // same input.
    expect(vipCardExpireText(null)).toBe('');
  });

  // The order of the checks matters: a missing expiry gives "" even on a permanent record, then
  // the flag wins over an ordinary date, and a lifetime expiry counts as permanent without the
  // flag.
  it.each([
    ['no expiry', new VipRecord({ expireAfter: null, days: 30, permanent: false }), ''],
    ['no expiry though flagged', new VipRecord({ expireAfter: null, days: 0, permanent: true }), ''],
    ['flagged', new VipRecord({ expireAfter: dated, days: 0, permanent: true }), 'Never expires'],
    [
      'a lifetime expiry',
      new VipRecord({ expireAfter: lifetime, days: 0, permanent: false }),
      'Never expires',
    ],
  ])('vipRecordExpireText of a record with %s', (_name, record, expected) => {
    inZones((zone) => expect(vipRecordExpireText(record), zone).toBe(expected));
  });

  it('vipRecordExpireText of a dated record', () => {
    const record = new VipRecord({ expireAfter: dated, days: 30, permanent: false });
    inZones((zone) => expect(vipRecordExpireText(record), zone).toBe(`Expires ${dateTimeText(dated)}`));
  });
});

describe('upgradeOfferStripText', () => {
  // discountPercent is the share of the price still paid, so 80 reads as 20% OFF, and 100 would be
  // 0% off and is left out. "Annual" is the plan name used when the offer brings none, and the
  // countdown is passed in already written out.
  it.each([
    [
      'falls back for label and plan name',
      VipUpgradeOffer.fromJson({ label: '', priceCents: 999 }),
      'Limited-time offer: Annual only $9.99 · 02:00:00 left',
    ],
    [
      'uses the offer and its discount',
      VipUpgradeOffer.fromJson({
        label: 'Flash sale',
        planName: 'Lifetime',
        priceCents: 4990,
        discountPercent: 80,
      }),
      'Flash sale: Lifetime only $49.90 (20% OFF) · 02:00:00 left',
    ],
    [
      'leaves out a discount out of range',
      VipUpgradeOffer.fromJson({
        label: 'Deal',
        planName: 'Lifetime',
        priceCents: 100,
        discountPercent: 100,
      }),
      'Deal: Lifetime only $1.00 · 02:00:00 left',
    ],
  ])('%s', (_name, offer, expected) => {
    expect(upgradeOfferStripText(offer, 'Annual', '02:00:00')).toBe(expected);
  });
});
