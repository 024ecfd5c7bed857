// Receiving: the imported supplier lists, the drafts that workers open from their rows, and the
// confirmation that books a draft's units into the warehouse. A row waits until a draft is opened for
// it; it is being received while that draft is open, and received once the draft is confirmed.
// Cancelling a draft wipes it and puts its row back among those waiting. Refusals are HttpErrors with
// the Polish message the app shows and the code its screens compare.

import { HttpError } from '../http.ts';
import { IdSequence, type RuntimeIds } from './ids.ts';
import type { PhotoStore, StoredPhoto } from './photos.ts';
import {
  isCounterEligible,
  type Article,
  type Booking,
  type Condition,
  type Product,
  type Unit,
  type Warehouse,
} from './warehouse.ts';

/** Upper bound of a draft's quantity, for the conditions received as a quantity. */
export const MAX_QUANTITY = 500;
/** The app keeps a draft at 20 photos; this leaves room for uploads repeated after a lost answer. */
export const MAX_DRAFT_PHOTOS = 40;
export const MAX_COMMENT_LENGTH = 5000;

/** One row of an imported supplier list: one unit, or several identical pieces. */
export interface ListRow {
  readonly id: number;
  readonly listId: number;
  readonly lpn: string | null;
  readonly lagerId: string | null;
  readonly ean: string | null;
  readonly asin: string | null;
  readonly fnsku: string | null;
  readonly name: string;
  readonly supplierSku: string | null;
  /** Pieces the list gives for this row. */
  readonly quantity: number;
  /** The row's open or confirmed draft; null while it waits. */
  draftId: number | null;
}

export interface SupplierList {
  readonly id: number;
  readonly name: string;
  readonly supplier: string;
  readonly invoiceNo: string;
  /** ISO 8601 in UTC. */
  readonly importedAt: string;
  readonly rows: readonly ListRow[];
}

export type RowInput = Omit<ListRow, 'id' | 'listId' | 'draftId'>;
export type ListInput = Omit<SupplierList, 'id' | 'rows'> & { rows: readonly RowInput[] };

/** Which code of a row a scan matched, in the order they are tried. */
export const CODE_TYPES = ['lpn', 'lager', 'ean', 'asin', 'fnsku'] as const;
export type CodeType = (typeof CODE_TYPES)[number];

const ROW_CODE: Readonly<Record<CodeType, (row: ListRow) => string | null>> = {
  lpn: (row) => row.lpn,
  lager: (row) => row.lagerId,
  ean: (row) => row.ean,
  asin: (row) => row.asin,
  fnsku: (row) => row.fnsku,
};

/** Codes that name one unit: found on a received row, they stop a second receipt of that unit. */
const UNIT_CODES: ReadonlySet<CodeType> = new Set(['lpn', 'lager']);

/** An Amazon FNSKU, as printed on the goods: X00 and seven letters or digits. */
const FNSKU_PATTERN = /^X00[0-9A-Z]{7}$/;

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

const conflict = (code: string, message: string): HttpError => new HttpError(409, code, message);

function draftGone(id: number): HttpError {
  return new HttpError(404, 'not_found', `Nie znaleziono przyjęcia (id ${id}).`);
}

/** Two rows that name different goods: a differing EAN or ASIN, else (with neither to compare) the name. */
function disagree(a: ListRow, b: ListRow): boolean {
  const eans = a.ean !== null && b.ean !== null;
  const asins = a.asin !== null && b.asin !== null;
  if ((eans && a.ean !== b.ean) || (asins && a.asin !== b.asin)) return true;
  return !eans && !asins && a.name !== b.name;
}

export function articleOf(row: ListRow): Article {
  return { name: row.name, ean: row.ean, asin: row.asin };
}

function oneReturnedUnit(): HttpError {
  return new HttpError(
    422,
    'quantity_not_allowed',
    'Zwrot to jedna sprzedana sztuka — ilość musi wynosić 1.',
    { field: 'quantity' },
  );
}

function pieces(count: number): string {
  return `${count} szt.`;
}

