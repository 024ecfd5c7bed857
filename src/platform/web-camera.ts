import { browserCamera, CameraStream, errorName, mediaFailureCode, type CameraAccess } from './camera-stream';
import { workerFrameEncoder, type FrameEncoder } from './frame-encoder';
import {
  CameraError,
  type Camera,
  type CameraErrorCode,
  type CameraFacing,
  type CameraInfo,
  type CameraOpenOptions,
  type CameraSession,
  type CameraStill,
  type FlashMode,
  type Lifecycle,
} from './types';

/** The part of ImageCapture that stills need. */
export type StillCapture = Pick<ImageCapture, 'takePhoto' | 'getPhotoCapabilities'>;

export interface WebCameraDeps {
  lifecycle: Lifecycle;
  /** The browser's camera access, read at each call; undefined where there is none. */
  media?: () => CameraAccess | undefined;
  /** ImageCapture over a track where the browser has it; tests give their own. */
  stillCapture?: (track: MediaStreamTrack) => StillCapture | undefined;
  /** Makes the preview's video element; tests give one they control. */
  createVideo?: () => HTMLVideoElement;
  /** Encodes a full-size preview frame off the main thread; tests give their own. */
  encodeFrame?: FrameEncoder;
}

// About 1080p, as a phone camera's "very high" preset; a still of the sensor's full size would
// make every upload several megabytes.
const STILL_WIDTH = 1920;
const STILL_HEIGHT = 1080;
const JPEG_QUALITY = 0.9;
// How long a still waits for the preview's first frame when the camera has just opened.
const FRAME_WAIT_MS = 3000;

const WITH_TORCH: readonly FlashMode[] = Object.freeze(['off', 'always']);
const WITHOUT_TORCH: readonly FlashMode[] = Object.freeze(['off']);

/** Names a camera failure by the browser's error name; anything unknown gets the fallback code. */
export function cameraErrorOf(error: unknown, fallback: CameraErrorCode = 'genericError'): CameraError {
  if (error instanceof CameraError) return error;
  const code = mediaFailureCode(error);
  return new CameraError(code === 'genericError' ? fallback : code, errorName(error) || String(error));
}

/**
 * Cameras through getUserMedia. A still is the preview's frame when the preview is 1080p class,
 * encoded as JPEG in a worker; else it comes from ImageCapture where the browser has it and gives
 * a JPEG; otherwise its picture, or the preview's current frame, is drawn on a canvas and encoded
 * as JPEG. The light is the track's torch, where it has one: flash "always" keeps it lit.
 */
export class WebCamera implements Camera {
  private readonly lifecycle: Lifecycle;
  private readonly media: () => CameraAccess | undefined;
  private readonly stillCapture: (track: MediaStreamTrack) => StillCapture | undefined;
  private readonly createVideo: (() => HTMLVideoElement) | undefined;
  private readonly encodeFrame: FrameEncoder;

  constructor(deps: WebCameraDeps) {
    this.encodeFrame = deps.encodeFrame ?? workerFrameEncoder;
    this.lifecycle = deps.lifecycle;
    this.media = deps.media ?? browserCamera;
    this.stillCapture = deps.stillCapture ?? browserStillCapture;
    this.createVideo = deps.createVideo;
  }

  async cameras(): Promise<readonly CameraInfo[]> {
    const media = this.media();
    if (media === undefined) throw new CameraError('unsupported');
    // Without a list, the one camera getUserMedia picks.
    if (typeof media.enumerateDevices !== 'function') return [{ id: '', label: '', facing: 'unknown' }];
    let devices: MediaDeviceInfo[];
    try {
      devices = await media.enumerateDevices();
    } catch (error) {
      throw cameraErrorOf(error);
    }
    // Before the camera is allowed, the browser lists each kind once, with empty ids and labels.
    return devices
      .filter((device) => device.kind === 'videoinput')
      .map((device) => ({ id: device.deviceId, label: device.label, facing: facingOf(device) }));
  }

  async open(options: CameraOpenOptions = {}): Promise<CameraSession> {
    const media = this.media();
    if (media === undefined) throw new CameraError('unsupported');
    const { cameraId, onError } = options;
    const stream = new CameraStream({
      media,
      lifecycle: this.lifecycle,
      constraints: constraintsFor(cameraId),
      ...(this.createVideo ? { createVideo: this.createVideo } : {}),
      onLost: (error) => onError?.(cameraErrorOf(error)),
    });
    try {
      await stream.open();
    } catch (error) {
      stream.stop();
      throw cameraErrorOf(error);
    }
    return new WebCameraSession(stream, this.stillCapture, this.encodeFrame);
  }
}

