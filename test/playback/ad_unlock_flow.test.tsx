// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { AdUnlockApi, AdUnlockSessions } from '../../src/playback/ad_unlock_api';
import { ApiException } from '../../src/net/api_exception';
import { DramaApi } from '../../src/net/drama_api';
import { AdUnlockPlan, AdUnlockStart } from '../../src/models/ad';
import { PlayInfo, UnlockResult } from '../../src/models/episode';
import { AdPage } from '../../src/ads/ad_page';
import { AdProvider } from '../../src/ads/ad_provider';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';
import { FakeVideoController } from '../support/fake_video';
import {
  currentPage,
  installPlayPage,
  nav,
  open,
  previewOf,
  serve,
  session,
  swipe,
  tick,
  videoOf,
} from '../support/play_page';

// vi.mock is hoisted above the imports, so the factory loads the fake with its own dynamic import;
// a name imported at the top might not be ready when it runs.
vi.mock('../../src/media/video_source', async () => {
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});
// The interstitial resolves at once, so it cannot hold up playback in these tests.
vi.mock('../../src/ads/interstitial_ad', () => ({ showInterstitialAd: vi.fn(async () => {}) }));

installPlayPage();

const limitText = "You've used all ad unlocks for today. Unlock with coins instead";
const expiredText = 'This ad session has expired. Watch an ad again to unlock';
const link = 'https://ads.test/spring';

/**
 * The given fields are spread last and win over the defaults. The spread is shallow: a row that
 * passes a creative replaces the whole object, link included.
 */
const planOf = (m: Record<string, unknown>) =>
  AdUnlockPlan.fromJson({ remaining: 5, creative: { title: 'Spring', linkUrl: link }, ...m });
const startOf = (m: Record<string, unknown>) =>
  AdUnlockStart.fromJson({ ticket: 'tk-1', seconds: 15, expiresIn: 1800, ...m });

let plan: MockInstance<typeof AdUnlockApi.plan>;
let start: MockInstance<typeof AdUnlockApi.start>;
let unlock: MockInstance<typeof DramaApi.unlock>;
let adPage: MockInstance<typeof AdPage.play>;
let launcher: RecordingUrlLauncher;

// The defaults describe a smooth click ad, and each test changes just the answer it is about.
// Start echoes the type it was asked for. Episode ids are the number plus 100, so id 104 answers
// with the video of episode 4.
beforeEach(() => {
  plan = vi.spyOn(AdUnlockApi, 'plan').mockResolvedValue(planOf({ type: 'CLICK' }));
  start = vi.spyOn(AdUnlockApi, 'start').mockImplementation(async (_id, type) => startOf({ type }));
  unlock = vi
    .spyOn(DramaApi, 'unlock')
    .mockImplementation(
      async (id) => new UnlockResult(40, new PlayInfo(id, id - 100, videoOf(id - 100), 60)),
    );
  adPage = vi.spyOn(AdPage, 'play').mockResolvedValue('rewarded');
  launcher = new RecordingUrlLauncher();
  UrlLauncher.setBackend(launcher);
});
// The launcher backend is shared by the whole module, so the recording one is taken out again
// after each test.
afterEach(() => UrlLauncher.setBackend(null));

const sheet = () => screen.queryByTestId('unlock-sheet');
const lockView = () => within(currentPage()).getByTestId('locked-view');
/**
 * The lock view and the sheet can show buttons with the same names, so lookups are scoped to one
 * of them; a search of the whole screen could match both.
 */
const inLock = (name: string | RegExp) => within(lockView()).getByRole('button', { name });

/** Episode 4 locked at 60 coins without a preview, 5 locked too; the sheet opens on arrival and is closed. */
async function openLocked(lock: Record<string, unknown> = {}, episodeNo = 4) {
  serve({ locks: { 4: { unlockCoins: 60, ...lock }, 5: { unlockCoins: 60 } } });
  await open({ episodeNo });
  await closeSheet();
}

async function closeSheet() {
  // Calling this with no sheet open does nothing, so it can follow any step that may or may not
  // have opened one.
  if (!sheet()) return;
  fireEvent.click(within(sheet()!).getByRole('button', { name: 'Close' }));
  await tick();
}

async function watchAd() {
  fireEvent.click(inLock('Watch an ad, unlock this EP free'));
  await tick();
}

/** Away in the ad's app for `ms`, then back, past the wait for quick returns. */
async function awayFor(ms: number) {
  // The clock runs on while the app is paused, which is how the stay passes. The last 500 ms let
  // the delayed handling of the return run, so the stay is judged slightly later than `ms`.
  act(() => AppLifecycle.simulate('pause'));
  await tick(ms);
  act(() => AppLifecycle.simulate('resume'));
  await tick(500);
}

