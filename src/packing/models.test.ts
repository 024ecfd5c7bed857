/*
 * Pins down how the server's JSON becomes packing records: which defaults fill a gap, which wrong
 * types are tolerated and which make the answer malformed. Each case wraps a plain object with
 * `fields`, passes it to one parser and compares the record; the refusal cases go through an
 * ApiException instead. The cases share no state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { fields, type JsonObject } from '../core/json';
import {
  channelLabel,
  finishResultFromJson,
  packItemFromJson,
  packOrderSummaryFromJson,
  packQueueFromJson,
  packViewFromJson,
  ShelfOption,
} from './models';

const order = (json: JsonObject) => packOrderSummaryFromJson(fields(json));
const item = (json: JsonObject) => packItemFromJson(fields(json));

describe('packing records', () => {
  it('an order without number or channel reads as "#" with its id and as a manual order', () => {
    // With no "number" key the number is built from the id, 17 giving "#17".
    const read = order({ id: 17 });
    expect(read).toMatchObject({ id: 17, number: '#17', channel: 'manual', mine: false, buyer: undefined });
    expect(channelLabel(read.channel)).toBe('Ręczne');
    // Null counts as absent and falls back to the id, while an empty text counts as sent and stays
    // empty.
    expect(order({ id: 3, number: null }).number).toBe('#3');
    expect(order({ id: 3, number: '' }).number).toBe('');
  });

  // The lookup is case-sensitive: "Allegro" and "EBAY" are unknown keys that come back unchanged.
  // "constructor" guards the own-property check, since a plain index would find the function every
  // object inherits.
  it.each([
    ['allegro', 'Allegro'],
    ['ebay', 'eBay'],
    ['sklep', 'Sklep'],
    ['manual', 'Ręczne'],
    ['Allegro', 'Allegro'],
    ['EBAY', 'EBAY'],
    ['empik', 'empik'],
    ['constructor', 'constructor'],
  ])('the channel %j shows as %j', (channel, label) => {
    expect(channelLabel(channel)).toBe(label);
  });

  // An empty name must read as undefined, not '', or `??` would stop there and never reach the
  // login.
  it.each([
    [{ buyerName: 'Jan', buyerLogin: 'jan_k' }, 'Jan'],
    [{ buyerName: '', buyerLogin: 'jan_k' }, 'jan_k'],
    [{ buyerLogin: 'jan_k' }, 'jan_k'],
    [{ buyerName: null, buyerLogin: '' }, undefined],
    [{}, undefined],
  ])('the buyer of %j is %j', (json, buyer) => {
    expect(order(json).buyer).toBe(buyer);
  });

  it('reads the order’s texts, counts, date and the flag that it is the user’s', () => {
    // Wrong shapes are bent, not refused: 4.9 is cut to 4, the text '2' counts as 0 and the text
    // 'true' is not true.
    const read = order({
      id: 4.9,
      number: 'AL-1',
      channel: 'allegro',
      deliveryMethod: 'Kurier',
      deliveryPoint: '',
      buyerNote: 'Proszę szybko',
      orderedAt: '2026-03-05T14:07:00',
      lines: 3,
      quantity: 5,
      picked: '2',
      mine: 'true',
    });
    expect(read).toMatchObject({
      id: 4,
      deliveryMethod: 'Kurier',
      deliveryPoint: undefined,
      buyerNote: 'Proszę szybko',
      lines: 3,
      quantity: 5,
      picked: 0,
      mine: false,
    });
    // Months count from zero, so 2 is March. The sent date has no offset and is read as local
    // time, which keeps this true in any time zone.
    expect(read.orderedAt).toEqual(new Date(2026, 2, 5, 14, 7));
    expect(order({ mine: true }).mine).toBe(true);
  });

  it('a number or channel that is not a text makes the answer malformed', () => {
    expect(() => order({ id: 1, number: 5 })).toThrow(/number/);
    // The path in the error carries the index, so one bad order in a long queue can be found.
    expect(() => packQueueFromJson(fields({ items: [{ channel: 1 }] }))).toThrow(/items\[0\]\.channel/);
  });

  // The rows follow the order of the checks in whereText: unmatched wins over done, and done wins
  // over shelves and unshelved units. Counts of 0 and 1 both print the bare code.
  it.each([
    [
      'no such SKU, even when done',
      { matched: false, done: true, shelves: [{ code: 'A-01', count: 2 }] },
      'brak takiego SKU w magazynie',
    ],
    [
      'done, whatever its shelves',
      { done: true, shelves: [{ code: 'A-01', count: 2 }], unshelved: 3 },
      'spakowane',
    ],
    [
      'shelves with counts, then unshelved',
      {
        shelves: [
          { code: 'A-01', count: 1 },
          { code: 'B-02', count: 3 },
        ],
        unshelved: 2,
      },
      'A-01 · B-02 ×3 · bez półki ×2',
    ],
    [
      'a place with count 0 as its bare code',
      { shelves: [{ code: 'C-03', count: 0, active: false }] },
      'C-03',
    ],
    ['one unit on no shelf', { unshelved: 1 }, 'bez półki'],
    ['nothing free', { shelves: [], unshelved: 0 }, 'brak wolnych sztuk na stanie'],
  ])('the place line of an item: %s', (_what, json, text) => {
    expect(item(json).whereText).toBe(text);
  });

  it('an item without "matched" is matched; its picks and photo are read', () => {
    const read = item({
      itemId: 9,
      sku: 'KT-1',
      mainPhotoId: 12.7,
      quantity: 2,
      picked: 1,
      free: 4,
      picks: [
        { pickId: 3, unitId: 40, lpn: 'LPN1', fromLocationCode: 'A-01' },
        { pickId: 4, unitId: 41 },
      ],
    });
    expect(read).toMatchObject({ itemId: 9, matched: true, mainPhotoId: 12, free: 4, condition: undefined });
    expect(read.picks).toEqual([
      { pickId: 3, unitId: 40, lpn: 'LPN1', fromLocationCode: 'A-01' },
      { pickId: 4, unitId: 41, lpn: undefined, fromLocationCode: undefined },
    ]);
    // A photo id sent as text is no id at all; it reads as undefined, not as 0 like the plain
    // counts.
    expect(item({ mainPhotoId: '12' }).mainPhotoId).toBeUndefined();
  });

  it.each([[undefined], [null], [[{ sku: 'X' }]], ['X']])('"last" of %j reads as no last pick', (last) => {
    const json: JsonObject = { order: { id: 1 } };
    // JSON has no undefined, so that row leaves the key out altogether.
    if (last !== undefined) json.last = last;
    expect(packViewFromJson(fields(json)).last).toBeUndefined();
  });

  it('a view reads its order, items, counts and last pick; a view without an order is malformed', () => {
    const view = packViewFromJson(
      fields({
        order: { id: 1, number: 'N' },
        items: [{ itemId: 2, sku: 'S' }],
        quantity: 3,
        picked: 1,
        complete: true,
        last: { sku: 'S', fromLocationCode: 'A', itemPicked: 1, itemQuantity: 3 },
      }),
    );
    expect(view).toMatchObject({
      quantity: 3,
      picked: 1,
      complete: true,
      last: { sku: 'S', fromLocationCode: 'A', itemPicked: 1, itemQuantity: 3 },
    });
    expect(view.items.map((i) => i.sku)).toEqual(['S']);
    // Unlike "last", "order" is required: both a missing one and an array in its place throw.
    expect(() => packViewFromJson(fields({ items: [] }))).toThrow(/order/);
    expect(() => packViewFromJson(fields({ order: [] }))).toThrow(/order/);
  });

  // Here "order" is optional, so a missing one, a bare text or a null number gives an empty number
  // instead of an error.
  it.each([
    [
      { order: { number: 'AL-1' }, packed: 3, labelInfo: 'DPD' },
      { number: 'AL-1', packed: 3, labelInfo: 'DPD' },
    ],
    [{ packed: 2 }, { number: '', packed: 2, labelInfo: undefined }],
    [
      { order: 'AL-1', packed: 1 },
      { number: '', packed: 1, labelInfo: undefined },
    ],
    [{ order: { number: null } }, { number: '', packed: 0, labelInfo: undefined }],
  ])('a finish answer %j reads as %j', (json, result) => {
    expect(finishResultFromJson(fields(json))).toEqual(result);
  });

  // Of the five entries only the two objects survive. The one with a null code is kept, because no
  // code is a real choice: a unit on no shelf.
  it.each([
    [
      { options: [{ code: 'A-01', count: 2 }, 'B', 3, null, { code: null, count: 1 }] },
      [
        { code: 'A-01', count: 2 },
        { code: undefined, count: 1 },
      ],
    ],
    [{}, []],
    [{ options: null }, []],
  ])('the shelf choices of a refusal body %j', (body, options) => {
    const error = new ApiException({
      status: 409,
      message: 'Skąd?',
      code: 'needs_shelf',
      body: body,
    });
    expect(ShelfOption.fromError(error)).toEqual(options);
  });
});
