// The question before leaving an editor whose post has not been sent.
import type { ViewHandle } from '../platform/view_handle';
import { askQuestion } from '../ui/dialogs';

/** True when the viewer chose to leave; dismissing the question keeps them editing. */
export function confirmLeaveEditor(view: ViewHandle): Promise<boolean> {
  return askQuestion(view, {
    name: 'discard-changes',
    title: 'Discard changes?',
    text: "Your post hasn't been submitted and won't be saved if you leave",
    no: 'Keep editing',
    yes: 'Exit',
    filled: true,
  });
}
