// A titled page with a back button, room for actions at the bar's end and for content;
// plain list pages and pages that aren't built out yet use it as their frame.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { useRoute } from '../platform/navigator';
import { usePalette } from './theme/app_palette';
import { useAppBarOverlay } from './app_bar_overlay';
import { useInsets } from './insets';

export function SimplePage({
  title,
  testId,
  actions,
  children,
}: {
  title: string;
  testId?: string;
  /** At the end of the app bar. */
  actions?: ReactNode;
  children?: ReactNode;
}) {
  const palette = usePalette();
  const route = useRoute();
  const top = useInsets().top;
  useAppBarOverlay();
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      <AppBar position="static" sx={{ pt: `${top}px` }}>
        <Toolbar>
          {route && (
            <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route.pop()}>
              <ArrowBackIosNewIcon fontSize="small" />
            </IconButton>
          )}
          <Typography
            sx={{
              flex: 1,
              textAlign: 'center',
              fontSize: 17,
              fontWeight: 600,
              mr: route && !actions ? 5 : 0,
            }}
            noWrap
          >
            {title}
          </Typography>
          {actions}
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, minHeight: 0, overflow: 'auto' }}>{children}</Box>
    </Box>
  );
}
