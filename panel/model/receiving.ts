// Receiving: the drafts that workers open from the rows of the imported supplier lists (or from a
// customer return), and the confirmation that books a draft's units into the warehouse. A row waits
// until a draft is opened for it; it is being received while that draft is open, and received once
// the draft is confirmed. Cancelling a draft wipes it and puts its row back among those waiting.
// The lists, the draft records, the preview and the refusals live in files of their own.

import { HttpError } from '../http.ts';
import { IdSequence, type RuntimeIds } from './ids.ts';
import type { PhotoStore, StoredPhoto } from './photos.ts';
import {
  blankDraftFields,
  MAX_DRAFT_PHOTOS,
  type ConfirmOutcome,
  type Confirmation,
  type DraftChanges,
  type DraftGoods,
  type ListQuery,
  type Preview,
  type Receiver,
  type ReceivingDraft,
  type ReturnSource,
} from './receiving-draft.ts';
import { previewOf } from './receiving-preview.ts';
import {
  conflict,
  draftGone,
  fnskuRefusal,
  mismatch,
  oneReturnedUnit,
  receivedRefusal,
} from './receiving-refusals.ts';
import {
  articleOf,
  FNSKU_PATTERN,
  SupplierLists,
  UNIT_CODES,
  type CodeType,
  type ListInput,
  type ListRow,
  type SupplierList,
} from './supplier-lists.ts';
import {
  isCounterEligible,
  type Article,
  type Booking,
  type Condition,
  type Unit,
  type Warehouse,
} from './warehouse.ts';

export class Receiving {
  private readonly supplierLists = new SupplierLists();
  private readonly draftsById = new Map<number, ReceivingDraft>();
  /** Every photo a draft ever held, also after it was deleted: a repeated delete then succeeds. */
  private readonly photoDrafts = new Map<number, number>();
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
    return this.supplierLists.importList(input);
  }

  lists(): IterableIterator<SupplierList> {
    return this.supplierLists.lists();
  }

  list(id: number): SupplierList {
    return this.supplierLists.list(id);
  }

  row(id: number | null): ListRow {
    return this.supplierLists.row(id);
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
    const found = this.supplierLists.find(code);
    if (!found) {
      if (FNSKU_PATTERN.test(code.toUpperCase())) throw fnskuRefusal();
      throw new HttpError(
        404,
        'not_in_list',
        `Kodu „${code}” nie ma na żadnej zaimportowanej liście. Przyjąć można tylko produkt z listy.`,
      );
    }
    const { kind, rows } = found;
    if (kind === 'fnsku') throw fnskuRefusal();
    this.supplierLists.checkAgreement(code, rows);

    const drafts = rows.flatMap((row) => {
      const draft = row.draftId === null ? undefined : this.draftsById.get(row.draftId);
      return draft ? [draft] : [];
    });
    const own = drafts.find((d) => d.status === 'open' && d.owner.login === user.login);
    if (own) return { draft: own, resumed: true };
    const received = drafts.find((d) => d.status === 'confirmed');
    if (received && UNIT_CODES.has(kind)) throw receivedRefusal(received);
    const waiting = rows.find((row) => row.draftId === null);
    if (waiting) return { draft: this.open(waiting, code, kind, user, now), resumed: false };
    const taken = drafts.find((d) => d.status === 'open');
    if (taken) {
      throw conflict(
        'draft_taken',
        `Ten produkt przyjmuje teraz ${taken.owner.name}. Jeśli to Ty go trzymasz, poproś tę osobę o anulowanie jej przyjęcia.`,
      );
    }
    if (received) throw receivedRefusal(received);
    throw new Error(`rows of ${code} neither wait nor have drafts`);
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
    return previewOf(this.warehouse, draft, row, this.articleOfDraft(draft));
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
      if (booked.condition !== condition) throw mismatch(booked.condition, condition);
      return this.outcome(draft, booked, true);
    }
    if (draft.condition !== condition) throw mismatch(draft.condition, condition);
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
