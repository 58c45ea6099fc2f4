// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { VideoPlayerController } from '../../src/media/video_player';
import {
  formatPlayTime,
  PlayerSeekBar,
  PlayStateOverlay,
  SwipeSeek,
  VideoView,
  type PlayerSeekBarProps,
} from '../../src/media/video_views';
import { FakeVideoPlayer } from '../support/fake_video';

/** Every element reports this box; jsdom lays nothing out. */
function stubBox(width: number, height: number): void {
  // The box starts at 0,0, so a clientX in these tests equals the distance from the element's left
  // edge. The stub sits on the prototype and therefore lasts until restoreAllMocks runs after the
  // test.
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(new DOMRect(0, 0, width, height));
}

afterEach(() => vi.restoreAllMocks());

/**
 * The three helpers share a default y of 10, so a gesture given only x values is exactly
 * horizontal. Cases that need a vertical gesture pass y themselves.
 */
const down = (el: Element, x: number, y = 10) => fireEvent.pointerDown(el, { clientX: x, clientY: y });
const move = (el: Element, x: number, y = 10) => fireEvent.pointerMove(el, { clientX: x, clientY: y });
const up = (el: Element, x: number, y = 10) => fireEvent.pointerUp(el, { clientX: x, clientY: y });

describe('formatPlayTime', () => {
  // Time is cut down to whole seconds, never rounded up: 59,900 ms stays 00:59. Negative input
  // reads as zero. The hour field appears only from 3,600,000 ms and is not padded: 3,725,000 ms
  // is 3,725 s, so 1 h, 2 min and 5 s.
  it.each([
    [-5000, '00:00'],
    [0, '00:00'],
    [59_900, '00:59'],
    [65_000, '01:05'],
    [3_599_999, '59:59'],
    [3_600_000, '1:00:00'],
    [3_725_000, '1:02:05'],
    [43_200_000, '12:00:00'],
  ])('%i ms reads %s', (ms, text) => {
    expect(formatPlayTime(ms)).toBe(text);
  });
});

describe('VideoView', () => {
  // Only a portrait video may be cropped, and only when its aspect is close to the box's. 720/1280
  // is 0.5625; a 700 by 1000 box is 0.7, which is 0.1375 away and still covers, while 720 by 1000
  // is 0.72, 0.1575 away, and is contained. The limit lies between those two. A landscape video is
  // contained even on an exact match, and a box of height 0 must not lead to a division that picks
  // cover.
  it.each([
    ['a portrait video near the box aspect', 'cover', 720, 1280, 390, 844],
    ['a portrait video 0.1375 off the box aspect', 'cover', 720, 1280, 700, 1000],
    ['a portrait video 0.1575 off the box aspect', 'contain', 720, 1280, 720, 1000],
    ['a square video', 'contain', 1080, 1080, 390, 844],
    ['a landscape video matching a landscape box', 'contain', 1280, 720, 1280, 720],
    ['a portrait video in a box of no height', 'contain', 720, 1280, 390, 0],
  ])('fits %s by %s', (_name, fit, w, h, boxW, boxH) => {
    stubBox(boxW, boxH);
    const player = FakeVideoPlayer.ready(w, h, 60_000);
    render(<VideoView controller={player} />);
    expect(player.element).toHaveStyle({ objectFit: fit, visibility: 'visible' });
  });

  it('keeps the element hidden until the player is initialised', () => {
    stubBox(390, 844);
    // The size is known from the start here, so it is the initialized flag alone that makes the
    // element visible.
    const player = new FakeVideoPlayer({ width: 720, height: 1280 });
    render(<VideoView controller={player} />);
    expect(player.element).toHaveStyle({ visibility: 'hidden' });
    act(() => player.set({ initialized: true }));
    expect(player.element).toHaveStyle({ visibility: 'visible', objectFit: 'cover' });
  });

  it('moves the element between mounted views without pausing it', async () => {
    // jsdom implements none of play, pause and load, so all three are stubbed. The first two are
    // kept in variables because their call counts are the point of the test.
    const play = vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined);
    const pause = vi.spyOn(HTMLMediaElement.prototype, 'pause').mockImplementation(() => {});
    vi.spyOn(HTMLMediaElement.prototype, 'load').mockImplementation(() => {});
    const player = new VideoPlayerController('https://media.test/ep1.mp4', null);
    // Both views get the same controller, and each can be unmounted by itself. A DOM element has
    // only one parent, so a view that mounts later takes the element away from the earlier one.
    function Views({ second, first = true }: { second: boolean; first?: boolean }) {
      return (
        <>
          {first && (
            <div data-testid="first">
              <VideoView controller={player} />
            </div>
          )}
          {second && (
            <div data-testid="second">
              <VideoView controller={player} />
            </div>
          )}
        </>
      );
    }
    const { rerender } = render(<Views second={false} />);
    await act(async () => {
      await player.play();
      // The stubbed play fires no media events, so the one a browser would send is dispatched by
      // hand.
      player.element.dispatchEvent(new Event('playing'));
    });
    expect(screen.getByTestId('first')).toContainElement(player.element);

    rerender(<Views second />);
    expect(screen.getByTestId('second')).toContainElement(player.element);
    // Unmounting the newer view must hand the element back to the older one that is still mounted,
    // otherwise the video would vanish from the page.
    rerender(<Views second={false} />);
    expect(screen.getByTestId('first')).toContainElement(player.element);
    expect(player.element.isConnected).toBe(true);

    // The newer view keeps it when the older one goes first.
    rerender(<Views second />);
    rerender(<Views second first={false} />);
    expect(screen.getByTestId('second')).toContainElement(player.element);

    // The single play call is the test's own, so none of the moves above restarted or paused
    // playback.
    expect(play).toHaveBeenCalledTimes(1);
    expect(pause).not.toHaveBeenCalled();
    expect(player.value.isPlaying).toBe(true);
    player.dispose();
  });
});

