import { describe, expect, it } from 'vitest';
import { cssFromDotted, cssFromRgba } from './colours';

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
