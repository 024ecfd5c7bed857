/*
 * Checks that ids handed out after seeding keep growing, both across a restart and across a reset
 * of the same store. Both cases run one shared sequence through receiving, packing, stocktakes and
 * returns, collect one id per kind, and compare two runs kind by kind. The date is faked because a
 * store derives its id floor from the moment it is created.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PACKING_DEMO } from '../model/packing-seed.ts';
import { RX_DEMO } from '../model/receiving-seed.ts';
import { RETURNS_DEMO } from '../model/returns-seed.ts';
import { DEMO } from '../model/warehouse-seed.ts';
import { Store } from './store.ts';

const ADMIN = { login: 'admin', name: 'Anna Kowalska' };
const jpeg = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0x01]);

/** A panel's store started at `at`, and the ids of one of each thing it adds after its seed. */
function startAt(at: string) {
  // The clock must be set before the constructor runs, since the store fixes startedAt and its id
  // floor there.
  vi.setSystemTime(new Date(at));
  const store = new Store();
  return { store, ids: addOneOfEach(store) };
}

function addOneOfEach(store: Store): Record<string, number> {
  const now = new Date();
  const { draft } = store.receiving.scan(ADMIN, RX_DEMO.lpnCounter, now);
  store.receiving.update(ADMIN, draft.id, { condition: 'Nowy' }, now);
  const photo = store.receiving.addPhoto(ADMIN, draft.id, jpeg, 'a.jpg', now);
  const { confirmation } = store.receiving.confirm(ADMIN, draft.id, 'Nowy', now);
  const order = [...store.packing.orders()].find((o) => o.number === PACKING_DEMO.secondOrder);
  if (!order) throw new Error('no order');
  store.packing.start(order.id, { login: 'pakowacz', name: 'Paweł' });
  const pick = store.packing.pick(order.id, 'pakowacz', DEMO.productOnShelfB, undefined);
  const { stocktake } = store.stocktakes.start(store.warehouse, 'magazyn', DEMO.emptyShelf, now);
  const sold = store.warehouse.unitByLpn(RETURNS_DEMO.headphonesSold);
  if (!sold) throw new Error('no sold unit');
  const { ret } = store.returns.restock(
    ADMIN,
    { productId: sold.productId, unitId: sold.id, reason: null, orderRef: null, comment: null },
    now,
  );
  return {
    draft: draft.id,
    unit: confirmation.unitIds[0] ?? 0,
    photo: photo.id,
    pick: pick.pickId,
    stocktake: stocktake.id,
    return: ret.id,
  };
}

afterEach(() => {
  vi.useRealTimers();
});

describe('the ids the panel gives out', () => {
  it('never repeat after a restart, while the seed keeps its own ids', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const first = startAt('2027-01-02T10:00:00Z');
    const second = startAt('2027-01-02T10:00:05Z');
    for (const [kind, id] of Object.entries(second.ids)) {
      // A kind missing from the first run compares with Infinity, which no id exceeds, so it fails
      // instead of passing unnoticed.
      expect(id, kind).toBeGreaterThan(first.ids[kind] ?? Infinity);
    }
    // Looked up by LPN, so the two stores' ids for the same seeded unit are compared.
    const seeded = (s: Store) => s.warehouse.unitByLpn(DEMO.lpnOnShelf)?.id;
    expect(seeded(second.store)).toBe(seeded(first.store));
  });

  it('never repeat after a reset either', () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    const { store, ids } = startAt('2027-01-02T10:00:00Z');
    // The clock stands still here, so larger ids can only come from the id source the store keeps
    // through the reset.
    store.reset();
    const again = addOneOfEach(store);
    for (const [kind, id] of Object.entries(again)) expect(id, kind).toBeGreaterThan(ids[kind] ?? Infinity);
  });
});
