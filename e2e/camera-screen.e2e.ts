// The camera screen on a bare test page over Chromium's fake camera: three photos, the strip,
// the result, the camera let go; and a refused camera.
import { expect, type Page } from '@playwright/test';
import { join } from 'node:path';
import { build, preview, type PreviewServer } from 'vite';
import { test } from './camera-phone.ts';
import type { CameraScreenPage } from './camera-screen-page/camera-screen-page.tsx';
import { screenshot } from './pages.ts';
import { outDir, root } from './paths.ts';

/**
 * Both are set once per worker by beforeAll; openScreen reads the URL, and afterAll closes the
 * server.
 */
let server: PreviewServer;
let pageUrl: string;

// Built as the app is (React, the component library), into a folder of this worker's own;
// localhost counts as a secure origin for the camera.
// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
test.beforeAll(async ({}, testInfo) => {
  // Raises the limit for this hook alone, because the full bundle is built inside it; the tests
  // keep their own timeout.
  test.setTimeout(120_000);
  // The worker index keeps parallel workers apart: with emptyOutDir, a shared folder would be
  // wiped by one worker while another was serving it.
  const pageOut = join(outDir, `camera-screen-page-${testInfo.workerIndex}`);
  await build({
    configFile: join(root, 'vite.config.ts'),
    root,
    logLevel: 'warn',
    build: {
      outDir: pageOut,
      emptyOutDir: true,
      rolldownOptions: { input: join(root, 'e2e', 'camera-screen-page', 'index.html') },
    },
  });
  // Serves the folder just built, so outDir has to be the same pageOut. Port 0 lets the system
  // pick a free port, which is read back below; a fixed one would clash between workers.
  server = await preview({
    configFile: false,
    root,
    logLevel: 'warn',
    build: { outDir: pageOut },
    preview: { host: '127.0.0.1', port: 0, strictPort: false },
  });
  // address() is null when nothing listens and a string for a pipe; only the object form carries a
  // port.
  const address = server.httpServer.address();
  if (address === null || typeof address !== 'object') throw new Error('no address');
  pageUrl = `http://localhost:${address.port}/e2e/camera-screen-page/index.html`;
});

test.afterAll(async () => {
  await server.close();
});

/**
 * Loads the page afresh, so streams, handed photos and the result start empty in each test. The
 * returned handle points to the object inside the page, and later evaluate calls run against that
 * same state.
 */
async function openScreen(page: Page, limit: number) {
  await page.goto(pageUrl);
  // The page script assigns this global as its last statement, after the render call, so its
  // presence means open() can be called.
  await page.waitForFunction(() => 'cameraScreenPage' in window);
  const camera = await page.evaluateHandle(
    () => (window as unknown as { cameraScreenPage: CameraScreenPage }).cameraScreenPage,
  );
  // open() starts the screen without returning its promise, so this resolves before the camera
  // runs. Tests therefore wait for the preview, or for the error, themselves.
  await camera.evaluate((c, n) => c.open(n), limit);
  return camera;
}

test('takes three photos in a row, shows them newest first and closes with them', async ({ phone }) => {
  const page = await phone({ symbology: 'qrcode', text: 'FOTO-1' });
  const camera = await openScreen(page, 20);

  const video = page.getByTestId('cameraPreview').locator('video');
  await expect(video).toBeVisible();
  // A video element can be visible before it has a frame; a current time above 0 shows that the
  // stream is really playing.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await expect(page.getByRole('heading', { name: 'Zdjęcia: 0' })).toBeVisible();

  const shutter = page.getByTestId('shutter');
  const shots = page.getByTestId('cameraShot');
  // Waiting for both the count and the "taken" state before the next tap keeps the shots strictly
  // one after another: after the second tap the heading reads 2 and two tiles are taken.
  for (let taken = 1; taken <= 3; taken++) {
    await shutter.tap();
    await expect(page.getByRole('heading', { name: `Zdjęcia: ${taken}` })).toBeVisible();
    await expect(shots.and(page.locator('[data-state="taken"]'))).toHaveCount(taken);
  }

  // Each thumbnail is a small picture decoded for its place, not the camera's whole frame.
  const thumbnails = page.getByTestId('cameraStrip').getByRole('img');
  await expect(thumbnails).toHaveCount(3);
  // naturalWidth is the width of the decoded picture, so a full camera frame would give 640 here.
  // It is polled because it stays 0 until an image has loaded.
  await expect
    .poll(() => thumbnails.evaluateAll((images: HTMLImageElement[]) => images.map((i) => i.naturalWidth)))
    .toEqual([120, 120, 120]);
  const box = await thumbnails.first().boundingBox();
  expect(box).toMatchObject({ width: 60, height: 60 });
  await expect(page.getByTestId('photoLimit')).toHaveText('');
  await screenshot(page, 'camera-screen');

  const handed = await camera.evaluate((c) => c.handed());
  expect(handed).toHaveLength(3);
  for (const photo of handed) {
    // FF D8 opens a JPEG and FF D9 closes it, so a still cut short fails on its last two bytes.
    expect(photo).toMatchObject({ ends: [0xff, 0xd8, 0xff, 0xd9], decoded: { width: 640, height: 480 } });
    expect(photo.name).toMatch(/^zdjecie-\d{13}\.jpg$/);
  }
  // "zdjecie-" is 8 characters and ".jpg" is 4, so the slice leaves just the 13 digits.
  const times = handed.map((photo) => Number(photo.name.slice(8, -4)));
  // sort works in place, so a copy is sorted; otherwise the array would be compared with itself.
  // Equal times pass, falling ones fail.
  expect([...times].sort((a, b) => a - b)).toEqual(times);
  expect(await camera.evaluate((c) => c.result())).toBeUndefined();

  await page.getByTestId('cameraDone').tap();
  await expect(page.getByText('Strona testowa aparatu')).toBeVisible();
  // The result is stored in a then callback after the screen closes, hence the poll. It must equal
  // the handed reports in content and order, oldest first, although the strip shows the newest
  // first.
  await expect.poll(() => camera.evaluate((c) => c.result())).toEqual(handed);
  await expect.poll(() => camera.evaluate((c) => c.liveTracks())).toBe(0);
});

