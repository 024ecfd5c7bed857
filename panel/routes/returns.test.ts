/*
 * Drives the returns API over HTTP and checks each effect by reading it back through other calls.
 * A typical test looks a code up, turns the answer into a decision with decisionFor, sends it as a
 * signed-in user from `as`, then reads the user's returns or the unit itself. Several tests use up
 * the same sold unit, D.kettleSold above all, so each needs the warehouse back in its seeded
 * state.
 */
import { describe, expect, it } from 'vitest';
import { RETURNS_DEMO as D } from '../model/returns-seed.ts';
import { bearer, call, logIn, pick, post } from '../testing.ts';
import { form, num, objects, useWarehouse, type Json } from './warehouse-testing.ts';

const { panel, get, units, putAway } = useWarehouse();

/**
 * `who` is a session token, not a login name. Without it the request goes out as the default user
 * of `get`.
 */
const lookup = (code: string, who?: string) => get(`/api/returns/lookup?${form('code', code)}`, who);

/**
 * Signs in once and binds the token to a set of calls, so a test reads as one person acting. Each
 * call of `as` makes a new sign-in.
 */
async function as(login = 'admin') {
  const token = await logIn(panel(), login);
  const headers = bearer(token).headers;
  return {
    token,
    // The extra headers are spread last, so they add to the sign-in headers or replace them. The
    // idempotency test passes its key this way.
    restock: (body: unknown, more: Record<string, string> = {}) =>
      post(panel(), '/api/returns/restock', body, { ...headers, ...more }),
    toReceiving: (body: unknown) => post(panel(), '/api/returns/to-receiving', body, headers),
    // Reads at most ten returns, which is enough for tests that look at the newest one or at a
    // short list.
    mine: async () =>
      objects(pick((await call(panel(), '/api/returns?mine=1&perPage=10', { headers })).body, 'items')),
    // Without a body it sends a bare POST with no JSON at all, which is how the cancel test calls
    // its route.
    send: (path: string, body?: unknown) =>
      body === undefined
        ? call(panel(), path, { method: 'POST', headers })
        : post(panel(), path, body, headers),
  };
}

/** The decision for what a lookup found. */
async function decisionFor(code: string, more: Json = {}): Promise<Json> {
  // Looks up as the default user, even when the decision is later sent by someone else. It must
  // run before the unit is returned, because afterwards the lookup refuses the code.
  const found = (await lookup(code)).body;
  const unitId = pick(found, 'unit', 'id');
  // The unitId key has to be present even when no unit was named, hence the null; a body without
  // the key is refused. `more` comes last, so it can replace the default reason.
  return { productId: num(pick(found, 'product', 'id')), unitId: unitId ?? null, reason: 'klient', ...more };
}

const unitOf = async (lpn: string) => (await units({ lpn }))[0];

describe('returns lookup', () => {
  it('an LPN of a sold unit finds that very unit, with the product and its counts', async () => {
    const answer = await lookup(D.headphonesSold);
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      kind: 'found',
      product: { sku: D.headphones, condition: 'Nowy' },
      inStock: 1,
      sold: 1,
      unit: { lpn: D.headphonesSold },
      warnings: [],
    });
  });

  // A code that is known but cannot be returned gives 409, and one that matches nothing gives 404.
  // The first column only feeds the test's name.
  it.each([
    ['an LPN of a unit in stock', D.mouseInStock, 409, `Sztuka ${D.mouseInStock} jest na stanie`],
    ['a SKU never sold', D.mouse, 409, `Produkt ${D.mouse} nie był sprzedany`],
    ['a code of nothing', 'NIC-TAKIEGO', 404, 'Nie znaleziono kodu „NIC-TAKIEGO”'],
  ])('%s is refused with a message for the worker', async (_, code, status, message) => {
    const answer = await lookup(code);
    expect(answer.status).toBe(status);
    expect(String(pick(answer.body, 'message'))).toContain(message);
  });

  it('an EAN of two sold SKUs asks which; a SKU of several sold units names one and says so', async () => {
    const choice = await lookup(D.sharedEan);
    expect(choice.body).toMatchObject({ kind: 'choice' });
    // The order of the two products is part of the check, not just their presence.
    expect(objects(pick(choice.body, 'products')).map((p) => p.sku)).toEqual([D.toasterNew, D.toasterUsed]);
    const lamp = await lookup(D.lamp);
    expect(lamp.body).toMatchObject({ kind: 'found', sold: 2, unit: { lpn: D.lampSold[0] } });
    // String() joins the list of warnings into one text, so this finds the sentence in whichever
    // warning holds it.
    expect(String(pick(lamp.body, 'warnings'))).toContain('Sprzedanych sztuk tego SKU jest 2');
  });

  // Relies on the seed holding an earlier return of this blender, the same one the last test of
  // the file finds in the admin's list.
  it('a unit returned once before comes with a warning', async () => {
    const answer = await lookup(D.blenderSold);
    expect(String(pick(answer.body, 'warnings'))).toContain('Ta sztuka była już raz zwrócona');
  });

  it('needs the returns permission', async () => {
    // This login has no returns permission, so even a code that would be found is answered with
    // 403.
    const packer = await logIn(panel(), 'pakowacz');
    expect((await lookup(D.headphonesSold, packer)).status).toBe(403);
  });
});

