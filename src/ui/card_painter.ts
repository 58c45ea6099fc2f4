// Cards that are saved as images (the account card, the recovery-key cards) are painted on
// a canvas from one list of drawing steps: the screen and the saved file replay the same
// list at their own pixel ratio, so the file shows exactly the card and nothing laid over it.
import { appFontFamily } from './theme/app_palette';

/** A flat colour, or a gradient from left to right across the shape. */
export type Fill = string | { from: string; to: string };

export type PaintStep =
  | { kind: 'rect'; x: number; y: number; w: number; h: number; radius: number; fill: Fill }
  | {
      kind: 'text';
      text: string;
      /** The left edge of the line; the line is drawn from there. */
      x: number;
      /** The top of the line box. */
      y: number;
      lineHeight: number;
      font: string;
      color: string;
    };

/** A line of text as placed on the card, for the selectable text laid over the canvas. */
export interface PlacedText {
  /** The lines of one text share a block. */
  block: number;
  text: string;
  x: number;
  y: number;
  width: number;
  lineHeight: number;
  font: string;
}

export interface CardLayout {
  width: number;
  height: number;
  steps: PaintStep[];
  texts: PlacedText[];
}

/** The width of a text in a CSS font, in layout units. */
export type TextMeasure = (text: string, font: string) => number;

/** Lays a card out for a width; the same painter serves the screen and the saved file. */
export type CardPainter = (width: number, measure: TextMeasure) => CardLayout;

export function cardFont(size: number, weight = 400, family: string = appFontFamily): string {
  return `${weight} ${size}px ${family}`;
}

let _measureContext: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null | undefined;

function _context(): CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null {
  if (_measureContext === undefined) {
    _measureContext = null;
    try {
      if (typeof OffscreenCanvas !== 'undefined')
        _measureContext = new OffscreenCanvas(1, 1).getContext('2d');
      else if (typeof document !== 'undefined')
        _measureContext = document.createElement('canvas').getContext('2d');
    } catch {
      _measureContext = null;
    }
  }
  return _measureContext;
}

/** Measures with a canvas; without one, estimates from the font size. */
export const measureText: TextMeasure = (text, font) => {
  const ctx = _context();
  if (!ctx) {
    const size = Number(/(\d+(?:\.\d+)?)px/.exec(font)?.[1] ?? 14);
    return text.length * size * 0.55;
  }
  ctx.font = font;
  return ctx.measureText(text).width;
};

/** Words of a text broken into lines no wider than `width`; a word too long breaks anywhere. */
export function wrapText(text: string, width: number, font: string, measure: TextMeasure): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let line = '';
    for (const word of paragraph.split(/ +/)) {
      const joined = line === '' ? word : `${line} ${word}`;
      if (measure(joined, font) <= width) {
        line = joined;
        continue;
      }
      if (line !== '') lines.push(line);
      line = word;
      // One word wider than the line: cut it where it stops fitting.
      while (line.length > 1 && measure(line, font) > width) {
        let cut = line.length - 1;
        while (cut > 1 && measure(line.slice(0, cut), font) > width) cut--;
        lines.push(line.slice(0, cut));
        line = line.slice(cut);
      }
    }
    lines.push(line);
  }
  return lines;
}

function _ellipsize(line: string, width: number, font: string, measure: TextMeasure): string {
  let cut = line.length;
  while (cut > 0 && measure(`${line.slice(0, cut).trimEnd()}…`, font) > width) cut--;
  return `${line.slice(0, cut).trimEnd()}…`;
}

export interface TextStyle {
  size: number;
  weight?: number;
  color: string;
  /** Line box height as a multiple of the size. */
  lineHeight?: number;
  align?: 'left' | 'center';
  /** More lines than this end the last one with "…". */
  maxLines?: number;
  /** A CSS font family in place of the app's. */
  family?: string;
}

/** Collects the steps of a card as its painter lays it out, top to bottom. */
export class CardPen {
  readonly steps: PaintStep[] = [];
  readonly texts: PlacedText[] = [];
  private _blocks = 0;

  constructor(readonly measure: TextMeasure) {}

  rect(x: number, y: number, w: number, h: number, radius: number, fill: Fill): void {
    this.steps.push({ kind: 'rect', x, y, w, h, radius, fill });
  }

  /** Where the next step goes, for a shape whose size is known only after what it holds. */
  mark(): number {
    return this.steps.length;
  }

  /** A shape drawn under everything laid out since `mark`. */
  rectUnder(mark: number, x: number, y: number, w: number, h: number, radius: number, fill: Fill): void {
    this.steps.splice(mark, 0, { kind: 'rect', x, y, w, h, radius, fill });
  }

  /** Lays a text into the box from `x` to `x + width` starting at `y`; answers its height. */
  text(text: string, x: number, y: number, width: number, style: TextStyle): number {
    const font = cardFont(style.size, style.weight ?? 400, style.family);
    const lineHeight = Math.round(style.size * (style.lineHeight ?? 1.35));
    let lines = wrapText(text, width, font, this.measure);
    if (style.maxLines !== undefined && lines.length > style.maxLines) {
      lines = lines.slice(0, style.maxLines);
      lines[lines.length - 1] = _ellipsize(lines[lines.length - 1], width, font, this.measure);
    }
    const block = this._blocks++;
    lines.forEach((line, i) => {
      const lineWidth = Math.min(width, this.measure(line, font));
      const left = style.align === 'center' ? x + (width - lineWidth) / 2 : x;
      const top = y + i * lineHeight;
      this.steps.push({ kind: 'text', text: line, x: left, y: top, lineHeight, font, color: style.color });
      this.texts.push({ block, text: line, x: left, y: top, width: lineWidth, lineHeight, font });
    });
    return lines.length * lineHeight;
  }

  layout(width: number, height: number): CardLayout {
    return { width, height, steps: this.steps, texts: this.texts };
  }
}

type _Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

function _fillStyle(ctx: _Context2D, fill: Fill, x: number, w: number): string | CanvasGradient {
  if (typeof fill === 'string') return fill;
  const gradient = ctx.createLinearGradient(x, 0, x + w, 0);
  gradient.addColorStop(0, fill.from);
  gradient.addColorStop(1, fill.to);
  return gradient;
}

/** Replays a card's steps on a context whose units are the card's layout units. */
export function paintCard(ctx: _Context2D, layout: CardLayout): void {
  ctx.clearRect(0, 0, layout.width, layout.height);
  for (const step of layout.steps) {
    if (step.kind === 'rect') {
      ctx.fillStyle = _fillStyle(ctx, step.fill, step.x, step.w);
      ctx.beginPath();
      ctx.roundRect(step.x, step.y, step.w, step.h, step.radius);
      ctx.fill();
    } else {
      ctx.font = step.font;
      ctx.fillStyle = step.color;
      ctx.textBaseline = 'middle';
      ctx.textAlign = 'left';
      ctx.fillText(step.text, step.x, step.y + step.lineHeight / 2);
    }
  }
}

/** A canvas holding the card at `pixelRatio` device pixels per unit. */
export function renderCard(layout: CardLayout, pixelRatio: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  drawCardOn(canvas, layout, pixelRatio);
  return canvas;
}

export function drawCardOn(canvas: HTMLCanvasElement, layout: CardLayout, pixelRatio: number): void {
  canvas.width = Math.max(1, Math.round(layout.width * pixelRatio));
  canvas.height = Math.max(1, Math.round(layout.height * pixelRatio));
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('no 2D canvas');
  ctx.setTransform(pixelRatio, 0, 0, pixelRatio, 0, 0);
  paintCard(ctx, layout);
}
