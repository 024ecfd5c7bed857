// Review: the second look at received units. Every unit that receiving books waits in the state
// "to_review" until a reviewer approves it; on the way the reviewer may add photos and correct its
// condition, which moves the unit onto the right SKU of its article. Refusals are HttpErrors with the
// Polish message the app shows and the code its screens compare ("already_reviewed").

import { HttpError } from '../http.ts';
import type { PhotoStore, StoredPhoto } from './photos.ts';
import type { ReceivingDraft } from './receiving-draft.ts';
import type { Receiving } from './receiving.ts';
import type { ListRow } from './supplier-lists.ts';
import type { Condition, Product, Unit, Warehouse } from './warehouse.ts';

export const MAX_REVIEW_COMMENT_LENGTH = 5000;
/** The app adds at most 20 a visit; this leaves room for several visits and repeated uploads. */
export const MAX_REVIEW_PHOTOS = 60;

/** What review keeps of a unit besides the warehouse's record. */
interface ReviewRecord {
  /** Photos added in review, newest first. */
  photos: number[];
  approvedBy: string | null;
  approvedAt: string | null;
  comment: string | null;
}

/** Everything a review card shows of one unit. */
export interface ReviewView {
  readonly unit: Unit;
  readonly product: Product;
  readonly draft: ReceivingDraft | undefined;
  readonly row: ListRow | undefined;
  /**
   * The name the unit came in under, to compare with the goods: its list row's, a return's as it
   * was sold, or for goods received before the panel's memory the name their SKU was made with.
   */
  readonly listName: string;
  /** First shown first: review photos newest first, then those taken at receiving. */
  readonly photos: readonly number[];
  readonly unitsInProduct: number;
}

export interface Reviewer {
  readonly login: string;
  readonly name: string;
}

const alreadyReviewed = (message: string): HttpError => new HttpError(409, 'already_reviewed', message);

function byAge(a: Unit, b: Unit): number {
  return a.receivedAt < b.receivedAt ? -1 : a.receivedAt > b.receivedAt ? 1 : a.id - b.id;
}

export class Review {
  private readonly records = new Map<number, ReviewRecord>();

  /** Over the warehouse, receiving and photo store of the same reset; they are replaced together. */
  constructor(
    private readonly warehouse: Warehouse,
    private readonly receiving: Receiving,
    private readonly photoStore: PhotoStore,
  ) {}

  /** The units waiting for review, oldest first, and how many wait in all. */
  queue(perPage: number): { items: Unit[]; total: number } {
    const waiting = [...this.warehouse.units()].filter((u) => u.state === 'to_review').sort(byAge);
    return { items: waiting.slice(0, perPage), total: waiting.length };
  }

  /**
   * The waiting units a code names: the unit of an LPN, or the waiting units of a SKU. A unit or
   * SKU whose review is over is refused as "already_reviewed".
   */
  find(rawCode: string): Unit[] {
    const code = rawCode.trim();
    const unit = this.warehouse.unitByLpn(code) ?? this.warehouse.unitByLpn(code.toUpperCase());
    if (unit) {
      if (unit.state === 'to_review') return [unit];
      if (unit.state === 'in_stock') throw this.reviewedRefusal(unit);
      throw this.goneRefusal(unit);
    }
    const product = this.warehouse.productBySku(code) ?? this.warehouse.productBySku(code.toUpperCase());
    if (product) {
      const waiting = this.warehouse
        .unitsOf(product.id)
        .filter((u) => u.state === 'to_review')
        .sort(byAge);
      if (waiting.length === 0) {
        throw alreadyReviewed(`Wszystkie sztuki ${product.sku} są już sprawdzone.`);
      }
      return waiting;
    }
    throw new HttpError(404, 'not_found', `Nie znaleziono sztuki ani SKU „${code}”.`);
  }

  view(unit: Unit): ReviewView {
    const product = this.warehouse.existingProduct(unit.productId);
    const draft = this.draftOf(unit);
    // A return's draft has no list row: its goods are known from the sale.
    const row = draft && draft.rowId !== null ? this.receiving.row(draft.rowId) : undefined;
    const received = draft
      ? draft.photos.map((p) => p.id)
      : product.mainPhotoId === null
        ? []
        : [product.mainPhotoId];
    return {
      unit,
      product,
      draft,
      row,
      listName: row?.name ?? draft?.origin?.article.name ?? product.name,
      photos: [...(this.records.get(unit.id)?.photos ?? []), ...received],
      unitsInProduct: this.warehouse.inStockCount(product.id),
    };
  }

