import { ApiException } from '../core/api';
import { ChangeNotifier } from '../core/notifier';
import type { PlaceCount } from '../core/place-count';
import type { MoveResult, ProductPlaces, ShelfContent, ShelfProduct } from './models';
import type { ShelvesApi } from './shelves-api';

/**
 * `unknown`: a move whose answer never came (time-out, lost connection); the server may or may
 * not have made it, so it is not counted.
 */
export type EntryKind = 'placed' | 'info' | 'error' | 'unknown';

/** One line of the put-away log. */
export interface SessionEntry {
  readonly kind: EntryKind;
  /** The product's SKU, the shelf code or the scanned code. */
  readonly code: string;
  readonly text: string;
}

export type Confirm = (title: string, body: string) => Promise<boolean>;
export type PickProduct = (
  message: string,
  products: readonly ShelfProduct[],
) => Promise<ShelfProduct | undefined>;
export type PickShelf = (message: string, places: readonly PlaceCount[]) => Promise<string | undefined>;

/**
 * Puts goods onto one shelf, one unit per scanned code, and keeps the log. Every move is made on
 * the server at once, so nothing here needs saving.
 */
export class PutAwaySession extends ChangeNotifier {
  #shelf: string;
  #entries: readonly SessionEntry[] = [];
  #placedCount = 0;
  #busy = false;

  constructor(
    readonly api: ShelvesApi,
    shelf: string,
    readonly confirm: Confirm,
    readonly pickProduct: PickProduct,
    readonly pickShelf: PickShelf,
  ) {
    super();
    this.#shelf = shelf;
  }

  /** The current target shelf code. */
  get shelf(): string {
    return this.#shelf;
  }

  /** Newest first. */
  get entries(): readonly SessionEntry[] {
    return this.#entries;
  }

  /** Units the server confirmed as moved in this session. */
  get placedCount(): number {
    return this.#placedCount;
  }

  get busy(): boolean {
    return this.#busy;
  }

  /**
   * Processes one scanned code. True: scan on; false: stop so the user reads the log. Server
   * failures end up in the log, not as errors.
   */
  async handle(code: string): Promise<boolean> {
    this.#busy = true;
    this.notify();
    try {
      const outcome = await this.api.scan(code);
      switch (outcome.kind) {
        case 'shelf':
          return await this.switchShelf(outcome.shelf);
        case 'product':
          return await this.place(outcome.places);
        case 'choice': {
          const chosen = await this.pickProduct(outcome.message, outcome.products);
          if (chosen === undefined) {
            this.add('info', code, 'Pominięto — nie wybrano produktu.');
            return false;
          }
          const again = await this.api.scan(chosen.sku);
          return again.kind === 'product' ? await this.place(again.places) : false;
        }
      }
    } catch (error) {
      if (!(error instanceof ApiException)) throw error;
      this.add('error', code, error.message);
      return false;
    } finally {
      this.#busy = false;
      this.notify();
    }
  }

  private async place(places: ProductPlaces): Promise<boolean> {
    const { product, unit } = places;
    const shelf = this.#shelf;
    if (unit !== undefined) {
      if (unit.locationCode === shelf) {
        this.add('info', product.sku, `Ta sztuka już leży na ${shelf}.`);
        return true;
      }
      const from = unit.locationCode;
      const moved = await this.move(product.sku, from, () => this.api.moveUnit(product.id, shelf, unit.id));
      if (moved === undefined) return false;
      this.#placedCount++;
      this.add(
        'placed',
        product.sku,
        from === undefined ? 'Odłożono 1 szt.' : `Przeniesiono 1 szt. z ${from}.`,
      );
      return true;
    }
    if (places.unshelved >= 1) {
      const result = await this.move(product.sku, undefined, () => this.api.move(product.id, shelf));
      if (result === undefined) return false;
      this.#placedCount++;
      const left = result.places.unshelved;
      this.add(
        'placed',
        product.sku,
        left >= 1 ? `Odłożono 1 szt. · bez półki zostało: ${left}` : 'Odłożono 1 szt.',
      );
      return true;
    }
    const elsewhere = places.locations.filter((p) => p.code !== shelf && p.count >= 1);
    if (elsewhere.length > 0) {
      const from = await this.pickShelf(
        `${product.sku} nie ma sztuk bez półki.\nZ której półki przenieść 1 szt. na ${shelf}?`,
        elsewhere,
      );
      if (from === undefined) {
        this.add('info', product.sku, 'Nie przeniesiono.');
        return false;
      }
      const moved = await this.move(product.sku, from, () => this.api.move(product.id, shelf, { from }));
      if (moved === undefined) return false;
      this.#placedCount++;
      this.add('placed', product.sku, `Przeniesiono 1 szt. z ${from}.`);
      return true;
    }
    if (places.inStock === 0) {
      this.add('error', product.sku, 'Brak sztuk tego produktu na stanie.');
      return false;
    }
    this.add('info', product.sku, `Wszystkie sztuki (${places.inStock}) już leżą na ${shelf}.`);
    return true;
  }

  /**
   * Sends one move. When its answer never came the server may have made it: that is logged as
   * unknown and not counted, and undefined stops the loop so that the user checks the goods.
   * Refusals pass on to `handle`, which logs them.
   */
  private async move(
    sku: string,
    from: string | undefined,
    send: () => Promise<MoveResult>,
  ): Promise<MoveResult | undefined> {
    try {
      return await send();
    } catch (error) {
      if (!(error instanceof ApiException) || error.status !== undefined) throw error;
      this.add(
        'unknown',
        sku,
        from === undefined
          ? 'Nie wiadomo, czy odłożono — sprawdź, gdzie leży.'
          : `Nie wiadomo, czy przeniesiono z ${from} — sprawdź, gdzie leży.`,
      );
      return undefined;
    }
  }

  private async switchShelf(content: ShelfContent): Promise<boolean> {
    const scanned = content.code;
    const current = this.#shelf;
    if (scanned === current) {
      this.add('info', scanned, 'To ta sama półka — skanuj produkty.');
      return true;
    }
    const yes = await this.confirm(
      'Zmienić półkę?',
      `Zeskanowano półkę ${scanned}.\nOdkładać od teraz na ${scanned} zamiast na ${current}?`,
    );
    if (yes) {
      this.#shelf = scanned;
      this.add('info', scanned, `Od teraz odkładasz na ${scanned}.`);
    }
    // Stops the loop either way, so the user sees which shelf is the target now.
    return false;
  }

  /** Inserts at the front; the caller announces. */
  private add(kind: EntryKind, code: string, text: string): void {
    this.#entries = Object.freeze([Object.freeze({ kind, code, text }), ...this.#entries]);
  }
}
