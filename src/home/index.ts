// The home tab: the server's home blocks, banners and categories under a glass app bar, and
// the continue-watching bar the shell lays over its pages. The app's shell draws both; no
// other area uses this one.
export {};
