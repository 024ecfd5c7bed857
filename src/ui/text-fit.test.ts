/*
 * Checks the CSS values computed for codes, on both sides of the length limit; nothing is
 * rendered.
 */
import { describe, expect, it } from 'vitest';
import { boldEm, codeStyle, fitFontSize, longestCode } from './text-fit';

describe('codes on screen', () => {
  it('a code stays on one line and shrinks to its container, never past the size asked', () => {
    expect(codeStyle('KT-10008-PD', 44, boldEm)).toEqual({
      whiteSpace: 'nowrap',
      fontSize: `min(44px, ${(100 / (11 * boldEm)).toFixed(2)}cqi)`,
    });
    // One character at 0.6 em gives 100 / 0.6 = 166.67.
    expect(fitFontSize('A', 16, 0.6)).toBe('min(16px, 166.67cqi)');
  });

  it('a text longer than any code wraps anywhere at the size asked instead of shrinking to dust', () => {
    // Padded to 29 characters, one over the limit; the 28-character slice below still counts as a
    // code.
    const junk = 'https://example.com/'.padEnd(longestCode + 1, 'x');
    expect(codeStyle(junk, 16)).toEqual({ fontSize: 16, overflowWrap: 'anywhere' });
    expect(codeStyle(junk.slice(0, longestCode), 16).whiteSpace).toBe('nowrap');
  });
});
