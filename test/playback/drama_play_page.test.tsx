// @vitest-environment jsdom
// The player page's start, its players, episode ends, the app lifecycle and locks; the layout,
// controls and what covers the player are in drama_play_page_controls.test.tsx.
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { AdSlot } from '../../src/models/ad';
import { DramaDetail } from '../../src/models/drama';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { AdProvider } from '../../src/ads/ad_provider';
import { Cdn } from '../../src/net/cdn';
import { PlaybackReporter } from '../../src/media/playback_reporter';
import { ProgressStore, WatchProgress } from '../../src/media/progress_store';
import { showInterstitialAd } from '../../src/ads/interstitial_ad';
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
  serve,
  release,
  swipe,
  tap,
  tick,
  videoOf,
} from '../support/play_page';

// Drives the player page with fake video controllers and checks which page is current, which
// players are alive and what each was told to do. A case sets the service's answers with serve(),
// mounts the page with open(), then moves a fake's position, ends or fails it, swipes or taps.
// tick() lets time and pending answers pass in between, and its milliseconds are the delays under
// test. Pages count from 0 and episodes from 1, with ids from 101: episode 2 is page 1, id 102.
vi.mock('../../src/media/video_source', async () => {
  // vi.mock is hoisted above the imports, so the factory loads the fake itself instead of using
  // the import at the top.
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});
// Resolves at once, so code that waits for the ad to end goes straight on.
vi.mock('../../src/ads/interstitial_ad', () => ({ showInterstitialAd: vi.fn(async () => {}) }));
// A button takes the place of the pre-roll; clicking it reports the ad as finished.
vi.mock('../../src/ads/preroll_ad_view', () => ({
  PrerollAdView: ({ onFinish }: { onFinish: () => void }) => (
    <button data-testid="preroll" onClick={onFinish}>
      Finish ad
    </button>
  ),
}));

/**
 * Writes straight into the store's map, so the record can carry a time in the past: an ageMs of
 * 700_000 makes it more than eleven minutes old. It has to run before open(), which is when the
 * start position is chosen.
 */
function storeProgress(episodeNo: number, position: number, ageMs: number) {
  ProgressStore.instance._items.set(
    dramaId,
    new WatchProgress(dramaId, 100 + episodeNo, episodeNo, position, Date.now() - ageMs, 60),
  );
}

installPlayPage();

beforeEach(() => {
  // mockClear forgets the calls but keeps the implementation, so the function goes on returning a
  // promise.
  vi.mocked(showInterstitialAd).mockClear();
});

