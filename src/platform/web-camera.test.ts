// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMedia, playingVideo, settle } from '../test/fake-media';
import { FakeLifecycle } from './fake';
import type { FrameEncoder } from './frame-encoder';
import { CameraError, type CameraErrorCode } from './types';
import { WebCamera, type StillCapture } from './web-camera';

/** The start of a JPEG: SOI, an APP0 segment, and a baseline frame header of this size. */
function jpegBytes(width: number, height: number): Uint8Array<ArrayBuffer> {
  // The segment length 0x0010 is 16: its own two bytes and the 14 zeros after them, so a reader
  // that skips by length lands exactly on the frame header.
  const app0 = [0xff, 0xe0, 0x00, 0x10, ...new Array<number>(14).fill(0)];
  // Height comes before width here, each as a high and a low byte: 1440 is 0x05a0, so 0x05 and
  // 0xa0. The header stops after the component count, the size being all these tests read from it.
  const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, height >> 8, height & 0xff, width >> 8, width & 0xff, 0x03];
  return Uint8Array.from([0xff, 0xd8, ...app0, ...sof, 0xff, 0xd9]);
}

/**
 * There is no frame header in these bytes, so a still made of them can only have its size from the
 * canvas or video, never from parsing the JPEG.
 */
const CANVAS_JPEG = [0xff, 0xd8, 0x42, 0xff, 0xd9];

/** An ImageCapture that gives this photo (or fails) and records the settings it was asked for. */
class FakeCapture implements StillCapture {
  /**
   * One entry for each takePhoto call, failed ones included, so the length also tells how often
   * the camera was asked for a picture.
   */
  readonly settings: (PhotoSettings | undefined)[] = [];
  /**
   * Ends the wait of a held still. It is undefined until takePhoto has been reached, so a test
   * must let pending work run before calling it.
   */
  held: (() => void) | undefined;
  hold = false;

  constructor(
    readonly photo: Blob | Error,
    readonly capabilities: PhotoCapabilities = {},
  ) {}

  getPhotoCapabilities(): Promise<PhotoCapabilities> {
    return Promise.resolve(this.capabilities);
  }

  async takePhoto(settings?: PhotoSettings): Promise<Blob> {
    this.settings.push(settings);
    if (this.hold) await new Promise<void>((resolve) => (this.held = resolve));
    // The session catches this rejection inside its photo step and falls back to the preview's
    // frame; the worker of the app never sees it.
    if (this.photo instanceof Error) throw this.photo;
    return this.photo;
  }
}

/**
 * Builds a camera on fakes only and hands back the parts a test steers or checks. Without a
 * capture option, stillCapture gives undefined, as in a browser that has no ImageCapture.
 */
function setUp(
  options: {
    capture?: () => FakeCapture | undefined;
    preview?: readonly [number, number];
    encodeFrame?: FrameEncoder;
  } = {},
) {
  const media = new FakeMedia();
  const lifecycle = new FakeLifecycle();
  // The default long side of 1280 is below the 1920 that counts as a full still, so takePhoto goes
  // on to ImageCapture. A preview of 1920 would end it earlier with the video's own frame.
  const view = playingVideo(...(options.preview ?? [1280, 720]));
  // The tracks an ImageCapture was asked for, in order; a track shows up once as long as the
  // session reuses its capture.
  const captures: MediaStreamTrack[] = [];
  const camera = new WebCamera({
    lifecycle,
    media: () => media,
    createVideo: () => view.video,
    ...(options.encodeFrame ? { encodeFrame: options.encodeFrame } : {}),
    stillCapture: (track) => {
      captures.push(track);
      return options.capture?.();
    },
  });
  // Holds only failures reported after a successful open, through onError. A failure of the open
  // itself rejects the promise instead.
  const errors: CameraErrorCode[] = [];
  const open = (cameraId?: string) =>
    camera.open({ ...(cameraId === undefined ? {} : { cameraId }), onError: (e) => errors.push(e.code) });
  return { media, lifecycle, view, camera, captures, errors, open };
}

/**
 * One entry per drawImage call with the canvas size at that moment; empty means that no picture
 * was re-encoded on the main thread.
 */
let drawn: { width: number; height: number; source: unknown }[];

