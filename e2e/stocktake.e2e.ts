/*
 * Takes a warehouse worker through counting a shelf in the browser, from choosing the shelf to the
 * result, and compares the screens with what the panel holds. Most tests receive `st` logged in
 * and on the stocktake list, open a shelf with `startAt` and feed codes through `count`, one turn
 * of the scanner loop at a time. The scanner covers the counting screen, so it has to be left, or
 * stopped by a code needing attention, before lines and menus are used. The tests of lost answers
 * arm a fault first and then act, and read the requests the panel received to prove that a repeat
 * had no second effect.
 */
import type { APIRequestContext, Locator } from '@playwright/test';
import { STOCKTAKE_DEMO as ST } from '../panel/model/stocktake-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { holdDetector, test as cameraTest } from './camera-phone.ts';
import { expectNoBrokenCodes } from './code-breaks.ts';
import { expect, test as base, type PanelControl } from './fixtures.ts';
import { apiAuth, demo, logInAs } from './pages.ts';
import { sent, ShelvesPages, stock } from './shelves-pages.ts';
import { hideOperationIds } from './dead-zone.ts';
import { StocktakePages } from './stocktake-pages.ts';

/**
 * Each test starts on the stocktake list, logged in as a warehouse worker; with `keepsIds` false,
 * on a panel that does not say it keeps operation ids.
 */
const test = base.extend<{ st: StocktakePages; keepsIds: boolean }>({
  keepsIds: [true, { option: true }],
  st: async ({ page, keepsIds, request, panel, control }, use) => {
    // The ids are hidden before login, so the app never meets this panel with them on offer.
    if (!keepsIds) await hideOperationIds(request, panel.url, control);
    await logInAs(page, demo.magazyn);
    const st = new StocktakePages(page);
    await st.open();
    await use(st);
  },
});

const shelf = ST.shelf;

/** The panel's own view of the user's open stocktake of the demo shelf. */
async function panelLine(request: APIRequestContext, panelUrl: string, sku: string) {
  // Starting a stocktake on a shelf that already has one open returns the open one, so this POST
  // serves as a read. It relies on the caller having started the count; otherwise it would open a
  // stocktake itself. A product without a line gives undefined.
  const headers = await apiAuth(request, panelUrl, demo.magazyn);
  const view = (await (
    await request.post(`${panelUrl}/api/stocktakes`, { headers, data: { locationCode: shelf } })
  ).json()) as {
    lines: { sku: string; counted: number }[];
  };
  return view.lines.find((l) => l.sku === sku);
}

/** Three drills by LPN, one of two vacuum cleaners, the torch of the shelf below, an unknown code, the paper typed. */
async function countTheDemoShelf(st: StocktakePages): Promise<void> {
  // The pieces add up to 3 + 1 + 1 + 10 = 15, the same as the system's total, although one vacuum
  // cleaner is missing and one torch is extra. Tests using this therefore cannot tell a good shelf
  // by the totals alone. It ends on the counting screen with the scanner closed, ready for the
  // finish button.
  await st.startAt(shelf);
  for (const lpn of ST.drillLpns) await st.count(shelf, lpn);
  await st.count(shelf, ST.vacuum);
  await st.count(shelf, ST.torchLpn);
  // An unknown code needs the user's look: the loop stops on it.
  await st.count(shelf, ST.unknownCode);
  await expect(st.scanner.manual()).toBeHidden();
  await st.typeCount(ST.paper, 10);
  await expect(st.countOf(ST.paper)).toHaveText('10 / 10');
}

