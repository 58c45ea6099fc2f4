// The small views every ad surface shares: the "Ad" chip, a creative's picture (or the
// panel that stands in for a sample ad), the counting close control of an overlay ad, the
// countdown pill and "Tap for details" bar of the full-screen ads, and the page dots of the
// paged ads.
import CampaignIcon from '@mui/icons-material/Campaign';
import CloseIcon from '@mui/icons-material/Close';
import CancelOutlinedIcon from '@mui/icons-material/CancelOutlined';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import type { AdCreative, AdSlot } from '../models/ad';
import { sampleAdText } from './ad_provider';
import { brandGradient, brandGradientEnd, brandPurple } from '../ui/theme/fixed_colors';
import { DramaCover } from '../ui/drama_cover';
import { tapAreaSx } from '../ui/hit_area';

export function AdBadge({ size }: { size: number }) {
  return (
    <Box
      component="span"
      data-testid="ad-badge"
      sx={{
        display: 'inline-block',
        color: '#fff',
        fontSize: size,
        lineHeight: 1.2,
        bgcolor: 'rgba(0,0,0,0.45)',
        borderRadius: '4px',
        px: '6px',
        py: '1px',
        flexShrink: 0,
      }}
    >
      Ad
    </Box>
  );
}

export interface AdCreativeImageProps {
  slot: AdSlot;
  creative: AdCreative | null;
  /** The one-line panel of banners and list ads; the big one for full-screen ads. */
  compact: boolean;
}

/** Fills its box with the creative's picture, or the sample-ad panel without one. */
export function AdCreativeImage({ slot, creative, compact }: AdCreativeImageProps) {
  if (creative !== null && creative.hasImage) {
    return <DramaCover url={creative.imageUrl} fit="cover" kind="landscape" />;
  }
  const label = creative !== null && creative.title !== '' ? creative.title : sampleAdText;
  return (
    <Box
      data-testid="sample-ad"
      sx={{
        width: '100%',
        height: '100%',
        display: 'flex',
        flexDirection: compact ? 'row' : 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: compact ? 1 : 2,
        px: 1.5,
        background: 'linear-gradient(135deg, #2a1f3d 0%, #15131c 60%, #0d0c12 100%)',
        overflow: 'hidden',
      }}
    >
      {compact ? (
        <CampaignIcon sx={{ color: brandPurple, flexShrink: 0 }} />
      ) : (
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            background: brandGradient,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            flexShrink: 0,
          }}
        >
          <CampaignIcon sx={{ color: '#fff', fontSize: 52 }} />
        </Box>
      )}
      <Box
        sx={{
          color: '#fff',
          fontSize: compact ? 14 : 18,
          fontWeight: compact ? 500 : 700,
          whiteSpace: 'nowrap',
          overflow: 'hidden',
          textOverflow: 'ellipsis',
          maxWidth: '100%',
          minWidth: 0,
        }}
      >
        {label}
      </Box>
      {!compact && slot.isMock && (
        <Box sx={{ color: 'rgba(255,255,255,0.6)', fontSize: 12, textAlign: 'center' }}>
          {`${slot.name !== '' ? slot.name : slot.code} · ${slot.provider}`}
        </Box>
      )}
    </Box>
  );
}

/** Counts down first ("5s", inert); then a button that closes the ad. */
export function AdCloseControl({ secondsLeft, onClose }: { secondsLeft: number; onClose: () => void }) {
  if (secondsLeft < 1) {
    return (
      <Tooltip title="Close ad">
        <IconButton aria-label="Close ad" onClick={onClose} sx={{ color: '#fff' }}>
          <CancelOutlinedIcon sx={{ fontSize: 36 }} />
        </IconButton>
      </Tooltip>
    );
  }
  return (
    <Box
      data-testid="ad-countdown"
      sx={{
        width: 40,
        height: 40,
        borderRadius: '50%',
        border: '1px solid rgba(255,255,255,0.5)',
        color: '#fff',
        fontSize: 13,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontVariantNumeric: 'tabular-nums',
      }}
    >
      {`${secondsLeft}s`}
    </Box>
  );
}

/** The small cross on an in-list ad's picture; the tap stays off the ad underneath. */
export function AdTileClose({
  color,
  onClose,
  corner,
}: {
  color: string;
  onClose: () => void;
  /** Pinned this far into the picture's top right corner; else laid out by its parent. */
  corner?: number;
}) {
  return (
    <Box
      role="button"
      aria-label="Close ad"
      onClick={(e) => {
        e.stopPropagation();
        onClose();
      }}
      sx={{
        display: 'flex',
        cursor: 'pointer',
        position: 'relative',
        ...(corner === undefined ? {} : { position: 'absolute', top: corner, right: corner }),
        // Drawn small, tapped across 40 × 40.
        ...tapAreaSx,
      }}
    >
      <CloseIcon sx={{ fontSize: 18, color }} />
    </Box>
  );
}

/** The look of a full-screen ad's countdown or skip pill; each places its own. */
export const adPillSx = {
  position: 'absolute',
  right: 12,
  bgcolor: 'rgba(0,0,0,0.54)',
  borderRadius: '16px',
  color: '#fff',
  fontSize: 13,
  fontFamily: 'inherit',
  fontVariantNumeric: 'tabular-nums',
  px: 1.5,
} as const;

export interface AdDetailsBarProps {
  title: string;
  /** Distance from the bottom edge, insets included. */
  bottom: number;
  height: number;
  fontSize: number;
  onClick: () => void;
}

/** The bar across the foot of a full-screen ad that opens its link. */
export function AdDetailsBar({ title, bottom, height, fontSize, onClick }: AdDetailsBarProps) {
  return (
    <Box
      component="button"
      onClick={onClick}
      sx={{
        position: 'absolute',
        left: 32,
        right: 32,
        bottom,
        height,
        borderRadius: `${height / 2}px`,
        border: '1px solid rgba(255,255,255,0.3)',
        bgcolor: 'rgba(0,0,0,0.54)',
        color: '#fff',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 0.5,
        px: 2,
        fontSize,
        fontFamily: 'inherit',
      }}
    >
      <Box component="span" sx={{ whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
        {title !== '' ? `${title} · Tap for details` : 'Tap for details'}
      </Box>
      <ChevronRightIcon sx={{ color: brandGradientEnd, flexShrink: 0 }} />
    </Box>
  );
}

/** One dot per page; the current one is wider and purple. */
export function PageDots({ count, current, inactive }: { count: number; current: number; inactive: string }) {
  return (
    <Box data-testid="page-dots" sx={{ display: 'flex', alignItems: 'center' }}>
      {Array.from({ length: count }, (_, i) => (
        <Box
          key={i}
          data-current={i === current || undefined}
          sx={{
            width: i === current ? 14 : 6,
            height: 6,
            borderRadius: '3px',
            mx: '2px',
            bgcolor: i === current ? brandPurple : inactive,
            transition: 'width 250ms, background-color 250ms',
          }}
        />
      ))}
    </Box>
  );
}
