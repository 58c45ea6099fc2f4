// Colours that stay the same in the light and the dark look.
import { argb } from './app_palette';

export const mutedGrey = argb(0xff9a9aa3);
export const brandPurple = argb(0xff8b3dff);
export const lightPurple = argb(0xffb37dff);
export const scoreGold = argb(0xffffc14d);
export const darkFieldGrey = argb(0xff222228);
export const brandGradientEnd = argb(0xffb03ce0);

/** Brand purple on the left to the magenta end on the right, as a CSS background. */
export const brandGradient = `linear-gradient(to right, ${brandPurple}, ${brandGradientEnd})`;
