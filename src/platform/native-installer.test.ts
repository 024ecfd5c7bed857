/*
 * Drives NativePackageInstaller against fake filesystem and opener plugins, so a test decides when
 * bytes arrive, when the download ends and what fails. Each run is collected in the background.
 * The promises are then flushed so that the installer has registered its progress listener and
 * started the download, and only after that does the test report progress, finish or cancel. The
 * second block wraps the same installer in OtaApkInstaller and checks the step and the Polish
 * message that come out of its events.
 */
import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { OtaApkInstaller, type InstallProgress } from '../core/updater';
import { flushPromises } from '../test/async';
import { FakeFileOpener, FakeFilesystem, FakePluginError } from './fake-native-plugins';
import { NativePackageInstaller } from './native-installer';
import type { PackageEvent, PackageRequest } from './types';

/**
 * 20 bytes long, which the percentages and sizes below rest on: 5 of 20 is 25%.
 */
const APK = new TextEncoder().encode('PK\u0003\u0004 pretend package');
const SHA = createHash('sha256').update(APK).digest('hex');
const URL_ = 'https://panel.firma.pl/api/app/download/1004001';

function setUp() {
  const filesystem = new FakeFilesystem();
  const opener = new FakeFileOpener();
  const installer = new NativePackageInstaller({ filesystem, opener });
  return { filesystem, opener, installer };
}

/**
 * A request that passes every check as it stands, so a test overrides just the field it is about.
 */
function request(overrides: Partial<PackageRequest> = {}): PackageRequest {
  return {
    url: URL_,
    fileName: 'tavlo-1.4.1.apk',
    sha256: SHA,
    sizeBytes: APK.length,
    headers: {},
    ...overrides,
  };
}

/** Runs the stream in the background, collecting its events as they come. */
function collect<T>(stream: AsyncIterable<T>) {
  const events: T[] = [];
  // Starts reading at once, without waiting for the caller. The events array fills while the run
  // goes on, and done settles when the stream ends, or rejects if it throws.
  const done = (async () => {
    for await (const event of stream) events.push(event);
  })();
  return { events, done };
}

