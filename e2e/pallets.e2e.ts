/*
 * Drives the pallet list and the single pallet screen in a browser against the panel's seeded
 * warehouse. Each test starts on the home screen as demo.magazyn and goes through the page
 * objects, which find elements and wait for screens. Expected texts come from the DEMO constants
 * or, for the counts, from the units the panel itself reports. The control fixture tells which
 * list requests reached the panel and adds bulk pallets. The closing test also patches fetch and
 * JSON.parse inside the page to time a long pallet under a slowed CPU.
 */
import type { APIRequestContext } from '@playwright/test';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { expect, test } from './fixtures.ts';
import { DialogPages } from './dialog-pages.ts';
import { demo, heightOf, HomePage, logInAs, screenshot } from './pages.ts';
import { PalletPage, PalletsPage } from './pallets-pages.ts';

/**
 * Filters the panel's request log, so the tests can count how often the list was loaded.
 */
const listPath = '/api/warehouse/pallets';

/**
 * The fields of one unit, a single piece of goods, that the counts need. A null locationCode means
 * the piece lies on no shelf.
 */
interface SeedUnit {
  sku: string | null;
  locationCode: string | null;
  state: 'in_stock' | 'to_review' | 'sold' | 'written_off';
  receivedBy: string;
}

/** The pallet's counts as the seed holds them, to check the screen against. */
async function palletCounts(request: APIRequestContext, panelUrl: string, code: string) {
  // URLSearchParams encodes the code, so blanks, slashes or Polish letters in it would survive the
  // query string.
  const query = new URLSearchParams({ pallet: code });
  const answer = await request.get(`${panelUrl}/__control/warehouse/units?${query.toString()}`);
  const { units } = (await answer.json()) as { units: SeedUnit[] };
  // Units waiting for review are still in stock, so they count in onShelf or unshelved and again
  // in toReview. With 5 in_stock, 2 to_review and 1 sold, total is 8, onShelf plus unshelved is 7
  // and toReview is 2; adding toReview on top would count those two twice.
  const inStock = units.filter((u) => u.state === 'in_stock' || u.state === 'to_review');
  // The products figure counts distinct SKU values, so units with a null SKU add one product
  // together, however many they are.
  return {
    total: units.length,
    onShelf: inStock.filter((u) => u.locationCode !== null).length,
    unshelved: inStock.filter((u) => u.locationCode === null).length,
    toReview: units.filter((u) => u.state === 'to_review').length,
    sold: units.filter((u) => u.state === 'sold').length,
    writtenOff: units.filter((u) => u.state === 'written_off').length,
    products: new Set(units.map((u) => u.sku)).size,
    names: [...new Set(units.map((u) => u.receivedBy))],
  };
}

// logInAs returns once the user card is visible, so a test can tap the pallets tile straight away.
test.beforeEach(async ({ page }) => {
  await logInAs(page, demo.magazyn);
});

test('the list shows the recent pallets, newest first, with what waits on them', async ({ page }) => {
  const pallets = new PalletsPage(page);
  await pallets.open();

  await expect(page.getByText('Ostatnie palety')).toBeVisible();
  // The exact count, with the "more" button hidden further down, shows that the whole seeded list
  // fits in what is first loaded.
  await expect(pallets.tiles()).toHaveCount(DEMO.palletCount);
  await expect(pallets.tileCodes().first()).toHaveText(DEMO.pallet);
  const newest = pallets.tile(DEMO.pallet);
  // The age is counted in minutes and moves on while the test runs, so 12, 13 and 14 are accepted.
  await expect(newest.getByTestId('palletTileAbout')).toContainText(
    / prod\. · 1[2-4] min temu · .*Marek Nowak/,
  );
  await expect(newest.getByTestId('palletTileWaiting')).toContainText(/bez półki \d+ · do kontroli \d+/);
  await expect(newest.getByTestId('palletTileStock')).toHaveText(/^\d+ szt\.$/);
  await expect(pallets.more()).toBeHidden();
  await expect(pallets.withoutPallet()).toHaveText(/^Na stanie bez palety: \d+ szt\.$/);
  await screenshot(page, 'pallets-list');
});

