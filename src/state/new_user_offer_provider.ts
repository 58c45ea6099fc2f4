// The time-limited new-user offer. This first form holds no offer: nothing is ever active,
// so the launch dialog, the home badge and the Premium centre's trial card never show.
import type { NewUserOffer } from '../models/new_user_offer';
import { Notifier } from '../platform/notifier';
import type { ViewHandle } from '../platform/view_handle';

export class NewUserOfferProvider extends Notifier {
  static readonly instance = new NewUserOfferProvider();

  /** The last offer loaded, if any. */
  offer: NewUserOffer | null = null;

  /** Milliseconds the offer has left now, never below zero. */
  get remaining(): number {
    return 0;
  }

  /** An offer to show: eligible and with time left. */
  get active(): boolean {
    return this.offer !== null && this.offer.eligible && this.remaining > 0;
  }

  async load(): Promise<void> {}
}

/** The home badge shows while the offer is active outside the first session. */
export function newUserOfferBadgeVisible(_provider: NewUserOfferProvider): boolean {
  return false;
}

/** The offer's launch dialog, run from the launch pop-up queue. */
export async function showNewUserOfferOnLaunch(_view: ViewHandle): Promise<void> {}
