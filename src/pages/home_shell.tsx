// The tab shell that holds the app after start-up. This first form is an empty home.
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { usePalette } from '../theme/app_palette';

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
