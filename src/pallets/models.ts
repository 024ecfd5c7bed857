// Records of the pallets module: the pallet list, one pallet, and its products.
import { ago } from '../core/format';
import type { Fields } from '../core/json';
import { placeCountFromJson, type PlaceCount } from '../core/place-count';

/** One pallet: what was received from it and what became of those units. */
export interface PalletSummary {
  readonly code: string;
  /** Units received from the pallet. */
  readonly total: number;
  readonly inStock: number;
  readonly onShelf: number;
  /** Units in stock that lie on no shelf. */
  readonly unshelved: number;
  readonly toReview: number;
  readonly sold: number;
  readonly writtenOff: number;
  /** Different products received from the pallet. */
  readonly products: number;
  readonly firstReceivedAt: Date | undefined;
  readonly lastReceivedAt: Date | undefined;
  /** Names of those who received from the pallet. */
  readonly receivedBy: readonly string[];
}

/** The answer of the pallet list: the pallets shown and how many match in all. */
export interface PalletList {
  readonly pallets: readonly PalletSummary[];
  /** Pallets that match in all; may be more than `pallets` holds. */
  readonly total: number;
  /** Units in stock that were received without a pallet code. */
  readonly withoutPallet: number;
}

/** One product received from a pallet, with where its units from the pallet lie now. */
export interface PalletProduct {
  readonly productId: number;
  readonly sku: string;
  readonly name: string | undefined;
  readonly condition: string | undefined;
  readonly mainPhotoId: number | undefined;
  /** Units of this product received from the pallet. */
  readonly total: number;
  readonly inStock: number;
  /** Of those in stock, units on no shelf. */
  readonly unshelved: number;
  readonly shelves: readonly PlaceCount[];
  /** Where the product's units are now, as one line. */
  readonly whereText: string;
}

/** One pallet with its products, in the server's order. */
export interface PalletDetail {
  readonly pallet: PalletSummary;
  readonly products: readonly PalletProduct[];
}

export function palletSummaryFromJson(f: Fields): PalletSummary {
  return Object.freeze({
    code: f.strictText('code'),
    total: f.integer('total'),
    inStock: f.integer('inStock'),
    onShelf: f.integer('onShelf'),
    unshelved: f.integer('unshelved'),
    toReview: f.integer('toReview'),
    sold: f.integer('sold'),
    writtenOff: f.integer('writtenOff'),
    products: f.integer('products'),
    firstReceivedAt: f.date('firstReceivedAt'),
    lastReceivedAt: f.date('lastReceivedAt'),
    receivedBy: Object.freeze(f.textList('receivedBy')),
  });
}

export function palletListFromJson(f: Fields): PalletList {
  return Object.freeze({
    pallets: Object.freeze(f.list('pallets', palletSummaryFromJson)),
    total: f.integer('total'),
    withoutPallet: f.integer('withoutPallet'),
  });
}

/** The shelves with counts, then the units on no shelf; "—" or "nie ma już na stanie" when neither. */
function whereText(shelves: readonly PlaceCount[], unshelved: number, inStock: number): string {
  const parts = shelves.map((place) => (place.count < 2 ? place.code : `${place.code} ×${place.count}`));
  if (unshelved > 0) parts.push(`bez półki ${unshelved}`);
  if (parts.length > 0) return parts.join(' · ');
  return inStock !== 0 ? '—' : 'nie ma już na stanie';
}

export function palletProductFromJson(f: Fields): PalletProduct {
  const inStock = f.integer('inStock');
  const unshelved = f.integer('unshelved');
  const shelves = Object.freeze(f.list('shelves', placeCountFromJson));
  return Object.freeze({
    productId: f.integer('productId'),
    sku: f.strictText('sku'),
    name: f.text('name'),
    condition: f.text('condition'),
    mainPhotoId: f.optionalInteger('mainPhotoId'),
    total: f.integer('total'),
    inStock,
    unshelved,
    shelves,
    whereText: whereText(shelves, unshelved, inStock),
  });
}

export function palletDetailFromJson(f: Fields): PalletDetail {
  return Object.freeze({
    pallet: palletSummaryFromJson(f.requiredObject('pallet')),
    products: Object.freeze(f.list('products', palletProductFromJson)),
  });
}

/** How long ago, in words: minutes, rounded hours, or the date with its year once a day has nearly passed. */
export function palletAgo(date: Date | undefined, now: Date): string {
  return ago(date, now, { withYear: true });
}
