// Receiving end to end against the demo panel: the typical road of one unit with photos from the
// phone's camera, a started draft picked up again, a cancelled draft, the pallet being unpacked,
// and a confirmation whose answer is lost.
import { RX_DEMO } from '../panel/model/receiving-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { test as cameraTest } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs } from './pages.ts';
import { panelDraft, ReceivingPages, receivingTest } from './receiving-pages.ts';

/**
 * Drives receiving through the screens and compares the outcome with the draft the panel holds.
 * Tests built on receivingTest start logged in on the receiving screen; those built on cameraTest
 * open a phone page and do these steps themselves. Panel reads through panelDraft happen once,
 * without retrying, so a test first waits for a sign on the screen that the step is done. Draft
 * ids read from the panel then lead to list tiles and request paths.
 */
const test = receivingTest;

cameraTest(
  'the typical road: scan, grade, measure, photograph, confirm, the label, and the next scan',
  async ({ phone, panel, request }) => {
    const page = await phone({});
    await logInAs(page, demo.admin);
    const rx = new ReceivingPages(page);
    await rx.open();
    await expect(rx.currentPallet()).toHaveText('Paleta: nie wybrano');
    await rx.shot('receiving');

    await rx.scanProductCode(RX_DEMO.lpnListQuantity);
    await rx.expectDraft(RX_DEMO.lpnListQuantity);
    await expect(page.getByTestId('listName')).toHaveText('Toster dwukromkowy');
    await expect(page.getByTestId('draftWarning')).toContainText('Na liście ta pozycja ma 3 szt.');
    await expect(rx.summaryCondition()).toHaveText('— wybierz');

    await rx.condition('Nowy').tap();
    await expect(rx.summaryCondition()).toHaveText('Nowy');
    await expect(rx.summarySku()).toHaveText(RX_DEMO.listQuantitySku);
    // The stock count is matched as any number, so the test does not depend on how many pieces the
    // demo data holds.
    await expect(rx.summaryMode()).toHaveText(/^Dołączy do istniejącego SKU · na stanie: \d+ szt\.$/);
    // The quantity starts at 1, so two taps give the 3 pieces that the list warning mentions.
    await rx.qtyPlus().tap();
    await rx.qtyPlus().tap();
    await expect(rx.qty()).toHaveText('3 szt.');

    // Dimensions are typed with a decimal comma and stored as numbers: "32,5" must reach the panel
    // as 32.5, as checked below.
    await rx.dim('length').fill('32,5');
    await rx.dim('width').fill('18');
    await rx.dim('height').fill('21,25');
    await rx.dim('weight').fill('1,8');
    await rx.comment().fill('Bez oryginalnego pudełka, drobna rysa na boku');

    // This scan fills the pallet of this draft only; the pallet for new drafts is set by
    // palletScan on the receiving screen.
    await rx.palletFieldScan().tap();
    await rx.scanner.typeCode(DEMO.pallet);
    await expect(rx.pallet()).toHaveValue(DEMO.pallet);
    await rx.shelfScan().tap();
    await rx.scanner.typeCode(DEMO.shelfA);
    await expect(rx.shelf()).toHaveText(DEMO.shelfA);

    await rx.takePhotos().tap();
    await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();
    // Each shot is awaited before the next tap, so a lost tap fails at its own count instead of at
    // the total.
    for (let taken = 1; taken <= 3; taken++) {
      await rx.shutter().tap();
      await expect(rx.cameraShots()).toHaveCount(taken);
    }
    await rx.cameraDone().tap();
    await expect(rx.photosTitle()).toHaveText('Zdjęcia (3)');
    // Counts photos shown as stored; those still waiting carry a different test id and are not
    // matched. This and the saved mark must come before the panel is read below.
    await expect(rx.storedPhotos()).toHaveCount(3);
    await rx.expectSaved();
    // The form scrolls inside itself, so the screenshots move the form and not the page.
    await rx.draftForm().evaluate((form) => form.scrollTo(0, 0));
    await rx.shot('draft');
    await rx.conditionSection().evaluate((section) => section.scrollIntoView());
    await rx.shot('draft-photos');
    await rx.draftForm().evaluate((form) => form.scrollTo(0, form.scrollHeight));
    await rx.shot('draft-bottom');

    // An array in toMatchObject must match in length too, so this demands exactly three photo ids,
    // whatever their values.
    expect(await panelDraft(request, panel.url, RX_DEMO.lpnListQuantity)).toMatchObject({
      status: 'open',
      condition: 'Nowy',
      quantity: 3,
      length: 32.5,
      width: 18,
      height: 21.25,
      weight: 1.8,
      comment: 'Bez oryginalnego pudełka, drobna rysa na boku',
      palletCode: DEMO.pallet,
      locationCode: DEMO.shelfA,
      photoIds: [expect.any(Number), expect.any(Number), expect.any(Number)],
    });

    await rx.confirm().tap();
    await expect(rx.confirmQuestion()).toHaveText(
      'Wybrany stan: NOWY, ilość: 3 szt. Czy stan i ilość są prawidłowe?',
    );
    // Playwright normalises whitespace when comparing with a string, so the line break here
    // matches any gap between the two parts.
    await expect(rx.confirmDetails()).toHaveText(
      `Istniejący SKU: ${RX_DEMO.listQuantitySku}\nIlość: 3 szt. · zdjęć: 3`,
    );
    await rx.expectDialogShown('confirmDialog');
    await rx.shot('draft-confirm');
    await rx.confirmYes().tap();

    await expect(rx.resultMode()).toHaveText('Dodano do istniejącego SKU');
    await expect(rx.labelSku()).toHaveText(RX_DEMO.listQuantitySku);
    await expect(page.getByText('Naklej 3 etykiet — po jednej na każdą sztukę.')).toBeVisible();
    await expect(page.getByRole('img', { name: /^Kod kreskowy / })).toBeVisible();
    await rx.shot('result');
    const booked = await panelDraft(request, panel.url, RX_DEMO.lpnListQuantity);
    expect(booked).toMatchObject({ status: 'confirmed', confirmation: { labels: 3 } });

    // The next scan starts at once; the unit just received is refused as received.
    await rx.scanNext().tap();
    // The scanner is already open at this point, so the code is typed straight into it;
    // scanProductCode would first tap a button on the list screen.
    await expect(page.getByText('LPN, Lager ID albo EAN produktu')).toBeVisible();
    await rx.scanner.typeCode(RX_DEMO.lpnListQuantity);
    await expect(rx.scanErrorTitle()).toHaveText('Produkt już przyjęty');
    await rx.scanErrorClose().tap();
    // The queue counts labels, not jobs: one receipt of 3 pieces shows 3.
    await expect(rx.labelQueue()).toContainText('Etykiety do druku: 3');
    // The tile's SKU and condition sit in separate elements, so their texts join without a space.
    await expect(rx.tile(booked?.id ?? 0)).toContainText(`${RX_DEMO.listQuantitySku}Nowy · 3 szt.`);
    await expect(rx.scanProduct()).toBeEnabled();
    // Settled from its disabled look before the picture.
    await expect(rx.scanProduct()).toHaveCSS('background-color', 'rgb(27, 122, 61)');
    await rx.shot('receiving-after');
  },
);

