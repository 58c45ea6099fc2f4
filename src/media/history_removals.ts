// Dramas the viewer took out of their watch history. The lists that show that history
// elsewhere (the continue bar, Home's row) drop them at once instead of offering them until
// their next load, and a load begun before the removal lands nowhere.
import type { HistoryItem } from '../models/drama';

type _Listener = (dramaId: number | null) => void;

const _listeners = new Set<_Listener>();
let _generation = 0;

export const HistoryRemovals = {
  /** Rises on every removal. */
  get generation(): number {
    return _generation;
  },

  /** One drama went from the history; null: the whole history was cleared. */
  removed(dramaId: number | null): void {
    _generation++;
    for (const l of [..._listeners]) l(dramaId);
  },

  listen(listener: _Listener): () => void {
    _listeners.add(listener);
    return () => _listeners.delete(listener);
  },
};

/** `items` without what a removal took away. */
export function withoutRemoved(items: readonly HistoryItem[], dramaId: number | null): HistoryItem[] {
  return dramaId === null ? [] : items.filter((i) => i.drama.id !== dramaId);
}
