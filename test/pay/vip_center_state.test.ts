import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { VipCenter, VipPlan, VipUpgradeOffer } from '../../src/models/vip';
import { VipCenterPageState, vipBenefitsOf, vipBuyLabel } from '../../src/pay/vip_center_state';
import type { AuthProvider } from '../../src/state/auth_provider';
import type { NewUserOfferProvider } from '../../src/state/new_user_offer_provider';

const serverTime = '2026-06-01 00:00:00';
const inAnHour = '2026-06-01 01:00:00';
const inTwoHours = '2026-06-01 02:00:00';

describe('vipBuyLabel', () => {
  const monthly = VipPlan.fromJson({ id: 1, priceCents: 999, days: 30 });
  const lifetime = VipPlan.fromJson({ id: 2, priceCents: 9999, permanent: true });
  const trial = NewUserOffer.fromJson({
    eligible: true,
    planId: 1,
    priceCents: 99,
    expireAt: inAnHour,
    serverTime,
  });
  const upgrade = (planId: number, label = '') =>
    VipUpgradeOffer.fromJson({
      eligible: true,
      planId,
      priceCents: 499,
      label,
      expireAt: inAnHour,
      serverTime,
    });
  it.each([
    ['a non-member', monthly, null, null, false, '$9.99 Get now'],
    ['a member renewing', monthly, null, null, true, '$9.99 Renew now'],
    ['a member choosing lifetime', lifetime, null, null, true, '$99.99 Get now'],
    ['a trial', monthly, null, trial, true, '$0.99 Buy now'],
    ['an upgrade on the plan', monthly, upgrade(1), null, true, '$4.99 Limited-time offer · Renew now'],
    ['a named upgrade', monthly, upgrade(1, 'Flash'), null, false, '$4.99 Flash · Get now'],
    ['an upgrade on another plan', monthly, upgrade(2), null, false, '$9.99 Get now'],
    [
      'a plan without cents',
      VipPlan.fromJson({ id: 3, priceCoins: 300 }),
      null,
      null,
      false,
      '$0.00 Get now',
    ],
  ])('%s', (_name, plan, up, tr, vip, label) => {
    expect(vipBuyLabel(plan, up, tr, vip)).toBe(label);
  });
});

describe('vipBenefitsOf', () => {
  it('puts "coinfree" first, titles the plan and falls back to plain titles as stars', () => {
    const center = VipCenter.fromJson({
      privilegeItems: [
        { id: 'ad', title: 'No ads' },
        { id: 'coinfree', title: 'Coin-free' },
        { id: 'hd', title: 'HD' },
      ],
    });
    const plan = VipPlan.fromJson({ id: 1, name: 'Monthly', privilegeIds: ['hd', 'coinfree'] });
    expect(vipBenefitsOf(center, plan)).toMatchObject({ title: 'Monthly benefits' });
    expect(vipBenefitsOf(center, plan).items.map((p) => p.id)).toEqual(['coinfree', 'hd']);
    expect(vipBenefitsOf(center, null).items.map((p) => p.id)).toEqual(['coinfree', 'ad', 'hd']);
    const plain = vipBenefitsOf(VipCenter.fromJson({ privileges: 'No ads,HD' }), null);
    expect(plain.title).toBe('Premium benefits');
    expect(plain.items.map((p) => [p.id, p.icon, p.title])).toEqual([
      ['', 'star', 'No ads'],
      ['', 'star', 'HD'],
    ]);
  });
});

describe('the centre state', () => {
  beforeEach(() => {
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance', 'Date'],
    });
    vi.setSystemTime(new Date('2026-06-01T00:00:00+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  function stateWith(json: Record<string, unknown>): VipCenterPageState {
    const state = new VipCenterPageState({} as AuthProvider, {} as NewUserOfferProvider);
    state.handle = { mounted: true } as never;
    state._initialised = true;
    state.center = VipCenter.fromJson(json);
    (state as unknown as { _resetOfferClock(c: VipCenter): void })._resetOfferClock(state.center);
    state.selectedId = state.defaultSelected(state.plans);
    return state;
  }

  const plans = [
    { id: 5, sort: 0, priceCents: 1999, badge: 'Hot' },
    { id: 7, sort: 1, enabled: false },
    { id: 9, sort: 2, priceCents: 2999 },
    { id: 11, sort: 3, priceCoins: 500 },
  ];

  it('selects the trial, then once it runs out the upgrade', () => {
    const state = stateWith({
      plans,
      newUserOffer: { eligible: true, planId: 7, priceCents: 99, expireAt: inAnHour, serverTime },
      upgradeOffer: { eligible: true, planId: 9, priceCents: 1499, expireAt: inTwoHours, serverTime },
    });
    expect(state.plans.map((p) => p.id)).toEqual([7, 5, 9]);
    expect(state.selectedId).toBe(7);
    vi.advanceTimersByTime(3_601_000);
    expect(state.trial).toBeNull();
    expect(state.plans.map((p) => p.id)).toEqual([5, 9]);
    expect(state.selectedId).toBe(9);
    vi.advanceTimersByTime(3_600_000);
    expect(state.upgrade).toBeNull();
    // Both have run out: the clock stops, and the choice stays.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.selectedId).toBe(9);
  });

  it.each([
    ['a badge', plans, 5],
    [
      'no badge: the first',
      [
        { id: 9, priceCents: 100 },
        { id: 5, priceCents: 100 },
      ],
      9,
    ],
    ['coin-only plans: none', [{ id: 11, priceCoins: 500 }], null],
  ])('without offers it selects by %s', (_name, list, id) => {
    const state = stateWith({ plans: list });
    expect(state.selectedId).toBe(id);
    expect(vi.getTimerCount()).toBe(0);
  });

  it('a pass without a plan leaves the clock to the offer state', () => {
    stateWith({ plans, newUserOffer: { eligible: true, priceCents: 99, expireAt: inAnHour, serverTime } });
    expect(vi.getTimerCount()).toBe(0);
  });
});
