// The warehouse the demo panel starts with: shelves in three zones, about a hundred products and a few
// hundred units, most of them from pallets. The notable goods that tests rely on are spelt out below;
// the rest is filler from a fixed-seed generator, so every start builds the same warehouse. Times are
// minutes before the moment the panel started.

import { Warehouse, type Condition, type UnitState } from './warehouse.ts';

/** Codes with a known story, for tests and demos. */
export const DEMO = {
  /**
   * An active shelf holding filler goods and lpnOnShelf, one of the two units of productOnlyOnShelfA:
   * the packing seed's order being packed holds the other one.
   */
  shelfA: 'A-01-01',
  /** An active shelf holding filler goods and both units of productOnShelfB. */
  shelfB: 'B-01-01',
  /** An active shelf with nothing on it. */
  emptyShelf: 'C-02-04',
  /** A disabled shelf: three units of productOnInactiveShelf and one unit waiting for review. */
  inactiveShelf: 'Z-99-01',
  /** A shelf code with blanks, a slash, an ampersand and a Polish letter, and no zone. */
  oddShelf: 'Regał 3/2 & B',
  /** Three products share it (the same article in three conditions), so a scan asks which one. */
  ambiguousEan: '5901234123457',
  /** The EAN of exactly one product, productByEan. */
  uniqueEan: '5905550001239',
  productByEan: 'KT-10007-N',
  /** A unit on shelfA (of productOnlyOnShelfA). */
  lpnOnShelf: 'LPNHK482913370',
  /** A unit on no shelf, from the pallet; its product has one more unit on spreadShelf3. */
  lpnUnshelved: 'LPNHK517204863',
  /** A unit waiting for review, on no shelf, from the pallet. */
  lpnToReview: 'LPNHK630018452',
  /** A sold unit (of productSoldOut): a scan does not find it. */
  lpnSold: 'LPNHK274615098',
  /** Three units, all on no shelf, all from the pallet. */
  productWith3Unshelved: 'KT-10002-N',
  /** One unit on spreadShelf1, three on spreadShelf3 and two on no shelf. */
  productSpread: 'KT-10003-N',
  spreadShelf1: 'A-01-02',
  spreadShelf3: 'B-02-01',
  /** Two units, both seeded on shelfA, nowhere else (one is then picked by the packing seed). */
  productOnlyOnShelfA: 'KT-10004-U',
  /** Two units, both on shelfB, nowhere else. */
  productOnShelfB: 'KT-10005-P',
  /** Nothing in stock: two units sold and one written off, all from the pallet. */
  productSoldOut: 'KT-10010-N',
  /** Three units on the disabled shelf, nowhere else. */
  productOnInactiveShelf: 'KT-10011-UN',
  /** No photo and no EAN; one unit on a shelf. */
  productWithoutPhoto: 'KT-10013-PN',
  /** A SKU with blanks, a slash, a plus and Polish letters: two units on oddShelf and one on no shelf. */
  oddSku: 'SKU-ŁÓDŹ 1/2 A+B',
  /** The most recently received pallet, with goods on shelves, on no shelf, to review, sold and written off. */
  pallet: 'PAL-2026-0142',
  /** A pallet code with blanks, a slash, an ampersand and Polish letters. */
  oddPallet: 'PAL-ŁÓDŹ 3/2 & B',
  /** Part of the codes of seven pallets (0133 to 0139). */
  palletSearch: '2026-013',
  /** All pallets of the seed. */
  palletCount: 11,
} as const;

const MINUTE = 60_000;
const HOUR = 60;
const DAY = 24 * HOUR;

/** Zones with their rows and levels; a shelf is zone-row-level, as A-01-02. */
const ZONES = [
  { zone: 'A', rows: 3, levels: 4 },
  { zone: 'B', rows: 3, levels: 3 },
  { zone: 'C', rows: 2, levels: 4 },
] as const;

const RECEIVERS = ['Marek Nowak', 'Katarzyna Lewandowska', 'Tomasz Wójcik', 'Agnieszka Kamińska'] as const;

const [MAREK, KASIA, TOMEK, AGA] = RECEIVERS;

/**
 * Each pallet's last unit came in `last` minutes before the start, and unpacking took up to `span`
 * minutes; `by` are the people who unpacked it.
 */
