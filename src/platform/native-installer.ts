import type { FileOpenerPlugin } from '@capacitor-community/file-opener';
import type { PluginListenerHandle } from '@capacitor/core';
import { Directory, type FilesystemPlugin, type ProgressStatus } from '@capacitor/filesystem';
import { bytesOfBase64 } from './native-base64';
import { Sha256 } from './native-sha256';
import type { PackageEvent, PackageInstaller, PackageRequest } from './types';
import { BODY_IDLE_MS } from './web-http';
import { APK_TYPE } from './web-installer';

export type InstallerFilesystem = Pick<
  FilesystemPlugin,
  'downloadFile' | 'stat' | 'readFileInChunks' | 'deleteFile'
> & {
  addListener(
    eventName: 'progress',
    listener: (status: ProgressStatus) => void,
  ): Promise<PluginListenerHandle>;
};

export type InstallerOpener = Pick<FileOpenerPlugin, 'open'>;

export interface NativePackageInstallerOptions {
  filesystem: InstallerFilesystem;
  opener: InstallerOpener;
  /** Overrides BODY_IDLE_MS for connecting and for a stalled download. */
  idleMs?: number;
}

// The app's cache is one of the places the file opener's provider may hand out.
const CACHE = Directory.Cache;
const FOLDER = 'updates';

/** Bytes of the file per piece read back for its checksum; a multiple of 3 for whole base64. */
const READ_CHUNK = 3 * 256 * 1024;

interface Run {
  cancelled: boolean;
  wake: () => void;
}

/**
 * Downloads the package into the app's cache with the native downloader, checks its SHA-256 and
 * hands it to the system's installer, which asks the user and, where the app may not yet install
 * packages, leads them to the setting. The app is replaced once it installs, so the stream ends
 * at installerOpened.
 */
export class NativePackageInstaller implements PackageInstaller {
  private running: Run | undefined;
  private readonly filesystem: InstallerFilesystem;
  private readonly opener: InstallerOpener;
  private readonly idleMs: number;

  constructor(options: NativePackageInstallerOptions) {
    this.filesystem = options.filesystem;
    this.opener = options.opener;
    this.idleMs = options.idleMs ?? BODY_IDLE_MS;
  }

  /**
   * Ends the running download's stream with cancelled. The native download cannot be stopped: it
   * runs to its end and its file is left for the next one to overwrite.
   */
  cancel(): void {
    const run = this.running;
    if (run === undefined) return;
    run.cancelled = true;
    run.wake();
  }

  async *downloadAndInstall(request: PackageRequest): AsyncGenerator<PackageEvent, void, undefined> {
    if (this.running !== undefined) {
      yield { kind: 'alreadyRunning' };
      return;
    }
    const run: Run = { cancelled: false, wake: () => undefined };
    this.running = run;
    try {
      yield* this.run(request, run);
    } finally {
      this.running = undefined;
    }
  }

