/*
 * Checks the parsers that turn the app's colour texts into CSS, and the darkening of bar tints. A
 * text with a missing, non-numeric or out-of-range channel must give null, so that callers can
 * choose a default.
 */
import { describe, expect, it } from 'vitest';
import { contrastWithWhite, cssFromDotted, cssFromRgba, legibleTint } from './colours';

describe('bar colour texts', () => {
  it.each<[unknown, string | null]>([
    ['54.63.69', 'rgb(54, 63, 69)'],
    ['0.171.169', 'rgb(0, 171, 169)'],
    ['256.0.0', null],
    ['1.2', null],
    ['a.b.c', null],
    [undefined, null],
  ])('dotted %s', (text, css) => expect(cssFromDotted(text)).toBe(css));

  it.each<[unknown, string | null]>([
    ['0,171,169,255', 'rgba(0, 171, 169, 1)'],
    ['255,255,255,0', 'rgba(255, 255, 255, 0)'],
    ['0,171,169', null],
    ['-1,0,0,255', null],
  ])('rgba %s', (text, css) => expect(cssFromRgba(text)).toBe(css));
});

describe('bar tints under white labels', () => {
  it.each<[string, number]>([
    ['0,171,169,255', 7],
    ['255,255,255,255', 7],
    ['54,63,69,255', 7],
  ])('%s is drawn so white reads on it at 7:1 or more', (text) => {
    const css = legibleTint(text)!;
    // The alpha is matched as a fourth number and dropped. White on white starts at 1:1, so that
    // tint must be darkened a lot to reach 7:1.
    const [r, g, b] = css.match(/\d+/g)!.map(Number);
    expect(contrastWithWhite([r!, g!, b!])).toBeGreaterThanOrEqual(7);
  });

  it('keeps a tint that already reads, and refuses a malformed one', () => {
    expect(legibleTint('54,63,69,255')).toBe('rgba(54, 63, 69, 1)');
    expect(legibleTint('0,171,169')).toBeNull();
  });
});
