// The panel's warehouse: products, their units, the shelves units lie on and the pallets they came on.
// Every module that books, moves, counts or sells goods works on this one model, so what one screen
// changes shows in all the others. A pallet is no record of its own: it is the code its units carry.

import { HttpError } from '../http.ts';
import { CONDITION_CODES, type Condition } from './conditions.ts';
import { IdSequence, type RuntimeIds } from './ids.ts';
import {
  isInStock,
  type Article,
  type Booking,
  type Product,
  type QuantityMove,
  type Receipt,
  type Shelf,
  type Unit,
  type UnitMove,
} from './warehouse-records.ts';

// The warehouse's users reach the catalogue and the records through this file.
export { CONDITIONS, isCondition, isCounterEligible, type Condition } from './conditions.ts';
export {
  isInStock,
  type Article,
  type Booking,
  type Product,
  type QuantityMove,
  type Receipt,
  type Shelf,
  type Unit,
  type UnitMove,
  type UnitState,
} from './warehouse-records.ts';

/** Numbers of SKUs created by receiving start here, above every seeded one. */
const FIRST_RECEIVED_SKU_NUMBER = 30001;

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

function sameArticle(product: Product, article: Article): boolean {
  if (article.ean !== null) return product.ean === article.ean;
  return article.asin !== null && product.asin === article.asin;
}

const refusal = (code: string, message: string): HttpError => new HttpError(422, code, message);

export class Warehouse {
  private readonly productsById = new Map<number, Product>();
  private readonly productsBySku = new Map<string, Product>();
  private readonly shelvesByCode = new Map<string, Shelf>();
  private readonly unitsById = new Map<number, Unit>();
  private readonly unitsByLpn = new Map<string, Unit>();
  private readonly unitsByProduct = new Map<number, Unit[]>();
  private productIds = new IdSequence();
  private unitIds = new IdSequence();
  /** What holds each held unit, as the people are told: the order's number. */
  private readonly holders = new Map<number, string>();

  /** Numbers what is added from now on by the panel's sequences, above the seed's ids. */
  continueIds(ids: RuntimeIds): void {
    ids.products.raiseTo(this.productIds.current);
    ids.units.raiseTo(this.unitIds.current);
    this.productIds = ids.products;
    this.unitIds = ids.units;
  }

  addShelf(code: string, zone: string | null = null, active = true): Shelf {
    if (this.shelvesByCode.has(code)) throw new Error(`shelf ${code} exists`);
    const shelf: Shelf = { code, zone, active };
    this.shelvesByCode.set(code, shelf);
    return shelf;
  }

