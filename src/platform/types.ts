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

/**
 * What a scan came to, as the worker hears it: a high beep, a low double tone, a neutral tone, or
 * two quick ticks for a scan kept on the device until the network is back.
 */
export type ScanCue = 'accepted' | 'refused' | 'info' | 'queued';

/** Short synthesised tones at the media volume; silent where the device cannot play them; never throw. */
export interface ScanTones {
  play(cue: ScanCue): void;
  /** Sets up the sound output ahead of the first cue, which then plays without that wait. */
  prepare?(): void;
}

/**
 * A built-in scanner that types its codes as keystrokes (a keyboard wedge): each fast burst that
 * ends in Enter or Tab while no text field has the focus is one code.
 */
export interface KeyboardWedge {
  /** Calls the listener with each code, trimmed; returns the function that stops listening. */
  listen(listener: (code: string) => void): () => void;
  /** Where its code loads apart: loads it; once resolved, a listen hears the very next burst. */
  prepare?(): Promise<void>;
}

export type LifecycleState = 'resumed' | 'inactive';

export interface Lifecycle {
  /** Calls the listener on every change; returns the function that stops listening. */
  listen(listener: (state: LifecycleState) => void): () => void;
  /**
   * Calls the listener on every press of the device's own back button; returns the function that
   * stops listening. While anyone listens, the press does nothing else. A browser has no such
   * event: its back goes through the page's history.
   */
  onBack(listener: () => void): () => void;
  /** Leaves the app (to the launcher); does nothing where a page cannot close itself. */
  exitApp(): void;
}