test('a full count: one missing, one extra from another shelf, one unknown code; the extras recorded onto the shelf', async ({
  st,
  page,
  request,
  panel,
}) => {
  await expect(st.heading('Rewizja')).toBeVisible();
  await st.shot('stocktake-list-empty');
  await st.start().tap();
  await expect(page.getByText('Etykieta półki, którą liczysz')).toBeVisible();
  await st.scanner.typeCode(shelf);
  // A new stocktake opens the scanner at once.
  await expect(page.getByText('Skanuj każdy produkt na półce')).toBeVisible();
  // The code is typed without `count`, as the checks just above have already established that the
  // scanner is open.
  await st.scanner.typeCode(ST.drillLpns[0]);
  await expect(page.getByText(`✓ ${ST.drill}: 1/3`)).toBeVisible();
  await expect(page.getByTestId('scanStripText')).toHaveText(`${ST.drill}: 1/3`);
  await st.shot('stocktake-scanner');
  for (const lpn of ST.drillLpns.slice(1)) await st.count(shelf, lpn);
  await st.count(shelf, ST.vacuum);
  await st.count(shelf, ST.torchLpn);
  await st.count(shelf, ST.unknownCode);
  await expect(st.scanner.manual()).toBeHidden();

  await expect(st.last()).toHaveAttribute('data-ok', 'false');
  await expect(st.last()).toHaveText(`Nieznany kod „${ST.unknownCode}” — zapisano do wyjaśnienia.`);
  // Five pieces are 3 drills, 1 vacuum cleaner and 1 torch. The unknown code is listed on its own
  // and does not add to the count.
  await expect(st.progress()).toHaveText('Policzono 5 · w systemie 15 szt.');
  await expect(st.lineOf(ST.drill)).toContainText('Nowy · zgadza się');
  await expect(st.countOf(ST.drill)).toHaveText('3 / 3');
  await expect(st.lineOf(ST.vacuum)).toContainText('Używany · brakuje 1');
  await expect(st.lineOf(ST.vacuum)).toHaveAttribute('data-tone', 'attention');
  await expect(st.lineOf(ST.paper)).toContainText('jeszcze nie liczone');
  await expect(st.lineOf(ST.torch)).toContainText('nie z tej półki');
  await expect(st.lineOf(ST.torch)).toHaveAttribute('data-tone', 'extra');
  await expect(st.unknown(0)).toHaveText(`${ST.unknownCode}Do wyjaśnienia w panelu1×`);
  await expect(st.scan()).toHaveText('Skanuj dalej');
  await st.shot('stocktake-counting');

  // Ten identical boxes: a typed count, not ten scans.
  await st.lineOf(ST.paper).tap();
  await expect(page.getByText('Ile sztuk leży na półce?')).toBeVisible();
  // For a line not counted yet the dialog proposes the system's quantity, so confirming a full
  // stack takes one tap.
  await expect(st.quantity()).toHaveValue('10');
  await st.shot('stocktake-count-dialog');
  await st.quantity().fill('10');
  await st.quantityOk().tap();
  await expect(st.countOf(ST.paper)).toHaveText('10 / 10');
  await expect(st.progress()).toHaveText('Policzono 15 · w systemie 15 szt.');

  await st.finish().tap();
  const dialog = st.finishDialog();
  await expect(dialog).toContainText(`Zakończyć rewizję ${shelf}?`);
  // Equal totals hide two differences that cancel out. The rows below bring them to light: drills
  // and paper agree, one piece is missing and one is extra.
  await expect(page.getByTestId('finishTotals')).toHaveText('W systemie: 15 szt. · policzono: 15 szt.');
  await expect(page.getByTestId('sumOk')).toHaveText('Zgadza się2');
  await expect(page.getByTestId('sumMissing')).toHaveText('Brakuje1 szt.');
  await expect(page.getByTestId('sumExtra')).toHaveText('Nadmiar1 szt.');
  await expect(page.getByTestId('sumUnknown')).toHaveText('Nieznane kody1');
  await expect(page.getByTestId('missingNote')).toBeVisible();
  // Recording the extras is the default, so finishing without touching the switch moves the torch
  // in the system.
  await expect(st.moveExtras()).toBeChecked();
  await st.shot('stocktake-finish-dialog');
  await st.finishYes().tap();

  await expect(st.heading(`Rewizja ${shelf}`)).toBeVisible();
  await expect(st.resultTitle()).toHaveText('Rewizja zakończona — są rozbieżności');
  await expect(st.resultTotals()).toHaveText('W systemie 15 szt. · policzono 15 · zapisano na półce: 1');
  await expect(page.getByTestId('officeNote')).toBeVisible();
  // The problems come in a fixed order: missing goods, extra goods, then unknown codes. The
  // indexes 0 to 2 depend on it.
  await expect(st.problem(0)).toHaveText(`${ST.vacuum}brakuje 1 szt. (w systemie 2, policzono 1)`);
  await expect(st.problem(1)).toHaveText(
    `${ST.torch}nadmiar 1 szt. — zapisano na półce: 1\nPrzeniesiono z: ${ST.neighbour}.`,
  );
  await expect(st.problem(2)).toHaveText(`${ST.unknownCode}nieznany kod (1×)`);
  await expect(page.getByTestId('matchingTitle')).toHaveText('Zgadza się (2)');
  await st.shot('stocktake-result');
  // The panel is asked directly, since the result screen only reports the move. The torch's own
  // unit must now be stored on the counted shelf.
  expect(await stock(request, panel.url, { lpn: ST.torchLpn })).toMatchObject([{ locationCode: shelf }]);

  // Back on the list, the stocktake shows under the recent ones.
  await st.done().tap();
  await expect(st.heading('Rewizja')).toBeVisible();
  await expect(st.openCards()).toHaveCount(0);
  await expect(st.doneCards()).toHaveCount(1);
  // The pattern is tied to the end of the card only, because other text stands before the summary.
  await expect(st.doneCards().first()).toContainText(/zgodne 2 · braki 1 · nadmiar 1$/);
  await st.shot('stocktake-list');

  // The shelves module shows the torch on the counted shelf now.
  await st.back().tap();
  const shelves = new ShelvesPages(page);
  await shelves.open();
  await shelves.scanCode(shelf);
  await expect(shelves.onShelf(ST.torch)).toContainText('1 szt.');
  // The system still has two vacuum cleaners here although one was counted: finishing records
  // extras but does not write off what is missing.
  await expect(shelves.onShelf(ST.vacuum)).toContainText('2 szt.');
});

