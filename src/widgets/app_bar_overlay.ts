// The system bar style of an app bar, in force while the page that shows it is the top
// page (a dialog or sheet over it leaves the bar at the top of the screen).
import { useContext, useEffect, useSyncExternalStore } from 'react';
import { NavigatorContext, useRoute, type AppNavigator, type AppRoute } from '../platform/navigator';
import { SystemBars } from '../platform/system_bars';
import { appBarOverlay } from '../theme/app_palette';

function _topPage(nav: AppNavigator): AppRoute<any> | null {
  for (let i = nav.routes.length - 1; i >= 0; i--) if (nav.routes[i].kind === 'page') return nav.routes[i];
  return null;
}

const _noNavigator = () => () => {};

export function useAppBarOverlay(): void {
  const nav = useContext(NavigatorContext);
  const route = useRoute();
  const onTop = useSyncExternalStore(
    nav?.subscribe ?? _noNavigator,
    () => nav === null || _topPage(nav) === route,
  );
  useEffect(() => (onTop ? SystemBars.override(appBarOverlay) : undefined), [onTop]);
}
