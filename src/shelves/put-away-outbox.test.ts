/*
 * Runs waiting put-away codes through the real handler against a scripted warehouse panel and a
 * fake outbox. `setUp` gives each case a fresh panel and outbox. A test adds codes as entries,
 * hands one to the handler itself, then checks what was posted, what was reported and what stayed
 * in the outbox. No sender is started, so the order of handler calls is the order of sending.
 * After a call the entry has to be read again from `outbox.entries`, because its step, to-do or
 * operation may have been replaced.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../core/json';
import type { OutboxNote } from '../core/outbox';
import { fakeOutbox } from '../test/outbox';
import {
  choiceAnswer,
  fakeWarehouse,
  movePath,
  moveAnswer,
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
import { answerShelf, putAwayHandler, stepOf, todoOf } from './put-away-outbox';

const kettle = productJson(2, 'KT-2');
const lamp = productJson(3, 'KT-3');

async function setUp(routes: WarehouseRoutes) {
  const panel = fakeWarehouse(routes);
  const { outbox } = await fakeOutbox();
  const notes: OutboxNote[] = [];
  outbox.onNote((note) => notes.push(note));
  const handler = putAwayHandler(panel.api);
  // Shelf A is the context target unless a test says otherwise. A step is passed only for a code
  // that should count as already under way.
  const add = (code: string, shelf = 'A', step?: JsonObject) =>
    outbox.add({ kind: 'putAway', group: 'putAway', context: { shelf }, code, ...(step ? { step } : {}) });
  const said = () => notes.map((n) => [n.tone, n.code, n.text]);
  // One key for each POST in the order sent, so a repeated move shows as the same key twice.
  const keys = () => panel.panel.calls('POST', movePath).map((r) => r.headers['Idempotency-Key']);
  return { panel, outbox, handler, add, said, keys };
}

/**
 * `left` is what the move's answer reports as still without a shelf. It isn't worked out from
 * `places`: with 3 unshelved and one unit moved, the test itself has to pass 2.
 */
const moving = (places: PlacesInit, left = 0): WarehouseRoutes => ({
  scan: () => ok(productAnswer(places)),
  move: (body) => ok(moveAnswer(1, null, targetOf(body), { product: places.product, unshelved: left })),
});