test('finishing without recording the extras leaves them where the system has them', async ({
  st,
  page,
  request,
  panel,
}) => {
  await countTheDemoShelf(st);
  await st.finish().tap();
  // The switch starts on, so one tap turns it off.
  await st.moveExtras().tap();
  await expect(st.moveExtras()).not.toBeChecked();
  await st.finishYes().tap();
  await expect(st.problem(1)).toHaveText(`${ST.torch}nadmiar 1 szt. (w systemie 0)`);
  // Compared with a finish that records the extras, the part about pieces saved on the shelf is
  // absent, not shown as zero.
  await expect(st.resultTotals()).toHaveText('W systemie 15 szt. · policzono 15');
  expect(await stock(request, panel.url, { lpn: ST.torchLpn })).toMatchObject([
    { locationCode: ST.neighbour },
  ]);

  await st.done().tap();
  await st.back().tap();
  const shelves = new ShelvesPages(page);
  await shelves.open();
  await shelves.scanCode(shelf);
  // The three cards are the drills, the vacuum cleaners and the paper. Waiting for them first
  // shows that the shelf has loaded, so the missing torch below is not merely a list still empty.
  await expect(shelves.onShelfCards()).toHaveCount(3);
  await expect(shelves.onShelf(ST.torch)).toHaveCount(0);
});

test('a started stocktake is continued from the list, with a greeting instead of the scanner', async ({
  st,
  page,
}) => {
  await st.startAt(shelf);
  await st.count(shelf, ST.drill);
  await st.leaveScanner();
  await st.back().tap();
  await expect(st.openCards()).toHaveCount(1);
  await expect(st.openCards().first()).toContainText(shelf);
  // Only the shape of the date and time can be checked, as the moment of the last scan differs
  // with each run.
  await expect(st.openCards().first()).toContainText(/ostatnio: \d\d\.\d\d \d\d:\d\d/);

  await st.openCards().first().tap();
  await expect(st.dialogs.snack.bar()).toHaveText(`Kontynuujesz rozpoczętą rewizję półki ${shelf}.`);
  await expect(st.countOf(ST.drill)).toHaveText('1 / 3');
  // A new stocktake opens its scanner at once, but a resumed one shows the lines first, so the
  // worker sees what has been counted.
  await expect(st.scanner.manual()).toBeHidden();
  await st.shot('stocktake-resumed');

  // Scanning the shelf again also continues it.
  await st.back().tap();
  // `startAt` is not used here because the greeting itself is to be checked, right after the shelf
  // code is typed.
  await st.start().tap();
  await st.scanner.typeCode(shelf);
  await expect(st.dialogs.snack.bar()).toHaveText(`Kontynuujesz rozpoczętą rewizję półki ${shelf}.`);
  await expect(st.countOf(ST.drill)).toHaveText('1 / 3');
  await expect(page.getByText('Skanuj każdy produkt na półce')).toBeHidden();
});

