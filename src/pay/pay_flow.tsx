// The one purchase flow: coin packs, Premium plans and the new-user pass, and paying an
// unpaid order again. It loads the methods, lets the viewer choose, creates the order
// (reusing the request id when a failed creation is retried), opens the payment page,
// waits for the service to confirm and shows the result. One purchase at a time app-wide.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { useEffect, useMemo } from 'react';
import { ApiException } from '../net/api_exception';
import { CsApi } from './cs_api';
import { PayApi } from './pay_api';
import { pendingOrderCode, type PayChannel, type PayOrder } from './pay_models';
import { openCustomerService } from './cs_web_view_page';
import { randomUuid } from '../platform/secure_random';
import { UrlLauncher } from '../platform/url_launcher';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { AdProvider } from '../ads/ad_provider';
import type { AuthProvider } from '../state/auth_provider';
import { useAuthProvider } from '../state/root_providers';
import { usePalette } from '../ui/theme/app_palette';
import { showDialog } from '../ui/dialogs';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { PayChannelTile } from './pay_channel_views';
import { useInsets } from '../ui/insets';
import { PayConfirmDialog } from './pay_confirm_dialog';
import { openPayOrders } from '../nav/navigation';
import { showToast } from '../ui/toast';

const _genericError = 'Something went wrong. Please try again later';
const _notSupported = 'This payment method is not supported';

/** The payment page could not be opened; `message` is for the viewer. */
export class PayLaunchException extends Error {
  override name = 'PayLaunchException';

  constructor(override readonly message: string) {
    super(message);
  }

  override toString(): string {
    return `PayLaunchException(${this.message})`;
  }
}

export interface PayLauncher {
  /** Completes once the payment page has been handed off. */
  launch(order: PayOrder): Promise<void>;
}

/** Opens the order's payment page ("payUrl") outside the app; only web addresses. */
export class CashierPayLauncher implements PayLauncher {
  async launch(order: PayOrder): Promise<void> {
    const raw = order.payParams.payUrl;
    let url: URL | null = null;
    if (typeof raw === 'string') {
      try {
        url = new URL(raw.trim());
      } catch {
        url = null;
      }
    }
    const scheme = url?.protocol.toLowerCase();
    if (url === null || (scheme !== 'https:' && scheme !== 'http:'))
      throw new PayLaunchException(_notSupported);
    if (!(await UrlLauncher.open(url.href))) {
      throw new PayLaunchException('Unable to open the payment page. Please try again later');
    }
  }
}

/** The test method: nothing to open. */
export class MockPayLauncher implements PayLauncher {
  async launch(): Promise<void> {}
}

/** The screen a purchase runs on and the session it buys for. */
export interface PayContext {
  view: ViewHandle;
  auth: AuthProvider;
}

export function usePayContext(): PayContext {
  const view = useViewHandle();
  const auth = useAuthProvider();
  return useMemo(() => ({ view, auth }), [view, auth]);
}

interface _RequestRecord {
  /** Date.now() when it was made. */
  at: number;
  key: string;
  id: string;
}

const _requestIdWindowMs = 120_000;

/** Failures after which the service may have the order after all: a retry sends the same id. */
function _retryable(e: ApiException): boolean {
  const status = e.httpStatus ?? 0;
  return (
    e.code === -1 || e.code === 429 || status === 429 || status >= 500 || (e.code >= 500 && e.code <= 599)
  );
}

const _shown = (ctx: PayContext) => ctx.view.mounted;

