// Ad-unlock calls of a locked episode.
import type { AdUnlockPlan } from '../models/ad';

export const AdUnlockApi = {
  /** No plan yet: nothing offers ad unlocks so far. */
  async plan(_episodeId: number): Promise<AdUnlockPlan | null> {
    return null;
  },
};
