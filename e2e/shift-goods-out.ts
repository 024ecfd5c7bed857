// The goods going out and counted during the shift: orders packed and one reported, two shelves
// counted, and receipts after a panel restart. Each step then checks, in the app's own screens,
// where its units lie now; those checks are soft, as in the goods coming in.
import { PACKING_DEMO as PK } from '../panel/model/packing-seed.ts';
import { RX_DEMO as RX } from '../panel/model/receiving-seed.ts';
import { STOCKTAKE_DEMO as ST } from '../panel/model/stocktake-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect } from './fixtures.ts';
import { panelOrder } from './packing-pages.ts';
import { demo, logInAs } from './pages.ts';
import { type Shift } from './shift.ts';

/** The manual order: two coffee machines, all four of which lie on A-01-02. */
const MANUAL_ORDER = 'R-0031';
const COFFEE_MACHINE = 'KT-10001-N';

/** Packing: one order with shelf choices, one with an undo, a problem on a third, a fourth put aside. */
export async function packOrders(shift: Shift): Promise<void> {
  const { p } = shift;
  await shift.switchUser(demo.pakowacz);
  await p.open();
  const first = await panelOrder(shift.request, shift.panelUrl, PK.firstOrder);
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
  const third = await panelOrder(shift.request, shift.panelUrl, 'EM-2026-000814');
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
  const problem = await panelOrder(shift.request, shift.panelUrl, PK.problemOrder);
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

  // An order left for a while: its picked unit is in the packer's hands, off its shelf.
  const manual = await panelOrder(shift.request, shift.panelUrl, MANUAL_ORDER);
  await p.openOrder(manual.id, MANUAL_ORDER);
  await p.scanCode(COFFEE_MACHINE);
  await expect(p.count(COFFEE_MACHINE)).toHaveText('1/2');
  await p.leaveScanner();
  await p.back().tap();
  await expect(p.mine(manual.id)).toHaveText('Twoje — zebrano 1/2');
  await p.leaveModule();
  const pallet = await shift.openPallet(DEMO.pallet);
  await expect.soft(pallet.where(COFFEE_MACHINE)).toHaveText(`${DEMO.spreadShelf1} ×3`);
  await shift.leavePallet();

  // Put aside, the order sends the packer back to the shelves with its units.
  await p.open();
  await expect(p.packOldest()).toHaveText('Wróć do mojego zamówienia');
  await p.packOldest().tap();
  await p.expectOrder(MANUAL_ORDER);
  await p.menu().tap();
  await p.menuRelease().tap();
  await expect(p.dialogs.dialog()).toContainText('Zeskanowane produkty odłóż z powrotem na ich półki.');
  await p.releaseYes().tap();
  await expect(p.heading('Pakowanie')).toBeVisible();
  await expect(p.mine(manual.id)).toBeHidden();
  await p.leaveModule();
}

/** After packing: sold units are gone, held ones off their shelves, undone and put-aside ones back. */
export async function checkAfterPacking(shift: Shift): Promise<void> {
  const { s } = shift;
  await shift.switchUser(demo.magazyn);
  await s.open();
  await s.openPlaces(PK.spreadLine, PK.spreadLine);
  await expect.soft(s.inStock()).toHaveText('Na stanie: 4 szt.');
  await expect.soft(s.places()).toHaveText([`${DEMO.spreadShelf3} — 2 szt.Przenieś`]);
  await expect.soft(s.unshelvedRow()).toContainText('Bez półki — 2 szt.');
  await s.backToStart();
  // The unit of the order put aside is back on its shelf.
  await s.openPlaces(COFFEE_MACHINE, COFFEE_MACHINE);
  await expect.soft(s.places()).toHaveText([`${DEMO.spreadShelf1} — 4 szt.Przenieś`]);
  await s.backToStart();
  // One KT-10004-U sold, the other in the other packer's tote: none lies on shelf A.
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

  const pallet = await shift.openPallet(DEMO.pallet);
  await expect.soft(pallet.where(PK.unshelvedLine)).toHaveText('bez półki 2');
  await expect.soft(pallet.stock(PK.unshelvedLine)).toHaveText('2/3');
  await expect.soft(pallet.where('KT-10008-PD')).toHaveText('bez półki 1');
  await shift.leavePallet();
}

/** Stocktake: a shelf counted with a unit from the shelf below, recorded onto it. */
export async function countShelfWithSurplus(shift: Shift): Promise<void> {
  const { page, s, st } = shift;
  // The other packer's order holds one unit of KT-10004-U from the start.
  const held = (await panelOrder(shift.request, shift.panelUrl, PK.takenOrder)).picks[0]?.lpn ?? '';
  expect(held).not.toBe('');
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
  // Set aside for a look, it ends the loop as an unknown code does.
  await expect(st.scanner.manual()).toBeHidden();
  await st.typeCount(ST.paper, 10);
  await expect(st.progress()).toHaveText('Policzono 16 · w systemie 15 szt.');
  await st.finish().tap();
  await expect(page.getByTestId('sumExtra')).toHaveText('Nadmiar1 szt.');
  await expect(st.moveExtras()).toBeChecked();
  await st.finishYes().tap();
  await expect(st.resultTitle()).toHaveText('Rewizja zakończona — są rozbieżności');
  await expect.soft(st.resultTotals()).toHaveText('W systemie 15 szt. · policzono 16 · zapisano na półce: 1');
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
}

/** Stocktake: a typed count takes the product from where it lies, and says from where. */
export async function countTypedSurplus(shift: Shift): Promise<void> {
  const { s, st } = shift;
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

  const pallet = await shift.openPallet('PAL-2026-0141');
  await expect.soft(pallet.where(PK.spreadLine)).toHaveText(`${ST.neighbour} ×4`);
  await expect.soft(pallet.stock(PK.spreadLine)).toHaveText('4/6');
  await shift.leavePallet();
}

/** The panel starts again: the labels of the next receipts join the queue. */
export async function receiveAfterRestart(shift: Shift): Promise<void> {
  const { page, rx } = shift;
  // A restart gives the seed back; the phone keeps its label queue and must log in again.
  await shift.control.reset();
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
}
