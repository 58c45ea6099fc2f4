// The app's colour set, light and dark, carried inside the Material theme so every
// view reads the same roles.
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import type { SystemBarStyle } from '../platform/system_bars';

/** ARGB as written in the design (0xAARRGGBB) to a CSS colour. */
export function argb(value: number): string {
  // The shift drops the sign that 32-bit operators would give a value above 0x7fffffff, and the
  // mask keeps one byte: 0xe07a2ee6 splits into a = 224, r = 122, g = 46, b = 230.
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  // Full alpha gives the short hex form; the padding keeps a small channel at two digits, so
  // 0xff0f0f12 becomes #0f0f12 and not #ff12.
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  // CSS wants alpha from 0 to 1, kept here to three decimals: 0x14000000 has alpha 20, 20 / 255 =
  // 0.0784, giving rgba(0, 0, 0, 0.078).
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

export type Brightness = 'light' | 'dark';

/**
 * Colours are ready CSS strings. `buildTheme` maps only part of them to Material roles:
 * `surfaceAlt`, `textTertiary`, `gold`, `goldDeep`, `warning` and `glassPanel` reach a view only
 * through the palette itself, so Material's own warning colour stays as it is.
 */
export interface AppPalette {
  brightness: Brightness;
  background: string;
  surface: string;
  surfaceAlt: string;
  textPrimary: string;
  textSecondary: string;
  textTertiary: string;
  divider: string;
  accent: string;
  primary: string;
  onPrimary: string;
  gold: string;
  goldDeep: string;
  success: string;
  danger: string;
  warning: string;
  glassBar: string;
  glassPanel: string;
  onGlass: string;
}

/**
 * Frozen because `paletteOf` hands out this shared object itself; its fields are all strings, so
 * the shallow freeze covers everything.
 */
export const lightPalette: AppPalette = Object.freeze({
  brightness: 'light',
  background: argb(0xfff6f6f8),
  surface: argb(0xffffffff),
  surfaceAlt: argb(0xfff2f3f5),
  textPrimary: argb(0xff1c1c21),
  textSecondary: argb(0xff5e5e68),
  textTertiary: argb(0xff6b6b73),
  divider: argb(0x14000000),
  accent: argb(0xff7f2ff5),
  primary: argb(0xff7a2ee6),
  onPrimary: argb(0xffffffff),
  gold: argb(0xffd46b08),
  goldDeep: argb(0xffa84300),
  success: argb(0xff177a33),
  danger: argb(0xffc8102e),
  warning: argb(0xffb25e00),
  glassBar: argb(0xe07a2ee6),
  glassPanel: argb(0xc7f3ebff),
  onGlass: argb(0xffffffff),
});

export const darkPalette: AppPalette = Object.freeze({
  brightness: 'dark',
  background: argb(0xff0f0f12),
  surface: argb(0xff1a1a1f),
  surfaceAlt: argb(0xff222228),
  textPrimary: argb(0xfff2f2f5),
  textSecondary: argb(0xffb4b4be),
  textTertiary: argb(0xff9a9aa3),
  divider: argb(0x14ffffff),
  accent: argb(0xffb37dff),
  primary: argb(0xff8b3dff),
  onPrimary: argb(0xffffffff),
  gold: argb(0xffffc14d),
  goldDeep: argb(0xffffc14d),
  success: argb(0xff52c41a),
  danger: argb(0xffff4d4f),
  warning: argb(0xffffa940),
  glassBar: argb(0xb816161c),
  glassPanel: argb(0x8c16161c),
  onGlass: argb(0xffffffff),
});

/**
 * Both additions are needed: the options one lets `createTheme` accept the palette, the theme one
 * lets views read it back. The field is optional because a theme may be built without it.
 */
declare module '@mui/material/styles' {
  interface Theme {
    appPalette?: AppPalette;
  }
  interface ThemeOptions {
    appPalette?: AppPalette;
  }
}

/**
 * Material derives its lighter and darker shades from the `main` colours, so they must be in a
 * form it can parse, as the output of `argb` is. `backgroundImage: 'none'` removes the overlay
 * Material lays on raised surfaces in dark mode, which would shift the palette's colour. With a
 * shape radius of 12, a bare number for `borderRadius` in `sx` is multiplied by 12, so exact radii
 * are written as '12px'.
 */
export function buildTheme(palette: AppPalette): Theme {
  return createTheme({
    appPalette: palette,
    palette: {
      mode: palette.brightness,
      primary: { main: palette.primary, contrastText: palette.onPrimary },
      secondary: { main: '#B03CE0' },
      background: { default: palette.background, paper: palette.surface },
      text: { primary: palette.textPrimary, secondary: palette.textSecondary },
      divider: palette.divider,
      error: { main: palette.danger },
      success: { main: palette.success },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif',
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: { styleOverrides: { body: { backgroundColor: palette.background } } },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: { backgroundColor: palette.glassBar, color: palette.onGlass, backgroundImage: 'none' },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: 'none' } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: 'none' } } },
      MuiButton: {
        variants: [{ props: { variant: 'text' }, style: { color: palette.accent } }],
      },
      MuiDivider: { styleOverrides: { root: { borderColor: palette.divider } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: argb(0xe6333338), color: '#fff', fontSize: 14 } },
      },
    },
  });
}

/** The system bar style around pages that set none of their own. */
export function systemOverlayFor(palette: AppPalette): SystemBarStyle {
  return {
    statusBarColor: 'transparent',
    darkIcons: palette.brightness === 'light',
    navigationBarColor: palette.background,
  };
}

/** The palette of the current theme; a theme without one gets the built-in set for its mode. */
export function paletteOf(theme: Theme): AppPalette {
  // The fallback follows the Material mode, so a plain dark theme still gets readable dark
  // colours.
  return theme.appPalette ?? (theme.palette.mode === 'dark' ? darkPalette : lightPalette);
}

export function usePalette(): AppPalette {
  return paletteOf(useTheme());
}
