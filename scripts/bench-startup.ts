// Start-up figures, each timed beside its yardstick in the same run: a static HTML login form with
// no script, and a bare React + Material UI page. Cold starts alternate between the pages, so that
// the machine's load weighs on both alike.
import { readFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningPanel } from '../panel/server.ts';
import { logIn, median, phone, report, spread, throttled } from './bench-lib.ts';

const runs = 5;

declare global {
  interface Window {
    benchReady?: number;
  }
}

/**
 * Init script: notes when the selector's button is on screen, enabled, and the page free to take
 * a tap: a frame drawn with it (so its styles are in) and then a task of the page run.
 */
function probeReady(selector: string): void {
  const check = (): void => {
    const button = document.querySelector<HTMLButtonElement>(selector);
    if (button === null || button.disabled || button.getClientRects().length === 0) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        window.benchReady = performance.now();
      };
      channel.port2.postMessage(null);
    });
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    childList: true,
    subtree: true,
    attributes: true,
    attributeFilter: ['disabled'],
  });
}

/** Milliseconds from the start of navigation until the page answers a tap on the selector's button. */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  // tsx keeps function names through a helper that the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  await page.addInitScript(probeReady, selector);
  await page.goto(url, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.benchReady !== undefined, undefined, { timeout: 30_000 });
  return page.evaluate(() => window.benchReady ?? Number.NaN);
}

/** A cold start in a fresh browser profile: nothing cached, nothing compiled. */
async function coldStart(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await throttled(context, page, { cache: false });
  const ms = await timeTo(page, url, selector);
  await context.close();
  return ms;
}

/**
 * The static form: the app's own login screen as the browser drew it, its scripts taken out, so
 * it has the same markup and the same style sheet and nothing else.
 */
async function writeStaticForm(browser: Browser, panel: RunningPanel, appDir: string): Promise<void> {
  const context = await browser.newContext(phone);
  const page = await context.newPage();
  await page.goto(panel.url);
  await page.getByTestId('loginSubmit').waitFor();
  const html = await page.evaluate(() => {
    const copy = document.documentElement.cloneNode(true) as HTMLElement;
    for (const node of copy.querySelectorAll('script, link[rel="modulepreload"]')) node.remove();
    return `<!doctype html>\n${copy.outerHTML}`;
  });
  await context.close();
  mkdirSync(join(appDir, 'static'), { recursive: true });
  writeFileSync(join(appDir, 'static', 'index.html'), html);
}

/** The entry script and every script index.html preloads, gzip, in bytes; the largest named. */
export function firstScreenScripts(appDir: string): { total: number; entry: number; pieces: string } {
  const html = readFileSync(join(appDir, 'index.html'), 'utf8');
  const entrySrc = /<script type="module"[^>]*src="([^"]+)"/.exec(html)?.[1];
  const preloads = [...html.matchAll(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)].map((m) => m[1] ?? '');
  const size = (src: string) => gzipSync(readFileSync(join(appDir, src.replace(/^\//, '')))).length;
  const entry = entrySrc === undefined ? 0 : size(entrySrc);
  const sized = preloads.map((src) => ({ src, bytes: size(src) })).sort((a, b) => b.bytes - a.bytes);
  const total = entry + sized.reduce((sum, p) => sum + p.bytes, 0);
  const named = sized
    .slice(0, 3)
    .map((p) => `${/([^/]+?)-[\w-]{8}\.js$/.exec(p.src)?.[1] ?? p.src} ${(p.bytes / 1024).toFixed(1)} KB`);
  const rest = sized.length > 3 ? `, ${sized.length - 3} more` : '';
  const pieces = `entry ${(entry / 1024).toFixed(1)} KB; ${sized.length} preloaded${sized.length > 0 ? `: ${named.join(', ')}${rest}` : ''}`;
  return { total, entry, pieces };
}

async function warmStarts(browser: Browser, panel: RunningPanel): Promise<number[]> {
  // A relaunch: the files and the compiled code are in the browser's caches, as on a phone after
  // the first start.
  const relaunch: number[] = [];
  const warm: BrowserContext = await browser.newContext(phone);
  for (let i = 0; i <= runs; i++) {
    const page = await warm.newPage();
    await throttled(warm, page, { cache: true });
    const ms = await timeTo(page, panel.url, '[data-testid="loginSubmit"]');
    if (i > 0) relaunch.push(ms);
    await page.close();
  }
  await warm.close();
  return relaunch;
}

export async function startup(browser: Browser, panel: RunningPanel, appDir: string): Promise<void> {
  await writeStaticForm(browser, panel, appDir);
  const app: number[] = [];
  const form: number[] = [];
  for (let i = 0; i < runs; i++) {
    form.push(await coldStart(browser, `${panel.url}/static/index.html`, '[data-testid="loginSubmit"]'));
    app.push(await coldStart(browser, panel.url, '[data-testid="loginSubmit"]'));
  }
  const formMs = median(form);
  report(
    'Cold start to a login screen that answers a tap, nothing cached',
    median(app),
    'ms',
    `at most 1.3× the static form: ${(1.3 * formMs).toFixed(0)} ms`,
    `static form: ${formMs.toFixed(0)} ms (${spread(form)}); ${(median(app) / formMs).toFixed(2)}×; app ${spread(app)}`,
  );

  const js = firstScreenScripts(appDir);
  report(
    'JavaScript of the first screen (entry + preloaded), gzip',
    js.total / 1024,
    'KB',
    'at most 80 KB',
    js.pieces,
  );

  const relaunch = await warmStarts(browser, panel);
  report('Start to a login screen that answers a tap, files cached', median(relaunch), 'ms', 'under 1000 ms');

  const context = await browser.newContext(phone);
  const login = await context.newPage();
  await logIn(login, panel);
  await login.close();
  const bare: number[] = [];
  const home: number[] = [];
  for (let i = 0; i < runs; i++) {
    bare.push(await coldStart(browser, `${panel.url}/bare/index.html`, '[data-testid="bareSubmit"]'));
    const page = await context.newPage();
    await throttled(context, page, { cache: false });
    home.push(await timeTo(page, panel.url, '[data-testid="scanTest"]'));
    const card = (await page.getByTestId('userCard').textContent()) ?? '';
    if (!card.includes('Anna Kowalska')) throw new Error(`the home screen shows no name: ${card}`);
    await page.close();
  }
  await context.close();
  const bareMs = median(bare);
  report(
    'Cold start to the home screen with a stored session, nothing cached',
    median(home),
    'ms',
    `at most 1.0× the bare page: ${bareMs.toFixed(0)} ms`,
    `bare React + MUI page: ${bareMs.toFixed(0)} ms (${spread(bare)}); ${(median(home) / bareMs).toFixed(2)}×; home ${spread(home)}`,
  );
}
