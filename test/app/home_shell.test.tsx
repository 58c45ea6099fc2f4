// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNav, NavTabType } from '../../src/models/app_nav';
import { rootBackHold } from '../../src/platform/back_button';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import type { AuthProvider } from '../../src/state/auth_provider';
import { RootProviders } from '../../src/state/root_providers';
import { ShellController } from '../../src/nav/shell_controller';
import { LaunchDialogs } from '../../src/ui/launch_dialogs';
import { ContinueBarController } from '../../src/home/continue_bar_controller';
import { _resetFloatIconAdForTest } from '../../src/ads/float_icon_ad';
import { creativesJson, serveSlots, slotOf } from '../support/ads';
import { fakeImageFiles } from '../support/images';
import { aUser, testNotifiers } from '../support/providers';

const mocks = vi.hoisted(() => ({ badge: false, home: 0, offerShown: 0 }));

vi.mock('../../src/net/drama_api', () => ({
  DramaApi: {
    home: () => {
      mocks.home++;
      return new Promise(() => {});
    },
    movies: () => new Promise(() => {}),
    categories: () => new Promise(() => {}),
  },
}));
vi.mock('../../src/state/new_user_offer_provider', async (load) => {
  const real = await load<typeof import('../../src/state/new_user_offer_provider')>();
  return {
    ...real,
    newUserOfferBadgeVisible: () => mocks.badge,
  };
});
vi.mock('../../src/pay/new_user_offer_dialog', () => ({
  showNewUserOfferOnLaunch: async () => void mocks.offerShown++,
}));

const { HomeShell, preloadTabPages } = await import('../../src/app/home_shell');
// In the app they load once Home is up; here every tab draws at once.
await preloadTabPages();

let nav: AppNavigator;
let shell: ShellController;
let auth: AuthProvider;
let offerLoads: ReturnType<typeof vi.spyOn>;
let barClears: ReturnType<typeof vi.spyOn>;

function mount(tabs = ['HOME', 'THEATER', 'MOVIES']) {
  nav = new AppNavigator();
  shell = new ShellController();
  shell.nav = AppNav.fromJson({ tabs: tabs.map((type) => ({ type, icon: type.toLowerCase() })) });
  const notifiers = testNotifiers(aUser({ id: 1 }));
  auth = notifiers.session;
  offerLoads = vi.spyOn(notifiers.offer, 'load').mockResolvedValue();
  barClears = vi.spyOn(ContinueBarController.instance, 'clear');
  render(
    <RootProviders notifiers={{ ...notifiers, shell }}>
      <NavigatorHost navigator={nav} home={<HomeShell />} />
    </RootProviders>,
  );
}

const notify = (n: { notifyListeners(): void }) => act(() => n.notifyListeners());
const shown = () =>
  document.querySelector('[data-page-key]:not([aria-hidden])')?.getAttribute('data-page-key');
function back(): boolean {
  let consumed = false;
  act(() => void (consumed = nav.handleBack()));
  return consumed;
}

beforeEach(() => {
  mocks.badge = false;
  mocks.home = 0;
  mocks.offerShown = 0;
  LaunchDialogs._reset();
});
afterEach(() => vi.restoreAllMocks());

