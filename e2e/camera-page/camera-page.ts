// A bare page over the web camera, for browser tests of the platform layer alone.
import { WebCamera } from '../../src/platform/web-camera';
import { WebLifecycle } from '../../src/platform/web-lifecycle';
import type { CameraSession } from '../../src/platform/types';

/** What a test learns from one still. */
export interface StillReport {
  contentType: string;
  width: number | undefined;
  height: number | undefined;
  length: number;
  /** The first two and the last two bytes. */
  ends: number[];
  /** Its size and mean brightness (0–255) as the browser decodes it. */
  decoded: { width: number; height: number; brightness: number };
}

/**
 * The calls a test makes from outside through the window. Answers have to survive being copied out
 * of the browser, so a still comes back as a StillReport rather than as its bytes. open() comes
 * first: still() throws without a session, while release() does nothing to a missing one.
 */
export interface CameraPage {
  open(): Promise<{ cameras: number; flashModes: readonly string[] }>;
  still(): Promise<StillReport>;
  release(): Promise<{ previews: number; liveTracks: number }>;
}

const streams: MediaStream[] = [];
/**
 * Kept, and bound to its owner, before the replacement below: the native method needs mediaDevices
 * as its receiver, and looking it up later would make the wrapper call itself.
 */
const getUserMedia = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await getUserMedia(constraints);
  streams.push(stream);
  return stream;
};
// "?canvas": as in a browser without ImageCapture.
if (new URLSearchParams(location.search).has('canvas')) {
  // Done before the camera object is made, so the API is already gone whenever the camera looks
  // for it.
  Reflect.deleteProperty(window, 'ImageCapture');
}

const camera = new WebCamera({ lifecycle: new WebLifecycle() });
const host = document.getElementById('host') ?? document.body;
let session: CameraSession | undefined;

async function decode(bytes: Uint8Array<ArrayBuffer>): Promise<StillReport['decoded']> {
  const bitmap = await createImageBitmap(new Blob([bytes], { type: 'image/jpeg' }));
  const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
  const context = canvas.getContext('2d');
  if (context === null) throw new Error('no canvas');
  context.drawImage(bitmap, 0, 0);
  const pixels = context.getImageData(0, 0, bitmap.width, bitmap.height).data;
  let sum = 0;
  // Pixels are RGBA, so a step of four samples red alone, enough for a black and white scene. A
  // 640×480 still gives 1,228,800 bytes, hence 307,200 samples, and the mean divides by that
  // number.
  for (let i = 0; i < pixels.length; i += 4) sum += pixels[i] ?? 0;
  return { width: bitmap.width, height: bitmap.height, brightness: sum / (pixels.length / 4) };
}

const page: CameraPage = {
  async open() {
    const cameras = await camera.cameras();
    session = await camera.open({ cameraId: cameras[0]?.id ?? '' });
    session.attach(host);
    return { cameras: cameras.length, flashModes: session.flashModes };
  },
  async still() {
    if (session === undefined) throw new Error('not open');
    const still = await session.takePhoto();
    const bytes = new Uint8Array(still.bytes);
    return {
      contentType: still.contentType,
      width: still.width,
      height: still.height,
      length: bytes.length,
      ends: [...bytes.slice(0, 2), ...bytes.slice(-2)],
      decoded: await decode(bytes),
    };
  },
  async release() {
    await session?.release();
    // Counts tracks over every stream the page was given, not only the last session's, so one left
    // open earlier shows up too.
    const liveTracks = streams.flatMap((s) => s.getTracks()).filter((t) => t.readyState === 'live').length;
    return { previews: host.querySelectorAll('video').length, liveTracks };
  },
};

// Published last, once everything above is ready, so a test may wait for this name and then call
// at once.
Object.assign(window, { cameraPage: page });
