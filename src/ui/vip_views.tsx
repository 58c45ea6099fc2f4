// The small "Premium" chip beside a member's name.
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import { argb } from './theme/app_palette';

export interface VipBadgeProps {
  /** The text size; the icon is 2 larger. */
  size: number;
  /** Grey instead of gold: for a viewer who is not a member. */
  inactive?: boolean;
}

/** The gold that marks Premium, and the dark brown drawn on it. */
export const premiumGold = `linear-gradient(to right, ${argb(0xffffe2a8)}, ${argb(0xffe9b566)})`;
export const premiumInk = argb(0xff5a3a10);
const _grey = argb(0xff6b6b73);

export function VipBadge({ size, inactive = false }: VipBadgeProps) {
  const ink = inactive ? '#fff' : premiumInk;
  return (
    <Box
      component="span"
      data-testid="vip-badge"
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '2px',
        px: `${Math.round(size / 2)}px`,
        py: '1px',
        borderRadius: `${size}px`,
        background: inactive ? _grey : premiumGold,
        color: ink,
        fontSize: size,
        fontWeight: 800,
        lineHeight: 1.2,
        flexShrink: 0,
        whiteSpace: 'nowrap',
      }}
    >
      <WorkspacePremiumRounded sx={{ fontSize: size + 2, color: ink }} />
      Premium
    </Box>
  );
}
