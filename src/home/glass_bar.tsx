// Frosted bars: what lies behind is blurred and tinted.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { usePalette } from '../ui/theme/app_palette';
import { useAppBarOverlay } from '../ui/app_bar_overlay';

const _blur = 'blur(18px)';

export interface GlassBarProps {
  children?: ReactNode;
  /** The tint; the palette's glass bar colour without one. */
  color?: string;
  /** A 0.5 hairline along the bottom edge, inside the bar. */
  hairline?: boolean;
}

export function GlassBar({ children, color, hairline = false }: GlassBarProps) {
  const palette = usePalette();
  return (
    <Box
      sx={{
        overflow: 'hidden',
        boxSizing: 'border-box',
        backdropFilter: _blur,
        WebkitBackdropFilter: _blur,
        backgroundColor: color ?? palette.glassBar,
        borderBottom: hairline ? '0.5px solid rgba(255, 255, 255, 0.18)' : 'none',
      }}
    >
      {children}
    </Box>
  );
}

/**
 * An app bar on glass with the bottom hairline; it takes the wrapped bar's height. The
 * wrapped bar should be static and transparent so the glass is what shows.
 */
export function GlassAppBar({ children }: { children: ReactNode }) {
  useAppBarOverlay();
  return <GlassBar hairline>{children}</GlassBar>;
}
