// The tab shell's state: the tab configuration in force (built in, then the cached copy
// until the server answers, then the server's), the selected tab, the back stack of tabs
// and the "For You" feed's immersive flag.
import { AppApi } from '../net/app_api';
import { AppNav, type NavTab, type NavTabType } from '../models/app_nav';
import { asMap } from '../models/json_utils';
import { AppLifecycle, type LifecycleEvent } from '../platform/lifecycle';
import { Notifier } from '../platform/notifier';
import { Prefs } from '../platform/prefs';

/** The page key of the profile tab, which always sits after the configured tabs. */
export const minePageKey = '__mine__';

const _prefKey = 'app_nav';
const _freshMs = 60_000;

/** The device's copy of the last configuration the server gave. */
export const AppNavStore = {
  async load(): Promise<AppNav | null> {
    try {
      const text = await Prefs.getString(_prefKey);
      if (text === null) return null;
      const nav = AppNav.fromJson(asMap(JSON.parse(text)));
      return nav.tabs.length > 0 ? nav : null;
    } catch {
      return null;
    }
  },

  async save(nav: AppNav): Promise<void> {
    await Prefs.setString(_prefKey, JSON.stringify(nav.toJson()));
  },
};

export interface ShellControllerDeps {
  fetchNav?: () => Promise<AppNav>;
  now?: () => number;
}

export class ShellController extends Notifier {
  nav: AppNav = AppNav.builtIn;
  selectedKey: string | null = null;
  backStack: string[] = [];
  /** Milliseconds since the epoch of the last successful fetch. */
  lastFetch: number | null = null;
  refreshing: Promise<void> | null = null;
  initialised = false;
  immersive = false;
  private _unlisten: (() => void) | null = null;
  private readonly _fetchNav: () => Promise<AppNav>;
  private readonly _now: () => number;

  constructor({ fetchNav = () => AppApi.nav(), now = Date.now }: ShellControllerDeps = {}) {
    super();
    this._fetchNav = fetchNav;
    this._now = now;
  }

  /** Once: listens for resumes, applies the cached configuration, then fetches the server's. */
  init(): Promise<void> {
    if (this.initialised) return Promise.resolve();
    this.initialised = true;
    this._unlisten = AppLifecycle.listen((e) => this.didChangeAppLifecycleState(e));
    return this._loadCacheThenFetch();
  }

  private async _loadCacheThenFetch(): Promise<void> {
    const cached = await AppNavStore.load();
    // A server answer that came first wins over the cache.
    if (cached && this.lastFetch === null) this._apply(cached);
    await this.refresh({ force: true });
  }

  /** Fetches unless the last fetch is under 60 s old; concurrent callers share one fetch. */
  refresh({ force = false }: { force?: boolean } = {}): Promise<void> {
    if (!force && this.lastFetch !== null && this._now() - this.lastFetch < _freshMs) {
      return Promise.resolve();
    }
    if (this.refreshing) return this.refreshing;
    const run = this._fetch().finally(() => {
      if (this.refreshing === run) this.refreshing = null;
    });
    this.refreshing = run;
    return run;
  }

  private async _fetch(): Promise<void> {
    try {
      const nav = await this._fetchNav();
      if (nav.tabs.length === 0) return;
      this.lastFetch = this._now();
      this._apply(nav);
      await AppNavStore.save(nav);
    } catch {
      // The configuration in force stays; the next resume tries again.
    }
  }

  _apply(nav: AppNav): void {
    if (this._sameAs(nav)) return;
    this.nav = nav;
    const keys = new Set(nav.tabs.map((t) => t.key));
    if (this.selectedKey !== null && this.selectedKey !== minePageKey && !keys.has(this.selectedKey)) {
      this.selectedKey = null;
    }
    // The page now shown (the first tab, when the selected one went) is never a step back.
    const shown = this.currentKey;
    this.backStack = this.backStack.filter((k) => k !== shown && (k === minePageKey || keys.has(k)));
    this.notifyListeners();
  }

  private _sameAs(nav: AppNav): boolean {
    const a = this.nav;
    if (a.mineTitle !== nav.mineTitle || a.mineIcon !== nav.mineIcon) return false;
    if (a.tabs.length !== nav.tabs.length) return false;
    return a.tabs.every((t, i) => {
      const o = nav.tabs[i];
      return t.key === o.key && t.title === o.title && t.icon === o.icon;
    });
  }

  get index(): number {
    if (this.selectedKey === minePageKey) return this.nav.tabs.length;
    const i = this.nav.tabs.findIndex((t) => t.key === this.selectedKey);
    return i < 0 ? 0 : i;
  }

  get isMine(): boolean {
    return this.selectedKey === minePageKey;
  }

  get current(): NavTab | null {
    return this.isMine ? null : (this.nav.tabs[this.index] ?? null);
  }

  /** The key of the page shown: a tab's key, or the profile page's. */
  get currentKey(): string {
    return this.isMine ? minePageKey : (this.nav.tabs[this.index]?.key ?? minePageKey);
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
    this._select(i < this.nav.tabs.length ? this.nav.tabs[i].key : minePageKey);
  }

  switchToType(type: NavTabType): boolean {
    const tab = this.tabOf(type);
    if (!tab) return false;
    this._select(tab.key);
    return true;
  }

  /** Returns to the previous tab; the tab left is not remembered. */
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

  didChangeAppLifecycleState(event: LifecycleEvent): void {
    if (event === 'resume') void this.refresh();
  }

  override dispose(): void {
    if (this.initialised) this._unlisten?.();
    this._unlisten = null;
    super.dispose();
  }

  private _select(key: string): void {
    const current = this.currentKey;
    if (key === current) return;
    this.backStack = this.backStack.filter((k) => k !== current && k !== key);
    this.backStack.push(current);
    this.selectedKey = key;
    this.notifyListeners();
  }
}
