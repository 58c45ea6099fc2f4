// An in-app web page under the app bar. This first form shows the page in a frame; the
// support site's bridge, file attachments and in-site back navigation come later.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import { useState } from 'react';
import { usePalette } from '../theme/app_palette';
import { SimplePage } from '../widgets/simple_page';

export function CsWebViewPage({ uri, title, themed }: { uri: string; title: string; themed: boolean }) {
  const palette = usePalette();
  const [shown, setShown] = useState(false);
  const background = themed ? palette.background : '#fff';
  return (
    <SimplePage title={title}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
        {!shown && <LinearProgress />}
        <Box
          component="iframe"
          src={uri}
          title={title}
          onLoad={() => setShown(true)}
          sandbox="allow-scripts allow-same-origin allow-forms"
          sx={{ flex: 1, border: 0, width: '100%', bgcolor: background }}
        />
      </Box>
    </SimplePage>
  );
}
