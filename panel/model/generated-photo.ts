// Seeded product photos: the demo has no real pictures, so each id gets a generated PNG of its own
// colour with the id written on it, which makes it easy to tell photos apart on screen.

import { crc32, deflateSync } from 'node:zlib';

const WIDTH = 320;
const HEIGHT = 240;

// Digits 0-9, three columns by five rows, one bit a cell, top row first.
const DIGITS: readonly (readonly number[])[] = [
  [7, 5, 5, 5, 7],
  [2, 6, 2, 2, 7],
  [7, 1, 7, 4, 7],
  [7, 1, 7, 1, 7],
  [5, 5, 7, 1, 1],
  [7, 4, 7, 1, 7],
  [7, 4, 7, 5, 7],
  [7, 1, 2, 2, 2],
  [7, 5, 7, 5, 7],
  [7, 5, 7, 1, 7],
];

type Rgb = readonly [number, number, number];

function hsl(hue: number, saturation: number, lightness: number): Rgb {
  const c = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const h = hue / 60;
  const x = c * (1 - Math.abs((h % 2) - 1));
  const [r, g, b] =
    h < 1
      ? [c, x, 0]
      : h < 2
        ? [x, c, 0]
        : h < 3
          ? [0, c, x]
          : h < 4
            ? [0, x, c]
            : h < 5
              ? [x, 0, c]
              : [c, 0, x];
  const m = lightness - c / 2;
  return [Math.round((r + m) * 255), Math.round((g + m) * 255), Math.round((b + m) * 255)];
}

/** RGB pixels of the photo: soft diagonal stripes in the id's hue, the id in a darker shade. */
function pixels(id: number): Buffer {
  // The golden angle spreads neighbouring ids far apart on the colour wheel.
  const hue = (id * 137.508) % 360;
  const light = hsl(hue, 0.45, 0.84);
  const stripe = hsl(hue, 0.45, 0.79);
  const ink = hsl(hue, 0.5, 0.3);

  const text = String(id);
  const scale = Math.max(2, Math.min(12, Math.floor((WIDTH - 40) / (text.length * 4 - 1))));
  const textWidth = (text.length * 4 - 1) * scale;
  const left = Math.floor((WIDTH - textWidth) / 2);
  const top = Math.floor((HEIGHT - 5 * scale) / 2);

  const inked = (x: number, y: number): boolean => {
    const col = Math.floor((x - left) / scale);
    const row = Math.floor((y - top) / scale);
    if (x < left || y < top || row >= 5 || col >= text.length * 4) return false;
    const cell = col % 4;
    if (cell === 3) return false;
    const rows = DIGITS[Number(text[Math.floor(col / 4)])];
    return (((rows?.[row] ?? 0) >> (2 - cell)) & 1) === 1;
  };

  const out = Buffer.alloc(HEIGHT * (1 + WIDTH * 3));
  let at = 0;
  for (let y = 0; y < HEIGHT; y++) {
    out[at++] = 0; // filter: none
    for (let x = 0; x < WIDTH; x++) {
      const [r, g, b] = inked(x, y) ? ink : Math.floor((x + y) / 20) % 2 === 0 ? light : stripe;
      out[at++] = r;
      out[at++] = g;
      out[at++] = b;
    }
  }
  return out;
}

function chunk(type: string, data: Buffer): Buffer {
  const name = Buffer.from(type, 'ascii');
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(data, crc32(name)));
  return Buffer.concat([length, name, data, crc]);
}

export function photoPng(id: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(WIDTH, 0);
  header.writeUInt32BE(HEIGHT, 4);
  header[8] = 8; // bits per channel
  header[9] = 2; // truecolour RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(id))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}
