/*
 * Drives the packing screens in a browser against the demo panel and checks each result twice: on
 * the phone's screen, and in the panel's own record of orders, picks and stock. Tests log in as
 * the demo packer and work through `PackingPages`. Where a connection has to fail, the `control`
 * fixture arms a fault just before the step it should hit. Most of the tests lean on unit counts
 * from the seed, so they need the reset that `control` makes before each one. The end of the code
 * measures redraw time with hooks put into the page, which work only as long as that document
 * stays loaded.
 */
import { PACKING_DEMO } from '../panel/model/packing-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { test as cameraTest } from './camera-phone.ts';
import { expect, test, type PanelControl } from './fixtures.ts';
import { openAsPacker, panelOrder, PackingPages, startAs } from './packing-pages.ts';
import { demo, HomePage, logInAs } from './pages.ts';
import { sent, ShelvesPages, stock } from './shelves-pages.ts';

/**
 * The seed gives the first order 4 units over several lines and the second order 2 single-unit
 * lines. The tests below count on those totals, as in "Zebrano 0 / 4" and "Zebrano 0 / 2".
 */
const first = PACKING_DEMO.firstOrder;
const second = PACKING_DEMO.secondOrder;
/** The filter of a SKU's units held by an order being packed. */
const held = (sku: string) => ({ sku, state: 'held', inStock: '0' });

