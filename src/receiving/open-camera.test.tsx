// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FakePlatform } from '../platform/fake';
import { flushPromises } from '../test/async';
import { renderWithNavigator } from '../test/render-app';
import { Navigator } from '../ui/navigator';
import type { CameraShot } from './camera-screen';
import { cameraOpener, DRAFT_PHOTO_LIMIT, openCamera, type PhotoTarget } from './open-camera';

// Object URLs are stubbed for each test: creating one gives the fixed blob:1 and revoking one does
// nothing, so no result here depends on a real blob address.
beforeEach(() => {
  vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:1');
  vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
});

/** A draft with this many photos that counts each one added, as the controller does. */
class FakeDraft implements PhotoTarget {
  readonly added: { bytes: Uint8Array; name: string }[] = [];
  constructor(private readonly stored: number) {}

  /**
   * Rises as soon as `addPhoto` is called, not when an upload finishes. `openCamera` reads it
   * once, before the camera opens, so later growth does not shrink the limit a second time.
   */
  get photoCount(): number {
    return this.stored + this.added.length;
  }

  /**
   * The photo is recorded before the promise is handed back, and that promise never settles.
   * Anything that waited for the upload before closing would therefore hang the test.
   */
  addPhoto(bytes: Uint8Array, name: string): Promise<void> {
    this.added.push({ bytes, name });
    // Still being sent when the camera closes.
    return new Promise(() => undefined);
  }
}

async function step(work: () => void): Promise<void> {
  await act(async () => {
    work();
    await flushPromises();
  });
}

function setUp() {
  const platform = new FakePlatform();
  const navigator = new Navigator();
  renderWithNavigator(<p>home</p>, navigator, platform.haptics);
  return { platform, navigator };
}

describe('the draft’s camera', () => {
  it('with 18 photos allows 2 more, each added to the draft the moment it is taken', async () => {
    const { platform, navigator } = setUp();
    const draft = new FakeDraft(18);
    // The empty start value satisfies the compiler, since the real promise is assigned inside a
    // callback.
    let result: Promise<readonly CameraShot[]> = Promise.resolve([]);
    await step(() => {
      result = openCamera(navigator, draft, platform);
    });

    await step(() => fireEvent.click(screen.getByTestId('shutter')));
    expect(draft.added).toHaveLength(1);
    await step(() => fireEvent.click(screen.getByTestId('shutter')));
    // The limit is 20 - 18 = 2, so this third press must neither take a shot nor add a photo.
    await step(() => fireEvent.click(screen.getByTestId('shutter')));

    expect(draft.added).toHaveLength(2);
    expect(draft.photoCount).toBe(DRAFT_PHOTO_LIMIT);
    expect(screen.getByText('Limit zdjęć')).toBeInTheDocument();
    expect(platform.camera.shots).toBe(2);

    // The empty step gives a promise that had already resolved the chance to set `done`. Reaching
    // the limit must not complete the result; only closing the screen does.
    let done = false;
    void result.then(() => (done = true));
    await step(() => undefined);
    expect(done).toBe(false);
    await step(() => fireEvent.click(screen.getByTestId('cameraDone')));
    // Completes on closing although both uploads are still on their way.
    expect(await result).toEqual(draft.added);
  });

  // The limits come out as 0 and -3. Both return an empty list before any screen is pushed, so a
  // draft already past the limit behaves like a full one.
  it.each([20, 23])('with %i photos opens no camera', async (count) => {
    const { platform, navigator } = setUp();

    expect(await openCamera(navigator, new FakeDraft(count), platform)).toEqual([]);
    expect(navigator.depth).toBe(0);
    expect(platform.camera.opens).toHaveLength(0);
  });

  it('is handed to the draft screen bound to the device services', async () => {
    const { platform, navigator } = setUp();
    const open = cameraOpener(platform);
    const draft = new FakeDraft(0);

    let result: Promise<readonly CameraShot[]> = Promise.resolve([]);
    await step(() => {
      result = open(navigator, draft);
    });
    await step(() => fireEvent.click(screen.getByTestId('shutter')));
    // Leaving by the back button, not "done", still hands over the photo taken and stops the
    // camera.
    await step(() => fireEvent.click(screen.getByTestId('back')));

    expect(await result).toHaveLength(1);
    expect(draft.added).toHaveLength(1);
    expect(platform.camera.opens).toHaveLength(1);
    expect(platform.camera.running).toBe(false);
  });
});