describe('NativePackageInstaller', () => {
  it('downloads into the cache with progress, checks the file and opens it in the system installer', async () => {
    const { filesystem, opener, installer } = setUp();
    const run = collect(installer.downloadAndInstall(request()));
    // The installer awaits addListener before it calls downloadFile, so progress or a finish sent
    // earlier would find no listener and no download.
    await flushPromises();

    filesystem.progress(5, APK.length);
    filesystem.progress(5, APK.length); // the same whole percent is not reported twice
    // Dropped because its url is not the requested one: the listener hears every download's
    // progress.
    filesystem.progress(3, APK.length, 'https://elsewhere.example/other.apk');
    // Brings the shown percent to 100 already, so the installer adds no closing 100 of its own
    // after the size check.
    filesystem.progress(APK.length, APK.length);
    filesystem.finish(APK);
    await run.done;

    const percent = (n: number): PackageEvent => ({ kind: 'progress', percent: n });
    expect(run.events).toEqual([
      percent(0),
      percent(Math.floor((5 * 100) / APK.length)),
      percent(100),
      { kind: 'installerOpened' },
    ]);
    expect(filesystem.downloads).toEqual([
      expect.objectContaining({
        url: URL_,
        path: 'updates/tavlo-1.4.1.apk',
        directory: 'CACHE',
        headers: {},
        progress: true,
        recursive: true,
        connectTimeout: 15_000,
        readTimeout: 15_000,
      }),
    ]);
    expect(opener.opened).toEqual([
      {
        filePath: '/data/user/0/pl.kovira.tavlo/cache/updates/tavlo-1.4.1.apk',
        contentType: 'application/vnd.android.package-archive',
        openWithDefault: true,
      },
    ]);
    // The listener is removed in the finally of the download loop, so it also goes when a run is
    // cancelled or fails.
    expect(filesystem.progressListeners.active.size).toBe(0);
  });

  // With a size of 0 offered, the total comes from the status. A length of 0 gives no total and no
  // event, then 10 of 20 bytes gives 50. The closing 100 is added once the file is found on disk.
  it('reports progress of a download of unknown size from its announced length, else none', async () => {
    const { filesystem, installer } = setUp();
    const run = collect(installer.downloadAndInstall(request({ sizeBytes: 0 })));
    await flushPromises();
    filesystem.progress(10, 0);
    filesystem.progress(APK.length / 2, APK.length);
    filesystem.finish(APK);
    await run.done;
    expect(run.events.map((e) => (e.kind === 'progress' ? e.percent : e.kind))).toEqual([
      0,
      50,
      100,
      'installerOpened',
    ]);
  });

  it('checks a large package read back in pieces, never whole', async () => {
    const { filesystem, opener, installer } = setUp();
    // Larger than one read piece of 786,432 bytes, so the checksum has to be built up over three
    // pieces.
    const big = Uint8Array.from({ length: 2_000_000 }, (_, i) => (i * 7) & 0xff);
    const sha256 = createHash('sha256').update(big).digest('hex');
    const run = collect(installer.downloadAndInstall(request({ sha256, sizeBytes: big.length })));
    await flushPromises();
    filesystem.finish(big);
    await run.done;

    expect(run.events.at(-1)).toEqual({ kind: 'installerOpened' });
    expect(opener.opened).toHaveLength(1);
    const [chunkSize = 0] = filesystem.chunkSizes;
    expect(chunkSize).toBeLessThan(big.length);
    // Three bytes make four base64 characters, so a piece whose length is a multiple of 3 ends
    // without padding in the middle of the file.
    expect(chunkSize % 3).toBe(0);
  });

  it('keeps the offered file name to one plain file in the updates folder', async () => {
    const { filesystem, installer } = setUp();
    // Slashes and the space become underscores, giving ".._.._files_tavlo_1.4.apk", and then the
    // leading dots are cut off.
    const run = collect(installer.downloadAndInstall(request({ fileName: '../../files/tavlo 1.4.apk' })));
    await flushPromises();
    filesystem.finish(APK);
    await run.done;
    expect(filesystem.downloads[0]?.path).toBe('updates/_.._files_tavlo_1.4.apk');
  });

  it('refuses a second download while one runs, and takes a new one after it ended', async () => {
    const { filesystem, installer } = setUp();
    const first = collect(installer.downloadAndInstall(request()));
    await flushPromises();

    const second = collect(installer.downloadAndInstall(request()));
    // Ends without any finish from the filesystem. The refusal returns before the running slot is
    // touched, so the first run keeps it.
    await second.done;
    expect(second.events).toEqual([{ kind: 'alreadyRunning' }]);

    filesystem.finish(APK);
    await first.done;
    const third = collect(installer.downloadAndInstall(request()));
    await flushPromises();
    filesystem.finish(APK);
    await third.done;
    expect(third.events.at(-1)).toEqual({ kind: 'installerOpened' });
  });

  it('ends with cancelled at once when cancelled, without opening anything', async () => {
    const { filesystem, opener, installer } = setUp();
    const run = collect(installer.downloadAndInstall(request()));
    await flushPromises();
    // Wakes the loop that waits for progress or an outcome. It checks the cancelled flag before
    // anything else, so the stream ends without waiting for the download.
    installer.cancel();
    await run.done;
    expect(run.events).toEqual([{ kind: 'progress', percent: 0 }, { kind: 'cancelled' }]);
    // The native download runs to its end unseen.
    filesystem.finish(APK);
    await flushPromises();
    expect(opener.opened).toHaveLength(0);
  });
});

