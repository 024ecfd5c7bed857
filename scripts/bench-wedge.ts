// The built-in scanner: from the Enter that ends a keystroke burst to the scanner giving its code,
// and to the first cue (tone or pulse) the worker notices, on the scanner test and in put-away.
import { chromium, type Page } from '@playwright/test';
import type { RunningPanel } from '../panel/server.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { recordCues, scannerBurst } from '../e2e/scan-cues.ts';
import { cameraPhone, logIn, median, report, throttled } from './bench-lib.ts';
import { blankCamera, control } from './bench-lists.ts';

declare global {
  interface Window {
    scannerClosed?: number[];
  }
}

/** Notes when each scanner leaves the page (its code given). */
function watchScanners(): void {
  const closed: number[] = [];
  window.scannerClosed = closed;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.removedNodes) {
        if (node instanceof HTMLElement && node.querySelector('[data-testid="scannerPreview"]')) {
          closed.push(performance.now());
        }
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

interface Timings {
  enters: number[];
  closed: number[];
  cues: number[];
}

/**
 * The function runs inside the page and returns copies, so a call shows the state at that moment.
 * The times are read from the page's own clock and compare only with others from the same page
 * load.
 */
function timings(page: Page): Promise<Timings> {
  return page.evaluate(() => ({
    enters: window.enterKeys ?? [],
    closed: window.scannerClosed ?? [],
    cues: (window.pageCues ?? []).map((c) => c.at),
  }));
}

/** For each Enter, the time until the first of `after` that follows it. */
function delays(enters: number[], after: number[]): number[] {
  // Relies on `after` being in ascending order. Enters at 100 and 300 with events at 140 and 350
  // give 40 and 50. An Enter that nothing follows gives NaN, so a missing cue can't pass for a
  // fast one.
  return enters.map((at) => (after.find((t) => t >= at) ?? Number.NaN) - at);
}

export async function wedgeLatency(panel: RunningPanel, executablePath: string, scans = 7): Promise<void> {
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...blankCamera()] });
  try {
    const context = await cameraPhone(browser, panel);
    const page = await context.newPage();
    // Init scripts apply from the next navigation on, so both are registered before the login
    // opens the app.
    await page.addInitScript(recordCues);
    await page.addInitScript(watchScanners);
    await logIn(page, panel);
    // The scanner's code loads once; the warm scans count.
    await page.getByTestId('scanTest').click();
    await page.getByTestId('scannerFrame').waitFor();
    await scannerBurst(page, 'WARM-UP-1');
    await page.getByTestId('scanValue').waitFor();
    // Slowing down only now keeps the first load of the scanner out of the throttled part.
    await throttled(context, page, { cache: true });
    // Only the Enters are cut at this count. The closing and cue times stay whole, because
    // `delays` matches by time and passes over what came before the first Enter kept.
    const from = (await timings(page)).enters.length;
    for (let i = 0; i < scans; i++) {
      await page.getByRole('button', { name: 'Skanuj dalej' }).click();
      await page.getByTestId('scannerFrame').waitFor();
      // Each round has its own number, and the wait below filters on it: round 2 waits for
      // 100000002, so the value left from round 1 can't end it early.
      await scannerBurst(page, `LPNHK${String(100000000 + i)}`);
      await page
        .getByTestId('scanValue')
        .filter({ hasText: String(100000000 + i) })
        .waitFor();
    }
    const t = await timings(page);
    const enters = t.enters.slice(from);
    report(
      'Keystroke burst (its Enter) to the scanner giving its code (4× CPU)',
      median(delays(enters, t.closed)),
      'ms',
      'under 50 ms',
    );
    report(
      'Keystroke burst to the first cue, a scan with nothing to follow (4× CPU)',
      median(delays(enters, t.cues)),
      'ms',
      'under 100 ms',
    );
    await context.close();
    await putAwayCues(panel, browser, scans);
  } finally {
    await browser.close();
  }
}

/** In a put-away loop each code's cue waits briefly for the booking's outcome. */
async function putAwayCues(
  panel: RunningPanel,
  browser: Awaited<ReturnType<typeof chromium.launch>>,
  scans: number,
): Promise<void> {
  await control(panel, 'warehouse/bulk', { shelf: 'BENCH-WEDGE', products: 1 });
  const seeded = await control(panel, 'warehouse/bulk', { pallet: 'PAL-BENCH-WEDGE', products: scans });
  // Takes the trailing digits as a number: a value ending in 000120 gives 120. The loop below
  // counts up from it.
  const first = Number(/\d+$/.exec(String(seeded.first))?.[0]);
  const context = await cameraPhone(browser, panel);
  const page = await context.newPage();
  await page.addInitScript(recordCues);
  await logIn(page, panel);
  await throttled(context, page, { cache: true });
  await page.getByTestId('module-shelves').click();
  await page.getByTestId('startAtShelf').click();
  await page.getByTestId('scannerFrame').waitFor();
  await scannerBurst(page, 'BENCH-WEDGE');
  await page.getByRole('heading', { name: 'Na półkę BENCH-WEDGE' }).waitFor();
  // Read after the shelf's scan, so that the Enter which chose the shelf is left out of the
  // figures.
  const from = (await timings(page)).enters.length;
  const shown: number[] = [];
  for (let i = 0; i < scans; i++) {
    // With `first` at 120, round 3 scans BULK-000123. The products must be numbered in one
    // unbroken run for each code to exist.
    const sku = `BULK-${String(first + i).padStart(6, '0')}`;
    await page.getByTestId('scannerFrame').waitFor();
    await scannerBurst(page, sku);
    await page
      .getByTestId('scanStripText')
      .filter({ hasText: `${sku}:` })
      .waitFor();
    // Taken from the page's clock, like the Enter times, so the two can be subtracted. The entry
    // at index i belongs to the i-th Enter after `from`, which holds while each burst ends in
    // exactly one Enter.
    shown.push(await page.evaluate(() => performance.now()));
  }
  const t = await timings(page);
  const enters = t.enters.slice(from);
  report(
    'Keystroke burst to the first cue in a put-away loop, each code booked on the panel (4× CPU)',
    median(delays(enters, t.cues)),
    'ms',
    'under 100 ms',
    `the booking on the next scanner's strip: ${median(enters.map((at, i) => (shown[i] ?? Number.NaN) - at)).toFixed(0)} ms`,
  );
  await context.close();
}
