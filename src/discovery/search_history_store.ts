// The keywords this device searched for, newest first. Writes go one after another, so
// two quick searches (or a search and a clear) never overwrite each other's change.
import { hasLoneSurrogate } from '../l10n/text_rules';
import { searchKeywordOf } from '../models/search';
import { Prefs } from '../platform/prefs';

const _key = 'search_history';
const _max = 15;

let _queue: Promise<unknown> = Promise.resolve();

function _serial<T>(work: () => Promise<T>): Promise<T> {
  const run = _queue.then(work, work);
  _queue = run.catch(() => undefined);
  return run;
}

/** Only keywords a search can send: entries an older version stored whole come back cut. */
function _searchable(text: string): boolean {
  return text !== '' && !hasLoneSurrogate(text);
}

async function _read(): Promise<string[]> {
  const stored = (await Prefs.getStringList(_key)) ?? [];
  return [...new Set(stored.map(searchKeywordOf).filter(_searchable))];
}

export const SearchHistoryStore = {
  load(): Promise<string[]> {
    return _serial(_read);
  },

  /**
   * The list after adding `query`, cut to the keyword a search sends; an empty query, or one
   * no search can send, changes and stores nothing.
   */
  add(query: string): Promise<string[]> {
    const text = searchKeywordOf(query);
    return _serial(async () => {
      const list = await _read();
      if (!_searchable(text)) return list;
      const at = list.indexOf(text);
      if (at >= 0) list.splice(at, 1);
      list.unshift(text);
      if (list.length > _max) list.length = _max;
      await Prefs.setStringList(_key, list);
      return list;
    });
  },

  /** Open search pages keep what they showed until they load again. */
  clear(): Promise<void> {
    return _serial(() => Prefs.remove(_key));
  },
};
