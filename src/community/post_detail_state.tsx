// What a post's page holds and does: the post and its drawn content, the comments page by
// page, writing and deleting comments, likes, and keeping the card of the list that opened
// the page in step, so the list shows the new counts when the viewer comes back.
import { CommentAdController } from '../ads/list_ads';
import { isBlankText } from '../l10n/text_rules';
import { ApiException, errorMessageOf } from '../net/api_exception';
import { CryptoFormatError } from '../net/app_crypto';
import { ValueNotifier } from '../platform/notifier';
import { ViewState } from '../platform/view_state';
import { AdProvider } from '../ads/ad_provider';
import { routeView } from '../nav/routes';
import { animateScrollTo } from '../ui/scroll_animation';
import { confirmCommentDelete } from '../ui/comment_views';
import { showToast } from '../ui/toast';
import { CommunityApi } from './community_api';
import { CommunityLikes, communityUser } from './community_likes';
import { PostCard, isEditableStatus, type PostComment, type PostDetail } from './models';
import { decryptPostContent } from './post_content';
import { confirmPostDelete } from './post_delete';
import { RichContentRenderer } from './rich_content';

export interface PostDetailProps {
  postId: number;
  /** The card of the list the post was opened from; anything else is ignored. */
  card?: object | null;
}

/** Closer to the list's end than this, the next comment page loads. */
export const commentLoadAheadPx = 300;

const PostEditorPage = routeView('post-editor');

export class PostDetailState extends ViewState<PostDetailProps> {
  detail: PostDetail | null = null;
  renderer: RichContentRenderer | null = null;
  error: string | null = null;
  notFound = false;
  comments: PostComment[] = [];
  commentTotal = 0;
  lastCommentPage = 0;
  moreComments = true;
  loadingComments = false;
  commentError: string | null = null;
  readonly deleting = new Set<number>();
  sending = false;
  readonly ads = new CommentAdController();
  /** The comment field's text and focus: only the bottom bar listens, so typing redraws it alone. */
  readonly input = new ValueNotifier('');
  readonly inputFocused = new ValueNotifier(false);
  list: HTMLElement | null = null;

  private _loadSeq = 0;
  /** Rises when the comments read so far no longer hold; a page asked for before is dropped. */
  private _commentEpoch = 0;
  private _unlisten: (() => void)[] = [];

  get postId(): number {
    return this.props.postId;
  }

  /** The list's own card of this post, when it handed one over. */
  get listCard(): PostCard | null {
    const card = this.props.card;
    return card instanceof PostCard && card.id === this.props.postId ? card : null;
  }

  /** The card the page draws: the loaded one, else the list's while loading. */
  get card(): PostCard | null {
    return this.detail?.card ?? this.listCard;
  }

  get published(): boolean {
    return this.detail?.card.status === 'PUBLISHED';
  }

  get editable(): boolean {
    return this.detail !== null && isEditableStatus(this.detail.card.status);
  }

  get title(): string {
    return this.card?.kind === 'GOSSIP' ? 'Gossip' : 'Post';
  }

  get canSend(): boolean {
    return !this.sending && !isBlankText(this.input.value);
  }

  override initState(): void {
    this._unlisten.push(AdProvider.instance.subscribe(() => this.setState()));
    // Another viewer signs in: whose post and whose comments these are is read anew.
    let generation = communityUser.generation;
    this._unlisten.push(
      communityUser.subscribe(() => {
        if (communityUser.generation === generation) return;
        generation = communityUser.generation;
        this._forgetComments();
        void this.load();
      }),
    );
    void this.load();
  }

  override dispose(): void {
    for (const off of this._unlisten) off();
    this._unlisten = [];
    this.renderer?.dispose();
    this.renderer = null;
    this.input.dispose();
    this.inputFocused.dispose();
    super.dispose();
  }

  setInput(text: string): void {
    this.input.value = text;
  }

  setInputFocused(focused: boolean): void {
    this.inputFocused.value = focused;
  }

  attachList(el: HTMLElement | null): void {
    this.list = el;
  }

  async load(): Promise<void> {
    const seq = ++this._loadSeq;
    this.setState(() => {
      this.error = null;
      this.notFound = false;
    });
    let detail: PostDetail;
    let html: string;
    try {
      detail = await CommunityApi.detail(this.postId);
      html = await decryptPostContent(detail.contentEnc);
    } catch (e) {
      // A later load owns the page; and a post already shown stays shown.
      if (!this.mounted || seq !== this._loadSeq || this.detail !== null) return;
      this.setState(() => {
        if (e instanceof ApiException) {
          this.notFound = e.code === 404 || e.httpStatus === 404;
          this.error = e.message;
        } else {
          this.error =
            e instanceof CryptoFormatError
              ? 'Failed to parse content'
              : 'Something went wrong. Please try again later';
        }
      });
      return;
    }
    if (!this.mounted || seq !== this._loadSeq) return;
    this.renderer?.dispose();
    const renderer = new RichContentRenderer(html, detail.media);
    this._syncCard(detail.card);
    this.setState(() => {
      this.detail = detail;
      this.renderer = renderer;
      this.commentTotal = detail.card.commentCount;
    });
    await this.loadComments(true);
  }

  private _syncCard(fresh: PostCard): void {
    const list = this.listCard;
    CommunityLikes.instance.record(this.postId, fresh.liked, fresh.likeCount, [list]);
    if (list !== null && list !== fresh) {
      list.commentCount = fresh.commentCount;
      list.viewCount = fresh.viewCount;
    }
  }

