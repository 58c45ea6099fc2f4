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

  it("keeps the static screen and the phone's until the frame after the first commit has painted", async () => {
    const takeOver = await freshTakeOver();
    takeOver();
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
  });

  it("counts only the first call (a second commit, strict mode), and hides the phone's screen once", async () => {
    const takeOver = await freshTakeOver();
    takeOver();
    takeOver();
    vi.runAllTimers();
    takeOver();
    vi.runAllTimers();
    expect(hide).toHaveBeenCalledTimes(1);
  });

  it("still hides the phone's screen where the document has no static one", async () => {
    document.body.innerHTML = '<div id="root"></div>';
    const takeOver = await freshTakeOver();
    takeOver();
    vi.runAllTimers();
    expect(hide).toHaveBeenCalledTimes(1);
  });
});
