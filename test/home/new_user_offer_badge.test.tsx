// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NewUserOfferBadge } from '../../src/home/new_user_offer_badge';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { NewUserOfferProvider } from '../../src/state/new_user_offer_provider';
import { RootProviders } from '../../src/state/root_providers';
import { LaunchDialogs } from '../../src/ui/launch_dialogs';
import { settle } from '../support/pay';
import { testNotifiers } from '../support/providers';

const hour = 3_600_000;

/** The offer state holding an active pass with a given time left. */
class FakeOffers extends NewUserOfferProvider {
  /**
   * Milliseconds left, set by hold().
   */
  left = 0;
  /**
   * Overriding the getter takes the clock out of the test: the countdown depends on the number
   * given to hold(), not on the offer's dates.
   */
  override get remaining(): number {
    return this.left;
  }
  /**
   * The time left is stored before listeners are told, so a listener that reads it during the
   * notification sees the new value.
   */
  hold(left: number): void {
    this.offer = NewUserOffer.fromJson({
      eligible: true,
      days: 7,
      priceCents: 99,
      originalCents: 499,
      expireAt: '2026-03-01 13:00:00',
      serverTime: '2026-03-01 12:00:00',
    });
    this.left = left;
    this.notifyListeners();
  }
}

/**
 * Order matters: the backend and its flag must be in place before isFirstSession() is asked, and
 * that answer is awaited before the badge first renders.
 */
async function mount(firstSession: boolean) {
  const prefs = new MemoryPrefsBackend();
  Prefs.setBackend(prefs);
  if (!firstSession) await Prefs.setBool('launch_first_session_done', true);
  await LaunchDialogs.isFirstSession();
  const offers = new FakeOffers();
  render(
    <RootProviders notifiers={{ ...testNotifiers(), offer: offers }}>
      <NavigatorHost navigator={new AppNavigator()} home={<NewUserOfferBadge />} />
    </RootProviders>,
  );
  return offers;
}

/**
 * Returns null when the badge is absent, and throws if two badges are on screen.
 */
const badge = () => screen.queryByRole('button', { name: 'New user perks' });

// The session state sits on LaunchDialogs itself and would carry over between tests, so it is
// reset on both sides of each one.
beforeEach(() => LaunchDialogs._reset());
afterEach(() => LaunchDialogs._reset());

describe('NewUserOfferBadge', () => {
  it('counts down in hours above an hour and in minutes below, and a tap opens the offer', async () => {
    const offers = await mount(false);
    expect(badge()).toBeNull();
    // 3,605,500 ms is 1 h 0 min 5.5 s; the half second is dropped, giving 01:00:05.
    act(() => offers.hold(hour + 5_500));
    expect(badge()).toHaveTextContent('New user perks');
    expect(screen.getByTestId('new-user-offer-badge-countdown')).toHaveTextContent('01:00:05');
    // One millisecond under the hour is 59 min 59.999 s, which drops the hours field and rounds
    // down to 59:59.
    act(() => offers.hold(hour - 1));
    expect(screen.getByTestId('new-user-offer-badge-countdown')).toHaveTextContent('59:59');
    fireEvent.click(badge()!);
    await settle();
    expect(screen.getByTestId('new-user-offer-dialog')).toBeInTheDocument();
  });

  it('takes no space in the first session, and once the offer has ended', async () => {
    const offers = await mount(true);
    act(() => offers.hold(hour));
    expect(badge()).toBeNull();
    // Without this reset the second mount could still get the first-session answer. The first tree
    // stays mounted, so the checks below also need it to go on showing no badge.
    LaunchDialogs._reset();
    const later = await mount(false);
    act(() => later.hold(hour));
    expect(badge()).not.toBeNull();
    act(() => later.hold(0));
    expect(badge()).toBeNull();
  });
});
