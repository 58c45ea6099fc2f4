// A handle on a mounted view for flows that outlive one render: async steps check
// `mounted` after every wait before they touch the view again.
/* eslint-disable react-hooks/refs -- the handle is a stable mutable object by design */
import { useContext, useEffect, useRef } from 'react';
import { NavigatorContext, RouteContext, type AppNavigator, type AppRoute } from './navigator';

export interface ViewHandle {
  readonly mounted: boolean;
  readonly navigator: AppNavigator;
  readonly route: AppRoute<any> | null;
  /** The view's route is the top of its navigator (the home view: nothing pushed). */
  isTopRoute(): boolean;
}

class _Handle implements ViewHandle {
  mounted = false;
  constructor(
    public navigator: AppNavigator,
    public route: AppRoute<any> | null,
  ) {}
  isTopRoute(): boolean {
    return this.mounted && this.navigator.isTop(this.route);
  }
}

/** A handle whose `mounted` is true from the first effect until the view goes away. */
export function useViewHandle(): ViewHandle {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new Error('no navigator above this view');
  const route = useContext(RouteContext);
  const ref = useRef<_Handle | null>(null);
  if (ref.current === null) ref.current = new _Handle(navigator, route);
  const handle = ref.current;
  useEffect(() => {
    handle.navigator = navigator;
    handle.route = route;
    handle.mounted = true;
    return () => {
      handle.mounted = false;
    };
  }, [handle, navigator, route]);
  return handle;
}
