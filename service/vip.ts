// Premium on the service: the centre's plans and benefits, each viewer's new-user pass and
// upgrade offer, what a Premium order costs and grants, and the Premium history. Offers run
// on this module's own clock, which tests can move: whether an offer still holds is judged
// here, never by what the app counted down. Memberships run on the wall clock, as playback
// judges them.
import type { User } from './accounts.ts';
import type { VipCard } from './fixtures/app.ts';
import {
  defaultVipCentre,
  lifetimeVipExpireAt,
  type NewUserOfferFixture,
  type UpgradeOfferFixture,
  type VipCentreFixture,
  type VipPlanFixture,
  type VipRecordSeed,
} from './fixtures/vip.ts';
import { isPremium } from './library.ts';
import { parseServiceTime, serviceTime } from './util.ts';

export interface NewUserOfferRecord extends NewUserOfferFixture {
  /** On the offer clock (epoch milliseconds). */
  expireAt: number;
  /** The pass was paid: the viewer is no longer a new user. */
  used: boolean;
}

export interface UpgradeOfferRecord extends UpgradeOfferFixture {
  /** On the offer clock. */
  expireAt: number;
  used: boolean;
}

export interface VipRecordEntry {
  id: number;
  userId: number;
  days: number;
  source: string;
  remark: string;
  permanent: boolean;
  /** Service times. */
  expireBefore: string | null;
  expireAfter: string | null;
  createdAt: string | null;
}

export type VipBizType = 'VIP_PLAN' | 'NEW_USER_OFFER';

/** What one Premium order sells, priced when it is created. */
export interface VipSale {
  bizType: VipBizType;
  bizId: number;
  subject: string;
  amountCents: number;
  /** Days of Premium. */
  grantValue: number;
  lifetime: boolean;
  /** The offer the order was priced by; paying it ends that offer. */
  offer: 'NEW_USER' | 'UPGRADE' | null;
  giftCoins: number;
}

export interface SaleRefusal {
  code: number;
  message: string;
}

export const offerGoneMessage = 'This offer is no longer available';
export const offerOtherPlanMessage = 'This offer is not for this plan';
export const planNotFoundMessage = 'Premium plan not found';
export const coinOnlyPlanMessage = 'This plan can only be redeemed with coins';

const dayMs = 86_400_000;

/** A lifetime membership: its expiry (service time) is in 2099 or later. */
export function isLifetimeExpiry(expireAt: string | null): boolean {
  return expireAt !== null && Number(expireAt.slice(0, 4)) >= 2099;
}

export class VipState {
  private offsetMs = 0;
  centre: VipCentreFixture;
  /** Laid over the /app/vip-card data. */
  card: Partial<VipCard> | null = null;
  /** null: the viewer was told to have no pass. */
  private readonly offers = new Map<number, NewUserOfferRecord | null>();
  private readonly upgrades = new Map<number, UpgradeOfferRecord>();
  /** Oldest first. */
  private readonly records: VipRecordEntry[] = [];
  private nextRecordId = 1;

  /** `newUserOffers`: every new viewer is offered the start pass. */
  constructor(private readonly newUserOffers = false) {
    this.centre = defaultVipCentre(newUserOffers);
  }

  /** The centre as the service starts with it. */
  resetCentre(): void {
    this.centre = defaultVipCentre(this.newUserOffers);
  }

  /** The clock offers run on. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  advanceClock(ms: number): void {
    this.offsetMs += ms;
  }

  plan(id: unknown): VipPlanFixture | null {
    return this.centre.plans.find((p) => p.id === id) ?? null;
  }

  /** The viewer's pass; the centre's pass is given the first time the viewer is looked at. */
  offerOf(userId: number): NewUserOfferRecord | null {
    const template = this.centre.newUserOffer;
    if (!this.offers.has(userId) && template) this.setOffer(userId, template);
    return this.offers.get(userId) ?? null;
  }

  setOffer(userId: number, offer: NewUserOfferFixture | null): void {
    this.offers.set(userId, offer && { ...offer, expireAt: this.now() + offer.seconds * 1000, used: false });
  }

  /** The pass while the viewer can still buy it. */
  liveOffer(userId: number): NewUserOfferRecord | null {
    const offer = this.offerOf(userId);
    return offer && !offer.used && offer.expireAt > this.now() ? offer : null;
  }

