// Status and navigation bar appearance. Capacitor's StatusBar covers the status bar and
// its built-in SystemBars the buttons of the bar below; the app draws edge to edge, so the
// navigation bar shows the colour the app paints under it. The requested state is
// recorded so the web build and tests can observe it. Views may lay a style over the app-wide one while
// they are on top (app bars ask for light status icons); the newest such request wins.
import { Capacitor, SystemBars as NativeSystemBars, SystemBarsStyle, SystemBarType } from '@capacitor/core';
import { StatusBar, Style } from '@capacitor/status-bar';

export interface SystemBarStyle {
  /** CSS colour of the status bar; "transparent" lets the app draw under it. */
  statusBarColor: string;
  /** Dark icons for light backgrounds. */
  darkIcons: boolean;
  navigationBarColor?: string;
  /** Dark navigation buttons for a light navigation bar. */
  darkNavigationIcons?: boolean;
}

export type SystemUiMode = 'edge-to-edge' | 'immersive-sticky';

const _fallback: SystemBarStyle = { statusBarColor: 'transparent', darkIcons: true };

let _base: SystemBarStyle | null = null;
const _overrides: Array<{ style: Partial<SystemBarStyle> }> = [];
let _applied: SystemBarStyle | null = null;
let _mode: SystemUiMode = 'edge-to-edge';

async function _native(fn: () => Promise<unknown>): Promise<void> {
  if (!Capacitor.isNativePlatform()) return;
  try {
    await fn();
  } catch {
    // A refused bar change is cosmetic.
  }
}

function _effective(): SystemBarStyle | null {
  const top = _overrides[_overrides.length - 1];
  if (!top) return _base;
  return { ...(_base ?? _fallback), ...top.style };
}

async function _apply(): Promise<void> {
  const style = _effective();
  if (style === null) return;
  const before = _applied;
  _applied = style;
  const statusChanged =
    !before || before.statusBarColor !== style.statusBarColor || before.darkIcons !== style.darkIcons;
  const navigationChanged =
    style.navigationBarColor !== undefined &&
    (!before ||
      before.navigationBarColor !== style.navigationBarColor ||
      before.darkNavigationIcons !== style.darkNavigationIcons);
  await Promise.all([
    statusChanged &&
      _native(async () => {
        await StatusBar.setOverlaysWebView({ overlay: style.statusBarColor === 'transparent' });
        await StatusBar.setStyle({ style: style.darkIcons ? Style.Light : Style.Dark });
      }),
    navigationChanged &&
      _native(() =>
        NativeSystemBars.setStyle({
          bar: SystemBarType.NavigationBar,
          style:
            (style.darkNavigationIcons ?? style.darkIcons) ? SystemBarsStyle.Light : SystemBarsStyle.Dark,
        }),
      ),
  ]);
}

export const SystemBars = {
  /** The style in force: the app-wide one with the newest view's request laid over it. */
  get style(): SystemBarStyle | null {
    return _effective();
  },

  get mode(): SystemUiMode {
    return _mode;
  },

  /** The app-wide style, for views that ask for none of their own. */
  setStyle(style: SystemBarStyle): Promise<void> {
    _base = style;
    return _apply();
  },

  /** Lays `style` over the app-wide one until the returned function takes it away. */
  override(style: Partial<SystemBarStyle>): () => void {
    const entry = { style };
    _overrides.push(entry);
    void _apply();
    return () => {
      const i = _overrides.indexOf(entry);
      if (i < 0) return;
      _overrides.splice(i, 1);
      void _apply();
    };
  },

  async setMode(mode: SystemUiMode): Promise<void> {
    _mode = mode;
    await _native(() => (mode === 'immersive-sticky' ? StatusBar.hide() : StatusBar.show()));
  },
};
