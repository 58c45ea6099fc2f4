/*
 * Checks the membership models: lifetime detection, upgrade offers, history records, plans, the
 * membership centre and the card style. Server times without a zone are read as UTC+8, so lifetime
 * checks run under several device zones and must not change. The centre combines the other pieces:
 * it filters and orders plans, keeps a disabled plan while its trial runs, and picks the
 * privileges to show for a plan. Tests that depend on time left pass a fixed device time.
 */
import { describe, expect, it } from 'vitest';
import { asDate } from '../../src/models/json_utils';
import {
  VipCardStyle,
  VipCenter,
  VipPlan,
  VipRecord,
  VipUpgradeOffer,
  isPermanentVip,
  visibleVipPlans,
} from '../../src/models/vip';

// TZ takes effect in-process, so one run covers zones on both sides of UTC+8.
const zones = ['UTC', 'America/New_York', 'Asia/Shanghai', 'Asia/Tokyo', 'Pacific/Kiritimati'];

/**
 * Runs body with the process in another time zone and restores the old one even if an expectation
 * throws. The body must be synchronous, because the zone is put back as soon as it returns.
 */
function inZone(zone: string, body: () => void): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    body();
  } finally {
    // Assigning undefined to an environment variable would store the text 'undefined', so an unset
    // TZ has to be deleted.
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('isPermanentVip', () => {
  // The limit is one instant, 2099-01-01 00:00 in UTC+8, which is 16:00 UTC the day before. A
  // check on the device's local year would fail here: New York still has 2098 at that instant,
  // while Kiritimati, at UTC+14, is already in 2099 one millisecond before it.
  it.each([
    ['none', false, null],
    ['2099-01-01 00:00 in UTC+8', true, new Date('2098-12-31T16:00:00Z')],
    ['just before it', false, new Date('2098-12-31T15:59:59.999Z')],
    ['a server lifetime text', true, asDate('2099-01-01 00:00:00')],
    ['the end of 2099 in UTC+8', true, new Date('2099-12-31T15:59:59Z')],
    ['a later year', true, new Date('2150-06-01T00:00:00Z')],
    ['an ordinary expiry', false, new Date('2030-06-01T00:00:00Z')],
    ['an invalid date', false, new Date(Number.NaN)],
  ])('%s gives %s in every device zone', (_name, expected, expiry) => {
    for (const zone of zones) {
      // The zone is also the expectation's message, so a failure in this loop names the zone it
      // happened in.
      inZone(zone, () => expect(isPermanentVip(expiry), zone).toBe(expected));
    }
  });
});

describe('VipUpgradeOffer', () => {
  it('reads defaults', () => {
    const o = VipUpgradeOffer.fromJson({});
    expect([o.label, o.planName, o.priceCents, o.discountPercent]).toEqual([
      'Limited-time offer',
      '',
      0,
      null,
    ]);
    expect(VipUpgradeOffer.fromJson(null).label).toBe('Limited-time offer');
  });

  it('reads lenient values and trims the label', () => {
    const o = VipUpgradeOffer.fromJson({
      label: '  Flash sale ',
      planName: 'Annual',
      priceCents: '999',
      discountPercent: '80',
    });
    expect([o.label, o.planName, o.priceCents, o.discountPercent]).toEqual(['Flash sale', 'Annual', 999, 80]);
    // Trimming comes before the default, so a label of spaces alone counts as missing.
    expect(VipUpgradeOffer.fromJson({ label: '   ' }).label).toBe('Limited-time offer');
  });

  // discountPercent is the share still to be paid, so 80 reads as 100 - 80 = 20% off. Only values
  // from 1 to 99 give a text; 0 and 100 are excluded as well as anything beyond them.
  it.each([
    [80, '20% OFF'],
    [1, '99% OFF'],
    [99, '1% OFF'],
    [null, null],
    [0, null],
    [100, null],
    [-5, null],
    [150, null],
  ])('discountText of %s is %s', (discountPercent, expected) => {
    expect(VipUpgradeOffer.fromJson({ discountPercent }).discountText).toBe(expected);
  });
});

describe('VipRecord', () => {
  it('reads the fields', () => {
    const r = VipRecord.fromJson({ expireAfter: '2025-03-01 12:00:00', days: '30' });
    // Noon without a zone means noon in UTC+8, hence 04:00 UTC.
    expect(r.expireAfter?.toISOString()).toBe('2025-03-01T04:00:00.000Z');
    expect(r.days).toBe(30);
    expect(r.permanent).toBe(false);
    expect(VipRecord.fromJson({}).expireAfter).toBeNull();
  });

  // Without the flag, a record needs both a lifetime expiry and days above 0 to be permanent.
  // Reading takes place in New York time, where the lifetime limit still falls in 2098.
  it.each([
    ['flagged', true, { permanent: true }],
    ['flagged leniently', true, { permanent: 'true' }],
    ['a lifetime expiry with days', true, { days: 1, expireAfter: '2099-01-01 00:00:00' }],
    ['a lifetime expiry without days', false, { days: 0, expireAfter: '2099-01-01 00:00:00' }],
    ['a dated expiry', false, { days: 30, expireAfter: '2025-01-01 00:00:00' }],
    ['days without an expiry', false, { days: 30 }],
  ])('%s: permanent is %s', (_name, expected, json) => {
    inZone('America/New_York', () => expect(VipRecord.fromJson(json).permanent).toBe(expected));
  });
});

describe('VipUpgradeOffer eligibility and time left', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  // An offer without a plan id is not eligible, whatever its flag says. usable asks for a price
  // above 0 on top, so a free plan is eligible but not usable.
  it.each([
    ['eligible without a plan', { eligible: true, priceCents: 99 }, false, false],
    ['eligible with a free plan', { eligible: true, planId: 9, priceCents: 0 }, true, false],
    ['eligible with a priced plan', { eligible: true, planId: '9', priceCents: 99 }, true, true],
    ['not eligible', { eligible: false, planId: 9, priceCents: 99 }, false, false],
  ])('%s', (_name, json, eligible, usable) => {
    const o = VipUpgradeOffer.fromJson(json, now);
    expect([o.eligible, o.usable]).toEqual([eligible, usable]);
  });

  // The first end lies years after now, yet one hour is left, because the service time replaces
  // the device clock. Without a service time the same subtraction starts from now: 00:30 minus
  // 00:00 gives 1,800,000 ms.
  it.each([
    [
      'an hour after the service time, whatever the device clock',
      { expireAt: '2030-01-01 01:00:00', serverTime: '2030-01-01 00:00:00' },
      3_600_000,
    ],
    ['without a service time, from the device clock', { expireAt: '2026-06-01T00:30:00Z' }, 1_800_000],
    ['an end already past', { expireAt: '2026-05-01T00:00:00Z' }, 0],
    ['no end', {}, 0],
  ])('%s', (_name, json, left) => {
    expect(VipUpgradeOffer.fromJson(json, now).remaining).toBe(left);
  });
});