test('a started draft is there to pick up again, with what was entered', async ({
  rx,
  page,
  panel,
  request,
}) => {
  await rx.scanProductCode(RX_DEMO.lpnNew);
  await rx.expectDraft(RX_DEMO.lpnNew);
  await rx.condition('Używany z defektem').tap();
  await expect(rx.summaryCondition()).toHaveText('Używany z defektem');
  await rx.comment().fill('Pęknięty pałąk');
  await rx.dim('length').fill('20,5');
  // Back saves what was typed a moment ago before the screen goes.
  await rx.back().tap();
  // The list showing the draft is the signal to read the panel; there is no wait for the saved
  // mark, because leaving the screen has to finish the save by itself.
  await expect(rx.section('Rozpoczęte (1)')).toBeVisible();
  const draft = await panelDraft(request, panel.url, RX_DEMO.lpnNew);
  expect(draft).toMatchObject({ comment: 'Pęknięty pałąk', length: 20.5 });
  const id = draft?.id ?? 0;
  // The text ends at the separator because what follows it on the tile is not checked.
  await expect(rx.tile(id)).toContainText(`LPN ${RX_DEMO.lpnNew}Używany z defektem · zdjęć: 0 · `);

  await rx.tile(id).tap();
  await rx.expectDraft(RX_DEMO.lpnNew);
  await expect(rx.comment()).toHaveValue('Pęknięty pałąk');
  // The stored number 20.5 comes back into the field with a decimal comma, as it was typed.
  await expect(rx.dim('length')).toHaveValue('20,5');
  await expect(rx.summaryCondition()).toHaveText('Używany z defektem');
  await rx.back().tap();

  // Scanning the code again hands the same draft back, and says so.
  await rx.scanProductCode(RX_DEMO.eanNew);
  await rx.expectDraft(RX_DEMO.lpnNew);
  await expect(page.getByTestId('snack')).toHaveText(
    'Kontynuujesz rozpoczęte przyjęcie — zdjęcia i dane są zachowane.',
  );
  await expect(rx.comment()).toHaveValue('Pęknięty pałąk');
});

