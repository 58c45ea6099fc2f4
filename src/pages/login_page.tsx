// Sign-in and sign-up. This first form only offers the way back.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useRoute } from '../platform/navigator';
import { usePalette } from '../theme/app_palette';

/**
 * Draws a bar with a back button and a centred title, where `register` changes only the title
 * between "Sign up" and "Sign in". Back pops the route the page sits in and does nothing when
 * there is none. The title's right margin offsets the button's width, keeping the text near the
 * bar's middle.
 */
export function LoginPage({ register = false }: { register?: boolean }) {
  const palette = usePalette();
  const route = useRoute();
  return (
    <Box sx={{ height: '100%', bgcolor: palette.background }}>
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route?.pop()}>
            ‹
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600, mr: 5 }}>
            {register ? 'Sign up' : 'Sign in'}
          </Typography>
        </Toolbar>
      </AppBar>
    </Box>
  );
}
