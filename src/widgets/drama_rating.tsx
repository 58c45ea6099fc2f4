// A drama's average score. This first form only shows it; rating comes later.
import Box from '@mui/material/Box';
import type { DramaDetail } from '../models/drama';
import { useNotifier } from '../platform/notifier';
import { scoreGold } from '../theme/fixed_colors';

export interface DramaRatingProps {
  detail: DramaDetail;
  /** Called after the viewer rated. */
  onRated: () => void;
  /** The one-line form over a video. */
  compact: boolean;
}

export function DramaRating({ detail, compact }: DramaRatingProps) {
  const drama = useNotifier(detail.drama);
  const rated = drama.score > 0;
  let text: string;
  if (compact) text = rated ? `★ ${drama.score.toFixed(1)}` : 'No ratings yet';
  else text = rated ? drama.score.toFixed(1) : 'N/A';
  return (
    <Box
      component="span"
      data-testid="drama-rating"
      sx={{
        color: scoreGold,
        fontWeight: 700,
        fontSize: compact ? 14 : 26,
        textShadow: compact ? '0 0 4px rgba(0, 0, 0, 0.54)' : undefined,
      }}
    >
      {text}
    </Box>
  );
}
