// Fakes of the Capacitor plugins' documented interfaces, for the tests of the native services.
import type { PluginListenerHandle } from '@capacitor/core';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import type { DownloadFileOptions, ProgressStatus } from '@capacitor/filesystem';
import type { FileOpenerOptions } from '@capacitor-community/file-opener';
import {
  BarcodeFormat,
  BarcodeValueType,
  type Barcode,
  type ReadBarcodesFromImageOptions,
  type ReadBarcodesFromImageResult,
} from '@capacitor-mlkit/barcode-scanning';
import type { WriteFileOptions, WriteFileResult } from '@capacitor/filesystem';
import { base64Of } from './native-base64';
import type { NativeHttpPlugin } from './native-http';
import type { InstallerFilesystem, InstallerOpener } from './native-installer';
import type { AppApi, AppInfoApi } from './native-lifecycle';
import type { FrameFiles, MlKitApi } from './native-scanner';

/** What a Capacitor plugin rejects with: a message and the native failure's code. */
export class FakePluginError extends Error {
  constructor(
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}

/** Capacitor's native HTTP client: every request goes to `respond`. */
export class FakeCapacitorHttp implements NativeHttpPlugin {
  readonly calls: HttpOptions[] = [];
  respond: (options: HttpOptions) => Promise<PluginResponse> = () =>
    Promise.resolve({ status: 204, headers: {}, data: '', url: '' });

  request(options: HttpOptions): Promise<PluginResponse> {
    this.calls.push(options);
    return this.respond(options);
  }
}

/** Listener handles as plugins give them: on their way first, removable once. */
class Listeners<T> {
  readonly active = new Set<(event: T) => void>();

  add(listener: (event: T) => void): Promise<PluginListenerHandle> {
    this.active.add(listener);
    return Promise.resolve({
      remove: () => {
        this.active.delete(listener);
        return Promise.resolve();
      },
    });
  }

  emit(event: T): void {
    for (const listener of [...this.active]) listener(event);
  }
}

/** @capacitor/app: the state and back-button events, exitApp and getInfo. */
export class FakeApp implements AppApi, AppInfoApi {
  readonly stateListeners = new Listeners<{ isActive: boolean }>();
  readonly backListeners = new Listeners<undefined>();
  exits = 0;
  infoReads = 0;
  info: { name: string; id: string; version: string; build: string } = {
    name: 'Tavlo',
    id: 'pl.kovira.tavlo',
    version: '1.4.0',
    build: '1004000',
  };
  infoFailure: Error | undefined;

  addListener(
    eventName: 'appStateChange',
    listener: (state: { isActive: boolean }) => void,
  ): Promise<PluginListenerHandle>;
  addListener(eventName: 'backButton', listener: () => void): Promise<PluginListenerHandle>;
  addListener(
    eventName: 'appStateChange' | 'backButton',
    listener: ((state: { isActive: boolean }) => void) | (() => void),
  ): Promise<PluginListenerHandle> {
    return eventName === 'appStateChange'
      ? this.stateListeners.add(listener)
      : this.backListeners.add(() => (listener as () => void)());
  }

  exitApp(): Promise<void> {
    this.exits++;
    return Promise.resolve();
  }

  getInfo(): Promise<typeof this.info> {
    this.infoReads++;
    return this.infoFailure === undefined
      ? Promise.resolve({ ...this.info })
      : Promise.reject(this.infoFailure);
  }

  setActive(isActive: boolean): void {
    this.stateListeners.emit({ isActive });
  }

  pressBack(): void {
    this.backListeners.emit(undefined);
  }
}

/**
 * @capacitor/filesystem's downloader and files. A download stays open until the test ends it with
 * `finish` (the bytes land in the file) or `failDownload`; `progress` reports as the plugin does.
 */
export class FakeFilesystem implements InstallerFilesystem {
  readonly files = new Map<string, Uint8Array>();
  readonly downloads: DownloadFileOptions[] = [];
  readonly deleted: string[] = [];
  readonly progressListeners = new Listeners<ProgressStatus>();
  readFailure: Error | undefined;
  readonly chunkSizes: number[] = [];
  private ends: { resolve: (path: string) => void; reject: (error: unknown) => void } | undefined;

  addListener(
    _eventName: 'progress',
    listener: (status: ProgressStatus) => void,
  ): Promise<PluginListenerHandle> {
    return this.progressListeners.add(listener);
  }

