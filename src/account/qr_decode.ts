// Reading the QR text of a picked picture, on the device. Each pick starts one worker that
// decodes the picture, scans it and ends; where a worker can't decode pictures (no image
// bitmaps or offscreen canvases), or can't start, the same scan runs here instead.
import { canvasSource, offscreenCanvas, scanForQr, scanPictureBytes, type MakeCanvas } from './qr_scan';

const _prefixes = ['ZRKEY1:', 'ZRDYN1:'];

/** Whether a text is the QR text of a recovery key or a transfer code. */
export function isKeyQr(text: string): boolean {
  const t = text.trim().toUpperCase();
  return _prefixes.some((p) => t.startsWith(p));
}

/** What a scan worker answers; `failed` when it couldn't scan a picture that did decode. */
export interface QrWorkerReply {
  text: string | null;
  failed?: boolean;
}

export const QrWorkers = {
  /** Whether a worker here has what a scan needs. */
  usable(): boolean {
    return (
      typeof Worker !== 'undefined' &&
      typeof createImageBitmap === 'function' &&
      typeof OffscreenCanvas !== 'undefined'
    );
  },

  start(): Worker {
    return new Worker(new URL('./qr_decode_worker.ts', import.meta.url), {
      type: 'module',
      name: 'qr-decode',
    });
  },
};

const _pageCanvas: MakeCanvas = (width, height) => {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas;
};

async function _scanImageElement(bytes: Uint8Array): Promise<string | null> {
  const url = URL.createObjectURL(new Blob([bytes as BlobPart]));
  try {
    const image = new Image();
    image.src = url;
    await image.decode();
    return scanForQr(canvasSource(image, image.naturalWidth, image.naturalHeight, _pageCanvas));
  } finally {
    URL.revokeObjectURL(url);
  }
}

/** Decodes and scans on this thread; a picture that can't be read gives null. */
export async function decodeQrInline(bytes: Uint8Array): Promise<string | null> {
  try {
    if (typeof createImageBitmap === 'function') {
      return await scanPictureBytes(
        bytes,
        typeof OffscreenCanvas !== 'undefined' ? offscreenCanvas : _pageCanvas,
      );
    }
    return await _scanImageElement(bytes);
  } catch {
    return null;
  }
}

function _inWorker(bytes: Uint8Array): Promise<QrWorkerReply | null> {
  return new Promise((resolve) => {
    let worker: Worker;
    try {
      worker = QrWorkers.start();
    } catch {
      resolve(null);
      return;
    }
    const done = (reply: QrWorkerReply | null) => {
      worker.terminate();
      resolve(reply);
    };
    worker.onmessage = (e: MessageEvent<QrWorkerReply>) => done(e.data);
    // A worker that can't start, dies or answers something unreadable: the page scans instead.
    worker.onerror = (e) => {
      e.preventDefault();
      done(null);
    };
    worker.onmessageerror = () => done(null);
    // A copy goes, so the bytes stay here in case the scan has to run inline after all.
    worker.postMessage(bytes.slice());
  });
}

/**
 * The text of a QR symbol in the picture, or null when the picture can't be read or holds
 * no readable symbol.
 */
export async function decodeQrFromImage(bytes: Uint8Array): Promise<string | null> {
  if (QrWorkers.usable()) {
    const reply = await _inWorker(bytes);
    if (reply !== null && !reply.failed) return reply.text;
  }
  return decodeQrInline(bytes);
}
