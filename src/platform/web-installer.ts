import type { PackageEvent, PackageInstaller, PackageRequest } from './types';

export const APK_TYPE = 'application/vnd.android.package-archive';

/** Gives the verified file to the system; fails when it cannot. */
export type HandOver = (file: Blob, fileName: string) => void | Promise<void>;

export interface WebPackageInstallerOptions {
  handOver?: HandOver;
  /** Null where Web Crypto is hidden (plain http); no file can be checked and handed over then. */
  subtle?: SubtleCrypto | null;
  /** The most a download of unknown size may bring. */
  unknownSizeLimit?: number;
}

/** The most a download of unknown size may bring by default; far more than any build of the app. */
const UNKNOWN_SIZE_LIMIT = 256 * 1024 * 1024;

/** How long the downloaded file's object URL stays valid for the browser to save it. */
const REVOKE_AFTER_MS = 60_000;

/** The browser saves the file through a download link; opening it is up to the user. */
export function browserHandOver(file: Blob, fileName: string): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  try {
    link.click();
  } finally {
    link.remove();
    setTimeout(() => URL.revokeObjectURL(url), REVOKE_AFTER_MS);
  }
}

/**
 * Downloads the package and hands it to the browser. A browser cannot install it nor tell when the
 * user did, so the stream ends at installerOpened and never reports installed or noPermission.
 */
export class WebPackageInstaller implements PackageInstaller {
  private running: AbortController | undefined;
  private readonly handOver: HandOver;
  private readonly subtle: SubtleCrypto | null;
  private readonly unknownSizeLimit: number;

  constructor(options: WebPackageInstallerOptions = {}) {
    this.handOver = options.handOver ?? browserHandOver;
    this.unknownSizeLimit = options.unknownSizeLimit ?? UNKNOWN_SIZE_LIMIT;
    this.subtle =
      options.subtle === undefined
        ? ((globalThis.crypto as Partial<Crypto> | undefined)?.subtle ?? null)
        : options.subtle;
  }

  /** Stops the running download; its stream ends with cancelled. */
  cancel(): void {
    this.running?.abort();
  }

  async *downloadAndInstall(request: PackageRequest): AsyncGenerator<PackageEvent, void, undefined> {
    if (this.running !== undefined) {
      yield { kind: 'alreadyRunning' };
      return;
    }
    const aborter = new AbortController();
    this.running = aborter;
    try {
      yield* this.run(request, aborter.signal);
    } finally {
      // Also reached when the consumer stops listening: the download must not go on unseen.
      aborter.abort();
      this.running = undefined;
    }
  }

  private async *run(
    request: PackageRequest,
    signal: AbortSignal,
  ): AsyncGenerator<PackageEvent, void, undefined> {
    const expected = request.sha256.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected)) {
      // Nothing is handed over unchecked.
      yield { kind: 'installFailed', detail: 'Brak sumy kontrolnej pliku.' };
      return;
    }
    const offered = request.sizeBytes > 0 ? request.sizeBytes : undefined;
    // Without an offered size a download still may not fill the memory without end.
    const limit = offered ?? this.unknownSizeLimit;
    const chunks: Uint8Array<ArrayBuffer>[] = [];
    let received = 0;
    try {
      const response = await fetch(request.url, {
        // Only the given headers: the package link must work without the session token.
        headers: { ...request.headers },
        credentials: 'omit',
        cache: 'no-store',
        redirect: 'follow',
        signal,
      });
      if (!response.ok) {
        await response.body?.cancel().catch(() => undefined);
        yield { kind: 'downloadFailed', detail: `HTTP ${response.status}` };
        return;
      }

      const announced = Number(response.headers.get('content-length') ?? '');
      const total = offered ?? (Number.isFinite(announced) && announced > 0 ? announced : undefined);
      let shown = 0;
      yield progress(0);
      if (response.body !== null) {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value } = await reader.read();
          if (done) break;
          received += value.byteLength;
          if (received > limit) {
            await reader.cancel().catch(() => undefined);
            yield { kind: 'downloadFailed', detail: tooLong(offered, limit) };
            return;
          }
          chunks.push(value);
          const percent = total !== undefined ? Math.min(100, Math.floor((received * 100) / total)) : 0;
          if (percent > shown) {
            shown = percent;
            yield progress(percent);
          }
        }
      }
      if (offered !== undefined && received !== offered) {
        yield { kind: 'downloadFailed', detail: `Pobrano ${received} B zamiast ${offered} B.` };
        return;
      }
      if (shown < 100) yield progress(100);
    } catch (error) {
      yield signal.aborted ? { kind: 'cancelled' } : { kind: 'downloadFailed', detail: messageOf(error) };
      return;
    }

    const file = new Blob(chunks, { type: APK_TYPE });
    chunks.length = 0;

    let actual: string;
    try {
      actual = await this.sha256(file);
    } catch (error) {
      yield { kind: 'installFailed', detail: messageOf(error) };
      return;
    }
    if (signal.aborted) {
      yield { kind: 'cancelled' };
      return;
    }
    if (actual !== expected) {
      yield { kind: 'checksumMismatch' };
      return;
    }

    try {
      await this.handOver(file, request.fileName);
    } catch (error) {
      yield { kind: 'installFailed', detail: messageOf(error) };
      return;
    }
    yield { kind: 'installerOpened' };
  }

  private async sha256(file: Blob): Promise<string> {
    if (this.subtle === null) throw new Error('SHA-256 is not available on this page');
    const digest = await this.subtle.digest('SHA-256', await file.arrayBuffer());
    return Array.from(new Uint8Array(digest), (byte) => byte.toString(16).padStart(2, '0')).join('');
  }
}

function progress(percent: number): PackageEvent {
  return { kind: 'progress', percent };
}

function tooLong(offered: number | undefined, limit: number): string {
  return offered !== undefined
    ? `Plik jest większy, niż zapowiedział serwer (${offered} B).`
    : `Plik przekracza ${limit} B.`;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
