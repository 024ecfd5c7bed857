/*
 * Drives the shelves screens in a browser as a warehouse worker would, by scans and taps, and
 * checks the outcome on the screen and at the panel. A page object finds the elements, while
 * `stock` and `sent` ask the panel what now lies where and which requests it received, so a screen
 * that merely looks right does not pass. The expected counts come from the demo seed, and inside a
 * test they build on the steps before, so steps can't be reordered freely. Some tests also use
 * `control` to break or delay a chosen request, or to add bulk goods.
 */
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect, test as base } from './fixtures.ts';
import type { Locator } from '@playwright/test';
import { demo, heightOf, logInAs } from './pages.ts';
import { answerToPaint, sent, ShelvesPages, stock } from './shelves-pages.ts';

/**
 * Used both to pick requests out of the panel's record and to aim a fault at one endpoint, so both
 * uses name the same path.
 */
const scanPath = '/api/warehouse/scan';
const movePath = '/api/warehouse/put-away';

/** Each test starts on the shelves module's first screen, logged in as a warehouse worker. */
const test = base.extend<{ s: ShelvesPages }>({
  // The login must come before `open()`, since the module is opened as that worker. The test body
  // runs inside `use`, and nothing is undone after it here.
  s: async ({ page }, use) => {
    await logInAs(page, demo.magazyn);
    const shelves = new ShelvesPages(page);
    await shelves.open();
    await use(shelves);
  },
});

test("put-away: every scan puts one unit on the shelf, a scanned unit first; another shelf's label switches", async ({
  s,
  page,
  panel,
  request,
}) => {
  // Three units is the starting point for the later counts: two scans onto shelf A leave 2 and
  // then 1, and the scan onto shelf B takes the last.
  await expect(s.unshelved(DEMO.productWith3Unshelved)).toContainText('3 szt.');
  await s.shot('shelves-home');

  await s.startAtShelf().tap();
  await expect(page.getByText('Półka, na którą będziesz odkładać')).toBeVisible();
  await s.shot('shelves-scanner');
  await s.scanner.typeCode(DEMO.shelfA);
  await expect(s.heading(`Na półkę ${DEMO.shelfA}`)).toBeVisible();
  await expect(page.getByText('Skanuj SKU albo LPN produktu')).toBeVisible();

  // The first argument is the current target shelf, the second the code being scanned. After a
  // successful placement the scanner is open again, so the next scan follows without a tap.
  await s.putAwayScan(DEMO.shelfA, DEMO.productWith3Unshelved);
  // The last outcome shows on the next scanner as a green strip with the running count.
  await expect(s.strip()).toHaveAttribute('data-tone', 'good');
  await expect(s.stripText()).toHaveText(
    `${DEMO.productWith3Unshelved}: Odłożono 1 szt. · bez półki zostało: 2`,
  );
  await expect(s.stripCount()).toHaveText('Odłożono: 1 szt.');
  await s.shot('shelves-putaway-strip');
  await s.putAwayScan(DEMO.shelfA, DEMO.productWith3Unshelved);
  await s.putAwayScan(DEMO.shelfA, DEMO.lpnUnshelved);
  await s.leaveScanner();

  // The log and the total are on the screen behind the scanner, so the scanner has to be left
  // first. The log runs newest first: entry 0 is the LPN scan, entry 2 the first scan.
  await expect(s.heading(`Odkładanie: ${DEMO.shelfA}`)).toBeVisible();
  await expect(s.placedCount()).toHaveText('Odłożono: 3 szt.');
  await expect(s.log(0)).toHaveText('KT-10008-PDOdłożono 1 szt.');
  await expect(s.log(1)).toHaveText(`${DEMO.productWith3Unshelved}Odłożono 1 szt. · bez półki zostało: 1`);
  await expect(s.log(2)).toHaveText(`${DEMO.productWith3Unshelved}Odłożono 1 szt. · bez półki zostało: 2`);
  await expect(s.scanNextItem()).toHaveText('Skanuj dalej');
  // The scanned unit itself went onto the shelf, not just any unit of its product.
  expect(await stock(request, panel.url, { lpn: DEMO.lpnUnshelved })).toMatchObject([
    { locationCode: DEMO.shelfA },
  ]);
  await s.shot('shelves-putaway');

  await s.scanNextItem().tap();
  // A shelf code scanned where a product is expected does not place anything; it asks whether to
  // change the target.
  await s.putAwayScan(DEMO.shelfA, DEMO.shelfB);
  await expect(s.dialogs.dialog()).toContainText(
    `Zmienić półkę?Zeskanowano półkę ${DEMO.shelfB}.\nOdkładać od teraz na ${DEMO.shelfB} zamiast na ${DEMO.shelfA}?`,
  );
  await s.shot('shelves-switch');
  await s.yesNo.yes().tap();
  await expect(s.targetShelf()).toHaveText(DEMO.shelfB);
  await expect(s.heading(`Odkładanie: ${DEMO.shelfB}`)).toBeVisible();
  await expect(s.log(0)).toHaveText(`${DEMO.shelfB}Od teraz odkładasz na ${DEMO.shelfB}.`);

  // The product's only units lie on the old target: the user picks the shelf to take one from.
  await s.scanNextItem().tap();
  await s.putAwayScan(DEMO.shelfB, DEMO.productOnlyOnShelfA);
  await expect(s.dialogs.dialog()).toContainText(
    `Z której półki?${DEMO.productOnlyOnShelfA} nie ma sztuk bez półki.\nZ której półki przenieść 1 szt. na ${DEMO.shelfB}?`,
  );
  await s.shot('shelves-choose-shelf');
  await s.fromShelf(DEMO.shelfA).tap();
  await s.putAwayScan(DEMO.shelfB, DEMO.productWith3Unshelved);
  await s.leaveScanner();
  // This was the third of three units, so none is left without a shelf and the entry drops the
  // "bez półki zostało" part.
  await expect(s.log(0)).toHaveText(`${DEMO.productWith3Unshelved}Odłożono 1 szt.`);
  await expect(s.log(1)).toHaveText(`${DEMO.productOnlyOnShelfA}Przeniesiono 1 szt. z ${DEMO.shelfA}.`);
  // The total spans the whole session: 3 units on shelf A, then 1 moved and 1 put away onto shelf
  // B. Switching shelves does not reset it, and a shelf-to-shelf move counts like a placement.
  await expect(s.placedCount()).toHaveText('Odłożono: 5 szt.');

  // Back on the list, which reloaded: the kettle waits no more.
  await s.back().tap();
  await expect(s.heading('Półki')).toBeVisible();
  await expect(s.unshelved(DEMO.productWith3Unshelved)).toHaveCount(0);
  // Two of the three units went to shelf A before the switch, so shelf B holds exactly one.
  expect(
    await stock(request, panel.url, { sku: DEMO.productWith3Unshelved, shelf: DEMO.shelfB }),
  ).toHaveLength(1);
});

