import { describe, expect, it } from 'vitest';
import { HttpError } from '../http.ts';
import { FIRST_UPLOADED_PHOTO_ID, PhotoStore } from './photos.ts';
import { RX_DEMO, seedReceiving } from './receiving-seed.ts';
import type { Receiver } from './receiving-draft.ts';
import { Receiving } from './receiving.ts';
import type { RowInput } from './supplier-lists.ts';
import { DEMO, seedWarehouse } from './warehouse-seed.ts';
import { Warehouse } from './warehouse.ts';

/**
 * The seed counts its times back from this instant and the tests count forward from it with at, so
 * whatever a test does is later than the seeded drafts.
 */
const START = new Date('2026-03-06T10:00:00Z');
const at = (minutes: number): Date => new Date(START.getTime() + minutes * 60_000);

/**
 * The login, not the name, is what the draft lists filter by: the tests at the end ask for owner
 * "admin" and get Anna's drafts.
 */
const ANNA: Receiver = { login: 'admin', name: 'Anna Kowalska' };
const EWA: Receiver = { login: 'ewa', name: 'Ewa Zielińska' };

/**
 * Builds fresh stores for each call, so a test may disable a shelf or book units without touching
 * another test. The returned photos and warehouse are the same objects rx works on, which lets a
 * test check effects behind its back.
 */
function world() {
  const warehouse = seedWarehouse(START);
  const photos = new PhotoStore();
  return { warehouse, photos, rx: seedReceiving(warehouse, photos, START) };
}

/**
 * Runs the act and returns the parts of the HttpError it throws. Any other error is passed on, so
 * a crash is not mistaken for a refusal, and an act that succeeds reaches the last throw and fails
 * the test.
 */
function refusal(act: () => unknown): { status: number; code: string; message: string } {
  try {
    act();
  } catch (error) {
    if (error instanceof HttpError) return { status: error.status, code: error.code, message: error.message };
    throw error;
  }
  throw new Error('not refused');
}

/**
 * Four signature bytes plus the tail: enough to count as a JPEG, and 5 bytes long with a tail of
 * one letter.
 */
const jpeg = (tail = 'x'): Buffer =>
  Buffer.concat([Buffer.from([0xff, 0xd8, 0xff, 0xe0]), Buffer.from(tail)]);

/**
 * Throws on an unknown SKU instead of returning 0, so a mistyped code cannot pass for an empty
 * stock.
 */
const inStock = (w: Warehouse, sku: string): number => {
  const product = w.productBySku(sku);
  if (!product) throw new Error(`no ${sku}`);
  return w.inStockCount(product.id);
};

describe('the receiving seed', () => {
  it('has 15 rows on two lists, 13 of them waiting; one received as a warehouse unit, one taken', () => {
    const { rx, warehouse } = world();
    const rows = [...rx.lists()].flatMap((l) => [...l.rows]);
    expect([...rx.lists()].map((l) => l.rows.length)).toEqual([10, 5]);
    expect(rows.filter((r) => rx.rowStatus(r) === 'waiting')).toHaveLength(RX_DEMO.waitingRows);
    // Drafts come in the order the seed makes them: it records the received unit first and then
    // scans the taken row. The draft list test at the end relies on the same order when it expects
    // ids 1 and 2.
    const [received, taken] = [...rx.drafts()];
    const unit = warehouse.unitByLpn(RX_DEMO.lpnReceived);
    expect(received).toMatchObject({
      status: 'confirmed',
      scannedCode: RX_DEMO.lpnReceived,
      owner: { name: unit?.receivedBy },
      confirmation: { sku: RX_DEMO.receivedSku, unitIds: [unit?.id], condition: 'Używany' },
    });
    expect(taken).toMatchObject({
      status: 'open',
      scannedCode: RX_DEMO.lpnTaken,
      owner: { name: RX_DEMO.takenBy },
    });
  });

  it('every row code is unique but the conflicting LPN and the EANs of several units', () => {
    const { rx } = world();
    const rows = [...rx.lists()].flatMap((l) => [...l.rows]);
    const lpns = rows.flatMap((r) => (r.lpn ? [r.lpn] : []));
    // Keeps each LPN whose first position is not its own, that is, the second and later
    // occurrences. Rows without an LPN were dropped above, so their nulls do not count as
    // duplicates.
    expect(lpns.filter((lpn, i) => lpns.indexOf(lpn) !== i)).toEqual([RX_DEMO.lpnConflict]);
    const lagers = rows.flatMap((r) => (r.lagerId ? [r.lagerId] : []));
    expect(new Set(lagers).size).toBe(lagers.length);
  });
});

