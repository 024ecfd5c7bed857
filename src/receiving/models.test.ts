/*
 * Checks how plain JSON answers become the frozen records of the receiving module, and two small
 * lookups beside them. Three helpers wrap an object literal with `fields` and pass it to a
 * record's `fromJson`; the tests then compare the resulting record or expect `MalformedAnswer`.
 * Most cases are tables whose rows hold a title, an input and an expectation. Together they fix
 * which bad inputs fall back to a default or `undefined` and which ones throw. The tests share no
 * mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { Conditions } from '../core/conditions';
import { fields, MalformedAnswer, type JsonObject } from '../core/json';
import {
  codeTypeLabel,
  ConfirmResult,
  Draft,
  DraftSummary,
  DraftView,
  Preview,
  ReturnOrigin,
} from './models';

const draft = (json: JsonObject) => Draft.fromJson(fields(json));
const view = (json: JsonObject) => DraftView.fromJson(fields(json));
const confirmed = (json: JsonObject) => ConfirmResult.fromJson(fields(json));

describe('reading a draft', () => {
  it('reads every field of a full draft', () => {
    // The ids carry fractions on purpose: 7.9 must read as 7 and 41.7 as 41, so integer fields
    // drop the fraction, while `width` keeps its 0.5.
    const d = draft({
      id: 7.9,
      status: 'open',
      scannedCode: 'LPN123',
      codeType: 'lpn',
      lpn: 'LPN123',
      lagerId: 'L-1',
      ean: '5901234123457',
      asin: 'B000',
      condition: 'Nowy z defektem',
      sku: 'SKU-1',
      quantity: 3,
      comment: 'rysa',
      length: 12,
      width: 0.5,
      height: 3.25,
      weight: 1.2,
      palletCode: 'P-7',
      locationCode: 'A-01',
      createdBy: 'anna',
      updatedAt: '2025-03-05T09:07:00',
      productId: 41.7,
    });
    // The update time has no zone and is read as local time. The expected `Date` is built from
    // local parts too, with a zero-based month (2 is March), so the comparison does not depend on
    // the machine's time zone.
    expect(d).toEqual({
      id: 7,
      status: 'open',
      scannedCode: 'LPN123',
      codeType: 'lpn',
      lpn: 'LPN123',
      lagerId: 'L-1',
      ean: '5901234123457',
      asin: 'B000',
      condition: 'Nowy z defektem',
      sku: 'SKU-1',
      quantity: 3,
      comment: 'rysa',
      length: 12,
      width: 0.5,
      height: 3.25,
      weight: 1.2,
      palletCode: 'P-7',
      locationCode: 'A-01',
      createdBy: 'anna',
      updatedAt: new Date(2025, 2, 5, 9, 7),
      productId: 41,
    });
    expect(Object.isFrozen(d)).toBe(true);
  });

  // Each row's first element fills the `%s` of the title, which is why the callback ignores it.
  // The rows separate two kinds of text: `condition`, `comment` and `ean` turn an empty string
  // into `undefined`, whereas `status` and `scannedCode` keep it.
  it.each<[string, JsonObject, Partial<Draft>]>([
    ['no quantity reads as 1', {}, { quantity: 1 }],
    ['a quantity sent as text reads as 1', { quantity: '3' }, { quantity: 1 }],
    ['a whole length reads as a real', { length: 12 }, { length: 12 }],
    ['a length sent as text is absent', { length: '12' }, { length: undefined }],
    ['a missing scanned code is empty', {}, { scannedCode: '', codeType: '' }],
    ['an empty scanned code stays empty', { scannedCode: '' }, { scannedCode: '' }],
    [
      'empty optional texts are absent',
      { condition: '', comment: '', ean: '' },
      { condition: undefined, comment: undefined, ean: undefined },
    ],
    [
      'a null status and creator are absent',
      { status: null, createdBy: null },
      { status: undefined, createdBy: undefined },
    ],
    ['an empty status stays empty', { status: '' }, { status: '' }],
    ['a product id sent as text is absent', { productId: '41' }, { productId: undefined }],
    ['an unreadable update time is absent', { updatedAt: 'yesterday' }, { updatedAt: undefined }],
  ])('%s', (_, json, expected) => {
    expect(draft(json)).toMatchObject(expected);
  });

  // These fields refuse a value of the wrong type, unlike `quantity` or `length`, where a wrong
  // type quietly becomes the default or `undefined`.
  it.each<[string, JsonObject, string]>([
    ['a scanned code that is a number', { scannedCode: 123 }, 'draft.scannedCode'],
    ['a code type that is a list', { codeType: ['lpn'] }, 'draft.codeType'],
    ['a status that is a number', { status: 1 }, 'draft.status'],
  ])('%s is a malformed answer naming the field', (_, json, path) => {
    // Reading goes through a whole view because the expected path starts with "draft.", the key
    // under which the view finds the nested object. It is a function so that `toThrow` can call
    // it, once per expectation.
    const read = () => view({ draft: json });
    expect(read).toThrow(MalformedAnswer);
    // Given a string, `toThrow` looks for it inside the error message, so the rest of the wording
    // may change but the field path must stay in it.
    expect(read).toThrow(path);
  });

  it('a list element is a flat draft with its photo count', () => {
    // `DraftSummary` hands the same reader to `Draft.fromJson`, so the draft's keys and
    // `photoCount` sit side by side in one object.
    const summary = DraftSummary.fromJson(fields({ id: 3, scannedCode: 'X', photoCount: 4 }));
    expect(summary.draft).toMatchObject({ id: 3, scannedCode: 'X', quantity: 1 });
    expect(summary.photoCount).toBe(4);
    expect(DraftSummary.fromJson(fields({ id: 3 })).photoCount).toBe(0);
  });
});

describe('reading a draft view', () => {
  it('without a preview gets the default one', () => {
    for (const preview of [undefined, null, 'x', [1]]) {
      const json: JsonObject = { draft: { id: 1 } };
      // For `undefined` the key is left out altogether, which tests a missing preview apart from
      // one that is null, a text or a list.
      if (preview !== undefined) json.preview = preview;
      // These values come from `Preview.none`. Changing the default maximum of 500 in the models
      // also means changing it here.
      expect(view(json).preview).toEqual({
        mode: undefined,
        targetSku: undefined,
        unitsInStock: 0,
        sku: undefined,
        maxQuantity: 500,
        confirmQuestion: undefined,
        warnings: [],
        counterEligible: undefined,
        quantityAllowed: true,
      });
    }
  });

  // A target that is not an object is treated as missing, so its stock becomes 0.
  // `quantityAllowed` is true for anything but the literal false, even 0, whereas
  // `counterEligible` has three states: null becomes `undefined` and must not be confused with
  // false.
  it.each<[string, JsonObject, Partial<Preview>]>([
    ['only a maximum quantity', { maxQuantity: 20 }, { maxQuantity: 20, unitsInStock: 0, mode: undefined }],
    ['a target that is not an object', { target: 'X' }, { targetSku: undefined, unitsInStock: 0 }],
    [
      'a target with its SKU and stock',
      { mode: 'counter', target: { sku: 'S-1', unitsInStock: 7.5 } },
      { mode: 'counter', targetSku: 'S-1', unitsInStock: 7 },
    ],
    [
      'warnings of any kind as texts, in order',
      { warnings: [1, 'a', true] },
      { warnings: ['1', 'a', 'true'] },
    ],
    ['null warnings', { warnings: null }, { warnings: [] }],
    ['quantity allowed unless false', { quantityAllowed: 0 }, { quantityAllowed: true }],
    ['quantity not allowed for the literal false', { quantityAllowed: false }, { quantityAllowed: false }],
    ['counter eligibility false', { counterEligible: false }, { counterEligible: false }],
    ['counter eligibility null', { counterEligible: null }, { counterEligible: undefined }],
  ])('a preview with %s', (_, preview, expected) => {
    expect(view({ draft: {}, preview }).preview).toMatchObject(expected);
  });

  // The limits of tolerance: null warnings read as an empty list but a text throws, and a preview
  // that is not an object gets the default but a wrong type inside a real preview throws. The
  // draft is the one part that must be present, though it may be an empty object.
  it.each<[string, JsonObject]>([
    ['a draft that is not an object', { draft: 'x' }],
    ['no draft at all', {}],
    ['photos that are not a list', { draft: {}, photos: { id: 1 } }],
    ['a photo that is not an object', { draft: {}, photos: [3] }],
    ['counter eligibility as text', { draft: {}, preview: { counterEligible: 'yes' } }],
    ['warnings that are not a list', { draft: {}, preview: { warnings: 'uwaga' } }],
    ['an origin SKU that is a number', { draft: {}, origin: { sku: 5 } }],
  ])('%s is a malformed answer', (_, json) => {
    expect(() => view(json)).toThrow(MalformedAnswer);
  });

  it('reads photos in order, the list hint, the return origin and the resumed flag', () => {
    const v = view({
      draft: { id: 2 },
      photos: [{ id: 9, sizeBytes: 100 }, { id: 4 }],
      listHint: { name: 'Czajnik', lagerId: 'L', supplierSku: 'S', invoiceNo: 'F' },
      origin: { returnId: 3, sku: 'OLD-1', condition: 'Nowy', orderRef: 'ZAM-5', reason: 'x' },
      resumed: true,
    });
    // `sizeBytes` is gone because `DraftPhoto` copies the id alone; `toEqual` would fail on an
    // extra key. The same holds for the hint and the origin below.
    expect(v.photos).toEqual([{ id: 9 }, { id: 4 }]);
    expect(v.listHint).toEqual({ name: 'Czajnik' });
    expect(v.origin).toEqual({ sku: 'OLD-1', condition: 'Nowy', orderRef: 'ZAM-5' });
    expect(v.resumed).toBe(true);
  });

  it('absent parts stay absent; only the literal true resumes', () => {
    const v = view({ draft: {}, photos: null, listHint: 'x', origin: [], resumed: 'true' });
    expect(v).toMatchObject({ photos: [], listHint: undefined, origin: undefined, resumed: false });
    // The origin's SKU is a required string in the record, so a missing one reads as empty text
    // instead of `undefined`.
    expect(ReturnOrigin.fromJson(fields({}))).toEqual({ sku: '', condition: undefined, orderRef: undefined });
  });

  it('a copy with other photos shares everything else', () => {
    const v = view({ draft: { id: 2 }, photos: [{ id: 1 }], listHint: { name: 'N' }, resumed: true });
    const copy = DraftView.withPhotos(v, [{ id: 5 }]);
    expect(copy.photos).toEqual([{ id: 5 }]);
    // `toBe` compares identity: the copy must hold the very same draft object, not an equal one.
    // Sharing is harmless since these records are frozen.
    expect(copy.draft).toBe(v.draft);
    expect(copy.preview).toBe(v.preview);
    expect(copy.listHint).toBe(v.listHint);
    expect(copy.resumed).toBe(true);
    expect(v.photos).toEqual([{ id: 1 }]);
    // `Object.freeze` is shallow, so the photo list needs its own check. `withPhotos` freezes a
    // fresh array and leaves the caller's list as it was.
    expect(Object.isFrozen(copy) && Object.isFrozen(copy.photos)).toBe(true);
  });
});

describe('reading a confirmation', () => {
  // The label count falls back to the quantity already read, not to a fixed 1: a quantity of 2
  // with labels "5" gives 2 labels. Stock of 0 stays 0, since `undefined` is kept for an unknown
  // stock.
  it.each<[string, JsonObject, Partial<ConfirmResult>]>([
    ['three units and no labels count: three labels', { quantity: 3 }, { quantity: 3, labels: 3 }],
    ['neither count: one unit, one label', {}, { quantity: 1, labels: 1 }],
    ['labels as text fall back to the quantity', { quantity: 2, labels: '5' }, { labels: 2 }],
    ['labels of their own', { quantity: 2, labels: 4 }, { labels: 4 }],
    ['merged as text is false', { merged: 'true' }, { merged: false }],
    ['stock sent as text is unknown', { unitsInStock: '7' }, { unitsInStock: undefined }],
    ['stock of zero is known', { unitsInStock: 0 }, { unitsInStock: 0 }],
  ])('%s', (_, json, expected) => {
    expect(confirmed(json)).toMatchObject(expected);
  });

  it('reads a full answer', () => {
    // `productId` and `lagerId` are in the answer but not in the expected record, so this also
    // proves that unlisted keys are dropped.
    expect(
      confirmed({
        draftId: 7,
        sku: 'SKU-1',
        condition: 'Nowy',
        merged: true,
        quantity: 1,
        labels: 1,
        unitsInStock: 7,
        alreadyConfirmed: true,
        productId: 3,
        lagerId: 'L',
      }),
    ).toEqual({
      draftId: 7,
      sku: 'SKU-1',
      condition: 'Nowy',
      merged: true,
      quantity: 1,
      labels: 1,
      unitsInStock: 7,
      alreadyConfirmed: true,
    });
  });

  it('a SKU that is not a text is a malformed answer', () => {
    expect(() => confirmed({ sku: 12 })).toThrow(MalformedAnswer);
  });
});

describe('labels and eligibility', () => {
  // Lookup is exact, and a miss is upper-cased: "lager" gives "Lager ID" but "Lager" gives
  // "LAGER". The "constructor" row guards the use of a `Map`; a lookup in a plain object would
  // find the inherited member instead of missing.
  it.each([
    ['lpn', 'LPN'],
    ['lager', 'Lager ID'],
    ['ean', 'EAN'],
    ['sku', 'SKU (zwrot)'],
    ['fnsku', 'FNSKU'],
    ['LPN', 'LPN'],
    ['Lager', 'LAGER'],
    ['', ''],
    ['constructor', 'CONSTRUCTOR'],
  ])('the code type %j is labelled %j', (type, label) => {
    expect(codeTypeLabel(type)).toBe(label);
  });

  // The match is on the exact text, so lower-case "nowy" is refused. This check is separate from
  // the `counterEligible` flag of a preview, which is read from the answer.
  it.each([
    ['Nowy', true],
    ['Używany', true],
    ['Nowy z defektem', false],
    ['nowy', false],
    ['', false],
  ])('%j may be received as a quantity: %s', (condition, eligible) => {
    expect(Conditions.counterEligible(condition)).toBe(eligible);
  });
});
