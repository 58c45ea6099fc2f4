// The phone's own launch screen, drawn by the shell before any code runs (its colours are in
// capacitor.config.json). It stays until the app hides it; the web has none, so there it's
// nothing to do.
import { Capacitor } from '@capacitor/core';
import { SplashScreen } from '@capacitor/splash-screen';
import { AppLifecycle } from './lifecycle';

let _hidden = false;
let _hiding: Promise<void> | null = null;
let _retryOnResume: (() => void) | null = null;

export const NativeLaunchScreen = {
  get hidden(): boolean {
    return _hidden;
  },

  /**
   * Hides it; once hidden, later calls do nothing. A shell that refuses (one paused at the
   * moment, say) is asked again when the app comes back to the front, so the screen never
   * stays over a running app.
   */
  hide(): Promise<void> {
    if (_hidden) return Promise.resolve();
    if (!Capacitor.isNativePlatform()) {
      _hidden = true;
      return Promise.resolve();
    }
    _hiding ??= SplashScreen.hide().then(
      () => {
        _hidden = true;
        _retryOnResume?.();
        _retryOnResume = null;
      },
      () => {
        _hiding = null;
        _retryOnResume ??= AppLifecycle.listen((event) => {
          if (event === 'resume') void NativeLaunchScreen.hide();
        });
      },
    );
    return _hiding;
  },
};
