// A page drawn in a look of its own (the video pages are dark in both palettes). The sheets
// and dialogs opened over it take that look too, so a view always has the palette of the page
// it sits on.
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { useLayoutEffect, type ReactNode } from 'react';
import { useRoute, type AppRoute } from '../../platform/navigator';
import { buildTheme, darkPalette, type AppPalette } from './app_palette';

const _themes = new WeakMap<AppPalette, Theme>();
const _routeThemes = new WeakMap<AppRoute<any>, Theme>();

/** One theme per palette, built once. */
export function themeOfPalette(palette: AppPalette): Theme {
  let theme = _themes.get(palette);
  if (!theme) {
    theme = buildTheme(palette);
    _themes.set(palette, theme);
  }
  return theme;
}

/** Draws `children` in `palette` and lends it to what the page's route opens. */
export function PageTheme({ palette, children }: { palette: AppPalette; children: ReactNode }) {
  const route = useRoute();
  const theme = themeOfPalette(palette);
  useLayoutEffect(() => {
    if (!route) return;
    _routeThemes.set(route, theme);
    return () => {
      if (_routeThemes.get(route) === theme) _routeThemes.delete(route);
    };
  }, [route, theme]);
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}

/** The look of the video pages, whatever the app's palette. */
export function VideoPageTheme({ children }: { children: ReactNode }) {
  return <PageTheme palette={darkPalette}>{children}</PageTheme>;
}

/**
 * The look a sheet or dialog opened from a view in `route` takes: that of the nearest page at
 * or below the route that has one of its own; null for the app's own (a plain page, the home).
 */
export function pageThemeOf(route: AppRoute<any> | null): Theme | null {
  if (!route) return null;
  const routes = route._navigator?.routes ?? [];
  let i = routes.indexOf(route);
  if (i < 0) return _routeThemes.get(route) ?? null;
  for (; i >= 0; i--) {
    const theme = _routeThemes.get(routes[i]);
    if (theme) return theme;
    if (routes[i].kind === 'page') return null;
  }
  return null;
}

/** `children` in the look of the page under `route`. */
export function InPageTheme({ route, children }: { route: AppRoute<any> | null; children: ReactNode }) {
  const theme = pageThemeOf(route);
  return theme ? <ThemeProvider theme={theme}>{children}</ThemeProvider> : <>{children}</>;
}
