import type { ApiClient, Operation } from '../core/api';
import { fields } from '../core/json';
import { photoPath } from '../core/photos';
import { queryComponent } from '../core/query';
import { ConditionChange, ReviewPage } from './models';

const unitPath = (unitId: number): string => `/api/review/units/${Math.trunc(unitId)}`;

/**
 * The review module's server calls, one method each; catches nothing. The calls that change a unit
 * take an optional operation: the same one when the same action is sent again after a lost
 * answer, so that it is applied once.
 */
export class ReviewApi {
  /** `client` also loads the photos, as authorised images. */
  constructor(readonly client: ApiClient) {}

  /** The oldest units waiting, at most 100, and how many wait in all. */
  async queue(): Promise<ReviewPage> {
    return ReviewPage.fromJson(fields(await this.client.get('/api/review/queue?perPage=100')));
  }

  /** How many units wait in all: the queue's count, without its units. */
  async waiting(): Promise<number> {
    return ReviewPage.fromJson(fields(await this.client.get('/api/review/queue?perPage=1'))).total;
  }

  /** The units a scanned SKU or LPN names. */
  async find(code: string): Promise<ReviewPage> {
    return ReviewPage.fromJson(
      fields(await this.client.get(`/api/review/find?code=${queryComponent(code)}`)),
    );
  }

  /** True only when the answer's "statusChanged" is true: the product waits only for its description. */
  async approve(unitId: number, comment: string, operation?: Operation): Promise<boolean> {
    const answer = await this.client.post(`${unitPath(unitId)}/approve`, { comment }, operation);
    return answer.statusChanged === true;
  }

  /** "confirmed" is always true: the screen has asked the user before it calls. */
  async changeCondition(unitId: number, condition: string, operation?: Operation): Promise<ConditionChange> {
    const answer = await this.client.post(
      `${unitPath(unitId)}/condition`,
      { condition, confirmed: true },
      operation,
    );
    return ConditionChange.fromJson(fields(answer));
  }

  /** The new photo's id (0 when the answer has none). */
  async uploadPhoto(
    unitId: number,
    bytes: Uint8Array,
    fileName: string,
    operation?: Operation,
  ): Promise<number> {
    return fields(await this.client.upload(`${unitPath(unitId)}/photos`, bytes, fileName, operation)).integer(
      'id',
    );
  }

  photoPath(photoId: number): string {
    return photoPath(photoId);
  }
}
