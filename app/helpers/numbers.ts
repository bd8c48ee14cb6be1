// Zero-filling of numbers for day texts, clocks and string keys.

/** The value as text, with "0" in front until it is at least `length` long; longer text stays as it is. */
export function padNumber(value: number | string, length: number): string {
  let text = String(value);
  while (text.length < length) text = '0' + text;
  return text;
}
