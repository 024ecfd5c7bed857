// Device services the app depends on. Everything outside src/platform/ talks to these
// interfaces only, so the web build, the Android build and the tests can swap them.

/** Plain key-value texts that survive restarts (server address, label queue, pallet). */
export interface Preferences {
  get(key: string): Promise<string | undefined>;
  set(key: string, value: string): Promise<void>;
  remove(key: string): Promise<void>;
}

/** Key-value texts kept encrypted at rest (the session token). */
export interface SecureStore {
  read(key: string): Promise<string | undefined>;
  write(key: string, value: string): Promise<void>;
  delete(key: string): Promise<void>;
}

export type HttpMethod = 'GET' | 'POST' | 'PATCH' | 'PUT' | 'DELETE';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  headers: Readonly<Record<string, string>>;
  /** UTF-8 text body; none when absent. */
  body?: string;
  /** Limit on waiting for the status line and headers; reading the body is not limited. */
  timeoutMs: number;
}

export interface HttpFilePart {
  field: string;
  fileName: string;
  contentType: string;
  bytes: Uint8Array;
}

/** A multipart/form-data POST with exactly one file part and no other fields. */
export interface HttpUpload {
  url: string;
  headers: Readonly<Record<string, string>>;
  file: HttpFilePart;
  timeoutMs: number;
}

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Readonly<Record<string, string>>;
  /** The whole body; empty when the answer has none. */
  body: Uint8Array;
}

/** No status and headers arrived within the request's limit. */
export class HttpTimeoutError extends Error {
  override readonly name = 'HttpTimeoutError';
}

/** The connection could not be made or broke: refused, unreachable, unknown host, reset. */
export class HttpConnectionError extends Error {
  override readonly name = 'HttpConnectionError';
}

/**
 * Sends requests. Fails with HttpTimeoutError or HttpConnectionError as above; any other
 * failure (a malformed URL, say) passes through as it is.
 */
export interface Http {
  send(request: HttpRequest): Promise<HttpResponse>;
  upload(request: HttpUpload): Promise<HttpResponse>;
}

/** Named by what happened; silent where the device cannot vibrate; never throws. */
export interface Haptics {
  selection(): void;
  medium(): void;
  heavy(): void;
}

export interface ClickSound {
  click(): void;
}

export type LifecycleState = 'resumed' | 'inactive';

export interface Lifecycle {
  /** Calls the listener on every change; returns the function that stops listening. */
  listen(listener: (state: LifecycleState) => void): () => void;
}

export interface VersionSource {
  /** The installed version name, e.g. 1.4.0. */
  versionName(): Promise<string>;
  /** The installed build number as the platform gives it (a text of digits, normally). */
  buildNumber(): Promise<string>;
}

export type TimerHandle = { readonly id: number };

export interface Clock {
  now(): Date;
  setTimeout(callback: () => void, ms: number): TimerHandle;
  setInterval(callback: () => void, ms: number): TimerHandle;
  /** Stops a timeout or an interval; unknown or finished handles are ignored. */
  clear(handle: TimerHandle): void;
}

export interface PackageRequest {
  url: string;
  fileName: string;
  /** Hex SHA-256 of the file (64 digits); nothing is handed over unless the file matches it. */
  sha256: string;
  /** The file's length as offered; 0 when unknown. A download of another length is refused. */
  sizeBytes: number;
  /** Sent with the download as they are; the updater passes none. */
  headers: Readonly<Record<string, string>>;
}

/** What the platform's downloader and installer report, in order. */
export type PackageEvent =
  /** Whole percent of the download, 0 to 100. */
  | { kind: 'progress'; percent: number }
  | { kind: 'installerOpened' }
  | { kind: 'installed' }
  | { kind: 'noPermission' }
  | { kind: 'checksumMismatch' }
  | { kind: 'downloadFailed'; detail?: string }
  | { kind: 'alreadyRunning' }
  | { kind: 'cancelled' }
  | { kind: 'installFailed'; detail?: string };

export interface PackageInstaller {
  /**
   * Downloads the package and hands it to the system's installer. The stream ends after the
   * last event; it may also fail (the caller reports that).
   */
  downloadAndInstall(request: PackageRequest): AsyncIterable<PackageEvent>;
}

/**
 * Format names as the Barcode Detection API spells them. Other names pass through as the
 * detector reports them.
 */
export type BarcodeFormatName =
  'qr_code' | 'code_128' | 'ean_13' | 'ean_8' | 'upc_a' | 'upc_e' | 'code_39' | 'data_matrix' | (string & {});

export interface DetectedCode {
  readonly rawValue: string;
  readonly format: BarcodeFormatName;
}

/** Why the camera could not scan; the names are shown to the user in the error text. */
export type ScannerErrorCode =
  'permissionDenied' | 'controllerAlreadyStarted' | 'unsupported' | 'noCamera' | 'genericError';

export class ScannerError extends Error {
  override readonly name = 'ScannerError';

  constructor(
    readonly code: ScannerErrorCode,
    message: string = code,
  ) {
    super(message);
  }
}

export interface ScannerOptions {
  /** Only these formats are read. */
  formats: readonly BarcodeFormatName[];
  /**
   * The codes of one frame, in the detector's order. No duplicates: a frame is reported only
   * when its codes differ from the ones reported last.
   */
  onDetect: (codes: readonly DetectedCode[]) => void;
  /** A failure after the start: the camera lost, or not regained on return from the background. */
  onError: (error: ScannerError) => void;
}

/**
 * A running back camera that reads codes. It lets the camera go while the app is in the
 * background and takes it again on return, torch included, until stopped.
 */
export interface ScannerSession {
  readonly torchAvailable: boolean;
  /** Shows the live image in this element and reads codes from it. */
  attach(video: HTMLVideoElement): void;
  /** Does nothing where there is no torch. */
  setTorch(on: boolean): Promise<void>;
  /** Reports the next code even when it is the one reported last (it was seen but not used). */
  forgetLastCode(): void;
  /** Releases the camera; later calls do nothing. */
  stop(): Promise<void>;
}

export interface BarcodeScanner {
  /**
   * Opens the back camera, torch off. Fails with ScannerError, `controllerAlreadyStarted` while
   * another session is starting or running.
   */
  start(options: ScannerOptions): Promise<ScannerSession>;
}

export interface Platform {
  prefs: Preferences;
  tokens: SecureStore;
  http: Http;
  scanner: BarcodeScanner;
  haptics: Haptics;
  sound: ClickSound;
  lifecycle: Lifecycle;
  version: VersionSource;
  installer: PackageInstaller;
  clock: Clock;
}
