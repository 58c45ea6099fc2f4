/*
 * Checks that hiding the launch screen leaves the plugin alone on the web, calls it once on a
 * phone, and tries again on resume after a refusal. The module remembers whether the screen is
 * hidden, so a test loads a new copy before it calls hide.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

const hide = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide } }));

async function freshLaunchScreen() {
  // Without the reset the second case would find the screen already hidden and the plugin would
  // not be called.
  vi.resetModules();
  return (await import('../../src/platform/launch_screen')).NativeLaunchScreen;
}

describe("the phone's launch screen", () => {
  afterEach(() => {
    hide.mockReset();
    vi.restoreAllMocks();
  });

  it.each([
    ['the web does nothing', false, 0],
    ['a phone hides it', true, 1],
  ])('%s', async (_, native, calls) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    const screen = await freshLaunchScreen();
    await screen.hide();
    await screen.hide();
    expect(hide).toHaveBeenCalledTimes(calls);
    expect(screen.hidden).toBe(true);
  });

  it('a shell that refuses to hide it is no failure of the start, and is asked again on resume', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    hide.mockRejectedValueOnce(new Error('activity paused'));
    const screen = await freshLaunchScreen();
    // Imported after the reset to get the copy the new launch screen module uses. A copy from
    // before would have its own listeners, and its resume would reach nobody.
    const { AppLifecycle } = await import('../../src/platform/lifecycle');
    await expect(screen.hide()).resolves.toBeUndefined();
    expect(screen.hidden).toBe(false);
    AppLifecycle.simulate('pause');
    AppLifecycle.simulate('resume');
    await vi.waitFor(() => expect(screen.hidden).toBe(true));
    expect(hide).toHaveBeenCalledTimes(2);
    // Hidden for good: a later resume asks nothing.
    AppLifecycle.simulate('pause');
    AppLifecycle.simulate('resume');
    expect(hide).toHaveBeenCalledTimes(2);
  });
});
