/*
 * Checks the lazy wrappers around the scanner, camera and package installer against hand-made
 * services. Each wrapper gets a loader function in place of a real import, and counting the
 * loader's calls shows when loading happens and whether its result is reused. The cases cover a
 * shared load, a retry after a failed load and the passing on of a stream.
 */
import { describe, expect, it, vi } from 'vitest';
import { LazyBarcodeScanner, LazyCamera, LazyPackageInstaller } from './lazy-devices';
import type { BarcodeScanner, Camera, PackageEvent, PackageInstaller, ScannerSession } from './types';

const options = { formats: ['qr_code'], onDetect: () => undefined, onError: () => undefined };

describe('device services that load at first use', () => {
  it('the scanner loads once, at its first start, and only then has anything parked to let go', async () => {
    const session = {} as ScannerSession;
    const releaseParked = vi.fn();
    const real: BarcodeScanner = { start: vi.fn(() => Promise.resolve(session)), releaseParked };
    const load = vi.fn(() => Promise.resolve(real));
    const scanner = new LazyBarcodeScanner(load);
    // Nothing is loaded yet, so this call has no scanner to reach and must not cause a load
    // either.
    scanner.releaseParked();
    expect(load).not.toHaveBeenCalled();
    expect(await scanner.start(options)).toBe(session);
    expect(await scanner.start(options)).toBe(session);
    scanner.releaseParked();
    expect(load).toHaveBeenCalledTimes(1);
    // Once, although it was called twice: the call before the first start never reached the real
    // scanner.
    expect(releaseParked).toHaveBeenCalledTimes(1);
  });

  it('a failed load fails that use and is tried again at the next', async () => {
    const real: Camera = { cameras: () => Promise.resolve([]), open: () => Promise.reject(new Error('x')) };
    // The first load rejects and later ones resolve. The wrapper must drop the rejected promise,
    // or the second use would get the same failure again; hence two loads below.
    const load = vi.fn().mockRejectedValueOnce(new Error('offline')).mockResolvedValue(real);
    const camera = new LazyCamera(load);
    await expect(camera.cameras()).rejects.toThrow('offline');
    expect(await camera.cameras()).toEqual([]);
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('the installer passes on every event of the loaded one', async () => {
    const events: PackageEvent[] = [{ kind: 'progress', percent: 50 }, { kind: 'installerOpened' }];
    const real: PackageInstaller = {
      async *downloadAndInstall() {
        // Makes the stream wait before its first event, so the wrapper is tried with a source that
        // does not answer at once.
        await Promise.resolve();
        yield* events;
      },
    };
    const installer = new LazyPackageInstaller(() => Promise.resolve(real));
    const seen: PackageEvent[] = [];
    const request = { url: 'u', fileName: 'f', sha256: 'a', sizeBytes: 0, headers: {} };
    for await (const event of installer.downloadAndInstall(request)) seen.push(event);
    expect(seen).toEqual(events);
  });
});
