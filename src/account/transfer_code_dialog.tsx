// The transfer code: a one-use card for moving to a new phone, counting down its five minutes.
// Saving goes through the page's own save, so one save runs at a time across both.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import { useEffect, useState } from 'react';
import type { LoginKeyDynamic } from '../models/login_key';
import type { ViewHandle } from '../platform/view_handle';
import { showDialog } from '../ui/dialogs';
import { useCardBoundary, type CardBoundary } from '../ui/painted_card';
import { KeyCardView } from './key_card';

/**
 * Shows a transfer code as a card with a live countdown until the viewer closes it. The dialog
 * takes the remaining seconds from the code once and lowers them by a timer of its own. That one
 * number drives the text, its colour and whether saving is still allowed. Saving passes the card's
 * boundary to the caller's function, so no image is made here.
 */
const _dialogBackground = '#1c1c21';

/** "Expires in m:ss" while seconds are left, else the expired line. */
export function transferCountdownText(left: number): string {
  // Zero and negative counts both read as expired, the same limit the dialog uses to disable
  // saving.
  if (left < 1) return 'Expired. Close and generate a new one';
  // For 125 seconds left the remainder is 5 and the whole minutes are 2; padding makes it "2:05"
  // instead of "2:5".
  const seconds = left % 60;
  return `Expires in ${Math.floor(left / 60)}:${String(seconds).padStart(2, '0')}`;
}

/**
 * Returns nothing, so the dialog can't tell how a save went; reporting that is up to the function
 * passed in.
 */
export type CardSave = (boundary: CardBoundary, prefix: string) => void;

/**
 * Clipped to one pixel rather than removed, so screen readers still find the title. The absolute
 * position keeps it from taking a gap in the column.
 */
const _visuallyHidden = {
  position: 'absolute',
  width: 1,
  height: 1,
  overflow: 'hidden',
  clip: 'rect(0 0 0 0)',
  whiteSpace: 'nowrap',
  m: 0,
} as const;

export function showTransferCodeDialog(
  view: ViewHandle,
  code: LoginKeyDynamic,
  save: CardSave,
): Promise<void> {
  return showDialog<void>(view, (close) => <_TransferCodeDialog code={code} save={save} close={close} />, {
    name: 'transfer-code',
    testId: 'transfer-code-dialog',
    labelledBy: 'transfer-code-title',
    slotProps: { paper: { sx: { bgcolor: _dialogBackground, color: '#fff', backgroundImage: 'none' } } },
  }).then(() => undefined);
}

const _TransferCodeDialog = function TransferCodeDialog({
  code,
  save,
  close,
}: {
  code: LoginKeyDynamic;
  save: CardSave;
  close: () => void;
}) {
  const boundary = useCardBoundary();
  // Only the first render reads expiresIn; a new code needs a newly mounted dialog to start its
  // own count.
  const [left, setLeft] = useState(code.expiresIn);
  const expired = left < 1;

  // One tick a second until the count drops below 1; closing the dialog stops it too.
  useEffect(() => {
    // The effect depends on expired and not on left, so one interval serves the whole countdown
    // instead of being rebuilt each second.
    if (expired) return;
    // The updater form is needed: this closure keeps the left of the render that started it, and n
    // gives the current count. From 2 it goes to 1, then 0, where expired turns true and the
    // cleanup clears the timer.
    const timer = setInterval(() => setLeft((n) => n - 1), 1000);
    return () => clearInterval(timer);
  }, [expired]);

  return (
    <Box
      sx={{ p: 2.5, display: 'flex', flexDirection: 'column', gap: 1.5, maxWidth: 400, overflowY: 'auto' }}
    >
      {/* A name that holds still while the countdown below it runs. */}
      <Box component="h2" id="transfer-code-title" sx={_visuallyHidden}>
        Transfer code
      </Box>
      <KeyCardView
        boundary={boundary}
        label="Transfer code card"
        testId="transfer-code-card"
        title="Corvela · Transfer code"
        subtitle="Valid for 5 minutes, single use"
        qr={code.qr}
        code={code.code}
        codeLabel="Transfer code (you can also type it in)"
        footer={[]}
      />
      <Box
        id="transfer-code-countdown"
        data-testid="transfer-code-countdown"
        sx={{ textAlign: 'center', fontWeight: 600, fontSize: 15, color: expired ? '#ff8a8a' : '#fff' }}
      >
        {transferCountdownText(left)}
      </Box>
      <Box sx={{ fontSize: 12, color: 'rgba(255, 255, 255, 0.7)', textAlign: 'center' }}>
        Save the image, then on your new phone choose &quot;Sign in with recovery key&quot; and upload it
      </Box>
      <Box sx={{ display: 'flex', gap: 1.5 }}>
        <Button
          variant="outlined"
          fullWidth
          disabled={expired}
          onClick={() => save(boundary, 'login_code')}
          sx={{
            color: '#fff',
            borderColor: 'rgba(255, 255, 255, 0.5)',
            whiteSpace: 'nowrap',
            px: 1,
            '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.4)', borderColor: 'rgba(255, 255, 255, 0.2)' },
          }}
        >
          Save to photos
        </Button>
        <Button variant="contained" fullWidth onClick={() => close()} sx={{ whiteSpace: 'nowrap' }}>
          Close
        </Button>
      </Box>
    </Box>
  );
};
