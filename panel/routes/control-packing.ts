// Control route of packing: the orders as the panel holds them, for tests to check what a call changed.

import { json, type Router } from '../http.ts';
import type { PanelState } from '../state/panel-state.ts';

export function registerPackingControl(router: Router, state: PanelState): void {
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
