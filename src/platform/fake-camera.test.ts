/*
 * Checks the scripted camera from the test's side: first the order in which stills are served or
 * refused, then how torch availability, scripted open failures and releases show in the records
 * the camera keeps across its sessions.
 */
import { describe, expect, it } from 'vitest';
import { FakeCamera, fakeStill } from './fake-camera';

describe('FakeCamera', () => {
  it('plays its stills, then numbered ones, and refuses a second still while one is held', async () => {
    const camera = new FakeCamera().nextPhotos(
      fakeStill([1, 2, 3], { width: 4, height: 3 }),
      'captureFailed',
    );
    const session = await camera.open();

    await expect(session.takePhoto()).resolves.toEqual({
      bytes: Uint8Array.from([1, 2, 3]),
      contentType: 'image/jpeg',
      width: 4,
      height: 3,
    });
    await expect(session.takePhoto()).rejects.toMatchObject({ code: 'captureFailed' });
    camera.holdPhotos = true;
    const held = session.takePhoto();
    await expect(session.takePhoto()).rejects.toMatchObject({ code: 'busy' });
    expect(session.capturing).toBe(true);
    camera.finishPhoto();
    // The queue is empty by now, so the still carries the shot count: two scripted shots came
    // first and the busy call was refused before being counted, hence 3.
    await expect(held).resolves.toEqual(fakeStill([0xff, 0xd8, 3, 0xff, 0xd9]));
    expect(camera.shots).toBe(3);
  });

  it('offers the torch only when told, records flash calls, and fails opens as scripted', async () => {
    const camera = new FakeCamera().failNextOpen('permissionDenied');
    await expect(camera.open()).rejects.toMatchObject({ code: 'permissionDenied' });
    const dark = await camera.open();
    expect(dark.flashModes).toEqual(['off']);
    await expect(dark.setFlash('always')).rejects.toMatchObject({ code: 'unsupported' });
    await dark.release();

    camera.torchAvailable = true;
    const lit = await camera.open({ cameraId: 'back-0' });
    await lit.setFlash('always');
    // Two calls, because the one refused on the dark session was recorded before its mode was
    // checked.
    expect([camera.flashMode, camera.flashCalls]).toEqual(['always', ['always', 'always']]);
    await lit.release();
    // Releasing again does nothing, so the count below is 2, one per opened session.
    await lit.release();

    expect(camera.opens).toEqual([{}, {}, { cameraId: 'back-0' }]);
    expect([camera.releases, camera.running]).toEqual([2, false]);
    await expect(lit.takePhoto()).rejects.toMatchObject({ code: 'captureFailed' });
  });
});
