// The ad part of the test control: what slots the service serves and what the app
// reported about them.
import { checkAdSlots, type AdEventRecord, type AdTicketRecord } from './ads.ts';
import type { ServiceState } from './state.ts';
import { isRecord } from './util.ts';

export type { AdEventRecord, AdTicketRecord } from './ads.ts';

export interface AdControl {
  /** The slots served from now on, as raw slot objects; null: the fixture set. */
  setAdSlots(slots: Record<string, unknown>[] | null): void;
  /** Replaces (or adds) the slot of `code`; null takes it away. */
  setAdSlot(code: string, slot: Record<string, unknown> | null): void;
  /** The slots served now, as sent to a viewer who is not Premium. */
  adSlots(): Record<string, unknown>[];
  /** Every impression and click reported, oldest first. */
  adEvents(): AdEventRecord[];
  clearAdEvents(): void;
  adTickets(): AdTicketRecord[];
}

export const adControlParams: Record<keyof AdControl, string[]> = {
  setAdSlots: ['slots'],
  setAdSlot: ['code', 'slot'],
  adSlots: [],
  adEvents: [],
  clearAdEvents: [],
  adTickets: [],
};

export function createAdControl(state: ServiceState): AdControl {
  return {
    setAdSlots(slots) {
      if (slots !== null) checkAdSlots(slots);
      state.ads.setAll(slots);
    },
    setAdSlot(code, slot) {
      if (typeof code !== 'string' || code === '') throw new Error('an ad slot code is a non-empty text');
      if (slot !== null && !isRecord(slot)) throw new Error('an ad slot is an object or null');
      state.ads.setOne(code, slot);
    },
    adSlots: () => structuredClone(state.ads.all()),
    adEvents: () => state.ads.events.map((e) => ({ ...e })),
    clearAdEvents() {
      state.ads.events.length = 0;
    },
    adTickets: () => [...state.ads.tickets.values()].map((t) => ({ ...t })),
  };
}
