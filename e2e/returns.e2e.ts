// Customer returns end to end against the demo panel: a sold unit back on stock and onto a shelf
// (scanned through the phone's camera), a worse one through receiving with its new label in the
// queue, a shelf scan given up, and the codes the panel refuses.
import { RETURNS_DEMO as D } from '../panel/model/returns-seed.ts';
import { test as cameraTest } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { catchPrints, demo, logInAs } from './pages.ts';
import { panelDraft } from './receiving-pages.ts';
import { leaveScanner, panelReturns, ReturnsPages, returnsTest as test } from './returns-pages.ts';
import { ShelvesPages, stock } from './shelves-pages.ts';

// Runs on the camera fixture, not on returnsTest, so the login, the page object and open() that
// the `r` fixture would supply are written out in the body. The scan that starts the return
// therefore needs no typeCode().
cameraTest(
  'a sold unit in the same condition goes back on stock and onto a shelf; a refused shelf keeps the shelf scan going',
  async ({ phone, panel, request }) => {
    const page = await phone({ symbology: 'code128', text: D.headphonesSold });
    await logInAs(page, demo.admin);
    const r = new ReturnsPages(page);
    await r.open();
    await r.shot('returns-list');

    // The camera reads the unit's LPN label.
    await r.scanReturn().tap();
    // The label holds a unit's LPN, but the decision screen is headed by the SKU that unit belongs
    // to; the LPN itself shows up in the unit line checked next.
    await r.expectDecision(D.headphones);
    await expect(r.unit()).toHaveText(`Sztuka: ${D.headphonesSold}`);
    await expect(r.counts()).toHaveText('Na stanie: 1 · sprzedane: 1');
    await expect(r.labelCondition()).toHaveText('NOWY');
    // Nothing has tapped a reason yet, so this pins "klient" as the preselected one. The same
    // value is expected in the panel's record at the end.
    await expect(r.reason('klient')).toHaveAttribute('aria-pressed', 'true');
    await r.orderRef().fill('ZAM-2026-118');
    await r.shot('return-decision');

    await r.same().tap();
    // The shelf scanner opens while the product's own label is still in view: that is no shelf.
    await r.dialogs.message.expectAndClose('Nie odłożono', `Półka „${D.headphonesSold}” nie istnieje.`);
    // Closing the refusal must lead back to the shelf scan, not to the list, and the strip keeps
    // showing why the last code was turned down.
    await expect(r.heading('Skanuj półkę')).toBeVisible();
    await expect(page.getByTestId('scanStripText')).toContainText('nie istnieje');
    await r.shot('return-shelf-refused');
    // Typing the shelf gets past the camera, which still has the product's label in front of it.
    await r.scanner.typeCode(D.shelf);

    await expect(r.dialogs.snack.bar()).toHaveText(`Zwrot przyjęty i odłożony na ${D.shelf}.`);
    await expect(r.heading('Zwroty')).toBeVisible();
    // toContainText reads the card's joined text, so the SKU and "Nowy" meet without a space where
    // two elements touch.
    await expect(r.returnCards().first()).toContainText(
      `${D.headphones}Nowy · na stanie · ${D.shelf} · Zwrot od klienta`,
    );
    await r.shot('returns-list-after');
    // toMatchObject on an array also compares its length: exactly one unit must come back for this
    // LPN, while fields not named here are ignored.
    expect(await stock(request, panel.url, { lpn: D.headphonesSold })).toMatchObject([
      { state: 'in_stock', locationCode: D.shelf },
    ]);
    // The panel lists returns oldest first, so the new one is last here, although it is the first
    // card on the screen.
    expect((await panelReturns(request, panel.url)).at(-1)).toMatchObject({
      sku: D.headphones,
      outcome: 'restocked',
      orderRef: 'ZAM-2026-118',
      reason: 'klient',
    });
  },
);

