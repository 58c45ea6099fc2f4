// One page of a paged list answer.
import { asBool, asInt, asList, asMap } from './json_utils';

export class PageResult<T> {
  readonly list: T[];
  readonly total: number;
  /** Counted from 1. */
  readonly page: number;
  readonly size: number;
  readonly hasMore: boolean;

  constructor(fields: { list: T[]; total: number; page: number; size: number; hasMore: boolean }) {
    this.list = fields.list;
    this.total = fields.total;
    this.page = fields.page;
    this.size = fields.size;
    this.hasMore = fields.hasMore;
  }

  static fromJson<T>(value: unknown, reader: (m: Record<string, unknown>) => T): PageResult<T> {
    const m = asMap(value);
    const list = asList(m.list, reader);
    const page = asInt(m.page, 1);
    const size = asInt(m.size, 20);
    const total = asInt(m.total, list.length);
    // The server's own flag wins when present; otherwise infer it from the counts.
    const hasMore = Object.hasOwn(m, 'hasMore') ? asBool(m.hasMore) : page * size < total;
    return new PageResult({ list, total, page, size, hasMore });
  }
}
