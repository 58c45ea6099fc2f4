// The Premium centre's member card and the switcher that keeps every plan's blocks alive.
// Members are drawn on gold with dark brown words, everyone else on a dark card with light
// gold words; both read the same on the light and the dark page.
import WorkspacePremiumRounded from '@mui/icons-material/WorkspacePremiumRounded';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Children, type ReactNode } from 'react';
import { isPermanentVip, type VipCardStyle, type VipCenter } from '../models/vip';
import { DramaCover } from '../ui/drama_cover';
import { formatLocal } from '../ui/format';
import { tapAreaSx } from '../ui/hit_area';
import { argb } from '../ui/theme/app_palette';
import { UserAvatar } from '../ui/user_avatar';
import { VipBadge, premiumInk } from '../ui/vip_views';

/** The status card's picture from the server's card look, or "" for the plain gradient. */
export function vipStatusCardBg(style: VipCardStyle | null, vip: boolean): string {
  if (style === null) return '';
  // A picture that is the whole card (no words of its own) stays on the profile tab.
  const [image, words] = vip
    ? [style.vipImage, [style.vipTitle, style.vipSubtitle, style.vipButtonText]]
    : [style.image, [style.title, style.subtitle, style.buttonText]];
  return image !== '' && words.some((w) => w !== '') ? image : '';
}

/** The line under the member's name; a picture behind it leaves room for less. */
export function vipStatusSubtitle(center: VipCenter, hasBg: boolean): string {
  const lifetime = hasBg ? 'Lifetime Premium' : 'Lifetime Premium · All Premium benefits';
  if (!center.vip) {
    return hasBg
      ? 'Get Premium, watch Premium-only dramas free'
      : "You're not a Premium member yet. Get Premium to watch Premium-only dramas free";
  }
  if (center.permanent) return lifetime;
  const expireAt = center.expireAt;
  if (expireAt === null) return 'Premium active';
  if (isPermanentVip(expireAt)) return lifetime;
  return hasBg
    ? `Valid until ${formatLocal(expireAt, 'MMM d, yyyy')}`
    : `Premium valid until ${formatLocal(expireAt)}`;
}

interface _CardLook {
  background: string;
  ink: string;
  /** Quieter words: the coin label and the subtitle. */
  soft: string;
  /** Fades the picture out behind the words, from the start edge. */
  scrim: string;
  shadow: string;
  band: string;
  line: string;
}

const _memberLook: _CardLook = {
  background: `linear-gradient(135deg, ${argb(0xffffebc4)}, ${argb(0xffe9b566)})`,
  ink: premiumInk,
  soft: argb(0xd95a3a10),
  scrim:
    'linear-gradient(to right, rgba(255, 236, 200, 0.92), rgba(255, 236, 200, 0.78) 40%, rgba(255, 236, 200, 0) 62%)',
  shadow: '0 1px 2px rgba(255, 246, 226, 0.8)',
  band: 'rgba(255, 244, 220, 0.55)',
  line: argb(0x335a3a10),
};

const _guestLook: _CardLook = {
  background: `linear-gradient(135deg, ${argb(0xff34303b)}, ${argb(0xff16151a)})`,
  ink: argb(0xfff3d9a4),
  soft: argb(0xd9f3d9a4),
  scrim:
    'linear-gradient(to right, rgba(18, 17, 22, 0.9), rgba(18, 17, 22, 0.75) 40%, rgba(18, 17, 22, 0) 62%)',
  shadow: '0 1px 2px rgba(0, 0, 0, 0.8)',
  band: 'rgba(0, 0, 0, 0.45)',
  line: argb(0x33f3d9a4),
};

export interface VipStatusCardProps {
  center: VipCenter;
  /** "" draws no name. */
  nickname: string;
  /** "" draws the default avatar. */
  avatar: string;
  guest: boolean;
  coins: number;
  onBuyCoins: () => void;
  onEarnCoins: () => void;
  /** The card's picture, from `vipStatusCardBg`; "" for none. */
  background: string;
}

