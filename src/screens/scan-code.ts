import type { BarcodeFormatName } from '../platform/types';
import type { CameraKeep } from './camera-keep';

export interface ScanResult {
  /** Trimmed of white space at both ends. */
  readonly code: string;
  /**
   * The format's label from formatLabel, "ręcznie" for a typed code, or "skaner" for a code from
   * the built-in scanner.
   */
  readonly format: string;
}

/** How the last turn of a scan loop ended: placed or counted, for information, refused, counted as surplus. */
/** `queued`: the scan waits on the device until the panel answers again. */
export type ScanTone = 'good' | 'info' | 'refused' | 'extra' | 'queued';

/** The last turn's outcome, shown on the camera as a coloured strip. */
export interface ScanStrip {
  readonly tone: ScanTone;
  readonly text: string;
  /** The loop's running count, for example "Odłożono: 4 szt.". */
  readonly count?: string;
}

export interface ScanOptions {
  title?: string;
  hint?: string;
  strip?: ScanStrip;
  /**
   * A code the previous turn took from the camera: it counts again only once it has left the
   * view (no detection of it for HOLD_OFF_MS), so a label held still is one scan.
   */
  holdOff?: string;
  /** Given by a scan loop: a code read leaves the camera running for the loop's next scanner. */
  keepCamera?: CameraKeep;
  /** Given by a scan loop: the code's cue waits (briefly) for what the loop's turn makes of it. */
  outcomeFollows?: boolean;
}

/** The app's way to read one code: the scanner screen bound to the app's navigator and devices. */
export type ScanCode = (options: ScanOptions) => Promise<ScanResult | undefined>;

/** The format of a code typed by hand in the scanner's dialog. */
export const MANUAL_FORMAT = 'ręcznie';

/** The format of a code typed by the device's built-in scanner. */
export const WEDGE_FORMAT = 'skaner';

/** The formats the camera reads; no others. */
export const SCAN_FORMATS: readonly BarcodeFormatName[] = Object.freeze([
  'qr_code',
  'code_128',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'data_matrix',
]);

const FORMAT_LABELS: Readonly<Record<string, string>> = {
  qr_code: 'QR',
  code_128: 'Code 128',
  ean_13: 'EAN-13',
  ean_8: 'EAN-8',
  upc_a: 'UPC-A',
  upc_e: 'UPC-E',
  code_39: 'Code 39',
  data_matrix: 'DataMatrix',
};

/** The label of a barcode format; unknown formats keep the scanner's own name. */
export function formatLabel(format: BarcodeFormatName): string {
  return FORMAT_LABELS[format] ?? format;
}
