// Sharing a drama. Nothing is shared yet.
import type { Drama } from '../models/drama';
import type { ViewHandle } from '../platform/view_handle';

export async function shareDrama(_view: ViewHandle, _drama: Drama): Promise<void> {}
