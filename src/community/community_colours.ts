// The community's own colours, the same in the light and the dark look.
import type { TabBarStyle } from '../ui/tab_view';
import { argb, type AppPalette } from '../ui/theme/app_palette';
import { brandGradientEnd, brandPurple, mutedGrey, scoreGold } from '../ui/theme/fixed_colors';

export const communityAccent = brandPurple;
export const communityGrey = mutedGrey;
/** Topics and the "Gossip" tag. */
export const topicViolet = brandGradientEnd;
/** Under review: the own post's banner and tag, a pending comment's chip. */
export const reviewAmber = scoreGold;
/** A Premium author's name. */
export const premiumNameGold = argb(0xffe9b566);

/** The community's tab bars: the accent's indicator, the look's text for the selected tab. */
export function communityTabStyle(palette: AppPalette, style: Partial<TabBarStyle> = {}): TabBarStyle {
  return { indicator: communityAccent, selected: palette.textPrimary, unselected: communityGrey, ...style };
}
