// Colour texts of the bar options: "r.g.b" (Android tab bar) and "r,g,b,a" (iOS tab
// bar), each part 0-255. A malformed text gives null, and the bar keeps its own colour.

function parts(text: unknown, separator: string, count: number): number[] | null {
  if (typeof text !== 'string') return null;
  const nums = text.split(separator).map((p) => Number(p.trim()));
  if (nums.length !== count || nums.some((n) => !Number.isFinite(n) || n < 0 || n > 255)) return null;
  return nums.map(Math.round);
}

export function cssFromDotted(text: unknown): string | null {
  const p = parts(text, '.', 3);
  return p ? `rgb(${p[0]}, ${p[1]}, ${p[2]})` : null;
}

export function cssFromRgba(text: unknown): string | null {
  const p = parts(text, ',', 4);
  return p ? `rgba(${p[0]}, ${p[1]}, ${p[2]}, ${+(p[3]! / 255).toFixed(3)})` : null;
}

function channel(c: number): number {
  const s = c / 255;
  return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
}

/** WCAG contrast ratio of white against the colour r, g, b. */
export function contrastWithWhite([r, g, b]: readonly number[]): number {
  const l = 0.2126 * channel(r!) + 0.7152 * channel(g!) + 0.0722 * channel(b!);
  return 1.05 / (l + 0.05);
}

/**
 * The colour a bar tint is drawn in under white labels: the tint itself when white reads
 * on it at `ratio`, else the tint deepened towards black until it does (as the phone's
 * translucent bar material deepens it), so a light brand colour keeps its hue.
 */
export function legibleTint(text: unknown, ratio = 7): string | null {
  const p = parts(text, ',', 4);
  if (!p) return null;
  let rgb = p.slice(0, 3);
  for (let k = 1; contrastWithWhite(rgb) < ratio && k <= 20; k++) rgb = p.slice(0, 3).map((c) => Math.round(c * (1 - k * 0.05)));
  return `rgba(${rgb[0]}, ${rgb[1]}, ${rgb[2]}, ${+(p[3]! / 255).toFixed(3)})`;
}
