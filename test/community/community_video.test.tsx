// @vitest-environment jsdom
// Inline post videos: the processing states, refreshing them by a tap, playback in place,
// one video at a time, the one automatic recovery and late answers after the view is gone.
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi, type MockInstance } from 'vitest';
import { CommunityApi } from '../../src/community/community_api';
import { CommunityVideoPlayer, VideoMark } from '../../src/community/community_video';
import { activeCommunityVideo, videoRetryText } from '../../src/community/community_video_state';
import { CommunityVideo } from '../../src/community/models';
import { Cdn } from '../../src/net/cdn';
import { resetCdn } from '../support/cdn';
import { FakeVideoController } from '../support/fake_video';
import { fakeImageFiles } from '../support/images';
import { deferred } from '../support/deferred';

// Vitest hoists this call above the imports, so the factory cannot use the names imported at the
// top and loads the support module itself.
vi.mock('../../src/media/video_source', async () => {
  const { fakeNetworkVideo } = await import('../support/fake_video');
  return { networkVideo: fakeNetworkVideo };
});

/**
 * Builds a video with id 7, the mediaId that the tests with a single player render. Without
 * options it has no address, so even video('READY') still reads as processing.
 */
function video(
  status: string,
  { progress = 0, url = null as string | null, duration = 0, poster = null as string | null } = {},
) {
  return new CommunityVideo(7, status, progress, url, duration, poster, null);
}
const ready = (url = 'v/7.m3u8', extra: { duration?: number; poster?: string | null } = {}) =>
  video('READY', { url, ...extra });

/**
 * Lets awaited answers and next-turn recoveries run. A recovery may schedule the next one, so
 * this waits turn by turn rather than for a stretch of time a loaded machine may outrun.
 */
const settle = () =>
  act(async () => {
    // Each turn is a zero-delay timer, so promise callbacks already queued run before it ends. Ten
    // turns let a fetch, a new player and its start follow one another inside one act.
    for (let turn = 0; turn < 10; turn++) await new Promise<void>((r) => setTimeout(r, 0));
  });

let videoCall: MockInstance<typeof CommunityApi.video>;
let markFailed: MockInstance<typeof Cdn.markFailed>;

beforeEach(() => {
  resetCdn();
  FakeVideoController.reset();
  // This promise never settles, so no image load can finish and alter the view halfway through a
  // test.
  fakeImageFiles(() => new Promise(() => {}));
  videoCall = vi.spyOn(CommunityApi, 'video');
  // Replaced by a no-op so that a failure in one test leaves the CDN state alone; the tests only
  // look at the address it was given.
  markFailed = vi.spyOn(Cdn, 'markFailed').mockImplementation(() => {});
  // jsdom does no layout and measures every element as 0 by 0, so the player is given a box with a
  // real size.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 360, 202));
});

afterEach(() => {
  vi.restoreAllMocks();
  // This value lives at module level and outlives a test; a player left in it would still count as
  // the active one in the next.
  activeCommunityVideo.value = null;
});

const box = (i = 0) => screen.getAllByTestId('community-video')[i];
const tap = (i = 0) => fireEvent.click(box(i));
/**
 * The newest fake controller. A recovery or a retry builds another one, so read this again after
 * each; a reference taken earlier stays on the old player.
 */
const last = () => FakeVideoController.created[FakeVideoController.created.length - 1];