describe('the rewarded ad', () => {
  beforeEach(() => plan.mockResolvedValue(planOf({ type: 'REWARD', seconds: 20 })));

  it('watched to the end unlocks with its ticket, and the other locked episodes plan again', async () => {
    // The ticket differs from the default 'tk-1', so the claim below proves that it carries the
    // one this start returned.
    start.mockResolvedValue(startOf({ type: 'REWARD', seconds: 20, ticket: 'rt' }));
    // Episode 5 is seen first, so its lock is known when episode 4 unlocks.
    await openLocked({}, 5);
    await swipe('down');
    await closeSheet();
    // Opening and swiping have already asked for plans, so the count is taken here and just the
    // calls after it are compared.
    const plansBefore = plan.mock.calls.length;
    await watchAd();
    expect(start).toHaveBeenCalledWith(104, 'REWARD');
    // The first argument is skipped; the rest are the plan's 20 seconds, the prompt for this
    // episode and the placement.
    expect(adPage.mock.calls[0].slice(1)).toEqual([
      20,
      'Watch the full ad to unlock EP 4 for free',
      'REWARD_UNLOCK',
    ]);
    expect(unlock).toHaveBeenCalledWith(104, 'AD', { adTicket: 'rt' });
    expect(screen.getByText('Unlocked')).toBeInTheDocument();
    expect(FakeVideoController.of(videoOf(4))).toHaveLength(1);
    // One ad unlock used up a daily allowance: the other locked episodes seen so far plan again.
    expect(plan.mock.calls.slice(plansBefore).map((c) => c[0])).toEqual([105]);
  });

  it('given up, leaves the episode locked and the preview goes on where it stopped', async () => {
    adPage.mockResolvedValue('unfinished');
    serve({ locks: { 3: { previewUrl: previewOf(3), previewSeconds: 30, unlockCoins: 60 } } });
    await open({ episodeNo: 3 });
    const preview = FakeVideoController.of(previewOf(3))[0];
    // The position is set off a whole second on purpose: playback resumes at 12,000, so the odd
    // 400 ms are not kept.
    act(() => preview.set({ position: 12_400 }));
    fireEvent.click(within(currentPage()).getByTestId('preview-badge'));
    await tick();
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Watch an ad, unlock this EP free' }));
    await tick();
    // The ad takes the place of the preview, whose controller is released. Going on therefore
    // needs a second controller for the same address, and that one must be sent to the old
    // position.
    expect(preview.released).toBe(true);
    expect(screen.getByText('Ad not finished. Unlock failed')).toBeInTheDocument();
    expect(unlock).not.toHaveBeenCalled();
    const again = FakeVideoController.of(previewOf(3));
    expect(again).toHaveLength(2);
    expect(again[1].seeks).toEqual([12_000]);
  });

  it('with no ad to play, only the ad page says so and the episode stays locked', async () => {
    // The real ad page is wanted here, fed with an empty slot, so the message comes from the page
    // itself. The flow must then stay silent, or the viewer would get a second message about the
    // same failure.
    adPage.mockRestore();
    vi.spyOn(AdProvider.instance, 'fetchSlot').mockResolvedValue(null);
    await openLocked();
    await watchAd();
    expect(screen.getByText('No ads available right now. Please try again later')).toBeInTheDocument();
    expect(screen.queryByText('Ad not finished. Unlock failed')).toBeNull();
    expect(unlock).not.toHaveBeenCalled();
    expect(inLock('Watch an ad, unlock this EP free')).toBeInTheDocument();
  });

  // The plan says REWARD, but the type in the start answer decides. In the first row the start's
  // own link beats the plan's creative link. In the second neither has one, so nothing opens, yet
  // the session is stored and the stay can still be claimed.
  it.each([
    ['opens its link', { linkUrl: 'https://ads.test/other' }, { type: 'REWARD' }, ['https://ads.test/other']],
    [
      'without a link anywhere keeps the stay and opens nothing',
      {},
      { type: 'REWARD', creative: { title: 'Spring', linkUrl: '' } },
      [],
    ],
  ])('a start the service turned into a click ad %s', async (_name, startFields, planFields, opened) => {
    plan.mockResolvedValue(planOf(planFields));
    start.mockResolvedValue(startOf({ type: 'CLICK', ...startFields }));
    await openLocked();
    await watchAd();
    expect(adPage).not.toHaveBeenCalled();
    expect(launcher.opened).toEqual(opened);
    expect(screen.queryByText('Unable to open the ad link')).toBeNull();
    expect(inLock('Keep browsing')).toBeInTheDocument();
    expect(AdUnlockSessions.of(104)).not.toBeNull();
  });
});

