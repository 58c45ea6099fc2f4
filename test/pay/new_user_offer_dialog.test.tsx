// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NewUserOffer } from '../../src/models/new_user_offer';
import { VipUpgradeOffer } from '../../src/models/vip';
import { VipApi } from '../../src/net/vip_api';
import { PayFlow } from '../../src/pay/pay_flow';
import {
  showNewUserOfferDialog,
  showNewUserOfferOnLaunch,
  showVipUpgradeOfferDialog,
} from '../../src/pay/new_user_offer_dialog';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { NewUserOfferProvider } from '../../src/state/new_user_offer_provider';
import { RootProviders } from '../../src/state/root_providers';
import { LaunchDialogs, LaunchPopup } from '../../src/ui/launch_dialogs';
import { orderOf, settle } from '../support/pay';
import { testNotifiers } from '../support/providers';

const nav = vi.hoisted(() => ({ openVipCenter: vi.fn(async (_view: unknown) => {}) }));
vi.mock('../../src/nav/navigation', async (load) => ({
  ...(await load<typeof import('../../src/nav/navigation')>()),
  openVipCenter: nav.openVipCenter,
}));

const hour = 3_600_000;
const offerOf = (fields: Record<string, unknown> = {}) =>
  NewUserOffer.fromJson({
    eligible: true,
    title: 'New user pass',
    days: 7,
    priceCents: 99,
    originalCents: 499,
    planId: null,
    expireAt: '2026-03-01 13:00:00',
    serverTime: '2026-03-01 12:00:00',
    ...fields,
  });

/** The offer state holding a given offer and time left; loads are counted, not sent. */
class FakeOffers extends NewUserOfferProvider {
  left = 0;
  loads = 0;
  onLoad: () => void = () => {};
  constructor() {
    super(() => Promise.reject(new Error('not here')));
  }
  override get remaining(): number {
    return this.left;
  }
  override load(): Promise<void> {
    this.loads++;
    this.onLoad();
    return Promise.resolve();
  }
  hold(offer: NewUserOffer | null, left: number): void {
    this.offer = offer;
    this.left = left;
    this.notifyListeners();
  }
}

beforeEach(() => {
  LaunchDialogs._reset();
  Prefs.setBackend(new MemoryPrefsBackend());
  nav.openVipCenter.mockClear();
});
afterEach(() => {
  LaunchDialogs._reset();
  PayFlow._busy = false;
  vi.restoreAllMocks();
});

describe('showNewUserOfferOnLaunch', () => {
  const laterSession = () => Prefs.setBool('launch_first_session_done', true);
  const view = { mounted: true } as ViewHandle & { mounted: boolean };

  /** Runs the launch task with fakes; `during` happens while it waits for the home popups. */
  async function launch({
    later = true,
    claimedBefore = null as LaunchPopup | null,
    shownBefore = false,
    active = true,
    during = () => {},
  } = {}) {
    if (later) await laterSession();
    if (claimedBefore) await LaunchDialogs.claim(claimedBefore);
    const offers = new FakeOffers();
    offers.onLoad = () => offers.hold(offerOf(), active ? hour : 0);
    offers.shownOnLaunch = shownBefore;
    view.mounted = true;
    const waitPopups = vi.fn(async () => during());
    const show = vi.fn(async () => {});
    await showNewUserOfferOnLaunch(view, { provider: offers, waitPopups, show });
    return { offers, waitPopups, show };
  }

  it.each([
    ['the first session of an installation', { later: false }, 0],
    ['a splash ad that holds the launch', { claimedBefore: LaunchPopup.splash }, 0],
    ['an offer already shown at launch in this process', { shownBefore: true }, 1],
    ['an offer that is not active', { active: false }, 1],
  ])('shows nothing after %s', async (_name, setup, loads) => {
    const { offers, waitPopups, show } = await launch(setup);
    expect([offers.loads, waitPopups.mock.calls.length, show.mock.calls.length]).toEqual([loads, 0, 0]);
  });

  it.each([
    ['a home popup claimed the launch meanwhile', () => void LaunchDialogs.claim(LaunchPopup.homePopup)],
    ['the screen went away meanwhile', () => void (view.mounted = false)],
  ])('waits for a running home popup sequence and shows nothing when %s', async (_name, during) => {
    const { offers, waitPopups, show } = await launch({ during });
    expect(waitPopups).toHaveBeenCalledTimes(1);
    expect(show).not.toHaveBeenCalled();
    expect(offers.shownOnLaunch).toBe(false);
  });

  it('claims the launch, marks the offer shown and shows it; the launch holds it from then on', async () => {
    const { offers, show } = await launch();
    expect(show).toHaveBeenCalledWith(view);
    expect(offers.shownOnLaunch).toBe(true);
    expect(LaunchDialogs.claimedKind).toBe(LaunchPopup.newUserOffer);
    expect(await LaunchDialogs.claim(LaunchPopup.homePopup)).toBe(false);
  });

  it('an offer that claimed earlier in the run may still show (the claim is its own)', async () => {
    const { show } = await launch({ claimedBefore: LaunchPopup.newUserOffer });
    expect(show).toHaveBeenCalledTimes(1);
  });
});

