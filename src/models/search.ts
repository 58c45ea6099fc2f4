// Search-as-you-type suggestions.
import { asIntOrNull, asString } from './json_utils';

export class SuggestItem {
  constructor(
    /** "DRAMA" or "TAG". */
    readonly type: string,
    readonly text: string,
    readonly dramaId: number | null,
    readonly contentType: string | null,
  ) {}

  static fromJson(m: Record<string, unknown>): SuggestItem {
    return new SuggestItem(
      asString(m.type),
      asString(m.text),
      asIntOrNull(m.dramaId),
      m.contentType == null ? null : asString(m.contentType),
    );
  }

  get isDrama(): boolean {
    return this.type === 'DRAMA' && this.dramaId !== null;
  }

  get isMovie(): boolean {
    return this.contentType === 'MOVIE';
  }
}
