// Ad slots for component tests: the slot store answers the slots a test gives, events are
// recorded instead of posted, and views get a navigator and the root providers.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { AdApi } from '../../src/ads/ad_api';
import { AdSlot } from '../../src/models/ad';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { AdProvider } from '../../src/ads/ad_provider';
import { RootProviders } from '../../src/state/root_providers';
import { testNotifiers } from './providers';

export const slotOf = (code: string, m: Record<string, unknown> = {}) => AdSlot.fromJson({ code, ...m });

/** Creatives with ids from 1, each with the given fields. */
export const creativesJson = (n: number, fields: (i: number) => Record<string, unknown> = () => ({})) =>
  Array.from({ length: n }, (_, i) => ({
    id: i + 1,
    title: `Ad ${i + 1}`,
    imageUrl: `ads/${i + 1}.webp`,
    ...fields(i),
  }));

/** The slot store answers these slots (by code) and records events. */
export function serveSlots(...slots: AdSlot[]) {
  const byCode = new Map(slots.map((s) => [s.code, s]));
  const ads = AdProvider.instance;
  vi.spyOn(ads, 'slot').mockImplementation((code) => ads._visible(byCode.get(code)));
  vi.spyOn(ads, 'fetchSlot').mockImplementation(async (code) => ads._visible(byCode.get(code)));
  const events = vi.spyOn(AdApi, 'event').mockResolvedValue();
  return {
    events,
    impressions: () => events.mock.calls.filter((c) => c[1] === 'IMPRESSION').map((c) => [c[0], c[2]]),
    clicks: () => events.mock.calls.filter((c) => c[1] === 'CLICK').map((c) => [c[0], c[2]]),
  };
}

export function renderWithApp(view: ReactNode) {
  const navigator = new AppNavigator();
  const notifiers = testNotifiers();
  const wrap = (v: ReactNode) => (
    <RootProviders notifiers={notifiers}>
      <NavigatorHost navigator={navigator} home={v} />
    </RootProviders>
  );
  const result = render(wrap(view));
  return { ...result, rerender: (v: ReactNode) => result.rerender(wrap(v)), navigator, notifiers };
}
