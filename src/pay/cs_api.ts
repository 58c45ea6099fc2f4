// Customer service: whether the support entry is on, and the support page of a scene.
import { asBool, asMap, asString } from '../models/json_utils';
import { ApiClient } from '../net/api_client';

const api = () => ApiClient.instance;

export class CsConfig {
  constructor(
    readonly enabled: boolean,
    readonly name: string,
  ) {}

  static readonly disabled = new CsConfig(false, 'Help & support');

  static fromJson(value: unknown): CsConfig {
    const m = asMap(value);
    return new CsConfig(asBool(m.enabled), asString(m.name) || 'Help & support');
  }
}

export const CsApi = {
  /** Fetched once per run; a failure is not kept, so the next call asks again. */
  _cached: null as CsConfig | null,

  async config(): Promise<CsConfig> {
    return CsConfig.fromJson(await api().get('/app/customer-service'));
  },

  /** Never fails: without an answer the entry is off. */
  async cachedConfig(): Promise<CsConfig> {
    if (CsApi._cached) return CsApi._cached;
    try {
      CsApi._cached = await CsApi.config();
      return CsApi._cached;
    } catch {
      return CsConfig.disabled;
    }
  },

  async entryUrl(orderNo: string | null | undefined, scene: string): Promise<string> {
    const body: Record<string, unknown> = { scene };
    if (orderNo) body.orderNo = orderNo;
    return asString(asMap(await api().post('/cs/entry', { body })).url);
  },
};
