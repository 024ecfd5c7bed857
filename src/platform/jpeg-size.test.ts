/*
 * Feeds `jpegSize` hand-built byte sequences, valid and broken, and compares the size it reads or
 * its refusal.
 */
import { describe, expect, it } from 'vitest';
import { jpegSize } from './jpeg-size';

const SOI = [0xff, 0xd8];
/**
 * The length of 4 counts its own two bytes, so two payload bytes follow and the parser moves on 2
 * + 4 = 6 bytes.
 */
const app0 = [0xff, 0xe0, 0x00, 0x04, 0x4a, 0x46];
/**
 * Height comes before width, high byte first: 1920 is 0x07, 0x80. The declared length of 17
 * exceeds the bytes given, which is harmless because the parser returns once it has read the
 * width.
 */
const frame = (marker: number, width: number, height: number) => [
  0xff,
  marker,
  0x00,
  0x11,
  0x08,
  height >> 8,
  height & 0xff,
  width >> 8,
  width & 0xff,
  0x03,
];

describe('the size stored in a JPEG', () => {
  it.each([
    [
      'a baseline frame after an APP0 segment',
      [...SOI, ...app0, ...frame(0xc0, 1920, 1080)],
      { width: 1920, height: 1080 },
    ],
    [
      'a progressive frame after fill bytes',
      [...SOI, 0xff, 0xff, ...frame(0xc2, 640, 4000)],
      { width: 640, height: 4000 },
    ],
    [
      'a frame after a Huffman table (C4 is no frame)',
      [...SOI, 0xff, 0xc4, 0x00, 0x02, ...frame(0xc0, 3, 2)],
      { width: 3, height: 2 },
    ],
    ['no JPEG at all', [0x89, 0x50, 0x4e, 0x47], undefined],
    ['a scan before any frame header', [...SOI, 0xff, 0xda, 0x00, 0x02], undefined],
    ['a frame header cut short', [...SOI, ...frame(0xc0, 1920, 1080).slice(0, 7)], undefined],
    ['a segment that runs past the end', [...SOI, 0xff, 0xe1, 0x7f, 0xff, 0x00], undefined],
    ['a zero width', [...SOI, ...frame(0xc0, 0, 1080)], undefined],
    ['garbage where a marker belongs', [...SOI, 0x12, 0x34, 0x56, 0x78], undefined],
  ])('%s', (_, bytes, size) => {
    expect(jpegSize(Uint8Array.from(bytes))).toEqual(size);
  });
});
