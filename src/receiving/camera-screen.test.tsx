// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { fakeStill, FakePlatform } from '../platform/fake';
import { CameraError } from '../platform/types';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import {
  CAMERA_DENIED_TEXT,
  NO_CAMERA_TEXT,
  showCamera,
  STILL_WAIT_MS,
  type CameraShot,
} from './camera-screen';

/**
 * The first photo is expected to carry this number in its name, so it must equal the fake clock's
 * starting time. The text has no zone and is therefore read as local time.
 */
const start = new Date('2025-01-15T09:00:00').getTime();

/**
 * The blobs given an object URL, in order of creation; the fake address "blob:1" belongs to index
 * 0.
 */
let created: Blob[];
let revoked: string[];

// Both lists start empty for each test, so the numbering of the fake addresses starts again at 1.
beforeEach(() => {
  created = [];
  revoked = [];
  vi.spyOn(URL, 'createObjectURL').mockImplementation((blob) => {
    created.push(blob as Blob);
    // The length is read after the push, so numbering starts at 1. Tests use the number to get
    // from an image's src back to its blob.
    return `blob:${created.length}`;
  });
  // Only noted down, so a test can tell which addresses were released and when.
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation((url) => revoked.push(url));
});

// Takes away the createImageBitmap stub set by the thumbnail test. It undoes stubbed globals, not
// spies.
afterEach(() => vi.unstubAllGlobals());

interface Opened {
  platform: FakePlatform;
  navigator: Navigator;
  /** What the screen handed over, in order. */
  handed: CameraShot[];
  /**
   * Pending until the camera closes. It travels inside an object because an async function that
   * returned it directly would make openCamera wait for the closing.
   */
  result: Promise<readonly CameraShot[]>;
  /**
   * A function and not a boolean, so that it answers for the moment it is asked.
   */
  isOpen: () => boolean;
}

/** Opens the camera over a home screen; resolves once its start has settled. */
async function openCamera(limit = 20, prepare?: (platform: FakePlatform) => void): Promise<Opened> {
  const platform = new FakePlatform();
  // Runs before the screen opens, since cameras are listed and opened as part of its start; a
  // later change to the device list would miss that.
  prepare?.(platform);
  const navigator = new Navigator();
  renderWithNavigator(<p>home</p>, navigator, platform.haptics);
  const handed: CameraShot[] = [];
  // The upload never ends here: the screen must not wait for it.
  const onPhoto = (bytes: Uint8Array, name: string) => {
    handed.push({ bytes, name });
    return new Promise<void>(() => undefined);
  };
  // The empty start value is there for the compiler, which cannot see that the callback below
  // assigns the variable before it is read.
  let result: Promise<readonly CameraShot[]> = Promise.resolve([]);
  // The flush inside act lets the promises of listing and opening the camera run and their state
  // updates reach the page before the helper returns.
  await act(async () => {
    result = showCamera(navigator, platform, { onPhoto, limit });
    await flushPromises();
  });
  let settled = false;
  // Not awaited: it only flips the flag when the screen closes.
  void result.then(() => (settled = true));
  return { platform, navigator, handed, result, isOpen: () => !settled };
}

/**
 * Does one thing and waits for what follows from it. The flush belongs inside act, so that updates
 * made by promise continuations are rendered before the next expectation.
 */
async function step(work: () => void): Promise<void> {
  await act(async () => {
    work();
    await flushPromises();
  });
}

const shutter = () => screen.getByTestId('shutter');
/**
 * A click fired without a detail has detail 0, which the shutter takes as a key press, so one call
 * asks for one photo. On a disabled shutter it does nothing.
 */
const press = () => step(() => fireEvent.click(shutter()));
const title = () => screen.getByRole('heading').textContent;
/**
 * In strip order: "taking" for a placeholder without bytes, "taken" once the picture has arrived.
 * With no strip on the page the list is empty.
 */
const stripStates = () =>
  screen.queryAllByTestId('cameraShot').map((shot) => shot.getAttribute('data-state'));

