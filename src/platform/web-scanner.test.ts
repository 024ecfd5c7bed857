// @vitest-environment jsdom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeMedia, playingVideo, settle } from '../test/fake-media';
import { FakeLifecycle } from './fake';
import { ScannerError, type DetectedCode, type ScannerOptions } from './types';
import { WebBarcodeScanner, type CameraAccess, type FrameDetector } from './web-scanner';

/** A detector whose answers the test gives, one pending detect at a time. */
class FakeDetector implements FrameDetector {
  /**
   * Sizes are copied at the time of the call, so a canvas that is resized or reused later does not
   * alter what was recorded.
   */
  readonly frames: { width: number; height: number }[] = [];
  private answer: ((codes: DetectedCode[]) => void) | undefined;

  detect(frame: HTMLCanvasElement): Promise<DetectedCode[]> {
    this.frames.push({ width: frame.width, height: frame.height });
    // The promise stays pending until `answerWith` resolves it, which lets a test hold a read
    // open. Only the newest resolver is kept, so a second overlapping `detect` would leave the
    // first one unanswered.
    return new Promise((resolve) => (this.answer = resolve));
  }

  /**
   * Resolves the pending read, with no codes meaning an empty frame, then lets the follow-up work
   * settle. The resolver is cleared first, so a call with no read pending answers nothing.
   */
  async answerWith(...codes: string[]): Promise<void> {
    const answer = this.answer;
    this.answer = undefined;
    answer?.(codes.map((rawValue) => ({ rawValue, format: 'qr_code' })));
    await settle();
  }
}

/**
 * Wires a scanner to fakes for the camera, life cycle, detector and video, and collects what its
 * callbacks receive. Each call builds its own set, so one test can run several independent
 * scanners side by side.
 */
function setUp(
  options: {
    detector?: Promise<FrameDetector>;
    media?: CameraAccess | 'none';
    width?: number;
    height?: number;
  } = {},
) {
  const camera = new FakeMedia();
  const lifecycle = new FakeLifecycle();
  const detector = new FakeDetector();
  const media = options.media ?? camera;
  const view = playingVideo(options.width, options.height);
  const host = document.createElement('div');
  const scanner = new WebBarcodeScanner({
    lifecycle,
    // `'none'` stands for a browser without camera access. It needs its own value because leaving
    // `media` out already means the fake camera.
    media: () => (media === 'none' ? undefined : media),
    loadDetector: () => options.detector ?? Promise.resolve(detector),
    createVideo: () => view.video,
  });
  const detected: string[][] = [];
  const errors: string[] = [];
  const scanOptions: ScannerOptions = {
    formats: ['qr_code', 'code_128'],
    // One entry per callback, holding all codes of that frame, so two codes read together stay
    // distinguishable from two separate reports.
    onDetect: (codes) => detected.push(codes.map((c) => c.rawValue)),
    onError: (error) => errors.push(error.code),
  };
  return {
    camera,
    lifecycle,
    detector,
    scanner,
    view,
    host,
    detected,
    errors,
    // Every start passes the same options and so the same formats, which is what allows a parked
    // session to be taken over by the next start.
    start: () => scanner.start(scanOptions),
  };
}

// The drawing context is a stub whose `drawImage` paints nothing. The detector therefore gets
// canvases of the right size but without a picture, and the codes come from `answerWith` alone.
beforeEach(() => {
  const context = { drawImage: vi.fn() };
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => context as unknown as CanvasRenderingContext2D,
  );
});