describe('the put-away outbox handler', () => {
  it.each([
    [
      'units on no shelf',
      { product: kettle, unshelved: 3 },
      { productId: 2, to: 'A', from: null, quantity: 1 },
      'Odłożono 1 szt. · bez półki zostało: 2',
    ],
    [
      'a unit on another shelf',
      { product: kettle, unit: { id: 9, lpn: 'LPN9', locationCode: 'B' } },
      { productId: 2, unitId: 9, to: 'A' },
      'Przeniesiono 1 szt. z B.',
    ],
  ])(
    'sends the move the live loop would for %s, under the entry’s id, and ends it',
    async (_, places, body, text) => {
      const t = await setUp(moving(places, 2));
      const entry = await t.add('CODE');
      expect(await t.handler(entry, t.outbox)).toBe('done');
      expect(t.panel.moves()).toEqual([body]);
      expect(t.keys()).toEqual([entry.operation]);
      // The note names the product's sku, not the scanned `CODE`. Both rows get 2 as the
      // remainder, but only the move from no shelf mentions it.
      expect(t.said()).toEqual([['good', 'KT-2', text]]);
      expect(t.outbox.entries).toEqual([]);
    },
  );

  it.each([
    [
      'already on the target',
      { product: kettle, unit: { id: 9, lpn: 'L', locationCode: 'A' } },
      'Ta sztuka już leży na A.',
    ],
    [
      'all on the target',
      { product: kettle, locations: [['A', 2]] as const },
      'Wszystkie sztuki (2) już leżą na A.',
    ],
  ])('a unit %s moves nothing and ends with the loop’s word', async (_, places, text) => {
    const t = await setUp(moving(places));
    // `done` means the entry is settled for now. It doesn't promise that a move was made.
    expect(await t.handler(await t.add('CODE'), t.outbox)).toBe('done');
    expect(t.panel.moves()).toEqual([]);
    expect(t.said()).toEqual([['info', 'KT-2', text]]);
    expect(t.outbox.entries).toEqual([]);
  });

  it('a move whose answer is lost keeps the entry with its move; sent again, the very move goes with the same id', async () => {
    // Counts POSTs: the first gets no answer, the second succeeds.
    let answers = 0;
    const t = await setUp({
      scan: () => ok(productAnswer({ product: kettle, unshelved: 1 })),
      move: (body) =>
        ++answers === 1
          ? noAnswer()
          : ok(moveAnswer(1, null, targetOf(body), { product: kettle, unshelved: 0 })),
    });
    const entry = await t.add('KT-2');
    expect(await t.handler(entry, t.outbox)).toBe('noAnswer');
    const kept = t.outbox.entries[0];
    // The move was written to the step before the POST, so it survives the lost answer. Its sku
    // lets a retry name the product without another scan.
    expect(kept && stepOf(kept).move).toEqual({ productId: 2, sku: 'KT-2', to: 'A' });
    expect(t.said()).toEqual([]);
    // The scan now finds no unit on no shelf (the first move was made): the recorded move goes anyway.
    t.panel.routes.scan = () => ok(productAnswer({ product: kettle, locations: [['A', 1]] }));
    if (kept === undefined) throw new Error('kept');
    // Pass `kept`, not `entry`: the handler goes by the step it is handed. Without the recorded
    // move it would scan again, find the only unit on A and send nothing.
    expect(await t.handler(kept, t.outbox)).toBe('done');
    expect(t.panel.scans()).toEqual(['KT-2']);
    expect(t.keys()).toEqual([entry.operation, entry.operation]);
    expect(t.said()).toEqual([['good', 'KT-2', 'Odłożono 1 szt.']]);
    expect(t.outbox.entries).toEqual([]);
  });

  it('a scan without an answer keeps the entry as it was', async () => {
    const t = await setUp({ scan: () => noAnswer() });
    const entry = await t.add('KT-2');
    expect(await t.handler(entry, t.outbox)).toBe('noAnswer');
    // The answer was lost before any move was decided, so there is no step to record and no to-do
    // to show.
    expect(t.outbox.entries).toEqual([entry]);
  });

  it('a shelf code blocks the codes after it; "Tak" sends them onto the new shelf, "Nie" onto the old one', async () => {
    for (const yes of [true, false]) {
      const t = await setUp({
        scan: (code) =>
          ok(code === 'B' ? shelfAnswer('B') : productAnswer({ product: kettle, unshelved: 5 })),
        move: (body) => ok(moveAnswer(1, null, targetOf(body), { product: kettle })),
      });
      // The shelf code has to be added first, since a switch changes only the codes queued behind
      // it.
      const shelf = await t.add('B');
      const after = await t.add('KT-2');
      expect(await t.handler(shelf, t.outbox)).toBe('done');
      const todo = t.outbox.entries[0]?.todo;
      expect(todo).toEqual({
        text: 'Zeskanowano półkę B.\nOdkładać od teraz na B zamiast na A?',
        data: { question: 'shelf', shelf: 'B', from: 'A' },
        blocks: true,
      });
      expect(t.outbox.holds('putAway')).toBe(true);
      const waiting = t.outbox.entries[0];
      if (waiting === undefined) throw new Error('waiting');
      // On yes, KT-2 gets B in its step, which wins over the A still in its context. On no, its
      // step stays as it was. Either way the shelf code is removed, which makes KT-2 the first
      // entry.
      await answerShelf(t.outbox, waiting, yes);
      const next = t.outbox.entries[0];
      if (next === undefined) throw new Error('next');
      expect(next.id).toBe(after.id);
      expect(await t.handler(next, t.outbox)).toBe('done');
      expect(t.panel.moves()).toEqual([{ productId: 2, to: yes ? 'B' : 'A', from: null, quantity: 1 }]);
      // Index 0 is the note that the shelf code waits, index 1 the answer to it. Both are filed
      // under B, even when the worker stays on A.
      expect(t.said()[1]).toEqual(['info', 'B', yes ? 'Od teraz odkładasz na B.' : 'Odkładasz dalej na A.']);
    }
  });

  it.each([
    [
      'a code of several products',
      { scan: () => ok(choiceAnswer([kettle, lamp])) },
      'product',
      ['info', 'EAN', 'Kilka produktów — czeka na wybór.'],
    ],
    [
      'a product only on other shelves',
      moving({
        product: kettle,
        locations: [
          ['B', 2],
          ['C', 1],
        ],
      }),
      'source',
      ['info', 'KT-2', 'KT-2 nie ma sztuk bez półki — czeka na wybór półki.'],
    ],
    [
      'a product out of stock',
      moving({ product: kettle, inStock: 0 }),
      'refused',
      ['refused', 'KT-2', 'Brak sztuk tego produktu na stanie.'],
    ],
    [
      'a refused move',
      {
        scan: () => ok(productAnswer({ product: kettle, unshelved: 1 })),
        move: () => refused('Półka „A” jest wyłączona.'),
      },
      'refused',
      ['refused', 'KT-2', 'Półka „A” jest wyłączona.'],
    ],
  ] as const)('%s becomes a to-do that holds back nothing', async (_, routes, kind, note) => {
    const t = await setUp(routes);
    // Each row scans the same EAN. The note keeps that code only while the product is undecided,
    // and otherwise names the sku.
    const entry = await t.add('EAN');
    expect(await t.handler(entry, t.outbox)).toBe('done');
    const kept = t.outbox.entries[0];
    expect(kept?.todo?.blocks).toBe(false);
    expect(kept?.todo && todoOf(kept.todo).kind).toBe(kind);
    expect(t.outbox.holds('putAway')).toBe(false);
    expect(t.said()).toEqual([note]);
  });

  it('a refused move starts afresh under a new id; a server error keeps its move and id', async () => {
    // 422 is a definite refusal, so nothing was moved. After 503 the move may have been made, so
    // it must be repeated exactly.
    for (const [status, sameId] of [
      [422, false],
      [503, true],
    ] as const) {
      const t = await setUp({
        scan: () => ok(productAnswer({ product: kettle, unshelved: 1 })),
        move: () => refused('Nie teraz.', status),
      });
      const entry = await t.add('KT-2');
      await t.handler(entry, t.outbox);
      const kept = t.outbox.entries[0];
      expect(kept?.operation === entry.operation).toBe(sameId);
      // Id and move are kept or dropped together, because an id stands for one decided move. A new
      // decision under the old id could be taken for a repeat of the old one.
      expect(kept && stepOf(kept).move !== undefined).toBe(sameId);
    }
  });
});