describe('HomeShell pages', () => {
  it('builds a page on its first visit and keeps it, hidden, while another tab shows', () => {
    mount();
    expect(shown()).toBe('HOME');
    expect(screen.queryByTestId('tab-page-MOVIES')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Movies' }));
    expect(shown()).toBe('MOVIES');
    const home = screen.getByTestId('tab-page-HOME');
    fireEvent.click(screen.getByRole('button', { name: 'Home' }));
    expect(screen.getByTestId('tab-page-HOME')).toBe(home);
    expect(mocks.home).toBe(1);
    // Hidden, never removed, so the page keeps its scroll position.
    expect(screen.getByTestId('tab-page-MOVIES').closest('[data-page-key]')).toHaveStyle({
      visibility: 'hidden',
    });
  });

  it('a configuration without the shown tab shows the first and drops the removed page', () => {
    mount(['HOME', 'MOVIES', 'RANK']);
    fireEvent.click(screen.getByRole('button', { name: 'Top' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    fireEvent.click(screen.getByRole('button', { name: 'Top' }));
    expect(screen.getByTestId('tab-page-mine')).toBeInTheDocument();
    act(() => shell._apply(AppNav.fromJson({ tabs: [{ type: 'HOME' }, { type: 'MOVIES' }] })));
    expect(shown()).toBe('HOME');
    expect(screen.queryByTestId('tab-page-RANK')).toBeNull();
    expect(screen.getByTestId('tab-page-mine')).toBeInTheDocument();
  });

  it('extends the pages behind the navigation bar, and shows the bars again on a tab change', () => {
    mount(['HOME', 'MINE']);
    const bar = screen.getByTestId('auto-hide-bottom-bar');
    const appBar = () =>
      screen.getByTestId('tab-page-HOME').querySelector('[data-testid="auto-hide-app-bar"]');
    expect(appBar()).toHaveAttribute('data-visible', 'true');
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(bar).toHaveAttribute('data-visible', 'true');
    // The profile's last row clears the 64 capsule and its 12 margin, and 8 more.
    const content = screen.getByTestId('mine-list').firstElementChild as HTMLElement;
    expect(content).toHaveStyle({ paddingBottom: '84px' });
  });
});

describe('HomeShell back', () => {
  it('goes back through the tabs visited, then lets the app leave', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'Movies' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(rootBackHold.value).toBe(1);
    expect(back()).toBe(true);
    expect(shown()).toBe('MOVIES');
    expect(back()).toBe(true);
    expect(shown()).toBe('HOME');
    expect(rootBackHold.value).toBe(0);
    expect(back()).toBe(false);
  });

  it('on the For You tab in immersive mode: no navigation bar, back does nothing, no layers', () => {
    mount();
    fireEvent.click(screen.getByRole('button', { name: 'For You' }));
    expect(screen.queryByTestId('float-ad-layer')).toBeNull();
    expect(screen.getByTestId('continue-bar-layer')).toHaveAttribute('data-active', 'false');
    act(() => shell.setImmersive(true));
    expect(screen.queryByTestId('home-nav-bar')).toBeNull();
    expect(back()).toBe(true);
    expect(shown()).toBe('THEATER');
    act(() => shell.setImmersive(false));
    expect(back()).toBe(true);
    expect(shown()).toBe('HOME');
  });
});

describe('HomeShell layers', () => {
  it.each([
    ['Home with the new-user badge', 'Home', true, '86'],
    ['Home without it', 'Home', false, '20'],
    ['Movies, whatever the badge', 'Movies', true, '20'],
    ['the profile', 'Profile', false, '20'],
  ])('lifts the floating ad icon on %s', (_name, tab, badge, margin) => {
    _resetFloatIconAdForTest();
    fakeImageFiles();
    serveSlots(slotOf('FLOAT_ICON', { creatives: creativesJson(1) }));
    // The icon is placed once its area has a size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    mocks.badge = badge;
    mount();
    fireEvent.click(screen.getByRole('button', { name: tab }));
    expect(screen.getByTestId('float-icon-ad')).toHaveStyle({ bottom: `${margin}px` });
  });

  it('floats the ad icon over Home, Movies and the profile, never over For You, and hides it while immersive', () => {
    _resetFloatIconAdForTest();
    fakeImageFiles();
    serveSlots(slotOf('FLOAT_ICON', { creatives: creativesJson(1) }));
    // The icon is placed once its area has a size.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(390);
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(700);
    mount();
    const icon = () => screen.queryByTestId('float-icon-ad');
    const inLayer = () => icon()?.closest('[data-testid="float-ad-layer"]') ?? null;
    expect(inLayer()).not.toBeNull();
    expect(icon()).toHaveStyle({ bottom: '20px' });
    fireEvent.click(screen.getByRole('button', { name: 'For You' }));
    expect(icon()).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Movies' }));
    expect(inLayer()).not.toBeNull();
    act(() => shell.setImmersive(true));
    expect(icon()).toBeNull();
    act(() => shell.setImmersive(false));
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(inLayer()).not.toBeNull();
  });

  it('offers the continue-watching bar on Home and Movies, never on the profile', () => {
    mount();
    const layer = () => screen.getByTestId('continue-bar-layer').getAttribute('data-active');
    expect(layer()).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Profile' }));
    expect(layer()).toBe('false');
  });
});

describe('HomeShell and the session', () => {
  it('a new viewer reloads the offer and clears the continue bar once; the same viewer does nothing', () => {
    mount();
    // The viewer at start loads the offer (a splash ad may hold the launch), the bar stays.
    notify(auth as never);
    expect([offerLoads.mock.calls.length, barClears.mock.calls.length]).toEqual([1, 0]);
    auth.user = aUser({ id: 2 });
    notify(auth as never);
    notify(auth as never);
    expect([offerLoads.mock.calls.length, barClears.mock.calls.length]).toEqual([2, 1]);
  });

  it('an expired member session shows "Session expired" once; Later closes it, Sign in opens sign-in', async () => {
    mount();
    const consume = vi.spyOn(auth, 'consumeSessionExpired');
    auth.sessionExpired = true;
    notify(auth as never);
    await screen.findByText('Session expired');
    expect(consume).toHaveBeenCalledTimes(1);
    expect(auth.sessionExpired).toBe(false);
    expect(
      screen.getByText(
        'Your session has expired. Please sign in again to restore your coins, Premium and history.',
      ),
    ).toBeInTheDocument();
    expect(screen.getAllByRole('dialog')).toHaveLength(1);
    fireEvent.click(screen.getByRole('button', { name: 'Later' }));
    await waitFor(() => expect(screen.queryByText('Session expired')).toBeNull());

    auth.sessionExpired = true;
    notify(auth as never);
    fireEvent.click(await screen.findByRole('button', { name: 'Sign in' }));
    await screen.findByTestId('login-page');
  });
});

describe('HomeShell launch', () => {
  it('queues the new-user offer at priority 10 after its first frame', async () => {
    const run = vi.spyOn(LaunchDialogs, 'run');
    mount();
    expect(run).not.toHaveBeenCalled();
    await waitFor(() => expect(mocks.offerShown).toBe(1));
    expect(run).toHaveBeenCalledTimes(1);
    expect(run.mock.calls[0][0]).toBe(10);
    expect(shell.contains(NavTabType.home)).toBe(true);
  });
});