describe('PlayStateOverlay', () => {
  const ready = { initialized: true };
  // The rows fix an order of precedence. An error wins over everything, then a player that is not
  // initialised shows the spinner, then buffering does so only while playing. The play icon needs
  // both userPaused and a player that is not playing, so a flag left over from an earlier pause
  // shows nothing once playback runs.
  it.each([
    [
      'an error, whatever else',
      { errorDescription: 'boom', isBuffering: true, isPlaying: true },
      true,
      'error',
    ],
    ['a player not initialised', {}, false, 'spinner'],
    ['a playing stream that buffers', { ...ready, isPlaying: true, isBuffering: true }, true, 'spinner'],
    ['a viewer-paused stream that buffers', { ...ready, isBuffering: true }, true, 'play'],
    ['a pause that was not the viewer’s', ready, false, 'nothing'],
    ['a playing player with a stale pause flag', { ...ready, isPlaying: true }, true, 'nothing'],
    ['a pause by the viewer', ready, true, 'play'],
  ] as const)('for %s', (_name, state, userPaused, shown) => {
    const player = new FakeVideoPlayer(state);
    const { container } = render(<PlayStateOverlay controller={player} userPaused={userPaused} />);
    // Each check compares presence with expectation in both directions, so two indicators shown
    // together fail as well as a missing one.
    expect(screen.queryByText('Video playback error') !== null).toBe(shown === 'error');
    expect(screen.queryByRole('progressbar') !== null).toBe(shown === 'spinner');
    expect(screen.queryByTestId('play-state-icon') !== null).toBe(shown === 'play');
    if (shown === 'nothing') expect(container).toBeEmptyDOMElement();
  });

  it('follows the player as it changes', () => {
    const player = new FakeVideoPlayer();
    render(<PlayStateOverlay controller={player} userPaused />);
    // The viewer's pause flag is already set, yet the spinner shows first, because initialisation
    // outranks it.
    expect(screen.getByRole('progressbar')).toBeInTheDocument();
    act(() => player.set({ initialized: true }));
    expect(screen.getByTestId('play-state-icon')).toBeInTheDocument();
  });
});

