// Purchases for component tests: a screen to buy from with the app's navigator, toasts and
// session, payment methods and orders as the service would send them, and a recorder in
// place of the system's URL launcher.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, vi } from 'vitest';
import { CsApi, CsConfig } from '../../src/pay/cs_api';
import { PayChannel, PayOrder } from '../../src/pay/pay_models';
import { AppNavigator, NavigatorHost } from '../../src/platform/navigator';
import { RecordingUrlLauncher, UrlLauncher } from '../../src/platform/url_launcher';
import { AdProvider } from '../../src/ads/ad_provider';
import { RootProviders } from '../../src/state/root_providers';
import { PayFlow, usePayContext, type PayContext } from '../../src/pay/pay_flow';
import { ToastHost } from '../../src/ui/toast';
import { aUser, testNotifiers } from './providers';

export const channel = (code: string, fields: Record<string, unknown> = {}) =>
  PayChannel.fromJson({ code, name: `${code[0]}${code.slice(1).toLowerCase()} pay`, ...fields });

export const orderOf = (fields: Record<string, unknown> = {}) =>
  PayOrder.fromJson({
    orderNo: 'CV1',
    bizType: 'COIN_PACK',
    grantValue: 100,
    status: 'CREATED',
    expireIn: 900,
    ...fields,
  });

export const cashierOrder = (fields: Record<string, unknown> = {}) =>
  orderOf({ channel: 'ALIPAY', payParams: { payUrl: 'https://pay.example/cashier/CV1' }, ...fields });

export let launcher: RecordingUrlLauncher;

/** Lets pending promises and React updates settle. */
export async function settle() {
  await act(async () => {
    for (let i = 0; i < 30; i++) await Promise.resolve();
  });
}

export function installPayScreen() {
  beforeEach(() => {
    launcher = new RecordingUrlLauncher();
    UrlLauncher.setBackend(launcher);
    CsApi._cached = new CsConfig(false, 'Help & support');
    vi.spyOn(AdProvider.instance, 'ensureLoaded').mockResolvedValue();
  });
  afterEach(() => {
    UrlLauncher.setBackend(null);
    CsApi._cached = null;
    PayFlow._busy = false;
    PayFlow._lastRequest = null;
    vi.restoreAllMocks();
    vi.useRealTimers();
  });
}

/** A screen to buy from; `ctx()` is what it hands the purchase flow. */
export function renderPayScreen(user = aUser({ coins: 10 })) {
  const navigator = new AppNavigator();
  const notifiers = testNotifiers(user);
  let ctx: PayContext | null = null;
  const Screen = function Screen() {
    ctx = usePayContext();
    return <div>screen</div>;
  };
  render(
    <RootProviders notifiers={notifiers}>
      <NavigatorHost navigator={navigator} home={<Screen />} />
      <ToastHost />
    </RootProviders>,
  );
  const refreshUser = vi.spyOn(notifiers.session, 'refreshUser').mockResolvedValue();
  return { navigator, session: notifiers.session, refreshUser, ctx: () => ctx! };
}
