// "Problems with payment? Contact support" under the payment screens, shown only while
// the support entry is switched on.
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import { useEffect, useState } from 'react';
import { CsApi, CsConfig } from './cs_api';
import { openCustomerService } from './cs_web_view_page';
import { useViewHandle } from '../platform/view_handle';
import { usePalette } from '../ui/theme/app_palette';

/**
 * Shows nothing until the cached support config arrives and says support is on. A tap then opens
 * support with the config's name and the caller's scene, and until that call settles the label
 * reads "Opening…" and further taps are ignored.
 */
export function PayCsLink({ scene }: { scene: string }) {
  const palette = usePalette();
  const view = useViewHandle();
  const [config, setConfig] = useState<CsConfig>(CsConfig.disabled);
  const [opening, setOpening] = useState(false);

  useEffect(() => {
    // Cleared on unmount, so a config that arrives late is dropped.
    let live = true;
    void CsApi.cachedConfig().then((c) => live && setConfig(c));
    return () => {
      live = false;
    };
  }, []);

  // Must stay below the hooks, as React needs the same ones to run on every render.
  if (!config.enabled) return null;
  const open = async () => {
    if (opening) return;
    setOpening(true);
    try {
      await openCustomerService(view, config.name, { scene });
    } finally {
      // Runs after a failure too, so the link can be tapped again.
      if (view.mounted) setOpening(false);
    }
  };
  return (
    <Box sx={{ display: 'flex', justifyContent: 'center' }}>
      <ButtonBase
        onClick={() => void open()}
        data-testid="pay-cs-link"
        sx={{
          px: '16px',
          py: '12px',
          fontSize: 13,
          color: palette.textTertiary,
          // Browsers give buttons a font of their own, which the plain spans inside would inherit.
          fontFamily: (theme) => theme.typography.fontFamily,
        }}
      >
        <SupportAgentIcon sx={{ fontSize: 16, mr: '4px' }} />
        {/* Flex items drop a trailing blank unless told to keep it. */}
        <span style={{ whiteSpace: 'pre' }}>Problems with payment? </span>
        <Box component="span" sx={{ fontWeight: 600, color: palette.warning }}>
          {opening ? 'Opening…' : 'Contact support'}
        </Box>
      </ButtonBase>
    </Box>
  );
}
