// Which feeds the community page shows as tabs, how a feed is told apart over reloads, and
// which tab stays selected when the service's categories change.
import { CommunityCategory, type CommunityHome } from './models';

/** Shown when the home is missing or lists no categories; they load by tab key. */
export const defaultCommunityCategories: readonly CommunityCategory[] = [
  new CommunityCategory(0, 'For You', 'ALL', false, 'recommend'),
  new CommunityCategory(0, 'Gossip', 'GOSSIP', false, 'gossip'),
  new CommunityCategory(0, 'Posts', 'USER', false, 'user'),
];

export function shownCategories(home: CommunityHome | null): readonly CommunityCategory[] {
  return home !== null && home.categories.length > 0 ? home.categories : defaultCommunityCategories;
}

function _entryOf(c: CommunityCategory): string {
  return `${c.id}:${c.tabKey ?? ''}`;
}

/** One "id:key" entry per tab, joined by ","; equal signatures keep the tabs as they are. */
export function tabSignature(categories: readonly CommunityCategory[]): string {
  return categories.map(_entryOf).join(',');
}

/** The name a feed keeps its state and scroll position under. */
export function tabStorageKey(c: CommunityCategory): string {
  return `community-${c.id}-${c.tabKey ?? ''}`;
}

/**
 * The tab to select after the tabs changed from `oldSignature` (with `selected` chosen) to
 * `newSignature`: the same category where it still shows, else the first tab.
 */
export function selectedTabAfter(
  oldSignature: string,
  selected: number | null,
  newSignature: string,
): number {
  if (oldSignature === '' || selected === null) return 0;
  const entry = oldSignature.split(',')[selected];
  if (entry === undefined) return 0;
  const entries = newSignature === '' ? [] : newSignature.split(',');
  const at = entries.indexOf(entry);
  return Math.min(Math.max(at, 0), Math.max(entries.length - 1, 0));
}