  setUpgrade(userId: number, offer: UpgradeOfferFixture | null): void {
    if (offer === null) this.upgrades.delete(userId);
    else this.upgrades.set(userId, { ...offer, expireAt: this.now() + offer.seconds * 1000, used: false });
  }

  liveUpgrade(userId: number): UpgradeOfferRecord | null {
    const offer = this.upgrades.get(userId);
    return offer && !offer.used && offer.expireAt > this.now() ? offer : null;
  }

  /** The pass as "/new-user-offer" and the centre read it; `orNone` false: null without one. */
  offerJson(userId: number, orNone = true) {
    const offer = this.offerOf(userId);
    const serverTime = serviceTime(this.now());
    if (!offer) {
      if (!orNone) return null;
      const none = { title: 'New user pass', days: 0, priceCents: 0, originalCents: 0, planId: null };
      return { eligible: false, ...none, expireAt: null, serverTime };
    }
    return {
      eligible: this.liveOffer(userId) !== null,
      title: offer.title,
      days: offer.days,
      priceCents: offer.priceCents,
      originalCents: offer.originalCents,
      planId: offer.planId,
      expireAt: serviceTime(offer.expireAt),
      serverTime,
    };
  }

  upgradeJson(userId: number, orNone = true) {
    const offer = this.upgrades.get(userId);
    const serverTime = serviceTime(this.now());
    if (!offer) {
      if (!orNone) return null;
      const none = { planId: null, planName: '', priceCents: 0, originalCents: 0, discountPercent: null };
      return { eligible: false, ...none, label: '', expireAt: null, serverTime };
    }
    const plan = this.plan(offer.planId);
    const originalCents = offer.originalCents ?? plan?.priceCents ?? 0;
    const discountPercent =
      offer.discountPercent ??
      (originalCents > 0 && offer.priceCents < originalCents
        ? Math.round((offer.priceCents * 100) / originalCents)
        : null);
    return {
      eligible: this.liveUpgrade(userId) !== null,
      planId: offer.planId,
      planName: offer.planName || plan?.name || '',
      priceCents: offer.priceCents,
      originalCents,
      discountPercent,
      label: offer.label,
      expireAt: serviceTime(offer.expireAt),
      serverTime,
    };
  }

  /**
   * What a Premium order of `bizId` costs the viewer now. A plan the viewer's pass is tied
   * to sells at the pass's price and grants its days, whichever type names it; a plan with a
   * running upgrade offer sells at the offer's price.
   */
  saleOf(userId: number, bizType: VipBizType, bizId: unknown): VipSale | SaleRefusal {
    const pass = this.liveOffer(userId);
    const passSale = (offer: NewUserOfferRecord, id: number): VipSale => ({
      bizType,
      bizId: id,
      subject: offer.title || 'New user pass',
      amountCents: offer.priceCents,
      grantValue: offer.days,
      lifetime: false,
      offer: 'NEW_USER',
      giftCoins: 0,
    });
    if (bizType === 'NEW_USER_OFFER') {
      if (!pass) return { code: 4000, message: offerGoneMessage };
      if (bizId !== 0 && (pass.planId === null || bizId !== pass.planId))
        return { code: 4000, message: offerOtherPlanMessage };
      return passSale(pass, bizId);
    }
    const plan = this.plan(bizId);
    if (plan && pass && pass.planId === plan.id) return passSale(pass, plan.id);
    if (!plan || !plan.enabled) return { code: 404, message: planNotFoundMessage };
    if (plan.priceCents === null || plan.priceCents < 1) return { code: 4000, message: coinOnlyPlanMessage };
    const upgrade = this.liveUpgrade(userId);
    const byUpgrade = upgrade !== null && upgrade.planId === plan.id;
    return {
      bizType,
      bizId: plan.id,
      subject: `${plan.name} Premium`,
      amountCents: byUpgrade ? upgrade.priceCents : plan.priceCents,
      grantValue: plan.days,
      lifetime: plan.permanent,
      offer: byUpgrade ? 'UPGRADE' : null,
      giftCoins: plan.giftCoins,
    };
  }

