// Receiving when the network or the server lets the worker down: an update or a photo whose
// request or answer is lost, an update the server refuses, and the label queue across a reload.
import { RX_DEMO } from '../panel/model/receiving-seed.ts';
import { test as cameraTest } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { apiAuth, demo, logInAs } from './pages.ts';
import { panelDraft, ReceivingPages, receivingTest } from './receiving-pages.ts';

const test = receivingTest;

/**
 * Shared by the update and the photo tests. The app sees the same thing both ways, a request
 * without an answer; the flag tells which side of the panel's work the loss falls on.
 */
const ways = [
  ['dropped before the panel applied it', false],
  ['applied with its answer dropped', true],
] as const;

for (const [lost, applied] of ways) {
  test(`an update ${lost} keeps the edit, and "Ponów" saves it`, async ({ rx, panel, request, control }) => {
    await rx.scanProductCode(RX_DEMO.lpnNew);
    await rx.expectDraft(RX_DEMO.lpnNew);
    // Saved before the fault is set, for two reasons: a fault meant for one PATCH would otherwise
    // hit this one, and the last check can then show that the lost update did not disturb the
    // condition.
    await rx.condition('Nowy').tap();
    await rx.expectSaved();
    const id = (await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.id ?? 0;
    const path = `/api/receiving/drafts/${id}`;
    if (applied) await control.dropAnswer(path, 'PATCH');
    else await control.fault({ path, method: 'PATCH', drop: true, times: 1 });

    await rx.comment().fill('Rysa na obudowie');
    await expect(rx.page.getByTestId('saveError')).toContainText('Nie zapisano:');
    // The typed text has to survive the failure, since it is what the retry sends.
    await expect(rx.comment()).toHaveValue('Rysa na obudowie');
    await rx.shot(`draft-save-lost-${applied ? 'applied' : 'dropped'}`);
    await rx.page.getByTestId('saveRetry').tap();
    await expect(rx.page.getByTestId('saveError')).toHaveCount(0);
    await rx.expectSaved();
    // When only the answer was lost, the panel had this comment before the retry. Setting the same
    // value again changes nothing, so both cases end alike.
    expect(await panelDraft(request, panel.url, RX_DEMO.lpnNew)).toMatchObject({
      comment: 'Rysa na obudowie',
      condition: 'Nowy',
    });
  });
}

test('an update the server refuses drops its edit, shows why, and the next good save clears it', async ({
  rx,
  panel,
  request,
  control,
}) => {
  await rx.scanProductCode(RX_DEMO.lpnNew);
  await rx.expectDraft(RX_DEMO.lpnNew);
  await rx.expectSaved();
  const id = (await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.id ?? 0;
  // The refusal is answered once in place of the panel's own reply, so nothing is stored and the
  // next save reaches the panel normally.
  await control.fault({
    path: `/api/receiving/drafts/${id}`,
    method: 'PATCH',
    status: 422,
    json: { code: 'invalid', message: 'Komentarz zawiera niedozwolone znaki.' },
    times: 1,
  });

  await rx.comment().fill('Zły');
  // A string given to `toHaveText` must match the whole text, so the label of the retry button
  // inside the element runs on after the message.
  await expect(rx.page.getByTestId('saveError')).toHaveText(
    'Nie zapisano: Komentarz zawiera niedozwolone znaki.Ponów',
  );
  await rx.shot('draft-save-refused');
  expect((await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.comment).toBeNull();

  // The error goes away through a new edit, without a tap on the retry button.
  await rx.comment().fill('Dobry komentarz');
  await expect(rx.page.getByTestId('saveError')).toHaveCount(0);
  await rx.expectSaved();
  expect((await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.comment).toBe('Dobry komentarz');
});

for (const [lost, applied] of ways) {
  // These need a phone with a camera, so they build their own page and `ReceivingPages` in place
  // of the ready `rx` fixture.
  cameraTest(
    `a photo upload ${lost} shows its red veil and is sent again once`,
    async ({ phone, panel, request, control }) => {
      const page = await phone({});
      await logInAs(page, demo.admin);
      const rx = new ReceivingPages(page);
      await rx.open();
      await rx.scanProductCode(RX_DEMO.lpnNew);
      await rx.expectDraft(RX_DEMO.lpnNew);
      await rx.expectSaved();
      const id = (await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.id ?? 0;
      const path = `/api/receiving/drafts/${id}/photos`;
      // Set before the camera opens, as the photo is uploaded without a further step once the
      // worker is done. Only the first upload is hit.
      if (applied) await control.dropAnswer(path);
      else await control.fault({ path, method: 'POST', drop: true, times: 1 });

      await rx.takePhotos().tap();
      await rx.shutter().tap();
      await expect(rx.cameraShots()).toHaveCount(1);
      await rx.cameraDone().tap();
      await expect(page.getByTestId('photoFailedVeil')).toBeVisible();
      await rx.shot(`draft-photo-failed-${applied ? 'applied' : 'dropped'}`);

      await rx.pendingPhotos().tap();
      await expect(page.getByTestId('pendingPhotoDialog')).toContainText('Zdjęcie nie wysłane');
      // Two taps on "Wyślij ponownie" are one upload.
      await page.getByTestId('retryPhoto').dblclick();
      // No condition was ever chosen here, so it must still read as unset: the double tap may not
      // have picked one behind the dialog.
      await expect(rx.summaryCondition()).toHaveText('— wybierz');
      await expect(rx.pendingPhotos()).toHaveCount(0);
      await expect(rx.storedPhotos()).toHaveCount(1);
      await expect(rx.photosTitle()).toHaveText('Zdjęcia (1)');
      // When only the answer was lost, the panel had the photo already, and the repeat must not
      // add a second one.
      expect((await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.photoIds).toHaveLength(1);
      // The lost upload plus one repeat. Had both taps sent the photo, there would be three.
      expect(await control.requests(path, 'POST')).toHaveLength(2);
    },
  );
}

test('the label queue outlives a reload, and "Naklejone" takes a job off it', async ({ rx, page }) => {
  await rx.receiveAsNew(RX_DEMO.lpnNew);
  await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
  // The SKU is made during the receipt, so it is read from the screen to recognise the same job
  // after the reload.
  const sku = (await rx.labelSku().textContent()) ?? '';
  await rx.backToList().tap();
  await expect(rx.labelQueue()).toContainText('Etykiety do druku: 1');

  // A reload clears whatever the page held in memory, so the job seen afterwards must come from
  // storage.
  await page.reload();
  await rx.open();
  await expect(rx.labelQueue()).toContainText('Etykiety do druku: 1');
  await rx.labelQueue().tap();
  await expect(rx.heading('Etykiety do druku')).toBeVisible();
  await expect(page.getByTestId('skuLabelSku')).toHaveText(sku);
  await expect(page.getByTestId('labelJobDetails')).toContainText('1 szt.');
  await rx.shot('labels');

  await page.getByRole('button', { name: 'Naklejone' }).tap();
  await expect(page.getByRole('dialog')).toContainText('Etykiety naklejone?');
  await page.getByRole('button', { name: 'Tak, usuń' }).tap();
  await expect(page.getByText('Kolejka jest pusta.')).toBeVisible();
  await rx.back().tap();
  await expect(rx.heading('Przyjęcie')).toBeVisible();
  await expect(rx.labelQueue()).toHaveCount(0);

  // A second reload shows that the removal was stored too, and not just hidden on the screen.
  await page.reload();
  await rx.open();
  await expect(rx.labelQueue()).toHaveCount(0);
});

test('a confirmation refused, mended and confirmed again is a new one, not the refusal replayed', async ({
  rx,
  panel,
  request,
}) => {
  await rx.scanProductCode(RX_DEMO.lpnNew);
  await rx.expectDraft(RX_DEMO.lpnNew);
  await rx.condition('Nowy').tap();
  await rx.expectSaved();
  // Someone else sets another condition on the card meanwhile: the confirmation is refused.
  const id = (await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.id ?? 0;
  // Changed straight at the panel, so the app still shows "Nowy" and will confirm a condition the
  // draft no longer has.
  const changed = await request.patch(`${panel.url}/api/receiving/drafts/${id}`, {
    headers: await apiAuth(request, panel.url, demo.admin),
    data: { condition: 'Używany' },
  });
  expect(changed.ok()).toBe(true);

  await rx.confirm().tap();
  await rx.confirmYes().tap();
  const message = rx.page.getByTestId('messageDialog');
  await expect(message).toContainText('Nie zatwierdzono');
  await expect(message).toContainText('Stan na karcie to „Używany”, a zatwierdzasz „Nowy”.');
  await rx.page.getByTestId('messageOk').tap();
  // Closing the message leaves the card with the panel's value, not the one the worker had tried
  // to confirm.
  await expect(rx.summaryCondition()).toHaveText('Używany');

  // The worker mends it and confirms the same condition as before: the panel, which keeps its
  // answers per operation id, must take it as a new confirmation.
  await rx.condition('Nowy').tap();
  // The mended condition must be saved before confirming; until then the panel still holds
  // "Używany" and would refuse again.
  await rx.expectSaved();
  await expect(rx.summaryCondition()).toHaveText('Nowy');
  await rx.confirm().tap();
  await rx.confirmYes().tap();
  await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
  expect((await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.status).toBe('confirmed');
});

test('a receipt whose label id is queued already under another SKU is queued beside it, never dropped', async ({
  rx,
  page,
  panel,
  request,
}) => {
  await rx.scanProductCode(RX_DEMO.lpnNew);
  await rx.expectDraft(RX_DEMO.lpnNew);
  await rx.condition('Nowy').tap();
  await rx.expectSaved();
  // Leaves the draft unconfirmed, so it can be opened again from its tile after the reload.
  await rx.back().tap();
  const id = (await panelDraft(request, panel.url, RX_DEMO.lpnNew))?.id ?? 0;
  // A job left from before the panel was restarted, which numbered its drafts anew.
  const old = {
    id: `draft-${id}`,
    sku: 'KT-STARY-1',
    condition: 'Nowy',
    count: 2,
    createdAt: '2025-03-05T09:07:00.000',
  };
  // Stored under the id that the confirmation below will use for its own job, which is what makes
  // the two collide. The reload after it makes the app read the changed queue.
  await page.evaluate((stored) => window.localStorage.setItem('labels.queue', stored), JSON.stringify([old]));
  await page.reload();
  await rx.open();
  // The figure counts labels, not jobs: this single job has 2.
  await expect(rx.labelQueue()).toContainText('Etykiety do druku: 2');

  await rx.tile(id).tap();
  await rx.expectDraft(RX_DEMO.lpnNew);
  await rx.confirm().tap();
  await rx.confirmYes().tap();
  await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
  const sku = (await rx.labelSku().textContent()) ?? '';
  await rx.backToList().tap();
  // 2 old labels plus 1 new. Replacing the old job would give 1, and dropping the new one would
  // leave 2.
  await expect(rx.labelQueue()).toContainText('Etykiety do druku: 3');
  await rx.labelQueue().tap();
  // An array asks for exactly these two elements in this order, so the new job stands ahead of the
  // old one.
  await expect(page.getByTestId('skuLabelSku')).toHaveText([sku, 'KT-STARY-1']);
});
