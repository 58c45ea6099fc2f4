/*
 * Checks how style declarations become text styles and how those are written back as CSS. Colours
 * travel as one number, or null when the text is not a supported colour. A declaration list is
 * folded into a given style, and the alignment comes back beside the style, null when none was
 * validly declared. The style passed in must stay as it was, since a caller may go on using it.
 */
import { describe, expect, it } from 'vitest';
import {
  applyCss,
  baseTextStyle,
  cssColor,
  decorate,
  Decoration,
  parseCssColor,
  textStyleCss,
  withStyle,
  type TextAlign,
  type TextStyle,
} from '../../src/community/content_style';

describe('parseCssColor', () => {
  // Results are 0xAARRGGBB, while hex input puts alpha last: '#ff000080' moves its 80 to the front
  // and gives 0x80ff0000. Short forms double each digit, so '#f008' is ff, 00, 00 with alpha 88.
  // Null differs from 0x00000000, which is a valid, fully transparent black.
  it.each<[string, number | null]>([
    ['#fff', 0xffffffff],
    ['#ff000080', 0x80ff0000],
    ['rgba(255 0 0 / 50%)', 0x80ff0000],
    ['#f008', 0x88ff0000],
    ['rgb(0,0,255)', 0xff0000ff],
    ['red', null],
    ['#ff000', null],
    ['rgb(10,20)', null],
    // trimmed and lower-cased first
    ['  #ABCDEF ', 0xffabcdef],
    ['RGB(0, 0, 255)', 0xff0000ff],
    // other hex lengths and non-digits
    ['#', null],
    ['#1234567', null],
    ['#ff00zz', null],
    ['#+fff', null],
    // percentages: times 2.55, rounded
    ['rgb(50%, 100%, 0%)', 0xff7fff00],
    ['rgb(20%,0,0)', 0xff330000],
    // clamped to 0 … 255
    ['rgb(300, -20, 12)', 0xffff000c],
    ['rgb(120%, 0, 0)', 0xffff0000],
    // half away from zero, not to even
    ['rgb(2.5, 0.5, 254.5)', 0xff0301ff],
    // a channel that is no finite decimal number counts as 0
    ['rgb(abc, 0x10, 1e999)', 0xff000000],
    ['rgb(1e1, .5, 10.)', 0xff0a010a],
    // alpha: number or percentage, clamped, times 255
    ['rgba(0, 0, 0, 0.5)', 0x80000000],
    ['rgba(0, 0, 0, 25%)', 0x40000000],
    ['rgba(0, 0, 0, 2)', 0xff000000],
    ['rgba(0, 0, 0, -1)', 0x00000000],
    ['rgba(0, 0, 0, 150%)', 0xff000000],
    ['rgba(0, 0, 0, abc)', 0xff000000],
    ['rgba(0, 0, 0, abc%)', 0xff000000],
    ['rgba(0, 0, 0, 1e999)', 0xff000000],
    // rgb and rgba alike; separators collapse; pieces past the fourth ignored
    ['rgb(1,2,3,0)', 0x00010203],
    ['rgba(1 , , 2//3)', 0xff010203],
    ['rgba(1,2,3,0,9)', 0x00010203],
    // other functions and trailing text
    ['hsl(0, 100%, 50%)', null],
    ['rgb(1,2,3) x', null],
    ['rgb(1,2,(3))', null],
    ['', null],
  ])('%j', (text, expected) => {
    // Half gives 7f as a channel but 80 as alpha: 50 * 2.55 falls just under 127.5 in floating
    // point and rounds to 127, while 0.5 * 255 is exactly 127.5 and rounds up to 128.
    expect(parseCssColor(text)).toBe(expected);
  });

  it('writes colours back as CSS', () => {
    expect(cssColor(0xffff0000)).toBe('rgb(255, 0, 0)');
    // 0x80 is 128, and 128 / 255 is 0.50196, written as 0.502. An opaque colour leaves alpha out.
    expect(cssColor(0x80ff0000)).toBe('rgba(255, 0, 0, 0.502)');
    expect(cssColor(0x00010203)).toBe('rgba(1, 2, 3, 0)');
  });
});

