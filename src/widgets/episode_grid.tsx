// The episode list in a bottom sheet. This first form is a plain row of numbered buttons.
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import type { Episode } from '../models/episode';
import type { ViewHandle } from '../platform/view_handle';
import { showModalBottomSheet } from './bottom_sheet';

export interface EpisodeSheetOptions {
  /** Marked as the one on screen; null when there is none. */
  currentEpisodeNo: number | null;
  /**
   * Drawn six to a row in the order given. The id is the React key and must be unique, while
   * episodeNo is the label and decides which button is filled.
   */
  episodes: readonly Episode[];
  /** Called after the sheet has closed. */
  onPick: (episode: Episode) => void;
  subtitle: string;
  /**
   * Kept to one line and cut with an ellipsis, so a long title can't push the close button out;
   * the subtitle may wrap.
   */
  title: string;
}

/** Completes when the sheet is closed. */
export async function showEpisodeSheet(view: ViewHandle, options: EpisodeSheetOptions): Promise<void> {
  // An episode button closes the sheet with its episode as the result. The close button, back and
  // a tap on the barrier close it with no value, which arrives here as undefined.
  const picked = await showModalBottomSheet<Episode>(
    view,
    (close) => (
      <Box
        data-testid="episode-sheet"
        sx={{ p: '16px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box sx={{ display: 'flex', alignItems: 'flex-start' }}>
          <Box sx={{ flex: 1, minWidth: 0 }}>
            <Box
              sx={{
                fontSize: 16,
                fontWeight: 700,
                whiteSpace: 'nowrap',
                overflow: 'hidden',
                textOverflow: 'ellipsis',
              }}
            >
              {options.title}
            </Box>
            <Box sx={{ fontSize: 12, opacity: 0.6 }}>{options.subtitle}</Box>
          </Box>
          <IconButton aria-label="Close" onClick={() => close()}>
            <CloseRounded />
          </IconButton>
        </Box>
        <Box sx={{ display: 'grid', gridTemplateColumns: 'repeat(6, 1fr)', gap: '8px', mt: '12px' }}>
          {options.episodes.map((e) => (
            <Button
              key={e.id}
              variant={e.episodeNo === options.currentEpisodeNo ? 'contained' : 'outlined'}
              onClick={() => close(e)}
              sx={{ minWidth: 0 }}
            >
              {e.episodeNo}
            </Button>
          ))}
        </Box>
      </Box>
    ),
    { name: 'episode-sheet' },
  );
  // The pick is handed over here and not in the click handler, so onPick runs after the sheet's
  // result has arrived and not while the sheet is still closing. Tapping the current episode
  // counts as a pick too. If onPick throws, the promise of showEpisodeSheet rejects.
  if (picked !== undefined) options.onPick(picked);
}
