// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AdApi } from '../../src/ads/ad_api';
import { ApiException } from '../../src/net/api_exception';
import { AuthResult, User } from '../../src/models/user';
import { AgeGate } from '../../src/app/age_gate_page';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { AdProvider } from '../../src/ads/ad_provider';
import { RootProviders, createRootNotifiers, type RootNotifiers } from '../../src/state/root_providers';
import { ApiLines } from '../../src/net/api_lines';
import { Cdn } from '../../src/net/cdn';
import { LaunchDialogs, LaunchPopup } from '../../src/ui/launch_dialogs';
import { fakeImageFiles } from '../support/images';

/**
 * The mock factories are hoisted above ordinary declarations, so the object they share has to be
 * hoisted too. Each case sets `next` to choose how the guest sign-in answers.
 */
const guest = vi.hoisted(() => ({ next: null as null | (() => Promise<unknown>) }));

vi.mock('../../src/state/auth_api', () => ({
  AuthApi: {
    // `next` is read at the time of the call, so a case can swap the answer between the first
    // start and a Retry. With none set the call rejects at once instead of hanging.
    guest: () => (guest.next ? guest.next() : Promise.reject(new Error('no answer set'))),
    // The sign-in page's reward line.
    registerReward: async () => 0,
  },
}));

// The gate, not what the shell's pages and the updater fetch.
vi.mock('../../src/net/drama_api', () => ({
  DramaApi: { home: () => new Promise(() => {}), categories: () => new Promise(() => {}) },
}));
vi.mock('../../src/app/app_updater', () => ({
  AppUpdater: { check: async () => null },
}));

const { TavrinApp, appNavigator } = await import('../../src/app/main');
// The shell's code loads on demand; loaded here, it is drawn as soon as the gate asks.
await import('../../src/app/home_shell');
const { ShellController } = await import('../../src/nav/shell_controller');

/**
 * A promise settled from outside, used to hold an app step open while its intermediate screen is
 * checked. The executor runs synchronously, so both functions are assigned before the return,
 * which is what the `!` marks rely on.
 */
