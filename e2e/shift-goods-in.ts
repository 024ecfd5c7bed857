// The goods coming in during the shift: a delivery received, put away and reviewed, and two
// customer returns. Each step then checks, in the app's own screens, where its units lie now.
// Where the units lie is checked softly, so that one run names every place where the books and the
// goods part; the steps of the work itself must pass for the shift to go on.
import { RX_DEMO as RX } from '../panel/model/receiving-seed.ts';
import { RETURNS_DEMO as RT } from '../panel/model/returns-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs } from './pages.ts';
import { PALLET, type Shift } from './shift.ts';

/** The shelf the shift puts its goods on, empty at the start. */
const TARGET = DEMO.emptyShelf;

/** The books at the start: one unit of KT-10004-U is in another packer's tote, not on its shelf. */
export async function startOfShift(shift: Shift): Promise<void> {
  const { page, s, rv } = shift;
  await logInAs(page, demo.admin);
  await rv.open();
  // Read before the first receipt: later steps expect this number plus the shift's own units, so a
  // reading taken after receiving would count those units twice.
  shift.waiting = await rv.waiting();
  await rv.leaveModule();

  await s.open();
  await s.openPlaces(DEMO.productOnlyOnShelfA, DEMO.productOnlyOnShelfA);
  // `toHaveText` compares the whole row, so the text of its move button, "Przenieś", is part of
  // what is expected. The array also fixes the number of rows: one shelf and no other.
  await expect.soft(s.places()).toHaveText([`${DEMO.shelfA} — 1 szt.Przenieś`]);
  await s.backToStart();
  await s.openShelf(DEMO.shelfA);
  await expect.soft(s.onShelf(DEMO.productOnlyOnShelfA)).toContainText('1 szt.');
  await s.backToStart();
  await s.leaveModule();
}

