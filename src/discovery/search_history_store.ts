// The keywords this device searched for, newest first. Writes go one after another, so
// two quick searches (or a search and a clear) never overwrite each other's change.
import { Prefs } from '../platform/prefs';

const _key = 'search_history';
const _max = 15;

let _queue: Promise<unknown> = Promise.resolve();

function _serial<T>(work: () => Promise<T>): Promise<T> {
  const run = _queue.then(work, work);
  _queue = run.catch(() => undefined);
  return run;
}

async function _read(): Promise<string[]> {
  return (await Prefs.getStringList(_key)) ?? [];
}

export const SearchHistoryStore = {
  load(): Promise<string[]> {
    return _serial(_read);
  },

  /** The list after adding `query`; an empty query changes and stores nothing. */
  add(query: string): Promise<string[]> {
    const text = query.trim();
    return _serial(async () => {
      const list = await _read();
      if (text === '') return list;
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
