import { BarcodeFormat, type Barcode, type BarcodeScannerPlugin } from '@capacitor-mlkit/barcode-scanning';
import { Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import type { BarcodeFormatName, DetectedCode } from './types';
import { loadBarcodeDetector, type DetectorLoader, type FrameDetector } from './web-scanner';

export type MlKitApi = Pick<BarcodeScannerPlugin, 'isSupported' | 'readBarcodesFromImage'>;
export type FrameFiles = Pick<FilesystemPlugin, 'writeFile'>;

/** A frame as base64 JPEG, the way ML Kit is handed a picture through the bridge. */
export type FrameEncoder = (frame: HTMLCanvasElement) => Promise<string>;

export interface MlKitDetectorOptions {
  plugin: MlKitApi;
  files: FrameFiles;
  /** The WebView's detector, used where ML Kit is absent or keeps failing. */
  fallback?: DetectorLoader;
  encodeFrame?: FrameEncoder;
}

// ML Kit's names and the Barcode Detection API's, which the rest of the app uses.
const FORMATS: readonly (readonly [BarcodeFormat, BarcodeFormatName])[] = [
  [BarcodeFormat.Aztec, 'aztec'],
  [BarcodeFormat.Codabar, 'codabar'],
  [BarcodeFormat.Code39, 'code_39'],
  [BarcodeFormat.Code93, 'code_93'],
  [BarcodeFormat.Code128, 'code_128'],
  [BarcodeFormat.DataMatrix, 'data_matrix'],
  [BarcodeFormat.Ean8, 'ean_8'],
  [BarcodeFormat.Ean13, 'ean_13'],
  [BarcodeFormat.Itf, 'itf'],
  [BarcodeFormat.Pdf417, 'pdf417'],
  [BarcodeFormat.QrCode, 'qr_code'],
  [BarcodeFormat.UpcA, 'upc_a'],
  [BarcodeFormat.UpcE, 'upc_e'],
];

const APP_NAMES = new Map<string, BarcodeFormatName>(FORMATS);
const ML_KIT_NAMES = new Map<BarcodeFormatName, BarcodeFormat>(FORMATS.map(([mlKit, app]) => [app, mlKit]));

/**
 * The app's name of an ML Kit format; one it does not know passes through in lower case. The plugin
 * leaves the format out for a code of a format it has no name for.
 */
export function formatNameOf(format: string | undefined): BarcodeFormatName {
  if (format === undefined) return 'unknown';
  return APP_NAMES.get(format) ?? format.toLowerCase();
}

/** ML Kit's names for these formats, or undefined when it cannot read one of them. */
export function mlKitFormatsOf(formats: readonly BarcodeFormatName[]): BarcodeFormat[] | undefined {
  const mapped = formats.map((format) => ML_KIT_NAMES.get(format));
  return mapped.every((format) => format !== undefined) ? mapped : undefined;
}

/** Consecutive failed reads after which ML Kit is left for the WebView's detector for good. */
export const FAILURES_BEFORE_FALLBACK = 3;

/**
 * A native read not answered within this gives ML Kit up at once: the scanner reads one frame at a
 * time, so a read that never ends would stop it. Far above a slow phone's read of a 720p frame.
 */
export const NATIVE_READ_LIMIT_MS = 2000;

class NoAnswer extends Error {}

// One file, overwritten by each read: reads of one detector run one after another.
const FRAME_FILE = 'scanner-frame.jpg';
// Sharp enough that thin bars survive, small enough to cross the bridge quickly (~100 KB at 720p).
const JPEG_QUALITY = 0.9;

/**
 * ML Kit where the device has it, else the WebView's detector. Both read the frames of the
 * app's own camera preview: ML Kit gets each frame as a still, so the preview, the aiming frame and
 * the camera's handling stay the web scanner's.
 */
export function mlKitDetectorLoader(options: MlKitDetectorOptions): DetectorLoader {
  const fallback = options.fallback ?? loadBarcodeDetector;
  const encodeFrame = options.encodeFrame ?? jpegOf;
  return async (formats) => {
    const mlKitFormats = mlKitFormatsOf(formats);
    if (mlKitFormats === undefined || !(await supported(options.plugin))) return fallback(formats);
    const native = new MlKitFrameDetector(options.plugin, options.files, mlKitFormats, encodeFrame);
    return new FallingBackDetector(native, () => fallback(formats));
  };
}

async function supported(plugin: MlKitApi): Promise<boolean> {
  try {
    return (await plugin.isSupported()).supported;
  } catch {
    // An app built without the plugin, say: the WebView's detector then reads on its own.
    return false;
  }
}

/** Reads a frame with ML Kit from a JPEG in the app's cache. */
export class MlKitFrameDetector implements FrameDetector {
  private queue: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly plugin: MlKitApi,
    private readonly files: FrameFiles,
    private readonly formats: readonly BarcodeFormat[],
    private readonly encodeFrame: FrameEncoder,
  ) {}

  detect(frame: HTMLCanvasElement): Promise<readonly DetectedCode[]> {
    // The picture is taken now; the file waits for the read before it (another session's, say).
    const picture = this.encodeFrame(frame);
    // Its failure is the read's, reported when the read's turn comes.
    picture.catch(() => undefined);
    const read = this.queue.then(() => this.read(picture));
    this.queue = read.catch(() => undefined);
    return read;
  }

  private async read(picture: Promise<string>): Promise<readonly DetectedCode[]> {
    const data = await picture;
    const { uri } = await this.files.writeFile({ path: FRAME_FILE, directory: Directory.Cache, data });
    const { barcodes } = await this.plugin.readBarcodesFromImage({ path: uri, formats: [...this.formats] });
    return codesOf(barcodes);
  }
}

