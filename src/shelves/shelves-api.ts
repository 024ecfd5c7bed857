import type { ApiClient, Operation } from '../core/api';
import { fields } from '../core/json';
import { photoPath } from '../core/photos';
import { queryString } from '../core/query';
import {
  moveResultFromJson,
  scanOutcomeFromJson,
  unshelvedListFromJson,
  type MoveResult,
  type ScanOutcome,
  type UnshelvedList,
} from './models';

/** The warehouse calls: scans, unshelved goods and moves. Catches nothing. */
export class ShelvesApi {
  /** `client` also loads the product photos, as authorised images. */
  constructor(readonly client: ApiClient) {}

  async unshelved(): Promise<UnshelvedList> {
    return unshelvedListFromJson(fields(await this.client.get('/api/warehouse/unshelved')));
  }

  /** Any scanned code: a shelf label, a SKU, an LPN. A code matching nothing fails the call. */
  async scan(code: string): Promise<ScanOutcome> {
    return scanOutcomeFromJson(fields(await this.client.get(`/api/warehouse/scan${queryString({ code })}`)));
  }

  /**
   * Moves `quantity` units onto `to`; without `from` the server takes units that lie on no shelf.
   * The same operation when the same move is sent again.
   */
  async move(
    productId: number,
    to: string,
    { from, quantity = 1 }: { from?: string | undefined; quantity?: number } = {},
    operation?: Operation,
  ): Promise<MoveResult> {
    const body = {
      productId: Math.trunc(productId),
      to,
      from: from ?? null,
      quantity: Math.trunc(quantity),
    };
    return moveResultFromJson(fields(await this.client.post('/api/warehouse/put-away', body, operation)));
  }

  /** Moves the one identified unit onto `to`; the same operation when the same move is sent again. */
  async moveUnit(productId: number, to: string, unitId: number, operation?: Operation): Promise<MoveResult> {
    const body = { productId: Math.trunc(productId), unitId: Math.trunc(unitId), to };
    return moveResultFromJson(fields(await this.client.post('/api/warehouse/put-away', body, operation)));
  }

  photoPath(id: number): string {
    return photoPath(id);
  }
}
