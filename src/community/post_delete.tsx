// The question before a post of one's own is deleted, asked alike wherever it can be.
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import type { ViewHandle } from '../platform/view_handle';
import { showDialog } from '../ui/dialogs';

/** True for "Delete"; "Cancel" and a dismissed dialog answer false. */
export async function confirmPostDelete(view: ViewHandle): Promise<boolean> {
  const sure = await showDialog<boolean>(
    view,
    (close) => (
      <>
        <DialogTitle id="delete-post-title">Delete post</DialogTitle>
        <DialogContent>
          <DialogContentText>This cannot be undone. Delete it?</DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => close(false)}>Cancel</Button>
          <Button variant="contained" color="error" onClick={() => close(true)}>
            Delete
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'delete-post', labelledBy: 'delete-post-title' },
  );
  return sure === true;
}
