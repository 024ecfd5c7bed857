/*
 * Exercises order packing over HTTP, from the queue through picks to a finish, a release or a
 * problem report. A test logs in through packer(), which hands back helpers bound to that login's
 * token, and names orders by number while the helpers turn numbers into ids. Refusals are mostly
 * told apart by the code in the answer, and the stock behind them is read through units() or the
 * control route. Order matters within a test: picks are refused until the packer has started the
 * order. The tests also count on seed data at the outset, since several of them start and finish
 * the same orders.
 */
import { describe, expect, it } from 'vitest';
import { PACKING_DEMO } from '../model/packing-seed.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import { bearer, call, logIn, pick, post } from '../testing.ts';
import { findBy, num, objects, useWarehouse, type Json } from './warehouse-testing.ts';

const { panel, units } = useWarehouse();

const ordersPath = '/api/packing/orders';

/**
 * Each call logs in anew and closes over its own token, so two packers in one test, such as the
 * default one and admin, compete for orders as separate people would.
 */
async function packer(login = 'pakowacz') {
  const token = await logIn(panel(), login);
  const headers = bearer(token).headers;
  const queue = async () => (await call(panel(), ordersPath, { headers })).body;
  // Ids come from the control route because the queue leaves out orders that are packed, reported
  // as a problem or held by someone else, and tests still need to address those.
  const idOf = async (number: string): Promise<number> => {
    const orders = objects(pick((await call(panel(), '/__control/packing/orders')).body, 'orders'));
    return num(findBy(orders, 'number', number)?.id);
  };
  // Only undefined means a POST without a body; any other value goes through post() as the body.
  // Extra headers are spread last, so they win over the login's own.
  const send = (path: string, body?: unknown, more: Record<string, string> = {}) =>
    body === undefined
      ? call(panel(), path, { method: 'POST', headers: { ...headers, ...more } })
      : post(panel(), path, body, { ...headers, ...more });
  return {
    token,
    queue,
    idOf,
    start: async (number: string) => send(`${ordersPath}/${await idOf(number)}/start`),
    // The body is typed unknown so that malformed picks can be sent as well as good ones.
    pick: async (number: string, body: unknown, more?: Record<string, string>) =>
      send(`${ordersPath}/${await idOf(number)}/pick`, body, more),
    // Undoing a pick is a DELETE on the pick's own id, so it cannot go through send, which only
    // posts.
    unpick: async (number: string, pickId: number) =>
      call(panel(), `${ordersPath}/${await idOf(number)}/picks/${pickId}`, { method: 'DELETE', headers }),
    finish: async (number: string, more?: Record<string, string>) =>
      send(`${ordersPath}/${await idOf(number)}/finish`, undefined, more),
    release: async (number: string) => send(`${ordersPath}/${await idOf(number)}/release`),
    problem: async (number: string, note: unknown) =>
      send(`${ordersPath}/${await idOf(number)}/problem`, { note }),
  };
}

/**
 * Gives undefined when the view has no line for the SKU, which makes a following toMatchObject
 * fail instead of passing quietly.
 */
const itemOf = (view: unknown, sku: string): Json | undefined =>
  findBy(objects(pick(view, 'items')), 'sku', sku);

