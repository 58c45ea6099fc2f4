// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { darkPalette, lerpPalette, lightPalette, type AppPalette } from '../../../src/ui/theme/app_palette';
import { useAnimatedPalette } from '../../../src/ui/theme/palette_animation';

describe('useAnimatedPalette', () => {
  // Callbacks wait here until frameAt runs them, so animation time moves only when a test says so.
  let frames: Map<number, FrameRequestCallback>;
  let nextId: number;
  beforeEach(() => {
    frames = new Map();
    nextId = 1;
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => {
      frames.set(nextId, cb);
      // Returns the id the callback was just stored under and then counts up, so
      // cancelAnimationFrame can delete exactly that entry.
      return nextId++;
    });
    vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
  });
  afterEach(() => vi.unstubAllGlobals());

  /** Runs the pending frames at `time` ms. */
  const frameAt = (time: number) =>
    act(() => {
      const pending = [...frames.values()];
      // Emptied before the callbacks run: a callback that asks for another frame adds it to the
      // map again, and clearing afterwards would lose it and stop the animation.
      frames.clear();
      for (const cb of pending) cb(time);
    });

  const mount = () =>
    renderHook(({ target }: { target: AppPalette }) => useAnimatedPalette(target), {
      initialProps: { target: lightPalette },
    });

  it('starts on its target without animating', () => {
    const { result } = mount();
    // toBe compares identity: at rest the hook hands out the target object itself, not an equal
    // copy.
    expect(result.current).toBe(lightPalette);
    expect(frames.size).toBe(0);
  });

  it('animates light to dark over 200 ms, dark from halfway', () => {
    const { result, rerender } = mount();
    rerender({ target: darkPalette });
    // The first frame only sets the start of the clock, so 1000 is time zero and the palette is
    // still light. The frame at 1050 is then 50 / 200 = 0.25 of the way.
    frameAt(1000);
    expect(result.current.brightness).toBe('light');
    frameAt(1050);
    expect(result.current).toEqual(lerpPalette(lightPalette, darkPalette, 0.25));
    frameAt(1100);
    expect(result.current.brightness).toBe('dark');
    expect(result.current.background).toBe(lerpPalette(lightPalette, darkPalette, 0.5).background);
    frameAt(1200);
    // At the end the target object itself is returned again, and no further frame is asked for.
    expect(result.current).toBe(darkPalette);
    expect(frames.size).toBe(0);
  });

  it('a change mid-way starts from the palette shown', () => {
    const { result, rerender } = mount();
    rerender({ target: darkPalette });
    frameAt(0);
    frameAt(100);
    const shown = result.current;
    // The second run starts from the half-way mix held in shown and has its own full 200 ms,
    // counted from its first frame at 500: 600 is half-way and 700 is the end.
    rerender({ target: lightPalette });
    frameAt(500);
    frameAt(600);
    expect(result.current).toEqual(lerpPalette(shown, lightPalette, 0.5));
    frameAt(700);
    expect(result.current).toBe(lightPalette);
  });
});
