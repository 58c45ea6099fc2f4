// One viewer comment in a drama's thread.
import { asBool, asDate, asInt, asString } from '../models/json_utils';

export class Comment {
  constructor(
    readonly id: number,
    readonly userId: number,
    readonly nickname: string,
    readonly avatar: string,
    /** The author is a Premium member. */
    readonly vip: boolean,
    readonly content: string,
    /** The signed-in viewer wrote it. */
    readonly mine: boolean,
    readonly createdAt: Date | null,
  ) {}

  static fromJson(m: Record<string, unknown>): Comment {
    return new Comment(
      asInt(m.id),
      asInt(m.userId),
      asString(m.nickname),
      asString(m.avatar),
      asBool(m.vip),
      asString(m.content),
      asBool(m.mine),
      asDate(m.createdAt),
    );
  }
}
