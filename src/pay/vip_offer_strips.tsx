// The Premium centre's offers beside the plans: the new-user pass that no plan carries, the
// gold strips of the running offers, and the hint that Premium can be earned in Rewards.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { S } from '../l10n/strings';
import { formatCountdown, type NewUserOffer } from '../models/new_user_offer';
import { useNotifier } from '../platform/notifier';
import { useNewUserOfferProvider } from '../state/root_providers';
import { formatCents } from '../ui/format';
import { tapAreaSx } from '../ui/hit_area';
import { argb } from '../ui/theme/app_palette';
import { usePalette } from '../ui/theme/app_palette';
import { premiumGold, premiumInk } from '../ui/vip_views';

const _tabular = { fontVariantNumeric: 'tabular-nums' } as const;

const _offerTitle = (offer: NewUserOffer) => offer.title || 'New user trial';

export interface TrialCardProps {
  /** A purchase is running: the button waits. */
  busy: boolean;
  onBuy: () => void;
}

/**
 * The new-user pass that is not tied to a plan, counted down by the app-wide offer state. An
 * offer that names a plan is sold through that plan's card instead, so this draws nothing.
 */
export const _TrialCard = function TrialCard({ busy, onBuy }: TrialCardProps) {
  const provider = useNotifier(useNewUserOfferProvider());
  const offer = provider.offer;
  if (!provider.active || offer === null || offer.planId !== null) return null;
  return (
    <Box
      data-testid="vip-trial-card"
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '12px',
        p: '14px 16px',
        borderRadius: '14px',
        background: premiumGold,
        color: premiumInk,
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: premiumInk }}>
          {`${_offerTitle(offer)} · ${S.daysText(offer.days)} of Premium`}
        </Typography>
        <Box sx={{ display: 'flex', alignItems: 'baseline', gap: '8px', mt: '2px' }}>
          <Typography
            data-testid="vip-trial-price"
            sx={{ fontSize: 24, fontWeight: 800, color: premiumInk, ..._tabular }}
          >
            {formatCents(offer.priceCents)}
          </Typography>
          {offer.priceCents < offer.originalCents && (
            <Typography
              data-testid="vip-trial-original"
              sx={{ fontSize: 13, textDecoration: 'line-through', color: argb(0xb35a3a10) }}
            >
              {formatCents(offer.originalCents)}
            </Typography>
          )}
        </Box>
        <Typography
          data-testid="vip-trial-left"
          sx={{ fontSize: 12, mt: '2px', color: argb(0xd95a3a10), ..._tabular }}
        >
          {`New users only · ${formatCountdown(provider.remaining)} left`}
        </Typography>
      </Box>
      <Button
        variant="contained"
        disableElevation
        disabled={busy}
        onClick={onBuy}
        sx={{
          flexShrink: 0,
          minHeight: 40,
          borderRadius: '20px',
          px: '18px',
          bgcolor: premiumInk,
          color: argb(0xffffe2a8),
          '&:hover': { bgcolor: premiumInk },
          '&.Mui-disabled': { bgcolor: argb(0x665a3a10), color: argb(0xccffe2a8) },
        }}
      >
        Buy now
      </Button>
    </Box>
  );
};

/** A rounded gold strip with one line of offer words. */
export const _GoldStrip = function GoldStrip({ text }: { text: string }) {
  return (
    <Box
      data-testid="vip-gold-strip"
      sx={{
        px: '14px',
        py: '10px',
        borderRadius: '10px',
        background: premiumGold,
        color: premiumInk,
        fontSize: 13,
        fontWeight: 600,
        lineHeight: 1.4,
        ..._tabular,
      }}
    >
      {text}
    </Box>
  );
};

/** The running new-user pass of a plan, and its time left in milliseconds. */
export const _TrialStrip = function TrialStrip({ offer, left }: { offer: NewUserOffer; left: number }) {
  const text =
    `New users: ${_offerTitle(offer)} only ${formatCents(offer.priceCents)}` +
    ` · Limit 1 per user · ${formatCountdown(left)} left`;
  return <_GoldStrip text={text} />;
};

/** The upgrade offer's strip, worded by `upgradeOfferStripText`. */
export const _OfferStrip = function OfferStrip({ text }: { text: string }) {
  return <_GoldStrip text={text} />;
};

export const _RewardsTip = function RewardsTip({ onOpenRewards }: { onOpenRewards: () => void }) {
  const palette = usePalette();
  return (
    <Typography
      data-testid="vip-rewards-tip"
      sx={{ textAlign: 'center', fontSize: 12, lineHeight: '24px', color: palette.textTertiary }}
    >
      {'Check in and share to get Premium free, '}
      <ButtonBase
        onClick={onOpenRewards}
        sx={{
          ...tapAreaSx,
          position: 'relative',
          verticalAlign: 'baseline',
          fontFamily: (theme) => theme.typography.fontFamily,
          fontSize: 12,
          fontWeight: 600,
          color: palette.goldDeep,
        }}
      >
        Go to Rewards ›
      </ButtonBase>
    </Typography>
  );
};