test('a worse condition goes through the draft screen, and its new label waits in the queue with the old SKU', async ({
  r,
  page,
  panel,
  request,
}) => {
  await r.scanCode(D.kettle);
  await r.expectDecision(D.kettle);
  await r.reason('reklamacja').tap();
  await r.comment().fill('Wgnieciona obudowa');
  await r.worse().tap();

  // `rx` is built on the same page as `r`, so the receiving locators carry on from where the
  // returns screen left off, with no new login or navigation.
  const rx = r.rx;
  await rx.expectDraft(D.kettle);
  await expect(r.origin()).toContainText(`było: ${D.kettle} (Nowy)`);
  // What the worker wrote about the goods is where receiving describes them.
  await expect(rx.comment()).toHaveValue('Wgnieciona obudowa');
  await r.shot('return-draft');
  await rx.condition('Nowy z defektem').tap();
  await expect(rx.summaryCondition()).toHaveText('Nowy z defektem');
  // Waits for the icon in the save state, so the chosen condition has reached the server before
  // the draft is confirmed.
  await rx.expectSaved();
  await rx.confirm().tap();
  await rx.confirmYes().tap();
  // The new SKU's ending follows the condition picked on the draft: "Nowy z defektem" gives -ND
  // here, and "Używany" gives -U in the tests below.
  await expect(rx.labelSku()).toHaveText('KT-50002-ND');
  await r.shot('return-result');
  await rx.backToList().tap();

  await expect(r.heading('Zwroty')).toBeVisible();
  // The card keeps the condition the goods were sold in, "Nowy", and puts the SKU they received
  // after the arrow.
  await expect(r.returnCards().first()).toContainText(
    `${D.kettle}Nowy · Przyjęcie → KT-50002-ND · Reklamacja`,
  );
  // panelDraft takes the newest draft for the code, or undefined if there is none. In that case
  // the next check fails, so the `?? 0` further down merely satisfies the type.
  const draft = await panelDraft(request, panel.url, D.kettle);
  expect(draft).toMatchObject({
    status: 'confirmed',
    condition: 'Nowy z defektem',
    comment: 'Wgnieciona obudowa',
  });

  // The label job is in the one queue of the device, which receiving shows.
  await r.back().tap();
  // rx.open() taps the module's tile on the home screen, so the returns module has to be left
  // first.
  await rx.open();
  await expect(rx.labelQueue()).toContainText('Etykiety do druku: 1');
  await rx.labelQueue().tap();
  const job = page.getByTestId(`labelJob-draft-${draft?.id ?? 0}`);
  await expect(job).toContainText('KT-50002-ND');
  await expect(job.getByTestId('labelJobDetails')).toContainText(
    `Zwrot — przeklej etykietę (było: ${D.kettle})`,
  );
  await r.shot('return-label-queue');
});

test('after a return through receiving, "Drukuj etykiety" prints the new label on the chosen printer', async ({
  r,
  page,
}) => {
  // Set up before anything can print. It hands back a function that is called again for each fresh
  // look at what was caught.
  const printed = await catchPrints(page);
  // Picks the printer straight in the app's storage. Its 50x25 must reappear below as the page
  // size, 50mm 25mm.
  await page.evaluate(() => window.localStorage.setItem('labels.printer', 'system:50x25'));
  await r.scanCode(D.kettleSold);
  await r.expectDecision(D.kettle);
  await r.worse().tap();
  await r.rx.expectDraft(D.kettle);
  await r.rx.condition('Używany').tap();
  await r.rx.expectSaved();
  await r.rx.confirm().tap();
  await r.rx.confirmYes().tap();
  await expect(r.rx.labelSku()).toHaveText('KT-50002-U');

  await page.getByTestId('printLabels').tap();
  // Printing finishes some time after the tap, so the count is polled until it reaches one.
  await expect.poll(async () => (await printed()).length).toBe(1);
  const [html = ''] = await printed();
  expect(html).toContain('@page { size: 50mm 25mm; margin: 0 }');
  // Collects the SKU of every label section in the printed page. Comparing the whole list proves
  // both the right SKU and that a single label was printed.
  expect([...html.matchAll(/<section class="label" data-sku="([^"]*)"/g)].map((m) => m[1])).toEqual([
    'KT-50002-U',
  ]);
  await expect(page.getByTestId('messageDialog')).toHaveCount(0);
});

