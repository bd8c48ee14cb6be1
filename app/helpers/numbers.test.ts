/*
 * Checks zero-filling at several lengths, and the record lookup by strict equality, where the
 * first match wins and the text '600' doesn't find 600.
 */
import { describe, expect, it } from 'vitest';
import { padNumber } from './numbers';
import { findObjectByAttribute } from './records';

describe('padNumber', () => {
  it.each([
    [7, 2, '07'],
    [0, 4, '0000'],
    [123, 2, '123'],
    ['5', 3, '005'],
    [59, 4, '0059'],
  ])('%s to %i gives %s', (value, length, text) => {
    expect(padNumber(value, length)).toBe(text);
  });
});

describe('findObjectByAttribute', () => {
  const list = [{ value: 500 }, { value: 600 }, { value: 700 }, { value: 600 }];

  it.each([
    [600, 1],
    [650, null],
    ['600', null],
    [500, 0],
  ])('value %s gives %s', (value, index) => {
    expect(findObjectByAttribute(list, 'value', value)).toBe(index);
  });

  it('gives null for an empty list or a missing member', () => {
    expect(findObjectByAttribute([], 'value', 1)).toBeNull();
    // No record has `other`, so reading it gives undefined, which strictly equals the value
    // sought: the first index, 0, comes back. Null isn't strictly equal to undefined.
    expect(findObjectByAttribute(list, 'other', undefined)).toBe(0);
    expect(findObjectByAttribute(list, 'other', null)).toBeNull();
  });
});