/** Receiving: a new SKU, a joined SKU and a quantity, from one pallet. */
export async function receiveDelivery(shift: Shift): Promise<void> {
  const { page, rx, s, rv } = shift;
  await rx.open();
  await rx.palletScan().tap();
  await rx.scanner.typeCode(PALLET);
  await expect(rx.currentPallet()).toHaveText(`Paleta: ${PALLET}`);

  await rx.scanProductCode(RX.lpnNew);
  await rx.expectDraft(RX.lpnNew);
  // The draft has to carry the pallet chosen on the list, or the pallet's own screen could not
  // count this unit below.
  await expect(rx.pallet()).toHaveValue(PALLET);
  await rx.condition('Używany').tap();
  await expect(rx.summaryCondition()).toHaveText('Używany');
  await rx.confirm().tap();
  await rx.confirmYes().tap();
  await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
  await expect(page.getByText('Naklej 1 etykietę.')).toBeVisible();
  // The panel picks the number of a new SKU, so the label is the only source for it. Missing text
  // becomes an empty string, which the pattern on the next line rejects before later steps can
  // search for it.
  shift.newSku = (await rx.labelSku().textContent()) ?? '';
  expect(shift.newSku).toMatch(/^KT-\d+-U$/);
  await rx.backToList().tap();

  await rx.receiveAsNew(RX.lpnCounter);
  await expect(rx.resultMode()).toHaveText('Dodano do istniejącego SKU');
  await expect(rx.labelSku()).toHaveText(RX.counterSku);
  await rx.backToList().tap();

  await rx.scanProductCode(RX.lpnListQuantity);
  await rx.expectDraft(RX.lpnListQuantity);
  await rx.condition('Nowy').tap();
  // The quantity begins at one piece, so two taps give 1 + 1 + 1 = 3.
  await rx.qtyPlus().tap();
  await rx.qtyPlus().tap();
  await expect(rx.qty()).toHaveText('3 szt.');
  await rx.confirm().tap();
  await rx.confirmYes().tap();
  await expect(rx.resultMode()).toHaveText('Dodano do istniejącego SKU');
  await expect(rx.labelSku()).toHaveText(RX.listQuantitySku);
  await expect(page.getByText('Naklej 3 etykiet — po jednej na każdą sztukę.')).toBeVisible();
  await rx.backToList().tap();

  // One label for each unit, not for each receipt: 1 + 1 + 3 = 5. The queue is never emptied in
  // the shift, so later steps build on this number.
  await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 5');
  // The pallet is unpacked: returns later come from no pallet.
  await rx.palletEnd().tap();
  await expect(rx.currentPallet()).toHaveText('Paleta: nie wybrano');
  await rx.leaveModule();

  const pallet = await shift.openPallet(PALLET);
  // The same five units seen four ways: all received, none on a shelf, so five without a shelf,
  // and all five waiting for review.
  await expect.soft(pallet.stat('Przyjęto')).toHaveText('5');
  await expect.soft(pallet.stat('Na półkach')).toHaveText('0');
  await expect.soft(pallet.stat('Bez półki')).toHaveText('5');
  await expect.soft(pallet.stat('Do kontroli')).toHaveText('5');
  await expect.soft(pallet.products()).toHaveCount(3);
  await expect.soft(pallet.where(shift.newSku)).toHaveText('bez półki 1');
  await expect.soft(pallet.where(RX.counterSku)).toHaveText('bez półki 1');
  await expect.soft(pallet.where(RX.listQuantitySku)).toHaveText('bez półki 3');
  await shift.leavePallet();

  await s.open();
  await s.openPlaces(RX.counterSku, RX.counterSku);
  // Three units of this SKU were in stock before, and the received one makes four. The row below
  // shows four as well, so the SKU has no unit on a shelf at all.
  await expect.soft(s.inStock()).toHaveText('Na stanie: 4 szt.');
  await expect.soft(s.unshelvedRow()).toContainText('Bez półki — 4 szt.');
  await s.backToStart();
  await s.leaveModule();

  await rv.open();
  await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${shift.waiting + 5} szt.`);
  await rv.leaveModule();
}

/** Put-away: the new unit by its LPN and two toasters by their SKU. */
export async function putAway(shift: Shift): Promise<void> {
  const { s } = shift;
  // `switchUser` starts from the home screen, which is why the step before has to leave its last
  // module first.
  await shift.switchUser(demo.magazyn);
  await s.open();
  await s.startPutAway(TARGET);
  // An LPN names one unit, while a SKU scan takes any one of that SKU's units without a shelf.
  // Three toasters were received, so the first SKU scan leaves 3 - 1 = 2.
  await s.putAwayScan(TARGET, RX.lpnNew);
  await s.putAwayScan(TARGET, RX.listQuantitySku);
  await expect(s.stripText()).toHaveText(`${RX.listQuantitySku}: Odłożono 1 szt. · bez półki zostało: 2`);
  await s.putAwayScan(TARGET, RX.listQuantitySku);
  // The strip counts the whole round over both products: one unit by LPN and two by SKU. This
  // check also makes sure the second toaster is booked before the scanner closes.
  await expect(s.stripCount()).toHaveText('Odłożono: 3 szt.');
  await s.leaveScanner();
  await expect(s.placedCount()).toHaveText('Odłożono: 3 szt.');
  // The log runs newest first: entry 0 is the last toaster and entry 2 the LPN scan that opened
  // the round, listed under its SKU and not its LPN.
  await expect(s.log(0)).toHaveText(`${RX.listQuantitySku}Odłożono 1 szt. · bez półki zostało: 1`);
  await expect(s.log(2)).toHaveText(`${shift.newSku}Odłożono 1 szt.`);
  await s.backToStart();

  await s.openShelf(TARGET);
  await expect.soft(s.shelfTotal()).toHaveText('Strefa: C · Leży: 3 szt. (2 prod.)');
  await expect.soft(s.onShelf(shift.newSku)).toContainText('1 szt.');
  await expect.soft(s.onShelf(RX.listQuantitySku)).toContainText('2 szt.');
  await s.backToStart();
  await s.openPlaces(RX.listQuantitySku, RX.listQuantitySku);
  // Putting away moves units but adds none: one on C-01-01 from before, two on the target shelf
  // and one still without a shelf make 4.
  await expect.soft(s.inStock()).toHaveText('Na stanie: 4 szt.');
  await expect.soft(s.unshelvedRow()).toContainText('Bez półki — 1 szt.');
  await expect.soft(s.places()).toHaveText(['C-01-01 — 1 szt.Przenieś', `${TARGET} — 2 szt.Przenieś`]);
  await s.backToStart();
  await s.openPlaces(RX.lpnNew, shift.newSku);
  await expect.soft(s.unitCard()).toContainText(`Leży na: ${TARGET}`);
  await s.backToStart();
  await s.leaveModule();

  const pallet = await shift.openPallet(PALLET);
  // Three on shelves and two without still add up to the five received. The two are the third
  // toaster and the unit of `RX.counterSku`.
  await expect.soft(pallet.stat('Na półkach')).toHaveText('3');
  await expect.soft(pallet.stat('Bez półki')).toHaveText('2');
  await expect.soft(pallet.where(shift.newSku)).toHaveText(TARGET);
  // A shelf with several units shows their number after ×, while a single unit, as in the line
  // above, shows the shelf alone.
  await expect.soft(pallet.where(RX.listQuantitySku)).toHaveText(`${TARGET} ×2 · bez półki 1`);
  await shift.leavePallet();
}

/** Review: the new unit gets a worse condition and a new label, and is approved. */
export async function reviewWithNewCondition(shift: Shift): Promise<void> {
  const { page, rx, s, rv } = shift;
  await shift.switchUser(demo.admin);
  await rv.open();
  // Lying on a shelf does not count as reviewed, so put-away leaves all five in the total.
  await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${shift.waiting + 5} szt.`);
  await rv.scanCode(RX.lpnNew);
  await expect(rv.sku()).toHaveText(shift.newSku);
  await expect(rv.condition()).toHaveText('Używany');
  await rv.changeCondition().tap();
  await rv.conditionTile('Używany z defektem').tap();
  await rv.dialogs.yesNo().yes().tap();
  await expect(rv.newLabel()).toContainText('Sztuka dostała nowy SKU.');
  shift.regradedSku = (await rv.newLabel().getByTestId('skuLabelSku').textContent()) ?? '';
  // Only the suffix for the condition changes and the number stays, so KT-123-U would become
  // KT-123-UD. The `$` ties the replacement to the end of the SKU.
  expect(shift.regradedSku).toBe(shift.newSku.replace(/-U$/, '-UD'));
  await rv.newLabelOk().tap();
  // The screen must have moved on to the new SKU before the approval, so that the tap below
  // approves the unit in its new condition.
  await expect(rv.sku()).toHaveText(shift.regradedSku);
  await rv.approve().tap();
  // This speaks of the scanned unit only: the total checked next still holds the other four of the
  // delivery.
  await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
  await rv.backButton().tap();
  await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${shift.waiting + 4} szt.`);
  await rv.leaveModule();

  await rx.open();
  // The new condition adds one label to the five, and the label printed under the old SKU is not
  // taken off the queue.
  await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 6');
  await rx.labelQueue().tap();
  await expect(page.getByText(`Przeklej etykietę (było: ${shift.newSku})`)).toBeVisible();
  await rx.back().tap();
  await expect(rx.scanProduct()).toBeEnabled();
  await rx.leaveModule();

  await s.open();
  await s.openShelf(TARGET);
  await expect.soft(s.onShelf(shift.regradedSku)).toContainText('1 szt.');
  // The old SKU had just this one unit, so its row must go. If it stayed, the unit would be on the
  // books twice.
  await expect.soft(s.onShelf(shift.newSku)).toHaveCount(0);
  await s.backToStart();
  // The LPN stays with the unit when its SKU changes, so the same scan that opened `newSku` after
  // put-away now opens `regradedSku`.
  await s.openPlaces(RX.lpnNew, shift.regradedSku);
  await expect.soft(s.unitCard()).toContainText(`Leży na: ${TARGET}`);
  await expect.soft(s.places()).toHaveText([`${TARGET} — 1 szt.Przenieś`]);
  await s.backToStart();
  await s.leaveModule();

  const pallet = await shift.openPallet(PALLET);
  await expect.soft(pallet.where(shift.regradedSku)).toHaveText(TARGET);
  await expect.soft(pallet.product(shift.newSku)).toHaveCount(0);
  await expect.soft(pallet.stat('Do kontroli')).toHaveText('4');
  await shift.leavePallet();
}

/** A return in the same condition goes back onto a shelf, and is not taken back twice. */
export async function returnOntoShelf(shift: Shift): Promise<void> {
  const { s, r } = shift;
  // No change of user here or in the next return: both steps run as the admin whom the review
  // logged in.
  await r.open();
  await r.scanCode(RT.headphonesSold);
  await r.expectDecision(RT.headphones);
  await expect.soft(r.counts()).toHaveText('Na stanie: 1 · sprzedane: 1');
  await r.same().tap();
  await expect(r.heading('Skanuj półkę')).toBeVisible();
  await r.scanner.typeCode(RT.shelf);
  await expect(r.dialogs.snack.bar()).toHaveText(`Zwrot przyjęty i odłożony na ${RT.shelf}.`);
  await expect
    .soft(r.returnCards().first())
    .toContainText(`${RT.headphones}Nowy · na stanie · ${RT.shelf} · Zwrot od klienta`);

  // The same unit scanned again was returned already: it is no unit that was never sold.
  await r.scanCode(RT.headphonesSold);
  await expect.soft(r.dialogs.message.text()).toContainText(RT.headphonesSold);
  await expect.soft(r.dialogs.message.text()).toContainText('wróciła już jako zwrot');
  // The message has to be closed and the scan button usable again before the module can be left,
  // so these two checks are not soft.
  await r.dialogs.message.ok().tap();
  await expect(r.scanReturn()).toBeEnabled();
  await r.leaveModule();

  await s.open();
  await s.openPlaces(RT.headphonesSold, RT.headphones);
  await expect.soft(s.unitCard()).toContainText(`Leży na: ${RT.shelf}`);
  // The sold unit joins the one in stock, 1 + 1 = 2, and both lie on the same shelf. The refused
  // second scan must not have made it 3.
  await expect.soft(s.inStock()).toHaveText('Na stanie: 2 szt.');
  await expect.soft(s.places()).toHaveText([`${RT.shelf} — 2 szt.Przenieś`]);
  await s.backToStart();
  await s.leaveModule();
}

/** A return in a worse condition goes through receiving and review with its own LPN. */
export async function returnThroughReceiving(shift: Shift): Promise<void> {
  const { page, rx, s, rv, r } = shift;
  await r.open();
  await r.scanCode(RT.lampSold[0]);
  await r.expectDecision(RT.lamp);
  await expect.soft(r.unit()).toHaveText(`Sztuka: ${RT.lampSold[0]}`);
  await expect.soft(r.counts()).toHaveText('Na stanie: 0 · sprzedane: 2');
  await r.worse().tap();
  // The choice of a worse condition opens a receiving draft inside the returns module, so it is
  // driven through `r.rx` and not the shift's own `rx`.
  await r.rx.expectDraft(RT.lamp);
  await r.rx.condition('Używany z defektem').tap();
  await expect(r.rx.summaryCondition()).toHaveText('Używany z defektem');
  await r.rx.expectSaved();
  await r.rx.confirm().tap();
  await r.rx.confirmYes().tap();
  await expect(r.rx.labelSku()).toHaveText('KT-50004-UD');
  await r.rx.backToList().tap();
  await expect.soft(r.returnCards().first()).toContainText(`${RT.lamp}Nowy · Przyjęcie → KT-50004-UD`);

  // One of the two sold lamps is back: the other is still sold.
  await r.scanCode(RT.lamp);
  await r.expectDecision(RT.lamp);
  // A scan of the SKU names no unit, so the app has to pick one that is still sold. The stock
  // stays 0 because the first lamp now counts under KT-50004-UD.
  await expect.soft(r.unit()).toHaveText(`Sztuka: ${RT.lampSold[1]}`);
  await expect.soft(r.counts()).toHaveText('Na stanie: 0 · sprzedane: 1');
  // Left without a decision, so the second lamp stays sold.
  await r.back().tap();
  await expect(r.scanReturn()).toBeEnabled();
  await r.leaveModule();

  await rv.open();
  // Four units of the delivery are still waiting and the lamp makes five. The headphones went
  // straight back to a shelf and added nothing here.
  await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${shift.waiting + 5} szt.`);
  await rv.scanCode(RT.lampSold[0]);
  await expect(rv.sku()).toHaveText('KT-50004-UD');
  await expect.soft(page.getByTestId('rvRow-LPN')).toHaveText(`LPN${RT.lampSold[0]}`);
  await rv.approve().tap();
  await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
  await rv.backButton().tap();
  await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${shift.waiting + 4} szt.`);
  await rv.leaveModule();

  await rx.open();
  // Six labels before and one for the lamp; the headphones kept their label. The step after the
  // panel restart expects this same 7, so a new receipt in between changes that number too.
  await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 7');
  await rx.labelQueue().tap();
  await expect(page.getByText(`Zwrot — przeklej etykietę (było: ${RT.lamp})`)).toBeVisible();
  await rx.back().tap();
  await expect(rx.scanProduct()).toBeEnabled();
  await rx.leaveModule();

  // The regraded lamp is found by the LPN on its sticker.
  await s.open();
  await s.openPlaces(RT.lampSold[0], 'KT-50004-UD');
  // Review approves a unit but gives it no place: without a put-away the lamp is in stock and on
  // no shelf.
  await expect.soft(s.unitCard()).toContainText('Leży bez półki');
  await expect.soft(s.inStock()).toHaveText('Na stanie: 1 szt.');
  await s.backToStart();
  await s.leaveModule();
}
