// The recovery-key, transfer-code and alert answers, read leniently; key and code stay out
// of their text forms.
import { describe, expect, it } from 'vitest';
import {
  LoginKeyAlert,
  LoginKeyCard,
  LoginKeyDynamic,
  loginKeyPlatformLabel,
} from '../../src/models/login_key';

/**
 * The field tests and the text-form test at the end share this card; the latter searches for these
 * very key and qr values.
 */
const card = { key: 'AB12-CD34-EF56-GH78-JK90', qr: 'ZRKEY1:abc', createdAt: '2026-01-02 03:04:05' };

describe('LoginKeyCard', () => {
  // A missing lastUsedAt and an explicit null both read as null, while the other absent texts read
  // as ''.
  it.each<[string, Record<string, unknown>, string | null]>([
    ['without lastUsedAt', card, null],
    ['with lastUsedAt null', { ...card, lastUsedAt: null }, null],
    [
      'with lastUsedAt and resetCount',
      { ...card, lastUsedAt: '2026-02-01 10:00:00', resetCount: 3 },
      '2026-02-01 10:00:00',
    ],
  ])('%s', (_name, json, lastUsedAt) => {
    const read = LoginKeyCard.fromJson(json);
    expect([read.key, read.qr, read.createdAt, read.lastUsedAt]).toEqual([
      card.key,
      card.qr,
      card.createdAt,
      lastUsedAt,
    ]);
  });

  it('an empty answer gives empty texts', () => {
    const read = LoginKeyCard.fromJson({});
    expect([read.key, read.qr, read.createdAt, read.lastUsedAt]).toEqual(['', '', '', null]);
  });
});

describe('LoginKeyDynamic', () => {
  // The 300 s default covers only values that give no number. Zero is a real answer and stays 0,
  // so a default applied with || would break the last row. Fractions are cut, not rounded: 59.9
  // gives 59.
  it.each<[string, unknown, number]>([
    ['missing', undefined, 300],
    ['null', null, 300],
    ['a word', 'soon', 300],
    ['an object', { s: 1 }, 300],
    ['a number', 120, 120],
    ['a numeric text', '45', 45],
    ['a fraction', 59.9, 59],
    ['zero', 0, 0],
  ])('expiresIn %s gives %i s', (_name, expiresIn, seconds) => {
    expect(LoginKeyDynamic.fromJson({ code: 'K7Q2M9', qr: 'ZRDYN1:x', expiresIn }).expiresIn).toBe(seconds);
  });

  it('reads code and QR text', () => {
    const d = LoginKeyDynamic.fromJson({ code: 'K7Q2M9', qr: 'ZRDYN1:x' });
    expect([d.code, d.qr]).toEqual(['K7Q2M9', 'ZRDYN1:x']);
  });
});

describe('LoginKeyAlert', () => {
  // The label match is case-sensitive: 'ANDROID' has a label, 'android' does not. The platform
  // text itself is kept as received in both cases, and a missing time becomes '' while a missing
  // ip becomes null.
  it.each<[string, Record<string, unknown>, [string, string | null, string | null, string]]>([
    [
      'Android',
      { time: 't1', platform: 'ANDROID', ip: '1.2.3.4' },
      ['t1', 'ANDROID', '1.2.3.4', 'Android app'],
    ],
    ['mobile web', { time: 't2', platform: 'H5' }, ['t2', 'H5', null, 'Mobile web']],
    ['desktop web', { platform: 'WEB', ip: null }, ['', 'WEB', null, 'Desktop web']],
    ['another platform', { platform: 'IOS' }, ['', 'IOS', null, 'Unknown device']],
    ['a platform in lower case', { platform: 'android' }, ['', 'android', null, 'Unknown device']],
    ['no platform', { platform: null }, ['', null, null, 'Unknown device']],
  ])('%s', (_name, json, [time, platform, ip, label]) => {
    const a = LoginKeyAlert.fromJson(json);
    expect([a.time, a.platform, a.ip, a.platformLabel]).toEqual([time, platform, ip, label]);
  });

  // Plain objects inherit toString from Object.prototype, so a label table indexed without an
  // own-property check would return a function here instead of the fallback text.
  it('names no label for an inherited property', () => {
    expect(loginKeyPlatformLabel('toString')).toBe('Unknown device');
  });
});

// String() and a template literal both end in the object's own text conversion, which is how such
// values usually slip into log lines.
it('text forms leave the credentials out', () => {
  const texts = [
    String(LoginKeyCard.fromJson(card)),
    `${LoginKeyDynamic.fromJson({ code: 'K7Q2M9', qr: 'ZRDYN1:x' })}`,
  ];
  for (const secret of [card.key, card.qr, 'K7Q2M9', 'ZRDYN1:x']) {
    for (const text of texts) expect(text).not.toContain(secret);
  }
});
