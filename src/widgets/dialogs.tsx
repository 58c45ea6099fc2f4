// Modal dialogs as routes, beside the sheets: back closes them unless the route refuses,
// a tap outside closes them when asked, and the route's result is what they closed with.
import Dialog from '@mui/material/Dialog';
import { useContext, type ReactNode } from 'react';
import { RouteZIndexContext, type AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';

export interface DialogOptions {
  name?: string;
  /** A tap outside closes it (with no value). */
  barrierDismissible?: boolean;
  /** Back closes it; the dialog may change `route.dismissible` while it is open. */
  dismissible?: boolean;
  labelledBy?: string;
}

/** `build` gets the close function and the dialog's route. */
export function showDialog<T>(
  view: ViewHandle,
  build: (close: (value?: T) => void, route: AppRoute<T>) => ReactNode,
  { name, barrierDismissible = true, dismissible = true, labelledBy }: DialogOptions = {},
): Promise<T | undefined> {
  return view.navigator.push<T>(
    (route) => (
      <_RouteDialog route={route} barrierDismissible={barrierDismissible} labelledBy={labelledBy}>
        {build((value) => route.pop(value), route)}
      </_RouteDialog>
    ),
    { kind: 'dialog', name, dismissible },
  );
}

const _RouteDialog = function RouteDialog({
  route,
  barrierDismissible,
  labelledBy,
  children,
}: {
  route: AppRoute<any>;
  barrierDismissible: boolean;
  labelledBy?: string;
  children: ReactNode;
}) {
  const z = useContext(RouteZIndexContext);
  return (
    <Dialog
      open
      aria-labelledby={labelledBy}
      sx={{ zIndex: z }}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick' ? barrierDismissible : route.dismissible) route.pop();
      }}
    >
      {children}
    </Dialog>
  );
};
