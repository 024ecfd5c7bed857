/*
 * Checks how JSON answers of the shelves module turn into records: which fallbacks apply, which
 * wrong types are tolerated and which make the whole answer malformed. Plain objects are wrapped
 * by fields and passed to the readers; a scan result is narrowed to one kind before its fields are
 * compared. The cases share no changing state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { fields, MalformedAnswer, type JsonObject } from '../core/json';
import {
  moveResultFromJson,
  scanOutcomeFromJson,
  shelfProductFromJson,
  unshelvedListFromJson,
  type ScanOutcome,
} from './models';

const product = (json: JsonObject) => shelfProductFromJson(fields(json));
const outcome = (json: JsonObject) => scanOutcomeFromJson(fields(json));
const places = { product: { id: 7, sku: 'KT-1' }, inStock: 3, unshelved: 1 };

/**
 * The expect throws on a wrong kind, so the cast after it is reached only when the tag matches;
 * the compiler cannot draw that conclusion from an assertion by itself.
 */
function expectKind<K extends ScanOutcome['kind']>(
  o: ScanOutcome,
  kind: K,
): Extract<ScanOutcome, { kind: K }> {
  expect(o.kind).toBe(kind);
  return o as Extract<ScanOutcome, { kind: K }>;
}

describe('the shelves records', () => {
  // The fallback depends on whether count is present and not null, before its type is looked at.
  // So null gives inStock, 5, while the text '3' counts as present, reads as 0 and leaves the 5
  // unused.
  it.each([
    ['"count" null falls back to "inStock"', { count: null, inStock: 5 }, 5],
    ['"count" 0 stays 0', { count: 0, inStock: 5 }, 0],
    ['"count" is truncated', { count: 2.9 }, 2],
    ['neither reads 0', {}, 0],
    ['a "count" text reads 0, without fallback', { count: '3', inStock: 5 }, 0],
  ])('a product count: %s', (_, json, count) => {
    expect(product({ id: 1, ...json }).count).toBe(count);
  });

  it('a product reads its photo only from a number, and blank texts as absent', () => {
    expect(product({ id: 1, mainPhotoId: 12.7 }).mainPhotoId).toBe(12);
    expect(product({ id: 1, mainPhotoId: '12' }).mainPhotoId).toBeUndefined();
    // toEqual treats a key holding undefined like a missing key, so the undefined entries here say
    // that no value was read, not that the key exists.
    expect(product({ id: 2.5, name: '', condition: 'Nowy' })).toEqual({
      id: 2,
      sku: '',
      name: undefined,
      condition: 'Nowy',
      mainPhotoId: undefined,
      count: 0,
    });
  });

  // The reader tests for 'location' and 'choice' alone and falls through to a product for the
  // rest, so an unknown kind such as 'pallet' works as long as a product object is there.
  it('a scan answer without a kind, or of an unknown kind, is a product answer', () => {
    for (const json of [places, { ...places, kind: 'product' }, { ...places, kind: 'pallet' }]) {
      const found = expectKind(outcome(json), 'product');
      expect(found.places.product.sku).toBe('KT-1');
      expect(found.places.unit).toBeUndefined();
    }
  });

  it('a choice without a message asks "Wybierz produkt."', () => {
    const choice = expectKind(
      outcome({
        kind: 'choice',
        products: [
          { id: 1, sku: 'A' },
          { id: 2, sku: 'B' },
        ],
      }),
      'choice',
    );
    expect(choice.message).toBe('Wybierz produkt.');
    expect(choice.products.map((p) => p.sku)).toEqual(['A', 'B']);
    expect(expectKind(outcome({ kind: 'choice', message: 'Który?' }), 'choice')).toMatchObject({
      message: 'Który?',
      products: [],
    });
  });

  it.each([
    ['missing', {}, true],
    ['true', { active: true }, true],
    ['null', { active: null }, true],
    ['false', { active: false }, false],
  ])('a shelf whose "active" is %s is active: %s', (_, flag, active) => {
    const shelf = expectKind(
      outcome({ kind: 'location', location: { code: 'A-1', ...flag } }),
      'shelf',
    ).shelf;
    expect(shelf.active).toBe(active);
  });

  // Here count 4 wins over inStock 9, and active is true because the location does not mention it.
  it('a shelf reads its code and zone from "location" and its totals from the top', () => {
    const shelf = expectKind(
      outcome({
        kind: 'location',
        location: { code: 'A-1', zone: 'A' },
        totalUnits: 4,
        products: [{ id: 1, sku: 'X', count: 4, inStock: 9 }],
      }),
      'shelf',
    ).shelf;
    expect(shelf).toEqual({
      code: 'A-1',
      zone: 'A',
      active: true,
      totalUnits: 4,
      products: [
        { id: 1, sku: 'X', name: undefined, condition: undefined, mainPhotoId: undefined, count: 4 },
      ],
    });
  });

  // The unit is optional, so a wrong type reads as absent; the same mistake in product or location
  // is malformed, as the table further down shows.
  it.each([
    ['null', null],
    ['a list', [{ id: 1 }]],
    ['a number', 5],
  ])('"unit" as %s reads as no unit', (_, unit) => {
    expect(expectKind(outcome({ ...places, unit }), 'product').places.unit).toBeUndefined();
  });

  it('a unit without "locationCode" lies on no shelf', () => {
    const found = expectKind(outcome({ ...places, unit: { id: 9, lpn: 'LPN1' } }), 'product');
    expect(found.places.unit).toEqual({ id: 9, lpn: 'LPN1', locationCode: undefined });
  });

  it('a move answer without "to" or "from" reads an empty target and no source; its places come from the top', () => {
    // The places reader gets the same object as the move reader, so product, inStock, unshelved
    // and locations sit beside moved rather than in a nested object.
    const result = moveResultFromJson(fields({ moved: 2, ...places, locations: [{ code: 'B', count: 2 }] }));
    expect(result.to).toBe('');
    expect(result.from).toBeUndefined();
    expect(result.moved).toBe(2);
    expect(result.places.locations).toEqual([{ code: 'B', count: 2, active: true }]);
    expect(result.places.unshelved).toBe(1);
  });

  // The last column is the path the error reports: keys joined by dots, list positions counted
  // from 0. In the choice the first product passes though it has no SKU, so the second, 'KT-2', is
  // named as products[1].
  it.each([
    ['a product answer whose "product" is not an object', { product: 'KT-1' }, 'product'],
    ['a shelf answer whose "location" is not an object', { kind: 'location', location: ['A'] }, 'location'],
    [
      'a list element that is not an object',
      { kind: 'choice', products: [{ id: 1 }, 'KT-2'] },
      'products[1]',
    ],
    ['a SKU that is not a text', { product: { id: 1, sku: 12 } }, 'product.sku'],
    ['a shelf code that is not a text', { kind: 'location', location: { code: 7 } }, 'location.code'],
  ])('%s is malformed', (_, json, path) => {
    expect(() => outcome(json)).toThrow(MalformedAnswer);
    expect(() => outcome(json)).toThrow(expect.objectContaining({ path }) as Error);
  });

  // Object.freeze is shallow, so a frozen record says nothing about the list inside it; that is
  // why the levels are checked one by one.
  it('records and their lists are frozen', () => {
    const list = unshelvedListFromJson(fields({ items: [{ id: 1, sku: 'A', count: 2 }], totalUnits: 2 }));
    expect(Object.isFrozen(list)).toBe(true);
    expect(Object.isFrozen(list.items)).toBe(true);
    expect(Object.isFrozen(list.items[0])).toBe(true);
    const found = expectKind(
      outcome({ ...places, locations: [{ code: 'B', count: 1 }], unit: { id: 1 } }),
      'product',
    );
    expect(Object.isFrozen(found)).toBe(true);
    expect(Object.isFrozen(found.places.locations)).toBe(true);
    expect(Object.isFrozen(found.places.unit)).toBe(true);
  });
});
