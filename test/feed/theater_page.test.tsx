// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../src/net/api_exception';
import { TaskApi } from '../../src/net/task_api';
import { UserApi } from '../../src/net/user_api';
import { FavoriteResult } from '../../src/models/drama';
import { PageResult } from '../../src/models/page_result';
import type { FeedItem } from '../../src/models/feed';
import { AppLifecycle } from '../../src/platform/lifecycle';
import { Cdn } from '../../src/net/cdn';
import { ProgressStore, WatchProgress } from '../../src/media/progress_store';
import { FakeVideoController } from '../support/fake_video';
import {
  currentIndex,
  currentPage,
  dramaIdOf,
  episodeIdOf,
  feedItem,
  installTheaterPage,
  livePlayers,
  mount,
  nav,
  playedVideoOf,
  playerAt,
  playerOf,
  playTo,
  rail,
  serveFeed,
  serveSlot,
  setActive,
  shell,
  swipe,
  switchUser,
  tick,
  videoOf,
} from '../support/theater_page';

// Vitest hoists this call above the imports, so the factory cannot lean on the names imported at
// the top and loads the support module itself. With networkVideo replaced, tests reach players by
// address and drive them by hand.
vi.mock('../../src/media/video_source', async () => {
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});
// The player page itself is left out: the stand-in notes what it was opened with.
const opened = vi.hoisted(() => ({ args: null as Record<string, unknown> | null }));
// Hoisted as well, which is why `opened` comes from vi.hoisted: a plain constant would not be
// initialised yet if the factory ran early. Each render overwrites args, so a test reads the props
// of the latest one.
vi.mock('../../src/playback/drama_play_page', () => ({
  DramaPlayPage: (props: Record<string, unknown>) => {
    opened.args = props;
    return <div data-testid="drama-play-stub" />;
  },
}));

installTheaterPage();

// Without a slot there are no ad pages, so page index n holds the n+1-th video that can be played.
// Tests that want ads call serveSlot again before mount. `opened` is shared by the whole module
// and would otherwise carry props over from an earlier test.
beforeEach(() => {
  serveSlot(null);
  opened.args = null;
});

/** Closes the player the feed opened, as if it had recorded `progress`. */
async function backFromPlayer(progress: WatchProgress | null) {
  // Written straight into the store's map, and before the pop, so that the record is already there
  // when the feed comes back into view. Null leaves the store as it was.
  if (progress) ProgressStore.instance._items.set(progress.dramaId, progress);
  // Makes sure the player really is on top, since the pop would otherwise close some other page.
  expect(nav.top?.name).toBe('drama-play');
  // `void` drops the result of pop, so act gets a callback that returns nothing and stays
  // synchronous.
  act(() => void nav.pop());
  await tick();
}

/** Swipes up `n` times, noting which pages were ads ("A") and which videos ("V"). */
async function swipeThrough(n: number): Promise<string> {
  // The starting page is noted before the first swipe, so n swipes give n + 1 letters:
  // swipeThrough(5) with no ads is "VVVVVV". Only the presence of the data attribute counts, not
  // its value.
  let kinds = currentPage().dataset.ad !== undefined ? 'A' : 'V';
  for (let i = 0; i < n; i++) {
    await swipe('up');
    kinds += currentPage().dataset.ad !== undefined ? 'A' : 'V';
  }
  return kinds;
}

/**
 * A function and not a stored element, because the current page is a different one after a swipe.
 */
const videoTap = () => within(currentPage()).getByTestId('feed-video');