describe('a video that is not ready', () => {
  // Progress 0 leaves the number out. A missing video and a READY one without an address read the
  // same as one at 0%, while FAILED wins over its progress of 80.
  it.each([
    ['processing at 37%', video('PROCESSING', { progress: 37 }), 'Processing video 37%'],
    ['processing at 0%', video('PROCESSING'), 'Processing video'],
    ['missing from the media map', null, 'Processing video'],
    ['ready without an address', video('READY'), 'Processing video'],
    ['failed', video('FAILED', { progress: 80 }), 'Video processing failed'],
  ])('reads %s', (_name, v, text) => {
    render(<CommunityVideoPlayer mediaId={7} video={v} poster={null} />);
    expect(box()).toHaveTextContent(text);
  });

  it('ignores taps once processing has failed', async () => {
    render(<CommunityVideoPlayer mediaId={7} video={video('FAILED')} poster={null} />);
    tap();
    await settle();
    expect(videoCall).not.toHaveBeenCalled();
  });

  it('starts playing without a second tap when the refreshed state is ready', async () => {
    // The answer is READY with an address, so the tap that asked for the state also creates and
    // starts the player. Its 60 seconds read as 01:00.
    videoCall.mockResolvedValue(ready('v/7.m3u8', { duration: 60 }));
    render(<CommunityVideoPlayer mediaId={7} video={video('PROCESSING', { progress: 37 })} poster={null} />);
    tap();
    await settle();
    expect(videoCall).toHaveBeenCalledExactlyOnceWith(7);
    expect(FakeVideoController.created.map((c) => c.dataSource)).toEqual(['v/7.m3u8']);
    expect(last().playCalls).toBe(1);
    expect(screen.getByTestId('community-video-time')).toHaveTextContent('00:00 / 01:00');
  });

  it('keeps the state on screen when the refresh fails, and shows the newer progress when it answers', async () => {
    // The two Once answers are used up in the order of the calls. The second tap therefore also
    // proves that a failed refresh does not block a later one.
    videoCall.mockRejectedValueOnce(new Error('offline'));
    render(<CommunityVideoPlayer mediaId={7} video={video('PROCESSING', { progress: 37 })} poster={null} />);
    tap();
    await settle();
    expect(box()).toHaveTextContent('Processing video 37%');
    videoCall.mockResolvedValueOnce(video('PROCESSING', { progress: 64 }));
    tap();
    await settle();
    expect(box()).toHaveTextContent('Processing video 64%');
    expect(FakeVideoController.created).toHaveLength(0);
  });

  it('asks once while a refresh is under way', async () => {
    // The answer is held open so that both taps fall within one request; the second tap must not
    // send another.
    const answer = deferred<CommunityVideo>();
    videoCall.mockReturnValue(answer.promise);
    render(<CommunityVideoPlayer mediaId={7} video={video('PROCESSING')} poster={null} />);
    tap();
    tap();
    expect(videoCall).toHaveBeenCalledTimes(1);
    answer.resolve(video('PROCESSING', { progress: 5 }));
    await settle();
    expect(box()).toHaveTextContent('Processing video 5%');
  });
});

describe('the poster', () => {
  // The two middle values are the poster given to the view and the video's own. An empty string
  // counts as none, so no img without a source is drawn.
  it.each([
    ['the view has none and the video has none', null, null, false],
    ['the view gives an empty one', '', null, false],
    ['only the video has one', null, 'p/7.jpg', true],
    ['the view has one', 'p/post.jpg', null, true],
  ])('is %s: drawn %s', (_name, poster, own, drawn) => {
    render(<CommunityVideoPlayer mediaId={7} video={video('PROCESSING', { poster: own })} poster={poster} />);
    expect(screen.queryByTestId('community-video-poster') !== null).toBe(drawn);
    expect(box().querySelector('img') !== null).toBe(drawn);
  });
});

