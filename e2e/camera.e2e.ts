// The web camera alone, on a bare page over Chromium's fake camera: stills, preview and release.
import { devices, expect, test, type Browser, type Page, type PlaywrightWorkerArgs } from '@playwright/test';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { chromiumArgs } from '../playwright.config.ts';
import { cameraVideo } from './barcodes.ts';
import type { CameraPage } from './camera-page/camera-page.ts';
import { outDir, root } from './paths.ts';

let server: ViteDevServer;
let pageUrl: string;

// The page's code is served as it is by Vite; localhost counts as a secure origin for the camera.
test.beforeAll(async () => {
  server = await createServer({
    configFile: false,
    root,
    cacheDir: join(outDir, 'vite-camera'),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { noDiscovery: true, include: [] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (address === null || typeof address !== 'object') throw new Error('no address');
  pageUrl = `http://localhost:${address.port}/e2e/camera-page/index.html`;
});

test.afterAll(async () => {
  await server.close();
});

const browsers: Browser[] = [];
test.afterEach(async () => {
  await Promise.all(browsers.splice(0).map((browser) => browser.close()));
});

/** A phone whose camera films a QR code on white; camera flags are launch options. */
async function phone(playwright: PlaywrightWorkerArgs['playwright'], query = ''): Promise<Page> {
  const browser = await playwright.chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    args: [
      ...chromiumArgs,
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${cameraVideo({ symbology: 'qrcode', text: 'FOTO-1' })}`,
    ],
  });
  browsers.push(browser);
  const device = devices['Pixel 7'];
  const context = await browser.newContext({
    userAgent: device.userAgent,
    viewport: { width: 412, height: 915 },
    hasTouch: true,
    isMobile: true,
    permissions: ['camera'],
  });
  const page = await context.newPage();
  await page.goto(pageUrl + query);
  await page.waitForFunction(() => 'cameraPage' in window);
  return page;
}

const camera = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { cameraPage: CameraPage }).cameraPage);

// Chromium's fake camera gives ImageCapture a PNG, so the JPEG comes from a canvas either way:
// its photo redrawn, or without ImageCapture the preview's frame.
for (const [path, query] of [
  ["ImageCapture's photo redrawn", ''],
  ["the preview's frame, without ImageCapture", '?canvas'],
] as const) {
  test(`takes JPEG stills from ${path}, and lets the camera go`, async ({ playwright }) => {
    const page = await phone(playwright, query);
    const cam = await camera(page);

    expect(await cam.evaluate((c) => c.open())).toEqual({ cameras: 1, flashModes: ['off'] });
    await expect(page.locator('#host video')).toBeVisible();
    await expect
      .poll(() => page.locator('#host video').evaluate((v: HTMLVideoElement) => v.currentTime))
      .toBeGreaterThan(0);

    for (let shot = 0; shot < 2; shot++) {
      const still = await cam.evaluate((c) => c.still());
      expect(still).toMatchObject({
        contentType: 'image/jpeg',
        width: 640,
        height: 480,
        ends: [0xff, 0xd8, 0xff, 0xd9],
      });
      // The fake camera films a QR code on white: a real frame is mostly white, an empty canvas black.
      expect(still.decoded).toMatchObject({ width: 640, height: 480 });
      expect(still.decoded.brightness).toBeGreaterThan(150);
    }

    expect(await cam.evaluate((c) => c.release())).toEqual({ previews: 0, liveTracks: 0 });
  });
}
