/*
 * Checks how the records of a return are read from server JSON and how a return's outcome is put
 * into words. Each literal goes through `fields` into the `fromJson` under test, so the cases pin
 * the defaults, the values that are dropped and the shapes that throw MalformedAnswer. The tests
 * share only the two small readers below and no state.
 */
import { describe, expect, it } from 'vitest';
import { fields, MalformedAnswer, type JsonObject } from '../core/json';
import { RestockResult, ReturnItem, ReturnLookup, ReturnReason } from './models';

const item = (json: JsonObject) => ReturnItem.fromJson(fields(json));
const lookup = (json: JsonObject) => ReturnLookup.fromJson(fields(json));

describe('a recent return', () => {
  it.each([
    ['cancelled, even when restocked', { status: 'cancelled', outcome: 'restocked' }, 'anulowano'],
    [
      'restocked, its unit in stock on no shelf',
      { outcome: 'restocked', unit: { status: 'in_stock' } },
      'na stanie · bez półki',
    ],
    [
      'restocked, its unit in stock on a shelf',
      { outcome: 'restocked', unit: { status: 'in_stock', locationCode: 'A-01' } },
      'na stanie · A-01',
    ],
    ['restocked, with no unit', { outcome: 'restocked' }, 'na stanie'],
    ['restocked, its unit sold again', { unit: { status: 'sold', locationCode: 'A-01' } }, 'na stanie'],
    [
      'in receiving, the card open',
      { outcome: 'receiving', status: 'open' },
      'w Przyjęciu — karta niezatwierdzona',
    ],
    ['through receiving, with no result SKU', { outcome: 'receiving' }, 'Przyjęcie → nowy SKU'],
    [
      'through receiving, with its SKU',
      { outcome: 'receiving', resultSku: 'KT-1-ND' },
      'Przyjęcie → KT-1-ND',
    ],
  ])('%s reads "%s"', (_, json, text) => {
    // Rows leave out what the defaults supply: outcome "restocked" and status "done". The sold
    // unit has a shelf code, yet the text shows no shelf, because the shelf is added only for a
    // unit in stock.
    expect(ReturnItem.resultText(item(json))).toBe(text);
  });

  it('reads its fields with their defaults', () => {
    // The fraction is cut, so 3.9 reads as 3. An absent outcome counts as restocked and an absent
    // status as done.
    expect(item({ id: 3.9 })).toEqual({
      id: 3,
      sku: '',
      condition: undefined,
      outcome: 'restocked',
      status: 'done',
      reasonLabel: undefined,
      resultSku: undefined,
      locationCode: undefined,
      unitInStock: false,
    });
  });

  it.each([
    ['"unit" that is no object', { unit: 'A-01' }],
    ['a SKU that is a number', { sku: 5 }],
  ])('with %s is a malformed answer', (_, json) => {
    // The rows fail in different places: the nested-object check rejects the text "A-01", and the
    // strict text read rejects the number 5.
    expect(() => item(json)).toThrow(MalformedAnswer);
  });
});

describe('a lookup answer', () => {
  it('"choice" without a message asks for the SKU from the label', () => {
    const answer = lookup({ kind: 'choice', products: [{ id: 1, sku: 'KT-1' }] });
    expect(answer).toMatchObject({ kind: 'choice', message: 'Wybierz SKU z etykiety.' });
    // The `kind` test narrows the union for TypeScript. An answer of the other kind would make the
    // left side false and fail the comparison.
    expect(answer.kind === 'choice' && answer.products.map((p) => p.sku)).toEqual(['KT-1']);
  });

  it('any other kind is the product found, with only the text warnings', () => {
    const answer = lookup({
      product: { id: 2, sku: 'KT-2' },
      inStock: 3,
      sold: '4',
      unit: 'x',
      warnings: ['a', 3, null, 'b'],
    });
    // With no `kind` the answer is taken as found. The text "4" is not converted to a number and
    // reads as 0, and the text "x" is dropped as a unit here, where a recent return would throw.
    expect(answer).toMatchObject({
      kind: 'found',
      inStock: 3,
      sold: 0,
      unit: undefined,
      warnings: ['a', 'b'],
    });
  });

  it('a found answer without a product object is malformed', () => {
    expect(() => lookup({ kind: 'found', product: null })).toThrow(MalformedAnswer);
  });
});

describe('a restock answer', () => {
  it('gives the unit now in stock; a missing unit reads as 0', () => {
    // An empty product object is enough, since the product is read but not kept in the result.
    expect(RestockResult.fromJson(fields({ product: {}, unit: { id: 8 }, warnings: ['w'] }))).toEqual({
      unitId: 8,
      warnings: ['w'],
    });
    expect(RestockResult.fromJson(fields({ product: {}, unit: null })).unitId).toBe(0);
  });

  it('must carry the product', () => {
    expect(() => RestockResult.fromJson(fields({ unit: { id: 8 } }))).toThrow(MalformedAnswer);
  });
});

it('the reasons, in the order of the chips, with their labels', () => {
  // Comparing one array of pairs pins the order of the chips together with their labels.
  expect(ReturnReason.all.map((r) => [r, ReturnReason.label(r)])).toEqual([
    ['klient', 'Zwrot od klienta'],
    ['reklamacja', 'Reklamacja'],
    ['nieodebrana', 'Nieodebrana przesyłka'],
    ['inne', 'Inne'],
  ]);
});
