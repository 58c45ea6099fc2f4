// The pages behind the shell's tabs that are not built out yet: each a titled frame with
// the bar that hides on scroll inside the shell and a way back when pushed on its own.
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode, Ref } from 'react';
import type { NavTab } from '../models/app_nav';
import { useNavigator, useRoute } from '../platform/navigator';
import { usePalette } from '../theme/app_palette';
import { AutoHideAppBar } from '../widgets/auto_hide_bars';
import { useInsets } from '../widgets/insets';
import { ScrollView } from '../widgets/scroll_notification';
import { FavoritesPage } from './favorites_page';
import { HistoryPage } from './history_page';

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
export function TabAppBar({ title, transparent = false }: { title: string; transparent?: boolean }) {
  const route = useRoute();
  const insets = useInsets();
  const back = route?.kind === 'page' ? route : null;
  return (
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
        <Typography variant="h6" component="h1" noWrap sx={{ mr: back ? 5 : 0 }}>
          {title}
        </Typography>
      </Toolbar>
    </AppBar>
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

/** The "For You" feed: a black page that its own top bar will sit over. */
export function TheaterPage(_props: { active: boolean }) {
  return (
    <Box
      data-testid="tab-page-THEATER"
      sx={{
        height: '100%',
        bgcolor: '#000',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Typography component="h1" sx={{ color: 'rgba(255, 255, 255, 0.7)', fontSize: 17, fontWeight: 600 }}>
        For You
      </Typography>
    </Box>
  );
}

export function MoviePage({ title }: { title: string }) {
  return <TabPageFrame title={title} testId="tab-page-MOVIES" />;
}

/** The rewards centre. */
export function WelfarePage(_props: { active: boolean }) {
  return <TabPageFrame title="Rewards" testId="tab-page-WELFARE" />;
}

export function CommunityPage({ title }: { active: boolean; title: string }) {
  return <TabPageFrame title={title} testId="tab-page-COMMUNITY" />;
}

/** `categoryId` selects that category's tab at start; none selects "All". */
export function CategoryPage({ title }: { categoryId?: number | null; sort: string; title: string }) {
  return <TabPageFrame title={title} testId="tab-page-CATEGORY" />;
}

export function RankPage({ title }: { title: string }) {
  return <TabPageFrame title={title} testId="tab-page-RANK" />;
}

/** A list of dramas built from a tab, or a plain playlist. */
export function DramaListPage({
  title,
  tab = null,
}: {
  title: string;
  tab?: NavTab | null;
  movieList?: boolean;
}) {
  return <TabPageFrame title={title} testId={tab ? `tab-page-${tab.key}` : 'tab-page-DRAMA_LIST'} />;
}

DramaListPage.fromTab = (tab: NavTab) => (
  <DramaListPage title={tab.title} tab={tab} movieList={tab.isMovieList} />
);

/** The navigation products of a tab. */
export function NavProductsPage({ title }: { title: string }) {
  return <TabPageFrame title={title} testId="tab-page-NAV_PAGE" />;
}

/** The profile tab. This first form leads only to My List and History. */
export function MinePage(_props: { active: boolean }) {
  const nav = useNavigator();
  return (
    <TabPageFrame title="Profile" testId="tab-page-mine">
      <Box sx={{ display: 'flex', gap: 2, p: 2 }}>
        <Button
          variant="outlined"
          onClick={() => void nav.push(() => <FavoritesPage />, { name: 'my-list' })}
        >
          My List
        </Button>
        <Button variant="outlined" onClick={() => void nav.push(() => <HistoryPage />, { name: 'history' })}>
          History
        </Button>
      </Box>
    </TabPageFrame>
  );
}
