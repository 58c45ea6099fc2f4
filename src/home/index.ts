// The home tab: the server's home blocks, banners and categories under a glass app bar, and
// the continue-watching bar the shell lays over its pages. The shell draws the page itself;
// nothing here is opened by route, and no other area uses its inner files.
export {};
