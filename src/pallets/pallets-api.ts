import type { ApiClient } from '../core/api';
import { fields } from '../core/json';
import { queryString } from '../core/query';
import { palletDetailFromJson, palletListFromJson, type PalletDetail, type PalletList } from './models';

/** The pallets module's two server calls. */
export class PalletsApi {
  /** Shared with the shelves views that the pallet screen opens. */
  readonly client: ApiClient;

  constructor(api: ApiClient) {
    this.client = api;
  }

  /** Pallets whose code matches the trimmed query; the most recent ones for a blank query. */
  async list(query: string): Promise<PalletList> {
    const q = query.trim();
    const search = queryString({ q: q === '' ? undefined : q });
    return palletListFromJson(fields(await this.client.get(`/api/warehouse/pallets${search}`)));
  }

  /** One pallet with its products; the code is sent as given. */
  async detail(code: string): Promise<PalletDetail> {
    const answer = await this.client.get(`/api/warehouse/pallets/detail${queryString({ code })}`);
    return palletDetailFromJson(fields(answer));
  }
}
