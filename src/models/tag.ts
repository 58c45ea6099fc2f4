// A catalogue tag; its name is shown and sent back, its id tells chips of one name apart.
import { asInt, asString } from './json_utils';

export class Tag {
  constructor(
    readonly name: string,
    readonly id: number,
  ) {}

  static fromJson(m: Record<string, unknown>): Tag {
    return new Tag(asString(m.name), asInt(m.id));
  }

  /** A tag without a name filters nothing. */
  get named(): boolean {
    return this.name.trim() !== '';
  }
}
