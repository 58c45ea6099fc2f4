// A drama's comments in a bottom sheet over the player: the thread page by page with native
// ads between the comments, writing a comment and deleting one's own. The caller's count
// follows every total the sheet learns.
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import IconButton from '@mui/material/IconButton';
import InputBase from '@mui/material/InputBase';
import { useEffect, useState, type ReactNode } from 'react';
import { CommentApi } from './comment_api';
import { errorMessageOf } from '../net/api_exception';
import { S } from '../l10n/strings';
import { isBlankText } from '../l10n/text_rules';
import type { Comment } from './comment';
import type { ViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import { formatRelative } from '../ui/format';
import { showToast } from '../ui/toast';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { showDialog } from '../ui/dialogs';
import { useInsets } from '../ui/insets';
import { CommentAdController, CommentAdTile } from '../ads/list_ads';
import { ScrollView } from '../ui/scroll_notification';
import { EmptyView, ErrorView, LoadingView } from '../ui/state_views';
import { UserAvatar } from '../ui/user_avatar';
import { VipBadge } from '../ui/vip_views';

export interface CommentSheetOptions {
  dramaId: number;
  /** The count known so far; null when unknown. */
  total: number | null;
  /** Told every new total the sheet learns (never below 0). */
  onTotal: (total: number) => void;
}

/** Completes when the sheet is closed. */
export async function showCommentSheet(view: ViewHandle, options: CommentSheetOptions): Promise<void> {
  await showModalBottomSheet<void>(
    view,
    (close) => <CommentSheet options={options} onClose={() => close()} />,
    {
      name: 'comment-sheet',
      fullHeight: true,
    },
  );
}

const _grey = '#9A9AA3';
const _gold = '#E9B566';
const _line = 'rgba(255, 255, 255, 0.1)';
const _maxLength = 300;
const _loadAheadPx = 300;
const _rowInsets = { left: 16, top: 10, right: 8, bottom: 10 };

export class _CommentSheetState extends ViewState<CommentSheetOptions> {
  comments: Comment[] = [];
  total: number | null;
  lastPage = 0;
  hasMore = true;
  loading = false;
  loadedOnce = false;
  error: string | null = null;
  sending = false;
  readonly deleting = new Set<number>();
  readonly ads = new CommentAdController();
  input = '';
  list: HTMLElement | null = null;
  attachList(el: HTMLElement | null): void {
    this.list = el;
  }
  private _unlisten: (() => void) | null = null;
  /** Comments posted while the first page is on its way: that page may have been read before them. */
  private _postedEarly: Comment[] | null = null;

  constructor(props: CommentSheetOptions) {
    super(props);
    this.total = props.total;
  }

  override initState(): void {
    this._unlisten = AdProvider.instance.subscribe(() => this.setState());
    void this._load(true);
  }

  override dispose(): void {
    this._unlisten?.();
    super.dispose();
  }

  get title(): string {
    const total = this.total;
    if (total === null || total === 0) return 'Comments';
    return total === 1 ? '1 comment' : `${total} comments`;
  }

  _setTotal(total: number): void {
    const t = Math.max(total, 0);
    this.total = t;
    this.props.onTotal(t);
  }

  async _load(reset: boolean): Promise<void> {
    if (this.loading) return;
    if (!reset && (!this.hasMore || this.error !== null)) return;
    this.setState(() => {
      this.loading = true;
      if (reset) this.error = null;
    });
    const page = reset ? 1 : this.lastPage + 1;
    if (reset) this._postedEarly = [];
    try {
      const answer = await CommentApi.list(this.props.dramaId, { page });
      if (!this.mounted) return;
      let missing = 0;
      if (reset) {
        const onPage = new Set(answer.list.map((c) => c.id));
        this.comments = (this._postedEarly ?? []).filter((c) => !onPage.has(c.id));
        missing = this.comments.length;
      }
      const known = new Set(this.comments.map((c) => c.id));
      this.comments = [...this.comments, ...answer.list.filter((c) => !known.has(c.id))];
      this.lastPage = page;
      // A page that brought nothing ends the thread, whatever it says.
      this.hasMore = answer.hasMore && answer.list.length > 0;
      this.error = null;
      this._setTotal(answer.total + missing);
    } catch (e) {
      if (this.mounted) this.error = errorMessageOf(e);
    } finally {
      this.loading = false;
      if (reset) this._postedEarly = null;
    }
    if (!this.mounted) return;
    this.setState(() => (this.loadedOnce = true));
    // A first page too short to scroll fetches the next at once.
    requestAnimationFrame(() => this._scrollCheck());
  }

  _scrollCheck(): void {
    const list = this.list;
    if (!this.mounted || list === null) return;
    if (list.scrollHeight - list.scrollTop - list.clientHeight < _loadAheadPx) void this._load(false);
  }

  _retryNext(): void {
    this.setState(() => (this.error = null));
    void this._load(false);
  }

  get canSend(): boolean {
    return !this.sending && !isBlankText(this.input);
  }

  async _send(): Promise<void> {
    const text = this.input.trim();
    if (isBlankText(text) || this.sending) return;
    this.setState(() => (this.sending = true));
    try {
      const comment = await CommentApi.post(this.props.dramaId, text);
      if (!this.mounted) return;
      this._postedEarly?.push(comment);
      this.setState(() => {
        const shown = this.comments.some((c) => c.id === comment.id);
        this.comments = [comment, ...this.comments.filter((c) => c.id !== comment.id)];
        if (!shown) this._setTotal((this.total ?? 0) + 1);
        this.input = '';
      });
      (document.activeElement as HTMLElement | null)?.blur?.();
      this.list?.scrollTo?.({ top: 0, behavior: 'smooth' });
      showToast('Comment posted');
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      if (this.mounted) this.setState(() => (this.sending = false));
    }
  }

  async _delete(comment: Comment): Promise<void> {
    if (this.deleting.has(comment.id)) return;
    const sure = await showDialog<boolean>(
      this.handle,
      (close) => (
        <>
          <DialogTitle id="delete-comment-title">Delete comment</DialogTitle>
          <DialogContent>
            <DialogContentText>Delete this comment?</DialogContentText>
          </DialogContent>
          <DialogActions>
            <Button onClick={() => close(false)}>Cancel</Button>
            <Button color="error" onClick={() => close(true)}>
              Delete
            </Button>
          </DialogActions>
        </>
      ),
      { name: 'delete-comment', labelledBy: 'delete-comment-title' },
    );
    if (sure !== true || !this.mounted || this.deleting.has(comment.id)) return;
    this.deleting.add(comment.id);
    try {
      await CommentApi.delete(comment.id);
      if (!this.mounted) return;
      this.setState(() => {
        this.comments = this.comments.filter((c) => c.id !== comment.id);
        this._setTotal((this.total ?? 1) - 1);
      });
      showToast('Deleted');
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      this.deleting.delete(comment.id);
    }
  }
}

/** The keyboard's height where the browser lays it over the page; 0 where it shrinks the page. */
function useKeyboardHeight(): number {
  const [height, setHeight] = useState(0);
  useEffect(() => {
    const vv = window.visualViewport;
    if (!vv) return;
    const update = () => setHeight(Math.max(0, Math.round(window.innerHeight - vv.height - vv.offsetTop)));
    vv.addEventListener('resize', update);
    return () => vv.removeEventListener('resize', update);
  }, []);
  return height;
}

function CommentSheet({ options, onClose }: { options: CommentSheetOptions; onClose: () => void }) {
  const s = useViewState((p: CommentSheetOptions) => new _CommentSheetState(p), options);
  const insets = useInsets();
  const keyboard = useKeyboardHeight();
  const screen = window.innerHeight;
  const height = Math.max(120, Math.min(0.7 * screen, screen - keyboard - insets.top - 8));
  const entries = s.ads.entries(s.comments);

  let thread: ReactNode;
  if (!s.loadedOnce && s.loading) {
    thread = <LoadingView />;
  } else if (s.comments.length === 0) {
    const ad = entries.find((e) => e.adIndex !== null);
    thread = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {ad && <CommentAdTile controller={s.ads} adIndex={ad.adIndex!} insets={_rowInsets} />}
        <Box sx={{ flex: 1, position: 'relative', minHeight: 0 }}>
          {s.error !== null ? (
            <ErrorView message={s.error} onRetry={() => void s._load(true)} />
          ) : (
            <EmptyView text="No comments yet. Be the first!" icon={ChatBubbleOutlineRounded} />
          )}
        </Box>
      </Box>
    );
  } else {
    thread = (
      <ScrollView
        ref={(el: HTMLDivElement | null) => s.attachList(el)}
        data-testid="comment-list"
        onScrollOffset={() => s._scrollCheck()}
        sx={{ height: '100%', pt: '4px' }}
      >
        {entries.map((e, k) =>
          e.comment !== null ? (
            <_CommentRow key={e.comment.id} comment={e.comment} onDelete={() => void s._delete(e.comment!)} />
          ) : (
            <CommentAdTile key={`ad-${k}`} controller={s.ads} adIndex={e.adIndex!} insets={_rowInsets} />
          ),
        )}
        <_Footer s={s} />
      </ScrollView>
    );
  }

  return (
    <Box
      data-testid="comment-sheet"
      sx={{
        height,
        mb: `${keyboard}px`,
        display: 'flex',
        flexDirection: 'column',
        bgcolor: '#121216',
        color: '#fff',
      }}
    >
      <Box sx={{ height: 48, display: 'flex', alignItems: 'center', flexShrink: 0 }}>
        <Box sx={{ width: 48 }} />
        <Box
          data-testid="comment-sheet-title"
          sx={{ flex: 1, textAlign: 'center', fontSize: 16, fontWeight: 600 }}
        >
          {s.title}
        </Box>
        <IconButton aria-label="Close" onClick={onClose} sx={{ width: 48, height: 48 }}>
          <CloseRounded sx={{ fontSize: 22, color: _grey }} />
        </IconButton>
      </Box>
      <Box sx={{ height: '1px', bgcolor: _line, flexShrink: 0 }} />
      <Box sx={{ flex: 1, minHeight: 0, position: 'relative' }}>{thread}</Box>
      <_InputBar s={s} bottomInset={keyboard > 0 ? 0 : insets.bottom} />
    </Box>
  );
}

