// The editor's blocks as drawn: a shell with up, down and bin beside each block's content, the
// text field, and the image and video boxes with their upload and processing overlays. Each
// block listens to itself, so typing or an upload's progress redraws that block alone.
import ArrowDownwardRounded from '@mui/icons-material/ArrowDownwardRounded';
import ArrowUpwardRounded from '@mui/icons-material/ArrowUpwardRounded';
import DeleteOutlineRounded from '@mui/icons-material/DeleteOutlineRounded';
import MovieOutlined from '@mui/icons-material/MovieOutlined';
import OndemandVideoOutlined from '@mui/icons-material/OndemandVideoOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import LinearProgress from '@mui/material/LinearProgress';
import { memo, type ComponentType, type ReactNode } from 'react';
import { useNotifier } from '../platform/notifier';
import { DramaCover } from '../ui/drama_cover';
import { ImageBlock, TextBlock, VideoBlock, type EditorBlock } from './post_editor_blocks';
import type { PostEditorState } from './post_editor_state';

/**
 * Draws one editor block from the block object itself, which is changed in place and announces its
 * changes. EditorBlockShell picks the content by the block's class and passes the viewer's moves
 * and removal to PostEditorState by index. The content components subscribe to their block with
 * useNotifier, because the memoised shell gets the same object after a change and would not
 * redraw. Uploads run elsewhere: these views read uploading, progress, error and video, and call
 * back into the state to retry. The small functions before the shell turn those fields into text
 * and box shape.
 */
const _shell = '#1A1A1F';
/**
 * Stretches a layer over its nearest positioned parent. The image and video boxes set position
 * relative for this; without it the layers would spread over some outer element.
 */
const _fill = { position: 'absolute', inset: 0 } as const;

/** Upload progress as a whole percent, halves rounded away from zero. */
export function percentOf(progress: number): number {
  // The block's progress runs from 0 to 1, so 0.376 gives 38. From 0.995 up it reads 100 while the
  // upload may still be running, so the number is no sign of completion.
  return Math.round(progress * 100);
}

/**
 * Shared by image and video blocks. The line break shows only because BlockOverlay sets
 * white-space to pre-line, and the promise of a retry holds because both callers give the overlay
 * a tap handler in this state.
 */
export function uploadFailedText(error: string): string {
  return `Upload failed: ${error}\nTap to retry`;
}

/** What a video block says, in the order its states take precedence. */
export function videoStatusText(block: VideoBlock): string {
  // A running upload hides an earlier error, so a retry shows its progress at once even if the old
  // error is still set.
  if (block.uploading) return `Uploading video ${percentOf(block.progress)}%`;
  if (block.error !== null) return uploadFailedText(block.error);
  const video = block.video;
  // No answer from the service yet counts as processing, the same as an answer that is neither
  // ready nor failed.
  if (video === null || (!video.ready && !video.failed)) {
    // Unlike block.progress, video.progress is already a percentage: 40 reads as 40%, and
    // multiplying it again would be wrong. Below 1 the number is left out.
    return video === null || video.progress < 1 ? 'Processing video…' : `Processing video ${video.progress}%`;
  }
  // Failure is tested before ready is assumed. The text asks for removal instead of a tap, since
  // VideoContent offers a retry for a failed upload but not for failed processing.
  if (video.failed) {
    const reason = video.error !== null ? `: ${video.error}` : '';
    return `Video processing failed${reason}\nPlease remove it and upload again`;
  }
  return 'Video ready';
}

/** Width over height of an image block: its size kept to a sane range, else 4:3. */
export function imageBlockAspect(block: ImageBlock): number {
  // Written as a negated comparison so that NaN is caught along with 0, the default for an unknown
  // size. Past this line the division cannot be by zero.
  if (!(block.width >= 1) || !(block.height >= 1)) return 4 / 3;
  // A 1200 by 800 picture keeps 1.5, a 4000 by 1000 one is held at 2.5 and a 1000 by 4000 one at
  // 0.5. Beyond those limits the picture is cropped by its cover fit, so an extreme shape cannot
  // take over the list.
  return Math.min(2.5, Math.max(0.5, block.width / block.height));
}

