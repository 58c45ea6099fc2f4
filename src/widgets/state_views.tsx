// What a page shows instead of its content: loading, failed, or nothing to show.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { mutedGrey } from '../theme/fixed_colors';

/**
 * In pixels. The thickness is derived from it to keep the stroke 2.5 pixels wide at any size: 2.5
 * * 44 / 36 is about 3.06 view box units, which scale back by 36 / 44 to 2.5.
 */
const _spinnerSize = 36;
// MUI measures the stroke in a 44-unit view box.
const _spinnerThickness = (2.5 * 44) / _spinnerSize;

/**
 * Fills its parent, so the parent needs a height of its own for the vertical centring to show.
 * With border-box the inset is taken from the inside: at 32, a 360 pixel wide parent leaves 296
 * for the content, and nothing overflows.
 */
function _Centred({ children, inset = 0 }: { children: ReactNode; inset?: number }) {
  return (
    <Box
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: `${inset}px`,
        boxSizing: 'border-box',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * _Centred lays its children out in a row; this wrapper gives it a single child and stacks the
 * icon, text and button inside.
 */
function _Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{children}</Box>;
}

export function LoadingView() {
  return (
    <_Centred>
      <CircularProgress size={_spinnerSize} thickness={_spinnerThickness} aria-label="Loading" />
    </_Centred>
  );
}

export interface ErrorViewProps {
  message: string;
  /**
   * The view keeps no state of its own: the button stays enabled and calls this on each click
   * until the parent renders something else.
   */
  onRetry: () => void;
}

export function ErrorView({ message, onRetry }: ErrorViewProps) {
  return (
    <_Centred inset={32}>
      <_Column>
        <CloudOffOutlined sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.38)' }} />
        <Typography sx={{ mt: '12px', textAlign: 'center', color: mutedGrey }}>{message}</Typography>
        <Button variant="outlined" onClick={onRetry} sx={{ mt: '16px' }}>
          Reload
        </Button>
      </_Column>
    </_Centred>
  );
}

export interface EmptyViewProps {
  text: string;
  icon: ComponentType<SvgIconProps>;
}

/**
 * The icon comes as a component, not an element, so its size and colour are set here. It is
 * renamed to a capital letter because JSX takes a lowercase tag for a plain HTML element.
 */
export function EmptyView({ text, icon: Icon }: EmptyViewProps) {
  return (
    <_Centred inset={32}>
      <_Column>
        <Icon sx={{ fontSize: 48, color: 'rgba(255, 255, 255, 0.24)' }} />
        <Typography sx={{ mt: '12px', color: mutedGrey }}>{text}</Typography>
      </_Column>
    </_Centred>
  );
}
