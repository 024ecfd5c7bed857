// Stocktakes of shelves: start (or resume), scan, typed counts, undo, finish, cancel, and the
// user's own lists. Every call that changes a stocktake answers with its whole view.

import { HttpError, invalidField, json, parseInteger, type RequestContext, type Router } from '../http.ts';
import { MAX_COUNT, type Stocktake, type Stocktakes } from '../model/stocktake.ts';
import type { Warehouse } from '../model/warehouse.ts';
import type { PanelState } from '../state/panel-state.ts';
import { productJson } from './warehouse-answers.ts';

/**
 * The permission that every route here demands, either directly or through own.
 */
export const WAREHOUSE_STOCKTAKE = 'warehouse.stocktake';
const MAX_PER_PAGE = 100;

/**
 * The summary key is left out while the stocktake has none, instead of being sent as null.
 */
function headJson(s: Stocktake): Record<string, unknown> {
  return {
    id: s.id,
    locationCode: s.locationCode,
    status: s.status,
    startedAt: s.startedAt,
    updatedAt: s.updatedAt,
    finishedAt: s.finishedAt,
    ...(s.summary ? { summary: { ...s.summary } } : {}),
  };
}

/**
 * Works out the lines from the stocktake and the warehouse at each call, so it must run after a
 * change for the answer to show it. The totals are summed from those same lines. Unknown codes are
 * listed apart and add nothing to counted, though their scans are part of the history length.
 */
export function viewJson(
  book: Stocktakes,
  w: Warehouse,
  s: Stocktake,
  resumed = false,
): Record<string, unknown> {
  const lines = book.lines(w, s);
  let expected = 0;
  let counted = 0;
  for (const line of lines) {
    expected += line.expected;
    counted += line.counted;
  }
  return {
    stocktake: headJson(s),
    lines: lines.map((line) => ({
      productId: line.product.id,
      sku: line.product.sku,
      name: line.product.name,
      condition: line.product.condition,
      expected: line.expected,
      counted: line.counted,
      state: line.state,
    })),
    unknown: [...s.unknown].map(([code, entry]) => ({ code, count: entry.count, note: entry.note })),
    totals: { expected, counted, scans: s.history.length },
    resumed,
  };
}

/**
 * Uses the result kept on the stocktake and doesn't ask the warehouse, so goods moved later don't
 * alter what a finished stocktake reports. Without a result the lines are an empty list.
 */
function resultJson(s: Stocktake): Record<string, unknown> {
  return { stocktake: headJson(s), lines: (s.result ?? []).map((line) => ({ ...line })) };
}

/**
 * An id that isn't a number gets the same 404 as one that doesn't exist.
 */
function idOf(ctx: RequestContext): number {
  const id = parseInteger(ctx.param('id'));
  if (id === null) throw new HttpError(404, 'not_found', 'Nie znaleziono rewizji.');
  return id;
}

/**
 * A missing parameter means 20. A value outside 1 to 100 is refused, not pulled into range, so 0
 * and 101 both fail.
 */
function perPageOf(ctx: RequestContext): number {
  const raw = ctx.query.get('perPage');
  if (raw === null) return 20;
  const value = parseInteger(raw);
  if (value === null || value < 1 || value > MAX_PER_PAGE) {
    throw invalidField('perPage', `Parametr „perPage” musi być liczbą od 1 do ${MAX_PER_PAGE}.`);
  }
  return value;
}

export function registerStocktake(router: Router, state: PanelState): void {
  // The store is rebuilt on reset, so every handler reads it anew.
  const book = () => state.store.stocktakes;
  // Checks the permission, then the id, then looks the stocktake up under the user's login. The
  // handlers for a single stocktake call it first, so they touch neither the body nor the book for
  // someone who may not.
  const own = (ctx: RequestContext) => {
    const user = state.sessions.requirePermission(ctx.req, WAREHOUSE_STOCKTAKE);
    return book().own(idOf(ctx), user.login);
  };
  const view = (s: Stocktake, resumed = false) => json(viewJson(book(), state.store.warehouse, s, resumed));

  router.get('/api/stocktakes', (ctx) => {
    const user = state.sessions.requirePermission(ctx.req, WAREHOUSE_STOCKTAKE);
    // The caller has to ask for its own stocktakes explicitly; leaving the parameter out is an
    // error and doesn't fall back to them.
    if (ctx.query.get('mine') !== '1')
      throw invalidField('mine', 'Panel podaje tylko własne rewizje: „mine=1”.');
    const status = ctx.query.get('status');
    if (status !== 'open' && status !== 'finished') {
      throw invalidField('status', 'Parametr „status” musi mieć wartość „open” albo „finished”.');
    }
    const items = book().mine(user.login, status, perPageOf(ctx)).map(headJson);
    return json({ items });
  });

  router.post('/api/stocktakes', (ctx) => {
    const user = state.sessions.requirePermission(ctx.req, WAREHOUSE_STOCKTAKE);
    const code = ctx.object().text('locationCode').trim();
    const { stocktake, resumed } = book().start(state.store.warehouse, user.login, code, new Date());
    return view(stocktake, resumed);
  });

  router.get('/api/stocktakes/:id', (ctx) => {
    // A finished stocktake answers with its stored result, an open one with the live view.
    const s = own(ctx);
    // Opening a started stocktake again is a continuation of it.
    return s.status === 'finished' ? json(resultJson(s)) : view(s, true);
  });

  router.post('/api/stocktakes/:id/scan', (ctx) => {
    const s = own(ctx);
    const body = ctx.object();
    const code = body.text('code');
    // Given when the user picks a product after an earlier scan of the code answered with a
    // choice.
    const productId = body.optionalInteger('productId', 1, Number.MAX_SAFE_INTEGER);
    const w = state.store.warehouse;
    const outcome = book().scan(w, s, code, productId, new Date());
    // The sku and products keys appear only when the outcome has them, so their presence depends
    // on the kind of result.
    const result = {
      kind: outcome.kind,
      message: outcome.message,
      ...(outcome.sku === undefined ? {} : { sku: outcome.sku }),
      ...(outcome.products === undefined ? {} : { products: outcome.products.map((p) => productJson(w, p)) }),
    };
    // The view is built after the scan, so its lines and totals already include it.
    return json({ ...viewJson(book(), w, s), result });
  });

  router.post('/api/stocktakes/:id/count', (ctx) => {
    const s = own(ctx);
    const body = ctx.object();
    const productId = body.integer('productId', 1, Number.MAX_SAFE_INTEGER);
    // Zero is a valid typed count: the user looked and found none.
    const counted = body.integer('counted', 0, MAX_COUNT);
    book().setCount(state.store.warehouse, s, productId, counted, new Date());
    return view(s);
  });

  router.post('/api/stocktakes/:id/undo', (ctx) => {
    const s = own(ctx);
    book().undo(s, new Date());
    return view(s);
  });

  router.post('/api/stocktakes/:id/finish', (ctx) => {
    const s = own(ctx);
    const moveExtras = ctx.object().flag('moveExtras', true);
    // Must run before the answer is built, because finishing is what fills in the result that
    // resultJson reads.
    book().finish(state.store.warehouse, s, moveExtras, new Date());
    return json(resultJson(s));
  });

  router.post('/api/stocktakes/:id/cancel', (ctx) => {
    const s = own(ctx);
    book().cancel(s, new Date());
    // Answers without a view, since a cancelled stocktake can no longer be opened.
    return json({ ok: true });
  });
}
