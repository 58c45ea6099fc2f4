// What the post editor holds and does: the title, the body's blocks and their operations,
// the category and topics, picking and uploading media, following video processing, loading
// a stored post for editing, the checks and the sending of a submission, and leaving with
// unsaved changes. Uploads and poll answers write only into their own block.
import { errorMessageOf } from '../net/api_exception';
import { AppLifecycle } from '../platform/lifecycle';
import { previewAddressOf } from '../platform/local_file';
import { MediaPicker, type PickedFile } from '../platform/media_picker';
import { ValueNotifier } from '../platform/notifier';
import { ViewState } from '../platform/view_state';
import { showToast } from '../ui/toast';
import { CommunityApi } from './community_api';
import { showSubmitFailDialog } from './community_auth';
import {
  blocksTextLength,
  blocksToHtml,
  htmlToBlocks,
  imagePostBlock,
  textPostBlock,
  videoPostBlock,
  type PostBlock,
} from './community_html';
import { CommunityConfig, type CommunityCategory, type CommunityHome, type TopicRef } from './models';
import { decryptPostContent } from './post_content';
import {
  ImageBlock,
  TextBlock,
  VideoBlock,
  insertBlock,
  moveBlock,
  removeBlock,
  type EditorBlock,
  type MediaBlock,
} from './post_editor_blocks';
import { VideoProcessingPoll, pollGaveUpText } from './post_editor_poll';
import { confirmLeaveEditor } from './post_editor_leave';
import { showTopicPicker } from './topic_picker_sheet';

/**
 * With an id, `initState` loads that post and `submit` updates it; without one the page starts
 * from an empty text block and `submit` creates a post.
 */
export interface PostEditorProps {
  /** The own post to edit; none writes a new one. */
  postId?: number;
}

/** A post carries at most this many topics. */
export const maxTopics = 3;
const _megabyte = 1024 * 1024;
/** Picked pictures show decoded to this width. */
const _previewWidth = 720;

function _submittable(home: CommunityHome | null): CommunityCategory[] {
  return home === null ? [] : home.categories.filter((c) => c.submittable);
}

const _segmenter =
  typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** The characters a viewer sees (grapheme clusters; code points where the web view cannot tell). */
function _graphemes(text: string): string[] {
  // Both ways keep surrogate pairs whole. They differ on joined characters: a family emoji of
  // three people and two joiners is one segment but five code points.
  return _segmenter === null ? Array.from(text) : Array.from(_segmenter.segment(text), (s) => s.segment);
}

/** The title as typed, cut to `max` characters as the viewer sees them. */
export function limitTitle(text: string, max: number): string {
  const shown = _graphemes(text);
  return shown.length <= max ? text : shown.slice(0, max).join('');
}

export function titleLength(text: string): number {
  return _graphemes(text).length;
}

/**
 * The first check a post fails, in the order the viewer is told them; else what is sent. The
 * title is counted in code points, as the service counts it.
 */
export function checkSubmission(
  title: string,
  editorBlocks: readonly EditorBlock[],
  config: CommunityConfig,
): { text: string } | { blocks: PostBlock[]; html: string } {
  if (title === '') return { text: 'Please enter a title' };
  // Spreading a string walks its code points, so this can refuse a title that `limitTitle` let
  // through: the family emoji that is one character there counts as five here.
  if ([...title].length > config.titleMax) {
    return { text: `Title can be up to ${config.titleMax} characters` };
  }
  // Running uploads are reported before missing addresses, because a block in its first upload has
  // no address yet and would otherwise be called failed.
  const media = editorBlocks.filter((b): b is MediaBlock => !(b instanceof TextBlock));
  if (media.some((b) => b.uploading)) return { text: 'Images or videos are still uploading. Please wait' };
  // An image is ready once it has its address, a video once it has its media id. A video still
  // being processed therefore passes, in line with the text shown when the poll gives up.
  if (media.some((b) => (b instanceof ImageBlock ? b.url === null : b.mediaId === null))) {
    return { text: 'Some images or videos failed to upload. Retry or remove them' };
  }
  if (media.some((b) => b instanceof VideoBlock && b.video?.failed === true)) {
    return { text: 'A video failed to process. Remove it and upload again' };
  }
  // The `!` marks rest on the checks above, which have already turned away a null address or media
  // id, so this step has to stay below them.
  const blocks = editorBlocks.map((b): PostBlock => {
    if (b instanceof TextBlock) return textPostBlock(b.text);
    if (b instanceof ImageBlock) return imagePostBlock(b.url!, b.thumb, b.width, b.height);
    return videoPostBlock(b.mediaId!, b.poster);
  });
  const length = blocksTextLength(blocks);
  if (length > config.textMax) {
    return { text: `Text can be up to ${config.textMax} characters (currently ${length})` };
  }
  const html = blocksToHtml(blocks);
  if (html === '') return { text: 'Content cannot be empty' };
  return { blocks, html };
}

