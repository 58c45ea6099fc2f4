// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AccountSettingsPage, signOutText } from '../../src/account/account_settings_page';
import { LegalPage } from '../../src/account/legal_pages';
import { SearchHistoryStore } from '../../src/discovery';
import { ContinueBarPrefs } from '../../src/home';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { SystemClipboard } from '../../src/platform/clipboard';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { Prefs } from '../../src/platform/prefs';
import { AdProvider } from '../../src/ads/ad_provider';
import { RootProviders } from '../../src/state/root_providers';
import { ToastHost } from '../../src/ui/toast';
import { aUser, testNotifiers } from '../support/providers';
import { settle } from '../support/pay';

/**
 * vi.mock is lifted above the imports, so what its factory uses must be lifted too; vi.hoisted
 * does that. The array sits in an object because each test replaces it, and the mock then still
 * finds the current one through cards.shown.
 */
const cards = vi.hoisted(() => ({ shown: [] as unknown[][] }));
// Records what the page hands to the card instead of opening it. The view is dropped, as tests
// only compare the remaining arguments, and the resolved promise lets code that waits for the card
// go on at once.
vi.mock('../../src/account/identity_card', () => ({
  showIdentityCard: (_view: unknown, ...fields: unknown[]) => {
    cards.shown.push(fields);
    return Promise.resolve();
  },
}));

type Call = { method: string; path: string; body: unknown };

let calls: Call[];
/**
 * Keyed by method and path with one space between, such as "PUT /user/me". A test adds its entry
 * before the page sends the request.
 */
let answers: Record<string, (body: unknown) => unknown>;
let copied: string[];
let clipboardFails: boolean;

beforeEach(() => {
  calls = [];
  cards.shown = [];
  answers = {};
  copied = [];
  clipboardFails = false;
  // Being async, it turns a throw from an answer into a rejected promise, which is how a failing
  // request reaches the page. The call is recorded before the lookup, so a request without an
  // answer still shows up in calls.
  const answer = async (method: string, path: string, body: unknown) => {
    calls.push({ method, path, body });
    const make = answers[`${method} ${path}`];
    if (!make) throw new Error(`unexpected ${method} ${path}`);
    return make(body);
  };
  // instance is a getter, so the spy replaces the getter itself, and code that asks for
  // ApiClient.instance during a test receives this small object.
  vi.spyOn(ApiClient, 'instance', 'get').mockReturnValue({
    get: (path: string) => answer('GET', path, undefined),
    put: (path: string, body: unknown) => answer('PUT', path, body),
    post: (path: string, o?: { body?: unknown }) => answer('POST', path, o?.body),
    token: null,
  } as unknown as ApiClient);
  // AdProvider.instance is shared by the tests, so the VIP state of one test's user must not be
  // written into it.
  vi.spyOn(AdProvider.instance, 'setVip').mockImplementation(() => {});
  SystemClipboard.setBackend({
    readText: async () => null,
    writeText: async (text) => {
      // Looked up at each write, so a test can set the flag after this hook has run.
      if (clipboardFails) throw new Error('refused');
      copied.push(text);
    },
  });
  ContinueBarPrefs._reset();
});

// The clipboard backend is set through a plain call, not a spy, so restoreAllMocks would leave it
// in place; it has to be taken out by hand.
afterEach(() => {
  SystemClipboard.setBackend(null);
  vi.restoreAllMocks();
});

/**
 * The id and the user code differ, so a check can tell which of the two is shown or passed on.
 */
const member = aUser({ id: 42, userCode: 'U42', username: 'jane_doe', nickname: 'Jane', guest: false });
const guest = aUser({ id: 7, userCode: '', nickname: 'Guest0007', guest: true });

/**
 * Puts the settings page on top of a home page and returns the navigator and session, so that a
 * test can watch routes and spy on the session. The toast host lies outside the navigator, so
 * toasts can still be found after the page has closed.
 */
async function open(user = member, keyLogin = false) {
  const navigator = new AppNavigator();
  const notifiers = testNotifiers(user);
  // Set before the first render, so the page is built with this value from the start.
  notifiers.session.keyLogin = keyLogin;
  render(
    <RootProviders notifiers={notifiers}>
      <NavigatorHost navigator={navigator} home={<div>home</div>} />
      <ToastHost />
    </RootProviders>,
  );
  // void makes the callback return nothing. act then stays synchronous and does not wait for the
  // result of the push.
  act(() => void navigator.push(() => <AccountSettingsPage />, { name: 'account-settings' }));
  await settle();
  return { navigator, session: notifiers.session };
}

