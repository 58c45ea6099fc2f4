// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AdUnlockApi } from '../../src/playback/ad_unlock_api';
import { ApiException } from '../../src/net/api_exception';
import { AuthApi } from '../../src/state/auth_api';
import { DramaApi } from '../../src/net/drama_api';
import { PlayInfo, UnlockResult } from '../../src/models/episode';
import { PlaybackReporter } from '../../src/media/playback_reporter';
import { FakeVideoController } from '../support/fake_video';
import {
  currentIndex,
  currentPage,
  installPlayPage,
  nav,
  open,
  playerOf,
  previewOf,
  serve,
  session,
  swipe,
  tap,
  tick,
  videoOf,
} from '../support/play_page';
import { aUser } from '../support/providers';

// Vitest lifts this call above the imports, so the factory loads the fake itself with a dynamic
// import instead of relying on a name from the top of the module. The page under test and the
// tests then meet in the same FakeVideoController, which is where the assertions on seeks,
// position and playing state come from.
vi.mock('../../src/media/video_source', async () => {
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});
// Resolves at once and shows nothing, so no flow in these tests waits on an interstitial.
vi.mock('../../src/ads/interstitial_ad', () => ({ showInterstitialAd: vi.fn(async () => {}) }));

installPlayPage();

const limitText = "You've used all ad unlocks for today. Unlock with coins instead";

/**
 * Both spies are set up afresh in beforeEach and kept out here so that a test can replace their
 * answer or read their calls.
 */
let unlock: MockInstance<typeof DramaApi.unlock>;
let me: MockInstance<typeof AuthApi.me>;
/** The balance the service holds; the session's own unless a test says otherwise. */
let serviceCoins: number | null;

beforeEach(() => {
  serviceCoins = null;
  // The balance is worked out when the call is made, not when the spy is installed, so a test may
  // set serviceCoins or the session coins afterwards. With the session at 30 and serviceCoins null
  // the service answers 30; with serviceCoins 500 it answers 500. The ?? operator keeps a balance
  // of 0 as a real value instead of falling through.
  me = vi
    .spyOn(AuthApi, 'me')
    .mockImplementation(async () => aUser({ coins: serviceCoins ?? session.user?.coins ?? 0 }));
  // The default answer is a success that leaves 40 coins, which fits a viewer who had 100 and paid
  // 60. Episode ids here are the episode number plus 100, so id 104 yields play info for episode 4
  // and its video.
  unlock = vi
    .spyOn(DramaApi, 'unlock')
    .mockImplementation(
      async (id) => new UnlockResult(40, new PlayInfo(id, id - 100, videoOf(id - 100), 60)),
    );
});

/**
 * Looks the sheet up anew on each call, because it closes and reopens within a test. getByTestId
 * throws when there is no sheet, so using this helper also asserts that one is open; tests for its
 * absence use queryByTestId instead.
 */
const sheet = () => screen.getByTestId('unlock-sheet');
const sheetTitle = () => within(sheet()).getByTestId('unlock-sheet-title').textContent;

function setCoins(coins: number) {
  session.user = aUser({ coins });
}

/** Episode 4 locked at 60 coins, without a preview; the sheet opens on arrival. */
async function openLockedFourth(lock: Record<string, unknown> = {}) {
  // The caller's fields are spread last, so they add to the 60-coin lock or override it. Coins and
  // any special mock answers have to be in place before this runs, since opening the page already
  // triggers the first requests.
  const served = serve({ locks: { 4: { unlockCoins: 60, ...lock } } });
  await open({ episodeNo: 4 });
  return served;
}

/**
 * What follows the click depends on the balance: with enough coins the confirm dialog opens, and
 * when both session and service are short the unlock is sent straight away. The tick lets the
 * promises behind either path settle, so callers can assert directly afterwards.
 */
async function chooseCoins() {
  fireEvent.click(within(sheet()).getByTestId('unlock-coin'));
  await tick();
}

