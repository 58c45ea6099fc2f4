// The viewer's account: signing in and up (also with a recovery key), the legal documents
// with their agreement line (the age page shows it) and the invite page. Other areas open
// them by route ('login', 'key-login', 'invite'); the session itself is app-wide state in state/.
export {};