test('the camera strip follows the line: green when counted, blue for goods not from this shelf, amber for a repeat', async ({
  st,
  page,
}) => {
  // A locator looks the element up at each check, so it can be made before any scanner is open and
  // followed through all three colours.
  const strip = page.getByTestId('scanStrip');
  await st.startAt(shelf);
  await st.count(shelf, ST.drillLpns[0]);
  await expect(strip).toHaveAttribute('data-tone', 'good');
  await st.count(shelf, ST.torchLpn);
  await expect(page.getByTestId('scanStripText')).toHaveText(`${ST.torch}: 1/0 — nie z tej półki`);
  await expect(strip).toHaveAttribute('data-tone', 'extra');
  await expect(strip).toHaveCSS('background-color', 'rgb(21, 101, 192)');
  await st.shot('stocktake-strip-extra');
  // An LPN names a single unit, so the same one again is a repeat and adds nothing. A product code
  // such as `ST.drill` can be scanned once for every piece.
  await st.count(shelf, ST.drillLpns[0]);
  await expect(page.getByTestId('scanStripText')).toContainText('jest już policzona');
  await expect(strip).toHaveAttribute('data-tone', 'info');
  await expect(strip).toHaveCSS('background-color', 'rgb(138, 75, 8)');
  await st.shot('stocktake-strip-repeat');
});

test('the result and the unknown codes show their notes whole, also on a narrow phone', async ({
  st,
  page,
}) => {
  await st.startAt(shelf);
  // A sold unit is an unknown code with the panel's note; ten boxes of paper typed as twelve leave
  // a surplus the system has no units for, which the panel notes on the result.
  await st.count(shelf, DEMO.lpnSold);
  await expect(st.scanner.manual()).toBeHidden();
  // Twelve against the system's ten leaves a surplus of two with no units behind it, which brings
  // out the note checked after finishing.
  await st.typeCount(ST.paper, 12);
  await expect(st.countOf(ST.paper)).toHaveText('12 / 10');
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await expect(st.unknown(0)).toContainText('Sztuka sprzedana');
    await expectWhole(st.unknown(0));
  }
  await st.finish().tap();
  await st.finishYes().tap();
  const paper = st.problemOf(ST.paper);
  // Playwright treats line breaks and spaces alike when it compares with a string, so this proves
  // the wording only. Whether the lines are drawn in full is left to `expectWhole`.
  await expect(paper).toContainText(
    'nadmiar 2 szt. (w systemie 10)\nW systemie zabrakło 2 szt. do zapisania na półce.',
  );
  // The first loop ended at 360 px, so the width is set again for each pass and the result is
  // examined at both sizes.
  for (const width of [412, 360]) {
    await page.setViewportSize({ width, height: 915 });
    await expectWhole(paper);
    await expectWhole(st.problemOf(DEMO.lpnSold));
    await expectNoBrokenCodes(page, `the result at ${width} px`);
    await st.shot(`stocktake-result-notes-${width}`);
  }
});

/** A card's lines under its title are all drawn: none is cut off or hidden. */
async function expectWhole(card: Locator): Promise<void> {
  const subtitle = card.locator('[data-testid="cardSubtitle"]');
  await expect(subtitle).toBeVisible();
  // Text that does not fit makes the scroll height exceed the visible height. Both are rounded to
  // whole pixels, so a difference of one is allowed: 40 against 39 passes, 41 against 39 counts as
  // cut.
  const cut = await subtitle.evaluate((e) => e.scrollHeight > e.clientHeight + 1);
  expect(cut).toBe(false);
}

