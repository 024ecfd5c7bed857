import wasmUrl from 'zxing-wasm/reader/zxing_reader.wasm?url';
import { browserCamera, CameraStream, errorName, mediaFailureCode, type CameraAccess } from './camera-stream';
import {
  ScannerError,
  type BarcodeFormatName,
  type BarcodeScanner,
  type DetectedCode,
  type Lifecycle,
  type ScannerOptions,
  type ScannerSession,
} from './types';

export type { CameraAccess } from './camera-stream';

/** Reads the codes in one frame: the browser's own BarcodeDetector, or the wasm one. */
export interface FrameDetector {
  detect(frame: HTMLCanvasElement): Promise<readonly { rawValue: string; format: string }[]>;
}

export type DetectorLoader = (formats: readonly BarcodeFormatName[]) => Promise<FrameDetector>;

export interface WebScannerDeps {
  lifecycle: Lifecycle;
  /** The browser's camera access, read at each start; undefined where there is none. */
  media?: () => CameraAccess | undefined;
  loadDetector?: DetectorLoader;
  /** Makes the preview's video element; tests give one whose frames they control. */
  createVideo?: () => HTMLVideoElement;
}

// Never `exact`: a phone with one camera, or a fake one, would fail with OverconstrainedError.
const CAMERA: MediaStreamConstraints = {
  video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } },
  audio: false,
};

// Bigger frames cost more time to read without reading better.
export const MAX_FRAME_WIDTH = 1280;

/** Names a camera failure by the browser's error name; anything unknown is a generic error. */
export function scannerErrorOf(error: unknown): ScannerError {
  if (error instanceof ScannerError) return error;
  return new ScannerError(mediaFailureCode(error), errorName(error) || String(error));
}

/**
 * The back camera through getUserMedia, read frame by frame by a BarcodeDetector. One session
 * at a time; the session itself lets the camera go in the background and takes it back on return.
 * A parked session's camera and detector wait for the next start, which takes them over at once;
 * in the background, or when released, a parked camera is let go for good.
 */
export class WebBarcodeScanner implements BarcodeScanner {
  private live: WebScannerSession | undefined;
  private parked: { reader: FrameReader; formats: string; stopListening: () => void } | undefined;
  private readonly detectors = new Map<string, Promise<FrameDetector>>();
  private readonly lifecycle: Lifecycle;
  private readonly media: () => CameraAccess | undefined;
  private readonly loadDetector: DetectorLoader;
  private readonly createVideo: (() => HTMLVideoElement) | undefined;

  constructor(deps: WebScannerDeps) {
    this.lifecycle = deps.lifecycle;
    this.media = deps.media ?? browserCamera;
    this.loadDetector = deps.loadDetector ?? loadBarcodeDetector;
    this.createVideo = deps.createVideo;
  }

  async start(options: ScannerOptions): Promise<ScannerSession> {
    if (this.live !== undefined) throw new ScannerError('controllerAlreadyStarted');
    const formats = options.formats.join(',');
    const parked = this.unpark();
    if (parked !== undefined) {
      if (parked.formats === formats && parked.reader.usable) return this.lease(parked.reader, options);
      parked.reader.stop();
    }
    const media = this.media();
    if (media === undefined) throw new ScannerError('unsupported');
    const reader = new FrameReader(media, this.lifecycle, this.createVideo);
    const session = this.lease(reader, options);
    // The detector loads while the camera starts; the first frames wait for it.
    this.detector(options.formats).then(
      (detector) => reader.useDetector(detector),
      (error: unknown) => reader.fail(scannerErrorOf(error)),
    );
    try {
      await reader.open();
    } catch (error) {
      await session.stop();
      throw scannerErrorOf(error);
    }
    return session;
  }

  releaseParked(): void {
    this.unpark()?.reader.stop();
  }

  private unpark(): { reader: FrameReader; formats: string } | undefined {
    const parked = this.parked;
    this.parked = undefined;
    parked?.stopListening();
    return parked;
  }