describe('the start', () => {
  // A row holds the arguments of open(), the local record as episode, position in seconds and age
  // in milliseconds, the detail's fields, the expected page and the second sought, null for no
  // seek. A record 100 s old wins with its 42. At 700 s it no longer counts: the detail's 30 is
  // used if it names episode 5, and otherwise the episode starts at 0. An unknown episode falls
  // back to page 0 but keeps its startSeconds.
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
    if (progress) storeProgress(progress[0], progress[1], progress[2]);
    await open(args);
    expect(currentIndex()).toBe(index);
    const player = playerOf(index + 1)!;
    // Exactly one seek, in milliseconds, or none. The edges for startSeconds are 2 and 56 in an
    // episode of 60 s: 1 is too near the start to be worth a seek and 57 too near the end, so both
    // play from the beginning.
    expect(player.seeks).toEqual(second === null ? [] : [second * 1000]);
    expect(player.speed).toBe(1);
    expect(player.value.isPlaying).toBe(true);
  });

  it('fetches the detail and the episodes together', async () => {
    let answer!: (d: DramaDetail) => void;
    const { detailCall, episodesCall, detail } = serve();
    // The detail is held back while the episodes are not, so seeing the episodes call proves that
    // it did not wait for the detail.
    detailCall.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await open();
    expect(episodesCall).toHaveBeenCalledWith(dramaId);
    expect(screen.getByLabelText('Loading')).toBeInTheDocument();
    answer(detail);
    await tick();
    expect(currentIndex()).toBe(0);
  });

  // An ApiException carries a message for the viewer; the text of any other error, here "boom",
  // gives way to a general one. The call fails just once, so the reload gets a normal answer.
  it.each([
    ['a service failure', new ApiException(5000, 'Server busy'), 'Server busy'],
    ['any other failure', new Error('boom'), 'Something went wrong. Please try again later'],
  ])('after %s shows the message with a reload that loads again', async (_name, error, text) => {
    const { episodesCall } = serve();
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
    // A position of 3000 ms is what brings the next episode's player into being; before that there
    // is one player alone.
    act(() => playerOf(3)!.set({ position: 3000 }));
    await tick();
    expect(livePlayers()).toEqual([videoOf(3), videoOf(4)]);

    await swipe('up');
    expect(currentIndex()).toBe(3);
    act(() => playerOf(4)!.set({ position: 3000 }));
    await tick();
    expect(livePlayers()).toEqual([videoOf(4), videoOf(5)]);
    // One controller in all for episode 4: the preloaded player is the one that goes on to play,
    // not a second one.
    expect(FakeVideoController.of(videoOf(4))).toHaveLength(1);

    await swipe('down');
    expect(currentIndex()).toBe(2);
    // Episode 3 was released on the way up and gets a new player here, later than that of episode
    // 4; sorting keeps the order of creation out of the check.
    expect(livePlayers().sort()).toEqual([videoOf(3), videoOf(4)]);
    expect(playerOf(5)!.disposeCalls).toBe(1);
    // Episode 4 is now the next page, so its player is kept but has to stop.
    expect(playerOf(4)!.value.isPlaying).toBe(false);

    act(() => void nav.pop());
    await tick();
    // Compared with a list of ones, so a player never released fails the check as well as one
    // released twice, including those let go before the page closed.
    expect(FakeVideoController.created.map((p) => p.disposeCalls)).toEqual(
      FakeVideoController.created.map(() => 1),
    );
  });

  it('preloads the next episode, paused, after 3 s of the current one', async () => {
    const { play } = serve();
    await open();
    // 2999 and 3000 lie on either side of the limit, so a preload that comes a millisecond early
    // is caught.
    act(() => playerOf(1)!.set({ position: 2999 }));
    await tick();
    expect(playerOf(2)).toBeUndefined();
    act(() => playerOf(1)!.set({ position: 3000 }));
    await tick();
    expect(play).toHaveBeenCalledWith(102);
    expect(playerOf(2)!.playCalls).toBe(0);
    // Initialised but not played: the player is ready to start, yet makes no sound behind the
    // current one.
    expect(playerOf(2)!.value.initialized).toBe(true);
  });

  it('readies the preloaded episode to show its first frame, and never the one playing', async () => {
    serve();
    await open();
    act(() => playerOf(1)!.set({ position: 3000 }));
    await tick();
    expect(playerOf(2)!.warmCalls).toBe(1);
    expect(playerOf(1)!.warmCalls).toBe(0);
  });

  it.each([
    ['a swipe', () => release('up')],
    [
      'the move on at the end',
      async () => {
        act(() => playerOf(1)!.finish());
        await tick();
      },
    ],
  ])('%s starts the next episode as it sets off, before the page settles', async (_name, go) => {
    serve();
    await open();
    act(() => playerOf(1)!.set({ position: 3000 }));
    await tick();
    await go();
    // The page is still on its way, so the old index holds while playback has already changed
    // over; 400 ms later the move has settled.
    expect(currentIndex()).toBe(0);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    await tick(400);
    expect(currentIndex()).toBe(1);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
  });

  it('does not preload a locked next episode', async () => {
    const { play } = serve({ locks: { 2: {} } });
    await open();
    // 5000 ms is well past the 3000 that start a preload, so it is the lock that holds it back.
    act(() => playerOf(1)!.set({ position: 5000 }));
    await tick();
    expect(play).not.toHaveBeenCalledWith(102);
  });

  it('retries a player that fails to initialise once, after 800 ms with fresh play information', async () => {
    const { play } = serve();
    let failures = 1;
    // The count is read before it is lowered: the first player sees 1 and fails, later ones see 0
    // or less and are ready.
    FakeVideoController.initMode = () => (failures-- > 0 ? 'fail' : 'ready');
    await open();
    const first = playerOf(1)!;
    expect(Cdn.markFailed).toHaveBeenCalledWith(videoOf(1));
    expect(first.disposeCalls).toBe(1);
    // Split into 799 and 1 to pin the delay: one controller until then, the second at 800 ms.
    await tick(799);
    expect(FakeVideoController.created).toHaveLength(1);
    await tick(1);
    // The second call shows that the retry fetches play information again instead of reusing what
    // led to the failed address.
    expect(play).toHaveBeenCalledTimes(2);
    expect(playerOf(1)).not.toBe(first);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('after a second failure says the video failed; the retry starts over', async () => {
    const { play } = serve();
    FakeVideoController.initMode = () => 'fail';
    await open();
    await tick(800);
    // The first try and its one retry; after these it is up to the viewer.
    expect(FakeVideoController.created).toHaveLength(2);
    const error = screen.getByTestId('episode-error-0');
    expect(within(error).getByText('Video failed to load')).toBeInTheDocument();

    FakeVideoController.initMode = () => 'ready';
    fireEvent.click(within(error).getByRole('button', { name: 'Reload' }));
    await tick();
    // One call for each attempt: two that failed and the one after "Reload".
    expect(play).toHaveBeenCalledTimes(3);
    expect(FakeVideoController.created).toHaveLength(3);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('replaces a player that fails while playing, resuming at the whole second', async () => {
    const { play } = serve();
    await open();
    act(() => playerOf(1)!.set({ position: 12_600 }));
    const failed = playerOf(1)!;
    act(() => failed.fail());
    await tick();
    expect(failed.disposeCalls).toBe(1);
    expect(Cdn.markFailed).toHaveBeenCalledWith(videoOf(1));
    // Filtered by id because a position past 3000 ms also preloads episode 2, whose call would
    // otherwise be counted.
    expect(play.mock.calls.filter(([id]) => id === 101)).toHaveLength(2);
    // 12_600 ms is cut to 12 whole seconds, so the replacement seeks to 12_000.
    expect(playerOf(1)!.seeks).toEqual([12_000]);

    // The replacement has been used up, so a second failure shows the error instead of making a
    // third player.
    act(() => playerOf(1)!.fail());
    await tick();
    expect(
      within(screen.getByTestId('episode-error-0')).getByText('Video failed to load'),
    ).toBeInTheDocument();
  });

  it('an episode whose play information fails shows the message; retry fetches it again', async () => {
    const { play } = serve();
    play.mockRejectedValueOnce(new ApiException(5000, 'Server busy'));
    await open();
    const error = screen.getByTestId('episode-error-0');
    // The message is there right after opening, without the 800 ms retry that a failing player
    // gets.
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
    // 349 and then 1 pin the length of the move: the index changes at 350 ms and not before.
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
    // Episode 6 is the last one served, on page 5, so there is no page to move on to and the index
    // has to stay.
    await open({ episodeNo: 6 });
    const flush = vi.spyOn(PlaybackReporter.prototype, 'flush');
    act(() => playerOf(6)!.finish());
    await tick(400);
    expect(screen.getByText(text)).toBeInTheDocument();
    // Called without an argument: the end sends an ordinary flush, not the forced one used for the
    // background.
    expect(flush).toHaveBeenCalledWith();
    expect(currentIndex()).toBe(5);
  });

  it('swiping back to an episode that had ended restarts it', async () => {
    serve();
    await open({ episodeNo: 6 });
    const last = playerOf(6)!;
    act(() => last.finish());
    await swipe('down');
    expect(currentIndex()).toBe(4);
    await swipe('up');
    expect(currentIndex()).toBe(5);
    // Episode 6 is the page after episode 5, so its player was kept alive through both swipes. It
    // still stands at its end, which is why it needs the seek to 0 before it plays.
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
    expect(flush).toHaveBeenCalledWith(true);
    // Progress is saved at once because a system may end an app in the background without further
    // notice.
    expect(save).toHaveBeenCalled();
    act(() => AppLifecycle.simulate('resume'));
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('back from the background stays paused when the viewer had paused', async () => {
    serve();
    await open();
    tap(screen.getByTestId('current-video'));
    // The tap has paused the video by now, and that choice must outlast both events: coming back
    // may restart just what the background itself had stopped.
    act(() => AppLifecycle.simulate('pause'));
    act(() => AppLifecycle.simulate('resume'));
    expect(playerOf(1)!.value.isPlaying).toBe(false);
  });

  it('closing the page ends reporting', async () => {
    serve();
    await open();
    const dispose = vi.spyOn(PlaybackReporter.prototype, 'dispose');
    act(() => void nav.pop());
    await tick();
    expect(dispose).toHaveBeenCalledTimes(1);
    expect(playerOf(1)!.disposeCalls).toBe(1);
  });
});

describe('locks', () => {
  it('a locked episode shows its lock and never the pre-roll', async () => {
    // A pre-roll is on offer here, so its absence below is due to the lock and not to an empty
    // slot.
    vi.spyOn(AdProvider.instance, 'slot').mockImplementation((code) =>
      code === 'PLAY_PREROLL' ? AdSlot.fromJson({ code, provider: 'NETWORK' }) : null,
    );
    // The episode's own fields say unlocked while the locks name it; the lock has to win.
    serve({ locks: { 1: {} }, episode: (no) => (no === 1 ? { unlocked: true } : {}) });
    await open();
    expect(screen.queryByTestId('preroll')).toBeNull();
    expect(within(currentPage()).getByTestId('locked-title')).toHaveTextContent('EP 1 is locked');
    // With no preview given there is nothing to play, so no controller may be created at all.
    expect(FakeVideoController.created).toHaveLength(0);
  });

  it('plays the free preview, unreported, and stops it at its limit', async () => {
    serve({ locks: { 3: { previewUrl: previewOf(3), previewSeconds: 30 } } });
    const attach = vi.spyOn(PlaybackReporter.prototype, 'attach');
    await open({ episodeNo: 3 });
    const preview = FakeVideoController.of(previewOf(3))[0];
    expect(preview.value.isPlaying).toBe(true);
    expect(within(currentPage()).getByTestId('preview-badge')).toHaveTextContent(
      '30s preview · Unlock to watch the full version',
    );
    // The reporter must not be tied to the preview's controller, or its seconds would be reported
    // as watching the episode.
    expect(attach).not.toHaveBeenCalledWith(preview, expect.anything(), expect.anything(), expect.anything());

    // previewSeconds is 30, so the limit is reached at 30_000 ms.
    act(() => preview.set({ position: 30_000 }));
    expect(preview.value.isPlaying).toBe(false);
    // A tap starts a paused video elsewhere, but here it must not, or the preview could be watched
    // past its limit.
    tap(screen.getByTestId('current-video'));
    expect(preview.value.isPlaying).toBe(false);
  });
});