describe('packing', () => {
  it('the queue lists the open orders oldest first, without those other packers have, who are counted', async () => {
    const p = await packer();
    const body = await p.queue();
    const items = objects(pick(body, 'items'));
    expect(items).toHaveLength(PACKING_DEMO.queueLength);
    // "lines" counts SKUs and "quantity" counts units: the three lines ask for 1, 2 and 1 units,
    // hence 4.
    expect(items[0]).toMatchObject({
      number: PACKING_DEMO.firstOrder,
      channel: 'allegro',
      buyerName: 'Joanna Mazur',
      deliveryMethod: 'InPost Paczkomat',
      lines: 3,
      quantity: 4,
      picked: 0,
      mine: false,
    });
    expect(new Set(items.map((o) => o.channel))).toEqual(
      new Set(['allegro', 'ebay', 'sklep', 'empik', 'manual']),
    );
    const times = items.map((o) => String(o.orderedAt));
    // sort() works in place, so a copy is sorted; sorting the list itself would compare it with
    // itself and always pass. The values are compared as text.
    expect(times).toEqual([...times].sort());
    expect(findBy(items, 'number', PACKING_DEMO.takenOrder)).toBeUndefined();
    // The one counted here is the seed's taken order, which the line above shows to be absent from
    // the list.
    expect(pick(body, 'othersPacking')).toBe(1);
  });

  it('start makes the order the packer’s; another packer is refused with order_taken', async () => {
    const p = await packer();
    const view = (await p.start(PACKING_DEMO.firstOrder)).body;
    expect(pick(view, 'order', 'mine')).toBe(true);
    expect(pick(view, 'complete')).toBe(false);
    // An order in the packer's own hands stays on their queue, flagged as mine; it disappears only
    // from the queues of others.
    expect(findBy(objects(pick(await p.queue(), 'items')), 'number', PACKING_DEMO.firstOrder)?.mine).toBe(
      true,
    );
    // Starting one's own order again is the way back to it.
    expect((await p.start(PACKING_DEMO.firstOrder)).status).toBe(200);

    const admin = await packer('admin');
    const taken = await admin.start(PACKING_DEMO.firstOrder);
    expect(taken.status).toBe(409);
    expect(taken.body).toMatchObject({
      code: 'order_taken',
      message: expect.stringContaining('Paweł Wiśniewski') as unknown,
    });
    // Seen by admin, two orders are with others: the seed's taken one and the one just started by
    // the first packer.
    expect(pick(await admin.queue(), 'othersPacking')).toBe(2);
  });

  it('each line says where its free units lie, in shelf order', async () => {
    const p = await packer();
    const view = (await p.start(PACKING_DEMO.firstOrder)).body;
    expect(objects(pick(view, 'items')).map((i) => i.sku)).toEqual([
      PACKING_DEMO.lpnLine, // A-01-01
      PACKING_DEMO.spreadLine, // A-01-02
      PACKING_DEMO.unshelvedLine, // no shelf
    ]);
    // Free units are the shelved and unshelved ones together: 1 + 3 + 2 = 6.
    expect(itemOf(view, PACKING_DEMO.spreadLine)).toMatchObject({
      shelves: [
        { code: DEMO.spreadShelf1, count: 1, active: true },
        { code: DEMO.spreadShelf3, count: 3, active: true },
      ],
      unshelved: 2,
      free: 6,
      matched: true,
      done: false,
    });
    // The other packer holds one of the two units: only one is free.
    expect(itemOf(view, PACKING_DEMO.lpnLine)).toMatchObject({
      free: 1,
      shelves: [{ code: DEMO.shelfA, count: 1 }],
    });
    const problem = (await p.start(PACKING_DEMO.problemOrder)).body;
    // Both lines have nothing free, and "matched" tells why: the first SKU fits no known product,
    // so its name is null too, while the second is known but has no free unit.
    expect(itemOf(problem, PACKING_DEMO.unknownSku)).toMatchObject({ matched: false, free: 0, name: null });
    expect(itemOf(problem, PACKING_DEMO.soldOutLine)).toMatchObject({ matched: true, free: 0, shelves: [] });
  });

  it('a SKU on several places asks for the shelf with its options; the chosen place gives the unit', async () => {
    const p = await packer();
    await p.start(PACKING_DEMO.firstOrder);
    const ask = await p.pick(PACKING_DEMO.firstOrder, { code: PACKING_DEMO.spreadLine });
    expect(ask.status).toBe(409);
    // A null code stands for the units lying on no shelf, so they are offered as a place like the
    // others.
    const options = [
      { code: DEMO.spreadShelf1, count: 1 },
      { code: DEMO.spreadShelf3, count: 3 },
      { code: null, count: 2 },
    ];
    expect(ask.body).toMatchObject({ code: 'needs_shelf', options });

    const fromShelf = await p.pick(PACKING_DEMO.firstOrder, {
      code: PACKING_DEMO.spreadLine,
      locationCode: DEMO.spreadShelf1,
    });
    expect(pick(fromShelf.body, 'last')).toEqual({
      sku: PACKING_DEMO.spreadLine,
      fromLocationCode: DEMO.spreadShelf1,
      itemPicked: 1,
      itemQuantity: 2,
    });
    // The first pick took the only unit on this shelf, so asking for it again is refused and the
    // options shrink to the remaining two places.
    const empty = await p.pick(PACKING_DEMO.firstOrder, {
      code: PACKING_DEMO.spreadLine,
      locationCode: DEMO.spreadShelf1,
    });
    expect(empty.body).toMatchObject({ code: 'not_on_shelf', options: options.slice(1) });

    // An explicit null picks from the unshelved units. Leaving locationCode out is a different
    // request, the one that was answered with needs_shelf above.
    const unshelved = await p.pick(PACKING_DEMO.firstOrder, {
      code: PACKING_DEMO.spreadLine,
      locationCode: null,
    });
    expect(pick(unshelved.body, 'last', 'fromLocationCode')).toBeNull();
    expect(itemOf(unshelved.body, PACKING_DEMO.spreadLine)).toMatchObject({ picked: 2, done: true });
    // Units on one place only need no question.
    const single = await p.pick(PACKING_DEMO.firstOrder, { code: ` ${PACKING_DEMO.unshelvedLine} ` });
    // The code was sent with spaces around it and the answer carries the bare SKU, so scanned
    // codes are trimmed before they are matched.
    expect(pick(single.body, 'last')).toMatchObject({
      sku: PACKING_DEMO.unshelvedLine,
      fromLocationCode: null,
    });
  });

  it.each([
    ['a shelf code', DEMO.shelfA, 422, 'is_shelf'],
    ['a SKU of no line', DEMO.productOnShelfB, 422, 'not_in_order'],
    ['an LPN of no line', DEMO.lpnUnshelved, 422, 'not_in_order'],
    ['an unknown code', 'NIC-TAKIEGO', 422, 'not_in_order'],
  ])('%s is refused', async (_what, code, status, refusal) => {
    const p = await packer();
    // Without the start, the pick would be refused as order_not_started and the code would never
    // be put to the test.
    await p.start(PACKING_DEMO.firstOrder);
    const answer = await p.pick(PACKING_DEMO.firstOrder, { code });
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject({ code: refusal, message: expect.stringContaining(code) as unknown });
  });

  it('refuses a complete line, a unit scanned twice, a unit of another order, and goods not in stock', async () => {
    const p = await packer();
    await p.start(PACKING_DEMO.firstOrder);
    const taken = objects(pick((await call(panel(), '/__control/packing/orders')).body, 'orders'));
    // The LPN of a unit already picked for the other packer's order, read from the control route's
    // list of picks.
    const otherLpn = String(objects(findBy(taken, 'number', PACKING_DEMO.takenOrder)?.picks)[0]?.lpn);
    expect((await p.pick(PACKING_DEMO.firstOrder, { code: otherLpn })).body).toMatchObject({
      code: 'unit_taken',
    });
    // This line needs a single unit, so one pick completes it. Scanning the same LPN again still
    // answers already_picked, not item_complete: the repeated unit is reported ahead of the full
    // line. Only the line's SKU brings out item_complete.
    expect((await p.pick(PACKING_DEMO.firstOrder, { code: PACKING_DEMO.lpnToPick })).status).toBe(200);
    expect((await p.pick(PACKING_DEMO.firstOrder, { code: PACKING_DEMO.lpnToPick })).body).toMatchObject({
      code: 'already_picked',
    });
    expect((await p.pick(PACKING_DEMO.firstOrder, { code: PACKING_DEMO.lpnLine })).body).toMatchObject({
      code: 'item_complete',
    });
    await p.start(PACKING_DEMO.problemOrder);
    for (const code of [PACKING_DEMO.unknownSku, PACKING_DEMO.soldOutLine]) {
      expect((await p.pick(PACKING_DEMO.problemOrder, { code })).body).toMatchObject({ code: 'not_enough' });
    }
  });

  it('picks need the order started by the packer', async () => {
    const p = await packer();
    // The SKU does belong to this order, so the missing start is the only ground for refusal.
    expect((await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productOnShelfB })).body).toMatchObject({
      code: 'order_not_started',
    });
    expect((await p.pick(PACKING_DEMO.takenOrder, { code: PACKING_DEMO.lpnLine })).body).toMatchObject({
      code: 'order_taken',
    });
    // No token gives 401, while a valid login without access to packing gives 403.
    const nobody = await call(panel(), ordersPath);
    expect(nobody.status).toBe(401);
    const magazyn = await call(panel(), ordersPath, bearer(await logIn(panel(), 'magazyn')));
    expect(magazyn.status).toBe(403);
  });

  // The shape of the body is checked before the code is looked up: "X" is on no line, yet the bad
  // locationCode is what gets named. A blank locationCode is refused, unlike null.
  it.each([
    [{ code: '' }, 'code'],
    [{ code: 7 }, 'code'],
    [{ code: 'X', locationCode: 5 }, 'locationCode'],
    [{ code: 'X', locationCode: '  ' }, 'locationCode'],
  ])('a pick body %j is refused naming %s', async (body, field) => {
    const p = await packer();
    await p.start(PACKING_DEMO.firstOrder);
    const answer = await p.pick(PACKING_DEMO.firstOrder, body);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ field });
  });

  it('an undone pick frees its unit; finishing sells the picked units and takes the order off the list', async () => {
    const p = await packer();
    await p.start(PACKING_DEMO.secondOrder);
    const first = await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productOnShelfB });
    const pickId = num(objects(itemOf(first.body, DEMO.productOnShelfB)?.picks)[0]?.pickId);
    // Free units go from 2 to 1 with the pick and back to 2 once it is undone.
    expect(itemOf(first.body, DEMO.productOnShelfB)?.free).toBe(1);
    const undone = await p.unpick(PACKING_DEMO.secondOrder, pickId);
    expect(itemOf(undone.body, DEMO.productOnShelfB)).toMatchObject({ picked: 0, free: 2, picks: [] });
    // The pick is gone after the first undo, so a second one finds nothing to remove.
    expect((await p.unpick(PACKING_DEMO.secondOrder, pickId)).status).toBe(404);

    expect((await p.finish(PACKING_DEMO.secondOrder)).body).toMatchObject({ code: 'order_incomplete' });
    await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productOnShelfB });
    const last = await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productByEan });
    expect(pick(last.body, 'complete')).toBe(true);
    const done = await p.finish(PACKING_DEMO.secondOrder);
    expect(done.body).toEqual({
      order: { id: await p.idOf(PACKING_DEMO.secondOrder), number: PACKING_DEMO.secondOrder },
      packed: 2,
      labelInfo: null,
    });
    // Of the two units of this SKU one was sold, which leaves one in stock.
    expect(await units({ sku: DEMO.productOnShelfB, inStock: '1' })).toHaveLength(1);
    expect(await units({ sku: DEMO.productByEan, state: 'sold' })).toHaveLength(1);
    expect(
      findBy(objects(pick(await p.queue(), 'items')), 'number', PACKING_DEMO.secondOrder),
    ).toBeUndefined();
    // Without an operation id, a repeated finish is a new request and meets an order already
    // packed.
    expect((await p.finish(PACKING_DEMO.secondOrder)).body).toMatchObject({ code: 'order_packed' });
  });

  it('a finish sent again with the same operation id is applied once and answered alike', async () => {
    const p = await packer();
    await p.start(PACKING_DEMO.secondOrder);
    await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productOnShelfB });
    await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productByEan });
    // The header is what separates this repeat from the refused one in the previous test: under
    // the same key the second call gets the first answer back instead of order_packed.
    const key = { 'Idempotency-Key': 'finish-once' };
    const first = await p.finish(PACKING_DEMO.secondOrder, key);
    const again = await p.finish(PACKING_DEMO.secondOrder, key);
    expect(again.status).toBe(200);
    expect(again.body).toEqual(first.body);
  });

  it('release frees the picks and returns the order to the list; a problem report takes it off with its note', async () => {
    const p = await packer();
    await p.start(PACKING_DEMO.firstOrder);
    await p.pick(PACKING_DEMO.firstOrder, { code: PACKING_DEMO.lpnToPick });
    expect((await p.release(PACKING_DEMO.firstOrder)).status).toBe(200);
    const back = findBy(objects(pick(await p.queue(), 'items')), 'number', PACKING_DEMO.firstOrder);
    // Releasing discards the pick made above, so the count is back to 0 instead of waiting for the
    // next packer.
    expect(back).toMatchObject({ mine: false, picked: 0 });

    await p.start(PACKING_DEMO.problemOrder);
    // A note of spaces alone counts as empty and is refused, and the order stays with the packer,
    // so the next report goes through.
    expect((await p.problem(PACKING_DEMO.problemOrder, '   ')).status).toBe(422);
    expect((await p.problem(PACKING_DEMO.problemOrder, ' brak SKU ')).status).toBe(200);
    const orders = objects(pick((await call(panel(), '/__control/packing/orders')).body, 'orders'));
    expect(findBy(orders, 'number', PACKING_DEMO.problemOrder)).toMatchObject({
      state: 'problem',
      problemNote: 'brak SKU',
    });
    expect(
      findBy(objects(pick(await p.queue(), 'items')), 'number', PACKING_DEMO.problemOrder),
    ).toBeUndefined();
    expect((await p.start(PACKING_DEMO.problemOrder)).body).toMatchObject({ code: 'order_problem' });
  });

  it('a finish whose picked unit left stock meanwhile is refused and sells nothing', async () => {
    const p = await packer();
    await p.start(PACKING_DEMO.secondOrder);
    await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productOnShelfB });
    await p.pick(PACKING_DEMO.secondOrder, { code: DEMO.productByEan });
    const [toaster] = await units({ sku: DEMO.productByEan });
    // The unit is changed directly in the panel's state, behind the packing routes, to imitate
    // stock changing between pick and finish. Were the unit not found, the finish would succeed
    // and the 409 below would fail.
    const unit = panel().state.store.warehouse.unit(num(toaster?.id));
    if (unit) unit.state = 'written_off';
    const refused = await p.finish(PACKING_DEMO.secondOrder);
    expect(refused.status).toBe(409);
    expect(refused.body).toMatchObject({
      code: 'unit_gone',
      message: expect.stringContaining(String(toaster?.lpn)) as unknown,
    });
    // The other picked unit is still held and not sold, so a finish is all or nothing: one missing
    // unit stops the sale of the rest.
    expect(await units({ sku: DEMO.productOnShelfB, state: 'held' })).toHaveLength(1);
    expect(await units({ sku: DEMO.productOnShelfB, state: 'sold' })).toHaveLength(0);
  });
});
