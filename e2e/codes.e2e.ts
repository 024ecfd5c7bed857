// Codes are read against labels: on a phone, also a narrow one, no screen breaks one over two lines.
import type { Page } from '@playwright/test';
import { PACKING_DEMO } from '../panel/model/packing-seed.ts';
import { RETURNS_DEMO } from '../panel/model/returns-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expectNoBrokenCodes } from './code-breaks.ts';
import { expect, test } from './fixtures.ts';
import { panelOrder, PackingPages } from './packing-pages.ts';
import { demo, logInAs, screenshot } from './pages.ts';
import { PalletPage, PalletsPage } from './pallets-pages.ts';
import { ReceivingPages } from './receiving-pages.ts';
import { ReturnsPages } from './returns-pages.ts';
import { ReviewPages } from './review-pages.ts';
import { ShelvesPages } from './shelves-pages.ts';

// Every test here starts at the narrow width, so screens are also first laid out at 360 px, not
// just resized to it.
test.use({ viewport: { width: 360, height: 800 } });

/** Checks the screen on show at 412 and at 360 px and keeps its narrow picture. */
async function check(page: Page, name: string): Promise<void> {
  // 360 comes last on purpose: the screenshot below is then the narrow one, and the test carries
  // on at that width.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 800 });
    // The width goes into the failure message, for example "shelves at 360 px", which tells apart
    // two checks of one screen.
    await expectNoBrokenCodes(page, `${name} at ${width} px`);
  }
  await screenshot(page, `codes-${name}`);
}

test('the labels screen keeps the codes of its notes whole', async ({ page }) => {
  // Registered before logInAs so that the queue is already in storage when the app first loads.
  await page.addInitScript(() => {
    // The minute makes both the id and the time unique: 7 gives "unit-7-KT-10004-PD" and
    // 09:07:41.512.
    const job = (sku: string, note: string, minute: number) => ({
      id: `unit-${minute}-${sku}`,
      sku,
      condition: 'Powystawowy z defektem',
      count: 1,
      createdAt: `2026-03-05T09:${String(minute).padStart(2, '0')}:41.512`,
      note,
    });
    // An init script runs again on every page load; without this guard a reload would put the
    // three jobs back over whatever the app had stored since.
    if (localStorage.getItem('labels.queue') !== null) return;
    const jobs = [
      job('KT-10004-PD', 'Zwrot — przeklej etykietę (było: KT-10004-U)', 7),
      job('KT-10009-UD', 'Przeklej etykietę (było: KT-10009-ND)', 8),
      job('KT-20036-UD', 'Zwrot od klienta — przeklej etykietę (było: KT-20036-U)', 9),
    ];
    localStorage.setItem('labels.queue', JSON.stringify(jobs));
  });
  await logInAs(page, demo.admin);
  const rx = new ReceivingPages(page);
  await rx.open();
  await check(page, 'receiving');
  await rx.labelQueue().tap();
  // Waits for a seeded note to be drawn before measuring, because a list still empty has no code
  // to break and would pass.
  await expect(page.getByTestId('labelJobDetails').first()).toContainText('(było: KT-10004-U)');
  await check(page, 'labels');
});

test('Półki: the list, a shelf, a product’s places and a move’s question keep codes whole', async ({
  page,
}) => {
  await logInAs(page, demo.admin);
  const s = new ShelvesPages(page);
  await s.open();
  await check(page, 'shelves');
  await s.scanCode(DEMO.emptyShelf);
  // The shelf's own code must be on show first; otherwise the check could measure the list that
  // was there before the scan.
  await expect(s.shelfCode()).toHaveText(DEMO.emptyShelf);
  await check(page, 'shelf-empty');
  await s.back().tap();
  await s.scanCode(DEMO.productSpread);
  await expect(s.placesSku()).toHaveText(DEMO.productSpread);
  await check(page, 'product-places');
  await s.moveFrom(DEMO.spreadShelf3).tap();
  // The quantity field shows that the move's question has opened, so its codes are among those
  // measured.
  await expect(s.quantity()).toBeVisible();
  await check(page, 'move-quantity');
});