test('a search narrows the list with one request per pause in typing', async ({ page, control }) => {
  const pallets = new PalletsPage(page);
  await pallets.open();
  // Opening the screen loads the list once. Waiting for that request first gives the later counts
  // a fixed starting point.
  await expect.poll(async () => (await control.requests(listPath, 'GET')).length).toBe(1);

  // Keys arrive 40 ms apart, each as its own input event, so a search without a pause before it
  // would send partial terms too.
  await pallets.search().pressSequentially(DEMO.palletSearch, { delay: 40 });
  await expect(page.getByText('Znalezione palety')).toBeVisible();
  await expect(pallets.tiles()).toHaveCount(7);
  // allTextContents does not wait for anything, so the count of 7 above has to settle before the
  // codes are read.
  for (const code of await pallets.tileCodes().allTextContents()) expect(code).toContain(DEMO.palletSearch);
  const searches = await control.requests(listPath, 'GET');
  // Comparing the whole log catches both a missing search and an extra one: the unfiltered load
  // comes first, then a single request with the full term.
  expect(searches.map((r) => r.query as unknown)).toEqual([{}, { q: DEMO.palletSearch }]);
  await screenshot(page, 'pallets-search');

  // pressSequentially types after what the field already holds, so the term becomes the old one
  // plus X. That is one more pause and a third request.
  await pallets.search().pressSequentially('X');
  await expect(pallets.empty()).toHaveText(`Brak palet dla „${DEMO.palletSearch}X".`);
  await expect(pallets.tiles()).toHaveCount(0);
  expect(await control.requests(listPath, 'GET')).toHaveLength(3);
});

test('a pallet shows its header, its counts and where each product lies', async ({
  page,
  request,
  panel,
}) => {
  // The expected figures come from the units, not from the endpoint behind the screen, so a
  // mistake in the screen's own counts cannot hide in them.
  const expected = await palletCounts(request, panel.url, DEMO.pallet);
  const pallets = new PalletsPage(page);
  const pallet = new PalletPage(page);
  await pallets.open();
  await pallets.tile(DEMO.pallet).tap();

  await pallet.expectShown(DEMO.pallet);
  // The pattern is built from a string, so each backslash is doubled to reach the expression. It
  // is anchored at the start: with 12 products the text must begin "12 prod. · przyjmowano: ".
  await expect(pallet.about()).toContainText(
    new RegExp(
      `^${expected.products} prod\\. · przyjmowano: \\d\\d\\.\\d\\d \\d\\d:\\d\\d – \\d\\d\\.\\d\\d \\d\\d:\\d\\d · przyjął: `,
    ),
  );
  // Names are looked for one by one, since their order on the screen need not match the order of
  // the units.
  for (const name of expected.names) await expect(pallet.about()).toContainText(name);
  await expect(pallet.stat('Przyjęto')).toHaveText(String(expected.total));
  await expect(pallet.stat('Na półkach')).toHaveText(String(expected.onShelf));
  await expect(pallet.stat('Bez półki')).toHaveText(String(expected.unshelved));
  await expect(pallet.stat('Do kontroli')).toHaveText(String(expected.toReview));
  await expect(pallet.laterRow().getByTestId('stat-Sprzedane').getByTestId('statValue')).toHaveText(
    String(expected.sold),
  );
  await expect(pallet.laterRow().getByTestId('stat-Odpisane').getByTestId('statValue')).toHaveText(
    String(expected.writtenOff),
  );
  await expect(page.getByText(`Produkty (${expected.products})`)).toBeVisible();

  // SKU, places and stock as shown. A product with pieces left reads like "4 szt.", while the
  // sold-out one reads "0/3". The loop does not scroll, so these products must be among the rows
  // drawn at the top of the windowed list.
  const rows: [string, string, string][] = [
    ['KT-10001-N', `${DEMO.spreadShelf1} ×4`, '4 szt.'],
    [DEMO.productWith3Unshelved, 'bez półki 3', '3 szt.'],
    ['KT-10008-PD', 'bez półki 1', '1 szt.'],
    [DEMO.productSoldOut, 'nie ma już na stanie', '0/3'],
  ];
  for (const [sku, where, stock] of rows) {
    await expect(pallet.where(sku)).toHaveText(where);
    await expect(pallet.stock(sku)).toHaveText(stock);
  }
  await screenshot(page, 'pallet');

  await page.getByTestId('palletBody').evaluate((body) => body.scrollBy(0, 600));
  await screenshot(page, 'pallet-products');
});