test('a shelf scan given up leaves the unit in stock on no shelf, under the shelves module’s “Do odłożenia”', async ({
  r,
  page,
}) => {
  await r.scanCode(D.headphonesSold);
  await r.expectDecision(D.headphones);
  // This tap already books the unit back on stock; choosing the shelf is a separate step. That is
  // why giving up the scan below loses the shelf but not the return.
  await r.same().tap();
  await expect(r.heading('Skanuj półkę')).toBeVisible();
  await expect(page.getByText(`Gdzie odkładasz zwrot ${D.headphones}?`)).toBeVisible();
  await leaveScanner(r);
  await expect(r.dialogs.message.title()).toHaveText('Zwrot przyjęty');
  await expect(r.dialogs.message.text()).toHaveText(
    'Sztuka jest na stanie, ale bez półki. Odłożysz ją w „Półki" → „Do odłożenia".',
  );
  await r.dialogShot('messageDialog', 'return-no-shelf');
  await r.dialogs.message.ok().tap();
  await expect(r.returnCards().first()).toContainText('na stanie · bez półki');

  await r.back().tap();
  const s = new ShelvesPages(page);
  await s.open();
  await expect(s.unshelved(D.headphones)).toBeVisible();
});

test('a code of a unit or SKU that was never sold, and a code of nothing, are refused with the panel’s message', async ({
  r,
}) => {
  // Three kinds of code, each with its own message: a SKU, the LPN of a unit in stock, and a code
  // that matches nothing. `as const` keeps each row a pair, so both parts destructure as strings.
  for (const [code, text] of [
    [D.mouse, `Produkt ${D.mouse} nie był sprzedany — nie może wrócić jako zwrot.`],
    [
      D.mouseInStock,
      `Sztuka ${D.mouseInStock} jest na stanie — nie została sprzedana, więc nie może wrócić jako zwrot.`,
    ],
    ['BRAK-KODU-1', 'Nie znaleziono kodu „BRAK-KODU-1” — ani sztuki, ani SKU, ani EAN.'],
  ] as const) {
    await r.scanCode(code);
    await r.dialogs.message.expectAndClose('Nie znaleziono', text);
    // The next round starts by tapping this button, so the list has to be ready again first.
    await expect(r.scanReturn()).toBeEnabled();
  }
  await r.shot('return-refused');
});

test('an EAN of two sold SKUs asks which one; a unit returned before says so', async ({ r }) => {
  await r.scanCode(D.sharedEan);
  await expect(r.dialogs.choose.dialog()).toContainText('Wybierz SKU z etykiety na produkcie.');
  await r.dialogShot('chooseProductDialog', 'return-choice');
  await r.dialogs.choose.optionWithLabel(D.toasterUsed).tap();
  await r.expectDecision(D.toasterUsed);
  await expect(r.labelCondition()).toHaveText('UŻYWANY');
  // Back to the list, where scanCode() finds its scan button.
  await r.back().tap();

  await r.scanCode(D.blenderSold);
  await r.expectDecision(D.blender);
  // An earlier return brings a warning but does not block the unit: the decision screen still
  // opens.
  await expect(r.warning(0)).toContainText('Ta sztuka była już raz zwrócona');
  await r.shot('return-warning');
});

test('a receiving draft left unconfirmed says where to finish it, and the return waits', async ({ r }) => {
  await r.scanCode(D.kettleSold);
  await r.expectDecision(D.kettle);
  await r.worse().tap();
  await r.rx.expectDraft(D.kettle);
  await r.back().tap();
  await r.dialogs.message.expectAndClose(
    'Karta czeka',
    'Przyjęcie zwrotu nie jest zatwierdzone. Dokończysz je w „Przyjęcie" → „Rozpoczęte".',
  );
  await expect(r.returnCards().first()).toContainText('w Przyjęciu — karta niezatwierdzona');
});