describe('a scan', () => {
  it.each([
    ['a code on no list', RX_DEMO.notInList, 404, 'not_in_list'],
    ['an FNSKU on a list', RX_DEMO.fnsku, 422, 'fnsku_unavailable'],
    ['an FNSKU on no list', 'X00ABCDE12', 422, 'fnsku_unavailable'],
    ['a unit received before', RX_DEMO.lpnReceived, 409, 'already_received'],
    ['goods someone else is receiving', RX_DEMO.lpnTaken, 409, 'draft_taken'],
    ['an LPN on two lists with different goods', RX_DEMO.lpnConflict, 409, 'list_conflict'],
  ])('of %s is refused and opens nothing', (_, code, status, expected) => {
    const { rx } = world();
    expect(refusal(() => rx.scan(ANNA, code, at(1)))).toMatchObject({ status, code: expected });
    // The two drafts are the seeded ones; a third would mean that the refused scan left something
    // behind.
    expect([...rx.drafts()]).toHaveLength(2);
  });

  it('refusals say what happened in Polish, naming the SKU, the receiver or both lists', () => {
    const { rx } = world();
    expect(refusal(() => rx.scan(ANNA, RX_DEMO.notInList, at(1))).message).toBe(
      `Kodu „${RX_DEMO.notInList}” nie ma na żadnej zaimportowanej liście. Przyjąć można tylko produkt z listy.`,
    );
    expect(refusal(() => rx.scan(ANNA, RX_DEMO.lpnReceived, at(1))).message).toBe(
      `Ten produkt został już przyjęty jako ${RX_DEMO.receivedSku} (przyjął: Katarzyna Lewandowska). Nie przyjmuj go drugi raz.`,
    );
    expect(refusal(() => rx.scan(ANNA, RX_DEMO.lpnTaken, at(1))).message).toBe(
      `Ten produkt przyjmuje teraz ${RX_DEMO.takenBy}. Jeśli to Ty go trzymasz, poproś tę osobę o anulowanie jej przyjęcia.`,
    );
    expect(refusal(() => rx.scan(ANNA, RX_DEMO.lpnConflict, at(1))).message).toBe(
      `Kod „${RX_DEMO.lpnConflict}” jest w listach importu przy różnych produktach: „Mysz komputerowa pionowa” ` +
        '(Dostawa zwrotów nr 118) i „Klawiatura mechaniczna” (Dostawa zwrotów nr 131). ' +
        'Wyjaśnij to z biurem, zanim przyjmiesz ten produkt.',
    );
  });

  it.each([
    ['LPN', RX_DEMO.lpnNew, 'lpn'],
    ['Lager ID', RX_DEMO.lagerNew, 'lager'],
    ['EAN', RX_DEMO.eanNew, 'ean'],
    ['ASIN', RX_DEMO.asinOnly, 'asin'],
    ['Lager ID of a row in conflict by its LPN', RX_DEMO.lagerOfConflictRow, 'lager'],
  ])('by %s opens a draft of the row with that code type', (_, code, codeType) => {
    const { rx } = world();
    const { draft, resumed } = rx.scan(ANNA, code, at(1));
    expect(resumed).toBe(false);
    expect(draft).toMatchObject({
      status: 'open',
      scannedCode: code,
      codeType,
      quantity: 1,
      condition: null,
    });
    // The status is read through the row, not the draft, to show that opening a draft also takes
    // its row out of the waiting ones.
    expect(rx.rowStatus(rx.row(draft.rowId))).toBe('open');
  });

  it('ignores stray blanks and the case of letters, and keeps the code as scanned without blanks', () => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, `  ${RX_DEMO.lpnNew.toLowerCase()} `, at(1));
    // Only the blanks are gone from the stored code. The lower case stays as scanned, while the
    // row found by it still holds the LPN in capitals.
    expect(draft.scannedCode).toBe(RX_DEMO.lpnNew.toLowerCase());
    expect(rx.row(draft.rowId).lpn).toBe(RX_DEMO.lpnNew);
  });

  it('hands the user’s own open draft back as resumed, by any of its codes; others are told it is taken', () => {
    const { rx } = world();
    const first = rx.scan(ANNA, RX_DEMO.lpnNew, at(1)).draft;
    // The second scan uses the EAN although the draft was opened by LPN: both lead to the same
    // row, so no second draft is made.
    expect(rx.scan(ANNA, RX_DEMO.eanNew, at(2))).toEqual({ draft: first, resumed: true });
    expect(refusal(() => rx.scan(EWA, RX_DEMO.lagerNew, at(3)))).toMatchObject({ code: 'draft_taken' });
  });

  it('an EAN of two waiting units opens them one after another; the second joins the SKU the first made', () => {
    const { rx, warehouse } = world();
    const first = rx.scan(ANNA, RX_DEMO.eanTwoRows, at(1)).draft;
    // With both units waiting, the EAN opens the one that stands first on the list.
    expect(rx.row(first.rowId).lpn).toBe(RX_DEMO.lpnsTwoRows[0]);
    // Someone else holding the other unit gets it, not a refusal.
    const second = rx.scan(EWA, RX_DEMO.eanTwoRows, at(2)).draft;
    expect(rx.row(second.rowId).lpn).toBe(RX_DEMO.lpnsTwoRows[1]);
    // Now both rows have open drafts and neither belongs to this receiver, so there is no unit
    // left to hand out.
    expect(refusal(() => rx.scan({ login: 'x', name: 'X' }, RX_DEMO.eanTwoRows, at(3)))).toMatchObject({
      code: 'draft_taken',
    });

    rx.update(ANNA, first.id, { condition: 'Nowy' }, at(4));
    // No SKU has this EAN yet, so confirming would make one. The target is null because there is
    // no existing stock to join.
    expect(rx.preview(first)).toMatchObject({ mode: 'new', sku: null, target: null });
    const made = rx.confirm(ANNA, first.id, 'Nowy', at(5));
    expect(made.confirmation).toMatchObject({ merged: false, sku: 'KT-30001-N' });

    rx.update(EWA, second.id, { condition: 'Nowy' }, at(6));
    // This draft was opened before the SKU existed. The preview still finds it, so the mode has to
    // be worked out from the current warehouse and not fixed at scan time.
    expect(rx.preview(second)).toMatchObject({
      mode: 'counter',
      sku: 'KT-30001-N',
      target: { unitsInStock: 1 },
    });
    const joined = rx.confirm(EWA, second.id, 'Nowy', at(7));
    expect([joined.confirmation.merged, joined.confirmation.sku, joined.unitsInStock]).toEqual([
      true,
      'KT-30001-N',
      2,
    ]);
    expect(inStock(warehouse, 'KT-30001-N')).toBe(2);
    // With both rows received, the answer changes from "draft_taken" to "already_received", as no
    // draft is open under this EAN any more.
    expect(refusal(() => rx.scan(ANNA, RX_DEMO.eanTwoRows, at(8)))).toMatchObject({
      code: 'already_received',
    });
  });
});