beforeEach(() => {
  drawn = [];
  // A plain function, not an arrow, because the canvas whose size is recorded arrives as its this.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (this: HTMLCanvasElement) {
    const { width, height } = this;
    return {
      drawImage: (source: unknown) => drawn.push({ width, height, source }),
    } as unknown as CanvasRenderingContext2D;
  });
  // The blob keeps the type asked for, since the session refuses a result that is not image/jpeg.
  // With no type it is a PNG, as from a real canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback, type) => {
    callback(new Blob([Uint8Array.from(CANVAS_JPEG)], { type: type ?? 'image/png' }));
  });
});

// Takes away a stubbed createImageBitmap, which would otherwise change how later tests decode
// pictures.
afterEach(() => vi.unstubAllGlobals());

describe('the list of cameras', () => {
  it('lists the video inputs with their facing, from their capabilities or else their label', async () => {
    const { media, camera } = setUp();
    // Device a has a label that says nothing, so its capability decides. For d the facing list is
    // empty and the label has none of the known words, which leaves unknown.
    media.devices = [
      { deviceId: 'a', label: 'camera2 0', facing: ['environment'] },
      { deviceId: 'mic', label: 'Mikrofon', kind: 'audioinput' },
      { deviceId: 'b', label: 'Front Camera' },
      { deviceId: 'c', label: 'camera2 2, facing back' },
      { deviceId: 'd', label: 'USB Webcam', facing: [] },
    ];
    expect(await camera.cameras()).toEqual([
      { id: 'a', label: 'camera2 0', facing: 'back' },
      { id: 'b', label: 'Front Camera', facing: 'front' },
      { id: 'c', label: 'camera2 2, facing back', facing: 'back' },
      { id: 'd', label: 'USB Webcam', facing: 'unknown' },
    ]);
  });

  it('is refused as unsupported, as the open is, where the browser gives no camera access', async () => {
    const camera = new WebCamera({ lifecycle: new FakeLifecycle(), media: () => undefined });
    await expect(camera.cameras()).rejects.toEqual(new CameraError('unsupported'));
    await expect(camera.open()).rejects.toEqual(new CameraError('unsupported'));
  });
});

describe('opening', () => {
  it('asks for the back camera near 1080p without exact facing or sound, or for the chosen one', async () => {
    const { media, open } = setUp();
    await open();
    // An empty id counts as no choice, because browsers list cameras with empty ids before the
    // user has allowed access.
    await open('');
    await open('cam-2');
    // Sizes are ideal, so a camera that cannot reach 1080p still opens; only a chosen device id is
    // exact.
    const size = { width: { ideal: 1920 }, height: { ideal: 1080 } };
    expect(media.requests).toEqual([
      { video: { facingMode: 'environment', ...size }, audio: false },
      { video: { facingMode: 'environment', ...size }, audio: false },
      { video: { deviceId: { exact: 'cam-2' }, ...size }, audio: false },
    ]);
  });

  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'genericError'],
  ])('fails with %s as %s', async (name, code) => {
    const { media, lifecycle, open } = setUp();
    media.failure = new DOMException('refused', name);
    // The message is the browser's error name, not its text "refused", so error texts can tell
    // apart failures that share one code.
    await expect(open()).rejects.toMatchObject({ name: 'CameraError', code, message: name });
    // A failed open has to stop its stream too; a listener left behind would go on reacting to the
    // app's state with no session to release it.
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('shows the preview in the host and lets it all go on release, for good', async () => {
    const { media, lifecycle, view, open } = setUp();
    const session = await open();
    const host = document.createElement('div');
    session.attach(host);
    expect(host.firstChild).toBe(view.video);

    await session.release();
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await settle();
    expect(media.live).toBe(0);
    // Still the single request of the open: the return to the foreground after the release must
    // not ask for the camera again.
    expect(media.requests).toHaveLength(1);
    expect(host.childNodes).toHaveLength(0);
  });

  it('lets the camera go in the background and reports a camera not regained on return', async () => {
    const { media, lifecycle, errors, open } = setUp();
    await open();
    lifecycle.emit('inactive');
    // Checked without waiting, so the tracks must be stopped during the event itself, before the
    // app is suspended.
    expect(media.live).toBe(0);
    lifecycle.emit('resumed');
    await settle();
    expect(media.live).toBe(1);

    lifecycle.emit('inactive');
    // Set only after the first return has worked, so just the second attempt to reopen fails.
    media.failure = new DOMException('busy', 'NotReadableError');
    lifecycle.emit('resumed');
    await settle();
    // Exactly one entry also shows that the first, successful return reported nothing.
    expect(errors).toEqual(['genericError']);
  });
});

