// The question before a post of one's own is deleted, asked alike wherever it can be.
import type { ViewHandle } from '../platform/view_handle';
import { askQuestion } from '../ui/dialogs';

/** True for "Delete"; "Cancel" and a dismissed dialog answer false. */
export function confirmPostDelete(view: ViewHandle): Promise<boolean> {
  return askQuestion(view, {
    name: 'delete-post',
    title: 'Delete post',
    text: 'This cannot be undone. Delete it?',
    no: 'Cancel',
    yes: 'Delete',
    filled: true,
    destructive: true,
  });
}
