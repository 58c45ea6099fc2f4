// Unlocking an episode by ad in the player: each locked episode's ad-unlock plan, the rewarded
// ad watched on the ad page, and the click ad whose link the viewer opens and stays on before
// claiming. The service judges the stay when the unlock is claimed; the countdown here only
// tells the viewer when to come back.
import { AdUnlockApi, AdUnlockSessions, adUnlockFlowOf, clickReturnActionOf } from './ad_unlock_api';
import { ApiException } from '../net/api_exception';
import { DramaApi } from '../net/drama_api';
import { S } from '../l10n/strings';
import { AdUnlockSession, type AdUnlockPlan, type AdUnlockStart } from '../models/ad';
import type { AdUnlockType, UnlockResult } from '../models/episode';
import { UrlLauncher } from '../platform/url_launcher';
import { showToast } from '../ui/toast';
import { AdPage } from '../ads/ad_page';
import type { UnlockAction } from './unlock_views';
import type { _DramaPlayPageState } from './drama_play_page';
import { _afterFrame, _sleep } from './drama_play_state';

const _limitText = "You've used all ad unlocks for today. Unlock with coins instead";
const _noAdsText = 'No ads available right now. Unlock with coins instead';
const _expiredText = 'This ad session has expired. Watch an ad again to unlock';
const _returnDelayMs = 400;

export class AdUnlocks {
  /** Index of a click-ad return that arrived while an unlock ran. */
  _pendingClaim: number | null = null;
  /** Counts the returns from a click ad; only the last within the wait is handled. */
  _clickReturnSeq = 0;

  constructor(private readonly page: _DramaPlayPageState) {}

  /** The id the ad unlock of an episode goes by: its lock's, else the episode's own. */
  _episodeIdOf(i: number): number {
    const lockId = this.page.players._states.get(i)?.lock?.episodeId ?? 0;
    return lockId !== 0 ? lockId : this.page._episodes[i].id;
  }

  /** The click-ad session of an episode; a change of signed-in user has dropped the old ones. */
  _adSession(i: number): AdUnlockSession | null {
    if (!this.page._episodes[i]) return null;
    AdUnlockSessions.syncGen(this.page._auth.sessionGen);
    return AdUnlockSessions.of(this._episodeIdOf(i));
  }

