// Control routes of the warehouse: bulk goods for benchmarks, and what the warehouse holds now,
// for tests to check what a call changed.

import { invalidField, json, type Router } from '../http.ts';
import { seedBulk } from '../model/warehouse-seed.ts';
import { isInStock, type Unit } from '../model/warehouse.ts';
import type { PanelState } from '../state/panel-state.ts';

const MAX_BULK_PRODUCTS = 5000;
const OK = { ok: true };
const UNIT_STATES = ['in_stock', 'to_review', 'held', 'sold', 'returned', 'written_off'];

export function registerWarehouseControl(router: Router, state: PanelState): void {
  // Big shelves and pallets for speed benchmarks: n new products with one unit each.
  router.post('/__control/warehouse/bulk', (ctx) => {
    const body = ctx.object();
    const shelf = body.has('shelf') ? body.text('shelf').trim() : null;
    const pallet = body.has('pallet') ? body.text('pallet').trim() : null;
    if (shelf === null && pallet === null) throw invalidField('shelf', 'Podaj „shelf”, „pallet” albo oba.');
    const products = body.integer('products', 1, MAX_BULK_PRODUCTS);
    const skus = seedBulk(state.store.warehouse, { shelf, pallet, products, now: new Date() });
    return json({ ...OK, products, ...skus });
  });

  // What the warehouse holds, for tests to check what a call changed; filters combine.
  router.get('/__control/warehouse/units', (ctx) => {
    const q = ctx.query;
    const wanted = q.get('state');
    if (wanted !== null && !UNIT_STATES.includes(wanted)) {
      throw invalidField('state', `Pole „state” musi być jedną z wartości: ${UNIT_STATES.join(', ')}.`);
    }
    const w = state.store.warehouse;
    const keep = (unit: Unit): boolean => {
      const sku = w.product(unit.productId)?.sku;
      return (
        (!q.has('sku') || sku === q.get('sku')) &&
        (!q.has('lpn') || unit.lpn === q.get('lpn')) &&
        (!q.has('shelf') || unit.shelfCode === q.get('shelf')) &&
        (!q.has('pallet') || unit.palletCode === q.get('pallet')) &&
        (q.get('unshelved') !== '1' || unit.shelfCode === null) &&
        (q.get('inStock') !== '1' || isInStock(unit)) &&
        (wanted === null || unit.state === wanted)
      );
    };
    const units = [...w.units()].filter(keep).map((unit) => {
      const product = w.product(unit.productId);
      return {
        id: unit.id,
        lpn: unit.lpn,
        productId: unit.productId,
        sku: product?.sku ?? null,
        condition: product?.condition ?? null,
        palletCode: unit.palletCode,
        locationCode: unit.shelfCode,
        state: unit.state,
        receivedAt: unit.receivedAt,
        receivedBy: unit.receivedBy,
      };
    });
    return json({ units });
  });
}
