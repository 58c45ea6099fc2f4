// The home tab: the server's home blocks, banners and categories under a glass app bar, and
// the continue-watching bar the shell lays over its pages. The app's shell draws both; the
// account settings switch the bar.
export { ContinueBarPrefs } from './continue_bar_controller';