describe('the camera', () => {
  // `ideal` sizes are preferences: a camera that cannot deliver them still opens, where an `exact`
  // constraint would make the request fail.
  it('asks for the back camera, preferably 1280×720, without exact constraints or sound', async () => {
    const { camera, view, host, start } = setUp();
    const session = await start();
    session.attach(host);

    expect(camera.requests).toEqual([
      { video: { facingMode: 'environment', width: { ideal: 1280 }, height: { ideal: 720 } }, audio: false },
    ]);
    expect(view.video.srcObject).toBeDefined();
    expect(host.firstChild).toBe(view.video);
  });

  // Refusals by the user or by policy become `permissionDenied`, the lack of a fitting device
  // becomes `noCamera`, and the remaining names listed fall under `genericError`.
  it.each([
    ['NotAllowedError', 'permissionDenied'],
    ['SecurityError', 'permissionDenied'],
    ['NotFoundError', 'noCamera'],
    ['OverconstrainedError', 'noCamera'],
    ['NotReadableError', 'genericError'],
    ['AbortError', 'genericError'],
  ])('fails the start with %s as %s', async (name, code) => {
    const { camera, start } = setUp();
    camera.failure = new DOMException('refused', name);
    await expect(start()).rejects.toMatchObject({ code });
    // The failed start leaves the way free for the next one.
    camera.failure = undefined;
    await expect(start()).resolves.toBeDefined();
  });

  it('fails as unsupported where the browser gives no camera access', async () => {
    await expect(setUp({ media: 'none' }).start()).rejects.toEqual(new ScannerError('unsupported'));
  });

  it('runs one session at a time: "already started" until the first one stops', async () => {
    const { start } = setUp();
    const pending = start();
    // The first start is still waiting for its camera at this point, so the scanner has to count
    // as taken from the call itself and not only once a session exists.
    await expect(start()).rejects.toMatchObject({ code: 'controllerAlreadyStarted' });
    const session = await pending;
    await expect(start()).rejects.toMatchObject({ code: 'controllerAlreadyStarted' });
    await session.stop();
    await expect(start()).resolves.toBeDefined();
  });

  it('lets the camera go in the background and takes it back on return until stopped', async () => {
    const { camera, lifecycle, host, start } = setUp();
    const session = await start();
    session.attach(host);
    expect(camera.live).toBe(1);

    // Going to the background stops the track while the session remains. The return therefore
    // needs a second camera request, not just a resumed video.
    lifecycle.emit('inactive');
    expect(camera.live).toBe(0);
    lifecycle.emit('resumed');
    await settle();
    expect(camera.requests).toHaveLength(2);
    expect(camera.live).toBe(1);

    await session.stop();
    expect(camera.live).toBe(0);
    // After the stop a full round trip to the background and back must ask for nothing: the
    // request count stays at 2 and no life cycle listener is left behind.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await settle();
    expect(camera.requests).toHaveLength(2);
    expect(lifecycle.listenerCount).toBe(0);
  });

  // The start has long succeeded by the time the camera fails to come back, so no promise is left
  // to reject and the error arrives through `onError`.
  it('reports a camera that cannot be taken back on return', async () => {
    const { camera, lifecycle, errors, start } = setUp();
    await start();
    lifecycle.emit('inactive');
    camera.failure = new DOMException('in use', 'NotReadableError');
    lifecycle.emit('resumed');
    await settle();
    expect(errors).toEqual(['genericError']);
  });

  it('lets go of a camera that arrives after the session stopped', async () => {
    const { camera, lifecycle, start } = setUp();
    const session = await start();
    lifecycle.emit('inactive');
    // Without a `settle` in between, the stop overtakes the camera request made on return. That
    // request was sent, hence 2 in total, but the camera it delivers must be shut off again
    // because nobody owns it any more.
    lifecycle.emit('resumed');
    await session.stop();
    await settle();
    expect(camera.requests).toHaveLength(2);
    expect(camera.live).toBe(0);
  });
});