describe('PlayerSeekBar', () => {
  // The callbacks write into one array, so a test can check their order as well as their values.
  // The props are spread last and can replace any default above them.
  function renderBar(player: FakeVideoPlayer, props: Partial<PlayerSeekBarProps> = {}) {
    const calls: string[] = [];
    const view = render(
      <PlayerSeekBar
        controller={player}
        height={36}
        onScrubStart={() => calls.push('start')}
        onScrub={(p) => calls.push(`scrub ${p}`)}
        onScrubEnd={() => calls.push('end')}
        {...props}
      />,
    );
    const bar = screen.getByTestId('player-seek-bar');
    // Looks the part up anew on each call, so it sees the drawing as it is after the latest
    // render.
    const part = (name: string) => view.container.querySelector(`[data-part="${name}"]`);
    return { calls, bar, part };
  }

  // With the thumb shown, 8 px are taken off each end, leaving 200 of 216 px: x 58 gives (58 - 8)
  // / 200, a quarter of 60,000 ms, so 15,000. Points outside the track clamp to its ends. The
  // limit caps the result but does not rescale the bar: with a limit of 20,000, x 50 of 200 still
  // means 15,000. A 16 px bar has no track left and gives 0 instead of dividing by zero.
  it.each([
    ['the left edge of the inset', 216, true, null, 0, 0],
    ['inside the inset', 216, true, null, 8, 0],
    ['the middle past the inset', 216, true, null, 108, 30_000],
    ['a quarter past the inset', 216, true, null, 58, 15_000],
    ['the right end', 216, true, null, 216, 60_000],
    ['beyond the bar', 216, true, null, 300, 60_000],
    ['a quarter without inset', 200, false, null, 50, 15_000],
    ['the end held back by a third-long limit', 200, false, 20_000, 200, 20_000],
    ['a point under the limit', 200, false, 20_000, 50, 15_000],
    ['the end with a limit past the duration', 200, false, 90_000, 200, 60_000],
    ['a bar no wider than its insets', 16, true, null, 12, 0],
  ])('a tap at %s seeks there', (_name, width, showThumb, maxSeek, x, position) => {
    stubBox(width, 36);
    const player = FakeVideoPlayer.ready(1280, 720, 60_000);
    const { bar, calls } = renderBar(player, { showThumb, maxSeek });
    down(bar, x);
    up(bar, x);
    expect(player.seeks).toEqual([position]);
    // A tap reports the same start, scrub and end sequence as a drag, so a parent needs no
    // separate handling for it.
    expect(calls).toEqual(['start', `scrub ${position}`, 'end']);
  });

  it('rounds the position to the nearest millisecond', () => {
    stubBox(200, 36);
    const player = FakeVideoPlayer.ready(1280, 720, 1001);
    const { bar } = renderBar(player);
    down(bar, 100);
    up(bar, 100);
    // Half of 1001 ms is 500.5, which rounds up to 501.
    expect(player.seeks).toEqual([501]);
  });

  it('drags: start, updates, then one seek at the end', () => {
    stubBox(200, 36);
    const player = FakeVideoPlayer.ready(1280, 720, 60_000);
    const { bar, calls } = renderBar(player);
    down(bar, 20);
    move(bar, 50);
    move(bar, 100);
    // Moves only report positions; the player is left alone until the pointer is released.
    expect(player.seeks).toEqual([]);
    up(bar, 100);
    // There is no scrub for the press at x 20, which would be 6,000. The first report is the move
    // to 50, and the release at an unchanged x adds none.
    expect(calls).toEqual(['start', 'scrub 15000', 'scrub 30000', 'end']);
    expect(player.seeks).toEqual([30_000]);
  });

  it('a cancelled drag still seeks to the last drag position', () => {
    stubBox(200, 36);
    const player = FakeVideoPlayer.ready(1280, 720, 60_000);
    const { bar, calls } = renderBar(player);
    down(bar, 20);
    move(bar, 150);
    // The cancel event is sent without coordinates, so the target has to come from the last move:
    // 150 of 200 px is 45,000 ms.
    fireEvent.pointerCancel(bar);
    expect(player.seeks).toEqual([45_000]);
    expect(calls.at(-1)).toBe('end');
  });

  it('does nothing while the player has no duration', () => {
    stubBox(200, 36);
    // Initialised but without a duration, so a point on the bar has no time to map to. Both a drag
    // and a tap are tried.
    const player = new FakeVideoPlayer({ initialized: true });
    const { bar, calls } = renderBar(player);
    down(bar, 20);
    move(bar, 150);
    up(bar, 150);
    down(bar, 100);
    up(bar, 100);
    expect(calls).toEqual([]);
    expect(player.seeks).toEqual([]);
  });

  it('a vertical move is neither a drag nor a tap', () => {
    stubBox(200, 36);
    const player = FakeVideoPlayer.ready(1280, 720, 60_000);
    const { bar, calls } = renderBar(player);
    down(bar, 100, 10);
    // The pointer goes 5 px across but 50 px down, which rules out the drag and also makes the
    // later release no tap.
    move(bar, 105, 60);
    up(bar, 105, 60);
    expect(calls).toEqual([]);
    expect(player.seeks).toEqual([]);
  });

  it('draws position and buffer; the drag thickens the track and shows the thumb', () => {
    stubBox(200, 36);
    // On a 200 px track, 15,000 of 60,000 ms is 50 px played and 30,000 ms is 100 px buffered.
    const player = FakeVideoPlayer.ready(1280, 720, 60_000, { position: 15_000, bufferedEnd: 30_000 });
    const { bar, part } = renderBar(player);
    expect(part('played')).toHaveAttribute('width', '50');
    expect(part('buffered')).toHaveAttribute('width', '100');
    expect(part('track')).toHaveAttribute('height', '2');
    expect(part('thumb')).toBeNull();

    down(bar, 20);
    move(bar, 100);
    expect(part('track')).toHaveAttribute('height', '4');
    // During a drag the played part follows the pointer, not the player, whose position is still
    // 15,000 and would give 50.
    expect(part('played')).toHaveAttribute('width', '100');
    expect(part('thumb')).toHaveAttribute('r', '8');
    up(bar, 100);
    expect(part('thumb')).toBeNull();
    expect(part('track')).toHaveAttribute('height', '2');
  });

  it('with the thumb shown, insets the track and stops the scrubber at the limit', () => {
    stubBox(216, 36);
    const player = FakeVideoPlayer.ready(1280, 720, 60_000, { position: 30_000 });
    const { bar, part } = renderBar(player, { showThumb: true, maxSeek: 20_000 });
    expect(part('track')).toHaveAttribute('x', '8');
    expect(part('track')).toHaveAttribute('width', '200');
    expect(part('thumb')).toHaveAttribute('r', '6');
    // The inset of 8 plus half of the 200 px track. The position of 30,000 is past the limit of
    // 20,000 and is still drawn where it is: the limit holds back scrubbing, not the display.
    expect(part('thumb')).toHaveAttribute('cx', '108');

    down(bar, 20);
    move(bar, 216);
    // Dragged to the far end, the bar stops at 20,000 of 60,000 ms, a third of 200 px. That has no
    // exact decimal form, hence the approximate match.
    expect(Number(part('played')!.getAttribute('width'))).toBeCloseTo(200 / 3);
  });

  it('draws nothing played or buffered for a player without duration', () => {
    stubBox(200, 36);
    // A position and a buffer without a duration must give width 0, not the result of dividing by
    // zero.
    const player = new FakeVideoPlayer({ initialized: true, position: 5000, bufferedEnd: 9000 });
    const { part } = renderBar(player);
    expect(part('played')).toHaveAttribute('width', '0');
    expect(part('buffered')).toHaveAttribute('width', '0');
  });
});

