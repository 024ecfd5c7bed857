// The app's self-update: the check for a newer build and the package download.

import { createCipheriv, createHash } from 'node:crypto';
import { bytes, HttpError, json, notFound, parseInteger, type Router } from './http.ts';
import type { PanelState, UpdateOffer } from './state.ts';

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

export function registerAppUpdates(router: Router, state: PanelState): void {
  // Open before anyone logs in; but a bearer that no longer holds is refused like on any other
  // authorised call, so a session that ended on the panel ends in the app at its next check.
  router.get('/api/app/latest', (ctx) => {
    if (ctx.req.headers.authorization !== undefined) state.requireUser(ctx.req);
    const current = parseInteger(ctx.query.get('current'));
    if (current === null) {
      throw new HttpError(422, 'validation_failed', 'Parametr „current” musi być liczbą całkowitą.', {
        field: 'current',
      });
    }
    const offer = state.update;
    if (!offer || (!offer.always && offer.versionCode <= current)) return json({ latest: null });
    return json({
      latest: {
        versionCode: offer.versionCode,
        versionName: offer.versionName,
        notes: offer.notes,
        mandatory: offer.mandatory,
        sizeBytes: offer.bytes.length,
        sha256: offer.sha256,
        downloadPath: `/api/app/download/${offer.versionCode}`,
      },
    });
  });

  // The installer downloads without the bearer header.
  router.get('/api/app/download/:versionCode', (ctx) => {
    const offer = state.update;
    if (!offer || parseInteger(ctx.param('versionCode')) !== offer.versionCode) throw notFound();
    return bytes(offer.bytes, 'application/vnd.android.package-archive', {
      'Content-Disposition': `attachment; filename="${packageFileName(offer)}"`,
      'Cache-Control': 'no-store',
    });
  });
}
