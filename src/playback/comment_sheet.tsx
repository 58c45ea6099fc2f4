// A drama's comments in a bottom sheet over the player: the thread page by page with native
// ads between the comments, writing a comment and deleting one's own. The caller's count
// follows every total the sheet learns.
import ChatBubbleOutlineRounded from '@mui/icons-material/ChatBubbleOutlineRounded';
import CloseRounded from '@mui/icons-material/CloseRounded';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import type { ReactNode } from 'react';
import { CommentApi } from './comment_api';
import { errorMessageOf } from '../net/api_exception';
import { S } from '../l10n/strings';
import { isBlankText } from '../l10n/text_rules';
import type { Comment } from './comment';
import type { ViewHandle } from '../platform/view_handle';
import { ViewState, useViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import { showToast } from '../ui/toast';
import { showModalBottomSheet } from '../ui/bottom_sheet';
import { useInsets, useKeyboardInset } from '../ui/insets';
import {
  CommentBarFrame,
  CommentInput,
  CommentRow,
  CommentSendButton,
  commentGrey,
  commentRowInsets,
  confirmCommentDelete,
} from '../ui/comment_views';
import { CommentAdController, CommentAdTile } from '../ads/list_ads';
import { ScrollView } from '../ui/scroll_notification';
import { EmptyView, ErrorView, LoadingView } from '../ui/state_views';

/**
 * Runs the comment thread shown over the player and keeps the opener's count in step with it. The
 * view state fetches pages one at a time, and the component redraws from it whenever setState is
 * called. Scrolling near the end asks for the next page, and a failed page holds that back until
 * the viewer retries. Posting and deleting change the local list and the total directly instead of
 * fetching the thread again. Answers can arrive after the sheet has closed, so the state is
 * touched after an await only while it is mounted.
 */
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

const _line = 'rgba(255, 255, 255, 0.1)';
/**
 * Pixels left below the visible part at which the next page is fetched.
 */
const _loadAheadPx = 300;

export class _CommentSheetState extends ViewState<CommentSheetOptions> {
  comments: Comment[] = [];
  total: number | null;
  /**
   * The last page that arrived; 0 means none yet, so the next one asked for is 1.
   */
  lastPage = 0;
  hasMore = true;
  loading = false;
  /**
   * Turns true after the first attempt even when it failed, so the full-size spinner gives way to
   * the error view.
   */
  loadedOnce = false;
  /**
   * While set, scrolling fetches nothing more; a retry clears it.
   */
  error: string | null = null;
  sending = false;
  /**
   * Ids whose delete request is running, so the same comment is not deleted twice at once.
   */
  readonly deleting = new Set<number>();
  readonly ads = new CommentAdController();
  input = '';
  list: HTMLElement | null = null;
  /**
   * Used as a ref callback: React passes null when the list leaves the screen, and _scrollCheck
   * and _send both allow for that.
   */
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
    // An ad becoming available changes no field here, so the subscription forces the redraw that
    // works out the ad positions again.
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

  /**
   * Clamps first, then stores and reports the same number, so the sheet's title and the opener
   * cannot differ.
   */
  _setTotal(total: number): void {
    const t = Math.max(total, 0);
    this.total = t;
    this.props.onTotal(t);
  }

  /**
   * Loads page 1 when reset is true, else the page after lastPage. A call made during another load
   * is dropped, not queued, so pages arrive in order and none is fetched twice in parallel.
   */
  async _load(reset: boolean): Promise<void> {
    if (this.loading) return;
    if (!reset && (!this.hasMore || this.error !== null)) return;
    this.setState(() => {
      this.loading = true;
      if (reset) this.error = null;
    });
    const page = reset ? 1 : this.lastPage + 1;
    // Opens the early-post list before the request leaves; _send adds to it until the finally
    // block sets it back to null.
    if (reset) this._postedEarly = [];
    try {
      const answer = await CommentApi.list(this.props.dramaId, { page });
      if (!this.mounted) return;
      let missing = 0;
      if (reset) {
        // An early post that the page already contains is taken from the page; the others are kept
        // in front of it. With a total of 40 and one early post not on the page, missing is 1 and
        // the title shows 41.
        const onPage = new Set(answer.list.map((c) => c.id));
        this.comments = (this._postedEarly ?? []).filter((c) => !onPage.has(c.id));
        missing = this.comments.length;
      }
      // Posting moves older comments down on the service, so page 2 can repeat the last row of
      // page 1. Dropping known ids keeps such a row from showing twice and keeps the React keys
      // unique.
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
      // Runs on the early return for a closed sheet too. The setState below redraws with this
      // value.
      this.loading = false;
      if (reset) this._postedEarly = null;
    }
    if (!this.mounted) return;
    this.setState(() => (this.loadedOnce = true));
    // A first page too short to scroll fetches the next at once.
    requestAnimationFrame(() => this._scrollCheck());
  }

  /**
   * With a scrollHeight of 1000, a scrollTop of 250 and a clientHeight of 500, 250 pixels remain,
   * which is under 300, so the next page is requested. _load itself refuses when the thread has
   * ended or an error stands.
   */
  _scrollCheck(): void {
    const list = this.list;
    if (!this.mounted || list === null) return;
    if (list.scrollHeight - list.scrollTop - list.clientHeight < _loadAheadPx) void this._load(false);
  }

  _retryNext(): void {
    // The error must go first, because _load(false) returns at once while one is set. lastPage
    // moved only on success, so the same page is asked for again.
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
      // Does nothing unless the first page is still loading; then that page's handling merges the
      // comment in.
      this._postedEarly?.push(comment);
      this.setState(() => {
        // A page that arrived during the post may already hold this comment and count it, so the
        // total rises only when it was not in the list. The old copy is filtered out before the
        // new one goes on top.
        const shown = this.comments.some((c) => c.id === comment.id);
        this.comments = [comment, ...this.comments.filter((c) => c.id !== comment.id)];
        if (!shown) this._setTotal((this.total ?? 0) + 1);
        // Cleared only on success, so a failed post leaves the text ready to send again.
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
    const sure = await confirmCommentDelete(this.handle);
    // The id is checked again because the confirmation is awaited: two dialogs for one comment
    // could both be accepted.
    if (sure !== true || !this.mounted || this.deleting.has(comment.id)) return;
    this.deleting.add(comment.id);
    try {
      await CommentApi.delete(comment.id);
      if (!this.mounted) return;
      this.setState(() => {
        this.comments = this.comments.filter((c) => c.id !== comment.id);
        // An unknown total counts as 1 here, so it ends at 0.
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

function CommentSheet({ options, onClose }: { options: CommentSheetOptions; onClose: () => void }) {
  const s = useViewState((p: CommentSheetOptions) => new _CommentSheetState(p), options);
  const insets = useInsets();
  const keyboard = useKeyboardInset();
  const screen = window.innerHeight;
  // Takes 70% of the screen or the room left above the keyboard, whichever is less, but at least
  // 120. On an 800 pixel screen with a top inset of 24 that is 560; a 300 pixel keyboard leaves
  // 468.
  const height = Math.max(120, Math.min(0.7 * screen, screen - keyboard - insets.top - 8));
  const entries = s.ads.entries(s.comments);

  let thread: ReactNode;
  // A comment posted during this first load stays behind the spinner until the page answers.
  if (!s.loadedOnce && s.loading) {
    thread = <LoadingView />;
  } else if (s.comments.length === 0) {
    // With no comments the list is not drawn, so an ad entry, if there is one, is placed above the
    // error or empty view.
    const ad = entries.find((e) => e.adIndex !== null);
    thread = (
      <Box sx={{ display: 'flex', flexDirection: 'column', height: '100%' }}>
        {ad && <CommentAdTile controller={s.ads} adIndex={ad.adIndex!} insets={commentRowInsets} />}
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
            <CommentRow key={e.comment.id} comment={e.comment} onDelete={() => void s._delete(e.comment!)} />
          ) : (
            <CommentAdTile
              key={`ad-${k}`}
              controller={s.ads}
              adIndex={e.adIndex!}
              insets={commentRowInsets}
            />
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
          <CloseRounded sx={{ fontSize: 22, color: commentGrey }} />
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
  // Tested before hasMore, which keeps its old value after a failed page and would show a spinner
  // with nothing loading.
  if (s.error !== null) {
    body = (
      <Button variant="text" onClick={() => s._retryNext()} sx={{ color: commentGrey, fontSize: 13 }}>
        {S.loadFailedTapRetry(s.error)}
      </Button>
    );
  } else if (s.hasMore) {
    body = <CircularProgress size={20} aria-label="Loading more" />;
  } else {
    body = <Box sx={{ color: commentGrey, fontSize: 12 }}>— No more —</Box>;
  }
  return (
    <Box data-testid="comment-footer" sx={{ py: '16px', display: 'flex', justifyContent: 'center' }}>
      {body}
    </Box>
  );
}

/**
 * The caller passes a bottomInset of 0 while the keyboard is open, since the sheet is then already
 * raised by the keyboard's height.
 */
function _InputBar({ s, bottomInset }: { s: _CommentSheetState; bottomInset: number }) {
  return (
    <CommentBarFrame bottomInset={bottomInset}>
      <CommentInput
        value={s.input}
        onChange={(text) => s.setState(() => (s.input = text))}
        onSend={() => void s._send()}
        disabled={s.sending}
      />
      <CommentSendButton sending={s.sending} enabled={s.canSend} onSend={() => void s._send()} />
    </CommentBarFrame>
  );
}
