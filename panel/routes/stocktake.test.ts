/*
 * Drives the stocktake routes the way a client would: start by shelf code, scan or type counts,
 * undo, then finish or cancel. Every test gets a new token from the hook below, and send and get
 * fall back to it unless another user's token is passed. Results are read from the stocktake's own
 * answers, while effects on stock are read separately through the control route, so a wrong
 * summary and a wrong stock change show up apart from each other. The tests about finishing and
 * cancelling build on one prepared count with a shortage, a surplus and an unknown code.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { STOCKTAKE_DEMO as ST } from '../model/stocktake-seed.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import { bearer, call, logIn, pick, post, usePanel } from '../testing.ts';
import { findBy, num, objects, type Json } from './warehouse-testing.ts';

const panel = usePanel();
let token = '';
beforeEach(async () => {
  token = await logIn(panel(), 'magazyn');
});

/**
 * The default for who is evaluated at each call, not when the helper is defined, so it picks up
 * the token that beforeEach has just stored.
 */
const send = (path: string, body: unknown = {}, who = token) =>
  post(panel(), path, body, bearer(who).headers);
const get = (path: string, who = token) => call(panel(), path, bearer(who));

/**
 * Works for a fresh start and for a resumed one, since both answer 200; a caller that needs to
 * tell them apart must compare ids or read "resumed" itself.
 */
async function start(code: string = ST.shelf): Promise<number> {
  const answer = await send('/api/stocktakes', { locationCode: code });
  // The answer's text is the assertion message, so a refused start shows the server's reason and
  // not just a status number.
  expect(answer.status, answer.text).toBe(200);
  return num(pick(answer.body, 'stocktake', 'id'));
}

/**
 * The product id goes along only when a code that fits several products has been settled by a
 * choice.
 */
const scan = (id: number, code: string, productId?: number) =>
  send(`/api/stocktakes/${id}/scan`, productId === undefined ? { code } : { code, productId });

/**
 * Gives undefined for a SKU without a line, and toMatchObject fails on undefined, so a missing
 * line cannot pass unnoticed.
 */
const line = (body: unknown, sku: string): Json | undefined =>
  findBy(objects(pick(body, 'lines')), 'sku', sku);

/**
 * Asks the control route without a token. It shows where units are recorded now, whatever the
 * stocktake claims to have moved.
 */
async function shelfUnits(code: string): Promise<Json[]> {
  const answer = await call(panel(), `/__control/warehouse/units?${new URLSearchParams({ shelf: code })}`);
  return objects(pick(answer.body, 'units'));
}

describe('starting a stocktake', () => {
  it('lists what the shelf holds, none counted yet; a second start of the same shelf resumes it', async () => {
    const first = await send('/api/stocktakes', { locationCode: ST.shelf });
    // The expected total is the sum of the three lines below: 3 + 2 + 10 = 15 units.
    expect(first.body).toMatchObject({
      stocktake: { locationCode: ST.shelf, finishedAt: null },
      totals: { expected: 15, counted: 0, scans: 0 },
      unknown: [],
      resumed: false,
    });
    // Comparing whole arrays fixes the order of the lines too, not only their content.
    expect(objects(pick(first.body, 'lines')).map((l) => [l.sku, l.expected, l.counted, l.state])).toEqual([
      [ST.drill, 3, 0, 'pending'],
      [ST.vacuum, 2, 0, 'pending'],
      [ST.paper, 10, 0, 'pending'],
    ]);
    // The blanks around the code must be trimmed before the lookup; otherwise this would be an
    // unknown shelf instead of a resumed stocktake.
    const again = await send('/api/stocktakes', { locationCode: ` ${ST.shelf} ` });
    expect(again.body).toMatchObject({ stocktake: pick(first.body, 'stocktake'), resumed: true });
    const id = num(pick(first.body, 'stocktake', 'id'));
    // Reading an open stocktake by id also reports it as resumed, just like starting its shelf
    // again.
    expect(pick((await get(`/api/stocktakes/${id}`)).body, 'resumed')).toBe(true);
    // Another user's stocktake of the shelf is theirs alone.
    const other = await send('/api/stocktakes', { locationCode: ST.shelf }, await logIn(panel()));
    expect(pick(other.body, 'resumed')).toBe(false);
    expect(pick(other.body, 'stocktake', 'id')).not.toBe(pick(first.body, 'stocktake', 'id'));
  });

  // All three refusals share status 422, so only the message proves that the right check fired.
  // The blank code is made of spaces and is treated as a missing field, not as an unknown shelf.
  it.each([
    ['a code that is no shelf', 'NIE-MA-TAKIEJ', 422, 'Półka „NIE-MA-TAKIEJ” nie istnieje.'],
    ['a product code', ST.drill, 422, `„${ST.drill}” to nie etykieta półki. Zeskanuj etykietę półki.`],
    ['a blank code', '   ', 422, 'Pole „locationCode” jest wymagane.'],
  ])('refuses %s', async (_, code, status, message) => {
    const answer = await send('/api/stocktakes', { locationCode: code });
    expect(answer.status).toBe(status);
    expect(pick(answer.body, 'message')).toBe(message);
  });

  it('needs the stocktake permission', async () => {
    const packer = await logIn(panel(), 'pakowacz');
    expect((await send('/api/stocktakes', { locationCode: ST.shelf }, packer)).status).toBe(403);
  });
});

