/*
 * Feeds plain JSON objects through fields() into the readers of the review records and compares
 * the results. Together the cases fix where reading is lenient and where it is strict: missing or
 * odd optional values fall back to a default or to absent, while an item without a proper product
 * is refused with MalformedAnswer.
 */
import { describe, expect, it } from 'vitest';
import { fields, MalformedAnswer, type JsonObject } from '../core/json';
import { ConditionChange, ReviewItem, ReviewPage } from './models';
import { itemJson } from './review-testing';

const item = (json: JsonObject) => ReviewItem.fromJson(fields(json));

describe('the review records', () => {
  it('a page without items is empty, and without a total counts 0', () => {
    expect(ReviewPage.fromJson(fields({}))).toEqual({ items: [], total: 0 });
    // A null list reads like a missing one, and a real total is cut, not rounded: 130.9 gives 130.
    expect(ReviewPage.fromJson(fields({ items: null, total: 130.9 })).total).toBe(130);
  });

  it('reads every field of an item and its product', () => {
    const read = item({
      unitId: 7,
      lpn: 'LPN7',
      lagerId: 'LAG-7',
      palletCode: 'PAL-1',
      location: 'A-01-01',
      comment: 'Rysa',
      receivedAt: '2026-03-05T09:07:00',
      receivedBy: 'Ola',
      photos: [3, 4],
      listHint: { name: 'Czajnik' },
      unitsInProduct: 4,
      product: {
        sku: 'KT-1-N',
        condition: 'Nowy',
        ean: '590',
        asin: 'B0',
        weight: 2.5,
        length: 10,
        width: 5,
        height: 1,
      },
    });
    // Two fields change shape on the way: listHint shrinks from an object to its name, and
    // receivedAt becomes a Date. The text has no zone and is read as local time, so the expected
    // Date is built from local parts too, where month 2 is March.
    expect(read).toEqual({
      unitId: 7,
      lpn: 'LPN7',
      lagerId: 'LAG-7',
      palletCode: 'PAL-1',
      location: 'A-01-01',
      comment: 'Rysa',
      receivedAt: new Date(2026, 2, 5, 9, 7),
      receivedBy: 'Ola',
      photos: [3, 4],
      listHint: 'Czajnik',
      unitsInProduct: 4,
      product: {
        sku: 'KT-1-N',
        condition: 'Nowy',
        ean: '590',
        asin: 'B0',
        weight: 2.5,
        length: 10,
        width: 5,
        height: 1,
      },
    });
  });

  // Each row gives the odd fields to lay over an ordinary item and the values expected for them;
  // toMatchObject leaves the item's other fields unchecked. A photo of the wrong kind keeps its
  // place as 0, so three entries stay three.
  it.each<[string, JsonObject, Partial<ReviewItem>]>([
    ['no unitsInProduct reads as 1', { unitsInProduct: null }, { unitsInProduct: 1 }],
    ['a listHint that is a text reads as absent', { listHint: 'Czajnik' }, { listHint: undefined }],
    [
      'photos of other kinds read as 0 and reals are truncated',
      { photos: [12, 'x', 7.9] },
      { photos: [12, 0, 7] },
    ],
    ['missing photos read as none', { photos: null }, { photos: [] }],
    ['empty texts read as absent', { lpn: '', comment: '' }, { lpn: undefined, comment: undefined }],
  ])('%s', (_what, more, expected) => {
    expect(item(itemJson(1, more))).toMatchObject(expected);
  });

  it('an item needs its product as an object', () => {
    expect(() => item({ unitId: 1 })).toThrow(MalformedAnswer);
    expect(() => item({ unitId: 1, product: 'KT-1' })).toThrow(MalformedAnswer);
    // An object is not enough: its sku must be a text, and the number 5 is refused rather than
    // turned into "5".
    expect(() => item({ unitId: 1, product: { sku: 5 } })).toThrow(MalformedAnswer);
  });

  it('withPhotos changes only the photos', () => {
    const first = item(itemJson(1, { photos: [1] }));
    const next = ReviewItem.withPhotos(first, [9, 1]);
    // The new photos replace the old ones in the order given; they are not merged, though 1 is in
    // both lists.
    expect(next).toEqual({ ...first, photos: [9, 1] });
    // The first item must keep its own list, as withPhotos returns a new item instead of writing
    // into the one it was handed.
    expect(first.photos).toEqual([1]);
  });

  it('a condition change without a mode reads as "new"', () => {
    expect(ConditionChange.fromJson(fields({ sku: 'B', fromSku: 'A' }))).toEqual({
      mode: 'new',
      sku: 'B',
      fromSku: 'A',
    });
    // A missing sku does not throw here; it reads as an empty text.
    expect(ConditionChange.fromJson(fields({ mode: 'merged' })).sku).toBe('');
  });
});
