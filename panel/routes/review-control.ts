// Control routes of review: the units as review sees them, for tests to check what a call changed;
// an approval made on another device; and generated photos for a unit, for demos and speed tests.

import { HttpError, json, type Router } from '../http.ts';
import { FIRST_UPLOADED_PHOTO_ID } from '../model/photos.ts';
import type { PanelState } from '../state/panel-state.ts';

const MAX_GENERATED = 100;
/** Generated pictures for review come from here, clear of the seed's product photos. */
const FIRST_GENERATED_ID = 900_000;

export function registerReviewControl(router: Router, state: PanelState): void {
  const unitOf = (lpn: string) => {
    const unit = state.store.warehouse.unitByLpn(lpn);
    if (!unit) throw new HttpError(404, 'not_found', `no unit ${lpn}`);
    return unit;
  };

  router.get('/__control/review', () => {
    const { warehouse, review } = state.store;
    const units = [...warehouse.units()]
      .filter((u) => u.state === 'to_review' || review.approval(u.id) !== undefined)
      .map((u) => ({
        unitId: u.id,
        lpn: u.lpn,
        state: u.state,
        sku: warehouse.product(u.productId)?.sku ?? null,
        condition: warehouse.product(u.productId)?.condition ?? null,
        photos: [...review.view(u).photos],
        approval: review.approval(u.id) ?? null,
      }));
    return json({ units, waiting: review.queue(1).total });
  });

  // Someone else's approval, as from another phone.
  router.post('/__control/review/approve', (ctx) => {
    const body = ctx.object();
    const unit = unitOf(body.text('lpn').trim());
    const name = body.optionalText('by', 'Tomasz Wójcik') ?? 'Tomasz Wójcik';
    const answer = state.store.review.approve({ login: 'elsewhere', name }, unit.id, '', new Date());
    return json(answer);
  });

  router.post('/__control/review/photos', (ctx) => {
    const body = ctx.object();
    const unit = unitOf(body.text('lpn').trim());
    const count = body.integer('count', 1, MAX_GENERATED);
    const ids = Array.from({ length: count }, (_, i) => FIRST_GENERATED_ID + unit.id * MAX_GENERATED + i);
    if (ids.some((id) => id >= FIRST_UPLOADED_PHOTO_ID)) throw new HttpError(422, 'too_many', 'ids run out');
    state.store.review.addGeneratedPhotos(unit.id, ids);
    return json({ ids });
  });
}
