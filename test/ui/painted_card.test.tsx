// @vitest-environment jsdom
// A painted card: the screen and a saved file replay one painting, so what a page lays over
// the card (a cover) never reaches the file; its texts stay findable and selectable above it.
import { render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { CardPen, type CardPainter } from '../../src/ui/card_painter';
import { Gallery } from '../../src/ui/gallery';
import { CardBoundary, PaintedCard } from '../../src/ui/painted_card';
import { drawnOn, installFakeCanvas } from '../support/fake_canvas';

installFakeCanvas();

const painter: CardPainter = (width, measure) => {
  const pen = new CardPen(measure);
  const h = pen.text('Corvela · Recovery key', 16, 16, width - 32, { size: 20, weight: 700, color: '#fff' });
  pen.rectUnder(0, 0, 0, width, h + 32, 16, { from: '#8b3dff', to: '#b03ce0' });
  return pen.layout(width, h + 32);
};

function Covered({ boundary }: { boundary: CardBoundary }) {
  return (
    <div style={{ position: 'relative' }}>
      <PaintedCard painter={painter} boundary={boundary} label="Recovery key" />
      <div style={{ position: 'absolute', inset: 0 }}>Tap to view recovery key</div>
    </div>
  );
}

describe('PaintedCard', () => {
  it('a save paints the card alone, at the ratio asked', () => {
    const boundary = new CardBoundary();
    render(<Covered boundary={boundary} />);
    const onScreen = drawnOn(document.querySelector('canvas')!).texts;
    const saved = drawnOn(boundary.current!.render(3)).texts;
    expect(saved.map((t) => [t.text, t.x, t.y, t.scale])).toEqual(onScreen.map((t) => [t.text, t.x, t.y, 3]));
    expect(saved.map((t) => t.text)).toEqual(['Corvela · Recovery key']);
    // The texts are there for selection and screen readers, the cover above them.
    expect(screen.getByText('Corvela · Recovery key')).toBeInTheDocument();
    expect(screen.getByRole('group', { name: 'Recovery key' })).toBeInTheDocument();
  });

  it('a card no longer drawn cannot be saved', async () => {
    const boundary = new CardBoundary();
    const view = render(<Covered boundary={boundary} />);
    view.unmount();
    expect(boundary.current).toBeNull();
    expect((await Gallery.saveBoundary(boundary, 'login_key_1')).detail).toBe('Failed to generate image');
  });
});
