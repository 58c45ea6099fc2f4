// The floating new-user offer badge of the home page: the pass's countdown, a bounce now and
// then to catch the eye (none when the system asks for less motion), and a tap opens the offer.
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { keyframes } from '@mui/material/styles';
import { formatCountdownShort } from '../models/new_user_offer';
import { useNotifier } from '../platform/notifier';
import { useReducedMotion } from '../platform/reduced_motion';
import { useViewHandle } from '../platform/view_handle';
import { newUserOfferBadgeVisible } from '../state/new_user_offer_provider';
import { useNewUserOfferProvider } from '../state/root_providers';
import { usePalette } from '../ui/theme/app_palette';
import { showNewUserOfferDialog } from '../pay';

/** Rests for 80% of the cycle, rises 6 px over 8%, comes down over the last 12%. */
const _bounce = keyframes`
  0%, 80% { transform: translateY(0); animation-timing-function: ease-out; }
  88% { transform: translateY(-6px); animation-timing-function: ease-in; }
  100% { transform: translateY(0); }
`;

export const badgeBounceMs = 2400;

export function NewUserOfferBadge() {
  // Every tick of the offer: the countdown's whole seconds move once a second.
  const provider = useNotifier(useNewUserOfferProvider());
  const reduced = useReducedMotion();
  const view = useViewHandle();
  const palette = usePalette();
  if (!newUserOfferBadgeVisible(provider)) return null;
  const left = Math.floor(provider.remaining / 1000) * 1000;
  const line = { color: palette.onPrimary, lineHeight: 1.25, whiteSpace: 'nowrap' } as const;
  return (
    <ButtonBase
      data-testid="new-user-offer-badge"
      aria-label="New user perks"
      onClick={() => void showNewUserOfferDialog(view, provider)}
      sx={{
        height: 60,
        borderRadius: '12px',
        background: 'linear-gradient(135deg, #8B3DFF 0%, #B03CE0 100%)',
        boxShadow: '0 4px 12px rgba(139, 61, 255, 0.4)',
        px: '8px',
        pt: '6px',
        pb: '5px',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        animation: reduced ? 'none' : `${_bounce} ${badgeBounceMs}ms infinite`,
      }}
    >
      <CardGiftcardRounded sx={{ fontSize: 22, color: '#FFF3A0' }} />
      <Typography sx={{ ...line, fontSize: 11, fontWeight: 700 }}>New user perks</Typography>
      <Typography
        data-testid="new-user-offer-badge-countdown"
        sx={{ ...line, fontSize: 10, opacity: 242 / 255, fontVariantNumeric: 'tabular-nums' }}
      >
        {formatCountdownShort(left)}
      </Typography>
    </ButtonBase>
  );
}