  private lease(reader: FrameReader, options: ScannerOptions): WebScannerSession {
    const session = new WebScannerSession(reader, options, (park) => {
      if (this.live !== session) return;
      this.live = undefined;
      if (!park) return;
      this.releaseParked();
      this.parked = {
        reader,
        formats: options.formats.join(','),
        // A parked camera is nobody's on the way back from the background: let it go for good.
        stopListening: this.lifecycle.listen((state) => {
          if (state === 'inactive') this.releaseParked();
        }),
      };
    });
    this.live = session;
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

/** One start's hold on a reader: once stopped or parked, its calls do nothing. */
class WebScannerSession implements ScannerSession {
  private ended = false;

  constructor(
    private readonly reader: FrameReader,
    options: ScannerOptions,
    private readonly onEnded: (park: boolean) => void,
  ) {
    reader.serve(options);
  }

  get torchAvailable(): boolean {
    return this.reader.torchAvailable;
  }

  attach(host: HTMLElement): void {
    if (!this.ended) this.reader.attach(host);
  }

  forgetLastCode(): void {
    if (!this.ended) this.reader.forgetLastCode();
  }

  setTorch(on: boolean): Promise<void> {
    return this.ended ? Promise.resolve() : this.reader.setTorch(on);
  }

  stop(): Promise<void> {
    if (!this.ended) {
      this.ended = true;
      this.reader.stop();
      this.onEnded(false);
    }
    return Promise.resolve();
  }

  park(): Promise<void> {
    if (this.ended) return Promise.resolve();
    this.ended = true;
    this.reader.serve(undefined);
    // Off for the next scanner, which starts with the torch off.
    const torchOff = this.reader.torchOn ? this.reader.setTorch(false).catch(() => undefined) : undefined;
    this.onEnded(true);
    return torchOff ?? Promise.resolve();
  }
}

/** The camera and the detector reading its frames, for one session after another. */
class FrameReader {
  private readonly camera: CameraStream;
  private options: ScannerOptions | undefined;
  private detector: FrameDetector | undefined;
  private stopped = false;
  private failed = false;
  private detecting = false;
  private cancelFrame: (() => void) | undefined;
  private lastReported: string | undefined;
  // Set when a parked reader is served again: its video plays on, so its current frame is read at once.
  private readAtOnce = false;
  private canvas: HTMLCanvasElement | undefined;
  private context: CanvasRenderingContext2D | null = null;
  // Grows whenever the camera is let go, so that a late answer about an older frame is dropped.
  private generation = 0;

  constructor(media: CameraAccess, lifecycle: Lifecycle, createVideo: (() => HTMLVideoElement) | undefined) {
    this.camera = new CameraStream({
      media,
      lifecycle,
      constraints: CAMERA,
      ...(createVideo ? { createVideo } : {}),
      onLive: () => this.nextFrame(),
      onReleased: () => {
        this.generation++;
        this.cancelFrame?.();
        this.cancelFrame = undefined;
      },
      onLost: (error) => this.fail(scannerErrorOf(error)),
    });
  }

  get torchAvailable(): boolean {
    return this.camera.torchAvailable;
  }

  get torchOn(): boolean {
    return this.camera.torchOn;
  }

  /** Running, with its camera live and nothing failed: a next session may take it over. */
  get usable(): boolean {
    return !this.stopped && !this.failed && this.camera.track !== undefined;
  }

  /** Whose callbacks get the codes and failures; undefined while parked. */
  serve(options: ScannerOptions | undefined): void {
    this.options = options;
    // Answers about frames from before belong to the scanner before.
    this.generation++;
    // A new scanner hears of the code in view, even if the last one was told of it.
    this.lastReported = undefined;
    // Parked, it reads no frames: nobody would hear of them.
    if (options === undefined) {
      this.cancelFrame?.();
      this.cancelFrame = undefined;
      this.camera.stash();
      this.readAtOnce = false;
    } else {
      this.readAtOnce = this.camera.track !== undefined;
    }
  }

  open(): Promise<void> {
    return this.camera.open();
  }

  attach(host: HTMLElement): void {
    this.camera.attach(host);
    if (this.readAtOnce && !this.detecting && this.cancelFrame === undefined && this.options !== undefined) {
      this.readAtOnce = false;
      this.readFrame(this.camera.video);
      return;
    }
    this.nextFrame();
  }

  useDetector(detector: FrameDetector): void {
    this.detector = detector;
  }

  fail(error: ScannerError): void {
    if (this.stopped) return;
    this.failed = true;
    this.options?.onError(error);
  }

  forgetLastCode(): void {
    this.lastReported = undefined;
  }

  setTorch(on: boolean): Promise<void> {
    return this.camera.setTorch(on);
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.options = undefined;
    this.camera.stop();
  }

  // At most one frame request and one detect at a time: the next frame is asked for only
  // when the detect before it has finished, so slow phones skip frames instead of queueing them.
  private nextFrame(): void {
    const video = this.camera.video;
    if (this.stopped || this.options === undefined) return;
    if (!this.camera.attached || this.camera.track === undefined) return;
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
    const options = this.options;
    if (options === undefined) return;
    this.lastReported = key;
    options.onDetect(codes);
  }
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
