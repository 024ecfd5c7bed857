/*
 * Exercises the warehouse routes over plain HTTP against a running panel: scanning, put-away,
 * pallets, role permissions and the control routes. Requests go through small helpers that add the
 * current token, and what the routes answer is compared with the unit list read from the control
 * route, so the two views have to agree. The tests share one panel and one token variable; the
 * panel's state is reset after each test and a login comes before each, so a move made in one test
 * is not seen by the next. Expected values lean on the codes and counts of the demo seed.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { isObject } from './http.ts';
import {
  anyNumber,
  anyText,
  bearer,
  call,
  containing,
  logIn,
  matching,
  pick,
  post,
  usePanel,
} from './testing.ts';
import { DEMO } from './warehouse-seed.ts';

/**
 * The getter throws until the panel has started, so call it inside hooks and tests, not while the
 * describe blocks and their tables are being built.
 */
const panel = usePanel();
let token = '';
// Registered after the panel's own hooks, so the panel is already up here. Logging in before each
// test gives the helpers a token issued after the last reset.
beforeEach(async () => {
  token = await logIn(panel());
});

/** A query as the app encodes it: a blank as "+", reserved characters percent-encoded. */
const form = (key: string, value: string): string => new URLSearchParams({ [key]: value }).toString();
/**
 * The default is evaluated at each call, so it picks up the token of the current test. Leaving out
 * `who` means that token, while null sends no Authorization header at all; keep the two apart.
 */
const get = (path: string, who: string | null = token) =>
  call(panel(), path, who === null ? {} : bearer(who));
/**
 * An omitted `who` is passed on as undefined, which makes `get` fall back to the current token.
 */
const scan = (code: string, who?: string | null) => get(`/api/warehouse/scan?${form('code', code)}`, who);
const unshelved = () => get('/api/warehouse/unshelved');
/**
 * Without an argument the query string is left off altogether, while a blank string is still sent
 * as `q`. The tests need both forms.
 */
const pallets = (q?: string) => get(`/api/warehouse/pallets${q === undefined ? '' : `?${form('q', q)}`}`);
const detail = (code: string) => get(`/api/warehouse/pallets/detail?${form('code', code)}`);
/**
 * `post` takes bare headers where `call` takes a whole request init, hence the `.headers` here.
 * The body is typed unknown so that malformed ones can be sent too.
 */
const putAway = (body: unknown, who: string | null = token) =>
  post(panel(), '/api/warehouse/put-away', body, who === null ? {} : bearer(who).headers);
/**
 * Control routes are called without a token, here and in `units`.
 */
const bulk = (body: unknown) => post(panel(), '/__control/warehouse/bulk', body);

type Json = Record<string, unknown>;

/**
 * Throws on anything but an array, so an error answer fails loudly instead of passing as an empty
 * list. Entries that are not objects are dropped silently.
 */
function objects(value: unknown): Json[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value.filter(isObject);
}

/**
 * Narrows a decoded value for arithmetic. A path that `pick` could not follow arrives as undefined
 * and throws here, before it can turn a sum into NaN.
 */
function num(value: unknown): number {
  if (typeof value !== 'number') throw new Error(`not a number: ${JSON.stringify(value)}`);
  return value;
}

/**
 * Reads units through the control route, which also returns sold ones that a scan does not find.
 * With no filter the query is empty and the tests take the answer as the complete state.
 */
async function units(filter: Record<string, string> = {}): Promise<Json[]> {
  const answer = await call(panel(), `/__control/warehouse/units?${new URLSearchParams(filter).toString()}`);
  return objects(pick(answer.body, 'units'));
}

/**
 * Looks the id up by a scan under the current token. An unknown SKU answers without a product, so
 * `num` throws rather than letting a test go on with no id.
 */
async function productId(sku: string): Promise<number> {
  return num(pick((await scan(sku)).body, 'product', 'id'));
}

/**
 * Goes through the control list because the scan answers 404 for a sold unit. No match leaves
 * `unit` undefined and `num` throws.
 */
async function unitId(lpn: string): Promise<number> {
  const [unit] = await units({ lpn });
  return num(unit?.id);
}

