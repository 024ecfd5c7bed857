// Speed figures on a phone-sized Chromium with a 4× slower CPU, against the local demo panel.
// Run with `npm run bench`; it prints a table and is not a test (nothing fails on a slow run).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { startPanel } from '../panel/server.ts';
import { chromiumArgs } from '../playwright.config.ts';
import { outDir, root } from '../e2e/paths.ts';
import { figures, formatValue } from './bench-lib.ts';
import { startup } from './bench-startup.ts';
import { loopTurns } from './bench-turns.ts';
import { longLists, putAwayLoop } from './bench-lists.ts';
import { receivingFigures } from './bench-receiving.ts';
import { leaks } from './bench-leaks.ts';
import { scanLatency } from './bench-scan.ts';
import { buildDetectorPage, detectorFigures } from './bench-detector.ts';
import { wedgeLatency } from './bench-wedge.ts';

const appDir = join(outDir, 'bench-app');
const executablePath = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

async function main(): Promise<void> {
  // The order of the builds matters: this one empties `appDir`, so it must run before anything
  // else is put there. `execFileSync` throws when the build fails, which ends the run before a
  // panel or browser is started.
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    ['build', '--logLevel', 'warn', '--outDir', appDir, '--emptyOutDir'],
    {
      cwd: root,
      stdio: 'inherit',
      env: { ...process.env, TAVLO_DEFAULT_SERVER: 'origin' },
    },
  );
  // The base path and the output folder belong together: the page asks for its assets under
  // /bare/, and the panel is given `appDir`, where they lie in the `bare` folder.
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
  // Port 0 lets the system pick a free port, so the groups take the panel object instead of a
  // fixed address.
  const panel = await startPanel({ port: 0, staticDir: appDir, control: true });
  const browser = await chromium.launch({ executablePath, args: chromiumArgs });
  try {
    // The entries are functions so that nothing starts before the loop below picks it. Key order
    // is running order.
    const groups: Record<string, () => Promise<void>> = {
      startup: () => startup(browser, panel, appDir),
      turns: () => loopTurns(panel, executablePath),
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
    // Groups run one at a time, so they don't compete for the processor while measuring. Asking
    // for `loop lists` still runs `lists` first, and a name that matches no key is ignored. If a
    // group throws, the browser and panel are closed but no table is printed.
    for (const [name, run] of Object.entries(groups))
      if (only.length === 0 || only.includes(name)) await run();
  } finally {
    await browser.close();
    await panel.close();
  }
  console.log('\n| Figure | Value | Goal | Baseline (same run) |\n|---|---|---|---|');
  for (const f of figures)
    console.log(`| ${f.name} | ${formatValue(f.value, f.unit)} | ${f.goal} | ${f.baseline ?? '—'} |`);
}

await main();