  /**
   * A paid Premium order: its days are added to the time left (from now when the viewer is
   * not a member), a lifetime plan runs to the lifetime expiry; the history gets a
   * "PURCHASE" row. A paid pass ends the viewer's eligibility and may open an upgrade offer.
   */
  grant(user: User, sale: Pick<VipSale, 'subject' | 'grantValue' | 'lifetime' | 'offer'>): void {
    this.extend(user, sale.grantValue, sale.lifetime, 'PURCHASE', sale.subject);
    if (sale.offer === 'NEW_USER') {
      const pass = this.offerOf(user.id);
      if (pass) pass.used = true;
      const next = this.centre.upgradeAfterPass;
      if (next && !this.liveUpgrade(user.id)) this.setUpgrade(user.id, next);
    } else if (sale.offer === 'UPGRADE') {
      const upgrade = this.upgrades.get(user.id);
      if (upgrade) upgrade.used = true;
    }
  }

  /**
   * Premium days given rather than bought (a check-in streak, a share): added like a
   * purchase, with a history row of `source`. Answers the new expiry.
   */
  gift(user: User, days: number, source: string, remark: string): string | null {
    return this.extend(user, days, false, source, remark);
  }

  private extend(user: User, days: number, lifetime: boolean, source: string, remark: string) {
    const now = Date.now();
    const member = isPremium(user, now);
    const before = member ? user.vipExpireAt : null;
    let after: string | null;
    if (lifetime) after = lifetimeVipExpireAt;
    else if (member && before === null)
      after = null; // no end stays no end
    else after = serviceTime((before === null ? now : parseServiceTime(before)) + days * dayMs);
    user.vip = true;
    user.vipExpireAt = after;
    this.addRecord(user.id, {
      days,
      source,
      remark,
      permanent: lifetime,
      expireBefore: before,
      expireAfter: after,
    });
    return after;
  }

  addRecord(userId: number, seed: VipRecordSeed): VipRecordEntry {
    const entry: VipRecordEntry = {
      id: this.nextRecordId++,
      userId,
      days: seed.days,
      source: seed.source,
      remark: seed.remark ?? '',
      permanent: seed.permanent ?? false,
      expireBefore: seed.expireBefore ?? null,
      expireAfter: seed.expireAfter ?? null,
      createdAt: seed.createdAt === undefined ? serviceTime() : seed.createdAt,
    };
    this.records.push(entry);
    return entry;
  }

  /** Newest first. */
  recordsOf(userId: number): VipRecordEntry[] {
    return this.records.filter((r) => r.userId === userId).reverse();
  }

  forget(userId: number): void {
    this.offers.delete(userId);
    this.upgrades.delete(userId);
    for (let i = this.records.length - 1; i >= 0; i--)
      if (this.records[i].userId === userId) this.records.splice(i, 1);
  }

  clear(): void {
    this.offsetMs = 0;
    this.resetCentre();
    this.card = null;
    this.offers.clear();
    this.upgrades.clear();
    this.records.length = 0;
    this.nextRecordId = 1;
  }
}

export function recordJson(r: VipRecordEntry) {
  return {
    id: r.id,
    days: r.days,
    source: r.source,
    remark: r.remark,
    permanent: r.permanent,
    expireBefore: r.expireBefore,
    expireAfter: r.expireAfter,
    createdAt: r.createdAt,
  };
}

export function planJson(p: VipPlanFixture) {
  return {
    id: p.id,
    name: p.name,
    days: p.days,
    priceCoins: p.priceCoins,
    originalCoins: p.originalCoins,
    priceCents: p.priceCents,
    enabled: p.enabled,
    sort: p.sort,
    permanent: p.permanent,
    giftCoins: p.giftCoins,
    privilegeIds: p.privilegeIds && [...p.privilegeIds],
    cardImage: p.cardImage,
    badge: p.badge,
  };
}

/** GET "/vip" for one viewer. */
export function centreJson(vip: VipState, user: User) {
  const member = isPremium(user);
  const expireAt = member ? user.vipExpireAt : null;
  const c = vip.centre;
  return {
    vip: member,
    expireAt,
    permanent: member && isLifetimeExpiry(expireAt),
    coins: user.coins,
    plans: c.plans.map(planJson),
    privileges: [...c.privileges],
    privilegeItems: c.privilegeItems.map((p) => ({ ...p })),
    newUserOffer: vip.offerJson(user.id, false),
    upgradeOffer: vip.upgradeJson(user.id, false),
    coinsPerYuan: 100,
  };
}
