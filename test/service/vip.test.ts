/*
 * Runs the Premium part of a live service through its HTTP API: what the centre lists, how timed
 * offers open and close, what an order grants and which history rows it leaves. A test signs in a
 * device guest, brings the service into a state through `svc().control`, then reads the outcome
 * back from the API or from control's own lists. Offers end on a service clock that tests push
 * forward instead of waiting. Some answers are also parsed with the app's own models, which ties
 * the two sides of the format together. Several expectations, such as an empty order list or a
 * balance of 120 coins, hold only when a test starts from a clean service.
 */
import { describe, expect, it } from 'vitest';
import { VipCenter, VipRecord, VipUpgradeOffer, visibleVipPlans } from '../../src/models/vip';
import { lifetimeVipExpireAt, sampleVipRecords } from '../../service/control.ts';
import { coinOnlyPlanMessage, offerGoneMessage, offerOtherPlanMessage, VipState } from '../../service/vip.ts';
import { parseServiceTime, serviceTime } from '../../service/util.ts';
import { api, fetchText, serviceForFile } from './support.ts';

/**
 * `svc` is a function, not the service itself, so it is called where a test needs it and not while
 * the file loads.
 */
const svc = serviceForFile();
const day = 86_400_000;

/**
 * Signs in by device id and keeps the numeric user id for `control` and the token for requests.
 * The default is enough for one viewer; a test that needs a second one passes another device id.
 */
async function guest(deviceId = 'device-vip') {
  const data = (await api(svc(), '/auth/guest', { method: 'POST', body: { deviceId } })).json.data;
  return { id: data.user.id as number, token: data.token as string };
}
/**
 * Gives back the whole envelope, so callers pick `.data` themselves and can also look at `.code`.
 * The HTTP status is dropped here.
 */
const get = async (path: string, token: string, query?: Record<string, string>) =>
  (await api(svc(), path, { token, query })).json;
/**
 * `body` is spread after the default channel, so a test can replace `MOCK`. A valid `MOCK` order
 * comes back as `PAID` in the same answer, which is why most tests can check the grant straight
 * away. The full response is returned because the refusal tests also look at the HTTP status.
 */
const order = (token: string, body: Record<string, unknown>) =>
  api(svc(), '/pay/orders', { method: 'POST', body: { channel: 'MOCK', ...body }, token });
/**
 * Reads the account as the service holds it, without going through an API answer. An unknown id
 * gives undefined behind the `!`, and the test then fails where it reads a property.
 */
const userOf = (id: number) =>
  svc()
    .control.users()
    .find((u) => u.id === id)!;
/** Seconds between an offer's end and the service time it was read at. */
const secondsLeft = (o: { expireAt: string; serverTime: string }) =>
  (parseServiceTime(o.expireAt) - parseServiceTime(o.serverTime)) / 1000;
/** Within a minute of `expected` (service times have whole seconds; the test takes a moment). */
const near = (text: string | null, expected: number) =>
  expect(Math.abs(parseServiceTime(text!) - expected)).toBeLessThan(60_000);

