// The time-limited new-user pass, loaded from the service and counted down for every view
// that shows it. The countdown starts from the service's time left and runs on a monotonic
// clock, so setting the device's clock never moves it; only a new load does.
import type { NewUserOffer } from '../models/new_user_offer';
import { OfferApi } from '../net/offer_api';
import { Notifier } from '../platform/notifier';
import { LaunchDialogs } from '../ui/launch_dialogs';

/** Milliseconds since an arbitrary start, never stepping back with the device's clock. */
const monotonicNow = () => performance.now();

export class NewUserOfferProvider extends Notifier {
  static readonly instance = new NewUserOfferProvider();

  /** The last offer loaded; none before the first load and after `markUsed`. */
  offer: NewUserOffer | null = null;
  /** Set by the launch dialog once it has shown the offer; lasts for the process. */
  shownOnLaunch = false;

  private _loadedRemaining = 0;
  /** When the last successful load ended, on the monotonic clock. */
  private _loadedAt = 0;
  private _ticker: ReturnType<typeof setInterval> | null = null;
  private _loading: Promise<void> | null = null;

  constructor(private readonly _fetch: () => Promise<NewUserOffer> = () => OfferApi.newUserOffer()) {
    super();
  }

  /** The offer's time left in milliseconds, never below zero; zero before the first load. */
  get remaining(): number {
    return Math.max(0, this._loadedRemaining - (monotonicNow() - this._loadedAt));
  }

  /** An eligible offer with time left (at least a microsecond). */
  get active(): boolean {
    return this.offer !== null && this.offer.eligible && this.remaining >= 0.001;
  }

  /** Loads the offer; calls while one runs share it. Never fails: a failed load keeps what was. */
  load(): Promise<void> {
    this._loading ??= this._load().finally(() => {
      this._loading = null;
    });
    return this._loading;
  }

  /** The pass was bought: the offer goes, and with it the ticker. */
  markUsed(): void {
    if (this.offer === null) return;
    this.offer = null;
    this._stopTicker();
    this.notifyListeners();
  }

  override dispose(): void {
    this._stopTicker();
    super.dispose();
  }

  private async _load(): Promise<void> {
    let offer: NewUserOffer;
    try {
      offer = await this._fetch();
    } catch {
      return;
    }
    this.offer = offer;
    this._loadedRemaining = offer.remaining;
    this._loadedAt = monotonicNow();
    this._stopTicker();
    if (this.active) this._ticker = setInterval(this._tick, 1000);
    this.notifyListeners();
  }

  /** Listeners hear every second while the offer runs, and once more when it ends. */
  private readonly _tick = (): void => {
    if (!this.active) this._stopTicker();
    this.notifyListeners();
  };

  private _stopTicker(): void {
    if (this._ticker !== null) clearInterval(this._ticker);
    this._ticker = null;
  }
}

/**
 * The home badge shows while the offer runs, once the launch queue knows this is not the
 * installation's first session; until that answer is in, it stays hidden.
 */
export function newUserOfferBadgeVisible(provider: NewUserOfferProvider): boolean {
  return provider.active && LaunchDialogs.firstSession === false;
}