describe('scanning', () => {
  // The last column is the SKU, count and state expected on the line afterwards, or undefined for
  // a code that counts no product. Messages read counted/expected: one drill of three gives 1/3,
  // and the torch, which this shelf does not expect, gives 1/0 and the state "extra".
  it.each([
    ['a SKU', ST.drill, { kind: 'counted', sku: ST.drill, message: '1/3' }, [ST.drill, 1, 'missing']],
    ['an LPN', ST.drillLpns[0], { kind: 'counted', sku: ST.drill, message: '1/3' }, [ST.drill, 1, 'missing']],
    [
      'a unit from another shelf',
      ST.torchLpn,
      { kind: 'counted', sku: ST.torch, message: '1/0 — nie z tej półki' },
      [ST.torch, 1, 'extra'],
    ],
    ['the shelf itself', ST.shelf, { kind: 'info' }, undefined],
    ['another shelf', ST.neighbour, { kind: 'otherShelf' }, undefined],
    [
      'an unknown code',
      ST.unknownCode,
      { kind: 'unknown', message: `Nieznany kod „${ST.unknownCode}” — zapisano do wyjaśnienia.` },
      undefined,
    ],
  ] as const)('%s', async (_, code, result, counted) => {
    const id = await start();
    const answer = await scan(id, code);
    expect(answer.status, answer.text).toBe(200);
    expect(pick(answer.body, 'result')).toMatchObject(result);
    if (counted) {
      const [sku, n, state] = counted;
      expect(line(answer.body, sku)).toMatchObject({ counted: n, state });
    }
  });

  it('counts an LPN once, a SKU each time, and keeps unknown codes with their count', async () => {
    const id = await start();
    await scan(id, ST.drillLpns[0]);
    // The LPN names one physical unit, so a repeat is answered as a duplicate and adds nothing; a
    // SKU stands for any unit of the product and adds one with each scan.
    const twice = await scan(id, ST.drillLpns[0]);
    expect(pick(twice.body, 'result')).toMatchObject({ kind: 'duplicate', sku: ST.drill });
    await scan(id, ST.drill);
    await scan(id, ST.drill);
    await scan(id, ST.unknownCode);
    const last = await scan(id, ST.unknownCode);
    // One from the LPN and two from the SKU make 3 of 3, hence "ok"; had the duplicate counted,
    // this would be 4.
    expect(line(last.body, ST.drill)).toMatchObject({ counted: 3, state: 'ok' });
    expect(pick(last.body, 'unknown')).toEqual([{ code: ST.unknownCode, count: 2, note: null }]);
    // Scans are 1 LPN + 2 SKU + 2 unknown = 5, without the duplicate. Unknown codes are scans but
    // not counted units, so counted stays at 3.
    expect(pick(last.body, 'totals')).toMatchObject({ counted: 3, scans: 5 });
  });

  it('asks which product for a code of several, and counts the one chosen', async () => {
    const id = await start();
    const choice = await scan(id, DEMO.ambiguousEan);
    expect(pick(choice.body, 'result', 'kind')).toBe('choice');
    const products = objects(pick(choice.body, 'result', 'products'));
    expect(products).toHaveLength(3);
    // The question itself records nothing. Only the repeated scan with a product id counts, so
    // leaving the choice open does not change the stocktake.
    expect(pick(choice.body, 'totals', 'scans')).toBe(0);
    // Taking the second product, not the first, would expose a route that ignores the id and
    // counts the first match.
    const chosen = products[1] as Json;
    const counted = await scan(id, DEMO.ambiguousEan, num(chosen.id));
    expect(pick(counted.body, 'result')).toMatchObject({ kind: 'counted', sku: chosen.sku });
    // An id outside the offered products must be refused and not counted as some other product.
    const wrong = await scan(id, DEMO.ambiguousEan, 999_999);
    expect(wrong.status).toBe(422);
  });

  it('a sold unit is not counted: it waits as an unknown code with a note', async () => {
    const id = await start();
    const answer = await scan(id, DEMO.lpnSold);
    expect(pick(answer.body, 'result', 'kind')).toBe('unknown');
    // The note is what sets this apart from a code nobody knows, which has a null note.
    expect(pick(answer.body, 'unknown')).toEqual([
      { code: DEMO.lpnSold, count: 1, note: 'Sztuka sprzedana' },
    ]);
  });
});

