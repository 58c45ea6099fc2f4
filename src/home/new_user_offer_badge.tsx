// The floating new-user offer badge of the home page. This first form draws nothing: the
// offer's first form is never active, so the badge would never show.
import { useSelect } from '../platform/notifier';
import { newUserOfferBadgeVisible } from '../state/new_user_offer_provider';
import { useNewUserOfferProvider } from '../state/root_providers';

export function NewUserOfferBadge() {
  // Selected so the page rebuilds when the offer's badge turns on.
  useSelect(useNewUserOfferProvider(), newUserOfferBadgeVisible);
  return null;
}
