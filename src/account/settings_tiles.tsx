// The rows of the settings and legal lists: rounded groups of tiles with a title, an optional
// subtitle and value, and a chevron on the tiles that do something.
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { Children, Fragment, type ReactNode } from 'react';
import { usePalette } from '../ui/theme/app_palette';

/**
 * Draws a settings list out of three stateless pieces that take their colours from the current
 * palette. The group puts its children on one rounded surface with a thin divider before each tile
 * but the first, and the header is the small caption text. A tile builds its content once and then
 * wraps it in a button or a plain box, depending on whether it was given an action.
 */
export function SettingsGroup({ children }: { children: ReactNode }) {
  const palette = usePalette();
  // toArray drops null, undefined and booleans, so a tile switched off by a condition leaves no
  // stray divider: two tiles around a false give one line. A fragment counts as a single tile.
  const tiles = Children.toArray(children);
  return (
    <Box sx={{ bgcolor: palette.surface, borderRadius: '12px', overflow: 'hidden' }}>
      {tiles.map((tile, i) => (
        <Fragment key={i}>
          {i > 0 && <Box sx={{ height: '1px', bgcolor: palette.divider, ml: '16px' }} />}
          {tile}
        </Fragment>
      ))}
    </Box>
  );
}

export function SettingsHeader({ title, testId }: { title: string; testId?: string }) {
  const palette = usePalette();
  return (
    <Typography
      data-testid={testId}
      sx={{ fontSize: 13, fontWeight: 600, color: palette.textSecondary, px: '4px', mt: '8px' }}
    >
      {title}
    </Typography>
  );
}

/**
 * The chevron's default reads onTap, which works because onTap is destructured before it.
 */
export function SettingsTile({
  title,
  subtitle,
  value,
  onTap,
  chevron = onTap !== undefined,
  trailing,
  testId,
}: {
  title: string;
  subtitle?: string;
  value?: string;
  onTap?: () => void;
  /** Shown with an action unless turned off. */
  chevron?: boolean;
  /** In place of the value and chevron (a switch). */
  trailing?: ReactNode;
  testId?: string;
}) {
  const palette = usePalette();
  const body = (
    <>
      <Box sx={{ flex: 1, minWidth: 0, textAlign: 'left' }}>
        <Typography sx={{ fontSize: 15, color: palette.textPrimary }}>{title}</Typography>
        {subtitle !== undefined && (
          <Typography sx={{ fontSize: 12, color: palette.textSecondary, mt: '2px' }}>{subtitle}</Typography>
        )}
      </Box>
      {value !== undefined && (
        <Typography
          noWrap
          sx={{ fontSize: 14, color: palette.textSecondary, maxWidth: 180, ml: '12px', flexShrink: 0 }}
        >
          {value}
        </Typography>
      )}
      {trailing}
      {chevron && <ChevronRightIcon fontSize="small" sx={{ color: palette.textTertiary, ml: '4px' }} />}
    </>
  );
  // Shared by both wrappers, so a tile keeps its size and padding with or without an action.
  const sx = { display: 'flex', alignItems: 'center', width: '100%', minHeight: 52, px: '16px', py: '10px' };
  return onTap ? (
    <ButtonBase data-testid={testId} onClick={onTap} sx={sx}>
      {body}
    </ButtonBase>
  ) : (
    <Box data-testid={testId} sx={sx}>
      {body}
    </Box>
  );
}
