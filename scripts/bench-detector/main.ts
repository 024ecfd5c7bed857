/// <reference types="vite/client" />
// The detector bench: the scanner's detectors timed on the bench's fixed 1080p frames, each frame
// scaled as the scanner scales its camera frames. In a browser the bench script calls
// `tavloDetectorBench.run('webview')`; inside the Android app the page runs the WebView's detector
// and ML Kit one after the other by itself and shows both.
import type { FrameDetector } from '../../src/platform/web-scanner.ts';
import { loadBarcodeDetector, MAX_FRAME_WIDTH } from '../../src/platform/web-scanner.ts';
import { SCAN_FORMATS } from '../../src/screens/scan-code.ts';
import type { FrameEntry } from '../detector-frames.ts';
import {
  describeSummary,
  summarize,
  type DetectorKind,
  type DetectorRun,
  type FrameTimes,
} from './summary.ts';

declare global {
  interface Window {
    tavloDetectorBench?: { run: (kind: DetectorKind, rounds?: number) => Promise<DetectorRun> };
  }
}

interface Frame extends FrameEntry {
  canvas: HTMLCanvasElement;
}

async function detectorOf(kind: DetectorKind): Promise<FrameDetector> {
  if (kind === 'webview') return loadBarcodeDetector(SCAN_FORMATS);
  // Only inside the app: the plugins answer only there.
  const [{ BarcodeScanner }, { Filesystem }, native] = await Promise.all([
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/filesystem'),
    import('../../src/platform/native-scanner.ts'),
  ]);
  const formats = native.mlKitFormatsOf(SCAN_FORMATS);
  if (formats === undefined) throw new Error('ML Kit cannot read every format the scanner wants');
  // ML Kit alone, with the app's way of handing it a frame, and no fallback to hide a failure.
  return new native.MlKitFrameDetector(BarcodeScanner, Filesystem, formats, native.jpegOf);
}

async function loadFrames(): Promise<Frame[]> {
  const list = (await (await fetch('./frames/frames.json')).json()) as FrameEntry[];
  return Promise.all(
    list.map(async (entry) => {
      const image = new Image();
      image.src = `./frames/${entry.file}`;
      await image.decode();
      const scale = Math.min(1, MAX_FRAME_WIDTH / image.naturalWidth);
      const canvas = document.createElement('canvas');
      canvas.width = Math.round(image.naturalWidth * scale);
      canvas.height = Math.round(image.naturalHeight * scale);
      const context = canvas.getContext('2d', { willReadFrequently: true });
      if (context === null) throw new Error('no 2D canvas');
      context.drawImage(image, 0, 0, canvas.width, canvas.height);
      return { ...entry, canvas };
    }),
  );
}

async function run(kind: DetectorKind, rounds = 3): Promise<DetectorRun> {
  const [detector, frames] = await Promise.all([detectorOf(kind), loadFrames()]);
  const first = frames[0];
  if (first === undefined) throw new Error('no frames');
  // The first read compiles the wasm or loads the model: not a frame's cost.
  await detector.detect(first.canvas);
  const times: FrameTimes[] = frames.map(({ file, codes }) => ({ file, codes, found: [], ms: [] }));
  for (let round = 0; round < rounds; round++) {
    for (const [index, frame] of frames.entries()) {
      const start = performance.now();
      const found = await detector.detect(frame.canvas);
      const ms = performance.now() - start;
      const record = times[index];
      if (record === undefined) continue;
      record.ms.push(ms);
      if (round === 0) record.found = found.map((code) => code.rawValue);
    }
  }
  return { kind, width: first.canvas.width, height: first.canvas.height, frames: times };
}

window.tavloDetectorBench = { run };

const out = document.getElementById('out');
const show = (text: string) => {
  if (out) out.textContent = text;
  console.log(text);
};
const capacitor = (window as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
if (capacitor?.isNativePlatform?.() === true) {
  void (async () => {
    const lines: string[] = [];
    for (const kind of ['webview', 'mlkit'] as const) {
      show([...lines, `${kind}: running…`].join('\n'));
      try {
        const result = await run(kind);
        lines.push(describeSummary(summarize(result)));
        console.log(JSON.stringify(result));
      } catch (error) {
        lines.push(`${kind}: failed: ${String(error)}`);
      }
    }
    show(lines.join('\n'));
  })();
} else {
  show('Ready: tavloDetectorBench.run("webview")');
}
