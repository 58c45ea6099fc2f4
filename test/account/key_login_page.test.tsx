// @vitest-environment jsdom
// Sign-in with a recovery key: typed or read from a picked card picture, the guest's
// warning before leaving coins or Premium behind, and what the service is sent.
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KeyLoginPage, credentialMaxLength, keyLoginTexts } from '../../src/account/key_login_page';
import { QrWorkers, type QrWorkerReply } from '../../src/account/qr_decode';
import type { User } from '../../src/models/user';
import { ApiClient } from '../../src/net/api_client';
import { ApiException } from '../../src/net/api_exception';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { PhotoPicker } from '../../src/platform/photo_picker';
import { RootProviders } from '../../src/state/root_providers';
import { ToastHost } from '../../src/ui/toast';
import { settle } from '../support/pay';
import { aUser, testNotifiers } from '../support/providers';

/**
 * Its first group, AB12, is what the check in afterEach searches the logs for, so changing this
 * key means changing that pattern too.
 */
const secret = 'AB12-CD34-EF56-GH78';
const signedIn = { token: 'tk-member', user: { id: 77, guest: false, nickname: 'Keyholder' } };

let sent: unknown[][];
/**
 * Looked up anew for every request, so a test may replace it after the page is open.
 */
let answer: (path: string) => Promise<unknown>;
let logged: string[];

beforeEach(() => {
  sent = [];
  answer = async () => signedIn;
  vi.spyOn(ApiClient.instance, 'post').mockImplementation(async (path, options) => {
    // Recorded before the answer is awaited, so requests that are refused or still pending are
    // counted as well.
    sent.push([path, options]);
    return answer(path);
  });
  logged = [];
  // Each console level is silenced and its arguments are joined into one line, so a key passed as
  // a second argument is found too.
  for (const level of ['log', 'debug', 'info', 'warn', 'error'] as const) {
    vi.spyOn(console, level).mockImplementation(
      (...a: unknown[]) => void logged.push(a.map(String).join(' ')),
    );
  }
});

afterEach(() => {
  // The picker's backend is not a spy, so it has to be cleared by hand.
  PhotoPicker.setBackend(null);
  vi.restoreAllMocks();
  // Nothing the viewer gave or the picture held reaches a log.
  for (const line of logged) expect(line).not.toMatch(/AB12|ZRKEY1|zrkey1/i);
});

/**
 * Opens the page on top of a home page. By default the viewer is a guest with no coins, who has
 * nothing to lose and so meets no warning. Passing null really means no session, as a default
 * value replaces only undefined.
 */
function open(user: User | null = aUser({ guest: true, coins: 0 })) {
  const navigator = new AppNavigator();
  const notifiers = testNotifiers(user);
  render(
    <RootProviders notifiers={notifiers}>
      <NavigatorHost navigator={navigator} home={<div>home</div>} />
      <ToastHost />
    </RootProviders>,
  );
  let result: Promise<boolean | undefined> = Promise.resolve(undefined);
  // The braces keep push's promise from being returned to act, which would then wait for it, and
  // it settles only when the page closes. `result` carries it to the test instead.
  act(() => {
    result = navigator.push<boolean>(() => <KeyLoginPage />, { name: 'key-login' });
  });
  return { navigator, session: notifiers.session, result };
}

const field = () => screen.getByTestId('key-input') as HTMLInputElement;
/**
 * Accepts both labels, so the same helper finds the button while idle and while a sign-in is
 * running.
 */
const signInButton = () => screen.getByRole('button', { name: /^(Sign in|Please wait…)$/ });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * Keeps only the sign-in requests, so a post to another path would not upset the counts.
 */
const keyLogins = () => sent.filter(([path]) => path === '/auth/key-login');

