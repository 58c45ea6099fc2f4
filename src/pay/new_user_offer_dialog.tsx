// The new-user pass in front of the viewer: once at launch from the pop-up queue, from the
// home badge, and, right after the pass was bought, the follow-up upgrade to a lifetime plan.
import CancelIcon from '@mui/icons-material/Cancel';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { waitHomePopupAds } from '../ads/home_popup_ads';
import { formatCountdown } from '../models/new_user_offer';
import type { VipUpgradeOffer } from '../models/vip';
import { openVipCenter } from '../nav/navigation';
import { VipApi } from '../net/vip_api';
import type { AppRoute } from '../platform/navigator';
import { useNotifier } from '../platform/notifier';
import { useViewHandle, type ViewHandle } from '../platform/view_handle';
import { NewUserOfferProvider } from '../state/new_user_offer_provider';
import { useAuthProvider } from '../state/root_providers';
import { showDialog, type DialogOptions } from '../ui/dialogs';
import { formatCents } from '../ui/format';
import { LaunchDialogs, LaunchPopup } from '../ui/launch_dialogs';
import { PayFlow } from './pay_flow';
import { BizType } from './pay_models';

const _violet = '#8B3DFF';
const _brown = '#5A3A10';
const _darkBrown = '#3A2410';

/** What the launch task works with; tests hand in their own. */
export interface LaunchOfferDeps {
  provider: NewUserOfferProvider;
  waitPopups: () => Promise<void>;
  show: (view: ViewHandle) => Promise<void>;
}

/** The launch pop-up of the pass: outside the first session, once per process, one claim per run. */
export async function showNewUserOfferOnLaunch(
  view: ViewHandle,
  {
    provider = NewUserOfferProvider.instance,
    waitPopups = waitHomePopupAds,
    show = showNewUserOfferDialog,
  }: Partial<LaunchOfferDeps> = {},
): Promise<void> {
  if (await LaunchDialogs.isFirstSession()) return;
  const claimed = LaunchDialogs.claimedKind;
  if (claimed !== null && claimed !== LaunchPopup.newUserOffer) return;
  await provider.load();
  const stillDue = () => !provider.shownOnLaunch && provider.active && view.mounted;
  if (!stillDue()) return;
  // A home popup already on screen finishes first; the claim then decides.
  await waitPopups();
  if (!stillDue()) return;
  if (!(await LaunchDialogs.claim(LaunchPopup.newUserOffer)) || !view.mounted) return;
  provider.shownOnLaunch = true;
  await show(view);
}

/**
 * The view the dialog was opened from, as a place to open what follows: it lasts while the
 * opener's route does (the home view, without a route, lasts as long as its navigator).
 */
function _holder(view: ViewHandle): ViewHandle {
  const { navigator, route } = view;
  return {
    get mounted() {
      return route === null ? true : route.isActive;
    },
    navigator,
    route,
    isTopRoute: () => navigator.isTop(route),
  };
}

/**
 * The purchase runs on the dialog's layer; its last message ("Payment successful") still
 * shows after the paid pass closed the dialog, while the page it was opened from is there.
 */
function _purchaseView(layer: ViewHandle, opener: ViewHandle): ViewHandle {
  return {
    get mounted() {
      return layer.mounted || opener.mounted;
    },
    navigator: layer.navigator,
    route: layer.route,
    isTopRoute: () => layer.isTopRoute(),
  };
}

/** Completes once nothing covers `view` any more (or it has gone). */
function _untilUncovered(view: ViewHandle): Promise<void> {
  return new Promise((resolve) => {
    const check = () => {
      if (view.mounted && !view.isTopRoute()) return false;
      unsubscribe();
      resolve();
      return true;
    };
    const unsubscribe = view.navigator.subscribe(() => void check());
    check();
  });
}

const _look = (labelledBy: string): DialogOptions => ({
  labelledBy,
  slotProps: {
    paper: {
      elevation: 0,
      sx: { background: 'none', boxShadow: 'none', mx: '40px', width: '100%', maxWidth: 'none' },
    },
    backdrop: { sx: { backgroundColor: 'rgba(0, 0, 0, 0.87)' } },
  },
});

/** Shows the pass while it runs; ends when the dialog closes, at once without an active offer. */
export async function showNewUserOfferDialog(
  view: ViewHandle,
  provider: NewUserOfferProvider = NewUserOfferProvider.instance,
): Promise<void> {
  if (!provider.active) return;
  await showDialog<void>(
    view,
    (_close, route) => <_NewUserOfferDialog provider={provider} route={route} opener={_holder(view)} />,
    { name: 'new-user-offer', barrierDismissible: false, ..._look('new-user-offer-title') },
  );
}