/**
 * Fields the page draws change inside `setState`, while news about one block goes through that
 * block's `changed`. Work resuming after an await checks `mounted` before it touches the state, as
 * the page may have closed meanwhile.
 */
export class PostEditorState extends ViewState<PostEditorProps> {
  config: CommunityConfig = CommunityApi.cachedConfig ?? CommunityConfig.builtIn;
  categories: CommunityCategory[] = _submittable(CommunityApi.cachedHome);
  categoryId: number | null = null;
  topics: TopicRef[] = [];
  /** Only the title field listens, so typing there redraws the field alone. */
  readonly title = new ValueNotifier('');
  /**
   * Edited in place by `insert`, `move` and `remove`, but replaced whole by `loadPost`. This class
   * owns the blocks: `loadPost` disposes the ones it replaces, `dispose` the ones left at the end.
   */
  blocks: EditorBlock[] = [];
  loading = false;
  loadError: string | null = null;
  submitting = false;
  dirty = false;
  readonly poll: VideoProcessingPoll;

  private _unlisten: (() => void)[] = [];

  constructor(props: PostEditorProps) {
    super(props);
    // The callbacks read `mounted` and `blocks` at each call, so the poll follows the new array
    // once `loadPost` has swapped it; handed the array itself, it would go on watching the old
    // blocks.
    this.poll = new VideoProcessingPoll({
      alive: () => this.mounted,
      blocks: () => this.blocks,
      gaveUp: () => {
        if (this.mounted) showToast(pollGaveUpText);
      },
    });
  }

  get editing(): boolean {
    return this.props.postId !== undefined;
  }

  get imageCount(): number {
    return this.blocks.filter((b) => b instanceof ImageBlock).length;
  }

  get videoCount(): number {
    return this.blocks.filter((b) => b instanceof VideoBlock).length;
  }

  /** The chosen category while it is one the viewer may post into; else none. */
  get submitCategoryId(): number | null {
    // With categories 1 and 2 and a stored post in 7, this answers null, while `categoryId` keeps
    // the 7 and counts again should a later category list contain it.
    const id = this.categoryId;
    return id !== null && this.categories.some((c) => c.id === id) ? id : null;
  }

  get topicIds(): number[] {
    return this.topics.map((t) => t.id);
  }

  get canSubmit(): boolean {
    return !this.loading && this.loadError === null && !this.submitting;
  }

  override initState(): void {
    this._unlisten.push(
      AppLifecycle.listen((event) => (event === 'pause' ? this.poll.pause() : this.poll.resume())),
    );
    this._unlisten.push(this.title.subscribe(() => this.markDirty()));
    void this._loadConfig();
    void this.loadCategories();
    if (this.props.postId === undefined) {
      // Set directly and not through `insert`, so an untouched new post is not dirty and closes
      // without a question.
      this.blocks = [new TextBlock()];
    } else {
      void this.loadPost();
    }
  }

