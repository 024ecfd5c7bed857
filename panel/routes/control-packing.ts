// Control routes of packing: the orders as the panel holds them, for tests to check what a call
// changed, and a long order for speed tests.

import { json, type Router } from '../http.ts';
import { seedBulk } from '../model/warehouse-seed.ts';
import type { PanelState } from '../state/panel-state.ts';

const MAX_LINES = 1000;

export function registerPackingControl(router: Router, state: PanelState): void {
  // An order of n lines, each a new product with one unit on the shelf.
  router.post('/__control/packing/long-order', (ctx) => {
    const body = ctx.object();
    const lines = body.integer('lines', 1, MAX_LINES);
    const shelf = body.has('shelf') ? body.text('shelf').trim() : 'C-02-04';
    const w = state.store.warehouse;
    const before = new Set([...w.products()].map((p) => p.id));
    seedBulk(w, { shelf, pallet: null, products: lines, now: new Date() });
    const skus = [...w.products()].filter((p) => !before.has(p.id)).map((p) => p.sku);
    const order = state.store.packing.addOrder({
      number: `LONG-${lines}`,
      channel: 'manual',
      orderedAt: new Date(state.store.startedAt.getTime() - 48 * 3_600_000).toISOString(),
      lines: skus.map((sku) => ({ sku, quantity: 1 })),
      buyerName: 'Hurtownia testowa',
      buyerLogin: null,
      deliveryMethod: 'Paleta',
      deliveryPoint: null,
      buyerNote: null,
      labelInfo: null,
      packer: null,
    });
    return json({ id: order.id, number: order.number, skus });
  });

  router.get('/__control/packing/orders', () => {
    const w = state.store.warehouse;
    const orders = [...state.store.packing.orders()].map((order) => ({
      id: order.id,
      number: order.number,
      state: order.state,
      packer: order.packer?.login ?? null,
      problemNote: order.problemNote,
      picks: order.picks.map((pick) => ({
        pickId: pick.pickId,
        itemId: pick.itemId,
        unitId: pick.unitId,
        lpn: w.unit(pick.unitId)?.lpn ?? null,
        sku: order.lines.find((l) => l.itemId === pick.itemId)?.sku ?? null,
        fromLocationCode: pick.fromShelf,
      })),
    }));
    return json({ orders });
  });
}
