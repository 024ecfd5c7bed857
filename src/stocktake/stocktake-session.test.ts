/*
 * Runs a StocktakeSession against a scripted panel and checks what it sends, what it keeps and
 * when it notifies. Each test passes route handlers that return prepared answers, drives the
 * session through its public methods, then reads the view, the last scan, the busy flag and the
 * request bodies or idempotency keys the fake recorded. Many handlers shift answers off a queue,
 * so the order of calls decides which answer arrives. The retry tests compare keys: equal keys
 * mean the same operation was sent again.
 */
import { describe, expect, it, vi } from 'vitest';
import { ApiException } from '../core/api';
import { MalformedAnswer, type JsonObject } from '../core/json';
import type { ShelfProduct } from '../shelves/models';
import type { PanelAnswer } from '../test/fake-panel';
import {
  fakeStocktakes,
  noAnswer,
  ok,
  refused,
  resultJson,
  scanJson,
  viewJson,
  type StocktakeRoutes,
} from '../test/stocktake-panel';
import { viewFromJson } from './models';
import { fields } from '../core/json';
import { SCAN_UNKNOWN, StocktakeSession, UNDONE, type PickProduct } from './stocktake-session';

/**
 * Only the count varies between lines built here, so two views differ in this line exactly when
 * their counts do.
 */
const line = (counted: number) => ({ productId: 3, sku: 'AB-1', expected: 5, counted });
const viewWith = (counted: number, scans = counted) => viewJson([line(counted)], { scans });
const scanned = (counted: number, result: JsonObject) => ok(scanJson(viewWith(counted), result));

/**
 * Listed in this order because the pickers choose by index: 0 gives product 7, 1 gives product 8.
 */
const candidates = [
  { id: 7, sku: 'KT-1-N', count: 1 },
  { id: 8, sku: 'KT-1-U', count: 2 },
];

/**
 * The session starts from a count of 0, so a later 0 can show that no answer's view was taken.
 * Without a picker of its own, a test gets one that chooses nothing.
 */
function session(routes: StocktakeRoutes, pick: PickProduct = () => Promise.resolve(undefined)) {
  const fake = fakeStocktakes(routes);
  const s = new StocktakeSession(fake.api, viewFromJson(fields(viewWith(0))), pick);
  const heard = vi.fn();
  s.addListener(() => {
    // Records busy at the moment of each notification, so the calls list the flag's whole sequence
    // and not just its final value.
    heard(s.busy);
  });
  return { s, fake, heard };
}

const counted = (s: StocktakeSession) => s.view.lines[0]?.counted;

describe('a scan', () => {
  // The text gains a "sku: " prefix only where the result has a sku. Even the unknown code brings
  // a view, so the count becomes 1 in all four cases while only the flag differs.
  it.each([
    ['counted', { kind: 'counted', sku: 'AB-1', message: '1/5' }, 'AB-1: 1/5', true],
    ['a duplicate', { kind: 'duplicate', message: 'Już policzona.' }, 'Już policzona.', true],
    ['info', { kind: 'info', message: 'To ta półka.' }, 'To ta półka.', true],
    ['unknown', { kind: 'unknown', message: 'Nieznany kod.' }, 'Nieznany kod.', false],
  ] as const)(
    'answered %s sets the last scan and its flag, and takes the view',
    async (_, result, text, good) => {
      const { s, heard } = session({ scan: () => scanned(1, result) });
      expect(await s.handle('AB-1')).toBe(good);
      expect(s.last).toEqual({ text, ok: good });
      expect(counted(s)).toBe(1);
      // One notification as the scan starts and one from the finally block. By the second, view
      // and last are already set, so a listener redrawing then sees the outcome.
      expect(heard.mock.calls).toEqual([[true], [false]]);
    },
  );

  it('of a code of several products scans again with the chosen one', async () => {
    const { s, fake } = session(
      {
        // The first call carries no productId and gets the question; the repeat carries the chosen
        // one and is counted.
        scan: (body) =>
          body.productId === undefined
            ? ok(scanJson(viewWith(0), { kind: 'choice', message: 'Który?', products: candidates }))
            : scanned(1, { kind: 'counted', sku: 'KT-1-U', message: '1/2' }),
      },
      (message, products: readonly ShelfProduct[]) => {
        expect(message).toBe('Który?');
        return Promise.resolve(products[1]);
      },
    );
    expect(await s.handle('EAN')).toBe(true);
    expect(fake.bodies('scan')).toEqual([{ code: 'EAN' }, { code: 'EAN', productId: 8 }]);
    expect(s.last).toEqual({ text: 'KT-1-U: 1/2', ok: true });
  });

  it('of several products with none chosen is skipped, keeping the first view', async () => {
    const { s } = session({
      // The view that comes with the question already says 2, which differs from the starting 0
      // and so proves it is taken before the picker is asked.
      scan: () => ok(scanJson(viewWith(2), { kind: 'choice', message: 'Który?', products: candidates })),
    });
    expect(await s.handle('EAN')).toBe(false);
    expect(s.last).toEqual({ text: 'Pominięto „EAN" — nie wybrano produktu.', ok: false });
    expect(counted(s)).toBe(2);
  });

  it('failing on the second call of a choice keeps the first view and shows the failure', async () => {
    const { s } = session(
      {
        scan: (body) =>
          body.productId === undefined
            ? ok(scanJson(viewWith(2), { kind: 'choice', message: 'Który?', products: candidates }))
            : refused('Wybrany produkt nie pasuje.'),
      },
      (_, products) => Promise.resolve(products[0]),
    );
    expect(await s.handle('EAN')).toBe(false);
    expect(s.last).toEqual({ text: 'Wybrany produkt nie pasuje.', ok: false });
    // The refused second call brings no view, so the 2 from the question stays.
    expect(counted(s)).toBe(2);
  });

  it('without an answer says that nobody knows whether it counted, and the next scan works', async () => {
    const answers: PanelAnswer[] = [noAnswer(), scanned(1, { kind: 'counted', sku: 'AB-1', message: '1/5' })];
    // The queue holds two answers; a third call would be refused and so fail the test rather than
    // pass unnoticed.
    const { s } = session({ scan: () => answers.shift() ?? refused('za dużo') });
    expect(await s.handle('AB-1')).toBe(false);
    expect(s.last?.ok).toBe(false);
    // The failure's own message comes first, then a line break and the hint. The hint appears only
    // for errors without a status, since a refusal tells that nothing is in doubt.
    expect(s.last?.text).toMatch(new RegExp(`\n${SCAN_UNKNOWN}$`));
    expect(s.busy).toBe(false);
    expect(await s.handle('AB-1')).toBe(true);
    expect(s.last).toEqual({ text: 'AB-1: 1/5', ok: true });
  });

  it('a malformed answer ends the scan without a false "counted"', async () => {
    // The view part is valid and says 1, but the result is null. Reading fails before the view is
    // taken, so the count stays 0, and the error is rethrown because it is no ApiException.
    const { s } = session({ scan: () => ok({ ...viewWith(1), result: null }) });
    await expect(s.handle('AB-1')).rejects.toBeInstanceOf(MalformedAnswer);
    expect(s.last).toBeUndefined();
    expect(s.busy).toBe(false);
    expect(counted(s)).toBe(0);
  });
});

