// Review end to end against the demo panel: a unit received in the receiving module is scanned with
// the phone's camera, its photos swiped and viewed, a photo added, its condition changed (the new
// label waits in the receiving module's queue) and approved; a unit approved on another phone leaves
// the list; a unit checked already says so.
import { RX_DEMO } from '../panel/model/receiving-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { test as cameraTest } from './camera-phone.ts';
import { expect } from './fixtures.ts';
import { demo, logInAs } from './pages.ts';
import { ReceivingPages } from './receiving-pages.ts';
import { panelReview, panelReviewUnit, ReviewPages, reviewTest } from './review-pages.ts';

/**
 * The tests that begin inside the review module use this runner and its ready `rv` page. The first
 * test needs a camera with a label in view, so it runs on `cameraTest` and builds its page objects
 * itself.
 */
const test = reviewTest;

// One unit goes through both modules in a single run, and each stage needs what the stage before
// left in the panel. The photos go from two to three, the SKU from an ending of -U to -UD, and the
// labels to print from one to two.
cameraTest(
  'a unit received in receiving is reviewed: scanned, photos swiped and added, its condition changed with a new label, approved',
  async ({ phone, panel, request }) => {
    // The camera shows the unit's LPN label, for both modules' scanners.
    const page = await phone({ symbology: 'code128', text: RX_DEMO.lpnNew });
    await logInAs(page, demo.admin);
    const rx = new ReceivingPages(page);
    await rx.open();
    await rx.scanProduct().tap();
    await rx.expectDraft(RX_DEMO.lpnNew);
    await rx.condition('Używany').tap();
    await rx.comment().fill('Brak oryginalnego pudełka');
    await rx.takePhotos().tap();
    await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();
    // Each shot is awaited before the next tap, so the counter must read 1 and then 2, and a lost
    // shot fails at its own turn.
    for (let taken = 1; taken <= 2; taken++) {
      await rx.shutter().tap();
      await expect(rx.cameraShots()).toHaveCount(taken);
    }
    await rx.cameraDone().tap();
    await expect(rx.storedPhotos()).toHaveCount(2);
    await rx.expectSaved();
    await rx.confirm().tap();
    await rx.confirmYes().tap();
    await expect(rx.resultMode()).toHaveText('Utworzono nowy SKU');
    // The SKU's number is known only at run time, so it is read from the label and carried through
    // the later checks. A missing text becomes an empty string, which the pattern refuses. The
    // pattern is anchored at its end: KT-12-U passes, KT-12-UD does not.
    const sku = (await rx.labelSku().textContent()) ?? '';
    expect(sku).toMatch(/^KT-\d+-U$/);
    await rx.backToList().tap();
    await expect(rx.labelQueue()).toContainText('Etykiety do druku: 1');
    await rx.back().tap();

    const rv = new ReviewPages(page);
    await rv.open();
    // The size of the queue with the new unit in it. The checks after the approval expect one less
    // than this, so it has to be read before anything is approved.
    const before = await rv.waiting();
    expect(before).toBe((await panelReview(request, panel.url)).waiting);
    // The list's rows are found by unit id, not by LPN. The id is kept to the end, where this row
    // must be gone; finding the SKU in it here shows that it is the right row.
    const unit = await panelReviewUnit(request, panel.url, RX_DEMO.lpnNew);
    // The SKU and the condition are separate elements, and their texts are joined without a space:
    // KT-12-U is followed directly by "Używany".
    await expect(rv.item(unit?.unitId ?? 0)).toContainText(`${sku}Używany · Anna Kowalska · przed chwilą`);
    await expect(rv.item(unit?.unitId ?? 0)).toContainText('2 📷');
    await expect(rv.scan()).toHaveCSS('background-color', 'rgb(27, 122, 61)');
    await rv.shot('review-queue');

    // The scanner reads the label in view and the unit's card opens.
    await rv.scan().tap();
    await expect(rv.sku()).toHaveText(sku);
    // A scanned unit forms a round of its own, so the card counts one of one however many units
    // the list holds.
    await expect(rv.heading('Kontrola · 1 z 1')).toBeVisible();
    await expect(rv.condition()).toHaveText('Używany');
    await expect(rv.photoCount()).toHaveText('2 zdjęć · przesuń');
    await expect(page.getByTestId('rvRow-LPN')).toHaveText(`LPN${RX_DEMO.lpnNew}`);
    await expect(page.getByTestId('rvRow-Lager ID')).toHaveText(`Lager ID${RX_DEMO.lagerNew}`);
    await expect(page.getByTestId('rvWorkerComment')).toHaveText('Brak oryginalnego pudełka');
    await expect(page.getByTestId('rvListHint')).toBeVisible();
    await expect(rv.photoPages().first().locator('img')).toBeVisible();
    await rv.shot('review-card');

    await rv.swipeGallery();
    // Pages count from 0, so "1" is the second photo.
    await expect(rv.gallery()).toHaveAttribute('data-page', '1');
    await expect(rv.photoPages().nth(1).locator('img')).toBeVisible();

    await rv.photoPages().nth(1).tap();
    await expect(rv.viewer().locator('img')).toBeVisible();
    await rv.expectShown('rvViewer');
    await rv.shot('review-viewer');
    await rv.pinch(rv.viewerZoom(), 2);
    // This is read once, without retrying; a missing attribute would become 0 and fail the lower
    // bound. The first pinch only has to land within a range, while the stronger one after it must
    // stop exactly at the limit of 5.00.
    const scale = Number(await rv.viewerZoom().getAttribute('data-scale'));
    expect(scale).toBeGreaterThan(1.5);
    expect(scale).toBeLessThanOrEqual(5);
    await rv.pinch(rv.viewerZoom(), 8);
    await expect(rv.viewerZoom()).toHaveAttribute('data-scale', '5.00');
    await rv.shot('review-viewer-zoomed');
    await rv.viewerClose().tap();
    await expect(rv.viewer()).toHaveCount(0);

    await rv.addPhoto().tap();
    await expect(page.getByTestId('cameraPreview').locator('video')).toBeVisible();
    await rv.shutter().tap();
    await expect(rv.cameraShots()).toHaveCount(1);
    await rv.cameraDone().tap();
    await expect(rv.photoCount()).toHaveText('3 zdjęć · przesuń');
    // Two photos came from receiving and one from this card. The panel is asked once only, after
    // the card has shown the third.
    expect((await panelReviewUnit(request, panel.url, RX_DEMO.lpnNew))?.photos).toHaveLength(3);

    await rv.changeCondition().tap();
    await expect(rv.sheet().getByText('Teraz: Używany')).toBeVisible();
    // The drawer slides in by a CSS transform. Waiting for "none" lets it come to rest before the
    // screenshot and the next tap.
    await expect(rv.sheet().locator('.MuiDrawer-paper')).toHaveCSS('transform', 'none');
    await rv.shot('review-sheet');
    await rv.conditionTile('Używany z defektem').tap();
    const question = rv.dialogs.yesNo();
    await expect(question.dialog()).toContainText('Używany → Używany z defektem');
    await question.yes().tap();
    await expect(rv.newLabel()).toContainText('Sztuka dostała nowy SKU.');
    // Looked up inside the new label's own view. The ending must now be -UD, and the card behind
    // has to take over this same SKU once the label is closed.
    const newSku = (await rv.newLabel().getByTestId('skuLabelSku').textContent()) ?? '';
    expect(newSku).toMatch(/^KT-\d+-UD$/);
    await expect(rv.newLabel().getByRole('img', { name: /^Kod kreskowy / })).toBeVisible();
    await rv.expectShown('rvNewLabel');
    await rv.shot('review-new-label');
    await rv.newLabelOk().tap();
    await expect(rv.sku()).toHaveText(newSku);
    await expect(rv.condition()).toHaveText('Używany z defektem');

    await rv.comment().fill('Potwierdzam brak pudełka, rysa na pałąku');
    await rv.approve().tap();
    await expect(rv.done()).toHaveText('Wszystko sprawdzone 🎉');
    await expect(rv.approvedCount()).toHaveText('Sprawdzono: 1 szt.');
    // "Everything" is the one scanned unit: the rest of the queue still waits, and the view says so.
    expect(before).toBeGreaterThan(1);
    await expect(page.getByTestId('rvStillWaiting')).toHaveText(
      `W kolejce czeka jeszcze: ${before - 1} szt.`,
    );
    await expect(rv.dialogs.snack.bar()).toHaveText(
      `✔ Sprawdzono ${newSku} — produkt czeka już tylko na opis`,
    );
    await rv.shot('review-done');
    // Only the fields named here are compared. They show that the panel holds the new SKU and
    // condition together with the comment typed at approval, not just that the phone displayed
    // them.
    expect(await panelReviewUnit(request, panel.url, RX_DEMO.lpnNew)).toMatchObject({
      state: 'in_stock',
      sku: newSku,
      condition: 'Używany z defektem',
      approval: { by: 'Anna Kowalska', comment: 'Potwierdzam brak pudełka, rysa na pałąku' },
    });

    await rv.backButton().tap();
    // The total is awaited before the row is looked for: a count of zero would also hold while the
    // list was still empty.
    await expect(rv.total()).toHaveText(`Do sprawdzenia: ${before - 1} szt.`);
    await expect(rv.item(unit?.unitId ?? 0)).toHaveCount(0);

    // The new label waits in the receiving module's queue, with the old SKU named.
    await rv.back().tap();
    await rx.open();
    await expect(rx.labelQueue()).toContainText('Etykiety do druku: 2');
    await rx.labelQueue().tap();
    await expect(page.getByText(`Przeklej etykietę (było: ${sku})`)).toBeVisible();
    // An array asks for exactly these labels in this order, the new one first. The label from
    // receiving was never printed, so it still waits beside its replacement.
    await expect(page.getByTestId('skuLabelSku')).toHaveText([newSku, sku]);
    await rx.shot('review-labels');
  },
);

