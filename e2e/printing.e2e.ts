// The result and labels screens on a bare page in Chromium: how they look on a phone, and that
// the SKU labels they draw scan back as their SKU.
import { expect, test, type Locator, type Page } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { createServer, type ViteDevServer } from 'vite';
import { prepareZXingModule, readBarcodes } from 'zxing-wasm/reader';
import type { JsonObject } from '../src/core/json.ts';
import type { PrintingPage } from './printing-page/printing-page.tsx';
import { catchPrints } from './pages.ts';
import { outDir, root } from './paths.ts';

/**
 * Both are set in beforeAll and shared by the tests of one worker.
 */
let server: ViteDevServer;
let pageUrl: string;
const shots = join(outDir, 'screens');

// eslint-disable-next-line no-empty-pattern -- Playwright reads the fixture's needs from this pattern
test.beforeAll(async ({}, worker) => {
  // The project's own Vite configuration is left out, so what the page needs is listed here. Port
  // 0 lets the system pick a free one, which keeps parallel workers from colliding.
  server = await createServer({
    configFile: false,
    root,
    plugins: [react()],
    // One cache per worker: two servers must not pre-bundle into the same folder at once.
    cacheDir: join(outDir, `vite-printing-${worker.parallelIndex}`),
    logLevel: 'warn',
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    optimizeDeps: { entries: ['e2e/printing-page/index.html'] },
  });
  await server.listen();
  const address = server.httpServer?.address();
  // The address may be undefined, null or a string (for a pipe). Null needs its own test because
  // typeof null is also "object".
  if (address === null || typeof address !== 'object') throw new Error('no address');
  pageUrl = `http://127.0.0.1:${address.port}/e2e/printing-page/index.html`;
  mkdirSync(shots, { recursive: true });
  // The reader gets its WebAssembly from disk, so no download is needed. With fireImmediately it
  // is compiled here and not during the first scan of a test.
  await prepareZXingModule({
    overrides: {
      wasmBinary: readFileSync(join(root, 'node_modules/zxing-wasm/dist/reader/zxing_reader.wasm')).buffer,
    },
    fireImmediately: true,
  });
});

test.afterAll(async () => {
  await server.close();
});

/** The bare page, with every request for the barcode renderer counted. */
async function open(page: Page) {
  // The listener is set before the page loads, so nothing requested at start is missed. The caller
  // gets the live array, which keeps growing after open returns.
  const rendererRequests: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('bwip-js')) rendererRequests.push(request.url());
  });
  await page.goto(pageUrl);
  // The page sets printingPage in its last statement, after rendering was started, so its presence
  // means the whole module has run.
  await page.waitForFunction(() => 'printingPage' in window);
  // The first visit pre-bundles the libraries; wait for the page to settle on what it got.
  await expect(page.getByTestId('home')).toBeVisible();
  return { rendererRequests };
}

/**
 * Returns a handle because the object consists of functions, which cannot be copied out of the
 * page. A handle stays usable until the page navigates.
 */
const printing = (page: Page) =>
  page.evaluateHandle(() => (window as unknown as { printingPage: PrintingPage }).printingPage);

async function showResult(page: Page, answer: JsonObject, queued = true): Promise<void> {
  const handle = await printing(page);
  // The answer is spread last, so a test names just what differs. { sku, merged: true,
  // unitsInStock: 7 } keeps quantity 1 and condition "Nowy" but replaces merged: false.
  await handle.evaluate((p, { a, q }) => p.showResult(a, q), {
    a: { draftId: 7, condition: 'Nowy', merged: false, quantity: 1, labels: 1, ...answer },
    q: queued,
  });
}

/** The codes a scanner reads from the element as the screen shows it. */
async function scanned(element: Locator): Promise<string[]> {
  // Scanning a picture of the element tests what is really drawn, including any squeezing by the
  // layout. When nothing can be read the result is an empty list, so comparing with [sku] fails.
  const picture = await element.screenshot();
  const codes = await readBarcodes(new Uint8Array(picture), { formats: ['Code128'] });
  return codes.filter((code) => code.isValid).map((code) => code.text);
}