describe('the Premium centre', () => {
  it('serves every plan with its prices, images, badges and benefits, and the benefit items', async () => {
    const g = await guest();
    const c = (await get('/vip', g.token)).data;
    const plans = Object.fromEntries(c.plans.map((p: any) => [p.id, p]));
    // Object keys are strings, so they are turned back into numbers before comparing. The default
    // sort compares as text, which gives numeric order here because these ids have one digit each;
    // an id of 10 would sort before 5.
    expect(Object.keys(plans).map(Number).sort()).toEqual([5, 6, 7, 8, 9]);
    expect(plans[5]).toMatchObject({ days: 30, priceCents: 999, badge: 'Popular', privilegeIds: null });
    expect(plans[6]).toMatchObject({ priceCents: 2499, cardImage: 'vip/plan-quarterly.webp', badge: null });
    expect(plans[6].privilegeIds).toContain('coinfree');
    expect(plans[9]).toMatchObject({
      permanent: true,
      priceCents: 9999,
      cardImage: 'vip/plan-lifetime.webp',
    });
    // The trial plan is shown only while a pass names it; the weekly plan is for coins.
    expect(plans[7]).toMatchObject({ enabled: false, priceCents: null, privilegeIds: ['play', 'noad'] });
    // This plan is listed and enabled but has no money price. Ordering it for money is refused, as
    // the table of refusals under 'buying Premium' checks.
    expect(plans[8]).toMatchObject({ enabled: true, priceCents: null, priceCoins: 700 });
    // The items are compared as an exact list, so their order counts too; the plain `privileges`
    // texts are only checked for containing one entry.
    expect(c.privilegeItems.map((p: any) => p.id)).toEqual(['play', 'coinfree', 'noad', 'hd', 'badge']);
    expect(c.privileges).toEqual(expect.arrayContaining(['No ads']));
    // A new guest starts with 120 coins, a figure later tests build on. With nothing set up by
    // control, both offers are null here.
    expect(c).toMatchObject({ coins: 120, newUserOffer: null, upgradeOffer: null });
    // The plan and card pictures are on the image bases.
    for (const path of ['vip/plan-quarterly.webp', 'vip/plan-lifetime.webp'])
      expect((await fetchText(`${svc().cdnBases.image[0]}/${path}`, { ca: svc().ca })).status).toBe(200);
  });

  // The second column drives the setup: null leaves the guest untouched, 'month' is a marker for
  // calling `setVip` without an end, and any other text is passed on as the end. The last row
  // shows that the stored end decides: Premium is switched on with a date in the past, and the
  // viewer still reads as a non-member with no expiry.
  it.each([
    ['a viewer who never had Premium', null, { vip: false, expireAt: null, permanent: false }],
    ['a member', 'month', { vip: true, permanent: false }],
    ['a lifetime member', lifetimeVipExpireAt, { vip: true, expireAt: lifetimeVipExpireAt, permanent: true }],
    ['a member whose time ran out', '2020-01-01 00:00:00', { vip: false, expireAt: null, permanent: false }],
  ] as const)('tells %s apart', async (_who, until, expected) => {
    const g = await guest();
    if (until === 'month') svc().control.setVip(g.id, true);
    else if (until !== null) svc().control.setVip(g.id, true, until);
    const c = (await get('/vip', g.token)).data;
    expect(c).toMatchObject(expected);
    // When no end is given the service picks one 30 days ahead. That moment can't be written into
    // the table, so it is compared with a tolerance.
    if (until === 'month') near(c.expireAt, Date.now() + 30 * day);
  });

  it('takes the plans, benefits and card a test sets, until set back or reset', async () => {
    const g = await guest();
    // The cast gets a wrong type past the compiler, so the check made at run time is what refuses
    // it. The error has to name the field.
    expect(() => svc().control.setVipCentre({ privileges: 'No ads, HD' as never })).toThrow(/privileges/);
    // Only these two parts are replaced; what is left out keeps its default. The fields missing
    // inside a plan or an item are filled in, as the next expectations show: no badge, no money
    // price, enabled, and an empty description.
    svc().control.setVipCentre({
      plans: [{ id: 3, name: 'Coins only', days: 7, priceCoins: 500 }],
      privilegeItems: [{ id: 'play', icon: 'play', title: 'All Premium dramas' }],
    });
    const c = (await get('/vip', g.token)).data;
    expect(c.plans).toEqual([
      expect.objectContaining({ id: 3, priceCents: null, priceCoins: 500, enabled: true, badge: null }),
    ]);
    expect(c.privilegeItems).toEqual([{ id: 'play', icon: 'play', title: 'All Premium dramas', desc: '' }]);
    expect(c.privileges).toHaveLength(3); // not given: the default's

    // Card fields are laid over the default card: the two given here come back as sent, while
    // `title` still has its default text.
    svc().control.setVipCard({ planCardBg: 'vip/card.webp', vipExpireX: '150' as never });
    expect((await get('/app/vip-card', g.token)).data).toMatchObject({
      planCardBg: 'vip/card.webp',
      vipExpireX: '150',
      title: 'Go Premium',
    });
    // Null brings back the five default plans. The card is not set back by hand, so the later
    // check of `planCardBg` shows that the reset does that.
    svc().control.setVipCentre(null);
    expect((await get('/vip', g.token)).data.plans).toHaveLength(5);
    await svc().control.reset();
    // The reset starts accounts over, so the test signs in again instead of going on with the old
    // token.
    const again = await guest();
    expect((await get('/app/vip-card', again.token)).data.planCardBg).toBe('vip/plan-bg.webp');
  });

  // Each call is wrapped in a function, because the table is built while tests are collected and
  // `svc()` is wanted only once the test runs. The `as never` casts let wrongly typed input reach
  // the checks at run time.
  it.each<[string, () => void]>([
    ['a plan without a name', () => svc().control.setVipCentre({ plans: [{ id: 1, days: 30 } as never] })],
    [
      'a price as text',
      () => svc().control.setVipCentre({ plans: [{ id: 1, name: 'A', days: 3, priceCents: '9' as never }] }),
    ],
    [
      'an unknown plan field',
      () => svc().control.setVipCentre({ plans: [{ id: 1, name: 'A', days: 3, price: 9 } as never] }),
    ],
    ['an offer for nobody', () => svc().control.setNewUserOffer(99999, {})],
    ['a negative clock step', () => svc().control.advanceVipClock(-1)],
    ['a card title that is a number', () => svc().control.setVipCard({ title: 5 as never })],
  ])('control refuses %s', (_what, call) => {
    // The function is handed over uncalled so that `expect` can catch what it throws. Only the
    // throwing is checked, not the message.
    expect(call).toThrow();
  });
});

