// The panel's warehouse: products, their units, the shelves units lie on and the pallets they came on.
// Every module that books, moves, counts or sells goods works on this one model, so what one screen
// changes shows in all the others. A pallet is no record of its own: it is the code its units carry.

import { HttpError, invalidField, json, type Fields, type RequestContext, type Router } from './http.ts';
import type { PanelState } from './state.ts';

export const CONDITIONS = [
  'Nowy',
  'Nowy z defektem',
  'Nowy niekompletny',
  'Powystawowy',
  'Powystawowy z defektem',
  'Powystawowy niekompletny',
  'Używany',
  'Używany z defektem',
  'Używany niekompletny',
] as const;

export type Condition = (typeof CONDITIONS)[number];

/** A product is one SKU: an article in one condition. */
export interface Product {
  readonly id: number;
  readonly sku: string;
  condition: Condition;
  name: string;
  ean: string | null;
  mainPhotoId: number | null;
}

export type UnitState = 'in_stock' | 'to_review' | 'sold' | 'written_off';

export interface Unit {
  readonly id: number;
  readonly lpn: string;
  // Indexed by product; change it only through the warehouse.
  readonly productId: number;
  palletCode: string | null;
  shelfCode: string | null;
  state: UnitState;
  /** ISO 8601 in UTC. */
  receivedAt: string;
  receivedBy: string;
}

export interface Shelf {
  readonly code: string;
  zone: string | null;
  /** A disabled shelf takes no new goods; what lies on it may still be moved off. */
  active: boolean;
}

/**
 * The one rule for stock: a unit waiting for review lies in the warehouse like any other,
 * so it counts everywhere stock is counted and can be moved; sold and written-off units are gone.
 */
export function isInStock(unit: Unit): boolean {
  return unit.state === 'in_stock' || unit.state === 'to_review';
}

export const MAX_MOVE_QUANTITY = 100_000;

