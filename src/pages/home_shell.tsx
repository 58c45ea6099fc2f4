// The tab shell that holds the app after start-up. This first form is an empty home,
// and tab pages opened on their own are titled frames.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { englishTitleOf, type NavTabType } from '../models/app_nav';
import { usePalette } from '../theme/app_palette';
import { SimplePage } from '../widgets/simple_page';

export function HomeShell() {
  const palette = usePalette();
  return (
    <Box data-testid="home-shell" sx={{ height: '100%', bgcolor: palette.background, p: 3 }}>
      <Typography variant="h6" sx={{ color: palette.textPrimary, fontWeight: 700 }}>
        Corvela
      </Typography>
    </Box>
  );
}

/** The page of a tab kind pushed on its own, outside the shell. */
export function buildStandaloneNavPage(type: NavTabType) {
  return <SimplePage title={englishTitleOf(type) ?? 'Dramas'} testId={`tab-page-${type}`} />;
}
