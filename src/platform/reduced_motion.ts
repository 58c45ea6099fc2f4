// Whether the system asks apps to keep animations to a minimum.
import { useSyncExternalStore } from 'react';

const _query = '(prefers-reduced-motion: reduce)';

function _media(): MediaQueryList | null {
  // Without a window or `matchMedia` there is no query, and the hook reports false.
  return typeof window !== 'undefined' && typeof window.matchMedia === 'function'
    ? window.matchMedia(_query)
    : null;
}

function _subscribe(cb: () => void): () => void {
  // Kept for the cleanup: each `_media()` call may give a new object, and the listener must leave
  // the one it joined.
  const mq = _media();
  mq?.addEventListener?.('change', cb);
  return () => mq?.removeEventListener?.('change', cb);
}

export function useReducedMotion(): boolean {
  return useSyncExternalStore(
    _subscribe,
    () => _media()?.matches ?? false,
    () => false,
  );
}
