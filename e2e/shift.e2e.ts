// A shift's work on one demo panel, module after module, as the demo logins do it: goods received,
// put away and reviewed, returns back on a shelf and through receiving, orders packed and one
// reported, a shelf counted. After each step the app's own screens say where every unit of the
// step lies now, so the books of one module are checked where another module reads them.
import type { Page } from '@playwright/test';
import { PACKING_DEMO as PK } from '../panel/model/packing-seed.ts';
import { RX_DEMO as RX } from '../panel/model/receiving-seed.ts';
import { RETURNS_DEMO as RT } from '../panel/model/returns-seed.ts';
import { STOCKTAKE_DEMO as ST } from '../panel/model/stocktake-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect, test } from './fixtures.ts';
import { PackingPages, panelOrder } from './packing-pages.ts';
import { demo, HomePage, logInAs } from './pages.ts';
import { PalletPage, PalletsPage } from './pallets-pages.ts';
import { ReceivingPages } from './receiving-pages.ts';
import { ReturnsPages } from './returns-pages.ts';
import { ReviewPages } from './review-pages.ts';
import { ShelvesPages } from './shelves-pages.ts';
import { StocktakePages } from './stocktake-pages.ts';

/** The pallet the shift unpacks: no unit of the seed comes from it. */
const PALLET = 'PAL-ZMIANA-0001';
/** The shelf the shift puts its goods on, empty at the start. */
const TARGET = DEMO.emptyShelf;

async function switchUser(page: Page, user: readonly [string, string]): Promise<void> {
  await new HomePage(page).logOut();
  await logInAs(page, user);
}

/** Opens a pallet from the pallets module and leaves it on show. */
async function openPallet(page: Page, code: string): Promise<PalletPage> {
  const pallets = new PalletsPage(page);
  await pallets.open();
  await pallets.scanPallet(code);
  const pallet = new PalletPage(page);
  await pallet.expectShown(code);
  return pallet;
}

/** From a pallet's screen back to the home screen. */
async function leavePallet(page: Page): Promise<void> {
  const pallets = new PalletsPage(page);
  await pallets.back().tap();
  await expect(pallets.title()).toBeVisible();
  await pallets.back().tap();
  await expect(new HomePage(page).userCard()).toBeVisible();
}

