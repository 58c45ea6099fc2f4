// Texts the tests attack the app's text checks with.

// Texts that show nothing, as a viewer could type or paste them.
export const invisibleTexts: [string, string][] = [
  ['empty', ''],
  ['spaces, tabs and new lines', ' \t\n\r '],
  ['no-break and ideographic spaces', '\u00a0\u3000\u2007'],
  ['zero-width spaces', '\u200b\u200b\u200b'],
  ['zero-width joiners', '\u200c\u200d\u2060'],
  ['a byte-order mark', '\ufeff'],
  ['Hangul fillers', '\u3164\u115f\u1160\uffa0'],
  ['a braille blank', '\u2800'],
  ['a lone left-to-right mark', '\u200e'],
  ['a lone right-to-left mark', '\u200f'],
  ['an Arabic letter mark', '\u061c'],
  ['direction overrides and isolates', '\u202e\u2066\u2069'],
  ['a soft hyphen and a variation selector', '\u00ad\ufe0f'],
  ['tag characters', '\u{e0041}\u{e007f}'],
  ['control characters', '\u0000\u0007\u007f'],
  ['all of them mixed with spaces', ' \u200b \ufeff\u3164 \u2800\u200e '],
];
