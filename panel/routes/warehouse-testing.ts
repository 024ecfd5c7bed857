// Helpers for the tests of the warehouse families: a panel with a logged-in admin for each test,
// the warehouse calls as the app sends them, and the control route's view of the units.

import { beforeEach } from 'vitest';
import { isObject } from '../http.ts';
import { bearer, call, logIn, pick, post, usePanel } from '../testing.ts';

export type Json = Record<string, unknown>;

/** A query as the app encodes it: a blank as "+", reserved characters percent-encoded. */
export const form = (key: string, value: string): string => new URLSearchParams({ [key]: value }).toString();

export function objects(value: unknown): Json[] {
  if (!Array.isArray(value)) throw new Error(`not a list: ${JSON.stringify(value)}`);
  return value.filter(isObject);
}

export function num(value: unknown): number {
  if (typeof value !== 'number') throw new Error(`not a number: ${JSON.stringify(value)}`);
  return value;
}

export const findBy = (items: Json[], key: string, value: unknown): Json | undefined =>
  items.find((item) => item[key] === value);

/** A panel for the file; each test starts from the seed with a fresh admin token (null: no token). */
export function useWarehouse() {
  const panel = usePanel();
  let token = '';
  beforeEach(async () => {
    token = await logIn(panel());
  });

  const get = (path: string, who: string | null = token) =>
    call(panel(), path, who === null ? {} : bearer(who));
  const scan = (code: string, who?: string | null) => get(`/api/warehouse/scan?${form('code', code)}`, who);

  async function units(filter: Record<string, string> = {}): Promise<Json[]> {
    const answer = await call(
      panel(),
      `/__control/warehouse/units?${new URLSearchParams(filter).toString()}`,
    );
    return objects(pick(answer.body, 'units'));
  }

  return {
    panel,
    get,
    scan,
    unshelved: () => get('/api/warehouse/unshelved'),
    pallets: (q?: string) => get(`/api/warehouse/pallets${q === undefined ? '' : `?${form('q', q)}`}`),
    detail: (code: string) => get(`/api/warehouse/pallets/detail?${form('code', code)}`),
    putAway: (body: unknown, who: string | null = token) =>
      post(panel(), '/api/warehouse/put-away', body, who === null ? {} : bearer(who).headers),
    bulk: (body: unknown) => post(panel(), '/__control/warehouse/bulk', body),
    units,
    productId: async (sku: string): Promise<number> => num(pick((await scan(sku)).body, 'product', 'id')),
    unitId: async (lpn: string): Promise<number> => {
      const [unit] = await units({ lpn });
      return num(unit?.id);
    },
    /** A reset ends every session: log in again. */
    logInAgain: async (): Promise<void> => {
      token = await logIn(panel());
    },
  };
}