// Code-point order: the same on every machine, and shelf codes like A-01-02 sort as written.
export function byText(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/** "jest tylko 1 szt.", "są tylko 3 szt.", "jest tylko 5 szt.": the verb agrees with the number. */
function onlyPieces(count: number): string {
  const ones = count % 10;
  const tens = count % 100;
  const few = ones >= 2 && ones <= 4 && (tens < 12 || tens > 14);
  return `${few ? 'są' : 'jest'} tylko ${count} szt.`;
}

const refusal = (code: string, message: string): HttpError => new HttpError(422, code, message);

export interface QuantityMove {
  moved: Unit[];
  from: string | null;
  to: Shelf;
}

export interface UnitMove {
  unit: Unit;
  from: string | null;
  to: Shelf;
}

export class Warehouse {
  private readonly productsById = new Map<number, Product>();
  private readonly productsBySku = new Map<string, Product>();
  private readonly shelvesByCode = new Map<string, Shelf>();
  private readonly unitsById = new Map<number, Unit>();
  private readonly unitsByLpn = new Map<string, Unit>();
  private readonly unitsByProduct = new Map<number, Unit[]>();
  private lastProductId = 0;
  private lastUnitId = 0;

  addShelf(code: string, zone: string | null = null, active = true): Shelf {
    if (this.shelvesByCode.has(code)) throw new Error(`shelf ${code} exists`);
    const shelf: Shelf = { code, zone, active };
    this.shelvesByCode.set(code, shelf);
    return shelf;
  }

  addProduct(fields: Omit<Product, 'id'>): Product {
    if (this.productsBySku.has(fields.sku)) throw new Error(`SKU ${fields.sku} exists`);
    const product: Product = { id: ++this.lastProductId, ...fields };
    this.productsById.set(product.id, product);
    this.productsBySku.set(product.sku, product);
    this.unitsByProduct.set(product.id, []);
    return product;
  }

  addUnit(fields: Omit<Unit, 'id'>): Unit {
    if (this.unitsByLpn.has(fields.lpn)) throw new Error(`LPN ${fields.lpn} exists`);
    const units = this.unitsByProduct.get(fields.productId);
    if (!units) throw new Error(`no product ${fields.productId}`);
    if (fields.shelfCode !== null && !this.shelvesByCode.has(fields.shelfCode)) {
      throw new Error(`no shelf ${fields.shelfCode}`);
    }
    const unit: Unit = { id: ++this.lastUnitId, ...fields };
    this.unitsById.set(unit.id, unit);
    this.unitsByLpn.set(unit.lpn, unit);
    units.push(unit);
    return unit;
  }

  product(id: number): Product | undefined {
    return this.productsById.get(id);
  }

  productBySku(sku: string): Product | undefined {
    return this.productsBySku.get(sku);
  }

  productsByEan(ean: string): Product[] {
    return [...this.productsById.values()].filter((p) => p.ean === ean);
  }

  shelf(code: string): Shelf | undefined {
    return this.shelvesByCode.get(code);
  }

  unit(id: number): Unit | undefined {
    return this.unitsById.get(id);
  }

  unitByLpn(lpn: string): Unit | undefined {
    return this.unitsByLpn.get(lpn);
  }

  products(): IterableIterator<Product> {
    return this.productsById.values();
  }

  shelves(): IterableIterator<Shelf> {
    return this.shelvesByCode.values();
  }

  /** Every unit, in the order they were booked. */
  units(): IterableIterator<Unit> {
    return this.unitsById.values();
  }

  /** A product's units, sold ones included, in the order they were booked. */
  unitsOf(productId: number): readonly Unit[] {
    return this.unitsByProduct.get(productId) ?? [];
  }

  inStockCount(productId: number): number {
    let count = 0;
    for (const unit of this.unitsOf(productId)) if (isInStock(unit)) count++;
    return count;
  }

  /** A shelf that exists and takes goods; refusals name the code as it was given. */
  targetShelf(code: string): Shelf {
    const shelf = this.existingShelf(code);
    if (!shelf.active) {
      throw refusal('shelf_inactive', `Półka „${code}” jest wyłączona — nie można na nią odkładać.`);
    }
    return shelf;
  }

  existingShelf(code: string): Shelf {
    const shelf = this.shelvesByCode.get(code);
    if (!shelf) throw refusal('shelf_not_found', `Półka „${code}” nie istnieje.`);
    return shelf;
  }

  existingProduct(id: number): Product {
    const product = this.productsById.get(id);
    if (!product) throw new HttpError(404, 'not_found', `Nie znaleziono produktu (id ${id}).`);
    return product;
  }

  /**
   * Moves `quantity` in-stock units of a product from a shelf (null: from no shelf) onto a shelf,
   * the longest-held first. Every check runs before anything moves, so a refusal changes nothing.
   */
  moveQuantity(productId: number, from: string | null, to: string, quantity: number): QuantityMove {
    this.existingProduct(productId);
    const target = this.targetShelf(to);
    if (from !== null) {
      if (from === to) throw refusal('same_shelf', `Półka źródłowa i docelowa to ta sama półka „${to}”.`);
      this.existingShelf(from);
    }
    const atSource = this.unitsOf(productId)
      .filter((u) => isInStock(u) && u.shelfCode === from)
      .sort((a, b) => byText(a.receivedAt, b.receivedAt) || a.id - b.id);
    if (quantity > atSource.length) {
      const where = from === null ? 'Bez półki' : `Na półce „${from}”`;
      const what =
        atSource.length === 0
          ? 'nie ma sztuk tego produktu.'
          : `${onlyPieces(atSource.length)} tego produktu.`;
      throw refusal('not_enough_units', `${where} ${what}`);
    }
    const moved = atSource.slice(0, quantity);
    for (const unit of moved) unit.shelfCode = target.code;
    return { moved, from, to: target };
  }

  /** Moves one identified unit of a product onto a shelf. */
  moveUnit(productId: number, unitId: number, to: string): UnitMove {
    this.existingProduct(productId);
    const unit = this.unitsById.get(unitId);
    if (!unit) throw new HttpError(404, 'not_found', `Nie znaleziono sztuki (id ${unitId}).`);
    if (unit.productId !== productId) {
      throw refusal('unit_mismatch', `Sztuka ${unit.lpn} należy do innego produktu.`);
    }
    if (unit.state === 'sold') throw refusal('unit_not_in_stock', `Sztuka ${unit.lpn} została sprzedana.`);
    if (unit.state === 'written_off') {
      throw refusal('unit_not_in_stock', `Sztuka ${unit.lpn} została odpisana ze stanu.`);
    }
    const target = this.targetShelf(to);
    if (unit.shelfCode === target.code) {
      throw refusal('same_shelf', `Ta sztuka już leży na półce „${target.code}”.`);
    }
    const from = unit.shelfCode;
    unit.shelfCode = target.code;
    return { unit, from, to: target };
  }
}

// ---------------------------------------------------------------------------------------------
// Answers, built key by key as the app reads them.

interface PlaceJson {
  code: string;
  count: number;
  active: boolean;
}

function productJson(w: Warehouse, product: Product, count?: number): Record<string, unknown> {
  return {
    id: product.id,
    sku: product.sku,
    name: product.name,
    condition: product.condition,
    mainPhotoId: product.mainPhotoId,
    inStock: w.inStockCount(product.id),
    // "count" is what the list counts (on this shelf, without a shelf); the app falls back to inStock.
    ...(count === undefined ? {} : { count }),
  };
}

function placesJson(w: Warehouse, counts: ReadonlyMap<string, number>): PlaceJson[] {
  return [...counts]
    .sort(([a], [b]) => byText(a, b))
    .map(([code, count]) => ({ code, count, active: w.shelf(code)?.active ?? true }));
}

function addTo(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

function unitJson(unit: Unit): Record<string, unknown> {
  return { id: unit.id, lpn: unit.lpn, locationCode: unit.shelfCode };
}

/** Where a product lies: the product answer of a scan, and the top level of every move answer. */
export function productPlaces(w: Warehouse, product: Product): Record<string, unknown> {
  let inStock = 0;
  let unshelved = 0;
  const onShelves = new Map<string, number>();
  for (const unit of w.unitsOf(product.id)) {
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

export function shelfContent(w: Warehouse, shelf: Shelf): Record<string, unknown> {
  const counts = new Map<number, number>();
  let totalUnits = 0;
  for (const unit of w.units()) {
    if (unit.shelfCode !== shelf.code || !isInStock(unit)) continue;
    totalUnits++;
    counts.set(unit.productId, (counts.get(unit.productId) ?? 0) + 1);
  }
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
  const shelf = w.shelf(code);
  if (shelf) return shelfContent(w, shelf);

  const unit = w.unitByLpn(code);
  const unitProduct = unit && isInStock(unit) ? w.product(unit.productId) : undefined;
  if (unit && unitProduct) return { kind: 'product', ...productPlaces(w, unitProduct), unit: unitJson(unit) };

  const bySku = w.productBySku(code);
  if (bySku) return { kind: 'product', ...productPlaces(w, bySku) };

  const byEan = w.productsByEan(code);
  const [only] = byEan;
  if (byEan.length === 1 && only) return { kind: 'product', ...productPlaces(w, only) };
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
  const waiting = new Map<number, { count: number; latest: string }>();
  let totalUnits = 0;
  for (const unit of w.units()) {
    if (unit.shelfCode !== null || !isInStock(unit)) continue;
    totalUnits++;
    const entry = waiting.get(unit.productId);
    if (!entry) waiting.set(unit.productId, { count: 1, latest: unit.receivedAt });
    else {
      entry.count++;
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
  return { items, totalUnits };
}

interface PalletTally {
  code: string;
  units: Unit[];
}

function palletTallies(w: Warehouse): PalletTally[] {
  const byCode = new Map<string, Unit[]>();
  for (const unit of w.units()) {
    if (unit.palletCode === null) continue;
    const units = byCode.get(unit.palletCode);
    if (units) units.push(unit);
    else byCode.set(unit.palletCode, [unit]);
  }
  return [...byCode].map(([code, units]) => ({ code, units }));
}

export interface PalletSummary {
  code: string;
  total: number;
  inStock: number;
  onShelf: number;
  unshelved: number;
  toReview: number;
  sold: number;
  writtenOff: number;
  products: number;
  firstReceivedAt: string | null;
  lastReceivedAt: string | null;
  receivedBy: string[];
}

function palletSummary({ code, units }: PalletTally): PalletSummary {
  const summary: PalletSummary = {
    code,
    total: units.length,
    inStock: 0,
    onShelf: 0,
    unshelved: 0,
    toReview: 0,
    sold: 0,
    writtenOff: 0,
    products: new Set(units.map((u) => u.productId)).size,
    firstReceivedAt: null,
    lastReceivedAt: null,
    receivedBy: [],
  };
  const byTime = [...units].sort((a, b) => byText(a.receivedAt, b.receivedAt) || a.id - b.id);
  for (const unit of byTime) {
    if (unit.state === 'sold') summary.sold++;
    else if (unit.state === 'written_off') summary.writtenOff++;
    else {
      summary.inStock++;
      if (unit.state === 'to_review') summary.toReview++;
      if (unit.shelfCode === null) summary.unshelved++;
      else summary.onShelf++;
    }
    if (!summary.receivedBy.includes(unit.receivedBy)) summary.receivedBy.push(unit.receivedBy);
  }
  summary.firstReceivedAt = byTime[0]?.receivedAt ?? null;
  summary.lastReceivedAt = byTime.at(-1)?.receivedAt ?? null;
  return summary;
}

export const PALLET_LIST_LIMIT = 20;

/** The most recently received pallets, or those whose code holds the query, newest first. */
export function palletList(w: Warehouse, query: string): Record<string, unknown> {
  const needle = query.trim().toLowerCase();
  const matching = palletTallies(w)
    .filter((t) => needle === '' || t.code.toLowerCase().includes(needle))
    .map(palletSummary)
    .sort((a, b) => byText(b.lastReceivedAt ?? '', a.lastReceivedAt ?? '') || byText(a.code, b.code));
  let withoutPallet = 0;
  for (const unit of w.units()) if (unit.palletCode === null && isInStock(unit)) withoutPallet++;
  return { pallets: matching.slice(0, PALLET_LIST_LIMIT), total: matching.length, withoutPallet };
}

export function palletDetail(w: Warehouse, code: string): Record<string, unknown> {
  const tally = palletTallies(w).find((t) => t.code === code);
  if (!tally) throw new HttpError(404, 'not_found', `Nie znaleziono palety „${code}”.`);
  const byProduct = new Map<number, Unit[]>();
  for (const unit of tally.units) {
    const units = byProduct.get(unit.productId);
    if (units) units.push(unit);
    else byProduct.set(unit.productId, [unit]);
  }
  const products = [...byProduct]
    .flatMap(([id, units]) => {
      const product = w.product(id);
      return product ? [{ product, units }] : [];
    })
    .sort((a, b) => byText(a.product.sku, b.product.sku))
    .map(({ product, units }) => {
      const inStock = units.filter(isInStock);
      const shelves = new Map<string, number>();
      for (const unit of inStock) if (unit.shelfCode !== null) addTo(shelves, unit.shelfCode);
      return {
        productId: product.id,
        sku: product.sku,
        name: product.name,
        condition: product.condition,
        mainPhotoId: product.mainPhotoId,
        total: units.length,
        inStock: inStock.length,
        unshelved: inStock.filter((u) => u.shelfCode === null).length,
        shelves: placesJson(w, shelves),
      };
    });
  return { pallet: palletSummary(tally), products };
}

// ---------------------------------------------------------------------------------------------
// Routes.

// The shelves module is granted by the move permission alone and cannot work without its scans.
const READ = ['warehouse.read', 'warehouse.move'] as const;
const MOVE = 'warehouse.move';

/** A query value that must not be blank, trimmed; scanners and hands add stray blanks. */
function requiredQuery(ctx: RequestContext, key: string, message: string): string {
  const value = ctx.query.get(key)?.trim() ?? '';
  if (value === '') throw invalidField(key, message);
  return value;
}

/** A shelf code in a body: a text that is not blank, trimmed. */
function shelfCode(body: Fields, key: string): string {
  return body.text(key).trim();
}

type MoveRequest =
  | { kind: 'quantity'; productId: number; to: string; from: string | null; quantity: number }
  | { kind: 'unit'; productId: number; unitId: number; to: string };

function readMoveRequest(body: Fields): MoveRequest {
  const productId = body.integer('productId', 1, Number.MAX_SAFE_INTEGER);
  if ('unitId' in body.raw) {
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
  if (rawFrom !== null && (typeof rawFrom !== 'string' || rawFrom.trim() === '')) {
    throw invalidField('from', 'Pole „from” musi być kodem półki albo null.');
  }
  const quantity = body.integer('quantity', 1, MAX_MOVE_QUANTITY);
  return { kind: 'quantity', productId, to, from: rawFrom === null ? null : rawFrom.trim(), quantity };
}

export function registerWarehouse(router: Router, state: PanelState): void {
  // The warehouse is replaced on reset, so every handler reads it from the state anew.
  router.get('/api/warehouse/scan', (ctx) => {
    state.requireAnyPermission(ctx.req, READ);
    const code = requiredQuery(ctx, 'code', 'Podaj kod do wyszukania.');
    return json(scanAnswer(state.warehouse, code));
  });

  router.get('/api/warehouse/unshelved', (ctx) => {
    state.requireAnyPermission(ctx.req, READ);
    return json(unshelvedList(state.warehouse));
  });

  router.post('/api/warehouse/put-away', (ctx) => {
    state.requirePermission(ctx.req, MOVE);
    const request = readMoveRequest(ctx.object());
    const w = state.warehouse;
    if (request.kind === 'unit') {
      const { unit, from, to } = w.moveUnit(request.productId, request.unitId, request.to);
      const places = productPlaces(w, w.existingProduct(request.productId));
      return json({ moved: 1, from, to: to.code, ...places, unit: unitJson(unit) });
    }
    const { moved, from, to } = w.moveQuantity(request.productId, request.from, request.to, request.quantity);
    const places = productPlaces(w, w.existingProduct(request.productId));
    return json({ moved: moved.length, from, to: to.code, ...places });
  });

  router.get('/api/warehouse/pallets', (ctx) => {
    state.requireAnyPermission(ctx.req, READ);
    return json(palletList(state.warehouse, ctx.query.get('q') ?? ''));
  });

  router.get('/api/warehouse/pallets/detail', (ctx) => {
    state.requireAnyPermission(ctx.req, READ);
    const code = requiredQuery(ctx, 'code', 'Podaj kod palety.');
    return json(palletDetail(state.warehouse, code));
  });
}
