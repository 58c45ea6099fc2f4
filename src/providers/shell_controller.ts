// The tab shell's state: the tab configuration in force, the selected tab and the back
// stack of tabs. This form holds the built-in configuration; fetching the server's comes
// with the shell.
import { AppNav, type NavTab, type NavTabType } from '../models/app_nav';
import { Notifier } from '../platform/notifier';

/**
 * Keeps the selected tab as a key, not a position, and works out the index or the tab from it on
 * request. Both switch methods go through _select, which puts the tab being left on backStack;
 * back pops from there and records nothing. This key stands for a page outside nav.tabs.
 */
const _mine = '__mine__';

export class ShellController extends Notifier {
  nav: AppNav = AppNav.builtIn;
  selectedKey: string | null = null;
  backStack: string[] = [];
  immersive = false;
  initialised = false;

  init(): void {
    this.initialised = true;
  }

  get index(): number {
    // One past the configured tabs: with 4 tabs this is 4, and switchToIndex(4) selects the same
    // page.
    if (this.selectedKey === _mine) return this.nav.tabs.length;
    const i = this.nav.tabs.findIndex((t) => t.key === this.selectedKey);
    // No selection, or a key that nav doesn't hold, falls back to the first tab.
    return i < 0 ? 0 : i;
  }

  get isMine(): boolean {
    return this.selectedKey === _mine;
  }

  get current(): NavTab | null {
    return this.isMine ? null : (this.nav.tabs[this.index] ?? null);
  }

  get canGoBack(): boolean {
    return this.backStack.length > 0;
  }

  tabOf(type: NavTabType): NavTab | null {
    return this.nav.tabs.find((t) => t.type === type) ?? null;
  }

  contains(type: NavTabType): boolean {
    return this.tabOf(type) !== null;
  }

  switchToIndex(i: number): void {
    this._select(i < this.nav.tabs.length ? this.nav.tabs[i].key : _mine);
  }

  switchToType(type: NavTabType): boolean {
    const tab = this.tabOf(type);
    if (!tab) return false;
    this._select(tab.key);
    return true;
  }

  back(): boolean {
    const key = this.backStack.pop();
    if (key === undefined) return false;
    this.selectedKey = key;
    this.notifyListeners();
    return true;
  }

  setImmersive(flag: boolean): void {
    if (flag === this.immersive) return;
    this.immersive = flag;
    this.notifyListeners();
  }

  private _select(key: string): void {
    const current = this.isMine ? _mine : (this.nav.tabs[this.index]?.key ?? null);
    if (key === current) return;
    if (current !== null) {
      // Keeps a key on the stack at most once. Going from c to a with [a, b] stacked gives [a, b,
      // c] here, then [b, c] once a is taken out below.
      this.backStack = this.backStack.filter((k) => k !== current);
      this.backStack.push(current);
    }
    this.backStack = this.backStack.filter((k) => k !== key);
    this.selectedKey = key;
    this.notifyListeners();
  }
}
