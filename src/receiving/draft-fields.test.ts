/*
 * Tables of inputs and expected outputs pin down the helpers that turn typed text into numbers and
 * stored numbers into text. The split they guard most closely is between null, which clears a
 * stored value, and undefined, which means the text or range gave nothing usable.
 */
import { describe, expect, it } from 'vitest';
import { clampQuantity, dimensionChars, dimensionText, readDimension, readWholeNumber } from './draft-fields';

describe('the draft form’s numbers', () => {
  it.each([
    [40.0, '40'],
    [0.5, '0,5'],
    [12.5, '12,5'],
    [undefined, ''],
  ])('a stored dimension %s shows as "%s"', (value, shown) => {
    expect(dimensionText(value)).toBe(shown);
  });

  it.each([
    ['12,5', 12.5],
    [' 12.5 ', 12.5],
    ['40', 40],
    ['0,', 0],
    [',5', 0.5],
    ['', null],
    ['  ', null],
    ['1,2,3', undefined],
    ['.', undefined],
  ])('the typed text "%s" saves %s', (text, value) => {
    expect(readDimension(text)).toBe(value);
  });

  it('a dimension field takes only digits and decimal marks', () => {
    expect(dimensionChars('1a2,-5 cm.')).toBe('12,5.');
  });

  // With a maximum of 0 the range starting at 1 is empty, so 3 gives undefined.
  it.each([
    [9999, 500, 500],
    [0, 500, 1],
    [3, 500, 3],
    [3, 0, undefined],
  ])('a quantity of %s within 1 to %s is %s', (quantity, max, held) => {
    expect(clampQuantity(quantity, max)).toBe(held);
  });

  it.each([
    ['12', 12],
    ['007', 7],
    ['', undefined],
    ['1,5', undefined],
    ['-3', undefined],
  ])('the quantity dialog reads "%s" as %s', (text, value) => {
    expect(readWholeNumber(text)).toBe(value);
  });
});