/** The upgrade offer after the pass; ends when it closes, or after the Premium centre it led to. */
export async function showVipUpgradeOfferDialog(view: ViewHandle): Promise<void> {
  let offer: VipUpgradeOffer;
  try {
    offer = await VipApi.upgradeOffer();
  } catch {
    return;
  }
  if (!offer.usable || offer.remaining <= 0 || !view.mounted) return;
  const go = await showDialog<boolean>(view, (close) => <_UpgradeOfferDialog offer={offer} close={close} />, {
    name: 'vip-upgrade-offer',
    ..._look('vip-upgrade-offer-title'),
  });
  if (go === true && view.mounted) await openVipCenter(view);
}

const _NewUserOfferDialog = function NewUserOfferDialog({
  provider,
  route,
  opener,
}: {
  provider: NewUserOfferProvider;
  route: AppRoute<void>;
  opener: ViewHandle;
}) {
  // The dialog's own layer: the purchase flow's sheets and dialogs stack over it.
  const layer = useViewHandle();
  const auth = useAuthProvider();
  useNotifier(provider);
  const [busy, setBusy] = useState(false);
  const busyRef = useRef(false);
  const closed = useRef(false);
  const close = useCallback(() => {
    if (closed.current) return;
    closed.current = true;
    route.pop();
  }, [route]);

  // Gone with the offer (time up, or used), unless a purchase still runs.
  useEffect(() => {
    const check = () => {
      if (!provider.active && !busyRef.current) close();
    };
    check();
    return provider.subscribe(check);
  }, [provider, close]);

  const setBusyTo = (on: boolean) => {
    busyRef.current = on;
    setBusy(on);
  };

  const buy = async () => {
    if (busyRef.current) return;
    const planId = provider.offer?.planId ?? null;
    if (planId !== null) {
      // A pass tied to a plan is bought in the Premium centre.
      close();
      if (opener.mounted) void openVipCenter(opener);
      return;
    }
    setBusyTo(true);
    const order = await PayFlow.pay({ view: _purchaseView(layer, opener), auth }, BizType.newUserOffer, 0);
    if (!layer.mounted) return;
    setBusyTo(false);
    if (order === null) {
      if (!provider.active) close();
      return;
    }
    provider.markUsed();
    close();
    await provider.load();
    // The upgrade follows once the purchase's own result has been dismissed.
    await _untilUncovered(opener);
    if (opener.mounted) await showVipUpgradeOfferDialog(opener);
  };

  const offer = provider.offer;
  if (offer === null) return null;
  const parts = formatCountdown(provider.remaining).split(':');
  return (
    <_OfferCard
      testId="new-user-offer-dialog"
      pill="New users only · Limited-time deal"
      titleId="new-user-offer-title"
      title={offer.title || 'New user pass'}
      onClose={close}
      closeDisabled={busy}
    >
      <Box sx={{ mt: '14px', display: 'flex', justifyContent: 'center', alignItems: 'baseline', gap: '6px' }}>
        <Typography sx={{ color: _violet, fontSize: 34, fontWeight: 900, lineHeight: 1.1 }}>
          {formatCents(offer.priceCents)}
        </Typography>
        <Typography
          sx={{ color: _brown, fontSize: 16, fontWeight: 700 }}
        >{`${offer.days}-day Premium`}</Typography>
      </Box>
      {offer.priceCents < offer.originalCents && (
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.45)', fontSize: 13 }}>
          Was <s>{formatCents(offer.originalCents)}</s>
        </Typography>
      )}
      <Typography sx={{ mt: '4px', color: 'rgba(0, 0, 0, 0.54)', fontSize: 12 }}>
        Watch Premium dramas free · No ads
      </Typography>
      <Box
        data-testid="new-user-offer-countdown"
        aria-label={`Ends in ${parts.join(':')}`}
        sx={{ mt: '16px', display: 'flex', justifyContent: 'center', alignItems: 'center', gap: '4px' }}
      >
        <Typography component="span" sx={{ color: _brown, fontSize: 13 }}>
          Ends in{' '}
        </Typography>
        {parts.map((p, i) => (
          <Box key={i} component="span" sx={{ display: 'inline-flex', alignItems: 'center', gap: '4px' }}>
            {i > 0 && (
              <Box component="span" sx={{ color: _violet, fontWeight: 700 }}>
                :
              </Box>
            )}
            <Box
              component="span"
              data-testid="countdown-box"
              sx={{
                width: 30,
                borderRadius: '5px',
                bgcolor: _darkBrown,
                color: '#fff',
                fontSize: 15,
                fontWeight: 700,
                fontVariantNumeric: 'tabular-nums',
                textAlign: 'center',
                lineHeight: '24px',
              }}
            >
              {p}
            </Box>
          </Box>
        ))}
      </Box>
      <_BuyButton
        label={busy ? 'Processing…' : 'Buy now'}
        disabled={busy}
        onClick={() => void buy()}
        mt={20}
      />
    </_OfferCard>
  );
};

