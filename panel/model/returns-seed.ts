// Sold goods that customers send back, each with the story a test or a demo relies on. Added after
// the rest of the seed, so no other product or unit changes its id.

import type { Receiving } from './receiving.ts';
import { Returns } from './returns.ts';
import type { Condition, UnitState, Warehouse } from './warehouse.ts';

export const RETURNS_DEMO = {
  /** One unit sold (its LPN below), one in stock on shelfA. */
  headphones: 'KT-50001-N',
  headphonesSold: 'LPNZW000000011',
  /** One unit sold: the one to send through receiving in a worse condition. */
  kettle: 'KT-50002-N',
  kettleSold: 'LPNZW000000021',
  /** Sold, taken back and restocked once by the admin, then sold again. */
  blender: 'KT-50003-P',
  blenderSold: 'LPNZW000000031',
  /** Two units sold: its SKU names no single unit. */
  lamp: 'KT-50004-N',
  lampSold: ['LPNZW000000041', 'LPNZW000000042'],
  /** Never sold: both units lie on shelfA. */
  mouse: 'KT-50005-N',
  mouseInStock: 'LPNZW000000051',
  /** The EAN of one article sold in two conditions: a lookup asks which SKU. */
  sharedEan: '5907000500067',
  toasterNew: 'KT-50006-N',
  toasterUsed: 'KT-50006-U',
  shelf: 'A-01-01',
} as const;

const DAY = 24 * 60 * 60_000;

interface SeedGoods {
  sku: string;
  name: string;
  condition: Condition;
  ean: string | null;
  units: readonly { lpn: string; state: UnitState; shelf: string | null }[];
}

const D = RETURNS_DEMO;

const GOODS: readonly SeedGoods[] = [
  {
    sku: D.headphones,
    name: 'Słuchawki bezprzewodowe z ANC',
    condition: 'Nowy',
    ean: '5907000500012',
    units: [
      { lpn: D.headphonesSold, state: 'sold', shelf: null },
      { lpn: 'LPNZW000000012', state: 'in_stock', shelf: D.shelf },
    ],
  },
  {
    sku: D.kettle,
    name: 'Czajnik elektryczny 1,7 l, stal',
    condition: 'Nowy',
    ean: '5907000500029',
    units: [{ lpn: D.kettleSold, state: 'sold', shelf: null }],
  },
  {
    sku: D.blender,
    name: 'Blender kielichowy 1200 W',
    condition: 'Powystawowy',
    ean: '5907000500036',
    units: [{ lpn: D.blenderSold, state: 'sold', shelf: null }],
  },
  {
    sku: D.lamp,
    name: 'Lampka biurkowa LED z ładowarką',
    condition: 'Nowy',
    ean: '5907000500043',
    units: D.lampSold.map((lpn) => ({ lpn, state: 'sold' as const, shelf: null })),
  },
  {
    sku: D.mouse,
    name: 'Mysz bezprzewodowa, cicha',
    condition: 'Nowy',
    ean: '5907000500050',
    units: [
      { lpn: D.mouseInStock, state: 'in_stock', shelf: D.shelf },
      { lpn: 'LPNZW000000052', state: 'in_stock', shelf: D.shelf },
    ],
  },
  {
    sku: D.toasterNew,
    name: 'Toster 2-komorowy',
    condition: 'Nowy',
    ean: D.sharedEan,
    units: [{ lpn: 'LPNZW000000061', state: 'sold', shelf: null }],
  },
  {
    sku: D.toasterUsed,
    name: 'Toster 2-komorowy',
    condition: 'Używany',
    ean: D.sharedEan,
    units: [{ lpn: 'LPNZW000000062', state: 'sold', shelf: null }],
  },
];

/** Stocks and sells the returns' goods, and records the admin's one earlier return. */
export function seedReturns(w: Warehouse, receiving: Receiving, now: Date): Returns {
  for (const [i, goods] of GOODS.entries()) {
    const product = w.addProduct({
      sku: goods.sku,
      condition: goods.condition,
      name: goods.name,
      ean: goods.ean,
      mainPhotoId: null,
    });
    for (const unit of goods.units) {
      w.addUnit({
        lpn: unit.lpn,
        productId: product.id,
        palletCode: null,
        shelfCode: unit.shelf,
        state: unit.state,
        receivedAt: new Date(now.getTime() - (30 + i) * DAY).toISOString(),
        receivedBy: 'Marek Nowak',
      });
    }
  }
  const returns = new Returns(w, receiving);
  const blender = w.unitByLpn(D.blenderSold);
  if (!blender) throw new Error('no blender unit');
  returns.recordRestocked('admin', blender, 'nieodebrana', new Date(now.getTime() - 12 * DAY));
  return returns;
}
