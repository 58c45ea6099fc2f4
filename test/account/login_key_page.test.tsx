// @vitest-environment jsdom
// The recovery-key page: screenshot blocking while it lives, the covered card, saving and
// copying, the transfer code's countdown, the reset and the key's sign-ins elsewhere.
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginKeyPage, keyAlertLine, keyCardFooter, longPressMs } from '../../src/account/login_key_page';
import { LoginKeyAlert } from '../../src/models/login_key';
import type { User } from '../../src/models/user';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { SystemClipboard } from '../../src/platform/clipboard';
import { secureWeb } from '../../src/platform/native_channels';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { RootProviders } from '../../src/state/root_providers';
import { Gallery, GallerySaveResult, GallerySaveStatus, type GallerySaver } from '../../src/ui/gallery';
import { ToastHost } from '../../src/ui/toast';
import { installFakeCanvas } from '../support/fake_canvas';
import { settle } from '../support/pay';
import { aUser, testNotifiers } from '../support/providers';

// jsdom does not draw on a canvas by itself, so the fake goes in at load time, before a test
// renders or saves a card.
installFakeCanvas();
/**
 * Taken while the module loads, before beforeEach swaps in the mock, so that afterEach can put the
 * real saver back.
 */
const channelSave = Gallery.saver;

const key = 'AB12-CD34-EF56-GH78-JK9M-NP2Q';
/**
 * The overrides are spread last and so win over the defaults: cardJson({ lastUsedAt: '…' })
 * changes that one field and keeps the key and its qr.
 */
const cardJson = (fields: Record<string, unknown> = {}) => ({
  key,
  qr: `ZRKEY1:${key}`,
  createdAt: '2024-05-01 10:00:00',
  lastUsedAt: null,
  resetCount: 0,
  ...fields,
});

/**
 * Requests in the order they were made, as [method, path, options]; the tests read the options at
 * index 2.
 */
let sent: [string, string, unknown][];
/**
 * Keyed by exact path and looked up when the request is made, so a test can replace an entry
 * before open() or change its outcome between two requests. A path without an entry makes the
 * request reject.
 */
let answers: Record<string, () => Promise<unknown>>;
let saver: ReturnType<typeof vi.fn<GallerySaver>>;
let clipboard: string[];

beforeEach(() => {
  sent = [];
  clipboard = [];
  answers = {
    '/user/login-key': async () => cardJson(),
    '/user/login-key/alerts': async () => [],
    '/user/login-key/alerts/ack': async () => null,
    '/user/login-key/dynamic': async () => ({
      code: 'TR4N-5F3R-C0DE',
      qr: 'ZRDYN1:TR4N-5F3R-C0DE',
      expiresIn: 300,
    }),
    '/user/login-key/reset': async () => ({ card: cardJson({ key: 'NEW1-NEW2-NEW3' }), token: 'tk-fresh' }),
  };
  // Async, so an answer that throws reaches the page as a rejected promise, as a failed request
  // would. The request is recorded first, which means failed ones count in calls() too.
  const answer = (method: string) =>
    (async (path: string, options: unknown) => {
      sent.push([method, path, options]);
      return answers[path]();
    }) as never;
  vi.spyOn(ApiClient.instance, 'get').mockImplementation(answer('GET'));
  vi.spyOn(ApiClient.instance, 'post').mockImplementation(answer('POST'));
  saver = vi.fn<GallerySaver>(async () => new GallerySaveResult(GallerySaveStatus.saved));
  Gallery.saver = saver;
  SystemClipboard.setBackend({
    readText: async () => null,
    writeText: async (text) => void clipboard.push(text),
  });
  // Null is neither of the two states the page sets, so a later true or false must come from the
  // page under test and not from an earlier one.
  secureWeb.on = null;
  // jsdom's frames run on its own interval, which a faked one in an earlier test can stall.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => setTimeout(() => run(0), 16));
  // The stubbed frames are timeouts, so their ids have to be cancelled with clearTimeout; the two
  // stubs belong together.
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
});