export class Receiving {
  private readonly listsById = new Map<number, SupplierList>();
  private readonly rowsById = new Map<number, ListRow>();
  private readonly draftsById = new Map<number, ReceivingDraft>();
  /** Every photo a draft ever held, also after it was deleted: a repeated delete then succeeds. */
  private readonly photoDrafts = new Map<number, number>();
  private lastListId = 0;
  private lastRowId = 0;
  private draftIds = new IdSequence();

  /** Over the warehouse and photo store of the same reset; they are replaced together. */
  constructor(
    private readonly warehouse: Warehouse,
    private readonly photoStore: PhotoStore,
  ) {}

  /** Numbers the drafts opened from now on by the panel's sequence, above the seed's ids. */
  continueIds(ids: RuntimeIds): void {
    ids.drafts.raiseTo(this.draftIds.current);
    this.draftIds = ids.drafts;
  }

  importList(input: ListInput): SupplierList {
    const id = ++this.lastListId;
    const rows = input.rows.map((row): ListRow => {
      if (!Number.isInteger(row.quantity) || row.quantity < 1)
        throw new Error(`row quantity ${row.quantity}`);
      return { ...row, id: ++this.lastRowId, listId: id, draftId: null };
    });
    const list: SupplierList = { ...input, id, rows };
    this.listsById.set(id, list);
    for (const row of rows) this.rowsById.set(row.id, row);
    return list;
  }

  lists(): IterableIterator<SupplierList> {
    return this.listsById.values();
  }

  list(id: number): SupplierList {
    const list = this.listsById.get(id);
    if (!list) throw new Error(`no list ${id}`);
    return list;
  }

  row(id: number | null): ListRow {
    const row = id === null ? undefined : this.rowsById.get(id);
    if (!row) throw new Error(`no row ${id}`);
    return row;
  }

  /** Every draft, cancelled ones included, in the order they were opened. */
  drafts(): IterableIterator<ReceivingDraft> {
    return this.draftsById.values();
  }

  /** A draft that is open or confirmed; a cancelled one is gone. */
  draft(id: number): ReceivingDraft {
    const draft = this.draftsById.get(id);
    if (!draft) throw draftGone(id);
    if (draft.status === 'cancelled') {
      throw new HttpError(404, 'not_found', `Przyjęcie (id ${id}) zostało anulowane.`);
    }
    return draft;
  }

  /** "waiting", "open" (a draft is open for it) or "received". */
  rowStatus(row: ListRow): 'waiting' | 'open' | 'received' {
    const draft = row.draftId === null ? undefined : this.draftsById.get(row.draftId);
    if (!draft) return 'waiting';
    return draft.status === 'confirmed' ? 'received' : 'open';
  }

  /**
   * Opens a draft for the row a code names, or hands back the user's own open draft for it.
   * Refuses a code on no list, a code on rows that name different goods, an FNSKU, a unit received
   * already and goods another user is receiving.
   */
  scan(user: Receiver, rawCode: string, now: Date): { draft: ReceivingDraft; resumed: boolean } {
    const code = rawCode.trim();
    const found = this.find(code);
    if (!found) {
      if (FNSKU_PATTERN.test(code.toUpperCase())) throw this.fnskuRefusal();
      throw new HttpError(
        404,
        'not_in_list',
        `Kodu „${code}” nie ma na żadnej zaimportowanej liście. Przyjąć można tylko produkt z listy.`,
      );
    }
    const { kind, rows } = found;
    if (kind === 'fnsku') throw this.fnskuRefusal();
    this.checkAgreement(code, rows);

    const drafts = rows.flatMap((row) => {
      const draft = row.draftId === null ? undefined : this.draftsById.get(row.draftId);
      return draft ? [draft] : [];
    });
    const own = drafts.find((d) => d.status === 'open' && d.owner.login === user.login);
    if (own) return { draft: own, resumed: true };
    const received = drafts.find((d) => d.status === 'confirmed');
    if (received && UNIT_CODES.has(kind)) throw this.receivedRefusal(received);
    const waiting = rows.find((row) => row.draftId === null);
    if (waiting) return { draft: this.open(waiting, code, kind, user, now), resumed: false };
    const taken = drafts.find((d) => d.status === 'open');
    if (taken) {
      throw conflict(
        'draft_taken',
        `Ten produkt przyjmuje teraz ${taken.owner.name}. Jeśli to Ty go trzymasz, poproś tę osobę o anulowanie jej przyjęcia.`,
      );
    }
    if (received) throw this.receivedRefusal(received);
    throw new Error(`rows of ${code} neither wait nor have drafts`);
  }

