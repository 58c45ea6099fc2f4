// The editor's body: an ordered list of text, image and video blocks. Each block is a notifier
// of its own, so typing into one block or an upload's progress redraws that block alone; the
// list's order changes redraw the page. Keys are made with the block and never reused, so a
// moved block keeps its view and the text being typed in it.
import { Notifier } from '../platform/notifier';
import type { PickedFile } from '../platform/media_picker';
import type { CommunityVideo } from './models';

let _nextKey = 0;

abstract class _EditorBlock extends Notifier {
  readonly key = `b${++_nextKey}`;

  /** Redraws this block's view. */
  changed(): void {
    if (!this.disposed) this.notifyListeners();
  }
}

export class TextBlock extends _EditorBlock {
  readonly kind = 'text';
  constructor(public text = '') {
    super();
  }
}

/** What an image and a video block share: the picked file and its upload. */
abstract class _MediaBlock extends _EditorBlock {
  uploading = false;
  /** 0 … 1. */
  progress = 0;
  error: string | null = null;
  /** Stops the running upload: set while one runs. */
  abort: AbortController | null = null;

  constructor(
    /** The picked file; null for media of a stored post. */
    readonly local: PickedFile | null,
  ) {
    super();
  }

  override dispose(): void {
    this.abort?.abort();
    this.abort = null;
    super.dispose();
  }
}

export class ImageBlock extends _MediaBlock {
  readonly kind = 'image';
  url: string | null;
  thumb: string | null;
  width: number;
  height: number;
  /** An object URL of the picked picture, released with the block. */
  preview: string | null = null;

  constructor({
    local = null,
    url = null,
    thumb = null,
    width = 0,
    height = 0,
  }: {
    local?: PickedFile | null;
    url?: string | null;
    thumb?: string | null;
    width?: number;
    height?: number;
  }) {
    super(local);
    this.url = url;
    this.thumb = thumb;
    this.width = width;
    this.height = height;
  }

  setPreview(address: string): void {
    if (this.disposed) {
      URL.revokeObjectURL(address);
      return;
    }
    if (this.preview !== null) URL.revokeObjectURL(this.preview);
    this.preview = address;
    this.changed();
  }

  override dispose(): void {
    if (this.preview !== null) URL.revokeObjectURL(this.preview);
    this.preview = null;
    super.dispose();
  }
}

export class VideoBlock extends _MediaBlock {
  readonly kind = 'video';
  mediaId: number | null;
  video: CommunityVideo | null;
  poster: string | null;

  constructor({
    local = null,
    mediaId = null,
    poster = null,
    video = null,
  }: {
    local?: PickedFile | null;
    mediaId?: number | null;
    poster?: string | null;
    video?: CommunityVideo | null;
  }) {
    super(local);
    this.mediaId = mediaId;
    this.poster = poster;
    this.video = video;
  }

  /** Uploaded, and the service has not yet said it is ready or failed. */
  get processing(): boolean {
    return this.mediaId !== null && (this.video === null || (!this.video.ready && !this.video.failed));
  }
}

export type EditorBlock = TextBlock | ImageBlock | VideoBlock;
export type MediaBlock = ImageBlock | VideoBlock;

function _isEmptyText(block: EditorBlock | undefined): boolean {
  return block instanceof TextBlock && block.text.trim() === '';
}

/**
 * Puts `block` into `blocks`. A picture or video goes before a trailing empty text block, so
 * that block stays last for typing; otherwise it is appended, followed by a fresh text block.
 * A text block is always appended.
 */
export function insertBlock(blocks: EditorBlock[], block: EditorBlock): void {
  const isText = block instanceof TextBlock;
  if (!isText && _isEmptyText(blocks[blocks.length - 1])) {
    blocks.splice(blocks.length - 1, 0, block);
    return;
  }
  blocks.push(block);
  if (!isText) blocks.push(new TextBlock());
}

/** Takes out the block at `index` and releases it; an emptied list gets one empty text block. */
export function removeBlock(blocks: EditorBlock[], index: number): boolean {
  if (index < 0 || index >= blocks.length) return false;
  const [gone] = blocks.splice(index, 1);
  gone.dispose();
  if (blocks.length === 0) blocks.push(new TextBlock());
  return true;
}

/** Moves the block at `index` by `delta` places; nothing when that leaves the list. */
export function moveBlock(blocks: EditorBlock[], index: number, delta: number): boolean {
  const to = index + delta;
  if (index < 0 || index >= blocks.length || to < 0 || to >= blocks.length || delta === 0) return false;
  const [block] = blocks.splice(index, 1);
  blocks.splice(to, 0, block);
  return true;
}
