// The question before leaving an editor whose post has not been sent.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ViewHandle } from '../platform/view_handle';
import { showDialog } from '../ui/dialogs';

/** True when the viewer chose to leave; dismissing the question keeps them editing. */
export async function confirmLeaveEditor(view: ViewHandle): Promise<boolean> {
  const leave = await showDialog<boolean>(
    view,
    (close) => (
      <>
        <DialogTitle id="discard-title">Discard changes?</DialogTitle>
        <DialogContent>
          <DialogContentText>
            Your post hasn&apos;t been submitted and won&apos;t be saved if you leave
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Keep editing</Button>
          <Button variant="contained" onClick={() => close(true)}>
            Exit
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'discard-changes', labelledBy: 'discard-title' },
  );
  return leave === true;
}
