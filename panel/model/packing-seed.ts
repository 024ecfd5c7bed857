// The orders the demo panel starts with: several channels, buyers with notes and delivery methods,
// goods on shelves and on none, so a demo packer can start at once. The codes tests rely on are
// spelt out below. Times are minutes before the moment the panel started.

import { Packing, type Packer } from './packing.ts';
import { DEMO } from './warehouse-seed.ts';
import type { Warehouse } from './warehouse.ts';

/** Another packer, known only by name: the order they pack shows in "Inni pakują teraz". */
export const OTHER_PACKER: Packer = { login: 'kasia', name: 'Katarzyna Lewandowska' };

export const PACKING_DEMO = {
  /** The oldest order (Allegro): a line on several shelves, one on no shelf, one on shelfA by LPN. */
  firstOrder: 'AL-2026-03117',
  /** Its lines. */
  spreadLine: DEMO.productSpread,
  spreadQuantity: 2,
  unshelvedLine: DEMO.productWith3Unshelved,
  lpnLine: DEMO.productOnlyOnShelfA,
  /** The unit of lpnLine to scan. */
  lpnToPick: DEMO.lpnOnShelf,
  /** The second order (eBay): two lines, one on shelfB, one on C-01-01. */
  secondOrder: 'EB-558120934',
  /** An order (shop) whose lines cannot all be packed: a SKU the warehouse lacks, one sold out. */
  problemOrder: 'SK-1042',
  unknownSku: 'KT-99999-N',
  soldOutLine: DEMO.productSoldOut,
  /** Packed by OTHER_PACKER, who has picked one unit of lpnLine already. */
  takenOrder: 'RE-0007',
  /** Orders in the packer's queue at the start (the taken one is not among them). */
  queueLength: 5,
} as const;

const MINUTE = 60_000;

export function seedPacking(w: Warehouse, now: Date): Packing {
  const p = new Packing(w);
  const at = (minutesAgo: number) => new Date(now.getTime() - minutesAgo * MINUTE).toISOString();
  const order = (
    number: string,
    channel: string,
    minutesAgo: number,
    lines: { sku: string; quantity: number }[],
    more: Partial<{
      buyerName: string;
      buyerLogin: string;
      deliveryMethod: string;
      deliveryPoint: string;
      buyerNote: string;
      labelInfo: string;
    }> = {},
  ) =>
    p.addOrder({
      number,
      channel,
      orderedAt: at(minutesAgo),
      lines,
      buyerName: more.buyerName ?? null,
      buyerLogin: more.buyerLogin ?? null,
      deliveryMethod: more.deliveryMethod ?? null,
      deliveryPoint: more.deliveryPoint ?? null,
      buyerNote: more.buyerNote ?? null,
      labelInfo: more.labelInfo ?? null,
      packer: null,
    });

  order(
    PACKING_DEMO.firstOrder,
    'allegro',
    26 * 60,
    [
      { sku: PACKING_DEMO.spreadLine, quantity: PACKING_DEMO.spreadQuantity },
      { sku: PACKING_DEMO.unshelvedLine, quantity: 1 },
      { sku: PACKING_DEMO.lpnLine, quantity: 1 },
    ],
    {
      buyerName: 'Joanna Mazur',
      buyerLogin: 'joasia_m',
      deliveryMethod: 'InPost Paczkomat',
      deliveryPoint: 'KRA01M',
      buyerNote: 'Proszę o staranne zapakowanie, to prezent. Bez faktury w paczce.',
      labelInfo: 'Etykieta InPost drukuje się w biurze — odbierz ją przy stanowisku 2.',
    },
  );
  order(
    PACKING_DEMO.secondOrder,
    'ebay',
    20 * 60,
    [
      { sku: DEMO.productOnShelfB, quantity: 1 },
      { sku: DEMO.productByEan, quantity: 1 },
    ],
    { buyerLogin: 'berlin_buyer77', deliveryMethod: 'Kurier DPD' },
  );
  order(
    PACKING_DEMO.problemOrder,
    'sklep',
    9 * 60,
    [
      { sku: PACKING_DEMO.unknownSku, quantity: 1 },
      { sku: PACKING_DEMO.soldOutLine, quantity: 1 },
      { sku: DEMO.productWithoutPhoto, quantity: 1 },
    ],
    {
      buyerName: 'Piotr Zając',
      deliveryMethod: 'Odbiór osobisty',
      buyerNote: 'Odbiorę w sobotę rano.',
    },
  );
  order(
    'EM-2026-000814',
    'empik',
    5 * 60,
    [
      { sku: 'KT-10008-PD', quantity: 1 },
      { sku: DEMO.oddSku, quantity: 1 },
    ],
    { buyerName: 'Marta Kaczmarek', deliveryMethod: 'Poczta Polska', labelInfo: 'Paczka gabaryt B.' },
  );
  order('R-0031', 'manual', 40, [{ sku: 'KT-10001-N', quantity: 2 }], {
    buyerName: 'Hurtownia AGD Kraków',
    deliveryMethod: 'Kurier DHL',
  });

  const taken = order(
    PACKING_DEMO.takenOrder,
    'manual',
    30 * 60,
    [{ sku: PACKING_DEMO.lpnLine, quantity: 2 }],
    {
      buyerName: 'Sklep Kuchnia+',
      deliveryMethod: 'Kurier DPD',
    },
  );
  taken.packer = OTHER_PACKER;
  const product = w.productBySku(PACKING_DEMO.lpnLine);
  const otherUnit = product && p.freeUnits(product).find((u) => u.lpn !== PACKING_DEMO.lpnToPick);
  if (!otherUnit) throw new Error('the seed lacks a second unit of the LPN line');
  p.pick(taken.id, OTHER_PACKER.login, otherUnit.lpn, undefined);
  return p;
}
