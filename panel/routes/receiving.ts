// Receiving: the scan that opens a draft from an imported supplier list, the draft with its photos,
// confirmation into the warehouse, cancellation, and the user's draft lists. Every draft answer
// carries the preview recomputed from the warehouse as it is at that moment.

import {
  bytes,
  HttpError,
  invalidField,
  json,
  notFound,
  parseInteger,
  type Fields,
  type RequestContext,
  type Router,
} from '../http.ts';
import {
  MAX_COMMENT_LENGTH,
  MAX_QUANTITY,
  type Confirmation,
  type ConfirmOutcome,
  type DraftChanges,
  type Preview,
  type Receiver,
  type ReceivingDraft,
} from '../model/receiving-draft.ts';
import type { Receiving } from '../model/receiving.ts';
import { CONDITIONS, isCondition, type Condition } from '../model/warehouse.ts';
import type { PanelState } from '../state/panel-state.ts';
import { PHOTO_UPLOAD, readPhotoUpload } from './photos.ts';

/**
 * Turns HTTP requests into calls on the receiving model and turns the drafts and outcomes that
 * come back into JSON. A handler first checks the permission through receiverOf, then reads the
 * id, query or body through the read helpers, and only then calls the model, so a refused request
 * changes nothing. The helpers refuse by throwing, so handlers hold only the path of a good
 * request. Nothing is kept here between requests: the drafts and photos live in the model, and the
 * current time is handed to it from the route.
 */
export const PRODUCT_RECEIVE = 'product.receive';

/**
 * Limits both the scanned code and the shelf code. It is compared with the text as sent, before
 * any trimming, so surrounding blanks count towards it.
 */
const MAX_CODE_LENGTH = 128;
const MAX_PALLET_LENGTH = 64;
const MAX_PER_PAGE = 100;
const DEFAULT_PER_PAGE = 50;
/** Centimetres and kilograms alike: far beyond any parcel, short of nonsense. */
const MAX_MEASURE = 10_000;

/** The keys an update may carry, with the names the worker knows them by. */
const FIELD_LABELS = {
  condition: 'Stan',
  quantity: 'Ilość',
  comment: 'Komentarz',
  length: 'Długość',
  width: 'Szerokość',
  height: 'Wysokość',
  weight: 'Waga',
  palletCode: 'Paleta',
  locationCode: 'Półka',
} as const;

/**
 * Derived from the labels, so a new label makes its key acceptable at once. It then also needs a
 * case in readChanges, or the key would be let through and silently dropped.
 */
type EditableKey = keyof typeof FIELD_LABELS;

function isEditableKey(key: string): key is EditableKey {
  // An own-property check, because with `in` a key such as "toString" would pass as editable
  // through the prototype.
  return Object.hasOwn(FIELD_LABELS, key);
}

type Measure = 'length' | 'width' | 'height' | 'weight';

/**
 * Reduces the signed-in user to the login and name the model works with. Handlers that only read
 * call it for the permission check alone and drop the result.
 */
function receiverOf(state: PanelState, ctx: RequestContext): Receiver {
  const user = state.sessions.requirePermission(ctx.req, PRODUCT_RECEIVE);
  return { login: user.login, name: user.name };
}

/**
 * An id that cannot be parsed, or is below 1, gets a 404 rather than a field error, since no
 * record can have it. `what` is put into the sentence after „Nie znaleziono”, so it must be given
 * in the genitive, like „przyjęcia”.
 */
function idParam(ctx: RequestContext, name: string, what: string): number {
  const id = parseInteger(ctx.param(name));
  if (id === null || id < 1)
    throw new HttpError(404, 'not_found', `Nie znaleziono ${what} (id „${ctx.param(name)}”).`);
  return id;
}

function readCondition(value: unknown, key: string): Condition {
  if (!isCondition(value)) {
    throw invalidField(
      key,
      `Pole „${FIELD_LABELS.condition}” musi być jednym ze stanów: ${CONDITIONS.join(', ')}.`,
    );
  }
  return value;
}

/**
 * Null is let through and means no measure. Both ends of the range are allowed and fractions are
 * fine, so 0, 10.5 and 10000 pass, while the text "10.5" is refused.
 */
