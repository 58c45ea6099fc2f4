// A drama's comments in a bottom sheet. This first form has only its title.
import Box from '@mui/material/Box';
import type { ViewHandle } from '../platform/view_handle';
import { showModalBottomSheet } from './bottom_sheet';

export interface CommentSheetOptions {
  dramaId: number;
  /** The count known so far; null when unknown. */
  total: number | null;
  /** Told of a new count, after a post or a fresh load. */
  onTotal: (total: number) => void;
}

/** Completes when the sheet is closed. */
export async function showCommentSheet(view: ViewHandle, _options: CommentSheetOptions): Promise<void> {
  await showModalBottomSheet<void>(
    view,
    () => (
      <Box
        data-testid="comment-sheet"
        sx={{ p: '16px', pb: 'calc(16px + env(safe-area-inset-bottom, 0px))' }}
      >
        <Box sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center' }}>Comments</Box>
      </Box>
    ),
    { name: 'comment-sheet' },
  );
}