  async _loadAdPlan(i: number): Promise<void> {
    const page = this.page;
    const state = page.players._states.get(i);
    const lock = state?.lock;
    if (!state || !lock || lock.vipOnly) return;
    let plan: AdUnlockPlan | null;
    try {
      plan = await AdUnlockApi.plan(this._episodeIdOf(i));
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

  /** "AD", "AD_CONTINUE" and "AD_CLAIM" of the unlock flow. */
  async _run(i: number, action: UnlockAction): Promise<void> {
    if (action === 'AD') await this._adUnlock(i);
    else if (action === 'AD_CLAIM') await this._claimClickAd(i);
    else if (action === 'AD_CONTINUE') await this._continueClickAd(i);
  }

  async _adUnlock(i: number): Promise<void> {
    const page = this.page;
    let plan = page.players._states.get(i)?.adPlan ?? null;
    if (!page.players._states.get(i)?.lock) return;
    if (plan === null || !plan.canUse) {
      await this._loadAdPlan(i);
      if (!page.mounted) return;
      plan = page.players._states.get(i)?.adPlan ?? null;
    }
    switch (adUnlockFlowOf(plan)) {
      case 'reward':
        await this._rewardAdUnlock(i);
        return;
      case 'click':
        await this._startClickAd(i, plan!);
        return;
      case 'none':
        showToast(plan?.limitReached ? _limitText : _noAdsText);
    }
  }

  /** A refusal with 409 (the service changed the episode's ad type) starts once more with the new type. */
  async _startAd(i: number, type: AdUnlockType): Promise<AdUnlockStart | null> {
    const page = this.page;
    const episodeId = this._episodeIdOf(i);
    try {
      return await AdUnlockApi.start(episodeId, type);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!page.mounted) return null;
      if (e.code === 409 || e.httpStatus === 409) {
        await this._loadAdPlan(i);
        if (!page.mounted) return null;
        const plan = page.players._states.get(i)?.adPlan ?? null;
        if (plan?.canUse && plan.type !== null) {
          try {
            const again = await AdUnlockApi.start(episodeId, plan.type);
            return again.type === null ? again.withType(plan.type) : again;
          } catch (e2) {
            if (!(e2 instanceof ApiException)) throw e2;
            if (page.mounted) this._onAdStartError(i, e2);
            return null;
          }
        }
      }
      this._onAdStartError(i, e);
      return null;
    }
  }

  _onAdStartError(i: number, error: ApiException): void {
    showToast(error.code === 4291 ? _limitText : error.message);
    void this._loadAdPlan(i);
  }

  // The rewarded ad.

  async _rewardAdUnlock(i: number): Promise<void> {
    const page = this.page;
    const start = await this._startAd(i, 'REWARD');
    if (!start || !page.mounted) return;
    if (start.type === 'CLICK') {
      // The service switched the episode to a click ad.
      const link = start.linkUrl ?? page.players._states.get(i)?.adPlan?.creative?.linkUrl ?? null;
      await this._launchClickAd(i, start, link);
      return;
    }
    const position = page.unlocks._dropPreview(i);
    // The ad page plays a video of its own.
    for (const index of [...page.players._controllers.keys()]) page.players._release(index);
    page.setState(() => (page._covered = true));
    const episode = page._episodes[i];
    const outcome = await AdPage.play(
      page.handle,
      start.seconds,
      `Watch the full ad to unlock ${S.episodeNo(episode.episodeNo)} for free`,
      'REWARD_UNLOCK',
    );
    if (!page.mounted) return;
    page.setState(() => (page._covered = false));
    if (outcome !== 'rewarded') {
      // With no ad to play, the ad page has already said so.
      if (outcome === 'unfinished') showToast('Ad not finished. Unlock failed');
      await page.unlocks._resumePreview(i, position);
      return;
    }
    let result: UnlockResult;
    try {
      result = await DramaApi.unlock(this._episodeIdOf(i), 'AD', { adTicket: start.ticket });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (page.mounted) await page.unlocks._onUnlockError(i, e, position);
      return;
    }
    if (page.mounted) await page.unlocks._applyUnlocked(i, result, position, { ad: true });
  }

  // The click ad.

  async _startClickAd(i: number, plan: AdUnlockPlan): Promise<void> {
    const page = this.page;
    let link = plan.creative?.linkUrl ?? '';
    const start = await this._startAd(i, 'CLICK');
    if (!page.mounted || !start) return;
    if (start.type === 'REWARD') {
      showToast('The ad has been updated. Please tap unlock again');
      return;
    }
    if (start.linkUrl !== null) link = start.linkUrl;
    await this._launchClickAd(i, start, link);
  }

  /** Keeps the stay for the episode and sends the viewer to the ad, when there is a link to open. */
  async _launchClickAd(i: number, start: AdUnlockStart, link: string | null): Promise<void> {
    const page = this.page;
    // An empty link is no link: nothing to open, and nothing to say about it.
    if (link?.trim() === '') link = null;
    const now = Date.now();
    AdUnlockSessions.syncGen(page._auth.sessionGen);
    const session = new AdUnlockSession(
      start.expiresIn > 0 ? now + start.expiresIn * 1000 : null,
      start.ticket,
      start.seconds,
      start.linkUrl ?? link ?? '',
      now,
    );
    AdUnlockSessions.put(this._episodeIdOf(i), session);
    page.setState();
    if (link !== null) await this._openClickAd(link);
  }

  /** Only http(s) links with a host leave the app, to whichever app owns them. */
  async _openClickAd(link: string): Promise<boolean> {
    const opened = await UrlLauncher.open(link.trim());
    if (!opened && this.page.mounted) showToast('Unable to open the ad link');
    return opened;
  }

  /** "Keep browsing": back to the ad while the stay is live. */
  async _continueClickAd(i: number): Promise<void> {
    const session = this._adSession(i);
    if (session !== null && session.expired(Date.now())) await this._onClickSessionExpired(i);
    else await this._openClickAd(session?.linkUrl ?? '');
  }

  async _claimClickAd(i: number): Promise<void> {
    const page = this.page;
    const session = this._adSession(i);
    if (session === null) {
      await this._adUnlock(i);
      return;
    }
    if (session.expired(Date.now())) {
      await this._onClickSessionExpired(i);
      return;
    }
    const episodeId = this._episodeIdOf(i);
    let result: UnlockResult;
    try {
      result = await DramaApi.unlock(episodeId, 'AD', { adTicket: session.ticket });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!page.mounted) return;
      await this._onClaimError(i, episodeId, session, e);
      return;
    }
    // The stay is used up even when the player has closed meanwhile.
    AdUnlockSessions.remove(episodeId);
    if (!page.mounted) return;
    await page.unlocks._applyUnlocked(i, result, null, { ad: true });
  }