  private async *run(request: PackageRequest, run: Run): AsyncGenerator<PackageEvent, void, undefined> {
    const expected = request.sha256.trim().toLowerCase();
    if (!/^[0-9a-f]{64}$/.test(expected)) {
      // Nothing is handed over unchecked.
      yield { kind: 'installFailed', detail: 'Brak sumy kontrolnej pliku.' };
      return;
    }
    const file = { path: `${FOLDER}/${safeFileName(request.fileName)}`, directory: CACHE };
    const offered = request.sizeBytes > 0 ? request.sizeBytes : undefined;

    const pending: PackageEvent[] = [{ kind: 'progress', percent: 0 }];
    let shown = 0;
    let outcome: { ok: true; path: string | undefined } | { ok: false; error: unknown } | undefined;
    const wake = () => {
      const waiting = run.wake;
      run.wake = () => undefined;
      waiting();
    };

    let listening: PluginListenerHandle | undefined;
    try {
      listening = await this.filesystem.addListener('progress', (status) => {
        if (status.url !== request.url) return;
        const total = offered ?? (status.contentLength > 0 ? status.contentLength : undefined);
        if (total === undefined) return;
        const percent = Math.min(100, Math.floor((status.bytes * 100) / total));
        if (percent <= shown) return;
        shown = percent;
        pending.push({ kind: 'progress', percent });
        wake();
      });
      // Deprecated for a separate transfer plugin, but still the plugin's own downloader with
      // progress events; it writes the file natively, so the package never crosses the bridge.
      // eslint-disable-next-line @typescript-eslint/no-deprecated -- see above
      const download = this.filesystem.downloadFile({
        url: request.url,
        method: 'GET',
        // Only the given headers: the package link must work without the session token.
        headers: { ...request.headers },
        ...file,
        recursive: true,
        progress: true,
        connectTimeout: this.idleMs,
        readTimeout: this.idleMs,
      });
      download.then(
        (result) => {
          outcome = { ok: true, path: result.path };
          wake();
        },
        (error: unknown) => {
          outcome = { ok: false, error };
          wake();
        },
      );

      for (;;) {
        if (run.cancelled) {
          yield { kind: 'cancelled' };
          return;
        }
        const next = pending.shift();
        if (next !== undefined) {
          yield next;
          continue;
        }
        if (outcome !== undefined) break;
        await new Promise<void>((resolve) => (run.wake = resolve));
      }
    } catch (error) {
      yield { kind: 'downloadFailed', detail: messageOf(error) };
      return;
    } finally {
      listening?.remove().catch(() => undefined);
    }

    if (!outcome.ok) {
      yield { kind: 'downloadFailed', detail: messageOf(outcome.error) };
      return;
    }

    try {
      const { size, uri } = await this.filesystem.stat(file);
      if (offered !== undefined && size !== offered) {
        await this.discard(file);
        yield { kind: 'downloadFailed', detail: `Pobrano ${size} B zamiast ${offered} B.` };
        return;
      }
      outcome.path ??= uri;
    } catch (error) {
      yield { kind: 'downloadFailed', detail: messageOf(error) };
      return;
    }
    if (shown < 100) yield { kind: 'progress', percent: 100 };

    let actual: string;
    try {
      actual = await this.checksum(file);
    } catch (error) {
      yield { kind: 'installFailed', detail: messageOf(error) };
      return;
    }
    if (cancelled(run)) {
      yield { kind: 'cancelled' };
      return;
    }
    if (actual !== expected) {
      await this.discard(file);
      yield { kind: 'checksumMismatch' };
      return;
    }

    try {
      await this.opener.open({ filePath: outcome.path, contentType: APK_TYPE, openWithDefault: true });
    } catch (error) {
      yield { kind: 'installFailed', detail: messageOf(error) };
      return;
    }
    yield { kind: 'installerOpened' };
  }

  /** Reads the file back in pieces: a whole package never crosses the bridge at once. */
  private checksum(file: { path: string; directory: Directory }): Promise<string> {
    const hash = new Sha256();
    return new Promise<string>((resolve, reject) => {
      let settled = false;
      const fail = (error: unknown) => {
        if (settled) return;
        settled = true;
        reject(error instanceof Error ? error : new Error(String(error)));
      };
      this.filesystem
        .readFileInChunks({ ...file, chunkSize: READ_CHUNK }, (chunk, error: unknown) => {
          if (settled) return;
          if (error !== undefined && error !== null) return fail(error);
          const data = chunk?.data;
          if (typeof data !== 'string') return fail(new Error('The file came back in no readable form'));
          // An empty piece ends the file.
          if (data === '') {
            settled = true;
            resolve(hash.hex());
            return;
          }
          try {
            hash.update(bytesOfBase64(data));
          } catch (failure) {
            fail(failure);
          }
        })
        .catch(fail);
    });
  }

  private async discard(file: { path: string; directory: Directory }): Promise<void> {
    await this.filesystem.deleteFile(file).catch(() => undefined);
  }
}

/** Read through a call: cancel() changes it while the stream waits. */
function cancelled(run: Run): boolean {
  return run.cancelled;
}

/** The offered name, kept to one plain file inside the updates folder. */
function safeFileName(name: string): string {
  const plain = name.replace(/[^A-Za-z0-9._-]/g, '_').replace(/^\.+/, '');
  return plain === '' ? 'update.apk' : plain;
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
