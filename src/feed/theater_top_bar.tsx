// The "For You" feed's top. Video pages are dark in both palettes: the video shows through to
// the status bar under a shade, and each video page carries a shadowed title.
import Box from '@mui/material/Box';
import type { SystemBarStyle } from '../platform/system_bars';
import { darkPalette, lightPalette, systemOverlayFor, type AppPalette } from '../ui/theme/app_palette';
import { useInsets } from '../ui/insets';
import { videoTextShadow } from '../ui/theme/on_video';

/** Light status icons over the video (a dark palette, or clear-screen); the light palette's otherwise. */
export function theaterSystemOverlay(palette: AppPalette, dark: boolean): SystemBarStyle {
  return systemOverlayFor(palette.brightness === 'dark' || dark ? darkPalette : lightPalette);
}

/** The shadowed title laid over each video page; it takes no touches. */
export function TheaterTitleOverlay() {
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
        textShadow: videoTextShadow,
        pointerEvents: 'none',
      }}
    >
      For You
    </Box>
  );
}
