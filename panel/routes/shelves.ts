// The warehouse scan, the goods on no shelf, and put-away (which also moves goods between shelves).

import { HttpError, invalidField, json, type Fields, type Router } from '../http.ts';
import {
  byText,
  isInStock,
  MAX_MOVE_QUANTITY,
  type Product,
  type Shelf,
  type Unit,
  type Warehouse,
} from '../model/warehouse.ts';
import type { PanelState } from '../state/panel-state.ts';
import {
  addTo,
  placesJson,
  productJson,
  requiredQuery,
  WAREHOUSE_MOVE,
  WAREHOUSE_READ,
} from './warehouse-answers.ts';

/**
 * A null locationCode means the unit lies on no shelf.
 */
function unitJson(unit: Unit): Record<string, unknown> {
  return { id: unit.id, lpn: unit.lpn, locationCode: unit.shelfCode };
}

/** Where a product lies: the product answer of a scan, and the top level of every move answer. */
export function productPlaces(w: Warehouse, product: Product): Record<string, unknown> {
  let inStock = 0;
  let unshelved = 0;
  const onShelves = new Map<string, number>();
  for (const unit of w.unitsOf(product.id)) {
    // Sold units and others out of stock count nowhere. Each remaining unit is counted in inStock
    // and then either as unshelved or on one shelf, so 6 in stock may be 2 unshelved plus 1 and 3
    // on two shelves.
    if (!isInStock(unit)) continue;
    inStock++;
    if (unit.shelfCode === null) unshelved++;
    else addTo(onShelves, unit.shelfCode);
  }
  return {
    product: productJson(w, product),
    inStock,
    unshelved,
    locations: placesJson(w, onShelves),
  };
}

/**
 * The content of one shelf, gathered by a pass over all units. A disabled shelf is answered too,
 * with active false, so goods left on it can still be found.
 */
export function shelfContent(w: Warehouse, shelf: Shelf): Record<string, unknown> {
  const counts = new Map<number, number>();
  let totalUnits = 0;
  for (const unit of w.units()) {
    if (unit.shelfCode !== shelf.code || !isInStock(unit)) continue;
    totalUnits++;
    counts.set(unit.productId, (counts.get(unit.productId) ?? 0) + 1);
  }
  // The counts are keyed by product id, so each product appears once, with the number of its units
  // on this shelf.
  const products = [...counts]
    .flatMap(([id, count]) => {
      const product = w.product(id);
      return product ? [{ product, count }] : [];
    })
    .sort((a, b) => byText(a.product.sku, b.product.sku))
    .map(({ product, count }) => productJson(w, product, count));
  return {
    kind: 'location',
    location: { code: shelf.code, zone: shelf.zone, active: shelf.active },
    totalUnits,
    products,
  };
}

/** Resolves a scanned code: shelf, then a unit's LPN, then SKU, then EAN. */
export function scanAnswer(w: Warehouse, code: string): Record<string, unknown> {
  // The order of the lookups is the rule for a code that could mean several things: the first
  // match wins, and a shelf hides a SKU spelled the same.
  const shelf = w.shelf(code);
  if (shelf) return shelfContent(w, shelf);

  const unit = w.unitByLpn(code);
  // Undefined for a unit out of stock, so a sold one passes both checks below and its code is
  // tried as a SKU and an EAN.
  const unitProduct = unit && isInStock(unit) ? w.product(unit.productId) : undefined;
  if (unit && unitProduct) return { kind: 'product', ...productPlaces(w, unitProduct), unit: unitJson(unit) };
  // In a packer's hands or back from a customer: on no shelf, and not among the unshelved goods.
  if (unit && (unit.state === 'held' || unit.state === 'returned')) {
    throw new HttpError(
      404,
      'not_found',
      `Sztuka ${unit.lpn} ${w.whereabouts(unit) ?? ''} — nie leży na półce.`,
    );
  }

  const bySku = w.productBySku(code);
  if (bySku) return { kind: 'product', ...productPlaces(w, bySku) };

  const byEan = w.productsByEan(code);
  const [only] = byEan;
  if (byEan.length === 1 && only) return { kind: 'product', ...productPlaces(w, only) };
  // An EAN may be shared by variants of one article in different conditions. The caller gets them
  // all, even those without stock, and has to pick.
  if (byEan.length > 1) {
    return {
      kind: 'choice',
      message: 'Ten kod pasuje do kilku produktów. Wybierz właściwy.',
      products: byEan.sort((a, b) => byText(a.sku, b.sku)).map((p) => productJson(w, p)),
    };
  }
  throw new HttpError(404, 'not_found', `Nie znaleziono kodu „${code}”.`);
}