/**
 * Compares strictly and returns the first match, or undefined, which the tests also use to show
 * that a row has gone.
 */
const findBy = (items: Json[], key: string, value: unknown): Json | undefined =>
  items.find((item) => item[key] === value);

// The stock figures in these cases add up: `inStock` is the units on shelves plus the unshelved
// ones. For the spread product that is 1 + 3 on two shelves and 2 on none, so 6.
describe('the warehouse scan', () => {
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
    // The first column only names the case in the test title. The check on `unit` below tells LPN
    // cases by their "LPN" prefix, so a new LPN case needs a code that starts with it.
    const answer = await scan(code);
    expect(answer.status).toBe(200);
    // Extra fields in the answer are allowed, but arrays must match in length and order, so
    // `locations` has to list exactly the given shelves.
    expect(answer.body).toMatchObject(expected);
    // Only an LPN answer names a unit.
    expect(pick(answer.body, 'unit') !== undefined).toBe(code.startsWith('LPN'));
  });

  // Pins the encoding that the other tests rely on. In "A+B" the plus has to become %2B, since a
  // bare "+" is read back as a blank; "ł" becomes its two UTF-8 bytes, %C5%82.
  it('codes travel form-encoded: "+" for a blank, reserved characters and Polish letters percent-encoded', () => {
    expect(form('code', DEMO.oddShelf)).toBe('code=Rega%C5%82+3%2F2+%26+B');
    expect(form('code', DEMO.oddSku)).toBe('code=SKU-%C5%81%C3%93D%C5%B9+1%2F2+A%2BB');
  });

  it('a shelf answer lists each product with its units on that shelf, by SKU, and their sum', async () => {
    const products = objects(pick((await scan(DEMO.shelfA)).body, 'products'));
    // Only units in stock count towards a shelf, so the control list is filtered the same way
    // before the comparison.
    const onShelf = await units({ shelf: DEMO.shelfA, inStock: '1' });
    expect(num(pick((await scan(DEMO.shelfA)).body, 'totalUnits'))).toBe(onShelf.length);
    expect(products.map((p) => p.sku)).toEqual(products.map((p) => p.sku).sort());
    // The loop would pass on an empty list; the check on a known product after it makes sure that
    // there was something to compare.
    for (const product of products) {
      expect(product.count).toBe(onShelf.filter((u) => u.productId === product.id).length);
    }
    expect(findBy(products, 'sku', DEMO.productOnlyOnShelfA)).toMatchObject({ count: 2, inStock: 2 });
    // An existing shelf with nothing on it is a normal answer with zero units, not a 404.
    expect((await scan(DEMO.emptyShelf)).body).toMatchObject({ totalUnits: 0, products: [] });
  });

  // The outer comparison is exact, so there must be these three products in this order and no
  // others. One with no stock is still offered as a choice.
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

  // A sold unit still has a record, but its LPN is answered just like an unknown code. The message
  // repeats the code as it was scanned, slash and blank included.
  it.each([
    ['a code that names nothing', 'NIE-MA-TAKIEGO 1/2'],
    ['the LPN of a sold unit', DEMO.lpnSold],
  ])('%s is 404 with the code in the message', async (_, code) => {
    const answer = await scan(code);
    expect(answer.status).toBe(404);
    expect(answer.body).toEqual({ message: `Nie znaleziono kodu „${code}”.`, code: 'not_found' });
  });

  // "+++" decodes to three blanks. Blank and missing codes are a fault of the request, so they get
  // 422 naming the field and not the 404 of an unknown code.
  it.each(['?code=', '?code=+++', ''])('a blank or missing code (%j) is refused with 422', async (query) => {
    const answer = await get(`/api/warehouse/scan${query}`);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ code: 'validation_failed', field: 'code', message: anyText() });
  });
});

