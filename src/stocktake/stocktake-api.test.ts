/*
 * Runs the stocktake calls and the record readers together against a scripted panel instead of a
 * server. A test gives fakeStocktakes an answer for the routes it needs, makes a call and compares
 * the record that comes back, so the JSON passes through the real readers on its way. The first
 * group looks at what is read from answers: defaults, sums and texts. The second looks the other
 * way, at the method, path, query and body of the requests that went out.
 */
import { describe, expect, it } from 'vitest';
import { MalformedAnswer, type JsonObject } from '../core/json';
import { FakePanel } from '../test/fake-panel';
import { fakeStocktakes, headJson, ok, resultJson, scanJson, viewJson } from '../test/stocktake-panel';

/**
 * A function, so a test that spreads or wraps the view starts from its own call and not from a
 * shared constant.
 */
const emptyView = () => viewJson([]);

describe('the stocktake records', () => {
  // The answer is written by hand here, because the point is which fields are left out: totals,
  // unknown, resumed, and the line's count and state.
  it('a view without totals or unknown codes reads zeros and none; a line without a state is pending', async () => {
    const { api } = fakeStocktakes({
      get: () => ok({ stocktake: headJson(), lines: [{ productId: 1, sku: 'AB-1', expected: 2 }] }),
    });
    const view = await api.get(5);
    expect(view).toMatchObject({ expected: 0, counted: 0, scans: 0, unknown: [], resumed: false });
    expect(view.lines[0]).toMatchObject({
      sku: 'AB-1',
      expected: 2,
      counted: 0,
      state: 'pending',
      condition: undefined,
    });
  });

  // A is short by 3 - 1 = 2 and B is over by 5 - 2 = 3. B is still pending, yet its surplus
  // counts, because the sums look at the numbers alone. The count of 1 comes from C, the one line
  // in state ok.
  it('sums shortages and surpluses from the numbers, and counts only the lines in state ok', async () => {
    const lines = [
      { productId: 1, sku: 'A', expected: 3, counted: 1, state: 'missing' },
      { productId: 2, sku: 'B', expected: 2, counted: 5, state: 'pending' },
      { productId: 3, sku: 'C', expected: 4, counted: 4, state: 'ok' },
    ];
    const { api } = fakeStocktakes({ get: () => ok(viewJson(lines)) });
    expect(await api.get(5)).toMatchObject({ missingUnits: 2, extraUnits: 3, count: 1 });
  });

  // The SKU goes in front of the message for kind "counted" alone. The duplicate has a SKU too,
  // and its text stays as sent.
  it.each([
    ['without kind', {}, 'info', ''],
    ['counted with a SKU', { kind: 'counted', sku: 'AB-1', message: '3/5' }, 'counted', 'AB-1: 3/5'],
    ['counted without a SKU', { kind: 'counted', message: '3/5' }, 'counted', '3/5'],
    [
      'a duplicate',
      { kind: 'duplicate', sku: 'AB-1', message: 'już policzona' },
      'duplicate',
      'już policzona',
    ],
  ] as const)('a scan result %s', async (_, result, kind, text) => {
    const { api } = fakeStocktakes({ scan: () => ok(scanJson(emptyView(), result)) });
    expect((await api.scan(5, 'X')).info).toMatchObject({ kind, text, products: [] });
  });

  // The answer is scripted under get because result() requests the same address as get() and
  // differs in how it reads the answer.
  it('a result line without kind reads ok; a head with a summary reads it', async () => {
    const { api } = fakeStocktakes({
      get: () => ok(resultJson([{ sku: 'A', expected: 1, counted: 1 }], { ok: 1, missing: 0, moved: 2 })),
    });
    const result = await api.result(5);
    expect(result.lines[0]).toMatchObject({ kind: 'ok', moved: 0, note: undefined, resolution: undefined });
    expect(result.stocktake.summary).toMatchObject({ ok: 1, missing: 0, extra: 0, moved: 2 });
    expect(result.stocktake.finishedAt).toBeInstanceOf(Date);
  });

  it.each<[string, JsonObject]>([
    ['no stocktake object', { lines: [] }],
    ['totals that are not an object', { ...emptyView(), totals: 3 }],
    ['a line that is not an object', { ...emptyView(), lines: [1] }],
    ['a SKU that is not a text', { ...emptyView(), lines: [{ productId: 1, sku: 7 }] }],
    ['a scan answer without a result object', { ...emptyView(), result: 'counted' }],
  ])('an answer with %s is malformed', async (_, answer) => {
    const { api } = fakeStocktakes({ scan: () => ok(answer) });
    await expect(api.scan(5, 'X')).rejects.toBeInstanceOf(MalformedAnswer);
  });
});

describe('the stocktake calls', () => {
  // The calls are awaited one after another, since the expected list below is compared in order.
  // Nine calls must give exactly nine requests, so an extra or repeated request fails the test as
  // well.
  it('send the exact paths and bodies', async () => {
    const panel = new FakePanel();
    const view = ok(emptyView());
    const { api, calls } = fakeStocktakes(
      {
        mine: () => ok({ items: [headJson()] }),
        start: () => view,
        get: () => view,
        scan: () => ok(scanJson(emptyView(), { kind: 'counted' })),
        count: () => view,
        undo: () => view,
        finish: () => ok(resultJson([])),
        cancel: () => ok({}),
      },
      panel,
    );
    await api.mine('finished', 10);
    // Without a second argument the page size is 20, as the expected query shows.
    await api.mine('open');
    // The space and the slash need no escaping, because the shelf code travels in the body and not
    // in the path.
    await api.start('R 1/2');
    await api.scan(5, 'AB-1');
    await api.scan(5, 'EAN', 3);
    // A count of 0 is a real value and must reach the body, not be dropped as if it were missing.
    await api.setCount(5, 3, 0);
    await api.undo(5);
    await api.finish(5, false);
    await api.cancel(5);
    expect(calls().map((c) => [c.method, c.path + c.query, c.body])).toEqual([
      ['GET', '/api/stocktakes?mine=1&perPage=10&status=finished', undefined],
      ['GET', '/api/stocktakes?mine=1&perPage=20&status=open', undefined],
      ['POST', '/api/stocktakes', { locationCode: 'R 1/2' }],
      ['POST', '/api/stocktakes/5/scan', { code: 'AB-1' }],
      ['POST', '/api/stocktakes/5/scan', { code: 'EAN', productId: 3 }],
      ['POST', '/api/stocktakes/5/count', { productId: 3, counted: 0 }],
      ['POST', '/api/stocktakes/5/undo', undefined],
      ['POST', '/api/stocktakes/5/finish', { moveExtras: false }],
      ['POST', '/api/stocktakes/5/cancel', undefined],
    ]);
  });
});
