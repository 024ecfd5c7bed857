// Stand-ins for the shelves module's tests: a panel that answers the warehouse calls as each test
// says, answers built the way the panel sends them, and a scanner the test feeds code by code.
import { ApiClient } from '../core/api';
import { ServerConfig } from '../core/config';
import type { JsonObject } from '../core/json';
import { FakeHttp, FakePreferences, json, type FakeHttpCall } from '../platform/fake';
import type { HttpResponse } from '../platform/types';
import type { ScanCode } from '../screens/scan-code';
import type { ScanOptions, ScanResult } from '../screens/scanner-screen';
import { ShelvesApi } from './shelves-api';

export const base = 'https://panel.test';

type Answer = HttpResponse | Promise<HttpResponse>;

export interface WarehouseRoutes {
  scan?: (code: string) => Answer;
  unshelved?: () => Answer;
  move?: (body: JsonObject) => Answer;
}

export interface WarehouseCall {
  method: string;
  path: string;
  /** The raw query, as sent. */
  query: string;
  body: JsonObject | undefined;
}

function call(request: FakeHttpCall): WarehouseCall {
  const url = new URL(request.url);
  const body =
    'body' in request && request.body !== undefined ? (JSON.parse(request.body) as JsonObject) : undefined;
  return {
    method: 'method' in request ? request.method : 'POST',
    path: url.pathname,
    query: url.search,
    body,
  };
}

/** A fake panel for the three warehouse calls; anything else fails loudly. */
export function fakeWarehouse(routes: WarehouseRoutes = {}) {
  const http = new FakeHttp();
  const api = new ShelvesApi(new ApiClient(new ServerConfig(new FakePreferences(), base), http));
  http.respond((request) => {
    const { method, path, body } = call(request);
    const code = new URL(request.url).searchParams.get('code');
    if (method === 'GET' && path === '/api/warehouse/scan' && code !== null && routes.scan)
      return routes.scan(code);
    if (method === 'GET' && path === '/api/warehouse/unshelved' && routes.unshelved)
      return routes.unshelved();
    if (method === 'POST' && path === '/api/warehouse/put-away' && body && routes.move)
      return routes.move(body);
    throw new Error(`fake warehouse: nothing scripted for ${method} ${request.url}`);
  });
  return {
    api,
    http,
    routes,
    /** Every warehouse call so far, in order. */
    calls: (): WarehouseCall[] => http.calls.map(call),
    /** The codes of the scans so far, decoded. */
    scans: (): string[] =>
      http.requests
        .map((r) => new URL(r.url))
        .filter((u) => u.pathname === '/api/warehouse/scan')
        .map((u) => u.searchParams.get('code') ?? ''),
    moves: (): JsonObject[] =>
      http.calls.map(call).flatMap((c) => (c.path === '/api/warehouse/put-away' && c.body ? [c.body] : [])),
  };
}

/** The target shelf of a move request. */
export const targetOf = (body: JsonObject): string => (typeof body.to === 'string' ? body.to : '');

export const ok = (body: unknown): HttpResponse => json(200, body);
export const refused = (message: string, status = 422): HttpResponse =>
  json(status, { message, code: 'refused' });

export function productJson(id: number, sku: string, extra: JsonObject = {}): JsonObject {
  return { id, sku, name: `Produkt ${id}`, condition: 'Nowy', ...extra };
}

export interface PlacesInit {
  product: JsonObject;
  inStock?: number;
  unshelved?: number;
  locations?: readonly (readonly [string, number] | readonly [string, number, boolean])[];
  unit?: JsonObject;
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

/** Lets every promise chain that is ready run to its end; no time passes. */
export async function flushPromises(rounds = 30): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/** A promise the test settles when it wants to. */
export function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/** A scanner that waits for the test to give each code (or undefined: the user backed out). */
export class ScriptedScanner {
  readonly calls: ScanOptions[] = [];
  private readonly waiting: ((result: ScanResult | undefined) => void)[] = [];

  readonly scan: ScanCode = (options) => {
    this.calls.push(options);
    return new Promise((resolve) => this.waiting.push(resolve));
  };

  /** Whether a scanner is open and waiting for a code. */
  get open(): boolean {
    return this.waiting.length > 0;
  }

  get last(): ScanOptions | undefined {
    return this.calls.at(-1);
  }

  give(code: string | undefined): void {
    const next = this.waiting.shift();
    if (!next) throw new Error('no scanner is open');
    next(code === undefined ? undefined : { code, format: 'ręcznie' });
  }
}
