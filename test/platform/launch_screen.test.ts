import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';

const hide = vi.hoisted(() => vi.fn(async () => {}));
vi.mock('@capacitor/splash-screen', () => ({ SplashScreen: { hide } }));

async function freshLaunchScreen() {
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

  it('a shell that refuses to hide it is no failure of the start', async () => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(true);
    hide.mockRejectedValueOnce(new Error('not implemented'));
    const screen = await freshLaunchScreen();
    await expect(screen.hide()).resolves.toBeUndefined();
  });
});