describe('the same code on several rows', () => {
  // Rows start with no codes and one shared name, so a test states only the fields that differ. An
  // empty set of fields gives rows that nothing tells apart.
  const row = (fields: Partial<RowInput>): RowInput => ({
    lpn: null,
    lagerId: null,
    ean: null,
    asin: null,
    fnsku: null,
    supplierSku: null,
    quantity: 1,
    name: 'Czajnik',
    ...fields,
  });
  const list = (name: string, rows: RowInput[]) => ({
    name,
    supplier: 'S',
    invoiceNo: 'FV/1',
    importedAt: START.toISOString(),
    rows,
  });

  // Starts from a Receiving without the seeded lists, so the two rows given here are the only ones
  // a code can match.
  function twoLists(a: Partial<RowInput>, b: Partial<RowInput>): Receiving {
    const rx = new Receiving(seedWarehouse(START), new PhotoStore());
    rx.importList(list('A', [row(a)]));
    rx.importList(list('B', [row(b)]));
    return rx;
  }

  // The cases show what decides whether rows are the same goods. A shared EAN settles it even when
  // the names differ, ASINs are compared when one side has no EAN, and names count only when there
  // is no code to compare.
  it.each([
    ['different EANs', { ean: '1' }, { ean: '2' }, true],
    ['different ASINs and no EAN on one', { asin: 'A1' }, { asin: 'A2', ean: '3' }, true],
    ['different names with nothing else to compare', { name: 'Czajnik' }, { name: 'Mysz' }, true],
    [
      'one EAN and different names',
      { ean: '1', name: 'Czajnik' },
      { ean: '1', name: 'Czajnik 1,7 l' },
      false,
    ],
    ['nothing to tell them apart', {}, {}, false],
  ])('of two lists with %s: conflict %s', (_, a, b, conflicting) => {
    const rx = twoLists({ lpn: 'L1', ...a }, { lpn: 'L1', ...b });
    // Kept as a function so that either branch runs the scan once: refusal needs to catch the
    // throw itself, and the other branch reads the draft.
    const scan = () => rx.scan(ANNA, 'L1', at(1));
    if (conflicting) expect(refusal(scan).code).toBe('list_conflict');
    else expect(scan().draft.codeType).toBe('lpn');
  });

  it('an LPN listed twice for the same goods is received once: the other row does not reopen it', () => {
    const rx = twoLists({ lpn: 'L1', ean: '1' }, { lpn: 'L1', ean: '1' });
    const { draft } = rx.scan(ANNA, 'L1', at(1));
    rx.update(ANNA, draft.id, { condition: 'Nowy' }, at(2));
    rx.confirm(ANNA, draft.id, 'Nowy', at(3));
    // Only one of the two rows has a draft, yet the LPN stands for one physical unit. Treating the
    // second row as still waiting would let the same unit be booked twice.
    expect(refusal(() => rx.scan(EWA, 'L1', at(4))).code).toBe('already_received');
  });
});