describe('SwipeSeek', () => {
  function renderSwipe(player: FakeVideoPlayer | null, fullSwipe: number, maxSeek: number | null = null) {
    const calls: string[] = [];
    const childTap = vi.fn();
    render(
      <SwipeSeek
        controller={player}
        maxSeek={maxSeek}
        fullSwipe={fullSwipe}
        onStart={() => calls.push('start')}
        onUpdate={(t) => calls.push(`update ${t}`)}
        onEnd={() => calls.push('end')}
      >
        <div data-testid="child" onClick={childTap} />
      </SwipeSeek>,
    );
    return { calls, child: screen.getByTestId('child'), childTap };
  }

  /** A press that moves 20 px to start the swipe, then by `dx` in one step. */
  function swipe(el: Element, dx: number) {
    down(el, 400);
    move(el, 420);
    // Distance counts from 420, where the swipe was recognised, not from the press at 400. The
    // first 20 px are spent on starting and move nothing.
    move(el, 420 + dx);
    up(el, 420 + dx);
  }

  // One full width is worth the smaller of fullSwipe and the duration. On 300 px, a 60,000 ms
  // episode moves 200 ms per px, while a 600,000 ms one with fullSwipe 90,000 moves 300, so 150 px
  // is 45,000. The sum is then held between 0 and the lower of duration and limit: 10,000 + 60,000
  // with a limit of 40,000 ends at 40,000.
  it.each([
    ['the whole width of a short episode moves its whole length', 0, 90_000, 60_000, null, 300, 60_000],
    ['half the width of a long episode moves half of fullSwipe', 0, 90_000, 600_000, null, 150, 45_000],
    ['past the end stops at the end', 30_000, 90_000, 60_000, null, 300, 60_000],
    ['past the limit stops at the limit', 10_000, 90_000, 60_000, 40_000, 300, 40_000],
    ['a limit past the end stops at the end', 30_000, 90_000, 60_000, 90_000, 300, 60_000],
    ['back past the start stops at zero', 10_000, 120_000, 600_000, null, -300, 0],
  ])('%s', (_name, position, fullSwipe, duration, maxSeek, dx, target) => {
    stubBox(300, 600);
    const player = FakeVideoPlayer.ready(720, 1280, duration, { position });
    const { calls, child } = renderSwipe(player, fullSwipe, maxSeek);
    swipe(child, dx);
    // The first update repeats the starting position, and the player gets one seek, to the last
    // target.
    expect(calls).toEqual(['start', `update ${position}`, `update ${target}`, 'end']);
    expect(player.seeks).toEqual([target]);
  });

  it('moves by whole microseconds', () => {
    stubBox(7, 600);
    const player = FakeVideoPlayer.ready(720, 1280, 600_000);
    const { calls, child } = renderSwipe(player, 90_000);
    swipe(child, 1);
    // One of 7 px is worth 90,000 / 7 = 12,857.142857 ms, kept to three decimals. The seek bar, by
    // contrast, rounds to whole milliseconds.
    expect(calls).toContain('update 12857.143');
  });

  it('a cancelled swipe still seeks to its target', () => {
    stubBox(300, 600);
    const player = FakeVideoPlayer.ready(720, 1280, 60_000);
    const { calls, child } = renderSwipe(player, 90_000);
    down(child, 0);
    move(child, 20);
    move(child, 170);
    fireEvent.pointerCancel(child);
    // 150 px counted from x 20, at 200 ms per px, is 30,000.
    expect(player.seeks).toEqual([30_000]);
    expect(calls.at(-1)).toBe('end');
  });

  it.each([
    ['not initialised', new FakeVideoPlayer({ duration: 60_000 })],
    ['without a duration', new FakeVideoPlayer({ initialized: true })],
  ])('ignores swipes on a player %s', (_name, player) => {
    stubBox(300, 600);
    const { calls, child } = renderSwipe(player, 90_000);
    swipe(child, 150);
    expect(calls).toEqual([]);
    expect(player.seeks).toEqual([]);
  });

  it('leaves the child its taps, and vertical swipes alone', () => {
    stubBox(300, 600);
    const player = FakeVideoPlayer.ready(720, 1280, 60_000);
    const { calls, child, childTap } = renderSwipe(player, 90_000);
    down(child, 100);
    up(child, 100);
    // Simulated pointer events do not produce a click as a browser would, so it is sent
    // separately. The vertical swipe below sends none, which is why one tap is expected.
    fireEvent.click(child);
    down(child, 100, 100);
    move(child, 105, 300);
    up(child, 105, 300);
    expect(childTap).toHaveBeenCalledTimes(1);
    expect(calls).toEqual([]);
  });

  it('without a player is just its child', () => {
    const { child, childTap } = renderSwipe(null, 90_000);
    // The child sits directly in the render container, so no wrapper element is added when there
    // is nothing to seek.
    expect(child.parentElement).toBe(document.body.firstElementChild);
    fireEvent.click(child);
    expect(childTap).toHaveBeenCalled();
  });
});