describe('offers', () => {
  it('a viewer without a pass reads not eligible; a pass runs out on the service clock', async () => {
    const g = await guest();
    // Without a pass this path still answers an object, with `eligible` false and the service's
    // time, while `/vip` gives null for the same viewer.
    const none = (await get('/new-user-offer', g.token)).data;
    expect(none).toMatchObject({ eligible: false, planId: null, expireAt: null });
    expect(none.serverTime).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);

    // `seconds` is how long the offer stays open and `days` is how much Premium it grants; the two
    // are independent.
    svc().control.setNewUserOffer(g.id, { seconds: 3600, priceCents: 99, days: 7, originalCents: 499 });
    const offer = (await get('/new-user-offer', g.token)).data;
    expect(offer).toMatchObject({
      eligible: true,
      title: 'New user pass',
      days: 7,
      priceCents: 99,
      planId: null,
    });
    // Service times have whole seconds, so up to one second of the 3600 may be lost between
    // setting and reading.
    expect(secondsLeft(offer)).toBeGreaterThanOrEqual(3599);
    expect((await get('/vip', g.token)).data.newUserOffer).toEqual(offer);

    // The clock is stepped in milliseconds while offers are set in seconds. 3,000 of 3,600 seconds
    // go by, leaving at most 600; the next step of 600,000 ms uses up the rest, and at that point
    // the pass is no longer eligible.
    svc().control.advanceVipClock(3000_000);
    const later = (await get('/new-user-offer', g.token)).data;
    expect(secondsLeft(later)).toBeLessThanOrEqual(600);
    expect(later.eligible).toBe(true);
    svc().control.advanceVipClock(600_000);
    expect((await get('/new-user-offer', g.token)).data.eligible).toBe(false);

    // Withdrawing the pass takes `/vip` back to null, the same as for a viewer who never had one.
    svc().control.setNewUserOffer(g.id, null);
    expect((await get('/vip', g.token)).data.newUserOffer).toBeNull();
  });

  it('as `npm start` runs it, every viewer is offered a one-day pass when first looked at', () => {
    // The state is built directly, with no service around it. With `true`, the first read for a
    // user id opens a pass for it. Its 7 days are the Premium it grants; it stays open for 86,400
    // seconds, of which one may be lost to rounding.
    const started = new VipState(true);
    expect(started.offerJson(1)).toMatchObject({ eligible: true, days: 7, priceCents: 99, planId: null });
    expect(secondsLeft(started.offerJson(1) as never)).toBeGreaterThanOrEqual(86_399);
    // An explicit null has to win over the automatic pass, or a viewer could never be shown as
    // having none in this mode.
    started.setOffer(2, null);
    expect(started.offerJson(2)!.eligible).toBe(false);
    // Clearing drops what was set for viewers but not the constructor's choice, so a viewer first
    // seen afterwards is still offered a pass.
    started.clear();
    expect(started.offerJson(3)!.eligible).toBe(true);
  });

  it('a pass tied to a plan names it; an upgrade offer carries its plan, prices and discount', async () => {
    const g = await guest();
    svc().control.setNewUserOffer(g.id, { planId: 7, seconds: 600 });
    svc().control.setUpgradeOffer(g.id, { planId: 9, priceCents: 4999, seconds: 1800 });
    const c = (await get('/vip', g.token)).data;
    expect(c.newUserOffer).toMatchObject({ eligible: true, planId: 7 });
    const up = (await get('/vip/upgrade-offer', g.token)).data;
    // The name and the original price come from plan 9, and the label is a default. The discount
    // is worked out from the prices: (9999 - 4999) / 9999 is just over 50 percent and is given as
    // 50.
    expect(up).toMatchObject({
      eligible: true,
      planId: 9,
      planName: 'Lifetime Premium',
      priceCents: 4999,
      originalCents: 9999,
      discountPercent: 50,
      label: 'Pass holder deal',
    });
    // Two reads may fall on either side of a second, so their clocks may differ.
    const withoutClock = ({ serverTime: _, ...offer }: Record<string, unknown>) => offer;
    expect(withoutClock(c.upgradeOffer)).toEqual(withoutClock(up));
    expect(secondsLeft(up)).toBeGreaterThanOrEqual(1799);

    // 1,800,000 ms is the offer's whole 1,800 seconds, so it has ended. Withdrawing it afterwards
    // also removes the plan id from the answer.
    svc().control.advanceVipClock(1800_000);
    expect((await get('/vip/upgrade-offer', g.token)).data.eligible).toBe(false);
    svc().control.setUpgradeOffer(g.id, null);
    expect((await get('/vip/upgrade-offer', g.token)).data).toMatchObject({ eligible: false, planId: null });
  });
});

