/*
 * Pins which texts a request may carry: single texts checked directly, whole JSON bodies searched
 * for a refusal, and file names stripped rather than refused.
 */
import { describe, expect, it } from 'vitest';
import { bodyTextRefusal, textProblem, withoutControls } from './validate.ts';

describe('what a text may carry', () => {
  it.each([
    ['Polish letters and quotes', 'Zażółć „gęślą” jaźń', true, null],
    ['an emoji, a whole surrogate pair', 'Pudełko 📦 całe', true, null],
    ['line breaks in a text', 'Rysa\r\nna obudowie\tlewej', true, null],
    ['a line break in a code', 'A-01\n', false, 'zawiera niedozwolone znaki sterujące'],
    ['DEL', 'A\u007f', true, 'zawiera niedozwolone znaki sterujące'],
    ['a C1 control', 'A\u0085', true, 'zawiera niedozwolone znaki sterujące'],
    ['a right-to-left isolate', 'A\u2067B', true, 'zawiera niedozwolone znaki sterujące'],
    ['a lone low surrogate', 'A\udc00', true, 'zawiera niedozwolone znaki sterujące'],
    ['one character too many', 'x'.repeat(11), true, 'może mieć najwyżej 10 znaków'],
  ])('%s', (_, value, lineBreaks, problem) => {
    // Accepted rows get a limit of 110 and refused ones 10, so the five characters of the code row
    // fail for their line break, while eleven x's fail for length, which is checked first.
    expect(textProblem(value, 10 + (problem === null ? 100 : 0), lineBreaks)).toBe(problem);
  });

  it('a password may hold any character; only its length is bounded', () => {
    expect(bodyTextRefusal({ login: 'admin', password: 'a\u0000\u202e' })).toBeNull();
    expect(bodyTextRefusal({ password: 'a'.repeat(1025) })).toMatchObject({ status: 422, field: 'password' });
  });

  it('a string deep in lists counts under its key', () => {
    // Lists hand their own key down to what they hold, so the inner string is reported under codes
    // however deep it sits.
    expect(bodyTextRefusal({ codes: [['A', 'B\u0000']] })).toMatchObject({ field: 'codes' });
  });

  it('a file name keeps what can be shown and loses the rest', () => {
    expect(withoutControls('zdj\u202eęcie\u0007 📦\n.jpg')).toBe('zdjęcie 📦.jpg');
  });
});
