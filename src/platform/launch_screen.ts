// The phone's own launch screen, drawn by the shell before any code runs (its colours are in
// capacitor.config.json). It stays until the app hides it; the web has none, so there it's
// nothing to do.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';

let _hidden = false;

export const NativeLaunchScreen = {
  get hidden(): boolean {
    return _hidden;
  },

  /** Hides it once; later calls do nothing. */
  async hide(): Promise<void> {
    if (_hidden) return;
    _hidden = true;
    if (!Capacitor.isNativePlatform()) return;
    try {
      await SplashScreen.hide();
    } catch {
      // A shell without the screen has nothing to hide.
    }
  },
};
