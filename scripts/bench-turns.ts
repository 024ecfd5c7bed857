// One loop turn, whatever brought its code (the camera, "Wpisz ręcznie", the built-in scanner):
// from the turn's answer leaving the panel to the next scanner showing its outcome and reading
// live frames, in put-away and in the stocktake. The camera's detector is the browser's own
// (faked here, so the bench says which code it sees and when); the frames are the fake camera's.
import { chromium, type Page } from '@playwright/test';
import type { RunningPanel } from '../panel/server.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { scannerBurst } from '../e2e/scan-cues.ts';
import { cameraPhone, logIn, median, report, spread, throttled } from './bench-lib.ts';
import { blankCamera, control, typeCode } from './bench-lists.ts';

type CodePath = 'camera' | 'typed' | 'wedge';

const paths: Record<CodePath, string> = {
  camera: 'the camera',
  typed: '„Wpisz ręcznie”',
  wedge: 'the built-in scanner',
};

interface Read {
  at: number;
  strip: string;
}

declare global {
  interface Window {
    benchCode?: string;
    benchReads?: Read[];
  }
}

/**
 * Init script: a BarcodeDetector that reads every format and sees the code the bench puts in
 * `benchCode` once, in the next frame; and a note of every frame the scanner reads with the strip
 * it showed then.
 */
function fakeCamera(): void {
  const formats = ['qr_code', 'code_128', 'ean_13', 'ean_8', 'upc_a', 'upc_e', 'code_39', 'data_matrix'];
  Object.assign(globalThis, {
    BarcodeDetector: class {
      static getSupportedFormats(): Promise<string[]> {
        return Promise.resolve(formats);
      }
      detect(): Promise<{ rawValue: string; format: string }[]> {
        const code = window.benchCode;
        window.benchCode = undefined;
        return Promise.resolve(code === undefined ? [] : [{ rawValue: code, format: 'code_128' }]);
      }
    },
  });
  performance.setResourceTimingBufferSize(100_000);
  const reads: Read[] = [];
  window.benchReads = reads;
  // eslint-disable-next-line @typescript-eslint/unbound-method -- applied with the context's own this below
  const drawImage = CanvasRenderingContext2D.prototype.drawImage;
  CanvasRenderingContext2D.prototype.drawImage = function (
    this: CanvasRenderingContext2D,
    ...args: Parameters<typeof drawImage>
  ) {
    if (args[0] instanceof HTMLVideoElement) {
      const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? '';
      reads.push({ at: performance.now(), strip: `${text('scanStripCount')}|${text('scanStripText')}` });
    }
    drawImage.apply(this, args);
  } as typeof drawImage;
}

/** Answers so far of the calls whose address holds `part` and ends in `end`. */
function answers(page: Page, part: string, end: string): Promise<number[]> {
  return page.evaluate(
    ({ part, end }) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.name.includes(part) && new URL(e.name).pathname.endsWith(end))
        .map((e) => (e as PerformanceResourceTiming).responseEnd),
    { part, end },
  );
}

async function giveCode(page: Page, path: CodePath, code: string): Promise<void> {
  if (path === 'camera') await page.evaluate((c) => (window.benchCode = c), code);
  else if (path === 'typed') await typeCode(page, code);
  else await scannerBurst(page, code);
}

interface LoopUnderTest {
  name: string;
  /** The turn's call: a part of its address and how its path ends. */
  call: { part: string; end: string };
  /** Seeds the panel with `turns` products and opens the loop's first scanner; gives their codes. */
  open: (page: Page, panel: RunningPanel, path: CodePath, turns: number) => Promise<string[]>;
}

async function seed(panel: RunningPanel, body: Record<string, unknown>, turns: number): Promise<string[]> {
  const seeded = await control(panel, 'warehouse/bulk', { ...body, products: turns });
  const first = Number(/\d+$/.exec(String(seeded.first))?.[0]);
  return Array.from({ length: turns }, (_, i) => `BULK-${String(first + i).padStart(6, '0')}`);
}

