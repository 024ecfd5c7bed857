// Counting a shelf through a Wi-Fi dead zone: the scans wait on the phone and go once the panel answers.
import type { APIRequestContext } from '@playwright/test';
import { STOCKTAKE_DEMO as ST } from '../panel/model/stocktake-seed.ts';
import { DEMO } from '../panel/model/warehouse-seed.ts';
import { cut, hideOperationIds, reopenBackInRange, restore } from './dead-zone.ts';
import { expect, test as base } from './fixtures.ts';
import { apiAuth, demo, logInAs } from './pages.ts';
import { sent } from './shelves-pages.ts';
import { StocktakePages } from './stocktake-pages.ts';

const shelf = ST.shelf;

/** Each test starts counting the demo shelf, one drill already counted. */
const test = base.extend<{ st: StocktakePages }>({
  // Everything before `use(st)` is setup, so a test body begins with the counting scanner open and
  // one scan already answered. That first scan, `ST.drillLpns[0]`, went over a working network,
  // which is why the expected bookings below begin with it.
  st: async ({ page }, use) => {
    await logInAs(page, demo.magazyn);
    const st = new StocktakePages(page);
    await st.open();
    await st.startAt(shelf);
    await st.count(shelf, ST.drillLpns[0]);
    // Waiting for 1/3 proves that the panel has answered the first scan. Without it a test could
    // cut the network while that scan was still on its way, and the number of waiting scans would
    // be off by one.
    await expect(page.getByTestId('scanStripText')).toHaveText(`${ST.drill}: 1/3`);
    await use(st);
  },
});

/** The stocktake the demo user has open: ids are the panel's own, never known beforehand. */
async function openId(request: APIRequestContext, panelUrl: string): Promise<number> {
  const list = await request.get(`${panelUrl}/api/stocktakes?mine=1&status=open`, {
    headers: await apiAuth(request, panelUrl, demo.magazyn),
  });
  const { items } = (await list.json()) as { items: { id: number }[] };
  // Exactly one open stocktake is required, since the id goes into the paths the tests watch and
  // break. The fallback to 0 only satisfies the type checker, as an empty list already fails here.
  expect(items).toHaveLength(1);
  return items[0]?.id ?? 0;
}

/** The codes the panel got, each operation once, in the order it first got them. */
async function booked(request: APIRequestContext, panelUrl: string, path: string): Promise<string[]> {
  const seen = new Set<string>();
  const codes: string[] = [];
  for (const r of await sent(request, panelUrl, path)) {
    const key = (r as unknown as { headers: Record<string, string> }).headers['idempotency-key'] ?? '';
    // The status is checked before the key is remembered. An attempt that was cut off has no 200,
    // so it must not mark its key as seen, or the successful repeat under the same key would be
    // skipped and the code lost from the list.
    if (r.status !== 200 || seen.has(key)) continue;
    seen.add(key);
    codes.push((JSON.parse(r.body) as { code: string }).code);
  }
  return codes;
}

/**
 * The padding gives the endings 00 to 04: five different units, all counted on the paper line.
 */
const paperLpns = Array.from({ length: 5 }, (_, i) => `LPNST0000001${String(i).padStart(2, '0')}`);

