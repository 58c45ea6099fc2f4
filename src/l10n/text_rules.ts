// What the app holds a text the viewer writes to.

// White space and everything that draws nothing: zero-width spaces and joiners, the BOM,
// direction marks and Hangul fillers (all default-ignorable), control characters, and the
// braille blank, an empty cell that looks like a space.
const _blank = /^[\p{White_Space}\p{Default_Ignorable_Code_Point}\p{Cc}\u2800]*$/u;

/** The text shows nothing: empty, white space, or invisible characters only. */
export function isBlankText(text: string): boolean {
  return _blank.test(text);
}