const PALLETS: readonly { code: string; last: number; span: number; by: readonly string[] }[] = [
  { code: DEMO.pallet, last: 12, span: 150, by: [MAREK, KASIA] },
  { code: 'PAL-2026-0141', last: 95, span: 120, by: [TOMEK] },
  { code: 'PAL-2026-0140', last: 5 * HOUR, span: 240, by: [AGA, MAREK] },
  { code: 'PAL-2026-0139', last: 22 * HOUR, span: 180, by: [KASIA] },
  { code: 'PAL-2026-0138', last: DAY + 6 * HOUR, span: 300, by: [MAREK] },
  { code: 'PAL-2026-0137', last: 2 * DAY + 40, span: 200, by: [TOMEK, AGA] },
  { code: 'PAL-2026-0136', last: 3 * DAY, span: 260, by: [KASIA] },
  { code: DEMO.oddPallet, last: 3 * DAY + 4 * HOUR, span: 90, by: [AGA] },
  { code: 'PAL-2026-0135', last: 4 * DAY + 2 * HOUR, span: 240, by: [MAREK, TOMEK] },
  { code: 'PAL-2026-0134', last: 5 * DAY + HOUR, span: 300, by: [KASIA] },
  { code: 'PAL-2026-0133', last: 6 * DAY + 3 * HOUR, span: 180, by: [TOMEK] },
];

interface UnitPlan {
  shelf: string | null;
  pallet: string | null;
  /** Minutes before the start. */
  ago: number;
  state?: UnitState;
  lpn?: string;
  by?: string;
}

interface ProductPlan {
  sku: string;
  name: string;
  condition: Condition;
  ean?: string;
  photo?: number;
  units: UnitPlan[];
}

/** `count` units alike but for the time, a minute apart, the first the newest. */
function alike(count: number, plan: UnitPlan): UnitPlan[] {
  return Array.from({ length: count }, (_, i) => ({ ...plan, ago: plan.ago + i }));
}

const COFFEE_MACHINE = 'Ekspres ciśnieniowy Barista 15 bar';

