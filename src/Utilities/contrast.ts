/** WCAG contrast of two '#rrggbb' colours: 1 (same) to 21 (black on white). */
export function contrastRatio(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

export const LIGHT_TEXT = '#ffffff';
export const DARK_TEXT = '#111111';

/**
 * White on a background where it reads at 4.5:1, else near-black (the one that reads better).
 * A colour given in another form than '#rrggbb' keeps white.
 */
export function readableTextOn(background: string): string {
  if (!HEX.test(background)) return LIGHT_TEXT;
  if (contrastRatio(LIGHT_TEXT, background) >= 4.5) return LIGHT_TEXT;
  return contrastRatio(DARK_TEXT, background) > contrastRatio(LIGHT_TEXT, background) ? DARK_TEXT : LIGHT_TEXT;
}

const HEX = /^#([0-9a-f]{6})$/i;

function luminance(hex: string): number {
  const m = HEX.exec(hex);
  if (!m) throw new Error(`not a #rrggbb colour: ${hex}`);
  const n = parseInt(m[1]!, 16);
  const [r, g, b] = [n >> 16, (n >> 8) & 255, n & 255].map((c) => {
    const s = c / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}