// A put-away body has two forms: a quantity with its source, where a null `from` means no shelf,
// or one `unitId` without a quantity, where the source follows from where the unit lies.
describe('put-away', () => {
  it('moving a quantity from no shelf shows in later scans, the unshelved list and the pallet', async () => {
    const id = await productId(DEMO.productWith3Unshelved);
    // Read before the move, as the later checks compare differences: moving 2 of the 3 loose units
    // must lower both unshelved totals by exactly 2 and raise the pallet's shelf count by 2.
    const before = {
      list: num(pick((await unshelved()).body, 'totalUnits')),
      pallet: pick((await detail(DEMO.pallet)).body, 'pallet'),
    };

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
    const list = (await unshelved()).body;
    expect(findBy(objects(pick(list, 'items')), 'id', id)).toMatchObject({ count: 1 });
    expect(pick(list, 'totalUnits')).toBe(before.list - 2);
    const pallet = (await detail(DEMO.pallet)).body;
    // Pallet rows carry the id as `productId`, while shelf and unshelved rows carry it as `id`.
    expect(findBy(objects(pick(pallet, 'products')), 'productId', id)).toMatchObject({
      unshelved: 1,
      shelves: [{ code: DEMO.shelfA, count: 2, active: true }],
    });
    expect(pick(pallet, 'pallet', 'unshelved')).toBe(num(pick(before.pallet, 'unshelved')) - 2);
    expect(pick(pallet, 'pallet', 'onShelf')).toBe(num(pick(before.pallet, 'onShelf')) + 2);
  });

  it('a move between shelves takes the longest-held units of the source first', async () => {
    const id = await productId(DEMO.productSpread);
    const source = await units({ sku: DEMO.productSpread, shelf: DEMO.spreadShelf3 });
    // Has to be worked out before the move, while the three units still lie on the source shelf.
    // The two with the earliest `receivedAt` are the ones expected to go.
    const oldest = [...source]
      .sort((a, b) => String(a.receivedAt).localeCompare(String(b.receivedAt)))
      .slice(0, 2)
      .map((u) => u.id);

    const answer = await putAway({ productId: id, to: DEMO.shelfB, from: DEMO.spreadShelf3, quantity: 2 });
    // Shelves come in code order, so the new one lands between the two old ones. Moving changes no
    // stock: 1 + 2 + 1 on shelves and 2 on none are still 6.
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
    // The product had no units on this shelf before, so what is found there now is what was moved.
    // Both id lists get the same default sort, which is enough to compare them as sets.
    const moved = await units({ sku: DEMO.productSpread, shelf: DEMO.shelfB });
    expect(moved.map((u) => u.id).sort()).toEqual(oldest.sort());
  });

  it.each([
    ['on no shelf', DEMO.lpnUnshelved, null],
    ['on a shelf', DEMO.lpnOnShelf, DEMO.shelfA],
  ])('moving one unit %s puts exactly that unit on the target', async (_, lpn, from) => {
    const scanned = (await scan(lpn)).body;
    const id = num(pick(scanned, 'product', 'id'));
    const unit = num(pick(scanned, 'unit', 'id'));

    const answer = await putAway({ productId: id, unitId: unit, to: DEMO.shelfB });
    expect(answer.status).toBe(200);
    // `from` was not sent, so the answer has to derive it from the unit. `arrayContaining` leaves
    // room for other shelves: the product on shelf A has two units, and one of them stays behind.
    expect(answer.body).toMatchObject({
      moved: 1,
      from,
      to: DEMO.shelfB,
      product: { id },
      unit: { id: unit, lpn, locationCode: DEMO.shelfB },
      locations: expect.arrayContaining([containing({ code: DEMO.shelfB, count: 1 })]) as unknown,
    });
    expect(pick((await scan(lpn)).body, 'unit', 'locationCode')).toBe(DEMO.shelfB);
    // This was the product's only unshelved unit, so its row must leave the list rather than stay
    // with a count of 0.
    if (from === null) {
      expect(findBy(objects(pick((await unshelved()).body, 'items')), 'id', id)).toBeUndefined();
    }
  });

  // Bodies are functions because ids can only be looked up once the panel runs, long after this
  // table is built. Each case breaks one rule: the same-shelf move, for instance, asks for 1 unit
  // of a shelf that holds 3, so quantity cannot be the reason for the refusal.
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
    // A snapshot of the whole unit list, compared after the refusal, catches a partial move of any
    // unit, not just of the product in the request.
    const before = await units();
    const answer = await putAway(body(fixture));
    expect({ status: answer.status, body: answer.body }).toEqual({ status, body: { message, code } });
    expect(await units()).toEqual(before);
  });

  // These bodies fail on their shape. Numbers sent as text are not converted, `from` has to be
  // given even when it is null, and a `unitId` together with a quantity is refused on `unitId`.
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
    // The comparison is exact, so the answer carries these three keys only; the wording is held
    // just to its opening word and the closing full stop.
    expect(answer.body).toEqual({
      code: 'validation_failed',
      field,
      message: matching(/^(Pole|Podaj) .+\.$/),
    });
  });
});