/**
 * A string must equal the whole accessible name, while a pattern may match a part of it. Patterns
 * serve the tiles whose name also holds the current value. No match, or more than one, throws.
 */
const tap = (name: string | RegExp) => fireEvent.click(screen.getByRole('button', { name }));
/**
 * Replaces the whole content of the field in one change event, so typing again needs no clearing
 * first.
 */
const type = (label: string, text: string) =>
  fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
/**
 * Filters by path alone, whatever the method. An empty list means that nothing was sent there.
 */
const sent = (path: string) => calls.filter((c) => c.path === path).map((c) => c.body);

describe('AccountSettingsPage: what it shows', () => {
  it.each([
    {
      who: 'a member',
      user: member,
      keyLogin: false,
      shown: ['User code', 'Registered user', 'Username', 'jane_doe', 'Change password'],
      hidden: ['User ID', 'Set username and password', 'Sign in to an existing account'],
      signOut: true,
    },
    {
      who: 'a plain guest without a user code',
      user: guest,
      keyLogin: false,
      shown: ['User ID', '7', 'Guest', 'Set username and password', 'Sign in to an existing account'],
      hidden: ['User code', 'Username', 'Change password'],
      signOut: false,
    },
    {
      who: 'a guest reached with a recovery key',
      user: guest,
      keyLogin: true,
      shown: ['Guest', 'Set username and password'],
      hidden: ['Username'],
      signOut: true,
    },
  ])('$who', async ({ user, keyLogin, shown, hidden, signOut }) => {
    await open(user, keyLogin);
    for (const text of shown) expect(screen.getByText(text)).toBeInTheDocument();
    // Text queries with a string compare the full text, so "Username" can be absent while "Set
    // username and password" is on the page.
    for (const text of hidden) expect(screen.queryByText(text)).toBeNull();
    // The two guests differ only in keyLogin, so this row shows that a recovery key alone is
    // enough to bring the sign-out tile.
    expect(screen.queryByTestId('settings-sign-out') !== null).toBe(signOut);
    expect(screen.getByTestId('settings-delete-account')).toHaveTextContent('Delete account');
    expect(screen.getByText('v1.0.36')).toBeInTheDocument();
    expect(screen.getByTestId('settings-playback-header')).toHaveTextContent('Playback');
    expect(screen.getByTestId('settings-legal-header')).toHaveTextContent('Legal');
  });

  // The table above finds the "User ID" text for this same guest; here it must not belong to a
  // button.
  it('the user ID without a code is no action', async () => {
    await open(guest);
    expect(screen.queryByRole('button', { name: /User ID/ })).toBeNull();
  });

  // The first wording needs both a key sign-in and a guest. A member who used a key gets the plain
  // question.
  it.each([
    [true, true, "After signing out, you'll go back to this device's own guest account."],
    [true, false, 'Are you sure you want to sign out?'],
    [false, false, 'Are you sure you want to sign out?'],
  ])('sign-out text: key sign-in %s, guest %s', (keyLogin, isGuest, start) => {
    // Only the opening is compared, because more text may follow it, such as the sentence about
    // the recovery key that the sign-out test looks for.
    expect(signOutText(keyLogin, isGuest).startsWith(start)).toBe(true);
  });
});

