export const monospace = '"Roboto Mono", ui-monospace, "DejaVu Sans Mono", Menlo, Consolas, monospace';

/**
 * A font size that shrinks a one-line text to the width of its container (which must set
 * `containerType: 'inline-size'`), estimated from the characters' average width in em. Pure CSS,
 * so long lists need no measuring.
 */
export function fitFontSize(text: string, maxPx: number, emPerChar: number): string {
  const length = Math.max(1, Array.from(text).length);
  const fit = 100 / (length * emPerChar);
  return `min(${maxPx}px, ${fit.toFixed(2)}cqi)`;
}
