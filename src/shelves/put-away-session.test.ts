/*
 * Drives the put-away session against a simulated warehouse panel whose scan and move routes each
 * test supplies, and checks the moves sent, the log, the count and whether the loop may go on. The
 * first group has no outbox, so a lost answer ends in the log and stops the loop. The second group
 * adds an outbox whose handler talks to the same panel, so a code sent later shows up among the
 * same recorded calls. There the session must be listening before codes are handled, because the
 * late answers reach its log only as outbox notes.
 */
import { describe, expect, it, vi } from 'vitest';
import { connectionFailure } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import type { ShelfProduct } from './models';
import { PutAwaySession, type Confirm, type PickProduct, type PickShelf } from './put-away-session';
import { deferred, flushPromises } from '../test/async';
import { fakeOutbox } from '../test/outbox';
import { answerShelf, putAwayHandler } from './put-away-outbox';
import {
  choiceAnswer,
  fakeWarehouse,
  moveAnswer,
  movePath,
  noAnswer,
  ok,
  productAnswer,
  productJson,
  refused,
  shelfAnswer,
  targetOf,
  type PlacesInit,
  type WarehouseRoutes,
} from '../test/warehouse';

/**
 * Lines about a product carry its SKU, not the scanned code, so scans of EAN-2 or LPN9 are still
 * logged as KT-2. Refusals are the exception and keep the code as scanned.
 */
const kettle = productJson(2, 'KT-2');

/**
 * The default dialogs all decline, so a test that expects a move after a question must supply its
 * own answer. No outbox is passed, which makes a move without an answer end as unknown instead of
 * queued.
 */
function session(
  routes: WarehouseRoutes,
  {
    confirm = vi.fn<Confirm>().mockResolvedValue(false),
    pickProduct = vi.fn<PickProduct>().mockResolvedValue(undefined),
    pickShelf = vi.fn<PickShelf>().mockResolvedValue(undefined),
  } = {},
) {
  const panel = fakeWarehouse(routes);
  const s = new PutAwaySession(panel.api, 'A', confirm, pickProduct, pickShelf);
  return { s, panel, confirm, pickProduct, pickShelf };
}

/** A panel where every code scans as this product, and every move succeeds leaving `left` unshelved. */
function productPanel(places: PlacesInit, left = 0): WarehouseRoutes {
  // The scan answer stays the same however many moves were made; a test that needs the stock to
  // shrink writes its own routes.
  return {
    scan: () => ok(productAnswer(places)),
    move: (body) => ok(moveAnswer(1, null, targetOf(body), { product: places.product, unshelved: left })),
  };
}

/**
 * Newest line first, as the session keeps them, so expected lists read backwards in time. The id
 * of a waiting action is left out.
 */
const log = (s: PutAwaySession) => s.entries.map((e) => [e.kind, e.code, e.text]);