export const PayFlow = {
  launchers: new Map<string, PayLauncher>([
    ['MOCK', new MockPayLauncher()],
    ['WECHAT', new CashierPayLauncher()],
    ['ALIPAY', new CashierPayLauncher()],
  ]) as ReadonlyMap<string, PayLauncher>,

  /** True while a purchase runs anywhere in the app. */
  _busy: false,
  _lastRequest: null as _RequestRecord | null,

  get busy(): boolean {
    return PayFlow._busy;
  },

  /**
   * One purchase; the paid order (as the last poll saw it), or null when nothing was bought.
   * Every message has been shown by the time it answers. Null at once while another runs.
   */
  async pay(
    ctx: PayContext,
    bizType: string,
    bizId: number,
    {
      channel = null,
      channels = null,
    }: { channel?: PayChannel | null; channels?: readonly PayChannel[] | null } = {},
  ): Promise<PayOrder | null> {
    if (PayFlow._busy) return null;
    PayFlow._busy = true;
    try {
      return await _pay(ctx, bizType, bizId, channel, channels);
    } finally {
      PayFlow._busy = false;
    }
  },

  /** Pays an unpaid order again. */
  async repay(ctx: PayContext, order: PayOrder): Promise<PayOrder | null> {
    if (PayFlow._busy) return null;
    PayFlow._busy = true;
    try {
      const fresh = await _blocking(ctx.view, 'Starting payment…', () => PayApi.repay(order.orderNo));
      if (!_shown(ctx)) return null;
      return await _launchAndConfirm(ctx, fresh, fresh.channel || order.channel, '');
    } catch (e) {
      _toastError(ctx, e);
      return null;
    } finally {
      PayFlow._busy = false;
    }
  },

  /** The method sheet: the tapped method, or null when it was dismissed. */
  async pickChannel(ctx: PayContext, channels: readonly PayChannel[]): Promise<PayChannel | null> {
    const picked = await showModalBottomSheet<PayChannel>(
      ctx.view,
      (close) => <_ChannelSheet channels={channels} onPick={close} />,
      { name: 'pay-channels' },
    );
    return picked ?? null;
  },

  /** The list's own entry for the chosen method, else the chosen one as it is. */
  matchChosenChannel(channels: readonly PayChannel[], chosen: PayChannel): PayChannel {
    return channels.find((c) => c.code === chosen.code) ?? chosen;
  },

  /** True when the viewer chose "View orders". */
  async showPendingOrderDialog(ctx: PayContext, message: string): Promise<boolean> {
    const answer = await showDialog<boolean>(
      ctx.view,
      (close) => (
        <>
          <DialogTitle id="pending-order-title">You have an unpaid order</DialogTitle>
          <DialogContent>
            <DialogContentText>
              {message || 'You have an unpaid order. Go to My orders to pay or cancel it'}
            </DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Cancel</Button>
            <Button variant="contained" onClick={() => close(true)}>
              View orders
            </Button>
          </DialogActions>
        </>
      ),
      { name: 'pending-order', labelledBy: 'pending-order-title' },
    );
    return answer === true;
  },

  /** The request id for a creation attempt: the last one again for a retry of the same thing soon after. */
  _requestIdFor(bizType: string, bizId: number, code: string): string {
    const key = `${bizType}:${bizId}:${code}`;
    const last = PayFlow._lastRequest;
    // The window counts from the first attempt: reuse doesn't renew it.
    if (last !== null && last.key === key && Date.now() - last.at < _requestIdWindowMs) return last.id;
    const id = randomUuid();
    PayFlow._lastRequest = { at: Date.now(), key, id };
    return id;
  },
};

async function _pay(
  ctx: PayContext,
  bizType: string,
  bizId: number,
  given: PayChannel | null,
  fallback: readonly PayChannel[] | null,
): Promise<PayOrder | null> {
  try {
    const list = await _blocking(ctx.view, 'Loading…', () => _channelsFor(bizType, bizId, fallback));
    if (!_shown(ctx)) return null;
    if (list.length === 0) {
      showToast('No payment methods available');
      return null;
    }
    if (!list.some((c) => c.available)) {
      showToast('No payment method for this amount. Try another plan or try again later');
      return null;
    }
    let channel: PayChannel | null;
    if (given === null) {
      channel = list.length === 1 ? list[0] : await PayFlow.pickChannel(ctx, list);
    } else {
      channel = PayFlow.matchChosenChannel(list, given);
      if (!channel.available) {
        showToast(channel.reason || `${channel.name} is unavailable for this amount. Try another method`);
        return null;
      }
    }
    if (channel === null || !_shown(ctx)) return null;

    const requestId = PayFlow._requestIdFor(bizType, bizId, channel.code);
    const code = channel.code;
    let order: PayOrder;
    try {
      order = await _blocking(ctx.view, `Placing order via ${channel.name}…`, () =>
        PayApi.createOrder(bizType, bizId, code, requestId),
      );
      PayFlow._lastRequest = null;
    } catch (e) {
      if (!(e instanceof ApiException && _retryable(e))) PayFlow._lastRequest = null;
      throw e;
    }
    if (!_shown(ctx)) return null;
    return await _launchAndConfirm(ctx, order, channel.code, channel.name);
  } catch (e) {
    if (e instanceof ApiException && e.code === pendingOrderCode) {
      if (_shown(ctx) && (await PayFlow.showPendingOrderDialog(ctx, e.message)) && _shown(ctx)) {
        // Not awaited: the orders page may start a payment of its own.
        void openPayOrders(ctx.view);
      }
      return null;
    }
    _toastError(ctx, e);
    return null;
  }
}

/** The product's own methods; where the service has no such list, the screen's or the products'. */
async function _channelsFor(
  bizType: string,
  bizId: number,
  fallback: readonly PayChannel[] | null,
): Promise<readonly PayChannel[]> {
  try {
    return await PayApi.channelsFor(bizType, bizId);
  } catch (e) {
    if (!(e instanceof ApiException && (e.httpStatus === 404 || e.code === 404))) throw e;
    if (fallback && fallback.length > 0) return fallback;
    return (await PayApi.products()).channels;
  }
}

