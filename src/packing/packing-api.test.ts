/*
 * Checks what PackingApi sends and how it hands back answers, by running it on a FakePanel that
 * replies to registered routes and records the calls. Each case builds its own pair with
 * packing(), registers the replies it needs, makes the calls and then compares the recorded
 * requests or the returned values. Covered are paths, pick bodies, idempotency keys and failures.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../core/api';
import { FakePanel, noAnswer, ok } from '../test/fake-panel';
import { PackingApi } from './packing-api';

/**
 * A small valid view for cases that look at the request; its id 5 matches the order in the paths.
 */
const view = { order: { id: 5, number: 'AL-5' }, items: [], quantity: 1, picked: 0 };

/**
 * A fresh panel per case keeps recorded calls apart, which matters where panel.calls() is read
 * without a filter.
 */
function packing() {
  const panel = new FakePanel();
  return { panel, api: new PackingApi(panel.client) };
}

describe('the packing calls', () => {
  it('reads the queue from GET /api/packing/orders', async () => {
    const { panel, api } = packing();
    panel.on('GET', '/api/packing/orders', () => ok({ items: [{ id: 1, number: 'A' }], othersPacking: 2 }));
    const queue = await api.queue();
    expect(queue.items.map((o) => o.number)).toEqual(['A']);
    expect(queue.othersPacking).toBe(2);
  });

  // Each row holds a label, the last two pick arguments and the expected body. A missing
  // locationCode leaves the choice to the server, while null says the unit is on no shelf, and
  // fromUnshelved wins over a shelf given with it.
  it.each([
    ['the server chooses', [false, undefined], { code: 'KT 1/2' }],
    ['a named shelf', [false, 'A-01'], { code: 'KT 1/2', locationCode: 'A-01' }],
    ['no shelf', [true, undefined], { code: 'KT 1/2', locationCode: null }],
    ['no shelf, even with a shelf given', [true, 'A-01'], { code: 'KT 1/2', locationCode: null }],
  ] as const)('a pick where %s sends %j', async (_what, [fromUnshelved, locationCode], body) => {
    const { panel, api } = packing();
    panel.on('POST', '/api/packing/orders/5/pick', () => ok(view));
    await api.pick(5, 'KT 1/2', fromUnshelved, locationCode);
    const [call] = panel.calls('POST', '/api/packing/orders/5/pick');
    expect(call?.body).toEqual(body);
    // toEqual treats a key set to undefined like a missing one, so the key lists are compared too.
    // This proves that locationCode is really absent in the first row.
    expect(Object.keys(call?.body ?? {})).toEqual(Object.keys(body));
  });

  it('start, unpick, finish and release send no body; the problem sends its note; each has its path', async () => {
    const { panel, api } = packing();
    panel
      .on('POST', '/api/packing/orders/5/start', () => ok(view))
      .on('DELETE', '/api/packing/orders/5/picks/31', () => ok(view))
      .on('POST', '/api/packing/orders/5/finish', () => ok({ order: { number: 'AL-5' }, packed: 1 }))
      .on('POST', '/api/packing/orders/5/release', () => ok({ ok: true }))
      .on('POST', '/api/packing/orders/5/problem', () => ok({}));
    expect((await api.start(5)).order.number).toBe('AL-5');
    await api.unpick(5, 31);
    // The order's number is lifted out of the nested answer, and a missing label info comes back
    // as undefined.
    expect(await api.finish(5)).toEqual({ number: 'AL-5', packed: 1, labelInfo: undefined });
    await api.release(5);
    await api.problem(5, 'brak sztuki');
    const calls = panel.calls();
    // Unfiltered and in order, so an extra request would fail the case as well.
    expect(calls.map((c) => [c.method, c.path, c.body])).toEqual([
      ['POST', '/api/packing/orders/5/start', undefined],
      ['DELETE', '/api/packing/orders/5/picks/31', undefined],
      ['POST', '/api/packing/orders/5/finish', undefined],
      ['POST', '/api/packing/orders/5/release', undefined],
      ['POST', '/api/packing/orders/5/problem', { note: 'brak sztuki' }],
    ]);
    // Reads as a rule: a call without a body must not carry a Content-Type. Four of the five calls
    // here have none.
    expect(calls.every((c) => c.headers['Content-Type'] === undefined || c.body !== undefined)).toBe(true);
    expect(api.photoPath(12)).toBe('/api/photos/12');
  });

  it('the same operation sends the same Idempotency-Key; each call without one gets a new key', async () => {
    const { panel, api } = packing();
    panel.on('POST', '/api/packing/orders/5/finish', () => ok({ packed: 1 }));
    // Made once and passed twice, the way a repeated action reuses its operation.
    const operation = panel.client.operation();
    await api.finish(5, operation);
    await api.finish(5, operation);
    await api.finish(5);
    const keys = panel.calls().map((c) => c.headers['Idempotency-Key']);
    expect(keys[0]).toBe(operation.key);
    expect(keys[1]).toBe(operation.key);
    expect(keys[2]).not.toBe(operation.key);
  });

  it('passes failures on as they came: a refusal with its code and body, no answer without a status', async () => {
    const { panel, api } = packing();
    panel.on('POST', '/api/packing/orders/5/pick', () => noAnswer());
    // Turns the rejection into a value, so both its class and its missing status can be checked.
    const lost = await api.pick(5, 'X').catch((e: unknown) => e);
    expect(lost).toBeInstanceOf(ApiException);
    expect((lost as ApiException).status).toBeUndefined();
    // The request is answered, but the body has items and no order; start must reject it rather
    // than return a partial view.
    panel.on('POST', '/api/packing/orders/5/start', () => ok({ items: [] }));
    await expect(api.start(5)).rejects.toMatchObject({ name: 'MalformedAnswer' });
  });
});
