// Answers of the review calls for the module's tests: small items with only what a test names.
import type { JsonObject } from '../core/json';

export const queuePath = '/api/review/queue';
export const findPath = '/api/review/find';
export const unitPath = (unitId: number): string => `/api/review/units/${unitId}`;

/** One unit to review as the panel sends it; `product` fields go into its product. */
export function itemJson(unitId: number, more: JsonObject = {}, product: JsonObject = {}): JsonObject {
  return {
    unitId,
    lpn: `LPN${unitId}`,
    receivedBy: 'Jan Kowalski',
    photos: [],
    unitsInProduct: 1,
    ...more,
    product: { sku: `KT-${unitId}-N`, condition: 'Nowy', ...product },
  };
}

export function pageJson(items: readonly JsonObject[], total = items.length): JsonObject {
  return { items: [...items], total };
}