describe('loading the feed', () => {
  it('plays the first video, looping, and skips items without a video', async () => {
    const { feed } = serveFeed({ total: 12, noVideo: [1, 3] });
    await mount();
    expect(feed).toHaveBeenCalledWith(1);
    // Exactly one player: the next page has none right after the start.
    expect(livePlayers()).toEqual([videoOf(2)]);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
    expect(playerOf(2)!.looping).toBe(true);
    await swipe('up');
    // With 1 and 3 left out, the second page is item 4, not item 3.
    expect(within(currentPage()).getByTestId('feed-title-block')).toHaveTextContent('Drama 4');
  });

  it.each([
    ['an empty feed', null, 'Nothing to watch right now'],
    ['a service failure', new ApiException(5030, 'Service busy'), 'Service busy'],
    ['any other failure', new Error('boom'), 'Something went wrong. Please try again later'],
  ])('%s shows its text with a reload that loads the feed again', async (_name, error, text) => {
    const { feed } = serveFeed({ total: error ? 25 : 0 });
    // Rejects the first call only. The reload then gets the regular 25 items, while the empty case
    // stays empty, so the check for a playing video is made for the error rows alone.
    if (error) feed.mockRejectedValueOnce(error);
    await mount();
    expect(screen.getByText(text)).toBeInTheDocument();
    expect(screen.queryByTestId('feed-pager')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Reload' }));
    await tick();
    expect(feed).toHaveBeenCalledTimes(2);
    expect(feed).toHaveBeenLastCalledWith(1);
    if (error) expect(livePlayers()).toEqual([videoOf(1)]);
  });

  it('a page whose items all lack a video shows the empty state and asks for no more', async () => {
    // Ten items fill the first page. The total of 25 says more exist, yet the feed must not go
    // looking for them by itself.
    const { feed } = serveFeed({ total: 25, noVideo: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] });
    await mount();
    expect(screen.getByText('Nothing to watch right now')).toBeInTheDocument();
    expect(feed).toHaveBeenCalledTimes(1);
  });

  it('asks for the next page from the third page from the end; an empty answer ends paging, a failure is silent', async () => {
    const { feed } = serveFeed({ total: 25 });
    await mount();
    // Six swipes reach index 6 of the ten pages, one short of the threshold. The next swipe lands
    // on index 7, the third from the end, and triggers the request for page 2.
    await swipeThrough(6);
    expect(feed).toHaveBeenCalledTimes(1);
    feed.mockRejectedValueOnce(new ApiException(5030, 'Service busy'));
    await swipe('up');
    expect(feed).toHaveBeenLastCalledWith(2);
    expect(screen.queryByText('Service busy')).toBeNull();
    // The next swipe near the end tries again, and gets an empty page flagged as having more.
    feed.mockResolvedValueOnce(new PageResult({ list: [], total: 25, page: 2, size: 10, hasMore: true }));
    // Index 8 is still near the end, so the failed load is tried again. The empty list must
    // outweigh hasMore: true, or every further swipe would send another request.
    await swipe('up');
    expect(feed).toHaveBeenCalledTimes(3);
    await swipe('up');
    expect(feed).toHaveBeenCalledTimes(3);
    // The viewer stays on the last of the ten videos, as neither the failure nor the empty answer
    // moved the pager.
    expect(currentIndex()).toBe(9);
  });

  it('a reset drops the answer of a load still in flight', async () => {
    const { feed } = serveFeed({ total: 25 });
    await mount();
    let answer!: (p: PageResult<FeedItem>) => void;
    // Holds one answer back until the test releases it. Later calls use the normal feed again, so
    // the reset can load page 1 while this one is pending.
    feed.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    // Stops at index 7, where page 2 is requested and hangs.
    await swipeThrough(7);
    expect(feed).toHaveBeenLastCalledWith(2);
    await switchUser(2);
    await tick(50);
    expect(feed).toHaveBeenLastCalledWith(1);
    expect(currentIndex()).toBe(0);
    // Arrives after the reset has finished. If it were accepted, drama 99 would be appended to the
    // new viewer's list and page 2 would count as loaded.
    answer(new PageResult({ list: [feedItem(99)], total: 25, page: 2, size: 10, hasMore: true }));
    await tick();
    // Nine swipes go from index 0 to 9 and pass index 7 on the way, where the new list asks for
    // its own second page.
    expect(await swipeThrough(9)).toBe('VVVVVVVVVV');
    // The next load is page 2 again: the dropped answer counted for nothing.
    expect(feed).toHaveBeenLastCalledWith(2);
    expect(screen.queryByText('Drama 99')).toBeNull();
  });
});

