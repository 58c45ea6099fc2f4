// Sharing a drama: a text about it goes to the clipboard for the viewer to paste anywhere.
// One share at a time; a second tap while one runs does nothing.
import type { Drama } from '../models/drama';
import type { ViewHandle } from '../platform/view_handle';
import { showToast } from './toast';

let _busy = false;

/** The text a share copies. */
export function shareTextOf(drama: Drama | null): string {
  if (drama === null) {
    return "I'm watching short dramas on this app — tons of dramas and movies. Come watch with me!";
  }
  if (drama.isMovie) return `I'm watching the movie "${drama.title}". It's great — come watch with me!`;
  return `I'm watching "${drama.title}". It's great — come binge it with me!`;
}

/** A clipboard that refuses the text fails towards the caller, and nothing is said. */
export async function shareDrama(view: ViewHandle, drama: Drama | null = null): Promise<void> {
  if (_busy) return;
  _busy = true;
  try {
    await navigator.clipboard.writeText(shareTextOf(drama));
    if (view.mounted) showToast('Copied! Share with friends to earn coins');
  } finally {
    _busy = false;
  }
}