  /** The rows a code names, by the first kind of code it matches; letters in any case. */
  private find(code: string): { kind: CodeType; rows: ListRow[] } | null {
    const wanted = code.toUpperCase();
    if (wanted === '') return null;
    for (const kind of CODE_TYPES) {
      const rows = [...this.rowsById.values()].filter((row) => ROW_CODE[kind](row)?.toUpperCase() === wanted);
      if (rows.length > 0) return { kind, rows };
    }
    return null;
  }

  private checkAgreement(code: string, rows: readonly ListRow[]): void {
    const [first, ...rest] = rows;
    const other = first && rest.find((row) => disagree(first, row));
    if (!first || !other) return;
    const where = (row: ListRow): string => `„${row.name}” (${this.list(row.listId).name})`;
    throw conflict(
      'list_conflict',
      `Kod „${code}” jest w listach importu przy różnych produktach: ${where(first)} i ${where(other)}. ` +
        'Wyjaśnij to z biurem, zanim przyjmiesz ten produkt.',
    );
  }

  private fnskuRefusal(): HttpError {
    return new HttpError(
      422,
      'fnsku_unavailable',
      'Kody FNSKU nie są jeszcze obsługiwane. Zeskanuj LPN, Lager ID albo EAN produktu.',
    );
  }

  private receivedRefusal(draft: ReceivingDraft): HttpError {
    const sku = draft.confirmation?.sku;
    const as = sku === undefined ? '' : ` jako ${sku}`;
    return conflict(
      'already_received',
      `Ten produkt został już przyjęty${as} (przyjął: ${draft.owner.name}). Nie przyjmuj go drugi raz.`,
    );
  }

  private open(row: ListRow, code: string, kind: CodeType, user: Receiver, now: Date): ReceivingDraft {
    const at = now.toISOString();
    const draft: ReceivingDraft = {
      id: this.draftIds.next(),
      status: 'open',
      rowId: row.id,
      scannedCode: code,
      codeType: kind,
      owner: { login: user.login, name: user.name },
      origin: null,
      ...blankDraftFields(),
      createdAt: at,
      updatedAt: at,
      confirmation: null,
    };
    this.draftsById.set(draft.id, draft);
    row.draftId = draft.id;
    return draft;
  }

  /**
   * Opens a draft for returned goods, scanned by the SKU they had: graded and confirmed like any
   * other draft, with no list row behind it.
   */
  openReturn(user: Receiver, source: ReturnSource, now: Date): ReceivingDraft {
    const at = now.toISOString();
    const draft: ReceivingDraft = {
      id: this.draftIds.next(),
      status: 'open',
      rowId: null,
      scannedCode: source.sku,
      codeType: 'sku',
      owner: { login: user.login, name: user.name },
      origin: source,
      ...blankDraftFields(),
      createdAt: at,
      updatedAt: at,
      confirmation: null,
    };
    this.draftsById.set(draft.id, draft);
    return draft;
  }

  /** The draft's goods as its row lists them, or as its return knows them. */
  goods(draft: ReceivingDraft): DraftGoods {
    if (draft.origin !== null) {
      const { article, lpn } = draft.origin;
      return { lpn, lagerId: null, ean: article.ean, asin: article.asin, name: article.name };
    }
    const row = this.row(draft.rowId);
    return { lpn: row.lpn, lagerId: row.lagerId, ean: row.ean, asin: row.asin, name: row.name };
  }

  private articleOfDraft(draft: ReceivingDraft): Article {
    return draft.origin?.article ?? articleOf(this.row(draft.rowId));
  }

  /** A draft this user may change: open, and theirs. */
  private editable(user: Receiver, id: number): ReceivingDraft {
    const draft = this.draft(id);
    this.checkOwner(user, draft);
    if (draft.status === 'confirmed') {
      throw conflict('already_confirmed', 'To przyjęcie jest już zatwierdzone — nie można go zmieniać.');
    }
    return draft;
  }

