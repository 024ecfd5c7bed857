// Putting away through a Wi-Fi dead zone: the codes wait on the phone and go once the panel answers.
import type { APIRequestContext, Page } from '@playwright/test';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { cut, hideOperationIds, reopenBackInRange, restore } from './dead-zone.ts';
import { expect, test as base, type PanelControl } from './fixtures.ts';
import { apiAuth, demo, logInAs, screenshot } from './pages.ts';
import { sent, ShelvesPages, stock } from './shelves-pages.ts';

/**
 * Several checks below count or compare the requests sent to this one route, so it is also the
 * path the faults are set on.
 */
const movePath = '/api/warehouse/put-away';
const target = DEMO.emptyShelf;
const OFFLINE = 'Czeka na sieć — wyślę, gdy wróci.';

/** The shelves module's first screen as a warehouse worker; `withoutIds`: a panel that never says it keeps ids. */
async function openShelves(
  page: Page,
  {
    request,
    panelUrl,
    control,
    withoutIds = false,
  }: {
    request: APIRequestContext;
    panelUrl: string;
    control: PanelControl;
    withoutIds?: boolean;
  },
): Promise<ShelvesPages> {
  // Done before the log-in, so the app first meets the panel already in this state.
  if (withoutIds) await hideOperationIds(request, panelUrl, control);
  await logInAs(page, demo.magazyn);
  const s = new ShelvesPages(page);
  await s.open();
  return s;
}

/**
 * A test that names `s` starts logged in on the shelves screen. Playwright builds the fixture once
 * per test, so no queue is carried from one test to the next through the page object.
 */
const test = base.extend<{ s: ShelvesPages }>({
  s: async ({ page, request, panel, control }, use) => {
    await use(await openShelves(page, { request, panelUrl: panel.url, control }));
  },
});

/** The moves the panel booked, each operation once, in the order it first booked them. */
async function booked(request: APIRequestContext, panelUrl: string): Promise<string[]> {
  // Keyed by operation id, not by what was moved: two scans of the same product are two moves and
  // must both be listed.
  const seen = new Set<string>();
  const moves: string[] = [];
  for (const r of await sent(request, panelUrl, movePath)) {
    // Requests without the header all share one fallback key, so only the first of them would be
    // listed. The helper therefore suits runs in which the app sends ids.
    const key = r.headers['idempotency-key'] ?? '';
    // The status is looked at before the id is marked as seen, so a send that got no 200 does not
    // use up its id. Statuses null, 200, 200, 200 with ids a, a, b, c give three moves: the first
    // is skipped, its repeat is counted.
    if (r.status !== 200 || seen.has(key)) continue;
    seen.add(key);
    const body = JSON.parse(r.body) as { productId: number; unitId?: number; to: string };
    // Product 7 without a unit onto shelf X reads `7→X`; with unit 12 it reads `7/12→X`. `moveOf`
    // must build exactly the same form, since the two are compared as strings.
    moves.push(`${body.productId}${body.unitId === undefined ? '' : `/${body.unitId}`}→${body.to}`);
  }
  return moves;
}

/** The move a scan of `code` onto `shelf` makes, as `booked` writes it: the unit for an LPN. */
async function moveOf(request: APIRequestContext, panelUrl: string, code: string, shelf: string) {
  // The tests know codes while the booked requests carry ids, so the panel's own scan route
  // translates one into the other.
  const answer = await request.get(
    `${panelUrl}/api/warehouse/scan?${new URLSearchParams({ code }).toString()}`,
    {
      headers: await apiAuth(request, panelUrl, demo.magazyn),
    },
  );
  const { product, unit } = (await answer.json()) as { product: { id: number }; unit?: { id: number } };
  return `${product.id}${unit === undefined ? '' : `/${unit.id}`}→${shelf}`;
}

/** The LPNs of units of a product on a shelf, as the panel holds them. */
async function lpnsOn(request: APIRequestContext, panelUrl: string, sku: string, shelf: string) {
  return (await stock(request, panelUrl, { sku, shelf })).map((u) => u.lpn);
}

