/*
 * Formats one fixed ticket and key into a link code, then parses variants of it: retyped forms
 * must return the same ticket and key, damaged ones null.
 */
import { describe, expect, it } from 'vitest';
import { formatLinkCode, parseLinkCode } from './link-code';

describe('link codes', () => {
  const key = Uint8Array.from({ length: 16 }, (_, i) => i * 17);
  const code = formatLinkCode({ ticket: 'ABCDEFGH2345', key });

  it('give back the ticket and key, however they were typed', () => {
    // 12 ticket characters, 26 for the 16 key bytes and 2 check characters make 40, hence ten
    // groups of four.
    expect(code).toMatch(/^([0-9A-Z]{4}-){9}[0-9A-Z]{4}$/);
    for (const typed of [code, code.toLowerCase(), code.replace(/-/g, ' '), code.replace(/0/g, 'O').replace(/1/g, 'l')]) {
      expect(parseLinkCode(typed)).toEqual({ ticket: 'ABCDEFGH2345', key });
    }
  });

  it('refuse a code with a character changed, two swapped, or one missing', () => {
    const plain = code.replace(/-/g, '');
    const at = 14;
    const changed = plain.slice(0, at) + (plain[at] === 'A' ? 'B' : 'A') + plain.slice(at + 1);
    let swapAt = 3;
    // Swapping two equal characters would leave the code valid, so this moves on to a pair that
    // differs.
    while (plain[swapAt] === plain[swapAt + 1]) swapAt++;
    const swapped = plain.slice(0, swapAt) + plain[swapAt + 1] + plain[swapAt] + plain.slice(swapAt + 2);
    for (const bad of [changed, swapped, plain.slice(1), '', 'not a code']) expect(parseLinkCode(bad)).toBeNull();
  });
});