describe('a draft', () => {
  it('keeps every field an update gives, together, and clears what comes as null', () => {
    const { rx } = world();
    // The draft that scan returns is the live object: update changes it in place, so the checks
    // below read it again without fetching it.
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    rx.update(
      ANNA,
      draft.id,
      {
        condition: 'Powystawowy',
        quantity: 2,
        comment: 'Bez pudełka',
        length: 20.5,
        width: 18,
        height: 9,
        weight: 0.35,
        palletCode: 'PAL-2026-0142',
        locationCode: DEMO.shelfA,
      },
      at(2),
    );
    expect(draft).toMatchObject({
      condition: 'Powystawowy',
      quantity: 2,
      comment: 'Bez pudełka',
      length: 20.5,
      width: 18,
      height: 9,
      weight: 0.35,
      palletCode: 'PAL-2026-0142',
      locationCode: DEMO.shelfA,
      updatedAt: at(2).toISOString(),
    });
    // Null clears a field, an empty comment is stored as an empty string, and a field left out,
    // such as width, keeps its value.
    rx.update(ANNA, draft.id, { length: null, locationCode: null, comment: '' }, at(3));
    expect([draft.length, draft.locationCode, draft.comment, draft.width]).toEqual([null, null, '', 18]);
    // An update with no fields is not a change, so updatedAt stays at minute 3 and does not move
    // to 4.
    rx.update(ANNA, draft.id, {}, at(4));
    expect(draft.updatedAt).toBe(at(3).toISOString());
  });

  it.each([
    [
      'a quantity for a condition received one by one',
      { condition: 'Nowy z defektem', quantity: 2 },
      'quantity_not_allowed',
    ],
    ['an unknown shelf', { locationCode: 'X-00-00' }, 'shelf_not_found'],
    ['a disabled shelf', { locationCode: DEMO.inactiveShelf }, 'shelf_inactive'],
  ] as const)('refuses %s and applies none of the changes', (_, changes, code) => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    // The comment is valid on its own and sent along on purpose. It must not be kept when another
    // field is refused, so everything has to be checked before anything is written.
    expect(refusal(() => rx.update(ANNA, draft.id, { comment: 'nie', ...changes }, at(2)))).toMatchObject({
      status: 422,
      code,
    });
    expect([draft.comment, draft.condition, draft.quantity, draft.locationCode]).toEqual([
      null,
      null,
      1,
      null,
    ]);
  });

  it('with a quantity, refuses a condition received one by one sent alone', () => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnListQuantity, at(1));
    rx.update(ANNA, draft.id, { condition: 'Nowy', quantity: 3 }, at(2));
    // The update names no quantity, so the condition is judged against the 3 already on the draft.
    // Checking only the fields sent would leave a draft with 3 pieces in a condition that allows
    // one.
    expect(refusal(() => rx.update(ANNA, draft.id, { condition: 'Używany z defektem' }, at(3))).code).toBe(
      'quantity_not_allowed',
    );
    // Sent together, the two are judged by their new values, so the switch works in one update.
    rx.update(ANNA, draft.id, { condition: 'Używany z defektem', quantity: 1 }, at(4));
    expect([draft.condition, draft.quantity]).toEqual(['Używany z defektem', 1]);
  });

  it.each([
    ['another user', EWA, 'draft_taken', 409],
    ['its owner once confirmed', ANNA, 'already_confirmed', 409],
  ])('cannot be changed by %s', (_, who, code, status) => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    rx.update(ANNA, draft.id, { condition: 'Nowy' }, at(2));
    // Only the owner's case confirms the draft. In the other case it stays open, so the refusal
    // comes from who is asking and not from the state.
    if (who === ANNA) rx.confirm(ANNA, draft.id, 'Nowy', at(3));
    // Both ways of changing a draft must be refused alike. They are wrapped in functions so that
    // each runs inside refusal.
    for (const act of [
      () => rx.update(who, draft.id, { comment: 'x' }, at(4)),
      () => rx.addPhoto(who, draft.id, jpeg(), 'a.jpg', at(4)),
    ]) {
      expect(refusal(act)).toMatchObject({ status, code });
    }
  });
});