describe('a typed credential', () => {
  it('"Sign in" waits for text that is not blank', () => {
    open();
    expect(signInButton()).toBeDisabled();
    type('   ');
    expect(signInButton()).toBeDisabled();
    // One visible character is enough, and the spaces around it do not matter.
    type(' a ');
    expect(signInButton()).toBeEnabled();
  });

  it('the field holds 80 characters at most', () => {
    open();
    // Setting the value from a script is not held back by the maxLength attribute, so the page has
    // to cut 100 characters to 80 itself. The attribute is checked separately.
    type('x'.repeat(100));
    expect(field().value).toBe('x'.repeat(credentialMaxLength));
    expect(field().maxLength).toBe(80);
  });

  it('signs in with the text trimmed, its case kept, closing the page with true', async () => {
    const { session, result, navigator } = open();
    let release!: () => void;
    // `release` gets its value only once the request is made, so the test has to settle after the
    // click before calling it.
    answer = () => new Promise((resolve) => (release = () => resolve(signedIn)));
    type(`  ${secret.toLowerCase()}  `);
    fireEvent.click(signInButton());
    await settle();
    expect(screen.getByText('Signing in…')).toBeInTheDocument();
    expect(signInButton()).toHaveTextContent('Please wait…');
    expect(signInButton()).toBeDisabled();
    release();
    await settle();
    // The key arrives trimmed but still in lower case, together with the session's device id, and
    // noAuth is set on the request.
    expect(keyLogins()).toEqual([
      [
        '/auth/key-login',
        { body: { key: secret.toLowerCase(), deviceId: await session._deviceId() }, noAuth: true },
      ],
    ]);
    expect(await result).toBe(true);
    // The home page is not among the routes, so an empty list means that the sign-in page has
    // closed.
    expect(navigator.routes).toHaveLength(0);
    expect(session.user?.id).toBe(77);
    expect(session.keyLogin).toBe(true);
    // ToastHost stands beside the navigator and not inside the page, so a message can outlive the
    // page that raised it.
    expect(screen.getByText('Signed in')).toBeInTheDocument();
  });

  it('the keyboard action signs in too', async () => {
    open();
    type(secret);
    fireEvent.keyDown(field(), { key: 'Enter' });
    await settle();
    expect(keyLogins()).toHaveLength(1);
  });

  it("a refusal shows the service's message and keeps the page and the text", async () => {
    const { result } = open();
    answer = async () => {
      throw new ApiException(4004, 'This transfer code has already been used');
    };
    type('K7Q2M9');
    fireEvent.click(signInButton());
    await settle();
    expect(screen.getByText('This transfer code has already been used')).toBeInTheDocument();
    expect(field().value).toBe('K7Q2M9');
    expect(signInButton()).toHaveTextContent('Sign in');
    expect(screen.getByText('Upload recovery key image')).toBeInTheDocument();
    // The page should stay open, so awaiting `result` would never end. A flag shows that it has
    // not settled.
    let closed = false;
    void result.then(() => (closed = true));
    await settle();
    expect(closed).toBe(false);
  });
});

describe('leaving a guest account', () => {
  // The question is put only to a guest who would leave something behind, and a single coin or
  // Premium alone is enough. A member is not asked, even with 500 coins.
  it.each<[string, User | null, boolean]>([
    ['no session', null, false],
    ['a guest with nothing', aUser({ guest: true, coins: 0, vip: false }), false],
    ['a guest with 1 coin', aUser({ guest: true, coins: 1 }), true],
    ['a guest with Premium and no coins', aUser({ guest: true, coins: 0, vip: true }), true],
    ['a member with coins and Premium', aUser({ guest: false, coins: 500, vip: true }), false],
  ])('%s: asked first %s', async (_name, user, asked) => {
    open(user);
    type(secret);
    fireEvent.click(signInButton());
    await settle();
    expect(screen.queryByText('Switch account') !== null).toBe(asked);
    if (asked) {
      expect(screen.getByText(keyLoginTexts.switchWarning)).toBeInTheDocument();
      // Nothing may be sent while the question is open; the request has to wait for "Continue".
      expect(keyLogins()).toHaveLength(0);
      fireEvent.click(screen.getByRole('button', { name: 'Continue' }));
      await settle();
    }
    // Whether asked first or not, each viewer ends with exactly one request.
    expect(keyLogins()).toHaveLength(1);
  });

  it('"Cancel" sends nothing and keeps the text', async () => {
    open(aUser({ guest: true, coins: 30 }));
    type(secret);
    fireEvent.click(signInButton());
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByText('Switch account')).toBeNull();
    expect(keyLogins()).toHaveLength(0);
    expect(field().value).toBe(secret);
    // The button has to be usable again after "Cancel", so that the viewer can still change their
    // mind.
    expect(signInButton()).toBeEnabled();
  });
});