describe('the flash', () => {
  it('offers only "off" without a torch: "always" is refused and nothing changes', async () => {
    const { media, open } = setUp();
    const session = await open();
    expect(session.flashModes).toEqual(['off']);
    await expect(session.setFlash('always')).rejects.toMatchObject({ code: 'unsupported' });
    await expect(session.setFlash('auto')).rejects.toMatchObject({ code: 'unsupported' });
    expect(session.flashMode).toBe('off');
    // The mode is checked against flashModes before the torch is touched, so the track gets no
    // constraints at all.
    expect(media.tracks[0]?.applied).toEqual([]);
  });

  it('is the torch where the track has one, lit again after a return from the background', async () => {
    const { media, lifecycle, open } = setUp();
    media.torch = true;
    const session = await open();
    expect(session.flashModes).toEqual(['off', 'always']);

    await session.setFlash('always');
    expect(session.flashMode).toBe('always');
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await settle();
    await session.setFlash('off');

    // The first track is lit once and gets no "off" on the way to the background. The second is
    // lit by the return, then put out by setFlash.
    expect(media.tracks[0]?.applied).toEqual([{ advanced: [{ torch: true }] }]);
    expect(media.tracks[1]?.applied).toEqual([
      { advanced: [{ torch: true }] },
      { advanced: [{ torch: false }] },
    ]);
  });
});