  override dispose(): void {
    // The timer and the listeners go first, so neither calls back while the title and the blocks
    // are being released.
    this.poll.dispose();
    for (const off of this._unlisten) off();
    this._unlisten = [];
    this.title.dispose();
    // Stops every upload still running and releases the pictures shown.
    for (const block of this.blocks) block.dispose();
    super.dispose();
  }

  markDirty(): void {
    // Only the first change redraws the page; after it, further typing returns here at once.
    if (this.dirty || this.loading || !this.mounted) return;
    this.setState(() => (this.dirty = true));
  }

  setTitle(text: string): void {
    this.title.value = limitTitle(text, this.config.titleMax);
  }

  setText(block: TextBlock, text: string): void {
    block.text = text;
    block.changed();
    this.markDirty();
  }

  insert(block: EditorBlock): void {
    this.setState(() => insertBlock(this.blocks, block));
    this.markDirty();
  }

  addText(): void {
    this.insert(new TextBlock());
  }

  remove(index: number): void {
    this.setState(() => removeBlock(this.blocks, index));
    this.markDirty();
  }

  move(index: number, delta: number): void {
    if (!moveBlock(this.blocks, index, delta)) return;
    this.setState();
    this.markDirty();
  }

  private async _loadConfig(): Promise<void> {
    const config = await CommunityApi.config();
    if (this.mounted) this.setState(() => (this.config = config));
  }

  async loadCategories(): Promise<void> {
    try {
      const home = await CommunityApi.home();
      if (this.mounted) this.setState(() => (this.categories = _submittable(home)));
    } catch {
      // The cached categories stay.
    }
  }

  setCategory(id: number | null): void {
    if (id === this.categoryId) return;
    this.setState(() => (this.categoryId = id));
    this.markDirty();
  }

  removeTopic(id: number): void {
    this.setState(() => (this.topics = this.topics.filter((t) => t.id !== id)));
    this.markDirty();
  }

  async pickTopic(): Promise<void> {
    _dropFocus();
    const topic = await showTopicPicker(this.handle, new Set(this.topicIds));
    if (topic === undefined || !this.mounted) return;
    // Looked at again because the topics may have changed while the sheet was open; a duplicate or
    // a fourth topic is dropped silently.
    if (this.topics.some((t) => t.id === topic.id) || this.topics.length >= maxTopics) return;
    this.setState(() => (this.topics = [...this.topics, topic.ref]));
    this.markDirty();
  }

  // Media.

  async addImages(): Promise<void> {
    // With 9 allowed and 7 in the body, the picker is asked for 2. Blocks are counted, not
    // finished uploads, so failed and running ones take up places too.
    const max = this.config.maxImages;
    const remaining = max - this.imageCount;
    if (remaining <= 0) {
      showToast(`Up to ${max} images`);
      return;
    }
    let picked;
    try {
      picked = await MediaPicker.pickImages(remaining);
    } catch {
      if (this.mounted) showToast('Unable to open photo library');
      return;
    }
    if (!this.mounted || picked.files.length === 0) return;
    if (picked.ignored > 0) showToast(`Up to ${max} images. Extra selections were ignored`);
    // Every accepted file gets its block before the first upload starts. A file that is unreadable
    // or too large drops out alone, and the rest go on.
    const added: ImageBlock[] = [];
    for (const file of picked.files) {
      const size = await _sizeOf(file);
      if (!this.mounted) return;
      if (size === null) continue;
      if (size > this.config.maxImageMb * _megabyte) {
        showToast(`Images must be ${this.config.maxImageMb}MB or smaller`);
        continue;
      }
      const block = new ImageBlock({ local: file });
      this._showPreview(block, file);
      this.insert(block);
      added.push(block);
    }
    // One upload at a time, in the order picked. `_upload` turns a failure into an error on its
    // block and answers false, so the next picture still gets its turn.
    for (const block of added) {
      if (!this.mounted) return;
      if (!block.disposed) await this.uploadImage(block);
    }
  }