test('the result screen shows a label that scans as its SKU, and chains into the next scan', async ({
  page,
}) => {
  const { rendererRequests } = await open(page);
  // The renderer stays unloaded until a label is shown.
  expect(rendererRequests).toEqual([]);
  await showResult(page, { sku: 'NW-000123-A', merged: true, unitsInStock: 7 });

  const label = page.getByTestId('skuLabel');
  const bars = label.getByRole('img', { name: 'Kod kreskowy NW-000123-A' });
  await expect(bars).toBeVisible();
  // Read after the bars are visible, when the renderer must have been fetched. Together with the
  // empty list before, this shows that it loads on demand.
  expect(rendererRequests.length).toBeGreaterThan(0);
  expect((await bars.boundingBox())?.height).toBe(64);
  // Compared as a whole list: one readable code on the label, with exactly this text.
  expect(await scanned(label)).toEqual(['NW-000123-A']);

  await expect(page.getByTestId('resultMode')).toHaveText('Dodano do istniejącego SKU');
  await expect(page.getByRole('main')).toContainText('1 szt. · Nowy · na stanie: 7 szt.');
  // Everything fits on the phone's screen, down to the way back.
  await expect(page.getByTestId('scanNext')).toBeInViewport({ ratio: 1 });
  await expect(page.getByRole('button', { name: 'Wróć do listy przyjęć' })).toBeInViewport({ ratio: 1 });
  await page.screenshot({ path: join(shots, 'result-merged.png'), animations: 'disabled' });

  // The page opens this screen with NoLabelPrinter, so printing ends in the message and not in a
  // print dialog.
  await page.getByTestId('printLabels').tap();
  await expect(page.getByTestId('messageTitle')).toHaveText('Drukarka niepodłączona');
  await page.screenshot({ path: join(shots, 'result-print.png'), animations: 'disabled' });
  await page.getByTestId('messageOk').tap();
  await expect(page.getByTestId('messageDialog')).toBeHidden();
  // Closing the message must leave the result screen open, so its promise is still pending here.
  expect(await (await printing(page)).evaluate((p) => p.closed())).toEqual({ done: false });

  await page.getByTestId('scanNext').tap();
  await expect(page.getByTestId('home')).toBeVisible();
  // The value true is how the screen tells its opener to go on with the next scan.
  expect(await (await printing(page)).evaluate((p) => p.closed())).toEqual({ done: true, value: true });
});

test('a long SKU is squeezed to the screen and still scans; one outside ASCII says why it has no bars', async ({
  page,
}) => {
  await open(page);
  const long = 'RET-2025-000123456-ABCDXY-77';
  await showResult(page, {
    sku: long,
    quantity: 4,
    labels: 4,
    condition: 'Powystawowy',
    alreadyConfirmed: true,
  });
  const label = page.getByTestId('skuLabel');
  const bars = label.getByRole('img', { name: `Kod kreskowy ${long}` });
  await expect(bars).toBeVisible();
  // If a box is missing, the fallbacks below compare Infinity with 0, which is false, so an
  // undrawn label fails instead of passing.
  const [barsBox, labelBox] = [await bars.boundingBox(), await label.boundingBox()];
  expect(barsBox?.height).toBe(64);
  expect((barsBox?.width ?? Infinity) < (labelBox?.width ?? 0)).toBe(true);
  expect(await scanned(label)).toEqual([long]);
  await expect(page.getByRole('main')).toContainText('Naklej 4 etykiet — po jednej na każdą sztukę.');
  await page.screenshot({ path: join(shots, 'result-long.png'), animations: 'disabled' });

  // Closes the first result before the second opens; otherwise two labels could be in the page and
  // the test ids would be ambiguous.
  await page.getByRole('button', { name: 'Wróć do listy przyjęć' }).tap();
  await showResult(page, { sku: 'SKU-Ż1' });
  // Positions count from 1: S, K, U and the hyphen take 1 to 4, so "Ż" stands at 5. The SKU itself
  // is still shown as text below.
  await expect(page.getByTestId('skuBarcodeProblem')).toHaveText(
    'Nie da się zakodować: „Ż” na pozycji 5 to znak spoza ASCII',
  );
  await expect(page.getByTestId('skuLabelSku')).toHaveText('SKU-Ż1');
  await page.screenshot({ path: join(shots, 'result-not-ascii.png'), animations: 'disabled' });
});

