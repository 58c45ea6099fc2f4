// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  ensureMemberForSubmit,
  isLoginRequiredError,
  showSubmitFailDialog,
} from '../../src/community/community_auth';
import { communityUser, useCommunitySession } from '../../src/community/community_likes';
import { ApiException } from '../../src/net/api_exception';
import { AppNavigator } from '../../src/platform/navigator';
import { useViewHandle, type ViewHandle } from '../../src/platform/view_handle';
import { AuthProvider } from '../../src/state/auth_provider';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';
import { aUser } from '../support/providers';

/**
 * This text has to match to the letter. The table below shows that the same sentence with one more
 * full stop is no longer taken for the network restriction.
 */
const restricted =
  'Access from your current network is restricted. Please contact support if you have questions';

/**
 * Gives pending promise callbacks ten turns, without timers, so that ensureMemberForSubmit can run
 * on to the point where it has pushed a route and waits for it.
 */
const flush = async () => {
  for (let i = 0; i < 10; i++) await Promise.resolve();
};

// communityUser is shared across tests and keeps the auth provider attached to it, so it is
// cleared before each one attaches its own.
beforeEach(() => communityUser._reset());
afterEach(() => vi.restoreAllMocks());

describe('isLoginRequiredError', () => {
  // Either the code or the HTTP status, the fourth argument, is enough: code 500 with status 403
  // counts as a lost sign-in. A restriction message overrides both, since signing in would not
  // lift it. Only a real ApiException qualifies, so a plain object with code 401 gives false.
  it.each([
    ['code 401', new ApiException(401, 'Please sign in'), true],
    ['code 403', new ApiException(403, 'Forbidden'), true],
    ['HTTP status 401 with another code', new ApiException(-1, 'Unauthorized', null, 401), true],
    ['HTTP status 403 with another code', new ApiException(500, 'Forbidden', null, 403), true],
    ['the network restriction, code 403', new ApiException(403, restricted, null, 403), false],
    [
      'a restriction message in the other wording',
      new ApiException(403, '当前网络限制访问', null, 403),
      false,
    ],
    ['the restriction text as part of a longer message', new ApiException(401, `${restricted}.`), true],
    ['code 400', new ApiException(400, 'Title is required'), false],
    ['code 404 with HTTP status 404', new ApiException(404, 'Not found', null, 404), false],
    ['code 500 with HTTP status 500', new ApiException(500, 'Server error', null, 500), false],
    ['a transport failure', new ApiException(-1, 'Network error'), false],
    ['a plain error', new Error('401'), false],
    ['an error-shaped object', { code: 401, message: 'Please sign in' }, false],
    ['nothing', null, false],
  ])('%s: %s', (_name, error, expected) => {
    expect(isLoginRequiredError(error)).toBe(expected);
  });
});

describe('ensureMemberForSubmit', () => {
  let auth: AuthProvider;
  let navigator: AppNavigator;
  let view: { mounted: boolean } & ViewHandle;
  // Looks at the routes anew on every call, since the top one changes as dialogs and pages open.
  // It is undefined when no route is open.
  const top = () => navigator.routes[navigator.routes.length - 1];

  beforeEach(() => {
    auth = new AuthProvider();
    communityUser.attach(auth);
    navigator = new AppNavigator();
    // A handmade view takes the place of a rendered component. Its type makes mounted writable, so
    // a test can take the view away in the middle of a call.
    view = { mounted: true, navigator, route: null, isTopRoute: () => true };
  });

  it('lets a member through at once', async () => {
    auth.user = aUser({ id: 1 });
    expect(await ensureMemberForSubmit(view)).toBe(true);
    // No route at all may have been pushed, so a member never sees the dialog.
    expect(navigator.routes).toEqual([]);
  });

  describe('for a guest', () => {
    beforeEach(() => {
      auth.user = aUser({ id: 1, guest: true });
    });

    // A dismissed dialog closes with undefined instead of false, and both have to count as a
    // refusal.
    it.each([
      ['cancels', false],
      ['dismisses the dialog', undefined],
    ])('answers false and opens no sign-in page when the guest %s', async (_name, answer) => {
      // The call is not awaited here because it stays pending until its route is popped; awaiting
      // it at once would hang the test.
      const done = ensureMemberForSubmit(view);
      await flush();
      expect(top()?.name).toBe('submit-sign-in');
      top()!.pop(answer);
      expect(await done).toBe(false);
      expect(navigator.routes).toEqual([]);
    });

    // What decides is the account present once the page has closed, so a visitor who returns as a
    // guest or signed out is turned down.
    it.each([
      ['signed in there', aUser({ id: 5, guest: false }), true],
      ['still a guest', aUser({ id: 1, guest: true }), false],
      ['signed out', null, false],
    ])(
      'opens the sign-in page and answers by the account it closes with: %s',
      async (_n, after, expected) => {
        const done = ensureMemberForSubmit(view);
        await flush();
        top()!.pop(true);
        await flush();
        expect(top()?.name).toBe('login');
        auth.user = after;
        // The page is popped without a value, so the answer can come only from auth.user, which
        // was replaced just before.
        top()!.pop();
        expect(await done).toBe(expected);
      },
    );

    // The view is checked after each wait. If it goes while the dialog is open, no sign-in page
    // may follow. If it goes while the sign-in page is open, the answer is false even though the
    // account is now a member.
    it('answers false when the view went away, also after signing in', async () => {
      let done = ensureMemberForSubmit(view);
      await flush();
      view.mounted = false;
      top()!.pop(true);
      expect(await done).toBe(false);
      expect(navigator.routes).toEqual([]);

      // The second round needs the view back. The account is still the guest, because the first
      // round ended before any sign-in.
      view.mounted = true;
      done = ensureMemberForSubmit(view);
      await flush();
      top()!.pop(true);
      await flush();
      auth.user = aUser({ id: 5, guest: false });
      view.mounted = false;
      top()!.pop();
      expect(await done).toBe(false);
    });
  });
});