describe('the coin unlock', () => {
  it.each([
    ['an episode', {}, 4, 'EP 4'],
    ['a movie', { contentType: 'MOVIE' }, 1, 'this movie'],
  ])('for %s asks first, naming cost and balance', async (_name, detail, no, what) => {
    setCoins(100);
    // The drama has exactly as many episodes as the number opened, so the movie case is a single
    // locked entry and the other case lands on the last of four.
    serve({ count: no, detail, locks: { [no]: { unlockCoins: 60 } } });
    await open({ episodeNo: no });
    await chooseCoins();
    const dialog = screen.getByRole('dialog', { name: 'Confirm unlock' });
    // The text is found by its opening words and then compared through textContent, because the
    // query's own matching collapses whitespace and would not prove the line break before the
    // balance. The remainder is 100 - 60 = 40.
    expect(within(dialog).getByText(/^Spend 60 coins to unlock/).textContent).toBe(
      `Spend 60 coins to unlock ${what}?\nBalance: 100 coins. Remaining after unlock: 40 coins`,
    );
    expect(within(dialog).getByRole('button', { name: 'Spend 60 coins' })).toBeInTheDocument();
  });

  it.each([
    ['"Maybe later"', () => fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }))],
    ['dismissing the dialog', () => fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' })],
  ])('%s sends nothing and leaves the episode locked', async (_name, refuse) => {
    setCoins(100);
    await openLockedFourth();
    await chooseCoins();
    // The table holds functions rather than elements, so the button or dialog is looked up here,
    // once it is on screen.
    act(refuse);
    await tick();
    expect(screen.queryByRole('dialog', { name: 'Confirm unlock' })).toBeNull();
    expect(unlock).not.toHaveBeenCalled();
    expect(within(currentPage()).getByTestId('locked-view')).toBeInTheDocument();
  });

  it('confirmed, unlocks in place: the balance reaches the session once, "Unlocked", the episode plays', async () => {
    setCoins(100);
    await openLockedFourth();
    // This spy calls through, so the session really changes and its balance can be checked below.
    // Installing it after the page has opened keeps the count to updates made by the unlock
    // itself.
    const updateCoins = vi.spyOn(session, 'updateCoins');
    const attach = vi.spyOn(PlaybackReporter.prototype, 'attach');
    await chooseCoins();
    fireEvent.click(screen.getByRole('button', { name: 'Spend 60 coins' }));
    await tick();
    // 104 is the id of episode 4, not its number; the second argument names the way of paying.
    expect(unlock).toHaveBeenCalledWith(104, 'COIN');
    expect(updateCoins).toHaveBeenCalledTimes(1);
    expect(updateCoins).toHaveBeenCalledWith(40);
    expect(session.user!.coins).toBe(40);
    expect(screen.getByText('Unlocked')).toBeInTheDocument();
    expect(within(currentPage()).queryByTestId('locked-view')).toBeNull();
    const player = playerOf(4)!;
    expect(player.value.isPlaying).toBe(true);
    // No preview ran before the unlock, so there is no position to carry over and the episode
    // starts from its beginning without a seek.
    expect(player.seeks).toEqual([]);
    // The test holds no reporter instance, so the spy sits on the prototype. It proves that the
    // new player is reported under both the episode id and the episode number.
    expect(attach).toHaveBeenCalledWith(player, expect.anything(), 104, 4);
    // The index counts from zero, so 3 means the viewer is still on episode 4 after the unlock.
    expect(currentIndex()).toBe(3);
  });

  it('with enough coins known asks the service nothing', async () => {
    setCoins(100);
    await openLockedFourth();
    await chooseCoins();
    expect(screen.getByRole('dialog', { name: 'Confirm unlock' })).toBeInTheDocument();
    expect(me).not.toHaveBeenCalled();
  });

  it('short of coins, and so at the service too, sends the unlock at once, without asking', async () => {
    setCoins(30);
    await openLockedFourth();
    await chooseCoins();
    // The session's 30 coins do not cover 60, so the balance is read once from the service before
    // anything is decided. The service reports the same 30 here, and the unlock then goes out with
    // no dialog, since there is no affordable spend to confirm.
    expect(me).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('dialog', { name: 'Confirm unlock' })).toBeNull();
    expect(unlock).toHaveBeenCalledWith(104, 'COIN');
  });

  it('short of coins by the session but not at the service asks first, with the service balance', async () => {
    setCoins(30);
    serviceCoins = 500;
    await openLockedFourth();
    await chooseCoins();
    const dialog = screen.getByRole('dialog', { name: 'Confirm unlock' });
    // The dialog must use the fresh figure: 500 - 60 = 440. Working from the session's 30 would
    // give a negative remainder.
    expect(within(dialog).getByText(/^Spend 60 coins to unlock/).textContent).toBe(
      'Spend 60 coins to unlock EP 4?\nBalance: 500 coins. Remaining after unlock: 440 coins',
    );
    expect(unlock).not.toHaveBeenCalled();
    fireEvent.click(within(dialog).getByRole('button', { name: 'Maybe later' }));
    await tick();
    expect(unlock).not.toHaveBeenCalled();
  });

  it('short of coins and the balance unreadable, spends nothing and says so', async () => {
    setCoins(30);
    // Replaces the answer set in beforeEach for the whole test, so a repeated read would fail as
    // well. The failure must not count as being short of coins, because that path sends the unlock
    // without asking.
    me.mockRejectedValue(new ApiException(-1, 'Network timed out'));
    await openLockedFourth();
    await chooseCoins();
    expect(screen.getByText('Something went wrong. Please try again later')).toBeInTheDocument();
    expect(screen.queryByRole('dialog', { name: 'Confirm unlock' })).toBeNull();
    expect(unlock).not.toHaveBeenCalled();
  });

  it('a balance read that answers after the viewer swiped away asks nothing', async () => {
    setCoins(30);
    serviceCoins = 500;
    let answer!: () => void;
    // The promise executor runs synchronously, so answer is assigned before anything can call it;
    // the exclamation mark on its declaration tells the type checker so.
    const read = new Promise<void>((resolve) => (answer = resolve));
    // Holds the balance read open until the test releases it after the swipe. The 500 coins it
    // then reports would be enough to open the confirm dialog for episode 4, so the dialog's
    // absence comes from the viewer having left.
    me.mockImplementation(async () => {
      await read;
      return aUser({ coins: 500 });
    });
    await openLockedFourth();
    await chooseCoins();
    await swipe('up');
    answer();
    await tick();
    expect(screen.queryByRole('dialog', { name: 'Confirm unlock' })).toBeNull();
    expect(unlock).not.toHaveBeenCalled();
  });

  it.each([
    ['no fields at all', 4031, {}, 'EP 4 is locked', 'Unlock EP 4'],
    ['unreadable fields', 4031, { episodeNo: 'four', unlockCoins: null }, 'EP 4 is locked', 'Unlock EP 4'],
    ['no fields, Premium only', 4032, {}, 'EP 4 is Premium-only', 'EP 4 is Premium only'],
  ])(
    'lock data with %s takes the episode number and price from the episode',
    async (_n, code, data, title, header) => {
      setCoins(100);
      // The episode list prices episode 4 at 45 while the refusal carries no usable price. Seeing
      // 45 in the lock view, the sheet and the dialog therefore shows that the figure came from
      // the episode.
      const { play } = serve({ episode: (no) => (no === 4 ? { unlockCoins: 45 } : {}) });
      // Must be in place before the page opens, because arriving on the episode is what asks for
      // its play info. Other episodes still get a normal answer.
      play.mockImplementation(async (id) => {
        if (id === 104) throw new ApiException(code, 'Episode locked', data);
        return new PlayInfo(id, id - 100, videoOf(id - 100), 60);
      });
      await open({ episodeNo: 4 });
      expect(within(currentPage()).getByTestId('locked-title')).toHaveTextContent(title);
      expect(sheetTitle()).toBe(header);
      // The Premium-only case ends here, as the remaining checks concern the price and the coin
      // button.
      if (code === 4032) return;
      expect(within(currentPage()).getByTestId('locked-main')).toHaveTextContent('Unlock for 45 coins');
      expect(within(sheet()).getByTestId('unlock-coin')).toHaveTextContent('Unlock for 45 coins');
      await chooseCoins();
      expect(
        within(screen.getByRole('dialog', { name: 'Confirm unlock' })).getByText(/^Spend 45 coins to unlock/)
          .textContent,
      ).toBe('Spend 45 coins to unlock EP 4?\nBalance: 100 coins. Remaining after unlock: 55 coins');
    },
  );
});