export function VipStatusCard({
  center,
  nickname,
  avatar,
  guest,
  coins,
  onBuyCoins,
  onEarnCoins,
  background,
}: VipStatusCardProps) {
  const member = center.vip;
  const look = member ? _memberLook : _guestLook;
  const hasBg = background !== '';
  const shadow = hasBg ? look.shadow : 'none';
  const linkStyle = { color: look.ink, textShadow: shadow };
  return (
    <Box
      data-testid="vip-status-card"
      data-member={member}
      sx={{
        position: 'relative',
        overflow: 'hidden',
        borderRadius: '14px',
        background: look.background,
        color: look.ink,
      }}
    >
      {hasBg && (
        <>
          <Box sx={{ position: 'absolute', inset: 0 }}>
            {/* While it loads, or when it fails, the gradient shows through. */}
            <DramaCover url={background} fit="cover" placeholder={<Box />} />
          </Box>
          <Box sx={{ position: 'absolute', inset: 0, background: look.scrim }} />
        </>
      )}
      <Box sx={{ position: 'relative', p: '16px', pb: '14px', width: hasBg ? '66%' : '100%' }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '12px', minWidth: 0 }}>
          <Box sx={{ position: 'relative', flexShrink: 0 }}>
            <UserAvatar url={avatar} radius={26} />
            <Box
              sx={{
                position: 'absolute',
                right: -2,
                bottom: -2,
                width: 18,
                height: 18,
                borderRadius: '50%',
                display: 'flex',
                alignItems: 'center',
                justifyContent: 'center',
                background: member ? _memberLook.background : argb(0xff6b6b73),
                border: `1.5px solid ${member ? argb(0xfffff4dc) : argb(0xff16151a)}`,
              }}
            >
              <WorkspacePremiumRounded sx={{ fontSize: 12, color: member ? premiumInk : '#fff' }} />
            </Box>
          </Box>
          {/* The chips go under a name that leaves them no room beside it. */}
          <Box
            sx={{
              flex: 1,
              minWidth: 0,
              display: 'flex',
              flexWrap: 'wrap',
              alignItems: 'center',
              gap: '4px 6px',
            }}
          >
            {nickname !== '' && (
              <Typography
                noWrap
                data-testid="vip-status-name"
                sx={{ maxWidth: '100%', fontSize: 17, fontWeight: 700, color: look.ink, textShadow: shadow }}
              >
                {nickname}
              </Typography>
            )}
            <VipBadge size={11} inactive={!member} />
            {guest && (
              <Box
                component="span"
                sx={{
                  flexShrink: 0,
                  px: '6px',
                  borderRadius: '8px',
                  border: `1px solid ${look.soft}`,
                  fontSize: 10,
                  lineHeight: '16px',
                  color: look.soft,
                }}
              >
                Guest
              </Box>
            )}
          </Box>
        </Box>
        <Typography
          data-testid="vip-status-subtitle"
          sx={{
            mt: '10px',
            fontSize: 13,
            lineHeight: 1.45,
            color: look.soft,
            textShadow: shadow,
            display: '-webkit-box',
            WebkitBoxOrient: 'vertical',
            WebkitLineClamp: hasBg ? 2 : 4,
            overflow: 'hidden',
          }}
        >
          {vipStatusSubtitle(center, hasBg)}
        </Typography>
      </Box>
      <Box
        sx={{
          position: 'relative',
          display: 'flex',
          alignItems: 'center',
          gap: '12px',
          px: '16px',
          py: '8px',
          ...(hasBg ? { background: look.band } : { borderTop: `1px solid ${look.line}` }),
        }}
      >
        <Typography
          noWrap
          data-testid="vip-status-coins"
          sx={{ flex: 1, minWidth: 0, fontSize: 13, color: look.soft, textShadow: shadow }}
        >
          {'My coins '}
          <Box component="b" sx={{ color: look.ink, fontWeight: 700 }}>
            {coins}
          </Box>
        </Typography>
        <_CardLink text="Buy coins ›" textStyle={linkStyle} onTap={onBuyCoins} />
        <_CardLink text="Earn coins ›" textStyle={linkStyle} onTap={onEarnCoins} />
      </Box>
    </Box>
  );
}

export const _CardLink = function CardLink({
  text,
  textStyle,
  onTap,
}: {
  text: string;
  textStyle: { color: string; textShadow?: string };
  onTap: () => void;
}) {
  return (
    <ButtonBase
      onClick={onTap}
      sx={{
        ...tapAreaSx,
        position: 'relative',
        flexShrink: 0,
        minHeight: 24,
        fontFamily: (theme) => theme.typography.fontFamily,
        fontSize: 13,
        fontWeight: 600,
        whiteSpace: 'nowrap',
        ...textStyle,
      }}
    >
      {text}
    </ButtonBase>
  );
};

/**
 * Draws every child and keeps it alive, but shows and lays out only the one at `index`, so
 * each plan's benefits and payment block stay as they were when the viewer switches back.
 */
export const _StableSwitcher = function StableSwitcher({
  index,
  children,
}: {
  index: number;
  children: ReactNode;
}) {
  return (
    <>
      {Children.map(children, (child, i) => (
        <Box data-testid="stable-switcher-child" sx={{ display: i === index ? 'block' : 'none' }}>
          {child}
        </Box>
      ))}
    </>
  );
};
