// @vitest-environment jsdom
// The player page's pre-roll, layout, controls, the pages pushed over it and the interstitial.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { CommentApi } from '../../src/playback/comment_api';
import { UserApi } from '../../src/net/user_api';
import { AdSlot } from '../../src/models/ad';
import { FavoriteResult } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import { AdProvider } from '../../src/ads/ad_provider';
import { PlaybackReporter } from '../../src/media/playback_reporter';
import { PlayGestureGuide } from '../../src/playback/gesture_guide';
import { showInterstitialAd } from '../../src/ads/interstitial_ad';
import {
  currentIndex,
  currentPage,
  dramaId,
  installPlayPage,
  nav,
  open,
  playerOf,
  rail,
  serve,
  swipe,
  tap,
  tick,
} from '../support/play_page';

// Vitest hoists vi.mock above the imports, so the factory loads the fake with a dynamic import
// instead of using a top-level binding, which would not be initialised yet when the factory runs.
vi.mock('../../src/media/video_source', async () => {
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});
// The default stub resolves at once, so an interstitial normally closes as soon as it is asked
// for. A test that needs one to stay open queues its own pending promise in front of this.
vi.mock('../../src/ads/interstitial_ad', () => ({ showInterstitialAd: vi.fn(async () => {}) }));
// This stub never ends by itself: onFinish runs only when the test clicks the button, which lets a
// test put other events, such as a pushed page, before the end of the ad.
vi.mock('../../src/ads/preroll_ad_view', () => ({
  PrerollAdView: ({ onFinish }: { onFinish: () => void }) => (
    <button data-testid="preroll" onClick={onFinish}>
      Finish ad
    </button>
  ),
}));

installPlayPage();

// The stub is created once for the module, so its recorded calls would add up across tests and
// spoil the exact call counts below. mockClear drops the calls but keeps the resolving
// implementation.
beforeEach(() => {
  vi.mocked(showInterstitialAd).mockClear();
});

