// The system bar style of an app bar, in force while the page that shows it is the top
// page (a dialog or sheet over it leaves the bar at the top of the screen). Other views that
// draw under the status bar ask for their own style the same way.
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { NavigatorContext, useRoute, type AppNavigator, type AppRoute } from '../platform/navigator';
import { SystemBars, type SystemBarStyle } from '../platform/system_bars';
import { appBarOverlay } from './theme/app_palette';

function _topPage(nav: AppNavigator): AppRoute<any> | null {
  for (let i = nav.routes.length - 1; i >= 0; i--) if (nav.routes[i].kind === 'page') return nav.routes[i];
  return null;
}

const _noNavigator = () => () => {};

/** Lays `style` over the app-wide one while `enabled` and this view's page is the top page. */
export function useSystemBarOverlay(style: Partial<SystemBarStyle>, enabled = true): void {
  const nav = useContext(NavigatorContext);
  const route = useRoute();
  const onTop = useSyncExternalStore(
    nav?.subscribe ?? _noNavigator,
    () => nav === null || _topPage(nav) === route,
  );
  const key = JSON.stringify(style);
  useEffect(
    () => (onTop && enabled ? SystemBars.override(JSON.parse(key) as Partial<SystemBarStyle>) : undefined),
    [onTop, enabled, key],
  );
}

export function useAppBarOverlay(): void {
  useSystemBarOverlay(appBarOverlay);
}
