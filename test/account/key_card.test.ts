// The key card's pieces: the code on its two lines, the transfer countdown, and a QR symbol
// that a reader decodes back to the card's text from the painted steps alone.
import jsQR from 'jsqr';
import { describe, expect, it } from 'vitest';
import { keyCardPainter, qrBoxSize, splitKeyCode } from '../../src/account/key_card';
import { transferCountdownText } from '../../src/account/transfer_code_dialog';
import type { CardLayout, TextMeasure } from '../../src/ui/card_painter';

describe('the code on the card', () => {
  // The split falls between groups, and the first line takes the extra one: five groups become 3
  // and 2, three become 2 and 1. The dash at the break is dropped. A code without dashes, even an
  // empty one, stays on a single line.
  it.each<[string, string[]]>([
    ['ABCD-EFGH-IJKL-MNOP-QRST-UVWX', ['ABCD-EFGH-IJKL', 'MNOP-QRST-UVWX']],
    ['ABCD-EFGH-IJKL-MNOP-QRST', ['ABCD-EFGH-IJKL', 'MNOP-QRST']],
    ['ABCD-EFGH-IJKL', ['ABCD-EFGH', 'IJKL']],
    ['ABCD-EFGH', ['ABCD', 'EFGH']],
    ['ABCDEFGH', ['ABCDEFGH']],
    ['', ['']],
  ])('%j is laid as %j', (code, lines) => expect(splitKeyCode(code)).toEqual(lines));
});

describe('the transfer countdown', () => {
  // Seconds are padded to two digits and minutes are not, so 61 reads 1:01. Zero already counts as
  // expired, and a negative rest reads the same instead of showing a minus sign.
  it.each<[number, string]>([
    [300, 'Expires in 5:00'],
    [299, 'Expires in 4:59'],
    [61, 'Expires in 1:01'],
    [60, 'Expires in 1:00'],
    [59, 'Expires in 0:59'],
    [1, 'Expires in 0:01'],
    [0, 'Expired. Close and generate a new one'],
    [-5, 'Expired. Close and generate a new one'],
  ])('%i seconds left reads %j', (left, text) => expect(transferCountdownText(left)).toBe(text));
});

// Text measured from the font size, as a canvas would roughly.
const measure: TextMeasure = (text, font) => text.length * Number(/(\d+(?:\.\d+)?)px/.exec(font)![1]) * 0.6;

/**
 * `qr` is the code behind a prefix, so decoding the symbol has to return more than the printed
 * code. The footer is empty here, and the last test adds its own.
 */
const fields = {
  title: 'Corvela · Recovery key',
  subtitle: 'Upload this image',
  qr: 'ZRKEY1:ABCD-EFGH-IJKL-MNOP-QRST-UVWX',
  code: 'ABCD-EFGH-IJKL-MNOP-QRST-UVWX',
  codeLabel: 'Recovery key code (you can also type it in)',
  footer: [] as string[],
};

/** The white QR square and the black modules in it, drawn as pixels at `scale`. */
function qrPixels(layout: CardLayout, scale: number) {
  // The white square is recognised by its size alone, as the rect with both sides equal to
  // qrBoxSize.
  const box = layout.steps.find((s) => s.kind === 'rect' && s.w === qrBoxSize && s.h === qrBoxSize)!;
  // Narrows the step to a rect, so that its x and y can be used below.
  if (box.kind !== 'rect') throw new Error('no QR box');
  const size = qrBoxSize * scale;
  // Every byte starts at 255, which is opaque white, so only the black modules need drawing.
  const data = new Uint8ClampedArray(size * size * 4).fill(255);
  for (const s of layout.steps) {
    if (s.kind !== 'rect' || s.fill !== '#000') continue;
    // Start and end are rounded the same way, relative to the box, so modules that touch share a
    // pixel edge and leave no white seam to disturb the reader.
    for (let py = Math.round((s.y - box.y) * scale); py < Math.round((s.y - box.y + s.h) * scale); py++)
      for (let px = Math.round((s.x - box.x) * scale); px < Math.round((s.x - box.x + s.w) * scale); px++) {
        // Four bytes per pixel. Only the three colour bytes go to 0, and the fourth, the opacity,
        // stays at 255.
        const i = (py * size + px) * 4;
        data[i] = data[i + 1] = data[i + 2] = 0;
      }
  }
  return { box, data, size };
}

describe('the painted card', () => {
  it.each([320, 280])('at %i units wide holds a QR symbol that reads back as the card text', (width) => {
    const layout = keyCardPainter(fields)(width, measure);
    // At scale 3 each card unit becomes three pixels.
    const { box, data, size } = qrPixels(layout, 3);
    expect(box.x).toBe((width - qrBoxSize) / 2);
    expect(jsQR(data, size, size)?.data).toBe(fields.qr);
    // The quiet margin: no module within 10 units of the square's edge.
    const modules = layout.steps.filter((s) => s.kind === 'rect' && s.fill === '#000');
    // Without this an empty list would pass the margin loop without checking anything.
    expect(modules.length).toBeGreaterThan(0);
    for (const m of modules) {
      if (m.kind !== 'rect') continue;
      // The 1e-9 allows for floating-point error in the computed positions.
      expect(m.x).toBeGreaterThanOrEqual(box.x + 10 - 1e-9);
      expect(m.x + m.w).toBeLessThanOrEqual(box.x + qrBoxSize - 10 + 1e-9);
    }
  });

  it('keeps each line of the code on one line, shrinking it to fit a narrow card', () => {
    // Picks out the code's lines by their monospace font, leaving the title, label and other texts
    // aside.
    const texts = (width: number) =>
      keyCardPainter(fields)(width, measure).steps.flatMap((s) =>
        s.kind === 'text' && /monospace/.test(s.font) ? [s] : [],
      );
    expect(texts(320).map((t) => t.text)).toEqual(['ABCD-EFGH-IJKL', 'MNOP-QRST-UVWX']);
    const narrow = texts(180);
    expect(narrow.map((t) => t.text)).toEqual(['ABCD-EFGH-IJKL', 'MNOP-QRST-UVWX']);
    // 112 units are left for a line. Both lines have 14 characters, and `measure` takes 0.6 of the
    // font size for each, so the size may be at most about 13.3px.
    for (const t of narrow) expect(measure(t.text, t.font)).toBeLessThanOrEqual(180 - 40 - 28);
  });

  it('adds the footer lines only when there are some', () => {
    const lines = (footer: string[]) =>
      keyCardPainter({ ...fields, footer })(320, measure).steps.flatMap((s) =>
        s.kind === 'text' ? [s.text] : [],
      );
    const plain = lines([]);
    // The `$` pins the reset hint as the last text of a card without a footer.
    expect(plain.join(' ')).toMatch(/If it leaks, reset it in Profile → Recovery key$/);
    // Spreading `plain` shows that a footer changes none of the earlier texts: its lines come
    // after them, in the order given.
    expect(lines(['User code LFP7', 'Created May 1, 2024 02:00'])).toEqual([
      ...plain,
      'User code LFP7',
      'Created May 1, 2024 02:00',
    ]);
  });
});
