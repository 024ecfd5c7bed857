import type { ScanOptions, ScanResult } from './scanner-screen';

/** The app's way to read one code: the scanner screen bound to the app's navigator and devices. */
export type ScanCode = (options: ScanOptions) => Promise<ScanResult | undefined>;

/** The format of a code typed by the device's built-in scanner. */
export const WEDGE_FORMAT = 'skaner';
