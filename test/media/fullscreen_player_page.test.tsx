// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { Profiler } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  FullscreenEntryButton,
  FullscreenPlayerData,
  FullscreenPlayerDataNotifier,
  FullscreenPlayerPage,
} from '../../src/media/fullscreen_player_page';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { Orientation } from '../../src/platform/orientation';
import { SystemBars } from '../../src/platform/system_bars';
import { VideoPlayerController, type VideoPlayerLike } from '../../src/media/video_player';
import { VideoView } from '../../src/media/video_views';
import { FakeVideoPlayer } from '../support/fake_video';

/**
 * The menu must list these in this order. 1.0 and 2.0 are plain 1 and 2 at run time, so their
 * labels get the ".0" from formatting.
 */
const speeds = [0.75, 1.0, 1.25, 1.5, 2.0];

/**
 * Builds the data for an unpaused episode at normal speed with no seek limit; fields are spread
 * last and override any of it.
 */
function dataOf(controller: VideoPlayerLike | null, fields: Partial<FullscreenPlayerData> = {}) {
  return new FullscreenPlayerData({
    controller,
    title: 'EP 3',
    paused: false,
    speed: 1,
    maxSeek: null,
    ...fields,
  });
}

/**
 * Renders the page directly, without a navigator. The Profiler calls renders on each commit inside
 * it, which lets a test tell whether new data caused a rebuild.
 */
function openPage(controller: VideoPlayerLike | null, fields: Partial<FullscreenPlayerData> = {}) {
  const data = new FullscreenPlayerDataNotifier(dataOf(controller, fields));
  const onTogglePause = vi.fn();
  const onSpeed = vi.fn();
  const renders = vi.fn();
  const view = render(
    <Profiler id="fullscreen" onRender={renders}>
      <FullscreenPlayerPage data={data} onTogglePause={onTogglePause} onSpeed={onSpeed} speeds={speeds} />
    </Profiler>,
  );
  return { data, onTogglePause, onSpeed, renders, ...view };
}

/**
 * Hidden controls stay in the document with another opacity, so lookups and clicks on them still
 * work while they cannot be seen.
 */
const controlsShown = () => screen.getByTestId('fullscreen-controls').style.opacity === '1';