test('undo takes back the last scan; it is offered only after a scan', async ({ st, page }) => {
  await st.startAt(shelf);
  await st.leaveScanner();
  await st.menu().tap();
  await expect(st.undo()).toHaveAttribute('aria-disabled', 'true');
  await st.shot('stocktake-menu');
  await page.keyboard.press('Escape');
  // The menu must be gone before the scan button is tapped, or it could still lie over it.
  await expect(st.undo()).toBeHidden();

  await st.scan().tap();
  // The same product code twice means two pieces, so undo has one to take back and one to leave: 2
  // / 3 becomes 1 / 3.
  await st.count(shelf, ST.drill);
  await st.count(shelf, ST.drill);
  await st.leaveScanner();
  await expect(st.countOf(ST.drill)).toHaveText('2 / 3');
  await st.menu().tap();
  await st.undo().tap();
  await expect(st.countOf(ST.drill)).toHaveText('1 / 3');
  await expect(st.last()).toHaveText('Cofnięto ostatni skan.');
  await expect(st.last()).toHaveAttribute('data-ok', 'true');
});

test('a code of several products asks which one; a cancelled choice counts nothing', async ({ st, page }) => {
  await st.startAt(shelf);
  await st.count(shelf, DEMO.ambiguousEan);
  await expect(st.dialogs.dialog()).toContainText('Który produkt?');
  await st.shot('stocktake-choice');
  await st.dialogs.choose.cancel().tap();
  await expect(st.last()).toHaveText(`Pominięto „${DEMO.ambiguousEan}" — nie wybrano produktu.`);

  // A cancelled choice ends the scanning loop, so the scanner is opened again by hand. After a
  // choice is made the loop goes on, which is why `leaveScanner` is needed at the end.
  await st.scan().tap();
  await st.count(shelf, DEMO.ambiguousEan);
  await st.dialogs.choose.optionWithLabel('KT-10001-U').tap();
  await expect(page.getByTestId('scanStripText')).toHaveText('KT-10001-U: 1/0 — nie z tej półki');
  await st.leaveScanner();
  await expect(st.lineOf('KT-10001-U')).toContainText('nie z tej półki');
});

test('cancelling asks first and drops the stocktake; the shelf stays as it was', async ({ st, page }) => {
  await st.startAt(shelf);
  // The torch belongs to another shelf, so the count holds something that finishing could have
  // recorded in stock.
  await st.count(shelf, ST.torchLpn);
  await st.leaveScanner();
  await st.menu().tap();
  await st.cancel().tap();
  await expect(st.dialogs.dialog()).toContainText(
    'Anulować rewizję?Policzone dane przepadną. Półka zostanie bez zmian.',
  );
  await st.shot('stocktake-cancel');
  // Refusing comes first: the stocktake has to survive the question, and the same menu must still
  // be able to cancel it afterwards.
  await st.dialogs.yesNo().no().tap();
  await expect(st.progress()).toBeVisible();
  await st.menu().tap();
  await st.cancel().tap();
  await st.dialogs.yesNo().yes().tap();
  await expect(st.heading('Rewizja')).toBeVisible();
  await expect(st.openCards()).toHaveCount(0);
  await expect(page.getByTestId('stError')).toHaveCount(0);
});