function readMeasure(value: unknown, key: Measure): number | null {
  if (value === null) return null;
  // Both range comparisons are false for NaN, so without isFinite it would count as a valid
  // measure.
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0 || value > MAX_MEASURE) {
    const unit = key === 'weight' ? 'kg' : 'cm';
    throw invalidField(
      key,
      `Pole „${FIELD_LABELS[key]}” musi być liczbą od 0 do ${MAX_MEASURE} (${unit}) albo pustą wartością.`,
    );
  }
  return value;
}

/** A text that may be empty, or null; `max` characters at most. */
function readText(value: unknown, key: EditableKey, max: number): string | null {
  if (value === null) return null;
  if (typeof value !== 'string') throw invalidField(key, `Pole „${FIELD_LABELS[key]}” musi być tekstem.`);
  // String length counts UTF-16 units, so an emoji usually takes two or more of the allowed
  // characters.
  if (value.length > max) {
    throw invalidField(key, `Pole „${FIELD_LABELS[key]}” może mieć najwyżej ${max} znaków.`);
  }
  return value;
}

/** The changes of an update, each checked for its type and range; an unknown key is refused. */
export function readChanges(body: Fields): DraftChanges {
  // Filled only with keys the body has. A missing key stays missing and an explicit null stays
  // null, so the model can tell "leave it" from "clear it".
  const changes: DraftChanges = {};
  for (const [key, value] of Object.entries(body.raw)) {
    // One bad key or value ends the whole update: with { quantity: 2, status: "open" } the
    // quantity is collected first, then the throw on status discards it.
    if (!isEditableKey(key)) throw invalidField(key, `Pola „${key}” nie można zmieniać w przyjęciu.`);
    switch (key) {
      case 'condition':
        changes.condition = readCondition(value, key);
        break;
      case 'quantity':
        // Unlike the measures, a quantity cannot be cleared: null, 0, 1.5 and the text "3" are all
        // refused.
        if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_QUANTITY) {
          throw invalidField(
            key,
            `Pole „${FIELD_LABELS.quantity}” musi być liczbą całkowitą od 1 do ${MAX_QUANTITY}.`,
          );
        }
        changes.quantity = value;
        break;
      case 'comment':
        // Kept exactly as sent, blanks included, and an empty text stays an empty text rather than
        // becoming null.
        changes.comment = readText(value, key, MAX_COMMENT_LENGTH);
        break;
      case 'length':
      case 'width':
      case 'height':
      case 'weight':
        changes[key] = readMeasure(value, key);
        break;
      case 'palletCode': {
        // As typed or scanned; a blank field takes the pallet off the draft.
        const pallet = readText(value, key, MAX_PALLET_LENGTH)?.trim() ?? '';
        // " P-7 " becomes "P-7", while null, "" and "   " all become null. The length was checked
        // before the trim, so 60 characters followed by 5 blanks are still refused.
        changes.palletCode = pallet === '' ? null : pallet;
        break;
      }
      case 'locationCode': {
        const shelf = readText(value, key, MAX_CODE_LENGTH);
        // A blank shelf is an error, unlike a blank pallet: taking the shelf off a draft needs an
        // explicit null.
        if (shelf !== null && shelf.trim() === '') {
          throw invalidField(key, 'Pole „Półka” musi być kodem półki albo null (bez półki).');
        }
        changes.locationCode = shelf?.trim() ?? null;
        break;
      }
    }
  }
  return changes;
}

/**
 * Joins three sources: the draft's own fields, the identifiers that rx.goods finds for it, and the
 * confirmation once there is one. The confirmed condition wins over the draft's, and sku and
 * productId stay null until confirmation.
 */
function draftJson(rx: Receiving, d: ReceivingDraft): Record<string, unknown> {
  const goods = rx.goods(d);
  return {
    id: d.id,
    status: d.status,
    scannedCode: d.scannedCode,
    codeType: d.codeType,
    lpn: goods.lpn,
    lagerId: goods.lagerId,
    ean: goods.ean,
    asin: goods.asin,
    condition: d.confirmation?.condition ?? d.condition,
    sku: d.confirmation?.sku ?? null,
    quantity: d.quantity,
    comment: d.comment,
    length: d.length,
    width: d.width,
    height: d.height,
    weight: d.weight,
    palletCode: d.palletCode,
    locationCode: d.locationCode,
    createdBy: d.owner.name,
    createdAt: d.createdAt,
    updatedAt: d.updatedAt,
    productId: d.confirmation?.productId ?? null,
  };
}