test('ten codes scanned without a network wait on the phone and are each booked once, in order, when it is back', async ({
  s,
  context,
  control,
  request,
  panel,
}) => {
  // Read before anything is scanned: once these units have moved to the target, this shelf no
  // longer lists them.
  const coffee = await lpnsOn(request, panel.url, 'KT-10001-N', DEMO.spreadShelf1);
  // Equal codes stay separate moves: the product with three unshelved units is in here three times
  // and has to be booked three times. The shelf must hold at least two coffee units for the list
  // to make sense.
  const codes = [
    DEMO.productWith3Unshelved,
    DEMO.productWith3Unshelved,
    DEMO.productSpread,
    DEMO.lpnUnshelved,
    DEMO.productWith3Unshelved,
    DEMO.lpnOnShelf,
    DEMO.productSpread,
    coffee[0] ?? '',
    'KT-10001-PD',
    coffee[1] ?? '',
  ];
  await s.startPutAway(target);
  // One move made online first, so the later totals are 1 while the network is gone and 1 + 10 =
  // 11 at the end.
  await s.putAwayScan(target, DEMO.oddSku);
  await expect(s.stripCount()).toHaveText('Odłożono: 1 szt.');

  await cut(context, control);
  for (const [i, code] of codes.entries()) {
    await s.putAwayScan(target, code);
    await expect(s.strip()).toHaveAttribute('data-tone', 'queued');
    await expect(s.stripText()).toHaveText(`${code}: ${OFFLINE}`);
    // The first two codes are the same, so tone and text look alike after both scans; only the
    // count, going from 1 to 2, shows that the second was taken.
    await expect(s.stripCount()).toHaveText(`Bez sieci · czeka ${i + 1}`);
  }
  await s.shot('putaway-offline-strip');
  await s.leaveScanner();
  // Polish changes the noun with the number: 10 takes "skanów", while 2 to 4 take "skany", as the
  // other tests expect.
  await expect(s.putAwayWaiting()).toHaveText('Bez sieci · czeka 10 skanów');
  // The log runs newest first, so row 0 is the last code scanned. While it waits, the row shows
  // the code as scanned.
  await expect(s.log(0)).toHaveText(`${coffee[1]}${OFFLINE}`);
  await s.shot('putaway-offline-waiting');
  // This asks the panel through `request`, not through the phone's page, so it gets an answer
  // during the cut and finds just the unit placed online.
  expect(await stock(request, panel.url, { shelf: target })).toHaveLength(1);

  await restore(context, control);
  // Waiting for the full count first means the later checks read the panel after all ten moves
  // went; the longer timeout leaves room for them.
  await expect(s.placedCount()).toHaveText('Odłożono: 11 szt.', { timeout: 20_000 });
  await expect(s.putAwayWaiting()).toBeHidden();
  // The same row as before the restore, now with the SKU in place of the scanned LPN.
  await expect(s.log(0)).toHaveText('KT-10001-NPrzeniesiono 1 szt. z A-01-02.');
  // With 11 rows, row 10 is the online scan, row 9 the first queued code and row 8 the second. Two
  // of the three unshelved units are then placed, which leaves 1.
  await expect(s.log(8)).toHaveText(`${DEMO.productWith3Unshelved}Odłożono 1 szt. · bez półki zostało: 1`);
  await expect(s.log(10)).toHaveText(`${DEMO.oddSku}Odłożono 1 szt.`);
  await s.shot('putaway-offline-sent');

  // Each unit once, in the order scanned: the first move was the one made online.
  const expected: string[] = [];
  for (const code of [DEMO.oddSku, ...codes]) expected.push(await moveOf(request, panel.url, code, target));
  // `booked` folds repeats of one id together, so this proves the order and the set of moves; the
  // unit count below is what would show a move carried out twice.
  expect(await booked(request, panel.url)).toEqual(expected);
  const onShelf = (await stock(request, panel.url, { shelf: target })).map((u) => u.lpn);
  expect(onShelf).toHaveLength(11);
  expect(onShelf).toEqual(
    expect.arrayContaining([DEMO.lpnUnshelved, DEMO.lpnOnShelf, ...coffee.slice(0, 2)]),
  );
  expect(await stock(request, panel.url, { sku: DEMO.productWith3Unshelved, unshelved: '1' })).toHaveLength(
    0,
  );
});

