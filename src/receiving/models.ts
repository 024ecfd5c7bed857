// Records of the receiving module: drafts, their photos and previews, and the confirmation's
// answer. Each record is a frozen plain value; its companion object reads it from an answer.
import type { Fields } from '../core/json';

/** One receiving draft: the object "draft" of a view, and each element of the draft lists. */
export interface Draft {
  /** The server id, used in every draft path. */
  readonly id: number;
  readonly status: string | undefined;
  /** The code the user scanned. */
  readonly scannedCode: string;
  /** "lpn", "lager", "ean", "sku" or another kind; see codeTypeLabel. */
  readonly codeType: string;
  readonly lpn: string | undefined;
  readonly lagerId: string | undefined;
  readonly ean: string | undefined;
  readonly asin: string | undefined;
  /** One of the nine condition texts; absent until chosen. */
  readonly condition: string | undefined;
  /** Assigned on confirmation. */
  readonly sku: string | undefined;
  /** Identical units received by this draft. */
  readonly quantity: number;
  readonly comment: string | undefined;
  /** Centimetres. */
  readonly length: number | undefined;
  readonly width: number | undefined;
  readonly height: number | undefined;
  /** Kilograms. */
  readonly weight: number | undefined;
  readonly palletCode: string | undefined;
  /** The shelf the unit is put on. */
  readonly locationCode: string | undefined;
  readonly createdBy: string | undefined;
  readonly updatedAt: Date | undefined;
  readonly productId: number | undefined;
}

export const Draft = Object.freeze({
  fromJson(f: Fields): Draft {
    return Object.freeze({
      id: f.integer('id'),
      status: f.optionalText('status'),
      scannedCode: f.strictText('scannedCode'),
      codeType: f.strictText('codeType'),
      lpn: f.text('lpn'),
      lagerId: f.text('lagerId'),
      ean: f.text('ean'),
      asin: f.text('asin'),
      condition: f.text('condition'),
      sku: f.text('sku'),
      quantity: f.integer('quantity', 1),
      comment: f.text('comment'),
      length: f.real('length'),
      width: f.real('width'),
      height: f.real('height'),
      weight: f.real('weight'),
      palletCode: f.text('palletCode'),
      locationCode: f.text('locationCode'),
      createdBy: f.optionalText('createdBy'),
      updatedAt: f.date('updatedAt'),
      productId: f.optionalInteger('productId'),
    });
  },
});

/** One element of a draft list: a flat draft object with its photo count. */
export interface DraftSummary {
  readonly draft: Draft;
  /** Photos already stored for the draft. */
  readonly photoCount: number;
}

export const DraftSummary = Object.freeze({
  fromJson(f: Fields): DraftSummary {
    return Object.freeze({ draft: Draft.fromJson(f), photoCount: f.integer('photoCount') });
  },
});

/** One photo stored with a draft. */
export interface DraftPhoto {
  readonly id: number;
}

export const DraftPhoto = Object.freeze({
  fromJson(f: Fields): DraftPhoto {
    return Object.freeze({ id: f.integer('id') });
  },
});

/** The product's entry in the imported supplier list, for comparison only. */
export interface ListHint {
  readonly name: string | undefined;
}

export const ListHint = Object.freeze({
  fromJson(f: Fields): ListHint {
    return Object.freeze({ name: f.text('name') });
  },
});

/** What confirmation would do with the draft as it stands; recomputed in every draft answer. */
export interface Preview {
  /** "counter": joins an existing SKU; "new": a new SKU; anything else says nothing. */
  readonly mode: string | undefined;
  readonly targetSku: string | undefined;
  /** Units of the existing SKU in stock. */
  readonly unitsInStock: number;
  /** The SKU the unit will get, when the server knows it already. */
  readonly sku: string | undefined;
  /** Upper bound of the quantity. */
  readonly maxQuantity: number;
  /** The question the confirmation dialog asks. */
  readonly confirmQuestion: string | undefined;
  readonly warnings: readonly string[];
  readonly counterEligible: boolean | undefined;
  readonly quantityAllowed: boolean;
}

const defaultMaxQuantity = 500;