describe('starting an ad unlock', () => {
  it.each([
    ['4291', new ApiException(4291, 'Limit'), limitText],
    ['any other code', new ApiException(5000, 'Server busy'), 'Server busy'],
  ])('a start refused with %s says so, plans again and opens nothing', async (_name, error, text) => {
    await openLocked();
    // Start is made to fail after the page is open, so the refusal meets an entry that already
    // offers the ad.
    start.mockRejectedValue(error);
    const plansBefore = plan.mock.calls.length;
    await watchAd();
    expect(screen.getByText(text)).toBeInTheDocument();
    // Exactly one more plan: the refusal means the offer on screen may no longer hold, so it is
    // fetched again.
    expect(plan.mock.calls.length).toBe(plansBefore + 1);
    expect(launcher.opened).toEqual([]);
  });

  it('a 409 plans again and starts once more with the new type', async () => {
    plan.mockResolvedValue(planOf({ type: 'REWARD' }));
    await openLocked();
    start.mockRejectedValueOnce(new ApiException(409, 'Type changed'));
    // The plan changes after the page has loaded the old one, so the first start still goes out as
    // REWARD, gets the 409, and the plan fetched next supplies CLICK for the second try.
    plan.mockResolvedValue(planOf({ type: 'CLICK' }));
    // An answer without a type takes the plan's.
    start.mockResolvedValueOnce(startOf({ type: null }));
    await watchAd();
    expect(start.mock.calls.map((c) => c[1])).toEqual(['REWARD', 'CLICK']);
    expect(adPage).not.toHaveBeenCalled();
    expect(launcher.opened).toEqual([link]);
  });

  // The two mismatches are not treated alike: a rewarded plan turned into a click ad goes straight
  // on, whereas this one opens neither the link nor the ad page and waits for another tap.
  it('a click plan whose start says rewarded asks to tap again', async () => {
    start.mockResolvedValue(startOf({ type: 'REWARD' }));
    await openLocked();
    await watchAd();
    expect(screen.getByText('The ad has been updated. Please tap unlock again')).toBeInTheDocument();
    expect(launcher.opened).toEqual([]);
    expect(adPage).not.toHaveBeenCalled();
  });
});