test.describe('lost answers', () => {
  // A panel that keeps ids gets the scan kept on the phone instead (stocktake-offline.e2e.ts).
  for (const way of ['dropped before the panel applied it', 'applied with its answer dropped'] as const) {
    // `test.use` applies to its whole group, so this nameless group keeps the setting away from
    // the finish, start and cancel tests below.
    test.describe(() => {
      test.use({ keepsIds: false });
      test(`a scan ${way} says so, and the same code scanned again counts once`, async ({
        st,
        page,
        request,
        panel,
        control,
      }) => {
        await st.startAt(shelf);
        // The path contains the stocktake's id, so the fault can only be armed once the shelf has
        // been started.
        const path = await scanPathOf(control, request, panel.url, way);
        await st.count(shelf, ST.drill);
        await expect(st.scanner.manual()).toBeHidden();
        await expect(st.last()).toHaveAttribute('data-ok', 'false');
        await expect(st.last()).toContainText(
          'Nie wiadomo, czy policzono. Zeskanuj ten kod jeszcze raz — nie policzy się dwa razy.',
        );
        // Each variant has its own picture name, so one run does not overwrite the other's.
        await st.shot(
          `stocktake-lost-scan-${way === 'applied with its answer dropped' ? 'applied' : 'dropped'}`,
        );

        await st.scan().tap();
        await st.count(shelf, ST.drill);
        // One piece is right in both cases. If the first scan was lost, this one counts; if it was
        // applied, the panel recognises the repeat and returns the count it already has.
        await expect(page.getByTestId('scanStripText')).toHaveText(`${ST.drill}: 1/3`);
        await st.leaveScanner();
        await expect(st.countOf(ST.drill)).toHaveText('1 / 3');
        // The screen could be right by chance, so the panel's own line is read too. That request
        // goes to another path and does not disturb the list of scans below.
        expect(await panelLine(request, panel.url, ST.drill)).toMatchObject({ counted: 1 });
        const keys = (await sent(request, panel.url, path)).map(
          (r) => (r as unknown as { headers: Record<string, string> }).headers['idempotency-key'],
        );
        expect(keys).toHaveLength(2);
        // The phone reuses the first id for the same code after a lost answer. With a fresh id an
        // applied first scan would be counted twice.
        expect(keys[1]).toBe(keys[0]);
        // The next scan is a scan of its own.
        await st.scan().tap();
        // The repeat was answered, so its id is used up. The same code now stands for another
        // piece and raises the count to 2.
        await st.count(shelf, ST.drill);
        await expect(page.getByTestId('scanStripText')).toHaveText(`${ST.drill}: 2/3`);
      });
    });
  }

  // A finish also moves stock, so repeating it blindly would matter more than with a scan. The
  // user has to press again, and both kinds of loss must end in the same result.
  for (const way of ['dropped before the panel applied it', 'applied with its answer dropped'] as const) {
    test(`a finish ${way} keeps the user counting; finishing again finishes once`, async ({
      st,
      request,
      panel,
      control,
    }) => {
      await countTheDemoShelf(st);
      const path = `/api/stocktakes/${await openId(request, panel.url)}/finish`;
      if (way === 'applied with its answer dropped') await control.dropAnswer(path);
      else await control.fault({ path, method: 'POST', drop: true, times: 1 });
      await st.finish().tap();
      await st.finishYes().tap();
      await expect(st.dialogs.message.title()).toHaveText('Brak połączenia');
      await expect(st.dialogs.message.text()).toContainText(
        'Nie wiadomo, czy rewizję zakończono. Naciśnij „Zakończ rewizję” jeszcze raz — nie zakończy się dwa razy.',
      );
      await st.dialogs.message.ok().tap();
      // The count is still there after the failure, so finishing can be tried again without
      // scanning anything anew.
      await expect(st.progress()).toHaveText('Policzono 15 · w systemie 15 szt.');

      await st.finish().tap();
      await st.finishYes().tap();
      await expect(st.resultTitle()).toHaveText('Rewizja zakończona — są rozbieżności');
      // Even when the first finish was applied and had already moved the torch, the repeat reports
      // one piece saved, as the first answer would have.
      await expect(st.resultTotals()).toHaveText('W systemie 15 szt. · policzono 15 · zapisano na półce: 1');
      expect(await stock(request, panel.url, { lpn: ST.torchLpn })).toMatchObject([{ locationCode: shelf }]);
      await st.done().tap();
      await expect(st.doneCards()).toHaveCount(1);
      // Two requests reached the panel but the list shows one finished stocktake, so the second
      // did not create or close another.
      expect(await sent(request, panel.url, path)).toHaveLength(2);
    });
  }

  for (const way of ['dropped before the panel applied it', 'applied with its answer dropped'] as const) {
    test(`a start ${way} says nobody knows; the shelf scanned again opens one stocktake`, async ({
      st,
      page,
      request,
      panel,
      control,
    }) => {
      const path = '/api/stocktakes';
      if (way === 'applied with its answer dropped') await control.dropAnswer(path);
      else await control.fault({ path, method: 'POST', drop: true, times: 1 });
      await st.start().tap();
      // `startAt` would wait for the shelf's title, which does not come when the answer is lost,
      // so the steps are done one by one.
      await st.scanner.typeCode(shelf);
      await expect(st.dialogs.message.title()).toHaveText('Brak połączenia');
      await expect(st.dialogs.message.text()).toContainText(
        'Nie wiadomo, czy rewizję rozpoczęto. Zeskanuj półkę jeszcze raz — otworzy się ta sama rewizja.',
      );
      await st.dialogs.message.ok().tap();
      await st.startAt(shelf);
      // The second start meets different states. If the first was applied, the stocktake is
      // resumed without a scanner; if it was dropped, a new one begins with the scanner over it,
      // which has to be left before going back.
      if (way === 'applied with its answer dropped') {
        // The first start took: the second one continues it.
        await expect(page.getByText(`Kontynuujesz rozpoczętą rewizję półki ${shelf}.`)).toBeVisible();
      } else {
        await st.leaveScanner();
      }
      await st.back().tap();
      await expect(st.openCards()).toHaveCount(1);
      // Reading the list uses the same address with GET, so only the POST requests are counted as
      // starts.
      const starts = (await sent(request, panel.url, path)).filter((r) => r.method === 'POST');
      expect(starts).toHaveLength(2);
    });
  }

  test('a refused cancel keeps the stocktake open', async ({ st, control, request, panel }) => {
    await st.startAt(shelf);
    await st.leaveScanner();
    const path = `/api/stocktakes/${await openId(request, panel.url)}/cancel`;
    // Unlike a dropped request, a 503 is an answer, so the app can say that cancelling failed
    // instead of that the outcome is unknown.
    await control.fault({ path, method: 'POST', status: 503, times: 1 });
    await st.menu().tap();
    await st.cancel().tap();
    await st.dialogs.yesNo().yes().tap();
    await expect(st.dialogs.message.title()).toHaveText('Nie udało się');
    await st.dialogs.message.ok().tap();
    await expect(st.progress()).toBeVisible();
    await st.back().tap();
    await expect(st.openCards()).toHaveCount(1);
  });
});

