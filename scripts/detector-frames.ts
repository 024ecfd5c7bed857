// A fixed set of camera-like 1080p frames with Code 128 labels, written as grayscale PNGs, so that
// the WebView's detector and ML Kit can be timed on the very same pictures. Everything is drawn
// here from fixed numbers (no randomness between runs): the same files on every machine.
import bwipjs from 'bwip-js/node';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

export const FRAME_WIDTH = 1920;
export const FRAME_HEIGHT = 1080;

interface Label {
  text: string;
  /** Width of the narrowest bar in frame pixels. */
  module: number;
  /** Centre of the label as a share of the frame's width and height. */
  x: number;
  y: number;
  /** Turned clockwise, in degrees. */
  angle: number;
}

interface Scene {
  name: string;
  labels: Label[];
  /** Grey levels of the paper and of the bars. */
  paper?: number;
  ink?: number;
  /** Largest change of a pixel by the sensor's noise, either way. */
  noise?: number;
}

const label = (text: string, module: number, x = 0.5, y = 0.5, angle = 0): Label => ({
  text,
  module,
  x,
  y,
  angle,
});

/** From easy to hard, and one frame without a code: most frames a scanner reads hold none. */
export const SCENES: readonly Scene[] = [
  { name: 'lpn-straight', labels: [label('LPNHK123456789', 3)] },
  { name: 'shelf-tilted', labels: [label('A-01-02', 4, 0.42, 0.55, 5)] },
  { name: 'sku-far', labels: [label('SKU-000123-B', 2.5, 0.6, 0.4, -8)] },
  { name: 'lpn-dull', labels: [label('LPNHK987654321', 2.4)], paper: 190, ink: 90, noise: 18 },
  { name: 'pallet-turned', labels: [label('PAL-000042', 3, 0.5, 0.5, 15)] },
  { name: 'shelf-dark', labels: [label('A-12-04', 3.5, 0.55, 0.5, -3)], paper: 130, ink: 35, noise: 10 },
  {
    name: 'two-labels',
    labels: [label('LPNHK111111111', 2.6, 0.33, 0.45), label('A-02-01', 3.2, 0.72, 0.6, 4)],
  },
  { name: 'lpn-small', labels: [label('LPNHK555555555', 1.7)] },
  { name: 'return-steep', labels: [label('ZW-2024-0007', 3, 0.5, 0.5, 30)] },
  { name: 'sku-close', labels: [label('SKU-777', 7)] },
  { name: 'lpn-noisy', labels: [label('LPNHK246813579', 2.2, 0.5, 0.52, 2)], noise: 32 },
  { name: 'no-code', labels: [], noise: 12 },
];

export interface FrameEntry {
  file: string;
  /** The texts of the labels in the frame. */
  codes: string[];
}

/** Writes the frames and `frames.json` (their list) into the folder; returns the list. */
export function writeDetectorFrames(dir: string): FrameEntry[] {
  mkdirSync(dir, { recursive: true });
  const entries = SCENES.map((scene) => {
    const file = `${scene.name}.png`;
    writeFileSync(join(dir, file), png(drawScene(scene), FRAME_WIDTH, FRAME_HEIGHT));
    return { file, codes: scene.labels.map((l) => l.text) };
  });
  writeFileSync(join(dir, 'frames.json'), JSON.stringify(entries, null, 2));
  return entries;
}

const QUIET_MODULES = 12;
const BAR_HEIGHT_MODULES = 40;
// 3×3 samples a pixel: edges are grey as a lens makes them, not stair-stepped.
const SAMPLES = 3;

function drawScene(scene: Scene): Uint8Array {
  const paper = scene.paper ?? 235;
  const ink = scene.ink ?? 25;
  const luma = new Uint8Array(FRAME_WIDTH * FRAME_HEIGHT);
  // A shelf-grey background, lit more from the top left than the bottom right.
  for (let y = 0; y < FRAME_HEIGHT; y++) {
    for (let x = 0; x < FRAME_WIDTH; x++) {
      const light = 1 - 0.25 * ((x / FRAME_WIDTH + y / FRAME_HEIGHT) / 2);
      luma[y * FRAME_WIDTH + x] = Math.round(paper * 0.55 * light);
    }
  }
  for (const item of scene.labels) drawLabel(luma, item, paper, ink);
  addNoise(luma, scene.noise ?? 6, scene.name.length);
  return luma;
}

