/*
 * Checks how a page of results is built from loosely typed JSON, with a caller-supplied reader
 * turning list entries into items. Missing fields get defaults, and hasMore is worked out from the
 * counts unless the answer carries the flag.
 */
import { describe, expect, it } from 'vitest';
import { asInt } from '../../src/models/json_utils';
import { PageResult } from '../../src/models/page_result';

const readId = (m: Record<string, unknown>) => asInt(m.id);
const items = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1 }));

describe('PageResult.fromJson', () => {
  it('reads an empty map with defaults', () => {
    const r = PageResult.fromJson({}, readId);
    expect(r).toEqual(new PageResult({ list: [], total: 0, page: 1, size: 20, hasMore: false }));
  });

  // it.each spreads an inner array into arguments, hence the extra brackets: the last row passes
  // the array [{ id: 1 }] itself.
  it.each([[null], ['page'], [[{ id: 1 }]]])('reads %j like an empty map', (value) => {
    expect(PageResult.fromJson(value, readId)).toEqual(PageResult.fromJson({}, readId));
  });

  // The entry 'x' is no object and is skipped. Page 2 of size 10 covers 20 of 30, so more remains.
  it('reads the fields, numbers in texts included', () => {
    const r = PageResult.fromJson(
      { list: [{ id: 7 }, 'x', { id: 8 }], total: '30', page: '2', size: 10 },
      readId,
    );
    expect(r.list).toEqual([7, 8]);
    expect([r.total, r.page, r.size, r.hasMore]).toEqual([30, 2, 10, true]);
  });

  it('counts the list when the total is missing', () => {
    expect(PageResult.fromJson({ list: items(3) }, readId).total).toBe(3);
  });

  // Page 3 of size 4 reaches 12 of 12, so nothing is left. A flag that is present decides alone,
  // even when null.
  it.each([
    ['more on the server', { page: 1, size: 5, total: 12 }, true],
    ['last full page', { page: 3, size: 4, total: 12 }, false],
    ['the flag overrides the counts', { page: 1, size: 5, total: 12, hasMore: false }, false],
    ['the flag as a text', { page: 3, size: 4, total: 12, hasMore: 'true' }, true],
    ['a null flag reads as false', { page: 1, size: 5, total: 12, hasMore: null }, false],
  ])('hasMore: %s', (_, fields, expected) => {
    expect(PageResult.fromJson({ list: items(5), ...fields }, readId).hasMore).toBe(expected);
  });

  // Errors from the reader reach the caller; they are not treated like a skipped entry.
  it('fails when the item reader fails', () => {
    const failing = () => {
      throw new Error('bad item');
    };
    expect(() => PageResult.fromJson({ list: [{ id: 1 }] }, failing)).toThrow('bad item');
  });
});
