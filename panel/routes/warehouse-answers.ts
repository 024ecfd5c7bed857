// Pieces of the answers that the warehouse families share, built key by key as the app reads them.

import type { RequestContext } from '../http.ts';
import { invalidField } from '../http.ts';
import { byText, type Product, type Warehouse } from '../model/warehouse.ts';

/** Reading the warehouse: the shelves module is granted by the move permission alone and cannot work without its scans. */
export const WAREHOUSE_READ = ['warehouse.read', 'warehouse.move'] as const;
export const WAREHOUSE_MOVE = 'warehouse.move';

export interface PlaceJson {
  code: string;
  count: number;
  active: boolean;
}

export function productJson(w: Warehouse, product: Product, count?: number): Record<string, unknown> {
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

/** Storage places by code, each with its count and whether the shelf takes goods. */
export function placesJson(w: Warehouse, counts: ReadonlyMap<string, number>): PlaceJson[] {
  return [...counts]
    .sort(([a], [b]) => byText(a, b))
    .map(([code, count]) => ({ code, count, active: w.shelf(code)?.active ?? true }));
}

export function addTo(counts: Map<string, number>, key: string): void {
  counts.set(key, (counts.get(key) ?? 0) + 1);
}

/** A query value that must not be blank, trimmed; scanners and hands add stray blanks. */
export function requiredQuery(ctx: RequestContext, key: string, message: string): string {
  const value = ctx.query.get(key)?.trim() ?? '';
  if (value === '') throw invalidField(key, message);
  return value;
}
