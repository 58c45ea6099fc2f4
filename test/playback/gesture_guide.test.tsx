// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../src/platform/prefs';
import { PlayGestureGuide } from '../../src/playback/gesture_guide';

/**
 * The order is that of the steps, so an index into this list is the step the guide is on.
 */
const titles = ['Long press for 2x speed', 'Swipe left / right to seek', 'Clear screen'];
const doneKey = 'play_gesture_guide_done';

// Only the gesture table switches to fake timers. Without this a test run after it would wait on a
// clock that nobody advances.
afterEach(() => vi.useRealTimers());

/** The guide over a stand-in player that records every press reaching it. */
function renderGuide() {
  // The guide is rendered inside the player element, so a press it does not stop would bubble up
  // to this mock through any of the three handlers.
  const onDone = vi.fn();
  const playerPress = vi.fn();
  render(
    <div data-testid="player" onPointerDown={playerPress} onPointerUp={playerPress} onClick={playerPress}>
      <PlayGestureGuide onDone={onDone} />
    </div>,
  );
  return { onDone, playerPress, layer: screen.getByTestId('gesture-guide') };
}

/**
 * Copies of a title inside an aria-hidden subtree do not count, so this finds the title of the
 * active step even if others are in the document. It gives undefined when none is exposed.
 */
const heading = () => titles.find((t) => screen.queryAllByText(t).some((el) => !el.closest('[aria-hidden]')));

/**
 * No click event is sent, so the layer has to recognise a tap from the pointer events alone.
 */
function tap(el: Element) {
  fireEvent.pointerDown(el, { clientX: 100, clientY: 300 });
  fireEvent.pointerUp(el, { clientX: 100, clientY: 300 });
}

describe('PlayGestureGuide.shouldShow', () => {
  it('is true until the guide is marked done', async () => {
    expect(await PlayGestureGuide.shouldShow()).toBe(true);
    await PlayGestureGuide.markDone();
    expect(await PlayGestureGuide.shouldShow()).toBe(false);
    expect(await Prefs.getBool(doneKey)).toBe(true);
  });

  // When the store cannot be read, the guide stays away rather than appearing on every play. A
  // failed write must not reject either, because it would disturb playback for a mere hint.
  it('answers no when the store fails, and marking done swallows a failing write', async () => {
    const store = new MemoryPrefsBackend();
    store.failReads = true;
    store.failWrites = true;
    Prefs.setBackend(store);
    expect(await PlayGestureGuide.shouldShow()).toBe(false);
    await expect(PlayGestureGuide.markDone()).resolves.toBeUndefined();
  });
});

describe('PlayGestureGuide', () => {
  // The first two taps move on and the third ends the guide. onDone is called synchronously, but
  // the flag is stored asynchronously, which is why that check polls.
  it('three taps anywhere walk the three steps and end the guide', async () => {
    const { onDone, layer, playerPress } = renderGuide();
    expect(heading()).toBe(titles[0]);
    expect(screen.getByTestId('guide-next')).toHaveTextContent('Next');
    tap(layer);
    expect(heading()).toBe(titles[1]);
    tap(layer);
    expect(heading()).toBe(titles[2]);
    expect(screen.getByTestId('guide-next')).toHaveTextContent('Got it');
    expect(onDone).not.toHaveBeenCalled();
    tap(layer);
    expect(onDone).toHaveBeenCalledTimes(1);
    await waitFor(async () => expect(await Prefs.getBool(doneKey)).toBe(true));
    expect(playerPress).not.toHaveBeenCalled();
  });

  it('"Skip" on the first step ends it at once and stores that it was seen', async () => {
    const { onDone, playerPress } = renderGuide();
    fireEvent.click(screen.getByTestId('guide-skip'));
    expect(onDone).toHaveBeenCalledTimes(1);
    // The guide neither advances nor removes itself after "Skip"; taking it off the screen is up
    // to the owner that receives onDone.
    expect(heading()).toBe(titles[0]);
    await waitFor(async () => expect(await PlayGestureGuide.shouldShow()).toBe(false));
    expect(playerPress).not.toHaveBeenCalled();
  });

  // One real press on the button sends pointer events as well as a click, and the layer handles
  // taps too, yet only one step may result. Of the next three clicks the first reaches step three,
  // the second ends the guide, and the third and the final tap are ignored.
  it('the step button steps once per press, and "Got it" twice ends it once', () => {
    const { onDone } = renderGuide();
    const next = screen.getByTestId('guide-next');
    fireEvent.pointerDown(next);
    fireEvent.pointerUp(next);
    fireEvent.click(next);
    expect(heading()).toBe(titles[1]);
    fireEvent.click(next);
    fireEvent.click(next);
    fireEvent.click(next);
    tap(screen.getByTestId('gesture-guide'));
    expect(onDone).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'a long press',
      (el: Element) => {
        fireEvent.pointerDown(el, { clientX: 100, clientY: 300 });
        act(() => vi.advanceTimersByTime(600));
        fireEvent.pointerUp(el, { clientX: 100, clientY: 300 });
      },
    ],
    [
      'a horizontal swipe',
      (el: Element) => {
        fireEvent.pointerDown(el, { clientX: 100, clientY: 300 });
        fireEvent.pointerMove(el, { clientX: 250, clientY: 300 });
        fireEvent.pointerUp(el, { clientX: 250, clientY: 300 });
      },
    ],
    [
      'a vertical swipe',
      (el: Element) => {
        fireEvent.pointerDown(el, { clientX: 100, clientY: 300 });
        fireEvent.pointerMove(el, { clientX: 100, clientY: 100 });
        fireEvent.pointerUp(el, { clientX: 100, clientY: 100 });
      },
    ],
  ])('%s neither changes the step nor reaches the player', (_name, gesture) => {
    // The clock is faked before rendering so that a timer the guide starts uses it. The long press
    // can then pass its 600 ms without a real wait.
    vi.useFakeTimers();
    const { layer, playerPress, onDone } = renderGuide();
    gesture(layer);
    expect(heading()).toBe(titles[0]);
    expect(playerPress).not.toHaveBeenCalled();
    expect(onDone).not.toHaveBeenCalled();
  });
});