/** The stocktake the demo user has open: the panel numbers stocktakes anew at each start. */
async function openId(request: APIRequestContext, panelUrl: string): Promise<number> {
  const list = await request.get(`${panelUrl}/api/stocktakes?mine=1&status=open`, {
    headers: await apiAuth(request, panelUrl, demo.magazyn),
  });
  const { items } = (await list.json()) as { items: { id: number }[] };
  // One open stocktake is a precondition of the tests that call this. None or several would make
  // the watched path meaningless, so it fails here; the fallback to 0 is only for the type.
  expect(items).toHaveLength(1);
  return items[0]?.id ?? 0;
}

/** Arms the fault for the next scan of the open stocktake. */
async function scanPathOf(
  control: PanelControl,
  request: APIRequestContext,
  panelUrl: string,
  way: string,
): Promise<string> {
  const path = `/api/stocktakes/${await openId(request, panelUrl)}/scan`;
  // Only this exact wording loses the answer after the panel has done the work; any other text
  // drops the request itself. With `times: 1` the repeated scan gets through.
  if (way === 'applied with its answer dropped') await control.dropAnswer(path);
  else await control.fault({ path, method: 'POST', drop: true, times: 1 });
  // The path is returned so that the caller can look up the requests that were sent to it.
  return path;
}

cameraTest('a label held still in front of the camera counts once', async ({ phone, request, panel }) => {
  const page = await phone({ symbology: 'code128', text: ST.drill });
  // The shelf is typed while the camera already shows the drill's label.
  const readLabels = await holdDetector(page);
  await logInAs(page, demo.magazyn);
  const st = new StocktakePages(page);
  await st.open();
  await st.startAt(shelf);
  const scans = `/api/stocktakes/${await openId(request, panel.url)}/scan`;
  // The camera's readings are released only now, with the counting scanner open. Earlier, the
  // shelf scanner could have taken the drill's label for a shelf code.
  readLabels();
  await expect
    .poll(async () => (await sent(request, panel.url, scans)).length, {
      timeout: 10_000,
    })
    .toBe(1);
  await expect(page.getByTestId('scanStripText')).toHaveText(`${ST.drill}: 1/3`);
  // The label stays in view for another 2.5 seconds. A scanner that took each reading as a new
  // scan would send more requests in that time, so the number is checked again afterwards.
  await page.waitForTimeout(2500);
  expect(await sent(request, panel.url, scans)).toHaveLength(1);
  await st.leaveScanner();
  await expect(st.countOf(ST.drill)).toHaveText('1 / 3');
});

