// @vitest-environment jsdom
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { renderHook } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it } from 'vitest';
import {
  buildTheme,
  darkPalette,
  lerpColour,
  lerpPalette,
  lightPalette,
  usePalette,
  type AppPalette,
} from '../../../src/ui/theme/app_palette';

// Checks how two palettes are blended and which palette usePalette returns under a given theme.
// Colours mix channel by channel, while values without a middle, such as the brightness or the
// word transparent, switch from one side to the other.
describe('lerpPalette', () => {
  it.each<[number, AppPalette['brightness']]>([
    [0, 'light'],
    [0.49, 'light'],
    [0.5, 'dark'],
    [1, 'dark'],
  ])('at t = %s reports %s brightness', (t, brightness) => {
    // The switch falls exactly on 0.5, which already belongs to the second palette.
    expect(lerpPalette(lightPalette, darkPalette, t).brightness).toBe(brightness);
  });

  it('gives the end palettes at 0 and 1', () => {
    expect(lerpPalette(lightPalette, darkPalette, 0)).toEqual(lightPalette);
    expect(lerpPalette(lightPalette, darkPalette, 1)).toEqual(darkPalette);
  });

  it('interpolates every channel, alpha included, halfway', () => {
    // Channels are averaged and rounded: 246 and 15 give 130.5, so 131 or 0x83, and 248 and 18
    // give 133 or 0x85. For the glass bar the alphas 224 and 184 give 204, and 204 / 255 = 0.8.
    const half = lerpPalette(lightPalette, darkPalette, 0.5);
    // 0xF6F6F8 and 0x0F0F12
    expect(half.background).toBe('#838385');
    // 0x14000000 and 0x14FFFFFF: same alpha, grey between
    expect(half.divider).toBe('rgba(128, 128, 128, 0.078)');
    // 0xE07A2EE6 and 0xB816161C
    expect(half.glassBar).toBe('rgba(72, 34, 129, 0.8)');
  });

  it('without another palette is the palette itself', () => {
    // Compares identity: with nothing to blend towards, the same object comes back whatever t is.
    expect(lerpPalette(lightPalette, null, 0.7)).toBe(lightPalette);
  });

  it.each([
    ['#000000', '#ffffff', 0.25, '#404040'],
    ['rgba(0, 0, 0, 0)', '#ff0000', 0.5, 'rgba(128, 0, 0, 0.502)'],
    ['transparent', '#ffffff', 0.4, 'transparent'],
    ['transparent', '#ffffff', 0.6, '#ffffff'],
  ])('lerpColour(%s, %s, %s) = %s', (a, b, t, expected) => {
    // A quarter of 255 is 63.75, rounded to 64 or 0x40. Half alpha becomes 128 / 255 = 0.502. The
    // word transparent is not mixed but kept at 0.4 and replaced by the other colour at 0.6.
    expect(lerpColour(a, b, t)).toBe(expected);
  });
});

describe('usePalette', () => {
  const under = (theme: ReturnType<typeof createTheme>) =>
    renderHook(() => usePalette(), {
      wrapper: ({ children }: { children: ReactNode }) => (
        <ThemeProvider theme={theme}>{children}</ThemeProvider>
      ),
    }).result.current;

  it.each([
    ['a built theme', buildTheme(darkPalette), darkPalette],
    ['a dark theme without a palette', createTheme({ palette: { mode: 'dark' } }), darkPalette],
    ['a light theme without a palette', createTheme(), lightPalette],
  ])('under %s', (_name, theme, expected) => {
    // A theme that carries no palette of its own falls back by its mode, and createTheme without
    // options is light.
    expect(under(theme)).toEqual(expected);
  });
});