test("put-away refuses what is no shelf, a disabled shelf, and moves onto a disabled shelf with the panel's message", async ({
  s,
}) => {
  await s.startAtShelf().tap();
  // A product code given as the target shelf is turned down at once, before a put-away begins.
  await s.typeInto('Skanuj półkę', DEMO.productSpread);
  await expect(s.dialogs.message.dialog()).toHaveText(
    `To nie jest półkaKod „${DEMO.productSpread}" nie jest kodem półki. Zeskanuj etykietę półki.OK`,
  );
  await s.shot('shelves-not-a-shelf');
  await s.dialogs.message.ok().tap();

  // Closing the message leads back to the list, so the scanner has to be started again.
  await s.startAtShelf().tap();
  await s.typeInto('Skanuj półkę', DEMO.inactiveShelf);
  await expect(s.dialogs.message.dialog()).toHaveText(
    `Półka wyłączonaNa półkę ${DEMO.inactiveShelf} nie można odkładać.OK`,
  );
  await s.dialogs.message.ok().tap();
  // No target on the screen shows that the refused shelf did not start a put-away.
  await expect(s.targetShelf()).toHaveCount(0);

  // Switching onto the disabled shelf is the user's call; the panel then refuses each move.
  await s.startPutAway(DEMO.shelfA);
  await s.putAwayScan(DEMO.shelfA, DEMO.inactiveShelf);
  await s.yesNo.yes().tap();
  await s.scanNextItem().tap();
  await s.putAwayScan(DEMO.inactiveShelf, DEMO.productSpread);
  await expect(s.log(0)).toHaveText(
    `${DEMO.productSpread}Półka „${DEMO.inactiveShelf}” jest wyłączona — nie można na nią odkładać.`,
  );
  // A refused move adds nothing to the total. Unlike after a success, the scanner stays closed,
  // which leaves the reason readable until the worker goes on.
  await expect(s.placedCount()).toHaveText('Odłożono: 0 szt.');
  await expect(s.scanner.manual()).toBeHidden();
  await s.shot('shelves-putaway-refused');

  // The loop goes on from the button: back to shelf A, and the next scan is placed.
  await s.scanNextItem().tap();
  // The refusal is repeated on the next scanner's strip, with the tone `refused` where a placement
  // shows `good`.
  await expect(s.strip()).toHaveAttribute('data-tone', 'refused');
  await expect(s.stripText()).toContainText(
    `${DEMO.productSpread}: Półka „${DEMO.inactiveShelf}” jest wyłączona`,
  );
  await s.putAwayScan(DEMO.inactiveShelf, DEMO.shelfA);
  await s.yesNo.yes().tap();
  await s.scanNextItem().tap();
  await s.putAwayScan(DEMO.shelfA, DEMO.productSpread);
  await s.leaveScanner();
  // The product starts with 2 units without a shelf. One left after this scan shows that the
  // refused attempt took none of them.
  await expect(s.log(0)).toHaveText(`${DEMO.productSpread}Odłożono 1 szt. · bez półki zostało: 1`);
  await expect(s.placedCount()).toHaveText('Odłożono: 1 szt.');
});