describe('as the app reads it', () => {
  it('a trial on plan 7 and an upgrade on plan 9 give the plans the centre sells, trial first', async () => {
    const g = await guest();
    svc().control.setNewUserOffer(g.id, { planId: 7, priceCents: 99, seconds: 600 });
    // Only the plan is named, so the price and length are defaults. The checks below depend on
    // them: half price, and half an hour of running time.
    svc().control.setUpgradeOffer(g.id, { planId: 9 });
    const c = VipCenter.fromJson((await get('/vip', g.token)).data);
    // The second argument names the trial plan. Plan 7 is disabled, yet it is shown, and comes
    // first. The rest are not in id order: the coin plan 8 follows the lifetime plan 9.
    expect(visibleVipPlans(c.plans, 7).map((p) => p.id)).toEqual([7, 5, 6, 9, 8]);
    expect(c.newUserOffer).toMatchObject({ eligible: true, planId: 7, priceCents: 99 });
    expect(c.upgradeOffer?.usable).toBe(true);
    expect(c.upgradeOffer?.discountText).toBe('50% OFF');
    // Plan 7 lists its own benefit ids, so it gets two of the centre's five items.
    expect(c.privilegesFor(c.plans.find((p) => p.id === 7)!).map((p) => p.id)).toEqual(['play', 'noad']);
    const up = VipUpgradeOffer.fromJson((await get('/vip/upgrade-offer', g.token)).data);
    // Half an hour on the service clock, less the seconds this test has taken.
    expect(up.remaining).toBeGreaterThan(1_740_000);

    svc().control.setVip(g.id, true, lifetimeVipExpireAt);
    expect(VipCenter.fromJson((await get('/vip', g.token)).data).permanent).toBe(true);
    svc().control.addVipRecords(g.id);
    const rows = (await get('/vip/records', g.token)).data.list.map((r: unknown) => VipRecord.fromJson(r));
    // A row of 36,500 days must parse as permanent. The seeded rows are searched, not indexed, so
    // their order doesn't matter here.
    expect(rows.map((r: VipRecord) => [r.days, r.permanent])).toContainEqual([36500, true]);
    expect(rows.map((r: VipRecord) => r.sourceText)).toContain('Check-in reward');
  });
});