describe('sending again after a lost answer', () => {
  it.each([
    ['the same code right after', ['AB-1', 'AB-1'], 'same'],
    ['another code', ['AB-1', 'CD-2'], 'fresh'],
  ] as const)('a scan of %s goes as %s operation', async (_, codes, expected) => {
    // The first call is lost and the second answered, so only the second code decides whether the
    // kept operation is reused.
    const answers: PanelAnswer[] = [noAnswer(), scanned(1, { kind: 'counted' })];
    const { s, fake } = session({ scan: () => answers.shift() ?? refused('x') });
    for (const code of codes) await s.handle(code);
    const [first, second] = fake.keys('scan');
    expect(first).toMatch(/^[0-9a-f-]{36}$/);
    expect(second === first).toBe(expected === 'same');
  });

  // The lost AB-1 leaves its operation behind, sending CD-2 drops it, and the last AB-1 therefore
  // gets a new one: three calls, three keys.
  it('an answered call in between ends the retry: the same code then counts anew', async () => {
    const answers: PanelAnswer[] = [
      noAnswer(),
      scanned(1, { kind: 'counted' }),
      scanned(2, { kind: 'counted' }),
    ];
    const { s, fake } = session({ scan: () => answers.shift() ?? refused('x') });
    await s.handle('AB-1');
    await s.handle('CD-2');
    await s.handle('AB-1');
    expect(new Set(fake.keys('scan')).size).toBe(3);
  });

  // Two scans make four calls: question, pick lost, question, pick answered. Sending the second
  // question clears the remembered pick, so handle has to put it back before the product is sent
  // again.
  it('the chosen product of a choice is retried through the choice with its operation', async () => {
    let second = 0;
    const { s, fake } = session(
      {
        scan: (body) => {
          if (body.productId === undefined) {
            return ok(scanJson(viewWith(0), { kind: 'choice', message: 'Który?', products: candidates }));
          }
          return ++second === 1 ? noAnswer() : scanned(1, { kind: 'counted' });
        },
      },
      (_, products) => Promise.resolve(products[0]),
    );
    await s.handle('EAN');
    await s.handle('EAN');
    // Leaves out the two questions, which have operations of their own, and keeps the two calls
    // that name product 7.
    const picks = fake.panel.calls('POST', '/api/stocktakes/5/scan').filter((r) => r.body?.productId === 7);
    expect(picks).toHaveLength(2);
    expect(picks[1]?.headers['Idempotency-Key']).toBe(picks[0]?.headers['Idempotency-Key']);
  });

  it.each([
    ['finish', (s: StocktakeSession) => s.finish(true), 'finish', ok(resultJson([]))],
    ['undo', (s: StocktakeSession) => s.undo(), 'undo', ok(viewWith(0))],
    ['cancel', (s: StocktakeSession) => s.cancel(), 'cancel', ok({})],
  ] as const)('%s tapped again goes as the same operation', async (_, act, path, answer) => {
    const answers: PanelAnswer[] = [noAnswer(), answer];
    const next = () => answers.shift() ?? refused('x');
    const { s, fake } = session({ finish: next, undo: next, cancel: next });
    // Unlike handle, these three pass the lost answer on as a rejection, so the caller has to
    // catch it before trying again.
    await expect(act(s)).rejects.toBeInstanceOf(ApiException);
    await act(s);
    const [first, again] = fake.keys(path);
    expect(again).toBe(first);
  });

  // The choice is part of the action's name, "finish|true" against "finish|false", so a changed
  // choice can't be sent under the earlier key.
  it('a finish with the other choice of extras is another operation', async () => {
    const answers: PanelAnswer[] = [noAnswer(), ok(resultJson([]))];
    const { s, fake } = session({ finish: () => answers.shift() ?? refused('x') });
    await expect(s.finish(true)).rejects.toBeInstanceOf(ApiException);
    await s.finish(false);
    const [first, other] = fake.keys('finish');
    expect(other).not.toBe(first);
  });
});