test('a shelf shows what lies on it, and again after goods were put away onto it', async ({
  s,
  page,
  panel,
  request,
}) => {
  // The expected total is worked out from the panel's stock, not written in, so it follows the
  // seed. Units are counted one by one, products by distinct SKU.
  const before = await stock(request, panel.url, { shelf: DEMO.shelfB });
  const products = new Set(before.map((u) => u.sku)).size;

  await s.scanCode(DEMO.shelfB);
  await expect(s.heading(`Półka ${DEMO.shelfB}`)).toBeVisible();
  await expect(s.shelfCode()).toHaveText(DEMO.shelfB);
  await expect(s.shelfTotal()).toHaveText(`Strefa: B · Leży: ${before.length} szt. (${products} prod.)`);
  await expect(s.onShelf(DEMO.productOnShelfB)).toContainText(
    'Powystawowy · Głośnik Bluetooth wodoodporny2 szt.',
  );
  await s.shot('shelves-shelf');

  // Put-away started from a shelf takes that shelf as its target, so no shelf has to be scanned
  // first.
  await s.putAwayHere().tap();
  await s.putAwayScan(DEMO.shelfB, DEMO.productWith3Unshelved);
  await s.putAwayScan(DEMO.shelfB, DEMO.productWith3Unshelved);
  await s.leaveScanner();
  await s.back().tap();
  // Going back must show fresh numbers. Two units of one product that was not on this shelf add 2
  // to the units but 1 to the products: 5 units of 2 products would become 7 of 3.
  await expect(s.shelfTotal()).toHaveText(
    `Strefa: B · Leży: ${before.length + 2} szt. (${products + 1} prod.)`,
  );
  await expect(s.onShelf(DEMO.productWith3Unshelved)).toContainText('2 szt.');

  await s.onShelf(DEMO.productOnShelfB).tap();
  await expect(s.place(DEMO.shelfB)).toHaveText(`${DEMO.shelfB} — 2 szt.Przenieś`);
  // Back from the product returns to the shelf it was opened from, not to the list.
  await s.back().tap();
  await expect(s.shelfCode()).toHaveText(DEMO.shelfB);

  await s.back().tap();
  await s.scanCode(DEMO.inactiveShelf);
  await expect(page.getByText('Półka wyłączona — nie można na nią odkładać.')).toBeVisible();
  // A disabled shelf takes no new goods, so the button is absent, yet goods on it can still be
  // moved away, as the enabled button below shows.
  await expect(s.putAwayHere()).toHaveCount(0);
  await s.shot('shelves-shelf-disabled');
  await s.onShelf(DEMO.productOnInactiveShelf).tap();
  await expect(s.place(DEMO.inactiveShelf)).toContainText('Półka wyłączona — przenieś z niej towar');
  await expect(s.moveFrom(DEMO.inactiveShelf)).toBeEnabled();

  // Two steps back: from the product's places to the shelf, then to the list, where the next code
  // can be scanned.
  await s.back().tap();
  await s.back().tap();
  await s.scanCode(DEMO.emptyShelf);
  await expect(page.getByText('Półka jest pusta.')).toBeVisible();
  await expect(s.shelfTotal()).toHaveText('Strefa: C · Leży: 0 szt. (0 prod.)');
});

