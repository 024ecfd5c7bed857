// Fake-camera videos of barcodes, made at test time: bwip-js gives the symbol's bars or modules,
// drawn here straight into the luma plane of a Y4M file, so no image tools (ffmpeg) are needed.
import bwipjs from 'bwip-js/node';
import { mkdirSync, renameSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { outDir } from './paths.ts';

export type Symbology = 'code128' | 'ean13' | 'qrcode';

export interface CameraPicture {
  /** Absent: an empty white scene. */
  symbology?: Symbology;
  text?: string;
  /** An empty scene at 1920×1080, the size of a phone camera's photo preview. */
  fullHd?: true;
}

const WIDTH = 640;
const HEIGHT = 480;
const FRAMES = 5;
const WHITE = 255;
const BLACK = 0;
/** Quiet zone in modules each side: 12 for linear codes (EAN needs 11 left, 7 right), 4 for QR. */
const LINEAR_QUIET = 12;
const QR_QUIET = 4;

const written = new Set<string>();

/** The path of a Y4M video showing the picture, written afresh once per worker. */
export function cameraVideo(picture: CameraPicture = {}): string {
  const dir = join(outDir, 'camera');
  const name =
    picture.symbology === undefined
      ? `blank${picture.fullHd ? '-1080p' : ''}`
      : `${picture.symbology}-${picture.text ?? ''}`;
  const file = join(dir, `${name.replace(/[^A-Za-z0-9-]/g, '_')}.y4m`);
  if (written.has(file)) return file;
  mkdirSync(dir, { recursive: true });
  const [width, height] = picture.fullHd ? [1920, 1080] : [WIDTH, HEIGHT];
  const luma = new Uint8Array(width * height).fill(WHITE);
  if (picture.symbology !== undefined) draw(luma, picture.symbology, picture.text ?? '');
  // Written aside and renamed, so a browser of another worker never reads half a file.
  const partial = `${file}.${process.pid}.part`;
  writeFileSync(partial, y4m(luma, width, height));
  renameSync(partial, file);
  written.add(file);
  return file;
}

function draw(luma: Uint8Array, symbology: Symbology, text: string): void {
  const [symbol] = bwipjs.raw(symbology, text, {});
  if (symbol === undefined) throw new Error(`bwip-js drew nothing for ${symbology} ${text}`);
  if ('sbs' in symbol) {
    drawLinear(luma, symbol.sbs);
  } else {
    drawMatrix(luma, symbol.pixs, symbol.pixx, symbol.pixy);
  }
}

/** Bars and spaces alternate in `widths`, a bar first; drawn full height, centred. */
function drawLinear(luma: Uint8Array, widths: readonly number[]): void {
  const modules = widths.reduce((sum, w) => sum + w, 0) + 2 * LINEAR_QUIET;
  const scale = Math.floor(WIDTH / modules);
  if (scale < 2) throw new Error('the code is too long for the fake camera');
  const barHeight = Math.round(HEIGHT * 0.45);
  const top = Math.round((HEIGHT - barHeight) / 2);
  let x = Math.round((WIDTH - (modules - 2 * LINEAR_QUIET) * scale) / 2);
  widths.forEach((width, index) => {
    if (index % 2 === 0) fill(luma, x, top, width * scale, barHeight);
    x += width * scale;
  });
}

/** `pixs` is the module matrix row by row, 1 for dark. */
function drawMatrix(luma: Uint8Array, pixels: readonly number[], columns: number, rows: number): void {
  const scale = Math.floor(Math.min(WIDTH, HEIGHT) / (Math.max(columns, rows) + 2 * QR_QUIET));
  const left = Math.round((WIDTH - columns * scale) / 2);
  const top = Math.round((HEIGHT - rows * scale) / 2);
  for (let row = 0; row < rows; row++) {
    for (let column = 0; column < columns; column++) {
      if (pixels[row * columns + column] === 1)
        fill(luma, left + column * scale, top + row * scale, scale, scale);
    }
  }
}

function fill(luma: Uint8Array, x: number, y: number, width: number, height: number): void {
  for (let row = y; row < y + height; row++) luma.fill(BLACK, row * WIDTH + x, row * WIDTH + x + width);
}

/** A few identical grey frames: the Y plane as drawn, both chroma planes neutral. */
function y4m(luma: Uint8Array, width: number, height: number): Buffer {
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F10:1 Ip A1:1 C420jpeg\n`, 'ascii');
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n', 'ascii'), luma, chroma]);
  return Buffer.concat([header, ...Array.from({ length: FRAMES }, () => frame)]);
}