  private checkOwner(user: Receiver, draft: ReceivingDraft): void {
    if (draft.owner.login !== user.login) {
      throw conflict(
        'draft_taken',
        `To przyjęcie prowadzi ${draft.owner.name} — tylko ta osoba może je zmieniać.`,
      );
    }
  }

  /** Applies the changes together, or none of them when one does not fit. */
  update(user: Receiver, id: number, changes: DraftChanges, now: Date): ReceivingDraft {
    const draft = this.editable(user, id);
    const condition = changes.condition ?? draft.condition;
    const quantity = changes.quantity ?? draft.quantity;
    if (draft.origin !== null && quantity > 1) throw oneReturnedUnit();
    if (condition !== null && !isCounterEligible(condition) && quantity > 1) {
      throw new HttpError(
        422,
        'quantity_not_allowed',
        `Stan „${condition}” przyjmuje się pojedynczo — ilość musi wynosić 1.`,
        { field: 'quantity' },
      );
    }
    const shelf = changes.locationCode;
    if (shelf !== undefined && shelf !== null) this.warehouse.targetShelf(shelf);

    if (changes.condition !== undefined) draft.condition = changes.condition;
    if (changes.quantity !== undefined) draft.quantity = changes.quantity;
    if (changes.comment !== undefined) draft.comment = changes.comment;
    if (changes.length !== undefined) draft.length = changes.length;
    if (changes.width !== undefined) draft.width = changes.width;
    if (changes.height !== undefined) draft.height = changes.height;
    if (changes.weight !== undefined) draft.weight = changes.weight;
    if (changes.palletCode !== undefined) draft.palletCode = changes.palletCode;
    if (shelf !== undefined) draft.locationCode = shelf;
    if (Object.values(changes).some((value) => value !== undefined)) draft.updatedAt = now.toISOString();
    return draft;
  }

  /** Stores a photo with an open draft of this user. The bytes must be an image (see readPhotoUpload). */
  addPhoto(user: Receiver, id: number, bytes: Buffer, fileName: string, now: Date): StoredPhoto {
    const draft = this.editable(user, id);
    if (draft.photos.length >= MAX_DRAFT_PHOTOS) {
      throw new HttpError(
        422,
        'too_many_photos',
        `To przyjęcie ma już ${MAX_DRAFT_PHOTOS} zdjęć — usuń któreś, zanim dodasz kolejne.`,
      );
    }
    const photo = this.photoStore.add(bytes, fileName, now);
    draft.photos.push({ id: photo.id, sizeBytes: photo.sizeBytes });
    this.photoDrafts.set(photo.id, draft.id);
    draft.updatedAt = now.toISOString();
    return photo;
  }

  /** A photo of a draft that is not cancelled. */
  photo(photoId: number): StoredPhoto | undefined {
    const draftId = this.photoDrafts.get(photoId);
    const draft = draftId === undefined ? undefined : this.draftsById.get(draftId);
    if (!draft || draft.status === 'cancelled' || !draft.photos.some((p) => p.id === photoId))
      return undefined;
    return this.photoStore.get(photoId);
  }

  /** Deletes a photo of an open draft of this user; a photo deleted before is reported so, not refused. */
  deletePhoto(user: Receiver, photoId: number, now: Date): { alreadyDeleted: boolean } {
    const draftId = this.photoDrafts.get(photoId);
    if (draftId === undefined) throw new HttpError(404, 'not_found', 'Nie znaleziono zdjęcia.');
    const draft = this.editable(user, draftId);
    const at = draft.photos.findIndex((p) => p.id === photoId);
    if (at < 0) return { alreadyDeleted: true };
    draft.photos.splice(at, 1);
    this.photoStore.delete(photoId);
    draft.updatedAt = now.toISOString();
    return { alreadyDeleted: false };
  }