  addProduct(fields: Omit<Product, 'id'>): Product {
    if (this.productsBySku.has(fields.sku)) throw new Error(`SKU ${fields.sku} exists`);
    const product: Product = { id: this.productIds.next(), ...fields };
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
    const unit: Unit = { id: this.unitIds.next(), ...fields };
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

  /**
   * The SKU of an article in one condition: the same EAN, or for an article without one the same
   * ASIN. An article known by neither has no SKU to join.
   */
  skuOf(article: Article, condition: Condition): Product | undefined {
    for (const product of this.productsById.values()) {
      if (product.condition === condition && sameArticle(product, article)) return product;
    }
    return undefined;
  }

  /** Books received units: onto the article's SKU in that condition, or a new SKU made for them. */
  receive(receipt: Receipt): Booking {
    if (!Number.isInteger(receipt.quantity) || receipt.quantity < 1) {
      throw new Error(`quantity ${receipt.quantity}`);
    }
    if (receipt.shelfCode !== null) this.targetShelf(receipt.shelfCode);
    const existing = this.skuOf(receipt.article, receipt.condition);
    const product =
      existing ??
      this.addProduct({
        sku: this.newSku(receipt.article, receipt.condition),
        condition: receipt.condition,
        name: receipt.article.name,
        ean: receipt.article.ean,
        asin: receipt.article.asin,
        mainPhotoId: receipt.photoId,
      });
    const units = Array.from({ length: receipt.quantity }, (_, i) =>
      this.addUnit({
        lpn:
          i === 0 && receipt.lpn !== null && !this.unitsByLpn.has(receipt.lpn)
            ? receipt.lpn
            : this.freshLpn(),
        productId: product.id,
        palletCode: receipt.palletCode,
        shelfCode: receipt.shelfCode,
        // Received goods wait for a second look before they are sold.
        state: 'to_review',
        receivedAt: receipt.receivedAt,
        receivedBy: receipt.receivedBy,
      }),
    );
    return { product, merged: existing !== undefined, units };
  }

  /**
   * A free SKU for an article in a condition: the number of the article's SKU in another condition
   * when it has one (KT-10001-N gives KT-10001-PD), else the first number no SKU uses yet.
   */
  private newSku(article: Article, condition: Condition): string {
    const code = CONDITION_CODES[condition];
    for (const product of this.productsById.values()) {
      const number = /^KT-(\d+)-[A-Z]+$/.exec(product.sku)?.[1];
      if (
        number !== undefined &&
        sameArticle(product, article) &&
        !this.productsBySku.has(`KT-${number}-${code}`)
      ) {
        return `KT-${number}-${code}`;
      }
    }
    const used = new Set<string>();
    for (const sku of this.productsBySku.keys()) {
      const number = /^KT-(\d+)-/.exec(sku)?.[1];
      if (number !== undefined) used.add(number);
    }
    let number = FIRST_RECEIVED_SKU_NUMBER;
    while (used.has(String(number))) number++;
    return `KT-${number}-${code}`;
  }

  /**
   * Moves one unit onto the SKU of its article in another condition: that SKU when it exists,
   * else a new one made for it (mode "new"). The unit keeps its id, LPN, shelf and pallet.
   */
  regradeUnit(unitId: number, condition: Condition): { from: Product; product: Product; merged: boolean } {
    const unit = this.unitsById.get(unitId);
    if (!unit) throw new HttpError(404, 'not_found', `Nie znaleziono sztuki (id ${unitId}).`);
    const from = this.existingProduct(unit.productId);
    const article: Article = { name: from.name, ean: from.ean, asin: from.asin ?? null };
    const existing = this.skuOf(article, condition);
    const product =
      existing ??
      this.addProduct({
        sku: this.newSku(article, condition),
        condition,
        name: from.name,
        ean: from.ean,
        asin: from.asin ?? null,
        mainPhotoId: from.mainPhotoId,
      });
    const old = this.unitsByProduct.get(from.id) ?? [];
    this.unitsByProduct.set(
      from.id,
      old.filter((u) => u.id !== unitId),
    );
    // Changed in place: other records hold the unit itself.
    (unit as { productId: number }).productId = product.id;
    this.unitsByProduct.get(product.id)?.push(unit);
    return { from, product, merged: existing !== undefined };
  }

  /** An LPN for a received unit that came without one of its own. */
  private freshLpn(): string {
    let n = this.unitIds.current + 1;
    let lpn: string;
    do lpn = `LPNTV${String(n++).padStart(9, '0')}`;
    while (this.unitsByLpn.has(lpn));
    return lpn;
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
    const away = this.whereabouts(unit);
    if (away !== null) throw refusal('unit_not_in_stock', `Sztuka ${unit.lpn} ${away}.`);
    const target = this.targetShelf(to);
    if (unit.shelfCode === target.code) {
      throw refusal('same_shelf', `Ta sztuka już leży na półce „${target.code}”.`);
    }
    const from = unit.shelfCode;
    unit.shelfCode = target.code;
    return { unit, from, to: target };
  }

  /**
   * Where a unit that lies in no place of the warehouse is, as a sentence goes on after its LPN
   * ("została sprzedana"); null for a unit in stock.
   */
  whereabouts(unit: Unit): string | null {
    switch (unit.state) {
      case 'in_stock':
      case 'to_review':
        return null;
      case 'held':
        return `jest w pakowanym zamówieniu ${this.holders.get(unit.id) ?? ''}`.trimEnd();
      case 'sold':
        return 'została sprzedana';
      case 'returned':
        return 'wróciła jako zwrot i czeka na kartę w Przyjęciu';
      case 'written_off':
        return 'została odpisana ze stanu';
    }
  }

  /** The order number a held unit is held for. */
  holderOf(unitId: number): string | undefined {
    return this.holders.get(unitId);
  }

  /** A picked unit leaves its shelf for the packer's hands; `holder` names the order. */
  hold(unit: Unit, holder: string): void {
    if (unit.state !== 'in_stock') throw new Error(`unit ${unit.lpn} is ${unit.state}, not free`);
    unit.state = 'held';
    unit.shelfCode = null;
    this.holders.set(unit.id, holder);
  }

  /** A held unit goes back where it was taken from (null: among the goods on no shelf). */
  putBack(unit: Unit, shelfCode: string | null): void {
    if (unit.state !== 'held') throw new Error(`unit ${unit.lpn} is ${unit.state}, not held`);
    unit.state = 'in_stock';
    unit.shelfCode = shelfCode !== null && this.shelvesByCode.has(shelfCode) ? shelfCode : null;
    this.holders.delete(unit.id);
  }

  /** A held unit leaves the warehouse with its order. */
  sell(unit: Unit): void {
    if (unit.state !== 'held') throw new Error(`unit ${unit.lpn} is ${unit.state}, not held`);
    unit.state = 'sold';
    unit.shelfCode = null;
    this.holders.delete(unit.id);
  }

  /** A sold unit comes back as it was sold: straight on stock, on no shelf until it is put away. */
  restockSold(unit: Unit): void {
    if (unit.state !== 'sold') throw new Error(`unit ${unit.lpn} is ${unit.state}, not sold`);
    unit.state = 'in_stock';
    unit.shelfCode = null;
  }

  /** A sold unit is back in the customer's parcel and goes to receiving; cancelled, it is sold again. */
  setReturned(unit: Unit, returned: boolean): void {
    const from = returned ? 'sold' : 'returned';
    if (unit.state !== from) throw new Error(`unit ${unit.lpn} is ${unit.state}, not ${from}`);
    unit.state = returned ? 'returned' : 'sold';
    unit.shelfCode = null;
  }

  /**
   * A returned unit graded again in receiving: it keeps its id and LPN, moves onto the SKU of its
   * article in the condition found, and waits for review like any received unit.
   */
  rebookReturned(
    unit: Unit,
    receipt: Omit<Receipt, 'article' | 'quantity' | 'lpn' | 'photoId'>,
  ): { product: Product; merged: boolean } {
    if (unit.state !== 'returned') throw new Error(`unit ${unit.lpn} is ${unit.state}, not returned`);
    if (receipt.shelfCode !== null) this.targetShelf(receipt.shelfCode);
    const current = this.existingProduct(unit.productId);
    const regraded =
      current.condition === receipt.condition
        ? { product: current, merged: true }
        : this.regradeUnit(unit.id, receipt.condition);
    unit.state = 'to_review';
    unit.shelfCode = receipt.shelfCode;
    if (receipt.palletCode !== null) unit.palletCode = receipt.palletCode;
    unit.receivedAt = receipt.receivedAt;
    unit.receivedBy = receipt.receivedBy;
    return { product: regraded.product, merged: regraded.merged };
  }
}
