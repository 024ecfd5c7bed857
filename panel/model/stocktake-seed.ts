// The goods a demo user counts in a stocktake: a shelf of its own with a known content, and a
// neighbour holding what turns up as surplus. Added after the rest of the seed, so no other
// product or unit changes its id.

import { Stocktakes } from './stocktake.ts';
import type { Condition, Warehouse } from './warehouse.ts';

export const STOCKTAKE_DEMO = {
  /** Three drills, two vacuum cleaners and ten boxes of paper. */
  shelf: 'R-01-01',
  /** One head torch, which belongs here and not on the shelf above. */
  neighbour: 'R-01-02',
  drill: 'KT-40001-N',
  drillLpns: ['LPNST000000011', 'LPNST000000012', 'LPNST000000013'],
  vacuum: 'KT-40002-U',
  vacuumLpns: ['LPNST000000021', 'LPNST000000022'],
  /** Ten identical boxes: a count is typed, not scanned ten times. */
  paper: 'KT-40003-N',
  torch: 'KT-40004-N',
  torchLpn: 'LPNST000000041',
  /** Matches nothing in the warehouse. */
  unknownCode: 'NIEZNANY-777',
} as const;

const MINUTE = 60_000;

const GOODS: readonly {
  sku: string;
  name: string;
  condition: Condition;
  shelf: string;
  lpns: readonly string[];
}[] = [
  {
    sku: STOCKTAKE_DEMO.drill,
    name: 'Wiertarka udarowa 750 W',
    condition: 'Nowy',
    shelf: STOCKTAKE_DEMO.shelf,
    lpns: STOCKTAKE_DEMO.drillLpns,
  },
  {
    sku: STOCKTAKE_DEMO.vacuum,
    name: 'Odkurzacz bezprzewodowy 2w1',
    condition: 'Używany',
    shelf: STOCKTAKE_DEMO.shelf,
    lpns: STOCKTAKE_DEMO.vacuumLpns,
  },
  {
    sku: STOCKTAKE_DEMO.paper,
    name: 'Papier do drukarki A4, karton 5 ryz',
    condition: 'Nowy',
    shelf: STOCKTAKE_DEMO.shelf,
    lpns: Array.from({ length: 10 }, (_, i) => `LPNST0000001${String(i).padStart(2, '0')}`),
  },
  {
    sku: STOCKTAKE_DEMO.torch,
    name: 'Latarka czołowa LED',
    condition: 'Nowy',
    shelf: STOCKTAKE_DEMO.neighbour,
    lpns: [STOCKTAKE_DEMO.torchLpn],
  },
];

/** Stocks the stocktake shelves and gives an empty book of stocktakes. */
export function seedStocktakes(w: Warehouse, now: Date): Stocktakes {
  w.addShelf(STOCKTAKE_DEMO.shelf, 'R');
  w.addShelf(STOCKTAKE_DEMO.neighbour, 'R');
  for (const [i, goods] of GOODS.entries()) {
    const product = w.addProduct({
      sku: goods.sku,
      condition: goods.condition,
      name: goods.name,
      ean: null,
      mainPhotoId: null,
    });
    for (const lpn of goods.lpns) {
      w.addUnit({
        lpn,
        productId: product.id,
        palletCode: null,
        shelfCode: goods.shelf,
        state: 'in_stock',
        receivedAt: new Date(now.getTime() - (3 * 24 * 60 + i) * MINUTE).toISOString(),
        receivedBy: 'Marek Nowak',
      });
    }
  }
  return new Stocktakes();
}
