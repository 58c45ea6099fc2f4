// The Premium centre's state: the centre answer and the payment methods, the session kept in
// step with them, one clock for the time-limited offers, the selected plan and the purchase.
import {
  VipPrivilege,
  visibleVipPlans,
  type VipCardStyle,
  type VipCenter,
  type VipPlan,
} from '../models/vip';
import type { NewUserOffer } from '../models/new_user_offer';
import type { VipUpgradeOffer } from '../models/vip';
import { AppApi } from '../net/app_api';
import { errorMessageOf } from '../net/api_exception';
import { VipApi } from '../net/vip_api';
import { ViewState } from '../platform/view_state';
import type { AuthProvider } from '../state/auth_provider';
import type { NewUserOfferProvider } from '../state/new_user_offer_provider';
import { formatCents } from '../ui/format';
import { PayApi } from './pay_api';
import { PayFlow } from './pay_flow';
import { BizType, type PayChannel, type PayOrder } from './pay_models';
import { pinCoinFreePrivilege } from './vip_privileges';

/** The words above one plan's payment methods. */
export function vipBuyLabel(
  plan: VipPlan,
  upgrade: VipUpgradeOffer | null,
  trial: NewUserOffer | null,
  vip: boolean,
): string {
  const action = vip && !plan.permanent ? 'Renew now' : 'Get now';
  if (trial !== null) return `${formatCents(trial.priceCents)} Buy now`;
  if (upgrade !== null && upgrade.usable && upgrade.planId === plan.id) {
    return `${formatCents(upgrade.priceCents)} ${upgrade.label || 'Limited-time offer'} · ${action}`;
  }
  return `${formatCents(plan.priceCents ?? 0)} ${action}`;
}

export interface VipBenefits {
  title: string;
  items: readonly VipPrivilege[];
}

/** One plan's benefit section: the centre's items for it, or its plain titles. */
export function vipBenefitsOf(center: VipCenter, plan: VipPlan | null): VipBenefits {
  const items =
    center.privilegeItems.length > 0
      ? center.privilegesFor(plan)
      : center.privileges.map((title) => new VipPrivilege('', 'star', title));
  return {
    title: plan === null ? 'Premium benefits' : `${plan.name} benefits`,
    items: pinCoinFreePrivilege(items),
  };
}

/** A clock deaf to the device's time: only real elapsed time moves it. */
class _Stopwatch {
  private _start = performance.now();
  reset(): void {
    this._start = performance.now();
  }
  get elapsed(): number {
    return performance.now() - this._start;
  }
}

const _sameTime = (a: Date | null, b: Date | null) => (a?.getTime() ?? null) === (b?.getTime() ?? null);

export class VipCenterPageState extends ViewState {
  center: VipCenter | null = null;
  channels: readonly PayChannel[] = [];
  channelsLoading = true;
  error: string | null = null;
  selectedId: number | null = null;
  busy = false;
  busyChannel: string | null = null;
  /** One flag for every plan's benefit list. */
  benefitsExpanded = false;
  cardStyle: VipCardStyle | null = null;
  private readonly _offerClock = new _Stopwatch();
  private _offerTicker: ReturnType<typeof setInterval> | null = null;

  constructor(
    readonly auth: AuthProvider,
    readonly offers: NewUserOfferProvider,
  ) {
    super({});
  }

  override initState(): void {
    void this.offers.load();
    void this.load();
    void this._loadCardStyle();
  }

  override dispose(): void {
    this._stopTicker();
    super.dispose();
  }

  // The offers' time left: the answer's, less the time since it came.
  get trialLeft(): number {
    const o = this.center?.newUserOffer;
    return o == null ? 0 : Math.max(0, o.remaining - this._offerClock.elapsed);
  }

  get offerLeft(): number {
    const o = this.center?.upgradeOffer;
    return o == null ? 0 : Math.max(0, o.remaining - this._offerClock.elapsed);
  }

  /** The new-user trial on a plan, while it runs. */
  get trial(): NewUserOffer | null {
    const o = this.center?.newUserOffer ?? null;
    return o !== null && o.eligible && o.planId !== null && this.trialLeft > 0 ? o : null;
  }

  /** The upgrade offer, while it runs. */
  get upgrade(): VipUpgradeOffer | null {
    const o = this.center?.upgradeOffer ?? null;
    return o !== null && o.usable && this.offerLeft > 0 ? o : null;
  }

  /** The plans on sale here: priced in money, or the running trial's. Coin-only ones are not. */
  get plans(): VipPlan[] {
    if (this.center === null) return [];
    const trialId = this.trial?.planId ?? null;
    return visibleVipPlans(this.center.plans, trialId).filter(
      (p) => (p.priceCents ?? 0) >= 1 || p.id === trialId,
    );
  }