afterEach(() => {
  Gallery.saver = channelSave;
  SystemClipboard.setBackend(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/**
 * Mounts the page over a home page, as a pushed route, so that a test can leave it with
 * navigator.pop(). The device id is fixed at dev-1, which the request checks rely on, and
 * replaceToken is stubbed, so a reset only records the token it was given. Answers for the first
 * load must be in place before this is called.
 */
async function open(user: User | null = aUser({ guest: true, userCode: 'LFP7' })) {
  const navigator = new AppNavigator();
  const notifiers = testNotifiers(user);
  vi.spyOn(notifiers.session, '_deviceId').mockResolvedValue('dev-1');
  const replaceToken = vi.spyOn(notifiers.session, 'replaceToken').mockResolvedValue();
  render(
    <RootProviders notifiers={notifiers}>
      <NavigatorHost navigator={navigator} home={<div>home</div>} />
      <ToastHost />
    </RootProviders>,
  );
  // push returns a promise for the closing of the page. void keeps it from act, which would
  // otherwise take the callback for an async one and wait for the page to close.
  act(() => void navigator.push(() => <LoginKeyPage />, { name: 'login-key' }));
  await settle();
  return { navigator, replaceToken };
}

const calls = (path: string) => sent.filter(([, p]) => p === path);
/**
 * Null once the card is uncovered; the query form does not throw on a missing element, so both
 * states can be asserted.
 */
const cover = () => screen.queryByTestId('login-key-cover');
const button = (name: string) => screen.getByRole('button', { name });

describe('the texts', () => {
  // Each footer line depends on its own value: an empty user code or an empty time drops that line
  // and leaves the other. The time shown is eight hours before the one given, 10:00 becoming
  // 02:00.
  it.each<[string, string, string, string[]]>([
    ['user code and time', 'LFP7', '2024-05-01 10:00:00', ['User code LFP7', 'Created May 1, 2024 02:00']],
    ['no user code', '', '2024-05-01 10:00:00', ['Created May 1, 2024 02:00']],
    ['neither', '', '', []],
  ])('the footer with %s', (_name, userCode, createdAt, lines) =>
    expect(keyCardFooter(userCode, createdAt)).toEqual(lines),
  );

  // A null and an empty ip both drop the last part together with its separator. A platform without
  // a name of its own, such as TV, reads the same as a missing one.
  it.each<[string | null, string | null, string]>([
    ['ANDROID', '1.2.3.4', 'May 1, 2024 02:00 · Android app · 1.2.3.4'],
    ['H5', null, 'May 1, 2024 02:00 · Mobile web'],
    ['TV', '', 'May 1, 2024 02:00 · Unknown device'],
    [null, null, 'May 1, 2024 02:00 · Unknown device'],
  ])('an alert from %j at %j reads %j', (platform, ip, line) =>
    expect(keyAlertLine(new LoginKeyAlert('2024-05-01 10:00:00', platform, ip))).toBe(line),
  );
});

describe('opening and leaving', () => {
  it('blocks screenshots before the card loads and allows them again on leaving, also after a failure', async () => {
    let fail = true;
    answers['/user/login-key'] = async () => {
      // Checked inside the answer because this is the moment the card is requested; after open()
      // it would be too late to prove the order. If it fails, the request rejects with another
      // error and the expected text below is not found.
      expect(secureWeb.on).toBe(true);
      if (fail) throw new ApiException(500, 'Key service down');
      return cardJson();
    };
    const { navigator } = await open();
    expect(screen.getByText('Key service down')).toBeInTheDocument();
    fail = false;
    fireEvent.click(button('Retry'));
    await settle();
    expect(screen.getByText('Tap to view recovery key')).toBeInTheDocument();
    // One failed load and one retry. Blocking has to hold across both, since the retry brings the
    // key on screen without the page being opened again.
    expect(calls('/user/login-key')).toHaveLength(2);
    expect(secureWeb.on).toBe(true);
    act(() => navigator.pop());
    // Popping starts the leaving, and the release may follow a little later, so this polls instead
    // of checking at once.
    await waitFor(() => expect(secureWeb.on).toBe(false));
  });

  it('shows other devices’ sign-ins, one line each, and acknowledges them once', async () => {
    answers['/user/login-key/alerts'] = async () => [
      { time: '2024-05-01 10:00:00', platform: 'ANDROID', ip: '1.2.3.4' },
      { time: '2024-05-02 08:30:00', platform: 'H5', ip: null },
    ];
    await open();
    const box = screen.getByTestId('login-key-alerts');
    expect(within(box).getByText('May 1, 2024 02:00 · Android app · 1.2.3.4')).toBeInTheDocument();
    expect(within(box).getByText('May 2, 2024 00:30 · Mobile web')).toBeInTheDocument();
    // The device id goes with the request, and the two alerts together lead to a single
    // acknowledgement, not one for each line.
    expect(calls('/user/login-key/alerts')[0][2]).toMatchObject({ query: { deviceId: 'dev-1' } });
    expect(calls('/user/login-key/alerts/ack')).toHaveLength(1);
  });

  // Alerts are an extra to the card: a failed request for them stays silent, with no toast, and
  // must not be acknowledged, as the user has seen nothing.
  it.each([
    ['empty', async () => []],
    ['failing', async () => Promise.reject(new ApiException(500, 'nope'))],
  ])('an %s alert list shows no box and sends no acknowledgement', async (_name, alerts) => {
    answers['/user/login-key/alerts'] = alerts;
    await open();
    expect(screen.queryByTestId('login-key-alerts')).toBeNull();
    expect(screen.queryByText('nope')).toBeNull();
    expect(calls('/user/login-key/alerts/ack')).toHaveLength(0);
  });

  it('reads "Last used" from the card, or "Never used to sign in"', async () => {
    answers['/user/login-key'] = async () => cardJson({ lastUsedAt: '2024-05-03 20:15:00' });
    await open();
    // Label and value are separate elements, and text content joins them without a space, hence
    // "usedMay". The wording for a null lastUsedAt is checked with the covered card below.
    expect(screen.getByTestId('login-key-last-used')).toHaveTextContent('Last usedMay 3, 2024 12:15');
  });
});

describe('the card', () => {
  it('stays covered and out of reach of screen readers until tapped, and does not cover again', async () => {
    await open();
    expect(screen.getByTestId('login-key-last-used')).toHaveTextContent('Never used to sign in');
    // Role queries skip aria-hidden content while text queries do not. The group is therefore
    // missing here although the footer text is already in the document, and the next check finds
    // the hidden ancestor that causes it.
    expect(screen.queryByRole('group', { name: 'Recovery key card' })).toBeNull();
    expect(
      screen.getByText('User code LFP7', { exact: false }).closest('[aria-hidden="true"]'),
    ).not.toBeNull();
    fireEvent.click(screen.getByTestId('login-key-card-area'));
    expect(cover()).toBeNull();
    expect(screen.getByRole('group', { name: 'Recovery key card' })).toBeInTheDocument();
    // A second tap must not act as a toggle and cover the card again.
    fireEvent.click(screen.getByTestId('login-key-card-area'));
    expect(cover()).toBeNull();
  });

  it('"Save image" uncovers the card and saves it as login_key_<ms>, one save at a time', async () => {
    let finish!: (r: GallerySaveResult) => void;
    // The promise stays open until the test calls finish, which holds the page in its saving state
    // for as long as the checks need.
    saver.mockImplementation(() => new Promise((resolve) => (finish = resolve)));
    await open();
    fireEvent.click(button('Save image'));
    expect(cover()).toBeNull();
    // The saver is called some time after the tap, not within it, so the test waits for the call.
    await waitFor(() => expect(saver).toHaveBeenCalledTimes(1));
    // Thirteen digits are the length of a present-day timestamp in milliseconds.
    expect(saver.mock.calls[0][1]).toMatch(/^login_key_\d{13}$/);
    expect(button('Saving…')).toBeDisabled();
    // A long press is the other way to save. Held past its limit while the first save is still
    // open, it must not start a second one, so the count stays at 1.
    fireEvent.pointerDown(screen.getByTestId('login-key-card-area'), { clientX: 5, clientY: 5 });
    await new Promise((r) => setTimeout(r, longPressMs + 50));
    await settle();
    expect(saver).toHaveBeenCalledTimes(1);
    // A denied permission gets a message of its own that points to "Copy code" as the way out, and
    // the button has to work again after the failure.
    await act(async () => finish(new GallerySaveResult(GallerySaveStatus.permissionDenied)));
    await settle();
    expect(
      screen.getByText(
        'Save failed: allow photo access in system settings, or tap "Copy code" to save the code as text',
      ),
    ).toBeInTheDocument();
    expect(button('Save image')).toBeEnabled();
  });

  it('a long press saves; a press that moves away does not', async () => {
    await open();
    const area = screen.getByTestId('login-key-card-area');
    fireEvent.pointerDown(area, { clientX: 5, clientY: 5 });
    // A move of 35 pixels ends the press. The wait then runs past the long-press time to show that
    // its timer does not fire late, and the card stays covered because nothing was saved.
    fireEvent.pointerMove(area, { clientX: 40, clientY: 5 });
    await new Promise((r) => setTimeout(r, longPressMs + 50));
    expect(saver).not.toHaveBeenCalled();
    expect(cover()).not.toBeNull();
    // The same press without a move goes through, which proves that the first one failed because
    // of the move.
    fireEvent.pointerDown(area, { clientX: 5, clientY: 5 });
    await waitFor(() => expect(saver).toHaveBeenCalledTimes(1));
    expect(saver.mock.calls[0][1]).toMatch(/^login_key_\d+$/);
    expect(cover()).toBeNull();
  });

  it.each<[string, (text: string) => Promise<void>, string]>([
    ['takes the key', async (text) => void clipboard.push(text), 'Copied. Keep it somewhere safe'],
    [
      'refuses it',
      async () => Promise.reject(new DOMException('denied', 'NotAllowedError')),
      'Something went wrong. Please try again later',
    ],
  ])('"Copy code" when the clipboard %s', async (_name, writeText, toast) => {
    // Replaces the backend from beforeEach for this case; afterEach resets it to null.
    SystemClipboard.setBackend({ readText: async () => null, writeText });
    await open();
    fireEvent.click(button('Copy code'));
    await settle();
    expect(screen.getByText(toast)).toBeInTheDocument();
    // Only a key that got there is reported as copied.
    if (clipboard.length === 0) expect(screen.queryByText('Copied. Keep it somewhere safe')).toBeNull();
    else expect(clipboard).toEqual([key]);
  });
});

describe('the transfer code', () => {
  /** The dialog's one-second ticks that are still running. */
  function ticking() {
    // The spies wrap whatever timers are installed at this moment. Call this after
    // vi.useFakeTimers, or the fakes replace the spies, and before the dialog opens, or its tick
    // is not recorded.
    const set = vi.spyOn(globalThis, 'setInterval');
    const clear = vi.spyOn(globalThis, 'clearInterval');
    return () =>
      set.mock.results.filter(
        (r, i) => set.mock.calls[i][1] === 1000 && !clear.mock.calls.some(([id]) => id === r.value),
      ).length;
  }

  it('counts down from its seconds, then is expired and can no longer be saved', async () => {
    await open();
    // Just the interval functions are faked. Timeouts, and with them the stubbed animation frames,
    // keep running in real time, so the page can still render and settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const running = ticking();
    fireEvent.click(screen.getByText('Transfer code'));
    await settle();
    const dialog = screen.getByTestId('transfer-code-dialog');
    expect(calls('/user/login-key/dynamic')[0][2]).toMatchObject({ query: { deviceId: 'dev-1' } });
    const countdown = within(dialog).getByTestId('transfer-code-countdown');
    expect(countdown).toHaveTextContent('Expires in 5:00');
    expect(running()).toBe(1);
    // 300 seconds less one tick is 299, shown as 4:59; the 299 ticks that follow bring it to
    // exactly 0.
    act(() => vi.advanceTimersByTime(1000));
    expect(countdown).toHaveTextContent('Expires in 4:59');
    act(() => vi.advanceTimersByTime(299_000));
    expect(countdown).toHaveTextContent('Expired. Close and generate a new one');
    expect(within(dialog).getByRole('button', { name: 'Save to photos' })).toBeDisabled();
    // Reaching zero must also clear the interval, or the expired dialog would go on ticking until
    // it is closed.
    expect(running()).toBe(0);
  });

  it('closing the dialog before it expires stops its count', async () => {
    await open();
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const running = ticking();
    fireEvent.click(screen.getByText('Transfer code'));
    await settle();
    // Three ticks take 300 to 297, shown as 4:57, so the count is known to be running before the
    // dialog closes.
    act(() => vi.advanceTimersByTime(3000));
    expect(screen.getByTestId('transfer-code-countdown')).toHaveTextContent('Expires in 4:57');
    fireEvent.click(button('Close'));
    await settle();
    expect(running()).toBe(0);
  });

  it('saves as login_code_<ms> through the page’s save, which uncovers the page’s card', async () => {
    answers['/user/login-key/dynamic'] = async () => ({
      code: 'TR4N-5F3R',
      qr: 'ZRDYN1:TR4N-5F3R',
      expiresIn: 120,
    });
    await open();
    fireEvent.click(screen.getByText('Transfer code'));
    await settle();
    const dialog = screen.getByTestId('transfer-code-dialog');
    expect(within(dialog).getByTestId('transfer-code-countdown')).toHaveTextContent('Expires in 2:00');
    fireEvent.click(within(dialog).getByRole('button', { name: 'Save to photos' }));
    await waitFor(() => expect(saver).toHaveBeenCalledTimes(1));
    expect(saver.mock.calls[0][1]).toMatch(/^login_code_\d+$/);
    // The dialog has no saver of its own: its save takes the page's path, so the card beneath is
    // uncovered as with "Save image".
    expect(cover()).toBeNull();
    expect(await screen.findByText('Saved to photos')).toBeInTheDocument();
  });

  // With zero seconds left the text must be right on the first render, without waiting for a tick.
  it.each([
    [
      'issued expired',
      async () => ({ code: 'X', qr: 'ZRDYN1:X', expiresIn: 0 }),
      'Expired. Close and generate a new one',
    ],
  ])('a code %s shows so at once', async (_name, answer, text) => {
    answers['/user/login-key/dynamic'] = answer;
    await open();
    fireEvent.click(screen.getByText('Transfer code'));
    await settle();
    expect(screen.getByTestId('transfer-code-countdown')).toHaveTextContent(text);
  });

  it('a failed request toasts its message and opens nothing', async () => {
    answers['/user/login-key/dynamic'] = async () => Promise.reject(new ApiException(429, 'Too many codes'));
    await open();
    fireEvent.click(screen.getByText('Transfer code'));
    await settle();
    expect(screen.getByText('Too many codes')).toBeInTheDocument();
    expect(screen.queryByTestId('transfer-code-dialog')).toBeNull();
  });
});

describe('resetting the key', () => {
  // Opens the dialog, fills in the password if one is given and confirms. The name 'Reset' is
  // matched in full, so it does not hit "Reset recovery key". Passing '' leaves the field empty,
  // while leaving the argument out does not look for the field at all.
  const confirm = async (password?: string) => {
    fireEvent.click(screen.getByText('Reset recovery key'));
    await settle();
    if (password !== undefined)
      fireEvent.change(screen.getByTestId('reset-password'), { target: { value: password } });
    fireEvent.click(button('Reset'));
    await settle();
  };

  it('a member with an empty password is told to enter it and nothing is sent', async () => {
    await open(aUser({ guest: false }));
    await confirm('');
    expect(screen.getByText('Please enter your current password')).toBeInTheDocument();
    expect(calls('/user/login-key/reset')).toHaveLength(0);
  });

  it('a member sends the password; the new card comes covered and the new token is adopted', async () => {
    const { replaceToken } = await open(aUser({ guest: false }));
    // Uncovers the old card first. Without this tap, the cover found after the reset could simply
    // be the one from opening the page.
    fireEvent.click(screen.getByTestId('login-key-card-area'));
    await confirm('secret-1');
    expect(calls('/user/login-key/reset')[0][2]).toMatchObject({
      body: { deviceId: 'dev-1', password: 'secret-1' },
    });
    expect(replaceToken).toHaveBeenCalledWith('tk-fresh');
    expect(screen.getByText('Reset complete. Please save your new recovery key')).toBeInTheDocument();
    expect(cover()).not.toBeNull();
    // Copying shows which key the page now holds: it must be the one from the reset answer, not
    // the one loaded at the start.
    fireEvent.click(button('Copy code'));
    await settle();
    expect(clipboard).toEqual(['NEW1-NEW2-NEW3']);
  });

  it('a guest sees no password field and sends none', async () => {
    await open(aUser({ guest: true }));
    fireEvent.click(screen.getByText('Reset recovery key'));
    await settle();
    expect(screen.queryByTestId('reset-password')).toBeNull();
    fireEvent.click(button('Reset'));
    await settle();
    const body = (calls('/user/login-key/reset')[0][2] as { body: Record<string, unknown> }).body;
    // toEqual compares the whole body, so a password sent along, even an empty one, would fail
    // here; toMatchObject would let it pass.
    expect(body).toEqual({ deviceId: 'dev-1' });
  });

  it('"Cancel" sends nothing; a refusal toasts and keeps the old card', async () => {
    answers['/user/login-key/reset'] = async () =>
      Promise.reject(new ApiException(4001, 'Incorrect password'));
    const { replaceToken } = await open(aUser({ guest: false }));
    fireEvent.click(screen.getByText('Reset recovery key'));
    await settle();
    fireEvent.click(button('Cancel'));
    await settle();
    expect(calls('/user/login-key/reset')).toHaveLength(0);
    // The dialog is opened afresh after the cancel, and this time the service refuses. The token
    // must stay as it is, and the copied text proves that the old key is still the current one.
    await confirm('wrong');
    expect(screen.getByText('Incorrect password')).toBeInTheDocument();
    expect(replaceToken).not.toHaveBeenCalled();
    fireEvent.click(button('Copy code'));
    await settle();
    expect(clipboard).toEqual([key]);
  });
});
