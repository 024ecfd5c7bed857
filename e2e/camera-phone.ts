import { devices, type Browser, type Page } from '@playwright/test';
import { chromiumArgs } from '../playwright.config.ts';
import { cameraVideo, type CameraPicture } from './barcodes.ts';
import { recordCameraStreams } from './camera-streams.ts';
import { test as base } from './fixtures.ts';

export { cameraStreams } from './camera-streams.ts';

/** What the phone's camera shows, or a camera the user refused. */
export type Camera = CameraPicture | 'denied';

// Camera flags are launch options, so each camera test gets its own short-lived browser.
export const test = base.extend<{ phone: (camera: Camera) => Promise<Page> }>({
  phone: async ({ playwright, panel }, use) => {
    const browsers: Browser[] = [];
    await use(async (camera) => {
      const cameraArgs =
        camera === 'denied'
          ? ['--use-fake-device-for-media-stream', '--deny-permission-prompts']
          : [
              '--use-fake-ui-for-media-stream',
              '--use-fake-device-for-media-stream',
              `--use-file-for-fake-video-capture=${cameraVideo(camera)}`,
            ];
      const browser = await playwright.chromium.launch({
        executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
        args: [...chromiumArgs, ...cameraArgs],
      });
      browsers.push(browser);
      const phone = devices['Pixel 7'];
      const context = await browser.newContext({
        userAgent: phone.userAgent,
        deviceScaleFactor: phone.deviceScaleFactor,
        viewport: { width: 412, height: 915 },
        hasTouch: true,
        isMobile: true,
        locale: 'pl-PL',
        timezoneId: 'Europe/Warsaw',
        baseURL: panel.url,
        permissions: camera === 'denied' ? [] : ['camera'],
      });
      await context.addInitScript(recordCameraStreams);
      return context.newPage();
    });
    await Promise.all(browsers.map((browser) => browser.close()));
  },
});

/**
 * Keeps the barcode reader's code from the page until the returned function is called, so that a
 * code can be typed into a scanner whose camera already shows a label without the camera winning.
 */
export async function holdDetector(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/*.wasm', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}
