// Review of received units: the queue (oldest first), the units a scanned SKU or LPN names, the
// approval, the condition change that moves a unit onto the right SKU, and the reviewer's photos
// (served, like every photo, at /api/photos/<id>).

import { HttpError, invalidField, json, parseInteger, type RequestContext, type Router } from '../http.ts';
import { MAX_REVIEW_COMMENT_LENGTH, type Review, type ReviewView } from '../model/review.ts';
import { isCondition, type Unit } from '../model/warehouse.ts';
import type { PanelState } from '../state/panel-state.ts';
import { PHOTO_UPLOAD, readPhotoUpload } from './photos.ts';

/**
 * Each review route demands this permission through reviewer(), before its handler looks at the
 * query, the path id or the body.
 */
export const PRODUCT_REVIEW = 'product.review';
/**
 * Serves both as the page size when "perPage" is missing and as the largest value a caller may ask
 * for.
 */
const MAX_PER_PAGE = 100;
const MAX_CODE_LENGTH = 128;

/**
 * One unit as the review screen gets it. The weight and dimensions come from the draft, not from
 * the product, so they are null until a draft holds them; lagerId is null when the view has no
 * row.
 */
export function reviewItemJson(view: ReviewView): Record<string, unknown> {
  const { unit, product, draft, row } = view;
  return {
    unitId: unit.id,
    lpn: unit.lpn,
    lagerId: row?.lagerId ?? null,
    palletCode: unit.palletCode,
    location: unit.shelfCode,
    comment: draft?.comment ?? null,
    receivedAt: unit.receivedAt,
    receivedBy: unit.receivedBy,
    photos: [...view.photos],
    listHint: { name: view.listName },
    unitsInProduct: view.unitsInProduct,
    product: {
      sku: product.sku,
      condition: product.condition,
      ean: product.ean,
      asin: product.asin ?? null,
      weight: draft?.weight ?? null,
      length: draft?.length ?? null,
      width: draft?.width ?? null,
      height: draft?.height ?? null,
    },
  };
}

function pageJson(review: Review, items: readonly Unit[], total: number): Record<string, unknown> {
  return { items: items.map((unit) => reviewItemJson(review.view(unit))), total };
}

/**
 * Reads the unit id from the path. Text that is no integer, or a number below 1, gets a 404
 * instead of a field error, because the id is part of the address: "abc" and "0" both name no
 * unit.
 */
function unitIdOf(ctx: RequestContext): number {
  const id = parseInteger(ctx.param('unitId'));
  if (id === null || id < 1) {
    throw new HttpError(404, 'not_found', `Nie znaleziono sztuki (id „${ctx.param('unitId')}”).`);
  }
  return id;
}

export function registerReview(router: Router, state: PanelState): void {
  // Returns the session's user, which the approval passes on; the other handlers call it only for
  // the check.
  const reviewer = (ctx: RequestContext) => state.sessions.requirePermission(ctx.req, PRODUCT_REVIEW);

  router.get('/api/review/queue', (ctx) => {
    reviewer(ctx);
    const raw = ctx.query.get('perPage');
    // Only a missing parameter falls back to 100. A present one must parse, so "perPage=0" and
    // "perPage=101" are refused, not clamped.
    const perPage = raw === null ? MAX_PER_PAGE : parseInteger(raw);
    if (perPage === null || perPage < 1 || perPage > MAX_PER_PAGE) {
      throw invalidField('perPage', `Parametr „perPage” musi być liczbą od 1 do ${MAX_PER_PAGE}.`);
    }
    const review = state.store.review;
    const { items, total } = review.queue(perPage);
    return json(pageJson(review, items, total));
  });

  router.get('/api/review/find', (ctx) => {
    reviewer(ctx);
    // Trimmed before the blank and length checks, so surrounding blanks neither count towards the
    // 128 characters nor reach the search.
    const code = (ctx.query.get('code') ?? '').trim();
    if (code === '') throw invalidField('code', 'Podaj SKU albo LPN sztuki.');
    if (code.length > MAX_CODE_LENGTH) {
      throw invalidField('code', `Kod może mieć najwyżej ${MAX_CODE_LENGTH} znaków.`);
    }
    const review = state.store.review;
    const found = review.find(code);
    // The search is not paged, so the total is simply the number of units found.
    return json(pageJson(review, found, found.length));
  });

  router.post('/api/review/units/:unitId/approve', (ctx) => {
    const user = reviewer(ctx);
    const comment = (ctx.object().optionalText('comment', '') ?? '').trim();
    if (comment.length > MAX_REVIEW_COMMENT_LENGTH) {
      throw invalidField('comment', `Komentarz może mieć najwyżej ${MAX_REVIEW_COMMENT_LENGTH} znaków.`);
    }
    // unitIdOf runs while the arguments are built, after the comment check: a request with both a
    // bad id and an overlong comment is told about the comment.
    const { statusChanged } = state.store.review.approve(
      { login: user.login, name: user.name },
      unitIdOf(ctx),
      comment,
      new Date(),
    );
    return json({ ok: true, statusChanged });
  });

  router.post('/api/review/units/:unitId/condition', (ctx) => {
    reviewer(ctx);
    const body = ctx.object();
    const condition = body.text('condition');
    if (!isCondition(condition)) throw invalidField('condition', `Nieznany stan „${condition}”.`);
    // The flag is checked after the condition, so an unknown condition is reported first, and
    // nothing changes without an explicit confirmation.
    if (!body.flag('confirmed')) {
      throw invalidField('confirmed', 'Zmianę stanu trzeba potwierdzić („confirmed”: true).');
    }
    return json(state.store.review.changeCondition(unitIdOf(ctx), condition));
  });

  router.post(
    '/api/review/units/:unitId/photos',
    (ctx) => {
      reviewer(ctx);
      // The id is parsed before the upload is read, so a malformed id is answered with 404
      // whatever the body holds.
      const id = unitIdOf(ctx);
      const upload = readPhotoUpload(ctx);
      const photo = state.store.review.addPhoto(id, upload.bytes, upload.fileName, new Date());
      return json({ id: photo.id, sizeBytes: photo.sizeBytes }, 201);
    },
    PHOTO_UPLOAD,
  );
}
