// A 2D canvas for jsdom, which has none: it records what is drawn on each canvas, measures
// text from the font size, and encodes a canvas as a small stand-in PNG naming its size.
import { Blob as NodeBlob } from 'node:buffer';
import { afterEach, beforeEach, vi } from 'vitest';

export interface DrawnText {
  text: string;
  x: number;
  y: number;
  font: string;
  /** The transform's scale when drawn: device pixels per layout unit. */
  scale: number;
}

export interface FakeCanvasState {
  texts: DrawnText[];
  rects: number;
}

const _states = new WeakMap<HTMLCanvasElement, FakeCanvasState>();

export function drawnOn(canvas: HTMLCanvasElement): FakeCanvasState {
  return _states.get(canvas) ?? { texts: [], rects: 0 };
}

function _context(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const state: FakeCanvasState = { texts: [], rects: 0 };
  _states.set(canvas, state);
  let scale = 1;
  const ctx = {
    font: '10px sans-serif',
    fillStyle: '#000',
    textBaseline: 'alphabetic',
    textAlign: 'start',
    imageSmoothingEnabled: true,
    setTransform: (a: number) => void (scale = a),
    clearRect: () => {
      state.texts = [];
      state.rects = 0;
    },
    createLinearGradient: () => ({ addColorStop: () => {} }),
    beginPath: () => {},
    roundRect: () => void state.rects++,
    fill: () => {},
    fillText: (text: string, x: number, y: number) => state.texts.push({ text, x, y, font: ctx.font, scale }),
    measureText: (text: string) => {
      const size = Number(/(\d+(?:\.\d+)?)px/.exec(ctx.font)?.[1] ?? 10);
      return { width: text.length * size * 0.5 };
    },
  };
  return ctx as unknown as CanvasRenderingContext2D;
}

/** Installs the fake for each test of the file; `png` is what a canvas encodes to (null: nothing). */
export function installFakeCanvas(): { png: (canvas: HTMLCanvasElement) => Blob | null } {
  const encoding = {
    png: (canvas: HTMLCanvasElement): Blob | null =>
      // Node's Blob: jsdom's can't be read back as bytes.
      new NodeBlob([`PNG ${canvas.width}x${canvas.height}`], { type: 'image/png' }) as unknown as Blob,
  };
  beforeEach(() => {
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return _states.has(this) ? (this as unknown as { __ctx: CanvasRenderingContext2D }).__ctx : _make(this);
    } as never);
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      this: HTMLCanvasElement,
      callback: BlobCallback,
    ) {
      const blob = encoding.png(this);
      setTimeout(() => callback(blob), 0);
    });
  });
  afterEach(() => vi.restoreAllMocks());
  return encoding;
}

function _make(canvas: HTMLCanvasElement): CanvasRenderingContext2D {
  const ctx = _context(canvas);
  (canvas as unknown as { __ctx: CanvasRenderingContext2D }).__ctx = ctx;
  return ctx;
}
