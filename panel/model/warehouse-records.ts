// The records of the warehouse: products (an article in one condition), their units, the shelves
// units lie on, and what receiving books and moves report. The Warehouse class keeps them.

import type { Condition } from './conditions.ts';

/** A product is one SKU: an article in one condition. */
export interface Product {
  readonly id: number;
  readonly sku: string;
  condition: Condition;
  name: string;
  ean: string | null;
  /** Known for goods booked from a supplier list that gives it. */
  asin?: string | null;
  mainPhotoId: number | null;
}

/** One product in every condition: what the SKUs of its conditions share. */
export interface Article {
  name: string;
  ean: string | null;
  asin: string | null;
}

/** Units of one article and condition coming in, as receiving books them. */
export interface Receipt {
  article: Article;
  condition: Condition;
  quantity: number;
  /** The first unit keeps it when no unit carries it yet; the others get LPNs of their own. */
  lpn: string | null;
  palletCode: string | null;
  shelfCode: string | null;
  /** ISO 8601 in UTC. */
  receivedAt: string;
  receivedBy: string;
  /** The main photo of a SKU created for it. */
  photoId: number | null;
}

export interface Booking {
  product: Product;
  /** The units joined a SKU that existed already. */
  merged: boolean;
  units: Unit[];
}

/**
 * Where a unit is, besides its shelf: in stock ("in_stock", or "to_review" until its second look),
 * "held" by an order being packed (from its pick until it is sold, unpicked or put back: it lies on
 * no shelf then, it is in the packer's hands), "sold", "returned" by a customer and waiting to be
 * graded again in receiving, or "written_off".
 */
export type UnitState = 'in_stock' | 'to_review' | 'held' | 'sold' | 'returned' | 'written_off';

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
 * so it counts everywhere stock is counted and can be moved. A held unit is in a packer's hands
 * and a returned one waits in receiving: neither lies on a shelf or among the unshelved goods, so
 * neither counts or moves; sold and written-off units are gone.
 */
export function isInStock(unit: Unit): boolean {
  return unit.state === 'in_stock' || unit.state === 'to_review';
}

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
