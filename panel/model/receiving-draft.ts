// A receiving draft: the card a worker fills in for goods from a list row or a customer return, and
// what confirming it booked. The model works on these records; the routes turn them into answers.

import type { CodeType } from './supplier-lists.ts';
import type { Article, Condition, Product } from './warehouse.ts';

/** Upper bound of a draft's quantity, for the conditions received as a quantity. */
export const MAX_QUANTITY = 500;
/** The app keeps a draft at 20 photos; this leaves room for uploads repeated after a lost answer. */
export const MAX_DRAFT_PHOTOS = 40;
export const MAX_COMMENT_LENGTH = 5000;

export type DraftStatus = 'open' | 'confirmed' | 'cancelled';

/** Who receives: the login owns the draft, the name is what others are told. */
export interface Receiver {
  readonly login: string;
  readonly name: string;
}

export interface DraftPhotoRef {
  readonly id: number;
  readonly sizeBytes: number;
}

/** What a confirmation booked; a repeated confirmation answers from it. */
export interface Confirmation {
  readonly sku: string;
  readonly productId: number;
  readonly condition: Condition;
  readonly merged: boolean;
  readonly quantity: number;
  readonly labels: number;
  readonly unitIds: readonly number[];
  /** ISO 8601 in UTC. */
  readonly confirmedAt: string;
}

/** Goods a customer sent back in a worse state: they are graded again like any received unit. */
export interface ReturnSource {
  readonly returnId: number;
  /** The SKU and condition the unit had before it was returned. */
  readonly sku: string;
  readonly condition: Condition;
  readonly orderRef: string | null;
  readonly reason: string | null;
  readonly article: Article;
  /** The very unit that was sold: confirming books it again, under its own LPN. */
  readonly unitId: number;
  readonly lpn: string | null;
}

/** What a draft tells about its goods, from its list row or from its return. */
export interface DraftGoods {
  readonly lpn: string | null;
  readonly lagerId: string | null;
  readonly ean: string | null;
  readonly asin: string | null;
  readonly name: string;
}

export interface ReceivingDraft {
  readonly id: number;
  status: DraftStatus;
  /** The supplier list's row; null for a draft opened from a customer return. */
  readonly rowId: number | null;
  readonly origin: ReturnSource | null;
  /** The code as scanned, without stray blanks. */
  readonly scannedCode: string;
  /** A return's draft is opened by the SKU the goods had. */
  readonly codeType: CodeType | 'sku';
  readonly owner: Receiver;
  condition: Condition | null;
  quantity: number;
  comment: string | null;
  /** Centimetres. */
  length: number | null;
  width: number | null;
  height: number | null;
  /** Kilograms. */
  weight: number | null;
  palletCode: string | null;
  locationCode: string | null;
  /** In the order they were uploaded. */
  photos: DraftPhotoRef[];
  /** ISO 8601 in UTC. */
  readonly createdAt: string;
  updatedAt: string;
  confirmation: Confirmation | null;
}

/**
 * The fields an update changes; a key left out stays as it is, null clears a value. Types and
 * ranges are the route's to check; the model checks what depends on the draft and the warehouse.
 */
export interface DraftChanges {
  condition?: Condition;
  quantity?: number;
  comment?: string | null;
  length?: number | null;
  width?: number | null;
  height?: number | null;
  weight?: number | null;
  palletCode?: string | null;
  locationCode?: string | null;
}

/** What confirmation would do with the draft as it stands now. */
export interface Preview {
  /** "counter": joins the target SKU; "new": a new SKU; null while no condition is chosen. */
  readonly mode: 'counter' | 'new' | null;
  readonly target: { readonly product: Product; readonly unitsInStock: number } | null;
  /** The SKU the unit gets, when it is known already. */
  readonly sku: string | null;
  readonly maxQuantity: number;
  readonly confirmQuestion: string | null;
  readonly warnings: readonly string[];
  /** Null while no condition is chosen. */
  readonly counterEligible: boolean | null;
  readonly quantityAllowed: boolean;
}

export interface ConfirmOutcome {
  readonly draft: ReceivingDraft;
  readonly confirmation: Confirmation;
  /** Units of the SKU in stock now. */
  readonly unitsInStock: number;
  readonly alreadyConfirmed: boolean;
}

export interface ListQuery {
  status: 'open' | 'confirmed';
  /** Only the drafts of this login; null for everyone's. */
  owner: string | null;
  page: number;
  perPage: number;
}

/** What a new draft holds, and what a cancelled one is wiped back to. */
export function blankDraftFields() {
  return {
    condition: null,
    quantity: 1,
    comment: null,
    length: null,
    width: null,
    height: null,
    weight: null,
    palletCode: null,
    locationCode: null,
    photos: [],
  } satisfies Partial<ReceivingDraft>;
}
