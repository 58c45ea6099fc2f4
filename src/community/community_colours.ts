// The community's own colours, the same in the light and the dark look.
import { argb } from '../ui/theme/app_palette';
import { brandGradientEnd, brandPurple, mutedGrey } from '../ui/theme/fixed_colors';

export const communityAccent = brandPurple;
export const communityGrey = mutedGrey;
/** Topics and the "Gossip" tag. */
export const topicViolet = brandGradientEnd;
/** A Premium author's name. */
export const premiumNameGold = argb(0xffe9b566);
