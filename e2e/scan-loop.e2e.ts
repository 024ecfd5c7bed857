import { DEMO } from '../panel/model/warehouse-seed.ts';
import { cameraStreams, holdDetector, test } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs } from './pages.ts';
import { sent, ShelvesPages, stock } from './shelves-pages.ts';

const movePath = '/api/warehouse/put-away';

test('a label held still in front of the camera is one scan in the put-away loop', async ({
  phone,
  panel,
  request,
}) => {
  // Three units of this product lie on no shelf: each scan that counts moves one.
  const page = await phone({ symbology: 'code128', text: DEMO.productWith3Unshelved });
  // The shelf is typed while the camera already shows the product's label.
  const readLabels = await holdDetector(page);
  await logInAs(page, demo.magazyn);
  const s = new ShelvesPages(page);
  await s.open();
  await s.startAtShelf().tap();
  await s.typeInto('Skanuj półkę', DEMO.shelfA);
  readLabels();

  // The loop's first scanner reads the label and books one unit; the next scanner opens over the
  // same label and must not book another while the label stays in view.
  await expect
    .poll(async () => (await sent(request, panel.url, movePath)).length, { timeout: 10_000 })
    .toBe(1);
  await expect(s.heading(`Na półkę ${DEMO.shelfA}`)).toBeVisible();
  await expect(page.getByTestId('scanStrip')).toContainText('Odłożono 1 szt.');
  await page.waitForTimeout(2500);
  expect(await sent(request, panel.url, movePath)).toHaveLength(1);
  expect(await stock(request, panel.url, { sku: DEMO.productWith3Unshelved, unshelved: '1' })).toHaveLength(
    2,
  );

  await s.leaveScanner();
  await expect(s.placedCount()).toHaveText('Odłożono: 1 szt.');
});

test('the put-away loop keeps one camera across its turns and lets it go when it is left', async ({
  phone,
  panel,
  request,
}) => {
  const page = await phone({});
  await logInAs(page, demo.magazyn);
  const s = new ShelvesPages(page);
  await s.open();
  await s.startAtShelf().tap();
  await s.typeInto('Skanuj półkę', DEMO.shelfA);

  for (const placed of [1, 2]) {
    await s.typeInto(`Na półkę ${DEMO.shelfA}`, DEMO.productWith3Unshelved);
    await expect(page.getByTestId('scanStripCount')).toHaveText(`Odłożono: ${placed} szt.`);
  }
  expect(await sent(request, panel.url, movePath)).toHaveLength(2);
  // One camera for the shelf's scanner, one for the whole loop, still on for its next scan.
  await expect(page.getByTestId('scannerFrame')).toBeVisible();
  expect(await cameraStreams(page)).toEqual({ opened: 2, live: 1 });

  await s.leaveScanner();
  await expect(s.placedCount()).toHaveText('Odłożono: 2 szt.');
  await expect.poll(() => cameraStreams(page)).toEqual({ opened: 2, live: 0 });
});