  preview(draft: ReceivingDraft): Preview {
    const row = draft.origin === null ? this.row(draft.rowId) : null;
    const booked = draft.confirmation;
    const condition = booked?.condition ?? draft.condition;
    if (condition === null) {
      return {
        mode: null,
        target: null,
        sku: null,
        maxQuantity: MAX_QUANTITY,
        confirmQuestion: null,
        warnings: row === null ? [] : this.listWarnings(row, draft, null),
        counterEligible: null,
        quantityAllowed: false,
      };
    }
    const product = booked
      ? this.warehouse.product(booked.productId)
      : this.warehouse.skuOf(this.articleOfDraft(draft), condition);
    const target = product && (!booked || booked.merged) ? product : undefined;
    const eligible = isCounterEligible(condition);
    // A return is the one unit that was sold, whatever its condition.
    const asQuantity = eligible && draft.origin === null;
    const quantity = asQuantity ? draft.quantity : 1;
    return {
      mode: target ? 'counter' : 'new',
      target: target ? { product: target, unitsInStock: this.warehouse.inStockCount(target.id) } : null,
      sku: booked?.sku ?? target?.sku ?? null,
      maxQuantity: asQuantity ? MAX_QUANTITY : 1,
      confirmQuestion:
        quantity > 1
          ? `Wybrany stan: ${condition.toUpperCase()}, ilość: ${pieces(quantity)} Czy stan i ilość są prawidłowe?`
          : `Wybrany stan: ${condition.toUpperCase()}. Czy jest to prawidłowy stan?`,
      warnings: row === null ? [] : this.listWarnings(row, draft, condition),
      counterEligible: eligible,
      quantityAllowed: asQuantity,
    };
  }

  private listWarnings(row: ListRow, draft: ReceivingDraft, condition: Condition | null): string[] {
    const warnings: string[] = [];
    if (row.quantity > 1) {
      warnings.push(
        condition === null || isCounterEligible(condition)
          ? `Na liście ta pozycja ma ${pieces(row.quantity)} — ustaw ilość zgodnie z tym, co faktycznie przyjmujesz.`
          : `Na liście ta pozycja ma ${pieces(row.quantity)}, a stan „${condition}” przyjmuje się pojedynczo — przyjmiesz 1 szt.`,
      );
    }
    if (draft.quantity > row.quantity) {
      warnings.push(`Ilość ${pieces(draft.quantity)} jest większa niż na liście (${pieces(row.quantity)}).`);
    }
    return warnings;
  }

  /**
   * Books the draft's units into the warehouse: onto the SKU of the same product and condition, or a
   * new SKU. The condition sent must be the draft's; a confirmed draft answers with what it booked.
   */
  confirm(user: Receiver, id: number, condition: Condition, now: Date): ConfirmOutcome {
    const draft = this.draft(id);
    this.checkOwner(user, draft);
    const booked = draft.confirmation;
    if (booked) {
      if (booked.condition !== condition) throw this.mismatch(booked.condition, condition);
      return this.outcome(draft, booked, true);
    }
    if (draft.condition !== condition) throw this.mismatch(draft.condition, condition);
    if (!isCounterEligible(condition) && draft.quantity > 1) {
      throw new HttpError(
        422,
        'quantity_not_allowed',
        `Stan „${condition}” przyjmuje się pojedynczo — ilość musi wynosić 1.`,
      );
    }
    const at = now.toISOString();
    const booking = this.book(draft, condition, at);
    const confirmation: Confirmation = {
      sku: booking.product.sku,
      productId: booking.product.id,
      condition,
      merged: booking.merged,
      quantity: draft.quantity,
      labels: draft.quantity,
      unitIds: booking.units.map((u) => u.id),
      confirmedAt: at,
    };
    draft.status = 'confirmed';
    draft.confirmation = confirmation;
    draft.updatedAt = at;
    return this.outcome(draft, confirmation, false);
  }