describe('starting the camera', () => {
  it('opens the first back camera and shows its preview, with no spinner once it runs', async () => {
    const { platform } = await openCamera(20, (p) => {
      // The front camera stands first, so simply taking the first entry would fail here; the
      // second back camera shows that the earlier of two wins.
      p.camera.devices = [
        { id: 'front-0', label: 'Przedni', facing: 'front' },
        { id: 'back-1', label: 'Tylny', facing: 'back' },
        { id: 'back-2', label: 'Tylny 2', facing: 'back' },
      ];
    });

    expect(platform.camera.opens.map((o) => o.cameraId)).toEqual(['back-1']);
    // One attachment, and to the very element on the page, not merely to something of the same
    // kind.
    expect(platform.camera.attached).toEqual([screen.getByTestId('cameraPreview')]);
    expect(screen.queryByLabelText('Uruchamianie aparatu')).not.toBeInTheDocument();
    expect(title()).toBe('Zdjęcia: 0');
    expect(shutter()).toBeEnabled();
    expect(screen.queryByTestId('cameraStrip')).not.toBeInTheDocument();
  });

  it('takes the first camera when none faces back', async () => {
    const { platform } = await openCamera(20, (p) => {
      // Neither entry faces back, so list order decides, even for a camera whose facing is
      // unknown.
      p.camera.devices = [
        { id: 'usb', label: 'Kamera', facing: 'unknown' },
        { id: 'front', label: 'Przedni', facing: 'front' },
      ];
    });
    expect(platform.camera.opens.map((o) => o.cameraId)).toEqual(['usb']);
  });

  it('shows a spinner and a dimmed shutter while the camera is starting', async () => {
    const platform = new FakePlatform();
    // The resolver is kept outside the promise, so the test holds the screen in its starting state
    // until it calls answer.
    let answer: (list: []) => void = () => undefined;
    vi.spyOn(platform.camera, 'cameras').mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const navigator = new Navigator();
    renderWithNavigator(<p>home</p>, navigator);
    await step(() => void showCamera(navigator, platform, { onPhoto: () => Promise.resolve(), limit: 20 }));

    expect(screen.getByLabelText('Uruchamianie aparatu')).toBeInTheDocument();
    expect(shutter()).toBeDisabled();
    // Whether there is a light is not known yet, so no flash button is offered.
    expect(screen.queryByTestId('cameraFlash')).not.toBeInTheDocument();

    // An empty list ends the start with the no-camera text instead of leaving the spinner turning.
    await step(() => answer([]));
    expect(screen.getByTestId('cameraError')).toHaveTextContent(NO_CAMERA_TEXT);
  });

  // Each row gives a name, a preparation and the exact text. A missing camera and a refused
  // permission have texts of their own; other camera errors show their code in brackets, and an
  // ordinary Error shows its message there.
  it.each<[string, (platform: FakePlatform) => void, string]>([
    ['a phone without cameras', (p) => (p.camera.devices = []), NO_CAMERA_TEXT],
    ['a refused permission', (p) => p.camera.failNextOpen('permissionDenied'), CAMERA_DENIED_TEXT],
    [
      'a camera that fails to open',
      (p) => p.camera.failNextOpen('genericError'),
      'Nie udało się uruchomić aparatu (genericError).',
    ],
    [
      'a browser without camera access',
      (p) => (p.camera.listFailure = new CameraError('unsupported')),
      'Nie udało się uruchomić aparatu (unsupported).',
    ],
    [
      'a failure that is not the camera’s',
      (p) => (p.camera.listFailure = new Error('Brak sterownika')),
      'Nie udało się uruchomić aparatu (Brak sterownika).',
    ],
  ])(
    '%s shows its text in place of the preview, no spinner, the shutter dimmed',
    async (_, prepare, text) => {
      const { platform } = await openCamera(20, prepare);

      expect(screen.getByTestId('cameraError').textContent).toBe(text);
      expect(screen.queryByLabelText('Uruchamianie aparatu')).not.toBeInTheDocument();
      expect(shutter()).toBeDisabled();
      // The dimmed shutter must refuse the press too: the count below stays at 0.
      await press();
      expect(platform.camera.shots).toBe(0);
    },
  );

  it('keeps an error through the background and back, without trying the camera again', async () => {
    const { platform } = await openCamera(20, (p) => p.camera.failNextOpen('permissionDenied'));

    await step(() => platform.lifecycle.emit('inactive'));
    await step(() => platform.lifecycle.emit('resumed'));

    // The refused attempt counts as one, so a length of 1 means that coming back made no second
    // attempt.
    expect(platform.camera.opens).toHaveLength(1);
    expect(screen.getByTestId('cameraError').textContent).toBe(CAMERA_DENIED_TEXT);
  });

  it('shows the failure in place of the preview when the camera is lost, and lets it go', async () => {
    const { platform } = await openCamera();

    // The camera had started properly, so this covers a loss while running, not a failed start.
    await step(() => platform.camera.fail('genericError'));

    expect(screen.getByTestId('cameraError').textContent).toBe(
      'Nie udało się uruchomić aparatu (genericError).',
    );
    // The failed camera must also be released, not just hidden behind the text.
    expect(platform.camera.running).toBe(false);
    expect(shutter()).toBeDisabled();
  });
});