  downloadFile(options: DownloadFileOptions): Promise<{ path?: string }> {
    this.downloads.push(options);
    return new Promise((resolve, reject) => {
      this.ends = { resolve: (path) => resolve({ path }), reject };
    });
  }

  progress(bytes: number, contentLength: number, url = this.downloads.at(-1)?.url ?? ''): void {
    this.progressListeners.emit({ url, bytes, contentLength });
  }

  finish(bytes: Uint8Array): void {
    const options = this.downloads.at(-1);
    if (options === undefined || this.ends === undefined) throw new Error('No download runs');
    this.files.set(options.path, bytes);
    this.ends.resolve(`/data/user/0/pl.kovira.tavlo/cache/${options.path}`);
    this.ends = undefined;
  }

  failDownload(error: Error): void {
    this.ends?.reject(error);
    this.ends = undefined;
  }

  stat(options: {
    path: string;
  }): Promise<{ name: string; type: 'file'; size: number; mtime: number; uri: string }> {
    const file = this.files.get(options.path);
    if (file === undefined) return Promise.reject(new FakePluginError('File does not exist'));
    return Promise.resolve({
      name: options.path,
      type: 'file',
      size: file.length,
      mtime: 0,
      uri: `file:///data/user/0/pl.kovira.tavlo/cache/${options.path}`,
    });
  }

  /** As the plugin: each piece in base64 on its own, then an empty one; a failure as the error. */
  readFileInChunks(
    options: { path: string; chunkSize: number },
    callback: (chunk: { data: string } | null, error?: unknown) => void,
  ): Promise<string> {
    const file = this.files.get(options.path);
    this.chunkSizes.push(options.chunkSize);
    void (async () => {
      await Promise.resolve();
      if (this.readFailure !== undefined || file === undefined) {
        callback(null, this.readFailure ?? new FakePluginError('File does not exist'));
        return;
      }
      for (let start = 0; start < file.length; start += options.chunkSize) {
        callback({ data: base64Of(file.subarray(start, start + options.chunkSize)) });
        await Promise.resolve();
      }
      callback({ data: '' });
    })();
    return Promise.resolve('callback-1');
  }

  deleteFile(options: { path: string }): Promise<void> {
    this.deleted.push(options.path);
    this.files.delete(options.path);
    return Promise.resolve();
  }
}

/** @capacitor-community/file-opener. */
export class FakeFileOpener implements InstallerOpener {
  readonly opened: FileOpenerOptions[] = [];
  failure: Error | undefined;

  open(options: FileOpenerOptions): Promise<void> {
    this.opened.push(options);
    return this.failure === undefined ? Promise.resolve() : Promise.reject(this.failure);
  }
}

/** A code as ML Kit reports it; the format in ML Kit's own spelling. */
export function mlKitCode(rawValue: string, format = BarcodeFormat.Code128): Barcode {
  return {
    rawValue,
    displayValue: rawValue,
    format,
    valueType: BarcodeValueType.Text,
  };
}

/**
 * @capacitor-mlkit/barcode-scanning's support check and still reader. Every read goes to `respond`,
 * which finds nothing unless a test says otherwise.
 */
export class FakeMlKit implements MlKitApi {
  supported = true;
  /** Thrown by the support check, as by an app built without the plugin. */
  supportFailure: Error | undefined;
  supportChecks = 0;
  readonly reads: ReadBarcodesFromImageOptions[] = [];
  respond: (options: ReadBarcodesFromImageOptions) => Promise<ReadBarcodesFromImageResult> = () =>
    Promise.resolve({ barcodes: [] });

  isSupported(): Promise<{ supported: boolean }> {
    this.supportChecks++;
    return this.supportFailure === undefined
      ? Promise.resolve({ supported: this.supported })
      : Promise.reject(this.supportFailure);
  }

  readBarcodesFromImage(options: ReadBarcodesFromImageOptions): Promise<ReadBarcodesFromImageResult> {
    this.reads.push(options);
    return this.respond(options);
  }
}

/** @capacitor/filesystem's writeFile, keeping the last text written under each path. */
export class FakeFrameFiles implements FrameFiles {
  readonly files = new Map<string, string>();
  readonly writes: WriteFileOptions[] = [];
  failure: Error | undefined;

  writeFile(options: WriteFileOptions): Promise<WriteFileResult> {
    this.writes.push(options);
    if (this.failure !== undefined) return Promise.reject(this.failure);
    this.files.set(options.path, typeof options.data === 'string' ? options.data : '');
    return Promise.resolve({ uri: `file:///data/user/0/pl.kovira.tavlo/cache/${options.path}` });
  }
}
