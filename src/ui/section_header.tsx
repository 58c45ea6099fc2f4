// The title above a section of a page, with an optional "more" style action.
import ChevronRight from '@mui/icons-material/ChevronRight';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { brandGradient } from './theme/fixed_colors';
import { usePalette } from './theme/app_palette';

export interface SectionHeaderProps {
  title: string;
  /** The button shows only with a text. */
  actionText?: string;
  /**
   * Used only when `actionText` is given; without a handler the button still shows, and a press
   * does nothing.
   */
  onAction?: () => void;
}

/**
 * The action is left out only when `actionText` is undefined: an empty string still draws the
 * button, with just its chevron.
 */
export function SectionHeader({ title, actionText, onAction }: SectionHeaderProps) {
  // Read on every render, action or not, because a hook can't sit behind a condition. Its tertiary
  // text colour overrides the accent that the theme gives text buttons.
  const palette = usePalette();
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', p: '20px 8px 10px 16px' }}>
      <Box sx={{ width: 4, height: 16, borderRadius: '2px', background: brandGradient, flexShrink: 0 }} />
      <Typography component="h2" sx={{ ml: '8px', fontSize: 17, fontWeight: 700 }}>
        {title}
      </Typography>
      <Box sx={{ flex: 1 }} />
      {actionText !== undefined && (
        <Button
          variant="text"
          onClick={onAction}
          endIcon={<ChevronRight />}
          sx={{
            color: palette.textTertiary,
            '& .MuiButton-endIcon': { ml: 0, '& > *:nth-of-type(1)': { fontSize: 18 } },
          }}
        >
          {actionText}
        </Button>
      )}
    </Box>
  );
}