test('a packer packs the oldest order with a shelf choice and an unshelved unit, undoes a pick, finishes and goes on to the next', async ({
  page,
  panel,
  request,
}) => {
  await logInAs(page, demo.pakowacz);
  const p = new PackingPages(page);
  await p.open();
  await expect(p.orders()).toHaveCount(PACKING_DEMO.queueLength);
  await expect(p.orders().first()).toContainText(first);
  // One order is already held by another packer in the seed, so the count starts at 1 before this
  // test does anything.
  await expect(p.othersPacking()).toHaveText('Inni pakują teraz: 1');
  await expect(p.packOldest()).toHaveText('Pakuj najstarsze');
  await p.shot('packing-queue');

  await p.packOldest().tap();
  await p.expectOrder(first);
  await expect(p.about()).toHaveText('Allegro · Joanna Mazur · InPost Paczkomat · KRA01M');
  await expect(p.buyerNote()).toContainText('Wiadomość od kupującego');
  await expect(p.progress()).toHaveText('Zebrano 0 / 4');
  // A place with one unit shows no multiplier, so this reads as 1 + 3 + 2 = 6 units. The order
  // takes two of them, which is where the 4 left in stock further down come from.
  await expect(p.where(PACKING_DEMO.spreadLine)).toHaveText(
    `${DEMO.spreadShelf1} · ${DEMO.spreadShelf3} ×3 · bez półki ×2`,
  );
  await p.shot('packing-order');

  // Units on several places: the panel asks where this one comes from.
  await p.scanCode(PACKING_DEMO.spreadLine);
  await expect(p.shelfChooser()).toContainText('Z której półki?');
  await expect(p.shelf(DEMO.spreadShelf1)).toHaveText(`${DEMO.spreadShelf1} — 1 szt.`);
  await expect(p.shelf(DEMO.spreadShelf3)).toHaveText(`${DEMO.spreadShelf3} — 3 szt.`);
  await expect(p.shelf(null)).toHaveText('Bez półki — 2 szt.');
  await p.shot('packing-shelf-chooser');
  // Takes the single unit on this shelf, so the next chooser must no longer offer it.
  await p.shelf(DEMO.spreadShelf1).tap();
  await expect(p.snack()).toContainText(`✔ ${PACKING_DEMO.spreadLine} (1/2) z ${DEMO.spreadShelf1}`);

  // The loop goes on by itself; the second unit comes from no shelf.
  await p.scanCode(PACKING_DEMO.spreadLine);
  await expect(p.shelf(DEMO.spreadShelf1)).toBeHidden();
  await p.shelf(null).tap();
  // The whole text is compared here: a unit that came from no shelf must not get the "z …" ending
  // that the first one had.
  await expect(p.snack()).toHaveText(`✔ ${PACKING_DEMO.spreadLine} (2/2)`);
  // These two codes each match a unit without a choice of shelf. With the two spread units they
  // make 4 of 4, which ends the scanning loop.
  await p.scanCode(PACKING_DEMO.unshelvedLine);
  await p.scanCode(PACKING_DEMO.lpnToPick);
  // Every unit scanned: the loop ends and the button finishes.
  await expect(p.finish()).toBeVisible();
  await expect(p.scanner.manual()).toBeHidden();
  await expect(p.progress()).toHaveText('Zebrano 4 / 4');
  await expect(p.where(PACKING_DEMO.spreadLine)).toHaveText('spakowane');
  await expect(p.count(PACKING_DEMO.spreadLine)).toHaveText('2/2');

  // The undone unit is known by its LPN, so the dialog can name the shelf it goes back to. The
  // order drops to 3 of 4 and stops being ready to finish.
  await p.undoButtons(PACKING_DEMO.lpnLine).tap();
  await expect(p.dialogs.dialog()).toContainText(
    `${PACKING_DEMO.lpnLine} (${PACKING_DEMO.lpnToPick}) wróci jako niezebrany. Odłóż go na półkę ${DEMO.shelfA}.`,
  );
  await p.shot('packing-undo');
  await p.unpickYes().tap();
  await expect(p.progress()).toHaveText('Zebrano 3 / 4');
  await expect(p.count(PACKING_DEMO.lpnLine)).toHaveText('0/1');
  // The loop ended at 4 of 4, so `scanCode` has to open the scanner with the button again. This
  // one scan completes the order a second time.
  await p.scanCode(PACKING_DEMO.lpnToPick);
  await expect(p.finish()).toBeVisible();

  await p.finish().tap();
  await expect(p.dialogs.dialog()).toContainText(
    'Spakowano 4 szt. Sztuki zostaną zdjęte ze stanu jako sprzedane.',
  );
  await p.finishYes().tap();
  await expect(p.packedTitle()).toHaveText(`Spakowano ${first}`);
  await expect(p.packedText()).toContainText('4 szt.');
  await expect(p.packedText()).toContainText('Etykieta InPost');
  await p.shot('packing-result');
  // The order now opened becomes this packer's own, which the queue shows after the step back
  // below.
  await p.packNext().tap();
  // Straight into the next order of the reloaded queue.
  await p.expectOrder(second);

  const packed = await panelOrder(request, panel.url, first);
  expect(packed.state).toBe('packed');
  // Picks come back in the order they were made: the spread unit from its shelf, the spread unit
  // without one, the unshelved line, then the LPN unit, which was picked again after the undo. A
  // unit that lay on no shelf has null here.
  expect(packed.picks.map((pick) => pick.fromLocationCode)).toEqual([
    DEMO.spreadShelf1,
    null,
    null,
    DEMO.shelfA,
  ]);
  // 6 units less the 2 packed leaves 4, and the LPN unit is gone from stock altogether.
  expect(await stock(request, panel.url, { sku: PACKING_DEMO.spreadLine })).toHaveLength(4);
  expect(await stock(request, panel.url, { lpn: PACKING_DEMO.lpnToPick })).toHaveLength(0);

  // Going back does not release the second order. It stays in the list as the packer's own, so the
  // queue is shorter by just the packed one and the main button offers a return instead of the
  // oldest order.
  await p.back().tap();
  await expect(p.packOldest()).toHaveText('Wróć do mojego zamówienia');
  await expect(p.orders()).toHaveCount(PACKING_DEMO.queueLength - 1);
  await p.back().tap();
  await new HomePage(page).logOut();

  // The warehouse shows the stock that left.
  await logInAs(page, demo.magazyn);
  const s = new ShelvesPages(page);
  await s.open();
  await s.scanCode(PACKING_DEMO.spreadLine);
  // The same 4 units seen from the warehouse module: 3 on the one shelf and 1 on no shelf, with
  // the emptied shelf no longer listed.
  await expect(s.inStock()).toHaveText('Na stanie: 4 szt.');
  await expect(s.place(DEMO.spreadShelf1)).toBeHidden();
  await expect(s.place(DEMO.spreadShelf3)).toContainText('3 szt.');
});