function previewJson(p: Preview): Record<string, unknown> {
  return {
    mode: p.mode,
    target: p.target && {
      sku: p.target.product.sku,
      productId: p.target.product.id,
      name: p.target.product.name,
      unitsInStock: p.target.unitsInStock,
    },
    sku: p.sku,
    maxQuantity: p.maxQuantity,
    confirmQuestion: p.confirmQuestion,
    warnings: p.warnings,
    counterEligible: p.counterEligible,
    quantityAllowed: p.quantityAllowed,
  };
}

/**
 * Goes from the draft to its supplier row and from the row to the list, for the invoice number. A
 * draft without a row, such as one opened by a return, has no hint.
 */
function listHintJson(rx: Receiving, d: ReceivingDraft): Record<string, unknown> | null {
  if (d.rowId === null) return null;
  const row = rx.row(d.rowId);
  return {
    name: row.name,
    lagerId: row.lagerId,
    supplierSku: row.supplierSku,
    invoiceNo: rx.list(row.listId).invoiceNo,
  };
}

/**
 * Copies the fields by name, so one added to the origin in the model reaches the client only when
 * it is added here too.
 */
function originJson(d: ReceivingDraft): Record<string, unknown> | null {
  const o = d.origin;
  if (o === null) return null;
  return { returnId: o.returnId, sku: o.sku, condition: o.condition, orderRef: o.orderRef, reason: o.reason };
}

/**
 * Photos go out as id and size only; their bytes are fetched one by one from the photo route. Only
 * the scan passes `resumed`, so other answers report false.
 */
export function viewJson(rx: Receiving, d: ReceivingDraft, resumed = false): Record<string, unknown> {
  return {
    draft: draftJson(rx, d),
    photos: d.photos.map((p) => ({ id: p.id, sizeBytes: p.sizeBytes })),
    listHint: listHintJson(rx, d),
    preview: previewJson(rx.preview(d)),
    origin: originJson(d),
    resumed,
  };
}

/**
 * Reports what was booked, so condition and quantity come from the confirmation and not from the
 * draft's fields.
 */
function confirmJson(rx: Receiving, outcome: ConfirmOutcome): Record<string, unknown> {
  const c: Confirmation = outcome.confirmation;
  return {
    draftId: outcome.draft.id,
    sku: c.sku,
    condition: c.condition,
    merged: c.merged,
    quantity: c.quantity,
    labels: c.labels,
    unitsInStock: outcome.unitsInStock,
    alreadyConfirmed: outcome.alreadyConfirmed,
    productId: c.productId,
    lagerId: rx.goods(outcome.draft).lagerId,
  };
}

function readStatus(ctx: RequestContext): 'open' | 'confirmed' {
  const status = ctx.query.get('status') ?? 'open';
  if (status !== 'open' && status !== 'confirmed') {
    throw invalidField('status', 'Pole „status” musi mieć wartość open albo confirmed.');
  }
  return status;
}

/**
 * The bounds are inclusive and a value beyond them is refused, not clamped: perPage=101 is an
 * error, while leaving it out gives 50.
 */
function readPositive(ctx: RequestContext, key: string, fallback: number, max: number): number {
  const raw = ctx.query.get(key);
  if (raw === null) return fallback;
  const value = parseInteger(raw);
  if (value === null || value < 1 || value > max) {
    throw invalidField(key, `Pole „${key}” musi być liczbą od 1 do ${max}.`);
  }
  return value;
}

/**
 * Absent and "0" both mean no. Other spellings such as "true" are refused, so a mistyped filter
 * cannot quietly widen the list.
 */
function readMine(ctx: RequestContext): boolean {
  const mine = ctx.query.get('mine');
  if (mine !== null && mine !== '0' && mine !== '1') {
    throw invalidField('mine', 'Pole „mine” musi mieć wartość 1 albo 0.');
  }
  return mine === '1';
}