describe('shooting', () => {
  it('hands each photo over at once, named by the time, with a pulse; the strip shows the newest first', async () => {
    // The two stills differ in their third byte, 0xa1 and 0xb2, which is how the checks below tell
    // them apart.
    const { platform, handed } = await openCamera(20, (p) =>
      p.camera.nextPhotos(
        fakeStill([0xff, 0xd8, 0xa1, 0xff, 0xd9]),
        fakeStill([0xff, 0xd8, 0xb2, 0xff, 0xd9]),
      ),
    );

    await press();
    // Names come from the platform's clock, so moving it 1500 ms makes the second name end in
    // start + 1500.
    platform.clock.advance(1500);
    await press();

    expect(handed.map((shot) => shot.name)).toEqual([`zdjecie-${start}.jpg`, `zdjecie-${start + 1500}.jpg`]);
    expect(handed.map((shot) => shot.bytes[2])).toEqual([0xa1, 0xb2]);
    expect(platform.haptics.calls).toEqual(['medium', 'medium']);
    expect(title()).toBe('Zdjęcia: 2');
    // Newest first: the strip's first thumbnail is the second photo's.
    const images = within(screen.getByTestId('cameraStrip')).getAllByRole('img');
    // Goes from the image back to its blob: "blob:2" without its first five characters is 2, and
    // minus one that is created[1].
    const shown = images.map((image) => created[Number(image.getAttribute('src')?.slice(5)) - 1]);
    const firstBytes = await Promise.all(
      shown.map(async (blob) => new Uint8Array((await blob?.arrayBuffer()) ?? [])[2]),
    );
    // The reverse of the handover order checked above: the strip runs newest first, while the
    // caller receives photos as they are taken.
    expect(firstBytes).toEqual([0xb2, 0xa1]);
  });

  it('shows the press at once, while the camera is still making the picture', async () => {
    // Holds each still until finishPhoto, so the time between press and picture can be looked at.
    const { platform, handed } = await openCamera(20, (p) => (p.camera.holdPhotos = true));

    await press();

    expect(screen.getByTestId('shutterFlash')).toBeInTheDocument();
    expect(stripStates()).toEqual(['taking']);
    expect(within(shutter()).getByLabelText('Zdjęcie w toku')).toBeInTheDocument();
    // The title counts finished photos, so the placeholder does not raise it.
    expect(title()).toBe('Zdjęcia: 0');
    expect(handed).toHaveLength(0);

    await step(() => platform.camera.finishPhoto());

    expect(stripStates()).toEqual(['taken']);
    expect(title()).toBe('Zdjęcia: 1');
    expect(handed).toHaveLength(1);
    expect(within(shutter()).queryByLabelText('Zdjęcie w toku')).not.toBeInTheDocument();
  });

  it('takes one photo for two quick taps, and one for a tap while a picture is being made', async () => {
    const { platform, handed } = await openCamera(20, (p) => (p.camera.holdPhotos = true));

    // Both clicks fall in one step, with no promise work flushed between them, so the second must
    // be turned away at once. The press after this step covers the later moment, when the
    // placeholder is already shown.
    await step(() => {
      fireEvent.click(shutter());
      fireEvent.click(shutter());
    });
    await press();
    await step(() => platform.camera.finishPhoto());

    // Counted at the camera as well as at the caller, so a second still that was asked for and
    // then thrown away would be noticed.
    expect(platform.camera.shots).toBe(1);
    expect(handed).toHaveLength(1);
    expect(stripStates()).toEqual(['taken']);
  });

  it('takes the photo as the finger lands, and the click of that same tap takes none', async () => {
    const { platform, handed } = await openCamera(20);

    // Button 0 is a finger or the main mouse button, and the photo is asked for here, before any
    // click.
    await step(() => fireEvent.pointerDown(shutter(), { button: 0 }));
    expect(platform.camera.shots).toBe(1);
    // A detail of 1 marks a click made by a pointer. Its pointerdown has already taken the photo,
    // so counting it would give two for one tap.
    await step(() => fireEvent.click(shutter(), { detail: 1 }));
    // Another mouse button must not shoot.
    await step(() => fireEvent.pointerDown(shutter(), { button: 2 }));

    expect(platform.camera.shots).toBe(1);
    expect(handed).toHaveLength(1);
  });

  it('ignores a tap while the camera says it is taking a picture', async () => {
    const sessions: { capturing: boolean }[] = [];
    const { platform } = await openCamera(20, (p) => {
      // Taken and bound before the spy replaces the method; otherwise the replacement would call
      // itself without end.
      const open = p.camera.open.bind(p.camera);
      vi.spyOn(p.camera, 'open').mockImplementation(async (options) => {
        const session = await open(options);
        // Keeps the live session, the same object the screen receives, so the test can change its
        // state.
        sessions.push(session);
        return session;
      });
    });
    const [session] = sessions;
    // Set on the session alone: the screen has no still of its own under way, so only the camera's
    // word can hold back the press.
    if (session) session.capturing = true;

    await press();

    expect(platform.camera.shots).toBe(0);
    expect(screen.queryByTestId('cameraStrip')).not.toBeInTheDocument();
  });

  it('stops at the limit: the shutter dims, "Limit zdjęć" shows, more taps do nothing', async () => {
    const { platform, handed } = await openCamera(2);

    // The element is there from the start with no text; reaching the limit fills it in.
    expect(screen.getByTestId('photoLimit')).toHaveTextContent('');
    await press();
    await press();
    expect(screen.getByTestId('photoLimit')).toHaveTextContent('Limit zdjęć');
    expect(shutter()).toBeDisabled();
    // A third press with a limit of 2, to show that the limit holds in behaviour and not just in
    // the shutter's look.
    await press();

    expect(platform.camera.shots).toBe(2);
    expect(handed).toHaveLength(2);
    expect(title()).toBe('Zdjęcia: 2');
  });

  it('says so in a snack when the camera gives no picture, and drops the placeholder', async () => {
    // Makes the next still fail, while the one after it works again.
    const { platform, handed } = await openCamera(20, (p) => p.camera.nextPhotos('captureFailed'));

    await press();

    expect(await screen.findByTestId('snack')).toHaveTextContent('Nie zrobiono zdjęcia (captureFailed).');
    expect(handed).toHaveLength(0);
    // The pulse confirms a picture, so a failed still gives none.
    expect(platform.haptics.calls).toEqual([]);
    expect(screen.queryByTestId('cameraStrip')).not.toBeInTheDocument();
    expect(title()).toBe('Zdjęcia: 0');
    // The camera is fine for the next one.
    await press();
    // One photo after two presses: the failure neither blocked the shutter nor counted as a shot.
    expect(handed).toHaveLength(1);
  });

  it('carries on when the photo callback itself throws', async () => {
    const platform = new FakePlatform();
    const navigator = new Navigator();
    renderWithNavigator(<p>home</p>, navigator);
    // Throws straight away instead of returning a rejected promise, so handling rejections alone
    // would not be enough.
    const onPhoto = vi.fn(() => {
      throw new Error('caller fault');
    });
    await step(() => void showCamera(navigator, platform, { onPhoto, limit: 20 }));

    await press();
    await press();

    expect(onPhoto).toHaveBeenCalledTimes(2);
    // Both photos count although the caller failed on each: they belong to the visit once the
    // camera has made them.
    expect(title()).toBe('Zdjęcia: 2');
  });
});