function constraintsFor(cameraId: string | undefined): MediaStreamConstraints {
  // Never `exact` for the facing: a phone with one camera, or a fake one, would refuse.
  const which: MediaTrackConstraints =
    cameraId === undefined || cameraId === ''
      ? { facingMode: 'environment' }
      : { deviceId: { exact: cameraId } };
  return {
    video: { ...which, width: { ideal: STILL_WIDTH }, height: { ideal: STILL_HEIGHT } },
    audio: false,
  };
}

function facingOf(device: MediaDeviceInfo): CameraFacing {
  const input = device as Partial<InputDeviceInfo>;
  if (typeof input.getCapabilities === 'function') {
    try {
      const facing = input.getCapabilities().facingMode ?? [];
      if (facing.includes('environment')) return 'back';
      if (facing.includes('user')) return 'front';
    } catch {
      // Read the label instead.
    }
  }
  if (/\b(back|rear|environment)\b/i.test(device.label)) return 'back';
  if (/\b(front|user|facetime)\b/i.test(device.label)) return 'front';
  return 'unknown';
}

function browserStillCapture(track: MediaStreamTrack): StillCapture | undefined {
  const Capture = (globalThis as { ImageCapture?: typeof ImageCapture }).ImageCapture;
  if (Capture === undefined) return undefined;
  try {
    return new Capture(track);
  } catch {
    return undefined;
  }
}

class WebCameraSession implements CameraSession {
  private mode: FlashMode = 'off';
  private shooting = false;
  private released = false;
  private captureTrack: MediaStreamTrack | undefined;
  private capture: StillCapture | undefined;
  private settings: Promise<PhotoSettings> | undefined;

  constructor(
    private readonly stream: CameraStream,
    private readonly stillCapture: (track: MediaStreamTrack) => StillCapture | undefined,
    private readonly encodeFrame: FrameEncoder,
  ) {}

  get flashModes(): readonly FlashMode[] {
    return this.stream.torchAvailable ? WITH_TORCH : WITHOUT_TORCH;
  }

  get flashMode(): FlashMode {
    return this.mode;
  }

  get capturing(): boolean {
    return this.shooting;
  }

  attach(host: HTMLElement): void {
    this.stream.attach(host);
  }

  async setFlash(mode: FlashMode): Promise<void> {
    if (!this.flashModes.includes(mode)) throw new CameraError('unsupported', `flash ${mode}`);
    try {
      await this.stream.setTorch(mode === 'always');
    } catch (error) {
      throw cameraErrorOf(error);
    }
    this.mode = mode;
  }

  async takePhoto(): Promise<CameraStill> {
    if (this.shooting) throw new CameraError('busy');
    this.shooting = true;
    // The frame on screen at the press, taken before anything else gets to run.
    const video = this.stream.video;
    const now = this.stream.track !== undefined && fullSize(video) ? this.frameStill(video) : undefined;
    try {
      if (now !== undefined) return await now;
      // Just back from the background: the camera may still be opening.
      await this.stream.settled();
      const track = this.stream.track;
      if (this.released || track === undefined) throw new CameraError('captureFailed', 'no camera');
      // The preview's size is known from its first frame on; a still without one fails below.
      await frameReady(video).catch(() => undefined);
      this.checkOpen();
      if (fullSize(video)) return await this.frameStill(video);
      const photo = await this.photo(track);
      this.checkOpen();
      if (photo?.type === 'image/jpeg') {
        const bytes = new Uint8Array(await photo.arrayBuffer());
        // The size reader comes with the first photo: the first screen carries none of it.
        const { jpegSize } = await import('./jpeg-size');
        return { bytes, contentType: 'image/jpeg', ...jpegSize(bytes) };
      }
      return await this.redrawn(photo);
    } catch (error) {
      throw cameraErrorOf(error, 'captureFailed');
    } finally {
      this.shooting = false;
    }
  }

  release(): Promise<void> {
    this.released = true;
    this.stream.stop();
    return Promise.resolve();
  }

  /** A still must not come from a camera released while it waited. */
  private checkOpen(): void {
    if (this.released) throw new CameraError('captureFailed', 'released');
  }

