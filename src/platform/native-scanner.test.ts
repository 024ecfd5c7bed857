// @vitest-environment jsdom
import { BarcodeFormat, type Barcode } from '@capacitor-mlkit/barcode-scanning';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../test/async';
import { FakeMedia, playingVideo, settle } from '../test/fake-media';
import { FakeLifecycle } from './fake';
import { FakeFrameFiles, FakeMlKit, FakePluginError, mlKitCode } from './fake-native-plugins';
import {
  codesOf,
  FAILURES_BEFORE_FALLBACK,
  FallingBackDetector,
  formatNameOf,
  jpegOf,
  mlKitDetectorLoader,
  mlKitFormatsOf,
  NATIVE_READ_LIMIT_MS,
} from './native-scanner';
import type { BarcodeFormatName, DetectedCode } from './types';
import { WebBarcodeScanner, type FrameDetector } from './web-scanner';

/**
 * Each of these has an entry in the FORMATS table, so loading with them gets as far as the support
 * check. Adding one without an entry, such as databar, would hand the tests that load these
 * formats the WebView's detector instead.
 */
const APP_FORMATS: readonly BarcodeFormatName[] = [
  'qr_code',
  'code_128',
  'ean_13',
  'ean_8',
  'upc_a',
  'upc_e',
  'code_39',
  'data_matrix',
];

/** The WebView's detector: finds what the test puts in `codes`, counting its reads. */
class WebViewDetector implements FrameDetector {
  /**
   * Read at the time of each call, so a test may set it after the detector was loaded.
   */
  codes: DetectedCode[] = [];
  reads = 0;

  detect(): Promise<readonly DetectedCode[]> {
    this.reads++;
    return Promise.resolve(this.codes);
  }
}

/**
 * Runs the real loader against fakes. Each call builds its own plugin, files and loader, so
 * failure counts and recorded reads never carry over between tests.
 */
function setUp() {
  const plugin = new FakeMlKit();
  const files = new FakeFrameFiles();
  const webView = new WebViewDetector();
  const fallbackLoads: (readonly BarcodeFormatName[])[] = [];
  let fallbackFailure: Error | undefined;
  const loader = mlKitDetectorLoader({
    plugin,
    files,
    // The formats are recorded before the outcome is decided, so a load that fails counts as well.
    // The failure is looked up at every load, which lets one test fail the first and pass the
    // second.
    fallback: (formats) => {
      fallbackLoads.push(formats);
      return fallbackFailure === undefined ? Promise.resolve(webView) : Promise.reject(fallbackFailure);
    },
    // The text carries the canvas's size, so the data written shows which dimensions reached the
    // encoder, and no pixels are needed from jsdom.
    encodeFrame: (frame) => Promise.resolve(`jpeg ${frame.width}×${frame.height}`),
  });
  const frame = document.createElement('canvas');
  return {
    plugin,
    files,
    webView,
    fallbackLoads,
    frame,
    load: (formats: readonly BarcodeFormatName[] = APP_FORMATS) => loader(formats),
    failFallbackLoads: (error: Error | undefined) => (fallbackFailure = error),
  };
}

/**
 * Narrows the loaded detector so that a test can read usingNative, and stops the test at once if
 * the loader chose the WebView's detector, where no failures are counted.
 */
async function fallingBack(detector: Promise<FrameDetector>): Promise<FallingBackDetector> {
  const loaded = await detector;
  if (!(loaded instanceof FallingBackDetector)) throw new Error('ML Kit was not chosen');
  return loaded;
}

/**
 * Joins text and format into one string, so a single comparison covers both and the order of the
 * codes.
 */
const values = (codes: readonly DetectedCode[]) => codes.map((code) => `${code.rawValue}/${code.format}`);

