// One place for each unit across the modules: what one module does with a unit shows the same way
// in every other module's answers.

import { describe, expect, it } from 'vitest';
import { PACKING_DEMO } from '../model/packing-seed.ts';
import { RETURNS_DEMO as RD } from '../model/returns-seed.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import { bearer, call, logIn, pick, post, type Answer } from '../testing.ts';
import { findBy, form, num, objects, useWarehouse, type Json } from './warehouse-testing.ts';

/**
 * These helpers look at the panel as the admin or through the control route. Work done by other
 * users in the same panel therefore shows up in their answers.
 */
const { panel, scan, units, putAway, detail } = useWarehouse();

/**
 * Logs a user in and binds the headers to that login, so several users can act side by side in one
 * test without touching the admin token kept by useWarehouse.
 */
async function as(login: string) {
  const headers = bearer(await logIn(panel(), login)).headers;
  // A request with a body goes through post, so bodies belong to POST here; a change by PATCH has
  // to use the helper below.
  const send = (method: string, path: string, body?: unknown): Promise<Answer> =>
    body === undefined ? call(panel(), path, { method, headers }) : post(panel(), path, body, headers);
  // Sets the content type and encodes the body itself, because call passes the request options on
  // as they are.
  const patch = (path: string, body: unknown) =>
    call(panel(), path, {
      method: 'PATCH',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify(body),
    });
  return { send, patch, get: (path: string) => call(panel(), path, { headers }) };
}

/**
 * Tests name orders by number while the routes need the id. An unknown number makes num throw
 * here, before any request with a broken path is sent.
 */
async function orderId(number: string): Promise<number> {
  const orders = objects(pick((await call(panel(), '/__control/packing/orders')).body, 'orders'));
  return num(findBy(orders, 'number', number)?.id);
}

/** A packer with an order started, picking and undoing as the app does. */
async function packing(number: string, login = 'pakowacz') {
  const user = await as(login);
  const path = `/api/packing/orders/${await orderId(number)}`;
  // Starting is checked at once, because everything returned below works on a started order and
  // would otherwise fail later with a less obvious cause.
  expect((await user.send('POST', `${path}/start`)).status).toBe(200);
  return {
    pick: (body: Json) => user.send('POST', `${path}/pick`, body),
    unpick: (pickId: number) => user.send('DELETE', `${path}/picks/${pickId}`),
    release: () => user.send('POST', `${path}/release`),
    problem: (note: string) => user.send('POST', `${path}/problem`, { note }),
    finish: () => user.send('POST', `${path}/finish`),
  };
}

/**
 * Takes the highest pick id over all items as the latest pick, which relies on ids growing with
 * each pick. Pass a view with at least one pick: for an empty list Math.max gives -Infinity.
 */
const lastPickId = (view: unknown): number => {
  const picks = objects(pick(view, 'items')).flatMap((item) => objects(item.picks));
  return Math.max(...picks.map((p) => num(p.pickId)));
};

/** Units of a SKU by place, as the shelves module answers a scan of the SKU. */
async function placesOf(sku: string): Promise<{ inStock: number; unshelved: number; shelves: Json }> {
  const body = (await scan(sku)).body;
  const locations = objects(pick(body, 'locations'));
  // Shelves become an object from code to count, so comparisons do not depend on the order of the
  // list and a single shelf can be adjusted by its code.
  return {
    inStock: num(pick(body, 'inStock')),
    unshelved: num(pick(body, 'unshelved')),
    shelves: Object.fromEntries(locations.map((l): [string, unknown] => [String(l.code), l.count])),
  };
}

async function onShelf(shelf: string, sku: string): Promise<number> {
  const products = objects(pick((await scan(shelf)).body, 'products'));
  // A product that is not listed on the shelf counts as 0, which lets a test expect an emptied
  // place without a special case.
  return num(findBy(products, 'sku', sku)?.count ?? 0);
}

