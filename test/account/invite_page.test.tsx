// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { InvitePage } from '../../src/account/invite_page';
import { InviteBindResult, InviteInfo, InvitedFriend } from '../../src/models/invite';
import { PageResult } from '../../src/models/page_result';
import { ApiException } from '../../src/net/api_exception';
import { InviteApi } from '../../src/net/invite_api';
import { SystemClipboard } from '../../src/platform/clipboard';
import * as toast from '../../src/ui/toast';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';
import { aUser } from '../support/providers';

/**
 * Builds the service's answer with rewards of 100 and 50 coins. `m` is spread last, so a test
 * names only the fields it changes: infoJson({ canBind: false }) still has the code 'LFLS' and the
 * 72 hours.
 */
const infoJson = (m: Record<string, unknown> = {}) => ({
  code: 'LFLS',
  inviterCoins: 100,
  inviteeCoins: 50,
  invitedCount: 3,
  pendingCount: 1,
  rewardCoins: 200,
  canBind: true,
  bindHours: 72,
  ...m,
});

/**
 * `total` follows the number of rows, and `hasMore` is false unless asked for, so a page made here
 * counts as the last one.
 */
const pageOf = (rows: Record<string, unknown>[], hasMore = false) =>
  new PageResult({ list: rows.map(InvitedFriend.fromJson), total: rows.length, page: 1, size: 20, hasMore });

let info: MockInstance<typeof InviteApi.info>;
let friends: MockInstance<typeof InviteApi.friends>;
let bind: MockInstance<typeof InviteApi.bind>;
let shown: MockInstance<typeof toast.showToast>;
let written: string[];

beforeEach(() => {
  // The answer is built anew for each call, so a reload never gets the same InviteInfo object as
  // the load before it.
  info = vi.spyOn(InviteApi, 'info').mockImplementation(async () => InviteInfo.fromJson(infoJson()));
  friends = vi.spyOn(InviteApi, 'friends').mockResolvedValue(pageOf([]));
  // 170 differs from the 120 coins that open() gives the session, so a test can tell whether the
  // answer's balance was taken over.
  bind = vi.spyOn(InviteApi, 'bind').mockResolvedValue(new InviteBindResult(170, ''));
  // Toasts are recorded but not drawn, which is why the tests read them through toasts() and not
  // from the screen.
  shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
  written = [];
  // The closure looks up `written` at the time of the copy, so it fills the array made for the
  // current test.
  SystemClipboard.setBackend({ readText: async () => null, writeText: async (t) => void written.push(t) });
});
afterEach(() => {
  // The clipboard backend is set by a plain call and not by a spy, so restoreAllMocks would leave
  // it in place for the next test.
  SystemClipboard.setBackend(null);
  vi.restoreAllMocks();
});

/**
 * Renders the page, then signs in a viewer with 120 coins and lets the pending loads finish. The
 * first requests go out in here, so a test has to set its `info` and `friends` answers before
 * calling it.
 */
async function open() {
  const app = renderWithApp(<InvitePage />);
  app.notifiers.session.user = aUser({ coins: 120 });
  await settle();
  return app;
}

/**
 * A string name has to match in full, so 'Copy' does not also find 'Copy invite message'.
 * getByRole throws when nothing matches, which makes a bare call a check in itself.
 */
const button = (name: string) => screen.getByRole('button', { name });
const field = () => screen.getByRole('textbox', { name: 'Invite code' });
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
/**
 * The first argument of each showToast call, oldest first. Nothing clears it within a test, so
 * toasts from earlier steps stay in the list.
 */
const toasts = () => shown.mock.calls.map((c) => c[0]);