describe('refusals', () => {
  const lockData = { episodeId: 104, episodeNo: 4, unlockCoins: 60 };
  // plansReloaded is how many more times the ad plan is fetched after the refusal. The daily limit
  // and the general error cause one fetch; the not-enough-coins and Premium-only refusals cause
  // none.
  it.each([
    {
      name: '4002 opens the not-enough-coins dialog',
      error: new ApiException(4002, 'Not enough coins'),
      toast: null,
      dialog: true,
      premiumSheet: false,
      plansReloaded: 0,
    },
    {
      name: '4032 says so and offers the sheet again, Premium only',
      error: new ApiException(4032, 'Premium members only', lockData),
      toast: 'Premium members only',
      dialog: false,
      premiumSheet: true,
      plansReloaded: 0,
    },
    {
      name: '4291 shows the daily limit',
      error: new ApiException(4291, 'Daily unlock limit reached'),
      toast: limitText,
      dialog: false,
      premiumSheet: false,
      plansReloaded: 1,
    },
    {
      name: 'any other code shows its message',
      error: new ApiException(5000, 'Server busy'),
      toast: 'Server busy',
      dialog: false,
      premiumSheet: false,
      plansReloaded: 1,
    },
  ])('$name', async ({ error, toast, dialog, premiumSheet, plansReloaded }) => {
    // With 30 coins against a price of 60 the unlock is sent without a confirm dialog, so
    // chooseCoins alone is enough to reach the refusal.
    setCoins(30);
    const plan = vi.spyOn(AdUnlockApi, 'plan');
    await openLockedFourth();
    // Opening the page may fetch the plan too, so the check below compares against this count
    // instead of an absolute number.
    const plansBefore = plan.mock.calls.length;
    unlock.mockRejectedValueOnce(error);
    await chooseCoins();

    if (toast) expect(screen.getByText(toast)).toBeInTheDocument();
    const coinsDialog = screen.queryByRole('dialog', { name: 'Not enough coins' });
    expect(coinsDialog !== null).toBe(dialog);
    if (coinsDialog) {
      expect(within(coinsDialog).getByRole('button', { name: 'Earn coins' })).toBeInTheDocument();
      fireEvent.click(within(coinsDialog).getByRole('button', { name: 'Buy coins' }));
      await tick();
      expect(screen.getByTestId('coin-recharge')).toBeInTheDocument();
    }
    // The coin choice has closed the sheet, so finding one here means it was offered again. That
    // happens for the Premium-only refusal alone, and the new sheet has lost its coin button
    // because the refusal's lock replaced the earlier one.
    expect(screen.queryByTestId('unlock-sheet') !== null).toBe(premiumSheet);
    if (premiumSheet) {
      expect(sheetTitle()).toBe('EP 4 is Premium only');
      expect(within(sheet()).queryByTestId('unlock-coin')).toBeNull();
      expect(within(currentPage()).getByTestId('locked-title')).toHaveTextContent('EP 4 is Premium-only');
    }
    expect(plan.mock.calls.length - plansBefore).toBe(plansReloaded);
    expect(within(currentPage()).getByTestId('locked-view')).toBeInTheDocument();
    // The lock has no preview and each refusal leaves it in place, so no video may have been
    // created at any point.
    expect(FakeVideoController.created).toHaveLength(0);
  });
});