export function registerReceiving(router: Router, state: PanelState): void {
  // The receiving model is replaced on reset, so every handler reads it from the store anew.
  const rx = (): Receiving => state.store.receiving;

  router.post('/api/receiving/scan', (ctx) => {
    const user = receiverOf(state, ctx);
    const body = ctx.object();
    const code = body.raw.code;
    if (typeof code !== 'string' || code.trim() === '') {
      throw invalidField('code', 'Podaj kod produktu: LPN, Lager ID albo EAN.');
    }
    if (code.length > MAX_CODE_LENGTH) {
      throw invalidField('code', `Kod może mieć najwyżej ${MAX_CODE_LENGTH} znaków.`);
    }
    // The code goes to the model untrimmed. A resumed draft answers 200 and a newly opened one
    // 201, and the body says the same in `resumed`.
    const { draft, resumed } = rx().scan(user, code, new Date());
    return json(viewJson(rx(), draft, resumed), resumed ? 200 : 201);
  });

  router.get('/api/receiving/drafts', (ctx) => {
    const user = receiverOf(state, ctx);
    const page = readPositive(ctx, 'page', 1, 1_000_000);
    const perPage = readPositive(ctx, 'perPage', DEFAULT_PER_PAGE, MAX_PER_PAGE);
    const query = { status: readStatus(ctx), owner: readMine(ctx) ? user.login : null, page, perPage };
    // List items are the draft fields and a photo count, without preview, hint or origin, so a
    // client that needs those must open the draft.
    const { items, total } = rx().listDrafts(query);
    return json({
      items: items.map((d) => ({ ...draftJson(rx(), d), photoCount: d.photos.length })),
      total,
      page,
      perPage,
    });
  });

  router.get('/api/receiving/drafts/:id', (ctx) => {
    receiverOf(state, ctx);
    return json(viewJson(rx(), rx().draft(idParam(ctx, 'id', 'przyjęcia'))));
  });

  router.patch('/api/receiving/drafts/:id', (ctx) => {
    const user = receiverOf(state, ctx);
    const id = idParam(ctx, 'id', 'przyjęcia');
    const changes = readChanges(ctx.object());
    return json(viewJson(rx(), rx().update(user, id, changes, new Date())));
  });

  router.post(
    '/api/receiving/drafts/:id/photos',
    (ctx) => {
      const user = receiverOf(state, ctx);
      const id = idParam(ctx, 'id', 'przyjęcia');
      const upload = readPhotoUpload(ctx);
      const photo = rx().addPhoto(user, id, upload.bytes, upload.fileName, new Date());
      return json({ id: photo.id, sizeBytes: photo.sizeBytes }, 201);
    },
    PHOTO_UPLOAD,
  );

  router.get('/api/receiving/photos/:photoId', (ctx) => {
    receiverOf(state, ctx);
    const id = parseInteger(ctx.param('photoId'));
    // An id that is not a number ends in the same plain 404 as an unknown one.
    const photo = id === null ? undefined : rx().photo(id);
    if (!photo) throw notFound();
    // Only the user's own browser may keep the picture, for an hour, so a deleted photo can still
    // show there for that long.
    return bytes(photo.bytes, photo.contentType, { 'Cache-Control': 'private, max-age=3600' });
  });

  router.delete('/api/receiving/photos/:photoId', (ctx) => {
    const user = receiverOf(state, ctx);
    const id = idParam(ctx, 'photoId', 'zdjęcia');
    return json({ ok: true, ...rx().deletePhoto(user, id, new Date()) });
  });

  router.post('/api/receiving/drafts/:id/confirm', (ctx) => {
    const user = receiverOf(state, ctx);
    const id = idParam(ctx, 'id', 'przyjęcia');
    const body = ctx.object();
    const condition = readCondition(body.raw.condition, 'condition');
    // Only the literal true counts; 1 or "true" is refused. The condition is read first, so a body
    // lacking both complains about the condition.
    if (body.raw.confirmed !== true) {
      throw invalidField('confirmed', 'Pole „confirmed” musi mieć wartość true — potwierdź stan produktu.');
    }
    return json(confirmJson(rx(), rx().confirm(user, id, condition, new Date())));
  });

  // Cancelling a draft that a return opened also cancels that return, which the returns tests
  // check.
  router.post('/api/receiving/drafts/:id/cancel', (ctx) => {
    const user = receiverOf(state, ctx);
    // The app sends no body; whatever comes is not read.
    return json({ ok: true, ...rx().cancel(user, idParam(ctx, 'id', 'przyjęcia')) });
  });
}
