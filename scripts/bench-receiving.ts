// Receiving on a slow phone: from the shutter to the photo's upload starting at 1080p, the memory of
// twenty photos once they are sent, and how many updates a typed comment sends.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { outDir } from '../e2e/paths.ts';
import { ScannerPage } from '../e2e/scanner-page.ts';
import { RX_DEMO } from '../panel/model/receiving-seed.ts';
import type { RunningPanel } from '../panel/server.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { cameraArgs, logIn, median, phone, report, throttled } from './bench-lib.ts';

/**
 * Both sides must be even, as the colour planes below have half the width and half the height.
 */
const WIDTH = 1920;
const HEIGHT = 1080;
/**
 * Must be more than 5: the first round takes 5 photos at full speed and the rest on the slowed
 * CPU.
 */
const PHOTOS = 20;

/**
 * `presses` and `uploads` are matched by index, so the n-th upload must belong to the n-th press.
 * `shoot` ensures this by waiting for each upload before the next tap.
 */
declare global {
  interface Window {
    tavloPhotoBench?: { presses: number[]; uploads: number[]; liveUrls: Set<string> };
  }
}

/** A 1080p scene of soft shapes with a little sensor noise, as a photo of goods on a table. */
function photoVideo(): string {
  const dir = join(outDir, 'camera');
  mkdirSync(dir, { recursive: true });
  const file = join(dir, 'photo-1080p.y4m');
  const luma = Buffer.alloc(WIDTH * HEIGHT);
  // A fixed start makes the noise, and so the whole video, the same on each run.
  let seed = 7;
  for (let y = 0; y < HEIGHT; y++) {
    for (let x = 0; x < WIDTH; x++) {
      seed = (seed * 1103515245 + 12345) & 0x7fffffff;
      const box = x > 560 && x < 1360 && y > 240 && y < 840;
      // Dark marks like printed text: columns 16 px wide with every third left blank, in rows 8 px
      // high with every second left blank. At x = 736, 736 >> 4 is 46 and 46 % 3 is 1, so it is
      // dark; at x = 720 the column is 45 and stays blank.
      const print =
        box && x > 700 && x < 1220 && y > 380 && y < 520 && (x >> 4) % 3 !== 0 && (y >> 3) % 2 === 0;
      const base = print ? 40 : box ? 150 + ((x - 560) >> 4) : 200 - (y >> 3) + (x >> 5);
      // The noise runs from -4 to 4. The clamp matters in the top right corner, where the base is
      // 200 + 59 = 259: a Buffer would store that as 3, a black speck in the brightest area.
      luma[y * WIDTH + x] = Math.max(0, Math.min(255, base + (seed % 9) - 4));
    }
  }
  // Two planes, each a quarter of the picture's pixels; 128 is neutral, so the scene is grey.
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), luma, chroma]);
  writeFileSync(
    file,
    Buffer.concat([Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F10:1 Ip A1:1 C420jpeg\n`), frame, frame]),
  );
  return file;
}

// Notes each shutter press (the finger landing), each photo upload's start, and the picture URLs still alive.
function watch(): void {
  const bench = { presses: [] as number[], uploads: [] as number[], liveUrls: new Set<string>() };
  window.tavloPhotoBench = bench;
  // Listens in the capture phase, so a press is noted before the button's own handlers run and
  // even if they stop the event.
  document.addEventListener(
    'pointerdown',
    (event) => {
      // The finger may land on an element inside the button, hence `closest`.
      if ((event.target as Element | null)?.closest('[data-testid="shutter"]'))
        bench.presses.push(event.timeStamp);
    },
    true,
  );
  // An entry is delivered once its request has finished, though it carries the start time. A
  // longer `uploads` list therefore means that a photo has been sent, not merely begun.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (/\/api\/receiving\/drafts\/\d+\/photos$/.test(entry.name)) bench.uploads.push(entry.startTime);
    }
  }).observe({ type: 'resource' });
  // The originals are kept before they are replaced; the wrappers would otherwise call themselves
  // without end.
  const create = URL.createObjectURL.bind(URL);
  const revoke = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (object) => {
    const url = create(object);
    bench.liveUrls.add(url);
    return url;
  };
  URL.revokeObjectURL = (url) => {
    bench.liveUrls.delete(url);
    revoke(url);
  };
}

/**
 * Gives bytes, after two collections so that less garbage is left over to blur the comparison.
 */
async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/**
 * Starts from the screen with the scan button and returns with the draft's form open.
 */
async function openDraft(page: Page, code: string): Promise<void> {
  await page.getByTestId('scanProduct').tap();
  await new ScannerPage(page).typeCode(code);
  await page.getByTestId('draftForm').waitFor();
}

export async function receivingFigures(panel: RunningPanel, executablePath: string): Promise<void> {
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, ...cameraArgs(photoVideo()), '--enable-precise-memory-info'],
  });
  try {
    const context = await browser.newContext(phone);
    await context.grantPermissions(['camera'], { origin: panel.url });
    const page = await context.newPage();
    await page.addInitScript(watch);
    await logIn(page, panel);
    await page.getByTestId('module-receiving').tap();
    await page.getByTestId('scanProduct').waitFor();
    // One photo on another draft first, so the code of the draft and the camera is loaded
    // before the baseline.
    await openDraft(page, RX_DEMO.lpnOddName);
    await page.getByTestId('takePhotos').tap();
    await page.getByTestId('cameraPreview').locator('video').waitFor();
    await page.getByTestId('shutter').tap();
    await page.getByTestId('cameraShot').and(page.locator('[data-state="taken"]')).waitFor();
    await page.getByTestId('cameraDone').tap();
    await page.getByText('Zdjęcia (1)').waitFor();
    // The photo count is awaited first because `detached` is met at once on a screen that has no
    // pending photo yet.
    await page.getByTestId('pendingPhoto').first().waitFor({ state: 'detached' });
    await page.getByTestId('back').last().tap();
    await page.getByTestId('scanProduct').waitFor();
    // Both lists are emptied together to keep their indexes in step. `liveUrls` stays, as its size
    // is taken as a baseline below.
    await page.evaluate(() => {
      const bench = window.tavloPhotoBench;
      if (bench) bench.presses.length = bench.uploads.length = 0;
    });
    const cdp = await context.newCDPSession(page);
    // Read with the draft closed, the same state in which `sentAndClosed` reads the heap later.
    const before = await heapAfterGc(cdp);
    const urlsBefore = await page.evaluate(() => window.tavloPhotoBench?.liveUrls.size ?? 0);

    await openDraft(page, RX_DEMO.lpnNew);
    await page.getByTestId('takePhotos').tap();
    await page.getByTestId('cameraPreview').locator('video').waitFor();
    // A locator is looked up anew at each use, so this one also serves the second round's camera.
    const taken = page.getByTestId('cameraShot').and(page.locator('[data-state="taken"]'));
    /** Takes photos; `visit` is how many this camera visit has taken already. */
    const shoot = async (count: number, visit: number) => {
      // `from` counts uploads since the lists were emptied, while `visit` counts shots of this
      // camera visit. The second round starts with `from` at 20 and `visit` at 0.
      const from = await page.evaluate(() => window.tavloPhotoBench?.uploads.length ?? 0);
      for (let i = 1; i <= count; i++) {
        await page.getByTestId('shutter').tap();
        await page.waitForFunction((n) => (window.tavloPhotoBench?.uploads.length ?? 0) >= n, from + i);
        await taken.nth(visit + i - 1).waitFor();
        // A person takes a photo every second or so, not back to back.
        await page.waitForTimeout(500);
      }
      const { presses, uploads } = await page.evaluate(() => ({
        presses: window.tavloPhotoBench?.presses ?? [],
        uploads: window.tavloPhotoBench?.uploads ?? [],
      }));
      // Pairs each upload of this call with its press: a press at 12,000 ms and an upload starting
      // at 12,090 ms give 90 ms.
      return median(uploads.slice(from).map((at, i) => at - (presses[from + i] ?? Number.NaN)));
    };
    /** Back from a draft with every photo sent, the picture URLs still alive and the heap. */
    const sentAndClosed = async (photos: number) => {
      await page.getByTestId('cameraDone').tap();
      await page.getByText(`Zdjęcia (${photos})`).waitFor();
      await page.getByTestId('pendingPhoto').first().waitFor({ state: 'detached' });
      await page.getByTestId('back').last().tap();
      await page.getByTestId('scanProduct').waitFor();
      const urls = await page.evaluate(() => window.tavloPhotoBench?.liveUrls.size ?? 0);
      return { heap: await heapAfterGc(cdp), urls };
    };
    const unthrottled = await shoot(5, 0);
    // The slowdown stays on for the rest of the page's life, so the full-speed photos have to come
    // first.
    await throttled(context, page, { cache: true });
    report(
      'Shutter to the photo upload starting, 1080p (4× CPU)',
      await shoot(PHOTOS - 5, 5),
      'ms',
      'under 150 ms',
    );
    report('The same, at the full speed of this machine', unthrottled, 'ms', 'under 150 ms');

    const first = await sentAndClosed(PHOTOS);
    // A second round shows what each round keeps, apart from code loaded for the first time.
    await openDraft(page, RX_DEMO.lpnCounter);
    await page.getByTestId('takePhotos').tap();
    await page.getByTestId('cameraPreview').locator('video').waitFor();
    await shoot(PHOTOS, 0);
    const second = await sentAndClosed(PHOTOS);
    const after = first.heap;
    // Taken after the second round, so the URL figure covers both rounds, while `after` covers
    // only the first.
    const urlsAfter = second.urls;
    report(
      `JS heap after ${PHOTOS} photos sent and the draft closed, against before`,
      (after - before) / 1024 / 1024,
      'MB',
      'back to where it started (±1 MB)',
    );
    report(
      `JS heap after a second round of ${PHOTOS} photos, against the first`,
      (second.heap - first.heap) / 1024 / 1024,
      'MB',
      'back to where it started (±1 MB)',
    );
    report(`Picture object URLs still alive after ${2 * PHOTOS} photos`, urlsAfter - urlsBefore, 'URLs', '0');

    // A comment typed in four bursts at a brisk 8 keys a second, with a pause after each.
    await openDraft(page, RX_DEMO.lagerOnly);
    await page.locator('svg[data-testid="saveState"]').waitFor();
    const patches: string[] = [];
    // Attached only once the draft shows its save mark, so requests from opening it are not
    // counted.
    page.on('request', (request) => {
      if (request.method() === 'PATCH') patches.push(request.url());
    });
    const pauses = 4;
    const burst = 'Rysa na boku bez pudełka.';
    for (let i = 0; i < pauses; i++) {
      await page.getByTestId('comment').pressSequentially(burst, { delay: 120 });
      // Long enough to stand as a pause between bursts; after the last burst it also leaves time
      // for the final update before the count is read.
      await page.waitForTimeout(1500);
    }
    report(
      `Updates sent for ${pauses * burst.length} keystrokes in ${pauses} bursts`,
      patches.length,
      'updates',
      `at most ${pauses} (one per pause)`,
    );
    await context.close();
  } finally {
    // Runs even when a wait above times out, so a failed run leaves no browser behind.
    await browser.close();
  }
}
