// The rewards tab's state: the centre as last loaded and one action at a time (check-in,
// an ad for coins, a task claim, a share). Every action goes to the service, hands the new
// balance to the session and loads the centre again.
import { S } from '../l10n/strings';
import { AdApi } from '../ads/ad_api';
import { AdPage } from '../ads/ad_page';
import { AdProvider } from '../ads/ad_provider';
import { NavTabType } from '../models/app_nav';
import type { AdTicket } from '../models/ad';
import type { TaskCenter, TaskItem } from '../models/coin';
import { ApiException, errorMessageOf } from '../net/api_exception';
import { TaskApi } from '../net/task_api';
import { goToTab } from '../nav/navigation';
import type { ShellController } from '../nav/shell_controller';
import { ViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import { shareDramaFromButton } from '../state/share';
import { vipValidityText } from '../ui/format';
import { showToast } from '../ui/toast';

/** The service's word for "already checked in today", and for the day's ad limit. */
const limitCode = 4291;

export const texts = {
  alreadyCheckedIn: 'You have already checked in today',
  adsUnavailable: 'Watch-ads-for-coins is not available yet',
  adsAllWatched: "You've watched all ads for today. Come back tomorrow",
  adLimit: "You've watched all ads for today",
  adNotFinished: 'Ad not finished. No reward this time',
  follow: 'Tap "Add to list" in For You or on a drama page to complete',
} as const;

/** Coins an ad gives while no centre is loaded. */
const _defaultAdReward = 20;

export interface WelfarePageProps {
  active: boolean;
}

/** What the reward dialog says; the page shows it and waits until it is closed. */
export interface RewardNotice {
  title: string;
  text: string;
  vip: boolean;
}

export class _WelfarePageState extends ViewState<WelfarePageProps> {
  center: TaskCenter | null = null;
  error: string | null = null;
  busy = false;

  constructor(
    props: WelfarePageProps,
    readonly auth: AuthProvider,
    readonly shell: ShellController,
    /** Shows the reward dialog; resolves when the viewer closed it. */
    readonly showReward: (state: _WelfarePageState, notice: RewardNotice) => Promise<void>,
  ) {
    super(props);
  }

  override initState(): void {
    void this.load();
  }

  override didUpdateProps(old: WelfarePageProps): void {
    // Each return to the tab shows the centre and the balance as they are now.
    if (this.props.active && !old.active) void this.load();
  }

  /** Whether the viewer who started a call is still the one signed in. */
  _sameViewer(session: number): boolean {
    return this.mounted && this.auth.sessionGen === session;
  }

  load = async (): Promise<void> => {
    const session = this.auth.sessionGen;
    try {
      const center = await TaskApi.center();
      // A centre read for the viewer before is dropped; the new one loads its own.
      if (!this._sameViewer(session)) return;
      this.auth.updateCoins(center.coins);
      this.setState(() => {
        this.center = center;
        this.error = null;
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  };

  /** The rewarded-ad card shows while the service offers it and the slot can play. */
  get adEnabled(): boolean {
    return (this.center?.adReward.enabled ?? false) && AdProvider.instance.isRewardPlayable;
  }

  get shareEnabled(): boolean {
    return this.center?.share?.enabled ?? false;
  }

  /**
   * One action at a time; a tap while one runs does nothing. A failure the action does not
   * handle (not the service's) ends it quietly.
   */
  async _run(action: () => Promise<void>): Promise<void> {
    if (this.busy) return;
    this.setState(() => (this.busy = true));
    try {
      await action();
    } catch {
      // Ends quietly, as a network hiccup on a button should.
    } finally {
      if (this.mounted) this.setState(() => (this.busy = false));
      else this.busy = false;
    }
  }

  signIn = (): Promise<void> => this._run(() => this._signIn());
  watchAd = (): Promise<void> => this._run(() => this._watchAd());
  claim = (task: TaskItem): Promise<void> => this._run(() => this._claim(task));
  share = (): Promise<void> => this._run(() => this._share());

  /** A task's "Go": an ad task plays an ad; the others lead to For You. */
  goDo = (task: TaskItem): Promise<void> => {
    if (task.kind === 'WATCH_AD') return this.watchAd();
    return this._run(async () => {
      if (task.kind === 'FOLLOW') showToast(texts.follow);
      goToTab(this.handle, this.shell, NavTabType.theater);
    });
  };

  async _signIn(): Promise<void> {
    const session = this.auth.sessionGen;
    try {
      const result = await TaskApi.signIn();
      if (!this._sameViewer(session)) return;
      const line = `You got ${S.coinsText(result.reward)}. Check-in streak: ${S.daysText(result.streak)}`;
      if (result.vipDays < 1) {
        this.auth.updateCoins(result.coins);
        await this.showReward(this, { title: 'Checked in', text: line, vip: false });
      } else {
        this.auth.updateVip(result.coins, result.vipExpireAt, true);
        void this.auth.refreshUser();
        let bonus = `Bonus: ${S.daysText(result.vipDays)} of Premium`;
        if (result.vipExpireAt !== null) bonus += `. ${vipValidityText(result.vipExpireAt)}`;
        await this.showReward(this, { title: 'Checked in', text: `${line}\n${bonus}`, vip: true });
      }
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.mounted) return;
      showToast(e.code === limitCode ? texts.alreadyCheckedIn : e.message);
    }
    if (this.mounted) await this.load();
  }

  async _watchAd(): Promise<void> {
    if (!this.adEnabled) {
      showToast(texts.adsUnavailable);
      return;
    }
    if ((this.center?.adReward.remaining ?? 0) <= 0) {
      showToast(texts.adsAllWatched);
      return;
    }
    let ticket: AdTicket;
    try {
      ticket = await AdApi.ticket();
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (this.mounted) showToast(e.code === limitCode ? texts.adLimit : e.message);
      return;
    }
    if (!this.mounted) return;
    const reward = this.center?.adReward.reward ?? _defaultAdReward;
    const outcome = await AdPage.play(
      this.handle,
      ticket.countdown,
      `Watch the full ad to get ${S.coinsText(reward)}`,
      'REWARD_COIN',
    );
    if (!this.mounted) return;
    if (outcome !== 'rewarded') {
      // With no ad to play, the ad page has already said so.
      if (outcome === 'unfinished') showToast(texts.adNotFinished);
      return;
    }
    const session = this.auth.sessionGen;
    try {
      const result = await TaskApi.adReward(ticket.ticket);
      if (!this._sameViewer(session)) return;
      this.auth.updateCoins(result.coins);
      await this.showReward(this, {
        title: 'Claimed',
        text: `You got ${S.coinsText(result.reward)}. ${result.remaining} more left today`,
        vip: false,
      });
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.mounted) return;
      showToast(e.code === limitCode ? texts.adLimit : e.message);
    }
    if (this.mounted) await this.load();
  }

  async _claim(task: TaskItem): Promise<void> {
    const session = this.auth.sessionGen;
    try {
      const result = await TaskApi.claim(task.code);
      if (!this._sameViewer(session)) return;
      this.auth.updateCoins(result.coins);
      showToast(`Claimed: +${S.coinsText(result.reward)}`);
    } catch (e) {
      if (!(e instanceof ApiException)) throw e;
      if (!this.mounted) return;
      showToast(e.message);
    }
    if (this.mounted) await this.load();
  }

  /** The share reports itself, hands out its reward and says what happened. */
  async _share(): Promise<void> {
    if (!this.shareEnabled) return;
    await shareDramaFromButton(this.handle, this.auth);
    if (this.mounted) await this.load();
  }
}
