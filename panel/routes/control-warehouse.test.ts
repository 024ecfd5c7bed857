/*
 * Seeds goods in bulk through the control route, then reads them back by scanning the shelf or
 * opening the pallet to see what was booked. The helpers come from one `useWarehouse` call and
 * share its panel and login, so a test that resets the panel has to log in again.
 */
import { describe, expect, it } from 'vitest';
import { anyText, pick, post } from '../testing.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import { objects, useWarehouse } from './warehouse-testing.ts';

const { panel, scan, pallets, detail, putAway, bulk, productId, logInAgain } = useWarehouse();

describe('warehouse control', () => {
  it('bulk seeding fills a new shelf with n products of one unit each', async () => {
    const answer = await bulk({ shelf: 'A-77-01', products: 3000 });
    expect(answer.body).toMatchObject({ ok: true, products: 3000, first: anyText(), last: anyText() });
    const shelf = (await scan('A-77-01')).body;
    expect(shelf).toMatchObject({ location: { code: 'A-77-01', zone: 'A', active: true }, totalUnits: 3000 });
    const products = objects(pick(shelf, 'products'));
    expect(products).toHaveLength(3000);
    // The total alone could hide two units of one product and none of another, so each entry is
    // checked.
    expect(products.every((p) => p.count === 1 && p.inStock === 1)).toBe(true);
  });

  it('bulk seeding a pallet books its units on no shelf, received just now', async () => {
    await bulk({ pallet: 'PAL-TEST-BIG', products: 40 });
    expect(pick((await detail('PAL-TEST-BIG')).body, 'pallet')).toMatchObject({
      total: 40,
      unshelved: 40,
      products: 40,
    });
    expect(objects(pick((await pallets()).body, 'pallets'))[0]?.code).toBe('PAL-TEST-BIG');
  });

  // The first row names neither shelf nor pallet; 5001 in the last is one above the limit of 5000.
  it.each([
    [{ products: 5 }, 'shelf'],
    [{ shelf: 'A-77-01' }, 'products'],
    [{ pallet: 'PAL-X', products: 5001 }, 'products'],
  ])('bulk seeding %j is refused naming %s', async (body, field) => {
    const answer = await bulk(body);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ field });
  });

  it('reset puts the warehouse back to the seed', async () => {
    const id = await productId(DEMO.productWith3Unshelved);
    await putAway({ productId: id, to: DEMO.shelfA, from: null, quantity: 3 });
    await bulk({ shelf: 'A-77-01', products: 5 });
    await post(panel(), '/__control/reset', null);
    // The reset ends the sessions too, so the scans below need a new login.
    await logInAgain();
    expect((await scan(DEMO.productWith3Unshelved)).body).toMatchObject({ unshelved: 3, locations: [] });
    expect((await scan('A-77-01')).status).toBe(404);
  });
});
