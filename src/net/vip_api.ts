// The Premium calls: the centre, the upgrade offer and the Premium history.
import { asMap } from '../models/json_utils';
import { PageResult } from '../models/page_result';
import { VipCenter, VipRecord, VipUpgradeOffer } from '../models/vip';
import { ApiClient } from './api_client';

/**
 * Reads the viewer's Premium data with GET calls through the shared ApiClient, which is looked up
 * at call time. Single-object answers pass through asMap before parsing; the paged list goes to
 * PageResult with a parser for its rows.
 */
const api = () => ApiClient.instance;

export const VipApi = {
  async center(): Promise<VipCenter> {
    return VipCenter.fromJson(asMap(await api().get('/vip')));
  },

  async upgradeOffer(): Promise<VipUpgradeOffer> {
    return VipUpgradeOffer.fromJson(asMap(await api().get('/vip/upgrade-offer')));
  },

  async records(page: number): Promise<PageResult<VipRecord>> {
    return PageResult.fromJson(await api().get('/vip/records', { query: { page, size: 20 } }), (m) =>
      VipRecord.fromJson(m),
    );
  },
};