// Each kind of fault yields two tests, one per call. The worker sees the same lost connection
// either way, but with dropAnswer the panel has already done the work when the second request
// arrives, and with drop it has not.
for (const fault of ['dropAnswer', 'drop'] as const) {
  const what = fault === 'dropAnswer' ? 'applied, its answer lost' : 'lost before the panel got it';
  test(`a restock ${what} is sent again by the same button and books the unit once`, async ({
    r,
    control,
    panel,
    request,
  }) => {
    await r.scanCode(D.headphonesSold);
    await r.expectDecision(D.headphones);
    // The computed key turns on the fault under test, and `times: 1` limits it to the first POST,
    // so the second tap gets through.
    await control.fault({ path: '/api/returns/restock', method: 'POST', [fault]: true, times: 1 });
    await r.same().tap();
    await expect(r.dialogs.message.title()).toHaveText('Brak połączenia');
    await expect(r.dialogs.message.text()).toContainText('Nie wiadomo, czy zwrot przyjęto na stan.');
    await r.dialogShot('messageDialog', `return-restock-${fault}`);
    await r.dialogs.message.ok().tap();
    await r.same().tap();
    await expect(r.heading('Skanuj półkę')).toBeVisible();
    await r.scanner.typeCode(D.shelf);
    await expect(r.dialogs.snack.bar()).toHaveText(`Zwrot przyjęty i odłożony na ${D.shelf}.`);
    // A resend booked as a new return would leave two entries for this SKU.
    const mine = (await panelReturns(request, panel.url)).filter((x) => x.sku === D.headphones);
    expect(mine).toHaveLength(1);
    expect(await stock(request, panel.url, { lpn: D.headphonesSold })).toMatchObject([
      { state: 'in_stock', locationCode: D.shelf },
    ]);
  });

  test(`a to-receiving call ${what} is sent again and opens one draft`, async ({
    r,
    control,
    panel,
    request,
  }) => {
    await r.scanCode(D.kettleSold);
    await r.expectDecision(D.kettle);
    // Set after the decision screen has opened and just before the tap, so the call that fails is
    // the one that would open the draft.
    await control.fault({ path: '/api/returns/to-receiving', method: 'POST', [fault]: true, times: 1 });
    await r.worse().tap();
    await expect(r.dialogs.message.title()).toHaveText('Brak połączenia');
    await expect(r.dialogs.message.text()).toContainText('Nie wiadomo, czy karta Przyjęcia powstała.');
    await r.dialogs.message.ok().tap();
    await r.worse().tap();
    await r.rx.expectDraft(D.kettle);
    const returns = (await panelReturns(request, panel.url)).filter((x) => x.sku === D.kettle);
    expect(returns).toHaveLength(1);
    // The draft is not confirmed in this test, so the return is still "open".
    expect(returns[0]).toMatchObject({ outcome: 'receiving', status: 'open' });
  });
}

test('after a return through receiving, "Skanuj następny produkt" opens the scanner for the next return', async ({
  r,
}) => {
  await r.scanCode(D.kettleSold);
  await r.worse().tap();
  await r.rx.expectDraft(D.kettle);
  await r.rx.condition('Używany').tap();
  await r.rx.expectSaved();
  await r.rx.confirm().tap();
  await r.rx.confirmYes().tap();
  // From a draft that began as a return, this button leads to the returns scanner, as the heading
  // checked next shows.
  await r.rx.scanNext().tap();
  await expect(r.heading('Skanuj zwrot')).toBeVisible();
  await r.scanner.typeCode(D.headphonesSold);
  await r.expectDecision(D.headphones);
  await r.back().tap();
  // The headphones were scanned but no decision was taken, so the kettle's return must still be
  // the newest card.
  await expect(r.returnCards().first()).toContainText(`${D.kettle}Nowy · Przyjęcie → KT-50002-U`);
});

test('a worker who may take returns but not receive sees the worse-condition way shut, with why', async ({
  page,
  control,
}) => {
  // The `r` fixture logs in as the admin, who may receive, so this test takes the bare page and
  // logs in as another worker.
  await logInAs(page, demo.magazyn);
  const r = new ReturnsPages(page);
  await r.open();
  await r.scanCode(D.kettleSold);
  await r.expectDecision(D.kettle);
  await expect(r.worse()).toBeDisabled();
  await expect(page.getByTestId('worseNotAllowed')).toHaveText(
    'Gorszy stan przyjmuje się przez Przyjęcie, a nie masz uprawnienia do przyjęć. Poproś o to osobę z Przyjęcia.',
  );
  // The missing permission closes one way only; restocking in the same condition stays open.
  await expect(r.same()).toBeEnabled();
  // A reason tapped off is said to be none.
  await r.reason('klient').tap();
  await expect(page.getByTestId('reasonNone')).toHaveText(
    'Nie wybrano powodu — zwrot zapisze się bez niego.',
  );
  await page.getByTestId('decisionCard').scrollIntoViewIfNeeded();
  await r.shot('return-cannot-receive');
  // Checks the panel's request log as well as the screen: no call to open a draft was sent.
  expect(await control.requests('/api/returns/to-receiving', 'POST')).toHaveLength(0);
});
