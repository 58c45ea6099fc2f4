// The text style of a post's content and the small CSS subset posts may carry in their style
// attributes. Styles are immutable values: every element derives a new one. Only values computed
// here (numbers, fixed keywords) ever reach the page's CSS; no text of the post is copied into it.
import type { CSSProperties } from 'react';

/** A colour as 0xAARRGGBB, an unsigned 32-bit number. */
export type Argb = number;

/** Bits of a text decoration; both may be set. */
export const Decoration = {
  none: 0,
  underline: 1,
  lineThrough: 2,
} as const;

export type TextAlign = 'start' | 'left' | 'right' | 'center' | 'justify';

export interface TextStyle {
  readonly color: Argb;
  /** Pixels. */
  readonly size: number;
  /** A multiple of the size. */
  readonly lineHeight: number;
  /** 400 or 700. */
  readonly weight: number;
  readonly italic: boolean;
  /** `Decoration` bits. */
  readonly decoration: number;
  readonly background: Argb | null;
  /** Null keeps the app's font. */
  readonly fontFamily: string | null;
}

export const baseTextStyle: TextStyle = Object.freeze({
  color: 0xffe8e8ec,
  size: 16,
  lineHeight: 1.65,
  weight: 400,
  italic: false,
  decoration: Decoration.none,
  background: null,
  fontFamily: null,
});

export function withStyle(style: TextStyle, changes: Partial<TextStyle>): TextStyle {
  return Object.freeze({ ...style, ...changes });
}

/** The style with `decoration` added to the decoration it already carries. */
export function decorate(style: TextStyle, decoration: number): TextStyle {
  return withStyle(style, { decoration: style.decoration | decoration });
}

function argb(red: number, green: number, blue: number, alpha: number): Argb {
  return ((alpha << 24) | (red << 16) | (green << 8) | blue) >>> 0;
}

/** White at `opacity` (0 … 1). */
export function whiteAt(opacity: number): Argb {
  return argb(255, 255, 255, roundHalfAwayFromZero(opacity * 255));
}

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

const _decimal = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/;

/** A finite decimal number, or null (hexadecimal, "infinity", blank and the like). */
function finiteDecimal(text: string): number | null {
  if (!_decimal.test(text)) return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

function channel(piece: string): number {
  const value = piece.endsWith('%')
    ? (finiteDecimal(piece.slice(0, -1)) ?? 0) * 2.55
    : (finiteDecimal(piece) ?? 0);
  return clamp(roundHalfAwayFromZero(value), 0, 255);
}

function alphaChannel(piece: string | undefined): number {
  if (piece === undefined) return 255;
  const value = piece.endsWith('%')
    ? (finiteDecimal(piece.slice(0, -1)) ?? 100) / 100
    : (finiteDecimal(piece) ?? 1);
  return roundHalfAwayFromZero(clamp(value, 0, 1) * 255);
}

const _rgb = /^rgba?\(([^)]*)\)$/;

/**
 * A CSS colour as 0xAARRGGBB: "#rgb", "#rgba", "#rrggbb", "#rrggbbaa", or rgb()/rgba() with
 * numbers or percentages. Null for anything else, named colours included.
 */
export function parseCssColor(text: string): Argb | null {
  const value = text.trim().toLowerCase();
  if (value.startsWith('#')) {
    let hex = value.slice(1);
    if (!/^[0-9a-f]*$/.test(hex)) return null;
    if (hex.length === 3 || hex.length === 4) {
      hex = [...hex].map((digit) => digit + digit).join('');
    }
    if (hex.length === 6) hex += 'ff';
    if (hex.length !== 8) return null;
    const rgba = Number.parseInt(hex, 16);
    return ((rgba >>> 8) | ((rgba & 0xff) << 24)) >>> 0;
  }
  const match = _rgb.exec(value);
  if (match === null) return null;
  const pieces = match[1].split(/[,\s/]+/).filter((piece) => piece !== '');
  if (pieces.length < 3) return null;
  return argb(channel(pieces[0]), channel(pieces[1]), channel(pieces[2]), alphaChannel(pieces[3]));
}

/** The colour as CSS text: "rgb(…)" when opaque, else "rgba(…)". */
export function cssColor(color: Argb): string {
  const alpha = (color >>> 24) & 0xff;
  const rgb = `${(color >>> 16) & 0xff}, ${(color >>> 8) & 0xff}, ${color & 0xff}`;
  if (alpha === 255) return `rgb(${rgb})`;
  return `rgba(${rgb}, ${Number((alpha / 255).toFixed(4))})`;
}

export interface CssResult {
  readonly style: TextStyle;
  /** Null when no declaration set a valid alignment. */
  readonly align: TextAlign | null;
}

const _alignments: ReadonlySet<string> = new Set(['center', 'right', 'justify', 'left']);

/** The style after the declarations of a style attribute, and the alignment they ask for. */
export function applyCss(style: TextStyle, css: string | null): CssResult {
  if (css === null || css.trim() === '') return { style, align: null };
  let out = style;
  let align: TextAlign | null = null;
  for (const declaration of css.split(';')) {
    const colon = declaration.indexOf(':');
    if (colon <= 0) continue;
    const property = declaration.slice(0, colon).trim().toLowerCase();
    const value = declaration
      .slice(colon + 1)
      .trim()
      .toLowerCase();
    switch (property) {
      case 'text-align':
        if (_alignments.has(value)) align = value as TextAlign;
        break;
      case 'color': {
        const color = parseCssColor(value);
        if (color !== null) out = withStyle(out, { color });
        break;
      }
      case 'background-color': {
        const background = parseCssColor(value);
        if (background !== null) out = withStyle(out, { background });
        break;
      }
      case 'font-weight': {
        const number = /^[+-]?\d+$/.test(value) ? Number(value) : null;
        if (value === 'bold' || value === 'bolder' || (number !== null && number >= 600)) {
          out = withStyle(out, { weight: 700 });
        } else if (value === 'normal' || (number !== null && number < 600)) {
          out = withStyle(out, { weight: 400 });
        }
        break;
      }
      case 'text-decoration':
        if (value.includes('underline')) out = decorate(out, Decoration.underline);
        if (value.includes('line-through')) out = decorate(out, Decoration.lineThrough);
        break;
    }
  }
  return { style: out, align };
}

/** The CSS of one run of text in `style`. */
export function textStyleCss(style: TextStyle): CSSProperties {
  const lines: string[] = [];
  if (style.decoration & Decoration.underline) lines.push('underline');
  if (style.decoration & Decoration.lineThrough) lines.push('line-through');
  const css: CSSProperties = {
    color: cssColor(style.color),
    fontSize: style.size,
    lineHeight: style.lineHeight,
    fontWeight: style.weight,
    fontStyle: style.italic ? 'italic' : 'normal',
    textDecorationLine: lines.length === 0 ? 'none' : lines.join(' '),
  };
  if (style.background !== null) css.backgroundColor = cssColor(style.background);
  if (style.fontFamily !== null) css.fontFamily = style.fontFamily;
  return css;
}