test("a product's places move a quantity shelf to shelf and from no shelf, from the move's answer alone", async ({
  s,
  page,
  panel,
  request,
}) => {
  await s.scanCode(DEMO.productSpread);
  await expect(s.heading('Gdzie leży')).toBeVisible();
  await expect(s.placesSku()).toHaveText(DEMO.productSpread);
  // The 6 units are the 2 without a shelf plus 1 and 3 on the two shelves. Moves must leave this
  // sum unchanged.
  await expect(s.inStock()).toHaveText('Na stanie: 6 szt.');
  await expect(s.unshelvedRow()).toHaveText('Bez półki — 2 szt.Przyjęte, czekają na odłożenieOdłóż');
  await expect(s.places()).toHaveText([
    `${DEMO.spreadShelf1} — 1 szt.Przenieś`,
    `${DEMO.spreadShelf3} — 3 szt.Przenieś`,
  ]);
  await expect(page.getByRole('img', { name: DEMO.productSpread })).toBeVisible();
  await s.shot('shelves-places');
  // Taken before the moves, so that the check at the end can tell whether a move caused another
  // scan request.
  const scans = (await sent(request, panel.url, scanPath)).length;

  await s.moveFrom(DEMO.spreadShelf3).tap();
  await expect(s.dialogs.dialog()).toContainText(`Ile sztuk z ${DEMO.spreadShelf3}?`);
  await expect(s.dialogs.dialog()).toContainText('Maks. 3 szt.Wszystkie');
  // A move between shelves starts at a quantity of 1, so one tap on plus makes 2, within the
  // maximum of 3.
  await s.quantityPlus().tap();
  await expect(s.quantity()).toHaveValue('2');
  await s.shot('shelves-quantity');
  await s.quantityOk().tap();
  await expect(page.getByText(`Gdzie przenosisz 2 szt. z ${DEMO.spreadShelf3}?`)).toBeVisible();
  await s.typeInto('Skanuj półkę docelową', DEMO.emptyShelf);
  await expect(s.dialogs.snack.bar()).toHaveText(
    `Przeniesiono 2 szt. z ${DEMO.spreadShelf3} na ${DEMO.emptyShelf}.`,
  );
  // The source row drops from 3 to 1 and the target appears as a new row with 2. The list is
  // compared whole, so a missing, extra or reordered row fails.
  await expect(s.places()).toHaveText([
    `${DEMO.spreadShelf1} — 1 szt.Przenieś`,
    `${DEMO.spreadShelf3} — 1 szt.Przenieś`,
    `${DEMO.emptyShelf} — 2 szt.Przenieś`,
  ]);
  await s.shot('shelves-places-moved');

  await s.putAway().tap();
  await expect(s.dialogs.dialog()).toContainText('Ile sztuk odkładasz?');
  // Here the quantity is preset to 2, the full number without a shelf, where the move above began
  // at 1.
  await expect(s.quantity()).toHaveValue('2');
  await s.quantityOk().tap();
  await expect(page.getByText('Półka, na którą odkładasz 2 szt.')).toBeVisible();
  await s.typeInto('Skanuj półkę docelową', DEMO.spreadShelf1);
  await expect(s.dialogs.snack.bar()).toHaveText(`Odłożono 2 szt. na ${DEMO.spreadShelf1}.`);
  // With nothing left to put away the row disappears instead of showing zero. The shelf goes from
  // 1 to 3 units and the stock stays at 6.
  await expect(s.unshelvedRow()).toHaveCount(0);
  await expect(s.place(DEMO.spreadShelf1)).toHaveText(`${DEMO.spreadShelf1} — 3 szt.Przenieś`);
  await expect(s.inStock()).toHaveText('Na stanie: 6 szt.');

  // The screen showed each move's answer; nothing was scanned again.
  expect(await sent(request, panel.url, scanPath)).toHaveLength(scans);
  // The bodies are compared whole and in the order sent. `from: null` means the units come from no
  // shelf, which is how a put-away differs from a move on the same path.
  expect((await sent(request, panel.url, movePath)).map((r) => JSON.parse(r.body) as unknown)).toEqual([
    { productId: 3, to: DEMO.emptyShelf, from: DEMO.spreadShelf3, quantity: 2 },
    { productId: 3, to: DEMO.spreadShelf1, from: null, quantity: 2 },
  ]);
  expect(await stock(request, panel.url, { sku: DEMO.productSpread, unshelved: '1' })).toEqual([]);
});

