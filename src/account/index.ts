// The viewer's account: signing in and up (also with a recovery key), and the legal documents
// with their agreement line (the age page shows it). Other areas open sign-in by route
// ('login', 'key-login'); the session itself is app-wide state in state/.
export {};
