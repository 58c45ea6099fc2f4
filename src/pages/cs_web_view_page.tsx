// An in-app web page under the app bar. This first form shows the page in a frame; the
// support site's bridge, file attachments and in-site back navigation come later.
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { useState } from 'react';
import { usePalette } from '../theme/app_palette';
import { mutedGrey } from '../theme/fixed_colors';
import { SimplePage } from '../widgets/simple_page';

const _failed = 'Something went wrong. Please try again later';

/**
 * The frame's sandbox for an address, or null when it must not be framed at all (anything
 * but https). A page on the app's own origin gets no same-origin rights: with them it could
 * reach the app's storage and its sealed credentials.
 */
export function frameSandboxFor(uri: string, appOrigin: string): string | null {
  let url: URL;
  try {
    url = new URL(uri);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.hostname === '') return null;
  const rights = ['allow-scripts', 'allow-forms'];
  if (url.origin !== appOrigin) rights.push('allow-same-origin');
  return rights.join(' ');
}

export function CsWebViewPage({ uri, title, themed }: { uri: string; title: string; themed: boolean }) {
  const palette = usePalette();
  const [shown, setShown] = useState(false);
  const background = themed ? palette.background : '#fff';
  const sandbox = frameSandboxFor(uri, window.location.origin);
  return (
    <SimplePage title={title}>
      <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', bgcolor: background }}>
        {sandbox === null ? (
          <Typography sx={{ p: '32px', textAlign: 'center', color: mutedGrey }}>{_failed}</Typography>
        ) : (
          <>
            {!shown && <LinearProgress />}
            <Box
              component="iframe"
              src={uri}
              title={title}
              onLoad={() => setShown(true)}
              sandbox={sandbox}
              sx={{ flex: 1, border: 0, width: '100%', bgcolor: background }}
            />
          </>
        )}
      </Box>
    </SimplePage>
  );
}
