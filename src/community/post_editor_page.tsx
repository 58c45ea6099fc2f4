// Writing a new post, or editing one of the viewer's own: the title, the category and topics,
// the body's blocks, and a toolbar adding text, pictures and videos. Leaving with unsent
// changes asks first; the page closes with true once the post was sent.
import NotesRounded from '@mui/icons-material/NotesRounded';
import ImageOutlined from '@mui/icons-material/ImageOutlined';
import VideoLibraryOutlined from '@mui/icons-material/VideoLibraryOutlined';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { ComponentType } from 'react';
import type { RouteParams } from '../nav/routes';
import { usePopGuard } from '../platform/navigator';
import { useSelect } from '../platform/notifier';
import { useViewState } from '../platform/view_state';
import { useInsets } from '../ui/insets';
import { SimplePage } from '../ui/simple_page';
import { ErrorView, LoadingView } from '../ui/state_views';
import { darkPalette } from '../ui/theme/app_palette';
import { PageTheme } from '../ui/theme/page_theme';
import { communityAccent, communityGrey } from './community_colours';
import { EditorBlockShell } from './post_editor_block_views';
import { PostEditorMeta } from './post_editor_meta';
import { PostEditorState, titleLength } from './post_editor_state';

/**
 * Builds the editor screen around one PostEditorState, which holds the data and does the loading,
 * picking and sending. The page chooses between loading, error and the editing list, and the parts
 * below it receive the state as s and call its methods. Redraws are kept narrow: the title field
 * listens to its own notifier and block shells are memoised, while the rest follows the page. The
 * list scrolls inside a column whose toolbar stays at the bottom.
 */
const _bar = '#1A1A1F';
const _line = 'rgba(255,255,255,0.1)';

export const reviewNote =
  'Posts are reviewed before they become visible to everyone. Edits to published posts are reviewed again.';

export function PostEditorPage(props: RouteParams['post-editor']) {
  // The state is made from the route's parameters through useViewState, and the parts below share
  // that one object.
  const s = useViewState((p: RouteParams['post-editor']) => new PostEditorState(p), props);
  // The guard is given s.dirty, so an untouched editor can close without a question. Both hooks
  // stand before the choice of body, since React needs them to run in the same order on every
  // draw.
  usePopGuard(() => s.confirmLeave(), s.dirty);

  // Loading is tested first, so a retry shows the spinner even if the last error is still set. The
  // toolbar further down repeats both conditions, which keeps blocks from being added before the
  // post is there.
  let body;
  if (s.loading) body = <LoadingView />;
  else if (s.loadError !== null) body = <ErrorView message={s.loadError} onRetry={() => void s.loadPost()} />;
  else body = <EditorList s={s} />;

  // Sits in the page's bar, outside the choice of body, so it is drawn during loading and errors
  // too; canSubmit alone decides whether it can be pressed. While sending, the spinner replaces
  // the word and carries a label of its own for screen readers.
  const submit = (
    <Button
      variant="contained"
      size="small"
      disabled={!s.canSubmit}
      onClick={() => void s.submit()}
      sx={{ bgcolor: communityAccent, minWidth: 0, px: '14px', '&:hover': { bgcolor: communityAccent } }}
    >
      {s.submitting ? (
        <CircularProgress size={16} sx={{ color: '#fff' }} aria-label="Submitting" />
      ) : (
        'Submit'
      )}
    </Button>
  );
  // Dark in both palettes, as the post it writes is drawn.
  return (
    <PageTheme palette={darkPalette}>
      <SimplePage title={s.editing ? 'Edit post' : 'New post'} testId="post-editor-page" actions={submit}>
        <Box sx={{ height: '100%', display: 'flex', flexDirection: 'column', color: 'text.primary' }}>
          <Box sx={{ flex: 1, minHeight: 0, overflowY: 'auto' }} data-testid="editor-list">
            {body}
          </Box>
          {!s.loading && s.loadError === null && <EditorToolbar s={s} />}
        </Box>
      </SimplePage>
    </PageTheme>
  );
}

