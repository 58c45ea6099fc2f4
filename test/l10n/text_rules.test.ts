/*
 * Checks the text rules for blank input, broken surrogate pairs and cutting. The blank rule exists
 * twice, in the app and in the service, so both run on the same samples and must agree.
 */
import { describe, expect, it } from 'vitest';
import { cutText, hasLoneSurrogate, isBlankText } from '../../src/l10n/text_rules';
import { isBlankText as serviceIsBlank } from '../../service/util';
import { invisibleTexts } from '../support/texts';

/**
 * Invisible characters do not make a text blank as long as something visible stands among them.
 */
const visibleTexts: [string, string][] = [
  ['a letter', 'a'],
  ['a letter inside zero-width spaces', '\u200bhi\u200b'],
  ['an emoji', '😀'],
  ['an emoji built with joiners', '👩\u200d👩\u200d👧'],
  ['a dot between fillers', '\u3164.\u3164'],
  ['Arabic', 'حب'],
];

describe('blank texts, in the app and in the service alike', () => {
  it.each(invisibleTexts)('%s is blank', (_name, text) => {
    expect([isBlankText(text), serviceIsBlank(text)]).toEqual([true, true]);
  });

  it.each(visibleTexts)('%s is not', (_name, text) => {
    expect([isBlankText(text), serviceIsBlank(text)]).toEqual([false, false]);
  });
});

describe('texts that cannot be sent', () => {
  // A surrogate counts as whole only as a high half directly followed by a low one.
  it.each<[string, string, boolean]>([
    ['a lone high surrogate', 'a\ud83d', true],
    ['a lone low surrogate', '\ude00b', true],
    ['a pair the wrong way round', '\ude00\ud83d', true],
    ['a whole emoji', '😀', false],
    ['plain text', 'love', false],
  ])('%s', (_name, text, lone) => {
    expect(hasLoneSurrogate(text)).toBe(lone);
  });
});

describe('cutting a text', () => {
  // The limit counts code points, not UTF-16 units: two emoji are kept for a cut of 2, though they
  // take four units.
  it.each<[string, string, number, string]>([
    ['shorter than the cut', 'love', 10, 'love'],
    ['letters', 'abcdef', 3, 'abc'],
    ['emoji count one each', '😀😀😀', 2, '😀😀'],
    ['never half an emoji', 'a😀', 1, 'a'],
    ['100,000 letters', 'x'.repeat(100_000), 100, 'x'.repeat(100)],
  ])('%s', (_name, text, max, cut) => {
    expect(cutText(text, max)).toBe(cut);
  });
});