test('a cancelled draft is gone and its product waits to be received again', async ({
  rx,
  page,
  panel,
  request,
}) => {
  await rx.scanProductCode(RX_DEMO.lagerOnly);
  await rx.expectDraft(RX_DEMO.lagerOnly);
  await rx.comment().fill('Do anulowania');
  await rx.expectSaved();
  // Kept to tell this draft from the one started later for the same code.
  const first = await panelDraft(request, panel.url, RX_DEMO.lagerOnly);

  // Confirming with no condition brings the condition section back into view.
  await rx.draftForm().evaluate((form) => form.scrollTo(0, form.scrollHeight));
  // The section must be out of view first, or the check after the confirm tap would pass without
  // any scrolling.
  await expect(rx.conditionSection()).not.toBeInViewport();
  await rx.confirm().tap();
  await expect(page.getByTestId('snack')).toHaveText('Najpierw wybierz stan produktu.');
  await expect(rx.conditionSection()).toBeInViewport();

  await rx.menu().tap();
  await rx.menuItem('cancel').tap();
  await expect(rx.cancelDialog()).toContainText('Anulować przyjęcie?');
  // The dialogs share the confirmYes key: here it agrees to cancel, elsewhere it books the unit or
  // repeats a lost confirmation.
  await rx.confirmYes().tap();
  await expect(rx.heading('Przyjęcie')).toBeVisible();
  await expect(rx.scanProduct()).toBeVisible();
  await expect(rx.tile(first?.id ?? 0)).toHaveCount(0);
  // Cancelling takes the draft off the list, but the panel keeps its record with a new status.
  expect(await panelDraft(request, panel.url, RX_DEMO.lagerOnly)).toMatchObject({ status: 'cancelled' });

  await rx.scanProductCode(RX_DEMO.lagerOnly);
  await rx.expectDraft(RX_DEMO.lagerOnly);
  await expect(rx.comment()).toHaveValue('');
  // Two drafts now share this code. panelDraft takes the last match, and the panel lists the
  // newest last, so this is the new one.
  const second = await panelDraft(request, panel.url, RX_DEMO.lagerOnly);
  expect(second?.id).not.toBe(first?.id);
});

test('the pallet set once is written into every new draft, and kept across a restart', async ({
  rx,
  page,
  panel,
  request,
}) => {
  await rx.palletScan().tap();
  await rx.scanner.typeCode('PAL-E2E-7');
  await expect(rx.currentPallet()).toHaveText('Paleta: PAL-E2E-7');

  await rx.scanProductCode(RX_DEMO.lpnNew);
  await rx.expectDraft(RX_DEMO.lpnNew);
  await expect(rx.pallet()).toHaveValue('PAL-E2E-7');
  // Read without waiting for the saved mark: the pallet has to be on the panel by the time the
  // form shows it.
  expect(await panelDraft(request, panel.url, RX_DEMO.lpnNew)).toMatchObject({ palletCode: 'PAL-E2E-7' });
  await rx.back().tap();

  await page.reload();
  await rx.open();
  await expect(rx.currentPallet()).toHaveText('Paleta: PAL-E2E-7');
  // A different product is needed, since the first still has an open draft that would be handed
  // back with the pallet it already has.
  await rx.scanProductCode(RX_DEMO.lagerOnly);
  await rx.expectDraft(RX_DEMO.lagerOnly);
  await expect(rx.pallet()).toHaveValue('PAL-E2E-7');
  expect(await panelDraft(request, panel.url, RX_DEMO.lagerOnly)).toMatchObject({ palletCode: 'PAL-E2E-7' });
  await rx.back().tap();

  await rx.palletEnd().tap();
  await expect(rx.currentPallet()).toHaveText('Paleta: nie wybrano');
  // A third product, again so that a new draft is made; an earlier one would still carry the old
  // pallet.
  await rx.scanProductCode(RX_DEMO.lpnOddName);
  await rx.expectDraft(RX_DEMO.lpnOddName);
  await expect(rx.pallet()).toHaveValue('');
});