// To the phone both faults look the same, as no answer comes. It has to keep the id in either
// case: after a lost answer the panel recognises the repeat, after a lost request it books the
// move for the first time.
for (const [fault, applied] of [
  ['dropAnswer', 'the panel applied but whose answer was lost'],
  ['drop', 'that never reached the panel'],
] as const) {
  test(`a move ${applied} waits, goes again with the same id, and is booked once`, async ({
    s,
    control,
    request,
    panel,
  }) => {
    await s.startPutAway(target);
    // The computed key sets either `dropAnswer` or `drop`. With `times: 1` only the first send is
    // hit and the repeat gets through; the network itself is never cut here.
    await control.fault({ path: movePath, method: 'POST', [fault]: true, times: 1 });
    await s.putAwayScan(target, DEMO.productWith3Unshelved);
    // The loop goes on: the code waits on the phone under the id it went with.
    await expect(s.strip()).toHaveAttribute('data-tone', 'queued');
    await expect(s.stripText()).toHaveText(`${DEMO.productWith3Unshelved}: ${OFFLINE}`);
    await s.leaveScanner();
    await expect(s.placedCount()).toHaveText('Odłożono: 1 szt.', { timeout: 15_000 });
    // The same text is expected for both faults: 3 unshelved units less 1 leaves 2, whichever send
    // did the booking.
    await expect(s.log(0)).toHaveText(`${DEMO.productWith3Unshelved}Odłożono 1 szt. · bez półki zostało: 2`);
    await expect(s.putAwayWaiting()).toBeHidden();

    const posts = await sent(request, panel.url, movePath);
    // The lost send and one repeat; a third request would mean the app sent again after it had its
    // answer.
    expect(posts).toHaveLength(2);
    expect(posts[1]?.headers['idempotency-key']).toBe(posts[0]?.headers['idempotency-key']);
    expect(await stock(request, panel.url, { shelf: target })).toHaveLength(1);
    // A move booked twice would leave only 1 here.
    expect(await stock(request, panel.url, { sku: DEMO.productWith3Unshelved, unshelved: '1' })).toHaveLength(
      2,
    );
  });
}