describe('buying Premium', () => {
  it('a paid plan makes a non-member a member from now, with a purchase row', async () => {
    const g = await guest();
    const r = (await order(g.token, { bizType: 'VIP_PLAN', bizId: 5 })).json;
    expect(r.data).toMatchObject({
      status: 'PAID',
      bizType: 'VIP_PLAN',
      bizId: 5,
      amountCents: 999,
      grantValue: 30,
    });
    const me = (await get('/user/me', g.token)).data;
    expect(me.vip).toBe(true);
    // The guest had no Premium time, so the 30 days count from the moment of payment. The end is
    // compared with a tolerance because that moment lies inside the request.
    near(me.vipExpireAt, Date.now() + 30 * day);
    const rows = (await get('/vip/records', g.token)).data.list;
    expect(rows).toEqual([
      expect.objectContaining({ days: 30, source: 'PURCHASE', permanent: false, expireBefore: null }),
    ]);
    // The history row and the account must hold the same end to the second, which the tolerance of
    // `near` would not show.
    expect(rows[0].expireAfter).toBe(me.vipExpireAt);
    expect(userOf(g.id).coins).toBe(120); // money, not coins
  });

  it('adds the days to the time a member has left; a lifetime plan runs to 2099', async () => {
    const g = await guest();
    // The end is made into text first, which cuts it to whole seconds. The expected value below
    // starts from that text, as the raw milliseconds could come out a second apart. With 10 days
    // left and a plan of 90, the new end is 100 days from now.
    const until = serviceTime(Date.now() + 10 * day);
    svc().control.setVip(g.id, true, until);
    await order(g.token, { bizType: 'VIP_PLAN', bizId: 6 });
    expect(userOf(g.id).vipExpireAt).toBe(serviceTime(parseServiceTime(until) + 90 * day));

    const r = (await order(g.token, { bizType: 'VIP_PLAN', bizId: 9, requestId: 'life' })).json.data;
    expect(r).toMatchObject({ amountCents: 9999, status: 'PAID' });
    // A lifetime plan doesn't add to the time left but sets one fixed end, and `/vip` reports that
    // end as permanent.
    expect(userOf(g.id).vipExpireAt).toBe(lifetimeVipExpireAt);
    expect((await get('/vip', g.token)).data).toMatchObject({ vip: true, permanent: true });
    // History is newest first, so the first row belongs to the order just made.
    const [top] = (await get('/vip/records', g.token)).data.list;
    expect(top).toMatchObject({ permanent: true, expireAfter: '2099-01-01 00:00:00', source: 'PURCHASE' });
  });

  it('a plan paid on the payment page is granted when the page takes the money', async () => {
    const g = await guest();
    // The channel given here replaces the `MOCK` default. Such an order answers with a payment
    // address and grants nothing yet.
    const created = (await order(g.token, { bizType: 'VIP_PLAN', bizId: 5, channel: 'ALIPAY' })).json.data;
    expect(userOf(g.id).vip).toBe(false);
    const url = new URL(created.payParams.payUrl);
    // Does what the payment page's form does. Joining origin and path leaves out the query, so its
    // `k` has to be sent in the form body.
    await fetchText(`${url.origin}${url.pathname}/pay`, {
      ca: svc().ca,
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: `k=${url.searchParams.get('k')}`,
    });
    expect(userOf(g.id).vip).toBe(true);
  });

  it('a paid pass grants its days, ends eligibility and opens the upgrade offer', async () => {
    const g = await guest();
    // This pass names no plan, which is why the order for it uses `bizId` 0.
    svc().control.setNewUserOffer(g.id, { days: 7, priceCents: 99, seconds: 600 });
    const r = (await order(g.token, { bizType: 'NEW_USER_OFFER', bizId: 0 })).json.data;
    expect(r).toMatchObject({ status: 'PAID', bizType: 'NEW_USER_OFFER', amountCents: 99, grantValue: 7 });
    near(userOf(g.id).vipExpireAt, Date.now() + 7 * day);
    // The pass still has most of its 600 seconds, so it is the payment that ends it and not the
    // clock.
    expect((await get('/new-user-offer', g.token)).data.eligible).toBe(false);
    // No upgrade was set by the test: paying for the pass opens it from the centre's settings. The
    // next test switches that off with `upgradeAfterPass`.
    expect((await get('/vip/upgrade-offer', g.token)).data).toMatchObject({ eligible: true, planId: 9 });
    const again = (await order(g.token, { bizType: 'NEW_USER_OFFER', bizId: 0, requestId: 'again' })).json;
    expect([again.code, again.message]).toEqual([4000, offerGoneMessage]);

    // The upgrade sells the lifetime plan at its price once, then the plan costs its own.
    const up = (await order(g.token, { bizType: 'VIP_PLAN', bizId: 9, requestId: 'up' })).json.data;
    expect(up.amountCents).toBe(4999);
    expect((await get('/vip/upgrade-offer', g.token)).data.eligible).toBe(false);
    // Premium is taken away so that the second purchase starts from a non-member again. The price
    // is then the plan's own 9,999, because the first purchase used up the upgrade.
    await svc().control.setVip(g.id, false);
    const full = (await order(g.token, { bizType: 'VIP_PLAN', bizId: 9, requestId: 'full' })).json.data;
    expect(full.amountCents).toBe(9999);
  });

  it('without an upgrade after the pass, none opens', async () => {
    const g = await guest();
    // Null here means that no upgrade follows a paid pass. The order below is the same kind that
    // opens one with the default centre.
    svc().control.setVipCentre({ upgradeAfterPass: null });
    svc().control.setNewUserOffer(g.id, { seconds: 600 });
    await order(g.token, { bizType: 'NEW_USER_OFFER', bizId: 0 });
    expect((await get('/vip/upgrade-offer', g.token)).data.eligible).toBe(false);
  });

  it('the trial plan sells at the pass price while the pass runs, by either type, and not after', async () => {
    const g = await guest();
    const other = await guest('device-other');
    // Buying uses up the pass, so each order type needs a viewer of its own with a fresh one.
    for (const [who, bizType] of [
      [g, 'VIP_PLAN'],
      [other, 'NEW_USER_OFFER'],
    ] as const) {
      svc().control.setNewUserOffer(who.id, { planId: 7, priceCents: 99, days: 7, seconds: 600 });
      // One id is another plan, the other is the right number as text. Both are refused, so ids
      // are not converted. The paid order that follows shows that a refusal leaves the pass
      // usable.
      for (const bizId of [5, '7']) {
        const refused = (await order(who.token, { bizType: 'NEW_USER_OFFER', bizId, requestId: `x${bizId}` }))
          .json;
        expect([refused.code, refused.message]).toEqual([4000, offerOtherPlanMessage]);
      }
      const r = (await order(who.token, { bizType, bizId: 7 })).json.data;
      // Plan 7 has no money price of its own, so the 99 and the 7 days are the pass's.
      expect(r).toMatchObject({ status: 'PAID', bizId: 7, amountCents: 99, grantValue: 7 });
      expect((await get('/new-user-offer', who.token)).data.eligible).toBe(false);
    }
    const late = await guest('device-late');
    svc().control.setNewUserOffer(late.id, { planId: 7, seconds: 60 });
    // Moves the clock by exactly the pass's 60 seconds. Plan 7 then answers as it does for a
    // viewer who has no pass at all.
    svc().control.advanceVipClock(60_000);
    expect((await order(late.token, { bizType: 'VIP_PLAN', bizId: 7 })).json.code).toBe(404);
  });

  it('credits the coins a plan comes with', async () => {
    const g = await guest();
    svc().control.setVipCentre({
      plans: [{ id: 1, name: 'Gift', days: 30, priceCents: 500, giftCoins: 50 }],
    });
    await order(g.token, { bizType: 'VIP_PLAN', bizId: 1 });
    // The plan is paid with money, so the 50 gift coins are added to the starting 120 in full. The
    // ledger's first entry is the newest one.
    expect(userOf(g.id).coins).toBe(170);
    expect(svc().control.coinLedger(g.id)[0]).toMatchObject({ type: 'VIP_GIFT', amount: 50 });
  });

  // The fourth column is left out where only the code is checked. The two 4000 rows carry a
  // message because the code alone wouldn't tell the reasons apart.
  it.each<[string, Record<string, unknown>, number, string?]>([
    ['an unknown plan', { bizType: 'VIP_PLAN', bizId: 99 }, 404],
    ['a plan id as text', { bizType: 'VIP_PLAN', bizId: '5' }, 404],
    ['no plan id', { bizType: 'VIP_PLAN' }, 404],
    ['the disabled trial plan without a pass', { bizType: 'VIP_PLAN', bizId: 7 }, 404],
    ['a plan for coins only', { bizType: 'VIP_PLAN', bizId: 8 }, 4000, coinOnlyPlanMessage],
    ['the pass without one', { bizType: 'NEW_USER_OFFER', bizId: 0 }, 4000, offerGoneMessage],
  ])('refuses %s with an envelope error', async (_what, body, code, message) => {
    const g = await guest();
    const r = await order(g.token, body);
    // A refused order is still HTTP 200; the reason is in the envelope, even when its code is 404.
    expect(r.status).toBe(200);
    expect(r.json.code).toBe(code);
    if (message) expect(r.json.message).toBe(message);
    // A refusal must leave no order behind.
    expect(svc().control.orders()).toEqual([]);
  });

  it('a Premium-only episode plays once the plan is paid', async () => {
    const g = await guest();
    const ep = svc().control.catalogue().vipEpisode;
    // Plays with the same token before and after the purchase, so the unlocked episode must not
    // depend on signing in again.
    const play = () => api(svc(), `/episodes/${ep.episodeId}/play`, { token: g.token });
    expect((await play()).json.code).toBe(4032);
    await order(g.token, { bizType: 'VIP_PLAN', bizId: 5 });
    expect((await play()).json.code).toBe(0);
  });
});

