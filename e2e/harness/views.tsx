// Test page: the shared state views and the gradient button under the app's theme
// ("?theme=dark" for the dark one), each in a narrow box, with a long unbroken server text.
import InboxOutlined from '@mui/icons-material/InboxOutlined';
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import { createRoot } from 'react-dom/client';
import { buildTheme, darkPalette, lightPalette } from '../../src/ui/theme/app_palette';
import { GradientButton } from '../../src/ui/gradient_button';
import { EmptyView, ErrorView } from '../../src/ui/state_views';

/**
 * Any value other than exactly "dark", including a missing parameter, gives the light palette.
 */
const dark = new URLSearchParams(location.search).get('theme') === 'dark';
/**
 * The tail is 8 × 30 = 240 letters and digits with no place to break, far wider than the 240 px
 * boxes, so it fits only if the styles allow breaks inside a word.
 */
const unbroken = `https://cdn.example.com/${'a1b2c3d4'.repeat(30)}`;

/**
 * The fixed size and hidden overflow keep a child from stretching the box, while its scroll size
 * still reveals content that is too large.
 */
function Slot({ id, children }: { id: string; children: React.ReactNode }) {
  return (
    <Box data-slot={id} sx={{ width: 240, height: 260, overflow: 'hidden', mb: 1 }}>
      {children}
    </Box>
  );
}

// The "plain" slot sets no wrapping style on its text, so the way it breaks depends on inherited
// styles; its column aligns to the start, so the inner box sizes to its text and is held back only
// by `maxWidth`.
createRoot(document.getElementById('root')!).render(
  <ThemeProvider theme={buildTheme(dark ? darkPalette : lightPalette)}>
    <CssBaseline />
    <Slot id="error">
      <ErrorView message={unbroken} onRetry={() => {}} />
    </Slot>
    <Slot id="empty">
      <EmptyView text={unbroken} icon={InboxOutlined} />
    </Slot>
    <Box data-slot="plain" sx={{ width: 240, overflow: 'hidden' }}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
        <Box sx={{ maxWidth: '100%' }}>
          <Box data-text="">{unbroken}</Box>
        </Box>
      </Box>
    </Box>
    <Box sx={{ width: 240, mt: 1 }}>
      <GradientButton label="Unlock now" height={44} fontSize={15} onTap={() => {}} />
      <Typography data-body-text="">Body text</Typography>
    </Box>
  </ThemeProvider>,
);