describe('the preview', () => {
  // Each case lists only the fields that matter to it, since toMatchObject ignores the rest.
  // Without a condition there is no mode yet, but the upper limit of 500 is already given; a
  // condition received one by one lowers it to 1. A SKU with nothing in stock is still joined,
  // because the mode depends on the SKU existing and not on its stock.
  it.each([
    ['no condition yet', RX_DEMO.lpnCounter, null, { mode: null, target: null, sku: null, maxQuantity: 500 }],
    [
      'the condition of an existing SKU',
      RX_DEMO.lpnCounter,
      'Nowy',
      { mode: 'counter', sku: RX_DEMO.counterSku, target: { unitsInStock: 3 }, maxQuantity: 500 },
    ],
    ['a condition the product has no SKU in', RX_DEMO.lpnCounter, 'Powystawowy', { mode: 'new', sku: null }],
    [
      'a qualified condition with a SKU',
      RX_DEMO.lpnThreeSkus,
      'Powystawowy z defektem',
      {
        mode: 'counter',
        sku: 'KT-10001-PD',
        target: { unitsInStock: 1 },
        maxQuantity: 1,
        quantityAllowed: false,
      },
    ],
    [
      'a SKU with nothing in stock',
      RX_DEMO.lpnThreeSkus,
      'Używany',
      { mode: 'counter', target: { unitsInStock: 0 } },
    ],
    [
      'a product on no SKU',
      RX_DEMO.lpnNew,
      'Nowy',
      { mode: 'new', counterEligible: true, quantityAllowed: true },
    ],
  ] as const)('with %s', (_, code, condition, expected) => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, code, at(1));
    // A null condition leaves the draft as scanned, which is the state the first case needs.
    if (condition) rx.update(ANNA, draft.id, { condition }, at(2));
    expect(rx.preview(draft)).toMatchObject(expected);
  });

  it('asks about the condition, and the quantity when there are several pieces', () => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnCounter, at(1));
    expect(rx.preview(draft).confirmQuestion).toBeNull();
    rx.update(ANNA, draft.id, { condition: 'Nowy' }, at(2));
    expect(rx.preview(draft).confirmQuestion).toBe('Wybrany stan: NOWY. Czy jest to prawidłowy stan?');
    // Only the quantity is sent; the condition chosen before stays and appears in the question
    // together with it.
    rx.update(ANNA, draft.id, { quantity: 2 }, at(3));
    expect(rx.preview(draft).confirmQuestion).toBe(
      'Wybrany stan: NOWY, ilość: 2 szt. Czy stan i ilość są prawidłowe?',
    );
  });

  it('warns of a list quantity above 1, and of a quantity above the list’s', () => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnListQuantity, at(1));
    const perList = 'Na liście ta pozycja ma 3 szt. — ustaw ilość zgodnie z tym, co faktycznie przyjmujesz.';
    // The list quantity is mentioned before any condition is chosen. The draft itself still starts
    // at 1 and does not take over the 3.
    expect(rx.preview(draft).warnings).toEqual([perList]);
    rx.update(ANNA, draft.id, { condition: 'Nowy', quantity: 5 }, at(2));
    // 5 is above the 3 on the list. That adds a second warning but is not refused, so the receiver
    // may book more than was announced.
    expect(rx.preview(draft).warnings).toEqual([
      perList,
      'Ilość 5 szt. jest większa niż na liście (3 szt.).',
    ]);
    // The quantity goes back to 1 in the same update, because 5 would be refused with this
    // condition. The single warning then replaces the advice to set the quantity, which could not
    // be followed here.
    rx.update(ANNA, draft.id, { condition: 'Nowy niekompletny', quantity: 1 }, at(3));
    expect(rx.preview(draft).warnings).toEqual([
      'Na liście ta pozycja ma 3 szt., a stan „Nowy niekompletny” przyjmuje się pojedynczo — przyjmiesz 1 szt.',
    ]);
    // The same user opens a second draft while the first is still open. Its row lists one piece,
    // so there is nothing to warn about.
    const single = rx.scan(ANNA, RX_DEMO.lpnNew, at(4)).draft;
    expect(rx.preview(single).warnings).toEqual([]);
  });
});

