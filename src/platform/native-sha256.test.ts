/*
 * Checks the incremental SHA-256 against Node's digest of the same generated bytes, fed whole and
 * in pieces, and that reading the digest closes the hash.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { Sha256 } from './native-sha256';

function bytes(length: number): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (i * 31 + 7) & 0xff);
}

describe('Sha256', () => {
  // Lengths around the 64-byte blocks: 55 bytes still leave room for the padding, 56 need another
  // block.
  it.each([0, 1, 55, 56, 63, 64, 65, 119, 120, 1000, 100_003])(
    'matches the standard digest of %i bytes, however they are fed',
    (length) => {
      const data = bytes(length);
      const expected = createHash('sha256').update(data).digest('hex');
      expect(new Sha256().update(data).hex()).toBe(expected);

      const pieces = new Sha256();
      // Pieces of 37 bytes straddle the block borders.
      for (let start = 0; start < length; start += 37) pieces.update(data.subarray(start, start + 37));
      expect(pieces.hex()).toBe(expected);
    },
  );

  it('takes no bytes after the digest was read', () => {
    const hash = new Sha256();
    hash.hex();
    expect(() => hash.update(bytes(1))).toThrow();
  });
});