test('an order another packer took after the list loaded says who has it and returns to the list', async ({
  page,
  panel,
  request,
}) => {
  await logInAs(page, demo.pakowacz);
  const p = new PackingPages(page);
  await p.open();
  const { id } = await panelOrder(request, panel.url, second);
  // The other packer starts the order over the API after the list was drawn, so the tile tapped
  // next is out of date. Started before `open`, the order would not test the refusal.
  await startAs(request, panel.url, 'admin', 'admin123', id);

  await p.order(id).tap();
  await expect(p.message.title()).toHaveText('Ktoś już pakuje');
  await expect(p.message.text()).toHaveText(`Zamówienie ${second} pakuje już Anna Kowalska.`);
  await p.shot('packing-taken');
  await p.message.ok().tap();
  await expect(p.heading('Pakowanie')).toBeVisible();
  await expect(p.order(id)).toBeHidden();
  // The seeded order plus the one just taken makes 2, which also shows that the list was read
  // again on return.
  await expect(p.othersPacking()).toHaveText('Inni pakują teraz: 2');
});

test('each refused scan shows its own title and ends the loop', async ({ page, panel, request }) => {
  // The LPN is read from the panel because it belongs to a unit already picked into another
  // packer's order.
  const taken = await panelOrder(request, panel.url, PACKING_DEMO.takenOrder);
  const takenLpn = taken.picks[0]?.lpn ?? '';
  const { p } = await openAsPacker(page, request, panel.url, first);

  // Each row holds the code to scan, the exact title of the dialog and a pattern for its text.
  const refusals: [string, string, RegExp][] = [
    [DEMO.shelfA, 'To kod półki', /to kod półki/],
    [DEMO.productOnShelfB, 'Nie ten produkt', /nie pasuje do żadnej pozycji/],
    [takenLpn, 'Sztuka zajęta', new RegExp(`w zamówieniu ${PACKING_DEMO.takenOrder}`)],
  ];
  // `expectRefusal` closes the dialog and checks that the loop has ended, so each round opens a
  // new scanner with the button.
  for (const [code, title, text] of refusals) {
    await p.scanCode(code);
    await p.expectRefusal(title, text);
  }
  await p.scanCode(PACKING_DEMO.lpnToPick);
  await expect(p.count(PACKING_DEMO.lpnLine)).toHaveText('1/1');
  // An accepted scan leaves the loop running, unlike a refused one, so the scanner is closed by
  // hand before the same code is tried afresh.
  await p.leaveScanner();
  await p.scanCode(PACKING_DEMO.lpnToPick);
  await p.expectRefusal('Już zeskanowana', /jest już zeskanowana/);
  // The line is full at 1/1. Its LPN was refused above as that very unit scanned twice, while its
  // SKU label is refused because the line needs no more units.
  await p.scanCode(PACKING_DEMO.lpnLine);
  await p.shot('packing-refusal');
  await p.expectRefusal('Już spakowane', /są już zebrane/);

  await p.back().tap();
  // The first order is left as it is, with its one pick, while the problem order is opened. Its
  // two lines cannot be picked, one for an unknown SKU and one for lack of free stock, yet both
  // refusals carry the same title.
  const problem = await panelOrder(request, panel.url, PACKING_DEMO.problemOrder);
  await p.openOrder(problem.id, PACKING_DEMO.problemOrder);
  await expect(p.where(PACKING_DEMO.unknownSku)).toHaveText('brak takiego SKU w magazynie');
  await expect(p.where(PACKING_DEMO.soldOutLine)).toHaveText('brak wolnych sztuk na stanie');
  for (const code of [PACKING_DEMO.soldOutLine, PACKING_DEMO.unknownSku]) {
    await p.scanCode(code);
    await p.expectRefusal('Brak towaru');
  }
  // Of all the scans in the first order just the LPN was accepted, so a refusal must leave no pick
  // behind.
  expect((await panelOrder(request, panel.url, first)).picks).toHaveLength(1);
});

