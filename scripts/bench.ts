// Speed figures on a phone-sized Chromium with a 4× slower CPU, against the local demo panel.
// Run with `npm run bench`; it prints a table and is not a test (nothing fails on a slow run).
import { execFileSync } from 'node:child_process';
import { gzipSync } from 'node:zlib';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { startPanel, type RunningPanel } from '../panel/server.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { outDir, root } from '../e2e/paths.ts';
import { figures, formatValue, logIn, median, phone, report, throttled } from './bench-lib.ts';
import { longLists, putAwayLoop } from './bench-lists.ts';
import { receivingFigures } from './bench-receiving.ts';
import { leaks } from './bench-leaks.ts';
import { scanLatency } from './bench-scan.ts';
import { buildDetectorPage, detectorFigures } from './bench-detector.ts';
import { wedgeLatency } from './bench-wedge.ts';

const runs = 5;
const appDir = join(outDir, 'bench-app');
/**
 * ensureChromium puts the path it found into CHROMIUM_PATH, and bench.mjs passes its environment
 * on to this process. The fixed path serves a direct start of this script without the variable.
 */
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

/** Milliseconds from the start of navigation until the selector is visible and enabled. */
async function timeTo(page: Page, url: string, selector: string): Promise<number> {
  // Returns as soon as the navigation is committed, leaving the waiting to the two checks below
  // instead of the load event.
  await page.goto(url, { waitUntil: 'commit' });
  await page.locator(selector).waitFor({ state: 'visible', timeout: 30_000 });
  // A visible button may still be disabled. While the selector matches nothing the expression is
  // undefined, not false, so the wait goes on.
  await page.waitForFunction(
    (s) => document.querySelector<HTMLButtonElement>(s)?.disabled === false,
    selector,
  );
  // The page's clock starts with its navigation, so the reading is the elapsed time itself and no
  // start time has to be carried over from Node.
  return page.evaluate(() => performance.now());
}

/** Cold starts, nothing cached, of the bench's bare React + Material UI page: the yardstick. */
async function bareStart(browser: Browser, panel: RunningPanel): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    // A new context for each run keeps storage and cache from passing from one cold start to the
    // next.
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await throttled(context, page, { cache: false });
    times.push(await timeTo(page, `${panel.url}/bare/index.html`, '[data-testid="bareSubmit"]'));
    await context.close();
  }
  const bare = median(times);
  report('Bare React + Material UI page (one card, two fields, a button), nothing cached', bare, 'ms', '—');
  return bare;
}

async function startup(browser: Browser, panel: RunningPanel): Promise<void> {
  const toLogin: number[] = [];
  let firstScreenJs = 0;
  for (let i = 0; i < runs; i++) {
    const context = await browser.newContext(phone);
    const page = await context.newPage();
    await throttled(context, page, { cache: false });
    const scripts: Promise<number>[] = [];
    // Attached before the navigation, so the first scripts are counted as well. body() gives the
    // content after any transfer decoding, and compressing it here makes the size independent of
    // how the panel sends it.
    page.on('response', (response) => {
      if (response.request().resourceType() === 'script') {
        scripts.push(response.body().then((body) => gzipSync(body).length));
      }
    });
    toLogin.push(await timeTo(page, panel.url, '[data-testid="loginSubmit"]'));
    // One run is enough for the size. The bodies have to be read before the context closes,
    // because they can no longer be fetched from a closed page.
    if (i === 0) firstScreenJs = (await Promise.all(scripts)).reduce((a, b) => a + b, 0);
    await context.close();
  }
  report('Cold start to an interactive login screen, nothing cached', median(toLogin), 'ms', 'under 1000 ms');
  report('JavaScript of the first screen, gzip', firstScreenJs / 1024, 'KB', 'at most 200 KB');

  // A relaunch: the files and the compiled code are in the browser's caches, as on a phone after
  // the first start.
  const relaunch: number[] = [];
  const warm = await browser.newContext(phone);
  // Runs once more than `runs`: round 0 fills the caches and is dropped, so six loads give five
  // figures. Only the page is closed between rounds, since closing the context would throw the
  // cache away.
  for (let i = 0; i <= runs; i++) {
    const page = await warm.newPage();
    await throttled(warm, page, { cache: true });
    const ms = await timeTo(page, panel.url, '[data-testid="loginSubmit"]');
    if (i > 0) relaunch.push(ms);
    await page.close();
  }
  await warm.close();
  report('Start to an interactive login screen, files cached', median(relaunch), 'ms', 'under 1000 ms');

  const bare = await bareStart(browser, panel);
  const toHome: number[] = [];
  const context = await browser.newContext(phone);
  const login = await context.newPage();
  // The session lives in the context, so the pages opened below start logged in although this page
  // is closed.
  await logIn(login, panel);
  await login.close();
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    await throttled(context, page, { cache: false });
    toHome.push(await timeTo(page, panel.url, '[data-testid="scanTest"]'));
    const card = (await page.getByTestId('userCard').textContent()) ?? '';
    // Guards the figure: a home screen that became usable without the user's name would otherwise
    // be timed as a success.
    if (!card.includes('Anna Kowalska')) throw new Error(`the home screen shows no name: ${card}`);
    await page.close();
  }
  await context.close();
  // The goal moves with the machine: if the bare page took 800 ms in this run, the home screen may
  // take 960 ms.
  report(
    'Cold start to the home screen with a stored session, nothing cached',
    median(toHome),
    'ms',
    `at most 1.2× the bare page: ${(1.2 * bare).toFixed(0)} ms`,
    `bare page: ${bare.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TAVLO_DEFAULT_SERVER: 'origin' },
    },
  );
  // Has to come after the app's build, which empties appDir and would delete this page with it.
  // Its own --emptyOutDir clears only the bare folder.
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'build',
      join(root, 'scripts', 'bench-bare'),
      '--config',
      join(root, 'vite.config.ts'),
      '--base',
      '/bare/',
      '--logLevel',
      'warn',
      '--outDir',
      join(appDir, 'bare'),
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  buildDetectorPage(appDir);
  // Port 0 lets the system pick a free port, so the bench can run beside a panel already started.
  // The groups learn the address from panel.url.
  const panel = await startPanel({ port: 0, staticDir: appDir, control: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    // The entries are functions, so a group costs nothing until it is chosen. Some share the
    // browser opened above, while those given executablePath can launch their own, as scanLatency
    // does because its camera is set by launch arguments.
    const groups: Record<string, () => Promise<void>> = {
      startup: () => startup(browser, panel),
      scan: () => scanLatency(panel, executablePath),
      detector: () => detectorFigures(panel, browser),
      wedge: () => wedgeLatency(panel, executablePath),
      lists: () => longLists(panel, browser),
      loop: () => putAwayLoop(panel, executablePath),
      leaks: () => leaks(panel, executablePath),
      receiving: () => receivingFigures(panel, executablePath),
    };
    // `npm run bench -- loop lists` runs only those groups.
    const only = process.argv.slice(2);
    // The order is that of the table, not of the arguments: `loop lists` runs lists first. A name
    // that is not in the table selects nothing.
    for (const [name, run] of Object.entries(groups))
      if (only.length === 0 || only.includes(name)) await run();
  } finally {
    // Also runs when a group throws. The error then goes on to the caller, so no table is printed
    // for a broken run.
    await browser.close();
    await panel.close();
  }
  console.log('\n| Figure | Value | Goal | Baseline (same run) |\n|---|---|---|---|');
  for (const f of figures)
    console.log(`| ${f.name} | ${formatValue(f.value, f.unit)} | ${f.goal} | ${f.baseline ?? '—'} |`);
}

await main();
