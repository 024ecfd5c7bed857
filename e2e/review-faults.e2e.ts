// Review when the network or the server lets the reviewer down: an approval whose answer is lost,
// a photo that could not be sent (and one still being sent when the reviewer approves), and a
// condition change whose answer is lost, which must queue its new label once.
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { test as cameraTest } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs } from './pages.ts';
import { ReceivingPages } from './receiving-pages.ts';
import { panelReviewUnit, ReviewPages, reviewTest } from './review-pages.ts';

/**
 * Each test looks up the unit by its LPN first, because the faults are set on paths that contain
 * its id. The fault is placed before the tap it should hit, and the test then compares what the
 * reviewer is told with the panel's own record of the unit.
 */
const test = reviewTest;

/**
 * The flag says whether the panel carried out the first approval; it picks the fault, the
 * screenshot's name and the state expected between the two tries.
 */
const ways = [
  ['applied with its answer dropped', true],
  ['dropped before the panel applied it', false],
] as const;

for (const [lost, applied] of ways) {
  test(`an approval ${lost} says the outcome is unknown; approving again ends in the closing view, once`, async ({
    rv,
    panel,
    request,
    control,
  }) => {
    // Read before scanning, while the queue screen with its total is still on show.
    const before = await rv.waiting();
    await rv.scanCode(DEMO.lpnToReview);
    await expect(rv.heading('Kontrola · 1 z 1')).toBeVisible();
    const unit = await panelReviewUnit(request, panel.url, DEMO.lpnToReview);
    const path = `/api/review/units/${unit?.unitId ?? 0}/approve`;
    if (applied) await control.dropAnswer(path);
    else await control.fault({ path, method: 'POST', drop: true, times: 1 });

    await rv.comment().fill('Obudowa bez rys');
    await rv.approve().tap();
    await expect(rv.dialogs.message.title()).toHaveText('Brak połączenia');
    // The phone cannot tell the two cases apart, so the message must be the same and claim neither
    // outcome.
    await expect(rv.dialogs.message.text()).toContainText('Nie wiadomo, czy sztuka została zatwierdzona.');
    await rv.expectShown('messageDialog');
    await rv.shot(`review-approve-lost-${applied ? 'applied' : 'dropped'}`);
    await rv.dialogs.message.ok().tap();
    // The difference shows only on the panel: after a dropped answer the unit is already in stock,
    // after a dropped request it still waits.
    expect((await panelReviewUnit(request, panel.url, DEMO.lpnToReview))?.state).toBe(
      applied ? 'in_stock' : 'to_review',
    );

    // When the first try was applied, this approves a unit that is no longer waiting; it must
    // still end in the closing view and not in an error.
    await rv.approve().tap();
    await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
    await expect(rv.approvedCount()).toHaveText('Sprawdzono: 1 szt.');
    // The comment was typed once, before the first try, so it has to survive the failure and go
    // out with the repeat.
    expect(await panelReviewUnit(request, panel.url, DEMO.lpnToReview)).toMatchObject({
      state: 'in_stock',
      approval: { by: 'Anna Kowalska', comment: 'Obudowa bez rys' },
    });
    await rv.backButton().tap();
    // Down by one in both cases: with 5 waiting at the start it shows 4, never 3 for the approval
    // sent twice.
    await expect(rv.total()).toHaveText(`Do sprawdzenia: ${before - 1} szt.`);
  });
}