test('an order put aside goes back to the list with its picks undone; a problem report takes it off the list', async ({
  page,
  panel,
  request,
}) => {
  const { p, id } = await openAsPacker(page, request, panel.url, first);
  await p.scanCode(PACKING_DEMO.lpnToPick);
  // The first step back closes the scanner and the second leaves the order. The pick survives
  // both, as the 1/4 on the tile shows.
  await p.leaveScanner();
  await p.back().tap();
  await expect(p.mine(id)).toHaveText('Twoje — zebrano 1/4');
  await expect(p.packOldest()).toHaveText('Wróć do mojego zamówienia');
  await p.shot('packing-queue-mine');
  await p.packOldest().tap();
  await p.expectOrder(first);

  await p.menu().tap();
  await p.menuRelease().tap();
  await expect(p.dialogs.dialog()).toContainText('Zamówienie wróci na listę.');
  await p.releaseYes().tap();
  await expect(p.heading('Pakowanie')).toBeVisible();
  await expect(p.mine(id)).toBeHidden();
  // A release clears both the packer and the picks on the panel, where merely going back kept
  // them.
  expect(await panelOrder(request, panel.url, first)).toMatchObject({ packer: null, picks: [] });

  const problem = await panelOrder(request, panel.url, PACKING_DEMO.problemOrder);
  await p.openOrder(problem.id, PACKING_DEMO.problemOrder);
  await p.menu().tap();
  await p.shot('packing-menu');
  await p.menuProblem().tap();
  await expect(p.problemNote()).toBeFocused();
  // Spaces alone count as a blank report.
  await p.problemNote().fill('   ');
  await p.problemSend().tap();
  // A blank report stays open and says what it lacks.
  await expect(page.getByTestId('problemMissing')).toHaveText(
    'Napisz krótko, co jest nie tak — zobaczy to biuro.',
  );
  await expect(p.problemNote()).toBeFocused();
  // Focused, the field in error keeps its red outline.
  await expect(page.getByTestId('problemDialog').locator('fieldset')).toHaveCSS(
    'border-color',
    'rgb(192, 57, 43)',
  );
  await p.shot('packing-problem-missing');
  // The spaces around the note are there on purpose: the panel must hold it without them, as the
  // last check of this test shows.
  await p.problemNote().fill('  Brak SKU KT-99999-N w magazynie  ');
  await expect(page.getByTestId('problemMissing')).toBeHidden();
  await p.shot('packing-problem');
  await p.problemSend().tap();
  await expect(p.snack()).toHaveText(
    `Zgłoszono problem z ${PACKING_DEMO.problemOrder}. Zeskanowane sztuki odłóż obok — czekają na decyzję.`,
  );
  await expect(p.order(problem.id)).toBeHidden();
  expect(await panelOrder(request, panel.url, PACKING_DEMO.problemOrder)).toMatchObject({
    state: 'problem',
    problemNote: 'Brak SKU KT-99999-N w magazynie',
  });
});