test('a scanned unit is moved by itself, and its card follows the move', async ({
  s,
  page,
  panel,
  request,
}) => {
  // Scanning an LPN opens the product's places with an extra card for that one unit.
  await s.scanCode(DEMO.lpnOnShelf);
  await expect(s.unitCard()).toHaveText(
    `Zeskanowana sztuka (${DEMO.lpnOnShelf})Leży na: ${DEMO.shelfA}Przenieś`,
  );
  await s.shot('shelves-unit');

  // A single unit needs no quantity, so the tap leads straight to the shelf scanner.
  await s.moveUnit().tap();
  await expect(page.getByText('Gdzie odkładasz tę sztukę?')).toBeVisible();
  await s.typeInto('Skanuj półkę docelową', DEMO.emptyShelf);
  await expect(s.dialogs.snack.bar()).toHaveText(
    `Przeniesiono 1 szt. z ${DEMO.shelfA} na ${DEMO.emptyShelf}.`,
  );
  await expect(s.unitCard()).toContainText(`Leży na: ${DEMO.emptyShelf}`);
  // The other unit of shelfA is in the hands of the packer of the order being packed.
  await expect(s.places()).toHaveText([`${DEMO.emptyShelf} — 1 szt.Przenieś`]);
  expect(await stock(request, panel.url, { lpn: DEMO.lpnOnShelf })).toMatchObject([
    { locationCode: DEMO.emptyShelf },
  ]);

  await s.back().tap();
  await s.scanCode(DEMO.lpnUnshelved);
  await expect(s.unitCard()).toHaveText(`Zeskanowana sztuka (${DEMO.lpnUnshelved})Leży bez półkiOdłóż`);
  await s.moveUnit().tap();
  await s.typeInto('Skanuj półkę docelową', DEMO.emptyShelf);
  // The message says "Odłożono" and names no source, since the unit had no shelf. Its card changes
  // in place, and the unshelved row goes because no other unit was waiting.
  await expect(s.dialogs.snack.bar()).toHaveText(`Odłożono 1 szt. na ${DEMO.emptyShelf}.`);
  await expect(s.unitCard()).toContainText(`Leży na: ${DEMO.emptyShelf}`);
  await expect(s.unshelvedRow()).toHaveCount(0);
});

test('a code of several products asks which one, on the list and in put-away', async ({
  s,
  panel,
  request,
}) => {
  await s.scanCode(DEMO.ambiguousEan);
  await expect(s.dialogs.dialog()).toContainText(
    'Który produkt?Ten kod pasuje do kilku produktów. Wybierz właściwy.',
  );
  await expect(s.chooseProduct('KT-10001-N')).toHaveText('KT-10001-NNowy · na stanie: 4 szt.');
  await expect(s.chooseProduct('KT-10001-PD')).toHaveText(
    'KT-10001-PDPowystawowy z defektem · na stanie: 1 szt.',
  );
  await s.shot('shelves-choose-product');
  // The choice leads to a second scan request, this time with the chosen SKU.
  await s.chooseProduct('KT-10001-PD').tap();
  await expect(s.placesSku()).toHaveText('KT-10001-PD');
  await s.back().tap();

  await s.scanCode(DEMO.ambiguousEan);
  await s.dialogs.choose.cancel().tap();
  await expect(s.heading('Półki')).toBeVisible();
  await expect(s.placesSku()).toHaveCount(0);
  // Choosing sent the SKU after the EAN, while cancelling sent nothing more: two scans of the EAN
  // and one choice make three requests.
  expect((await sent(request, panel.url, scanPath)).map((r) => r.query.code)).toEqual([
    DEMO.ambiguousEan,
    'KT-10001-PD',
    DEMO.ambiguousEan,
  ]);

  await s.startPutAway(DEMO.emptyShelf);
  // The same question comes up inside the scanning loop, and after the answer the unit is placed
  // and the loop goes on.
  await s.putAwayScan(DEMO.emptyShelf, DEMO.ambiguousEan);
  await s.chooseProduct('KT-10001-PD').tap();
  await s.leaveScanner();
  await expect(s.log(0)).toHaveText('KT-10001-PDOdłożono 1 szt.');
});

test('a move the panel refuses says so, and the screen and the next scan go on', async ({ s, control }) => {
  await s.scanCode('NIE-MA-TAKIEGO');
  await expect(s.dialogs.message.dialog()).toHaveText(
    'Nie znalezionoNie znaleziono kodu „NIE-MA-TAKIEGO”.OK',
  );
  await s.dialogs.message.ok().tap();

  await s.scanCode(DEMO.productSpread);
  // With 1 unit on the shelf there is nothing to choose, so the quantity question is skipped. A
  // shelf with 3 units does ask.
  await s.moveFrom(DEMO.spreadShelf1).tap();
  await s.typeInto('Skanuj półkę docelową', 'NIE-POLKA');
  await expect(s.dialogs.message.dialog()).toHaveText('Nie przeniesionoPółka „NIE-POLKA” nie istnieje.OK');
  await s.shot('shelves-move-refused');
  await s.dialogs.message.ok().tap();
  await expect(s.place(DEMO.spreadShelf1)).toHaveText(`${DEMO.spreadShelf1} — 1 szt.Przenieś`);

  // A failing panel changes nothing either.
  await control.fault({ path: movePath, method: 'POST', status: 503, times: 1 });
  await s.moveFrom(DEMO.spreadShelf1).tap();
  await s.typeInto('Skanuj półkę docelową', DEMO.shelfB);
  await expect(s.dialogs.message.dialog()).toHaveText(
    'Nie przeniesionoBłąd serwera (503). Spróbuj ponownie za chwilę.OK',
  );
  await s.dialogs.message.ok().tap();

  await s.moveFrom(DEMO.spreadShelf1).tap();
  await s.typeInto('Skanuj półkę docelową', DEMO.shelfB);
  await expect(s.dialogs.snack.bar()).toHaveText(
    `Przeniesiono 1 szt. z ${DEMO.spreadShelf1} na ${DEMO.shelfB}.`,
  );
  // The shelf's last unit has left, so its row is removed rather than shown with 0.
  await expect(s.place(DEMO.spreadShelf1)).toHaveCount(0);
  await expect(s.place(DEMO.shelfB)).toHaveText(`${DEMO.shelfB} — 1 szt.Przenieś`);
});

