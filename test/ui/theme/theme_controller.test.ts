// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from 'vitest';
import { MemoryPrefsBackend, Prefs } from '../../../src/platform/prefs';
import { ThemeController, launchThemeKey, type ThemeMode } from '../../../src/ui/theme/theme_controller';

/**
 * Returns an object rather than a number, because the count goes on changing after the return.
 * Notifications sent before this call are not counted, so set up the controller first.
 */
function counted(controller: ThemeController): { notified: number } {
  const seen = { notified: 0 };
  controller.subscribe(() => seen.notified++);
  return seen;
}

describe('ThemeController', () => {
  let prefs: MemoryPrefsBackend;
  beforeEach(() => {
    prefs = new MemoryPrefsBackend();
    // The backend is set on Prefs itself and not on a controller, so it has to be replaced for
    // each test, or stored values and the fail switches would carry over.
    Prefs.setBackend(prefs);
  });

  // The stored text must match exactly: 'Dark' is treated like the unknown 'sepia' and like no
  // value, and all three give 'system'.
  it.each<[string | null, ThemeMode]>([
    ['light', 'light'],
    ['dark', 'dark'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['sepia', 'system'],
    [null, 'system'],
  ])('restores stored %j as %s and notifies', async (stored, expected) => {
    // For null the key is left out altogether, as on a first start.
    if (stored !== null) prefs.values.set('theme_mode', stored);
    const controller = new ThemeController();
    // Starting from 'dark' means a result of 'light' or 'system' can only come from restore. In
    // the 'dark' row the mode stays as it was, and restore still notifies once.
    controller.mode = 'dark';
    const seen = counted(controller);
    await controller.restore();
    expect(controller.mode).toBe(expected);
    expect(seen.notified).toBe(1);
    // The copy the launch screen reads, also where the preferences live outside the web view.
    expect(localStorage.getItem(launchThemeKey)).toBe(expected);
  });

  it('leaves a new mode for the next launch screen', async () => {
    const controller = new ThemeController();
    await controller.setMode('dark');
    expect(localStorage.getItem(launchThemeKey)).toBe('dark');
    await controller.setMode('system');
    expect(localStorage.getItem(launchThemeKey)).toBe('system');
  });

  it('restores system and still notifies when the store fails', async () => {
    // A valid 'dark' is stored, so ending on 'system' comes from the failed read and not from an
    // empty store.
    prefs.values.set('theme_mode', 'dark');
    prefs.failReads = true;
    const controller = new ThemeController();
    const seen = counted(controller);
    await controller.restore();
    expect(controller.mode).toBe('system');
    expect(seen.notified).toBe(1);
  });

  it('cycles system → light → dark → system, storing each', async () => {
    const controller = new ThemeController();
    const modes: string[] = [];
    // Three steps from the initial 'system' come back to it. Each entry pairs the mode in memory
    // with the stored one, read after the await so that the write is done.
    for (let i = 0; i < 3; i++) {
      await controller.cycle();
      modes.push(`${controller.mode}/${prefs.values.get('theme_mode')}`);
    }
    expect(modes).toEqual(['light/light', 'dark/dark', 'system/system']);
  });

  it('setMode with the current mode neither notifies nor writes', async () => {
    const controller = new ThemeController();
    // Set through the field and not through setMode, so nothing is in the store yet and the last
    // check speaks only for the call below.
    controller.mode = 'light';
    const seen = counted(controller);
    await controller.setMode('light');
    expect(seen.notified).toBe(0);
    expect(prefs.values.has('theme_mode')).toBe(false);
  });

  it('a failed write keeps the new mode', async () => {
    prefs.failWrites = true;
    const controller = new ThemeController();
    const seen = counted(controller);
    // The write error stays inside setMode: the promise resolves, listeners have been told, and
    // the mode holds for this run though it was not stored.
    await expect(controller.setMode('dark')).resolves.toBeUndefined();
    expect(controller.mode).toBe('dark');
    expect(seen.notified).toBe(1);
  });
});
