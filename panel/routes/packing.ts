// Packing: the queue of orders, taking one, picking its units by SKU label or LPN, undoing a
// pick, finishing (the units leave stock as sold), putting an order back and reporting a problem.
// Every order answer is the whole state of the order as the warehouse holds it now.

import { HttpError, invalidField, json, parseInteger, type RequestContext, type Router } from '../http.ts';
import type { Order, OrderLine, Packing, Pick, PickFrom } from '../model/packing.ts';
import { byText, type Warehouse } from '../model/warehouse.ts';
import type { PanelState } from '../state/panel-state.ts';

/**
 * The permission packer(ctx) asks for before a packing handler reads its path or body, so a caller
 * without it learns nothing about orders.
 */
export const ORDER_PACK = 'order.pack';

/**
 * The pick route measures the code before trimming it, so stray blanks count towards the 128. The
 * problem route trims the note first and measures what is left.
 */
const MAX_CODE_LENGTH = 128;
const MAX_NOTE_LENGTH = 1000;

/**
 * Counts three different things: lines is the number of order lines, quantity the pieces they ask
 * for, picked the units taken so far. An order with lines of 2 and 3 pieces and one pick gives 2,
 * 5 and 1. An order without a packer has mine false.
 */
function orderSummary(p: Packing, order: Order, login: string): Record<string, unknown> {
  return {
    id: order.id,
    number: order.number,
    channel: order.channel,
    buyerName: order.buyerName,
    buyerLogin: order.buyerLogin,
    deliveryMethod: order.deliveryMethod,
    deliveryPoint: order.deliveryPoint,
    buyerNote: order.buyerNote,
    orderedAt: order.orderedAt,
    lines: order.lines.length,
    quantity: order.lines.reduce((sum, l) => sum + l.quantity, 0),
    picked: order.picks.length,
    mine: order.packer?.login === login,
  };
}

/**
 * A line whose SKU matches no product is still returned: matched is false, name, condition and
 * photo are null, and shelves is empty with free and unshelved at 0. Places with a null code are
 * goods on no shelf; they count in free and unshelved but are left out of shelves.
 */
function itemJson(p: Packing, w: Warehouse, order: Order, line: OrderLine): Record<string, unknown> {
  const product = w.productBySku(line.sku);
  const places = product ? p.places(product) : [];
  const picks = p.picksOf(order, line);
  return {
    itemId: line.itemId,
    sku: line.sku,
    name: product?.name ?? null,
    condition: product?.condition ?? null,
    mainPhotoId: product?.mainPhotoId ?? null,
    quantity: line.quantity,
    picked: picks.length,
    done: picks.length >= line.quantity,
    matched: product !== undefined,
    shelves: places.flatMap((place) =>
      place.code === null
        ? []
        : [{ code: place.code, count: place.count, active: w.shelf(place.code)?.active ?? true }],
    ),
    unshelved: places.find((place) => place.code === null)?.count ?? 0,
    free: places.reduce((sum, place) => sum + place.count, 0),
    picks: picks.map((pick) => ({
      pickId: pick.pickId,
      unitId: pick.unitId,
      lpn: w.unit(pick.unitId)?.lpn ?? null,
      fromLocationCode: pick.fromShelf,
    })),
  };
}

/** The first shelf a line's goods lie on (free or picked), for the walk through the shelves. */
function shelfKey(p: Packing, w: Warehouse, order: Order, line: OrderLine): string | undefined {
  // Shelves of units already picked are added to those with free goods. A line whose last unit was
  // just taken from its shelf therefore keeps its key, and does not drop to the end of the list
  // while the packer works.
  const product = w.productBySku(line.sku);
  const codes = [
    ...(product ? p.places(product).map((place) => place.code) : []),
    ...p.picksOf(order, line).map((pick) => pick.fromShelf),
  ].filter((code): code is string => code !== null);
  // The smallest code is the key. With no shelf at all the array is empty and the result is
  // undefined, which packView sorts last.
  return codes.sort(byText)[0];
}

/**
 * Builds the answer to start, pick and undo from the order as passed in, so callers must hand over
 * the order as it stands after their change. Only the pick route gives last; otherwise last is
 * null in the answer.
 */
export function packView(
  p: Packing,
  w: Warehouse,
  order: Order,
  login: string,
  last?: Pick,
): Record<string, unknown> {
  // Keys are worked out once per line before sorting, as each one gathers the product's places and
  // the line's picks.
  const keyed = order.lines.map((line) => ({ line, key: shelfKey(p, w, order, line) }));
  // Shelf order; lines on no shelf last; ties in order-line order.
  keyed.sort((a, b) =>
    a.key === b.key
      ? a.line.itemId - b.line.itemId
      : a.key === undefined
        ? 1
        : b.key === undefined
          ? -1
          : byText(a.key, b.key),
  );
  // The pick holds an itemId, so its line is looked up to report the SKU and that line's own
  // progress, for example 2 of 3.
  const lastLine = last && order.lines.find((l) => l.itemId === last.itemId);
  return {
    order: orderSummary(p, order, login),
    items: keyed.map(({ line }) => itemJson(p, w, order, line)),
    quantity: order.lines.reduce((sum, l) => sum + l.quantity, 0),
    picked: order.picks.length,
    complete: p.complete(order),
    last:
      last && lastLine
        ? {
            sku: lastLine.sku,
            fromLocationCode: last.fromShelf,
            itemPicked: p.picksOf(order, lastLine).length,
            itemQuantity: lastLine.quantity,
          }
        : null,
  };
}