const putAway: LoopUnderTest = {
  name: 'Put-away',
  call: { part: '/api/warehouse/', end: '/put-away' },
  open: async (page, panel, path, turns) => {
    const shelf = `BENCH-TURN-${path.toUpperCase()}`;
    await control(panel, 'warehouse/bulk', { shelf, products: 1 });
    const codes = await seed(panel, { pallet: `PAL-${shelf}` }, turns);
    await page.getByTestId('module-shelves').click();
    await page.getByTestId('startAtShelf').click();
    await page.getByTestId('scannerFrame').waitFor();
    await typeCode(page, shelf);
    await page.getByRole('heading', { name: `Na półkę ${shelf}` }).waitFor();
    return codes;
  },
};

const stocktake: LoopUnderTest = {
  name: 'Stocktake',
  call: { part: '/api/stocktakes/', end: '/scan' },
  open: async (page, panel, path, turns) => {
    const shelf = `BENCH-COUNT-${path.toUpperCase()}`;
    const codes = await seed(panel, { shelf }, turns);
    await page.getByTestId('module-stocktake').click();
    await page.getByTestId('stStart').click();
    await page.getByTestId('scannerFrame').waitFor();
    await typeCode(page, shelf);
    await page
      .getByRole('heading', { name: `Rewizja: ${shelf}` })
      .last()
      .waitFor();
    return codes;
  },
};

/** The turns of one loop fed by one path: answer to the next scanner ready, each in ms. */
async function turnsOf(
  panel: RunningPanel,
  executablePath: string,
  loop: LoopUnderTest,
  path: CodePath,
  turns: number,
): Promise<number[]> {
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...blankCamera()] });
  try {
    const context = await cameraPhone(browser, panel);
    const page = await context.newPage();
    await page.addInitScript(fakeCamera);
    await logIn(page, panel);
    // One scan outside the loop loads the scanner's code, as a worker's day has done long before.
    await page.getByTestId('scanTest').click();
    await page.getByTestId('scannerFrame').waitFor();
    await typeCode(page, 'WARM-UP-1');
    await page.getByTestId('scanValue').waitFor();
    await page.goBack();
    // The bench's own waits run a helper script in the page the first time: not in a turn.
    await page.waitForFunction(() => true);
    await throttled(context, page, { cache: true });
    const codes = await loop.open(page, panel, path, turns);
    const times: number[] = [];
    let strip = '';
    for (const code of codes) {
      await page.getByTestId('scannerFrame').waitFor();
      const before = (await answers(page, loop.call.part, loop.call.end)).length;
      await giveCode(page, path, code);
      await page.waitForFunction(
        ({ part, end, before }) =>
          performance
            .getEntriesByType('resource')
            .filter((e) => e.name.includes(part) && new URL(e.name).pathname.endsWith(end)).length > before,
        { ...loop.call, before },
        { timeout: 15_000 },
      );
      const answered = (await answers(page, loop.call.part, loop.call.end)).at(-1) ?? Number.NaN;
      const ready = await page.waitForFunction(
        ({ after, strip }) => {
          // From the newest read back: the page keeps every frame read, and this runs every frame.
          const reads = window.benchReads ?? [];
          let first: Read | undefined;
          for (let i = reads.length - 1; i >= 0; i--) {
            const read = reads[i];
            if (read === undefined || read.at <= after) break;
            if (read.strip !== strip && read.strip !== '|') first = read;
          }
          return first ?? false;
        },
        { after: answered, strip },
        { timeout: 15_000 },
      );
      const read = (await ready.jsonValue()) as Read;
      strip = read.strip;
      times.push(read.at - answered);
    }
    await context.close();
    return times;
  } finally {
    await browser.close();
  }
}

export async function loopTurns(panel: RunningPanel, executablePath: string, turns = 10): Promise<void> {
  for (const loop of [putAway, stocktake]) {
    for (const path of Object.keys(paths) as CodePath[]) {
      const times = await turnsOf(panel, executablePath, loop, path, turns);
      report(
        `${loop.name} loop turn, code from ${paths[path]}: answer to the next scanner ready (median of ${times.length})`,
        median(times),
        'ms',
        'every turn at most 100 ms',
        `${spread(times)}; first turn ${(times[0] ?? Number.NaN).toFixed(0)} ms`,
      );
    }
  }
}
