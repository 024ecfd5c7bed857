import type { ApiClient, Operation } from '../core/api';
import { fields, type JsonObject } from '../core/json';
import { authImage, type AuthImageSource } from '../ui/auth-image';
import { ConfirmResult, DraftPhoto, DraftSummary, DraftView } from './models';

/** The draft fields an update may change. */
export type DraftField =
  | 'condition'
  | 'quantity'
  | 'comment'
  | 'length'
  | 'width'
  | 'height'
  | 'weight'
  | 'palletCode'
  | 'locationCode';

/** A value of an update: a text, a number, or null to clear a dimension or the shelf. */
export type DraftValue = string | number | null;

/** Only the fields being changed; the server applies them together. */
export type DraftChanges = Readonly<Partial<Record<DraftField, DraftValue>>>;

export type DraftStatus = 'open' | 'confirmed';

/** Server path of a stored draft photo. */
export function receivingPhotoPath(photoId: number): string {
  return `/api/receiving/photos/${Math.trunc(photoId)}`;
}

function draftPath(id: number): string {
  return `/api/receiving/drafts/${Math.trunc(id)}`;
}

/** The receiving calls, one method each. Catches nothing. */
export class ReceivingApi {
  /** `client` also loads the draft photos, as authorised images. */
  constructor(readonly client: ApiClient) {}

  /** Opens a draft for the code, or hands back the user's own open draft for it (`resumed`). */
  async scan(code: string): Promise<DraftView> {
    return DraftView.fromJson(fields(await this.client.post('/api/receiving/scan', { code })));
  }

  /** The first page of the user's own drafts, in the server's order. */
  async mine({ status = 'open', perPage = 50 }: { status?: DraftStatus; perPage?: number } = {}): Promise<
    readonly DraftSummary[]
  > {
    // Both values are the client's own and go into the query as they are.
    const answer = await this.client.get(`/api/receiving/drafts?status=${status}&mine=1&perPage=${perPage}`);
    return Object.freeze(fields(answer).list('items', (item) => DraftSummary.fromJson(item)));
  }

  async get(id: number): Promise<DraftView> {
    return DraftView.fromJson(fields(await this.client.get(draftPath(id))));
  }

  /** Sends only the given fields; a null is sent as null, never dropped. */
  async update(id: number, changes: DraftChanges): Promise<DraftView> {
    const body: JsonObject = { ...changes };
    return DraftView.fromJson(fields(await this.client.patch(draftPath(id), body)));
  }

  /** One file part "file", with the client's 90-second upload limit. */
  /** `operation`: the same one when the same photo is sent again, so it is stored once. */
  async uploadPhoto(
    id: number,
    bytes: Uint8Array,
    fileName: string,
    operation?: Operation,
  ): Promise<DraftPhoto> {
    return DraftPhoto.fromJson(
      fields(await this.client.upload(`${draftPath(id)}/photos`, bytes, fileName, operation)),
    );
  }

  /** The answer's body is not read. */
  async deletePhoto(photoId: number): Promise<void> {
    await this.client.delete(receivingPhotoPath(photoId));
  }

  /** Harmless when repeated: an already confirmed draft answers with `alreadyConfirmed`. */
  /** `operation`: the same one when the same confirmation is sent again. */
  async confirm(id: number, condition: string, operation?: Operation): Promise<ConfirmResult> {
    const answer = await this.client.post(
      `${draftPath(id)}/confirm`,
      { condition, confirmed: true },
      operation,
    );
    return ConfirmResult.fromJson(fields(answer));
  }

  /** Deletes the draft's photos and data; the product goes back among those still waiting. */
  async cancel(id: number): Promise<void> {
    await this.client.post(`${draftPath(id)}/cancel`);
  }
}

/** The authorised image of a stored draft photo. */
export function receivingPhoto(api: ReceivingApi, photoId: number): AuthImageSource {
  return authImage(api.client, receivingPhotoPath(photoId));
}