describe('the put-away session', () => {
  it("the target shelf's own label says so and lets the user scan on", async () => {
    const { s, confirm } = session({ scan: () => ok(shelfAnswer('A')) });
    expect(await s.handle('A')).toBe(true);
    expect(log(s)).toEqual([['info', 'A', 'To ta sama półka — skanuj produkty.']]);
    expect(confirm).not.toHaveBeenCalled();
  });

  it('another shelf\'s label asks to switch: "Nie" changes nothing, "Tak" switches; both stop the loop', async () => {
    // The answers are used up in order: the first scan of B-02 is declined, the second accepted.
    const confirm = vi.fn<Confirm>().mockResolvedValueOnce(false).mockResolvedValueOnce(true);
    // The shelf is marked inactive to show that this does not matter here: only its code is
    // compared with the target.
    const { s } = session({ scan: () => ok(shelfAnswer('B-02', [], { active: false })) }, { confirm });
    expect(await s.handle('B-02')).toBe(false);
    expect(s.shelf).toBe('A');
    // A declined switch leaves no line at all, so `last` is undefined too, which the screen takes
    // as having nothing to show on the strip.
    expect(s.entries).toEqual([]);
    expect(await s.handle('B-02')).toBe(false);
    expect(confirm).toHaveBeenCalledWith(
      'Zmienić półkę?',
      'Zeskanowano półkę B-02.\nOdkładać od teraz na B-02 zamiast na A?',
    );
    expect(s.shelf).toBe('B-02');
    expect(log(s)).toEqual([['info', 'B-02', 'Od teraz odkładasz na B-02.']]);
  });

  it('a product with units on no shelf moves one of them and tells how many are left', async () => {
    // Before each move the scan reports left + 1 units, 3, 2, then 1. The postfix decrement hands
    // the move answer the old value, 2, 1, then 0, and at 0 the text drops its remainder.
    let left = 2;
    const { s, panel } = session({
      scan: () => ok(productAnswer({ product: kettle, unshelved: left + 1 })),
      move: () => ok(moveAnswer(1, null, 'A', { product: kettle, unshelved: left-- })),
    });
    for (let i = 0; i < 3; i++) expect(await s.handle('KT-2')).toBe(true);
    expect(panel.moves()).toEqual(Array(3).fill({ productId: 2, to: 'A', from: null, quantity: 1 }));
    expect(log(s)).toEqual([
      ['placed', 'KT-2', 'Odłożono 1 szt.'],
      ['placed', 'KT-2', 'Odłożono 1 szt. · bez półki zostało: 1'],
      ['placed', 'KT-2', 'Odłożono 1 szt. · bez półki zostało: 2'],
    ]);
    expect(s.placedCount).toBe(3);
  });

  it('a product on other shelves only offers those holding units, and moves one from the chosen shelf', async () => {
    const pickShelf = vi.fn<PickShelf>().mockResolvedValueOnce('B').mockResolvedValueOnce(undefined);
    // Each place tests one part of the filter: A is the target and C holds 0 units, so both drop
    // out. D is inactive but holds a unit, so it stays on offer beside B.
    const places = {
      product: kettle,
      locations: [
        ['A', 3],
        ['B', 2],
        ['C', 0],
        ['D', 1, false],
      ] as const,
    };
    const { s, panel } = session(productPanel(places), { pickShelf });

    expect(await s.handle('EAN-2')).toBe(true);
    expect(pickShelf).toHaveBeenCalledWith(
      'KT-2 nie ma sztuk bez półki.\nZ której półki przenieść 1 szt. na A?',
      [
        { code: 'B', count: 2, active: true },
        { code: 'D', count: 1, active: false },
      ],
    );
    expect(panel.moves()).toEqual([{ productId: 2, to: 'A', from: 'B', quantity: 1 }]);

    // The panel still reports the same places, so the question comes again; this time no shelf is
    // chosen, nothing is sent and the loop stops.
    expect(await s.handle('EAN-2')).toBe(false);
    expect(log(s)).toEqual([
      ['info', 'KT-2', 'Nie przeniesiono.'],
      ['placed', 'KT-2', 'Przeniesiono 1 szt. z B.'],
    ]);
    expect(s.placedCount).toBe(1);
  });

  // Both cases get past the unit, unshelved and other-shelf checks, and stock alone tells them
  // apart. With 2 in stock everything must lie on the target, which is harmless and lets the loop
  // go on; with 0 it stops.
  it.each([
    [
      'lie only on the target',
      { locations: [['A', 2]] as const },
      true,
      ['info', 'Wszystkie sztuki (2) już leżą na A.'],
    ],
    ['are out of stock', { inStock: 0 }, false, ['error', 'Brak sztuk tego produktu na stanie.']],
  ])('a product whose units %s moves nothing', async (_, init, goOn, [kind, text]) => {
    const { s, panel, pickShelf } = session(productPanel({ product: kettle, ...init }));
    expect(await s.handle('KT-2')).toBe(goOn);
    expect(log(s)).toEqual([[kind, 'KT-2', text]]);
    expect(panel.moves()).toEqual([]);
    expect(pickShelf).not.toHaveBeenCalled();
    expect(s.placedCount).toBe(0);
  });

  // The request names the unit but no source shelf, even when it comes from B; that shelf only
  // goes into the log text.
  it.each([
    ['on the target', 'A', [], 'Ta sztuka już leży na A.', 'info'],
    ['on no shelf', undefined, [{ productId: 2, unitId: 9, to: 'A' }], 'Odłożono 1 szt.', 'placed'],
    ['on another shelf', 'B', [{ productId: 2, unitId: 9, to: 'A' }], 'Przeniesiono 1 szt. z B.', 'placed'],
  ])('a scanned unit %s', async (_, locationCode, moves, text, kind) => {
    // Units on no shelf exist too: a unit's own place decides, not the product's.
    const unit = { id: 9, lpn: 'LPN9', ...(locationCode ? { locationCode } : {}) };
    const { s, panel } = session(productPanel({ product: kettle, unshelved: 4, unit }));
    expect(await s.handle('LPN9')).toBe(true);
    expect(panel.moves()).toEqual(moves);
    expect(log(s)).toEqual([[kind, 'KT-2', text]]);
    expect(s.placedCount).toBe(moves.length);
  });

  it('a code of several products: a cancelled choice is skipped, a chosen one is scanned by its SKU and placed', async () => {
    const pickProduct = vi
      .fn<PickProduct>()
      .mockResolvedValueOnce(undefined)
      .mockImplementationOnce((_, products) => Promise.resolve(products[1]));
    const { s, panel } = session(
      {
        // Only EAN is ambiguous. The chosen product is looked up again by its SKU, because the
        // choice itself does not say where its units lie.
        scan: (code) =>
          ok(
            code === 'EAN'
              ? choiceAnswer([productJson(1, 'KT-1'), kettle])
              : productAnswer({ product: kettle, unshelved: 1 }),
          ),
        move: () => ok(moveAnswer(1, null, 'A', { product: kettle })),
      },
      { pickProduct },
    );
    expect(await s.handle('EAN')).toBe(false);
    expect(await s.handle('EAN')).toBe(true);
    expect(pickProduct).toHaveBeenCalledWith('Ten kod pasuje do kilku produktów.', [
      expect.objectContaining({ sku: 'KT-1' }) as ShelfProduct,
      expect.objectContaining({ sku: 'KT-2' }) as ShelfProduct,
    ]);
    // The cancelled round scans once; the second round scans EAN and then the chosen SKU.
    expect(panel.scans()).toEqual(['EAN', 'EAN', 'KT-2']);
    expect(log(s)).toEqual([
      ['placed', 'KT-2', 'Odłożono 1 szt.'],
      ['info', 'EAN', 'Pominięto — nie wybrano produktu.'],
    ]);
  });

  it('a failed scan or move is logged under the scanned code and keeps target, count and log', async () => {
    // Counts moves despite its name: the first succeeds and later ones are refused.
    let scans = 0;
    const { s, panel } = session({
      scan: () => ok(productAnswer({ product: kettle, unshelved: 3 })),
      move: () =>
        ++scans === 1
          ? ok(moveAnswer(1, null, 'A', { product: kettle }))
          : refused('Półka „A” jest wyłączona.'),
    });
    await s.handle('KT-2');
    expect(await s.handle('LPN-X')).toBe(false);
    // This failure hits the scan, before any move was sent, so nothing can have changed on the
    // shelves and the line is an error, not unknown.
    panel.http.enqueue(connectionFailure());
    expect(await s.handle('NEXT')).toBe(false);
    expect(log(s)).toEqual([
      ['error', 'NEXT', 'Brak połączenia z serwerem (https://panel.test). Sprawdź internet i adres serwera.'],
      ['error', 'LPN-X', 'Półka „A” jest wyłączona.'],
      ['placed', 'KT-2', 'Odłożono 1 szt.'],
    ]);
    expect(s.placedCount).toBe(1);
    expect(s.shelf).toBe('A');
  });

  // The move is recorded before it is sent, so its source is still known when the answer is lost.
  // A unit's own shelf serves as that source, which is why the last case names B without asking.
  it.each([
    ['from no shelf', { unshelved: 2 }, 'Nie wiadomo, czy odłożono — sprawdź, gdzie leży.'],
    [
      'from another shelf',
      { locations: [['B', 2]] as const },
      'Nie wiadomo, czy przeniesiono z B — sprawdź, gdzie leży.',
    ],
    [
      'of a scanned unit',
      { locations: [['B', 1]] as const, unit: { id: 9, lpn: 'LPN9', locationCode: 'B' } },
      'Nie wiadomo, czy przeniesiono z B — sprawdź, gdzie leży.',
    ],
  ])(
    'a move %s whose answer never came is logged as unknown, not counted, and stops',
    async (_, init, text) => {
      const pickShelf = vi.fn<PickShelf>().mockResolvedValue('B');
      const { s, panel } = session(
        { scan: () => ok(productAnswer({ product: kettle, ...init })), move: () => noAnswer() },
        { pickShelf },
      );
      expect(await s.handle('KT-2')).toBe(false);
      // One request only: the session does not repeat a move that may already have been made.
      expect(panel.moves()).toHaveLength(1);
      expect(log(s)).toEqual([['unknown', 'KT-2', text]]);
      expect(s.placedCount).toBe(0);
    },
  );

  it('is busy while a code is handled, announcing both changes, also when an unexpected failure passes on', async () => {
    const answer = deferred<HttpResponse>();
    const { s } = session({ scan: () => answer.promise });
    const seen: boolean[] = [];
    s.addListener(() => seen.push(s.busy));
    // Deliberately not awaited: busy is set before the first wait inside `handle`, so it can be
    // read while the scan is still open.
    const handled = s.handle('KT-2');
    expect(s.busy).toBe(true);
    answer.resolve(ok({ kind: 'product', product: 'not an object' }));
    // A malformed answer is not a panel failure, so it passes through to the caller, yet busy is
    // still cleared on the way out.
    await expect(handled).rejects.toThrow('Malformed answer at product');
    expect(seen).toEqual([true, false]);
    expect(s.entries).toEqual([]);
  });
});

