// Every photo the panel serves at /api/photos/<id>: the seeded ones, generated on demand for any
// id below FIRST_UPLOADED_PHOTO_ID, and the ones uploaded since the last reset, stored as sent
// under ids of their own from FIRST_UPLOADED_PHOTO_ID up, so an upload never shadows a seeded photo.
// No upload id is given twice, not after a reset either: the app may still show the old picture.

import { HttpError } from '../http.ts';
import { photoPng } from './generated-photo.ts';

/** Uploaded photos are numbered from here; seeded and bulk-seeded goods use ids far below. */
export const FIRST_UPLOADED_PHOTO_ID = 1_000_000;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

/**
 * Who a photo was taken for, which decides who may see it: receiving's draft photos, review's unit
 * photos, or a picture of the goods shown to anyone in the warehouse modules.
 */
export type PhotoScope = 'receiving' | 'review' | 'product';

export interface StoredPhoto {
  readonly id: number;
  readonly bytes: Buffer;
  /** Read from the bytes, not from what the client declared (the app sends application/octet-stream). */
  readonly contentType: ImageType;
  readonly fileName: string;
  readonly scope: PhotoScope;
  readonly sizeBytes: number;
  /** ISO 8601 in UTC. */
  readonly addedAt: string;
}

export interface PhotoImage {
  readonly contentType: string;
  readonly bytes: Buffer;
  /** An upload's; seeded pictures are the goods'. */
  readonly scope: PhotoScope;
}

const GENERATED_CACHE_SIZE = 256;

/** The image format of the bytes by their signature; null for anything that is no JPEG, PNG or WebP. */
export function imageType(bytes: Buffer): ImageType | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) return 'image/jpeg';
  if (bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))) {
    return 'image/png';
  }
  if (bytes.toString('latin1', 0, 4) === 'RIFF' && bytes.toString('latin1', 8, 12) === 'WEBP') {
    return 'image/webp';
  }
  return null;
}

/**
 * Whether the bytes are an image of the type throughout, not only in their first bytes: a JPEG's
 * segments lead to its scan and an end marker follows, a PNG's chunks run from IHDR to IEND, a
 * WebP's RIFF size is the file's. A file that starts like an image and goes on as a page is none.
 */
export function wholeImage(bytes: Buffer, type: ImageType): boolean {
  if (imageType(bytes) !== type) return false;
  if (type === 'image/jpeg') return wholeJpeg(bytes);
  if (type === 'image/png') return wholePng(bytes);
  return bytes.readUInt32LE(4) + 8 === bytes.length && /^VP8[ LX]$/.test(bytes.toString('latin1', 12, 16));
}

function wholeJpeg(bytes: Buffer): boolean {
  let pos = 2;
  while (pos + 4 <= bytes.length) {
    if (bytes[pos] !== 0xff) return false;
    const marker = bytes[pos + 1] ?? 0;
    if (marker === 0xff) {
      pos++; // fill byte
      continue;
    }
    // Markers without a length: RST0–RST7 and TEM.
    if ((marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      pos += 2;
      continue;
    }
    if (marker === 0xd8 || marker === 0xd9 || marker === 0x00) return false;
    const end = pos + 2 + bytes.readUInt16BE(pos + 2);
    if (bytes.readUInt16BE(pos + 2) < 2 || end > bytes.length) return false;
    if (marker === 0xda) return bytes.lastIndexOf(JPEG_END) >= end;
    pos = end;
  }
  return false;
}

const JPEG_END = Buffer.from([0xff, 0xd9]);

function wholePng(bytes: Buffer): boolean {
  let pos = 8;
  let first = true;
  while (pos + 12 <= bytes.length) {
    const length = bytes.readUInt32BE(pos);
    const type = bytes.toString('latin1', pos + 4, pos + 8);
    if (!/^[A-Za-z]{4}$/.test(type) || (first && type !== 'IHDR')) return false;
    pos += 12 + length;
    if (pos > bytes.length) return false;
    if (type === 'IEND') return true;
    first = false;
  }
  return false;
}

export class PhotoStore {
  private readonly uploads = new Map<number, StoredPhoto>();
  private nextId: number;
  private bytesKept = 0;
  // Generated pictures never change, so this cache outlives resets.
  private readonly generated = new Map<number, Buffer>();

  /**
   * `offset`: how far above FIRST_UPLOADED_PHOTO_ID the uploads are numbered (see idFloor);
   * `maxBytes`: the uploads kept at once, in bytes; one past it is refused.
   */
  constructor(
    offset = 0,
    private readonly maxBytes: number = Number.POSITIVE_INFINITY,
  ) {
    this.nextId = FIRST_UPLOADED_PHOTO_ID + offset;
  }

  /** Forgets every upload; their ids are not given out again. */
  reset(): void {
    this.uploads.clear();
    this.bytesKept = 0;
  }

  /**
   * Stores an uploaded photo under a new id; receiving's unless another scope is given. Throws when
   * the bytes are no image (check with imageType first), and refuses with 507 when the store is full.
   */
  add(bytes: Buffer, fileName: string, now: Date = new Date(), scope: PhotoScope = 'receiving'): StoredPhoto {
    const contentType = imageType(bytes);
    if (contentType === null) throw new TypeError('photo bytes are no JPEG, PNG or WebP image');
    if (this.bytesKept + bytes.length > this.maxBytes) {
      throw new HttpError(
        507,
        'storage_full',
        'Serwer nie ma już miejsca na zdjęcia. Usuń zbędne zdjęcia albo spróbuj później.',
      );
    }
    const photo: StoredPhoto = {
      id: this.nextId++,
      bytes,
      contentType,
      fileName,
      scope,
      sizeBytes: bytes.length,
      addedAt: now.toISOString(),
    };
    this.uploads.set(photo.id, photo);
    this.bytesKept += bytes.length;
    return photo;
  }

  /** Bytes of the uploads kept now. */
  get bytesInUse(): number {
    return this.bytesKept;
  }

  /** An uploaded photo; undefined for a seeded id, an id never given out, or a deleted photo. */
  get(id: number): StoredPhoto | undefined {
    return this.uploads.get(id);
  }

  /** Deletes an uploaded photo; false when there was none under the id (seeded photos cannot be deleted). */
  delete(id: number): boolean {
    const photo = this.uploads.get(id);
    if (!photo) return false;
    this.uploads.delete(id);
    this.bytesKept -= photo.sizeBytes;
    return true;
  }

  /** Uploaded photos, oldest first. */
  list(): StoredPhoto[] {
    return [...this.uploads.values()];
  }

  /** What /api/photos/<id> serves: an uploaded photo, or the picture of a seeded id; null when there is none. */
  image(id: number): PhotoImage | null {
    if (!Number.isSafeInteger(id) || id < 1) return null;
    if (id >= FIRST_UPLOADED_PHOTO_ID) return this.uploads.get(id) ?? null;
    let png = this.generated.get(id);
    if (!png) {
      png = photoPng(id);
      this.generated.set(id, png);
      // Maps keep insertion order, so the first key is the oldest.
      const oldest = this.generated.keys().next();
      if (this.generated.size > GENERATED_CACHE_SIZE && !oldest.done) this.generated.delete(oldest.value);
    }
    return { contentType: 'image/png', bytes: png, scope: 'product' };
  }
}