describe('applyCss', () => {
  // The base weight is already 400, so 'normal' or 599 would prove nothing there; starting from
  // bold shows the weight being reset.
  const bold = withStyle(baseTextStyle, { weight: 700 });
  const underlined = decorate(baseTextStyle, Decoration.underline);

  // The fourth value lists only the fields that differ from the starting style, so {} means
  // untouched. Numeric weights collapse to two values with the border at 600: 600 gives 700 and
  // 599 gives 400.
  it.each<[string, TextStyle, string, Partial<TextStyle>, TextAlign | null]>([
    ['alignment and colour', baseTextStyle, 'text-align:center; color:#f00', { color: 0xffff0000 }, 'center'],
    ['a later alignment replaces', baseTextStyle, 'text-align: left; text-align: justify', {}, 'justify'],
    ['an invalid alignment is ignored', baseTextStyle, 'text-align: right; text-align: middle', {}, 'right'],
    ['start is no declared alignment', baseTextStyle, 'text-align: start', {}, null],
    [
      'property and value are lower-cased',
      baseTextStyle,
      'COLOR: RGB(0, 0, 255)',
      { color: 0xff0000ff },
      null,
    ],
    ['background colour', baseTextStyle, 'background-color: #00ff0080', { background: 0x8000ff00 }, null],
    ['an unknown colour is ignored', baseTextStyle, 'color: red', {}, null],
    ['weight 600 is bold', baseTextStyle, 'font-weight: 600', { weight: 700 }, null],
    ['weight 599 is normal', bold, 'font-weight: 599', { weight: 400 }, null],
    ['bolder is bold', baseTextStyle, 'font-weight: bolder', { weight: 700 }, null],
    ['normal is normal', bold, 'font-weight: normal', { weight: 400 }, null],
    ['lighter leaves the weight', bold, 'font-weight: lighter', {}, null],
    ['a fractional weight is ignored', baseTextStyle, 'font-weight: 700.5', {}, null],
    [
      'both decorations',
      baseTextStyle,
      'text-decoration: underline line-through',
      { decoration: Decoration.underline | Decoration.lineThrough },
      null,
    ],
    [
      'a decoration adds to the one in effect',
      underlined,
      'text-decoration: line-through',
      { decoration: Decoration.underline | Decoration.lineThrough },
      null,
    ],
    [
      'declarations without a property are skipped',
      baseTextStyle,
      'color #00f; :color: #00f; ; background-color: #0f0',
      { background: 0xff00ff00 },
      null,
    ],
    ['other properties are ignored', baseTextStyle, 'font-size: 40px; font-family: serif', {}, null],
  ])('%s', (_name, style, css, changes, align) => {
    // Spreading the changes over the whole starting style also catches a field that changed
    // without being listed.
    expect(applyCss(style, css)).toEqual({ style: { ...style, ...changes }, align });
  });

  it('leaves the style alone for no or blank CSS', () => {
    expect(applyCss(bold, null)).toEqual({ style: bold, align: null });
    // toBe asks for the very same object: blank CSS makes no copy.
    expect(applyCss(bold, ' \t ').style).toBe(bold);
  });

  it('never changes the style it was given', () => {
    const style = withStyle(baseTextStyle, {});
    applyCss(style, 'color: #123; font-weight: bold; text-decoration: underline');
    expect(style).toEqual(baseTextStyle);
    // Modules run in strict mode, so writing to a frozen style throws instead of silently altering
    // it for everyone who holds it.
    expect(Object.isFrozen(applyCss(style, 'color: #123').style)).toBe(true);
  });
});

describe('textStyleCss', () => {
  it('writes the base style', () => {
    // toEqual treats an undefined property as absent, so the unset background and font family may
    // be either.
    expect(textStyleCss(baseTextStyle)).toEqual({
      color: 'rgb(232, 232, 236)',
      fontSize: 16,
      lineHeight: 1.65,
      fontWeight: 400,
      fontStyle: 'normal',
      textDecorationLine: 'none',
    });
  });

  it('writes every property of a derived style', () => {
    // Line-through is added first, yet the output names underline first: decorations are combined
    // as flags, which keep no order. The background alpha 0x1f is 31 / 255, written as 0.1216.
    const style = withStyle(decorate(decorate(baseTextStyle, Decoration.lineThrough), Decoration.underline), {
      italic: true,
      background: 0x1fffffff,
      fontFamily: 'monospace',
    });
    expect(textStyleCss(style)).toMatchObject({
      fontStyle: 'italic',
      textDecorationLine: 'underline line-through',
      backgroundColor: 'rgba(255, 255, 255, 0.1216)',
      fontFamily: 'monospace',
    });
  });
});
