// The tab pages not built out yet, as titled frames in the shell.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useNavigator } from '../platform/navigator';
import { TabPageFrame } from '../ui/tab_page_frame';
import { routeView } from '../nav/routes';

const FavoritesPage = routeView('my-list');
const HistoryPage = routeView('history');

export function CommunityPage({ title }: { active: boolean; title: string }) {
  return <TabPageFrame title={title} testId="tab-page-COMMUNITY" />;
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