describe('confirmation', () => {
  it('joins the SKU of the same product and condition: units to review, on the shelf, from the pallet', () => {
    const { rx, warehouse } = world();
    // Read before confirming, so the check below measures the 3 units added and does not depend on
    // how many the warehouse seed holds.
    const before = inStock(warehouse, RX_DEMO.listQuantitySku);
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnListQuantity, at(1));
    rx.update(
      ANNA,
      draft.id,
      { condition: 'Nowy', quantity: 3, palletCode: 'PAL-9', locationCode: DEMO.shelfB },
      at(2),
    );
    const outcome = rx.confirm(ANNA, draft.id, 'Nowy', at(3));
    expect(outcome).toMatchObject({
      alreadyConfirmed: false,
      unitsInStock: before + 3,
      confirmation: { sku: RX_DEMO.listQuantitySku, merged: true, quantity: 3, labels: 3, condition: 'Nowy' },
    });
    const units = outcome.confirmation.unitIds.map((id) => warehouse.unit(id));
    expect(units.map((u) => [u?.state, u?.shelfCode, u?.palletCode, u?.receivedBy])).toEqual(
      Array.from({ length: 3 }, () => ['to_review', DEMO.shelfB, 'PAL-9', 'Anna Kowalska']),
    );
    // The first unit keeps the row's LPN; the others get LPNs of their own.
    expect(new Set(units.map((u) => u?.lpn)).size).toBe(3);
    // This keeps the LPN on the goods in hand findable in the warehouse after a receipt of several
    // pieces.
    expect(units[0]?.lpn).toBe(RX_DEMO.lpnListQuantity);
    expect([draft.status, rx.rowStatus(rx.row(draft.rowId))]).toEqual(['confirmed', 'received']);
  });

  it('makes a new SKU with the list’s name, EAN and the first photo, numbered after the article’s other SKUs', () => {
    const { rx, warehouse } = world();
    const fresh = rx.scan(ANNA, RX_DEMO.lpnNew, at(1)).draft;
    // The photo has to be added before confirming, since its id becomes the main photo of the
    // product made there.
    const photo = rx.addPhoto(ANNA, fresh.id, jpeg(), 'a.jpg', at(2));
    rx.update(ANNA, fresh.id, { condition: 'Nowy' }, at(2));
    expect(rx.confirm(ANNA, fresh.id, 'Nowy', at(3)).confirmation).toMatchObject({
      sku: 'KT-30001-N',
      merged: false,
    });
    expect(warehouse.productBySku('KT-30001-N')).toMatchObject({
      name: 'Słuchawki nauszne z mikrofonem',
      ean: RX_DEMO.eanNew,
      condition: 'Nowy',
      mainPhotoId: photo.id,
    });

    const coffee = rx.scan(ANNA, RX_DEMO.lpnThreeSkus, at(4)).draft;
    rx.update(ANNA, coffee.id, { condition: 'Nowy z defektem' }, at(5));
    // The article behind this EAN already has SKUs, so its number 10001 is reused and only the
    // ending changes with the condition. No new article number is spent.
    expect(rx.confirm(ANNA, coffee.id, 'Nowy z defektem', at(6)).confirmation.sku).toBe('KT-10001-ND');

    const scooter = rx.scan(ANNA, RX_DEMO.asinOnly, at(7)).draft;
    rx.update(ANNA, scooter.id, { condition: 'Używany' }, at(8));
    // The next new article gets 30002, directly after the headphones' 30001. Its row has no EAN,
    // so the product is identified by the ASIN, and without a photo mainPhotoId stays null.
    expect(rx.confirm(ANNA, scooter.id, 'Używany', at(9)).confirmation.sku).toBe('KT-30002-U');
    expect(warehouse.productBySku('KT-30002-U')).toMatchObject({
      ean: null,
      asin: RX_DEMO.asinOnly,
      mainPhotoId: null,
    });
  });

  it('repeated is harmless: it answers what was booked, says so, and books nothing more', () => {
    const { rx, warehouse } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnCounter, at(1));
    rx.update(ANNA, draft.id, { condition: 'Nowy' }, at(2));
    const first = rx.confirm(ANNA, draft.id, 'Nowy', at(3));
    // Counted after the first confirmation, so any difference later comes from the repeat alone.
    const units = [...warehouse.units()].length;
    const again = rx.confirm(ANNA, draft.id, 'Nowy', at(4));
    // Apart from the flag, the answer equals the first one, so a client that lost the first
    // response can send the request again and still learn the SKU and the units.
    expect(again).toEqual({ ...first, alreadyConfirmed: true });
    expect([...warehouse.units()].length).toBe(units);
    // The seed has 3 in stock and one unit was booked: 3 + 1 = 4. Booking the repeat as well would
    // give 5.
    expect(inStock(warehouse, RX_DEMO.counterSku)).toBe(4);
  });

  it.each([
    ['no condition on the draft', null, 'Nowy'],
    ['another condition on the draft', 'Używany', 'Nowy'],
  ] as const)('with %s is refused as a mismatch and books nothing', (_, onDraft, sent) => {
    const { rx, warehouse } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnCounter, at(1));
    if (onDraft) rx.update(ANNA, draft.id, { condition: onDraft }, at(2));
    const units = [...warehouse.units()].length;
    // The condition sent with confirm has to equal the one on the draft. This catches a client
    // whose screen shows something other than what is stored, before any unit is made.
    expect(refusal(() => rx.confirm(ANNA, draft.id, sent, at(3)))).toMatchObject({
      status: 409,
      code: 'condition_mismatch',
    });
    expect([[...warehouse.units()].length, draft.status]).toEqual([units, 'open']);
  });

  it('repeated with another condition than it booked is a mismatch too', () => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnCounter, at(1));
    rx.update(ANNA, draft.id, { condition: 'Nowy' }, at(2));
    rx.confirm(ANNA, draft.id, 'Nowy', at(3));
    // A repeat is harmless only when it asks for what was booked. Answering this one as a success
    // would suggest that the unit is in stock as used.
    expect(refusal(() => rx.confirm(ANNA, draft.id, 'Używany', at(4))).code).toBe('condition_mismatch');
  });

  it('onto a shelf disabled since it was chosen is refused and books nothing', () => {
    const { rx, warehouse } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    rx.update(ANNA, draft.id, { condition: 'Nowy', locationCode: DEMO.shelfA }, at(2));
    const shelf = warehouse.shelf(DEMO.shelfA);
    // Changes the warehouse's own shelf object after the update accepted it. The check made when
    // the shelf was chosen is not enough, so confirm has to look again.
    if (shelf) shelf.active = false;
    expect(refusal(() => rx.confirm(ANNA, draft.id, 'Nowy', at(3))).code).toBe('shelf_inactive');
    // The product is still undefined, so the shelf has to be checked before the new SKU is made;
    // otherwise a refusal would leave a SKU without units.
    expect([draft.status, warehouse.productBySku('KT-30001-N')]).toEqual(['open', undefined]);
  });
});

