// The pieces every comment thread draws alike: a comment's row, the bar with the input that
// writes one and its "Send" button, and the question before one's own comment is deleted.
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import InputBase from '@mui/material/InputBase';
import type { ReactNode } from 'react';
import { S } from '../l10n/strings';
import type { ViewHandle } from '../platform/view_handle';
import { askQuestion } from './dialogs';
import { formatRelative } from './format';
import { UserAvatar } from './user_avatar';
import { VipBadge } from './vip_views';

export const commentGrey = '#9A9AA3';
/** A comment row's padding; the ads between comments keep to it too. */
export const commentRowInsets = Object.freeze({ left: 16, top: 10, right: 8, bottom: 10 });
const _gold = '#E9B566';
/** The most characters a comment field takes. */
const _maxLength = 300;

/** What a row shows of a comment, whichever thread it belongs to. */
export interface CommentRowData {
  readonly id: number;
  readonly userId: number;
  readonly nickname: string;
  readonly avatar: string;
  readonly vip: boolean;
  readonly mine: boolean;
  readonly content: string;
  readonly createdAt: Date | null;
}

export function CommentRow({
  comment,
  onDelete,
  badge,
}: {
  comment: CommentRowData;
  onDelete: () => void;
  /** After the name, such as a review state. */
  badge?: ReactNode;
}) {
  const name = comment.nickname !== '' ? comment.nickname : S.userFallbackName(comment.userId);
  return (
    <Box
      data-testid="comment-row"
      data-comment-id={comment.id}
      sx={{
        display: 'flex',
        pl: `${commentRowInsets.left}px`,
        pt: `${commentRowInsets.top}px`,
        pr: `${commentRowInsets.right}px`,
        pb: `${commentRowInsets.bottom}px`,
      }}
    >
      <Box sx={{ flexShrink: 0 }}>
        <UserAvatar url={comment.avatar} radius={18} />
      </Box>
      <Box sx={{ ml: '10px', minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <Box
            sx={{
              color: comment.vip ? _gold : commentGrey,
              fontSize: 13,
              whiteSpace: 'nowrap',
              overflow: 'hidden',
              textOverflow: 'ellipsis',
              minWidth: 0,
            }}
          >
            {name}
          </Box>
          {comment.vip && <VipBadge size={9} />}
          {comment.mine && <Box sx={{ color: commentGrey, fontSize: 12, flexShrink: 0 }}>(me)</Box>}
          {badge}
        </Box>
        <Box
          data-testid="comment-content"
          sx={{ mt: '4px', fontSize: 14, lineHeight: 1.4, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
        >
          {comment.content}
        </Box>
        <Box
          sx={{
            mt: '4px',
            display: 'flex',
            alignItems: 'center',
            gap: '12px',
            color: commentGrey,
            fontSize: 12,
          }}
        >
          <span>{formatRelative(comment.createdAt)}</span>
          {comment.mine && (
            <ButtonBase onClick={onDelete} sx={{ color: commentGrey, fontSize: 12 }}>
              Delete
            </ButtonBase>
          )}
        </Box>
      </Box>
    </Box>
  );
}

export interface CommentInputProps {
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's send key (Enter without Shift, outside a composition). */
  onSend: () => void;
  disabled: boolean;
  onFocus?: () => void;
  onBlur?: () => void;
}

export function CommentInput({ value, onChange, onSend, disabled, onFocus, onBlur }: CommentInputProps) {
  return (
    <InputBase
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, _maxLength))}
      onKeyDown={(e) => {
        if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
          e.preventDefault();
          onSend();
        }
      }}
      onFocus={onFocus}
      onBlur={onBlur}
      placeholder="Say something…"
      multiline
      minRows={1}
      maxRows={4}
      disabled={disabled}
      inputProps={{ maxLength: _maxLength, enterKeyHint: 'send', 'aria-label': 'Comment' }}
      sx={{
        flex: 1,
        fontSize: 14,
        color: '#fff',
        bgcolor: 'rgba(255, 255, 255, 0.08)',
        borderRadius: '20px',
        px: '14px',
        py: '8px',
      }}
    />
  );
}

/**
 * The dark bar a comment is written in. `bottomInset` is kept clear below it; `lift` raises
 * it above a keyboard lying over the page, without the page shrinking.
 */
export function CommentBarFrame({
  bottomInset,
  lift = 0,
  testId,
  children,
}: {
  bottomInset: number;
  lift?: number;
  testId?: string;
  children: ReactNode;
}) {
  return (
    <Box
      data-testid={testId}
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-end',
        bgcolor: '#1A1A1F',
        borderTop: '1px solid rgba(255, 255, 255, 0.1)',
        pl: '12px',
        pt: '8px',
        pr: '8px',
        pb: `${8 + bottomInset}px`,
        ...(lift > 0 && { transform: `translateY(-${lift}px)`, position: 'relative', zIndex: 1 }),
      }}
    >
      {children}
    </Box>
  );
}

/** "Send", a small spinner in its place while sending. */
export function CommentSendButton({
  sending,
  enabled,
  onSend,
}: {
  sending: boolean;
  enabled: boolean;
  onSend: () => void;
}) {
  return (
    <Box sx={{ ml: '6px', height: 40, display: 'flex', alignItems: 'center' }}>
      {sending ? (
        <Box sx={{ px: '12px', display: 'flex' }}>
          <CircularProgress size={18} aria-label="Sending" />
        </Box>
      ) : (
        <Button
          variant="text"
          disabled={!enabled}
          // Keeps the focus in the field, so the tap is not lost to the bar changing form.
          onMouseDown={(e) => e.preventDefault()}
          onClick={onSend}
          sx={{
            color: '#B37DFF',
            fontSize: 15,
            fontWeight: 600,
            minWidth: 0,
            '&.Mui-disabled': { color: 'rgba(179, 125, 255, 0.4)' },
          }}
        >
          Send
        </Button>
      )}
    </Box>
  );
}

/** Asks before one's own comment goes; answers true for "Delete". */
export function confirmCommentDelete(view: ViewHandle): Promise<boolean> {
  return askQuestion(view, {
    name: 'delete-comment',
    title: 'Delete comment',
    text: 'Delete this comment?',
    no: 'Cancel',
    yes: 'Delete',
    destructive: true,
  });
}