describe('a unit picked for an order', () => {
  it('leaves its shelf: the shelf, the product places and a move no longer offer it', async () => {
    // The seeded order of another packer holds one of the two units of this SKU on shelfA.
    expect(await onShelf(DEMO.shelfA, DEMO.productOnlyOnShelfA)).toBe(1);
    expect(await placesOf(DEMO.productOnlyOnShelfA)).toEqual({
      inStock: 1,
      unshelved: 0,
      shelves: { [DEMO.shelfA]: 1 },
    });
    const productId = num((await units({ sku: DEMO.productOnlyOnShelfA }))[0]?.productId);
    // Two units of this SKU exist but one is held, so asking for both must be refused instead of
    // moving the one that is free.
    const both = await putAway({ productId, from: DEMO.shelfA, to: DEMO.emptyShelf, quantity: 2 });
    expect(both.status).toBe(422);
    expect(pick(both.body, 'code')).toBe('not_enough_units');
    const [held] = await units({ sku: DEMO.productOnlyOnShelfA, state: 'held' });
    // Naming the held unit directly must not get round the hold; here the refusal names the order
    // that has it.
    const one = await putAway({ productId, unitId: num(held?.id), to: DEMO.emptyShelf });
    expect(one.status).toBe(422);
    expect(String(pick(one.body, 'message'))).toContain(`w pakowanym zamówieniu ${PACKING_DEMO.takenOrder}`);
    const scanned = await scan(String(held?.lpn));
    // A scan of the held unit's own LPN answers 404, yet the message still says which order it is
    // in, so whoever holds the unit can find out where it belongs.
    expect(scanned.status).toBe(404);
    expect(String(pick(scanned.body, 'message'))).toContain(PACKING_DEMO.takenOrder);
  });

  it('goes back where it came from when the pick is undone, a shelf or none', async () => {
    const order = await packing(PACKING_DEMO.firstOrder);
    const before = await placesOf(DEMO.productSpread);
    const fromShelf = await order.pick({ code: DEMO.productSpread, locationCode: DEMO.spreadShelf3 });
    expect(pick(fromShelf.body, 'last', 'fromLocationCode')).toBe(DEMO.spreadShelf3);
    // A null location asks for a unit that lies on no shelf, which is different from leaving the
    // location out, as the tests below do.
    const fromNone = await order.pick({ code: DEMO.productSpread, locationCode: null });
    expect(pick(fromNone.body, 'last', 'fromLocationCode')).toBe(null);
    // Both picks lower the stock by one each. One of them came from no shelf and one from the
    // third shelf, so unshelved and that shelf drop by one while the other shelves keep their
    // counts.
    expect(await placesOf(DEMO.productSpread)).toEqual({
      inStock: before.inStock - 2,
      unshelved: before.unshelved - 1,
      shelves: { ...before.shelves, [DEMO.spreadShelf3]: num(before.shelves[DEMO.spreadShelf3]) - 1 },
    });

    // This view was answered before the second pick, so its highest id is still that of the first.
    const firstPick = lastPickId(fromShelf.body);
    // The unshelved unit goes back first and the shelf unit second. Each must remember its own
    // origin, or the places would not match the state before.
    await order.unpick(lastPickId(fromNone.body));
    await order.unpick(firstPick);
    expect(await placesOf(DEMO.productSpread)).toEqual(before);
  });

  it('goes back onto its shelf when the order is put back', async () => {
    const order = await packing(PACKING_DEMO.secondOrder);
    // No location is given, so the route finds the unit's shelf by itself; release must still know
    // which shelf to restore.
    await order.pick({ code: DEMO.productOnShelfB });
    expect(await onShelf(DEMO.shelfB, DEMO.productOnShelfB)).toBe(1);
    await order.release();
    expect(await onShelf(DEMO.shelfB, DEMO.productOnShelfB)).toBe(2);
  });

  it('stays aside with its order after a problem report, on no shelf and not among the unshelved', async () => {
    const [unit] = await units({ sku: DEMO.productWithoutPhoto, inStock: '1' });
    // The shelf has to be read before the pick, because a held unit no longer has a location.
    const shelf = String(unit?.locationCode);
    const order = await packing(PACKING_DEMO.problemOrder);
    await order.pick({ code: DEMO.productWithoutPhoto });
    expect((await order.problem('Brak drugiej sztuki')).status).toBe(200);
    expect(await onShelf(shelf, DEMO.productWithoutPhoto)).toBe(0);
    // The SKU had one unit in stock. After the report it is neither in stock nor unshelved, so
    // nobody is sent to look for it or to put it away.
    expect(await placesOf(DEMO.productWithoutPhoto)).toMatchObject({ inStock: 0, unshelved: 0 });
    // The unit is not lost either: it is still recorded as held.
    expect(await units({ sku: DEMO.productWithoutPhoto, state: 'held' })).toHaveLength(1);
  });

  it('counts on its pallet as received, but neither in stock nor on a shelf', async () => {
    const pallet = 'PAL-2026-0141';
    const spread = async () =>
      findBy(objects(pick((await detail(pallet)).body, 'products')), 'sku', DEMO.productSpread);
    // The six units are one on the first shelf, three on the third and two without a shelf.
    expect(await spread()).toMatchObject({ total: 6, inStock: 6, unshelved: 2 });
    const summary = async () => pick((await detail(pallet)).body, 'pallet') as Json;
    const before = await summary();
    const order = await packing(PACKING_DEMO.firstOrder);
    await order.pick({ code: DEMO.productSpread, locationCode: DEMO.spreadShelf3 });
    // Total stays at 6 because the pallet did deliver them, while stock drops to 5: 1 + 2 on
    // shelves and 2 without one.
    expect(await spread()).toMatchObject({
      total: 6,
      inStock: 5,
      unshelved: 2,
      shelves: [
        { code: DEMO.spreadShelf1, count: 1, active: true },
        { code: DEMO.spreadShelf3, count: 2, active: true },
      ],
    });
    // The pallet's own figures must move by the same one unit. Sold stays as it was, since a
    // picked unit has not been sold yet.
    expect(await summary()).toMatchObject({
      total: before.total,
      inStock: num(before.inStock) - 1,
      onShelf: num(before.onShelf) - 1,
      unshelved: before.unshelved,
      sold: before.sold,
    });
  });
});

