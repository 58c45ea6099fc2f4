// A card painted on a canvas as wide as its box, with its texts laid over it again as
// invisible, selectable text (for selection, screen readers and finding it on screen).
// Its boundary lets a save draw the same card again at another pixel ratio; whatever a
// page lays above the card (a cover) is not the card's and never reaches the file.
/* eslint-disable react-hooks/immutability -- the boundary is a stable mutable handle by design */
import { useLayoutEffect, useMemo, useRef, useState } from 'react';
import { useLaidOutSize } from './laid_out_size';
import { drawCardOn, measureText, renderCard, type CardPainter, type PlacedText } from './card_painter';

export interface CardRenderer {
  /** A new canvas holding the card at `pixelRatio` device pixels per layout unit. */
  render(pixelRatio: number): HTMLCanvasElement;
}

/** Names the drawn card that a save renders; `current` is null while none is drawn. */
export class CardBoundary {
  current: CardRenderer | null = null;
}

/** One boundary for the life of the view. */
export function useCardBoundary(): CardBoundary {
  return useState(() => new CardBoundary())[0];
}

// A box that hasn't been laid out (a test document) still gets a card of a phone's width.
const _unmeasuredWidth = 320;

function _blocksOf(texts: PlacedText[]): PlacedText[][] {
  const blocks = new Map<number, PlacedText[]>();
  for (const t of texts) {
    const lines = blocks.get(t.block);
    if (lines) lines.push(t);
    else blocks.set(t.block, [t]);
  }
  return [...blocks.values()];
}

export function PaintedCard({
  painter,
  boundary,
  label,
  testId,
}: {
  painter: CardPainter;
  boundary: CardBoundary;
  /** What the card is, for screen readers. */
  label: string;
  testId?: string;
}) {
  const box = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLCanvasElement>(null);
  const measured = Math.floor(useLaidOutSize(box).width);
  const width = measured > 0 ? measured : _unmeasuredWidth;
  const layout = useMemo(() => painter(width, measureText), [painter, width]);

  useLayoutEffect(() => {
    const el = canvas.current;
    if (el) {
      try {
        drawCardOn(el, layout, window.devicePixelRatio || 1);
      } catch {
        // No 2D canvas here; the texts above still show what the card holds.
      }
    }
    const renderer: CardRenderer = { render: (ratio) => renderCard(layout, ratio) };
    boundary.current = renderer;
    return () => {
      if (boundary.current === renderer) boundary.current = null;
    };
  }, [layout, boundary]);

  return (
    <div ref={box} data-testid={testId} role="group" aria-label={label} style={{ width: '100%' }}>
      <div style={{ position: 'relative', width: layout.width, height: layout.height }}>
        <canvas
          ref={canvas}
          aria-hidden
          style={{ position: 'absolute', inset: 0, width: layout.width, height: layout.height }}
        />
        {_blocksOf(layout.texts).map((lines) => {
          const left = Math.min(...lines.map((t) => t.x));
          const top = lines[0].y;
          const right = Math.max(...lines.map((t) => t.x + t.width));
          const bottom = lines[lines.length - 1].y + lines[lines.length - 1].lineHeight;
          return (
            // One element per text, so the text reads whole across its lines.
            <span
              key={lines[0].block}
              style={{ position: 'absolute', left, top, width: right - left, height: bottom - top }}
            >
              {lines.map((t, i) => (
                <span
                  key={i}
                  style={{
                    position: 'absolute',
                    left: t.x - left,
                    top: t.y - top,
                    width: t.width,
                    height: t.lineHeight,
                    lineHeight: `${t.lineHeight}px`,
                    font: t.font,
                    whiteSpace: 'pre',
                    color: 'transparent',
                    userSelect: 'text',
                  }}
                >
                  {i < lines.length - 1 ? `${t.text} ` : t.text}
                </span>
              ))}
            </span>
          );
        })}
      </div>
    </div>
  );
}
