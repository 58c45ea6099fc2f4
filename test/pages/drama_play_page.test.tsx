// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/api/api_exception';
import { CommentApi } from '../../src/api/comment_api';
import { UserApi } from '../../src/api/user_api';
import { AdSlot } from '../../src/models/ad';
import { DramaDetail, FavoriteResult } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { AdProvider } from '../../src/providers/ad_provider';
import { Cdn } from '../../src/utils/cdn';
import { PlaybackReporter } from '../../src/utils/playback_reporter';
import { ProgressStore, WatchProgress } from '../../src/utils/progress_store';
import { PlayGestureGuide } from '../../src/widgets/gesture_guide';
import { showInterstitialAd } from '../../src/widgets/interstitial_ad';
import { FakeVideoController } from '../support/fake_video';
import {
  currentIndex,
  currentPage,
  dramaId,
  installPlayPage,
  livePlayers,
  nav,
  open,
  playerOf,
  previewOf,
  rail,
  serve,
  swipe,
  tap,
  tick,
  videoOf,
} from '../support/play_page';

// Vitest lifts vi.mock above the imports, so the factory has to load the fake itself rather than
// use an imported binding. Every video the page opens then becomes a FakeVideoController that the
// tests can drive.
vi.mock('../../src/utils/video_source', async () => {
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});
// By default the ad closes at once, because the promise is already resolved. A test that needs it
// open replaces the implementation for one call.
vi.mock('../../src/widgets/interstitial_ad', () => ({ showInterstitialAd: vi.fn(async () => {}) }));
// The ad becomes a button, so a test decides when it ends by clicking it.
vi.mock('../../src/widgets/preroll_ad_view', () => ({
  PrerollAdView: ({ onFinish }: { onFinish: () => void }) => (
    <button data-testid="preroll" onClick={onFinish}>
      Finish ad
    </button>
  ),
}));

/**
 * Writes straight into the store's map and backdates the entry by ageMs, so a test can choose how
 * stale the progress looks. Episode ids are 100 plus the episode number, the same ids the play
 * call receives.
 */
function storeProgress(episodeNo: number, position: number, ageMs: number) {
  ProgressStore.instance._items.set(
    dramaId,
    new WatchProgress(dramaId, 100 + episodeNo, episodeNo, position, Date.now() - ageMs, 60),
  );
}

installPlayPage();

// The mock is created once for the whole file, so its calls would add up across tests. Clearing
// drops the calls but keeps the implementation that resolves at once.
beforeEach(() => {
  vi.mocked(showInterstitialAd).mockClear();
});

describe('the start', () => {
  // Columns: name, page arguments, local progress as episode, second and age in ms, detail fields,
  // expected zero-based page, expected start second. Progress 100,000 ms old is used and 700,000
  // ms old is not; then the detail's position counts only if it names the same episode.
  // startSeconds beats both, but is dropped below 2 and from 57 of 60 on. An unknown episode
  // number falls back to the first page and still keeps startSeconds.
  it.each([
    ['episodeNo with fresh local progress', { episodeNo: 5 }, [5, 42, 100_000], {}, 4, 42],
    [
      'old local progress, the detail naming that episode',
      { episodeNo: 5 },
      [5, 42, 700_000],
      { lastEpisodeNo: 5, lastProgress: 30 },
      4,
      30,
    ],
    [
      'old local progress, the detail naming another episode',
      { episodeNo: 5 },
      [5, 42, 700_000],
      { lastEpisodeNo: 2, lastProgress: 30 },
      4,
      null,
    ],
    ['no episodeNo: the detail', {}, null, { lastEpisodeNo: 3, lastProgress: 20 }, 2, 20],
    ['no episodeNo: the local progress', {}, [4, 15, 10_000], { lastEpisodeNo: 3, lastProgress: 20 }, 3, 15],
    ['nothing known', {}, null, {}, 0, null],
    ['startSeconds over the known position', { episodeNo: 5, startSeconds: 10 }, [5, 42, 100], {}, 4, 10],
    ['startSeconds 1', { episodeNo: 1, startSeconds: 1 }, null, {}, 0, null],
    ['startSeconds 2', { episodeNo: 1, startSeconds: 2 }, null, {}, 0, 2],
    ['startSeconds 56 of 60', { episodeNo: 1, startSeconds: 56 }, null, {}, 0, 56],
    ['startSeconds 57 of 60', { episodeNo: 1, startSeconds: 57 }, null, {}, 0, null],
    ['startSeconds 58 of 60', { episodeNo: 1, startSeconds: 58 }, null, {}, 0, null],
    ['an unknown episodeNo', { episodeNo: 42, startSeconds: 20 }, null, {}, 0, 20],
  ] as const)('%s', async (_name, args, progress, detail, index, second) => {
    serve({ detail });
    // Stored before the page opens, because the starting position is chosen while it loads.
    if (progress) storeProgress(progress[0], progress[1], progress[2]);
    await open(args);
    expect(currentIndex()).toBe(index);
    const player = playerOf(index + 1)!;
    // Positions are seconds here and milliseconds in the player, so 42 becomes 42,000. Null means
    // no seek at all, which differs from a seek to 0.
    expect(player.seeks).toEqual(second === null ? [] : [second * 1000]);
    expect(player.speed).toBe(1);
    expect(player.value.isPlaying).toBe(true);
  });

  it('fetches the detail and the episodes together', async () => {
    let answer!: (d: DramaDetail) => void;
    const { detailCall, episodesCall, detail } = serve();
    // The detail stays unanswered until the test calls answer. Seeing the episodes request in the
    // meantime proves that it does not wait for the detail.
    detailCall.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    expect(episodesCall).toHaveBeenCalledWith(dramaId);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    answer(detail);
    await tick();
    expect(currentIndex()).toBe(0);
  });

  // Only an ApiException shows its own message; the text 'boom' of any other error is replaced by
  // a general one.
  it.each([
    ['a service failure', new ApiException(5000, 'Server busy'), 'Server busy'],
    ['any other failure', new Error('boom'), 'Something went wrong. Please try again later'],
  ])('after %s shows the message with a reload that loads again', async (_name, error, text) => {
    const { episodesCall } = serve();
    // Rejects one call only, so the reload gets the normal answer.
    episodesCall.mockRejectedValueOnce(error);
    await open();
    expect(within(screen.getByTestId('drama-play-error')).getByText(text)).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await tick();
    expect(screen.queryByTestId('drama-play-error')).toBeNull();
    expect(currentIndex()).toBe(0);
  });

  it('a drama without episodes says so', async () => {
    serve({ count: 0 });
    await open();
    expect(screen.getByText('No episodes have been uploaded for this drama yet')).toBeInTheDocument();
  });
});