describe('the players', () => {
  it('keep only the current page and the next, the next made after 3 s of playback', async () => {
    serveFeed();
    await mount();
    // One millisecond short of the threshold: at 2999 there is no second player, at 3000 there is.
    await playTo(1, 2999);
    expect(livePlayers()).toEqual([videoOf(1)]);
    await playTo(1, 3000);
    expect(livePlayers()).toEqual([videoOf(1), videoOf(2)]);
    // The player made ahead only waits. Two videos must not run at once.
    expect(playerOf(2)!.value.isPlaying).toBe(false);

    await swipe('up');
    // The first player is released on leaving its page, and the one made ahead takes over.
    expect(livePlayers()).toEqual([videoOf(2)]);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
    // A quick run of swipes never keeps more than two, and releases each once.
    for (let i = 0; i < 5; i++) {
      await swipe('up');
      expect(livePlayers().length).toBeLessThanOrEqual(2);
    }
    // One swipe before the loop and five in it end on video 7. Its neighbour is absent because the
    // video has not yet played for 3 s.
    expect(livePlayers()).toEqual([videoOf(7)]);
    // Looks at every player ever made, not just the live ones, so a double release anywhere in the
    // run is caught.
    expect(FakeVideoController.created.every((p) => p.disposeCalls <= 1)).toBe(true);
  });

  it('a player that cannot start is marked, made again after 800 ms from a fresh address', async () => {
    const { play } = serveFeed();
    // Must be set before mount, which makes the first player. Only the address from the feed
    // fails; the one fetched through `play` works, so the retry can succeed.
    FakeVideoController.initMode = (address) => (address === videoOf(1) ? 'fail' : 'ready');
    await mount();
    expect(Cdn.markFailed).toHaveBeenCalledWith(videoOf(1));
    // 799 + 1 ms pins the delay to exactly 800.
    await tick(799);
    expect(play).not.toHaveBeenCalled();
    await tick(1);
    expect(play).toHaveBeenCalledTimes(1);
    expect(play).toHaveBeenCalledWith(episodeIdOf(1));
    expect(playerAt(playedVideoOf(episodeIdOf(1)))!.value.isPlaying).toBe(true);
  });

  it('a second failure shows "Video failed to load", fetching the address only once', async () => {
    const { play } = serveFeed();
    // Everything but video 2 fails, the replacement address included, so the retry runs into the
    // second failure.
    FakeVideoController.initMode = (address) => (address === videoOf(2) ? 'ready' : 'fail');
    await mount();
    await tick(800);
    expect(play).toHaveBeenCalledTimes(1);
    expect(within(currentPage()).getByText('Video failed to load')).toBeInTheDocument();
    expect(livePlayers()).toEqual([]);
    // Only a refresh tries again.
    await swipe('up');
    await swipe('down');
    expect(play).toHaveBeenCalledTimes(1);
    expect(within(currentPage()).getByText('Video failed to load')).toBeInTheDocument();
  });

  it('a playback error refetches at once and resumes where it struck; a second one is final', async () => {
    const { play } = serveFeed();
    await mount();
    await playTo(1, 2000);
    act(() => playerOf(1)!.fail('network error'));
    // No 800 ms wait here: a video that breaks while playing is replaced at once, unlike one that
    // fails to start.
    await tick();
    expect(play).toHaveBeenCalledTimes(1);
    const fresh = playerAt(playedVideoOf(episodeIdOf(1)))!;
    // The replacement seeks to 2000 ms, where the first player stopped, so the viewer loses
    // nothing.
    expect(fresh.seeks).toEqual([2000]);
    expect(fresh.value.isPlaying).toBe(true);
    act(() => fresh.fail('network error'));
    // Longer than the 800 ms retry delay, so a delayed second fetch would show up in the count.
    await tick(1000);
    expect(play).toHaveBeenCalledTimes(1);
    expect(within(currentPage()).getByText('Video failed to load')).toBeInTheDocument();
  });

  it('a retry waits for the page: hidden meanwhile, there is none; shown again, it starts afresh', async () => {
    const { play } = serveFeed();
    FakeVideoController.initMode = (address) => (address === videoOf(1) ? 'fail' : 'ready');
    await mount();
    // Hides the page while the retry is still waiting. When its 800 ms are over, nothing may be
    // fetched for a page no one sees.
    await setActive(false);
    await tick(800);
    expect(play).not.toHaveBeenCalled();
    await setActive(true);
    // One player from mount and one from being shown again, both on the feed's own address. The
    // second fails too, and only then does a new 800 ms wait lead to the fetch.
    expect(FakeVideoController.of(videoOf(1))).toHaveLength(2);
    await tick(800);
    expect(play).toHaveBeenCalledTimes(1);
  });

  it('a tap pauses and plays again; the app in the background pauses and saves', async () => {
    serveFeed();
    const saveNow = vi.spyOn(ProgressStore.instance, 'saveNow').mockResolvedValue();
    await mount();
    fireEvent.click(videoTap());
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    expect(within(currentPage()).getByTestId('play-state-icon')).toBeInTheDocument();
    fireEvent.click(videoTap());
    expect(playerOf(1)!.value.isPlaying).toBe(true);

    // A pause caused by the background is not the viewer's own, so the resume below starts the
    // video again without a tap.
    act(() => AppLifecycle.simulate('pause'));
    expect(playerOf(1)!.value.isPlaying).toBe(false);
    expect(saveNow).toHaveBeenCalled();
    act(() => AppLifecycle.simulate('resume'));
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('a watch under 5 s from the start posts nothing itself and goes with the next heartbeat', async () => {
    serveFeed();
    await mount();
    await tick(3000);
    // Leaves the first drama after 3 s, under the 5 s minimum. The time is kept, not lost.
    await swipe('up');
    expect(UserApi.heartbeat).not.toHaveBeenCalled();
    // Two seconds on the second drama bring the sum to 3 + 2 = 5. Neither drama reaches the
    // minimum alone, so a heartbeat shows that the first watch was carried over.
    await tick(2000);
    fireEvent.click(videoTap());
    await tick(1000);
    expect(UserApi.heartbeat).toHaveBeenCalledTimes(1);
    const [dramaId, , , delta] = vi.mocked(UserApi.heartbeat).mock.calls[0];
    // The combined time goes out under the drama being watched at that moment.
    expect(dramaId).toBe(dramaIdOf(2));
    expect(delta).toBeGreaterThanOrEqual(5);
  });

  it('a hidden tab releases its players; shown again, the video resumes where it was', async () => {
    serveFeed();
    await mount();
    await playTo(1, 4200);
    await setActive(false);
    expect(livePlayers()).toEqual([]);
    await setActive(true);
    // This is a new player, since hiding released the old one; the single seek to 4200 ms proves
    // the position outlived it.
    expect(playerOf(1)!.seeks).toEqual([4200]);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it.each([
    ['before its player is ready', () => 'hold' as const, 0],
    ['after it failed twice', () => 'fail' as const, 800],
  ])(
    'the point a page was left at stays with it: shown again, a swipe %s starts the next page at 0',
    async (_name, firstMode, wait) => {
      serveFeed();
      await mount();
      await playTo(1, 20_000);
      await setActive(false);
      // Covers both addresses of the first page, so in the failing row the retry after 800 ms
      // fails as well. In the "hold" row the player never becomes ready and the wait is 0.
      FakeVideoController.initMode = (address) =>
        address === videoOf(1) || address === playedVideoOf(episodeIdOf(1)) ? firstMode() : 'ready';
      await setActive(true);
      await tick(wait);
      await swipe('up');
      expect(currentIndex()).toBe(1);
      expect(playerOf(2)!.value.isPlaying).toBe(true);
      // The 20 000 ms were never used by page one's player. They must not be handed to the next
      // player that happens to start.
      expect(playerOf(2)!.seeks).toEqual([]);
    },
  );
});

describe('ad pages', () => {
  const creative = { id: 9001, title: 'Play now', imageUrl: '' };

  it('follow every interval-th video, counted across feed pages', async () => {
    serveFeed({ total: 25 });
    serveSlot({ interval: 4, creatives: [creative] });
    await mount();
    // Feed page 1 ends after video 10, two videos past the second ad. Videos 11 and 12 complete
    // the group of four, so the third ad shows that the count does not restart with a new feed
    // page.
    expect(await swipeThrough(14)).toBe('VVVVAVVVVAVVVVA');
  });

  it.each([
    ['no slot', null],
    ['an interval of 0', { interval: 0, creatives: [creative] }],
    ['no creatives on a real slot', { interval: 2, creatives: [] }],
  ])('none with %s', async (_name, slot) => {
    serveFeed({ total: 25 });
    serveSlot(slot);
    await mount();
    // Six pages are enough: an interval of 2 would have put an ad on the third.
    expect(await swipeThrough(5)).toBe('VVVVVV');
  });

  it('appear on later feed pages once the slot arrives', async () => {
    serveFeed({ total: 25 });
    const { slot } = serveSlot({ interval: 3, creatives: [creative] });
    const ads = (await import('../../src/ads/ad_provider')).AdProvider.instance;
    // Only the first fetch finds no slot, so feed page 1 is built without ads; later fetches get
    // the real one.
    vi.mocked(ads.fetchSlot).mockResolvedValueOnce(null);
    await mount();
    expect(slot).not.toBeNull();
    // The first page's videos count too: the first ad follows the first video of page 2.
    expect(await swipeThrough(15)).toBe('VVVVVVVVVVVAVVVA');
  });

  it('report one impression each, count down while shown, and "Skip" moves on', async () => {
    serveFeed({ total: 25 });
    const { impressions, slot } = serveSlot({
      interval: 1,
      countdown: 3,
      closable: false,
      creatives: [creative],
    });
    await mount();
    await swipe('up');
    expect(currentIndex()).toBe(1);
    expect(impressions).toHaveBeenCalledTimes(1);
    // The slot is passed on as the same object, with the creative as the second argument.
    expect(impressions.mock.calls[0][0]).toBe(slot);
    expect(impressions.mock.calls[0][1]!.id).toBe(9001);
    // The next video is made at once on an ad page.
    expect(livePlayers()).toContain(videoOf(2));
    expect(within(currentPage()).getByTestId('feed-ad-countdown')).toHaveTextContent('Skip 3');
    await tick(1000);
    expect(within(currentPage()).getByTestId('feed-ad-countdown')).toHaveTextContent('Skip 2');

    // Hidden, it holds; back on the page later it starts over, with no second impression.
    await setActive(false);
    // Longer than the whole countdown: had it run on while hidden, nothing would be left of it.
    await tick(5000);
    await setActive(true);
    expect(within(currentPage()).getByTestId('feed-ad-countdown')).toHaveTextContent('Skip 2');
    await swipe('down');
    await swipe('up');
    expect(impressions).toHaveBeenCalledTimes(1);
    expect(within(currentPage()).getByTestId('feed-ad-countdown')).toHaveTextContent('Skip 3');
    // The button appears once 3 s have been shown, even though the slot is not closable.
    await tick(3000);
    fireEvent.click(within(currentPage()).getByRole('button', { name: 'Skip' }));
    await tick(300);
    // Index 1 is the ad, so index 2 is the second video.
    expect(currentIndex()).toBe(2);
    expect(playerOf(2)!.value.isPlaying).toBe(true);
  });

  it('a tap on the creative or "View details" is a click, never a pause', async () => {
    serveFeed({ total: 25 });
    const { clicks, slot } = serveSlot({ interval: 1, creatives: [creative] });
    await mount();
    await swipe('up');
    fireEvent.click(within(currentPage()).getByTestId('feed-ad-creative'));
    fireEvent.click(within(currentPage()).getByRole('button', { name: 'View details' }));
    expect(clicks).toHaveBeenCalledTimes(2);
    // Here the slot is the second argument and the creative the third, one place later than for
    // impressions.
    expect(clicks.mock.calls[0][1]).toBe(slot);
    expect(clicks.mock.calls[0][2]!.id).toBe(9001);
  });
});

describe('what the viewer does', () => {
  it('adds to and removes from My List with a toast each, one request at a time', async () => {
    serveFeed();
    let answer!: (r: FavoriteResult) => void;
    const collect = vi
      .spyOn(UserApi, 'collect')
      .mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    const uncollect = vi.spyOn(UserApi, 'uncollect').mockResolvedValue(new FavoriteResult(false, 0));
    await mount();
    expect(rail('collect')).toHaveTextContent('Add to list');
    fireEvent.click(rail('collect'));
    // The second tap falls while the first request is still open and must be ignored, not queued
    // or turned into a removal.
    fireEvent.click(rail('collect'));
    expect(collect).toHaveBeenCalledTimes(1);
    expect(collect).toHaveBeenCalledWith(dramaIdOf(1));
    answer(new FavoriteResult(true, 1200));
    await tick();
    expect(screen.getByText('Added to My List')).toBeInTheDocument();
    // 1200 is shortened to "1.2K". After the removal the count is 0 and the label takes the place
    // of the number.
    expect(rail('collect')).toHaveTextContent('1.2K');
    fireEvent.click(rail('collect'));
    await tick();
    expect(uncollect).toHaveBeenCalledWith(dramaIdOf(1));
    expect(screen.getByText('Removed from My List')).toBeInTheDocument();
    expect(rail('collect')).toHaveTextContent('Add to list');
  });

  it('a failed My List request shows its message and changes nothing', async () => {
    serveFeed();
    vi.spyOn(UserApi, 'collect').mockRejectedValue(new ApiException(5030, 'Service busy'));
    await mount();
    fireEvent.click(rail('collect'));
    await tick();
    expect(screen.getByText('Service busy')).toBeInTheDocument();
    expect(rail('collect')).toHaveTextContent('Add to list');
  });

  it.each([
    ['takes the text', async () => {}, 'Copied! Share with friends to earn coins'],
    ['refuses', async () => Promise.reject(new Error('denied')), 'Copy failed. Please try again later'],
  ])('"Share" copies its text; when the clipboard %s the viewer is told so', async (_name, write, text) => {
    serveFeed();
    // The share task fails in both rows. That must neither change the text shown nor leave a
    // rejection unhandled.
    vi.spyOn(TaskApi, 'share').mockRejectedValue(new ApiException(-1, 'offline'));
    const writeText = vi.fn(write);
    // Configurable, so that the next row can define the property again.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    try {
      await mount();
      fireEvent.click(rail('share'));
      await tick();
      // Node reports unhandled rejections only after pending microtasks are done. One turn of the
      // event loop gives the listener time to hear of them.
      await new Promise((resolve) => setImmediate(resolve));
      expect(writeText).toHaveBeenCalledWith(expect.stringContaining('"Drama 1"'));
      expect(screen.getByText(text)).toBeInTheDocument();
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // In `finally`, so that a failed expectation does not leave the listener on the process for
      // later tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('clear screen leaves only the video; a tap, back or another tab leave it', async () => {
    serveFeed();
    await mount();
    const cleanOn = async () => {
      fireEvent.click(rail('clean'));
      await tick();
    };
    await cleanOn();
    expect(shell.immersive).toBe(true);
    const page = currentPage();
    for (const id of ['feed-rail', 'feed-title-block', 'feed-series-bar']) {
      expect(within(page).queryByTestId(id)).toBeNull();
    }
    expect(screen.queryByTestId('theater-top-bar')).toBeNull();
    expect(within(page).getByText('Exit clear screen')).toBeInTheDocument();

    // A tap leaves clear-screen mode without pausing.
    fireEvent.click(videoTap());
    await tick();
    expect(shell.immersive).toBe(false);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
    expect(within(currentPage()).getByTestId('feed-rail')).toBeInTheDocument();

    await cleanOn();
    act(() => void nav.handleBack());
    await tick();
    expect(shell.immersive).toBe(false);
    expect(within(currentPage()).getByTestId('feed-rail')).toBeInTheDocument();
    // Without clear-screen mode, back is not the feed's.
    expect(nav.handleBack()).toBe(false);

    await cleanOn();
    await setActive(false);
    expect(shell.immersive).toBe(false);
  });

  it.each([
    ['the same episode', 3, 20, 20_000],
    ['another episode', 5, 30, 30_000],
    ['another episode, stopped near its end', 5, 58, 0],
  ])(
    'back from the player after watching %s, the page plays on from there',
    async (_n, episodeNo, position, seek) => {
      const { play } = serveFeed();
      await mount();
      await playTo(1, 7800);
      fireEvent.click(within(currentPage()).getByRole('button', { name: 'Drama 1' }));
      await tick();
      // 7800 ms becomes 7: the start is given in whole seconds, rounded down.
      expect(opened.args).toMatchObject({
        dramaId: dramaIdOf(1),
        episodeNo: 3,
        startSeconds: 7,
        openEpisodeSheet: false,
      });
      // The feed gives up its players while the player page is open, so the return has to make a
      // new one.
      expect(livePlayers()).toEqual([]);

      // Episode 3 is the one the feed item itself carries. The others get made-up ids such as
      // 3005, which differ from it and force a lookup.
      const episodeId = episodeNo === 3 ? episodeIdOf(1) : 3000 + episodeNo;
      await backFromPlayer(new WatchProgress(dramaIdOf(1), episodeId, episodeNo, position, Date.now(), 60));
      const address = episodeNo === 3 ? videoOf(1) : playedVideoOf(episodeId);
      // The feed already has the address of its own episode; any other has to be fetched once.
      // Stored seconds turn into milliseconds, 30 into 30 000, but 58 of 60 counts as finished and
      // starts at 0.
      expect(play).toHaveBeenCalledTimes(episodeNo === 3 ? 0 : 1);
      expect(playerAt(address)!.seeks).toEqual([seek]);
      expect(playerAt(address)!.value.isPlaying).toBe(true);
      expect(within(currentPage()).getByTestId('feed-title-block')).toHaveTextContent(`EP ${episodeNo} ·`);
    },
  );

  it('"Episodes" opens the player with its episode sheet; without new progress the page resumes', async () => {
    serveFeed();
    await mount();
    await playTo(1, 2000);
    fireEvent.click(rail('episodes'));
    await tick();
    expect(opened.args).toMatchObject({ episodeNo: 3, openEpisodeSheet: true });
    await backFromPlayer(null);
    // With no record in the store, the page falls back on the position it had when the player was
    // opened.
    expect(playerOf(1)!.seeks).toEqual([2000]);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('fullscreen plays the same player; leaving it brings every player back to 1.0x', async () => {
    serveFeed();
    await mount();
    // Three seconds of playback also make the second player, so the speed can be checked on both.
    await playTo(1, 3000);
    fireEvent.click(rail('fullscreen'));
    await tick(50);
    const fullscreen = screen.getByTestId('fullscreen-player');
    expect(fullscreen).toHaveTextContent('Drama 1 · EP 3');
    fireEvent.click(within(fullscreen).getByRole('button', { name: 'Speed' }));
    fireEvent.click(screen.getByRole('menuitem', { name: '1.5x' }));
    await tick();
    expect(playerOf(1)!.speed).toBe(1.5);
    // The speed applies to the waiting player too, or the next video would start at another one.
    expect(playerOf(2)!.speed).toBe(1.5);
    fireEvent.click(within(screen.getByTestId('fullscreen-player')).getByRole('button', { name: 'Back' }));
    await tick();
    expect(playerOf(1)!.speed).toBe(1);
    expect(playerOf(2)!.speed).toBe(1);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });
});

describe('a new viewer', () => {
  it('reloads the feed right after the next frame while its tab is shown', async () => {
    const { feed } = serveFeed();
    await mount();
    await swipe('up');
    await switchUser(2);
    await tick(50);
    expect(feed).toHaveBeenCalledTimes(2);
    expect(feed).toHaveBeenLastCalledWith(1);
    expect(currentIndex()).toBe(0);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('a reload from further down makes no player for the old first page', async () => {
    const { feed } = serveFeed();
    await mount();
    await swipe('up');
    await swipe('up');
    // The new viewer's feed starts elsewhere.
    const real = feed.getMockImplementation()!;
    // Serves the items of page 2 as page 1, so the new list begins with video 11 and cannot be
    // mistaken for the old one.
    feed.mockImplementation(async () => {
      const page = await real(2);
      return new PageResult({ list: page.list, total: 25, page: 1, size: 10, hasMore: true });
    });
    await switchUser(2);
    await tick(50);
    expect(currentIndex()).toBe(0);
    // The one player dates from mount. Going back to index 0 before the new list is in place would
    // make a second for a video about to vanish.
    expect(FakeVideoController.of(videoOf(1))).toHaveLength(1);
    expect(livePlayers()).toEqual([videoOf(11)]);
    expect(playerOf(11)!.value.isPlaying).toBe(true);
  });

  it('while hidden, reloads page 1 when next shown, starting its first video at the start', async () => {
    const { feed } = serveFeed();
    await mount();
    await playTo(1, 4200);
    await setActive(false);
    await switchUser(2);
    await tick(50);
    // A hidden tab only remembers that it has to reload; the request waits until it is shown.
    expect(feed).toHaveBeenCalledTimes(1);
    await setActive(true);
    expect(feed).toHaveBeenCalledTimes(2);
    expect(feed).toHaveBeenLastCalledWith(1);
    // The pending start of the old page is gone with it.
    expect(FakeVideoController.of(videoOf(1))).toHaveLength(2);
    expect(playerOf(1)!.seeks).toEqual([]);
    expect(playerOf(1)!.value.isPlaying).toBe(true);
  });

  it('pull to refresh at the first page loads page 1 again', async () => {
    const { feed } = serveFeed();
    await mount();
    // At index 0 there is no page to go back to, so the same gesture becomes a refresh.
    await swipe('down');
    await tick();
    expect(feed).toHaveBeenCalledTimes(2);
    expect(feed).toHaveBeenLastCalledWith(1);
    expect(screen.queryByTestId('refresh-indicator')).toBeNull();
  });
});
