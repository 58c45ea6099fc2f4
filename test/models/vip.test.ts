import { describe, expect, it } from 'vitest';
import { asDate } from '../../src/models/json_utils';
import { VipRecord, VipUpgradeOffer, isPermanentVip } from '../../src/models/vip';

// TZ takes effect in-process, so one run covers zones on both sides of UTC+8.
const zones = ['UTC', 'America/New_York', 'Asia/Shanghai', 'Asia/Tokyo', 'Pacific/Kiritimati'];

function inZone(zone: string, body: () => void): void {
  const saved = process.env.TZ;
  process.env.TZ = zone;
  try {
    body();
  } finally {
    if (saved === undefined) delete process.env.TZ;
    else process.env.TZ = saved;
  }
}

describe('isPermanentVip', () => {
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
    expect(VipUpgradeOffer.fromJson({ label: '   ' }).label).toBe('Limited-time offer');
  });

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
    expect(new VipUpgradeOffer('x', 'y', 100, discountPercent).discountText).toBe(expected);
  });
});

describe('VipRecord', () => {
  it('reads the fields', () => {
    const r = VipRecord.fromJson({ expireAfter: '2025-03-01 12:00:00', days: '30' });
    expect(r.expireAfter?.toISOString()).toBe('2025-03-01T04:00:00.000Z');
    expect(r.days).toBe(30);
    expect(r.permanent).toBe(false);
    expect(VipRecord.fromJson({}).expireAfter).toBeNull();
  });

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
