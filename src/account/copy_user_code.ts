// Copying the viewer's user code (the settings page and the profile tab): support asks for it.
import { SystemClipboard } from '../platform/clipboard';
import type { ViewHandle } from '../platform/view_handle';
import { showToast } from '../ui/toast';

/** Toasts only once the clipboard took the text; a refused copy says nothing. */
export async function copyUserCode(view: ViewHandle, text: string, toast = 'Copied'): Promise<void> {
  try {
    await SystemClipboard.writeText(text);
  } catch {
    return;
  }
  if (view.mounted) showToast(toast);
}
