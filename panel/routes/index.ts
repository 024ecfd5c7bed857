// The panel's route registry: one route module per endpoint family, as the app has one module per
// family. A family that comes later (receiving, review, returns, packing, stocktake) adds:
//
//   1. its model in panel/model/<family>.ts (records and the rules that change them, no HTTP), with
//      its seed beside it in panel/model/<family>-seed.ts and a unit test where the rules are not trivial;
//   2. a field for it in Store (panel/state/store.ts), rebuilt from the seed in Store.reset();
//   3. panel/routes/<family>.ts exporting register<Family>(router, state): it checks the session with
//      state.sessions, reads bodies with ctx.object() / Fields, refuses with HttpError and a Polish
//      message, and builds each answer key by key. A photo upload is
//        router.post(path, (ctx) => { const up = readPhotoUpload(ctx);
//          const photo = state.store.photos.add(up.bytes, up.fileName, now, scope); … }, PHOTO_UPLOAD)
//      (routes/photos.ts), and the photo is then served at /api/photos/<photo.id> to the logins its
//      scope allows (see maySee there).
//      Its tests go beside it in panel/routes/<family>.test.ts, over HTTP against usePanel();
//   4. where tests need to set up or inspect that model, panel/routes/control-<family>.ts, listed in
//      CONTROL_ROUTES;
//   5. an entry in API_ROUTES below.
//
// The faults, the request log and the CORS rules apply to every API route without the module's help.

import type { Router } from '../http.ts';
import type { PanelState } from '../state/panel-state.ts';
import { registerAppUpdates } from './app-updates.ts';
import { registerAuth } from './auth.ts';
import { registerPhotoControl } from './control-photos.ts';
import { registerReceivingControl } from './control-receiving.ts';
import { registerWarehouseControl } from './control-warehouse.ts';
import { registerPackingControl } from './control-packing.ts';
import { registerControl } from './control.ts';
import { registerPacking } from './packing.ts';
import { registerPallets } from './pallets.ts';
import { registerPhotos } from './photos.ts';
import { registerReceiving } from './receiving.ts';
import { registerReturns, registerReturnsControl } from './returns.ts';
import { registerReview } from './review.ts';
import { registerReviewControl } from './review-control.ts';
import { registerShelves } from './shelves.ts';
import { registerStocktake } from './stocktake.ts';

/** A route module registers one endpoint family on the router, over the shared state. */
export type RouteModule = (router: Router, state: PanelState) => void;

/** Under /api/, as the app calls them. */
export const API_ROUTES: readonly RouteModule[] = [
  registerAuth,
  registerAppUpdates,
  registerPhotos,
  registerShelves,
  registerPallets,
  registerReceiving,
  registerStocktake,
  registerPacking,
  registerReturns,
  registerReview,
];

/** Under /__control/, mounted only when the panel is started with control (tests). */
export const CONTROL_ROUTES: readonly RouteModule[] = [
  registerControl,
  registerPhotoControl,
  registerWarehouseControl,
  registerReceivingControl,
  registerPackingControl,
  registerReturnsControl,
  registerReviewControl,
];