test('codes with blanks, slashes, ampersands, plus signs and Polish letters reach the panel exactly', async ({
  s,
  page,
  panel,
  request,
}) => {
  // Keeps the raw query strings as the browser sent them. The panel's record holds the decoded
  // code, so the two checks together cover both encoding and decoding. The listener must be in
  // place before the first scan.
  const wire: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes(scanPath)) wire.push(new URL(r.url()).search);
  });
  await s.scanCode(DEMO.oddSku);
  await expect(s.placesSku()).toHaveText(DEMO.oddSku);
  await expect(s.place(DEMO.oddShelf)).toHaveText(`${DEMO.oddShelf} — 2 szt.Przenieś`);
  // The code contains a blank, a slash and a plus. The blank travels as `+`, so the real plus must
  // become `%2B`, or it would be read as a blank. Ł becomes its two UTF-8 bytes, `%C5%81`.
  expect(wire).toEqual(['?code=SKU-%C5%81%C3%93D%C5%B9+1%2F2+A%2BB']);

  await s.moveFrom(DEMO.oddShelf).tap();
  await expect(s.dialogs.dialog()).toContainText(`Ile sztuk z ${DEMO.oddShelf}?`);
  // Accepts the preset quantity of 1 out of the 2 units.
  await s.quantityOk().tap();
  await s.typeInto('Skanuj półkę docelową', DEMO.shelfA);
  await expect(s.dialogs.snack.bar()).toHaveText(`Przeniesiono 1 szt. z ${DEMO.oddShelf} na ${DEMO.shelfA}.`);
  await s.putAway().tap();
  await s.typeInto('Skanuj półkę docelową', DEMO.oddShelf);
  await expect(s.dialogs.snack.bar()).toHaveText(`Odłożono 1 szt. na ${DEMO.oddShelf}.`);
  // One unit left this shelf and one without a shelf came onto it: 2 − 1 + 1 = 2.
  await expect(s.place(DEMO.oddShelf)).toHaveText(`${DEMO.oddShelf} — 2 szt.Przenieś`);

  await s.back().tap();
  await s.scanCode(DEMO.oddShelf);
  await expect(s.heading(`Półka ${DEMO.oddShelf}`)).toBeVisible();
  // This total has no "Strefa" part, unlike those of the shelves in the other tests.
  await expect(s.shelfTotal()).toHaveText('Leży: 2 szt. (1 prod.)');
  await s.shot('shelves-odd-shelf');

  expect((await sent(request, panel.url, scanPath)).map((r) => r.query.code)).toEqual([
    DEMO.oddSku,
    DEMO.oddShelf,
  ]);
  // An unescaped `&` would end the `code` parameter and cut the shelf code short, so it has to
  // arrive as `%26`.
  expect(wire[1]).toBe('?code=Rega%C5%82+3%2F2+%26+B');
  const moves = (await sent(request, panel.url, movePath)).map(
    (r) => JSON.parse(r.body) as Record<string, unknown>,
  );
  // `toMatchObject` leaves the product id unchecked, but the number and order of the moves still
  // have to match.
  expect(moves).toMatchObject([
    { from: DEMO.oddShelf, to: DEMO.shelfA, quantity: 1 },
    { from: null, to: DEMO.oddShelf, quantity: 1 },
  ]);
});