test('ten scans without a network wait on the phone and are each counted once, in order, when it is back', async ({
  st,
  page,
  context,
  control,
  request,
  panel,
}) => {
  const path = `/api/stocktakes/${await openId(request, panel.url)}/scan`;
  // Two drills, two vacuum cleaners, one torch and five boxes of paper make ten. The first drill
  // is left out because the fixture has counted it.
  const codes = [...ST.drillLpns.slice(1), ...ST.vacuumLpns, ST.torchLpn, ...paperLpns];
  expect(codes).toHaveLength(10);
  await cut(context, control);
  // `count` waits for the scanner to be ready again before typing, so each turn also proves that a
  // queued scan does not stop the loop. The strip's number grows from 1 to 10 with it.
  for (const [i, code] of codes.entries()) {
    await st.count(shelf, code);
    await expect(page.getByTestId('scanStrip')).toHaveAttribute('data-tone', 'queued');
    await expect(page.getByTestId('scanStripText')).toHaveText(`${code}: czeka na sieć`);
    await expect(page.getByTestId('scanStripCount')).toHaveText(`Bez sieci · czeka ${i + 1}`);
  }
  await st.shot('stocktake-offline-strip');
  await st.leaveScanner();
  await expect(st.waitingMark()).toHaveText('czeka 10');
  await expect(st.waiting()).toContainText(
    'Na telefonie: 10 skanówBez sieci. Wyślę je, gdy wróci połączenie.',
  );
  // The first three, then the list folds, so the scan button stays in reach.
  await expect(st.waitingRows()).toHaveCount(3);
  await expect(st.waitingState(0)).toHaveText('czeka');
  await expect(st.waitingRows().first()).toContainText(codes[0] ?? '');
  await expect(st.scan()).toBeInViewport();
  // Waiting scans are not added to the count in advance: two more drills are queued, yet the line
  // stays at the 1 the panel has confirmed.
  await expect(st.countOf(ST.drill)).toHaveText('1 / 3');
  await st.shot('stocktake-offline-waiting');
  await page.getByTestId('stWaitingMore').tap();
  await expect(st.waitingRows()).toHaveCount(10);
  await expect(st.waitingRows().last()).toContainText(codes[9] ?? '');

  // Finishing must wait for them.
  await st.finish().tap();
  // With scans still waiting, the tap brings a refusal instead of the finish question. Finishing
  // now would close the stocktake without those ten pieces.
  await expect(st.dialogs.message.title()).toHaveText('Nie zakończono');
  await expect(st.dialogs.message.text()).toHaveText(
    'Na telefonie czeka jeszcze 10 skanów tej rewizji. Zakończ, gdy zostaną wysłane.',
  );
  await st.dialogs.message.ok().tap();

  await restore(context, control);
  // Nothing is tapped after the network returns; the phone sends by itself. The list disappears
  // only when no scan is left, so the counts below are read in their final state.
  await expect(st.waiting()).toBeHidden({ timeout: 15_000 });
  await expect(st.waitingMark()).toBeHidden();
  await expect(st.countOf(ST.drill)).toHaveText('3 / 3');
  await expect(st.countOf(ST.vacuum)).toHaveText('2 / 2');
  await expect(st.countOf(ST.torch)).toHaveText('1 / 0');
  await expect(st.countOf(ST.paper)).toHaveText('5 / 10');
  // 11 is 3 drills, 2 vacuum cleaners, 1 torch and 5 boxes of paper. The system's 15 is 3, 2 and
  // 10, as it has no torch on this shelf.
  await expect(st.progress()).toHaveText('Policzono 11 · w systemie 15 szt.');
  await expect(st.last()).toHaveText(`${ST.paper}: 5/10`);
  // The order matters as much as the number: the panel must get the codes as they were scanned,
  // after the one from the fixture.
  expect(await booked(request, panel.url, path)).toEqual([ST.drillLpns[0], ...codes]);
  await st.shot('stocktake-offline-sent');
});

test('scans kept on a phone that is closed go once it is opened again, one cut off mid-send counted once', async ({
  st,
  page,
  context,
  control,
  request,
  panel,
}) => {
  const id = await openId(request, panel.url);
  const path = `/api/stocktakes/${id}/scan`;
  const codes = [ST.drillLpns[1], ST.vacuumLpns[0], ST.torchLpn];
  await cut(context, control);
  for (const code of codes) await st.count(shelf, code);
  await st.leaveScanner();
  // The list cannot load without a network, but its bar says that scans wait.
  await st.back().tap();
  await expect(st.heading('Rewizja')).toBeVisible();
  await expect(page.getByTestId('stWaitingAll')).toHaveText('czeka 3');
  await st.shot('stocktake-offline-list-cut');
  // The app is killed in the dead zone.
  await page.close();

  // No screen of the stocktake is open while they go.
  const again = await reopenBackInRange(context, control, path, 'waiting-stocktake');
  const posts = await sent(request, panel.url, path);
  // Five requests for four scans: the fixture's, the first waiting one cut off without an answer
  // (null), the same one again, then the other two.
  expect(posts.map((p) => p.status)).toEqual([200, null, 200, 200, 200]);
  const key = (i: number) =>
    (posts[i] as unknown as { headers: Record<string, string> } | undefined)?.headers['idempotency-key'];
  // The cut-off scan went again under its own id; the panel answered it without counting it again.
  expect(key(2)).toBe(key(1));
  expect(await booked(request, panel.url, path)).toEqual([ST.drillLpns[0], ...codes]);

  // The locators belong to the page they were made with, and that page is closed, so the reopened
  // app needs an object of its own.
  const st2 = new StocktakePages(again);
  await st2.open();
  await expect(again.getByTestId('stWaitingAll')).toHaveCount(0);
  await st2.openCards().first().tap();
  await expect(st2.countOf(ST.drill)).toHaveText('2 / 3');
  await expect(st2.countOf(ST.vacuum)).toHaveText('1 / 2');
  await expect(st2.countOf(ST.torch)).toHaveText('1 / 0');
  await expect(st2.waiting()).toHaveCount(0);
});

