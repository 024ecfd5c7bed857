// Product photos, read as authorised images.

import { bytes, notFound, parseInteger, type Router } from '../http.ts';
import { photoPng } from '../model/generated-photo.ts';
import type { PanelState } from '../state/panel-state.ts';

const CACHE_SIZE = 256;

export function registerPhotos(router: Router, state: PanelState): void {
  const cache = new Map<number, Buffer>();

  router.get('/api/photos/:id', (ctx) => {
    state.sessions.requireUser(ctx.req);
    const id = parseInteger(ctx.param('id'));
    if (id === null || id < 1) throw notFound();
    let png = cache.get(id);
    if (!png) {
      png = photoPng(id);
      cache.set(id, png);
      // Maps keep insertion order, so the first key is the oldest.
      const oldest = cache.keys().next();
      if (cache.size > CACHE_SIZE && !oldest.done) cache.delete(oldest.value);
    }
    return bytes(png, 'image/png', { 'Cache-Control': 'private, max-age=3600' });
  });
}
