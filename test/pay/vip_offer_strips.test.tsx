// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { _OfferStrip, _RewardsTip, _TrialCard, _TrialStrip } from '../../src/pay/vip_offer_strips';
import { NewUserOfferProvider } from '../../src/state/new_user_offer_provider';
import { RootProviders } from '../../src/state/root_providers';
import { testNotifiers } from '../support/providers';

const hour = 3_600_000;
/**
 * By default an eligible pass tied to no plan, at 99 cents instead of 990, with a one-hour window.
 * Fields passed in are spread last and win.
 */
const offerOf = (fields: Record<string, unknown> = {}) =>
  NewUserOffer.fromJson({
    eligible: true,
    title: 'Starter pass',
    days: 3,
    priceCents: 99,
    originalCents: 990,
    expireAt: '2026-03-01 13:00:00',
    serverTime: '2026-03-01 12:00:00',
    ...fields,
  });

/** The app-wide offer state holding a given offer and time left. */
class FakeOffers extends NewUserOfferProvider {
  /**
   * Milliseconds left, set by the test. The getter below returns it in place of a running
   * countdown, so the time shown changes only when hold is called.
   */
  left = 0;
  override get remaining(): number {
    return this.left;
  }
  /**
   * Offer and time are both set before listeners are told, so a redraw never pairs a new offer
   * with the old time.
   */
  hold(offer: NewUserOffer | null, left: number): void {
    this.offer = offer;
    this.left = left;
    this.notifyListeners();
  }
}

/**
 * The offer is held before the first render, so the card is drawn with it from the start. setBusy
 * renders the same tree again with the same offer state and onBuy spy, which makes `busy` the one
 * thing the card sees change.
 */
function drawTrialCard(offer: NewUserOffer | null, left: number, busy = false) {
  const offers = new FakeOffers();
  offers.hold(offer, left);
  const onBuy = vi.fn();
  const view = (b: boolean) => (
    <RootProviders notifiers={{ ...testNotifiers(), offer: offers }}>
      <_TrialCard busy={b} onBuy={onBuy} />
    </RootProviders>
  );
  const { rerender } = render(view(busy));
  return { offers, onBuy, setBusy: (b: boolean) => rerender(view(b)) };
}

describe('_TrialCard', () => {
  // Returns null when there is no card instead of throwing, so the same helper serves the tests
  // that expect nothing.
  const card = () => screen.queryByTestId('vip-trial-card');

  it('sells the pass with its days, price, the struck-out price before and the live time left', () => {
    // 3,600,000 less 1,000 ms is 3,599 seconds, shown as 00:59:59.
    const { offers, onBuy } = drawTrialCard(offerOf(), hour - 1000);
    expect(card()).toHaveTextContent('Starter pass · 3 days of Premium');
    expect(screen.getByTestId('vip-trial-price')).toHaveTextContent('$0.99');
    expect(screen.getByTestId('vip-trial-original')).toHaveTextContent('$9.90');
    expect(screen.getByTestId('vip-trial-left')).toHaveTextContent('New users only · 00:59:59 left');
    // Notifying listeners updates React, so it runs inside act; otherwise the new time might not
    // be drawn when the next line reads it.
    act(() => offers.hold(offers.offer, hour - 2000));
    expect(screen.getByTestId('vip-trial-left')).toHaveTextContent('New users only · 00:59:58 left');
    fireEvent.click(screen.getByRole('button', { name: 'Buy now' }));
    expect(onBuy).toHaveBeenCalledTimes(1);
  });

  it('an untitled one-day pass at its full price reads "New user trial" and strikes nothing out', () => {
    // The price equals the former price of 990, so there is no saving to show. One day also takes
    // the singular "day".
    drawTrialCard(offerOf({ title: '', days: 1, priceCents: 990 }), hour);
    expect(card()).toHaveTextContent('New user trial · 1 day of Premium');
    expect(screen.queryByTestId('vip-trial-original')).toBeNull();
  });

  it('the button waits while a purchase runs', () => {
    const { setBusy } = drawTrialCard(offerOf(), hour, true);
    expect(screen.getByRole('button', { name: 'Buy now' })).toBeDisabled();
    setBusy(false);
    expect(screen.getByRole('button', { name: 'Buy now' })).toBeEnabled();
  });

  // Each row breaks one condition for the card and keeps the others: no plan tied to the offer,
  // time left, eligibility, and an offer at all.
  it.each([
    ['an offer tied to a plan (the carousel sells it)', offerOf({ planId: 7 }), hour],
    ['an offer with no time left', offerOf(), 0],
    ['an offer the viewer may not take', offerOf({ eligible: false }), hour],
    ['no offer', null, hour],
  ])('draws nothing for %s', (_what, offer, left) => {
    drawTrialCard(offer, left);
    expect(card()).toBeNull();
  });

  it('goes when the offer runs out', () => {
    const { offers } = drawTrialCard(offerOf(), 1000);
    expect(card()).not.toBeNull();
    // The offer itself is still held. Zero time left is enough to take the card away, without
    // waiting for the offer to be cleared.
    act(() => offers.hold(offers.offer, 0));
    expect(card()).toBeNull();
  });
});

describe('strips and the rewards tip', () => {
  // 3,725,000 ms is 3,600 + 120 + 5 seconds, so 01:02:05. Under a minute the hours and minutes
  // stay as zeros: 59,000 ms reads 00:00:59.
  it.each([
    [offerOf(), 3_725_000, 'New users: Starter pass only $0.99 · Limit 1 per user · 01:02:05 left'],
    [
      offerOf({ title: '' }),
      59_000,
      'New users: New user trial only $0.99 · Limit 1 per user · 00:00:59 left',
    ],
  ])('the trial strip of %o with %i ms left reads %j', (offer, left, text) => {
    // Unlike the card, the strip takes offer and time as props, so it renders without any
    // providers.
    render(<_TrialStrip offer={offer} left={left} />);
    expect(screen.getByTestId('vip-gold-strip')).toHaveTextContent(text);
  });

  it('the offer strip shows the words it is given', () => {
    render(<_OfferStrip text="Limited-time offer: Yearly only $9.99 · 00:10:00 left" />);
    expect(screen.getByTestId('vip-gold-strip')).toHaveTextContent(
      'Limited-time offer: Yearly only $9.99 · 00:10:00 left',
    );
  });

  it('the rewards tip points to Rewards, and its link runs the action', () => {
    // The tip does not navigate by itself; it calls the function it is given, so a spy is enough
    // to check the link.
    const open = vi.fn();
    render(<_RewardsTip onOpenRewards={open} />);
    expect(screen.getByTestId('vip-rewards-tip')).toHaveTextContent(
      'Check in and share to get Premium free, Go to Rewards ›',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Go to Rewards ›' }));
    expect(open).toHaveBeenCalledTimes(1);
  });
});