describe('the click ad', () => {
  it('opens its link and counts the stay down in the lock view', async () => {
    await openLocked();
    await watchAd();
    expect(launcher.opened).toEqual([link]);
    expect(inLock('Claim unlock (15s)')).toBeDisabled();
    // The stay counts from the start, whether or not the app was left: 15 − 6 = 9 s remain without
    // any pause being simulated.
    await tick(6000);
    expect(inLock('Claim unlock (9s)')).toBeDisabled();
    fireEvent.click(inLock('Keep browsing'));
    await tick();
    // Going back to the ad opens the same link again, so the launcher has recorded it twice.
    expect(launcher.opened).toEqual([link, link]);
  });

  it.each([
    [10_000, 'opens the sheet with the time left', false],
    [15_000, 'claims at once', true],
  ])('back after %i ms of a 15 s stay %s', async (ms, _name, claimed) => {
    await openLocked();
    await watchAd();
    await awayFor(ms);
    if (claimed) {
      expect(unlock).toHaveBeenCalledWith(104, 'AD', { adTicket: 'tk-1' });
      expect(screen.getByText('Unlocked')).toBeInTheDocument();
      expect(AdUnlockSessions.of(104)).toBeNull();
    } else {
      expect(unlock).not.toHaveBeenCalled();
      // The return is handled about 10.5 s into the stay; the remaining 4.5 s round up to 5.
      expect(within(sheet()!).getByRole('button', { name: 'Claim unlock (5s)' })).toBeDisabled();
    }
  });

  it('of two quick returns only the last counts', async () => {
    await openLocked();
    await watchAd();
    act(() => AppLifecycle.simulate('pause'));
    // At 16 s the 15 s stay is over, so any return that counts would claim.
    await tick(16_000);
    act(() => AppLifecycle.simulate('resume'));
    await tick(200);
    act(() => AppLifecycle.simulate('pause'));
    act(() => AppLifecycle.simulate('resume'));
    // 400 ms after the first return: that one no longer counts.
    await tick(250);
    expect(unlock).not.toHaveBeenCalled();
    // The first check came 450 ms after the first return and 250 ms after the second, and nothing
    // was sent. By now 500 ms have passed since the second, and one claim has gone out, not one
    // for each return.
    await tick(250);
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('a claim the service finds early shows its count in the sheet', async () => {
    // The app counts the stay as done, but the service says 8 s are missing. That count is taken
    // over and the ticket kept. The rejection applies once, so the next claim falls back to the
    // successful default.
    unlock.mockRejectedValueOnce(new ApiException(400, 'Not yet', { remainSeconds: 8 }));
    await openLocked();
    await watchAd();
    await awayFor(15_000);
    expect(within(sheet()!).getByRole('button', { name: 'Claim unlock (8s)' })).toBeDisabled();
    expect(within(sheet()!).getByText('8s more to go')).toBeInTheDocument();
    await tick(8000);
    fireEvent.click(within(sheet()!).getByRole('button', { name: 'Claim unlock' }));
    await tick();
    expect(unlock).toHaveBeenCalledTimes(2);
    expect(screen.getByText('Unlocked')).toBeInTheDocument();
  });

  // In the first row the stay is complete and the claim is sent, but the service turns the ticket
  // down. In the second the ticket lives 60 s and counts as dead from 55 s, so the stay is over in
  // time but can no longer be redeemed.
  it.each<[string, () => void, number]>([
    [
      'a ticket the service refuses',
      () => unlock.mockRejectedValueOnce(new ApiException(400, 'Ticket expired')),
      15_000,
    ],
    [
      'a stay past the ticket’s life, less 5 s',
      () => start.mockResolvedValue(startOf({ type: 'CLICK', expiresIn: 60 })),
      55_000,
    ],
  ])('%s ends the session and plans again', async (_name, arrange, away) => {
    arrange();
    await openLocked();
    await watchAd();
    // Counted after the ad has started, so the single extra plan below belongs to the end of the
    // session.
    const plansBefore = plan.mock.calls.length;
    await awayFor(away);
    expect(screen.getByText(expiredText)).toBeInTheDocument();
    expect(AdUnlockSessions.of(104)).toBeNull();
    expect(plan.mock.calls.length).toBe(plansBefore + 1);
    expect(inLock('Watch an ad, unlock this EP free')).toBeInTheDocument();
  });

  it('a link the system will not open says so; the stay is kept', async () => {
    launcher.refuse = true;
    await openLocked();
    await watchAd();
    expect(screen.getByText('Unable to open the ad link')).toBeInTheDocument();
    // The session outlives the failed launch, so the viewer can try the link again from the same
    // stay.
    expect(inLock('Keep browsing')).toBeInTheDocument();
  });

  it('a claim that succeeds after the player closed ends the stay', async () => {
    // The claim is left hanging so that the test can answer it later. The `!` is needed because
    // TypeScript cannot see that the promise callback assigns the variable.
    let answer!: (r: UnlockResult) => void;
    unlock.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await openLocked();
    await watchAd();
    await awayFor(15_000);
    expect(unlock).toHaveBeenCalledWith(104, 'AD', { adTicket: 'tk-1' });
    // The player closes while the claim is still under way, so the answer finds no page to update.
    act(() => void nav.pop());
    await tick(500);
    expect(screen.queryByTestId('locked-view')).toBeNull();
    answer(new UnlockResult(40, new PlayInfo(104, 4, videoOf(4), 60)));
    await tick();
    // Sessions live outside the page, so the success has to remove this one even with the player
    // gone; otherwise a used ticket would wait for the next visit.
    expect(AdUnlockSessions.of(104)).toBeNull();
  });

  it("a new signed-in user does not claim the previous one's stay", async () => {
    await openLocked();
    await watchAd();
    // A new user generation stands for another sign-in. The 20 s away would be enough for a claim,
    // so the changed generation is what holds it back.
    session.sessionGen++;
    await awayFor(20_000);
    expect(unlock).not.toHaveBeenCalled();
    expect(AdUnlockSessions.of(104)).toBeNull();
  });

  it('a return while a coin unlock asks first is claimed once that is answered', async () => {
    session.user = session.user!.copyWith(100);
    await openLocked();
    await watchAd();
    fireEvent.click(within(currentPage()).getByTestId('locked-main').querySelector('button')!);
    await tick();
    fireEvent.click(within(sheet()!).getByTestId('unlock-coin'));
    await tick();
    // The stay is finished, but the coin question is still open. The claim is held back rather
    // than dropped, because running it now could unlock the episode while the viewer is deciding
    // whether to pay.
    await awayFor(16_000);
    expect(unlock).not.toHaveBeenCalled();
    fireEvent.click(screen.getByRole('button', { name: 'Maybe later' }));
    // Declining the coins releases the waiting return, and the claim goes out without the app
    // being left again.
    await tick(500);
    expect(unlock).toHaveBeenCalledWith(104, 'AD', { adTicket: 'tk-1' });
  });
});
