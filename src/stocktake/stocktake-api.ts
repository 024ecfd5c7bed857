/*
 * Sends the stocktake requests through `ApiClient` and turns the JSON answers into models, apart
 * from `cancel`, which drops its answer. Reads use GET; the calls that change a stocktake are
 * POSTs that pass on the caller's operation. Errors from the client or the parsers reach the
 * caller, so a returned model means the answer was received and parsed.
 */
import type { ApiClient, Operation } from '../core/api';
import { fields, type JsonObject } from '../core/json';
import {
  headFromJson,
  resultFromJson,
  scanInfoFromJson,
  viewFromJson,
  type ScanInfo,
  type StocktakeHead,
  type StocktakeResult,
  type StocktakeView,
} from './models';

export type StocktakeStatus = 'open' | 'finished';

const base = '/api/stocktakes';
/**
 * Cuts a fractional id to a whole number, so 7.9 gives `/api/stocktakes/7`.
 */
const path = (id: number) => `${base}/${Math.trunc(id)}`;

/**
 * The stocktake calls. Catches nothing. The calls that change a stocktake take an optional
 * operation: the same one when the same action is sent again after a lost answer, so the server
 * applies it once.
 */
export class StocktakeApi {
  constructor(readonly client: ApiClient) {}

  async mine(status: StocktakeStatus, perPage = 20): Promise<readonly StocktakeHead[]> {
    // The status is one of two plain words, written as it is.
    const answer = await this.client.get(`${base}?mine=1&perPage=${Math.trunc(perPage)}&status=${status}`);
    return Object.freeze(fields(answer).list('items', headFromJson));
  }

  async start(shelfCode: string, operation?: Operation): Promise<StocktakeView> {
    return viewFromJson(fields(await this.client.post(base, { locationCode: shelfCode }, operation)));
  }

  async get(id: number): Promise<StocktakeView> {
    return viewFromJson(fields(await this.client.get(path(id))));
  }

  /**
   * Reads the same address as `get`; just the parser differs.
   */
  async result(id: number): Promise<StocktakeResult> {
    return resultFromJson(fields(await this.client.get(path(id))));
  }

  async scan(
    id: number,
    code: string,
    productId?: number,
    operation?: Operation,
  ): Promise<{ info: ScanInfo; view: StocktakeView; json: JsonObject }> {
    // The key is left out when no product was chosen; a `productId` of 0 is still sent, since the
    // test is for undefined.
    const body: JsonObject = productId === undefined ? { code } : { code, productId: Math.trunc(productId) };
    const json = await this.client.post(`${path(id)}/scan`, body, operation);
    const answer = fields(json);
    // The raw JSON goes back beside the parsed parts; the view is read from the top level, the
    // scan's own outcome from `result`.
    return { info: scanInfoFromJson(answer.requiredObject('result')), view: viewFromJson(answer), json };
  }

  async setCount(
    id: number,
    productId: number,
    counted: number,
    operation?: Operation,
  ): Promise<StocktakeView> {
    // Fractions are cut, not rounded: a count of 2.9 is sent as 2.
    const body = { productId: Math.trunc(productId), counted: Math.trunc(counted) };
    return viewFromJson(fields(await this.client.post(`${path(id)}/count`, body, operation)));
  }

  async undo(id: number, operation?: Operation): Promise<StocktakeView> {
    return viewFromJson(fields(await this.client.post(`${path(id)}/undo`, undefined, operation)));
  }

  async finish(id: number, moveExtras: boolean, operation?: Operation): Promise<StocktakeResult> {
    return resultFromJson(fields(await this.client.post(`${path(id)}/finish`, { moveExtras }, operation)));
  }

  async cancel(id: number, operation?: Operation): Promise<void> {
    await this.client.post(`${path(id)}/cancel`, undefined, operation);
  }
}
