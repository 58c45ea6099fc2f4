/*
 * Checks how the community home picks its tabs and keeps the open one when they change. A home, or
 * none at all, becomes a list of categories to draw, and that list becomes one comparable string.
 * The selection step then takes the old and the new string and finds where the open tab went. All
 * of it works on plain values, so nothing is rendered or mocked.
 */
import { describe, expect, it } from 'vitest';
import {
  defaultCommunityCategories,
  selectedTabAfter,
  shownCategories,
  tabSignature,
  tabStorageKey,
} from '../../src/community/community_tabs';
import { CommunityCategory, CommunityHome } from '../../src/community/models';

/**
 * No tab key is passed, so the signature entry of such a category ends in a bare colon: cat(12)
 * gives '12:'.
 */
const cat = (id: number) => new CommunityCategory(id, `C${id}`, 'CUSTOM', true);
const homeOf = (...ids: number[]) => new CommunityHome(ids.map(cat), [], []);

describe('the shown categories', () => {
  it.each([
    ['no home', null],
    ['a home without categories', homeOf()],
    [
      'a home whose categories were all dropped',
      CommunityHome.fromJson({ categories: [{ id: 0, name: 'X' }] }),
    ],
  ])('%s shows the built-in tabs', (_name, home) => {
    expect(shownCategories(home).map((c) => [c.name, c.type, c.tabKey, c.id, c.allowSubmit])).toEqual([
      ['For You', 'ALL', 'recommend', 0, false],
      ['Gossip', 'GOSSIP', 'gossip', 0, false],
      ['Posts', 'USER', 'user', 0, false],
    ]);
  });

  it('a home with categories shows them', () => {
    expect(shownCategories(homeOf(12, 15)).map((c) => c.id)).toEqual([12, 15]);
  });

  it('only the built-in "Posts" tab asks to be the first to post', () => {
    expect(defaultCommunityCategories.map((c) => c.isUserType)).toEqual([false, false, true]);
  });
});

describe('the tab signature and storage keys', () => {
  it.each([
    ['the built-in tabs', defaultCommunityCategories, '0:recommend,0:gossip,0:user'],
    ['two server categories', [cat(12), cat(15)], '12:,15:'],
    ['none', [], ''],
  ])('%s', (_name, categories, signature) => {
    expect(tabSignature(categories)).toBe(signature);
  });

  it.each([
    [defaultCommunityCategories[0], 'community-0-recommend'],
    [defaultCommunityCategories[2], 'community-0-user'],
    [cat(12), 'community-12-'],
  ])('%o is stored as %s', (category, key) => {
    expect(tabStorageKey(category)).toBe(key);
  });
});

describe('the tab selected after the tabs change', () => {
  // Entries are matched, not positions. Index 2 is '3:', which sits at index 1 once '1:' is gone
  // and at index 3 once '9:' comes in front. A removed entry, a null selection and an index past
  // the old list all give 0.
  const five = '1:,2:,3:,4:,5:';
  it.each([
    ['the first tabs ever', '', null, five, 0],
    ['the same categories keep the tab', five, 2, five, 2],
    ['a category removed before it moves along', five, 2, '2:,3:,4:,5:', 1],
    ['the selected category removed', five, 2, '1:,2:,4:,5:', 0],
    ['a category added before it moves along', five, 2, '9:,1:,2:,3:,4:,5:', 3],
    ['the built-in tabs replaced by the server', '0:recommend,0:gossip,0:user', 1, '12:,15:', 0],
    ['no tab noted', five, null, five, 0],
    ['a selection past the old tabs', '1:,2:', 7, '1:,2:', 0],
  ])('%s', (_name, oldSignature, selected, newSignature, expected) => {
    expect(selectedTabAfter(oldSignature, selected, newSignature)).toBe(expected);
  });
});