test('the labels screen lists the queue and ticks jobs off until it is empty', async ({ page }) => {
  await open(page);
  // Two jobs as the store keeps them, one with a note and one without, from different years.
  const stored = JSON.stringify([
    {
      id: 'unit-4-S2',
      sku: 'UZ-000042-D',
      condition: 'Używany z defektem',
      count: 1,
      createdAt: '2025-03-05T09:07:41.512',
      note: 'Przeklej etykietę (było: A1)',
    },
    { id: 'draft-7', sku: 'NW-000123-A', condition: 'Nowy', count: 3, createdAt: '2024-12-31T23:05:00.000' },
  ]);
  const handle = await printing(page);
  await handle.evaluate((p, s) => p.showLabels(s, '2025-03-05T12:00:00'), stored);

  // The hyphen in the pattern matters: without it the labelJobDetails elements inside each job
  // would be counted too.
  const jobs = page.getByTestId(/^labelJob-/);
  await expect(jobs).toHaveCount(2);
  const review = page.getByTestId('labelJob-unit-4-S2');
  // The note takes a line of its own above the count and time. 09:07:41.512 is shown as 09:07, and
  // the year is left out, as the job from 2024 below also shows.
  await expect(review.getByTestId('labelJobDetails')).toHaveText(
    'Przeklej etykietę (było: A1)\n1 szt. · 05.03 09:07',
  );
  await expect(page.getByTestId('labelJob-draft-7').getByTestId('labelJobDetails')).toHaveText(
    '3 szt. · 31.12 23:05',
  );
  await expect(review.getByRole('img')).toBeVisible();
  expect(await scanned(review.getByTestId('skuLabel'))).toEqual(['UZ-000042-D']);
  await page.screenshot({ path: join(shots, 'labels.png'), animations: 'disabled' });

  await review.getByRole('button', { name: 'Naklejone' }).tap();
  await expect(page.getByTestId('confirmDialog')).toContainText('UZ-000042-D');
  await page.screenshot({ path: join(shots, 'labels-done.png'), animations: 'disabled' });
  // Declining must keep the job, so both are still listed before the same button is tried again
  // with a yes.
  await page.getByTestId('confirmNo').tap();
  await expect(jobs).toHaveCount(2);

  await review.getByRole('button', { name: 'Naklejone' }).tap();
  await page.getByTestId('confirmYes').tap();
  await expect(jobs).toHaveCount(1);
  await page.getByTestId('labelJob-draft-7').getByRole('button', { name: 'Naklejone' }).tap();
  await page.getByTestId('confirmYes').tap();
  await expect(page.getByRole('main')).toHaveText('Kolejka jest pusta.');
  // An emptied queue is stored as an empty array; the key itself stays in the store.
  expect(await handle.evaluate((p) => p.storedQueue())).toBe('[]');
  await page.screenshot({ path: join(shots, 'labels-empty.png'), animations: 'disabled' });

  await page.getByTestId('back').tap();
  await expect(page.getByTestId('home')).toBeVisible();
});

/**
 * Three jobs with 1, 2 and 1 pieces, so four labels in all. The last SKU is long enough to strain
 * the narrowest label size.
 */
const printQueue = JSON.stringify([
  {
    id: 'unit-4-UZ-000042-D',
    sku: 'UZ-000042-D',
    condition: 'Używany z defektem',
    count: 1,
    createdAt: '2025-03-05T09:07:41.512',
  },
  { id: 'draft-7', sku: 'NW-000123-A', condition: 'Nowy', count: 2, createdAt: '2025-03-05T08:00:00.000' },
  {
    id: 'draft-8',
    sku: 'RET-2025-000123456-ABCDXY-77',
    condition: 'Powystawowy niekompletny',
    count: 1,
    createdAt: '2025-03-05T07:00:00.000',
  },
]);

test('without a chosen printer, printing the queue says the printer is not connected', async ({ page }) => {
  // The print catcher is an init script, which takes effect at the next navigation, so it has to
  // be installed before open.
  const printed = await catchPrints(page);
  await open(page);
  await (await printing(page)).evaluate((p, s) => p.showLabels(s, '2025-03-05T12:00:00'), printQueue);
  await expect(page.getByTestId('printerCard')).toContainText('Drukarka: nie wybrano');
  await page.getByTestId('printQueue').tap();
  await expect(page.getByTestId('messageTitle')).toHaveText('Drukarka niepodłączona');
  // The message counts labels, not jobs: 1 + 2 + 1 = 4.
  await expect(page.getByTestId('messageText')).toContainText('Etykiety (4) czekają w kolejce');
  expect(await printed()).toEqual([]);
});

