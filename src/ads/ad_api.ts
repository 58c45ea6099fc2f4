// The ad calls: every slot of the platform, impression and click events, and tickets for
// rewarded ads.
import { AdTicket } from '../models/ad';
import { asMap } from '../models/json_utils';
import { ApiClient } from '../net/api_client';

export type AdEvent = 'IMPRESSION' | 'CLICK';

const api = () => ApiClient.instance;

export const AdApi = {
  /** The slot list as sent: the slot service caches it raw. */
  slotsJson(): Promise<unknown> {
    return api().get('/ads/slots', { query: { platform: 'ANDROID' } });
  },

  async event(slotCode: string, event: AdEvent, creativeId?: number | null): Promise<void> {
    const body: Record<string, unknown> = { slotCode, event };
    if (creativeId !== undefined && creativeId !== null) body.creativeId = creativeId;
    await api().post('/ads/events', { body });
  },

  /** The ticket is issued to the signed-in viewer, whose reward it carries: never to another session. */
  async ticket(): Promise<AdTicket> {
    const data = await api().post('/ads/ticket', { body: { purpose: 'COIN' }, userBound: true });
    return AdTicket.fromJson(asMap(data));
  },
};