describe('the torch', () => {
  it('is offered only where the track can light it, and kept over a return from the background', async () => {
    const { camera, lifecycle, start } = setUp();
    camera.torch = true;
    const session = await start();
    expect(session.torchAvailable).toBe(true);

    await session.setTorch(true);
    expect(camera.tracks[0]?.applied).toEqual([{ advanced: [{ torch: true }] }]);
    // The return opens a new track, `tracks[1]`, which knows nothing of the earlier setting. The
    // session has to remember the torch and apply it again.
    lifecycle.emit('inactive');
    lifecycle.emit('resumed');
    await settle();
    expect(camera.tracks[1]?.applied).toEqual([{ advanced: [{ torch: true }] }]);
  });

  // The fake camera offers no torch unless told to, and the empty `applied` list shows that the
  // call never reaches the track.
  it('is unavailable, and setting it does nothing, without the capability', async () => {
    const { camera, start } = setUp();
    const session = await start();
    expect(session.torchAvailable).toBe(false);
    await session.setTorch(true);
    expect(camera.tracks[0]?.applied).toEqual([]);
  });
});

describe('reading codes', () => {
  it('reads one frame at a time and asks for the next frame only when the read is done', async () => {
    const { detector, detected, view, host, start } = setUp();
    const session = await start();
    session.attach(host);
    await settle();

    await view.frame();
    // Attaching again while a read is pending must not start a second reading loop: there is still
    // one read and no further frame requested.
    session.attach(host);
    await view.frame();
    expect(detector.frames).toHaveLength(1);
    expect(view.pendingFrames()).toBe(0);

    // An empty answer also ends the read, and only then is the next frame requested. A slow
    // detector thus lowers the reading rate and does not pile up work.
    await detector.answerWith();
    expect(view.pendingFrames()).toBe(1);
    await view.frame();
    await detector.answerWith('LPN1', 'LPN2');
    expect(detected).toEqual([['LPN1', 'LPN2']]);
  });

  it('reports a frame only when its codes differ from the ones reported last, unless told to forget', async () => {
    const { detector, detected, view, host, start } = setUp();
    const session = await start();
    session.attach(host);
    await settle();

    // Of the six frames, the second A repeats the first, and the empty frame neither counts as a
    // report nor clears the last one, so the A after it is still a repeat. B differs from A, and
    // the final A differs from B, which leaves three reports.
    for (const codes of [['A'], ['A'], [], ['A'], ['B'], ['A']]) {
      await view.frame();
      await detector.answerWith(...codes);
    }
    expect(detected).toEqual([['A'], ['B'], ['A']]);

    // A was the last report, so without forgetting it the next A would stay silent.
    session.forgetLastCode();
    await view.frame();
    await detector.answerWith('A');
    expect(detected).toEqual([['A'], ['B'], ['A'], ['A']]);
  });

  it('scales frames wider than 1280 pixels down before reading them', async () => {
    // The width shrinks by 1280/1920, or two thirds, and the height by the same factor: 1080
    // becomes 720, which keeps the proportions.
    const { detector, view, host, start } = setUp({ width: 1920, height: 1080 });
    const session = await start();
    session.attach(host);
    await settle();
    await view.frame();
    expect(detector.frames).toEqual([{ width: 1280, height: 720 }]);
  });

  it('stops reading when the session stops', async () => {
    const { detector, detected, view, host, start } = setUp();
    const session = await start();
    session.attach(host);
    await settle();
    // This frame's read is still open when the session stops, so its answer arrives late and has
    // to be dropped without a report or a request for another frame.
    await view.frame();

    await session.stop();
    await detector.answerWith('LATE');
    await view.frame();
    expect(detected).toEqual([]);
    expect(view.pendingFrames()).toBe(0);
    expect(view.video.srcObject).toBeNull();
    expect(host.childNodes).toHaveLength(0);
  });

  // The start still succeeds because the camera works. The detector's failure shows up afterwards
  // through `onError`.
  it('reports a detector that cannot be loaded as a generic error', async () => {
    const { errors, start } = setUp({ detector: Promise.reject(new Error('wasm missing')) });
    await start();
    await settle();
    expect(errors).toEqual(['genericError']);
  });
});