// Where the units lie is checked softly, so that one run names every place where the books and
// the goods part; the steps of the work itself must pass for the shift to go on.
test('a shift on one panel: every unit is where the last module left it, in every module that shows it', async ({
  page,
  panel,
  request,
  control,
}) => {
  test.setTimeout(150_000);
  const rx = new ReceivingPages(page);
  const s = new ShelvesPages(page);
  const rv = new ReviewPages(page);
  const r = new ReturnsPages(page);
  const p = new PackingPages(page);
  const st = new StocktakePages(page);
  let waiting = 0;
  let newSku = '';
  let regradedSku = '';

  await test.step('the start: one unit of KT-10004-U is in another packer’s tote, not on its shelf', async () => {
    await logInAs(page, demo.admin);
    await rv.open();
    waiting = await rv.waiting();
    await rv.leaveModule();

    await s.open();
    await s.openPlaces(DEMO.productOnlyOnShelfA, DEMO.productOnlyOnShelfA);
    await expect.soft(s.places()).toHaveText([`${DEMO.shelfA} — 1 szt.Przenieś`]);
    await s.backToStart();
    await s.openShelf(DEMO.shelfA);
    await expect.soft(s.onShelf(DEMO.productOnlyOnShelfA)).toContainText('1 szt.');
    await s.backToStart();
    await s.leaveModule();
  });

  await test.step('receiving: a new SKU, a joined SKU and a quantity, from one pallet', async () => {
    await rx.open();
    await rx.palletScan().tap();
    await rx.scanner.typeCode(PALLET);
    await expect(rx.currentPallet()).toHaveText(`Paleta: ${PALLET}`);

    await rx.scanProductCode(RX.lpnNew);
    await rx.expectDraft(RX.lpnNew);
    await expect(rx.pallet()).toHaveValue(PALLET);
    await rx.condition('Używany').tap();
    await expect(rx.summaryCondition()).toHaveText('Używany');
    await rx.confirm().tap();
    await rx.confirmYes().tap();
    await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
    await expect(page.getByText('Naklej 1 etykietę.')).toBeVisible();
    newSku = (await rx.labelSku().textContent()) ?? '';
    expect(newSku).toMatch(/^KT-\d+-U$/);
    await rx.backToList().tap();

    await rx.receiveAsNew(RX.lpnCounter);
    await expect(rx.resultMode()).toHaveText('Dodano do istniejącego SKU');
    await expect(rx.labelSku()).toHaveText(RX.counterSku);
    await rx.backToList().tap();

    await rx.scanProductCode(RX.lpnListQuantity);
    await rx.expectDraft(RX.lpnListQuantity);
    await rx.condition('Nowy').tap();
    await rx.qtyPlus().tap();
    await rx.qtyPlus().tap();
    await expect(rx.qty()).toHaveText('3 szt.');
    await rx.confirm().tap();
    await rx.confirmYes().tap();
    await expect(rx.resultMode()).toHaveText('Dodano do istniejącego SKU');
    await expect(rx.labelSku()).toHaveText(RX.listQuantitySku);
    await expect(page.getByText('Naklej 3 etykiet — po jednej na każdą sztukę.')).toBeVisible();
    await rx.backToList().tap();

    await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 5');
    // The pallet is unpacked: returns later come from no pallet.
    await rx.palletEnd().tap();
    await expect(rx.currentPallet()).toHaveText('Paleta: nie wybrano');
    await rx.leaveModule();

    const pallet = await openPallet(page, PALLET);
    await expect.soft(pallet.stat('Przyjęto')).toHaveText('5');
    await expect.soft(pallet.stat('Na półkach')).toHaveText('0');
    await expect.soft(pallet.stat('Bez półki')).toHaveText('5');
    await expect.soft(pallet.stat('Do kontroli')).toHaveText('5');
    await expect.soft(pallet.products()).toHaveCount(3);
    await expect.soft(pallet.where(newSku)).toHaveText('bez półki 1');
    await expect.soft(pallet.where(RX.counterSku)).toHaveText('bez półki 1');
    await expect.soft(pallet.where(RX.listQuantitySku)).toHaveText('bez półki 3');
    await leavePallet(page);

    await s.open();
    await s.openPlaces(RX.counterSku, RX.counterSku);
    await expect.soft(s.inStock()).toHaveText('Na stanie: 4 szt.');
    await expect.soft(s.unshelvedRow()).toContainText('Bez półki — 4 szt.');
    await s.backToStart();
    await s.leaveModule();

    await rv.open();
    await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${waiting + 5} szt.`);
    await rv.leaveModule();
  });

  await test.step('put-away: the new unit by its LPN and two toasters by their SKU', async () => {
    await switchUser(page, demo.magazyn);
    await s.open();
    await s.startPutAway(TARGET);
    await s.putAwayScan(TARGET, RX.lpnNew);
    await s.putAwayScan(TARGET, RX.listQuantitySku);
    await expect(s.stripText()).toHaveText(`${RX.listQuantitySku}: Odłożono 1 szt. · bez półki zostało: 2`);
    await s.putAwayScan(TARGET, RX.listQuantitySku);
    await expect(s.stripCount()).toHaveText('Odłożono: 3 szt.');
    await s.leaveScanner();
    await expect(s.placedCount()).toHaveText('Odłożono: 3 szt.');
    await expect(s.log(0)).toHaveText(`${RX.listQuantitySku}Odłożono 1 szt. · bez półki zostało: 1`);
    await expect(s.log(2)).toHaveText(`${newSku}Odłożono 1 szt.`);
    await s.backToStart();

    await s.openShelf(TARGET);
    await expect.soft(s.shelfTotal()).toHaveText('Strefa: C · Leży: 3 szt. (2 prod.)');
    await expect.soft(s.onShelf(newSku)).toContainText('1 szt.');
    await expect.soft(s.onShelf(RX.listQuantitySku)).toContainText('2 szt.');
    await s.backToStart();
    await s.openPlaces(RX.listQuantitySku, RX.listQuantitySku);
    await expect.soft(s.inStock()).toHaveText('Na stanie: 4 szt.');
    await expect.soft(s.unshelvedRow()).toContainText('Bez półki — 1 szt.');
    await expect.soft(s.places()).toHaveText(['C-01-01 — 1 szt.Przenieś', `${TARGET} — 2 szt.Przenieś`]);
    await s.backToStart();
    await s.openPlaces(RX.lpnNew, newSku);
    await expect.soft(s.unitCard()).toContainText(`Leży na: ${TARGET}`);
    await s.backToStart();
    await s.leaveModule();

    const pallet = await openPallet(page, PALLET);
    await expect.soft(pallet.stat('Na półkach')).toHaveText('3');
    await expect.soft(pallet.stat('Bez półki')).toHaveText('2');
    await expect.soft(pallet.where(newSku)).toHaveText(TARGET);
    await expect.soft(pallet.where(RX.listQuantitySku)).toHaveText(`${TARGET} ×2 · bez półki 1`);
    await leavePallet(page);
  });

  await test.step('review: the new unit gets a worse condition and a new label, and is approved', async () => {
    await switchUser(page, demo.admin);
    await rv.open();
    await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${waiting + 5} szt.`);
    await rv.scanCode(RX.lpnNew);
    await expect(rv.sku()).toHaveText(newSku);
    await expect(rv.condition()).toHaveText('Używany');
    await rv.changeCondition().tap();
    await rv.conditionTile('Używany z defektem').tap();
    await rv.dialogs.yesNo().yes().tap();
    await expect(rv.newLabel()).toContainText('Sztuka dostała nowy SKU.');
    regradedSku = (await rv.newLabel().getByTestId('skuLabelSku').textContent()) ?? '';
    expect(regradedSku).toBe(newSku.replace(/-U$/, '-UD'));
    await rv.newLabelOk().tap();
    await expect(rv.sku()).toHaveText(regradedSku);
    await rv.approve().tap();
    await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
    await rv.backButton().tap();
    await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${waiting + 4} szt.`);
    await rv.leaveModule();

    await rx.open();
    await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 6');
    await rx.labelQueue().tap();
    await expect(page.getByText(`Przeklej etykietę (było: ${newSku})`)).toBeVisible();
    await rx.back().tap();
    await expect(rx.scanProduct()).toBeEnabled();
    await rx.leaveModule();

    await s.open();
    await s.openShelf(TARGET);
    await expect.soft(s.onShelf(regradedSku)).toContainText('1 szt.');
    await expect.soft(s.onShelf(newSku)).toHaveCount(0);
    await s.backToStart();
    await s.openPlaces(RX.lpnNew, regradedSku);
    await expect.soft(s.unitCard()).toContainText(`Leży na: ${TARGET}`);
    await expect.soft(s.places()).toHaveText([`${TARGET} — 1 szt.Przenieś`]);
    await s.backToStart();
    await s.leaveModule();

    const pallet = await openPallet(page, PALLET);
    await expect.soft(pallet.where(regradedSku)).toHaveText(TARGET);
    await expect.soft(pallet.product(newSku)).toHaveCount(0);
    await expect.soft(pallet.stat('Do kontroli')).toHaveText('4');
    await leavePallet(page);
  });

  await test.step('a return in the same condition goes back onto a shelf, and is not taken back twice', async () => {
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
    await r.dialogs.message.ok().tap();
    await expect(r.scanReturn()).toBeEnabled();
    await r.leaveModule();

    await s.open();
    await s.openPlaces(RT.headphonesSold, RT.headphones);
    await expect.soft(s.unitCard()).toContainText(`Leży na: ${RT.shelf}`);
    await expect.soft(s.inStock()).toHaveText('Na stanie: 2 szt.');
    await expect.soft(s.places()).toHaveText([`${RT.shelf} — 2 szt.Przenieś`]);
    await s.backToStart();
    await s.leaveModule();
  });

  await test.step('a return in a worse condition goes through receiving and review with its own LPN', async () => {
    await r.open();
    await r.scanCode(RT.lampSold[0]);
    await r.expectDecision(RT.lamp);
    await expect.soft(r.unit()).toHaveText(`Sztuka: ${RT.lampSold[0]}`);
    await expect.soft(r.counts()).toHaveText('Na stanie: 0 · sprzedane: 2');
    await r.worse().tap();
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
    await expect.soft(r.unit()).toHaveText(`Sztuka: ${RT.lampSold[1]}`);
    await expect.soft(r.counts()).toHaveText('Na stanie: 0 · sprzedane: 1');
    await r.back().tap();
    await expect(r.scanReturn()).toBeEnabled();
    await r.leaveModule();

    await rv.open();
    await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${waiting + 5} szt.`);
    await rv.scanCode(RT.lampSold[0]);
    await expect(rv.sku()).toHaveText('KT-50004-UD');
    await expect.soft(page.getByTestId('rvRow-LPN')).toHaveText(`LPN${RT.lampSold[0]}`);
    await rv.approve().tap();
    await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
    await rv.backButton().tap();
    await expect.soft(rv.total()).toHaveText(`Do sprawdzenia: ${waiting + 4} szt.`);
    await rv.leaveModule();

    await rx.open();
    await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 7');
    await rx.leaveModule();

    // The regraded lamp is found by the LPN on its sticker.
    await s.open();
    await s.openPlaces(RT.lampSold[0], 'KT-50004-UD');
    await expect.soft(s.unitCard()).toContainText('Leży bez półki');
    await expect.soft(s.inStock()).toHaveText('Na stanie: 1 szt.');
    await s.backToStart();
    await s.leaveModule();
  });

  await test.step('packing: one order with shelf choices, one with an undo, a problem on a third', async () => {
    await switchUser(page, demo.pakowacz);
    await p.open();
    const first = await panelOrder(request, panel.url, PK.firstOrder);
    await p.openOrder(first.id, PK.firstOrder);
    await expect
      .soft(p.where(PK.spreadLine))
      .toHaveText(`${DEMO.spreadShelf1} · ${DEMO.spreadShelf3} ×3 · bez półki ×2`);
    await p.scanCode(PK.spreadLine);
    await expect.soft(p.shelf(DEMO.spreadShelf1)).toHaveText(`${DEMO.spreadShelf1} — 1 szt.`);
    await p.shelf(DEMO.spreadShelf1).tap();
    await p.scanCode(PK.spreadLine);
    await expect(p.shelf(DEMO.spreadShelf1)).toBeHidden();
    await expect.soft(p.shelf(DEMO.spreadShelf3)).toHaveText(`${DEMO.spreadShelf3} — 3 szt.`);
    await p.shelf(DEMO.spreadShelf3).tap();
    // The kettle received today waits for review: only the three in stock are free, all on no shelf.
    await p.scanCode(PK.unshelvedLine);
    await p.scanCode(PK.lpnToPick);
    await expect(p.progress()).toHaveText('Zebrano 4 / 4');
    await p.finish().tap();
    await p.finishYes().tap();
    await expect(p.packedTitle()).toHaveText(`Spakowano ${PK.firstOrder}`);
    await p.packList().tap();
    await expect(p.heading('Pakowanie')).toBeVisible();
    await expect(p.order(first.id)).toBeHidden();

    // The undo of a unit taken from no shelf says where it goes back.
    const third = await panelOrder(request, panel.url, 'EM-2026-000814');
    await p.openOrder(third.id, third.number);
    await p.scanCode(DEMO.lpnUnshelved);
    await expect(p.count('KT-10008-PD')).toHaveText('1/1');
    await p.leaveScanner();
    await p.undoButtons('KT-10008-PD').tap();
    const question = p.dialogs.dialog();
    await expect.soft(question).toContainText(`KT-10008-PD (${DEMO.lpnUnshelved}) wróci jako niezebrany.`);
    await expect.soft(question).toContainText('bez półki');
    await expect.soft(question).not.toContainText('na półkę .');
    await p.unpickYes().tap();
    await expect(p.count('KT-10008-PD')).toHaveText('0/1');
    await p.scanCode('KT-10008-PD');
    await expect.soft(p.shelf(DEMO.spreadShelf3)).toHaveText(`${DEMO.spreadShelf3} — 1 szt.`);
    await expect.soft(p.shelf(null)).toHaveText('Bez półki — 1 szt.');
    await p.shelf(DEMO.spreadShelf3).tap();
    await p.scanCode(DEMO.oddSku);
    await p.shelf(DEMO.oddShelf).tap();
    await expect(p.progress()).toHaveText('Zebrano 2 / 2');
    await p.finish().tap();
    await p.finishYes().tap();
    await expect(p.packedTitle()).toHaveText(`Spakowano ${third.number}`);
    await p.packList().tap();
    await expect(p.heading('Pakowanie')).toBeVisible();

    // The one line that can be packed is picked, then the order goes to the office.
    const problem = await panelOrder(request, panel.url, PK.problemOrder);
    await p.openOrder(problem.id, PK.problemOrder);
    await p.scanCode(DEMO.productWithoutPhoto);
    await expect(p.count(DEMO.productWithoutPhoto)).toHaveText('1/1');
    await p.leaveScanner();
    await p.menu().tap();
    await p.menuProblem().tap();
    await p.problemNote().fill('Brak KT-99999-N, KT-10010-N wyprzedany');
    await p.problemSend().tap();
    await expect(p.snack()).toHaveText(
      `Zgłoszono problem z ${PK.problemOrder}. Zeskanowane sztuki odłóż obok — czekają na decyzję.`,
    );
    await expect(p.order(problem.id)).toBeHidden();
    await p.leaveModule();
  });

  await test.step('after packing: sold units are gone, held ones off their shelves, undone ones back', async () => {
    await switchUser(page, demo.magazyn);
    await s.open();
    await s.openPlaces(PK.spreadLine, PK.spreadLine);
    await expect.soft(s.inStock()).toHaveText('Na stanie: 4 szt.');
    await expect.soft(s.places()).toHaveText([`${DEMO.spreadShelf3} — 2 szt.Przenieś`]);
    await expect.soft(s.unshelvedRow()).toContainText('Bez półki — 2 szt.');
    await s.backToStart();
    // One lamp sold, the other in the tote of the other packer: none lies on shelf A.
    await s.openShelf(DEMO.shelfA);
    await expect.soft(s.onShelf(DEMO.productOnlyOnShelfA)).toHaveCount(0);
    await s.backToStart();
    // The problem order's unit lies aside, as the packer was told.
    await s.openShelf('C-02-01');
    await expect.soft(s.onShelf(DEMO.productWithoutPhoto)).toHaveCount(0);
    await s.backToStart();
    await s.openPlaces(DEMO.lpnUnshelved, 'KT-10008-PD');
    await expect.soft(s.unitCard()).toContainText('Leży bez półki');
    await expect.soft(s.places()).toHaveCount(0);
    await s.backToStart();
    await s.leaveModule();

    const pallet = await openPallet(page, DEMO.pallet);
    await expect.soft(pallet.where(PK.unshelvedLine)).toHaveText('bez półki 2');
    await expect.soft(pallet.stock(PK.unshelvedLine)).toHaveText('2/3');
    await expect.soft(pallet.where('KT-10008-PD')).toHaveText('bez półki 1');
    await leavePallet(page);
  });

  await test.step('stocktake: a shelf counted with a unit from the shelf below, recorded onto it', async () => {
    const held = (await panelOrder(request, panel.url, PK.takenOrder)).picks[0]?.lpn ?? '';
    await st.open();
    await st.startAt(ST.shelf);
    for (const lpn of ST.drillLpns) await st.count(ST.shelf, lpn);
    await st.count(ST.shelf, ST.vacuum);
    await st.count(ST.shelf, ST.vacuum);
    await st.count(ST.shelf, ST.torchLpn);
    await expect(st.progress()).toHaveText('Policzono 6 · w systemie 15 szt.');
    await st.leaveScanner();
    // A unit in another packer's tote turns up here: it is set aside, not counted onto the shelf.
    await st.scan().tap();
    await st.scanner.typeCode(held);
    await expect.soft(st.last()).toHaveAttribute('data-ok', 'false');
    await expect.soft(st.last()).toContainText(`Sztuka ${held}`);
    await expect.soft(st.last()).toContainText('odłóż ją na bok');
    // A unit counted as found keeps the loop going; one set aside ends it.
    if (await st.scanner.manual().isVisible()) await st.leaveScanner();
    await st.typeCount(ST.paper, 10);
    await expect(st.progress()).toHaveText('Policzono 16 · w systemie 15 szt.');
    await st.finish().tap();
    await expect(page.getByTestId('sumExtra')).toHaveText('Nadmiar1 szt.');
    await expect(st.moveExtras()).toBeChecked();
    await st.finishYes().tap();
    await expect(st.resultTitle()).toHaveText('Rewizja zakończona — są rozbieżności');
    await expect
      .soft(st.resultTotals())
      .toHaveText('W systemie 15 szt. · policzono 16 · zapisano na półce: 1');
    // The line says where the unit was taken from.
    await expect.soft(st.problem(0)).toContainText(`${ST.torch}nadmiar 1 szt. — zapisano na półce: 1`);
    await expect.soft(st.problem(0)).toContainText(ST.neighbour);
    await st.done().tap();
    await expect(st.doneCards()).toHaveCount(1);
    await st.leaveModule();

    await s.open();
    await s.openShelf(ST.shelf);
    await expect.soft(s.onShelf(ST.torch)).toContainText('1 szt.');
    await expect.soft(s.onShelf(ST.vacuum)).toContainText('2 szt.');
    await expect.soft(s.onShelf(PK.lpnLine)).toHaveCount(0);
    await expect.soft(s.shelfTotal()).toHaveText('Strefa: R · Leży: 16 szt. (4 prod.)');
    await s.backToStart();
    await s.openShelf(ST.neighbour);
    await expect.soft(page.getByText('Półka jest pusta.')).toBeVisible();
    await s.backToStart();
    // Asked for by its LPN, the unit is where the packer has it.
    await s.scanCode(held);
    await s.dialogs.message.expectAndClose(
      'Nie znaleziono',
      new RegExp(`^Sztuka ${held} jest w pakowanym zamówieniu ${PK.takenOrder}`),
    );
    await s.leaveModule();
  });

  await test.step('stocktake: a typed count takes the product from where it lies, and says from where', async () => {
    // After packing, the blender lies on B-02-01 ×2 and on no shelf ×2; all four turn up on R-01-02.
    await st.open();
    await st.startAt(ST.neighbour);
    await st.count(ST.neighbour, PK.spreadLine);
    await expect(st.progress()).toHaveText('Policzono 1 · w systemie 0 szt.');
    await st.leaveScanner();
    await st.typeCount(PK.spreadLine, 4);
    await expect(st.countOf(PK.spreadLine)).toHaveText('4 / 0');
    await st.finish().tap();
    await expect(st.moveExtras()).toBeChecked();
    await st.finishYes().tap();
    await expect(st.resultTitle()).toHaveText('Rewizja zakończona — są rozbieżności');
    await expect.soft(st.resultTotals()).toHaveText('W systemie 0 szt. · policzono 4 · zapisano na półce: 4');
    await expect.soft(st.problem(0)).toContainText(`${PK.spreadLine}nadmiar 4 szt. — zapisano na półce: 4`);
    await expect.soft(st.problem(0)).toContainText(DEMO.spreadShelf3);
    await expect.soft(st.problem(0)).toContainText('bez półki');
    await st.done().tap();
    await expect(st.doneCards()).toHaveCount(2);
    await st.leaveModule();

    await s.open();
    await s.openPlaces(PK.spreadLine, PK.spreadLine);
    await expect.soft(s.inStock()).toHaveText('Na stanie: 4 szt.');
    await expect.soft(s.places()).toHaveText([`${ST.neighbour} — 4 szt.Przenieś`]);
    await expect.soft(s.unshelvedRow()).toHaveCount(0);
    await s.backToStart();
    await s.leaveModule();

    const pallet = await openPallet(page, 'PAL-2026-0141');
    await expect.soft(pallet.where(PK.spreadLine)).toHaveText(`${ST.neighbour} ×4`);
    await expect.soft(pallet.stock(PK.spreadLine)).toHaveText('4/6');
    await leavePallet(page);
  });

  await test.step('the panel starts again: the labels of the next receipts join the queue', async () => {
    // A restart gives the seed back; the phone keeps its label queue and must log in again.
    await control.reset();
    await logInAs(page, demo.admin);
    await rx.open();
    await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 7');
    await rx.receiveAsNew(RX.lpnsTwoRows[0]);
    await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
    await expect(page.getByText('Naklej 1 etykietę.')).toBeVisible();
    await rx.backToList().tap();
    await rx.receiveAsNew(RX.lpnsTwoRows[1]);
    await expect(rx.resultMode()).toHaveText('Dodano do istniejącego SKU');
    await expect(page.getByText('Naklej 1 etykietę.')).toBeVisible();
    await rx.backToList().tap();
    await expect.soft(rx.labelQueue()).toContainText('Etykiety do druku: 9');
  });
});