function _Footer({ s }: { s: _CommentSheetState }) {
  let body: ReactNode;
  if (s.error !== null) {
    body = (
      <Button variant="text" onClick={() => s._retryNext()} sx={{ color: _grey, fontSize: 13 }}>
        {S.loadFailedTapRetry(s.error)}
      </Button>
    );
  } else if (s.hasMore) {
    body = <CircularProgress size={20} aria-label="Loading more" />;
  } else {
    body = <Box sx={{ color: _grey, fontSize: 12 }}>— No more —</Box>;
  }
  return (
    <Box data-testid="comment-footer" sx={{ py: '16px', display: 'flex', justifyContent: 'center' }}>
      {body}
    </Box>
  );
}

function _CommentRow({ comment, onDelete }: { comment: Comment; onDelete: () => void }) {
  const name = comment.nickname !== '' ? comment.nickname : S.userFallbackName(comment.userId);
  return (
    <Box
      data-testid="comment-row"
      data-comment-id={comment.id}
      sx={{ display: 'flex', pl: '16px', pt: '10px', pr: '8px', pb: '10px' }}
    >
      <Box sx={{ flexShrink: 0 }}>
        <UserAvatar url={comment.avatar} radius={18} />
      </Box>
      <Box sx={{ ml: '10px', minWidth: 0, flex: 1 }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', minWidth: 0 }}>
          <Box
            sx={{
              color: comment.vip ? _gold : _grey,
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
          {comment.mine && <Box sx={{ color: _grey, fontSize: 12, flexShrink: 0 }}>(me)</Box>}
        </Box>
        <Box
          data-testid="comment-content"
          sx={{ mt: '4px', fontSize: 14, lineHeight: 1.4, overflowWrap: 'anywhere', whiteSpace: 'pre-wrap' }}
        >
          {comment.content}
        </Box>
        <Box
          sx={{ mt: '4px', display: 'flex', alignItems: 'center', gap: '12px', color: _grey, fontSize: 12 }}
        >
          <span>{formatRelative(comment.createdAt)}</span>
          {comment.mine && (
            <ButtonBase onClick={onDelete} sx={{ color: _grey, fontSize: 12 }}>
              Delete
            </ButtonBase>
          )}
        </Box>
      </Box>
    </Box>
  );
}

function _InputBar({ s, bottomInset }: { s: _CommentSheetState; bottomInset: number }) {
  return (
    <Box
      sx={{
        flexShrink: 0,
        display: 'flex',
        alignItems: 'flex-end',
        bgcolor: '#1A1A1F',
        borderTop: `1px solid ${_line}`,
        pl: '12px',
        pt: '8px',
        pr: '8px',
        pb: `${8 + bottomInset}px`,
      }}
    >
      <InputBase
        value={s.input}
        onChange={(e) => s.setState(() => (s.input = e.target.value.slice(0, _maxLength)))}
        onKeyDown={(e) => {
          if (e.key === 'Enter' && !e.shiftKey && !e.nativeEvent.isComposing) {
            e.preventDefault();
            void s._send();
          }
        }}
        placeholder="Say something…"
        multiline
        minRows={1}
        maxRows={4}
        disabled={s.sending}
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
      <Box sx={{ ml: '6px', height: 40, display: 'flex', alignItems: 'center' }}>
        {s.sending ? (
          <Box sx={{ px: '12px', display: 'flex' }}>
            <CircularProgress size={18} aria-label="Sending" />
          </Box>
        ) : (
          <Button
            variant="text"
            disabled={!s.canSend}
            onClick={() => void s._send()}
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
    </Box>
  );
}