function drawLabel(luma: Uint8Array, item: Label, paper: number, ink: number): void {
  const [symbol] = bwipjs.raw('code128', item.text, {});
  if (symbol === undefined || !('sbs' in symbol)) throw new Error(`bwip-js drew no bars for ${item.text}`);
  // Bar edges in modules from the label's left edge, the quiet zone included.
  const edges: number[] = [];
  let at = QUIET_MODULES;
  for (const width of symbol.sbs) {
    edges.push(at);
    at += width;
  }
  edges.push(at);
  const width = at + QUIET_MODULES;
  const height = BAR_HEIGHT_MODULES + 8;
  const isBar = (u: number, v: number): boolean | undefined => {
    if (u < 0 || v < 0 || u >= width || v >= height) return undefined;
    if (v < 4 || v >= height - 4) return false;
    if (u < (edges[0] ?? 0) || u >= (edges.at(-1) ?? 0)) return false;
    // The last edge at or left of u; bars and spaces alternate from it, a bar first.
    let low = 0;
    let high = edges.length - 1;
    while (high - low > 1) {
      const middle = (low + high) >> 1;
      if ((edges[middle] ?? 0) <= u) low = middle;
      else high = middle;
    }
    return low % 2 === 0;
  };
  const cx = item.x * FRAME_WIDTH;
  const cy = item.y * FRAME_HEIGHT;
  const turn = (item.angle * Math.PI) / 180;
  const cos = Math.cos(turn);
  const sin = Math.sin(turn);
  const half = (Math.hypot(width, height) * item.module) / 2 + 2;
  const x0 = Math.max(0, Math.floor(cx - half));
  const x1 = Math.min(FRAME_WIDTH, Math.ceil(cx + half));
  const y0 = Math.max(0, Math.floor(cy - half));
  const y1 = Math.min(FRAME_HEIGHT, Math.ceil(cy + half));
  for (let y = y0; y < y1; y++) {
    for (let x = x0; x < x1; x++) {
      let covered = 0;
      let dark = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const dx = x + (sx + 0.5) / SAMPLES - cx;
          const dy = y + (sy + 0.5) / SAMPLES - cy;
          // Back into the label's own axes, in modules.
          const u = (dx * cos + dy * sin) / item.module + width / 2;
          const v = (-dx * sin + dy * cos) / item.module + height / 2;
          const bar = isBar(u, v);
          if (bar === undefined) continue;
          covered++;
          if (bar) dark++;
        }
      }
      if (covered === 0) continue;
      const all = SAMPLES * SAMPLES;
      const index = y * FRAME_WIDTH + x;
      const labelTone = (paper * (covered - dark) + ink * dark) / covered;
      luma[index] = Math.round(((luma[index] ?? 0) * (all - covered) + labelTone * covered) / all);
    }
  }
}

/** Sensor noise from a fixed sequence: the same grain on every run. */
function addNoise(luma: Uint8Array, amplitude: number, seed: number): void {
  let state = 0x9e3779b9 ^ seed;
  for (let i = 0; i < luma.length; i++) {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    const offset = ((state >>> 0) / 0xffffffff - 0.5) * 2 * amplitude;
    luma[i] = Math.max(0, Math.min(255, Math.round((luma[i] ?? 0) + offset)));
  }
}

/** An 8-bit grayscale PNG. */
function png(luma: Uint8Array, width: number, height: number): Buffer {
  const rows = Buffer.alloc((width + 1) * height);
  for (let y = 0; y < height; y++) {
    // Filter "none" for each row.
    rows[y * (width + 1)] = 0;
    rows.set(luma.subarray(y * width, (y + 1) * width), y * (width + 1) + 1);
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8;
  header[9] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length, 0);
  const typed = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed), 0);
  return Buffer.concat([length, typed, crc]);
}