describe('the dialogs', () => {
  /** A view on the app's navigator with the session attached, as a community page has. */
  function renderView(user = aUser({ id: 1 })) {
    // Probe stores its handle while rendering, so the handle exists only after renderWithApp has
    // run. Returning it through a function hands tests the one from the latest render.
    let handle: ViewHandle | null = null;
    function Probe() {
      useCommunitySession();
      handle = useViewHandle();
      return null;
    }
    const app = renderWithApp(<Probe />);
    // The user is set after the first render, so tests call settle before they use the view.
    app.notifiers.session.user = user;
    return { ...app, view: () => handle! };
  }

  it('asks a guest to sign in to post', async () => {
    const { view, navigator } = renderView(aUser({ id: 1, guest: true }));
    await settle();
    let answer: Promise<boolean> | null = null;
    // act lets React apply the updates caused by opening the dialog. The promise is kept for
    // later, since it settles only after the button click below.
    act(() => {
      answer = ensureMemberForSubmit(view());
    });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Notice' });
    expect(within(dialog).getByText('Please sign in to post')).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(['Cancel', 'Sign in / Sign up']);
    fireEvent.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(await answer).toBe(false);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toEqual([]);
  });

  // An ApiException shows its own message, while other errors get a general text, so 'x is
  // undefined' never reaches the user. The sign-in button appears only for a lost sign-in; the
  // network restriction has code 403 as well, yet gets OK alone.
  it.each([
    [
      'a lost sign-in',
      new ApiException(401, 'Please sign in again'),
      'Please sign in again',
      ['OK', 'Sign in'],
    ],
    ['a network restriction', new ApiException(403, restricted, null, 403), restricted, ['OK']],
    ['another service failure', new ApiException(400, 'Title is required'), 'Title is required', ['OK']],
    [
      'a failure not from the service',
      new TypeError('x is undefined'),
      'Something went wrong. Please try again later',
      ['OK'],
    ],
  ])('tells why a submission failed: %s', async (_name, error, text, buttons) => {
    const { view, navigator } = renderView();
    await settle();
    let closed: Promise<void> | null = null;
    act(() => {
      closed = showSubmitFailDialog(view(), error);
    });
    await settle();
    const dialog = screen.getByRole('dialog', { name: 'Submission failed' });
    expect(within(dialog).getByText(text)).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole('button')
        .map((b) => b.textContent),
    ).toEqual(buttons);
    fireEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    await settle();
    // The promise has to settle on OK too, or a caller waiting for the dialog would be stuck. OK
    // must leave no route behind, even in the row that offers to sign in.
    await closed;
    expect(navigator.routes).toEqual([]);
  });

  it('opens the sign-in page from the failure dialog and waits for it', async () => {
    const { view, navigator } = renderView();
    await settle();
    // A flag records whether the promise has settled, because awaiting it before the sign-in page
    // closes would block the test.
    let settled = false;
    act(() => {
      void showSubmitFailDialog(view(), new ApiException(403, 'Forbidden')).then(() => (settled = true));
    });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Sign in' }));
    await settle();
    // The list holds the login route alone, so the dialog's own route is gone by the time the page
    // is open.
    expect(navigator.routes.map((r) => r.name)).toEqual(['login']);
    expect(settled).toBe(false);
    act(() => navigator.routes[0].pop());
    await settle();
    expect(settled).toBe(true);
  });
});
