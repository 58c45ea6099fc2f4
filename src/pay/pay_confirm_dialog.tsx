// "Have you completed the payment?": shown while the viewer pays outside the app. It polls
// the order every few seconds while the app is in front, for a minute of that time at
// most, and ends as soon as the service calls the order paid or closed.
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import LinearProgress from '@mui/material/LinearProgress';
import { useEffect, useState } from 'react';
import { PayApi } from './pay_api';
import type { PayOrder } from './pay_models';
import { AppLifecycle } from '../platform/lifecycle';
import { Notifier, useNotifier } from '../platform/notifier';
import type { ViewHandle } from '../platform/view_handle';
import { showDialog } from '../ui/dialogs';

export type PayConfirmOutcome = 'paid' | 'closed' | 'notFound' | 'unpaid';

export interface PayConfirmResult {
  outcome: PayConfirmOutcome;
  /** As the last poll read it; only for "paid" and "closed". */
  order: PayOrder | null;
}

const _unpaid: PayConfirmResult = { outcome: 'unpaid', order: null };

export const pollingText =
  'Please finish paying on the payment page and come back. Checking the payment result…';
export const stoppedText =
  'If you have paid, tap "I\'ve Paid" to check the result. It takes effect automatically once received.';

export const PayConfirmDialog = {
  /** Between polls, in milliseconds. */
  interval: 3_000,
  /** Foreground time after which it stops polling by itself. */
  maxWait: 60_000,

  /** Only its own buttons end it; closed from outside (every page popped) it answers unpaid. */
  async show(view: ViewHandle, orderNo: string, stillShown: () => boolean): Promise<PayConfirmResult> {
    const result = await showDialog<PayConfirmResult>(
      view,
      (close) => <_PayConfirmView orderNo={orderNo} stillShown={stillShown} finish={close} />,
      { name: 'pay-confirm', barrierDismissible: false, dismissible: false, labelledBy: 'pay-confirm-title' },
    );
    return result ?? _unpaid;
  },
};

/** The polling and the answer, apart from the view that shows them. */
class _ConfirmState extends Notifier {
  polling = true;
  confirming = false;
  private _finished = false;
  private _querying = false;
  /** Foreground time counted so far, in milliseconds. */
  private _counted = 0;
  private _shown = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(
    private readonly _orderNo: string,
    private readonly _stillShown: () => boolean,
    private readonly _onResult: (result: PayConfirmResult) => void,
  ) {
    super();
  }

  start(): void {
    this._shown = true;
    if (!this._finished && this.polling && this._timer === null) {
      this._timer = setInterval(() => this._tick(), PayConfirmDialog.interval);
    }
  }

  stop(): void {
    this._shown = false;
    this._stopTimer();
  }

  finish(result: PayConfirmResult): void {
    if (this._finished) return;
    this._finished = true;
    this._stopTimer();
    this._onResult(result);
  }

  async confirm(): Promise<void> {
    if (this.confirming || this._finished) return;
    this.confirming = true;
    this.notifyListeners();
    // Asks even while a tick's poll is out; whichever reads a final state first decides.
    const chosen = await this._query();
    if (!chosen && this._shown) this.finish({ outcome: 'notFound', order: null });
  }

  private _tick(): void {
    if (this._finished) return;
    if (!this._stillShown()) return this.finish(_unpaid);
    // Time on the payment page in another app doesn't count, and nothing is asked then.
    if (!AppLifecycle.isActive) return;
    this._counted += PayConfirmDialog.interval;
    if (this._counted >= PayConfirmDialog.maxWait) {
      this._stopTimer();
      this.polling = false;
      this.notifyListeners();
    }
    if (!this._querying) void this._query();
  }

  /** Answers whether it chose the result. */
  private async _query(): Promise<boolean> {
    this._querying = true;
    try {
      const order = await PayApi.order(this._orderNo);
      if (this._finished || !this._shown) return false;
      // Only the order asked about counts: an answer for another number says nothing of it.
      if (order.orderNo !== this._orderNo) return false;
      if (order.isPaid) this.finish({ outcome: 'paid', order });
      else if (order.isClosed) this.finish({ outcome: 'closed', order });
      return this._finished;
    } catch {
      // A failed poll changes nothing; the next tick asks again.
      return false;
    } finally {
      this._querying = false;
    }
  }

  private _stopTimer(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }
}

const _PayConfirmView = function PayConfirmView({
  orderNo,
  stillShown,
  finish,
}: {
  orderNo: string;
  stillShown: () => boolean;
  finish: (result: PayConfirmResult) => void;
}) {
  const [state] = useState(() => new _ConfirmState(orderNo, stillShown, finish));
  useNotifier(state);
  useEffect(() => {
    state.start();
    return () => state.stop();
  }, [state]);
  const { polling, confirming } = state;
  return (
    <>
      <DialogTitle id="pay-confirm-title">Have you completed the payment?</DialogTitle>
      <DialogContent>
        <DialogContentText>{polling ? pollingText : stoppedText}</DialogContentText>
        {(polling || confirming) && (
          <LinearProgress sx={{ mt: 2, height: 2 }} aria-label="Checking payment" />
        )}
      </DialogContent>
      <DialogActions>
        <Button disabled={confirming} onClick={() => state.finish(_unpaid)}>
          Not paid, choose again
        </Button>
        <Button
          variant="contained"
          disabled={confirming}
          onClick={() => void state.confirm()}
          aria-label="I've Paid"
        >
          {confirming ? (
            <CircularProgress size={16} thickness={2 * (44 / 16)} color="inherit" />
          ) : (
            "I've Paid"
          )}
        </Button>
      </DialogActions>
    </>
  );
};
