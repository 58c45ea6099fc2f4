// The time-limited new-user offer. This first form holds no offer.
import { Notifier } from '../platform/notifier';

export class NewUserOfferProvider extends Notifier {
  static readonly instance = new NewUserOfferProvider();

  async load(): Promise<void> {}
}
