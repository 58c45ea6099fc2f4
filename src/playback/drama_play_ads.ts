// When the player shows ads of its own: the pre-roll over the start episode and the
// interstitial after a number of page changes. Both cover the player while they show.
import type { AdSlot } from '../models/ad';
import type { Episode } from '../models/episode';
import { AdProvider } from '../ads/ad_provider';
import { showInterstitialAd } from '../ads/interstitial_ad';
import type { _DramaPlayPageState } from './drama_play_page';

export class PlayerAds {
  /** The "PLAY_PREROLL" slot while the pre-roll ad shows. */
  _prerollSlot: AdSlot | null = null;
  /** Page changes since the last interstitial ad. */
  _pagesSinceInterstitial = 0;
  _interstitialOpen = false;

  constructor(private readonly page: _DramaPlayPageState) {}

  /** Inside the state update that builds the pager: a pre-roll only over an unlocked start. */
  _takePreroll(start: Episode): void {
    const slot = AdProvider.instance.slot('PLAY_PREROLL');
    if (slot && slot.canShow && start.unlocked) {
      this._prerollSlot = slot;
      this.page._covered = true;
    }
  }

  /** The pre-roll view's finish; also called when the start episode proves locked. */
  _endPreroll(): void {
    const page = this.page;
    if (this._prerollSlot === null) return;
    const onTop = page._pageOnTop();
    page.setState(() => {
      this._prerollSlot = null;
      page._covered = false;
      // Something was pushed over the player while the ad ran: the viewer resumes with a tap.
      if (!onTop) page._paused = true;
    });
    page.players._applyPlayState();
  }

  _onPageChanged(i: number): void {
    this._pagesSinceInterstitial++;
    this._maybeShowInterstitial(i);
  }

  _maybeShowInterstitial(i: number): void {
    const slot = AdProvider.instance.slot('PLAY_INTERSTITIAL');
    if (!slot || !slot.canShow) return;
    if (slot.interval <= 0 || this._pagesSinceInterstitial < slot.interval) return;
    if (!this.page._episodes[i]?.unlocked || this.page.unlocks._sheetOpen || this._interstitialOpen) return;
    this._pagesSinceInterstitial = 0;
    void this._showInterstitial(slot);
  }

  async _showInterstitial(slot: AdSlot): Promise<void> {
    const page = this.page;
    this._interstitialOpen = true;
    await page.controls._exitFullscreen();
    if (!page.mounted) return;
    page.setState(() => (page._covered = true));
    page.players._applyPlayState();
    await showInterstitialAd(page.handle, slot);
    this._interstitialOpen = false;
    if (page.mounted) {
      page.setState(() => (page._covered = false));
      page.players._applyPlayState();
    }
  }
}
