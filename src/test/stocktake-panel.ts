// The stocktake calls of the fake panel, and answers built the way the demo panel sends them.
import type { JsonObject } from '../core/json';
import { StocktakeApi } from '../stocktake/stocktake-api';
import { FakePanel, ok, type PanelAnswer, type PanelRequest } from './fake-panel';

export { ok, refused, noAnswer, noConnection } from './fake-panel';

/**
 * Describes a line by its counts; `lineJson` fills in the condition and state when they are left
 * out.
 */
export interface LineSpec {
  productId: number;
  sku: string;
  expected: number;
  counted: number;
  state?: string;
  condition?: string;
}

/**
 * With 3 expected, a count of 3 gives "ok", 2 gives "missing" and 4 gives "extra". A `state`
 * passed in wins, even where it contradicts the counts.
 */
export function lineJson({
  productId,
  sku,
  expected,
  counted,
  state,
  condition = 'Nowy',
}: LineSpec): JsonObject {
  return {
    productId,
    sku,
    condition,
    expected,
    counted,
    state: state ?? (counted === expected ? 'ok' : counted < expected ? 'missing' : 'extra'),
  };
}

/**
 * `more` is spread last, so it can replace a default as well as add fields; `resultJson` relies on
 * this to set `finishedAt`.
 */
export function headJson(id = 5, code = 'R-01-01', more: JsonObject = {}): JsonObject {
  return { id, locationCode: code, updatedAt: '2026-03-05T09:07:00', finishedAt: null, ...more };
}

/** A view whose totals are the lines' sums; `scans` defaults to the counted units. */
export function viewJson(
  lines: readonly LineSpec[],
  {
    id = 5,
    code = 'R-01-01',
    unknown = [],
    scans,
    resumed = false,
  }: {
    id?: number;
    code?: string;
    unknown?: JsonObject[];
    scans?: number;
    resumed?: boolean;
  } = {},
): JsonObject {
  // Lines of 3 and 2 expected, counted as 3 and 1, give totals of 5 and 4, with `scans` at 4
  // unless given. An explicit 0 for `scans` is kept, and no lines give zeros.
  const expected = lines.reduce((sum, l) => sum + l.expected, 0);
  const counted = lines.reduce((sum, l) => sum + l.counted, 0);
  return {
    stocktake: headJson(id, code),
    lines: lines.map(lineJson),
    unknown,
    totals: { expected, counted, scans: scans ?? counted },
    resumed,
  };
}

export function scanJson(view: JsonObject, result: JsonObject): JsonObject {
  return { ...view, result };
}

/**
 * Takes lines already in JSON form, unlike `viewJson`, which converts specs. The summary goes
 * inside the stocktake head, and its key is absent when none is given.
 */
export function resultJson(lines: JsonObject[], summary?: JsonObject, id = 5, code = 'R-01-01'): JsonObject {
  return {
    stocktake: headJson(id, code, {
      finishedAt: '2026-03-05T10:00:00',
      ...(summary ? { summary } : {}),
    }),
    lines,
  };
}

/**
 * Routes are looked up on this object at each call, so a test can set or swap one after the panel
 * is built.
 */
export interface StocktakeRoutes {
  mine?: (status: string, perPage: string) => PanelAnswer;
  start?: (code: string) => PanelAnswer;
  get?: (id: number) => PanelAnswer;
  scan?: (body: JsonObject) => PanelAnswer;
  count?: (body: JsonObject) => PanelAnswer;
  undo?: () => PanelAnswer;
  finish?: (body: JsonObject) => PanelAnswer;
  cancel?: () => PanelAnswer;
}

/** A fake panel answering the stocktake calls of stocktake 5 as the routes say. */
export function fakeStocktakes(routes: StocktakeRoutes = {}, panel = new FakePanel(), id = 5) {
  // Throwing inside a route makes the client's call reject. Routes that take a body also end here
  // when the request has none; an unscripted `mine` instead answers with an empty list.
  const unscripted = (r: PanelRequest): never => {
    throw new Error(`fake stocktakes: nothing scripted for ${r.method} ${r.path}${r.query}`);
  };
  // The id fixes which paths are scripted, but the JSON builders have their own default of 5, so a
  // test using another id must pass it to both.
  const base = `/api/stocktakes/${id}`;
  panel
    .on('GET', '/api/stocktakes', (r) =>
      routes.mine
        ? routes.mine(r.params.get('status') ?? '', r.params.get('perPage') ?? '')
        : ok({ items: [] }),
    )
    .on('POST', '/api/stocktakes', (r) =>
      routes.start
        ? routes.start(typeof r.body?.locationCode === 'string' ? r.body.locationCode : '')
        : unscripted(r),
    )
    .on('GET', base, (r) => (routes.get ? routes.get(id) : unscripted(r)))
    .on('POST', `${base}/scan`, (r) => (routes.scan && r.body ? routes.scan(r.body) : unscripted(r)))
    .on('POST', `${base}/count`, (r) => (routes.count && r.body ? routes.count(r.body) : unscripted(r)))
    .on('POST', `${base}/undo`, (r) => (routes.undo ? routes.undo() : unscripted(r)))
    .on('POST', `${base}/finish`, (r) => (routes.finish && r.body ? routes.finish(r.body) : unscripted(r)))
    .on('POST', `${base}/cancel`, (r) => (routes.cancel ? routes.cancel() : unscripted(r)));
  return {
    panel,
    api: new StocktakeApi(panel.client),
    // Needs the full path, while `bodies` and `keys` take just the action. `bodies` skips calls
    // without a body but `keys` gives "" for a missing header, so their indexes may not line up.
    calls: (method?: 'GET' | 'POST', path?: string) => panel.calls(method, path),
    /** The bodies of the calls to a path under the stocktake ("scan", "count", …). */
    bodies: (action: string): JsonObject[] =>
      panel.calls('POST', `${base}/${action}`).flatMap((r) => (r.body ? [r.body] : [])),
    /** The Idempotency-Key headers of the calls to a path under the stocktake. */
    keys: (action: string): string[] =>
      panel.calls('POST', `${base}/${action}`).map((r) => r.headers['Idempotency-Key'] ?? ''),
  };
}
