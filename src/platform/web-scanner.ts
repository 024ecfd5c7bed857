import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import {
  ScannerError,
  type BarcodeFormatName,
  type BarcodeScanner,
  type DetectedCode,
  type Lifecycle,
  type ScannerErrorCode,
  type ScannerOptions,
  type ScannerSession,
} from './types';

/** Reads the codes in one frame: the browser's own BarcodeDetector, or the wasm one. */
export interface FrameDetector {
  detect(frame: HTMLCanvasElement): Promise<readonly { rawValue: string; format: string }[]>;
}

export type DetectorLoader = (formats: readonly BarcodeFormatName[]) => Promise<FrameDetector>;

export type CameraAccess = Pick<MediaDevices, 'getUserMedia'>;

export interface WebScannerDeps {
  lifecycle: Lifecycle;
  /** The browser's camera access, read at each start; undefined where there is none. */
  media?: () => CameraAccess | undefined;
  loadDetector?: DetectorLoader;
}

// Never `exact`: a phone with one camera, or a fake one, would fail with OverconstrainedError.
const CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

// Bigger frames cost more time to read without reading better.
const MAX_FRAME_WIDTH = 1280;

const ERROR_CODES: Readonly<Record<string, ScannerErrorCode>> = {
  NotAllowedError: 'permissionDenied',
  SecurityError: 'permissionDenied',
  PermissionDeniedError: 'permissionDenied',
  NotFoundError: 'noCamera',
  DevicesNotFoundError: 'noCamera',
  OverconstrainedError: 'noCamera',
  ConstraintNotSatisfiedError: 'noCamera',
};

/** Names a camera failure by the browser's error name; anything unknown is a generic error. */
export function scannerErrorOf(error: unknown): ScannerError {
  if (error instanceof ScannerError) return error;
  const name = typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
  return new ScannerError(ERROR_CODES[name] ?? 'genericError', name || String(error));
}

/**
 * The back camera through getUserMedia, read frame by frame by a BarcodeDetector. One session
 * at a time; the session itself lets the camera go in the background and takes it back on return.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private live: WebScannerSession | undefined;
  private readonly detectors = new Map<string, Promise<FrameDetector>>();
  private readonly lifecycle: Lifecycle;
  private readonly media: () => CameraAccess | undefined;
  private readonly loadDetector: DetectorLoader;

  constructor(deps: WebScannerDeps) {
    this.lifecycle = deps.lifecycle;
    this.media = deps.media ?? browserCamera;
    this.loadDetector = deps.loadDetector ?? loadBarcodeDetector;
  }

  async start(options: ScannerOptions): Promise<ScannerSession> {
    if (this.live !== undefined) throw new ScannerError('controllerAlreadyStarted');
    const media = this.media();
    if (media === undefined) throw new ScannerError('unsupported');
    const session = new WebScannerSession(options, media, this.lifecycle, () => {
      if (this.live === session) this.live = undefined;
    });
    this.live = session;
    // The detector loads while the camera starts; the first frames wait for it.
    this.detector(options.formats).then(
      (detector) => session.useDetector(detector),
      (error: unknown) => session.fail(scannerErrorOf(error)),
    );
    try {
      await session.open();
    } catch (error) {
      await session.stop();
      throw scannerErrorOf(error);
    }
    return session;
  }

  private detector(formats: readonly BarcodeFormatName[]): Promise<FrameDetector> {
    const key = formats.join(',');
    let detector = this.detectors.get(key);
    if (detector === undefined) {
      detector = this.loadDetector(formats);
      // A failed load is tried again by the next scanner.
      detector.catch(() => this.detectors.delete(key));
      this.detectors.set(key, detector);
    }
    return detector;
  }
}

class WebScannerSession implements ScannerSession {
  torchAvailable = false;
  private stream: MediaStream | undefined;
  private video: HTMLVideoElement | undefined;
  private detector: FrameDetector | undefined;
  private stopped = false;
  private torchOn = false;
  private detecting = false;
  private cancelFrame: (() => void) | undefined;
  private lastReported: string | undefined;
  private canvas: HTMLCanvasElement | undefined;
  private context: CanvasRenderingContext2D | null = null;
  // Grows whenever the camera is let go, so that a late answer from an older request is dropped.
  private generation = 0;
  private readonly stopListening: () => void;

  constructor(
    private readonly options: ScannerOptions,
    private readonly media: CameraAccess,
    lifecycle: Lifecycle,
    private readonly onStopped: () => void,
  ) {
    this.stopListening = lifecycle.listen((state) => {
      if (state === 'inactive') this.release();
      else void this.resume();
    });
  }

  async open(): Promise<void> {
    const generation = ++this.generation;
    const stream = await this.media.getUserMedia(CAMERA);
    if (this.stopped || generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    this.torchAvailable = track !== undefined && hasTorch(track);
    if (this.torchOn) await this.setTorch(true).catch(() => undefined);
    this.show();
  }

  attach(video: HTMLVideoElement): void {
    if (this.video !== video) {
      this.cancelFrame?.();
      this.cancelFrame = undefined;
    }
    this.video = video;
    this.show();
  }

  useDetector(detector: FrameDetector): void {
    this.detector = detector;
  }

  fail(error: ScannerError): void {
    if (!this.stopped) this.options.onError(error);
  }

  forgetLastCode(): void {
    this.lastReported = undefined;
  }

  async setTorch(on: boolean): Promise<void> {
    const track = this.stream?.getVideoTracks()[0];
    if (this.stopped || !this.torchAvailable || track === undefined) return;
    const torch: TorchConstraintSet = { torch: on };
    await track.applyConstraints({ advanced: [torch] });
    this.torchOn = on;
  }

  stop(): Promise<void> {
    if (!this.stopped) {
      this.stopped = true;
      this.release();
      this.stopListening();
      if (this.video) this.video.srcObject = null;
      this.onStopped();
    }
    return Promise.resolve();
  }

  /** Lets the camera go (the light goes off) but stays open to take it back. */
  private release(): void {
    this.generation++;
    this.cancelFrame?.();
    this.cancelFrame = undefined;
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
  }

  private async resume(): Promise<void> {
    if (this.stopped || this.stream !== undefined) return;
    try {
      await this.open();
    } catch (error) {
      this.fail(scannerErrorOf(error));
    }
  }

  private show(): void {
    const video = this.video;
    const stream = this.stream;
    if (video === undefined || stream === undefined) return;
    if (video.srcObject !== stream) {
      video.muted = true;
      video.playsInline = true;
      video.srcObject = stream;
      video.play().catch(() => undefined);
    }
    this.nextFrame();
  }

  // At most one frame request and one detect at a time: the next frame is asked for only
  // when the detect before it has finished, so slow phones skip frames instead of queueing them.
  private nextFrame(): void {
    const video = this.video;
    if (this.stopped || video === undefined || this.stream === undefined) return;
    if (this.detecting || this.cancelFrame !== undefined) return;
    const onFrame = () => {
      this.cancelFrame = undefined;
      this.readFrame(video);
    };
    const videoFrames = video as Partial<Pick<HTMLVideoElement, 'requestVideoFrameCallback'>>;
    if (typeof videoFrames.requestVideoFrameCallback === 'function') {
      const id = video.requestVideoFrameCallback(onFrame);
      this.cancelFrame = () => video.cancelVideoFrameCallback(id);
    } else {
      const id = requestAnimationFrame(onFrame);
      this.cancelFrame = () => cancelAnimationFrame(id);
    }
  }

  private readFrame(video: HTMLVideoElement): void {
    const detector = this.detector;
    const frame = detector === undefined ? undefined : this.grab(video);
    if (detector === undefined || frame === undefined) {
      this.nextFrame();
      return;
    }
    const generation = this.generation;
    this.detecting = true;
    detector
      .detect(frame)
      .then(
        (found) => {
          if (!this.stopped && generation === this.generation) this.report(found);
        },
        // One unreadable frame is no reason to stop reading.
        () => undefined,
      )
      .finally(() => {
        this.detecting = false;
        this.nextFrame();
      });
  }

  private grab(video: HTMLVideoElement): HTMLCanvasElement | undefined {
    if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) return undefined;
    const scale = Math.min(1, MAX_FRAME_WIDTH / video.videoWidth);
    const width = Math.round(video.videoWidth * scale);
    const height = Math.round(video.videoHeight * scale);
    const canvas = (this.canvas ??= document.createElement('canvas'));
    if (canvas.width !== width) canvas.width = width;
    if (canvas.height !== height) canvas.height = height;
    // The wasm reader reads pixels back on every frame; keep the canvas in memory, not on the GPU.
    this.context ??= canvas.getContext('2d', { willReadFrequently: true });
    if (this.context === null) return undefined;
    this.context.drawImage(video, 0, 0, width, height);
    return canvas;
  }

  private report(found: readonly { rawValue: string; format: string }[]): void {
    if (found.length === 0) return;
    const codes: DetectedCode[] = found.map(({ rawValue, format }) => ({ rawValue, format }));
    const key = JSON.stringify(codes.map((code) => code.rawValue));
    if (key === this.lastReported) return;
    this.lastReported = key;
    this.options.onDetect(codes);
  }
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