// Both cases look the same to the app, a request without an answer, but leave the panel in
// different states. The three tests inside run for each case, six in all, and expect the same
// outcome whichever one it was.
for (const [lost, applied] of [
  ['dropped before the panel applied it', false],
  ['applied with its answer dropped', true],
] as const) {
  test(`a pick ${lost} shows "Brak połączenia", and the same scan again picks one unit`, async ({
    page,
    panel,
    request,
    control,
  }) => {
    const { p, id } = await openAsPacker(page, request, panel.url, second);
    const path = `/api/packing/orders/${id}/pick`;
    // The fault covers one request, so the first try is lost and the repeat gets through. It is
    // armed after the order is open because the path needs the order's id.
    if (applied) await control.dropAnswer(path);
    else await control.fault({ path, method: 'POST', drop: true, times: 1 });

    // A SKU label: nothing but the operation id can tell the repeat from a second unit.
    await p.scanCode(DEMO.productOnShelfB);
    await expect(p.message.title()).toHaveText('Brak połączenia');
    await expect(p.message.text()).toContainText('Nie wiadomo, czy skan został przyjęty.');
    await p.shot(`packing-pick-lost-${applied ? 'applied' : 'dropped'}`);
    await p.message.ok().tap();
    // The app counts just what was confirmed. In the applied case the panel already holds the pick
    // while the screen still says 0 of 2.
    await expect(p.progress()).toHaveText('Zebrano 0 / 2');

    // In the applied case this scan must be matched to the pick already booked; taken as a new
    // one, it would be refused on a line that is full at 1/1.
    await p.scanCode(DEMO.productOnShelfB);
    await expect(p.count(DEMO.productOnShelfB)).toHaveText('1/1');
    await expect(p.progress()).toHaveText('Zebrano 1 / 2');
    await p.leaveScanner();
    expect((await panelOrder(request, panel.url, second)).picks).toHaveLength(1);
    // The one picked unit is in the packer's hands, the other still on its shelf.
    expect(await stock(request, panel.url, { sku: DEMO.productOnShelfB })).toHaveLength(1);
    expect(await stock(request, panel.url, held(DEMO.productOnShelfB))).toHaveLength(1);
  });

  test(`an undo ${lost} is tried again and undoes the one pick`, async ({
    page,
    panel,
    request,
    control,
  }) => {
    const { p, id } = await openAsPacker(page, request, panel.url, second);
    await p.scanCode(DEMO.productOnShelfB);
    // The line holds one unit, so this second scan is refused. That ends the loop and brings back
    // the order screen, where the undo button is.
    await p.scanCode(DEMO.productOnShelfB);
    await p.expectRefusal('Już spakowane');
    // The path of an undo carries the id the panel gave the pick, so it has to be read after the
    // scan.
    const [picked] = (await panelOrder(request, panel.url, second)).picks;
    const path = `/api/packing/orders/${id}/picks/${picked?.pickId ?? 0}`;
    // `dropAnswer` arms a POST unless told otherwise, so the method is named here.
    if (applied) await control.dropAnswer(path, 'DELETE');
    else await control.fault({ path, method: 'DELETE', drop: true, times: 1 });

    await p.undoButtons(DEMO.productOnShelfB).tap();
    await p.unpickYes().tap();
    await expect(p.message.title()).toHaveText('Brak połączenia');
    await expect(p.message.text()).toContainText('Nie wiadomo, czy skan cofnięto.');
    await p.message.ok().tap();
    await p.undoButtons(DEMO.productOnShelfB).tap();
    await p.unpickYes().tap();
    await expect(p.count(DEMO.productOnShelfB)).toHaveText('0/1');
    // In the applied case the second DELETE names a pick that is already gone. That must pass as
    // success, with no dialog.
    await expect(p.message.dialog()).toBeHidden();
    expect((await panelOrder(request, panel.url, second)).picks).toHaveLength(0);
    // One lost request and one repeat by the user; more would mean that the app had retried by
    // itself.
    expect(await control.requests(path, 'DELETE')).toHaveLength(2);
  });

  test(`a finish ${lost} is tried again and finishes the order once`, async ({
    page,
    panel,
    request,
    control,
  }) => {
    const { p, id } = await openAsPacker(page, request, panel.url, second);
    await p.scanCode(DEMO.productOnShelfB);
    await p.scanCode(DEMO.productByEan);
    await expect(p.finish()).toBeVisible();
    const path = `/api/packing/orders/${id}/finish`;
    if (applied) await control.dropAnswer(path);
    else await control.fault({ path, method: 'POST', drop: true, times: 1 });

    await p.finish().tap();
    await p.finishYes().tap();
    await expect(p.message.title()).toHaveText('Brak połączenia');
    await expect(p.message.text()).toContainText('Nie wiadomo, czy zamówienie zakończono.');
    await p.message.ok().tap();
    // The order stays open on screen, its units on it.
    await expect(p.progress()).toHaveText('Zebrano 2 / 2');
    // In the applied case the panel has already packed the order, so this second finish must still
    // lead to the normal result screen and not to a refusal.
    await p.finish().tap();
    await p.finishYes().tap();
    await expect(p.packedTitle()).toHaveText(`Spakowano ${second}`);
    await expect(p.packedText()).toHaveText('2 szt.');
    await p.packList().tap();
    await expect(p.heading('Pakowanie')).toBeVisible();
    await expect(p.order(id)).toBeHidden();
    expect(await control.requests(path, 'POST')).toHaveLength(2);
    // One of the two units of this product was sold and one remains. A finish carried out twice
    // must not take the other.
    expect(await stock(request, panel.url, { sku: DEMO.productOnShelfB })).toHaveLength(1);
    expect(await stock(request, panel.url, { sku: DEMO.productByEan })).toHaveLength(0);
  });
}

