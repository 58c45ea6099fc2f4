// The frames of the shell's tab pages: the bar that hides on scroll inside the shell, and a
// way back when a tab page is pushed on its own.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode, Ref } from 'react';
import { useRoute } from '../platform/navigator';
import { usePalette } from './theme/app_palette';
import { AutoHideAppBar } from './auto_hide_bars';
import { useInsets } from './insets';
import { ScrollView } from './scroll_notification';

export interface TabPageFrameProps {
  title: string;
  testId?: string;
  children?: ReactNode;
  scrollRef?: Ref<HTMLDivElement>;
  onScrollOffset?: (offset: number, delta: number) => void;
  /** Laid over the page, inside its insets (floating buttons). */
  overlay?: ReactNode;
}

/** A tab page's bar under the status bar; pushed on its own, with a way back. */
export function TabAppBar({
  title,
  transparent = false,
  actions,
  bottom,
}: {
  title: string;
  transparent?: boolean;
  /** At the end of the bar. */
  actions?: ReactNode;
  /** Under the title row (tabs, chips), on the page's own colour so they read in both looks. */
  bottom?: ReactNode;
}) {
  const route = useRoute();
  const insets = useInsets();
  const palette = usePalette();
  const back = route?.kind === 'page' ? route : null;
  const bar = (
    <AppBar
      position="static"
      sx={{ pt: `${insets.top}px`, ...(transparent ? { backgroundColor: 'transparent' } : {}) }}
    >
      <Toolbar>
        {back && (
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => back.pop()}>
            <ArrowBackIosNewIcon fontSize="small" />
          </IconButton>
        )}
        <Typography variant="h6" component="h1" noWrap sx={{ flex: 1, mr: back && !actions ? 5 : 0 }}>
          {title}
        </Typography>
        {actions}
      </Toolbar>
    </AppBar>
  );
  if (!bottom) return bar;
  // As high as its rows: the page's body takes what is left below it.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      {bar}
      <Box sx={{ flexShrink: 0, bgcolor: palette.background, color: palette.textPrimary }}>{bottom}</Box>
    </Box>
  );
}

/** The height of the title row of `TabAppBar`. */
export const tabAppBarHeight = 56;

/**
 * A tab page whose body scrolls by itself (paged grids, tab views): the bar that hides on
 * scroll, then the body filling the rest.
 */
export function TabPageScaffold({
  title,
  testId,
  actions,
  bottom,
  bottomHeight = 0,
  children,
}: {
  title: string;
  testId?: string;
  actions?: ReactNode;
  bottom?: ReactNode;
  bottomHeight?: number;
  children: ReactNode;
}) {
  const palette = usePalette();
  return (
    <Box
      data-testid={testId}
      sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: palette.background }}
    >
      <AutoHideAppBar height={tabAppBarHeight + bottomHeight}>
        <TabAppBar title={title} actions={actions} bottom={bottom} />
      </AutoHideAppBar>
      <Box sx={{ position: 'relative', flex: 1, minHeight: 0 }}>{children}</Box>
    </Box>
  );
}

/** A tab page: its app bar, then content that scrolls and ends clear of the bars. */
export function TabPageFrame({
  title,
  testId,
  children,
  scrollRef,
  onScrollOffset,
  overlay,
}: TabPageFrameProps) {
  const palette = usePalette();
  const insets = useInsets();
  return (
    <Box
      data-testid={testId}
      sx={{
        position: 'relative',
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: palette.background,
      }}
    >
      <AutoHideAppBar>
        <TabAppBar title={title} />
      </AutoHideAppBar>
      <ScrollView
        ref={scrollRef}
        onScrollOffset={onScrollOffset}
        data-testid={testId ? `${testId}-scroll` : undefined}
        sx={{ flex: 1, minHeight: 0 }}
      >
        <Box sx={{ pb: `${insets.bottom}px` }}>{children}</Box>
      </ScrollView>
      {overlay}
    </Box>
  );
}
