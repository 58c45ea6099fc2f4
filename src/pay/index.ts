// Paying: coin packs and their purchase flow with its confirmation, payment methods, coin
// records, the orders and Premium pages, and the support site in the in-app web view. Other
// areas open its pages by route ('coin-recharge', 'pay-orders', 'vip-center', 'web-page');
// the home badge opens the new-user offer from here.
export { showNewUserOfferDialog } from './new_user_offer_dialog';
// The profile tab shows the support row when the service offers it, and opens the page.
export { CsApi, CsConfig } from './cs_api';
export { openCustomerService } from './cs_web_view_page';