describe('playback', () => {
  it('shows the duration, plays on a tap and toggles pause with the next ones', async () => {
    // 95 seconds read as 01:35, and they show before any tap, when no controller exists yet.
    render(<CommunityVideoPlayer mediaId={7} video={ready('v/7.m3u8', { duration: 95 })} poster={null} />);
    expect(box()).toHaveTextContent('01:35');
    tap();
    await settle();
    const c = last();
    expect(c.value.isPlaying).toBe(true);
    // From here on nothing has to settle: the controller is loaded, so pausing and resuming take
    // effect within the click itself.
    tap();
    expect(c.value.isPlaying).toBe(false);
    tap();
    expect(c.playCalls).toBe(2);
    expect(c.value.isPlaying).toBe(true);
  });

  it('ignores a tap while the player loads', async () => {
    // 'hold' keeps the controller loading until ready() is called. The second tap lands in that
    // gap and must neither build another controller nor count as a pause or a second play.
    FakeVideoController.initMode = () => 'hold';
    render(<CommunityVideoPlayer mediaId={7} video={ready()} poster={null} />);
    tap();
    tap();
    expect(FakeVideoController.created).toHaveLength(1);
    act(() => last().ready());
    await settle();
    expect(last().playCalls).toBe(1);
  });

  it('pauses a playing video when another one starts', async () => {
    render(
      <>
        <CommunityVideoPlayer mediaId={1} video={ready('v/a.m3u8')} poster={null} />
        <CommunityVideoPlayer mediaId={2} video={ready('v/b.m3u8')} poster={null} />
      </>,
    );
    // The two players learn nothing of each other through their props, so the pause has to travel
    // through state they share.
    tap(0);
    await settle();
    const [a] = FakeVideoController.of('v/a.m3u8');
    expect(a.value.isPlaying).toBe(true);
    tap(1);
    await settle();
    const [b] = FakeVideoController.of('v/b.m3u8');
    expect(b.value.isPlaying).toBe(true);
    expect(a.value.isPlaying).toBe(false);
    expect(a.pauseCalls).toBe(1);
    // Resuming A pauses B in turn.
    tap(0);
    expect(a.value.isPlaying).toBe(true);
    expect(b.value.isPlaying).toBe(false);
  });
});

describe('recovery', () => {
  it('recovers once at the same position, then shows the retry text; a tap on it gives one more recovery', async () => {
    // The fetched address differs from the first one, so the data source of the second player
    // shows which state it was built from.
    videoCall.mockImplementation(async () => ready('v/fresh.m3u8'));
    render(<CommunityVideoPlayer mediaId={7} video={ready('v/old.m3u8')} poster={null} />);
    tap();
    await settle();
    const first = last();
    act(() => {
      // The position is set before the failure because the recovery takes it over: the next player
      // must seek to the same 12_000.
      first.set({ position: 12_000 });
      first.fail();
    });
    await settle();
    // The line is marked, the state fetched again, and a new player goes on from there.
    expect(markFailed).toHaveBeenCalledExactlyOnceWith('v/old.m3u8');
    expect(first.disposeCalls).toBe(1);
    expect(videoCall).toHaveBeenCalledTimes(1);
    const second = last();
    expect(second.dataSource).toBe('v/fresh.m3u8');
    expect(second.seeks).toEqual([12_000]);
    expect(second.playCalls).toBe(1);

    // The one recovery is already spent. The address is marked again and the player released, but
    // nothing is fetched, so markFailed goes to 2 while videoCall stays at 1.
    act(() => second.fail());
    await settle();
    expect(box()).toHaveTextContent(videoRetryText);
    expect(videoCall).toHaveBeenCalledTimes(1);
    expect(markFailed).toHaveBeenCalledTimes(2);
    expect(second.disposeCalls).toBe(1);

    // The retry starts from the beginning and earns one new recovery.
    tap();
    await settle();
    const third = last();
    expect(third.seeks).toEqual([]);
    expect(third.playCalls).toBe(1);
    // The third failure uses the recovery earned by the tap, which brings the second fetch and a
    // fourth player. Only the failure of that one shows the retry text again.
    act(() => third.fail());
    await settle();
    expect(videoCall).toHaveBeenCalledTimes(2);
    expect(box()).not.toHaveTextContent(videoRetryText);
    act(() => last().fail());
    await settle();
    expect(box()).toHaveTextContent(videoRetryText);
    expect(FakeVideoController.created).toHaveLength(4);
  });

  it('recovers from a failed start on the video it had when the fetch fails', async () => {
    videoCall.mockRejectedValue(new Error('offline'));
    // Every start fails here. The first failure leads to a fetch, which rejects, so the recovery
    // falls back on the address it had; the second failure finds no recovery left. That makes two
    // controllers but one fetch.
    FakeVideoController.initMode = () => 'fail';
    render(<CommunityVideoPlayer mediaId={7} video={ready('v/7.m3u8')} poster={null} />);
    tap();
    await settle();
    // Both failures of the attempt (the rejected start and the reported error) count once.
    expect(FakeVideoController.created.map((c) => c.dataSource)).toEqual(['v/7.m3u8', 'v/7.m3u8']);
    expect(box()).toHaveTextContent(videoRetryText);
    expect(videoCall).toHaveBeenCalledTimes(1);
  });

  it('stops at the processing state when the fresh state is no longer ready', async () => {
    // A fresh state that is not READY ends the recovery: no second player is built and the view
    // goes back to the processing text, now at 12%.
    videoCall.mockResolvedValue(video('PROCESSING', { progress: 12 }));
    render(<CommunityVideoPlayer mediaId={7} video={ready()} poster={null} />);
    tap();
    await settle();
    act(() => last().fail());
    await settle();
    expect(box()).toHaveTextContent('Processing video 12%');
    expect(FakeVideoController.created).toHaveLength(1);
  });
});