/**
 * Shells are keyed by block.key, not by position. With the index as key, a move would leave each
 * field in place and swap the text under it, so focus and cursor would end up in the wrong block.
 */
function EditorList({ s }: { s: PostEditorState }) {
  // Handed to the shells so that the former last block redraws when one is added after it and its
  // down arrow comes alive.
  const count = s.blocks.length;
  return (
    <Box sx={{ px: '16px', pt: '8px', pb: '24px' }}>
      <TitleField s={s} />
      <Box sx={{ height: '1px', bgcolor: _line }} />
      <PostEditorMeta s={s} />
      <Box sx={{ height: '8px' }} />
      {s.blocks.map((block, index) => (
        <EditorBlockShell key={block.key} s={s} block={block} index={index} count={count} />
      ))}
      <Box sx={{ height: '8px' }} />
      <Box sx={{ color: communityGrey, fontSize: 12 }}>{reviewNote}</Box>
    </Box>
  );
}

// Listens to the title alone: a keystroke there redraws nothing else.
function TitleField({ s }: { s: PostEditorState }) {
  // Typing changes the notifier's value, and this hook redraws the field with it. The field is
  // controlled, so without the subscription typed letters would not stay.
  const title = useSelect(s.title, (t) => t.value);
  // Used for the counter only. The input sets no maxLength, so any limit on the title has to be
  // kept by the state.
  const max = s.config.titleMax;
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: '8px' }}>
      <InputBase
        fullWidth
        value={title}
        onChange={(e) => s.setTitle(e.target.value)}
        placeholder="Title"
        inputProps={{ 'aria-label': 'Title', enterKeyHint: 'next' }}
        sx={{ fontSize: 18, fontWeight: 600, color: 'inherit', py: '8px' }}
      />
      <Box data-testid="title-counter" sx={{ color: communityGrey, fontSize: 12, flexShrink: 0 }}>
        {`${titleLength(title)}/${max}`}
      </Box>
    </Box>
  );
}

/**
 * The counts in the labels are read from the state at draw time, so they move when the page
 * redraws. The buttons are not disabled at the maximum; the handlers in the state are called
 * regardless. With videoUpload off the video button is gone, though video blocks already in the
 * post are still drawn.
 */
function EditorToolbar({ s }: { s: PostEditorState }) {
  // Added to the toolbar's own 4 pixels of padding, so an inset of 34 gives 38 and the buttons
  // stay above the system's bottom area.
  const bottom = useInsets().bottom;
  const config = s.config;
  return (
    <Box
      data-testid="editor-toolbar"
      sx={{
        bgcolor: _bar,
        borderTop: `1px solid ${_line}`,
        px: '8px',
        pt: '4px',
        pb: `${4 + bottom}px`,
        display: 'flex',
        flexShrink: 0,
      }}
    >
      <ToolButton icon={NotesRounded} label="Text" onTap={() => s.addText()} />
      <ToolButton
        icon={ImageOutlined}
        label={`Image ${s.imageCount}/${config.maxImages}`}
        onTap={() => void s.addImages()}
      />
      {config.videoUpload && (
        <ToolButton
          icon={VideoLibraryOutlined}
          label={`Video ${s.videoCount}/${config.maxVideos}`}
          onTap={() => void s.addVideo()}
        />
      )}
    </Box>
  );
}

/**
 * Text transform is switched off because Material buttons show their labels in capitals by
 * default.
 */
function ToolButton({
  icon: Icon,
  label,
  onTap,
}: {
  icon: ComponentType<{ fontSize?: 'small' }>;
  label: string;
  onTap: () => void;
}) {
  return (
    <Button
      startIcon={<Icon fontSize="small" />}
      onClick={onTap}
      sx={{ color: 'rgba(255,255,255,0.85)', textTransform: 'none' }}
    >
      {label}
    </Button>
  );
}
