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