  /**
   * The preview's frame when the preview is a full still already: at once, where ImageCapture
   * would make the camera take (and the browser re-encode) a picture of its own for most of a second.
   */
  private async frameStill(video: HTMLVideoElement): Promise<CameraStill> {
    const { videoWidth: width, videoHeight: height } = video;
    const bytes = await this.encodeFrame(video, JPEG_QUALITY);
    this.checkOpen();
    if (bytes !== undefined) return { bytes, contentType: 'image/jpeg', width, height };
    return await jpegOf(video, width, height);
  }

  /** ImageCapture's still, or undefined where there is none or it failed. */
  private async photo(track: MediaStreamTrack): Promise<Blob | undefined> {
    if (this.captureTrack !== track) {
      // A new track after a return from the background needs its own ImageCapture.
      this.captureTrack = track;
      this.capture = this.stillCapture(track);
      this.settings = undefined;
    }
    const capture = this.capture;
    if (capture === undefined) return undefined;
    try {
      this.settings ??= photoSettings(capture);
      const photo = await capture.takePhoto(await this.settings);
      // Some phones put the torch out for the still.
      if (this.mode === 'always') await this.stream.setTorch(true).catch(() => undefined);
      return photo;
    } catch {
      return undefined;
    }
  }

  /** A JPEG of ImageCapture's other picture, else of the preview's current frame. */
  private async redrawn(photo: Blob | undefined): Promise<CameraStill> {
    const bitmap = photo === undefined ? undefined : await decoded(photo);
    try {
      if (bitmap !== undefined) return await jpegOf(bitmap, bitmap.width, bitmap.height);
      const video = this.stream.video;
      await frameReady(video);
      this.checkOpen();
      return await jpegOf(video, video.videoWidth, video.videoHeight);
    } finally {
      bitmap?.close();
    }
  }
}

/** Stills near 1080p where the camera lets us choose, and never its own flash: the light is the torch. */
async function photoSettings(capture: StillCapture): Promise<PhotoSettings> {
  let capabilities: PhotoCapabilities;
  try {
    capabilities = await capture.getPhotoCapabilities();
  } catch {
    return {};
  }
  const settings: PhotoSettings = {};
  const { imageWidth: width, imageHeight: height, fillLightMode } = capabilities;
  if (width?.max !== undefined && height?.max !== undefined && width.max > STILL_WIDTH) {
    settings.imageWidth = within(STILL_WIDTH, width);
    settings.imageHeight = within(Math.round((STILL_WIDTH * height.max) / width.max), height);
  }
  if (fillLightMode?.includes('off')) settings.fillLightMode = 'off';
  return settings;
}

function within(value: number, range: MediaSettingsRange): number {
  const min = range.min ?? 0;
  const step = range.step !== undefined && range.step > 0 ? range.step : 1;
  const stepped = min + Math.round((value - min) / step) * step;
  return Math.min(range.max ?? stepped, Math.max(min, stepped));
}

async function decoded(photo: Blob): Promise<ImageBitmap | undefined> {
  if (typeof createImageBitmap !== 'function') return undefined;
  try {
    return await createImageBitmap(photo);
  } catch {
    return undefined;
  }
}

/** A preview playing at the size of a still: 1080p class on its long side. */
function fullSize(video: HTMLVideoElement): boolean {
  return (
    video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA &&
    Math.max(video.videoWidth, video.videoHeight) >= STILL_WIDTH
  );
}

function frameReady(video: HTMLVideoElement): Promise<void> {
  const ready = () => video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0;
  if (ready()) return Promise.resolve();
  return new Promise((resolve, reject) => {
    const done = () => {
      clearTimeout(timer);
      video.removeEventListener('loadeddata', onData);
    };
    const onData = () => {
      if (!ready()) return;
      done();
      resolve();
    };
    const timer = setTimeout(() => {
      done();
      reject(new CameraError('captureFailed', 'no picture from the camera'));
    }, FRAME_WAIT_MS);
    video.addEventListener('loadeddata', onData);
  });
}

async function jpegOf(source: CanvasImageSource, width: number, height: number): Promise<CameraStill> {
  if (width <= 0 || height <= 0) throw new CameraError('captureFailed', 'empty picture');
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (context === null) throw new CameraError('captureFailed', 'no canvas');
  context.drawImage(source, 0, 0, width, height);
  const blob = await new Promise<Blob | null>((resolve) =>
    canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY),
  );
  if (blob?.type !== 'image/jpeg') throw new CameraError('captureFailed', 'no JPEG encoder');
  return { bytes: new Uint8Array(await blob.arrayBuffer()), contentType: 'image/jpeg', width, height };
}