async function _launchAndConfirm(
  ctx: PayContext,
  created: PayOrder,
  code: string,
  name: string,
): Promise<PayOrder | null> {
  let order = created;
  if (!order.isPaid) {
    const launcher = PayFlow.launchers.get(code);
    if (!launcher) throw new PayLaunchException(_notSupported);
    await launcher.launch(order);
    if (!_shown(ctx)) return null;
    const result = await PayConfirmDialog.show(ctx.view, order.orderNo, () => _shown(ctx));
    if (!_shown(ctx)) return null;
    switch (result.outcome) {
      case 'paid':
        order = result.order ?? order;
        break;
      case 'closed':
        await _showResult(
          ctx,
          'Payment not completed',
          'The order was closed. Please place a new order',
          order.orderNo,
        );
        return null;
      case 'notFound':
        await _showResult(
          ctx,
          'Confirming payment',
          'Payment result not found yet. It will take effect automatically once received; check My orders',
          order.orderNo,
        );
        return null;
      default:
        return null;
    }
  }
  if (!_shown(ctx)) return null;
  await _afterPaid(ctx);
  if (_shown(ctx)) {
    const method = name === '' ? '' : `\nPayment method: ${name}`;
    void _showResult(ctx, 'Payment successful', `Received ${order.grantText}${method}`, order.orderNo);
  }
  return order;
}

/** The new balance and Premium state, and the ad slots a Premium member no longer sees. */
async function _afterPaid(ctx: PayContext): Promise<void> {
  await ctx.auth.refreshUser();
  await AdProvider.instance.ensureLoaded(true);
}

async function _showResult(ctx: PayContext, title: string, message: string, orderNo: string): Promise<void> {
  if (!_shown(ctx)) return;
  const support = await CsApi.cachedConfig();
  if (!_shown(ctx)) return;
  const contact = await showDialog<boolean>(
    ctx.view,
    (close) => (
      <>
        <DialogTitle id="pay-result-title">{title}</DialogTitle>
        <DialogContent>
          <DialogContentText sx={{ whiteSpace: 'pre-line' }}>{message}</DialogContentText>
        </DialogContent>
        <DialogActions>
          {support.enabled && <Button onClick={() => close(true)}>Payment issue? Contact support</Button>}
          <Button variant="contained" onClick={() => close(false)}>
            Got it
          </Button>
        </DialogActions>
      </>
    ),
    { name: 'pay-result', labelledBy: 'pay-result-title' },
  );
  if (contact === true && _shown(ctx)) {
    await openCustomerService(ctx.view, support.name, { scene: 'pay_result', orderNo });
  }
}

function _toastError(ctx: PayContext, e: unknown): void {
  if (!_shown(ctx)) return;
  showToast(e instanceof PayLaunchException || e instanceof ApiException ? e.message : _genericError);
}

/** Runs `task` behind a progress dialog that nothing but the end of the task closes. */
async function _blocking<T>(view: ViewHandle, text: string, task: () => Promise<T>): Promise<T> {
  let ended = false;
  let closeDialog: (() => void) | null = null;
  void showDialog<void>(
    view,
    (close) => (
      <_BlockingView
        text={text}
        onBuilt={() => {
          if (ended) close();
          else closeDialog = () => close();
        }}
      />
    ),
    { name: 'pay-blocking', barrierDismissible: false, dismissible: false },
  );
  try {
    return await task();
  } finally {
    ended = true;
    // Closing a dialog someone else closed already changes nothing.
    (closeDialog as (() => void) | null)?.();
  }
}

const _BlockingView = function BlockingView({ text, onBuilt }: { text: string; onBuilt: () => void }) {
  useEffect(() => {
    onBuilt();
  }, [onBuilt]);
  return (
    <DialogContent>
      <Box sx={{ display: 'flex', alignItems: 'center' }}>
        <CircularProgress size={24} thickness={2.5 * (44 / 24)} />
        <Typography sx={{ ml: '16px' }}>{text}</Typography>
      </Box>
    </DialogContent>
  );
};

const _ChannelSheet = function ChannelSheet({
  channels,
  onPick,
}: {
  channels: readonly PayChannel[];
  onPick: (channel: PayChannel) => void;
}) {
  const palette = usePalette();
  const insets = useInsets();
  return (
    <Box sx={{ p: '16px', pb: `${16 + insets.bottom}px` }} data-testid="pay-channel-sheet">
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary, mb: '16px' }}>
        Choose payment method
      </Typography>
      <Box sx={{ display: 'flex', flexWrap: 'wrap', justifyContent: 'center', gap: '12px' }}>
        {channels.map((c) => (
          <PayChannelTile key={c.code} channel={c} enabled selected={false} onTap={() => onPick(c)} />
        ))}
      </Box>
    </Box>
  );
};
