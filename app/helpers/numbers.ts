// Zero-filling of numbers for day texts, clocks and string keys; hundredths of measured distances.

/** The value as text, with "0" in front until it is at least `length` long; longer text stays as it is. */
export function padNumber(value: number | string, length: number): string {
  let text = String(value);
  while (text.length < length) text = '0' + text;
  return text;
}

/**
 * `value` to two decimals, a half rounding up, on the decimal value as written rather than on
 * its binary approximation (1.005 → 1.01): a distance as the screens show it.
 */
export function hundredths(value: number): number {
  if (!Number.isFinite(value)) return 0;
  const rounded = Number(Math.round(Number(value + 'e2')) + 'e-2');
  // Values too large or small for the exponent trick come back as NaN; plain rounding is close enough there.
  return Number.isFinite(rounded) ? rounded : Math.round(value * 100) / 100;
}
