// The update of the app that the panel offers, if any.

import type { UpdateOffer } from '../model/app-update.ts';

export class Updates {
  offer: UpdateOffer | null = null;

  reset(): void {
    this.offer = null;
  }
}
