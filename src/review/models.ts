// Records of the review module: a page of units waiting for review, one unit with its product, and
// the answer of a condition change. Read with the shared field readers.
import type { Fields } from '../core/json';

/** The SKU a unit belongs to. Measures are kilograms and centimetres. */
export interface ReviewProduct {
  readonly sku: string;
  /** One of the nine conditions. */
  readonly condition: string;
  readonly ean: string | undefined;
  readonly asin: string | undefined;
  readonly weight: number | undefined;
  readonly length: number | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
}

export const ReviewProduct = Object.freeze({
  fromJson(f: Fields): ReviewProduct {
    return Object.freeze({
      sku: f.strictText('sku'),
      condition: f.strictText('condition'),
      ean: f.text('ean'),
      asin: f.text('asin'),
      weight: f.real('weight'),
      length: f.real('length'),
      width: f.real('width'),
      height: f.real('height'),
    });
  },
});

/** One received unit to check. */
export interface ReviewItem {
  /** Identifies the unit in every review call. */
  readonly unitId: number;
  readonly lpn: string | undefined;
  readonly lagerId: string | undefined;
  readonly palletCode: string | undefined;
  /** The shelf where the unit lies. */
  readonly location: string | undefined;
  /** The receiving worker's comment. */
  readonly comment: string | undefined;
  readonly receivedAt: Date | undefined;
  readonly receivedBy: string | undefined;
  /** Photo ids, first shown first. */
  readonly photos: readonly number[];
  /** The name the import list gives for this unit. */
  readonly listHint: string | undefined;
  /** Units of this SKU in stock. */
  readonly unitsInProduct: number;
  readonly product: ReviewProduct;
}

export const ReviewItem = Object.freeze({
  fromJson(f: Fields): ReviewItem {
    return Object.freeze({
      unitId: f.integer('unitId'),
      lpn: f.text('lpn'),
      lagerId: f.text('lagerId'),
      palletCode: f.text('palletCode'),
      location: f.text('location'),
      comment: f.text('comment'),
      receivedAt: f.date('receivedAt'),
      receivedBy: f.text('receivedBy'),
      photos: Object.freeze(f.integerList('photos')),
      listHint: f.optionalObject('listHint')?.text('name'),
      unitsInProduct: f.integer('unitsInProduct', 1),
      product: ReviewProduct.fromJson(f.requiredObject('product')),
    });
  },

  /** The same item with these photos instead of its own. */
  withPhotos(item: ReviewItem, photos: readonly number[]): ReviewItem {
    return Object.freeze({ ...item, photos: Object.freeze([...photos]) });
  },
});

/** The answer of the queue and of a find. */
export interface ReviewPage {
  /** In the server's order: the queue comes oldest first. */
  readonly items: readonly ReviewItem[];
  /** How many units wait for review in all; the page may hold fewer. */
  readonly total: number;
}

export const ReviewPage = Object.freeze({
  fromJson(f: Fields): ReviewPage {
    return Object.freeze({
      items: Object.freeze(f.list('items', (item) => ReviewItem.fromJson(item))),
      total: f.integer('total'),
    });
  },
});

/** The answer of a condition change. */
export interface ConditionChange {
  /** "merged" (joined an existing SKU), "new" (a new SKU), anything else: the SKU was recalculated. */
  readonly mode: string;
  /** The unit's SKU after the change. */
  readonly sku: string;
  /** The SKU printed on the label now on the goods. */
  readonly fromSku: string;
}

export const ConditionChange = Object.freeze({
  fromJson(f: Fields): ConditionChange {
    return Object.freeze({
      mode: f.strictText('mode', 'new'),
      sku: f.strictText('sku'),
      fromSku: f.strictText('fromSku'),
    });
  },
});
