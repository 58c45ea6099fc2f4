// The time-limited new-user offer. This first form holds no offer: nothing is ever active,
// so the launch dialog and the home badge never show.
import { Notifier } from '../platform/notifier';
import type { ViewHandle } from '../platform/view_handle';

export class NewUserOfferProvider extends Notifier {
  static readonly instance = new NewUserOfferProvider();

  async load(): Promise<void> {}
}

/** The home badge shows while the offer is active outside the first session. */
export function newUserOfferBadgeVisible(_provider: NewUserOfferProvider): boolean {
  return false;
}

/** The offer's launch dialog, run from the launch pop-up queue. */
export async function showNewUserOfferOnLaunch(_view: ViewHandle): Promise<void> {}