describe('the preview', () => {
  const previewLock = { previewUrl: previewOf(3), previewSeconds: 30, unlockCoins: 60 };

  it('ends at its limit with the sheet; closing leaves the lock, a tap on the video reopens it', async () => {
    serve({ locks: { 3: previewLock } });
    await open({ episodeNo: 3 });
    const preview = FakeVideoController.of(previewOf(3))[0];
    expect(screen.queryByTestId('unlock-sheet')).toBeNull();
    // Positions are in milliseconds and previewSeconds in seconds, so 30_000 is exactly the limit
    // of 30: reaching it is enough, it need not be passed.
    act(() => preview.set({ position: 30_000 }));
    await tick();
    expect(preview.value.isPlaying).toBe(false);
    expect(sheetTitle()).toBe('Preview ended');
    expect(within(sheet()).getByTestId('unlock-sheet-subtitle')).toHaveTextContent(
      'EP 3 costs 60 coins to unlock. Unlock to keep watching the full version',
    );
    expect(within(sheet()).queryByTestId('unlock-preview')).toBeNull();

    fireEvent.click(within(sheet()).getByRole('button', { name: 'Close' }));
    await tick();
    expect(screen.queryByTestId('unlock-sheet')).toBeNull();
    expect(unlock).not.toHaveBeenCalled();
    // After the sheet is closed the ended preview stays stopped. A tap on the video brings the
    // sheet back instead of resuming playback.
    tap(screen.getByTestId('current-video'));
    await tick();
    expect(sheetTitle()).toBe('Preview ended');
    expect(preview.value.isPlaying).toBe(false);
  });

  it.each([
    [12, [12_000]],
    [40, []],
  ])(
    'a start at %i s seeks the preview to %j; one past its limit leaves it to the start',
    async (second, seeks) => {
      serve({ locks: { 3: previewLock } });
      await open({ episodeNo: 3, startSeconds: second });
      const preview = FakeVideoController.of(previewOf(3))[0];
      // A start at 12 s lies inside the 30 s preview and becomes a seek to 12_000 ms. A start at
      // 40 s lies beyond it, so no seek is made and the preview runs from its beginning; seeking
      // there would end it at once.
      expect(preview.seeks).toEqual(seeks);
      await tick();
      expect(screen.queryByTestId('unlock-sheet')).toBeNull();
      expect(preview.value.isPlaying).toBe(true);
    },
  );

  it('ends too when its stream is shorter than its limit', async () => {
    serve({ locks: { 3: previewLock } });
    // Set before the page opens so that the controller created there has this length. At 20 s the
    // stream can never reach the 30 s limit, which leaves its natural end as the only trigger for
    // the sheet.
    FakeVideoController.duration = 20_000;
    await open({ episodeNo: 3 });
    act(() => FakeVideoController.of(previewOf(3))[0].finish());
    await tick();
    expect(sheetTitle()).toBe('Preview ended');
  });

  it('is not offered without a length: the sheet opens at once', async () => {
    // The address is still present, so it is the zero length alone that rules the preview out: no
    // controller is created, and the sheet carries its ordinary title and not "Preview ended".
    serve({ locks: { 3: { ...previewLock, previewSeconds: 0 } } });
    await open({ episodeNo: 3 });
    expect(FakeVideoController.created).toHaveLength(0);
    expect(sheetTitle()).toBe('Unlock EP 3');
  });

  it.each([
    [23_600, [23_000]],
    [800, []],
  ])('unlocked at %i ms, the full episode starts at %j', async (position, seeks) => {
    setCoins(100);
    serve({ locks: { 3: previewLock } });
    await open({ episodeNo: 3 });
    const preview = FakeVideoController.of(previewOf(3))[0];
    // The full episode resumes at the whole second reached in the preview, so 23_600 ms becomes a
    // seek to 23_000. At 800 ms the whole second is 0 and no seek is made.
    act(() => preview.set({ position }));
    fireEvent.click(within(currentPage()).getByTestId('preview-badge'));
    await tick();
    expect(within(sheet()).queryByTestId('unlock-preview')).toBeNull();
    await chooseCoins();
    fireEvent.click(screen.getByRole('button', { name: 'Spend 60 coins' }));
    await tick();
    // The preview's controller has to be released exactly once when the full episode takes over,
    // or two videos would remain on the same page.
    expect(preview.disposeCalls).toBe(1);
    const full = playerOf(3)!;
    expect(full.seeks).toEqual(seeks);
    expect(full.value.isPlaying).toBe(true);
    expect(within(currentPage()).queryByTestId('preview-badge')).toBeNull();
  });
});

