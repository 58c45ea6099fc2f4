// App-wide state holders change their fields and then notify once; React views read
// them through useSyncExternalStore so a notify re-renders exactly the readers.
/* eslint-disable react-hooks/refs -- the selector cache lives beside React on purpose */
import { useCallback, useRef, useSyncExternalStore } from 'react';

export class Notifier {
  private _listeners = new Set<() => void>();
  private _version = 0;
  private _disposed = false;

  /** Rises on every notify; the snapshot React compares. */
  get version(): number {
    return this._version;
  }

  get disposed(): boolean {
    return this._disposed;
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  protected notifyListeners(): void {
    if (this._disposed) return;
    this._version++;
    for (const l of [...this._listeners]) l();
  }

  dispose(): void {
    this._disposed = true;
    this._listeners.clear();
  }
}

/** Re-renders the caller on every notify of `notifier`. */
export function useNotifier<T extends Notifier>(notifier: T): T {
  useSyncExternalStore(notifier.subscribe, () => notifier.version);
  return notifier;
}

/**
 * Re-renders only when the selected value changes (Object.is by default), like
 * selecting one field of a provider.
 */
export function useSelect<T extends Notifier, R>(
  notifier: T,
  select: (n: T) => R,
  equals: (a: R, b: R) => boolean = Object.is,
): R {
  const cache = useRef<{ version: number; value: R } | null>(null);
  const selectRef = useRef(select);
  selectRef.current = select;
  const getSnapshot = useCallback(() => {
    const next = selectRef.current(notifier);
    const prev = cache.current;
    if (prev && equals(prev.value, next)) return prev.value;
    cache.current = { version: notifier.version, value: next };
    return next;
  }, [notifier, equals]);
  return useSyncExternalStore(notifier.subscribe, getSnapshot);
}

/** A plain value holder with change notification. */
export class ValueNotifier<T> extends Notifier {
  constructor(private _value: T) {
    super();
  }

  get value(): T {
    return this._value;
  }

  set value(v: T) {
    if (Object.is(v, this._value)) return;
    this._value = v;
    this.notifyListeners();
  }
}