const NOTABLE: readonly ProductPlan[] = [
  {
    sku: 'KT-10001-N',
    name: COFFEE_MACHINE,
    condition: 'Nowy',
    ean: DEMO.ambiguousEan,
    photo: 101,
    units: alike(4, { shelf: DEMO.spreadShelf1, pallet: DEMO.pallet, ago: 40 }),
  },
  {
    sku: DEMO.productWith3Unshelved,
    name: 'Czajnik elektryczny 1,7 l',
    condition: 'Nowy',
    ean: '5905550009877',
    photo: 102,
    units: alike(3, { shelf: null, pallet: DEMO.pallet, ago: 14 }),
  },
  {
    sku: DEMO.productSpread,
    name: 'Blender kielichowy 1200 W',
    condition: 'Nowy',
    photo: 103,
    units: [
      { shelf: DEMO.spreadShelf1, pallet: 'PAL-2026-0141', ago: 100 },
      ...alike(3, { shelf: DEMO.spreadShelf3, pallet: 'PAL-2026-0141', ago: 110 }),
      ...alike(2, { shelf: null, pallet: 'PAL-2026-0141', ago: 96 }),
    ],
  },
  {
    sku: DEMO.productOnlyOnShelfA,
    name: 'Lampka biurkowa LED z ładowarką',
    condition: 'Używany',
    photo: 104,
    units: [
      { shelf: DEMO.shelfA, pallet: 'PAL-2026-0139', ago: 22 * HOUR + 10, lpn: DEMO.lpnOnShelf },
      { shelf: DEMO.shelfA, pallet: 'PAL-2026-0139', ago: 22 * HOUR + 20 },
    ],
  },
  {
    sku: DEMO.productOnShelfB,
    name: 'Głośnik Bluetooth wodoodporny',
    condition: 'Powystawowy',
    photo: 105,
    units: alike(2, { shelf: DEMO.shelfB, pallet: null, ago: DAY + 9 * HOUR }),
  },
  {
    sku: 'KT-10001-PD',
    name: COFFEE_MACHINE,
    condition: 'Powystawowy z defektem',
    ean: DEMO.ambiguousEan,
    photo: 106,
    units: [{ shelf: null, pallet: 'PAL-2026-0140', ago: 5 * HOUR + 30 }],
  },
  {
    sku: DEMO.productByEan,
    name: 'Toster dwukromkowy',
    condition: 'Nowy',
    ean: DEMO.uniqueEan,
    photo: 107,
    units: [{ shelf: 'C-01-01', pallet: 'PAL-2026-0138', ago: DAY + 7 * HOUR }],
  },
  {
    sku: 'KT-10008-PD',
    name: 'Odkurzacz bezprzewodowy',
    condition: 'Powystawowy z defektem',
    photo: 108,
    units: [
      { shelf: null, pallet: DEMO.pallet, ago: 20, lpn: DEMO.lpnUnshelved },
      { shelf: DEMO.spreadShelf3, pallet: 'PAL-2026-0137', ago: 2 * DAY + 90 },
    ],
  },
  {
    sku: 'KT-10009-ND',
    name: 'Suszarka do włosów 2000 W',
    condition: 'Nowy z defektem',
    photo: 109,
    units: [{ shelf: null, pallet: DEMO.pallet, ago: 25, state: 'to_review', lpn: DEMO.lpnToReview }],
  },
  {
    sku: DEMO.productSoldOut,
    name: 'Żelazko parowe 2400 W',
    condition: 'Nowy',
    photo: 110,
    units: [
      { shelf: null, pallet: DEMO.pallet, ago: 60, state: 'sold', lpn: DEMO.lpnSold },
      { shelf: null, pallet: DEMO.pallet, ago: 61, state: 'sold' },
      { shelf: null, pallet: DEMO.pallet, ago: 62, state: 'written_off' },
    ],
  },
  {
    sku: DEMO.productOnInactiveShelf,
    name: 'Frytkownica beztłuszczowa 4 l',
    condition: 'Używany niekompletny',
    photo: 111,
    units: alike(3, { shelf: DEMO.inactiveShelf, pallet: 'PAL-2026-0134', ago: 5 * DAY + 2 * HOUR }),
  },
  {
    sku: 'KT-10012-UD',
    name: 'Robot kuchenny planetarny',
    condition: 'Używany z defektem',
    photo: 112,
    units: [
      { shelf: DEMO.inactiveShelf, pallet: null, ago: 3 * DAY + 11 * HOUR, state: 'to_review' },
      { shelf: 'C-01-02', pallet: null, ago: 3 * DAY + 12 * HOUR },
    ],
  },
  {
    sku: DEMO.productWithoutPhoto,
    name: 'Mikser ręczny',
    condition: 'Powystawowy niekompletny',
    units: [{ shelf: 'C-02-01', pallet: 'PAL-2026-0136', ago: 3 * DAY + 30 }],
  },
  {
    sku: 'KT-10001-U',
    name: COFFEE_MACHINE,
    condition: 'Używany',
    ean: DEMO.ambiguousEan,
    photo: 113,
    units: [{ shelf: null, pallet: null, ago: 4 * DAY, state: 'sold' }],
  },
  {
    sku: DEMO.oddSku,
    name: 'Kubek termiczny „Łódź” 0,5 l & pokrywka',
    condition: 'Powystawowy niekompletny',
    photo: 114,
    units: [
      ...alike(2, { shelf: DEMO.oddShelf, pallet: DEMO.oddPallet, ago: 3 * DAY + 4 * HOUR + 20 }),
      { shelf: null, pallet: DEMO.oddPallet, ago: 3 * DAY + 4 * HOUR + 5 },
    ],
  },
];