describe('thumbnails', () => {
  it('are decoded at 120 pixels through createImageBitmap, and their object URLs released on leaving', async () => {
    const bitmap = { width: 120, height: 90, close: vi.fn() };
    const decode = vi.fn().mockResolvedValue(bitmap);
    vi.stubGlobal('createImageBitmap', decode);
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockReturnValue({
      fillRect: vi.fn(),
      drawImage: vi.fn(),
    } as unknown as CanvasRenderingContext2D);
    const small = new Blob(['small'], { type: 'image/jpeg' });
    // Every reduction yields this one blob, so finding it in created proves that the address was
    // made from the small picture and not from the full still.
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation((callback) => callback(small));
    // A 1920×1080 frame header, so the picture is larger than the thumbnail.
    const sof = [0xff, 0xc0, 0x00, 0x11, 0x08, 1080 >> 8, 1080 & 0xff, 1920 >> 8, 1920 & 0xff, 0x03];
    const { result } = await openCamera(20, (p) => {
      p.camera.nextPhotos(
        fakeStill([0xff, 0xd8, ...sof, 0xff, 0xd9]),
        fakeStill([0xff, 0xd8, ...sof, 0xff, 0xd9]),
      );
    });

    await press();
    await press();

    // Once for each photo: the second one's arrival must not decode the first again.
    expect(decode).toHaveBeenCalledTimes(2);
    expect(decode.mock.calls[0]?.[1]).toMatchObject({ resizeWidth: 120 });
    // Decoded bitmaps hold memory until closed, so each has to be closed after drawing.
    expect(bitmap.close).toHaveBeenCalledTimes(2);
    expect(created).toEqual([small, small]);
    // Nothing may be released while the strip still shows the pictures.
    expect(revoked).toEqual([]);

    await step(() => fireEvent.click(screen.getByTestId('cameraDone')));
    await result;
    // Sorted because the order of release does not matter, only that both addresses go.
    expect(revoked.sort()).toEqual(['blob:1', 'blob:2']);
  });
});