describe('the formats', () => {
  // PDF_417 shows why a table is needed: lower case alone would give pdf_417, not pdf417. MAXICODE
  // has no entry and does pass through in lower case, while a missing format becomes unknown.
  it.each([
    ['QR_CODE', 'qr_code'],
    ['CODE_128', 'code_128'],
    ['EAN_13', 'ean_13'],
    ['EAN_8', 'ean_8'],
    ['UPC_A', 'upc_a'],
    ['UPC_E', 'upc_e'],
    ['CODE_39', 'code_39'],
    ['DATA_MATRIX', 'data_matrix'],
    ['CODE_93', 'code_93'],
    ['CODABAR', 'codabar'],
    ['ITF', 'itf'],
    ['PDF_417', 'pdf417'],
    ['AZTEC', 'aztec'],
    ['MAXICODE', 'maxicode'],
    [undefined, 'unknown'],
  ])('ML Kit’s %s is the app’s %s', (mlKit, app) => {
    expect(formatNameOf(mlKit)).toBe(app);
  });

  it('asks ML Kit for the app’s formats in its own names, and for none it cannot read', () => {
    // The result keeps the order of the request, not that of the table, which starts with Aztec.
    expect(mlKitFormatsOf(APP_FORMATS)).toEqual([
      'QR_CODE',
      'CODE_128',
      'EAN_13',
      'EAN_8',
      'UPC_A',
      'UPC_E',
      'CODE_39',
      'DATA_MATRIX',
    ]);
    // One format without an ML Kit name voids the whole list, although code_128 has one. Dropping
    // just databar would leave a scanner that silently never finds it.
    expect(mlKitFormatsOf(['code_128', 'databar'])).toBeUndefined();
  });

  it('reports a code whose format the plugin left out under an unknown format', () => {
    // As the plugin's JSON arrives: no format key at all.
    const unnamed = JSON.parse(JSON.stringify({ ...mlKitCode('LPN1'), format: undefined })) as Barcode;
    expect(values(codesOf([unnamed]))).toEqual(['LPN1/unknown']);
  });

  it('reports codes in ML Kit’s order with the app’s format names, leaving out codes without text', () => {
    // With both texts empty there is nothing to report, so of the four codes passed in only three
    // come out.
    const binary = { ...mlKitCode('', BarcodeFormat.QrCode), displayValue: '' };
    // An empty rawValue counts as missing, so the text is taken from displayValue. This needs the
    // || in codesOf; with ?? the empty string would be kept and the code dropped.
    const shown = { ...mlKitCode('', BarcodeFormat.DataMatrix), displayValue: 'DM-1' };
    expect(
      values(
        codesOf([
          mlKitCode('LPN1', BarcodeFormat.Code128),
          binary,
          shown,
          mlKitCode('5901234123457', BarcodeFormat.Ean13),
        ]),
      ),
    ).toEqual(['LPN1/code_128', 'DM-1/data_matrix', '5901234123457/ean_13']);
  });
});

describe('choosing the detector', () => {
  it('reads with ML Kit where the device has it: the frame as a JPEG in the cache, the wanted formats', async () => {
    const { plugin, files, webView, fallbackLoads, frame, load } = setUp();
    plugin.respond = () => Promise.resolve({ barcodes: [mlKitCode('A-01-02')] });
    // The size is set before detect because the encoder is called as soon as detect is, not when
    // the file is written.
    frame.width = 1280;
    frame.height = 720;

    const detector = await load(['code_128', 'qr_code']);
    expect(values(await detector.detect(frame))).toEqual(['A-01-02/code_128']);

    expect(files.writes).toEqual([{ path: 'scanner-frame.jpg', directory: 'CACHE', data: 'jpeg 1280×720' }]);
    // ML Kit gets the address that writeFile returned, not the relative path passed to it, and the
    // formats in the order given to load.
    expect(plugin.reads).toEqual([
      {
        path: 'file:///data/user/0/pl.kovira.tavlo/cache/scanner-frame.jpg',
        formats: ['CODE_128', 'QR_CODE'],
      },
    ]);
    expect(webView.reads).toBe(0);
    expect(fallbackLoads).toEqual([]);
  });

  // The first two cases end in the support check, which treats a rejection like a plain no. The
  // third is decided before it: without a full list of ML Kit names the plugin is not even asked.
  it.each<[string, { supported?: boolean; failure?: Error; formats?: BarcodeFormatName[] }]>([
    ['the device says it cannot scan', { supported: false }],
    [
      'the app was built without the plugin',
      { failure: new FakePluginError('not implemented', 'UNIMPLEMENTED') },
    ],
    ['a wanted format is one ML Kit cannot read', { formats: ['code_128', 'databar'] }],
  ])('uses the WebView’s detector alone when %s', async (_, { supported, failure, formats }) => {
    const { plugin, webView, fallbackLoads, frame, load } = setUp();
    if (supported !== undefined) plugin.supported = supported;
    plugin.supportFailure = failure;
    webView.codes = [{ rawValue: 'LPN1', format: 'code_128' }];

    // The cases that name no formats pass undefined here, which makes load use APP_FORMATS.
    const detector = await load(formats);
    // The very same object comes back, with no FallingBackDetector around it, so its frames pass
    // through no time limit and no failure count.
    expect(detector).toBe(webView);
    expect(values(await detector.detect(frame))).toEqual(['LPN1/code_128']);
    expect(plugin.reads).toEqual([]);
    // On this path the fallback is loaded together with the detector, not at the first failed
    // frame.
    expect(fallbackLoads).toHaveLength(1);
  });

  it('loads the WebView’s detector only when ML Kit first fails', async () => {
    const { plugin, fallbackLoads, frame, load } = setUp();
    const detector = await load();
    await detector.detect(frame);
    expect(fallbackLoads).toEqual([]);

    plugin.respond = () => Promise.reject(new FakePluginError('Image could not be loaded.'));
    await detector.detect(frame);
    await detector.detect(frame);
    // Two failed frames but one load: the promise of the first load is kept and shared. Two
    // failures are also below the limit of three, so both frames were tried with ML Kit first.
    expect(fallbackLoads).toEqual([APP_FORMATS]);
  });
});

