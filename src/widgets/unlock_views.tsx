// What a locked episode's page shows. These first forms offer only the way to the unlock
// sheet and the free preview.
import LockOpenRounded from '@mui/icons-material/LockOpenRounded';
import LockRounded from '@mui/icons-material/LockRounded';
import PlayCircleOutlineRounded from '@mui/icons-material/PlayCircleOutlineRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import { S } from '../l10n/strings';
import type { AdUnlockPlan } from '../models/ad';
import type { Drama } from '../models/drama';
import type { LockInfo } from '../models/episode';
import { argb } from '../theme/app_palette';
import { brandPurple, scoreGold } from '../theme/fixed_colors';
import { DramaCover } from './drama_cover';
import { GradientButton } from './gradient_button';

export interface LockedViewProps {
  drama: Drama;
  lock: LockInfo;
  /** The main button: the page opens the unlock sheet. */
  onMain: () => void;
  /** An unlock action chosen on the view itself. */
  onAction: (action: string) => void;
  plan: AdUnlockPlan | null;
  /** Given only while a preview can be started. */
  onPreview?: () => void;
}

/**
 * Stretches over the nearest positioned ancestor, so the parent must be positioned and have a
 * height of its own. The cover is drawn first and the dark layer after it, which keeps the white
 * text readable on a bright poster. The preview button depends on onPreview alone; previewSeconds
 * only fills its label, so a caller hides the button by leaving the callback out.
 */
export function _LockedView({ drama, lock, onMain, onPreview }: LockedViewProps) {
  return (
    <Box data-testid="locked-view" sx={{ position: 'absolute', inset: 0 }}>
      <DramaCover url={drama.cover} fit="cover" placeholder="poster" />
      <Box
        sx={{
          position: 'absolute',
          inset: 0,
          bgcolor: argb(0xbe000000),
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          gap: '16px',
          color: '#fff',
        }}
      >
        <LockRounded sx={{ fontSize: 48, color: scoreGold }} />
        <Box sx={{ fontSize: 17, fontWeight: 700 }}>This episode is locked</Box>
        <Box sx={{ width: 200 }}>
          <GradientButton label="Unlock" onTap={onMain} height={44} fontSize={15} />
        </Box>
        {onPreview && (
          <Button startIcon={<PlayCircleOutlineRounded />} onClick={onPreview} sx={{ color: '#fff' }}>
            {S.previewSeconds(lock.previewSeconds)}
          </Button>
        )}
      </Box>
    </Box>
  );
}

export interface PreviewBadgeProps {
  lock: LockInfo;
  onTap: () => void;
}

/**
 * The whole pill is one button, so a tap on the icon or on the text calls onTap alike. It sets no
 * position of its own; the caller decides where it sits.
 */
export function _PreviewBadge({ lock, onTap }: PreviewBadgeProps) {
  // vipOnly decides the wording here and the border colour below, so the two change together. With
  // previewSeconds 30 and vipOnly true the badge reads "30s preview · Get Premium to watch the
  // full version" in a scoreGold border; with vipOnly false it ends in "Unlock to watch the full
  // version" and the border is brandPurple.
  const rest = lock.vipOnly ? 'Get Premium to watch the full version' : 'Unlock to watch the full version';
  return (
    <ButtonBase
      data-testid="preview-badge"
      onClick={onTap}
      sx={{
        display: 'inline-flex',
        alignItems: 'center',
        gap: '6px',
        px: '12px',
        py: '6px',
        borderRadius: '16px',
        bgcolor: argb(0x99000000),
        border: `1px solid ${lock.vipOnly ? scoreGold : brandPurple}`,
        color: '#fff',
        fontSize: 12,
      }}
    >
      <LockOpenRounded sx={{ fontSize: 14 }} />
      {`${lock.previewSeconds}s preview · ${rest}`}
    </ButtonBase>
  );
}