  isTrialPlan(plan: VipPlan): boolean {
    const t = this.trial;
    return t !== null && t.planId === plan.id;
  }

  selectedIndex(plans: readonly VipPlan[]): number {
    return Math.max(
      0,
      plans.findIndex((p) => p.id === this.selectedId),
    );
  }

  defaultSelected(plans: readonly VipPlan[]): number | null {
    const has = (id: number | null | undefined) => id != null && plans.some((p) => p.id === id);
    const trialId = this.trial?.planId;
    if (has(trialId)) return trialId!;
    const upgradeId = this.upgrade?.planId;
    if (has(upgradeId)) return upgradeId!;
    if (has(this.selectedId)) return this.selectedId;
    return (plans.find((p) => p.badge !== null) ?? plans[0])?.id ?? null;
  }

  choose(planId: number): void {
    this.setState(() => (this.selectedId = planId));
  }

  toggleBenefits(): void {
    this.setState(() => (this.benefitsExpanded = !this.benefitsExpanded));
  }

  async load(): Promise<void> {
    void PayApi.products()
      .then((products) => {
        if (this.mounted) this.setState(() => (this.channels = products.channels));
      })
      .catch(() => {})
      .finally(() => {
        if (this.mounted && this.channelsLoading) this.setState(() => (this.channelsLoading = false));
      });
    try {
      const center = await VipApi.center();
      if (!this.mounted) return;
      this._sync(center);
      this._resetOfferClock(center);
      this.setState(() => {
        this.center = center;
        this.error = null;
        this.selectedId = this.defaultSelected(this.plans);
      });
    } catch (e) {
      if (this.mounted) this.setState(() => (this.error = errorMessageOf(e)));
    }
  }

  private async _loadCardStyle(): Promise<void> {
    try {
      const style = await AppApi.vipCard();
      if (this.mounted) this.setState(() => (this.cardStyle = style));
    } catch {
      // The default look stays.
    }
  }

  /** The session takes the centre's Premium state when it differs, else only its coins. */
  private _sync(center: VipCenter): void {
    const user = this.auth.user;
    const vip = user?.vip ?? false;
    const expiry = user?.vipExpireAt ?? null;
    if (center.vip === vip && _sameTime(center.expireAt, expiry)) this.auth.updateCoins(center.coins);
    else this.auth.updateVip(center.coins, center.expireAt, center.vip);
  }

  private _resetOfferClock(center: VipCenter): void {
    this._offerClock.reset();
    this._stopTicker();
    const offer = center.newUserOffer;
    // A pass without a plan is counted down by the offer's own state, for the trial card.
    const timed =
      center.upgradeOffer?.usable === true || (offer !== null && offer.eligible && offer.planId !== null);
    if (!timed) return;
    this._offerTicker = setInterval(() => {
      if (!this.mounted) return;
      if (this.offerLeft === 0 && this.trialLeft === 0) this._stopTicker();
      this.setState(() => {
        const plans = this.plans;
        if (!plans.some((p) => p.id === this.selectedId)) this.selectedId = this.defaultSelected(plans);
      });
    }, 1000);
  }

  private _stopTicker(): void {
    if (this._offerTicker !== null) clearInterval(this._offerTicker);
    this._offerTicker = null;
  }

  /** A tap on one plan's payment method. */
  buyWith(plan: VipPlan, channel: PayChannel): Promise<void> {
    return this.isTrialPlan(plan) ? this.buyTrial(plan.id, channel) : this.purchase(plan, channel);
  }

  purchase(plan: VipPlan, channel: PayChannel): Promise<void> {
    return this._pay(BizType.vipPlan, plan.id, channel);
  }

  /** The trial card buys with the business id 0 and lets the viewer pick the method. */
  buyTrial(bizId = 0, channel: PayChannel | null = null): Promise<void> {
    return this._pay(BizType.newUserOffer, bizId, channel);
  }

  private async _pay(bizType: string, bizId: number, channel: PayChannel | null): Promise<void> {
    if (this.busy) return;
    this.setState(() => {
      this.busy = true;
      this.busyChannel = channel?.code ?? null;
    });
    try {
      const paid: PayOrder | null = await PayFlow.pay(
        { view: this.handle, auth: this.auth },
        bizType,
        bizId,
        {
          channels: this.channels.length === 0 ? null : this.channels,
          channel,
        },
      );
      if (paid === null) return;
      if (bizType === BizType.newUserOffer) {
        this.offers.markUsed();
        void this.offers.load();
      }
      await this.load();
    } finally {
      if (this.mounted) {
        this.setState(() => {
          this.busy = false;
          this.busyChannel = null;
        });
      }
    }
  }
}