describe('VipRecord', () => {
  // An explicit false flag does not hold back a lifetime expiry that comes with days.
  it.each([
    ['a lifetime end without days', { permanent: false, days: 0, expireAfter: '2099-01-01 00:00:00' }, false],
    ['a lifetime end with 30 days', { permanent: false, days: 30, expireAfter: '2099-01-01 00:00:00' }, true],
  ])('%s: permanent is %s', (_name, json, expected) => {
    expect(VipRecord.fromJson(json).permanent).toBe(expected);
  });

  // A source without a text of its own, such as TASK, is shown as its raw code.
  it.each([
    ['SIGN_IN', 'Check-in reward'],
    ['SHARE', 'Share reward'],
    ['EXCHANGE', 'Redeemed with coins'],
    ['PURCHASE', 'Premium purchase'],
    ['ADMIN', 'System adjustment'],
    ['TASK', 'TASK'],
  ])('the source %s reads "%s"', (source, text) => {
    expect(VipRecord.fromJson({ source }).sourceText).toBe(text);
  });
});

describe('VipPlan', () => {
  // priceCents and privilegeIds stay null when absent instead of becoming 0 or []. For
  // privilegeIds the difference matters later: null shows all the centre's privileges, an empty
  // list shows none.
  it('reads its defaults', () => {
    const p = VipPlan.fromJson({ id: 3 });
    expect([p.name, p.enabled, p.priceCents, p.privilegeIds, p.badge, p.cardImage]).toEqual([
      'Premium',
      true,
      null,
      null,
      null,
      '',
    ]);
    expect(VipPlan.fromJson({ badge: '  ', cardImage: ' a.png ' })).toMatchObject({
      badge: null,
      cardImage: 'a.png',
    });
  });

  // Either currency is enough, but a zero or unreadable amount counts as no price.
  it.each([
    ['coins only', { priceCents: null, priceCoins: 300 }, true],
    ['cents', { priceCents: 990 }, true],
    ['neither', { priceCents: 0, priceCoins: 0 }, false],
    ['a priceCents that is no number', { priceCents: 'soon' }, false],
  ])('a plan priced in %s has a price: %s', (_name, json, expected) => {
    expect(VipPlan.fromJson(json).hasPrice).toBe(expected);
  });

  // The permanent flag wins over days, and only 1 takes the singular.
  it.each([
    [{ permanent: true, days: 30 }, 'Lifetime'],
    [{ days: 1 }, '1 day'],
    [{ days: 30 }, '30 days'],
    [{ days: 0 }, '0 days'],
  ])('%j lasts "%s"', (json, text) => {
    expect(VipPlan.fromJson(json).durationText).toBe(text);
  });
});

