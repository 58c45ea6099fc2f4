// @vitest-environment jsdom
// The Premium plan carousel: the card texts, row and pager modes, choosing by tap and by
// swipe, the pending move, following a selection made elsewhere, and the card faces.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { VipPlan, VipUpgradeOffer } from '../../src/models/vip';
import {
  VipPlanCarousel,
  VipPlanCardEntry,
  vipPlanCardScale,
  vipPlanCardSize,
} from '../../src/pay/vip_plan_carousel';
import { resetCdn } from '../support/cdn';
import { fakeImageFiles } from '../support/images';

/**
 * One page is 44% of this, 171.6 px, which the drag distances below are worked out from.
 */
const width = 390;
const clock = { expireAt: '2030-01-01 01:00:00', serverTime: '2030-01-01 00:00:00' };

const plan = (id: number, json: Record<string, unknown> = {}) =>
  VipPlan.fromJson({ id, name: `Plan ${id}`, days: 30, priceCents: 999, ...json });
/**
 * The former price is 0 here, which counts as none, so the plan's own 999 is the price to strike
 * unless a test passes another.
 */
const trialOn = (planId: number, json: Record<string, unknown> = {}) =>
  NewUserOffer.fromJson({
    eligible: true,
    planId,
    days: 7,
    priceCents: 99,
    originalCents: 0,
    ...clock,
    ...json,
  });
const upgradeTo = (planId: number, json: Record<string, unknown> = {}) =>
  VipUpgradeOffer.fromJson({
    eligible: true,
    planId,
    priceCents: 499,
    originalCents: 999,
    label: 'Flash deal',
    ...clock,
    ...json,
  });
const entries = (...ids: number[]) => ids.map((id) => new VipPlanCardEntry({ plan: plan(id) }));

const card = (id: number) => screen.getByTestId(`vip-plan-${id}`);
/**
 * The scale sits on the element around the card, not on the card button. A missing scale makes the
 * match null and the test throws.
 */
const scaleOf = (id: number) => Number(/scale\(([\d.]+)\)/.exec(card(id).parentElement!.style.transform)![1]);
/**
 * The strip that slides, found by its place two levels inside the carousel; adding a wrapper there
 * would break this lookup.
 */
const track = () =>
  screen.getByTestId('vip-plan-carousel').firstElementChild!.firstElementChild as HTMLElement;
const labels = () => screen.getAllByRole('button').map((b) => b.getAttribute('aria-label'));
/**
 * Selection is read from aria-pressed, the same thing a screen reader gets, and not from the
 * card's looks.
 */
const pressed = () =>
  screen
    .getAllByRole('button')
    .filter((b) => b.getAttribute('aria-pressed') === 'true')
    .map((b) => b.dataset.testid);

/**
 * The async advance lets promises settle between timers, and act applies the React updates they
 * cause before the next assertion.
 */