test('a pallet code with blanks, a slash and Polish letters opens by scanning', async ({ page, control }) => {
  const pallets = new PalletsPage(page);
  const pallet = new PalletPage(page);
  await pallets.open();

  await pallets.scanPallet(DEMO.oddPallet);
  await pallet.expectShown(DEMO.oddPallet);
  // Its SKU sorts after the others, at the end of the list.
  await pallet.scrollToEnd();
  // Two pieces on the shelf and one without a shelf make the 3 in the stock text below.
  await expect(pallet.where(DEMO.oddSku)).toHaveText(`${DEMO.oddShelf} ×2 · bez półki 1`);
  await expect(pallet.stock(DEMO.oddSku)).toHaveText('3 szt.');
  await screenshot(page, 'pallet-odd');

  await page.getByTestId('back').filter({ visible: true }).tap();
  await expect(pallets.title()).toBeVisible();
  // The first request came from opening the list, so a count of 2 proves that coming back loads it
  // again.
  await expect.poll(async () => (await control.requests(listPath, 'GET')).length).toBe(2);
});

test('a pallet the server does not know shows its message and offers to scan again', async ({ page }) => {
  const pallets = new PalletsPage(page);
  const pallet = new PalletPage(page);
  await pallets.open();
  await pallets.scanPallet('PAL-NIE-MA');
  // The heading carries the scanned code even though the load failed, so the user can see what was
  // read.
  await expect(pallet.title('PAL-NIE-MA')).toBeVisible();
  await expect(pallet.error()).toHaveText('Nie znaleziono palety „PAL-NIE-MA”.');
  // Loading the same code again cannot help: scanning another is the one way on.
  await expect(pallet.retry()).toHaveCount(0);
  await screenshot(page, 'pallet-unknown');

  await pallet.scanAgain().tap();
  // The scanner is opened from the pallet screen this time. The list's scanner object still
  // serves, because it is bound to the page.
  await pallets.scanner.typeCode(DEMO.pallet);
  await pallet.expectShown(DEMO.pallet);
  // The pallet took the unknown one's place: back goes straight to the list.
  await page.getByTestId('back').filter({ visible: true }).tap();
  await expect(pallets.title()).toBeVisible();
});

test('a user who may only look sees where goods lie, with nothing offered to move', async ({ page }) => {
  // logInAs waits for the login form, so the session that beforeEach started has to end first.
  await new HomePage(page).logOut();
  await logInAs(page, demo.pakowacz);
  const pallets = new PalletsPage(page);
  const pallet = new PalletPage(page);
  await pallets.open();
  await pallets.tile(DEMO.pallet).tap();
  await pallet.product(DEMO.productWith3Unshelved).tap();
  await expect(page.getByTestId('placesSku')).toHaveText(DEMO.productWith3Unshelved);
  // The row's title and its hint are separate texts, joined without a blank when read as one,
  // hence "szt.Przyjęte".
  await expect(page.getByTestId('unshelvedRow')).toHaveText(
    'Bez półki — 3 szt.Przyjęte, czekają na odłożenie',
  );
  // A count of zero also holds on a screen that is still empty. The checks above make sure the
  // places are drawn before the missing buttons mean anything.
  await expect(page.getByRole('button', { name: /^(Odłóż|Przenieś)$/ })).toHaveCount(0);
  await screenshot(page, 'pallet-product-read-only');
});