describe('the pre-roll ad', () => {
  // Only the pre-roll code gets a slot. Null for every other code keeps other ads, the
  // interstitial included, out of these tests.
  beforeEach(() => {
    vi.spyOn(AdProvider.instance, 'slot').mockImplementation((code) =>
      code === 'PLAY_PREROLL' ? AdSlot.fromJson({ code, provider: 'NETWORK' }) : null,
    );
  });

  // The player for episode 1 already exists under the ad but is held paused. No tick separates the
  // click from the last check, so playback has to start synchronously when the ad ends. playerOf
  // takes an episode number counted from 1, whereas currentIndex counts pages from 0.
  it('covers the player until it ends', async () => {
    serve();
    await open();
    expect(screen.getByTestId('preroll')).toBeInTheDocument();
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    fireEvent.click(screen.getByTestId('preroll'));
    expect(screen.queryByTestId('preroll')).toBeNull();
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  // Leaving during the ad must tear down the waiting player as well: the route list ends up empty
  // and the player is disposed exactly once, even though it never played.
  it('has its own way back, which closes the player', async () => {
    serve();
    await open();
    const back = within(screen.getByTestId('preroll-back')).getByRole('button', { name: 'Back' });
    fireEvent.click(back);
    await tick();
    expect(nav.routes).toHaveLength(0);
    expect(screen.queryByTestId('drama-play-page')).toBeNull();
    expect(playerOf(1)!.disposeCalls).toBe(1);
  });

  // The ad ends while the player is covered, so playback must not start under the other page.
  // Nothing was playing when that page came up, so popping it has nothing to resume either, and
  // the viewer's tap makes the first start.
  it('ending while another page covers the player leaves the episode paused until tapped', async () => {
    serve();
    await open();
    // The void discards whatever push returns. If act's callback returned a promise, act would
    // treat the work as asynchronous and would have to be awaited.
    act(() => void nav.push(() => <div>over</div>));
    fireEvent.click(screen.getByTestId('preroll'));
    act(() => void nav.pop());
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    tap(screen.getByTestId('current-video'));
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });
});

describe('the layout', () => {
  // The third column is the text the subtitle must contain. An empty title, or one that only
  // repeats the episode number, adds nothing to "EP 3"; a title of its own follows the number
  // after a dot.
  it.each([
    ['empty', '', 'EP 3'],
    ['第3集', '第3集', 'EP 3'],
    ['EP 3', 'EP 3', 'EP 3'],
    ['its own', 'The Return', 'EP 3 · The Return'],
  ])('an episode titled %s reads its subtitle right', async (_name, title, subtitle) => {
    // The callback gives overrides per episode number, so only episode 3 takes the title from the
    // row and the others keep the defaults of the fixture.
    serve({ episode: (no) => (no === 3 ? { title } : {}) });
    await open({ episodeNo: 3 });
    expect(within(currentPage()).getByTestId('drama-info-subtitle')).toHaveTextContent(subtitle);
    expect(within(currentPage()).getByTestId('drama-info-title')).toHaveTextContent('Moonlit Vows');
    expect(screen.getByTestId('drama-play-title')).toHaveTextContent('Moonlit Vows · EP 3');
  });

  it("the top bar's Back closes the player", async () => {
    serve();
    await open();
    fireEvent.click(within(screen.getByTestId('drama-play-top-bar')).getByRole('button', { name: 'Back' }));
    await tick();
    expect(nav.routes).toHaveLength(0);
    expect(playerOf(1)!.disposeCalls).toBe(1);
  });

  // The tag list holds "Revenge" twice and the subtitle must show it once. The anchored patterns
  // matter here: a plain string matches any substring, so "Romance · Revenge · Revenge" or a title
  // with an episode number behind it would pass.
  it('a movie has no episode controls; its subtitle is category and tags', async () => {
    serve({ count: 1, detail: { contentType: 'MOVIE', tags: ['Romance', 'Revenge', 'Revenge'] } });
    await open();
    const page = currentPage();
    expect(screen.getByTestId('drama-play-title')).toHaveTextContent(/^Moonlit Vows$/);
    expect(within(page).getByTestId('drama-info-subtitle')).toHaveTextContent(/^Romance · Revenge$/);
    expect(within(page).queryByTestId('rail-episodes')).toBeNull();
    expect(within(page).queryByTestId('episodes-bar')).toBeNull();
  });

  it('a series has the episodes button and bar', async () => {
    serve({ detail: { status: 'FINISHED', totalEpisodes: 6 } });
    await open();
    expect(rail('episodes')).toHaveTextContent('Episodes');
    expect(within(currentPage()).getByTestId('episodes-bar')).toHaveTextContent('Episodes · 6 episodes');
  });

  // Zero shows the label instead of a number. From a thousand up the count is shortened to one
  // decimal: 1234 is 1.234 thousand and reads "1.2K".
  it.each([
    [0, 'Add to list'],
    [1234, '1.2K'],
  ])('a collect count of %i reads %s', async (count, label) => {
    serve({ detail: { collectCount: count } });
    await open();
    expect(rail('collect')).toHaveTextContent(label);
  });

  it.each([
    [0, 'Comments'],
    [2500, '2.5K'],
  ])('a comment count of %i reads %s', async (count, label) => {
    serve({ detail: { commentCount: count } });
    await open();
    expect(rail('comments')).toHaveTextContent(label);
  });

  // A null count, unlike zero, triggers a request. A page of size 1 is enough because only the
  // total is used: the mocked list is empty, yet the button reads 31. The spy must be in place
  // before open, since the request goes out while the page loads.
  it('without a count in the detail asks the comment list for one', async () => {
    const list = vi
      .spyOn(CommentApi, 'list')
      .mockResolvedValue(new PageResult({ list: [], total: 31, page: 1, size: 1, hasMore: true }));
    serve({ detail: { commentCount: null } });
    await open();
    expect(list).toHaveBeenCalledWith(dramaId, { size: 1 });
    expect(rail('comments')).toHaveTextContent('31');
  });

  // The error is swallowed as far as the button is concerned: it falls back to the same label a
  // count of zero gives.
  it('a failing comment count leaves "Comments"', async () => {
    vi.spyOn(CommentApi, 'list').mockRejectedValue(new ApiException(5000, 'Server busy'));
    serve({ detail: { commentCount: null } });
    await open();
    expect(rail('comments')).toHaveTextContent('Comments');
  });

  // Rail, info and episode bar are looked up inside the current page because neighbouring pages
  // carry their own copies, while the top bar is looked up on the whole screen. The seek bar has
  // to survive, and leaving the mode must bring both groups back.
  it('clean mode leaves only the video, the seek bar and the way out', async () => {
    serve();
    await open();
    fireEvent.click(rail('clean'));
    const page = currentPage();
    expect(within(page).queryByTestId('rail-collect')).toBeNull();
    expect(within(page).queryByTestId('drama-info')).toBeNull();
    expect(within(page).queryByTestId('episodes-bar')).toBeNull();
    expect(screen.queryByTestId('drama-play-top-bar')).toBeNull();
    expect(within(page).getByTestId('player-seek-bar')).toBeInTheDocument();
    fireEvent.click(within(page).getByText('Exit clear screen'));
    expect(within(currentPage()).getByTestId('rail-collect')).toBeInTheDocument();
    expect(screen.getByTestId('drama-play-top-bar')).toBeInTheDocument();
  });

  // A horizontal drag of 30 pixels already counts as a seek, and it must not turn the page, hence
  // the final index of 0. Test ids of pages count from 0, so episode-page-1 is the next episode,
  // whose controls stay in place during the drag.
  it('while seeking hides the current page chrome and shows the time; the next page keeps its own', async () => {
    serve();
    await open();
    act(() => playerOf(1)!.set({ position: 3000 }));
    await tick();
    const video = screen.getByTestId('current-video');
    fireEvent.pointerDown(video, { clientX: 100, clientY: 300 });
    fireEvent.pointerMove(video, { clientX: 130, clientY: 300 });
    expect(within(currentPage()).queryByTestId('rail-collect')).toBeNull();
    expect(screen.queryByTestId('drama-play-top-bar')).toBeNull();
    // The match is inexact because the same element also holds the time being sought to, in front
    // of the total of one minute.
    expect(within(currentPage()).getByText('/ 01:00', { exact: false })).toBeInTheDocument();
    expect(within(screen.getByTestId('episode-page-1')).getByTestId('rail-collect')).toBeInTheDocument();
    fireEvent.pointerUp(video, { clientX: 130, clientY: 300 });
    expect(within(currentPage()).getByTestId('rail-collect')).toBeInTheDocument();
    expect(currentIndex()).toBe(0);
  });

  it('shows the gesture guide once, on the first play', async () => {
    await PlayGestureGuide.markDone();
    const { Prefs } = await import('../../src/platform/prefs');
    // This is the key that markDone writes. With it gone the guide counts as unseen, so it has to
    // be removed before open, when the page decides whether to show the guide.
    await Prefs.remove('play_gesture_guide_done');
    serve();
    await open();
    expect(screen.getByTestId('gesture-guide')).toBeInTheDocument();
    fireEvent.click(screen.getByTestId('guide-skip'));
    expect(screen.queryByTestId('gesture-guide')).toBeNull();
  });
});

describe('controls', () => {
  it('a tap pauses and the next resumes', async () => {
    serve();
    await open();
    const player = playerOf(1)!;
    // Spying on the prototype reaches the reporter the page created for itself. The spy is
    // installed after open, so a flush during loading is not counted and the one seen below comes
    // from the pause.
    const flush = vi.spyOn(PlaybackReporter.prototype, 'flush');
    tap(screen.getByTestId('current-video'));
    expect(player.value.isPlaying).toBe(false);
    expect(screen.getByTestId('play-state-icon')).toBeInTheDocument();
    expect(flush).toHaveBeenCalledWith();
    tap(screen.getByTestId('current-video'));
    expect(player.value.isPlaying).toBe(true);
  });

  // The boost is 2.0, except for a viewer already at 2.0, who would notice no change and gets 3.0.
  // Releasing returns to the chosen speed, not to 1.0: from 1.5 the player goes to 2.0 and back to
  // 1.5.
  it.each([
    [1.0, 2.0, '2.0x fast-forward'],
    [1.5, 2.0, '2.0x fast-forward'],
    [2.0, 3.0, '3.0x fast-forward'],
  ])('at %d a long press plays at %d until released', async (speed, boost, hint) => {
    serve();
    await open();
    // 1.0 is the speed a page starts with, so that row skips the sheet. It could not use this
    // lookup anyway: getByText compares the whole text, and the sheet's row reads "1.0x (Normal)".
    if (speed !== 1.0) {
      fireEvent.click(rail('speed'));
      fireEvent.click(within(screen.getByTestId('speed-sheet')).getByText(`${speed.toFixed(1)}x`));
    }
    const player = playerOf(1)!;
    const video = screen.getByTestId('current-video');
    fireEvent.pointerDown(video, { clientX: 200, clientY: 300 });
    await tick(500);
    expect(player.speed).toBe(boost);
    expect(screen.getByText(hint)).toBeInTheDocument();
    fireEvent.pointerUp(video, { clientX: 200, clientY: 300 });
    expect(player.speed).toBe(speed);
    expect(screen.queryByText(hint)).toBeNull();
    expect(player.value.isPlaying).toBe(true);
  });

  it('a long press on a paused video does nothing', async () => {
    serve();
    await open();
    const video = screen.getByTestId('current-video');
    tap(video);
    fireEvent.pointerDown(video, { clientX: 200, clientY: 300 });
    // The 500 ms that start a boost in the test above are exceeded on purpose, so the unchanged
    // speed is due to the pause and not to a press that was too short.
    await tick(600);
    expect(playerOf(1)!.speed).toBe(1);
    expect(screen.queryByText('2.0x fast-forward')).toBeNull();
  });

  // The button reads "Speed" until another speed is chosen and then shows that speed. Row index 2
  // is 1.25x. The choice belongs to the page and not to one player, so the player of episode 2
  // must have it after the swipe.
  it('the speed sheet lists the speeds, marks the chosen one, and the speed holds for later players', async () => {
    serve();
    await open();
    expect(rail('speed')).toHaveTextContent('Speed');
    fireEvent.click(rail('speed'));
    const sheet = screen.getByTestId('speed-sheet');
    expect(within(sheet).getByText('Playback speed')).toBeInTheDocument();
    const rows = within(sheet).getAllByRole('button');
    expect(rows.map((r) => r.textContent)).toEqual(['0.75x', '1.0x (Normal)', '1.25x', '1.5x', '2.0x']);
    expect(rows[1]).toHaveAttribute('aria-pressed', 'true');
    fireEvent.click(rows[2]);
    await tick();
    expect(screen.queryByTestId('speed-sheet')).toBeNull();
    expect(playerOf(1)!.speed).toBe(1.25);
    expect(rail('speed')).toHaveTextContent('1.25x');
    await swipe('up');
    expect(playerOf(2)!.speed).toBe(1.25);
  });

  // The finger is still down while the speed is picked. The later release must not restore the
  // speed from before the press, which would overwrite the new 1.5 with 1.0.
  it('choosing a speed while fast-forwarding ends the fast-forward', async () => {
    serve();
    await open();
    const video = screen.getByTestId('current-video');
    fireEvent.pointerDown(video, { clientX: 200, clientY: 300 });
    await tick(500);
    fireEvent.click(rail('speed'));
    fireEvent.click(within(screen.getByTestId('speed-sheet')).getByText('1.5x'));
    await tick();
    expect(screen.queryByText('2.0x fast-forward')).toBeNull();
    fireEvent.pointerUp(video, { clientX: 200, clientY: 300 });
    expect(playerOf(1)!.speed).toBe(1.5);
  });

  // The second argument of FavoriteResult is the new count, and the button follows it: 1 shows as
  // "1", and 0 turns back into the label. The anchored pattern keeps a number such as 10 from
  // passing.
  it('collecting and uncollecting update the button and say so', async () => {
    serve();
    await open();
    const collect = vi.spyOn(UserApi, 'collect').mockResolvedValue(new FavoriteResult(true, 1));
    const uncollect = vi.spyOn(UserApi, 'uncollect').mockResolvedValue(new FavoriteResult(false, 0));
    fireEvent.click(rail('collect'));
    await tick();
    expect(collect).toHaveBeenCalledWith(dramaId);
    expect(screen.getByText('Added to My List')).toBeInTheDocument();
    expect(rail('collect')).toHaveTextContent(/^1$/);
    fireEvent.click(rail('collect'));
    await tick();
    expect(uncollect).toHaveBeenCalledWith(dramaId);
    expect(screen.getByText('Removed from My List')).toBeInTheDocument();
    expect(rail('collect')).toHaveTextContent('Add to list');
  });

  it('a failed collect says why and changes nothing; a second tap waits for the first', async () => {
    serve();
    await open();
    // The promise executor assigns this on the first click, which the compiler cannot see, hence
    // the definite assignment mark. Holding the reject function keeps the request pending while
    // the second click arrives, so that click must be ignored and not sent.
    let fail!: (e: unknown) => void;
    const collect = vi
      .spyOn(UserApi, 'collect')
      .mockImplementation(() => new Promise((_resolve, reject) => (fail = reject)));
    fireEvent.click(rail('collect'));
    fireEvent.click(rail('collect'));
    expect(collect).toHaveBeenCalledTimes(1);
    fail(new ApiException(5000, 'Server busy'));
    await tick();
    expect(screen.getByText('Server busy')).toBeInTheDocument();
    expect(rail('collect')).toHaveTextContent('Add to list');
  });

  // The two rounds differ only in the tap before the second one. In the first the sheet caused the
  // pause, so closing it resumes; in the second the viewer did, and closing must leave the video
  // paused.
  it('the comment sheet pauses the video; closing it resumes unless the viewer had paused', async () => {
    serve();
    await open();
    const player = playerOf(1)!;
    fireEvent.click(rail('comments'));
    await tick();
    expect(screen.getByTestId('comment-sheet')).toHaveTextContent('Comments');
    expect(player.value.isPlaying).toBe(false);
    act(() => void nav.pop());
    await tick();
    expect(player.value.isPlaying).toBe(true);

    tap(screen.getByTestId('current-video'));
    fireEvent.click(rail('comments'));
    await tick();
    act(() => void nav.pop());
    await tick();
    expect(player.value.isPlaying).toBe(false);
  });

  // Episode 5 is page index 4. The jump passes over the episodes between, and the player of
  // episode 1, now far from the current page, must have been disposed exactly once.
  it('the episode sheet jumps to the picked episode at once', async () => {
    serve();
    await open();
    fireEvent.click(rail('episodes'));
    await tick();
    const sheet = screen.getByTestId('episode-sheet');
    expect(within(sheet).getByText('Moonlit Vows')).toBeInTheDocument();
    expect(within(sheet).getByText('Up to EP 6 · Ongoing')).toBeInTheDocument();
    fireEvent.click(within(sheet).getByRole('button', { name: 'EP 5' }));
    await tick();
    expect(screen.queryByTestId('episode-sheet')).toBeNull();
    expect(currentIndex()).toBe(4);
    expect(playerOf(5)!.value.isPlaying).toBe(true);
    expect(playerOf(1)!.disposeCalls).toBe(1);
  });

  // Locks are keyed by episode number, and an empty object is enough to lock episode 1. Picking
  // the episode already on screen must not move the pager, even though it cannot play.
  it('picking the current, locked episode stays on it', async () => {
    serve({ locks: { 1: {} } });
    await open();
    fireEvent.click(within(currentPage()).getByTestId('episodes-bar'));
    await tick();
    fireEvent.click(within(screen.getByTestId('episode-sheet')).getByRole('button', { name: 'EP 1' }));
    await tick();
    expect(currentIndex()).toBe(0);
  });

  // The flag opens the sheet without a click once the detail has loaded, which the extra 50 ms
  // allow for. A movie has no episode list to offer, so the flag has no effect there.
  it.each([
    ['a series', {}, true],
    ['a movie', { contentType: 'MOVIE' }, false],
  ])('openEpisodeSheet opens the sheet after loading for %s', async (_name, detail, shown) => {
    serve({ detail });
    await open({ openEpisodeSheet: true });
    await tick(50);
    expect(screen.queryByTestId('episode-sheet') !== null).toBe(shown);
  });

  // The page underneath stays in charge: when player 1 finishes, the pager moves to index 1 while
  // fullscreen stays open and then shows episode 2. The element is looked up again at the end so
  // that a replaced node is not read by mistake.
  it('the fullscreen page follows the episode; the end moves on without animation', async () => {
    serve();
    await open();
    fireEvent.click(rail('fullscreen'));
    await tick(50);
    const fullscreen = screen.getByTestId('fullscreen-player');
    expect(fullscreen).toHaveTextContent('Moonlit Vows · EP 1');
    act(() => playerOf(1)!.finish());
    await tick();
    expect(currentIndex()).toBe(1);
    await tick(50);
    expect(screen.getByTestId('fullscreen-player')).toHaveTextContent('Moonlit Vows · EP 2');
    expect(playerOf(2)!.value.isPlaying).toBe(true);
  });

  // The fullscreen button acts on the same player the page uses, not on a second one. Opening
  // fullscreen again after Back proves that closing it leaves the page able to open it once more.
  it('the fullscreen page pauses through the page and closes back to it', async () => {
    serve();
    await open();
    fireEvent.click(rail('fullscreen'));
    await tick(50);
    fireEvent.click(within(screen.getByTestId('fullscreen-player')).getByRole('button', { name: 'Pause' }));
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    fireEvent.click(within(screen.getByTestId('fullscreen-player')).getByRole('button', { name: 'Back' }));
    await tick();
    expect(screen.queryByTestId('fullscreen-player')).toBeNull();
    fireEvent.click(rail('fullscreen'));
    await tick(50);
    expect(screen.getByTestId('fullscreen-player')).toBeInTheDocument();
  });
});

describe('what is pushed over the player', () => {
  // The second column says whether the video keeps playing underneath. A page or dialog pauses it
  // and flushes the progress report, while a sheet does neither. In all three cases the video
  // plays after the pop. "as const" keeps the kinds as literal types for push.
  it.each([
    ['a page', false, 'page'],
    ['a dialog', false, 'dialog'],
    ['a sheet', true, 'sheet'],
  ] as const)(
    '%s over the player: it plays on = %s; once it is gone it plays',
    async (_name, playsOn, kind) => {
      serve();
      await open();
      const flush = vi.spyOn(PlaybackReporter.prototype, 'flush');
      act(() => void nav.push(() => <div>over</div>, { kind }));
      expect(playerOf(1)!.value.isPlaying).toBe(playsOn);
      expect(flush.mock.calls.length > 0).toBe(!playsOn);
      act(() => void nav.pop());
      expect(playerOf(1)!.value.isPlaying).toBe(true);
    },
  );

  // Here the pause came from the viewer before the page was pushed, so uncovering the player must
  // not be taken as a reason to resume.
  it('an episode the viewer paused stays paused once the page over it is gone', async () => {
    serve();
    await open();
    tap(screen.getByTestId('current-video'));
    act(() => void nav.push(() => <div>over</div>));
    act(() => void nav.pop());
    expect(playerOf(1)!.value.isPlaying).toBe(false);
  });
});

describe('the interstitial ad', () => {
  // Only the interstitial code gets a slot, so no pre-roll delays playback. The tests call this
  // before open, so the interval is in place when the page loads.
  function interstitialEvery(interval: number) {
    vi.spyOn(AdProvider.instance, 'slot').mockImplementation((code) =>
      code === 'PLAY_INTERSTITIAL'
        ? AdSlot.fromJson({ code, interval, creatives: [{ id: 1, title: 'ad' }] })
        : null,
    );
  }

  // Swipes 1 and 2 show nothing, swipe 3 lands on episode 4 and shows the ad. The count then
  // starts over, so swipes 4 and 5 are quiet and swipe 6 shows the second. Eight episodes leave
  // room for all six swipes.
  it('shows on every third page change, pausing the video while it is open', async () => {
    interstitialEvery(3);
    serve({ count: 8 });
    let close!: () => void;
    // Only the first ad stays open until close is called. The second falls back to the stub that
    // resolves at once.
    vi.mocked(showInterstitialAd).mockImplementationOnce(
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    await open();
    await swipe('up');
    await swipe('up');
    expect(showInterstitialAd).not.toHaveBeenCalled();
    await swipe('up');
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    expect(playerOf(4)!.value.isPlaying).toBe(false);
    close();
    await tick();
    expect(playerOf(4)!.value.isPlaying).toBe(true);
    await swipe('up');
    await swipe('up');
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    await swipe('up');
    expect(showInterstitialAd).toHaveBeenCalledTimes(2);
  });

  // The third swipe lands on locked episode 4, where the ad is due but held back. The count is
  // kept, so the very next swipe, to episode 5, shows it; a reset would have put it off by three
  // more changes.
  it('skips a locked episode without resetting the count', async () => {
    interstitialEvery(3);
    serve({ count: 8, locks: { 4: {} } });
    await open();
    await swipe('up');
    await swipe('up');
    await swipe('up');
    expect(currentIndex()).toBe(3);
    expect(showInterstitialAd).not.toHaveBeenCalled();
    // The locked episode offers its unlock sheet; the viewer closes it and swipes on.
    fireEvent.click(within(screen.getByTestId('unlock-sheet')).getByRole('button', { name: 'Close' }));
    await tick();
    await swipe('up');
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  it.each([0, -1])('an interval of %i never shows one', async (interval) => {
    interstitialEvery(interval);
    serve({ count: 8 });
    await open();
    // Four changes go past the third, where an interval of 3 would have shown an ad. Each swipe is
    // awaited so that the pager settles before the next.
    for (let k = 0; k < 4; k++) await swipe('up');
    expect(showInterstitialAd).not.toHaveBeenCalled();
  });
});
