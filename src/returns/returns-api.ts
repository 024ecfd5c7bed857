import type { ApiClient, Operation } from '../core/api';
import { fields, type JsonObject } from '../core/json';
import { queryComponent } from '../core/query';
import { DraftView } from '../receiving/models';
import { RestockResult, ReturnItem, ReturnLookup, type ReturnReason } from './models';

/** What the worker decided about a returned product; the texts as typed. */
export interface ReturnDecision {
  readonly productId: number;
  /** Absent when the lookup found no unit. */
  readonly unitId?: number | undefined;
  /** Absent when no reason is chosen. */
  readonly reason?: ReturnReason | undefined;
  readonly orderRef: string;
  readonly comment: string;
}

/** The decision body, keys in their fixed order: "unitId" and "reason" always, the texts only when not blank. */
function body(decision: ReturnDecision): JsonObject {
  const body: JsonObject = {
    productId: Math.trunc(decision.productId),
    unitId: decision.unitId === undefined ? null : Math.trunc(decision.unitId),
    reason: decision.reason ?? null,
  };
  const orderRef = decision.orderRef.trim();
  if (orderRef !== '') body.orderRef = orderRef;
  const comment = decision.comment.trim();
  if (comment !== '') body.comment = comment;
  return body;
}

/**
 * The returns module's server calls. Catches nothing. The two decisions take an optional
 * operation: the same one when the same decision is sent again after a lost answer.
 */
export class ReturnsApi {
  constructor(readonly client: ApiClient) {}

  /** The user's ten most recent returns, in the server's order. */
  async mine(): Promise<ReturnItem[]> {
    return fields(await this.client.get('/api/returns?mine=1&perPage=10')).list('items', ReturnItem.fromJson);
  }

  async lookup(code: string): Promise<ReturnLookup> {
    const answer = await this.client.get(`/api/returns/lookup?code=${queryComponent(code)}`);
    return ReturnLookup.fromJson(fields(answer));
  }

  async restock(decision: ReturnDecision, operation?: Operation): Promise<RestockResult> {
    const answer = await this.client.post('/api/returns/restock', body(decision), operation);
    return RestockResult.fromJson(fields(answer));
  }

  /** Opens a receiving draft for the goods. */
  async toReceiving(decision: ReturnDecision, operation?: Operation): Promise<DraftView> {
    const answer = await this.client.post('/api/returns/to-receiving', body(decision), operation);
    return DraftView.fromJson(fields(answer));
  }
}
