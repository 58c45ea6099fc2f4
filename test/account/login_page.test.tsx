// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useRoute } from '../../src/platform/navigator';
import { inviteFieldsOf, loginFieldErrors, LoginPage } from '../../src/account/login_page';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { Prefs } from '../../src/platform/prefs';
import { AdProvider } from '../../src/ads/ad_provider';
import { RootProviders } from '../../src/state/root_providers';
import { ReferralCapture } from '../../src/state/referral_capture';
import { ToastHost } from '../../src/ui/toast';
import { aUser, testNotifiers } from '../support/providers';
import { settle } from '../support/pay';

// The account card: recorded, and closed when the test says so.
const cards = vi.hoisted(() => ({
  shown: [] as { title: string; id: number; userCode: string; username: string }[],
  close: null as (() => void) | null,
}));
// vi.mock is moved above the imports and its factory can run before the module's own constants
// exist, which is why cards comes from vi.hoisted.
vi.mock('../../src/account/identity_card', () => ({
  showIdentityCard: (_view: unknown, title: string, id: number, userCode: string, username: string) => {
    // Stays pending until a test calls cards.close, so a page that awaits the card is held there
    // and can be checked in between.
    cards.shown.push({ title, id, userCode, username });
    return new Promise<void>((resolve) => (cards.close = resolve));
  },
}));

// A key sign-in page that signs in at a tap.
vi.mock('../../src/account/key_login_page', () => ({
  // Pops its own route with true, the result that the sign-in page receives from its push. The
  // hook is read when the component renders, long after the imports are done.
  KeyLoginPage: function FakeKeyLogin() {
    const route = useRoute();
    return (
      <button type="button" onClick={() => route?.pop(true)}>
        fake key sign-in
      </button>
    );
  },
}));

/**
 * The confirmation defaults to the password, so a case has a mismatch only where it passes a third
 * argument.
 */
const f = (username: string, password: string, confirm = password, invite = '') => ({
  username,
  password,
  confirm,
  invite,
});

describe('loginFieldErrors', () => {
  // The limits are tested on both sides: passwords of 5 and 65 characters fail while 6 and 64
  // pass, and names of 2 and 33 characters fail. The username is trimmed before it is judged, so
  // three blanks count as empty; passwords are not, so six blanks are a valid one. Sign-in asks
  // only that both fields are filled, since 'ab' with '12345' passes there.
  it.each<[string, boolean, ReturnType<typeof f>, Record<string, string>]>([
    [
      'all empty, sign-in',
      false,
      f('', ''),
      { username: 'Please enter a username', password: 'Please enter a password' },
    ],
    ['blank username, sign-up', true, f('   ', 'secret'), { username: 'Please enter a username' }],
    [
      'two-letter username, sign-up',
      true,
      f('ab', 'secret'),
      { username: '3-32 letters, digits or underscores' },
    ],
    ['two-letter username, sign-in', false, f('ab', '12345'), {}],
    [
      'username with a hyphen',
      true,
      f('a-b-c', 'secret'),
      { username: '3-32 letters, digits or underscores' },
    ],
    [
      '33-character username',
      true,
      f('a'.repeat(33), 'secret'),
      { username: '3-32 letters, digits or underscores' },
    ],
    ['username within blanks', true, f('  new_user1 ', 'secret'), {}],
    [
      '5-character password, sign-up',
      true,
      f('viewer', '12345'),
      { password: 'Password must be 6-64 characters' },
    ],
    ['6-character password', true, f('viewer', '123456'), {}],
    ['64-character password', true, f('viewer', 'p'.repeat(64)), {}],
    [
      '65-character password',
      true,
      f('viewer', 'p'.repeat(65)),
      { password: 'Password must be 6-64 characters' },
    ],
    ['blanks count as password text', true, f('viewer', '      '), {}],
    ['mismatch', true, f('viewer', 'secret1', 'secret2'), { confirm: 'Passwords do not match' }],
    [
      'confirm is compared untrimmed',
      true,
      f('viewer', 'secret1', 'secret1 '),
      { confirm: 'Passwords do not match' },
    ],
    ['invite within blanks', true, f('viewer', 'secret', 'secret', ' ab12 '), {}],
    [
      'invite with a dash',
      true,
      f('viewer', 'secret', 'secret', 'AB-12'),
      { invite: 'Invite code can only contain letters and digits' },
    ],
    ['sign-in ignores confirm and invite', false, f('viewer', 'x', 'y', '!!'), {}],
  ])('%s', (_what, register, fields, errors) => {
    // The whole record is compared, so a case also fails if a field it does not name gets a
    // message.
    expect(loginFieldErrors(register, fields)).toEqual(errors);
  });
});

