// Status and navigation bar appearance. Capacitor's StatusBar covers the status bar on
// Android; the requested state is recorded so the web build and tests can observe it.
import { Capacitor } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarStyle {
  /** CSS colour of the status bar; "transparent" lets the app draw under it. */
  statusBarColor: string;
  /** Dark icons for light backgrounds. */
  darkIcons: boolean;
  navigationBarColor?: string;
}

export type SystemUiMode = 'edge-to-edge' | 'immersive-sticky';

let _style: SystemBarStyle | null = null;
let _mode: SystemUiMode = 'edge-to-edge';

async function _native(fn: () => Promise<unknown>): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await fn();
  } catch {
    // A refused bar change is cosmetic.
  }
}

export const SystemBars = {
  get style(): SystemBarStyle | null {
    return _style;
  },

  get mode(): SystemUiMode {
    return _mode;
  },

  async setStyle(style: SystemBarStyle): Promise<void> {
    const same =
      _style &&
      _style.statusBarColor === style.statusBarColor &&
      _style.darkIcons === style.darkIcons &&
      _style.navigationBarColor === style.navigationBarColor;
    _style = style;
    if (same) return;
    await _native(async () => {
      await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === 'transparent' });
      await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
    });
  },

  async setMode(mode: SystemUiMode): Promise<void> {
    _mode = mode;
    await _native(() => (mode === 'immersive-sticky' ? StatusBar.hide() : StatusBar.show()));
  },
};
