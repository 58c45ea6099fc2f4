// The full-screen overlay ad (the home card popup, the player's interstitial): one
// creative on a card over a dark barrier, closable once its countdown has run out. A tap
// on a creative with a link closes the overlay first and opens the link from the page
// beneath.
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import type { AdCreative, AdSlot } from '../models/ad';
import { useBackHandler, type AppRoute } from '../platform/navigator';
import type { ViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from './ad_provider';
import { AdBadge, AdCloseControl, AdCreativeImage } from './ad_views';
import { showDialog } from '../ui/dialogs';

/**
 * Opens an ad in a dialog route over an 87 % black barrier that a tap does not close;
 * completes with what the route was closed with.
 */
export function showAdDialog<T>(
  view: ViewHandle,
  name: string,
  build: (route: AppRoute<T>) => ReactNode,
): Promise<T | undefined> {
  return showDialog<T>(view, (_close, route) => build(route), {
    name,
    barrierDismissible: false,
    slotProps: _adDialogLook,
  });
}

const _adDialogLook = {
  backdrop: { sx: { bgcolor: 'rgba(0,0,0,0.87)' } },
  paper: {
    sx: {
      bgcolor: 'transparent',
      backgroundImage: 'none',
      boxShadow: 'none',
      m: 0,
      mx: '40px',
      width: 'calc(100% - 80px)',
      maxWidth: 'none',
      overflow: 'visible',
    },
  },
};

interface _OverlayAdProps {
  slot: AdSlot;
  creative: AdCreative | null;
  /** The page that opened the overlay; a link opens from there. */
  host: ViewHandle;
  route: AppRoute<boolean>;
}

class _OverlayAdState extends ViewState<_OverlayAdProps> {
  left: number;
  closing = false;
  private _timer: ReturnType<typeof setInterval> | null = null;

  constructor(props: _OverlayAdProps) {
    super(props);
    this.left = props.slot.countdown;
  }

  override initState(): void {
    if (this.left > 0) {
      this._timer = setInterval(() => {
        if (this.disposed) return;
        this.setState(() => this.left--);
        if (this.left <= 0) this._cancel();
      }, 1000);
    }
    void this.props.route.result.then(() => {
      this.closing = true;
      this._cancel();
    });
  }

  override dispose(): void {
    this._cancel();
    super.dispose();
  }

  private _cancel(): void {
    if (this._timer !== null) clearInterval(this._timer);
    this._timer = null;
  }

  close(): void {
    if (this.closing || this.left >= 1) return;
    this.closing = true;
    this._cancel();
    this.props.route.pop();
  }

  tap(): void {
    const { slot, creative, host, route } = this.props;
    if (creative !== null && creative.hasLink && !this.closing) {
      this.closing = true;
      this._cancel();
      route.pop(true);
      if (host.mounted) void AdProvider.instance.click(host, slot, creative);
      return;
    }
    // Nothing to leave for: the overlay stays (a sample ad says so in a toast).
    void AdProvider.instance.click(this.handle, slot, creative);
  }
}

const _OverlayAd = function OverlayAd(props: _OverlayAdProps) {
  const state = useViewState((p: _OverlayAdProps) => new _OverlayAdState(p), props);
  useBackHandler(() => {
    state.close();
    return true;
  });
  const { slot, creative } = props;
  return (
    <Box data-testid="overlay-ad" sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        data-testid="overlay-ad-card"
        onClick={() => state.tap()}
        sx={{
          position: 'relative',
          width: '100%',
          aspectRatio: '0.75',
          borderRadius: '14px',
          overflow: 'hidden',
          cursor: 'pointer',
        }}
      >
        <AdCreativeImage slot={slot} creative={creative} compact={false} />
        {slot.showAdTag && (
          <Box sx={{ position: 'absolute', top: 8, left: 8 }}>
            <AdBadge size={11} />
          </Box>
        )}
        {creative !== null && creative.hasImage && creative.title !== '' && (
          <Box
            sx={{
              position: 'absolute',
              left: 12,
              right: 12,
              bottom: 12,
              color: '#fff',
              fontSize: 15,
              fontWeight: 700,
              textShadow: '0 1px 3px rgba(0,0,0,0.8)',
              display: '-webkit-box',
              WebkitLineClamp: 2,
              WebkitBoxOrient: 'vertical',
              overflow: 'hidden',
            }}
          >
            {creative.title}
          </Box>
        )}
      </Box>
      <Box sx={{ mt: '16px' }}>
        <AdCloseControl secondsLeft={state.left} onClose={() => state.close()} />
      </Box>
    </Box>
  );
};

/** Shows one creative (none for a sample slot) as an overlay; completes once it closed. */
export async function showAdOverlay(
  view: ViewHandle,
  slot: AdSlot,
  creative: AdCreative | null,
): Promise<void> {
  await showAdDialog<boolean>(view, 'overlay-ad', (route) => (
    <_OverlayAd slot={slot} creative={creative} host={view} route={route} />
  ));
}

/** Completes when the ad has been closed. */
export async function showInterstitialAd(view: ViewHandle, slot: AdSlot): Promise<void> {
  const creative = AdProvider.instance.pick(slot);
  AdProvider.instance.reportImpression(slot, creative);
  await showAdOverlay(view, slot, creative);
}