describe('AccountSettingsPage: changes', () => {
  it('a nickname: blanks are refused, an unchanged one sends nothing, a new one is sent trimmed', async () => {
    // Echoes the member with the sent fields laid over it, so the page receives the new nickname
    // back as it would from a server.
    answers['PUT /user/me'] = (body) => ({ ...member, ...(body as object), vipExpireAt: null });
    await open();
    tap(/Nickname/);
    await settle();
    type('Enter a new nickname', '   ');
    tap('OK');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent("Nickname can't be empty");
    // Trimmed, this equals the member's present nickname "Jane", so it counts as unchanged. The
    // dialog is still open after the refused blanks, which is why no tile is tapped before.
    type('Enter a new nickname', ' Jane ');
    tap('OK');
    await settle();
    // Covers both attempts so far, the blank one and the unchanged one.
    expect(sent('/user/me')).toEqual([]);

    tap(/Nickname/);
    await settle();
    type('Enter a new nickname', ' Janie ');
    tap('OK');
    await settle();
    expect(sent('/user/me')).toEqual([{ nickname: 'Janie' }]);
    expect(screen.getByText('Updated')).toBeInTheDocument();
    // Searches inside the tile, so the name has to appear there and not merely somewhere on the
    // page.
    expect(within(screen.getByRole('button', { name: /Nickname/ })).getByText('Janie')).toBeInTheDocument();
  });

  it('a username: the new one is sent trimmed, toasted and shown on the account card', async () => {
    answers['PUT /user/username'] = (body) => ({ ...member, ...(body as object), vipExpireAt: null });
    await open();
    tap(/^Username/);
    await settle();
    // Two characters, one short of the minimum, so the dialog answers by itself and nothing is
    // sent.
    type('3-32 letters, numbers or underscores', 'ab');
    tap('OK');
    await settle();
    expect(screen.getByRole('alert')).toHaveTextContent(
      'Username must be 3-32 letters, numbers or underscores',
    );
    type('3-32 letters, numbers or underscores', ' jane_2 ');
    tap('OK');
    await settle();
    expect(sent('/user/username')).toEqual([{ username: 'jane_2' }]);
    expect(screen.getByText('Username updated')).toBeInTheDocument();
    // The title, id, user code and username, in the order the page passes them after the view.
    expect(cards.shown).toEqual([['Username updated', 42, 'U42', 'jane_2']]);
  });

  it('a refused change toasts the message and keeps the old value', async () => {
    // Throws inside the async answer above, so the page sees a rejected request. The name typed
    // below is well formed and therefore gets as far as this refusal.
    answers['PUT /user/username'] = () => {
      throw new ApiException(4009, 'Username already taken');
    };
    await open();
    tap(/^Username/);
    await settle();
    type('3-32 letters, numbers or underscores', 'john_doe');
    tap('OK');
    await settle();
    expect(screen.getByText('Username already taken')).toBeInTheDocument();
    expect(screen.getByText('jane_doe')).toBeInTheDocument();
    expect(cards.shown).toEqual([]);
  });

  it('a password change sends both passwords untrimmed and adopts the renewed token', async () => {
    answers['PUT /user/password'] = () => ({ token: 'fresh-token' });
    const { session } = await open();
    // A spy without an implementation still calls the real method, so the session does take the
    // token.
    const adopted = vi.spyOn(session, 'replaceToken');
    tap('Change password');
    await settle();
    // The blanks around the old password must survive, since they may be part of it; names are
    // trimmed, passwords are not.
    type('Current password', ' old ');
    type('New password', 'secret-2');
    type('Confirm password', 'secret-2');
    tap('OK');
    await settle();
    expect(sent('/user/password')).toEqual([{ oldPassword: ' old ', newPassword: 'secret-2' }]);
    expect(adopted).toHaveBeenCalledWith('fresh-token');
    expect(screen.getByText('Password changed. Other devices have been signed out')).toBeInTheDocument();
  });
});

describe('AccountSettingsPage: other tiles', () => {
  // The last column is null where no toast may appear. A refused write leaves the copied list
  // empty as well.
  it.each([
    [false, ['U42'], 'User code copied'],
    [true, [], null],
  ])('copying the user code, clipboard refusing %s', async (fails, onClipboard, toast) => {
    clipboardFails = fails;
    await open();
    tap(/User code/);
    await settle();
    expect(copied).toEqual(onClipboard);
    expect(screen.queryByText('User code copied') !== null).toBe(toast !== null);
  });

  it('clearing the search history empties it and says so', async () => {
    // Awaited before the page opens, so there is an entry to clear and the empty list below means
    // something.
    await SearchHistoryStore.add('dragon');
    await open();
    tap('Clear search history');
    await settle();
    expect(await SearchHistoryStore.load()).toEqual([]);
    expect(screen.getByText('Cleared')).toBeInTheDocument();
  });

  it('the continue-watching switch shows the stored value and stores a change', async () => {
    // Written straight to the store before the page opens, so an unchecked switch shows that the
    // stored value was read.
    await Prefs.setBool('continue_bar_enabled', false);
    await open();
    const toggle = screen.getByRole('switch', { name: 'Continue watching bar' });
    expect(toggle).not.toBeChecked();
    fireEvent.click(toggle);
    await settle();
    expect(toggle).toBeChecked();
    expect(await Prefs.getBool('continue_bar_enabled')).toBe(true);
  });

  it('the legal tiles open their documents and "All policies" the list', async () => {
    const { navigator } = await open();
    tap('Refund Policy');
    // findByTitle retries until the document is there, so no settle is needed before it.
    expect(await screen.findByTitle('Refund Policy')).toHaveAttribute('src', LegalPage.refund.embedUrl);
    act(() => void navigator.pop());
    tap('All policies');
    await settle();
    expect(navigator.top?.name).toBe('legal-list');
    expect(screen.getByRole('button', { name: 'Community Guidelines' })).toBeInTheDocument();
  });

  it('a guest reaches sign-up and sign-in', async () => {
    const { navigator } = await open(guest);
    tap(/Set username and password/);
    await settle();
    expect(screen.getByRole('heading', { name: 'Sign up' })).toBeInTheDocument();
    // Leaves the sign-up page, as the next tile is on the settings page beneath it.
    act(() => void navigator.pop());
    tap('Sign in to an existing account');
    await settle();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
  });
});

