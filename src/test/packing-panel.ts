// Answers of the packing calls for component tests: small orders, lines and picks built by hand.
import type { JsonObject } from '../core/json';
import { json } from '../platform/fake';
import type { HttpResponse } from '../platform/types';

export const queuePath = '/api/packing/orders';
export const orderPath = (id: number, what: string): string => `/api/packing/orders/${id}/${what}`;

export function orderJson(id: number, more: JsonObject = {}): JsonObject {
  return { id, number: `AL-${id}`, channel: 'allegro', lines: 1, quantity: 1, picked: 0, ...more };
}

export function itemJson(itemId: number, sku: string, more: JsonObject = {}): JsonObject {
  return { itemId, sku, quantity: 1, picked: 0, free: 3, shelves: [{ code: 'A-01', count: 3 }], ...more };
}

/** A pack view of the order with these lines; its counts add up the lines'. */
export function viewJson(id: number, items: JsonObject[], more: JsonObject = {}): JsonObject {
  const sum = (key: string) => items.reduce((n, i) => n + (typeof i[key] === 'number' ? i[key] : 0), 0);
  const quantity = sum('quantity');
  const picked = sum('picked');
  return {
    order: orderJson(id, { lines: items.length, quantity, picked, mine: true }),
    items,
    quantity,
    picked,
    complete: quantity > 0 && picked >= quantity,
    ...more,
  };
}

/** A refusal with its code, as the panel sends it. */
export const refusal = (status: number, code: string, message: string, more: JsonObject = {}): HttpResponse =>
  json(status, { code, message, ...more });