test('working through the queue: skipping wraps round, and a unit approved on another phone leaves the list', async ({
  rv,
  control,
}) => {
  const before = await rv.waiting();
  // A round holds at most 100 units: with 250 waiting the card says "1 z 100", with 7 it says "1 z
  // 7".
  const shown = Math.min(before, 100);
  await rv.queue().tap();
  await expect(rv.heading(`Kontrola · 1 z ${shown}`)).toBeVisible();
  const firstSku = (await rv.sku().textContent()) ?? '';
  // The row's text is its caption joined to the value. Only the first "LPN" is cut, so a code that
  // itself starts with those letters stays whole: "LPNLPN42" gives "LPN42".
  const lpn = ((await rv.page.getByTestId('rvRow-LPN').textContent()) ?? '').replace(/^LPN/, '');

  // Skipping from the last unit comes back to the first.
  for (let step = 1; step < shown; step++) await rv.skip().tap();
  await expect(rv.heading(`Kontrola · ${shown} z ${shown}`)).toBeVisible();
  // A comment typed but not sent must not follow the skip onto the next unit, where it could be
  // approved by mistake; hence the check for an empty field below.
  await rv.comment().fill('Nie ta sztuka');
  await rv.skip().tap();
  await expect(rv.heading(`Kontrola · 1 z ${shown}`)).toBeVisible();
  await expect(rv.sku()).toHaveText(firstSku);
  await expect(rv.comment()).toHaveValue('');

  // The approval goes straight to the panel while this phone still shows the unit, so the tap that
  // follows comes second and is refused.
  await control.post('review/approve', { lpn });
  await rv.approve().tap();
  await rv.dialogs.message.expectAndClose(
    'Nie zatwierdzono',
    `Sztuka ${lpn} jest już sprawdzona (sprawdził: Tomasz Wójcik).`,
  );
  // The refused unit drops out of the round: the position stays 1, the count falls by one and
  // another unit's card takes its place.
  await expect(rv.heading(`Kontrola · 1 z ${shown - 1}`)).toBeVisible();
  await expect(rv.page.getByTestId('rvRow-LPN')).not.toHaveText(`LPN${lpn}`);

  await rv.back().tap();
  await expect(rv.total()).toHaveText(`Do sprawdzenia: ${before - 1} szt.`);
});

test('a scanned unit that was checked already says so as information', async ({ rv }) => {
  // Two scans that open no card: a unit already checked gets a message marked as information, a
  // code that matches nothing gets a different title. Each message is closed before the next step,
  // and the scan button must work again at the end.
  await rv.scanCode(DEMO.lpnOnShelf);
  await expect(rv.dialogs.message.title()).toHaveText('Już sprawdzone');
  await expect(rv.page.getByTestId('messageInfo')).toBeVisible();
  await rv.dialogs.message.ok().tap();
  await rv.scanCode('NIE-MA-TAKIEGO');
  await rv.dialogs.message.expectAndClose(
    'Nie ma czego sprawdzić',
    'Nie znaleziono sztuki ani SKU „NIE-MA-TAKIEGO”.',
  );
  await expect(rv.scan()).toBeEnabled();
});
