// Search keywords and the search-as-you-type suggestions.
import { cutText } from '../l10n/text_rules';
import { asIntOrNull, asString } from './json_utils';

/** The longest keyword the service searches for, in characters; the app never sends more. */
export const searchKeywordMaxLength = 100;

/** A keyword as searched and remembered: trimmed, and cut to what the service takes. */
export function searchKeywordOf(text: string): string {
  return cutText(text.trim(), searchKeywordMaxLength).trim();
}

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
