// Control route of receiving: the supplier lists with each row's state and every draft with what it
// holds and booked, for tests to check what a call changed (a retried confirmation booked once, a
// cancelled draft wiped, a row back among those waiting).

import { json, type Router } from '../http.ts';
import type { PanelState } from '../state/panel-state.ts';

export function registerReceivingControl(router: Router, state: PanelState): void {
  router.get('/__control/receiving', () => {
    const rx = state.store.receiving;
    const lists = [...rx.lists()].map((list) => ({
      id: list.id,
      name: list.name,
      invoiceNo: list.invoiceNo,
      rows: list.rows.map((row) => ({ ...row, status: rx.rowStatus(row) })),
    }));
    const drafts = [...rx.drafts()].map((d) => ({
      id: d.id,
      status: d.status,
      rowId: d.rowId,
      owner: d.owner.login,
      scannedCode: d.scannedCode,
      codeType: d.codeType,
      condition: d.condition,
      quantity: d.quantity,
      comment: d.comment,
      length: d.length,
      width: d.width,
      height: d.height,
      weight: d.weight,
      palletCode: d.palletCode,
      locationCode: d.locationCode,
      photoIds: d.photos.map((p) => p.id),
      confirmation: d.confirmation,
    }));
    return json({ lists, drafts });
  });
}