// Either way the worker sees no answer. With false the panel has booked nothing before the resend;
// with true it has already booked the unit, and the resend must not book another.
for (const [lost, already] of [
  ['dropped before the panel applied it', false],
  ['applied with its answer dropped', true],
] as const) {
  test(`a confirmation ${lost} is sent again with "Ponów" and books the unit once`, async ({
    rx,
    panel,
    request,
    control,
  }) => {
    await rx.scanProductCode(RX_DEMO.lpnNew);
    await rx.expectDraft(RX_DEMO.lpnNew);
    await rx.condition('Nowy').tap();
    await expect(rx.summaryCondition()).toHaveText('Nowy');
    const id = (await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.id ?? 0;
    // The fault is on the confirm path alone, so saving the condition, which goes to the draft's
    // own path, is not disturbed.
    const path = `/api/receiving/drafts/${id}/confirm`;
    if (already) await control.dropAnswer(path);
    else await control.fault({ path, method: 'POST', drop: true, times: 1 });

    await rx.confirm().tap();
    await rx.confirmYes().tap();
    await expect(rx.noAnswerDialog()).toContainText('Brak odpowiedzi serwera');
    await expect(rx.noAnswerDialog()).toContainText(
      'Ponowienie jest bezpieczne — produkt nie zostanie przyjęty drugi raz.',
    );
    await rx.expectDialogShown('noAnswerDialog');
    await rx.shot(`draft-no-answer-${already ? 'applied' : 'dropped'}`);
    // In this dialog the same key is the retry button.
    await rx.confirmYes().tap();

    await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
    // The panel answers the repeated operation as it answered the first time: booked once.
    const booked = await panelDraft(request, panel.url, RX_DEMO.lpnNew);
    // The single entry in unitIds allows exactly one unit, so a second booking under this draft
    // would fail here.
    expect(booked?.confirmation).toMatchObject({ quantity: 1, labels: 1, unitIds: [expect.any(Number)] });
    await rx.backToList().tap();
    await expect(rx.labelQueue()).toContainText('Etykiety do druku: 1');
    // The panel received both the lost request and its resend, so the single booking is not due to
    // the page sending only once.
    expect(await control.requests(path, 'POST')).toHaveLength(2);
  });
}

/** The width and height in a JPEG's first frame header, found in whatever bytes hold it. */
function jpegSizeIn(bytes: Buffer): { width: number; height: number } | undefined {
  // Starts at the JPEG start marker FF D8, so form headers before the picture are skipped; if
  // there is none, indexOf gives -1 and the loop never runs. It then moves byte by byte to a frame
  // header, FF C0 or FF C2. After the marker come two length bytes and one precision byte, so the
  // height is at +5 and the width at +7. For 1920×1080 these read 04 38 and 07 80. The bound keeps
  // the last byte read, at +8, inside the buffer.
  for (let at = bytes.indexOf(Buffer.from([0xff, 0xd8])); at >= 0 && at < bytes.length - 9; at++) {
    if (bytes[at] === 0xff && (bytes[at + 1] === 0xc0 || bytes[at + 1] === 0xc2)) {
      return { height: bytes.readUInt16BE(at + 5), width: bytes.readUInt16BE(at + 7) };
    }
  }
  return undefined;
}

cameraTest(
  'a photo from a 1080p camera is its preview frame, sent as a 1920×1080 JPEG',
  async ({ phone, panel, request }) => {
    const page = await phone({ fullHd: true });
    const sent: Buffer[] = [];
    const workers: string[] = [];
    // Both listeners are set before login, so no worker or upload can start unseen.
    page.on('worker', (worker) => workers.push(worker.url()));
    await page.route('**/api/receiving/drafts/*/photos', async (route) => {
      const body = route.request().postDataBuffer();
      if (body) sent.push(body);
      // The request is only copied on its way; it must go on to the panel, or no photo would be
      // stored and the checks below would fail.
      await route.continue();
    });
    await logInAs(page, demo.admin);
    const rx = new ReceivingPages(page);
    await rx.open();
    await rx.scanProductCode(RX_DEMO.lpnNew);
    await rx.expectDraft(RX_DEMO.lpnNew);
    await rx.takePhotos().tap();
    await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();
    await rx.shutter().tap();
    await expect(rx.cameraShots()).toHaveCount(1);
    await rx.cameraDone().tap();
    await expect(rx.storedPhotos()).toHaveCount(1);
    expect(sent).toHaveLength(1);
    // With nothing captured, the empty buffer yields undefined and the comparison fails plainly
    // instead of throwing inside the helper.
    expect(jpegSizeIn(sent[0] ?? Buffer.alloc(0))).toEqual({ width: 1920, height: 1080 });
    // Encoded off the main thread.
    expect(workers).toEqual([expect.stringMatching(/frame-encoder-worker/)]);
    expect((await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.photoIds).toHaveLength(1);
  },
);
