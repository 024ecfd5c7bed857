/*
 * Drives the warehouse scan, the unshelved list and put-away through the panel's HTTP answers,
 * using codes from the demo seed. Scans are compared with the unit listing, and moves are checked
 * by reading again through later scans, the unshelved list and the pallet detail, so that a
 * correct answer to the move alone is not enough. Refusals are checked for their exact status,
 * code and Polish message, and for leaving the units as they were. The expected counts rely on the
 * seeded stock at the start of a test: one test shelves 2 of 3 waiting units, and a later refusal
 * again counts 3.
 */
import { describe, expect, it } from 'vitest';
import { anyNumber, anyText, containing, logIn, matching, pick } from '../testing.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import { findBy, form, num, objects, useWarehouse } from './warehouse-testing.ts';

/**
 * The helpers come from one call at module level, so the suites below share them. The panel is
 * reached through a function, as in logIn(panel(), login), and not held as a value.
 */
const { panel, get, scan, unshelved, detail, putAway, units, productId, unitId } = useWarehouse();

describe('the warehouse scan', () => {
  // Each row gives a title, the code to scan and the part of the answer that matters. The rows
  // cover the lookups of scanAnswer that succeed with one result: shelf, LPN, SKU and an EAN of a
  // single product.
  it.each([
    [
      'a shelf code',
      DEMO.shelfA,
      { kind: 'location', location: { code: DEMO.shelfA, zone: 'A', active: true } },
    ],
    [
      'the disabled shelf',
      DEMO.inactiveShelf,
      { kind: 'location', location: { code: DEMO.inactiveShelf, zone: 'Z', active: false }, totalUnits: 4 },
    ],
    [
      'a shelf code with blanks, a slash, an ampersand and a Polish letter',
      DEMO.oddShelf,
      { kind: 'location', location: { code: DEMO.oddShelf, zone: null, active: true }, totalUnits: 2 },
    ],
    [
      'an LPN of a unit on a shelf',
      DEMO.lpnOnShelf,
      {
        kind: 'product',
        product: { sku: DEMO.productOnlyOnShelfA },
        unit: { id: anyNumber(), lpn: DEMO.lpnOnShelf, locationCode: DEMO.shelfA },
      },
    ],
    [
      'an LPN of a unit on no shelf',
      DEMO.lpnUnshelved,
      { kind: 'product', unit: { lpn: DEMO.lpnUnshelved, locationCode: null } },
    ],
    [
      'an LPN of a unit waiting for review',
      DEMO.lpnToReview,
      { kind: 'product', inStock: 1, unshelved: 1, unit: { lpn: DEMO.lpnToReview, locationCode: null } },
    ],
    [
      'a SKU',
      DEMO.productSpread,
      {
        kind: 'product',
        product: {
          sku: DEMO.productSpread,
          name: anyText(),
          condition: 'Nowy',
          mainPhotoId: 103,
          inStock: 6,
        },
        inStock: 6,
        unshelved: 2,
        locations: [
          { code: DEMO.spreadShelf1, count: 1, active: true },
          { code: DEMO.spreadShelf3, count: 3, active: true },
        ],
      },
    ],
    [
      'a SKU with blanks, a slash, a plus and Polish letters',
      DEMO.oddSku,
      {
        kind: 'product',
        product: { sku: DEMO.oddSku },
        inStock: 3,
        unshelved: 1,
        locations: [{ code: DEMO.oddShelf, count: 2, active: true }],
      },
    ],
    ['the EAN of one product', DEMO.uniqueEan, { kind: 'product', product: { sku: DEMO.productByEan } }],
    ['a code with stray blanks around it', ` ${DEMO.shelfB} `, { location: { code: DEMO.shelfB } }],
  ])('%s is recognised', async (_, code, expected) => {
    const answer = await scan(code);
    expect(answer.status).toBe(200);
    // A partial match: keys a row leaves out are not checked, but listed arrays must match in
    // length and order. The row for productSpread therefore fixes its shelves as exactly two, with
    // 1 and 3 units, which with 2 unshelved make up the 6 in stock.
    expect(answer.body).toMatchObject(expected);
    // Only an LPN answer names a unit.
    expect(pick(answer.body, 'unit') !== undefined).toBe(code.startsWith('LPN'));
  });

  // Guards the test helper itself. If form() encoded a code wrongly, the scans of the odd shelf
  // and the odd SKU would look up some other text. A real plus has to become %2B, since a bare "+"
  // stands for a blank.
  it('codes travel form-encoded: "+" for a blank, reserved characters and Polish letters percent-encoded', () => {
    expect(form('code', DEMO.oddShelf)).toBe('code=Rega%C5%82+3%2F2+%26+B');
    expect(form('code', DEMO.oddSku)).toBe('code=SKU-%C5%81%C3%93D%C5%B9+1%2F2+A%2BB');
  });

  it('a shelf answer lists each product with its units on that shelf, by SKU, and their sum', async () => {
    const products = objects(pick((await scan(DEMO.shelfA)).body, 'products'));
    // The unit listing, filtered to the same shelf and to units in stock, is the yardstick for
    // both the total and the count of each product.
    const onShelf = await units({ shelf: DEMO.shelfA, inStock: '1' });
    expect(num(pick((await scan(DEMO.shelfA)).body, 'totalUnits'))).toBe(onShelf.length);
    // map() builds a new array on both sides, so sort() orders only the copy and the left side
    // keeps the order of the answer.
    expect(products.map((p) => p.sku)).toEqual(products.map((p) => p.sku).sort());
    for (const product of products) {
      // The count here is the number of units on this shelf, unlike inStock, which covers the
      // whole warehouse.
      expect(product.count).toBe(onShelf.filter((u) => u.productId === product.id).length);
    }
    // Its second unit is in the hands of the packer of the order being packed.
    expect(findBy(products, 'sku', DEMO.productOnlyOnShelfA)).toMatchObject({ count: 1, inStock: 1 });
    // An empty shelf is still a valid answer with a zero total and an empty list, not a 404.
    expect((await scan(DEMO.emptyShelf)).body).toMatchObject({ totalUnits: 0, products: [] });
  });

  // The products come by SKU, so -N precedes -PD and -U. The one with nothing in stock is offered
  // as well, because the choice is about which product the code means, not about where goods lie.
  it('an EAN of several products asks which one, with the stock of each', async () => {
    expect((await scan(DEMO.ambiguousEan)).body).toEqual({
      kind: 'choice',
      message: 'Ten kod pasuje do kilku produktów. Wybierz właściwy.',
      products: [
        containing({ sku: 'KT-10001-N', condition: 'Nowy', inStock: 4 }),
        containing({ sku: 'KT-10001-PD', condition: 'Powystawowy z defektem', inStock: 1 }),
        containing({ sku: 'KT-10001-U', condition: 'Używany', inStock: 0 }),
      ],
    });
  });

  // A sold unit is neither in stock nor held nor returned, so its LPN falls through the SKU and
  // EAN lookups and ends in the same 404 as an unknown code. The message repeats the code exactly,
  // blank and slash included.
  it.each([
    ['a code that names nothing', 'NIE-MA-TAKIEGO 1/2'],
    ['the LPN of a sold unit', DEMO.lpnSold],
  ])('%s is 404 with the code in the message', async (_, code) => {
    const answer = await scan(code);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: `Nie znaleziono kodu „${code}”.`, code: 'not_found' });
  });

  // Three ways to send no code: an empty value, three blanks written as "+", and no parameter at
  // all. All must name the field "code".
  it.each(['?code=', '?code=+++', ''])('a blank or missing code (%j) is refused with 422', async (query) => {
    const answer = await get(`/api/warehouse/scan${query}`);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ code: 'validation_failed', field: 'code', message: anyText() });
  });
});

