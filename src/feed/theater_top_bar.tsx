// The "For You" feed's top bar: frosted glass with the tab titles in light mode; in dark mode
// the video shows through and each video page carries a shadowed title instead.
import Box from '@mui/material/Box';
import type { SystemBarStyle } from '../platform/system_bars';
import {
  argb,
  darkPalette,
  lightPalette,
  systemOverlayFor,
  usePalette,
  type AppPalette,
} from '../ui/theme/app_palette';
import { useInsets } from '../ui/insets';

const _barHeight = 44;
const _blur = 'blur(20px)';

/** Light status icons over the video (dark mode, or clear-screen), dark ones over the glass bar. */
export function theaterSystemOverlay(palette: AppPalette, dark: boolean): SystemBarStyle {
  return systemOverlayFor(palette.brightness === 'dark' || dark ? darkPalette : lightPalette);
}

export interface TheaterTopBarProps {
  titles: readonly string[];
  selected: number;
}

export function TheaterTopBar({ titles, selected }: TheaterTopBarProps) {
  const palette = usePalette();
  const insets = useInsets();
  return (
    <Box
      data-testid="theater-top-bar"
      sx={{
        boxSizing: 'border-box',
        height: insets.top + _barHeight,
        pt: `${insets.top}px`,
        bgcolor: argb(0xdbffffff),
        boxShadow: `inset 0 -1px 0 ${argb(0x0f000000)}`,
        backdropFilter: _blur,
        WebkitBackdropFilter: _blur,
        overflow: 'hidden',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {titles.map((title, i) => (
        <Box key={title} sx={{ px: '12px' }}>
          {TheaterTopBar._tab(palette, title, i === selected)}
        </Box>
      ))}
    </Box>
  );
}

TheaterTopBar._tab = function tab(palette: AppPalette, title: string, selected: boolean) {
  return (
    <Box
      role="tab"
      aria-selected={selected}
      sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}
    >
      <Box
        component="span"
        sx={{
          fontSize: 17,
          lineHeight: 1.2,
          fontWeight: selected ? 700 : 500,
          color: selected ? palette.textPrimary : palette.textSecondary,
        }}
      >
        {title}
      </Box>
      <Box
        data-testid={selected ? 'theater-tab-indicator' : undefined}
        sx={{
          mt: '4px',
          width: 20,
          height: 3,
          borderRadius: '1.5px',
          bgcolor: selected ? palette.primary : 'transparent',
        }}
      />
    </Box>
  );
};

/** The glass bar is for the light palette only. */
TheaterTopBar.useGlass = function useGlass(): boolean {
  return usePalette().brightness !== 'dark';
};

/** The shadowed title laid over each video page in dark mode; it takes no touches. */
TheaterTopBar.overlay = function Overlay() {
  const insets = useInsets();
  return (
    <Box
      data-testid="theater-title-overlay"
      sx={{
        position: 'absolute',
        left: 0,
        right: 0,
        top: insets.top + 8,
        textAlign: 'center',
        color: '#fff',
        fontSize: 17,
        fontWeight: 700,
        textShadow: '0 0 6px rgba(0, 0, 0, 0.54)',
        pointerEvents: 'none',
      }}
    >
      For You
    </Box>
  );
};
