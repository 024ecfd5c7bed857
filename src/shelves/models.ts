// Records of the shelves module: where products lie, what lies on a shelf, and move answers.
import type { Fields } from '../core/json';
import { placeCountFromJson, type PlaceCount } from '../core/place-count';

/** A product as the shelves module shows it; `count` is whatever the context counts. */
export interface ShelfProduct {
  readonly id: number;
  readonly sku: string;
  readonly name: string | undefined;
  readonly condition: string | undefined;
  readonly mainPhotoId: number | undefined;
  readonly count: number;
}

/** The one unit a scanned LPN identified; no `locationCode` means it lies on no shelf. */
export interface UnitRef {
  readonly id: number;
  readonly lpn: string | undefined;
  readonly locationCode: string | undefined;
}

/** Where a product lies. */
export interface ProductPlaces {
  readonly product: ShelfProduct;
  readonly inStock: number;
  readonly unshelved: number;
  readonly locations: readonly PlaceCount[];
  readonly unit: UnitRef | undefined;
}

/** What lies on one shelf. */
export interface ShelfContent {
  readonly code: string;
  readonly zone: string | undefined;
  /** A disabled shelf takes no new goods. */
  readonly active: boolean;
  readonly totalUnits: number;
  readonly products: readonly ShelfProduct[];
}

/** Goods that lie on no shelf yet. */
export interface UnshelvedList {
  readonly items: readonly ShelfProduct[];
  readonly totalUnits: number;
}

/** The answer of a move; `places` is where the product lies afterwards. */
export interface MoveResult {
  readonly moved: number;
  /** Absent: the units came from no shelf. */
  readonly from: string | undefined;
  readonly to: string;
  readonly places: ProductPlaces;
}

export interface ShelfScanned {
  readonly kind: 'shelf';
  readonly shelf: ShelfContent;
}

export interface ChoiceNeeded {
  readonly kind: 'choice';
  readonly message: string;
  readonly products: readonly ShelfProduct[];
}

export interface ProductScanned {
  readonly kind: 'product';
  readonly places: ProductPlaces;
}

/** The answer of a warehouse scan. */
export type ScanOutcome = ShelfScanned | ChoiceNeeded | ProductScanned;

export function shelfProductFromJson(f: Fields): ShelfProduct {
  return Object.freeze({
    id: f.integer('id'),
    sku: f.strictText('sku'),
    name: f.text('name'),
    condition: f.text('condition'),
    mainPhotoId: f.optionalInteger('mainPhotoId'),
    // "count" wins whenever it holds anything but null, even a zero.
    count: f.has('count') ? f.integer('count') : f.integer('inStock'),
  });
}

export function unitRefFromJson(f: Fields): UnitRef {
  return Object.freeze({
    id: f.integer('id'),
    lpn: f.text('lpn'),
    locationCode: f.text('locationCode'),
  });
}

function frozenList<T>(items: T[]): readonly T[] {
  return Object.freeze(items);
}

export function productPlacesFromJson(f: Fields): ProductPlaces {
  const unit = f.optionalObject('unit');
  return Object.freeze({
    product: shelfProductFromJson(f.requiredObject('product')),
    inStock: f.integer('inStock'),
    unshelved: f.integer('unshelved'),
    locations: frozenList(f.list('locations', placeCountFromJson)),
    unit: unit ? unitRefFromJson(unit) : undefined,
  });
}

export function shelfContentFromJson(f: Fields): ShelfContent {
  const location = f.requiredObject('location');
  return Object.freeze({
    code: location.strictText('code'),
    zone: location.text('zone'),
    active: location.flag('active', { unlessFalse: true }),
    totalUnits: f.integer('totalUnits'),
    products: frozenList(f.list('products', shelfProductFromJson)),
  });
}

export function unshelvedListFromJson(f: Fields): UnshelvedList {
  return Object.freeze({
    items: frozenList(f.list('items', shelfProductFromJson)),
    totalUnits: f.integer('totalUnits'),
  });
}

export function moveResultFromJson(f: Fields): MoveResult {
  return Object.freeze({
    moved: f.integer('moved'),
    from: f.text('from'),
    to: f.strictText('to'),
    places: productPlacesFromJson(f),
  });
}

export function scanOutcomeFromJson(f: Fields): ScanOutcome {
  const kind = f.json.kind;
  if (kind === 'location') return Object.freeze({ kind: 'shelf', shelf: shelfContentFromJson(f) });
  if (kind === 'choice') {
    return Object.freeze({
      kind: 'choice',
      message: f.strictText('message', 'Wybierz produkt.'),
      products: frozenList(f.list('products', shelfProductFromJson)),
    });
  }
  return Object.freeze({ kind: 'product', places: productPlacesFromJson(f) });
}
