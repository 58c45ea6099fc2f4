// The viewer's account: signing in and up (also with a recovery key), the profile tab, the
// recovery-key page, the account settings, invites, and the legal documents with their
// agreement line (the age page shows it). Other areas open these by route ('login',
// 'key-login', 'login-key', 'account-settings', 'legal-list', 'invite'); the session itself is
// app-wide state in state/.
export {};
