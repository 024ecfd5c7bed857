import type { Fields } from '../core/json';
import { placeCountFromJson, type PlaceCount } from '../core/place-count';

/** One pallet: what was received from it and what became of those units. */
export class PalletSummary {
  private constructor(
    readonly code: string,
    /** Units received from the pallet. */
    readonly total: number,
    readonly inStock: number,
    readonly onShelf: number,
    /** Units in stock that lie on no shelf. */
    readonly unshelved: number,
    readonly toReview: number,
    readonly sold: number,
    readonly writtenOff: number,
    /** Different products received from the pallet. */
    readonly products: number,
    readonly firstReceivedAt: Date | undefined,
    readonly lastReceivedAt: Date | undefined,
    /** Names of those who received from the pallet. */
    readonly receivedBy: readonly string[],
  ) {
    Object.freeze(this);
  }

  static fromJson(f: Fields): PalletSummary {
    return new PalletSummary(
      f.strictText('code'),
      f.integer('total'),
      f.integer('inStock'),
      f.integer('onShelf'),
      f.integer('unshelved'),
      f.integer('toReview'),
      f.integer('sold'),
      f.integer('writtenOff'),
      f.integer('products'),
      f.date('firstReceivedAt'),
      f.date('lastReceivedAt'),
      Object.freeze(f.textList('receivedBy')),
    );
  }
}

/** The answer of the pallet list: the pallets shown and how many match in all. */
export class PalletList {
  private constructor(
    readonly pallets: readonly PalletSummary[],
    /** Pallets that match in all; may be more than `pallets` holds. */
    readonly total: number,
    /** Units in stock that were received without a pallet code. */
    readonly withoutPallet: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(f: Fields): PalletList {
    return new PalletList(
      Object.freeze(f.list('pallets', (p) => PalletSummary.fromJson(p))),
      f.integer('total'),
      f.integer('withoutPallet'),
    );
  }
}

/** The shelves with counts, then the units on no shelf; "—" or "nie ma już na stanie" when neither. */
function whereText(product: Pick<PalletProduct, 'shelves' | 'unshelved' | 'inStock'>): string {
  const parts = product.shelves.map((place) =>
    place.count < 2 ? place.code : `${place.code} ×${place.count}`,
  );
  if (product.unshelved > 0) parts.push(`bez półki ${product.unshelved}`);
  if (parts.length > 0) return parts.join(' · ');
  return product.inStock !== 0 ? '—' : 'nie ma już na stanie';
}

/** One product received from a pallet, with where its units from the pallet lie now. */
export class PalletProduct {
  /** Where the product's units are now, as one line. */
  readonly whereText: string;

  private constructor(
    readonly productId: number,
    readonly sku: string,
    readonly name: string | undefined,
    readonly condition: string | undefined,
    readonly mainPhotoId: number | undefined,
    /** Units of this product received from the pallet. */
    readonly total: number,
    readonly inStock: number,
    /** Of those in stock, units on no shelf. */
    readonly unshelved: number,
    readonly shelves: readonly PlaceCount[],
  ) {
    this.whereText = whereText(this);
    Object.freeze(this);
  }

  static fromJson(f: Fields): PalletProduct {
    const photo = f.real('mainPhotoId');
    return new PalletProduct(
      f.integer('productId'),
      f.strictText('sku'),
      f.text('name'),
      f.text('condition'),
      photo === undefined ? undefined : Math.trunc(photo),
      f.integer('total'),
      f.integer('inStock'),
      f.integer('unshelved'),
      Object.freeze(f.list('shelves', placeCountFromJson)),
    );
  }
}

/** One pallet with its products, in the server's order. */
export class PalletDetail {
  private constructor(
    readonly pallet: PalletSummary,
    readonly products: readonly PalletProduct[],
  ) {
    Object.freeze(this);
  }

  static fromJson(f: Fields): PalletDetail {
    return new PalletDetail(
      PalletSummary.fromJson(f.requiredObject('pallet')),
      Object.freeze(f.list('products', (p) => PalletProduct.fromJson(p))),
    );
  }
}

function twoDigits(value: number): string {
  return String(value).padStart(2, '0');
}

/** How long ago, in words: minutes, rounded hours, or the date once a day has nearly passed. */
export function palletAgo(date: Date | undefined, now: Date): string {
  if (date === undefined) return '';
  const minutes = Math.trunc((now.getTime() - date.getTime()) / 60_000);
  // A clock a little ahead of the device's still reads as just now.
  if (minutes < 1) return 'przed chwilą';
  if (minutes < 60) return `${minutes} min temu`;
  const hours = Math.round(minutes / 60);
  if (hours < 24) return `${hours} godz. temu`;
  return `${twoDigits(date.getDate())}.${twoDigits(date.getMonth() + 1)}.${date.getFullYear()}`;
}