describe('counts and undo', () => {
  it('a typed count replaces the count; undo takes back the last scan only', async () => {
    const id = await start();
    await scan(id, ST.paper);
    const typed = await send(`/api/stocktakes/${id}/count`, {
      productId: await productId(id, ST.paper),
      counted: 10,
    });
    // The earlier scan had counted one, so adding instead of replacing would give 11 here.
    expect(line(typed.body, ST.paper)).toMatchObject({ counted: 10, state: 'ok' });
    await scan(id, ST.unknownCode);
    const undone = await send(`/api/stocktakes/${id}/undo`);
    expect(pick(undone.body, 'unknown')).toEqual([]);
    // Only the paper scan is left. The typed count is not a scan, so it neither raises this total
    // nor gives undo a step of its own.
    expect(pick(undone.body, 'totals', 'scans')).toBe(1);
    // Takes back the paper scan, the last one left, so that the next undo finds nothing and
    // answers 409.
    await send(`/api/stocktakes/${id}/undo`);
    const empty = await send(`/api/stocktakes/${id}/undo`);
    expect(empty.status).toBe(409);
    expect(pick(empty.body, 'message')).toBe('Nie ma skanu do cofnięcia.');
  });

  // A typed count is a whole number. -1 and 10000 each lie one step outside the range, so a limit
  // moved by one would be noticed.
  it.each([
    ['a negative count', -1],
    ['a count above 9999', 10_000],
    ['a fraction', 1.5],
  ])('refuses %s', async (_, counted) => {
    const id = await start();
    const answer = await send(`/api/stocktakes/${id}/count`, {
      productId: await productId(id, ST.paper),
      counted,
    });
    expect(answer.status).toBe(422);
  });
});

/**
 * Reads the id from the stocktake's own line, so it works only for a SKU that already has one; for
 * any other, num throws on undefined.
 */
async function productId(id: number, sku: string): Promise<number> {
  return num(line((await get(`/api/stocktakes/${id}`)).body, sku)?.productId);
}

/** One drill, one vacuum cleaner missing, the paper typed, the torch from the neighbour, an unknown code. */
async function countWithDiscrepancies(): Promise<number> {
  const id = await start();
  // The scans are awaited one after another, so they reach the panel in a fixed order.
  for (const lpn of ST.drillLpns) await scan(id, lpn);
  await scan(id, ST.vacuum);
  await send(`/api/stocktakes/${id}/count`, { productId: await productId(id, ST.paper), counted: 10 });
  await scan(id, ST.torchLpn);
  await scan(id, ST.unknownCode);
  return id;
}

