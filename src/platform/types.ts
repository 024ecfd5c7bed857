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
  /** Hex SHA-256 of the file; empty when the server gave none (then nothing is checked). */
  sha256: string;
  /** Sent with the download as they are; the updater passes none. */
  headers: Readonly<Record<string, string>>;
}

/** What the platform's downloader and installer report, in order. */
export type PackageEvent =
  | { kind: 'progress'; percent: string }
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

export interface Platform {
  prefs: Preferences;
  tokens: SecureStore;
  http: Http;
  haptics: Haptics;
  sound: ClickSound;
  lifecycle: Lifecycle;
  version: VersionSource;
  installer: PackageInstaller;
  clock: Clock;
}
