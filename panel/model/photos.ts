// Every photo the panel serves at /api/photos/<id>: the seeded ones, generated on demand for any
// id below FIRST_UPLOADED_PHOTO_ID, and the ones uploaded since the last reset, stored as sent
// under ids of their own from FIRST_UPLOADED_PHOTO_ID up, so an upload never shadows a seeded photo.
// No upload id is given twice, not after a reset either: the app may still show the old picture.

import { photoPng } from './generated-photo.ts';

/** Uploaded photos are numbered from here; seeded and bulk-seeded goods use ids far below. */
export const FIRST_UPLOADED_PHOTO_ID = 1_000_000;

export type ImageType = 'image/jpeg' | 'image/png' | 'image/webp';

export interface StoredPhoto {
  readonly id: number;
  readonly bytes: Buffer;
  /** Read from the bytes, not from what the client declared (the app sends application/octet-stream). */
  readonly contentType: ImageType;
  readonly fileName: string;
  readonly sizeBytes: number;
  /** ISO 8601 in UTC. */
  readonly addedAt: string;
}

export interface PhotoImage {
  readonly contentType: string;
  readonly bytes: Buffer;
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

export class PhotoStore {
  private readonly uploads = new Map<number, StoredPhoto>();
  private nextId: number;
  // Generated pictures never change, so this cache outlives resets.
  private readonly generated = new Map<number, Buffer>();

  /** `offset`: how far above FIRST_UPLOADED_PHOTO_ID the uploads are numbered (see idFloor). */
  constructor(offset = 0) {
    this.nextId = FIRST_UPLOADED_PHOTO_ID + offset;
  }

  /** Forgets every upload; their ids are not given out again. */
  reset(): void {
    this.uploads.clear();
  }

  /** Stores an uploaded photo under a new id. Throws when the bytes are no image: check with imageType first. */
  add(bytes: Buffer, fileName: string, now: Date = new Date()): StoredPhoto {
    const contentType = imageType(bytes);
    if (contentType === null) throw new TypeError('photo bytes are no JPEG, PNG or WebP image');
    const photo: StoredPhoto = {
      id: this.nextId++,
      bytes,
      contentType,
      fileName,
      sizeBytes: bytes.length,
      addedAt: now.toISOString(),
    };
    this.uploads.set(photo.id, photo);
    return photo;
  }

  /** An uploaded photo; undefined for a seeded id, an id never given out, or a deleted photo. */
  get(id: number): StoredPhoto | undefined {
    return this.uploads.get(id);
  }

  /** Deletes an uploaded photo; false when there was none under the id (seeded photos cannot be deleted). */
  delete(id: number): boolean {
    return this.uploads.delete(id);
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
    return { contentType: 'image/png', bytes: png };
  }
}