describe('a running preview under the coin page', () => {
  const previewLock = { previewUrl: previewOf(3), previewSeconds: 30, unlockCoins: 60 };

  it.each([
    [
      'opened from the preview badge',
      async () => {
        fireEvent.click(within(sheet()).getByTestId('unlock-recharge'));
        await tick();
      },
    ],
    [
      'opened from "Buy coins" in the not-enough-coins dialog',
      async () => {
        // With 0 coins in the session and at the service the unlock goes out without a confirm
        // dialog, and this single refusal opens the not-enough-coins dialog. Unlike the sheet,
        // that dialog already pauses the preview before the coin page appears.
        unlock.mockRejectedValueOnce(new ApiException(4002, 'Not enough coins'));
        await chooseCoins();
        const dialog = screen.getByRole('dialog', { name: 'Not enough coins' });
        expect(FakeVideoController.of(previewOf(3))[0].value.isPlaying).toBe(false);
        fireEvent.click(within(dialog).getByRole('button', { name: 'Buy coins' }));
        await tick();
      },
    ],
  ])('%s is paused, and plays on once the page is closed', async (_name, goToCoins) => {
    setCoins(0);
    serve({ locks: { 3: previewLock } });
    await open({ episodeNo: 3 });
    const preview = FakeVideoController.of(previewOf(3))[0];
    fireEvent.click(within(currentPage()).getByTestId('preview-badge'));
    await tick();
    // The sheet leaves the video in view.
    expect(preview.value.isPlaying).toBe(true);
    await goToCoins();
    expect(screen.getByTestId('coin-recharge')).toBeInTheDocument();
    expect(preview.value.isPlaying).toBe(false);
    // The void discards what pop returns, so act treats the callback as synchronous; the tick that
    // follows settles the rest.
    act(() => void nav.pop());
    await tick();
    expect(screen.queryByTestId('coin-recharge')).toBeNull();
    expect(preview.value.isPlaying).toBe(true);
  });
});

