// A catalogue tag; only its name is shown or sent back.
import { asString } from './json_utils';

export class Tag {
  constructor(readonly name: string) {}

  static fromJson(m: Record<string, unknown>): Tag {
    return new Tag(asString(m.name));
  }
}
