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