test('a pick whose answer is lost after it was booked, and which the browser sends again, picks once', async ({
  page,
  panel,
  request,
  control,
}) => {
  const { p, id } = await openAsPacker(page, request, panel.url, second);
  const path = `/api/packing/orders/${id}/pick`;
  // The panel books the pick and closes the connection unanswered; Chromium sends the same POST
  // again by itself, with the same Idempotency-Key, and gets the first booking's answer.
  await control.fault({ path, method: 'POST', dropAnswer: true, letResend: true, times: 1 });
  await p.scanCode(DEMO.productOnShelfB);
  await expect(p.count(DEMO.productOnShelfB)).toHaveText('1/1');
  await p.leaveScanner();
  const posts = (await sent(request, panel.url, path)) as unknown as { headers: Record<string, string> }[];
  // The code was typed once, so the second POST is the browser's. Equal keys are what lets the
  // panel see one pick in the two.
  expect(posts).toHaveLength(2);
  expect(posts[1]?.headers['idempotency-key']).toBe(posts[0]?.headers['idempotency-key']);
  expect((await panelOrder(request, panel.url, second)).picks).toHaveLength(1);
});

test('a finish refused by the panel leaves the order open with its units', async ({
  page,
  panel,
  request,
  control,
}) => {
  const { p, id } = await openAsPacker(page, request, panel.url, second);
  await p.scanCode(DEMO.productOnShelfB);
  await p.scanCode(DEMO.productByEan);
  // A 503 is an answer, so the app knows that the finish failed. The title is therefore "Nie
  // zakończono" and not the "Brak połączenia" of a lost answer.
  await control.fault({ path: `/api/packing/orders/${id}/finish`, method: 'POST', status: 503, times: 1 });
  await p.finish().tap();
  await p.finishYes().tap();
  await expect(p.message.title()).toHaveText('Nie zakończono');
  await p.message.ok().tap();
  await expect(p.finish()).toBeVisible();
  expect(await panelOrder(request, panel.url, second)).toMatchObject({ state: 'open' });
  // The unit is still held by the open order and has not left stock as sold.
  expect(await stock(request, panel.url, held(DEMO.productByEan))).toHaveLength(1);
});

cameraTest(
  'a SKU label held still in front of the camera picks one unit',
  async ({ phone, panel, request }) => {
    const sku = 'KT-10001-N';
    const page = await phone({ symbology: 'code128', text: sku });
    const { p } = await openAsPacker(page, request, panel.url, 'R-0031');
    await p.scan().tap();
    // The line wants two units, so a second reading of the same label would be accepted and show
    // 2/2. On a line of one it would be refused instead.
    await expect(p.count(sku)).toHaveText('1/2');
    // The next scanner opens over the same label and must not pick again while it stays in view.
    await expect(p.heading('Skanuj produkt')).toBeVisible();
    await expect(page.getByTestId('scanStrip')).toContainText(`✔ ${sku} (1/2) z ${DEMO.spreadShelf1}`);
    // Nothing on screen marks a scan that did not happen, so the test waits a fixed time in which
    // the open scanner could read the label again.
    await page.waitForTimeout(2500);
    expect((await panelOrder(request, panel.url, 'R-0031')).picks).toHaveLength(1);
    await p.leaveScanner();
    await expect(p.progress()).toHaveText('Zebrano 1 / 2');
  },
);

/** Installed in the page: long tasks, when the last pick's answer came and when a line's count changed. */
function instrumentPicks(): void {
  // This function is sent to the browser as source text, so it cannot use anything declared
  // outside it. Its results are kept on `window`, where `pickTasks` reads them later.
  const w = window as unknown as {
    longTasks: { start: number; duration: number }[];
    pickAt?: number;
    countAt?: number;
  };
  w.longTasks = [];
  new MutationObserver((records) => {
    const counted = records.some((r) => {
      // A changed text node is itself the target of its record and has no `closest`, so the search
      // starts from its parent element.
      const at = r.target instanceof Element ? r.target : r.target.parentElement;
      return at?.closest('[data-testid^="count-"]') != null;
    });
    // Later changes overwrite the time, so it holds the last change of a count. It runs on the
    // same clock as the long tasks' start times, which makes the two comparable.
    if (counted) w.countAt = performance.now();
  }).observe(document.body, { subtree: true, childList: true, characterData: true });
  // Browsers report a task here from 50 ms up, so a quicker redraw leaves no entry.
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries())
      w.longTasks.push({ start: entry.startTime, duration: entry.duration });
  }).observe({ type: 'longtask' });
  // `fetch` must be called with `window` as its `this`; unbound, the saved function would throw.
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = input instanceof Request ? input.url : String(input);
    // Other calls pass through untouched. An undo ends in `/picks/` and an id, so it is not taken
    // for a pick.
    if (!url.endsWith('/pick')) return response;
    // The body is read to its end before the time is taken, so the download does not count as
    // redraw. A body can be read just once, which is why the app gets a new response built from
    // the same bytes.
    const bytes = await response.arrayBuffer();
    w.pickAt = performance.now();
    return new Response(bytes, { status: response.status, headers: response.headers });
  };
}