const _UpgradeOfferDialog = function UpgradeOfferDialog({
  offer,
  close,
}: {
  offer: VipUpgradeOffer;
  close: (go?: boolean) => void;
}) {
  const [shownAt] = useState(() => performance.now());
  const [, redraw] = useState(0);
  useEffect(() => {
    const id = setInterval(() => redraw((n) => n + 1), 1000);
    return () => clearInterval(id);
  }, []);
  // Zeros once the time is up; the dialog stays and still leads to the centre.
  const left = Math.max(0, offer.remaining - (performance.now() - shownAt));
  const discount = offer.discountText;
  return (
    <_OfferCard
      testId="vip-upgrade-offer-dialog"
      pill={offer.label}
      titleId="vip-upgrade-offer-title"
      title={offer.planName || 'Lifetime Premium'}
      onClose={() => close(false)}
      closeDisabled={false}
    >
      <Typography sx={{ mt: '12px', color: _violet, fontSize: 34, fontWeight: 900, lineHeight: 1.1 }}>
        {formatCents(offer.priceCents)}
      </Typography>
      {offer.priceCents < offer.originalCents && (
        <Typography sx={{ color: 'rgba(0, 0, 0, 0.45)', fontSize: 13 }}>
          {`Was ${formatCents(offer.originalCents)}${discount ? ` · ${discount}` : ''}`}
        </Typography>
      )}
      <Typography sx={{ mt: '8px', color: 'rgba(0, 0, 0, 0.54)', fontSize: 12 }}>
        Pass holders only: get Lifetime Premium in one go
      </Typography>
      <Typography
        sx={{ mt: '12px', color: _brown, fontSize: 14, fontWeight: 700, fontVariantNumeric: 'tabular-nums' }}
      >
        {`Offer ends in ${formatCountdown(left)}`}
      </Typography>
      <_BuyButton label="Buy now" disabled={false} onClick={() => close(true)} mt={18} />
    </_OfferCard>
  );
};

/** The shared look: the gradient card with its pill and heading, the close button below it. */
const _OfferCard = function OfferCard({
  testId,
  pill,
  titleId,
  title,
  onClose,
  closeDisabled,
  children,
}: {
  testId: string;
  pill: string;
  titleId: string;
  title: string;
  onClose: () => void;
  closeDisabled: boolean;
  children: ReactNode;
}) {
  return (
    <Box data-testid={testId} sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
      <Box
        sx={{
          alignSelf: 'stretch',
          borderRadius: '20px',
          background: 'linear-gradient(180deg, #FFE9C4 0%, #FFF8EC 100%)',
          px: '20px',
          pt: '24px',
          pb: '20px',
          textAlign: 'center',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
        }}
      >
        <Box
          sx={{
            bgcolor: _violet,
            color: '#fff',
            fontSize: 12,
            fontWeight: 600,
            px: '12px',
            py: '4px',
            borderRadius: 99,
          }}
        >
          {pill}
        </Box>
        <Typography
          id={titleId}
          component="h2"
          sx={{ mt: '10px', color: _brown, fontSize: 22, fontWeight: 900 }}
        >
          {title}
        </Typography>
        {children}
      </Box>
      <IconButton
        aria-label="Close"
        disabled={closeDisabled}
        onClick={onClose}
        sx={{
          mt: '16px',
          color: 'rgba(255, 255, 255, 0.7)',
          '&.Mui-disabled': { color: 'rgba(255, 255, 255, 0.3)' },
        }}
      >
        <CancelIcon sx={{ fontSize: 34 }} />
      </IconButton>
    </Box>
  );
};

const _BuyButton = function BuyButton({
  label,
  disabled,
  onClick,
  mt,
}: {
  label: string;
  disabled: boolean;
  onClick: () => void;
  mt: number;
}) {
  return (
    <Button
      fullWidth
      disableElevation
      variant="contained"
      disabled={disabled}
      onClick={onClick}
      sx={{
        mt: `${mt}px`,
        height: 48,
        borderRadius: 24,
        bgcolor: _violet,
        color: '#fff',
        fontWeight: 700,
        textTransform: 'none',
        '&:hover': { bgcolor: _violet },
        '&.Mui-disabled': { bgcolor: 'rgba(139, 61, 255, 0.47)', color: '#fff' },
      }}
    >
      {label}
    </Button>
  );
};