describe('players', () => {
  it('keeps players only for the current page and the next; each is released once', async () => {
    serve();
    await open({ episodeNo: 3 });
    // Reaching 3000 ms is what creates the player of the next page. Without this step only episode
    // 3 would have one.
    act(() => playerOf(3)!.set({ position: 3000 }));
    await tick();
    expect(livePlayers()).toEqual([videoOf(3), videoOf(4)]);

    await swipe('up');
    expect(currentIndex()).toBe(3);
    act(() => playerOf(4)!.set({ position: 3000 }));
    await tick();
    expect(livePlayers()).toEqual([videoOf(4), videoOf(5)]);
    // The player preloaded for episode 4 is the one that now plays: a single controller was ever
    // created for its address.
    expect(FakeVideoController.of(videoOf(4))).toHaveLength(1);

    await swipe('down');
    expect(currentIndex()).toBe(2);
    // Episode 3 got a new player after episode 4's, so the list is sorted before comparing.
    expect(livePlayers().sort()).toEqual([videoOf(3), videoOf(4)]);
    expect(playerOf(5)!.disposeCalls).toBe(1);
    // Episode 4 is the next page again, so its player is kept but must not go on playing behind
    // the current one.
    expect(playerOf(4)!.value.isPlaying).toBe(false);

    act(() => void nav.pop());
    await tick();
    // Covers every controller created in the test, including the replaced ones. A leak would show
    // as 0 and a double release as 2.
    expect(FakeVideoController.created.map((p) => p.disposeCalls)).toEqual(
      FakeVideoController.created.map(() => 1),
    );
  });

  it('preloads the next episode, paused, after 3 s of the current one', async () => {
    const { play } = serve();
    await open();
    // One millisecond below the threshold, to pin down that preloading begins at exactly 3000 ms.
    act(() => playerOf(1)!.set({ position: 2999 }));
    await tick();
    expect(playerOf(2)).toBeUndefined();
    act(() => playerOf(1)!.set({ position: 3000 }));
    await tick();
    expect(play).toHaveBeenCalledWith(102);
    // Initialised without a single play call: the preloaded player is ready but has not been
    // started and then paused.
    expect(playerOf(2)!.playCalls).toBe(0);
    expect(playerOf(2)!.value.initialized).toBe(true);
  });

  it('does not preload a locked next episode', async () => {
    const { play } = serve({ locks: { 2: {} } });
    await open();
    // Well past the 3000 ms threshold, so only the lock can be holding the preload back.
    act(() => playerOf(1)!.set({ position: 5000 }));
    await tick();
    expect(play).not.toHaveBeenCalledWith(102);
  });

  it('retries a player that fails to initialise once, after 800 ms with fresh play information', async () => {
    const { play } = serve();
    let failures = 1;
    // The counter is compared before it drops: 1 > 0 fails the first player, then 0 > 0 lets the
    // second become ready.
    FakeVideoController.initMode = () => (failures-- > 0 ? 'fail' : 'ready');
    await open();
    const first = playerOf(1)!;
    // A player that fails to initialise also reports its address to the CDN list and is released
    // before the replacement exists.
    expect(Cdn.markFailed).toHaveBeenCalledWith(videoOf(1));
    expect(first.disposeCalls).toBe(1);
    await tick(799);
    expect(FakeVideoController.created).toHaveLength(1);
    await tick(1);
    // The second call shows that the retry asks for play information again instead of reusing the
    // old address.
    expect(play).toHaveBeenCalledTimes(2);
    expect(playerOf(1)).not.toBe(first);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('after a second failure says the video failed; the retry starts over', async () => {
    const { play } = serve();
    FakeVideoController.initMode = () => 'fail';
    await open();
    // Passes the 800 ms delay of the automatic retry, which fails too. After that no third player
    // is created until the viewer asks.
    await tick(800);
    expect(FakeVideoController.created).toHaveLength(2);
    const error = screen.getByTestId('episode-error-0');
    expect(within(error).getByText('Video failed to load')).toBeInTheDocument();

    FakeVideoController.initMode = () => 'ready';
    fireEvent.click(within(error).getByRole('button', { name: 'Reload' }));
    await tick();
    // One call for the first attempt, one for the automatic retry and one for the button.
    expect(play).toHaveBeenCalledTimes(3);
    expect(FakeVideoController.created).toHaveLength(3);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('replaces a player that fails while playing, resuming at the whole second', async () => {
    const { play } = serve();
    await open();
    // The position is between two seconds on purpose: 12,600 ms must resume at 12,000, rounded
    // down.
    act(() => playerOf(1)!.set({ position: 12_600 }));
    const failed = playerOf(1)!;
    act(() => failed.fail());
    await tick();
    expect(failed.disposeCalls).toBe(1);
    expect(Cdn.markFailed).toHaveBeenCalledWith(videoOf(1));
    // Filtered by id because the position is past 3000 ms, so the next episode's information is
    // fetched as well and would spoil a plain count.
    expect(play.mock.calls.filter(([id]) => id === 101)).toHaveLength(2);
    expect(playerOf(1)!.seeks).toEqual([12_000]);

    // The replacement is allowed once. When the new player fails as well, the page shows the error
    // instead of trying again.
    act(() => playerOf(1)!.fail());
    await tick();
    expect(
      within(screen.getByTestId('episode-error-0')).getByText('Video failed to load'),
    ).toBeInTheDocument();
  });

  it('an episode whose play information fails shows the message; retry fetches it again', async () => {
    const { play } = serve();
    // This fails before any player exists. Unlike a player failure it has no automatic retry, so
    // the two calls counted below are the first attempt and the button.
    play.mockRejectedValueOnce(new ApiException(5000, 'Server busy'));
    await open();
    const error = screen.getByTestId('episode-error-0');
    expect(within(error).getByText('Server busy')).toBeInTheDocument();
    fireEvent.click(within(error).getByRole('button', { name: 'Reload' }));
    await tick();
    expect(play).toHaveBeenCalledTimes(2);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });
});

describe('the end of an episode', () => {
  it('moves on to the next page in 350 ms', async () => {
    serve();
    await open();
    act(() => playerOf(1)!.finish());
    // Checks both sides of the delay: still on the first page at 349 ms, on the second at 350.
    await tick(349);
    expect(currentIndex()).toBe(0);
    await tick(1);
    expect(currentIndex()).toBe(1);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
  });

  it.each([
    ['an ongoing series', {}, "You're all caught up. More episodes coming soon"],
    ['a finished series', { status: 'FINISHED' }, 'This is the last episode'],
    ['a movie', { contentType: 'MOVIE' }, 'The movie has ended'],
  ])('of the last episode of %s says so', async (_name, detail, text) => {
    serve({ detail });
    // Episode 6 is the last one here, at index 5.
    await open({ episodeNo: 6 });
    // Spied on only after opening, so flushes made while the page starts do not count.
    const flush = vi.spyOn(PlaybackReporter.prototype, 'flush');
    act(() => playerOf(6)!.finish());
    // Longer than the 350 ms after which another episode would move on, so the unchanged index
    // below means something.
    await tick(400);
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(flush).toHaveBeenCalledWith();
    expect(currentIndex()).toBe(5);
  });

  it('swiping back to an episode that had ended restarts it', async () => {
    serve();
    await open({ episodeNo: 6 });
    const last = playerOf(6)!;
    act(() => last.finish());
    // The pages are in order from top to bottom, so swiping down returns to episode 5. Episode 6
    // is then the next page and keeps its player.
    await swipe('down');
    expect(currentIndex()).toBe(4);
    await swipe('up');
    expect(currentIndex()).toBe(5);
    // The same controller is back, still standing at its end. It needs the seek to 0, because
    // playing on from there would show nothing new.
    expect(playerOf(6)).toBe(last);
    expect(last.seeks).toEqual([0]);
    expect(last.value.isPlaying).toBe(true);
  });

  it('a tap on a finished last episode plays it again from the start', async () => {
    serve();
    await open({ episodeNo: 6 });
    const last = playerOf(6)!;
    act(() => last.finish());
    await tick(400);
    // On a finished video a tap must not act as a plain pause toggle: it first seeks to 0 and then
    // plays.
    tap(screen.getByTestId('current-video'));
    expect(last.seeks).toEqual([0]);
    expect(last.value.isPlaying).toBe(true);
  });
});

describe('the app lifecycle', () => {
  it('in the background pauses, forces the heartbeat and saves progress; back again plays', async () => {
    serve();
    await open();
    const flush = vi.spyOn(PlaybackReporter.prototype, 'flush');
    const save = vi.spyOn(ProgressStore.instance, 'saveNow');
    act(() => AppLifecycle.simulate('pause'));
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    // The true argument forces the heartbeat out. An ordinary pause by tap calls flush without it.
    expect(flush).toHaveBeenCalledWith(true);
    expect(save).toHaveBeenCalled();
    act(() => AppLifecycle.simulate('resume'));
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('back from the background stays paused when the viewer had paused', async () => {
    serve();
    await open();
    // The viewer's pause has to be remembered apart from the one the background causes; otherwise
    // resuming would start a video the viewer had stopped.
    tap(screen.getByTestId('current-video'));
    act(() => AppLifecycle.simulate('pause'));
    act(() => AppLifecycle.simulate('resume'));
    expect(playerOf(1)!.value.isPlaying).toBe(false);
  });

  it('closing the page ends reporting', async () => {
    serve();
    await open();
    const dispose = vi.spyOn(PlaybackReporter.prototype, 'dispose');
    // Popping the route unmounts the page, which must dispose the reporter as well as the player.
    act(() => void nav.pop());
    await tick();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(playerOf(1)!.disposeCalls).toBe(1);
  });
});

describe('locks', () => {
  it('a locked episode shows its lock and never the pre-roll', async () => {
    // Offers a pre-roll for its own slot code and nothing for any other, so an ad would be
    // available if the page asked for it.
    vi.spyOn(AdProvider.instance, 'slot').mockImplementation((code) =>
      code === 'PLAY_PREROLL' ? AdSlot.fromJson({ code, provider: 'NETWORK' }) : null,
    );
    // The two sources disagree on purpose: the episode record says unlocked while the lock
    // applies. The lock has to win.
    serve({ locks: { 1: {} }, episode: (no) => (no === 1 ? { unlocked: true } : {}) });
    await open();
    expect(screen.queryByTestId('preroll')).toBeNull();
    expect(within(currentPage()).getByTestId('locked-title')).toHaveTextContent('EP 1 is locked');
    // No player at all is created, not merely a paused one, because there is no preview address to
    // play.
    expect(FakeVideoController.created).toHaveLength(0);
  });

  it('plays the free preview, unreported, and stops it at its limit', async () => {
    serve({ locks: { 3: { previewUrl: previewOf(3), previewSeconds: 30 } } });
    // Spied on before opening, because the current player is attached while the page starts.
    const attach = vi.spyOn(PlaybackReporter.prototype, 'attach');
    await open({ episodeNo: 3 });
    const preview = FakeVideoController.of(previewOf(3))[0];
    expect(preview.value.isPlaying).toBe(true);
    expect(within(currentPage()).getByTestId('preview-badge')).toHaveTextContent(
      '30s preview · Unlock to watch the full version',
    );
    // Watching a preview must not count as watching the episode, so its player is not handed to
    // the reporter.
    expect(attach).not.toHaveBeenCalledWith(preview, expect.anything(), expect.anything(), expect.anything());

    // The limit is given in seconds and the position in milliseconds, so 30 becomes 30,000. A tap
    // after that must not get past the limit.
    act(() => preview.set({ position: 30_000 }));
    expect(preview.value.isPlaying).toBe(false);
    tap(screen.getByTestId('current-video'));
    expect(preview.value.isPlaying).toBe(false);
  });
});

describe('the pre-roll ad', () => {
  beforeEach(() => {
    vi.spyOn(AdProvider.instance, 'slot').mockImplementation((code) =>
      code === 'PLAY_PREROLL' ? AdSlot.fromJson({ code, provider: 'NETWORK' }) : null,
    );
  });

  it('covers the player until it ends', async () => {
    serve();
    await open();
    expect(screen.getByTestId('preroll')).toBeInTheDocument();
    // The player already exists beneath the ad but waits. Ending the ad starts it in the same
    // step, with no further loading.
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    fireEvent.click(screen.getByTestId('preroll'));
    expect(screen.queryByTestId('preroll')).toBeNull();
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('has its own way back, which closes the player', async () => {
    serve();
    await open();
    // Looked up inside the ad's own wrapper, so a Back button elsewhere on the page cannot satisfy
    // the test.
    const back = within(screen.getByTestId('preroll-back')).getByRole('button', { name: 'Back' });
    fireEvent.click(back);
    await tick();
    expect(nav.routes).toHaveLength(0);
    expect(screen.queryByTestId('drama-play-page')).toBeNull();
    expect(playerOf(1)!.disposeCalls).toBe(1);
  });

  it('ending while another page covers the player leaves the episode paused until tapped', async () => {
    serve();
    await open();
    // The order matters: the ad ends while the player is covered, so the page must not start the
    // video then. Nothing was playing when the cover came, so its removal does not start it
    // either.
    act(() => void nav.push(() => <div>over</div>));
    fireEvent.click(screen.getByTestId('preroll'));
    act(() => void nav.pop());
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    tap(screen.getByTestId('current-video'));
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });
});

describe('the layout', () => {
  // A title that is empty or merely repeats the episode number, in either language, adds nothing
  // to the subtitle. Only a real title is put after "EP 3".
  it.each([
    ['empty', '', 'EP 3'],
    ['第3集', '第3集', 'EP 3'],
    ['EP 3', 'EP 3', 'EP 3'],
    ['its own', 'The Return', 'EP 3 · The Return'],
  ])('an episode titled %s reads its subtitle right', async (_name, title, subtitle) => {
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

  it('a movie has no episode controls; its subtitle is category and tags', async () => {
    serve({ count: 1, detail: { contentType: 'MOVIE', tags: ['Romance', 'Revenge', 'Revenge'] } });
    await open();
    const page = currentPage();
    // A plain string would match any part of the text. The anchors make sure that no episode
    // number follows the title.
    expect(screen.getByTestId('drama-play-title')).toHaveTextContent(/^Moonlit Vows$/);
    // The tag given twice appears once.
    expect(within(page).getByTestId('drama-info-subtitle')).toHaveTextContent(/^Romance · Revenge$/);
    expect(within(page).queryByTestId('rail-episodes')).toBeNull();
    expect(within(page).queryByTestId('episodes-bar')).toBeNull();
  });

  it('a series has the episodes button and bar', async () => {
    // With a finished series the bar gives the total from the detail, here 6.
    serve({ detail: { status: 'FINISHED', totalEpisodes: 6 } });
    await open();
    expect(rail('episodes')).toHaveTextContent('Episodes');
    expect(within(currentPage()).getByTestId('episodes-bar')).toHaveTextContent('Episodes · 6 episodes');
  });

  // Zero shows the label in place of a number; larger counts are shortened, so 1234 reads 1.2K.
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

  it('without a count in the detail asks the comment list for one', async () => {
    // Only the total is wanted, so the request asks for a single comment. Null in the detail means
    // the count is unknown and leads to this request, whereas 0 is a known count and shows the
    // label.
    const list = vi
      .spyOn(CommentApi, 'list')
      .mockResolvedValue(new PageResult({ list: [], total: 31, page: 1, size: 1, hasMore: true }));
    serve({ detail: { commentCount: null } });
    await open();
    expect(list).toHaveBeenCalledWith(dramaId, { size: 1 });
    expect(rail('comments')).toHaveTextContent('31');
  });

  it('a failing comment count leaves "Comments"', async () => {
    // The count is decoration: its failure must not show an error or disturb playback, only leave
    // the label without a number.
    vi.spyOn(CommentApi, 'list').mockRejectedValue(new ApiException(5000, 'Server busy'));
    serve({ detail: { commentCount: null } });
    await open();
    expect(rail('comments')).toHaveTextContent('Comments');
  });

  it('clean mode leaves only the video, the seek bar and the way out', async () => {
    serve();
    await open();
    fireEvent.click(rail('clean'));
    const page = currentPage();
    expect(within(page).queryByTestId('rail-collect')).toBeNull();
    expect(within(page).queryByTestId('drama-info')).toBeNull();
    expect(within(page).queryByTestId('episodes-bar')).toBeNull();
    expect(screen.queryByTestId('drama-play-top-bar')).toBeNull();
    // The seek bar is the one control besides the exit that has to survive, since the viewer can
    // still move through the video.
    expect(within(page).getByTestId('player-seek-bar')).toBeInTheDocument();
    fireEvent.click(within(page).getByText('Exit clear screen'));
    expect(within(currentPage()).getByTestId('rail-collect')).toBeInTheDocument();
    expect(screen.getByTestId('drama-play-top-bar')).toBeInTheDocument();
  });

  it('while seeking hides the current page chrome and shows the time; the next page keeps its own', async () => {
    serve();
    await open();
    // Gets the next episode's player loaded, as in normal viewing, before the drag begins.
    act(() => playerOf(1)!.set({ position: 3000 }));
    await tick();
    const video = screen.getByTestId('current-video');
    fireEvent.pointerDown(video, { clientX: 100, clientY: 300 });
    // Moves 30 px sideways and none vertically, so the gesture counts as seeking and not as a page
    // swipe.
    fireEvent.pointerMove(video, { clientX: 130, clientY: 300 });
    expect(within(currentPage()).queryByTestId('rail-collect')).toBeNull();
    expect(screen.queryByTestId('drama-play-top-bar')).toBeNull();
    // The total of 01:00 comes from the 60-second video. The match is partial because the current
    // time stands before it.
    expect(within(currentPage()).getByText('/ 01:00', { exact: false })).toBeInTheDocument();
    // The test id holds the zero-based index, so this is episode 2. Only the page being dragged
    // hides its controls.
    expect(within(screen.getByTestId('episode-page-1')).getByTestId('rail-collect')).toBeInTheDocument();
    fireEvent.pointerUp(video, { clientX: 130, clientY: 300 });
    expect(within(currentPage()).getByTestId('rail-collect')).toBeInTheDocument();
    expect(currentIndex()).toBe(0);
  });

  it('shows the gesture guide once, on the first play', async () => {
    await PlayGestureGuide.markDone();
    const { Prefs } = await import('../../src/platform/prefs');
    // Deleting the stored flag before the page opens makes this count as the first play.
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
    const flush = vi.spyOn(PlaybackReporter.prototype, 'flush');
    tap(screen.getByTestId('current-video'));
    expect(player.value.isPlaying).toBe(false);
    expect(screen.getByTestId('play-state-icon')).toBeInTheDocument();
    // Pausing sends what has been watched so far, but without the force flag used when the app
    // goes to the background.
    expect(flush).toHaveBeenCalledWith();
    tap(screen.getByTestId('current-video'));
    expect(player.value.isPlaying).toBe(true);
  });

  // The boost is 2x, except when the viewer already plays at 2x, where it has to rise to 3x to
  // make a difference.
  it.each([
    [1.0, 2.0, '2.0x fast-forward'],
    [1.5, 2.0, '2.0x fast-forward'],
    [2.0, 3.0, '3.0x fast-forward'],
  ])('at %d a long press plays at %d until released', async (speed, boost, hint) => {
    serve();
    await open();
    // Normal speed is the default and needs no choice. Its row also reads "1.0x (Normal)", which
    // the exact text lookup below would not find.
    if (speed !== 1.0) {
      fireEvent.click(rail('speed'));
      fireEvent.click(within(screen.getByTestId('speed-sheet')).getByText(`${speed.toFixed(1)}x`));
    }
    const player = playerOf(1)!;
    const video = screen.getByTestId('current-video');
    fireEvent.pointerDown(video, { clientX: 200, clientY: 300 });
    // Holding for 500 ms without moving turns the press into a fast-forward.
    await tick(500);
    expect(player.speed).toBe(boost);
    expect(screen.getByText(hint)).toBeInTheDocument();
    fireEvent.pointerUp(video, { clientX: 200, clientY: 300 });
    // Release goes back to the speed the viewer chose, not to 1x.
    expect(player.speed).toBe(speed);
    expect(screen.queryByText(hint)).toBeNull();
    // The release that ends a long press must not also count as a tap, which would pause the
    // video.
    expect(player.value.isPlaying).toBe(true);
  });

  it('a long press on a paused video does nothing', async () => {
    serve();
    await open();
    const video = screen.getByTestId('current-video');
    tap(video);
    fireEvent.pointerDown(video, { clientX: 200, clientY: 300 });
    // Longer than the 500 ms a long press needs, so the paused state is what prevents the boost.
    await tick(600);
    expect(playerOf(1)!.speed).toBe(1);
    expect(screen.queryByText('2.0x fast-forward')).toBeNull();
  });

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
    // Row 2 is 1.25x. The button then shows the value, while at normal speed it shows only its
    // label.
    fireEvent.click(rows[2]);
    await tick();
    expect(screen.queryByTestId('speed-sheet')).toBeNull();
    expect(playerOf(1)!.speed).toBe(1.25);
    expect(rail('speed')).toHaveTextContent('1.25x');
    await swipe('up');
    // Speed belongs to the page and not to one player, so the player of the next episode has to
    // take it over.
    expect(playerOf(2)!.speed).toBe(1.25);
  });

  it('choosing a speed while fast-forwarding ends the fast-forward', async () => {
    serve();
    await open();
    const video = screen.getByTestId('current-video');
    fireEvent.pointerDown(video, { clientX: 200, clientY: 300 });
    await tick(500);
    // The finger is still down while the sheet is used, so the boost is active when the speed
    // changes.
    fireEvent.click(rail('speed'));
    fireEvent.click(within(screen.getByTestId('speed-sheet')).getByText('1.5x'));
    await tick();
    expect(screen.queryByText('2.0x fast-forward')).toBeNull();
    // The late release must not restore the speed from before the long press; otherwise 1.5x would
    // be lost to 1x.
    fireEvent.pointerUp(video, { clientX: 200, clientY: 300 });
    expect(playerOf(1)!.speed).toBe(1.5);
  });

  it('collecting and uncollecting update the button and say so', async () => {
    serve();
    await open();
    const collect = vi.spyOn(UserApi, 'collect').mockResolvedValue(new FavoriteResult(true, 1));
    const uncollect = vi.spyOn(UserApi, 'uncollect').mockResolvedValue(new FavoriteResult(false, 0));
    fireEvent.click(rail('collect'));
    await tick();
    expect(collect).toHaveBeenCalledWith(dramaId);
    expect(screen.getByText('Added to My List')).toBeInTheDocument();
    // Anchored so that the button shows the returned count alone. When the second answer brings 0,
    // the label comes back.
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
    // The label is the one from before the tap: a failed request must leave neither the state nor
    // the count changed.
    expect(rail('collect')).toHaveTextContent('Add to list');
  });

  it('the comment sheet pauses the video; closing it resumes unless the viewer had paused', async () => {
    serve();
    await open();
    const player = playerOf(1)!;
    fireEvent.click(rail('comments'));
    await tick();
    expect(screen.getByTestId('comment-sheet')).toHaveTextContent('Comments');
    // The comment sheet is an exception: an ordinary sheet pushed over the player lets it play on.
    expect(player.value.isPlaying).toBe(false);
    act(() => void nav.pop());
    await tick();
    expect(player.value.isPlaying).toBe(true);

    // The second round starts from a pause by the viewer, which closing the sheet must respect.
    tap(screen.getByTestId('current-video'));
    fireEvent.click(rail('comments'));
    await tick();
    act(() => void nav.pop());
    await tick();
    expect(player.value.isPlaying).toBe(false);
  });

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
    // Jumping from page 0 to page 4 leaves episode 1 outside the current and next pages, so its
    // player is released.
    expect(playerOf(1)!.disposeCalls).toBe(1);
  });

  it('picking the current, locked episode stays on it', async () => {
    serve({ locks: { 1: {} } });
    await open();
    fireEvent.click(within(currentPage()).getByTestId('episodes-bar'));
    await tick();
    // The pick leads to the page already shown, so there is no page change to react to. The page
    // must cope with that and stay where it is.
    fireEvent.click(within(screen.getByTestId('episode-sheet')).getByRole('button', { name: 'EP 1' }));
    await tick();
    expect(currentIndex()).toBe(0);
  });

  it.each([
    ['a series', {}, true],
    ['a movie', { contentType: 'MOVIE' }, false],
  ])('openEpisodeSheet opens the sheet after loading for %s', async (_name, detail, shown) => {
    serve({ detail });
    await open({ openEpisodeSheet: true });
    // Gives the sheet time to open after the page has loaded. A movie has no episode list, so
    // there the argument has no effect.
    await tick(50);
    expect(screen.queryByTestId('episode-sheet') !== null).toBe(shown);
  });

  it('the fullscreen page follows the episode; the end moves on without animation', async () => {
    serve();
    await open();
    fireEvent.click(rail('fullscreen'));
    await tick(50);
    const fullscreen = screen.getByTestId('fullscreen-player');
    expect(fullscreen).toHaveTextContent('Moonlit Vows · EP 1');
    act(() => playerOf(1)!.finish());
    // No 350 ms wait here: beneath the fullscreen page an animated page change would not be seen,
    // so the index moves at once.
    await tick();
    expect(currentIndex()).toBe(1);
    await tick(50);
    // The fullscreen page stays open and takes on the new episode's title and player, so the
    // viewer is not thrown back.
    expect(screen.getByTestId('fullscreen-player')).toHaveTextContent('Moonlit Vows · EP 2');
    expect(playerOf(2)!.value.isPlaying).toBe(true);
  });

  it('the fullscreen page pauses through the page and closes back to it', async () => {
    serve();
    await open();
    fireEvent.click(rail('fullscreen'));
    await tick(50);
    fireEvent.click(within(screen.getByTestId('fullscreen-player')).getByRole('button', { name: 'Pause' }));
    // Fullscreen controls act on the page's own player, so the pause is visible on the same
    // controller.
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    fireEvent.click(within(screen.getByTestId('fullscreen-player')).getByRole('button', { name: 'Back' }));
    await tick();
    expect(screen.queryByTestId('fullscreen-player')).toBeNull();
    // Opened a second time to show that closing leaves no state behind that would block it.
    fireEvent.click(rail('fullscreen'));
    await tick(50);
    expect(screen.getByTestId('fullscreen-player')).toBeInTheDocument();
  });
});

describe('what is pushed over the player', () => {
  // The second column says whether the video plays on beneath the route. A page or a dialog pauses
  // it and flushes the report; a sheet does neither.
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

  it('an episode the viewer paused stays paused once the page over it is gone', async () => {
    serve();
    await open();
    tap(screen.getByTestId('current-video'));
    act(() => void nav.push(() => <div>over</div>));
    // Removing the cover resumes only what the cover itself had paused.
    act(() => void nav.pop());
    expect(playerOf(1)!.value.isPlaying).toBe(false);
  });
});

describe('the interstitial ad', () => {
  // Fills the interstitial slot with one creative and the given interval. Every other code gets
  // null, so no pre-roll gets in the way.
  function interstitialEvery(interval: number) {
    vi.spyOn(AdProvider.instance, 'slot').mockImplementation((code) =>
      code === 'PLAY_INTERSTITIAL'
        ? AdSlot.fromJson({ code, interval, creatives: [{ id: 1, title: 'ad' }] })
        : null,
    );
  }

  it('shows on every third page change, pausing the video while it is open', async () => {
    interstitialEvery(3);
    // Eight episodes leave room for the six page changes this test makes, which end on episode 7.
    serve({ count: 8 });
    let close!: () => void;
    // Only the first ad stays open until close is called; the second uses the default and ends at
    // once.
    vi.mocked(showInterstitialAd).mockImplementationOnce(
      () => new Promise<void>((resolve) => (close = resolve)),
    );
    await open();
    await swipe('up');
    await swipe('up');
    expect(showInterstitialAd).not.toHaveBeenCalled();
    await swipe('up');
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    // The third change lands on episode 4, whose video has to wait for the ad.
    expect(playerOf(4)!.value.isPlaying).toBe(false);
    close();
    await tick();
    expect(playerOf(4)!.value.isPlaying).toBe(true);
    // The count starts again after an ad: changes four and five show none, and the sixth brings
    // the second.
    await swipe('up');
    await swipe('up');
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
    await swipe('up');
    expect(showInterstitialAd).toHaveBeenCalledTimes(2);
  });

  it('skips a locked episode without resetting the count', async () => {
    interstitialEvery(3);
    serve({ count: 8, locks: { 4: {} } });
    await open();
    await swipe('up');
    await swipe('up');
    await swipe('up');
    expect(currentIndex()).toBe(3);
    // The third change would be due, but it lands on the locked episode 4. The ad is put off, not
    // dropped.
    expect(showInterstitialAd).not.toHaveBeenCalled();
    // The locked episode offers its unlock sheet; the viewer closes it and swipes on.
    fireEvent.click(within(screen.getByTestId('unlock-sheet')).getByRole('button', { name: 'Close' }));
    await tick();
    await swipe('up');
    // The count was kept, so the very next change, to episode 5, shows the ad instead of starting
    // a new round of three.
    expect(showInterstitialAd).toHaveBeenCalledTimes(1);
  });

  // Zero and negative intervals switch the ad off rather than showing it on every change, so four
  // changes pass without one.
  it.each([0, -1])('an interval of %i never shows one', async (interval) => {
    interstitialEvery(interval);
    serve({ count: 8 });
    await open();
    for (let k = 0; k < 4; k++) await swipe('up');
    expect(showInterstitialAd).not.toHaveBeenCalled();
  });
});