describe('put-away', () => {
  it('moving a quantity from no shelf shows in later scans, the unshelved list and the pallet', async () => {
    const id = await productId(DEMO.productWith3Unshelved);
    // Taken before the move, because the checks at the end compare differences and not fixed
    // totals: the list must fall by 2, and the pallet must shift 2 from unshelved to shelved.
    const before = {
      list: num(pick((await unshelved()).body, 'totalUnits')),
      pallet: pick((await detail(DEMO.pallet)).body, 'pallet'),
    };

    // The product starts with 3 units on no shelf. Moving 2 leaves 1 unshelved and puts 2 on shelf
    // A, while inStock stays 3, since a move changes only the place of a unit.
    const answer = await putAway({ productId: id, to: DEMO.shelfA, from: null, quantity: 2 });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({
      moved: 2,
      from: null,
      to: DEMO.shelfA,
      product: containing({ id, sku: DEMO.productWith3Unshelved, inStock: 3 }),
      inStock: 3,
      unshelved: 1,
      locations: [{ code: DEMO.shelfA, count: 2, active: true }],
    });

    const onShelf = objects(pick((await scan(DEMO.shelfA)).body, 'products'));
    expect(findBy(onShelf, 'id', id)).toMatchObject({ count: 2 });
    // The product stays on the unshelved list with its count reduced, as one unit still waits.
    const list = (await unshelved()).body;
    expect(findBy(objects(pick(list, 'items')), 'id', id)).toMatchObject({ count: 1 });
    expect(pick(list, 'totalUnits')).toBe(before.list - 2);
    const pallet = (await detail(DEMO.pallet)).body;
    expect(findBy(objects(pick(pallet, 'products')), 'productId', id)).toMatchObject({
      unshelved: 1,
      shelves: [{ code: DEMO.shelfA, count: 2, active: true }],
    });
    // Both pallet sums are checked, so a unit that left one side without arriving on the other
    // would show up.
    expect(pick(pallet, 'pallet', 'unshelved')).toBe(num(pick(before.pallet, 'unshelved')) - 2);
    expect(pick(pallet, 'pallet', 'onShelf')).toBe(num(pick(before.pallet, 'onShelf')) + 2);
  });

  // Which units move matters, not only how many. The expected ids are worked out from the receipt
  // times before the move and compared with what lies on the target afterwards.
  it('a move between shelves takes the longest-held units of the source first', async () => {
    const id = await productId(DEMO.productSpread);
    const source = await units({ sku: DEMO.productSpread, shelf: DEMO.spreadShelf3 });
    // The listing is copied before sorting. Receipt times are compared as text, and the first two
    // after an ascending sort are the ones held longest.
    const oldest = [...source]
      .sort((a, b) => String(a.receivedAt).localeCompare(String(b.receivedAt)))
      .slice(0, 2)
      .map((u) => u.id);

    // The source held 3 units, so 1 remains beside the 2 on shelf B. With 1 on the untouched shelf
    // and 2 on no shelf, the sum is still 6.
    const answer = await putAway({ productId: id, to: DEMO.shelfB, from: DEMO.spreadShelf3, quantity: 2 });
    expect(answer.body).toMatchObject({
      moved: 2,
      from: DEMO.spreadShelf3,
      to: DEMO.shelfB,
      inStock: 6,
      unshelved: 2,
      locations: [
        { code: DEMO.spreadShelf1, count: 1 },
        { code: DEMO.shelfB, count: 2 },
        { code: DEMO.spreadShelf3, count: 1 },
      ],
    });
    const moved = await units({ sku: DEMO.productSpread, shelf: DEMO.shelfB });
    // Both id lists are sorted the same way, so the comparison ignores the order in which the
    // units are listed.
    expect(moved.map((u) => u.id).sort()).toEqual(oldest.sort());
  });

  // Moves by unitId, without "from" or "quantity": the server reports where the unit came from,
  // null in the first row and shelf A in the second.
  it.each([
    ['on no shelf', DEMO.lpnUnshelved, null],
    ['on a shelf', DEMO.lpnOnShelf, DEMO.shelfA],
  ])('moving one unit %s puts exactly that unit on the target', async (_, lpn, from) => {
    const scanned = (await scan(lpn)).body;
    const id = num(pick(scanned, 'product', 'id'));
    const unit = num(pick(scanned, 'unit', 'id'));

    // The ids come from the scan of the LPN, the same path a user takes from scanning a unit to
    // shelving it.
    const answer = await putAway({ productId: id, unitId: unit, to: DEMO.shelfB });
    expect(answer.status).toBe(200);
    expect(answer.body).toMatchObject({
      moved: 1,
      from,
      to: DEMO.shelfB,
      product: { id },
      unit: { id: unit, lpn, locationCode: DEMO.shelfB },
      locations: expect.arrayContaining([containing({ code: DEMO.shelfB, count: 1 })]) as unknown,
    });
    // A second scan of the LPN has to show the new shelf, which proves the move was stored and not
    // just echoed.
    expect(pick((await scan(lpn)).body, 'unit', 'locationCode')).toBe(DEMO.shelfB);
    if (from === null) {
      // This was the product's only unshelved unit, so the product disappears from the list
      // instead of staying with a count of 0.
      expect(findBy(objects(pick((await unshelved()).body, 'items')), 'id', id)).toBeUndefined();
    }
  });

  // Each body is a function of the fixture, because the table is built before any test runs and
  // the database ids are not known then. Every refusal here concerns a well-formed request that
  // the warehouse cannot carry out, such as asking for 4 units when 3 are unshelved.
  it.each([
    [
      'a disabled target shelf',
      (f: Fixture) => ({ productId: f.spread, to: DEMO.inactiveShelf, from: null, quantity: 1 }),
      422,
      'shelf_inactive',
      'Półka „Z-99-01” jest wyłączona — nie można na nią odkładać.',
    ],
    [
      'a target that is no shelf',
      (f: Fixture) => ({ productId: f.spread, to: DEMO.productSpread, from: null, quantity: 1 }),
      422,
      'shelf_not_found',
      'Półka „KT-10003-N” nie istnieje.',
    ],
    [
      'a source that is no shelf',
      (f: Fixture) => ({ productId: f.spread, to: DEMO.shelfA, from: 'X-00-00', quantity: 1 }),
      422,
      'shelf_not_found',
      'Półka „X-00-00” nie istnieje.',
    ],
    [
      'more than lies on no shelf',
      (f: Fixture) => ({ productId: f.with3, to: DEMO.shelfA, from: null, quantity: 4 }),
      422,
      'not_enough_units',
      'Bez półki są tylko 3 szt. tego produktu.',
    ],
    [
      'more than lies on the source shelf',
      (f: Fixture) => ({ productId: f.spread, to: DEMO.shelfA, from: DEMO.spreadShelf1, quantity: 2 }),
      422,
      'not_enough_units',
      'Na półce „A-01-02” jest tylko 1 szt. tego produktu.',
    ],
    [
      'a source shelf without the product',
      (f: Fixture) => ({ productId: f.onlyA, to: DEMO.spreadShelf1, from: DEMO.shelfB, quantity: 1 }),
      422,
      'not_enough_units',
      'Na półce „B-01-01” nie ma sztuk tego produktu.',
    ],
    [
      'a source equal to the target',
      (f: Fixture) => ({ productId: f.spread, to: DEMO.spreadShelf3, from: DEMO.spreadShelf3, quantity: 1 }),
      422,
      'same_shelf',
      'Półka źródłowa i docelowa to ta sama półka „B-02-01”.',
    ],
    [
      'a unit onto the shelf it lies on',
      (f: Fixture) => ({ productId: f.onlyA, unitId: f.unitOnShelf, to: DEMO.shelfA }),
      422,
      'same_shelf',
      'Ta sztuka już leży na półce „A-01-01”.',
    ],
    [
      'a unit of another product',
      (f: Fixture) => ({ productId: f.spread, unitId: f.unitOnShelf, to: DEMO.shelfB }),
      422,
      'unit_mismatch',
      'Sztuka LPNHK482913370 należy do innego produktu.',
    ],
    [
      'a sold unit',
      (f: Fixture) => ({ productId: f.soldOut, unitId: f.unitSold, to: DEMO.shelfA }),
      422,
      'unit_not_in_stock',
      'Sztuka LPNHK274615098 została sprzedana.',
    ],
    [
      'an unknown product',
      () => ({ productId: 999999, to: DEMO.shelfA, from: null, quantity: 1 }),
      404,
      'not_found',
      'Nie znaleziono produktu (id 999999).',
    ],
    [
      'an unknown unit',
      (f: Fixture) => ({ productId: f.onlyA, unitId: 999999, to: DEMO.shelfB }),
      404,
      'not_found',
      'Nie znaleziono sztuki (id 999999).',
    ],
  ])('%s is refused and nothing moves', async (_, body, status, code, message) => {
    const fixture = await fixtures();
    // The whole unit list is kept, not only the product concerned, so a refused move that touched
    // some other unit would fail as well.
    const before = await units();
    const answer = await putAway(body(fixture));
    // Compared exactly: these refusals carry a message and a code but no "field", unlike the
    // validation errors in the next table.
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message, code } });
    expect(await units()).toEqual(before);
  });

  // Malformed bodies, each with one fault and the field that must be named. They stop in
  // readMoveRequest, before the warehouse is consulted, so the ids 3 and 7 need not exist. Numbers
  // sent as text are refused and not converted, and a missing "from" differs from a null one. The
  // last row mixes unitId with quantity, which is blamed on unitId.
  it.each([
    [{ to: DEMO.shelfA, from: null, quantity: 1 }, 'productId'],
    [{ productId: '3', to: DEMO.shelfA, from: null, quantity: 1 }, 'productId'],
    [{ productId: 3, from: null, quantity: 1 }, 'to'],
    [{ productId: 3, to: '  ', from: null, quantity: 1 }, 'to'],
    [{ productId: 3, to: 5, from: null, quantity: 1 }, 'to'],
    [{ productId: 3, to: DEMO.shelfA, quantity: 1 }, 'from'],
    [{ productId: 3, to: DEMO.shelfA, from: 7, quantity: 1 }, 'from'],
    [{ productId: 3, to: DEMO.shelfA, from: null }, 'quantity'],
    [{ productId: 3, to: DEMO.shelfA, from: null, quantity: 0 }, 'quantity'],
    [{ productId: 3, to: DEMO.shelfA, from: null, quantity: 1.5 }, 'quantity'],
    [{ productId: 3, to: DEMO.shelfA, from: null, quantity: '2' }, 'quantity'],
    [{ productId: 3, unitId: '7', to: DEMO.shelfA }, 'unitId'],
    [{ productId: 3, unitId: 7, to: DEMO.shelfA, quantity: 1 }, 'unitId'],
  ])('the body %j is refused with 422 naming %s', async (body, field) => {
    const answer = await putAway(body);
    expect(answer.status).toBe(422);
    // The wording may vary, but the message has to open with "Pole" or "Podaj" and end with a full
    // stop.
    expect(answer.body).toEqual({
      code: 'validation_failed',
      field,
      message: matching(/^(Pole|Podaj) .+\.$/),
    });
  });
});

