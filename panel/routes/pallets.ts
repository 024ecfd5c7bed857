// Pallets: the list of received pallets and what one pallet brought. A pallet is no record of its
// own in the warehouse, only the code its units carry, so both answers tally the units.

import { HttpError, json, type Router } from '../http.ts';
import { byText, isInStock, type Unit, type Warehouse } from '../model/warehouse.ts';
import type { PanelState } from '../state/panel-state.ts';
import { addTo, placesJson, requiredQuery, WAREHOUSE_READ } from './warehouse-answers.ts';

/**
 * One pallet code with the units that carry it. The list is not empty, because palletTallies
 * creates an entry only when it meets a unit.
 */
interface PalletTally {
  code: string;
  units: Unit[];
}

/**
 * Groups the units by code in one pass. Units with no pallet are left out, and the pallets come in
 * the order their first unit was met, so a caller that needs another order has to sort.
 */
function palletTallies(w: Warehouse): PalletTally[] {
  const byCode = new Map<string, Unit[]>();
  for (const unit of w.units()) {
    if (unit.palletCode === null) continue;
    const units = byCode.get(unit.palletCode);
    if (units) units.push(unit);
    else byCode.set(unit.palletCode, [unit]);
  }
  return [...byCode].map(([code, units]) => ({ code, units }));
}

export interface PalletSummary {
  code: string;
  total: number;
  inStock: number;
  onShelf: number;
  unshelved: number;
  toReview: number;
  sold: number;
  writtenOff: number;
  products: number;
  firstReceivedAt: string | null;
  lastReceivedAt: string | null;
  receivedBy: string[];
}

/**
 * Counts one pallet's units by what became of them. Sold, written-off and in-stock units need not
 * add up to total, since a unit may be in none of the three.
 */
function palletSummary({ code, units }: PalletTally): PalletSummary {
  const summary: PalletSummary = {
    code,
    total: units.length,
    inStock: 0,
    onShelf: 0,
    unshelved: 0,
    toReview: 0,
    sold: 0,
    writtenOff: 0,
    products: new Set(units.map((u) => u.productId)).size,
    firstReceivedAt: null,
    lastReceivedAt: null,
    receivedBy: [],
  };
  // Sorted on a copy, so the tally's own array keeps its order. The id decides between equal
  // times, which keeps the order of receivedBy stable.
  const byTime = [...units].sort((a, b) => byText(a.receivedAt, b.receivedAt) || a.id - b.id);
  for (const unit of byTime) {
    if (unit.state === 'sold') summary.sold++;
    else if (unit.state === 'written_off') summary.writtenOff++;
    // Held by an order or back from a customer: received from the pallet, but in no place of stock.
    else if (isInStock(unit)) {
      // A unit to review is counted here and again by shelf: 5 in stock with 2 to review and 1
      // without a shelf give toReview 2, unshelved 1 and onShelf 4.
      summary.inStock++;
      if (unit.state === 'to_review') summary.toReview++;
      if (unit.shelfCode === null) summary.unshelved++;
      else summary.onShelf++;
    }
    // The walk goes by time, so people are listed in the order of their first receipt from the
    // pallet.
    if (!summary.receivedBy.includes(unit.receivedBy)) summary.receivedBy.push(unit.receivedBy);
  }
  summary.firstReceivedAt = byTime[0]?.receivedAt ?? null;
  summary.lastReceivedAt = byTime.at(-1)?.receivedAt ?? null;
  return summary;
}

export const PALLET_LIST_LIMIT = 20;

/** The most recently received pallets, or those whose code holds the query, newest first. */
export function palletList(w: Warehouse, query: string): Record<string, unknown> {
  const needle = query.trim().toLowerCase();
  const matching = palletTallies(w)
    .filter((t) => needle === '' || t.code.toLowerCase().includes(needle))
    .map(palletSummary)
    .sort((a, b) => byText(b.lastReceivedAt ?? '', a.lastReceivedAt ?? '') || byText(a.code, b.code));
  // Counted over the whole warehouse, whatever the query, and only for units still in stock.
  let withoutPallet = 0;
  for (const unit of w.units()) if (unit.palletCode === null && isInStock(unit)) withoutPallet++;
  // The total is taken before the cut: 35 matches give 20 pallets and a total of 35.
  return { pallets: matching.slice(0, PALLET_LIST_LIMIT), total: matching.length, withoutPallet };
}

/**
 * The code must match exactly, case included, while the list accepts any part of it in either
 * case.
 */
export function palletDetail(w: Warehouse, code: string): Record<string, unknown> {
  const tally = palletTallies(w).find((t) => t.code === code);
  if (!tally) throw new HttpError(404, 'not_found', `Nie znaleziono palety „${code}”.`);
  const byProduct = new Map<number, Unit[]>();
  for (const unit of tally.units) {
    const units = byProduct.get(unit.productId);
    if (units) units.push(unit);
    else byProduct.set(unit.productId, [unit]);
  }
  const products = [...byProduct]
    .flatMap(([id, units]) => {
      // Units whose product the warehouse does not know get no row here, though the pallet summary
      // still counts them.
      const product = w.product(id);
      return product ? [{ product, units }] : [];
    })
    .sort((a, b) => byText(a.product.sku, b.product.sku))
    .map(({ product, units }) => {
      // The row's total covers sold and written-off units too, while the shelf figures come from
      // this narrower list.
      const inStock = units.filter(isInStock);
      const shelves = new Map<string, number>();
      for (const unit of inStock) if (unit.shelfCode !== null) addTo(shelves, unit.shelfCode);
      return {
        productId: product.id,
        sku: product.sku,
        name: product.name,
        condition: product.condition,
        mainPhotoId: product.mainPhotoId,
        total: units.length,
        inStock: inStock.length,
        unshelved: inStock.filter((u) => u.shelfCode === null).length,
        shelves: placesJson(w, shelves),
      };
    });
  return { pallet: palletSummary(tally), products };
}

export function registerPallets(router: Router, state: PanelState): void {
  router.get('/api/warehouse/pallets', (ctx) => {
    state.sessions.requireAnyPermission(ctx.req, WAREHOUSE_READ);
    return json(palletList(state.store.warehouse, ctx.query.get('q') ?? ''));
  });

  router.get('/api/warehouse/pallets/detail', (ctx) => {
    state.sessions.requireAnyPermission(ctx.req, WAREHOUSE_READ);
    const code = requiredQuery(ctx, 'code', 'Podaj kod palety.');
    return json(palletDetail(state.store.warehouse, code));
  });
}