/** Articles the filler products are drawn from; one article may come in several conditions. */
const ARTICLES = [
  'Robot sprzątający z mopem',
  'Słuchawki bezprzewodowe ANC',
  'Mysz komputerowa pionowa',
  'Klawiatura mechaniczna',
  'Monitor 27 cali IPS',
  'Router Wi-Fi 6',
  'Powerbank 20000 mAh',
  'Ładowarka USB-C 65 W',
  'Kabel HDMI 2 m',
  'Smartwatch sportowy',
  'Opaska fitness',
  'Waga łazienkowa',
  'Szczoteczka soniczna',
  'Golarka elektryczna',
  'Prostownica do włosów',
  'Lokówka automatyczna',
  'Patelnia granitowa 28 cm',
  'Garnek ze stali 5 l',
  'Zestaw noży kuchennych',
  'Termos stalowy 1 l',
  'Butelka filtrująca',
  'Lampa podłogowa',
  'Żarówka LED E27 (4 szt.)',
  'Listwa zasilająca 6 gniazd',
  'Wiertarko-wkrętarka 18 V',
  'Szlifierka kątowa 125 mm',
  'Poziomica laserowa',
  'Plecak miejski 25 l',
  'Walizka kabinowa',
  'Namiot dwuosobowy',
  'Śpiwór puchowy',
  'Hulajnoga elektryczna',
  'Kask rowerowy',
  'Fotelik samochodowy',
  'Klocki konstrukcyjne',
  'Gra planszowa rodzinna',
  'Puzzle 1000 elementów',
  'Ekspres przelewowy',
  'Młynek do kawy żarnowy',
  'Oczyszczacz powietrza',
] as const;

/** How often each condition turns up among the filler products. */
const CONDITION_WEIGHTS: readonly (readonly [Condition, string, number])[] = [
  ['Nowy', 'N', 30],
  ['Nowy z defektem', 'ND', 8],
  ['Nowy niekompletny', 'NN', 6],
  ['Powystawowy', 'P', 14],
  ['Powystawowy z defektem', 'PD', 7],
  ['Powystawowy niekompletny', 'PN', 5],
  ['Używany', 'U', 18],
  ['Używany z defektem', 'UD', 7],
  ['Używany niekompletny', 'UN', 5],
];

const FILLER_PRODUCTS = 80;
const FILLER_SEED = 20260314;

