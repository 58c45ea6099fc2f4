// The app's colour set, light and dark, carried inside the Material theme so every
// view reads the same roles.
import { createTheme, useTheme, type Theme } from '@mui/material/styles';
import type { SystemBarStyle } from '../../platform/system_bars';
import { tapAreaSx } from '../hit_area';
import { withAlpha } from './alpha';

/** ARGB as written in the design (0xAARRGGBB) to a CSS colour. */
export function argb(value: number): string {
  const a = (value >>> 24) & 0xff;
  const r = (value >>> 16) & 0xff;
  const g = (value >>> 8) & 0xff;
  const b = value & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

type _Rgba = [number, number, number, number];

/** Reads the colours `argb` writes: "#rrggbb" and "rgba(r, g, b, a)" (a from 0 to 1). */
function _rgbaOf(colour: string): _Rgba | null {
  const hex = /^#([0-9a-f]{6})$/i.exec(colour);
  if (hex) {
    const v = parseInt(hex[1], 16);
    return [(v >> 16) & 0xff, (v >> 8) & 0xff, v & 0xff, 1];
  }
  const fn = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)\s*)?\)$/i.exec(colour);
  if (!fn) return null;
  return [Number(fn[1]), Number(fn[2]), Number(fn[3]), fn[4] === undefined ? 1 : Number(fn[4])];
}

function _css([r, g, b, a]: _Rgba): string {
  return argb(((Math.round(a * 255) << 24) | (r << 16) | (g << 8) | b) >>> 0);
}

/** Linear interpolation of two CSS colours in RGBA; a colour it can't read switches at the middle. */
export function lerpColour(a: string, b: string, t: number): string {
  const from = _rgbaOf(a);
  const to = _rgbaOf(b);
  if (!from || !to) return t < 0.5 ? a : b;
  const mix = (i: number) => from[i] + (to[i] - from[i]) * t;
  const channel = (i: number) => Math.min(255, Math.max(0, Math.round(mix(i))));
  return _css([channel(0), channel(1), channel(2), Math.min(1, Math.max(0, mix(3)))]);
}

/** The app's font stack; painted cards draw with it too. */
export const appFontFamily =
  'system-ui, -apple-system, "Segoe UI", Roboto, "Helvetica Neue", Arial, sans-serif';

export type Brightness = 'light' | 'dark';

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

type _ColourRole = Exclude<keyof AppPalette, 'brightness'>;

/**
 * The theme animation's step: every colour interpolated at `t`, the brightness `a`'s below
 * the middle and `b`'s from it on. Without `b` it is `a` itself.
 */
export function lerpPalette(a: AppPalette, b: AppPalette | null | undefined, t: number): AppPalette {
  if (!b) return a;
  const out = { brightness: t < 0.5 ? a.brightness : b.brightness } as AppPalette;
  for (const key of Object.keys(a) as (keyof AppPalette)[]) {
    if (key === 'brightness') continue;
    out[key as _ColourRole] = lerpColour(a[key as _ColourRole], b[key as _ColourRole], t);
  }
  return out;
}

declare module '@mui/material/styles' {
  interface Theme {
    appPalette?: AppPalette;
  }
  interface ThemeOptions {
    appPalette?: AppPalette;
  }
}

export function buildTheme(palette: AppPalette): Theme {
  const field = {
    backgroundColor: palette.surfaceAlt,
    borderRadius: 12,
    '&:hover, &.Mui-focused, &.Mui-disabled': { backgroundColor: palette.surfaceAlt },
  };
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
      warning: { main: palette.warning },
    },
    shape: { borderRadius: 12 },
    typography: {
      fontFamily: appFontFamily,
      button: { textTransform: 'none', fontWeight: 600 },
    },
    components: {
      MuiCssBaseline: {
        styleOverrides: {
          // A long unbroken run (an address, a code from the server) breaks rather than
          // running out of its box.
          body: { backgroundColor: palette.background, overflowWrap: 'break-word' },
        },
      },
      MuiAppBar: {
        defaultProps: { elevation: 0 },
        styleOverrides: {
          root: {
            backgroundColor: palette.glassBar,
            color: palette.onGlass,
            backgroundImage: 'none',
            // The page title of a bar's toolbar.
            '& .MuiToolbar-root > .MuiTypography-h6': {
              flex: 1,
              textAlign: 'center',
              fontSize: 17,
              fontWeight: 600,
              color: palette.onGlass,
            },
          },
        },
      },
      MuiDialog: { styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: 'none' } } },
      MuiDrawer: { styleOverrides: { paper: { backgroundColor: palette.surface, backgroundImage: 'none' } } },
      // Every button takes a tap across 40 × 40, however small it is drawn.
      MuiButtonBase: { styleOverrides: { root: tapAreaSx } },
      MuiButton: {
        // Text and outline in the accent, which reads on the page in either palette (the
        // primary fill doesn't on dark ones); a button told to inherit keeps its bar's colour.
        variants: [
          { props: { variant: 'text', color: 'primary' }, style: { color: palette.accent } },
          {
            props: { variant: 'outlined', color: 'primary' },
            style: { color: palette.accent, borderColor: withAlpha(palette.accent, 128) },
          },
        ],
      },
      // Buttons side by side keep their labels on one line; a row that runs out of room wraps.
      MuiDialogActions: {
        styleOverrides: {
          root: { flexWrap: 'wrap', rowGap: 8, '& .MuiButton-root': { whiteSpace: 'nowrap' } },
        },
      },
      MuiTextField: { defaultProps: { variant: 'filled' } },
      MuiFilledInput: {
        defaultProps: { disableUnderline: true },
        styleOverrides: { root: field },
      },
      MuiOutlinedInput: {
        styleOverrides: { root: field, notchedOutline: { border: 'none' } },
      },
      MuiInputBase: {
        styleOverrides: {
          // The same selectors as MUI's own, so a label that hasn't floated still hides the hint.
          // Separate rules: one unknown pseudo-element would void a joined selector.
          input: {
            '&::-webkit-input-placeholder': { color: palette.textTertiary, opacity: 1 },
            '&::-moz-placeholder': { color: palette.textTertiary, opacity: 1 },
            'label[data-shrink=false] + .MuiInputBase-formControl &:focus::-webkit-input-placeholder': {
              opacity: 1,
            },
          },
        },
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
  const light = palette.brightness === 'light';
  return {
    statusBarColor: 'transparent',
    darkIcons: light,
    navigationBarColor: palette.background,
    darkNavigationIcons: light,
  };
}

/** App bars are glass over colour in both palettes, so the status icons over them are light. */
export const appBarOverlay: Partial<SystemBarStyle> = Object.freeze({
  statusBarColor: 'transparent',
  darkIcons: false,
});

/** The palette of the current theme; a theme without one gets the built-in set for its mode. */
export function paletteOf(theme: Theme): AppPalette {
  return theme.appPalette ?? (theme.palette.mode === 'dark' ? darkPalette : lightPalette);
}

export function usePalette(): AppPalette {
  return paletteOf(useTheme());
}
