// The Premium part of the test control: what the centre sells and shows, each viewer's
// new-user pass and upgrade offer, the clock those offers run on, Premium history and the
// member card look. Memberships themselves are set with setVip.
import type { VipCard } from './fixtures/app.ts';
import {
  defaultUpgradeAfterPass,
  sampleVipRecords,
  startNewUserOffer,
  vipPlan,
  type NewUserOfferFixture,
  type UpgradeOfferFixture,
  type VipPlanFixture,
  type VipPrivilegeFixture,
  type VipRecordSeed,
} from './fixtures/vip.ts';
import { count, fields, flag, int, list, orNull, text, texts, time, type Check } from './control_checks.ts';
import type { ServiceState } from './state.ts';
import type { VipRecordEntry } from './vip.ts';

export type { VipRecordEntry } from './vip.ts';
export type {
  NewUserOfferFixture,
  UpgradeOfferFixture,
  VipPlanFixture,
  VipPrivilegeFixture,
  VipRecordSeed,
} from './fixtures/vip.ts';
export { lifetimeVipExpireAt, sampleVipRecords } from './fixtures/vip.ts';

/** A plan as a test gives it: what it leaves out is the plain default (see `vipPlan`). */
export type VipPlanSetting = Partial<VipPlanFixture> & Pick<VipPlanFixture, 'id' | 'name' | 'days'>;

export interface VipCentreSetting {
  plans?: VipPlanSetting[];
  privilegeItems?: (Omit<VipPrivilegeFixture, 'desc'> & { desc?: string })[];
  privileges?: string[];
  /** Laid over the start pass; null: no viewer gets one by itself. */
  newUserOffer?: Partial<NewUserOfferFixture> | null;
  /** Laid over the default upgrade to the lifetime plan; null: none after the pass. */
  upgradeAfterPass?: Partial<UpgradeOfferFixture> | null;
}

export interface VipControl {
  /**
   * Lays `centre` over the default Premium centre ("/vip", the plans orders are priced by);
   * each part given replaces that part. null: the default again, as after a reset.
   */
  setVipCentre(centre: VipCentreSetting | null): void;
  /**
   * The user's new-user pass from now on, laid over the start pass (7 days for $0.99, was
   * $4.99, no plan, 24 h) and running `seconds` from now on the offer clock; null: none.
   */
  setNewUserOffer(userId: number, offer: Partial<NewUserOfferFixture> | null): void;
  /**
   * The user's upgrade offer from now on, laid over the default one (plan 9 for $49.99,
   * "Pass holder deal", 30 min) and running `seconds` from now; null: none.
   */
  setUpgradeOffer(userId: number, offer: Partial<UpgradeOfferFixture> | null): void;
  /** Moves the clock offers run out by (and "serverTime" is read from) ahead. */
  advanceVipClock(ms: number): void;
  /** What "/new-user-offer" and "/vip/upgrade-offer" answer the user now. */
  vipOffersOf(userId: number): { newUserOffer: unknown; upgradeOffer: unknown };
  /**
   * Adds Premium history rows, shown in the order given (the first on top, above older
   * rows); without rows the sample set: every source, −1, 0 and lifetime rows.
   */
  addVipRecords(userId: number, records?: VipRecordSeed[] | null): VipRecordEntry[];
  /** The user's Premium history, newest first. */
  vipRecords(userId: number): VipRecordEntry[];
  /** Laid over the "/app/vip-card" data; null: the fixture card. */
  setVipCard(partial: Partial<VipCard> | null): void;
}

export const vipControlParams: Record<keyof VipControl, string[]> = {
  setVipCentre: ['centre'],
  setNewUserOffer: ['userId', 'offer'],
  setUpgradeOffer: ['userId', 'offer'],
  advanceVipClock: ['ms'],
  vipOffersOf: ['userId'],
  addVipRecords: ['userId', 'records'],
  vipRecords: ['userId'],
  setVipCard: ['partial'],
};

const planChecks: Record<keyof VipPlanFixture, Check> = {
  id: int,
  name: text,
  days: int,
  priceCoins: count,
  originalCoins: count,
  priceCents: orNull(int),
  enabled: flag,
  sort: int,
  permanent: flag,
  giftCoins: count,
  privilegeIds: orNull(texts),
  cardImage: text,
  badge: orNull(text),
};

const privilegeChecks: Record<keyof VipPrivilegeFixture, Check> = {
  id: text,
  icon: text,
  title: text,
  desc: text,
};