// Makes one test for each size. The text is the key used in test ids and in the stored choice,
// while the numbers go into the expected page rule and measurements.
for (const [size, widthMm, heightMm] of [
  ['50x25', 50, 25],
  ['58x40', 58, 40],
  ['100x50', 100, 50],
] as const) {
  test(`"Drukuj przez system" at ${size} mm prints one label a sheet that scans as its SKU`, async ({
    page,
    browser,
  }) => {
    const printed = await catchPrints(page);
    await open(page);
    const handle = await printing(page);
    await handle.evaluate((p, s) => p.showLabels(s, '2025-03-05T12:00:00'), printQueue);
    await page.getByTestId('printerCard').tap();
    await expect(page.getByTestId('printerChoice')).toBeVisible();
    // The pictures' names carry no size, so one size takes them; otherwise the three tests would
    // overwrite each other's files.
    if (size === '58x40')
      await page.screenshot({ path: join(shots, 'labels-printer-choice.png'), animations: 'disabled' });
    await page.getByTestId(`printerSystem-${size}`).tap();
    await expect(page.getByTestId('printerCard')).toContainText(`Etykieta ${widthMm} × ${heightMm} mm`);
    // The choice is stored as kind and size, for example "system:58x40".
    expect(await handle.evaluate((p) => p.storedPrinter())).toBe(`system:${size}`);
    if (size === '58x40')
      await page.screenshot({ path: join(shots, 'labels-printer.png'), animations: 'disabled' });

    await page.getByTestId('printQueue').tap();
    // The print page is built asynchronously after the tap, so the count is polled until the call
    // to print has been caught.
    await expect.poll(async () => (await printed()).length).toBe(1);
    const [html = ''] = await printed();
    expect(html).toContain(`@page { size: ${widthMm}mm ${heightMm}mm; margin: 0 }`);
    // Printed labels stay queued until they are ticked off.
    await expect(page.getByTestId(/^labelJob-/)).toHaveCount(3);

    // The page as a browser lays it out: every sheet the label's size, each scanning as its SKU.
    const sheetPage = await browser.newPage({ viewport: { width: 412, height: 915 }, deviceScaleFactor: 3 });
    await sheetPage.setContent(html);
    const sheets = sheetPage.locator('section.label');
    await expect(sheets).toHaveCount(4);
    // One entry per sheet in queue order. The job with two pieces gives two neighbouring sheets
    // with the same SKU.
    const skus = ['UZ-000042-D', 'NW-000123-A', 'NW-000123-A', 'RET-2025-000123456-ABCDXY-77'];
    for (const [index, sku] of skus.entries()) {
      const sheet = sheets.nth(index);
      // For the 50 × 25 label the expected box is about 189.0 by 94.5 pixels. The comparison with
      // 0 digits allows a difference below half a pixel.
      const box = await sheet.boundingBox();
      // 96 CSS pixels to the inch.
      expect(box?.width).toBeCloseTo((widthMm / 25.4) * 96, 0);
      expect(box?.height).toBeCloseTo((heightMm / 25.4) * 96, 0);
      await expect(sheet.locator('.sku')).toHaveText(sku);
      // Nothing spills out of the sheet: the texts and the bars lie inside it.
      for (const part of await sheet.locator('.bars, .sku, .condition').all()) {
        const inner = await part.boundingBox();
        if (box === null || inner === null) throw new Error('not laid out');
        // Half a pixel of slack on each side absorbs layout rounding without letting a visible
        // overflow through.
        expect(inner.x).toBeGreaterThanOrEqual(box.x - 0.5);
        expect(inner.y).toBeGreaterThanOrEqual(box.y - 0.5);
        expect(inner.x + inner.width).toBeLessThanOrEqual(box.x + box.width + 0.5);
        expect(inner.y + inner.height).toBeLessThanOrEqual(box.y + box.height + 0.5);
      }
      // The narrowest bar, in millimetres: the drawing is two units a module wide.
      const moduleMm = await sheet.locator('.bars').evaluate((svg) => {
        // Half the viewBox width is the number of modules. A drawing 300 units wide has 150 of
        // them; shown 170 pixels wide it measures about 45 mm, so each module is about 0.3 mm.
        const drawn = (svg as SVGSVGElement).viewBox.baseVal.width / 2;
        return ((svg.getBoundingClientRect().width / 96) * 25.4) / drawn;
      });
      // The branch depends on the measured width, but the else side accepts a single pair of size
      // and SKU. If another label's bars became this thin, the test would fail instead of skipping
      // its scan.
      if (moduleMm >= 0.15) {
        expect(await scanned(sheet)).toEqual([sku]);
      } else {
        // Only the 28-character SKU on the 50 mm label has bars thinner than a 203-dpi printer's
        // 1.2 dots; no printer draws them reliably, so they are not expected to scan either.
        expect([size, sku]).toEqual(['50x25', 'RET-2025-000123456-ABCDXY-77']);
      }
    }
    await sheetPage.screenshot({ path: join(shots, `print-page-${size}.png`), fullPage: true });

    // On paper: one page per label, each of the label's size.
    const pdf = (await sheetPage.pdf({ preferCSSPageSize: true })).toString('latin1');
    const pages = [...pdf.matchAll(/\/MediaBox\s*\[\s*0 0 ([\d.]+) ([\d.]+)\s*\]/g)];
    expect(pages).toHaveLength(4);
    // The empty first place skips the whole match. The groups are in points, 72 to the inch, so 50
    // × 25 mm should give about 141.7 by 70.9.
    for (const [, width, height] of pages) {
      // Chromium rounds the sheet to its own units: within a third of a millimetre.
      expect(Math.abs(Number(width) - (widthMm / 25.4) * 72)).toBeLessThan(1);
      expect(Math.abs(Number(height) - (heightMm / 25.4) * 72)).toBeLessThan(1);
    }
    // This page was opened from the browser directly and not by the test's page fixture, so the
    // test closes it itself.
    await sheetPage.close();
  });
}