/**
 * An id that is no whole number, or is below 1, gets the same 404 as an order not found, instead
 * of a validation error.
 */
function orderId(ctx: RequestContext): number {
  const id = parseInteger(ctx.param('id'));
  if (id === null || id < 1) {
    throw new HttpError(404, 'not_found', `Nie znaleziono zamówienia (id „${ctx.param('id')}”).`);
  }
  return id;
}

/** "locationCode": missing lets the panel choose, null asks for no shelf, else a shelf code. */
function readPickFrom(raw: Readonly<Record<string, unknown>>): PickFrom {
  // Missing and null mean different things here, so the key's presence is tested before its value.
  // Reading the value alone would turn "let the panel choose" and "no shelf" into one case.
  if (!('locationCode' in raw)) return undefined;
  const value = raw.locationCode;
  if (value === null) return null;
  if (typeof value !== 'string' || value.trim() === '') {
    throw invalidField('locationCode', 'Pole „locationCode” musi być kodem półki albo null.');
  }
  return value.trim();
}

export function registerPacking(router: Router, state: PanelState): void {
  // Throws unless the session has the permission, else returns the user, whose login the warehouse
  // calls below need.
  const packer = (ctx: RequestContext) => state.sessions.requirePermission(ctx.req, ORDER_PACK);

  router.get('/api/packing/orders', (ctx) => {
    const user = packer(ctx);
    const p = state.store.packing;
    const { orders, othersPacking } = p.queue(user.login);
    return json({ items: orders.map((o) => orderSummary(p, o, user.login)), othersPacking });
  });

  router.post('/api/packing/orders/:id/start', (ctx) => {
    const user = packer(ctx);
    const p = state.store.packing;
    const order = p.start(orderId(ctx), { login: user.login, name: user.name });
    return json(packView(p, state.store.warehouse, order, user.login));
  });

  router.post('/api/packing/orders/:id/pick', (ctx) => {
    const user = packer(ctx);
    const body = ctx.object();
    const code = body.text('code');
    if (code.length > MAX_CODE_LENGTH) {
      throw invalidField('code', `Pole „code” może mieć najwyżej ${MAX_CODE_LENGTH} znaków.`);
    }
    // Takes the raw body because readPickFrom must see whether the key is there at all.
    const from = readPickFrom(body.raw);
    const p = state.store.packing;
    const id = orderId(ctx);
    // Scanners and hands add stray blanks; the code is matched without them.
    const pick = p.pick(id, user.login, code.trim(), from);
    // The order is read after the pick so that the counts in the answer include it.
    const order = p.order(id);
    // The pick has just succeeded on this id, so a missing order here is an internal error and not
    // a 404 for the caller.
    if (!order) throw new Error('the order vanished');
    return json(packView(p, state.store.warehouse, order, user.login, pick));
  });

  router.delete('/api/packing/orders/:id/picks/:pickId', (ctx) => {
    const user = packer(ctx);
    const pickId = parseInteger(ctx.param('pickId'));
    if (pickId === null || pickId < 1) {
      throw new HttpError(404, 'not_found', `Nie znaleziono skanu (id „${ctx.param('pickId')}”).`);
    }
    const p = state.store.packing;
    const id = orderId(ctx);
    // As with a pick, the change comes first and the order is read afterwards, so the undone unit
    // is gone from the answer.
    p.unpick(id, user.login, pickId);
    const order = p.order(id);
    if (!order) throw new Error('the order vanished');
    return json(packView(p, state.store.warehouse, order, user.login));
  });

  router.post('/api/packing/orders/:id/finish', (ctx) => {
    const user = packer(ctx);
    // A finished order is answered with its id, number, packed and labelInfo rather than the whole
    // packing view.
    const { order, packed } = state.store.packing.finish(orderId(ctx), user.login);
    return json({ order: { id: order.id, number: order.number }, packed, labelInfo: order.labelInfo });
  });

  router.post('/api/packing/orders/:id/release', (ctx) => {
    const user = packer(ctx);
    state.store.packing.release(orderId(ctx), user.login);
    return json({ ok: true });
  });

  router.post('/api/packing/orders/:id/problem', (ctx) => {
    const user = packer(ctx);
    const note = ctx.object().text('note').trim();
    if (note.length > MAX_NOTE_LENGTH) {
      throw invalidField('note', `Opis problemu może mieć najwyżej ${MAX_NOTE_LENGTH} znaków.`);
    }
    state.store.packing.problem(orderId(ctx), user.login, note);
    return json({ ok: true });
  });
}
