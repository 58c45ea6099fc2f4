// The Premium benefits of a plan: two columns of tiles that fold after the first four, the
// coin-free benefit first in gold under a passing shine.
import CardGiftcardRounded from '@mui/icons-material/CardGiftcardRounded';
import DiamondOutlined from '@mui/icons-material/DiamondOutlined';
import ExpandLessRounded from '@mui/icons-material/ExpandLessRounded';
import ExpandMoreRounded from '@mui/icons-material/ExpandMoreRounded';
import HdOutlined from '@mui/icons-material/HdOutlined';
import LocalFireDepartmentOutlined from '@mui/icons-material/LocalFireDepartmentOutlined';
import MilitaryTechOutlined from '@mui/icons-material/MilitaryTechOutlined';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import ShieldOutlined from '@mui/icons-material/ShieldOutlined';
import StarOutlineRounded from '@mui/icons-material/StarOutlineRounded';
import StarsRounded from '@mui/icons-material/StarsRounded';
import WorkspacePremiumOutlined from '@mui/icons-material/WorkspacePremiumOutlined';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import type { SvgIconProps } from '@mui/material/SvgIcon';
import { keyframes } from '@mui/material/styles';
import Typography from '@mui/material/Typography';
import type { ComponentType, ReactNode } from 'react';
import type { VipPrivilege } from '../models/vip';
import { useReducedMotion } from '../platform/reduced_motion';
import { tapAreaSx } from '../ui/hit_area';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';
import { premiumGold, premiumInk } from '../ui/vip_views';

/** The benefit that makes coin-priced content free; it leads the list and is drawn in gold. */
export const coinFreePrivilegeId = 'coinfree';

/** Tiles shown before the list folds. */
const _foldedCount = 4;
/** From this many benefits on, the list can fold. */
const _foldFrom = 5;

export interface VipPrivilegeFold {
  /** The list is long enough to fold. */
  foldable: boolean;
  /** Benefits left out of `items`. */
  hidden: number;
  /** The benefits to draw. */
  items: readonly VipPrivilege[];
}

export function foldVipPrivileges(items: readonly VipPrivilege[], expanded: boolean): VipPrivilegeFold {
  const foldable = items.length >= _foldFrom;
  if (!foldable || expanded) return { foldable, hidden: 0, items };
  return { foldable, hidden: items.length - _foldedCount, items: items.slice(0, _foldedCount) };
}

/** The coin-free benefits first, each part in its own order; the list itself when it has none. */
export function pinCoinFreePrivilege(items: readonly VipPrivilege[]): readonly VipPrivilege[] {
  const pinned = items.filter((p) => p.id === coinFreePrivilegeId);
  if (pinned.length === 0) return items;
  return [...pinned, ...items.filter((p) => p.id !== coinFreePrivilegeId)];
}

const _icons: Record<string, ComponentType<SvgIconProps>> = {
  play: PlayCircleOutlineRounded,
  vip: DiamondOutlined,
  noad: ShieldOutlined,
  badge: MilitaryTechOutlined,
  gift: CardGiftcardRounded,
  hd: HdOutlined,
  speed: LocalFireDepartmentOutlined,
  coin: StarsRounded,
  crown: WorkspacePremiumOutlined,
};

function _iconOf(key: string): ComponentType<SvgIconProps> {
  return Object.hasOwn(_icons, key) ? _icons[key] : StarOutlineRounded;
}

export interface VipPrivilegeSectionProps {
  title: string;
  items: readonly VipPrivilege[];
  expanded: boolean;
  onToggle: () => void;
}

