// Codes (SKUs, shelf, pallet and unit codes) are read against a label, so a line never breaks
// inside one: a hyphen is no place to break "KT-10008-PD". They stay on one line and shrink to the
// width they have, with pure CSS, so long lists need no measuring.
import type { CSSProperties } from 'react';

/** Average glyph widths in em: of the monospaced face (the theme's `mono`), and of bold capitals and digits. */
export const monoEm = 0.6;
export const boldEm = 0.64;

/** Longer than any real code: a text like that (a stray URL) wraps anywhere rather than shrinking. */
export const longestCode = 28;

/**
 * A font size that shrinks a one-line text to the width of its container (which must set
 * `containerType: 'inline-size'`), estimated from the characters' average width in em.
 */
export function fitFontSize(text: string, maxPx: number, emPerChar: number): string {
  const length = Math.max(1, Array.from(text).length);
  const fit = 100 / (length * emPerChar);
  return `min(${maxPx}px, ${fit.toFixed(2)}cqi)`;
}

/** One unbroken line that fits its container; only a text too long for a code wraps, anywhere. */
export function codeStyle(text: string, maxPx: number, emPerChar = monoEm): CSSProperties {
  if (Array.from(text).length > longestCode) return { fontSize: maxPx, overflowWrap: 'anywhere' };
  return { fontSize: fitFontSize(text, maxPx, emPerChar), whiteSpace: 'nowrap' };
}

/** For a code inside a line of text: the line may break around it, never inside it. */
export const unbroken: CSSProperties = { whiteSpace: 'nowrap' };

// At most two lines, cut with an ellipsis (the box orientation key is only known as a legacy one).
export const twoLines: Record<string, string | number> = {
  display: '-webkit-box',
  WebkitLineClamp: 2,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};
