// The panel's warehouse: products, their units, the shelves units lie on and the pallets they came on.
// Every module that books, moves, counts or sells goods works on this one model, so what one screen
// changes shows in all the others. A pallet is no record of its own: it is the code its units carry.

import { HttpError } from '../http.ts';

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