const offerChecks: Record<keyof NewUserOfferFixture, Check> = {
  title: text,
  days: int,
  priceCents: count,
  originalCents: count,
  planId: orNull(int),
  seconds: count,
};

const upgradeChecks: Record<keyof UpgradeOfferFixture, Check> = {
  planId: int,
  planName: text,
  priceCents: count,
  originalCents: orNull(count),
  discountPercent: orNull(int),
  label: text,
  seconds: count,
};

const recordChecks: Record<keyof VipRecordSeed, Check> = {
  days: int,
  source: text,
  remark: text,
  permanent: flag,
  expireBefore: orNull(time),
  expireAfter: orNull(time),
  createdAt: orNull(time),
};

const cardChecks: Record<keyof VipCard, Check> = {
  image: text,
  vipImage: text,
  title: text,
  vipTitle: text,
  subtitle: text,
  vipSubtitle: text,
  buttonText: text,
  vipButtonText: text,
  planCardBg: text,
  // A text too: the app reads these leniently.
  vipExpireX: (v) => text(v) || typeof v === 'number',
  vipExpireY: (v) => text(v) || typeof v === 'number',
};

function newUserOffer(value: unknown): NewUserOfferFixture {
  return { ...startNewUserOffer, ...fields<NewUserOfferFixture>('a new-user offer', value, offerChecks) };
}

function upgradeOffer(value: unknown): UpgradeOfferFixture {
  return {
    ...defaultUpgradeAfterPass,
    ...fields<UpgradeOfferFixture>('an upgrade offer', value, upgradeChecks),
  };
}

export function createVipControl(state: ServiceState): VipControl {
  const vip = state.vip;
  const user = (userId: number) => {
    if (!state.accounts.get(userId)) throw new Error(`no user ${userId}`);
    return userId;
  };
  return {
    setVipCentre(centre) {
      if (centre === null) {
        vip.resetCentre();
        return;
      }
      const c = fields<VipCentreSetting>('the Premium centre', centre, {
        plans: () => true,
        privilegeItems: () => true,
        privileges: texts,
        newUserOffer: () => true,
        upgradeAfterPass: () => true,
      });
      const next = { ...vip.centre };
      if (c.plans !== undefined) {
        next.plans = list('plans', c.plans, (p) =>
          vipPlan(fields<VipPlanFixture>('a plan', p, planChecks, ['id', 'name', 'days']) as VipPlanSetting),
        );
      }
      if (c.privilegeItems !== undefined) {
        next.privilegeItems = list('privilege items', c.privilegeItems, (p) => ({
          desc: '',
          ...(fields<VipPrivilegeFixture>('a privilege item', p, privilegeChecks, [
            'id',
            'icon',
            'title',
          ]) as Omit<VipPrivilegeFixture, 'desc'>),
        }));
      }
      if (c.privileges !== undefined) next.privileges = [...c.privileges];
      if (c.newUserOffer !== undefined)
        next.newUserOffer = c.newUserOffer === null ? null : newUserOffer(c.newUserOffer);
      if (c.upgradeAfterPass !== undefined)
        next.upgradeAfterPass = c.upgradeAfterPass === null ? null : upgradeOffer(c.upgradeAfterPass);
      vip.centre = next;
    },
    setNewUserOffer(userId, offer) {
      vip.setOffer(user(userId), offer === null ? null : newUserOffer(offer));
    },
    setUpgradeOffer(userId, offer) {
      vip.setUpgrade(user(userId), offer === null ? null : upgradeOffer(offer));
    },
    advanceVipClock(ms) {
      if (!Number.isSafeInteger(ms) || ms < 0) throw new Error(`bad clock step: ${JSON.stringify(ms)}`);
      vip.advanceClock(ms);
    },
    vipOffersOf(userId) {
      user(userId);
      return { newUserOffer: vip.offerJson(userId), upgradeOffer: vip.upgradeJson(userId) };
    },
    addVipRecords(userId, records) {
      user(userId);
      const seeds =
        records == null
          ? sampleVipRecords
          : list('Premium records', records, (r) =>
              fields<VipRecordSeed>('a Premium record', r, recordChecks, ['days', 'source']),
            );
      // The first given ends on top, so it is added last.
      return [...seeds]
        .reverse()
        .map((s) => ({ ...vip.addRecord(userId, s as VipRecordSeed) }))
        .reverse();
    },
    vipRecords: (userId) => vip.recordsOf(user(userId)).map((r) => ({ ...r })),
    setVipCard(partial) {
      vip.card = partial === null ? null : { ...fields<VipCard>('the Premium card', partial, cardChecks) };
    },
  };
}
