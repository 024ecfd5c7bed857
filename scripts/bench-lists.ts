// Long lists (a shelf and a pallet with 2,000 products) and a put-away loop of 50 scans, on a
// phone-sized Chromium with a 4× slower CPU against the local demo panel.
import type { Browser, Page } from '@playwright/test';
import type { RunningPanel } from '../panel/server.ts';
import { median, phone, report, throttled } from './bench-lib.ts';

declare global {
  interface Window {
    tavloLists?: { longTasks: number[]; shown: Record<string, number>; logged: Record<string, number> };
  }
}

// Records long tasks and when the first element matching each watched prefix appears.
function watch(): void {
  const state = {
    longTasks: [] as number[],
    shown: {} as Record<string, number>,
    logged: {} as Record<string, number>,
  };
  window.tavloLists = state;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) state.longTasks.push(entry.duration);
  }).observe({ type: 'longtask', buffered: false });
  new MutationObserver(() => {
    const newest = document.querySelector('[data-testid="log-0"]')?.textContent ?? '';
    if (newest !== '' && state.logged[newest] === undefined) state.logged[newest] = performance.now();
    for (const prefix of ['onShelf-', 'palletProduct-']) {
      if (state.shown[prefix] === undefined && document.querySelector(`[data-testid^="${prefix}"]`)) {
        state.shown[prefix] = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

async function control(panel: RunningPanel, path: string, body: unknown): Promise<Record<string, unknown>> {
  const answer = await fetch(`${panel.url}/__control/${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!answer.ok) throw new Error(`control ${path}: ${await answer.text()}`);
  return (await answer.json()) as Record<string, unknown>;
}

async function typeCode(page: Page, code: string): Promise<void> {
  await page.getByTestId('scannerManual').click();
  await page.getByTestId('manualCode').fill(code);
  await page.getByTestId('manualOk').click();
}

/** When the answer of the last request to `path` ended, on the page's clock. */
function answeredAt(page: Page, path: string): Promise<number> {
  return page.evaluate((p) => {
    const entries = performance.getEntriesByType('resource').filter((e) => e.name.includes(p));
    return (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? Number.NaN;
  }, path);
}

/** Scrolls the list for about two seconds; gives the longest task and the frame rate. */
async function scroll(page: Page, rowPrefix: string): Promise<{ longest: number; fps: number }> {
  await page.evaluate(() => {
    if (window.tavloLists) window.tavloLists.longTasks = [];
  });
  const fps = await page.evaluate(async (prefix) => {
    let scroller = document.querySelector<HTMLElement>(`[data-testid^="${prefix}"]`);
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
  return { longest: Math.max(0, ...longTasks), fps };
}

async function logIn(page: Page, panel: RunningPanel): Promise<void> {
  await page.goto(panel.url);
  await page.getByTestId('loginField').fill('admin');
  await page.getByTestId('passwordField').fill('admin123');
  await page.getByTestId('loginSubmit').click();
  await page.getByTestId('userCard').waitFor();
}

export async function longLists(panel: RunningPanel, browser: Browser): Promise<void> {
  await control(panel, 'warehouse/bulk', { shelf: 'BENCH-2000', pallet: 'PAL-BENCH-2000', products: 2000 });
  const context = await browser.newContext(phone);
  // tsx keeps function names through a helper that the page does not have.
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  const page = await context.newPage();
  await page.addInitScript(watch);
  await logIn(page, panel);
  await throttled(context, page, { cache: true });

  await page.getByTestId('module-shelves').click();
  await page.getByTestId('scanAny').click();
  await typeCode(page, 'BENCH-2000');
  await page.locator('[data-testid^="onShelf-"]').first().waitFor();
  const shelfShown = await page.evaluate(() => window.tavloLists?.shown['onShelf-'] ?? Number.NaN);
  report(
    'Shelf with 2,000 products: answer to first rows',
    shelfShown - (await answeredAt(page, '/api/warehouse/scan')),
    'ms',
    'under 300 ms',
  );
  const shelfScroll = await scroll(page, 'onShelf-');
  report(
    'Shelf with 2,000 products: longest task while scrolling',
    shelfScroll.longest,
    'ms',
    'none over 50 ms',
  );
  report('Shelf with 2,000 products: frames while scrolling', shelfScroll.fps, 'fps', '—');
  await page.goBack();
  await page.goBack();

  await page.getByTestId('module-pallets').click();
  await page.getByTestId('scanPallet').click();
  await typeCode(page, 'PAL-BENCH-2000');
  await page.locator('[data-testid^="palletProduct-"]').first().waitFor();
  const palletShown = await page.evaluate(() => window.tavloLists?.shown['palletProduct-'] ?? Number.NaN);
  report(
    'Pallet with 2,000 products: answer to first rows',
    palletShown - (await answeredAt(page, '/api/warehouse/pallets/detail')),
    'ms',
    'under 300 ms',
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

export async function putAwayLoop(panel: RunningPanel, browser: Browser, scans = 50): Promise<void> {
  await control(panel, 'warehouse/bulk', { shelf: 'BENCH-PUT', products: 1 });
  const seeded = await control(panel, 'warehouse/bulk', { pallet: 'PAL-BENCH-PUT', products: scans });
  const first = Number(/\d+$/.exec(String(seeded.first))?.[0]);
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.addInitScript(watch);
  await logIn(page, panel);
  await throttled(context, page, { cache: true });
  await page.getByTestId('module-shelves').click();
  await page.getByTestId('startAtShelf').click();
  await typeCode(page, 'BENCH-PUT');
  const logged: number[] = [];
  const reopened: number[] = [];
  for (let i = 0; i < scans; i++) {
    const sku = `BULK-${String(first + i).padStart(6, '0')}`;
    await typeCode(page, sku);
    // The loop reopens the scanner with the new placement as its hint.
    await page.getByText(`✓ ${sku}:`).waitFor();
    const answered = await answeredAt(page, '/api/warehouse/put-away');
    const { now, at } = await page.evaluate(
      (code) => ({
        now: performance.now(),
        at:
          Object.entries(window.tavloLists?.logged ?? {}).find(([text]) => text.includes(code))?.[1] ??
          Number.NaN,
      }),
      sku,
    );
    logged.push(at - answered);
    reopened.push(now - answered);
  }
  report(
    `Put-away, ${scans} scans: move answer to the placement in the log`,
    median(logged),
    'ms',
    'under 50 ms',
  );
  report(
    `Put-away, ${scans} scans: move answer to the next scanner with its hint`,
    median(reopened),
    'ms',
    '—',
  );
  await context.close();
}
