// App-level configuration from the service.
import { BuildSettings } from '../platform/config';
import { AppNav } from '../models/app_nav';
import { AppVersionInfo } from '../models/app_version';
import { asList } from '../models/json_utils';
import { AppAssets, MineMenu } from '../models/mine_menu';
import { NavProduct } from '../models/nav_product';
import { VipCardStyle } from '../models/vip';
import { ApiClient } from './api_client';

/**
 * Fetches app-wide settings, such as navigation, menus, assets and version data, and turns each
 * answer into its model. Every method makes one GET through the shared client, which is looked up
 * at the time of the call and not at import; a failed request rejects to the caller, as nothing is
 * caught here.
 */
const api = () => ApiClient.instance;

export const AppApi = {
  /** A build may point the version check elsewhere. */
  get updateCheckPath(): string {
    // A setting that is missing, empty or only spaces falls back to the standard path, so "  "
    // gives "/app/version".
    return (BuildSettings.updateCheckPath ?? '').trim() || '/app/version';
  },

  async nav(): Promise<AppNav> {
    return AppNav.fromJson(await api().get('/app/nav', { query: { platform: 'ANDROID' } }));
  },

  async vipCard(): Promise<VipCardStyle> {
    return VipCardStyle.fromJson(await api().get('/app/vip-card'));
  },

  async mineMenu(): Promise<MineMenu> {
    return MineMenu.fromJson(await api().get('/app/mine-menu'));
  },

  async navProducts(): Promise<NavProduct[]> {
    return asList(await api().get('/app/nav-products'), NavProduct.fromJson);
  },

  async checkVersion(): Promise<AppVersionInfo> {
    return AppVersionInfo.fromJson(await api().get(AppApi.updateCheckPath));
  },

  async assets(): Promise<AppAssets> {
    return AppAssets.fromJson(await api().get('/app/assets'));
  },
};