export function unshelvedList(w: Warehouse): Record<string, unknown> {
  // For each product, the number of waiting units and the receipt time of the newest, which is
  // used for sorting only and left out of the answer.
  const waiting = new Map<number, { count: number; latest: string }>();
  let totalUnits = 0;
  for (const unit of w.units()) {
    if (unit.shelfCode !== null || !isInStock(unit)) continue;
    totalUnits++;
    const entry = waiting.get(unit.productId);
    if (!entry) waiting.set(unit.productId, { count: 1, latest: unit.receivedAt });
    else {
      entry.count++;
      // The times are compared as text, which follows the calendar only while all share one
      // sortable format.
      if (unit.receivedAt > entry.latest) entry.latest = unit.receivedAt;
    }
  }
  const items = [...waiting]
    .flatMap(([id, entry]) => {
      const product = w.product(id);
      return product ? [{ product, ...entry }] : [];
    })
    // The goods that came in last are the ones the user is most likely holding.
    .sort((a, b) => byText(b.latest, a.latest) || byText(a.product.sku, b.product.sku))
    .map(({ product, count }) => productJson(w, product, count));
  // totalUnits counts units and items lists products: 3 waiting units of one product give one item
  // and a total of 3.
  return { items, totalUnits };
}

/** A shelf code in a body: a text that is not blank, trimmed. */
function shelfCode(body: Fields, key: string): string {
  return body.text(key).trim();
}

/**
 * The two forms of a put-away: a number of units from one place, where the warehouse picks which,
 * or one particular unit, whose present place is not asked for.
 */
type MoveRequest =
  | { kind: 'quantity'; productId: number; to: string; from: string | null; quantity: number }
  | { kind: 'unit'; productId: number; unitId: number; to: string };

/**
 * Checks shape and ranges only; whether product, unit and shelves exist is left to the warehouse.
 * The order of the checks decides which field an error names when several are wrong.
 */
function readMoveRequest(body: Fields): MoveRequest {
  const productId = body.integer('productId', 1, Number.MAX_SAFE_INTEGER);
  if ('unitId' in body.raw) {
    // Tests for the presence of the keys, not their values, so even "from": null beside a unitId
    // is refused as a mix of both forms.
    if ('quantity' in body.raw || 'from' in body.raw) {
      throw invalidField('unitId', 'Podaj albo „unitId”, albo „from” z „quantity” — nie jedno i drugie.');
    }
    const unitId = body.integer('unitId', 1, Number.MAX_SAFE_INTEGER);
    return { kind: 'unit', productId, unitId, to: shelfCode(body, 'to') };
  }
  const to = shelfCode(body, 'to');
  // The app always sends "from", with null for goods on no shelf; a missing key is a broken request.
  if (!('from' in body.raw)) throw invalidField('from', 'Pole „from” jest wymagane (kod półki albo null).');
  const rawFrom = body.raw.from;
  // Null passes as "no shelf", but a blank text does not, so an empty input field cannot be taken
  // for unshelved goods.
  if (rawFrom !== null && (typeof rawFrom !== 'string' || rawFrom.trim() === '')) {
    throw invalidField('from', 'Pole „from” musi być kodem półki albo null.');
  }
  const quantity = body.integer('quantity', 1, MAX_MOVE_QUANTITY);
  return { kind: 'quantity', productId, to, from: rawFrom === null ? null : rawFrom.trim(), quantity };
}

export function registerShelves(router: Router, state: PanelState): void {
  // The warehouse is replaced on reset, so every handler reads it from the store anew.
  router.get('/api/warehouse/scan', (ctx) => {
    state.sessions.requireAnyPermission(ctx.req, WAREHOUSE_READ);
    const code = requiredQuery(ctx, 'code', 'Podaj kod do wyszukania.');
    return json(scanAnswer(state.store.warehouse, code));
  });

  router.get('/api/warehouse/unshelved', (ctx) => {
    state.sessions.requireAnyPermission(ctx.req, WAREHOUSE_READ);
    return json(unshelvedList(state.store.warehouse));
  });

  router.post('/api/warehouse/put-away', (ctx) => {
    // The right to move is checked before the body is read, so a user without it gets no hints
    // about the fields.
    state.sessions.requirePermission(ctx.req, WAREHOUSE_MOVE);
    const request = readMoveRequest(ctx.object());
    const w = state.store.warehouse;
    if (request.kind === 'unit') {
      const { unit, from, to } = w.moveUnit(request.productId, request.unitId, request.to);
      // Read after the move, so the counts and shelves in the answer already include it.
      const places = productPlaces(w, w.existingProduct(request.productId));
      return json({ moved: 1, from, to: to.code, ...places, unit: unitJson(unit) });
    }
    // Here "from" may be null, for goods that lay on no shelf, while "to" is a shelf whose code
    // goes into the answer.
    const { moved, from, to } = w.moveQuantity(request.productId, request.from, request.to, request.quantity);
    const places = productPlaces(w, w.existingProduct(request.productId));
    return json({ moved: moved.length, from, to: to.code, ...places });
  });
}
