/*
 * Checks the pallet list, its search and the detail of one pallet against a running panel with the
 * demo warehouse. The expected figures are mostly not written down: the tests fetch the units
 * through the same panel, tally them independently and compare the result with the summaries, and
 * the detail must repeat the summary of the list. The last group asks both addresses as users with
 * different permissions.
 */
import { describe, expect, it } from 'vitest';
import { anyText, containing, logIn, pick } from '../testing.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import { findBy, form, num, objects, useWarehouse } from './warehouse-testing.ts';

const { panel, get, pallets, detail, bulk, units, productId } = useWarehouse();

describe('pallets', () => {
  it('without a query the most recent pallets come first, with all pallets and the goods on none counted', async () => {
    const body = (await pallets()).body;
    const list = objects(pick(body, 'pallets'));
    expect(list).toHaveLength(DEMO.palletCount);
    expect(list[0]?.code).toBe(DEMO.pallet);
    // Sorting a copy and reversing it gives the expected newest-first order without fixing any
    // seed times in the test.
    const times = list.map((p) => String(p.lastReceivedAt));
    expect(times).toEqual([...times].sort().reverse());
    // The count covers units in stock only, so sold or written-off units without a pallet do not
    // belong in it. The check for more than 0 keeps the comparison from passing on an empty case.
    const withoutPallet = (await units({ inStock: '1' })).filter((u) => u.palletCode === null).length;
    expect(body).toMatchObject({ total: DEMO.palletCount, withoutPallet });
    expect(withoutPallet).toBeGreaterThan(0);
  });

  it('each summary agrees with the units received from its pallet', async () => {
    for (const summary of objects(pick((await pallets()).body, 'pallets'))) {
      const from = await units({ pallet: String(summary.code) });
      // Units waiting for review count as in stock, so they appear in both inStock and toReview.
      const inStock = from.filter((u) => u.state === 'in_stock' || u.state === 'to_review');
      // Oldest first, with the lower id first on equal times. The order matters for receivedBy,
      // which lists people by their first receipt from the pallet.
      const byTime = [...from].sort(
        (a, b) => String(a.receivedAt).localeCompare(String(b.receivedAt)) || num(a.id) - num(b.id),
      );
      const times = byTime.map((u) => String(u.receivedAt));
      expect(summary).toEqual({
        code: summary.code,
        total: from.length,
        inStock: inStock.length,
        onShelf: inStock.filter((u) => u.locationCode !== null).length,
        unshelved: inStock.filter((u) => u.locationCode === null).length,
        toReview: from.filter((u) => u.state === 'to_review').length,
        sold: from.filter((u) => u.state === 'sold').length,
        writtenOff: from.filter((u) => u.state === 'written_off').length,
        products: new Set(from.map((u) => u.productId)).size,
        firstReceivedAt: times[0],
        lastReceivedAt: times.at(-1),
        receivedBy: [...new Set(byTime.map((u) => u.receivedBy))],
      });
    }
  });

  // Codes are expected newest first, and the blanks around the first query must be ignored. The
  // third query mixes Polish letters, a slash and an ampersand, so it also fails if the query
  // string is not encoded and decoded properly.
  it.each([
    [
      ' 2026-013 ',
      [
        'PAL-2026-0139',
        'PAL-2026-0138',
        'PAL-2026-0137',
        'PAL-2026-0136',
        'PAL-2026-0135',
        'PAL-2026-0134',
        'PAL-2026-0133',
      ],
    ],
    ['pal-2026-014', ['PAL-2026-0142', 'PAL-2026-0141', 'PAL-2026-0140']],
    ['łódź 3/2 &', [DEMO.oddPallet]],
    ['NIE-MA-TAKIEJ', []],
  ])('the search %j finds the pallets whose code holds it, ignoring case', async (q, codes) => {
    const body = (await pallets(q)).body;
    expect(objects(pick(body, 'pallets')).map((p) => p.code)).toEqual(codes);
    expect(pick(body, 'total')).toBe(codes.length);
  });

  it('at most 20 pallets are listed, and the total counts every match', async () => {
    // Adds PAL-TEST-01 to PAL-TEST-10 so that there are more matches than the list may show; total
    // must still count them all.
    for (let i = 1; i <= 10; i++)
      await bulk({ pallet: `PAL-TEST-${String(i).padStart(2, '0')}`, products: 1 });
    // A query of blanks counts as no query.
    expect((await pallets('   ')).body).toMatchObject({ total: DEMO.palletCount + 10 });
    expect(objects(pick((await pallets()).body, 'pallets'))).toHaveLength(20);
    expect(pick((await pallets('pal-test')).body, 'total')).toBe(10);
  });

  it('a pallet detail lists each product with its units from the pallet and where they lie now', async () => {
    const body = (await detail(DEMO.pallet)).body;
    const summary = findBy(objects(pick((await pallets()).body, 'pallets')), 'code', DEMO.pallet);
    expect(pick(body, 'pallet')).toEqual(summary);
    const products = objects(pick(body, 'products'));
    // The product totals must add up to the pallet's total, so no unit is lost or counted twice in
    // the grouping.
    expect(products.reduce((sum, p) => sum + num(p.total), 0)).toBe(num(summary?.total));
    expect(products.map((p) => p.sku)).toEqual(products.map((p) => p.sku).sort());
    expect(findBy(products, 'sku', DEMO.productWith3Unshelved)).toEqual({
      productId: await productId(DEMO.productWith3Unshelved),
      sku: DEMO.productWith3Unshelved,
      name: 'Czajnik elektryczny 1,7 l',
      condition: 'Nowy',
      mainPhotoId: 102,
      total: 3,
      inStock: 3,
      unshelved: 3,
      shelves: [],
    });
    // A sold-out product stays in the detail, because total counts what the pallet brought and not
    // what is left.
    expect(findBy(products, 'sku', DEMO.productSoldOut)).toMatchObject({
      total: 3,
      inStock: 0,
      unshelved: 0,
    });
    expect(findBy(products, 'sku', 'KT-10001-N')).toMatchObject({
      shelves: [{ code: DEMO.spreadShelf1, count: 4, active: true }],
    });
  });

  // An unknown code is a 404, while a blank one is a validation error that names the field.
  it.each([
    [DEMO.oddPallet, 200, { pallet: containing({ code: DEMO.oddPallet }) }],
    ['PAL-0000', 404, { message: 'Nie znaleziono palety „PAL-0000”.', code: 'not_found' }],
    ['  ', 422, { code: 'validation_failed', field: 'code', message: anyText() }],
  ])('the detail of %j answers %i', async (code, status, expected) => {
    const answer = await detail(code);
    expect(answer.status).toBe(status);
    expect(answer.body).toMatchObject(expected);
  });
});

describe('permissions', () => {
  const reads = ['/api/warehouse/pallets', `/api/warehouse/pallets/detail?${form('code', DEMO.pallet)}`];

  // No session gives 401 and a session without the permission 403; both addresses must agree.
  it.each([
    ['no token', null, 401],
    ['pakowacz', 'pakowacz', 200],
    ['biuro', 'biuro', 403],
    ['magazyn', 'magazyn', 200],
  ])('%s: reading pallets answers %i', async (_, login, read) => {
    const who = login === null ? null : await logIn(panel(), login);
    for (const path of reads) expect((await get(path, who)).status).toBe(read);
  });
});