describe('the put-away session with an outbox', () => {
  async function withOutbox(routes: WarehouseRoutes) {
    const panel = fakeWarehouse(routes);
    const box = await fakeOutbox({ handlers: { putAway: () => Promise.resolve(putAwayHandler(panel.api)) } });
    box.sender.start();
    const s = new PutAwaySession(
      panel.api,
      'A',
      vi.fn<Confirm>().mockResolvedValue(false),
      vi.fn<PickProduct>().mockResolvedValue(undefined),
      vi.fn<PickShelf>().mockResolvedValue(undefined),
      box.sender,
    );
    const stop = s.listen();
    // One id per move request in sending order, which shows whether a repeated move kept its id.
    const keys = () => panel.panel.calls('POST', movePath).map((r) => r.headers['Idempotency-Key']);
    return { s, panel, ...box, stop, keys };
  }

  it('a move whose answer is lost waits with its id and the loop goes on; the answer fills the line in', async () => {
    let lost = true;
    let left = 1;
    const t = await withOutbox({
      scan: () => ok(productAnswer({ product: kettle, unshelved: 2 })),
      move: () => (lost ? noAnswer() : ok(moveAnswer(1, null, 'A', { product: kettle, unshelved: left-- }))),
    });
    expect(await t.s.handle('KT-2')).toBe(true);
    // This code was already tried, so its text speaks of the network even though it is stored
    // before the sender is told of the loss.
    expect(log(t.s)).toEqual([['queued', 'KT-2', 'Czeka na sieć — wyślę, gdy wróci.']]);
    expect(t.s.last?.kind).toBe('queued');
    expect(t.sender.online).toBe(false);
    const [waiting] = t.outbox.entries;
    expect(waiting?.step).toEqual({ move: { productId: 2, sku: 'KT-2', to: 'A' } });
    // The stored action keeps the id already sent, so a repeat can be recognised as the same move.
    expect(t.keys()).toEqual([waiting?.operation]);

    // Offline, the next code waits at once, untried.
    expect(await t.s.handle('KT-2')).toBe(true);
    // Still one scan: the second code went straight into the outbox.
    expect(t.panel.scans()).toEqual(['KT-2']);
    expect(t.outbox.count('putAway')).toBe(2);
    expect(t.s.placedCount).toBe(0);

    lost = false;
    t.network.set(false);
    t.network.set(true);
    // The waiting codes are sent in the background with no promise to await here, so pending work
    // is drained first.
    await flushPromises(200);
    expect(t.outbox.entries).toEqual([]);
    expect(t.keys()[1]).toBe(waiting?.operation);
    // Each waiting line became its own answer, in the order scanned.
    expect(log(t.s)).toEqual([
      ['placed', 'KT-2', 'Odłożono 1 szt.'],
      ['placed', 'KT-2', 'Odłożono 1 szt. · bez półki zostało: 1'],
    ]);
    // Queued codes are counted when their good notes arrive, not when they are stored.
    expect(t.s.placedCount).toBe(2);
    t.stop();
  });

  it('a scan without an answer waits too; behind a waiting code, the next one waits in line', async () => {
    const t = await withOutbox({ scan: () => noAnswer() });
    expect(await t.s.handle('X-1')).toBe(true);
    // No move was decided before the scan was lost, so no step is stored and the code starts again
    // from its scan.
    expect(t.outbox.entries[0]?.step).toBeUndefined();
    t.sender.answered();
    // Online again, but X-1 still waits (the panel did not answer it yet): X-2 keeps the order.
    t.panel.routes.scan = () => deferred<HttpResponse>().promise;
    expect(await t.s.handle('X-2')).toBe(true);
    // The sender is online and this code was never tried, so the text names the earlier scans
    // instead of the network.
    expect(log(t.s)[0]).toEqual(['queued', 'X-2', 'Czeka na wcześniejsze skany — wyślę po nich.']);
    expect(t.outbox.entries.map((e) => e.code)).toEqual(['X-1', 'X-2']);
    t.stop();
  });

  it('a shelf code answered at the to-do list moves the screen’s target with it', async () => {
    const t = await withOutbox({ scan: () => ok(shelfAnswer('B')) });
    t.network.set(false);
    await t.s.handle('B');
    t.network.set(true);
    await flushPromises(200);
    expect(log(t.s)).toEqual([['info', 'B', 'Zeskanowano półkę B — czeka na decyzję.']]);
    const [entry] = t.outbox.entries;
    if (entry === undefined) throw new Error('entry');
    // The resulting note switches from A to B, and the session follows only because A is still its
    // target.
    await answerShelf(t.outbox, entry, true);
    expect(t.s.shelf).toBe('B');
    // The decision replaces the waiting line, matched by the action's id, instead of adding a
    // second one.
    expect(log(t.s)).toEqual([['info', 'B', 'Od teraz odkładasz na B.']]);
    t.stop();
  });
});
