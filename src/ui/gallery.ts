// Saving a drawn card to the photo gallery as a PNG: the card's own painter draws it again
// at three device pixels per unit, the native side stores it, and its reply becomes the
// toast the caller shows. Nothing here throws: every path answers a result.
import { base64Encode } from '../platform/base64';
import { GalleryNative } from '../platform/native_channels';
import type { CardBoundary } from './painted_card';

export enum GallerySaveStatus {
  saved = 'saved',
  permissionDenied = 'permissionDenied',
  failed = 'failed',
  shareCancelled = 'shareCancelled',
  shared = 'shared',
}

export class GallerySaveResult {
  constructor(
    readonly status: GallerySaveStatus,
    /** The receiving app for `shared`, an error text for `failed`. */
    readonly detail: string | null = null,
  ) {}

  static failed(detail: string | null): GallerySaveResult {
    return new GallerySaveResult(GallerySaveStatus.failed, detail);
  }

  /** A reply of the native side; a missing one counts as "". */
  static parse(reply: string | null | undefined): GallerySaveResult {
    const text = reply ?? '';
    const at = text.indexOf(':');
    const head = at < 0 ? text : text.slice(0, at);
    const detail = at < 0 ? null : text.slice(at + 1).trim() || null;
    switch (head) {
      case 'OK':
        return new GallerySaveResult(GallerySaveStatus.saved);
      case 'PERMISSION_DENIED':
        return new GallerySaveResult(GallerySaveStatus.permissionDenied);
      case 'CANCELLED':
        return new GallerySaveResult(GallerySaveStatus.shareCancelled);
      case 'SHARED':
        return new GallerySaveResult(GallerySaveStatus.shared, detail);
      case 'FAILED':
        return GallerySaveResult.failed(detail);
      default:
        return GallerySaveResult.failed(text === '' ? null : `Unknown result ${text}`);
    }
  }

  toString(): string {
    return `GallerySaveResult(GallerySaveStatus.${this.status}, ${this.detail})`;
  }
}

export const defaultSaveFallback = 'take a screenshot instead';

/** The toast for a save; `fallback` is what the viewer can do instead. */
export function gallerySaveMessage(result: GallerySaveResult, fallback = defaultSaveFallback): string {
  switch (result.status) {
    case GallerySaveStatus.saved:
      return 'Saved to photos';
    case GallerySaveStatus.permissionDenied:
      return `Save failed: allow photo access in system settings, or ${fallback}`;
    case GallerySaveStatus.failed:
      return `Save failed: ${result.detail || 'unknown error'}. You can ${fallback}`;
    case GallerySaveStatus.shareCancelled:
      return `Not saved. You can ${fallback}`;
    case GallerySaveStatus.shared:
      return `Sent to "${result.detail || 'another app'}". Please make sure it was saved, or ${fallback}`;
  }
}

export type GallerySaver = (bytes: Uint8Array, name: string) => Promise<GallerySaveResult>;

const _notSupported = 'Saving images is not supported on this device';
const _notGenerated = 'Failed to generate image';

/** Pixels per layout unit of a saved card. */
export const savePixelRatio = 3;

function _codeOf(e: unknown): string | null {
  if (typeof e !== 'object' || e === null) return null;
  const code = (e as { code?: unknown }).code;
  return typeof code === 'string' && code !== '' ? code : null;
}

async function _channelSave(bytes: Uint8Array, name: string): Promise<GallerySaveResult> {
  try {
    const reply = await GalleryNative.saveImage({ bytes: base64Encode(bytes), name });
    return GallerySaveResult.parse(reply?.value);
  } catch (e) {
    const code = _codeOf(e);
    if (code === 'UNIMPLEMENTED') return GallerySaveResult.failed(_notSupported);
    console.debug(`Failed to save image: ${String(e)}`);
    // A platform error carries a code, and usually a message.
    if (code !== null) return GallerySaveResult.failed((e as Error).message || code);
    return GallerySaveResult.failed(String(e));
  }
}

function _png(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/png'));
}

export const Gallery = {
  /** Where PNG bytes go; the platform's gallery channel. */
  saver: _channelSave as GallerySaver,

  /** Draws the card on `boundary` again for the file and saves it under `name`. */
  async saveBoundary(boundary: CardBoundary, name: string): Promise<GallerySaveResult> {
    let bytes: Uint8Array;
    try {
      const card = boundary.current;
      if (!card) return GallerySaveResult.failed(_notGenerated);
      const canvas = card.render(savePixelRatio);
      let blob: Blob | null;
      try {
        blob = await _png(canvas);
      } finally {
        // Frees the bitmap now rather than whenever the canvas is collected.
        canvas.width = canvas.height = 0;
      }
      bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array(0);
      if (bytes.length === 0) return GallerySaveResult.failed(_notGenerated);
    } catch (e) {
      console.debug(`Failed to generate image: ${String(e)}`);
      return GallerySaveResult.failed(_notGenerated);
    }
    return Gallery.savePng(bytes, name);
  },

  savePng(bytes: Uint8Array, name: string): Promise<GallerySaveResult> {
    return Gallery.saver(bytes, name);
  },
};