describe('after the view is gone', () => {
  it('a late status answer starts nothing', async () => {
    // The request is still open when the view is unmounted. On a mounted view this READY answer
    // would start playback, so the empty list of controllers shows that the answer was dropped.
    const answer = deferred<CommunityVideo>();
    videoCall.mockReturnValue(answer.promise);
    const view = render(<CommunityVideoPlayer mediaId={7} video={video('PROCESSING')} poster={null} />);
    tap();
    view.unmount();
    answer.resolve(ready());
    await settle();
    expect(FakeVideoController.created).toHaveLength(0);
    expect(activeCommunityVideo.value).toBeNull();
  });

  it('a player that finishes loading late is released and never plays', async () => {
    FakeVideoController.initMode = () => 'hold';
    const view = render(<CommunityVideoPlayer mediaId={7} video={ready()} poster={null} />);
    tap();
    const c = last();
    // The player takes the active slot at the tap, before loading has ended. Unmounting must
    // therefore clear the slot and dispose the controller even though it never played.
    expect(activeCommunityVideo.value).not.toBeNull();
    view.unmount();
    expect(c.disposeCalls).toBe(1);
    expect(activeCommunityVideo.value).toBeNull();
    // Loading ends only after the release, and a play call now would act on a disposed controller.
    c.ready();
    await settle();
    expect(c.playCalls).toBe(0);
  });

  it('a late answer of a recovery changes nothing', async () => {
    const answer = deferred<CommunityVideo>();
    videoCall.mockReturnValue(answer.promise);
    const view = render(<CommunityVideoPlayer mediaId={7} video={ready()} poster={null} />);
    tap();
    await settle();
    // This failure starts the recovery, whose fetch stays open until after the unmount. The count
    // of 1 at the end means that the late answer built no second player.
    act(() => last().fail());
    await settle();
    view.unmount();
    answer.resolve(ready('v/fresh.m3u8'));
    await settle();
    expect(FakeVideoController.created).toHaveLength(1);
  });
});

it('draws the play mark of a video cover', () => {
  render(<VideoMark />);
  const mark = screen.getByTestId('video-mark');
  expect(mark).toHaveStyle({ borderRadius: '12px', padding: '2px', backgroundColor: 'rgba(0, 0, 0, 0.54)' });
  // Material UI icons carry their component name as test id, which is what this looks for.
  expect(within(mark).getByTestId('PlayArrowRoundedIcon')).toBeInTheDocument();
});
