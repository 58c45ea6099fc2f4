// Unlocking an episode by ad in the player: each locked episode's ad-unlock plan, and the seam
// for the rewarded and click-ad actions, which are not offered yet (the sheet shows the ad
// entry only when a plan can be used).
import { AdUnlockApi } from '../api/ad_unlock_api';
import type { AdUnlockPlan, AdUnlockSession } from '../models/ad';
import type { UnlockAction } from '../widgets/unlock_views';
import type { _DramaPlayPageState } from './drama_play_page';

export class AdUnlocks {
  /** Index of a click-ad return that arrived while an unlock ran. */
  _pendingClaim: number | null = null;
  /** Counts the returns from a click ad. */
  _clickReturnSeq = 0;

  constructor(private readonly page: _DramaPlayPageState) {}

  async _loadAdPlan(i: number): Promise<void> {
    const page = this.page;
    const state = page.players._states.get(i);
    const lock = state?.lock;
    if (!state || !lock || lock.vipOnly) return;
    const episodeId = lock.episodeId !== 0 ? lock.episodeId : page._episodes[i].id;
    let plan: AdUnlockPlan | null;
    try {
      plan = await AdUnlockApi.plan(episodeId);
    } catch {
      plan = null;
    }
    if (page.mounted && page.players._states.get(i) === state && state.lock) {
      page.setState(() => (state.adPlan = plan));
    }
  }

  /** One ad unlock used up a daily allowance of the others. */
  _refreshOtherAdPlans(i: number): void {
    for (const [index, state] of this.page.players._states) {
      if (index !== i && state.lock) void this._loadAdPlan(index);
    }
  }

  /** The click-ad session of an episode; none before the ad unlocks are offered. */
  _sessionOf(_i: number): AdUnlockSession | null {
    return null;
  }

  /** "AD", "AD_CONTINUE" and "AD_CLAIM"; nothing happens until the ad unlocks are offered. */
  async _run(_i: number, _action: UnlockAction): Promise<void> {}

  /** After an unlock action: a click-ad return that waited for it is handled now. */
  _takePendingClaim(): void {
    const pending = this._pendingClaim;
    this._pendingClaim = null;
    if (pending !== null && this.page.mounted) this._claimReturned(pending);
  }

  _claimReturned(_i: number): void {}

  /** Back in the foreground: a return from a click ad would be claimed here. */
  _onClickAdReturned(): void {}
}