// Speed is measured by `npm run bench`; this test keeps the long list working and windowed.
test('a shelf of 2,000 products opens and scrolls on a slow phone, drawing only the rows in view', async ({
  s,
  page,
  control,
}) => {
  // Filling the shelf, three openings and thirty swipes on a slowed processor need more than a
  // usual test's time.
  test.setTimeout(90_000);
  const shelf = 'P-01-01';
  await control.post('warehouse/bulk', { shelf, products: 2000 });
  // The DevTools protocol slows the processor and later sends raw touches. It works in
  // Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });

  // Three openings, as a user comes back to a shelf.
  const times: number[] = [];
  for (let opening = 0; opening < 3; opening++) {
    if (opening > 0) {
      await s.back().tap();
      await expect(s.heading('Półki')).toBeVisible();
      // The button has to be usable again before the next tap, or the opening would start on a
      // screen that isn't ready.
      await expect(s.scanAny()).toBeEnabled();
    }
    await s.scanAny().tap();
    await expect(s.heading('Skanuj kod')).toBeVisible();
    await s.scanner.manual().tap();
    await s.scanner.manualCode().fill(shelf);
    // The code is typed beforehand, so the measured action covers the confirmation and what
    // follows it. The times are logged and not asserted, which keeps a slow machine from failing
    // the test.
    times.push(
      await answerToPaint(cdp, scanPath, async () => {
        await s.scanner.manualOk().tap();
        await expect(s.onShelfCards().first()).toBeVisible();
        await page.waitForTimeout(300);
      }),
    );
  }
  await expect(s.shelfTotal()).toHaveText('Strefa: P · Leży: 2000 szt. (2000 prod.)');
  const shown = times.map((t) => t.toFixed(0)).join(', ');
  console.log(`2,000-product shelf, 4× slower CPU, from the answer to the first paint: ${shown} ms`);
  await s.shot('shelves-big-shelf');

  // Thirty quick swipes up, as a thumb pages through a long list.
  await page.evaluate(() => {
    // The browser reports tasks over 50 ms as long tasks. The array is hung on `window` because
    // the observer keeps filling it after this call returns, and a later `evaluate` reads it.
    // Observing starts after the openings, so their work is not counted.
    const tasks: number[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) tasks.push(Math.round(entry.duration));
    }).observe({ type: 'longtask' });
    Object.assign(window, { longTasks: tasks });
  });
  for (let swipe = 0; swipe < 30; swipe++) {
    // Each swipe goes from y = 850 to 250 in steps of 30 px, a finger travel of 600 px. Thirty of
    // them make 18,000 px, which is why at least 15,000 px of scrolling can be expected below.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 850 }] });
    for (let y = 820; y >= 250; y -= 30) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 200, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  }
  // Gives the last swipe time to settle before the position and rows are read.
  await page.waitForTimeout(300);
  const longTasks = await page.evaluate(() => {
    const scroller = document.querySelector('[data-testid="shelfScroll"]');
    return {
      tasks: (window as unknown as { longTasks: number[] }).longTasks,
      rows: document.querySelectorAll('[data-testid^="onShelf-"]').length,
      top: scroller?.scrollTop ?? 0,
    };
  });
  console.log(`scrolled to ${longTasks.top} px; long tasks: ${JSON.stringify(longTasks.tasks)}`);
  expect(longTasks.top).toBeGreaterThan(15_000);
  // Counts the rows present in the document, not those visible. Fewer than 60 of 2,000 proves that
  // the list is windowed even after a long scroll.
  expect(longTasks.rows).toBeLessThan(60);
  await expect(s.onShelfCards().first()).toBeVisible();
  await s.shot('shelves-big-shelf-scrolled');
});

