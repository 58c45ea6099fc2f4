/*
 * Checks how the Premium centre words its buy button, orders its benefits and keeps its state. The
 * pure functions are called with parsed models and their results compared. For the state, one
 * group puts a centre in directly and moves a fake clock to see the trial and upgrade offers run
 * out; the other calls load, purchase and buyTrial against mocked service calls. A state must be
 * marked mounted and initialised before use, and the offer clock must be set before the default
 * plan is chosen, because live offers decide which plans are listed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { asDate } from '../../src/models/json_utils';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { ApiException } from '../../src/net/api_exception';
import { VipApi } from '../../src/net/vip_api';
import { PayApi } from '../../src/pay/pay_api';
import { PayFlow } from '../../src/pay/pay_flow';
import { VipCenter, VipPlan, VipUpgradeOffer } from '../../src/models/vip';
import { VipCenterPageState, vipBenefitsOf, vipBuyLabel } from '../../src/pay/vip_center_state';
import type { AuthProvider } from '../../src/state/auth_provider';
import type { NewUserOfferProvider } from '../../src/state/new_user_offer_provider';

/**
 * An offer's time left is its expireAt less the serverTime sent with it, so these give windows of
 * exactly one and two hours.
 */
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
  // The offer names its plan, so one helper covers both an upgrade for the plan on sale and one
  // for another plan, which must not touch the price.
  const upgrade = (planId: number, label = '') =>
    VipUpgradeOffer.fromJson({
      eligible: true,
      planId,
      priceCents: 499,
      label,
      expireAt: inAnHour,
      serverTime,
    });
  // Columns are plan, upgrade, trial, membership and label. A trial sets both price and wording,
  // even for a member: 99 cents gives "$0.99 Buy now". An upgrade counts only when its planId is
  // the plan's own. Members read "Renew now", except on a lifetime plan, where there is nothing to
  // renew.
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
    // The ids are listed with "hd" first, so the expected order shows that "coinfree" is moved to
    // the front and not merely left where it was.
    const plan = VipPlan.fromJson({ id: 1, name: 'Monthly', privilegeIds: ['hd', 'coinfree'] });
    expect(vipBenefitsOf(center, plan)).toMatchObject({ title: 'Monthly benefits' });
    expect(vipBenefitsOf(center, plan).items.map((p) => p.id)).toEqual(['coinfree', 'hd']);
    // Without a plan all the centre's items are listed: "coinfree" jumps ahead of "ad", and the
    // other two keep their order.
    expect(vipBenefitsOf(center, null).items.map((p) => p.id)).toEqual(['coinfree', 'ad', 'hd']);
    // Here the centre sends one comma-separated text instead of items. It is split into titles
    // that have no id and take the star icon.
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
    // Date and performance are faked along with the timers, so advancing the timers also moves the
    // time that the countdown is measured by.
    vi.useFakeTimers({
      toFake: ['setInterval', 'clearInterval', 'setTimeout', 'clearTimeout', 'performance', 'Date'],
    });
    // The same moment as serverTime, read as UTC+8, so device and service agree at the start.
    vi.setSystemTime(new Date('2026-06-01T00:00:00+08:00'));
  });
  afterEach(() => vi.useRealTimers());

  // Builds a state without calling load. The providers are empty objects, so tests using this must
  // stay away from anything that needs them. The centre goes in first, then the clock, then the
  // selection: a live trial adds its plan to the list, so choosing earlier could pick another
  // plan.
  function stateWith(json: Record<string, unknown>): VipCenterPageState {
    const state = new VipCenterPageState({} as AuthProvider, {} as NewUserOfferProvider);
    state.handle = { mounted: true } as never;
    state._initialised = true;
    state.center = VipCenter.fromJson(json);
    (state as unknown as { _resetOfferClock(c: VipCenter): void })._resetOfferClock(state.center);
    state.selectedId = state.defaultSelected(state.plans);
    return state;
  }

  // Plan 7 is disabled and appears only while a trial is tied to it. Plan 11 has a coin price and
  // no cents price, so it is not listed.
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
    // The trial's plan comes first although its sort is 1 and it is disabled; the others follow by
    // sort.
    expect(state.plans.map((p) => p.id)).toEqual([7, 5, 9]);
    expect(state.selectedId).toBe(7);
    // One hour and one second, so the tick after the trial's end has run.
    vi.advanceTimersByTime(3_601_000);
    expect(state.trial).toBeNull();
    expect(state.plans.map((p) => p.id)).toEqual([5, 9]);
    // The chosen plan has left the list, so a new default is taken: the upgrade's plan 9 goes
    // before plan 5 with its badge.
    expect(state.selectedId).toBe(9);
    // Now 7,201 seconds in all, one second past the upgrade's two hours.
    vi.advanceTimersByTime(3_600_000);
    expect(state.upgrade).toBeNull();
    // Both have run out: the clock stops, and the choice stays.
    expect(vi.getTimerCount()).toBe(0);
    expect(state.selectedId).toBe(9);
  });

  // The order of preference once offers are out of play: a plan with a badge, else the first
  // listed (9 here, although 5 is the lower id), else null when no plan has a cents price.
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

  // The trial names no plan, so it changes nothing in the carousel and the centre starts no timer
  // for it.
  it('a pass without a plan leaves the clock to the offer state', () => {
    stateWith({ plans, newUserOffer: { eligible: true, priceCents: 99, expireAt: inAnHour, serverTime } });
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the centre state with the service', () => {
  const channel = { code: 'MOCK' } as never;
  const centerJson = {
    vip: true,
    expireAt: '2026-07-01 00:00:00',
    coins: 40,
    plans: [{ id: 5, priceCents: 999 }],
  };

  // Here the providers are spies, so the tests can see what the state hands on to the session and
  // to the offer state. No centre is held until load runs.
  function mounted(user: object | null) {
    const auth = { user, updateCoins: vi.fn(), updateVip: vi.fn() };
    const offers = { load: vi.fn(async () => {}), markUsed: vi.fn() };
    const state = new VipCenterPageState(auth as never, offers as never);
    state.handle = { mounted: true } as never;
    state._initialised = true;
    return { state, auth, offers };
  }

  beforeEach(() => {
    // Keeps the channel request off the network. The spies are restored after each test, so call
    // counts start from zero.
    vi.spyOn(PayApi, 'products').mockResolvedValue({ channels: [channel] } as never);
  });
  afterEach(() => vi.restoreAllMocks());

  // When membership and expiry already match, only the coin balance, 40, is passed on. Any
  // difference, or no user, sends coins, expiry and membership together.
  it.each([
    ['agrees', { vip: true, vipExpireAt: asDate('2026-07-01 00:00:00') }, 'coins'],
    ['differs in expiry', { vip: true, vipExpireAt: asDate('2026-06-15 00:00:00') }, 'vip'],
    ['is not a member', { vip: false, vipExpireAt: null }, 'vip'],
    ['is not there', null, 'vip'],
  ])('a session that %s takes %s', async (_name, user, takes) => {
    vi.spyOn(VipApi, 'center').mockResolvedValue(VipCenter.fromJson(centerJson));
    const { state, auth } = mounted(user);
    await state.load();
    if (takes === 'coins') {
      expect(auth.updateCoins).toHaveBeenCalledWith(40);
      expect(auth.updateVip).not.toHaveBeenCalled();
    } else {
      expect(auth.updateVip).toHaveBeenCalledWith(40, asDate('2026-07-01 00:00:00'), true);
    }
  });

  it('a failed load shows its message only while no centre is held', async () => {
    const center = vi.spyOn(VipApi, 'center').mockRejectedValue(new ApiException(500, 'Centre resting'));
    const { state } = mounted(null);
    await state.load();
    expect([state.center, state.error]).toEqual([null, 'Centre resting']);
    // This answer serves one call, after which the rejection is back. The second load therefore
    // succeeds and the third fails, yet the centre from the second is still held.
    center.mockResolvedValueOnce(VipCenter.fromJson(centerJson));
    await state.load();
    await state.load();
    expect(state.center).not.toBeNull();
  });

  // The columns are what is bought, what the payment returns, the centre requests and whether the
  // trial is marked used. The first load counts as one, so 2 means a reload; null stands for a
  // payment that did not complete.
  it.each([
    ['a plan, unpaid: no reload', 'plan', null, 1, false],
    ['a plan, paid: a reload', 'plan', {}, 2, false],
    ['the trial, paid: used, reloaded', 'trial', {}, 2, true],
  ])('%s', async (_name, what, result, loads, used) => {
    const center = vi.spyOn(VipApi, 'center').mockResolvedValue(VipCenter.fromJson(centerJson));
    let finish!: (v: unknown) => void;
    // The payment stays open until `finish` is called, which gives the test time to look at the
    // busy state. `finish` is set only once pay has been called.
    const pay = vi.spyOn(PayFlow, 'pay').mockImplementation(() => new Promise((r) => (finish = r)) as never);
    const { state, offers } = mounted(null);
    await state.load();
    const plan = state.plans[0];
    // Not awaited here: the promise cannot settle before `finish` runs, so waiting would hang the
    // test.
    const running = what === 'plan' ? state.purchase(plan, channel) : state.buyTrial();
    expect([state.busy, state.busyChannel]).toEqual([true, what === 'plan' ? 'MOCK' : null]);
    // A second tap while it runs does nothing.
    await state.purchase(plan, channel);
    expect(pay).toHaveBeenCalledTimes(1);
    // The second and third arguments are the kind of purchase and its id. The trial goes out with
    // id 0 because this centre has none tied to a plan.
    expect(pay.mock.calls[0].slice(1, 3)).toEqual(what === 'plan' ? ['VIP_PLAN', 5] : ['NEW_USER_OFFER', 0]);
    finish(result);
    // The reload and markUsed belong to the purchase itself, so the counts are right only after it
    // has ended.
    await running;
    expect(center).toHaveBeenCalledTimes(loads);
    expect(offers.markUsed).toHaveBeenCalledTimes(used ? 1 : 0);
    // Busy is cleared after an unpaid attempt as well as a paid one, so the user can try again.
    expect([state.busy, state.busyChannel]).toEqual([false, null]);
  });
});
