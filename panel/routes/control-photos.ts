// Control routes of the photo store: tests upload photos the way the app does (say, for goods that
// a later screen shows) and see which uploads reached the panel.

import { json, type Router } from '../http.ts';
import type { StoredPhoto } from '../model/photos.ts';
import type { PanelState } from '../state/panel-state.ts';
import { PHOTO_UPLOAD, readPhotoUpload } from './photos.ts';

function photoJson(photo: StoredPhoto): Record<string, unknown> {
  const { id, fileName, contentType, sizeBytes, addedAt } = photo;
  return { id, fileName, contentType, sizeBytes, addedAt, path: `/api/photos/${id}` };
}

export function registerPhotoControl(router: Router, state: PanelState): void {
  router.post(
    '/__control/photos',
    (ctx) => {
      const upload = readPhotoUpload(ctx);
      // Pictures of the goods, for screens that show them to anyone.
      const photo = state.store.photos.add(upload.bytes, upload.fileName, new Date(), 'product');
      return json({ ok: true, ...photoJson(photo) });
    },
    PHOTO_UPLOAD,
  );

  router.get('/__control/photos', () => json({ photos: state.store.photos.list().map(photoJson) }));
}