describe('flash', () => {
  it('has no button on a camera without a light', async () => {
    await openCamera();
    expect(screen.queryByTestId('cameraFlash')).not.toBeInTheDocument();
  });

  it('cycles through the modes the camera has, showing each once it is set', async () => {
    const { platform } = await openCamera(20, (p) => (p.camera.torchAvailable = true));
    const button = () => screen.getByTestId('cameraFlash');

    // The starting mode is off, and the call list at the end shows that it was not sent to the
    // camera.
    expect(button()).toHaveAttribute('data-mode', 'off');
    expect(button()).toHaveAccessibleName('Lampa');
    await step(() => fireEvent.click(button()));
    expect(button()).toHaveAttribute('data-mode', 'always');
    // Checks the camera itself, so a button that merely changed its own look would fail.
    expect(platform.camera.flashMode).toBe('always');
    await step(() => fireEvent.click(button()));
    expect(button()).toHaveAttribute('data-mode', 'off');

    expect(platform.camera.flashCalls).toEqual(['always', 'off']);
  });

  it('changes nothing and says nothing when the camera refuses the mode', async () => {
    const { platform } = await openCamera(20, (p) => {
      p.camera.torchAvailable = true;
      p.camera.flashFailure = new CameraError('genericError');
    });

    await step(() => fireEvent.click(screen.getByTestId('cameraFlash')));

    // The button follows what the camera accepted, so a refused mode leaves it at off.
    expect(screen.getByTestId('cameraFlash')).toHaveAttribute('data-mode', 'off');
    expect(screen.queryByTestId('snack')).not.toBeInTheDocument();
    expect(screen.queryByTestId('cameraError')).not.toBeInTheDocument();
    // Shows that the mode really was asked for and refused, not that the click went nowhere.
    expect(platform.camera.flashCalls).toEqual(['always']);
  });
});