describe('restock', () => {
  it('puts the unit back on stock on no shelf, once; a second return of it is refused', async () => {
    const admin = await as();
    // The blanks around the order reference are deliberate: the return read back below must hold
    // "ZAM-1".
    const body = await decisionFor(D.headphonesSold, { orderRef: '  ZAM-1 ', comment: '' });
    const first = await admin.restock(body);
    expect(first.status).toBe(200);
    expect(first.body).toMatchObject({ unit: { lpn: D.headphonesSold, locationCode: null }, warnings: [] });
    expect(await unitOf(D.headphonesSold)).toMatchObject({ state: 'in_stock', locationCode: null });
    // Sends the stored body again, since a fresh decisionFor would already fail on its lookup now
    // that the unit is in stock.
    const again = await admin.restock(body);
    expect(again.status).toBe(409);
    const [latest] = await admin.mine();
    expect(latest).toMatchObject({
      sku: D.headphones,
      outcome: 'restocked',
      status: 'done',
      reasonLabel: 'Zwrot od klienta',
      orderRef: 'ZAM-1',
      unit: { status: 'in_stock', locationCode: null },
    });
  });

  // Without a key the second request would get 409, as in the test above. With the same
  // Idempotency-Key it gets 200 and the first body.
  it('the same operation sent again gets the first answer and books nothing more', async () => {
    const admin = await as();
    const body = await decisionFor(D.kettleSold);
    const key = { 'Idempotency-Key': 'zwrot-1' };
    const first = await admin.restock(body, key);
    const again = await admin.restock(body, key);
    expect([first.status, again.status]).toEqual([200, 200]);
    expect(again.body).toEqual(first.body);
    const returns = objects(pick((await call(panel(), '/__control/returns')).body, 'returns'));
    // Counts the returns of this SKU across the whole store, so the check holds only while the
    // seed has none for the kettle.
    expect(returns.filter((r) => r.sku === D.kettle)).toHaveLength(1);
  });

  it('a complaint taken back as it was warns; the unit then goes onto a shelf by put-away', async () => {
    const admin = await as();
    const answer = await admin.restock(await decisionFor(D.headphonesSold, { reason: 'reklamacja' }));
    expect(objects([answer.body])[0]?.warnings).toHaveLength(1);
    const unitId = num(pick(answer.body, 'unit', 'id'));
    const productId = num(pick(answer.body, 'product', 'id'));
    // Restock leaves the unit on no shelf, so placing it is a separate put-away, with the ids
    // taken from the restock answer.
    expect((await putAway({ productId, unitId, to: D.shelf })).status).toBe(200);
    const [latest] = await admin.mine();
    // The list shows where the unit is now, not where it was when returned: the shelf appears
    // although put-away came later.
    expect(latest).toMatchObject({ unit: { status: 'in_stock', locationCode: D.shelf } });
  });

  // Null is an accepted value for unitId and reason, but leaving the key out is not. Each row
  // breaks one rule only, so the named field shows which check refused it; the last is 65
  // characters long.
  it.each([
    ['no unitId key', { productId: 1, reason: null }, 'unitId'],
    ['no reason key', { productId: 1, unitId: null }, 'reason'],
    ['an unknown reason', { productId: 1, unitId: null, reason: 'zły' }, 'reason'],
    [
      'an order reference too long',
      { productId: 1, unitId: null, reason: null, orderRef: 'x'.repeat(65) },
      'orderRef',
    ],
  ])('a body with %s is refused', async (_, body, field) => {
    const answer = await (await as()).restock(body);
    expect(answer.status).toBe(422);
    expect(pick(answer.body, 'field')).toBe(field);
  });
});

