import type {
  BarcodeScanner,
  Camera,
  CameraInfo,
  CameraOpenOptions,
  CameraSession,
  PackageEvent,
  PackageInstaller,
  PackageRequest,
  ScannerOptions,
  ScannerSession,
} from './types';

/**
 * Device services whose code loads at their first use: the camera, the camera's code reader and
 * the package installer serve no first screen, so the first load carries none of them. Each
 * loads once; a load that fails fails that use and is tried again at the next.
 */
function once<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    loading ??= load().catch((error: unknown) => {
      loading = undefined;
      throw error;
    });
    return loading;
  };
}

export class LazyBarcodeScanner implements BarcodeScanner {
  readonly #load: () => Promise<BarcodeScanner>;
  #loaded: BarcodeScanner | undefined;

  constructor(load: () => Promise<BarcodeScanner>) {
    this.#load = once(load);
  }

  async start(options: ScannerOptions): Promise<ScannerSession> {
    const scanner = (this.#loaded ??= await this.#load());
    return scanner.start(options);
  }

  /** Nothing can be parked before the first start. */
  releaseParked(): void {
    this.#loaded?.releaseParked?.();
  }
}

export class LazyCamera implements Camera {
  readonly #load: () => Promise<Camera>;

  constructor(load: () => Promise<Camera>) {
    this.#load = once(load);
  }

  async cameras(): Promise<readonly CameraInfo[]> {
    return (await this.#load()).cameras();
  }

  async open(options?: CameraOpenOptions): Promise<CameraSession> {
    return (await this.#load()).open(options);
  }
}

export class LazyPackageInstaller implements PackageInstaller {
  readonly #load: () => Promise<PackageInstaller>;

  constructor(load: () => Promise<PackageInstaller>) {
    this.#load = once(load);
  }

  async *downloadAndInstall(request: PackageRequest): AsyncIterable<PackageEvent> {
    yield* (await this.#load()).downloadAndInstall(request);
  }
}
