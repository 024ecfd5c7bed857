// The WebView's detector on the fixed frame set, under the bench's 4× slower CPU. The same page
// and frames run inside the Android app for ML Kit's figures (see the README's bench section).
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import type { RunningPanel } from '../panel/server.ts';
import { root } from '../e2e/paths.ts';
import { phone, report, throttled } from './bench-lib.ts';
import { writeDetectorFrames } from './detector-frames.ts';
import { describeSummary, summarize } from './bench-detector/summary.ts';

/** Builds the detector page and its frames into `<dir>/detector/`, served there as /detector/. */
export function buildDetectorPage(dir: string): void {
  const out = join(dir, 'detector');
  execFileSync(
    join(root, 'node_modules', '.bin', 'vite'),
    [
      'build',
      join(root, 'scripts', 'bench-detector'),
      '--config',
      join(root, 'vite.config.ts'),
      '--base',
      '/detector/',
      '--logLevel',
      'warn',
      '--outDir',
      out,
      '--emptyOutDir',
    ],
    { cwd: root, stdio: 'inherit' },
  );
  writeDetectorFrames(join(out, 'frames'));
}

export async function detectorFigures(panel: RunningPanel, browser: Browser): Promise<void> {
  const context = await browser.newContext(phone);
  try {
    const page = await context.newPage();
    await page.goto(`${panel.url}/detector/index.html`);
    await page.waitForFunction(() => window.tavloDetectorBench !== undefined);
    await throttled(context, page, { cache: true });
    const run = await page.evaluate(async () => {
      const bench = window.tavloDetectorBench;
      if (bench === undefined) throw new Error('no detector bench on the page');
      return bench.run('webview');
    });
    const summary = summarize(run);
    console.log(describeSummary(summary));
    report(
      `Code 128 frame read by the WebView detector (1080p, read at ${run.width}×${run.height}, 4× CPU)`,
      summary.medianMs,
      'ms',
      'ML Kit on a device: same frames, see README',
      `${summary.read} of ${summary.total} codes read, ${summary.wrong} wrong; slowest frame ${summary.slowestMs.toFixed(0)} ms`,
    );
  } finally {
    await context.close();
  }
}
