// The recovery-key and transfer-code cards: a QR symbol of the credential and its typed code,
// painted like the account card so that the saved picture is exactly the card. A key
// sign-in reads the picture back, so the symbol keeps a quiet margin and plain square modules.
import QRCode from 'qrcode';
import { useMemo } from 'react';
import { CardPen, cardFont, type CardPainter, type TextMeasure } from '../ui/card_painter';
import { PaintedCard, type CardBoundary } from '../ui/painted_card';
import { brandGradientEnd, brandPurple } from '../ui/theme/fixed_colors';

const _white70 = 'rgba(255, 255, 255, 0.7)';

/** The white square of the symbol, its margin included. */
export const qrBoxSize = 200;
export const qrMargin = 10;

/**
 * The code on one or two lines: split at "-", the first line takes the first half of the
 * groups (rounded up), the second the rest; no second line when nothing is left.
 */
export function splitKeyCode(code: string): string[] {
  const groups = code.split('-');
  const first = Math.ceil(groups.length / 2);
  const lines = [groups.slice(0, first).join('-')];
  if (first < groups.length) lines.push(groups.slice(first).join('-'));
  return lines;
}

/** The dark modules of the symbol as runs along its rows, in modules. */
export function qrRuns(text: string): { size: number; runs: { row: number; col: number; len: number }[] } {
  const { modules } = QRCode.create(text, { errorCorrectionLevel: 'L' });
  const runs: { row: number; col: number; len: number }[] = [];
  for (let row = 0; row < modules.size; row++) {
    let start = -1;
    for (let col = 0; col <= modules.size; col++) {
      const dark = col < modules.size && modules.get(row, col) === 1;
      if (dark && start < 0) start = col;
      else if (!dark && start >= 0) {
        runs.push({ row, col: start, len: col - start });
        start = -1;
      }
    }
  }
  return { size: modules.size, runs };
}

const _mono = `ui-monospace, "SFMono-Regular", Menlo, Consolas, "Roboto Mono", monospace`;

/** The size at which a one-line text fits `width`, never above `size`. */
function _fittingSize(text: string, size: number, width: number, measure: TextMeasure): number {
  const natural = measure(text, cardFont(size, 700, _mono));
  if (natural <= width) return size;
  // A hair under the exact ratio, so rounding in the measure never wraps the line.
  return Math.max(1, Math.floor(((size * width) / natural) * 100) / 100 - 0.01);
}

export interface KeyCardFields {
  title: string;
  subtitle: string;
  qr: string;
  code: string;
  codeLabel: string;
  footer: readonly string[];
}

export function keyCardPainter(fields: KeyCardFields): CardPainter {
  return (width, measure) => {
    const pen = new CardPen(measure);
    const pad = 20;
    const inner = width - 2 * pad;
    const centred = { align: 'center' as const };
    let y = pad;
    y += pen.text(fields.title, pad, y, inner, {
      size: 20,
      weight: 700,
      color: '#fff',
      maxLines: 2,
      ...centred,
    });
    y += 6;
    y += pen.text(fields.subtitle, pad, y, inner, { size: 12, color: _white70, maxLines: 3, ...centred });
    y += 16;

    // The symbol: a white square with the modules inside its margin.
    const qrLeft = (width - qrBoxSize) / 2;
    pen.rect(qrLeft, y, qrBoxSize, qrBoxSize, 12, '#fff');
    if (fields.qr !== '') {
      const { size, runs } = qrRuns(fields.qr);
      const unit = (qrBoxSize - 2 * qrMargin) / size;
      for (const r of runs)
        pen.rect(
          qrLeft + qrMargin + r.col * unit,
          y + qrMargin + r.row * unit,
          r.len * unit,
          unit,
          0,
          '#000',
        );
    }
    y += qrBoxSize + 16;

    // The typed code under its label; each line of the code shrinks rather than wraps.
    const boxTop = y;
    const boxPad = 14;
    const boxInner = inner - 2 * boxPad;
    const box = pen.mark();
    y += boxPad;
    y += pen.text(fields.codeLabel, pad + boxPad, y, boxInner, {
      size: 12,
      color: '#6b6b73',
      maxLines: 2,
      ...centred,
    });
    y += 6;
    for (const line of splitKeyCode(fields.code)) {
      const size = _fittingSize(line, 18, boxInner, measure);
      y += pen.text(line, pad + boxPad, y, boxInner, {
        size,
        weight: 700,
        family: _mono,
        color: '#1c1c21',
        lineHeight: 1.4,
        ...centred,
      });
    }
    y += boxPad;
    pen.rectUnder(box, pad, boxTop, inner, y - boxTop, 12, '#fff');
    y += 16;

    y += pen.text("This key is your account. Don't share it with anyone", pad, y, inner, {
      size: 13,
      weight: 600,
      color: '#fff',
      ...centred,
    });
    y += 6;
    y += pen.text(
      'Support will never ask for it. If it leaks, reset it in Profile → Recovery key',
      pad,
      y,
      inner,
      { size: 12, color: _white70, maxLines: 3, ...centred },
    );
    if (fields.footer.length > 0) {
      y += 10;
      for (const line of fields.footer)
        y += pen.text(line, pad, y, inner, { size: 11, color: _white70, maxLines: 2, ...centred });
    }
    y += pad;
    pen.rectUnder(0, 0, 0, width, y, 16, { from: brandPurple, to: brandGradientEnd });
    return pen.layout(width, y);
  };
}

export function KeyCardView({
  boundary,
  label,
  testId,
  ...fields
}: KeyCardFields & { boundary: CardBoundary; label: string; testId?: string }) {
  const { title, subtitle, qr, code, codeLabel, footer } = fields;
  const footerKey = footer.join('\n');
  const painter = useMemo(
    () =>
      keyCardPainter({
        title,
        subtitle,
        qr,
        code,
        codeLabel,
        footer: footerKey === '' ? [] : footerKey.split('\n'),
      }),
    [title, subtitle, qr, code, codeLabel, footerKey],
  );
  return <PaintedCard painter={painter} boundary={boundary} label={label} testId={testId} />;
}
