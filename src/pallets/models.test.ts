/*
 * Pins down how the pallet readers turn server JSON into records and how the records' texts are
 * worded. Each case wraps a plain object with `fields`, passes it to a reader and checks the
 * result, or the path carried by the error. Together the cases draw the line between input that is
 * tolerated, such as a missing list, and input that fails the whole answer, such as a list element
 * of the wrong type. The last group uses a fixed clock to test the limits between minutes, hours
 * and dates.
 */
import { describe, expect, it } from 'vitest';
import { fields, MalformedAnswer, type JsonObject } from '../core/json';
import {
  palletAgo,
  palletDetailFromJson,
  palletListFromJson,
  palletProductFromJson,
  palletSummaryFromJson,
} from './models';

/**
 * Goes through the full product reader, since the function that builds the line is not exported.
 */
const product = (json: JsonObject) => palletProductFromJson(fields(json));

describe('where a pallet product lies', () => {
  // Each row holds the title, the product's JSON and the expected line.
  it.each([
    [
      'shelves with counts, then the units on no shelf',
      {
        inStock: 6,
        unshelved: 2,
        shelves: [
          { code: 'A1', count: 1 },
          { code: 'B2', count: 3 },
        ],
      },
      'A1 · B2 ×3 · bez półki 2',
    ],
    [
      'a place with no count shows its bare code',
      { inStock: 1, shelves: [{ code: 'C-3', count: 0 }] },
      'C-3',
    ],
    [
      'a disabled shelf is listed like any other',
      { inStock: 2, shelves: [{ code: 'X9', count: 2, active: false }] },
      'X9 ×2',
    ],
    ['only units on no shelf', { inStock: 4, unshelved: 4 }, 'bez półki 4'],
    ['in stock but nowhere known', { inStock: 1, unshelved: 0, shelves: [] }, '—'],
    ['nothing left in stock', { inStock: 0, shelves: null }, 'nie ma już na stanie'],
  ])('%s', (_, json, expected) => {
    // In the first row A1 holds 1 unit and shows no count, B2 holds 3 and gets "×3", and the 2
    // unshelved units come last. With no parts at all, `inStock` decides between the dash and the
    // text for nothing left.
    expect(product(json).whereText).toBe(expected);
  });
});

describe('reading pallets', () => {
  it('reads a pallet summary with its dates, counts and the names that are texts', () => {
    const pallet = palletSummaryFromJson(
      fields({
        code: 'PAL-0042',
        total: 12.9,
        inStock: 10,
        onShelf: 7,
        unshelved: 3,
        toReview: 2,
        sold: 1,
        writtenOff: '1',
        products: 5,
        firstReceivedAt: '2025-03-05T09:07:00',
        lastReceivedAt: 'yesterday',
        receivedBy: ['Anna', 7, null, 'Jan'],
      }),
    );
    // The odd inputs show the rules: 12.9 is cut to 12, the text '1' is not taken as a number and
    // gives 0, an unreadable date gives undefined, and the 7 and null among the names are dropped.
    expect(pallet).toMatchObject({
      code: 'PAL-0042',
      total: 12,
      inStock: 10,
      onShelf: 7,
      unshelved: 3,
      toReview: 2,
      sold: 1,
      writtenOff: 0,
      products: 5,
      lastReceivedAt: undefined,
      receivedBy: ['Anna', 'Jan'],
    });
    // A date-time without an offset is read as local time, so the expected value is built from
    // local parts. Months count from 0, so 2 is March.
    expect(pallet.firstReceivedAt).toEqual(new Date(2025, 2, 5, 9, 7));
    expect(Object.isFrozen(pallet)).toBe(true);
  });

  it('reads an empty object as an empty pallet', () => {
    // A missing code is accepted and gives an empty text; the cases below show that only a code of
    // the wrong type fails.
    expect(palletSummaryFromJson(fields({}))).toMatchObject({
      code: '',
      total: 0,
      receivedBy: [],
      firstReceivedAt: undefined,
    });
  });

  // The third value is the path the error must carry, which tells which field broke the answer.
  it.each([
    ['a code that is not a text', { code: 17 }, 'code'],
    ['names that are not a list', { receivedBy: 'Anna' }, 'receivedBy'],
  ])('fails on %s', (_, json, path) => {
    // Read twice, to check the error's class and then its path.
    expect(() => palletSummaryFromJson(fields(json))).toThrow(MalformedAnswer);
    expect(() => palletSummaryFromJson(fields(json))).toThrow(expect.objectContaining({ path }) as Error);
  });

  it('keeps the server order and counts of the list; a missing list is empty', () => {
    const list = palletListFromJson(
      fields({ pallets: [{ code: 'B' }, { code: 'A' }], total: 57, withoutPallet: 4 }),
    );
    expect(list.pallets.map((p) => p.code)).toEqual(['B', 'A']);
    // 57 with only two pallets listed: the total is taken from the server and not counted from the
    // list.
    expect(list).toMatchObject({ total: 57, withoutPallet: 4 });
    expect(palletListFromJson(fields({ pallets: null })).pallets).toEqual([]);
  });

  it('fails on a list element that is not an object, naming where', () => {
    // One bad element fails the whole list and is not skipped. The index counts from 0, so the
    // second element is `pallets[1]`.
    expect(() => palletListFromJson(fields({ pallets: [{ code: 'A' }, 'B'] }))).toThrow(
      expect.objectContaining({ name: 'MalformedAnswer', path: 'pallets[1]' }) as Error,
    );
  });
});