export function VipPrivilegeSection({ title, items, expanded, onToggle }: VipPrivilegeSectionProps) {
  const palette = usePalette();
  const fold = foldVipPrivileges(pinCoinFreePrivilege(items), expanded);
  const coinFree = items.some((p) => p.id === coinFreePrivilegeId);
  return (
    <Box data-testid="vip-privileges" sx={{ display: 'flex', flexDirection: 'column', gap: '12px' }}>
      <Typography sx={{ fontSize: 16, fontWeight: 700, color: palette.textPrimary }}>{title}</Typography>
      {items.length === 0 ? (
        <Typography sx={{ fontSize: 13, color: palette.textTertiary }}>
          No benefit details for this plan
        </Typography>
      ) : (
        <Box sx={{ display: 'grid', gridTemplateColumns: '1fr 1fr', gap: '10px' }}>
          {fold.items.map((p, i) => (
            <_PrivilegeTile key={`${p.id}:${i}`} privilege={p} />
          ))}
        </Box>
      )}
      {fold.foldable && (
        <ButtonBase
          onClick={onToggle}
          aria-expanded={expanded}
          data-testid="vip-privileges-toggle"
          sx={{
            ...tapAreaSx,
            position: 'relative',
            alignSelf: 'center',
            gap: '4px',
            minHeight: 32,
            px: '8px',
            borderRadius: '16px',
            fontFamily: (theme) => theme.typography.fontFamily,
            fontSize: 13,
            color: palette.textSecondary,
          }}
        >
          {expanded ? (
            <>
              <span>Show less</span>
              <ExpandLessRounded sx={{ fontSize: 18 }} />
            </>
          ) : (
            <>
              <span>More benefits</span>
              <Box component="span" sx={{ color: palette.goldDeep, fontWeight: 600 }}>
                {`${fold.hidden} more`}
              </Box>
              <ExpandMoreRounded sx={{ fontSize: 18 }} />
            </>
          )}
        </ButtonBase>
      )}
      {!coinFree && (
        <Typography data-testid="vip-separate-sale" sx={{ fontSize: 12, color: palette.textTertiary }}>
          Watch Premium content; coin content is sold separately
        </Typography>
      )}
    </Box>
  );
}

/** The icon of a benefit's icon key; unknown keys (and "star") get the star outline. */
VipPrivilegeSection.iconOf = _iconOf;

export const _PrivilegeTile = function PrivilegeTile({ privilege }: { privilege: VipPrivilege }) {
  const palette = usePalette();
  const gold = privilege.id === coinFreePrivilegeId;
  const Icon = _iconOf(privilege.icon);
  const tile = (
    <Box
      data-testid="vip-privilege"
      data-gold={gold}
      sx={{
        display: 'flex',
        alignItems: 'center',
        gap: '8px',
        minWidth: 0,
        height: 44,
        px: '12px',
        borderRadius: '10px',
        background: gold ? premiumGold : withAlpha(palette.gold, 0x1f),
      }}
    >
      <Icon sx={{ fontSize: 20, flexShrink: 0, color: gold ? premiumInk : palette.goldDeep }} />
      <Typography
        noWrap
        sx={{
          fontSize: 13,
          fontWeight: gold ? 600 : 400,
          color: gold ? premiumInk : palette.textPrimary,
        }}
      >
        {privilege.title}
      </Typography>
    </Box>
  );
  return gold ? <VipShine>{tile}</VipShine> : tile;
};

// One sweep cycle: the band crosses in the first 900 ms (t = p / 0.375 until it is 1) and
// rests past the end edge for the rest. Its start edge sits at 0.3 × width × (5.5t − 1.5);
// the band is 0.3 × width wide, so in its own widths that is 5.5t − 1.5.
export const vipShineCycleMs = 2400;
const _sweep = keyframes`
  0% { transform: translateX(-150%) skewX(-20deg); }
  37.5% { transform: translateX(400%) skewX(-20deg); }
  100% { transform: translateX(400%) skewX(-20deg); }
`;

/** A light slanted band that sweeps across its tile; none while the system asks for less motion. */
export function VipShine({ children }: { children: ReactNode }) {
  const reduced = useReducedMotion();
  return (
    <Box sx={{ position: 'relative', overflow: 'hidden', borderRadius: '10px', minWidth: 0 }}>
      {children}
      {!reduced && (
        <Box
          data-testid="vip-shine"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            bottom: 0,
            left: 0,
            width: '30%',
            pointerEvents: 'none',
            background:
              'linear-gradient(to right, rgba(255,255,255,0), rgba(255,255,255,0.6), rgba(255,255,255,0))',
            animation: `${_sweep} ${vipShineCycleMs}ms linear infinite`,
          }}
        />
      )}
    </Box>
  );
}
