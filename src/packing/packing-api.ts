import type { ApiClient, Operation } from '../core/api';
import { fields, type JsonObject } from '../core/json';
import { photoPath } from '../core/photos';
import {
  finishResultFromJson,
  packQueueFromJson,
  packViewFromJson,
  type FinishResult,
  type PackQueue,
  type PackView,
} from './models';

const orderPath = (orderId: number): string => `/api/packing/orders/${Math.trunc(orderId)}`;

/**
 * The body of a pick: the code as scanned, then where to take the unit from. Null asks for a unit
 * on no shelf; without the key the server chooses the shelf.
 */
export function pickBody(code: string, fromUnshelved = false, locationCode?: string): JsonObject {
  if (fromUnshelved) return { code, locationCode: null };
  if (locationCode !== undefined) return { code, locationCode };
  return { code };
}

/**
 * The packing module's server calls. The calls that change an order take an optional operation:
 * the same one when the same action is sent again after a lost answer, so it is applied once.
 */
export class PackingApi {
  constructor(readonly client: ApiClient) {}

  async queue(): Promise<PackQueue> {
    return packQueueFromJson(fields(await this.client.get('/api/packing/orders')));
  }

  async start(orderId: number, operation?: Operation): Promise<PackView> {
    return packViewFromJson(
      fields(await this.client.post(`${orderPath(orderId)}/start`, undefined, operation)),
    );
  }

  async pick(
    orderId: number,
    code: string,
    fromUnshelved = false,
    locationCode?: string,
    operation?: Operation,
  ): Promise<PackView> {
    const body = pickBody(code, fromUnshelved, locationCode);
    return packViewFromJson(fields(await this.client.post(`${orderPath(orderId)}/pick`, body, operation)));
  }

  async unpick(orderId: number, pickId: number, operation?: Operation): Promise<PackView> {
    const path = `${orderPath(orderId)}/picks/${Math.trunc(pickId)}`;
    return packViewFromJson(fields(await this.client.delete(path, operation)));
  }

  async finish(orderId: number, operation?: Operation): Promise<FinishResult> {
    return finishResultFromJson(
      fields(await this.client.post(`${orderPath(orderId)}/finish`, undefined, operation)),
    );
  }

  async release(orderId: number, operation?: Operation): Promise<void> {
    await this.client.post(`${orderPath(orderId)}/release`, undefined, operation);
  }

  async problem(orderId: number, note: string, operation?: Operation): Promise<void> {
    await this.client.post(`${orderPath(orderId)}/problem`, { note }, operation);
  }

  photoPath(photoId: number): string {
    return photoPath(photoId);
  }
}