describe('a picked picture', () => {
  // Covers the ways a pick can end: bytes for a readable file, null when the viewer closes the
  // picker, 'refused' when the picker itself throws, and 'unreadable' when a file is chosen but
  // reading it throws.
  function pickerGives(bytes: Uint8Array | null | 'refused' | 'unreadable') {
    const pick = vi.fn(async () => {
      if (bytes === 'refused') throw new Error('no permission');
      if (bytes === null) return null;
      return {
        bytes: async () => {
          if (bytes === 'unreadable') throw new Error('file gone');
          return bytes;
        },
      };
    });
    PhotoPicker.setBackend({ pickImage: pick });
    return pick;
  }

  /** The scan worker reads `text` from any picture; the answer waits for `release`. */
  function workerReads(text: string | null) {
    let release!: () => void;
    // One gate serves every worker started in the test. Once it is open, later messages are
    // answered without waiting.
    const gate = new Promise<void>((r) => (release = r));
    // Forced to true so that the scan goes through the fake worker below, whatever the test
    // environment offers.
    vi.spyOn(QrWorkers, 'usable').mockReturnValue(true);
    vi.spyOn(QrWorkers, 'start').mockImplementation(() => {
      const worker = {
        onmessage: null as ((e: MessageEvent<QrWorkerReply>) => void) | null,
        postMessage() {
          // The handler is looked up when the reply is due, so it may be attached after the
          // message is posted.
          void gate.then(() => worker.onmessage?.({ data: { text } } as MessageEvent<QrWorkerReply>));
        },
        terminate() {},
      };
      return worker as unknown as Worker;
    });
    // Opening the gate inside act applies the state changes that the reply causes.
    return () => act(async () => release());
  }

  const upload = () => fireEvent.click(screen.getByTestId('key-upload'));
  // The bytes need not form a picture, because the fake worker ignores what it is posted.
  const png = new Uint8Array([137, 80, 78, 71]);

  it('a key QR signs in with the text trimmed, its case kept', async () => {
    const { result } = open();
    pickerGives(png);
    // The small-letter prefix must be accepted as a key and sent on unchanged; only the space and
    // the line break around the text go.
    const release = workerReads(' zrkey1:Card-Text \n');
    upload();
    await settle();
    expect(screen.getByText('Scanning…')).toBeInTheDocument();
    expect(screen.getByTestId('key-upload')).toBeDisabled();
    await release();
    await settle();
    expect(keyLogins().map(([, o]) => (o as { body: { key: string } }).body.key)).toEqual([
      'zrkey1:Card-Text',
    ]);
    expect(await result).toBe(true);
  });

  it.each<[string, string | null]>([
    ['a web address', 'https://example.com'],
    ['no symbol', null],
  ])('%s: the toast and no request', async (_name, text) => {
    open();
    pickerGives(png);
    const release = workerReads(text);
    upload();
    // No settle comes first here, unlike above. If the gate opens before the worker is asked, the
    // reply still arrives, because the promise stays resolved.
    await release();
    await settle();
    expect(screen.getByText(keyLoginTexts.notFound)).toBeInTheDocument();
    // Compares every post and not just the sign-ins, so the text of a foreign QR code is not sent
    // anywhere through post.
    expect(sent).toEqual([]);
    expect(field().value).toBe('');
    expect(screen.getByText('Upload recovery key image')).toBeInTheDocument();
    expect(screen.getByTestId('key-upload')).toBeEnabled();
  });

  it('a picked file that cannot be read counts as no symbol', async () => {
    open();
    // Picking succeeds and only the reading throws. The viewer sees the same message as for a
    // picture without a symbol, not the one for a picker that cannot open.
    pickerGives('unreadable');
    upload();
    await settle();
    expect(screen.getByText(keyLoginTexts.notFound)).toBeInTheDocument();
    expect(screen.getByText('Upload recovery key image')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('cancelling the picker changes nothing', async () => {
    open();
    const pick = pickerGives(null);
    upload();
    await settle();
    // Shows that the picker was really opened, since a button that did nothing would pass the
    // other checks.
    expect(pick).toHaveBeenCalledTimes(1);
    expect(screen.getByText('Upload recovery key image')).toBeInTheDocument();
    expect(sent).toEqual([]);
  });

  it('a picker that cannot open says so', async () => {
    open();
    pickerGives('refused');
    upload();
    await settle();
    // Has its own text, because choosing another picture would not help when the picker itself
    // fails.
    expect(screen.getByText(keyLoginTexts.noPicker)).toBeInTheDocument();
    expect(sent).toEqual([]);
  });
});