describe('the invite page', () => {
  it("shows a member's code, the figures, who invited them and the rules numbered in order", async () => {
    // The spaces around 'Ann' must be gone on screen. A daily limit of 0 means no cap, which
    // leaves out the cap's rule: five rules remain, where a limit of 5 would give six.
    info.mockResolvedValue(InviteInfo.fromJson(infoJson({ inviter: ' Ann ', dailyLimit: 0 })));
    await open();
    expect(screen.getByTestId('invite-code').textContent).toBe('LFLS');
    // textContent joins the three figures without separators: 3 from invitedCount, 1 from
    // pendingCount and 200 from rewardCoins.
    expect(screen.getByTestId('invite-figures').textContent).toBe(
      '3Invited1Awaiting purchase200Coins earned',
    );
    expect(screen.getByTestId('invite-inviter').textContent).toBe('Invited by: Ann');
    // Matches only texts that open with a number and a dot; the part before the first dot is then
    // compared, so both a gap and a wrong order fail.
    const rules = within(screen.getByTestId('invite-rules')).getAllByText(/^\d+\. /);
    expect(rules.map((r) => r.textContent!.split('.')[0])).toEqual(['1', '2', '3', '4', '5']);
    expect(screen.queryByText('Sign up to get your invite code')).toBeNull();
    expect(screen.getByText('No friends invited yet. Start sharing!')).toBeTruthy();
  });

  it('copies the code and the invite message, and claims no copy the clipboard refused', async () => {
    await open();
    fireEvent.click(button('Copy'));
    await settle();
    fireEvent.click(button('Copy invite message'));
    await settle();
    // The 50 and LFLS come from infoJson. It names no product types, so the message ends at "first
    // purchase" without "of coins".
    expect(written).toEqual([
      'LFLS',
      "I'm watching short dramas on this app. Tons of dramas for free! Download it and enter my invite code LFLS when you sign up to get 50 bonus coins on your first purchase",
    ]);
    expect(toasts()).toEqual(['Invite code copied', 'Invite message copied. Send it to your friends!']);
    // The backend is replaced halfway, after two copies have succeeded. Their toasts are still
    // recorded, so the refusal is looked for in the last one only.
    SystemClipboard.setBackend({
      readText: async () => null,
      writeText: () => Promise.reject(new Error('no')),
    });
    fireEvent.click(button('Copy'));
    await settle();
    expect(toasts().at(-1)).toBe('Copy failed. Please try again later');
  });

  it('offers a guest sign-up instead of a code, and loads again after signing up', async () => {
    info.mockResolvedValue(InviteInfo.fromJson(infoJson({ guest: true, code: '' })));
    const app = await open();
    expect(screen.getByText('Sign up to get your invite code')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Copy' })).toBeNull();
    // The stubbed push answers true at once, as a finished sign-up would, and no login page is
    // mounted.
    const push = vi.spyOn(app.navigator, 'push').mockResolvedValue(true);
    // Forgets the load made by open() but keeps the mocked answer, so the count of 1 below is the
    // load after signing up alone.
    info.mockClear();
    fireEvent.click(button('Sign up'));
    await settle();
    expect(push.mock.calls[0][1]).toEqual({ name: 'login' });
    expect(info).toHaveBeenCalledTimes(1);
  });

  it('shows the notice while the programme is off, and no bind card without canBind', async () => {
    info.mockResolvedValue(InviteInfo.fromJson(infoJson({ enabled: false, canBind: false })));
    await open();
    expect(
      screen.getByText('The invite program is not active. No rewards for invites right now'),
    ).toBeTruthy();
    expect(screen.queryByTestId('invite-bind')).toBeNull();
  });

  it('shows the error with a reload when the information fails, the list still loading its own', async () => {
    // Only the first call fails. The next one falls back to the answer set in beforeEach, which is
    // what lets "Reload" bring up the code.
    info.mockRejectedValueOnce(new ApiException(500, 'Service busy'));
    await open();
    expect(screen.getByText('Service busy')).toBeTruthy();
    fireEvent.click(button('Reload'));
    await settle();
    expect(screen.getByTestId('invite-code').textContent).toBe('LFLS');
  });

  it('reloads the information with each first page of the list', async () => {
    friends.mockResolvedValue(
      pageOf([{ nickname: 'Bo', status: 'PENDING', statusText: 'Awaiting purchase' }]),
    );
    await open();
    // Opening fetches both the information and the list's first page, yet the information must be
    // asked for once and not once for each of them.
    expect(info).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('invite-friend-status').textContent).toBe('Awaiting purchase');
    // dataset.tone reads the data-tone attribute, which carries the row's state apart from its
    // wording.
    expect(screen.getByTestId('invite-friend-status').dataset.tone).toBe('pending');
  });
});

