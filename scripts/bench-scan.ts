// From a barcode on the (fake) camera to the scanner's result, with the detector warmed up.
import { chromium } from '@playwright/test';
import { cameraVideo } from '../e2e/barcodes.ts';
import type { RunningPanel } from '../panel/server.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { cameraArgs, logIn, median, phone, report, throttled } from './bench-lib.ts';

declare global {
  interface Window {
    tavloBench?: { frames: number[]; results: number[]; closed: number[] };
  }
}

// Notes when each new preview shows its first frame, when each scanner closes (its code given)
// and when each result dialog opens.
function watch(): void {
  // Playwright sends this function to the page as source text, so it can use nothing from the
  // module around it. The arrays hang on window because scanLatency reads them later through
  // page.evaluate.
  const bench = { frames: [] as number[], results: [] as number[], closed: [] as number[] };
  window.tavloBench = bench;
  new MutationObserver((changes) => {
    for (const change of changes) {
      for (const node of change.removedNodes) {
        // querySelector looks below the node, so a removal is noted when the removed element
        // contains the preview, not when it is the preview itself.
        if (node instanceof HTMLElement && node.querySelector('[data-testid="scannerPreview"]')) {
          bench.closed.push(performance.now());
        }
      }
      for (const node of change.addedNodes) {
        if (!(node instanceof HTMLElement)) continue;
        const video = node instanceof HTMLVideoElement ? node : node.querySelector('video');
        // The callback fires once per request, so an inserted video adds one entry, its first
        // frame. Its `now` is on the performance.now() clock and can be subtracted from the
        // closing times.
        if (video) video.requestVideoFrameCallback((now) => bench.frames.push(now));
        if (node.querySelector('[data-testid="scanValue"]')) bench.results.push(performance.now());
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

export async function scanLatency(panel: RunningPanel, executablePath: string, scans = 6): Promise<void> {
  const video = cameraVideo({ symbology: 'code128', text: 'A-01-02' });
  const browser = await chromium.launch({
    executablePath,
    args: [...chromiumArgs, ...cameraArgs(video)],
  });
  try {
    const context = await browser.newContext(phone);
    await context.grantPermissions(['camera'], { origin: panel.url });
    const page = await context.newPage();
    await page.addInitScript(watch);
    await logIn(page, panel);
    await page.getByTestId('scanTest').click();
    await page.getByTestId('scanValue').waitFor();
    await throttled(context, page, { cache: true });
    // Starts at 1 because the cold scan already gave one result: round 1 waits for a second
    // result, and six scans make five warm rounds.
    for (let i = 1; i < scans; i++) {
      await page.getByTestId('scanAgain').click();
      await page.waitForFunction((n) => (window.tavloBench?.results.length ?? 0) > n, i);
    }
    // Frames and closings are paired by position. With frames 300 and 2000 and closings 900 and
    // 2100, the cold scan took 600 ms and the warm one 100 ms. A missing partner gives NaN instead
    // of a plausible number.
    const { frames, closed } = await page.evaluate(
      () => window.tavloBench ?? { frames: [], results: [], closed: [] },
    );
    // The first scan compiles the detector; the warm ones count.
    const latencies = closed.slice(1).map((at, i) => at - (frames[i + 1] ?? Number.NaN));
    const cold = (closed[0] ?? Number.NaN) - (frames[0] ?? Number.NaN);
    report(
      'Barcode on the camera to the scanner giving its code (warm, 4× CPU)',
      median(latencies),
      'ms',
      'at most 100 ms',
      `first scan, detector compiled: ${cold.toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
  }
}