/**
 * Ids of the demo products and units that the refusal table needs, looked up for each test and
 * named after the part they play there.
 */
interface Fixture {
  with3: number;
  spread: number;
  onlyA: number;
  soldOut: number;
  unitOnShelf: number;
  unitSold: number;
}

/**
 * soldOut is read from the sold unit itself, so product and unit belong together and that row is
 * refused for the sale, not for a mismatch. The other ids are found by SKU or LPN.
 */
async function fixtures(): Promise<Fixture> {
  return {
    with3: await productId(DEMO.productWith3Unshelved),
    spread: await productId(DEMO.productSpread),
    onlyA: await productId(DEMO.productOnlyOnShelfA),
    soldOut: num((await units({ lpn: DEMO.lpnSold }))[0]?.productId),
    unitOnShelf: await unitId(DEMO.lpnOnShelf),
    unitSold: await unitId(DEMO.lpnSold),
  };
}

describe('permissions', () => {
  // Both reading routes have to answer alike for a role, so a single expected status serves the
  // two.
  const reads = [`/api/warehouse/scan?${form('code', DEMO.shelfA)}`, '/api/warehouse/unshelved'];

  // Reading and moving are separate rights: pakowacz may scan but not move, biuro may do neither,
  // and magazyn may do both. Without a token the answer is 401, not 403.
  it.each([
    ['no token', null, 401, 401],
    ['pakowacz', 'pakowacz', 200, 403],
    ['biuro', 'biuro', 403, 403],
    ['magazyn', 'magazyn', 200, 200],
  ])('%s: reading answers %i, moving %i', async (_, login, read, move) => {
    const who = login === null ? null : await logIn(panel(), login);
    for (const path of reads) expect((await get(path, who)).status).toBe(read);
    // Looked up without passing the login under test, so a role that may not read the warehouse
    // can still get as far as the put-away request.
    const id = await productId(DEMO.productWith3Unshelved);
    const answer = await putAway({ productId: id, to: DEMO.shelfA, from: null, quantity: 1 }, who);
    expect(answer.status).toBe(move);
  });
});