async function wait(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/** The carousel as the centre holds it: the choice comes back as the selection. */
function Centre({
  list,
  initial,
  chose,
}: {
  list: VipPlanCardEntry[];
  initial: number;
  chose: (id: number) => void;
}) {
  const [selected, setSelected] = useState<number | null>(initial);
  return (
    <VipPlanCarousel
      entries={list}
      selectedId={selected}
      onSelect={(id) => {
        // The spy hears of the choice first, then the new selection flows back in as a prop, which
        // closes the loop between carousel and owner.
        chose(id);
        setSelected(id);
      }}
      offerLeft={600_000}
      planCardBg=""
    />
  );
}

function renderCentre(list: VipPlanCardEntry[], initial: number) {
  const chose = vi.fn();
  render(<Centre list={list} initial={initial} chose={chose} />);
  return chose;
}

/**
 * Holds the selection fixed: onSelect is recorded but never fed back, so just `update` can change
 * it. That separates choices the carousel reports from selections given to it. `update` rerenders
 * the same instance, so scroll position and running moves survive.
 */
function renderPlain(
  list: VipPlanCardEntry[],
  selectedId: number | null,
  extra: { offerLeft?: number; planCardBg?: string } = {},
) {
  const onSelect = vi.fn();
  const props = { offerLeft: 600_000, planCardBg: '', ...extra };
  const view = render(
    <VipPlanCarousel entries={list} selectedId={selectedId} onSelect={onSelect} {...props} />,
  );
  const update = (next: VipPlanCardEntry[], nextId: number | null, more: { offerLeft?: number } = {}) =>
    view.rerender(
      <VipPlanCarousel entries={next} selectedId={nextId} onSelect={onSelect} {...props} {...more} />,
    );
  return { onSelect, update };
}

beforeEach(() => {
  // The moves run on timers and frames, so faking them lets a test stop at a chosen millisecond of
  // an animation.
  vi.useFakeTimers();
  // jsdom does no layout and reports zero sizes. Without a width the carousel could not turn
  // dragged pixels into pages.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, 300));
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  resetCdn();
});

afterEach(async () => {
  await act(async () => {
    // Timers left over from a test run out while the clock is still fake and inside act, so none
    // of them reaches the next test.
    await vi.runOnlyPendingTimersAsync();
  });
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('a plan card entry', () => {
  // Columns are plan, trial, upgrade, badge, price text and struck cents. A trial goes before an
  // upgrade, and an upgrade before the plain plan. A former price is struck only when it is above
  // the price asked: 999 over 99 is struck, but 999 beside 999 or 1299 is not. An upgrade priced 0
  // is ignored, so the plan's own badge and price come back.
  it.each([
    ['a priced plan with its badge', plan(1, { badge: 'Hot' }), null, null, 'Hot', '$9.99', null],
    [
      'a plan without a cents price',
      plan(1, { priceCents: null, priceCoins: 500 }),
      null,
      null,
      null,
      'Not available',
      null,
    ],
    ['a plan priced 0', plan(1, { priceCents: 0 }), null, null, null, 'Not available', null],
    [
      'a trial without a former price strikes the plan price',
      plan(1),
      trialOn(1),
      null,
      'New users only',
      '$0.99',
      999,
    ],
    [
      'a trial with its own former price',
      plan(1),
      trialOn(1, { originalCents: 1999 }),
      null,
      'New users only',
      '$0.99',
      1999,
    ],
    [
      'a trial at the plan price strikes nothing',
      plan(1),
      trialOn(1, { priceCents: 999 }),
      null,
      'New users only',
      '$9.99',
      null,
    ],
    [
      'a trial above the plan price strikes nothing',
      plan(1),
      trialOn(1, { priceCents: 1299 }),
      null,
      'New users only',
      '$12.99',
      null,
    ],
    [
      'a trial on a plan without a cents price',
      plan(1, { priceCents: null }),
      trialOn(1),
      null,
      'New users only',
      '$0.99',
      null,
    ],
    ['an upgrade offer', plan(2, { badge: 'Hot' }), null, upgradeTo(2), 'Flash deal', '$4.99', 999],
    [
      'an upgrade offer at its former price',
      plan(2),
      null,
      upgradeTo(2, { originalCents: 499 }),
      'Flash deal',
      '$4.99',
      null,
    ],
    [
      'an upgrade offer without a price is none',
      plan(2, { badge: 'Hot' }),
      null,
      upgradeTo(2, { priceCents: 0 }),
      'Hot',
      '$9.99',
      null,
    ],
    ['a trial before an upgrade offer', plan(2), trialOn(2), upgradeTo(2), 'New users only', '$0.99', 999],
  ])('%s', (_name, p, trial, upgrade, badge, price, struck) => {
    const e = new VipPlanCardEntry({ plan: p, trial, upgrade });
    expect([e.badge, e.priceText, e.struckCents]).toEqual([badge, price, struck]);
    // The spoken label repeats the price the card sells at, so an offer changes what is read out
    // too.
    expect(e.semanticsLabel).toBe(`${p.name} ${price}`);
  });

  it('sizes cards at 44% of the width less 10, at 3 : 4', () => {
    // 400 × 0.44 is 176, less 10 is 166. The height follows from the width at 3 : 4.
    expect(vipPlanCardSize(400)).toEqual({ width: 166, height: 166 / 0.75 });
  });

  // The scale falls by 0.18 over one page of distance and then stays. Half a page off gives 1 -
  // 0.09 = 0.91, three quarters gives 1 - 0.135 = 0.865, and three pages off is still 0.82.
  it.each([
    [2, 2, 1],
    [2.5, 2, 0.91],
    [3, 2, 0.82],
    [5, 2, 0.82],
    [1.25, 2, 0.865],
  ])('at position %s the card at %s is drawn at %s', (position, index, scale) => {
    expect(vipPlanCardScale(position, index)).toBeCloseTo(scale, 10);
  });
});

describe('row mode', () => {
  it('stands one or two cards in a row, one button each, and a tap chooses at once', async () => {
    const chose = renderCentre(entries(1, 2), 1);
    // data-page marks the pager's pages, so finding none shows that row mode is in use.
    expect(screen.getByTestId('vip-plan-carousel').querySelector('[data-page]')).toBeNull();
    expect(labels()).toEqual(['Plan 1 $9.99', 'Plan 2 $9.99']);
    expect(pressed()).toEqual(['vip-plan-1']);
    fireEvent.click(card(2));
    expect(chose).toHaveBeenCalledExactlyOnceWith(2);
    expect(pressed()).toEqual(['vip-plan-2']);
    // The card is now the selected one, so a second tap reports nothing and the count stays at
    // one.
    fireEvent.click(card(2));
    expect(chose).toHaveBeenCalledOnce();
  });
});

describe('pager mode', () => {
  it('from three plans pages by 44% of the width, centred on the selected plan', () => {
    renderCentre(entries(1, 2, 3, 4), 3);
    const pages = [...screen.getByTestId('vip-plan-carousel').querySelectorAll<HTMLElement>('[data-page]')];
    // Every card is built, so a swipe mounts none.
    expect(pages.map((p) => p.dataset.page)).toEqual(['0', '1', '2', '3']);
    // The first page starts at 28%, half of the 56% left beside a 44% card, which centres it. Page
    // 2 starts two pages on, at 28 + 88 = 116%.
    expect(pages[0].style.left).toBe('28%');
    expect(pages[2].style.left).toBe('116%');
    // Plan 3 is page 2, so the strip is shifted back by 2 × 44%.
    expect(track().style.transform).toBe('translate3d(calc(-88% + 0px), 0, 0)');
    expect([1, 2, 3, 4].map(scaleOf)).toEqual([0.82, 0.82, 1, 0.82]);
  });

  it('a tap on the right neighbour moves to it for 300 ms and chooses it when the page changes', async () => {
    const chose = renderCentre(entries(1, 2, 3), 1);
    // Plan 2 is only the neighbour here, so the tap has to bring it to the centre before it counts
    // as the choice.
    fireEvent.click(card(2));
    expect(track().style.transition).toBe('transform 300ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(track().style.transform).toBe('translate3d(calc(-44% + 0px), 0, 0)');
    const seen: number[] = [];
    // Seven steps of 40 ms reach 280 ms, just short of the end; the 20 ms wait after the checks
    // completes the 300.
    for (let t = 0; t < 280; t += 40) {
      await wait(40);
      seen.push(scaleOf(2));
    }
    // The cards grow and shrink with the move, and the choice waits for its end.
    expect(seen.every((s, i) => s > 0.82 && s < 1 && (i === 0 || s >= seen[i - 1]))).toBe(true);
    expect(chose).not.toHaveBeenCalled();
    await wait(20);
    expect(chose).toHaveBeenCalledExactlyOnceWith(2);
    expect([scaleOf(1), scaleOf(2), scaleOf(3)]).toEqual([0.82, 1, 0.82]);
    expect(pressed()).toEqual(['vip-plan-2']);
  });

  it('a tap on the centred card chooses it without a move; on the selected one it does nothing', async () => {
    const { onSelect } = renderPlain(entries(1, 2, 3), null);
    // Without a selection the pager stands on the first card, which is not yet chosen.
    fireEvent.click(card(1));
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(1);
    // No transition was set, so the card was chosen where it stood.
    expect(track().style.transition).toBe('none');

    // The first carousel is still on the page, so this one uses plans 4 to 6 to keep the card
    // lookups unique.
    const selected = renderCentre(entries(4, 5, 6), 5);
    fireEvent.click(card(5));
    // Longer than the 300 ms of a move, so a late choice would have shown up.
    await wait(400);
    expect(selected).not.toHaveBeenCalled();
  });

  it('a swipe chooses the card it settles on, and scales the cards without redrawing them', async () => {
    // Drawing a card reads this getter, so its call count tells how many cards were drawn again.
    const drawn = vi.spyOn(VipPlanCardEntry.prototype, 'semanticsLabel', 'get');
    const chose = renderCentre(entries(1, 2, 3, 4), 1);
    drawn.mockClear();
    // Half a page (86 of 171.6 px) past the 18 px the drag is taken at.
    fireEvent.pointerDown(card(2), { clientX: 300, clientY: 100 });
    // 20 px is past the 18 px threshold, so the drag begins here and the distance is counted from
    // 280.
    fireEvent.pointerMove(card(2), { clientX: 280, clientY: 100 });
    // 280 - 194.2 is 85.8 px, exactly half a page. Both cards are then half a page from the
    // centre, hence 0.91 for each.
    fireEvent.pointerMove(card(2), { clientX: 194.2, clientY: 100 });
    expect(scaleOf(1)).toBeCloseTo(0.91, 5);
    expect(scaleOf(2)).toBeCloseTo(0.91, 5);
    expect(drawn).not.toHaveBeenCalled();
    // Holding still before letting go leaves no speed, so the release settles by position and is
    // not taken as a fling.
    vi.advanceTimersByTime(300);
    fireEvent.pointerUp(card(2), { clientX: 194.2, clientY: 100 });
    // The click a mouse sends at the end of its drag is no tap on the card it left.
    fireEvent.click(card(1));
    await wait(250);
    expect(chose).toHaveBeenCalledExactlyOnceWith(2);
    // Only the two cards whose selection changed are drawn again.
    expect(drawn).toHaveBeenCalledTimes(2);
  });

  it('a drag during the move takes over, and the card where the scroll ends is chosen', async () => {
    const chose = renderCentre(entries(1, 2, 3, 4, 5), 1);
    fireEvent.click(card(2));
    await wait(100);
    // The move is about two thirds of the way: the drag goes on from there, slowly (no fling).
    fireEvent.pointerDown(card(3), { clientX: 300, clientY: 100 });
    // This move takes hold of the running animation; the distance counts from 270.
    fireEvent.pointerMove(card(3), { clientX: 270, clientY: 100 });
    // 160 px in slow steps is about 0.93 of a page. Added to the roughly 0.7 already covered, that
    // is near 1.6, so the nearest page is the third card.
    for (const x of [230, 190, 150, 110]) {
      vi.advanceTimersByTime(200);
      fireEvent.pointerMove(card(3), { clientX: x, clientY: 100 });
    }
    expect(scaleOf(3)).toBeGreaterThan(scaleOf(2));
    // The drag has passed card 2 without choosing it: nothing is reported while the pointer is
    // down.
    expect(chose).not.toHaveBeenCalled();
    fireEvent.pointerUp(card(3), { clientX: 110, clientY: 100 });
    await wait(250);
    expect(chose).toHaveBeenCalledExactlyOnceWith(3);
    expect(pressed()).toEqual(['vip-plan-3']);
    expect([3, 2, 4].map(scaleOf)).toEqual([1, 0.82, 0.82]);
  });

  it('counts down only on the card with the offer', () => {
    const drawn = vi.spyOn(VipPlanCardEntry.prototype, 'semanticsLabel', 'get');
    const list = [plan(1), plan(2), plan(3)].map(
      (p) => new VipPlanCardEntry({ plan: p, upgrade: p.id === 2 ? upgradeTo(2) : null }),
    );
    const { update } = renderPlain(list, 2, { offerLeft: 65_000 });
    expect(within(card(2)).getByText('00:01:05')).toBeInTheDocument();
    drawn.mockClear();
    // New entry objects around the same plans and offers, as an owner that rebuilds its list every
    // second would pass. Cards without the offer must not redraw for that; only card 2, whose time
    // changed, does.
    update(
      list.map((e) => new VipPlanCardEntry({ plan: e.plan, upgrade: e.upgrade })),
      2,
      { offerLeft: 64_000 },
    );
    expect(within(card(2)).getByText('00:01:04')).toBeInTheDocument();
    expect(drawn).toHaveBeenCalledOnce();
  });
});

describe('following new inputs', () => {
  it('when the selection moves and the plans stay, animates to it after the frame', async () => {
    const list = entries(1, 2, 3);
    const { onSelect, update } = renderPlain(list, 1);
    update(list, 3);
    // The move has not started yet at this point; it waits for the next frame, which the 20 ms
    // below covers.
    expect(track().style.transition).toBe('none');
    await wait(20);
    expect(track().style.transition).toBe('transform 300ms cubic-bezier(0.215, 0.61, 0.355, 1)');
    expect(track().style.transform).toBe('translate3d(calc(-88% + 0px), 0, 0)');
    // The centre redraws every second meanwhile: the move goes on.
    update([...list], 3);
    await wait(300);
    expect([1, 2, 3].map(scaleOf)).toEqual([0.82, 0.82, 1]);
    // The selection came from outside, so reaching it is not reported back as a new choice.
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('a drag that brings such a move back to where it started chooses the card there', async () => {
    const list = entries(1, 2, 3);
    const { onSelect, update } = renderPlain(list, 1);
    update(list, 3);
    // One 16 ms frame for the move to start, then 60 ms of its 300.
    await wait(16 + 60);
    // Caught a little way in and let go where the move started: no page change, the scroll ends.
    fireEvent.pointerDown(card(1), { clientX: 200, clientY: 100 });
    fireEvent.pointerMove(card(1), { clientX: 230, clientY: 100 });
    vi.advanceTimersByTime(300);
    fireEvent.pointerMove(card(1), { clientX: 300, clientY: 100 });
    // Again a pause before the release, so the drag ends without a fling.
    vi.advanceTimersByTime(300);
    fireEvent.pointerUp(card(1), { clientX: 300, clientY: 100 });
    await wait(250);
    expect(scaleOf(1)).toBe(1);
    // The owner still holds plan 3 as selected, but the pager rests on plan 1. Reporting it keeps
    // the two from disagreeing, even though the page is the one it began on.
    expect(onSelect).toHaveBeenCalledExactlyOnceWith(1);
  });

  it('when a reload takes the trial plan off the front, jumps to the newly selected plan', async () => {
    const { onSelect, update } = renderPlain(entries(9, 1, 2, 3), 9);
    // The list itself changed, so old page numbers mean other plans. Plan 2 is now page 1, and the
    // pager goes straight to -44% instead of sliding past unrelated cards.
    update(entries(1, 2, 3), 2);
    await wait(20);
    expect(track().style.transition).toBe('none');
    expect(track().style.transform).toBe('translate3d(calc(-44% + 0px), 0, 0)');
    expect([1, 2, 3].map(scaleOf)).toEqual([0.82, 1, 0.82]);
    await wait(400);
    expect(onSelect).not.toHaveBeenCalled();
  });

  it('turns into a row when the plans drop to two, and into a pager again from three', async () => {
    const { update } = renderPlain(entries(1, 2, 3), 3);
    update(entries(1, 2), 2);
    expect(screen.getByTestId('vip-plan-carousel').querySelector('[data-page]')).toBeNull();
    expect(pressed()).toEqual(['vip-plan-2']);
    // The pager is built anew and must open on plan 2, not on the page of plan 3 where it stood
    // before.
    update(entries(1, 2, 3), 2);
    await wait(20);
    expect([1, 2, 3].map(scaleOf)).toEqual([0.82, 1, 0.82]);
  });
});

describe('the card faces', () => {
  // textContent joins the card's texts without spaces, so the expected strings below run together,
  // in the order the parts stand on the card.
  const face = (id: number) => card(id).textContent;

  it('a plan without a cents price and without offers reads "Not available" on its face and label', () => {
    renderPlain([new VipPlanCardEntry({ plan: plan(1, { priceCents: null, giftCoins: 200 }) })], 1);
    expect(face(1)).toBe('Plan 1Not available30 days+200 coins');
    expect(card(1)).toHaveAccessibleName('Plan 1 Not available');
  });

  // "Limit 130 days" is "Limit 1" followed by "30 days". The length shown is the plan's 30 days,
  // not the 7 of the trial.
  it.each([
    ['a trial of 0.99 on a plan of 9.99 strikes the plan price', {}, 'Plan 1$0.99$9.99Limit 130 days'],
    ['a trial at the plan price strikes nothing', { priceCents: 999 }, 'Plan 1$9.99Limit 130 days'],
  ])('%s', (_name, trialJson, text) => {
    renderPlain([new VipPlanCardEntry({ plan: plan(1), trial: trialOn(1, trialJson) })], 1);
    expect(face(1)).toBe(`${text}New users only`);
  });

  it('an upgrade offer shows its price, the former one struck and its countdown', () => {
    renderPlain([new VipPlanCardEntry({ plan: plan(1), upgrade: upgradeTo(1) })], 1, {
      offerLeft: 3_725_000,
    });
    // Reads as name, price, struck price, time left, length and badge; 3,725,000 ms gives
    // 01:02:05.
    expect(face(1)).toBe('Plan 1$4.99$9.9901:02:0530 daysFlash deal');
  });

  it('a card picture without an offer shows neither strip nor badge, even with a plan badge', () => {
    // The promise never settles, so the picture stays loading and the checks do not depend on
    // image data.
    fakeImageFiles(() => new Promise(() => {}));
    const pictured = (json: Record<string, unknown>) =>
      plan(1, { cardImage: 'https://a.test/card.webp', ...json });
    const { update } = renderPlain([new VipPlanCardEntry({ plan: pictured({ badge: 'Hot' }) })], 1);
    expect(card(1).querySelector('[data-price-strip]')).toBeNull();
    expect(card(1).querySelector('[data-badge]')).toBeNull();
    // The same card now gets an offer, which brings in both strip and badge; the badge is the
    // offer's, not the plan's "Hot".
    update([new VipPlanCardEntry({ plan: pictured({ badge: 'Hot' }), trial: trialOn(1) })], 1);
    expect(card(1).querySelector('[data-price-strip]')).toHaveTextContent('$0.99 · Limit 1');
    expect(card(1).querySelector('[data-badge]')).toHaveTextContent('New users only');
    // A trial's strip names the limit, while an upgrade's shows the time left: 65,000 ms is
    // 00:01:05.
    update([new VipPlanCardEntry({ plan: pictured({}), upgrade: upgradeTo(1) })], 1, { offerLeft: 65_000 });
    expect(card(1).querySelector('[data-price-strip]')).toHaveTextContent('$4.99 · 00:01:05 left');
    expect(card(1).querySelector('[data-badge]')).toHaveTextContent('Flash deal');
  });

  it('in background mode draws the picture behind the face, the badge at the end and the check at the bottom', () => {
    fakeImageFiles(() => new Promise(() => {}));
    // The background is one picture for the whole carousel, and neither plan has a card picture of
    // its own. Two cards are drawn so that the check can be seen on the selected one and missing
    // on the other.
    renderPlain(
      [new VipPlanCardEntry({ plan: plan(1, { badge: 'Hot' }) }), new VipPlanCardEntry({ plan: plan(2) })],
      1,
      { planCardBg: 'https://a.test/bg.webp' },
    );
    expect(card(1).querySelector('[data-face="background"]')).not.toBeNull();
    expect(card(1).querySelector('[data-badge]')).toHaveStyle({ right: '0px' });
    expect(card(1).querySelector('[data-check]')).toHaveStyle({ bottom: '6px' });
    expect(card(2).querySelector('[data-check]')).toBeNull();
  });
});