/** The home view of a navigator, from which the dialogs open. */
function mountHome() {
  const navigator = new AppNavigator();
  let handle: ViewHandle | null = null;
  const Home = function Home() {
    handle = useViewHandle();
    return <div>home</div>;
  };
  render(
    <RootProviders notifiers={testNotifiers()}>
      <NavigatorHost navigator={navigator} home={<Home />} />
    </RootProviders>,
  );
  return { navigator, view: () => handle! };
}

const dialog = () => screen.queryByTestId('new-user-offer-dialog');
const button = (name: string) => within(dialog()!).getByRole('button', { name });

async function openOffer(offer: NewUserOffer | null, left = hour - 1000) {
  const offers = new FakeOffers();
  offers.hold(offer, left);
  const home = mountHome();
  await settle();
  let closed = false;
  void showNewUserOfferDialog(home.view(), offers).then(() => (closed = true));
  await settle();
  return { ...home, offers, closed: () => closed };
}

describe('showNewUserOfferDialog', () => {
  it('shows the pass with its price, days, the price before and the boxed countdown, ticking', async () => {
    const { offers } = await openOffer(offerOf());
    const d = dialog()!;
    for (const text of ['New users only · Limited-time deal', 'New user pass', '$0.99', '7-day Premium']) {
      expect(within(d).getByText(text)).toBeInTheDocument();
    }
    expect(d).toHaveTextContent('Was $4.99');
    expect(d).toHaveTextContent('Watch Premium dramas free · No ads');
    const boxes = () =>
      within(d)
        .getAllByTestId('countdown-box')
        .map((b) => b.textContent);
    expect(boxes()).toEqual(['00', '59', '59']);
    act(() => offers.hold(offers.offer, hour - 2000));
    expect(boxes()).toEqual(['00', '59', '58']);
  });

  it('an untitled pass at no discount reads "New user pass" and has no "Was" line', async () => {
    await openOffer(offerOf({ title: '', priceCents: 499 }));
    expect(within(dialog()!).getByText('New user pass')).toBeInTheDocument();
    expect(dialog()).not.toHaveTextContent('Was');
  });

  it('opens nothing without an active offer', async () => {
    const { closed } = await openOffer(offerOf(), 0);
    expect(dialog()).toBeNull();
    expect(closed()).toBe(true);
  });

  it.each([
    ['the time runs out', (o: FakeOffers) => o.hold(o.offer, 0)],
    ['the pass was used elsewhere', (o: FakeOffers) => o.markUsed()],
  ])('closes by itself when %s', async (_name, end) => {
    const { offers, closed } = await openOffer(offerOf());
    act(() => end(offers));
    await settle();
    expect(dialog()).toBeNull();
    expect(closed()).toBe(true);
  });

  it('a pass tied to a plan closes and opens the Premium centre, without buying', async () => {
    const pay = vi.spyOn(PayFlow, 'pay');
    const { view } = await openOffer(offerOf({ planId: 3 }));
    fireEvent.click(button('Buy now'));
    await settle();
    expect(dialog()).toBeNull();
    expect(nav.openVipCenter).toHaveBeenCalledTimes(1);
    expect(nav.openVipCenter.mock.calls[0][0]).toMatchObject({ navigator: view().navigator, route: null });
    expect(pay).not.toHaveBeenCalled();
  });

  it('a pass on its own is bought for business id 0; while it runs neither button works', async () => {
    let answer!: (o: ReturnType<typeof orderOf> | null) => void;
    const pay = vi
      .spyOn(PayFlow, 'pay')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const upgrade = vi.spyOn(VipApi, 'upgradeOffer').mockRejectedValue(new Error('offline'));
    const { offers, closed } = await openOffer(offerOf());
    fireEvent.click(button('Buy now'));
    await settle();
    expect(pay).toHaveBeenCalledTimes(1);
    expect(pay.mock.calls[0].slice(1)).toEqual(['NEW_USER_OFFER', 0]);
    // The purchase runs on the dialog's own layer.
    expect(pay.mock.calls[0][0].view.route?.name).toBe('new-user-offer');
    expect(button('Processing…')).toBeDisabled();
    expect(button('Close')).toBeDisabled();
    // The time running out mid-purchase does not take the dialog away.
    act(() => offers.hold(offers.offer, 1000));
    await act(async () => answer(null));
    await settle();
    expect(button('Buy now')).toBeEnabled();
    expect(button('Close')).toBeEnabled();

    fireEvent.click(button('Buy now'));
    await settle();
    const loadsBefore = offers.loads;
    await act(async () => answer(orderOf({ bizType: 'NEW_USER_OFFER', status: 'PAID' })));
    await settle();
    expect(dialog()).toBeNull();
    expect(closed()).toBe(true);
    expect(offers.offer).toBeNull();
    expect(offers.loads).toBe(loadsBefore + 1);
    expect(upgrade).toHaveBeenCalledTimes(1);
  });

  it('no order while the offer has ended closes the dialog', async () => {
    let answer!: (o: null) => void;
    vi.spyOn(PayFlow, 'pay').mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const { offers } = await openOffer(offerOf());
    fireEvent.click(button('Buy now'));
    await settle();
    act(() => offers.hold(offers.offer, 0));
    expect(dialog()).not.toBeNull();
    await act(async () => answer(null));
    await settle();
    expect(dialog()).toBeNull();
  });
});

