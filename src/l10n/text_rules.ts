// What the app holds a text the viewer writes to: when it counts as blank, when it can't be
// sent at all, and how it is cut to a length without splitting a character.

// White space and everything that draws nothing: zero-width spaces and joiners, the BOM,
// direction marks and Hangul fillers (all default-ignorable), control characters, and the
// braille blank, an empty cell that looks like a space.
const _blank = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]*$/u;

// In a "u" pattern a paired surrogate is one character, so this finds only halves.
const _loneSurrogate = /\p{Cs}/u;

/** The text shows nothing: empty, white space, or invisible characters only. */
export function isBlankText(text: string): boolean {
  return _blank.test(text);
}

/** The text holds half of a surrogate pair: no character, and no UTF-8 to send it as. */
export function hasLoneSurrogate(text: string): boolean {
  return _loneSurrogate.test(text);
}

/** The first `max` characters (code points) of a text, never half of a pair. */
export function cutText(text: string, max: number): string {
  // A text has at least as many UTF-16 units as characters.
  if (text.length <= max) return text;
  let units = 0;
  let count = 0;
  for (const ch of text) {
    if (count === max) break;
    units += ch.length;
    count++;
  }
  return text.slice(0, units);
}
