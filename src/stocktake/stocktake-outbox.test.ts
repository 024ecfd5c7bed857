/*
 * Checks how a waiting stocktake scan leaves the phone's outbox: what is sent, under which
 * operation, and whether the entry is then removed, kept or turned into a to-do. `setUp` joins a
 * scripted panel to an outbox. The first group mainly calls the handler directly through `send`,
 * so its return value can be checked; the state test in the second drives the sender, with a clock
 * the test moves. `flushPromises` lets work that was started but not awaited run on before the
 * assertions.
 */
import { describe, expect, it } from 'vitest';
import type { OutboxNote } from '../core/outbox';
import type { JsonObject } from '../core/json';
import { flushPromises } from '../test/async';
import type { PanelAnswer } from '../test/fake-panel';
import { fakeOutbox } from '../test/outbox';
import { fakeStocktakes, noAnswer, ok, refused, scanJson, viewJson } from '../test/stocktake-panel';
import {
  chooseWaiting,
  dropWaiting,
  SEND_AGAIN,
  sendWaiting,
  stillWaiting,
  stocktakeContext,
  stocktakeGroup,
  stocktakeHandler,
  waitingChoice,
  waitingState,
} from './stocktake-outbox';

const hour = 60 * 60 * 1000;
const candidates = [
  { id: 7, sku: 'KT-1-N', count: 1 },
  { id: 8, sku: 'KT-1-U', count: 2 },
];
/**
 * `counted(1)` answers with one line at 1 of 5 and the message `1/5`. Passing another result keeps
 * that view and changes the outcome reported for the scan.
 */
const counted = (n: number, result: JsonObject = { kind: 'counted', sku: 'AB-1', message: `${n}/5` }) =>
  ok(scanJson(viewJson([{ productId: 3, sku: 'AB-1', expected: 5, counted: n }]), result));
const choice = () => ok(scanJson(viewJson([]), { kind: 'choice', message: 'Który?', products: candidates }));

async function setUp(scan: (body: JsonObject) => PanelAnswer) {
  const fake = fakeStocktakes({ scan });
  const box = await fakeOutbox({
    handlers: { stocktake: () => Promise.resolve(stocktakeHandler(fake.api)) },
  });
  const notes: OutboxNote[] = [];
  box.outbox.onNote((note) => notes.push(note));
  const add = (code: string) =>
    box.outbox.add({
      kind: 'stocktake',
      group: stocktakeGroup(5),
      context: stocktakeContext(5, 'R-1'),
      code,
    });
  // Hands the first entry straight to the handler, past `sender`, and throws when the outbox is
  // empty.
  const send = async () => {
    const entry = box.outbox.entries[0];
    if (entry === undefined) throw new Error('nothing waits');
    return stocktakeHandler(fake.api)(entry, box.outbox);
  };
  return { fake, ...box, notes, add, send };
}

