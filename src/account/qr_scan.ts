// Finding a QR symbol in a picked picture. Photos of a card are large and the symbol is a
// small part of them, so the picture is read at a few sizes, each scaled with the nearest
// source pixel (blending would blur the modules' edges), and each size through two
// binarisations: local thresholds first, then one threshold for the whole picture.
// Nothing here touches the page: it runs in a worker as well as inline.
import jsQR from 'jsqr';

export interface RgbaImage {
  /** Four bytes per pixel, row by row; alpha is not looked at. */
  data: Uint8ClampedArray;
  width: number;
  height: number;
}

/** A decoded picture that can hand out its pixels at a size. */
export interface ScanSource {
  width: number;
  height: number;
  pixels(width: number, height: number): RgbaImage;
}

/** Longest sides tried, in order; a picture no larger than a size is read at its own. */
export const qrScanSizes: readonly number[] = [1200, 800, 1800];

/** The size of a picture scaled so that its longer side is `target`. */
export function scaledSize(width: number, height: number, target: number): [number, number] {
  if (width >= height) return [target, Math.max(1, Math.round((height * target) / width))];
  return [Math.max(1, Math.round((width * target) / height)), target];
}

/** The first text read, or null. `read` reads one image (tests watch it). */
export function scanForQr(
  source: ScanSource,
  read: (image: RgbaImage) => string | null = readQr,
): string | null {
  const longest = Math.max(source.width, source.height);
  for (const target of qrScanSizes) {
    const smaller = target < longest;
    const [w, h] = smaller ? scaledSize(source.width, source.height, target) : [source.width, source.height];
    const text = read(source.pixels(w, h));
    if (text !== null) return text;
    // The full-size picture was read: a larger target would read it again.
    if (!smaller) break;
  }
  return null;
}

// jsQR thresholds by blocks on its own; inverted symbols are not ours, so it never tries them.
function _jsqr(image: RgbaImage): string | null {
  return jsQR(image.data, image.width, image.height, { inversionAttempts: 'dontInvert' })?.data ?? null;
}

/** One image through both binarisations. */
export function readQr(image: RgbaImage): string | null {
  const local = _jsqr(image);
  if (local !== null) return local;
  const global = globalThreshold(image);
  // Past the local thresholds, black and white stay exactly as this one threshold put them.
  return global === null ? null : _jsqr(global);
}

const _bucketShift = 3;
const _buckets = 1 << (8 - _bucketShift);

function _luminance(data: Uint8ClampedArray, i: number): number {
  return (data[i] + 2 * data[i + 1] + data[i + 2]) >> 2;
}

/**
 * The picture in pure black and white by one threshold: the deepest valley between the two
 * strongest peaks of a luminance histogram sampled from four rows across the middle. Null
 * when the histogram has no two peaks far enough apart to read.
 */
export function globalThreshold(image: RgbaImage): RgbaImage | null {
  const { data, width, height } = image;
  const histogram = new Array<number>(_buckets).fill(0);
  const left = Math.floor(width / 5);
  const right = Math.floor((width * 4) / 5);
  for (let row = 1; row < 5; row++) {
    const y = Math.floor((height * row) / 5);
    for (let x = left; x < right; x++) histogram[_luminance(data, (y * width + x) * 4) >> _bucketShift]++;
  }
  const blackPoint = _blackPoint(histogram);
  if (blackPoint === null) return null;
  const out = new Uint8ClampedArray(data.length);
  for (let i = 0; i < data.length; i += 4) {
    const v = _luminance(data, i) < blackPoint ? 0 : 255;
    out[i] = out[i + 1] = out[i + 2] = v;
    out[i + 3] = 255;
  }
  return { data: out, width, height };
}

function _blackPoint(buckets: number[]): number | null {
  let firstPeak = 0;
  let firstPeakSize = 0;
  for (let x = 0; x < buckets.length; x++) {
    if (buckets[x] > firstPeakSize) {
      firstPeak = x;
      firstPeakSize = buckets[x];
    }
  }
  // The second peak: high, and far from the first.
  let secondPeak = 0;
  let secondPeakScore = 0;
  for (let x = 0; x < buckets.length; x++) {
    const distance = x - firstPeak;
    const score = buckets[x] * distance * distance;
    if (score > secondPeakScore) {
      secondPeak = x;
      secondPeakScore = score;
    }
  }
  if (firstPeak > secondPeak) [firstPeak, secondPeak] = [secondPeak, firstPeak];
  if (secondPeak - firstPeak <= buckets.length / 16) return null;
  // The valley nearer the dark peak, and deep.
  let bestValley = secondPeak - 1;
  let bestValleyScore = -1;
  for (let x = secondPeak - 1; x > firstPeak; x--) {
    const fromFirst = x - firstPeak;
    const score = fromFirst * fromFirst * (secondPeak - x) * (firstPeakSize - buckets[x]);
    if (score > bestValleyScore) {
      bestValley = x;
      bestValleyScore = score;
    }
  }
  return bestValley << _bucketShift;
}

export type MakeCanvas = (width: number, height: number) => OffscreenCanvas | HTMLCanvasElement;

/**
 * A decoded picture read through a canvas: scaling with image smoothing off takes the
 * nearest source pixel.
 */
export function canvasSource(
  image: CanvasImageSource,
  width: number,
  height: number,
  makeCanvas: MakeCanvas,
): ScanSource {
  return {
    width,
    height,
    pixels(w, h) {
      const canvas = makeCanvas(w, h);
      const ctx = canvas.getContext('2d', { willReadFrequently: true }) as
        CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
      if (!ctx) throw new Error('no 2D canvas');
      ctx.imageSmoothingEnabled = false;
      ctx.drawImage(image, 0, 0, w, h);
      const { data } = ctx.getImageData(0, 0, w, h);
      canvas.width = canvas.height = 0;
      return { data, width: w, height: h };
    },
  };
}

/** A canvas off the page, where there is one. */
export const offscreenCanvas: MakeCanvas = (width, height) => new OffscreenCanvas(width, height);

/** The picture does not decode (a broken file, a format the platform doesn't know). */
export class UnreadablePicture extends Error {}

/** Decodes a picture file into an image bitmap and scans it. */
export async function scanPictureBytes(bytes: Uint8Array, makeCanvas: MakeCanvas): Promise<string | null> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(new Blob([bytes as BlobPart]));
  } catch (e) {
    throw new UnreadablePicture(String(e));
  }
  try {
    return scanForQr(canvasSource(bitmap, bitmap.width, bitmap.height, makeCanvas));
  } finally {
    bitmap.close();
  }
}