cameraTest(
  'a photo that could not be sent keeps its lasting "Ponów"; approving waits while it is being sent again',
  async ({ phone, panel, request, control }) => {
    // The camera gets no code to show, as it only takes photos here; the label is typed.
    const page = await phone({});
    await logInAs(page, demo.admin);
    const rv = new ReviewPages(page);
    await rv.open();
    await rv.scanCode(DEMO.lpnToReview);
    await expect(rv.heading('Kontrola · 1 z 1')).toBeVisible();
    // The unit starts with one photo, which is why the end of the test expects two.
    await expect(rv.photoPages()).toHaveCount(1);
    const unit = await panelReviewUnit(request, panel.url, DEMO.lpnToReview);
    const path = `/api/review/units/${unit?.unitId ?? 0}/photos`;
    // The server's own message must reach the snack bar, after "Nie wysłano zdjęcia:". The fault
    // is used up by the first upload, so "Ponów" can succeed.
    await control.fault({
      path,
      method: 'POST',
      status: 503,
      json: { message: 'Serwer zdjęć chwilowo niedostępny.' },
      times: 1,
    });

    await rv.addPhoto().tap();
    await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();
    await rv.shutter().tap();
    await expect(rv.cameraShots()).toHaveCount(1);
    const snack = rv.dialogs.snack;
    // Over the camera the bar would cover "Gotowe": it comes once the camera closes.
    await expect(rv.page.getByLabel('Wysyłam zdjęcia…')).toHaveCount(0);
    await expect(snack.bar()).toHaveCount(0);
    await rv.cameraDone().tap();
    await expect(snack.bar()).toContainText('Nie wysłano zdjęcia: Serwer zdjęć chwilowo niedostępny.');
    await expect(rv.approve()).toBeInViewport();
    // Lasting: it outlives the ordinary snack bar's few seconds.
    await page.waitForTimeout(4500);
    await expect(snack.action()).toHaveText('Ponów');
    await rv.shot('review-photo-failed');

    // Sent again slowly: approving meanwhile is refused and sends nothing.
    await control.fault({ path, method: 'POST', delayMs: 2500, times: 1 });
    await snack.action().tap();
    await expect(page.getByLabel('Wysyłam zdjęcia…')).toBeVisible();
    await rv.approve().tap();
    await expect(snack.bar()).toHaveText('Poczekaj — zdjęcia jeszcze się wysyłają.');
    expect(await control.requests(`/api/review/units/${unit?.unitId ?? 0}/approve`)).toHaveLength(0);

    await expect(rv.photoCount()).toHaveText('2 zdjęć · przesuń');
    await expect(page.getByLabel('Wysyłam zdjęcia…')).toHaveCount(0);
    await rv.approve().tap();
    await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
    // One photo from before plus the one sent again: the failed upload left no extra copy.
    expect((await panelReviewUnit(request, panel.url, DEMO.lpnToReview))?.photos).toHaveLength(2);
  },
);

// The panel applies the first change, but the phone never learns of it and queues no label. The
// second, identical change must therefore still bring the label, although the unit already has the
// new condition.
test('a condition change whose answer is lost queues its new label once when it is made again', async ({
  rv,
  panel,
  request,
  control,
}) => {
  await rv.scanCode(DEMO.lpnToReview);
  await expect(rv.condition()).toHaveText('Nowy z defektem');
  const unit = await panelReviewUnit(request, panel.url, DEMO.lpnToReview);
  await control.dropAnswer(`/api/review/units/${unit?.unitId ?? 0}/condition`);

  await rv.changeCondition().tap();
  await rv.conditionTile('Nowy').tap();
  await rv.dialogs.yesNo().yes().tap();
  await expect(rv.dialogs.message.title()).toHaveText('Brak połączenia');
  await expect(rv.dialogs.message.text()).toContainText('Nie wiadomo, czy stan został zmieniony.');
  await rv.dialogs.message.ok().tap();
  // The card keeps the old condition, since no answer confirmed the new one, while the panel
  // already holds "Nowy".
  await expect(rv.condition()).toHaveText('Nowy z defektem');
  const changed = await panelReviewUnit(request, panel.url, DEMO.lpnToReview);
  expect(changed?.condition).toBe('Nowy');

  await rv.changeCondition().tap();
  await rv.conditionTile('Nowy').tap();
  await rv.dialogs.yesNo().yes().tap();
  await expect(rv.newLabel()).toBeVisible();
  await expect(rv.newLabel().getByTestId('skuLabelSku')).toHaveText(changed?.sku ?? '');
  await rv.newLabelOk().tap();
  await expect(rv.sku()).toHaveText(changed?.sku ?? '');
  await expect(rv.condition()).toHaveText('Nowy');

  // Two steps back: from the card to the queue, then to the home screen, where receiving is
  // opened.
  await rv.back().tap();
  await rv.back().tap();
  const rx = new ReceivingPages(rv.page);
  await rx.open();
  await expect(rx.labelQueue()).toContainText('Etykiety do druku: 1');
  await rx.labelQueue().tap();
  // An array in toHaveText also fixes the number of elements, so a label queued twice would fail
  // here.
  await expect(rv.page.getByTestId('skuLabelSku')).toHaveText([changed?.sku ?? '']);
  // The note names the SKU from before the first change, even though the panel had already
  // replaced it when the second request came.
  await expect(rv.page.getByText('Przeklej etykietę (było: KT-10009-ND)')).toBeVisible();
});