  // Whose comments are "mine" was read for the earlier user: start again from page 1.
  private _forgetComments(): void {
    this._commentEpoch++;
    this.setState(() => {
      this.comments = [];
      this.lastCommentPage = 0;
      this.moreComments = true;
      this.loadingComments = false;
      this.commentError = null;
    });
    // A shown post keeps its place even when its reload fails; its comments come anyway.
    if (this.detail !== null) void this.loadComments(true);
  }

  private _updateCounts(n: number): void {
    if (this.detail !== null) this.detail.card.commentCount = n;
    const list = this.listCard;
    if (list !== null) list.commentCount = n;
  }

  async loadComments(reset = false): Promise<void> {
    if (this.loadingComments) return;
    if (!reset && (!this.moreComments || this.commentError !== null)) return;
    this.setState(() => {
      this.loadingComments = true;
      if (reset) this.commentError = null;
    });
    const page = reset ? 1 : this.lastCommentPage + 1;
    const epoch = this._commentEpoch;
    try {
      const answer = await CommunityApi.comments(this.postId, page);
      if (!this.mounted || epoch !== this._commentEpoch) return;
      const base = reset ? [] : this.comments;
      const known = new Set(base.map((c) => c.id));
      const fresh: PostComment[] = [];
      for (const c of answer.list) {
        if (known.has(c.id)) continue;
        known.add(c.id);
        fresh.push(c);
      }
      this.comments = [...base, ...fresh];
      this.lastCommentPage = page;
      this.moreComments = answer.hasMore && answer.list.length > 0;
      this.commentError = null;
      this.commentTotal = answer.total;
    } catch (e) {
      if (this.mounted && epoch === this._commentEpoch) this.commentError = errorMessageOf(e);
    } finally {
      if (epoch === this._commentEpoch) this.loadingComments = false;
    }
    if (!this.mounted || epoch !== this._commentEpoch) return;
    this.setState();
    // A first page too short to scroll goes on to the next at once.
    requestAnimationFrame(() => this.scrollCheck());
  }

  scrollCheck(): void {
    const list = this.list;
    if (!this.mounted || this.detail === null || list === null) return;
    const toEnd = Math.max(0, list.scrollHeight - list.scrollTop - list.clientHeight);
    if (toEnd < commentLoadAheadPx) void this.loadComments();
  }

  retryComments(): void {
    this.setState(() => (this.commentError = null));
    void this.loadComments(this.comments.length === 0);
  }

  async send(): Promise<void> {
    const text = this.input.value.trim();
    if (text === '' || isBlankText(text) || this.sending) return;
    this.setState(() => (this.sending = true));
    const generation = communityUser.generation;
    try {
      const comment = await CommunityApi.postComment(this.postId, text);
      // Another viewer signed in meanwhile: the thread is being read again for them.
      if (!this.mounted || communityUser.generation !== generation) return;
      this.setState(() => {
        this.comments = [comment, ...this.comments.filter((c) => c.id !== comment.id)];
        this.commentTotal += 1;
        if (!comment.pending) this._updateCounts((this.detail?.card.commentCount ?? 0) + 1);
      });
      this.input.value = '';
      (document.activeElement as HTMLElement | null)?.blur?.();
      showToast(comment.pending ? 'Comment submitted. It will appear after review' : 'Comment posted');
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      if (this.mounted) this.setState(() => (this.sending = false));
    }
  }

  async deleteComment(comment: PostComment): Promise<void> {
    if (this.deleting.has(comment.id)) return;
    const sure = await confirmCommentDelete(this.handle);
    if (!sure || !this.mounted || this.deleting.has(comment.id)) return;
    this.deleting.add(comment.id);
    try {
      await CommunityApi.deleteComment(comment.id);
      if (!this.mounted) return;
      this.setState(() => {
        const before = this.comments.length;
        this.comments = this.comments.filter((c) => c.id !== comment.id);
        // Only a comment still listed counts down, so a second tap never counts twice.
        if (this.comments.length === before) return;
        this.commentTotal = Math.max(0, this.commentTotal - 1);
        if (!comment.pending) this._updateCounts(Math.max(0, (this.detail?.card.commentCount ?? 1) - 1));
      });
      showToast('Deleted');
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    } finally {
      this.deleting.delete(comment.id);
    }
  }

  async toggleLike(): Promise<void> {
    const detail = this.detail;
    if (detail === null) return;
    const done = CommunityLikes.instance.toggle(this.handle, detail.card, { cards: [this.listCard] });
    this.setState();
    await done;
    if (this.mounted) this.setState();
  }

  async deletePost(): Promise<void> {
    if (!(await confirmPostDelete(this.handle)) || !this.mounted) return;
    try {
      await CommunityApi.delete(this.postId);
      if (!this.mounted) return;
      showToast('Deleted');
      this.handle.route?.pop(true);
    } catch (e) {
      if (this.mounted) showToast(errorMessageOf(e));
    }
  }

  async edit(): Promise<void> {
    const saved = await this.handle.navigator.push<boolean>(() => <PostEditorPage postId={this.postId} />, {
      name: 'post-editor',
    });
    if (saved === true && this.mounted) await this.load();
  }

  scrollToComments(): void {
    const list = this.list;
    if (list !== null) void animateScrollTo(list, list.scrollHeight, { duration: 300, curve: 'ease-out' });
  }
}