describe('other ways', () => {
  it('buying coins offers the sheet again with the new balance', async () => {
    setCoins(20);
    await openLockedFourth();
    expect(within(sheet()).getByTestId('unlock-balance')).toHaveTextContent(
      'Balance: 20 coins. Not enough — buy coins or earn them in Rewards',
    );
    fireEvent.click(within(sheet()).getByTestId('unlock-recharge'));
    await tick();
    expect(screen.getByTestId('coin-recharge')).toBeInTheDocument();
    // The balance changes while the coin page lies over the player. The sheet offered on return
    // has to read the session again, and the anchored pattern below makes sure that the "Not
    // enough" hint is gone as well.
    act(() => session.updateCoins(500));
    act(() => void nav.pop());
    await tick();
    expect(within(sheet()).getByTestId('unlock-balance')).toHaveTextContent(/^Balance: 500 coins$/);
  });

  it.each([
    ['a new member whose episode opens', true, false],
    ['a new member whose episode stays locked', true, true],
    ['a viewer who bought nothing', false, true],
  ])('back from the Premium centre, %s', async (_name, vip, stillLocked) => {
    // Kept in a variable because the test changes it later: deleting entry 4 while the Premium
    // centre is open makes the service answer the next play request for that episode with an
    // unlocked video.
    const locks: Record<number, Record<string, unknown>> = { 4: { unlockCoins: 60, vipOnly: true } };
    const { play, episodesCall } = serve({ locks });
    await open({ episodeNo: 4 });
    expect(sheetTitle()).toBe('EP 4 is Premium only');
    const me = vi.spyOn(AuthApi, 'me').mockResolvedValue(aUser({ vip }));
    fireEvent.click(within(within(sheet()).getByTestId('unlock-vip')).getByRole('button'));
    await tick();
    expect(screen.getByTestId('vip-center')).toBeInTheDocument();
    if (!stillLocked) delete locks[4];
    const playsBefore = play.mock.calls.length;

    act(() => void nav.pop());
    await tick();
    expect(me).toHaveBeenCalledTimes(1);
    // The user is read again on every return, but the episode list and the play info are fetched
    // anew just for a viewer who is now a member. The list count includes the load on opening,
    // hence 2 against 1, while play requests are counted from playsBefore.
    expect(episodesCall).toHaveBeenCalledTimes(vip ? 2 : 1);
    expect(play.mock.calls.length - playsBefore).toBe(vip ? 1 : 0);
    expect(within(currentPage()).queryByTestId('locked-view') !== null).toBe(stillLocked);
    // A locked episode may have no player at all, which counts as not playing.
    expect(playerOf(4)?.value.isPlaying ?? false).toBe(!stillLocked);
    // A member still locked out is offered the sheet again, as on any arrival.
    expect(screen.queryByTestId('unlock-sheet') !== null).toBe(vip && stillLocked);
  });
});

