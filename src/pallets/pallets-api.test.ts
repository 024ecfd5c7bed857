/*
 * Checks the pallets calls against a fake HTTP layer: which URL each one requests, and what the
 * caller gets back for good, refused and malformed answers. Each test builds its own fake and
 * client through one helper, then reads the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient, ApiException } from '../core/api';
import { ServerConfig } from '../core/config';
import { FakeHttp, FakePreferences, json } from '../platform/fake';
import { PalletsApi } from './pallets-api';

const base = 'https://panel.test';

/**
 * The config is loaded before the client is built on it, and the token is set so that the tests
 * can check the authorisation header.
 */
async function pallets(http: FakeHttp) {
  const config = new ServerConfig(new FakePreferences(), base);
  await config.load();
  const client = new ApiClient(config, http);
  client.token = 'tok';
  return { api: new PalletsApi(client), client };
}

describe('the pallets calls', () => {
  // A blank query drops the parameter entirely. Otherwise the ends are trimmed and the rest is
  // form-encoded: 'A 1/2 ' becomes A+1%2F2.
  it.each([
    ['', '/api/warehouse/pallets'],
    ['   ', '/api/warehouse/pallets'],
    [' PAL-1 ', '/api/warehouse/pallets?q=PAL-1'],
    ['A 1/2 ', '/api/warehouse/pallets?q=A+1%2F2'],
    ['Łódź&x', '/api/warehouse/pallets?q=%C5%81%C3%B3d%C5%BA%26x'],
  ])('lists for the query "%s" with GET %s', async (query, path) => {
    const http = new FakeHttp(() => json(200, { pallets: [{ code: 'P' }], total: 1 }));
    const { api } = await pallets(http);
    const list = await api.list(query);
    expect(http.requests.map((r) => [r.method, r.url])).toEqual([['GET', base + path]]);
    expect(http.requests[0]?.headers.Authorization).toBe('Bearer tok');
    expect(list.pallets.map((p) => p.code)).toEqual(['P']);
  });

  // Unlike the list query, the code keeps its leading space, sent as the first plus sign.
  it('asks for a pallet by its code exactly as given', async () => {
    const http = new FakeHttp(() => json(200, { pallet: { code: ' P 1' }, products: [] }));
    const { api } = await pallets(http);
    const detail = await api.detail(' P 1');
    expect(http.requests[0]?.url).toBe(`${base}/api/warehouse/pallets/detail?code=+P+1`);
    expect(detail.pallet.code).toBe(' P 1');
  });

  it('passes the server refusal on as it came', async () => {
    const http = new FakeHttp(() => json(404, { message: 'Nie ma takiej palety.' }));
    const { api } = await pallets(http);
    await expect(api.detail('X')).rejects.toEqual(
      expect.objectContaining({ status: 404, message: 'Nie ma takiej palety.' }),
    );
    await expect(api.list('X')).rejects.toBeInstanceOf(ApiException);
  });

  // Here the pallet is a string instead of an object; the error's path names the offending field.
  it('fails a malformed answer with an error that is not an ApiException', async () => {
    const http = new FakeHttp(() => json(200, { pallet: 'PAL-1' }));
    const { api } = await pallets(http);
    await expect(api.detail('PAL-1')).rejects.toMatchObject({ name: 'MalformedAnswer', path: 'pallet' });
  });

  it('lends its client to the views it opens', async () => {
    const { api, client } = await pallets(new FakeHttp());
    expect(api.client).toBe(client);
  });
});
