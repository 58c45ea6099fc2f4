// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AdApi } from '../../src/ads/ad_api';
import { AdPage } from '../../src/ads/ad_page';
import { AdProvider } from '../../src/ads/ad_provider';
import { AdTicket } from '../../src/models/ad';
import { AdRewardResult, ClaimResult, ShareResult, SignInResult, TaskCenter } from '../../src/models/coin';
import { SystemClipboard } from '../../src/platform/clipboard';
import { ApiException } from '../../src/net/api_exception';
import { TaskApi } from '../../src/net/task_api';
import { WelfarePage } from '../../src/rewards/welfare_page';
import * as toast from '../../src/ui/toast';
import { renderWithApp } from '../support/ads';
import { settle } from '../support/pay';
import { aUser } from '../support/providers';

/**
 * Answer body for TaskApi.center. The spread comes last, so a key in m replaces the whole
 * top-level entry rather than merging into it, and a key given as undefined leaves that entry
 * without a value. Streak 3 with no check-in today makes today day 4, whose reward is 40: hence
 * the button "Check in for 40 coins". The first task is CLAIMABLE and shows "Claim"; the second
 * has no status and shows "Go".
 */
const centreJson = (m: Record<string, unknown> = {}) => ({
  coins: 100,
  signIn: { streak: 3, rewards: [10, 20, 30, 40, 50, 60, 100] },
  adReward: { reward: 20, remaining: 3, enabled: true },
  tasks: [
    {
      code: 'WATCH_10',
      type: 'WATCH_MINUTES',
      name: 'Watch 10 minutes',
      rewardCoins: 30,
      progress: 600,
      target: 600,
      status: 'CLAIMABLE',
    },
    { code: 'WATCH_AD_1', type: 'WATCH_AD', name: 'Watch an ad', rewardCoins: 10, progress: 0, target: 1 },
  ],
  ...m,
});

/**
 * Assigned again before each test, so a test can change an answer or count calls without
 * installing the spy itself.
 */
let center: MockInstance<typeof TaskApi.center>;
let shown: MockInstance<typeof toast.showToast>;
let play: MockInstance<typeof AdPage.play>;

// The spies must be in place before the page is rendered, because it loads the centre on mount.
// The centre is built anew on each call, so two loads don't share one object.
beforeEach(() => {
  center = vi.spyOn(TaskApi, 'center').mockImplementation(async () => TaskCenter.fromJson(centreJson()));
  shown = vi.spyOn(toast, 'showToast').mockImplementation(() => {});
  play = vi.spyOn(AdPage, 'play').mockResolvedValue('rewarded');
  // Both ticket values turn up again below: 5 is handed to AdPage.play, and T1 is what
  // TaskApi.adReward redeems.
  vi.spyOn(AdApi, 'ticket').mockResolvedValue(new AdTicket('T1', 5));
  vi.spyOn(AdProvider.instance, 'isRewardPlayable', 'get').mockReturnValue(true);
  vi.spyOn(AdProvider.instance, 'slot').mockReturnValue(null);
});
// Puts the real methods back, also on AdProvider.instance, which is shared between tests.
afterEach(() => vi.restoreAllMocks());

/**
 * Renders the page, signs in a viewer with 100 coins and waits for the first load. refreshUser is
 * stubbed, so a changed balance in a test comes from an answer the page applied and not from a
 * refresh of the user.
 */
async function open(active = true) {
  const app = renderWithApp(<WelfarePage active={active} />);
  app.notifiers.session.user = aUser({ coins: 100 });
  vi.spyOn(app.notifiers.session, 'refreshUser').mockResolvedValue();
  await settle();
  return app;
}

/**
 * getByRole throws when no button or more than one has this exact name, so each lookup also checks
 * that the name is unique on the page.
 */
const button = (name: string) => screen.getByRole('button', { name });

