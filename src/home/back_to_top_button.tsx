// The round "back to top" button of the home page, with its painted arrow: a bar, a stem
// and a chevron.
import ButtonBase from '@mui/material/ButtonBase';
import { withAlpha } from '../ui/theme/alpha';
import { usePalette } from '../ui/theme/app_palette';

/** Strokes 0.06 s wide; s is the box's side (100 here), centred at (50, 50). */
function _Arrow({ colour }: { colour: string }) {
  return (
    <svg
      viewBox="0 0 100 100"
      width="100%"
      height="100%"
      aria-hidden
      fill="none"
      stroke={colour}
      strokeWidth={6}
      strokeLinecap="round"
      strokeLinejoin="round"
    >
      <path d="M30 30 L70 30" />
      <path d="M50 42 L50 74" />
      <path d="M36 56 L50 42 L64 56" />
    </svg>
  );
}

export function BackToTopButton({
  visible,
  onTap,
  size = 40,
}: {
  visible: boolean;
  onTap: () => void;
  size?: number;
}) {
  const palette = usePalette();
  // Solid, so the arrow keeps its contrast over whatever cover scrolls under it.
  const fill = palette.surface;
  return (
    <ButtonBase
      aria-label="Back to top"
      aria-hidden={!visible || undefined}
      tabIndex={visible ? 0 : -1}
      onClick={onTap}
      sx={{
        width: size,
        height: size,
        borderRadius: '50%',
        bgcolor: fill,
        border: `1px solid ${withAlpha(palette.accent, 90)}`,
        boxSizing: 'border-box',
        opacity: visible ? 1 : 0,
        transition: 'opacity 200ms',
        pointerEvents: visible ? 'auto' : 'none',
      }}
    >
      <_Arrow colour={palette.accent} />
    </ButtonBase>
  );
}