describe('sending a waiting stocktake scan', () => {
  it('goes under the operation it was stored with, and reports the answer for the lines', async () => {
    const t = await setUp(() => counted(1));
    const entry = await t.add('AB-1');
    expect(await t.send()).toBe('done');
    expect(t.fake.keys('scan')).toEqual([entry.operation]);
    expect(t.fake.bodies('scan')).toEqual([{ code: 'AB-1' }]);
    expect(t.outbox.count()).toBe(0);
    expect(t.notes).toHaveLength(1);
    expect(t.notes[0]).toMatchObject({ tone: 'good', code: 'AB-1', text: 'AB-1: 1/5' });
    expect(t.notes[0]?.answer?.['lines']).toEqual([expect.objectContaining({ counted: 1 })]);
  });

  it('without an answer stays as it was, to go again under the same operation', async () => {
    const answers: PanelAnswer[] = [noAnswer(), counted(1)];
    const t = await setUp(() => answers.shift() ?? refused('x'));
    await t.add('AB-1');
    expect(await t.send()).toBe('noAnswer');
    expect(t.outbox.count()).toBe(1);
    expect(t.notes).toEqual([]);
    await t.send();
    const [first, again] = t.fake.keys('scan');
    // A new key here would let the panel count the item twice if the first request had arrived and
    // just its answer was lost.
    expect(again).toBe(first);
    expect(t.outbox.count()).toBe(0);
  });

  it.each([
    [
      'a refusal',
      () => refused('Rewizja jest już zakończona.', 409),
      'refused',
      'Rewizja jest już zakończona.',
    ],
    [
      'an unknown code',
      () => counted(0, { kind: 'unknown', message: 'Nieznany kod.' }),
      'refused',
      'Nieznany kod.',
    ],
    [
      'a repeat',
      () => counted(1, { kind: 'duplicate', message: 'Już policzona.' }),
      'info',
      'Już policzona.',
    ],
  ] as const)('ended by %s is removed and its text reported', async (_, answer, tone, text) => {
    // The unknown code and the repeat come through `ok`, not `refused`, so their tone has to
    // follow from the result's kind.
    const t = await setUp(answer);
    await t.add('AB-1');
    expect(await t.send()).toBe('done');
    expect(t.outbox.count()).toBe(0);
    expect(t.notes).toMatchObject([{ tone, text }]);
  });

  it('failed by the panel (5xx) waits for the worker, holding back the later scans', async () => {
    const t = await setUp(() => refused('Błąd serwera.', 503));
    await t.add('AB-1');
    await t.send();
    const [entry] = t.outbox.entries;
    // Unlike the 409 above, a 503 keeps the entry, and as a to-do with `blocks` true it holds back
    // the whole stocktake, which the next check confirms.
    expect(entry?.todo).toEqual({ text: SEND_AGAIN, data: {}, blocks: true });
    expect(t.outbox.holds(stocktakeGroup(5))).toBe(true);
  });

  it('of a code of several products becomes a to-do that holds nothing back', async () => {
    const t = await setUp(choice);
    await t.add('EAN');
    expect(await t.send()).toBe('done');
    const [entry] = t.outbox.entries;
    if (entry === undefined) throw new Error('gone');
    expect(entry.todo).toMatchObject({ text: 'Który?', blocks: false });
    expect(waitingChoice(entry)?.map((p) => p.sku)).toEqual(['KT-1-N', 'KT-1-U']);
    expect(t.outbox.holds(stocktakeGroup(5))).toBe(false);
    expect(t.notes).toEqual([]);
  });

  it('of a chosen product records the choice and a new operation before it goes', async () => {
    // Without a product the panel asks which one; with a product it gives no answer, so the entry
    // stays and its operation can be inspected.
    const t = await setUp((body) => (body.productId === undefined ? choice() : noAnswer()));
    const stored = await t.add('EAN');
    await t.send();
    const [entry] = t.outbox.entries;
    const product = entry && waitingChoice(entry)?.[1];
    if (entry === undefined || product === undefined) throw new Error('no choice');
    await chooseWaiting(t.sender, entry, product);
    const [chosen] = t.outbox.entries;
    expect(chosen?.step).toEqual({ productId: 8 });
    expect(chosen?.todo).toBeUndefined();
    // The request has changed: the old operation already got the answer with the choice, so a
    // different body under it could be taken for a repeat.
    expect(chosen?.operation).not.toBe(stored.operation);
    // Sent at once, and again after a kill mid-send: always under the recorded operation.
    await flushPromises();
    expect(await t.send()).toBe('noAnswer');
    const picks = t.fake.panel.calls('POST', '/api/stocktakes/5/scan').filter((r) => r.body?.productId === 8);
    // Two sends, one by the sender after `chooseWaiting` and one by `t.send()`, both with the new
    // key.
    expect(picks.map((r) => r.headers['Idempotency-Key'])).toEqual([chosen?.operation, chosen?.operation]);
  });
});

describe('waiting scans', () => {
  it('tell their state: waiting, being sent, waiting for a decision, too old', async () => {
    type Answer = ReturnType<typeof ok>;
    let release: (answer: Answer) => void = () => undefined;
    // Each request replaces `release`, so it settles the latest one; until it is called, that scan
    // stays in flight.
    const t = await setUp(() => new Promise<Answer>((resolve) => (release = resolve)));
    const old = await t.add('OLD');
    // Ages just `OLD` by 21 hours; the other two are added afterwards and start fresh.
    t.clock.advance(21 * hour);
    const [fresh, todo] = [await t.add('NEW'), await t.add('TODO')];
    await t.outbox.update(todo.id, { todo: { text: 'Który?', data: {}, blocks: false } });
    const states = () => t.outbox.entries.map((e) => waitingState(t.sender, e));
    expect(states()).toEqual(['za stary', 'czeka', 'do decyzji']);
    // An old scan holds back the rest of its stocktake until the worker lets it go.
    await sendWaiting(t.sender, old);
    await flushPromises();
    expect(t.sender.sending?.id).toBe(old.id);
    expect(states()).toEqual(['wysyłam', 'czeka', 'do decyzji']);
    release(counted(1));
    await flushPromises();
    // Once `OLD` is answered, the sender goes on to `NEW` without being asked.
    expect(t.sender.sending?.id).toBe(fresh.id);
    await dropWaiting(t.sender, todo);
    expect(t.outbox.entries.map((e) => e.code)).toEqual(['NEW']);
    // `NEW` never gets its answer, so the sender is stopped with that scan still in flight.
    t.sender.stop();
  });

  // Polish needs three forms here: one for 1, one shared by 3 and 22, and one for 5. The verb
  // changes along with the noun, as in `czeka` and `czekają`.
  it.each([
    [1, 'Na telefonie czeka jeszcze 1 skan tej rewizji.'],
    [3, 'Na telefonie czekają jeszcze 3 skany tej rewizji.'],
    [5, 'Na telefonie czeka jeszcze 5 skanów tej rewizji.'],
    [22, 'Na telefonie czekają jeszcze 22 skany tej rewizji.'],
  ])('%i waiting reads "%s"', (n, sentence) => {
    expect(stillWaiting(n)).toBe(sentence);
  });
});
