// An update of the app that the panel offers, and the stand-in package bytes it serves.

import { createCipheriv, createHash } from 'node:crypto';

/** Size of the offered update package when the offer names none: big enough to watch it download. */
export const DEFAULT_PACKAGE_BYTES = 3 * 1024 * 1024;

export interface UpdateOffer {
  versionCode: number;
  versionName: string;
  notes: string | null;
  mandatory: boolean;
  /** The package bytes served by the download. */
  bytes: Buffer;
  /** The checksum the offer announces; wrong on purpose when the test asked for it. */
  sha256: string;
  /** Offer it even to a build that is not older, so the app's own "not newer" rule gets tested. */
  always: boolean;
}

export interface OfferInput {
  versionCode: number;
  versionName: string;
  notes: string | null;
  mandatory: boolean;
  sizeBytes: number;
  badChecksum: boolean;
  always: boolean;
}

/**
 * Stand-in package bytes: pseudo-random so nothing compresses them on the way, and the same
 * for the same build and size, so a test can compute the checksum it expects.
 */
export function packageBytes(versionCode: number, sizeBytes: number): Buffer {
  const key = createHash('sha256').update(`tavlo-package-${versionCode}`).digest();
  const cipher = createCipheriv('aes-256-ctr', key, Buffer.alloc(16));
  return Buffer.concat([cipher.update(Buffer.alloc(sizeBytes)), cipher.final()]);
}

export function makeOffer(input: OfferInput): UpdateOffer {
  const data = packageBytes(input.versionCode, input.sizeBytes);
  const hash = createHash('sha256').update(data);
  // A checksum of different bytes: well formed, but it never matches the download.
  if (input.badChecksum) hash.update('x');
  return {
    versionCode: input.versionCode,
    versionName: input.versionName,
    notes: input.notes,
    mandatory: input.mandatory,
    bytes: data,
    sha256: hash.digest('hex'),
    always: input.always,
  };
}

/** The file name the app saves the package under. */
export function packageFileName(offer: UpdateOffer): string {
  const name = offer.versionName === '' ? String(offer.versionCode) : offer.versionName;
  return `tavlo-${name.replace(/[^A-Za-z0-9._-]/g, '_')}.apk`;
}
