/** A JPEG of the video's current frame, or undefined where it cannot be made this way. */
export type FrameEncoder = (video: HTMLVideoElement, quality: number) => Promise<Uint8Array | undefined>;

interface Reply {
  readonly id: number;
  readonly buffer: ArrayBuffer | null;
}

let worker: Worker | null | undefined;
let nextId = 1;
const waiting = new Map<number, (bytes: Uint8Array | undefined) => void>();

function encoderWorker(): Worker | null {
  if (worker !== undefined) return worker;
  try {
    worker = new Worker(new URL('./frame-encoder-worker.ts', import.meta.url), { type: 'module' });
  } catch {
    worker = null;
    return worker;
  }
  worker.addEventListener('message', (event: MessageEvent<Reply>) => {
    const { id, buffer } = event.data;
    waiting.get(id)?.(buffer === null ? undefined : new Uint8Array(buffer));
    waiting.delete(id);
  });
  // A worker that cannot run hands every waiting frame back to the main thread's encoder.
  worker.addEventListener('error', () => {
    for (const done of waiting.values()) done(undefined);
    waiting.clear();
    worker?.terminate();
    worker = null;
  });
  return worker;
}

/**
 * The frame goes to a worker as it is (no copy on the main thread) and is encoded there; the
 * worker closes it, so no frame outlives its photo.
 */
export const workerFrameEncoder: FrameEncoder = (video, quality) => {
  if (
    typeof VideoFrame !== 'function' ||
    typeof OffscreenCanvas !== 'function' ||
    typeof Worker !== 'function'
  ) {
    return Promise.resolve(undefined);
  }
  const encoder = encoderWorker();
  if (encoder === null) return Promise.resolve(undefined);
  let frame: VideoFrame;
  try {
    frame = new VideoFrame(video);
  } catch {
    return Promise.resolve(undefined);
  }
  const id = nextId++;
  return new Promise((resolve) => {
    waiting.set(id, resolve);
    encoder.postMessage({ id, frame, quality }, [frame]);
  });
};
