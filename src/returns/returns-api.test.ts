/*
 * Drives ReturnsApi against a FakePanel and checks both directions of the exchange: the queries,
 * bodies and headers the panel recorded, and what the api makes of the prepared answers. Each test
 * builds its own pair through panelWith, makes its calls and then reads them back from the panel,
 * so no state passes from one test to the next.
 */
import { describe, expect, it } from 'vitest';
import { FakePanel, ok } from '../test/fake-panel';
import { ReturnsApi } from './returns-api';

const product = { id: 4, sku: 'KT-4' };

function panelWith() {
  const panel = new FakePanel();
  // The second item has an id alone, so the list test also takes ReturnItem.fromJson through an
  // item with its other fields absent.
  panel.on('GET', '/api/returns', () => ok({ items: [{ id: 2, sku: 'KT-2' }, { id: 1 }] }));
  panel.on('GET', '/api/returns/lookup', () => ok({ product }));
  panel.on('POST', '/api/returns/restock', () => ok({ product, unit: { id: 9 } }));
  panel.on('POST', '/api/returns/to-receiving', () => ok({ draft: { id: 31, codeType: 'sku' } }));
  return { panel, api: new ReturnsApi(panel.client) };
}

describe('the returns calls', () => {
  it('the recent returns are the first ten of the user’s, in the server’s order', async () => {
    const { panel, api } = panelWith();
    expect((await api.mine()).map((r) => r.id)).toEqual([2, 1]);
    expect(panel.calls('GET', '/api/returns')[0]?.query).toBe('?mine=1&perPage=10');
  });

  it('an answer without items is an empty list', async () => {
    const { panel, api } = panelWith();
    // This later answer has to win over the one panelWith gave the same route; otherwise the two
    // items would come back.
    panel.on('GET', '/api/returns', () => ok({}));
    expect(await api.mine()).toEqual([]);
  });

  it('the lookup sends the code form-encoded, a blank as "+"', async () => {
    const { panel, api } = panelWith();
    // A space goes out as "+", so a real plus must become %2B, or "A+B" would be read back as "A
    // B".
    await api.lookup('SKU-ŁÓDŹ 1/2 A+B');
    expect(panel.calls('GET', '/api/returns/lookup')[0]?.query).toBe(
      '?code=SKU-%C5%81%C3%93D%C5%B9+1%2F2+A%2BB',
    );
  });

  it('a decision with no reason, blank order reference and empty comment sends exactly three keys', async () => {
    const { panel, api } = panelWith();
    await api.restock({ productId: 4, orderRef: '   ', comment: '' });
    const [call] = panel.calls('POST', '/api/returns/restock');
    expect(call?.body).toEqual({ productId: 4, unitId: null, reason: null });
    // toEqual treats a key holding undefined as absent, so only the list of keys proves that the
    // blank texts were left out.
    expect(Object.keys(call?.body ?? {})).toEqual(['productId', 'unitId', 'reason']);
  });

  it('a full decision sends its keys in order, the texts trimmed, and opens the draft', async () => {
    const { panel, api } = panelWith();
    const view = await api.toReceiving({
      productId: 4,
      unitId: 9,
      reason: 'reklamacja',
      orderRef: ' ZAM-1 ',
      comment: ' pęknięty ',
    });
    expect(view.draft.id).toBe(31);
    const body = panel.calls('POST', '/api/returns/to-receiving')[0]?.body ?? {};
    // Compared as an array of entries because toEqual on two objects ignores the order of their
    // keys.
    expect(Object.entries(body)).toEqual([
      ['productId', 4],
      ['unitId', 9],
      ['reason', 'reklamacja'],
      ['orderRef', 'ZAM-1'],
      ['comment', 'pęknięty'],
    ]);
  });

  it('a decision sent again with its operation carries the same key', async () => {
    const { panel, api } = panelWith();
    const operation = panel.client.operation();
    const decision = { productId: 4, unitId: 9, orderRef: '', comment: '' };
    expect((await api.restock(decision, operation)).unitId).toBe(9);
    await api.restock(decision, operation);
    const keys = panel.calls('POST', '/api/returns/restock').map((c) => c.headers['Idempotency-Key']);
    expect(keys).toEqual([operation.key, operation.key]);
  });
});
