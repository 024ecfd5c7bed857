// Product and unit photos, read as authorised images, and the reading of an uploaded photo that the
// modules which take photos (receiving, review) share.

import { bytes, HttpError, notFound, parseInteger, type RequestContext, type Router } from '../http.ts';
import { imageType, wholeImage, type ImageType, type PhotoImage } from '../model/photos.ts';
import { can, type AppUser } from '../model/users.ts';
import { readUpload, readUploadFrom, uploadRoute, type FilePart } from '../multipart.ts';
import type { PanelState } from '../state/panel-state.ts';
import { withoutControls } from '../validate.ts';

/** Larger than any phone camera's JPEG. */
export const PHOTO_MAX_BYTES = 15 * 1024 * 1024;

/** Route options of a photo upload: pass them to router.post(pattern, handler, PHOTO_UPLOAD). */
export const PHOTO_UPLOAD = uploadRoute(PHOTO_MAX_BYTES);

export interface PhotoUpload {
  bytes: Buffer;
  fileName: string;
  contentType: ImageType;
}

/**
 * The photo of an upload as the app sends it: one file part under "file". The bytes must be a JPEG,
 * PNG or WebP image whatever type the part declares (the app declares application/octet-stream).
 * Store it with `state.store.photos.add(upload.bytes, upload.fileName, now, scope)`: the scope says who may see it.
 */
export function readPhotoUpload(ctx: RequestContext): PhotoUpload {
  return photoFrom(readUpload(ctx, PHOTO_FIELD).file);
}

/** readPhotoUpload over a content type and body, for tests. */
export function photoUploadFrom(contentType: string | undefined, body: Buffer): PhotoUpload {
  return photoFrom(readUploadFrom(contentType, body, PHOTO_FIELD).file);
}

const PHOTO_FIELD = { field: 'file', maxFileBytes: PHOTO_MAX_BYTES };
const MAX_FILE_NAME_CHARS = 255;

function photoFrom(file: FilePart): PhotoUpload {
  const contentType = imageType(file.bytes);
  if (contentType === null || !wholeImage(file.bytes, contentType)) {
    throw new HttpError(
      415,
      'unsupported_media_type',
      'Przesłany plik nie jest zdjęciem (JPEG, PNG ani WebP).',
    );
  }
  // The name is only shown, so what may not be shown is dropped rather than refused.
  const fileName = withoutControls(file.fileName).slice(0, MAX_FILE_NAME_CHARS);
  return { bytes: file.bytes, fileName, contentType };
}

const RECEIVE = 'product.receive';
const REVIEW = 'product.review';

/**
 * Whether the user may see the photo: the goods' pictures anyone logged in (the warehouse modules
 * show them), a draft's photos receiving and review (which shows them with the unit), a review
 * photo review alone. A draft photo that became a product's main photo is the goods' from then on.
 */
function maySee(state: PanelState, user: AppUser, id: number, image: PhotoImage): boolean {
  const may = (permission: string): boolean => can(user.permissions, permission);
  if (image.scope === 'product') return true;
  if (image.scope === 'receiving' ? may(RECEIVE) || may(REVIEW) : may(REVIEW)) return true;
  for (const product of state.store.warehouse.products()) if (product.mainPhotoId === id) return true;
  return false;
}

export function registerPhotos(router: Router, state: PanelState): void {
  router.get('/api/photos/:id', (ctx) => {
    const user = state.sessions.requireUser(ctx.req);
    const id = parseInteger(ctx.param('id'));
    const image = id === null ? null : state.store.photos.image(id);
    // A photo the user may not see is, to them, no photo: its id tells nothing.
    if (!image || id === null || !maySee(state, user, id, image)) throw notFound();
    // What was stored as an image is served as one only while it still is one.
    const type = imageType(image.bytes);
    if (type === null || type !== image.contentType || !wholeImage(image.bytes, type)) throw notFound();
    return bytes(image.bytes, type, { 'Cache-Control': 'private, max-age=3600' });
  });
}