/** ML Kit's codes in its order; a code without a text value (binary content) is left out. */
export function codesOf(barcodes: readonly Barcode[]): DetectedCode[] {
  return barcodes.flatMap((barcode) => {
    const rawValue = barcode.rawValue || barcode.displayValue;
    return rawValue ? [{ rawValue, format: formatNameOf(barcode.format) }] : [];
  });
}

/**
 * Reads with the native detector while it works. A frame it fails on is read by the fallback
 * instead; after FAILURES_BEFORE_FALLBACK failures in a row, or a read without an answer, every
 * frame is.
 */
export class FallingBackDetector implements FrameDetector {
  private native: FrameDetector | undefined;
  private failures = 0;
  private fallback: Promise<FrameDetector> | undefined;

  constructor(
    native: FrameDetector,
    private readonly loadFallback: () => Promise<FrameDetector>,
  ) {
    this.native = native;
  }

  /** False once the native detector has been given up. */
  get usingNative(): boolean {
    return this.native !== undefined;
  }

  async detect(frame: HTMLCanvasElement): Promise<readonly DetectedCode[]> {
    const native = this.native;
    if (native !== undefined) {
      try {
        const codes = await withinLimit(native.detect(frame), NATIVE_READ_LIMIT_MS);
        this.failures = 0;
        return codes;
      } catch (error) {
        this.failures++;
        // Reads wait for the one before: after a hung one, none would be answered.
        if (this.failures >= FAILURES_BEFORE_FALLBACK || error instanceof NoAnswer) this.native = undefined;
      }
    }
    return (await this.fallbackDetector()).detect(frame);
  }

  private fallbackDetector(): Promise<FrameDetector> {
    if (this.fallback === undefined) {
      const loading = this.loadFallback();
      this.fallback = loading;
      // A failed load is tried again with the next frame.
      loading.catch(() => {
        if (this.fallback === loading) this.fallback = undefined;
      });
    }
    return this.fallback;
  }
}

function withinLimit<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new NoAnswer(`No answer within ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** The frame as base64 JPEG, encoded off the main thread where the WebView can. */
export function jpegOf(frame: HTMLCanvasElement): Promise<string> {
  return new Promise((resolve, reject) => {
    frame.toBlob(
      (blob) => {
        if (blob === null) {
          reject(new Error('The frame could not be encoded'));
          return;
        }
        const reader = new FileReader();
        reader.onload = () => {
          const url = typeof reader.result === 'string' ? reader.result : '';
          resolve(url.slice(url.indexOf(',') + 1));
        };
        reader.onerror = () => reject(reader.error ?? new Error('The frame could not be read'));
        reader.readAsDataURL(blob);
      },
      'image/jpeg',
      JPEG_QUALITY,
    );
  });
}
