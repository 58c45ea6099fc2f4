// What a page shows instead of its content: loading, failed, or nothing to show.
import CloudOffOutlined from '@mui/icons-material/CloudOffOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import { usePalette } from './theme/app_palette';

const _spinnerSize = 36;
// MUI measures the stroke in a 44-unit view box.
const _spinnerThickness = (2.5 * 44) / _spinnerSize;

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

function _Column({ children }: { children: ReactNode }) {
  return (
    <Box
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', minWidth: 0, maxWidth: '100%' }}
    >
      {children}
    </Box>
  );
}

// Server texts may hold long unbroken runs (addresses, codes); they wrap rather than clip.
const _message = { mt: '12px', maxWidth: '100%', overflowWrap: 'anywhere' } as const;

/**
 * The state icon's and the message's colours: the page's quieter text colours, which read on
 * its background in either palette (a video page is dark in both).
 */
function useStateColours(): { icon: string; message: string } {
  const palette = usePalette();
  return { icon: palette.textTertiary, message: palette.textSecondary };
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
  onRetry: () => void;
}

export function ErrorView({ message, onRetry }: ErrorViewProps) {
  const colours = useStateColours();
  return (
    <_Centred inset={32}>
      <_Column>
        <CloudOffOutlined sx={{ fontSize: 48, color: colours.icon }} />
        <Typography sx={{ ..._message, color: colours.message, textAlign: 'center' }}>{message}</Typography>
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

export function EmptyView({ text, icon: Icon }: EmptyViewProps) {
  const colours = useStateColours();
  return (
    <_Centred inset={32}>
      <_Column>
        <Icon sx={{ fontSize: 48, color: colours.icon }} />
        <Typography sx={{ ..._message, color: colours.message }}>{text}</Typography>
      </_Column>
    </_Centred>
  );
}