/**
 * Memo compares the four props, so a page redraw skips the shells whose place and count are
 * unchanged. Index and count must stay props: the button handlers close over index, and an
 * outdated one would move or remove a different block.
 */
export const EditorBlockShell = memo(function EditorBlockShell({
  s,
  block,
  index,
  count,
}: {
  s: PostEditorState;
  block: EditorBlock;
  index: number;
  count: number;
}) {
  let content: ReactNode;
  // The final branch takes whatever is neither text nor image as video, so a new kind of block
  // needs its own test here.
  if (block instanceof TextBlock) content = <TextContent s={s} block={block} />;
  else if (block instanceof ImageBlock) content = <ImageContent s={s} block={block} />;
  else content = <VideoContent s={s} block={block} />;
  // The content column has a minimum width of 0 so that long text shrinks into it and does not
  // push the buttons out. With a single block, index 0 and count 1, both arrows are disabled and
  // the bin still works.
  return (
    <Box
      data-testid="editor-block"
      data-kind={block.kind}
      sx={{
        bgcolor: _shell,
        borderRadius: '8px',
        mb: '10px',
        pl: '10px',
        pt: '6px',
        pr: '4px',
        pb: '6px',
        display: 'flex',
        alignItems: 'flex-start',
      }}
    >
      <Box sx={{ flex: 1, minWidth: 0 }}>{content}</Box>
      <Box sx={{ display: 'flex', flexDirection: 'column' }}>
        <IconBtn
          icon={ArrowUpwardRounded}
          label="Move up"
          onTap={index > 0 ? () => s.move(index, -1) : null}
        />
        <IconBtn
          icon={ArrowDownwardRounded}
          label="Move down"
          onTap={index < count - 1 ? () => s.move(index, 1) : null}
        />
        <IconBtn icon={DeleteOutlineRounded} label="Remove" onTap={() => s.remove(index)} />
      </Box>
    </Box>
  );
});

/**
 * A null onTap means disabled: the button keeps its place, greyed out, so the column does not
 * shift as a block reaches either end. The label is the button's accessible name, as the icon
 * carries no text.
 */
function IconBtn({
  icon: Icon,
  label,
  onTap,
}: {
  icon: ComponentType<{ sx?: object }>;
  label: string;
  onTap: (() => void) | null;
}) {
  return (
    <IconButton
      size="small"
      aria-label={label}
      disabled={onTap === null}
      onClick={onTap ?? undefined}
      sx={{
        p: '4px',
        color: 'rgba(255,255,255,0.7)',
        '&.Mui-disabled': { color: 'rgba(255,255,255,0.12)' },
      }}
    >
      <Icon sx={{ fontSize: 18 }} />
    </IconButton>
  );
}

function TextContent({ s, block }: { s: PostEditorState; block: TextBlock }) {
  // Needed for typing to work at all: the field is controlled by block.text, so without a redraw
  // after setText React would put the old text back.
  useNotifier(block);
  return (
    <InputBase
      multiline
      minRows={3}
      fullWidth
      value={block.text}
      onChange={(e) => s.setText(block, e.target.value)}
      placeholder="Write something… (blank line for a new paragraph)"
      inputProps={{ 'aria-label': 'Text', enterKeyHint: 'enter' }}
      sx={{ fontSize: 15, lineHeight: 1.5, color: 'inherit', p: 0 }}
    />
  );
}

/**
 * Covers its box with a message, and acts as a button only when onTap is given; otherwise it has
 * no role and takes no keyboard focus. Dim is turned off for videos, whose poster is already
 * darkened by its opacity over black.
 */