test('a long pallet code stays whole on one line', async ({ page, control }) => {
  const code = 'PAL-2026-MAGAZYN-B-0142';
  await control.post('warehouse/bulk', { pallet: code, products: 2 });
  const pallets = new PalletsPage(page);
  const pallet = new PalletPage(page);
  await pallets.open();
  await pallets.scanPallet(code);
  await pallet.expectShown(code);
  // The computed line height is a pixel text such as "24px", which parses to 24. The limit is then
  // 36, which one line stays under and two lines, at 48, exceed.
  const line = Number.parseFloat(await pallet.code().evaluate((e) => getComputedStyle(e).lineHeight));
  expect(await heightOf(pallet.code())).toBeLessThan(1.5 * line);
  await screenshot(page, 'pallet-long-code');
});

test('after a move on a product’s places screen the pallet shows the new places', async ({ page }) => {
  const pallets = new PalletsPage(page);
  const pallet = new PalletPage(page);
  await pallets.open();
  await pallets.tile(DEMO.pallet).tap();
  await expect(pallet.where('KT-10001-N')).toHaveText(`${DEMO.spreadShelf1} ×4`);

  await pallet.product('KT-10001-N').tap();
  await expect(page.getByTestId('placesSku')).toHaveText('KT-10001-N');
  await screenshot(page, 'pallet-product-places');
  await page.getByTestId(`move-${DEMO.spreadShelf1}`).tap();
  // The quantity is confirmed as offered, which is one piece, as the message after the move says.
  await page.getByTestId('qOk').tap();
  await pallets.scanner.typeCode(DEMO.emptyShelf);
  await expect(new DialogPages(page).snack.bar()).toContainText(
    `Przeniesiono 1 szt. z ${DEMO.spreadShelf1} na ${DEMO.emptyShelf}.`,
  );

  await page.getByTestId('back').filter({ visible: true }).tap();
  await pallet.expectShown(DEMO.pallet);
  // Of the 4 pieces one has moved: the old shelf drops to ×3, and the new one, holding a single
  // piece, is listed without a count.
  await expect(pallet.where('KT-10001-N')).toHaveText(`${DEMO.spreadShelf1} ×3 · ${DEMO.emptyShelf}`);
});

/** Installed in the page: long tasks, and when the pallet's answer came and was decoded. */
function instrumentPage(): void {
  // The function is sent to the page as source text, so it can use nothing from this module. What
  // it measures is kept on window, where later evaluate calls can read it.
  const w = window as unknown as { longTasks: number[]; bytesAt?: number; decodedAt?: number };
  w.longTasks = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) w.longTasks.push(entry.duration);
  }).observe({ type: 'longtask' });
  // The original is bound to window because fetch throws when called with another receiver.
  const fetchBefore = window.fetch.bind(window);
  window.fetch = async (input, init) => {
    const response = await fetchBefore(input, init);
    const url = input instanceof Request ? input.url : String(input);
    if (!url.includes('/pallets/detail')) return response;
    // Waits for the whole body, so bytesAt marks the last byte and not the headers. Reading uses
    // the body up, which is why a new Response with the same status and headers is returned.
    const bytes = await response.arrayBuffer();
    w.bytesAt = performance.now();
    // Clears the previous decoding time, so that the wait in the test cannot pair this answer with
    // an older decode.
    w.decodedAt = undefined;
    return new Response(bytes, { status: response.status, headers: response.headers });
  };
  const parseBefore = JSON.parse.bind(JSON);
  JSON.parse = (text: string, reviver?: Parameters<typeof JSON.parse>[1]) => {
    const value = parseBefore(text, reviver) as unknown;
    // Small texts parsed meanwhile must not overwrite the time, so just those above 100,000
    // characters count. Response.json() would not pass through here; the answer has to be decoded
    // with JSON.parse to be timed.
    if (text.length > 100_000) w.decodedAt = performance.now();
    return value;
  };
}