describe('a new view', () => {
  it('keeps the records of lines that did not change, so their rows need no redraw', async () => {
    // The first answer sets the counts to 0 and 1, the second to 1 and 1, so between them only
    // product 3 changes.
    const two = (a: number, b: number) =>
      viewJson([line(a), { productId: 4, sku: 'CD-2', expected: 1, counted: b }], { scans: a + b });
    const answers = [
      ok(scanJson(two(0, 1), { kind: 'counted' })),
      ok(scanJson(two(1, 1), { kind: 'counted' })),
    ];
    const { s } = session({ scan: () => answers.shift() ?? refused('x') });
    await s.handle('CD-2');
    const [firstBefore, secondBefore] = s.view.lines;
    await s.handle('AB-1');
    const [first, second] = s.view.lines;
    expect(first).not.toBe(firstBefore);
    expect(first?.counted).toBe(1);
    // Compares identity, not content: the second answer parses into new records, and the old one
    // must be put in place of its equal.
    expect(second).toBe(secondBefore);
    // The view rebuilt around the reused record must still report the new total, 1 + 1 = 2.
    expect(s.view.counted).toBe(2);
  });
});

describe('count edits, undo, finish and cancel', () => {
  it('setCount takes the new view and never changes the last scan', async () => {
    const { s, fake } = session({
      scan: () => scanned(1, { kind: 'counted', sku: 'AB-1', message: '1/5' }),
      // Echoes the count that was asked for, so the view shows 0 only if the request carried it.
      count: (body) => ok(viewWith(Number(body.counted), 1)),
    });
    await s.handle('AB-1');
    const before = s.last;
    const [first] = s.view.lines;
    if (first === undefined) throw new Error('no line');
    await s.setCount(first, 0);
    expect(fake.bodies('count')).toEqual([{ productId: 3, counted: 0 }]);
    // The same object, not merely an equal one: a count edit doesn't write last at all.
    expect(s.last).toBe(before);
    expect(counted(s)).toBe(0);
  });

  it('undo says so; a failed undo or count leaves view and last as they were and passes on', async () => {
    const answers: PanelAnswer[] = [ok(viewWith(0, 0)), refused('Nie ma skanu do cofnięcia.', 409)];
    const { s } = session({
      undo: () => answers.shift() ?? refused('x'),
      count: () => refused('Za dużo.'),
    });
    await s.undo();
    expect(s.last).toEqual({ text: UNDONE, ok: true });
    // Taken after the successful undo, so the identity check below covers both the refused undo
    // and the refused count.
    const view = s.view;
    await expect(s.undo()).rejects.toMatchObject({ message: 'Nie ma skanu do cofnięcia.' });
    const [first] = s.view.lines;
    if (first === undefined) throw new Error('no line');
    await expect(s.setCount(first, 3)).rejects.toMatchObject({ message: 'Za dużo.' });
    expect(s.view).toBe(view);
    expect(s.last).toEqual({ text: UNDONE, ok: true });
    expect(s.busy).toBe(false);
  });

  it('finish and cancel leave busy, view and last alone', async () => {
    const { s, fake, heard } = session({
      finish: () => ok(resultJson([{ sku: 'AB-1' }])),
      cancel: () => ok({}),
    });
    const view = s.view;
    const result = await s.finish(false);
    await s.cancel();
    expect(result.lines).toHaveLength(1);
    expect(fake.bodies('finish')).toEqual([{ moveExtras: false }]);
    // Both calls go straight to send, without the wrapper that sets busy and notifies.
    expect(heard).not.toHaveBeenCalled();
    expect(s.view).toBe(view);
    expect(s.last).toBeUndefined();
  });
});
