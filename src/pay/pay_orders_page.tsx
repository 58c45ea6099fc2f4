// "My orders": the viewer's payment orders as the service lists them, each with its status,
// and "Cancel order" and "Pay now" on those that can still be paid. After a cancel or a pay
// again the list reloads, so the row shows the service's new state.
import CardGiftcardOutlined from '@mui/icons-material/CardGiftcardOutlined';
import ReceiptLongOutlined from '@mui/icons-material/ReceiptLongOutlined';
import StarRounded from '@mui/icons-material/StarRounded';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import Divider from '@mui/material/Divider';
import Typography from '@mui/material/Typography';
import { useReducer, useRef } from 'react';
import { errorMessageOf } from '../net/api_exception';
import { PayApi } from './pay_api';
import { PayFlow, usePayContext } from './pay_flow';
import { BizType, OrderStatus, type PayOrder } from './pay_models';
import { PayCsLink } from './pay_cs_link';
import { argb, usePalette, type AppPalette } from '../ui/theme/app_palette';
import { showDialog } from '../ui/dialogs';
import { formatCents, formatDateTime } from '../ui/format';
import { PagedListView, type PagedListViewState } from '../ui/paged_list';
import { SimplePage } from '../ui/simple_page';
import { showToast } from '../ui/toast';

const _fetch = (page: number) => PayApi.orders(page);

export function PayOrdersPage() {
  const palette = usePalette();
  const ctx = usePayContext();
  const list = useRef<PagedListViewState<PayOrder>>(null);
  // Orders with a cancel or a pay-again under way; their buttons are off.
  const busy = useRef(new Set<string>());
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  const reload = async () => {
    if (!ctx.view.mounted) return;
    redraw();
    await list.current?.refresh();
  };

  const cancel = async (order: PayOrder) => {
    if (busy.current.has(order.orderNo)) return;
    const yes = await showDialog<boolean>(
      ctx.view,
      (close) => (
        <>
          <DialogContent>
            <DialogContentText>Cancel this order?</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Maybe later</Button>
            <Button onClick={() => close(true)}>Cancel order</Button>
          </DialogActions>
        </>
      ),
      { name: 'cancel-order', testId: 'cancel-order-dialog' },
    );
    if (yes !== true || !ctx.view.mounted) return;
    if (busy.current.has(order.orderNo)) return;
    busy.current.add(order.orderNo);
    redraw();
    try {
      await PayApi.cancelOrder(order.orderNo);
      if (ctx.view.mounted) showToast('Order cancelled');
    } catch (e) {
      if (ctx.view.mounted) showToast(errorMessageOf(e));
    }
    busy.current.delete(order.orderNo);
    await reload();
  };

  const repay = async (order: PayOrder) => {
    if (busy.current.has(order.orderNo)) return;
    busy.current.add(order.orderNo);
    redraw();
    try {
      await PayFlow.repay(ctx, order);
    } finally {
      busy.current.delete(order.orderNo);
    }
    await reload();
  };

  return (
    <SimplePage title="My orders" testId="pay-orders">
      {/* On the card colour: the warning texts of pending orders and of the support line need it
          to read in the light palette. */}
      <Box sx={{ height: '100%', bgcolor: palette.surface }}>
        <PagedListView<PayOrder>
          ref={list}
          fetch={_fetch}
          keyOf={(o) => o.orderNo}
          header={<PayCsLink scene="pay_orders" />}
          itemBuilder={(order) => (
            <PayOrderTile
              order={order}
              now={new Date()}
              busy={busy.current.has(order.orderNo)}
              onPay={() => void repay(order)}
              onCancel={() => void cancel(order)}
            />
          )}
          separator={<Divider sx={{ mx: '16px', borderColor: palette.divider }} />}
          emptyText="No orders yet"
          emptyIcon={ReceiptLongOutlined}
          testId="pay-order-list"
        />
      </Box>
    </SimplePage>
  );
}

export interface PayOrderTileProps {
  order: PayOrder;
  /** When the row was built; the status and the buttons are as of then. */
  now: Date;
  busy: boolean;
  onPay: () => void;
  onCancel: () => void;
}

// The Premium gold of the design is too pale on the light page; a deeper one reads there.
const _premiumGold = (p: AppPalette) => (p.brightness === 'dark' ? argb(0xffe9b566) : argb(0xff8f6118));

export function PayOrderTile({ order, now, busy, onPay, onCancel }: PayOrderTileProps) {
  const palette = usePalette();
  const Icon =
    order.bizType === BizType.newUserOffer
      ? CardGiftcardOutlined
      : order.bizType === BizType.vipPlan
        ? WorkspacePremiumOutlined
        : StarRounded;
  return (
    <Box data-testid="pay-order" data-order-no={order.orderNo}>
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', px: '16px', py: '12px' }}>
        <Icon
          data-testid="pay-order-icon"
          data-kind={order.bizType}
          sx={{ fontSize: 28, color: order.grantsVip ? _premiumGold(palette) : palette.gold }}
        />
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <Typography noWrap sx={{ fontSize: 14, color: palette.textPrimary }}>
            {PayOrderTile.title(order)}
          </Typography>
          <Typography noWrap sx={{ fontSize: 12, color: palette.textTertiary, mt: '2px' }}>
            {PayOrderTile.subtitle(order)}
          </Typography>
        </Box>
        <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: '2px' }}>
          <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>
            {formatCents(order.amountCents)}
          </Typography>
          <Typography
            data-testid="pay-order-status"
            sx={{ fontSize: 12, color: PayOrderTile.statusColor(order, now, palette) }}
          >
            {order.statusTextAt(now)}
          </Typography>
        </Box>
      </Box>
      {order.isPayableAt(now) && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: '10px', px: '16px', pb: '10px' }}>
          <Button variant="outlined" size="small" disabled={busy} onClick={onCancel} sx={{ px: '14px' }}>
            Cancel order
          </Button>
          <Button variant="contained" size="small" disabled={busy} onClick={onPay} sx={{ px: '14px' }}>
            Pay now
          </Button>
        </Box>
      )}
    </Box>
  );
}

/** The subject, else what the order grants ("New user pass · " in front for the pass). */
PayOrderTile.title = (order: PayOrder): string => {
  if (order.subject !== '') return order.subject;
  return order.isNewUserOffer ? `New user pass · ${order.grantText}` : order.grantText;
};

/** When it was paid (else created) and its number; a missing part goes with its separator. */
PayOrderTile.subtitle = (order: PayOrder): string =>
  [formatDateTime(order.paidAt ?? order.createdAt), order.orderNo].filter((s) => s !== '').join(' · ');

/** Paid in the success colour, closed or expired muted, anything else as a warning. */
PayOrderTile.statusColor = (order: PayOrder, now: Date, palette: AppPalette): string => {
  if (order.status === OrderStatus.paid) return palette.success;
  if (order.status === OrderStatus.closed || order.isExpiredAt(now)) return palette.textTertiary;
  return palette.warning;
};
