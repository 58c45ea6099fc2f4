// The community page's state: the configuration and home in use, one home load at a time,
// and the tab controller, made anew only when the shown categories change.
import { afterFrame } from '../platform/after_frame';
import { ViewState } from '../platform/view_state';
import { PageController } from '../ui/horizontal_pager';
import { CommunityApi } from './community_api';
import { shownCategories, selectedTabAfter, tabSignature } from './community_tabs';
import { CommunityConfig, type CommunityCategory, type CommunityHome } from './models';

export interface CommunityPageProps {
  /** The page is the one shown; turning true again reloads the home and configuration. */
  active: boolean;
  /** Empty shows "Community". */
  title: string;
}

export class CommunityPageState extends ViewState<CommunityPageProps> {
  config: CommunityConfig;
  home: CommunityHome | null;
  loading = false;
  tabs: PageController | null = null;
  signature = '';
  private readonly _cachedAtStart: boolean;

  constructor(props: CommunityPageProps) {
    super(props);
    this.config = CommunityApi.cachedConfig ?? CommunityConfig.builtIn;
    this.home = CommunityApi.cachedHome;
    this._cachedAtStart = this.home !== null;
    this._syncTabs();
  }

  get categories(): readonly CommunityCategory[] {
    return shownCategories(this.home);
  }

  override initState(): void {
    void this.loadConfig(false);
    // A home already shown from the cache is refreshed.
    void this.loadHome(this._cachedAtStart);
  }

  override didUpdateProps(old: CommunityPageProps): void {
    if (!old.active && this.props.active) {
      void this.loadConfig(true);
      void this.loadHome(true);
    }
  }

  override dispose(): void {
    this.tabs?.dispose();
    super.dispose();
  }

  async loadConfig(force: boolean): Promise<void> {
    const config = await CommunityApi.config(force);
    if (this.mounted) this.setState(() => (this.config = config));
  }

  async loadHome(force: boolean): Promise<void> {
    if (this.loading) return;
    this.loading = true;
    if (this.home === null && this.mounted) this.setState();
    try {
      const home = await CommunityApi.home(force);
      if (!this.mounted) return;
      this.home = home;
      this._syncTabs();
    } catch {
      // The page keeps the home it had, or the default tabs.
    } finally {
      this.loading = false;
      if (this.mounted) this.setState();
    }
  }

  private _syncTabs(): void {
    const signature = tabSignature(this.categories);
    if (signature === this.signature && this.tabs !== null) return;
    const old = this.tabs;
    const initial = selectedTabAfter(this.signature, old?.targetPage ?? null, signature);
    this.signature = signature;
    this.tabs = new PageController({ initialPage: initial });
    // The old bar and pages may still draw from it until the next frame.
    if (old !== null) afterFrame(() => old.dispose());
  }
}