export const Preview = Object.freeze({
  /** The preview of an answer that carries none. */
  none: Object.freeze<Preview>({
    mode: undefined,
    targetSku: undefined,
    unitsInStock: 0,
    sku: undefined,
    maxQuantity: defaultMaxQuantity,
    confirmQuestion: undefined,
    warnings: Object.freeze([]),
    counterEligible: undefined,
    quantityAllowed: true,
  }),

  fromJson(f: Fields): Preview {
    const target = f.optionalObject('target');
    return Object.freeze({
      mode: f.text('mode'),
      targetSku: target?.text('sku'),
      unitsInStock: target?.integer('unitsInStock') ?? 0,
      sku: f.text('sku'),
      maxQuantity: f.integer('maxQuantity', defaultMaxQuantity),
      confirmQuestion: f.text('confirmQuestion'),
      // Any element shows as its text: the server may send a bare number.
      warnings: Object.freeze(f.textForms('warnings')),
      counterEligible: f.optionalFlag('counterEligible'),
      quantityAllowed: f.flag('quantityAllowed', { unlessFalse: true }),
    });
  },
});

/** Where a draft opened from a customer return came from. */
export interface ReturnOrigin {
  /** The SKU the unit had before it was returned. */
  readonly sku: string;
  readonly condition: string | undefined;
  readonly orderRef: string | undefined;
}

export const ReturnOrigin = Object.freeze({
  fromJson(f: Fields): ReturnOrigin {
    return Object.freeze({
      sku: f.strictText('sku'),
      condition: f.text('condition'),
      orderRef: f.text('orderRef'),
    });
  },
});

/** The whole state of one draft: the answer of scan, get and update. */
export interface DraftView {
  readonly draft: Draft;
  /** In the server's order. */
  readonly photos: readonly DraftPhoto[];
  readonly listHint: ListHint | undefined;
  readonly preview: Preview;
  readonly origin: ReturnOrigin | undefined;
  /** The scan handed back the user's own open draft for this code. */
  readonly resumed: boolean;
}

export const DraftView = Object.freeze({
  fromJson(f: Fields): DraftView {
    const hint = f.optionalObject('listHint');
    const preview = f.optionalObject('preview');
    const origin = f.optionalObject('origin');
    return Object.freeze({
      draft: Draft.fromJson(f.requiredObject('draft')),
      photos: Object.freeze(f.list('photos', (photo) => DraftPhoto.fromJson(photo))),
      listHint: hint && ListHint.fromJson(hint),
      preview: preview ? Preview.fromJson(preview) : Preview.none,
      origin: origin && ReturnOrigin.fromJson(origin),
      resumed: f.flag('resumed'),
    });
  },

  /** The same view with another photo list; everything else is shared. */
  withPhotos(view: DraftView, photos: readonly DraftPhoto[]): DraftView {
    return Object.freeze({ ...view, photos: Object.freeze([...photos]) });
  },
});

/** The answer of confirmation. */
export interface ConfirmResult {
  readonly draftId: number;
  /** The SKU the unit was booked under. */
  readonly sku: string;
  readonly condition: string;
  /** True: added to an existing SKU; false: a new SKU was created. */
  readonly merged: boolean;
  /** Units booked. */
  readonly quantity: number;
  /** SKU labels to stick on. */
  readonly labels: number;
  /** Units of this SKU in stock now. */
  readonly unitsInStock: number | undefined;
  /** Confirmed before; nothing was booked a second time. */
  readonly alreadyConfirmed: boolean;
}

export const ConfirmResult = Object.freeze({
  fromJson(f: Fields): ConfirmResult {
    const quantity = f.integer('quantity', 1);
    return Object.freeze({
      draftId: f.integer('draftId'),
      sku: f.strictText('sku'),
      condition: f.strictText('condition'),
      merged: f.flag('merged'),
      quantity,
      labels: f.integer('labels', quantity),
      unitsInStock: f.optionalInteger('unitsInStock'),
      alreadyConfirmed: f.flag('alreadyConfirmed'),
    });
  },
});

const codeTypeLabels: ReadonlyMap<string, string> = new Map([
  ['lpn', 'LPN'],
  ['lager', 'Lager ID'],
  ['ean', 'EAN'],
  ['sku', 'SKU (zwrot)'],
]);

/** The short label of a scanned code's kind, shown before the code; exact and case-sensitive. */
export function codeTypeLabel(codeType: string): string {
  return codeTypeLabels.get(codeType) ?? codeType.toUpperCase();
}