  // One picture decodes at a time, so a batch of large photos never holds all their pixels at once.
  private _previews: Promise<void> = Promise.resolve();

  private _showPreview(block: ImageBlock, file: PickedFile): void {
    // Each preview waits for the one before. Errors are caught inside the step, since a rejected
    // chain would keep all later previews from running.
    this._previews = this._previews.then(async () => {
      if (block.disposed) return;
      try {
        block.setPreview(await previewAddressOf(file, _previewWidth));
      } catch {
        // The upload tells what is wrong with the file.
      }
    });
  }

  async uploadImage(block: ImageBlock): Promise<void> {
    // The request answers a function that stores the result, and `_upload` runs it only while this
    // upload is still the block's current one.
    await this._upload(block, (file, progress, signal) =>
      CommunityApi.uploadImage(file, progress, signal).then((image) => () => {
        block.url = image.url;
        block.thumb = image.thumbUrl;
        block.width = image.width;
        block.height = image.height;
      }),
    );
  }

  async addVideo(): Promise<void> {
    const max = this.config.maxVideos;
    if (this.videoCount >= max) {
      showToast(`Up to ${max} videos`);
      return;
    }
    let file;
    try {
      file = await MediaPicker.pickVideo();
    } catch {
      if (this.mounted) showToast('Unable to open photo library');
      return;
    }
    if (!this.mounted || file === null) return;
    const size = await _sizeOf(file);
    if (!this.mounted || size === null) return;
    if (size > this.config.maxVideoMb * _megabyte) {
      showToast(`Videos must be ${this.config.maxVideoMb}MB or smaller`);
      return;
    }
    const block = new VideoBlock({ local: file });
    this.insert(block);
    await this.uploadVideo(block);
  }

  async uploadVideo(block: VideoBlock): Promise<void> {
    // Storing a new media id also makes the poll drop a status answer still under way for the old
    // one.
    const done = await this._upload(block, (file, progress, signal) =>
      CommunityApi.uploadVideo(file, progress, signal).then((video) => () => {
        block.mediaId = video.mediaId;
        block.video = video;
        block.poster = video.poster;
      }),
    );
    // `ensure` does nothing while a poll runs or when no video is processing, so it may follow
    // every successful upload.
    if (done) this.poll.ensure();
  }

  /**
   * One upload of a block's picked file, with its progress shown on the block. Removing the
   * block or closing the page stops it, and then nothing of it lands. `send` answers how the
   * answer is kept on the block. True when it succeeded.
   */
  private async _upload(
    block: MediaBlock,
    send: (
      file: PickedFile,
      progress: (sent: number, total: number) => void,
      signal: AbortSignal,
    ) => Promise<() => void>,
  ): Promise<boolean> {
    const file = block.local;
    if (file === null || block.disposed) return false;
    // A second upload of the same block stops the first and puts its own controller in place,
    // which is how the first learns that it has been replaced.
    block.abort?.abort();
    const abort = new AbortController();
    block.abort = abort;
    block.uploading = true;
    block.error = null;
    block.progress = 0;
    block.changed();
    // Comparing controllers tells two uploads of one block apart: once B has replaced A, a late
    // answer or error of A finds B's controller here and leaves B's flags and progress alone.
    const live = () => this.mounted && !block.disposed && block.abort === abort;
    try {
      const keep = await send(
        file,
        (sent, total) => {
          // A total of zero or less gives no usable fraction. Otherwise 3 of 4 bytes show as 0.75,
          // and a count beyond the total stays at 1.
          if (total <= 0 || !live()) return;
          block.progress = Math.min(1, sent / total);
          block.changed();
        },
        abort.signal,
      );
      if (!live()) return false;
      // No await stands between the check above and this call, so the block cannot be removed in
      // between.
      keep();
      block.uploading = false;
      block.abort = null;
      block.changed();
      return true;
    } catch (e) {
      if (!live()) return false;
      block.uploading = false;
      block.abort = null;
      // The picked file stays on the block, so it can be sent again. A first upload that failed
      // leaves the address or media id null, which `checkSubmission` refuses.
      block.error = errorMessageOf(e);
      block.changed();
      return false;
    }
  }