/** mulberry32: a small generator whose sequence depends only on its seed. */
function generator(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function pick<T>(random: () => number, items: readonly T[]): T {
  const item = items[Math.floor(random() * items.length)];
  if (item === undefined) throw new Error('pick from an empty list');
  return item;
}

function weighted(random: () => number): readonly [Condition, string, number] {
  const total = CONDITION_WEIGHTS.reduce((sum, [, , weight]) => sum + weight, 0);
  let left = random() * total;
  for (const entry of CONDITION_WEIGHTS) {
    left -= entry[2];
    if (left < 0) return entry;
  }
  return CONDITION_WEIGHTS[0] ?? ['Nowy', 'N', 1];
}

/** An EAN-13 from its first twelve digits. */
function ean13(first12: string): string {
  let sum = 0;
  for (let i = 0; i < first12.length; i++) sum += Number(first12.charAt(i)) * (i % 2 === 0 ? 1 : 3);
  return first12 + String((10 - (sum % 10)) % 10);
}

function shelfCodes(): string[] {
  return ZONES.flatMap(({ zone, rows, levels }) =>
    Array.from({ length: rows * levels }, (_, i) => {
      const row = String(Math.floor(i / levels) + 1).padStart(2, '0');
      const level = String((i % levels) + 1).padStart(2, '0');
      return `${zone}-${row}-${level}`;
    }),
  );
}

function fillerPlans(random: () => number, takenLpns: Set<string>): ProductPlan[] {
  const shelves = shelfCodes().filter((code) => code !== DEMO.emptyShelf);
  const pinned = new Set<string>();
  const plans: ProductPlan[] = [];
  for (let i = 0; i < FILLER_PRODUCTS; i++) {
    const [condition, suffix] = weighted(random);
    const units: UnitPlan[] = [];
    const count = 1 + Math.floor(random() * 6);
    for (let k = 0; k < count; k++) {
      const pallet = random() < 0.82 ? pick(random, PALLETS) : null;
      // Each pallet's first filler unit comes in at the pallet's last time, so the plan above holds.
      let ago = pallet ? pallet.last + Math.floor(random() * pallet.span) : Math.floor(random() * 7 * DAY);
      if (pallet && !pinned.has(pallet.code)) {
        pinned.add(pallet.code);
        ago = pallet.last;
      }
      const roll = random();
      const state: UnitState =
        roll < 0.8 ? 'in_stock' : roll < 0.87 ? 'to_review' : roll < 0.95 ? 'sold' : 'written_off';
      const gone = state === 'sold' || state === 'written_off';
      const shelf = !gone && random() < 0.85 ? pick(random, shelves) : null;
      units.push({
        shelf,
        pallet: pallet?.code ?? null,
        ago,
        state,
        lpn: freshLpn(random, 'LPNHK', takenLpns),
        by: pick(random, pallet?.by ?? RECEIVERS),
      });
    }
    plans.push({
      sku: `KT-${20001 + i}-${suffix}`,
      name: pick(random, ARTICLES),
      condition,
      ...(random() < 0.9 ? { ean: ean13(`5907${String(i + 1).padStart(8, '0')}`) } : {}),
      ...(random() < 0.85 ? { photo: 201 + i } : {}),
      units,
    });
  }
  return plans;
}

function freshLpn(random: () => number, prefix: string, taken: Set<string>): string {
  for (;;) {
    const lpn = prefix + String(Math.floor(random() * 1e9)).padStart(9, '0');
    if (!taken.has(lpn)) {
      taken.add(lpn);
      return lpn;
    }
  }
}

function receiverOf(pallet: string | null): string | undefined {
  return PALLETS.find((p) => p.code === pallet)?.by[0];
}

/** The seed warehouse, with times counted back from `now`. */
export function seedWarehouse(now: Date): Warehouse {
  const w = new Warehouse();
  for (const code of shelfCodes()) w.addShelf(code, code.slice(0, 1));
  w.addShelf(DEMO.inactiveShelf, 'Z', false);
  w.addShelf(DEMO.oddShelf, null);

  const random = generator(FILLER_SEED);
  const taken = new Set<string>(NOTABLE.flatMap((p) => p.units.flatMap((u) => (u.lpn ? [u.lpn] : []))));
  const plans = [...NOTABLE, ...fillerPlans(random, taken)];

  const units: { productId: number; plan: UnitPlan }[] = [];
  for (const plan of plans) {
    const product = w.addProduct({
      sku: plan.sku,
      condition: plan.condition,
      name: plan.name,
      ean: plan.ean ?? null,
      mainPhotoId: plan.photo ?? null,
    });
    for (const unit of plan.units) units.push({ productId: product.id, plan: unit });
  }
  // Units are booked oldest first, so their ids follow the time they came in.
  units.sort((a, b) => b.plan.ago - a.plan.ago);
  for (const [i, { productId, plan }] of units.entries()) {
    w.addUnit({
      lpn: plan.lpn ?? freshLpn(random, 'LPNHK', taken),
      productId,
      palletCode: plan.pallet,
      shelfCode: plan.shelf,
      state: plan.state ?? 'in_stock',
      receivedAt: new Date(now.getTime() - plan.ago * MINUTE).toISOString(),
      receivedBy: plan.by ?? receiverOf(plan.pallet) ?? RECEIVERS[i % RECEIVERS.length] ?? MAREK,
    });
  }
  return w;
}

export interface BulkRequest {
  shelf: string | null;
  pallet: string | null;
  products: number;
  now: Date;
}

/** Adds n new products with one unit each, on the shelf and/or from the pallet; creates the shelf if new. */
export function seedBulk(w: Warehouse, request: BulkRequest): { first: string; last: string } {
  if (request.shelf !== null && !w.shelf(request.shelf)) {
    const zone = /^([A-Z])-/.exec(request.shelf)?.[1] ?? null;
    w.addShelf(request.shelf, zone);
  }
  const taken = new Set<string>();
  for (const unit of w.units()) taken.add(unit.lpn);
  const random = generator(taken.size);
  const receivedAt = request.now.toISOString();
  let seq = 0;
  const skus: string[] = [];
  for (let n = 0; n < request.products; n++) {
    let sku: string;
    do sku = `BULK-${String(++seq).padStart(6, '0')}`;
    while (w.productBySku(sku));
    const product = w.addProduct({
      sku,
      condition: 'Nowy',
      name: `Produkt testowy ${seq}`,
      ean: null,
      mainPhotoId: 10_000 + seq,
    });
    w.addUnit({
      lpn: freshLpn(random, 'LPNBK', taken),
      productId: product.id,
      palletCode: request.pallet,
      shelfCode: request.shelf,
      state: 'in_stock',
      receivedAt,
      receivedBy: MAREK,
    });
    skus.push(sku);
  }
  return { first: skus[0] ?? '', last: skus.at(-1) ?? '' };
}