describe('to receiving', () => {
  it('opens a draft with the return as its origin; confirming it ends the return under the new SKU', async () => {
    const admin = await as();
    const opened = await admin.toReceiving(await decisionFor(D.kettleSold, { orderRef: 'ZAM-9' }));
    expect(opened.status).toBe(201);
    // The draft is opened by SKU but still carries the unit's LPN. Its condition starts as null
    // although the return was sold as „Nowy”, so the worker has to grade the goods again.
    expect(opened.body).toMatchObject({
      draft: { scannedCode: D.kettle, codeType: 'sku', lpn: D.kettleSold, condition: null },
      listHint: null,
      origin: { sku: D.kettle, condition: 'Nowy', orderRef: 'ZAM-9', reason: 'klient' },
    });
    expect((await admin.mine())[0]).toMatchObject({ outcome: 'receiving', status: 'open', resultSku: null });
    // While the draft is open the unit is taken, so a second return of it cannot be started.
    expect((await lookup(D.kettleSold)).status).toBe(409);

    const id = num(pick(opened.body, 'draft', 'id'));
    const patch = await call(panel(), `/api/receiving/drafts/${id}`, {
      method: 'PATCH',
      headers: { ...bearer(admin.token).headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ condition: 'Nowy z defektem' }),
    });
    // Mode "new" says that no product in this condition exists yet, so confirming makes the SKU
    // KT-50002-ND.
    expect(pick(patch.body, 'preview', 'mode')).toBe('new');
    const confirmed = await admin.send(`/api/receiving/drafts/${id}/confirm`, {
      condition: 'Nowy z defektem',
      confirmed: true,
    });
    expect(confirmed.body).toMatchObject({ sku: 'KT-50002-ND', labels: 1 });
    expect((await admin.mine())[0]).toMatchObject({ status: 'done', resultSku: 'KT-50002-ND' });
    // The unit on the goods is the one booked: same LPN, on the new SKU, waiting for review.
    expect(await unitOf(D.kettleSold)).toMatchObject({ sku: 'KT-50002-ND', state: 'to_review' });
  });

  // Even graded „Nowy”, the condition it was sold in, the draft stays at one piece, and asking for
  // 2 is refused on the update, before any confirmation.
  it('a return’s draft takes the one unit that was sold, whatever its condition', async () => {
    const admin = await as();
    const opened = await admin.toReceiving(await decisionFor(D.kettleSold));
    const path = `/api/receiving/drafts/${num(pick(opened.body, 'draft', 'id'))}`;
    const patch = (body: Json) =>
      call(panel(), path, {
        method: 'PATCH',
        headers: { ...bearer(admin.token).headers, 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
      });
    const graded = await patch({ condition: 'Nowy' });
    expect(pick(graded.body, 'preview')).toMatchObject({ maxQuantity: 1, quantityAllowed: false });
    const more = await patch({ quantity: 2 });
    expect([more.status, pick(more.body, 'code')]).toEqual([422, 'quantity_not_allowed']);
  });

  it('a cancelled draft cancels the return, and the unit may come back again', async () => {
    const admin = await as();
    const opened = await admin.toReceiving(await decisionFor(D.kettleSold));
    await admin.send(`/api/receiving/drafts/${num(pick(opened.body, 'draft', 'id'))}/cancel`);
    expect((await admin.mine())[0]).toMatchObject({ status: 'cancelled' });
    // The lookup that answers 409 while a draft is open answers 200 again after the cancellation.
    expect((await lookup(D.kettleSold)).status).toBe(200);
  });

  it('is refused to a user who may take returns but not receive', async () => {
    // This login passes the lookup and returns checks but lacks the receiving permission, so the
    // refusal must name receiving.
    const worker = await as('magazyn');
    const answer = await worker.toReceiving(await decisionFor(D.kettleSold));
    expect(answer.status).toBe(403);
    expect(String(pick(answer.body, 'message'))).toContain('nie masz uprawnienia do przyjęć');
  });
});

describe('the recent returns', () => {
  it('are the user’s own, newest first', async () => {
    const admin = await as();
    // The seed already holds one return by the admin, so the list starts with the blender and the
    // new return must come before it.
    expect((await admin.mine()).map((r) => r.sku)).toEqual([D.blender]);
    await admin.restock(await decisionFor(D.headphonesSold));
    expect((await admin.mine()).map((r) => r.sku)).toEqual([D.headphones, D.blender]);
    expect(await (await as('magazyn')).mine()).toEqual([]);
  });
});
