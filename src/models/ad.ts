// Server-configured ad positions and their ads.
import type { AdUnlockType } from './episode';

export class AdCreative {
  constructor(
    readonly id: number | null,
    readonly title: string,
    readonly imageUrl: string,
  ) {}

  get hasImage(): boolean {
    return this.imageUrl !== '';
  }
}

export class AdSlot {
  constructor(
    readonly code: string,
    readonly provider: string,
    readonly creatives: readonly AdCreative[],
    /** Page changes between two showings (interstitials); 0 or less never shows one. */
    readonly interval: number = 0,
  ) {}

  get canShow(): boolean {
    return this.provider !== 'SELF' || this.creatives.length > 0;
  }
}

/** How a locked episode may be unlocked by an ad; the ad unlocks fill in the rest. */
export class AdUnlockPlan {
  constructor(
    readonly enabled: boolean,
    readonly type: AdUnlockType | null,
  ) {}

  /** The daily limit joins this once plans carry it. */
  get canUse(): boolean {
    return this.enabled && this.type !== null;
  }
}

/** A click-ad unlock in progress for one episode; the ad unlocks fill in its countdown. */
export class AdUnlockSession {
  constructor(readonly ticket: string) {}
}