/** Whether the device has a network at all, as far as it can tell; it cannot tell a dead Wi-Fi. */
export interface NetworkStatus {
  /** False only when the device knows it has no network. */
  online(): boolean;
  /** Calls the listener on every change; returns the function that stops listening. */
  listen(listener: (online: boolean) => void): () => void;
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

/** A device's failure, named by a code that error texts show. */
export abstract class DeviceError<Code extends string> extends Error {
  constructor(
    readonly code: Code,
    message: string = code,
  ) {
    super(message);
  }
}

export class ScannerError extends DeviceError<ScannerErrorCode> {
  override readonly name = 'ScannerError';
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
  /**
   * Shows the live image inside this empty, positioned element, filling it (cropped to cover), and
   * reads codes from it. The platform puts its own view there; a later call moves it there.
   */
  attach(host: HTMLElement): void;
  /** Does nothing where there is no torch. */
  setTorch(on: boolean): Promise<void>;
  /** Reports the next code even when it is the one reported last (it was seen but not used). */
  forgetLastCode(): void;
  /** Releases the camera; later calls do nothing. */
  stop(): Promise<void>;
  /**
   * Ends the session like stop but leaves the camera (torch off) and the detector running, for
   * the scanner's next start to take over at once. Where absent, stop it instead.
   */
  park?(): Promise<void>;
}

export interface BarcodeScanner {
  /**
   * Opens the back camera, torch off. Fails with ScannerError, `controllerAlreadyStarted` while
   * another session is starting or running.
   */
  start(options: ScannerOptions): Promise<ScannerSession>;
  /** Lets go of a parked session's camera, if one waits; the background does that too. */
  releaseParked?(): void;
}

/** Which way a camera looks; `unknown` where the device does not say (desktop webcams, say). */
export type CameraFacing = 'back' | 'front' | 'external' | 'unknown';

export interface CameraInfo {
  /** Passed to `Camera.open`; may be empty before the user has allowed the camera. */
  readonly id: string;
  /** The device's own name for it; may be empty, as the id. */
  readonly label: string;
  readonly facing: CameraFacing;
}

/** How the light is used for stills: never, when the camera finds it dark, or for every still. */
export type FlashMode = 'off' | 'auto' | 'always';

/**
 * Why a camera could not start or take a still; the names are shown to the user in error texts.
 * `busy`: a still is already being taken. `captureFailed`: the camera gave no picture.
 */
export type CameraErrorCode =
  'permissionDenied' | 'noCamera' | 'unsupported' | 'busy' | 'captureFailed' | 'genericError';

export class CameraError extends DeviceError<CameraErrorCode> {
  override readonly name = 'CameraError';
}

/** One still picture, ready to upload. */
export interface CameraStill {
  readonly bytes: Uint8Array;
  readonly contentType: 'image/jpeg';
  /** In pixels as stored, before any EXIF rotation; absent when the platform cannot tell cheaply. */
  readonly width?: number;
  readonly height?: number;
}

export interface CameraOpenOptions {
  /** One of `Camera.cameras()`; absent or empty: the back camera, else any. */
  cameraId?: string;
  /** A failure after the open: the camera lost, or not regained on return from the background. */
  onError?: (error: CameraError) => void;
}

/**
 * An open camera for a live preview and JPEG stills, about 1080p. It lets the camera go while
 * the app is in the background and takes it again on return, flash mode included, until released.
 */
export interface CameraSession {
  /** The modes `setFlash` takes, always starting with `off`; only `off` without a light. */
  readonly flashModes: readonly FlashMode[];
  readonly flashMode: FlashMode;
  /** True while a still is being taken: a second `takePhoto` then fails with `busy`. */
  readonly capturing: boolean;
  /**
   * Shows the live image inside this empty, positioned element, filling it (cropped to cover). The
   * platform puts its own view there; a later call moves it there.
   */
  attach(host: HTMLElement): void;
  /** Fails with CameraError `unsupported` for a mode outside `flashModes`, changing nothing. */
  setFlash(mode: FlashMode): Promise<void>;
  /** Fails with CameraError (`busy`, `captureFailed`, or the camera's own failure). */
  takePhoto(): Promise<CameraStill>;
  /** Lets the camera go and empties the preview; later calls do nothing. */
  release(): Promise<void>;
}

export interface Camera {
  /**
   * The device's cameras in its own order. Fails with CameraError `unsupported` where there is no
   * camera access at all.
   */
  cameras(): Promise<readonly CameraInfo[]>;
  /** Opens a camera, flash off. Fails with CameraError. */
  open(options?: CameraOpenOptions): Promise<CameraSession>;
}

/** A whole HTML document for paper, every page of it one sheet of the given size. */
export interface PrintDocument {
  /** The print job's name, as the print dialog and queue show it. */
  readonly title: string;
  readonly html: string;
  /** The sheet (a label) in millimetres, as the page's `@page` rule gives it too. */
  readonly widthMm: number;
  readonly heightMm: number;
}

/** Why the print dialog could not be opened; the names are shown to the user in the error text. */
export type PrintErrorCode = 'unsupported' | 'failed';

export class PrintError extends DeviceError<PrintErrorCode> {
  override readonly name = 'PrintError';
}

/**
 * The system's print dialog, which reaches every printer the device's print services know. It
 * resolves once the dialog is open (or, where the platform waits for it, closed): whether the user
 * printed is not told. Fails with PrintError.
 */
export interface SystemPrint {
  print(document: PrintDocument): Promise<void>;
}

/** What the page needs to know at its next start, before any of the app's code is in. */
export interface ShellState {
  /** A session is stored: the start screen shows until it is restored, not the login form. */
  session: boolean;
  /** The server address the login form names. */
  server: string;
}

export interface ShellHint {
  remember(state: ShellState): void;
}

export interface Platform {
  prefs: Preferences;
  shell: ShellHint;
  tokens: SecureStore;
  http: Http;
  scanner: BarcodeScanner;
  camera: Camera;
  haptics: Haptics;
  sound: ClickSound;
  tones: ScanTones;
  wedge: KeyboardWedge;
  lifecycle: Lifecycle;
  network: NetworkStatus;
  version: VersionSource;
  installer: PackageInstaller;
  clock: Clock;
  print: SystemPrint;
}