describe('photos and cancelling', () => {
  it('a photo is served while its draft lives; deleting it twice is harmless', () => {
    const { rx, photos } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    const photo = rx.addPhoto(ANNA, draft.id, jpeg('a'), 'zdjecie-1.jpg', at(2));
    expect(photo.id).toBe(FIRST_UPLOADED_PHOTO_ID);
    expect(draft.photos).toEqual([{ id: photo.id, sizeBytes: 5 }]);
    expect(rx.photo(photo.id)?.bytes).toEqual(jpeg('a'));
    // Runs while the photo still exists, so the refusal comes from the ownership of its draft.
    expect(refusal(() => rx.deletePhoto(EWA, photo.id, at(3))).code).toBe('draft_taken');
    expect(rx.deletePhoto(ANNA, photo.id, at(3))).toEqual({ alreadyDeleted: false });
    // A photo deleted earlier is told apart from an id that was never on a draft: the repeat
    // succeeds with a flag, while the seeded picture 12 below gets a 404.
    expect(rx.deletePhoto(ANNA, photo.id, at(4))).toEqual({ alreadyDeleted: true });
    expect([draft.photos, rx.photo(photo.id), photos.get(photo.id)]).toEqual([[], undefined, undefined]);
    expect(refusal(() => rx.deletePhoto(ANNA, 12, at(4)))).toMatchObject({ status: 404 });
  });

  it('a draft takes at most 40 photos', () => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    for (let i = 0; i < 40; i++) rx.addPhoto(ANNA, draft.id, jpeg(), `${i}.jpg`, at(2));
    // The loop fills the draft with exactly 40 photos, none of them refused, so this is the 41st
    // and the first over the limit.
    expect(refusal(() => rx.addPhoto(ANNA, draft.id, jpeg(), 'x.jpg', at(3)))).toMatchObject({
      status: 422,
      code: 'too_many_photos',
    });
  });

  it('cancel wipes the draft and its photos and puts the row back for anyone; repeated it is harmless', () => {
    const { rx, photos } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    const photo = rx.addPhoto(ANNA, draft.id, jpeg(), 'a.jpg', at(2));
    rx.update(ANNA, draft.id, { condition: 'Nowy', comment: 'x' }, at(2));
    expect(refusal(() => rx.cancel(EWA, draft.id)).code).toBe('draft_taken');
    expect(rx.cancel(ANNA, draft.id)).toEqual({ alreadyCancelled: false });
    expect(rx.cancel(ANNA, draft.id)).toEqual({ alreadyCancelled: true });
    // The old object is wiped in place, and the photo is gone from the PhotoStore too, not just
    // from the draft's list.
    expect([draft.status, draft.condition, draft.comment, draft.photos, photos.get(photo.id)]).toEqual([
      'cancelled',
      null,
      null,
      [],
      undefined,
    ]);
    expect(rx.rowStatus(rx.row(draft.rowId))).toBe('waiting');
    // Reading and confirming answer alike. Confirm reports the cancelled draft as not found before
    // it compares conditions, although the wiped draft has none that could match.
    for (const act of [() => rx.draft(draft.id), () => rx.confirm(ANNA, draft.id, 'Nowy', at(3))]) {
      expect(refusal(act)).toEqual({
        status: 404,
        code: 'not_found',
        message: `Przyjęcie (id ${draft.id}) zostało anulowane.`,
      });
    }
    // A cancelled draft is not revived: the row opens under a new id with no condition, and here
    // for a different user.
    const again = rx.scan(EWA, RX_DEMO.lpnNew, at(3));
    expect([again.resumed, again.draft.id === draft.id, again.draft.condition]).toEqual([false, false, null]);
  });

  it('a confirmed draft cannot be cancelled', () => {
    const { rx } = world();
    const { draft } = rx.scan(ANNA, RX_DEMO.lpnNew, at(1));
    rx.update(ANNA, draft.id, { condition: 'Nowy' }, at(2));
    rx.confirm(ANNA, draft.id, 'Nowy', at(3));
    expect(refusal(() => rx.cancel(ANNA, draft.id))).toMatchObject({
      status: 409,
      code: 'already_confirmed',
    });
  });
});

