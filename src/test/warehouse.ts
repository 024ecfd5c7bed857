// The warehouse calls of the fake panel, and answers built the way the demo panel sends them:
// for the shelves and pallets tests, and for any module that scans or moves goods.
import type { JsonObject } from '../core/json';
import { ShelvesApi } from '../shelves/shelves-api';
import { FakePanel, type PanelAnswer, type PanelRequest } from './fake-panel';

export { ok, refused, noAnswer, noConnection } from './fake-panel';

export const scanPath = '/api/warehouse/scan';
export const unshelvedPath = '/api/warehouse/unshelved';
export const movePath = '/api/warehouse/put-away';

export interface WarehouseRoutes {
  scan?: (code: string) => PanelAnswer;
  unshelved?: () => PanelAnswer;
  move?: (body: JsonObject) => PanelAnswer;
}

/** A fake panel answering the three warehouse calls as the routes say; anything else fails loudly. */
export function fakeWarehouse(routes: WarehouseRoutes = {}, panel = new FakePanel()) {
  const unscripted = (request: PanelRequest): never => {
    throw new Error(`fake warehouse: nothing scripted for ${request.method} ${request.path}${request.query}`);
  };
  panel
    .on('GET', scanPath, (r) => (routes.scan ? routes.scan(r.params.get('code') ?? '') : unscripted(r)))
    .on('GET', unshelvedPath, (r) => (routes.unshelved ? routes.unshelved() : unscripted(r)))
    .on('POST', movePath, (r) => (routes.move && r.body ? routes.move(r.body) : unscripted(r)));
  return {
    panel,
    api: new ShelvesApi(panel.client),
    http: panel.http,
    routes,
    /** Every call so far, in order. */
    calls: (): PanelRequest[] => panel.calls(),
    /** The codes of the scans so far, decoded. */
    scans: (): string[] => panel.calls('GET', scanPath).map((r) => r.params.get('code') ?? ''),
    /** The bodies of the moves so far. */
    moves: (): JsonObject[] => panel.calls('POST', movePath).flatMap((r) => (r.body ? [r.body] : [])),
  };
}

export type FakeWarehouse = ReturnType<typeof fakeWarehouse>;

/** The target shelf of a move request. */
export const targetOf = (body: JsonObject): string => (typeof body.to === 'string' ? body.to : '');

export function productJson(id: number, sku: string, extra: JsonObject = {}): JsonObject {
  return { id, sku, name: `Produkt ${id}`, condition: 'Nowy', ...extra };
}

export interface PlacesInit {
  product: JsonObject;
  inStock?: number;
  unshelved?: number;
  locations?: readonly (readonly [string, number] | readonly [string, number, boolean])[];
  unit?: JsonObject | undefined;
}

export function placesJson({
  product,
  inStock,
  unshelved = 0,
  locations = [],
  unit,
}: PlacesInit): JsonObject {
  const onShelves = locations.reduce((sum, [, count]) => sum + count, 0);
  return {
    product,
    inStock: inStock ?? unshelved + onShelves,
    unshelved,
    locations: locations.map(([code, count, active = true]) => ({ code, count, active })),
    ...(unit ? { unit } : {}),
  };
}

export const productAnswer = (init: PlacesInit): JsonObject => ({ kind: 'product', ...placesJson(init) });

export function moveAnswer(moved: number, from: string | null, to: string, places: PlacesInit): JsonObject {
  return { moved, from, to, ...placesJson(places) };
}

export function shelfAnswer(
  code: string,
  products: readonly JsonObject[] = [],
  { zone, active = true }: { zone?: string; active?: boolean } = {},
): JsonObject {
  const totalUnits = products.reduce((sum, p) => sum + (typeof p.count === 'number' ? p.count : 0), 0);
  return {
    kind: 'location',
    location: { code, zone: zone ?? null, active },
    totalUnits,
    products: [...products],
  };
}

export function choiceAnswer(
  products: readonly JsonObject[],
  message = 'Ten kod pasuje do kilku produktów.',
): JsonObject {
  return { kind: 'choice', message, products: [...products] };
}