describe('showVipUpgradeOfferDialog', () => {
  const upgradeOf = (fields: Record<string, unknown> = {}) =>
    VipUpgradeOffer.fromJson({
      eligible: true,
      planId: 9,
      planName: 'Lifetime Premium',
      priceCents: 4999,
      originalCents: 9999,
      discountPercent: 50,
      label: 'Pass holder deal',
      expireAt: '2026-03-01 12:00:03',
      serverTime: '2026-03-01 12:00:00',
      ...fields,
    });
  const upgrade = () => screen.queryByTestId('vip-upgrade-offer-dialog');

  it('counts down on its own clock to zeros, stays open, and "Buy now" leads to the Premium centre', async () => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval', 'performance'] });
    try {
      vi.spyOn(VipApi, 'upgradeOffer').mockResolvedValue(upgradeOf());
      const { view } = mountHome();
      await settle();
      let done = false;
      void showVipUpgradeOfferDialog(view()).then(() => (done = true));
      await settle();
      const d = upgrade()!;
      expect(within(d).getByText('Pass holder deal')).toBeInTheDocument();
      expect(d).toHaveTextContent('$49.99');
      expect(d).toHaveTextContent('Was $99.99 · 50% OFF');
      expect(d).toHaveTextContent('Pass holders only: get Lifetime Premium in one go');
      expect(d).toHaveTextContent('Offer ends in 00:00:03');
      await act(async () => vi.advanceTimersByTime(5000));
      expect(upgrade()).toHaveTextContent('Offer ends in 00:00:00');
      fireEvent.click(within(upgrade()!).getByRole('button', { name: 'Buy now' }));
      await settle();
      expect(upgrade()).toBeNull();
      expect(nav.openVipCenter).toHaveBeenCalledTimes(1);
      expect(done).toBe(true);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each([
    ['the request fails', () => Promise.reject(new Error('offline'))],
    ['the offer is not usable', async () => upgradeOf({ eligible: false })],
    ['the offer has no time left', async () => upgradeOf({ expireAt: '2026-03-01 11:00:00' })],
  ])('shows nothing when %s', async (_name, answer) => {
    vi.spyOn(VipApi, 'upgradeOffer').mockImplementation(answer);
    const { view } = mountHome();
    await settle();
    await showVipUpgradeOfferDialog(view());
    await settle();
    expect(upgrade()).toBeNull();
  });

  it('closed with its close button, it opens nothing', async () => {
    vi.spyOn(VipApi, 'upgradeOffer').mockResolvedValue(upgradeOf({ expireAt: '2026-03-01 13:00:00' }));
    const { view } = mountHome();
    await settle();
    const shown = showVipUpgradeOfferDialog(view());
    await settle();
    fireEvent.click(within(upgrade()!).getByRole('button', { name: 'Close' }));
    await shown;
    expect(nav.openVipCenter).not.toHaveBeenCalled();
  });
});
