// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const hide = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('../../src/platform/launch_screen', () => ({ NativeLaunchScreen: { hide } }));

// The take-over runs once per start, so every case starts from a fresh module.
async function freshTakeOver() {
  vi.resetModules();
  return (await import('../../src/app/launch_screen')).takeOverLaunchScreen;
}

const staticScreen = () => document.getElementById('launch-screen');

/** Whether the promise has settled, after the microtasks already queued. */
async function settled(p: Promise<void>): Promise<boolean> {
  let done = false;
  void p.then(() => (done = true));
  await vi.advanceTimersByTimeAsync(0);
  return done;
}

describe('taking over the launch screen', () => {
  beforeEach(() => {
    hide.mockClear();
    vi.useFakeTimers({
      toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'],
    });
    document.body.innerHTML = '<div id="root"><p>first screen</p></div><div id="launch-screen"></div>';
  });
  afterEach(() => {
    vi.useRealTimers();
    document.body.innerHTML = '';
  });

  it("keeps the static screen and the phone's until the frame of the first commit has painted", async () => {
    const takeOver = await freshTakeOver();
    const shown = takeOver();
    expect(staticScreen()).not.toBeNull();
    // The frame's callback runs before its paint: nothing goes yet.
    vi.advanceTimersToNextFrame();
    expect(staticScreen()).not.toBeNull();
    expect(hide).not.toHaveBeenCalled();
    // The task after it follows the paint.
    vi.advanceTimersByTime(1);
    expect(staticScreen()).toBeNull();
    expect(document.getElementById('root')).toHaveTextContent('first screen');
    expect(hide).toHaveBeenCalledTimes(1);
    // The app's screen counts as seen once a frame has painted it uncovered.
    expect(await settled(shown)).toBe(false);
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(await settled(shown)).toBe(true);
  });

  it("counts only the first call (a second commit, strict mode), and hides the phone's screen once", async () => {
    const takeOver = await freshTakeOver();
    const first = takeOver();
    expect(takeOver()).toBe(first);
    vi.runAllTimers();
    expect(takeOver()).toBe(first);
    vi.runAllTimers();
    expect(hide).toHaveBeenCalledTimes(1);
    expect(await settled(first)).toBe(true);
  });

  it("without a static screen it still hides the phone's, and waits no second frame", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const takeOver = await freshTakeOver();
    const shown = takeOver();
    vi.advanceTimersToNextFrame();
    vi.advanceTimersByTime(1);
    expect(hide).toHaveBeenCalledTimes(1);
    expect(await settled(shown)).toBe(true);
  });
});