test('Półki: put-away, its shelf switch and its shelf question keep codes whole', async ({ page }) => {
  await logInAs(page, demo.admin);
  const s = new ShelvesPages(page);
  await s.open();
  await s.startPutAway(DEMO.shelfA);
  // The first argument is the shelf being filled and the second the code scanned. Scanning another
  // shelf raises the question to switch, which is measured while still open.
  await s.putAwayScan(DEMO.shelfA, DEMO.emptyShelf);
  await expect(s.dialogs.dialog()).toContainText(`Odkładać od teraz na ${DEMO.emptyShelf}`);
  await check(page, 'put-away-switch');
  await s.yesNo.yes().tap();
  await expect(s.targetShelf()).toHaveText(DEMO.emptyShelf);
  await s.scanNextItem().tap();
  // After the "yes" the target is the empty shelf, so that is now the first argument. The product
  // lies on shelf A, which is offered as the source.
  await s.putAwayScan(DEMO.emptyShelf, DEMO.productOnlyOnShelfA);
  await expect(s.fromShelf(DEMO.shelfA)).toBeVisible();
  await check(page, 'put-away-which-shelf');
  await s.fromShelf(DEMO.shelfA).tap();
  await s.leaveScanner();
  // The product code and the message have no space between them, because toHaveText joins the text
  // of neighbouring elements as it stands.
  await expect(s.log(0)).toHaveText(`${DEMO.productOnlyOnShelfA}Przeniesiono 1 szt. z ${DEMO.shelfA}.`);
  await check(page, 'put-away');
});

test('Palety: the list and a pallet keep codes whole', async ({ page }) => {
  await logInAs(page, demo.admin);
  const pallets = new PalletsPage(page);
  await pallets.open();
  await check(page, 'pallets');
  await pallets.tile(DEMO.pallet).tap();
  await new PalletPage(page).expectShown(DEMO.pallet);
  await check(page, 'pallet');
});

test('Pakowanie: the queue and an order keep codes whole', async ({ page, request, panel }) => {
  await logInAs(page, demo.pakowacz);
  const p = new PackingPages(page);
  await p.open();
  await check(page, 'packing');
  // The order's page is opened by the panel's id as well as its number, so the id is looked up
  // through the API first.
  const { id } = await panelOrder(request, panel.url, PACKING_DEMO.firstOrder);
  await p.openOrder(id, PACKING_DEMO.firstOrder);
  await check(page, 'pack-order');
});

test('Kontrola and Zwroty keep codes whole', async ({ page }) => {
  await logInAs(page, demo.admin);
  const rv = new ReviewPages(page);
  await rv.open();
  await check(page, 'review');
  await rv.items().first().tap();
  await expect(rv.sku()).toBeVisible();
  await check(page, 'review-card');
  // Two steps back: from the card to the list, then out of the list, before the returns are
  // opened.
  await rv.back().tap();
  await rv.back().tap();

  const r = new ReturnsPages(page);
  await r.open();
  await check(page, 'returns');
  await r.scanCode(RETURNS_DEMO.headphonesSold);
  // The scanned code and the product decided on are separate demo values; waiting for the decision
  // ensures the return's card is drawn before it is measured.
  await r.expectDecision(RETURNS_DEMO.headphones);
  await check(page, 'return');
});

test('a return’s receiving draft keeps its codes whole', async ({ page }) => {
  await logInAs(page, demo.admin);
  const r = new ReturnsPages(page);
  await r.open();
  await r.scanCode(RETURNS_DEMO.kettleSold);
  await r.expectDecision(RETURNS_DEMO.kettle);
  // Choosing the worse condition leads from the return to the receiving draft, so from here the
  // receiving page object takes over.
  await r.worse().tap();
  const rx = new ReceivingPages(page);
  await expect(rx.draftForm()).toBeVisible();
  await expect(page.getByTestId('returnOrigin')).toContainText(`było: ${RETURNS_DEMO.kettle}`);
  // check leaves the viewport at 360 px, and the measurement below relies on that width.
  await check(page, 'return-draft');
  // At 360 px every condition's grade is whole too: "Powystawowy" shrinks rather than being cut.
  const cut = await page
    .locator('[data-testid^="condition-"] > span:first-child')
    .evaluateAll((spans) => spans.filter((s) => s.scrollWidth > s.clientWidth).map((s) => s.textContent));
  // Content wider than its box has a scrollWidth above its clientWidth. Comparing the texts with
  // an empty list makes a failure name the grades that were cut.
  expect(cut).toEqual([]);
});