  // Edit mode.

  async loadPost(): Promise<void> {
    const postId = this.props.postId;
    if (postId === undefined) return;
    // Raised before the first await: until the load ends, `markDirty` ignores changes and
    // `canSubmit` is false. A new try also clears the error of the last one.
    this.setState(() => {
      this.loading = true;
      this.loadError = null;
    });
    try {
      const detail = await CommunityApi.detail(postId);
      const html = await decryptPostContent(detail.contentEnc);
      if (!this.mounted) return;
      const blocks: EditorBlock[] = htmlToBlocks(html).map((b) => {
        switch (b.kind) {
          case 'text':
            return new TextBlock(b.text);
          case 'image':
            return new ImageBlock({ url: b.src, thumb: b.thumb, width: b.width, height: b.height });
          case 'video': {
            const video = detail.media.get(b.mediaId) ?? null;
            return new VideoBlock({ mediaId: b.mediaId, video, poster: b.poster ?? video?.poster ?? null });
          }
        }
      });
      // Leaves a place to write below the last picture or video. An empty post gets its text block
      // here too, since index -1 reads as undefined.
      if (!(blocks[blocks.length - 1] instanceof TextBlock)) blocks.push(new TextBlock());
      const card = detail.card;
      this.setState(() => {
        // Still loading: setting the title does not count as a change.
        this.title.value = card.title;
        this.categoryId = card.categoryId;
        this.topics = card.topics.slice(0, maxTopics);
        for (const old of this.blocks) old.dispose();
        this.blocks = blocks;
        this.loading = false;
        this.dirty = false;
      });
      // A stored post may hold videos that are still processing.
      this.poll.ensure();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.loading = false;
        this.loadError = errorMessageOf(e);
      });
    }
  }

  // Submitting.

  async submit(): Promise<void> {
    // The flag goes up only after the checks below, but no await lies before it, so a second tap
    // finds it set.
    if (this.submitting) return;
    _dropFocus();
    const title = this.title.value.trim();
    const checked = checkSubmission(title, this.blocks, this.config);
    if ('text' in checked) {
      showToast(checked.text);
      return;
    }
    this.setState(() => (this.submitting = true));
    try {
      const postId = this.props.postId;
      if (postId === undefined) {
        await CommunityApi.create(title, checked.html, this.submitCategoryId, this.topicIds);
      } else {
        await CommunityApi.update(postId, title, checked.html, this.submitCategoryId, this.topicIds);
      }
      if (!this.mounted) return;
      showToast("Submitted. It'll be visible after review");
      // Lowered before the page closes, so that `confirmLeave` does not ask about changes that
      // were just sent.
      this.dirty = false;
      this.submitting = false;
      this.handle.route?.pop(true);
    } catch (e) {
      if (!this.mounted) return;
      // Released before the dialog is awaited, so the page no longer counts as sending while the
      // dialog is open.
      this.setState(() => (this.submitting = false));
      await showSubmitFailDialog(this.handle, e);
    } finally {
      if (this.mounted && this.submitting) this.setState(() => (this.submitting = false));
    }
  }

  /** Whether the page may close: at once with nothing changed, else as the viewer answers. */
  async confirmLeave(): Promise<boolean> {
    if (!this.dirty) return true;
    const leave = await confirmLeaveEditor(this.handle);
    // Staying, or a page already gone when the answer comes, gives false. After a yes the flag is
    // lowered, so asking again answers true at once.
    if (!leave || !this.mounted) return false;
    this.dirty = false;
    return true;
  }
}

/** A picked file's size; null, after telling the viewer, when the file cannot be read. */
async function _sizeOf(file: PickedFile): Promise<number | null> {
  try {
    return await file.size();
  } catch (e) {
    showToast(errorMessageOf(e));
    return null;
  }
}

function _dropFocus(): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}
