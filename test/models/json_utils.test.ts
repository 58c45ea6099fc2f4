/*
 * Pins down the lenient readers that turn decoded JSON into typed values. Each takes an unknown
 * value and gives a fallback, null or an empty collection when it does not fit, instead of
 * throwing. The number and flag readers differ in how strict they are with texts, and the tables
 * show where they part. asMap and asList also promise copies, so a model cannot change the decoded
 * answer.
 */
import { describe, expect, it } from 'vitest';
import {
  _noOffsetDateTime,
  asBool,
  asBoolOrNull,
  asDate,
  asDouble,
  asInt,
  asIntOrNull,
  asList,
  asMap,
  asString,
  asStringList,
} from '../../src/models/json_utils';

describe('asInt', () => {
  // Fractions are cut toward zero, so -12.7 gives -12. toBe tells 0 from -0, so the -0.5 row also
  // demands a plain 0. The fallback 99 shows that a 0 was really read.
  it.each([
    [7, 7],
    [3.9, 3],
    [-3.9, -3],
    [-0.5, 0],
    ['12', 12],
    [' -12 ', -12],
    ['+5', 5],
    ['12.7', 12],
    ['-12.7', -12],
    ['.5', 0],
    ['1e3', 1000],
  ])('reads %j as %j', (value, expected) => {
    expect(asInt(value, 99)).toBe(expected);
  });

  // Texts that Number() would accept, such as '0x10', '' and 'Infinity', are refused here, and so
  // is true, which would otherwise count as 1.
  it.each([
    ['abc'],
    [''],
    [' '],
    ['0x10'],
    ['1,5'],
    ['NaN'],
    ['Infinity'],
    ['-Infinity'],
    [NaN],
    [true],
    [null],
    [undefined],
    [{}],
    [[1]],
  ])('gives the fallback for %j', (value) => {
    expect(asInt(value, 99)).toBe(99);
  });

  it('falls back to 0 by default', () => {
    expect(asInt('abc')).toBe(0);
  });
});

describe('asIntOrNull', () => {
  // Stricter with texts than asInt: the number 12.7 is cut to 12, but the text '12.7' gives null.
  it.each([
    [12.7, 12],
    [-12.7, -12],
    ['12', 12],
    [' 12 ', 12],
    ['12.7', null],
    ['abc', null],
    ['', null],
    [Infinity, null],
    [null, null],
    [undefined, null],
    [true, null],
    [[], null],
  ])('reads %j as %j', (value, expected) => {
    expect(asIntOrNull(value)).toBe(expected);
  });
});

describe('asDouble', () => {
  // Only decimal notation counts, with '.5' and '5.' allowed; hexadecimal texts and booleans give
  // 0.
  it.each([
    [1.5, 1.5],
    [3, 3],
    ['2.5', 2.5],
    [' -1e-3 ', -0.001],
    ['.5', 0.5],
    ['5.', 5],
    ['7', 7],
    ['abc', 0],
    ['', 0],
    ['0x10', 0],
    [null, 0],
    [true, 0],
    [{}, 0],
  ])('reads %j as %j', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });

  // Unlike asInt, these texts pass through, so a caller that needs a finite number has to check.
  // toBe works for NaN because it compares with Object.is.
  it.each([
    ['NaN', NaN],
    ['Infinity', Infinity],
    ['-Infinity', -Infinity],
  ])('reads %j as a non-finite number', (value, expected) => {
    expect(asDouble(value)).toBe(expected);
  });
});

describe('asBool', () => {
  // A number is true unless it is 0, and a text only when it is exactly 'true' or '1'. Any other
  // text is false even if the fallback is true; the fallback serves only null, undefined, maps and
  // lists.
  it.each([
    [true, false, true],
    [false, true, false],
    [2, false, true],
    [-1, false, true],
    [0, true, false],
    [0.0, true, false],
    ['true', false, true],
    ['1', false, true],
    ['yes', true, false],
    ['TRUE', true, false],
    [' true', true, false],
    ['', true, false],
    ['0', true, false],
    [null, true, true],
    [undefined, true, true],
    [{}, true, true],
    [[], true, true],
  ])('reads %j with fallback %j as %j', (value, fallback, expected) => {
    expect(asBool(value, fallback)).toBe(expected);
  });

  it('falls back to false by default', () => {
    expect(asBool(null)).toBe(false);
  });
});