describe('the app in the background', () => {
  it('lets the camera go, and on return starts it again with the same flash mode', async () => {
    const { platform } = await openCamera(20, (p) => (p.camera.torchAvailable = true));
    // Moves the flash away from its starting mode, so that its return below cannot be mistaken for
    // a default.
    await step(() => fireEvent.click(screen.getByTestId('cameraFlash')));

    await step(() => platform.lifecycle.emit('inactive'));
    expect(platform.camera.running).toBe(false);
    expect(platform.camera.releases).toBe(1);

    await step(() => platform.lifecycle.emit('resumed'));
    expect(platform.camera.opens).toHaveLength(2);
    expect(platform.camera.running).toBe(true);
    // The reopened camera must be given the mode again; the button alone would not show whether
    // that happened.
    expect(platform.camera.flashMode).toBe('always');
    expect(screen.getByTestId('cameraFlash')).toHaveAttribute('data-mode', 'always');
    // The new session needs its own attachment to the preview, hence two in all.
    expect(platform.camera.attached).toHaveLength(2);
    await press();
    expect(platform.camera.shots).toBe(1);
  });

  it('lets a still under way finish before the camera goes', async () => {
    const { platform, handed } = await openCamera(20, (p) => (p.camera.holdPhotos = true));
    await press();

    await step(() => platform.lifecycle.emit('inactive'));
    // Releasing now would lose the picture, so the camera stays held although the app is in the
    // background.
    expect(platform.camera.releases).toBe(0);
    await step(() => platform.camera.finishPhoto());

    expect(handed).toHaveLength(1);
    expect(platform.camera.releases).toBe(1);
  });

  it('lets the camera go after 5 s all the same when the still never finishes', async () => {
    const { platform } = await openCamera(20, (p) => (p.camera.holdPhotos = true));
    await press();

    await step(() => platform.lifecycle.emit('inactive'));
    // One millisecond short of the wait, then exactly at it, which pins down the limit from both
    // sides.
    await step(() => platform.clock.advance(STILL_WAIT_MS - 1));
    expect(platform.camera.releases).toBe(0);
    await step(() => platform.clock.advance(1));

    expect(platform.camera.releases).toBe(1);
    expect(platform.camera.running).toBe(false);
  });

  it('does not keep a camera that finished opening in the background; the return opens it', async () => {
    const platform = new FakePlatform();
    let answer: (list: typeof platform.camera.devices) => void = () => undefined;
    // Only the first listing is held back; the second goes to the fake's own method, which lets
    // the return succeed.
    const list = vi
      .spyOn(platform.camera, 'cameras')
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const navigator = new Navigator();
    renderWithNavigator(<p>home</p>, navigator);
    await step(() => void showCamera(navigator, platform, { onPhoto: () => Promise.resolve(), limit: 20 }));

    await step(() => platform.lifecycle.emit('inactive'));
    // The list arrives while the app is in the background, so the start must notice that and not
    // leave a camera running.
    await step(() => answer(platform.camera.devices));
    expect(platform.camera.running).toBe(false);

    await step(() => platform.lifecycle.emit('resumed'));
    // The return begins again from the listing instead of continuing the interrupted start.
    expect(list).toHaveBeenCalledTimes(2);
    expect(platform.camera.running).toBe(true);
    expect(screen.queryByLabelText('Uruchamianie aparatu')).not.toBeInTheDocument();
  });
});

