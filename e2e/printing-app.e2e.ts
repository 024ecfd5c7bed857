// Printing the label queue in the app against the demo panel: a received unit's label goes to the
// browser's print dialog once a printer is chosen, and the choice outlives a reload.
import { RX_DEMO } from '../panel/model/receiving-seed.ts';
import { expect } from './fixtures.ts';
import { catchPrints } from './pages.ts';
import { receivingTest as test } from './receiving-pages.ts';

test('a received unit’s label prints through the system once "Drukuj przez system" is chosen', async ({
  rx,
  page,
}) => {
  const printed = await catchPrints(page);

  await rx.receiveAsNew(RX_DEMO.lpnNew);
  await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
  const sku = (await rx.labelSku().textContent()) ?? '';
  await rx.backToList().tap();
  await rx.labelQueue().tap();
  await expect(rx.heading('Etykiety do druku')).toBeVisible();

  // Without a choice the labels wait, as before.
  await expect(page.getByTestId('printerCard')).toContainText('Drukarka: nie wybrano');
  await page.getByTestId('printQueue').tap();
  await expect(page.getByTestId('messageTitle')).toHaveText('Drukarka niepodłączona');
  await page.getByTestId('messageOk').tap();
  expect(await printed()).toEqual([]);

  await page.getByTestId('printerCard').tap();
  await page.getByTestId('printerSystem-50x25').tap();
  await expect(page.getByTestId('printerCard')).toContainText('Etykieta 50 × 25 mm');
  await page.getByTestId('printQueue').tap();
  await expect.poll(async () => (await printed()).length).toBe(1);
  const [html = ''] = await printed();
  expect(html).toContain('@page { size: 50mm 25mm; margin: 0 }');
  expect([...html.matchAll(/<section class="label" data-sku="([^"]*)"/g)].map((m) => m[1])).toEqual([sku]);
  // The printed label stays in the queue until it is ticked off.
  await expect(page.getByTestId(/^labelJob-/)).toHaveCount(1);
  await rx.shot('labels-printed');

  await page.reload();
  await rx.open();
  await expect(rx.labelQueue()).toContainText('Etykiety do druku: 1');
  await expect(rx.labelQueue()).toContainText('Drukuj przez system · 50 × 25 mm');
  await rx.labelQueue().tap();
  await expect(page.getByTestId('printerCard')).toContainText('Drukarka: Drukuj przez system');
  await expect(page.getByTestId('printerCard')).toContainText('Etykieta 50 × 25 mm');
  expect(await page.evaluate(() => window.localStorage.getItem('labels.printer'))).toBe('system:50x25');

  // The next receipt's "Drukuj etykiety" prints on the chosen printer straight away.
  await rx.back().tap();
  await rx.receiveAsNew(RX_DEMO.lpnListQuantity);
  await expect(rx.labelSku()).toHaveText(RX_DEMO.listQuantitySku);
  const labels = Number(/\((\d+)\)/.exec((await page.getByTestId('printLabels').textContent()) ?? '')?.[1]);
  expect(labels).toBeGreaterThan(0);
  await page.getByTestId('printLabels').tap();
  await expect.poll(async () => (await printed()).length).toBe(1);
  const [receipt = ''] = await printed();
  expect([...receipt.matchAll(/<section class="label" data-sku="([^"]*)"/g)].map((m) => m[1])).toEqual(
    Array.from({ length: labels }, () => RX_DEMO.listQuantitySku),
  );
  await expect(page.getByTestId('messageDialog')).toHaveCount(0);
  await rx.backToList().tap();
  await expect(rx.labelQueue()).toContainText(`Etykiety do druku: ${1 + labels}`);
});