/**
 * Ids for the refusal cases. `unitOnShelf` belongs to the `onlyA` product and `unitSold` to
 * `soldOut`; those pairs must hold, or the cases would run into the mismatch refusal instead of
 * their own.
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
 * Only reads, so it can run before the snapshot. The sold product is found through its unit in the
 * control list, as scanning that LPN gives 404.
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

describe('pallets', () => {
  it('without a query the most recent pallets come first, with all pallets and the goods on none counted', async () => {
    const body = (await pallets()).body;
    const list = objects(pick(body, 'pallets'));
    // Holds only while the seed has no more than 20 pallets, the most that one answer lists.
    expect(list).toHaveLength(DEMO.palletCount);
    expect(list[0]?.code).toBe(DEMO.pallet);
    const times = list.map((p) => String(p.lastReceivedAt));
    // The times are compared as text, and copied first because `sort` works in place and would
    // otherwise reorder the list under test.
    expect(times).toEqual([...times].sort().reverse());
    const withoutPallet = (await units({ inStock: '1' })).filter((u) => u.palletCode === null).length;
    expect(body).toMatchObject({ total: DEMO.palletCount, withoutPallet });
    // Keeps the comparison above from passing trivially with zero on both sides.
    expect(withoutPallet).toBeGreaterThan(0);
  });

  // Recomputes each summary from the raw units. Units to review count as in stock, so `inStock` is
  // `onShelf` plus `unshelved`, while `total` and `products` also cover what was sold or written
  // off.
  it('each summary agrees with the units received from its pallet', async () => {
    for (const summary of objects(pick((await pallets()).body, 'pallets'))) {
      const from = await units({ pallet: String(summary.code) });
      const inStock = from.filter((u) => u.state === 'in_stock' || u.state === 'to_review');
      // Units received at the same moment are ordered by id. The order matters for `receivedBy`,
      // which names each person once by first receipt: X, Y, X gives X, Y.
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

  // Blanks around the query are dropped and the rest may stand anywhere in the code, so " 2026-013
  // " finds seven pallets. The order of the results is checked too, and no match is an empty list
  // with total 0, not an error.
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

  // Ten more pallets push the list over its limit, which needs at least 10 in the seed. A query of
  // blanks counts as no query, so its total covers all pallets.
  it('at most 20 pallets are listed, and the total counts every match', async () => {
    for (let i = 1; i <= 10; i++)
      await bulk({ pallet: `PAL-TEST-${String(i).padStart(2, '0')}`, products: 1 });
    expect((await pallets('   ')).body).toMatchObject({ total: DEMO.palletCount + 10 });
    expect(objects(pick((await pallets()).body, 'pallets'))).toHaveLength(20);
    expect(pick((await pallets('pal-test')).body, 'total')).toBe(10);
  });

  it('a pallet detail lists each product with its units from the pallet and where they lie now', async () => {
    const body = (await detail(DEMO.pallet)).body;
    const summary = findBy(objects(pick((await pallets()).body, 'pallets')), 'code', DEMO.pallet);
    expect(pick(body, 'pallet')).toEqual(summary);
    const products = objects(pick(body, 'products'));
    // Sold units stay in the row totals, which is why these add up to the pallet's `total` and not
    // to its stock.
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
    // A product that has sold out keeps its row, since the detail shows what came on the pallet: 3
    // received, 0 left.
    expect(findBy(products, 'sku', DEMO.productSoldOut)).toMatchObject({
      total: 3,
      inStock: 0,
      unshelved: 0,
    });
    expect(findBy(products, 'sku', 'KT-10001-N')).toMatchObject({
      shelves: [{ code: DEMO.spreadShelf1, count: 4, active: true }],
    });
  });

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
  // Built while the tests are being collected, so it may use `form` but not the panel.
  const reads = [
    `/api/warehouse/scan?${form('code', DEMO.shelfA)}`,
    '/api/warehouse/unshelved',
    '/api/warehouse/pallets',
    `/api/warehouse/pallets/detail?${form('code', DEMO.pallet)}`,
  ];

  // No login gives 401 and a login without the right gives 403. The two columns are separate
  // because reading does not imply moving: "pakowacz" may do the first only.
  it.each([
    ['no token', null, 401, 401],
    ['pakowacz', 'pakowacz', 200, 403],
    ['biuro', 'biuro', 403, 403],
    ['magazyn', 'magazyn', 200, 200],
  ])('%s: reading answers %i, moving %i', async (_, login, read, move) => {
    const who = login === null ? null : await logIn(panel(), login);
    for (const path of reads) expect((await get(path, who)).status).toBe(read);
    // Looked up under the default token, not `who`, so the setup also works for roles that may not
    // scan. The move itself is valid, which leaves permission as the only ground for refusal.
    const id = await productId(DEMO.productWith3Unshelved);
    const answer = await putAway({ productId: id, to: DEMO.shelfA, from: null, quantity: 1 }, who);
    expect(answer.status).toBe(move);
  });
});

describe('control', () => {
  // The shelf is not in the seed, so the call has to create it. The scan must return all 3000
  // rows: unlike the pallet list, a shelf's products are not cut short.
  it('bulk seeding fills a new shelf with n products of one unit each', async () => {
    const answer = await bulk({ shelf: 'A-77-01', products: 3000 });
    expect(answer.body).toMatchObject({ ok: true, products: 3000, first: anyText(), last: anyText() });
    const shelf = (await scan('A-77-01')).body;
    expect(shelf).toMatchObject({ location: { code: 'A-77-01', zone: 'A', active: true }, totalUnits: 3000 });
    const products = objects(pick(shelf, 'products'));
    expect(products).toHaveLength(3000);
    expect(products.every((p) => p.count === 1 && p.inStock === 1)).toBe(true);
  });

  it('bulk seeding a pallet books its units on no shelf, received just now', async () => {
    await bulk({ pallet: 'PAL-TEST-BIG', products: 40 });
    expect(pick((await detail('PAL-TEST-BIG')).body, 'pallet')).toMatchObject({
      total: 40,
      unshelved: 40,
      products: 40,
    });
    // Being received later than the seeded goods puts the new pallet at the head of the list.
    expect(objects(pick((await pallets()).body, 'pallets'))[0]?.code).toBe('PAL-TEST-BIG');
  });

  // With neither a shelf nor a pallet given, the refusal names `shelf`. A count of 5001 is too
  // many, while the 3000 used above is accepted.
  it.each([
    [{ products: 5 }, 'shelf'],
    [{ shelf: 'A-77-01' }, 'products'],
    [{ pallet: 'PAL-X', products: 5001 }, 'products'],
  ])('bulk seeding %j is refused naming %s', async (body, field) => {
    const answer = await bulk(body);
    expect(answer.status).toBe(422);
    expect(answer.body).toMatchObject({ field });
  });

  // Uses the control route itself rather than the reset that runs between tests. Both kinds of
  // change must be undone: the moved units are loose again and the added shelf no longer exists.
  it('reset puts the warehouse back to the seed', async () => {
    const id = await productId(DEMO.productWith3Unshelved);
    await putAway({ productId: id, to: DEMO.shelfA, from: null, quantity: 3 });
    await bulk({ shelf: 'A-77-01', products: 5 });
    await post(panel(), '/__control/reset', null);
    // Logs in again so that the scans below do not depend on a token from before the reset; the
    // helpers read the variable at each call and pick up the new one.
    token = await logIn(panel());
    expect((await scan(DEMO.productWith3Unshelved)).body).toMatchObject({ unshelved: 3, locations: [] });
    expect((await scan('A-77-01')).status).toBe(404);
  });
});