describe('stills', () => {
  const capabilities: PhotoCapabilities = {
    imageWidth: { min: 640, max: 4000, step: 16 },
    imageHeight: { min: 480, max: 3000, step: 16 },
    fillLightMode: ['auto', 'off', 'flash'],
  };

  it("are ImageCapture's JPEG as it is, near 1080p and without the camera's own flash", async () => {
    const bytes = jpegBytes(1920, 1440);
    const capture = new FakeCapture(new Blob([bytes], { type: 'image/jpeg' }), capabilities);
    const { open } = setUp({ capture: () => capture });
    const session = await open();

    const still = await session.takePhoto();
    expect(still).toEqual({ bytes, contentType: 'image/jpeg', width: 1920, height: 1440 });
    // Width 1920 lies on the step grid: 640 + 80 × 16. Height keeps the sensor's ratio, 1920 ×
    // 3000 / 4000 = 1440, which is 480 + 60 × 16.
    expect(capture.settings).toEqual([{ imageWidth: 1920, imageHeight: 1440, fillLightMode: 'off' }]);
    expect(drawn).toEqual([]);
  });

  it('ask nothing of a camera whose stills are small already', async () => {
    const capture = new FakeCapture(new Blob([jpegBytes(1280, 960)], { type: 'image/jpeg' }), {
      imageWidth: { min: 320, max: 1280 },
      imageHeight: { min: 240, max: 960 },
    });
    const { open } = setUp({ capture: () => capture });
    await (await open()).takePhoto();
    // The largest width, 1280, is not above 1920, so no size is set, and without a fillLightMode
    // list no light setting either.
    expect(capture.settings).toEqual([{}]);
  });

  it("redraw ImageCapture's other pictures as JPEG at their own size", async () => {
    const bitmap = { width: 1600, height: 1200, close: vi.fn() };
    // Without this function the session cannot decode the PNG and would draw the preview's frame
    // instead.
    vi.stubGlobal('createImageBitmap', vi.fn().mockResolvedValue(bitmap));
    const capture = new FakeCapture(new Blob([new Uint8Array([0x89, 0x50])], { type: 'image/png' }));
    const { open } = setUp({ capture: () => capture });

    const still = await (await open()).takePhoto();
    expect(still).toEqual({
      bytes: Uint8Array.from(CANVAS_JPEG),
      contentType: 'image/jpeg',
      width: 1600,
      height: 1200,
    });
    expect(drawn).toEqual([{ width: 1600, height: 1200, source: bitmap }]);
    // The bitmap holds decoded pixels until it is closed, so the session closes it whether or not
    // the encoding works.
    expect(bitmap.close).toHaveBeenCalled();
  });

  it.each([
    ['there is no ImageCapture', () => undefined],
    ['ImageCapture fails', () => new FakeCapture(new DOMException('no', 'UnknownError'))],
  ])("are the preview's frame as JPEG where %s", async (_, capture) => {
    const { view, open } = setUp({ capture });
    const still = await (await open()).takePhoto();
    expect(still).toEqual({
      bytes: Uint8Array.from(CANVAS_JPEG),
      contentType: 'image/jpeg',
      width: 1280,
      height: 720,
    });
    // The source is the video element itself, drawn at its own 1280 by 720, without any scaling up
    // to 1080p.
    expect(drawn).toEqual([{ width: 1280, height: 720, source: view.video }]);
  });

  it.each([
    ['the encoder gives it', 'worker'],
    ['the encoder cannot, on the main thread', 'canvas'],
  ] as const)(
    "are the preview's own frame when the preview is 1080p, encoded off the main thread where %s",
    async (_, where) => {
      const workerJpeg = jpegBytes(1920, 1080);
      // An undefined result is how an encoder says it cannot do the job; the session then draws
      // the same video on a canvas.
      const encodeFrame = vi
        .fn<FrameEncoder>()
        .mockResolvedValue(where === 'worker' ? workerJpeg : undefined);
      // A working capture of another size, 4000 by 3000, so that using it by mistake would show in
      // the still's width and height.
      const capture = new FakeCapture(
        new Blob([jpegBytes(4000, 3000)], { type: 'image/jpeg' }),
        capabilities,
      );
      const { view, open } = setUp({ capture: () => capture, preview: [1920, 1080], encodeFrame });

      const still = await (await open()).takePhoto();
      expect(encodeFrame).toHaveBeenCalledWith(view.video, expect.any(Number));
      expect(still).toEqual({
        bytes: where === 'worker' ? workerJpeg : Uint8Array.from(CANVAS_JPEG),
        contentType: 'image/jpeg',
        width: 1920,
        height: 1080,
      });
      expect(drawn).toEqual(where === 'worker' ? [] : [{ width: 1920, height: 1080, source: view.video }]);
      // No second picture of the camera's own, which would take most of a second.
      expect(capture.settings).toEqual([]);
    },
  );

  /** A session whose ImageCapture keeps each 8×8 JPEG until the test lets it go. */
  async function heldStills() {
    const capture = new FakeCapture(new Blob([jpegBytes(8, 8)], { type: 'image/jpeg' }));
    // Works only because setUp's default preview is too small for a still of its own; with a 1080p
    // one the capture would not be asked.
    capture.hold = true;
    const session = await setUp({ capture: () => capture }).open();
    return { capture, session };
  }

  it('are taken one at a time: a second one meanwhile is refused as busy', async () => {
    const { capture, session } = await heldStills();

    const first = session.takePhoto();
    // True without any waiting, since the flag is set before the first await; two quick presses
    // therefore cannot both get through.
    expect(session.capturing).toBe(true);
    await expect(session.takePhoto()).rejects.toMatchObject({ code: 'busy' });
    // Lets the first still get as far as the fake's takePhoto. Earlier, held is undefined, the
    // optional call does nothing, and the first still would never finish.
    await settle();
    capture.held?.();
    await expect(first).resolves.toMatchObject({ width: 8, height: 8 });
    expect(session.capturing).toBe(false);
    // The refused call never reached the camera.
    expect(capture.settings).toHaveLength(1);
  });

  it('fail as captureFailed once released, also when the release comes while one is taken', async () => {
    const { capture, session } = await heldStills();

    const pending = session.takePhoto();
    await settle();
    await session.release();
    // The picture does arrive, but the session checks for a release after each wait and drops it.
    capture.held?.();
    await expect(pending).rejects.toMatchObject({ code: 'captureFailed' });
    await expect(session.takePhoto()).rejects.toMatchObject({ code: 'captureFailed' });
  });

  it('come from a new ImageCapture over the new track after a return from the background', async () => {
    const capture = new FakeCapture(new Blob([jpegBytes(8, 8)], { type: 'image/jpeg' }));
    const { media, lifecycle, captures, open } = setUp({ capture: () => capture });
    const session = await open();
    await session.takePhoto();
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    // No settle before this: takePhoto itself waits for the stream to finish reopening.
    await session.takePhoto();
    await session.takePhoto();
    // Three stills but two captures: the last two share the one made for the second track.
    expect(captures).toEqual([media.tracks[0]?.track, media.tracks[1]?.track]);
  });
});