describe('VipCenter', () => {
  const now = Date.parse('2026-06-01T00:00:00Z');
  // The service time equals now, so expireAt alone decides whether the trial runs: 01:00 leaves an
  // hour, 00:00 leaves nothing.
  const offer = (expireAt: string) => ({
    eligible: true,
    planId: 7,
    expireAt,
    serverTime: '2026-06-01T00:00:00Z',
  });
  // By sort the order would be 5, 7, 9. Plan 5 has a price but is disabled and is not the trial,
  // so it drops out in all cases. Plan 7 is disabled and has no price, so only a running trial
  // keeps it.
  const plans = [
    { id: 9, sort: 2, priceCents: 1999 },
    { id: 7, sort: 1, enabled: false },
    { id: 5, sort: 0, enabled: false, priceCents: 99 },
  ];

  it.each([
    ['while the trial runs, its disabled plan stays', offer('2026-06-01T01:00:00Z'), [7, 9]],
    ['once the trial has run out, it is dropped', offer('2026-06-01T00:00:00Z'), [9]],
    ['without a trial', null, [9]],
  ])('%s', (_name, newUserOffer, ids) => {
    expect(VipCenter.fromJson({ plans, newUserOffer }, now).plans.map((p) => p.id)).toEqual(ids);
  });

  // The expiry can make the centre permanent on its own; a false flag does not overrule it.
  it('is permanent by a lifetime expiry though the flag says not', () => {
    expect(VipCenter.fromJson({ permanent: false, expireAt: '2150-01-01 00:00:00' }).permanent).toBe(true);
  });

  // An array is also an object to typeof, so upgradeOffer: [] checks that arrays are turned away
  // too. The privilege text is split at commas and trimmed, and the empty piece after the last
  // comma is dropped.
  it('reads offers only from objects, privileges from a comma list, and drops untitled items', () => {
    const c = VipCenter.fromJson({
      newUserOffer: 'yes',
      upgradeOffer: [],
      privileges: 'Ad-free, HD ,',
      privilegeItems: [
        { id: 'a', title: 'Ad-free' },
        { id: 'b', title: '' },
      ],
    });
    expect([c.newUserOffer, c.upgradeOffer, c.privileges]).toEqual([null, null, ['Ad-free', 'HD']]);
    expect(c.privilegeItems.map((p) => p.id)).toEqual(['a']);
  });

  // The result follows the centre's item order, not the plan's: ['c', 'a', 'x'] gives a, c, and
  // the unknown x is ignored. An item with an empty id appears in the full list.
  it.each([
    ['no plan', null, ['a', 'b', 'c', '']],
    ['a plan without a list', { id: 1 }, ['a', 'b', 'c', '']],
    ['a plan with an empty list', { id: 1, privilegeIds: [] }, []],
    ['a plan with some', { id: 1, privilegeIds: ['c', 'a', 'x'] }, ['a', 'c']],
  ])('privilegesFor %s', (_name, plan, ids) => {
    const c = VipCenter.fromJson({
      privilegeItems: ['a', 'b', 'c', ''].map((id) => ({ id, title: `T${id}` })),
    });
    const chosen = plan === null ? null : VipPlan.fromJson(plan);
    expect(c.privilegesFor(chosen).map((p) => p.id)).toEqual(ids);
  });
});

describe('visibleVipPlans', () => {
  const a = VipPlan.fromJson({ id: 1, priceCents: 0, priceCoins: 0 });
  const b = VipPlan.fromJson({ id: 2, priceCents: 990 });
  const t = VipPlan.fromJson({ id: 3, enabled: false });
  const c = VipPlan.fromJson({ id: 4, priceCoins: 300 });
  // The trial plan needs neither a price nor to be enabled, and it moves to the front; the rest
  // keep their order. From [a, b, t] with trial 3, a goes for lack of a price and t moves ahead of
  // b, giving 3, 2. A trial id that matches no plan changes nothing.
  it.each([
    ['an unpriced plan goes, the trial comes first', [a, b, t], 3, [3, 2]],
    ['without a trial the priced ones keep their order', [b, t, c], null, [2, 4]],
    ['a trial already first stays first', [t, c, b], 3, [3, 4, 2]],
    ['a trial id no plan has', [b, c], 8, [2, 4]],
  ])('%s', (_name, plans, trial, ids) => {
    expect(visibleVipPlans(plans, trial).map((p) => p.id)).toEqual(ids);
  });
});

describe('VipCardStyle', () => {
  // Numbers are limited to 0 through 100 and cut to whole ones; only values that are no number
  // fall back to 27.
  it.each([
    ['150', 100],
    [-5, 0],
    ['wide', 27],
    [null, 27],
    [42.7, 42],
  ])('an expiry X of %j reads %i', (vipExpireX, x) => {
    expect(VipCardStyle.fromJson({ vipExpireX }).vipExpireX).toBe(x);
  });

  // Member and guest cards are judged by their own fields. A guest picture does not stand in for a
  // missing member picture, and vipTitle does not count as text on the guest card.
  it.each([
    ['a member card of its picture alone', { vipImage: 'v.png' }, true, true],
    ['a member card with a title', { vipImage: 'v.png', vipTitle: 'Hi' }, true, false],
    ['no member picture', { image: 'i.png' }, true, false],
    ['a guest card of its picture alone', { image: 'i.png', vipTitle: 'Hi' }, false, true],
    ['a guest card with a button', { image: 'i.png', buttonText: 'Go' }, false, false],
  ])('%s: image only %s', (_name, json, vip, expected) => {
    expect(VipCardStyle.fromJson(json).imageOnlyFor(vip)).toBe(expected);
  });
});