// Each answer brings all 1,000 lines. The scanner screen and the dialogs cost as much over a shelf
// of ten lines, so what is measured is the work of the answer itself: the long tasks after its
// arrival, on typed counts (no scanner) whose answers the panel holds back until the dialog has gone.
test('a stocktake of 1,000 lines stays responsive on a slow phone: each answer replaces the whole view', async ({
  st,
  page,
  control,
}) => {
  test.setTimeout(120_000);
  const big = 'P-02-01';
  const holdMs = 1000;
  await control.post('warehouse/bulk', { shelf: big, products: 1000 });
  await st.startAt(big);
  await st.leaveScanner();
  await expect(st.lineOf('BULK-000001')).toHaveCount(1);
  // The panel numbers stocktakes anew at each start, so the first one here has id 1. Without a
  // `times` limit the delay holds for all ten counts.
  await control.fault({ path: '/api/stocktakes/1/count', method: 'POST', delayMs: holdMs });
  const cdp = await page.context().newCDPSession(page);
  // The slowdown begins only after the thousand lines have loaded, so the opening of the shelf is
  // not part of the measurement.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await page.evaluate(() => {
    const tasks: { start: number; duration: number }[] = [];
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) {
        tasks.push({ start: entry.startTime, duration: Math.round(entry.duration) });
      }
    }).observe({ type: 'longtask' });
    // The list is hung on `window` so that a later `evaluate` can read it. The observer's start
    // times and `performance.now()` share one clock, which lets tasks be matched to the windows.
    Object.assign(window, { longTasks: tasks });
  });
  const windows: { from: number; to: number }[] = [];
  for (let n = 1; n <= 10; n++) {
    const sku = `BULK-${String(n).padStart(6, '0')}`;
    await st.lineOf(sku).tap();
    await st.quantity().fill('2');
    const tapped = await page.evaluate(() => performance.now());
    await st.quantityOk().tap();
    // Each bulk product has one piece in the system, so a typed 2 reads 2 / 1. Ten such lines give
    // the 20 counted against 1000 checked at the end.
    await expect(st.countOf(sku)).toHaveText('2 / 1', { timeout: 10_000 });
    const seen = await page.evaluate(() => performance.now());
    // With a tap at 5000 ms the answer is due about 6000, so the window opens at 5900, after the
    // dialog's own work. If the count is seen at 6150, it closes at 6450, leaving time for late
    // drawing.
    windows.push({ from: tapped + holdMs - 100, to: seen + 300 });
    // The pause lasts as long as the window's tail, so the next line's tap and dialog do not fall
    // into this one.
    await page.waitForTimeout(300);
  }
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await expect(st.progress()).toHaveText('Policzono 20 · w systemie 1000 szt.');
  const tasks = await page.evaluate(
    () => (window as unknown as { longTasks: { start: number; duration: number }[] }).longTasks,
  );
  // A task belongs to an answer when it starts inside one of the ten windows; its duration may run
  // past the end.
  const after = tasks.filter((t) => windows.some((w) => t.start >= w.from && t.start <= w.to));
  const rows = await page.locator('[data-testid^="line-"]').count();
  console.log(
    `1,000-line stocktake, 4× slower CPU, 10 typed counts: long tasks after the answers ${JSON.stringify(after.map((t) => t.duration))} ms; ` +
      `${rows} line cards drawn`,
  );
  // Only the lines in view are drawn; the times above are figures for the log, which the bench
  // holds to their goal (none over 50 ms): a browser test on a shared machine asserts no time.
  expect(rows).toBeLessThan(60);
});