test('a shelf code and a product on several shelves among the waiting codes are asked at the to-do list', async ({
  s,
  context,
  control,
  request,
  panel,
}) => {
  await s.startPutAway(target);
  await s.putAwayScan(target, DEMO.productWith3Unshelved);
  await cut(context, control);
  // Two from no shelf, then a third with units on two shelves only.
  for (const code of [DEMO.shelfB, DEMO.productSpread, DEMO.productSpread, DEMO.productSpread]) {
    // Even the shelf code is queued like a product; what it is comes out only when the panel
    // answers.
    await s.putAwayScan(target, code);
    await expect(s.strip()).toHaveAttribute('data-tone', 'queued');
  }
  await s.leaveScanner();
  await restore(context, control);

  // The shelf code holds the codes after it until the worker answers.
  await expect(s.todo(0)).toContainText(`Zeskanowano półkę ${DEMO.shelfB}.`, { timeout: 15_000 });
  await expect(s.todo(0)).toContainText(`Na półkę ${target}`);
  // Newest first: rows 0 to 2 are the three spread codes, row 3 the shelf code, row 4 the online
  // scan.
  await expect(s.log(3)).toHaveText(`${DEMO.shelfB}Zeskanowano półkę ${DEMO.shelfB} — czeka na decyzję.`);
  // The one to decide is part of the four: the shelf code plus three product codes.
  await expect(s.putAwayWaiting()).toHaveText('Czeka na wysłanie: 4 skany · do decyzji: 1');
  await s.shot('putaway-offline-todo-shelf');
  // Only the online move. The codes behind the shelf code must not go yet, because the worker's
  // answer settles which shelf they land on.
  expect(await booked(request, panel.url)).toHaveLength(1);

  // The first screen marks them too; a new put-away finds the same to-do list.
  await s.backToStart();
  await expect(s.shelvesWaiting()).toHaveText('Czeka na wysłanie: 4 skany · do decyzji: 1');
  await s.shot('putaway-offline-shelves-mark');
  await s.startPutAway(target);
  await s.leaveScanner();
  await expect(s.todo(0)).toContainText(`Zeskanowano półkę ${DEMO.shelfB}.`);

  await s.todoAnswer(0).tap();
  await expect(s.yesNo.dialog()).toContainText('Zmienić półkę?');
  // Saying yes changes the target and lets the held codes go: the first two take the units without
  // a shelf, the third finds none left and asks for a source.
  await s.yesNo.yes().tap();
  await expect(s.targetShelf()).toHaveText(DEMO.shelfB);
  await expect(s.todo(0)).toContainText(`${DEMO.productSpread} nie ma sztuk bez półki.`, { timeout: 15_000 });
  await expect(s.todo(0)).toContainText(`Na półkę ${DEMO.shelfB}`);
  await expect(s.todoAnswer(0)).toHaveText('Wybierz półkę');
  await s.shot('putaway-offline-todo-source');
  await s.todoAnswer(0).tap();
  await s.fromShelf(DEMO.spreadShelf3).tap();
  await expect(s.todos()).toBeHidden();
  await expect(s.putAwayWaiting()).toBeHidden();
  await expect(s.log(0)).toHaveText(`${DEMO.productSpread}Przeniesiono 1 szt. z ${DEMO.spreadShelf3}.`);
  // The three spread units; the one placed online before this put-away was started is not in the
  // count.
  await expect(s.placedCount()).toHaveText('Odłożono: 3 szt.');
  expect(await stock(request, panel.url, { sku: DEMO.productSpread, shelf: DEMO.shelfB })).toHaveLength(3);
  // Still only the online unit: no held code went to the old target.
  expect(await stock(request, panel.url, { shelf: target })).toHaveLength(1);
  await s.backToStart();
  await expect(s.shelvesWaiting()).toBeHidden();
});

test.describe('a panel that does not say it keeps operation ids', () => {
  // Replaces the `s` fixture for this block only; the tests above and below keep the panel that
  // says it keeps ids.
  test.use({
    s: async ({ page, request, panel, control }, use) => {
      await use(await openShelves(page, { request, panelUrl: panel.url, control, withoutIds: true }));
    },
  });

  test('put-away logs a move that got no answer as unknown, does not count it, and stops the loop', async ({
    s,
    panel,
    request,
    control,
  }) => {
    await s.startPutAway(DEMO.shelfA);
    await control.dropAnswer(movePath);
    await s.putAwayScan(DEMO.shelfA, DEMO.productWith3Unshelved);
    await expect(s.log(0)).toHaveText(
      `${DEMO.productWith3Unshelved}Nie wiadomo, czy odłożono — sprawdź, gdzie leży.`,
    );
    // The panel did book the move, but the app cannot know that, so it claims nothing.
    await expect(s.placedCount()).toHaveText('Odłożono: 0 szt.');
    await expect(s.scanner.manual()).toBeHidden();
    // Not queued either: without kept ids, sending the move again could place a second unit.
    await expect(s.putAwayWaiting()).toBeHidden();
    await s.shot('shelves-putaway-unknown');
    // The panel made it once; the next scan is counted again.
    expect(
      await stock(request, panel.url, { sku: DEMO.productWith3Unshelved, shelf: DEMO.shelfA }),
    ).toHaveLength(1);
    await s.scanNextItem().tap();
    await expect(s.strip()).toHaveAttribute('data-tone', 'info');
    await expect(s.stripText()).toHaveText(
      `${DEMO.productWith3Unshelved}: Nie wiadomo, czy odłożono — sprawdź, gdzie leży.`,
    );
    await s.shot('shelves-putaway-unknown-strip');
    await s.putAwayScan(DEMO.shelfA, DEMO.productWith3Unshelved);
    await s.leaveScanner();
    // One counted against two on the shelf: the unknown move stays out of the count even after a
    // later success.
    await expect(s.placedCount()).toHaveText('Odłożono: 1 szt.');
    expect(
      await stock(request, panel.url, { sku: DEMO.productWith3Unshelved, shelf: DEMO.shelfA }),
    ).toHaveLength(2);
  });
});

