// The goods side of the panel's memory: the warehouse, the photos and receiving. Each later module's
// model (orders, stocktakes, …) gets a field here, built from its seed in reset().

import { idFloor, RuntimeIds } from '../model/ids.ts';
import { seedPacking } from '../model/packing-seed.ts';
import type { Packing } from '../model/packing.ts';
import { PhotoStore } from '../model/photos.ts';
import { seedReceiving } from '../model/receiving-seed.ts';
import { seedReturns } from '../model/returns-seed.ts';
import type { Returns } from '../model/returns.ts';
import { Review } from '../model/review.ts';
import { seedStocktakes } from '../model/stocktake-seed.ts';
import type { Stocktakes } from '../model/stocktake.ts';
import type { Receiving } from '../model/receiving.ts';
import { seedWarehouse } from '../model/warehouse-seed.ts';
import type { Warehouse } from '../model/warehouse.ts';

export class Store {
  /** Seed times count back from the start, so every reset builds the very same warehouse. */
  readonly startedAt = new Date();
  /** The ids given out after the seed: above the start's floor, never twice, kept across resets. */
  private readonly ids = new RuntimeIds(idFloor(this.startedAt));
  /** Kept across resets, but emptied of uploads by them. */
  readonly photos: PhotoStore;
  // Set by reset(), which the constructor runs: read them from the store anew in every handler.
  /** The goods; every model below works on it, so they are replaced with it. */
  warehouse!: Warehouse;
  /** The supplier lists and drafts; books into the warehouse. */
  receiving!: Receiving;
  /** Stocktakes; their demo shelves are stocked last, so no other seed id moves. */
  stocktakes!: Stocktakes;
  /** The orders to pack; they sell from the warehouse. */
  packing!: Packing;
  /** Customer returns over the warehouse and receiving; their sold goods are stocked last. */
  returns!: Returns;
  /** What review adds to the received units; it works on the warehouse and receiving above. */
  review!: Review;

  /** `photoBytes`: the most bytes of uploaded photos kept at once. */
  constructor(photoBytes: number = Number.POSITIVE_INFINITY) {
    this.photos = new PhotoStore(idFloor(this.startedAt), photoBytes);
    this.reset();
  }

  private continueIds(): void {
    this.warehouse.continueIds(this.ids);
    this.receiving.continueIds(this.ids);
    this.stocktakes.continueIds(this.ids);
    this.packing.continueIds(this.ids);
    this.returns.continueIds(this.ids);
  }

  /** The seed anew, each seed taking the ids after those of the one before; ids given out stay given. */
  reset(): void {
    this.warehouse = seedWarehouse(this.startedAt);
    this.photos.reset();
    this.receiving = seedReceiving(this.warehouse, this.photos, this.startedAt);
    this.stocktakes = seedStocktakes(this.warehouse, this.startedAt);
    this.packing = seedPacking(this.warehouse, this.startedAt);
    this.returns = seedReturns(this.warehouse, this.receiving, this.startedAt);
    this.review = new Review(this.warehouse, this.receiving, this.photos);
    this.continueIds();
  }
}