describe('entering a friend code', () => {
  it('asks for a code when the field is blank and sends nothing', async () => {
    await open();
    // Three spaces count as no code: the page answers with a toast of its own, and the service is
    // not called.
    type('   ');
    fireEvent.click(button('Confirm'));
    await settle();
    expect(toasts()).toEqual(['Please enter an invite code']);
    expect(bind).not.toHaveBeenCalled();
  });

  // Each row gives the bind's result, the coins the session must hold afterwards, and the toast.
  // An empty message falls back to the fixed wording, while one from the service is shown as it
  // is.
  it.each([
    ['a new balance', new InviteBindResult(170, ''), 170, 'Invite code applied'],
    ['the service message', new InviteBindResult(170, 'Welcome aboard'), 170, 'Welcome aboard'],
    // An answer without a balance leaves the session's as it is.
    ['no balance', InviteBindResult.fromJson({ message: '' }), 120, 'Invite code applied'],
  ])('applies a code with %s', async (_, result, coins, said) => {
    bind.mockResolvedValue(result);
    const app = await open();
    // Drops the opening load from the count, so the single call expected at the end is the refresh
    // that follows a successful bind.
    info.mockClear();
    type(' abc12 ');
    fireEvent.click(button('Confirm'));
    await settle();
    // The code goes out without its surrounding spaces and in the case it was typed.
    expect(bind).toHaveBeenCalledWith('abc12');
    expect(app.notifiers.session.user?.coins).toBe(coins);
    expect(toasts()).toEqual([said]);
    expect((field() as HTMLInputElement).value).toBe('');
    expect(info).toHaveBeenCalledTimes(1);
  });

  it("a bind's balance that lands after another viewer signed in stays off their balance", async () => {
    const app = await open();
    const session = app.notifiers.session;
    // The viewer changes while the request is running: user 2 with 7 coins is in place, and the
    // session's generation has moved on, before the 170 arrives. A page that stored the balance
    // regardless would turn 7 into 170.
    bind.mockImplementation(async () => {
      session.user = aUser({ id: 2, coins: 7 });
      session.sessionGen++;
      return new InviteBindResult(170, '');
    });
    type('abc12');
    fireEvent.click(button('Confirm'));
    await settle();
    expect(session.user?.coins).toBe(7);
  });

  it('keeps the typed code when the bind fails', async () => {
    bind.mockRejectedValue(new ApiException(400, 'You cannot enter your own invite code'));
    await open();
    type('LFLS');
    fireEvent.click(button('Confirm'));
    await settle();
    expect(toasts()).toEqual(['You cannot enter your own invite code']);
    // Unlike a success, which empties the field, a refusal leaves the text there to be corrected.
    expect((field() as HTMLInputElement).value).toBe('LFLS');
    expect(button('Confirm')).toBeTruthy();
  });

  it('sends one bind for two quick taps and shows it running', async () => {
    // The promise's executor runs at once, so `finish` already holds the real resolver when the
    // page opens. The bind then stays pending until the test calls it.
    let finish: (r: InviteBindResult) => void = () => {};
    bind.mockReturnValue(new Promise((resolve) => (finish = resolve)));
    await open();
    type('ABC');
    fireEvent.click(button('Confirm'));
    // The second attempt goes straight to the form, which a disabled button would not stop, and
    // nothing settles in between. The page itself has to ignore a submit while one is running.
    fireEvent.submit(field().closest('form')!);
    await settle();
    expect(bind).toHaveBeenCalledTimes(1);
    expect((button('Submitting…') as HTMLButtonElement).disabled).toBe(true);
    expect((field() as HTMLInputElement).disabled).toBe(true);
    // Wrapped in act so that the state changes caused by the answer are applied before the button
    // is looked up again.
    await act(async () => finish(new InviteBindResult(170, '')));
    await settle();
    expect(button('Confirm')).toBeTruthy();
  });

  it('submits from the keyboard', async () => {
    await open();
    type('ABC');
    // Submitting the form without touching the button must lead to the same bind as a tap on
    // "Confirm".
    fireEvent.submit(field().closest('form')!);
    await settle();
    expect(bind).toHaveBeenCalledWith('ABC');
  });
});