describe('AccountSettingsPage: leaving the account', () => {
  it.each([
    ['a member', member, false, 'Are you sure you want to sign out?'],
    ['a key-signed-in guest', guest, true, 'You can sign in again with your recovery key later.'],
  ])('signing out %s asks, then closes the page as the device guest', async (_who, user, keyLogin, text) => {
    const { navigator, session } = await open(user, keyLogin);
    // The session does not really change. What is checked is the page's own part: asking, closing
    // and the toast.
    const logout = vi.spyOn(session, 'logout').mockResolvedValue();
    tap('Sign out');
    await settle();
    expect(screen.getByText('Notice')).toBeInTheDocument();
    expect(screen.getByText(text, { exact: false })).toBeInTheDocument();
    tap('Cancel');
    await settle();
    expect(logout).not.toHaveBeenCalled();

    // The first tap opens the question and the second confirms it. A button query needs exactly
    // one match, so by then only the dialog's button may be reachable under that name.
    tap('Sign out');
    await settle();
    tap('Sign out');
    await settle();
    expect(logout).toHaveBeenCalledTimes(1);
    expect(navigator.routes).toEqual([]);
    expect(screen.getByText('Signed out')).toBeInTheDocument();
  });

  it('a failed sign-out stays on the page and says nothing', async () => {
    const { navigator, session } = await open();
    // A rejected logout must leave the route in place and show no success toast.
    vi.spyOn(session, 'logout').mockRejectedValue(new ApiException(-1, 'offline'));
    tap('Sign out');
    await settle();
    within(screen.getByRole('dialog')).getByRole('button', { name: 'Sign out' }).click();
    await settle();
    expect(navigator.top?.name).toBe('account-settings');
    expect(screen.queryByText('Signed out')).toBeNull();
  });

  it('deleting a member sends DELETE and the password, goes home, toasts, and signs in as the guest', async () => {
    answers['POST /user/delete-account'] = () => null;
    const { navigator, session } = await open();
    const logout = vi.spyOn(session, 'logout').mockResolvedValue();
    // Two more routes go on top of the first settings page, making three. An empty list at the end
    // then proves a return all the way home, not a single step back.
    act(() => void navigator.push(() => <div />, { name: 'under' }));
    act(() => void navigator.push(() => <AccountSettingsPage />, { name: 'account-settings' }));
    await settle();
    tap('Delete account');
    await settle();
    // The blanks around the word are accepted, and the request carries it trimmed.
    fireEvent.change(screen.getByTestId('delete-confirm'), { target: { value: ' DELETE ' } });
    fireEvent.change(screen.getByTestId('delete-password'), { target: { value: 'secret-1' } });
    within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete account' }).click();
    await settle();
    expect(sent('/user/delete-account')).toEqual([{ confirm: 'DELETE', password: 'secret-1' }]);
    expect(navigator.routes).toEqual([]);
    expect(screen.getByText('Your account has been deleted.')).toBeInTheDocument();
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('deleting a guest sends no password', async () => {
    answers['POST /user/delete-account'] = () => null;
    const { session } = await open(guest);
    // Signing out fails after the deletion went through, yet the page must still report the
    // account as deleted.
    vi.spyOn(session, 'logout').mockRejectedValue(new Error('offline'));
    tap('Delete account');
    await settle();
    fireEvent.change(screen.getByTestId('delete-confirm'), { target: { value: 'DELETE' } });
    within(screen.getByRole('dialog')).getByRole('button', { name: 'Delete account' }).click();
    await settle();
    expect(sent('/user/delete-account')).toEqual([{ confirm: 'DELETE' }]);
    expect(screen.getByText('Your account has been deleted.')).toBeInTheDocument();
  });
});
