// Leaving the app. On Android this ends the task; a browser tab that can't be closed
// leaves for a plain page instead.
import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

let _requests = 0;

export const AppExit = {
  /** How many times an exit was asked for (the web can't always honour it). */
  get requests(): number {
    return _requests;
  },

  request(): void {
    _requests++;
    if (Capacitor.isNativePlatform()) {
      void App.exitApp().catch(() => {});
    } else if (typeof window !== 'undefined') {
      window.close();
      // Scripts may only close windows they opened: leave for a page that says the app closed.
      if (!window.closed) window.location.replace(new URL('closed.html', document.baseURI).href);
    }
  },
};
