/*
 * Checks which requests the shelves API sends and what it makes of the answers, with a fake
 * warehouse in place of the server. A test scripts the routes it needs, calls `panel.api`, then
 * looks at the parsed result or at the recorded traffic: whole requests from `calls()`, scanned
 * codes from `scans()`, move bodies from `moves()`.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { connectionFailure, json } from '../platform/fake';
import { fakeWarehouse, moveAnswer, ok, productAnswer, productJson } from '../test/warehouse';

describe('the shelves API', () => {
  // A space travels as "+", so a real plus must become "%2B": "1/2 A+B" turns into "1%2F2+A%2BB".
  // Letters outside ASCII go as their UTF-8 bytes, "ł" as "%C5%82".
  it.each([
    ['A 1/2', '?code=A+1%2F2'],
    ['Regał 3/2 & B', '?code=Rega%C5%82+3%2F2+%26+B'],
    ['SKU-ŁÓDŹ 1/2 A+B', '?code=SKU-%C5%81%C3%93D%C5%B9+1%2F2+A%2BB'],
    ['a=b?c#d', '?code=a%3Db%3Fc%23d'],
  ])('a scan of %j sends the code as a query component', async (code, query) => {
    const panel = fakeWarehouse({ scan: () => ok(productAnswer({ product: productJson(1, 'X') })) });
    await panel.api.scan(code);
    expect(panel.calls()).toMatchObject([
      { method: 'GET', path: '/api/warehouse/scan', query, body: undefined },
    ]);
    // The fake gives the code back decoded, so this checks the whole way there and back.
    expect(panel.scans()).toEqual([code]);
  });

  it('a move with only product and target asks for one unit from no shelf', async () => {
    const panel = fakeWarehouse({
      move: () => ok(moveAnswer(1, null, 'A', { product: productJson(5, 'X') })),
    });
    const result = await panel.api.move(5, 'A');
    // The array must match in length too, so a second request would fail the test.
    expect(panel.calls()).toMatchObject([
      {
        method: 'POST',
        path: '/api/warehouse/put-away',
        query: '',
        body: { productId: 5, to: 'A', from: null, quantity: 1 },
      },
    ]);
    // The null source in the answer becomes undefined in the result.
    expect(result).toMatchObject({ moved: 1, from: undefined, to: 'A' });
  });

  it('a move from a shelf sends source and quantity; a unit move sends exactly product, unit and target', async () => {
    const panel = fakeWarehouse({
      move: () => ok(moveAnswer(3, 'B', 'A', { product: productJson(5, 'X') })),
    });
    expect((await panel.api.move(5, 'A', { from: 'B', quantity: 3 })).from).toBe('B');
    await panel.api.moveUnit(5, 'Regał 3/2', 41);
    // `toEqual` would overlook an undefined key but not a null one, so a unit move that sent
    // `from: null` or a quantity would fail here.
    expect(panel.moves()).toEqual([
      { productId: 5, to: 'A', from: 'B', quantity: 3 },
      { productId: 5, unitId: 41, to: 'Regał 3/2' },
    ]);
  });

  it('the unshelved list is read from its own call', async () => {
    const panel = fakeWarehouse({
      unshelved: () => ok({ items: [productJson(1, 'A', { count: 2, inStock: 7 })], totalUnits: 2 }),
    });
    const list = await panel.api.unshelved();
    expect(panel.calls()[0]).toMatchObject({ method: 'GET', path: '/api/warehouse/unshelved' });
    expect(list.totalUnits).toBe(2);
    // `count` is 2 and `inStock` 7, so reading the wrong one of the two shows.
    expect(list.items.map((i) => [i.sku, i.count])).toEqual([['A', 2]]);
  });

  it('a code that matches nothing, and a lost connection, fail with the Polish message', async () => {
    const panel = fakeWarehouse({ scan: () => json(404, { message: 'Nie znaleziono kodu „X”.' }) });
    await expect(panel.api.scan('X')).rejects.toEqual(
      expect.objectContaining({ status: 404, message: 'Nie znaleziono kodu „X”.' }),
    );
    panel.http.enqueue(connectionFailure());
    const lost = await panel.api.unshelved().catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(ApiException);
    // Without an answer there is no HTTP status; that is what tells a lost connection from the 404
    // above.
    expect((lost as ApiException).status).toBeUndefined();
  });

  it('a photo is read from /api/photos/ and its id', () => {
    expect(fakeWarehouse().api.photoPath(12)).toBe('/api/photos/12');
  });
});
