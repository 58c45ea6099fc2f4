// The viewer's account: signing in and up, and the legal documents with the agreement line
// the sign-in and age pages show. Other areas open sign-in by route ('login'); the session
// itself is app-wide state in state/.
export {};
