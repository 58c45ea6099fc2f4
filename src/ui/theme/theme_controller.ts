// Light, dark or follow-the-system; stored under "theme_mode".
import { Notifier } from '../../platform/notifier';
import { Prefs } from '../../platform/prefs';

export type ThemeMode = 'system' | 'light' | 'dark';

const _key = 'theme_mode';
/** The copy index.html reads before any script loads, to draw the launch screen in it. */
export const launchThemeKey = 'launch_theme';

function _leaveForLaunch(mode: ThemeMode): void {
  try {
    localStorage.setItem(launchThemeKey, mode);
  } catch {
    // Without the web view's storage the launch screen follows the system.
  }
}

export class ThemeController extends Notifier {
  static readonly instance = new ThemeController();

  mode: ThemeMode = 'system';

  async restore(): Promise<void> {
    try {
      const stored = await Prefs.getString(_key);
      this.mode = stored === 'light' || stored === 'dark' ? stored : 'system';
    } catch {
      this.mode = 'system';
    }
    _leaveForLaunch(this.mode);
    this.notifyListeners();
  }

  async setMode(mode: ThemeMode): Promise<void> {
    if (mode === this.mode) return;
    this.mode = mode;
    this.notifyListeners();
    _leaveForLaunch(mode);
    try {
      await Prefs.setString(_key, mode);
    } catch {
      // The new mode still holds for this run.
    }
  }

  cycle(): Promise<void> {
    const next: Record<ThemeMode, ThemeMode> = { system: 'light', light: 'dark', dark: 'system' };
    return this.setMode(next[this.mode]);
  }
}