function BlockOverlay({
  children,
  dim = true,
  onTap,
}: {
  children: ReactNode;
  dim?: boolean;
  onTap?: () => void;
}) {
  return (
    <Box
      data-testid="block-overlay"
      role={onTap ? 'button' : undefined}
      tabIndex={onTap ? 0 : undefined}
      onClick={onTap}
      onKeyDown={
        onTap
          ? (e) => {
              // A plain box with a button role gets no key handling from the browser, so Enter and
              // Space are wired by hand.
              if (e.key === 'Enter' || e.key === ' ') {
                // Keeps Space from also scrolling the page.
                e.preventDefault();
                onTap();
              }
            }
          : undefined
      }
      sx={{
        ..._fill,
        bgcolor: dim ? 'rgba(0,0,0,0.54)' : 'transparent',
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        p: '8px',
        color: '#fff',
        fontSize: 13,
        textAlign: 'center',
        whiteSpace: 'pre-line',
        cursor: onTap ? 'pointer' : undefined,
      }}
    >
      {children}
    </Box>
  );
}

function ImageContent({ s, block }: { s: PostEditorState; block: ImageBlock }) {
  useNotifier(block);
  // The picked file stays on the block for its lifetime, so a new picture is drawn from its local
  // preview even after the upload ends. Media of a stored post has no file and goes through
  // DramaCover, thumbnail first.
  const local = block.local !== null;
  // The box takes its height from the aspect ratio, not from the loaded picture, so it has its
  // shape while preview is still null. The two overlays exclude each other through uploading.
  return (
    <Box
      data-testid="image-block"
      sx={{
        position: 'relative',
        aspectRatio: String(imageBlockAspect(block)),
        borderRadius: '6px',
        overflow: 'hidden',
      }}
    >
      {local ? (
        block.preview !== null && (
          <Box
            component="img"
            src={block.preview}
            alt=""
            decoding="async"
            sx={{ ..._fill, width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
          />
        )
      ) : (
        <Box sx={_fill}>
          <DramaCover url={block.thumb ?? block.url ?? ''} kind="portrait" fit="cover" />
        </Box>
      )}
      {block.uploading && <BlockOverlay>{`Uploading ${percentOf(block.progress)}%`}</BlockOverlay>}
      {!block.uploading && block.error !== null && (
        <BlockOverlay onTap={() => void s.uploadImage(block)}>{uploadFailedText(block.error)}</BlockOverlay>
      )}
    </Box>
  );
}

function VideoContent({ s, block }: { s: PostEditorState; block: VideoBlock }) {
  useNotifier(block);
  // The block's own poster wins over the one in the service's answer; with neither, the black box
  // shows.
  const poster = block.poster ?? block.video?.poster ?? null;
  // This is about the upload alone. Failed processing sits in block.video and leaves the overlay
  // without a tap.
  const failedUpload = !block.uploading && block.error !== null;
  const Icon = block.video?.ready ? OndemandVideoOutlined : MovieOutlined;
  // The overlay is present in every state because it carries the status text. The bar takes 0 to
  // 100 and is not rounded, so at 0.376 it stands at 37.6 beside a text of 38%.
  return (
    <Box
      data-testid="video-block"
      sx={{
        position: 'relative',
        aspectRatio: '16 / 9',
        borderRadius: '6px',
        overflow: 'hidden',
        bgcolor: '#000',
      }}
    >
      {poster !== null && (
        <Box sx={{ ..._fill, opacity: 0.6 }}>
          <DramaCover url={poster} kind="landscape" fit="cover" />
        </Box>
      )}
      <BlockOverlay dim={false} onTap={failedUpload ? () => void s.uploadVideo(block) : undefined}>
        <Icon sx={{ color: 'rgba(255,255,255,0.7)' }} />
        <Box sx={{ mt: '6px' }} data-testid="video-status">
          {videoStatusText(block)}
        </Box>
        {block.uploading && (
          <LinearProgress variant="determinate" value={block.progress * 100} sx={{ mt: '8px', width: 160 }} />
        )}
      </BlockOverlay>
    </Box>
  );
}
