// The app's own native channels as Capacitor plugins. The Android side lives outside
// this codebase; the web implementations here answer what a build without it can.
import { registerPlugin, WebPlugin } from '@capacitor/core';

/** Channel "tavrin/app_channel": facts written into the installed package. */
export interface AppChannelPlugin {
  /** The install channel code of the package, if it carries one. */
  apkChannel(): Promise<{ value?: string | null }>;
}

class AppChannelWeb extends WebPlugin implements AppChannelPlugin {
  async apkChannel() {
    // A web build has no package to read a channel from.
    return { value: null };
  }
}

export const AppChannelNative = registerPlugin<AppChannelPlugin>('TavrinAppChannel', {
  web: () => new AppChannelWeb(),
});

/** Channel "tavrin/secure": screenshot protection of the app's window. */
export interface SecurePlugin {
  setSecure(options: { on: boolean }): Promise<void>;
}

export class SecureWeb extends WebPlugin implements SecurePlugin {
  /** The last state asked for; a browser can't block screenshots, so it is only recorded. */
  on: boolean | null = null;

  async setSecure({ on }: { on: boolean }) {
    this.on = on;
  }
}

/** The web side of "tavrin/secure", kept so a web build and tests can read its state. */
export const secureWeb = new SecureWeb();

export const SecureNative = registerPlugin<SecurePlugin>('TavrinSecure', { web: secureWeb });
