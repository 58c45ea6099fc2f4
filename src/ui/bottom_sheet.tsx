// Modal bottom sheets as routes: back and a tap on the barrier close them, and the route's
// result is what the sheet closed with. A sheet takes the look of the page it opens over.
import Drawer from '@mui/material/Drawer';
import { useContext, type ReactNode } from 'react';
import { RouteZIndexContext, type AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';
import { InPageTheme } from './theme/page_theme';

export interface SheetOptions {
  name?: string;
  /** May take the height its content needs; other sheets stop at 75 % of the screen. */
  fullHeight?: boolean;
}

export function showModalBottomSheet<T>(
  view: ViewHandle,
  build: (close: (value?: T) => void) => ReactNode,
  { name, fullHeight = false }: SheetOptions = {},
): Promise<T | undefined> {
  const over = view.route;
  return view.navigator.push<T>(
    (route) => (
      <InPageTheme route={over}>
        <_Sheet route={route} fullHeight={fullHeight}>
          {build((value) => route.pop(value))}
        </_Sheet>
      </InPageTheme>
    ),
    { kind: 'sheet', name },
  );
}

const _Sheet = function Sheet({
  route,
  fullHeight,
  children,
}: {
  route: AppRoute<any>;
  fullHeight: boolean;
  children: ReactNode;
}) {
  const z = useContext(RouteZIndexContext);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop()}
      sx={{ zIndex: z }}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: fullHeight ? '100%' : '75%' },
        },
      }}
    >
      {children}
    </Drawer>
  );
};
