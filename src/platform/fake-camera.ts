// A scriptable stand-in for tests: the photo camera.
import {
  CameraError,
  type Camera,
  type CameraErrorCode,
  type CameraInfo,
  type CameraOpenOptions,
  type CameraSession,
  type CameraStill,
  type FlashMode,
} from './types';

/** A JPEG still of these bytes. */
export function fakeStill(bytes: ArrayLike<number>, size?: { width: number; height: number }): CameraStill {
  return { bytes: Uint8Array.from(bytes), contentType: 'image/jpeg', ...size };
}

/** What a still becomes: a picture, or a failure with this code. */
export type FakePhoto = CameraStill | CameraErrorCode;

/**
 * A camera driven by the test. Stills come from the `nextPhotos` queue, else are numbered tiny
 * JPEGs (bytes FF D8, the shot's number, FF D9); `holdPhotos` keeps each still waiting until
 * `finishPhoto`. It records opens, releases, flash calls and the elements it was shown in.
 */
export class FakeCamera implements Camera {
  /** What `cameras()` answers. */
  devices: CameraInfo[] = [{ id: 'back-0', label: 'Tylny aparat', facing: 'back' }];
  /** Whether sessions opened from now on have a light: flash modes off and always. */
  torchAvailable = false;
  /** Thrown by `cameras()` when set. */
  listFailure: Error | undefined;
  /** Thrown by every `setFlash` when set (the mode stays as it was). */
  flashFailure: Error | undefined;
  /** Stills wait for `finishPhoto` while set. */
  holdPhotos = false;
  /** The options of every open, failed ones included. */
  readonly opens: CameraOpenOptions[] = [];
  releases = 0;
  readonly attached: HTMLElement[] = [];
  readonly flashCalls: FlashMode[] = [];
  /** Stills asked for, refused ones (`busy`) excluded. */
  shots = 0;
  private readonly openFailures: CameraErrorCode[] = [];
  private readonly photos: FakePhoto[] = [];
  private readonly held: (() => void)[] = [];
  private session: FakeCameraSession | undefined;

  /** Makes the next opens fail, one code each, in order. */
  failNextOpen(...codes: CameraErrorCode[]): this {
    this.openFailures.push(...codes);
    return this;
  }

  /** The next stills, in order. */
  nextPhotos(...photos: FakePhoto[]): this {
    this.photos.push(...photos);
    return this;
  }

  /** Lets the oldest held still finish. */
  finishPhoto(): void {
    this.held.shift()?.();
  }

  cameras(): Promise<readonly CameraInfo[]> {
    if (this.listFailure) return Promise.reject(this.listFailure);
    return Promise.resolve([...this.devices]);
  }

  open(options: CameraOpenOptions = {}): Promise<CameraSession> {
    this.opens.push(options);
    const failure = this.openFailures.shift();
    if (failure !== undefined) return Promise.reject(new CameraError(failure));
    const session = new FakeCameraSession(this, options, this.torchAvailable);
    this.session = session;
    return Promise.resolve(session);
  }

  /** A failure of the open session (the camera lost). */
  fail(code: CameraErrorCode): void {
    this.session?.options.onError?.(new CameraError(code));
  }

  /** True from a successful open until that session is released. */
  get running(): boolean {
    return this.session !== undefined;
  }

  /** The open session's flash mode; `off` without one. */
  get flashMode(): FlashMode {
    return this.session?.flashMode ?? 'off';
  }

  /** @internal */
  shoot(): Promise<CameraStill> {
    this.shots++;
    const photo = this.photos.shift() ?? fakeStill([0xff, 0xd8, this.shots & 0xff, 0xff, 0xd9]);
    const settle = () =>
      typeof photo === 'string' ? Promise.reject(new CameraError(photo)) : Promise.resolve(photo);
    if (!this.holdPhotos) return settle();
    return new Promise<void>((resolve) => this.held.push(resolve)).then(settle);
  }

  /** @internal */
  ended(session: FakeCameraSession): void {
    this.releases++;
    if (this.session === session) this.session = undefined;
  }
}

const WITH_TORCH: readonly FlashMode[] = Object.freeze(['off', 'always']);
const WITHOUT_TORCH: readonly FlashMode[] = Object.freeze(['off']);

class FakeCameraSession implements CameraSession {
  flashMode: FlashMode = 'off';
  capturing = false;
  readonly flashModes: readonly FlashMode[];
  private released = false;

  constructor(
    private readonly camera: FakeCamera,
    readonly options: CameraOpenOptions,
    torch: boolean,
  ) {
    this.flashModes = torch ? WITH_TORCH : WITHOUT_TORCH;
  }

  attach(host: HTMLElement): void {
    this.camera.attached.push(host);
  }

  setFlash(mode: FlashMode): Promise<void> {
    this.camera.flashCalls.push(mode);
    if (this.camera.flashFailure) return Promise.reject(this.camera.flashFailure);
    if (!this.flashModes.includes(mode)) return Promise.reject(new CameraError('unsupported'));
    this.flashMode = mode;
    return Promise.resolve();
  }

  async takePhoto(): Promise<CameraStill> {
    if (this.released) throw new CameraError('captureFailed', 'released');
    if (this.capturing) throw new CameraError('busy');
    this.capturing = true;
    try {
      return await this.camera.shoot();
    } finally {
      this.capturing = false;
    }
  }

  release(): Promise<void> {
    if (!this.released) {
      this.released = true;
      this.camera.ended(this);
    }
    return Promise.resolve();
  }
}
