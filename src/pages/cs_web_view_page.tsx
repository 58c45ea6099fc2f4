// An in-app web page under the app bar. This first form shows the page in a frame; the
// support site's bridge, file attachments and in-site back navigation come later.
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import LinearProgress from '@mui/material/LinearProgress';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import ArrowBackIosNewIcon from '@mui/icons-material/ArrowBackIosNew';
import { useState } from 'react';
import { useRoute } from '../platform/navigator';
import { usePalette } from '../theme/app_palette';

export function CsWebViewPage({ uri, title, themed }: { uri: string; title: string; themed: boolean }) {
  const palette = usePalette();
  const route = useRoute();
  const [shown, setShown] = useState(false);
  return (
    <Box
      sx={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        bgcolor: themed ? palette.background : '#fff',
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <IconButton edge="start" color="inherit" aria-label="Back" onClick={() => route?.pop()}>
            <ArrowBackIosNewIcon fontSize="small" />
          </IconButton>
          <Typography sx={{ flex: 1, textAlign: 'center', fontSize: 17, fontWeight: 600, mr: 5 }} noWrap>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      {!shown && <LinearProgress />}
      <Box
        component="iframe"
        src={uri}
        title={title}
        onLoad={() => setShown(true)}
        sandbox="allow-scripts allow-same-origin allow-forms"
        sx={{ flex: 1, border: 0, width: '100%', bgcolor: themed ? palette.background : '#fff' }}
      />
    </Box>
  );
}