describe('a failure mid-scan', () => {
  it('has the failed frame read by the WebView, and gives ML Kit up after failures in a row', async () => {
    const { plugin, webView, frame, load } = setUp();
    const detector = await fallingBack(load());
    webView.codes = [{ rawValue: 'FROM-WEBVIEW', format: 'code_128' }];
    let failing = false;
    // The flag is looked up at every read, so the test can switch between failure and success
    // without replacing the function.
    plugin.respond = () =>
      failing
        ? Promise.reject(new FakePluginError('Waiting for the barcode module to be downloaded.'))
        : Promise.resolve({ barcodes: [mlKitCode('FROM-ML-KIT')] });

    expect(values(await detector.detect(frame))).toEqual(['FROM-ML-KIT/code_128']);
    failing = true;
    expect(values(await detector.detect(frame))).toEqual(['FROM-WEBVIEW/code_128']);
    // A good read in between starts the count again.
    failing = false;
    // Sets the count back from 1 to 0.
    await detector.detect(frame);
    failing = true;
    // Two failures with a limit of 3. Had the failure before the good read still counted, the
    // total would be 3 here and the next expectation would not hold.
    for (let i = 0; i < FAILURES_BEFORE_FALLBACK - 1; i++) await detector.detect(frame);
    expect(detector.usingNative).toBe(true);
    await detector.detect(frame);
    expect(detector.usingNative).toBe(false);

    // ML Kit would answer again from here on, yet the number of its reads must stay the same:
    // giving it up is final for this detector.
    const readsWhenGivenUp = plugin.reads.length;
    failing = false;
    expect(values(await detector.detect(frame))).toEqual(['FROM-WEBVIEW/code_128']);
    expect(plugin.reads).toHaveLength(readsWhenGivenUp);
  });

  it('gives ML Kit up at once for a read without an answer, so the scanner never stops reading', async () => {
    // The fake clock has to be in place before detect sets its timer, and the finally block must
    // undo it even after a failed expectation, or later tests would wait on a clock that nobody
    // moves.
    vi.useFakeTimers();
    try {
      const { plugin, webView, frame, load } = setUp();
      plugin.respond = () => new Promise(() => undefined);
      webView.codes = [{ rawValue: 'LPN1', format: 'code_128' }];
      const detector = await fallingBack(load());

      // Not awaited here: the read settles only once the clock is moved below, so waiting now
      // would hang the test.
      const read = detector.detect(frame);
      // The limit runs from the call to detect, so encoding, writing and waiting in the queue use
      // it up too. At 1999 ms the fallback must still be untouched; the next millisecond brings it
      // in.
      await vi.advanceTimersByTimeAsync(NATIVE_READ_LIMIT_MS - 1);
      expect(webView.reads).toBe(0);
      await vi.advanceTimersByTimeAsync(1);
      expect(values(await read)).toEqual(['LPN1/code_128']);
      // A single failure is enough here, unlike a rejected read, which has to happen three times
      // in a row.
      expect(detector.usingNative).toBe(false);

      // If ML Kit were still in use, this read would queue behind the one that never ends and
      // reach its own limit.
      expect(values(await detector.detect(frame))).toEqual(['LPN1/code_128']);
      expect(plugin.reads).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });

  it.each<[string, (kit: ReturnType<typeof setUp>) => void]>([
    [
      'ML Kit’s barcode module is missing',
      ({ plugin }) =>
        (plugin.respond = () =>
          Promise.reject(
            new FakePluginError('Waiting for the barcode module to be downloaded. Please wait.'),
          )),
    ],
    [
      'the frame’s file cannot be loaded',
      ({ plugin }) =>
        (plugin.respond = () => Promise.reject(new FakePluginError('Image could not be loaded.'))),
    ],
    [
      'the frame cannot be written',
      ({ files }) => (files.failure = new FakePluginError('No space left on device')),
    ],
  ])('reads every frame through the WebView when %s, and gives ML Kit up', async (_, breakIt) => {
    // Breaking the kit before loading does not change the choice of detector, because the loader
    // asks only whether the device is supported. The faults show up at the first frame.
    const kit = setUp();
    breakIt(kit);
    kit.webView.codes = [{ rawValue: 'LPN1', format: 'code_128' }];
    const detector = await fallingBack(kit.load());
    // The frame whose failure reaches the limit is answered as well: detect goes on to the
    // fallback after giving ML Kit up.
    for (let i = 0; i < FAILURES_BEFORE_FALLBACK; i++) {
      expect(values(await detector.detect(kit.frame))).toEqual(['LPN1/code_128']);
    }
    expect(detector.usingNative).toBe(false);
    // Compared only with itself, so the check does not depend on where in the read each case
    // fails.
    const tries = kit.files.writes.length;
    await detector.detect(kit.frame);
    expect(kit.files.writes).toHaveLength(tries);
    // Three frames after failed reads and one after giving up make four.
    expect(kit.webView.reads).toBe(FAILURES_BEFORE_FALLBACK + 1);
  });

  it('counts a frame that cannot be encoded as a failure too', async () => {
    const { plugin, files, webView, frame } = setUp();
    // Builds its own loader, since the encoder in setUp always succeeds.
    const unencodable = await fallingBack(
      mlKitDetectorLoader({
        plugin,
        files,
        encodeFrame: () => Promise.reject(new Error('no JPEG')),
        fallback: () => Promise.resolve(webView),
      })(APP_FORMATS),
    );
    for (let i = 0; i < FAILURES_BEFORE_FALLBACK; i++) await unencodable.detect(frame);
    expect(unencodable.usingNative).toBe(false);
    expect(webView.reads).toBe(FAILURES_BEFORE_FALLBACK);
    // The read waits for the picture before it touches the file, so a failed encoding leaves
    // nothing written.
    expect(files.writes).toEqual([]);
  });

  it('tries loading the WebView’s detector again when its load failed', async () => {
    const { plugin, webView, frame, load, failFallbackLoads, fallbackLoads } = setUp();
    plugin.supported = true;
    plugin.respond = () => Promise.reject(new FakePluginError('broken'));
    const detector = await load();
    failFallbackLoads(new Error('wasm missing'));
    // The caller sees the error of the fallback's load, not ML Kit's, which detect swallows when
    // it turns to the fallback.
    await expect(detector.detect(frame)).rejects.toThrow('wasm missing');
    failFallbackLoads(undefined);
    webView.codes = [{ rawValue: 'LPN1', format: 'code_128' }];
    // Only the second failure in a row, so ML Kit is tried and fails once more before the fallback
    // is loaded anew.
    expect(values(await detector.detect(frame))).toEqual(['LPN1/code_128']);
    expect(fallbackLoads).toHaveLength(2);
  });

  it('reads one frame after another: the next file is written only when the read before is done', async () => {
    const { plugin, files, frame, load } = setUp();
    const first = deferred<{ barcodes: [] }>();
    // Both reads get the same promise, so resolving it once ends the first and answers the second
    // as soon as its turn comes.
    plugin.respond = () => first.promise;
    const detector = await load();
    const one = detector.detect(frame);
    const two = detector.detect(frame);
    // Gives the second read every chance to start too early; without this wait the single write
    // would prove nothing.
    await settle();
    expect(files.writes).toHaveLength(1);
    first.resolve({ barcodes: [] });
    await Promise.all([one, two]);
    expect(files.writes).toHaveLength(2);
  });
});

describe('a session read by ML Kit', () => {
  beforeEach(() => {
    // Every canvas gets this context, whose drawImage does nothing, since jsdom draws no pictures
    // of its own.
    const context = { drawImage: vi.fn() };
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () => context as unknown as CanvasRenderingContext2D,
    );
  });
  // Puts the prototype's own getContext back, so the replacement does not leak into tests outside
  // this group.
  afterEach(() => vi.restoreAllMocks());

  // Runs a whole scanner on a fake camera, video and lifecycle. It has a loader of its own whose
  // fallback records nothing, so fallbackLoads stays empty in these tests and webView.reads is
  // what shows the fallback at work.
  function session() {
    const kit = setUp();
    const camera = new FakeMedia();
    const view = playingVideo(1920, 1080);
    const lifecycle = new FakeLifecycle();
    const loadDetector = mlKitDetectorLoader({
      plugin: kit.plugin,
      files: kit.files,
      fallback: () => Promise.resolve(kit.webView),
      encodeFrame: (frame) => Promise.resolve(`jpeg ${frame.width}×${frame.height}`),
    });
    const scanner = new WebBarcodeScanner({
      lifecycle,
      media: () => camera,
      loadDetector,
      createVideo: () => view.video,
    });
    // One entry for each onDetect call, so a repeated report would show up as a second inner list.
    const detected: string[][] = [];
    const errors: string[] = [];
    const start = () =>
      scanner.start({
        formats: APP_FORMATS,
        onDetect: (codes) => detected.push(values(codes)),
        onError: (error) => errors.push(error.code),
      });
    return { ...kit, camera, view, lifecycle, detected, errors, start };
  }

  it('reports ML Kit’s codes under the app’s format names, from the frames of the app’s own preview', async () => {
    const { plugin, files, view, detected, start } = session();
    plugin.respond = () => Promise.resolve({ barcodes: [mlKitCode('5901234123457', BarcodeFormat.Ean13)] });
    const host = document.createElement('div');
    const scanner = await start();
    scanner.attach(host);
    // Lets the pending work finish before a frame is delivered; the second wait, after the frame,
    // lets its read go through encoding, file and plugin to onDetect.
    await settle();
    await view.frame();
    await settle();

    expect(host.firstChild).toBe(view.video);
    // The 1920×1080 preview arrives scaled down by 1.5: 1920 / 1.5 = 1280 and 1080 / 1.5 = 720.
    expect(files.writes[0]?.data).toBe('jpeg 1280×720');
    expect(detected).toEqual([['5901234123457/ean_13']]);
  });

  it('lets the camera go on stop, drops the answer still on its way and reads no frame after', async () => {
    const { plugin, camera, view, lifecycle, detected, errors, start } = session();
    const answer = deferred<{ barcodes: ReturnType<typeof mlKitCode>[] }>();
    plugin.respond = () => answer.promise;
    const host = document.createElement('div');
    const scanner = await start();
    scanner.attach(host);
    await settle();
    await view.frame();
    // The read has to be under way before stop, otherwise there would be no late answer to drop.
    expect(plugin.reads).toHaveLength(1);

    await scanner.stop();
    answer.resolve({ barcodes: [mlKitCode('LATE')] });
    await settle();
    // Offers a frame after the stop; the count of reads below must still be 1.
    await view.frame();
    await settle();

    expect(detected).toEqual([]);
    expect(errors).toEqual([]);
    expect(plugin.reads).toHaveLength(1);
    expect(camera.live).toBe(0);
    expect(host.childNodes).toHaveLength(0);
    expect(view.pendingFrames()).toBe(0);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('goes on reading through the WebView, without an error shown, when ML Kit fails mid-scan', async () => {
    const { plugin, webView, view, detected, errors, start } = session();
    plugin.respond = () => Promise.reject(new FakePluginError('Image could not be loaded.'));
    webView.codes = [{ rawValue: 'LPN1', format: 'code_128' }];
    const scanner = await start();
    scanner.attach(document.createElement('div'));
    await settle();
    await view.frame();
    await settle();

    // One failure is below the limit, so the same frame goes to the WebView's detector and its
    // code is reported as usual.
    expect(detected).toEqual([['LPN1/code_128']]);
    expect(errors).toEqual([]);
    await scanner.stop();
  });

  it('checks the device once for all the scanners that want the same formats', async () => {
    const { plugin, start } = session();
    await (await start()).stop();
    await (await start()).stop();
    // The loader itself asks the plugin on every call, so a count of one after two sessions means
    // the scanner reused the detector it had loaded.
    expect(plugin.supportChecks).toBe(1);
  });
});

describe('a frame as JPEG', () => {
  it('is the canvas’s JPEG in base64, or a failure when the canvas gives none', async () => {
    const canvas = document.createElement('canvas');
    // Gives a blob only for the expected type and quality. A wrong argument yields null, and
    // jpegOf then rejects instead of passing unnoticed.
    const toBlob = vi.fn((done: BlobCallback, type?: string, quality?: number) =>
      done(type === 'image/jpeg' && quality === 0.9 ? new Blob(['abc']) : null),
    );
    canvas.toBlob = toBlob;
    // The bytes of abc in base64, without the data URL's prefix, which jpegOf cuts off up to the
    // comma.
    await expect(jpegOf(canvas)).resolves.toBe('YWJj');

    canvas.toBlob = (done) => done(null);
    // A null blob must reject; a promise left open would hold up the reads queued behind it.
    await expect(jpegOf(canvas)).rejects.toThrow('could not be encoded');
  });
});