describe('inviteFieldsOf', () => {
  const pending = { code: 'AB12', dramaId: 77, source: 'SHARE' as const };
  // The typed code is trimmed and put in upper case before it is compared: ' ab12 ' becomes AB12,
  // equals the referral's code and takes over its drama and source. Any other text, or no
  // referral, gives a null drama and the source INVITE, and a blank field gives a null code as
  // well.
  it.each([
    ["the referral's code between blanks", ' ab12 ', pending, { code: 'AB12', dramaId: 77, source: 'SHARE' }],
    ['another code', 'CD34', pending, { code: 'CD34', dramaId: null, source: 'INVITE' }],
    ['an empty field', '  ', pending, { code: null, dramaId: null, source: 'INVITE' }],
    ['no referral', 'ab12', null, { code: 'AB12', dramaId: null, source: 'INVITE' }],
  ])('%s', (_what, typed, referral, fields) => {
    expect(inviteFieldsOf(typed, referral)).toEqual(fields);
  });
});

/**
 * noAuth is stored as a plain boolean, so a request that leaves the option out reads false.
 */
type Call = { method: string; path: string; body: Record<string, unknown> | undefined; noAuth: boolean };

describe('LoginPage', () => {
  let calls: Call[];
  let answers: Record<string, () => unknown>;
  let logs: string[];

  beforeEach(() => {
    calls = [];
    // The cards object lives as long as the module, so it is emptied by hand; restoring the mocks
    // does not touch it.
    cards.shown = [];
    cards.close = null;
    // The one default answer. With 0 coins it suits the tests that do not look at the reward; a
    // test adds the sign-up or sign-in answer it needs.
    answers = { '/app/register-reward': () => ({ coins: 0 }) };
    const answer = async (
      method: string,
      path: string,
      options: { body?: Record<string, unknown>; noAuth?: boolean } = {},
    ) => {
      calls.push({ method, path, body: options.body, noAuth: options.noAuth === true });
      const make = answers[path];
      // A request that the test did not plan for is rejected with its path in the message, and it
      // has already been recorded in calls.
      if (!make) throw new Error(`unexpected ${path}`);
      return make();
    };
    // Replaces the getter itself, so whoever reads ApiClient.instance during the test gets this
    // small object. The cast is needed because it has just the members listed here.
    vi.spyOn(ApiClient, 'instance', 'get').mockReturnValue({
      get: (path: string, o?: object) => answer('GET', path, o),
      post: (path: string, o?: object) => answer('POST', path, o),
      token: null,
    } as unknown as ApiClient);
    vi.spyOn(AdProvider.instance, 'setVip').mockImplementation(() => {});
    logs = [];
    for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
      // Silences the console and keeps each call as one line of text, which lets the tests search
      // the output for a typed password.
      vi.spyOn(console, level).mockImplementation(
        (...a: unknown[]) => void logs.push(a.map(String).join(' ')),
      );
    }
  });

  afterEach(() => vi.restoreAllMocks());

  // The service's answer to a sign-up, also used for sign-in. The message is a parameter of its
  // own because the toast depends on it.
  const signedUp = (fields: Record<string, unknown> = {}, message = 'Welcome aboard') => ({
    token: 'member-token',
    user: { id: 42, userCode: 'U42', username: 'new_user', guest: false },
    message,
    ...fields,
  });

  // Pushes the page and returns a reader for its result. The referral and the answers must be set
  // up before this call, as the page asks for them when it opens.
  async function open(register: boolean, user = aUser({ guest: true, coins: 5 })) {
    const navigator = new AppNavigator();
    const notifiers = testNotifiers(user);
    render(
      <RootProviders notifiers={notifiers}>
        <NavigatorHost navigator={navigator} home={<div>home</div>} />
        <ToastHost />
      </RootProviders>,
    );
    let result!: Promise<boolean | undefined>;
    act(
      () =>
        void (result = navigator.push<boolean>(() => <LoginPage register={register} />, { name: 'login' })),
    );
    // 'open' stands apart from undefined, which a page closed without a result could give.
    // closed() is a function, so it reads the value at the time of the check.
    let closed: boolean | undefined | 'open' = 'open';
    void result.then((v) => (closed = v));
    await settle();
    return { navigator, closed: () => closed };
  }

  // A label given as a string has to match in full, so 'Password' does not also find 'Confirm
  // password'. The change sets the whole value and does not append to it.
  const type = (label: string, text: string) =>
    fireEvent.change(screen.getByLabelText(label), { target: { value: text } });
  const tap = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
  const posts = (path: string) => calls.filter((c) => c.path === path);

  it('a guest signs up with the pending referral: trimmed name, password as typed, card, toast, close', async () => {
    // Stored as code, source and drama id, separated by bars, and written before the page opens so
    // that it can fill the invite field.
    await Prefs.setString('referral_pending', 'AB12|SHARE|77');
    answers['/app/register-reward'] = () => ({ coins: 30 });
    answers['/auth/register'] = () => signedUp();
    const page = await open(true);

    expect(screen.getByRole('heading', { name: 'Sign up' })).toBeInTheDocument();
    expect(
      screen.getByText('Your guest list and watch history will be kept after signing up'),
    ).toBeInTheDocument();
    expect(screen.getByLabelText('Invite code (optional)')).toHaveValue('AB12');
    expect(screen.getByText('Get 30 coins for signing up')).toBeInTheDocument();
    expect(screen.getByText('By continuing, you agree to our', { exact: false })).toBeInTheDocument();

    // Blanks are put around three of the values to tell the rules apart: the name is trimmed, the
    // password keeps its leading blank, and ' ab12 ' becomes AB12, which matches the referral and
    // so brings SHARE and drama 77 into the request.
    type('Username', '  new_user ');
    type('Password', ' secret1');
    type('Confirm password', ' secret1');
    type('Invite code (optional)', ' ab12 ');
    tap('Sign up');
    await settle();

    // Comparing the list, not just its first entry, also proves that the sign-up was sent once.
    expect(posts('/auth/register').map((c) => c.body)).toEqual([
      expect.objectContaining({
        username: 'new_user',
        password: ' secret1',
        inviteCode: 'AB12',
        inviteSource: 'SHARE',
        inviteDramaId: 77,
      }),
    ]);
    // The card first; the page waits for it.
    expect(cards.shown).toEqual([{ title: 'Account set up', id: 42, userCode: 'U42', username: 'new_user' }]);
    // While the card is up, the page below stays open and its button disabled, so a second sign-up
    // cannot be sent from it.
    expect(page.closed()).toBe('open');
    expect(screen.getByRole('button', { name: 'Please wait…' })).toBeDisabled();

    // Closing the card lets the page go on: it closes with true and shows the service's message.
    await act(async () => cards.close!());
    await settle();
    expect(page.closed()).toBe(true);
    expect(screen.getByText('Welcome aboard')).toBeInTheDocument();
    // A successful sign-up takes the referral away.
    expect(await ReferralCapture.pending()).toBeNull();
    // The password was typed and sent, yet no console line may contain it.
    expect(logs.filter((line) => line.includes('secret1'))).toEqual([]);
  });

  // Two choices are crossed here. The card's title depends on whether the viewer was a guest, and
  // the toast is the service's message, or a fixed text if that is empty.
  it.each([
    ['a member, empty message', false, '', 'Signed up successfully', 'Signed up successfully'],
    ["a guest, the service's message", true, 'Done!', 'Account set up', 'Done!'],
  ])('signing up as %s', async (_what, guest, message, title, toast) => {
    answers['/auth/register'] = () => signedUp({}, message);
    await open(true, aUser({ guest }));
    if (!guest) expect(screen.getByText('Create a new account')).toBeInTheDocument();
    type('Username', 'new_user');
    type('Password', 'secret1');
    type('Confirm password', 'secret1');
    tap('Sign up');
    await settle();
    expect(cards.shown.map((c) => c.title)).toEqual([title]);
    // Without an invite code no invite fields are sent.
    expect(Object.keys(posts('/auth/register')[0].body!).sort()).toEqual([
      'deviceId',
      'password',
      'username',
    ]);
    // The toast is looked for after the card is closed, the point at which the page carries on.
    await act(async () => cards.close!());
    await settle();
    expect(screen.getByText(toast)).toBeInTheDocument();
  });

  it('a referral that arrives after the viewer typed a code leaves the typed code', async () => {
    let arrive!: (r: Awaited<ReturnType<typeof ReferralCapture.pending>>) => void;
    // Holds the referral back until arrive is called, so the page opens with an empty invite field
    // that the viewer can fill first.
    vi.spyOn(ReferralCapture, 'pending').mockReturnValue(new Promise((r) => (arrive = r)));
    answers['/auth/register'] = () => signedUp();
    await open(true);
    type('Invite code (optional)', 'cd34');
    await act(async () => arrive({ code: 'AB12', dramaId: 77, source: 'SHARE' }));
    expect(screen.getByLabelText('Invite code (optional)')).toHaveValue('cd34');
    type('Username', 'new_user');
    type('Password', 'secret1');
    // In sign-up the password's action key only moves on; the invite code's submits.
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    expect(screen.getByLabelText('Confirm password')).toHaveFocus();
    type('Confirm password', 'secret1');
    // Leaves time for a request to show up, so the empty list means that Enter in the password
    // field sent nothing.
    await settle();
    expect(posts('/auth/register')).toEqual([]);
    fireEvent.keyDown(screen.getByLabelText('Invite code (optional)'), { key: 'Enter' });
    await settle();
    // cd34 goes out in upper case and differs from the late referral's AB12, so it counts as typed
    // by hand: the source is INVITE and the drama id is left out of the body, not sent as null.
    expect(posts('/auth/register')[0].body).toMatchObject({ inviteCode: 'CD34', inviteSource: 'INVITE' });
    expect(posts('/auth/register')[0].body).not.toHaveProperty('inviteDramaId');
  });

  it('a failed reward request shows no reward line and validation blocks the request', async () => {
    answers['/app/register-reward'] = () => {
      throw new ApiException(500, 'down');
    };
    await open(true);
    // Anchored at the end on "for signing up", so the line about what is kept "after signing up"
    // does not match.
    expect(screen.queryByText(/for signing up$/)).toBeNull();
    // Each field breaks its own rule: two letters, five characters, and a confirmation that
    // differs in the last digit. All three messages have to show at once, not just the first.
    type('Username', 'ab');
    type('Password', '12345');
    type('Confirm password', '12346');
    tap('Sign up');
    await settle();
    for (const message of [
      '3-32 letters, digits or underscores',
      'Password must be 6-64 characters',
      'Passwords do not match',
    ]) {
      expect(screen.getByText(message)).toBeInTheDocument();
    }
    expect(posts('/auth/register')).toEqual([]);
    // The mode link resets the messages.
    tap('Have an account? Sign in');
    // Going to sign-in clears the old messages and removes the confirmation field they belonged
    // to.
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Sign in' })).toBeInTheDocument();
    expect(screen.queryByLabelText('Confirm password')).toBeNull();
  });

  // An ApiException carries a text meant for the user and is shown as it is. Any other error gets
  // the general text, so 'boom' does not reach the screen.
  it.each([
    ['a refusal', () => new ApiException(4001, 'Wrong username or password'), 'Wrong username or password'],
    ['any other error', () => new TypeError('boom'), 'Something went wrong. Please try again later'],
  ])('sign-in with %s toasts it and keeps the typed text', async (_what, error, toast) => {
    answers['/auth/login'] = () => {
      throw error();
    };
    const page = await open(false);
    expect(
      screen.getByText('Sign in to sync your list and watch history across devices'),
    ).toBeInTheDocument();
    // A name and password that sign-up would refuse as too short. Sign-in sends them all the same
    // and leaves the decision to the service.
    type('Username', 'ab');
    type('Password', '12345');
    // In sign-in the password is the last field, so its Enter submits, unlike in sign-up.
    fireEvent.keyDown(screen.getByLabelText('Password'), { key: 'Enter' });
    await settle();
    expect(posts('/auth/login')).toEqual([
      expect.objectContaining({ body: { username: 'ab', password: '12345' }, noAuth: true }),
    ]);
    expect(screen.getByText(toast)).toBeInTheDocument();
    expect(screen.getByLabelText('Username')).toHaveValue('ab');
    expect(screen.getByLabelText('Password')).toHaveValue('12345');
    // The button has to come back after the failure, with the typed text still there for another
    // try.
    expect(screen.getByRole('button', { name: 'Sign in' })).toBeEnabled();
    expect(page.closed()).toBe('open');
    expect(logs.filter((line) => line.includes('12345'))).toEqual([]);
  });

  it('sign-in toasts "Signed in" and closes with true; the password field hides and shows', async () => {
    // The answer also carries the message 'Welcome aboard', but sign-in shows its own fixed
    // "Signed in".
    answers['/auth/login'] = () => signedUp({ user: { id: 7, username: 'viewer', guest: false } });
    const page = await open(false);
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'password');
    tap('Show password');
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
    type('Username', ' viewer ');
    type('Password', 'pw ');
    tap('Sign in');
    await settle();
    // The name loses its blanks and the password keeps its trailing one, as in sign-up.
    expect(posts('/auth/login')[0].body).toEqual({ username: 'viewer', password: 'pw ' });
    expect(screen.getByText('Signed in')).toBeInTheDocument();
    expect(page.closed()).toBe(true);
  });

  it('a finished key sign-in closes this page with true', async () => {
    const page = await open(false);
    expect(
      screen.getByText(
        'After switching phones or clearing app data, upload your saved recovery key image to recover your account',
      ),
    ).toBeInTheDocument();
    tap('Sign in with recovery key');
    await settle();
    // findByRole waits, as the pushed page may not be there right after the tap. Its pop(true)
    // ends that page, and the sign-in page then closes itself with the same result.
    fireEvent.click(await screen.findByRole('button', { name: 'fake key sign-in' }));
    await settle();
    expect(page.closed()).toBe(true);
  });
});
