// The ad-unlock block of a locked episode. This first form only holds its place: the watch
// button, the countdown and the claim come with the ad unlocks.
import Box from '@mui/material/Box';
import type { AdUnlockPlan, AdUnlockSession } from '../models/ad';

export interface AdUnlockEntryProps {
  plan: AdUnlockPlan | null;
  session: AdUnlockSession | null;
  onWatch: () => void;
  onContinue: () => void;
  onClaim: () => void;
  /** The ad's image, title and stay time. */
  showCreative: boolean;
  width?: number;
}

export function AdUnlockEntry({ plan, session, width }: AdUnlockEntryProps) {
  if (!AdUnlockEntry.visibleFor(plan, session)) return null;
  return <Box data-testid="ad-unlock-entry" sx={{ width: width ?? '100%' }} />;
}

AdUnlockEntry.visibleFor = function visibleFor(
  plan: AdUnlockPlan | null,
  session: AdUnlockSession | null,
): boolean {
  return session !== null || (plan?.canUse ?? false);
};