  /** New units for a list row; for a return, the returned unit itself, graded again. */
  private book(draft: ReceivingDraft, condition: Condition, at: string): Booking {
    const place = {
      condition,
      palletCode: draft.palletCode,
      shelfCode: draft.locationCode,
      receivedAt: at,
      receivedBy: draft.owner.name,
    };
    const returned = draft.origin && this.warehouse.unit(draft.origin.unitId);
    if (returned) {
      if (draft.quantity > 1) throw oneReturnedUnit();
      return { ...this.warehouse.rebookReturned(returned, place), units: [returned] };
    }
    return this.warehouse.receive({
      ...place,
      article: this.articleOfDraft(draft),
      quantity: draft.quantity,
      lpn: this.goods(draft).lpn,
      photoId: draft.photos[0]?.id ?? null,
    });
  }

  private outcome(
    draft: ReceivingDraft,
    confirmation: Confirmation,
    alreadyConfirmed: boolean,
  ): ConfirmOutcome {
    const unitsInStock = this.warehouse.inStockCount(confirmation.productId);
    return { draft, confirmation, unitsInStock, alreadyConfirmed };
  }

  private mismatch(current: Condition | null, sent: Condition): HttpError {
    return conflict(
      'condition_mismatch',
      current === null
        ? `Karta nie ma jeszcze wybranego stanu, a zatwierdzasz „${sent}”. Wybierz stan i zatwierdź ponownie.`
        : `Stan na karcie to „${current}”, a zatwierdzasz „${sent}”. Sprawdź stan i zatwierdź ponownie.`,
    );
  }

  /**
   * Deletes the draft's photos and data and puts its row back among those waiting. Cancelling a
   * cancelled draft again is harmless.
   */
  cancel(user: Receiver, id: number): { alreadyCancelled: boolean } {
    const draft = this.draftsById.get(id);
    if (!draft) throw draftGone(id);
    this.checkOwner(user, draft);
    if (draft.status === 'cancelled') return { alreadyCancelled: true };
    if (draft.status === 'confirmed') {
      throw conflict('already_confirmed', 'To przyjęcie jest już zatwierdzone — nie można go anulować.');
    }
    for (const photo of draft.photos) this.photoStore.delete(photo.id);
    Object.assign(draft, {
      status: 'cancelled',
      ...blankDraftFields(),
    } satisfies Partial<ReceivingDraft>);
    if (draft.rowId !== null) {
      const row = this.row(draft.rowId);
      if (row.draftId === draft.id) row.draftId = null;
    }
    // A cancelled return leaves the unit sold, as it was before it came back.
    const returned = draft.origin && this.warehouse.unit(draft.origin.unitId);
    if (returned?.state === 'returned') this.warehouse.setReturned(returned, false);
    return { alreadyCancelled: false };
  }

  /** One page of drafts; open ones last changed first, confirmed ones last confirmed first. */
  listDrafts(query: ListQuery): { items: ReceivingDraft[]; total: number } {
    const key = (d: ReceivingDraft): string => d.confirmation?.confirmedAt ?? d.updatedAt;
    const matching = [...this.draftsById.values()]
      .filter((d) => d.status === query.status && (query.owner === null || d.owner.login === query.owner))
      .sort((a, b) => (key(a) < key(b) ? 1 : key(a) > key(b) ? -1 : b.id - a.id));
    const start = (query.page - 1) * query.perPage;
    return { items: matching.slice(start, start + query.perPage), total: matching.length };
  }

  /**
   * A row received before the panel's memory begins: a confirmed draft over a unit the warehouse
   * already holds. For the seed only.
   */
  recordReceived(rowId: number, owner: Receiver, unit: Unit): ReceivingDraft {
    const row = this.row(rowId);
    if (row.lpn === null) throw new Error(`row ${rowId} has no LPN`);
    const product = this.warehouse.existingProduct(unit.productId);
    const condition = product.condition;
    const draft = this.open(row, row.lpn, 'lpn', owner, new Date(unit.receivedAt));
    draft.condition = condition;
    draft.palletCode = unit.palletCode;
    draft.locationCode = unit.shelfCode;
    draft.status = 'confirmed';
    draft.confirmation = {
      sku: product.sku,
      productId: product.id,
      condition,
      merged: false,
      quantity: 1,
      labels: 1,
      unitIds: [unit.id],
      confirmedAt: unit.receivedAt,
    };
    return draft;
  }
}

/** What a new draft holds, and what a cancelled one is wiped back to. */
function blankDraftFields() {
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