describe('finishing', () => {
  it('with the extras recorded: moves them onto the shelf and keeps the shortage', async () => {
    const id = await countWithDiscrepancies();
    const answer = await send(`/api/stocktakes/${id}/finish`, { moveExtras: true });
    expect(answer.status, answer.text).toBe(200);
    // Counted is 3 + 1 + 10 + 1 = 15, the same as expected, because the missing vacuum cleaner and
    // the extra torch cancel out. The ok, missing, extra and unknown figures count lines and not
    // units, and the unknown code stays out of counted.
    expect(pick(answer.body, 'stocktake')).toMatchObject({
      finishedAt: expect.any(String) as unknown,
      summary: { ok: 2, missing: 1, extra: 1, unknown: 1, expected: 15, counted: 15, moved: 1 },
    });
    // A finished stocktake answers with result lines of another shape: "kind" instead of "state",
    // plus what was moved and why. Expected products come first, then the extra, then the unknown
    // code, which sits in the sku field.
    expect(pick(answer.body, 'lines')).toEqual([
      { sku: ST.drill, kind: 'ok', expected: 3, counted: 3, moved: 0, note: null, resolution: null },
      { sku: ST.vacuum, kind: 'missing', expected: 2, counted: 1, moved: 0, note: null, resolution: null },
      { sku: ST.paper, kind: 'ok', expected: 10, counted: 10, moved: 0, note: null, resolution: null },
      {
        sku: ST.torch,
        kind: 'extra',
        expected: 0,
        counted: 1,
        moved: 1,
        note: 'Przeniesiono z: R-01-02.',
        resolution: 'Zapisano na półce',
      },
      {
        sku: ST.unknownCode,
        kind: 'unknown',
        expected: 0,
        counted: 1,
        moved: 0,
        note: null,
        resolution: null,
      },
    ]);
    expect((await shelfUnits(ST.shelf)).map((u) => u.lpn)).toContain(ST.torchLpn);
    // The torch was the only unit on the neighbouring shelf, so moving it leaves that shelf empty.
    expect(await shelfUnits(ST.neighbour)).toEqual([]);
    // The shortage changes nothing in stock.
    expect((await shelfUnits(ST.shelf)).filter((u) => ST.vacuumLpns.includes(u.lpn as never))).toHaveLength(
      2,
    );
    // Finished: it answers with its result, lists under "finished", and takes no more work.
    expect((await get(`/api/stocktakes/${id}`)).body).toEqual(answer.body);
    const finished = await get('/api/stocktakes?mine=1&perPage=10&status=finished');
    expect(objects(pick(finished.body, 'items')).map((s) => s.id)).toEqual([id]);
    expect(pick(await get('/api/stocktakes?mine=1&perPage=20&status=open'), 'body', 'items')).toEqual([]);
    // The scan gets a valid code, so its 409 can only come from the stocktake being finished and
    // not from a missing field.
    for (const action of ['scan', 'finish', 'cancel', 'undo']) {
      const late = await send(`/api/stocktakes/${id}/${action}`, action === 'scan' ? { code: ST.drill } : {});
      expect(late.status, action).toBe(409);
    }
  });

  it('without recording the extras: nothing moves', async () => {
    const id = await countWithDiscrepancies();
    const answer = await send(`/api/stocktakes/${id}/finish`, { moveExtras: false });
    expect(pick(answer.body, 'stocktake', 'summary', 'moved')).toBe(0);
    // The surplus is still reported as extra; only the move onto the shelf is left out.
    expect(findBy(objects(pick(answer.body, 'lines')), 'sku', ST.torch)).toMatchObject({
      kind: 'extra',
      moved: 0,
    });
    expect((await shelfUnits(ST.neighbour)).map((u) => u.lpn)).toEqual([ST.torchLpn]);
  });

  it('counts nothing counted as missing', async () => {
    const id = await start();
    const answer = await send(`/api/stocktakes/${id}/finish`, { moveExtras: true });
    // Missing is 3 because three product lines fall short, although 15 units are behind them.
    expect(pick(answer.body, 'stocktake', 'summary')).toMatchObject({ ok: 0, missing: 3, counted: 0 });
  });
});

describe('cancel and the lists', () => {
  it('a cancelled stocktake is gone from the lists and cannot be opened; the shelf is unchanged', async () => {
    // The count includes a torch from the neighbour, so a cancel that recorded extras would show
    // as a moved unit below.
    const id = await countWithDiscrepancies();
    const open = await get('/api/stocktakes?mine=1&perPage=20&status=open');
    expect(objects(pick(open.body, 'items'))).toMatchObject([{ id, locationCode: ST.shelf }]);
    expect((await send(`/api/stocktakes/${id}/cancel`)).status).toBe(200);
    expect(pick((await get('/api/stocktakes?mine=1&perPage=20&status=open')).body, 'items')).toEqual([]);
    expect((await get(`/api/stocktakes/${id}`)).status).toBe(404);
    expect((await shelfUnits(ST.neighbour)).map((u) => u.lpn)).toEqual([ST.torchLpn]);
    // A new start of the shelf is a fresh stocktake.
    expect(await start()).not.toBe(id);
  });

  it("another user's stocktake is not found", async () => {
    const id = await start();
    // The answer is 404 and not 403, so it does not reveal that a stocktake with this id exists.
    expect((await get(`/api/stocktakes/${id}`, await logIn(panel()))).status).toBe(404);
  });

  // The row with perPage=0 keeps mine and status valid, so the page size alone can cause its
  // refusal.
  it.each([
    ['a status other than open or finished', '/api/stocktakes?mine=1&status=cancelled'],
    ['a page size out of range', '/api/stocktakes?mine=1&perPage=0&status=open'],
    ['without mine=1', '/api/stocktakes?status=open'],
  ])('refuses %s', async (_, path) => {
    expect((await get(path)).status).toBe(422);
  });
});

describe('a lost answer', () => {
  it('a scan sent again with its operation id counts once', async () => {
    const id = await start();
    // Both requests carry the same key and body, as a client would repeat a scan whose answer got
    // lost. They use post directly because send takes no extra headers.
    const headers = { ...bearer(token).headers, 'Idempotency-Key': 'scan-1' };
    const first = await post(panel(), `/api/stocktakes/${id}/scan`, { code: ST.drill }, headers);
    const again = await post(panel(), `/api/stocktakes/${id}/scan`, { code: ST.drill }, headers);
    // The repeat must return the first answer unchanged; a second count would read 2/3 instead of
    // 1/3.
    expect(again.body).toEqual(first.body);
    expect(line((await get(`/api/stocktakes/${id}`)).body, ST.drill)).toMatchObject({ counted: 1 });
  });
});
