// The app's self-update: the check for a newer build and the package download.

import { bytes, HttpError, json, notFound, parseInteger, type Router } from '../http.ts';
import { packageFileName } from '../model/app-update.ts';
import type { PanelState } from '../state/panel-state.ts';

export function registerAppUpdates(router: Router, state: PanelState): void {
  // Open before anyone logs in; but a bearer that no longer holds is refused like on any other
  // authorised call, so a session that ended on the panel ends in the app at its next check.
  router.get('/api/app/latest', (ctx) => {
    if (ctx.req.headers.authorization !== undefined) state.sessions.requireUser(ctx.req);
    const current = parseInteger(ctx.query.get('current'));
    if (current === null) {
      throw new HttpError(422, 'validation_failed', 'Parametr „current” musi być liczbą całkowitą.', {
        field: 'current',
      });
    }
    const offer = state.updates.offer;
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
    const offer = state.updates.offer;
    if (!offer || parseInteger(ctx.param('versionCode')) !== offer.versionCode) throw notFound();
    return bytes(offer.bytes, 'application/vnd.android.package-archive', {
      'Content-Disposition': `attachment; filename="${packageFileName(offer)}"`,
      'Cache-Control': 'no-store',
    });
  });
}