/** The longest task from each pick's answer to the redrawn line, for picks of the first, middle and last line. */
async function pickTasks(p: PackingPages, control: PanelControl, lines: number): Promise<number[]> {
  const page = p.page;
  const order = (await control.post('packing/long-order', { lines })) as {
    id: number;
    number: string;
    skus: string[];
  };
  await p.open();
  await p.openOrder(order.id, order.number);
  await expect(p.items()).toHaveCount(lines);
  const cdp = await page.context().newCDPSession(page);
  // The slowdown starts after the order is drawn, so opening it runs at full speed. The CDP
  // session that sets it exists in Chromium alone.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const worst: number[] = [];
  // For 200 lines these are indexes 0, 100 and 199; for 4 lines they are 0, 2 and 3.
  for (const sku of [order.skus[0], order.skus[Math.floor(lines / 2)], order.skus[lines - 1]]) {
    if (sku === undefined) throw new Error('the long order is short');
    // Drops the tasks of opening the order or of the pick before. The two times are not cleared,
    // as this pick's answer and its new count overwrite them.
    await page.evaluate(() => {
      (window as unknown as { longTasks: unknown[] }).longTasks.length = 0;
    });
    await p.scanCode(sku);
    await expect(p.count(sku)).toHaveText('1/1');
    // Long tasks are reported some time after they end, so the page gets a moment to deliver them.
    await page.waitForTimeout(500);
    worst.push(
      await page.evaluate(() => {
        const w = window as unknown as {
          longTasks: { start: number; duration: number }[];
          pickAt?: number;
          countAt?: number;
        };
        const from = w.pickAt ?? 0;
        const to = w.countAt ?? Infinity;
        // Keeps the tasks that overlap the span from answer to redraw, even partly. With an answer
        // at 1000 and a count at 1200, a task from 950 to 1030 counts and one that starts at 1210
        // does not.
        const redraw = w.longTasks.filter((t) => t.start + t.duration >= from && t.start <= to);
        // The 0 stands in when no long task was seen; without it the maximum of an empty list
        // would be -Infinity.
        return Math.max(0, ...redraw.map((t) => t.duration));
      }),
    );
  }
  // The same page is measured again for the other order size, so the speed is put back before that
  // order is opened.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  // Three picks leave even the 4-line order one unit short, so the loop is still running and a
  // scanner is open to leave.
  await p.leaveScanner();
  await expect(p.progress()).toHaveText(`Zebrano 3 / ${lines}`);
  // Once to the queue and once to the home screen, where `open` finds the module's tile on the
  // next call.
  await p.back().tap();
  await p.back().tap();
  return worst;
}

// Speed figures go to the log and the bench holds them to their goals; a browser test on a shared
// machine asserts no time. The long task of a pick also holds the next scanner's opening, which
// costs the same in an order of 4 lines.
test('a pick in an order of 200 lines counts its line and goes on, as in an order of 4', async ({
  page,
  control,
}) => {
  // Two orders with three picks each run at a quarter of the CPU speed, with a fixed wait after
  // each pick, so the test gets its own longer limit.
  test.setTimeout(120_000);
  await logInAs(page, demo.pakowacz);
  // Installed once, after the login. The hooks and their data would be lost if the page loaded
  // anew, so both measurements move around inside the app.
  await page.evaluate(instrumentPicks);
  const p = new PackingPages(page);
  const short = await pickTasks(p, control, 4);
  const long = await pickTasks(p, control, 200);
  const ms = (values: number[]) => values.map((v) => v.toFixed(0)).join(' / ');
  console.log(
    `longest task from a pick's answer to the redrawn order at 4× CPU: 200 lines ${ms(long)} ms; 4 lines ${ms(short)} ms`,
  );
  // Confirms that each of the three picks gave a figure, whatever its size.
  expect(long).toHaveLength(3);
});