describe('a parked session', () => {
  // Parking ends one session's use but keeps the camera running, which spares the next start a new
  // camera request. The life of the camera then passes to that next session, and its `stop` is
  // what turns it off.
  it('hands its camera and detector to the next start, which hears of the code in view at once', async () => {
    const { camera, detector, detected, view, host, start } = setUp();
    const first = await start();
    first.attach(host);
    await settle();
    await view.frame();
    await detector.answerWith('LPN1');
    expect(detected).toEqual([['LPN1']]);

    await first.park?.();
    // Parked, the camera stays on but no frame is read, and the video plays on out of sight.
    expect(camera.live).toBe(1);
    expect(view.pendingFrames()).toBe(0);
    expect(view.video.isConnected).toBe(true);
    expect(host.contains(view.video)).toBe(false);

    const next = await start();
    const nextHost = document.createElement('div');
    next.attach(nextHost);
    expect(camera.requests).toHaveLength(1);
    expect(nextHost.firstChild).toBe(view.video);
    // The current frame is read at once, and the same label counts as news for the new scanner.
    expect(detector.frames).toHaveLength(2);
    // Both sessions report into the same `detected` list, so the second entry comes from the new
    // one. The last reported code does not carry over the handover; otherwise this repeat would be
    // held back.
    await detector.answerWith('LPN1');
    expect(detected).toEqual([['LPN1'], ['LPN1']]);
    // The first session's hold is over: its calls reach nothing.
    first.attach(host);
    // The old session's `attach` must not pull the shared video out of the new host, or a scanner
    // being closed late would blank the one just opened.
    expect(nextHost.firstChild).toBe(view.video);

    await next.stop();
    expect(camera.live).toBe(0);
  });

  // Three separate set-ups, one for each way a parked camera is given up. The request count tells
  // reuse from a fresh start: it stays at 1 when the camera is kept and reaches 2 when it had to
  // be opened again.
  it('is let go when released, in the background (for good), or when the next start wants other formats', async () => {
    const released = setUp();
    await (await released.start()).park?.();
    released.scanner.releaseParked();
    expect(released.camera.live).toBe(0);
    await expect(released.start()).resolves.toBeDefined();
    expect(released.camera.requests).toHaveLength(2);

    const background = setUp();
    await (await background.start()).park?.();
    // A running session would take its camera back on return. A parked one has no user waiting, so
    // it is dropped for good: no second request, no live track and no listener.
    background.lifecycle.emit('inactive');
    background.lifecycle.emit('resumed');
    await settle();
    expect(background.camera.requests).toHaveLength(1);
    expect(background.camera.live).toBe(0);
    expect(background.lifecycle.listenerCount).toBe(0);

    const other = setUp();
    await (await other.start()).park?.();
    // The detector was set up for `qr_code` and `code_128`, so it does not serve a start asking
    // for `ean_13`. One live camera after two requests shows that the parked one was closed and
    // not left running beside the new one.
    await other.scanner.start({ formats: ['ean_13'], onDetect: () => undefined, onError: () => undefined });
    expect(other.camera.requests).toHaveLength(2);
    expect(other.camera.live).toBe(1);
  });

  it('turns the torch off for the next scanner and is not reused once its camera is lost', async () => {
    const { camera, lifecycle, start } = setUp();
    camera.torch = true;
    const first = await start();
    await first.setTorch(true);
    await first.park?.();
    expect(camera.tracks[0]?.applied.at(-1)).toEqual({ advanced: [{ torch: false }] });

    // Still one request, so this session runs on the parked camera. It then loses that camera in
    // the background and fails to get it back.
    const second = await start();
    expect(camera.requests).toHaveLength(1);
    lifecycle.emit('inactive');
    camera.failure = new DOMException('in use', 'NotReadableError');
    lifecycle.emit('resumed');
    await settle();
    await second.park?.();
    camera.failure = undefined;
    // The first start made request 1, the failed return request 2, and this start request 3.
    // Parking a session without a working camera must leave nothing to reuse, or the new scanner
    // would come up with no picture.
    await start();
    expect(camera.requests).toHaveLength(3);
  });
});
