// What many scanners and loop turns leave behind: the page's memory after a garbage collection
// and the camera tracks still live, before and after.
import { chromium, type CDPSession, type Page } from '@playwright/test';
import type { RunningPanel } from '../panel/server.ts';
import { liveCameraTracks, recordCameraStreams } from '../e2e/camera-streams.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { blankCamera, control, typeCode } from './bench-lists.ts';
import { logIn, phone, report } from './bench-lib.ts';

interface Reading {
  heapMb: number;
  nodes: number;
  liveTracks: number;
}

async function read(page: Page, cdp: CDPSession): Promise<Reading> {
  // Tracks end a moment after the screen that held them is gone.
  await page.waitForTimeout(300);
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  const { nodes } = await cdp.send('Memory.getDOMCounters');
  const liveTracks = await liveCameraTracks(page);
  return { heapMb: usedSize / 1024 / 1024, nodes, liveTracks };
}

function reportPair(what: string, before: Reading, after: Reading): void {
  report(
    `${what}: page memory after GC`,
    after.heapMb,
    'MB',
    'where it started (within 1 MB)',
    `at the start: ${before.heapMb.toFixed(1)} MB`,
  );
  report(
    `${what}: DOM nodes`,
    after.nodes,
    'nodes',
    'where it started',
    `at the start: ${before.nodes} nodes`,
  );
  report(
    `${what}: live camera tracks`,
    after.liveTracks,
    'tracks',
    'as at the start',
    `at the start: ${before.liveTracks} tracks`,
  );
}

export async function leaks(panel: RunningPanel, executablePath: string, cycles = 200): Promise<void> {
  await control(panel, 'warehouse/bulk', { shelf: 'BENCH-LEAK', products: 1 });
  const seeded = await control(panel, 'warehouse/bulk', { pallet: 'PAL-BENCH-LEAK', products: cycles + 15 });
  const first = Number(/\d+$/.exec(String(seeded.first))?.[0]);
  const browser = await chromium.launch({ executablePath, args: [...chromiumArgs, ...blankCamera()] });
  try {
    const context = await browser.newContext(phone);
    await context.grantPermissions(['camera'], { origin: panel.url });
    const page = await context.newPage();
    await page.addInitScript(recordCameraStreams);
    const cdp = await context.newCDPSession(page);
    await logIn(page, panel);

    const openAndClose = async () => {
      await page.getByTestId('scanTest').click();
      await page.getByTestId('scannerFrame').waitFor();
      await page.getByRole('button', { name: 'Wstecz' }).click();
      await page.getByTestId('scannerManual').waitFor({ state: 'detached' });
    };
    // The first ones load the code and warm the caches.
    for (let i = 0; i < 20; i++) await openAndClose();
    const scannerBefore = await read(page, cdp);
    for (let i = 0; i < cycles; i++) await openAndClose();
    reportPair(`Scanner opened and closed ${cycles} times`, scannerBefore, await read(page, cdp));

    // A put-away loop keeps its log while it runs, and the shelves screen lists what is left to
    // put away: what the turns leave behind shows on the home screen, before and after a loop.
    let n = 0;
    const loop = async (turns: number) => {
      await page.getByTestId('module-shelves').click();
      await page.getByTestId('startAtShelf').click();
      await typeCode(page, 'BENCH-LEAK');
      for (let i = 0; i < turns; i++) {
        const sku = `BULK-${String(first + n++).padStart(6, '0')}`;
        await typeCode(page, sku);
        await page
          .getByTestId('scanStripText')
          .filter({ hasText: `${sku}:` })
          .waitFor();
      }
      await page.getByRole('button', { name: 'Wstecz' }).click();
      await page.getByTestId('scannerManual').waitFor({ state: 'detached' });
      for (const shown of ['startAtShelf', 'scanTest']) {
        await page.getByRole('button', { name: 'Wstecz' }).click();
        await page.getByTestId(shown).waitFor();
      }
    };
    await loop(10);
    const loopBefore = await read(page, cdp);
    await loop(cycles);
    reportPair(`Put-away loop of ${cycles} turns, left`, loopBefore, await read(page, cdp));
  } finally {
    await browser.close();
  }
}
