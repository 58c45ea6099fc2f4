// A palette colour at another opacity (alpha 0-255, as the design writes it), left to the
// browser's colour mixing so any CSS colour works.
export function withAlpha(colour: string, alpha: number): string {
  const percent = Math.round((Math.min(255, Math.max(0, alpha)) / 255) * 1000) / 10;
  return `color-mix(in srgb, ${colour} ${percent}%, transparent)`;
}