describe('the native installer as the updater reports it', () => {
  type Scenario = (parts: ReturnType<typeof setUp>) => void;
  // For the cases where the bytes arrive in full and a later check turns them down.
  const finish: Scenario = ({ filesystem }) => filesystem.finish(APK);

  // Each row holds the case's name, the changes to the request, what happens once the download is
  // waiting, and the final message. The part after the first sentence is mostly the installer's
  // detail passed through, such as 20 B received instead of 21 B.
  it.each<[string, Partial<PackageRequest>, Scenario, string]>([
    [
      'a failed download',
      {},
      ({ filesystem }) => filesystem.failDownload(new FakePluginError('Error downloading file: ' + URL_)),
      `Nie udało się pobrać aktualizacji. Error downloading file: ${URL_}`,
    ],
    [
      'a file of another size than offered',
      { sizeBytes: APK.length + 1 },
      finish,
      `Nie udało się pobrać aktualizacji. Pobrano ${APK.length} B zamiast ${APK.length + 1} B.`,
    ],
    [
      'a file that does not match its checksum',
      { sha256: 'ab'.repeat(32) },
      finish,
      'Pobrany plik jest uszkodzony (suma kontrolna się nie zgadza). Spróbuj ponownie.',
    ],
    [
      'an offer without a checksum',
      { sha256: '' },
      () => undefined,
      'Instalacja się nie powiodła. Brak sumy kontrolnej pliku.',
    ],
    [
      'a file that cannot be read back',
      {},
      ({ filesystem }) => {
        // Set before the finish, because the checksum reads the file back as soon as the size has
        // matched.
        filesystem.readFailure = new FakePluginError('Unable to read file');
        filesystem.finish(APK);
      },
      'Instalacja się nie powiodła. Unable to read file',
    ],
    [
      'no installer that takes the file',
      {},
      ({ filesystem, opener }) => {
        // Reached only after size and checksum have passed, so this failure comes from the last
        // step, open().
        opener.failure = new FakePluginError('Activity not found: No Activity found', '8');
        filesystem.finish(APK);
      },
      'Instalacja się nie powiodła. Activity not found: No Activity found',
    ],
    ['a cancelled download', {}, ({ installer }) => installer.cancel(), 'Pobieranie przerwane.'],
  ])('turns %s into its error message', async (_, overrides, scenario, message) => {
    const parts = setUp();
    const ota = new OtaApkInstaller(parts.installer);
    const offer = request(overrides);
    const run = collect<InstallProgress>(
      ota.install(offer.fileName, offer.sha256, offer.url, offer.sizeBytes),
    );
    // The scenario needs a run in progress: cancel() does nothing when none is there.
    await flushPromises();
    scenario(parts);
    await run.done;

    // Only the last event is compared, since progress steps may come before it.
    expect(run.events.at(-1)).toEqual({ step: 'error', percent: 0, message });
  });

  // The checksum here is 64 hex digits, so it passes the format check and the file is downloaded.
  // It is the comparison afterwards that fails and deletes the file.
  it('deletes a damaged download so it is never opened later', async () => {
    const parts = setUp();
    const run = collect(parts.installer.downloadAndInstall(request({ sha256: 'ab'.repeat(32) })));
    await flushPromises();
    parts.filesystem.finish(APK);
    await run.done;
    expect(parts.filesystem.deleted).toEqual(['updates/tavlo-1.4.1.apk']);
    expect(parts.opener.opened).toHaveLength(0);
  });

  it('reports a download in progress, then the installer', async () => {
    const parts = setUp();
    const ota = new OtaApkInstaller(parts.installer);
    const run = collect<InstallProgress>(ota.install('tavlo-1.4.1.apk', SHA, URL_, APK.length));
    await flushPromises();
    parts.filesystem.finish(APK);
    await run.done;
    // The fake reports no progress here, so 0 is the installer's opening event and 100 the one it
    // adds after the size check. The percent starts at 0 again for the installing step.
    expect(run.events).toEqual([
      { step: 'downloading', percent: 0 },
      { step: 'downloading', percent: 100 },
      { step: 'installing', percent: 0 },
    ]);
  });
});