describe('the rewards tab', () => {
  it('a second tap while an action runs does nothing, and every button waits', async () => {
    // Set only once the mocked claim is called, so release() may run only after the first tap.
    let release!: () => void;
    const claim = vi
      .spyOn(TaskApi, 'claim')
      .mockImplementation(
        () => new Promise((r) => (release = () => r(ClaimResult.fromJson({ reward: 30, coins: 130 })))),
      );
    await open();
    fireEvent.click(button('Claim'));
    // Comes while the first claim is still pending; the call count of 1 below shows that it sent
    // nothing.
    fireEvent.click(button('Claim'));
    await settle();
    expect(button('Check in for 40 coins')).toBeDisabled();
    expect(button('Watch')).toBeDisabled();
    release();
    await settle();
    expect(claim).toHaveBeenCalledTimes(1);
    expect(shown).toHaveBeenCalledWith('Claimed: +30 coins');
    // One load on opening and one after the claim finished.
    expect(center).toHaveBeenCalledTimes(2);
    expect(button('Watch')).toBeEnabled();
  });

  // A TypeError is not an ApiException, so there is no service message to show. The button must
  // still be enabled afterwards, or the viewer could not try again.
  it('a failure that is not the service\u2019s ends the action quietly, without a reload', async () => {
    vi.spyOn(TaskApi, 'signIn').mockRejectedValue(new TypeError('boom'));
    await open();
    fireEvent.click(button('Check in for 40 coins'));
    await settle();
    expect(shown).not.toHaveBeenCalled();
    expect(center).toHaveBeenCalledTimes(1);
    expect(button('Check in for 40 coins')).toBeEnabled();
  });

  it('answers without a balance leave the balance as it is', async () => {
    // The undefined overrides the default of 100, so neither the centre nor the check-in answer
    // carries a balance. The page must keep the viewer's 100: it may not read the gap as 0, nor
    // add the 40 coins itself.
    center.mockResolvedValue(TaskCenter.fromJson(centreJson({ coins: undefined })));
    vi.spyOn(TaskApi, 'signIn').mockResolvedValue(SignInResult.fromJson({ reward: 40, streak: 4 }));
    const app = await open();
    expect(screen.getByTestId('welfare-coins')).toHaveTextContent('100');
    fireEvent.click(button('Check in for 40 coins'));
    await settle();
    fireEvent.click(within(screen.getByTestId('reward-dialog')).getByRole('button', { name: 'OK' }));
    await settle();
    expect(app.notifiers.session.user?.coins).toBe(100);
    expect(screen.getByTestId('welfare-coins')).toHaveTextContent('100');
  });

  // The number of centre loads marks the order: still 1 while the dialog is open, 2 once OK has
  // closed it.
  it('the reload waits until the reward dialog is closed', async () => {
    vi.spyOn(TaskApi, 'signIn').mockResolvedValue(
      SignInResult.fromJson({ reward: 40, streak: 4, coins: 140 }),
    );
    await open();
    fireEvent.click(button('Check in for 40 coins'));
    await settle();
    expect(screen.getByTestId('reward-dialog')).toHaveTextContent(
      'You got 40 coins. Check-in streak: 4 days',
    );
    expect(center).toHaveBeenCalledTimes(1);
    fireEvent.click(button('OK'));
    await settle();
    expect(center).toHaveBeenCalledTimes(2);
  });

  it.each<[string, 'unfinished' | 'unavailable', string[]]>([
    ['given up', 'unfinished', ['Ad not finished. No reward this time']],
    // The ad page has said there is none.
    ['none to play', 'unavailable', []],
  ])('an ad %s gives no reward and no reload', async (_name, outcome, toasts) => {
    play.mockResolvedValue(outcome);
    // Given no answer of its own, because an ad without a reward must not lead to this call at
    // all.
    const reward = vi.spyOn(TaskApi, 'adReward');
    await open();
    fireEvent.click(button('Watch'));
    await settle();
    // The 5 comes from the ticket, and the 20 in the text from adReward.reward in the centre.
    expect(play).toHaveBeenCalledWith(
      expect.anything(),
      5,
      'Watch the full ad to get 20 coins',
      'REWARD_COIN',
    );
    expect(reward).not.toHaveBeenCalled();
    // Compares the complete list of toast texts, so an extra toast fails the test too, and an
    // empty list means that none was shown.
    expect(shown.mock.calls.map((c) => c[0])).toEqual(toasts);
    expect(center).toHaveBeenCalledTimes(1);
  });

  // Each row wraps its spy in a function because the table is built before beforeEach runs, which
  // would then install its own ticket answer over it. Code 4291 gets the page's own text in place
  // of the message "x", while code 400 shows the service's message as it came.
  it.each<[string, () => void, string]>([
    [
      'a ticket refused at the day\u2019s limit',
      () => vi.spyOn(AdApi, 'ticket').mockRejectedValue(new ApiException(4291, 'x')),
      "You've watched all ads for today",
    ],
    [
      'a reward refused at the day\u2019s limit',
      () => vi.spyOn(TaskApi, 'adReward').mockRejectedValue(new ApiException(4291, 'x')),
      "You've watched all ads for today",
    ],
    [
      'a refused reward',
      () => vi.spyOn(TaskApi, 'adReward').mockRejectedValue(new ApiException(400, 'Ticket used')),
      'Ticket used',
    ],
  ])('%s says so', async (_name, arrange, text) => {
    arrange();
    await open();
    fireEvent.click(button('Watch'));
    await settle();
    expect(shown).toHaveBeenCalledWith(text);
  });

  // The same code 4291 that means the daily limit for ads reads here as already checked in. The
  // reload then fetches the state the service holds, since the page still offered the check-in.
  it('a check-in the service already counted says so and reloads', async () => {
    vi.spyOn(TaskApi, 'signIn').mockRejectedValue(new ApiException(4291, 'Already'));
    await open();
    fireEvent.click(button('Check in for 40 coins'));
    await settle();
    expect(shown).toHaveBeenCalledWith('You have already checked in today');
    expect(center).toHaveBeenCalledTimes(2);
  });

  it('a follow task says how to do it and leads to For You', async () => {
    // Replaces both default tasks, which leaves a single "Go" button for the lookup. The task has
    // no type, so its code alone has to identify it as a follow task.
    center.mockResolvedValue(
      TaskCenter.fromJson(
        centreJson({ tasks: [{ code: 'FOLLOW_DRAMA', name: 'Add a drama', target: 1, progress: 0 }] }),
      ),
    );
    const app = await open();
    const shell = app.notifiers.shell;
    vi.spyOn(shell, 'contains').mockReturnValue(true);
    // Stubbed to report success, so the test sees which tab is asked for without a real shell
    // having to switch.
    const switched = vi.spyOn(shell, 'switchToType').mockReturnValue(true);
    fireEvent.click(button('Go'));
    await settle();
    expect(shown).toHaveBeenCalledWith('Tap "Add to list" in For You or on a drama page to complete');
    expect(switched).toHaveBeenCalledWith('THEATER');
  });

  it.each<[string, Record<string, unknown> | null, boolean]>([
    ['an entry that is off', { enabled: false }, false],
    ['no entry', null, false],
    [
      'an entry that is on',
      { enabled: true, rewardType: 'COIN', amount: 10, dailyLimit: 3, remaining: 3 },
      true,
    ],
  ])('the share card with %s', async (_name, entry, shown) => {
    // A null entry becomes undefined here, so the key has no value. The parameter named shown is
    // the expected visibility and hides the toast spy of that name inside this test.
    center.mockResolvedValue(TaskCenter.fromJson(centreJson({ share: entry ?? undefined })));
    await open();
    expect(screen.queryByTestId('share-card') !== null).toBe(shown);
  });

  it('a share the clipboard refuses says so and reloads', async () => {
    center.mockResolvedValue(
      TaskCenter.fromJson(centreJson({ share: { enabled: true, amount: 10, dailyLimit: 3, remaining: 3 } })),
    );
    vi.spyOn(TaskApi, 'share').mockResolvedValue(ShareResult.fromJson({}));
    // The backend is set for the whole module and is not a vi spy, so restoreAllMocks would not
    // undo it. The finally block resets it even when an expectation fails.
    SystemClipboard.setBackend({
      readText: async () => null,
      writeText: () => Promise.reject(new Error('denied')),
    });
    try {
      await open();
      fireEvent.click(button('Share'));
      await settle();
      expect(shown).toHaveBeenCalledWith('Copy failed. Please try again later');
      expect(shown).not.toHaveBeenCalledWith('Copied! Share with friends to earn coins');
      // The share was already sent to the service before the copy failed, so the centre is read
      // again all the same.
      expect(center).toHaveBeenCalledTimes(2);
    } finally {
      SystemClipboard.setBackend(null);
    }
  });

  // Three loads take part: the one on opening, the reload after the claim, which hangs with 999
  // coins, and the one for the new viewer with 7. Releasing the second one last must change
  // nothing.
  it('a centre read for the viewer before is dropped when another signs in', async () => {
    let release!: () => void;
    vi.spyOn(TaskApi, 'claim').mockResolvedValue(ClaimResult.fromJson({ reward: 30 }));
    const app = await open();
    // Applies to the next load only, which is the reload after the claim; later loads fall back to
    // the general answer.
    center.mockImplementationOnce(
      () => new Promise((r) => (release = () => r(TaskCenter.fromJson(centreJson({ coins: 999 }))))),
    );
    fireEvent.click(button('Claim'));
    const session = app.notifiers.session;
    await settle();
    // The new viewer's own centre loads first; the old one lands after it.
    center.mockResolvedValue(TaskCenter.fromJson(centreJson({ coins: 7 })));
    // User and generation are both changed before the listeners are told, so the page sees the new
    // session as a whole when it reacts.
    await act(async () => {
      session.user = aUser({ id: 2, coins: 7 });
      session.sessionGen++;
      // As a sign-in does.
      (session as unknown as { notifyListeners(): void }).notifyListeners();
    });
    await settle();
    expect(center).toHaveBeenCalledTimes(3);
    release();
    await settle();
    expect(session.user?.coins).toBe(7);
    expect(screen.getByTestId('welfare-coins')).toHaveTextContent('7');
  });

  it('a watched ad credits the coins and says how many are left', async () => {
    vi.spyOn(TaskApi, 'adReward').mockResolvedValue(
      AdRewardResult.fromJson({ reward: 20, coins: 120, remaining: 2 }),
    );
    const app = await open();
    fireEvent.click(button('Watch'));
    await settle();
    expect(TaskApi.adReward).toHaveBeenCalledWith('T1');
    // The 2 is the remaining count of the reward answer, not the 3 the centre gave on opening.
    expect(screen.getByTestId('reward-dialog')).toHaveTextContent('You got 20 coins. 2 more left today');
    expect(app.notifiers.session.user?.coins).toBe(120);
  });

  // A null line means that the card is absent. A missing entry differs from one turned off: the
  // card then stays, with the default of 20 coins and nothing left to watch.
  it.each<[string, Record<string, unknown>, boolean, string | null]>([
    ['a slot that cannot play', {}, false, null],
    ['the service turning it off', { adReward: { enabled: false } }, true, null],
    ['no entry from the service', { adReward: undefined }, true, '+20 coins each · 0 left today'],
  ])('the ad card with %s', async (_name, m, playable, line) => {
    vi.spyOn(AdProvider.instance, 'isRewardPlayable', 'get').mockReturnValue(playable);
    center.mockResolvedValue(TaskCenter.fromJson(centreJson(m)));
    await open();
    const card = screen.queryByTestId('ad-card');
    if (line === null) {
      expect(card).toBeNull();
      // The task's "Go" says what is missing.
      fireEvent.click(button('Go'));
      await settle();
      expect(shown).toHaveBeenCalledWith('Watch-ads-for-coins is not available yet');
      return;
    }
    expect(card).toHaveTextContent(line);
    expect(within(card!).queryByRole('button', { name: 'Watch' })).toBeNull();
    expect(card).toHaveTextContent('All claimed');
  });

  // An inactive tab loads once on mount as well. The failure is set up only after that, so cards
  // exist that the failed second load has to leave in place, without its message.
  it('loads again when the tab becomes active; a failed reload keeps the cards', async () => {
    const app = await open(false);
    expect(center).toHaveBeenCalledTimes(1);
    center.mockRejectedValue(new ApiException(-1, 'offline'));
    app.rerender(<WelfarePage active />);
    await settle();
    expect(center).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('sign-in-card')).toBeInTheDocument();
    expect(screen.queryByText('offline')).toBeNull();
  });

  it('a first load that fails shows the error; Reload brings the cards', async () => {
    // Fails the first call only; Reload then gets the normal centre from beforeEach.
    center.mockRejectedValueOnce(new ApiException(503, 'Service busy'));
    await open();
    expect(screen.getByText('Service busy')).toBeInTheDocument();
    fireEvent.click(button('Reload'));
    await settle();
    expect(screen.getByTestId('coin-header')).toBeInTheDocument();
  });
});