describe('Premium history', () => {
  it('pages the rows newest first, in the order seeded, every source and length kept', async () => {
    const g = await guest();
    // The purchase comes before the seeding on purpose. The seeded batch goes in front of it as a
    // block in its given order, which is why the purchase is expected last.
    await order(g.token, { bizType: 'VIP_PLAN', bizId: 5 });
    const seeded = svc().control.addVipRecords(g.id);
    expect(seeded.map((r) => r.source)).toEqual(sampleVipRecords.map((r) => r.source));
    const first = (await get('/vip/records', g.token, { page: '1', size: '5' })).data;
    // The total is the samples plus the purchase. Two pages of five must hold them all with the
    // first one not the last, so this works for five to nine sample rows.
    expect(first).toMatchObject({ page: 1, size: 5, total: sampleVipRecords.length + 1, hasMore: true });
    const second = (await get('/vip/records', g.token, { page: '2', size: '5' })).data;
    const rows = [...first.list, ...second.list];
    expect(second.hasMore).toBe(false);
    expect(rows.map((r: any) => [r.source, r.days])).toEqual([
      ...sampleVipRecords.map((r) => [r.source, r.days]),
      ['PURCHASE', 30],
    ]);
    // The sources are compared as a complete set, so a new kind of source in the samples has to be
    // added here too.
    expect(new Set(rows.map((r: any) => r.source))).toEqual(
      new Set(['SIGN_IN', 'SHARE', 'EXCHANGE', 'PURCHASE', 'ADMIN', 'TASK']),
    );
    expect(rows.find((r: any) => r.days === 36500)).toMatchObject({ permanent: true });
    // Dates may be missing in a row; this one has neither a creation time nor an end, and the API
    // passes both on as null.
    expect(rows.find((r: any) => r.source === 'TASK')).toMatchObject({ createdAt: null, expireAfter: null });
    // Another viewer's history is not this one's; a bad page reads as the first.
    const other = await guest('device-other');
    expect((await get('/vip/records', other.token)).data.total).toBe(0);
    expect((await get('/vip/records', g.token, { page: 'x' })).data.page).toBe(1);
  });

  it('takes the rows a test gives, and refuses a bad one', async () => {
    const g = await guest();
    // Days may be negative, and a remark that is not given becomes empty text.
    svc().control.addVipRecords(g.id, [{ days: -1, source: 'ADMIN', createdAt: '2030-01-02 03:04:05' }]);
    expect((await get('/vip/records', g.token)).data.list).toEqual([
      expect.objectContaining({ days: -1, source: 'ADMIN', remark: '', createdAt: '2030-01-02 03:04:05' }),
    ]);
    expect(() =>
      svc().control.addVipRecords(g.id, [{ days: 1, source: 'ADMIN', createdAt: 'today' }]),
    ).toThrow(/createdAt/);
  });

  it('needs a session', async () => {
    for (const path of ['/vip', '/vip/records', '/vip/upgrade-offer', '/new-user-offer'])
      expect((await api(svc(), path)).json.code).toBe(401);
  });
});