describe('closing', () => {
  it('"Gotowe" closes with this visit’s photos in the order taken and releases the camera', async () => {
    const { platform, handed, result } = await openCamera();
    await press();
    await press();

    await step(() => fireEvent.click(screen.getByTestId('cameraDone')));

    // Compared with what onPhoto received, so both the pictures and their order must agree.
    expect(await result).toEqual(handed);
    expect(platform.camera.running).toBe(false);
    expect(platform.camera.releases).toBe(1);
    // A listener left behind would go on answering background events for a closed screen.
    expect(platform.lifecycle.listenerCount).toBe(0);
  });

  it('the back arrow closes with the photos too', async () => {
    const { handed, result } = await openCamera();
    await press();

    // Leaving by the arrow is not a cancellation: the photos already taken come back as they do
    // with "Gotowe".
    await step(() => fireEvent.click(screen.getByTestId('back')));

    const shots = await result;
    expect(shots).toHaveLength(1);
    expect(shots).toEqual(handed);
  });

  it('"Gotowe" during a still waits for it, so that the photo is handed over and in the result', async () => {
    const { platform, handed, result, isOpen } = await openCamera(20, (p) => (p.camera.holdPhotos = true));
    await press();

    await step(() => fireEvent.click(screen.getByTestId('cameraDone')));
    // The click has been handled but the result is still pending, because the last photo is not in
    // yet.
    expect(isOpen()).toBe(true);
    await step(() => platform.camera.finishPhoto());

    expect(await result).toHaveLength(1);
    expect(handed).toHaveLength(1);
    expect(platform.camera.running).toBe(false);
  });

  // Both ways out share the same wait, so the same steps run for each.
  it.each([
    ['"Gotowe"', () => fireEvent.click(screen.getByTestId('cameraDone'))],
    ['the back arrow', () => fireEvent.click(screen.getByTestId('back'))],
  ])(
    '%s waits 5 s at most for a still that never comes, then says so and closes with the others',
    async (_, leave) => {
      const { platform, handed, result, isOpen } = await openCamera(20);
      await press();
      // Set after the first photo has finished, so that one complete shot and one stuck still are
      // present together.
      platform.camera.holdPhotos = true;
      await press();
      await step(leave);
      // A second press while it waits asks nothing more.
      await step(leave);

      await step(() => platform.clock.advance(STILL_WAIT_MS - 1));
      expect(isOpen()).toBe(true);
      expect(screen.queryByTestId('messageDialog')).not.toBeInTheDocument();
      await step(() => platform.clock.advance(1));

      // Leaving was pressed twice, so a second wait would show up here as a second dialog.
      expect(screen.getAllByTestId('messageDialog')).toHaveLength(1);
      expect(screen.getByTestId('messageTitle')).toHaveTextContent('Nie zrobiono zdjęcia');
      expect(screen.getByTestId('messageText')).toHaveTextContent(
        'Aparat nie skończył ostatniego zdjęcia w ciągu 5 sekund, więc go nie dodano. Wcześniejsze zdjęcia są dodane.',
      );
      // The stuck still's placeholder is gone and the finished photo remains.
      expect(stripStates()).toEqual(['taken']);
      // The screen waits for the message to be acknowledged before it closes.
      expect(isOpen()).toBe(true);
      await step(() => fireEvent.click(screen.getByTestId('messageOk')));

      expect(handed).toHaveLength(1);
      expect(await result).toEqual(handed);
      expect(platform.camera.running).toBe(false);
      // The still the camera makes after all goes nowhere.
      await step(() => platform.camera.finishPhoto());
      // The caller already has its result, so a late picture must not reach onPhoto.
      expect(handed).toHaveLength(1);
    },
  );

  it('a camera that answers after the screen was dropped is let go at once', async () => {
    const platform = new FakePlatform();
    let answer: (list: typeof platform.camera.devices) => void = () => undefined;
    vi.spyOn(platform.camera, 'cameras').mockReturnValueOnce(new Promise((resolve) => (answer = resolve)));
    const navigator = new Navigator();
    renderWithNavigator(<p>home</p>, navigator);
    let result: Promise<readonly CameraShot[]> = Promise.resolve([]);
    await step(() => {
      result = showCamera(navigator, platform, { onPhoto: () => Promise.resolve(), limit: 20 });
    });

    // Removes the screen from outside, without its own closing buttons, and the opener still gets
    // an empty list.
    await step(() => navigator.popToFirst());
    expect(await result).toEqual([]);
    await step(() => answer(platform.camera.devices));

    // The late list must not lead to an open at all, so there is no camera to release afterwards.
    expect(platform.camera.opens).toHaveLength(0);
    expect(platform.camera.running).toBe(false);
  });
});