describe('reading a pallet detail', () => {
  it('reads the pallet and its products in order, with their places', () => {
    const detail = palletDetailFromJson(
      fields({
        pallet: { code: 'PAL-1', products: 2 },
        products: [
          {
            productId: 31,
            sku: 'SKU-31',
            name: 'Lampa',
            condition: 'Nowy',
            mainPhotoId: 12.7,
            total: 3,
            inStock: 3,
            unshelved: 1,
            shelves: [{ code: 'A1', count: 2, active: false }],
          },
          { productId: 30, sku: null, name: '', condition: 5, mainPhotoId: '12' },
        ],
      }),
    );
    expect(detail.pallet.code).toBe('PAL-1');
    // 31 stays ahead of 30: the products are not sorted.
    const [first, second] = detail.products;
    // The photo id 12.7 is cut to 12, and a shelf keeps its `active` flag though the place text
    // ignores it.
    expect(first).toMatchObject({
      productId: 31,
      sku: 'SKU-31',
      name: 'Lampa',
      condition: 'Nowy',
      mainPhotoId: 12,
      total: 3,
      inStock: 3,
      unshelved: 1,
      shelves: [{ code: 'A1', count: 2, active: false }],
    });
    // A null SKU becomes an empty text, while an empty name becomes undefined. The condition 5 and
    // the photo id '12' have the wrong type and are read as absent, without an error.
    expect(second).toMatchObject({
      productId: 30,
      sku: '',
      name: undefined,
      condition: undefined,
      mainPhotoId: undefined,
      shelves: [],
    });
  });

  // The pallet object is required, unlike the lists. An empty one is enough, so the later rows get
  // past it and fail in the products, with a path that grows at each level.
  it.each([
    ['no pallet object', { products: [] }, 'pallet'],
    ['a pallet that is a list', { pallet: [] }, 'pallet'],
    ['a product that is not an object', { pallet: {}, products: [3] }, 'products[0]'],
    [
      'a shelf that is not an object',
      { pallet: {}, products: [{ shelves: ['A1'] }] },
      'products[0].shelves[0]',
    ],
    ['a SKU that is not a text', { pallet: {}, products: [{ sku: 12 }] }, 'products[0].sku'],
  ])('fails on %s', (_, json, path) => {
    expect(() => palletDetailFromJson(fields(json))).toThrow(
      expect.objectContaining({ name: 'MalformedAnswer', path }) as Error,
    );
  });

  it('reads a missing product list as empty', () => {
    expect(palletDetailFromJson(fields({ pallet: {}, products: null })).products).toEqual([]);
  });
});

describe('how long ago a pallet was received', () => {
  // A fixed local noon on 10 March 2025, so the results don't depend on when the tests run.
  const now = new Date(2025, 2, 10, 12, 0, 0);
  // A negative argument gives a time after `now`.
  const ago = (ms: number) => new Date(now.getTime() - ms);
  const minute = 60_000;

  // The rows sit on both sides of each limit. Minutes are cut, so 59 min 59 s is still 59. Hours
  // are rounded, so 89 minutes give 1 and 90 give 2. At 23 h 30 min rounding would reach 24, so
  // the date is shown: 12:30 on the day before, 09.03.2025.
  it.each([
    ['no time', undefined, ''],
    ['59 seconds', ago(59_000), 'przed chwilą'],
    ['a time a little ahead of this clock', ago(-5 * minute), 'przed chwilą'],
    ['1 minute', ago(minute), '1 min temu'],
    ['59 minutes and 59 seconds', ago(60 * minute - 1000), '59 min temu'],
    ['60 minutes', ago(60 * minute), '1 godz. temu'],
    ['89 minutes', ago(89 * minute), '1 godz. temu'],
    ['90 minutes', ago(90 * minute), '2 godz. temu'],
    ['23 hours 29 minutes', ago((23 * 60 + 29) * minute), '23 godz. temu'],
    ['23 and a half hours', ago((23 * 60 + 30) * minute), '09.03.2025'],
    ['weeks', new Date(2025, 0, 5, 8, 0), '05.01.2025'],
  ])('%s reads as "%s"', (_, date, expected) => {
    expect(palletAgo(date, now)).toBe(expected);
  });
});
