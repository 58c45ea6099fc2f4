// Modal bottom sheets as routes: back and a tap on the barrier close them, and the route's
// result is what the sheet closed with.
import Drawer from '@mui/material/Drawer';
import { useContext, type ReactNode } from 'react';
import { RouteZIndexContext, type AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';

export function showModalBottomSheet<T>(
  view: ViewHandle,
  build: (close: (value?: T) => void) => ReactNode,
  { name }: { name?: string } = {},
): Promise<T | undefined> {
  return view.navigator.push<T>(
    (route) => <_Sheet route={route}>{build((value) => route.pop(value))}</_Sheet>,
    { kind: 'sheet', name },
  );
}

const _Sheet = function Sheet({ route, children }: { route: AppRoute<any>; children: ReactNode }) {
  const z = useContext(RouteZIndexContext);
  return (
    <Drawer
      anchor="bottom"
      open
      onClose={() => route.pop()}
      sx={{ zIndex: z }}
      slotProps={{
        paper: {
          sx: { borderTopLeftRadius: 16, borderTopRightRadius: 16, maxHeight: '75%' },
        },
      }}
    >
      {children}
    </Drawer>
  );
};
