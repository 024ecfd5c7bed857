import type { Browser, BrowserContext, Page } from '@playwright/test';
import type { RunningPanel } from '../panel/server.ts';

export const phone = {
  viewport: { width: 412, height: 915 },
  hasTouch: true,
  isMobile: true,
  deviceScaleFactor: 2.625,
};

export interface Figure {
  name: string;
  value: number;
  unit: string;
  goal: string;
  /** What the value compares with, measured in the same run, where there is such a thing. */
  baseline?: string;
}

export const figures: Figure[] = [];

export function formatValue(value: number, unit: string): string {
  return `${value.toFixed(unit === 'KB' || unit === 'MB' ? 1 : 0)} ${unit}`;
}

export function report(name: string, value: number, unit: string, goal: string, baseline?: string): void {
  figures.push({ name, value, unit, goal, ...(baseline === undefined ? {} : { baseline }) });
  const against = baseline === undefined ? '' : `; baseline ${baseline}`;
  console.log(`${name}: ${formatValue(value, unit)} (goal ${goal}${against})`);
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
}

/** The lowest and highest of the values, as "min–max ms". */
export function spread(values: number[]): string {
  return `${Math.min(...values).toFixed(0)}–${Math.max(...values).toFixed(0)} ms`;
}

export async function throttled(
  context: BrowserContext,
  page: Page,
  options: { cache: boolean },
): Promise<void> {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: !options.cache });
}

/** Chromium's flags for a camera that shows this video, allowed without asking. */
export function cameraArgs(video: string): string[] {
  return [
    '--use-fake-ui-for-media-stream',
    '--use-fake-device-for-media-stream',
    `--use-file-for-fake-video-capture=${video}`,
  ];
}

/**
 * A phone's context on the panel with the camera allowed; tsx's `__name` helper is stubbed, as the
 * functions a bench hands to the page were compiled with it.
 */
export async function cameraPhone(browser: Browser, panel: RunningPanel): Promise<BrowserContext> {
  const context = await browser.newContext(phone);
  await context.grantPermissions(['camera'], { origin: panel.url });
  await context.addInitScript({ content: 'globalThis.__name = (f) => f;' });
  return context;
}

/** Logs the page in as the demo admin and waits for the home screen. */
export async function logIn(page: Page, panel: RunningPanel): Promise<void> {
  await page.goto(panel.url);
  await page.getByTestId('loginField').fill('admin');
  await page.getByTestId('passwordField').fill('admin123');
  await page.getByTestId('loginSubmit').click();
  await page.getByTestId('userCard').waitFor();
}
