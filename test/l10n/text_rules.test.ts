import { describe, expect, it } from 'vitest';
import { isBlankText } from '../../src/l10n/text_rules';
import { isBlankText as serviceIsBlank } from '../../service/util';
import { invisibleTexts } from '../support/texts';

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