describe('a stocktake finished with the surplus recorded', () => {
  // Types a count for a product without scanning it, so it can claim a surplus of any size on a
  // shelf that does not hold the product. Returns the product's result line after finishing.
  async function countAndFinish(shelf: string, sku: string, counted: number): Promise<Json | undefined> {
    const user = await as('magazyn');
    const started = await user.send('POST', '/api/stocktakes', { locationCode: shelf });
    const id = num(pick(started.body, 'stocktake', 'id'));
    const productId = num((await units({ sku }))[0]?.productId);
    await user.send('POST', `/api/stocktakes/${id}/count`, { productId, counted });
    const finished = await user.send('POST', `/api/stocktakes/${id}/finish`, { moveExtras: true });
    expect(finished.status, finished.text).toBe(200);
    return findBy(objects(pick(finished.body, 'lines')), 'sku', sku);
  }

  it('names the shelves the units came from', async () => {
    // The typed 9999 far exceeds what exists. One unit comes from the first shelf, three from the
    // third and two from no shelf, so 6 are moved and the note reports the other 9999 - 6 = 9993
    // as not found. A shelf that gave a single unit is named without a multiplier.
    const line = await countAndFinish('R-01-02', DEMO.productSpread, 9999);
    expect(line).toMatchObject({
      kind: 'extra',
      moved: 6,
      note: `Przeniesiono z: ${DEMO.spreadShelf1}, ${DEMO.spreadShelf3} ×3, bez półki ×2. W systemie zabrakło 9993 szt. do zapisania na półce.`,
    });
  });

  it('never moves a unit held by an order', async () => {
    const order = await packing(PACKING_DEMO.secondOrder);
    await order.pick({ code: DEMO.productOnShelfB });
    const [held] = await units({ sku: DEMO.productOnShelfB, state: 'held' });
    // Five are claimed, but of the two units on the shelf one is in the order, so only the other
    // may move. The full stop right after the shelf code in the expected note shows that it was
    // the only source and gave one unit.
    const line = await countAndFinish('R-01-02', DEMO.productOnShelfB, 5);
    expect(line).toMatchObject({ moved: 1, note: expect.stringContaining(`z: ${DEMO.shelfB}.`) as unknown });
    // The held unit keeps its state and gets no location, so finishing the stocktake did not put
    // it on the counted shelf.
    expect(await units({ lpn: String(held?.lpn) })).toMatchObject([{ state: 'held', locationCode: null }]);
    expect((await order.finish()).status).toBe(409); // the order still misses its second line
  });
});

