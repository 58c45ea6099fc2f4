// Screens with long-lived mutable state keep it in a ViewState object: fields change,
// then setState notifies once. initState runs once per mounted view and dispose once
// when it goes away, also under React's development double-mount.
/* eslint-disable react-hooks/immutability -- view states are mutable objects that notify React */
import { useEffect, useRef, useState } from 'react';
import { Notifier, useNotifier } from './notifier';
import { useViewHandle, type ViewHandle } from './view_handle';

export abstract class ViewState<P = object> extends Notifier {
  props: P;
  handle!: ViewHandle;
  _initialised = false;
  _disposeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(props: P) {
    super();
    this.props = props;
  }

  get mounted(): boolean {
    return this._initialised && !this.disposed && this.handle.mounted;
  }

  initState(): void {}

  didUpdateProps(_old: P): void {}

  /** Applies `change` (if any) and re-renders, unless the view is gone. */
  setState(change?: () => void): void {
    if (this.disposed) return;
    change?.();
    this.notifyListeners();
  }
}

export function useViewState<P, S extends ViewState<P>>(create: (props: P) => S, props: P): S {
  const handle = useViewHandle();
  const [state] = useState(() => create(props));
  state.handle = handle;
  const prevProps = useRef(props);
  useNotifier(state);

  useEffect(() => {
    if (prevProps.current !== props) {
      const old = prevProps.current;
      prevProps.current = props;
      state.props = props;
      state.didUpdateProps(old);
    }
  });

  useEffect(() => {
    if (state._disposeTimer !== null) {
      // Development re-mount of the same view: keep the state alive.
      clearTimeout(state._disposeTimer);
      state._disposeTimer = null;
    }
    if (!state._initialised) {
      state._initialised = true;
      state.initState();
    }
    return () => {
      state._disposeTimer = setTimeout(() => {
        state._disposeTimer = null;
        state.dispose();
      }, 0);
    };
  }, [state]);

  return state;
}