  /**
   * Approves a waiting unit: it becomes ordinary stock. `statusChanged` when it was the last unit
   * of its SKU waiting, so the product now waits only for its offer description.
   */
  approve(user: Reviewer, unitId: number, comment: string, now: Date): { statusChanged: boolean } {
    const unit = this.waiting(unitId);
    const record = this.record(unitId);
    unit.state = 'in_stock';
    record.approvedBy = user.name;
    record.approvedAt = now.toISOString();
    record.comment = comment === '' ? null : comment;
    const stillWaiting = this.warehouse.unitsOf(unit.productId).some((u) => u.state === 'to_review');
    return { statusChanged: !stillWaiting };
  }

  /**
   * Moves a waiting unit onto the SKU of its article in the right condition: one that exists
   * ("merged") or a new one ("new"). `fromSku` is the SKU on the label stuck on the goods.
   */
  changeCondition(
    unitId: number,
    condition: Condition,
  ): { mode: 'merged' | 'new'; sku: string; fromSku: string } {
    const unit = this.waiting(unitId);
    const current = this.warehouse.existingProduct(unit.productId);
    if (current.condition === condition) {
      throw new HttpError(422, 'same_condition', `Ta sztuka ma już stan „${condition}”.`);
    }
    const { from, product, merged } = this.warehouse.regradeUnit(unitId, condition);
    return { mode: merged ? 'merged' : 'new', sku: product.sku, fromSku: from.sku };
  }

  /** Stores a photo of a waiting unit. The bytes must be an image (see readPhotoUpload). */
  addPhoto(unitId: number, bytes: Buffer, fileName: string, now: Date): StoredPhoto {
    this.waiting(unitId);
    const record = this.record(unitId);
    if (record.photos.length >= MAX_REVIEW_PHOTOS) {
      throw new HttpError(
        422,
        'too_many_photos',
        `Ta sztuka ma już ${MAX_REVIEW_PHOTOS} zdjęć z kontroli — więcej nie można dodać.`,
      );
    }
    const photo = this.photoStore.add(bytes, fileName, now);
    record.photos.unshift(photo.id);
    return photo;
  }

  /** Adds pictures the panel draws itself (ids below the uploads'), for demos and speed tests. */
  addGeneratedPhotos(unitId: number, ids: readonly number[]): void {
    this.waiting(unitId);
    this.record(unitId).photos.push(...ids);
  }

  /** Who approved a unit and what they wrote; undefined while it was not approved here. */
  approval(unitId: number): { by: string; at: string; comment: string | null } | undefined {
    const record = this.records.get(unitId);
    if (!record || record.approvedBy === null || record.approvedAt === null) return undefined;
    return { by: record.approvedBy, at: record.approvedAt, comment: record.comment };
  }

  private waiting(unitId: number): Unit {
    const unit = this.warehouse.unit(unitId);
    if (!unit) throw new HttpError(404, 'not_found', `Nie znaleziono sztuki (id ${unitId}).`);
    if (unit.state === 'in_stock') throw this.reviewedRefusal(unit);
    if (unit.state !== 'to_review') throw this.goneRefusal(unit);
    return unit;
  }

  private goneRefusal(unit: Unit): HttpError {
    const away = this.warehouse.whereabouts(unit);
    return new HttpError(
      404,
      'not_found',
      away === null ? `Sztuki ${unit.lpn} nie ma już na stanie.` : `Sztuka ${unit.lpn} ${away}.`,
    );
  }

  private reviewedRefusal(unit: Unit): HttpError {
    const by = this.records.get(unit.id)?.approvedBy;
    return alreadyReviewed(
      by === null || by === undefined
        ? `Sztuka ${unit.lpn} jest już sprawdzona.`
        : `Sztuka ${unit.lpn} jest już sprawdzona (sprawdził: ${by}).`,
    );
  }

  private record(unitId: number): ReviewRecord {
    let record = this.records.get(unitId);
    if (!record) {
      record = { photos: [], approvedBy: null, approvedAt: null, comment: null };
      this.records.set(unitId, record);
    }
    return record;
  }

  /**
   * The confirmed draft that booked the unit last (a returned unit is booked again by its return's
   * draft); none for goods received before the panel's memory.
   */
  private draftOf(unit: Unit): ReceivingDraft | undefined {
    let last: ReceivingDraft | undefined;
    for (const draft of this.receiving.drafts()) {
      if (draft.status === 'confirmed' && draft.confirmation?.unitIds.includes(unit.id)) last = draft;
    }
    return last;
  }
}
