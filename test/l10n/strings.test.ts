/*
 * Checks the exact wording of the formatted texts, above all singular against plural.
 */
import { describe, expect, it } from 'vitest';
import { S } from '../../src/l10n/strings';

describe('S', () => {
  // Only exactly 1 takes the singular, so 0 and -1 both get the plural. Large numbers carry no
  // thousands separator: 12345 stays as it is.
  it.each([
    [S.coinsText(1), '1 coin'],
    [S.coinsText(0), '0 coins'],
    [S.coinsText(-1), '-1 coins'],
    [S.coinsText(12345), '12345 coins'],
    [S.daysText(1), '1 day'],
    [S.daysText(7), '7 days'],
    [S.hoursText(2), '2 hours'],
    [S.friendsText(1), '1 friend'],
    [S.plural(2, 'more day', 'more days'), '2 more days'],
    [S.plural(1, 'more day', 'more days'), '1 more day'],
    [S.plural(3, 'child', 'children'), '3 children'],
    [S.episodeNo(12), 'EP 12'],
    [S.previewSeconds(30), 'Free preview: 30 s'],
    [S.userFallbackName(10086), 'User 10086'],
    [S.loadFailedTapRetry('timeout'), 'Failed to load. Tap to retry (timeout)'],
  ])('gives %j', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});
