// Long lists (a shelf and a pallet with 2,000 products) and a put-away loop of 50 scans, on a
// phone-sized Chromium with a 4× slower CPU against the local demo panel.
import { chromium, type Browser, type Page } from '@playwright/test';
import { cameraVideo } from '../e2e/barcodes.ts';
import type { RunningPanel } from '../panel/server.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { cameraArgs, cameraPhone, logIn, median, phone, report, throttled } from './bench-lib.ts';

/**
 * Optional because the object exists only in pages where `watch` ran as an init script; readers in
 * this file fall back to an empty list or NaN without it. `shown` and `logged` hold
 * `performance.now()` times, `longTasks` holds durations in ms.
 */
declare global {
  interface Window {
    tavloLists?: { longTasks: number[]; shown: Record<string, number>; logged: Record<string, number> };
  }
}

// Records long tasks and when the first element matching each watched prefix appears.
function watch(): void {
  // The observers below and `window.tavloLists` share this one object, and the observers look up
  // its fields at each use. That is why `scroll` can swap in an empty `longTasks` array and
  // `firstRows` can delete a mark from outside.
  const state = {
    longTasks: [] as number[],
    shown: {} as Record<string, number>,
    logged: {} as Record<string, number>,
  };
  window.tavloLists = state;
  // The browser reports a task here only once it passes 50 ms, so an empty list means that no task
  // was that long, not that nothing ran.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  // The callback runs right after the DOM change and before the next paint, so the times mark when
  // rows and log lines are inserted, not when they are drawn.
  new MutationObserver(() => {
    const newest = document.querySelector('[data-testid="log-0"]')?.textContent ?? '';
    // The full text of the newest log line is the key and its first sighting wins; later mutations
    // with the same line on top leave the time alone.
    if (newest !== '' && state.logged[newest] === undefined) state.logged[newest] = performance.now();
    for (const prefix of ['onShelf-', 'palletProduct-']) {
      // A prefix is marked once and then skipped until its key is deleted, which `firstRows` does
      // before each opening.
      if (state.shown[prefix] === undefined && document.querySelector(`[data-testid^="${prefix}"]`)) {
        state.shown[prefix] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

/**
 * Posts a JSON command to the panel's control address from the bench process, not from the page,
 * so these calls never show up among the page's resource timings.
 */
export async function control(
  panel: RunningPanel,
  path: string,
  body: unknown,
): Promise<Record<string, unknown>> {
  const answer = await fetch(`${panel.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${path}: ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

/**
 * Needs a scanner on screen. It returns after the tap on OK without waiting for an answer, so
 * callers wait for the result themselves.
 */
export async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('scannerManual').click();
  await page.getByTestId('manualCode').fill(code);
  await page.getByTestId('manualOk').click();
}

/** When the answer of the last request to `path` ended, on the page's clock. */
function answeredAt(page: Page, path: string): Promise<number> {
  // `responseEnd` and `performance.now()` count from the same origin in the page, so the two can
  // be subtracted. Entries come in order of start time, hence the last one is the latest request;
  // NaN if no address matches.
  return page.evaluate((p) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(p));
    return (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? Number.NaN;
  }, path);
}

/** Scrolls the list for about two seconds; gives the longest task and the frame rate. */
async function scroll(page: Page, rowPrefix: string): Promise<{ longest: number; fps: number }> {
  // Drops the long tasks gathered while the list was opening, so that the figure covers the
  // scrolling alone.
  await page.evaluate(() => {
    if (window.tavloLists) window.tavloLists.longTasks = [];
  });
  const fps = await page.evaluate(async (prefix) => {
    let scroller = document.querySelector<HTMLElement>(`[data-testid^="${prefix}"]`);
    // Climbs from the first row to the nearest ancestor that really scrolls: its content is over
    // 10 px taller than its box and its overflow is not visible. With no such ancestor the frame
    // rate comes out as 0.
    while (
      scroller &&
      !(
        scroller.scrollHeight > scroller.clientHeight + 10 &&
        getComputedStyle(scroller).overflowY !== 'visible'
      )
    ) {
      scroller = scroller.parentElement;
    }
    if (!scroller) return 0;
    let frames = 0;
    const start = performance.now();
    // Moves the list 60 px in every animation frame until 2000 ms have passed. The real elapsed
    // time is the divisor: 90 frames in 2000 ms give 45 fps.
    await new Promise<void>((resolve) => {
      const step = () => {
        frames++;
        scroller.scrollTop += 60;
        if (performance.now() - start < 2000) requestAnimationFrame(step);
        else resolve();
      };
      requestAnimationFrame(step);
    });
    return (frames * 1000) / (performance.now() - start);
  }, rowPrefix);
  const longTasks = await page.evaluate(() => window.tavloLists?.longTasks ?? []);
  // The leading 0 keeps the result finite when there were no long tasks, as the maximum of nothing
  // is -Infinity.
  return { longest: Math.max(0, ...longTasks), fps };
}

/**
 * Median over a few openings of answer to first rows: `open` asks for the list, whose rows have
 * testids starting with `prefix`; the way back is the browser's back.
 */
async function firstRows(
  page: Page,
  open: (code: string) => Promise<void>,
  code: string,
  prefix: string,
  path: string,
  times = 5,
): Promise<{ median: number; first: number }> {
  const shown: number[] = [];
  for (let i = 0; i < times; i++) {
    // Stepping back at the start of a round, not at its end, leaves the last opening on screen:
    // `longLists` scrolls that list next, or steps back from it itself.
    if (i > 0) await page.goBack();
    // Without this the mark of the previous opening would stay and be timed against the new
    // answer. It comes after the step back, because a mutation while the old rows still stand
    // would set the mark again.
    await page.evaluate((p) => {
      if (window.tavloLists) Reflect.deleteProperty(window.tavloLists.shown, p);
    }, prefix);
    await open(code);
    await page.locator(`[data-testid^="${prefix}"]`).first().waitFor();
    const at = await page.evaluate((p) => window.tavloLists?.shown[p] ?? Number.NaN, prefix);
    // Rows inserted at 1450 ms for an answer that ended at 1300 ms count as 150 ms; the time the
    // request took is left out.
    shown.push(at - (await answeredAt(page, path)));
  }
  return { median: median(shown), first: shown[0] ?? Number.NaN };
}

export async function longLists(panel: RunningPanel, browser: Browser): Promise<void> {
  await control(panel, 'warehouse/bulk', { shelf: 'BENCH-2000', pallet: 'PAL-BENCH-2000', products: 2000 });
  await control(panel, 'warehouse/bulk', { shelf: 'BENCH-1', pallet: 'PAL-BENCH-1', products: 1 });
  const context = await browser.newContext(phone);
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  // Init scripts take effect at the next navigation, so this has to come before `logIn` opens the
  // panel.
  await page.addInitScript(watch);
  await logIn(page, panel);
  // Slowing the CPU after the login keeps the login itself at full speed; everything measured
  // below runs slowed.
  await throttled(context, page, { cache: true });

  await page.getByTestId('module-shelves').click();
  const openShelf = async (code: string) => {
    await page.getByTestId('scanAny').click();
    await typeCode(page, code);
  };
  // The one-product shelf goes through the same steps first and gives the baseline for the long
  // one.
  const shelfOne = await firstRows(page, openShelf, 'BENCH-1', 'onShelf-', '/api/warehouse/scan');
  await page.goBack();
  const shelfLong = await firstRows(page, openShelf, 'BENCH-2000', 'onShelf-', '/api/warehouse/scan');
  report(
    'Shelf with 2,000 products: answer to first rows (median of 5 openings)',
    shelfLong.median,
    'ms',
    'at most 200 ms',
    `first opening: ${shelfLong.first.toFixed(0)} ms; shelf with 1 product: ${shelfOne.median.toFixed(0)} ms`,
  );
  const shelfScroll = await scroll(page, 'onShelf-');
  report(
    'Shelf with 2,000 products: longest task while scrolling',
    shelfScroll.longest,
    'ms',
    'none over 50 ms',
  );
  report('Shelf with 2,000 products: frames while scrolling', shelfScroll.fps, 'fps', '—');
  // Two steps back: one leaves the list, the other leaves the shelves screen, so that the pallets
  // module can be tapped.
  await page.goBack();
  await page.goBack();

  await page.getByTestId('module-pallets').click();
  const openPallet = async (code: string) => {
    await page.getByTestId('scanPallet').click();
    await typeCode(page, code);
  };
  const palletPath = '/api/warehouse/pallets/detail';
  const palletOne = await firstRows(page, openPallet, 'PAL-BENCH-1', 'palletProduct-', palletPath);
  await page.goBack();
  const palletLong = await firstRows(page, openPallet, 'PAL-BENCH-2000', 'palletProduct-', palletPath);
  report(
    'Pallet with 2,000 products: answer to first rows (median of 5 openings)',
    palletLong.median,
    'ms',
    'at most 200 ms',
    `first opening: ${palletLong.first.toFixed(0)} ms; pallet with 1 product: ${palletOne.median.toFixed(0)} ms`,
  );
  const palletScroll = await scroll(page, 'palletProduct-');
  report(
    'Pallet with 2,000 products: longest task while scrolling',
    palletScroll.longest,
    'ms',
    'none over 50 ms',
  );
  report('Pallet with 2,000 products: frames while scrolling', palletScroll.fps, 'fps', '—');
  await context.close();
}

/** Notes every frame the scanner reads (drawn from the camera for the detector) and the strip it showed. */
function watchReads(): void {
  // Filled in time order, which lets `firstRead` take the first match as the earliest.
  const reads: { at: number; strip: string }[] = [];
  Object.assign(window, { tavloReads: reads });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- applied with the context's own this below
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<typeof drawImage>
  ) {
    // Draws from other sources, such as images or canvases, pass through unrecorded. The strip is
    // read at the moment of the draw, which ties each frame to the outcome then on screen.
    if (args[0] instanceof HTMLVideoElement) {
      const strip = document.querySelector('[data-testid="scanStripText"]')?.textContent ?? '';
      reads.push({ at: performance.now(), strip });
    }
    drawImage.apply(this, args);
  } as typeof drawImage;
}

/** When the scanner first read a frame after `after` with a strip containing `text`. */
function firstRead(page: Page, after: number, text: string): Promise<number> {
  // Looks once and does not wait, giving NaN if nothing matches; callers first wait until such a
  // frame exists.
  return page.evaluate(
    ({ after, text }) => {
      const reads = (window as unknown as { tavloReads: { at: number; strip: string }[] }).tavloReads;
      return reads.find((r) => r.at > after && r.strip.includes(text))?.at ?? Number.NaN;
    },
    { after, text },
  );
}

export async function putAwayLoop(panel: RunningPanel, executablePath: string, scans = 50): Promise<void> {
  await control(panel, 'warehouse/bulk', { shelf: 'BENCH-PUT', products: 1 });
  const seeded = await control(panel, 'warehouse/bulk', { pallet: 'PAL-BENCH-PUT', products: scans });
  // Takes the digits at the end of the first seeded code, so BULK-000120 gives 120. The loop
  // counts up from there and relies on the seeded codes being consecutive.
  const first = Number(/\d+$/.exec(String(seeded.first))?.[0]);
  // A camera that sees no code: the codes are typed, the scanner reads frames all the same.
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...blankCamera()] });
  const context = await cameraPhone(browser, panel);
  const page = await context.newPage();
  await page.addInitScript(watch);
  await page.addInitScript(watchReads);
  await logIn(page, panel);
  await throttled(context, page, { cache: true });
  await page.getByTestId('module-shelves').click();
  await page.getByTestId('startAtShelf').click();
  await page.getByTestId('scannerFrame').waitFor();
  await typeCode(page, 'BENCH-PUT');
  // The loop's first scanner opens the camera afresh: the cost a turn would pay without keeping it.
  await page.getByRole('heading', { name: 'Na półkę BENCH-PUT' }).waitFor();
  const shelfAnswered = await answeredAt(page, '/api/warehouse/scan');
  await page.waitForFunction(
    (after) => (window as unknown as { tavloReads: { at: number }[] }).tavloReads.some((r) => r.at > after),
    shelfAnswered,
  );
  const afresh = (await firstRead(page, shelfAnswered, '')) - shelfAnswered;
  const logged: number[] = [];
  const reading: number[] = [];
  for (let i = 0; i < scans; i++) {
    // Pads to six digits: with `first` at 98, the third scan (`i` = 2) types BULK-000100.
    const sku = `BULK-${String(first + i).padStart(6, '0')}`;
    await typeCode(page, sku);
    // The loop opens the next scanner with the placement on its strip.
    await page
      .getByTestId('scanStripText')
      .filter({ hasText: `${sku}:` })
      .waitFor();
    // Read after the strip shows this product, so the latest put-away request is the one for this
    // scan.
    const answered = await answeredAt(page, '/api/warehouse/put-away');
    // A frame counts when it was read after the answer and with this product on the strip; frames
    // read under the previous strip do not end the turn.
    await page.waitForFunction(
      ({ after, text }) =>
        (window as unknown as { tavloReads: { at: number; strip: string }[] }).tavloReads.some(
          (r) => r.at > after && r.strip.includes(text),
        ),
      { after: answered, text: `${sku}:` },
    );
    // Finds the time `watch` stored for the log line that contains this code; NaN if the line was
    // never seen on top.
    const at =
      (await page.evaluate(
        (code) => Object.entries(window.tavloLists?.logged ?? {}).find(([text]) => text.includes(code))?.[1],
        sku,
      )) ?? Number.NaN;
    logged.push(at - answered);
    reading.push((await firstRead(page, answered, `${sku}:`)) - answered);
  }
  report(
    `Put-away, ${scans} scans: move answer to the placement in the log`,
    median(logged),
    'ms',
    'under 50 ms',
  );
  report(
    `Put-away, ${scans} scans: move answer to the next scanner reading frames`,
    median(reading),
    'ms',
    'at most 100 ms',
    `camera opened afresh: ${afresh.toFixed(0)} ms`,
  );
  await browser.close();
}

/**
 * Browser launch flags, so they must be passed when Chromium starts; a running browser cannot take
 * them on.
 */
export function blankCamera(): string[] {
  return cameraArgs(cameraVideo());
}
