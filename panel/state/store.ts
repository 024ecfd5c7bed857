// The goods side of the panel's memory: the warehouse and the photos. Each later module's model
// (drafts, orders, stocktakes, …) gets a field here, built from its seed in reset().

import { PhotoStore } from '../model/photos.ts';
import { seedWarehouse } from '../model/warehouse-seed.ts';
import type { Warehouse } from '../model/warehouse.ts';

export class Store {
  /** Seed times count back from the start, so every reset builds the very same warehouse. */
  readonly startedAt = new Date();
  /** Replaced on reset: read it from the store anew in every handler, never keep it. */
  warehouse: Warehouse = seedWarehouse(this.startedAt);
  /** Kept across resets, but emptied of uploads by them. */
  readonly photos = new PhotoStore();

  reset(): void {
    this.warehouse = seedWarehouse(this.startedAt);
    this.photos.reset();
  }
}