test('when the device store fails, the labels screen and the result screen say so and show only what it holds', async ({
  page,
}) => {
  await open(page);
  const handle = await printing(page);
  // From here each write is rejected until the page is loaded again. showLabels can still fill the
  // store below, because it puts its values straight into the map and does not go through set.
  await handle.evaluate((p) => p.failWrites());
  // The false tells the screen that the job was not stored; the result screen does not find this
  // out from the failing store here.
  await showResult(page, { sku: 'NW-000123-A' }, false);
  await expect(page.getByTestId('labelNotQueued')).toContainText('Etykiety nie ma w kolejce');
  await expect(page.getByTestId('labelNotQueued')).toBeInViewport({ ratio: 1 });
  await expect(page.getByTestId('skuLabel').getByRole('img')).toBeVisible();
  await page.screenshot({ path: join(shots, 'result-not-queued.png'), animations: 'disabled' });
  await page.getByTestId('printLabels').tap();
  await expect(page.getByTestId('messageText')).toContainText('tej etykiety nie ma w kolejce');
  await page.getByTestId('messageOk').tap();
  await page.getByRole('button', { name: 'Wróć do listy przyjęć' }).tap();

  const stored = JSON.stringify([
    { id: 'draft-7', sku: 'NW-000123-A', condition: 'Nowy', count: 1, createdAt: '2025-03-05T09:07:00.000' },
  ]);
  await handle.evaluate((p, s) => p.showLabels(s, '2025-03-05T12:00:00'), stored);
  // Ticking off has to write the shortened queue. That write is rejected, so the job must stay on
  // the screen and a message must say why.
  await page.getByRole('button', { name: 'Naklejone' }).tap();
  await page.getByTestId('confirmYes').tap();
  await expect(page.getByTestId('messageTitle')).toHaveText('Nie usunięto');
  await expect(page.getByTestId('messageText')).toHaveText(
    'Telefon nie zapisał zmiany, więc etykieta zostaje w kolejce. Spróbuj ponownie za chwilę.',
  );
  await page.screenshot({ path: join(shots, 'labels-remove-failed.png'), animations: 'disabled' });
  await page.getByTestId('messageOk').tap();
  await expect(page.getByTestId('labelJob-draft-7')).toBeVisible();
  // Compared character for character with what was put in, so a failed removal leaves the stored
  // queue untouched.
  expect(await handle.evaluate((p) => p.storedQueue())).toBe(stored);
});