function deferred<T>() {
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const aGuest = () => new AuthResult('t1', User.fromJson({ id: 5, guest: true, nickname: 'Guest 1' }), '');

/** The shell on screen: it is rendered hidden ahead of time under the splash and the brand screen. */
const shellShown = (timeout = 1000) =>
  waitFor(() => expect(screen.getByTestId('home-shell')).toBeVisible(), { timeout });

/**
 * Renders the whole app with a navigation fetch that fails, so the shell has to come up without a
 * served configuration. The notifiers are returned so that a case can change the state under the
 * running app.
 */
function mount(): RootNotifiers {
  const notifiers = createRootNotifiers({
    shell: new ShellController({ fetchNav: () => Promise.reject(new Error('offline')) }),
  });
  render(
    <RootProviders notifiers={notifiers}>
      <TavrinApp />
    </RootProviders>,
  );
  return notifiers;
}

describe('root gate', () => {
  let prefs: MemoryPrefsBackend;
  beforeEach(() => {
    prefs = new MemoryPrefsBackend();
    Prefs.setBackend(prefs);
    // The gate flag is static and the navigator belongs to the module, so both outlive a case.
    // Without these resets an accepted gate or a page left pushed would carry over into the next
    // one.
    AgeGate.passed = false;
    appNavigator.popUntilFirst();
  });
  afterEach(() => {
    // Restoring mocks does not touch this plain object, so the answer is cleared by hand.
    guest.next = null;
    vi.restoreAllMocks();
  });

  it('first launch: age page, then the brand spinner, then the shell once a user exists', async () => {
    // The guest answer is held back so the brand screen stays up long enough to be checked.
    // Resolving it further down is what lets the shell appear.
    const answer = deferred<AuthResult>();
    guest.next = () => answer.promise;
    mount();
    expect(screen.getByText('Are you 18 or older?')).toBeInTheDocument();
    expect(
      screen.getByText('This app contains adult content. You must be 18 or older to continue.'),
    ).toHaveAttribute('data-key', 'age-gate-desc');
    fireEvent.click(screen.getByRole('button', { name: "I'm 18 or older" }));
    await screen.findByTestId('brand-screen');
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    // The acceptance is already stored, as the string 'true', while the guest request is still
    // open.
    expect(prefs.values.get('age_gate_ok')).toBe('true');
    await act(async () => answer.resolve(aGuest()));
    await shellShown();
  });

  it('a second tap while the first is being stored does nothing', async () => {
    guest.next = () => Promise.resolve(aGuest());
    const write = deferred<void>();
    let writes = 0;
    // The original method is kept, bound to its object, because the next statement replaces it on
    // that same object.
    const set = prefs.set.bind(prefs);
    prefs.set = async (key, value) => {
      // Writes to other keys pass straight through. The gate's own write is counted and then
      // blocked until the case releases it, so the second tap is certain to land while the first
      // is pending.
      if (key !== 'age_gate_ok') return set(key, value);
      writes++;
      await write.promise;
      return set(key, value);
    };
    // This spy has no replacement body, so the real `accept` still runs and reaches the store. The
    // case can then count both ends: one call here and one write there.
    const accept = vi.spyOn(AgeGate, 'accept');
    mount();
    const button = screen.getByRole('button', { name: "I'm 18 or older" });
    fireEvent.click(button);
    fireEvent.click(button);
    expect(accept).toHaveBeenCalledTimes(1);
    await act(async () => write.resolve());
    await shellShown();
    expect(writes).toBe(1);
  });

  it('a failed start shows the message with Retry, and Retry starts the session again', async () => {
    // Starts past the age page, so the session start is the first thing on screen.
    AgeGate.passed = true;
    // A refusal that starts no guest cool-down, so Retry really asks again.
    const refused =
      'Access from your current network is restricted. Please contact support if you have questions';
    guest.next = () => Promise.reject(new ApiException(403, refused, null, 403));
    mount();
    await screen.findByText(refused);
    // Swapped after the refusal is on screen and before the tap, so the second request gets a
    // user.
    guest.next = () => Promise.resolve(aGuest());
    fireEvent.click(screen.getByRole('button', { name: 'Retry' }));
    await shellShown();
  });

  it('a ban closes every pushed page and shows the suspended block', async () => {
    AgeGate.passed = true;
    guest.next = () => Promise.resolve(aGuest());
    const notifiers = mount();
    await shellShown();
    // The promise settles when the page closes, so it is kept and not awaited here; awaiting it
    // now would hang the case.
    const pushed = appNavigator.push(() => <div>a pushed page</div>);
    await screen.findByText('a pushed page');
    const auth = notifiers.auth.get();
    // All three fields change before the one notification, so listeners see the finished banned
    // state and not a half-changed one.
    act(() => {
      auth.user = null;
      auth.banned = true;
      auth.message = 'Your account has been suspended';
      (auth as unknown as { notifyListeners(): void }).notifyListeners();
    });
    // The page was closed from outside, so its caller gets undefined as the result.
    await expect(pushed).resolves.toBeUndefined();
    await screen.findByText('Account suspended');
    expect(screen.getByText('Your account has been suspended')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in with another account' }));
    await waitFor(() => expect(appNavigator.routes).toHaveLength(1));
  });

  it('resume refetches a CDN configuration that never loaded and stale API lines', async () => {
    AgeGate.passed = true;
    guest.next = () => Promise.resolve(aGuest());
    // The three spies call through and are in place before mounting, so the counts of 1 below
    // cover the launch as well as the resume.
    const cdn = vi.spyOn(Cdn, 'refresh');
    const lines = vi.spyOn(ApiLines, 'refresh');
    const probe = vi.spyOn(ApiLines, 'probe');
    mount();
    await shellShown();
    Cdn.loaded = false;
    // 601 seconds ago must count as stale; the second round sets 10 seconds ago, which must count
    // as fresh.
    ApiLines._lastRefreshAt = Date.now() - 601_000;
    act(() => {
      AppLifecycle.simulate('pause');
      AppLifecycle.simulate('resume');
    });
    expect(cdn).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(probe).toHaveBeenCalledTimes(1));
    expect(lines).toHaveBeenCalledTimes(1);

    // The spies are not cleared, so the counts that stay at 1 show that this second resume added
    // no refresh of either kind.
    ApiLines._lastRefreshAt = Date.now() - 10_000;
    Cdn.loaded = true;
    act(() => {
      AppLifecycle.simulate('pause');
      AppLifecycle.simulate('resume');
    });
    expect(cdn).toHaveBeenCalledTimes(1);
    expect(lines).toHaveBeenCalledTimes(1);
  });
});

describe('the splash phase', () => {
  let prefs: MemoryPrefsBackend;
  beforeEach(() => {
    // Marks the first session as done, since the first session of an installation shows no splash.
    // One row of the table below deletes this key again.
    prefs = new MemoryPrefsBackend({ launch_first_session_done: 'true' });
    Prefs.setBackend(prefs);
    AgeGate.passed = true;
    // The launch queue and the ad provider are shared across cases, so a claim or a loaded slot
    // must not leak into the next launch.
    LaunchDialogs._reset();
    AdProvider.instance._resetForTest();
    appNavigator.popUntilFirst();
    guest.next = () => Promise.resolve(aGuest());
    vi.spyOn(AdApi, 'event').mockResolvedValue();
  });
  afterEach(() => {
    guest.next = null;
    vi.restoreAllMocks();
  });

  // Serves one splash slot. `m` is spread last, so its fields override the defaults. The default
  // for `files` is evaluated on each call without that argument, which installs working pictures;
  // a caller passes its own to make them fail or stall.
  function serveSplash(m: Record<string, unknown>, files = fakeImageFiles()) {
    vi.spyOn(AdApi, 'slotsJson').mockResolvedValue([{ code: 'SPLASH', countdown: 0, skipAfter: 0, ...m }]);
    return files;
  }

  it('shows the splash once its picture is ready, and the shell after it', async () => {
    serveSplash({ creatives: [{ id: 3, imageUrl: 'https://cdn.test/ads/s.webp' }] });
    mount();
    fireEvent.click(await screen.findByTestId('splash-skip'));
    await shellShown();
    // The 3 is the creative's id from the slot served above.
    expect(AdApi.event).toHaveBeenCalledWith('SPLASH', 'IMPRESSION', 3);
  });

  it('under the splash the shell is ready but hidden and not started; it starts when the splash ends', async () => {
    serveSplash({ creatives: [{ id: 3, imageUrl: 'https://cdn.test/ads/s.webp' }] });
    const run = vi.spyOn(LaunchDialogs, 'run');
    mount();
    const skip = await screen.findByTestId('splash-skip');
    await waitFor(() => expect(screen.getByTestId('home-shell')).toBeInTheDocument());
    expect(screen.getByTestId('home-shell')).not.toBeVisible();
    // The shell queues its launch pop-ups once it runs, which it must not do behind the splash.
    await act(async () => void (await new Promise((r) => setTimeout(r, 50))));
    // The pause before this check gives a wrongly started shell time to queue something; checked
    // at once, the expectation would pass too easily.
    expect(run).not.toHaveBeenCalled();
    fireEvent.click(skip);
    await shellShown();
    // Exactly one shell means no second copy was left beside the one prepared under the splash.
    expect(screen.getAllByTestId('home-shell')).toHaveLength(1);
    await waitFor(() => expect(run).toHaveBeenCalled());
  });

  it('a slot that can show without creatives shows the splash with no creative', async () => {
    serveSplash({ provider: 'DEMO' });
    mount();
    await screen.findByTestId('splash-skip');
    expect(screen.getByText('This is a sample ad')).toBeInTheDocument();
  });

  // `prefs` is read inside the arrow functions because the table is built before `beforeEach` has
  // assigned it.
  it.each([
    ['in the first session of an installation', () => prefs.values.delete('launch_first_session_done')],
    [
      'when its picture fails to load',
      () =>
        serveSplash(
          { creatives: [{ id: 3, imageUrl: 'https://cdn.test/ads/s.webp' }] },
          fakeImageFiles(() => Promise.reject(new Error('500'))),
        ),
    ],
    ['without a slot', () => vi.spyOn(AdApi, 'slotsJson').mockResolvedValue([])],
  ])('goes straight to the shell %s', async (_, arrange) => {
    // This slot would show a splash, as the case above proves, so it is the row's `arrange` step,
    // run afterwards, that must prevent it.
    serveSplash({ provider: 'DEMO' });
    arrange();
    mount();
    await shellShown();
    expect(screen.queryByTestId('splash-ad')).toBeNull();
    expect(AdApi.event).not.toHaveBeenCalled();
  });

  // The second row's promise stays pending for good, so the launch can go on only by giving up on
  // the picture.
  it.each([
    ['fails to load', () => Promise.reject(new Error('500'))],
    ['is slower than 2 s', () => new Promise<Uint8Array>(() => {})],
  ])('a splash whose picture %s gives the launch back to the pop-ups after it', async (_, serve) => {
    serveSplash({ creatives: [{ id: 3, imageUrl: 'https://cdn.test/ads/s.webp' }] }, fakeImageFiles(serve));
    mount();
    // The limit on the picture is 2 s, so the helper's default wait of 1 s would give up too
    // early; 4 s leaves room for it.
    await shellShown(4000);
    expect(screen.queryByTestId('splash-ad')).toBeNull();
    expect(LaunchDialogs.claimedKind).toBeNull();
    // An empty claim is not enough: a later pop-up must really be able to take the launch.
    expect(await LaunchDialogs.claim(LaunchPopup.homePopup)).toBe(true);
  });
});