test('stops at its limit with "Limit zdjęć" and a dimmed shutter', async ({ phone }) => {
  const page = await phone({});
  const camera = await openScreen(page, 1);
  await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();

  await page.getByTestId('shutter').tap();
  await expect(page.getByTestId('photoLimit')).toHaveText('Limit zdjęć');
  await expect(page.getByTestId('shutter')).toBeDisabled();
  expect(await camera.evaluate((c) => c.handed())).toHaveLength(1);
});

/** The page hidden (another app in front, the screen off) or shown again. */
async function setVisible(page: Page, visible: boolean): Promise<void> {
  // The flag travels as an argument because the function runs in the page and cannot see this
  // scope.
  await page.evaluate((shown) => {
    Object.defineProperty(document, 'visibilityState', {
      configurable: true,
      // An own property on document hides the prototype's getter. Without configurable, the second
      // call, which shows the page again, would throw on redefining it.
      get: () => (shown ? 'visible' : 'hidden'),
    });
    // Overriding the property fires nothing by itself, and the event comes after it so that
    // listeners read the new value.
    document.dispatchEvent(new Event('visibilitychange'));
  }, visible);
}

test('lets the camera go in the background and takes it again on return', async ({ phone }) => {
  const page = await phone({});
  const camera = await openScreen(page, 20);
  const video = page.getByTestId('cameraPreview').locator('video');
  await expect(video).toBeVisible();
  await page.getByTestId('shutter').tap();
  await expect(page.getByRole('heading', { name: 'Zdjęcia: 1' })).toBeVisible();

  await setVisible(page, false);
  // Reaching zero first matters: the single live track expected after the return can then only be
  // a newly opened one.
  await expect.poll(() => camera.evaluate((c) => c.liveTracks())).toBe(0);

  await setVisible(page, true);
  await expect.poll(() => camera.evaluate((c) => c.liveTracks())).toBe(1);
  await expect(video).toHaveCount(1);
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(0);
  await page.getByTestId('shutter').tap();
  await expect(page.getByRole('heading', { name: 'Zdjęcia: 2' })).toBeVisible();
  expect(await camera.evaluate((c) => c.handed())).toHaveLength(2);
});

test('a refused camera shows how to allow it, with no spinner', async ({ phone }) => {
  const page = await phone('denied');
  await openScreen(page, 20);

  // innerText follows the rendered line breaks, so text in separate blocks does not run together
  // as it would in textContent.
  await expect(page.getByTestId('cameraError')).toHaveText(
    'Brak dostępu do aparatu.\n\nZezwól aplikacji na użycie aparatu w ustawieniach telefonu.',
    { useInnerText: true },
  );
  await expect(page.getByLabel('Uruchamianie aparatu')).toHaveCount(0);
  await expect(page.getByTestId('shutter')).toBeDisabled();
  await screenshot(page, 'camera-screen-denied');
});

test('"Gotowe" gives up a still the camera never finishes: after 5 s it says so and closes', async ({
  phone,
}) => {
  // The stubs have to be registered before openScreen navigates, since an init script only affects
  // documents loaded after it.
  const page = await phone({});
  // A camera that takes the picture and never hands it over, on every way a still is made.
  await page.addInitScript(() => {
    const never = () => new Promise<never>(() => undefined);
    ImageCapture.prototype.takePhoto = never;
    // This worker accepts messages and never answers, so work sent to one stays pending just like
    // takePhoto.
    window.Worker = class {
      addEventListener() {}
      postMessage() {}
      terminate() {}
    } as unknown as typeof Worker;
  });
  const camera = await openScreen(page, 20);
  await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();
  await page.getByTestId('shutter').tap();
  // Makes sure a still is pending before "Gotowe" is tapped; with none pending there would be
  // nothing to give up.
  await expect(page.getByLabel('Zdjęcie w toku')).toBeVisible();

  await page.getByTestId('cameraDone').tap();
  // The message comes only after the 5 s wait, so 8 s leaves 3 s to spare.
  await expect(page.getByTestId('messageTitle')).toHaveText('Nie zrobiono zdjęcia', { timeout: 8000 });
  await expect(page.getByTestId('messageText')).toHaveText(
    'Aparat nie skończył ostatniego zdjęcia w ciągu 5 sekund, więc go nie dodano.',
  );
  await expect(page.getByTestId('cameraShot')).toHaveCount(0);
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running'));
  await screenshot(page, 'camera-screen-still-lost');

  await page.getByTestId('messageOk').tap();
  await expect(page.getByText('Strona testowa aparatu')).toBeVisible();
  // An empty list means closed without photos, while undefined would mean the screen is still
  // open.
  await expect.poll(() => camera.evaluate((c) => c.result())).toEqual([]);
  await expect.poll(() => camera.evaluate((c) => c.liveTracks())).toBe(0);
  expect(await camera.evaluate((c) => c.handed())).toEqual([]);
});
