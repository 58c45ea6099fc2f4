// Modal dialogs as routes, beside the sheets: back (and Escape, which is back) closes them
// unless the route or a view in it refuses, a tap outside closes them when asked (and the
// route does not refuse back just then), and the route's result is what they closed with. A dialog takes the look of the page it opens over.
import Button from '@mui/material/Button';
import Dialog, { type DialogProps } from '@mui/material/Dialog';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import { useContext, type ReactNode } from 'react';
import { RouteZIndexContext, type AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';
import { InPageTheme } from './theme/page_theme';

export interface DialogOptions {
  name?: string;
  /** A tap outside closes it (with no value). */
  barrierDismissible?: boolean;
  /** Back closes it; the dialog may change `route.dismissible` while it is open. */
  dismissible?: boolean;
  labelledBy?: string;
  testId?: string;
  /** The look of the card and the barrier, for dialogs that are not plain cards. */
  slotProps?: Pick<NonNullable<DialogProps['slotProps']>, 'paper' | 'backdrop'>;
}

/** `build` gets the close function and the dialog's route. */
export function showDialog<T>(
  view: ViewHandle,
  build: (close: (value?: T) => void, route: AppRoute<T>) => ReactNode,
  { name, dismissible = true, ...look }: DialogOptions = {},
): Promise<T | undefined> {
  const over = view.route;
  return view.navigator.push<T>(
    (route) => (
      <InPageTheme route={over}>
        <_RouteDialog route={route} {...look}>
          {build((value) => route.pop(value), route)}
        </_RouteDialog>
      </InPageTheme>
    ),
    { kind: 'dialog', name, dismissible },
  );
}

const _RouteDialog = function RouteDialog({
  route,
  barrierDismissible = true,
  labelledBy,
  testId,
  slotProps,
  children,
}: Omit<DialogOptions, 'name' | 'dismissible'> & { route: AppRoute<any>; children: ReactNode }) {
  const z = useContext(RouteZIndexContext);
  return (
    <Dialog
      open
      aria-labelledby={labelledBy}
      data-testid={testId}
      sx={{ zIndex: z }}
      slotProps={slotProps}
      onClose={(_e, reason) => {
        if (reason === 'backdropClick') {
          if (barrierDismissible && route.dismissible) route.pop();
        } else if (route.isCurrent) {
          route._navigator?.handleBack();
        }
      }}
    >
      {children}
    </Dialog>
  );
};

export interface QuestionOptions {
  /** The route's name; the title's element id derives from it. */
  name: string;
  title: string;
  text: string;
  /** The button answering false. */
  no: string;
  /** The button answering true. */
  yes: string;
  /** The true button is filled. */
  filled?: boolean;
  /** The true button destroys something. */
  destructive?: boolean;
}

/** A titled yes-or-no question; dismissing it answers false. */
export async function askQuestion(
  view: ViewHandle,
  { name, title, text, no, yes, filled = false, destructive = false }: QuestionOptions,
): Promise<boolean> {
  const titleId = `${name}-title`;
  const answer = await showDialog<boolean>(
    view,
    (close) => (
      <>
        <DialogTitle id={titleId}>{title}</DialogTitle>
        <DialogContent>
          <DialogContentText>{text}</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>{no}</Button>
          <Button
            variant={filled ? 'contained' : 'text'}
            color={destructive ? 'error' : 'primary'}
            onClick={() => close(true)}
          >
            {yes}
          </Button>
        </DialogActions>
      </>
    ),
    { name, labelledBy: titleId },
  );
  return answer === true;
}
