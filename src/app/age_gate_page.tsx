// The 18+ confirmation shown before anything else.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { useRef } from 'react';
import { AppExit } from '../platform/app_exit';
import { useBackHandler } from '../platform/navigator';
import { Prefs } from '../platform/prefs';
import { useViewHandle } from '../platform/view_handle';
import { usePalette } from '../ui/theme/app_palette';
import { GradientButton } from '../ui/gradient_button';
import { LegalAgreementText } from '../account/legal_pages';

/**
 * Keeps the viewer's age confirmation and draws the page that asks for it. `restore` reads the
 * stored flag into `AgeGate.passed` at start-up and must finish before the root view reads that
 * field to choose its first screen. On the page, the confirm button runs `AgeGate.accept`, which
 * sets the field and stores the flag, and then calls `onAccepted` so the root can go on.
 */
const _key = 'age_gate_ok';

export class AgeGate {
  static passed = false;

  static async restore(): Promise<void> {
    try {
      // Only a stored `true` opens the gate; any other value keeps it closed, as does a failed
      // read.
      AgeGate.passed = (await Prefs.getBool(_key)) === true;
    } catch {
      AgeGate.passed = false;
    }
  }

  static async accept(): Promise<void> {
    // Set before the await, so the field is already true while the write is pending.
    AgeGate.passed = true;
    try {
      await Prefs.setBool(_key, true);
    } catch {
      // Confirmed for this run; asked again next start.
    }
  }
}

export function AgeGatePage({ onAccepted }: { onAccepted: () => void }) {
  const palette = usePalette();
  const view = useViewHandle();
  // A ref changes at once, without a render, so a second tap during the save is ignored. It is
  // never reset, so `onAccepted` runs at most once per mounted page.
  const accepting = useRef(false);
  // Back never leaves the gate.
  useBackHandler(() => true);

  const accept = async () => {
    if (accepting.current) return;
    accepting.current = true;
    await AgeGate.accept();
    // The page may have been removed while the flag was being saved; the callback is then skipped.
    if (view.mounted) onAccepted();
  };

  return (
    <Box
      sx={{
        minHeight: '100%',
        height: '100%',
        overflowY: 'auto',
        bgcolor: palette.background,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        px: 3,
        py: 4,
      }}
    >
      <Box
        sx={{
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2.5,
          maxWidth: 420,
          mx: 'auto',
          width: '100%',
        }}
      >
        <Box
          component="img"
          src="assets/brand/logo.png"
          alt="Corvela"
          sx={{ width: 96, height: 96, borderRadius: '22px' }}
        />
        <Typography
          component="h1"
          variant="h5"
          sx={{ fontWeight: 700, textAlign: 'center', color: palette.textPrimary }}
        >
          Are you 18 or older?
        </Typography>
        <Typography data-key="age-gate-desc" sx={{ textAlign: 'center', color: palette.textSecondary }}>
          This app contains adult content. You must be 18 or older to continue.
        </Typography>
        <GradientButton label="I'm 18 or older" onTap={() => void accept()} height={48} fontSize={16} />
        <Button
          fullWidth
          variant="outlined"
          data-key="age-gate-exit"
          onClick={() => AppExit.request()}
          sx={{ height: 48, borderRadius: '24px', fontSize: 16 }}
        >
          Exit
        </Button>
        <LegalAgreementText textAlign="center" />
      </Box>
    </Box>
  );
}