// From the phone both losses look alike, as no answer comes. The outcome must therefore be the
// same whether or not the panel has counted the piece.
for (const way of ['dropped before the panel applied it', 'applied with its answer dropped'] as const) {
  test(`a scan ${way} waits with its own id and, sent again, counts once`, async ({
    st,
    page,
    control,
    request,
    panel,
  }) => {
    const path = `/api/stocktakes/${await openId(request, panel.url)}/scan`;
    // The fault is armed after the fixture's scan, so it strikes the second drill's.
    if (way === 'applied with its answer dropped') await control.dropAnswer(path);
    else await control.fault({ path, method: 'POST', drop: true, times: 1 });
    await st.count(shelf, ST.drillLpns[1]);
    // The loop goes on: the next scanner is open over a strip that says the code waits.
    await expect(page.getByTestId('scanStrip')).toHaveAttribute('data-tone', 'queued');
    await expect(st.scanner.manual()).toBeVisible();
    await st.leaveScanner();
    await expect(st.countOf(ST.drill)).toHaveText('2 / 3', { timeout: 15_000 });
    await expect(st.waiting()).toBeHidden();
    // The fixture's scan went to the same path, so the requests are narrowed to those carrying the
    // second drill's code.
    const keys = (await sent(request, panel.url, path))
      .filter((r) => r.body.includes(ST.drillLpns[1]))
      .map((r) => (r as unknown as { headers: Record<string, string> }).headers['idempotency-key']);
    // The number of attempts is left open, as the phone decides when to try again. What must hold
    // is that all of them carry one id.
    expect(keys.length).toBeGreaterThanOrEqual(2);
    expect(new Set(keys).size).toBe(1);
  });
}

test('a code of several products among the waiting scans is asked about, the rest counted meanwhile', async ({
  st,
  page,
  context,
  control,
  request,
  panel,
}) => {
  await cut(context, control);
  await st.count(shelf, DEMO.ambiguousEan);
  await st.count(shelf, ST.drillLpns[1]);
  await st.leaveScanner();
  await expect(st.waitingRows()).toHaveCount(2);
  await restore(context, control);
  // The drill was scanned after the ambiguous code, yet it is counted first: a scan that needs a
  // decision does not hold up those behind it.
  await expect(st.countOf(ST.drill)).toHaveText('2 / 3', { timeout: 15_000 });
  await expect(st.waitingRows()).toHaveCount(1);
  await expect(st.waitingState(0)).toHaveText('do decyzji');
  await expect(st.waiting()).toContainText('Ten skan czeka na Twoją decyzję.');
  await expect(st.waiting()).toContainText('Ten kod pasuje do kilku produktów. Wybierz właściwy.');
  await st.shot('stocktake-offline-choice');
  // The list marks the started stocktake whose scan waits for the worker.
  const id = await openId(request, panel.url);
  await st.back().tap();
  await expect(page.getByTestId(`stOpenWaiting-${id}`)).toHaveText('czeka 1');
  await expect(page.getByTestId('stWaitingAll')).toHaveText('czeka 1');
  await st.shot('stocktake-offline-list');
  await st.openCards().first().tap();
  // The choice is made after going to the list and back, so the undecided scan has to outlive
  // leaving the counting screen.
  await st.waitingChoose(0).tap();
  await st.dialogs.choose.optionWithLabel('KT-10001-U').tap();
  await expect(st.lineOf('KT-10001-U')).toContainText('nie z tej półki');
  await expect(st.waiting()).toBeHidden();
  await expect(page.getByTestId('stLastText')).toHaveText('KT-10001-U: 1/0 — nie z tej półki');
});

test.describe('a panel that does not say it keeps operation ids', () => {
  test.use({
    // This replaces the fixture above for the group. The ids are hidden before login, so the app
    // meets such a panel from the start, and no drill is counted beforehand.
    st: async ({ page, request, panel, control }, use) => {
      await hideOperationIds(request, panel.url, control);
      await logInAs(page, demo.magazyn);
      const st = new StocktakePages(page);
      await st.open();
      await st.startAt(shelf);
      await use(st);
    },
  });

  test('a scan without an answer stops the loop and says so, as before', async ({
    st,
    control,
    request,
    panel,
  }) => {
    await control.dropAnswer(`/api/stocktakes/${await openId(request, panel.url)}/scan`);
    await st.count(shelf, ST.drill);
    await expect(st.scanner.manual()).toBeHidden();
    await expect(st.last()).toContainText(
      'Nie wiadomo, czy policzono. Zeskanuj ten kod jeszcze raz — nie policzy się dwa razy.',
    );
    // Keeping a scan for a later repeat relies on the panel recognising its id. Here the panel
    // does not promise that, so nothing may be queued and the worker is told to scan again.
    await expect(st.waiting()).toHaveCount(0);
    await expect(st.waitingMark()).toHaveCount(0);
  });
});