describe('asBoolOrNull', () => {
  // Null is kept for null and undefined alone; a map reads as false here.
  it.each([
    [null, null],
    [undefined, null],
    [true, true],
    ['1', true],
    ['yes', false],
    [{}, false],
  ])('reads %j as %j', (value, expected) => {
    expect(asBoolOrNull(value)).toBe(expected);
  });
});

describe('asString', () => {
  // An empty text is a value and stays; only null and undefined bring in the fallback.
  it.each([
    [null, 'COIN', 'COIN'],
    [undefined, 'COIN', 'COIN'],
    ['', 'COIN', ''],
    ['abc', 'COIN', 'abc'],
    [0, 'COIN', '0'],
    [5, '', '5'],
    [1.5, '', '1.5'],
    [true, '', 'true'],
  ])('reads %j with fallback %j as %j', (value, fallback, expected) => {
    expect(asString(value, fallback)).toBe(expected);
  });

  it('gives some text for maps and lists', () => {
    expect(asString({ a: 1 })).not.toBe('');
    expect(asString([1, 2])).not.toBe('');
  });
});

describe('asMap', () => {
  it('copies a map with its keys as texts', () => {
    expect(asMap({ 1: 'a', 2: 'b' })).toEqual({ '1': 'a', '2': 'b' });
  });

  it('returns a copy that can change without touching the decoded JSON', () => {
    const decoded = JSON.parse('{"a":1}') as Record<string, unknown>;
    const m = asMap(decoded);
    m.a = 2;
    m.b = 3;
    expect(decoded).toEqual({ a: 1 });
  });

  // JSON.parse creates "__proto__" as an ordinary key, but assigning it to a plain object would
  // set the prototype instead. The key must therefore survive the copy, and other objects must not
  // gain `polluted`.
  it('keeps a "__proto__" key as plain data', () => {
    const m = asMap(JSON.parse('{"__proto__":{"polluted":true}}'));
    expect(Object.keys(m)).toEqual(['__proto__']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // it.each spreads each row into arguments, so the list under test needs a second pair of
  // brackets.
  it.each([[null], [undefined], [[{ a: 1 }]], ['{"a":1}'], [5], [true], [new Date(0)]])(
    'gives a fresh empty map for %j',
    (value) => {
      const a = asMap(value);
      expect(a).toEqual({});
      // Two calls give two objects, so filling one empty map cannot show up in another.
      expect(a).not.toBe(asMap(value));
    },
  );
});

describe('asList', () => {
  const readId = (m: Record<string, unknown>) => asInt(m.id);

  // A list nested in the list is skipped too, so the id 9 never appears.
  it('reads the maps and skips everything else', () => {
    expect(asList([{ id: 1 }, 5, null, 'x', [{ id: 9 }], { id: 2 }], readId)).toEqual([1, 2]);
  });

  it('hands the reader a copy', () => {
    const item = { id: 1 };
    asList([item], (m) => {
      m.id = 2;
      return m;
    });
    expect(item.id).toBe(1);
  });

  it.each([[null], [{ id: 1 }], ['1,2']])('gives an empty list for %j', (value) => {
    expect(asList(value, readId)).toEqual([]);
  });

  // Only elements of the wrong type are skipped; an error from the reader itself is passed on to
  // the caller.
  it('fails when the reader fails', () => {
    const failing = () => {
      throw new Error('bad item');
    };
    expect(() => asList([{ id: 1 }], failing)).toThrow('bad item');
  });
});

describe('asStringList', () => {
  // A text is split, trimmed and cleared of blanks, but the elements of a list stay as they are: '
  // a ' keeps its spaces and '' remains. Only null and undefined are dropped from a list.
  it.each([
    ['a, b,,c ', ['a', 'b', 'c']],
    [' , ,', []],
    ['solo', ['solo']],
    [
      ['a', null, ''],
      ['a', ''],
    ],
    [
      [' a ', 1, true, undefined],
      [' a ', '1', 'true'],
    ],
    ['', []],
    [null, []],
    [5, []],
    [{ a: 'b' }, []],
  ])('reads %j as %j', (value, expected) => {
    expect(asStringList(value)).toEqual(expected);
  });
});

// Expectations are instants (or built with local constructors), so these hold in any time zone.
describe('asDate', () => {
  const utc = (iso: string) => new Date(iso).getTime();

  // A date with a time but no offset is read as eight hours ahead of UTC: 01:30:15.5 on May 1
  // becomes 17:30:15.500Z on April 30. A given offset is used instead, so 10:00+05:30 is 04:30Z.
  // Fractions are cut to milliseconds, and month 13 or hour 24 rolls over.
  it.each([
    ['2024-05-01 10:00:00', '2024-05-01T02:00:00.000Z'],
    ['2024-05-01T10:00:00', '2024-05-01T02:00:00.000Z'],
    ['  2024-05-01 10:00  ', '2024-05-01T02:00:00.000Z'],
    ['2024-05-01 01:30:15.5', '2024-04-30T17:30:15.500Z'],
    ['2024-05-01 10:00:00.123456789', '2024-05-01T02:00:00.123Z'],
    ['2024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01 10:00:00 Z', '2024-05-01T10:00:00.000Z'],
    ['2024-05-01T10:00:00+05:30', '2024-05-01T04:30:00.000Z'],
    ['2024-05-01T10:00:00-0130', '2024-05-01T11:30:00.000Z'],
    ['2024-05-01T10:00+01', '2024-05-01T09:00:00.000Z'],
    ['20240501T100000,25Z', '2024-05-01T10:00:00.250Z'],
    ['+002024-05-01T10:00:00Z', '2024-05-01T10:00:00.000Z'],
    ['2024-13-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-05-01T24:00:00Z', '2024-05-02T00:00:00.000Z'],
  ])('reads %j as %s', (text, iso) => {
    expect(asDate(text)?.getTime()).toBe(utc(iso));
  });

  // The Date constructor and Date.UTC take years 0 to 99 as 1900 to 1999, so year 50 needs
  // separate handling.
  it('keeps years below 100 as they are', () => {
    expect(asDate('0050-01-01T00:00:00Z')?.getUTCFullYear()).toBe(50);
  });

  // A bare date, a time without minutes or a tenth fraction digit falls outside the server's form,
  // so no eight-hour shift applies. Months count from 0 in the constructor: 4 is May.
  it.each([
    ['2024-05-01', new Date(2024, 4, 1)],
    ['20240501', new Date(2024, 4, 1)],
    ['2024-05-01T10', new Date(2024, 4, 1, 10)],
    ['2024-05-01 10:00:00.1234567890', new Date(2024, 4, 1, 10, 0, 0, 123)],
  ])('reads %j without an offset as local time', (text, expected) => {
    expect(asDate(text)?.getTime()).toBe(expected.getTime());
  });

  // Months, days and offset hours need two digits, so "2024-5-1" and "+8" fail. The year 999999
  // lies beyond what a Date can hold.
  it.each([
    [null],
    [undefined],
    [''],
    ['   '],
    [0],
    [true],
    ['abc'],
    ['2024-5-1'],
    ['10:00'],
    ['2024-05-01T'],
    ['2024-05-01T10:00:00+8'],
    ['999999-01-01'],
  ])('gives null for %j', (value) => {
    expect(asDate(value)).toBeNull();
  });

  // The pattern decides which texts get the eight-hour rule: a date with at least hours and
  // minutes, and no offset.
  it('recognises server times without an offset', () => {
    expect(_noOffsetDateTime.test('2024-05-01 10:00')).toBe(true);
    expect(_noOffsetDateTime.test('2024-05-01T10:00:00.123456789')).toBe(true);
    expect(_noOffsetDateTime.test('2024-05-01T10:00:00Z')).toBe(false);
    expect(_noOffsetDateTime.test('2024-05-01')).toBe(false);
  });
});