test('codes left waiting on a closed app go once it is opened again, a move cut off mid-send booked once', async ({
  s,
  page,
  context,
  control,
  request,
  panel,
}) => {
  await s.startPutAway(target);
  await cut(context, control);
  const codes = [DEMO.productWith3Unshelved, DEMO.lpnUnshelved, DEMO.productWith3Unshelved];
  for (const code of codes) {
    await s.putAwayScan(target, code);
    await expect(s.strip()).toHaveAttribute('data-tone', 'queued');
  }
  await s.leaveScanner();
  await expect(s.putAwayWaiting()).toHaveText('Bez sieci · czeka 3 skany');
  // The app is killed in the dead zone.
  await page.close();

  await reopenBackInRange(context, control, movePath, 'waiting-shelves');

  // `s` is bound to the closed page, so from here on the checks ask the panel.
  const posts = await sent(request, panel.url, movePath);
  // Three codes make four sends: null is the one cut off before its answer, next comes its repeat,
  // then the other two codes.
  expect(posts.map((p) => p.status)).toEqual([null, 200, 200, 200]);
  // The cut-off move went again under its own id; the panel answered it without booking it again.
  expect(posts[1]?.headers['idempotency-key']).toBe(posts[0]?.headers['idempotency-key']);
  const expected: string[] = [];
  for (const code of codes) expected.push(await moveOf(request, panel.url, code, target));
  expect(await booked(request, panel.url)).toEqual(expected);
  expect(await stock(request, panel.url, { shelf: target })).toHaveLength(3);
});

test('home marks the Półki tile while codes wait, asks before a log-out, and says when all went', async ({
  s,
  page,
  context,
  control,
}) => {
  await s.startPutAway(target);
  // Home fetches the dialogs' code soon after it shows, so that it can still ask without a network.
  await expect
    .poll(() =>
      page.evaluate(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/dialogs-'))),
    )
    .toBe(true);
  await cut(context, control);
  for (const code of [DEMO.productWith3Unshelved, DEMO.lpnUnshelved]) await s.putAwayScan(target, code);
  await s.leaveScanner();
  await s.backToStart();
  await s.back().tap();
  await expect(page.getByTestId('waiting-shelves')).toHaveText('2');
  // The mark belongs to one module: codes waiting for the shelves must not show on the stocktake
  // tile.
  await expect(page.getByTestId('waiting-stocktake')).toBeHidden();
  await screenshot(page, 'home-waiting-mark');

  await page.getByTestId('logout').tap();
  await expect(
    page.getByText('Na telefonie czekają 2 skany, których serwer jeszcze nie dostał.', { exact: false }),
  ).toBeVisible();
  // Waits until the dialog has finished fading in, so the screenshot does not catch it half
  // transparent.
  await expect(page.locator('.MuiDialog-container')).toHaveCSS('opacity', '1');
  await screenshot(page, 'home-logout-waiting');
  // Answering no keeps the worker logged in and the two codes on the phone, to be sent below.
  await page.getByTestId('confirmNo').tap();

  // The put-away screen is closed by now, so this also shows that the codes go from the home
  // screen.
  await restore(context, control);
  await expect(page.getByTestId('snack')).toHaveText('Wysłano wszystkie skany, które czekały na telefonie.', {
    timeout: 20_000,
  });
  await expect(page.getByTestId('waiting-shelves')).toBeHidden();
});