describe('an answer for an episode the viewer has left', () => {
  /** Episode 1 locked; the viewer chooses coins, then swipes on while the unlock runs. */
  async function unlockThenSwipe(): Promise<() => Promise<void>> {
    // Too few coins for the price of 60 means no confirm dialog stands between the choice and the
    // request, so the unlock is already running when the viewer swipes.
    setCoins(30);
    serve({ locks: { 1: { unlockCoins: 60 } } });
    await open();
    let settle!: () => void;
    const settled = new Promise<void>((resolve) => (settle = resolve));
    // The answer is built only after settled resolves, so answerFor has to be assigned before the
    // returned function is called. Because this is an async function, an answerFor that throws
    // turns into a rejected unlock.
    unlock.mockImplementationOnce(async (id) => {
      await settled;
      return answerFor(id);
    });
    await chooseCoins();
    await swipe('up');
    expect(currentIndex()).toBe(1);
    // Hands the release to the test, which can then let the answer arrive while episode 2 is on
    // screen.
    return async () => {
      settle();
      await tick();
    };
  }
  let answerFor: (id: number) => UnlockResult;

  it.each([
    ['a Premium-only refusal', new ApiException(4032, 'Premium members only', { unlockCoins: 60 })],
    ['a not-enough-coins refusal', new ApiException(4002, 'Not enough coins')],
    ['any other refusal', new ApiException(5000, 'Server busy')],
  ])('%s changes nothing on screen', async (_name, error) => {
    answerFor = () => {
      throw error;
    };
    const arrive = await unlockThenSwipe();
    await arrive();
    expect(screen.queryByTestId('unlock-sheet')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(error.message)).toBeNull();
    expect(currentIndex()).toBe(1);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
  });

  it('an unlock is kept without a word; the episode plays when the viewer comes back', async () => {
    answerFor = (id) => new UnlockResult(0, new PlayInfo(id, id - 100, videoOf(id - 100), 60));
    const arrive = await unlockThenSwipe();
    await arrive();
    expect(screen.queryByText('Unlocked')).toBeNull();
    // The coins were spent although the viewer has moved on, so the session must still take the
    // new balance of 0. Only the message and the playback change are held back.
    expect(session.user!.coins).toBe(0);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
    await swipe('down');
    expect(within(currentPage()).queryByTestId('locked-view')).toBeNull();
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });
});

describe('one at a time', () => {
  it('while an unlock runs, the lock view cannot open the sheet', async () => {
    setCoins(30);
    await openLockedFourth();
    let answer!: (r: UnlockResult) => void;
    // Here answer is assigned when unlock is called, not when the mock is installed, so
    // chooseCoins has to run before the answer can be given.
    unlock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await chooseCoins();
    fireEvent.click(within(within(currentPage()).getByTestId('locked-main')).getByRole('button'));
    await tick();
    expect(screen.queryByTestId('unlock-sheet')).toBeNull();
    answer(new UnlockResult(0, new PlayInfo(104, 4, videoOf(4), 60)));
    await tick();
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(playerOf(4)!.value.isPlaying).toBe(true);
  });

  it('a choice made after swiping away does nothing', async () => {
    setCoins(30);
    serve({ locks: { 1: { unlockCoins: 60 } } });
    await open();
    expect(sheetTitle()).toBe('Unlock EP 1');
    await swipe('up');
    expect(currentIndex()).toBe(1);
    // The sheet for episode 1 is still open after the swipe, otherwise this helper would throw.
    // Choosing closes it, but the choice belongs to an episode no longer on screen and sends no
    // request.
    await chooseCoins();
    expect(screen.queryByTestId('unlock-sheet')).toBeNull();
    expect(unlock).not.toHaveBeenCalled();
  });
});