describe('draft lists', () => {
  it('give one user’s or everyone’s drafts by status, the latest first, a page at a time', () => {
    const { rx } = world();
    const a = rx.scan(ANNA, RX_DEMO.lpnNew, at(1)).draft;
    const b = rx.scan(ANNA, RX_DEMO.lpnCounter, at(2)).draft;
    const c = rx.scan(ANNA, RX_DEMO.lagerOnly, at(3)).draft;
    // The draft opened first is changed last, so sorting by opening time or by id would give a
    // different order from sorting by the latest change.
    rx.update(ANNA, a.id, { comment: 'ostatnio zmieniony' }, at(4));
    rx.update(ANNA, b.id, { condition: 'Nowy' }, at(5));
    rx.confirm(ANNA, b.id, 'Nowy', at(6));
    const ids = (status: 'open' | 'confirmed', owner: string | null, page = 1, perPage = 50) =>
      rx.listDrafts({ status, owner, page, perPage }).items.map((d) => d.id);
    expect(ids('open', 'admin')).toEqual([a.id, c.id]);
    expect(ids('confirmed', 'admin')).toEqual([b.id]);
    // Draft a was changed at minute 4 and c was opened at minute 3. Id 2 is the seeded open draft,
    // last touched 22 minutes before START, so it comes last.
    expect(ids('open', null)).toEqual([a.id, c.id, 2]);
    expect(ids('confirmed', null)).toEqual([b.id, 1]);
    // With one draft a page, page 2 holds the second of the two open ones; pages count from 1.
    expect(ids('open', 'admin', 2, 1)).toEqual([c.id]);
    // The total counts all matching drafts, not the single one on this page, so a caller can work
    // out how many pages there are.
    expect(rx.listDrafts({ status: 'open', owner: 'admin', page: 1, perPage: 1 }).total).toBe(2);
  });
});