/**
 * Down and up share one point, so the gesture has no movement that could be taken for a swipe.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { clientX: 100, clientY: 100 });
  fireEvent.pointerUp(el, { clientX: 100, clientY: 100 });
}

// jsdom does no layout and reports empty boxes. Giving each element a 390 by 844 box lets the
// tests turn pointer positions into seek times.
beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, 390, 844));
});

// Some tests switch to fake timers and spy on DOM prototypes; left in place, these would reach
// into the tests that follow.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('FullscreenPlayerData', () => {
  // One shared player, because equality depends on the same player object: the first case below
  // fails with a different one of the same size and length.
  const player = FakeVideoPlayer.ready(1920, 1080, 60_000);
  const base = dataOf(player, { maxSeek: 30_000 });

  it.each([
    ['another player', { controller: FakeVideoPlayer.ready(1920, 1080, 60_000) }],
    ['no player', { controller: null }],
    ['another title', { title: 'EP 4' }],
    ['another pause state', { paused: true }],
    ['another speed', { speed: 1.5 }],
    ['another seek limit', { maxSeek: null }],
  ])('differs with %s', (_name, change) => {
    // Each case changes a single field of otherwise equal data, so a field left out of equals()
    // makes exactly its own case fail.
    expect(base.equals(dataOf(player, { maxSeek: 30_000, ...change }))).toBe(false);
  });

  it('is equal, with an equal hash, for the same player and fields', () => {
    const same = dataOf(player, { maxSeek: 30_000 });
    expect(base.equals(same)).toBe(true);
    expect(same.hashCode).toBe(base.hashCode);
  });

  it('the notifier tells only of values unequal to the current one', () => {
    const notifier = new FullscreenPlayerDataNotifier(base);
    const listener = vi.fn();
    notifier.subscribe(listener);
    notifier.value = dataOf(player, { maxSeek: 30_000 });
    expect(listener).not.toHaveBeenCalled();
    // An equal value is not even stored: the notifier keeps the object it had.
    expect(notifier.value).toBe(base);
    notifier.value = dataOf(player, { maxSeek: 30_000, paused: true });
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe('FullscreenPlayerPage', () => {
  // Being slightly wider than tall is not enough for landscape: 1.05 stays upright, while 16:9
  // turns. Without a ready player the page opens in landscape, even for the 720 by 1280 one, whose
  // size is not used before it is initialised.
  it.each([
    ['a portrait video', 'portrait-up', () => FakeVideoPlayer.ready(720, 1280, 60_000)],
    ['a square video', 'portrait-up', () => FakeVideoPlayer.ready(1080, 1080, 60_000)],
    ['a video of aspect 1.05', 'portrait-up', () => FakeVideoPlayer.ready(1050, 1000, 60_000)],
    ['a 16:9 video', 'landscape', () => FakeVideoPlayer.ready(1920, 1080, 60_000)],
    ['a player not initialised yet', 'landscape', () => new FakeVideoPlayer({ width: 720, height: 1280 })],
    ['no player', 'landscape', () => null],
  ])('opens %s as %s with the bars hidden; closing restores portrait and the bars', (_n, request, player) => {
    const { unmount } = openPage(player());
    expect(Orientation.requested).toBe(request);
    expect(SystemBars.mode).toBe('immersive-sticky');
    unmount();
    // Closing sets portrait and the normal bars explicitly, whatever was requested on opening.
    expect(Orientation.requested).toBe('portrait-up');
    expect(SystemBars.mode).toBe('edge-to-edge');
  });

  it.each([
    ['the back button', () => fireEvent.click(screen.getByRole('button', { name: 'Back' }))],
    ['the exit button', () => fireEvent.click(screen.getByRole('button', { name: 'Exit fullscreen' }))],
    ['system back', (nav: AppNavigator) => nav.handleBack()],
  ])('as a pushed route closes through %s', async (_name, close) => {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={<div>episode player</div>} />);
    const data = new FullscreenPlayerDataNotifier(dataOf(FakeVideoPlayer.ready(1920, 1080, 60_000)));
    const r = FullscreenPlayerPage.route(data, vi.fn(), vi.fn());
    // A placeholder that lets the variable be read after act(); the push below replaces it with
    // the promise that resolves when the route closes.
    let closed: Promise<void | undefined> = Promise.resolve(undefined);
    // The void keeps the push promise from being returned. React's act() would treat a returned
    // promise as async work, and this one stays pending until the route closes.
    act(() => void (closed = nav.push(r.build, r.options)));
    expect(Orientation.requested).toBe('landscape');
    act(() => void close(nav));
    await expect(closed).resolves.toBeUndefined();
    expect(screen.queryByTestId('fullscreen-player')).toBeNull();
    expect(Orientation.requested).toBe('portrait-up');
    expect(SystemBars.mode).toBe('edge-to-edge');
  });

  it('takes the opening page’s player and hands it back still playing', async () => {
    // jsdom does not implement media playback, so play, pause and load are stubbed. The pause spy
    // also serves as evidence further down.
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    // A real controller is used here, since the test follows its actual video element from page to
    // page.
    const player = new VideoPlayerController('https://media.test/ep3.mp4', null);
    const nav = new AppNavigator();
    render(
      <NavigatorHost
        navigator={nav}
        home={
          <div data-testid="episode-player">
            <VideoView controller={player} />
          </div>
        }
      />,
    );
    await act(async () => {
      await player.play();
      // The stubbed play() fires no media events, so the event that marks the controller as
      // playing is sent by hand.
      player.element.dispatchEvent(new Event('playing'));
    });
    const data = new FullscreenPlayerDataNotifier(dataOf(player));
    const r = FullscreenPlayerPage.route(data, vi.fn(), vi.fn());
    act(() => void nav.push(r.build, r.options));
    // There is a single video element, and it moves into the fullscreen page instead of being
    // copied. After the pop it must be back in the episode page, or that page would be left
    // without a picture.
    expect(screen.getByTestId('fullscreen-video')).toContainElement(player.element);
    act(() => void nav.pop());
    expect(screen.getByTestId('episode-player')).toContainElement(player.element);
    expect(pause).not.toHaveBeenCalled();
    expect(player.value.isPlaying).toBe(true);
    // Disposed after the check on pause, so whatever the teardown calls cannot affect that check.
    player.dispose();
  });

  // The controls that need a player, the seek bar and the speed button, must be absent, while the
  // title and a working Back button remain so the user can leave.
  it('without a player shows the spinner and the top bar only', async () => {
    const nav = new AppNavigator();
    render(<NavigatorHost navigator={nav} home={null} />);
    const r = FullscreenPlayerPage.route(new FullscreenPlayerDataNotifier(dataOf(null)), vi.fn(), vi.fn());
    let closed: Promise<void | undefined> = Promise.resolve(undefined);
    act(() => void (closed = nav.push(r.build, r.options)));
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    expect(screen.queryByTestId('player-seek-bar')).toBeNull();
    expect(screen.queryByText('Speed')).toBeNull();
    expect(screen.getByText('EP 3')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    await expect(closed).resolves.toBeUndefined();
  });

  it('hides the controls 3 s after opening', () => {
    vi.useFakeTimers();
    openPage(FakeVideoPlayer.ready(1920, 1080, 60_000));
    // 2999 ms and then 1 more pin the delay to exactly 3 s.
    act(() => vi.advanceTimersByTime(2999));
    expect(controlsShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(controlsShown()).toBe(false);
  });

  it('keeps the controls up while seeking on the bar, and hides them 3 s after', () => {
    vi.useFakeTimers();
    const player = FakeVideoPlayer.ready(1920, 1080, 60_000);
    openPage(player);
    const bar = screen.getByTestId('player-seek-bar');
    fireEvent.pointerDown(bar, { clientX: 8, clientY: 10 });
    // 195 is the middle of the 390 wide bar, so the position is half of 60 s: 00:30 on screen and
    // 30,000 ms in the seek.
    fireEvent.pointerMove(bar, { clientX: 195, clientY: 10 });
    act(() => vi.advanceTimersByTime(10_000));
    expect(controlsShown()).toBe(true);
    expect(screen.getByTestId('fullscreen-position')).toHaveTextContent('00:30');
    fireEvent.pointerUp(bar, { clientX: 195, clientY: 10 });
    // The player gets one seek, on release; the moves before it change just the displayed
    // position.
    expect(player.seeks).toEqual([30_000]);
    // The 3 s start anew at the release, although 10 s have already passed since the page opened.
    act(() => vi.advanceTimersByTime(2999));
    expect(controlsShown()).toBe(true);
    act(() => vi.advanceTimersByTime(1));
    expect(controlsShown()).toBe(false);
  });

  it('a hide scheduled during a seek waits for the seek to end', () => {
    vi.useFakeTimers();
    openPage(FakeVideoPlayer.ready(1920, 1080, 60_000));
    const video = screen.getByTestId('fullscreen-video');
    fireEvent.pointerDown(video, { clientX: 0, clientY: 400 });
    // Moving 40 px turns the press into a seek, which stays open until the pointer goes up.
    fireEvent.pointerMove(video, { clientX: 40, clientY: 400 });
    // A second finger on the play button pokes the controls mid-swipe.
    fireEvent.click(screen.getByRole('button', { name: 'Play' }));
    // Longer than the 3 s delay, so a hide that ignored the open swipe would already have
    // happened.
    act(() => vi.advanceTimersByTime(5000));
    expect(controlsShown()).toBe(true);
    fireEvent.pointerUp(video, { clientX: 40, clientY: 400 });
    act(() => vi.advanceTimersByTime(3000));
    expect(controlsShown()).toBe(false);
  });

  it('shows the seek bubble while swiping and seeks when the swipe ends', () => {
    const player = FakeVideoPlayer.ready(1920, 1080, 60_000);
    openPage(player, { maxSeek: 20_000 });
    const video = screen.getByTestId('fullscreen-video');
    fireEvent.pointerDown(video, { clientX: 0, clientY: 400 });
    fireEvent.pointerMove(video, { clientX: 20, clientY: 400 });
    // 195 px is half the width, worth 60 s. The 20 px before it could add about 6 s more, but the
    // episode's length caps both at 60 s. The limit of 20,000 ms then gives 00:20, while the total
    // still reads 01:00.
    fireEvent.pointerMove(video, { clientX: 20 + 195, clientY: 400 });
    // 120 s across the width, held to the episode's 60 s, then to the limit.
    expect(screen.getByText('/ 01:00', { exact: false }).parentElement).toHaveTextContent('00:20 / 01:00');
    expect(screen.getByTestId('fullscreen-position')).toHaveTextContent('00:20');
    fireEvent.pointerUp(video, { clientX: 215, clientY: 400 });
    // The seek uses the limited position, not the one the finger reached.
    expect(player.seeks).toEqual([20_000]);
    expect(screen.queryByText('/ 01:00', { exact: false })).toBeNull();
  });

  it('a tap hides the visible controls at once and shows them again', () => {
    vi.useFakeTimers();
    const { onTogglePause } = openPage(FakeVideoPlayer.ready(1920, 1080, 60_000));
    const video = screen.getByTestId('fullscreen-video');
    tap(video);
    // Waiting 300 ms lets the tap settle as a single one. Otherwise the next tap could pair with
    // it as a double tap and toggle pause.
    act(() => vi.advanceTimersByTime(300));
    expect(controlsShown()).toBe(false);
    tap(video);
    act(() => vi.advanceTimersByTime(300));
    expect(controlsShown()).toBe(true);
    // Controls brought back by a tap get the usual 3 s before they hide.
    act(() => vi.advanceTimersByTime(3000));
    expect(controlsShown()).toBe(false);
    expect(onTogglePause).not.toHaveBeenCalled();
  });

  // A wait of 3000 ms lets the controls hide first, so the double tap is tried from both states.
  it.each([
    ['visible', 0],
    ['hidden', 3000],
  ])('a double tap toggles pause with the controls %s, and leaves them shown', (_name, wait) => {
    vi.useFakeTimers();
    const { onTogglePause } = openPage(FakeVideoPlayer.ready(1920, 1080, 60_000));
    act(() => vi.advanceTimersByTime(wait));
    const video = screen.getByTestId('fullscreen-video');
    tap(video);
    // 100 ms between the taps is short enough to count as a double tap, in contrast to the 300 ms
    // used for single ones.
    act(() => vi.advanceTimersByTime(100));
    tap(video);
    // Enough time for any leftover single tap to act, yet under the 3 s after which the controls
    // would hide by themselves.
    act(() => vi.advanceTimersByTime(1000));
    expect(onTogglePause).toHaveBeenCalledTimes(1);
    expect(controlsShown()).toBe(true);
  });

  it('the play button shows the player state, toggles pause and brings the controls back', () => {
    vi.useFakeTimers();
    // 65,000 ms is 1 min 5 s, shown as 01:05. 3,725,000 ms is 1 h 2 min 5 s, shown as 1:02:05,
    // with an hours field that is not padded.
    const player = FakeVideoPlayer.ready(1920, 1080, 60_000, { position: 65_000, duration: 3_725_000 });
    const { onTogglePause } = openPage(player);
    expect(screen.getByText('01:05')).toBeInTheDocument();
    expect(screen.getByText('1:02:05')).toBeInTheDocument();
    // The button's name follows the player: Play becomes Pause once it is playing, which is why
    // the click below looks for Pause.
    act(() => player.set({ isPlaying: true }));
    act(() => vi.advanceTimersByTime(3000));
    expect(controlsShown()).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: 'Pause' }));
    expect(onTogglePause).toHaveBeenCalledTimes(1);
    expect(controlsShown()).toBe(true);
  });

  // Normal speed shows the word instead of a number. Other speeds keep their decimals, and a whole
  // number gets one, so 2 reads 2.0x.
  it.each([
    [1.0, 'Speed'],
    [1.25, '1.25x'],
    [2.0, '2.0x'],
    [0.75, '0.75x'],
  ])('labels speed %s as %s', (speed, label) => {
    openPage(FakeVideoPlayer.ready(1920, 1080, 60_000), { speed });
    // The accessible name stays "Speed" whatever the visible label says, so the button can be
    // found at any speed.
    expect(screen.getByRole('button', { name: 'Speed' })).toHaveTextContent(label);
  });

  it('the speed menu lists the speeds, marks the current one and holds the controls up', () => {
    vi.useFakeTimers();
    const { onSpeed } = openPage(FakeVideoPlayer.ready(1920, 1080, 60_000), { speed: 1.25 });
    fireEvent.click(screen.getByRole('button', { name: 'Speed' }));
    const items = within(screen.getByRole('menu')).getAllByRole('menuitem');
    expect(items.map((i) => i.textContent)).toEqual(['0.75x', '1.0x', '1.25x', '1.5x', '2.0x']);
    // Mui-selected is the class Material UI puts on a selected menu item; here it belongs to the
    // third, 1.25.
    expect(items.map((i) => i.classList.contains('Mui-selected'))).toEqual([
      false,
      false,
      true,
      false,
      false,
    ]);
    // The menu stays open well past the 3 s, and the controls must not vanish beneath it.
    act(() => vi.advanceTimersByTime(10_000));
    expect(controlsShown()).toBe(true);
    fireEvent.click(items[3]);
    expect(onSpeed).toHaveBeenCalledWith(1.5);
    // Choosing a speed closes the menu and starts the 3 s again.
    act(() => vi.advanceTimersByTime(3000));
    expect(controlsShown()).toBe(false);
  });

  it('dismissing the speed menu schedules the hide', () => {
    vi.useFakeTimers();
    const { onSpeed } = openPage(FakeVideoPlayer.ready(1920, 1080, 60_000));
    fireEvent.click(screen.getByRole('button', { name: 'Speed' }));
    act(() => vi.advanceTimersByTime(10_000));
    // Escape closes the menu without a choice. The hide must be scheduled on this path too, or the
    // controls would stay up for good.
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    act(() => vi.advanceTimersByTime(3000));
    expect(controlsShown()).toBe(false);
    expect(onSpeed).not.toHaveBeenCalled();
  });

  it('rebuilds for unequal data only', () => {
    const player = FakeVideoPlayer.ready(1920, 1080, 60_000);
    const { data, renders } = openPage(player);
    // A baseline is taken since mounting may commit more than once; the checks compare with it
    // instead of a fixed number.
    const before = renders.mock.calls.length;
    // A new object with equal fields: the notifier drops it, so the page does not render again.
    act(() => void (data.value = dataOf(player)));
    expect(renders.mock.calls.length).toBe(before);
    expect(screen.queryByTestId('play-state-icon')).toBeNull();
    act(() => void (data.value = dataOf(player, { paused: true })));
    // Asks for more commits, not for exactly one, as a single change may be committed in several
    // steps.
    expect(renders.mock.calls.length).toBeGreaterThan(before);
    expect(screen.getByTestId('play-state-icon')).toBeInTheDocument();
  });
});

describe('FullscreenEntryButton', () => {
  // The uninitialised player has a landscape size and still gets no button, so the shape counts
  // only once the player is ready. An aspect of 1.05 counts as too square, as it does for the
  // page's orientation.
  it.each([
    ['an uninitialised player', () => new FakeVideoPlayer({ width: 1920, height: 1080 })],
    ['a portrait player', () => FakeVideoPlayer.ready(720, 1280, 60_000)],
    ['a player of aspect 1.05', () => FakeVideoPlayer.ready(1050, 1000, 60_000)],
  ])('is absent for %s', (_name, player) => {
    render(<FullscreenEntryButton controller={player()} onTap={vi.fn()} />);
    expect(screen.queryByText('Fullscreen')).toBeNull();
  });

  it('sits 12 px under a landscape video fitted to the width, and opens on tap', () => {
    const onTap = vi.fn();
    render(<FullscreenEntryButton controller={FakeVideoPlayer.ready(1920, 1080, 60_000)} onTap={onTap} />);
    // The mocked box is 390 by 844, so the video is 219.375 px high. Centred, it ends at 531.6875,
    // and the 12 px gap puts the button at 543.6875.
    const pill = screen.getByRole('button', { name: 'Fullscreen' });
    // (844 + 390 / (16 / 9)) / 2 + 12
    expect(pill.style.top).toBe('543.6875px');
    fireEvent.click(pill);
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
