// One camera stream through getUserMedia, as the barcode scanner and the photo camera both use
// it: the open, the torch, the preview view, letting the camera go in the background and taking
// it back on return.
import type { Lifecycle } from './types';

export type CameraAccess = Pick<MediaDevices, 'getUserMedia'> &
  Partial<Pick<MediaDevices, 'enumerateDevices'>>;

/** The browser's camera access; undefined outside secure contexts (plain http to anything but localhost). */
export function browserCamera(): CameraAccess | undefined {
  const media = (navigator as Partial<Navigator>).mediaDevices as Partial<MediaDevices> | undefined;
  return typeof media?.getUserMedia === 'function' ? (media as MediaDevices) : undefined;
}

/** What went wrong with a camera, told by the browser's error name. */
export type MediaFailureCode = 'permissionDenied' | 'noCamera' | 'genericError';

const FAILURES: Readonly<Record<string, MediaFailureCode>> = {
  NotAllowedError: 'permissionDenied',
  SecurityError: 'permissionDenied',
  PermissionDeniedError: 'permissionDenied',
  NotFoundError: 'noCamera',
  DevicesNotFoundError: 'noCamera',
  OverconstrainedError: 'noCamera',
  ConstraintNotSatisfiedError: 'noCamera',
};

export function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

export function mediaFailureCode(error: unknown): MediaFailureCode {
  return FAILURES[errorName(error)] ?? 'genericError';
}

export interface CameraStreamOptions {
  media: CameraAccess;
  lifecycle: Lifecycle;
  constraints: MediaStreamConstraints;
  /** Makes the preview's video element; tests give one whose frames they control. */
  createVideo?: () => HTMLVideoElement;
  /** After every open that got the camera: the first and each return from the background. */
  onLive?: () => void;
  /** Whenever the camera is let go: to the background, or stopped. */
  onReleased?: () => void;
  /** The camera could not be taken back on return from the background. */
  onLost: (error: unknown) => void;
}

interface TorchConstraintSet extends MediaTrackConstraintSet {
  torch?: boolean;
}

/**
 * A camera stream and the video element that shows it. It listens to the app's life cycle from
 * the start: in the background it lets the camera go (the light goes off), on return it opens it
 * again with the same constraints and torch, until stopped.
 */
export class CameraStream {
  readonly video: HTMLVideoElement;
  private stream: MediaStream | undefined;
  private opening: Promise<void> | undefined;
  private host: HTMLElement | undefined;
  private shelf: HTMLElement | undefined;
  private stopped = false;
  private torch = false;
  private torchOffered = false;
  // Grows whenever the camera is let go, so that a late answer from an older request is dropped.
  private generation = 0;
  private readonly stopListening: () => void;

  constructor(private readonly options: CameraStreamOptions) {
    this.video = (options.createVideo ?? previewVideo)();
    this.stopListening = options.lifecycle.listen((state) => {
      if (state === 'inactive') this.release();
      else this.resume();
    });
  }

  get torchAvailable(): boolean {
    return this.torchOffered;
  }

  get torchOn(): boolean {
    return this.torch;
  }

  /** The live video track; undefined while the camera is let go. */
  get track(): MediaStreamTrack | undefined {
    return this.stream?.getVideoTracks()[0];
  }

  get attached(): boolean {
    return this.host !== undefined;
  }

  /** Opens the camera; fails with the browser's own error. */
  open(): Promise<void> {
    const opening = this.acquire().finally(() => {
      if (this.opening === opening) this.opening = undefined;
    });
    this.opening = opening;
    return opening;
  }

  /** Settles when an open under way has ended, successfully or not. */
  async settled(): Promise<void> {
    await this.opening?.catch(() => undefined);
  }

  /** Puts the preview into this element (moving it from the one before). */
  attach(host: HTMLElement): void {
    if (this.stopped) return;
    if (this.video.parentElement !== host) host.appendChild(this.video);
    this.host = host;
    this.shelf?.remove();
    this.shelf = undefined;
    // A video taken out of the page pauses; put back, it must play again.
    if (this.stream !== undefined && this.video.paused) this.video.play().catch(() => undefined);
  }

  /** Does nothing without a torch; the torch is lit again after a return from the background. */
  async setTorch(on: boolean): Promise<void> {
    if (this.stopped || !this.torchOffered) return;
    const track = this.track;
    if (track === undefined) {
      // In the background: the camera takes it on return.
      this.torch = on;
      return;
    }
    const torch: TorchConstraintSet = { torch: on };
    await track.applyConstraints({ advanced: [torch] });
    this.torch = on;
  }

  /**
   * Takes the preview out of its host into a tiny hidden spot of the page until the next attach.
   * A video taken out of the page pauses, and its first frame after play would cost a wait.
   */
  stash(): void {
    if (this.stopped || this.shelf !== undefined) return;
    const shelf = document.createElement('div');
    Object.assign(shelf.style, {
      position: 'fixed',
      left: '0',
      top: '0',
      width: '1px',
      height: '1px',
      overflow: 'hidden',
      opacity: '0',
      pointerEvents: 'none',
    });
    shelf.setAttribute('aria-hidden', 'true');
    shelf.appendChild(this.video);
    document.body.appendChild(shelf);
    this.shelf = shelf;
    this.host = undefined;
  }

  /** Lets the camera go for good and takes the preview out of the page. */
  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.release();
    this.stopListening();
    this.video.srcObject = null;
    this.video.remove();
    this.shelf?.remove();
    this.shelf = undefined;
    this.host = undefined;
  }

  private async acquire(): Promise<void> {
    const generation = ++this.generation;
    const stream = await this.options.media.getUserMedia(this.options.constraints);
    if (this.stopped || generation !== this.generation) {
      stopTracks(stream);
      return;
    }
    this.stream = stream;
    const track = stream.getVideoTracks()[0];
    this.torchOffered = track !== undefined && hasTorch(track);
    if (this.torch) await this.setTorch(true).catch(() => undefined);
    const video = this.video;
    video.srcObject = stream;
    video.play().catch(() => undefined);
    this.options.onLive?.();
  }

  /** Lets the camera go but stays ready to take it back. */
  private release(): void {
    this.generation++;
    if (this.stream) stopTracks(this.stream);
    this.stream = undefined;
    this.options.onReleased?.();
  }

  private resume(): void {
    // An open still under way was dropped by the release before; this one takes its place.
    if (this.stopped || this.stream !== undefined) return;
    this.open().catch((error: unknown) => {
      if (!this.stopped) this.options.onLost(error);
    });
  }
}

function previewVideo(): HTMLVideoElement {
  const video = document.createElement('video');
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('playsinline', '');
  // Fills the host, cropped to cover, as a camera view does.
  Object.assign(video.style, {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
    display: 'block',
  });
  return video;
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