// Other tests share the machine's CPU, so each figure is the best of three tries: a slow
// screen is slow every time, a busy neighbour only now and then.
const tries = 3;

// Speed is measured by `npm run bench`; this test keeps the long list working and windowed.
test('a pallet of 2,000 products renders and scrolls, drawing only the rows in view', async ({
  page,
  context,
  control,
}) => {
  test.setTimeout(90_000);
  const code = 'PAL-BULK-2000';
  await control.post('warehouse/bulk', { pallet: code, products: 2000 });
  // The patches last until the document is reloaded, so from here on the test moves within the app
  // alone.
  await page.evaluate(instrumentPage);
  const pallets = new PalletsPage(page);
  const pallet = new PalletPage(page);
  await pallets.open();
  // A user has looked at a pallet before: the screen's code is loaded and warm.
  await pallets.tile(DEMO.pallet).tap();
  await pallet.expectShown(DEMO.pallet);
  await page.getByTestId('back').filter({ visible: true }).tap();
  await pallets.search().fill(code);
  await expect(pallets.tiles()).toHaveCount(1);

  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const renders: { render: number; withDecoding: number }[] = [];
  const flings: number[][] = [];
  for (let i = 0; i < tries; i++) {
    await pallets.tile(code).tap();
    // Checked on each animation frame, so the time is taken within about a frame of the first
    // product row appearing. Both differences are computed in the page, on the clock that stamped
    // the answer.
    const shown = await page.waitForFunction(
      () => {
        const w = window as unknown as { bytesAt?: number; decodedAt?: number };
        if (document.querySelector('[data-testid^="palletProduct-"]') === null) return false;
        if (w.bytesAt === undefined || w.decodedAt === undefined) return false;
        const now = performance.now();
        return { render: now - w.decodedAt, withDecoding: now - w.bytesAt };
      },
      undefined,
      { polling: 'raf', timeout: 20_000 },
    );
    renders.push((await shown.jsonValue()) as { render: number; withDecoding: number });
    await expect(page.getByText('Produkty (2000)')).toBeVisible();
    expect(await pallet.products().count()).toBeLessThan(40);

    // Gives the long tasks of the first rendering time to be reported before the list is emptied;
    // otherwise they would count as scrolling.
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      (window as unknown as { longTasks: number[] }).longTasks.length = 0;
    });
    // A long, fast fling: 9,000 pixels a second for two seconds, some 180 rows.
    await pallet.body().evaluate(
      (body) =>
        new Promise<void>((done) => {
          let frames = 0;
          const step = () => {
            body.scrollTop += 150;
            // Steps 120 times by 150 pixels, 18,000 in all. The distance stays the same at other
            // frame rates, and just the duration changes.
            if (++frames < 120) requestAnimationFrame(step);
            else done();
          };
          requestAnimationFrame(step);
        }),
    );
    await expect(pallet.products().first()).toBeVisible();
    // The first row in the document is no longer the pallet's first product, so rows that left the
    // view were really removed.
    expect(await pallet.products().first().getByTestId('productSku').textContent()).not.toBe('BULK-000001');
    flings.push(await page.evaluate(() => (window as unknown as { longTasks: number[] }).longTasks));
    await page.getByTestId('back').filter({ visible: true }).tap();
    await expect(pallets.tile(code)).toBeVisible();
  }
  // The figures of all three tries are printed and none has a limit, so a slow machine cannot fail
  // the test here.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  const ms = (value: number) => value.toFixed(0);
  console.log(
    `2000 products at 4× CPU: rendered ${renders.map((r) => ms(r.render)).join(' / ')} ms after decoding ` +
      `(${renders.map((r) => ms(r.withDecoding)).join(' / ')} ms after the answer came); long tasks ` +
      `while scrolling: ${flings.map((f) => `[${f.map(ms).join(', ')}]`).join(' ')}`,
  );
});