  async _onClaimError(
    i: number,
    episodeId: number,
    session: AdUnlockSession,
    error: ApiException,
  ): Promise<void> {
    const page = this.page;
    const remaining = AdUnlockApi.remainSecondsOf(error);
    if (remaining !== null) {
      // The service wants a longer stay: its count wins over ours.
      session.syncRemain(remaining, Date.now());
      page.setState();
      // The sheet shows the countdown; it cannot open while an action runs.
      page.unlocks._unlocking = false;
      const locked = page.players._states.get(i)?.lock != null;
      if (i === page._index && locked && !page.unlocks._sheetOpen) {
        await page.unlocks._showUnlockSheet(i);
      } else {
        showToast(`Keep exploring for ${session.remainSeconds(Date.now())} more seconds`);
      }
      return;
    }
    if (AdUnlockApi.isTicketInvalid(error)) {
      await this._onClickSessionExpired(i);
      return;
    }
    if (error.code !== 4032) AdUnlockSessions.remove(episodeId);
    await page.unlocks._onUnlockError(i, error, null);
  }

  async _onClickSessionExpired(i: number): Promise<void> {
    const page = this.page;
    AdUnlockSessions.remove(this._episodeIdOf(i));
    if (!page.mounted) return;
    page.setState();
    showToast(_expiredText);
    await this._loadAdPlan(i);
  }

  // Coming back from the ad.

  /** After an unlock action: a click-ad return that waited for it is handled now. */
  _takePendingClaim(): void {
    const pending = this._pendingClaim;
    this._pendingClaim = null;
    if (pending !== null && this.page.mounted) this._claimReturned(pending);
  }

  /** Every resume of the app: a viewer back from a click ad claims, or sees how long is left. */
  _onClickAdReturned(): void {
    const page = this.page;
    if (!page.mounted || page._episodes.length === 0) return;
    const i = page._index;
    if (!page.players._states.get(i)?.lock || this._adSession(i) === null) return;
    const seq = ++this._clickReturnSeq;
    // Only the last of quick resumes counts.
    _afterFrame(() => {
      void _sleep(_returnDelayMs).then(() => {
        if (page.mounted && seq === this._clickReturnSeq && !page._background) {
          this._claimReturned(page._index);
        }
      });
    });
  }

  _claimReturned(i: number): void {
    const page = this.page;
    if (!page.mounted || i !== page._index) return;
    const locked = page.players._states.get(i)?.lock != null;
    const action = clickReturnActionOf(locked, Date.now(), this._adSession(i));
    if (action === 'none') return;
    if (page.unlocks._unlocking) {
      this._pendingClaim = i;
      return;
    }
    if (page.unlocks._sheetOpen || !page.controls._playPageOnTop()) return;
    switch (action) {
      case 'expired':
        void this._onClickSessionExpired(i);
        return;
      case 'claim':
        void page.unlocks._unlock(i, 'AD_CLAIM');
        return;
      case 'remain':
        void page.unlocks._showUnlockSheet(i);
    }
  }
}