describe('a returned unit', () => {
  // Takes a sold unit through the whole return: the lookup supplies the product and unit ids,
  // to-receiving opens a draft, the patch sets condition and shelf, and confirm books it in. The
  // order matters, since each step needs an id from the one before or the values it stored.
  async function returnThroughReceiving(lpn: string, condition: string) {
    const admin = await as('admin');
    const found = (await admin.get(`/api/returns/lookup?${form('code', lpn)}`)).body;
    const opened = await admin.send('POST', '/api/returns/to-receiving', {
      productId: num(pick(found, 'product', 'id')),
      unitId: num(pick(found, 'unit', 'id')),
      reason: 'klient',
    });
    expect(opened.status, opened.text).toBe(201);
    const draft = num(pick(opened.body, 'draft', 'id'));
    await admin.patch(`/api/receiving/drafts/${draft}`, { condition, locationCode: DEMO.emptyShelf });
    // Confirming repeats the condition that was stored on the draft and carries an explicit
    // confirmation.
    const confirmed = await admin.send('POST', `/api/receiving/drafts/${draft}/confirm`, {
      condition,
      confirmed: true,
    });
    expect(confirmed.status, confirmed.text).toBe(200);
    return { admin, confirmed: confirmed.body };
  }

  it('goes through receiving under its own LPN, and review works for it', async () => {
    const { admin, confirmed } = await returnThroughReceiving(RD.kettleSold, 'Używany z defektem');
    expect(confirmed).toMatchObject({ sku: 'KT-50002-UD', labels: 1 });
    const queue = await admin.get('/api/review/queue?perPage=100');
    expect(queue.status, queue.text).toBe(200);
    // The unit is searched by its old LPN, which proves that the return did not give it a new
    // label identity even though its SKU changed.
    const item = findBy(objects(pick(queue.body, 'items')), 'lpn', RD.kettleSold);
    expect(item).toMatchObject({
      listHint: { name: 'Czajnik elektryczny 1,7 l, stal' },
      lagerId: null,
      location: DEMO.emptyShelf,
    });
    const found = await admin.get(`/api/review/find?${form('code', RD.kettleSold)}`);
    expect(found.status, found.text).toBe(200);
    const scanned = await scan(RD.kettleSold);
    expect(scanned.body).toMatchObject({ kind: 'product', unit: { lpn: RD.kettleSold } });
    // The same LPN now leads to the new SKU, so a scan and the confirmation agree.
    expect(pick(scanned.body, 'product', 'sku')).toBe('KT-50002-UD');
    const again = await admin.get(`/api/returns/lookup?${form('code', RD.kettleSold)}`);
    expect(again.status).toBe(409);
    expect(pick(again.body, 'code')).toBe('already_returned');
    // The pattern leaves the middle of the message open and ties down only its start and the SKU
    // at its end, which must be the one the unit has now.
    expect(pick(again.body, 'message')).toMatch(/wróciła już jako zwrot .* KT-50002-UD\.$/);
  });

  it('no longer counts as sold once it comes back, from the moment its draft opens', async () => {
    const admin = await as('admin');
    // Asks the lookup anew on each call, so the two checks compare the state before and after the
    // return.
    const sold = async () =>
      pick((await admin.get(`/api/returns/lookup?${form('code', RD.lamp)}`)).body, 'sold');
    expect(await sold()).toBe(2);
    await returnThroughReceiving(RD.lampSold[0], 'Nowy z defektem');
    // One of the two sold lamps came back, so one is left that can still be returned.
    expect(await sold()).toBe(1);
  });

  it('restocked once, is answered as already returned when scanned again', async () => {
    const admin = await as('admin');
    const found = (await admin.get(`/api/returns/lookup?${form('code', RD.headphonesSold)}`)).body;
    // Restocking puts the unit back directly, without a receiving draft, and must mark it as
    // returned just as the longer way does.
    await admin.send('POST', '/api/returns/restock', {
      productId: num(pick(found, 'product', 'id')),
      unitId: num(pick(found, 'unit', 'id')),
      reason: 'klient',
    });
    const again = await admin.get(`/api/returns/lookup?${form('code', RD.headphonesSold)}`);
    // A second scan must not open another return for the same unit, or it would enter stock twice.
    expect(again.status).toBe(409);
    expect(pick(again.body, 'code')).toBe('already_returned');
    expect(pick(again.body, 'message')).toContain('wróciła już jako zwrot');
  });
});