function hasTorch(track: MediaStreamTrack): boolean {
  // Older Firefox has no getCapabilities.
  if (typeof (track as Partial<MediaStreamTrack>).getCapabilities !== 'function') return false;
  const capabilities: MediaTrackCapabilities & { torch?: boolean } = track.getCapabilities();
  return capabilities.torch === true;
}

function stopTracks(stream: MediaStream): void {
  for (const track of stream.getTracks()) track.stop();
}

function browserCamera(): CameraAccess | undefined {
  // Absent outside secure contexts (plain http to anything but localhost).
  const media = (navigator as Partial<Navigator>).mediaDevices as Partial<MediaDevices> | undefined;
  return typeof media?.getUserMedia === 'function' ? (media as MediaDevices) : undefined;
}

interface NativeDetectorClass {
  new (options: { formats: string[] }): FrameDetector;
  getSupportedFormats(): Promise<readonly string[]>;
}

/**
 * The browser's own detector where it reads every wanted format (Chrome on Android); else the
 * wasm ponyfill, fetched only now, when a scanner first opens, with its wasm from our own assets.
 */
export async function loadBarcodeDetector(formats: readonly BarcodeFormatName[]): Promise<FrameDetector> {
  const Native = (globalThis as { BarcodeDetector?: NativeDetectorClass }).BarcodeDetector;
  if (Native !== undefined) {
    try {
      const supported = await Native.getSupportedFormats();
      if (formats.every((format) => supported.includes(format))) return new Native({ formats: [...formats] });
    } catch {
      // Fall back to the ponyfill.
    }
  }
  const { BarcodeDetector, prepareZXingModule } = await import('barcode-detector/ponyfill');
  // Without the override the library fetches the wasm from a public CDN. Compiling it now, while
  // the camera starts, spares the first frame the wait.
  await prepareZXingModule({ overrides: { locateFile }, fireImmediately: true });
  const wanted = (await BarcodeDetector.getSupportedFormats()).filter((format) => formats.includes(format));
  return new BarcodeDetector({ formats: wanted });
}

function locateFile(path: string, prefix: string): string {
  return path.endsWith('.wasm') ? wasmUrl : prefix + path;
}
