// The viewer's account: signing in and up (also with a recovery key), the account settings,
// and the legal documents with their agreement line (the age page shows it). Other areas open
// these by route ('login', 'key-login', 'account-settings', 'legal-list'); the session itself
// is app-wide state in state/.
export {};