// The screen sees the same silence in both cases, but the panel has booked the move with
// `dropAnswer` and not with `drop`. `as const` keeps the names as literal types and the pairs as
// tuples.
for (const [fault, booked] of [
  ['dropAnswer', 1],
  ['drop', 0],
] as const) {
  test(`a move that got no answer (${fault}) is not shown as refused: the places are checked, and it is booked ${booked} time(s)`, async ({
    s,
    panel,
    request,
    control,
  }) => {
    await s.scanCode(DEMO.productSpread);
    await expect(s.place(DEMO.spreadShelf1)).toHaveText(`${DEMO.spreadShelf1} — 1 szt.Przenieś`);

    // Both faults are set after the first scan; set earlier, the delay meant for the check would
    // be spent on that scan. `[fault]` turns the case's name into the option's key.
    await control.fault({ path: movePath, method: 'POST', [fault]: true, times: 1 });
    // The check after it is slow, so that the notice can be seen.
    await control.fault({ path: scanPath, method: 'GET', delayMs: 1500, times: 1 });
    await s.moveFrom(DEMO.spreadShelf1).tap();
    await s.typeInto('Skanuj półkę docelową', DEMO.emptyShelf);
    await expect(s.moveUnknown()).toHaveText('Nie wiadomo, czy przeniesiono — sprawdzam miejsca…');
    // Until the check answers, the other shelf's move is blocked too, because the places on the
    // screen may be out of date.
    await expect(s.moveFrom(DEMO.spreadShelf3)).toBeDisabled();
    await s.shot(`shelves-move-unknown-${fault}`);

    await expect(s.dialogs.snack.bar()).toHaveText('Miejsca sprawdzone — tak leży teraz.');
    await expect(s.moveUnknown()).toBeHidden();
    await expect(s.dialogs.message.dialog()).toBeHidden();
    // If booked, the single unit has left its shelf, whose row is gone, and lies on the new one.
    // If not, the places are as before. No error message appears in either case.
    await expect(s.places()).toHaveText(
      booked === 1
        ? [`${DEMO.spreadShelf3} — 3 szt.Przenieś`, `${DEMO.emptyShelf} — 1 szt.Przenieś`]
        : [`${DEMO.spreadShelf1} — 1 szt.Przenieś`, `${DEMO.spreadShelf3} — 3 szt.Przenieś`],
    );
    await s.shot(`shelves-move-checked-${fault}`);
    expect(await stock(request, panel.url, { sku: DEMO.productSpread, shelf: DEMO.emptyShelf })).toHaveLength(
      booked,
    );
    // One request in both cases: the screen checks the places instead of sending the move again,
    // which could book it twice.
    expect(await sent(request, panel.url, movePath)).toHaveLength(1);
  });
}

test('a scan that got no answer is titled "Brak połączenia", a code the panel does not know "Nie znaleziono"', async ({
  s,
  control,
}) => {
  // The panel gives no answer to this one scan, so the screen can't tell whether the code exists
  // and must not say that it was not found.
  await control.fault({ path: scanPath, method: 'GET', drop: true, times: 1 });
  await s.scanCode(DEMO.productSpread);
  await expect(s.dialogs.message.title()).toHaveText('Brak połączenia');
  await expect(s.dialogs.message.text()).toContainText('Brak połączenia z serwerem');
  await s.shot('shelves-no-connection');
  await s.dialogs.message.ok().tap();
  // The fault is spent, so this scan gets a real answer, and the title changes to match.
  await s.scanCode('NIE-MA-TAKIEGO');
  await s.dialogs.message.expectAndClose('Nie znaleziono', 'Nie znaleziono kodu „NIE-MA-TAKIEGO”.');
});

test('a double tap opens one scanner and one product', async ({ s }) => {
  // Two taps within one frame, as a quick thumb gives them.
  await s.scanAny().evaluate((button: HTMLElement) => {
    button.click();
    button.click();
  });
  await s.typeInto('Skanuj kod', DEMO.productSpread);
  await expect(s.placesSku()).toHaveText(DEMO.productSpread);
  // One step back must reach the list with no scanner on it; a second scanner opened by the double
  // tap would still show here.
  await s.back().tap();
  await expect(s.heading('Półki')).toBeVisible();
  await expect(s.scanner.manual()).toBeHidden();

  await s.unshelved(DEMO.productWith3Unshelved).evaluate((row: HTMLElement) => {
    row.click();
    row.click();
  });
  await expect(s.placesSku()).toHaveText(DEMO.productWith3Unshelved);
  // Again a single step back is enough, which shows that the product was opened once.
  await s.back().tap();
  await expect(s.heading('Półki')).toBeVisible();
  await expect(s.placesSku()).toHaveCount(0);
});

test('codes stay whole on one line, and product names get two lines', async ({ s, control }) => {
  const shelf = 'REGAL-12-POZIOM-03-MIEJSCE';
  await control.post('warehouse/bulk', { shelf, products: 2 });
  const row = s.unshelved('KT-10008-PD');
  // Reads the line height in pixels, for example 20 from "20px". A height in plain pixels would
  // break with a change of font size, so heights are compared with this instead.
  const lineOf = async (locator: Locator) =>
    Number.parseFloat(await locator.evaluate((e) => getComputedStyle(e).lineHeight));
  const sub = row.locator('.sub');
  // One and a half lines separates one line from two: with 20 px lines the limit is 30, one line
  // measures 20 and two measure 40. This name has to wrap, while the shelf code below must stay
  // under the limit.
  expect(await heightOf(sub)).toBeGreaterThan(1.5 * (await lineOf(sub)));

  await s.scanCode(shelf);
  await expect(s.shelfCode()).toHaveText(shelf);
  expect(await heightOf(s.shelfCode())).toBeLessThan(1.5 * (await lineOf(s.shelfCode())));
  await s.shot('shelves-long-code');
});
